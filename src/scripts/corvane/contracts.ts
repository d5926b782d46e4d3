// The contract of the facade: the operations that the views, the reading
// state, the page model and the preview pages call on CorvaneFacade. The app
// calls these and the rest of the facade's operations by name, through script
// text. Imported with type-only imports: the facade's block loads before the
// models and the views, but a type import costs nothing either way.

/** The facade (Corvane.Facade) as the reader's own code calls it. */
export interface ReaderFacade {
  /** First call with a book whose package has been read: the book record and the load report. */
  initialize(): void;
  requestProgressData(): void;
  goLeft(): void;
  goRight(): void;
  goToChapterPage(pageNumber: number | string): void;
  setStyleData(style: string): void;
  sendLinkClick(href: string, isExternal: boolean): void;
  presentFullScreenImage(imgSrc: string): void;
  retreiveOriginalImageWidth(element: Element): number;
  registerOriginalImageWidth(element: Element, width: number): boolean;
}

export type ReaderFacadeClass = new () => ReaderFacade;

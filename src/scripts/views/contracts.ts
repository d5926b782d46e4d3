// The contracts of the pagination views and the zoomer: what the selector, the
// reading state's neighbours, the facade and the preview pages may use of a
// view. The views implement these; the others import them with type-only
// imports, so the start-up's block order stays as it is. The test doubles
// implement the same interfaces.

import type { Events } from "../../lib/events.js";
import type { ThemeColours, ThemeTable } from "../../lib/themes.js";
import type { ChapterFlow } from "../corvane/corvane_util.js";
import type { PageModel, ReadingState, SpineEntry } from "../models/contracts.js";

export type { ThemeColours, ThemeTable };

export interface PaginationViewOptions {
  model: ReadingState;
  zoomer?: BookZoomer | undefined;
}

/**
 * A pagination view (PaginationViewBase and its subclasses). The optional
 * members are those that only some views have; ReflowableView and
 * FixedLayoutView say which.
 */
export interface PaginationView extends Events {
  /** The view's own page model. */
  readonly pages: PageModel;
  /** Builds the view's content for the current spine item; the spine positions rendered. */
  render(goToLast?: boolean): number[];
  /** Ends everything the view registered, before the next view is made. */
  destruct(): void;
  /** The load pipeline, run on the document of every content frame that has loaded. */
  iframeLoadCallback(event: Event | null, frame: HTMLIFrameElement): void;
  /** Fits the chapter's images to the page. */
  tidyUpImages(frame: HTMLIFrameElement | null | undefined): void;
  /** Counts the chapter's pages into the page model (the reflowable view). */
  setNumPages?(): void;
  /** Marks the spoken element, and shows whether an overlay plays. */
  highlightText?(): void;
  indicateMoIsPlaying?(): void;
  /** The root element of the chapter shown, once it has loaded (the reflowable view). */
  getBody?(): HTMLElement | undefined;
  /** The body of the document of page pageNum (the fixed-layout view). */
  getPageBody?(pageNum: number): HTMLElement | undefined;
  /** The chapter's column flow as the view lays it out (the reflowable view). */
  chapterFlow?(): ChapterFlow | undefined;
  /** The elements with an id that lie wholly on the first page shown (the reflowable view). */
  findVisiblePageElements?(): Element[];
  /** The page of the element with this id; -1 when there is none (the reflowable view). */
  getElemPageNumberById?(elemId: string): number;
  /** Lays the chapter out again for a new window size (the reflowable view). */
  internalWindowSizeChangeHandler?(): void;
  /** The theme table (the reflowable view). */
  readonly themes?: ThemeTable;
}

/** The reflowable view (ReflowablePaginationView). */
export type ReflowableView = PaginationView &
  Required<
    Pick<
      PaginationView,
      | "setNumPages"
      | "highlightText"
      | "indicateMoIsPlaying"
      | "getBody"
      | "chapterFlow"
      | "findVisiblePageElements"
      | "getElemPageNumberById"
      | "internalWindowSizeChangeHandler"
      | "themes"
    >
  >;

/** The fixed-layout view (FixedPaginationView). */
export type FixedLayoutView = PaginationView & Required<Pick<PaginationView, "getPageBody" | "highlightText" | "indicateMoIsPlaying">>;

/** How the selector finds the views in the registry: any view, made with its options. */
export type PaginationViewClass = new (options: PaginationViewOptions) => PaginationView;

/** The page element of a fixed-layout spine item (FixedPageView, ImagePageView), kept by the item for the book's life. */
export interface ItemPageView extends Events {
  readonly el: HTMLElement;
  render(): this;
  /** The page's frame; an image page has none. */
  iframe?(): HTMLIFrameElement | undefined;
}

export type ItemPageViewClass = new (options: { model: SpineEntry }) => ItemPageView;

/** The book's one zoomer (FixedLayoutBookZoomer), which fits the fixed-layout pages to the window. */
export interface BookZoomer {
  reset(): void;
  fitToBest(): void;
  containerWidth(): number;
  containerHeight(): number;
}

export type BookZoomerClass = new () => BookZoomer;

/** The reader page's top view (ViewerApplicationView), which holds the reading state. */
export interface ApplicationView {
  readonly model: ReadingState;
  render(): this;
}

export type ApplicationViewClass = new (options: { model: ReadingState }) => ApplicationView;

// The app's bridge object in the web view of a content document. Every
// report is a synchronous call; the scripts never rely on a result except
// for the device questions.

/** The app's tag of a request, echoed unchanged in the answer. */
type Fingerprint = number | string;

interface AndroidBridge {
  pageLoadedJS(pageId: string, pageWidth: number, pageCount: number): void;
  styleStable(pageId: string, pageCount: number, fingerprint: Fingerprint | undefined): void;
  pagePrepared(pageId: string, pageWidth: number, pageCount: number, columnCount: string, fingerprint: Fingerprint): void;
  pageAdded(pageId: string, fingerprint: Fingerprint | undefined): void;
  onSelectedTextChanged(selectedText: string): void;
  anchorPosition(pageId: string, position: number | "error"): void;
  anchorPercentage(pageId: string, fraction: string, href: unknown, index: unknown): void;
  visibleIDs(pageId: string, chapter: unknown, chapterPageIndex: unknown, ids: string): void;
  handleClick(markup: string): void;
  handleDoubleClick(markup: string): void;
  scrollLeft(): void;
  scrollRight(): void;
  centerTapped(): void;
  fxlSmilItemClicked(pageId: string, smilId: string): void;
  fxlTapNotConsumed(pageId: string, absX: unknown, absY: unknown): void;
  markFinished(): void;
  foundElementPosition(pageId: string, left: number | "error", scrollOffset: number): void;
  ratioCalcReady(pageId: unknown, fingerprint: unknown, width: number, height: number): void;
  requestNewWebviewDimensions(pageId: unknown, fingerprint: unknown, retry: unknown): void;
  autoViewPortReady(pageId: unknown, fingerprint: unknown, bodyWidth: number, one: number, ratio: number): void;
  /** Device questions: an answer equal to 1 (or true) counts as set. */
  getIsChromeOS(): unknown;
  getIsWindowsSubsystemAndroid(): unknown;
  getIsMultiWindowMode(): unknown;
}

declare var Android: AndroidBridge;

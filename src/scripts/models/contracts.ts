// The contracts of the publication model and the reading state: what code of
// other start-up blocks (the views, the facade, the router, the preview pages)
// may use of these classes. Each class implements its interface here, and the
// others import these with type-only imports: a value import of a later
// block would load it out of order, a type import costs nothing. The test
// doubles implement the same interfaces.

import type { Collection } from "../../lib/collection.js";
import type { Model } from "../../lib/model.js";
import type { BookRecord, EPUBAttributes } from "./epub.js";
import type { ManifestItemAttributes, PageRecord, PageSize, SpineItemAttributes, SpreadClass } from "./manifest_item.js";
import type { MediaOverlayAttributes } from "./mediaOverlay.js";
import type { SmilModel } from "./smilModel.js";
import type { BindingRecord, ItemrefRecord, PackageMetadata } from "./package_document_parser.js";
import type { TocAttributes, TocOptions } from "./toc.js";
import type { ApplicationView, FixedLayoutView, ItemPageView, PaginationView, ReflowableView } from "../views/contracts.js";
import type { ReaderFacade } from "../corvane/contracts.js";

// ---- The book and its package document ----

/** The book model (EPUB): what the router knows of the book, and the owner of its package document. */
export interface BookModel extends Model<EPUBAttributes> {
  getPackageDocument(): BookPackage;
  isFixedLayout(): boolean;
  resolvePath(path: string): string;
  toJSON(): BookRecord;
}

export type BookModelClass = new (attributes?: Partial<EPUBAttributes> | null) => BookModel;

/** What the manifest and the spine lead back to for their items' addresses (the package parser, the package document). */
export interface ItemResolver {
  resolveUri(rel_uri: string | null | undefined): string;
  resolvePath?(path: string): string;
}

/** A manifest entry (ManifestItem). */
export interface ManifestEntry<A extends ManifestItemAttributes = ManifestItemAttributes> extends Model<A> {
  hasPageSize(): boolean;
  lacksOwnPageSize(): boolean;
  isSvg(): boolean;
  isImage(): boolean;
  resolvePath(path: string): string | undefined;
  resolveUri(path: string): string | undefined;
}

/** A spine item (SpineItem): an itemref joined to its manifest entry, with its page record and page view. */
export interface SpineEntry extends ManifestEntry<SpineItemAttributes> {
  toJSON(): PageRecord;
  getPageSpreadClass(): SpreadClass;
  isFixedLayout(): boolean;
  /** The page view that the fixed-layout view shows; none while the views are not loaded. */
  getPageView(): ItemPageView | undefined;
  hasMediaOverlay(): boolean;
  getMediaOverlay(): OverlayDocument | undefined;
}

export interface PackageDocumentAttributes {
  book: BookModel | undefined;
  file_path: string;
  spine_position: number;
  metadata: PackageMetadata;
  manifest: Collection<ManifestEntry>;
  spine: ItemrefRecord[];
  bindings: BindingRecord[];
  mo_map: Map<string, OverlayDocument>;
  res_spine: Collection<SpineEntry>;
}

/** The parsed package document (PackageDocument), through which all navigation goes. */
export interface BookPackage extends Model<PackageDocumentAttributes>, ItemResolver {
  getManifestItemById(id: string): ManifestEntry | undefined;
  getSpineItem(index: number): SpineEntry | undefined;
  spineLength(): number;
  getNextLinearSpinePostition(start?: number): number;
  getPrevLinearSpinePostition(start?: number): number;
  spineIndexFromHref(href: string): number;
  spineAddresses(): readonly string[];
  getTocItem(): ManifestEntry | undefined;
  defaultPageSize(): PageSize | undefined;
  getMediaOverlayItem(idref: string): OverlayDocument | undefined;
  resolveUri(rel_uri: string | null | undefined): string;
  resolvePath(path: string): string;
}

// ---- The reading state ----

export interface MetaSize {
  width: number;
  height: number;
}

export interface EPUBControllerAttributes {
  font_size_relative: number;
  font_line_height: number | string;
  font_type_overwrite: string;
  two_up: boolean;
  rendered_spine_items: number[];
  current_theme: string;
  current_margin: number | string;
  task: string;
  epub: BookModel;
  key: string;
  title: string;
  package_doc_path: string;
  spine_position: number;
  has_toc: boolean;
  hash_fragment: string | undefined;
  meta_size: MetaSize;
  media_overlay_controller: OverlayController;
}

/** The reading state of the open book (EPUBController). */
export interface ReadingState extends Model<EPUBControllerAttributes> {
  readonly epub: BookModel;
  readonly packageDocument: BookPackage;
  readonly paginator: ViewSelector;
  /** The spine item at the current position plus offset; none outside the spine or before the package is read. */
  getCurrentSection(offset?: number): SpineEntry | undefined;
  goToHref(href: string): void;
  goToNextSection(): void;
  goToPrevSection(goToLastPageOfSection?: boolean): void;
  hasNextSection(): boolean;
  hasPrevSection(): boolean;
  setSpinePos(pos: number, goToLastPageOfSection?: boolean, forceRender?: boolean): void;
  getToc(): TocModel | undefined;
  resolvePath(path: string): string;
  creaseFontRecursive(difference: number, justSet?: boolean): void;
  /** Every element's line height, or only that of the elements given. */
  setLineHeight(lineHeight: number | string, justSet?: boolean, elements?: Iterable<Element>): void;
  overwriteFrontType(newFontType: string): void;
  addCustomFontForAndroid(newFontType: string): void;
}

export type EPUBControllerOptions = Pick<EPUBControllerAttributes, "epub"> & Partial<EPUBControllerAttributes>;

export type ReadingStateClass = new (attributes: EPUBControllerOptions) => ReadingState;

/** How the reading state finds its selector in the registry. */
export type ViewSelectorClass = new (attributes: { book: ReadingState }) => ViewSelector;

/** The selector of the live view (PaginationStrategySelector), the reading state's paginator. */
export interface ViewSelector {
  /** The live view; none before the first render. */
  readonly v: PaginationView | undefined;
  /** Destroys the live view, builds and renders the view of the current spine item; the spine positions it rendered. */
  renderSpineItems(renderToLast?: boolean): number[];
}

/** The table-of-contents document of the package (Toc: an NcxToc or an XhtmlToc), read by its fetch. */
export interface TocModel extends Model<TocAttributes> {
  readonly file_path: string;
  readonly book: ReadingState;
}

/** How the reading state finds the table-of-contents models: by the kind of the package's TOC item. */
export interface TocFactory {
  getToc(manItem: ManifestEntry, options: TocOptions): TocModel | undefined;
}

// ---- The page model of one view ----

/** The single page 1 while the model is unplaced, then an ascending list of one or two pages. */
export type PageSelection = number | number[];

export interface VondrelPaginationAttributes {
  model: ReadingState;
  num_pages: number;
  current_page: PageSelection;
}

/** The page model of one view (VondrelPagination). */
export interface PageModel extends Model<VondrelPaginationAttributes> {
  goToPage(gotoPageNumber: number): void;
  goToLastPage(): void;
  goRight(): void;
  goLeft(): void;
  nextPage(): void;
  prevPage(): void;
  isPageVisible(pageNum: number): boolean;
  /** Answers a change of the reading state's two_up. */
  toggleTwoUp(): void;
}

export type PageModelClass = new (attributes: { model: ReadingState }) => PageModel;

// ---- Media overlays ----

/** A media-overlay document of the book (MediaOverlay): its playback tree announces the text spoken. */
export interface OverlayDocument extends Model<MediaOverlayAttributes> {
  /** The document's address; none until setUrl. */
  readonly url: string | undefined;
  /** Made anew on each successful read; none before. */
  readonly smilModel: SmilModel | undefined;
  setUrl(smilUrl: string): void;
  startPlayback(node?: Node | null): void;
  pause(): void;
  resume(): void;
  reset(): void;
  findNodeByTextSrc(src: string | null | undefined): Element | null;
}

export type OverlayDocumentClass = new () => OverlayDocument;

export interface MediaOverlayControllerAttributes {
  epubController: ReadingState;
  active_mo: OverlayDocument | undefined;
  mo_text_id: string | undefined;
}

/** What the media-overlay controller uses of the live view; only the reflowable view has these. */
export type OverlayView = Partial<Pick<PaginationView, "getElemPageNumberById" | "findVisiblePageElements" | "indicateMoIsPlaying">>;

/** The media-overlay controller (MediaOverlayController): follows the live view's pages, marks through active_mo and mo_text_id. */
export interface OverlayController extends Model<MediaOverlayControllerAttributes> {
  /** The page model of a new view; the one before belongs to the view being replaced. */
  setPages(pages: PageModel): void;
  setView(view: OverlayView): void;
  /** A content frame of the live view has loaded. */
  pagesLoaded(): void;
  /** A page move of the reflowable view. */
  reflowPageChanged(): void;
  /** Playback that a spine change paused, to go on when the new item's frame has loaded. */
  readonly autoplayNextSpineItem: boolean;
  playMo(): void;
  pauseMo(): void;
  resumeMo(): void;
}

export type OverlayControllerClass = new (attributes: { epubController: ReadingState }) => OverlayController;

/** What the media-overlay helper uses of a reflowable view. */
export type OverlayReflowableView = Pick<ReflowableView, "getBody" | "themes">;

/** What the media-overlay helper uses of a fixed-layout view. */
export type OverlayFixedLayoutView = Pick<FixedLayoutView, "getPageBody">;

/** The media-overlay marks of the live view (MediaOverlayViewHelper); the views make one for each call. */
export interface OverlayViewHelper {
  renderFixedLayoutMoFragHighlight(
    currentPages: PageSelection,
    currentMOFrag: string | null | undefined,
    fixedLayoutView: OverlayFixedLayoutView,
  ): void;
  renderFixedMoPlaying(currentPages: PageSelection, MOIsPlaying: unknown, fixedLayoutView: OverlayFixedLayoutView): void;
  renderReflowableMoFragHighlight(
    currentTheme: unknown,
    reflowableView: OverlayReflowableView,
    currentMOFrag: string | null | undefined,
  ): void;
  renderReflowableMoPlaying(currentTheme: unknown, MOIsPlaying: unknown, reflowableView: OverlayReflowableView): void;
}

export type OverlayViewHelperClass = new (attributes: { epubController: ReadingState }) => OverlayViewHelper;

// ---- What the load pipeline makes of a chapter ----

/** A trigger element of a chapter (Trigger). */
export interface ChapterTrigger {
  subscribe(dom: Document): void;
}

export type ChapterTriggerClass = new (domNode: Element) => ChapterTrigger;

/** The selection of the book's alternate style sets (AlternateStyleTagSelector). */
export interface StyleSetSelector {
  activateAlternateStyleSet(altStyleTags: readonly string[], bookDom: Element): Element;
  restoreOriginalStyleSets(bookDom: Element): Element;
}

export type StyleSetSelectorClass = new () => StyleSetSelector;

// ---- The page's globals ----

declare global {
  interface Window {
    /** The facade, made by the start-up's last step. */
    CorvaneFacade?: ReaderFacade;
    // The router's: the open book, its reading state and the application view, for the page's life.
    _epub: BookModel | undefined;
    _epubController: ReadingState | undefined;
    _applicationView: ApplicationView | undefined;
  }
}

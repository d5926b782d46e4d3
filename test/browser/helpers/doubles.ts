// The test doubles of the reader, one for each contract, built on the real
// observable-model layer. Each implements the contract of the class it stands
// for, so a double that drifts from its class fails the type check. They
// record what was asked of them and answer from what the test gave them.

import { Collection } from "../../../src/lib/collection.ts";
import { Events } from "../../../src/lib/events.ts";
import { Model, type FetchOptions } from "../../../src/lib/model.ts";
import { resolveUri } from "../../../src/lib/uri.ts";
import type { ReaderFacade } from "../../../src/scripts/corvane/contracts.ts";
import type {
  BookModel,
  BookPackage,
  EPUBControllerAttributes,
  ManifestEntry,
  MediaOverlayControllerAttributes,
  OverlayController,
  OverlayDocument,
  OverlayView,
  PackageDocumentAttributes,
  PageModel,
  ReadingState,
  SpineEntry,
  TocModel,
  ViewSelector,
  VondrelPaginationAttributes,
} from "../../../src/scripts/models/contracts.ts";
import { BOOK_RECORD_FIELDS, type BookRecord, type EPUBAttributes } from "../../../src/scripts/models/epub.ts";
import {
  Spine,
  type ManifestItemAttributes,
  type PageRecord,
  type SpineItemAttributes,
  type SpreadClass,
} from "../../../src/scripts/models/manifest_item.ts";
import type { MediaOverlay } from "../../../src/scripts/models/mediaOverlay.ts";
import type { BindingRecord, PackageMetadata } from "../../../src/scripts/models/package_document_parser.ts";
import { Toc } from "../../../src/scripts/models/toc.ts";
import type { ApplicationView, BookZoomer, PaginationView } from "../../../src/scripts/views/contracts.ts";

// ---- The book ----

export type FakeManifestAttributes = ManifestItemAttributes & { id: string; href: string };

/** A manifest entry of the record it was given. */
export class FakeManifestItem<A extends ManifestItemAttributes = ManifestItemAttributes> extends Model<A> implements ManifestEntry<A> {
  hasPageSize(): boolean {
    return (this.get("meta_width") ?? 0) > 0 && (this.get("meta_height") ?? 0) > 0;
  }
  lacksOwnPageSize(): boolean {
    return false;
  }
  isSvg(): boolean {
    return this.get("media_type") === "image/svg+xml";
  }
  isImage(): boolean {
    const type = this.get("media_type") ?? "";
    return type.startsWith("image/") && !this.isSvg();
  }
  resolvePath(path: string): string {
    return path;
  }
  resolveUri(path: string): string {
    return path;
  }
}

export type FakeSpineAttributes = SpineItemAttributes & {
  /** The address its page record names; by default its href resolved against the package. */
  uri?: string;
  /** A fixed-layout item. */
  fixed?: boolean;
  /** A fixed-layout page with this spread class. */
  spread?: SpreadClass;
  /** The page count of a reflowable chapter once it has loaded, for the counting views. */
  pages?: number;
};

/** A spine item of the record it was given: fixed layout when it says so or has a spread class; its overlay is `mo`. */
export class FakeSpineItem extends FakeManifestItem<FakeSpineAttributes> implements SpineEntry {
  declare mo: MediaOverlay | undefined;
  isFixedLayout(): boolean {
    return this.get("fixed") === true || this.get("spread") !== undefined;
  }
  getPageSpreadClass(): SpreadClass {
    return this.get("spread") ?? "center_page";
  }
  override toJSON(): PageRecord {
    const href = this.get("href") ?? "";
    return {
      width: this.get("meta_width") ?? 0,
      height: this.get("meta_height") ?? 0,
      uri: this.get("uri") ?? this.resolveUri(href),
      shortUri: href,
      page_class: this.getPageSpreadClass(),
    };
  }
  getPageView(): undefined {
    return undefined;
  }
  hasMediaOverlay(): boolean {
    return this.mo !== undefined;
  }
  getMediaOverlay(): MediaOverlay | undefined {
    return this.mo;
  }
  private packageDocument(): BookPackage | undefined {
    return this.collection instanceof Spine ? this.collection.packageDocument : undefined;
  }
  override resolvePath(path: string): string {
    return this.packageDocument()?.resolvePath(path) ?? path;
  }
  override resolveUri(path: string): string {
    return this.packageDocument()?.resolveUri(path) ?? path;
  }
}

export interface FakePackageOptions {
  /** The package document's own address; relative hrefs resolve against it. On the test page's own origin by default. */
  base?: string;
  spine?: FakeSpineAttributes[];
  manifest?: FakeManifestAttributes[];
  bindings?: { handler: string; media_type: string }[];
  /** undefined: a package whose document has not been read. */
  metadata?: Partial<PackageMetadata> | undefined;
  /** The manifest entry of the table of contents. */
  toc?: { href: string; media_type: string };
  /** The read fails with this. */
  failure?: unknown;
}

export const PACKAGE_PATH = "/epub_content/book/OEBPS/content.opf";

/** A package document over a spine given as records, with the real lookups' rules; a read answers a task later. */
export class FakePackageDocument extends Model<PackageDocumentAttributes> implements BookPackage {
  declare base: string;
  declare options: FakePackageOptions;
  declare reads: number;
  constructor(options: FakePackageOptions = {}) {
    super({ bindings: (options.bindings ?? []) as BindingRecord[], spine: [], mo_map: new Map() });
    this.options = options;
    this.reads = 0;
    this.base = options.base ?? window.location.origin + PACKAGE_PATH;
    if ("metadata" in options ? options.metadata !== undefined : true)
      this.set("metadata", { title: "Package Title", ...options.metadata } as PackageMetadata);
    const manifest = new Collection<ManifestEntry>((options.manifest ?? []).map((record) => new FakeManifestItem(record)));
    if (options.toc) manifest.add(new FakeManifestItem({ id: "toc", ...options.toc }));
    // The reader's own spine collection, which leads its items back to the package document.
    const spine = new Spine([], { packageDocument: this });
    spine.add((options.spine ?? []).map((record) => new FakeSpineItem({ linear: "", media_type: "application/xhtml+xml", ...record })));
    this.set({ manifest, res_spine: spine });
  }
  override fetch(options: FetchOptions<this> = {}): this {
    this.reads++;
    setTimeout(() => {
      if (this.options.failure !== undefined) options.error?.(this, this.options.failure);
      else options.success?.(this, "");
    }, 0);
    return this;
  }
  items(): FakeSpineItem[] {
    return this.get("res_spine").models as FakeSpineItem[];
  }
  getManifestItemById(id: string): ManifestEntry | undefined {
    return this.get("manifest").get(id) as ManifestEntry | undefined;
  }
  getSpineItem(index: number): FakeSpineItem | undefined {
    return Number.isInteger(index) && index >= 0 ? this.items()[index] : undefined;
  }
  spineLength(): number {
    return this.items().length;
  }
  getNextLinearSpinePostition(start?: number): number {
    const from = start === undefined || start < -1 ? -1 : start;
    return from < this.spineLength() - 1 ? from + 1 : -1;
  }
  getPrevLinearSpinePostition(start?: number): number {
    const from = start === undefined || start > this.spineLength() ? this.spineLength() : start;
    return from > 0 ? from - 1 : -1;
  }
  spineAddresses(): string[] {
    return this.items().map((item) => this.resolveUri(item.get("href")).split("#")[0]!);
  }
  spineIndexFromHref(href: string): number {
    return this.spineAddresses().indexOf(this.resolveUri(href).split("#")[0]!);
  }
  getTocItem(): ManifestEntry | undefined {
    return this.options.toc ? this.getManifestItemById("toc") : undefined;
  }
  defaultPageSize(): undefined {
    return undefined;
  }
  getMediaOverlayItem(idref: string): OverlayDocument | undefined {
    return this.get("mo_map").get(idref);
  }
  resolveUri(reference: string | null | undefined): string {
    return resolveUri(this.base, reference ?? "");
  }
  resolvePath(path: string): string {
    const base = new URL(this.base, window.location.href).pathname;
    return base.slice(0, base.lastIndexOf("/")) + "/" + path;
  }
}

/** A book model of the attributes it was given, owning the package document it was given. */
export class FakeBook extends Model<EPUBAttributes> implements BookModel {
  declare packageDocument: BookPackage;
  constructor(attributes: Partial<EPUBAttributes>, packageDocument: BookPackage = new FakePackageDocument()) {
    super({ can_two_up: true, ...attributes });
    this.packageDocument = packageDocument;
    if (packageDocument instanceof FakePackageDocument) packageDocument.set("book", this);
  }
  getPackageDocument(): BookPackage {
    return this.packageDocument;
  }
  isFixedLayout(): boolean {
    return this.get("fixed_layout") === true;
  }
  resolvePath(path: string): string {
    return this.packageDocument.resolvePath(path);
  }
  override toJSON(): BookRecord {
    const record: Record<string, unknown> = {};
    for (const field of BOOK_RECORD_FIELDS) record[field] = this.get(field);
    return record as BookRecord;
  }
}

// ---- The reading state and its neighbours ----

/** A view of its page model; the members that only some views have are the ones the test gives. */
export class FakeView extends Events implements PaginationView {
  declare pages: PageModel;
  calls: string[] = [];
  constructor(pages: PageModel, members: Partial<PaginationView> = {}) {
    super();
    this.pages = pages;
    Object.assign(this, members);
  }
  render(goToLast?: boolean): number[] {
    this.calls.push("render " + (goToLast === true));
    return [];
  }
  destruct(): void {
    this.calls.push("destruct");
  }
  iframeLoadCallback(): void {
    this.calls.push("iframeLoadCallback");
  }
  tidyUpImages(): void {
    this.calls.push("tidyUpImages");
  }
}

/** The reading state's selector: holds the live view the test puts there; a render only counts. */
export class FakeSelector implements ViewSelector {
  v: PaginationView | undefined = undefined;
  renders: boolean[] = [];
  renderSpineItems(renderToLast?: boolean): number[] {
    this.renders.push(renderToLast === true);
    return [];
  }
}

export interface FakeReadingOptions {
  task?: string;
  key?: string;
  /** A made-up package document, or the options of one. */
  package?: FakePackageOptions | BookPackage;
  /** The media-overlay controller of the reading state; null for none. */
  mo?: OverlayController | null;
  /** The spine position at the start; undefined for none. */
  position?: number | undefined;
}

/** The reading state over a made-up package: chapter moves set the spine position and are recorded in moves, font calls in fontCalls. */
export class FakeReadingState extends Model<EPUBControllerAttributes> implements ReadingState {
  declare epub: FakeBook;
  declare packageDocument: BookPackage;
  declare paginator: FakeSelector;
  moves: string[] = [];
  fontCalls: string[] = [];
  constructor(options: FakeReadingOptions = {}) {
    const pkg = options.package instanceof Model ? options.package : new FakePackageDocument(options.package);
    const book = new FakeBook({ key: options.key ?? "book", title: "Router Title", package_doc_path: PACKAGE_PATH }, pkg);
    super({
      task: options.task ?? "MAIN",
      two_up: false,
      current_theme: "default-theme",
      current_margin: 2,
      font_size_relative: 0,
      font_line_height: 1.25,
      font_type_overwrite: "",
      rendered_spine_items: [],
      epub: book,
    });
    if (!("position" in options) || options.position !== undefined) this.set("spine_position", options.position ?? 0);
    const mo = options.mo === undefined ? new FakeMediaOverlayController({ epubController: this }) : options.mo;
    if (mo) this.set("media_overlay_controller", mo);
    this.epub = book;
    this.packageDocument = pkg;
    this.paginator = new FakeSelector();
  }
  getCurrentSection(offset = 0): SpineEntry | undefined {
    const position = this.get("spine_position");
    return position === undefined ? undefined : this.packageDocument.getSpineItem(position + offset);
  }
  goToHref(href: string): void {
    this.moves.push("href " + href);
    const index = this.packageDocument.spineIndexFromHref(href);
    if (index >= 0) this.set("spine_position", index);
  }
  hasNextSection(): boolean {
    return this.get("spine_position") < this.packageDocument.spineLength() - 1;
  }
  hasPrevSection(): boolean {
    return this.get("spine_position") > 0;
  }
  goToNextSection(): void {
    this.moves.push("next");
    if (this.hasNextSection()) this.set("spine_position", this.get("spine_position") + 1);
  }
  goToPrevSection(goToLastPageOfSection?: boolean): void {
    this.moves.push("prev" + (goToLastPageOfSection === true ? " to its last page" : ""));
    if (this.hasPrevSection()) this.set("spine_position", this.get("spine_position") - 1);
  }
  setSpinePos(pos: number): void {
    this.moves.push("position " + pos);
    this.set("spine_position", pos);
  }
  /** The table-of-contents model of the package's TOC item, as the reading state makes it. */
  getToc(): TocModel | undefined {
    const item = this.packageDocument.getTocItem();
    return item && Toc.getToc(item, { file_path: this.resolvePath(item.get("href") ?? ""), book: this });
  }
  resolvePath(path: string): string {
    return this.packageDocument.resolvePath(path);
  }
  creaseFontRecursive(difference: number, justSet?: boolean): void {
    this.fontCalls.push("size " + difference);
    if (justSet !== true) this.set("font_size_relative", this.get("font_size_relative") + difference);
  }
  setLineHeight(lineHeight: number | string, justSet?: boolean): void {
    this.fontCalls.push("line height " + lineHeight);
    if (justSet !== true) this.set("font_line_height", lineHeight);
  }
  overwriteFrontType(family: string): void {
    this.fontCalls.push(family);
    this.set("font_type_overwrite", family);
  }
  addCustomFontForAndroid(family: string): void {
    this.fontCalls.push("faces " + family);
  }
}

/** A page model: moves are recorded in calls and set current_page; goToPage also announces "goToPage" with the page. */
export class FakePageModel extends Model<VondrelPaginationAttributes> implements PageModel {
  calls: string[] = [];
  override defaults(): Partial<VondrelPaginationAttributes> {
    return { current_page: 1, num_pages: 0 };
  }
  private shown(): number[] {
    const current = this.get("current_page");
    return Array.isArray(current) ? current : [current];
  }
  goToPage(page: number): void {
    this.calls.push("goToPage " + page);
    this.set("current_page", [page]);
    this.trigger("goToPage", page);
  }
  goToLastPage(): void {
    this.goToPage(this.get("num_pages"));
  }
  goRight(): void {
    this.calls.push("goRight");
  }
  goLeft(): void {
    this.calls.push("goLeft");
  }
  nextPage(): void {
    this.calls.push("nextPage");
  }
  prevPage(): void {
    this.calls.push("prevPage");
  }
  isPageVisible(pageNum: number): boolean {
    const current = this.get("current_page");
    return Array.isArray(current) ? current.includes(pageNum) : pageNum === 1;
  }
  toggleTwoUp(): void {
    this.calls.push("toggleTwoUp");
  }
  /** The pages shown, as a list. */
  pagesShown(): number[] {
    return this.shown();
  }
}

/** The media-overlay controller: records the calls of the views, keeps the page model and view it was given. */
export class FakeMediaOverlayController extends Model<MediaOverlayControllerAttributes> implements OverlayController {
  calls: string[] = [];
  pages: PageModel | undefined = undefined;
  view: OverlayView | undefined = undefined;
  autoplayNextSpineItem = false;
  constructor(attributes?: { epubController: ReadingState }) {
    super(attributes ? { epubController: attributes.epubController } : {});
  }
  /** The reflowable page moves told so far. */
  get pageChanges(): number {
    return this.calls.filter((call) => call === "reflowPageChanged").length;
  }
  setPages(pages: PageModel): void {
    this.calls.push("setPages");
    this.pages = pages;
  }
  setView(view: OverlayView): void {
    this.calls.push("setView");
    this.view = view;
  }
  pagesLoaded(): void {
    this.calls.push("pagesLoaded");
  }
  reflowPageChanged(): void {
    this.calls.push("reflowPageChanged");
  }
  playMo(): void {
    this.calls.push("playMo");
  }
  pauseMo(): void {
    this.calls.push("pauseMo");
  }
  resumeMo(): void {
    this.calls.push("resumeMo");
  }
}

/** The book's zoomer: records its calls; the window it measures is the size the test gives. */
export class FakeZoomer implements BookZoomer {
  calls: string[] = [];
  constructor(private readonly size: { width: number; height: number } = { width: 0, height: 0 }) {}
  reset(): void {
    this.calls.push("reset");
  }
  fitToBest(): void {
    this.calls.push("fitToBest");
  }
  containerWidth(): number {
    return this.size.width;
  }
  containerHeight(): number {
    return this.size.height;
  }
}

/** The facade as the views and models call it: records the calls; keeps image widths by element. */
export class FakeFacade implements ReaderFacade {
  calls: [string, ...unknown[]][] = [];
  widths = new Map<Element, number>();
  initialize(): void {
    this.calls.push(["initialize"]);
  }
  requestProgressData(): void {
    this.calls.push(["requestProgressData"]);
  }
  goLeft(): void {
    this.calls.push(["goLeft"]);
  }
  goRight(): void {
    this.calls.push(["goRight"]);
  }
  goToChapterPage(pageNumber: number | string): void {
    this.calls.push(["goToChapterPage", pageNumber]);
  }
  setStyleData(style: string): void {
    this.calls.push(["setStyleData", style]);
  }
  sendLinkClick(href: string, isExternal: boolean): void {
    this.calls.push(["sendLinkClick", href, isExternal]);
  }
  presentFullScreenImage(imgSrc: string): void {
    this.calls.push(["presentFullScreenImage", imgSrc]);
  }
  retreiveOriginalImageWidth(element: Element): number {
    return this.widths.get(element) ?? -1;
  }
  registerOriginalImageWidth(element: Element, width: number): boolean {
    if (this.widths.has(element)) return false;
    this.widths.set(element, width);
    return true;
  }
}

/** The application view that holds the reading state for the facade; model is set once the reading state is made. */
export class FakeApplicationView implements ApplicationView {
  declare model: ReadingState;
  constructor(model?: ReadingState) {
    if (model) this.model = model;
  }
  render(): this {
    return this;
  }
}

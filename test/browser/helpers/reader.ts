// The reader page in the test document: the page elements, the recording
// facade, the real reading state, page model, selector, views and zoomer, over
// a book that is either made up for the case (chapters whose markup the test
// server keeps among the book's files, or items that only count pages) or a
// fixture book read from the test server. Reports are recorded in send order,
// not sent.
//
// Made-up books run with the stand-ins of the media-overlay controller and
// the zoomer; fixture books with the real classes. With countingViews the
// views are stand-ins too, which place their page model as the real ones do,
// for the tests of the reading state and the page model.

import { Events } from "../../../src/lib/events.ts";
import { jsonText } from "../../../src/lib/json_text.ts";
import { Model } from "../../../src/lib/model.ts";
import "../../../src/scripts/namespaces/viewer_namespace.ts";
import "../../../src/scripts/corvane/corvane.ts";
import "../../../src/scripts/corvane/corvane_util.ts";
import { Facade } from "../../../src/scripts/corvane/corvane_facade.ts";
import "../../../src/scripts/models/manifest_item.ts";
import "../../../src/scripts/models/package_document_parser.ts";
import "../../../src/scripts/models/packageDocument.ts";
import { EPUBController } from "../../../src/scripts/models/epub_controller.ts";
import type { BookModel, EPUBControllerAttributes, PageModel, ReadingState, ViewSelector } from "../../../src/scripts/models/contracts.ts";
import "../../../src/scripts/models/pagination_strategy_selector.ts";
import "../../../src/scripts/views/pagination_strategies/pagination_view_base.ts";
import "../../../src/scripts/views/pagination_strategies/fixed_pagination_view.ts";
import "../../../src/scripts/views/pagination_strategies/reflowable_pagination_view.ts";
import type { FixedPaginationView } from "../../../src/scripts/views/pagination_strategies/fixed_pagination_view.ts";
import type { ReflowablePaginationView } from "../../../src/scripts/views/pagination_strategies/reflowable_pagination_view.ts";
import "../../../src/scripts/views/fixed_layout_book_zoomer.ts";
import { EPUB } from "../../../src/scripts/models/epub.ts";
import "../../../src/scripts/models/page_number_display_logic.ts";
import { VondrelPagination } from "../../../src/scripts/models/vondrel_pagination.ts";
import "../../../src/scripts/templates.ts";
import "../../../src/scripts/models/media_overlay_controller.ts";
import "../../../src/scripts/models/media_overlay_view_helper.ts";
import { Vondrel } from "../../../src/scripts/namespaces/viewer_namespace.ts";
import type { PaginationView } from "../../../src/scripts/views/contracts.ts";
import { bookFile, waitFor } from "./chapter_frame.ts";
import {
  FakeApplicationView,
  FakeBook,
  FakeMediaOverlayController,
  FakePackageDocument,
  FakeZoomer,
  type FakePackageOptions,
  type FakeSpineAttributes,
} from "./doubles.ts";

export { waitFor };

/** The fixture book of a run of fixed-layout pages. */
export const RUN_BOOK = "/epub_content/fxl-run/OEBPS/package.opf";

export interface Report {
  command: string;
  data: any;
}

/** The real facade, with its reports recorded instead of sent. */
export class RecordingFacade extends Facade {
  reports: Report[] = [];
  override appConnect(command: string, data: unknown): void {
    this.reports.push({ command, data: data === undefined ? undefined : JSON.parse(jsonText(data) ?? "null") });
  }
}

/** An item of a made-up book: a spine record, with the markup of its chapter document when it is loaded into a frame. */
export interface ItemSpec extends FakeSpineAttributes {
  markup?: string;
  /** The chapter document's content type. */
  type?: string;
}

/** A made-up book: its items (a text is a chapter's markup), and what its package document and book model say. */
export interface BookSpec extends Omit<FakePackageOptions, "spine" | "base"> {
  items: (string | ItemSpec)[];
  /** The book's key, and the folder of its files under /epub_content/; one of its own by default. */
  key?: string;
  page_prog_dir?: string;
  can_two_up?: boolean;
}

export interface ReaderOptions {
  /** The size of the reader page's elements; 1000 x 700 for a made-up book, 1200 x 800 for a fixture book. */
  width?: number;
  height?: number;
  /** Attributes of the reading state from the start (task, two_up, font settings...). */
  settings?: Partial<EPUBControllerAttributes>;
  /** Stand-ins for the views, which count pages the way the real ones do. */
  countingViews?: boolean;
}

export interface Reader {
  controller: EPUBController;
  book: BookModel;
  facade: RecordingFacade;
  reports: Report[];
  /** Reports of one command, in send order. */
  sent(command: string): any[];
  /** The reading state's selector; with the counting views it records each render's renderToLast. */
  selector: ViewSelector & Partial<Pick<CountingSelector, "renders">>;
  /** The live view, as the reflowable view. */
  view(): ReflowablePaginationView;
  /** The live view, as the fixed-layout view. */
  fixedView(): FixedPaginationView;
  /** The live view's page model. */
  pages(): PageModel;
  chapterDocument(): Document;
  readonly wrapper: HTMLElement;
}

// The classes that the book's kind chooses between; the real ones are registered by their modules above.
const REAL = {
  overlay: Vondrel.Models.MediaOverlayController!,
  zoomer: Vondrel.Views.FixedLayoutBookZoomer!,
  selector: Vondrel.Models.PaginationStrategySelector!,
};

let counter = 0;
const RUN = Math.random().toString(36).slice(2, 10);

const PAGE_ELEMENTS =
  '<div id="vondrel-book-view-el"><div id="page-wrap" class="clearfix"><div id="container" class="clearfix"></div><div id="spine-divider"></div></div></div>';

function installPageElements(width: number, height: number, viewerSheet: boolean): void {
  const style = document.createElement("style");
  style.id = "reader-harness-style";
  // The reader page's own sheet places the fixed-layout pages; a made-up book's chapters are laid out in a frame of exactly this size.
  style.textContent = viewerSheet
    ? `#vondrel-right-content { width: ${width}px; height: ${height}px; }`
    : `
    #vondrel-right-content, #vondrel-book-view-el, #page-wrap, #container { position: relative; width: ${width}px; height: ${height}px; overflow: hidden; }
    #flowing-wrapper { width: 100%; height: 100%; }
    #vondrel-flowing-content { display: block; margin: 0 auto; border: 0; }
    #spine-divider { display: none; }`;
  document.head.appendChild(style);
  const right = document.createElement("div");
  right.id = "vondrel-right-content";
  right.innerHTML = PAGE_ELEMENTS;
  document.body.appendChild(right);
}

function waitForSheet(link: HTMLLinkElement): Promise<void> {
  return link.sheet ? Promise.resolve() : new Promise((resolve) => link.addEventListener("load", () => resolve(), { once: true }));
}

async function linkViewerSheet(): Promise<void> {
  let sheet = document.getElementById("reader-harness-viewer-css") as HTMLLinkElement | null;
  if (!sheet) {
    sheet = document.createElement("link");
    sheet.id = "reader-harness-viewer-css";
    sheet.rel = "stylesheet";
    sheet.href = "/src/css/viewer.css";
    document.head.appendChild(sheet);
  }
  await waitForSheet(sheet);
}

/** Sets the outer element's size, as a window of that size would (a book opened with the reader page's sheet). */
export function setOuterSize(width: number, height: number): void {
  document.getElementById("reader-harness-style")!.textContent = `#vondrel-right-content { width: ${width}px; height: ${height}px; }`;
}

/** The book model of a made-up book; chapters with markup become files of a book of its own on the test server. */
function madeUpBook(spec: BookSpec): FakeBook {
  // Test files run side by side and share the test server: each book has a key of its own.
  const key = spec.key ?? "book-" + RUN + "-" + ++counter;
  const items = spec.items.map((source, i): FakeSpineAttributes => {
    const { markup, type, ...item } = typeof source === "string" ? { markup: source } : source;
    const href = item.href ?? `Text/ch${i + 1}.xhtml`;
    const uri = markup === undefined ? item.uri : bookFile(key, "OEBPS/" + href, markup, type);
    return { id: `ch${i + 1}`, linear: "yes", ...item, href, ...(uri === undefined ? {} : { uri }) };
  });
  const { items: _items, key: _key, page_prog_dir, can_two_up, ...packageOptions } = spec;
  const pkg = new FakePackageDocument({
    metadata: { title: "Book" },
    ...packageOptions,
    base: window.location.origin + "/epub_content/" + key + "/OEBPS/package.opf",
    spine: items,
  });
  return new FakeBook({ key, can_two_up: can_two_up ?? true, ...(page_prog_dir === undefined ? {} : { page_prog_dir }) }, pkg);
}

/** What the stand-ins and the recorders saw, in order; each open empties it. */
export const eventLog: string[] = [];

const RECORDED = [
  "change:spine_position",
  "FXL_goToPage",
  "change:rendered_spine_items",
  "change:has_toc",
  "change:hash_fragment",
  "change:meta_size",
];

/** The stand-in controller, logging its spine-change handler, which it registers first as the real one does. */
class LoggingOverlayController extends FakeMediaOverlayController {
  constructor(attributes: { epubController: ReadingState }) {
    super(attributes);
    attributes.epubController.on("change:spine_position", () => eventLog.push("media overlay"));
  }
}

/**
 * Opens a book in the reader page without waiting: a made-up book (or the
 * list of its items), a fixture book by its package document's path, or a
 * book model. A made-up package document answers its read a task later.
 */
export function startReader(source: BookSpec | (string | ItemSpec)[] | string | BookModel, options: ReaderOptions = {}): Reader {
  closeReader();
  eventLog.length = 0;
  const fixture = typeof source === "string" || source instanceof Model;
  const counting = options.countingViews === true;
  const book: BookModel =
    typeof source === "string"
      ? // The key names the fixture's folder (/epub_content/KEY/...), from which the test server answers the book's files.
        new EPUB({ key: source.split("/")[2]!, title: "Run", package_doc_path: source })
      : source instanceof Model
        ? source
        : madeUpBook(Array.isArray(source) ? { items: source } : source);
  if (counting) {
    if (!document.getElementById("container")) {
      const container = document.createElement("div");
      container.id = "container";
      container.dataset.harness = "";
      document.body.append(container);
    }
  } else {
    installPageElements(options.width ?? (fixture ? 1200 : 1000), options.height ?? (fixture ? 800 : 700), fixture);
  }
  Vondrel.Models.MediaOverlayController = counting ? LoggingOverlayController : fixture ? REAL.overlay : FakeMediaOverlayController;
  Vondrel.Views.FixedLayoutBookZoomer = fixture ? REAL.zoomer : FakeZoomer;
  Vondrel.Models.PaginationStrategySelector = counting ? CountingSelector : REAL.selector;

  const facade = new RecordingFacade();
  window.CorvaneFacade = facade;
  // The facade finds the reading state through the application view, which holds it once it is made.
  const holder = new FakeApplicationView();
  window._applicationView = holder;
  const controller = new EPUBController({
    epub: book,
    key: book.get("key") ?? "",
    title: "T",
    package_doc_path: book.get("package_doc_path") ?? "",
    ...options.settings,
  });
  holder.model = controller;
  if (counting) for (const name of RECORDED) controller.on(name, () => eventLog.push(name));
  const live = (): PaginationView => controller.paginator.v!;
  return {
    controller,
    book,
    facade,
    reports: facade.reports,
    sent: (command) => facade.reports.filter((r) => r.command === command).map((r) => r.data),
    selector: controller.paginator,
    view: () => live() as ReflowablePaginationView,
    fixedView: () => live() as FixedPaginationView,
    pages: () => live().pages,
    chapterDocument: () => (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!,
    get wrapper() {
      return document.getElementById("flowing-wrapper")!;
    },
  };
}

/**
 * startReader, then waits until the book is shown: for the real views, until
 * the live view has placed its page model (a reflowable chapter once it has
 * loaded) and its placement sheet has loaded; for the counting views, until
 * the start and the first chapter's "load" are over.
 */
export async function openReader(
  source: BookSpec | (string | ItemSpec)[] | string | BookModel,
  options: ReaderOptions = {},
): Promise<Reader> {
  if (typeof source === "string" || source instanceof Model) await linkViewerSheet();
  const reader = startReader(source, options);
  if (options.countingViews === true) {
    await tick();
    await tick();
    return reader;
  }
  await waitFor(() => reader.controller.get("rendered_spine_items").length > 0, "the first render");
  if (!reader.controller.getCurrentSection()?.isFixedLayout()) await chapterShown(reader);
  const sheet = document.getElementById("fixed-pagination-css") as HTMLLinkElement | null;
  if (sheet) await waitForSheet(sheet);
  return reader;
}

export function closeReader(): void {
  const current = window._applicationView?.model;
  // a chapter still loading must not report to the next test's facade
  current?.paginator.v?.destruct();
  for (const selector of countingSelectors.splice(0)) selector.v?.destruct();
  document.getElementById("vondrel-right-content")?.remove();
  document.getElementById("reader-harness-style")?.remove();
  document.querySelector("#container[data-harness]")?.remove();
  document.getElementById("container")?.replaceChildren();
  window._applicationView = undefined;
  delete window.CorvaneFacade;
}

/** Waits until the live view's chapter has loaded and the page model has been placed. */
export async function chapterShown(reader: Reader): Promise<void> {
  await waitFor(() => {
    const view = reader.controller.paginator.v;
    return !!view && Array.isArray(view.pages.get("current_page")) && !!view.getBody?.();
  }, "the chapter to be shown");
}

/** The page count of the live view's page model. */
export const pageCount = (reader: Reader): number => reader.pages().get("num_pages");

/** The pages shown by the live view's page model. */
export const shown = (reader: Reader): number[] => reader.pages().get("current_page") as number[];

/** The page of the chapter whose column is at the frame's left edge, from the root element's shift. */
export function pageOnScreen(reader: Reader): number {
  const view = reader.view();
  const left = parseFloat(view.getBody()!.style.left || "0");
  return 1 + Math.round(-left / (view.page_width! + view.gap_width!));
}

/** Whether an element's first box is on screen: on the page shown, or either page of a pair. */
export function isOnPageShown(reader: Reader, element: Element): boolean {
  const view = reader.view();
  const rect = element.getClientRects()[0];
  if (!rect) return false;
  const pages = view.model.get("two_up") === true ? 2 : 1;
  const right = pages * view.page_width! + (pages - 1) * view.gap_width!;
  return rect.left >= -view.gap_width! / 2 && rect.left < right;
}

// ---- Fixed-layout pages ----

/** The page elements of the book element, in document order. */
export const pageElements = (): HTMLElement[] =>
  Array.from(document.querySelectorAll<HTMLElement>("#vondrel-book-view-el .fixed-page-wrap"));

/** The ids of the page elements on screen. */
export const pagesOnScreen = (): string[] =>
  pageElements()
    .filter((page) => getComputedStyle(page).display !== "none")
    .map((page) => page.id);

/** Whether a page frame holds its own document, loaded. */
export function frameLoaded(page: Element): boolean {
  const frame = page.querySelector("iframe");
  const doc = frame?.contentDocument;
  return !!doc && doc.readyState === "complete" && doc.URL === frame!.src;
}

/**
 * Waits until every page frame of the run has loaded its document and every image its picture, at their page sizes;
 * a page that the view has given up on (a frame without its address, or no content) counts as done.
 */
export async function runLoaded(): Promise<void> {
  await waitFor(
    () =>
      pageElements().every((page) => {
        const frame = page.querySelector("iframe");
        if (frame) return !frame.hasAttribute("src") || (frame.getAttribute("width") !== "0px" && frameLoaded(page));
        const image = page.querySelector("img");
        if (!image) return true;
        return image.complete && image.naturalWidth > 0;
      }),
    "the page frames",
  );
}

/** The zoom written on page-wrap. */
export function zoom(): [string, string] {
  const style = document.getElementById("page-wrap")!.style;
  return [style.getPropertyValue("transform"), style.getPropertyValue("transform-origin")];
}

// ---- The counting views ----

export const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Counts the writes to the page body's inline style: a repaint hides the body and shows it again. */
export function watchRepaints(): () => number {
  const observer = new MutationObserver(() => {});
  observer.observe(document.body, { attributes: true, attributeFilter: ["style"] });
  return () => {
    const writes = observer.takeRecords().length;
    observer.disconnect();
    return writes;
  };
}

/** A view without a document: its pipeline and image fitting do nothing. */
abstract class CountingView extends Events implements PaginationView {
  abstract pages: VondrelPagination;
  abstract render(goToLast?: boolean): number[];
  abstract destruct(): void;
  iframeLoadCallback(): void {}
  tidyUpImages(): void {}
}

/** A reflowable chapter: renders its one spine item, counts its pages (the item's pages, or 1) once "loaded", a task later. */
class CountingReflowView extends CountingView {
  pages: VondrelPagination;
  private timer = 0;
  constructor(private readonly model: ReadingState) {
    super();
    this.pages = new VondrelPagination({ model });
    model.on("change:two_up", this.pages.toggleTwoUp, this.pages);
  }
  render(goToLast?: boolean): number[] {
    const position = this.model.get("spine_position");
    const count = Number(this.model.getCurrentSection()!.get("pages") ?? 1);
    this.timer = window.setTimeout(() => {
      this.pages.set("num_pages", count);
      this.pages.goToPage(goToLast === true ? count : 1);
    }, 0);
    return [position];
  }
  destruct(): void {
    window.clearTimeout(this.timer);
    this.model.off(null, null, this.pages);
  }
}

/** A fixed-layout run: one page element "page-N" per item of the run, with its spread class. */
class CountingFixedView extends CountingView {
  pages: VondrelPagination;
  private positions: number[] = [];
  constructor(
    private readonly model: ReadingState,
    private readonly container: HTMLElement,
  ) {
    super();
    this.pages = new VondrelPagination({ model });
    model.on("change:two_up", this.pages.toggleTwoUp, this.pages);
    model.on("FXL_goToPage", this.spinePositionChangeHandler, this);
  }
  render(): number[] {
    const fixedAt = (offset: number): boolean => this.model.getCurrentSection(offset)?.isFixedLayout() === true;
    let start = 0;
    while (fixedAt(start - 1)) start--;
    const current = this.model.get("spine_position");
    this.container.replaceChildren();
    for (let offset = start; fixedAt(offset); offset++) {
      const page = document.createElement("div");
      page.id = "page-" + (this.positions.length + 1);
      page.className = "fixed-page-wrap " + this.model.getCurrentSection(offset)!.getPageSpreadClass();
      this.container.append(page);
      this.positions.push(current + offset);
    }
    this.pages.set("num_pages", this.positions.length);
    this.pages.goToPage(this.positions.indexOf(current) + 1);
    return this.positions;
  }
  spinePositionChangeHandler(): void {
    const place = this.model.get("rendered_spine_items").indexOf(this.model.get("spine_position"));
    if (place >= 0) this.pages.goToPage(place + 1);
  }
  destruct(): void {
    this.model.off(null, null, this.pages);
    this.model.off(null, null, this);
    this.container.replaceChildren();
  }
}

const countingSelectors: CountingSelector[] = [];

/** The selector of the counting views; records each render's renderToLast. */
export class CountingSelector implements ViewSelector {
  v: CountingView | undefined;
  renders: boolean[] = [];
  private readonly model: ReadingState;
  constructor(attributes: { book: ReadingState }) {
    this.model = attributes.book;
    countingSelectors.push(this);
  }
  renderSpineItems(renderToLast?: boolean): number[] {
    this.renders.push(renderToLast === true);
    eventLog.push("render");
    this.v?.destruct();
    const item = this.model.getCurrentSection()!;
    this.v = item.isFixedLayout()
      ? new CountingFixedView(this.model, document.getElementById("container")!)
      : new CountingReflowView(this.model);
    return this.v.render(renderToLast === true);
  }
}

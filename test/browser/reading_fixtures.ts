// Test doubles around the reading state: a package document of a made-up
// spine, a selector with two small views that count pages the way the
// reflowable and fixed-layout views do, a recording facade and a stand-in
// media-overlay controller.

import { Collection } from "../../src/lib/collection.ts";
import { Model } from "../../src/lib/model.ts";
import { resolveUri } from "../../src/lib/uri.ts";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import { EPUBController } from "../../src/scripts/models/epub_controller.ts";
import { VondrelPagination } from "../../src/scripts/models/vondrel_pagination.ts";

export interface ItemSpec {
  href: string;
  linear?: string;
  /** fixed-layout page, with its spread class */
  spread?: "left_page" | "right_page" | "center_page";
  /** page count of a reflowable chapter once it has loaded */
  pages?: number;
  media_type?: string;
  properties?: string;
}

export interface BookSpec {
  items: ItemSpec[];
  /** manifest item of the table of contents */
  toc?: { href: string; media_type: string };
  /** the read fails with this */
  failure?: unknown;
  page_prog_dir?: string;
  can_two_up?: boolean;
}

export const PACKAGE_PATH = "/epub_content/k/OEBPS/package.opf";

export class FakeSpineItem extends Model {
  isFixedLayout(): boolean {
    return this.get("spread") !== undefined;
  }
  getPageSpreadClass(): string {
    return this.get("spread");
  }
}

/** Lookups as the package document makes them, over a spine given as records. */
export class FakePackageDocument extends Model {
  declare spec: BookSpec;
  declare base: string;
  declare reads: number;
  constructor(spec: BookSpec) {
    super({});
    this.spec = spec;
    this.base = window.location.protocol + "//" + window.location.host + PACKAGE_PATH;
    this.reads = 0;
  }
  override fetch(options: { success?: (m: unknown, r: unknown) => void; error?: (m: unknown, f: unknown) => void } = {}): this {
    this.reads++;
    setTimeout(() => {
      if (this.spec.failure !== undefined) {
        options.error?.(this, this.spec.failure);
        return;
      }
      const res_spine = new Collection(this.spec.items.map((item) => new FakeSpineItem({ linear: "", media_type: "application/xhtml+xml", ...item })));
      this.set({ res_spine });
      options.success?.(this, "");
    }, 0);
    return this;
  }
  private items(): FakeSpineItem[] {
    return (this.get("res_spine") as Collection<FakeSpineItem> | undefined)?.models ?? [];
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
  spineIndexFromHref(href: string): number {
    const cut = (uri: string): string => uri.split("#")[0]!;
    const target = cut(resolveUri(this.base, href));
    return this.items().findIndex((item) => cut(resolveUri(this.base, item.get("href"))) === target);
  }
  getTocItem(): Model | undefined {
    return this.spec.toc ? new Model({ id: "toc", ...this.spec.toc }) : undefined;
  }
  resolvePath(path: string): string {
    return PACKAGE_PATH.slice(0, PACKAGE_PATH.lastIndexOf("/")) + "/" + path;
  }
}

export class FakeBook extends Model {
  declare packageDocument: FakePackageDocument;
  constructor(spec: BookSpec) {
    super({ key: "k", can_two_up: spec.can_two_up ?? true, page_prog_dir: spec.page_prog_dir });
    this.packageDocument = new FakePackageDocument(spec);
  }
  getPackageDocument(): FakePackageDocument {
    return this.packageDocument;
  }
}

/** What the app would receive as "progressData", plus the list on screen. */
export interface Report {
  chapter: number | undefined;
  href: string | undefined;
  currentPage: number | undefined;
  pagesInChapter: number;
  shown: number[] | number | undefined;
}

interface TestView {
  pages: VondrelPagination;
  render(goToLast: boolean): number[];
  destruct(): void;
}

/** A reflowable chapter: renders its one spine item, counts its pages once "loaded" (a task later). */
class TestReflowView implements TestView {
  pages: VondrelPagination;
  private timer = 0;
  constructor(private readonly model: EPUBController) {
    this.pages = new VondrelPagination({ model });
    model.on("change:two_up", this.pages.toggleTwoUp, this.pages);
  }
  render(goToLast: boolean): number[] {
    const position = this.model.get("spine_position");
    const count = Number(this.model.getCurrentSection()!.get("pages") ?? 1);
    this.timer = window.setTimeout(() => {
      this.pages.set("num_pages", count);
      this.pages.goToPage(goToLast ? count : 1);
    }, 0);
    return [position];
  }
  destruct(): void {
    window.clearTimeout(this.timer);
    this.model.off(null, null, this.pages);
  }
}

/** A fixed-layout run: one page element "page-N" per item of the run, with its spread class. */
class TestFixedView implements TestView {
  pages: VondrelPagination;
  private positions: number[] = [];
  constructor(private readonly model: EPUBController, private readonly container: HTMLElement) {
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
      page.className = "fixed-page-wrap " + (this.model.getCurrentSection(offset) as unknown as { getPageSpreadClass(): string }).getPageSpreadClass();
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

export class TestSelector {
  v: TestView | undefined;
  renders: boolean[] = [];
  private readonly model: EPUBController;
  constructor(attributes: { book: EPUBController }) {
    this.model = attributes.book;
    selectors.push(this);
  }
  renderSpineItems(renderToLast?: boolean): number[] {
    this.renders.push(renderToLast === true);
    eventLog.push("render");
    this.v?.destruct();
    const item = this.model.getCurrentSection()!;
    this.v = item.isFixedLayout() ? new TestFixedView(this.model, container()) : new TestReflowView(this.model);
    return this.v.render(renderToLast === true);
  }
}

const selectors: TestSelector[] = [];

function container(): HTMLElement {
  let element = document.getElementById("container");
  if (!element) {
    element = document.createElement("div");
    element.id = "container";
    document.body.append(element);
  }
  return element;
}

/** What the doubles and the recorders saw, in order; openReader empties it. */
export const eventLog: string[] = [];

/** Registers for "change:spine_position" at construction, as the media-overlay controller does. */
export class StubMediaOverlayController {
  constructor(attributes: { epubController: EPUBController }) {
    attributes.epubController.on("change:spine_position", () => eventLog.push("media overlay"));
  }
}

const RECORDED = ["change:spine_position", "FXL_goToPage", "change:rendered_spine_items", "change:has_toc", "change:hash_fragment", "change:meta_size"];

export const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface Reader {
  controller: EPUBController;
  book: FakeBook | Model;
  selector: TestSelector;
  reports: Report[];
  /** the live page model */
  pages(): VondrelPagination;
}

/** Installs the doubles and opens a book (a made-up spine, or a book model) with the task; a made-up package document arrives a task later. */
export function startReader(spec: BookSpec | Model, task?: string): Reader {
  Vondrel.Models["PaginationStrategySelector"] = TestSelector;
  Vondrel.Models["MediaOverlayController"] = StubMediaOverlayController as never;
  eventLog.length = 0;
  const reports: Report[] = [];
  const book = spec instanceof Model ? spec : new FakeBook(spec);
  const controller = new EPUBController({ epub: book as never, key: "k", title: "T", package_doc_path: PACKAGE_PATH });
  if (task !== undefined) controller.set("task", task);
  for (const name of RECORDED) controller.on(name, () => eventLog.push(name));
  const selector = selectors.at(-1)!;
  (window as unknown as { CorvaneFacade: unknown }).CorvaneFacade = {
    requestProgressData(): void {
      const pages = selector.v?.pages;
      const shown = pages?.get("current_page");
      const section = controller.getCurrentSection();
      reports.push({
        chapter: controller.get("spine_position"),
        href: section?.get("href") as string | undefined,
        currentPage: Array.isArray(shown) ? shown[0] : undefined,
        pagesInChapter: pages?.get("num_pages") ?? 0,
        shown,
      });
    },
  };
  return { controller, book, selector, reports, pages: () => selector.v!.pages };
}

/** startReader, then waits for the start and the first chapter's load. */
export async function openReader(spec: BookSpec, task?: string): Promise<Reader> {
  const reader = startReader(spec, task);
  await tick();
  await tick();
  return reader;
}

export function closeReader(): void {
  // a chapter still "loading" must not report to the next test's facade
  for (const selector of selectors.splice(0)) selector.v?.destruct();
  delete Vondrel.Models["PaginationStrategySelector"];
  delete Vondrel.Models["MediaOverlayController"];
  delete (window as unknown as { CorvaneFacade?: unknown }).CorvaneFacade;
  document.getElementById("container")?.replaceChildren();
}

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

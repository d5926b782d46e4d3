// A reader page in the test document: the page elements, the real reading
// state, page model, selector, views and facade, over a small made-up book
// whose chapters are blob documents. Reports are recorded, not sent.

import { Events } from "../../../src/lib/events.ts";
import { Model } from "../../../src/lib/model.ts";
import { jsonText } from "../../../src/lib/json_text.ts";
import { waitFor } from "./reader_fakes.ts";
import "../../../src/scripts/namespaces/viewer_namespace.ts";
import "../../../src/scripts/corvane/corvane.ts";
import "../../../src/scripts/corvane/corvane_util.ts";
import { Facade } from "../../../src/scripts/corvane/corvane_facade.ts";
import { EPUBController } from "../../../src/scripts/models/epub_controller.ts";
import "../../../src/scripts/models/pagination_strategy_selector.ts";
import "../../../src/scripts/views/pagination_strategies/pagination_view_base.ts";
import "../../../src/scripts/views/pagination_strategies/reflowable_pagination_view.ts";
import type { ReflowablePaginationView } from "../../../src/scripts/views/pagination_strategies/reflowable_pagination_view.ts";
import "../../../src/scripts/templates.ts";
import "../../../src/scripts/models/page_number_display_logic.ts";
import "../../../src/scripts/models/vondrel_pagination.ts";
import { Vondrel } from "../../../src/scripts/namespaces/viewer_namespace.ts";
import { bookFile } from "./chapter_frame.ts";

export interface Report {
  command: string;
  data: any;
}

/** Stands in for the media-overlay controller: counts the reflowable page changes. */
export class FakeMediaOverlayController extends Events {
  pageChanges = 0;
  setPages(_pages: unknown): void {}
  setView(_view: unknown): void {}
  pagesLoaded(): void {}
  reflowPageChanged(): void {
    this.pageChanges++;
  }
  get(_name: string): unknown {
    return undefined;
  }
}
Vondrel.Models["MediaOverlayController"] = FakeMediaOverlayController as never;

/** Stands in for the zoomer, which only fixed-layout views use. */
class FakeZoomer {
  reset(): void {}
  fitToBest(): void {}
}
Vondrel.Views["FixedLayoutBookZoomer"] ??= FakeZoomer as never;

class RecordingFacade extends Facade {
  reports: Report[] = [];
  override appConnect(command: string, data: unknown): void {
    this.reports.push({ command, data: data === undefined ? undefined : JSON.parse(jsonText(data) ?? "null") });
  }
}

class FakeSpineItem extends Model {
  isFixedLayout(): boolean {
    return this.get("fixed") === true;
  }
  override toJSON(): any {
    return { width: 0, height: 0, uri: this.get("uri"), shortUri: this.get("href"), page_class: "" };
  }
}

class FakePackageDocument extends Model {
  declare items: FakeSpineItem[];
  override fetch(options: { success?: (model: any, response: unknown) => void } = {}): this {
    options.success?.(this, undefined);
    return this;
  }
  spineLength(): number {
    return this.items.length;
  }
  getSpineItem(index: number): FakeSpineItem | undefined {
    return this.items[index];
  }
  getNextLinearSpinePostition(start = -1): number {
    return start + 1 < this.items.length ? start + 1 : -1;
  }
  getPrevLinearSpinePostition(start = this.items.length): number {
    return start - 1 >= 0 ? start - 1 : -1;
  }
  spineIndexFromHref(href: string): number {
    return this.items.findIndex((item) => item.get("href") === href);
  }
  getTocItem(): undefined {
    return undefined;
  }
  resolvePath(path: string): string {
    return path;
  }
  getManifestItemById(): undefined {
    return undefined;
  }
  resolveUri(reference: string): string {
    return reference;
  }
}

export interface ChapterSource {
  markup: string;
  fixed?: boolean;
  type?: string;
}

export interface Reader {
  controller: EPUBController;
  facade: RecordingFacade;
  reports: Report[];
  view(): ReflowablePaginationView;
  chapterDocument(): Document;
  wrapper: HTMLElement;
  /** Reports of one command, in send order. */
  sent(command: string): any[];
}

let counter = 0;
const RUN = Math.random().toString(36).slice(2, 10);

/** Builds the page elements at the given size and opens a book of these chapters. */
export async function openReader(chapters: (string | ChapterSource)[], width = 1000, height = 700, settings: Record<string, unknown> = {}): Promise<Reader> {
  closeReader();
  const style = document.createElement("style");
  style.id = "reader-harness-style";
  style.textContent = `
    #vondrel-right-content, #vondrel-book-view-el, #page-wrap, #container { position: relative; width: ${width}px; height: ${height}px; overflow: hidden; }
    #flowing-wrapper { width: 100%; height: 100%; }
    #vondrel-flowing-content { display: block; margin: 0 auto; border: 0; }
    #spine-divider { display: none; }`;
  document.head.appendChild(style);
  const right = document.createElement("div");
  right.id = "vondrel-right-content";
  right.innerHTML = '<div id="vondrel-book-view-el"><div id="page-wrap" class="clearfix"><div id="container" class="clearfix"></div><div id="spine-divider"></div></div></div>';
  document.body.appendChild(right);

  // Test files run side by side and share the test server: each reader has a book of its own.
  const key = "book-" + RUN + "-" + ++counter;
  const packageDocument = new FakePackageDocument({ metadata: { title: "Book" } });
  packageDocument.items = chapters.map((source, i) => {
    const chapter = typeof source === "string" ? { markup: source } : source;
    const href = `Text/ch${i + 1}.xhtml`;
    return new FakeSpineItem({ id: `ch${i + 1}`, href, uri: bookFile(key, "OEBPS/" + href, chapter.markup, chapter.type), linear: "yes", fixed: chapter.fixed === true });
  });
  const epub = new Model({ key, can_two_up: true });
  (epub as any).getPackageDocument = () => packageDocument;
  const facade = new RecordingFacade();
  (window as any).CorvaneFacade = facade;
  const controllerHolder: { model?: EPUBController } = {};
  (window as any)._applicationView = controllerHolder;
  const controller = new EPUBController({ epub: epub as any, ...settings } as any);
  controllerHolder.model = controller;
  const reader: Reader = {
    controller,
    facade,
    reports: facade.reports,
    view: () => (controller.paginator as any).v as ReflowablePaginationView,
    chapterDocument: () => (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!,
    get wrapper() {
      return document.getElementById("flowing-wrapper")!;
    },
    sent: (command) => facade.reports.filter((r) => r.command === command).map((r) => r.data),
  };
  await chapterShown(reader);
  return reader;
}

export function closeReader(): void {
  const current = (window as any)._applicationView?.model as EPUBController | undefined;
  (current?.paginator as any)?.v?.destruct();
  document.getElementById("vondrel-right-content")?.remove();
  document.getElementById("reader-harness-style")?.remove();
}

export { waitFor };

/** Waits until the live view's chapter has loaded and the page model has been placed. */
export async function chapterShown(reader: Reader): Promise<void> {
  await waitFor(() => {
    const view = reader.view();
    return !!view && Array.isArray(view.pages.get("current_page")) && !!view.getBody();
  }, "the chapter to be shown");
}

/** The page count of the live view's page model. */
export const pageCount = (reader: Reader): number => reader.view().pages.get("num_pages") as number;

/** The pages shown by the live view's page model. */
export const shown = (reader: Reader): number[] => reader.view().pages.get("current_page") as number[];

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

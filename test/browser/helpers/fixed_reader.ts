// A reader page in the test document over a real fixture book: the real book
// model, package document, reading state, selector, views, zoomer, page model
// and media-overlay classes, with the reader's own stylesheets. Reports are
// recorded in send order, not sent.

import { jsonText } from "../../../src/lib/json_text.ts";
import { waitFor } from "./reader_fakes.ts";
import "../../../src/scripts/namespaces/viewer_namespace.ts";
import "../../../src/scripts/corvane/corvane.ts";
import "../../../src/scripts/corvane/corvane_util.ts";
import { Facade } from "../../../src/scripts/corvane/corvane_facade.ts";
import "../../../src/scripts/models/manifest_item.ts";
import "../../../src/scripts/models/package_document_parser.ts";
import "../../../src/scripts/models/packageDocument.ts";
import { EPUBController } from "../../../src/scripts/models/epub_controller.ts";
import "../../../src/scripts/models/pagination_strategy_selector.ts";
import "../../../src/scripts/views/pagination_strategies/pagination_view_base.ts";
import type { FixedPaginationView } from "../../../src/scripts/views/pagination_strategies/fixed_pagination_view.ts";
import "../../../src/scripts/views/pagination_strategies/fixed_pagination_view.ts";
import "../../../src/scripts/views/pagination_strategies/reflowable_pagination_view.ts";
import "../../../src/scripts/views/fixed_layout_book_zoomer.ts";
import { EPUB } from "../../../src/scripts/models/epub.ts";
import "../../../src/scripts/models/page_number_display_logic.ts";
import "../../../src/scripts/models/vondrel_pagination.ts";
import "../../../src/scripts/templates.ts";
import "../../../src/scripts/models/media_overlay_controller.ts";
import "../../../src/scripts/models/media_overlay_view_helper.ts";

export const RUN_BOOK = "/epub_content/fxl-run/OEBPS/package.opf";

export interface Report {
  command: string;
  data: any;
}

class RecordingFacade extends Facade {
  reports: Report[] = [];
  override appConnect(command: string, data: unknown): void {
    this.reports.push({ command, data: data === undefined ? undefined : JSON.parse(jsonText(data) ?? "null") });
  }
}

export interface FixedReader {
  controller: EPUBController;
  facade: RecordingFacade;
  /** The live view (fixed-layout or reflowable). */
  view(): FixedPaginationView;
  sent(command: string): any[];
}

function waitForSheet(link: HTMLLinkElement): Promise<void> {
  return link.sheet ? Promise.resolve() : new Promise((resolve) => link.addEventListener("load", () => resolve(), { once: true }));
}

/** Sets the outer element's size, as a window of that size would. */
export function setOuterSize(width: number, height: number): void {
  document.getElementById("fixed-reader-size")!.textContent = `#vondrel-right-content { width: ${width}px; height: ${height}px; }`;
}

/** Builds the reader page's elements with its stylesheet and an outer element of the given size, and opens the book. */
export async function openFixedReader(options: { width?: number; height?: number; task?: string; twoUp?: boolean; packagePath?: string } = {}): Promise<FixedReader> {
  closeFixedReader();
  let viewerSheet = document.getElementById("fixed-reader-viewer-css") as HTMLLinkElement | null;
  if (!viewerSheet) {
    viewerSheet = document.createElement("link");
    viewerSheet.id = "fixed-reader-viewer-css";
    viewerSheet.rel = "stylesheet";
    viewerSheet.href = "/src/css/viewer.css";
    document.head.appendChild(viewerSheet);
  }
  await waitForSheet(viewerSheet);
  const size = document.createElement("style");
  size.id = "fixed-reader-size";
  document.head.appendChild(size);
  setOuterSize(options.width ?? 1200, options.height ?? 800);
  const right = document.createElement("div");
  right.id = "vondrel-right-content";
  right.innerHTML = '<div id="vondrel-book-view-el"><div id="page-wrap" class="clearfix"><div id="container" class="clearfix"></div><div id="spine-divider"></div></div></div>';
  document.body.appendChild(right);

  const facade = new RecordingFacade();
  (window as any).CorvaneFacade = facade;
  const holder: { model?: EPUBController } = {};
  (window as any)._applicationView = holder;
  // The key names the fixture's folder (/epub_content/KEY/...), from which the test server answers the book's files.
  const packagePath = options.packagePath ?? RUN_BOOK;
  const epub = new EPUB({ key: packagePath.split("/")[2]!, title: "Run", package_doc_path: packagePath });
  const controller = new EPUBController({ epub, task: options.task ?? "MAIN", two_up: options.twoUp === true } as never);
  holder.model = controller;
  const reader: FixedReader = {
    controller,
    facade,
    view: () => (controller.paginator as any).v as FixedPaginationView,
    sent: (command) => facade.reports.filter((r) => r.command === command).map((r) => r.data),
  };
  await waitFor(() => controller.get("rendered_spine_items").length > 0, "the first render");
  const sheet = document.getElementById("fixed-pagination-css") as HTMLLinkElement | null;
  if (sheet) await waitForSheet(sheet);
  return reader;
}

export function closeFixedReader(): void {
  const current = (window as any)._applicationView?.model as EPUBController | undefined;
  (current?.paginator as any)?.v?.destruct();
  document.getElementById("vondrel-right-content")?.remove();
  document.getElementById("fixed-reader-size")?.remove();
  delete (window as any)._applicationView;
}

export { waitFor };

/** The page elements of the book element, in document order. */
export const pageElements = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>("#vondrel-book-view-el .fixed-page-wrap"));

/** The ids of the page elements on screen. */
export const pagesOnScreen = (): string[] => pageElements().filter((page) => getComputedStyle(page).display !== "none").map((page) => page.id);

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

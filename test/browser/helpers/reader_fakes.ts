// Small stand-ins for the reading state around the views and the facade:
// just what these tests need, built on the real observable-model layer.

import { Collection } from "../../../src/lib/collection.ts";
import { Events } from "../../../src/lib/events.ts";
import { Model } from "../../../src/lib/model.ts";
import { resolveUri } from "../../../src/lib/uri.ts";

/**
 * Page state holder whose current_page is either one number or a list of the pages shown together.
 * defaults() supplies page 1 of a chapter with no pages, and toggleCalls counts toggles without
 * changing any page.
 */
export class FakePagination extends Model<{ model: unknown; current_page: number | number[]; num_pages: number }> {
  toggleCalls = 0;
  override defaults() {
    return { current_page: 1, num_pages: 0 };
  }
  toggleTwoUp(): void {
    this.toggleCalls++;
  }
  /**
   * With the list [2, 3], pages 2 and 3 are visible and page 4 is not.
   */
  isPageVisible(pageNum: number): boolean {
    const current = this.get("current_page");
    return Array.isArray(current) ? current.includes(pageNum) : pageNum === 1;
  }
}

/**
 * Logs the name of each call in order, so a test can check the sequence, while pages and view keep
 * only the latest argument.
 */
export class FakeMediaOverlayController extends Events {
  calls: string[] = [];
  pages: unknown;
  view: unknown;
  setPages(pages: unknown): void {
    this.calls.push("setPages");
    this.pages = pages;
  }
  setView(view: unknown): void {
    this.calls.push("setView");
    this.view = view;
  }
  pagesLoaded(): void {
    this.calls.push("pagesLoaded");
  }
}

export class FakeSpineItem extends Model {
  /**
   * The shape is fixed: zero size and a centred page class, with an empty string for an item that
   * was given no uri.
   */
  override toJSON() {
    return { width: 0, height: 0, uri: this.get("uri") ?? "", shortUri: this.get("href"), page_class: "center_page" };
  }
}

export interface FakePackageOptions {
  base?: string;
  spine?: { href: string; uri?: string }[];
  manifest?: { id: string; href: string }[];
  bindings?: { handler: string; media_type: string }[];
  metadata?: Record<string, unknown> | undefined;
}

export class FakePackageDocument extends Model {
  base: string;
  constructor(options: FakePackageOptions = {}) {
    // The `in` test separates a metadata key passed as undefined, which gives a package without
    // metadata, from a missing key, which gives the default title. With ?? the two cases would
    // look the same.
    super({
      metadata: "metadata" in options ? options.metadata : { title: "Package Title" },
      manifest: options.manifest ?? [],
      bindings: options.bindings ?? [],
      res_spine: new Collection((options.spine ?? []).map((s) => new FakeSpineItem(s))),
    });
    // On the test page's own origin, where the views take frame addresses from.
    this.base = options.base ?? window.location.origin + "/epub_content/book/OEBPS/content.opf";
  }
  resolveUri(reference: string): string {
    return resolveUri(this.base, reference);
  }
  /**
   * Both sides are resolved against the base and cut at "#", so "ch1.xhtml#p2" finds the item
   * "ch1.xhtml". The first match wins, and an unknown href gives -1.
   */
  spineIndexFromHref(href: string): number {
    const target = this.resolveUri(href).split("#")[0];
    const spine = this.get("res_spine") as Collection<FakeSpineItem>;
    return spine.models.findIndex((item) => this.resolveUri(item.get("href")).split("#")[0] === target);
  }
  /**
   * Each lookup wraps the record in a new Model, so two lookups of one id do not return the same
   * object.
   */
  getManifestItemById(id: string): Model | undefined {
    const record = (this.get("manifest") as { id: string; href: string }[]).find((m) => m.id === id);
    return record ? new Model(record) : undefined;
  }
}

/**
 * The package document is a plain field, not an attribute, which keeps it out of toJSON().
 */
export class FakeBook extends Model {
  packageDocument: FakePackageDocument;
  constructor(attributes: Record<string, unknown>, packageDocument: FakePackageDocument) {
    super(attributes);
    this.packageDocument = packageDocument;
  }
  getPackageDocument(): FakePackageDocument {
    return this.packageDocument;
  }
  override toJSON(): any {
    // Only these names are reported. An attribute outside the list, such as the can_two_up that
    // FakeController sets, is left out of the record.
    const names = ["apple_fixed", "author", "cover_href", "created_at", "description", "epub_version", "fixed_layout", "id", "key", "language", "layout", "modified_date", "ncx", "open_to_spread", "orientation", "package_doc_path", "page_prog_dir", "paginate_backwards", "pubdate", "publisher", "rights", "spread", "src_url", "title"];
    const record: Record<string, unknown> = {};
    for (const name of names) record[name] = this.get(name);
    return record;
  }
}

/**
 * Reading state tied to one book. The same package document is reached through packageDocument and
 * through epub.getPackageDocument().
 */
export class FakeController extends Model {
  epub: FakeBook;
  packageDocument: FakePackageDocument;
  paginator: { v?: unknown } = {};
  fontCalls: string[] = [];
  constructor(options: { task?: string; package?: FakePackageOptions; key?: string; mo?: FakeMediaOverlayController | null } = {}) {
    // Built as locals first, because `this` cannot be used before super() has run.
    const pkg = new FakePackageDocument(options.package);
    const book = new FakeBook({ key: options.key ?? "book", title: "Router Title", package_doc_path: "/epub_content/book/OEBPS/content.opf", can_two_up: true }, pkg);
    // The mo option has three cases: null leaves the controller attribute undefined, a missing
    // option creates a fresh fake, and a given fake is used as it is.
    super({
      task: options.task ?? "MAIN",
      two_up: false,
      current_theme: "default-theme",
      current_margin: 2,
      spine_position: 0,
      font_size_relative: 0,
      font_line_height: 1.25,
      font_type_overwrite: "",
      media_overlay_controller: options.mo === null ? undefined : (options.mo ?? new FakeMediaOverlayController()),
    });
    this.epub = book;
    this.packageDocument = pkg;
  }
  /**
   * The offset counts from spine_position: at position 0, an offset of 1 asks for the item at
   * index 1.
   */
  getCurrentSection(offset = 0): FakeSpineItem | undefined {
    const spine = this.packageDocument.get("res_spine") as Collection<FakeSpineItem>;
    return spine.at((this.get("spine_position") as number) + offset);
  }
  /**
   * Logs the call even if the family is already set, so repeated calls can be counted apart from
   * the attribute's value.
   */
  overwriteFrontType(family: string): void {
    this.fontCalls.push(family);
    this.set("font_type_overwrite", family);
  }
}

/** The reader page's view elements, fresh for each test. */
export function installReaderPage(): HTMLElement {
  // Removes the page of an earlier call first, so the ids looked up by tests stay unique in the
  // document.
  document.getElementById("vondrel-right-content")?.remove();
  const outer = document.createElement("div");
  outer.id = "vondrel-right-content";
  outer.innerHTML =
    '<div id="vondrel-book-view-el"><div id="page-wrap" class="clearfix"><div id="container" class="clearfix"></div><div id="spine-divider"></div></div></div>';
  outer.style.width = "1000px";
  outer.style.height = "600px";
  document.body.appendChild(outer);
  return document.getElementById("vondrel-book-view-el")!;
}

/** Loads an XHTML document into a frame and waits for its load notice. */
export function loadXhtml(frame: HTMLIFrameElement, body: string, head = ""): Promise<Event> {
  // The XML declaration must be the very first characters, and body and head must be well formed,
  // since an XHTML parse does not repair markup. The epub prefix is declared so that both may use
  // epub:type.
  const text = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head>${head}</head><body>${body}</body></html>`;
  return loadDocument(frame, text, "application/xhtml+xml");
}

/**
 * The frame must already be in the document, since a detached iframe does not load and the promise
 * would stay pending. The listener is added before src is set, and once keeps it from answering
 * later loads.
 */
export function loadDocument(frame: HTMLIFrameElement, text: string, type: string): Promise<Event> {
  return new Promise((resolve) => {
    frame.addEventListener("load", (event) => resolve(event), { once: true });
    frame.src = URL.createObjectURL(new Blob([text], { type }));
  });
}

/** Polls until the check holds; fails after ms with what was awaited. */
export async function waitFor(check: () => boolean, what = "condition", ms = 5000): Promise<void> {
  const start = performance.now();
  // The check runs before the clock is read, so a condition that already holds returns without a
  // delay. An error thrown by the check itself ends the wait at once.
  while (!check()) {
    if (performance.now() - start > ms) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// The fixed-layout view: the whole run of consecutive fixed-layout spine
// items around the current one, one page element per item in spine order
// (a frame of the item's own page size, or an image), of which the current
// page or pair is shown. The zoomer scales the book element to the window.
// Each spine item keeps its page view for the book's life, so a page element
// moves from one fixed-layout view to the next.

import { getTemplate } from "../../../lib/template.js";
import { View } from "../../../lib/view.js";
import { Vondrel } from "../../namespaces/viewer_namespace.js";
import type { PageRecord } from "../../models/manifest_item.js";
import type { SpineEntry } from "../../models/contracts.js";
import type { fixed_page_template, image_page_template } from "../../templates.js";
import type { FixedLayoutView, ItemPageView, ItemPageViewClass, PaginationViewClass, PaginationViewOptions } from "../contracts.js";
import { bookKeyOfItem, facade, frameAddressFor, itemName, linkViewStylesheet, PaginationViewBase } from "./pagination_view_base.js";

interface Size {
  width: number;
  height: number;
}

const STYLESHEET_ID = "fixed-pagination-css";

// A page re-renders on a change of its item only when what its template shows changed:
// a new frame would load the page's document again for nothing.
const frameKey = (record: PageRecord): string => JSON.stringify([record.width, record.height, record.uri]);
const imageKey = (record: PageRecord): string => JSON.stringify([record.uri]);

/** Shows or hides a page element, writing only what differs. */
function setShown(element: HTMLElement, shown: boolean): void {
  const display = shown ? "" : "none";
  if (element.style.display !== display) element.style.display = display;
}

type PageTemplateName = "fixed_page_template" | "image_page_template";

/** The page element of a fixed-layout item: its template's output for the item's record, made anew when what it shows changes. */
class PageOfItem extends View<SpineEntry> implements ItemPageView {
  declare template: typeof fixed_page_template | typeof image_page_template;
  declare private shownKey: string | undefined;
  declare private readonly keyOf: (record: PageRecord) => string;

  constructor(options: { model: SpineEntry }, templateName: PageTemplateName, keyOf: (record: PageRecord) => string) {
    super({ model: options.model, className: "fixed-page-wrap" });
    this.template = getTemplate(templateName);
    this.keyOf = keyOf;
    this.shownKey = undefined;
    this.listenTo(this.model, "change", this.itemChanged);
  }

  override render(): this {
    const record = this.model.toJSON();
    this.el.replaceChildren(this.template(this.shownRecord(record)));
    this.el.classList.add(this.model.getPageSpreadClass());
    this.shownKey = this.keyOf(record);
    this.watchContent();
    return this;
  }

  /** The record that the template shows for the item's record. */
  protected shownRecord(record: PageRecord): PageRecord {
    return record;
  }

  /** Registers on the content that render has just put in place. */
  protected watchContent(): void {}

  protected itemChanged(): void {
    if (this.keyOf(this.model.toJSON()) !== this.shownKey) this.render();
  }
}

/** The page of a fixed-layout item that has a document: a frame of the item's page size. */
export class FixedPageView extends PageOfItem {
  // The address refused last: a page renders again when its size arrives, and is told once.
  declare private refused: string | undefined;

  constructor(options: { model: SpineEntry }) {
    super(options, "fixed_page_template", frameKey);
    this.refused = undefined;
  }

  /** A frame only for an address of the book; a refused page is an empty page. */
  protected override shownRecord(record: PageRecord): PageRecord {
    const href = record.shortUri;
    const refusedBefore = this.refused === record.uri;
    const address = refusedBefore ? undefined : frameAddressFor(record.uri, href, itemName(this.model), bookKeyOfItem(this.model), true);
    this.refused = address === undefined ? record.uri : undefined;
    return { ...record, uri: address ?? "" };
  }

  /** "iframe_rendered" tells of each new frame, "iframe_loaded" follows whenever it has loaded. */
  protected override watchContent(): void {
    const frame = this.iframe();
    if (!frame) return;
    if (this.refused !== undefined) {
      frame.remove();
      return;
    }
    frame.addEventListener("load", (event) => this.trigger("iframe_loaded", event));
    this.trigger("iframe_rendered", frame);
  }

  iframe(): HTMLIFrameElement | undefined {
    return this.el.querySelector<HTMLIFrameElement>(".content-sandbox") ?? undefined;
  }

  /** Nothing calls it (a page view lives as long as its item); kept on purpose for whoever drops a page view. */
  destruct(): void {
    this.stopListening(this.model, "change", this.itemChanged);
  }
}

/** The page of an image item: the image itself, which gives the item its size once loaded. */
export class ImagePageView extends PageOfItem {
  constructor(options: { model: SpineEntry }) {
    super(options, "image_page_template", imageKey);
  }

  /** "image_loaded" follows the load of the new image, once its size is on the item; "image_failed" a picture that cannot be shown. */
  protected override watchContent(): void {
    const image = this.el.querySelector("img");
    image?.addEventListener("load", () => {
      this.setSize();
      this.trigger("image_loaded");
    });
    image?.addEventListener("error", () => this.trigger("image_failed"));
  }

  /** Records the image's size on the item; an image of no width leaves it unset. */
  setSize(): void {
    const image = this.el.querySelector("img");
    if (!image) return;
    // Its own size, which a hidden page reports as well as a shown one.
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (width > 0) this.model.set({ meta_width: width, meta_height: height });
  }
}

export class FixedPaginationView extends PaginationViewBase implements FixedLayoutView {
  // the spine items of the rendered run, in page order
  declare private run: SpineEntry[];

  constructor(options: PaginationViewOptions) {
    super(options);
    this.run = [];
    this.model.on("FXL_goToPage", this.spinePositionChangeHandler, this);
    // One page or two side by side: the book element is sized and fitted for what is shown.
    this.model.on("change:two_up", this.modeChanged, this);
    this.model.on("change:meta_size", this.setContainerSize, this);
    // The book is fitted to the window again when the window changes size.
    this.model.on("repagination_event", this.setContainerSize, this);
  }

  /** Renders the run of the current item; returns its spine positions. The page shown is always the current item's. */
  override render(_goToLast?: boolean): number[] {
    linkViewStylesheet(STYLESHEET_ID, new URL("../../../css/fixed_pagination.css", import.meta.url).href);
    document.body.classList.add("apple-fixed-layout");
    this.container().replaceChildren();
    this.setContainerSize();
    this.setUpMode();
    const current = this.model.get("spine_position");
    const positions: number[] = [];
    this.run = [];
    for (let offset = this.findPrerenderStart(); ; offset++) {
      const item = this.model.getCurrentSection(offset);
      if (!this.shouldPreRender(item)) break;
      this.addPage(item, positions.length + 1);
      this.run.push(item);
      positions.push(current + offset);
    }
    // A page without a size of its own takes one once the pages around it are measured.
    for (const item of this.run) {
      this.listenTo(item, "change", this.sizeUnsizedPages);
      this.listenTo(item, "content_failed", this.sizeUnsizedPages);
    }
    this.sizeUnsizedPages();
    this.pages.set("num_pages", positions.length);
    const place = positions.indexOf(current);
    if (place >= 0) this.pages.goToPage(place + 1);
    else console.log("FixedPaginationView: the current spine item is not fixed layout");
    // Sized again once the page frames are in: a view destroyed before then sizes nothing.
    this.setViewTimeout(() => this.setContainerSize(), 15);
    this.showCurrentPages();
    return positions;
  }

  /** The body of the document in the frame of page pageNum; none for an image page or a page that does not exist. */
  getPageBody(pageNum: number): HTMLElement | undefined {
    const page = document.getElementById("page-" + pageNum);
    const frame = page?.querySelector<HTMLIFrameElement>("iframe.content-sandbox");
    return frame?.contentDocument?.body ?? undefined;
  }

  override indicateMoIsPlaying(): void {
    const helper = this.mediaOverlayHelper();
    helper?.renderFixedMoPlaying(this.pages.get("current_page"), this.mediaOverlayController?.get("active_mo"), this);
  }

  /**
   * Every page is a document of its own, with ids of its own: the spoken fragment is marked on the page of the
   * current spine item only (the one whose overlay plays, or that the spoken text moved to), after the marks of
   * every page shown are taken off.
   */
  override highlightText(): void {
    const helper = this.mediaOverlayHelper();
    helper?.renderFixedLayoutMoFragHighlight(this.pages.get("current_page"), undefined, this);
    const current = this.model.getCurrentSection();
    const place = current ? this.run.indexOf(current) : -1;
    if (place >= 0) helper?.renderFixedLayoutMoFragHighlight([place + 1], this.mediaOverlayController?.get("mo_text_id"), this);
  }

  /** A spine move inside the run turns to its page; a move out of it is left to the new view. */
  spinePositionChangeHandler(): void {
    const rendered: number[] | undefined = this.model.get("rendered_spine_items");
    const place = rendered?.indexOf(this.model.get("spine_position")) ?? -1;
    if (place >= 0) this.pages.goToPage(place + 1);
  }

  addPage(spineItem: SpineEntry, pageNum: number): void {
    const pageView = spineItem.getPageView();
    if (!pageView) {
      console.log("FixedPaginationView: no page view for " + String(spineItem.get("href")));
      return;
    }
    const item = itemName(spineItem);
    this.listenTo(pageView, "iframe_rendered", (frame: HTMLIFrameElement) => this.watchContentFrame(frame, item));
    this.listenTo(pageView, "iframe_loaded", (event: Event) => {
      const frame = pageView.iframe?.();
      if (frame && this.contentFrameOpened(frame)) this.iframeLoadCallback(event, frame);
    });
    // An image page has no document for the pipeline, but the facade starts after it as after a frame.
    this.listenTo(pageView, "image_loaded", () => facade()?.initialize());
    this.listenTo(pageView, "image_failed", this.sizeUnsizedPages);
    pageView.render();
    pageView.el.id = "page-" + pageNum;
    this.container().appendChild(pageView.el);
    // The pages before it are as they were: only the new one is shown or hidden.
    setShown(pageView.el, this.pages.isPageVisible(pageNum));
  }

  /** The book element becomes the current page's size (twice its width for two pages), then fits the window. */
  setContainerSize(): void {
    const size = this.model.get("meta_size") ?? undefined;
    if (!size || !Number.isFinite(size.width) || !Number.isFinite(size.height)) return;
    const width = size.width * (this.model.get("two_up") === true ? 2 : 1) + "px";
    const height = size.height + "px";
    const style = this.el.style;
    if (style.width !== width) style.width = width;
    if (style.height !== height) style.height = height;
    this.zoomer?.fitToBest();
  }

  modeChanged(): void {
    this.setUpMode();
    this.setContainerSize();
  }

  /**
   * Gives every page of the run whose document names no usable size (a viewport of device-width, or none) a size
   * to be shown at: that of the nearest page of the run with a size of its own, the earlier at equal distance;
   * else the book's default size; else the window's.
   */
  sizeUnsizedPages(): void {
    for (const item of this.run) {
      // a page is sized once: from then on it has a size
      if (!item.lacksOwnPageSize() || item.hasPageSize()) continue;
      const found = this.fallbackSize(item);
      if (!found) continue;
      const { size, source } = found;
      console.log(
        "Fixed-layout page without a usable size: " +
          String(item.get("href")) +
          ", shown at " +
          size.width +
          " by " +
          size.height +
          " px, " +
          source,
      );
      item.set({ meta_width: size.width, meta_height: size.height });
    }
  }

  /** The size for a page without one, and where it comes from; none while a page nearer than any sized one is still measured. */
  private fallbackSize(item: SpineEntry): { size: Size; source: string } | undefined {
    const run = this.run;
    const at = run.indexOf(item);
    for (let distance = 1; distance < run.length; distance++) {
      for (const other of [run[at - distance], run[at + distance]]) {
        if (!other || other.lacksOwnPageSize()) continue;
        if (other.hasPageSize()) {
          return {
            size: { width: other.get("meta_width")!, height: other.get("meta_height")! },
            source: "the size of " + String(other.get("href")),
          };
        }
        // its size may still come, and would be the nearer one
        if (!this.brokenImage(other)) return undefined;
      }
    }
    const size = this.getPackageDocument()?.defaultPageSize();
    if (size) return { size, source: "the book's default size" };
    const width = this.zoomer?.containerWidth() ?? 0;
    const height = this.zoomer?.containerHeight() ?? 0;
    if (!(width > 0 && height > 0)) return undefined;
    return { size: { width, height }, source: "the window's size" };
  }

  /** An image page whose picture cannot be shown: it gives no size. */
  private brokenImage(item: SpineEntry): boolean {
    if (!item.isImage()) return false;
    const image = item.getPageView()?.el.querySelector("img");
    return !!image && image.complete && image.naturalWidth === 0;
  }

  /** The offset from the current spine position at which its run starts. */
  findPrerenderStart(): number {
    let offset = 0;
    while (this.shouldPreRender(this.model.getCurrentSection(offset))) offset--;
    return offset + 1;
  }

  shouldPreRender(spineItem: SpineEntry | undefined | null): spineItem is SpineEntry {
    return !!spineItem && spineItem.isFixedLayout() === true;
  }

  override showCurrentPages(): void {
    this.el.querySelectorAll<HTMLElement>(".fixed-page-wrap").forEach((page, i) => {
      setShown(page, this.pages.isPageVisible(i + 1));
    });
    // An earlier mark goes from the pages shown; the spoken text, when a spine change announced it before this page turn, is marked on them.
    this.highlightText();
  }

  private container(): HTMLElement {
    return this.el.querySelector<HTMLElement>("#container") ?? this.el;
  }
}

declare module "../../namespaces/viewer_namespace.js" {
  interface VondrelViews {
    FixedPaginationView?: PaginationViewClass;
    FixedPageView?: ItemPageViewClass;
    ImagePageView?: ItemPageViewClass;
  }
}

Vondrel.Views.FixedPaginationView = FixedPaginationView;
Vondrel.Views.FixedPageView = FixedPageView;
Vondrel.Views.ImagePageView = ImagePageView;

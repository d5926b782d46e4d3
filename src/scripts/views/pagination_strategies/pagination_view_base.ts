// The base of the pagination views: the view's page model and its hand-over
// to the media-overlay controller, the one- or two-page mode of the book
// element, the teardown before the next view, and the load pipeline that
// prepares every content document a view has loaded into a frame.

import { appendToChapterSheet, HIGHLIGHT_RULES } from "../../../lib/chapter_sheet.js";
import { supportedCssName } from "../../../lib/css_prefix.js";
import { isLinkElement, linkHref, ownedByReader } from "../../../lib/elements.js";
import { bookFrameAddress } from "../../../lib/page.js";
import { getTemplate, inlineStyleOf, XHTML_NS } from "../../../lib/template.js";
import { fragmentOf, withoutFragment } from "../../../lib/uri.js";
import { View } from "../../../lib/view.js";
import { Vondrel } from "../../namespaces/viewer_namespace.js";
import type { ReaderFacade } from "../../corvane/contracts.js";
import type {
  BookPackage,
  ChapterTrigger,
  OverlayController,
  OverlayViewHelper,
  PageModel,
  ReadingState,
  SpineEntry,
} from "../../models/contracts.js";
import { Spine } from "../../models/manifest_item.js";
import type { BindingRecord } from "../../models/package_document_parser.js";
import type { binding_template } from "../../templates.js";
import type { BookZoomer, PaginationView, PaginationViewOptions } from "../contracts.js";

export type { BindingRecord };
export type { PaginationViewOptions } from "../contracts.js";

/** The facade of the reader page, once it has been made. */
export const facade = (): ReaderFacade | undefined => window.CorvaneFacade;

const MATHML_NS = "http://www.w3.org/1998/Math/MathML";
export const IMAGE_DOUBLE_TAP_MS = 550;

export const FONT_EVENTS = ["change:font_size_relative", "change:font_line_height", "change:font_type_overwrite"] as const;

/** A computed length counts as negative when its leading whole number is below 0, or when it has none. */
export function isNegativeLength(value: string): boolean {
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) || n < 0;
}

const lengthOf = (value: string): number => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/** Padding and borders above and below a box's content. */
function innerExtra(computed: CSSStyleDeclaration): number {
  return (
    lengthOf(computed.paddingTop) +
    lengthOf(computed.paddingBottom) +
    lengthOf(computed.borderTopWidth) +
    lengthOf(computed.borderBottomWidth)
  );
}

/** Margins, padding and borders above and below a box's content. */
function outerExtra(computed: CSSStyleDeclaration): number {
  return innerExtra(computed) + lengthOf(computed.marginTop) + lengthOf(computed.marginBottom);
}

/**
 * The widest an image's content may be while the whole image fits a page's
 * height, at its own aspect ratio (the one its box takes when its height is
 * auto); no limit for an image without one.
 */
function widthForHeight(img: HTMLImageElement, computed: CSSStyleDeclaration, pageHeight: number): number {
  if (!Number.isFinite(pageHeight)) return Infinity;
  let ratio = img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalHeight / img.naturalWidth : NaN;
  if (!(ratio > 0)) {
    const rect = img.getBoundingClientRect();
    const across =
      lengthOf(computed.paddingLeft) +
      lengthOf(computed.paddingRight) +
      lengthOf(computed.borderLeftWidth) +
      lengthOf(computed.borderRightWidth);
    ratio = (rect.height - innerExtra(computed)) / (rect.width - across);
  }
  const room = pageHeight - outerExtra(computed);
  if (!(ratio > 0) || !Number.isFinite(ratio) || !(room > 0)) return Infinity;
  return Math.max(1, Math.floor(room / ratio));
}

/**
 * The link that a tap on target follows: the nearest link around it that has
 * an href (as the web view goes past one without), else the nearest link.
 */
function tappedLink(target: EventTarget | null): Element | undefined {
  // The target belongs to the chapter's window: its node kind is read, never tested with this page's classes.
  const node = target as Node | null;
  let first: Element | undefined;
  for (let at = node?.nodeType === Node.ELEMENT_NODE ? (node as Element) : (node?.parentElement ?? null); at; at = at.parentElement) {
    if (!isLinkElement(at)) continue;
    if (linkHref(at) !== null) return at;
    first ??= at;
  }
  return first;
}

/** How long a content frame may take to load its document before its open counts as failed. */
export const CONTENT_LOAD_DEADLINE_MS = 20_000;

/** How log lines name a book item: by its manifest id, else by its href. */
export function itemName(item: { get(name: "id" | "idref" | "href"): unknown } | undefined | null): string {
  const id = item?.get("id") ?? item?.get("idref");
  if (typeof id === "string" && id !== "") return "item " + JSON.stringify(id);
  return "item with href " + JSON.stringify(String(item?.get("href") ?? ""));
}

/** The key of the book that a spine item belongs to. */
export function bookKeyOfItem(item: SpineEntry): string | undefined {
  const spine = item.collection;
  const key = spine instanceof Spine ? spine.packageDocument?.get("book")?.get("key") : undefined;
  return typeof key === "string" ? key : undefined;
}

/** A failed open of a book's document: one console line and a crash report. */
function tellFailedOpen(line: string): void {
  console.log(line);
  window.Sentry?.captureMessage("2.9.9 : " + line, "error");
}

/**
 * The address that a frame built from a book item may load: the item's
 * address when it is a file of the book on the reader's own server. Anything
 * else (another origin, a script or data address, a path out of the book, an
 * item without href) is refused with one console line naming the item; a
 * refused chapter or page is also a failed open, reported as a crash.
 */
export function frameAddressFor(
  address: string,
  href: string,
  item: string,
  bookKey: string | undefined,
  isChapter: boolean,
): string | undefined {
  // An item without href resolves to the package document itself.
  const named = withoutFragment(href).trim() !== "";
  const accepted = named ? bookFrameAddress(address, bookKey) : undefined;
  if (accepted !== undefined) return accepted;
  const line =
    "Refused the frame address of " +
    item +
    ": " +
    (named ? JSON.stringify(address) + " is not a file of the book" : "it names no document");
  if (isChapter) tellFailedOpen(line);
  else console.log(line);
  return undefined;
}

/** Why a content frame's load brought no document of the book; none when it did. */
function failedLoad(frame: HTMLIFrameElement, bookKey: string | undefined): string | undefined {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  // Another origin's page, or the web view's own error page.
  if (!doc) return "no readable document";
  const entry = doc.defaultView?.performance?.getEntriesByType?.("navigation")[0] as { responseStatus?: unknown } | undefined;
  // 0, or none, where the web view does not know it; 304 is a kept copy of a 200.
  const status = typeof entry?.responseStatus === "number" && entry.responseStatus !== 0 ? entry.responseStatus : undefined;
  if (status !== undefined && status !== 200 && status !== 304) return "status " + status;
  if (!doc.documentElement) return "status " + (status ?? 200) + ", no document";
  if (bookFrameAddress(doc.URL, bookKey) === undefined) return "the frame left the book for " + JSON.stringify(doc.URL);
  return undefined;
}

interface WatchedFrame {
  item: string;
  address: string;
  deadline: number | undefined;
  failed: boolean;
}

/** The reader page links no placement sheet of the views: a view links its own, once. */
export function linkViewStylesheet(id: string, href: string): void {
  if (document.getElementById(id)) return;
  const link = document.createElement("link");
  link.id = id;
  link.rel = "stylesheet";
  link.href = href;
  document.head.appendChild(link);
}

// Members that only some views supply (see ReflowableView and FixedLayoutView): the base asks whether they are there.
export interface PaginationViewBase {
  setNumPages?(): void;
  highlightText?(): void;
  indicateMoIsPlaying?(): void;
  /** The width of one page, set by a view that lays chapters out in columns. */
  page_width?: number | undefined;
  /** The height of a page, set by the same view. */
  frame_height?: number | undefined;
}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above names the members each subclass may supply, which the base calls
export class PaginationViewBase extends View<ReadingState> implements PaginationView {
  declare zoomer: BookZoomer | undefined;
  declare pages: PageModel;
  declare mediaOverlayController: OverlayController | undefined;
  declare bindingTemplate: typeof binding_template;
  // DOM listeners of this view (chapter links and images, frame loads) go with its destruct.
  declare private _domListeners: AbortController;
  declare private _timers: Set<number>;
  // The book's own inline max-height of each SVG image or video that was limited to the page's height.
  declare private _fittedBoxes: WeakMap<Element, string>;
  // The content frames whose open this view watches; the records go with their frames.
  declare private _frames: WeakMap<HTMLIFrameElement, WatchedFrame>;
  // The addresses whose failed open this view has told: a page made anew (at its size) fails again, told once.
  declare private _toldOpens: Set<string>;

  constructor(options: PaginationViewOptions) {
    super({ el: document.getElementById("vondrel-book-view-el"), model: options.model });
    this._domListeners = new AbortController();
    this._timers = new Set();
    this._fittedBoxes = new WeakMap();
    this._frames = new WeakMap();
    this._toldOpens = new Set();
    this.zoomer = options.zoomer;
    const Pagination = Vondrel.Models.VondrelPagination;
    if (!Pagination) throw new Error("VondrelPagination is not loaded");
    this.pages = new Pagination({ model: this.model });
    this.mediaOverlayController = this.model.get("media_overlay_controller") ?? undefined;
    const mo = this.mediaOverlayController;
    // The media-overlay controller follows this view's pages.
    mo?.setPages(this.pages);
    mo?.setView(this);
    this.pages.on("change:current_page", this.showCurrentPages, this);
    if (this.setNumPages) for (const name of FONT_EVENTS) this.model.on(name, this.setNumPages, this);
    this.model.on("change:two_up", this.pages.toggleTwoUp, this.pages);
    if (mo) {
      if (this.highlightText) mo.on("change:mo_text_id", this.highlightText, this);
      if (this.indicateMoIsPlaying) mo.on("change:active_mo", this.indicateMoIsPlaying, this);
    }
    this.bindingTemplate = getTemplate("binding_template");
  }

  /** Signal for DOM listeners that must end with the view. */
  get domSignal(): AbortSignal {
    return this._domListeners.signal;
  }

  /** A timer that the view's destruct clears when it has not fired yet. */
  setViewTimeout(callback: () => void, ms: number): number {
    const id = window.setTimeout(() => {
      this._timers.delete(id);
      callback();
    }, ms);
    this._timers.add(id);
    return id;
  }

  /** Clears a timer of setViewTimeout that has not fired yet. */
  clearViewTimeout(id: number | undefined): void {
    if (id === undefined || !this._timers.delete(id)) return;
    window.clearTimeout(id);
  }

  /** The number of the view's timers that have not fired yet. */
  pendingTimerCount(): number {
    return this._timers.size;
  }

  /** The load deadline of the views' content frames; a setting of the class, so that tests can shorten it. */
  static loadDeadlineMs = CONTENT_LOAD_DEADLINE_MS;

  /** The key of the open book. */
  bookKey(): string | undefined {
    const key = this.model.epub?.get("key");
    return typeof key === "string" ? key : undefined;
  }

  /** The address that a content frame of the book item may load; none, told, when it is refused. */
  contentAddress(item: Parameters<typeof itemName>[0], record: { uri: string; shortUri: string }): string | undefined {
    return frameAddressFor(record.uri, record.shortUri, itemName(item), this.bookKey(), true);
  }

  /**
   * Watches the open of a content frame that has just been given a book
   * address: when it has not loaded by the deadline, its open has failed.
   */
  watchContentFrame(frame: HTMLIFrameElement, item: string): void {
    const watched: WatchedFrame = { item, address: frame.src, deadline: undefined, failed: false };
    this._frames.set(frame, watched);
    const ms = PaginationViewBase.loadDeadlineMs;
    watched.deadline = this.setViewTimeout(() => {
      watched.deadline = undefined;
      // A frame that a new rendering has replaced is no longer opened.
      if (frame.isConnected) this.failOpen(frame, watched, "no load within " + ms + " ms");
    }, ms);
  }

  /**
   * At a load of a watched content frame: true when it holds a document of
   * the book to prepare. A failed open (a status other than 200, no document,
   * a document off the book) is told once, and the frame is emptied.
   */
  contentFrameOpened(frame: HTMLIFrameElement): boolean {
    const watched = this._frames.get(frame);
    if (!watched) return true;
    if (watched.failed) return false;
    this.clearViewTimeout(watched.deadline);
    watched.deadline = undefined;
    const reason = failedLoad(frame, this.bookKey());
    if (reason === undefined) return true;
    this.failOpen(frame, watched, reason);
    return false;
  }

  private failOpen(frame: HTMLIFrameElement, watched: WatchedFrame, reason: string): void {
    watched.failed = true;
    this.clearViewTimeout(watched.deadline);
    watched.deadline = undefined;
    if (!this._toldOpens.has(watched.address))
      tellFailedOpen("Failed to load file: " + watched.address + " (" + watched.item + ", " + reason + ")");
    this._toldOpens.add(watched.address);
    // Not what the server answered, nor a load still pending: an empty frame, without a history entry,
    // and without the address it was given.
    try {
      frame.contentWindow?.location.replace("about:blank");
    } catch {
      // a frame without a window has nothing to show
    }
    frame.removeAttribute("src");
  }

  /** Builds the view's content for the current spine item; returns the spine positions rendered. */
  override render(_goToLast?: boolean): number[] {
    return [];
  }

  /** The load pipeline, run on the document of every content frame that has loaded. */
  iframeLoadCallback(_event: Event | null, frame: HTMLIFrameElement): void {
    // A destroyed view prepares no more documents and reports nothing.
    if (this._domListeners.signal.aborted) return;
    const doc = frame.contentDocument;
    if (!doc) {
      console.log("iframeLoadCallback: the frame holds no readable document");
      return;
    }
    // A failing step must not keep the later ones (and the facade's start) from running.
    const step = (name: string, run: () => void): void => {
      try {
        run();
      } catch (error) {
        console.log("iframeLoadCallback: " + name + " failed: " + String(error));
      }
    };
    step("applyBindings", () => this.applyBindings(doc));
    step("applySwitches", () => this.applySwitches(doc));
    step("injectMathTypesetter", () => this.injectMathTypesetter(frame));
    step("injectCSS", () => this.injectCSS(frame));
    step("injectLinkHandler", () => this.injectLinkHandler(frame));
    step("applyTriggers", () => this.applyTriggers(doc, this.parseTriggers(doc)));
    step("pagesLoaded", () => this.mediaOverlayController?.pagesLoaded());
    step("tidyUpTextIndent", () => this.tidyUpTextIndent(frame));
    step("tidyUpImages", () => this.tidyUpImages(frame));
    step("addImageEvents", () => this.addImageEvents(frame));
    step("createHighlighter", () => window.Corvane?.Util.createHighlighter());
    step("initialize", () => facade()?.initialize());
  }

  /** Selects the book's night style set under the night theme, and no set otherwise. */
  activateEPubStyle(bookDom: Element): void {
    const Selector = Vondrel.Models.AlternateStyleTagSelector;
    if (!Selector) return;
    const night = this.model.get("current_theme") === "night-theme";
    const selector = new Selector();
    selector.activateAlternateStyleSet(night ? ["night"] : [""], bookDom);
    // Leaving night: the sheets that the author's rels give apply again.
    if (!night) selector.restoreOriginalStyleSets(bookDom);
  }

  setUpMode(): void {
    const twoUp = this.model.get("two_up") === true;
    this.el.classList.toggle("two-up", twoUp);
    const divider = this.el.querySelector<HTMLElement>("#spine-divider");
    if (divider) divider.style.display = twoUp ? "block" : "none";
  }

  /** Hides the page elements that are not on screen. */
  showCurrentPages(): void {
    this.el.querySelectorAll(".page-wrap").forEach((element, i) => {
      element.classList.toggle("hidden-page", !this.pages.isPageVisible(i + 1));
    });
  }

  /** Ends everything the view registered, its subclass's listeners included: they all name the view as context or go through listenTo. */
  destruct(): void {
    this.pages.off(null, null, this);
    this.model.off(null, null, this);
    this.model.off("change:two_up", this.pages.toggleTwoUp, this.pages);
    this.mediaOverlayController?.off(null, null, this);
    this.stopListening();
    this._domListeners.abort();
    for (const id of this._timers) window.clearTimeout(id);
    this._timers.clear();
    this.resetEl();
  }

  /** A tapped link goes to the app; the frame never follows it. */
  linkClickHandler(event: Event, element: Element): void {
    event.preventDefault();
    const href = linkHref(element);
    if (href === null) return;
    const app = facade();
    if (href.startsWith("http:") || href.startsWith("https:")) {
      app?.sendLinkClick(href, true);
      return;
    }
    const base = withoutFragment(href);
    const fragment = fragmentOf(href);
    let reported = href;
    const packageDocument = this.getPackageDocument();
    if (base !== "" && packageDocument && packageDocument.spineIndexFromHref(base) === -1) {
      const spine = packageDocument.get("res_spine");
      const item = spine?.find((candidate) => String(candidate.get("href") ?? "").includes(base));
      if (item) reported = String(item.get("href")) + (fragment !== "" ? "#" + fragment : "");
    }
    app?.sendLinkClick(reported, false);
  }

  /** The package document's binding records, completed with their selector and handler address. */
  getBindings(): BindingRecord[] {
    const packageDocument = this.getPackageDocument();
    const bindings = packageDocument?.get("bindings");
    if (!packageDocument || !Array.isArray(bindings)) return [];
    for (const record of bindings) {
      // The media type is matched as a text value, never as selector syntax.
      record.selector = 'object[type="' + CSS.escape(String(record.media_type ?? "")) + '"]';
      const handler = packageDocument.getManifestItemById(record.handler);
      record.url = handler ? packageDocument.resolveUri(String(handler.get("href") ?? "")) : undefined;
    }
    return bindings;
  }

  /** Puts a handler frame into every bound object element. */
  applyBindings(doc: Document): void {
    const packageDocument = this.getPackageDocument();
    if (!packageDocument) return;
    for (const record of this.getBindings()) {
      const objects = Array.from(doc.querySelectorAll(record.selector!));
      if (objects.length === 0) continue;
      if (record.url === undefined) {
        console.log("Binding handler is not in the manifest: " + record.handler);
        continue;
      }
      // The handler runs its own script: only a document of the book, which its server isolates.
      const href = String(packageDocument.getManifestItemById(record.handler)?.get("href") ?? "");
      const url = frameAddressFor(record.url, href, "binding handler " + JSON.stringify(record.handler), this.bookKey(), false);
      if (url === undefined) continue;
      for (const object of objects) {
        const data = packageDocument.resolveUri(object.getAttribute("data") ?? "");
        const address = url + "?" + "src=" + encodeURIComponent(data) + "&" + "type=" + encodeURIComponent(record.media_type);
        const frame = ownedByReader(this.bindingTemplate({}, doc));
        frame.setAttribute("src", address);
        object.replaceChildren(frame);
      }
    }
  }

  applyTriggers(doc: Document, triggers: ChapterTrigger[]): void {
    for (const trigger of triggers) trigger.subscribe(doc);
  }

  /** Every Trigger of the document, in document order. */
  parseTriggers(doc: Document): ChapterTrigger[] {
    const Trigger = Vondrel.Models.Trigger;
    if (!Trigger) return [];
    return Array.from(doc.getElementsByTagName("trigger"), (element) => new Trigger(element));
  }

  /** Keeps the first MathML case of each switch (and drops its defaults then), removes every other case. */
  applySwitches(doc: Document): void {
    for (const element of Array.from(doc.getElementsByTagName("switch"))) {
      let kept = false;
      for (const item of Array.from(element.getElementsByTagName("case"))) {
        const namespace = item.getAttribute("required-namespace");
        if (namespace === null) console.log("Encountered a case statement with no required-namespace");
        if (!kept && namespace === MATHML_NS) {
          kept = true;
          continue;
        }
        item.remove();
      }
      if (kept) for (const fallback of Array.from(element.getElementsByTagName("default"))) fallback.remove();
    }
  }

  /** The web view renders MathML itself: nothing is added. */
  injectMathTypesetter(_frame: HTMLIFrameElement): void {}

  /** Gives the chapter the rules of the three highlight classes. */
  injectCSS(frame: HTMLIFrameElement | null | undefined): void {
    const doc = frame?.contentDocument;
    if (!frame || !doc) return;
    if (frame.id === "vondrel-flowing-content" && this.el.contains(frame) && appendToChapterSheet(doc, HIGHLIGHT_RULES)) return;
    const style = this.ownStyleElement(doc);
    if (style) style.textContent = HIGHLIGHT_RULES.join(" ");
  }

  /** A new style element of the reader: at the end of the first head, or first in a document without one. */
  protected ownStyleElement(doc: Document): Element | undefined {
    const root = doc.documentElement;
    if (!root) return undefined;
    const head = doc.getElementsByTagName("head")[0];
    const namespace = head ? XHTML_NS : (root.namespaceURI ?? XHTML_NS);
    // The book's paths count none of the reader's elements.
    const style = ownedByReader(doc.createElementNS(namespace, "style"));
    style.setAttribute("type", "text/css");
    if (head) head.appendChild(style);
    else root.insertBefore(style, root.firstChild);
    return style;
  }

  /** Removes negative text indents of blocks and headings, and negative left margins of headings. */
  tidyUpTextIndent(frame: HTMLIFrameElement | null | undefined): void {
    const doc = frame?.contentDocument;
    const view = doc?.defaultView;
    if (!doc || !view) return;
    const byName = (name: string): Element[] => Array.from(doc.getElementsByTagName(name));
    const headings = [...byName("h1"), ...byName("h2"), ...byName("h3")];
    const indented = [...byName("div"), ...byName("p"), ...headings];
    // All reads first, then all writes: one style pass instead of one per element.
    const indents = indented.filter((element) => isNegativeLength(view.getComputedStyle(element).textIndent));
    const margins = headings.filter((element) => isNegativeLength(view.getComputedStyle(element).marginLeft));
    for (const element of indents) inlineStyleOf(element)?.setProperty("text-indent", "0");
    for (const element of margins) inlineStyleOf(element)?.setProperty("margin-left", "0");
  }

  /** Fits the chapter's images to the page width, and gives a narrowed image its own width back when there is room. */
  tidyUpImages(frame: HTMLIFrameElement | null | undefined): void {
    const doc = frame?.contentDocument;
    const view = doc?.defaultView;
    if (!doc || !view) return;
    const images = Array.from(doc.getElementsByTagName("img"));
    const limits = images.map((img) => {
      const computed = view.getComputedStyle(img);
      return [computed.maxWidth, computed.maxHeight] as const;
    });
    images.forEach((img, i) => {
      const [maxWidth, maxHeight] = limits[i]!;
      if ((maxWidth === "100%" && maxHeight === "none") || (maxWidth === "none" && maxHeight === "100%")) {
        const style = inlineStyleOf(img);
        if (!style) return;
        style.maxWidth = "100%";
        style.maxHeight = "100%";
        style.width = "auto";
        style.height = "auto";
      }
    });
    const pageWidth = this.page_width;
    if (typeof pageWidth !== "number" || !Number.isFinite(pageWidth)) return;
    const pageHeight = typeof this.frame_height === "number" && this.frame_height > 0 ? this.frame_height : Infinity;
    const app = facade();
    const measured = images.map((img) => {
      const computed = view.getComputedStyle(img);
      return {
        registered: app ? app.retreiveOriginalImageWidth(img) : -1,
        current: Number.parseInt(computed.width, 10),
        // The widest the image may be and still fit a page's height, its aspect ratio kept.
        heightCap: widthForHeight(img, computed, pageHeight),
      };
    });
    images.forEach((img, i) => {
      const { registered, current, heightCap } = measured[i]!;
      const style = inlineStyleOf(img);
      if (!style) return;
      const width = registered > 0 ? registered : current;
      const limit = Math.min(pageWidth, heightCap);
      if (width > limit) {
        style.width = limit + "px";
        style.height = "auto";
        if (registered < 0 && !Number.isNaN(current)) app?.registerOriginalImageWidth(img, current);
      } else if (registered > 0 && registered > current && registered < pageWidth) {
        style.width = registered + "px";
      }
    });
    this.fitBoxesToPageHeight(doc, view, pageHeight);
  }

  /**
   * SVG images and videos scale their content into their box (a view box
   * meets it, a video is letterboxed): a box taller than the page is limited
   * to the page's height. Each layout measures them anew from their own limit.
   */
  private fitBoxesToPageHeight(doc: Document, view: Window, pageHeight: number): void {
    const boxes = [
      ...Array.from(doc.getElementsByTagNameNS("http://www.w3.org/2000/svg", "svg")).filter(
        (svg) => svg.parentElement?.namespaceURI !== "http://www.w3.org/2000/svg",
      ),
      ...Array.from(doc.getElementsByTagName("video")),
    ];
    if (boxes.length === 0) return;
    const fitted = this._fittedBoxes;
    for (const box of boxes) {
      const own = fitted.get(box);
      if (own !== undefined) inlineStyleOf(box)?.setProperty("max-height", own);
    }
    if (!Number.isFinite(pageHeight)) return;
    const rooms = boxes.map((box) => {
      const computed = view.getComputedStyle(box);
      const room = pageHeight - outerExtra(computed);
      return box.getBoundingClientRect().height - innerExtra(computed) > room ? room : undefined;
    });
    boxes.forEach((box, i) => {
      const room = rooms[i];
      const style = inlineStyleOf(box);
      if (room === undefined || !(room > 0) || !style) return;
      if (!fitted.has(box)) fitted.set(box, style.getPropertyValue("max-height"));
      style.setProperty("max-height", Math.floor(room) + "px");
    });
  }
  /** A second tap on an image within 550 ms of its counted tap shows it full screen. */
  addImageEvents(frame: HTMLIFrameElement | null | undefined): void {
    const doc = frame?.contentDocument;
    if (!doc) return;
    for (const img of Array.from(doc.getElementsByTagName("img"))) {
      img.addEventListener("click", () => this.imageTapped(img), { signal: this.domSignal });
    }
  }

  private imageTapped(img: Element): void {
    const now = Date.now();
    const last = img.getAttribute("lastOnClick");
    if (last !== null && now - Number(last) <= IMAGE_DOUBLE_TAP_MS) {
      facade()?.presentFullScreenImage((img as HTMLImageElement).src ?? img.getAttribute("src") ?? "");
      return;
    }
    img.setAttribute("lastOnClick", String(now));
  }

  /**
   * Link taps go to linkClickHandler, with the link element itself. One
   * listener for the whole document, ahead of the tapped element: every
   * kind of link (an image map's areas, SVG links) and a link that a target
   * would send to the reader page are caught alike, and a tap reports once.
   */
  injectLinkHandler(frame: HTMLIFrameElement | null | undefined): void {
    const doc = frame?.contentDocument;
    if (!doc) return;
    doc.addEventListener(
      "click",
      (event) => {
        const link = tappedLink(event.target);
        if (link) this.linkClickHandler(event, link);
      },
      { capture: true, signal: this.domSignal },
    );
  }

  /** Resets the shared elements of the reader page: one page, no zoom, no fixed-layout class. */
  resetEl(): void {
    document.body.classList.remove("apple-fixed-layout");
    document.getElementById("vondrel-book-view-el")?.removeAttribute("style");
    this.el.classList.remove("two-up");
    const divider = this.el.querySelector<HTMLElement>("#spine-divider");
    if (divider) divider.style.display = "none";
    this.zoomer?.reset();
    const pageWrap = this.el.querySelector<HTMLElement>("#page-wrap");
    if (pageWrap) {
      pageWrap.style.position = "relative";
      pageWrap.style.right = "0px";
      pageWrap.style.top = "0px";
      pageWrap.style.setProperty(supportedCssName("transform", pageWrap.style), "scale(1.0) translate(0px, 0px)");
    }
  }

  /** The book's package document. */
  getPackageDocument(): BookPackage | undefined {
    return this.model.packageDocument ?? this.model.epub?.getPackageDocument() ?? undefined;
  }

  /** A media-overlay helper for one call (it keeps no state); none while its module is not loaded. */
  protected mediaOverlayHelper(): OverlayViewHelper | undefined {
    const Helper = Vondrel.Models.MediaOverlayViewHelper;
    return Helper ? new Helper({ epubController: this.model }) : undefined;
  }
}

declare module "../../namespaces/viewer_namespace.js" {
  interface VondrelViews {
    PaginationViewBase?: typeof PaginationViewBase;
  }
}

Vondrel.Views.PaginationViewBase = PaginationViewBase;

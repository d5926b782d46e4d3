// The reflowable view: one chapter in a content frame, divided into pages by
// CSS columns. The chapter's root element is one page wide and one frame
// high, its further columns flow on beside it, and a page turn shifts the
// root sideways by whole columns.

import { countChapterPages, frameWidthFactor } from "../../../lib/chapter_columns.js";
import { appendToChapterSheet, RESET_RULES, RESET_TEXT } from "../../../lib/chapter_sheet.js";
import { cssPropertyName, supportedStyleName } from "../../../lib/css_prefix.js";
import { firstDescendantWithId } from "../../../lib/elements.js";
import { isMarkWrapper } from "../../../lib/highlighter.js";
import { isAndroid } from "../../../lib/page.js";
import { THEMES } from "../../../lib/themes.js";
import { getTemplate, inlineStyleOf } from "../../../lib/template.js";
import { Vondrel } from "../../namespaces/viewer_namespace.js";
import {
  chapterFlow,
  chapterTextFlow,
  elementFlowBox,
  elementsOnPage,
  flowPageOf,
  type ChapterFlow,
  type TextFlow,
} from "../../corvane/corvane_util.js";
import { sizeStepWrites } from "../../models/epub_controller.js";
import type { reflowing_template } from "../../templates.js";
import type { PaginationViewClass, PaginationViewOptions, ReflowableView, ThemeColours, ThemeTable } from "../contracts.js";
import { PaginationViewBase, facade, FONT_EVENTS, itemName } from "./pagination_view_base.js";

export type { ThemeColours } from "../contracts.js";

/** The properties that a chapter load may write before its pipeline. */
const EARLY_PROPERTIES = ["color", "background-color", "line-height"] as const;

/** The styles that a chapter load wrote before its pipeline, and the watch on what the pipeline writes. */
interface EarlyStyles {
  doc: Document;
  theme: ThemeColours;
  lineHeight: number | string;
  /** Elements whose own inline style held some of the early properties, with those properties. */
  own: Map<Element, Set<string>>;
  watch: MutationObserver;
  /** What the watch has reported so far: the engine hands its records over between tasks. */
  written: MutationRecord[];
}

/** The highlight rules and the theme's reset, appended to a sheet of the chapter when its parse ended. */
interface EarlyRules {
  doc: Document;
  /** The chapter's sheets up to the one that took the rules, each with whether it was disabled then. */
  sheets: CSSStyleSheet[];
  disabled: boolean[];
  rules: CSSRule[];
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** Whether the pipeline fits elements of the chapter by their laid-out sizes: images, SVG and video. */
const fittedByLayout = (doc: Document): boolean =>
  doc.getElementsByTagName("img").length > 0 ||
  doc.getElementsByTagName("video").length > 0 ||
  doc.getElementsByTagNameNS(SVG_NS, "svg").length > 0;

const ruleCount = (sheet: CSSStyleSheet): number => {
  try {
    return sheet.cssRules.length;
  } catch {
    return -1;
  }
};

/** Takes rules out of the sheets that hold them. */
function deleteRules(rules: readonly CSSRule[]): void {
  for (const rule of rules) {
    const sheet = rule.parentStyleSheet;
    const at = sheet ? Array.prototype.indexOf.call(sheet.cssRules, rule) : -1;
    if (sheet && at >= 0) sheet.deleteRule(at);
  }
}

/** How long the chapter stays hidden after a theme injection, while newly enabled sheets apply. */
export const THEME_REVEAL_MS = 100;

const px = (value: string): number => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * An element's box in the chapter document: the left and top of the rectangle
 * that encloses its layout boxes, plus the document's scroll offset (0, 0 for an
 * element without layout boxes), with its laid-out content width and height.
 */
function documentBox(element: Element): { left: number; top: number; width: number; height: number } {
  const view = element.ownerDocument.defaultView;
  const computed = view?.getComputedStyle(element);
  if (element.getClientRects().length === 0) {
    // Not laid out: its measured size is what its style gives, and nothing for auto.
    return { left: 0, top: 0, width: px(computed?.width ?? ""), height: px(computed?.height ?? "") };
  }
  const rect = element.getBoundingClientRect();
  const across = computed
    ? px(computed.paddingLeft) + px(computed.paddingRight) + px(computed.borderLeftWidth) + px(computed.borderRightWidth)
    : 0;
  const down = computed
    ? px(computed.paddingTop) + px(computed.paddingBottom) + px(computed.borderTopWidth) + px(computed.borderBottomWidth)
    : 0;
  return {
    left: rect.left + (view?.scrollX ?? 0),
    top: rect.top + (view?.scrollY ?? 0),
    width: Math.max(0, rect.width - across),
    height: Math.max(0, rect.height - down),
  };
}

export class ReflowablePaginationView extends PaginationViewBase implements ReflowableView {
  declare page_template: typeof reflowing_template;
  declare offset_dir: "left" | "right";
  declare columAxis: string;
  declare columGap: string;
  declare columWidth: string;
  declare cssColumAxis: string;
  declare cssColumGap: string;
  declare cssColumWidth: string;
  declare frame_width: number | undefined;
  declare frame_height: number | undefined;
  declare gap_width: number | undefined;
  declare page_width: number | undefined;
  declare private wrapper: HTMLElement | undefined;
  declare private frame: HTMLIFrameElement | undefined;
  // The root element of the chapter once its document has loaded (never the frame's first empty document).
  declare private chapterRoot: HTMLElement | undefined;
  // The reveal of the last theme injection that has not fired yet.
  declare private themeReveal: number | undefined;
  // How the chapter's text runs, as its last layout found it.
  declare private textFlow: TextFlow;
  // The element that began the page shown when fonts started to load.
  declare private fontAnchor: Element | undefined;
  // Page moves of the view so far.
  declare private moves: number;
  // The styles written when the chapter's parse ended, until its load.
  declare private earlyStyles: EarlyStyles | undefined;
  // The rules appended when the chapter's parse ended, until its load; then whether they are in place.
  declare private earlyRules: EarlyRules | undefined;
  declare private rulesInPlace: boolean;
  declare themes: ThemeTable;

  constructor(options: PaginationViewOptions) {
    super(options);
    this.wrapper = undefined;
    this.frame = undefined;
    this.chapterRoot = undefined;
    this.themeReveal = undefined;
    this.textFlow = { vertical: false, linesRight: false, rtl: false };
    this.fontAnchor = undefined;
    this.moves = 0;
    this.earlyStyles = undefined;
    this.earlyRules = undefined;
    this.rulesInPlace = false;
    this.themes = THEMES;
    this.frame_width = this.frame_height = this.gap_width = this.page_width = undefined;
    this.page_template = getTemplate("reflowing_template");
    this.stashPrefixedProps();
    // The book model holds no page_prog_dir today (the package's direction is not copied onto it), so "right"
    // and the branches that follow it are not reached; kept on purpose for a book model that carries one.
    this.offset_dir = this.model.epub?.get("page_prog_dir") === "rtl" ? "right" : "left";
    this.pages.on("change:current_page", this.pageChangeHandler, this);
    this.model.on("repagination_event", this.windowSizeChangeHandler, this);
    this.model.on("change:current_theme", this.injectTheme, this);
    this.model.on("change:two_up", this.setUpMode, this);
    this.model.on("change:two_up", this.adjustIframeColumns, this);
    this.model.on("change:current_margin", this.marginCallback, this);
    // A second listener beside the base's, kept on purpose: each font change counts the chapter twice, and the
    // second count finds the same number and announces nothing.
    for (const name of FONT_EVENTS) this.model.on(name, this.setNumPages, this);
  }

  override render(goToLastPage?: boolean): number[] {
    const section = this.model.getCurrentSection();
    if (!section) return [];
    const record = section.toJSON();
    this.setUpMode();
    const container = this.el.querySelector("#container") ?? this.el;
    const address = this.contentAddress(section, record);
    const wrapper = this.page_template({ ...record, uri: address ?? "" }, document);
    const frame = (wrapper.querySelector("#vondrel-flowing-content") ?? wrapper.querySelector("iframe")) as HTMLIFrameElement | null;
    // A refused chapter gets an empty frame, which stays hidden and is never prepared.
    if (address === undefined) frame?.removeAttribute("src");
    container.replaceChildren(wrapper);
    this.wrapper = wrapper;
    this.frame = frame ?? undefined;
    if (frame) {
      // Sized before the chapter arrives, so its first layout is at the page's size.
      this.setFrameSize();
      if (address !== undefined) {
        frame.addEventListener(
          "load",
          (event) => {
            if (this.contentFrameOpened(frame)) this.chapterLoaded(event, frame, goToLastPage === true);
          },
          { signal: this.domSignal },
        );
        this.watchContentFrame(frame, itemName(section));
        this.watchChapterParse(frame);
      }
    }
    return [this.model.get("spine_position")];
  }

  /**
   * Runs at every load of the content frame. The chapter is laid out once:
   * its columns, theme and fonts are all in place before it is counted, and
   * it moves to its page once, when the page model is placed.
   */
  private chapterLoaded(event: Event, frame: HTMLIFrameElement, goToLastPage: boolean): void {
    this.chapterRoot = frame.contentDocument?.documentElement ?? undefined;
    if (this.setUpColumns()) this.shiftTo(this.pageToShow());
    // Colours and line heights change no length that the pipeline measures: written before it (when the
    // chapter's parse ended, or now), they take effect in the same layout as the columns.
    const early = this.stylesStillFit(this.earlyStyles) ?? this.stylesBeforePipeline();
    this.earlyStyles = undefined;
    this.rulesInPlace = this.rulesStillFit(this.earlyRules);
    this.earlyRules = undefined;
    this.iframeLoadCallback(event, frame);
    // The pipeline moved on to another spine item (an overlay that played this chapter through at once).
    if (this.domSignal.aborted) {
      early?.watch.disconnect();
      this.rulesInPlace = false;
      return;
    }
    const rewritten = early ? this.elementsWrittenSince(early) : undefined;
    this.applyTheme(rewritten, this.rulesInPlace);
    this.rulesInPlace = false;
    this.model.creaseFontRecursive(this.model.get("font_size_relative"), true);
    if (!early) this.model.setLineHeight(this.model.get("font_line_height"), true);
    else if (rewritten!.length > 0) this.model.setLineHeight(early.lineHeight, true, rewritten);
    this.model.overwriteFrontType(this.model.get("font_type_overwrite"));
    this.setNumPages();
    const moves = this.moves;
    if (goToLastPage) this.pages.goToLastPage();
    else this.pages.goToPage(1);
    // A page model that stood on that page already announced nothing: the chapter still goes there.
    if (this.moves === moves) this.goToPage(this.pageToShow());
    this.watchFonts();
  }

  /**
   * The chapter's document replaces the frame's first, empty one (which then
   * goes): once the new one has been parsed, its colours and line heights go
   * in before the web view first styles it, at the end of its load.
   */
  private watchChapterParse(frame: HTMLIFrameElement): void {
    const first = frame.contentWindow;
    if (!first) return;
    first.addEventListener(
      "pagehide",
      () => {
        // The chapter's document is in the frame once the task that put it there has ended.
        this.setViewTimeout(() => {
          const doc = frame.contentDocument;
          if (doc?.readyState !== "loading" || doc.URL === "about:blank") return;
          doc.addEventListener(
            "DOMContentLoaded",
            () => {
              if (this.domSignal.aborted || frame.contentDocument !== doc || this.getBody()) return;
              this.earlyStyles?.watch.disconnect();
              this.earlyStyles = this.stylesBeforePipeline(doc);
              this.earlyRules = this.rulesBeforePipeline(frame, doc);
            },
            { once: true, signal: this.domSignal },
          );
        }, 0);
      },
      { once: true, signal: this.domSignal },
    );
  }

  /**
   * Before the pipeline, when nothing in it depends on them: the theme's
   * colours and the line height on every element, as the theme injection
   * and the font settings would write them after it. Not when the size step
   * writes sizes (which go between them in each element's style), nor while
   * an overlay plays or is to start (its mark goes over the colours).
   */
  private stylesBeforePipeline(doc: Document | undefined = this.getBody()?.ownerDocument): EarlyStyles | undefined {
    if (!doc?.documentElement || !this.stylesMayGoFirst()) return undefined;
    const theme = this.themeColours(false);
    const lineHeight = this.model.get("font_line_height") as number | string;
    const elements = doc.getElementsByTagName("*");
    // What an element's own style already holds keeps its place there; the rest comes after the pipeline's.
    const own = new Map<Element, Set<string>>();
    for (let i = 0; i < elements.length; i++) {
      if (!elements[i]!.hasAttribute("style")) continue;
      const style = inlineStyleOf(elements[i]!);
      const held = new Set(EARLY_PROPERTIES.filter((name) => style !== undefined && style.getPropertyValue(name) !== ""));
      if (held.size > 0) own.set(elements[i]!, held);
    }
    this.writeThemeColours(doc, theme, undefined);
    this.model.setLineHeight(lineHeight, true, Array.from(elements));
    // Everything written after these, the layout's root style included, is written again after them.
    const written: MutationRecord[] = [];
    const watch = new MutationObserver((records) => {
      written.push(...records);
    });
    watch.observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
    return { doc, theme, lineHeight, own, watch, written };
  }

  /**
   * The pipeline's highlight rules and the theme's reset, appended to the
   * chapter's sheet when its parse ends, in the order the load appends them:
   * a change to a sheet of the book makes the web view take its font faces
   * anew and lay the whole chapter out again, which costs nothing before the
   * first layout. Only where they change nothing that the pipeline measures
   * (the sizes of images, SVG and video), and where a sheet takes them (the
   * load would add a style element instead).
   */
  private rulesBeforePipeline(frame: HTMLIFrameElement, doc: Document): EarlyRules | undefined {
    // An empty list appends nothing: true when a sheet would take the rules.
    if (frame.id !== "vondrel-flowing-content" || !this.stylesMayGoFirst() || fittedByLayout(doc) || !appendToChapterSheet(doc, []))
      return undefined;
    const sheets = Array.from(doc.styleSheets);
    const counts = sheets.map(ruleCount);
    this.injectCSS(frame);
    const at = sheets.findIndex((sheet, i) => ruleCount(sheet) !== counts[i]);
    const sheet = sheets[at];
    if (!sheet) return undefined;
    const highlight = ruleCount(sheet) - counts[at]!;
    appendToChapterSheet(doc, RESET_RULES);
    const added = sheets.flatMap((s, i) => (counts[i]! < 0 ? [] : Array.from(s.cssRules).slice(counts[i])));
    const rules = Array.from(sheet.cssRules).slice(counts[at]);
    // Both in the same sheet, as at the load; otherwise neither.
    if (added.length !== rules.length || rules.length !== highlight + RESET_RULES.length) {
      deleteRules(added);
      return undefined;
    }
    const upTo = sheets.slice(0, at + 1);
    return { doc, sheets: upTo, disabled: upTo.map((s) => s.disabled), rules };
  }

  /**
   * Whether the rules of the parse's end still stand where the load would
   * append them: the same sheets before them, nothing after them, nothing
   * fitted by its size. Otherwise they are taken out again, and the load appends them.
   */
  private rulesStillFit(early: EarlyRules | undefined): boolean {
    if (!early) return false;
    const doc = this.getBody()?.ownerDocument;
    if (doc !== early.doc) return false;
    const sheets = Array.from(doc.styleSheets);
    const last = early.sheets[early.sheets.length - 1]!;
    const list = last.cssRules;
    const fits =
      this.stylesMayGoFirst() &&
      !fittedByLayout(doc) &&
      early.sheets.every((sheet, i) => sheets[i] === sheet && sheet.disabled === early.disabled[i]) &&
      early.rules.every((rule, i) => list[list.length - early.rules.length + i] === rule);
    if (!fits) deleteRules(early.rules);
    return fits;
  }

  /** The pipeline's highlight rules, unless they went in when the chapter's parse ended. */
  override injectCSS(frame: HTMLIFrameElement | null | undefined): void {
    if (this.rulesInPlace && frame === this.frame) return;
    super.injectCSS(frame);
  }

  private stylesMayGoFirst(): boolean {
    const mo = this.mediaOverlayController;
    return !sizeStepWrites(this.model.get("font_size_relative")) && !mo?.get("active_mo") && mo?.autoplayNextSpineItem !== true;
  }

  /**
   * The early styles of the parse's end, when they are still those of the
   * model for the chapter loaded; otherwise they are taken off again and none.
   */
  private stylesStillFit(early: EarlyStyles | undefined): EarlyStyles | undefined {
    if (!early) return undefined;
    const doc = this.getBody()?.ownerDocument;
    if (
      doc === early.doc &&
      this.stylesMayGoFirst() &&
      this.themeColours(false) === early.theme &&
      this.model.get("font_line_height") === early.lineHeight
    )
      return early;
    early.watch.disconnect();
    if (doc === early.doc) this.takeOffEarlyStyles(early, Array.from(doc.getElementsByTagName("*")));
    return undefined;
  }

  /**
   * The elements that the pipeline added or styled since the early styles:
   * their styles lose the early colours and line height again, which the
   * theme injection and the line height then write after the pipeline's, as
   * they would have come without the early styles.
   */
  private elementsWrittenSince(early: EarlyStyles): Element[] {
    const records = [...early.written, ...early.watch.takeRecords()];
    early.watch.disconnect();
    const written = new Set<Element>();
    for (const record of records) {
      if (record.type === "attributes") written.add(record.target as Element);
      else {
        for (const node of Array.from(record.addedNodes)) {
          if (node.nodeType !== Node.ELEMENT_NODE) continue;
          written.add(node as Element);
          for (const inner of Array.from((node as Element).getElementsByTagName("*"))) written.add(inner);
        }
      }
    }
    const root = early.doc.documentElement;
    const elements = Array.from(written).filter((element) => root?.contains(element));
    this.takeOffEarlyStyles(early, elements);
    return elements;
  }

  /** Takes the early styles off the elements, where their own styles did not hold those properties already. */
  private takeOffEarlyStyles(early: EarlyStyles, elements: readonly Element[]): void {
    const bodies = new Set<Element>(Array.from(early.doc.getElementsByTagName("body")));
    for (const element of elements) {
      const style = inlineStyleOf(element);
      if (!style) continue;
      const held = early.own.get(element);
      for (const name of EARLY_PROPERTIES) {
        if (name === "background-color" && !bodies.has(element)) continue;
        if (name === "color" && !bodies.has(element) && isMarkWrapper(element)) continue;
        if (!held?.has(name)) style.removeProperty(name);
      }
    }
  }

  /**
   * Faces that load after the count (the reader's own, or the book's) give
   * the text new sizes: once they have loaded, the chapter is counted again,
   * and when its count changed it goes back to the element that began the page.
   */
  private watchFonts(): void {
    const doc = this.getBody()?.ownerDocument;
    const fonts = doc?.fonts;
    if (!doc || !fonts || typeof fonts.addEventListener !== "function") return;
    const current = (): boolean => !this.domSignal.aborted && this.getBody()?.ownerDocument === doc;
    fonts.addEventListener(
      "loading",
      () => {
        if (current()) this.noteFontAnchor();
      },
      { signal: this.domSignal },
    );
    fonts.addEventListener(
      "loadingdone",
      () => {
        if (current()) this.fontsLoaded();
      },
      { signal: this.domSignal },
    );
    // Faces already on their way when the chapter was counted announce no new start.
    if (fonts.status === "loading") this.noteFontAnchor();
  }

  private noteFontAnchor(): void {
    const page = this.firstPageShown();
    const flow = this.chapterFlow();
    const doc = this.getBody()?.ownerDocument;
    if (page === undefined || !flow || !doc) return;
    this.fontAnchor = elementsOnPage(doc, flow, page)[0];
  }

  private fontsLoaded(): void {
    const anchor = this.fontAnchor;
    this.fontAnchor = undefined;
    if (this.firstPageShown() === undefined) return;
    const count = this.calcNumPages();
    if (count === this.pageCount()) return;
    const shownBefore = this.pages.get("current_page");
    // The page model steps back to its last page (and reports) when the count fell below it.
    this.pages.set("num_pages", count);
    const flow = this.chapterFlow();
    const target = anchor?.isConnected && flow ? flowPageOf(anchor, flow) : (this.firstPageShown() ?? 1);
    if (this.pages.get("current_page") === shownBefore || !this.pages.isPageVisible(target)) this.pages.goToPage(target);
  }

  /** The elements with an id that lie wholly on the first page shown, in document order. */
  findVisiblePageElements(): Element[] {
    const root = this.getBody();
    if (!root) return [];
    const elements = Array.from(root.querySelectorAll("[id]"));
    const width = root.offsetWidth;
    let left = 0;
    let right = width;
    if (this.textFlow.vertical && this.pagesPerColumn() > 1) {
      // Two pages share the column; the first is where its lines begin.
      if (this.textFlow.linesRight) right = width / 2;
      else left = width / 2;
    } else if (!this.textFlow.vertical && this.textFlow.rtl) {
      // The first page of a right-to-left pair stands on the right.
      left = (this.frame_width ?? width) - width;
      right = left + width;
    }
    // The root is one page wide and one frame high.
    return this.filterElementsByPosition(elements, 0, root.offsetHeight, left, right);
  }

  /** The elements whose box lies wholly inside the rectangle (px of the chapter document), in their order. */
  filterElementsByPosition(
    elements: Element[],
    documentTop: number,
    documentBottom: number,
    documentLeft: number,
    documentRight: number,
  ): Element[] {
    // Reads only: one layout for the whole list.
    return elements.filter((element) => {
      const box = documentBox(element);
      return (
        box.left >= documentLeft &&
        box.left + box.width <= documentRight &&
        box.top >= documentTop &&
        box.top + box.height <= documentBottom
      );
    });
  }

  override highlightText(): void {
    const helper = this.mediaOverlayHelper();
    if (!helper) return;
    helper.renderReflowableMoFragHighlight(this.model.get("current_theme"), this, this.mediaOverlayController?.get("mo_text_id"));
  }

  override indicateMoIsPlaying(): void {
    const helper = this.mediaOverlayHelper();
    if (!helper) return;
    helper.renderReflowableMoPlaying(this.model.get("current_theme"), this.mediaOverlayController?.get("active_mo"), this);
  }

  /** Moves the page model to the page of the pending fragment's element, and clears the fragment; true when the page changed. */
  goToHashFragment(): boolean {
    const fragment = this.model.get("hash_fragment");
    if (typeof fragment !== "string" || fragment === "") return false;
    this.model.set("hash_fragment", undefined);
    const root = this.getBody();
    const target = root ? firstDescendantWithId(root, fragment) : undefined;
    if (!target) return false;
    // Measured on the innermost first descendant, which gives a more precise page than a large
    // enclosing element; the nearest of those that is laid out, when the innermost is not.
    const chain: Element[] = [target];
    for (let child = target.firstElementChild; child; child = child.firstElementChild) chain.push(child);
    const measured = chain.reverse().find((element) => element.getClientRects().length > 0);
    if (!measured) return false;
    const page = this.getElemPageNumber(measured);
    if (!(page > 0)) return false;
    // The page model keeps its list when the content is the same: a new list means a change.
    const before = this.pages.get("current_page");
    this.pages.goToPage(page);
    return this.pages.get("current_page") !== before;
  }

  override destruct(): void {
    this.earlyStyles?.watch.disconnect();
    this.earlyStyles = undefined;
    super.destruct();
  }

  /** Shifts the root element to a page. */
  goToPage(page: number): void {
    if (!this.getBody()) return;
    this.shiftTo(page);
    this.moves++;
    if (this.model.get("two_up") !== true || page % 2 === 1) {
      this.mediaOverlayController?.reflowPageChanged();
    }
  }

  /** Shifts the root element to a page, without telling the media-overlay controller. */
  private shiftTo(page: number): void {
    const root = this.getBody();
    const value = root ? this.shiftValue(page) : undefined;
    if (root && value !== undefined) root.style.setProperty(this.shiftSide(), value);
  }

  /** The first page shown, or page 1 while the page model is unplaced. */
  private pageToShow(): number {
    const first = this.firstPageShown();
    return first === undefined || first === 0 ? 1 : first;
  }

  stashPrefixedProps(): void {
    this.columAxis = supportedStyleName("columnAxis") ?? "columnAxis";
    this.columGap = supportedStyleName("columnGap") ?? "columnGap";
    this.columWidth = supportedStyleName("columnWidth") ?? "columnWidth";
    this.cssColumAxis = cssPropertyName(this.columAxis);
    this.cssColumGap = cssPropertyName(this.columGap);
    this.cssColumWidth = cssPropertyName(this.columWidth);
  }

  /** The root element's column declarations, in the order they are set. */
  getBodyColumnCss(): [string, string][] {
    // Vertical text: the columns run down, one frame high, and are as wide as the pages they hold.
    const vertical = this.textFlow.vertical;
    const columnWidth = vertical ? this.frame_height : this.page_width;
    const width = vertical && this.pagesPerColumn() > 1 ? this.frame_width : this.page_width;
    return [
      [this.cssColumAxis, "horizontal"],
      [this.cssColumGap, this.gap_width + "px"],
      [this.cssColumWidth, columnWidth + "px"],
      ["padding", "0px"],
      ["margin", "0px"],
      ["position", "absolute"],
      ["width", width + "px"],
      ["height", this.frame_height + "px"],
    ];
  }

  /** Lays the chapter out for the frame's present size and mode, counts it and shows the current page. */
  adjustIframeColumns(): void {
    if (!this.setUpColumns()) return;
    this.setNumPages();
    this.goToPage(this.pageToShow());
  }

  /** Sizes the frame and puts the root's column style in place; false when there is no chapter to lay out. */
  private setUpColumns(): boolean {
    const frame = this.frame;
    if (!frame) return false;
    this.setFrameSize();
    const frameWidth = frame.offsetWidth;
    this.frame_width = frameWidth;
    this.frame_height = frame.offsetHeight;
    this.gap_width = Math.floor(frameWidth / 7);
    this.page_width = this.model.get("two_up") === true ? Math.floor((frameWidth - this.gap_width) / 2) : frameWidth;
    const root = this.getBody();
    if (!root) return false;
    this.textFlow = chapterTextFlow(root);
    for (const [name, value] of this.getBodyColumnCss()) root.style.setProperty(name, value);
    // Only one side moves the root: the other stays at the frame's edge.
    if (this.textFlow.vertical) root.style.setProperty("left", "0px");
    else if (root.style.getPropertyValue("top") !== "") root.style.removeProperty("top");
    // A layer of its own: a page move then only shifts it, instead of painting the whole chapter anew.
    root.style.setProperty("will-change", "transform");
    return true;
  }

  /** The root element of the chapter document, once the chapter has loaded. */
  getBody(): HTMLElement | undefined {
    const root = this.chapterRoot;
    // A root of a document that has left the frame is no longer the chapter.
    if (!root || !this.frame || root.ownerDocument !== this.frame.contentDocument) return undefined;
    return root;
  }

  /** Nothing calls it; kept on purpose, as the counterpart of showContent. */
  hideContent(): void {
    if (this.wrapper) this.wrapper.style.opacity = "0";
  }

  showContent(): void {
    // Written only when it differs: each page change reveals twice.
    if (this.wrapper && this.wrapper.style.opacity !== "1") this.wrapper.style.opacity = "1";
  }

  calcPageOffset(page_num: number): number {
    const perColumn = this.pagesPerColumn();
    const column = perColumn > 1 ? Math.floor((page_num - 1) / perColumn) : page_num - 1;
    return column * this.columnPitch();
  }

  /** From one column to the next, along the axis that the columns follow. */
  private columnPitch(): number {
    const extent = this.textFlow.vertical ? this.frame_height : this.page_width;
    return (extent ?? NaN) + (this.gap_width ?? NaN);
  }

  /** Pages side by side in one column: two in two-page mode for vertical text, whose columns run down. */
  private pagesPerColumn(): number {
    return this.textFlow.vertical && this.model.get("two_up") === true ? 2 : 1;
  }

  /** The side of the root that a page move sets: the top for vertical text, the left for right-to-left text. */
  private shiftSide(): string {
    if (this.textFlow.vertical) return "top";
    return this.textFlow.rtl ? "left" : this.offset_dir;
  }

  /**
   * The shift of the root that shows a page. Columns that run leftwards (or
   * upwards) are brought in by moving the root the other way; in two-page
   * mode a right-to-left root stands at the frame's right, its first page on the right.
   */
  private shiftValue(page: number): string | undefined {
    const offset = this.calcPageOffset(page);
    if (!Number.isFinite(offset)) return undefined;
    if (!this.textFlow.rtl) return "-" + offset + "px";
    const start = this.textFlow.vertical ? 0 : (this.frame_width ?? 0) - (this.page_width ?? 0);
    return start + offset + "px";
  }

  /** The chapter's column flow, as the view lays it out; none before the chapter has loaded. */
  chapterFlow(): ChapterFlow | undefined {
    const root = this.getBody();
    return root ? chapterFlow(root.ownerDocument, this.pagesPerColumn()) : undefined;
  }

  setFrameSize(): void {
    const frame = this.frame;
    if (!frame) return;
    const width = this.getFrameWidth() + "px";
    const height = this.getFrameHeight() + "px";
    if (frame.getAttribute("width") !== width) frame.setAttribute("width", width);
    if (frame.getAttribute("height") !== height) frame.setAttribute("height", height);
    if (frame.style.width !== width) frame.style.width = width;
    if (frame.style.height !== height) frame.style.height = height;
  }

  getFrameWidth(): number {
    const width = this.wrapper?.getBoundingClientRect().width ?? 0;
    // A hair above the product: 1200 x 0.82 comes out as 983.99999999999989 in doubles, and is 984.
    return Math.max(0, Math.floor(width * frameWidthFactor(this.model.get("current_margin"), this.model.get("two_up") === true) + 1e-9));
  }

  getFrameHeight(): number {
    return Math.max(0, Math.floor(this.wrapper?.getBoundingClientRect().height ?? 0));
  }

  calcNumPages(): number {
    const root = this.getBody();
    if (!root) return 0;
    const side = this.shiftSide();
    const noted = root.style.getPropertyValue(side);
    root.style.setProperty(side, this.textFlow.rtl ? (this.shiftValue(1) ?? "0px") : "0px");
    let n: number;
    if (this.textFlow.vertical) {
      const height = this.frame_height ?? 0;
      n = countChapterPages(root, height, height, this.gap_width ?? 0, chapterFlow(root.ownerDocument)) * this.pagesPerColumn();
    } else {
      n = countChapterPages(root, this.frame_width ?? 0, this.page_width ?? 0, this.gap_width ?? 0, chapterFlow(root.ownerDocument));
    }
    if (noted === "") root.style.removeProperty(side);
    else root.style.setProperty(side, noted);
    console.log("calcNumPages A : " + n);
    if (this.model.get("two_up") === true && n % 2 === 1) n += 1;
    console.log("calcNumPages B : " + n);
    return n;
  }

  /** The page, from 1, that shows the element's first layout box; -1 when it has none. */
  getElemPageNumber(elem: Element): number {
    const box = elem.getClientRects()[0];
    const root = this.getBody();
    if (!box || !root) return -1;
    if (this.textFlow.vertical || this.textFlow.rtl) {
      // Where the first box begins in reading order, as position paths measure it.
      const flow = this.chapterFlow();
      const place = flow && flow.height > 0 ? elementFlowBox(elem, flow) : undefined;
      return place ? 1 + Math.max(0, Math.floor(place.top / flow!.height)) : -1;
    }
    const pitch = (this.page_width ?? NaN) + (this.gap_width ?? NaN);
    if (!(pitch > 0)) return -1;
    const shifted = Number.parseInt(root.style.getPropertyValue(this.offset_dir), 10);
    const rootShift = Number.isNaN(shifted) ? 0 : shifted;
    if (this.offset_dir === "right") {
      const shift = (this.page_width ?? 0) - (box.right + box.width) - rootShift;
      return Math.ceil(shift / pitch);
    }
    // A box without width stands at a point: the page that holds that point, also at a page's
    // very start, where its right edge would name the page before.
    if (box.width === 0) return Math.floor((box.left - rootShift) / pitch) + 1;
    return Math.ceil((box.right - rootShift) / pitch);
  }

  /** The page of the first element below the root whose id is elemId; -1 when there is none. */
  getElemPageNumberById(elemId: string): number {
    const root = this.getBody();
    const element = root && typeof elemId === "string" && elemId !== "" ? firstDescendantWithId(root, elemId) : undefined;
    return element ? this.getElemPageNumber(element) : -1;
  }

  pageChangeHandler(): void {
    // A fragment that changed the page has already been shown by the handler of that change.
    if (this.goToHashFragment()) return;
    // Always the page model's page: the fragment's element may be missing, or on the page just turned to.
    const first = this.firstPageShown();
    if (first !== undefined) this.goToPage(first);
    // View timers: a view replaced before they fire reveals nothing.
    this.setViewTimeout(() => this.showContent(), 1);
    this.setViewTimeout(() => this.showContent(), 20);
  }

  windowSizeChangeHandler(): void {
    // On Android the app reports size changes itself, through windowSizeDidChange.
    if (isAndroid()) return;
    this.internalWindowSizeChangeHandler();
  }

  /** Lays the chapter out again and shows the page at the same fraction of it. */
  internalWindowSizeChangeHandler(): void {
    const first = this.firstPageShown();
    const count = this.pageCount();
    // Not yet counted: there is no place to keep, only the layout to renew.
    const fraction = first === undefined || !(count > 0) ? undefined : first / count;
    this.adjustIframeColumns();
    // A page of another height fits its images anew.
    if (this.frame) this.tidyUpImages(this.frame);
    if (fraction === undefined) return;
    const newCount = this.pageCount();
    const target = Math.min(Math.max(Math.round(newCount * fraction), 1), Math.max(newCount, 1));
    const app = facade();
    if (app) app.goToChapterPage(target);
    else this.pages.goToPage(target);
  }

  /** Images fitted anew change the chapter's length: a chapter already shown is counted again. */
  override tidyUpImages(frame: HTMLIFrameElement | null | undefined): void {
    super.tidyUpImages(frame);
    if (frame && frame === this.frame && this.firstPageShown() !== undefined) this.setNumPages();
  }

  marginCallback(): void {
    this.adjustIframeColumns();
    if (this.frame) this.tidyUpImages(this.frame);
  }

  /** Applies the model's current theme to the chapter: colours, the margin and padding reset, the night style set. */
  injectTheme(): void {
    this.applyTheme(undefined, false);
  }

  /** The theme injection; its colours go only on the elements given, when a chapter load wrote them on every element before. */
  private applyTheme(only: readonly Element[] | undefined, resetInPlace: boolean): void {
    const root = this.getBody();
    if (!root) return;
    const doc = root.ownerDocument;
    const theme = this.themeColours(true);
    this.writeThemeColours(doc, theme, only);
    // While an overlay plays, the spoken element is marked again over the new colours.
    if (this.mediaOverlayController?.get("active_mo")) this.highlightText();
    if (!resetInPlace && !appendToChapterSheet(doc, RESET_RULES)) {
      // At the end of the head; in a document without one, before everything else.
      const style = this.ownStyleElement(doc);
      if (style) style.textContent = RESET_TEXT;
    }
    // Hidden while the style sets switch, so that the switch does not flicker.
    const wrapper = this.wrapper;
    if (wrapper) wrapper.style.visibility = "hidden";
    this.activateEPubStyle(root);
    // A later injection restarts the reveal: the chapter shows once its own sets have applied.
    this.clearViewTimeout(this.themeReveal);
    this.themeReveal = this.setViewTimeout(() => {
      this.themeReveal = undefined;
      if (this.wrapper) this.wrapper.style.visibility = "visible";
    }, THEME_REVEAL_MS);
  }

  /** The colours of the model's theme; those of default-theme, told when tell is true, for a name the table lacks. */
  private themeColours(tell: boolean): ThemeColours {
    let name = String(this.model.get("current_theme") ?? "");
    if (name === "default") name = "default-theme";
    const theme = Object.hasOwn(this.themes, name) ? this.themes[name] : undefined;
    if (theme) return theme;
    if (tell) console.log("injectTheme: no theme " + JSON.stringify(name) + "; the chapter takes the colours of default-theme");
    return this.themes["default-theme"]!;
  }

  /** The theme's colours on every element of the chapter, or on those given: the bodies' first, then each element's text colour. */
  private writeThemeColours(doc: Document, theme: ThemeColours, only: readonly Element[] | undefined): void {
    const bodies = doc.getElementsByTagName("body");
    const given = only === undefined ? undefined : new Set(only);
    // Writes only, no reads in between: one style pass for the whole chapter.
    for (const body of Array.from(bodies)) {
      if (given && !given.has(body)) continue;
      inlineStyleOf(body)?.setProperty("color", theme.color, "important");
      inlineStyleOf(body)?.setProperty("background-color", theme["background-color"], "important");
    }
    const all = only ?? doc.getElementsByTagName("*");
    // The wrappers of marks take the colour of the text they wrap, and leave no colour behind when they go.
    for (let i = 0; i < all.length; i++) if (!isMarkWrapper(all[i]!)) inlineStyleOf(all[i]!)?.setProperty("color", theme.color);
  }

  /** The first page shown; none while the page model is unplaced. */
  private firstPageShown(): number | undefined {
    const current = this.pages.get("current_page");
    return Array.isArray(current) && typeof current[0] === "number" ? current[0] : undefined;
  }

  private pageCount(): number {
    const count = this.pages.get("num_pages");
    return typeof count === "number" ? count : 0;
  }

  override setNumPages(): void {
    if (!this.getBody()) return;
    this.pages.set("num_pages", this.calcNumPages());
  }
}

declare module "../../namespaces/viewer_namespace.js" {
  interface VondrelViews {
    ReflowablePaginationView?: PaginationViewClass;
  }
}

Vondrel.Views.ReflowablePaginationView = ReflowablePaginationView;

// The facade: the app drives the reader by running these operations in the
// page, and the reader answers by return values and by app_connect reports.
// The facade keeps no reference to the book: every operation finds the
// reading state afresh, and does nothing while there is none (the app runs
// operations by script evaluation, so nothing may throw back at it).

import { addMarkClass, isLinkElement, isReaderElement, removeMarkClass } from "../../lib/elements.js";
import { ClassApplier, isMarkWrapper, keepingSelection } from "../../lib/highlighter.js";
import { isSilentTask, sendReport } from "../../lib/app_connect.js";
import { delayOf, occurrencesOf, pathText, settingValue } from "../../lib/facade_text.js";
import { jsonText } from "../../lib/json_text.js";
import { numericValue } from "../../lib/numbers.js";
import { chapterDocument, chapterFrame, isAndroid, repaintReaderPage } from "../../lib/page.js";
import { pointAt } from "../../lib/text_range.js";
import { Corvane } from "./corvane.js";
import type { ReaderFacade, ReaderFacadeClass } from "./contracts.js";
import type { ChapterFlow, NodePathStep } from "./corvane_util.js";
// The models and views load in later blocks: the facade knows them by their contracts only.
import type { BookPackage, PageModel, ReadingState, SpineEntry, ViewSelector } from "../models/contracts.js";
import type { PackageMetadata } from "../models/package_document_parser.js";
import type { PaginationView } from "../views/contracts.js";

// The preview's serif stack; names with a blank are quoted.
const PREVIEW_FONT_FAMILIES = [
  "Palatino Linotype",
  "Palatino",
  "Palladio",
  "URW Palladio L",
  "Book Antiqua",
  "Baskerville",
  "Bookman Old Style",
  "Bitstream Charter",
  "Nimbus Roman No9 L",
  "Garamond",
  "Apple Garamond",
  "ITC Garamond Narrow",
  "New Century Schoolbook",
  "Century Schoolbook",
  "Century Schoolbook L",
  "Georgia",
  "serif",
];
export const PREVIEW_FONT = PREVIEW_FONT_FAMILIES.map((name) => (name.includes(" ") ? '"' + name + '"' : name)).join(", ");
export const APP_PREVIEW_FONT = "Palatino";

function packageDocumentOf(controller: ReadingState): BookPackage {
  return controller.packageDocument;
}

/** The parsed package metadata, or undefined while the package document has not been read. */
function metadataOf(controller: ReadingState): PackageMetadata | undefined {
  const metadata: PackageMetadata | undefined = packageDocumentOf(controller).get("metadata");
  return metadata !== null && typeof metadata === "object" ? metadata : undefined;
}

// ---- Navigation, positions, progress and style data ----

// The app may call at any moment, before a book is open or while a chapter
// loads: there may be no reading state, no live view, no chapter yet.

/** The position record of "positionData", and the path it was made from. */
export interface PositionSuperData {
  positionData: { chapterHref: unknown; path: string; textSample: string; moreText: string };
  path: NodePathStep[] | undefined;
}

const navigable = (facade: Facade): ReadingState | undefined => facade.getEpubController();
const liveView = (facade: Facade): PaginationView | undefined => facade.getPaginationView();
const livePages = (facade: Facade): PageModel | undefined => facade.getPagination();

/** The lowest number of the pages shown; none while the page model is unplaced. */
function lowestPageShown(pages: PageModel | undefined): number | undefined {
  const current = pages?.get("current_page");
  return Array.isArray(current) && current.length > 0 ? Math.min(...current) : undefined;
}

/** The pages shown: the lowest number, or 1 while the page model is unplaced. */
function firstPageShown(pages: PageModel | undefined): number {
  return lowestPageShown(pages) ?? 1;
}

/** One move of the app's, on its target when there is one; it ends the pending repeat of goToChapter. */
function moveWith<T>(facade: Facade, target: T | undefined, move: (target: T) => void): void {
  if (!target) return;
  move(target);
  facade.lastRequestedGoToChapter = "";
}

/** The current section and its chapter's root element for a path walk; none on a fixed-layout item (logged under operation) or before the chapter has loaded. */
/** The flow of the chapter shown, as the live view lays it out, or as its layout gives it. */
const flowOf = (facade: Facade, doc: Document): ChapterFlow => liveView(facade)?.chapterFlow?.() ?? Corvane.Util.chapterFlow(doc);

function chapterForWalk(facade: Facade, operation: string): { section: SpineEntry; root: Element } | undefined {
  const section = navigable(facade)?.getCurrentSection();
  if (!section) return undefined;
  if (section.isFixedLayout() === true) {
    console.log("### " + operation + " - FixedLayout - Not Implemented");
    return undefined;
  }
  const root = liveView(facade)?.getBody?.();
  return root ? { section, root } : undefined;
}

/**
 * The element that an XML path names below root: at each step the child at
 * that position among the element children; none once a step is out of
 * range. The app counts the book's own elements, so what the reader put in
 * (the wrappers of its marks, its style elements) does not count.
 */
function walkXMLPath(root: Element, steps: readonly NodePathStep[]): Element | undefined {
  let current: Element | undefined = root;
  for (const step of steps.slice(1)) {
    current = current && Number.isInteger(step.index) && step.index >= 0 ? bookChildAt(current, step.index) : undefined;
  }
  return current;
}

function bookChildAt(parent: Element, index: number): Element | undefined {
  let count = 0;
  for (const child of bookChildren(parent)) {
    if (count === index) return child;
    count++;
  }
  return undefined;
}

/** The element children of the book: the wrappers of the reader's marks hold only text, and they and the reader's own elements are passed over. */
function* bookChildren(parent: Element): Generator<Element> {
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling)
    if (!isMarkWrapper(child) && !isReaderElement(child)) yield child;
}

export class Facade implements ReaderFacade {
  initialized = false;
  ePUBLoaded = false;
  originalImageWidths = new Map<string, number>();
  lastRequestedGoToChapter = "";

  /** First call with a book whose package has been read: book record and load reports, preview font and margin. */
  initialize(): void {
    if (this.initialized) return;
    const controller = this.getEpubController();
    // Called before a book is ready it must not use up the one start.
    if (!controller || !metadataOf(controller)) return;
    this.requestEPUBData();
    this.ePUBLoaded = true;
    this.appConnect("ePUBLoaded", "");
    this.initialized = true;
    const task = controller.get("task");
    if (task === "PREVIEW") {
      controller.overwriteFrontType(PREVIEW_FONT);
      controller.set("current_margin", 0);
    } else if (task === "APPPREVIEW") {
      controller.overwriteFrontType(APP_PREVIEW_FONT);
      controller.set("current_margin", 0);
    }
  }

  getEpubController(): ReadingState | undefined {
    return window._applicationView?.model ?? undefined;
  }

  getPaginationView(): PaginationView | undefined {
    return this.getPaginatior()?.v ?? undefined;
  }

  getPaginatior(): ViewSelector | undefined {
    return this.getEpubController()?.paginator ?? undefined;
  }

  getPagination(): PageModel | undefined {
    return this.getPaginationView()?.pages ?? undefined;
  }

  /** Keeps the first width measured for an image of the chapter shown; answers whether it stored this one. */
  registerOriginalImageWidth(element: Element, width: number): boolean {
    const key = imageWidthKey(this, element);
    if (key === undefined || typeof width !== "number" || !Number.isFinite(width) || this.originalImageWidths.has(key)) return false;
    this.originalImageWidths.set(key, width);
    return true;
  }

  /** The width registered for an image of the chapter shown, or -1. */
  retreiveOriginalImageWidth(element: Element): number {
    const key = imageWidthKey(this, element);
    return key === undefined ? -1 : (this.originalImageWidths.get(key) ?? -1);
  }

  /** Reports the book record, with the package metadata's title and fixed-layout flag. */
  requestEPUBData(): void {
    const controller = this.getEpubController();
    if (!controller) return;
    const book = controller.epub;
    const metadata = metadataOf(controller);
    if (!book || !metadata) return;
    const record: Record<string, unknown> = { ...book.toJSON() };
    // Assigned in place, so both fields keep their places in the record.
    record.title = metadata.title;
    record.fixed_layout = metadata.fixed_layout;
    this.appConnect("ePUBData", record);
  }

  /** Reads the table-of-contents file and reports it with the manifest and the spine: an NCX as a record, a navigation document as its text. */
  requestTableOfContents(): void {
    const controller = this.getEpubController();
    const packageDocument = controller && packageDocumentOf(controller);
    const item = packageDocument?.getTocItem();
    const toc = item ? controller?.getToc() : undefined;
    const fileApi = window.Vondrel?.HttpFileApi?.();
    if (!packageDocument || !item || !toc || !fileApi) return;
    const path = toc.file_path;
    const mediaType = item.get("media_type");
    const isNcx = mediaType === "application/x-dtbncx+xml" || path.endsWith(".ncx");
    if (!isNcx && mediaType !== "application/xhtml+xml" && mediaType !== "text/xml") return;
    // Manifest and spine as they are when the report leaves: a page size may have arrived meanwhile.
    const send = (tocType: "NCX" | "XHTML", tocData: unknown): void => {
      const text = (value: unknown): string => (typeof value === "string" ? value : "");
      const manifest = packageDocument.get("manifest")?.map((entry) => ({
        id: text(entry.get("id")),
        href: text(entry.get("href")),
        media_type: text(entry.get("media_type")),
        properties: text(entry.get("properties")),
        media_overlay: text(entry.get("media_overlay")),
      }));
      const spine = packageDocument.get("res_spine")?.map((entry) => entry.toJSON());
      this.appConnect("tableOfContents", { tocType, toc: tocData, manifest: manifest ?? [], spine: spine ?? [] });
    };
    fileApi.readTextFile(
      path,
      (content) => (isNcx ? send("NCX", Corvane.Util.parseTocNCX(content)) : send("XHTML", content)),
      () => {
        console.log("Failed to load file: " + path);
        send("NCX", "");
      },
    );
  }

  /** Renders the current spine item anew, at its first page. */
  rerender(): void {
    navigable(this)?.paginator.renderSpineItems(false);
  }

  /** Renders the current spine item anew and turns one page left from the page it opens at. */
  rerenderPlusLeft(): void {
    const selector = navigable(this)?.paginator;
    if (!selector) return;
    selector.renderSpineItems(false);
    const pages = livePages(this);
    // A reflowable chapter is placed on its first page only once it has
    // loaded; a turn before that finds no page to turn from. The turn waits
    // until that placement has sent its report, and is dropped when another
    // view has taken over meanwhile.
    if (pages && lowestPageShown(pages) === undefined) {
      pages.once("change:current_page", () =>
        queueMicrotask(() => {
          if (livePages(this) === pages) this.goLeft();
        }),
      );
      return;
    }
    this.goLeft();
  }

  /** Reports the number of spine items; nothing until the package document has been read. */
  requestTotalChapterNumber(): void {
    const controller = this.getEpubController();
    const packageDocument = controller && packageDocumentOf(controller);
    if (!packageDocument || packageDocument.get("res_spine") === undefined) return;
    this.appConnect("totalChapterNumber", packageDocument.spineLength());
  }

  goLeft(): void {
    moveWith(this, livePages(this), (pages) => pages.goLeft());
  }

  goRight(): void {
    moveWith(this, livePages(this), (pages) => pages.goRight());
  }

  goToNextChapter(): void {
    moveWith(this, navigable(this), (controller) => controller.goToNextSection());
  }

  goToPrevChapter(): void {
    moveWith(this, navigable(this), (controller) => controller.goToPrevSection(true));
  }

  goToBeginningOfNextChapter(): void {
    this.goToNextChapter();
  }

  goToBeginningOfPrevChapter(): void {
    moveWith(this, navigable(this), (controller) => controller.goToPrevSection(false));
  }

  /** A chapter by its href; asking again for the chapter shown only reports progress. */
  goToChapter(href: string): void {
    const controller = navigable(this);
    if (!controller) return;
    if (typeof href !== "string") {
      console.log("goToChapter: the href is not a text: " + String(href));
      return;
    }
    const current = controller.getCurrentSection()?.get("href");
    const remembered = this.lastRequestedGoToChapter;
    if (href !== current || (remembered !== "" && remembered !== href)) controller.goToHref(href);
    else this.requestProgressData();
    this.lastRequestedGoToChapter = href;
  }

  /**
   * A page of the chapter shown, from 1; a text holding a whole number counts
   * as that number. A number outside the chapter's pages is held to its first
   * or last page, so no blank page is shown and no page reported that does
   * not exist; before the chapter has counted its pages nothing moves.
   */
  goToChapterPage(pageNumber: number | string): void {
    const page = numericValue(pageNumber);
    if (page === undefined || !Number.isInteger(page)) {
      console.log("goToChapterPage: not a page number: " + String(pageNumber));
      return;
    }
    const pages = livePages(this);
    if (!pages) return;
    const count = pages.get("num_pages");
    if (typeof count !== "number" || !(count >= 1)) {
      console.log("goToChapterPage: the chapter has no pages yet, page " + page + " not shown");
      return;
    }
    const target = Math.min(Math.max(page, 1), count);
    if (target !== page) console.log("goToChapterPage: page " + page + " is outside 1 to " + count + ", page " + target + " shown");
    moveWith(this, pages, (model) => model.goToPage(target));
  }

  /** Reports the chapter and page shown; while a chapter is loading, without a page and with 0 pages. */
  requestProgressData(): void {
    const controller = navigable(this);
    const section = controller?.getCurrentSection();
    if (!controller || !section) return;
    const pages = livePages(this);
    const currentPage = lowestPageShown(pages);
    const count = pages?.get("num_pages");
    this.appConnect("progressData", {
      chapterHref: section.get("href"),
      numChapters: controller.packageDocument.spineLength(),
      currentPage,
      currentChapter: controller.get("spine_position"),
      pagesInChapter: typeof count === "number" && Number.isFinite(count) ? count : 0,
    });
  }

  requestPositionPath(): void {
    const position = this.getPositionPath();
    if (position) this.appConnect("positionData", position.positionData);
  }

  /**
   * The element that begins the first page shown (a heading first, then a
   * paragraph, an image, a block), or failing that one that reaches into it,
   * or else the body; nothing on a fixed-layout item or before the chapter has loaded.
   */
  getPositionPath(): PositionSuperData | undefined {
    const chapter = chapterForWalk(this, "requestPositionPath");
    if (!chapter) return undefined;
    const { section, root } = chapter;
    const util = Corvane.Util;
    const doc = root.ownerDocument;
    const found = util.elementsOnPage(doc, flowOf(this, doc), firstPageShown(livePages(this)));
    let path: NodePathStep[] | undefined;
    let textSample = "";
    let moreText = "";
    if (found.length > 0) {
      path = util.nodePathTo(found[0]!);
      textSample = found[0]!.textContent ?? "";
      moreText = found[1]?.textContent ?? "";
    } else {
      const body = doc.getElementsByTagName("body")[0];
      path = body ? util.nodePathTo(body) : undefined;
    }
    this.lastRequestedGoToChapter = "";
    return { positionData: { chapterHref: section.get("href"), path: pathText(path), textSample, moreText }, path };
  }

  /** Shows the page of the element that a position path names (steps matched by name among the book's element children). */
  goToPositionPath(path: string): void {
    const steps = Corvane.Util.parseNodePath(path);
    if (!steps) return;
    const root = chapterForWalk(this, "goToPositionPath")?.root;
    if (!root) return;
    let current: Element = root;
    for (const step of steps.slice(1)) {
      let count = 0;
      for (const child of bookChildren(current)) {
        if (child.tagName !== step.localName) continue;
        if (count === step.index) {
          current = child;
          break;
        }
        count++;
      }
    }
    this.goToChapterPage(Corvane.Util.flowPageOf(current, flowOf(this, root.ownerDocument)));
    this.lastRequestedGoToChapter = "";
  }

  /** Shows the page of the element that an XML path names (steps by position among element children). */
  goToPositionXMLPath(path: string): void {
    const steps = Corvane.Util.parseNodePath(path);
    if (!steps) return;
    // The XML walk logs as goToPositionPath too, kept on purpose (see elementAtXMLPath).
    const root = chapterForWalk(this, "goToPositionPath")?.root;
    if (!root) return;
    const current = walkXMLPath(root, steps);
    this.goToChapterPage(Corvane.Util.flowPageOf(current, flowOf(this, root.ownerDocument)));
    this.lastRequestedGoToChapter = "";
  }

  /** A tapped link goes to the app, which decides where to go. */
  sendLinkClick(href: string, isExternal: boolean): void {
    this.appConnect("linkClicked", { url: href, external: isExternal });
  }

  windowSizeDidChange(): void {
    liveView(this)?.internalWindowSizeChangeHandler?.();
  }

  requestStyleData(): void {
    const controller = navigable(this);
    if (!controller) return;
    this.appConnect("styleData", {
      fontSizeRelative: controller.get("font_size_relative"),
      fontLineHeight: controller.get("font_line_height"),
      fontTypeOverwrite: controller.get("font_type_overwrite"),
      margin: controller.get("current_margin"),
      theme: controller.get("current_theme"),
      twoPageLayout: controller.get("two_up"),
    });
  }

  /**
   * Applies the settings that differ, in a fixed order, brings the page back
   * to the element that began it when the layout changed (a font setting, the
   * margin or the page mode), and reports "styleData" then "progressData".
   */
  setStyleData(style: string): void {
    const controller = navigable(this);
    if (!controller) return;
    let input: unknown;
    try {
      input = JSON.parse(String(style));
    } catch {
      console.log("setStyleData: the style data is not JSON: " + String(style));
      return;
    }
    if (input === null || typeof input !== "object" || Array.isArray(input)) {
      console.log("setStyleData: the style data is not a record: " + String(style));
      return;
    }
    const settings = input as Record<string, unknown>;
    const position = this.getPositionPath()?.path;
    let restore = false;

    const size = numericValue(settings.font_size_relative);
    const currentSize = numericValue(controller.get("font_size_relative")) ?? 0;
    if (size !== undefined && size !== currentSize) {
      const difference = size - currentSize;
      controller.creaseFontRecursive(difference, false);
      restore = true;
    }

    const lineHeight = settingValue(settings.font_line_height);
    if (lineHeight !== undefined && numericValue(lineHeight) !== numericValue(controller.get("font_line_height"))) {
      controller.setLineHeight(lineHeight, false);
      restore = true;
    }

    const family = settings.font_type_overwrite;
    // The empty text keeps the family in force, and with it that family's faces.
    if (isAndroid() && typeof family === "string")
      controller.addCustomFontForAndroid(family !== "" ? family : String(controller.get("font_type_overwrite") ?? ""));
    if (typeof family === "string" && family !== "" && family !== controller.get("font_type_overwrite")) {
      controller.overwriteFrontType(family);
      restore = true;
    }

    // A new margin or page mode lays the chapter out anew too: the same page number would show other text.
    const margin = settingValue(settings.current_margin);
    if (margin !== undefined && numericValue(margin) !== numericValue(controller.get("current_margin"))) {
      controller.set("current_margin", margin);
      restore = true;
    }

    const theme = settings.current_theme;
    if (typeof theme === "string" && theme !== "" && theme !== controller.get("current_theme")) {
      controller.set("current_theme", theme);
    }

    const twoUp = settings.twoPageLayout;
    const modeChanges = Boolean(twoUp) !== (controller.get("two_up") === true);
    if (twoUp === undefined || modeChanges) {
      if (modeChanges) restore = true;
      controller.set("two_up", Boolean(twoUp));
      const frame = chapterFrame();
      if (frame) liveView(this)?.tidyUpImages(frame);
    }

    if (restore && position) this.goToPositionPath(jsonText(position) ?? "");
    this.requestStyleData();
    this.requestProgressData();
  }

  requestSelectedText(): void {
    const selection = chapterDocument()?.defaultView?.getSelection();
    this.appConnect("selectedText", selection ? selection.toString() : "");
  }

  /** Highlights the chapter's selection (or removes the highlights it touches) and reports every highlight as one text. */
  highlightSelectedText(unhighlight: boolean): void {
    let serializedString: string | undefined;
    withMarkFailures("highlightSelectedText", () => {
      const highlighter = window.highlighter;
      const view = chapterDocument()?.defaultView;
      if (!highlighter || !view) {
        console.log("highlightSelectedText: " + (highlighter ? "no chapter is shown" : "no highlighter"));
        return;
      }
      if (unhighlight === true) highlighter.unhighlightSelection(view);
      else highlighter.highlightSelection(view);
      const text = highlighter.serialize();
      if (text !== "") this.restoreHighlights(text, true);
      serializedString = text;
    });
    this.appConnect("highlightSelectedText", serializedString === undefined ? { success: false } : { success: true, serializedString });
  }

  /**
   * Makes the highlights of a text made by highlightSelectedText again in the
   * chapter shown. A text that cannot be read or was made for another chapter
   * text is no success and leaves the highlights held as they were.
   */
  restoreHighlights(serializedString: string, dontSendAppConnect: boolean): void {
    const success = withMarkFailures("restoreHighlights", () => {
      const highlighter = window.highlighter;
      if (!highlighter) {
        console.log("restoreHighlights: no highlighter");
        return false;
      }
      if (typeof serializedString !== "string") {
        console.log("restoreHighlights: the highlights are not a text: " + String(serializedString));
        return false;
      }
      if (serializedString === "") return true;
      // While a chapter loads there is no document to restore into.
      const doc = chapterDocument();
      if (!doc) {
        console.log("restoreHighlights: no chapter is shown; the highlights are not restored");
        return false;
      }
      return highlighter.deserialize(serializedString, doc.documentElement, doc);
    });
    if (dontSendAppConnect !== true) this.appConnect("restoreHighlights", { success: success === true });
  }

  highlightTextAtPositionXMLPath(path: string, what: string, timer: number): void {
    this.highlightSpecificOrrurenceOfTextAtPositionXMLPath(path, what, 1, timer);
  }

  /**
   * Marks one occurrence of a text in the element that an XML path names.
   * The element's text is the data of its text nodes in document order, so
   * tags, attributes and references do not count, and a match may run across
   * inline elements; the match is wrapped piece by piece in its text nodes,
   * so the element keeps its nodes, their handlers and the highlights inside.
   */
  highlightSpecificOrrurenceOfTextAtPositionXMLPath(path: string, what: string, occurence: number, timer: number): void {
    const success = withMarkFailures(SEARCH_COMMAND, () => {
      const element = elementAtXMLPath(this, path, SEARCH_COMMAND);
      if (!element) return false;
      // the data of its text nodes in document order
      const text = element.textContent ?? "";
      const matches = occurrencesOf(String(what ?? ""), text, false);
      const match = Number.isInteger(occurence) && occurence >= 1 && occurence <= matches.length ? matches[occurence - 1]! : undefined;
      if (!match) return false;
      const applier = new ClassApplier(SEARCH_CLASS);
      const made = keepingSelection(element.ownerDocument, () => applier.applyToSpan(element, match));
      // A match marked already counts; one wholly in script, style or foreign text cannot be marked.
      const first = pointAt(element, match.start, "start")?.node;
      if (made.length === 0 && !(first && applier.isMarked(first, element))) {
        console.log(SEARCH_COMMAND + ": occurrence " + occurence + " lies in text that cannot be marked");
        return false;
      }
      if (Number(timer) > 0) laterInChapter(element.ownerDocument, Number(timer), () => unwrapSearchMarks(element.ownerDocument));
      return true;
    });
    this.appConnect(SEARCH_COMMAND, { success: success === true });
  }

  /** The offsets of the occurrences of a text, apart from each other; case is ignored unless caseSensitive is true. */
  getIndicesOf(searchStr: string, str: string, caseSensitive: boolean): number[] {
    return occurrencesOf(String(searchStr ?? ""), String(str ?? ""), caseSensitive === true).map((match) => match.start);
  }

  /**
   * Unwraps every search mark of the chapter on its next turn (or later); the report leaves at once, before the
   * marks go, with success false whatever follows: kept on purpose, it is the answer the app is sent for this call.
   */
  unhighlightSearches(timer: number): void {
    const doc = chapterDocument();
    if (doc) laterInChapter(doc, delayOf(timer), () => unwrapSearchMarks(doc));
    this.appConnect("unhighlightSearches", { success: false });
  }

  /** Marks the element read aloud, for a while when timer is above 0. */
  highlightSpeakingElement(path: string, timer: number): void {
    const success = withMarkFailures("highlightSpeakingElement", () => {
      const element = elementAtXMLPath(this, path, "highlightSpeakingElement");
      if (!element) return false;
      addMarkClass(element, SPEAKING_CLASS);
      if (Number(timer) > 0) laterInChapter(element.ownerDocument, Number(timer), () => removeMarkClass(element, SPEAKING_CLASS));
      return true;
    });
    this.appConnect("highlightSpeakingElement", { success: success === true });
  }

  /** Takes the read-aloud class off every element of the chapter on its next turn (or later); the report leaves at once, success false as for unhighlightSearches. */
  unhighlightSpeakingElements(timer: number): void {
    const doc = chapterDocument();
    if (doc) {
      laterInChapter(doc, delayOf(timer), () => {
        for (const element of Array.from(doc.getElementsByClassName(SPEAKING_CLASS))) removeMarkClass(element, SPEAKING_CLASS);
      });
    }
    this.appConnect("unhighlightSpeakingElements", { success: false });
  }

  presentFullScreenImage(imgSrc: string): void {
    this.appConnect("presentFullScreenImage", { imgSrc });
  }

  /** One message on the log channel: a frame whose address carries it, added and removed at once. */
  logString(log: string): void {
    const frame = document.createElement("iframe");
    frame.setAttribute("src", "ios-log:#iOS#" + String(log));
    document.documentElement.appendChild(frame);
    frame.remove();
  }

  /** Whether a point of the reader page lies on a link of the chapter, or inside one; the search stops at the body. */
  elementFromPointIsWithinAnchor(x: number, y: number): boolean {
    // The app's values come as script text: anything that is no finite number hits nothing.
    const left = Number(x);
    const top = Number(y);
    if (!Number.isFinite(left) || !Number.isFinite(top)) return false;
    const frame = chapterFrame();
    const doc = chapterDocument();
    if (!frame || !doc) return false;
    const rect = frame.getBoundingClientRect();
    let element: Element | null = doc.elementFromPoint(left - rect.left, top - rect.top);
    if (!element) return false;
    let name = element.tagName.toLowerCase();
    this.logString("Hit object with tagName: " + name);
    while (name !== "body" && name !== "html" && name !== "iframe") {
      // Every kind of link that the view base reports when tapped: image-map areas and SVG links too.
      if (name === "a" || isLinkElement(element)) return true;
      element = element.parentElement;
      if (!element) return false;
      name = element.tagName.toLowerCase();
      this.logString("Navigated tree upwards to tagName: " + name);
    }
    return false;
  }

  /** "restricted" when the text of a child of the chapter's head carries the web content filter's marker, else "no". */
  pageIsiOSRestricted(): string {
    const root = chapterDocument()?.documentElement;
    const head = root?.getElementsByTagName("head")[0];
    if (!head) return "no";
    for (const node of Array.from(head.childNodes)) {
      if ((node.textContent ?? "").includes(RESTRICTED_MARKER)) return "restricted";
    }
    return "no";
  }

  /** Sends one report. Nothing while the task is a preview task, or while no book is open. */
  appConnect(command: string, data: unknown): void {
    const controller = this.getEpubController();
    if (!controller) return;
    const task = controller.get("task");
    if (isSilentTask(task)) return;
    sendReport(command, { task, data, ePubKey: controller.epub.get("key") });
  }
}

// ---- Image widths, and the marks of the chapter: search hits and the element read aloud ----

/** The registry key of an image: the spine position, "::" and the JSON text of the image's position path. */
function imageWidthKey(facade: Facade, element: Element): string | undefined {
  const position = facade.getEpubController()?.get("spine_position");
  if (typeof position !== "number") return undefined;
  return String(position) + "::" + jsonText(Corvane.Util.nodePathTo(element));
}

/** The element that an XML path names in the chapter shown; none (with a log line) for a path that is no list of steps, a fixed-layout item, or no element there. */
function elementAtXMLPath(facade: Facade, path: string, operation: string): Element | undefined {
  const steps = Corvane.Util.parseNodePath(path);
  if (!steps) {
    console.log(operation + ": the path is not a list of steps: " + String(path).slice(0, 80));
    return undefined;
  }
  // Logged as goToPositionPath, as every XML-path walk on a fixed-layout item is: kept on purpose, one fixed line for them all.
  const root = chapterForWalk(facade, "goToPositionPath")?.root;
  const element = root ? walkXMLPath(root, steps) : undefined;
  if (root && !element) console.log(operation + ": no element at the path " + String(path).slice(0, 80));
  return element;
}

/** Runs a mark operation; one that throws is logged and answers undefined, so the app still gets its answer. */
function withMarkFailures<T>(operation: string, run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    console.log(operation + ": failed: " + String(error));
    return undefined;
  }
}

const SEARCH_CLASS = "searchByUser";
const SPEAKING_CLASS = "speakingElement";
const SEARCH_COMMAND = "highlightSpecificOrrurenceOfTextAtPositionXMLPath";
const RESTRICTED_MARKER = "com.apple.webcontentfilter.accessrestricted";

/** Runs on a timer of the chapter's own window, so a chapter change or a new rendering drops it with the document. */
function laterInChapter(doc: Document, ms: number, run: () => void): void {
  const view = doc.defaultView;
  if (!view) return;
  view.setTimeout(() => {
    // A document that has left its frame has no view.
    if (doc.defaultView) run();
  }, ms);
}

/** Every search mark becomes its text again; then the reader page is laid out anew, so the web view repaints the chapter. */
function unwrapSearchMarks(doc: Document): void {
  if (doc.getElementsByClassName(SEARCH_CLASS).length === 0) return;
  // A highlight made inside a mark stays.
  keepingSelection(doc, () => new ClassApplier(SEARCH_CLASS).removeFromAll(doc));
  repaintReaderPage("block");
}

declare module "./corvane.js" {
  interface CorvaneNamespace {
    /** A placeholder record until this module has loaded. */
    Facade: ReaderFacadeClass | Readonly<Record<string, never>>;
  }
}

Corvane.Facade = Facade;

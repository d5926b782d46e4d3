// The reading state of the open book: the current spine item, what the live
// view rendered, the display settings the app chose, and the moves from
// chapter to chapter.

import { ownedByReader } from "../../lib/elements.js";
import { LONE_SURROGATE } from "../../lib/json_text.js";
import { Model } from "../../lib/model.js";
import { isUsableLength } from "../../lib/numbers.js";
import { chapterDocument, isAndroid, repaintReaderPage } from "../../lib/page.js";
import { inlineStyleOf, XHTML_NS } from "../../lib/template.js";
import { fragmentOf, withoutFragment } from "../../lib/uri.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";

// Only types come from the other scripts: the classes of later scripts are
// reached through the namespace groups at run time.
import type {
  BookModel,
  BookPackage,
  EPUBControllerAttributes,
  EPUBControllerOptions,
  ReadingState,
  ReadingStateClass,
  SpineEntry,
  TocModel,
  ViewSelector,
} from "./contracts.js";

export type { EPUBControllerAttributes, EPUBControllerOptions, MetaSize } from "./contracts.js";

/** Asks the facade for a progress report, when the facade is there. */
export function requestProgressData(): void {
  window.CorvaneFacade?.requestProgressData();
}

const percentEscape = /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g;

/** Replaces every %XX and %uXXXX by the character of that code. */
export function decodePercentEscapes(text: string): string {
  return text.replace(percentEscape, (_all, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt((wide ?? narrow)!, 16)),
  );
}

export class EPUBController extends Model<EPUBControllerAttributes> implements ReadingState {
  declare epub: BookModel;
  declare packageDocument: BookPackage;
  declare paginator: ViewSelector;
  declare meta_section: SpineEntry | undefined;
  // true once the package document has been read and parsed
  declare private packageDocumentRead: boolean;

  override defaults(): Partial<EPUBControllerAttributes> {
    return {
      font_size_relative: 0,
      font_line_height: 1.25,
      font_type_overwrite: "",
      two_up: false,
      rendered_spine_items: [],
      current_theme: "default-theme",
      current_margin: 2,
      task: "MAIN",
    };
  }

  constructor(attributes: EPUBControllerOptions) {
    super(attributes);
    this.packageDocumentRead = false;
    this.meta_section = undefined;
    this.epub = attributes.epub;
    // Made first, so that its handler of "change:spine_position" runs before ours.
    const MediaOverlayController = Vondrel.Models.MediaOverlayController;
    if (!MediaOverlayController) throw new Error("MediaOverlayController is not loaded");
    this.set("media_overlay_controller", new MediaOverlayController({ epubController: this }));
    const Selector = Vondrel.Models.PaginationStrategySelector;
    if (!Selector) throw new Error("PaginationStrategySelector is not loaded");
    this.paginator = new Selector({ book: this });
    this.packageDocument = this.epub.getPackageDocument();
    this.packageDocument.fetch({
      success: () => this.startReading(),
      error: (_model, failure) => console.log(failure),
    });
    this.on("change:spine_position", this.setMetaSize, this);
  }

  /** Places the reader at the start of the book and renders it. */
  private startReading(): void {
    this.packageDocumentRead = true;
    const packageDocument = this.packageDocument;
    const length = packageDocument.spineLength();
    if (!(length > 0)) {
      console.log("EPUBController: the book's spine has no item; there is nothing to show");
      return;
    }
    const task = this.get("task");
    // A non-linear first item (a cover, say) is skipped when the app opens the book for reading.
    const skipFirst = (task === "MAIN" || task === "INAPPPREVIEW") && packageDocument.getSpineItem(0)?.get("linear") === "no" && length > 1;
    this.set("spine_position", skipFirst ? 1 : 0);
    this.set("rendered_spine_items", this.paginator.renderSpineItems(false));
    this.set("has_toc", packageDocument.getTocItem() != null);
  }

  private hasPosition(): boolean {
    return this.packageDocumentRead && typeof this.get("spine_position") === "number";
  }

  /** The spine item at the current position plus offset; none outside the spine. */
  getCurrentSection(offset?: number): SpineEntry | undefined {
    if (!this.hasPosition()) return undefined;
    const index = this.get("spine_position") + (offset ?? 0);
    return this.packageDocument.getSpineItem(index) ?? undefined;
  }

  /** Moves to the spine item that an href names and sets (or toggles off) its fragment. */
  goToHref(href: string): void {
    if (!this.packageDocumentRead) return;
    const text = String(href ?? "");
    const base = withoutFragment(text);
    const fragment = fragmentOf(text);
    if (fragment !== "") this.set("hash_fragment", this.get("hash_fragment") === fragment ? undefined : fragment);
    if (base === "") return;
    const index = this.spineIndexOfBase(base);
    if (index !== this.get("spine_position")) {
      this.setSpinePos(index, false, false);
      return;
    }
    this.setSpinePos(index, false, true);
    requestProgressData();
    repaintReaderPage();
  }

  private spineIndexOfBase(base: string): number {
    const packageDocument = this.packageDocument;
    const found = packageDocument.spineIndexFromHref(base);
    if (found >= 0) return found;
    const hrefs = packageDocument.get("res_spine")?.map((item) => item.get("href") ?? "") ?? [];
    const contained = hrefs.findIndex((href) => href.includes(base));
    if (contained >= 0) return contained;
    return hrefs.findIndex((href) => decodePercentEscapes(href).includes(base));
  }

  goToNextSection(): void {
    if (!this.hasPosition()) return;
    const next = this.packageDocument.getNextLinearSpinePostition(this.get("spine_position"));
    if (next >= 0) this.setSpinePos(next, false, false);
  }

  goToPrevSection(goToLastPageOfSection?: boolean): void {
    if (!this.hasPosition()) return;
    const prev = this.packageDocument.getPrevLinearSpinePostition(this.get("spine_position"));
    if (prev >= 0) this.setSpinePos(prev, goToLastPageOfSection === true, false);
  }

  hasNextSection(): boolean {
    return this.hasPosition() && this.packageDocument.getNextLinearSpinePostition(this.get("spine_position")) >= 0;
  }

  hasPrevSection(): boolean {
    return this.hasPosition() && this.packageDocument.getPrevLinearSpinePostition(this.get("spine_position")) >= 0;
  }

  /** Makes pos current and renders it unless the live view already shows it (or forceRender). */
  setSpinePos(pos: number, goToLastPageOfSection?: boolean, forceRender?: boolean): void {
    if (!this.packageDocumentRead) return;
    if (!Number.isInteger(pos) || pos < 0 || pos >= this.packageDocument.spineLength()) return;
    const rendered = this.get("rendered_spine_items").includes(pos);
    this.set("spine_position", pos);
    this.trigger("FXL_goToPage");
    if (!rendered || forceRender === true) {
      this.set("rendered_spine_items", this.paginator.renderSpineItems(goToLastPageOfSection === true));
    }
  }

  /** Follows the page size of the current spine item into meta_size. */
  setMetaSize(): void {
    if (this.meta_section) this.stopListening(this.meta_section, "change:meta_height", this.setMetaSize);
    const section = this.getCurrentSection();
    this.meta_section = section;
    if (!section) return;
    const width = section.get("meta_width");
    const height = section.get("meta_height");
    // A viewport of device-width gives no number; such a size never reaches the views.
    if (isUsableLength(width) && isUsableLength(height)) this.set("meta_size", { width, height });
    this.listenTo(section, "change:meta_height", this.setMetaSize);
  }

  /** The table-of-contents model of the package's TOC item, or none. */
  getToc(): TocModel | undefined {
    if (!this.packageDocumentRead) return undefined;
    const item = this.packageDocument.getTocItem();
    if (!item) return undefined;
    const Toc = Vondrel.Models.Toc;
    if (!Toc) return undefined;
    return Toc.getToc(item, { file_path: this.resolvePath(item.get("href") ?? ""), book: this });
  }

  resolvePath(path: string): string {
    return this.packageDocument.resolvePath(path);
  }

  /**
   * Resizes the chapter's elements by a size step difference in px; unless
   * justSet (a stored step applied to a freshly loaded chapter), adds the
   * difference to font_size_relative.
   */
  creaseFontRecursive(difference: number, justSet?: boolean): void {
    const current = Number(this.get("font_size_relative"));
    const step = Number(difference);
    if (!Number.isFinite(step)) {
      console.log("creaseFontRecursive: not a size step: " + String(difference));
      return;
    }
    const doc = chapterDocument();
    const view = doc?.defaultView;
    // A step of 0 changes no size unless the engine keeps base sizes of its own.
    if (doc && view && sizeStepWrites(step)) {
      const elements = Array.from(doc.getElementsByTagName("*"));
      // All reads first, then all writes: one style pass, and every size read before any changed.
      const sizes = elements.map((element) => newFontSize(view.getComputedStyle(element), step));
      elements.forEach((element, i) => {
        const size = sizes[i];
        if (size !== undefined) inlineStyleOf(element)?.setProperty("font-size", size + "px");
      });
    }
    if (justSet !== true) this.set("font_size_relative", (Number.isFinite(current) ? current : 0) + step);
  }

  /**
   * Sets every element's line height, in em (only those of `elements`, when
   * given); unless justSet, stores the value as it came in.
   */
  setLineHeight(lineHeight: number | string, justSet?: boolean, elements?: Iterable<Element>): void {
    const doc = chapterDocument();
    if (doc) {
      const value = String(lineHeight) + "em";
      for (const element of elements ?? Array.from(doc.getElementsByTagName("*")))
        inlineStyleOf(element)?.setProperty("line-height", value);
    }
    if (justSet !== true) this.set("font_line_height", lineHeight);
  }

  /** Imposes a font family on every element (the empty text removes it); on Android adds the family's faces first. */
  overwriteFrontType(newFontType: string): void {
    const family = String(newFontType ?? "");
    if (isAndroid()) this.addCustomFontForAndroid(family);
    const doc = chapterDocument();
    // The empty text takes back a family the reader imposed; a chapter that has none keeps its own families.
    if (doc && (family !== "" || familyImposed.has(doc))) {
      for (const element of Array.from(doc.getElementsByTagName("*"))) {
        const style = inlineStyleOf(element);
        if (!style) continue;
        if (family === "") style.removeProperty("font-family");
        else style.setProperty("font-family", family);
      }
      if (family === "") familyImposed.delete(doc);
      else familyImposed.add(doc);
    }
    this.set("font_type_overwrite", family);
  }

  /** Gives the chapter the web font faces of a family, in place of the faces an earlier call gave it. */
  addCustomFontForAndroid(newFontType: string): void {
    const name = String(newFontType ?? "");
    if (name === "Arial" || name === "Times New Roman") return;
    const doc = chapterDocument();
    if (!doc?.documentElement) return;
    const rules = fontFaceRules(name);
    if (rules === undefined) return;
    const head = doc.getElementsByTagName("head")[0];
    const style = ownedByReader(doc.createElementNS(head?.namespaceURI ?? XHTML_NS, "style"));
    style.setAttribute("type", "text/css");
    style.setAttribute(FONT_FACES_MARK, "");
    style.textContent = rules;
    // Only the reader's own faces are replaced: a style element of the book keeps the book's look.
    const parent = head ?? doc.documentElement;
    Array.from(parent.getElementsByTagName("style"))
      .find((element) => element.hasAttribute(FONT_FACES_MARK))
      ?.remove();
    if (head) head.appendChild(style);
    else parent.insertBefore(style, parent.firstChild);
  }
}

declare global {
  interface Window {
    /** The embedded font table of the start-up's corvane_fonts script. */
    corvanefonts?: { readonly dyslexic_regular?: string };
  }
}

// The chapter documents on which the reader has imposed a font family.
const familyImposed = new WeakSet<Document>();
// Marks the style element that holds the faces of addCustomFontForAndroid.
const FONT_FACES_MARK = "data-vondrel-font-faces";

// The element's own base size for the size step, where the style engine keeps one.
const BASE_SIZE_PROPERTY = "cvn-font-size";

const engineKeepsBaseSizes = (): boolean => typeof CSS !== "undefined" && CSS.supports(BASE_SIZE_PROPERTY, "16px");

/** Whether creaseFontRecursive with this step writes sizes into a chapter. */
export function sizeStepWrites(difference: unknown): boolean {
  const step = Number(difference);
  return Number.isFinite(step) && (step !== 0 || engineKeepsBaseSizes());
}

/**
 * The new size in px of an element: its base size plus the step where it has
 * one; otherwise its present size plus the step (the present size already holds
 * the steps before). None for an element whose size stays.
 */
export function newFontSize(computed: CSSStyleDeclaration, step: number): number | undefined {
  const base = computed.getPropertyValue(BASE_SIZE_PROPERTY);
  if (base !== "") {
    const n = Number.parseInt(base.replace("px", ""), 10);
    return Number.isNaN(n) ? undefined : n + step;
  }
  if (step === 0) return undefined;
  const present = Number.parseFloat(computed.fontSize);
  // Text hidden by a size of 0 stays hidden; no size goes below 1 px.
  if (!(present > 0)) return undefined;
  return Math.max(1, present + step);
}

/** A text as the inside of a single-quoted CSS string: the quote, backslashes and control characters escaped. */
function cssStringBody(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it escapes
  return text.replace(/[\\'\u0000-\u001f\u007f]/g, (c) => "\\" + c.charCodeAt(0).toString(16) + " ");
}

const FACES: readonly (readonly [string, string])[] = [
  ["-regular.otf');", ""],
  ["-bold.otf');", "font-weight: bold;"],
  ["-bolditalic.otf');", "font-weight: bold;font-style: italic;"],
  ["-italic.otf');", "font-style: italic;"],
];

/** The font-face rules of a family: the embedded Dyslexic face, or the four served faces. */
export function fontFaceRules(name: string): string | undefined {
  const family = "font-family: '" + cssStringBody(name) + "';";
  if (name === "Dyslexic") {
    const data = window.corvanefonts?.dyslexic_regular;
    if (typeof data !== "string" || data === "") {
      console.log("addCustomFontForAndroid: the embedded font table holds no dyslexic_regular");
      return undefined;
    }
    return (
      "@font-face {" +
      family +
      "src: url(data:application/font-woff2;charset=utf-8;base64," +
      data +
      ") format('woff2');" +
      "font-weight: normal;" +
      "font-style: normal;" +
      "}"
    );
  }
  // The name is one path segment of the address: a slash or a dot segment in it leads nowhere else.
  // A lone surrogate cannot be percent-encoded, so it becomes the replacement character first.
  const file = cssStringBody(encodeURIComponent(name.replace(LONE_SURROGATE, "\ufffd")));
  return FACES.map(([ending, descriptors]) => "@font-face {" + family + "src: url('/fonts/" + file + ending + descriptors + "}").join("\n");
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    EPUBController?: ReadingStateClass;
  }
}

Vondrel.Models.EPUBController = EPUBController;

// The reading-system stylesheets and content scripts that the native-reader
// page injects into a content document, by layout kind. Addresses are paths
// on the host (the build output is served from "/"), in the order in which
// they are to be put into the document.
//
// The app decides which variant a document gets; the host decides as a
// native reader would, from the document itself: vertical writing (a
// vertical writing mode on the root or the body in its own styles, linked
// or not, the usual vrtl/vertical class on its root or body, or Mongolian
// script) takes the vertical CJK sheets; an explicit dir decides between
// right-to-left and the rest; without one, the root's language (else the
// body's) does: Arabic, Hebrew and the other right-to-left scripts take
// rtl, Japanese, Chinese and Korean take cjk-horizontal, everything else
// ltr.

import { scanMarkup } from "./markup_scan.js";
import type { LayoutKind } from "./package_info.js";

export interface InjectionLists {
  /** Stylesheets put ahead of the document's own styles. */
  before: string[];
  /** Stylesheets put after the document's own styles. */
  after: string[];
  /** Scripts put at the end of the head. */
  scripts: string[];
}

export type Variant = "ltr" | "rtl" | "cjk-horizontal" | "cjk-vertical";

const STYLES = "/reading_styles/";

/** First, middle and last layer of each variant; the last one is the sheet with columns. */
const LAYERS: Record<Variant, { first: string; middle: string; last: string }> = {
  ltr: { first: "ltr/ltr-before.css", middle: "ltr/ltr-default.css", last: "ltr/ltr-after.css" },
  rtl: { first: "rtl/rtl-before.css", middle: "rtl/rtl-default.css", last: "rtl/rtl-after-translation.css" },
  "cjk-horizontal": {
    first: "cjk-horizontal/cjkh-before.css",
    middle: "cjk-horizontal/cjkh-default.css",
    last: "cjk-horizontal/cjkh-after-translation.css",
  },
  "cjk-vertical": {
    first: "cjk-vertical/cjkv-before.css",
    middle: "cjk-vertical/cjkv-default.css",
    last: "cjk-vertical/cjkv-after-translation.css",
  },
};

const SCRIPTS = "/content_scripts/";

/**
 * The reflowable script set, in load order: the event library and the part
 * of utils that both sets share first, the text scaler before the life cycle
 * that uses it, then taps, search marks and the sentence highlight.
 */
export const REFLOWABLE_SCRIPTS: readonly string[] = [
  "shared/dom-events.js",
  "shared/utils-common.js",
  "reflowable/text-scale-css.js",
  "reflowable/utils.js",
  "reflowable/touchHandling.js",
  "shared/search.js",
  "shared/screen-reader.js",
].map((script) => SCRIPTS + script);

/** The fixed-layout script set, in load order. */
export const FIXED_SCRIPTS: readonly string[] = [
  "shared/dom-events.js",
  "shared/utils-common.js",
  "fixed/utilsFixed.js",
  "fixed/touchHandlingFixed.js",
  "fixed/autoviewport.js",
  "shared/search.js",
  "shared/screen-reader.js",
].map((script) => SCRIPTS + script);

const RTL_LANGUAGES = new Set(["ar", "arc", "ckb", "dv", "fa", "he", "iw", "ji", "ks", "ku", "ps", "sd", "syr", "ug", "ur", "yi"]);
const CJK_LANGUAGES = new Set(["ja", "ko", "zh", "yue", "cmn", "lzh"]);
const VERTICAL_WRITING = /(?:^|[\s;{"'])(?:-epub-|-webkit-)?writing-mode\s*:\s*(?:vertical-rl|vertical-lr|tb-rl|tb)\b/i;
const ROOT_OR_BODY = /(?:^|[\s,>+~(])(?:html|body|:root)(?![\w-])/i;
const VERTICAL_CLASSES = new Set(["vrtl", "vertical"]);

export interface DocumentTraits {
  /** The language of the root element, else of the body, lower-cased; "" for none. */
  lang: string;
  /** The dir of the root element, else of the body, lower-cased; "" for none. */
  dir: string;
  vertical: boolean;
  /** The document brings style sheets of its own (style elements, stylesheet links or processing instructions). */
  ownStyles: boolean;
  /** The document uses the class vocabulary of reflowed articles. */
  article: boolean;
}

const classTokens = (value: string | undefined): string[] => (value ?? "").toLowerCase().split(/\s+/).filter(Boolean);

/** How many characters of style text are examined for one document, its style elements and linked sheets together. */
export const STYLE_TEXT_BOUND = 1024 * 1024;
/** Rules nested deeper than this are not looked into. */
const NESTING_BOUND = 32;
const code = (c: string): number => c.charCodeAt(0);
const [SLASH, STAR, BACKSLASH, QUOTE, APOSTROPHE, NEWLINE, OPEN, CLOSE, SEMICOLON] = ["/", "*", "\\", '"', "'", "\n", "{", "}", ";"].map(
  code,
);

/**
 * Style sheet text that writes the root or the body vertically (a writing
 * mode on an inner element does not count). One pass over the text, so the
 * time grows with its length only: comments are left out, strings and
 * escapes skipped, and a block, comment or string left open runs to the end
 * of the text, as CSS reads it.
 */
export function writesVertically(css: string): boolean {
  // The open blocks, innermost last: whether the block's selector names the root or the body.
  const open: boolean[] = [];
  let deeper = 0;
  // The current segment (since the last "{", "}" or ";") is pieces plus css[from, at).
  let pieces: string[] = [];
  let from = 0;
  const segment = (at: number): string => {
    if (pieces.length === 0) return css.slice(from, at);
    pieces.push(css.slice(from, at));
    const text = pieces.join("");
    pieces = [];
    return text;
  };
  // A declaration of the root or the body that writes vertically; the block need not be closed, as the end of the text closes it.
  const verticalHere = (at: number): boolean => {
    if (open.length > 0 && open[open.length - 1]) return VERTICAL_WRITING.test(segment(at));
    if (pieces.length > 0) pieces = [];
    return false;
  };
  const n = css.length;
  for (let at = 0; at < n; at++) {
    const c = css.charCodeAt(at);
    if (c === SLASH) {
      if (css.charCodeAt(at + 1) !== STAR) continue;
      pieces.push(css.slice(from, at), " ");
      const end = css.indexOf("*/", at + 2);
      from = end < 0 ? n : end + 2;
      at = from - 1;
    } else if (c === BACKSLASH) {
      at++;
    } else if (c === QUOTE || c === APOSTROPHE) {
      // A string ends at its quote, or unclosed at the end of its line.
      for (at++; at < n; at++) {
        const d = css.charCodeAt(at);
        if (d === BACKSLASH) at++;
        else if (d === c || d === NEWLINE) break;
      }
    } else if (c !== OPEN && c !== CLOSE && c !== SEMICOLON) {
    } else if (deeper > 0 || (c === OPEN && open.length >= NESTING_BOUND)) {
      // Inside a block too deep to look into: only the nesting is followed.
      if (pieces.length > 0) pieces = [];
      from = at + 1;
      if (c === OPEN) deeper++;
      else if (c === CLOSE) deeper--;
    } else if (c === OPEN) {
      open.push(ROOT_OR_BODY.test(segment(at)));
      from = at + 1;
    } else {
      if (verticalHere(at)) return true;
      from = at + 1;
      if (c === CLOSE) open.pop();
    }
  }
  return deeper === 0 && verticalHere(css.length);
}

/**
 * Reads the text of a style sheet that a document links to (an href as the
 * document has it), at most about `limit` characters of it; undefined when
 * it cannot be read.
 */
export type StylesheetReader = (href: string, limit: number) => string | undefined;

/**
 * What the native sets need to know of a document. Of its style text (style
 * elements first, then linked sheets) no more than STYLE_TEXT_BOUND
 * characters are examined.
 */
export function documentTraits(text: string, readStylesheet?: StylesheetReader): DocumentTraits {
  let rootSeen = false;
  let rootLang = "";
  let rootDir = "";
  let bodyLang = "";
  let bodyDir = "";
  let vertical = false;
  let ownStyles = /<\?xml-stylesheet\s/.test(text);
  let inStyle = false;
  const linked: string[] = [];
  let budget = STYLE_TEXT_BOUND;
  const examine = (css: string): boolean => {
    const part = css.length > budget ? css.slice(0, budget) : css;
    budget -= part.length;
    return writesVertically(part);
  };
  const languageOf = (attrs: Map<string, string>): string => (attrs.get("xml:lang") ?? attrs.get("lang") ?? "").trim().toLowerCase();
  const markVertical = (attrs: Map<string, string>): void => {
    if (VERTICAL_WRITING.test(attrs.get("style") ?? "") || classTokens(attrs.get("class")).some((c) => VERTICAL_CLASSES.has(c)))
      vertical = true;
  };
  for (const token of scanMarkup(text)) {
    if (token.kind === "text") {
      if (inStyle && !vertical && budget > 0 && examine(text.slice(token.start, token.end))) vertical = true;
      continue;
    }
    if (token.kind === "end") {
      if (token.local === "style") inStyle = false;
      continue;
    }
    if (!rootSeen) {
      rootSeen = true;
      rootLang = languageOf(token.attrs);
      rootDir = (token.attrs.get("dir") ?? "").trim().toLowerCase();
      markVertical(token.attrs);
      if (token.local !== "html") break;
      continue;
    }
    if (token.local === "style") {
      ownStyles = true;
      inStyle = !token.selfClosing;
    } else if (token.local === "link" && classTokens(token.attrs.get("rel")).includes("stylesheet")) {
      ownStyles = true;
      const href = token.attrs.get("href");
      // Alternate style sets are off until chosen.
      if (href && !classTokens(token.attrs.get("rel")).includes("alternate")) linked.push(href);
    } else if (token.local === "body") {
      bodyLang = languageOf(token.attrs);
      bodyDir = (token.attrs.get("dir") ?? "").trim().toLowerCase();
      markVertical(token.attrs);
      break;
    }
  }
  if (readStylesheet) {
    for (const href of linked) {
      if (vertical || budget <= 0) break;
      vertical = examine(readStylesheet(href, budget) ?? "");
    }
  }
  const lang = rootLang || bodyLang;
  if (/^mn-mong\b/.test(lang)) vertical = true;
  const article = /\bclass\s*=\s*["'][^"']*\b(?:article-[a-z-]+|ld_[a-z]+|masthead)\b/i.test(text);
  return { lang, dir: rootDir || bodyDir, vertical, ownStyles, article };
}

export function chooseVariant(traits: DocumentTraits): Variant {
  if (traits.vertical) return "cjk-vertical";
  const primary = traits.lang.split("-")[0] ?? "";
  if (traits.dir === "rtl") return "rtl";
  if (traits.dir !== "ltr" && RTL_LANGUAGES.has(primary)) return "rtl";
  return CJK_LANGUAGES.has(primary) ? "cjk-horizontal" : "ltr";
}

/**
 * The sets for one document: `layout` is "fixed" for pre-paginated documents
 * (book-wide or on the itemref), else "reflowable"; `documentText` is the
 * document's own markup, for choosing a variant (direction, language);
 * `readStylesheet` reads the style sheets it links to (see documentTraits).
 */
export function nativeSets(layout: LayoutKind, documentText: string, readStylesheet?: StylesheetReader): InjectionLists {
  if (layout === "fixed") {
    return { before: [STYLES + "fixed/fixed-before.css"], after: [], scripts: [...FIXED_SCRIPTS] };
  }
  const traits = documentTraits(documentText, readStylesheet);
  const layers = LAYERS[chooseVariant(traits)];
  const before = [STYLES + "fonts.css", STYLES + layers.first];
  // The middle layer is typography for documents without styles of their own.
  if (!traits.ownStyles) before.push(STYLES + layers.middle);
  if (traits.article) before.push(STYLES + "reflow/reflow-content.css");
  return { before, after: [STYLES + layers.last], scripts: [...REFLOWABLE_SCRIPTS] };
}

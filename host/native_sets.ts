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
  "cjk-horizontal": { first: "cjk-horizontal/cjkh-before.css", middle: "cjk-horizontal/cjkh-default.css", last: "cjk-horizontal/cjkh-after-translation.css" },
  "cjk-vertical": { first: "cjk-vertical/cjkv-before.css", middle: "cjk-vertical/cjkv-default.css", last: "cjk-vertical/cjkv-after-translation.css" },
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
const CSS_RULE = /([^{}]*)\{([^{}]*)\}/g;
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

/** Style sheet text that writes the root or the body vertically (a writing mode on an inner element does not count). */
export function writesVertically(css: string): boolean {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const rule of text.matchAll(CSS_RULE)) {
    if (ROOT_OR_BODY.test(rule[1]!) && VERTICAL_WRITING.test(rule[2]!)) return true;
  }
  return false;
}

/**
 * What the native sets need to know of a document. `readStylesheet` answers
 * the text of a style sheet that the document links to (an href as the
 * document has it), or undefined when it cannot be read.
 */
export function documentTraits(text: string, readStylesheet?: (href: string) => string | undefined): DocumentTraits {
  let rootSeen = false;
  let rootLang = "";
  let rootDir = "";
  let bodyLang = "";
  let bodyDir = "";
  let vertical = false;
  let ownStyles = /<\?xml-stylesheet\s/.test(text);
  let inStyle = false;
  const linked: string[] = [];
  const languageOf = (attrs: Map<string, string>): string => (attrs.get("xml:lang") ?? attrs.get("lang") ?? "").trim().toLowerCase();
  const markVertical = (attrs: Map<string, string>): void => {
    if (VERTICAL_WRITING.test(attrs.get("style") ?? "") || classTokens(attrs.get("class")).some((c) => VERTICAL_CLASSES.has(c))) vertical = true;
  };
  for (const token of scanMarkup(text)) {
    if (token.kind === "text") {
      if (inStyle && writesVertically(text.slice(token.start, token.end))) vertical = true;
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
  if (!vertical && readStylesheet) vertical = linked.some((href) => writesVertically(readStylesheet(href) ?? ""));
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
export function nativeSets(layout: LayoutKind, documentText: string, readStylesheet?: (href: string) => string | undefined): InjectionLists {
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

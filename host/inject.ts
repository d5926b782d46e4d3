// Puts the bridge script, the reading-system stylesheets and the content
// scripts into a content document's own markup, as text, so that the
// document stays exactly what it was around the inserted elements: an XHTML
// document stays well-formed XML and is served with its own content type.

import { scanMarkup, type StartTag } from "./markup_scan.js";

export interface NativeSets {
  /** Script addresses that must run before any script of the document. */
  first: string[];
  /** Stylesheet addresses ahead of the document's own styles. */
  before: string[];
  /** Stylesheet addresses after the document's own styles. */
  after: string[];
  /** Script addresses at the end of the head. */
  scripts: string[];
}

/** Text made safe inside markup: element content and double-quoted attribute values. */
export function escapeMarkup(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const htmlScript = (src: string): string => `<script src="${escapeMarkup(src)}"></script>`;
const htmlLink = (href: string): string => `<link rel="stylesheet" type="text/css" href="${escapeMarkup(href)}"/>`;
const svgScript = (src: string): string =>
  `<script xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" type="text/javascript" xlink:href="${escapeMarkup(src)}"/>`;
const stylesheetPi = (href: string): string => `<?xml-stylesheet type="text/css" href="${escapeMarkup(href)}"?>`;

function splice(text: string, inserts: { at: number; markup: string }[]): string {
  const sorted = [...inserts].sort((a, b) => a.at - b.at);
  let out = "";
  let from = 0;
  for (const { at, markup } of sorted) {
    out += text.slice(from, at) + markup;
    from = at;
  }
  return out + text.slice(from);
}

/**
 * The document text with the sets inserted, or undefined when the document
 * has no root element that can carry them.
 */
export function injectNative(text: string, sets: NativeSets, xml: boolean): string | undefined {
  let root: StartTag | undefined;
  let head: StartTag | undefined;
  let body: StartTag | undefined;
  let headEnd: number | undefined;
  for (const token of scanMarkup(text)) {
    if (token.kind === "start") {
      if (!root) {
        root = token;
        if (token.local !== "html") break;
        continue;
      }
      if (!head && token.local === "head") {
        head = token;
        if (token.selfClosing) break;
      } else if (token.local === "body") {
        body = token;
        break;
      }
    } else if (token.kind === "end" && head && token.local === "head") {
      headEnd = token.start;
      break;
    }
  }
  if (!root) return undefined;

  if (root.local === "svg") {
    const scripts = [...sets.first, ...sets.scripts].map(svgScript).join("");
    const sheets = [...sets.before, ...sets.after].map(stylesheetPi).join("");
    return splice(text, [
      { at: root.start, markup: sheets },
      { at: root.end, markup: scripts },
    ]);
  }
  const opening = [...sets.first.map(htmlScript), ...sets.before.map(htmlLink)].join("");
  const closing = [...sets.after.map(htmlLink), ...sets.scripts.map(htmlScript)].join("");
  if (root.local !== "html") {
    // A bare HTML fragment: the HTML parser moves these into the head it makes.
    return xml || root.selfClosing ? undefined : splice(text, [{ at: root.start, markup: opening + closing }]);
  }
  if (root.selfClosing) return undefined;
  if (!head) return splice(text, [{ at: root.end, markup: "<head>" + opening + closing + "</head>" }]);
  if (head.selfClosing) {
    const open = text.slice(head.start, head.end).replace(/\s*\/>$/, ">");
    return text.slice(0, head.start) + open + opening + closing + "</" + head.name + ">" + text.slice(head.end);
  }
  // An HTML head may lack its end tag; the body's start tag then closes it.
  const end = headEnd ?? body?.start ?? head.end;
  return splice(text, [
    { at: head.end, markup: opening },
    { at: end, markup: closing },
  ]);
}

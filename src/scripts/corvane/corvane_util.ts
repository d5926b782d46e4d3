// Utilities of the app bridge. Each is called by a facade operation or by the
// view base's load pipeline.

import { ClassApplier, Highlighter } from "../../lib/highlighter.js";
import { isParseError, parseXml, XmlMapper, type Template } from "../../lib/xml_mapper.js";
import { Corvane } from "./corvane.js";

export interface NcxNavRecord {
  text: string;
  href: string;
  id: string;
  playOrder: string;
}

/** An NCX as the "tableOfContents" report sends it: two levels of navPoints. */
export interface NcxRecord {
  title: string;
  author: string;
  head: { name: string; content: string }[];
  navs: (NcxNavRecord & { subNavs: NcxNavRecord[] })[];
}

const NCX_NS = "http://www.daisy.org/z3986/2005/ncx/";

const NAV_FIELDS = { text: "ncx:navLabel/ncx:text", href: "ncx:content/@src", id: "@id", playOrder: "@playOrder" } as const;

const NCX_REPORT_TEMPLATE: Template = {
  title: "//ncx:docTitle/ncx:text",
  author: "//ncx:docAuthor/ncx:text",
  head: ["//ncx:head/ncx:meta", { name: "@name", content: "@content" }],
  navs: ["//ncx:navMap/ncx:navPoint", { ...NAV_FIELDS, subNavs: ["ncx:navPoint", NAV_FIELDS] }],
};

/** The record of an NCX text; the empty record when the text is not well-formed XML. */
export function parseTocNCX(xml: string): NcxRecord {
  const doc = parseXml(String(xml), "text/xml");
  // A broken file parses to part of a document: none of it is reported.
  if (isParseError(doc)) return { title: "", author: "", head: [], navs: [] };
  // The prefix table is shared with the package document parser: declare ours right before use.
  XmlMapper.setNamespaces({ ncx: NCX_NS });
  return XmlMapper.apply(NCX_REPORT_TEMPLATE, doc) as unknown as NcxRecord;
}

/** A step of a node path: the node's name and its index among like-named earlier siblings. */
export interface NodePathStep {
  localName: string;
  index: number;
}

/**
 * The position path of a node: from the root element down, each step
 * counting the earlier siblings (of any kind) that carry the same name.
 */
export function nodePathTo(node: Node): NodePathStep[] {
  const path: NodePathStep[] = [];
  let current: Node | null = node;
  while (current) {
    const name = current.nodeName;
    let index = 0;
    for (let sibling = current.previousSibling; sibling; sibling = sibling.previousSibling) {
      // A doctype is named after the root element ("html") but is no sibling in the element tree.
      if (sibling.nodeName === name && sibling.nodeType !== Node.DOCUMENT_TYPE_NODE) index++;
    }
    path.unshift({ localName: name, index });
    if (name.toLowerCase() === "html" || !current.parentNode) break;
    current = current.parentNode;
  }
  return path;
}

/**
 * Reads a node path sent as JSON text. Anything that is not a list of steps
 * with a numeric index gives undefined, so the caller does nothing.
 */
export function parseNodePath(text: unknown): NodePathStep[] | undefined {
  if (typeof text !== "string") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  for (const step of value) {
    if (step === null || typeof step !== "object" || Array.isArray(step)) return undefined;
    if (typeof (step as { index?: unknown }).index !== "number") return undefined;
  }
  return value as NodePathStep[];
}

/**
 * The column layout of a chapter as one long column: page n of the chapter
 * covers the heights (n - 1) x height to n x height.
 */
export interface ChapterFlow {
  /** the root element's viewport rectangle (its left holds the current shift) */
  rootLeft: number;
  rootTop: number;
  /** one page: the root element's laid-out width and height */
  width: number;
  height: number;
  /** page width plus column gap: the distance from one column to the next */
  pitch: number;
}

export interface FlowBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function chapterFlow(doc: Document): ChapterFlow {
  const root = doc.documentElement;
  const rect = root.getBoundingClientRect();
  const view = doc.defaultView;
  const gap = view ? parseFloat(view.getComputedStyle(root).columnGap) : NaN;
  const pitch = rect.width + (Number.isFinite(gap) ? gap : 0);
  return { rootLeft: rect.left, rootTop: rect.top, width: rect.width, height: rect.height, pitch };
}

/**
 * Where an element lies in the chapter's single flow. The web view places
 * every column fragment beside the previous one, and offsets restart in each
 * fragment (and at tables and positioned boxes), so the box is taken from the
 * client rectangles instead: the column from the left edge, the height within
 * that column plus the columns before it. The box runs from the top of the
 * first fragment to the bottom of the last. None for an element without layout.
 */
export function elementFlowBox(elem: Element, flow: ChapterFlow = chapterFlow(elem.ownerDocument)): FlowBox | undefined {
  const rects = elem.getClientRects();
  if (rects.length === 0) return undefined;
  const first = rects[0]!;
  const last = rects[rects.length - 1]!;
  const firstColumn = columnOf(first.left, flow);
  const lastColumn = rects.length === 1 ? firstColumn : columnOf(last.left, flow);
  const left = first.left - flow.rootLeft - firstColumn * flow.pitch;
  // Kept inside the column: a box nudged above it (negative margin, relative
  // offset) still belongs to that column's page.
  const top = firstColumn * flow.height + within(first.top - flow.rootTop, flow.height);
  const bottom = lastColumn * flow.height + within(last.bottom - flow.rootTop, flow.height);
  return { left, top, width: first.width, height: Math.max(0, bottom - top) };
}

function within(y: number, height: number): number {
  return Math.min(Math.max(y, 0), Math.max(0, height - 1));
}

/** The column that holds a left edge; a box may hang up to half a gap into the gap before its column. */
function columnOf(left: number, flow: ChapterFlow): number {
  if (!(flow.pitch > 0)) return 0;
  const halfGap = (flow.pitch - flow.width) / 2;
  return Math.max(0, Math.floor((left - flow.rootLeft + halfGap) / flow.pitch));
}

/**
 * Whether an element's box meets the rectangle (bounds inclusive). Mode 1 also
 * asks that the box does not begin above the rectangle: the element begins there.
 * An element without layout meets nothing.
 */
export function elementInBounds(elem: Element, x1: number, y1: number, x2: number, y2: number, m: number, flow?: ChapterFlow): boolean {
  const box = elementFlowBox(elem, flow);
  if (!box) return false;
  const across = box.left <= x2 && x1 <= box.left + box.width;
  const down = box.top <= y2 && y1 <= box.top + box.height;
  if (m === 1) return across && down && y1 <= box.top;
  return across && down;
}

/** The page, from 1, on which an element begins in a column layout of the given flow. */
export function flowPageOf(elem: Element | undefined, flow: ChapterFlow): number {
  if (!elem || !(flow.height > 0)) return 1;
  const box = elementFlowBox(elem, flow);
  if (!box) return 1;
  return 1 + Math.max(0, Math.floor(box.top / flow.height));
}

const Util = {
  parseTocNCX,
  elementInBounds,
  nodePathTo,
  // Shared by the position passes and the path walks of the facade.
  parseNodePath,
  chapterFlow,
  elementFlowBox,
  flowPageOf,
  printStackTrace(): void { console.log(new Error("StackTrace").stack); },
  // The web view renders MathML itself, so no typesetter is ever added.
  isMathMLSupportBuildIn(): boolean { return true; },
  /** A new highlighter for the chapter just loaded: it holds only what is made or restored from now on. */
  createHighlighter(): void {
    window.highlighter = new Highlighter(new ClassApplier("highlightByUser", { ignoreWhiteSpace: true, elementTagNames: ["span", "a"] }));
  },
};

export type CorvaneUtilMembers = typeof Util;

declare global {
  interface Window {
    /** The highlighter of the chapter shown; none until the first chapter has loaded. */
    highlighter?: Highlighter;
  }
}

declare module "./corvane.js" {
  interface CorvaneUtil extends CorvaneUtilMembers {}
}

Object.assign(Corvane.Util, Util);

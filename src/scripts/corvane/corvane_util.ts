// Utilities of the app bridge. Each is called by a facade operation or by the
// view base's load pipeline.

import { type ChapterFlow, flowColumnOf } from "../../lib/chapter_columns.js";
import { isReaderElement } from "../../lib/elements.js";
import { ClassApplier, Highlighter, isMarkWrapper } from "../../lib/highlighter.js";
import { isParseError, parseXml, XmlMapper, type Template } from "../../lib/xml_mapper.js";
import { Corvane } from "./corvane.js";

export type { ChapterFlow };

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
 * The wrappers of the reader's marks are no part of the book: siblings are
 * counted through them, and a wrapper stands for the book element around
 * it, so a path names the same element whether marks are shown or not. The
 * reader's own elements (its style elements) are not counted at all.
 */
export function nodePathTo(node: Node): NodePathStep[] {
  const path: NodePathStep[] = [];
  let current: Node | null = isMarkWrapper(node) ? (bookParentOf(node) ?? node) : node;
  while (current) {
    const name = current.nodeName;
    path.unshift({ localName: name, index: earlierLikeNamed(current, name) });
    if (name.toLowerCase() === "html") break;
    current = bookParentOf(current);
  }
  return path;
}

function bookParentOf(node: Node): Node | null {
  let parent = node.parentNode;
  while (parent && isMarkWrapper(parent)) parent = parent.parentNode;
  return parent;
}

/** The node's earlier siblings named name, among the book's nodes: wrappers around the node or before it are looked through. */
function earlierLikeNamed(node: Node, name: string): number {
  let count = 0;
  for (let at: Node | null = node; at; at = at.parentNode && isMarkWrapper(at.parentNode) ? at.parentNode : null) {
    for (let sibling = at.previousSibling; sibling; sibling = sibling.previousSibling) count += likeNamed(sibling, name);
  }
  return count;
}

function likeNamed(node: Node, name: string): number {
  if (isMarkWrapper(node)) {
    let count = 0;
    for (let child = node.firstChild; child; child = child.nextSibling) count += likeNamed(child, name);
    return count;
  }
  if (isReaderElement(node)) return 0;
  // A doctype is named after the root element ("html") but is no sibling in the element tree.
  return node.nodeName === name && node.nodeType !== Node.DOCUMENT_TYPE_NODE ? 1 : 0;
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
 * covers the lengths (n - 1) x height to n x height along the reading
 * progression, the lines following each other in reading order.
 */
export interface FlowBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How a chapter's text runs: its used writing mode and direction. */
export interface TextFlow {
  vertical: boolean;
  /** vertical-lr (lines left to right) rather than vertical-rl */
  linesRight: boolean;
  rtl: boolean;
}

/**
 * The writing mode and direction that the root element uses: in an HTML
 * document the web view takes them from the body when the root has one, so
 * the body's values decide where the root's columns go.
 */
export function chapterTextFlow(root: Element): TextFlow {
  const view = root.ownerDocument.defaultView;
  let source: Element = root;
  if (root.localName.toLowerCase() === "html") {
    for (let child = root.firstElementChild; child; child = child.nextElementSibling) {
      if (child.localName.toLowerCase() === "body") {
        source = child;
        break;
      }
    }
  }
  const computed = view?.getComputedStyle(source);
  const mode = computed?.writingMode ?? "horizontal-tb";
  const vertical = mode.startsWith("vertical") || mode.startsWith("sideways");
  return { vertical, linesRight: vertical && mode.endsWith("-lr"), rtl: computed?.direction === "rtl" };
}

/** The flow of the chapter laid out in columns; a vertical column may hold more than one page across its lines. */
export function chapterFlow(doc: Document, pagesPerColumn = 1): ChapterFlow {
  const root = doc.documentElement;
  const rect = root.getBoundingClientRect();
  const view = doc.defaultView;
  const gapValue = view ? parseFloat(view.getComputedStyle(root).columnGap) : NaN;
  const gap = Number.isFinite(gapValue) ? gapValue : 0;
  const text = chapterTextFlow(root);
  const base = { rootLeft: rect.left, rootTop: rect.top, rootWidth: rect.width, rootHeight: rect.height, reverse: text.rtl };
  if (!text.vertical) {
    return {
      ...base,
      width: rect.width,
      height: rect.height,
      pitch: rect.width + gap,
      axis: "x",
      lines: "down",
      columnLength: rect.height,
    };
  }
  const perColumn = pagesPerColumn > 1 ? Math.floor(pagesPerColumn) : 1;
  return {
    ...base,
    width: rect.height,
    height: rect.width / perColumn,
    pitch: rect.height + gap,
    axis: "y",
    lines: text.linesRight ? "right" : "left",
    columnLength: rect.width,
  };
}

/** A box's start and end across the lines of its column, and its start along them, measured inside that column. */
function inColumn(
  rect: DOMRectReadOnly,
  column: number,
  flow: ChapterFlow,
): { start: number; end: number; across: number; length: number } {
  const step = column * flow.pitch * (flow.reverse ? -1 : 1);
  const left = flow.rootLeft + (flow.axis === "x" ? step : 0);
  const top = flow.rootTop + (flow.axis === "y" ? step : 0);
  const right = left + flow.rootWidth;
  const bottom = top + flow.rootHeight;
  if (flow.lines === "down") {
    return {
      start: rect.top - top,
      end: rect.bottom - top,
      across: flow.reverse ? right - rect.right : rect.left - left,
      length: rect.width,
    };
  }
  const across = flow.reverse ? bottom - rect.bottom : rect.top - top;
  if (flow.lines === "left") return { start: right - rect.right, end: right - rect.left, across, length: rect.height };
  return { start: rect.left - left, end: rect.right - left, across, length: rect.height };
}

/**
 * Where an element lies in the chapter's single flow. The web view places
 * every column fragment beside (or, for vertical text, below) the previous
 * one, and offsets restart in each fragment (and at tables and positioned
 * boxes), so the box is taken from the client rectangles instead: the column
 * from the edge where the columns start, the length across the lines within
 * that column plus the columns before it. The box runs from the start of the
 * first fragment to the end of the last. None for an element without layout.
 */
export function elementFlowBox(elem: Element, flow: ChapterFlow = chapterFlow(elem.ownerDocument)): FlowBox | undefined {
  const rects = elem.getClientRects();
  if (rects.length === 0) return undefined;
  const first = rects[0]!;
  const last = rects[rects.length - 1]!;
  const firstColumn = flowColumnOf(first, flow);
  const lastColumn = rects.length === 1 ? firstColumn : flowColumnOf(last, flow);
  const head = inColumn(first, firstColumn, flow);
  const tail = rects.length === 1 ? head : inColumn(last, lastColumn, flow);
  // Kept inside the column: a box nudged before it (negative margin, relative
  // offset) still belongs to that column's page.
  const top = firstColumn * flow.columnLength + within(head.start, flow.columnLength);
  const bottom = lastColumn * flow.columnLength + within(tail.end, flow.columnLength);
  return { left: head.across, top, width: head.length, height: Math.max(0, bottom - top) };
}

function within(y: number, height: number): number {
  return Math.min(Math.max(y, 0), Math.max(0, height - 1));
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

/** The elements that may stand for a place in a chapter, group by group. */
const POSITION_CANDIDATES = ["h1", "h2", "h3", "p", "img", "div"];

/**
 * The first two elements that begin on a page (a heading first, then a
 * paragraph, an image, a block), or failing that that reach into it.
 */
export function elementsOnPage(doc: Document, flow: ChapterFlow, page: number): Element[] {
  const top = (page - 1) * flow.height;
  // The band stops short of the next page: an element at the very top of the next page does not begin this one.
  const bottom = top + flow.height - 0.5;
  const found: Element[] = [];
  for (const mode of [1, 2]) {
    for (const name of POSITION_CANDIDATES) {
      for (const element of Array.from(doc.getElementsByTagName(name))) {
        if (!elementInBounds(element, 0, top, flow.width, bottom, mode, flow)) continue;
        found.push(element);
        if (found.length === 2) return found;
      }
    }
    if (found.length > 0) break;
  }
  return found;
}

const Util = {
  parseTocNCX,
  elementInBounds,
  nodePathTo,
  // Shared by the position passes and the path walks of the facade.
  parseNodePath,
  chapterFlow,
  chapterTextFlow,
  elementFlowBox,
  flowColumnOf,
  flowPageOf,
  elementsOnPage,
  // Nothing calls it; kept on purpose among the utilities the app's scripts may call.
  printStackTrace(): void {
    console.log(new Error("StackTrace").stack);
  },
  // The web view renders MathML itself, so no typesetter is ever added.
  isMathMLSupportBuildIn(): boolean {
    return true;
  },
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

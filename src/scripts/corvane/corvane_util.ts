// Utilities of the app bridge. Each is called by a facade operation or by the
// view base's load pipeline; those that belong to later work are stubs for now.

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

const Util = {
  // Placeholders: node paths and highlighter.
  parseTocNCX,
  elementInBounds(_elem: Element, _x1: number, _y1: number, _x2: number, _y2: number, _m: number): boolean { return false; },
  nodePathTo(_node: Node): NodePathStep[] { return []; },
  printStackTrace(): void { console.log(new Error("StackTrace").stack); },
  // The web view renders MathML itself, so no typesetter is ever added.
  isMathMLSupportBuildIn(): boolean { return true; },
  createHighlighter(): void {},
};

export type CorvaneUtilMembers = typeof Util;

declare module "./corvane.js" {
  interface CorvaneUtil extends CorvaneUtilMembers {}
}

Object.assign(Corvane.Util, Util);

// Utilities of the app bridge. Each is called by a facade operation or by the
// view base's load pipeline; those that belong to later work are stubs for now.

import { Corvane } from "./corvane.js";

/** A step of a node path: the node's name and its index among like-named earlier siblings. */
export interface NodePathStep {
  localName: string;
  index: number;
}

const Util = {
  // Placeholders: table of contents, node paths and highlighter.
  parseTocNCX(_xml: string): unknown { return undefined; },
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

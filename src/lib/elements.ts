// Element lookups in book documents, where ids are compared as text, their
// links, and what the reader puts into them: its own elements and its mark
// classes.

import { XHTML_NS } from "./template.js";

const SVG_NS = "http://www.w3.org/2000/svg";
const XLINK_NS = "http://www.w3.org/1999/xlink";

/** The first element below root, in document order, whose id is exactly id. */
export function firstDescendantWithId(root: Element, id: string): Element | undefined {
  const first = root.ownerDocument.getElementById(id);
  if (first && first !== root && root.contains(first)) return first;
  // The root itself may carry the id, another element of that id may stand earlier outside root,
  // or the document may not know its ids (no id attribute type).
  const all = root.getElementsByTagName("*");
  for (let i = 0; i < all.length; i++) if (all[i]!.getAttribute("id") === id) return all[i]!;
  return undefined;
}

/** An element that the web view follows when tapped: an a element (HTML or SVG, prefixed or not) or an HTML image-map area. */
export const isLinkElement = (element: Element): boolean =>
  element.localName === "a" || (element.localName === "area" && element.namespaceURI === XHTML_NS);

/** A link's href as written; an SVG link may give it as xlink:href, which its own href overrides. */
export function linkHref(element: Element): string | null {
  const href = element.getAttribute("href");
  if (href !== null || element.namespaceURI !== SVG_NS) return href;
  return element.getAttributeNS(XLINK_NS, "href");
}

// The elements that the reader puts into a book document (its style elements, handler frames): no part of the book.
const readerElements = new WeakSet<Node>();

/** Marks an element as the reader's own, which the book's paths do not count. */
export function ownedByReader<T extends Element>(element: T): T {
  readerElements.add(element);
  return element;
}

/** Whether a node is an element that the reader put into the book document. */
export const isReaderElement = (node: Node): boolean => readerElements.has(node);

// The class attribute of each element that a mark class went on, by class: as it was before, and as the mark left it.
const classBefore = new WeakMap<Element, Map<string, { before: string | null; marked: string }>>();

/** Puts a mark class on an element, keeping its class attribute as it was for the unmark. */
export function addMarkClass(element: Element, name: string): void {
  if (element.classList.contains(name)) return;
  const before = element.getAttribute("class");
  element.classList.add(name);
  let kept = classBefore.get(element);
  if (!kept) {
    kept = new Map();
    classBefore.set(element, kept);
  }
  kept.set(name, { before, marked: element.getAttribute("class") ?? "" });
}

/**
 * Takes a mark class off: the class attribute goes back to what it was
 * before the mark (absent when it was), unless it changed meanwhile; then
 * only the class goes, and an attribute left empty with it.
 */
export function removeMarkClass(element: Element, name: string): void {
  if (!element.classList.contains(name)) return;
  const marks = classBefore.get(element);
  const kept = marks?.get(name);
  marks?.delete(name);
  if (kept && element.getAttribute("class") === kept.marked) {
    if (kept.before === null) element.removeAttribute("class");
    else element.setAttribute("class", kept.before);
    return;
  }
  element.classList.remove(name);
  if (element.getAttribute("class") === "") element.removeAttribute("class");
}

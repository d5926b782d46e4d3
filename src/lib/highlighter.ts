// Class-applier highlighting of stretches of a document's text, and the
// highlighter that keeps one document's highlights and writes them to a text
// and back.
//
// The text form: "hl2;", the chapter's text as LENGTH#HASH, then for each
// highlight, in text order, ";" and CLASS@START+LENGTH. LENGTH and START
// count UTF-16 units of the body's text (textOffsetAt); HASH is the FNV-1a
// hash of the whole of that text in eight hex digits, so a text made for
// another chapter or edition is refused whole instead of marking whatever
// stands at the same offsets. No highlights: the empty text.

import { XHTML_NS } from "./template.js";
import { rangeOfSpan, spanOfRange, splitTextIn, textRootOf, type TextSpan } from "./text_range.js";

// Elements whose text a wrapper would break or hide.
const UNWRAPPABLE_PARENTS = new Set(["script", "style", "textarea", "title", "option"]);
const COLLAPSIBLE_WHITE_SPACE = /^[ \t\n\r\f]*$/;
const PRESERVED_WHITE_SPACE = /^(pre|break-spaces)/;
const INLINE_DISPLAY = /^(inline|ruby|contents)/;

export interface ClassApplierOptions {
  /** Leaves out white space that shows nothing (between blocks, at the edges of a block): a wrapper there can break a table or a list. */
  ignoreWhiteSpace?: boolean;
  /** The element kinds that carry the class; the first is the kind of the wrappers it makes. */
  elementTagNames?: readonly string[];
}

interface Carrier extends TextSpan {
  element: Element;
}

// The wrappers the appliers made: only these are taken out again, whatever
// attributes (a theme's inline colour) they gained meanwhile.
const madeWrappers = new WeakSet<Node>();

/** Whether an element is a wrapper that a class applier made around text: no element of the book. */
export const isMarkWrapper = (node: Node): boolean => madeWrappers.has(node);

/**
 * Runs a change of wrappers in a document, then puts its selection back over
 * the same text: moving a text node into or out of a wrapper collapses a
 * selection boundary inside it.
 */
export function keepingSelection<T>(doc: Document, change: () => T): T {
  const selection = doc.defaultView?.getSelection();
  const root = textRootOf(doc);
  if (!selection || !root || selection.rangeCount === 0) return change();
  const spans: TextSpan[] = [];
  for (let i = 0; i < selection.rangeCount; i++) spans.push(spanOfRange(root, selection.getRangeAt(i)));
  const result = change();
  selection.removeAllRanges();
  for (const span of spans) {
    const range = rangeOfSpan(root, span);
    if (range) selection.addRange(range);
  }
  return result;
}

/** Puts a class on stretches of text by wrapping their text nodes, and takes it off again. */
export class ClassApplier {
  readonly className: string;
  readonly ignoreWhiteSpace: boolean;
  readonly elementTagNames: readonly string[];

  constructor(className: string, options: ClassApplierOptions = {}) {
    this.className = className;
    this.ignoreWhiteSpace = options.ignoreWhiteSpace === true;
    const names = (options.elementTagNames ?? ["span"]).map((name) => name.toLowerCase());
    this.elementTagNames = names.length > 0 ? names : ["span"];
  }

  /** Whether an element carries this applier's class: one of its kinds, with the class. */
  isCarrier(element: Element): boolean {
    return this.elementTagNames.includes(element.localName.toLowerCase()) && element.classList.contains(this.className);
  }

  /** Gives the class to a stretch of root's text; answers the wrappers it made. Text that carries the class already is left as it is. */
  applyToSpan(root: Element, span: TextSpan): Element[] {
    if (!(span.end > span.start)) return [];
    const made: Element[] = [];
    let previous: Element | undefined;
    for (const text of splitTextIn(root, span)) {
      if (this.isMarked(text, root) || !isWrappable(text) || (this.ignoreWhiteSpace && isIgnorableWhiteSpace(text))) {
        previous = undefined;
        continue;
      }
      // Neighbouring pieces share one wrapper.
      if (previous && previous.nextSibling === text) {
        previous.appendChild(text);
        continue;
      }
      const wrapper = text.ownerDocument.createElementNS(XHTML_NS, this.elementTagNames[0]!);
      wrapper.setAttribute("class", this.className);
      madeWrappers.add(wrapper);
      text.parentNode!.insertBefore(wrapper, text);
      wrapper.appendChild(text);
      made.push(wrapper);
      previous = wrapper;
    }
    return made;
  }

  /** Takes the class off every carrier whose text meets one of the spans. */
  removeFromSpans(root: Element, spans: readonly TextSpan[]): void {
    if (spans.length === 0) return;
    this.takeOff(
      this.carriersIn(root)
        .filter((carrier) => spans.some((span) => touches(span, carrier)))
        .map((carrier) => carrier.element),
    );
  }

  /** Takes the class off every carrier in root. */
  removeFromAll(root: Element | Document): void {
    this.takeOff(Array.from(root.getElementsByClassName(this.className)).filter((element) => this.isCarrier(element)));
  }

  /** Whether a text node lies inside a carrier of this class, up to root. */
  isMarked(text: Node, root: Element): boolean {
    for (let element = text.parentElement; element; element = element.parentElement) {
      if (this.isCarrier(element)) return true;
      if (element === root) break;
    }
    return false;
  }

  /**
   * A wrapper made here gives its children back to its parent; an element of
   * the book loses only the class. The text split by the wrappers grows
   * together again, so the markup is as it was before.
   */
  private takeOff(carriers: readonly Element[]): void {
    const parents = new Set<Node>();
    for (const element of carriers) {
      const parent = element.parentNode;
      if (parent && madeWrappers.has(element)) {
        while (element.firstChild) parent.insertBefore(element.firstChild, element);
        element.remove();
        parents.add(parent);
      } else {
        element.classList.remove(this.className);
        if (element.classList.length === 0) element.removeAttribute("class");
      }
    }
    for (const parent of parents) parent.normalize();
  }

  /** The carriers inside root with the stretch of root's text that each holds, in one walk. */
  private carriersIn(root: Element): Carrier[] {
    if (root.getElementsByClassName(this.className).length === 0) return [];
    const walker = root.ownerDocument.createTreeWalker(
      root,
      NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT | NodeFilter.SHOW_CDATA_SECTION,
    );
    const found: Carrier[] = [];
    let position = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === Node.ELEMENT_NODE) {
        const element = node as Element;
        if (this.isCarrier(element)) found.push({ element, start: position, end: position + (element.textContent ?? "").length });
      } else {
        position += (node as Text).data.length;
      }
    }
    return found;
  }
}

function isWrappable(text: Text): boolean {
  const parent = text.parentElement;
  return parent !== null && parent.namespaceURI === XHTML_NS && !UNWRAPPABLE_PARENTS.has(parent.localName.toLowerCase());
}

/** Collapsible white space beside a block or at the edge of its parent: it takes no room on the page. */
function isIgnorableWhiteSpace(text: Text): boolean {
  if (!COLLAPSIBLE_WHITE_SPACE.test(text.data)) return false;
  const parent = text.parentElement;
  if (!parent) return true;
  const view = text.ownerDocument.defaultView;
  if (view && PRESERVED_WHITE_SPACE.test(view.getComputedStyle(parent).whiteSpace)) return false;
  return !isInlineNeighbour(text, "previousSibling", view) || !isInlineNeighbour(text, "nextSibling", view);
}

function isInlineNeighbour(text: Text, side: "previousSibling" | "nextSibling", view: Window | null): boolean {
  let node = text[side];
  while (node && (node.nodeType === Node.COMMENT_NODE || node.nodeType === Node.PROCESSING_INSTRUCTION_NODE)) node = node[side];
  if (!node) return false;
  if (node.nodeType !== Node.ELEMENT_NODE) return true;
  // Without a view nothing is laid out: take the element as inline and keep the white space.
  return view ? INLINE_DISPLAY.test(view.getComputedStyle(node as Element).display) : true;
}

/** One highlight: a stretch of the body's text and its class. */
export interface Highlight extends TextSpan {
  className: string;
}

/** A text form read back: the chapter text it was made for, and its highlights. */
export interface HighlightText {
  textLength: number;
  textHash: string;
  highlights: Highlight[];
}

const FORMAT = "hl2";
const CHAPTER_TEXT = /^(\d{1,9})#([0-9a-f]{8})$/;
const ITEM = /^(-?[_A-Za-z][-_A-Za-z0-9]*)@(\d{1,9})\+([1-9]\d{0,8})$/;

/** FNV-1a over the UTF-16 units of a text, as eight hex digits. */
export function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** A text form read back; undefined for any text that is not wholly one, with at least one highlight. */
export function parseHighlights(text: string): HighlightText | undefined {
  const [format, chapter, ...items] = text.split(";");
  const sum = CHAPTER_TEXT.exec(chapter ?? "");
  if (format !== FORMAT || !sum || items.length === 0) return undefined;
  const highlights: Highlight[] = [];
  for (const item of items) {
    const match = ITEM.exec(item);
    if (!match) return undefined;
    const start = Number(match[2]);
    highlights.push({ className: match[1]!, start, end: start + Number(match[3]) });
  }
  return { textLength: Number(sum[1]), textHash: sum[2]!, highlights };
}

/** The text form of highlights made in a chapter of the given text; the empty text for none. */
export function formatHighlights(highlights: readonly Highlight[], chapterText: string): string {
  if (highlights.length === 0) return "";
  const items = highlights.map((h) => ";" + h.className + "@" + h.start + "+" + (h.end - h.start)).join("");
  return FORMAT + ";" + chapterText.length + "#" + textHash(chapterText) + items;
}

/**
 * The highlights of one document, made with one class applier. They are
 * kept as stretches of the body's text, never overlapping: a new highlight
 * that meets or touches others becomes one with them.
 */
export class Highlighter {
  readonly applier: ClassApplier;
  private doc: Document | undefined;
  private items: Highlight[] = [];

  constructor(applier: ClassApplier) {
    this.applier = applier;
  }

  get highlights(): readonly Highlight[] {
    return this.items;
  }

  /** Highlights the selection of a window's document; answers whether the selection held any text. */
  highlightSelection(win: Window): boolean {
    const target = this.selectionSpans(win);
    if (!target) return false;
    const text = target.root.textContent ?? "";
    const spans = target.spans.filter((span) => span.end > span.start);
    keepingSelection(win.document, () => {
      for (const span of spans) this.add(target.root, span, text);
    });
    return spans.length > 0;
  }

  /** Removes every highlight that the selection of a window's document touches (a caret touches the highlight around it); answers how many. */
  unhighlightSelection(win: Window): number {
    const target = this.selectionSpans(win);
    if (!target || target.spans.length === 0) return 0;
    const touched = this.items.filter((h) => target.spans.some((span) => touches(h, span)));
    keepingSelection(win.document, () => this.remove(target.root, touched));
    return touched.length;
  }

  /** Every highlight held, as one text; the empty text when there is none. */
  serialize(): string {
    const root = this.doc ? textRootOf(this.doc) : undefined;
    return root ? formatHighlights(this.items, root.textContent ?? "") : "";
  }

  /**
   * Makes the highlights of a text form in a document, in place of those held
   * before. A text that cannot be read, that was made for another chapter
   * text (another chapter, another edition) or that holds a highlight of
   * another class is refused whole with a log line: nothing changes, and the
   * answer is false.
   */
  deserialize(serialized: string, root: Element, doc: Document): boolean {
    const textRoot = textRootOf(root);
    if (!textRoot) return false;
    const parsed = parseHighlights(serialized);
    if (!parsed) {
      console.log("Highlights not restored, not a highlight text: " + serialized.slice(0, 40));
      return false;
    }
    const text = textRoot.textContent ?? "";
    if (parsed.textLength !== text.length || parsed.textHash !== textHash(text)) {
      console.log("Highlights not restored, they were made for another chapter text");
      return false;
    }
    const foreign = parsed.highlights.find((item) => item.className !== this.applier.className || item.end > text.length);
    if (foreign) {
      console.log(
        "Highlights not restored, not a highlight of this chapter: " +
          foreign.className +
          "@" +
          foreign.start +
          "+" +
          (foreign.end - foreign.start),
      );
      return false;
    }
    this.adopt(doc);
    keepingSelection(doc, () => {
      this.remove(textRoot, this.items);
      for (const item of parsed.highlights) this.add(textRoot, item, text);
    });
    return true;
  }

  /** Takes every highlight off its document. */
  removeAllHighlights(): void {
    const root = this.doc ? textRootOf(this.doc) : undefined;
    if (root) this.remove(root, this.items);
    this.items = [];
  }

  private add(root: Element, span: TextSpan, text: string): void {
    let start = span.start;
    let end = Math.min(span.end, text.length);
    if (!(end > start)) return;
    // Items are apart and sorted, so one pass finds every item the new one meets or touches.
    const kept: Highlight[] = [];
    for (const item of this.items) {
      if (item.start <= end && start <= item.end) {
        start = Math.min(start, item.start);
        end = Math.max(end, item.end);
      } else {
        kept.push(item);
      }
    }
    this.applier.applyToSpan(root, { start, end });
    kept.push({ className: this.applier.className, start, end });
    kept.sort((a, b) => a.start - b.start);
    this.items = kept;
  }

  private remove(root: Element, highlights: readonly Highlight[]): void {
    if (highlights.length === 0) return;
    this.applier.removeFromSpans(root, highlights);
    this.items = this.items.filter((item) => !highlights.includes(item));
  }

  /** The selection's stretches of the body's text; a document other than the one held before drops the old highlights, gone with it. */
  private selectionSpans(win: Window): { root: Element; spans: TextSpan[] } | undefined {
    const doc = win.document;
    this.adopt(doc);
    const root = textRootOf(doc);
    const selection = win.getSelection();
    if (!root || !selection) return undefined;
    const spans: TextSpan[] = [];
    for (let i = 0; i < selection.rangeCount; i++) spans.push(spanOfRange(root, selection.getRangeAt(i)));
    return { root, spans };
  }

  private adopt(doc: Document): void {
    if (this.doc === doc) return;
    this.doc = doc;
    this.items = [];
  }
}

/** Whether a span touches a highlight: they overlap, or the span is empty (a caret, an empty carrier) and lies in or at the edge of it. */
function touches(highlight: TextSpan, span: TextSpan): boolean {
  if (span.start === span.end) return highlight.start <= span.start && span.start <= highlight.end;
  return highlight.start < span.end && span.start < highlight.end;
}

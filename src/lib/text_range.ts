// Character offsets in the text of an element, and the DOM places they stand
// for. The text of an element is the data of its text nodes (CDATA sections
// included) in document order, the same text as its textContent, so an offset
// survives markup that wraps or unwraps text but leaves the text alone.

const TEXT_NODES = NodeFilter.SHOW_TEXT | NodeFilter.SHOW_CDATA_SECTION;

/** A stretch of an element's text: from `start` up to, not including, `end`. */
export interface TextSpan {
  start: number;
  end: number;
}

/** A text node and a place in its data. */
export interface TextPoint {
  node: Text;
  offset: number;
}

const documentOf = (node: Node): Document => (node.nodeType === Node.DOCUMENT_NODE ? (node as Document) : node.ownerDocument!);

/** The element whose text the highlights count: the document's first body element, or its root element without one. */
export function textRootOf(start: Document | Element): Element | undefined {
  const root = start.nodeType === Node.DOCUMENT_NODE ? (start as Document).documentElement : (start as Element);
  if (!root) return undefined;
  if (root.localName === "body") return root;
  return root.getElementsByTagName("body")[0] ?? root;
}

/** The text nodes of root, in document order. */
export function textNodesOf(root: Node): Text[] {
  const walker = documentOf(root).createTreeWalker(root, TEXT_NODES);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The offset in root's text of a boundary point; a point before root gives 0, one after it the text's length. */
export function textOffsetAt(root: Node, container: Node, offset: number): number {
  const limit =
    container.nodeType === Node.ELEMENT_NODE || container.nodeType === Node.DOCUMENT_NODE
      ? container.childNodes.length
      : (container.textContent ?? "").length;
  const place = Math.max(0, Math.min(offset, limit));
  const range = documentOf(root).createRange();
  range.selectNodeContents(root);
  let where: number;
  try {
    where = range.comparePoint(container, place);
  } catch {
    // another tree, or a node that is no boundary (a doctype)
    return 0;
  }
  if (where < 0) return 0;
  if (where > 0) return (root.textContent ?? "").length;
  range.setEnd(container, place);
  return range.toString().length;
}

/** The stretch of root's text that a range covers, clamped to root. */
export function spanOfRange(root: Node, range: AbstractRange): TextSpan {
  return {
    start: textOffsetAt(root, range.startContainer, range.startOffset),
    end: textOffsetAt(root, range.endContainer, range.endOffset),
  };
}

/**
 * The text node and place of an offset. Where two text nodes meet, a start
 * takes the beginning of the later one and an end the close of the earlier
 * one, so a span never begins or ends in a node it does not cover.
 */
export function pointAt(root: Node, offset: number, side: "start" | "end"): TextPoint | undefined {
  let position = 0;
  let last: Text | undefined;
  for (const node of textNodesOf(root)) {
    const length = node.data.length;
    if (side === "start" ? offset < position + length : offset <= position + length) {
      if (offset >= position) return { node, offset: offset - position };
    }
    position += length;
    last = node;
  }
  // the very end of the text
  return last && offset === position ? { node: last, offset: last.data.length } : undefined;
}

/** A live range over a stretch of root's text, or undefined when the text is shorter. */
export function rangeOfSpan(root: Node, span: TextSpan): Range | undefined {
  if (span.start > span.end) return undefined;
  const start = pointAt(root, span.start, "start");
  const end = span.end === span.start && start ? start : pointAt(root, span.end, "end");
  if (!start || !end) return undefined;
  const range = documentOf(root).createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  return range;
}

/**
 * The text nodes that hold a stretch of root's text, split at its two ends
 * so that each lies wholly inside it; empty text nodes are left out.
 */
export function splitTextIn(root: Node, span: TextSpan): Text[] {
  const pieces: { node: Text; from: number; to: number }[] = [];
  let position = 0;
  for (const node of textNodesOf(root)) {
    const length = node.data.length;
    const from = Math.max(span.start, position) - position;
    const to = Math.min(span.end, position + length) - position;
    if (to > from) pieces.push({ node, from, to });
    position += length;
    if (position >= span.end) break;
  }
  return pieces.map(({ node, from, to }) => {
    // The end first, so that the start's offset still holds.
    if (to < node.data.length) node.splitText(to);
    return from > 0 ? node.splitText(from) : node;
  });
}

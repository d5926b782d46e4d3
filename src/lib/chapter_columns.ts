// The column arithmetic of a chapter laid out in CSS columns: which column a
// box lies in, and how many pages the layout holds.

export interface ChapterFlow {
  /** the root element's viewport rectangle (its left and top hold the current shift) */
  rootLeft: number;
  rootTop: number;
  rootWidth: number;
  rootHeight: number;
  /** one page: its extent along the lines and across them (the progression of the lines) */
  width: number;
  height: number;
  /** the distance from one column to the next, along the axis that the columns follow */
  pitch: number;
  /** the columns follow each other along x (horizontal text) or y (vertical text), towards -x or -y when reverse */
  axis: "x" | "y";
  reverse: boolean;
  /** where the next line goes: below (horizontal text), to the left (vertical-rl) or to the right (vertical-lr) */
  lines: "down" | "left" | "right";
  /** one column's extent across its lines: pages per column times height */
  columnLength: number;
}

/** The column that holds a box, from its edge where the columns start; a box may hang up to half a gap into the gap before its column. */
export function flowColumnOf(rect: DOMRectReadOnly, flow: ChapterFlow): number {
  if (!(flow.pitch > 0)) return 0;
  const alongX = flow.axis === "x";
  const extent = alongX ? flow.rootWidth : flow.rootHeight;
  const halfGap = (flow.pitch - extent) / 2;
  let from: number;
  if (alongX) from = flow.reverse ? flow.rootLeft + flow.rootWidth - rect.right : rect.left - flow.rootLeft;
  else from = flow.reverse ? flow.rootTop + flow.rootHeight - rect.bottom : rect.top - flow.rootTop;
  return Math.max(0, Math.floor((from + halfGap) / flow.pitch));
}

/** The frame's share of the wrapper's width, by margin step and one or two pages. */
export function frameWidthFactor(margin: unknown, twoUp: boolean): number {
  // Compared by numeric value: "3" is 3, and the empty text is 0.
  const step = typeof margin === "string" && margin.trim() === "" ? 0 : Number(margin);
  const table: Record<number, [number, number]> = { 0: [0.96, 0.9], 1: [0.9, 0.86], 2: [0.8, 0.82], 3: [0.7, 0.78], 4: [0.6, 0.74] };
  const factors = table[step] ?? [0.5, 0.7];
  return twoUp ? factors[1] : factors[0];
}

/** The page count of a column layout whose scroll width is scrollWidth. */
export function pagesOfScrollWidth(scrollWidth: number, pageWidth: number, gapWidth: number): number {
  const pitch = pageWidth + gapWidth;
  // A frame that is not laid out has no page width; it still shows one page.
  if (!(pitch > 0) || !Number.isFinite(scrollWidth)) return 1;
  return Math.max(1, Math.floor((scrollWidth + gapWidth) / pitch));
}

/**
 * The number of columns that hold the chapter's content. Each child of the
 * root (the body, mostly) has one layout box per column it reaches, overflow
 * included; its last box lies in its last column.
 */
export function contentColumns(root: Element, flow: ChapterFlow): number {
  if (!(flow.pitch > 0)) return 1;
  let last = 0;
  for (let child = root.firstElementChild; child; child = child.nextElementSibling) {
    const rects = child.getClientRects();
    if (rects.length === 0) continue;
    last = Math.max(last, flowColumnOf(rects[rects.length - 1]!, flow));
  }
  return last + 1;
}

/**
 * The column count of the chapter laid out in columns, its root at its start.
 * frameExtent and columnExtent are the frame's and one column's size along
 * the axis that the columns follow (the widths for horizontal text). The
 * scroll size also counts what sticks out past the last column (a long
 * word, a wide table or a preformatted line), so when it gives more columns
 * than the content reaches, the content's columns count, never fewer than
 * the frame holds.
 */
export function countChapterPages(root: Element, frameExtent: number, columnExtent: number, gapWidth: number, flow: ChapterFlow): number {
  const bySize = pagesOfScrollWidth(flow.axis === "y" ? root.scrollHeight : root.scrollWidth, columnExtent, gapWidth);
  const inFrame = pagesOfScrollWidth(frameExtent, columnExtent, gapWidth);
  if (bySize <= inFrame) return bySize;
  const reached = contentColumns(root, flow);
  return Math.min(bySize, Math.max(inFrame, reached));
}

import { describe, expect, it, vi } from "vitest";

// The module registers itself on the page's namespace object.
vi.hoisted(() => {
  (globalThis as { window?: unknown }).window ??= globalThis;
});

import { type PageElementLike, PageNumberDisplayLogic } from "../../src/scripts/models/page_number_display_logic.ts";

/** Rules over a made-up spread: "3L 4R 5C" gives page 3 left_page, 4 right_page, 5 center_page; "2LR" both. */
class SpreadLogic extends PageNumberDisplayLogic {
  declare spread: Map<number, string>;
  constructor(spread: string) {
    super();
    this.spread = new Map(
      spread
        .split(" ")
        .filter(Boolean)
        .map((token) => [Number(token.match(/^-?\d+/)![0]), token.replace(/^-?\d+/, "")]),
    );
  }
  override pageElement(pageNum: number): PageElementLike | null {
    const letters = this.spread.get(pageNum);
    if (letters === undefined) return null;
    const classes = new Set<string>();
    if (letters.includes("L")) classes.add("left_page");
    if (letters.includes("R")) classes.add("right_page");
    if (letters.includes("C")) classes.add("center_page");
    return { classList: { contains: (name) => classes.has(name) } };
  }
}

type Op = "goto" | "prev" | "next" | "switch";
// op, page (or the list shown, for switch), two pages (for switch: the mode being left), kind, direction, spread, result
type Row = [Op, number | number[], boolean, "reflow" | "fixed", string | undefined, string, number[]];

const S = "3L 4R 5C";
const rows: Row[] = [
  // going to a page in one-page mode: always the page itself
  ["goto", 5, false, "reflow", undefined, "", [5]],
  ["goto", 0, false, "reflow", undefined, "", [0]],
  ["goto", 99, false, "fixed", "rtl", S, [99]],
  ["goto", 3, false, "fixed", undefined, S, [3]],
  // two-page reflowable: odd page first, never limited to existing pages, direction not read
  ["goto", 1, true, "reflow", undefined, "", [1, 2]],
  ["goto", 2, true, "reflow", undefined, "", [1, 2]],
  ["goto", 7, true, "reflow", undefined, "", [7, 8]],
  ["goto", 0, true, "reflow", undefined, "", [-1, 0]],
  ["goto", -1, true, "reflow", undefined, "", [-2, -1]],
  ["goto", 3, true, "reflow", "rtl", S, [3, 4]],
  // two-page fixed layout, left to right
  ["goto", 3, true, "fixed", "ltr", S, [3, 4]],
  ["goto", 4, true, "fixed", "ltr", S, [3, 4]],
  ["goto", 5, true, "fixed", "ltr", S, [5]],
  ["goto", 9, true, "fixed", "ltr", S, [9]],
  ["goto", 3, true, "fixed", undefined, S, [3, 4]],
  ["goto", 3, true, "fixed", "RTL", S, [3, 4]],
  ["goto", 2, true, "fixed", "ltr", "2LR", [2, 3]],
  // a partner of the same side, or a centre page, would cover the page: it stands alone
  ["goto", 3, true, "fixed", "ltr", "3L 4L", [3]],
  ["goto", 3, true, "fixed", "ltr", "3L 4C", [3]],
  ["goto", 4, true, "fixed", "ltr", "3R 4R", [4]],
  ["goto", 3, true, "fixed", "rtl", "2L 3L", [3]],
  ["goto", 3, true, "fixed", "rtl", "3R 4R", [3]],
  ["goto", 3, true, "fixed", "ltr", "3L 4LR", [3, 4]],
  ["switch", [3], false, "fixed", "ltr", "3L 4L", [3]],
  // two-page fixed layout, right to left
  ["goto", 3, true, "fixed", "rtl", S, [2, 3]],
  ["goto", 4, true, "fixed", "rtl", S, [4]],
  ["goto", 4, true, "fixed", "rtl", "4R 5L", [4, 5]],
  ["goto", 5, true, "fixed", "rtl", S, [5]],
  ["goto", 2, true, "fixed", "rtl", "2LR", [1, 2]],
  // stepping back (two pages)
  ["prev", 4, true, "reflow", undefined, "", [3, 4]],
  ["prev", 1, true, "reflow", undefined, "", [0, 1]],
  ["prev", 4, true, "fixed", "ltr", S, [3, 4]],
  ["prev", 3, true, "fixed", "ltr", S, [3]],
  ["prev", 5, true, "fixed", "ltr", S, [5]],
  ["prev", 4, true, "fixed", "ltr", "3R 4R", [4]],
  ["prev", 4, true, "fixed", "rtl", "3R 4L", [3, 4]],
  ["prev", 4, true, "fixed", "rtl", S, [4]],
  ["prev", 1, true, "fixed", "ltr", "1R", [1]],
  // stepping forward (two pages)
  ["next", 5, true, "reflow", undefined, "", [5, 6]],
  ["next", 3, true, "fixed", "ltr", S, [3, 4]],
  ["next", 5, true, "fixed", "ltr", S, [5]],
  ["next", 4, true, "fixed", "ltr", S, [4]],
  ["next", 6, true, "fixed", "ltr", "6L 7C", [6]],
  ["next", 6, true, "fixed", "ltr", "6L", [6]],
  ["next", 3, true, "fixed", "rtl", "3R 4L", [3, 4]],
  ["next", 3, true, "fixed", "rtl", S, [3]],
  ["next", 3, true, "fixed", "ltr", "3R 4L", [3]],
  // switching mode: leaving two pages keeps the first page (0 becomes 1)
  ["switch", [5, 6], true, "reflow", undefined, "", [5]],
  ["switch", [0, 1], true, "fixed", "ltr", "1R", [1]],
  ["switch", [3, 4], true, "fixed", "ltr", S, [3]],
  ["switch", [7], true, "fixed", "ltr", S, [7]],
  // switching mode: leaving one page
  ["switch", [6], false, "reflow", undefined, "", [5, 6]],
  ["switch", [5], false, "reflow", "rtl", "", [5, 6]],
  ["switch", [5], false, "fixed", "ltr", S, [5]],
  ["switch", [3], false, "fixed", "ltr", S, [3, 4]],
  ["switch", [4], false, "fixed", "ltr", S, [3, 4]],
  ["switch", [3], false, "fixed", "rtl", S, [2, 3]],
  ["switch", [4], false, "fixed", "rtl", S, [4]],
  ["switch", [4], false, "fixed", "rtl", "4R", [4, 5]],
  ["switch", [2], false, "fixed", "ltr", "2LR", [2, 3]],
  ["switch", [2], false, "fixed", "rtl", "2LR", [1, 2]],
  ["switch", [8], false, "fixed", "ltr", S, [8]],
];

describe("page-number rules", () => {
  it.each(rows)("%s %j, two pages %s, %s, %s, spread '%s' gives %j", (op, page, twoUp, kind, direction, spread, result) => {
    const logic = new SpreadLogic(spread);
    const fixed = kind === "fixed";
    const n = page as number;
    const got =
      op === "goto"
        ? logic.getGotoPageNumsToDisplay(n, twoUp, fixed, direction)
        : op === "prev"
          ? logic.getPrevPageNumsToDisplay(n, fixed, direction)
          : op === "next"
            ? logic.getNextPageNumsToDisplay(n, fixed, direction)
            : logic.getPageNumbersForTwoUp(twoUp, page as number[], direction, fixed);
    expect(got).toEqual(result);
  });

  it("reads the spread of a page as left, right or neither", () => {
    const logic = new SpreadLogic("1L 2R 3C 4LR");
    expect([1, 2, 3, 4, 5].map((n) => [logic.displayedPageIsLeft(n), logic.displayedPageIsRight(n)])).toEqual([
      [true, false],
      [false, true],
      [false, false],
      [true, true],
      [false, false],
    ]);
    // without a page, every class test is false
    expect(new PageNumberDisplayLogic().displayedPageIsLeft(1)).toBe(false);
  });
});

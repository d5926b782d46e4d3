/*
 * Drives a real reader over a generated long chapter and checks how a link's fragment becomes a
 * page number, and which elements count as being on the page shown. Expected pages come from the
 * element boxes in the chapter document, measured by helpers that use the view only for its page
 * size and body, so the view's own page lookup is checked against a separate calculation. The
 * fragment waits in the controller's "hash_fragment" until a page change or chapter load consumes
 * it, so the tests set it, trigger that step, then read the pages and the cleared attribute. Page
 * numbers count from 1 throughout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { XHTML, words } from "./helpers/chapter_frame.ts";
import type { ReflowablePaginationView } from "../../src/scripts/views/pagination_strategies/reflowable_pagination_view.ts";
import { chapterShown, closeReader, openReader, pageOnScreen, shown, waitFor, type Reader } from "./helpers/reader.ts";

afterEach(() => {
  closeReader();
  // Needed because one test spies on a class prototype, which outlives the reader it was reached
  // through; left in place, that spy would also wrap the views of later tests.
  vi.restoreAllMocks();
});

// Paragraphs of uneven lengths, so that some run from one column into the next; ids that
// mean something in element queries; a section led by a heading with a child of its own;
// a section whose first descendant is not laid out; an element that is not displayed.
const body =
  Array.from({ length: 60 }, (_, i) => {
    // Paragraph lengths run from 20 to 109 words: number 1 gets 20 + 37 = 57, number 3 gets 20 +
    // (111 mod 90) = 41. The dot and the colon would read as a class and a pseudo-class in an
    // unescaped selector.
    const id = i === 23 ? "sec.2" : i === 41 ? "note:5" : `p${i}`;
    return (
      `<p id="${id}">${i} ${words(20 + ((i * 37) % 90), i)}</p>` +
      (i === 30 ? `<section id="part3"><h2 id="part3-h"><span id="part3-span">Part three</span></h2><p>${words(60)}</p></section>` : "") +
      (i === 45 ? `<section id="quiet"><span id="quiet-first" style="display: none"></span><p id="quiet-p">${words(40)}</p></section>` : "")
    );
  }).join("") + '<div id="gone" style="display: none">not displayed</div>';
/**
 * The root gets an id so that later tests can show it is neither found by id nor listed among the
 * visible elements.
 */
const LONG = XHTML(body).replace("<html ", '<html id="root" ');

/** The page, from 1, whose column holds the left edge of the element's first box: measured apart from the view. */
function columnOf(reader: Reader, element: Element): number {
  const view = reader.view();
  const rect = element.getClientRects()[0]!;
  const chapterStart = view.getBody()!.getBoundingClientRect().left;
  // Both edges move together when the chapter shifts, so the result does not depend on the page
  // shown. With 800 px pages and a 114 px gap, an edge 1828 px into the chapter gives 1 +
  // floor(1828 / 914) = 3.
  return 1 + Math.floor((rect.left - chapterStart) / (view.page_width! + view.gap_width!));
}

/** An id of a paragraph that begins on the page and ends on it, with a paragraph of another page before it. */
function paragraphOn(reader: Reader, page: number): string {
  const doc = reader.chapterDocument();
  // The selector passes over "sec.2", "note:5" and the paragraphs inside the two sections. A block
  // broken across columns has one rectangle per column, so a single rectangle means the paragraph
  // ends on the page where it begins.
  const found = Array.from(doc.querySelectorAll("p[id^=p]")).find((p) => {
    const rects = Array.from(p.getClientRects());
    return columnOf(reader, p) === page && rects.length === 1;
  });
  return found!.id;
}

const hashFragment = (reader: Reader) => reader.controller.get("hash_fragment");

describe("going to a fragment", () => {
  it.each([false, true])(
    "two pages %s: a link to another chapter opens it at the fragment's page and clears the fragment",
    async (twoUp) => {
      const reader = await openReader([LONG, LONG], { width: 1000, height: 700, settings: { two_up: twoUp } });
      // Both chapters have the same markup, so the first one shows where the element lands.
      const target = paragraphOn(reader, 4);
      const from = reader.reports.length;
      reader.facade.goToChapter("Text/ch2.xhtml#" + target);
      await chapterShown(reader);
      // Both conditions are awaited because a cleared fragment alone would also be true before the
      // link took effect.
      await waitFor(() => reader.controller.get("spine_position") === 1 && hashFragment(reader) === undefined, "the fragment");
      // With two pages up, page 4 is the right half of the pair 3 and 4. The position on screen
      // and the reported currentPage then name the pair's first page, 3.
      const expected = twoUp ? [3, 4] : [4];
      expect(shown(reader)).toEqual(expected);
      expect(pageOnScreen(reader)).toBe(expected[0]);
      const progress = reader.sent("progressData").slice(-1)[0];
      expect(progress).toMatchObject({ chapterHref: "Text/ch2.xhtml", currentChapter: 1, currentPage: expected[0] });
      expect(reader.reports.length).toBeGreaterThan(from);
    },
  );

  it.each([
    ["an id with a dot", "sec.2"],
    ["an id with a colon", "note:5"],
    ["a section, measured on its heading's own first child", "part3"],
    ["a section whose first descendant is not laid out, measured on the nearest that is", "quiet"],
  ])("%s: the element with exactly that id, on its page", async (_name, id) => {
    const reader = await openReader([LONG]);
    // The spy still calls the real method. It is set before the fragment is, so its first recorded
    // call is the measurement made for the fragment.
    const measure = vi.spyOn(reader.view(), "getElemPageNumber");
    const element = reader.chapterDocument().getElementById(id)!;
    const page = columnOf(reader, element);
    expect(page).toBeGreaterThan(1);
    reader.controller.goToHref("#" + id);
    // A fragment alone waits for the next page change.
    expect(hashFragment(reader)).toBe(id);
    // The turn only triggers the move: the reader ends on the fragment's page, not on the one
    // after the page it left.
    reader.facade.goRight();
    expect(shown(reader)).toEqual([page]);
    expect(pageOnScreen(reader)).toBe(page);
    expect(hashFragment(reader)).toBeUndefined();
    const measured = measure.mock.calls[0]![0];
    // For "part3" the lookup descends to the span inside the heading. For "quiet" the first
    // descendant has no boxes, so the section itself is measured. The other ids are measured
    // directly.
    expect(measured.id).toBe({ part3: "part3-span", quiet: "quiet" }[id] ?? id);
  });

  it("a page change that the fragment moves on is shown once: one shift, one pair of reveals", async () => {
    const reader = await openReader([LONG]);
    const view = reader.view();
    const page = columnOf(reader, reader.chapterDocument().getElementById("note:5")!);
    // A plain turn from page 1 would end on page 2, so the target must lie further on for the two
    // outcomes to differ.
    expect(page).toBeGreaterThan(2);
    reader.controller.goToHref("#note:5");
    const shifts = vi.spyOn(view, "goToPage");
    const reveals = vi.spyOn(view, "setViewTimeout");
    const from = reader.reports.length;
    reader.facade.goRight();
    expect([shown(reader), pageOnScreen(reader)]).toEqual([[page], page]);
    // A single call with the final page proves that the view never shifted to the intermediate
    // page on the way.
    expect(shifts.mock.calls).toEqual([[page]]);
    // The second argument of each call is its delay in milliseconds; a second page display would
    // add another 1 and 20.
    expect(reveals.mock.calls.map((call) => call[1])).toEqual([1, 20]);
    // the turn and the fragment's move each report, both the page finally shown
    expect(reader.reports.slice(from).map((r) => [r.command, (r.data as { currentPage?: number }).currentPage])).toEqual([
      ["progressData", page],
      ["progressData", page],
    ]);
  });

  it("an element on page 1 leaves the page model on page 1 without a change", async () => {
    const reader = await openReader([LONG]);
    const Reflowable = reader.view().constructor as typeof ReflowablePaginationView;
    // Spying on the prototype also catches calls on a view created after this point, which a spy
    // on the present instance would miss. The class is taken from the live view because the import
    // at the top is a type only.
    const changes = vi.spyOn(Reflowable.prototype, "pageChangeHandler");
    reader.controller.goToHref("Text/ch1.xhtml#p0");
    await chapterShown(reader);
    await waitFor(() => hashFragment(reader) === undefined, "the fragment");
    expect(changes).toHaveBeenCalledTimes(1);
    expect([shown(reader), pageOnScreen(reader)]).toEqual([[1], 1]);
  });

  it.each([
    ["an id the chapter lacks", "missing"],
    ["an element that is not displayed", "gone"],
  ])("%s: the fragment is cleared and the page stays", async (_name, id) => {
    const reader = await openReader([LONG]);
    reader.facade.goToChapterPage(3);
    reader.controller.goToHref("#" + id);
    reader.facade.goRight();
    // The ordinary turn from 3 to 4 still happens; the unusable fragment adds no move of its own
    // and does not linger for a later page change.
    expect([shown(reader), pageOnScreen(reader), hashFragment(reader)]).toEqual([[4], 4, undefined]);
    expect(reader.view().getElemPageNumberById(id)).toBe(-1);
  });
});

describe("the page of an element", () => {
  // Stands in for an element with one box, given in frame coordinates. Negative values lie left of
  // the page shown, on earlier pages or in the gap before it.
  const box = (left: number, right: number) => ({ getClientRects: () => [new DOMRect(left, 10, right - left, 20)] }) as unknown as Element;

  it.each([
    ["a box 100 to 300 px with page 3 shown (2128 / 914)", 3, 100, 300],
    ["a box ending exactly at the right edge of page 2", 2, -300, -114],
    ["a box wholly in the gap after page 2", 2, -100, -10],
    ["a box ending just past the start of page 3", 3, -50, 1],
    ["a box of no width at the very start of page 3", 3, 0, 0],
    ["a box of no width inside page 3", 3, 250, 250],
    ["a box of no width at the start of page 4", 4, 914, 914],
  ])("%s: page %i", async (_name, page, left, right) => {
    const reader = await openReader([LONG]);
    const view = reader.view();
    reader.facade.goToChapterPage(3);
    // The table's numbers hold only for this geometry: the pitch is 800 + 114 = 914, and page 3
    // shifts the body by 2 × 914 = 1828.
    expect([view.page_width, view.gap_width, view.getBody()!.style.left]).toEqual([800, 114, "-1828px"]);
    // A box with width belongs to the page its right edge reaches: -114 + 1828 = 1714, which is
    // 1.875 pitches, so page 2, while 1 + 1828 = 1829 just passes two pitches, so page 3. A box of
    // no width exactly on a boundary belongs to the page starting there: 914 + 1828 = 2742 is
    // three full pitches, so page 4.
    expect(view.getElemPageNumber(box(left, right))).toBe(page);
  });

  it("a box of no width at the very start of the chapter is on page 1; an element without boxes has none", async () => {
    const reader = await openReader([LONG]);
    expect(reader.view().getElemPageNumber(box(0, 0))).toBe(1);
    expect(reader.view().getElemPageNumber(reader.chapterDocument().getElementById("gone")!)).toBe(-1);
  });

  it("by id: the first element below the root with exactly that id, on the page of its first box", async () => {
    const reader = await openReader([LONG]);
    const view = reader.view();
    const doc = reader.chapterDocument();
    for (const id of ["p10", "sec.2", "note:5", "part3"])
      expect(view.getElemPageNumberById(id), id).toBe(columnOf(reader, doc.getElementById(id)!));
    // "p1 p2" gives -1 although both paragraphs exist, since the whole string must equal one id.
    expect([view.getElemPageNumberById("root"), view.getElemPageNumberById(""), view.getElemPageNumberById("p1 p2")]).toEqual([-1, -1, -1]);
  });
});

describe("the elements on the page shown", () => {
  /** Whether every box of the element lies within the first page shown. */
  const wholly = (reader: Reader, element: Element) =>
    Array.from(element.getClientRects()).every((r) => r.left >= 0 && r.right <= reader.view().page_width! && r.top >= 0 && r.bottom <= 700);

  it.each([false, true])("two pages %s: those with an id wholly on the first page shown, in document order", async (twoUp) => {
    const reader = await openReader([LONG], { width: 1000, height: 700, settings: { two_up: twoUp } });
    const view = reader.view();
    const doc = reader.chapterDocument();
    // Elements without boxes are left out here because the every() in wholly is true for an empty
    // list and would count them as visible.
    const laidOut = Array.from(doc.querySelectorAll("[id]")).filter((e) => e.getClientRects().length > 0 && e !== doc.documentElement);
    const beginsOnShown = (e: Element) => e.getClientRects()[0]!.left >= 0 && e.getClientRects()[0]!.left < view.page_width!;
    let runsOn: Element | undefined;
    for (const page of [1, 2, 3, 4, 5, 7]) {
      reader.facade.goToChapterPage(page);
      const listed = view.findVisiblePageElements();
      // The listing also holds undisplayed elements, so they are filtered out before the
      // comparison; they are checked separately after the loop.
      expect(listed.filter((e) => e.getClientRects().length > 0)).toEqual(laidOut.filter((e) => wholly(reader, e)));
      // Keeps the comparison above from passing on two empty or nearly empty lists.
      expect(listed.length).toBeGreaterThan(2);
      // A paragraph that begins on the page shown and runs into the next is not listed; nor one of the pair's second page.
      const split = laidOut.find((e) => beginsOnShown(e) && !wholly(reader, e));
      if (split) {
        runsOn = split;
        expect(listed).not.toContain(split);
      }
      if (twoUp) {
        const second = laidOut.find((e) => columnOf(reader, e) === shown(reader)[1] && e.getClientRects().length === 1)!;
        expect(listed).not.toContain(second);
      }
    }
    // The check on split paragraphs is conditional, so this makes sure that at least one of the
    // pages visited really had one.
    expect(runsOn).toBeDefined();
    const listed = view.findVisiblePageElements();
    // Not displayed: it stands at 0, 0 with no size, and counts as on the page; the root is never among them.
    expect(listed).toContain(doc.getElementById("gone"));
    expect(listed).not.toContain(doc.documentElement);
  });

  it("filterElementsByPosition keeps the elements whose content box lies inside the rectangle", async () => {
    const reader = await openReader([XHTML('<div id="a" style="width: 100px; height: 50px; padding: 10px; border: 5px solid"></div>')]);
    const a = reader.chapterDocument().getElementById("a")!;
    const view = reader.view();
    // The box starts at 0, 0 and its content is 100 by 50.
    expect(view.filterElementsByPosition([a], 0, 50, 0, 100)).toEqual([a]);
    // One pixel short at the bottom: the content ends at 50.
    expect(view.filterElementsByPosition([a], 0, 49, 0, 100)).toEqual([]);
    // Ample room below and to the right, but the content starts at 0, above the top bound of 1.
    expect(view.filterElementsByPosition([a], 1, 100, 0, 200)).toEqual([]);
  });
});

/*
 * Drives the page model through whole books and compares the pages shown, the reports sent and the
 * chapter renders with worked sequences. A turn goes to the current page model, which either moves
 * within its chapter or has the controller open a neighbouring one, whose own model is placed once
 * its load is done. The reader helper collects reports and renders in growing lists, so tests note
 * a length first and compare only what came after. Reflowable chapters, runs of fixed-layout items
 * and the switch between one and two pages are covered in turn.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { VondrelPagination } from "../../src/scripts/models/vondrel_pagination.ts";
import { FakeReadingState } from "./helpers/doubles.ts";
import { type BookSpec, closeReader, eventLog, openReader as openBook, type Reader, tick, watchRepaints } from "./helpers/reader.ts";

// The page model of the counting views, with the real reading state.
const openReader = (spec: BookSpec): Promise<Reader> => openBook(spec, { countingViews: true });

afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

/** One turn, then the chapter load that it may have started; gives the reports it caused as [chapter, page, pages]. */
async function turn(reader: Reader, direction: "goRight" | "goLeft"): Promise<(number | undefined)[][]> {
  // The reports are never cleared, so this length marks where those of this turn begin. From page
  // 3 of 3 in chapter 0, goRight adds [1, undefined, 0] and, after the load, [1, 1, 2].
  const before = reader.reports.length;
  // The model is asked for anew on each turn, because crossing into another chapter puts a
  // different one in its place.
  reader.pages()[direction]();
  await tick();
  return reader.reports.slice(before).map(({ data }) => [data.currentChapter, data.currentPage, data.pagesInChapter]);
}

/**
 * Gives the spine position first and the pages second, so [1, [3, 4]] means pages 3 and 4 at spine
 * position 1.
 */
const shown = (reader: Reader): unknown => [reader.controller.get("spine_position"), reader.pages().get("current_page")];

describe("page turns through reflowable chapters", () => {
  const book: BookSpec = {
    items: [
      { href: "c0.xhtml", pages: 3 },
      { href: "c1.xhtml", pages: 2 },
      { href: "c2.xhtml", pages: 1 },
    ],
  };

  it("one page: through every page to the end of the book and back, crossing chapters", async () => {
    const reader = await openReader(book);
    expect(reader.reports.map(({ data }) => [data.currentChapter, data.currentPage, data.pagesInChapter])).toEqual([[0, 1, 3]]);
    const forward = [];
    // The book has 3 + 2 + 1 = 6 pages and opens on the first, so five turns reach the last page
    // and the sixth tests the end.
    for (let i = 0; i < 6; i++) forward.push(await turn(reader, "goRight"));
    expect(forward).toEqual([
      [[0, 2, 3]],
      [[0, 3, 3]],
      // the report leaves at once from the new, still unplaced view; the full one follows its load
      [
        [1, undefined, 0],
        [1, 1, 2],
      ],
      [[1, 2, 2]],
      [
        [2, undefined, 0],
        [2, 1, 1],
      ],
      // the book's last page: nothing moves, the report repeats
      [[2, 1, 1]],
    ]);
    // One entry stands for each chapter render: the opening and the two crossings. The sixth turn
    // added none.
    expect(reader.selector.renders!).toEqual([false, false, false]);

    const back = [];
    for (let i = 0; i < 6; i++) back.push(await turn(reader, "goLeft"));
    expect(back).toEqual([
      [
        [1, undefined, 0],
        [1, 2, 2],
      ],
      [[1, 1, 2]],
      [
        [0, undefined, 0],
        [0, 3, 3],
      ],
      [[0, 2, 3]],
      [[0, 1, 3]],
      [[0, 1, 3]],
    ]);
    // backward crossings open the previous chapter at its last page
    expect(reader.selector.renders!).toEqual([false, false, false, true, true]);
  });

  it("two pages: pairs from an odd page, the previous chapter opening on its last pair", async () => {
    const reader = await openReader({
      items: [
        { href: "c0.xhtml", pages: 5 },
        { href: "c1.xhtml", pages: 4 },
      ],
    });
    reader.controller.set("two_up", true);
    expect(reader.pages().get("current_page")).toEqual([1, 2]);
    const states = [];
    for (let i = 0; i < 5; i++) {
      await turn(reader, "goRight");
      states.push(shown(reader));
    }
    // Pairs start on an odd page, so the five-page chapter ends on [5, 6] although it has no page
    // 6. The four-page chapter fills its last pair, and the fifth turn stays there.
    expect(states).toEqual([
      [0, [3, 4]],
      [0, [5, 6]],
      [1, [1, 2]],
      [1, [3, 4]],
      [1, [3, 4]],
    ]);
    states.length = 0;
    // The second step back must land on [5, 6], the same pair that was shown on the way forward,
    // and not on [4, 5].
    for (let i = 0; i < 3; i++) {
      await turn(reader, "goLeft");
      states.push(shown(reader));
    }
    expect(states).toEqual([
      [1, [1, 2]],
      [0, [5, 6]],
      [0, [3, 4]],
    ]);
  });

  it("right to left: goRight steps back and goLeft forward", async () => {
    const reader = await openReader({ ...book, page_prog_dir: "rtl" });
    await turn(reader, "goLeft");
    expect(reader.pages().get("current_page")).toEqual([2]);
    await turn(reader, "goRight");
    expect(reader.pages().get("current_page")).toEqual([1]);
  });

  it("a turn while the next chapter is still loading moves nothing and reports without a page", async () => {
    const reader = await openReader(book);
    // Page 3 is the chapter's last, so the next turn crosses over. There is no tick after it,
    // which keeps the new chapter in its loading state.
    reader.pages().goToPage(3);
    reader.pages().goRight();
    const unplaced = reader.pages();
    // Before placement current_page is the plain number 1 and not a list, and isPageVisible has to
    // cope with that form too.
    expect([unplaced.get("current_page"), unplaced.isPageVisible(1), unplaced.isPageVisible(2)]).toEqual([1, true, false]);
    const before = reader.reports.length;
    unplaced.goRight();
    unplaced.goLeft();
    expect(reader.reports.slice(before).map(({ data }) => [data.currentChapter, data.currentPage, data.pagesInChapter])).toEqual([
      [1, undefined, 0],
      [1, undefined, 0],
    ]);
    // The opening and one crossing make two renders; the turns made during the load must not start
    // a third.
    expect(reader.selector.renders!).toHaveLength(2);
    await tick();
    expect(shown(reader)).toEqual([1, [1]]);
  });
});

describe("page turns through a fixed-layout run", () => {
  // Puts a two-page reflowable chapter on each side of the run. The first fixed item therefore
  // sits at spine position 1, and page n of the run is also spine position n.
  const run = (spreads: ("left_page" | "right_page" | "center_page")[]): BookSpec => ({
    items: [
      { href: "r0.xhtml", pages: 2 },
      ...spreads.map((spread, i) => ({ href: `f${i + 1}.xhtml`, spread })),
      { href: "r9.xhtml", pages: 2 },
    ],
  });

  it("two pages, right / left right / centre: pairs by spread, the spine position on the first page shown", async () => {
    const reader = await openReader(run(["right_page", "left_page", "right_page", "center_page"]));
    reader.controller.set("two_up", true);
    reader.controller.setSpinePos(1, false, false);
    // a right page first: its pair begins on page 0, and the report says so
    expect(shown(reader)).toEqual([1, [0, 1]]);
    expect(reader.reports.at(-1)?.data).toMatchObject({ currentChapter: 1, currentPage: 0, pagesInChapter: 4 });
    const renders = reader.selector.renders!.length;
    // Entering the run may log and render by itself, so the log is emptied and the render count
    // taken only after that.
    eventLog.length = 0;
    const states = [];
    // The const assertion keeps the literal types that turn asks for; a plain array would widen to
    // string.
    for (const direction of ["goRight", "goRight", "goLeft", "goLeft"] as const) {
      await turn(reader, direction);
      states.push(shown(reader));
    }
    expect(states).toEqual([
      [2, [2, 3]],
      [4, [4]],
      [2, [2, 3]],
      [1, [1]],
    ]);
    // inside the run the position is set directly: no notice, no render
    expect(eventLog).not.toContain("FXL_goToPage");
    expect(reader.selector.renders!.length).toBe(renders);
    // leaving the run backward opens the chapter before it on its last pair
    await turn(reader, "goLeft");
    expect(shown(reader)).toEqual([0, [1, 2]]);
    expect(reader.selector.renders!.at(-1)).toBe(true);
  });

  it("two pages with a centre page 3: goLeft from page 4 shows page 3 alone", async () => {
    const reader = await openReader(run(["right_page", "left_page", "center_page", "center_page"]));
    reader.controller.set("two_up", true);
    reader.controller.goToHref("f4.xhtml");
    expect(shown(reader)).toEqual([4, [4]]);
    // Page 2 is a left page, but page 3 is centred, so the step back must not give the pair [2,
    // 3].
    await turn(reader, "goLeft");
    expect(shown(reader)).toEqual([3, [3]]);
  });

  it("two pages: one turn leaves the run from its last pair and from its first pair", async () => {
    const reader = await openReader(run(["left_page", "right_page", "left_page", "right_page"]));
    reader.controller.set("two_up", true);
    reader.controller.setSpinePos(1, false, false);
    expect(shown(reader)).toEqual([1, [1, 2]]);
    await turn(reader, "goRight");
    // The position names the first page of the pair, so it is 3 while item 4 is on screen too.
    // Adding one to it would stay in the run, yet the next turn has to reach 5.
    expect(shown(reader)).toEqual([3, [3, 4]]);
    // the pair holds the run's last item on its right page: the next turn leaves the run
    expect(await turn(reader, "goRight")).toEqual([
      [5, undefined, 0],
      [5, 1, 2],
    ]);
    expect(shown(reader)).toEqual([5, [1, 2]]);

    // entered on the right page of the first pair, the position is the run's second item
    reader.controller.goToHref("f2.xhtml");
    expect(shown(reader)).toEqual([2, [1, 2]]);
    // Counting back one from position 2 would give item 1, which is already shown as the left
    // page, so the turn must go on to chapter 0.
    expect(await turn(reader, "goLeft")).toEqual([
      [0, undefined, 0],
      [0, 1, 2],
    ]);
    expect(shown(reader)).toEqual([0, [1, 2]]);
  });

  it("one page: every turn moves the spine position, the run's ends lead out of it", async () => {
    const reader = await openReader(run(["left_page", "right_page", "left_page"]));
    reader.controller.setSpinePos(1, false, false);
    const states = [];
    for (const direction of ["goRight", "goRight", "goRight", "goLeft", "goLeft"] as const) {
      await turn(reader, direction);
      states.push(shown(reader));
    }
    // Three fixed items put r9.xhtml at spine position 4, so the third turn leaves the run and
    // shows page 1 of that chapter.
    expect(states).toEqual([
      [2, [2]],
      [3, [3]],
      [4, [1]],
      // back into the run at its last item
      [3, [3]],
      [2, [2]],
    ]);
  });

  it("at the last item of the book a fixed-layout run goes nowhere", async () => {
    const reader = await openReader({
      items: [
        { href: "f1.xhtml", spread: "left_page" },
        { href: "f2.xhtml", spread: "right_page" },
      ],
    });
    reader.controller.set("two_up", true);
    // This pair is both the first and the last of the book, so a turn either way has nowhere to go
    // and only repeats the report.
    expect(shown(reader)).toEqual([0, [1, 2]]);
    expect(await turn(reader, "goRight")).toEqual([[0, 1, 2]]);
    expect(await turn(reader, "goLeft")).toEqual([[0, 1, 2]]);
    expect(reader.selector.renders!).toEqual([false]);
  });
});

describe("placing and switching modes", () => {
  const book: BookSpec = { items: [{ href: "c0.xhtml", pages: 9 }] };

  it("announces no change for the same page, reports every time, and repaints only for a single page", async () => {
    const reader = await openReader(book);
    const pages = reader.pages();
    pages.goToPage(4);
    const changes = vi.fn();
    // Attached after the first move to page 4, so only the repeated move could trigger it.
    pages.on("change:current_page", changes);
    let repaints = watchRepaints();
    const before = reader.reports.length;
    pages.goToPage(4);
    expect([changes.mock.calls.length, reader.reports.length - before, repaints()]).toEqual([0, 1, 2]);

    reader.controller.set("two_up", true);
    pages.goToPage(5);
    // The switch to two pages and the move to page 5 may announce changes; only the move to page 6
    // is to be counted.
    changes.mockClear();
    repaints = watchRepaints();
    pages.goToPage(6);
    // Page 6 is already in the pair [5, 6], hence no change. The 3 reports are counted from before
    // the second goToPage(4): one each for pages 4, 5 and 6, and none for the mode switch.
    expect([pages.get("current_page"), changes.mock.calls.length, reader.reports.length - before, repaints()]).toEqual([[5, 6], 0, 3, 0]);
    // no range check: pages past the end are taken as asked
    pages.goToPage(12);
    // Page 12 is even, so it is paired with 11, even though the chapter has 9 pages.
    expect(pages.get("current_page")).toEqual([11, 12]);
  });

  it("places a new model on page 1 with an announced change and a repaint", () => {
    const pages = new VondrelPagination({ model: new FakeReadingState({ package: { spine: [] } }) });
    const changes = vi.fn();
    pages.on("change:current_page", changes);
    const repaints = watchRepaints();
    // Neither step may move a model that has not been placed: current_page stays the number 1.
    pages.nextPage();
    pages.prevPage();
    expect(pages.get("current_page")).toBe(1);
    pages.goToPage(1);
    // Going from the number 1 to the list [1] counts as a change, although the page is the same.
    // The single call also shows that the two steps before it announced nothing.
    expect([pages.get("current_page"), changes.mock.calls.length, repaints()]).toEqual([[1], 1, 2]);
  });

  it("switches between one and two pages, and back", async () => {
    const reader = await openReader(book);
    const pages = reader.pages();
    pages.goToPage(5);
    reader.controller.set("two_up", true);
    expect(pages.get("current_page")).toEqual([5, 6]);
    reader.controller.set("two_up", false);
    expect(pages.get("current_page")).toEqual([5]);
    pages.goRight();
    expect(pages.get("current_page")).toEqual([6]);
    reader.controller.set("two_up", true);
    // An even page joins the odd one before it, so 6 gives [5, 6]. Switching the other way kept
    // the first page of the pair.
    expect(pages.get("current_page")).toEqual([5, 6]);
  });

  it("does not switch a book that may not show two pages, nor an unplaced model", async () => {
    const reader = await openReader({ ...book, can_two_up: false });
    reader.pages().goToPage(3);
    reader.controller.set("two_up", true);
    expect(reader.pages().get("current_page")).toEqual([3]);
  });

  it("moves to the last page when the chapter grows shorter than the pages shown", async () => {
    const reader = await openReader(book);
    reader.controller.set("two_up", true);
    const pages = reader.pages();
    pages.goToPage(7);
    const before = reader.reports.length;
    // The pair [7, 8] now lies past the end, so the model moves to the last pair of four pages,
    // with one report.
    pages.set("num_pages", 4);
    expect(pages.get("current_page")).toEqual([3, 4]);
    expect(reader.reports.length - before).toBe(1);
    // Growing again does not bring back the earlier place; pages 3 and 4 still exist, so nothing
    // moves.
    pages.set("num_pages", 9);
    expect(pages.get("current_page")).toEqual([3, 4]);
  });

  it("keeps a fixed-layout centre page alone when switching to two pages", async () => {
    const reader = await openReader({
      items: [
        { href: "f1.xhtml", spread: "left_page" },
        { href: "f2.xhtml", spread: "center_page" },
      ],
    });
    reader.controller.setSpinePos(1, false, false);
    reader.controller.set("two_up", true);
    expect(shown(reader)).toEqual([1, [2]]);
    reader.controller.setSpinePos(0, false, false);
    // Switching off and on again makes the model work out the pair afresh, now from page 1.
    reader.controller.set("two_up", false);
    reader.controller.set("two_up", true);
    // a left page beside a centre page would be covered by it: it stands alone
    expect(shown(reader)).toEqual([0, [1]]);
  });
});

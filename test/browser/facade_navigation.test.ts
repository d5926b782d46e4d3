/*
 * These tests drive a reader through its facade and check which chapter and page end up on screen
 * and which reports the reader sends out. A typical test opens a book, makes facade calls, waits
 * with chapterShown wherever a move loads a chapter, and then compares the shown pages with the
 * recorded reports. The report list keeps growing while a reader is open, so tests note its length
 * before a step and look at what was added after it. The first group covers moves between chapters
 * and pages, including calls made before a chapter has loaded. The second applies settings sent as
 * JSON and checks that the reading position survives a change of layout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import { XHTML, paragraphs, words } from "./helpers/chapter_frame.ts";
import { FakePageModel, FakeView, type FakeSpineItem } from "./helpers/doubles.ts";
import { chapterShown, closeReader, isOnPageShown, openReader, pageCount, pageOnScreen, shown, type Reader } from "./helpers/reader.ts";

// Spies are put on the console and on facade methods, so they are undone here along with the
// reader; otherwise one test's call counts would reach the next.
afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

/**
 * Eight parts with six paragraphs and a 200-word block apiece make the chapter run over several
 * pages. The page tests need that: one of them demands more than two pages before it starts.
 */
const CHAPTER = XHTML(Array.from({ length: 8 }, (_, i) => `<h2>Part ${i}</h2>${paragraphs(6)}<p>${words(200)}</p>`).join(""));
const THREE = [CHAPTER, CHAPTER, CHAPTER];

/**
 * Takes a length noted earlier as its start, so it names the commands sent since that moment,
 * oldest first.
 */
const commands = (reader: Reader, from: number): string[] => reader.reports.slice(from).map((r) => r.command);

describe("chapter moves", () => {
  it("goToChapter with the chapter shown only reports, after page turns too", async () => {
    const reader = await openReader(THREE);
    reader.facade.goRight();
    reader.facade.goRight();
    const from = reader.reports.length;
    reader.facade.goToChapter("Text/ch1.xhtml");
    // Two turns to the right from page 1 lead to page 3, and the request must not rewind to page
    // 1: one progress report goes out and the page stays.
    expect(commands(reader, from)).toEqual(["progressData"]);
    expect(reader.reports.at(-1)!.data).toMatchObject({ currentPage: 3 });
    expect(shown(reader)).toEqual([3]);
    expect(reader.facade.lastRequestedGoToChapter).toBe("Text/ch1.xhtml");
  });

  it("goToChapter with a fragment and then the bare href renders the chapter anew at its first page", async () => {
    const reader = await openReader(THREE);
    const first = reader.view();
    reader.facade.goToChapter("Text/ch1.xhtml#x");
    // Chapter 1 is already on screen, yet a changed href, first with the fragment and then without
    // it, must replace the view. Comparing view objects shows this even though the same chapter
    // appears again.
    expect(reader.view()).not.toBe(first);
    await chapterShown(reader);
    const second = reader.view();
    reader.facade.goToChapter("Text/ch1.xhtml");
    expect(reader.view()).not.toBe(second);
    await chapterShown(reader);
    expect(shown(reader)).toEqual([1]);
  });

  it("goToChapter with another href opens that chapter", async () => {
    const reader = await openReader(THREE);
    reader.facade.goToChapter("Text/ch3.xhtml");
    await chapterShown(reader);
    expect(reader.sent("progressData").at(-1)).toMatchObject({ chapterHref: "Text/ch3.xhtml", currentChapter: 2, currentPage: 1 });
    // The cast gets a missing href past the type check; the call has to tolerate it.
    expect(() => reader.facade.goToChapter(undefined as unknown as string)).not.toThrow();
  });

  it("moves to the neighbouring chapters at their first or last page, and nowhere past the ends", async () => {
    const reader = await openReader(THREE);
    let from = reader.reports.length;
    // The book opens at its first chapter, so both backward moves must leave the report list
    // untouched.
    reader.facade.goToPrevChapter();
    reader.facade.goToBeginningOfPrevChapter();
    expect(reader.reports.length).toBe(from);
    reader.facade.goToNextChapter();
    await chapterShown(reader);
    reader.facade.goToBeginningOfNextChapter();
    await chapterShown(reader);
    // Spine positions count from 0 and pages from 1, so position 2 is the last of the three
    // chapters.
    expect(reader.controller.get("spine_position")).toBe(2);
    expect(shown(reader)).toEqual([1]);
    from = reader.reports.length;
    reader.facade.goToNextChapter();
    expect(reader.reports.length).toBe(from);
    // Moving back this way lands on the previous chapter's last page, as if turning back through
    // the book, while goToBeginningOfPrevChapter lands on page 1.
    reader.facade.goToPrevChapter();
    await chapterShown(reader);
    const count = pageCount(reader);
    expect(shown(reader)).toEqual([count]);
    expect(pageOnScreen(reader)).toBe(count);
    reader.facade.goToBeginningOfPrevChapter();
    await chapterShown(reader);
    expect(reader.controller.get("spine_position")).toBe(0);
    expect(shown(reader)).toEqual([1]);
  });

  it("reports early while a chapter loads: no current page and 0 pages, then the full report", async () => {
    const reader = await openReader(THREE);
    reader.facade.goToNextChapter();
    reader.facade.requestProgressData();
    // toEqual treats an undefined property like an absent one, so currentPage may be either, but a
    // number there would fail the test.
    expect(reader.sent("progressData").at(-1)).toEqual({
      chapterHref: "Text/ch2.xhtml",
      numChapters: 3,
      currentChapter: 1,
      pagesInChapter: 0,
    });
    await chapterShown(reader);
    expect(reader.sent("progressData").at(-1)).toMatchObject({
      chapterHref: "Text/ch2.xhtml",
      currentPage: 1,
      pagesInChapter: pageCount(reader),
    });
  });

  it("rerenderPlusLeft renders the chapter anew and turns left from its first page once it has loaded", async () => {
    const reader = await openReader(THREE);
    reader.facade.goToNextChapter();
    await chapterShown(reader);
    // Page 3 is chosen so that a lost rerender would show: turning left from it would give page 2
    // of the same chapter, whereas turning left from the fresh first page crosses into chapter 1.
    reader.facade.goToChapterPage(3);
    const from = reader.reports.length;
    reader.facade.rerenderPlusLeft();
    // Nothing is turned, nor reported, while the new view has no page.
    expect(reader.reports.length).toBe(from);
    await chapterShown(reader);
    const reports = reader.reports.slice(from).map((r) => r.data);
    // The first report is chapter 2 freshly laid out, the second is chapter 1 still loading after
    // the turn. pageCount is read here with chapter 1 on screen, yet it serves for chapter 2 as
    // well because all three chapters share the same markup.
    expect(reports.slice(0, 2)).toEqual([
      { chapterHref: "Text/ch2.xhtml", numChapters: 3, currentPage: 1, currentChapter: 1, pagesInChapter: pageCount(reader) },
      { chapterHref: "Text/ch1.xhtml", numChapters: 3, currentChapter: 0, pagesInChapter: 0 },
    ]);
    expect(reader.controller.get("spine_position")).toBe(0);
    expect(shown(reader)).toEqual([pageCount(reader)]);
    expect(pageOnScreen(reader)).toBe(pageCount(reader));
    expect(reports.at(-1)).toMatchObject({ chapterHref: "Text/ch1.xhtml", currentPage: pageCount(reader) });

    // On the book's first page the turn goes nowhere and reports page 1 again.
    const again = reader.reports.length;
    reader.facade.rerenderPlusLeft();
    await chapterShown(reader);
    // Waiting for one timer lets work queued behind the load finish, so a late report or turn
    // would be caught below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One report comes from the render and one from the turn that had nowhere to go.
    expect(reader.reports.slice(again).map((r) => r.data.currentPage)).toEqual([1, 1]);
    expect(reader.controller.get("spine_position")).toBe(0);
  });

  it("a rerenderPlusLeft whose view is replaced before it loads turns nothing", async () => {
    const reader = await openReader(THREE);
    reader.facade.goToNextChapter();
    await chapterShown(reader);
    reader.facade.rerenderPlusLeft();
    reader.facade.goToNextChapter();
    await chapterShown(reader);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The move to chapter 3 replaces the view that was waiting to turn. Had the pending turn
    // survived, it would have led back from page 1 of chapter 3 to position 1.
    expect(reader.controller.get("spine_position")).toBe(2);
    expect(shown(reader)).toEqual([1]);
  });

  it("goToChapterPage holds a page outside the chapter to its first or last page, and moves nothing before the count", async () => {
    const reader = await openReader(THREE);
    const count = pageCount(reader);
    expect(count).toBeGreaterThan(2);
    // With 5 pages, for example, 8 gives 5, 0 and -2 give 1, and the text "6" gives 5, so text is
    // converted before the limits are applied.
    for (const [page, expected] of [
      [count + 3, count],
      [0, 1],
      [-2, 1],
      [String(count + 1), count],
    ] as const) {
      reader.facade.goToChapterPage(page);
      expect(shown(reader), String(page)).toEqual([expected]);
      expect(pageOnScreen(reader), String(page)).toBe(expected);
      expect(reader.sent("progressData").at(-1), String(page)).toMatchObject({ currentPage: expected, pagesInChapter: count });
    }
    reader.controller.set("two_up", true);
    reader.facade.goToChapterPage(count + 5);
    // The count is read again because two pages side by side may change the layout, and the upper
    // bound is loose because the first page of a pair can come before the last page.
    expect(shown(reader)[0]).toBeLessThanOrEqual(pageCount(reader));

    reader.controller.set("two_up", false);
    reader.facade.goToNextChapter();
    const from = reader.reports.length;
    // A page asked for while the chapter is loading is dropped, not remembered: no report follows,
    // and the chapter still opens at page 1.
    reader.facade.goToChapterPage(2);
    expect(reader.reports.length).toBe(from);
    await chapterShown(reader);
    expect(shown(reader)).toEqual([1]);
  });

  it.each([
    ["3", [3]],
    [3, [3]],
    [" 2 ", [2]],
    ["abc", [1]],
    ["", [1]],
    [Number.NaN, [1]],
    [2.5, [1]],
    [null, [1]],
  ])("goToChapterPage(%j) shows %j", async (page, expected) => {
    const reader = await openReader(THREE);
    reader.facade.lastRequestedGoToChapter = "x";
    // Text with spaces around a whole number is accepted, but 2.5 is not rounded to 2: like null,
    // NaN and unreadable text, it leads to page 1.
    reader.facade.goToChapterPage(page as number);
    expect(shown(reader)).toEqual(expected);
    expect(pageOnScreen(reader)).toBe(expected[0]);
    // Checks the whole report history, so a NaN page that was sent and then corrected would still
    // fail.
    expect(reader.sent("progressData").every((r: any) => Number.isFinite(r.currentPage))).toBe(true);
  });

  it("windowSizeDidChange does nothing to a view without a size handler", async () => {
    // The class is swapped by plain assignment, which restoreAllMocks does not undo, so the
    // finally block has to put it back even when an expectation fails.
    const fixedView = Vondrel.Views.FixedPaginationView;
    Vondrel.Views.FixedPaginationView = class extends FakeView {
      constructor() {
        super(new FakePageModel());
      }
      override render(): number[] {
        return [0];
      }
    };
    try {
      const reader = await openReader([CHAPTER]);
      reader.controller.set("spine_position", 0);
      // The section is marked fixed before rerender, so that the new view is built from the
      // substituted class.
      (reader.controller.getCurrentSection() as FakeSpineItem).set("fixed", true);
      reader.facade.rerender();
      expect(() => reader.facade.windowSizeDidChange()).not.toThrow();
    } finally {
      Vondrel.Views.FixedPaginationView = fixedView;
    }
  });
});

/** Font operations that change the chapter's layout, in place of the font work still to come. */
function realFonts(reader: Reader): void {
  // Looked up on each call because a rerender or chapter move replaces the view and its body.
  const root = (): HTMLElement => reader.view().getBody()!;
  const controller = reader.controller;
  // Normally adds the difference to the stored size and stores the sum: from 0, a difference of 3
  // gives 19px and stores 3. With justSet the stored size is applied again, the difference is
  // ignored and nothing is stored.
  controller.creaseFontRecursive = (difference: number, justSet?: boolean) => {
    const size = controller.get("font_size_relative") + (justSet ? 0 : difference);
    root().style.fontSize = 16 + size + "px";
    if (!justSet) controller.set("font_size_relative", size);
  };
  // Here justSet still applies the line height it is given, but leaves the stored setting alone.
  controller.setLineHeight = (lineHeight: number | string, justSet?: boolean) => {
    root().style.lineHeight = lineHeight + "em";
    if (!justSet) controller.set("font_line_height", lineHeight);
  };
  controller.overwriteFrontType = (family: string) => {
    root().style.fontFamily = family;
    controller.set("font_type_overwrite", family);
  };
}

/** The element that begins the first page shown, by the position path. */
function beginning(reader: Reader): Element {
  const path = reader.facade.getPositionPath()!.path!;
  let current: Element = reader.chapterDocument().documentElement;
  // The walk starts at the root element, so the path's first step is skipped. An index counts from
  // 0 among children of the same name: index 2 with name p means the third p, whatever stands
  // between. Comparing tagName with localName relies on XHTML keeping lower-case names.
  for (const step of path.slice(1)) current = Array.from(current.children).filter((c) => c.tagName === step.localName)[step.index]!;
  return current;
}

describe("style data", () => {
  // Rows mix changes of font, margin and page layout, alone and together, and give some numbers as
  // text, so both forms must lead to a kept position.
  const changes: [string, Record<string, unknown>][] = [
    ["a larger font", { font_size_relative: 6 }],
    ["a smaller font", { font_size_relative: -4 }],
    ["a line height", { font_line_height: 2 }],
    ["a font family", { font_type_overwrite: "monospace" }],
    ["all three", { font_size_relative: "5", font_line_height: "1.6", font_type_overwrite: "serif" }],
    ["a font with a margin and two pages", { font_size_relative: 3, current_margin: 0, twoPageLayout: true }],
    ["a margin", { current_margin: 0 }],
    ["a wider margin", { current_margin: 4 }],
    ["two pages", { twoPageLayout: true }],
    ["two pages and a margin", { current_margin: "3", twoPageLayout: true }],
    [
      "everything",
      {
        font_size_relative: -2,
        font_line_height: 1.8,
        font_type_overwrite: "serif",
        current_margin: 1,
        current_theme: "night-theme",
        twoPageLayout: true,
      },
    ],
  ];
  it.each(changes)("%s keeps the element that began the page on the page shown", async (_name, change) => {
    const reader = await openReader([CHAPTER]);
    realFonts(reader);
    const count = pageCount(reader);
    // With 9 pages this tries 2, 5 and 8. Page 1 would prove little, since its first element stays
    // there even if the reader merely jumps back to the start.
    for (const page of [2, Math.ceil(count / 2), count - 1]) {
      // The previous pass left its change in force, so the settings are put back first. The family
      // is named outright because an empty one would keep the family in force.
      reader.facade.setStyleData(
        JSON.stringify({
          font_size_relative: 0,
          font_line_height: 1.25,
          font_type_overwrite: "sans-serif",
          current_margin: 2,
          twoPageLayout: false,
        }),
      );
      reader.facade.goToChapterPage(page);
      const element = beginning(reader);
      expect(isOnPageShown(reader, element)).toBe(true);
      const from = reader.reports.length;
      // The row is spread last, so its own twoPageLayout wins over the default of false.
      reader.facade.setStyleData(JSON.stringify({ twoPageLayout: false, ...change }));
      expect(isOnPageShown(reader, element), `page ${page}`).toBe(true);
      expect(pageOnScreen(reader)).toBe(shown(reader)[0]);
      // Restoring the position may send reports of its own, so just the last two are compared.
      expect(commands(reader, from).slice(-2)).toEqual(["styleData", "progressData"]);
      expect(reader.reports.at(-1)!.data.currentPage).toBe(shown(reader)[0]);
    }
  });

  it("a font size given as text: the number 3, restored position, one page, then styleData and progressData", async () => {
    const reader = await openReader([CHAPTER], { width: 1000, height: 700, settings: { two_up: true } });
    const restore = vi.spyOn(reader.facade, "goToPositionPath");
    reader.facade.setStyleData('{"font_size_relative":"3"}');
    // Both the font size and the number of pages side by side change here, yet the position is
    // restored once for the two together. The spy still runs the real method.
    expect(restore).toHaveBeenCalledTimes(1);
    // The settings text does not mention twoPageLayout, and leaving it out means one page, even
    // though the reader was opened with two.
    expect(reader.controller.get("two_up")).toBe(false);
    const [style, progress] = reader.reports.slice(-2);
    expect(style).toEqual({
      command: "styleData",
      data: { fontSizeRelative: 3, fontLineHeight: 1.25, fontTypeOverwrite: "", margin: 2, theme: "default-theme", twoPageLayout: false },
    });
    expect(progress!.command).toBe("progressData");
  });

  it("the current settings again change nothing and restore nothing, yet both reports follow", async () => {
    const reader = await openReader([CHAPTER]);
    reader.facade.goToChapterPage(2);
    const restore = vi.spyOn(reader.facade, "goToPositionPath");
    const from = reader.reports.length;
    reader.facade.setStyleData(
      '{"font_size_relative":0,"font_line_height":"1.25","font_type_overwrite":"","current_margin":"2","current_theme":"default-theme","twoPageLayout":false}',
    );
    // "1.25" and "2" arrive as text while the settings hold numbers, so the comparison has to
    // follow conversion; otherwise equal values would count as changes.
    expect(restore).not.toHaveBeenCalled();
    expect(commands(reader, from)).toEqual(["styleData", "progressData"]);
    expect(shown(reader)).toEqual([2]);
  });

  it("a theme alone lays nothing out again and does not recompute the page from the position", async () => {
    const reader = await openReader([CHAPTER]);
    reader.facade.goToChapterPage(2);
    const restore = vi.spyOn(reader.facade, "goToPositionPath");
    reader.facade.setStyleData('{"current_theme":"night-theme"}');
    expect(restore).not.toHaveBeenCalled();
    expect(reader.controller.get("current_theme")).toBe("night-theme");
    expect(shown(reader)).toEqual([2]);
  });

  it("an empty font family keeps the family in force", async () => {
    const reader = await openReader([CHAPTER]);
    reader.facade.setStyleData('{"font_type_overwrite":"Pagella"}');
    // An empty family means no choice was made, so it does not clear the one set before.
    reader.facade.setStyleData('{"font_type_overwrite":""}');
    expect(reader.controller.get("font_type_overwrite")).toBe("Pagella");
  });

  // Besides text that does not parse, the rows hold valid JSON that is an array, a number, null or
  // a string, so a successful parse is not enough to accept the input.
  it.each(["not json", "[1]", "12", "null", '"text"'])("%s is not a settings record: nothing applied, nothing sent", async (text) => {
    const reader = await openReader([CHAPTER]);
    const log = vi.spyOn(console, "log");
    const from = reader.reports.length;
    reader.facade.setStyleData(text);
    expect(reader.reports.length).toBe(from);
    expect(log.mock.calls.some((call) => String(call[0]).startsWith("setStyleData: "))).toBe(true);
  });

  it("numbers that are not finite leave the settings as they are", async () => {
    const reader = await openReader([CHAPTER]);
    // Several of these would pass a plain Number conversion: an empty string, null and an empty
    // array give 0, true gives 1 and "0x10" gives 16. They must be refused all the same, while
    // "1e999" overflows to Infinity.
    for (const bad of ["abc", "", null, true, "1e999", "0x10", {}, []]) {
      reader.facade.setStyleData(JSON.stringify({ font_size_relative: bad, font_line_height: bad, current_margin: bad }));
    }
    // A stray 0 would go unnoticed in the font size, which is already 0, but it would show in the
    // line height and the margin.
    expect([
      reader.controller.get("font_size_relative"),
      reader.controller.get("font_line_height"),
      reader.controller.get("current_margin"),
    ]).toEqual([0, 1.25, 2]);
    expect(reader.sent("styleData").at(-1)).toMatchObject({ fontSizeRelative: 0, fontLineHeight: 1.25, margin: 2 });
    expect(reader.sent("progressData").every((r: any) => Number.isFinite(r.pagesInChapter) && Number.isFinite(r.currentPage))).toBe(true);
  });
});

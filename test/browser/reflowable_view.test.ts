/*
 * Drives the reflowable view through a whole reader in a real browser page and checks what ends up
 * on screen, in the chapter's markup and in the progress reports. A test opens a reader on made-up
 * chapters, acts through the facade, the controller or the view, and waits for chapterShown
 * wherever a chapter has to load. Page counts are compared with an independent measurement of the
 * columns. The load tests compare two orders of writing styles, before and after the pipeline,
 * which have to leave the same document. Replaced views and failed loads are followed through
 * their timers and listeners.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RESET_AS_READ, XHTML, bookFile, paragraphs, trueColumns } from "./helpers/chapter_frame.ts";
import { PaginationViewBase } from "../../src/scripts/views/pagination_strategies/pagination_view_base.ts";
import { ReflowablePaginationView } from "../../src/scripts/views/pagination_strategies/reflowable_pagination_view.ts";
import type { FakeMediaOverlayController } from "./helpers/doubles.ts";
import { closeReader, pageCount, chapterShown, openReader, pageOnScreen, shown, waitFor, type Reader } from "./helpers/reader.ts";

// The spies on prototypes, the console and the navigator outlive a reader, so they are restored
// after each test along with closing it.
afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

/** A chapter's markup and the rules of its sheets, as one text. */
function markupAndRules(doc: Document): string {
  // Rules inserted by script live in the sheet objects and do not show up in the serialized
  // markup, so they are read from cssRules and added below it.
  const rules = Array.from(doc.styleSheets, (sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n"));
  return new XMLSerializer().serializeToString(doc) + "\n" + rules.join("\n");
}

const LONG = XHTML(paragraphs(70));
const SHORT = XHTML(paragraphs(3));

/**
 * Gives undefined when nothing has been reported yet.
 */
const lastProgress = (reader: Reader): any => reader.sent("progressData").at(-1);

/** The true column count of the chapter shown, in the view's present geometry. */
function truth(reader: Reader): number {
  const view = reader.view();
  const root = view.getBody()!;
  const left = root.style.left;
  // Page turns shift the root sideways. It is put at 0 for the measurement and moved back
  // afterwards, so that calling this in the middle of a test does not change the page on screen.
  root.style.left = "0px";
  const n = trueColumns(reader.chapterDocument(), view.page_width!, view.gap_width!);
  root.style.left = left;
  // Two-page mode shows whole spreads, so an odd number of columns counts as one more.
  return view.model.get("two_up") === true && n % 2 === 1 ? n + 1 : n;
}

/**
 * Rewrites the wrapper size in the harness style sheet and tells the reader nothing. A test has to
 * trigger the repagination or call the layout itself for the new size to take effect.
 */
function resize(width: number, height: number): void {
  const style = document.getElementById("reader-harness-style")!;
  style.textContent = style.textContent!.replace(/width: \d+px; height: \d+px/, `width: ${width}px; height: ${height}px`);
}

describe("layout", () => {
  // Row two worked through: 1000 x 0.82 gives a frame of 820, a seventh of that is the gap of 117,
  // and (820 - 117) / 2 gives pages of 351. With one page the page is as wide as the frame. The
  // empty string acts as step 0, so the frame is 960.
  it.each([
    [2, false, 800, 114, 800],
    [2, true, 820, 117, 351],
    [7, false, 500, 71, 500],
    [7, true, 700, 100, 300],
    ["3", false, 700, 100, 700],
    ["", false, 960, 137, 960],
  ])("margin step %s, two pages %s, in a wrapper 1000 px wide: frame %i, gap %i, page %i", async (margin, twoUp, frame, gap, page) => {
    const reader = await openReader([LONG], { width: 1000, height: 700, settings: { current_margin: margin, two_up: twoUp } });
    const view = reader.view();
    expect([view.frame_width, view.gap_width, view.page_width, view.frame_height]).toEqual([frame, gap, page, 700]);
    const iframe = document.getElementById("vondrel-flowing-content")!;
    expect([iframe.getAttribute("width"), iframe.style.width]).toEqual([frame + "px", frame + "px"]);
    const root = view.getBody()!;
    expect([root.style.columnGap, root.style.columnWidth, root.style.width, root.style.height, root.style.position]).toEqual([
      gap + "px",
      page + "px",
      page + "px",
      "700px",
      "absolute",
    ]);
    expect(view.pages.get("num_pages")).toBe(truth(reader));
  });

  it("takes the frame width as the whole px of the product, also where doubles fall just short (1200 x 0.82)", async () => {
    // No margin is set, so the factor is that of step 2. The gap is 984 / 7 = 140 rounded down,
    // and the page (984 - 140) / 2 = 422.
    const reader = await openReader([LONG], { width: 1200, height: 800, settings: { two_up: true } });
    expect([reader.view().frame_width, reader.view().gap_width, reader.view().page_width]).toEqual([984, 140, 422]);
  });

  it("counts a frame of no width as one page, and reports no NaN", async () => {
    const reader = await openReader([LONG]);
    resize(0, 700);
    // The layout is called directly, as resizing the wrapper alone triggers nothing.
    reader.view().adjustIframeColumns();
    expect(pageCount(reader)).toBe(1);
    reader.facade.requestProgressData();
    expect(lastProgress(reader)).toMatchObject({ currentPage: 1, pagesInChapter: 1 });
  });

  it("opens transparent and reveals the chapter after its first page change", async () => {
    const reader = await openReader([LONG]);
    // The opacity is read in the same task as the rerender, before a reveal timer has had a chance
    // to run.
    reader.facade.rerender();
    expect(reader.wrapper.style.opacity).toBe("0");
    await chapterShown(reader);
    // Both reveals, of 1 ms and 20 ms, belong to the view and have fired.
    await waitFor(() => reader.view().pendingTimerCount() === 0, "the reveals");
    expect(reader.wrapper.style.opacity).toBe("1");
  });
});

describe("page turns", () => {
  it.each([false, true])("two pages %s: pages through a chapter, into the next one and back to the last page", async (twoUp) => {
    const reader = await openReader([LONG, LONG], { width: 1000, height: 700, settings: { two_up: twoUp } });
    const count = pageCount(reader);
    expect(count).toBe(truth(reader));
    const step = twoUp ? 2 : 1;
    // In two-page mode the left page of each spread is visited: 1, 3, 5 and so on. As the count is
    // even, the last round is at count - 1.
    for (let page = 1; page <= count; page += step) {
      expect(shown(reader)[0]).toBe(page);
      expect(pageOnScreen(reader)).toBe(page);
      expect(lastProgress(reader)).toEqual({
        chapterHref: "Text/ch1.xhtml",
        numChapters: 2,
        currentPage: page,
        currentChapter: 0,
        pagesInChapter: count,
      });
      // Inside the loop the reader must not leave the chapter; the turn that crosses into the next
      // one comes after it and is checked separately.
      if (page + step <= count) reader.facade.goRight();
    }
    reader.facade.goRight();
    // The report leaves at once, from the new chapter's page model that is not placed yet.
    expect(lastProgress(reader)).toEqual({ chapterHref: "Text/ch2.xhtml", numChapters: 2, currentChapter: 1, pagesInChapter: 0 });
    await chapterShown(reader);
    expect(lastProgress(reader)).toMatchObject({ chapterHref: "Text/ch2.xhtml", currentPage: 1 });
    reader.facade.goLeft();
    await chapterShown(reader);
    // Entering a chapter backwards lands on its last spread, whose left page is count - 1: with 12
    // pages that is 11.
    const last = twoUp ? count - 1 : count;
    expect(shown(reader)[0]).toBe(last);
    expect(pageOnScreen(reader)).toBe(last);
    expect(lastProgress(reader)).toMatchObject({ chapterHref: "Text/ch1.xhtml", currentPage: last, pagesInChapter: count });
  });

  it("tells the media-overlay controller of every page in one-page mode, of odd pages in two-page mode", async () => {
    const reader = await openReader([LONG]);
    const moController = reader.view().mediaOverlayController as FakeMediaOverlayController;
    const before = moController.pageChanges;
    reader.view().goToPage(2);
    reader.view().goToPage(3);
    expect(moController.pageChanges - before).toBe(2);
    reader.controller.set("two_up", true);
    // The counter is read again after the switch, so that whatever the switch itself causes is not
    // counted with the two page moves.
    const inTwo = moController.pageChanges;
    reader.view().goToPage(3);
    reader.view().goToPage(4);
    // Pages 3 and 4 lie on one spread, so the two calls add a single page change.
    expect(moController.pageChanges - inTwo).toBe(1);
  });
});

describe("re-layouts", () => {
  it("switching to two pages on page 5 shows 5 and 6 on an even count, and back shows 5", async () => {
    const reader = await openReader([LONG]);
    reader.facade.goToChapterPage(5);
    reader.controller.set("two_up", true);
    // Page 5 is odd and becomes the left page of its spread, so switching there and back keeps the
    // same page number.
    expect(shown(reader)).toEqual([5, 6]);
    expect(reader.view().page_width).toBe(351);
    expect(pageCount(reader) % 2).toBe(0);
    expect(pageCount(reader)).toBe(truth(reader));
    expect(pageOnScreen(reader)).toBe(5);
    reader.controller.set("two_up", false);
    expect(shown(reader)).toEqual([5]);
    expect(pageOnScreen(reader)).toBe(5);
  });

  it("a margin change lays the chapter out again on the same page number", async () => {
    const reader = await openReader([LONG]);
    reader.facade.goToChapterPage(3);
    // The spy sits on the live view, so the one call also shows that the margin change lays out
    // this view again and does not replace it.
    const tidy = vi.spyOn(reader.view(), "tidyUpImages");
    reader.controller.set("current_margin", 0);
    expect(reader.view().frame_width).toBe(960);
    expect(tidy).toHaveBeenCalledTimes(1);
    // A margin change keeps the page number, unlike a window resize, which keeps the fraction of
    // the chapter.
    expect(shown(reader)).toEqual([3]);
    expect(pageOnScreen(reader)).toBe(3);
    expect(pageCount(reader)).toBe(truth(reader));
  });

  it("a window resize shows the page at the same fraction, within the chapter's pages", async () => {
    const reader = await openReader([LONG]);
    const before = pageCount(reader);
    // Rounding up keeps the page at 1 or more even for a very short chapter.
    const page = Math.ceil(before / 2);
    reader.facade.goToChapterPage(page);
    resize(600, 500);
    reader.controller.trigger("repagination_event");
    const after = pageCount(reader);
    expect(after).toBe(truth(reader));
    expect(after).toBeGreaterThan(before);
    // The page moves in proportion to the count: page 5 of 10 becomes page 7 when the chapter
    // grows to 14 pages.
    expect(shown(reader)).toEqual([Math.round((after * page) / before)]);
    expect(pageOnScreen(reader)).toBe(shown(reader)[0]);
    // Back to a larger frame from the first page: never page 0.
    reader.facade.goToChapterPage(1);
    // Fewer pages could round the fraction down to nothing: page 1 of 20 on a count of 8 gives
    // 0.4, which rounds to 0, so the result has to be held at 1.
    resize(1000, 700);
    reader.controller.trigger("repagination_event");
    expect(shown(reader)).toEqual([1]);
    // From the last page into a layout of fewer pages: the last page, not past it.
    reader.facade.goToChapterPage(pageCount(reader));
    resize(1400, 900);
    reader.controller.trigger("repagination_event");
    expect(shown(reader)[0]).toBeLessThanOrEqual(pageCount(reader));
    // A report without a current page fails here as well, since undefined is not >= 1.
    expect(reader.sent("progressData").every((r: any) => r.currentPage >= 1)).toBe(true);
  });

  it("a resize before the chapter has been counted only lays out again", async () => {
    const reader = await openReader([LONG]);
    reader.facade.rerender();
    // Right after a rerender the new chapter is still loading and has no page count, so there is
    // no fraction to restore and nothing to report.
    const sent = reader.reports.length;
    expect(() => reader.view().internalWindowSizeChangeHandler()).not.toThrow();
    expect(reader.reports.length).toBe(sent);
    // Lets the pending load finish before the reader is closed.
    await chapterShown(reader);
  });

  it("on Android a window resize changes nothing; windowSizeDidChange lays out again", async () => {
    const reader = await openReader([LONG]);
    // The platform is recognised by the user agent at the time of the resize, so replacing the
    // getter after opening is enough.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 13)");
    const frameWidth = reader.view().frame_width;
    resize(600, 500);
    reader.controller.trigger("repagination_event");
    expect(reader.view().frame_width).toBe(frameWidth);
    reader.facade.windowSizeDidChange();
    // 600 x 0.8 = 480: the facade's call takes up the size that the window event ignored.
    expect(reader.view().frame_width).toBe(480);
  });

  it("a font change counts the chapter twice and changes the page count at most once", async () => {
    const reader = await openReader([LONG]);
    const count = vi.spyOn(reader.view(), "calcNumPages");
    const changes = vi.fn();
    reader.view().pages.on("change:num_pages", changes);
    reader.controller.set("font_size_relative", 4);
    expect(count).toHaveBeenCalledTimes(2);
    // The new size may leave the page count as it was, so no event is fine too. Two events would
    // mean that the first, provisional count had reached the page model.
    expect(changes.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe("a chapter load", () => {
  // What the pipeline writes (indents, a narrowed image), the book's own inline styles, a white body and a div.
  const STYLED = XHTML(
    `<h2 id="h">Heading</h2><p id="plain">${paragraphs(1)}</p><p id="hang" class="hang">Hanging</p>` +
      `<p id="own" class="hang" style="color: red; margin-top: 0px">Own colour</p><div id="d" style="line-height: 2">A div</div>` +
      `<p><img id="wide" style="width: 1500px; height: 20px" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="/></p>` +
      paragraphs(40),
    "<style>p.hang { text-indent: -2em; margin-left: 2em } h2 { margin-left: -10px } body { background: white }</style>",
  );

  /** The chapter's markup and the rules of its sheets, once it is shown. */
  async function loaded(reader: Reader, stylesAfterPipeline: boolean): Promise<string> {
    const moController = reader.view().mediaOverlayController as FakeMediaOverlayController;
    // An overlay about to start puts the theme and fonts after the pipeline, where the load sequence has them.
    moController.autoplayNextSpineItem = stylesAfterPipeline;
    // The flag has to be set before the rerender, because it decides where in this load the styles
    // are written.
    reader.facade.rerender();
    await chapterShown(reader);
    // Later loads in the same test are to follow the usual order again.
    moController.autoplayNextSpineItem = false;
    return markupAndRules(reader.chapterDocument());
  }

  it.each([
    [{}],
    [{ two_up: true }],
    [{ current_theme: "night-theme", font_line_height: "1.6" }],
    [{ font_type_overwrite: "serif" }],
    [{ font_size_relative: 2 }],
  ])("styles written before the pipeline give the chapter the markup and rules of styles written after it (%j)", async (settings) => {
    const reader = await openReader([STYLED], { width: 1000, height: 700, settings });
    // The run with the styles after the pipeline is the reference; both runs use one reader and
    // the same settings, so only the order differs.
    const after = await loaded(reader, true);
    const before = await loaded(reader, false);
    expect(before).toBe(after);
    const style = (id: string): string | null => reader.chapterDocument().getElementById(id)!.getAttribute("style");
    // The exact texts hold for the default settings only; the other rows rely on the comparison of
    // the two runs.
    if (Object.keys(settings).length === 0) {
      expect(style("hang")).toBe("text-indent: 0px; color: rgb(17, 17, 17); line-height: 1.25em;");
      // Properties the element already had are overwritten in place and keep their position, the
      // others are appended. The red gives way to the theme colour, while the book's margin-top
      // stays.
      expect(style("own")).toBe("color: rgb(17, 17, 17); margin-top: 0px; text-indent: 0px; line-height: 1.25em;");
      expect(style("d")).toBe("line-height: 1.25em; color: rgb(17, 17, 17);");
      expect(style("h")).toBe("margin-left: 0px; color: rgb(17, 17, 17); line-height: 1.25em;");
      // The image was 1500 px wide and is brought down to the page width of 800, with the height
      // left to follow.
      expect(style("wide")).toBe("width: 800px; height: auto; color: rgb(17, 17, 17); line-height: 1.25em;");
      expect(reader.chapterDocument().body.getAttribute("style")).toBe(
        "color: rgb(17, 17, 17); background-color: transparent !important; line-height: 1.25em;",
      );
    }
  });

  /** A reader on STYLED with an image whose answer is held back, so that the chapter's load comes well after its parse. */
  async function openHeld(): Promise<Reader> {
    // The slow image holds back the frame's load event but not the parsing, which opens a gap
    // between the two in which a test can act.
    const held = STYLED.replace("</body>", '<p><img id="held" src="held.svg?hold=300" style="width: 10px"/></p></body>');
    const reader = await openReader([held]);
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>';
    // The file is registered under the book's key, which is read from the open reader. The tests
    // rerender afterwards, and those loads are the ones that meet the delayed answer.
    bookFile(String(reader.controller.get("epub").get("key")), "OEBPS/Text/held.svg", svg, "image/svg+xml");
    return reader;
  }

  /** The chapter's document once its parse has ended, before its load. */
  async function parsed(): Promise<Document> {
    // Looked up again at each poll, so that a frame put in by a rerender is found.
    const frame = (): HTMLIFrameElement => document.getElementById("vondrel-flowing-content") as HTMLIFrameElement;
    // A document is "interactive" from the end of its parse until its resources are in. Without a
    // held resource that state could pass between two polls. The address check rules out the blank
    // document a frame starts with.
    await waitFor(
      () => frame().contentDocument?.readyState === "interactive" && frame().contentDocument!.URL !== "about:blank",
      "the parse's end",
    );
    return frame().contentDocument!;
  }

  it.each([[{ current_theme: "night-theme" }], [{ font_line_height: "1.6" }], [{ font_size_relative: 2 }]])(
    "settings that change after the parse, while the load waits for an image (%j): the markup of styles written after the pipeline",
    async (change) => {
      const reader = await openHeld();
      for (const [name, value] of Object.entries(change)) reader.controller.set(name as never, value as never);
      const after = await loaded(reader, true);
      // The defaults are put back before the rerender, so that the parse's end styles the chapter
      // with values that are out of date by the time it loads.
      reader.controller.set("current_theme", "default-theme");
      reader.controller.set("font_line_height", 1.25);
      reader.controller.set("font_size_relative", 0);
      reader.facade.rerender();
      // The parse's end styled the chapter with the settings of then.
      expect((await parsed()).body.style.lineHeight).toBe("1.25em");
      // These changes fall between the parse and the load; the load has to bring the chapter to
      // the same result as the reference.
      for (const [name, value] of Object.entries(change)) reader.controller.set(name as never, value as never);
      await chapterShown(reader);
      expect(markupAndRules(reader.chapterDocument())).toBe(after);
    },
  );

  it("what changes in a task of its own between the parse and the load gets the styles a plain load gives it", async () => {
    const reader = await openHeld();
    const changedBeforeLoad = async (stylesAfterPipeline: boolean): Promise<string> => {
      const moController = reader.view().mediaOverlayController as FakeMediaOverlayController;
      moController.autoplayNextSpineItem = stylesAfterPipeline;
      reader.facade.rerender();
      const doc = await parsed();
      // A timer task separates the change from the work done at the parse's end, so that it cannot
      // be taken for part of it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const late = doc.createElementNS("http://www.w3.org/1999/xhtml", "p");
      late.id = "late";
      late.textContent = "Late";
      doc.body.appendChild(late);
      // Replaces the whole style attribute, including what the parse's end may have written to
      // this paragraph, so the load has to style it again.
      doc.getElementById("plain")!.setAttribute("style", "margin-top: 3px");
      await chapterShown(reader);
      moController.autoplayNextSpineItem = false;
      return new XMLSerializer().serializeToString(reader.chapterDocument());
    };
    const after = await changedBeforeLoad(true);
    expect(await changedBeforeLoad(false)).toBe(after);
    // The added paragraph did not exist when the parse ended, so its colour and line height show
    // that the load styles it too.
    expect(reader.chapterDocument().getElementById("late")!.getAttribute("style")).toBe("color: rgb(17, 17, 17); line-height: 1.25em;");
  });

  // No image, SVG or video, which the pipeline fits by their laid-out sizes; a frame that keeps the load waiting.
  const TEXT_ONLY = STYLED.replace(/<p><img [^>]*\/><\/p>/, "").replace(
    "</body>",
    '<iframe id="held" src="held.xhtml?hold=300"></iframe></body>',
  );

  it.each([[{}], [{ two_up: true, current_theme: "night-theme", font_line_height: "1.6" }], [{ font_size_relative: 2 }]])(
    "a chapter without images has the highlight rules and the reset at the end of its first sheet from its parse's end, as its load appends them (%j)",
    async (settings) => {
      const reader = await openReader([TEXT_ONLY], { width: 1000, height: 700, settings });
      bookFile(String(reader.controller.get("epub").get("key")), "OEBPS/Text/held.xhtml", XHTML("<p>held</p>"));
      const after = await loaded(reader, true);
      reader.facade.rerender();
      const atParse = await parsed();
      // Reads the live sheet at every call. The document stays the same from parse to load, so the
      // second call sees what the load has added.
      const sheetText = (): string[] => Array.from(atParse.styleSheets[0]!.cssRules, (rule) => rule.cssText);
      // The size step writes sizes, which keep everything for the load.
      const early = !("font_size_relative" in settings);
      expect(sheetText().some((rule) => rule.startsWith(".highlightByUser"))).toBe(early);
      await chapterShown(reader);
      const rules = sheetText();
      // Exactly one: a load that finds the rules already in place must not append them a second
      // time.
      expect(rules.filter((rule) => rule.startsWith(".highlightByUser"))).toHaveLength(1);
      // The order at the end of the sheet is fixed: the overlay's rule is seventh from last and
      // the reset takes the last six places, where it wins over equal rules before it.
      expect(rules.slice(-7, -6)[0]).toMatch(/^\.-vondrel-epub-media-overlay-active, /);
      expect(rules.slice(-6)).toEqual(RESET_AS_READ);
      expect(markupAndRules(reader.chapterDocument())).toBe(after);
    },
  );

  it("rules of the parse's end that a sheet loaded later would put out of place go, and the load appends them", async () => {
    // A style element that the parse's end does not see yet comes before the sheet that took the rules.
    const reader = await openReader([TEXT_ONLY], { width: 1000, height: 700 });
    bookFile(String(reader.controller.get("epub").get("key")), "OEBPS/Text/held.xhtml", XHTML("<p>held</p>"));
    const after = await loaded(reader, true);
    reader.facade.rerender();
    const atParse = await parsed();
    const first = atParse.createElementNS("http://www.w3.org/1999/xhtml", "style");
    first.textContent = "h2 { color: red }";
    // The new element becomes the first sheet, so the rules written at the parse's end now sit in
    // the second one, which is the wrong place.
    atParse.head.insertBefore(first, atParse.head.firstChild);
    await chapterShown(reader);
    // Matches one highlight rule and one reset rule, so a complete set counts as 2. The expected
    // [2, 0] means that the set moved to the new first sheet and left nothing behind.
    const ours = (rule: string): boolean => rule.startsWith(".highlightByUser") || rule.startsWith("body { margin: 0px");
    const sheets = Array.from(reader.chapterDocument().styleSheets, (sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText));
    expect(sheets.map((rules) => rules.filter(ours).length)).toEqual([2, 0]);
    expect(sheets[0]!.at(-1)).toBe("div { padding-right: 0px !important; }");
    // Without the added element, the chapter is as a load that wrote everything after the pipeline leaves it.
    first.remove();
    const doc = reader.chapterDocument();
    const rules = Array.from(doc.styleSheets, (sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n"));
    // The reference is the markup, a line break and then the rules, so cutting at the first break
    // leaves the markup. This needs markup that has no line break of its own.
    expect(new XMLSerializer().serializeToString(doc)).toBe(after.slice(0, after.indexOf("\n")));
    // The rules went away with the removed element, which shows that the load had written them
    // there and not into the book's own sheet.
    expect(rules[0]).not.toContain(".highlightByUser");
  });

  it.each([
    ["opened again", false, false],
    ["opened again in two-page mode", true, false],
    ["entered backwards, at its last page", false, true],
  ])("%s: counted once, and the overlay controller told of one page move", async (_name, twoUp, backwards) => {
    const reader = await openReader([LONG, LONG], { width: 1000, height: 700, settings: { two_up: twoUp } });
    // To enter the first chapter backwards the reader has to stand at the start of the second one;
    // the later goLeft then crosses over.
    if (backwards) reader.facade.goToChapter("Text/ch2.xhtml");
    await chapterShown(reader);
    // Set on the prototype because the load creates a new view, which a spy on the present
    // instance would miss.
    const count = vi.spyOn(ReflowablePaginationView.prototype, "calcNumPages");
    const moController = reader.view().mediaOverlayController as FakeMediaOverlayController;
    // The counter belongs to the controller held by the old view. The difference is right because
    // the new view reports to the same controller.
    const before = moController.pageChanges;
    const lines = vi.spyOn(console, "log");
    if (backwards) reader.facade.goLeft();
    else reader.facade.rerender();
    await chapterShown(reader);
    expect(count).toHaveBeenCalledTimes(1);
    expect(moController.pageChanges - before).toBe(1);
    const counts = lines.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith("calcNumPages"));
    // One count writes two lines, and the second carries the final number, so two lines also
    // confirm the single count.
    expect([counts.length, counts[1]]).toEqual([2, "calcNumPages B : " + pageCount(reader)]);
    expect(shown(reader)[0]).toBe(backwards ? (twoUp ? pageCount(reader) - 1 : pageCount(reader)) : 1);
    expect(pageOnScreen(reader)).toBe(shown(reader)[0]);
  });
});

describe("the end of a view", () => {
  it("removes every listener and timer of the replaced view, which then reveals nothing", async () => {
    const reader = await openReader([LONG, SHORT]);
    const old = reader.view();
    const oldPages = old.pages;
    reader.facade.goRight();
    // The turn to page 2 leaves timers running in the old view, so that replacing it has something
    // to clear.
    expect(old.pendingTimerCount()).toBeGreaterThan(0);
    const oldWrapper = reader.wrapper;
    // Made transparent by hand: a reveal from the old view that still fired would set it back to
    // 1.
    oldWrapper.style.opacity = "0";
    reader.facade.rerender();
    expect(reader.view()).not.toBe(old);
    expect(old.pendingTimerCount()).toBe(0);
    // Listeners are counted by their context object, here the old view, so those of the new view
    // do not disturb the result.
    expect(reader.controller.listenerCount(undefined, old)).toBe(0);
    expect(oldPages.listenerCount(undefined, old)).toBe(0);
    const layout = vi.spyOn(old, "adjustIframeColumns");
    // Each of these three would lay out a view that still listened.
    reader.controller.trigger("repagination_event");
    reader.controller.set("current_margin", 3);
    reader.controller.set("two_up", true);
    expect(layout).not.toHaveBeenCalled();
    // The new wrapper stays transparent until its own chapter's first page change.
    expect(reader.wrapper.style.opacity).toBe("0");
    // 30 ms outlast both reveal timers, the longer of which takes 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(oldWrapper.style.opacity).toBe("0");
    await chapterShown(reader);
  });
});

describe("a chapter that never loads", () => {
  // A frame does not display this content type as a document, so the chapter's load never
  // completes.
  const NEVER = { markup: "not a document", type: "application/octet-stream" };

  it("is told once at the deadline with no success report, and the reader moves on; a chapter left before it is not told", async () => {
    const deadline = PaginationViewBase.loadDeadlineMs;
    // The deadline is a static field read by the views, so it is shortened before the reader opens
    // and put back in the finally block, even when an expectation fails.
    PaginationViewBase.loadDeadlineMs = 150;
    const messages: string[] = [];
    // The stub collects what would be sent, so that the log line and the message can be compared.
    window.Sentry = { init: () => undefined, setUser: () => {}, captureMessage: (message: string) => messages.push(message) };
    const lines = vi.spyOn(console, "log");
    try {
      const reader = await openReader([SHORT, NEVER, SHORT]);
      const told = () => lines.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith("Failed to load file: "));
      // left before the deadline: nothing to tell
      reader.facade.goToNextChapter();
      reader.facade.goToPrevChapter();
      await chapterShown(reader);
      // Twice the deadline: a timer left over from the abandoned chapter would have spoken by now.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(told()).toEqual([]);
      reader.facade.goToNextChapter();
      // Read while the failing frame is still in place, because the message has to name this
      // address.
      const address = (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).src;
      await waitFor(() => told().length === 1, "the failed open");
      expect(told()).toEqual([`Failed to load file: ${address} (item "ch2", no load within 150 ms)`]);
      expect(messages).toEqual(["2.9.9 : " + told()[0]]);
      // A report for this chapter without a current page is allowed, as moving there sends one at
      // once; one with a page would claim that the chapter had been shown.
      expect(reader.sent("progressData").filter((r) => r.currentChapter === 1 && r.currentPage !== undefined)).toEqual([]);
      expect(reader.view().pendingTimerCount()).toBe(0);
      reader.facade.goToNextChapter();
      await chapterShown(reader);
      expect(lastProgress(reader)).toMatchObject({ currentChapter: 2, currentPage: 1 });
      // Moving on and loading the next chapter adds no second message.
      expect(told()).toHaveLength(1);
    } finally {
      PaginationViewBase.loadDeadlineMs = deadline;
      delete window.Sentry;
    }
  });
});

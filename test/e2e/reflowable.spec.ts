// Reflowable chapters as the app reads them: page counts against the true
// columns, page turns through the whole book and back, chapter moves, style
// data, position paths and window resizes, with the reports they send.

import { expect, test } from "@playwright/test";
import { clearReports, readReports } from "./support/host.ts";
import { applyKeepingPlace, call, chapterShown, lastProgress, openReader, pageOnScreen, sent, trueColumns } from "./support/reader.ts";

const BOOK = "reflow";
const CHAPTERS = ["Text/ch1.xhtml", "Text/ch2.xhtml", "Text/ch3.xhtml", "Text/ch4.xhtml"];

test.beforeEach(async ({ request }) => clearReports(request));

for (const twoUp of [false, true]) {
  test(`two pages ${twoUp}: every chapter counted to its columns, paged to its end with goRight and back with goLeft`, async ({ page }) => {
    await openReader(page, BOOK);
    const opening = await sent(page);
    expect(opening.map((r) => r.command)).toEqual(["ePUBData", "ePUBLoaded", "progressData"]);
    if (twoUp) await call(page, "setStyleData", '{"twoPageLayout":true}');
    // With two pages shown, `currentPage` is the first page of the pair, so it moves 1, 3, 5 and a
    // turn advances it by 2.
    const step = twoUp ? 2 : 1;
    const counts: number[] = [];
    for (let chapter = 0; chapter < CHAPTERS.length; chapter++) {
      await chapterShown(page, chapter);
      const count = (await lastProgress(page)).pagesInChapter;
      expect(count, CHAPTERS[chapter]).toBe(await trueColumns(page));
      counts.push(count);
      // The `goRight` after the last page is part of the walk: it leaves the chapter, and that is
      // how the next round of the outer loop gets its chapter. With 6 pages and a step of 2 the
      // loop sees pages 1, 3 and 5, and the third turn crosses over.
      for (let p = 1; p <= count; p += step) {
        expect(await lastProgress(page)).toEqual({
          chapterHref: CHAPTERS[chapter],
          numChapters: 4,
          currentPage: p,
          currentChapter: chapter,
          pagesInChapter: count,
        });
        expect(await pageOnScreen(page)).toBe(p);
        await call(page, "goRight");
      }
      if (chapter < CHAPTERS.length - 1) {
        // The turn across the chapter's end reported at once, before the next chapter loaded.
        const reports = (await sent(page, "progressData")).map((r) => r.data);
        // A report sent before the chapter is laid out has no `currentPage` and counts 0 pages;
        // the missing field tells it apart from the later report of the same chapter.
        const early = reports.find((r, i) => i > 0 && r.currentChapter === chapter + 1 && r.currentPage === undefined);
        expect(early).toEqual({ chapterHref: CHAPTERS[chapter + 1], numChapters: 4, currentChapter: chapter + 1, pagesInChapter: 0 });
      }
    }
    // At the end of the book the turn goes nowhere and repeats the state.
    const last = counts.at(-1)!;
    expect(await lastProgress(page)).toMatchObject({ currentChapter: 3, currentPage: twoUp ? last - 1 : last });
    for (let chapter = CHAPTERS.length - 1; chapter >= 0; chapter--) {
      await chapterShown(page, chapter);
      // A `goLeft` from page 1 enters the previous chapter at its end, not at its start. For 6
      // pages that is page 6 with one page shown, and page 5, the first of the last pair, with
      // two.
      const lastShown = twoUp ? counts[chapter]! - 1 : counts[chapter]!;
      for (let p = lastShown; p >= 1; p -= step) {
        expect(await lastProgress(page)).toMatchObject({ chapterHref: CHAPTERS[chapter], currentPage: p });
        expect(await pageOnScreen(page)).toBe(p);
        await call(page, "goLeft");
      }
    }
    // The last `goLeft` was made on the first page of the book, so it has to leave the place as it
    // was.
    expect(await lastProgress(page)).toMatchObject({ currentChapter: 0, currentPage: 1 });
    // The total is taken once and the poll waits for reports still on their way. Because the match
    // is exact, a lost report fails here, and so does one delivered twice.
    const total = (await sent(page)).length;
    await expect.poll(async () => (await readReports(page.request)).length).toBe(total);
  });
}

test("position paths lead back to the page they were taken on", async ({ page }) => {
  await openReader(page, BOOK);
  await call(page, "goToChapter", CHAPTERS[1]);
  await chapterShown(page, 1);
  const count = (await lastProgress(page)).pagesInChapter;
  let begun = 0;
  for (let p = 1; p <= count; p++) {
    await call(page, "goToChapterPage", p);
    await call(page, "requestPositionPath");
    const position = (await sent(page, "positionData")).at(-1)!.data;
    expect(position.chapterHref).toBe(CHAPTERS[1]);
    // The reported path has one enclosing character at each end, and `goToPositionPath` is given
    // the text between them.
    const path = position.path.slice(1, -1);
    // Moves off page `p` first, so that the path itself has to bring the reader back. Page 1 uses
    // the last page for this, the others use page 1.
    await call(page, "goToChapterPage", p === 1 ? count : 1);
    await call(page, "goToPositionPath", path);
    const back = (await lastProgress(page)).currentPage;
    // A page holding only the middle of a paragraph leads back to where that paragraph begins.
    expect(back).toBeLessThanOrEqual(p);
    if (back === p) begun++;
    expect(await pageOnScreen(page)).toBe(back);
  }
  // The check that `back` is not beyond `p` would also hold if each path led to page 1, so a share
  // of the pages must come back exactly. Of 10 pages at least 7 must, since 6 / 10 is not greater
  // than 0.6.
  expect(begun / count).toBeGreaterThan(0.6);
});

test("setStyleData applies the changes, lays the chapter out again and reports styleData then progressData", async ({ page }) => {
  await openReader(page, BOOK);
  await call(page, "goToChapter", CHAPTERS[2]);
  await chapterShown(page, 2);
  await call(page, "goToChapterPage", 3);
  const from = (await sent(page)).length;
  // The font size goes in as the string "2" and is reported as the number 2. The line height and
  // the typeface are not in the call, yet `styleData` reports them too, because it holds the full
  // settings and not just the changes.
  await call(
    page,
    "setStyleData",
    JSON.stringify({ font_size_relative: "2", current_margin: 0, current_theme: "night-theme", twoPageLayout: true }),
  );
  const after = (await sent(page)).slice(from);
  expect(after.slice(-2).map((r) => r.command)).toEqual(["styleData", "progressData"]);
  expect(after.at(-2)!.data).toEqual({
    fontSizeRelative: 2,
    fontLineHeight: 1.25,
    fontTypeOverwrite: "",
    margin: 0,
    theme: "night-theme",
    twoPageLayout: true,
  });
  const progress = after.at(-1)!.data;
  expect(progress.pagesInChapter).toBe(await trueColumns(page));
  // With two pages shown the count is even, so the last pair is complete; the walk through the
  // book relies on this when it expects to end on the count minus 1.
  expect(progress.pagesInChapter % 2).toBe(0);
  expect(await pageOnScreen(page)).toBe(progress.currentPage);
  // Text that is not a settings record changes nothing and sends nothing.
  const count = (await sent(page)).length;
  await call(page, "setStyleData", "{not json");
  await call(page, "setStyleData", '{"font_size_relative":"big","current_margin":null,"twoPageLayout":true}');
  // Both new reports belong to the second call. Its record is readable, so it is applied and
  // reported, but "big" and null are passed over and the earlier font size 2 and margin 0 stay.
  expect((await sent(page)).length).toBe(count + 2);
  expect((await sent(page, "styleData")).at(-1)!.data).toMatchObject({ fontSizeRelative: 2, margin: 0 });
});

test("setStyleData keeps the reading place in every combination of margin and page mode", async ({ page }) => {
  await openReader(page, BOOK);
  await call(page, "goToChapter", CHAPTERS[1]);
  await chapterShown(page, 1);
  const settings = [];
  // Three margins in two page modes make 6 settings, and the loops below try all 36 ordered pairs,
  // including each setting to itself. Margin 4 also brings a larger font, so moving to or from it
  // changes the text size along with the width.
  for (const margin of [0, 2, 4])
    for (const twoPageLayout of [false, true])
      settings.push({ current_margin: margin, twoPageLayout, font_size_relative: margin === 4 ? 3 : 0 });
  for (const from of settings) {
    for (const to of settings) {
      await call(page, "setStyleData", JSON.stringify(from));
      const count = (await lastProgress(page)).pagesInChapter;
      // Starts near the middle of the chapter, where a lost place shows up as another page: 7
      // pages give page 3. A single page would give 0, which the lower bound raises to 1.
      await call(page, "goToChapterPage", Math.max(1, Math.floor(count / 2)));
      // Only an element that begins the page is the place to keep.
      const kept = await applyKeepingPlace(page, to);
      if (kept.begins) expect(kept.after, `${JSON.stringify(from)} to ${JSON.stringify(to)}`).toBe(true);
      expect(await pageOnScreen(page)).toBe((await lastProgress(page)).currentPage);
    }
  }
});

test("goToChapter, the request memory and the early report of a chapter still loading", async ({ page }) => {
  await openReader(page, BOOK);
  // One script run, as the app may send it: the chapter cannot have loaded in between.
  await page.evaluate((href) => {
    const facade = (window as any).CorvaneFacade;
    facade.goToChapter(href);
    facade.requestProgressData();
  }, CHAPTERS[1]);
  expect(await lastProgress(page)).toEqual({ chapterHref: CHAPTERS[1], numChapters: 4, currentChapter: 1, pagesInChapter: 0 });
  await chapterShown(page, 1);
  await call(page, "goRight");
  const from = (await sent(page)).length;
  await call(page, "goToChapter", CHAPTERS[1]);
  // Asking for the chapter already open sends one report and does not start it again: the page
  // stays at 2, where the `goRight` left it, and does not return to 1.
  expect((await sent(page)).slice(from).map((r) => r.command)).toEqual(["progressData"]);
  expect(await lastProgress(page)).toMatchObject({ currentChapter: 1, currentPage: 2 });
  // A page number may come as text: "3" is taken as 3, while "three" is not a number and leaves
  // the reader where it was.
  await call(page, "goToChapterPage", "3");
  expect(await lastProgress(page)).toMatchObject({ currentPage: 3 });
  await call(page, "goToChapterPage", "three");
  expect(await lastProgress(page)).toMatchObject({ currentPage: 3 });
});

test("a window resize lays the chapter out again at the same fraction", async ({ page }) => {
  await openReader(page, BOOK);
  await call(page, "goToChapter", CHAPTERS[1]);
  await chapterShown(page, 1);
  const before = (await lastProgress(page)).pagesInChapter;
  const target = Math.ceil(before / 2);
  await call(page, "goToChapterPage", target);
  await page.setViewportSize({ width: 700, height: 600 });
  // The new layout comes some time after the size change, so the test waits for a different page
  // count before it reads the rest. This needs a width at which the count really differs.
  await expect.poll(async () => (await lastProgress(page)).pagesInChapter).not.toBe(before);
  const after = await lastProgress(page);
  expect(after.pagesInChapter).toBe(await trueColumns(page));
  // The page keeps its share of the chapter: page 5 of 9 becomes page 7 of 12, as 12 * 5 / 9 is
  // 6.67 and is rounded. The bounds keep the result between 1 and the new count.
  expect(after.currentPage).toBe(Math.min(Math.max(Math.round((after.pagesInChapter * target) / before), 1), after.pagesInChapter));
  expect(await pageOnScreen(page)).toBe(after.currentPage);
});

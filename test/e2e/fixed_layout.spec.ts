// Fixed-layout runs as the app reads them: the reports of a book that opens
// on a fixed-layout item, and page turns through a run of five pages (right,
// left, right, left, centre) between a reflowable cover and a reflowable last
// chapter, in one- and two-page mode, leaving the run at both ends.

import { expect, test, type Page } from "@playwright/test";
import { clearReports, readReports } from "./support/host.ts";
import { call, lastProgress, openReaderPage, sent, viewShown } from "./support/reader.ts";

const BOOK = "fxl-run";
const RUN = ["pages/p1.xhtml", "pages/p2.xhtml", "pages/p3.svg", "images/p4.png", "pages/p5.xhtml"];

test.beforeEach(async ({ request }) => clearReports(request));

/** Notes, for every report as it is sent, how many page frames hold their own document, loaded. */
function recordFrameStates(): void {
  const states: { command: string; loadedFrames: number }[] = [];
  (window as unknown as { __frameStates: typeof states }).__frameStates = states;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const address = String(url);
    if (address.startsWith("/app_connect/")) {
      const frames = Array.from(document.querySelectorAll<HTMLIFrameElement>(".fixed-page-wrap iframe"));
      const loadedFrames = frames.filter((frame) => frame.contentDocument?.readyState === "complete" && frame.contentDocument.URL === frame.src).length;
      states.push({ command: address.slice("/app_connect/".length), loadedFrames });
    }
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  };
}

/** The ids of the page elements on screen. */
const pagesOnScreen = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>(".fixed-page-wrap")).filter((p) => getComputedStyle(p).display !== "none").map((p) => p.id));

test("a book that opens on a fixed-layout page reports progress first, then the book once a page frame has loaded", async ({ page }) => {
  await page.addInitScript(recordFrameStates);
  await openReaderPage(page, BOOK);
  await viewShown(page, 1);
  await expect.poll(async () => (await sent(page)).map((r) => r.command)).toEqual(["progressData", "ePUBData", "ePUBLoaded"]);
  const [progress, book] = await sent(page);
  expect(progress!.data).toEqual({ chapterHref: RUN[0], numChapters: 7, currentPage: 1, currentChapter: 1, pagesInChapter: 5 });
  expect(book!.data).toMatchObject({ key: BOOK, title: "A Run of Five Fixed Pages" });
  const states = await page.evaluate(() => (window as unknown as { __frameStates: { command: string; loadedFrames: number }[] }).__frameStates);
  expect(states.map((s) => s.command)).toEqual(["progressData", "ePUBData", "ePUBLoaded"]);
  expect(states[0]!.loadedFrames).toBe(0);
  expect(states[1]!.loadedFrames).toBeGreaterThan(0);
  expect(await pagesOnScreen(page)).toEqual(["page-1"]);
  // what the app received
  await expect.poll(async () => (await readReports(page.request)).map((r) => r.command).sort()).toEqual(["ePUBData", "ePUBLoaded", "progressData"]);
});

interface Step {
  operation: "goRight" | "goLeft";
  chapter: number;
  /** first page shown of the run; none for a reflowable chapter */
  page?: number;
  onScreen: string[];
}

// chapter 0 is the cover, 6 the last chapter; pages of the run are spine positions 1 to 5
const ONE_PAGE: Step[] = [
  ...[2, 3, 4, 5].map((n): Step => ({ operation: "goRight", chapter: n, page: n, onScreen: [`page-${n}`] })),
  { operation: "goRight", chapter: 6, onScreen: [] },
  { operation: "goLeft", chapter: 5, page: 5, onScreen: ["page-5"] },
  ...[4, 3, 2, 1].map((n): Step => ({ operation: "goLeft", chapter: n, page: n, onScreen: [`page-${n}`] })),
  { operation: "goLeft", chapter: 0, onScreen: [] },
];

const TWO_PAGES: Step[] = [
  { operation: "goRight", chapter: 2, page: 2, onScreen: ["page-2", "page-3"] },
  { operation: "goRight", chapter: 4, page: 4, onScreen: ["page-4"] },
  { operation: "goRight", chapter: 5, page: 5, onScreen: ["page-5"] },
  { operation: "goRight", chapter: 6, onScreen: [] },
  { operation: "goLeft", chapter: 5, page: 5, onScreen: ["page-5"] },
  { operation: "goLeft", chapter: 4, page: 4, onScreen: ["page-4"] },
  { operation: "goLeft", chapter: 2, page: 2, onScreen: ["page-2", "page-3"] },
  { operation: "goLeft", chapter: 1, page: 1, onScreen: ["page-1"] },
  { operation: "goLeft", chapter: 0, onScreen: [] },
];

for (const twoUp of [false, true]) {
  test(`two pages ${twoUp}: pages through the run and out of it at both ends`, async ({ page }) => {
    await openReaderPage(page, BOOK);
    await viewShown(page, 1);
    if (twoUp) {
      await call(page, "setStyleData", '{"twoPageLayout":true}');
      // a right page goes with the page before it, which the run does not have
      expect(await page.evaluate(() => (window as any).CorvaneFacade.getPagination().get("current_page"))).toEqual([0, 1]);
      expect(await lastProgress(page)).toEqual({ chapterHref: RUN[0], numChapters: 7, currentPage: 0, currentChapter: 1, pagesInChapter: 5 });
      expect(await pagesOnScreen(page)).toEqual(["page-1"]);
    }
    for (const step of twoUp ? TWO_PAGES : ONE_PAGE) {
      const label = `${step.operation} to chapter ${step.chapter}`;
      await call(page, step.operation);
      await viewShown(page, step.chapter);
      const progress = await lastProgress(page);
      if (step.page !== undefined) {
        expect(progress, label).toEqual({ chapterHref: RUN[step.chapter - 1], numChapters: 7, currentPage: step.page, currentChapter: step.chapter, pagesInChapter: 5 });
      } else {
        // into a reflowable chapter: at its start going forward, at its last page going back
        await expect.poll(async () => (await lastProgress(page)).currentPage, label).toBeDefined();
        const shown = await lastProgress(page);
        const href = step.chapter === 0 ? "cover.xhtml" : "end.xhtml";
        const last = twoUp ? shown.pagesInChapter - 1 : shown.pagesInChapter;
        expect(shown, label).toMatchObject({ chapterHref: href, currentChapter: step.chapter, currentPage: step.operation === "goRight" ? 1 : last });
      }
      expect(await pagesOnScreen(page), label).toEqual(step.onScreen);
    }
    // the cover's own page turn back goes nowhere: nothing comes before it
    await call(page, "goLeft");
    expect(await lastProgress(page)).toMatchObject({ chapterHref: "cover.xhtml", currentChapter: 0 });
  });
}

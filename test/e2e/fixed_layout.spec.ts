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

/** Notes, for every report as it is sent, how many pages have loaded: frames holding their own document, and pictures. */
function recordFrameStates(): void {
  const states: { command: string; loadedPages: number }[] = [];
  (window as unknown as { __frameStates: typeof states }).__frameStates = states;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const address = String(url);
    if (address.startsWith("/app_connect/")) {
      const frames = Array.from(document.querySelectorAll<HTMLIFrameElement>(".fixed-page-wrap iframe"));
      const loadedFrames = frames.filter(
        (frame) => frame.contentDocument?.readyState === "complete" && frame.contentDocument.URL === frame.src,
      ).length;
      const loadedPictures = Array.from(document.querySelectorAll<HTMLImageElement>(".fixed-page-wrap img")).filter(
        (image) => image.complete && image.naturalWidth > 0,
      ).length;
      states.push({ command: address.slice("/app_connect/".length), loadedPages: loadedFrames + loadedPictures });
    }
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  };
}

/** The ids of the page elements on screen. */
const pagesOnScreen = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".fixed-page-wrap"))
      .filter((p) => getComputedStyle(p).display !== "none")
      .map((p) => p.id),
  );

test("a book that opens on a fixed-layout page reports progress first, then the book once a page of the run has loaded", async ({
  page,
}) => {
  await page.addInitScript(recordFrameStates);
  await openReaderPage(page, BOOK);
  await viewShown(page, 1);
  await expect.poll(async () => (await sent(page)).map((r) => r.command)).toEqual(["progressData", "ePUBData", "ePUBLoaded"]);
  const [progress, book] = await sent(page);
  expect(progress!.data).toEqual({ chapterHref: RUN[0], numChapters: 7, currentPage: 1, currentChapter: 1, pagesInChapter: 5 });
  expect(book!.data).toMatchObject({ key: BOOK, title: "A Run of Five Fixed Pages" });
  const states = await page.evaluate(
    () => (window as unknown as { __frameStates: { command: string; loadedPages: number }[] }).__frameStates,
  );
  expect(states.map((s) => s.command)).toEqual(["progressData", "ePUBData", "ePUBLoaded"]);
  // a page frame or the run's picture, whichever loads first
  expect(states[0]!.loadedPages).toBe(0);
  expect(states[1]!.loadedPages).toBeGreaterThan(0);
  expect(await pagesOnScreen(page)).toEqual(["page-1"]);
  // what the app received
  await expect
    .poll(async () => (await readReports(page.request)).map((r) => r.command).sort())
    .toEqual(["ePUBData", "ePUBLoaded", "progressData"]);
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
      expect(await lastProgress(page)).toEqual({
        chapterHref: RUN[0],
        numChapters: 7,
        currentPage: 0,
        currentChapter: 1,
        pagesInChapter: 5,
      });
      expect(await pagesOnScreen(page)).toEqual(["page-1"]);
    }
    for (const step of twoUp ? TWO_PAGES : ONE_PAGE) {
      const label = `${step.operation} to chapter ${step.chapter}`;
      await call(page, step.operation);
      await viewShown(page, step.chapter);
      const progress = await lastProgress(page);
      if (step.page !== undefined) {
        expect(progress, label).toEqual({
          chapterHref: RUN[step.chapter - 1],
          numChapters: 7,
          currentPage: step.page,
          currentChapter: step.chapter,
          pagesInChapter: 5,
        });
      } else {
        // into a reflowable chapter: at its start going forward, at its last page going back
        await expect.poll(async () => (await lastProgress(page)).currentPage, label).toBeDefined();
        const shown = await lastProgress(page);
        const href = step.chapter === 0 ? "cover.xhtml" : "end.xhtml";
        const last = twoUp ? shown.pagesInChapter - 1 : shown.pagesInChapter;
        expect(shown, label).toMatchObject({
          chapterHref: href,
          currentChapter: step.chapter,
          currentPage: step.operation === "goRight" ? 1 : last,
        });
      }
      expect(await pagesOnScreen(page), label).toEqual(step.onScreen);
    }
    // the cover's own page turn back goes nowhere: nothing comes before it
    await call(page, "goLeft");
    expect(await lastProgress(page)).toMatchObject({ chapterHref: "cover.xhtml", currentChapter: 0 });
  });
}

/** The place and size on screen of the page elements shown, to the pixel. */
const shownRects = (page: Page): Promise<Record<string, number[]>> =>
  page.evaluate(() => {
    const rects: Record<string, number[]> = {};
    for (const p of Array.from(document.querySelectorAll<HTMLElement>(".fixed-page-wrap"))) {
      if (getComputedStyle(p).display === "none") continue;
      const r = p.getBoundingClientRect();
      rects[p.id] = [r.left, r.top, r.width, r.height].map(Math.round);
    }
    return rects;
  });

test.describe("a book of picture pages declared pre-paginated in its package", () => {
  test("reports progress, then the book and its load once, after a picture has loaded", async ({ page }) => {
    await page.addInitScript(recordFrameStates);
    await openReaderPage(page, "fxl-images");
    await viewShown(page, 0);
    await expect.poll(async () => (await sent(page)).map((r) => r.command)).toEqual(["progressData", "ePUBData", "ePUBLoaded"]);
    const states = await page.evaluate(
      () => (window as unknown as { __frameStates: { command: string; loadedPages: number }[] }).__frameStates,
    );
    expect(states[0]!.loadedPages).toBe(0);
    expect(states[1]!.loadedPages).toBeGreaterThan(0);
    const [progress, book] = await sent(page);
    expect(progress!.data).toEqual({ chapterHref: "images/i1.png", numChapters: 4, currentPage: 1, currentChapter: 0, pagesInChapter: 4 });
    expect(book!.data).toEqual({
      fixed_layout: true,
      key: "fxl-images",
      package_doc_path: "/epub_content/fxl-images/OEBPS/package.opf",
      title: "Four Picture Pages",
    });
    // every picture has loaded, and the app got each report once
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>(".fixed-page-wrap img")).every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    await expect
      .poll(async () => (await readReports(page.request)).map((r) => r.command).sort())
      .toEqual(["ePUBData", "ePUBLoaded", "progressData"]);
    expect((await sent(page)).map((r) => r.command)).toEqual(["progressData", "ePUBData", "ePUBLoaded"]);
  });

  test("one page fills the window's room; two pages stand side by side in their spreads", async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1000 });
    await openReaderPage(page, "fxl-images");
    await viewShown(page, 0);
    // 120 by 168 pictures: the height decides, 970 px of the 1000
    await expect.poll(() => shownRects(page)).toEqual({ "page-1": [54, 15, 693, 970] });
    await call(page, "setStyleData", '{"twoPageLayout":true}');
    // two pages wide: the width decides, a right page alone on its right half
    await expect.poll(() => shownRects(page)).toEqual({ "page-1": [400, 15, 385, 539] });
    await call(page, "goRight");
    expect(await shownRects(page)).toEqual({ "page-2": [15, 15, 385, 539], "page-3": [400, 15, 385, 539] });
    expect(await lastProgress(page)).toMatchObject({ chapterHref: "images/i2.jpg", currentPage: 2, pagesInChapter: 4 });
    await call(page, "goRight");
    // no spread property: by its place a right page, and no left page before it to go with
    expect(await shownRects(page)).toEqual({ "page-4": [400, 15, 385, 539] });
    await call(page, "setStyleData", '{"twoPageLayout":false}');
    await expect.poll(() => shownRects(page)).toEqual({ "page-4": [54, 15, 693, 970] });
  });
});

test.describe("a pre-paginated book with pages without a size of their own", () => {
  for (const size of [
    { width: 1200, height: 800 },
    { width: 400, height: 700 },
  ]) {
    test(`at ${size.width}x${size.height} every page shows its document, and an item of its own reflowable layout is a chapter`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openReaderPage(page, "fxl-mixed");
      await viewShown(page, 0);
      // page, its size (taken from page 1, from the picture of page 4, from the book's default size), its text
      const steps: [number, number, number, string][] = [
        [1, 600, 800, "Page 1"],
        [2, 600, 800, "Page 2"],
        [3, 300, 400, "Page 3"],
      ];
      for (const [n, width, height, text] of steps) {
        if (n > 1) await call(page, "goRight");
        await viewShown(page, n - 1);
        await page.waitForFunction(
          ([id, w, h, t]) => {
            const frame = document.querySelector<HTMLIFrameElement>(`#page-${id} iframe`);
            return (
              frame?.getAttribute("width") === `${w}px` &&
              frame.getAttribute("height") === `${h}px` &&
              !!frame.contentDocument?.body?.textContent?.includes(t as string)
            );
          },
          [n, width, height, text] as const,
        );
        // fitted into the window: as large as the room allows, aspect kept
        const scale = Math.min((size.width - 30) / width, (size.height - 30) / height);
        const rect = (await shownRects(page))[`page-${n}`]!;
        expect(rect.slice(2), `page ${n}`).toEqual([Math.round(width * scale), Math.round(height * scale)]);
      }
      await call(page, "goRight");
      await call(page, "goRight");
      await expect.poll(async () => (await lastProgress(page)).currentPage).toBe(1);
      expect(await lastProgress(page)).toMatchObject({ chapterHref: "text.xhtml", currentChapter: 4 });
      expect(await page.evaluate(() => (window as any).CorvaneFacade.getPaginationView().getBody().textContent)).toContain("reflowable");
      await call(page, "goRight");
      await viewShown(page, 5);
      await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>("#page-1 iframe")?.getAttribute("width") === "400px");
      expect(await lastProgress(page)).toEqual({
        chapterHref: "pages/p6.xhtml",
        numChapters: 6,
        currentPage: 1,
        currentChapter: 5,
        pagesInChapter: 1,
      });
      // the app was told once that the book is there
      expect((await sent(page)).filter((r) => r.command !== "progressData").map((r) => r.command)).toEqual(["ePUBData", "ePUBLoaded"]);
    });
  }
});

// The facade as the app uses it: the reader page opened on a book of the
// host, reports read from the page side (send order) and from the host
// (what arrived), operations run by script evaluation.

import { expect, test, type Page } from "@playwright/test";
import { clearReports, readReports } from "./support/host.ts";
import { recordReports, sent as sentReports } from "./support/reader.ts";

const BOOK = "facade";
/**
 * Holds characters that go wrong in different ways when encoded: blanks, a plus sign, a dash, an
 * accented letter and two characters of three UTF-8 bytes each.
 */
const TITLE = "Blanks + Plus – Zoë 東京";

/**
 * Returns once the model has a numeric spine position and a spine with items; showChapter builds
 * its view on that model, so this must come first.
 */
async function openBook(page: Page, task?: string): Promise<void> {
  await page.goto(`/viewer.html?book=${BOOK}` + (task ? `&__task=${task}` : ""));
  await page.waitForFunction(() => {
    const model = (window as any)._applicationView?.model;
    return typeof model?.get("spine_position") === "number" && model.packageDocument?.get("res_spine")?.length > 0;
  });
}

/**
 * Shows a spine item in a scrolling view (the view that needs nothing beyond
 * the view base), after taking down whatever view is live, and waits until its
 * load pipeline has reached the facade.
 */
async function showChapter(page: Page, spinePosition: number): Promise<void> {
  await page.evaluate(async (position) => {
    const w = window as any;
    const model = w._applicationView.model;
    const facade = w.CorvaneFacade;
    // The flag lives on the page's facade, so the wrapper is put on once per page load. Wrapped
    // again at each chapter, initialize would be counted several times per call.
    if (!facade.__counted) {
      const initialize = facade.initialize;
      w.__initializeCalls = 0;
      facade.initialize = function (this: unknown) {
        w.__initializeCalls++;
        return initialize.call(this);
      };
      facade.__counted = true;
    }
    const before = w.__initializeCalls;
    // The old view is taken down before the position changes, so it is no longer there to react to
    // the change.
    model.paginator.v?.destruct();
    model.set("spine_position", position);
    const view = new w.Vondrel.Views.ScrollingPaginationView({ model, zoomer: model.paginator.zoomer });
    // Kept where the next call looks for the live view to destroy.
    model.paginator.v = view;
    view.render();
    // The count was taken before rendering, so an initialize from an earlier chapter cannot end
    // the wait; only a new one can.
    await new Promise<void>((resolve) => {
      const poll = () => (w.__initializeCalls > before ? resolve() : setTimeout(poll, 10));
      poll();
    });
  }, spinePosition);
}

const chapterFrame = (page: Page) => page.frameLocator("#container iframe.content-sandbox");

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be registered before any test
  // navigates, or the first reports would be missed.
  await page.addInitScript(recordReports);
  await clearReports(page.request);
});

test("the first chapter load sends ePUBData then ePUBLoaded, once across chapter loads", async ({ page }) => {
  await openBook(page);
  await showChapter(page, 0);
  await showChapter(page, 1);
  await showChapter(page, 0);
  const sent = await sentReports(page);
  const loadReports = sent.filter((r) => r.command === "ePUBData" || r.command === "ePUBLoaded").map((r) => r.command);
  expect(loadReports).toEqual(["ePUBData", "ePUBLoaded"]);
  // The facade was reached on all three loads, so the single pair of reports comes from sending
  // once and not from initialize being called once.
  expect(await page.evaluate(() => (window as any).__initializeCalls)).toBe(3);
  await expect.poll(async () => (await readReports(page.request)).filter((r) => r.command.startsWith("ePUB")).length).toBe(2);
});

test("reports travel as the percent-encoded JSON text of the envelope", async ({ page }) => {
  await openBook(page);
  await showChapter(page, 0);
  const sent = await sentReports(page);
  const epubData = sent.find((r) => r.command === "ePUBData")!;
  const json =
    '{"task":"MAIN","data":{"key":"facade","package_doc_path":"/epub_content/facade/OEBPS/content.opf","title":"' +
    TITLE +
    '"},"ePubKey":"facade"}';
  expect(decodeURIComponent(epubData.body)).toBe(json);
  // Compared as exact text, which fixes the order of the keys as well as the encoding.
  expect(epubData.body).toBe(encodeURIComponent(json));
  // Written out by hand as a check apart from encodeURIComponent: a blank is %20 and a plus sign
  // is %2B, so a decoder that reads "+" as a blank still gets the title right.
  expect(epubData.body).toContain("Blanks%20%2B%20Plus%20%E2%80%93%20Zo%C3%AB%20%E6%9D%B1%E4%BA%AC");
  const loaded = sent.find((r) => r.command === "ePUBLoaded")!;
  expect(decodeURIComponent(loaded.body)).toBe('{"task":"MAIN","data":"","ePubKey":"facade"}');
  // what the host decoded is the same record
  await expect.poll(async () => (await readReports(page.request)).length).toBeGreaterThanOrEqual(2);
  const arrived = await readReports(page.request);
  expect(arrived.find((r) => r.command === "ePUBData")!.payload).toEqual(JSON.parse(json));
  expect(arrived.find((r) => r.command === "ePUBLoaded")!.payload).toEqual({ task: "MAIN", data: "", ePubKey: "facade" });
  // the app's own report through the same channel
  await page.evaluate(() => (window as any).CorvaneFacade.appConnect("selectedText", "a b+c é \uD800"));
  // The lone surrogate is the hard case: encodeURIComponent throws on it, but JSON.stringify first
  // writes it as a plain-ASCII escape, so it can be encoded and comes back the same when parsed.
  await expect.poll(async () => (await readReports(page.request)).some((r) => r.command === "selectedText")).toBe(true);
  expect((await readReports(page.request)).find((r) => r.command === "selectedText")!.payload.data).toBe("a b+c é \uD800");
});

for (const task of ["PREVIEW", "APPPREVIEW"]) {
  test(`the task ${task} sends nothing and shows the first chapter with margin 0`, async ({ page }) => {
    await openBook(page, task);
    await showChapter(page, 0);
    // Asks for reports outright, so the silence checked below does not merely come from nothing
    // having been requested.
    await page.evaluate(() => {
      const facade = (window as any).CorvaneFacade;
      facade.requestEPUBData();
      facade.appConnect("progressData", {});
    });
    expect(await sentReports(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any)._applicationView.model.get("current_margin"))).toBe(0);
    expect(await page.evaluate(() => (window as any).CorvaneFacade.initialized)).toBe(true);
    // That nothing arrives cannot be polled for, so the host is given a moment before its list is
    // read.
    await page.waitForTimeout(200);
    expect(await readReports(page.request)).toEqual([]);
  });
}

test("link taps and image double taps reach the facade with the in-book href and the image address", async ({ page, baseURL }) => {
  await openBook(page);
  await page.evaluate(() => {
    const w = window as any;
    // The calls are recorded and then passed on to the original methods, so the same taps can be
    // checked both as facade calls and as reports.
    w.__facadeCalls = [];
    for (const name of ["sendLinkClick", "presentFullScreenImage"]) {
      const original = w.CorvaneFacade[name];
      w.CorvaneFacade[name] = function (this: unknown, ...args: unknown[]) {
        w.__facadeCalls.push([name, ...args]);
        return original.apply(this, args);
      };
    }
  });
  await showChapter(page, 0);
  const frame = chapterFrame(page);
  await frame.locator("#inbook-em").click();
  await frame.locator("#outside").click();
  await frame.locator("#pic").dblclick();
  const calls = await page.evaluate(() => (window as any).__facadeCalls);
  expect(calls).toEqual([
    ["sendLinkClick", "Text/ch2.xhtml#p3", false],
    ["sendLinkClick", "https://example.org/page?q=1", true],
    ["presentFullScreenImage", `${baseURL}/epub_content/facade/OEBPS/images/pic.png`],
  ]);
  // the frame followed no link
  await expect(frame.locator("h1")).toHaveText("One");
  // and the app got one report for each, in the order the page sent them
  const image = `${baseURL}/epub_content/facade/OEBPS/images/pic.png`;
  const tapReports = (await sentReports(page)).filter((r) => r.command === "linkClicked" || r.command === "presentFullScreenImage");
  expect(tapReports.map((r) => [r.command, JSON.parse(decodeURIComponent(r.body)).data])).toEqual([
    ["linkClicked", { url: "Text/ch2.xhtml#p3", external: false }],
    ["linkClicked", { url: "https://example.org/page?q=1", external: true }],
    ["presentFullScreenImage", { imgSrc: image }],
  ]);
  expect(decodeURIComponent(tapReports[0]!.body)).toBe(
    '{"task":"MAIN","data":{"url":"Text/ch2.xhtml#p3","external":false},"ePubKey":"facade"}',
  );
  await expect
    .poll(
      async () =>
        (await readReports(page.request)).filter((r) => r.command === "linkClicked" || r.command === "presentFullScreenImage").length,
    )
    .toBe(3);
  const arrived = (await readReports(page.request)).filter((r) => r.command === "linkClicked" || r.command === "presentFullScreenImage");
  // Only the page's own list is checked for order, as separate requests may arrive in another one.
  // The poll has already fixed the number at three.
  expect(arrived.map((r) => r.payload.data)).toEqual(
    expect.arrayContaining([
      { url: "Text/ch2.xhtml#p3", external: false },
      { url: "https://example.org/page?q=1", external: true },
      { imgSrc: image },
    ]),
  );
});

test("a destroyed view leaves no listener and no timer behind", async ({ page }) => {
  await openBook(page);
  await showChapter(page, 0);
  const counts = await page.evaluate(() => {
    const w = window as any;
    const model = w._applicationView.model;
    w.CorvaneFacade.__counted = true;
    model.paginator.v?.destruct();
    // Taken after the live view is gone, so the difference to the later counts is due to the new
    // view alone.
    const before = model.listenerCount();
    const view = new w.Vondrel.Views.ScrollingPaginationView({ model, zoomer: model.paginator.zoomer });
    const during = model.listenerCount();
    view.setViewTimeout(() => {
      w.__lateTimer = true;
    }, 20);
    // Destroyed before the 20 ms timer is due, so the timer must be cancelled here for __lateTimer
    // to stay unset.
    view.destruct();
    return {
      before,
      during,
      after: model.listenerCount(),
      pages: view.pages.listenerCount("change:current_page"),
      timers: view.pendingTimerCount(),
    };
  });
  // Shows that the view did add listeners; without this, equal counts before and after would prove
  // nothing.
  expect(counts.during).toBeGreaterThan(counts.before);
  expect(counts.after).toBe(counts.before);
  expect(counts.pages).toBe(0);
  expect(counts.timers).toBe(0);
  // Longer than the timer's 20 ms, so a timer that survived would have fired by now.
  await page.waitForTimeout(50);
  expect(await page.evaluate(() => (window as any).__lateTimer)).toBeUndefined();
});

test("no facade operation throws before a book is open", async ({ page }) => {
  await page.goto("/viewer.html?book=no-such-book");
  await page.waitForFunction(() => (window as any).CorvaneFacade !== undefined);
  const failures = await page.evaluate(() => {
    const facade = (window as any).CorvaneFacade;
    // The names are read from the prototype, so a new method is tried without being listed here.
    const names = Object.getOwnPropertyNames(Object.getPrototypeOf(facade)).filter((n) => n !== "constructor");
    const failed: string[] = [];
    for (const name of names) {
      try {
        // The first argument is valid JSON, so an operation that parses it gets past the parsing
        // and meets the lack of an open book.
        facade[name]("[]", "a", 0, 0);
      } catch (error) {
        failed.push(name + ": " + String(error));
      }
    }
    return { count: names.length, failed };
  });
  // The count guards against a loop over too few names; adding or removing a method on the
  // prototype means changing 43 as well.
  expect(failures).toEqual({ count: 43, failed: [] });
  expect(await sentReports(page)).toEqual([]);
});

// Taps on a reflowable page: links and scripted elements, double taps on
// images and tables, and the page-turn zones by the tap's position, with and
// without the device answers that make the zones follow the web view.

import { expect, test, type Page } from "@playwright/test";
import { allCalls, callList, consoleLines, DEVICE_QUESTIONS, forgetCalls, openPaused, run, runUntilCall } from "./support/content.ts";
import { setAndroidAnswers } from "./support/host.ts";

// A web view of 1000 px on a screen of 2000 px, as in one half of a split screen.
test.use({ viewport: { width: 1000, height: 800 }, screen: { width: 2000, height: 1200 } });

interface TapInit {
  detail?: number;
  clientX?: number;
  screenX?: number;
}

/** A click as the web view makes it for a tap, dispatched on the element; answers whether its default action was cancelled. */
const tap = (page: Page, id: string, init: TapInit = {}): Promise<boolean> =>
  page.evaluate(
    ([target, options]) => {
      const click = new MouseEvent("click", { bubbles: true, cancelable: true, view: window, detail: 1, ...options });
      return !document.getElementById(target)!.dispatchEvent(click);
    },
    [id, init] as const,
  );

/** The tap reports: a real click also moves the caret, and that selection change is reported too. */
const reports = async (page: Page): Promise<unknown[][]> => (await callList(page)).filter((c) => c[0] !== "onSelectedTextChanged");

const markupOf = (page: Page, id: string): Promise<string> => page.evaluate((target) => document.getElementById(target)!.outerHTML, id);
const pageClicks = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { pageClicks: string[] }).pageClicks);

/** Opens the taps document on a paused clock, past the load's own settle. */
async function openTaps(page: Page): Promise<void> {
  await openPaused(page, "taps.xhtml");
  await runUntilCall(page, "styleStable");
  await forgetCalls(page);
}

test("at load the three device questions are asked in order and logged; a tap then needs no answer", async ({ page }) => {
  const lines = consoleLines(page);
  await setAndroidAnswers(page, { getIsChromeOS: true, getIsWindowsSubsystemAndroid: 0 });
  await openPaused(page, "taps.xhtml");
  const asked = (await allCalls(page)).filter((c) => DEVICE_QUESTIONS.includes(c.op));
  expect(asked.map((c) => [c.op, c.args])).toEqual(DEVICE_QUESTIONS.map((op) => [op, []]));
  expect(lines).toContain("System detection. Chromebook true WSA 0");
  expect(await run(page, (g) => [g.doubleClickTimeout, g.timer, g.stopImmediatePropagation])).toEqual([500, 0, false]);
});

test("a device question that fails counts as 0 with the bridge-failure line; the tap handling starts all the same", async ({ page }) => {
  const lines = consoleLines(page);
  // The bridge as the page gets it: without one question, one that throws, and one answering 1.
  await page.addInitScript(() => {
    let bridge: Record<string, unknown> | undefined;
    Object.defineProperty(window, "Android", {
      configurable: true,
      get: () => bridge,
      set: (value: Record<string, unknown>) => {
        delete value.getIsMultiWindowMode;
        value.getIsChromeOS = () => {
          throw new Error("no answer");
        };
        value.getIsWindowsSubsystemAndroid = () => 1;
        bridge = value;
      },
    });
  });
  await openTaps(page);
  expect(lines).toEqual(
    expect.arrayContaining([
      "getIsChromeOS failed: Error: no answer",
      expect.stringMatching(/^getIsMultiWindowMode failed: TypeError: /),
      "System detection. Chromebook 0 WSA 1",
    ]),
  );
  expect(await run(page, (g) => [g.isChromeOS, g.isWindowsSubsystem, g.isMultiWindowMode])).toEqual([0, 1, 0]);
  // A link is the app's to follow, and the zones follow the web view, as the one answer asks.
  await page.click("#link", { position: { x: 5, y: 5 } });
  await tap(page, "plain", { clientX: 100, screenX: 1100 });
  expect(await reports(page)).toEqual([["handleClick", await markupOf(page, "link")], ["scrollLeft"]]);
  expect(page.url()).toMatch(/taps\.xhtml$/);

  // No bridge at all: every question fails, and taps are still classified.
  await page.addInitScript(() =>
    Object.defineProperty(window, "Android", { configurable: true, get: () => undefined, set: () => undefined }),
  );
  lines.length = 0;
  await openPaused(page, "taps.xhtml");
  const failed = lines.filter((l) => / failed: TypeError: /.test(l)).map((l) => l.replace(/ failed: .*/, ""));
  expect(failed.filter((name) => DEVICE_QUESTIONS.includes(name))).toEqual(DEVICE_QUESTIONS);
  expect(lines).toContain("System detection. Chromebook 0 WSA 0");
  expect(await tap(page, "link")).toBe(true);
  expect(page.url()).toMatch(/taps\.xhtml$/);
});

test("links: the target or one of its three nearest ancestors; the page's own handler still runs, the web view does not follow", async ({
  page,
}) => {
  await openTaps(page);
  const link = await markupOf(page, "link");
  expect(link).toMatch(/^<a xmlns="http:\/\/www\.w3\.org\/1999\/xhtml" id="link" href="positions\.xhtml"/);
  await page.click("#link", { position: { x: 5, y: 5 } });
  await page.click("#l3");
  expect(await reports(page)).toEqual([
    ["handleClick", link],
    ["handleClick", link],
  ]);
  expect(await pageClicks(page)).toEqual(["link", "link"]);
  expect(page.url()).toMatch(/taps\.xhtml$/);

  // Four levels deep the link is not found, and the tap is a zone tap withheld from the page.
  await forgetCalls(page);
  expect(await tap(page, "l4", { screenX: 1000 })).toBe(true);
  expect(await reports(page)).toEqual([["centerTapped"]]);
  expect(await pageClicks(page)).toEqual(["link", "link"]);
});

test("scripted elements: an onclick attribute or a handler of the event library, found from the target up; handlers added otherwise are not seen", async ({
  page,
}) => {
  await openTaps(page);
  const scripted = await markupOf(page, "scripted");
  const registered = await markupOf(page, "registered");
  await page.click("#in-scripted");
  await page.click("#in-registered");
  expect(await reports(page)).toEqual([
    ["handleClick", scripted],
    ["handleClick", registered],
  ]);
  expect(await pageClicks(page)).toEqual(["scripted", "registered"]);

  // Withheld from every other handler once the app asks for it.
  await run(page, (g) => g.setImmediatePropagation(true));
  await forgetCalls(page);
  await page.click("#in-scripted");
  await page.click("#in-registered");
  expect(await reports(page)).toEqual([
    ["handleClick", scripted],
    ["handleClick", registered],
  ]);
  expect(await pageClicks(page)).toEqual(["scripted", "registered"]);

  // A handler attached with addEventListener alone: a zone tap, and the page's handler does not run.
  await forgetCalls(page);
  await page.click("#in-listened");
  expect((await reports(page)).map((c) => c[0])).toEqual([expect.stringMatching(/^(scrollLeft|scrollRight|centerTapped)$/)]);
  expect(await pageClicks(page)).toEqual(["scripted", "registered"]);
});

test("tap zones: the left and right fifths of the screen, or of the web view when a device answer is 1 or true", async ({ page }) => {
  const zones = async (): Promise<unknown[]> => {
    const cases: TapInit[] = [
      // screen 2000, web view 1000: the web view is the right half of the screen
      { clientX: 0, screenX: 400 },
      { clientX: 1, screenX: 401 },
      { clientX: 200, screenX: 1200 },
      { clientX: 600, screenX: 1599 },
      { clientX: 800, screenX: 1600 },
      { clientX: 999, screenX: 1999 },
      // screen positions past the width wrap around
      { clientX: 500, screenX: 2100 },
    ];
    await forgetCalls(page);
    for (const init of cases) await tap(page, "plain", init);
    return (await reports(page)).map((c) => c[0]);
  };
  await openTaps(page);
  expect(await zones()).toEqual(["scrollLeft", "centerTapped", "centerTapped", "centerTapped", "scrollRight", "scrollRight", "scrollLeft"]);
  for (const answers of [{ getIsChromeOS: 1 }, { getIsWindowsSubsystemAndroid: true }, { getIsMultiWindowMode: 1 }]) {
    await setAndroidAnswers(page, answers);
    await openTaps(page);
    expect(await zones(), JSON.stringify(answers)).toEqual([
      "scrollLeft",
      "scrollLeft",
      "scrollLeft",
      "centerTapped",
      "scrollRight",
      "scrollRight",
      "centerTapped",
    ]);
  }
  // An answer other than 1 or true does not count.
  await setAndroidAnswers(page, { getIsChromeOS: 2, getIsMultiWindowMode: "yes" });
  await openTaps(page);
  expect((await zones())[2]).toBe("centerTapped");
});

test("an image: a single tap turns into a zone tap 500 ms later, a double tap reports only the image", async ({ page }) => {
  await openTaps(page);
  const picture = await markupOf(page, "pic1");
  await tap(page, "pic1", { screenX: 300 });
  expect(await run(page, (g) => g.timer)).not.toBe(0);
  await page.clock.runFor(499);
  expect(await reports(page)).toEqual([]);
  await page.clock.runFor(1);
  expect(await reports(page)).toEqual([["scrollLeft"]]);
  expect(await run(page, (g) => g.timer)).toBe(0);

  await forgetCalls(page);
  await tap(page, "pic1", { screenX: 1000 });
  await page.clock.runFor(200);
  await tap(page, "pic1", { screenX: 1000, detail: 2 });
  await page.clock.runFor(1000);
  expect(await reports(page)).toEqual([["handleDoubleClick", picture]]);
  expect(await run(page, (g) => g.timer)).toBe(0);

  // A real double click, as the web view makes it.
  await forgetCalls(page);
  await page.dblclick("#pic2");
  await page.clock.runFor(1000);
  expect(await reports(page)).toEqual([["handleDoubleClick", await markupOf(page, "pic2")]]);

  // Two single taps on two images within 500 ms: one zone report, for the first.
  await forgetCalls(page);
  await tap(page, "pic1", { screenX: 1900 });
  await page.clock.runFor(300);
  await tap(page, "pic2", { screenX: 100 });
  await page.clock.runFor(1000);
  expect(await reports(page)).toEqual([["scrollRight"]]);
});

test("a linked image: a single tap reports the link after the wait, a double tap reports only the image", async ({ page }) => {
  await openTaps(page);
  for (const [image, link] of [
    ["pic3", "pic-link"],
    ["pic4", "deep-pic-link"],
  ]) {
    await forgetCalls(page);
    await page.click("#" + image);
    await page.clock.runFor(499);
    expect(await reports(page), image).toEqual([]);
    await page.clock.runFor(1);
    expect(await reports(page), image).toEqual([["handleClick", await markupOf(page, link!)]]);

    await forgetCalls(page);
    await page.dblclick("#" + image);
    await page.clock.runFor(1000);
    expect(await reports(page), image).toEqual([["handleDoubleClick", await markupOf(page, image!)]]);
  }
  expect(page.url()).toMatch(/taps\.xhtml$/);
});

test("a table: a double tap on a cell reports the table; in a footer the row group; a header cell is no table part", async ({ page }) => {
  const lines = consoleLines(page);
  await openTaps(page);
  await run(page, (g) => g.enableDebugOut());
  const doubleTap = async (id: string): Promise<unknown[][]> => {
    await forgetCalls(page);
    await tap(page, id, { screenX: 1000 });
    await tap(page, id, { screenX: 1000, detail: 2 });
    await page.clock.runFor(1000);
    return reports(page);
  };
  const table = await markupOf(page, "grid");
  // The load step put a hint row into the table's body.
  expect(table).toContain("Double click to view whole table");
  expect(await doubleTap("cell")).toEqual([["handleDoubleClick", table]]);
  expect(await doubleTap("head-cell")).toEqual([["handleDoubleClick", table]]);
  const footer = await page.evaluate(() => document.querySelector("tfoot")!.outerHTML);
  expect(await doubleTap("foot-cell")).toEqual([["handleDoubleClick", footer]]);
  expect(lines).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/ Double-clicked a table\. \(TABLE\)$/),
      expect.stringMatching(/ Double-clicked a table\. \(TFOOT\)$/),
    ]),
  );
  // A single tap on a cell waits like one on an image.
  await forgetCalls(page);
  await tap(page, "cell", { screenX: 1700 });
  expect(await reports(page)).toEqual([]);
  await page.clock.runFor(500);
  expect(await reports(page)).toEqual([["scrollRight"]]);

  // A header cell: a zone tap at once; its second click is nothing.
  expect(await doubleTap("header")).toEqual([["centerTapped"]]);
});

test("clicks that scripts or keys produce, and triple clicks, are swallowed", async ({ page }) => {
  await openTaps(page);
  expect(
    await page.evaluate(() => {
      const link = document.getElementById("link") as HTMLAnchorElement;
      link.click();
      return window.location.href;
    }),
  ).toMatch(/taps\.xhtml$/);
  expect(await tap(page, "plain", { detail: 0 })).toBe(true);
  expect(await tap(page, "plain", { detail: 3 })).toBe(true);
  expect(await tap(page, "pic1", { detail: 3 })).toBe(true);
  await page.clock.runFor(1000);
  expect(await reports(page)).toEqual([]);
  // The page's own handler saw the scripted click on the link.
  expect(await pageClicks(page)).toEqual(["link"]);
});

test("a failing report is logged by its sender and the tap handling goes on", async ({ page }) => {
  const lines = consoleLines(page);
  await openTaps(page);
  await page.evaluate(() => {
    const android = (window as unknown as { Android: Record<string, unknown> }).Android;
    delete android.handleClick;
    delete android.centerTapped;
  });
  await page.click("#l3");
  await tap(page, "plain", { screenX: 1000 });
  await tap(page, "plain", { screenX: 100 });
  expect(lines.filter((l) => / failed: /.test(l)).map((l) => l.replace(/ failed: .*/, ""))).toEqual(["sendHandleClick", "sendTouch"]);
  expect(await reports(page)).toEqual([["scrollLeft"]]);
  expect(page.url()).toMatch(/taps\.xhtml$/);
});

// The reflowable content scripts' life cycle on the native-reader page: the
// load report, the settling of every answer on a test clock, the latest
// request winning, and the state the app reads by name.

import { expect, test } from "@playwright/test";
import { callList, calls, consoleLines, forgetCalls, openPaused, runUntilCall, type ContentWindow } from "./support/content.ts";

// The 550 ms are a 500 ms wait and one 50 ms step that finds nothing changed. The clock is driven
// by hand to one millisecond before that point and then across it, so an early answer fails as
// surely as a late one.
test("the load reports at once and settles into one styleStable with fingerprint 0, exactly 550 ms later", async ({ page }) => {
  await openPaused(page, "blocks.xhtml");
  // Read before the clock moves, so these are the values the load itself leaves behind, with its
  // settle still to come.
  const state = await page.evaluate(() => {
    const w = window as unknown as ContentWindow;
    return { myId: w.myId, bodyId: document.body.id, done: w.afterLoadInitDone, prepared: w.pagePrepared, changed: w.styleChanged };
  });
  // The form is all that can be stated in advance. The value is kept and compared again at the
  // end, because settling must not give the page a new id.
  expect(state.myId).toMatch(/^_[0-9a-z]{1,9}$/);
  expect(state).toMatchObject({ bodyId: "cvn-epub-reader", done: true, prepared: false, changed: true });
  // Seven one-column blocks in two columns: 3.5 screens count as 3.
  expect(await callList(page)).toEqual([["pageLoadedJS", 1200, 3]]);

  await page.clock.runFor(549);
  expect((await calls(page)).map((c) => c.op)).toEqual(["pageLoadedJS"]);
  // Inside a 50 ms step in which nothing has changed yet the flag reads false.
  expect(await page.evaluate(() => (window as unknown as ContentWindow).styleChanged)).toBe(false);
  await page.clock.runFor(1);
  const all = await calls(page);
  expect(await callList(page)).toEqual([
    ["pageLoadedJS", 1200, 3],
    ["styleStable", 3, 0],
  ]);
  expect(all[1]!.t - all[0]!.t).toBe(550);
  expect(await page.evaluate(() => [(window as unknown as ContentWindow).myId, (window as unknown as ContentWindow).styleChanged])).toEqual(
    [state.myId, false],
  );
});

test("the latest request wins: a second setting within 500 ms, and a setting that arrives while pagePrepared waits", async ({ page }) => {
  await openPaused(page, "prose.xhtml");
  // The load's own styleStable has to be out and forgotten first, or it would be counted among the
  // answers to the settings below.
  await runUntilCall(page, "styleStable");
  await forgetCalls(page);

  await page.evaluate(() => (window as unknown as ContentWindow).setFontSize(11, 120));
  await page.clock.runFor(300);
  // The time is read in the same evaluation as the setting, so no clock step can fall between them
  // and the 550 ms below count from the request itself.
  const second = await page.evaluate(() => {
    (window as unknown as ContentWindow).setLineHeight(12, "1.2");
    return performance.now();
  });
  // This reaches 849 ms after setFontSize. An answer to that request alone would have been due at
  // 550 ms, so the empty list shows that 11 was dropped and not merely delayed.
  await page.clock.runFor(549);
  expect(await calls(page)).toEqual([]);
  await page.clock.runFor(1);
  const [stable] = await calls(page);
  // The raw args start with a string that callList leaves out, so the fingerprint is the third
  // value here.
  expect(stable).toMatchObject({ op: "styleStable", args: [expect.any(String), expect.any(Number), 12] });
  expect(stable!.t - second).toBe(550);
  await page.clock.runFor(2000);
  expect(await calls(page)).toHaveLength(1);

  await forgetCalls(page);
  await page.evaluate(() => (window as unknown as ContentWindow).preparePage(13));
  await page.clock.runFor(200);
  // Request 13 is still waiting at 200 ms, so the setting takes its place: one styleStable with 14
  // and no pagePrepared, 750 ms after the page request.
  const setting = await page.evaluate(() => {
    (window as unknown as ContentWindow).setProperty(14, "--USER__fontSize", "110%");
    return performance.now();
  });
  await page.clock.runFor(3000);
  const answered = await calls(page);
  // Both kinds of answer carry the fingerprint as their last argument, so at(-1) finds it
  // whichever was sent.
  expect(answered.map((c) => [c.op, c.args.at(-1)])).toEqual([["styleStable", 14]]);
  expect(answered[0]!.t - setting).toBe(550);
  // The whole attribute is compared, which also shows that setFontSize and setLineHeight left
  // nothing in the root's style.
  expect(await page.evaluate(() => document.documentElement.getAttribute("style"))).toBe("--USER__fontSize: 110%;");
});

test("a page request waits for the settle in 50 ms tries and is answered with its own fingerprint, or -1", async ({ page }) => {
  await openPaused(page, "blocks.xhtml");
  const loaded = (await calls(page))[0]!.t;
  await page.clock.runFor(100);
  await page.evaluate(() => (window as unknown as ContentWindow).preparePage());
  // Its try at 500 ms finds the load's settle in its first 50 ms step: its own settle replaces that one.
  await page.clock.runFor(3000);
  const answers = await calls(page);
  expect(answers.map((c) => c.op)).toEqual(["pageLoadedJS", "pagePrepared"]);
  // Preparing fills the 3.5 screens up to 4, where the load report counted 3. A request made
  // without a fingerprint is answered with -1.
  expect(answers[1]!.args.slice(1)).toEqual([1200, 4, "2", -1]);
  // Counted from the load: the try at 500 ms succeeds and a full settle of 550 ms follows. The
  // load's own styleStable, due at 550 ms, is never sent.
  expect(answers[1]!.t - loaded).toBe(1050);
  expect(
    await page.evaluate(() => [(window as unknown as ContentWindow).pagePrepared, (window as unknown as ContentWindow).preparing]),
  ).toEqual([true, false]);

  await forgetCalls(page);
  await page.evaluate(() => (window as unknown as ContentWindow).setFontSize(20, 100));
  await page.clock.runFor(120);
  const asked = await page.evaluate(() => {
    (window as unknown as ContentWindow).preparePage(21);
    return performance.now();
  });
  // The request is still waiting for the setting to settle, and this flag does not count that wait
  // as preparing.
  expect(await page.evaluate(() => (window as unknown as ContentWindow).preparing)).toBe(false);
  await page.clock.runFor(3000);
  const second = await calls(page);
  // The request comes 120 ms after the setting and tries again at 170, 220 and so on. The try at
  // 520 ms is the first past 500, hence 400 ms of waiting, and the answer to 20 is dropped.
  expect(second.map((c) => [c.op, c.args.at(-1)])).toEqual([["pagePrepared", 21]]);
  // Tries at 50 ms steps: the first one after the setting's 500 ms wait runs the request.
  expect(second[0]!.t - asked).toBe(400 + 550);
});

test("a document that never stops changing is never answered; once it stops, the answer follows within two steps", async ({ page }) => {
  await openPaused(page, "restless.xhtml");
  await page.clock.runFor(3000);
  expect((await calls(page)).map((c) => c.op)).toEqual(["pageLoadedJS"]);
  const stopped = await page.evaluate(() => {
    (window as unknown as { restless: boolean }).restless = false;
    return performance.now();
  });
  const stable = await runUntilCall(page, "styleStable", 500);
  expect(stable).toBeDefined();
  // The step in which the changes stop may still have seen one, so it can't settle the page. The
  // next full step of 50 ms does, which puts the answer 50 to 100 ms after the stop.
  expect(stable!.t - stopped).toBeGreaterThanOrEqual(50);
  expect(stable!.t - stopped).toBeLessThanOrEqual(100);
});

test("tables get a wrapper and a hint row, nested ones too", async ({ page }) => {
  await openPaused(page, "prose.xhtml");
  const tables = await page.evaluate(() =>
    ["outer", "inner"].map((id) => {
      const table = document.getElementById(id)!;
      const wrapper = table.parentElement!;
      // querySelector returns the first row in document order, so the hint has to stand before the
      // table's own rows for the check below to hold.
      const row = table.querySelector("tr")!;
      return {
        wrapper: [wrapper.localName, wrapper.getAttribute("style")],
        rowParent: row.parentElement === table ? "table" : row.parentElement!.localName,
        row: [row.className, row.children.length, row.firstElementChild!.getAttribute("colspan"), row.textContent],
      };
    }),
  );
  const hint = ["plv-hidden", 1, "999", "Double click to view whole table"];
  expect(tables).toEqual([
    { wrapper: ["div", "width: 100%; overflow-x: hidden"], rowParent: "tbody", row: hint },
    { wrapper: ["div", "width: 100%; overflow-x: hidden"], rowParent: "table", row: hint },
  ]);
});

test("root properties, their log lines and the debug output", async ({ page }) => {
  // Listening has to start before the page opens, because the "Loaded page" line is written during
  // the load.
  const lines = consoleLines(page);
  await openPaused(page, "prose.xhtml");
  await runUntilCall(page, "styleStable");
  await forgetCalls(page);
  const id = await page.evaluate(() => (window as unknown as ContentWindow).myId);
  // The id can go into the pattern as it is: an underscore, digits and lower-case letters have no
  // special meaning there.
  expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^Loaded page\\. http://.*/prose\\.xhtml Unique ID: ${id} Time \\d+$`)));

  // A key that is not set: nothing changes, nothing is reported.
  await page.evaluate(() => (window as unknown as ContentWindow).removeProperty("--USER__textColor"));
  expect(await page.evaluate(() => document.documentElement.hasAttribute("style"))).toBe(false);
  await page.evaluate(() => (window as unknown as ContentWindow).setProperty(3, "--USER__textColor", "#336699"));
  expect(
    await page.evaluate(() => [
      (window as unknown as ContentWindow).getProperty("--USER__textColor"),
      (window as unknown as ContentWindow).getProperty("--USER__colCount"),
    ]),
  ).toEqual(["#336699", ""]);
  await page.evaluate(() => (window as unknown as ContentWindow).removeProperty("--USER__textColor"));
  expect(await page.evaluate(() => (window as unknown as ContentWindow).getProperty("--USER__textColor"))).toBe("");
  expect(lines).toEqual(
    expect.arrayContaining([
      `RemoveProperty ${id} , --USER__textColor`,
      `SetProperty ${id} , --USER__textColor , #336699 , 3`,
      `getProperty ${id} , --USER__textColor , #336699`,
    ]),
  );

  // Lines that start with "id=" are debug output, which stays off until enableDebugOut is called.
  expect(lines.some((l) => l.startsWith("id="))).toBe(false);
  await page.evaluate(() => (window as unknown as ContentWindow).enableDebugOut());
  await page.evaluate(() => (window as unknown as ContentWindow).currentPages());
  expect(lines).toContain("Enable debug console");
  expect(lines).toContainEqual(
    expect.stringMatching(new RegExp(`^id=${id} fn=prose\\.xhtml time=\\d+ currentPages: dw=\\d+ columns=2 pages=\\d+ decimals=`)),
  );
  // The clock has stood still since setProperty, so its settle runs now, with debug output on. The
  // later removeProperty has not cancelled it, and the line still names the setting as its cause.
  await page.clock.runFor(1000);
  expect(lines).toContainEqual(
    expect.stringMatching(
      / Pageconfig \(checkStyleNotChangedAnymore setProperty\(--USER__textColor=#336699\)\): Style stable\. Continue\.$/,
    ),
  );
});

test("without a bridge, styleStable is logged and the script goes on; pagePrepared fails its timer step", async ({ page }) => {
  const lines = consoleLines(page);
  await openPaused(page, "prose.xhtml");
  await runUntilCall(page, "styleStable");
  // The bridge goes after the load has been answered, so the failures below belong to the two
  // requests that follow.
  await page.evaluate(() => delete (window as unknown as { Android?: unknown }).Android);
  await page.evaluate(() => (window as unknown as ContentWindow).setFontSize(1, 120));
  await page.clock.runFor(600);
  expect(lines).toContainEqual(expect.stringMatching(/^sendStyleStable failed: ReferenceError: Android is not defined$/));
  expect(await page.evaluate(() => (window as unknown as ContentWindow).styleChanged)).toBe(false);
  await page.evaluate(() => (window as unknown as ContentWindow).preparePage(2));
  // The test clock hands the timer's failure to its caller.
  await expect(page.clock.runFor(600)).rejects.toThrow("Android is not defined");
  // The flag is true although the report threw, so it tells that the page was prepared, not that
  // the app has heard of it.
  expect(await page.evaluate(() => (window as unknown as ContentWindow).pagePrepared)).toBe(true);
});

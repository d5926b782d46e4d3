// Documents and values that the content scripts must survive: no body or
// head, a load step that fails, settings that are not numbers, body ids that
// are not plain identifiers, and a page addition that can never succeed.

import { expect, test } from "@playwright/test";
import { callList, calls, consoleLines, fixtureUrl, forgetCalls, openPaused, runUntilCall, type ContentWindow } from "./support/content.ts";

// Only drawing.svg is expected to lack a head too, so no-body.xhtml must keep its head or the two
// cases become the same.
for (const doc of ["no-body.xhtml", "drawing.svg"]) {
  test(`${doc}: a document without a body${doc.endsWith(".svg") ? " or head" : ""} still loads, settles and answers page requests`, async ({
    page,
  }) => {
    await openPaused(page, doc);
    expect(await page.evaluate(() => [document.body === null, document.head === null])).toEqual([true, doc.endsWith(".svg")]);
    // Checked before the clock is run on with runUntilCall, so the load report must be there
    // without waiting for styleStable.
    expect(await callList(page), doc).toEqual([["pageLoadedJS", 1200, 1]]);
    expect(await runUntilCall(page, "styleStable"), doc).toBeDefined();
    await forgetCalls(page);
    await page.evaluate(() => (window as unknown as ContentWindow).preparePage(1));
    // Waiting for this answer before the next request fixes the order of the two entries in the
    // exact list below.
    await runUntilCall(page, "pagePrepared");
    await page.evaluate(() => (window as unknown as ContentWindow).addAdditionalPage(2));
    await runUntilCall(page, "pageAdded");
    expect(await callList(page), doc).toEqual([
      ["pagePrepared", 1200, 1, "2", 1],
      ["pageAdded", 2],
    ]);
  });
}

test("a load step that fails in one part still reports the load, settles and answers", async ({ page }) => {
  const lines = consoleLines(page);
  await openPaused(page, "broken.xhtml");
  expect(lines).toContain("Load step initTextScales failed: Error: taken by the book");
  expect((await callList(page))[0]).toEqual(["pageLoadedJS", 1200, 1]);
  await page.evaluate(() => (window as unknown as ContentWindow).preparePage(5));
  await runUntilCall(page, "pagePrepared");
  // The calls are not cleared in this test, so the load report still stands first.
  expect((await callList(page)).map((c) => c[0])).toEqual(["pageLoadedJS", "pagePrepared"]);
  // Nothing was tagged, so the settings write empty rules.
  expect(await page.evaluate(() => document.getElementById("cvn-font-css-font-size")!.textContent)).toBe("");
});

test("--USER__fontSize and --USER__lineHeight on the root: numbers are applied, anything else falls back with a log line", async ({
  page,
}) => {
  const lines = consoleLines(page);
  const sizes = async (): Promise<string[]> =>
    page.evaluate(() => {
      const style = getComputedStyle(document.getElementById("text")!);
      return [style.fontSize, style.lineHeight];
    });
  await openPaused(page, "user-settings.xhtml");
  // 45px is 24px times the 1.875 of the rule checked next, and 1.875 is the 1.25 of the class name
  // times 1.5.
  expect(await sizes()).toEqual(["24px", "45px"]);
  expect(await page.evaluate(() => document.getElementById("cvn-font-css-line-height")!.textContent)).toBe(
    "body#cvn-epub-reader  .cvn-custom-css.cvn-line-height-1-25 { line-height: 1.875 !important; }",
  );

  await openPaused(page, "bad-settings.xhtml");
  // With the fallbacks the factor is 1: 16px stays, and 16 × 1.25 gives 20px. "1e999" has the form
  // of a number but overflows to Infinity in JavaScript, so it must be refused like "large".
  expect(await sizes()).toEqual(["16px", "20px"]);
  expect(lines).toEqual(
    expect.arrayContaining(['--USER__fontSize "large" is not a number, using 100', '--USER__lineHeight "1e999" is not a number, using 1']),
  );
  // Read after the second load, because the log lines compared next carry the id of the document
  // that is open now.
  const id = await page.evaluate(() => (window as unknown as ContentWindow).myId);
  expect(lines).toEqual(expect.arrayContaining([`setFontSize ${id} , 1 , 0`, `setLineHeight ${id} , 1 , 0`]));
  expect(await page.evaluate(() => document.getElementById("cvn-font-css-font-size")!.textContent)).toBe(
    "body#cvn-epub-reader  .cvn-custom-css.cvn-font-size-16 { font-size: 16px !important; }",
  );
  // The app's own settings go through the same reading: no NaN reaches a rule.
  await page.evaluate(() => (window as unknown as ContentWindow).setFontSize(4, "12x"));
  expect(await page.evaluate(() => document.getElementById("cvn-font-css-font-size")!.textContent)).not.toContain("NaN");
  expect(lines).toContain('setFontSize "12x" is not a number, using 100');
});

test("the body id reaches the rules escaped as a CSS identifier and cannot add rules", async ({ page }) => {
  await openPaused(page, "ids.xhtml");
  // With null the document's own id stays. The rule count comes from the parsed sheet, so an id
  // that broke out of its selector would show there; the computed size shows that the escaped
  // selector still matches the body.
  const rulesFor = (id: string | null): Promise<{ text: string; rules: number; size: string; hidden: string }> =>
    page.evaluate((bodyId) => {
      const w = window as unknown as ContentWindow;
      if (bodyId !== null) document.body.id = bodyId;
      w.setFontSize(1, 150);
      const style = document.getElementById("cvn-font-css-font-size") as HTMLStyleElement;
      return {
        text: style.textContent!,
        rules: style.sheet!.cssRules.length,
        size: getComputedStyle(document.getElementById("text")!).fontSize,
        hidden: getComputedStyle(document.body).display,
      };
    }, id);
  // Kept from the document, the dot escaped as before.
  expect(await page.evaluate(() => document.body.id)).toBe("chapter.1");
  // Unescaped, ".1" would not be part of the id, and the selector would not match. 150 percent of
  // 16px is 24px.
  expect(await rulesFor(null)).toEqual({
    text: "body#chapter\\.1  .cvn-custom-css.cvn-font-size-16 { font-size: 24px !important; }",
    rules: 1,
    size: "24px",
    hidden: "block",
  });
  // The braces, colon and spaces of this id are CSS syntax. Escaped one by one they stay inside a
  // single identifier, which leaves one rule and a visible body.
  const hostile = "x} body { display: none } #y";
  const result = await rulesFor(hostile);
  expect(result).toEqual({
    text: expect.stringContaining("body#x\\}\\ body\\ \\{\\ display\\:\\ none\\ \\}\\ \\#y  .cvn-custom-css"),
    rules: 1,
    size: "24px",
    hidden: "block",
  });
  // A CSS identifier cannot start with a digit, so "2" is written as its code point, hexadecimal
  // 32, and a space that ends the escape. The two spaces after "nd" separate the body from the
  // class.
  expect(await rulesFor("2nd")).toMatchObject({ text: expect.stringMatching(/^body#\\32 nd {2}\.cvn-custom-css/), rules: 1, size: "24px" });
});

test("addAdditionalPage on a document that cannot grow sideways inserts spacers in a loop until its deadline, then answers", async ({
  page,
}) => {
  // The loop is measured in real time here, with a plain goto instead of openPaused, so the test
  // needs several seconds.
  test.setTimeout(30_000);
  await page.goto(fixtureUrl("prose.xhtml"));
  await page.evaluate(() => (window as unknown as ContentWindow).setProperty(1, "--USER__appearance", "vondrel-scroll-on"));
  await page.waitForFunction(() =>
    (window as unknown as ContentWindow).__androidCalls.some((c) => c.op === "styleStable" && c.args[2] === 1),
  );
  await forgetCalls(page);
  // The start is taken in the page, so that it can be compared with the time stamp of the recorded
  // call.
  const started = await page.evaluate(() => {
    const before = performance.now();
    (window as unknown as ContentWindow).addAdditionalPage(9);
    return before;
  });
  // Counted without waiting for pageAdded: the spacers must be in the document when
  // addAdditionalPage returns.
  const spacers = await page.evaluate(() => document.querySelectorAll("body > p.pageadder-class").length);
  // One spacer per try, for the whole 5000 ms: a long loop, never a deep stack.
  expect(spacers).toBeGreaterThan(200);
  await page.waitForFunction(() => (window as unknown as ContentWindow).__androidCalls.some((c) => c.op === "pageAdded"), undefined, {
    timeout: 10_000,
  });
  const [added] = await calls(page);
  expect(added).toMatchObject({ op: "pageAdded", args: [expect.any(String), 9] });
  // The answer may not come before the 5000 ms deadline plus another 550 ms, so 5550 ms is the
  // earliest time accepted.
  expect(added!.t - started).toBeGreaterThanOrEqual(5000 + 550);
  // The flag is still set once pageAdded has arrived, so that answer is no sign that it was
  // cleared.
  expect(await page.evaluate(() => (window as unknown as ContentWindow).preparing)).toBe(true);
});

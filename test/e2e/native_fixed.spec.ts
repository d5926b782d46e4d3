// The fixed-layout script set: the load report, root properties, taps that
// the app hands in, the content's bounding box and viewport fitting with its
// retries, on pages of 600 × 800 CSS pixels; then fitting in a phone's web
// view, on a page that declares its size and on one that does not.

import { expect, test, type Page } from "@playwright/test";
import { allCalls, callList, calls, consoleLines, fixtureUrl, forgetCalls, openPaused, run } from "./support/content.ts";

/**
 * Entries have two shapes: an element's id with the click's position and two flags, or "body saw"
 * with the id of the target.
 */
type Clicks = unknown[][];
const pageClicks = (page: Page): Promise<Clicks> => page.evaluate(() => (window as unknown as { pageClicks: Clicks }).pageClicks);

/** Only on the reflowable set. */
const REFLOWABLE_ONLY = [
  "getProperty",
  "setFontSize",
  "setLineHeight",
  "currentPages",
  "requiredPages",
  "preparePage",
  "addAdditionalPage",
  "percentageOf",
  "getAnchorPositions",
  "getVisibleAnchors",
  "getScrollPosition",
  "getScrollPercentage",
  "resolveAnchorPercentage",
  "getAllVisibleElementIds",
  "pagePrepared",
  "preparing",
  "afterLoadInitDone",
  "setImmediatePropagation",
  "initTextScales",
];
/** Only on the fixed-layout set. */
const FIXED_ONLY = ["setRatio", "handleFXLTap", "getBoundingBox", "AutoViewport", "lastRatio", "smilIdArray", "usedWidth", "usedHeight"];

/**
 * The "in" test also finds names whose value is undefined. That matters for smilIdArray, usedWidth
 * and usedHeight, which exist after the load without a value. The filter keeps the order of the
 * list, so a complete result equals the list itself.
 */
const defined = (page: Page, names: string[]): Promise<string[]> => page.evaluate((list) => list.filter((n) => n in window), names);

test("the load reports one page at once and nothing else; each set has only its own names", async ({ page }) => {
  await openPaused(page, "fxl-taps.xhtml");
  const id = await run(page, (g) => g.myId);
  expect(id).toMatch(/^_[0-9a-z]{1,9}$/);
  expect(await callList(page)).toEqual([["pageLoadedJS", 1200, 1]]);
  // Three seconds of page time give any delayed call the chance to show up before the list is
  // compared again.
  await page.clock.runFor(3000);
  // No settle, no device questions.
  expect((await allCalls(page)).map((c) => c.op)).toEqual(["pageLoadedJS"]);
  expect(await defined(page, REFLOWABLE_ONLY)).toEqual([]);
  expect(await defined(page, FIXED_ONLY)).toEqual(FIXED_ONLY);
  // The state before any tap or measurement: a ratio of 1, so positions are taken as they come,
  // and no page size yet.
  expect(await run(page, (g) => [g.lastRatio, g.smilIdArray, g.usedWidth, g.usedHeight])).toEqual([1, undefined, undefined, undefined]);

  // The same two lists on a reflowable document must give the opposite result, which also proves
  // that the names in REFLOWABLE_ONLY exist at all.
  await openPaused(page, "prose.xhtml");
  expect(await defined(page, FIXED_ONLY)).toEqual([]);
  expect(await defined(page, REFLOWABLE_ONLY)).toEqual(REFLOWABLE_ONLY);
});

test("root properties change at once and are not reported; the shared operations work as on reflowable pages", async ({ page }) => {
  const lines = consoleLines(page);
  await openPaused(page, "fxl-taps.xhtml");
  await forgetCalls(page);
  const id = await run(page, (g) => g.myId);
  // The first removal meets a property that this test has not set yet; it must do no harm to the
  // setting that follows.
  await run(page, (g) => {
    g.removeProperty("--USER__textColor");
    g.setProperty(5, "--USER__textColor", "#336699");
  });
  expect(await page.evaluate(() => document.documentElement.getAttribute("style"))).toBe("--USER__textColor: #336699;");
  await run(page, (g) => g.removeProperty("--USER__textColor"));
  // Removing the last property leaves the style attribute in place with an empty value, hence ""
  // and not null.
  expect(await page.evaluate(() => document.documentElement.getAttribute("style"))).toBe("");
  // Root properties bring no call to the app, so the console is where the two operations and their
  // arguments can be seen.
  expect(lines).toEqual(
    expect.arrayContaining([`SetProperty ${id} , --USER__textColor , #336699 , 5`, `RemoveProperty ${id} , --USER__textColor`]),
  );

  // All operations run in one evaluation, and the exact list below then shows the order of their
  // reports: one for each anchor, one for the highlighting, one for the selection. applySmilStyle
  // adds no entry.
  await run(page, (g) => {
    g.checkAnchor("link");
    g.checkAnchor("nowhere");
    g.applySmilStyle("c", "vondrelCSS-mo-active-default");
    // The path leads from the root down to the span that holds the text. Start 2 and length 4
    // cover the characters at offsets 2 to 5, which must come out as the word "link".
    g.highlightSearchResults(
      JSON.stringify([
        {
          path: {
            values: [
              { nameValuePairs: { index: 0, localName: "html" } },
              { nameValuePairs: { index: 3, localName: "body" } },
              { nameValuePairs: { index: 1, localName: "a" } },
              { nameValuePairs: { index: 0, localName: "span" } },
            ],
          },
          start: 2,
          length: 4,
        },
      ]),
      "#ff0",
    );
    window.getSelection()!.selectAllChildren(document.getElementById("in-scripted")!);
  });
  // Polled, because the browser announces a changed selection only after the script that changed
  // it has ended.
  await expect
    .poll(() => callList(page))
    .toEqual([["anchorPosition", 100], ["anchorPosition", "error"], ["markFinished"], ["onSelectedTextChanged", "Scripted"]]);
  expect(
    await page.evaluate(() => [document.getElementById("c")!.className, document.querySelector(".corvaneSearchHighlight")!.textContent]),
  ).toEqual(["fill vondrelCSS-mo-active-default", "link"]);
  // The class is taken away without naming an element, and the element's other class, "fill", has
  // to survive.
  await run(page, (g) => g.removeSmilStyle("vondrelCSS-mo-active-default"));
  expect(await page.evaluate(() => document.getElementById("c")!.className)).toBe("fill");

  // Without paragraphs or headings, the screen's text comes from the elements without element children.
  await openPaused(page, "fxl-fit.xhtml");
  expect(await run(page, (g) => g.getPageTextSnippet(100))).toBe("Words without a paragraph.");
});

test.describe("taps handed in by the app", () => {
  // The load report is dropped here, so each test can compare the whole list of calls with what
  // its own taps caused.
  test.beforeEach(async ({ page }) => {
    await openPaused(page, "fxl-taps.xhtml");
    await forgetCalls(page);
  });

  test("a tap at no place, at a place that is no finite number, or with no scale, is given back at once with the app's own position", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    // The values are built inside the page, because an object with a throwing function cannot be
    // passed in from the test. Turning that object into text throws, so the position has to be
    // checked by type before anything converts it.
    await run(page, (g) => {
      const hostile = {
        toString: () => {
          throw new Error("no text");
        },
      };
      const places: unknown[][] = [
        [0, 300],
        [300, -1],
        [NaN, 300],
        [300, NaN],
        ["300", 300],
        [300, "300"],
        [{}, 300],
        [hostile, 300],
        [Infinity, 300],
        [300, -Infinity],
        [300, undefined],
        [null, 300],
      ];
      // The name and index passed as the app's own position come back unchanged, which ties each
      // report to its row in the list.
      places.forEach(([x, y], i) => {
        g.handleFXLTap("abs-" + i, i, x as number, y as number, false, "");
      });
      // With debug output on, the position is also written to the log, a second place where
      // converting the object to text would throw.
      g.enableDebugOut();
      g.handleFXLTap("debug", 0, hostile as unknown as number, 300, false, "");
      // 1e-320 is greater than 0, but 300 / 1e-320 overflows to Infinity, so checking the sign of
      // the ratio is not enough. "2" is refused for being a string.
      for (const ratio of [0, NaN, -1, "2", 1e-320]) {
        g.setRatio(ratio as number);
        g.handleFXLTap("ratio", String(ratio), 300, 300, false, "");
      }
    });
    // 12 places, one debug tap and 5 ratios make 18 reports, in the order of the taps and with
    // none missing or doubled.
    expect(await callList(page)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => ["fxlTapNotConsumed", "abs-" + i, i]),
      ["fxlTapNotConsumed", "debug", 0],
      ...["0", "NaN", "-1", "2", "1e-320"].map((ratio) => ["fxlTapNotConsumed", "ratio", ratio]),
    ]);
    // Exactly one line may match, and it shows the object as "(object)", not as its text.
    expect(lines.filter((l) => / handleFXLTap absX debug /.test(l))).toEqual([
      expect.stringMatching(/ webX \(object\) webY 300 isSmil false$/),
    ]);
  });

  test("a tap where no element lies is given back with the app's own position", async ({ page }) => {
    // (5000, 5000) is a valid position but lies far outside the 600 × 800 page. The second tap
    // shows that a list of media-overlay ids makes no difference when there is no element to start
    // from.
    await run(page, (g) => {
      g.handleFXLTap(1, 2, 5000, 5000, false, "");
      g.handleFXLTap(3, 4, 5000, 5000, true, "a,b");
    });
    expect(await callList(page)).toEqual([
      ["fxlTapNotConsumed", 1, 2],
      ["fxlTapNotConsumed", 3, 4],
    ]);
  });

  test("the web view's position is divided by the ratio: a link is reported, a scripted element gets the click", async ({ page }) => {
    // The tap hits the span, but the report has to carry the markup of the whole link around it.
    const link = await page.evaluate(() => document.getElementById("link")!.outerHTML);
    await run(page, (g) => {
      // 300 / 2 and 500 / 2 give (150, 250). A ratio below 1 enlarges instead: 175 / 0.5 is 350,
      // 250 / 0.5 is 500 and 25 / 0.5 is 50.
      g.setRatio(2);
      // (150, 250) in the page: the span inside the link.
      g.handleFXLTap(1, 2, 300, 500, false, "");
      g.setRatio(0.5);
      // (350, 50): inside the div with onclick; (500, 50): inside the div with a handler of the event library.
      g.handleFXLTap(3, 4, 175, 25, false, "");
      g.handleFXLTap(5, 6, 250, 25, false, "");
    });
    // One entry for three taps: an element that got the click is neither reported as a link nor
    // given back to the app.
    expect(await callList(page)).toEqual([["handleClick", link]]);
    // The element itself is the click's target, at the page position, and the click bubbles on.
    expect(await pageClicks(page)).toEqual([
      ["scripted", 350, 50, true, true],
      ["body saw", "scripted"],
      ["registered", 500, 50, true, true],
      ["body saw", "registered"],
    ]);
  });

  test("media-overlay ids: the outermost listed element on the way up wins; not listed, not asked for, or without an id: given back", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await run(page, (g) => g.enableDebugOut());
    // Emptying the recorded calls in the same evaluation as the tap leaves exactly the calls of
    // that tap. Without ids the list goes in as null, which also proves that a tap with isSmil
    // false does not touch it; with true, a missing list fails on split.
    const tapRead = (isSmil: boolean, ids?: string): Promise<unknown[][]> =>
      run(
        page,
        (g, [smil, list]) => {
          (window as unknown as { __androidCalls: unknown[] }).__androidCalls.length = 0;
          // (50, 450): the span c inside b inside a.
          g.handleFXLTap(7, 8, 50, 450, smil as boolean, list as string);
        },
        [isSmil, ids ?? null],
      ).then(() => callList(page));
    // The order of the list does not decide. The walk goes from c to b to a, and the later match
    // replaces the earlier one, so "b,a" gives a although b is met first.
    expect(await tapRead(true, "b,a")).toEqual([["fxlSmilItemClicked", "a"]]);
    expect(await tapRead(true, "b")).toEqual([["fxlSmilItemClicked", "b"]]);
    expect(await tapRead(true, "c")).toEqual([["fxlSmilItemClicked", "c"]]);
    // Entries are not trimmed.
    expect(await tapRead(true, " a, b")).toEqual([["fxlTapNotConsumed", 7, 8]]);
    expect(await tapRead(true, "x,y")).toEqual([["fxlTapNotConsumed", 7, 8]]);
    // An empty entry names no element, not the ones without an id.
    expect(await tapRead(true, "")).toEqual([["fxlTapNotConsumed", 7, 8]]);
    // This tap leaves ["a", "b"] behind in smilIdArray for the next one, which would report a if
    // it looked there.
    await tapRead(true, "a,b");
    // The list of an earlier tap stays, but is not used.
    expect(await tapRead(false)).toEqual([["fxlTapNotConsumed", 7, 8]]);
    expect(await run(page, (g) => g.smilIdArray)).toEqual(["a", "b"]);
    // The lines follow one tap through the code: the position after division by the ratio, the
    // list as split, each element on the way up, each comparison, and the match.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/ handleFXLTap absX 7 absY 8 webX 50 webY 450 isSmil true$/),
        expect.stringMatching(/ handleFXLTap smil array b,a$/),
        expect.stringMatching(/ Testing element id=c$/),
        expect.stringMatching(/ SMIL item check b element id a$/),
        expect.stringMatching(/ SMIL item match a$/),
      ]),
    );
  });

  test("failures: a failing report in the walk is logged alone; before the walk it reaches the app", async ({ page }) => {
    const lines = consoleLines(page);
    // Without the method, reporting the link throws inside the walk. The call still resolves, the
    // error ends up as the last console line, and the tap is not given back in its place.
    await page.evaluate(() => delete (window as unknown as { Android: Record<string, unknown> }).Android.handleClick);
    await run(page, (g) => g.handleFXLTap(1, 2, 150, 250, false, ""));
    expect(lines.at(-1)).toMatch(/^TypeError: .*handleClick/);
    expect(await callList(page)).toEqual([]);

    // The list is split before the walk starts, outside the part that catches errors, so the error
    // rejects the evaluation.
    await expect(run(page, (g) => g.handleFXLTap(1, 2, 150, 250, true, undefined as unknown as string))).rejects.toThrow(/split/);
    await page.evaluate(() => delete (window as unknown as { Android: Record<string, unknown> }).Android.fxlTapNotConsumed);
    // (0, 0) counts as no place, so the tap is given back before the walk. The missing method
    // therefore throws straight to the caller.
    await expect(run(page, (g) => g.handleFXLTap(1, 2, 0, 0, false, ""))).rejects.toThrow(/fxlTapNotConsumed/);
  });
});

test.describe("viewport fitting", () => {
  test.beforeEach(async ({ page }) => {
    await openPaused(page, "fxl-fit.xhtml");
    await forgetCalls(page);
  });

  /** Moves #reach so that its right and bottom edges are where the test wants the content to end. */
  const reachTo = (page: Page, right: number, bottom: number): Promise<void> =>
    page.evaluate(
      ({ r, b }) => {
        // The 10 is the side of #reach: a right edge of 650 needs a left of 640.
        const reach = document.getElementById("reach")!;
        reach.style.left = r - 10 + "px";
        reach.style.top = b - 10 + "px";
      },
      { r: right, b: bottom },
    );

  // Returns the first call after a fresh measurement. The 3 is handed through to the report
  // unchanged, and the last two values are the page's width and height.
  const measure = async (page: Page): Promise<unknown[]> => {
    await forgetCalls(page);
    await run(page, (g) => g.AutoViewport.calcDimensions("_app", 3));
    return (await callList(page))[0]!;
  };

  test("the bounding box: content beyond the body widens it, except below an element that hides its overflow", async ({ page }) => {
    const box = (): Promise<unknown> => run(page, (g) => g.getBoundingBox(document.body));
    // With nothing sticking out, the box is that of the body, the base for the cases below.
    expect(await box()).toEqual({ xMin: 0, xMax: 600, yMin: 0, yMax: 800 });
    await reachTo(page, 650, 20);
    expect(await box()).toEqual({ xMin: 0, xMax: 650, yMin: 0, yMax: 800 });
    // #reach goes back inside first, so that #inner alone can widen the box: 600 + 50 is 650.
    await reachTo(page, 20, 20);
    await page.evaluate(
      () =>
        ((document.getElementById("inner") as HTMLElement).style.cssText = "position: relative; left: 600px; width: 50px; height: 10px;"),
    );
    expect(await box()).toEqual({ xMin: 0, xMax: 650, yMin: 0, yMax: 800 });
    // What is clipped cannot be seen, so #inner no longer counts, although its own position has
    // not changed.
    await page.evaluate(() => ((document.getElementById("clip") as HTMLElement).style.overflow = "hidden"));
    expect(await box()).toEqual({ xMin: 0, xMax: 600, yMin: 0, yMax: 800 });
    // Measured from the document's origin, wherever the window is scrolled.
    await page.evaluate(() => {
      // The margin shifts both edges by 30, to 30 and 630. The window is scrolled by 500, so a box
      // in window coordinates would start at -500 and not at 0.
      document.body.style.marginLeft = "30px";
      document.body.style.height = "3000px";
      window.scrollTo(0, 500);
    });
    expect(await box()).toEqual({ xMin: 30, xMax: 630, yMin: 0, yMax: 3000 });
  });

  test("the page size: the content's box where it reaches less than 15 % beyond the body, else the body's", async ({ page }) => {
    const lines = consoleLines(page);
    await run(page, (g) => g.enableDebugOut());
    // The limits are 600 × 1.15 = 690 and 800 × 1.15 = 920. Both 650 and 900 lie below them, so
    // the content's box is taken on both axes.
    await reachTo(page, 650, 900);
    expect(await measure(page)).toEqual(["ratioCalcReady", "_app", 3, 650, 900]);
    expect(await run(page, (g) => [g.usedWidth, g.usedHeight])).toEqual([650, 900]);
    expect(lines).toEqual(
      expect.arrayContaining(
        ["calcDimensions bodyWidth 600", "calcDimensions bodyBoundingWidth 650", "calcDimensions usedHeight 900"].map((l) =>
          expect.stringMatching(new RegExp(` ${l}$`)),
        ),
      ),
    );
    // 690 is exactly 15 % more and already too far, so the width falls back to 600, while 919 is
    // still accepted. The next case swaps the roles, which shows that each axis is decided alone.
    await reachTo(page, 690, 919);
    expect(await measure(page)).toEqual(["ratioCalcReady", "_app", 3, 600, 919]);
    await reachTo(page, 689, 920);
    expect(await measure(page)).toEqual(["ratioCalcReady", "_app", 3, 689, 800]);
    // Content that ends before the body's edge does not make the page smaller.
    await reachTo(page, 590, 20);
    expect(await measure(page)).toEqual(["ratioCalcReady", "_app", 3, 600, 800]);
    // A body of width 0 takes the box's right edge, whatever it is; padding is not the body's content.
    await reachTo(page, 1500, 20);
    // 15 % of a width of 0 is 0, so the usual limit would refuse any content. That is why a body
    // of width 0 needs its own rule.
    await page.evaluate(() => (document.body.style.cssText = "width: 0; padding: 0 25px;"));
    expect(await measure(page)).toEqual(["ratioCalcReady", "_app", 3, 1500, 800]);
  });

  test("one scale that shows the whole page, named after the shorter side of the web view; a page of no colour of its own gets white", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    // The scales below need the measured 600 × 800; a fitting without a measurement scales by 1.
    await measure(page);
    const content = (): Promise<string | null> =>
      page.evaluate(() => document.querySelector('meta[name="viewport"]')!.getAttribute("content"));
    await forgetCalls(page);
    // 1200 / 600 is 2 and 1800 / 800 is 2.25. The smaller one is used, because at 2.25 the page
    // would be 1350 wide in a web view of 1200.
    await run(page, (g) => g.AutoViewport.setDimensions("_app", 9, 0, 1200, 1800));
    expect(await content()).toBe("initial-scale=2, maximum-scale=2, minimum-scale=2, user-scalable=yes, width=1200");
    expect(lines).toEqual(
      expect.arrayContaining([
        "adjustViewport reference=webviewWidth. widthRatio=2 maxHeightRatio=2.25 ratio=2",
        "adjustViewport choosen ratio=2",
      ]),
    );
    // The height is the shorter side now: 1200 / 800 is 1.5 against 1800 / 600 = 3, and the
    // smaller one wins again.
    await run(page, (g) => g.AutoViewport.setDimensions("_app", 10, 1, 1800, 1200));
    expect(await content()).toBe("initial-scale=1.5, maximum-scale=1.5, minimum-scale=1.5, user-scalable=yes, width=1800");
    expect(lines).toContain("adjustViewport reference=webViewHeight. heightRatio=1.5 maxWidthRatio=3 ratio=1.5");
    // 675 / 600 is 1.125 and 1000 / 800 is 1.25, so a scale that is not a round number reaches the
    // element and the report unrounded.
    await run(page, (g) => g.AutoViewport.setDimensions("_app", 11, 0, 675, 1000));
    expect(await content()).toBe("initial-scale=1.125, maximum-scale=1.125, minimum-scale=1.125, user-scalable=yes, width=675");
    expect(await callList(page)).toEqual([
      ["autoViewPortReady", "_app", 9, 600, 1, 2],
      ["autoViewPortReady", "_app", 10, 600, 1, 1.5],
      ["autoViewPortReady", "_app", 11, 600, 1, 1.125],
    ]);
    // Three fittings in a row still leave a single viewport element: it is rewritten each time,
    // not added again.
    expect(
      await page.evaluate(() => [
        document.body.getAttribute("style"),
        document.querySelectorAll('meta[name="viewport"]').length,
        document.querySelector("meta")!.id,
      ]),
    ).toEqual(["background-color: white;", 1, "viewport"]);
  });

  test("the body gets white only when neither it nor the root paints a background, from a sheet or inline", async ({ page }) => {
    const DARK_BLUE = "rgb(0, 0, 139)";
    // The white cases cover a colour with alpha 0 and a list of images that are all none. Opaque
    // black and half transparent blue do count as painted, so neither a test for zero colour
    // values nor one for full opacity would do. The html cases are there because a white body
    // would cover what the root paints.
    const cases: { sheet?: string; inline?: string; white: boolean }[] = [
      { white: true },
      { inline: "color: red;", white: true },
      { sheet: "body { background-color: transparent; background-image: none, none; }", white: true },
      { sheet: "body { background-color: rgba(0, 0, 139, 0); }", white: true },
      { sheet: `body { background-color: ${DARK_BLUE}; }`, white: false },
      { sheet: "body { background-color: rgb(0, 0, 0); }", white: false },
      { sheet: "body { background-color: rgba(0, 0, 139, 0.5); }", white: false },
      { sheet: "body { background-image: url(tall.svg); }", white: false },
      { sheet: "body { background-image: none, linear-gradient(red, blue); }", white: false },
      { sheet: `html { background-color: ${DARK_BLUE}; }`, white: false },
      { sheet: "html { background-image: url(tall.svg); }", white: false },
      { inline: "background-color: rgb(10, 20, 30);", white: false },
      { inline: "background-image: url(tall.svg);", white: false },
    ];
    // Each case loads the page anew, because the sheet or inline style of the case before, and the
    // white it may have got, would otherwise still apply.
    for (const { sheet, inline, white } of cases) {
      await openPaused(page, "fxl-fit.xhtml");
      if (sheet) await page.addStyleTag({ content: sheet });
      if (inline) await page.evaluate((s) => document.body.setAttribute("style", s), inline);
      // Taken after the case's styles are in place but before the fitting, so an unpainted change
      // can be told from the page's own colour.
      const before = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      await run(page, (g) => {
        g.AutoViewport.calcDimensions("_app", 1);
        g.AutoViewport.setDimensions("_app", 2, 0, 1200, 1800);
      });
      const after = await page.evaluate(() => [document.body.style.backgroundColor, getComputedStyle(document.body).backgroundColor]);
      // For white, both the inline style and the computed colour must have changed. Otherwise the
      // inline colour is what the case itself set, or empty, and the computed colour is the one
      // from before.
      expect(after, JSON.stringify({ sheet, inline })).toEqual(
        white ? ["white", "rgb(255, 255, 255)"] : [inline?.startsWith("background-color") ? "rgb(10, 20, 30)" : "", before],
      );
    }

    // A linked sheet that paints the body dark blue under an image.
    await openPaused(page, "fxl-dark.xhtml");
    await run(page, (g) => {
      g.AutoViewport.calcDimensions("_app", 1);
      g.AutoViewport.setDimensions("_app", 2, 0, 1200, 1800);
    });
    // The style attribute is null, not empty: the fitting must not even have created it on a body
    // that has its own background.
    expect(
      await page.evaluate(() => [
        document.body.getAttribute("style"),
        getComputedStyle(document.body).backgroundColor,
        getComputedStyle(document.body).backgroundImage,
      ]),
    ).toEqual([null, DARK_BLUE, expect.stringMatching(/^url\(".*\/tall\.svg"\)$/)]);
  });

  test("a web view side of 0: the app is asked again 50 ms later with the same retry, five times at most, then the page is scaled by 1", async ({
    page,
  }) => {
    const content = (): Promise<string | null> =>
      page.evaluate(() => document.querySelector('meta[name="viewport"]')!.getAttribute("content"));
    await measure(page);
    await forgetCalls(page);
    // Width, height and both are 0 in turn. Retry 4 is the last value that leads to another
    // request; 5 is tried after the loop.
    for (const [retry, w, h] of [
      [0, 0, 1800],
      [1, 1200, 0],
      [4, 0, 0],
    ] as const) {
      // The page's own clock is read right after the call, so the delay to the request's time
      // stamp can be compared exactly.
      const asked = await run(
        page,
        (g, [r, ww, hh]) => {
          g.AutoViewport.setDimensions("_app", 20, r, ww, hh);
          return performance.now();
        },
        [retry, w, h] as [number, number, number],
      );
      // While the answer is awaited, the viewport element holds this provisional content.
      expect(await content()).toBe("width=5, height=5,initial-scale=1.0");
      // 49 ms without a call and then one more with it pin the delay to exactly 50 ms. The retry
      // number comes back as it was given, so counting it up is left to the app.
      await page.clock.runFor(49);
      expect(await calls(page)).toEqual([]);
      await page.clock.runFor(1);
      const [request] = await calls(page);
      expect([request!.op, ...request!.args]).toEqual(["requestNewWebviewDimensions", "_app", 20, retry]);
      expect(request!.t - asked).toBe(50);
      await forgetCalls(page);
    }
    // At retry 5 no further request follows, even though the width is still 0. The fitting is
    // finished with a scale of 1, and the width of 0 goes into the element as it is.
    await run(page, (g) => g.AutoViewport.setDimensions("_app", 20, 5, 0, 1800));
    expect(await content()).toBe("initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=yes, width=0");
    // Twice the delay passes before the list is compared, so a late request would be seen.
    await page.clock.runFor(100);
    expect(await callList(page)).toEqual([["autoViewPortReady", "_app", 20, 600, 1, 1]]);
  });

  test("the viewport element: the first one is changed, one is made in the head when there is none, a fitting without a measurement scales by 1", async ({
    page,
  }) => {
    // The second element comes later in the head. It must keep its "width=1", while the first one
    // gets the new content.
    await page.evaluate(() => {
      const second = document.createElementNS("http://www.w3.org/1999/xhtml", "meta");
      second.setAttribute("name", "viewport");
      second.setAttribute("content", "width=1");
      document.head.appendChild(second);
    });
    // calcDimensions has not run in this test, so there is no page size to divide by: the scale is
    // 1, where the measured 600 would have given 1200 / 600 = 2.
    await run(page, (g) => g.AutoViewport.setDimensions("_app", 1, 0, 1200, 1800));
    expect(
      await page.evaluate(() => [...document.querySelectorAll('meta[name="viewport"]')].map((m) => m.getAttribute("content"))),
    ).toEqual(["initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=yes, width=1200", "width=1"]);
    expect(await callList(page)).toEqual([["autoViewPortReady", "_app", 1, 600, 1, 1]]);

    await page.evaluate(() =>
      document.querySelectorAll("meta").forEach((m) => {
        m.remove();
      }),
    );
    await run(page, (g) => g.AutoViewport.setDimensions("_app", 2, 0, 1200, 1800));
    // All meta elements are collected, wherever they are, so this proves that exactly one was made
    // and that it sits in the head. The namespace matters because in an XML document an element
    // outside the XHTML namespace is no viewport element.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll("meta")].map((m) => [
          m.parentElement!.localName,
          m.namespaceURI,
          m.id,
          m.getAttribute("name"),
          m.getAttribute("content"),
        ]),
      ),
    ).toEqual([
      [
        "head",
        "http://www.w3.org/1999/xhtml",
        "viewport",
        "viewport",
        "initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=yes, width=1200",
      ],
    ]);
  });

  test("no head or no body: the fitting fails in the app's evaluation and reports nothing", async ({ page }) => {
    await page.evaluate(() => document.body.remove());
    await expect(run(page, (g) => g.AutoViewport.calcDimensions("_app", 1))).rejects.toThrow(/no body/);
    await expect(run(page, (g) => g.AutoViewport.setDimensions("_app", 1, 0, 1200, 1800))).rejects.toThrow(/no body/);
    // The scale was already written when setDimensions failed: the viewport element comes first,
    // the body's background after it.
    expect(await page.evaluate(() => document.querySelector("meta")!.getAttribute("content"))).toMatch(/^initial-scale=1,/);
    // The viewport element goes with the head and cannot be made again. The body is missing too,
    // yet the error names the head, which fits the same order of steps.
    await page.evaluate(() => document.head.remove());
    await expect(run(page, (g) => g.AutoViewport.setDimensions("_app", 1, 0, 1200, 1800))).rejects.toThrow(/no head/);
    // Time for any delayed request to show up; neither a report nor a retry may follow a fitting
    // that threw.
    await page.clock.runFor(100);
    expect(await callList(page)).toEqual([]);
  });
});

test.describe("fitting in a web view that honours the viewport element", () => {
  // A phone's web view: the viewport element sets the layout width and the scale.
  test.use({ isMobile: true, viewport: { width: 400, height: 700 }, deviceScaleFactor: 1 });

  // The outcome of one fitting: what the app was told, what the viewport element says, and the
  // scale that the browser really applied. Whole objects can be compared to show that two fittings
  // ended alike.
  interface Fit {
    calls: unknown[][];
    content: string | null;
    scale: number;
  }

  /** The web view at w × h, then one fitting as the app makes it. */
  async function fitPage(page: Page, w: number, h: number): Promise<Fit> {
    await page.setViewportSize({ width: w, height: h });
    await forgetCalls(page);
    // Measuring and fitting run in one evaluation, in the order that setDimensions needs. The
    // width and height also serve as the number each report hands back, so the two reports can be
    // told apart.
    await run(
      page,
      (g, [ww, hh]) => {
        g.AutoViewport.calcDimensions("_app", ww);
        g.AutoViewport.setDimensions("_app", hh, 0, ww!, hh!);
      },
      [w, h],
    );
    // The browser's scale is rounded to four decimals, so 4/9 is compared as 0.4444.
    return {
      calls: await callList(page),
      content: await page.evaluate(() => document.querySelector('meta[name="viewport"]')!.getAttribute("content")),
      scale: await page.evaluate(() => Math.round(window.visualViewport!.scale * 1e4) / 1e4),
    };
  }

  /** Pure red pixels of the screen, and the colours at the given points of it. */
  async function screen(page: Page, points: [number, number][]): Promise<{ red: number; at: number[][] }> {
    const png = (await page.screenshot()).toString("base64");
    // The picture is decoded in a page of its own, so that this work cannot change the page being
    // tested. It is closed even when decoding fails.
    const probe = await page.context().newPage();
    try {
      return await probe.evaluate(
        async ([b64, pts]) => {
          const bitmap = await createImageBitmap(await (await fetch("data:image/png;base64," + b64)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d")!;
          context.drawImage(bitmap, 0, 0);
          const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
          let red = 0;
          // Four bytes make one pixel: red, green, blue, alpha. The limits leave room for blended
          // edges: (210, 60, 60) counts as red, (255, 90, 0) does not.
          for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 80 && data[i + 2]! < 80) red++;
          // The first byte of a pixel is at (y × width + x) × 4. In a picture 400 wide, point
          // (378, 255) starts at 102378 × 4 = 409512, and three bytes are kept, without alpha.
          const at = pts.map(([x, y]) => [...data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3)]);
          return { red, at };
        },
        [png, points] as const,
      );
    } finally {
      await probe.close();
    }
  }

  test("a page that declares its size is fitted by that size, laid out in it and clipped to it, the same in every window shape", async ({
    page,
  }) => {
    await page.goto(fixtureUrl("fxl-icb.xhtml"));
    // The width limits: 400 / 900 is 4/9, while 700 / 600 would be more than 1.
    const portrait = await fitPage(page, 400, 700);
    // 900 × 600 is the page, not the 1000 × 1000 that its content reaches.
    expect(portrait.calls).toEqual([
      ["ratioCalcReady", "_app", 400, 900, 600],
      ["autoViewPortReady", "_app", 700, 900, 1, 4 / 9],
    ]);
    expect(portrait).toMatchObject({
      content: `initial-scale=${4 / 9}, maximum-scale=${4 / 9}, minimum-scale=${4 / 9}, user-scalable=yes, width=900`,
      scale: 0.4444,
    });
    // Placed against the page's corner, wrapped at its width; nothing answers a tap outside it.
    expect(
      await page.evaluate(() => {
        const corner = document.getElementById("corner")!.getBoundingClientRect();
        return [
          corner.left,
          corner.top,
          corner.right,
          corner.bottom,
          document.getElementById("text")!.getBoundingClientRect().right <= 900,
          document.elementFromPoint(950, 300),
          document.elementFromPoint(450, 650)!.localName,
        ];
      }),
    ).toEqual([800, 550, 900, 600, true, null, "html"]);
    // Screen points divided by 4/9 give page positions. (378, 255) is about (850, 574), inside the
    // green corner; (200, 150) is (450, 337.5), on the page; (200, 400) is (450, 900), below the
    // page's end at 600. No red may show anywhere.
    const shown = await screen(page, [
      [378, 255],
      [200, 150],
      [200, 400],
    ]);
    expect(shown).toEqual({
      red: 0,
      at: [
        [0, 128, 0],
        [255, 255, 255],
        [255, 255, 255],
      ],
    });

    // Landscape, a desktop-like window, and portrait again, without a reload.
    expect(await fitPage(page, 700, 400)).toMatchObject({
      calls: [
        ["ratioCalcReady", "_app", 700, 900, 600],
        ["autoViewPortReady", "_app", 400, 900, 1, 2 / 3],
      ],
      scale: 0.6667,
    });
    // No points are needed here, just the count. In landscape the height limits: 400 / 600 is 2/3,
    // less than 700 / 900.
    expect((await screen(page, [])).red).toBe(0);
    expect(await page.evaluate(() => document.getElementById("text")!.getBoundingClientRect().right <= 900)).toBe(true);
    // Both sides give the same scale here, 1200 / 900 and 800 / 600, so the page fills the window
    // and is enlarged.
    expect((await fitPage(page, 1200, 800)).calls.at(-1)).toEqual(["autoViewPortReady", "_app", 800, 900, 1, 4 / 3]);
    // Reports, viewport content and scale must all equal the first portrait fitting, so nothing of
    // the shapes in between is left over.
    expect(await fitPage(page, 400, 700)).toEqual(portrait);
    expect(await screen(page, [[378, 255]])).toEqual({ red: 0, at: [[0, 128, 0]] });
  });

  test("a page that declares no size is measured in its own layout every time, not in the one an earlier fitting made", async ({
    page,
  }) => {
    await page.goto(fixtureUrl("fxl-measured.xhtml"));
    const portrait = await fitPage(page, 400, 700);
    // The body is as wide as the web view's default layout, about 980 px, and 1400 px high; the width limits.
    const [, , , width] = portrait.calls[0]!;
    // The default layout width is the browser's own, so the test accepts a range and then uses the
    // measured value in the comparisons that follow.
    expect(width).toBeGreaterThan(900);
    expect(width).toBeLessThan(1000);
    // 400 / 980 is about 0.41 and 700 / 1400 is 0.5, so the width decides the scale.
    expect(portrait.calls).toEqual([
      ["ratioCalcReady", "_app", 400, width, 1400],
      ["autoViewPortReady", "_app", 700, expect.any(Number), 1, 400 / (width as number)],
    ]);
    // In landscape the height limits, and the fitted layout is about 2450 px wide; the next fitting does not measure that.
    const landscape = await fitPage(page, 700, 400);
    // The same width as in portrait has to be measured, although the earlier fitting has changed
    // the layout since. The scale is 400 / 1400, about 0.286, because 700 / 980 would be far
    // larger.
    expect(landscape.calls).toEqual([
      ["ratioCalcReady", "_app", 700, width, 1400],
      ["autoViewPortReady", "_app", 400, expect.any(Number), 1, 400 / 1400],
    ]);
    // 700 divided by 400 / 1400 is 2450. This wide layout is what the next measurement would pick
    // up if it did not go back to the page's own.
    expect(landscape.calls[1]![3]).toBeGreaterThan(2000);
    expect(await fitPage(page, 400, 700)).toEqual(portrait);

    // Measuring leaves the fitted page as it was, once the web view has drawn again.
    const settled = (): Promise<unknown[]> =>
      page.evaluate(
        () =>
          new Promise((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                done([
                  document.querySelector('meta[name="viewport"]')!.getAttribute("content"),
                  window.visualViewport!.scale,
                  document.body.offsetWidth,
                ]),
              ),
            ),
          ),
      );
    // The state is read two animation frames on, before and after a measurement that no fitting
    // follows. Any layout that calcDimensions sets up for measuring must therefore be undone by
    // calcDimensions itself.
    const fitted = await settled();
    await run(page, (g) => g.AutoViewport.calcDimensions("_app", 1));
    expect(await settled()).toEqual(fitted);
  });
});

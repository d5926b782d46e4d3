// Positions, anchors, visible ids, selection, the class of the element read
// aloud and the text of the screen, on a chapter of ten screens of 400 px
// (S = 4000, so T = 10), one column a screen, in both directions.

import { expect, test, type Page } from "@playwright/test";
import { callList, consoleLines, forgetCalls, openPaused, run } from "./support/content.ts";

/**
 * The chapter in both directions: right to left, the chapter starts at the
 * right, the scroll offset runs negative and an element starts at its right
 * edge; the fractions are the same. checkAnchor gives the left edge's
 * coordinate, for scrolling, in both. The direction is the one the columns
 * run in, which the body gives the root: set on the body alone or by a
 * sheet, and a body that sets left to right in a root that sets right to left.
 */
const LEFT_TO_RIGHT = { sign: 1, anchors: [0, 1199, 1200] } as const;
const RIGHT_TO_LEFT = { sign: -1, anchors: [0, -800, -1200] } as const;
const CHAPTERS = [
  { doc: "positions.xhtml", name: "left to right", ...LEFT_TO_RIGHT },
  { doc: "positions-rtl.xhtml", name: "right to left", ...RIGHT_TO_LEFT },
  { doc: "positions-rtl-body.xhtml", name: "right to left on the body", ...RIGHT_TO_LEFT },
  { doc: "positions-rtl-sheet.xhtml", name: "right to left on the body from a style sheet", ...RIGHT_TO_LEFT },
  { doc: "positions-ltr-body.xhtml", name: "left to right on the body of a right-to-left root", ...LEFT_TO_RIGHT },
] as const;

async function openPositions(page: Page, doc = "positions.xhtml"): Promise<void> {
  await page.setViewportSize({ width: 400, height: 600 });
  await openPaused(page, doc);
  await forgetCalls(page);
}

const scrollTo = (page: Page, x: number): Promise<number> =>
  page.evaluate((left) => {
    window.scrollTo(left, 0);
    return window.scrollX;
  }, x);

for (const { doc, name, sign, anchors } of CHAPTERS) {
  test.describe(name, () => {
    test.beforeEach(({ page }) => openPositions(page, doc));

    test("the chapter's measures: ten screens of 400 px", async ({ page }) => {
      expect(
        await run(page, (g) => [
          document.documentElement.scrollWidth,
          document.documentElement.getBoundingClientRect().width,
          g.currentPages(),
        ]),
      ).toEqual([4000, 400, 10]);
      expect(await scrollTo(page, sign * 1200)).toBe(sign * 1200);
    });

    test("element fractions are snapped to the start of the page they start on, wherever the chapter is scrolled", async ({ page }) => {
      const lines = consoleLines(page);
      for (const offset of [0, 1200, 2000]) {
        await scrollTo(page, sign * offset);
        await forgetCalls(page);
        const fractions = await run(page, (g) => ["first", "late", "exact", "s10"].map((id) => g.percentageOf(id)));
        expect(fractions, `scrolled to ${offset}`).toEqual([0, 0.2, 0.3, 0.9]);
        await run(page, (g) => {
          for (const id of ["first", "late", "exact", "nowhere"]) g.checkAnchor(id);
        });
        expect(await callList(page), `scrolled to ${offset}`).toEqual([
          ...anchors.map((a) => ["anchorPosition", a]),
          ["anchorPosition", "error"],
        ]);
      }
      expect(lines).toContain('Anchor pos error Error: no element has the id "nowhere"');
      // On its own, a missing id fails the app's evaluation.
      await expect(run(page, (g) => g.percentageOf("nowhere"))).rejects.toThrow(/no element has the id/);
    });

    test("the scroll offset's fraction goes to the nearest page start, in the order of its operations", async ({ page }) => {
      const cases: [number, number][] = [
        [0, 0],
        [1199, 0.30000000000000004],
        [1200, 0.30000000000000004],
        [1390, 0.30000000000000004],
        // Half a page on: 0.35 / 0.1 is 3.4999999999999996, which goes down.
        [1400, 0.30000000000000004],
        [1420, 0.4],
        [3600, 0.9],
      ];
      for (const [offset, fraction] of cases) {
        const at = sign * offset || 0;
        expect(await scrollTo(page, at)).toBe(at);
        expect(await run(page, (g) => [g.getScrollPosition(), g.getScrollPercentage()]), `offset ${offset}`).toEqual([at, fraction]);
      }
    });

    test("anchor lists: fractions and visible anchors joined by #, up to the first missing id", async ({ page }) => {
      const lines = consoleLines(page);
      await scrollTo(page, sign * 1200);
      expect(
        await run(page, (g) => [
          g.getAnchorPositions(["exact", "late", "first"]),
          g.getAnchorPositions(["exact", "nowhere", "late"]),
          g.getAnchorPositions([]),
          // Only the element's start counts: s4 and exact start on this screen, s3 started before it, s6 starts later;
          // an empty anchor is on the screen, an element that is not displayed is on none.
          g.getVisibleAnchors(["s3", "s4", "exact", "s6", "late", "empty", "hidden"]),
          g.getVisibleAnchors(["s4", "nowhere", "exact"]),
          g.getVisibleAnchors(["s1"]),
        ]),
      ).toEqual(["0.3#0.2#0", "0.3", "", "s4#exact#empty", "s4", ""]);
      // An element whose start is exactly at the screen's end is on the next screen.
      await scrollTo(page, sign * 800);
      expect(await run(page, (g) => g.getVisibleAnchors(["s3", "s4"]))).toBe("s3");
      expect(lines).toEqual(
        expect.arrayContaining([
          "Found element on this page s4",
          "Found element on this page exact",
          'Anchor pos error Error: no element has the id "nowhere"',
        ]),
      );
    });

    test("resolveAnchorPercentage and getAllVisibleElementIds report with the app's values unchanged", async ({ page }) => {
      await scrollTo(page, sign * 1200);
      await run(page, (g) => {
        g.resolveAnchorPercentage("exact", "Text/ch1.xhtml#exact", 7);
        g.resolveAnchorPercentage("nowhere", "Text/ch1.xhtml#nowhere", "8");
        g.getAllVisibleElementIds("Text/ch1.xhtml", 3);
      });
      await scrollTo(page, sign * 1600);
      await run(page, (g) => g.getAllVisibleElementIds(4, 0));
      await scrollTo(page, 0);
      await run(page, (g) => g.getAllVisibleElementIds("c", 1));
      expect(await callList(page)).toEqual([
        ["anchorPercentage", "0.3", "Text/ch1.xhtml#exact", 7],
        ["anchorPercentage", "error", "Text/ch1.xhtml#nowhere", "8"],
        // The id "undefined" is passed over, the empty id adds a lone comma; elements that are
        // not rendered (the text scaler's style elements in the head, a hidden span) are on no screen.
        ["visibleIDs", "Text/ch1.xhtml", 3, ",s4,exact,,empty"],
        // The fifth screen has no element with an id.
        ["visibleIDs", 4, 0, ""],
        // The body got its id at load.
        ["visibleIDs", "c", 1, ",cvn-epub-reader,s1,first"],
      ]);
    });
  });
}

test("vertical writing from right to left runs leftwards too; the sheet's half screen at the end makes 11 pages", async ({ page }) => {
  await openPositions(page, "positions-vertical.xhtml");
  expect(await run(page, (g) => [document.documentElement.scrollWidth, g.currentPages()])).toEqual([4200, 11]);
  await scrollTo(page, -1200);
  expect(
    await run(page, (g) => [
      ...["first", "late", "exact", "s10"].map((id) => g.percentageOf(id)),
      g.getScrollPercentage(),
      g.getVisibleAnchors(["s3", "s4", "exact"]),
    ]),
  ).toEqual([0, 3 / 11, 3 / 11, 9 / 11, Math.round(1200 / 4200 / (1 / 11)) * (1 / 11), "s4#exact"]);
});

test("selection: every change is reported with the selected text and no page id; clearing reports the empty text", async ({ page }) => {
  await openPositions(page);
  await run(page, (_g) => {
    const text = document.getElementById("first")!.firstChild!;
    const range = document.createRange();
    range.setStart(text, 4);
    range.setEnd(text, 16);
    window.getSelection()!.addRange(range);
  });
  await expect.poll(() => callList(page)).toEqual([["onSelectedTextChanged", "first screen"]]);
  expect(await run(page, (g) => g.getSelectedText())).toBe("first screen");

  // A selection across elements is its plain text.
  await page.evaluate(() => window.getSelection()!.selectAllChildren(document.getElementById("s7")!));
  await expect.poll(async () => (await callList(page)).at(-1)).toEqual(["onSelectedTextChanged", "Seventh.\n\nRead\n\naloud."]);
  await run(page, (g) => g.clearSelectedText());
  await expect.poll(async () => (await callList(page)).at(-1)).toEqual(["onSelectedTextChanged", ""]);
  expect(await run(page, (g) => [g.getSelectedText(), window.getSelection()!.rangeCount])).toEqual(["", 0]);
});

test("the class of the element read aloud is put on one element and taken off all of them", async ({ page }) => {
  const lines = consoleLines(page);
  await openPositions(page);
  const marked = (): Promise<string[]> =>
    page.evaluate(() => [...document.querySelectorAll(".vondrelCSS-mo-active-default")].map((e) => e.id));
  await run(page, (g) => {
    for (const id of ["read1", "read2", "read3"]) g.applySmilStyle(id, "vondrelCSS-mo-active-default");
  });
  expect(await marked()).toEqual(["read1", "read2", "read3"]);
  expect(await page.locator("#read2").evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor])).toEqual([
    "rgb(0, 0, 0)",
    "rgb(255, 255, 0)",
  ]);
  // The element keeps its own classes.
  await run(page, (g) => g.applySmilStyle("s7", "screen"));
  expect(await page.evaluate(() => document.getElementById("s7")!.className)).toBe("screen");

  await run(page, (g) => {
    g.applySmilStyle("nowhere", "x");
    g.applySmilStyle("read1", "");
    g.applySmilStyle("read1", "two words");
    g.removeSmilStyle("two words");
  });
  expect(lines.filter((l) => l.startsWith("applySmilStyle error ")).map((l) => l.replace(/:.*/, ""))).toEqual([
    "applySmilStyle error Error",
    "applySmilStyle error SyntaxError",
    "applySmilStyle error InvalidCharacterError",
  ]);
  expect(lines.filter((l) => l.startsWith("removeSmilStyle error "))).toHaveLength(0);

  await run(page, (g) => g.removeSmilStyle("vondrelCSS-mo-active-default"));
  expect(await marked()).toEqual([]);
});

test("the text of the screen: wholly visible paragraphs and headings, white space folded, cut to the length asked for", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 600 });
  await openPaused(page, "snippet.xhtml");
  const geometry = await run(page, (_g) => {
    const cut = document.getElementById("cut")!.getBoundingClientRect();
    return [
      cut.bottom > window.innerHeight || cut.right > window.innerWidth,
      document.getElementById("later")!.getBoundingClientRect().left >= 400,
    ];
  });
  expect(geometry).toEqual([true, true]);
  expect(await run(page, (g) => [0, 20, 8, 16, 5, 6, 7].map((n) => g.getPageTextSnippet(n)))).toEqual([
    "",
    "Alpha Bravo char",
    "Alpha Br",
    "Alpha Bravo char",
    "Alpha",
    "Alpha",
    "Alpha B",
  ]);
  // On the next screen only the paragraph that lies wholly on it counts.
  await page.evaluate(() => window.scrollTo(400, 0));
  expect(await run(page, (g) => g.getPageTextSnippet(100))).toBe("A paragraph of the next screen.");
});

test("without a bridge, every guarded report is logged by its sender and the script goes on; markFinished is not guarded", async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openPositions(page);
  await page.evaluate(() => delete (window as unknown as { Android?: unknown }).Android);
  await run(page, (g) => {
    g.checkAnchor("exact");
    g.resolveAnchorPercentage("exact", "h", 1);
    g.getAllVisibleElementIds("c", 1);
    g.gotoPositionFromPath(JSON.stringify([{ index: 0 }, { index: 3 }]));
    window.getSelection()!.selectAllChildren(document.getElementById("first")!);
  });
  const failed = (): string[] =>
    lines.filter((l) => / failed: ReferenceError: Android is not defined$/.test(l)).map((l) => l.replace(/ failed: .*/, ""));
  await expect
    .poll(failed)
    .toEqual([
      "sendAnchorPosition",
      "sendAnchorPercentage",
      "sendVisibleElementIDs",
      "sendFoundElementPosition",
      "sendSelectedTextChanged",
    ]);
  await expect(run(page, (g) => g.highlightSearchResults("[]", "#ff0"))).rejects.toThrow(/Android is not defined/);
});

// Page counting and the padding of the last spread, with the reading-system
// stylesheets laying the document out in one or two columns.

import { expect, test, type Page } from "@playwright/test";
import { callList, consoleLines, forgetCalls, openPaused, runUntilCall, type ContentWindow } from "./support/content.ts";

/** Keeps the first `blocks` one-column blocks of blocks.xhtml. */
const keepBlocks = (page: Page, blocks: number): Promise<void> =>
  page.evaluate(
    (n) =>
      document.querySelectorAll(".block").forEach((b, i) => {
        // querySelectorAll returns a fixed list, so removing blocks during the loop skips none and
        // the index keeps its meaning.
        if (i >= n) b.remove();
      }),
    blocks,
  );

/**
 * Sends one preparePage request, runs the clock until it is answered and then measures the page.
 * The answer reads name, screen width, pages, column count and fingerprint. The markers are the
 * padding paragraphs at the end of the body: blank spacers, then one nearly transparent end
 * marker.
 */
async function prepare(
  page: Page,
  fingerprint: number,
): Promise<{ answer: unknown[]; scrollWidth: number; markers: number; spacers: number; endMarker: boolean }> {
  // Older calls have to go first, since the first entry of the list is taken as the answer below.
  await forgetCalls(page);
  await page.evaluate((fp) => (window as unknown as ContentWindow).preparePage(fp), fingerprint);
  await runUntilCall(page, "pagePrepared");
  const [answer] = await callList(page);
  const layout = await page.evaluate(() => {
    // Just the body's direct children are looked at. A spacer is told from the end marker by its
    // text, a lone em space, and by having no opacity of its own.
    const markers = [...document.body.children].filter((c) => c.classList.contains("marker-class"));
    const last = markers.at(-1);
    return {
      scrollWidth: document.documentElement.scrollWidth,
      markers: markers.length,
      spacers: markers.filter((m) => m.textContent === "\u2003" && !(m as HTMLElement).style.opacity).length,
      endMarker:
        last !== undefined &&
        last === document.body.lastElementChild &&
        last.textContent === "\u2003~ ~ ~ " &&
        (last as HTMLElement).style.opacity === "0.01",
    };
  });
  return { answer: answer!, ...layout };
}

test("the worked examples of the page count, with W = 400", async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 600 });
  await openPaused(page, "measure.xhtml");
  // S / 400 gives 3, 3.04, 3.3, 3.5, 3.6 and 3.97 screens. At 3.5 one column counts 4 pages and
  // two columns count 3, since half a screen is then a single column. requiredPages passes over an
  // excess of 16 px but gives 120 px a page of their own.
  const table: [number, number, number, number][] = [
    // S, currentPages with C = "1", with C = "2", requiredPages
    [1200, 3, 3, 3],
    [1216, 3, 3, 3],
    [1320, 3, 3, 4],
    [1400, 4, 3, 4],
    [1440, 4, 4, 4],
    [1588, 4, 4, 4],
  ];
  const count = (scrollWidth: number): Promise<[number, string, number, number]> =>
    page.evaluate((s) => {
      const w = window as unknown as ContentWindow;
      // The element's width sets the scroll width, which is returned with the counts so that a
      // layout that did not follow fails the comparison.
      document.getElementById("wide")!.style.width = s + "px";
      return [document.documentElement.scrollWidth, w.calcNumberOfColumns(), w.currentPages(), w.requiredPages()];
    }, scrollWidth);
  // A 400 px screen holds one column of 20em, but the declared count stays 2.
  for (const [s, , two, required] of table) expect(await count(s), `S=${s}, two columns`).toEqual([s, "2", two, required]);
  // The clock is not run after this, so the second loop also shows that the counts follow the
  // property at once, without waiting for a settle.
  await page.evaluate(() => (window as unknown as ContentWindow).setProperty(1, "--USER__colCount", "1"));
  for (const [s, one, , required] of table) expect(await count(s), `S=${s}, one column`).toEqual([s, "1", one, required]);
});

test("two columns: an uneven last spread is filled to whole screens, an even one is left alone", async ({ page }) => {
  await openPaused(page, "blocks.xhtml");
  await runUntilCall(page, "styleStable");
  // Blocks kept: one column each, two columns a screen of 1200 px.
  const cases: [number, number, boolean][] = [
    [1, 1, false],
    [2, 1, false],
    [3, 2, true],
    [4, 2, false],
    [5, 3, true],
    [6, 3, false],
  ];
  // Three blocks take 3 x 600 = 1800 px, or 1.5 screens, and are filled to 2400. Four take exactly
  // 2400 and need nothing. A single block needs nothing either, because the scroll width is never
  // less than the screen.
  for (const [blocks, pages, padded] of cases) {
    // A reload brings back the removed blocks and drops the markers, so no case builds on the one
    // before.
    await page.reload();
    await runUntilCall(page, "styleStable");
    await keepBlocks(page, blocks);
    const first = await prepare(page, blocks);
    // One marker is enough here: a block fills its column, so the end marker already starts the
    // next one and no spacer is needed.
    expect(first, `${blocks} blocks`).toMatchObject({
      answer: ["pagePrepared", 1200, pages, "2", blocks],
      scrollWidth: pages * 1200,
      endMarker: padded,
      markers: padded ? 1 : 0,
    });
    // A second pass finds the counts equal and keeps the markers as they are.
    const again = await prepare(page, 100 + blocks);
    // The fingerprint differs from the first pass, so an answer left over from that pass could not
    // be taken for this one.
    expect(again, `${blocks} blocks, again`).toMatchObject({
      answer: ["pagePrepared", 1200, pages, "2", 100 + blocks],
      scrollWidth: pages * 1200,
      markers: first.markers,
    });
  }
});

test("two columns of running text: spacers fill the last column, and one column removes every marker", async ({ page }) => {
  await openPaused(page, "prose.xhtml");
  await runUntilCall(page, "styleStable");
  // Find a length of text that leaves the last spread with one column of text.
  const trimmed = await page.evaluate(() => {
    const w = window as unknown as ContentWindow;
    const paragraphs = [...document.querySelectorAll("body > p")];
    // Unequal counts mean that the last spread holds one column. The length check ends the loop if
    // no such text is found, and the comparison after it then fails.
    while (paragraphs.length > 1 && w.currentPages() === w.requiredPages()) paragraphs.pop()!.remove();
    return [w.currentPages(), w.requiredPages()];
  });
  expect(trimmed[0]).toBeLessThan(trimmed[1]!);
  const filled = await prepare(page, 7);
  expect(filled.answer).toEqual(["pagePrepared", 1200, trimmed[1], "2", 7]);
  expect(filled).toMatchObject({ scrollWidth: trimmed[1]! * 1200, endMarker: true });
  // Apart from the end marker, each marker is a spacer. Running text can stop in the middle of a
  // column, and the spacers take up what is left of it.
  expect(filled.markers).toBe(filled.spacers + 1);

  await page.evaluate(() => (window as unknown as ContentWindow).setProperty(8, "--USER__colCount", "1"));
  await runUntilCall(page, "styleStable");
  const single = await prepare(page, 9);
  // With one column a screen there is no spread to fill, so the markers of the earlier pass are
  // gone. The page count must equal the scroll width in whole screens.
  expect(single).toMatchObject({ answer: ["pagePrepared", 1200, single.scrollWidth / 1200, "1", 9], markers: 0 });
});

test("a fill that never reaches its target stops after 99 spacers", async ({ page }) => {
  await openPaused(page, "blocks.xhtml");
  await runUntilCall(page, "styleStable");
  await keepBlocks(page, 3);
  // Spacers of no height can never start a new column.
  await page.addStyleTag({ content: "body > p.marker-class { height: 0; margin: 0; overflow: hidden; }" });
  // The style rule flattens the end marker too, so the width stays at 1.5 screens, which two
  // columns count as 1 page. The limit of 99 is what ends the loop; the end marker is still added
  // after it, making 100.
  const result = await prepare(page, 1);
  expect(result).toMatchObject({ answer: ["pagePrepared", 1200, 1, "2", 1], markers: 100, spacers: 99, endMarker: true });
});

test("addAdditionalPage adds a screen: after a preparePage that padded the spread or found it even, the next one counts one page more", async ({
  page,
}) => {
  await openPaused(page, "blocks.xhtml");
  await runUntilCall(page, "styleStable");
  // Blocks kept: one column each, two columns a screen of 1200 px.
  for (const [blocks, pages] of [
    [3, 2],
    [4, 2],
  ] as const) {
    await page.reload();
    await runUntilCall(page, "styleStable");
    await keepBlocks(page, blocks);
    expect(await prepare(page, 1), `${blocks} blocks`).toMatchObject({
      answer: ["pagePrepared", 1200, pages, "2", 1],
      scrollWidth: pages * 1200,
    });
    await forgetCalls(page);
    await page.evaluate(() => (window as unknown as ContentWindow).addAdditionalPage(2));
    // Read before the clock runs: the page is changed within the call itself, and just the
    // pageAdded answer comes later. Until then preparing is true.
    const added = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      padding: document.querySelectorAll("body > p.marker-class").length,
      preparing: (window as unknown as ContentWindow).preparing,
    }));
    // The padding is taken out and the text runs into the first column of a new screen.
    expect(added, `${blocks} blocks`).toEqual({ scrollWidth: pages * 1200 + 600, padding: 0, preparing: true });
    await runUntilCall(page, "pageAdded");
    // From 2400 px the added text reaches 3000, or 2.5 screens. preparePage then fills the sixth
    // column, which makes 3600 px and 3 pages.
    expect(await callList(page)).toEqual([["pageAdded", 2]]);
    // preparePage fills the new screen and counts it; the page adder's markers stay.
    expect(await prepare(page, 3), `${blocks} blocks`).toMatchObject({
      answer: ["pagePrepared", 1200, pages + 1, "2", 3],
      scrollWidth: (pages + 1) * 1200,
      endMarker: true,
    });
    // The adder's paragraphs have a class of their own, so the clearing of the padding markers
    // passes them by.
    expect(
      await page.evaluate(() => [
        document.querySelectorAll("body > p.pageadder-class").length > 0,
        (window as unknown as ContentWindow).preparing,
      ]),
    ).toEqual([true, false]);
  }

  await openPaused(page, "prose.xhtml");
  await page.evaluate(() => (window as unknown as ContentWindow).setProperty(1, "--USER__colCount", "1"));
  await runUntilCall(page, "styleStable");
  const before = await page.evaluate(() => document.documentElement.scrollWidth);
  await page.evaluate(() => (window as unknown as ContentWindow).addAdditionalPage(4));
  const grown = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    document.querySelectorAll("body > p.pageadder-class").length,
  ]);
  // With one column a screen the added column is a whole screen, so the width grows by 1200 px and
  // not by 600.
  expect(grown[0]).toBe(before + 1200);
  expect(grown[1]).toBeGreaterThan(1);
});

test("a right-to-left body: the spread is filled and a page added as on a left-to-right one; the last element's end counts from the chapter's start", async ({
  page,
}) => {
  // Both rounds write to this one list, which is why the check at the end takes the last matching
  // line.
  const lines = consoleLines(page);
  for (const dir of ["ltr", "rtl"]) {
    await openPaused(page, "blocks.xhtml");
    await page.evaluate((d) => (document.body.dir = d), dir);
    await runUntilCall(page, "styleStable");
    await keepBlocks(page, 3);
    expect(await prepare(page, 1), dir).toMatchObject({
      answer: ["pagePrepared", 1200, 2, "2", 1],
      scrollWidth: 2400,
      endMarker: true,
      markers: 1,
    });
    await forgetCalls(page);
    await page.evaluate(() => {
      const w = window as unknown as ContentWindow;
      // The position is written as debug output, so this has to come before addAdditionalPage. It
      // is repeated in each round because opening the page starts the script afresh.
      w.enableDebugOut();
      w.addAdditionalPage(2);
    });
    await runUntilCall(page, "pageAdded");
    expect(await callList(page), dir).toEqual([["pageAdded", 2]]);
    // Three blocks of one 600 px column each end 1800 px from the chapter's start, at the right or at the left.
    expect(lines.filter((l) => l.includes("addAdditionalPage last element pos ")).at(-1), dir).toMatch(
      / addAdditionalPage last element pos 1800$/,
    );
  }
});

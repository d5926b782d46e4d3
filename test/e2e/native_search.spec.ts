// Search marks by child-node path, their removal, the position of a path's
// node, and the sentence highlight of reading aloud.

import { expect, test, type Page } from "@playwright/test";
import { callList, consoleLines, fixtureUrl, forgetCalls, openPaused, run, runUntilCall } from "./support/content.ts";

/**
 * search.xhtml: the root holds the head, a white-space text node and the
 * body, whose child nodes are p#six, p#ferry, p#lead, p#emoji, a comment,
 * p#amp and p#twice at the even positions 0 to 12, with line breaks between.
 */
const BODY = 2;
/**
 * Line breaks count as child nodes, which is why only even numbers appear. A node added to the
 * fixture's body shifts the positions after it, so this table and search.xhtml have to change
 * together. For example, hit("lead", 0, 2) walks html, child 2 (body), child 4 (p#lead), child 0.
 */
const AT = { six: 0, ferry: 2, lead: 4, emoji: 6, comment: 8, amp: 10, twice: 12 } as const;

type Step = [index: number, localName: string];

/** A path in the search-result form: the root step, then the steps given. */
const searchPath = (...steps: Step[]): { values: { nameValuePairs: { index: number; localName: string } }[] } => ({
  values: [[0, "html"] as Step, ...steps].map(([index, localName]) => ({ nameValuePairs: { index, localName } })),
});

/** A hit in the first text node of a paragraph of the body. */
const hit = (paragraph: keyof typeof AT, start: unknown, length: unknown, textIndex = 0): unknown => ({
  path: searchPath([BODY, "body"], [AT[paragraph], "p"], [textIndex, "#text"]),
  start,
  length,
});

/**
 * Leaves search.xhtml open and styled, with an empty call list. The exact comparisons of callList
 * in the tests below rely on that start.
 */
async function openSearch(page: Page): Promise<void> {
  await openPaused(page, "search.xhtml");
  await runUntilCall(page, "styleStable");
  // Has to come after the wait for styleStable, or the calls made while the page opened would show
  // up in a test's own list.
  await forgetCalls(page);
}

/**
 * The hits travel as JSON text because highlightSearchResults parses its first argument itself.
 * The default colour reads back from a mark as rgb(255, 213, 79).
 */
const mark = (page: Page, results: unknown, color = "#ffd54f"): Promise<void> =>
  run(page, (g, [text, c]) => g.highlightSearchResults(text, c), [JSON.stringify(results), color] as [string, string]);

/** The child nodes of an element: text as it stands, marks as [class, background, text]. */
const nodesOf = (page: Page, id: string): Promise<unknown[]> =>
  page.evaluate(
    (target) =>
      [...document.getElementById(target)!.childNodes].map((n) =>
        n.nodeType === Node.TEXT_NODE
          ? n.nodeValue
          : [
              (n as Element).className,
              (n as HTMLElement).style.getPropertyValue("background-color"),
              (n as HTMLElement).style.getPropertyPriority("background-color"),
              n.textContent,
            ],
      ),
    id,
  );

// Both paths name child 0 of the paragraph, and marking splits that node. Were the first hit
// marked first, child 0 would become an empty text and offset 2 of the second hit would lie
// outside it.
test("two hits in one text node are both marked, from the last; removal joins the text into one node again", async ({ page }) => {
  await openSearch(page);
  await mark(page, [hit("six", 0, 2), hit("six", 2, 2)]);
  // Marking "cd" first leaves "ab", mark, "ef". Marking "ab" then splits the remaining "ab" at 0
  // and at 2, which leaves an empty text node on each side of the new mark.
  expect(await nodesOf(page, "six")).toEqual([
    "",
    ["corvaneSearchHighlight", "rgb(255, 213, 79)", "important", "ab"],
    "",
    ["corvaneSearchHighlight", "rgb(255, 213, 79)", "important", "cd"],
    "ef",
  ]);
  // One report for the whole call, not one for each hit.
  expect(await callList(page)).toEqual([["markFinished"]]);

  await run(page, (g) => g.removeHighlight());
  // A single entry proves that the split pieces were merged as well as unwrapped. With the pieces
  // left apart, a later path to child 0 would find an empty text instead of the paragraph's text.
  expect(await nodesOf(page, "six")).toEqual(["abcdef"]);
  expect(await page.evaluate(() => document.getElementsByClassName("corvaneSearchHighlight").length)).toBe(0);
  // The list still holds the one call from marking, so removal reports nothing to the app.
  expect(await callList(page)).toEqual([["markFinished"]]);
});

// The offsets of p#ferry run 0 to 5 for "Ferry", 10 to 15 for "ferry" and 17 to 22 for "FERRY".
// The last length is the text "5", and "4 units" has to count as 4.
test("several hits in one call: the document's own text and case, elements' first text children, UTF-16 offsets, a length as text", async ({
  page,
}) => {
  await openSearch(page);
  await mark(
    page,
    [
      hit("ferry", 0, 5),
      hit("ferry", 10, 5),
      hit("ferry", 17, "5"),
      // An element's path marks in its first text child, with the same offsets.
      { path: searchPath([BODY, "body"], [AT.lead, "p"]), start: 1, length: "4 units" },
      hit("emoji", 1, 2),
    ],
    "rgba(0, 128, 255, 0.4)",
  );
  const color = "rgba(0, 128, 255, 0.4)";
  expect(await nodesOf(page, "ferry")).toEqual([
    "",
    ["corvaneSearchHighlight", color, "important", "Ferry"],
    " and ",
    ["corvaneSearchHighlight", color, "important", "ferry"],
    ", ",
    ["corvaneSearchHighlight", color, "important", "FERRY"],
    ".",
  ]);
  // The first text child of p#lead is " tail text", after its b element, so start 1 and length 4
  // give "tail". The emoji takes two UTF-16 units, so length 2 covers it whole; length 1 would cut
  // the pair in half.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll("#lead .corvaneSearchHighlight, #emoji .corvaneSearchHighlight")].map((m) => m.textContent),
    ),
  ).toEqual(["tail", "😀"]);
  expect(await page.evaluate(() => document.querySelector("#lead b")!.textContent)).toBe("Bold");

  await run(page, (g) => g.removeHighlight());
  // p#lead keeps two child nodes, the b element and the text after it: merging joins text nodes
  // but leaves elements where they are.
  expect(
    await page.evaluate(() =>
      ["ferry", "lead", "emoji"].map((id) => [document.getElementById(id)!.childNodes.length, document.getElementById(id)!.textContent]),
    ),
  ).toEqual([
    [1, "Ferry and ferry, FERRY."],
    [2, "Bold tail text"],
    [1, "a😀b"],
  ]);
});

test("a path counts every child node and passes over every html step; the other names are not compared", async ({ page }) => {
  await openSearch(page);
  // The root step, then positions 2 and 0: the body's first child node, an element.
  await mark(page, [{ path: searchPath([2, "body"], [0, "p"]), start: 0, length: 3 }]);
  // The extra html step in the middle must not be walked: taken as a position, it would lead into
  // p#six. With it passed over, the path reaches child 12 of the body and its text, where offset 4
  // starts "tide". The marks of the call before stay in place.
  await mark(page, [
    { path: { values: searchPath([2, "whatever"], [0, "html"], [AT.twice, "p"], [0, "span"]).values }, start: 4, length: 4 },
  ]);
  expect(
    await page.evaluate(() =>
      [...document.getElementsByClassName("corvaneSearchHighlight")].map((m) => [m.parentElement!.id, m.textContent]),
    ),
  ).toEqual([
    ["six", "abc"],
    ["twice", "tide"],
  ]);
});

test("hits that cannot be marked are skipped or cut, and markFinished follows all the same", async ({ page }) => {
  // Listening starts before the page opens, so no line logged during marking can be missed.
  const lines = consoleLines(page);
  await openSearch(page);
  await mark(page, [
    // past the end of its text node: cut at that end
    hit("six", 4, 10),
    // start beyond the text: logged, nothing marked
    hit("ferry", 40, 2),
    hit("ferry", -1, 2),
    // no node at the last step, and no node before it
    hit("lead", 0, 2, 9),
    { path: searchPath([BODY, "body"], [99, "p"], [0, "#text"]), start: 0, length: 1 },
    // a comment is no text
    { path: searchPath([BODY, "body"], [AT.comment, "#comment"]), start: 0, length: 1 },
    { path: null, start: 0, length: 1 },
    null,
  ]);
  // Start 4 and length 10 would end at 14, but the text has 6 units, so the mark takes "ef" and an
  // empty text node remains behind it.
  expect(await nodesOf(page, "six")).toEqual(["abcd", ["corvaneSearchHighlight", "rgb(255, 213, 79)", "important", "ef"], ""]);
  expect(await page.evaluate(() => document.getElementsByClassName("corvaneSearchHighlight").length)).toBe(1);
  expect(await callList(page)).toEqual([["markFinished"]]);
  expect(lines).toContainEqual(expect.stringMatching(/^highlightResult middleBit error IndexSizeError/));
  // The count is exact: of the eight hits, two end in this message, and the others must be marked,
  // skipped or logged in different words.
  expect(lines.filter((l) => l.startsWith("Search element pos error "))).toHaveLength(2);

  // Text that is not JSON fails the app's evaluation before anything is marked.
  await forgetCalls(page);
  await expect(run(page, (g) => g.highlightSearchResults("[{", "#ff0"))).rejects.toThrow(/JSON/);
  // No markFinished follows here, so a caller learns of the failure from the rejected evaluation
  // alone.
  expect(await callList(page)).toEqual([]);
});

test("the colour is used as it stands: a text that is no colour leaves the mark without a background, and never reaches the style as text", async ({
  page,
}) => {
  await openSearch(page);
  await mark(page, [hit("ferry", 0, 5)], "no-such-colour");
  await mark(page, [hit("six", 0, 1)], "red; display: none");
  // The list is in document order, so the later mark in p#six comes first. A null style attribute
  // shows that the rejected value left nothing behind; had the second colour been written as style
  // text, display would read "none".
  expect(
    await page.evaluate(() =>
      [...document.getElementsByClassName("corvaneSearchHighlight")].map((m) => [
        m.getAttribute("style"),
        getComputedStyle(m).display,
        m.textContent,
      ]),
    ),
  ).toEqual([
    [null, "inline", "a"],
    [null, "inline", "Ferry"],
  ]);
});

test("marks, the sentence and the element read aloud keep their colours under night and user colours, with dark text", async ({ page }) => {
  await openSearch(page);
  await mark(page, [hit("ferry", 0, 5)], "#ffd54f");
  // Both highlights are made before the appearance changes, so the checks below cover marks that
  // already exist when the user switches to night.
  await run(page, (g) => {
    g.highlightSentence("The tide came in.");
    g.applySmilStyle("amp", "vondrelCSS-mo-active-default");
  });
  // Each entry is [background, text colour]. The paragraph p#ferry comes last as the control: it
  // has no highlight of its own and should follow the appearance.
  const looks = (): Promise<string[][]> =>
    page.evaluate(() =>
      [".corvaneSearchHighlight", "#focusItem", "#amp", "#ferry"].map((selector) => {
        const style = getComputedStyle(document.querySelector(selector)!);
        return [style.backgroundColor, style.color];
      }),
    );
  const day = await looks();
  expect(day.slice(0, 3).map((l) => l[0])).toEqual(["rgb(255, 213, 79)", "rgb(255, 255, 0)", "rgb(255, 255, 0)"]);
  for (const style of ["--USER__appearance: vondrel-night-on;", "--USER__backgroundColor: #202020; --USER__textColor: #e0e0e0;"]) {
    // Replacing the whole attribute drops the switches of the round before, so night and the user
    // colours are tested apart.
    await page.evaluate((text) => document.documentElement.setAttribute("style", text), style);
    expect(await looks(), style).toEqual([
      ["rgb(255, 213, 79)", "rgb(18, 18, 18)"],
      ["rgb(255, 255, 0)", "rgb(18, 18, 18)"],
      ["rgb(255, 255, 0)", "rgb(0, 0, 0)"],
      // everything else as the appearance makes it
      ["rgba(0, 0, 0, 0)", style.includes("night") ? "rgb(254, 254, 254)" : "rgb(224, 224, 224)"],
    ]);
  }
});

test("gotoPositionFromPath: the left edge of the path's node, or of a text node's parent, with the scroll offset", async ({ page }) => {
  const lines = consoleLines(page);
  await openPaused(page, "prose.xhtml");
  await runUntilCall(page, "styleStable");
  // The positions are counted on the live page over all child nodes, as paths count them, so the
  // test does not depend on how many nodes prose.xhtml has. The left edge is relative to the
  // window and therefore has to be measured after the scroll.
  const target = await page.evaluate(() => {
    const p = document.getElementById("p16")!;
    // The last screen.
    window.scrollTo(document.documentElement.scrollWidth - window.innerWidth, 0);
    const index = (n: Node): number => [...n.parentNode!.childNodes].indexOf(n as ChildNode);
    return { body: index(document.body), p: index(p), scroll: window.scrollX, left: p.getBoundingClientRect().left };
  });
  // With a scroll of 0 the third argument of the reports could not tell a real offset from a
  // missing one.
  expect(target.scroll).toBeGreaterThan(0);
  await forgetCalls(page);
  const root = { index: 0, localName: "html" };
  // The first three paths lead to p16, the second by way of its text node. The other three fail:
  // one stops at the root, one has a position that does not exist, and one asks for a child of a
  // text node.
  const paths = [
    [root, { index: target.body }, { index: target.p, localName: "p" }],
    [root, { index: target.body }, { index: target.p }, { index: 0, localName: "#text" }],
    [{ index: 7 }, { index: target.body }, { index: target.p }],
    [root],
    [root, { index: target.body }, { index: 9999 }],
    [root, { index: target.body }, { index: target.p }, { index: 0 }, { index: 0 }],
  ].map((p) => JSON.stringify(p));
  for (const path of [...paths, "not json", "{}"]) await run(page, (g, p) => g.gotoPositionFromPath(p), path);
  // The first step stands for the root whatever it holds.
  expect(await callList(page)).toEqual([
    ["foundElementPosition", target.left, target.scroll],
    ["foundElementPosition", target.left, target.scroll],
    ["foundElementPosition", target.left, target.scroll],
    ...Array.from({ length: 5 }, () => ["foundElementPosition", "error", target.scroll]),
  ]);
  // Three bad paths, the text that is not JSON and the object without steps log one line each.
  expect(lines.filter((l) => l.startsWith("Search element pos error "))).toHaveLength(5);

  // A comment has no rectangle.
  await openSearch(page);
  // The path resolves to a node this time, yet the answer is the same "error". The offset is 0
  // because the page has just been opened again.
  await run(page, (g, p) => g.gotoPositionFromPath(p), JSON.stringify([{ index: 0 }, { index: BODY }, { index: AT.comment }]));
  expect(await callList(page)).toEqual([["foundElementPosition", "error", 0]]);
});

test("the sentence read aloud: its first occurrence as text, one highlight at a time, the old one left as a plain span", async ({
  page,
}) => {
  await openSearch(page);
  // Lists the spans in document order with their id and style, so a former highlight shows as a
  // span with null for both.
  const highlights = (): Promise<unknown[]> =>
    page.evaluate(() =>
      [...document.querySelectorAll("body span")].map((s) => [
        s.parentElement!.id,
        s.getAttribute("id"),
        s.getAttribute("style"),
        s.textContent,
      ]),
    );
  await run(page, (g) => g.highlightSentence("The tide came in."));
  expect(await highlights()).toEqual([["twice", "focusItem", "background-color: yellow;", "The tide came in."]]);
  // The paragraph holds the sentence twice and just the first is wrapped. Unlike a search mark,
  // the span has no class and its background is not important.
  expect(await nodesOf(page, "twice")).toEqual(["", ["", "yellow", "", "The tide came in."], " The tide came in."]);

  await run(page, (g) => g.highlightSentence("Salt & pepper <fine> again."));
  expect(await highlights()).toEqual([
    ["amp", "focusItem", "background-color: yellow;", "Salt & pepper <fine> again."],
    ["twice", null, null, "The tide came in."],
  ]);
  // The ampersand and angle brackets must stay characters: a sentence inserted as markup would
  // create a fine element and change the paragraph's text.
  expect(await page.evaluate(() => [document.querySelectorAll("fine").length, document.getElementById("amp")!.textContent])).toEqual([
    0,
    "Salt & pepper <fine> here. Salt & pepper <fine> again.",
  ]);

  // A sentence that occurs nowhere, or none at all: the highlight goes, nothing new is made.
  await run(page, (g) => g.highlightSentence("salt & pepper <fine> again."));
  await run(page, (g) => g.highlightSentence(""));
  // The lower-case "salt" finds nothing, so the search minds case. The two spans left are the
  // former highlights, now without the id.
  expect(await page.evaluate(() => [document.getElementById("focusItem"), document.querySelectorAll("body span").length])).toEqual([
    null,
    2,
  ]);
  expect(await callList(page)).toEqual([]);
});

test("the sentence read aloud is scrolled, smoothly, to the middle of the window", async ({ page }) => {
  // A narrow window, so that the first occurrence lies well below the first screen.
  await page.setViewportSize({ width: 400, height: 600 });
  await page.goto(fixtureUrl("prose.xhtml"));
  await page.waitForFunction(() =>
    (window as unknown as { __androidCalls: { op: string }[] }).__androidCalls.some((c) => c.op === "pageLoadedJS"),
  );
  // In the scrolled view the document runs downwards, so the position to check is scrollY.
  await run(page, (g) => g.setProperty(1, "--USER__view", "vondrel-scroll-on"));
  // Highlighting and measuring share one evaluation, so scrollY is read before the smooth scroll
  // has moved. The target puts the top of the span at half the window height, 300 px down in this
  // window of 600.
  const expected = await run(page, (g) => {
    g.highlightSentence("She searched the ledgers for a week.");
    const span = document.getElementById("focusItem")!;
    return [span.parentElement!.id, span.offsetTop - window.innerHeight / 2, window.scrollY];
  });
  // The first occurrence, in p4; the scroll is under way, not done, when the call returns.
  expect(expected[0]).toBe("p4");
  // A target below 0 would be held at the top of the page, and the comparison with the final
  // position would fail.
  expect(expected[1]).toBeGreaterThan(0);
  expect(expected[2]).toBe(0);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(expected[1]);
  expect(await page.evaluate(() => window.scrollX)).toBe(0);
});

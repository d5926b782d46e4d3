// Highlights, search marks and read-aloud marks as the app asks for them on a
// chapter of the reflowable view, with the reports the page sends and the
// host receives; the link hit test and the page check answer by value.

import { expect, test, type Page } from "@playwright/test";
import { clearReports, waitForReports } from "./support/host.ts";
import { call, chapterShown, openReader, sent } from "./support/reader.ts";

const BOOK = "marks";
const CH1 = "Text/ch1.xhtml";
const CH2 = "Text/ch2.xhtml";

/** XML paths of chapter one: each index the position among the element children (head 0, body 1). */
const xmlPath = (...indexes: number[]): string => JSON.stringify([{ localName: "html", index: 0 }, ...indexes.map((index) => ({ localName: "p", index }))]);
const P1 = xmlPath(1, 1);
const P2 = xmlPath(1, 2);
const SEARCH = "highlightSpecificOrrurenceOfTextAtPositionXMLPath";

/** Selects the first occurrence of a text in the chapter frame. */
function selectInChapter(page: Page, text: string): Promise<void> {
  return page.evaluate((wanted) => {
    const frame = document.getElementById("vondrel-flowing-content") as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node as Text).data.indexOf(wanted);
      if (at < 0) continue;
      const range = doc.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const selection = frame.contentWindow!.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return;
    }
    throw new Error("not in the chapter: " + wanted);
  }, text);
}

/** The texts of the chapter's elements of a class. */
const marked = (page: Page, className: string): Promise<string[]> =>
  page.evaluate((name) => {
    const doc = (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!;
    return Array.from(doc.getElementsByClassName(name), (e) => e.textContent ?? "");
  }, className);

const dataOf = async (page: Page, command: string): Promise<unknown[]> => (await sent(page, command)).map((r) => r.data);

test.beforeEach(async ({ request }) => clearReports(request));

test("the reader's highlights travel to the app as one text and come back after the chapter is loaded again", async ({ page, request }) => {
  await openReader(page, BOOK);
  await selectInChapter(page, "cat and the dog");
  await call(page, "requestSelectedText");
  await call(page, "highlightSelectedText", false);
  expect(await marked(page, "highlightByUser")).toEqual(["cat and the dog"]);
  expect(await dataOf(page, "selectedText")).toEqual(["cat and the dog"]);
  const [reported] = (await dataOf(page, "highlightSelectedText")) as { success: boolean; serializedString: string }[];
  expect(reported!.success).toBe(true);
  expect(reported!.serializedString).toMatch(/^hl1;highlightByUser@\d+\+15#[0-9a-f]{8}$/);

  await call(page, "goToChapter", CH2);
  await chapterShown(page, 1);
  await call(page, "goToChapter", CH1);
  await chapterShown(page, 0);
  expect(await marked(page, "highlightByUser")).toEqual([]);
  await call(page, "restoreHighlights", reported!.serializedString, false);
  expect(await marked(page, "highlightByUser")).toEqual(["cat and the dog"]);

  // a caret in the highlight removes it
  await page.evaluate(() => {
    const frame = document.getElementById("vondrel-flowing-content") as HTMLIFrameElement;
    const mark = frame.contentDocument!.querySelector(".highlightByUser")!;
    frame.contentWindow!.getSelection()!.collapse(mark.firstChild!, 3);
  });
  await call(page, "highlightSelectedText", true);
  expect(await marked(page, "highlightByUser")).toEqual([]);

  const reports = await waitForReports(request, (r) => r.filter((x) => ["selectedText", "highlightSelectedText", "restoreHighlights"].includes(x.command)).length === 4);
  const texts = reports.filter((r) => r.command !== "progressData" && !r.command.startsWith("ePUB")).map((r) => [r.command, r.text]);
  expect(texts).toEqual(
    expect.arrayContaining([
      ["selectedText", '{"task":"MAIN","data":"cat and the dog","ePubKey":"marks"}'],
      ["highlightSelectedText", `{"task":"MAIN","data":{"success":true,"serializedString":"${reported!.serializedString}"},"ePubKey":"marks"}`],
      ["restoreHighlights", '{"task":"MAIN","data":{"success":true},"ePubKey":"marks"}'],
      ["highlightSelectedText", '{"task":"MAIN","data":{"success":true,"serializedString":""},"ePubKey":"marks"}'],
    ]),
  );
});

test("a search mark reports its outcome, keeps the links of its element working and goes with unhighlightSearches", async ({ page, request }) => {
  await openReader(page, BOOK);
  await call(page, SEARCH, P1, "the", 2, 0);
  await call(page, "highlightTextAtPositionXMLPath", P1, "zebra", 0);
  expect(await dataOf(page, SEARCH)).toEqual([{ success: true }, { success: false }]);
  expect(await marked(page, "searchByUser")).toEqual(["the"]);
  // the link of the marked paragraph still goes to the app, and the frame stays
  await page.frameLocator("#vondrel-flowing-content").locator("#strong").click();
  expect(await dataOf(page, "linkClicked")).toEqual([{ url: CH2, external: false }]);
  await call(page, "unhighlightSearches", 0);
  expect(await dataOf(page, "unhighlightSearches")).toEqual([{ success: false }]);
  await expect.poll(() => marked(page, "searchByUser")).toEqual([]);

  // a mark's own timer unwraps it
  await call(page, SEARCH, P2, "JERRY", 1, 150);
  expect(await marked(page, "searchByUser")).toEqual(["Jerry"]);
  await expect.poll(() => marked(page, "searchByUser")).toEqual([]);
  expect(await page.frameLocator("#vondrel-flowing-content").locator("#p2").textContent()).toBe("Tom & Jerry read the list aloud.");

  const reports = await waitForReports(request, (r) => r.filter((x) => x.command === SEARCH || x.command === "unhighlightSearches").length === 4);
  expect(reports.filter((r) => r.command === SEARCH).map((r) => r.payload.data)).toEqual(expect.arrayContaining([{ success: true }, { success: false }]));
  expect(reports.find((r) => r.command === "unhighlightSearches")!.text).toBe('{"task":"MAIN","data":{"success":false},"ePubKey":"marks"}');
});

test("the element read aloud is marked until its timer or unhighlightSpeakingElements", async ({ page, request }) => {
  await openReader(page, BOOK);
  await call(page, "highlightSpeakingElement", P2, 0);
  await call(page, "highlightSpeakingElement", P1, 150);
  await call(page, "highlightSpeakingElement", xmlPath(1, 9), 0);
  expect(await dataOf(page, "highlightSpeakingElement")).toEqual([{ success: true }, { success: true }, { success: false }]);
  expect((await marked(page, "speakingElement")).length).toBe(2);
  await expect.poll(() => marked(page, "speakingElement")).toEqual(["Tom & Jerry read the list aloud."]);
  await call(page, "unhighlightSpeakingElements", -1);
  expect(await dataOf(page, "unhighlightSpeakingElements")).toEqual([{ success: false }]);
  await expect.poll(() => marked(page, "speakingElement")).toEqual([]);
  const reports = await waitForReports(request, (r) => r.filter((x) => x.command.includes("SpeakingElement")).length === 4);
  expect(reports.filter((r) => r.command === "unhighlightSpeakingElements").map((r) => r.payload.data)).toEqual([{ success: false }]);
});

test("the link hit test and the page check answer the app by their value", async ({ page }) => {
  await openReader(page, BOOK);
  const points = await page.evaluate(() => {
    const frame = document.getElementById("vondrel-flowing-content") as HTMLIFrameElement;
    const box = frame.getBoundingClientRect();
    const centre = (id: string): [number, number] => {
      const r = frame.contentDocument!.getElementById(id)!.getBoundingClientRect();
      return [box.left + r.left + r.width / 2, box.top + r.top + r.height / 2];
    };
    return { strong: centre("strong"), p2: centre("p2") };
  });
  expect(await call(page, "elementFromPointIsWithinAnchor", ...points.strong)).toBe(true);
  expect(await call(page, "elementFromPointIsWithinAnchor", ...points.p2)).toBe(false);
  expect(await call(page, "pageIsiOSRestricted")).toBe("no");
});

test("an image narrowed to the page keeps its first width under its spine position and path", async ({ page }) => {
  await openReader(page, BOOK);
  const state = () =>
    page.evaluate(() => {
      const f = (window as any).CorvaneFacade;
      const img = (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!.getElementById("wide")!;
      return { widths: Object.fromEntries(f.originalImageWidths), shown: img.getBoundingClientRect().width, page: f.getPaginationView().page_width, stored: f.retreiveOriginalImageWidth(img) };
    });
  const first = await state();
  const key = '0::[{"localName":"html","index":0},{"localName":"body","index":0},{"localName":"p","index":2},{"localName":"img","index":0}]';
  expect(first.widths).toEqual({ [key]: 1800 });
  expect(first.shown).toBe(first.page);
  expect(first.stored).toBe(1800);
  await call(page, "goToChapter", CH2);
  await chapterShown(page, 1);
  await call(page, "goToChapter", CH1);
  await chapterShown(page, 0);
  expect(await state()).toEqual(first);
});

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
const xmlPath = (...indexes: number[]): string =>
  JSON.stringify([{ localName: "html", index: 0 }, ...indexes.map((index) => ({ localName: "p", index }))]);
/**
 * Builds html 0, then child 1 (the body), then child 1 of the body, which is its second element.
 * xmlPath writes the name "p" into the body step too, and the searches below still expect success,
 * so it is the index that has to be right. P2 is the element after P1.
 */
const P1 = xmlPath(1, 1);
const P2 = xmlPath(1, 2);
/**
 * This name is both the operation that is called and the command its reports are filtered by, so
 * its spelling has to match the reader's letter for letter.
 */
const SEARCH = "highlightSpecificOrrurenceOfTextAtPositionXMLPath";

/** Selects the first occurrence of a text in the chapter frame. */
function selectInChapter(page: Page, text: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, which is why the
  // text is passed in as an argument.
  return page.evaluate((wanted) => {
    const frame = document.getElementById("vondrel-flowing-content") as HTMLIFrameElement;
    const doc = frame.contentDocument!;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Each text node is searched by itself, so a phrase broken up by an inline element is not
      // found. The phrases given here must lie within one text node.
      const at = (node as Text).data.indexOf(wanted);
      if (at < 0) continue;
      const range = doc.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      // The frame's window has its own selection. One made on the outer page would not select
      // anything in the chapter.
      const selection = frame.contentWindow!.getSelection()!;
      // An earlier selection is dropped first, because adding a range to a selection that already
      // holds one can be ignored.
      selection.removeAllRanges();
      selection.addRange(range);
      return;
    }
    // Rejects the evaluate call, so a missing phrase fails the test here instead of letting it go
    // on with an old selection.
    throw new Error("not in the chapter: " + wanted);
  }, text);
}

/** The texts of the chapter's elements of a class. */
const marked = (page: Page, className: string): Promise<string[]> =>
  page.evaluate((name) => {
    const doc = (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!;
    // Elements cannot be returned from the page, so their texts are copied out in document order.
    // There is one entry per marking element: a match split over three elements gives three
    // strings.
    return Array.from(doc.getElementsByClassName(name), (e) => e.textContent ?? "");
  }, className);

/**
 * The list grows through the whole test, chapter changes included, so later checks expect the
 * earlier results in it too or pick an entry by position.
 */
const dataOf = async (page: Page, command: string): Promise<unknown[]> => (await sent(page, command)).map((r) => r.data);

// The tests wait for an exact number of reports at the host, so reports left from an earlier test
// would spoil the count.
test.beforeEach(async ({ request }) => clearReports(request));

test("the reader's highlights travel to the app as one text and come back after the chapter is loaded again", async ({ page, request }) => {
  await openReader(page, BOOK);
  await selectInChapter(page, "cat and the dog");
  await call(page, "requestSelectedText");
  // With false the selection becomes a highlight; with true, as further down, the highlight at the
  // caret is removed.
  await call(page, "highlightSelectedText", false);
  expect(await marked(page, "highlightByUser")).toEqual(["cat and the dog"]);
  expect(await dataOf(page, "selectedText")).toEqual(["cat and the dog"]);
  const [reported] = (await dataOf(page, "highlightSelectedText")) as { success: boolean; serializedString: string }[];
  expect(reported!.success).toBe(true);
  // The closing +15 equals the length of "cat and the dog": three words of three letters and one
  // more, with three spaces, make 3+1+3+1+3+1+3 = 15.
  expect(reported!.serializedString).toMatch(/^hl2;\d+#[0-9a-f]{8};highlightByUser@\d+\+15$/);

  await call(page, "goToChapter", CH2);
  await chapterShown(page, 1);
  await call(page, "goToChapter", CH1);
  await chapterShown(page, 0);
  // Loading the chapter again has dropped the mark. Without this check the next one could pass on
  // a mark that had never gone away.
  expect(await marked(page, "highlightByUser")).toEqual([]);
  await call(page, "restoreHighlights", reported!.serializedString, false);
  expect(await marked(page, "highlightByUser")).toEqual(["cat and the dog"]);

  // a caret in the highlight removes it
  await page.evaluate(() => {
    const frame = document.getElementById("vondrel-flowing-content") as HTMLIFrameElement;
    const mark = frame.contentDocument!.querySelector(".highlightByUser")!;
    // Offset 3 puts an empty selection right after "cat", inside the highlight's own text node.
    frame.contentWindow!.getSelection()!.collapse(mark.firstChild!, 3);
  });
  await call(page, "highlightSelectedText", true);
  expect(await marked(page, "highlightByUser")).toEqual([]);

  // Four reports are due: one selectedText, two highlightSelectedText (the marking and the
  // removal) and one restoreHighlights. They are awaited because they reach the host separately
  // from the page's own record.
  const reports = await waitForReports(
    request,
    (r) => r.filter((x) => ["selectedText", "highlightSelectedText", "restoreHighlights"].includes(x.command)).length === 4,
  );
  const texts = reports.filter((r) => r.command !== "progressData" && !r.command.startsWith("ePUB")).map((r) => [r.command, r.text]);
  // Order is left open, but each text is compared character for character, so the order of the
  // JSON keys counts. Removing the last highlight reports an empty serializedString.
  expect(texts).toEqual(
    expect.arrayContaining([
      ["selectedText", '{"task":"MAIN","data":"cat and the dog","ePubKey":"marks"}'],
      [
        "highlightSelectedText",
        `{"task":"MAIN","data":{"success":true,"serializedString":"${reported!.serializedString}"},"ePubKey":"marks"}`,
      ],
      ["restoreHighlights", '{"task":"MAIN","data":{"success":true},"ePubKey":"marks"}'],
      ["highlightSelectedText", '{"task":"MAIN","data":{"success":true,"serializedString":""},"ePubKey":"marks"}'],
    ]),
  );
});

test("a search mark reports its outcome, keeps the links of its element working and goes with unhighlightSearches", async ({
  page,
  request,
}) => {
  await openReader(page, BOOK);
  await call(page, SEARCH, P1, "the", 2, 0);
  // This operation takes no occurrence number and reports under the SEARCH command as well, which
  // is why its failure is the second entry in the next check. The failed search leaves the first
  // mark in place.
  await call(page, "highlightTextAtPositionXMLPath", P1, "zebra", 0);
  expect(await dataOf(page, SEARCH)).toEqual([{ success: true }, { success: false }]);
  expect(await marked(page, "searchByUser")).toEqual(["the"]);
  // the link of the marked paragraph still goes to the app, and the frame stays
  await page.frameLocator("#vondrel-flowing-content").locator("#strong").click();
  expect(await dataOf(page, "linkClicked")).toEqual([{ url: CH2, external: false }]);
  await call(page, "unhighlightSearches", 0);
  // The report carries success false although the marks do go, as the next check shows. The
  // speaking-element counterpart is expected to answer the same way.
  expect(await dataOf(page, "unhighlightSearches")).toEqual([{ success: false }]);
  await expect.poll(() => marked(page, "searchByUser")).toEqual([]);

  // a mark's own timer unwraps it
  await call(page, SEARCH, P2, "JERRY", 1, 150);
  expect(await marked(page, "searchByUser")).toEqual(["Jerry"]);
  await expect.poll(() => marked(page, "searchByUser")).toEqual([]);
  expect(await page.frameLocator("#vondrel-flowing-content").locator("#p2").textContent()).toBe("Tom & Jerry read the list aloud.");

  // Three SEARCH reports, one of them from highlightTextAtPositionXMLPath, and one
  // unhighlightSearches make four.
  const reports = await waitForReports(
    request,
    (r) => r.filter((x) => x.command === SEARCH || x.command === "unhighlightSearches").length === 4,
  );
  expect(reports.filter((r) => r.command === SEARCH).map((r) => r.payload.data)).toEqual(
    expect.arrayContaining([{ success: true }, { success: false }]),
  );
  expect(reports.find((r) => r.command === "unhighlightSearches")!.text).toBe('{"task":"MAIN","data":{"success":false},"ePubKey":"marks"}');
});

/** The inner markup of an element of the chapter shown. */
const markupOf = (page: Page, id: string): Promise<string> =>
  page.evaluate(
    (wanted) =>
      (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!.getElementById(wanted)!.innerHTML,
    id,
  );

test("a search counts over the text: a link's title does not count, a match runs across inline elements and a character reference", async ({
  page,
}) => {
  await openReader(page, BOOK);
  const P4 = xmlPath(1, 4);
  const before = await markupOf(page, "p4");
  // the link's title holds "the" before its text does
  await call(page, SEARCH, P1, "the", 3, 0);
  await call(page, SEARCH, P4, "sons of london", 1, 0);
  expect(await dataOf(page, SEARCH)).toEqual([{ success: true }, { success: true }]);
  // A match that crosses element borders gets one marking element per piece of text: "Sons of " +
  // "Lon" + "don" is the whole phrase. The "the" comes first because its paragraph stands earlier
  // in the chapter.
  expect(await marked(page, "searchByUser")).toEqual(["the", "Sons of ", "Lon", "don"]);
  expect(await page.frameLocator("#vondrel-flowing-content").locator("#strong .searchByUser").textContent()).toBe("the");
  await call(page, "unhighlightSearches", 0);
  await expect.poll(() => marked(page, "searchByUser")).toEqual([]);
  expect(await markupOf(page, "p4")).toBe(before);
});

test("every failing mark operation answers success false under its command", async ({ page, request }) => {
  await openReader(page, BOOK);
  await call(page, SEARCH, "not json", "the", 1, 0);
  // Valid JSON but not an array of steps. The other cases are text that is no JSON, a path that
  // leads to no element, and an array whose members are not steps.
  await call(page, "highlightTextAtPositionXMLPath", '{"localName":"html"}', "the", 0);
  await call(page, SEARCH, xmlPath(1, 9), "the", 1, 0);
  await call(page, "highlightSpeakingElement", "not json", 0);
  await call(page, "highlightSpeakingElement", "[1,2]", 0);
  await call(page, "restoreHighlights", "not a highlight text", false);
  expect(await dataOf(page, SEARCH)).toEqual([{ success: false }, { success: false }, { success: false }]);
  expect(await dataOf(page, "highlightSpeakingElement")).toEqual([{ success: false }, { success: false }]);
  expect(await dataOf(page, "restoreHighlights")).toEqual([{ success: false }]);
  const reports = await waitForReports(
    request,
    (r) => r.filter((x) => [SEARCH, "highlightSpeakingElement", "restoreHighlights"].includes(x.command)).length === 6,
  );
  // The set folds the six equal answers into one member, so a single differing answer would add a
  // second and fail the check.
  expect(
    new Set(
      reports.filter((r) => r.command !== "progressData" && !r.command.startsWith("ePUB")).map((r) => JSON.stringify(r.payload.data)),
    ),
  ).toEqual(new Set(['{"success":false}']));
});

test("highlights stay when the app restores a text that cannot be read or that another chapter made", async ({ page }) => {
  await openReader(page, BOOK);
  await selectInChapter(page, "cat and the dog");
  await call(page, "highlightSelectedText", false);
  const [one] = (await dataOf(page, "highlightSelectedText")) as { serializedString: string }[];
  await call(page, "goToChapter", CH2);
  await chapterShown(page, 1);
  await selectInChapter(page, "second chapter");
  await call(page, "highlightSelectedText", false);
  // The first entry is skipped because it is the report from chapter one, still in the page's list
  // after the chapter change.
  const [, two] = (await dataOf(page, "highlightSelectedText")) as { serializedString: string }[];
  await call(page, "goToChapter", CH1);
  await chapterShown(page, 0);
  await call(page, "restoreHighlights", one!.serializedString, false);
  await call(page, "restoreHighlights", "garbage", false);
  await call(page, "restoreHighlights", two!.serializedString, false);
  // Only the text made in chapter one is accepted there. The unreadable one and the one from
  // chapter two are refused, and the highlight restored before them must survive both.
  expect(await dataOf(page, "restoreHighlights")).toEqual([{ success: true }, { success: false }, { success: false }]);
  expect(await marked(page, "highlightByUser")).toEqual(["cat and the dog"]);
  // what the app stores next still holds the highlight
  await page.evaluate(() =>
    (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentWindow!.getSelection()!.removeAllRanges(),
  );
  // Nothing is selected now, so the call adds no highlight, but its report still carries the text
  // of those already present.
  await call(page, "highlightSelectedText", false);
  expect(((await dataOf(page, "highlightSelectedText")).at(-1) as { serializedString: string }).serializedString).toBe(
    one!.serializedString,
  );
});

test("unmarking after theme changes gives back the chapter's markup, and the same search marks again", async ({ page }) => {
  await openReader(page, BOOK);
  const bodyMarkup = (): Promise<string> =>
    page.evaluate(() => (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!.body.innerHTML);
  const before = await bodyMarkup();
  await selectInChapter(page, "Jerry read");
  await call(page, "highlightSelectedText", false);
  await call(page, SEARCH, P1, "dog sat by the", 1, 0);
  await call(page, "highlightSpeakingElement", P2, 0);
  for (const theme of ["night-theme", "parchment-theme"]) {
    await call(page, "setStyleData", JSON.stringify({ current_theme: theme }));
    await call(page, "highlightSelectedText", false);
  }
  expect(await marked(page, "searchByUser")).toEqual(["dog sat by ", "the"]);
  // Counts marks with an inline style and spans inside spans. Zero means that neither the theme
  // changes nor the repeated highlight calls left styles on the marks or wrapped them again.
  expect(
    await page.evaluate(
      () =>
        (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!.querySelectorAll(
          "[class~=searchByUser][style], [class~=highlightByUser][style], span span",
        ).length,
    ),
  ).toBe(0);
  await call(page, "unhighlightSearches", 0);
  await call(page, "unhighlightSpeakingElements", 0);
  await page.evaluate(() => {
    const frame = document.getElementById("vondrel-flowing-content") as HTMLIFrameElement;
    frame.contentWindow!.getSelection()!.collapse(frame.contentDocument!.querySelector(".highlightByUser")!.firstChild!, 1);
  });
  await call(page, "highlightSelectedText", true);
  await expect.poll(() => marked(page, "searchByUser")).toEqual([]);
  await call(page, "setStyleData", JSON.stringify({ current_theme: "default-theme" }));
  expect(await bodyMarkup()).toBe(before);
  // Equal markup does not show whether neighbouring text nodes were joined again, so the same
  // search is run once more on the restored text.
  await call(page, SEARCH, P1, "dog sat by the", 1, 0);
  expect(await dataOf(page, SEARCH)).toEqual([{ success: true }, { success: true }]);
});

test("the element read aloud is marked until its timer or unhighlightSpeakingElements", async ({ page, request }) => {
  await openReader(page, BOOK);
  await call(page, "highlightSpeakingElement", P2, 0);
  await call(page, "highlightSpeakingElement", P1, 150);
  await call(page, "highlightSpeakingElement", xmlPath(1, 9), 0);
  expect(await dataOf(page, "highlightSpeakingElement")).toEqual([{ success: true }, { success: true }, { success: false }]);
  // A new mark does not replace an earlier one: P2, without a timer, and P1, with 150
  // milliseconds, are marked together.
  expect((await marked(page, "speakingElement")).length).toBe(2);
  await expect.poll(() => marked(page, "speakingElement")).toEqual(["Tom & Jerry read the list aloud."]);
  await call(page, "unhighlightSpeakingElements", -1);
  expect(await dataOf(page, "unhighlightSpeakingElements")).toEqual([{ success: false }]);
  await expect.poll(() => marked(page, "speakingElement")).toEqual([]);
  // The shared part of both command names catches three marking reports and one unmarking report.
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
      // An element's box is measured from the frame's viewport, so the frame's own offset is
      // added. With the frame at left 20 and an element at left 30, 40 wide, x is 20 + 30 + 20 =
      // 70.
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
      return {
        widths: Object.fromEntries(f.originalImageWidths),
        shown: img.getBoundingClientRect().width,
        page: f.getPaginationView().page_width,
        stored: f.retreiveOriginalImageWidth(img),
      };
    });
  const first = await state();
  // The part before the colons is the spine position. The body has index 0 in this path, whereas
  // xmlPath reaches it with 1, so the two kinds of path cannot be swapped.
  const key =
    '0::[{"localName":"html","index":0},{"localName":"body","index":0},{"localName":"p","index":2},{"localName":"img","index":0}]';
  expect(first.widths).toEqual({ [key]: 1800 });
  expect(first.shown).toBe(first.page);
  expect(first.stored).toBe(1800);
  await call(page, "goToChapter", CH2);
  await chapterShown(page, 1);
  await call(page, "goToChapter", CH1);
  await chapterShown(page, 0);
  // The return visit must neither add a second key nor replace 1800 with the narrowed width.
  expect(await state()).toEqual(first);
});

/*
 * Checks that a place in a chapter can be named by a path of element names and indexes and found
 * again later. The first group runs the path functions mostly on small parsed documents; the
 * second opens a reader on a made-up chapter and works through its facade, typically taking a
 * path, moving away and going back by it. Two kinds of path appear: position paths count siblings
 * of the same name, while XML paths count all element children and ignore names. Several tests
 * show that marks and styles inserted by the reader shift neither count.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { elementInBounds, nodePathTo, parseNodePath } from "../../src/scripts/corvane/corvane_util.ts";
import { ownedByReader } from "../../src/lib/elements.ts";
import { ClassApplier } from "../../src/lib/highlighter.ts";
import { rangeOfSpan, textRootOf } from "../../src/lib/text_range.ts";
import { XHTML, paragraphs, words } from "./helpers/chapter_frame.ts";
import type { FakeSpineItem } from "./helpers/doubles.ts";
import { closeReader, isOnPageShown, openReader, pageCount, shown, type Reader } from "./helpers/reader.ts";

afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

/**
 * Encoding turns the double quotes and angle brackets into percent escapes, so the URI can sit
 * inside a quoted src attribute without ending it.
 */
const IMG = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');

// Headings, paragraphs long and short, images, a table, positioned and nested boxes, a list.
const MIXED = XHTML(
  [
    `<h1>Title</h1>`,
    paragraphs(6),
    `<h2>Section</h2><p>${words(900)}</p>`,
    `<div class="wrap"><div><p>nested ${words(60)}</p></div></div>`,
    `<table><tr><td><p>in a table ${words(80)}</p></td><td><p>second cell</p></td></tr></table>`,
    `<div style="position:relative;left:10px"><p>positioned ${words(80)}</p></div>`,
    `<p><img src="${IMG}" width="300" height="500"/></p>`,
    `<ul>${"<li>item of a list</li>".repeat(30)}</ul>`,
    `<h3>End</h3>`,
    paragraphs(20),
  ].join(""),
);

/** The element a position path names, by the same walk as the facade's. */
function walk(doc: Document, path: { localName: string; index: number }[]): Element {
  // The first step names the root itself, so it is skipped and the walk starts there. A step
  // without a match keeps the current element, and the next step is tried from that one, so some
  // element is returned for whatever path is given.
  let current: Element = doc.documentElement;
  for (const step of path.slice(1)) {
    const same = Array.from(current.children).filter((child) => child.tagName === step.localName);
    current = same[step.index] ?? current;
  }
  return current;
}

describe("node paths", () => {
  it("counts earlier siblings of the same name, from the root element down", () => {
    // Parsed as XML, where <div/> and <span/> are complete empty elements. An HTML parser would
    // leave them open and nest the following content inside them, which would change the paths.
    const doc = new DOMParser().parseFromString(XHTML("<p>a</p><div/><p>b<span/>text<span id='s'/></p>"), "application/xhtml+xml");
    // The second p has index 1 although the div stands between the two: only siblings of the same
    // name are counted.
    expect(nodePathTo(doc.getElementsByTagName("p")[1]!)).toEqual([
      { localName: "html", index: 0 },
      { localName: "body", index: 0 },
      { localName: "p", index: 1 },
    ]);
    expect(nodePathTo(doc.getElementById("s")!).at(-1)).toEqual({ localName: "span", index: 1 });
    // The HTML parser supplies the html and body elements itself, and element names in such a
    // document are reported in upper case.
    const html = new DOMParser().parseFromString("<p>a</p><p>b</p>", "text/html");
    expect(nodePathTo(html.getElementsByTagName("p")[1]!).map((s) => s.localName)).toEqual(["HTML", "BODY", "P"]);
    // Without an html element the path begins at the top of the node's tree.
    const loose = document.createElement("div");
    loose.append(document.createElement("b"));
    expect(nodePathTo(loose.firstChild!)).toEqual([
      { localName: "DIV", index: 0 },
      { localName: "B", index: 0 },
    ]);
  });

  it("look through the wrappers of the reader's marks, which stand for the book element around them", () => {
    const doc = new DOMParser().parseFromString(
      XHTML(
        `<div id="d">lead words <span id="s0">one</span> more <span id="s1"><img id="i"/></span><p id="p">x <span id="s2">y</span></p></div>`,
      ),
      "application/xhtml+xml",
    );
    const div = doc.getElementById("d")!;
    const targets = ["s1", "i", "p", "s2"].map((id) => doc.getElementById(id)!);
    // The paths are recorded before any mark exists, so they can be compared with those of the
    // same elements afterwards.
    const before = targets.map(nodePathTo);
    expect(before[0]!.at(-1)).toEqual({ localName: "span", index: 1 });
    // Offsets count characters of the div's text: "words" follows the five characters of "lead ",
    // giving start 5 and end 10. Wrapping text in elements leaves textContent unchanged, so the
    // offsets still hold after earlier marks are made.
    const at = (text: string) => ({ start: div.textContent!.indexOf(text), end: div.textContent!.indexOf(text) + text.length });
    // a highlight and a search mark inside it, a search mark between book spans, one inside a paragraph
    const made = [
      ...new ClassApplier("highlightByUser").applyToSpan(div, at("lead words")),
      ...new ClassApplier("searchByUser").applyToSpan(div, at("words")),
      ...new ClassApplier("searchByUser").applyToSpan(div, at(" more ")),
      ...new ClassApplier("highlightByUser").applyToSpan(div, at("x ")),
    ];
    // The empty id belongs to the highlight wrapper: the search mark for "words" was made inside
    // the highlight already covering "lead words".
    expect(made.map((w) => w.parentElement!.id)).toEqual(["d", "", "d", "p"]);
    expect(targets.map(nodePathTo)).toEqual(before);
    // A wrapper has no path of its own. It gets that of the nearest book element around it, even
    // when one wrapper lies inside another.
    expect(made.map(nodePathTo)).toEqual([div, div, div, targets[2]!].map(nodePathTo));
  });

  it.each([
    "not json",
    "3",
    "null",
    '"text"',
    "{}",
    '{"0":{"index":0}}',
    '[{"localName":"body"}]',
    '[{"localName":"p","index":"1"}]',
    "[1,2]",
  ])("%s is not a node path", (text) => {
    // The rows fail at different depths: text that is not JSON, JSON that is not an array, and
    // arrays whose entries are no objects or have a missing or wrongly typed field. All give
    // undefined instead of an exception.
    expect(parseNodePath(text)).toBeUndefined();
  });

  it("count none of the reader's own elements", () => {
    const doc = new DOMParser().parseFromString(
      `<html xmlns="http://www.w3.org/1999/xhtml"><style id="s"/><body/></html>`,
      "application/xhtml+xml",
    );
    const root = doc.documentElement;
    // The reader's style goes in front of the book's own. If it were counted, the book's style
    // would move from index 0 to 1.
    root.insertBefore(ownedByReader(doc.createElementNS(root.namespaceURI, "style")), root.firstChild);
    expect(nodePathTo(doc.getElementById("s")!)).toEqual([
      { localName: "html", index: 0 },
      { localName: "style", index: 0 },
    ]);
  });

  it("meets a rectangle by the element's place in the column flow, not its offsets", async () => {
    const reader = await openReader([XHTML(paragraphs(60))]);
    const doc = reader.chapterDocument();
    const view = reader.view();
    // The lookup below turns a left edge into a column number. With a page width of 400 and a gap
    // of 20, an edge at 840 gives (840 + 10) / 420, rounded down to 2, the third column. The half
    // gap keeps a slightly smaller edge in the same column.
    const h = view.frame_height!;
    // A paragraph that begins in the third column begins on page 3 of the single flow.
    const p = Array.from(doc.getElementsByTagName("p")).find(
      (el) => Math.floor((el.getClientRects()[0]!.left + view.gap_width! / 2) / (view.page_width! + view.gap_width!)) === 2,
    )!;
    // The range from 2h to 3h - 1 is the third page when columns are stacked into one tall flow,
    // although on screen the paragraph lies beside the first column, not below it.
    expect(elementInBounds(p, 0, 2 * h, view.page_width!, 3 * h - 1, 1)).toBe(true);
    expect(elementInBounds(p, 0, 0, view.page_width!, h - 1, 2)).toBe(false);
    // An element that was never inserted has no boxes, so even a very large rectangle does not
    // meet it.
    expect(elementInBounds(doc.createElement("p"), 0, 0, 10000, 10000, 2)).toBe(false);
  });
});

describe("position paths", () => {
  /**
   * Takes the position on every page and restores it from elsewhere. An
   * element that begins the page leads back to that page; a page that holds
   * only the middle of an element leads back to where that element begins.
   */
  async function roundTrip(reader: Reader): Promise<number> {
    const count = pageCount(reader);
    // With two pages shown, each stop covers a pair, so the loop visits pages 1, 3, 5 and so on.
    const step = reader.controller.get("two_up") ? 2 : 1;
    let begun = 0;
    for (let page = 1; page <= count; page += step) {
      reader.facade.goToChapterPage(page);
      const position = reader.facade.getPositionPath()!;
      // The reported path is the JSON text wrapped in one more pair of literal quotes, without
      // escaping the quotes inside.
      expect(position.positionData.path).toBe('"' + JSON.stringify(position.path) + '"');
      const element = walk(reader.chapterDocument(), position.path!);
      // This must be read before leaving the page, because it asks about whatever is shown at the
      // moment.
      const beginsHere = isOnPageShown(reader, element);
      if (beginsHere) begun++;
      // Moving away first keeps the restore from passing merely by standing still: page 1 leaves
      // for the last page, the others for page 1.
      reader.facade.goToChapterPage(page === 1 ? count : 1);
      reader.facade.goToPositionPath(JSON.stringify(position.path));
      if (beginsHere) expect(shown(reader)[0], `page ${page}`).toBe(page);
      else expect(shown(reader)[0], `page ${page}`).toBeLessThan(page);
      expect(isOnPageShown(reader, element), `page ${page}: ${position.positionData.textSample.slice(0, 30)}`).toBe(true);
    }
    // The share of stops whose element begins there. Seven pages in steps of two make four stops,
    // which is 7 / 2 rounded up.
    return begun / Math.ceil(count / step);
  }

  it.each([false, true])("lead back to the page they were taken on, every page, two pages %s", async (twoUp) => {
    const reader = await openReader([MIXED], { width: 1000, height: 700, settings: { two_up: twoUp } });
    // The trip checks exact pages only for elements that begin where they were taken. Requiring
    // more than 0.7 keeps the looser "some earlier page" branch from carrying the whole test.
    expect(await roundTrip(reader)).toBeGreaterThan(0.7);
  });

  it("report the heading before the paragraph that begins the page, and the next candidate as more text", async () => {
    const reader = await openReader([XHTML(`<p id="top">first line</p><h2 id="h">heading further down</h2><p>after</p>`)]);
    reader.facade.requestPositionPath();
    expect(reader.sent("positionData").at(-1)).toEqual({
      chapterHref: "Text/ch1.xhtml",
      path: '"[{"localName":"html","index":0},{"localName":"body","index":0},{"localName":"h2","index":0}]"',
      textSample: "heading further down",
      moreText: "first line",
    });
  });

  it("take the paragraph that reaches into a page holding only its middle", async () => {
    const reader = await openReader([XHTML(`<div><p>${words(3000)}</p></div><p>next</p>`)]);
    reader.facade.goToChapterPage(2);
    const position = reader.facade.getPositionPath()!;
    expect(position.path!.at(-1)).toEqual({ localName: "p", index: 0 });
    // The length tells the two paragraphs apart. Both have index 0 among their siblings, but the
    // long one lies under html, body and div, while "next" would give a path of three steps.
    expect(position.path!.length).toBe(4);
    expect(position.positionData.moreText).toBe(reader.chapterDocument().querySelector("div")!.textContent);
  });

  it("fall back to the body when no candidate reaches the page", async () => {
    const reader = await openReader([XHTML("<span>only inline text</span>")]);
    reader.facade.requestPositionPath();
    // A report is still sent when nothing qualifies; it names the body and leaves both text fields
    // empty.
    expect(reader.sent("positionData").at(-1)).toEqual({
      chapterHref: "Text/ch1.xhtml",
      path: '"[{"localName":"html","index":0},{"localName":"body","index":0}]"',
      textSample: "",
      moreText: "",
    });
  });

  it("name the same element with the reader's marks shown and gone", async () => {
    // the paragraphs sit in a book span after text that the marks wrap
    const reader = await openReader([XHTML(`<div>intro words <span style="display:block">${paragraphs(40)}</span></div>`)]);
    const doc = reader.chapterDocument();
    const page = Math.min(3, pageCount(reader));
    // The page must lie past the first, or going to page 1 and back would prove nothing.
    expect(page).toBeGreaterThan(1);
    // Each call goes to the page itself, so the result does not depend on where the previous steps
    // left the reader.
    const take = (): string => {
      reader.facade.goToChapterPage(page);
      return JSON.stringify(reader.facade.getPositionPath()!.path);
    };
    const plain = take();
    const selection = doc.defaultView!.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(rangeOfSpan(textRootOf(doc)!, { start: 0, end: "intro".length })!);
    reader.facade.highlightSelectedText(false);
    // In an XML path the head counts too, so the body has index 1 here, while the position paths
    // in this test give it 0.
    reader.facade.highlightTextAtPositionXMLPath(
      '[{"localName":"html","index":0},{"localName":"body","index":1},{"localName":"div","index":0}]',
      "words",
      0,
    );
    expect(doc.querySelectorAll(".highlightByUser, .searchByUser").length).toBe(2);
    expect(take()).toBe(plain);
    reader.facade.goToChapterPage(1);
    reader.facade.goToPositionPath(plain);
    expect(shown(reader)).toEqual([page]);
    reader.facade.unhighlightSearches(0);
    // A zero timeout in the chapter's own window lets work already queued there with no delay
    // finish before the marks are counted.
    await new Promise((resolve) => doc.defaultView!.setTimeout(resolve, 0));
    // The selection made earlier is still relied on here: with true, the same call takes the
    // highlight away instead of adding one.
    reader.facade.highlightSelectedText(true);
    expect(doc.querySelectorAll(".highlightByUser, .searchByUser").length).toBe(0);
    expect(take()).toBe(plain);
  });

  it("empty the chapter request memory", async () => {
    const reader = await openReader([MIXED]);
    reader.facade.lastRequestedGoToChapter = "Text/ch1.xhtml#x";
    reader.facade.getPositionPath();
    expect(reader.facade.lastRequestedGoToChapter).toBe("");
  });

  it("match names exactly: a path with upper-case names finds nothing in an XML chapter", async () => {
    const reader = await openReader([MIXED]);
    // Starting on page 3 makes the outcome visible: a well-formed path that matches nothing is not
    // ignored but leads to page 1.
    reader.facade.goToChapterPage(3);
    reader.facade.goToPositionPath('[{"localName":"HTML","index":0},{"localName":"BODY","index":0},{"localName":"P","index":20}]');
    expect(shown(reader)).toEqual([1]);
  });

  it("an XML path counts element children by position, names unread; out of range gives page 1", async () => {
    const reader = await openReader([XHTML(paragraphs(60))]);
    const doc = reader.chapterDocument();
    const body = doc.body;
    const last = body.children.length - 1;
    const lastPage = pageCount(reader);
    // The names x, y and z match no element, so arriving at the last paragraph shows that the
    // indexes alone decide.
    reader.facade.goToPositionXMLPath(
      JSON.stringify([
        { localName: "x", index: 0 },
        { localName: "y", index: 1 },
        { localName: "z", index: last },
      ]),
    );
    expect(shown(reader)).toEqual([lastPage]);
    expect(isOnPageShown(reader, body.children[last]!)).toBe(true);
    reader.facade.goToPositionXMLPath('[{"localName":"html","index":0},{"localName":"body","index":1},{"localName":"p","index":99999}]');
    expect(shown(reader)).toEqual([1]);
    // Leaving page 1 first gives the next check something to show, since a path that stops at the
    // root element also leads there.
    reader.facade.goToChapterPage(2);
    reader.facade.goToPositionXMLPath('[{"localName":"html","index":0}]');
    expect(shown(reader)).toEqual([1]);
  });

  it.each([
    [
      "without a head",
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><body>${paragraphs(60)}</body></html>`,
      0,
    ],
    ["with a head", XHTML(paragraphs(60)), 1],
  ])("name the book's own elements in a chapter %s, whatever the reader put into it", async (_kind, markup, bodyIndex) => {
    const reader = await openReader([markup]);
    // the font faces of the Android reader go in too: first in the root of a chapter without a head
    reader.controller.addCustomFontForAndroid("Heros");
    const doc = reader.chapterDocument();
    // Makes sure that the reader really put a style into the chapter; without one, the index
    // checks below would pass for no reason.
    expect(doc.getElementsByTagName("style").length).toBeGreaterThan(0);
    const path = (p: number): string =>
      JSON.stringify([
        { localName: "html", index: 0 },
        { localName: "body", index: bodyIndex },
        { localName: "p", index: p },
      ]);
    reader.facade.goToPositionXMLPath(path(59));
    expect(shown(reader)).toEqual([pageCount(reader)]);
    expect(isOnPageShown(reader, doc.getElementById("p59")!)).toBe(true);
    reader.facade.highlightSpeakingElement(path(3), 0);
    reader.facade.highlightTextAtPositionXMLPath(path(4), "dolor", 0);
    expect([reader.sent("highlightSpeakingElement"), reader.sent("highlightSpecificOrrurenceOfTextAtPositionXMLPath")]).toEqual([
      [{ success: true }],
      [{ success: true }],
    ]);
    // The speaking class sits on the book's own paragraph, which has an id. The search mark is a
    // wrapper without one, so its parent's id is read instead.
    expect(Array.from(doc.querySelectorAll(".speakingElement, .searchByUser"), (e) => e.id || e.parentElement!.id)).toEqual(["p3", "p4"]);
    // the position path taken on the last page leads back to it
    const position = reader.facade.getPositionPath()!.path!;
    // Counting by name gives the body index 0 in both rows, whether or not a head precedes it,
    // unlike the XML paths above.
    expect(position.slice(0, 2)).toEqual([
      { localName: "html", index: 0 },
      { localName: "body", index: 0 },
    ]);
    reader.facade.goToChapterPage(1);
    reader.facade.goToPositionPath(JSON.stringify(position));
    expect(shown(reader)).toEqual([pageCount(reader)]);
  });

  it.each(["not json", "7", "{}", '{"index":1}', '[{"localName":"body"}]', "null"])("%s moves nothing and throws nothing", async (text) => {
    const reader = await openReader([MIXED]);
    // Page 2 is chosen because a well-formed path without a match leads to page 1; from there, a
    // wrongly handled text could go unnoticed.
    reader.facade.goToChapterPage(2);
    const sent = reader.reports.length;
    expect(() => reader.facade.goToPositionPath(text)).not.toThrow();
    expect(() => reader.facade.goToPositionXMLPath(text)).not.toThrow();
    expect(shown(reader)).toEqual([2]);
    // The count of reports is unchanged too, so neither call told the host anything.
    expect(reader.reports.length).toBe(sent);
  });

  it("do nothing on a fixed-layout item but log it", async () => {
    // shown in a chapter frame, so that the paths would have a document to walk, and then a fixed-layout item
    const reader = await openReader([MIXED]);
    // The flag is switched after opening, so the chapter document stays in place and a missing
    // document cannot be what stops the calls.
    (reader.controller.getCurrentSection() as FakeSpineItem).set("fixed", true);
    const log = vi.spyOn(console, "log");
    expect(reader.facade.getPositionPath()).toBeUndefined();
    reader.facade.requestPositionPath();
    reader.facade.goToPositionPath('[{"localName":"html","index":0}]');
    reader.facade.goToPositionXMLPath('[{"localName":"html","index":0}]');
    expect(reader.sent("positionData")).toEqual([]);
    const lines = log.mock.calls.map((call) => call[0]);
    expect(lines).toContain("### requestPositionPath - FixedLayout - Not Implemented");
    // Two lines are expected because goToPositionXMLPath logs under the name of goToPositionPath.
    expect(lines.filter((line) => line === "### goToPositionPath - FixedLayout - Not Implemented").length).toBe(2);
  });
});

/*
 * Runs the facade's marking and page-check operations on chapters loaded into an iframe of a
 * reader page. The setup builds the page, the frame, a fake controller and a facade whose
 * appConnect is replaced, so that reports collect in one list and nothing is sent. It then loads
 * the chapter, which also puts the chapter window's timers on a hand-driven clock and makes a
 * highlighter. A test selects text or gives an element path, calls an operation, and compares the
 * reports with the chapter's markup. Delayed unmarking happens only when a test moves the clock on
 * with turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../src/scripts/corvane/corvane.ts";
import "../../src/scripts/corvane/corvane_util.ts";
import { Facade } from "../../src/scripts/corvane/corvane_facade.ts";
import { rangeOfSpan, textRootOf } from "../../src/lib/text_range.ts";
import { installReaderPage, loadDocument, loadXhtml } from "./helpers/chapter_frame.ts";
import { FakeApplicationView, FakePageModel, FakeReadingState, FakeView } from "./helpers/doubles.ts";

// Highlights, search marks, read-aloud marks and the page checks, on a
// chapter in the reflowable view's frame, with the reports as the page sends them.

const CHAPTER = `
  <h1>One</h1>
  <p id="p1">The cat and the dog. <a id="link" href="ch2.xhtml"><strong id="strong">Bold link</strong> text</a></p>
  <p id="p2" class="note">aaaa &amp; <em>the</em> end</p>
  <div id="d"><p id="p3">Tom &amp; Jerry</p><p id="p4">first</p></div>
`;

let facade: Facade;
let frame: HTMLIFrameElement;
let controller: FakeReadingState;
let sent: { command: string; data: unknown }[];

/**
 * Read from the frame on every call and never stored, because loading a chapter again or replacing
 * the frame gives another document and window.
 */
const doc = (): Document => frame.contentDocument!;
const win = (): Window => frame.contentWindow!;
const byId = (id: string): HTMLElement => doc().getElementById(id)!;
/**
 * Gives the data of the reports in the order they were made, for one command or, without an
 * argument, for all of them.
 */
const reports = (command?: string): unknown[] => sent.filter((r) => !command || r.command === command).map((r) => r.data);
/**
 * The texts of the elements with a class, in document order. A piece of text wrapped in several
 * spans gives one entry for each span.
 */
const classed = (name: string): string[] => Array.from(doc().getElementsByClassName(name), (e) => e.textContent ?? "");

// The chapter window's timers (the unmark delays) run on a clock of the test's
// own, so a loaded machine cannot move them past the test's checks.
let chapterTimers: { at: number; run: () => void }[] = [];
/**
 * The test clock in milliseconds. It starts at 0 for each test and moves only in turn.
 */
let chapterNow = 0;

/**
 * Replaces setTimeout on the chapter's window alone, so the test page's own timers go on as usual.
 * Loading a document brings a new window object without the stub, which is why loadChapter
 * installs it again.
 */
function stubChapterTimers(): void {
  const stub = (handler: TimerHandler, ms?: number): number => {
    if (typeof handler !== "function") throw new Error("timer handlers are functions here");
    // The due time is absolute. A missing, negative or non-numeric delay counts as 0, as in a
    // browser, so a delay of -5 asked for at time 100 is due at 100 and runs on the next turn.
    chapterTimers.push({ at: chapterNow + Math.max(0, Number(ms) || 0), run: handler as () => void });
    return chapterTimers.length;
  };
  vi.spyOn(win(), "setTimeout").mockImplementation(stub as typeof setTimeout);
}

/** Moves the chapter's clock on by ms, running every timer that falls due, in the order they fall due. */
function turn(ms = 0): void {
  // The clock jumps to its new time before any handler runs. A timer set by a handler is therefore
  // counted from the end of the turn: after turn(40), a new delay of 5 is due at 45 and waits.
  chapterNow += ms;
  for (;;) {
    // Chosen afresh after each handler, so a zero delay set by a handler still runs in the same
    // turn. The sort is stable, so timers due at the same time run in the order they were set.
    const due = chapterTimers.filter((t) => t.at <= chapterNow).sort((a, b) => a.at - b.at)[0];
    if (!due) return;
    // Taken out before it runs, so a handler runs once even if it throws or sets further timers.
    chapterTimers.splice(chapterTimers.indexOf(due), 1);
    due.run();
  }
}

/**
 * Selects the first occurrence of the text, counted over the text of the whole chapter, so it may
 * start and end in different elements. The match is case-sensitive: "the" skips the "The" at the
 * start of a sentence.
 */
function selectText(text: string): void {
  const root = textRootOf(doc())!;
  const start = root.textContent!.indexOf(text);
  // Stops with the searched text as the message, as a start of -1 would otherwise go on into the
  // range.
  expect(start, text).toBeGreaterThanOrEqual(0);
  const selection = win().getSelection()!;
  // A browser ignores addRange while the selection already holds a range, so the old one has to go
  // first.
  selection.removeAllRanges();
  selection.addRange(rangeOfSpan(root, { start, end: start + text.length })!);
}

async function loadChapter(body = CHAPTER, head = "<title>One</title>"): Promise<void> {
  // The order matters: the stub has to go on the window of the loaded document, and the
  // highlighter has to be made for that document, so both come after the load.
  await loadXhtml(frame, body, head);
  stubChapterTimers();
  // what the load pipeline does last before the facade's start
  window.Corvane.Util.createHighlighter();
}

beforeEach(async () => {
  const bookView = installReaderPage();
  frame = document.createElement("iframe");
  frame.id = "vondrel-flowing-content";
  frame.style.width = "800px";
  frame.style.height = "500px";
  // Without a border, the chapter's origin is the frame's own corner. The hit tests rely on this
  // when they add the two rectangles.
  frame.style.border = "0";
  bookView.querySelector("#container")!.appendChild(frame);
  // Two spine items, because the image width test moves to the second one.
  controller = new FakeReadingState({ package: { spine: [{ href: "Text/ch1.xhtml" }, { href: "Text/ch2.xhtml" }] } });
  controller.paginator.v = new FakeView(new FakePageModel({ model: controller }), {
    // Hands out the document element, not the body, and reads it through the variable at call
    // time, so it follows a reload or a replaced frame.
    getBody: () => frame.contentDocument?.documentElement ?? undefined,
  });
  window._applicationView = new FakeApplicationView(controller);
  facade = new Facade();
  sent = [];
  // Replaced on this one instance, so the operations run in full up to the point of sending. The
  // reports of different commands share one list, which lets a test check their order too.
  vi.spyOn(facade, "appConnect").mockImplementation((command: string, data: unknown) => void sent.push({ command, data }));
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Removes what an earlier test may have left, so the highlighter used below comes from this
  // test's own load.
  delete window.highlighter;
  chapterTimers = [];
  chapterNow = 0;
  await loadChapter();
});

afterEach(() => {
  vi.restoreAllMocks();
  window._applicationView = undefined;
  delete window.highlighter;
  document.getElementById("vondrel-right-content")?.remove();
});

describe("getIndicesOf", () => {
  // The search continues at the end of a match, so "aa" in "aaaa" is found at 0 and 2 but not at
  // 1. The function works on any string and knows nothing of markup: in the paragraph source it
  // finds "cat" at 10, inside the attribute, and at 15, in the content.
  it.each([
    ["the", "The cat and the dog", false, [0, 12]],
    ["the", "The cat and the dog", true, [12]],
    ["aa", "aaaa", false, [0, 2]],
    ["a", "", false, []],
    ["", "aaaa", false, []],
    ["CAT", "cat Cat", true, []],
    ["cat", '<p class="cat">cat</p>', false, [10, 15]],
    // a character whose lower case is longer: offsets still count the text's own characters
    ["b", "İb", false, [1]],
    ["i̇", "aİb", false, [1]],
    ["i", "İx", false, []],
    ["straße", "STRASSE Straße", false, [8]],
  ])("%j in %j (case-sensitive %s) is at %j", (searchStr, str, caseSensitive, expected) => {
    // Lower-casing the whole string would shift offsets: "İ" becomes two characters, so "b" in
    // "İb" would come out at 2 when it is at 1. A match must also cover whole characters, hence no
    // "i" in "İx". Lower case does not turn "SS" into "ß", so "straße" is first found at 8, after
    // "STRASSE" and the blank.
    expect(facade.getIndicesOf(searchStr, str, caseSensitive)).toEqual(expected);
  });
});

describe("selected text and highlights", () => {
  it("reports the selection as plain text, and the empty text without one", () => {
    selectText("cat and the");
    facade.requestSelectedText();
    win().getSelection()!.removeAllRanges();
    facade.requestSelectedText();
    expect(reports("selectedText")).toEqual(["cat and the", ""]);
  });

  it("highlights the selection and reports every highlight as one text; without a selection it reports those already there", () => {
    selectText("cat and");
    facade.highlightSelectedText(false);
    const [first] = reports("highlightSelectedText") as { success: boolean; serializedString: string }[];
    expect(first!.success).toBe(true);
    // The parts are separated by semicolons: the form, a part for the chapter, then one item for
    // each highlight with its class, start and length. The 7 is the length of "cat and".
    expect(first!.serializedString).toMatch(/^hl2;\d+#[0-9a-f]{8};highlightByUser@\d+\+7$/);
    expect(classed("highlightByUser")).toEqual(["cat and"]);
    win().getSelection()!.removeAllRanges();
    facade.highlightSelectedText(false);
    // Nothing is selected now, so nothing new is marked, and the report must repeat the first one
    // exactly. This is how the current state can be asked for.
    expect(reports("highlightSelectedText")[1]).toEqual(first);
    // the restore inside the operation sends nothing of its own
    expect(reports("restoreHighlights")).toEqual([]);
    expect(Object.keys(first!)).toEqual(["success", "serializedString"]);
  });

  it("with unhighlight true removes the highlight under the caret and reports the empty text", () => {
    selectText("Bold link");
    facade.highlightSelectedText(false);
    const strong = byId("strong");
    // A collapsed selection is a caret. Two characters into the highlighted text is enough for the
    // whole highlight to be found.
    win().getSelection()!.collapse(strong.querySelector(".highlightByUser")!.firstChild!, 2);
    facade.highlightSelectedText(true);
    expect(reports("highlightSelectedText")[1]).toEqual({ success: true, serializedString: "" });
    expect(classed("highlightByUser")).toEqual([]);
    // One child means the wrapper is gone and the text is a single node again, not left in split
    // pieces.
    expect(strong.childNodes).toHaveLength(1);
  });

  it("restores the highlights of the text after the chapter is loaded again, and reports unless told not to", async () => {
    selectText("Jerry");
    facade.highlightSelectedText(false);
    const { serializedString } = reports("highlightSelectedText")[0] as { serializedString: string };
    // A fresh document has no highlights, so whatever shows up next can only come from the serial
    // text.
    await loadChapter();
    expect(classed("highlightByUser")).toEqual([]);
    facade.restoreHighlights(serializedString, false);
    expect(classed("highlightByUser")).toEqual(["Jerry"]);
    // The second argument keeps the operation silent, so three calls give two reports. Restoring a
    // highlight that is already there must not wrap it twice.
    facade.restoreHighlights(serializedString, true);
    // The empty text counts as a success and removes nothing: "Jerry" is still highlighted
    // afterwards.
    facade.restoreHighlights("", false);
    expect(reports("restoreHighlights")).toEqual([{ success: true }, { success: true }]);
    expect(classed("highlightByUser")).toEqual(["Jerry"]);
    // and the next highlight is reported together with the restored one
    selectText("dog");
    facade.highlightSelectedText(false);
    // Four parts: the form, the chapter part and two items, for "Jerry" and "dog".
    expect((reports("highlightSelectedText")[1] as { serializedString: string }).serializedString.split(";")).toHaveLength(4);
  });

  it.each([
    ["without a highlighter", () => void delete window.highlighter],
    [
      "when the highlighter fails",
      () => {
        const broken = (): never => {
          throw new Error("broken");
        };
        // Both directions fail here, since one operation writes the serial text and the other
        // reads it. The error must end up as a report and not reach the caller.
        vi.spyOn(window.highlighter!, "serialize").mockImplementation(broken);
        vi.spyOn(window.highlighter!, "deserialize").mockImplementation(broken);
      },
    ],
  ])("%s both operations answer success false", (_name, setUp) => {
    setUp();
    selectText("cat");
    facade.highlightSelectedText(false);
    facade.restoreHighlights("hl2;1#00000000;highlightByUser@0+1", false);
    // A failed report has no serializedString field at all, so it can be told from a success with
    // the empty text.
    expect(sent).toEqual([
      { command: "highlightSelectedText", data: { success: false } },
      { command: "restoreHighlights", data: { success: false } },
    ]);
  });

  describe("a serial text that does not fit keeps the highlights held", () => {
    let held: string;

    beforeEach(() => {
      selectText("cat and");
      facade.highlightSelectedText(false);
      held = (reports("highlightSelectedText")[0] as { serializedString: string }).serializedString;
      // Emptied so that the first report of a test below is the one of its own restore.
      sent.length = 0;
    });

    /** What the app then stores: the text of the next highlightSelectedText. */
    const storedNext = (): string => {
      // With no selection, the operation only writes out what is held, so asking for the text does
      // not change it.
      win().getSelection()!.removeAllRanges();
      facade.highlightSelectedText(false);
      return (reports("highlightSelectedText").at(-1) as { serializedString: string }).serializedString;
    };

    // Most of the broken texts are made from the valid one by a single change, so each row fails
    // for one reason. They are functions because the table is built before beforeEach has set the
    // valid text.
    it.each([
      ["a text of no highlight form", "not a highlight text"],
      ["a text of the earlier form", "hl1;highlightByUser@4+7#0a1b2c3d"],
      ["the chapter part alone", "hl2;90#0a1b2c3d"],
      ["a broken item", () => held + ";highlightByUser@x+3"],
      ["an item of another class", () => held.replace("highlightByUser", "searchByUser")],
      ["an item past the end of the chapter's text", () => held.replace(/@\d+\+7$/, "@2000+7")],
      ["another chapter's text", () => held.replace(/;\d+#/, ";1#")],
      ["a number", 42],
    ])("%s: success false, the highlights stay on screen and in the next serial text", (_name, serial) => {
      // The cast only satisfies the type checker. The number 42 reaches the operation as a number
      // and must be refused like a malformed text.
      facade.restoreHighlights((typeof serial === "function" ? serial() : serial) as string, false);
      expect(reports("restoreHighlights")).toEqual([{ success: false }]);
      expect(classed("highlightByUser")).toEqual(["cat and"]);
      // Shows that a refused text does not disturb the stored state: the next text handed out
      // equals the one held before, character for character.
      expect(storedNext()).toBe(held);
    });

    it("a text made in another chapter with the same words at the same place marks nothing", async () => {
      // the chapter again, with one word changed after the highlight
      await loadChapter(CHAPTER.replace("Jerry", "Spike"));
      facade.restoreHighlights(held, false);
      expect(reports("restoreHighlights")).toEqual([{ success: false }]);
      expect(classed("highlightByUser")).toEqual([]);
      // The same text is accepted again in the chapter it was made in, so the refusal before it
      // was about the chapter and not about the text's form.
      await loadChapter();
      facade.restoreHighlights(held, false);
      expect(reports("restoreHighlights")).toEqual([{ success: false }, { success: true }]);
      expect(classed("highlightByUser")).toEqual(["cat and"]);
    });
  });
});

/** The JSON text of an XML path from the root: each index the position among the element children. */
const xmlPath = (...indexes: number[]): string =>
  JSON.stringify([{ localName: "html", index: 0 }, ...indexes.map((index) => ({ localName: "x", index }))]);
/**
 * Index 1 under the root is the body, after the head, and index 1 in the body is the paragraph
 * after the heading. The name "x" fits no element, so these paths are found by position alone. P3
 * goes one level deeper, to the first paragraph in the div.
 */
const P1 = xmlPath(1, 1);
const P2 = xmlPath(1, 2);
const P3 = xmlPath(1, 3, 0);
/**
 * Both search operations report under this command, also the one without an occurrence number.
 */
const SEARCH = "highlightSpecificOrrurenceOfTextAtPositionXMLPath";

describe("search marks", () => {
  // The text before the mark comes from the neighbouring node only, so it suits marks with no
  // other element in front.
  const markOf = (element: Element): { text: string; before: string } => {
    const mark = element.querySelector(".searchByUser")!;
    return { text: mark.textContent!, before: mark.previousSibling?.textContent ?? "" };
  };

  // Occurrences count from 1 and ignore case: "The" at the start is the first and "the" at offset
  // 12 the second. The mark keeps the case of the chapter, not that of the search text.
  it.each([
    [2, "the", "The cat and "],
    [1, "The", ""],
  ])('occurrence %d of "the" in "The cat and the dog" marks %j', (occurrence, text, before) => {
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(P1, "the", occurrence, 0);
    expect(reports(SEARCH)).toEqual([{ success: true }]);
    expect(markOf(byId("p1"))).toEqual({ text, before });
    const mark = byId("p1").querySelector(".searchByUser")!;
    // The mark has to be an XHTML span with nothing but its class and one text child, so that
    // unwrapping it can give back the former content.
    expect([mark.namespaceURI, mark.localName, mark.getAttributeNames(), mark.childNodes.length]).toEqual([
      "http://www.w3.org/1999/xhtml",
      "span",
      ["class"],
      1,
    ]);
  });

  it("counts non-overlapping matches: aa in aaaa is at 0 and 2", () => {
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(P2, "aa", 2, 0);
    // The second match starts at 2, which leaves "aa" in front. Overlapping matches would put it
    // at 1, with a single "a" in front.
    expect(markOf(byId("p2"))).toEqual({ text: "aa", before: "aa" });
  });

  it("finds the text behind a character reference", () => {
    // The chapter source has a character reference between the two names, but the search runs over
    // the parsed text, where it is one character.
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(P3, "jerry", 1, 0);
    expect(markOf(byId("p3"))).toEqual({ text: "Jerry", before: "Tom & " });
    expect(byId("p3").textContent).toBe("Tom & Jerry");
  });

  it("keeps the element's own nodes, so its link still reaches its handler", () => {
    const link = byId("link");
    const taps: string[] = [];
    // The listener belongs to this element object. Rebuilding the paragraph from a string would
    // make a new link without it, which the identity check and the click both reveal. Preventing
    // the default keeps the frame from following the link.
    link.addEventListener("click", (event) => {
      event.preventDefault();
      taps.push("tap");
    });
    facade.highlightTextAtPositionXMLPath(P1, "text", 0);
    expect(byId("link")).toBe(link);
    expect(markOf(link).text).toBe("text");
    link.click();
    expect(taps).toEqual(["tap"]);
  });

  it.each([
    ["an occurrence above the number of matches", P1, "the", 3],
    ["occurrence 0", P1, "the", 0],
    ["an occurrence that is no whole number", P1, "the", 1.5],
    ["an empty search text", P1, "", 1],
    ["a text that is not there", P1, "zebra", 1],
    ["a path past the last child", xmlPath(1, 9), "the", 1],
  ])("%s: nothing changes and success is false", (_name, path, what, occurrence) => {
    // The markup is compared as a whole, so a split wrapper or an empty span left by a failed
    // search would show.
    const before = doc().body.innerHTML;
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(path, what, occurrence, 0);
    expect(reports(SEARCH)).toEqual([{ success: false }]);
    expect(doc().body.innerHTML).toBe(before);
  });

  it.each([
    ["in an attribute", P1, "ch2", 1],
    ["in a tag name", P1, "strong", 1],
    ["in markup across a tag", P1, "link</strong>", 1],
    ["in a character reference", P3, "amp", 1],
  ])("a text found only %s is no occurrence: success false and nothing changes", (_name, path, what, occurrence) => {
    // The four searched strings are present in the chapter's source but not in its text, where
    // "amp" is just an ampersand. A search over the markup would find them and break the tags.
    const before = doc().body.innerHTML;
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(path, what, occurrence, 0);
    expect(reports(SEARCH)).toEqual([{ success: false }]);
    expect(doc().body.innerHTML).toBe(before);
  });

  it("the same in a chapter parsed as HTML", async () => {
    // The HTML parser gives this chapter the same element positions, head at 0 and body at 1, so
    // the paths made for XHTML still lead to the same paragraphs.
    await loadDocument(frame, `<!DOCTYPE html><html><head><title>t</title></head><body>${CHAPTER}</body></html>`, "text/html");
    const before = doc().body.innerHTML;
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(P1, "href", 1, 0);
    expect(doc().body.innerHTML).toBe(before);
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(P3, "M & j", 1, 0);
    expect(reports(SEARCH)).toEqual([{ success: false }, { success: true }]);
    expect(markOf(byId("p3")).text).toBe("m & J");
  });

  it.each([
    ["a path that is not JSON", "not json"],
    ["a path that is no list", '{"localName":"html","index":0}'],
    ["a path whose steps are no records", "[0,1,1]"],
    ["a step whose index is no number", '[{"localName":"html","index":0},{"localName":"body","index":"1"}]'],
  ])("%s: the search and the read-aloud mark answer success false", (_name, path) => {
    // A path must be a JSON list of records with numeric indexes. The text "1" is not converted to
    // a number. Both kinds of mark answer with a failed report and do not throw into the calling
    // script.
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(path, "the", 1, 0);
    facade.highlightTextAtPositionXMLPath(path, "the", 0);
    facade.highlightSpeakingElement(path, 0);
    expect(sent).toEqual([
      { command: SEARCH, data: { success: false } },
      { command: SEARCH, data: { success: false } },
      { command: "highlightSpeakingElement", data: { success: false } },
    ]);
  });

  it("a fixed-layout item logs and reports success false", () => {
    const spineItem = controller.getCurrentSection()!;
    spineItem.set("fixed", true);
    const log = vi.mocked(console.log);
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(P1, "the", 1, 0);
    expect(reports(SEARCH)).toEqual([{ success: false }]);
    // The log line carries the name of another operation, and this text is what the test holds the
    // facade to.
    expect(log).toHaveBeenCalledWith("### goToPositionPath - FixedLayout - Not Implemented");
    expect(doc().getElementsByClassName("searchByUser")).toHaveLength(0);
  });

  it("a mark's timer unwraps every search mark of the chapter", async () => {
    // A delay of 0 sets no timer, so the mark on "end" would stay by itself. It goes at 40
    // together with "cat", because the timer of one mark clears the search marks of the whole
    // chapter.
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(P1, "cat", 1, 40);
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(P2, "end", 1, 0);
    expect(classed("searchByUser")).toEqual(["cat", "end"]);
    turn();
    expect(classed("searchByUser")).toHaveLength(2);
    turn(40);
    expect(classed("searchByUser")).toEqual([]);
    expect(byId("p1").textContent).toContain("The cat and the dog.");
  });
});

describe("search marks over the element's text", () => {
  const TEXTS = `
    <p id="pub">See <a href="publication.xhtml" title="publication">the publication</a>, a <a href="#publication" title="publication of the year">publication</a> and one more publication.</p>
    <p id="inline">The <em>qu</em><strong>ick</strong> brown fox</p>
    <p id="ref">Enderby &amp; Sons</p>
    <p id="beside">Call me Ishmael. Some years ago</p>
    <p id="fold">İSTANBUL and STRAßE: die Straße in İstanbul</p>
    <p id="rtl" dir="rtl" lang="ar">هذا كتاب عن السرطان والكتاب مفيد</p>
  `;
  // In the order of the paragraphs above, since a paragraph's place in this list serves as its
  // index under the body. A new paragraph has to be added at the same place in both.
  const IDS = ["pub", "inline", "ref", "beside", "fold", "rtl"];
  const pathTo = (id: string): string => xmlPath(1, IDS.indexOf(id));
  const marksIn = (element: Element): Element[] => Array.from(element.getElementsByClassName("searchByUser"));
  /** The element's text before its first mark. */
  const textBefore = (element: Element): string => {
    // Measures from the start of the element across any nested elements, unlike a look at the
    // previous sibling, which would miss text inside a link or an em.
    const range = doc().createRange();
    range.setStart(element, 0);
    range.setEndBefore(marksIn(element)[0]!);
    return range.toString();
  };

  // Runs after the outer setup, which has loaded the usual chapter, and replaces that chapter with
  // these paragraphs.
  beforeEach(() => loadChapter(TEXTS));

  // A match that crosses element borders gets one mark for each text node it touches: "quick"
  // gives "qu" in the em and "ick" in the strong. A single span around both would have to cut
  // through the elements. In "e qu" the match begins in the paragraph's own text, so "Th" stays in
  // front.
  it.each([
    ["pub", "publication", 1, ["publication"], "See the "],
    // the two links hold the word four times more in their attributes: none counts
    ["pub", "PUBLICATION", 3, ["publication"], "See the publication, a publication and one more "],
    ["inline", "quick", 1, ["qu", "ick"], "The "],
    ["inline", "e qu", 1, ["e ", "qu"], "Th"],
    ["ref", "y & S", 1, ["y & S"], "Enderb"],
    ["ref", "enderby & sons", 1, ["Enderby & Sons"], ""],
    // letters whose lower case is longer shift nothing
    ["fold", "straße", 2, ["Straße"], "İSTANBUL and STRAßE: die "],
    ["fold", "İSTANBUL", 2, ["İstanbul"], "İSTANBUL and STRAßE: die Straße in "],
    ["fold", "in i̇stanbul", 1, ["in İstanbul"], "İSTANBUL and STRAßE: die Straße "],
    ["rtl", "كتاب", 2, ["كتاب"], "هذا كتاب عن السرطان وال"],
  ])("in #%s, %j occurrence %d is marked as %j after %j; unmarking gives the markup back", (id, what, occurrence, pieces, before) => {
    const element = byId(id);
    const markup = element.innerHTML;
    const text = element.textContent;
    // A list taken before marking, from a live collection that would otherwise pick up the marks
    // as well.
    const elements = Array.from(element.getElementsByTagName("*"));
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(pathTo(id), what, occurrence, 0);
    expect(reports(SEARCH)).toEqual([{ success: true }]);
    const marks = marksIn(element);
    expect(marks.map((mark) => mark.textContent)).toEqual(pieces);
    for (const mark of marks) expect([mark.localName, mark.getAttributeNames(), mark.childNodes.length]).toEqual(["span", ["class"], 1]);
    expect(textBefore(element)).toBe(before);
    // the element's own nodes stay, with their attributes
    expect(element.textContent).toBe(text);
    // With the marks filtered out, the elements must equal those from before, in the same order.
    expect(Array.from(element.getElementsByTagName("*")).filter((e) => !marks.includes(e))).toEqual(elements);
    // Unmarking waits for a later turn even with a delay of 0, so the markup is compared after the
    // clock has run.
    facade.unhighlightSearches(0);
    turn();
    expect(element.innerHTML).toBe(markup);
  });

  it("counts over the text only: an occurrence that only the attributes would make is none", () => {
    // The text holds the word three times and the attributes hold it more often, so a fourth
    // occurrence exists only in the markup. The word "year" stands in a title attribute alone.
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(pathTo("pub"), "publication", 4, 0);
    facade.highlightSpecificOrrurenceOfTextAtPositionXMLPath(pathTo("pub"), "year", 1, 0);
    expect(reports(SEARCH)).toEqual([{ success: false }, { success: false }]);
    expect(marksIn(byId("pub"))).toEqual([]);
  });

  it("marks text beside and across a user highlight, which stays as it was", () => {
    selectText("Ishmael");
    facade.highlightSelectedText(false);
    const held = (reports("highlightSelectedText")[0] as { serializedString: string }).serializedString;
    const markup = byId("beside").innerHTML;
    selectText("Call me Ishmael");
    // The match starts before the user highlight and ends after it, so it takes three marks: "me
    // ", then "Ishmael" inside the highlight, then ". Some". The highlight's own span is not split
    // or moved.
    facade.highlightTextAtPositionXMLPath(pathTo("beside"), "me ishmael. some", 0);
    expect(reports(SEARCH)).toEqual([{ success: true }]);
    // a selection over the text stays there
    expect(win().getSelection()!.toString()).toBe("Call me Ishmael");
    expect(marksIn(byId("beside")).map((mark) => mark.textContent)).toEqual(["me ", "Ishmael", ". Some"]);
    expect(classed("highlightByUser")).toEqual(["Ishmael"]);
    win().getSelection()!.removeAllRanges();
    facade.highlightSelectedText(false);
    // Highlight positions count characters of text, so the search marks around and inside the
    // highlight must not alter the serial text.
    expect((reports("highlightSelectedText")[1] as { serializedString: string }).serializedString).toBe(held);
    facade.unhighlightSearches(0);
    turn();
    expect(byId("beside").innerHTML).toBe(markup);
  });

  it("walks the app's path over the book's elements: the wrappers of marks do not count", () => {
    selectText("The ");
    facade.highlightSelectedText(false);
    // The highlight's span is now the first element in the paragraph. A path walk that counted it
    // would reach the span at index 0 and the em at index 1, one too early for both calls below.
    expect(byId("inline").firstElementChild!.className).toBe("highlightByUser");
    // the em is the first element of the paragraph in the book
    facade.highlightTextAtPositionXMLPath(xmlPath(1, IDS.indexOf("inline"), 0), "qu", 0);
    facade.highlightSpeakingElement(xmlPath(1, IDS.indexOf("inline"), 1), 0);
    expect(reports(SEARCH)).toEqual([{ success: true }]);
    expect(byId("inline").querySelector("em")!.firstElementChild!.className).toBe("searchByUser");
    expect(byId("inline").querySelector("strong")!.className).toBe("speakingElement");
  });
});

describe("read-aloud marks", () => {
  it("marks the element; with a timer of 0 the class stays until unhighlightSpeakingElements", async () => {
    facade.highlightSpeakingElement(P2, 0);
    expect(reports("highlightSpeakingElement")).toEqual([{ success: true }]);
    // No timer was set, so moving the clock does nothing. The class is added after "note", which
    // has to survive both marking and unmarking.
    turn(30);
    expect(byId("p2").className).toBe("note speakingElement");
    facade.unhighlightSpeakingElements(0);
    turn();
    expect(byId("p2").className).toBe("note");
  });

  it("with a timer the class leaves that element again, and only that one", async () => {
    facade.highlightSpeakingElement(P3, 0);
    // The timer here belongs to one element: after 50 only the first paragraph loses the class. A
    // search mark's timer, in contrast, clears the whole chapter.
    facade.highlightSpeakingElement(P1, 50);
    turn();
    expect(classed("speakingElement")).toHaveLength(2);
    turn(50);
    expect(Array.from(doc().getElementsByClassName("speakingElement"), (e) => e.id)).toEqual(["p3"]);
  });

  it("a path to no element reports success false", () => {
    // The root has no sixth child, so the walk ends without an element.
    facade.highlightSpeakingElement(xmlPath(5), 0);
    expect(sent).toEqual([{ command: "highlightSpeakingElement", data: { success: false } }]);
  });

  it("unmarking gives the element back its class attribute as it was", async () => {
    // Three cases that a plain classList add and remove would not give back: a missing attribute
    // would stay behind as an empty one, the double blank would be reduced to one, and the empty
    // attribute has to remain.
    await loadChapter('<p id="a">no class</p><p id="b" class="note  wide">odd spacing</p><p id="c" class="">empty</p>');
    const markup = doc().body.innerHTML;
    facade.highlightSpeakingElement(xmlPath(1, 0), 0);
    // This element is unmarked by its own timer and the other two by the general operation, so
    // both ways of unmarking have to restore the attribute.
    facade.highlightSpeakingElement(xmlPath(1, 1), 10);
    facade.highlightSpeakingElement(xmlPath(1, 2), 0);
    expect(classed("speakingElement")).toHaveLength(3);
    turn(10);
    facade.unhighlightSpeakingElements(0);
    turn();
    expect(doc().body.innerHTML).toBe(markup);
  });
});

describe("unmarking", () => {
  // Sets one search mark and two read-aloud marks without timers, so nothing disappears unless a
  // test asks for it. The reports of the marking itself are dropped.
  function markByHand(): void {
    facade.highlightTextAtPositionXMLPath(P2, "&", 0);
    facade.highlightSpeakingElement(P1, 0);
    facade.highlightSpeakingElement(P3, 0);
    sent.length = 0;
  }

  it("unhighlightSearches reports success false at once and unwraps on a later turn, also for a timer below 0", async () => {
    const before = byId("p2").innerHTML;
    markByHand();
    facade.unhighlightSearches(-5);
    // The report goes out before any unwrapping and does not tell how it ends: success is false
    // here although the marks do go. The delay of -5 acts like 0.
    expect(reports("unhighlightSearches")).toEqual([{ success: false }]);
    expect(classed("searchByUser")).toEqual(["&"]);
    turn();
    expect(classed("searchByUser")).toEqual([]);
    expect(byId("p2").innerHTML).toBe(before);
    // Three children are the text in front, the em and the text behind. The pieces around the
    // former mark are one text node again.
    expect(byId("p2").childNodes).toHaveLength(3);
    // Looks at the body of the reader page around the frame, not at the chapter's body.
    expect(document.body.style.display).toBe("block");
  });

  it("keeps a highlight made inside a search mark when the mark goes", async () => {
    markByHand();
    selectText("&");
    // The new highlight's span lies inside the search mark. Unwrapping therefore has to move the
    // mark's children out as they are, as putting back plain text would lose the highlight.
    facade.highlightSelectedText(false);
    facade.unhighlightSearches(0);
    turn();
    expect(classed("searchByUser")).toEqual([]);
    expect(classed("highlightByUser")).toEqual(["&"]);
  });

  it("unhighlightSpeakingElements reports at once and takes the class off every element after the delay", async () => {
    markByHand();
    facade.unhighlightSpeakingElements(60);
    expect(reports("unhighlightSpeakingElements")).toEqual([{ success: false }]);
    turn();
    // Before the delay has passed, both elements still carry the class, though the report has
    // already been made.
    expect(classed("speakingElement")).toHaveLength(2);
    turn(60);
    expect(classed("speakingElement")).toEqual([]);
  });

  // A chapter can vanish while its unmarking is still waiting. The test queue is not emptied by
  // the change, so the old handlers do run in the later turn and must themselves leave the old
  // document alone.
  it.each([
    ["the frame leaves the page", async () => frame.remove()],
    ["the chapter is loaded again", () => loadChapter()],
  ])("drops the pending unmarkings when %s", async (_name, change) => {
    markByHand();
    // Copied into an array, because the collections are live and belong to a document that is
    // about to go. The elements can still be inspected afterwards.
    const marks = [...doc().getElementsByClassName("searchByUser"), ...doc().getElementsByClassName("speakingElement")];
    facade.unhighlightSearches(400);
    facade.unhighlightSpeakingElements(400);
    // the change comes while the unmarkings are still pending
    turn(100);
    await change();
    // The clock reaches 450 in total, past the 400 at which both unmarkings fall due.
    turn(350);
    // Each of these elements has one class, its mark. A count of one means the class was not
    // removed, and the parent below means the search mark was not unwrapped.
    for (const mark of marks) expect(mark.classList.length).toBe(1);
    expect(marks[0]!.parentNode).not.toBeNull();
  });

  it("without a chapter frame still reports", () => {
    // A removed frame has no document. The operations still have to answer, as the app waits for
    // no other sign.
    frame.remove();
    facade.unhighlightSearches(0);
    facade.unhighlightSpeakingElements(0);
    facade.requestSelectedText();
    expect(sent.map((r) => r.command)).toEqual(["unhighlightSearches", "unhighlightSpeakingElements", "selectedText"]);
  });
});

describe("while a chapter loads", () => {
  let serializedString: string;

  beforeEach(() => {
    vi.spyOn(facade, "logString").mockImplementation(() => {});
    selectText("cat");
    facade.highlightSelectedText(false);
    serializedString = (reports("highlightSelectedText")[0] as { serializedString: string }).serializedString;
    sent.length = 0;
    // the view's new frame, which holds its first, empty document until the chapter arrives
    const fresh = document.createElement("iframe");
    // Takes over the id of the old frame, so the facade finds it as the chapter frame although no
    // chapter has arrived.
    fresh.id = "vondrel-flowing-content";
    frame.replaceWith(fresh);
    frame = fresh;
    // Confirms the starting state: the document already has a root and a body, so a check for a
    // missing document would not notice that the chapter is not there.
    expect([doc().URL, doc().documentElement?.localName]).toEqual(["about:blank", "html"]);
    // Fills the empty document with a link, a mark and text, so that an operation which wrongly
    // treats it as a chapter has something to hit or change.
    doc().body.innerHTML = '<p><a href="x.xhtml">a link</a> and <span class="searchByUser">a mark</span></p>';
  });

  it("restoreHighlights restores nothing into the empty document and says so; the empty text still succeeds", () => {
    const before = doc().documentElement.outerHTML;
    const log = vi.mocked(console.log);
    // The text itself is valid and came from a real chapter, so the refusal is due to the document
    // alone. The empty text asks for nothing to be restored and therefore still succeeds.
    facade.restoreHighlights(serializedString, false);
    facade.restoreHighlights("", false);
    expect(reports("restoreHighlights")).toEqual([{ success: false }, { success: true }]);
    expect(log).toHaveBeenCalledWith("restoreHighlights: no chapter is shown; the highlights are not restored");
    expect(doc().documentElement.outerHTML).toBe(before);
  });

  it("the selection, the unmarking and the link hit test leave the empty document alone", () => {
    win().getSelection()!.selectAllChildren(doc().body);
    // The new window has not been through loadChapter, so its timers are not stubbed. The spy
    // shows that no unmarking is even scheduled here.
    const timers = vi.spyOn(win(), "setTimeout");
    facade.requestSelectedText();
    facade.highlightSelectedText(false);
    facade.unhighlightSearches(0);
    facade.unhighlightSpeakingElements(0);
    expect(reports("selectedText")).toEqual([""]);
    expect(classed("highlightByUser")).toEqual([]);
    expect(timers).not.toHaveBeenCalled();
    const link = doc().querySelector("a")!.getBoundingClientRect();
    const box = frame.getBoundingClientRect();
    // The point lies on the link, so a hit test in this document would answer true. False means
    // the document is passed over.
    expect(facade.elementFromPointIsWithinAnchor(box.left + link.left + 2, box.top + link.top + link.height / 2)).toBe(false);
    expect(facade.pageIsiOSRestricted()).toBe("no");
  });
});

describe("link hit test", () => {
  function logged(): string[] {
    return vi.mocked(facade.logString).mock.calls.map((call) => call[0]);
  }

  beforeEach(() => {
    // Keeps the messages in the mock, so no frame is added to the page for them and the tests can
    // read the path taken through the tree.
    vi.spyOn(facade, "logString").mockImplementation(() => {});
  });

  // A point just inside the left edge, at half height. The element's rectangle is relative to the
  // frame's viewport, so the frame's own corner is added to get page coordinates.
  const pointOn = (element: Element): [number, number] => {
    const frameRect = frame.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    return [frameRect.left + rect.left + 2, frameRect.top + rect.top + rect.height / 2];
  };

  it("a point on a strong element inside a link answers true, with a line for each", () => {
    expect(facade.elementFromPointIsWithinAnchor(...pointOn(byId("strong")))).toBe(true);
    // The first line names the element hit, the following ones its ancestors, and the walk stops
    // at the link.
    expect(logged()).toEqual(["Hit object with tagName: strong", "Navigated tree upwards to tagName: a"]);
  });

  it("a point on an image map's area, or on a shape of a prefixed SVG link, answers true", async () => {
    // A data address needs no server, and escaping keeps the quotes and angle brackets of the
    // picture from ending the attribute it is put into.
    const image = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"/>');
    await loadChapter(
      `<p><img id="plan" src="${image}" usemap="#m" width="100" height="50"/></p><map name="m"><area shape="rect" coords="0,0,100,50" href="ch2.xhtml"/></map>` +
        `<p><s:svg xmlns:s="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100" height="50"><s:a xlink:href="ch2.xhtml"><s:rect id="shape" width="100" height="50"/></s:a></s:svg></p>`,
    );
    expect([
      facade.elementFromPointIsWithinAnchor(...pointOn(byId("plan"))),
      facade.elementFromPointIsWithinAnchor(...pointOn(byId("shape"))),
    ]).toEqual([true, true]);
    // Over an image map the browser reports the area and not the picture, so no walk upwards is
    // needed. The SVG link has the tag name "s:a" with its prefix, so comparing tag names with "a"
    // would miss it.
    expect(logged()).toEqual([
      "Hit object with tagName: area",
      "Hit object with tagName: s:rect",
      "Navigated tree upwards to tagName: s:a",
    ]);
  });

  it("a point on plain text answers false after the chain up to the body", () => {
    expect(facade.elementFromPointIsWithinAnchor(...pointOn(byId("p3")))).toBe(false);
    // The walk ends at the body, so the root element gets no line.
    expect(logged()).toEqual([
      "Hit object with tagName: p",
      "Navigated tree upwards to tagName: div",
      "Navigated tree upwards to tagName: body",
    ]);
  });

  it("outside the chapter, or without a chapter frame, answers false", () => {
    const rect = frame.getBoundingClientRect();
    // 50 pixels to the right of the frame there is no chapter element. Nothing is logged, because
    // a line is written only once something is hit.
    expect(facade.elementFromPointIsWithinAnchor(rect.right + 50, rect.top + 5)).toBe(false);
    frame.remove();
    expect(facade.elementFromPointIsWithinAnchor(10, 10)).toBe(false);
    expect(logged()).toEqual([]);
  });

  it("coordinates that are no finite number answer false and throw nothing; numeric text counts", () => {
    // Typed loosely, because a script evaluated by the app can pass anything. The browser's own
    // hit test throws on values that are not finite, so they have to be sorted out first. The
    // empty log shows that no element was looked up.
    const call = facade.elementFromPointIsWithinAnchor as (...args: unknown[]) => boolean;
    for (const args of [[], [undefined, undefined], ["left", "top"], [NaN, 5], [5, Infinity], [{}, 5]]) {
      expect(call.apply(facade, args), JSON.stringify(args)).toBe(false);
    }
    expect(logged()).toEqual([]);
    const [x, y] = pointOn(byId("strong"));
    expect(call.call(facade, String(x), String(y))).toBe(true);
  });
});

describe("restricted-page check", () => {
  const MARKER = "com.apple.webcontentfilter.accessrestricted";

  // Text inside the head counts wherever it stands, in a comment, a title or a style. An attribute
  // value does not.
  it.each([
    ["a comment", `<!-- ${MARKER} -->`, "restricted"],
    ["a title", `<title>blocked ${MARKER}</title>`, "restricted"],
    ["a style element", `<style>/*${MARKER}*/</style>`, "restricted"],
    ["only an attribute", `<meta name="x" content="${MARKER}"/>`, "no"],
    ["nothing", "<title>One</title>", "no"],
  ])("a head with %s answers %j", async (_name, head, expected) => {
    await loadXhtml(frame, "<p>x</p>", head);
    expect(facade.pageIsiOSRestricted()).toBe(expected);
  });

  it("a chapter without a head, or no chapter frame, answers no", async () => {
    // The XML parser adds no head, whereas the HTML parser would create one, so this document
    // really has none. The marker in the body must not count either.
    await loadDocument(
      frame,
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><!-- ${MARKER} --></body></html>`,
      "application/xhtml+xml",
    );
    expect(facade.pageIsiOSRestricted()).toBe("no");
    frame.remove();
    expect(facade.pageIsiOSRestricted()).toBe("no");
  });
});

describe("taps and images", () => {
  it("reports a link and a full-screen image with their records", () => {
    facade.sendLinkClick("https://example.org/x", true);
    facade.sendLinkClick("Text/ch2.xhtml#p3", false);
    facade.presentFullScreenImage("http://127.0.0.1/epub_content/book/OEBPS/images/pic.png");
    // The records go out as given: the address is neither resolved nor shortened, and the flag is
    // passed through unchanged.
    expect(sent).toEqual([
      { command: "linkClicked", data: { url: "https://example.org/x", external: true } },
      { command: "linkClicked", data: { url: "Text/ch2.xhtml#p3", external: false } },
      { command: "presentFullScreenImage", data: { imgSrc: "http://127.0.0.1/epub_content/book/OEBPS/images/pic.png" } },
    ]);
  });

  it("keeps the first width of an image, per spine item", async () => {
    await loadChapter('<p><img id="i1" src="a.png"/><img id="i2" src="b.png"/></p>');
    const [one, two] = [byId("i1"), byId("i2")];
    // -1 stands for an image with no stored width.
    expect(facade.retreiveOriginalImageWidth(one)).toBe(-1);
    expect(facade.registerOriginalImageWidth(one, 800)).toBe(true);
    // The later width is refused with false and the first one stays, so a repeated registration
    // cannot overwrite 800 with 500.
    expect(facade.registerOriginalImageWidth(one, 500)).toBe(false);
    expect(facade.retreiveOriginalImageWidth(one)).toBe(800);
    expect(facade.registerOriginalImageWidth(two, 300)).toBe(true);
    expect(facade.retreiveOriginalImageWidth(two)).toBe(300);
    // the same path in another spine item is another entry
    controller.set("spine_position", 1);
    expect(facade.retreiveOriginalImageWidth(one)).toBe(-1);
    expect(facade.registerOriginalImageWidth(one, 640)).toBe(true);
    // A key is the spine position, two colons and the element's path. In these paths an index
    // counts siblings of the same name: the body is 0 although the head comes before it, unlike
    // the paths built by xmlPath, where it is 1.
    expect([...facade.originalImageWidths.keys()]).toEqual([
      '0::[{"localName":"html","index":0},{"localName":"body","index":0},{"localName":"p","index":0},{"localName":"img","index":0}]',
      '0::[{"localName":"html","index":0},{"localName":"body","index":0},{"localName":"p","index":0},{"localName":"img","index":1}]',
      '1::[{"localName":"html","index":0},{"localName":"body","index":0},{"localName":"p","index":0},{"localName":"img","index":0}]',
    ]);
    expect(facade.registerOriginalImageWidth(one, NaN)).toBe(false);
  });
});

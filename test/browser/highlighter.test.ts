/*
 * Exercises text offsets, highlighting and the serialised form of highlights on real documents
 * loaded into an iframe. Each case starts from a new frame holding CHAPTER, selects text by
 * character offsets in the body, passes the frame's window to a Highlighter, and then compares
 * wrapper texts, markup and serial. The small accessors read the shared frame on every call, so
 * after a reload they answer for the new document. Nodes and highlights from before a reload
 * belong to the old one; the serial string is what can be carried across.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClassApplier, Highlighter, isMarkWrapper, parseHighlights, textHash } from "../../src/lib/highlighter.ts";
import { pointAt, rangeOfSpan, splitTextIn, textOffsetAt, textRootOf } from "../../src/lib/text_range.ts";
import { loadDocument, loadXhtml } from "./helpers/chapter_frame.ts";

// A chapter with inline markup, a table and a list, white space between the blocks.
const CHAPTER = `
  <h1 id="h">Title</h1>
  <p id="p1">The <em id="em">quick</em> brown <b>fox</b> jumps.</p>
  <table id="t"><tr><td>cell one</td> <td>cell two</td></tr></table>
  <ul id="l">
    <li>item a</li>
    <li>item b</li>
  </ul>
  <p id="p2">Over the <a id="a" href="#h">lazy</a> dog.</p>
  <pre id="pre">  kept  </pre>
`;

/**
 * Replaced before each case; the helpers below all read it, so none of them works outside a
 * running case.
 */
let frame: HTMLIFrameElement;

/**
 * Attached to the page before it is returned, because an iframe loads its document only once it is
 * connected.
 */
function newFrame(): HTMLIFrameElement {
  const f = document.createElement("iframe");
  f.style.width = "600px";
  f.style.height = "400px";
  document.body.appendChild(f);
  return f;
}

/**
 * Looked up on each call, since loading another chapter gives the frame a new document.
 */
const doc = (): Document => frame.contentDocument!;
const win = (): Window => frame.contentWindow!;
const byId = (id: string): Element => doc().getElementById(id)!;
const body = (): Element => textRootOf(doc())!;

/** Selects a stretch of the body's text in the frame. */
function select(start: number, end: number): void {
  // Offsets count the white space between blocks too. Equal ends give a caret, which several cases
  // rely on; reversed ends give no range and make the helper fail.
  const range = rangeOfSpan(body(), { start, end })!;
  // Cleared first because addRange does nothing while the selection still holds a range.
  win().getSelection()!.removeAllRanges();
  win().getSelection()!.addRange(range);
}

/** Selects the first occurrence of a text in the body. */
function selectText(text: string, from = 0): void {
  // The search runs over the joined text, so a phrase may cross elements: "quick brown" starts
  // inside the em and ends after it.
  const start = (body().textContent ?? "").indexOf(text, from);
  // Stops with the missing text as the message, where a start of -1 would otherwise go on into
  // select().
  expect(start, text).toBeGreaterThanOrEqual(0);
  select(start, start + text.length);
}

/**
 * Gives one string per wrapper in document order, so a single highlight that crosses elements
 * yields several entries.
 */
const marked = (className = "highlightByUser"): string[] => Array.from(doc().getElementsByClassName(className), (e) => e.textContent ?? "");

const makeHighlighter = (): Highlighter =>
  new Highlighter(new ClassApplier("highlightByUser", { ignoreWhiteSpace: true, elementTagNames: ["span", "a"] }));

beforeEach(async () => {
  frame = newFrame();
  await loadXhtml(frame, CHAPTER);
  // Keeps anything logged during a case out of the test output; restoreAllMocks puts the real
  // console back.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  frame.remove();
});

describe("text offsets", () => {
  it("count the body's text, whatever the boundary's container", () => {
    const root = body();
    const text = root.textContent!;
    const em = byId("em");
    expect(textOffsetAt(root, em.firstChild!, 2)).toBe(text.indexOf("quick") + 2);
    // an element boundary: before the em, and after it
    const p1 = byId("p1");
    // The children of p1 are "The ", the em, " brown ", the b and " jumps.", so child index 1 is
    // the place before the em and index 2 the place after it, five characters later.
    expect(textOffsetAt(root, p1, 1)).toBe(text.indexOf("quick"));
    expect(textOffsetAt(root, p1, 2)).toBe(text.indexOf(" brown"));
    // outside the body: the head before it, the end of the root after it
    expect(textOffsetAt(root, doc().head, 0)).toBe(0);
    expect(textOffsetAt(root, doc().documentElement, 2)).toBe(text.length);
    // offsets past the end of a node are clamped to it
    expect(textOffsetAt(root, em.firstChild!, 99)).toBe(text.indexOf("quick") + 5);
  });

  it("take the later node's start and the earlier node's end where two text nodes meet", () => {
    const root = body();
    const at = root.textContent!.indexOf("quick");
    // This offset is both the end of "The " and the start of "quick". A range start belongs in the
    // em's text and a range end in the text before it, so that neither boundary drags in an empty
    // piece of a neighbouring node.
    expect(pointAt(root, at, "start")).toEqual({ node: byId("em").firstChild, offset: 0 });
    expect(pointAt(root, at, "end")!.node.data).toMatch(/The $/);
    // One past the last character is no position at all, unlike the end itself, which is still
    // valid.
    expect(pointAt(root, root.textContent!.length + 1, "end")).toBeUndefined();
    // At the very end there is no later node to start in, so even a start falls back to the end of
    // the last text node.
    expect(pointAt(root, root.textContent!.length, "start")!.offset).toBe(
      pointAt(root, root.textContent!.length, "start")!.node.data.length,
    );
    expect(rangeOfSpan(root, { start: 5, end: 2 })).toBeUndefined();
  });

  it("split the text nodes at the span's ends only", () => {
    const root = body();
    const text = root.textContent!;
    const start = text.indexOf("ick");
    // "quick" is cut into "qu" and "ick", and " brown " into " br" and "own ". Only the two pieces
    // inside the span are returned, while the joined text stays the same.
    const pieces = splitTextIn(root, { start, end: text.indexOf("own") });
    expect(pieces.map((t) => t.data)).toEqual(["ick", " br"]);
    expect(byId("em").textContent).toBe("quick");
    expect(root.textContent).toBe(text);
  });
});

describe("class applier and highlighter", () => {
  it("highlights a selection across elements, without wrapping the white space between blocks", () => {
    const highlighter = makeHighlighter();
    const text = body().textContent!;
    // from inside the em into the list
    select(text.indexOf("ick"), text.indexOf("item a") + 4);
    expect(highlighter.highlightSelection(win())).toBe(true);
    // There is one wrapper for each text node touched, cut at both ends. The line breaks between
    // the blocks and the space between the two cells lie inside the selection but get no wrapper.
    expect(marked()).toEqual(["ick", " brown ", "fox", " jumps.", "cell one", "cell two", "item"]);
    // the table row holds only its cells and the white space that was there
    const row = doc().querySelector("tr")!;
    expect(Array.from(row.childNodes, (n) => n.nodeName.toLowerCase())).toEqual(["td", "#text", "td"]);
    expect(byId("l").firstElementChild!.localName).toBe("li");
    expect(body().textContent).toBe(text);
    // Seven wrappers still make one highlight, and its offsets run over the unwrapped white space
    // as well.
    expect(highlighter.highlights).toEqual([{ className: "highlightByUser", start: text.indexOf("ick"), end: text.indexOf("item a") + 4 }]);
  });

  it("serialises to character offsets with the class and the chapter text's hash, and restores the same marks in a fresh load", async () => {
    const highlighter = makeHighlighter();
    const text = body().textContent!;
    selectText("brown fox");
    highlighter.highlightSelection(win());
    selectText("lazy dog");
    highlighter.highlightSelection(win());
    const serial = highlighter.serialize();
    const first = text.indexOf("brown fox");
    const second = text.indexOf("lazy dog");
    // The form is the chapter's length and hash, then class@start+length for each highlight:
    // "brown fox" is 9 characters and "lazy dog" is 8.
    expect(serial).toBe(`hl2;${text.length}#${textHash(text)};highlightByUser@${first}+9;highlightByUser@${second}+8`);
    const markup = body().innerHTML;

    // A fresh load has no wrappers, so the marks found afterwards can come only from the serial.
    await loadXhtml(frame, CHAPTER);
    const restored = makeHighlighter();
    expect(restored.deserialize(serial, doc().documentElement, doc())).toBe(true);
    expect(body().innerHTML).toBe(markup);
    // Writing out the restored highlights gives the same string, so saving and restoring
    // repeatedly does not shift them.
    expect(restored.serialize()).toBe(serial);
    // a link keeps its element and its href; its text gets a wrapper
    expect(byId("a").getAttribute("href")).toBe("#h");
    expect(byId("a").firstElementChild!.className).toBe("highlightByUser");
  });

  it("merges highlights that meet or touch; a new one inside an old one changes nothing", () => {
    const highlighter = makeHighlighter();
    const text = body().textContent!;
    const quick = text.indexOf("quick");
    // Covers "quick"; the next selection starts at its end and adds the six characters of "
    // brown", giving one highlight from quick to quick + 11.
    select(quick, quick + 5);
    highlighter.highlightSelection(win());
    // touching at the end: one highlight
    select(quick + 5, quick + 11);
    highlighter.highlightSelection(win());
    expect(highlighter.highlights.map((h) => [h.start, h.end])).toEqual([[quick, quick + 11]]);
    select(quick + 1, quick + 3);
    highlighter.highlightSelection(win());
    expect(highlighter.highlights).toHaveLength(1);
    expect(marked().join("")).toBe("quick brown");
    // overlapping two highlights joins all three
    const fox = text.indexOf("fox");
    select(fox, fox + 3);
    highlighter.highlightSelection(win());
    // Runs over "own f", reaching into the end of the first highlight and the start of "fox". The
    // space between the two was unmarked until now and becomes part of the joined highlight.
    select(quick + 8, fox + 1);
    highlighter.highlightSelection(win());
    expect(highlighter.highlights.map((h) => [h.start, h.end])).toEqual([[quick, fox + 3]]);
    expect(marked().join("")).toBe("quick brown fox");
  });

  it("removes the highlights the selection touches, whole, and gives back the book's own markup", () => {
    const original = body().innerHTML;
    const highlighter = makeHighlighter();
    selectText("quick brown");
    highlighter.highlightSelection(win());
    selectText("lazy");
    highlighter.highlightSelection(win());
    // a caret inside the first highlight removes all of it, and only it
    const quick = body().textContent!.indexOf("quick");
    // A caret is enough to remove a highlight, although it is not enough to make one.
    select(quick + 2, quick + 2);
    expect(highlighter.unhighlightSelection(win())).toBe(1);
    expect(marked()).toEqual(["lazy"]);
    // a selection that only reaches into the second one
    const lazy = body().textContent!.indexOf("lazy");
    // Covers "he l", so only the first letter of the highlight is touched, yet the whole of it
    // goes.
    select(lazy - 3, lazy + 1);
    expect(highlighter.unhighlightSelection(win())).toBe(1);
    expect(highlighter.serialize()).toBe("");
    expect(body().innerHTML).toBe(original);
    // innerHTML reads the same whether the em holds one text node or several, so the node count is
    // checked separately.
    expect(byId("em").childNodes).toHaveLength(1);
  });

  it("takes its own wrappers out whatever attributes they gained, so making the highlights anew never nests them", () => {
    const original = body().innerHTML;
    const highlighter = makeHighlighter();
    selectText("quick brown");
    highlighter.highlightSelection(win());
    const wrappers = Array.from(doc().getElementsByClassName("highlightByUser"));
    // The highlight crosses the end of the em, hence two wrappers: "quick" inside it and " brown"
    // after it.
    expect(wrappers.map(isMarkWrapper)).toEqual([true, true]);
    expect(isMarkWrapper(byId("em"))).toBe(false);
    // Several rounds, because a wrapper left behind each time would pile up and show as nested
    // spans.
    for (let round = 0; round < 3; round++) {
      // what a colour applied to every element leaves on the wrappers
      for (const wrapper of Array.from(doc().getElementsByClassName("highlightByUser")))
        (wrapper as HTMLElement).style.color = "rgb(1, 2, 3)";
      expect(highlighter.deserialize(highlighter.serialize(), doc().documentElement, doc())).toBe(true);
    }
    // Finds both kinds of leftover: a span within a span, and a wrapper that kept its colour
    // instead of being made anew.
    expect(doc().querySelectorAll("span span, span[style]")).toHaveLength(0);
    expect(marked()).toEqual(["quick", " brown"]);
    // Selecting one word of the highlight removes all of it, which is why the original markup is
    // expected back.
    selectText("brown");
    highlighter.unhighlightSelection(win());
    expect(body().innerHTML).toBe(original);
  });

  it("leaves the selection over the text it held, through highlighting, merging, making anew and removing", () => {
    const highlighter = makeHighlighter();
    const selected = (): string => win().getSelection()!.toString();
    selectText("quick brown");
    highlighter.highlightSelection(win());
    expect(selected()).toBe("quick brown");
    // Starts inside the marked "brown" and runs past it. The highlight grows to "quick brown fox
    // jum", while the selection must stay on the shorter text the reader chose.
    selectText("own fox jum");
    highlighter.highlightSelection(win());
    expect([selected(), marked().join("")]).toEqual(["own fox jum", "quick brown fox jum"]);
    // Restoring takes out every wrapper and builds new ones, so the nodes under the selection
    // change even though the text does not.
    highlighter.deserialize(highlighter.serialize(), doc().documentElement, doc());
    expect(selected()).toBe("own fox jum");
    highlighter.unhighlightSelection(win());
    expect([selected(), marked()]).toEqual(["own fox jum", []]);
  });

  it("ends with a selection next to a highlight: nothing is removed", () => {
    const highlighter = makeHighlighter();
    selectText("brown");
    highlighter.highlightSelection(win());
    const brown = body().textContent!.indexOf("brown");
    // Starts exactly where the highlight ends. Touching is enough to merge when highlighting, but
    // removal needs the selection to reach inside.
    select(brown + 5, brown + 8);
    expect(highlighter.unhighlightSelection(win())).toBe(0);
    expect(marked()).toEqual(["brown"]);
  });

  it("without a selection, or with a caret, highlights nothing", () => {
    const highlighter = makeHighlighter();
    win().getSelection()!.removeAllRanges();
    expect(highlighter.highlightSelection(win())).toBe(false);
    select(3, 3);
    expect(highlighter.highlightSelection(win())).toBe(false);
    expect(highlighter.serialize()).toBe("");
    expect(marked()).toEqual([]);
  });

  it("keeps preserved white space, and white space between inline elements", async () => {
    // The two blocks have no white space between them, so the spaces in play are the one between
    // the inline elements and those inside the pre. Both are visible text and must be marked.
    await loadXhtml(frame, '<p id="p"><em>one</em> <em>two</em></p><pre id="pre">  kept  </pre>');
    const highlighter = makeHighlighter();
    select(0, body().textContent!.length);
    highlighter.highlightSelection(win());
    expect(marked()).toEqual(["one", " ", "two", "  kept  "]);
  });

  it("leaves script and style text and foreign elements alone", async () => {
    // Four kinds of text in one paragraph: plain text around a style element and an SVG label. The
    // selection spans them all, so only the element kind decides what is skipped.
    await loadXhtml(frame, '<p>a<style>p{}</style>b<svg xmlns="http://www.w3.org/2000/svg"><text>c</text></svg>d</p>');
    const highlighter = makeHighlighter();
    select(0, body().textContent!.length);
    highlighter.highlightSelection(win());
    expect(marked()).toEqual(["a", "b", "d"]);
    // The style text must be neither split nor wrapped, since a span inside a style element would
    // spoil the rules.
    expect(doc().querySelector("style")!.childNodes).toHaveLength(1);
    expect(doc().querySelector("text")!.firstChild!.nodeType).toBe(Node.TEXT_NODE);
  });

  it("works the same in a chapter parsed as HTML", async () => {
    // The HTML parser puts a tbody around the table row, which an XHTML parse does not, so the
    // element tree differs while the text offsets still have to work.
    await loadDocument(frame, `<!DOCTYPE html><html><head><title>t</title></head><body>${CHAPTER}</body></html>`, "text/html");
    const highlighter = makeHighlighter();
    selectText("quick brown");
    highlighter.highlightSelection(win());
    expect(marked()).toEqual(["quick", " brown"]);
    const serial = highlighter.serialize();
    // Loaded again to drop the wrappers, so that the last check sees only what the serial
    // restored.
    await loadDocument(frame, `<!DOCTYPE html><html><head><title>t</title></head><body>${CHAPTER}</body></html>`, "text/html");
    expect(makeHighlighter().deserialize(serial, doc().documentElement, doc())).toBe(true);
    expect(marked()).toEqual(["quick", " brown"]);
  });
});

describe("restoring a text form", () => {
  // A function, because the chapter is loaded only in beforeEach, after this describe body has
  // already run. It gives the length and hash that a serial needs to be accepted for the current
  // chapter.
  const chapterPart = (): string => {
    const text = body().textContent!;
    return `hl2;${text.length}#${textHash(text)}`;
  };

  it("replaces what the highlighter held", () => {
    const highlighter = makeHighlighter();
    selectText("jumps");
    highlighter.highlightSelection(win());
    const fox = body().textContent!.indexOf("fox");
    // Written by hand for "fox" while "jumps" is held, so the result shows that restoring replaces
    // the old highlight and does not add to it.
    const serial = `${chapterPart()};highlightByUser@${fox}+3`;
    expect(highlighter.deserialize(serial, doc().documentElement, doc())).toBe(true);
    expect(marked()).toEqual(["fox"]);
    expect(highlighter.serialize()).toBe(serial);
  });

  // Each serial is a function for the same reason: the table is built before any frame exists.
  // Several rows put a good item before the bad one, so an implementation that applied items as it
  // read them would leave a mark and fail.
  it.each([
    ["a text of no highlight form", () => "not a highlight text"],
    ["the earlier form", () => `hl1;highlightByUser@4+5#${textHash("quick")}`],
    ["the chapter part alone", () => chapterPart()],
    ["a text of another chapter", () => `hl2;${body().textContent!.length}#00000000;highlightByUser@4+5`],
    ["a text of a chapter of another length", () => chapterPart().replace(/;\d+#/, ";12#") + ";highlightByUser@4+5"],
    ["an item past the end", () => `${chapterPart()};highlightByUser@4+5;highlightByUser@${body().textContent!.length - 1}+9`],
    ["an item of another class", () => `${chapterPart()};highlightByUser@4+5;searchByUser@0+3`],
    ["an item that is no item", () => `${chapterPart()};highlightByUser@4+5;<b>@1+2`],
    ["an empty item", () => `${chapterPart()};highlightByUser@4+0`],
  ])("refuses %s whole, keeping the highlights held", (_name, serial) => {
    const highlighter = makeHighlighter();
    selectText("fox");
    highlighter.highlightSelection(win());
    // Taken before the refused call, so that both the markup and the highlighter's own list can be
    // compared with their earlier state.
    const held = highlighter.serialize();
    const markup = body().innerHTML;
    expect(highlighter.deserialize(serial(), doc().documentElement, doc())).toBe(false);
    expect(body().innerHTML).toBe(markup);
    expect(highlighter.serialize()).toBe(held);
  });

  it("refuses a text made for a chapter with the same words at the same place", async () => {
    const highlighter = makeHighlighter();
    selectText("quick");
    highlighter.highlightSelection(win());
    const serial = highlighter.serialize();
    // "quick" keeps its offset, but "sleepy" is two letters longer than "lazy" and comes later in
    // the chapter. The length and hash of the whole text differ, and that alone must refuse the
    // serial.
    await loadXhtml(frame, CHAPTER.replace("lazy", "sleepy"));
    const other = makeHighlighter();
    expect(other.deserialize(serial, doc().documentElement, doc())).toBe(false);
    expect(marked()).toEqual([]);
  });

  it("reads the items of its form", () => {
    // The text form stores start and length while the result holds start and end: 12+5 becomes 12
    // to 17. Any class name is read here; whether it fits the highlighter is decided in
    // deserialize().
    expect(parseHighlights("hl2;120#0a1b2c3d;highlightByUser@12+5;x@20+1")).toEqual({
      textLength: 120,
      textHash: "0a1b2c3d",
      highlights: [
        { className: "highlightByUser", start: 12, end: 17 },
        { className: "x", start: 20, end: 21 },
      ],
    });
    // An empty string, which serialize() gives when nothing is highlighted, does not count as a
    // text form.
    expect(parseHighlights("")).toBeUndefined();
  });

  it("forgets the highlights of a document that has left the frame", async () => {
    const highlighter = makeHighlighter();
    selectText("fox");
    highlighter.highlightSelection(win());
    // The same highlighter is kept across the reload, so its "fox" entry now refers to a document
    // that is gone.
    await loadXhtml(frame, CHAPTER);
    selectText("dog");
    highlighter.highlightSelection(win());
    expect(marked()).toEqual(["dog"]);
    // Still counting "fox" would give two entries, and its offsets would then be written out for a
    // chapter that shows no such mark.
    expect(highlighter.highlights).toHaveLength(1);
  });
});

/*
 * Opens small chapters in a reader and reads computed styles to see how theme colours, the book's
 * own sheets, the margin reset and the highlight marks combine. The chapters are built as markup
 * that links to blob style sheets. A typical case opens a reader, changes the theme through the
 * facade, waits until the hidden chapter is shown again and only then reads styles from the
 * chapter's document. One group works on the test page itself, with the theme classes of the
 * reader's style sheet. Readers, spies and the added link are cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import "../../src/scripts/models/alternate_style_tag_selector.ts";
import { MediaOverlayViewHelper } from "../../src/scripts/models/media_overlay_view_helper.ts";
import { THEMES } from "../../src/lib/themes.ts";
import { RESET_AS_READ, XHTML, blobUrl, paragraphs } from "./helpers/chapter_frame.ts";
import { closeReader, openReader, pageOnScreen, shown, waitFor, type Reader } from "./helpers/reader.ts";

afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
  document.getElementById("themes-css")?.remove();
});

/**
 * A blob URL has the origin of the page that made it, so the cases may read cssRules of these
 * sheets, which a browser refuses for a sheet of another origin.
 */
const css = (text: string): string => blobUrl(text, "text/css");

// A book's sheets: a persistent one that paints the body white, a preferred day set and an alternate night set.
const BOOK_SHEET = css("body { background-color: #ffffff; } #own { color: #ff0000 !important; }");
/**
 * The custom properties are probes: --day reads as on just while this sheet applies, without
 * touching any visible style.
 */
const DAY_SHEET = css(":root { --day: on; }");
const NIGHT_SHEET = css(":root { --night: on; }");

const STYLE_SETS = `<link rel="stylesheet" type="text/css" href="${BOOK_SHEET}"/>
<link rel="stylesheet" type="text/css" href="${DAY_SHEET}" title="Day" class="day"/>
<link rel="alternate stylesheet" type="text/css" href="${NIGHT_SHEET}" title="Night" class="night"/>`;

/**
 * The spacing is inline, so a rule in a style sheet can bring it to 0px only with important
 * priority.
 */
const PADDED = `<div id="padded" style="padding-left: 30px; padding-right: 20px; margin-left: 15px"><p id="inner">padded text</p></div>`;

/**
 * The forty paragraphs make the chapter long enough for the case that goes to page 3.
 */
const CHAPTER = XHTML(PADDED + '<p id="own">coloured by the book</p>' + paragraphs(40), STYLE_SETS);
const NO_SHEET = XHTML(PADDED + paragraphs(3));
/**
 * An XML parser does not supply a missing head, so this chapter really has none, and the reader
 * has to find another place for its rules.
 */
const HEADLESS = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><body style="margin: 40px">${PADDED}</body></html>`;

/**
 * Computed colours are reported in rgb() form, so the hex values of the table are converted before
 * comparing. A short value is doubled first: #abc becomes #aabbcc, then rgb(170, 187, 204).
 */
const rgb = (hex: string): string => {
  const full = hex.length === 4 ? "#" + [...hex.slice(1)].map((c) => c + c).join("") : hex;
  const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return `rgb(${n(1)}, ${n(3)}, ${n(5)})`;
};

const computed = (reader: Reader, element: Element) => reader.chapterDocument().defaultView!.getComputedStyle(element);
/**
 * A custom property that no active sheet sets reads as the empty string; trim removes the space
 * that may be kept after the colon.
 */
const custom = (reader: Reader, name: string) => computed(reader, reader.chapterDocument().documentElement).getPropertyValue(name).trim();
const body = (reader: Reader) => reader.chapterDocument().body;
/**
 * The wildcard also returns the html element, the head and what it holds, not just the visible
 * text.
 */
const allElements = (reader: Reader) => Array.from(reader.chapterDocument().getElementsByTagName("*"));

/** Waits for the reveal after a theme injection, by when newly enabled sheets apply. */
const revealed = (reader: Reader): Promise<void> =>
  waitFor(() => reader.wrapper.style.visibility === "visible" && reader.view().pendingTimerCount() === 0, "the reveal");

/**
 * The chapter must already be loaded. The wrapper is hidden before setStyleData returns, and
 * checking that first matters: if it were still visible with no timer pending, the wait would end
 * at once and the styles read next could be the old ones.
 */
async function theme(reader: Reader, name: string): Promise<void> {
  reader.facade.setStyleData(JSON.stringify({ current_theme: name }));
  expect(reader.wrapper.style.visibility).toBe("hidden");
  await revealed(reader);
}

describe("the theme table", () => {
  it("holds the six themes in their order, each with a transparent background", () => {
    expect(Object.keys(THEMES)).toEqual([
      "default-theme",
      "vancouver-theme",
      "ballard-theme",
      "parchment-theme",
      "night-theme",
      "paper-theme",
    ]);
    // A set of one value proves that the six backgrounds are all the same.
    expect(new Set(Object.values(THEMES).map((t) => t["background-color"]))).toEqual(new Set(["transparent"]));
  });

  it("is the live view's themes, whose colours the media-overlay marks take (default read as default-theme)", async () => {
    const reader = await openReader([XHTML('<p id="spoken">spoken</p><p>other</p>')]);
    const view = reader.view();
    // Identity, not equality: the view has to hold the shared table itself and no copy.
    expect(view.themes).toBe(THEMES);
    const helper = new MediaOverlayViewHelper({ epubController: reader.controller });
    // Playing comes first and dims the whole body to the theme's mo-color, #666666 for night; the
    // highlight then gives the spoken element the full text colour, #EEEEEE.
    helper.renderReflowableMoPlaying("night-theme", {}, view);
    helper.renderReflowableMoFragHighlight("night-theme", view, "spoken");
    expect(view.getBody()!.style.color).toBe(rgb("#666666"));
    expect(reader.chapterDocument().getElementById("spoken")!.style.color).toBe(rgb("#EEEEEE"));
    // The table has no key named default, so this colour can only appear if the name is mapped to
    // default-theme first.
    helper.renderReflowableMoPlaying("default", {}, view);
    expect(view.getBody()!.style.color).toBe(rgb("#777777"));
  });
});

describe("theme injection", () => {
  it.each(Object.entries(THEMES))("%s colours every element of a chapter loaded under it", async (name, colours) => {
    const reader = await openReader([CHAPTER], { width: 1000, height: 700, settings: { current_theme: name } });
    const own = reader.chapterDocument().getElementById("own")!;
    // Collecting the colours in a set means a single differing element makes the comparison fail.
    // The one element with an important colour from the book is left out and checked by itself.
    expect(
      new Set(
        allElements(reader)
          .filter((e) => e !== own)
          .map((e) => computed(reader, e).color),
      ),
    ).toEqual(new Set([rgb(colours.color)]));
    // A colour of important priority in the book's own rules wins.
    expect(computed(reader, own).color).toBe(rgb("#ff0000"));
    expect(computed(reader, body(reader)).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    // Without priority the inline text colour leaves room for important rules of the book, while
    // the important inline background beats even an important background in the book's sheets.
    expect([body(reader).style.getPropertyPriority("color"), body(reader).style.getPropertyPriority("background-color")]).toEqual([
      "",
      "important",
    ]);
  });

  it("night-theme on a chapter with a white body: transparent body, #EEEEEE, the night set enabled and the day set off", async () => {
    const reader = await openReader([CHAPTER]);
    // Before any change the browser's own rule holds: the titled stylesheet link is the preferred
    // set and applies, and the alternate one stays off.
    expect([custom(reader, "--day"), custom(reader, "--night")]).toEqual(["on", ""]);
    await theme(reader, "night-theme");
    expect(computed(reader, body(reader)).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    expect([custom(reader, "--day"), custom(reader, "--night")]).toEqual(["", "on"]);
    const doc = reader.chapterDocument();
    expect(computed(reader, doc.getElementById("padded")!).color).toBe(rgb("#EEEEEE"));
    // The reset and the highlight rules stay in force after the sets have switched.
    expect(computed(reader, doc.getElementById("padded")!).paddingLeft).toBe("0px");
  });

  it("a chapter whose first sheet belongs to a titled set keeps the reset and the highlight rules when night switches the sets", async () => {
    // There is no untitled sheet here, so the day sheet is the first one. Rules added to it would
    // stop working as soon as night switches its set off, which is what the padding and the mark
    // colour below would reveal.
    const titledFirst = `<link rel="stylesheet" type="text/css" href="${DAY_SHEET}" title="Day" class="day"/>
<link rel="alternate stylesheet" type="text/css" href="${NIGHT_SHEET}" title="Night" class="night"/>`;
    const reader = await openReader([XHTML(PADDED + '<p><span id="mark" class="searchByUser">hit</span></p>', titledFirst)]);
    await theme(reader, "night-theme");
    const doc = reader.chapterDocument();
    expect(custom(reader, "--night")).toBe("on");
    expect(computed(reader, doc.getElementById("padded")!).paddingLeft).toBe("0px");
    expect(computed(reader, doc.getElementById("mark")!).backgroundColor).toBe(rgb("#FFFF00"));
  });

  it("default is read as default-theme; leaving night gives every link its own rel back and the day set applies again", async () => {
    const reader = await openReader([CHAPTER], { width: 1000, height: 700, settings: { current_theme: "night-theme" } });
    await revealed(reader);
    const links = () => Array.from(reader.chapterDocument().getElementsByTagName("link"));
    expect(custom(reader, "--night")).toBe("on");
    expect(custom(reader, "--day")).toBe("");
    // The second round shows that leaving night restores a state from which the same switch works
    // again, not just one that looks right once.
    for (const round of [1, 2]) {
      await theme(reader, "paper-theme");
      expect(computed(reader, reader.chapterDocument().getElementById("padded")!).color).toBe(rgb("#111111"));
      expect(custom(reader, "--night"), "round " + round).toBe("");
      expect(custom(reader, "--day"), "round " + round).toBe("on");
      // The links come in document order: the book's sheet, day, night. Their rel values have to
      // be the ones from the markup, since a changed rel would alter how a later switch sees the
      // set.
      expect(links().map((link) => link.getAttribute("rel"))).toEqual(["stylesheet", "stylesheet", "alternate stylesheet"]);
      // The reset still applies: it sits in the persistent sheet.
      expect(computed(reader, reader.chapterDocument().getElementById("padded")!).paddingLeft).toBe("0px");
      await theme(reader, "night-theme");
      expect(custom(reader, "--night"), "round " + round).toBe("on");
      expect(custom(reader, "--day"), "round " + round).toBe("");
    }
    // From night to default both probes and colours must move, so a name that was silently ignored
    // would leave --night on.
    await theme(reader, "default");
    expect(custom(reader, "--night")).toBe("");
    expect(computed(reader, reader.chapterDocument().getElementById("padded")!).color).toBe(rgb("#111111"));
    expect(body(reader).style.color).toBe(rgb("#111111"));
  });

  it("a chapter loaded under paper: night and back to paper twice leaves the night set off and the day set on", async () => {
    // Here the first switch goes from paper to night, so the original link states are met by the
    // paper theme before any night theme has run.
    const reader = await openReader([CHAPTER], { width: 1000, height: 700, settings: { current_theme: "paper-theme" } });
    await revealed(reader);
    expect(custom(reader, "--day")).toBe("on");
    for (const round of [1, 2]) {
      await theme(reader, "night-theme");
      expect(custom(reader, "--night"), "round " + round).toBe("on");
      await theme(reader, "paper-theme");
      expect(custom(reader, "--night"), "round " + round).toBe("");
      expect(custom(reader, "--day"), "round " + round).toBe("on");
    }
  });

  it("a night sheet that paints the page dark leaves with the night theme", async () => {
    // This sheet paints the root element, which the body's transparent background does not cover,
    // so a night sheet left enabled would still show as black.
    const dark = css(":root { background-color: #000000; }");
    const sets = `<link rel="stylesheet" type="text/css" href="${BOOK_SHEET}"/>
<link rel="alternate stylesheet" type="text/css" href="${dark}" title="Dark" class="night"/>`;
    const reader = await openReader([XHTML(paragraphs(3), sets)], { width: 1000, height: 700, settings: { current_theme: "night-theme" } });
    await revealed(reader);
    const root = () => reader.chapterDocument().documentElement;
    expect(computed(reader, root()).backgroundColor).toBe(rgb("#000000"));
    await theme(reader, "paper-theme");
    expect(computed(reader, root()).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    // Index 1 is the dark link, as the book's sheet comes first in the head.
    expect(reader.chapterDocument().getElementsByTagName("link")[1]!.getAttribute("rel")).toBe("alternate stylesheet");
  });

  it("a theme the table lacks takes the default theme's colours and says so", async () => {
    // The spy has no replacement, so messages are still printed while their arguments are
    // recorded.
    const log = vi.spyOn(console, "log");
    const reader = await openReader([CHAPTER], { width: 1000, height: 700, settings: { current_theme: "night-theme" } });
    // Starting from night makes the fallback visible: the text has to change from #EEEEEE to
    // #111111, which keeping the old colours would not do.
    await theme(reader, "sepia-theme");
    expect(computed(reader, reader.chapterDocument().getElementById("padded")!).color).toBe(rgb("#111111"));
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('injectTheme: no theme "sepia-theme"'))).toBe(true);
  });

  it.each([
    ["a chapter with sheets: six rules at the end of its first sheet that keeps them", CHAPTER, false],
    ["a chapter without sheets: the rules join the reader's own style element at the end of its head", NO_SHEET, true],
    ["a chapter without a head: the rules join the reader's own style element", HEADLESS, true],
  ])("the margin and padding reset, %s", async (_name, markup, readersOwn) => {
    const reader = await openReader([markup]);
    const doc = reader.chapterDocument();
    const padded = doc.getElementById("padded")!;
    const style = computed(reader, padded);
    // The inline values were 30px, 20px and 15px, so these zeros come from the reset and not from
    // a default.
    expect([style.paddingLeft, style.paddingRight, style.marginLeft]).toEqual(["0px", "0px", "0px"]);
    expect([computed(reader, body(reader)).marginLeft, computed(reader, body(reader)).paddingTop]).toEqual(["0px", "0px"]);
    const first = doc.styleSheets[0]!;
    const owner = first.ownerNode as Element;
    // The owner tells where the rules went: a link means they joined a sheet of the book, a style
    // element means the reader had to make one.
    expect(owner.localName).toBe(readersOwn ? "style" : "link");
    // The headless chapter has no head to look into, so the position is checked only where one
    // exists.
    if (readersOwn && doc.head) expect(doc.head.lastElementChild).toBe(owner);
    // Only the last six rules are compared, since the sheet may hold the book's or the reader's
    // other rules before them.
    expect(
      Array.from(first.cssRules)
        .map((r) => r.cssText)
        .slice(-6),
    ).toEqual(RESET_AS_READ);
    // Each injection adds the reset anew; the duplicates change nothing.
    const rules = first.cssRules.length;
    await theme(reader, "night-theme");
    expect(first.cssRules.length).toBe(rules + 6);
    expect(computed(reader, padded).paddingLeft).toBe("0px");
  });

  it("hides the chapter for 100 ms after a theme change, then shows the same page; a second change restarts the wait", async () => {
    const reader = await openReader([CHAPTER]);
    await waitFor(() => reader.wrapper.style.visibility === "visible", "the load's reveal");
    reader.facade.goToChapterPage(3);
    // Changing the page starts timers of its own. They must have run out before the spy goes in,
    // or the counts below would mix them with the theme's timer.
    await waitFor(() => reader.view().pendingTimerCount() === 0, "the page change's reveals");
    const page = pageOnScreen(reader);
    const timeout = vi.spyOn(window, "setTimeout");
    reader.facade.setStyleData('{"current_theme":"night-theme"}');
    expect(reader.wrapper.style.visibility).toBe("hidden");
    // Exactly one timer of 100 ms has been requested, and it is the one still pending.
    expect(timeout.mock.calls.map((call) => call[1])).toEqual([100]);
    expect(reader.view().pendingTimerCount()).toBe(1);
    // the second injection clears the pending reveal and starts its own
    reader.facade.setStyleData('{"current_theme":"paper-theme"}');
    // The list of calls grows to two while the pending count stays at 1, which proves that the
    // first timer was cleared and did not simply run alongside the second.
    expect(timeout.mock.calls.map((call) => call[1])).toEqual([100, 100]);
    expect(reader.view().pendingTimerCount()).toBe(1);
    expect(reader.wrapper.style.visibility).toBe("hidden");
    await waitFor(() => reader.wrapper.style.visibility === "visible", "the reveal");
    // The page is compared with the one noted before the changes, so relaying out the chapter in
    // new colours must not move the reader from page 3.
    expect([pageOnScreen(reader), shown(reader)]).toEqual([page, [3]]);
    expect(reader.view().pendingTimerCount()).toBe(0);
  });

  it("a theme change while the chapter loads waits for the load; a destroyed view's reveal is cleared", async () => {
    const reader = await openReader([CHAPTER, CHAPTER]);
    reader.facade.goToNextChapter();
    // The view is taken right after the chapter change, while its document is still on the way.
    const loading = reader.view();
    // the chapter's load deadline is pending; the change adds no reveal
    const pending = loading.pendingTimerCount();
    // The attribute is set on the controller directly, so an error thrown by a listener in the
    // view would surface here.
    expect(() => reader.controller.set("current_theme", "night-theme")).not.toThrow();
    expect(loading.pendingTimerCount()).toBe(pending);
    // The chapter counts as loaded once it has a body and its current page is a list; before that,
    // reading styles would fail.
    await waitFor(() => !!loading.getBody() && Array.isArray(loading.pages.get("current_page")), "the chapter");
    await revealed(reader);
    // The theme named during the load was not lost: it took effect together with the chapter.
    expect(custom(reader, "--night")).toBe("on");
    reader.controller.set("current_theme", "paper-theme");
    expect(loading.pendingTimerCount()).toBeGreaterThan(0);
    loading.destruct();
    // A reveal left running would fire on a view that has already been torn down.
    expect(loading.pendingTimerCount()).toBe(0);
  });
});

describe("the reader page's theme classes", () => {
  it.each(Object.entries(THEMES))(
    "%s: text colour, transparent background, and the overlay rules inside its class",
    async (name, colours) => {
      const link = document.createElement("link");
      // The cleanup after each case finds the link by this id, even when an expectation has
      // failed.
      link.id = "themes-css";
      link.rel = "stylesheet";
      link.href = "/src/css/themes.css";
      // The sheet loads asynchronously, and styles computed before onload would lack its rules. A
      // failed load rejects the promise and so fails the case here.
      await new Promise((resolve, reject) => {
        link.onload = resolve;
        link.onerror = reject;
        document.head.appendChild(link);
      });
      const holder = document.createElement("div");
      holder.className = name;
      // The nesting gives three levels to compare: the theme class sets the text colour, the
      // playing container dims to mo-color, and the current element inside it returns to the full
      // text colour.
      holder.innerHTML = '<div id="vondrel-content-container" class="mo-playing"><span class="current-mo-content">x</span></div>';
      document.body.appendChild(holder);
      const container = holder.firstElementChild!;
      expect([getComputedStyle(holder).color, getComputedStyle(holder).backgroundColor]).toEqual([rgb(colours.color), "rgba(0, 0, 0, 0)"]);
      expect(getComputedStyle(container).color).toBe(rgb(colours["mo-color"]));
      expect(getComputedStyle(container.firstElementChild!).color).toBe(rgb(colours.color));
      holder.remove();
    },
  );
});

describe("marks over theme changes", () => {
  const CHAPTER_WITH_MARKS = XHTML(
    '<p id="own">coloured <em>by the</em> book</p><p id="plain">Call me <a href="#own">Ishmael</a>. Some years ago</p>' + paragraphs(3),
    STYLE_SETS,
  );
  const SEARCH = "highlightSpecificOrrurenceOfTextAtPositionXMLPath";
  // A path names an element step by step with zero-based positions. The body is at 1 because the
  // head comes before it; position 0 in the body is the paragraph with id own, position 1 the one
  // with id plain.
  const pathTo = (index: number): string =>
    JSON.stringify([
      { localName: "html", index: 0 },
      { localName: "body", index: 1 },
      { localName: "p", index },
    ]);

  // The offsets count inside the element's first child, which must be a text node. In the plain
  // paragraph, 5 to 8 selects the three characters "me " just before the link.
  function select(reader: Reader, element: Element, from: number, to: number): void {
    const range = reader.chapterDocument().createRange();
    const text = element.firstChild as Text;
    range.setStart(text, from);
    range.setEnd(text, to);
    const selection = reader.chapterDocument().defaultView!.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  }

  it("unmarking gives back the markup of before the marks, whatever themes came between; marked text stays dark", async () => {
    const reader = await openReader([CHAPTER_WITH_MARKS]);
    await revealed(reader);
    const doc = reader.chapterDocument();
    // The snapshot is taken after the reveal and before the first mark, so it is the state that
    // unmarking has to reach.
    const markup = doc.body.innerHTML;
    const plain = doc.getElementById("plain")!;
    select(reader, plain, 5, 8);
    reader.facade.highlightSelectedText(false);
    reader.facade.highlightTextAtPositionXMLPath(pathTo(0), "ed by the bo", 0);
    reader.facade.highlightSpeakingElement(pathTo(1), 0);
    for (const name of ["night-theme", "parchment-theme"]) {
      await theme(reader, name);
      // every highlightSelectedText makes the highlights anew
      doc.defaultView!.getSelection()!.removeAllRanges();
      reader.facade.highlightSelectedText(false);
    }
    // The serialized highlights are the same after each of the calls, so neither a theme change
    // nor remaking them shifts their positions.
    const serials = reader.sent("highlightSelectedText").map((data) => data.serializedString);
    expect(new Set(serials).size).toBe(1);
    const marks = Array.from(doc.querySelectorAll(".searchByUser, .highlightByUser"));
    // The searched text runs across the em element and is therefore marked in three pieces, one
    // per text node; the fourth mark is the user's selection in the next paragraph.
    expect(marks.map((mark) => mark.textContent)).toEqual(["ed ", "by the", " bo", "me "]);
    // light marks with dark text, whatever the theme and the book's own colour of important priority
    for (const mark of marks) {
      // No inline style is left on a mark, so its dark text must come from a rule and there is
      // nothing to undo when it goes.
      expect(mark.getAttribute("style")).toBeNull();
      expect(computed(reader, mark).color).toBe(rgb("#111111"));
    }
    // The plain paragraph is the speaking element, so it and the link inside it are dark as well,
    // while an unmarked paragraph shows the parchment colour.
    expect([plain, plain.querySelector("a")!].map((e) => computed(reader, e).color)).toEqual([rgb("#111111"), rgb("#111111")]);
    expect(computed(reader, doc.getElementById("p0")!).color).toBe(rgb("#774c27"));

    reader.facade.unhighlightSearches(0);
    reader.facade.unhighlightSpeakingElements(0);
    // A caret inside the highlight, without any selected range, tells the next call which
    // highlight to remove.
    doc.defaultView!.getSelection()!.collapse(doc.querySelector(".highlightByUser")!.firstChild!, 1);
    reader.facade.highlightSelectedText(true);
    await waitFor(() => doc.querySelectorAll(".searchByUser, .speakingElement").length === 0, "the unmarking");
    await theme(reader, "default-theme");
    // Only the body's content is compared; the theme's inline styles on the body element itself
    // are not part of innerHTML.
    expect(doc.body.innerHTML).toBe(markup);
    // and the search finds its text again
    reader.facade.highlightTextAtPositionXMLPath(pathTo(0), "ed by the bo", 0);
    expect(reader.sent(SEARCH)).toEqual([{ success: true }, { success: true }]);
  });
});

describe("media-overlay marks under the themes", () => {
  // a book whose own active class gives a colour only, and a class of another kind for comparison
  const BOOK_CLASSES = css(".book-active { color: rgb(200, 0, 0); } em { color: rgb(0, 0, 200); }");
  const SPOKEN = XHTML(
    '<p id="spoken">Call me <em id="em">Ishmael</em>.</p><p id="other">Some years ago</p>' + paragraphs(3),
    `<link rel="stylesheet" type="text/css" href="${BOOK_CLASSES}"/>`,
  );
  const YELLOW = rgb("#FFEE66");
  // the package's media:active-class, as the parser puts it into the metadata
  const activeClassOf = (reader: Reader, name: string): void =>
    void reader.controller.packageDocument.set("metadata", { ...reader.controller.packageDocument.get("metadata"), active_class: name });

  // Each theme gives two rows, twelve in all. Without an active class the reader's yellow mark
  // with dark text is expected; with the book's class its own colour wins and the background stays
  // transparent, because that class sets none.
  it.each(
    Object.entries(THEMES).flatMap(([name, colours]) => [
      [name, "", colours.color, YELLOW, rgb("#111111")],
      [name, "book-active", colours.color, "rgba(0, 0, 0, 0)", "rgb(200, 0, 0)"],
    ]),
  )(
    "%s, active class %j: the spoken element stands out while the rest keeps the theme's colour",
    async (name, activeClass, text, background, spokenColour) => {
      const reader = await openReader([SPOKEN], { width: 1000, height: 700, settings: { current_theme: name } });
      await revealed(reader);
      activeClassOf(reader, activeClass);
      const doc = reader.chapterDocument();
      const look = (id: string) => [
        computed(reader, doc.getElementById(id)!).color,
        computed(reader, doc.getElementById(id)!).backgroundColor,
      ];
      const helper = () => new MediaOverlayViewHelper({ epubController: reader.controller });
      // Playing dims the text and must come before the highlight of the spoken element, the same
      // order as in the table case above.
      helper().renderReflowableMoPlaying(name, {}, reader.view());
      helper().renderReflowableMoFragHighlight(name, reader.view(), "spoken");
      const transparent = "rgba(0, 0, 0, 0)";
      // The em has a blue colour in the book's sheet yet must follow the spoken element's colour.
      // Its background reads as transparent because backgrounds are not inherited.
      expect([look("spoken"), look("em"), look("other"), look("p0")]).toEqual([
        [spokenColour, background],
        [spokenColour, transparent],
        [rgb(text), transparent],
        [rgb(text), transparent],
      ]);
      // Passing undefined in place of an overlay object ends the playing state, and the mark on
      // the spoken element has to go with it.
      helper().renderReflowableMoPlaying(name, undefined, reader.view());
      expect([look("spoken"), look("em"), look("other")]).toEqual([
        [rgb(text), transparent],
        [rgb(text), transparent],
        [rgb(text), transparent],
      ]);
    },
  );

  it("a theme change while an overlay plays keeps the book's mark on the spoken element", async () => {
    const reader = await openReader([SPOKEN], { width: 1000, height: 700, settings: { current_theme: "night-theme" } });
    await revealed(reader);
    activeClassOf(reader, "book-active");
    const playing: Record<string, unknown> = { active_mo: {}, mo_text_id: "spoken" };
    const mo = reader.view().mediaOverlayController!;
    vi.spyOn(mo, "get").mockImplementation(((name: string) => playing[name]) as typeof mo.get);
    // The mark is made before the change, so the check afterwards shows that injecting the new
    // theme neither drops it nor paints over it.
    reader.view().highlightText();
    await theme(reader, "parchment-theme");
    const doc = reader.chapterDocument();
    expect(["spoken", "em", "other"].map((id) => computed(reader, doc.getElementById(id)!).color)).toEqual([
      "rgb(200, 0, 0)",
      "rgb(200, 0, 0)",
      rgb("#774c27"),
    ]);
  });
});

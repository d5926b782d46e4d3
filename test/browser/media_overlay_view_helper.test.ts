/*
 * Checks how the spoken text is marked in real parsed documents, given plain objects in place of
 * the views. A reflowable view supplies a root element and a theme table, so both the class and
 * the inline colours are checked there; a fixed-layout view supplies page bodies by number, and
 * only the class matters. A highlight call first removes the earlier mark and then sets the new
 * one, while a playing call with an empty state stands for the stop. The helper gets the package's
 * class from the reading state and falls back to the default class when that is empty.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_ACTIVE_CLASS, MediaOverlayViewHelper } from "../../src/scripts/models/media_overlay_view_helper.ts";
import { FakeReadingState } from "./helpers/doubles.ts";

// The colours of the reflowable view's theme table.
const THEMES = {
  "default-theme": { "background-color": "transparent", color: "#111111", "mo-color": "#777" },
  "night-theme": { "background-color": "transparent", color: "#EEEEEE", "mo-color": "#666" },
};

/**
 * Gives a new helper at each call, with an empty class when the package names none. Tests that
 * call helper() for each step therefore also show that the previous mark is found in the document
 * and not remembered by the instance.
 */
const helper = (activeClass?: string): MediaOverlayViewHelper =>
  new MediaOverlayViewHelper({ epubController: new FakeReadingState({ package: { metadata: { active_class: activeClass ?? "" } } }) });

/** A chapter document; its root element is what getBody gives. */
function chapter(body: string): Document {
  return new DOMParser().parseFromString(
    `<html xmlns="http://www.w3.org/1999/xhtml"><head/><body>${body}</body></html>`,
    "application/xhtml+xml",
  );
}

const reflowable = (doc: Document) => ({ getBody: () => doc.documentElement, themes: THEMES });
/**
 * Looks at the root and everything beneath it and compares whole class names, so a class that
 * merely contains the name is not counted.
 */
const marked = (doc: Document, name = DEFAULT_ACTIVE_CLASS): string[] =>
  Array.from(doc.getElementsByTagName("*"), (e) => e)
    .filter((e) => e.classList.contains(name))
    .map((e) => e.id);
/**
 * Reads the inline style alone, not the computed colour, so an element without a colour of its own
 * gives an empty string. The browser hands hex colours back in rgb() form.
 */
const colour = (doc: Document, id: string): string => (doc.getElementById(id) as HTMLElement).style.color;
const rootColour = (doc: Document): string => (doc.documentElement as HTMLElement).style.color;

afterEach(() => vi.restoreAllMocks());

describe("reflowable chapters", () => {
  it("without a class of the package: the default class, the theme's colours while playing, the theme's colour left at the stop", () => {
    const doc = chapter(`<p id="p1">one</p><p id="p2">two</p>`);
    const view = reflowable(doc);
    helper().renderReflowableMoPlaying("night-theme", {}, view);
    // While playing, the root takes the theme's mo-color: #666 is 0x66 three times, which is 102.
    expect(rootColour(doc)).toBe("rgb(102, 102, 102)");
    helper().renderReflowableMoFragHighlight("night-theme", view, "p1");
    // The marked element takes the theme's ordinary colour, #EEEEEE, where 0xEE is 238. It stands
    // out because the root around it has changed to 102.
    expect([marked(doc), colour(doc, "p1")]).toEqual([["p1"], "rgb(238, 238, 238)"]);
    // the next fragment takes the mark from the previous one, which keeps the theme's colour as the injection gave it
    helper().renderReflowableMoFragHighlight("night-theme", view, "p2");
    expect([marked(doc), colour(doc, "p1"), colour(doc, "p2")]).toEqual([["p2"], "rgb(238, 238, 238)", "rgb(238, 238, 238)"]);
    // An undefined playing state is the stop: the mark goes and the root changes from the mo-color
    // back to the theme's colour, 102 to 238.
    helper().renderReflowableMoPlaying("night-theme", undefined, view);
    expect([marked(doc), colour(doc, "p2"), rootColour(doc)]).toEqual([[], "rgb(238, 238, 238)", "rgb(238, 238, 238)"]);
  });

  // With a package class the colour has to come from the book's stylesheet, and an inline colour
  // would override it. That is why the helper takes the inline colour away for as long as the mark
  // lasts.
  it("with a class of the package: exactly that class; the theme's colour leaves the marked element and what it holds, and comes back at the unmark", () => {
    const doc = chapter(`<p id="p1" class="keep">one <em id="e1">two</em></p><p id="p2">three</p>`);
    // as the theme injection leaves the chapter
    for (const element of Array.from(doc.getElementsByTagName("*"))) (element as HTMLElement).style.color = "#EEEEEE";
    const view = reflowable(doc);
    const h = helper("-epub-media-overlay-active");
    expect([h.getActiveClass(), h.authorActiveClassExists()]).toEqual(["-epub-media-overlay-active", true]);
    h.renderReflowableMoPlaying("night-theme", {}, view);
    h.renderReflowableMoFragHighlight("night-theme", view, "p1");
    expect(doc.getElementById("p1")!.className).toBe("keep -epub-media-overlay-active");
    const colours = () => ["p1", "e1", "p2"].map((id) => colour(doc, id));
    // The marked p1 loses its inline colour. The em inside it is set to inherit, because with its
    // own #EEEEEE it would not take on the colour that the class gives to p1. The unmarked p2
    // keeps 238.
    expect([colours(), rootColour(doc)]).toEqual([["", "inherit", "rgb(238, 238, 238)"], "rgb(238, 238, 238)"]);
    // while playing the mark stays
    h.renderReflowableMoPlaying("night-theme", {}, view);
    expect(marked(doc, "-epub-media-overlay-active")).toEqual(["p1"]);
    // Moving the mark gives both p1 and the em inside it their colour back before p2 loses its
    // own.
    h.renderReflowableMoFragHighlight("night-theme", view, "p2");
    expect([marked(doc, "-epub-media-overlay-active"), colours()]).toEqual([["p2"], ["rgb(238, 238, 238)", "rgb(238, 238, 238)", ""]]);
    h.renderReflowableMoPlaying("night-theme", null, view);
    expect([doc.getElementById("p1")!.className, colours(), rootColour(doc)]).toEqual([
      "keep",
      Array(3).fill("rgb(238, 238, 238)"),
      "rgb(238, 238, 238)",
    ]);
  });

  it.each([
    ["the reader's class", undefined],
    ["a class of the package", "spoken"],
  ])(
    "with %s, each element's class attribute is as it was before the mark once it goes: absent when there was none",
    (_kind, activeClass) => {
      // The three starting states of the attribute are absent, present but empty, and filled.
      // getAttribute tells the first two apart as null and an empty string, which className would
      // not.
      const ids = ["bare", "empty", "own"];
      const doc = chapter(`<p id="bare">one</p><p id="empty" class="">two</p><p id="own" class="keep">three</p>`);
      const attributes = () => ids.map((id) => doc.getElementById(id)!.getAttribute("class"));
      const view = reflowable(doc);
      const h = helper(activeClass);
      h.renderReflowableMoPlaying("default-theme", {}, view);
      // Each pass unmarks the element of the pass before, so the first two are restored by the
      // next highlight and the last one by the stop below.
      for (const id of ids) h.renderReflowableMoFragHighlight("default-theme", view, id);
      h.renderReflowableMoPlaying("default-theme", null, view);
      expect(attributes()).toEqual([null, "", "keep"]);
      const page = chapter(`<p id="bare">one</p><p id="empty" class="">two</p><p id="own" class="keep">three</p>`);
      const pages = { getPageBody: () => page.body };
      for (const id of ids) h.renderFixedLayoutMoFragHighlight([1], id, pages);
      // On fixed-layout pages an empty fragment takes the last mark away; the playing call is not
      // used here.
      h.renderFixedLayoutMoFragHighlight([1], "", pages);
      expect(ids.map((id) => page.getElementById(id)!.getAttribute("class"))).toEqual([null, "", "keep"]);
    },
  );

  it.each([[""], [null], [undefined]])("a fragment %j only removes the previous mark", (fragment) => {
    const doc = chapter(`<p id="p1">one</p>`);
    helper().renderReflowableMoFragHighlight("default-theme", reflowable(doc), "p1");
    helper().renderReflowableMoFragHighlight("default-theme", reflowable(doc), fragment);
    // The mark goes but the colour stays at the theme's #111111, where 0x11 is 17.
    expect([marked(doc), colour(doc, "p1")]).toEqual([[], "rgb(17, 17, 17)"]);
  });

  it("reads the theme default, and a theme the table lacks, as default-theme, as the theme injection does", () => {
    const doc = chapter(`<p id="p1">one</p>`);
    helper().renderReflowableMoPlaying("default", true, reflowable(doc));
    helper().renderReflowableMoFragHighlight("default", reflowable(doc), "p1");
    expect([rootColour(doc), colour(doc, "p1")]).toEqual(["rgb(119, 119, 119)", "rgb(17, 17, 17)"]);
    helper().renderReflowableMoPlaying("sepia-theme", true, reflowable(doc));
    // The name constructor is in no theme table, yet a plain property lookup on an object would
    // find the inherited function. The expected 17 shows that it falls back to default-theme like
    // the unknown sepia-theme above.
    helper().renderReflowableMoFragHighlight("constructor", reflowable(doc), "p1");
    expect([rootColour(doc), colour(doc, "p1"), marked(doc)]).toEqual(["rgb(119, 119, 119)", "rgb(17, 17, 17)", ["p1"]]);
  });

  // In a CSS selector the dot, colon and quote of the first id would have a meaning of their own
  // or make the selector invalid. The second id holds a real # sign, so asking for p1 must not
  // find it; that call still removes the mark set before.
  it("finds ids holding query characters as text, only beneath the root", () => {
    const doc = chapter(`<p id="a.b:c'd">x</p><p id="#p1">y</p>`);
    helper().renderReflowableMoFragHighlight("default-theme", reflowable(doc), "a.b:c'd");
    expect(marked(doc)).toEqual(["a.b:c'd"]);
    helper().renderReflowableMoFragHighlight("default-theme", reflowable(doc), "p1");
    expect(marked(doc)).toEqual([]);
  });

  // classList refuses a name with white space inside by throwing, so such a class must be caught
  // and logged or it would stop the playback code that called. Outer white space is common in XML
  // text and is trimmed away first.
  it("a package class with white space around it is used trimmed; one with white space inside is logged, not raised", () => {
    const doc = chapter(`<p id="p1">one</p>`);
    helper("\n  -epub-active\n").renderReflowableMoFragHighlight("default-theme", reflowable(doc), "p1");
    expect(doc.getElementById("p1")!.className).toBe("-epub-active");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(() => helper("two words").renderReflowableMoFragHighlight("default-theme", reflowable(doc), "p1")).not.toThrow();
    expect(log.mock.calls[0]![0]).toContain('the active class "two words" cannot be used');
  });

  it("a view without a chapter changes nothing", () => {
    expect(() =>
      helper().renderReflowableMoFragHighlight("default-theme", { getBody: () => undefined, themes: THEMES }, "p1"),
    ).not.toThrow();
    // Removing a mark from a body that does not exist returns undefined and does not throw.
    expect(helper().removeActiveClass(undefined)).toBeUndefined();
  });
});

describe("fixed-layout pages", () => {
  // Page numbers start at 1, so page n is the document at index n - 1. An undefined document gives
  // an undefined body, as for a page that is not loaded.
  const pagesOf = (...docs: (Document | undefined)[]) => ({ getPageBody: (n: number) => docs[n - 1]?.body });

  it("looks for the fragment on every page shown, after removing every earlier mark", () => {
    const left = chapter(`<p id="t1">l</p><p id="t2">l2</p>`);
    const right = chapter(`<p id="t2">r</p>`);
    const view = pagesOf(left, right, undefined);
    helper().renderFixedLayoutMoFragHighlight([1, 2], "t1", view);
    expect([marked(left), marked(right)]).toEqual([["t1"], []]);
    // t2 exists on both pages and both get the mark. Page 3 has no body and is passed over without
    // an error.
    helper().renderFixedLayoutMoFragHighlight([1, 2, 3], "t2", view);
    expect([marked(left), marked(right)]).toEqual([["t2"], ["t2"]]);
    helper().renderFixedLayoutMoFragHighlight([1, 2], "", view);
    expect([marked(left), marked(right)]).toEqual([[], []]);
    // never a colour on fixed-layout pages
    expect(colour(left, "t2")).toBe("");
  });

  // With the default class the stop leaves t1 marked. With a package class a playing state of {}
  // keeps the mark and undefined removes it.
  it("the playing state removes the marks only for a package class and only at the stop", () => {
    const page = chapter(`<p id="t1">x</p>`);
    const view = pagesOf(page);
    helper().renderFixedLayoutMoFragHighlight([1], "t1", view);
    helper().renderFixedMoPlaying([1], null, view);
    expect(marked(page)).toEqual(["t1"]);
    const author = helper("spoken");
    // The page is given here as a bare number, which must work like the list [1].
    author.renderFixedLayoutMoFragHighlight(1, "t1", view);
    author.renderFixedMoPlaying([1], {}, view);
    expect(marked(page, "spoken")).toEqual(["t1"]);
    author.renderFixedMoPlaying([1], undefined, view);
    expect(marked(page, "spoken")).toEqual([]);
  });
});

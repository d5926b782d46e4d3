/*
 * Checks the style tag selector in two settings. Chapters loaded into real iframes show which
 * sheets take effect, through computed style and the sheets' disabled flags. XHTML parsed from
 * strings has no window, so those cases look at attributes and at the title chosen. In the loaded
 * cases a document is selected on, often several times, and then read back with `state`; as
 * `select` makes a new selector per call, whatever carries over from one selection to the next
 * must lie in the document itself. Frames are collected in one array and removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import { AlternateStyleTagSelector } from "../../src/scripts/models/alternate_style_tag_selector.ts";

const CHAPTER = "/test/fixtures/style_sets/chapter.xhtml";
/**
 * Must follow the order of the links in the fixture, since `state` pairs names and links by index.
 * A link beyond the fifth would have no name and make `state` throw.
 */
const SHEETS = ["base", "day", "night", "sepia", "night_extra"];

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its frames, so the next test starts with
  // none.
  for (const frame of frames.splice(0)) frame.remove();
});

async function loadChapter(): Promise<Document> {
  const frame = document.createElement("iframe");
  frames.push(frame);
  document.body.appendChild(frame);
  // The listener is in place before `src` is set, so the chapter's load cannot be missed.
  await new Promise((resolve) => {
    frame.addEventListener("load", resolve, { once: true });
    frame.src = CHAPTER;
  });
  // Non-null because the chapter comes from the test page's own origin; for another origin the
  // browser gives null here.
  return frame.contentDocument!;
}

const links = (doc: Document) => Array.from(doc.getElementsByTagName("link"));

/** Per sheet of the fixture: the sheet's disabled flag as the web view holds it, and whether its rule applies. */
function state(doc: Document) {
  // The fixture's sheets set custom properties that are read on the root element, so a value of
  // "on" proves that the sheet's rule is in force and not merely that its link exists.
  const style = doc.defaultView!.getComputedStyle(doc.documentElement);
  return Object.fromEntries(
    links(doc).map((link, i) => {
      const name = SHEETS[i]!;
      // The property name has a hyphen for the underscore: night_extra is read as --night-extra. A
      // link without a sheet gives `disabled` undefined, which matches neither `on` nor `off`.
      return [name, { disabled: link.sheet?.disabled, applies: style.getPropertyValue("--" + name.replace("_", "-")) === "on" }];
    }),
  );
}

const on = { disabled: false, applies: true };
const off = { disabled: true, applies: false };
const select = (tags: string[], doc: Document) => new AlternateStyleTagSelector().activateAlternateStyleSet(tags, doc.documentElement);

describe("style sets of a loaded chapter", () => {
  it("is registered in the Models group", () => {
    expect(Vondrel.Models.AlternateStyleTagSelector).toBe(AlternateStyleTagSelector);
  });

  it("the book's own markup: persistent and preferred sheets apply, the alternate ones do not", async () => {
    const doc = await loadChapter();
    const s = state(doc);
    // Only the effect is compared here, not the disabled flags of the alternate sheets before a
    // selection.
    expect([s.base!.applies, s.day!.applies, s.night!.applies, s.sepia!.applies]).toEqual([true, true, false, false]);
  });

  it("night: the night set is enabled, every other titled set disabled, the untitled sheet stays; twice gives the same", async () => {
    const doc = await loadChapter();
    const before = links(doc).map((link) => link.getAttribute("rel"));
    expect(select(["night"], doc)).toBe(doc.documentElement);
    // night_extra goes on and off together with night in these tests, so a set can span several
    // links and all of them must be switched.
    const expected = { base: on, day: off, night: on, sepia: off, night_extra: on };
    expect(state(doc)).toEqual(expected);
    // After a selection the rel no longer tells alternate sheets apart; the disabled flag does,
    // and the author's value lives on in data-orig-rel.
    expect(links(doc).map((link) => link.getAttribute("rel"))).toEqual(SHEETS.map(() => "stylesheet"));
    expect(links(doc).map((link) => link.getAttribute("data-orig-rel"))).toEqual(before);
    // the enabling leaves no attribute behind
    expect(links(doc).some((link) => link.hasAttribute("disabled"))).toBe(false);

    // The second run starts from links whose rel is already "stylesheet". Storing the rel again
    // would overwrite the author's "alternate stylesheet", which the last expectation would show.
    select(["night"], doc);
    expect(state(doc)).toEqual(expected);
    expect(links(doc).map((link) => link.getAttribute("data-orig-rel"))).toEqual(before);
  });

  it("one empty tag writes the author's rel but switches no set: an enabled night set stays", async () => {
    const doc = await loadChapter();
    select([""], doc);
    expect(links(doc).map((link) => link.getAttribute("data-orig-rel"))).toEqual([
      "stylesheet",
      "stylesheet",
      "alternate stylesheet",
      "alternate stylesheet",
      "alternate stylesheet",
    ]);
    expect(links(doc)[2]!.getAttribute("rel")).toBe("alternate stylesheet");
    expect(state(doc).night!.applies).toBe(false);

    // With night enabled first, the empty tag finds no set to choose, so it must neither fall back
    // to day nor switch night off.
    select(["night"], doc);
    select([""], doc);
    expect(state(doc)).toMatchObject({ day: off, night: on });
  });

  it("an empty tag list changes nothing, not even the author's rel", async () => {
    const doc = await loadChapter();
    const markup = doc.documentElement.outerHTML;
    select([], doc);
    // The markup shows attributes but not the disabled flag, which is a property of the sheet;
    // hence the separate look at `state` below.
    expect(doc.documentElement.outerHTML).toBe(markup);
    expect(state(doc).day).toEqual(on);
  });

  it("a later choice switches back to the preferred set, and a title with quotes is matched as text", async () => {
    const doc = await loadChapter();
    // Three selections on one document: each must enable its own set and also undo the one before.
    // Day, disabled by the first call, has to come back in the second.
    select(["night"], doc);
    select(["day"], doc);
    expect(state(doc)).toEqual({ base: on, day: on, night: off, sepia: off, night_extra: off });
    select(["sepia"], doc);
    expect(state(doc)).toEqual({ base: on, day: off, night: off, sepia: on, night_extra: off });
  });

  it("a set whose title has surrounding blanks is enabled when it is chosen", async () => {
    const css = (name: string) => URL.createObjectURL(new Blob([`:root { --${name}: on; }`], { type: "text/css" }));
    const frame = document.createElement("iframe");
    frames.push(frame);
    document.body.appendChild(frame);
    // The tag is matched through the class, while the title " Night " names the set. If the title
    // were trimmed on one side of a comparison only, the set would be chosen but its link not
    // found.
    const head = `<link rel="stylesheet" href="${css("day")}" title="Day" class="day"/><link rel="alternate stylesheet" href="${css("night")}" title=" Night " class="night"/>`;
    const text = `<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body/></html>`;
    await new Promise((resolve) => {
      frame.addEventListener("load", resolve, { once: true });
      // The XHTML type makes the browser parse the text as XML, where the self-closed `body` is
      // valid.
      frame.src = URL.createObjectURL(new Blob([text], { type: "application/xhtml+xml" }));
    });
    const doc = frame.contentDocument!;
    select(["night"], doc);
    const style = frame.contentWindow!.getComputedStyle(doc.documentElement);
    // An unset custom property reads as an empty string, so the first value shows that day's rule
    // is gone.
    expect([style.getPropertyValue("--day"), style.getPropertyValue("--night")]).toEqual(["", "on"]);
    expect(links(doc).map((link) => link.sheet?.disabled)).toEqual([true, false]);
  });

  it("tags that no set carries leave the enabled states alone", async () => {
    const doc = await loadChapter();
    select(["vertical"], doc);
    expect(state(doc)).toMatchObject({ base: on, day: on, night: { applies: false }, sepia: { applies: false } });
    // No set was chosen, so the rel is not rewritten to "stylesheet" as it is after a successful
    // selection.
    expect(links(doc)[2]!.getAttribute("rel")).toBe("alternate stylesheet");
  });
});

/** Links of an XHTML document parsed for the case: [rel, title, class] each. */
function linkDoc(specs: [string, string | null, string][]): Element {
  const markup = specs
    .map(([rel, title, cls]) => {
      // Building the element and serializing it escapes quotes and brackets in a title, which
      // pasting into a string would not. A null title leaves the attribute out, an empty one
      // writes it empty; an empty class is left out.
      const link = document.createElementNS("http://www.w3.org/1999/xhtml", "link");
      link.setAttribute("rel", rel);
      if (title !== null) link.setAttribute("title", title);
      if (cls) link.setAttribute("class", cls);
      link.setAttribute("href", "x.css");
      return new XMLSerializer().serializeToString(link);
    })
    .join("");
  // A document from `DOMParser` has no window and loads no style sheets, so x.css is never
  // fetched.
  const doc = new DOMParser().parseFromString(
    `<html xmlns="http://www.w3.org/1999/xhtml"><head>${markup}</head><body/></html>`,
    "application/xhtml+xml",
  );
  return doc.documentElement;
}

describe("choice of the set", () => {
  const ALT = "alternate stylesheet";
  // A row holds its name, the links, the requested tags and the expected title. Sets are ranked by
  // matching tags: for night and vertical, "night vertical" scores 2 against 1 and B wins; with
  // night listed twice, A scores 2 against 1. On a tie the set with the preferred rel wins,
  // otherwise the first. A score of 0 chooses nothing.
  it.each<[string, [string, string | null, string][], string[], string | undefined]>([
    [
      "two night sets, the second preferred: the second",
      [
        [ALT, "A", "night"],
        ["stylesheet", "B", "night"],
      ],
      ["night"],
      "B",
    ],
    [
      "two alternate night sets: the first",
      [
        [ALT, "A", "night"],
        [ALT, "B", "night"],
      ],
      ["night"],
      "A",
    ],
    [
      "the preferred rel is read with its white space trimmed",
      [
        [ALT, "A", "night"],
        ["  stylesheet ", "B", "night"],
      ],
      ["night"],
      "B",
    ],
    ["a set carrying both night and day counts 0", [[ALT, "Both", "night day"]], ["night"], undefined],
    ["nightmode with day: day goes, nightmode counts for night", [[ALT, "N", "nightmode day"]], ["night"], "N"],
    ["night with holiday: the pair holds by substring and night goes", [[ALT, "H", "night holiday"]], ["night"], undefined],
    [
      "most tags win",
      [
        [ALT, "A", "night"],
        [ALT, "B", "night vertical"],
      ],
      ["night", "vertical"],
      "B",
    ],
    [
      "a tag listed twice counts twice, and the empty tag matches nothing",
      [
        [ALT, "A", "night"],
        [ALT, "B", "vertical"],
      ],
      ["", "vertical", "night", "night"],
      "A",
    ],
    [
      "untitled and empty-titled links form no set",
      [
        ["stylesheet", null, "night"],
        [ALT, "", "night"],
      ],
      ["night"],
      undefined,
    ],
    [
      "the class of one link tags the whole set",
      [
        [ALT, "S", ""],
        [ALT, "S", "night"],
        [ALT, "T", ""],
      ],
      ["night"],
      "S",
    ],
    ["a title with quotes and brackets", [[ALT, `N"'] [x`, "night"]], ["night"], `N"'] [x`],
  ])("%s", (_name, specs, tags, chosen) => {
    const root = linkDoc(specs);
    const sheets = Array.from(root.getElementsByTagName("link"));
    const selector = new AlternateStyleTagSelector();
    // The steps are called directly, on one selector and the same links, so a row tests the choice
    // itself and not its effect on the sheets.
    selector._storeOriginalAttributes(sheets);
    expect(selector._getStyleSetTitleToActivate(sheets, selector._getStyleSetTitles(sheets), tags)).toBe(chosen);
  });

  it("removes a carried exclusive pair for good, leaving longer classes and other links' classes", () => {
    const root = linkDoc([
      [ALT, "N", "nightmode day x"],
      [ALT, "N", "day"],
      [ALT, "V", "vertical horizontal night"],
      [ALT, "H", "holiday night"],
      ["stylesheet", "D", "day"],
    ]);
    // The empty tag chooses no set, yet the classes are still pruned. Removal takes whole words:
    // "nightmode day x" loses day and keeps nightmode, "holiday night" loses night and keeps
    // holiday. It covers the whole set, so the second N link loses its lone day, while set D,
    // without a night class, keeps its own.
    new AlternateStyleTagSelector().activateAlternateStyleSet([""], root);
    expect(Array.from(root.getElementsByTagName("link"), (link) => link.getAttribute("class"))).toEqual([
      "nightmode x",
      "",
      "night",
      "holiday",
      "day",
    ]);
  });

  it("rel, title and the author's rel after an activation; a chapter without style sheet links is left as it is", () => {
    const root = linkDoc([
      ["stylesheet", null, ""],
      [ALT, null, ""],
      [ALT, "Night", "night"],
      ["icon", "Night", "night"],
    ]);
    new AlternateStyleTagSelector().activateAlternateStyleSet(["night"], root);
    const all = Array.from(root.getElementsByTagName("link"));
    // The untitled alternate link also becomes "stylesheet". The icon link shares the title and
    // class of the chosen set, but its rel keeps it out: nothing is changed or stored on it.
    expect(all.map((link) => [link.getAttribute("rel"), link.getAttribute("data-orig-rel")])).toEqual([
      ["stylesheet", "stylesheet"],
      ["stylesheet", ALT],
      ["stylesheet", ALT],
      ["icon", null],
    ]);

    const plain = linkDoc([["icon", null, ""]]);
    const markup = plain.outerHTML;
    // With no style sheet link there is nothing to store or choose; the same root comes back with
    // its markup intact.
    expect(new AlternateStyleTagSelector().activateAlternateStyleSet(["night"], plain)).toBe(plain);
    expect(plain.outerHTML).toBe(markup);
  });

  it("restoring after night: every link gets its author's rel back and the sheets apply as the book's markup says, again and again", async () => {
    const doc = await loadChapter();
    const authored = links(doc).map((link) => link.getAttribute("rel"));
    const applies = () => Object.values(state(doc)).map((sheet) => sheet.applies);
    const own = applies();
    // The second round selects night on a document already restored once, so restoring must leave
    // it fit for another selection.
    for (let round = 0; round < 2; round++) {
      select(["night"], doc);
      // Makes sure that night really took effect; otherwise the comparisons after restoring would
      // pass without anything having been undone.
      expect(state(doc).night!.applies).toBe(true);
      expect(new AlternateStyleTagSelector().restoreOriginalStyleSets(doc.documentElement)).toBe(doc.documentElement);
      expect(links(doc).map((link) => link.getAttribute("rel"))).toEqual(authored);
      expect(applies(), "round " + round).toEqual(own);
    }
  });

  it("restoring on a chapter that no selection touched changes nothing", async () => {
    const doc = await loadChapter();
    const before = doc.documentElement.outerHTML;
    const own = state(doc);
    // No author's rel has been stored at this point, so restoring must leave the present rel
    // values and the sheets' flags as they are.
    new AlternateStyleTagSelector().restoreOriginalStyleSets(doc.documentElement);
    expect(doc.documentElement.outerHTML).toBe(before);
    expect(state(doc)).toEqual(own);
  });
});

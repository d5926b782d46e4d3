import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fontFaceRules, newFontSize } from "../../src/scripts/models/epub_controller.ts";
import { XHTML, paragraphs } from "./helpers/chapter_frame.ts";
import { chapterShown, closeReader, isOnPageShown, openReader, pageCount, type Reader } from "./helpers/reader.ts";

const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36";
/**
 * Replaces the getter, since `navigator.userAgent` cannot simply be assigned. It lasts until
 * `restoreAllMocks` runs after the test.
 */
const onAndroid = () => vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ANDROID);

beforeAll(async () => {
  // The embedded font table that the start-up loads, made from the same face the build embeds.
  const bytes = new Uint8Array(
    await (await fetch("/node_modules/@fontsource/opendyslexic/files/opendyslexic-latin-400-normal.woff2")).arrayBuffer(),
  );
  let binary = "";
  // The bytes are turned into characters in blocks of 32768, because spreading a whole font into
  // one call can exceed the engine's limit on arguments. One character per byte is what `btoa`
  // needs.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  window.corvanefonts = { dyslexic_regular: btoa(binary) };
});

afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

/**
 * With a 16px base the sizes before any step are: plain 16, title 32 from 2em, inner 32 by
 * inheritance, small 12 from 0.75em and hidden 0. The expectations below start from these.
 */
const SIZES = XHTML(
  `<h1 id="title">Title <span id="inner">inner</span></h1><p id="plain">plain</p><p id="small" style="font-size: 0.75em">small</p><p id="hidden" style="font-size: 0">x</p><p id="own" style="font-family: monospace">own family</p>` +
    paragraphs(30),
  "<style>h1 { font-size: 2em; } p { line-height: 1.1; }</style>",
);

const doc = (reader: Reader) => reader.chapterDocument();
const byId = (reader: Reader, id: string) => doc(reader).getElementById(id)!;
const size = (reader: Reader, id: string) => doc(reader).defaultView!.getComputedStyle(byId(reader, id)).fontSize;
const elements = (reader: Reader) => Array.from(doc(reader).getElementsByTagName("*")) as HTMLElement[];
/**
 * The reader's own style elements are recognised by how their text begins. The book's style starts
 * with an `h1` rule and is therefore not counted.
 */
const faceElements = (reader: Reader) =>
  Array.from(doc(reader).head.getElementsByTagName("style")).filter((s) => s.textContent!.startsWith("@font-face"));

describe("font size steps", () => {
  it("each element goes from its present size by the difference: load, change and reload give the same sizes", async () => {
    const reader = await openReader([SIZES], { width: 1000, height: 700, settings: { font_size_relative: 2 } });
    // The step is added once to the size an element had: 16 + 2 = 18, 32 + 2 = 34, 12 + 2 = 14.
    // The inner span shows 34 and not 36, so it does not also gain from its enlarged parent. Text
    // hidden with size 0 stays at 0.
    expect([size(reader, "plain"), size(reader, "title"), size(reader, "inner"), size(reader, "small"), size(reader, "hidden")]).toEqual([
      "18px",
      "34px",
      "34px",
      "14px",
      "0px",
    ]);
    // The argument is a difference to the stored step, which goes from 2 to 3, and the elements
    // grow by 1px. The later call with -3 brings both back to the start.
    reader.controller.creaseFontRecursive(1, false);
    expect(reader.controller.get("font_size_relative")).toBe(3);
    const changed = [size(reader, "plain"), size(reader, "title"), size(reader, "inner"), size(reader, "small")];
    expect(changed).toEqual(["19px", "35px", "35px", "15px"]);
    // A chapter loaded anew with the stored step shows the sizes the change gave.
    reader.facade.rerender();
    await chapterShown(reader);
    expect([size(reader, "plain"), size(reader, "title"), size(reader, "inner"), size(reader, "small")]).toEqual(changed);
    reader.controller.creaseFontRecursive(-3, false);
    expect([size(reader, "plain"), size(reader, "title"), reader.controller.get("font_size_relative")]).toEqual(["16px", "32px", 0]);
  });

  it("a larger step counts the chapter again, and a step of 0 on load touches no element", async () => {
    const reader = await openReader([SIZES]);
    // Only the two inline sizes written by the book are present. A step of 0 that still wrote
    // sizes would put one on every element of the chapter.
    expect(
      elements(reader)
        .filter((e) => e.style.fontSize !== "")
        .map((e) => [e.id, e.style.fontSize]),
    ).toEqual([
      ["small", "0.75em"],
      ["hidden", "0px"],
    ]);
    const before = pageCount(reader);
    reader.controller.creaseFontRecursive(8, false);
    expect(pageCount(reader)).toBeGreaterThan(before);
  });

  it.each([
    ["16px", 2, 18],
    ["16px", -1, 15],
    ["big", 2, undefined],
  ])("an element whose engine keeps a base size %s gets that size plus %i", (base, step, expected) => {
    // The two sources disagree on purpose. With a step of 2 the base gives 16 + 2 = 18, while the
    // 20px of `fontSize` would give 22. A base that is no number yields undefined and does not
    // fall back to `fontSize`.
    const computed = {
      getPropertyValue: (name: string) => (name === "cvn-font-size" ? base : ""),
      fontSize: "20px",
    } as unknown as CSSStyleDeclaration;
    expect(newFontSize(computed, step)).toBe(expected);
  });

  it("without a chapter the step is still stored", async () => {
    const reader = await openReader([SIZES]);
    // Takes the chapter out from under the controller. The three calls must not fail on that, and
    // their values must be kept all the same.
    document.getElementById("vondrel-flowing-content")!.remove();
    reader.controller.creaseFontRecursive(4, false);
    reader.controller.setLineHeight("1.5", false);
    reader.controller.overwriteFrontType("serif");
    expect([
      reader.controller.get("font_size_relative"),
      reader.controller.get("font_line_height"),
      reader.controller.get("font_type_overwrite"),
    ]).toEqual([4, "1.5", "serif"]);
  });
});

describe("line height and font family", () => {
  it("setLineHeight gives every element the value in em and stores it as it came", async () => {
    const reader = await openReader([SIZES]);
    // The stored 1.25 holds from the chapter's load on.
    expect(new Set(elements(reader).map((e) => e.style.lineHeight))).toEqual(new Set(["1.25em"]));
    reader.controller.setLineHeight(1.5, false);
    // A set with one entry proves that every element has the same value, including those in the
    // head, since the list is made from `*`.
    expect(new Set(elements(reader).map((e) => e.style.lineHeight))).toEqual(new Set(["1.5em"]));
    expect(reader.controller.get("font_line_height")).toBe(1.5);
    // With true as the second argument the elements change but the stored value stays at 1.5. The
    // check on the store below depends on this difference.
    reader.controller.setLineHeight("1.6", true);
    expect(byId(reader, "plain").style.lineHeight).toBe("1.6em");
    expect(reader.controller.get("font_line_height")).toBe(1.5);
  });

  it("overwriteFrontType imposes the family on every element; the empty text takes it back, and on a fresh chapter leaves the book's own", async () => {
    const reader = await openReader([SIZES]);
    // The load passed the empty default family.
    expect(byId(reader, "own").style.fontFamily).toBe("monospace");
    reader.controller.overwriteFrontType('"Palatino Linotype", Palatino, serif');
    expect(new Set(elements(reader).map((e) => e.style.fontFamily))).toEqual(new Set(['"Palatino Linotype", Palatino, serif']));
    // Taking the family back clears the inline value everywhere, also on the `own` element. Its
    // monospace was replaced by the imposed family and does not return in this chapter.
    reader.controller.overwriteFrontType("");
    expect(elements(reader).some((e) => e.style.fontFamily !== "")).toBe(false);
    expect(reader.controller.get("font_type_overwrite")).toBe("");
  });
});

describe("web font faces", () => {
  it("not on Android: no faces are added", async () => {
    const reader = await openReader([SIZES], { width: 1000, height: 700, settings: { font_type_overwrite: "Pagella" } });
    expect(byId(reader, "plain").style.fontFamily).toBe("Pagella");
    expect(faceElements(reader)).toEqual([]);
  });

  it("on Android each load adds the faces of the stored family, replacing the reader's earlier faces and never the book's own style", async () => {
    onAndroid();
    const reader = await openReader([SIZES]);
    // Held by reference, so that `isConnected` later shows that this very element survived when
    // the reader replaced its faces.
    const bookStyle = doc(reader).head.getElementsByTagName("style")[0]!;
    expect(bookStyle.textContent).toContain("h1 { font-size: 2em; }");
    // The empty default family gets faces of an empty name, which no element uses.
    expect(faceElements(reader).map((s) => s.textContent)).toEqual([fontFaceRules("")]);
    reader.facade.setStyleData('{"font_type_overwrite":"Pagella"}');
    expect(faceElements(reader).map((s) => s.textContent)).toEqual([
      [
        "@font-face {font-family: 'Pagella';src: url('/fonts/Pagella-regular.otf');}",
        "@font-face {font-family: 'Pagella';src: url('/fonts/Pagella-bold.otf');font-weight: bold;}",
        "@font-face {font-family: 'Pagella';src: url('/fonts/Pagella-bolditalic.otf');font-weight: bold;font-style: italic;}",
        "@font-face {font-family: 'Pagella';src: url('/fonts/Pagella-italic.otf');font-style: italic;}",
      ].join("\n"),
    ]);
    expect(bookStyle.isConnected).toBe(true);
    expect(size(reader, "title")).toBe("32px");
    // An empty family from the app keeps the family in force, and its faces.
    reader.facade.setStyleData('{"font_type_overwrite":""}');
    expect(faceElements(reader).map((s) => s.textContent!.split("\n")[0])).toEqual([
      "@font-face {font-family: 'Pagella';src: url('/fonts/Pagella-regular.otf');}",
    ]);
    // Arial and Times New Roman are the web view's own: the head is not touched.
    const head = doc(reader).head.innerHTML;
    reader.controller.addCustomFontForAndroid("Arial");
    reader.controller.addCustomFontForAndroid("Times New Roman");
    expect(doc(reader).head.innerHTML).toBe(head);
  });

  it("Dyslexic: one rule whose source is the embedded WOFF2, and the face really loads", async () => {
    onAndroid();
    const reader = await openReader([SIZES]);
    // The text is put in an inline span because its width follows the glyphs. The paragraph is a
    // block, whose width comes from the column and would be the same in either font.
    const span = doc(reader).createElement("span");
    span.textContent = "plain words";
    byId(reader, "plain").replaceChildren(span);
    const fallbackWidth = span.getBoundingClientRect().width;
    reader.facade.setStyleData('{"font_type_overwrite":"Dyslexic"}');
    const [faces] = faceElements(reader);
    expect(faces!.textContent).toBe(
      "@font-face {font-family: 'Dyslexic';src: url(data:application/font-woff2;charset=utf-8;base64," +
        window.corvanefonts!.dyslexic_regular +
        ") format('woff2');font-weight: normal;font-style: normal;}",
    );
    const fonts = doc(reader).fonts;
    await fonts.ready;
    // Loading is requested outright, so the status checked below does not depend on when the
    // layout first needs the face.
    await fonts.load("16px Dyslexic");
    const dyslexic = Array.from(fonts as unknown as Iterable<FontFace>).filter((f) => f.family.replace(/["']/g, "") === "Dyslexic");
    expect(dyslexic.map((f) => f.status)).toEqual(["loaded"]);
    expect(fonts.check("16px Dyslexic")).toBe(true);
    expect(span.getBoundingClientRect().width).not.toBe(fallbackWidth);
  });

  it("a name that would close the rule's text stays one family name and one path segment", () => {
    const rules = fontFaceRules("x'; } body { display: none } @font-face { font-family: 'y/../z")!;
    // A real style sheet parses the text, so the test sees what the browser would make of it. Four
    // rules, one for each face, mean that the quote and braces in the name closed nothing.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    expect(sheet.cssRules.length).toBe(4);
    const first = sheet.cssRules[0] as CSSFontFaceRule;
    expect(first.style.getPropertyValue("font-family")).toBe(`"x'; } body { display: none } @font-face { font-family: 'y/../z"`);
    expect(first.style.getPropertyValue("src")).not.toContain("/../");
  });

  it("a name with a lone surrogate gets faces with the replacement character in the address, and the settings are still answered", async () => {
    onAndroid();
    // `encodeURIComponent` throws on a lone surrogate. In the address each one becomes U+FFFD,
    // which is EF BF BD in UTF-8, while the family name keeps the original characters. The proper
    // pair checked next is encoded as its four bytes.
    expect(fontFaceRules("\udc00a\ud800")!.split("\n")[0]).toBe(
      "@font-face {font-family: '\udc00a\ud800';src: url('/fonts/%EF%BF%BDa%EF%BF%BD-regular.otf');}",
    );
    expect(fontFaceRules("\ud83d\ude00")).toContain("url('/fonts/%F0%9F%98%80-regular.otf')");
    const reader = await openReader([SIZES]);
    // The doubled backslash leaves the escape in the JSON text, so the surrogate comes into being
    // when the facade parses it, as it would with settings sent by an app.
    reader.facade.setStyleData('{"font_type_overwrite":"\\ud800x"}');
    expect(reader.reports.slice(-2).map((r) => r.command)).toEqual(["styleData", "progressData"]);
    expect(faceElements(reader)[0]!.textContent).toContain("url('/fonts/%EF%BF%BDx-regular.otf')");
  });

  it("an element that began the page stays on screen when the family changes", async () => {
    const reader = await openReader([XHTML(paragraphs(60))]);
    reader.facade.goToChapterPage(3);
    const path = reader.facade.getPositionPath()!.path!;
    // The last step of the position path carries the index that the paragraph ids are built from,
    // which leads back to the element that began the page.
    const first = byId(reader, "p" + path.at(-1)!.index);
    reader.facade.setStyleData('{"font_type_overwrite":"monospace","font_line_height":1.6,"font_size_relative":3}');
    expect(isOnPageShown(reader, first)).toBe(true);
    expect(reader.reports.slice(-2).map((r) => r.command)).toEqual(["styleData", "progressData"]);
  });
});

describe("faces that load after the count", () => {
  const progress = (reader: Reader) => reader.sent("progressData");

  it("a face that changes no column count reports nothing; a destroyed view hears its chapter's faces no more", async () => {
    const reader = await openReader([XHTML(paragraphs(40))], { width: 1000, height: 700 });
    const fonts = doc(reader).fonts;
    const before = reader.reports.length;
    // The events are sent by hand, so the outcome does not depend on a font file. The text is
    // unchanged, so the count stays the same and no report may follow.
    fonts.dispatchEvent(new Event("loading"));
    fonts.dispatchEvent(new Event("loadingdone"));
    expect(reader.reports.length).toBe(before);
    const view = reader.view();
    const count = vi.spyOn(view, "calcNumPages");
    // The chapter's `FontFaceSet` can still fire after the view is destroyed, so the view has to
    // give up its listener. A recount at that point would work on a view no longer in use.
    view.destruct();
    fonts.dispatchEvent(new Event("loadingdone"));
    expect(count).not.toHaveBeenCalled();
    expect(reader.reports.length).toBe(before);
  });

  it("a late face that lengthens the chapter: the page model follows the element that began the page, in two-page mode too", async () => {
    for (const twoUp of [false, true]) {
      const reader = await openReader([XHTML(paragraphs(80))], { width: 1000, height: 700, settings: { two_up: twoUp } });
      reader.facade.goToChapterPage(5);
      const element = byId(reader, "p" + reader.facade.getPositionPath()!.path!.at(-1)!.index);
      const fonts = doc(reader).fonts;
      // The loading event comes before the text grows and loadingdone after it, the order in which
      // a real late face would act. The element is noted before both, while the old page is still
      // shown.
      fonts.dispatchEvent(new Event("loading"));
      // What a wider face does to the text.
      doc(reader).body.style.fontSize = "125%";
      const before = progress(reader).length;
      fonts.dispatchEvent(new Event("loadingdone"));
      // Exactly one more report, carrying the new page count. None would leave the app with the
      // old count.
      expect(progress(reader).length, "two pages " + twoUp).toBe(before + 1);
      expect(progress(reader).at(-1)!.pagesInChapter).toBe(reader.view().calcNumPages());
      expect(isOnPageShown(reader, element), "two pages " + twoUp).toBe(true);
      // Both modes run in one test, so the reader is closed here as well, and the second round
      // starts without the first one's elements.
      closeReader();
    }
  });
});

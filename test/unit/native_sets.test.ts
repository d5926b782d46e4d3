/*
 * Checks how a document's markup and style text decide which style sheets and scripts go with it.
 * The xhtml helper builds small documents; documentTraits reads one, with an optional reader for
 * linked sheets, and chooseVariant turns the traits into a variant name. nativeSets goes straight
 * from layout kind and text to ordered lists of paths, and writesVertically is also called
 * directly on bare CSS. The later tests hold the scan to a cost near that of ordinary text of
 * equal size and to a shared bound on the style text examined.
 */
import { describe, expect, it } from "vitest";
import { chooseVariant, documentTraits, nativeSets, STYLE_TEXT_BOUND, writesVertically } from "../../host/native_sets.ts";

/**
 * The attribute strings are pasted in as given, and head goes after the title. The body is always
 * the one paragraph `<p>x</p>`, the exact text that some tests replace to change the content.
 */
const xhtml = (rootAttrs: string, head = "", bodyAttrs = ""): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" ${rootAttrs}><head><title>t</title>${head}</head><body ${bodyAttrs}><p>x</p></body></html>`;

describe("the variant of a reflowable document", () => {
  it.each([
    ["no language", xhtml(""), "ltr"],
    ["English", xhtml('xml:lang="en-GB"'), "ltr"],
    ["Arabic by language", xhtml('xml:lang="ar"'), "rtl"],
    ["Hebrew by lang, not xml:lang", xhtml('lang="he-IL"'), "rtl"],
    ["dir rtl on the root", xhtml('xml:lang="en" dir="rtl"'), "rtl"],
    ["dir rtl on the body only", xhtml("", "", 'dir="RTL"'), "rtl"],
    ["an explicit ltr beats an rtl language", xhtml('xml:lang="fa" dir="ltr"'), "ltr"],
    ["the root's language before the body's", xhtml('xml:lang="en"', "", 'xml:lang="ar"'), "ltr"],
    ["the body's language when the root has none", xhtml("", "", 'xml:lang="ja"'), "cjk-horizontal"],
    ["Japanese", xhtml('xml:lang="ja"'), "cjk-horizontal"],
    ["traditional Chinese", xhtml('xml:lang="zh-Hant-TW"'), "cjk-horizontal"],
    ["Korean", xhtml('lang="ko"'), "cjk-horizontal"],
    [
      "vertical writing in a style element",
      xhtml('xml:lang="ja"', "<style>html { -epub-writing-mode: vertical-rl; }</style>"),
      "cjk-vertical",
    ],
    ["vertical writing in the root's style", xhtml('xml:lang="zh" style="writing-mode:vertical-rl"'), "cjk-vertical"],
    ["the vrtl class on the root", xhtml('xml:lang="ja" class="hltr vrtl"'), "cjk-vertical"],
    ["the vertical class on the body", xhtml('xml:lang="ja"', "", 'class="vertical"'), "cjk-vertical"],
    ["Mongolian script", xhtml('xml:lang="mn-Mong"'), "cjk-vertical"],
    [
      "horizontal writing named in a style element",
      xhtml('xml:lang="ja"', "<style>p { writing-mode: horizontal-tb; }</style>"),
      "cjk-horizontal",
    ],
    [
      "vertical writing of an inner element only",
      xhtml('xml:lang="ja"', "<style>.tate, p.v { writing-mode: vertical-rl; }</style>"),
      "cjk-horizontal",
    ],
    [
      "vertical writing of the body inside a media rule",
      xhtml('xml:lang="ja"', "<style>/* body { } */ @media screen { body.main { -webkit-writing-mode: vertical-rl } }</style>"),
      "cjk-vertical",
    ],
    [
      "a writing mode in the body's text is not a style",
      xhtml('xml:lang="ja"').replace("<p>x</p>", "<p>writing-mode: vertical-rl</p>"),
      "cjk-horizontal",
    ],
  ])("%s", (_name, text, variant) => {
    // No reader for linked sheets is passed here, so the variant must come from the markup alone.
    expect(chooseVariant(documentTraits(text))).toBe(variant);
  });
});

describe("the linked style sheets of a document", () => {
  const sheets: Record<string, string> = {
    "../styles/v.css": "html {\n  -epub-writing-mode:vertical-rl;\n}",
    "../styles/h.css": "html { writing-mode: horizontal-tb }",
    "../styles/base.css": "p { margin: 0 }",
  };
  // An unknown path gives undefined, which is how missing.css plays a sheet that cannot be read.
  // The choice then rests on the language.
  const read = (href: string): string | undefined => sheets[href];
  // With Japanese fixed on the root, the sheets decide only between cjk-vertical and
  // cjk-horizontal.
  const linking = (links: string): string => xhtml('xml:lang="ja"', links);
  it.each([
    [
      "a vertical sheet",
      '<link rel="stylesheet" href="../styles/base.css"/><link rel="stylesheet" href="../styles/v.css"/>',
      "cjk-vertical",
    ],
    [
      "a vertical sheet that is an alternate",
      '<link rel="stylesheet" href="../styles/h.css"/><link rel="alternate stylesheet" href="../styles/v.css"/>',
      "cjk-horizontal",
    ],
    ["a sheet that cannot be read", '<link rel="stylesheet" href="../styles/missing.css"/>', "cjk-horizontal"],
  ])("%s", (_name, links, variant) => {
    expect(chooseVariant(documentTraits(linking(links), read))).toBe(variant);
  });
});

describe("native sets", () => {
  it("a document with styles of its own gets no middle layer; one without gets it; the scripts come last, the shared ones and the text scaler first", () => {
    // The linked sheet counts as a style of the document's own, so ltr-default.css must be absent
    // from the before list. toEqual also fixes the order within each list.
    const own = nativeSets("reflowable", xhtml('xml:lang="en"', '<link rel="stylesheet" href="a.css"/>'));
    expect(own).toEqual({
      before: ["/reading_styles/fonts.css", "/reading_styles/ltr/ltr-before.css"],
      after: ["/reading_styles/ltr/ltr-after.css"],
      scripts: [
        "/content_scripts/shared/dom-events.js",
        "/content_scripts/shared/utils-common.js",
        "/content_scripts/reflowable/text-scale-css.js",
        "/content_scripts/reflowable/utils.js",
        "/content_scripts/reflowable/touchHandling.js",
        "/content_scripts/shared/search.js",
        "/content_scripts/shared/screen-reader.js",
      ],
    });
    expect(nativeSets("reflowable", xhtml('xml:lang="ar"')).before).toEqual([
      "/reading_styles/fonts.css",
      "/reading_styles/rtl/rtl-before.css",
      "/reading_styles/rtl/rtl-default.css",
    ]);
    // A length of 2 is fonts plus ltr-before, so the xml-stylesheet instruction counts as own
    // styling. An icon link does not, so the default sheet stays and the length is 3.
    expect(nativeSets("reflowable", '<?xml-stylesheet href="a.css"?>' + xhtml("")).before).toHaveLength(2);
    expect(nativeSets("reflowable", xhtml("", '<link rel="icon" href="i.png"/>')).before).toHaveLength(3);
  });

  it("an SVG document is reflowable ltr; a fixed-layout document gets fixed-before only", () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><style>text{fill:red}</style><text>a</text></svg>';
    expect(nativeSets("reflowable", svg).after).toEqual(["/reading_styles/ltr/ltr-after.css"]);
    // Japanese and dir="rtl" would both steer the variant of a reflowable document. Here they must
    // change nothing.
    expect(nativeSets("fixed", xhtml('xml:lang="ja" dir="rtl"'))).toEqual({
      before: ["/reading_styles/fixed/fixed-before.css"],
      after: [],
      scripts: [
        "/content_scripts/shared/dom-events.js",
        "/content_scripts/shared/utils-common.js",
        "/content_scripts/fixed/utilsFixed.js",
        "/content_scripts/fixed/touchHandlingFixed.js",
        "/content_scripts/fixed/autoviewport.js",
        "/content_scripts/shared/search.js",
        "/content_scripts/shared/screen-reader.js",
      ],
    });
  });

  it("article classes bring the article sheet", () => {
    // The class sits on an inner paragraph, not on the root or body, and must still be noticed.
    const article = xhtml("").replace("<p>x</p>", '<p class="article-full-body">x</p>');
    expect(nativeSets("reflowable", article).before).toContain("/reading_styles/reflow/reflow-content.css");
    expect(nativeSets("reflowable", xhtml("")).before).not.toContain("/reading_styles/reflow/reflow-content.css");
  });
});

describe("the writing-mode scan of style text", () => {
  // Most rows turn on counting braces correctly. In `.a\{ { x: y } body {`, for example, counting
  // the escaped brace as an opening would leave body nested one level deep, and its writing mode
  // would be missed. Likewise, the brace in an open string is skipped, but the string ends at the
  // newline, so the next brace closes the rule.
  it.each([
    ["a rule left open at the end of the text", "p { margin: 0 } html { -epub-writing-mode: vertical-rl", true],
    ["a comment left open ends the text", "html { color: red } /* html { writing-mode: vertical-rl }", false],
    ["braces and comment marks inside strings", 'p::before { content: "}/*" } html { writing-mode: vertical-rl }', true],
    ["a string left open ends at its line", 'p::before { content: "} \n} html { writing-mode: vertical-rl }', true],
    ["an escaped brace in a selector", ".a\\{ { x: y } body { writing-mode: tb-rl }", true],
    ["the root's own declarations beside a nested rule", "html { p { color: red } writing-mode: vertical-lr; }", true],
    ["a nested rule's writing mode is not the root's", "html { p { writing-mode: vertical-rl } }", false],
    ["a stray closing brace", "} } html { writing-mode: vertical-rl }", true],
    ["a comment between selector and block", "html/* x */{ writing-mode: vertical-rl }", true],
  ])("%s", (_name, css, vertical) => {
    expect(writesVertically(css)).toBe(vertical);
  });

  /** The least time of a few runs of fn, in ms. */
  const timeOf = (fn: () => unknown): number => {
    let best = Infinity;
    // The least of five runs is kept because pauses and warm-up only add time; a mean would carry
    // that noise into the ratios.
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      fn();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  const repeatTo = (size: number, unit: string): string => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  // The baseline names no writing mode, so no vertical rule can end its scan early.
  const ORDINARY = "p.note { margin: 0 0 1em; font-size: 90%; }\nh2 + p { text-indent: 0 }\n";
  // What once took time growing with the square of the length: 117 KB of one of these blocked the host for 15 s.
  const HOSTILE: [string, (size: number) => string][] = [
    ["a rule left open", (size) => "html { " + repeatTo(size - 7, "color: red; ")],
    ["many rules left open", (size) => repeatTo(size, "a{b:c;")],
    ["a comment left open, many times", (size) => repeatTo(size, "/* ")],
    ["strings left open", (size) => repeatTo(size, '"{;')],
    ["many blocks opened", (size) => repeatTo(size, "{")],
    ["blocks nested past the bound, then declarations", (size) => "html {" + "{".repeat(40) + repeatTo(size - 46, "writing-mode:x;")],
    ["closing braces and semicolons alone", (size) => repeatTo(size, "};")],
    ["escapes", (size) => repeatTo(size, "\\{")],
  ];

  it.each(HOSTILE)("%s: the scan takes about as long as on ordinary style text of the same size", (_name, make) => {
    // Work that grows with the square of the length makes the ratio itself grow with size, so a
    // small text alone might not show it.
    for (const size of [117 * 1024, STYLE_TEXT_BOUND]) {
      const hostile = make(size);
      const ordinary = repeatTo(size, ORDINARY);
      // Guards the makers' arithmetic: they take off the length of their prefix, 7 for "html { "
      // and 6 + 40 = 46 for the nested blocks. Unequal lengths would make the ratio meaningless.
      expect(hostile.length).toBe(ordinary.length);
      // The floor of 0.05 ms keeps a very quick baseline from inflating the ratio. With 0.4 ms
      // against 0.01 ms the result is 0.4 / 0.05 = 8, which passes, instead of 40.
      const ratio =
        timeOf(() => writesVertically(hostile)) /
        Math.max(
          timeOf(() => writesVertically(ordinary)),
          0.05,
        );
      expect(ratio, `${size} characters`).toBeLessThan(10);
    }
  });

  it("a document's style elements and markup take about as long as ordinary ones of the same size", () => {
    const doc = (head: string) => xhtml('xml:lang="ja"', head);
    const size = 512 * 1024;
    const ordinary = doc(`<style>${repeatTo(size, ORDINARY)}</style>`);
    // All documents have the same length. The second has no style element, so its markup is 15
    // characters longer to make up for `<style>` and `</style>`, 7 + 8.
    const cases = [
      doc(`<style>${"html { " + repeatTo(size - 7, "color: red; ")}</style>`),
      doc(repeatTo(size + 15, "<!x>")),
      doc(`<style>${repeatTo(size, "/* ")}</style>`),
    ];
    // Measured once and shared by the cases below, with the same floor against a near-zero
    // divisor.
    const base = Math.max(
      timeOf(() => documentTraits(ordinary)),
      0.05,
    );
    for (const text of cases) expect(timeOf(() => documentTraits(text)) / base).toBeLessThan(10);
  });

  it("examines no more than the bound of style text, style elements and linked sheets together", () => {
    // The filler stops 100 characters short of the bound, which leaves room for the 34 characters
    // of the vertical rule. Two fillers in a row run past the bound, so a rule after them is out
    // of reach.
    const filler = repeatTo(STYLE_TEXT_BOUND - 100, ORDINARY);
    const vertical = "html { writing-mode: vertical-rl }";
    // Within the bound, the rule is found wherever it is.
    expect(chooseVariant(documentTraits(xhtml('xml:lang="ja"', `<style>${filler}</style><style>${vertical}</style>`)))).toBe(
      "cjk-vertical",
    );
    // Past it, neither a style element nor a linked sheet is looked at.
    expect(chooseVariant(documentTraits(xhtml('xml:lang="ja"', `<style>${filler}${filler}${vertical}</style>`)))).toBe("cjk-horizontal");
    const limits: number[] = [];
    // Ignores its limit on purpose: big.css returns two fillers, more than is left. v.css would
    // make the result vertical, so a horizontal result and a single recorded limit show that it
    // was never asked for.
    const read = (href: string, limit: number): string => {
      limits.push(limit);
      return href === "big.css" ? filler + filler : vertical;
    };
    const linking = xhtml(
      'xml:lang="ja"',
      '<style>p { margin: 0 }</style><link rel="stylesheet" href="big.css"/><link rel="stylesheet" href="v.css"/>',
    );
    expect(chooseVariant(documentTraits(linking, read))).toBe("cjk-horizontal");
    // Each reader is told how much may still be read: all that is left of the bound, then nothing more.
    expect(limits).toEqual([STYLE_TEXT_BOUND - "p { margin: 0 }".length]);
  });
});

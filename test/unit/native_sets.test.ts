import { describe, expect, it } from "vitest";
import { chooseVariant, documentTraits, nativeSets } from "../../host/native_sets.ts";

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
    ["vertical writing in a style element", xhtml('xml:lang="ja"', "<style>html { -epub-writing-mode: vertical-rl; }</style>"), "cjk-vertical"],
    ["vertical writing in the root's style", xhtml('xml:lang="zh" style="writing-mode:vertical-rl"'), "cjk-vertical"],
    ["the vrtl class on the root", xhtml('xml:lang="ja" class="hltr vrtl"'), "cjk-vertical"],
    ["the vertical class on the body", xhtml('xml:lang="ja"', "", 'class="vertical"'), "cjk-vertical"],
    ["Mongolian script", xhtml('xml:lang="mn-Mong"'), "cjk-vertical"],
    ["horizontal writing named in a style element", xhtml('xml:lang="ja"', "<style>p { writing-mode: horizontal-tb; }</style>"), "cjk-horizontal"],
    ["vertical writing of an inner element only", xhtml('xml:lang="ja"', "<style>.tate, p.v { writing-mode: vertical-rl; }</style>"), "cjk-horizontal"],
    ["vertical writing of the body inside a media rule", xhtml('xml:lang="ja"', "<style>/* body { } */ @media screen { body.main { -webkit-writing-mode: vertical-rl } }</style>"), "cjk-vertical"],
    ["a writing mode in the body's text is not a style", xhtml('xml:lang="ja"').replace("<p>x</p>", "<p>writing-mode: vertical-rl</p>"), "cjk-horizontal"],
  ])("%s", (_name, text, variant) => {
    expect(chooseVariant(documentTraits(text))).toBe(variant);
  });
});

describe("the linked style sheets of a document", () => {
  const sheets: Record<string, string> = {
    "../styles/v.css": "html {\n  -epub-writing-mode:vertical-rl;\n}",
    "../styles/h.css": "html { writing-mode: horizontal-tb }",
    "../styles/base.css": "p { margin: 0 }",
  };
  const read = (href: string): string | undefined => sheets[href];
  const linking = (links: string): string => xhtml('xml:lang="ja"', links);
  it.each([
    ["a vertical sheet", '<link rel="stylesheet" href="../styles/base.css"/><link rel="stylesheet" href="../styles/v.css"/>', "cjk-vertical"],
    ["a vertical sheet that is an alternate", '<link rel="stylesheet" href="../styles/h.css"/><link rel="alternate stylesheet" href="../styles/v.css"/>', "cjk-horizontal"],
    ["a sheet that cannot be read", '<link rel="stylesheet" href="../styles/missing.css"/>', "cjk-horizontal"],
  ])("%s", (_name, links, variant) => {
    expect(chooseVariant(documentTraits(linking(links), read))).toBe(variant);
  });
});

describe("native sets", () => {
  it("a document with styles of its own gets no middle layer; one without gets it; the scripts come last, the shared ones and the text scaler first", () => {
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
    expect(nativeSets("reflowable", xhtml('xml:lang="ar"')).before).toEqual(["/reading_styles/fonts.css", "/reading_styles/rtl/rtl-before.css", "/reading_styles/rtl/rtl-default.css"]);
    expect(nativeSets("reflowable", '<?xml-stylesheet href="a.css"?>' + xhtml("")).before).toHaveLength(2);
    expect(nativeSets("reflowable", xhtml("", '<link rel="icon" href="i.png"/>')).before).toHaveLength(3);
  });

  it("an SVG document is reflowable ltr; a fixed-layout document gets fixed-before only", () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><style>text{fill:red}</style><text>a</text></svg>';
    expect(nativeSets("reflowable", svg).after).toEqual(["/reading_styles/ltr/ltr-after.css"]);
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
    const article = xhtml("").replace("<p>x</p>", '<p class="article-full-body">x</p>');
    expect(nativeSets("reflowable", article).before).toContain("/reading_styles/reflow/reflow-content.css");
    expect(nativeSets("reflowable", xhtml("")).before).not.toContain("/reading_styles/reflow/reflow-content.css");
  });
});

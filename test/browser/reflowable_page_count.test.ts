/*
 * Checks the page count of a chapter set in CSS columns against the number of columns its content
 * really fills. Each sample chapter is loaded into an iframe, styled with the column geometry of
 * its wrapper, counted by countChapterPages and then measured a second time by trueColumns in the
 * same frame. In two-page mode both numbers are rounded up to even before they are compared. The
 * remaining tests give the arithmetic behind the count, the frame width factors and the style
 * names fixed inputs and need no chapter.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cssPropertyName, supportedStyleName } from "../../src/lib/css_prefix.ts";
import { countChapterPages, frameWidthFactor, pagesOfScrollWidth } from "../../src/lib/chapter_columns.ts";
import { chapterFlow } from "../../src/scripts/corvane/corvane_util.ts";
import { XHTML, blobUrl, loadFrame, paragraphs, trueColumns, words } from "./helpers/chapter_frame.ts";

const host = document.createElement("div");
document.body.appendChild(host);
// Taking the iframe out of the host ends its document, so no earlier chapter stays laid out beside
// the next one.
afterEach(() => host.replaceChildren());

/**
 * The frame stays attached to the host, because the second count has to measure the same live
 * layout with the same page and gap widths.
 */
interface Layout {
  frame: HTMLIFrameElement;
  pageWidth: number;
  gapWidth: number;
  frameWidth: number;
  pages: number;
}

/** Lays a chapter out the way the reflowable view does, in a wrapper of the given size, and counts it. */
async function layOut(markup: string, wrapperWidth: number, height: number, margin: number, twoUp: boolean): Promise<Layout> {
  // The tiny addend makes up for products that doubles put just under a whole number: 1200 x 0.82
  // comes out slightly below 984 and would otherwise be floored to 983.
  const frameWidth = Math.floor(wrapperWidth * frameWidthFactor(margin, twoUp) + 1e-9);
  const frame = await loadFrame(host, blobUrl(markup), frameWidth, height);
  // Image sizes change the column flow, so decoding has to end before the count. A failed decode
  // is swallowed, or one bad image would reject the whole layout.
  await Promise.all(Array.from(frame.contentDocument!.images).map((img) => img.decode().catch(() => undefined)));
  // Worked for a frame of 820 px with two pages: the gap is 820 / 7 = 117, and each page (820 -
  // 117) / 2 = 351 after rounding down.
  const gapWidth = Math.floor(frameWidth / 7);
  const pageWidth = twoUp ? Math.floor((frameWidth - gapWidth) / 2) : frameWidth;
  const root = frame.contentDocument!.documentElement;
  // The fixed height is what makes the content flow on sideways into further columns.
  for (const [name, value] of [
    ["column-gap", gapWidth + "px"],
    ["column-width", pageWidth + "px"],
    ["padding", "0px"],
    ["margin", "0px"],
    ["position", "absolute"],
    ["width", pageWidth + "px"],
    ["height", height + "px"],
    ["left", "0px"],
  ])
    root.style.setProperty(name!, value!);
  let pages = countChapterPages(root, frameWidth, pageWidth, gapWidth, chapterFlow(root.ownerDocument));
  // A last page without a partner still takes up a whole spread, so 5 pages become 6.
  if (twoUp && pages % 2 === 1) pages += 1;
  return { frame, pageWidth, gapWidth, frameWidth, pages };
}

const even = (n: number): number => (n % 2 === 1 ? n + 1 : n);

const IMG = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');

const CHAPTERS: [string, string][] = [
  ["one line", "<p>One short line.</p>"],
  ["a few pages of paragraphs", paragraphs(60)],
  ["many pages of paragraphs", paragraphs(400)],
  ["a preformatted line wider than the page at the end", paragraphs(30) + `<pre>${words(120)}</pre>`],
  ["a long word at the end", paragraphs(30) + `<p>${"x".repeat(600)}</p>`],
  ["a long word alone", `<p>${"w".repeat(3000)}</p>`],
  ["a wide table at the end", paragraphs(30) + `<table><tr><td style="width:4000px">cell</td><td>second</td></tr></table>`],
  ["a wide table in the middle", paragraphs(15) + `<table style="width:5000px"><tr><td>wide</td></tr></table>` + paragraphs(15)],
  ["a wide image at the end", paragraphs(30) + `<p><img src="${IMG}" width="3000" height="40"/></p>`],
  ["an image taller than the page", paragraphs(8) + `<p><img src="${IMG}" width="200" height="2000"/></p>` + paragraphs(8)],
  ["images filling the page", Array.from({ length: 5 }, () => `<div><img src="${IMG}" width="300" height="700"/></div>`).join("")],
  ["a big trailing margin", paragraphs(20) + `<div style="margin-bottom:3000px">end</div>`],
  ["a body of fixed height", paragraphs(40)],
  ["headings and lists", Array.from({ length: 12 }, (_, i) => `<h2>Part ${i}</h2><ul>${"<li>item</li>".repeat(12)}</ul>`).join("")],
  ["floats", Array.from({ length: 10 }, (_, i) => `<div style="float:left;width:40%;height:150px">f${i}</div>`).join("") + paragraphs(10)],
];

describe("page count of a chapter in columns", () => {
  for (const [name, body] of CHAPTERS) {
    // The fixed-height case is picked out by its name in the table; renaming it there alone would
    // drop its style and leave a plain chapter.
    const head = name === "a body of fixed height" ? "<style>html, body { height: 100%; }</style>" : "";
    it.each([
      [1000, 700, 2, false],
      [1200, 800, 0, false],
      [1000, 700, 2, true],
      [1200, 800, 4, true],
    ])(`${name}: wrapper %i x %i, margin %i, two pages %s`, async (width, height, margin, twoUp) => {
      const layout = await layOut(XHTML(body, head), width, height, margin, twoUp);
      const truth = trueColumns(layout.frame.contentDocument!, layout.pageWidth, layout.gapWidth);
      expect(layout.pages).toBe(twoUp ? even(truth) : truth);
    });
  }

  it("counts one page for a frame of no width, never NaN", () => {
    expect(pagesOfScrollWidth(0, 0, 0)).toBe(1);
    expect(pagesOfScrollWidth(NaN, 800, 114)).toBe(1);
  });

  // The width of n columns is n pages and n - 1 gaps: 5 x 800 + 4 x 114 = 4456. The last row has
  // one px more than 2 x 351 + 117 = 819, left over from rounding down, and that must not count as
  // a third page.
  it.each([
    [4456, 800, 114, 5],
    [800, 800, 114, 1],
    [2223, 351, 117, 5],
    [820, 351, 117, 2],
  ])("scroll width %i with page %i and gap %i gives %i", (s, pw, gap, n) => {
    expect(pagesOfScrollWidth(s, pw, gap)).toBe(n);
  });
});

describe("frame geometry", () => {
  // Steps 0 to 4 have factors of their own. A numeric string counts as its number and an empty
  // string as 0, while steps out of range and undefined share the narrowest pair.
  it.each([
    [0, 0.96, 0.9],
    [1, 0.9, 0.86],
    [2, 0.8, 0.82],
    [3, 0.7, 0.78],
    [4, 0.6, 0.74],
    [7, 0.5, 0.7],
    [-1, 0.5, 0.7],
    ["3", 0.7, 0.78],
    ["", 0.96, 0.9],
    [undefined, 0.5, 0.7],
  ])("margin step %s: %f for one page, %f for two", (margin, one, two) => {
    expect(frameWidthFactor(margin, false)).toBe(one);
    expect(frameWidthFactor(margin, true)).toBe(two);
  });

  // A name the browser does not know gives undefined. Vendor prefixes gain a leading hyphen in the
  // CSS form, also the lower-case ms.
  it("names the column properties as the web view supports them", () => {
    expect(supportedStyleName("columnGap")).toBe("columnGap");
    expect(supportedStyleName("columnAxis")).toBeUndefined();
    expect(cssPropertyName("columnGap")).toBe("column-gap");
    expect(cssPropertyName("WebkitColumnGap")).toBe("-webkit-column-gap");
    expect(cssPropertyName("msColumnWidth")).toBe("-ms-column-width");
  });
});

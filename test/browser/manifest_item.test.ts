/*
 * Checks how manifest and spine items get a page size, a layout, a spread side and a view. The
 * first tests feed text straight to the parsers and to single items, with no package around them.
 * The later ones build a package document from XML through the fixtures, so that items find their
 * book, overlay and file path through it. A fixed-layout item requests its content as soon as it
 * is built, and its size follows when the content arrives. One group of tests therefore replaces
 * the request's send and only records urls, while the last group lets real requests through and
 * waits for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ManifestItem,
  SpineItem,
  leadingNumber,
  parseViewBox,
  parseViewportContent,
  type Spine,
} from "../../src/scripts/models/manifest_item.ts";
import type { PackageDocument } from "../../src/scripts/models/packageDocument.ts";
import { EPUB } from "../../src/scripts/models/epub.ts";
import "../../src/scripts/templates.ts";
import "../../src/scripts/views/pagination_strategies/fixed_pagination_view.ts";
import { ORIGIN, itemrefs, loaded, opf } from "./package_fixtures.ts";

afterEach(() => vi.restoreAllMocks());

/**
 * The content must be well-formed XML, as the parser rejects a whole page for one unclosed tag.
 * Tests make a broken page by removing the closing body tag from this one.
 */
const xhtml = (head: string): string =>
  `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>p</title>${head}</head><body><p>x</p></body></html>`;
const svg = (attrs: string): string => `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}><rect width="1" height="1"/></svg>`;

describe("page size", () => {
  it.each<[string, string, number, number]>([
    ["blanks after the commas", "width=600, height=800", 600, 800],
    ["blanks everywhere", " width = 600 ,\n height\t= 800 ", 600, 800],
    ["trailing units", "width=1000px,height=1500.5px", 1000, 1500.5],
    ["sign, fraction and exponent", "width=+6e2,height=.5e3", 600, 500],
    ["device width", "width=device-width, height=800", NaN, 800],
    ["Infinity is no number", "width=Infinity, height=-Infinity", NaN, NaN],
    ["a number too large to hold", "width=1e999, height=800", NaN, 800],
    ["the first of a repeated name wins", "width=600, height=800, width=10", 600, 800],
    ["pieces without exactly one =", "width=600=1, height, =, initial-scale=1, height=700", NaN, 700],
    ["semicolons are no separators", "width=600; height=800", NaN, NaN],
    ["missing keys", "initial-scale=1.0", NaN, NaN],
    ["empty text", "", NaN, NaN],
  ])("viewport with %s", (_name, content, width, height) => {
    // toEqual treats NaN as equal to NaN, so a missing or unusable value can be checked directly.
    // Only commas split the text, and a piece counts only with exactly one equals sign:
    // "width=600; height=800" is a single piece with two of them, so both values are NaN.
    expect(parseViewportContent(content)).toEqual({ width, height });
  });

  it.each<[string, string, number, number]>([
    ["commas and blanks", " 0,0 , 640 960 ", 640, 960],
    ["blanks only", "0 0 320.5 480", 320.5, 480],
    ["commas only", "0,0,100,200", 100, 200],
    ["too few numbers", "0 0 100", 100, NaN],
    ["units after numbers", "0 0 100px 200px", 100, 200],
    ["words", "a b c d", NaN, NaN],
  ])("view box with %s", (_name, viewBox, width, height) => {
    // Width and height are the third and fourth numbers; the first two, the origin, are passed
    // over. With "0 0 100" the third gives a width of 100, and the absent fourth gives a height of
    // NaN.
    expect(parseViewBox(viewBox)).toEqual({ width, height });
  });

  it("reads a leading number by a strict grammar", () => {
    // The longest valid number at the start counts and the rest is ignored: "-3.5e1x" gives -35,
    // and "1e" gives 1 because an exponent without digits is not part of the number. Without a
    // digit before any other letter, as in "e5" or ".", there is no number.
    expect([leadingNumber("12abc"), leadingNumber("-3.5e1x"), leadingNumber("1e"), leadingNumber("e5"), leadingNumber(".")]).toEqual([
      12,
      -35,
      1,
      NaN,
      NaN,
    ]);
  });

  const measure = (media_type: string, content: string | undefined) => {
    const item = new ManifestItem({ id: "i", href: "i", media_type, content });
    return { viewport: item.parseViewportTag(), viewbox: item.parseViewboxTag(), item };
  };

  it.each<[string, string, string | undefined, { width: number; height: number } | undefined]>([
    [
      "viewport meta",
      "application/xhtml+xml",
      xhtml(`<meta name="viewport" content="width=600, height=800"/>`),
      { width: 600, height: 800 },
    ],
    [
      "first element named viewport, whatever its kind",
      "application/xhtml+xml",
      xhtml(`<link name="viewport" content="width=1,height=2"/><meta name="viewport" content="width=600, height=800"/>`),
      { width: 1, height: 2 },
    ],
    ["viewport without content", "application/xhtml+xml", xhtml(`<meta name="viewport"/>`), undefined],
    ["no viewport", "application/xhtml+xml", xhtml(""), undefined],
    ["no content", "application/xhtml+xml", undefined, undefined],
    ["empty content", "application/xhtml+xml", "", undefined],
    [
      "content that is not well-formed",
      "application/xhtml+xml",
      xhtml(`<meta name="viewport" content="width=600, height=800"/>`).replace("</body>", ""),
      undefined,
    ],
  ])("parseViewportTag: %s", (_name, type, content, size) => {
    // No usable viewport gives undefined, which differs from a viewport whose numbers are NaN. The
    // lookup goes by the name attribute alone, so a link element that comes first wins over the
    // meta element after it.
    expect(measure(type, content).viewport).toEqual(size);
  });

  it.each<[string, string | undefined, { width: number; height: number } | undefined]>([
    ["root view box", svg(`viewBox="0, 0, 640, 960"`), { width: 640, height: 960 }],
    ["no view box", svg(`width="10" height="10"`), undefined],
    ["view box on an inner element only", `<svg xmlns="http://www.w3.org/2000/svg"><svg viewBox="0 0 1 1"/></svg>`, undefined],
  ])("parseViewboxTag: %s", (_name, content, size) => {
    expect(measure("image/svg+xml", content).viewbox).toEqual(size);
  });

  it("parseMetaTags takes the size once, not-a-number included, and sets both in one change", () => {
    const item = new ManifestItem({
      media_type: "application/xhtml+xml",
      content: xhtml(`<meta name="viewport" content="width=device-width, height=800"/>`),
    });
    const seen: string[] = [];
    item.on("change", () => seen.push("change"));
    // Both values go in with a single set, so listeners hear one change and never see a new width
    // beside an old height.
    item.parseMetaTags();
    expect([item.get("meta_width"), item.get("meta_height"), seen]).toEqual([NaN, 800, ["change"]]);
    item.set("content", xhtml(`<meta name="viewport" content="width=1, height=2"/>`));
    // NaN counts as a size already taken: the width stored above is NaN and the height 800, so the
    // second parse leaves both alone although the new content says 1 by 2.
    item.parseMetaTags();
    expect(item.get("meta_height")).toBe(800);
  });

  it.each([
    ["without a viewport", "application/xhtml+xml", xhtml("")],
    ["that is not well-formed", "application/xhtml+xml", xhtml("").replace("</body>", "")],
    ["of an SVG without a view box", "image/svg+xml", svg(`width="10" height="10"`)],
  ])("a content %s is parsed once, however often the record is asked for; new content is parsed again", (_name, media_type, content) => {
    // outside a package its content is not read, only given
    vi.spyOn(console, "log").mockImplementation(() => {});
    const item = new SpineItem({ media_type, fixed_flow: true });
    const parses = vi.spyOn(item, "getContentDom");
    item.set("content", content);
    for (let i = 0; i < 3; i++) expect([item.toJSON().width, item.toJSON().height]).toEqual([0, 0]);
    // A parse that finds no size must be remembered too. Otherwise each toJSON call would parse
    // the same content again, three times in this loop instead of once.
    expect(parses).toHaveBeenCalledTimes(1);
    item.set(
      "content",
      media_type === "image/svg+xml" ? svg(`viewBox="0 0 30 40"`) : xhtml(`<meta name="viewport" content="width=30, height=40"/>`),
    );
    // Setting new content lifts that memory, so the count goes from 1 to 2 and the size found this
    // time shows in the record.
    expect([item.toJSON().width, item.toJSON().height, parses.mock.calls.length]).toEqual([30, 40, 2]);
  });

  it.each<[string, string, string | undefined, boolean, boolean]>([
    // media type, content, has a size, lacks a size of its own
    ["a viewport size", "application/xhtml+xml", xhtml(`<meta name="viewport" content="width=600, height=800"/>`), true, false],
    [
      "a viewport of device-width",
      "application/xhtml+xml",
      xhtml(`<meta name="viewport" content="width=device-width, initial-scale=1"/>`),
      false,
      true,
    ],
    ["a viewport of width 0", "application/xhtml+xml", xhtml(`<meta name="viewport" content="width=0, height=800"/>`), false, true],
    ["no viewport", "application/xhtml+xml", xhtml(""), false, true],
    ["an SVG without a view box", "image/svg+xml", svg(`width="10" height="10"`), false, true],
    ["content not read yet", "application/xhtml+xml", undefined, false, false],
    ["an image, whose picture gives the size", "image/png", "binary", false, false],
  ])("a page with %s: sized %s, without a size of its own %s", (_name, media_type, content, sized, lacks) => {
    const item = new ManifestItem({ media_type, content });
    item.parseMetaTags();
    // The two answers are not opposites. Both are false while content is still unread, and for a
    // png, because nothing can yet be said about a size of its own. A width of 0 is no size, just
    // like NaN.
    expect([item.hasPageSize(), item.lacksOwnPageSize()]).toEqual([sized, lacks]);
    // a size given from elsewhere leaves it without one of its own
    item.set({ meta_width: 300, meta_height: 400 });
    // After the set each row has a size, 300 by 400, yet the second answer stays as it was: it
    // depends on what the content says and not on the stored numbers.
    expect([item.hasPageSize(), item.lacksOwnPageSize()]).toEqual([true, lacks]);
  });

  // The media type decides whether content is parsed at all, so even valid SVG text with a view
  // box is ignored under image/png.
  it("an image item gets no size from its content", () => {
    const item = new ManifestItem({ media_type: "image/png", content: svg(`viewBox="0 0 1 1"`) });
    item.parseMetaTags();
    expect(item.has("meta_width")).toBe(false);
  });
});

describe("media kinds", () => {
  it.each<[string, boolean, boolean]>([
    ["image/svg+xml", true, false],
    ["image/png", false, true],
    ["application/x-image/odd", false, true],
    ["IMAGE/PNG", false, false],
    ["image/svg+xml ", false, true],
    ["", false, false],
    ["application/xhtml+xml", false, false],
  ])("%j: svg %s, image %s", (media_type, svgItem, image) => {
    const item = new ManifestItem({ media_type });
    // SVG needs an exact match, while an image is any other type with "image/" somewhere in it, in
    // lower case. So "image/svg+xml " with a trailing blank is no longer SVG and counts as an
    // image, and "IMAGE/PNG" is neither.
    expect([item.isSvg(), item.isImage()]).toEqual([svgItem, image]);
  });
});

describe("spine items", () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    // Nothing goes out to the server in this group: send only leaves a mark. One read thus shows
    // up as two entries, the url from open and then "sent", and an empty list proves that no read
    // was started.
    vi.spyOn(XMLHttpRequest.prototype, "send").mockImplementation(function (this: XMLHttpRequest) {
      opened.push("sent");
    });
    // The real open is kept before the spy replaces it; calling through the prototype inside the
    // mock would call the mock itself without end.
    const open = XMLHttpRequest.prototype.open;
    vi.spyOn(XMLHttpRequest.prototype, "open").mockImplementation(function (this: XMLHttpRequest, method: string, url: string | URL) {
      opened.push(String(url));
      return open.call(this, method, url, true);
    });
  });

  const spine = (manifest: string, spineXml: string, file_path?: string) => loaded(opf({ manifest, spine: spineXml }), file_path).doc;

  it.each<[string, string, string, boolean]>([
    ["svg", `media-type="image/svg+xml"`, "", true],
    ["image", `media-type="image/jpeg"`, "", true],
    ["pre-paginated itemref", `media-type="application/xhtml+xml"`, "rendition:layout-pre-paginated", true],
    ["reflowable itemref on an image", `media-type="image/png"`, "rendition:layout-reflowable", true],
    ["reflowable itemref", `media-type="application/xhtml+xml"`, "rendition:layout-reflowable", false],
    ["no properties", `media-type="application/xhtml+xml"`, "", false],
  ])("%s: fixed layout %s, and only then read at once", (_name, type, properties, fixed) => {
    const doc = spine(`<item id="a" href="a.x" ${type}/>`, `<itemref idref="a" properties="${properties}"/>`);
    // SVG and image items are fixed by their media type alone, even when the itemref asks for a
    // reflowable layout. For xhtml the itemref's property decides. The extension .x shows that the
    // file name plays no part.
    expect(doc.getSpineItem(0)!.isFixedLayout()).toBe(fixed);
    expect(opened).toEqual(fixed ? ["/epub_content/book/OEBPS/a.x", "sent"] : []);
  });

  it.each<[string, string, string, string, boolean]>([
    // the package's layout meta, the item's media type, its itemref's properties
    ["a pre-paginated book", `<meta property="rendition:layout">pre-paginated</meta>`, "application/xhtml+xml", "page-spread-left", true],
    [
      "a pre-paginated book, an item of its own reflowable layout",
      `<meta property="rendition:layout">pre-paginated</meta>`,
      "application/xhtml+xml",
      "rendition:layout-reflowable",
      false,
    ],
    [
      "a reflowable book, an item of its own pre-paginated layout",
      `<meta property="rendition:layout">reflowable</meta>`,
      "application/xhtml+xml",
      "rendition:layout-pre-paginated",
      true,
    ],
    ["a reflowable book", `<meta property="rendition:layout">reflowable</meta>`, "application/xhtml+xml", "", false],
    // as the book record's fixed_layout: surrounding blanks defeat the value
    ["a layout meta with blanks", `<meta property="rendition:layout"> pre-paginated </meta>`, "application/xhtml+xml", "", false],
  ])("%s: fixed layout %s, and only then read at once", (_name, meta, type, properties, fixed) => {
    const doc = loaded(
      opf({
        metadata: meta,
        manifest: `<item id="a" href="a.x" media-type="${type}"/>`,
        spine: `<itemref idref="a" properties="${properties}"/>`,
      }),
    ).doc;
    // An xhtml item's own layout property goes before the book's, in both directions, and the
    // book's layout counts only when the itemref names none. That is why page-spread-left, which
    // says nothing about layout, leaves the item to the pre-paginated book.
    expect(doc.getSpineItem(0)!.isFixedLayout()).toBe(fixed);
    expect((doc.get("res_spine") as Spine).isBookFixedLayout()).toBe(doc.get("metadata").fixed_layout === true);
    expect(opened).toEqual(fixed ? ["/epub_content/book/OEBPS/a.x", "sent"] : []);
  });

  it("asks the book last: a book model is never fixed layout", () => {
    const epub = new EPUB({ key: "k", title: "t", package_doc_path: "/epub_content/k/p.opf" });
    const record = epub.packageDocument.parse(
      opf({ manifest: `<item id="a" href="a.xhtml" media-type="application/xhtml+xml"/>`, spine: itemrefs("a") }),
    );
    // parse only returns the record, so it has to be set on the document before the spine can be
    // asked for items.
    epub.packageDocument.set(record);
    expect(epub.packageDocument.getSpineItem(0)!.isFixedLayout()).toBe(false);
    epub.set("fixed_layout", true);
    // The spine's answer follows the flag on the book model even when it is set after the spine
    // was built.
    expect((epub.packageDocument.get("res_spine") as Spine).isBookFixedLayout()).toBe(true);
  });

  it.each<[string, string[], string[]]>([
    ["no spread properties", ["", "", "", ""], ["left_page", "right_page", "left_page", "right_page"]],
    [
      "spread tokens",
      ["page-spread-right", "page-spread-left", "rendition:page-spread-center", "rendition:page-spread-left"],
      ["right_page", "left_page", "center_page", "right_page"],
    ],
  ])("spread classes with %s", (_name, properties, classes) => {
    const ids = ["a", "b", "c", "d"];
    const doc = spine(
      ids.map((id) => `<item id="${id}" href="${id}.xhtml"/>`).join(""),
      ids.map((id, i) => `<itemref idref="${id}" properties="${properties[i]}"/>`).join(""),
    );
    // Without a token, even positions are left and odd ones right. A token overrides this:
    // page-spread-right puts position 0 on the right, and page-spread-left puts position 1 on the
    // left.
    expect(doc.get("res_spine").map((item) => item.getPageSpreadClass())).toEqual(classes);
  });

  it("spread parity follows the itemref position, dropped itemrefs included, and rtl flips it", () => {
    const doc = spine(`<item id="a" href="a.xhtml"/><item id="c" href="c.xhtml"/>`, itemrefs("a", "missing", "c"));
    // The dropped itemref keeps its place in the count, so c has index 2 and stays a left page.
    // Numbering only the items kept would give it index 1 and move it to the right.
    expect(doc.get("res_spine").map((item) => [item.get("spine_index"), item.getPageSpreadClass()])).toEqual([
      [0, "left_page"],
      [2, "left_page"],
    ]);
    const classes = [0, 1, 2, 3].map((spine_index) => new SpineItem({ spine_index, page_prog_dir: "rtl" }).getPageSpreadClass());
    expect(classes).toEqual(["right_page", "left_page", "right_page", "left_page"]);
    // An explicit center is kept whatever the reading direction; only the side taken from the
    // position is flipped.
    expect(new SpineItem({ spine_index: 1, page_prog_dir: "rtl", page_spread: "center" }).getPageSpreadClass()).toBe("center_page");
  });

  it("toJSON of a reflowable item is the page record with no size", () => {
    const doc = spine(`<item id="a" href="Text/a%20b.xhtml" media-type="application/xhtml+xml"/>`, itemrefs("a"));
    const record = doc.getSpineItem(0)!.toJSON();
    // Comparing the string also fixes the order of the keys, which toEqual would not notice. The
    // blank in the href stays encoded as %20 in both uris.
    expect(JSON.stringify(record)).toBe(
      `{"width":0,"height":0,"uri":"${ORIGIN}/epub_content/book/OEBPS/Text/a%20b.xhtml","shortUri":"Text/a%20b.xhtml","page_class":"left_page"}`,
    );
  });

  it("toJSON shows 0 for a size that is not a number", () => {
    const item = new SpineItem({ media_type: "image/png", meta_width: NaN, meta_height: 300 });
    // Each side is judged alone, so the good height of 300 survives beside a width of NaN. Passed
    // on as it is, NaN would become null in JSON text.
    expect([item.toJSON().width, item.toJSON().height]).toEqual([0, 300]);
  });

  it("getPageView makes one view per item: an image page for an image, a fixed page otherwise", () => {
    const doc = spine(
      `<item id="i" href="i.png" media-type="image/png"/><item id="s" href="s.svg" media-type="image/svg+xml"/>`,
      itemrefs("i", "s"),
    );
    const image = doc.getSpineItem(0)!;
    const page = doc.getSpineItem(1)!;
    // Two calls must give the same object, so that a page's view and its state are not built anew
    // on each request. An SVG gets the fixed page view, in line with isImage being false for it.
    expect(image.getPageView()).toBe(image.getPageView());
    expect(image.getPageView()!.constructor.name).toBe("ImagePageView");
    expect(page.getPageView()!.constructor.name).toBe("FixedPageView");
    expect((image as SpineItem).view).toBe(image.getPageView());
  });

  it("finds its media overlay through the package document, and none without one", () => {
    const doc = spine(
      `<item id="a" href="a.xhtml" media-overlay="s"/><item id="b" href="b.xhtml"/><item id="s" href="s.smil" media-type="application/smil+xml"/>`,
      itemrefs("a", "b"),
    );
    const [a, b] = doc.get("res_spine").models;
    // The media-overlay attribute holds a manifest id, here "s", and the same id is the key in
    // mo_map. toBe checks that the item hands out the document's own overlay object and not a
    // copy.
    expect(a!.getMediaOverlay()).toBe(doc.get("mo_map").get("s"));
    expect(a!.hasMediaOverlay()).toBe(true);
    expect(b!.getMediaOverlay()).toBeUndefined();
    expect(b!.hasMediaOverlay()).toBe(false);
  });
});

describe("content reads of fixed-layout items", () => {
  const FIXTURE = "/test/fixtures/books/fxl/OEBPS/package.opf";

  const sizes = (doc: PackageDocument) => doc.get("res_spine").map((item) => [item.toJSON().width, item.toJSON().height]);

  it("reads every fixed-layout item at once and takes its size when the content arrives", async () => {
    const response = await fetch(FIXTURE);
    const { doc } = loaded(await response.text(), FIXTURE);
    // Requests have started, but their answers can only be handled once this test gives way at an
    // await, so each size is still 0 here.
    expect(sizes(doc)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    const pending = doc.get("res_spine").filter((item) => item.isFixedLayout());
    expect(pending.map((item) => item.get("idref"))).toEqual(["p1", "p2", "p3", "p4"]);
    // The listeners are added with no await after loading, so an answer cannot slip in before
    // them. once resolves each promise at the item's first change of content.
    await Promise.all(pending.map((item) => new Promise((resolve) => item.once("change:content", resolve))));
    // The first item is reflowable and is never read. The last one, p4, is read like the other
    // fixed pages, but its size still shows as 0 by 0, so arrived content does not guarantee a
    // size.
    expect(sizes(doc)).toEqual([
      [0, 0],
      [600, 800],
      [1000, 1500.5],
      [640, 960],
      [0, 0],
    ]);
    expect(doc.getSpineItem(0)!.has("content")).toBe(false);
    expect(doc.get("res_spine").map((item) => item.toJSON().page_class)).toEqual([
      "left_page",
      "right_page",
      "left_page",
      "right_page",
      "center_page",
    ]);
  });

  it.each([
    ["a missing file", "/epub_content/book/OEBPS/missing.xhtml", `missing.xhtml`],
    ["another origin", "//elsewhere.invalid/x.xhtml", `/elsewhere.invalid/x.xhtml`],
  ])("logs %s and leaves the item without content", async (_name, path, href) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // With the package at the root, its folder "/" joined to the href "/elsewhere.invalid/x.xhtml"
    // gives "//elsewhere.invalid/x.xhtml", which a browser reads as another host. The SVG media
    // type makes the item fixed layout, so the read starts without being asked for.
    const file_path = path === "//elsewhere.invalid/x.xhtml" ? "/p.opf" : "/epub_content/book/OEBPS/package.opf";
    const { doc } = loaded(opf({ manifest: `<item id="a" href="${href}" media-type="image/svg+xml"/>`, spine: itemrefs("a") }), file_path);
    // The failure is reported later, so the log is polled until the message appears. Only then do
    // the checks below show that a failed read leaves no content behind.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("Failed to load file: " + path));
    expect(doc.getSpineItem(0)!.has("content")).toBe(false);
    expect(doc.getSpineItem(0)!.toJSON().width).toBe(0);
  });
});

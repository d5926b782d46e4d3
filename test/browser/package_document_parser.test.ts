/*
 * Checks what the parser makes of a package text: the metadata record, the manifest, the itemrefs,
 * the bindings, the cover address and the media overlays. The small texts are built by fixture
 * helpers, each test varying just the parts it is about. Missing values come back as empty
 * strings, whereas a few derived fields are present only when a rule applies. Parsing also has
 * effects outside its result: it sets the namespace table of the shared XML mapper and starts a
 * request for each overlay on the same origin, which the last group watches by wrapping
 * XMLHttpRequest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { XmlMapper } from "../../src/lib/xml_mapper.ts";
import { PACKAGE_URI, chapters, itemrefs, opf, parser } from "./package_fixtures.ts";

/**
 * The package's folder with its closing slash, so a relative href can simply be added to it.
 */
const DIR = PACKAGE_URI.slice(0, PACKAGE_URI.lastIndexOf("/") + 1);

describe("metadata record", () => {
  // Repeated elements are there to show that the first one counts. The title takes in the text of
  // its nested span and keeps its outer blanks. The first viewport is skipped because it refines a
  // single item, so 400 by 500 is the first that applies to the whole book.
  it("fills every field in order, first match wins, text untrimmed", () => {
    const result = parser().parse(
      opf({
        version: "3.0",
        metadata: `<dc:identifier>first-id</dc:identifier><dc:identifier>second-id</dc:identifier>
          <dc:title> A <span>spanned</span> title </dc:title><dc:title>Second</dc:title>
          <dc:creator>First Author</dc:creator><dc:creator>Second Author</dc:creator>
          <dc:publisher>P</dc:publisher><dc:description>D</dc:description><dc:rights>R</dc:rights>
          <dc:language>fr</dc:language><dc:date>2001</dc:date><dc:date>2002</dc:date>
          <meta property="dcterms:modified">2020-01-01</meta>
          <meta property="rendition:layout">pre-paginated</meta>
          <meta property="rendition:spread">landscape</meta>
          <meta property="rendition:orientation">portrait</meta>
          <meta property="media:active-class">-my-active</meta>
          <meta property="media:active-class">-second</meta>
          <meta property="rendition:viewport" refines="#a">width=1, height=1</meta>
          <meta property="rendition:viewport">width=400, height=500</meta>
          <meta property="rendition:viewport">width=2, height=2</meta>
          <title>no namespace</title>`,
        spineAttributes: `toc="ncx" page-progression-direction="rtl"`,
        manifest: chapters("a"),
        spine: itemrefs("a"),
      }),
    );
    const m = result.metadata;
    // Object.keys follows the order in which the fields were set, so this pins that order and also
    // shows that no cover_href field exists when no cover was found.
    expect(Object.keys(m)).toEqual([
      "id",
      "epub_version",
      "title",
      "author",
      "publisher",
      "description",
      "rights",
      "language",
      "pubdate",
      "modified_date",
      "layout",
      "spread",
      "orientation",
      "ncx",
      "page_prog_dir",
      "active_class",
      "viewport",
      "fixed_layout",
    ]);
    expect(m).toMatchObject({
      id: "first-id",
      epub_version: "3.0",
      title: " A spanned title ",
      author: "First Author",
      publisher: "P",
      description: "D",
      rights: "R",
      language: "fr",
      pubdate: "2001",
      modified_date: "2020-01-01",
      layout: "pre-paginated",
      spread: "landscape",
      orientation: "portrait",
      ncx: "ncx",
      page_prog_dir: "rtl",
      active_class: "-my-active",
      viewport: "width=400, height=500",
      fixed_layout: true,
    });
  });

  // The layout is compared exactly and without trimming, so one leading blank is enough to make
  // the book count as reflowable.
  it.each([
    ["no layout meta", "", ""],
    ["reflowable", `<meta property="rendition:layout">reflowable</meta>`, "reflowable"],
    ["pre-paginated with blanks", `<meta property="rendition:layout"> pre-paginated</meta>`, " pre-paginated"],
  ])("%s: layout %j and no fixed_layout field", (_name, meta, layout) => {
    const m = parser().parse(opf({ metadata: meta })).metadata;
    expect(m.layout).toBe(layout);
    // The field is absent and not false, so code that tests whether it exists gets the same answer
    // as code that reads its value.
    expect("fixed_layout" in m).toBe(false);
  });

  // Callers can use these fields as strings without a check for undefined. The cover is the
  // exception, because its field is added only when a cover is found.
  it("gives empty texts for everything missing, never absent fields", () => {
    const m = parser().parse(opf({ version: "" })).metadata;
    for (const field of ["id", "title", "author", "ncx", "page_prog_dir", "active_class", "viewport", "epub_version"] as const)
      expect(m[field]).toBe("");
    expect("cover_href" in m).toBe(false);
  });

  // One title has the right local name but another namespace, and the other is Dublin Core but
  // stands outside metadata. Either would show up in the result if only the name were matched.
  it("ignores elements of other namespaces and Dublin Core outside metadata", () => {
    const m = parser().parse(opf({ metadata: `<x:title xmlns:x="urn:x">alien</x:title>`, rest: `<dc:title>outside</dc:title>` })).metadata;
    expect(m.title).toBe("");
  });
});

describe("manifest, itemrefs and bindings", () => {
  it("keeps every record in document order, missing attributes as empty texts, repeated ids as separate items", () => {
    const result = parser().parse(
      opf({
        manifest: `<item id="a" href="a.xhtml" media-type="application/xhtml+xml" properties="nav" media-overlay="s"/>
          <item id="b" href="b.png" media-type=""/><item id="a" href="a2.xhtml"/>`,
        spine: `<itemref idref="a"/><itemref idref="b" linear="no" properties="x"/>`,
        rest: `<bindings><mediaType handler="h" media-type="application/x-demo"/></bindings>`,
      }),
    );
    // Both items with the id a are kept. A collection that merged by id would give two records
    // here in place of three.
    expect(result.manifest.toJSON()).toEqual([
      { id: "a", href: "a.xhtml", media_type: "application/xhtml+xml", properties: "nav", media_overlay: "s" },
      { id: "b", href: "b.png", media_type: "", properties: "", media_overlay: "" },
      { id: "a", href: "a2.xhtml", media_type: "", properties: "", media_overlay: "" },
    ]);
    expect(result.manifest.packageDocument).toBeTruthy();
    // The unknown property x is kept as text and adds no page_spread or fixed_flow field.
    expect(result.spine).toEqual([
      { idref: "a", properties: "", linear: "" },
      { idref: "b", properties: "x", linear: "no" },
    ]);
    expect(result.bindings).toEqual([{ handler: "h", media_type: "application/x-demo" }]);
  });

  // The words are taken in order and a later one overrides an earlier one of the same kind, so
  // left followed by right gives right. Left and right are known only without the rendition
  // prefix, and center only with it. The text is split at blanks alone: the value with a tab is
  // one unknown word and gives no field.
  it.each([
    ["page-spread-left rendition:layout-pre-paginated", { page_spread: "left", fixed_flow: true }],
    ["page-spread-left page-spread-right", { page_spread: "right" }],
    ["rendition:page-spread-left", {}],
    ["page-spread-center", {}],
    ["rendition:page-spread-center", { page_spread: "center" }],
    ["rendition:layout-pre-paginated rendition:layout-reflowable", { fixed_flow: false }],
    ["page-spread-right\tother", {}],
    ["  page-spread-right  ", { page_spread: "right" }],
    ["", {}],
  ])("itemref properties %j", (properties, expected) => {
    // A tab typed directly into an XML attribute is turned into a blank by the parser. Written as
    // a character reference it stays a tab, which this case depends on.
    const [itemref] = parser().parse(
      opf({ manifest: chapters("a"), spine: `<itemref idref="a" properties="${properties.replace("\t", "&#9;")}"/>` }),
    ).spine;
    expect(itemref).toEqual({ idref: "a", properties, linear: "", ...expected });
  });

  // A single wrong end tag empties the whole result, including the parts that stand before it, and
  // no exception is thrown. Refusing such a package is left to the later validation.
  it("reads a document that is not well-formed as one without package elements", () => {
    const result = parser().parse(opf({ manifest: chapters("a"), spine: itemrefs("a") }).replace("</manifest>", "</manifestx>"));
    expect(result.metadata.title).toBe("");
    expect(result.manifest.length).toBe(0);
    expect(result.spine).toEqual([]);
    expect(result.bindings).toEqual([]);
    expect(result.mo_map.size).toBe(0);
  });

  // The namespace table belongs to XmlMapper and not to a parser, so another user can leave other
  // addresses in it. With the wrong ones the title would not be found. After parsing the table
  // still holds the parser's own pair.
  it("declares its own prefixes right before applying its template", () => {
    XmlMapper.setNamespaces({ opf: "urn:wrong", dc: "urn:wrong" });
    expect(parser().parse(opf({ metadata: "<dc:title>T</dc:title>" })).metadata.title).toBe("T");
    expect(XmlMapper.namespaces()).toEqual({ opf: "http://www.idpf.org/2007/opf", dc: "http://purl.org/dc/elements/1.1/" });
  });
});

// Goes through a whole parse and not a call for the cover alone, so it also covers how the result
// gets into the metadata.
describe("cover", () => {
  const cover = (manifest: string, metadata = ""): string | undefined => parser().parse(opf({ manifest, metadata })).metadata.cover_href;

  // Three rules are tried in order, and each needs exactly one match. First comes one item with
  // the cover-image property and an href, then one cover meta whose content is an item's id, then
  // one item with the id cover. A rule with two candidates does not choose between them but passes
  // on to the next, which is why two cover metas end at c.jpg.
  it.each<[string, string, string, string | undefined]>([
    ["cover-image property", `<item id="c" href="img/c.jpg" properties="nav cover-image"/>`, "", DIR + "img/c.jpg"],
    [
      "cover-image with an empty href falls to the meta rule",
      `<item id="c" href="" properties="cover-image"/><item id="m" href="m.jpg"/>`,
      `<meta name="cover" content="m"/>`,
      DIR + "m.jpg",
    ],
    [
      "two cover-image items fall to the meta rule",
      `<item id="c1" href="1.jpg" properties="cover-image"/><item id="c2" href="2.jpg" properties="cover-image"/><item id="m" href="m.jpg"/>`,
      `<meta name="cover" content="m"/>`,
      DIR + "m.jpg",
    ],
    [
      "cover meta naming an item",
      `<item id="img" href="../img.jpg"/>`,
      `<meta name="cover" content="img"/>`,
      PACKAGE_URI.replace("OEBPS/package.opf", "img.jpg"),
    ],
    [
      "two cover metas fall to the id rule",
      `<item id="img" href="i.jpg"/><item id="cover" href="c.jpg"/>`,
      `<meta name="cover" content="img"/><meta name="cover" content="img"/>`,
      DIR + "c.jpg",
    ],
    [
      "cover meta naming two items",
      `<item id="img" href="1.jpg"/><item id="img" href="2.jpg"/>`,
      `<meta name="cover" content="img"/>`,
      undefined,
    ],
    ["item with id cover", `<item id="cover" href="cover.xhtml"/>`, "", DIR + "cover.xhtml"],
    ["two items with id cover", `<item id="cover" href="1.xhtml"/><item id="cover" href="2.xhtml"/>`, "", undefined],
    [
      "cover meta with a quote finds the item with exactly that id",
      `<item id="a'b&quot;]" href="q.jpg"/>`,
      `<meta name="cover" content="a'b&quot;]"/>`,
      DIR + "q.jpg",
    ],
    ["cover meta with a quote and no such item", `<item id="ab" href="q.jpg"/>`, `<meta name="cover" content="a' or '1'='1"/>`, undefined],
    ["no cover", chapters("a"), "", undefined],
  ])("%s", (_name, manifest, metadata, expected) => {
    // The cases with a quote show that the id is compared as plain text. Placed inside a query
    // string, the quote would end the literal early and change which items match.
    expect(cover(manifest, metadata)).toBe(expected);
  });

  // The item fits both the property rule and the id rule but does not stand inside a manifest, so
  // neither may find it.
  it("finds nothing without a manifest element", () => {
    const text = `<package xmlns="http://www.idpf.org/2007/opf"><metadata><meta name="cover" content="c"/></metadata><item id="cover" href="c.jpg" properties="cover-image"/></package>`;
    expect(parser().parse(text).metadata.cover_href).toBeUndefined();
  });
});

describe("resolveUri", () => {
  // Relative references are resolved against the package document's address. Escapes, query and
  // fragment are kept as they are, an empty reference gives the package document, and a full
  // address passes through unchanged.
  it.each([
    ["../up.xhtml", PACKAGE_URI.replace("OEBPS/package.opf", "up.xhtml")],
    ["ch1.xhtml#frag", DIR + "ch1.xhtml#frag"],
    ["Text/a%20b.xhtml?x=1#f", DIR + "Text/a%20b.xhtml?x=1#f"],
    ["", PACKAGE_URI],
    ["http://example.org/x.smil", "http://example.org/x.smil"],
  ])("%s gives %s", (ref, expected) => {
    expect(parser().resolveUri(ref)).toBe(expected);
  });
});

describe("media-overlay map", () => {
  let opened: string[];
  let answered: number;
  beforeEach(() => {
    opened = [];
    answered = 0;
    // The real method is fetched before the spy takes its place; read inside the mock, it would be
    // the mock itself and call itself without end.
    const open = XMLHttpRequest.prototype.open;
    // A function expression is needed because the request object arrives as this, which an arrow
    // function would not receive.
    vi.spyOn(XMLHttpRequest.prototype, "open").mockImplementation(function (this: XMLHttpRequest, method: string, url: string | URL) {
      opened.push(method + " " + String(url));
      // loadend follows success and failure alike, so the missing SMIL files of these tests would
      // count as answered too.
      this.addEventListener("loadend", () => answered++);
      return open.call(this, method, url, true);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // An item counts as an overlay by its media type and not by being referenced: s2 and s3 are
  // included although no chapter names them. The type must match exactly, so x with its trailing
  // blank is left out.
  it("makes one overlay per SMIL item by id and requests them all before parse returns", () => {
    const { mo_map } = parser().parse(
      opf({
        manifest: `<item id="s1" href="smil/1.smil" media-type="application/smil+xml"/>
          <item id="a" href="a.xhtml" media-type="application/xhtml+xml" media-overlay="s1"/>
          <item id="s2" href="smil/2.smil" media-type="application/smil+xml"/>
          <item id="s3" href="../3.smil" media-type="application/smil+xml"/>
          <item id="x" href="x.smil" media-type="application/smil+xml "/>`,
      }),
    );
    expect([...mo_map.keys()]).toEqual(["s1", "s2", "s3"]);
    expect(mo_map.get("s2")!.url).toBe(DIR + "smil/2.smil");
    // The requests are opened in manifest order, with each href already resolved against the
    // package's folder.
    expect(opened).toEqual([`GET ${DIR}smil/1.smil`, `GET ${DIR}smil/2.smil`, `GET ${PACKAGE_URI.replace("OEBPS/package.opf", "3.smil")}`]);
    // No loadend has been handled when parse returns, so a caller gets the overlays before their
    // data and has to wait for is_ready.
    expect(answered).toBe(0);
  });

  // A Map takes these names as plain keys, which an object literal would not do for __proto__.
  // Setting a key again keeps its first place, so __proto__ stays ahead of constructor while its
  // value is now the overlay of 3.smil. The replaced overlay had already sent its request, hence
  // three in all.
  it("keeps ids such as __proto__ as ordinary keys, a later item replacing an earlier one", () => {
    const { mo_map } = parser().parse(
      opf({
        manifest: `<item id="__proto__" href="1.smil" media-type="application/smil+xml"/>
          <item id="constructor" href="2.smil" media-type="application/smil+xml"/>
          <item id="__proto__" href="3.smil" media-type="application/smil+xml"/>`,
      }),
    );
    expect([...mo_map.keys()]).toEqual(["__proto__", "constructor"]);
    expect(mo_map.get("__proto__")!.url).toBe(DIR + "3.smil");
    expect(opened.length).toBe(3);
  });

  // The overlay still gets its place in the map, so a chapter that names it finds an object,
  // though one that is not ready. The address is checked before open is called, which is why the
  // list of opened requests stays empty.
  it("does not request an overlay on another origin and logs it", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { mo_map } = parser().parse(
      opf({ manifest: `<item id="s" href="http://elsewhere.invalid/a.smil" media-type="application/smil+xml"/>` }),
    );
    expect(mo_map.get("s")!.get("is_ready")).toBe(false);
    expect(opened).toEqual([]);
    expect(log).toHaveBeenCalledWith("Failed to load file: http://elsewhere.invalid/a.smil");
  });
});

/*
 * Exercises the package document as a model, from its file path through parsing and validation to
 * the lookups that the reader makes. Most tests build a small package text and load it without a
 * request; the last group reads fixture files through the real fetch. Parsing yields a manifest
 * and a raw itemref list, and the join of the two gives res_spine, on which positions, hrefs and
 * neighbours are looked up. A refused document stores nothing, so the lookups also have to answer
 * before any data is there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PackageDocument } from "../../src/scripts/models/packageDocument.ts";
import { ORIGIN, PACKAGE_PATH, PACKAGE_URI, chapters, itemrefs, loaded, opf } from "./package_fixtures.ts";

afterEach(() => vi.restoreAllMocks());

/**
 * Reduces the joined spine to pairs of id and index, which shows at once what was dropped and how
 * the rest was numbered.
 */
const spineOf = (doc: PackageDocument) => doc.get("res_spine").map((item) => [item.get("idref"), item.get("spine_index")]);

describe("construction", () => {
  it.each([undefined, ""])("refuses a missing file path (%j)", (file_path) => {
    expect(() => new PackageDocument({ file_path })).toThrow("This class cannot be synced without a file path");
  });

  it("takes its address from the page's server and the file path", () => {
    const doc = new PackageDocument({ file_path: PACKAGE_PATH });
    expect(doc.file_path).toBe(PACKAGE_PATH);
    expect(doc.get("spine_position")).toBe(0);
    // An empty reference resolves to the base address itself, so this reads out the address that
    // the model has worked out.
    expect(doc.resolveUri("")).toBe(PACKAGE_URI);
  });
});

describe("spine join", () => {
  // X takes index 1 although it is dropped, so B keeps index 2 while being the second item of the
  // joined spine. Hence spine_index is not a position in res_spine: the joined length is 2 and the
  // raw list has 3.
  it("drops itemrefs naming no manifest item silently; spine_index counts every itemref", () => {
    const error = vi.spyOn(console, "error");
    const { doc } = loaded(opf({ manifest: chapters("A", "B"), spine: itemrefs("A", "X", "B") }));
    expect(spineOf(doc)).toEqual([
      ["A", 0],
      ["B", 2],
    ]);
    expect(doc.spineLength()).toBe(2);
    expect(doc.get("spine").length).toBe(3);
    expect(error).not.toHaveBeenCalled();
  });

  // The first A stays and the second is left out, so an item has one place in the spine. Unlike a
  // dangling itemref, this is logged.
  it("drops a repeated itemref with an error line", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { doc } = loaded(opf({ manifest: chapters("A", "B"), spine: itemrefs("A", "B", "A") }));
    expect(spineOf(doc)).toEqual([
      ["A", 0],
      ["B", 1],
    ]);
    expect(error).toHaveBeenCalledWith("Duplicate item found in spine: A");
  });

  // Both records have a properties field, and the manifest's nav replaces the itemref's text. The
  // spread survives because it had already been read into a field of its own, page_spread.
  it("lays the manifest item over the itemref: properties from the manifest, spread from the itemref", () => {
    const { doc } = loaded(
      opf({
        manifest: `<item id="n" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav" media-overlay="s"/>`,
        spine: `<itemref idref="n" properties="page-spread-left" linear="no"/>`,
      }),
    );
    // toEqual treats an undefined property like an absent one, so the page_prog_dir entry only
    // rules out a real value.
    expect(doc.getSpineItem(0)!.attributes).toEqual({
      idref: "n",
      properties: "nav",
      linear: "no",
      page_spread: "left",
      id: "n",
      href: "nav.xhtml",
      media_type: "application/xhtml+xml",
      media_overlay: "s",
      spine_index: 0,
      page_prog_dir: undefined,
    });
  });

  // The collection must not merge items by id, or the second href would be lost. A lookup by id
  // gives the first in document order.
  it("keeps repeated manifest ids as separate items and joins the first", () => {
    const { doc } = loaded(opf({ manifest: `<item id="a" href="1.xhtml"/><item id="a" href="2.xhtml"/>`, spine: itemrefs("a") }));
    expect(doc.get("manifest").length).toBe(2);
    expect(doc.getManifestItemById("a")!.get("href")).toBe("1.xhtml");
    expect(doc.getSpineItem(0)!.get("href")).toBe("1.xhtml");
  });

  // These names are inherited by every ordinary object, so a table made of a plain object would
  // report items that do not exist. hasOwnProperty names no item here and has to be dropped from
  // the spine, and toString is an item but not an overlay.
  it("treats ids such as __proto__ and toString as ordinary ids", () => {
    const { doc } = loaded(
      opf({
        manifest: `<item id="__proto__" href="p.xhtml"/><item id="toString" href="t.xhtml"/>
          <item id="constructor" href="c.smil" media-type="application/smil+xml"/>`,
        spine: itemrefs("__proto__", "toString", "hasOwnProperty"),
      }),
    );
    expect(spineOf(doc)).toEqual([
      ["__proto__", 0],
      ["toString", 1],
    ]);
    expect(doc.getManifestItemById("__proto__")!.get("href")).toBe("p.xhtml");
    expect(doc.getManifestItemById("valueOf")).toBeUndefined();
    expect(doc.getMediaOverlayItem("constructor")).toBeDefined();
    expect(doc.getMediaOverlayItem("toString")).toBeUndefined();
    expect(doc.getMediaOverlayItem("__proto__")).toBeUndefined();
  });
});

describe("validation", () => {
  it.each<[string, object, string]>([
    ["no manifest", { manifest: undefined, spine: [{ idref: "a" }] }, "ERROR: All ePUBs must have a manifest"],
    ["no itemref list", { spine: undefined }, "ERROR: All ePUBs must have a spine"],
  ])("%s", (_name, change, message) => {
    const doc = new PackageDocument({ file_path: PACKAGE_PATH });
    // Starts from a valid record, and the spread below replaces one field of it, so the message
    // can only come from that change.
    const record = doc.parse(opf({ manifest: chapters("a"), spine: itemrefs("a") }));
    expect(doc.validate({ ...record, ...change })).toBe(message);
  });

  // All three end with an empty joined spine, in which position 0 does not exist. Text that is not
  // well-formed is read as a package without elements and so reaches the same message.
  it.each([
    ["without any itemref", opf({ manifest: chapters("a") })],
    ["whose itemrefs all dangle", opf({ manifest: chapters("a"), spine: itemrefs("x", "y") })],
    ["that is not well-formed", "<package><manifest></package>"],
  ])("refuses a package %s with the spine-position message and stores nothing", (_name, text) => {
    const { doc, refusal } = loaded(text);
    expect(refusal).toBe("ERROR: invalid spine position");
    // Validation comes before storing, so a refused document leaves no half-filled model.
    expect(doc.get("res_spine")).toBeUndefined();
  });

  it("accepts a one-item spine", () => {
    expect(loaded(opf({ manifest: chapters("a"), spine: itemrefs("a") })).refusal).toBeUndefined();
  });
});

describe("lookups", () => {
  const book = () =>
    loaded(
      opf({ manifest: chapters("c1", "c2", "c3"), spine: `<itemref idref="c1"/><itemref idref="c2" linear="no"/><itemref idref="c3"/>` }),
    ).doc;

  // Without a start the search begins outside the spine, giving the first item for next and the
  // last for previous. A start beyond either end is treated as just outside it: from 9 the
  // previous is 2, from -5 the next is 0. The result -1 means there is no such item. From 0 the
  // next is 1 although c2 is marked linear="no".
  it.each<[number | undefined, number, number]>([
    // start, next, previous
    [undefined, 0, 2],
    [-5, 0, -1],
    [-1, 0, -1],
    [0, 1, -1],
    [1, 2, 0],
    [2, -1, 1],
    [3, -1, 2],
    [9, -1, 2],
  ])("from %j the next is %i and the previous %i, linear not consulted", (start, next, prev) => {
    const doc = book();
    expect(doc.getNextLinearSpinePostition(start)).toBe(next);
    expect(doc.getPrevLinearSpinePostition(start)).toBe(prev);
  });

  // Only a whole number within the spine finds an item; a fraction or NaN gives undefined and is
  // not rounded.
  it.each([-1, 3, 1.5, NaN])("getSpineItem(%d) is none", (index) => {
    expect(book().getSpineItem(index)).toBeUndefined();
  });

  // Both sides are resolved to full addresses and compared without their fragment. Nothing else is
  // evened out: an empty query, the escaped digit in c%32 and a capital letter each make a
  // different address. An empty href resolves to the package document, which is not in the spine.
  it.each([
    ["c2.xhtml", 1],
    ["c2.xhtml#frag", 1],
    ["./c3.xhtml?", -1],
    ["./c3.xhtml", 2],
    ["../OEBPS/c1.xhtml#x", 0],
    [PACKAGE_URI.replace("package.opf", "c2.xhtml"), 1],
    ["c%32.xhtml", -1],
    ["C2.xhtml", -1],
    ["other.xhtml", -1],
    ["", -1],
  ])("spineIndexFromHref(%j) is %i", (href, index) => {
    expect(book().spineIndexFromHref(href)).toBe(index);
  });

  // Once the fragment is cut off, both items have the same address, so the earlier one at index 0
  // wins even though the second matches the href exactly.
  it("finds the first spine item of a repeated href", () => {
    const doc = loaded(opf({ manifest: `<item id="a" href="x.xhtml"/><item id="b" href="x.xhtml#p2"/>`, spine: itemrefs("a", "b") })).doc;
    expect(doc.spineIndexFromHref("x.xhtml#p2")).toBe(0);
  });

  // The properties text is split at white space and compared word by word, with case counting, so
  // navigation and Nav are not nav. Without a nav item, the spine's toc attribute names the NCX by
  // its id, and a name that fits no item gives undefined.
  it.each<[string, string, string, string | undefined]>([
    ["nav beats the NCX", `<item id="nav" href="nav.xhtml" properties="nav"/><item id="ncx" href="toc.ncx"/>`, `toc="ncx"`, "nav"],
    [
      "nav among other words, blanks around them",
      `<item id="nav" href="nav.xhtml" properties="scripted\n nav  svg "/><item id="ncx" href="toc.ncx"/>`,
      `toc="ncx"`,
      "nav",
    ],
    [
      "a word that only begins with nav does not count",
      `<item id="nav" href="nav.xhtml" properties="navigation Nav"/><item id="ncx" href="toc.ncx"/>`,
      `toc="ncx"`,
      "ncx",
    ],
    ["toc naming no item", `<item id="nav" href="nav.xhtml" properties="scripted"/>`, `toc="missing"`, undefined],
    ["neither", chapters("a"), "", undefined],
  ])("getTocItem: %s", (_name, manifest, spineAttributes, id) => {
    // The extra chapter keeps the spine from being empty; otherwise the package would be refused
    // and no item could be found.
    const doc = loaded(opf({ manifest: manifest + chapters("c"), spineAttributes, spine: itemrefs("c") })).doc;
    expect(doc.getTocItem()?.get("id")).toBe(id);
  });

  // This is plain joining of text, unlike resolveUri: the two dots stay and the blank is not
  // escaped.
  it("resolvePath joins the package directory and the path as they stand", () => {
    const doc = new PackageDocument({ file_path: "/epub_content/k/OPS/sub/package.opf" });
    expect(doc.resolvePath("../images/a b.png")).toBe("/epub_content/k/OPS/sub/../images/a b.png");
    expect(doc.resolvePath("")).toBe("/epub_content/k/OPS/sub/");
  });

  // The position lookups give -1 here, not 0, because 0 would name an item that is not there.
  // resolvePath still works, as it needs nothing but the file path.
  it("answers none, -1 or 0 before the package document has been read", () => {
    const doc = new PackageDocument({ file_path: PACKAGE_PATH });
    expect(doc.getManifestItemById("a")).toBeUndefined();
    expect(doc.getSpineItem(0)).toBeUndefined();
    expect(doc.spineLength()).toBe(0);
    expect(doc.getNextLinearSpinePostition()).toBe(-1);
    expect(doc.getPrevLinearSpinePostition()).toBe(-1);
    expect(doc.getNextLinearSpinePostition(0)).toBe(-1);
    expect(doc.spineIndexFromHref("a.xhtml")).toBe(-1);
    expect(doc.getTocItem()).toBeUndefined();
    expect(doc.getMediaOverlayItem("s")).toBeUndefined();
    expect(doc.resolvePath("a.xhtml")).toBe("/epub_content/book/OEBPS/a.xhtml");
  });
});

describe("load through the file sync", () => {
  const FIXTURE = "/test/fixtures/books/fxl/OEBPS/package.opf";

  // Resolves on failure as well as on success, so a test can look at either outcome. The change
  // listener is added before the fetch, since a later one would miss the event.
  const fetchDoc = (file_path: string) =>
    new Promise<{ ok: boolean; doc: PackageDocument; detail: unknown }>((resolve) => {
      const doc = new PackageDocument({ file_path });
      const changes: string[] = [];
      doc.on("change", () => changes.push("change"));
      doc.fetch({
        success: (d) => resolve({ ok: true, doc: d, detail: changes }),
        error: (d, failure) => resolve({ ok: false, doc: d, detail: failure }),
      });
    });

  it("reads, parses and stores the six attributes at once", async () => {
    const { ok, doc, detail } = await fetchDoc(FIXTURE);
    expect(ok).toBe(true);
    // A single change event means that the attributes were set in one call, so a listener does not
    // see a manifest without its spine.
    expect(detail).toEqual(["change"]);
    expect(doc.get("metadata").title).toBe("Four Fixed Pages");
    expect(doc.get("metadata").cover_href).toBe(ORIGIN + "/test/fixtures/books/fxl/OEBPS/images/page4.png");
    expect(doc.spineLength()).toBe(5);
    expect(doc.getTocItem()!.get("href")).toBe("nav.xhtml");
    expect([...doc.get("mo_map").keys()]).toEqual(["mo1", "mo2"]);
    // The spine item must give the very object held in the map, because the playing state lives in
    // that object.
    expect(doc.getSpineItem(1)!.getMediaOverlay()).toBe(doc.get("mo_map").get("mo1"));
  });

  it("hands a failed read to error and stores nothing", async () => {
    const { ok, doc, detail } = await fetchDoc("/test/fixtures/books/none/package.opf");
    expect(ok).toBe(false);
    // On failure the second argument is the request itself, from which the caller can read the
    // status.
    expect(detail).toBeInstanceOf(XMLHttpRequest);
    expect(doc.get("manifest")).toBeUndefined();
  });
});

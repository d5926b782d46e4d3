// The table-of-contents models, the NCX record of the report and the two
// facade operations, on small NCX and navigation documents written for the case.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonText } from "../../src/lib/json_text.ts";
import { XmlMapper } from "../../src/lib/xml_mapper.ts";
import "../../src/scripts/corvane/corvane.ts";
import { parseTocNCX } from "../../src/scripts/corvane/corvane_util.ts";
import { Facade } from "../../src/scripts/corvane/corvane_facade.ts";
import "../../src/scripts/web_overrides/httpFileApi.ts";
import type { PackageDocument } from "../../src/scripts/models/packageDocument.ts";
import { NcxToc, type Toc, XhtmlToc } from "../../src/scripts/models/toc.ts";
import { FakeApplicationView, FakeReadingState } from "./helpers/doubles.ts";
import { chapters, itemrefs, loaded, opf } from "./package_fixtures.ts";

const NCX_NS = "http://www.daisy.org/z3986/2005/ncx/";
const DIR = "/test/fixtures/toc";

/**
 * Passing an empty namespace writes xmlns with no value, which puts the elements in no namespace
 * at all.
 */
const ncx = (inner: string, ns = NCX_NS) => `<?xml version="1.0"?><ncx xmlns="${ns}" version="2005-1">${inner}</ncx>`;
/**
 * Null leaves the content element or the playOrder attribute out entirely, which differs from an
 * empty string, which writes it without a value.
 */
const navPoint = (id: string, label: string, src: string | null, inner = "", order: string | null = null) =>
  `<navPoint id="${id}"${order === null ? "" : ` playOrder="${order}"`}><navLabel><text>${label}</text></navLabel>${src === null ? "" : `<content src="${src}"/>`}${inner}</navPoint>`;
const xhtml = (head: string, body: string) => `<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;

/**
 * The parse cases hand over their text directly, so the file paths in these two factories are
 * never fetched there.
 */
const book = new FakeReadingState();
const ncxToc = () => new NcxToc({ file_path: "/x/toc.ncx", book });
const xhtmlToc = () => new XhtmlToc({ file_path: "/x/nav.xhtml", book });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("NcxToc parse", () => {
  // Each row holds a name, the NCX text and the complete record. The nested points b1 and b2 must
  // not appear, and where an element is repeated the first one counts.
  it.each<[string, string, { title: string; navs: { text: string; href: string }[] }]>([
    [
      "three top-level navPoints, nested ones left out",
      ncx(
        `<docTitle><text>T</text></docTitle><navMap>${navPoint("a", "A", "a.xhtml")}${navPoint("b", "B", "b.xhtml", navPoint("b1", "B1", "b.xhtml#1") + navPoint("b2", "B2", "b.xhtml#2"))}${navPoint("c", "C", "c.xhtml")}</navMap>`,
      ),
      {
        title: "T",
        navs: [
          { text: "A", href: "a.xhtml" },
          { text: "B", href: "b.xhtml" },
          { text: "C", href: "c.xhtml" },
        ],
      },
    ],
    [
      "a navPoint without content has the empty href",
      ncx(`<navMap>${navPoint("a", "A", null)}</navMap>`),
      { title: "", navs: [{ text: "A", href: "" }] },
    ],
    [
      "texts untrimmed, the first docTitle's text, the first label's text",
      ncx(
        `<docTitle><text>  First\n</text><text>Second</text></docTitle><docTitle><text>Other</text></docTitle><navMap><navPoint><navLabel><text> x </text><text>y</text></navLabel><navLabel><text>z</text></navLabel><content src="p.xhtml"/><content src="q.xhtml"/></navPoint></navMap>`,
      ),
      { title: "  First\n", navs: [{ text: " x ", href: "p.xhtml" }] },
    ],
    [
      "elements in no namespace give nothing",
      ncx(`<docTitle><text>T</text></docTitle><navMap>${navPoint("a", "A", "a.xhtml")}</navMap>`, ""),
      { title: "", navs: [] },
    ],
    ["a navPoint outside a navMap is not read", ncx(`<pageList>${navPoint("a", "A", "a.xhtml")}</pageList>`), { title: "", navs: [] }],
    [
      "text that is not well-formed gives nothing",
      ncx(`<docTitle><text>T</text></docTitle><navMap>${navPoint("a", "A", "a.xhtml")}</navMap><broken>`),
      { title: "", navs: [] },
    ],
  ])("%s", (_name, text, record) => {
    expect(ncxToc().parse(text)).toEqual(record);
  });

  it("takes a parsed document too, and declares its prefix even after another parse set the shared table", () => {
    // The namespace table is shared between parsers, so this entry would make the ncx prefix match
    // nothing if parse relied on what it finds there.
    XmlMapper.setNamespaces({ opf: "http://www.idpf.org/2007/opf", ncx: "urn:wrong" });
    const doc = new DOMParser().parseFromString(ncx(`<docTitle><text>T</text></docTitle>`), "text/xml");
    expect(ncxToc().parse(doc)).toEqual({ title: "T", navs: [] });
    // The opf entry is gone too: parse replaces the table and does not merge into it.
    expect(XmlMapper.namespaces()).toEqual({ ncx: NCX_NS });
  });
});

describe("XhtmlToc parse", () => {
  it("joins every title, head first, and keeps the body elements themselves", () => {
    // The three titles sit in the head, in a heading and in an SVG element of another namespace,
    // and they are joined in document order with the space before svg kept.
    const text = xhtml(
      "<title>Head</title>",
      '<nav><h1><title>Body</title></h1><svg xmlns="http://www.w3.org/2000/svg"><title> svg</title></svg></nav>',
    );
    const record = xhtmlToc().parse(text);
    expect(record.title).toBe("HeadBody svg");
    expect(record.body).toHaveLength(1);
    expect(record.body[0]!.localName).toBe("body");
    expect(record.body[0]!.querySelector("nav")).not.toBeNull();
  });

  // In the second row the title comes before the error and is dropped all the same: nothing read
  // ahead of the break is kept.
  it.each([
    ["without a title", xhtml("", "<p/>"), "", 1],
    ["not well-formed", xhtml("<title>T</title>", "<p>"), "", 0],
  ])("%s: no title, or no body either", (_name, text, title, bodies) => {
    const record = xhtmlToc().parse(text);
    expect(record.title).toBe(title);
    expect(record.body).toHaveLength(bodies);
  });
});

describe("Toc load", () => {
  // Listeners are attached before the fetch starts, so no notice is missed. The promise hands over
  // the array itself, so a notice that follows the callback in the same turn is still in it.
  const load = (toc: Toc) =>
    new Promise<{ ok: boolean; changes: string[] }>((resolve) => {
      const changes: string[] = [];
      for (const name of ["change:title", "change:navs", "change:body", "error"]) toc.on(name, () => changes.push(name));
      toc.fetch({ success: () => resolve({ ok: true, changes }), error: () => resolve({ ok: false, changes }) });
    });

  it("reads and stores the record of each kind, announcing each attribute", async () => {
    const ncxModel = new NcxToc({ file_path: DIR + "/toc.ncx", book });
    const { ok, changes } = await load(ncxModel);
    expect(ok).toBe(true);
    // An NCX has no body, so only two of the three watched attributes report a change.
    expect(changes).toEqual(["change:title", "change:navs"]);
    expect(ncxModel.get("title")).toBe("A Table & Its Contents");
    expect(ncxModel.get("navs")!.map((nav) => nav.text)).toEqual(["One", "Two", "Three"]);

    const navModel = new XhtmlToc({ file_path: DIR + "/nav.xhtml", book });
    expect((await load(navModel)).ok).toBe(true);
    expect([navModel.get("title"), navModel.get("body")!.length, navModel.get("visible")]).toEqual(["ContentsTable", 1, false]);
  });

  it("a file that cannot be read stores nothing and writes nothing; without callbacks only its error notice", async () => {
    const log = vi.spyOn(console, "log");
    const model = new NcxToc({ file_path: DIR + "/missing.ncx", book });
    const { ok, changes } = await load(model);
    // The title is absent, not empty, which lets a caller tell a failed read from a table without
    // a title.
    expect([ok, changes, model.has("title")]).toEqual([false, ["error"], false]);
    const quiet = new XhtmlToc({ file_path: DIR + "/missing.xhtml", book });
    // The listener has to be in place before the fetch, since the error notice is the only sign
    // that this silent request has ended.
    const errored = new Promise((resolve) => quiet.on("error", resolve));
    quiet.fetch();
    await errored;
    expect(log).not.toHaveBeenCalled();
  });
});

describe("parseTocNCX", () => {
  it("gives title, author, head and two levels of navPoints, in the report's field order", async () => {
    const text = await (await fetch(DIR + "/toc.ncx")).text();
    // Entries of the second level carry no subNavs field, while those of the first level have one
    // even when it is empty.
    const sub = (id: string, label: string, src: string, order: string) =>
      `{"text":"${label}","href":"${src}","id":"${id}","playOrder":"${order}"}`;
    // Comparing the JSON text also fixes the order of the fields, which toEqual would ignore. A
    // missing playOrder appears as an empty string, as in the entry Two B.
    expect(jsonText(parseTocNCX(text))).toBe(
      '{"title":"A Table & Its Contents","author":"N. C. X. Writer",' +
        '"head":[{"name":"dtb:uid","content":"urn:uuid:toc-fixture"},{"name":"dtb:depth","content":"3"}],' +
        '"navs":[' +
        '{"text":"One","href":"one.xhtml","id":"one","playOrder":"1","subNavs":[]},' +
        `{"text":"Two","href":"two.xhtml#start","id":"two","playOrder":"2","subNavs":[${sub("two-a", "Two A", "two.xhtml#a", "3")},${sub("two-b", "Two B", "two.xhtml#b", "")}]},` +
        '{"text":"Three","href":"three.xhtml","id":"three","playOrder":"5","subNavs":[]}]}',
    );
  });

  const EMPTY = { title: "", author: "", head: [], navs: [] };
  // Absent values come back as empty strings and lists, never as missing fields. A meta without
  // attributes still gives an entry, whereas one outside the head gives none. Input that cannot be
  // used yields the empty record and no exception.
  it.each([
    [
      "without docAuthor, playOrder and id",
      ncx(`<docTitle><text>T</text></docTitle><navMap><navPoint><navLabel><text>A</text></navLabel></navPoint></navMap>`),
      {
        ...EMPTY,
        title: "T",
        navs: [{ text: "A", href: "", id: "", playOrder: "", subNavs: [] }],
      },
    ],
    [
      "a meta outside the head, and one without attributes",
      ncx(`<head><meta/></head><meta name="n" content="c"/>`),
      { ...EMPTY, head: [{ name: "", content: "" }] },
    ],
    [
      "elements in no namespace",
      ncx(
        `<head><meta name="n" content="c"/></head><docTitle><text>T</text></docTitle><navMap>${navPoint("a", "A", "a.xhtml")}</navMap>`,
        "",
      ),
      EMPTY,
    ],
    ["not well-formed", ncx(`<docTitle><text>T</text></docTitle><navMap>${navPoint("a", "A", "a.xhtml")}`), EMPTY],
    ["not XML at all", "Table of contents", EMPTY],
  ])("%s", (_name, text, record) => {
    expect(parseTocNCX(text)).toEqual(record);
  });
});

describe("table-of-contents and chapter-count reports", () => {
  let reports: [string, unknown][];
  let facade: Facade;

  beforeEach(() => {
    reports = [];
    facade = new Facade();
    // Replacing appConnect on this instance catches what the facade would send, as pairs of
    // command and data in sending order.
    facade.appConnect = (command: string, data: unknown) => void reports.push([command, data]);
    // Silencing the log also records it, which the case about unreadable files relies on.
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  afterEach(() => {
    // The facade finds the open book through this global. Clearing it lets the next case start
    // without a book, which the chapter-count case needs for its first request.
    window._applicationView = undefined;
  });

  /** A book whose package lies in the fixture folder, with the given TOC item. */
  function openBook(tocItem: string | null, spineToc = false): PackageDocument {
    // The TOC item, if given, goes first, so the manifest has four items with it and three
    // without.
    const manifest =
      (tocItem ?? "") +
      chapters("one") +
      '<item id="two" href="two.xhtml" media-type="application/xhtml+xml" properties="scripted" media-overlay="smil"/>' +
      '<item id="smil" href="two.smil" media-type="application/smil+xml"/>';
    // The spine also names an item that the manifest lacks; it drops out when the two are joined,
    // leaving two chapters.
    const { doc } = loaded(
      opf({ manifest, spine: itemrefs("one", "two", "missing"), spineAttributes: spineToc ? 'toc="toc"' : "" }),
      DIR + "/package.opf",
    );
    // Item two names a media overlay, and the stub makes the lookup find none, so its overlay file
    // plays no part here.
    vi.spyOn(doc, "getMediaOverlayItem").mockReturnValue(undefined);
    window._applicationView = new FakeApplicationView(new FakeReadingState({ package: doc }));
    return doc;
  }

  // Waits for the first report, then insists that it is the only one so far and has the right
  // command before returning its data.
  const tocReport = async () => {
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0));
    expect(reports.map(([command]) => command)).toEqual(["tableOfContents"]);
    return reports[0]![1] as { tocType: string; toc: unknown; manifest: unknown[]; spine: unknown[] };
  };

  const nav = (href: string, type: string, properties = "nav") =>
    `<item id="toc" href="${href}" media-type="${type}" properties="${properties}"/>`;
  const ncxItem = (href: string, type: string) => `<item id="toc" href="${href}" media-type="${type}"/>`;

  it("an NCX is sent as its record, with the manifest and the spine in their record forms", async () => {
    // An NCX item has no nav property, so the spine's toc attribute has to point to it; hence the
    // second argument.
    const doc = openBook(ncxItem("toc.ncx", "application/x-dtbncx+xml"), true);
    facade.requestTableOfContents();
    const report = await tocReport();
    expect(Object.keys(report)).toEqual(["tocType", "toc", "manifest", "spine"]);
    expect(report.tocType).toBe("NCX");
    // The expected record is made from the same fixture by the parser tested above, so this case
    // checks the path through the facade and not the parsing again.
    expect(report.toc).toEqual(parseTocNCX(await (await fetch(DIR + "/toc.ncx")).text()));
    // Properties and overlay that the manifest does not state are sent as empty strings, not left
    // out.
    expect(jsonText(report.manifest)).toBe(
      '[{"id":"toc","href":"toc.ncx","media_type":"application/x-dtbncx+xml","properties":"","media_overlay":""},' +
        '{"id":"one","href":"one.xhtml","media_type":"application/xhtml+xml","properties":"","media_overlay":""},' +
        '{"id":"two","href":"two.xhtml","media_type":"application/xhtml+xml","properties":"scripted","media_overlay":"smil"},' +
        '{"id":"smil","href":"two.smil","media_type":"application/smil+xml","properties":"","media_overlay":""}]',
    );
    expect(report.spine).toEqual(doc.get("res_spine").map((item) => item.toJSON()));
    expect(report.spine).toHaveLength(2);
    expect(Object.keys(report.spine[0]!)).toEqual(["width", "height", "uri", "shortUri", "page_class"]);
  });

  // The type of the report follows the file name as well as the media type: the last row declares
  // XHTML, but its .ncx ending makes it an NCX.
  it.each([
    ["a navigation document as its whole text", nav("nav.xhtml", "application/xhtml+xml"), "XHTML", "nav.xhtml"],
    ["a navigation document served as text/xml", nav("nav.xhtml", "text/xml"), "XHTML", "nav.xhtml"],
    [
      "a scripted navigation document, in a book without an NCX",
      nav("nav.xhtml", "application/xhtml+xml", "nav scripted"),
      "XHTML",
      "nav.xhtml",
    ],
    ["an .ncx file of another media type, read as NCX", nav("toc.ncx", "application/xhtml+xml"), "NCX", "toc.ncx"],
  ])("%s", async (_name, item, tocType, file) => {
    openBook(item);
    facade.requestTableOfContents();
    const report = await tocReport();
    const text = await (await fetch(DIR + "/" + file)).text();
    expect(report.tocType).toBe(tocType);
    // A navigation document travels as its unparsed text, an NCX as the parsed record.
    expect(report.toc).toEqual(tocType === "NCX" ? parseTocNCX(text) : text);
  });

  it.each([
    ["a navigation document", nav("missing.xhtml", "application/xhtml+xml"), "missing.xhtml"],
    ["an NCX", ncxItem("missing.ncx", "application/x-dtbncx+xml"), "missing.ncx"],
  ])("%s that cannot be read is logged and sent as an empty NCX", async (_name, item, file) => {
    openBook(item, true);
    facade.requestTableOfContents();
    const report = await tocReport();
    // The type falls back to NCX with an empty toc even for a navigation document, while the
    // manifest and the spine are still sent in full.
    expect([report.tocType, report.toc, report.manifest.length, report.spine.length]).toEqual(["NCX", "", 4, 2]);
    expect(console.log).toHaveBeenCalledWith("Failed to load file: " + DIR + "/" + file);
  });

  it.each([
    ["a navigation document of an HTML type", nav("nav.html", "text/html")],
    ["no TOC item", null],
  ])("%s: nothing is read and nothing is sent", async (_name, item) => {
    openBook(item);
    // The spy lets requests through and only counts them, which shows that the item is rejected
    // before any file is opened.
    const read = vi.spyOn(XMLHttpRequest.prototype, "open");
    facade.requestTableOfContents();
    // Something that does not happen cannot be waited for, so the case allows 50 ms for a late
    // report to turn up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([reports, read.mock.calls.length]).toEqual([[], 0]);
  });

  it("two requests send two reports", async () => {
    openBook(nav("nav.xhtml", "application/xhtml+xml"));
    // The second request starts while the first is still reading; neither replaces the other nor
    // are they merged.
    facade.requestTableOfContents();
    facade.requestTableOfContents();
    await vi.waitFor(() => expect(reports).toHaveLength(2));
  });

  it("the chapter count is the number of joined spine items; nothing before the package is read or without a book", () => {
    // No book is open at this point, and the request must neither throw nor send.
    facade.requestTotalChapterNumber();
    const doc = openBook(null);
    // Removing the joined spine puts the package back to the state before it was read; a count of
    // 0 sent here would be wrong.
    doc.unset("res_spine");
    facade.requestTotalChapterNumber();
    expect(reports).toEqual([]);
    openBook(null);
    facade.requestTotalChapterNumber();
    // The spine lists three items, but the count is 2 because the one without a manifest entry is
    // not a chapter.
    expect(reports).toEqual([["totalChapterNumber", 2]]);
  });
});

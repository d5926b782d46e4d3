/*
 * Follows an EPUBController from the opening of a book through its moves between chapters, and
 * covers the fixed-layout page size and the table-of-contents model it makes. openReader returns
 * once the book has been read, while startReader hands over the controller with the read still
 * pending. The order of events is checked through the shared eventLog, which tests empty just
 * before the move they look at. The counting views add one flag to selector.renders for each
 * render, so that list shows both how often and with which flag a chapter was rendered.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EPUBController, decodePercentEscapes } from "../../src/scripts/models/epub_controller.ts";
import { ManifestItem } from "../../src/scripts/models/manifest_item.ts";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import { NcxToc, Toc, XhtmlToc } from "../../src/scripts/models/toc.ts";
import { FakeReadingState, type FakeSpineItem } from "./helpers/doubles.ts";
import {
  type BookSpec,
  closeReader,
  eventLog,
  openReader as openBook,
  startReader as startBook,
  tick,
  watchRepaints,
} from "./helpers/reader.ts";

afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

const chapters = (...hrefs: string[]): BookSpec => ({ key: "k", items: hrefs.map((href) => ({ href, pages: 3 })) });
// The reading state with the counting views, over a book with the key "k".
const options = (task?: string) => ({ countingViews: true, settings: task === undefined ? {} : { task } });
/**
 * The spec is spread last, so a key of its own replaces the default "k".
 */
const openReader = (spec: BookSpec, task?: string) => openBook({ key: "k", ...spec }, options(task));
const startReader = (spec: BookSpec, task?: string) => startBook({ key: "k", ...spec }, options(task));

function logSetMetaSize(): void {
  // Taken before the spy is installed; read afterwards it would be the spy, which would then call
  // itself without end.
  const original = EPUBController.prototype.setMetaSize;
  vi.spyOn(EPUBController.prototype, "setMetaSize").mockImplementation(function (this: EPUBController) {
    eventLog.push("setMetaSize");
    original.call(this);
  });
}

describe("start of the book", () => {
  // The book opens at 1 only if the task is MAIN, INAPPPREVIEW or unset, the first item is marked
  // "no" and a second item exists. The task is compared with its case, so "main" opens at 0, and a
  // lone item is shown even when it is marked "no".
  it.each([
    ["MAIN", "no", 3, 1],
    ["INAPPPREVIEW", "no", 3, 1],
    ["PREVIEW", "no", 3, 0],
    ["APPPREVIEW", "no", 3, 0],
    ["main", "no", 3, 0],
    ["MAIN", "no", 1, 0],
    ["MAIN", "yes", 3, 0],
    ["MAIN", "", 3, 0],
    [undefined, "no", 2, 1],
  ])("task %s, first item linear '%s', %i items: spine position %i", async (task, linear, count, position) => {
    const items = Array.from({ length: count }, (_, i) => ({ href: `c${i}.xhtml`, linear: i === 0 ? linear : "" }));
    const { controller, selector } = await openReader({ items }, task);
    expect(controller.get("spine_position")).toBe(position);
    // The opening position is also the only one rendered, so the skipped first item is not built
    // on the way.
    expect(controller.get("rendered_spine_items")).toEqual([position]);
    expect(selector.renders).toEqual([false]);
    expect(controller.get("has_toc")).toBe(false);
    // set directly, not through setSpinePos
    expect(eventLog).not.toContain("FXL_goToPage");
  });

  it("announces the position (media-overlay controller first), renders, then has_toc; a move raises FXL_goToPage before its render", async () => {
    // Called before the book is opened, because the first setMetaSize already happens during the
    // opening.
    logSetMetaSize();
    const { controller } = await openReader({
      ...chapters("a.xhtml", "b.xhtml"),
      toc: { href: "toc.ncx", media_type: "application/x-dtbncx+xml" },
    });
    expect(eventLog).toEqual([
      "media overlay",
      "setMetaSize",
      "change:spine_position",
      "render",
      "change:rendered_spine_items",
      "change:has_toc",
    ]);
    expect(controller.get("has_toc")).toBe(true);

    eventLog.length = 0;
    controller.setSpinePos(1, false, false);
    expect(eventLog).toEqual([
      "media overlay",
      "setMetaSize",
      "change:spine_position",
      "FXL_goToPage",
      "render",
      "change:rendered_spine_items",
    ]);
    // already rendered: only the notice
    eventLog.length = 0;
    // Position 1 is in rendered_spine_items by now and nothing forces a render, so the view stays.
    controller.setSpinePos(1, false, false);
    expect(eventLog).toEqual(["FXL_goToPage"]);
    // forced: rendered anew, the same list is not announced again
    eventLog.length = 0;
    controller.setSpinePos(1, true, true);
    expect(eventLog).toEqual(["FXL_goToPage", "render"]);
  });

  it("with an empty joined spine logs one line, renders and reports nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { controller, selector, reports } = await openReader({ items: [] });
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toContain("spine has no item");
    expect(selector.renders).toEqual([]);
    expect(eventLog).toEqual([]);
    // With no item there is no valid position, so each of these calls must return without an
    // event, a render or a report.
    controller.setSpinePos(0, false, false);
    controller.goToNextSection();
    controller.goToPrevSection(true);
    controller.goToHref("a.xhtml");
    expect(controller.getCurrentSection()).toBeUndefined();
    expect(controller.hasNextSection() || controller.hasPrevSection()).toBe(false);
    expect(selector.renders).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("writes a failed read to the console and does nothing else", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const failure = { status: 404, responseText: "Not Found" };
    const { controller, selector } = await openReader({ ...chapters("a.xhtml"), failure });
    // One call with one argument: the failure object itself is logged, not a text made from it.
    expect(log.mock.calls).toEqual([[failure]]);
    expect(selector.renders).toEqual([]);
    // The position was never set, which differs from standing at 0.
    expect(controller.has("spine_position")).toBe(false);
  });

  it("does nothing on moves asked before the package document has been read", async () => {
    // Not awaited, so the calls below arrive while the package document is still being read.
    const reader = startReader(chapters("a.xhtml", "b.xhtml", "c.xhtml"));
    const { controller, selector } = reader;
    controller.setSpinePos(2, false, true);
    controller.goToNextSection();
    controller.goToPrevSection(true);
    controller.goToHref("b.xhtml#x");
    expect([controller.hasNextSection(), controller.hasPrevSection(), controller.getCurrentSection(), controller.getToc()]).toEqual([
      false,
      false,
      undefined,
      undefined,
    ]);
    expect(eventLog).toEqual([]);
    expect(selector.renders).toEqual([]);
    await tick();
    // The early request for position 2 was dropped and not queued; the book opens where it would
    // have opened anyway.
    expect(controller.get("spine_position")).toBe(0);
    // The fragment of the early goToHref is not kept for later either.
    expect(controller.has("hash_fragment")).toBe(false);
  });

  it.each(["MediaOverlayController", "PaginationStrategySelector"] as const)("without %s loaded the controller is not made", (name) => {
    const reader = startReader(chapters("a.xhtml"));
    // The book comes from a reader that opened normally, so the missing class is the only thing
    // that can make the constructor throw.
    const book = reader.book;
    delete Vondrel.Models[name];
    expect(() => new EPUBController({ epub: book })).toThrow(name + " is not loaded");
  });
});

describe("chapter moves by href", () => {
  const book: BookSpec = chapters("Text/ch0.xhtml", "Text/ch1.xhtml", "Text/ch2.xhtml", "Text/my%20notes.xhtml", "Text/part/ch1.xhtml");
  const origin = window.location.protocol + "//" + window.location.host;

  // The fragment is kept even when no chapter matches: "nowhere.xhtml#f" stays at 0 but sets "f".
  // Matching respects case, so "Text/CH2.xhtml" finds nothing.
  it.each([
    ["Text/ch2.xhtml", 2, undefined],
    ["Text/ch2.xhtml#p3", 2, "p3"],
    ["./Text/../Text/ch2.xhtml", 2, undefined],
    [origin + "/epub_content/k/OEBPS/Text/ch2.xhtml#x", 2, "x"],
    ["/epub_content/k/OEBPS/Text/ch1.xhtml", 1, undefined],
    // by substring of the manifest's href: the earlier of two wins
    ["ch1.xhtml", 1, undefined],
    ["part/ch1.xhtml#end", 4, "end"],
    ["my%20notes.xhtml", 3, undefined],
    // by the href with its escapes replaced
    ["my notes.xhtml", 3, undefined],
    ["Text/CH2.xhtml", 0, undefined],
    ["nowhere.xhtml#f", 0, "f"],
    ["#f", 0, "f"],
  ])("%s moves to %i with fragment %s", async (href, position, fragment) => {
    const { controller, selector } = await openReader(book);
    controller.goToHref(href);
    expect(controller.get("spine_position")).toBe(position);
    expect(controller.get("hash_fragment")).toBe(fragment);
    // The rows that end at 0 match no chapter or name only a fragment, so the render of the
    // opening remains the only one; a real move adds a second.
    expect(selector.renders!.length).toBe(position === 0 ? 1 : 2);
    if (position === 0) expect(eventLog).not.toContain("FXL_goToPage");
  });

  it("clears a fragment asked twice before it was used", async () => {
    const { controller } = await openReader(book);
    controller.goToHref("#q");
    // The first call set "q" and it is still there, so asking for the same value again removes it.
    controller.goToHref("#q");
    expect(controller.get("hash_fragment")).toBeUndefined();
    controller.goToHref("Text/ch1.xhtml#p");
    controller.goToHref("Text/ch1.xhtml#p");
    expect(controller.get("hash_fragment")).toBeUndefined();
    expect(controller.get("spine_position")).toBe(1);
    // A different fragment in the same chapter is set as usual, even after the clearing.
    controller.goToHref("Text/ch1.xhtml#r");
    expect(controller.get("hash_fragment")).toBe("r");
  });

  it("renders the current chapter anew, reports at once without a page, repaints, and reports again once loaded", async () => {
    const { controller, selector, reports } = await openReader(book);
    // Drops the report made by the opening, so that the list below holds only what goToHref
    // causes.
    reports.length = 0;
    const repaints = watchRepaints();
    // Position 0 is already on screen, yet naming its file renders it again, unlike the bare "#f"
    // in the table above.
    controller.goToHref("Text/ch0.xhtml#n");
    expect(repaints()).toBe(2);
    expect(selector.renders).toEqual([false, false]);
    // the new view's page model is not placed yet: no page
    expect(reports).toEqual([
      { command: "progressData", data: { chapterHref: "Text/ch0.xhtml", numChapters: 5, currentChapter: 0, pagesInChapter: 0 } },
    ]);
    // The page model already says 1, so the page missing from the report was left out on purpose
    // and not for want of a value.
    expect(selector.v?.pages.get("current_page")).toBe(1);
    // Lets the new view finish loading, after which the report carries a page and the chapter's
    // three pages.
    await tick();
    expect(reports.at(-1)?.data).toMatchObject({ currentChapter: 0, currentPage: 1, pagesInChapter: 3 });
  });

  it("replaces %XX and %uXXXX escapes by their characters", () => {
    // "%20" becomes a space and "%u00e9" becomes é, while "%zz" and "%4" are no complete escapes
    // and stay as text. decodeURIComponent would throw on this input.
    expect(decodePercentEscapes("a%20b%u00e9%zz%4")).toBe("a bé%zz%4");
  });
});

describe("next and previous chapter", () => {
  const book: BookSpec = {
    items: [{ href: "a.xhtml" }, { href: "b.xhtml", linear: "no" }, { href: "c.xhtml" }, { href: "d.xhtml", linear: "no" }],
  };

  it("walks the whole spine both ways, non-linear items included, and stops at the ends", async () => {
    const { controller, selector } = await openReader(book);
    const positions: number[] = [];
    // Each pass moves on by one, from 0 to 3, where hasNextSection turns false and ends the loop.
    while (controller.hasNextSection()) {
      controller.goToNextSection();
      positions.push(controller.get("spine_position"));
    }
    expect(positions).toEqual([1, 2, 3]);
    eventLog.length = 0;
    // Already at the last item, so the call raises no event at all.
    controller.goToNextSection();
    expect(eventLog).toEqual([]);
    expect(controller.hasPrevSection()).toBe(true);

    // The flag differs from call to call, so that the list of renders can show it is passed
    // through.
    controller.goToPrevSection(true);
    controller.goToPrevSection(false);
    controller.goToPrevSection(true);
    expect(controller.get("spine_position")).toBe(0);
    // One render for the opening, three for the moves forward, then the three moves back with
    // their own flags true, false and true.
    expect(selector.renders).toEqual([false, false, false, false, true, false, true]);
    eventLog.length = 0;
    controller.goToPrevSection(true);
    expect(eventLog).toEqual([]);
    expect([controller.hasPrevSection(), controller.hasNextSection()]).toEqual([false, true]);
  });

  it("finds sections by offset and ignores positions outside the spine", async () => {
    const { controller, selector } = await openReader(book);
    // The argument is an offset from the current position, here 0, so -1 lies before the spine and
    // 4 past its four items.
    expect(controller.getCurrentSection(-1)).toBeUndefined();
    expect(controller.getCurrentSection()?.get("href")).toBe("a.xhtml");
    expect(controller.getCurrentSection(3)?.get("href")).toBe("d.xhtml");
    expect(controller.getCurrentSection(4)).toBeUndefined();
    eventLog.length = 0;
    // Before the start, past the end, between two items and not a number: none is a usable index,
    // and each leaves the controller as it was.
    for (const pos of [-1, 4, 1.5, Number.NaN]) controller.setSpinePos(pos, false, true);
    expect(eventLog).toEqual([]);
    expect(selector.renders).toEqual([false]);
    expect(controller.resolvePath("../Styles/a.css")).toBe("/epub_content/k/OEBPS/../Styles/a.css");
  });
});

describe("page size of the current fixed-layout item", () => {
  const book: BookSpec = {
    items: [{ href: "p1.xhtml", spread: "right_page" }, { href: "p2.xhtml", spread: "left_page" }, { href: "r.xhtml" }],
  };
  const item = (controller: EPUBController, index: number): FakeSpineItem =>
    controller.packageDocument.getSpineItem(index) as FakeSpineItem;

  it("follows the current item's height changes and announces a size once", async () => {
    const { controller } = await openReader(book);
    const sizes: unknown[] = [];
    controller.on("change:meta_size", (_m: unknown, size: unknown) => sizes.push(size));
    // Width and height go in with one call because the controller listens for the height; when
    // that event fires, the width must be there already.
    item(controller, 0).set({ meta_width: 600, meta_height: 800 });
    item(controller, 0).set({ meta_width: 600, meta_height: 800 });
    // Neither the repeated values nor this direct call may announce the same size again.
    controller.setMetaSize();
    expect(sizes).toEqual([{ width: 600, height: 800 }]);

    controller.setSpinePos(1, false, false);
    // This item is no longer the current one, so its new height must not reach meta_size.
    item(controller, 0).set({ meta_height: 900 });
    expect(sizes).toHaveLength(1);
    item(controller, 1).set({ meta_width: 500, meta_height: 700 });
    expect(sizes).toEqual([
      { width: 600, height: 800 },
      { width: 500, height: 700 },
    ]);
    // The listener moves along with the position; left behind, it would let an earlier page change
    // the size of the current one.
    expect(item(controller, 0).listenerCount("change:meta_height")).toBe(0);
  });

  // In each row just one side is unusable, which shows that both must be finite and above zero
  // before a size is set.
  it.each([
    [Number.NaN, 800],
    [600, Number.NaN],
    [600, 0],
    [0, 800],
    [-600, 800],
    [Number.POSITIVE_INFINITY, 800],
    [undefined, 800],
  ])("keeps a width %s and height %s out of meta_size", async (meta_width, meta_height) => {
    const { controller } = await openReader(book);
    item(controller, 0).set({ meta_width, meta_height });
    expect(controller.has("meta_size")).toBe(false);
  });
});

describe("table-of-contents model", () => {
  const book = new FakeReadingState();
  // The ending .ncx decides first, whatever the media type says, and it is compared with its case:
  // "toc.NCX" falls through to the type. Of the types listed for other endings, the XML ones give
  // an XhtmlToc and text/html gives nothing.
  it.each([
    ["application/x-dtbncx+xml", "toc.ncx", NcxToc],
    ["application/xhtml+xml", "toc.ncx", NcxToc],
    ["text/plain", "toc.ncx", NcxToc],
    ["application/xhtml+xml", "nav.xhtml", XhtmlToc],
    ["text/xml", "nav.xml", XhtmlToc],
    ["text/html", "nav.html", undefined],
    ["application/xhtml+xml", "toc.NCX", XhtmlToc],
  ])("an item of type %s at %s gives %o", (media_type, file_path, kind) => {
    const toc = Toc.getToc(new ManifestItem({ media_type }), { file_path, book });
    if (kind === undefined) expect(toc).toBeUndefined();
    else expect(toc).toBeInstanceOf(kind);
  });

  it("is made by the controller for the package's TOC item, with its resolved path and the controller", async () => {
    const { controller } = await openReader({
      ...chapters("a.xhtml"),
      toc: { href: "Nav/toc.ncx", media_type: "application/x-dtbncx+xml" },
    });
    const toc = controller.getToc() as Toc;
    expect(toc).toBeInstanceOf(NcxToc);
    // The resolved path is held twice, as a property and as a model attribute, and both must
    // agree. The model starts out hidden.
    expect([toc.file_path, toc.get("file_path"), toc.book, toc.get("visible")]).toEqual([
      "/epub_content/k/OEBPS/Nav/toc.ncx",
      "/epub_content/k/OEBPS/Nav/toc.ncx",
      controller,
      false,
    ]);
    closeReader();
    // A package without a TOC item and one whose item has an unsupported type both end in
    // undefined, so callers need only one check.
    const { controller: without } = await openReader(chapters("a.xhtml"));
    expect(without.getToc()).toBeUndefined();
    const { controller: html } = await openReader({ ...chapters("a.xhtml"), toc: { href: "nav.html", media_type: "text/html" } });
    expect(html.getToc()).toBeUndefined();
  });
});

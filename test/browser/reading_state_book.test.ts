// The reading state on a real book model and package document, read from a
// fixture book: a non-linear cover, chapters in a subfolder, a non-linear
// notes file whose name holds a blank, and a run of two fixed-layout plates.

import { afterEach, describe, expect, it, vi } from "vitest";
import "../../src/scripts/models/manifest_item.ts";
import "../../src/scripts/models/package_document_parser.ts";
import "../../src/scripts/models/packageDocument.ts";
import "../../src/scripts/models/toc.ts";
import { EPUB } from "../../src/scripts/models/epub.ts";
import { NcxToc, type Toc } from "../../src/scripts/models/toc.ts";
import { closeReader, eventLog, type Reader, startReader } from "./helpers/reader.ts";

/**
 * Folder of the package file. The expected path of the contents file and the absolute link targets
 * below are built from it.
 */
const DIR = "/test/fixtures/books/nav-cover/OEBPS";
const ORIGIN = window.location.protocol + "//" + window.location.host;

afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

/**
 * Opening runs asynchronously, so the helper waits until a first item has been rendered; a test
 * that went on sooner would act on a reader that has no place in the spine yet. Without a task the
 * settings stay empty instead of holding an undefined task.
 */
async function open(task?: string): Promise<Reader> {
  const book = new EPUB({ key: "nav-cover", title: "T", package_doc_path: DIR + "/content.opf" });
  const reader = startReader(book, { countingViews: true, settings: task === undefined ? {} : { task } });
  await vi.waitFor(() => expect(reader.controller.get("rendered_spine_items")).not.toEqual([]));
  return reader;
}

const href = (reader: Reader): unknown => reader.controller.getCurrentSection()?.get("href");

describe("reading state of a fixture book", () => {
  // Position 0 is the non-linear cover. Two of the tasks start on it, the other two pass over it
  // and start on the first chapter at 1.
  it.each([
    ["MAIN", 1],
    ["INAPPPREVIEW", 1],
    ["PREVIEW", 0],
    ["APPPREVIEW", 0],
  ])("opened for %s starts at spine position %i and knows its table of contents", async (task, position) => {
    const reader = await open(task);
    expect(reader.controller.get("spine_position")).toBe(position);
    expect(reader.controller.get("has_toc")).toBe(true);
    const toc = reader.controller.getToc() as Toc;
    expect(toc).toBeInstanceOf(NcxToc);
    expect(toc.file_path).toBe(DIR + "/toc.ncx");
  });

  // Relative, parent-relative, root-relative and full addresses all lead to the same spine item,
  // and so does a bare file name without its folder. A blank in the name matches whether it is
  // written as %20 or not. A target that matches no item gives position 1, and its fragment is
  // stored all the same.
  it.each([
    ["Text/ch2.xhtml", 2, undefined],
    ["Text/ch2.xhtml#second", 2, "second"],
    ["../OEBPS/Text/ch2.xhtml", 2, undefined],
    [ORIGIN + DIR + "/Text/ch2.xhtml#second", 2, "second"],
    [DIR + "/Pages/plate2.xhtml", 5, undefined],
    ["ch2.xhtml", 2, undefined],
    ["Text/my%20notes.xhtml", 3, undefined],
    ["my notes.xhtml", 3, undefined],
    ["Text/missing.xhtml#p3", 1, "p3"],
    ["#p3", 1, "p3"],
  ])("goToHref(%s) goes to spine position %i with fragment %s", async (target, position, fragment) => {
    const reader = await open();
    reader.controller.goToHref(target);
    expect(reader.controller.get("spine_position")).toBe(position);
    expect(reader.controller.get("hash_fragment")).toBe(fragment);
  });

  it("moves chapter by chapter through the non-linear items, both ways", async () => {
    const reader = await open("PREVIEW");
    const seen = [href(reader)];
    while (reader.controller.hasNextSection()) {
      reader.controller.goToNextSection();
      seen.push(href(reader));
    }
    expect(seen).toEqual([
      "cover.xhtml",
      "Text/ch1.xhtml",
      "Text/ch2.xhtml",
      "Text/my%20notes.xhtml",
      "Pages/plate1.xhtml",
      "Pages/plate2.xhtml",
      "Text/end.xhtml",
    ]);
    // the two plates are one fixed-layout run: moving inside it renders nothing
    expect(reader.selector.renders).toHaveLength(6);
    // The loop ended on the last item, so one more step has nowhere to go. The log is emptied
    // first to show that such a step causes no event.
    eventLog.length = 0;
    reader.controller.goToNextSection();
    expect(eventLog).toEqual([]);
    const back = [];
    while (reader.controller.hasPrevSection()) {
      reader.controller.goToPrevSection(true);
      back.push(reader.controller.get("spine_position"));
    }
    // The way back starts at position 6, so the first entry is 5, and the non-linear cover at 0 is
    // reached too.
    expect(back).toEqual([5, 4, 3, 2, 1, 0]);
  });

  it("takes the page size of a plate from its viewport, and no size from device-width", async () => {
    const reader = await open();
    const sizes: unknown[] = [];
    reader.controller.on("change:meta_size", (_m: unknown, size: unknown) => sizes.push(size));
    reader.controller.goToHref("Pages/plate1.xhtml");
    // The size comes from the plate's own document, which arrives after the move, hence the wait.
    await vi.waitFor(() => expect(sizes).toEqual([{ width: 600, height: 800 }]));
    reader.controller.goToNextSection();
    expect(href(reader)).toBe("Pages/plate2.xhtml");
    // the plate's document has arrived and was parsed, and gave no number
    await vi.waitFor(() => expect(reader.controller.packageDocument.getSpineItem(5)?.get("meta_width")).toBeNaN());
    // The NaN width was not announced: the list still holds the first plate's size alone.
    expect(sizes).toEqual([{ width: 600, height: 800 }]);
  });
});

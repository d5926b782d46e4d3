/*
 * Fixes what an EPUB model offers as soon as it is constructed: the package document it makes for
 * itself, paths resolved against that document, and a record with a set field order. The record
 * tests read it both as an object and as JSON text, because the two differ for absent fields. The
 * modules imported without a name are run for their side effects, and the last test looks classes
 * up in the Vondrel groups.
 */
import { describe, expect, it } from "vitest";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import { BOOK_RECORD_FIELDS, EPUB } from "../../src/scripts/models/epub.ts";
import { PackageDocument } from "../../src/scripts/models/packageDocument.ts";
import "../../src/scripts/models/smilModel.ts";
import "../../src/scripts/models/mediaOverlay.ts";
import "../../src/scripts/models/audioClipPlayer.ts";

const book = () => new EPUB({ key: "K", title: "T", package_doc_path: "/epub_content/K/OPS/p.opf" });

describe("book model", () => {
  it("owns a package document made with itself and its path", () => {
    const epub = book();
    expect(epub.getPackageDocument()).toBeInstanceOf(PackageDocument);
    expect(epub.getPackageDocument().get("book")).toBe(epub);
    expect(epub.getPackageDocument().file_path).toBe("/epub_content/K/OPS/p.opf");
    // The path is appended to the folder of the package document, and its dot segments stay as
    // they are.
    expect(epub.resolvePath("../a.xhtml")).toBe("/epub_content/K/OPS/../a.xhtml");
    expect(epub.get("can_two_up")).toBe(true);
    expect(epub.isFixedLayout()).toBe(false);
  });

  it("refuses an empty package document path", () => {
    // The error comes from the constructor, so no book without a path comes into being.
    expect(() => new EPUB({ key: "K", title: "T", package_doc_path: "" })).toThrow("This class cannot be synced without a file path");
  });

  it("gives the 24-field record, absent fields left out of the JSON text", () => {
    const record = book().toJSON();
    expect(Object.keys(record)).toEqual([...BOOK_RECORD_FIELDS]);
    expect(Object.keys(record).length).toBe(24);
    // Object.keys counts fields whose value is undefined, while JSON.stringify drops them; so 24
    // keys give a text with three.
    expect(JSON.stringify(record)).toBe(`{"key":"K","package_doc_path":"/epub_content/K/OPS/p.opf","title":"T"}`);
  });

  it("keeps the order when the package's title and fixed-layout flag are put in", () => {
    const record = book().toJSON();
    record.title = "Package title";
    // The key already exists with the value undefined, so assigning keeps its place ahead of key
    // instead of adding it at the end.
    record.fixed_layout = true;
    expect(JSON.stringify(record)).toBe(
      `{"fixed_layout":true,"key":"K","package_doc_path":"/epub_content/K/OPS/p.opf","title":"Package title"}`,
    );
  });

  it("registers the classes in their groups", () => {
    expect(Vondrel.Models.EPUB).toBe(EPUB);
    expect(Vondrel.Models.PackageDocument).toBe(PackageDocument);
    for (const name of ["ManifestItem", "SpineItem", "PackageDocumentParser", "MediaOverlay"] as const)
      expect(Vondrel.Models[name], name).toBeTypeOf("function");
    for (const name of ["ManifestItems", "Spine"] as const) expect(Vondrel.Collections[name], name).toBeTypeOf("function");
  });
});

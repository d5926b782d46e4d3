/*
 * Pins down which addresses `bookFrameAddress` passes on for a frame. The cases give it an
 * address, a book key and the page's own address; an accepted address comes back as an absolute,
 * normalised URL, a refused one as undefined.
 */
import { describe, expect, it } from "vitest";
import { bookFrameAddress } from "../../src/lib/page.ts";

const PAGE = "http://127.0.0.1:8000/viewer.html?book=moby&__task=MAIN";
const BOOK = "http://127.0.0.1:8000/epub_content/moby/";

describe("the address a frame built from a book may load", () => {
  it.each([
    [BOOK + "OPS/ch1.xhtml", BOOK + "OPS/ch1.xhtml"],
    [BOOK + "OPS/ch1.xhtml#p3", BOOK + "OPS/ch1.xhtml#p3"],
    [BOOK + "OPS/a b.xhtml", BOOK + "OPS/a%20b.xhtml"],
    [BOOK + "OPS/x/../ch1.xhtml", BOOK + "OPS/ch1.xhtml"],
    ["/epub_content/moby/OPS/ch1.xhtml", BOOK + "OPS/ch1.xhtml"],
    [BOOK + "OPS/h.xhtml?src=a&type=b", BOOK + "OPS/h.xhtml?src=a&type=b"],
  ])("%s: %s", (address, loaded) => {
    // A relative address resolves against the page, and normalising comes with the answer: the
    // space in "a b.xhtml" returns as %20 and "x/../" disappears.
    expect(bookFrameAddress(address, "moby", PAGE)).toBe(loaded);
  });

  // Beginning with the book's folder as text is not enough: `BOOK + "../other/OPS/ch1.xhtml"` does
  // so, yet resolves to /epub_content/other/. The key must match as a whole segment, so
  // "moby-dick" fails for "moby".
  it.each([
    "javascript:parent.x=1",
    "JavaScript:parent.x=1",
    "data:application/xhtml+xml,<html/>",
    "blob:http://127.0.0.1:8000/5f1c",
    "about:blank",
    "http://127.0.0.1:9000/epub_content/moby/OPS/ch1.xhtml",
    "https://127.0.0.1:8000/epub_content/moby/OPS/ch1.xhtml",
    "http://localhost:8000/epub_content/moby/OPS/ch1.xhtml",
    "http://user@127.0.0.1:8000/epub_content/moby/OPS/ch1.xhtml",
    "//evil.example/epub_content/moby/OPS/ch1.xhtml",
    BOOK + "../other/OPS/ch1.xhtml",
    BOOK + "%2e%2e/other/OPS/ch1.xhtml",
    BOOK + "OPS/..%2f..%2fother/ch1.xhtml",
    BOOK + "OPS\\..\\..\\other\\ch1.xhtml",
    "http://127.0.0.1:8000/epub_content/moby-dick/OPS/ch1.xhtml",
    "http://127.0.0.1:8000/epub_content/moby",
    BOOK,
    "http://127.0.0.1:8000/viewer.html",
    "http://127.0.0.1:8000/__host/native/moby/OPS/ch1.xhtml",
    "",
    "http://[bad",
  ])("%s is refused", (address) => {
    expect(bookFrameAddress(address, "moby", PAGE)).toBeUndefined();
  });

  it("refuses everything without a book key", () => {
    expect(bookFrameAddress(BOOK + "OPS/ch1.xhtml", undefined, PAGE)).toBeUndefined();
    expect(bookFrameAddress(BOOK + "OPS/ch1.xhtml", "", PAGE)).toBeUndefined();
  });
});

/*
 * Checks the URI helpers against the examples of RFC 3986 and against paths as they occur in
 * books. A table of references is resolved against one fixed base, then book paths are resolved
 * whose spelling must survive. Parsing and the removal of dot segments are also tested on their
 * own.
 */
import { describe, expect, it } from "vitest";
import { parseUri, removeDotSegments, resolveUri } from "../../src/lib/uri.ts";

/**
 * The parameter and the query in the base show what a reference inherits: "#s" keeps d;p?q, "?y"
 * keeps only d;p, and "g" replaces the whole last segment and drops the query.
 */
const BASE = "http://a/b/c/d;p?q";

// RFC 3986 section 5.4.1 and 5.4.2
const EXAMPLES: [string, string][] = [
  ["g:h", "g:h"],
  ["g", "http://a/b/c/g"],
  ["./g", "http://a/b/c/g"],
  ["g/", "http://a/b/c/g/"],
  ["/g", "http://a/g"],
  ["//g", "http://g"],
  ["?y", "http://a/b/c/d;p?y"],
  ["g?y", "http://a/b/c/g?y"],
  ["#s", "http://a/b/c/d;p?q#s"],
  ["g#s", "http://a/b/c/g#s"],
  ["g?y#s", "http://a/b/c/g?y#s"],
  [";x", "http://a/b/c/;x"],
  ["g;x", "http://a/b/c/g;x"],
  ["g;x?y#s", "http://a/b/c/g;x?y#s"],
  ["", "http://a/b/c/d;p?q"],
  [".", "http://a/b/c/"],
  ["./", "http://a/b/c/"],
  ["..", "http://a/b/"],
  ["../", "http://a/b/"],
  ["../g", "http://a/b/g"],
  ["../..", "http://a/"],
  ["../../", "http://a/"],
  ["../../g", "http://a/g"],
  ["../../../g", "http://a/g"],
  ["../../../../g", "http://a/g"],
  ["/./g", "http://a/g"],
  ["/../g", "http://a/g"],
  ["g.", "http://a/b/c/g."],
  [".g", "http://a/b/c/.g"],
  ["g..", "http://a/b/c/g.."],
  ["..g", "http://a/b/c/..g"],
  ["./../g", "http://a/b/g"],
  ["./g/.", "http://a/b/c/g/"],
  ["g/./h", "http://a/b/c/g/h"],
  ["g/../h", "http://a/b/c/h"],
  ["g;x=1/./y", "http://a/b/c/g;x=1/y"],
  ["g;x=1/../y", "http://a/b/c/y"],
  ["g?y/./x", "http://a/b/c/g?y/./x"],
  ["g?y/../x", "http://a/b/c/g?y/../x"],
  ["g#s/./x", "http://a/b/c/g#s/./x"],
  ["g#s/../x", "http://a/b/c/g#s/../x"],
  ["http:g", "http:g"],
];

describe("RFC 3986 reference resolution", () => {
  // Climbing past the root stops there, as ../../../g shows. Dots count only as whole path
  // segments, so g.. and anything after ? or # stay as written. A reference with a scheme, even
  // http:g, is not joined to the base.
  it.each(EXAMPLES)("%s resolves to %s", (ref, expected) => {
    expect(resolveUri(BASE, ref)).toBe(expected);
  });

  it("keeps the text of paths exactly as written", () => {
    // The platform's URL class would turn the blank into %20. Here blanks stay blanks and %7E
    // stays encoded.
    const base = "http://127.0.0.1:8000/epub_content/k/OEBPS/package.opf";
    expect(resolveUri(base, "Text/chapter one.xhtml#a b")).toBe("http://127.0.0.1:8000/epub_content/k/OEBPS/Text/chapter one.xhtml#a b");
    expect(resolveUri(base, "images/%7Ecover%20.jpg")).toBe("http://127.0.0.1:8000/epub_content/k/OEBPS/images/%7Ecover%20.jpg");
    expect(resolveUri(base, null)).toBe(base);
  });

  it("parses into the five components, absent ones left out", () => {
    expect(parseUri("http://a:80/b?q#f")).toEqual({ scheme: "http", authority: "a:80", path: "/b", query: "q", fragment: "f" });
    expect(parseUri("c.xhtml")).toEqual({ path: "c.xhtml" });
    // Present but empty differs from absent: "?#" has a query and a fragment, while c.xhtml above
    // has neither.
    expect(parseUri("?#")).toEqual({ path: "", query: "", fragment: "" });
  });

  it("removes dot segments as the RFC's own walk-through does", () => {
    // The single dot goes, then each ".." takes the segment before it, first c and then b, which
    // leaves /a/g. The second path shows that a missing leading slash is not added.
    expect(removeDotSegments("/a/b/c/./../../g")).toBe("/a/g");
    expect(removeDotSegments("mid/content=5/../6")).toBe("mid/6");
  });
});

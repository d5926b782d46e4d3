/*
 * Checks the text handling that turns an address into a book key and a task, and the reading of
 * container and package documents. Strings go straight to the router helpers; XML goes through the
 * browser's own DOMParser first, so namespaces and parse failures behave as they do on the page.
 * The tests share no state.
 */
import { describe, expect, it } from "vitest";
import { containerRootfiles, getParam, isUnsafeBookKey, packageTitle, splitBigKey } from "../../src/scripts/routers/ws_router.ts";
import { Router, routeToRegExp } from "../../src/lib/router.ts";

const xml = (text: string): Document => new DOMParser().parseFromString(text, "text/xml");

describe("route parameter", () => {
  it.each([
    ["K&__task=PREVIEW", "K", "PREVIEW"],
    ["K", "K", undefined],
    ["K&__task=", "K", ""],
    ["K&__task=A&__task=B", "K", "A"],
    ["a=b==&__task=MAIN", "a=b==", "MAIN"],
  ])("%s opens key %s with task %s", (bigKey, key, task) => {
    // The split falls at `&__task=`, so an `=` inside the key survives: `a=b==&__task=MAIN` gives
    // `a=b==`. An empty task stays an empty string, distinct from no task.
    expect(splitBigKey(bigKey)).toEqual({ key, task });
  });

  it("matches the page's own name and query, and takes the rest of the text", () => {
    const seen: string[] = [];
    const router = new Router({ "viewer.html?book=*bigKey": (k: string) => seen.push(k) });
    expect(router.match("viewer.html?book=x%20y&__task=MAIN")).toBe(true);
    expect(router.match("index.html?book=x")).toBe(false);
    // The wildcard hands over the raw text, still percent-encoded and with the task attached, so
    // the receiver has to split and decode it.
    expect(seen).toEqual(["x%20y&__task=MAIN"]);
    expect(routeToRegExp("a/:id/b").test("a/12/b")).toBe(true);
  });

  it("refuses keys that would leave the book folder or change the address", () => {
    // Encoded forms count too: `%2e%2e` decodes to `..`, and `%zz` cannot be decoded at all.
    for (const key of ["..", "a/../b", "%2e%2e", "a/%2E%2e/b", "a%2fb", "a?b", "a#b", "", "a\\b", "%zz"]) {
      expect(isUnsafeBookKey(key), key).toBe(true);
    }
    // Dots are refused as a whole path segment, so `..x` and `x.y` pass.
    for (const key of ["sample", "moby-dick", "a b", "abc==", "x.y", "..x"]) expect(isUnsafeBookKey(key), key).toBe(false);
  });

  it("getParam keeps everything after the first = and gives false for none", () => {
    expect(getParam("book", "?book=abc==&__task=MAIN")).toBe("abc==");
    expect(getParam("__task", "?book=abc==&__task=MAIN")).toBe("MAIN");
    expect(getParam("nope", "?book=a")).toBe(false);
  });
});

describe("container and package reads", () => {
  it("collects rootfiles in document order, in the container namespace only", () => {
    const doc = xml(`<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles>
      <rootfile full-path="OEBPS/first.opf" media-type="application/oebps-package+xml"/>
      <rootfile media-type="application/oebps-package+xml"/>
      <x:rootfile xmlns:x="urn:other" full-path="no.opf"/></rootfiles></container>`);
    // A rootfile without full-path keeps its place with an empty path; the one in the foreign
    // namespace is dropped.
    expect(containerRootfiles(doc)).toEqual([{ path: "OEBPS/first.opf" }, { path: "" }]);
    // DOMParser does not throw on malformed XML but returns an error document, which holds no
    // rootfiles.
    expect(containerRootfiles(xml("not xml"))).toEqual([]);
  });

  it("takes the first Dublin Core title, whole and untrimmed", () => {
    const doc = xml(`<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/">
      <metadata><title>not dc</title><dc:title> The <b>First</b></dc:title><dc:title>Second</dc:title></metadata></package>`);
    expect(packageTitle(doc)).toBe(" The First");
    expect(packageTitle(xml("<a/>"))).toBe("");
  });
});

/*
 * Checks that stylesheets and scripts can be inserted into a chapter's text without harming its
 * markup. Each test passes a whole document as a string to injectNative, parses the result with
 * the browser's own parser and compares the order of the elements found. XHTML and HTML get the
 * sets in the head around the chapter's own elements, while SVG, which has no head, gets scripts
 * in the root and stylesheets as instructions before it. A document that fits none of these gives
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { injectNative, type NativeSets } from "../../host/inject.ts";

/**
 * One address holds both an ampersand and double quotes. It has to be escaped when written into an
 * attribute, and the tests compare the parsed value, which must equal this raw text.
 */
const SETS: NativeSets = {
  first: ["/bridge.js"],
  before: ["/rs/before.css"],
  after: ['/rs/after.css?a=1&b="2"'],
  scripts: ["/cs/one.js", "/cs/two.js"],
};

/**
 * The default body mixes an entity, nested markup and a CDATA section, so that a rewrite of the
 * body would show up in the comparison.
 */
const XHTML = (head: string, body = '<p id="own">Own &amp; <b>markup</b><![CDATA[ <raw> ]]></p>') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en">\n${head}\n<body>${body}</body>\n</html>\n`;

/**
 * DOMParser does not throw on broken XML but returns a document that holds a parsererror element.
 * Counting these elements is therefore the test of well-formedness.
 */
function parse(text: string, type: DOMParserSupportedType): Document {
  const doc = new DOMParser().parseFromString(text, type);
  expect(doc.getElementsByTagName("parsererror")).toHaveLength(0);
  return doc;
}

/** The head's children as short names: script:src, link:href, style, title... */
function headOrder(doc: Document): string[] {
  const head = doc.getElementsByTagName("head")[0]!;
  return Array.from(
    head.children,
    (e) => e.localName + (e.getAttribute("src") ? ":" + e.getAttribute("src") : e.getAttribute("href") ? ":" + e.getAttribute("href") : ""),
  );
}

describe("native-reader injection", () => {
  // The last case has decoys for a plain text search: a head inside a comment, an escaped one in
  // an attribute value and an end tag inside a script string. Only the real head may receive the
  // sets.
  it.each([
    [
      "a head with own styles and scripts",
      '<head><title>T</title><link rel="stylesheet" href="own.css"/><style>p{}</style><script src="own.js"></script></head>',
      ["title", "link:own.css", "style", "script:own.js"],
    ],
    ["a self-closed head", "<head/>", []],
    ["no head", "", []],
    [
      "a head behind comments and a header element",
      '<!-- <head></head> --><head data-x="&lt;head&gt;"><script>//<![CDATA[\nif (1 < 2) document.title = "</head>";\n//]]></script></head>',
      ["script"],
    ],
  ])("keeps XHTML well-formed with %s, sets in order around the document's own", (_name, head, own) => {
    // The third argument is true for XML text and false for HTML.
    const original = XHTML(head);
    const doc = parse(injectNative(original, SETS, true)!, "application/xhtml+xml");
    expect(headOrder(doc)).toEqual([
      "script:/bridge.js",
      "link:/rs/before.css",
      ...own,
      'link:/rs/after.css?a=1&b="2"',
      "script:/cs/one.js",
      "script:/cs/two.js",
    ]);
    // The document's own markup is untouched.
    const body = doc.getElementsByTagName("body")[0]!;
    // Both bodies go through the same parser and serializer, so differences of notation cancel out
    // and any change of content remains.
    expect(new XMLSerializer().serializeToString(body)).toBe(
      new XMLSerializer().serializeToString(parse(original, "application/xhtml+xml").getElementsByTagName("body")[0]!),
    );
    // An element outside the XHTML namespace would keep its name but do nothing as a script or a
    // link, so the namespace is checked too.
    for (const e of doc.getElementsByTagName("head")[0]!.children) expect(e.namespaceURI).toBe("http://www.w3.org/1999/xhtml");
  });

  // HTML allows the head's end tag to be left out, so the closing sets have to find their place by
  // the body tag. Put after it, they would land in the body and change its content.
  it("puts the closing sets before the body when an HTML head has no end tag", () => {
    const text = injectNative(
      '<!DOCTYPE html><html><head><meta charset="utf-8"><title>x</title><body><p>b</p></body></html>',
      SETS,
      false,
    )!;
    const doc = parse(text, "text/html");
    expect(headOrder(doc)).toEqual([
      "script:/bridge.js",
      "link:/rs/before.css",
      "meta",
      "title",
      'link:/rs/after.css?a=1&b="2"',
      "script:/cs/one.js",
      "script:/cs/two.js",
    ]);
    expect(doc.body.innerHTML).toBe("<p>b</p>");
  });

  it("gives an SVG document script elements and stylesheet instructions", () => {
    const svg = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';
    const doc = parse(injectNative(svg, SETS, true)!, "image/svg+xml");
    const root = doc.documentElement;
    // The three scripts are the one of the first set and the two of the closing set, all ahead of
    // the drawing.
    expect(Array.from(root.children, (e) => e.localName)).toEqual(["script", "script", "script", "rect"]);
    // The script's address is in the XLink namespace here, so a plain getAttribute for src would
    // find nothing.
    expect(root.children[0]!.getAttributeNS("http://www.w3.org/1999/xlink", "href")).toBe("/bridge.js");
    // The instructions for the before and after stylesheets are children of the document itself,
    // not of the svg root.
    const pis = Array.from(doc.childNodes).filter((n) => n.nodeType === Node.PROCESSING_INSTRUCTION_NODE) as ProcessingInstruction[];
    expect(pis.map((p) => p.target)).toEqual(["xml-stylesheet", "xml-stylesheet"]);
  });

  it("refuses an XML document it cannot carry the sets in", () => {
    expect(injectNative('<?xml version="1.0"?><math xmlns="http://www.w3.org/1998/Math/MathML"/>', SETS, true)).toBeUndefined();
    expect(injectNative("no markup at all", SETS, true)).toBeUndefined();
  });
});

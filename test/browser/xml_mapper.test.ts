/*
 * Checks how the mapper turns XML into plain records through namespaced paths, and how a parsed
 * document can be kept for one later parse. The prefix table and the kept document outlast a
 * single call, so the tests set or use them up explicitly.
 */
import { describe, expect, it } from "vitest";
import { XmlMapper, isParseError, parseXml, parseXmlAndKeep } from "../../src/lib/xml_mapper.ts";

/**
 * The declaration must be the very first text in the document, so it follows the backtick
 * directly.
 */
const DOC = `<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="3.0">
  <metadata><dc:title>A <i>long</i> title</dc:title><dc:title>Second</dc:title></metadata>
  <manifest><item id="a" href="a.xhtml"/><item id="b" href="b.xhtml" properties="nav"/></manifest>
  <other xmlns="urn:x"><item id="alien"/></other>
</package>`;

describe("XML-to-record mapper", () => {
  it("maps string values and lists with the declared prefixes only", () => {
    XmlMapper.setNamespaces({ opf: "http://www.idpf.org/2007/opf", dc: "http://purl.org/dc/elements/1.1/" });
    const record = XmlMapper.apply(
      {
        title: "//opf:metadata/dc:title",
        version: "/opf:package/@version",
        missing: "//opf:nothing",
        items: ["//opf:item", { id: "@id", properties: "@properties" }],
      },
      parseXml(DOC),
    );
    // A string path takes the text of its first match, nested markup included, and gives an empty
    // string without one. The item under urn:x is left out because its namespace differs.
    expect(record).toEqual({
      title: "A long title",
      version: "3.0",
      missing: "",
      items: [
        { id: "a", properties: "" },
        { id: "b", properties: "nav" },
      ],
    });
  });

  it("resolves undeclared prefixes to no namespace, so a later parse never sees an earlier table", () => {
    // This table replaces the former one, so opf is no longer declared.
    XmlMapper.setNamespaces({ dc: "http://purl.org/dc/elements/1.1/" });
    expect(XmlMapper.apply({ items: ["//opf:item", { id: "@id" }] }, parseXml(DOC))).toEqual({ items: [] });
  });

  it("tells a partly read document", () => {
    expect(isParseError(parseXml("<a><b></a>"))).toBe(true);
    expect(isParseError(parseXml(DOC))).toBe(false);
  });

  it("hands a kept parse to the next parse of the same text and type only, and once", () => {
    const kept = parseXmlAndKeep(DOC);
    expect(parseXml(DOC, "application/xhtml+xml")).not.toBe(kept);
    // The parse with another type has already used up the kept document, so even the matching call
    // gets a new one.
    expect(parseXml(DOC)).not.toBe(kept);
    const other = parseXmlAndKeep(DOC);
    expect(parseXml(DOC + " ")).not.toBe(other);
    expect(parseXml(DOC)).not.toBe(other);
    const again = parseXmlAndKeep(DOC);
    expect(parseXml(DOC)).toBe(again);
    expect(parseXml(DOC)).not.toBe(again);
  });
});

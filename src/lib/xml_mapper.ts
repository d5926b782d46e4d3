// XML to plain records by templates of XPath expressions, evaluated by the
// web view's own XPath. One shared table of namespace prefixes: each parse
// declares its prefixes right before it applies its template.

/** A field is an XPath whose string value it takes, or [list XPath, template of each item]. */
export type TemplateField = string | readonly [string, Template];
export interface Template {
  readonly [field: string]: TemplateField;
}

export type MappedRecord = { [field: string]: string | MappedRecord[] };

let prefixes = new Map<string, string>();

const resolver: XPathNSResolver = {
  // Undeclared prefixes resolve to the empty text: no namespace, so they match nothing namespaced.
  lookupNamespaceURI: (prefix: string | null) => (prefix !== null && prefixes.get(prefix)) || "",
};

// An expression that is one attribute step without prefix ("@id", "@media-type"), by its name; the
// templates evaluate one for every item of a list, which the web view's XPath makes costly.
const PLAIN_ATTRIBUTE = /^@([A-Za-z_][A-Za-z0-9_.-]*)$/;
const attributeNames = new Map<string, string | undefined>();

function plainAttributeName(xpath: string): string | undefined {
  if (attributeNames.has(xpath)) return attributeNames.get(xpath);
  const name = PLAIN_ATTRIBUTE.exec(xpath)?.[1];
  attributeNames.set(xpath, name);
  return name;
}

// A template's fields with their attribute names worked out once: the list
// templates are applied to every item of a list.
type CompiledField = { field: string; xpath: string; attribute: string | undefined } | { field: string; list: readonly [string, Template] };
const compiledTemplates = new WeakMap<Template, CompiledField[]>();

function compiled(template: Template): CompiledField[] {
  let fields = compiledTemplates.get(template);
  if (!fields) {
    fields = Object.keys(template).map((field): CompiledField => {
      const spec = template[field]!;
      return typeof spec === "string" ? { field, xpath: spec, attribute: plainAttributeName(spec) } : { field, list: spec };
    });
    compiledTemplates.set(template, fields);
  }
  return fields;
}

export const XmlMapper = {
  /** Replaces the shared prefix table. */
  setNamespaces(table: Readonly<Record<string, string>>): void {
    prefixes = new Map(Object.entries(table));
  },

  namespaces(): Record<string, string> {
    return Object.fromEntries(prefixes);
  },

  /** The XPath 1.0 string value of an expression (the empty text when nothing matches). */
  stringValue(context: Node, xpath: string): string {
    const attribute = plainAttributeName(xpath);
    // An attribute of no namespace, by its name: the one attribute of the element that the step matches.
    // (An HTML document compares attribute names without case: that stays with the XPath.)
    const doc = context.nodeType === Node.DOCUMENT_NODE ? (context as Document) : context.ownerDocument!;
    if (attribute !== undefined && doc instanceof XMLDocument) {
      return context.nodeType === Node.ELEMENT_NODE ? ((context as Element).getAttributeNS(null, attribute) ?? "") : "";
    }
    return doc.evaluate(xpath, context, resolver, XPathResult.STRING_TYPE, null).stringValue;
  },

  /** The nodes of an expression, in document order. */
  nodes(context: Node, xpath: string): Node[] {
    const doc = context.nodeType === Node.DOCUMENT_NODE ? (context as Document) : context.ownerDocument!;
    const result = doc.evaluate(xpath, context, resolver, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    const nodes: Node[] = [];
    for (let i = 0; i < result.snapshotLength; i++) nodes.push(result.snapshotItem(i)!);
    return nodes;
  },

  /** Applies a template to a node; list templates apply their item template to each match. */
  apply(template: Template, context: Node): MappedRecord {
    const record: MappedRecord = {};
    // an element of an XML document: its plain attribute fields are read directly, as stringValue would
    const element =
      context.nodeType === Node.ELEMENT_NODE && context.ownerDocument instanceof XMLDocument ? (context as Element) : undefined;
    for (const field of compiled(template)) {
      if ("list" in field)
        record[field.field] = XmlMapper.nodes(context, field.list[0]).map((node) => XmlMapper.apply(field.list[1], node));
      else if (element && field.attribute !== undefined) record[field.field] = element.getAttributeNS(null, field.attribute) ?? "";
      else record[field.field] = XmlMapper.stringValue(context, field.xpath);
    }
    return record;
  },
};

// A document parsed by parseXmlAndKeep, for the next parse.
let kept: { text: string; type: DOMParserSupportedType; doc: Document } | undefined;

/** Parses XML text; a document that the parser could only partly read is reported by isParseError. */
export function parseXml(text: string, type: DOMParserSupportedType = "text/xml"): Document {
  const last = kept;
  kept = undefined;
  if (last && last.type === type && last.text === text) return last.doc;
  return new DOMParser().parseFromString(text, type);
}

/**
 * parseXml, for a reader that only reads the document: the next parseXml of the
 * same text takes this document instead of parsing it again (the package
 * document is read twice as a book opens, for its title and for the book).
 */
export function parseXmlAndKeep(text: string, type: DOMParserSupportedType = "text/xml"): Document {
  const doc = parseXml(text, type);
  kept = { text, type, doc };
  return doc;
}

/** Whether the parser met a well-formedness error (Chromium then hands back a partial document). */
export function isParseError(doc: Document): boolean {
  return doc.getElementsByTagName("parsererror").length > 0;
}

// The table-of-contents document of the package: the factory that picks its
// kind (NCX or navigation document) and the models that load it.

import { Model, type SyncOptions } from "../../lib/model.js";
import { isParseError, parseXml, XmlMapper, type Template } from "../../lib/xml_mapper.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import { FileSystemSync } from "../utils/file_system_sync.js";
import type { ManifestEntry, ReadingState, TocFactory, TocModel } from "./contracts.js";

export interface TocAttributes {
  file_path: string;
  book: ReadingState;
  visible: boolean;
  /** What a load of an NcxToc or XhtmlToc stores. */
  title?: string;
  navs?: TocNav[];
  body?: Element[];
}

export interface TocNav {
  text: string;
  href: string;
}

export interface NcxTocRecord {
  title: string;
  navs: TocNav[];
}

export interface XhtmlTocRecord {
  title: string;
  body: Element[];
}

export const NCX_NS = "http://www.daisy.org/z3986/2005/ncx/";

const NCX_TEMPLATE: Template = {
  title: "//ncx:docTitle/ncx:text",
  navs: ["//ncx:navMap/ncx:navPoint", { text: "ncx:navLabel/ncx:text", href: "ncx:content/@src" }],
};

/** The input as an XML document, or none when it is not well-formed. */
function xmlDocument(xmlDom: unknown): Document | undefined {
  const doc = typeof xmlDom === "string" ? parseXml(xmlDom, "text/xml") : xmlDom;
  if (!doc || (doc as Node).nodeType !== Node.DOCUMENT_NODE) return undefined;
  // The parser hands back part of a broken document; a part is no table of contents.
  return isParseError(doc as Document) ? undefined : (doc as Document);
}

export interface TocOptions {
  file_path: string;
  book: ReadingState;
}

export class Toc extends Model<TocAttributes> implements TocModel {
  static readonly XHTML_MIME = "application/xhtml+xml";
  static readonly XML_MIME = "text/xml";
  static readonly NCX_MIME = "application/x-dtbncx+xml";

  declare file_path: string;
  declare book: ReadingState;

  override defaults(): Partial<TocAttributes> {
    return { visible: false };
  }

  constructor(attributes: TocOptions) {
    super(attributes);
    this.file_path = attributes.file_path;
    this.book = attributes.book;
  }

  override sync(method: "read" | "create" | "update" | "delete", _model: this, options: SyncOptions): void {
    FileSystemSync(method, this, options);
  }

  // Only the two kinds have a record.
  override parse(_xmlDom: unknown): Partial<TocAttributes> {
    return {};
  }

  /** A model of the right kind for the package's TOC item, or none when no kind fits its media type. */
  static getToc(manItem: ManifestEntry, options: TocOptions): TocModel | undefined {
    const mediaType = manItem.get("media_type");
    if (mediaType === Toc.NCX_MIME || options.file_path.endsWith(".ncx")) return new NcxToc(options);
    if (mediaType === Toc.XHTML_MIME || mediaType === Toc.XML_MIME) return new XhtmlToc(options);
    return undefined;
  }
}

export class NcxToc extends Toc {
  /** The title and the top-level navPoints (nested ones are not read). */
  override parse(xmlDom: unknown): NcxTocRecord {
    const doc = xmlDocument(xmlDom);
    if (!doc) return { title: "", navs: [] };
    // The package document parser shares the prefix table: declare ours right before use.
    XmlMapper.setNamespaces({ ncx: NCX_NS });
    return XmlMapper.apply(NCX_TEMPLATE, doc) as unknown as NcxTocRecord;
  }
}

export class XhtmlToc extends Toc {
  /** The text of every title element, and the body elements, by local name in any namespace. */
  override parse(xmlDom: unknown): XhtmlTocRecord {
    const doc = xmlDocument(xmlDom);
    if (!doc) return { title: "", body: [] };
    const title = Array.from(doc.getElementsByTagNameNS("*", "title"), (element) => element.textContent ?? "").join("");
    return { title, body: Array.from(doc.getElementsByTagNameNS("*", "body")) };
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    Toc?: TocFactory;
    NcxToc?: typeof NcxToc;
    XhtmlToc?: typeof XhtmlToc;
  }
}

Vondrel.Models.Toc = Toc;
Vondrel.Models.NcxToc = NcxToc;
Vondrel.Models.XhtmlToc = XhtmlToc;

// The table-of-contents document of the package: the factory that picks its
// kind (NCX or navigation document) and the models that load it.

import { Model, type SyncOptions } from "../../lib/model.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import { FileSystemSync } from "../utils/file_system_sync.js";
import type { EPUBController } from "./epub_controller.js";
import type { ManifestItem } from "./manifest_item.js";

export interface TocAttributes {
  file_path: string;
  book: EPUBController;
  visible: boolean;
}

export interface TocOptions {
  file_path: string;
  book: EPUBController;
}

export class Toc extends Model<TocAttributes> {
  static readonly XHTML_MIME = "application/xhtml+xml";
  static readonly XML_MIME = "text/xml";
  static readonly NCX_MIME = "application/x-dtbncx+xml";

  declare file_path: string;
  declare book: EPUBController;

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

  // The records of the two kinds are read by the table-of-contents models
  // proper; until they are built a load stores nothing.
  override parse(_xmlDom: unknown): Partial<TocAttributes> {
    return {};
  }

  /** A model of the right kind for the package's TOC item, or none when no kind fits its media type. */
  static getToc(manItem: ManifestItem, options: TocOptions): Toc | undefined {
    const mediaType = manItem.get("media_type");
    if (mediaType === Toc.NCX_MIME || options.file_path.endsWith(".ncx")) return new NcxToc(options);
    if (mediaType === Toc.XHTML_MIME || mediaType === Toc.XML_MIME) return new XhtmlToc(options);
    return undefined;
  }
}

export class NcxToc extends Toc {}

export class XhtmlToc extends Toc {}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    Toc?: typeof Toc;
    NcxToc?: typeof NcxToc;
    XhtmlToc?: typeof XhtmlToc;
  }
}

Vondrel.Models.Toc = Toc;
Vondrel.Models.NcxToc = NcxToc;
Vondrel.Models.XhtmlToc = XhtmlToc;

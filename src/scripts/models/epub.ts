// The book model: what the router knows of the book before its package
// document is read, and the owner of that package document.

import { Model, type ModelOptions } from "../../lib/model.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type { BookModel, BookModelClass } from "./contracts.js";
import { PackageDocument } from "./packageDocument.js";

/** The record form of the book, the body of "ePUBData"; fields in this order. */
export interface BookRecord {
  apple_fixed?: boolean;
  author?: string;
  cover_href?: string;
  created_at?: string;
  description?: string;
  epub_version?: string;
  fixed_layout?: boolean;
  id?: string;
  key?: string;
  language?: string;
  layout?: string;
  modified_date?: string;
  ncx?: string;
  open_to_spread?: boolean;
  orientation?: string;
  package_doc_path?: string;
  page_prog_dir?: string;
  paginate_backwards?: boolean;
  pubdate?: string;
  publisher?: string;
  rights?: string;
  spread?: string;
  src_url?: string;
  title?: string;
}

export const BOOK_RECORD_FIELDS = [
  "apple_fixed",
  "author",
  "cover_href",
  "created_at",
  "description",
  "epub_version",
  "fixed_layout",
  "id",
  "key",
  "language",
  "layout",
  "modified_date",
  "ncx",
  "open_to_spread",
  "orientation",
  "package_doc_path",
  "page_prog_dir",
  "paginate_backwards",
  "pubdate",
  "publisher",
  "rights",
  "spread",
  "src_url",
  "title",
] as const satisfies readonly (keyof BookRecord)[];

export interface EPUBAttributes extends BookRecord {
  can_two_up?: boolean;
}

export class EPUB extends Model<EPUBAttributes> implements BookModel {
  declare packageDocument: PackageDocument;

  constructor(attributes?: Partial<EPUBAttributes> | null, options?: ModelOptions) {
    super(attributes, options);
    this.packageDocument = new PackageDocument({ book: this, file_path: this.get("package_doc_path") ?? "" });
  }

  override defaults(): Partial<EPUBAttributes> {
    return { can_two_up: true };
  }

  getPackageDocument(): PackageDocument {
    return this.packageDocument;
  }

  /**
   * Every field is there, in order, so that a field set later keeps its place;
   * fields without a value hold undefined and so stay out of the JSON text.
   */
  override toJSON(): BookRecord {
    const record: Record<string, unknown> = {};
    for (const field of BOOK_RECORD_FIELDS) record[field] = this.get(field) ?? undefined;
    return record as BookRecord;
  }

  resolvePath(path: string): string {
    return this.packageDocument.resolvePath(path);
  }

  isFixedLayout(): boolean {
    return this.get("fixed_layout") === true || this.get("apple_fixed") === true;
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    EPUB?: BookModelClass;
  }
}

Vondrel.Models.EPUB = EPUB;

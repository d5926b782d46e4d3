// The parsed package document of the open book: metadata, manifest, the
// joined spine and the media overlays, with the lookups that navigation,
// links and the reports use. Lookups made before the load answer none.

import { Model, type ModelOptions, type SyncOptions } from "../../lib/model.js";
import { isUsableLength } from "../../lib/numbers.js";
import { parseUri, resolveUri, withoutFragment, type UriParts } from "../../lib/uri.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import { FileSystemSync } from "../utils/file_system_sync.js";
import { HttpFileApi } from "../web_overrides/httpFileApi.js";
import type { BookPackage, ManifestEntry, OverlayDocument, PackageDocumentAttributes, SpineEntry } from "./contracts.js";
import { parseViewportContent, Spine, type ManifestItems, type PageSize, type SpineItemAttributes } from "./manifest_item.js";
import {
  hasPropertyWord,
  PackageDocumentParser,
  type ItemrefRecord,
  type PackageMetadata,
  type PackageParseResult,
} from "./package_document_parser.js";

export type { PackageDocumentAttributes } from "./contracts.js";

export type PackageDocumentRecord = PackageParseResult & { res_spine: Spine };

export class PackageDocument extends Model<PackageDocumentAttributes> implements BookPackage {
  declare file_path: string;
  declare uri_obj: UriParts;
  // resolved spine addresses, made at the first href lookup
  declare private _spineAddresses: { spine: PackageDocumentAttributes["res_spine"]; addresses: string[] } | undefined;

  constructor(attributes: Partial<PackageDocumentAttributes> = {}, options?: ModelOptions) {
    super(attributes, options);
    const file_path = attributes?.file_path;
    if (!file_path) throw new Error("This class cannot be synced without a file path");
    this.file_path = file_path;
    this._spineAddresses = undefined;
    // The file access object calls back before it returns.
    HttpFileApi().getFsUri(file_path, (uri) => {
      this.uri_obj = parseUri(uri);
    });
  }

  override defaults(): Partial<PackageDocumentAttributes> {
    return { spine_position: 0 };
  }

  override sync(method: "read" | "create" | "update" | "delete", _model: this, options: SyncOptions): void {
    FileSystemSync(method, this, options);
  }

  override parse(xmlDom: unknown): PackageDocumentRecord {
    const parser = new PackageDocumentParser(this.uri_obj);
    const json = parser.parse(xmlDom as string | Document);
    return { ...json, res_spine: this.crunchSpine(json.spine, json.manifest, json.metadata) };
  }

  /** None when the record may be stored, else the reason. */
  override validate(attrs: Partial<PackageDocumentAttributes>): string | undefined {
    const next = { ...this.attributes, ...attrs };
    if (!next.manifest) return "ERROR: All ePUBs must have a manifest";
    if (!next.spine) return "ERROR: All ePUBs must have a spine";
    const position = next.spine_position ?? 0;
    const inside = (length: number): boolean => position >= 0 && position < length;
    // the joined spine must hold the position too: a spine of dangling itemrefs has nothing to show
    if (!inside(next.spine.length) || (next.res_spine !== undefined && !inside(next.res_spine.length))) {
      return "ERROR: invalid spine position";
    }
    return undefined;
  }

  getManifestItemById(id: string): ManifestEntry | undefined {
    if (typeof id !== "string") return undefined;
    return this.get("manifest")?.get(id);
  }

  getSpineItem(index: number): SpineEntry | undefined {
    const spine = this.get("res_spine");
    if (!spine || !Number.isInteger(index) || index < 0 || index >= spine.length) return undefined;
    return spine.models[index];
  }

  spineLength(): number {
    return this.get("res_spine")?.length ?? 0;
  }

  getNextLinearSpinePostition(start?: number): number {
    const from = start === undefined || start === null || start < -1 ? -1 : start;
    return from < this.spineLength() - 1 ? from + 1 : -1;
  }

  getPrevLinearSpinePostition(start?: number): number {
    const length = this.spineLength();
    const from = start === undefined || start === null || start > length ? length : start;
    return from > 0 ? from - 1 : -1;
  }

  /** Index of the first spine item at the same address (fragments ignored, text compared exactly), or -1. */
  spineIndexFromHref(href: string): number {
    if (!this.get("res_spine")) return -1;
    return this.spineAddresses().indexOf(withoutFragment(this.resolveUri(href)));
  }

  /** The resolved address of each spine item, without its fragment, in spine order; made once per spine. */
  spineAddresses(): readonly string[] {
    const spine = this.get("res_spine");
    if (!spine) return [];
    if (this._spineAddresses?.spine !== spine) {
      this._spineAddresses = { spine, addresses: spine.map((item) => withoutFragment(this.resolveUri(item.get("href") ?? ""))) };
    }
    return this._spineAddresses.addresses;
  }

  /** The navigation document (the "nav" word among its properties), else the spine's NCX item. */
  getTocItem(): ManifestEntry | undefined {
    const manifest = this.get("manifest");
    if (!manifest) return undefined;
    const nav = manifest.find((item) => hasPropertyWord(item.get("properties"), "nav"));
    if (nav) return nav;
    const ncx = this.get("metadata")?.ncx;
    return ncx ? manifest.get(ncx) : undefined;
  }

  /** The page size that the metadata gives the whole book, or none. */
  defaultPageSize(): PageSize | undefined {
    const viewport = this.get("metadata")?.viewport;
    if (!viewport) return undefined;
    const size = parseViewportContent(viewport);
    return isUsableLength(size.width) && isUsableLength(size.height) ? size : undefined;
  }

  getMediaOverlayItem(idref: string): OverlayDocument | undefined {
    if (typeof idref !== "string") return undefined;
    return this.get("mo_map")?.get(idref);
  }

  /**
   * Joins itemrefs to manifest items; dangling itemrefs go silently, repeated ones with an error line.
   * The metadata's layout is the one of every item that declares none of its own.
   */
  crunchSpine(spine: ItemrefRecord[], manifest: ManifestItems, metadata?: PackageMetadata): Spine {
    const pageProgDir = this.get("book")?.get("page_prog_dir");
    const joined: SpineItemAttributes[] = [];
    spine.forEach((itemref, index) => {
      const item = manifest.get(itemref.idref);
      if (!item) return;
      joined.push({ ...itemref, ...item.toJSON(), spine_index: index, page_prog_dir: pageProgDir });
    });
    const seen = new Set<string>();
    const kept = joined.filter((record) => {
      const idref = record.idref!;
      if (seen.has(idref)) {
        console.error("Duplicate item found in spine: " + idref);
        return false;
      }
      seen.add(idref);
      return true;
    });
    return new Spine(kept, { packageDocument: this, fixedLayout: metadata?.fixed_layout === true });
  }

  resolveUri(rel_uri: string | null | undefined): string {
    return resolveUri(this.uri_obj, rel_uri ?? "");
  }

  /** The package document's directory, "/", then the path, joined as they stand. */
  resolvePath(path: string): string {
    const cut = this.file_path.lastIndexOf("/");
    return (cut < 0 ? "" : this.file_path.slice(0, cut)) + "/" + path;
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    PackageDocument?: typeof PackageDocument;
  }
}

Vondrel.Models.PackageDocument = PackageDocument;

// Turns a package document into the record that PackageDocument stores:
// metadata, manifest, itemrefs, bindings and the media-overlay map. Every SMIL
// document of the manifest is requested during the parse, all at once.

import { resolveUri, type UriParts } from "../../lib/uri.js";
import { XmlMapper, isParseError, parseXml, type Template } from "../../lib/xml_mapper.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type { ItemResolver, OverlayDocument } from "./contracts.js";
import { ManifestItems, type ManifestItem } from "./manifest_item.js";

const OPF_NS = "http://www.idpf.org/2007/opf";
const DC_NS = "http://purl.org/dc/elements/1.1/";
const SMIL_TYPE = "application/smil+xml";

export interface PackageMetadata {
  id: string;
  epub_version: string;
  title: string;
  author: string;
  publisher: string;
  description: string;
  rights: string;
  language: string;
  pubdate: string;
  modified_date: string;
  layout: string;
  spread: string;
  orientation: string;
  ncx: string;
  page_prog_dir: string;
  active_class: string;
  /** the book's default page size: the rendition:viewport meta that refines no item */
  viewport: string;
  cover_href?: string;
  fixed_layout?: true;
}

export interface ManifestRecord {
  id: string;
  href: string;
  media_type: string;
  properties: string;
  media_overlay: string;
}

export interface ItemrefRecord {
  idref: string;
  properties: string;
  linear: string;
  page_spread?: "left" | "right" | "center";
  fixed_flow?: boolean;
}

export interface BindingRecord {
  handler: string;
  media_type: string;
  // added in place by the view base
  selector?: string;
  url?: string | undefined;
}

export interface PackageParseResult {
  metadata: PackageMetadata;
  manifest: ManifestItems;
  spine: ItemrefRecord[];
  bindings: BindingRecord[];
  mo_map: Map<string, OverlayDocument>;
}

const metaProperty = (property: string): string => `//opf:metadata/opf:meta[@property='${property}']`;

// Field order is the record's order; cover_href and fixed_layout are added after.
const METADATA_TEMPLATE: Template = {
  id: "//opf:metadata/dc:identifier",
  epub_version: "//opf:package/@version",
  title: "//opf:metadata/dc:title",
  author: "//opf:metadata/dc:creator",
  publisher: "//opf:metadata/dc:publisher",
  description: "//opf:metadata/dc:description",
  rights: "//opf:metadata/dc:rights",
  language: "//opf:metadata/dc:language",
  pubdate: "//opf:metadata/dc:date",
  modified_date: metaProperty("dcterms:modified"),
  layout: metaProperty("rendition:layout"),
  spread: metaProperty("rendition:spread"),
  orientation: metaProperty("rendition:orientation"),
  ncx: "//opf:spine/@toc",
  page_prog_dir: "//opf:spine/@page-progression-direction",
  active_class: metaProperty("media:active-class"),
  viewport: "//opf:metadata/opf:meta[@property='rendition:viewport' and not(@refines)]",
};

const PACKAGE_TEMPLATE: Template = {
  metadata: ["/", METADATA_TEMPLATE],
  manifest: [
    "//opf:item",
    { id: "@id", href: "@href", media_type: "@media-type", properties: "@properties", media_overlay: "@media-overlay" },
  ],
  spine: ["//opf:itemref", { idref: "@idref", properties: "@properties", linear: "@linear" }],
  bindings: ["//opf:bindings/opf:mediaType", { handler: "@handler", media_type: "@media-type" }],
};

const SPINE_TOKENS: Record<string, Partial<Pick<ItemrefRecord, "page_spread" | "fixed_flow">>> = {
  "rendition:page-spread-center": { page_spread: "center" },
  "page-spread-left": { page_spread: "left" },
  "page-spread-right": { page_spread: "right" },
  "rendition:layout-reflowable": { fixed_flow: false },
  "rendition:layout-pre-paginated": { fixed_flow: true },
};

/** Whether a manifest item's properties text, a list of words separated by blanks, holds the word. */
export const hasPropertyWord = (properties: string | null | undefined, word: string): boolean =>
  (properties ?? "").split(/[\t\n\f\r ]+/).includes(word);

/** The one element, if there is exactly one, among a list. */
const single = <T>(list: T[]): T | undefined => (list.length === 1 ? list[0] : undefined);

export class PackageDocumentParser implements ItemResolver {
  declare uri_obj: UriParts;

  constructor(uri_obj: UriParts) {
    this.uri_obj = uri_obj;
  }

  parse(xml_content: string | Document): PackageParseResult {
    let dom = typeof xml_content === "string" ? parseXml(xml_content) : xml_content;
    // A document the parser could only partly read counts as one without any package elements.
    if (isParseError(dom)) dom = document.implementation.createDocument(null, null, null);

    XmlMapper.setNamespaces({ opf: OPF_NS, dc: DC_NS });
    const record = XmlMapper.apply(PACKAGE_TEMPLATE, dom) as unknown as {
      metadata: PackageMetadata[];
      manifest: ManifestRecord[];
      spine: ItemrefRecord[];
      bindings: BindingRecord[];
    };
    const metadata = record.metadata[0]!;

    const coverHref = this.getCoverHref(dom);
    if (coverHref) metadata.cover_href = this.resolveUri(coverHref);
    if (metadata.layout === "pre-paginated") metadata.fixed_layout = true;

    const manifest = new ManifestItems(record.manifest, { packageDocument: this });
    const mo_map = this.resolveMediaOverlays(manifest);
    const spine = this.parseSpineProperties(record.spine);
    return { metadata, manifest, spine, bindings: record.bindings, mo_map };
  }

  /** The cover image's href as written in the manifest, or none. Values are compared as text. */
  getCoverHref(dom: Document): string | undefined {
    const manifest = dom.getElementsByTagNameNS("*", "manifest")[0];
    if (!manifest) return undefined;
    const items = Array.from(manifest.getElementsByTagNameNS("*", "item"));
    const href = (element: Element | undefined): string | undefined => {
      const value = element?.getAttribute("href");
      return value ? value : undefined;
    };

    const coverImage = single(items.filter((item) => hasPropertyWord(item.getAttribute("properties"), "cover-image")));
    const byProperty = href(coverImage);
    if (byProperty) return byProperty;

    const coverMeta = single(Array.from(dom.getElementsByTagNameNS("*", "meta")).filter((meta) => meta.getAttribute("name") === "cover"));
    const coverId = coverMeta?.getAttribute("content");
    if (coverId) {
      const byMeta = href(single(items.filter((item) => item.getAttribute("id") === coverId)));
      if (byMeta) return byMeta;
    }

    return href(single(Array.from(manifest.getElementsByTagName("*")).filter((element) => element.getAttribute("id") === "cover")));
  }

  /** Gives each itemref page_spread and fixed_flow where its properties set them; a later token wins. */
  parseSpineProperties(spine: ItemrefRecord[]): ItemrefRecord[] {
    for (const itemref of spine) {
      for (const piece of itemref.properties.split(" ")) {
        if (Object.hasOwn(SPINE_TOKENS, piece)) Object.assign(itemref, SPINE_TOKENS[piece]);
      }
    }
    return spine;
  }

  /** One media overlay per SMIL item, keyed by id, each read at once without waiting. */
  resolveMediaOverlays(manifest: ManifestItems): Map<string, OverlayDocument> {
    const mo_map = new Map<string, OverlayDocument>();
    // The media-overlay script loads in a later block; by the time a book is parsed it is there.
    const MediaOverlayClass = Vondrel.Models.MediaOverlay;
    if (!MediaOverlayClass) return mo_map;
    manifest.each((item: ManifestItem) => {
      if (item.get("media_type") !== SMIL_TYPE) return;
      const overlay = new MediaOverlayClass();
      overlay.setUrl(this.resolveUri(item.get("href")));
      overlay.fetch();
      mo_map.set(item.get("id") ?? "", overlay);
    });
    return mo_map;
  }

  /** RFC 3986 resolution against the package document's address, text kept as written. */
  resolveUri(rel_uri: string | null | undefined): string {
    return resolveUri(this.uri_obj, rel_uri ?? "");
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    PackageDocumentParser?: typeof PackageDocumentParser;
  }
}

Vondrel.Models.PackageDocumentParser = PackageDocumentParser;

// Manifest entries and spine items (a joined itemref and manifest entry), and
// their collections. A fixed-layout spine item reads its own document as soon
// as it is made, to find its page size.

import { Collection } from "../../lib/collection.js";
import { Model, type ModelOptions } from "../../lib/model.js";
import { isUsableLength, leadingDecimalText } from "../../lib/numbers.js";
import { isParseError, parseXml } from "../../lib/xml_mapper.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import { HttpFileApi } from "../web_overrides/httpFileApi.js";
import type { BookPackage, ItemResolver, ManifestEntry, OverlayDocument, SpineEntry } from "./contracts.js";
// The page views belong to the fixed-layout view, whose script loads later.
import type { ItemPageView } from "../views/contracts.js";

export type ManifestItemAttributes = {
  id?: string;
  href?: string;
  media_type?: string;
  properties?: string;
  media_overlay?: string;
  content?: string;
  meta_width?: number;
  meta_height?: number;
  [name: string]: unknown;
};

export type SpineItemAttributes = ManifestItemAttributes & {
  idref?: string;
  linear?: string;
  page_spread?: string;
  fixed_flow?: boolean;
  spine_index?: number;
  page_prog_dir?: string | undefined;
};

export type SpreadClass = "left_page" | "right_page" | "center_page";

/** The record form of a spine item, as the page templates and the table-of-contents report take it. */
export type PageRecord = {
  width: number;
  height: number;
  uri: string;
  shortUri: string;
  page_class: SpreadClass;
};

export interface PageSize {
  width: number;
  height: number;
}

export type { ItemResolver } from "./contracts.js";

/** The number at the very start of a text; what follows it (a unit) is ignored. Not-a-number without one. */
export function leadingNumber(text: string | undefined): number {
  if (text === undefined) return NaN;
  const match = leadingDecimalText(text);
  if (match === undefined) return NaN;
  const value = Number(match);
  // 1e999 reads as a number but is no page size
  return Number.isFinite(value) ? value : NaN;
}

/** The width and height of a viewport meta content such as "width=600, height=800". */
export function parseViewportContent(content: string): PageSize {
  const pairs = new Map<string, string>();
  for (const piece of content.replace(/\s/g, "").split(",")) {
    const parts = piece.split("=");
    if (parts.length !== 2) continue;
    // the first declaration of a name counts
    if (!pairs.has(parts[0]!)) pairs.set(parts[0]!, parts[1]!);
  }
  return { width: leadingNumber(pairs.get("width")), height: leadingNumber(pairs.get("height")) };
}

/** The width and height (third and fourth numbers) of an SVG view box. */
export function parseViewBox(viewBox: string): PageSize {
  // Space, tab, line feed and carriage return separate the numbers of a view box.
  const fields = viewBox.replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, "").split(/[ \t\n\r]*,[ \t\n\r]*|[ \t\n\r]+/);
  return { width: leadingNumber(fields[2]), height: leadingNumber(fields[3]) };
}

export class ManifestItem<A extends ManifestItemAttributes = ManifestItemAttributes> extends Model<A> implements ManifestEntry<A> {
  // The content whose parse found no size: toJSON asks at every report, and it is parsed once.
  declare private contentWithoutSize: unknown;
  // The item's document gave no usable page size, or could not be read: a size it has comes from elsewhere.
  declare private withoutOwnSize: boolean;

  constructor(attributes?: Partial<NoInfer<A>> | null, options?: ModelOptions) {
    super(attributes, options);
    this.contentWithoutSize = undefined;
    this.withoutOwnSize = false;
  }

  /** Whether the page size is known and usable. */
  hasPageSize(): boolean {
    return isUsableLength(this.get("meta_width")) && isUsableLength(this.get("meta_height"));
  }

  /** Whether the item's document has been read, or could not be, and gave no usable page size of its own. */
  lacksOwnPageSize(): boolean {
    return this.withoutOwnSize;
  }

  /** Takes the page size from the item's content, once. */
  parseMetaTags(): void {
    if (this.get("meta_width") !== undefined) return;
    const content = this.get("content");
    if (content !== undefined && content === this.contentWithoutSize) return;
    if (this.isImage()) return;
    const size = this.isSvg() ? this.parseViewboxTag() : this.parseViewportTag();
    if (typeof content === "string" && !(size && isUsableLength(size.width) && isUsableLength(size.height))) this.withoutOwnSize = true;
    if (size) this.set({ meta_width: size.width, meta_height: size.height } as Partial<A>);
    else this.contentWithoutSize = content;
  }

  /** The content as an XML document, new at each call; none without content or when it does not parse. */
  getContentDom(): Document | undefined {
    const content = this.get("content");
    if (typeof content !== "string" || content === "") return undefined;
    const doc = parseXml(content);
    return isParseError(doc) ? undefined : doc;
  }

  parseViewportTag(): PageSize | undefined {
    const doc = this.getContentDom();
    if (!doc) return undefined;
    const elements = doc.getElementsByTagName("*");
    let viewport: Element | undefined;
    for (let i = 0; i < elements.length; i++) {
      if (elements[i]!.getAttribute("name") === "viewport") {
        viewport = elements[i];
        break;
      }
    }
    const content = viewport?.getAttribute("content");
    if (content === null || content === undefined) return undefined;
    return parseViewportContent(content);
  }

  parseViewboxTag(): PageSize | undefined {
    const viewBox = this.getContentDom()?.documentElement?.getAttribute("viewBox");
    if (viewBox === null || viewBox === undefined) return undefined;
    return parseViewBox(viewBox);
  }

  protected resolver(): ItemResolver | undefined {
    return (this.collection as { packageDocument?: ItemResolver } | undefined)?.packageDocument;
  }

  /** Server path of a path relative to the package document. */
  resolvePath(path: string): string | undefined {
    return this.resolver()?.resolvePath?.(path);
  }

  /** Absolute address of a reference relative to the package document. */
  resolveUri(path: string): string | undefined {
    return this.resolver()?.resolveUri(path);
  }

  isSvg(): boolean {
    return this.get("media_type") === "image/svg+xml";
  }

  isImage(): boolean {
    const type = this.get("media_type");
    return typeof type === "string" && type !== "" && type.includes("image/") && type !== "image/svg+xml";
  }

  /** Reads the item's document as text into content; a failure is logged and not retried. */
  loadContent(): void {
    const href = this.get("href") ?? "";
    const path = this.resolvePath(href);
    if (path === undefined) {
      console.log("Failed to load file: " + href);
      return;
    }
    HttpFileApi().readTextFile(
      path,
      (text) => this.set("content", text as A["content"]),
      () => {
        console.log("Failed to load file: " + path);
        this.withoutOwnSize = true;
        this.trigger("content_failed", this);
      },
    );
  }
}

export class SpineItem extends ManifestItem<SpineItemAttributes> implements SpineEntry {
  /** The page view, made on the first getPageView and kept for the item's life. */
  declare view: ItemPageView | undefined;

  constructor(attributes?: Partial<SpineItemAttributes> | null, options?: ModelOptions) {
    super(attributes, options);
    this.view = undefined;
    // The collection is attached before this runs, so the book's layout is known here.
    if (this.isFixedLayout()) {
      this.on("change:content", this.parseMetaTags, this);
      this.loadContent();
    }
  }

  override toJSON(): PageRecord {
    if (this.isFixedLayout()) this.parseMetaTags();
    const size = (value: number | undefined): number => (typeof value === "number" && value !== 0 && !Number.isNaN(value) ? value : 0);
    const href = this.get("href") ?? "";
    return {
      width: size(this.get("meta_width")),
      height: size(this.get("meta_height")),
      uri: this.resolveUri(href) ?? href,
      shortUri: href,
      page_class: this.getPageSpreadClass(),
    };
  }

  getPageSpreadClass(): SpreadClass {
    const spread = this.get("page_spread");
    if (typeof spread === "string" && spread !== "") {
      if (spread === "left") return "left_page";
      if (spread === "right") return "right_page";
      return "center_page";
    }
    const even = (this.get("spine_index") ?? 0) % 2 === 0;
    if (this.get("page_prog_dir") === "rtl") return even ? "right_page" : "left_page";
    return even ? "left_page" : "right_page";
  }

  isFixedLayout(): boolean {
    if (this.isSvg() || this.isImage()) return true;
    const fixedFlow = this.get("fixed_flow");
    if (fixedFlow !== undefined) return fixedFlow === true;
    const spine = this.collection;
    return spine instanceof Spine ? spine.isBookFixedLayout() : false;
  }

  getPageView(): ItemPageView | undefined {
    if (!this.view) {
      const ViewClass = this.isImage() ? Vondrel.Views.ImagePageView : Vondrel.Views.FixedPageView;
      if (!ViewClass) return undefined;
      this.view = new ViewClass({ model: this });
    }
    return this.view;
  }

  hasMediaOverlay(): boolean {
    const id = this.get("media_overlay");
    return typeof id === "string" && id !== "" && this.getMediaOverlay() !== undefined;
  }

  getMediaOverlay(): OverlayDocument | undefined {
    const spine = this.collection;
    return spine instanceof Spine ? spine.getMediaOverlay(this.get("media_overlay") ?? "") : undefined;
  }
}

export class ManifestItems extends Collection<ManifestItem> {
  /** The parser that made the collection; items resolve their addresses through it. */
  declare packageDocument: ItemResolver | undefined;

  constructor(models?: ReadonlyArray<ManifestItem | object> | null, options: { packageDocument?: ItemResolver } = {}) {
    super(null, { model: ManifestItem });
    this.packageDocument = options.packageDocument;
    if (models) this.add(models, { silent: true });
  }
}

export class Spine extends Collection<SpineItem> {
  /** The package document; attached before any item is made. */
  declare packageDocument: BookPackage | undefined;
  /** Whether the package metadata declares the pre-paginated layout for the whole book. */
  declare fixedLayout: boolean;

  constructor(models?: ReadonlyArray<SpineItem | object> | null, options: { packageDocument?: BookPackage; fixedLayout?: boolean } = {}) {
    super(null, { model: SpineItem });
    this.packageDocument = options.packageDocument;
    // Known before the items are made: each one asks at its construction whether to read its document.
    this.fixedLayout = options.fixedLayout === true;
    if (models) this.add(models, { silent: true });
  }

  /** The layout of an item without its own: the package's, or the book model's. */
  isBookFixedLayout(): boolean {
    if (this.fixedLayout) return true;
    const book = this.packageDocument?.get("book");
    return book?.isFixedLayout() === true;
  }

  getMediaOverlay(id: string): OverlayDocument | undefined {
    return this.packageDocument?.getMediaOverlayItem(id);
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    ManifestItem?: typeof ManifestItem;
    SpineItem?: typeof SpineItem;
  }
  interface VondrelCollections {
    ManifestItems?: typeof ManifestItems;
    Spine?: typeof Spine;
  }
}

Vondrel.Models.ManifestItem = ManifestItem;
Vondrel.Models.SpineItem = SpineItem;
Vondrel.Collections.ManifestItems = ManifestItems;
Vondrel.Collections.Spine = Spine;

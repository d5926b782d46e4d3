// The reading state of the open book: the current spine item, what the live
// view rendered, the display settings the app chose, and the moves from
// chapter to chapter.

import { Model } from "../../lib/model.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";

// Only types come from the other scripts: the classes of later scripts are
// reached through the namespace groups at run time.
import type { ManifestItem, SpineItem } from "./manifest_item.js";
import type { PackageDocument } from "./packageDocument.js";
import type { EPUB } from "./epub.js";
import type { Toc } from "./toc.js";

export interface PaginationStrategySelectorLike {
  renderSpineItems(renderToLast?: boolean): number[];
}

interface TocFactory {
  getToc(manItem: ManifestItem, options: { file_path: string; book: EPUBController }): Toc | undefined;
}

type MediaOverlayControllerClass = new (attributes: { epubController: EPUBController }) => object;
type PaginationStrategySelectorClass = new (attributes: { book: EPUBController }) => PaginationStrategySelectorLike;

export interface MetaSize {
  width: number;
  height: number;
}

export interface EPUBControllerAttributes {
  font_size_relative: number;
  font_line_height: number | string;
  font_type_overwrite: string;
  two_up: boolean;
  rendered_spine_items: number[];
  current_theme: string;
  current_margin: number;
  task: string;
  epub: EPUB;
  key: string;
  title: string;
  package_doc_path: string;
  spine_position: number;
  has_toc: boolean;
  hash_fragment: string | undefined;
  meta_size: MetaSize;
  media_overlay_controller: object;
}

export type EPUBControllerOptions = Pick<EPUBControllerAttributes, "epub"> & Partial<EPUBControllerAttributes>;

// Stand-in while the view selector is not in the namespace groups: the
// reader then holds its state but shows nothing.
class PlaceholderPaginationStrategySelector implements PaginationStrategySelectorLike {
  constructor(private readonly attributes: { book: EPUBController }) {}
  renderSpineItems(): number[] {
    const position = this.attributes.book.get("spine_position");
    return position === undefined ? [] : [position];
  }
}

/** Asks the facade for a progress report, when the facade is there. */
export function requestProgressData(): void {
  const facade = (window as unknown as { CorvaneFacade?: { requestProgressData?: () => void } }).CorvaneFacade;
  facade?.requestProgressData?.();
}

/** Hides the page body, forces a layout pass and shows it again, so the web view paints anew. */
export function repaintReaderPage(): void {
  const body = document.body;
  if (!body) return;
  const display = body.style.display;
  body.style.display = "none";
  void body.offsetHeight;
  body.style.display = display;
}

const percentEscape = /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g;

/** Replaces every %XX and %uXXXX by the character of that code. */
export function decodePercentEscapes(text: string): string {
  return text.replace(percentEscape, (_all, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt((wide ?? narrow)!, 16)),
  );
}

const isUsableLength = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

export class EPUBController extends Model<EPUBControllerAttributes> {
  declare epub: EPUB;
  declare packageDocument: PackageDocument;
  declare paginator: PaginationStrategySelectorLike;
  declare meta_section: SpineItem | undefined;
  // true once the package document has been read and parsed
  declare private packageDocumentRead: boolean;

  override defaults(): Partial<EPUBControllerAttributes> {
    return {
      font_size_relative: 0,
      font_line_height: 1.25,
      font_type_overwrite: "",
      two_up: false,
      rendered_spine_items: [],
      current_theme: "default-theme",
      current_margin: 2,
      task: "MAIN",
    };
  }

  constructor(attributes: EPUBControllerOptions) {
    super(attributes);
    this.packageDocumentRead = false;
    this.meta_section = undefined;
    this.epub = attributes.epub;
    // Made first, so that its handler of "change:spine_position" runs before ours.
    const MediaOverlayController = Vondrel.Models["MediaOverlayController"] as MediaOverlayControllerClass | undefined;
    if (!MediaOverlayController) throw new Error("MediaOverlayController is not loaded");
    this.set("media_overlay_controller", new MediaOverlayController({ epubController: this }));
    const Selector = (Vondrel.Models["PaginationStrategySelector"] as PaginationStrategySelectorClass | undefined) ?? PlaceholderPaginationStrategySelector;
    this.paginator = new Selector({ book: this });
    this.packageDocument = this.epub.getPackageDocument();
    this.packageDocument.fetch({
      success: () => this.startReading(),
      error: (_model, failure) => console.log(failure),
    });
    this.on("change:spine_position", this.setMetaSize, this);
  }

  /** Places the reader at the start of the book and renders it. */
  private startReading(): void {
    this.packageDocumentRead = true;
    const packageDocument = this.packageDocument;
    const length = packageDocument.spineLength();
    if (!(length > 0)) {
      console.log("EPUBController: the book's spine has no item; there is nothing to show");
      return;
    }
    const task = this.get("task");
    // A non-linear first item (a cover, say) is skipped when the app opens the book for reading.
    const skipFirst = (task === "MAIN" || task === "INAPPPREVIEW") && packageDocument.getSpineItem(0)?.get("linear") === "no" && length > 1;
    this.set("spine_position", skipFirst ? 1 : 0);
    this.set("rendered_spine_items", this.paginator.renderSpineItems(false));
    this.set("has_toc", packageDocument.getTocItem() != null);
  }

  private hasPosition(): boolean {
    return this.packageDocumentRead && typeof this.get("spine_position") === "number";
  }

  /** The spine item at the current position plus offset; none outside the spine. */
  getCurrentSection(offset?: number): SpineItem | undefined {
    if (!this.hasPosition()) return undefined;
    const index = this.get("spine_position") + (offset ?? 0);
    return this.packageDocument.getSpineItem(index) ?? undefined;
  }

  /** Moves to the spine item that an href names and sets (or toggles off) its fragment. */
  goToHref(href: string): void {
    if (!this.packageDocumentRead) return;
    const text = String(href ?? "");
    const hash = text.indexOf("#");
    const base = hash < 0 ? text : text.slice(0, hash);
    const fragment = hash < 0 ? "" : text.slice(hash + 1);
    if (fragment !== "") this.set("hash_fragment", this.get("hash_fragment") === fragment ? undefined : fragment);
    if (base === "") return;
    const index = this.spineIndexOfBase(base);
    if (index !== this.get("spine_position")) {
      this.setSpinePos(index, false, false);
      return;
    }
    this.setSpinePos(index, false, true);
    requestProgressData();
    repaintReaderPage();
  }

  private spineIndexOfBase(base: string): number {
    const packageDocument = this.packageDocument;
    const found = packageDocument.spineIndexFromHref(base);
    if (found >= 0) return found;
    const hrefs = packageDocument.get("res_spine")?.map((item) => item.get("href") ?? "") ?? [];
    const contained = hrefs.findIndex((href) => href.includes(base));
    if (contained >= 0) return contained;
    return hrefs.findIndex((href) => decodePercentEscapes(href).includes(base));
  }

  goToNextSection(): void {
    if (!this.hasPosition()) return;
    const next = this.packageDocument.getNextLinearSpinePostition(this.get("spine_position"));
    if (next >= 0) this.setSpinePos(next, false, false);
  }

  goToPrevSection(goToLastPageOfSection?: boolean): void {
    if (!this.hasPosition()) return;
    const prev = this.packageDocument.getPrevLinearSpinePostition(this.get("spine_position"));
    if (prev >= 0) this.setSpinePos(prev, goToLastPageOfSection === true, false);
  }

  hasNextSection(): boolean {
    return this.hasPosition() && this.packageDocument.getNextLinearSpinePostition(this.get("spine_position")) >= 0;
  }

  hasPrevSection(): boolean {
    return this.hasPosition() && this.packageDocument.getPrevLinearSpinePostition(this.get("spine_position")) >= 0;
  }

  /** Makes pos current and renders it unless the live view already shows it (or forceRender). */
  setSpinePos(pos: number, goToLastPageOfSection?: boolean, forceRender?: boolean): void {
    if (!this.packageDocumentRead) return;
    if (!Number.isInteger(pos) || pos < 0 || pos >= this.packageDocument.spineLength()) return;
    const rendered = this.get("rendered_spine_items").includes(pos);
    this.set("spine_position", pos);
    this.trigger("FXL_goToPage");
    if (!rendered || forceRender === true) {
      this.set("rendered_spine_items", this.paginator.renderSpineItems(goToLastPageOfSection === true));
    }
  }

  /** Follows the page size of the current spine item into meta_size. */
  setMetaSize(): void {
    if (this.meta_section) this.stopListening(this.meta_section, "change:meta_height", this.setMetaSize);
    const section = this.getCurrentSection();
    this.meta_section = section;
    if (!section) return;
    const width = section.get("meta_width");
    const height = section.get("meta_height");
    // A viewport of device-width gives no number; such a size never reaches the views.
    if (isUsableLength(width) && isUsableLength(height)) this.set("meta_size", { width, height });
    this.listenTo(section, "change:meta_height", this.setMetaSize);
  }

  /** The table-of-contents model of the package's TOC item, or none. */
  getToc(): Toc | undefined {
    if (!this.packageDocumentRead) return undefined;
    const item = this.packageDocument.getTocItem();
    if (!item) return undefined;
    const Toc = Vondrel.Models["Toc"] as TocFactory | undefined;
    if (!Toc) return undefined;
    return Toc.getToc(item, { file_path: this.resolvePath(item.get("href") ?? ""), book: this });
  }

  resolvePath(path: string): string {
    return this.packageDocument.resolvePath(path);
  }

  // The four font operations come with the font changes of the chapter
  // frame; until then they change nothing.
  creaseFontRecursive(_difference: number, _justSet?: boolean): void {}
  setLineHeight(_lineHeight: number | string, _justSet?: boolean): void {}
  overwriteFrontType(_newFontType: string): void {}
  addCustomFontForAndroid(_newFontType: string): void {}
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    EPUBController?: typeof EPUBController;
  }
}

Vondrel.Models.EPUBController = EPUBController;

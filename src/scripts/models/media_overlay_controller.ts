// Ties media-overlay playback to the reading position: takes the overlay of
// each new spine item, decides where playback starts, moves the reader along
// with the spoken text, goes on into the next spine item at the end of a
// document, and pauses and resumes around page moves. Its active_mo and
// mo_text_id are what the views mark.

import { Model } from "../../lib/model.js";
import { fragmentOf, resolveUri, withoutFragment } from "../../lib/uri.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type {
  MediaOverlayControllerAttributes,
  OverlayController,
  OverlayControllerClass,
  OverlayDocument,
  OverlayView,
  PageModel,
  ReadingState,
  SpineEntry,
} from "./contracts.js";
import { decodePercentEscapes } from "./epub_controller.js";

// the fragment of a spoken href, where the overlay tests take it from
export { fragmentOf };

export type { MediaOverlayControllerAttributes } from "./contracts.js";

export const NO_AUDIO_ALERT = "Sorry, there is no audio for this section.";

export class MediaOverlayController extends Model<MediaOverlayControllerAttributes> implements OverlayController {
  declare epubController: ReadingState;
  declare mo: OverlayDocument | undefined;
  declare currentSection: SpineEntry | undefined;
  declare autoplayNextSpineItem: boolean;
  declare processingMoTextSrc: boolean;
  /** The playing document went on into a reflowable item: its first page shows the spoken text rather than restarting. */
  declare followSpokenOnShow: boolean;
  declare moTargetNode: Element | null;
  declare pages: PageModel | undefined;
  declare currentView: OverlayView | undefined;

  override defaults(): Partial<MediaOverlayControllerAttributes> {
    return { active_mo: undefined, mo_text_id: undefined };
  }

  constructor(attributes: { epubController: ReadingState }) {
    super(attributes);
    this.epubController = attributes.epubController;
    this.mo = undefined;
    this.currentSection = undefined;
    this.autoplayNextSpineItem = false;
    this.processingMoTextSrc = false;
    this.followSpokenOnShow = false;
    this.moTargetNode = null;
    this.pages = undefined;
    this.currentView = undefined;
    // For the book's life; registered before the reading state's own handler.
    this.listenTo(this.epubController, "change:spine_position", this.handleSpineChanged);
  }

  /** The page model of a new view; the old one belongs to the view being replaced. */
  setPages(pages: PageModel): void {
    if (this.pages && this.pages !== pages) this.pages.off();
    this.pages = pages;
  }

  setView(view: OverlayView): void {
    this.currentView = view;
  }

  /** A content frame has loaded: a reflowable item serves a pending autoplay now. */
  pagesLoaded(): void {
    if (this.currentSection?.isFixedLayout()) return;
    if (this.autoplayNextSpineItem) {
      this.autoplayNextSpineItem = false;
      this.playMo();
    }
  }

  /** A reflowable page move: playback starts again from the new page unless the spoken element is on it. */
  reflowPageChanged(): void {
    if (this.processingMoTextSrc || this.autoplayNextSpineItem) return;
    if (this.followSpokenOnShow) {
      this.followSpokenOnShow = false;
      if (this.get("active_mo")) {
        // The new chapter's first page: it goes to the spoken text and shows the playing state; playback goes on.
        this.currentView?.indicateMoIsPlaying?.();
        this.showSpokenText();
        return;
      }
    }
    const wasPlaying = !!this.get("active_mo");
    if (wasPlaying) this.pauseMo();
    this.setMoTarget();
    if (wasPlaying) this.playMo();
  }

  handleSpineChanged(): void {
    this.set("mo_text_id", undefined);
    const section = this.epubController.getCurrentSection();
    if (section === this.currentSection) return;
    this.followSpokenOnShow = false;
    // A target found on a page of the item left means nothing in this one.
    this.moTargetNode = null;
    const playing = this.get("active_mo");
    const overlay = section?.getMediaOverlay();
    if (playing && overlay === playing && this.processingMoTextSrc) {
      // The spoken text went on into this item, whose document is the one playing: it plays on where it is.
      this.currentSection = section;
      this.followSpokenOnShow = !section!.isFixedLayout();
      return;
    }
    if (playing) {
      this.autoplayNextSpineItem = true;
      this.pauseMo();
    }
    this.currentSection = section;
    this.mo = overlay;
    if (!this.mo) return;
    // The reader moved on within a document shared with the item left: it starts again at this item's
    // first text, as its beginning would take the reader back there.
    if (this.autoplayNextSpineItem && playing === this.mo) this.moTargetNode = this.firstTextOfCurrentSection();
    this.mo.reset();
    if (section!.isFixedLayout() && this.autoplayNextSpineItem) {
      this.autoplayNextSpineItem = false;
      this.playMo();
    }
  }

  /** The first element on the page shown that the overlay speaks becomes where playback starts. */
  setMoTarget(): void {
    const mo = this.mo;
    const section = this.currentSection;
    if (!mo) return;
    if (section?.isFixedLayout()) {
      this.moTargetNode = null;
      return;
    }
    console.log("\nVisible");
    let target: Element | null = null;
    const href = section?.get("href") ?? "";
    for (const element of this.currentView?.findVisiblePageElements?.() ?? []) {
      console.log(element.id);
      target = mo.findNodeByTextSrc(href + "#" + element.id);
      if (target) break;
    }
    this.moTargetNode = target;
  }

  /** Starts or resumes the overlay of the current spine item. */
  playMo(): void {
    const mo = this.mo;
    if (!mo) {
      window.alert(NO_AUDIO_ALERT);
      return;
    }
    this.set("active_mo", mo);
    // Never twice: a second play without a pause would run every handler twice.
    this.stopListening(mo);
    this.listenTo(mo, "change:current_text_src", this.handleMoTextSrc);
    this.listenTo(mo, "change:is_document_done", this.handleMoDocumentDone);
    const target = this.moTargetNode;
    this.moTargetNode = null;
    if (this.currentSection?.isFixedLayout()) {
      // A target here is the first text of a page whose document the page left shares.
      if (target) mo.startPlayback(target);
      else if (mo.get("has_started_playback")) this.resumeMo();
      else mo.startPlayback(this.startOfCurrentSection());
      return;
    }
    let spokenPage = -1;
    const textId = this.get("mo_text_id");
    if (textId) spokenPage = this.currentView?.getElemPageNumberById?.(textId) ?? -1;
    if (this.pagesShown().includes(spokenPage)) this.resumeMo();
    else mo.startPlayback(target ?? this.startOfCurrentSection());
  }

  pauseMo(): void {
    const mo = this.mo;
    if (!mo) return;
    this.stopListening(mo);
    mo.pause();
    this.set("active_mo", undefined);
  }

  resumeMo(): void {
    this.showSpokenText();
    this.mo?.resume();
  }

  /** Announces the spoken text anew: the reader goes to it and the view marks it. */
  private showSpokenText(): void {
    // Cleared first, so that the id set next is announced even when it is the same.
    this.set("mo_text_id", undefined);
    this.handleMoTextSrc();
  }

  /** The spoken text changed: the reader follows it, and its fragment becomes mo_text_id. */
  handleMoTextSrc(): void {
    const src = this.mo?.get("current_text_src");
    if (src === undefined || src === null) {
      this.set("mo_text_id", undefined);
      return;
    }
    this.processingMoTextSrc = true;
    try {
      const fragment = fragmentOf(src);
      this.followSpokenText(src, fragment);
      this.set("mo_text_id", fragment);
    } finally {
      this.processingMoTextSrc = false;
    }
  }

  /**
   * Brings the spoken text on screen. Its href is relative to the SMIL
   * document. Inside the chapter shown the reader only turns to the page of
   * the element: going to the href would render the chapter anew at every
   * text, and the new page would start the overlay again, without end.
   */
  private followSpokenText(src: string, fragment: string): void {
    const controller = this.epubController;
    const base = this.mo?.url;
    const index = this.spineIndexOf(base ? resolveUri(base, src) : src);
    // An href that names no spine item moves nothing.
    if (index < 0) return;
    const section = this.currentSection;
    if (section && index === controller.get("spine_position")) {
      if (section.isFixedLayout() || fragment === "") return;
      const page = this.currentView?.getElemPageNumberById?.(fragment) ?? -1;
      if (page > 0 && !this.pagesShown().includes(page)) this.pages?.goToPage(page);
      return;
    }
    const item = controller.packageDocument.getSpineItem(index);
    const href = item?.get("href") ?? "";
    // A fixed-layout page takes no fragment; left pending, a later reflowable chapter would open at it.
    controller.goToHref(fragment === "" || item?.isFixedLayout() ? href : href + "#" + fragment);
  }

  /**
   * Where playback of the current item starts without a target: in a document that earlier items share, the
   * item's own first text, as the document's beginning would take the reader back to them; else the beginning.
   */
  private startOfCurrentSection(): Element | null {
    const first = this.firstTextOfCurrentSection();
    return first && first !== this.mo?.smilModel?.root?.getElementsByTagName("text")[0] ? first : null;
  }

  /** The first text of the playing document that is spoken in the current spine item, or none. */
  private firstTextOfCurrentSection(): Element | null {
    const mo = this.mo;
    const texts = mo?.smilModel?.root?.getElementsByTagName("text");
    const address = this.epubController.packageDocument?.spineAddresses()[this.epubController.get("spine_position")];
    if (!mo?.url || !texts || address === undefined) return null;
    const wanted = decodePercentEscapes(address);
    for (const text of Array.from(texts)) {
      const src = text.getAttribute("src");
      if (src === null) continue;
      const spoken = withoutFragment(resolveUri(mo.url, src));
      if (spoken === address || decodePercentEscapes(spoken) === wanted) return text;
    }
    return null;
  }

  /** The spine index of an absolute address; the same file written with or without percent escapes counts. */
  private spineIndexOf(address: string): number {
    const packageDocument = this.epubController.packageDocument;
    if (!packageDocument) return -1;
    const index = packageDocument.spineIndexFromHref(address);
    if (index >= 0) return index;
    const wanted = decodePercentEscapes(withoutFragment(address));
    return packageDocument.spineAddresses().findIndex((spineAddress) => decodePercentEscapes(spineAddress) === wanted);
  }

  handleMoDocumentDone(): void {
    if (this.mo && !this.mo.get("is_document_done")) return;
    const finished = this.mo;
    this.moTargetNode = null;
    this.pauseMo();
    // A next item that shares the finished document has been spoken: starting it again would go round without end.
    if (this.epubController.hasNextSection() && this.epubController.getCurrentSection(1)?.getMediaOverlay() !== finished) {
      this.autoplayNextSpineItem = true;
      this.epubController.goToNextSection();
    }
  }

  /** The page numbers on screen; an unplaced page model shows page 1. */
  private pagesShown(): number[] {
    const current = this.pages?.get("current_page");
    if (Array.isArray(current)) return current;
    return typeof current === "number" ? [current] : [];
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    MediaOverlayController?: OverlayControllerClass;
  }
}

Vondrel.Models.MediaOverlayController = MediaOverlayController;

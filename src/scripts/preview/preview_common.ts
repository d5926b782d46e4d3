// What the preview pages share: the reader frame's address from the page's
// own address, the reading state read through the reader frame's window, and
// the settings record of a font step. Pure where it can be, so that the rules
// are tested without a page.

import { getParam } from "../../lib/page.js";
import type { ReaderFacade } from "../corvane/contracts.js";
import type { PageModel, ReadingState } from "../models/contracts.js";

export { getParam };

/**
 * A parameter as one component of the reader's address: decoded once and
 * encoded again, so that it cannot add parameters or change the path; a
 * missing one is the text "false", as the reader has always been given.
 */
export function addressComponent(value: string | false): string {
  if (value === false) return "false";
  let text = value;
  try {
    text = decodeURIComponent(value);
  } catch {
    // a malformed escape is taken as the text it is
  }
  return encodeURIComponent(text);
}

/** The reader page's address for the book and the task of a preview page's query. */
export function readerAddress(search: string): string {
  return "viewer.html?book=" + addressComponent(getParam("book", search)) + "&__task=" + addressComponent(getParam("__task", search));
}

/** The settings record of a font step: the one field, its number written as a JSON string. */
export function fontStyleText(size: number): string {
  return JSON.stringify({ font_size_relative: String(size) });
}

// ---- The web preview's controls ----

/** The bounds of the web preview's font steps: a step acts from within them, so it may reach one beyond. */
export const maxFontSize = 38;
export const minFontSize = -4;

export const PAGE_TURN_IMAGES = {
  leftActive: "images/reader_pageturn_left_active.gif",
  leftInactive: "images/reader_pageturn_left_inactive.gif",
  rightActive: "images/reader_pageturn_right_active.gif",
  rightInactive: "images/reader_pageturn_right_inactive.gif",
} as const;

export interface PreviewerControls {
  decColor: "black" | "gray";
  incColor: "black" | "gray";
  leftImage: string;
  rightImage: string;
}

/** Page 1 alone; an unplaced page model holds the single value 1. */
const isFirstPageAlone = (currentPage: unknown): boolean =>
  Array.isArray(currentPage) ? currentPage.length === 1 && currentPage[0] === 1 : currentPage === 1;

/** What the font buttons and the page-turn arrows show for a reading state. */
export function previewerControls(fontSize: number | undefined, spinePosition: unknown, currentPage: unknown): PreviewerControls {
  const f = fontSize ?? Number.NaN;
  return {
    decColor: f >= minFontSize ? "black" : "gray",
    incColor: f <= maxFontSize ? "black" : "gray",
    leftImage: isFirstPageAlone(currentPage) && spinePosition === 0 ? PAGE_TURN_IMAGES.leftInactive : PAGE_TURN_IMAGES.leftActive,
    rightImage: PAGE_TURN_IMAGES.rightActive,
  };
}

/** The page settings (settings.js) that the preview reads. */
export interface PageSettings {
  lendingPageUrl?: unknown;
}

/** The configured lending page as an http or https address, or undefined (logged). */
export function lendingPageAddress(settings: PageSettings | undefined, base: string): string | undefined {
  const configured = settings?.lendingPageUrl;
  if (typeof configured !== "string" || configured.trim() === "") {
    console.log("Preview: no lending page address is set; Borrow stays inactive");
    return undefined;
  }
  let address: URL;
  try {
    address = new URL(configured.trim(), base);
  } catch {
    console.log("Preview: the lending page address is not an address: " + configured);
    return undefined;
  }
  if (address.protocol !== "http:" && address.protocol !== "https:") {
    console.log("Preview: the lending page address is not an http or https address: " + configured);
    return undefined;
  }
  return address.href;
}

// ---- The reader in the frame ----

export interface ReaderState {
  controller: ReadingState;
  facade: ReaderFacade | undefined;
  /** The live view's page model; undefined while the reader has no live view. */
  pages: PageModel | undefined;
  hasLiveView: boolean;
}

/** The open book's reading state in the reader frame; undefined while the frame holds no reader with a book. */
export function readerState(frame: HTMLIFrameElement | null): ReaderState | undefined {
  try {
    // The reader page in the frame is this page's own kind of window, with the reader's globals.
    const reader = frame?.contentWindow;
    const controller = reader?._applicationView?.model;
    if (!controller || typeof controller.get !== "function") return undefined;
    const view = controller.paginator?.v ?? undefined;
    const facade = reader.CorvaneFacade;
    return {
      controller,
      facade: facade && typeof facade.setStyleData === "function" ? facade : undefined,
      pages: view?.pages ?? undefined,
      hasLiveView: view !== undefined,
    };
  } catch {
    // a frame on another origin holds no reader of ours
    return undefined;
  }
}

/** The title of the open book, as the router read it. */
export function titleOf(controller: ReadingState): string {
  const book = controller.epub ?? controller.get("epub");
  const title = book && typeof book.get === "function" ? book.get("title") : undefined;
  return typeof title === "string" ? title : "";
}

/** The frame's height: the body's computed height, whole part, less what the page keeps around the frame. */
export function frameHeight(bodyHeight: string, reserved: number): number | undefined {
  const height = parseInt(bodyHeight, 10);
  return Number.isFinite(height) ? Math.max(0, height - reserved) : undefined;
}

/** Points the reader frame at the reader page with the book and task of this page's address, then sizes it. */
export function openReader(frame: HTMLIFrameElement, reserved: number, search: string = window.location.search): void {
  const address = new URL(readerAddress(search), document.baseURI).href;
  // Replacing keeps the placeholder page out of the history, so Back leaves the preview.
  try {
    if (frame.contentWindow) frame.contentWindow.location.replace(address);
    else frame.src = address;
  } catch {
    frame.src = address;
  }
  const height = frameHeight(getComputedStyle(document.body).height, reserved);
  if (height !== undefined) frame.style.height = height + "px";
}

/** The page's reader frame. */
export const readerFrame = (): HTMLIFrameElement | null => document.getElementById("embeddedReader") as HTMLIFrameElement | null;

/** Opens the book in the page's reader frame; a page without one logs it. */
export function openReaderFrame(reserved: number): void {
  const frame = readerFrame();
  if (!frame) {
    console.log("Preview: the page has no reader frame");
    return;
  }
  openReader(frame, reserved);
}

/** Publishes a page's functions under their names, for the page that hosts it and for the app. */
export function publish(functions: Record<string, unknown>): void {
  Object.assign(window as unknown as Record<string, unknown>, functions);
}

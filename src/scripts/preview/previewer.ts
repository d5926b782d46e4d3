// The web preview: the reader in a frame, with the book title, page-turn
// arrows, font steps, Close and Borrow. It drives the reader by direct calls
// into the frame's window and reads the reading state from there.

import { numericValue } from "../../lib/numbers.js";
import {
  fontStyleText,
  getParam,
  lendingPageAddress,
  maxFontSize,
  minFontSize,
  openReaderFrame,
  type PageSettings,
  previewerControls,
  publish,
  readerFrame,
  readerState,
  titleOf,
} from "./preview_common.js";

// The title row and the bottom bar around the frame.
const RESERVED_HEIGHT = 45 + 30;
const REFRESH_MS = 500;

const element = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

// The periodic refresh runs while the preview is shown; it stops when the
// preview asks to be closed and when the page is hidden, and any use of the
// controls starts it again.
let refreshTimer: number | undefined;

function startRefresh(): void {
  if (refreshTimer === undefined) refreshTimer = window.setInterval(updateView, REFRESH_MS);
}

function stopRefresh(): void {
  if (refreshTimer === undefined) return;
  window.clearInterval(refreshTimer);
  refreshTimer = undefined;
}

function loadEPUB(): void {
  openReaderFrame(RESERVED_HEIGHT);
}

function goLeft(): void {
  startRefresh();
  readerState(readerFrame())?.facade?.goLeft();
}

function goRight(): void {
  startRefresh();
  readerState(readerFrame())?.facade?.goRight();
}

/** One font step; it acts only while the size lies within the bounds, so the last step goes one beyond. */
function fontStep(step: -1 | 1): void {
  startRefresh();
  const state = readerState(readerFrame());
  if (state) {
    const f = numericValue(state.controller.get("font_size_relative"));
    const within = f !== undefined && (step < 0 ? f >= minFontSize : f <= maxFontSize);
    if (within) state.facade?.setStyleData(fontStyleText(f + step));
  }
  updateView();
}

const decSize = (): void => fontStep(-1);
const incSize = (): void => fontStep(1);

function setColor(id: string, color: string): void {
  const span = element(id);
  if (span && span.style.color !== color) span.style.color = color;
}

function setImage(id: string, src: string): void {
  const image = element<HTMLImageElement>(id);
  if (image && image.getAttribute("src") !== src) image.setAttribute("src", src);
}

function updateView(): void {
  const state = readerState(readerFrame());
  if (!state?.hasLiveView) return;
  const { controller, pages } = state;
  const controls = previewerControls(
    numericValue(controller.get("font_size_relative")),
    controller.get("spine_position"),
    pages?.get("current_page"),
  );
  setColor("decText", controls.decColor);
  setColor("incText", controls.incColor);
  setImage("goLeftImg", controls.leftImage);
  setImage("goRightImg", controls.rightImage);
  setEPUBTitle();
}

function setEPUBTitle(): void {
  const state = readerState(readerFrame());
  const span = element("ePUBTitle");
  if (!state || !span) return;
  // The title is book text: shown as text, never read as markup.
  const title = titleOf(state.controller);
  if (span.textContent !== title) span.textContent = title;
}

/** Asks the page that embeds the preview to close it; the message carries nothing but its name. */
function closeViaMessage(): void {
  stopRefresh();
  if (window.parent === window) {
    console.log("Preview: closePreview not posted, no page embeds the preview");
    return;
  }
  window.parent.postMessage("closePreview", "*");
}

function closeMyself(): void {
  try {
    const parent = window.parent as Window & { closePreview?: () => void };
    if (parent === window || typeof parent.closePreview !== "function") {
      console.log("Preview: the embedding page offers no closePreview");
      return;
    }
    stopRefresh();
    parent.closePreview();
  } catch (error) {
    console.log("Preview: the embedding page cannot be reached: " + String(error));
  }
}

function setUpBorrowLink(): void {
  const link = element<HTMLAnchorElement>("borrowLink");
  if (!link) return;
  const settings = (window as unknown as { CORVANE_SETTINGS?: PageSettings }).CORVANE_SETTINGS;
  const address = lendingPageAddress(settings, document.baseURI);
  if (address === undefined) {
    link.removeAttribute("href");
    link.setAttribute("aria-disabled", "true");
    return;
  }
  link.href = address;
  link.target = "_top";
}

function onClick(id: string, action: () => void): void {
  element(id)?.addEventListener("click", (event) => {
    event.preventDefault();
    action();
  });
}

publish({
  maxFontSize,
  minFontSize,
  getParam,
  loadEPUB,
  goLeft,
  goRight,
  decSize,
  incSize,
  updateView,
  setEPUBTitle,
  closeViaMessage,
  closeMyself,
});

onClick("goLeft", goLeft);
onClick("goRight", goRight);
onClick("decButton", decSize);
onClick("incButton", incSize);
onClick("closePreviewButton", closeViaMessage);
setUpBorrowLink();
window.addEventListener("load", loadEPUB);
window.addEventListener("pagehide", stopRefresh);
window.addEventListener("pageshow", (event) => {
  if (event.persisted) startRefresh();
});
startRefresh();

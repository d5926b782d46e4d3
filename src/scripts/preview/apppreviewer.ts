// The in-app preview: the reader in a frame and nothing else; the page that
// hosts it turns pages and sets the font size through its functions.

import { numericValue } from "../../lib/numbers.js";
import { fontStyleText, getParam, openReaderFrame, publish, readerFrame, readerState } from "./preview_common.js";

// The margins above and below the frame.
const RESERVED_HEIGHT = 50;
/** The lowest size that the web preview's font steps reach. */
const LOWEST_FONT_SIZE = -5;

function loadEPUB(): void {
  openReaderFrame(RESERVED_HEIGHT);
}

function goLeft(): void {
  readerState(readerFrame())?.facade?.goLeft();
}

function goRight(): void {
  readerState(readerFrame())?.facade?.goRight();
}

/** Sets the reader's font size step; a size below the web preview's lowest is refused. */
function setFontSize(size: unknown): void {
  const state = readerState(readerFrame());
  if (!state) return;
  const value = numericValue(size);
  if (value === undefined) {
    console.log("Preview: setFontSize needs a number: " + String(size));
    return;
  }
  if (value < LOWEST_FONT_SIZE) {
    console.log("Preview: setFontSize below the lowest size " + LOWEST_FONT_SIZE + ": " + value);
    return;
  }
  state.facade?.setStyleData(fontStyleText(value));
}

publish({ getParam, loadEPUB, goLeft, goRight, setFontSize });
window.addEventListener("load", loadEPUB);

// The demo page: sample books, each opened in a web preview inside a lightbox.
// The preview's Close button posts "closePreview" to this page.

import { Lightbox } from "./lightbox.js";
import { publish } from "./preview_common.js";

const lightbox = new Lightbox();

function closePreview(): void {
  lightbox.close();
}

for (const link of Array.from(document.querySelectorAll<HTMLAnchorElement>("a.previewer"))) {
  link.addEventListener("click", (event) => {
    // A link opened in a new tab or window is left to the browser.
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    lightbox.open(link.href, { width: "610px", height: "95%", scrolling: false, overlayOpacity: "0.5" });
  });
}

window.addEventListener("message", (event) => {
  // Only the preview shown in the lightbox may close it.
  if (event.data === "closePreview" && lightbox.frame !== undefined && event.source === lightbox.frame.contentWindow) closePreview();
});

publish({ closePreview });

// What the reader's scripts ask of the page they run in: its address, the
// platform, the reflowable view's chapter frame, and a repaint.

/** A query parameter of the page address, undecoded: everything after the first "=" of its piece; false when there is none. */
export function getParam(name: string, search: string = window.location.search): string | false {
  const query = search.startsWith("?") ? search.slice(1) : search.slice(search.indexOf("?") + 1);
  for (const piece of query.split("&")) {
    const at = piece.indexOf("=");
    const pieceName = at < 0 ? piece : piece.slice(0, at);
    if (pieceName === name) return at < 0 ? "" : piece.slice(at + 1);
  }
  return false;
}

/** The web view runs on Android when its user-agent text says so. */
export const isAndroid = (): boolean => navigator.userAgent.toLowerCase().includes("android");

/** The reflowable view's chapter frame, when one is on the page. */
export function chapterFrame(): HTMLIFrameElement | undefined {
  const frame = document.getElementById("vondrel-flowing-content");
  return frame instanceof HTMLIFrameElement ? frame : undefined;
}

/** The chapter's document in that frame; none while the frame still holds its first, empty document (a chapter is loading). */
export function chapterDocument(): Document | undefined {
  const doc = chapterFrame()?.contentDocument;
  return doc && doc.documentElement && doc.URL !== "about:blank" ? doc : undefined;
}

/** Hides the page body, forces a layout pass and shows it again (with the display given, or the one it had), so the web view paints anew. */
export function repaintReaderPage(display?: string): void {
  const body = document.body;
  if (!body) return;
  const shown = display ?? body.style.display;
  body.style.display = "none";
  void body.offsetHeight;
  body.style.display = shown;
}

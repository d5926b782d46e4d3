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
  return doc?.documentElement && doc.URL !== "about:blank" ? doc : undefined;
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

/**
 * The address that a frame built from a book may load: the address as the
 * web view will load it, when it lies on the page's own origin inside the
 * book's folder ("/epub_content/" + key + "/"); none for anything else (another
 * origin, a script, data or blob address, a path out of the folder, the folder
 * itself, an encoded slash that a server could read as one).
 */
export function bookFrameAddress(address: string, bookKey: string | undefined, page: string = window.location.href): string | undefined {
  if (typeof address !== "string" || address === "" || typeof bookKey !== "string" || bookKey === "") return undefined;
  let url: URL;
  let folder: string;
  try {
    const own = new URL(page);
    url = new URL(address, own);
    if (url.origin !== own.origin || (url.protocol !== "http:" && url.protocol !== "https:")) return undefined;
    folder = new URL("/epub_content/" + bookKey + "/", own).pathname;
  } catch {
    return undefined;
  }
  if (url.username !== "" || url.password !== "") return undefined;
  const path = url.pathname;
  if (!path.startsWith(folder) || path.length === folder.length) return undefined;
  if (/%(2f|5c)/i.test(path.slice(folder.length))) return undefined;
  return url.href;
}

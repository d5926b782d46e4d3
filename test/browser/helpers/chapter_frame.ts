// Chapter documents in a frame inside the test page, and an independent
// measure of how many columns a chapter laid out in columns really fills.

export const XHTML = (body: string, head = ""): string =>
  `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title>${head}</head><body>${body}</body></html>`;

/** The theme's margin and padding reset as the engine gives its rules back from a sheet. */
export const RESET_AS_READ = [
  "body { margin: 0px !important; }",
  "body { padding: 0px !important; }",
  "div { margin-left: 0px !important; }",
  "div { margin-right: 0px !important; }",
  "div { padding-left: 0px !important; }",
  "div { padding-right: 0px !important; }",
];

export const words = (n: number, seed = 0): string =>
  Array.from(
    { length: n },
    (_, i) => ["lorem", "ipsum", "dolor", "sit", "amet", "consectetur", "adipiscing", "elit", "sed", "tempor"][(i + seed) % 10],
  ).join(" ");

export const paragraphs = (n: number, length = 40): string =>
  Array.from({ length: n }, (_, i) => `<p id="p${i}">${i} ${words(length, i)}</p>`).join("");

export function blobUrl(text: string, type = "application/xhtml+xml"): string {
  return URL.createObjectURL(new Blob([text], { type }));
}

/**
 * Puts a document among the files of book `key` on the test page's own server
 * (the views load only such files into frames); answers its absolute address.
 */
export function bookFile(key: string, path: string, text: string, type = "application/xhtml+xml"): string {
  const address = "/epub_content/" + key + "/" + path;
  // Synchronous, so that the address can stand where a blob address stood.
  const request = new XMLHttpRequest();
  request.open("PUT", address, false);
  request.setRequestHeader("Content-Type", type);
  request.send(text);
  if (request.status !== 204) throw new Error("the test server kept no " + address);
  return new URL(address, window.location.href).href;
}

/** Loads a document into a new frame of the given size, appended to parent. */
export function loadFrame(parent: Element, src: string, width: number, height: number): Promise<HTMLIFrameElement> {
  const frame = document.createElement("iframe");
  frame.setAttribute("scrolling", "no");
  frame.setAttribute("frameborder", "0");
  frame.style.cssText = `display:block;border:0;width:${width}px;height:${height}px`;
  frame.src = src;
  parent.appendChild(frame);
  return new Promise((resolve) => frame.addEventListener("load", () => resolve(frame), { once: true }));
}

/**
 * The columns that the chapter's text runs and replaced elements reach: each
 * box counts in the column that holds its left edge. Only for chapters whose
 * overflowing boxes begin inside their own column.
 */
export function trueColumns(doc: Document, pageWidth: number, gapWidth: number): number {
  const root = doc.documentElement;
  const rootLeft = root.getBoundingClientRect().left;
  const pitch = pageWidth + gapWidth;
  let last = 0;
  const consider = (rects: DOMRectList): void => {
    for (const rect of Array.from(rects)) {
      if (rect.width === 0 && rect.height === 0) continue;
      last = Math.max(last, Math.floor((rect.left - rootLeft + gapWidth / 2) / pitch));
    }
  };
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      if (!node.nodeValue?.trim()) continue;
      const range = doc.createRange();
      range.selectNodeContents(node);
      consider(range.getClientRects());
    } else if (["img", "svg", "video", "hr"].includes((node as Element).localName)) {
      consider((node as Element).getClientRects());
    }
  }
  return last + 1;
}

/** The reader page's view elements, fresh for each test. */
export function installReaderPage(): HTMLElement {
  document.getElementById("vondrel-right-content")?.remove();
  const outer = document.createElement("div");
  outer.id = "vondrel-right-content";
  outer.innerHTML =
    '<div id="vondrel-book-view-el"><div id="page-wrap" class="clearfix"><div id="container" class="clearfix"></div><div id="spine-divider"></div></div></div>';
  outer.style.width = "1000px";
  outer.style.height = "600px";
  document.body.appendChild(outer);
  return document.getElementById("vondrel-book-view-el")!;
}

/** Loads an XHTML document into a frame and waits for its load notice. */
export function loadXhtml(frame: HTMLIFrameElement, body: string, head = ""): Promise<Event> {
  const text = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head>${head}</head><body>${body}</body></html>`;
  return loadDocument(frame, text, "application/xhtml+xml");
}

export function loadDocument(frame: HTMLIFrameElement, text: string, type: string): Promise<Event> {
  return new Promise((resolve) => {
    frame.addEventListener("load", (event) => resolve(event), { once: true });
    frame.src = URL.createObjectURL(new Blob([text], { type }));
  });
}

/** Polls until the check holds; fails after ms with what was awaited. */
export async function waitFor(check: () => boolean, what = "condition", ms = 5000): Promise<void> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > ms) throw new Error("timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

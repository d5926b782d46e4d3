// The reader page opened on a book of the host, driven through the facade as
// the app drives it; reports are read in the order the page sent them.

import type { Frame, Page } from "@playwright/test";

export interface Sent {
  command: string;
  data: any;
  /** The request body as the page sent it. */
  body: string;
}

/** Installed before the page's scripts: keeps every report's command, data and body in send order. */
export function recordReports(): void {
  const sent: { command: string; data: unknown; body: string }[] = [];
  (window as unknown as { __sent: typeof sent }).__sent = sent;
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const urls = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    urls.set(this, String(url));
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const url = urls.get(this) ?? "";
    if (url.startsWith("/app_connect/")) {
      const text = String(body ?? "");
      let data: unknown;
      try {
        data = JSON.parse(decodeURIComponent(text)).data;
      } catch {
        // a body the host would refuse: kept as sent, for the test to see
      }
      sent.push({ command: url.slice("/app_connect/".length), data, body: text });
    }
    return send.call(this, body);
  };
}

export async function openReader(page: Page, book: string): Promise<void> {
  await openReaderPage(page, book);
  await chapterShown(page);
}

/** Opens the reader page on a book, recording its reports, without waiting for a view. */
export async function openReaderPage(page: Page, book: string): Promise<void> {
  await page.addInitScript(recordReports);
  await page.goto(`/viewer.html?book=${encodeURIComponent(book)}&__task=MAIN`);
}

/** Waits until the live view has been placed on a page: a reflowable chapter once loaded, a fixed-layout run once rendered. */
export async function viewShown(page: Page, spinePosition?: number): Promise<void> {
  await page.waitForFunction((position) => {
    const f = (window as any).CorvaneFacade;
    const view = f?.getPaginationView();
    if (!view || !Array.isArray(view.pages?.get("current_page"))) return false;
    if (typeof view.getBody === "function" && !view.getBody()) return false;
    return position === undefined || f.getEpubController().get("spine_position") === position;
  }, spinePosition);
}

/** Waits until the live view's chapter has loaded and its page model has been placed. */
export async function chapterShown(page: Page | Frame, spinePosition?: number): Promise<void> {
  await page.waitForFunction((position) => {
    const f = (window as any).CorvaneFacade;
    const pages = f?.getPagination();
    const ready = Array.isArray(pages?.get("current_page")) && !!f.getPaginationView()?.getBody?.();
    return ready && (position === undefined || f.getEpubController().get("spine_position") === position);
  }, spinePosition);
}

export const sent = (page: Page, command?: string): Promise<Sent[]> =>
  page.evaluate((c) => ((window as any).__sent as Sent[]).filter((r) => c === undefined || r.command === c), command);

export async function lastProgress(page: Page): Promise<any> {
  return (await sent(page, "progressData")).at(-1)?.data;
}

/** Runs a facade operation by script evaluation, as the app does. */
export async function call(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([op, a]) => (window as any).CorvaneFacade[op as string](...(a as unknown[])), [operation, args] as const);
}

/** The columns that the shown chapter's text runs and images reach, in the view's geometry (even in two-page mode). */
export function trueColumns(page: Page): Promise<number> {
  return page.evaluate(() => {
    const f = (window as any).CorvaneFacade;
    const view = f.getPaginationView();
    const root = view.getBody() as HTMLElement;
    const doc = root.ownerDocument;
    const left = root.style.left;
    root.style.left = "0px";
    const pitch = view.page_width + view.gap_width;
    let last = 0;
    const consider = (rects: DOMRectList): void => {
      for (const r of Array.from(rects))
        if (r.width > 0 || r.height > 0) last = Math.max(last, Math.floor((r.left + view.gap_width / 2) / pitch));
    };
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        if (!node.nodeValue?.trim()) continue;
        const range = doc.createRange();
        range.selectNodeContents(node);
        consider(range.getClientRects());
      } else if ((node as Element).localName === "img") consider((node as Element).getClientRects());
    }
    root.style.left = left;
    const n = last + 1;
    return f.getEpubController().get("two_up") && n % 2 === 1 ? n + 1 : n;
  });
}

/**
 * Takes the element that begins the page shown (by its position path), applies the settings by setStyleData, and
 * tells whether it began the first page shown and was on screen before, whether it is on screen after, and which
 * reports the call sent.
 */
export function applyKeepingPlace(page: Page, settings: Record<string, unknown>) {
  return page.evaluate((change) => {
    const f = (window as any).CorvaneFacade;
    const view = () => f.getPaginationView();
    const path = f.getPositionPath().path as { localName: string; index: number }[];
    let element: Element = view().getBody();
    for (const step of path.slice(1)) element = Array.from(element.children).filter((c) => c.tagName === step.localName)[step.index]!;
    const left = (): number => element.getClientRects()[0]!.left;
    const onScreen = (): boolean => {
      const pages = f.getEpubController().get("two_up") ? 2 : 1;
      return left() >= -view().gap_width / 2 && left() < pages * view().page_width + (pages - 1) * view().gap_width;
    };
    const begins = left() >= -view().gap_width / 2 && left() < view().page_width;
    const before = onScreen();
    const from = (window as any).__sent.length;
    f.setStyleData(JSON.stringify(change));
    return {
      begins,
      before,
      after: onScreen(),
      commands: ((window as any).__sent as { command: string }[]).slice(from).map((r) => r.command),
    };
  }, settings);
}

/** The page whose column stands at the frame's left edge, from the root element's shift. */
export function pageOnScreen(page: Page): Promise<number> {
  return page.evaluate(() => {
    const view = (window as any).CorvaneFacade.getPaginationView();
    return 1 + Math.round(-parseFloat(view.getBody().style.left || "0") / (view.page_width + view.gap_width));
  });
}

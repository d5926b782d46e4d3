// Hostile and broken books as the app opens them: no book script runs in the
// reader's origin, no frame of the reader leaves the book, and every open that
// fails is told once (a console line and a crash report) with no success
// report, while the reader goes on to other chapters.

import { expect, test, type Page } from "@playwright/test";
import { clearAll, readCrashReports, readReports, waitForCrashReports } from "./support/host.ts";
import { call, chapterShown, openReaderPage, sent, viewShown } from "./support/reader.ts";

const BOOK = "hostile";
// Spine positions of the hostile book.
const AT = {
  js: 0,
  c1: 1,
  other: 2,
  data: 3,
  out: 4,
  missing: 5,
  noref: 6,
  stall: 7,
  svg: 8,
  fxljs: 9,
  fxlmissing: 10,
  c2: 11,
  leaves: 12,
};
const FRAME_LINE = /^(Refused the frame address of |Failed to load file: \S+ \()/;

test.beforeEach(async ({ request }) => clearAll(request));

/** The lines of the page's console that tell of a refused or failed frame (those that keep holds for), as they come. */
function frameLines(page: Page, keep: (line: string) => boolean = () => true): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (FRAME_LINE.test(message.text()) && keep(message.text())) lines.push(message.text());
  });
  return lines;
}

/** Every address that the page and its frames requested. */
function requests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (r) => urls.push(r.url()));
  return urls;
}

/** The reflowable view's chapter frame. */
const chapterFrame = (page: Page) => page.frames().find((f) => f.name() === "vondrel-flowing-content");

const pwned = (page: Page): Promise<unknown> => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

const spinePosition = (page: Page): Promise<number> =>
  page.evaluate(() => (window as any).CorvaneFacade.getEpubController().get("spine_position"));

/** The progress reports of a spine position that tell of a chapter shown (with a current page). */
async function shownReports(page: Page, position: number): Promise<unknown[]> {
  return (await sent(page, "progressData")).map((r) => r.data).filter((d) => d.currentChapter === position && d.currentPage !== undefined);
}

/** Opens the reader on a book and waits for its first view, which may never show a chapter. */
async function openBook(page: Page, book: string): Promise<void> {
  await openReaderPage(page, book);
  await page.waitForFunction(() => !!(window as any).CorvaneFacade?.getPaginationView?.());
}

async function shortenLoadDeadline(page: Page, ms: number): Promise<void> {
  await page.evaluate((value) => ((window as any).Vondrel.Views.PaginationViewBase.loadDeadlineMs = value), ms);
}

test("no book script runs in the reader's origin; a binding handler runs isolated; links still reach the app", async ({ page }) => {
  const urls = requests(page);
  const lines = frameLines(page);
  const refused: string[] = [];
  page.on("response", (r) => {
    if (r.status() === 403) refused.push(r.url());
  });
  await openBook(page, BOOK);
  await call(page, "goToChapter", "c1.xhtml");
  await chapterShown(page, AT.c1);
  const chapter = page.frameLocator("#vondrel-flowing-content");
  const origin = new URL(page.url()).origin;
  // The handler's own script ran, in an opaque origin of its own: it reached neither the reader nor the top page.
  const handlerSays = async () => {
    const handler = page.frames().find((f) => f.url().startsWith(origin + "/epub_content/hostile/OEBPS/handler.xhtml?src="));
    return handler?.evaluate(() => document.getElementById("out")!.textContent);
  };
  await expect
    .poll(handlerSays)
    .toBe(
      "origin null | parent unreachable | top unreachable | top not navigated | src " + origin + "/epub_content/hostile/OEBPS/demo.dat",
    );
  expect(await chapter.locator("#o1 iframe").getAttribute("sandbox")).toBe("allow-scripts");
  // A handler off the book gets no frame: its object keeps its fallback, with one line naming the handler.
  await expect(chapter.locator("#o2")).toHaveText("far fallback");
  expect(lines).toEqual([
    `Refused the frame address of item "js": "javascript:parent.__pwned='chapter href'" is not a file of the book`,
    `Refused the frame address of binding handler "farhandler": "http://127.0.0.1:9/handler.xhtml" is not a file of the book`,
  ]);
  // Inline and external scripts, event-handler attributes, a script in inline SVG, a srcdoc frame, a book document
  // framed by the chapter, the host's native-reader page framed by the chapter: none ran.
  expect(await chapterFrame(page)!.evaluate(() => (window as any).__bookScript)).toBeUndefined();
  // A javascript: link does nothing but report its tap; an ordinary link still reaches the app.
  await chapter.locator("#js-link").click();
  await chapter.locator("#next").click();
  expect((await sent(page, "linkClicked")).map((r) => r.data)).toEqual([
    { url: "javascript:parent.__pwned='javascript link'", external: false },
    { url: "c2.xhtml#p3", external: false },
  ]);
  // The marks still work in a chapter that runs no script: a search mark and its timer on the chapter's window.
  const search = "highlightSpecificOrrurenceOfTextAtPositionXMLPath";
  await call(
    page,
    search,
    '[{"localName":"html","index":0},{"localName":"body","index":1},{"localName":"p","index":0}]',
    "banana",
    1,
    1000,
  );
  expect((await sent(page, search)).map((r) => r.data)).toEqual([{ success: true }]);
  await expect(chapter.locator(".searchByUser")).toHaveText("banana");
  await expect(chapter.locator(".searchByUser")).toHaveCount(0);
  // A form sends nothing (clicked from the frame's side: the click tool would wait for a navigation that never comes).
  await chapterFrame(page)!.evaluate(() => (document.getElementById("submit") as HTMLButtonElement).click());
  await page.waitForTimeout(200);
  expect(await pwned(page)).toBeUndefined();
  expect(new URL(page.url()).pathname).toBe("/viewer.html");
  // Nothing was asked of another origin: not the data and remote frames of the chapter, nor its far handler.
  expect(urls.filter((u) => !u.startsWith(origin + "/"))).toEqual([]);
  // The handler's forged report reached the host from its opaque origin, and was refused there.
  await expect.poll(() => refused.includes(origin + "/app_connect/ePUBLoaded")).toBe(true);
  expect((await readReports(page.request)).filter((r) => r.command === "ePUBLoaded").map((r) => r.payload.data)).toEqual([""]);
});

test("the host serves content documents without scripts, binding handlers isolated and the native-reader page unframed", async ({
  request,
}) => {
  const policy = async (path: string) => (await request.get("/epub_content/hostile/OEBPS/" + path)).headers()["content-security-policy"];
  const content = "script-src 'none'; object-src 'self'; frame-src 'self'; form-action 'none'";
  expect(await Promise.all(["c1.xhtml", "page.svg", "book.js", "demo.dat", "handler.xhtml"].map(policy))).toEqual([
    content,
    content,
    content,
    content,
    "sandbox allow-scripts",
  ]);
  // The native-reader page runs the book's scripts, as the native reader does: no page may embed it.
  const native = async (path: string) => (await request.get("/__host/native/hostile/OEBPS/" + path)).headers()["content-security-policy"];
  expect(await Promise.all(["c2.xhtml", "demo.dat"].map(native))).toEqual(["frame-ancestors 'none'", "frame-ancestors 'none'"]);
});

test("every frame address off the book is refused with one line naming the item, and the book goes on as for an item that cannot be read", async ({
  page,
  request,
}) => {
  // Chapters only: c1 also refuses its far binding handler, each time it loads.
  const lines = frameLines(page, (line) => !line.includes("binding handler"));
  const urls = requests(page);
  await openBook(page, BOOK);
  // The first chapter is refused: nothing is reported to the app.
  await expect.poll(() => lines.length).toBe(1);
  expect(lines[0]).toBe(`Refused the frame address of item "js": "javascript:parent.__pwned='chapter href'" is not a file of the book`);
  expect(await sent(page)).toEqual([]);
  expect(await page.locator("#vondrel-flowing-content").getAttribute("src")).toBeNull();
  const cases: [keyof typeof AT, string][] = [
    ["other", `"http://127.0.0.1:9/x.xhtml" is not a file of the book`],
    [
      "data",
      `"data:application/xhtml+xml,%3Chtml%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F1999%2Fxhtml%22%3E%3Cbody%3E%3Cscript%3Eparent.__pwned%3D%22data%22%3C%2Fscript%3E%3C%2Fbody%3E%3C%2Fhtml%3E" is not a file of the book`,
    ],
    ["out", `"${new URL(page.url()).origin}/epub_content/basic/OEBPS/page.xhtml" is not a file of the book`],
    ["noref", "it names no document"],
  ];
  for (const [id, reason] of cases) {
    const before = lines.length;
    await call(page, "goToChapter", "c1.xhtml");
    await chapterShown(page, AT.c1);
    // Straight to the item from the chapter before it.
    await page.evaluate((position) => (window as any).CorvaneFacade.getEpubController().setSpinePos(position), AT[id]);
    await expect.poll(() => lines.length, id).toBe(before + 1);
    expect(lines.at(-1)).toBe(`Refused the frame address of item "${id}": ${reason}`);
    expect(await page.locator("#vondrel-flowing-content").getAttribute("src"), id).toBeNull();
    expect(await shownReports(page, AT[id]), id).toEqual([]);
  }
  // A fixed-layout page of a run: an empty page; the run's other pages are shown.
  await call(page, "goToChapter", "page.svg");
  await viewShown(page, AT.svg);
  await expect
    .poll(() => lines.some((l) => l.startsWith(`Refused the frame address of item "fxljs": "javascript:parent.__pwned='page href'"`)))
    .toBe(true);
  expect(await page.locator("#page-2 iframe").count()).toBe(0);
  await expect(page.locator("#page-1 iframe.content-sandbox")).toHaveCount(1);
  // Each told once, as a crash report too (the run's missing page among them).
  const crashes = await waitForCrashReports(request, (events) => events.length >= lines.length);
  expect(crashes.map((e) => e.message).sort()).toEqual(lines.map((l) => "2.9.9 : " + l).sort());
  expect(urls.filter((u) => !u.startsWith(new URL(page.url()).origin + "/"))).toEqual([]);
  expect(await pwned(page)).toBeUndefined();
  // The reader stays usable.
  await call(page, "goToChapter", "c2.xhtml");
  await chapterShown(page, AT.c2);
  expect(await shownReports(page, AT.c2)).toEqual([
    { chapterHref: "c2.xhtml", numChapters: 13, currentPage: 1, currentChapter: AT.c2, pagesInChapter: 1 },
  ]);
});

test("a chapter that cannot be loaded is told once with its status and reports no success; the reader moves on", async ({
  page,
  request,
}) => {
  const lines = frameLines(page, (line) => !line.includes("binding handler"));
  await openBook(page, BOOK);
  await call(page, "goToChapter", "c1.xhtml");
  await chapterShown(page, AT.c1);
  await shortenLoadDeadline(page, 1000);
  const origin = new URL(page.url()).origin;
  const file = (name: string) => origin + "/epub_content/hostile/OEBPS/" + name;

  // Missing: the host's "not found" answer is neither shown nor taken for the chapter.
  await call(page, "goToChapter", "missing.xhtml");
  await expect.poll(() => lines.at(-1)).toBe(`Failed to load file: ${file("missing.xhtml")} (item "missing", status 404)`);
  await expect.poll(() => chapterFrame(page)?.url()).toBe("about:blank");
  expect(await spinePosition(page)).toBe(AT.missing);

  // Never loads (the package document as a frame address): told at the deadline.
  await page.evaluate((position) => (window as any).CorvaneFacade.getEpubController().setSpinePos(position), AT.stall);
  await expect
    .poll(() => lines.at(-1), { timeout: 5000 })
    .toBe(`Failed to load file: ${file("content.opf")} (item "stall", no load within 1000 ms)`);

  // A fixed-layout page whose file is missing: told, its frame emptied; the run's other pages are shown.
  await call(page, "goToChapter", "page.svg");
  await viewShown(page, AT.svg);
  await expect.poll(() => lines.at(-1)).toBe(`Failed to load file: ${file("gone.xhtml")} (item "fxlmissing", status 404)`);
  await expect.poll(() => page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url() === file("page.svg"))).toBeTruthy();

  // A chapter whose frame leaves the book after it has opened: told, and the frame emptied.
  await call(page, "goToChapter", "leaves.xhtml");
  await expect
    .poll(() => lines.at(-1))
    .toBe(`Failed to load file: ${file("leaves.xhtml")} (item "leaves", the frame left the book for "${origin}/__host/")`);
  await expect.poll(() => chapterFrame(page)?.url()).toBe("about:blank");

  const failed = lines.filter((l) => l.startsWith("Failed"));
  expect(failed).toHaveLength(4);
  const crashes = await waitForCrashReports(request, (events) => events.length >= lines.length);
  expect(crashes.map((e) => e.message).sort()).toEqual(lines.map((l) => "2.9.9 : " + l).sort());
  for (const position of [AT.missing, AT.stall]) expect(await shownReports(page, position), String(position)).toEqual([]);
  expect((await sent(page)).filter((r) => r.command === "ePUBLoaded")).toHaveLength(1);

  // Moves to other chapters work.
  await call(page, "goToChapter", "c2.xhtml");
  await chapterShown(page, AT.c2);
  await call(page, "goToPrevChapter");
  await viewShown(page, AT.fxlmissing);
  expect((await sent(page, "progressData")).at(-1)!.data).toMatchObject({ currentChapter: AT.fxlmissing });
});

test("a book whose first chapter is missing reports nothing until a chapter opens", async ({ page, request }) => {
  const lines = frameLines(page);
  await openBook(page, "broken-start");
  const [crash] = await waitForCrashReports(request, 1);
  const line = `Failed to load file: ${new URL(page.url()).origin}/epub_content/broken-start/OEBPS/first.xhtml (item "first", status 404)`;
  expect(lines).toEqual([line]);
  expect(crash!.message).toBe("2.9.9 : " + line);
  expect(await sent(page)).toEqual([]);
  await call(page, "goToNextChapter");
  await chapterShown(page, 1);
  await expect.poll(async () => (await sent(page)).map((r) => r.command)).toEqual(["ePUBData", "ePUBLoaded", "progressData"]);
  expect((await sent(page, "progressData"))[0]!.data).toEqual({
    chapterHref: "second.xhtml",
    numChapters: 2,
    currentPage: 1,
    currentChapter: 1,
    pagesInChapter: 1,
  });
  expect(await readCrashReports(request)).toHaveLength(1);
});

/*
 * Checks the table-of-contents and chapter-count reports that the reader sends to its host. Each
 * test opens a fixture book, runs a facade operation in the page and reads back the report that
 * the host received. One book has only an NCX, so its contents must arrive as a parsed record; the
 * other has a navigation document too, whose text is sent as it is. For the NCX book the
 * comparison goes down to the exact text, so a change in field order fails the test as well as a
 * change in values.
 */
import { expect, test, type Page } from "@playwright/test";
import { clearAll, clearReports, viewerUrl, waitForReports, type Report } from "./support/host.ts";

// the reader's globals as its contracts type them; the app runs the facade's operations by name
type Reader = Window & { CorvaneFacade: Record<string, () => void> };

/** Opens a book and waits until its package document has been read. */
async function open(page: Page, key: string): Promise<void> {
  await page.goto(viewerUrl(key));
  // Just after navigation the view may not exist yet; the optional chaining then yields undefined
  // and the poll tries again. A book without a table of contents would time out here.
  await expect.poll(() => page.evaluate(() => (window as unknown as Reader)._applicationView?.model.get("has_toc"))).toBe(true);
}

/** Runs one facade operation and answers the report of that command. */
async function report(page: Page, operation: string, command: string): Promise<Report> {
  // Emptied first, so that an earlier report of the same command is not taken for the answer to
  // this operation.
  await clearReports(page.request);
  // The callback runs in the browser and cannot see this function's variables, so the name goes in
  // as an argument.
  await page.evaluate((op) => (window as unknown as Reader).CorvaneFacade[op]!(), operation);
  const reports = await waitForReports(page.request, (r) => r.some((x) => x.command === command));
  // The wait ended because some report matched, so the lookup finds one; reports of other commands
  // may stand beside it.
  return reports.find((r) => r.command === command)!;
}

/**
 * Gives JSON text rather than an object, to pin the field order. The values go in unescaped, so
 * they must hold no quotes or backslashes.
 */
const manifestItem = (id: string, href: string, media_type: string, properties = "") =>
  `{"id":"${id}","href":"${href}","media_type":"${media_type}","properties":"${properties}","media_overlay":""}`;

test.beforeEach(async ({ request }) => clearAll(request));

test.describe("a book with an NCX only", () => {
  const KEY = "toc-ncx";
  const chapters = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, "0"));

  test("tableOfContents carries the NCX record, the manifest and the spine", async ({ page, baseURL }) => {
    await open(page, KEY);
    const { text, payload } = await report(page, "requestTableOfContents", "tableOfContents");
    expect(Object.keys(payload)).toEqual(["task", "data", "ePubKey"]);
    expect([payload.task, payload.ePubKey]).toEqual(["MAIN", KEY]);
    const data = payload.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(["tocType", "toc", "manifest", "spine"]);
    expect(data.tocType).toBe("NCX");

    // Leaving out sub drops the subNavs field, while an empty string writes an empty list: np2 has
    // no such field, np5 has "subNavs":[].
    const nav = (id: string, label: string, src: string, order: string, sub?: string) =>
      `{"text":"${label}","href":"${src}","id":"${id}","playOrder":"${order}"${sub === undefined ? "" : `,"subNavs":[${sub}]`}}`;
    // the third level (np3) is not read
    const toc =
      '{"title":"Twelve Chapters and an NCX","author":"Fixture \\"Quoted\\" Author",' +
      '"head":[{"name":"dtb:uid","content":"urn:uuid:4e0c7a52-1d3b-4f6e-9a21-7c5b0d3e8f11"},{"name":"dtb:depth","content":"3"}],' +
      '"navs":[' +
      nav(
        "np1",
        "Part One",
        "Text/ch01.xhtml",
        "1",
        nav("np2", "Chapter 2", "Text/ch02.xhtml#c02", "2") + "," + nav("np4", "Chapter 3 — ümlaut", "Text/ch03.xhtml", ""),
      ) +
      "," +
      nav("np5", "Part Two", "Text/ch07.xhtml", "5", "") +
      "]}";
    // Compared as text because toEqual on objects ignores the order of keys.
    expect(JSON.stringify(data.toc)).toBe(toc);

    const manifest = [
      manifestItem("ncx", "toc.ncx", "application/x-dtbncx+xml"),
      ...chapters.map((n) => manifestItem("ch" + n, `Text/ch${n}.xhtml`, "application/xhtml+xml", n === "03" ? "scripted" : "")),
    ];
    expect(JSON.stringify(data.manifest)).toBe("[" + manifest.join(",") + "]");

    // the dangling itemref is not in the spine, but still counts for the spread classes
    const base = `${baseURL}/epub_content/${KEY}/OEBPS/`;
    // Chapter 06 has index 5 and is a right page. Chapter 07 has i = 6 but counts as 7, so it is a
    // right page too, and the sides alternate again from there.
    const spine = chapters.map((n, i) => {
      const spineIndex = i < 6 ? i : i + 1;
      return `{"width":0,"height":0,"uri":"${base}Text/ch${n}.xhtml","shortUri":"Text/ch${n}.xhtml","page_class":"${spineIndex % 2 === 0 ? "left_page" : "right_page"}"}`;
    });
    expect(JSON.stringify(data.spine)).toBe("[" + spine.join(",") + "]");

    // the text the host received is that record, written without blanks, in that order
    expect(text).toBe(
      `{"task":"MAIN","data":{"tocType":"NCX","toc":${toc},"manifest":[${manifest.join(",")}],"spine":[${spine.join(",")}]},"ePubKey":"${KEY}"}`,
    );
  });

  test("totalChapterNumber carries the number of spine items", async ({ page }) => {
    await open(page, KEY);
    const { text } = await report(page, "requestTotalChapterNumber", "totalChapterNumber");
    // The dangling itemref is not counted here: the number is 12, the same as the spine's length
    // in the report above.
    expect(text).toBe(`{"task":"MAIN","data":12,"ePubKey":"${KEY}"}`);
  });
});

test.describe("a book with a navigation document and an NCX", () => {
  const KEY = "basic";

  test("tableOfContents carries the navigation document's whole text", async ({ page, baseURL }) => {
    await open(page, KEY);
    // the fixed-layout page reads its size when the spine is made; the report takes it as it is then
    await expect
      .poll(() => page.evaluate(() => (window as any)._applicationView.model.packageDocument.getSpineItem(1).get("meta_width")))
      .toBe(600);
    // The expected text is fetched from the host, so the test does not depend on the wording of
    // the fixture.
    const file = await (await page.request.get(`/epub_content/${KEY}/OEBPS/nav.xhtml`)).text();
    const { payload } = await report(page, "requestTableOfContents", "tableOfContents");
    const data = payload.data as Record<string, unknown>;
    expect([data.tocType, data.toc]).toEqual(["XHTML", file]);
    const base = `${baseURL}/epub_content/${KEY}/OEBPS/`;
    expect(data.spine).toEqual([
      { width: 0, height: 0, uri: base + "page.xhtml", shortUri: "page.xhtml", page_class: "left_page" },
      { width: 600, height: 800, uri: base + "fixed%20page.xhtml", shortUri: "fixed%20page.xhtml", page_class: "right_page" },
      { width: 0, height: 0, uri: base + "nav.xhtml", shortUri: "nav.xhtml", page_class: "left_page" },
    ]);
    // Only the first three items are compared in full; the length below covers the rest.
    expect((data.manifest as unknown[]).slice(0, 3)).toEqual([
      { id: "nav", href: "nav.xhtml", media_type: "application/xhtml+xml", properties: "nav", media_overlay: "" },
      { id: "ncx", href: "toc.ncx", media_type: "application/x-dtbncx+xml", properties: "", media_overlay: "" },
      { id: "page", href: "page.xhtml", media_type: "application/xhtml+xml", properties: "", media_overlay: "clip" },
    ]);
    expect(data.manifest).toHaveLength(9);
  });

  test("a navigation document that cannot be read is logged and sent as an empty NCX", async ({ page }) => {
    await open(page, KEY);
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    // Set up after the book is open, so opening is undisturbed and the 404 meets the read that the
    // operation makes.
    await page.route("**/OEBPS/nav.xhtml", (route) => route.fulfill({ status: 404, body: "" }));
    const { payload } = await report(page, "requestTableOfContents", "tableOfContents");
    const data = payload.data as Record<string, unknown>;
    // Only the contents are lost: toc becomes an empty string, while the manifest and spine keep
    // their 9 and 3 entries.
    expect([data.tocType, data.toc, (data.manifest as unknown[]).length, (data.spine as unknown[]).length]).toEqual(["NCX", "", 9, 3]);
    expect(logs).toContain(`Failed to load file: /epub_content/${KEY}/OEBPS/nav.xhtml`);
  });
});

/*
 * Opens a book's package document through the viewer's own models and checks, from the browser's
 * network events, which book files are read and that the reads overlap. The listeners are attached
 * once the viewer is up and before the fetch starts, so the log covers the whole opening. The
 * order of that one log then shows whether a request waited for an earlier answer.
 */
import { expect, test, type Request } from "@playwright/test";

const BOOK = "/epub_content/fxl/OEBPS/";

test("opening a fixed-layout book reads every fixed-layout item and every SMIL document at once", async ({ page }) => {
  await page.goto("/viewer.html");
  await page.waitForFunction(() => Boolean((window as unknown as { Vondrel?: { Models: Record<string, unknown> } }).Vondrel?.Models.EPUB));

  // Network events in the order the browser reports them.
  const events: string[] = [];
  const path = (request: Request): string => new URL(request.url()).pathname;
  page.on("request", (request) => events.push("request " + path(request)));
  page.on("response", (response) => events.push("response " + path(response.request())));

  const loaded = await page.evaluate(
    (packagePath) =>
      new Promise<{ spine: number; overlays: string[] }>((resolve, reject) => {
        type Doc = {
          fetch(options: { success(): void; error(_: unknown, failure: unknown): void }): void;
          spineLength(): number;
          get(name: "mo_map"): Map<string, unknown>;
        };
        const Vondrel = (window as unknown as { Vondrel: { Models: Record<string, new (a: object) => { getPackageDocument(): Doc }> } })
          .Vondrel;
        const doc = new Vondrel.Models.EPUB!({ key: "fxl", title: "t", package_doc_path: packagePath }).getPackageDocument();
        doc.fetch({
          success: () => resolve({ spine: doc.spineLength(), overlays: [...doc.get("mo_map").keys()] }),
          error: (_model, failure) => reject(new Error(String(failure))),
        });
      }),
    BOOK + "package.opf",
  );
  expect(loaded).toEqual({ spine: 5, overlays: ["mo1", "mo2"] });

  const reads = ["page1.xhtml", "page2.xhtml", "page3.svg", "images/page4.png", "smil/page1.smil", "smil/page2.smil"].map(
    (file) => BOOK + file,
  );
  // The reads may still be running when success is called, so their responses are awaited before
  // the log is examined.
  await expect.poll(() => reads.filter((read) => events.includes("response " + read)).length).toBe(reads.length);

  // The package file is left out because its response has to come before the other reads can
  // start.
  const bookEvents = events.filter((event) => event.includes(BOOK) && !event.endsWith("package.opf"));
  const requests = bookEvents.filter((event) => event.startsWith("request ")).map((event) => event.slice("request ".length));
  // one GET per fixed-layout item and per SMIL item; the reflowable chapter and the navigation document are not read
  expect(requests.sort()).toEqual([...reads].sort());
  // With six parallel reads the requests take places 0 to 5 and the first response comes at 6 or
  // later; a read that waited for another would put a response before the last request.
  const lastRequest = bookEvents.findLastIndex((event) => event.startsWith("request "));
  const firstResponse = bookEvents.findIndex((event) => event.startsWith("response "));
  expect(lastRequest).toBeLessThan(firstResponse);
});

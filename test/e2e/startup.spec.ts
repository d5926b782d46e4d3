/*
 * Follows the viewer from page load to an opened book, and through starts that fail: a script that
 * does not load, a container that is missing or names no usable rootfile, a book key that points
 * outside the book folder. The order of events is read from console lines and requested paths,
 * which `record` collects; it has to be called before `goto`, or the first entries are lost.
 * Progress and crash reports are read back from the host, which is cleared before each test.
 */
import { expect, test, type Page } from "@playwright/test";
import { ANDROID_UA, clearAll, readCrashReports, readReports, viewerUrl, waitForCrashReports, waitForReports } from "./support/host.ts";
import { installJsInterface, JS_INTERFACE_DEFAULTS } from "./support/js_interface.ts";

/** Console lines and requested paths of the page from now on. */
function record(page: Page): { logs: string[]; requests: string[] } {
  // The listeners go on filling these two arrays after the function has returned, so a test sees
  // new entries without calling it again.
  const logs: string[] = [];
  const requests: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));
  return { logs, requests };
}

test.beforeEach(async ({ request }) => clearAll(request));

test("loads the blocks in order and opens the book of the address", async ({ page }) => {
  const { logs, requests } = record(page);
  await page.goto(viewerUrl("sample", "PREVIEW"));
  await expect.poll(() => requests.includes("/epub_content/sample/EPUB/package.opf")).toBe(true);
  const loading = logs.filter((l) => l.startsWith("Loading next script: ")).map((l) => l.slice("Loading next script: ".length));
  expect(loading.slice(0, 6)).toEqual([
    "lib/platform.js",
    "lib/text_range.js",
    "lib/highlighter.js",
    "scripts/corvane/corvane.js",
    "scripts/corvane/corvane_util.js",
    "scripts/corvane/corvane_facade.js",
  ]);
  // each block starts only when the one before it has loaded
  const firstOfSecond = logs.indexOf("Loading next script: lib/text_range.js");
  expect(logs.indexOf("Script loaded in callback. url=lib/platform.js, counter=1")).toBeLessThan(firstOfSecond);
  expect(logs.indexOf("Script loaded in callback. url=lib/highlighter.js, counter=1")).toBeLessThan(
    logs.indexOf("Loading next script: scripts/corvane/corvane.js"),
  );
  // the scripts of one block are requested together
  expect(logs.indexOf("Loading next script: scripts/corvane/corvane_facade.js")).toBeLessThan(
    logs.findIndex((l) => l.startsWith("Script loaded in callback. url=scripts/corvane/corvane_util.js")),
  );
  expect(logs).toContain("No more scripts to load. Finished loading!");
  const container = requests.indexOf("/epub_content/sample/META-INF/container.xml");
  // A path that was not requested has index -1, which would pass the less-than check below, so its
  // presence is checked first.
  expect(container).toBeGreaterThanOrEqual(0);
  expect(container).toBeLessThan(requests.indexOf("/epub_content/sample/EPUB/package.opf"));
  await expect.poll(() => logs.some((l) => l.startsWith("Parsed json: "))).toBe(true);
  expect(await page.evaluate(() => typeof (window as unknown as { _router?: unknown })._router)).toBe("object");
});

test("every start-up module is fetched once while the page parses, and the package document once", async ({ page, request }) => {
  const { requests } = record(page);
  // When the loader puts the first block into the page.
  await page.addInitScript(() => {
    // Wraps the browser's own `appendChild` before any script of the page runs. Only the first
    // module script sets the time, and the call is passed on with the same `this` and result, so
    // the page behaves as before.
    const append = Node.prototype.appendChild;
    Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
      const w = window as unknown as { __firstBlockAt?: number };
      if (w.__firstBlockAt === undefined && node instanceof HTMLScriptElement && node.type === "module")
        w.__firstBlockAt = performance.now();
      return append.call(this, node) as T;
    };
  });
  await page.goto(viewerUrl("sample"));
  // The first progress report shows that the start-up has run through; the request lists are
  // complete enough to compare only after that.
  await waitForReports(request, (reports) => reports.some((r) => r.command === "progressData"));
  const { preloads, entries, firstBlockAt } = await page.evaluate(() => ({
    preloads: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) => new URL(link.href).pathname),
    entries: performance
      .getEntriesByType("resource")
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
    firstBlockAt: (window as unknown as { __firstBlockAt: number }).__firstBlockAt,
  }));
  const modules = requests.filter(
    (p) => /^\/(lib|scripts)\/.*\.js$/.test(p) && p !== "/lib/sentry.js" && p !== "/scripts/startup/crash_setup.js",
  );
  expect(preloads).toContain("/scripts/startup/loader.js");
  expect(preloads).toContain("/scripts/models/media_overlay_view_helper.js");
  // every module the start-up runs is preloaded, each is fetched once
  expect([...modules].sort()).toEqual([...preloads].sort());
  for (const path of preloads) {
    const fetched = entries.filter((e) => e.path === path);
    expect(fetched, path).toHaveLength(1);
    // Resource start times and `performance.now()` count from the same origin, so the two can be
    // compared directly.
    expect(fetched[0]!.start, path).toBeLessThan(firstBlockAt);
  }
  // no round trip per import: the start-up module's imports were asked for before it arrived
  const at = (path: string) => entries.find((e) => e.path === path)!;
  expect(at("/scripts/startup/loader.js").start).toBeLessThan(at("/scripts/startup/main.js").end);
  expect(requests.filter((p) => p === "/epub_content/sample/EPUB/package.opf")).toHaveLength(1);
});

test("a script that never loads stops the start-up at its block", async ({ page }) => {
  const { logs, requests } = record(page);
  // The promise runs its executor at once, so `refused` is set before the route handler can need
  // it; the `!` tells the compiler so.
  let refused!: () => void;
  const missing = new Promise<void>((resolve) => (refused = resolve));
  await page.route("**/scripts/web_overrides/httpFileApi.js", async (route) => {
    // A 404 makes the script element fire its error event instead of load, so the step that waits
    // for the load is not reached.
    await route.fulfill({ status: 404, body: "" });
    refused();
  });
  await page.goto(viewerUrl("sample"));
  await missing;
  await expect.poll(() => logs.includes("Loading next script: scripts/web_overrides/httpFileApi.js")).toBe(true);
  // time for the start-up to go on, if it wrongly did
  await page.waitForTimeout(300);
  expect(logs.filter((l) => l.startsWith("Loading next script: ")).at(-1)).toBe(
    "Loading next script: scripts/web_overrides/httpFileApi.js",
  );
  expect(logs).not.toContain("No more scripts to load. Finished loading!");
  expect(requests.some((p) => p.startsWith("/epub_content/"))).toBe(false);
  expect(await page.evaluate(() => (window as unknown as { _router?: unknown })._router)).toBeUndefined();
});

test.describe("a book that cannot be opened", () => {
  test.use({ userAgent: ANDROID_UA });

  test("a missing container gives one crash report with the diagnostics and the user context, and no report", async ({ page, request }) => {
    await installJsInterface(page, { siteId: 5, containerXml: "<app-side container/>" });
    const { logs } = record(page);
    await page.goto(viewerUrl("no-such-book"));
    const [crash] = await waitForCrashReports(request, 1);
    expect(crash!.message).toBe("2.9.9 : container.xml not successfully loaded");
    expect(Object.keys(crash!.extra ?? {}).sort()).toEqual([
      "containerXmlFileContent",
      "containerXmlFileContentFromServer",
      "containerXmlResponse",
    ]);
    // The text comes from the installed app interface and not from the host, which has no such
    // book. The report thus carries the app's view of the container beside the server's answer.
    expect(crash!.extra!.containerXmlFileContent).toBe("<app-side container/>");
    // Only `siteId` was overridden; the other two show that the remaining values of the interface
    // reach the report as well.
    expect(crash!.user).toMatchObject({ siteId: 5, userId: JS_INTERFACE_DEFAULTS.userId, loanId: JS_INTERFACE_DEFAULTS.loanId });
    expect(logs).toContain("ViewerRouter: ePub container file load state : 404");
    // Leaves time for a second crash report or a late progress report to arrive, so that the
    // counts below describe the settled state.
    await page.waitForTimeout(300);
    expect(await readCrashReports(request)).toHaveLength(1);
    expect(await readReports(request)).toEqual([]);
  });

  test("a container without a rootfile raises the 2.9.9 failure", async ({ page, request }) => {
    await installJsInterface(page, {});
    await page.goto(viewerUrl("norootfile"));
    const [crash] = await waitForCrashReports(request, 1);
    // This failure arrives as an exception with a value, whereas the missing container is reported
    // as a plain message.
    expect(crash!.exception?.values?.[0]?.value).toMatch(/^2\.9\.9 : /);
    expect(crash!.extra).toHaveProperty("containerXmlResponse");
  });
});

test("a rootfile without a path, or a key that leaves the book folder, makes nothing", async ({ page }) => {
  const { logs, requests } = record(page);
  await page.goto(viewerUrl("emptyrootpath"));
  // the package request asks for the book folder itself, which the host does not list
  await expect.poll(() => logs.includes("ViewerRouter: ePub content file load state : 404")).toBe(true);
  expect(requests).toContain("/epub_content/emptyrootpath/");
  // Emptied in place, because the listeners hold these same arrays; what follows then concerns the
  // second address alone.
  requests.length = 0;
  logs.length = 0;
  // `%2F` decodes to a slash, so the key read from the address is `../sample`.
  await page.goto("/viewer.html?book=..%2Fsample&__task=MAIN");
  await expect.poll(() => logs.includes("ViewerRouter: the book_data could not be created")).toBe(true);
  expect(requests.filter((p) => p.startsWith("/epub_content/"))).toEqual([]);
});

// Reader benchmark. Serves a book (any unpacked book folder or .epub file) and
// a generated book with a 2 MB MathML chapter from a host of its own, and
// measures in one run, run by run interleaved with a bare frame that loads the
// same chapters into a frame of the reader's size and lays them out in the
// same columns:
//   - the open: navigation start to the first location report and until the
//     first page is shown, against the bare frame's navigation to the first
//     page's layout and its paint; the start-up's share of it;
//   - a page turn: the call to its report and to the next painted frame;
//   - chapter changes through the book and into the 2 MB chapter: the call to
//     the full report and until the chapter is shown;
//   - the JS heap and the documents alive after every chapter.
// Figures are medians with min and max; ratios are the reader's over the bare
// frame's, with the targets beside them.
//
//   npm run bench -- [--book PATH] [--large PATH] [--runs 7] [--width 1200] [--height 800]
//                    [--port 0] [--chapters N] [--turn-chapter N]

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { ROOT } from "./build.js";
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from "./chromium.js";
import { LARGE_CHAPTER_INDEX, writeLargeChapterBook } from "./large_chapter_book.js";

/**
 * What the command line asked for. large, chapters and turnChapter stay undefined when not given:
 * main then writes a large-chapter book itself, walks the whole spine, and picks the turn chapter
 * from the first run's page counts.
 */
interface Options {
  book: string;
  large: string | undefined;
  runs: number;
  width: number;
  height: number;
  /**
   * Handed to the host as it is. The address used later is the one the host prints, so nothing
   * here is built from this number.
   */
  port: number;
  /**
   * A number of changes after the opening chapter, not a spine index: a book that opens at index 2
   * with 3 chapters asked for is walked up to index 5.
   */
  chapters: number | undefined;
  /**
   * A spine index, used directly for the reader's move and for geometry.uris, so it has to lie
   * within the book's spine.
   */
  turnChapter: number | undefined;
}

/** The corpus book of the figures in the issue notes, where this checkout has it beside it. */
function defaultBook(): string {
  // The environment variable is tried first and passed over when unset, then two folders relative
  // to the checkout. A folder counts only if its moby-dick has a container.xml; with none of them
  // the sample book is used.
  const candidates = [process.env.CORVANE_CORPUS, join(ROOT, "..", "shared", "corpus"), join(ROOT, "..", "..", "shared", "corpus")];
  for (const dir of candidates) if (dir && existsSync(join(dir, "moby-dick", "META-INF", "container.xml"))) return join(dir, "moby-dick");
  return join(ROOT, "sample-book");
}

/**
 * Reads the arguments strictly as pairs of name and value, so there are no bare flags and an
 * unknown name stops the run. A repeated option replaces the earlier value. Both book paths are
 * checked here, before a host or browser has been started.
 */
function parseOptions(argv: string[]): Options {
  const options: Options = {
    book: "",
    large: undefined,
    runs: 7,
    width: 1200,
    height: 800,
    port: 0,
    chapters: undefined,
    turnChapter: undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]!;
    // This takes the second step of each pair, so the loop's own i++ lands on the next name. A
    // name at the very end has no value and is refused.
    const value = argv[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    // Called only by the numeric options, since --book and --large take text that would fail here.
    // NaN and Infinity are refused. The counts are then floored and held at 1 or more, so --runs
    // 2.9 gives 2 and --runs 0 gives 1.
    const number = (): number => {
      const n = Number(value);
      if (!Number.isFinite(n)) throw new Error(`${name} needs a number`);
      return n;
    };
    if (name === "--book") options.book = resolve(value);
    else if (name === "--large") options.large = resolve(value);
    else if (name === "--runs") options.runs = Math.max(1, Math.floor(number()));
    else if (name === "--width") options.width = number();
    else if (name === "--height") options.height = number();
    else if (name === "--port") options.port = number();
    else if (name === "--chapters") options.chapters = Math.max(1, Math.floor(number()));
    else if (name === "--turn-chapter") options.turnChapter = Math.floor(number());
    else throw new Error(`unknown option ${name}`);
  }
  options.book ||= defaultBook();
  for (const path of [options.book, options.large])
    if (path !== undefined && !existsSync(path)) throw new Error(`no such book folder or file: ${path}`);
  return options;
}

/** The app host in a process of its own, as the app's server is; answers its address. */
async function startHost(options: Options, books: string[]): Promise<{ url: string; child: ChildProcess }> {
  // process.execPath runs the host under the same Node as the benchmark. Both output streams are
  // piped: stdout carries the address, stderr the reason for a failed start.
  const child = spawn(process.execPath, [join(ROOT, "build", "host", "main.js"), "--port", String(options.port), ...books], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  // Settles with the address once the host announces it, or with an error if the process exits
  // first. An exit after that rejects a promise that is already settled, which has no effect, so
  // killing the host at the end raises no error here.
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = "";
    const onData = (chunk: Buffer): void => {
      // Output arrives in arbitrary pieces, so they are joined and searched again each time. The
      // pattern needs the slash after the port, so an address cut off in the middle of the port
      // does not match yet. The captured part leaves that slash out, and callers add their own.
      out += chunk.toString();
      const m = /host: serving (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        child.stdout!.off("data", onData);
        // The host prints a line per report: read and drop them.
        child.stdout!.resume();
        resolveUrl(m[1]!);
      }
    };
    child.stdout!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the host exited with ${code}: ${errors.trim()}`)));
  });
  return { url, child };
}

// Runs in every top-level page before its scripts. In the reader: records
// every report with the time it was sent, when the facade was made, the long
// tasks, and tells when the first page is shown. In the bare page (loading.html
// with ?bench-bare=...): loads the first chapter into a frame and lays it out.
const INSTRUMENT = `(() => {
  if (window.top !== window) return;
  const bench = (window.__bench = { reports: [], facadeAt: undefined, longTasks: [], onReport: undefined });
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: "longtask", buffered: true });
  } catch {}
  // The time of the next painted frame: a message posted from the frame's callback runs once that frame has been drawn.
  bench.nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));

  // The bare frame: one frame of the reader's size, the chapter's root laid out in the reader's columns.
  bench.bareFrame = (g) => {
    const frame = document.createElement("iframe");
    frame.setAttribute("scrolling", "no");
    frame.setAttribute("frameborder", "0");
    frame.style.cssText = "border:0;width:" + g.frameWidth + "px;height:" + g.frameHeight + "px";
    document.body.appendChild(frame);
    bench.frame = frame;
    bench.g = g;
  };
  bench.bareLoad = (uri) => new Promise((resolve) => {
    const frame = bench.frame, g = bench.g;
    const t0 = performance.now();
    frame.onload = async () => {
      const root = frame.contentDocument.documentElement;
      root.style.cssText += ";column-gap:" + g.gapWidth + "px;column-width:" + g.pageWidth + "px;padding:0px;margin:0px;position:absolute;width:" + g.pageWidth + "px;height:" + g.frameHeight + "px;left:0px";
      const pages = Math.max(1, Math.floor((root.scrollWidth + g.gapWidth) / (g.pageWidth + g.gapWidth)));
      const layout = performance.now();
      const shown = await bench.nextPaint();
      resolve({ t0, layout, shown, pages });
    };
    frame.src = uri;
  });
  if (location.pathname.endsWith("/loading.html") && location.search.startsWith("?bench-bare=")) {
    const { uri, g } = JSON.parse(decodeURIComponent(location.search.slice(12)));
    const go = () => {
      bench.bareFrame(g);
      bench.bareLoad(uri).then((r) => { bench.bareOpen = r; console.log("bench:open"); });
    };
    if (document.body) go();
    else document.addEventListener("DOMContentLoaded", go);
    return;
  }

  // The reader: until the new chapter is visible (its wrapper opaque and not hidden), then the next paint.
  bench.whenShown = () => new Promise((resolve) => {
    const shown = () => {
      const wrapper = document.getElementById("flowing-wrapper");
      // Views without the reflowable wrapper show their pages as they render.
      return !wrapper || (wrapper.style.opacity !== "0" && wrapper.style.visibility !== "hidden");
    };
    if (shown()) return bench.nextPaint().then(resolve);
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      bench.nextPaint().then(resolve);
    });
    observer.observe(document.getElementById("container") || document.body, { attributes: true, attributeFilter: ["style"], subtree: true, childList: true });
  });
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__benchUrl = String(url);
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    const url = this.__benchUrl || "";
    const at = url.indexOf("/app_connect/");
    if (at >= 0) {
      const report = { command: url.slice(at + 13), t: performance.now(), body: String(body) };
      Object.defineProperty(report, "data", { get() { try { return JSON.parse(decodeURIComponent(this.body)).data; } catch { return undefined; } } });
      bench.reports.push(report);
      if (bench.onReport) bench.onReport(report);
      if (bench.openShown === undefined && report.command === "progressData" && report.data && report.data.currentPage !== undefined) {
        bench.openShown = null;
        bench.whenShown().then((t) => { bench.openShown = t; console.log("bench:open"); });
      }
    }
    return send.call(this, body);
  };
  let facade;
  Object.defineProperty(window, "CorvaneFacade", {
    configurable: true,
    get() { return facade; },
    set(value) { facade = value; if (bench.facadeAt === undefined) bench.facadeAt = performance.now(); },
  });
})();`;

/**
 * n counts the finite values behind the summary, so it can be lower than the number of
 * measurements taken.
 */
interface Stats {
  median: number;
  min: number;
  max: number;
  n: number;
}

/**
 * Values that are not finite are dropped first, such as the NaN that readerTurns stores for a turn
 * without a report. An empty series gives NaN, which ms prints as n/a. filter makes a new array,
 * so the sort leaves the caller's order alone.
 */
function stats(values: readonly number[]): Stats {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0 };
  const mid = Math.floor(sorted.length / 2);
  // For 3, 9, 4, 6 the sorted list is 3, 4, 6, 9 and mid is 2, so the median is (4 + 6) / 2 = 5.
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, n: sorted.length };
}

/**
 * Two decimals below 10 and one from there on: 1.234 prints as 1.23 and 45.67 as 45.7. show uses
 * it for ratios too, with x as the unit.
 */
const ms = (v: number): string => (Number.isFinite(v) ? (v < 10 ? v.toFixed(2) : v.toFixed(1)) : "n/a");
const show = (s: Stats, unit = "ms"): string => `${ms(s.median)} ${unit} (min ${ms(s.min)}, max ${ms(s.max)}, n=${s.n})`;
const mb = (bytes: number): string => (bytes / 1048576).toFixed(2) + " MB";
/**
 * The reader's figure goes first and the bare frame's second. A zero or missing divisor prints n/a
 * instead of Infinity or NaN.
 */
const ratio = (a: number, b: number): string => (Number.isFinite(a / b) ? (a / b).toFixed(2) + "x" : "n/a");
/**
 * Growth from a to b: 40 to 42 gives 5.0 %, and a heap that shrank gives a negative figure.
 */
const percent = (a: number, b: number): string => (((b - a) / a) * 100).toFixed(1) + " %";

/**
 * A new context shares no cache with the others, so the first open in it fetches the files and a
 * second open in the same page finds them cached. The caller has to close the context.
 */
async function newPage(browser: Browser, options: Options): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: options.width, height: options.height } });
  const page = await context.newPage();
  // The script runs again on each navigation, so window.__bench starts empty for every open, and
  // reports of an earlier open in the same page are gone.
  await page.addInitScript({ content: INSTRUMENT });
  return { context, page };
}

/** Navigates and waits for the instrument's word that the first page is shown, without running anything in the page meanwhile. */
async function navigateAndWait(page: Page, url: string): Promise<void> {
  // Registered before the navigation, because a message logged while nobody listens would be lost.
  // Without the message the open fails after 60 seconds.
  const opened = page.waitForEvent("console", { predicate: (m) => m.text() === "bench:open", timeout: 60_000 });
  // With commit, goto returns once the navigation is under way and does not wait for the load
  // event; the console message alone decides when the page is ready.
  await page.goto(url, { waitUntil: "commit" });
  await opened;
}

/**
 * Milliseconds on the page's performance clock, which starts at the navigation, so each value is
 * already a duration. facade is the first time window.CorvaneFacade was assigned, and scripts the
 * end of the last script download that began before that.
 */
interface OpenTimes {
  report: number;
  shown: number;
  facade: number;
  scripts: number;
}

/** Opens the book in the reader; navigation start to the first full progress report and to the paint that shows it. */
async function readerOpen(page: Page, url: string, key: string): Promise<OpenTimes> {
  await navigateAndWait(page, `${url}/viewer.html?book=${encodeURIComponent(key)}&__task=MAIN`);
  // The first progressData report with a currentPage counts as the open, by the same test the
  // instrument uses before it waits for the page to show. Reports without a page are passed over.
  // scripts is NaN when no resource entry matches.
  return (await page.evaluate(`(() => {
    const b = window.__bench;
    const first = b.reports.find((r) => r.command === "progressData" && r.data && r.data.currentPage !== undefined);
    const scripts = performance.getEntriesByType("resource").filter((e) => /\\/(scripts|lib)\\/.*\\.js(\\?|$)/.test(e.name) && e.startTime < b.facadeAt);
    return { report: first.t, shown: b.openShown, facade: b.facadeAt, scripts: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : NaN };
  })()`)) as OpenTimes;
}

/**
 * The reader's sizes, taken from its own view. The bare frame is built from them, so both sides
 * break a chapter into columns of the same width. first and the positions in uris are spine
 * indexes.
 */
interface Geometry {
  frameWidth: number;
  frameHeight: number;
  pageWidth: number;
  gapWidth: number;
  spineLength: number;
  first: number;
  uris: string[];
}

/**
 * Needs a page that readerOpen has finished with, because everything is read through the facade.
 * The result is plain data, so it can still be used after the page's context has been closed.
 */
async function readGeometry(page: Page): Promise<Geometry> {
  return (await page.evaluate(`(() => {
    const f = window.CorvaneFacade;
    const view = f.getPaginationView();
    const controller = f.getEpubController();
    const pd = controller.packageDocument;
    const uris = [];
    for (let i = 0; i < pd.spineLength(); i++) uris.push(pd.getSpineItem(i).toJSON().uri);
    return { frameWidth: view.frame_width, frameHeight: view.frame_height, pageWidth: view.page_width, gapWidth: view.gap_width, spineLength: pd.spineLength(), first: controller.get("spine_position"), uris };
  })()`)) as Geometry;
}

/**
 * Raw times on the page's clock. bareLoad subtracts t0 from them, while bareOpen uses them as they
 * are, because there the navigation itself is the start.
 */
interface BareLoad {
  t0: number;
  layout: number;
  shown: number;
  pages: number;
}

/** The bare page's open: navigation start to the first chapter's layout in columns and to its paint. */
async function bareOpen(page: Page, url: string, geometry: Geometry): Promise<{ layout: number; shown: number }> {
  // The instrument reads this back from the address: it cuts off the 12 characters of ?bench-bare=
  // and decodes and parses the rest.
  const spec = encodeURIComponent(JSON.stringify({ uri: geometry.uris[geometry.first], g: geometry }));
  await navigateAndWait(page, `${url}/loading.html?bench-bare=${spec}`);
  return (await page.evaluate(`({ layout: window.__bench.bareOpen.layout, shown: window.__bench.bareOpen.shown })`)) as {
    layout: number;
    shown: number;
  };
}

/**
 * Needs a page on which bareOpen has run, since the frame and its sizes are made there. The last
 * column has no gap after it, so one gap is added before dividing: a scroll width of 1580 with
 * pages of 500 and gaps of 40 gives (1580 + 40) / 540 = 3 pages.
 */
async function bareLoad(page: Page, uri: string): Promise<{ layout: number; shown: number; pages: number }> {
  const r = (await page.evaluate(`window.__bench.bareLoad(${JSON.stringify(uri)})`)) as BareLoad;
  return { layout: r.layout - r.t0, shown: r.shown - r.t0, pages: r.pages };
}

/**
 * One chapter move, with both times counted from the call. chapter and pages are what the reader
 * itself reported.
 */
interface Change {
  report: number;
  shown: number;
  chapter: number;
  pages: number;
}

/** A chapter move by the facade: the call to the new chapter's full progress report, and to the paint that shows the chapter. */
const CHANGE = `(call) => new Promise((resolve) => {
  const b = window.__bench;
  const f = window.CorvaneFacade;
  const from = f.getEpubController().get("spine_position");
  const t0 = performance.now();
  b.onReport = (r) => {
    if (r.command !== "progressData") return;
    const d = r.data;
    if (!d || d.currentPage === undefined || d.currentChapter === from) return;
    b.onReport = undefined;
    b.whenShown().then((shown) => resolve({ report: r.t - t0, shown: shown - t0, chapter: d.currentChapter, pages: d.pagesInChapter }));
  };
  if (call.href !== undefined) f.goToChapter(call.href);
  else f.goToNextChapter();
})`;

/**
 * CHANGE notes the spine position, sets its onReport hook and only then moves, so a report sent
 * during the call itself is caught. Reports that still name the chapter being left are skipped, as
 * are those without a page.
 */
async function nextChapter(page: Page): Promise<Change> {
  return (await page.evaluate(`(${CHANGE})({})`)) as Change;
}

/** Goes to a spine index by its href and waits until it is shown. */
async function goToChapter(page: Page, index: number): Promise<Change> {
  // The facade moves by href, so the index is translated first, in a call of its own that stays
  // outside the timed part.
  const href = (await page.evaluate(
    `window.CorvaneFacade.getEpubController().packageDocument.getSpineItem(${index}).get("href")`,
  )) as string;
  return (await page.evaluate(`(${CHANGE})({ href: ${JSON.stringify(href)} })`)) as Change;
}

/**
 * A running total since the page was loaded; main reads it before and after a phase and keeps the
 * difference.
 */
const longTaskCount = async (page: Page): Promise<number> => (await page.evaluate(`window.__bench.longTasks.length`)) as number;

/** Turns through the current chapter from its first page: the call to the report and to the next painted frame. */
async function readerTurns(page: Page): Promise<{ report: number[]; paint: number[] }> {
  // The jump to page 1 gets a painted frame and 150 ms to settle, so it does not mix with the
  // first turn. A chapter of n pages gives n - 1 turns. The report is looked up as soon as goRight
  // returns, so only one sent during the call counts; otherwise NaN is stored.
  return (await page.evaluate(`(async () => {
    const f = window.CorvaneFacade;
    const b = window.__bench;
    f.goToChapterPage(1);
    await b.nextPaint();
    await new Promise((resolve) => setTimeout(resolve, 150));
    const count = f.getPagination().get("num_pages");
    const report = [], paint = [];
    for (let page = 1; page < count; page++) {
      const from = b.reports.length;
      const t0 = performance.now();
      f.goRight();
      const r = b.reports.slice(from).find((r) => r.command === "progressData");
      const painted = await b.nextPaint();
      report.push(r ? r.t - t0 : NaN);
      paint.push(painted - t0);
    }
    return { report, paint };
  })()`)) as { report: number[]; paint: number[] };
}

/** The same turns in the bare frame: the root shifted by a page, then the next painted frame. */
async function bareTurns(page: Page, uri: string): Promise<number[]> {
  // Loading the chapter again puts the root back at left 0.
  await bareLoad(page, uri);
  // A page and its gap make one pitch, and turn n puts the root n pitches to the left: with pages
  // of 500 and gaps of 40, turn 3 sets left to -1620px. The count is worked out as in bareLoad.
  return (await page.evaluate(`(async () => {
    const b = window.__bench;
    const root = b.frame.contentDocument.documentElement;
    const pitch = b.g.pageWidth + b.g.gapWidth;
    const count = Math.max(1, Math.floor((root.scrollWidth + b.g.gapWidth) / pitch));
    const out = [];
    for (let page = 1; page < count; page++) {
      const t0 = performance.now();
      root.style.left = "-" + page * pitch + "px";
      out.push((await b.nextPaint()) - t0);
    }
    return out;
  })()`)) as number[];
}

/**
 * Readings from the browser's debugging protocol, in bytes and counts. documents includes the top
 * page itself, which printHeap takes off again.
 */
interface HeapSample {
  used: number;
  documents: number;
  nodes: number;
  listeners: number;
}

async function heapSample(cdp: CDPSession): Promise<HeapSample> {
  // Garbage has to go before both readings, or they would count objects that merely wait for
  // collection. The second pass can pick up what became free only through the first.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const counters = (await cdp.send("Memory.getDOMCounters")) as { documents: number; nodes: number; jsEventListeners: number };
  return { used: usage.usedSize, documents: counters.documents, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

// Objects that the attached inspector keeps for every request; a page without DevTools has none.
const INSPECTOR_BUFFERS = /^blink::(NetworkResourcesData|XHRReplayData)/;

/** What a heap snapshot holds besides the reader's own objects: the inspector's request buffers and the engine's compiled code. */
async function heapShares(cdp: CDPSession): Promise<{ inspector: number; code: number }> {
  // The snapshot arrives as pieces of one JSON text while the call below is pending. The listener
  // is therefore set before the call, and the text is parsed only once the call has returned.
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }): void => void chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  // nodes is one flat list of numbers in which each node fills as many places as there are field
  // names. With 7 fields, node 2 starts at place 14, and the number at 14 + nameAt is an index
  // into strings. The places are looked up by name, so a changed field order does no harm.
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const typeAt = fields.indexOf("type");
  // The first entry of node_types lists the names of the node types, and a node's type number is a
  // position in that list.
  const codeType = snapshot.snapshot.meta.node_types[0]!.indexOf("code");
  let inspector = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    // The else keeps the two sums apart: a node counted as a request buffer is never counted as
    // code too, so printHeap can subtract both.
    if (INSPECTOR_BUFFERS.test(snapshot.strings[snapshot.nodes[i + nameAt]!]!)) inspector += snapshot.nodes[i + sizeAt]!;
    else if (snapshot.nodes[i + typeAt] === codeType) code += snapshot.nodes[i + sizeAt]!;
  }
  return { inspector, code };
}

/**
 * samples starts with the opening chapter and has one more entry for each move. startShares
 * belongs to the first sample and endShares to the last.
 */
interface HeapPass {
  first: number;
  samples: (HeapSample & { chapter: number })[];
  startShares: { inspector: number; code: number };
  endShares: { inspector: number; code: number };
}

/** Opens the book and moves through it chapter by chapter, sampling the heap and the DOM counters after each chapter is shown. */
async function heapPass(browser: Browser, options: Options, url: string, key: string, last: number): Promise<HeapPass> {
  // The walk gets a context of its own, so the heap holds nothing from the timed runs.
  const { context, page } = await newPage(browser, options);
  try {
    await readerOpen(page, url, key);
    const first = (await page.evaluate(`window.CorvaneFacade.getEpubController().get("spine_position")`)) as number;
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    // A short pause in which callbacks that follow the showing of a chapter can run before the
    // heap is read.
    const settle = (): Promise<void> => page.waitForTimeout(20);
    await settle();
    const samples: HeapPass["samples"] = [{ chapter: first, ...(await heapSample(cdp)) }];
    // Taken after the first sample, so that the snapshot's own effects are not part of that
    // reading. endShares follows the last sample in the same way.
    const startShares = await heapShares(cdp);
    // last is included. If it equals first there is no move, and the one opening sample serves as
    // both start and end.
    for (let i = first + 1; i <= last; i++) {
      const change = await nextChapter(page);
      await settle();
      samples.push({ chapter: change.chapter, ...(await heapSample(cdp)) });
    }
    const endShares = await heapShares(cdp);
    await cdp.detach();
    return { first, samples, startShares, endShares };
  } finally {
    await context.close();
  }
}

function printHeap(label: string, pass: HeapPass): void {
  const start = pass.samples[0]!;
  const end = pass.samples[pass.samples.length - 1]!;
  const used = pass.samples.map((s) => s.used);
  // Keeps the whole sample rather than the number, because the chapter is printed with it. Of
  // equal peaks the earlier one stays.
  const peak = pass.samples.reduce((best, s) => (s.used > best.used ? s : best), start);
  // One document is the top page; the rest are taken as chapter documents.
  const docs = pass.samples.map((s) => s.documents - 1);
  console.log(
    `heap, ${label}, after each of ${pass.samples.length} chapters (forced GC): first ${mb(start.used)}, last ${mb(end.used)} (growth ${percent(start.used, end.used)}; target under 10 %), min ${mb(Math.min(...used))}, max ${mb(peak.used)} (chapter ${peak.chapter})`,
  );
  // own leaves out the inspector's buffers, and data leaves out compiled code as well: with 30 MB
  // used, 4 MB of buffers and 6 MB of code, they give 26 and 20.
  const own = (s: HeapSample, shares: { inspector: number; code: number }): number => s.used - shares.inspector;
  const data = (s: HeapSample, shares: { inspector: number; code: number }): number => own(s, shares) - shares.code;
  console.log(
    `    without DevTools' network buffers: ${mb(own(start, pass.startShares))} to ${mb(own(end, pass.endShares))} (growth ${percent(own(start, pass.startShares), own(end, pass.endShares))}); without those and compiled code: ${mb(data(start, pass.startShares))} to ${mb(data(end, pass.endShares))} (growth ${percent(data(start, pass.startShares), data(end, pass.endShares))})`,
  );
  // Thins the printed series to about a dozen values: 135 samples give a step of 12, so positions
  // 0 to 132 are printed in twelves, and the second condition of the filter adds the last one,
  // 134.
  const step = Math.max(1, Math.ceil(pass.samples.length / 12));
  const series = pass.samples
    .filter((_, i) => i % step === 0 || i === pass.samples.length - 1)
    .map((s) => `${s.chapter}: ${(s.used / 1048576).toFixed(2)}`);
  console.log(`    MB by chapter: ${series.join(", ")}`);
  console.log(
    `    chapter documents alive after each chapter: min ${Math.min(...docs)}, max ${Math.max(...docs)}, last ${docs[docs.length - 1]}; DOM nodes ${start.nodes} to ${end.nodes}, listeners ${start.listeners} to ${end.listeners}`,
  );
}

/**
 * Takes all measurements first and prints the figures only when every run and both heap walks are
 * done. A missing browser or build is noticed before a folder or process has been made.
 */
async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  if (!existsSync(join(ROOT, "dist", "viewer.html"))) throw new Error("dist/ is not built: run npm run build");
  // Set only when the folder is made here, so the cleanup at the end never deletes a book given
  // with --large.
  let scratch: string | undefined;
  let largeDir = options.large;
  if (!largeDir) {
    scratch = mkdtempSync(join(tmpdir(), "corvane-bench-"));
    largeDir = join(scratch, "large-chapter");
    writeLargeChapterBook(largeDir);
  }
  // The key is the last part of the path without its .epub ending, in capitals or not:
  // /books/Whale.EPUB gives Whale. One host serves both books and the addresses tell them apart by
  // key, so equal keys are refused below.
  const key = basename(options.book).replace(/\.epub$/i, "");
  const largeKey = basename(largeDir).replace(/\.epub$/i, "");
  if (key === largeKey) throw new Error(`the book and the large-chapter book have the same key ${key}`);
  const host = await startHost(options, [options.book, largeDir]);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  const { url } = host;
  console.log(
    `bench: ${options.book} (${key}) and ${largeDir} (${largeKey}) on ${url}, ${options.width}x${options.height}, ${options.runs} runs`,
  );
  try {
    const opens: OpenTimes[] = [];
    const reopens: OpenTimes[] = [];
    const bareOpens: { layout: number; shown: number }[] = [];
    const bareReopens: { layout: number; shown: number }[] = [];
    // One array per run, filled by spine index and not from zero, so t[i] means chapter i in every
    // run and the places up to the opening chapter stay empty.
    const changes: Change[][] = [];
    const bareChanges: { layout: number; shown: number; pages: number }[][] = [];
    const turnReport: number[] = [];
    const turnPaint: number[] = [];
    const bareTurnPaint: number[] = [];
    const largeChanges: Change[] = [];
    const largeBare: { layout: number; shown: number; pages: number }[] = [];
    let longTasksInChanges = 0;
    let longTasksInTurns = 0;
    let geometry: Geometry | undefined;
    let largeGeometry: Geometry | undefined;
    let last = 0;
    let turnChapter = options.turnChapter;

    // Each part opens contexts of its own and closes them, so the bare frame gains nothing from
    // files the reader has cached, and no page runs on beside the next part.
    for (let run = 0; run < options.runs; run++) {
      // The reader: open, then every chapter in turn, then the page turns of one chapter, then the same page again with its files cached.
      {
        const { context, page } = await newPage(browser, options);
        opens.push(await readerOpen(page, url, key));
        // Read in the first run only and reused, since the viewport is the same in all runs.
        geometry ??= await readGeometry(page);
        // With 10 spine items, first 1 and --chapters 4 this is min(9, 5) = 5. Without the option
        // the spine's last index is the smaller one.
        last = Math.min(geometry.spineLength - 1, geometry.first + (options.chapters ?? geometry.spineLength));
        const tasks = await longTaskCount(page);
        const times: Change[] = [];
        // nextChapter moves on from whatever is shown, so i must keep step with the reader.
        // Starting at first + 1 straight after the open does that.
        for (let i = geometry.first + 1; i <= last; i++) times[i] = await nextChapter(page);
        longTasksInChanges += (await longTaskCount(page)) - tasks;
        changes.push(times);
        // Chosen in the first run and kept, so that the turn times of all runs belong to one
        // chapter.
        if (turnChapter === undefined) {
          // the longest chapter of those changed into, for the most turns
          turnChapter = geometry.first;
          // Of equal page counts the earlier chapter stays. The opening chapter has no entry in
          // times and counts as 0 pages, so it gives way to the first chapter that reported at
          // least one.
          for (let i = geometry.first + 1; i <= last; i++) if (times[i]!.pages > (times[turnChapter]?.pages ?? 0)) turnChapter = i;
        }
        await goToChapter(page, turnChapter);
        // Read after the move, so long tasks of the chapter change are not counted as those of the
        // turns.
        const turnTasks = await longTaskCount(page);
        const turns = await readerTurns(page);
        longTasksInTurns += (await longTaskCount(page)) - turnTasks;
        turnReport.push(...turns.report);
        turnPaint.push(...turns.paint);
        // Comes last in this context, because the navigation discards the open chapter and the
        // instrument's records.
        reopens.push(await readerOpen(page, url, key));
        await context.close();
      }
      // The bare frame: open, every chapter, the same turns, and open again.
      {
        const { context, page } = await newPage(browser, options);
        // The reader's part of the first run has set geometry, last and turnChapter by now, so
        // this part has to stay behind it.
        bareOpens.push(await bareOpen(page, url, geometry!));
        const times: { layout: number; shown: number; pages: number }[] = [];
        for (let i = geometry!.first + 1; i <= last; i++) times[i] = await bareLoad(page, geometry!.uris[i]!);
        bareChanges.push(times);
        bareTurnPaint.push(...(await bareTurns(page, geometry!.uris[turnChapter!]!)));
        bareReopens.push(await bareOpen(page, url, geometry!));
        await context.close();
      }
      // The 2 MB chapter, reached from the chapter before it, and the same in the bare frame.
      {
        const { context, page } = await newPage(browser, options);
        await readerOpen(page, url, largeKey);
        largeGeometry ??= await readGeometry(page);
        // Stops one chapter short, so that the timed nextChapter below enters the large chapter
        // itself.
        if (largeGeometry.first !== LARGE_CHAPTER_INDEX - 1) await goToChapter(page, LARGE_CHAPTER_INDEX - 1);
        // Leaves time for work that follows the open or the jump, which would otherwise count
        // towards the timed change.
        await page.waitForTimeout(150);
        largeChanges.push(await nextChapter(page));
        await context.close();
        const bare = await newPage(browser, options);
        // Loads the opening chapter first, so the large one replaces a document in an existing
        // frame, as a chapter change does.
        await bareOpen(bare.page, url, largeGeometry);
        largeBare.push(await bareLoad(bare.page, largeGeometry.uris[LARGE_CHAPTER_INDEX]!));
        await bare.context.close();
      }
      // Progress goes to stderr, so it stays out of the figures when standard output is
      // redirected.
      process.stderr.write(`bench: run ${run + 1} of ${options.runs} done\n`);
    }
    // The heap walks follow all timed runs, as forced collections and snapshots would disturb the
    // times.
    const heapBook = await heapPass(browser, options, url, key, last);
    // The large book is walked to the end of its spine, whatever --chapters says, while the other
    // book stops at last.
    const heapLarge = await heapPass(browser, options, url, largeKey, largeGeometry!.spineLength - 1);
    const g = geometry!;

    // Figures
    const open = {
      report: stats(opens.map((o) => o.report)),
      shown: stats(opens.map((o) => o.shown)),
      facade: stats(opens.map((o) => o.facade)),
      scripts: stats(opens.map((o) => o.scripts)),
    };
    // The difference is taken within each open and summarised afterwards; subtracting two medians
    // could pair figures from different opens.
    const afterFacade = stats(opens.map((o) => o.report - o.facade));
    const reopen = {
      report: stats(reopens.map((o) => o.report)),
      shown: stats(reopens.map((o) => o.shown)),
      facade: stats(reopens.map((o) => o.facade)),
    };
    const bareOpen1 = { layout: stats(bareOpens.map((o) => o.layout)), shown: stats(bareOpens.map((o) => o.shown)) };
    const bareOpen2 = { layout: stats(bareReopens.map((o) => o.layout)), shown: stats(bareReopens.map((o) => o.shown)) };
    const chapters: number[] = [];
    for (let i = g.first + 1; i <= last; i++) chapters.push(i);
    // Medians of one chapter over the runs, the reader beside the bare frame. The page count is
    // the one reported in the first run.
    const per = (i: number) => ({
      report: stats(changes.map((t) => t[i]!.report)).median,
      shown: stats(changes.map((t) => t[i]!.shown)).median,
      bare: stats(bareChanges.map((t) => t[i]!.layout)).median,
      bareShown: stats(bareChanges.map((t) => t[i]!.shown)).median,
      pages: changes[0]![i]!.pages,
    });
    const perChapter = chapters.map(per);
    const largeFigures = {
      report: stats(largeChanges.map((c) => c.report)),
      shown: stats(largeChanges.map((c) => c.shown)),
      bare: stats(largeBare.map((c) => c.layout)),
      bareShown: stats(largeBare.map((c) => c.shown)),
    };
    const frameMs = 1000 / 60;

    console.log("");
    console.log(
      `frame ${g.frameWidth}x${g.frameHeight}, page ${g.pageWidth}, gap ${g.gapWidth}; ${g.spineLength} spine items, first chapter shown ${g.first}, changes through chapter ${last}`,
    );
    console.log(`(1) open, navigation start to the first "progressData":  ${show(open.report)}`);
    console.log(`    navigation start until the first page is shown:       ${show(open.shown)}`);
    console.log(
      `    bare frame, navigation start to the first layout:     ${show(bareOpen1.layout)}, to its paint ${show(bareOpen1.shown)}`,
    );
    console.log(
      `    ratio to the bare frame: to the report ${ratio(open.report.median, bareOpen1.layout.median)} (target 2.5x), until shown ${ratio(open.shown.median, bareOpen1.shown.median)}`,
    );
    console.log(`    from the report until shown (the reveal timers):     ${show(stats(opens.map((o) => o.shown - o.report)))}`);
    console.log(
      `    of which the start-up, navigation to the facade:      ${show(open.facade)} (last reader script received ${ms(open.scripts.median)} ms)`,
    );
    console.log(`    the facade to the first "progressData":               ${show(afterFacade)}`);
    console.log(
      `    open again, the reader's files cached: to the report ${show(reopen.report)}, shown ${ms(reopen.shown.median)} ms, facade ${ms(reopen.facade.median)} ms; bare ${ms(bareOpen2.layout.median)} ms, ratio ${ratio(reopen.report.median, bareOpen2.layout.median)}`,
    );
    // One and a half frames at 60 Hz are 25 ms. A turn painted later than that is counted as
    // having missed the next frame, and the half frame allows for small delays.
    const missed = turnPaint.filter((t) => t > frameMs * 1.5).length;
    console.log(
      `(2) page turn through chapter ${turnChapter} (${turnPaint.length} turns): call to "progressData" ${show(stats(turnReport))} (target under 2 ms)`,
    );
    console.log(
      `    call to the next painted frame: ${show(stats(turnPaint))}, bare frame ${show(stats(bareTurnPaint))}, ratio ${ratio(stats(turnPaint).median, stats(bareTurnPaint).median)}; turns painted later than the next frame: ${missed}; long tasks ${longTasksInTurns}`,
    );
    // One ratio per chapter, so a short chapter weighs as much as a long one in the median, min
    // and max printed below.
    const changeRatios = perChapter.map((c) => c.report / c.bare);
    const shownRatios = perChapter.map((c) => c.shown / c.bareShown);
    console.log(
      `(3) chapter change, ${chapters.length} chapters x ${options.runs} runs, call to the full "progressData": ${show(stats(changes.flatMap((t) => chapters.map((i) => t[i]!.report))))}`,
    );
    console.log(
      `    until the chapter is shown: ${show(stats(changes.flatMap((t) => chapters.map((i) => t[i]!.shown))))}, of which after the report (the reveal timers) ${show(stats(changes.flatMap((t) => chapters.map((i) => t[i]!.shown - t[i]!.report))))}`,
    );
    console.log(
      `    bare frame, src to the layout in columns: ${show(stats(bareChanges.flatMap((t) => chapters.map((i) => t[i]!.layout))))}, to its paint ${show(stats(bareChanges.flatMap((t) => chapters.map((i) => t[i]!.shown))))}`,
    );
    console.log(
      `    ratio per chapter (medians over the runs), to the report: ${show(stats(changeRatios), "x")} (target 0.95x); until shown: ${show(stats(shownRatios), "x")}`,
    );
    // A position in perChapter, not a spine index; chapters[longest] gives the latter. When no
    // chapter was changed into, reduce returns its start value 0, perChapter[0] is undefined and
    // the lines about the longest chapter are left out.
    const longest = perChapter.reduce((best, c, i) => (c.pages > perChapter[best]!.pages ? i : best), 0);
    if (perChapter[longest]) {
      const c = perChapter[longest]!;
      console.log(
        `    the longest chapter, ${chapters[longest]} (${c.pages} pages): report ${ms(c.report)} ms, shown ${ms(c.shown)} ms; bare ${ms(c.bare)} ms, painted ${ms(c.bareShown)} ms; ratios ${ratio(c.report, c.bare)}, ${ratio(c.shown, c.bareShown)}`,
      );
    }
    console.log(`    long tasks during the changes: ${longTasksInChanges}`);
    console.log(
      `(4) chapter change into the 2 MB chapter (${largeChanges[0]?.pages ?? "?"} pages): report ${show(largeFigures.report)}, shown ${show(largeFigures.shown)}`,
    );
    console.log(
      `    bare frame: layout ${show(largeFigures.bare)}, painted ${show(largeFigures.bareShown)} (${largeBare[0]?.pages ?? "?"} pages)`,
    );
    console.log(
      `    ratio to the bare frame: to the report ${ratio(largeFigures.report.median, largeFigures.bare.median)} (target 1.15x), until shown ${ratio(largeFigures.shown.median, largeFigures.bareShown.median)}`,
    );
    printHeap(key, heapBook);
    printHeap(largeKey, heapLarge);
  } finally {
    // Also runs when a measurement fails, so neither the browser nor the host process outlives the
    // benchmark. The browser closes first, so no page is left asking a host that has gone.
    await browser.close();
    host.child.kill();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

// main's own cleanup has finished by the time an error arrives here. The message is printed
// without a stack, and exit code 1 tells the calling script of the failure.
main().catch((error: unknown) => {
  console.error("bench: " + (error instanceof Error ? error.message : String(error)));
  process.exit(1);
});

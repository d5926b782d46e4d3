// Reader benchmark against a running host (npm start -- --books DIR): opens a
// book by key and prints medians (with min and max) of the time to open it,
// of a page turn, of a chapter change and of the same chapters loaded into a
// bare frame laid out in columns, with the ratios to the bare frame, and the
// page's JS heap and live chapter documents after moving through the book.
//
//   npm run bench -- [--url http://127.0.0.1:8000] [--book moby-dick] [--width 1200] [--height 800] [--runs 5] [--turn-chapter N]

import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from "./chromium.js";

interface Options {
  url: string;
  book: string;
  width: number;
  height: number;
  runs: number;
  turnChapter: number | undefined;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { url: "http://127.0.0.1:8000", book: "moby-dick", width: 1200, height: 800, runs: 5, turnChapter: undefined };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]!;
    const value = argv[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (name === "--url") options.url = value.replace(/\/+$/, "");
    else if (name === "--port") options.url = `http://127.0.0.1:${Number(value)}`;
    else if (name === "--book") options.book = value;
    else if (name === "--width") options.width = Number(value);
    else if (name === "--height") options.height = Number(value);
    else if (name === "--runs") options.runs = Math.max(1, Number(value));
    else if (name === "--turn-chapter") options.turnChapter = Number(value);
    else throw new Error(`unknown option ${name}`);
  }
  return options;
}

// Runs in the reader page before its scripts: records every report with the
// time it was sent, when the facade was made, and the page's long tasks.
const INSTRUMENT = `(() => {
  const bench = (window.__bench = { reports: [], facadeAt: undefined, longTasks: [], onReport: undefined });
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
    }
    return send.call(this, body);
  };
  let facade;
  Object.defineProperty(window, "CorvaneFacade", {
    configurable: true,
    get() { return facade; },
    set(value) { facade = value; if (bench.facadeAt === undefined) bench.facadeAt = performance.now(); },
  });
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: "longtask", buffered: true });
  } catch {}
})();`;

// In the page: the time of the next painted frame (a message posted from the
// frame's callback runs once that frame has been drawn).
const NEXT_PAINT = `() => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}))`;

interface Stats {
  median: number;
  min: number;
  max: number;
  n: number;
}

function stats(values: number[]): Stats {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, n: 0 };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, n: sorted.length };
}

const ms = (v: number): string => (Number.isFinite(v) ? (v < 10 ? v.toFixed(2) : v.toFixed(1)) : "n/a");
const show = (s: Stats, unit = "ms"): string => `median ${ms(s.median)} ${unit} (min ${ms(s.min)}, max ${ms(s.max)}, n=${s.n})`;
const mb = (bytes: number): string => (bytes / 1048576).toFixed(2) + " MB";

async function newReaderPage(browser: Browser, options: Options): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: options.width, height: options.height } });
  const page = await context.newPage();
  await page.addInitScript({ content: INSTRUMENT });
  return { context, page };
}

/** Opens the book and waits for the first full progress report. */
async function openBook(page: Page, options: Options): Promise<void> {
  await page.goto(`${options.url}/viewer.html?book=${encodeURIComponent(options.book)}&__task=MAIN`);
  await page.waitForFunction(`window.__bench.reports.some((r) => r.command === "progressData" && r.data && r.data.currentPage !== undefined)`, undefined, { timeout: 60_000 });
}

interface OpenTimes {
  loaded: number;
  progress: number;
  facade: number;
  scripts: number;
}

async function measureOpen(page: Page): Promise<OpenTimes> {
  return page.evaluate(`(() => {
    const b = window.__bench;
    const at = (name) => (b.reports.find((r) => r.command === name) || {}).t;
    const scripts = performance.getEntriesByType("resource").filter((e) => /\\/(scripts|lib)\\/.*\\.js(\\?|$)/.test(e.name));
    const span = scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : NaN;
    return { loaded: at("ePUBLoaded"), progress: at("progressData"), facade: b.facadeAt, scripts: span };
  })()`);
}

interface Geometry {
  frameWidth: number;
  frameHeight: number;
  pageWidth: number;
  gapWidth: number;
  spineLength: number;
  uris: string[];
}

async function readGeometry(page: Page): Promise<Geometry> {
  return page.evaluate(`(() => {
    const f = window.CorvaneFacade;
    const view = f.getPaginationView();
    const controller = f.getEpubController();
    const pd = controller.packageDocument;
    const uris = [];
    for (let i = 0; i < pd.spineLength(); i++) uris.push(pd.getSpineItem(i).toJSON().uri);
    return { frameWidth: view.frame_width, frameHeight: view.frame_height, pageWidth: view.page_width, gapWidth: view.gap_width, spineLength: pd.spineLength(), uris };
  })()`);
}

/** Moves to the next chapter and waits for its full progress report; the time from the call to that report's send. */
const CHAPTER_CHANGE = `() => new Promise((resolve) => {
  const b = window.__bench;
  const f = window.CorvaneFacade;
  const from = f.getEpubController().get("spine_position");
  const t0 = performance.now();
  b.onReport = (r) => {
    if (r.command !== "progressData") return;
    const d = r.data;
    if (!d || d.currentPage === undefined || d.currentChapter === from) return;
    b.onReport = undefined;
    resolve({ ms: r.t - t0, chapter: d.currentChapter, pages: d.pagesInChapter });
  };
  f.goToNextChapter();
})`;

/** Goes to a spine index and waits until its page model is placed there. */
const GO_TO_CHAPTER = `async (index) => {
  const f = window.CorvaneFacade;
  f.goToChapter(f.getEpubController().packageDocument.getSpineItem(index).get("href"));
  await new Promise((resolve) => { const check = () => (f.getPagination() && Array.isArray(f.getPagination().get("current_page")) && f.getEpubController().get("spine_position") === index ? resolve() : setTimeout(check, 10)); check(); });
}`;

interface HeapSample {
  used: number;
  /** what DevTools' own network buffers hold of it (kept only while the benchmark's inspector is attached) */
  inspector: number;
  /** the engine's compiled code (bytecode, machine code, feedback), which grows as more functions become hot */
  code: number;
  documents: number;
  nodes: number;
  listeners: number;
}

// Objects that the attached inspector keeps for every request; a page without DevTools has none.
const INSPECTOR_BUFFERS = /^blink::(NetworkResourcesData|XHRReplayData)/;

/** The JS heap after a forced garbage collection, the inspector's share of it, and the DOM counters. */
async function heap(page: Page, context: BrowserContext): Promise<HeapSample> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const counters = (await cdp.send("Memory.getDOMCounters")) as { documents: number; nodes: number; jsEventListeners: number };
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", (event: { chunk: string }) => chunks.push(event.chunk));
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  const snapshot = JSON.parse(chunks.join("")) as { snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }; nodes: number[]; strings: string[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const typeAt = fields.indexOf("type");
  const codeType = snapshot.snapshot.meta.node_types[0]!.indexOf("code");
  let inspector = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (INSPECTOR_BUFFERS.test(snapshot.strings[snapshot.nodes[i + nameAt]!]!)) inspector += snapshot.nodes[i + sizeAt]!;
    else if (snapshot.nodes[i + typeAt] === codeType) code += snapshot.nodes[i + sizeAt]!;
  }
  await cdp.detach();
  return { used: usage.usedSize, inspector, code, documents: counters.documents, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Loads each chapter into a bare frame of the reader's frame size, lays it out in columns and reads its scroll width. */
async function bareFrame(browser: Browser, options: Options, geometry: Geometry, uris: string[]): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: options.width, height: options.height } });
  const page = await context.newPage();
  await page.goto(`${options.url}/loading.html`);
  const times = (await page.evaluate(
    `(async ({ uris, g }) => {
      const frame = document.createElement("iframe");
      frame.setAttribute("scrolling", "no");
      frame.setAttribute("frameborder", "0");
      frame.style.cssText = "border:0;width:" + g.frameWidth + "px;height:" + g.frameHeight + "px";
      document.body.appendChild(frame);
      const out = [];
      for (const uri of uris) {
        const t0 = performance.now();
        await new Promise((resolve) => {
          frame.onload = () => {
            const root = frame.contentDocument.documentElement;
            root.style.cssText += ";column-gap:" + g.gapWidth + "px;column-width:" + g.pageWidth + "px;padding:0px;margin:0px;position:absolute;width:" + g.pageWidth + "px;height:" + g.frameHeight + "px;left:0px";
            void root.scrollWidth;
            resolve();
          };
          frame.src = uri;
        });
        out.push(performance.now() - t0);
      }
      return out;
    })(${JSON.stringify({ uris, g: geometry })})`,
  )) as number[];
  await context.close();
  return times;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  console.log(`bench: ${options.url} book ${options.book} at ${options.width}x${options.height}, ${options.runs} runs`);
  try {
    // (1) opening, each run in a fresh context
    const opens: OpenTimes[] = [];
    for (let run = 0; run < options.runs; run++) {
      const { context, page } = await newReaderPage(browser, options);
      await openBook(page, options);
      opens.push(await measureOpen(page));
      await context.close();
    }

    // (3) chapter changes through the whole book, with the heap after chapter 1 and at the end
    const changes: number[][] = [];
    let geometry: Geometry | undefined;
    let heapStart: HeapSample | undefined;
    let heapEnd: HeapSample | undefined;
    let heapBack: HeapSample | undefined;
    let pagesByChapter: number[] = [];
    let firstChapter = 0;
    let longTasksInChanges = 0;
    for (let run = 0; run < options.runs; run++) {
      const { context, page } = await newReaderPage(browser, options);
      await openBook(page, options);
      geometry ??= await readGeometry(page);
      firstChapter = (await page.evaluate(`window.CorvaneFacade.getEpubController().get("spine_position")`)) as number;
      const start = await heap(page, context);
      const times: number[] = [];
      const pages: number[] = [];
      pages[firstChapter] = (await page.evaluate(`window.CorvaneFacade.getPagination().get("num_pages")`)) as number;
      const tasksBefore = (await page.evaluate(`window.__bench.longTasks.length`)) as number;
      for (let i = firstChapter + 1; i < geometry.spineLength; i++) {
        const result = (await page.evaluate(`(${CHAPTER_CHANGE})()`)) as { ms: number; chapter: number; pages: number };
        times[result.chapter] = result.ms;
        pages[result.chapter] = result.pages;
      }
      longTasksInChanges += ((await page.evaluate(`window.__bench.longTasks.length`)) as number) - tasksBefore;
      const end = await heap(page, context);
      if (run === 0) {
        // The same chapter as the first sample, for a like-for-like comparison.
        await page.evaluate(`(${GO_TO_CHAPTER})(${firstChapter})`);
        heapBack = await heap(page, context);
        heapStart = start;
        heapEnd = end;
        pagesByChapter = pages;
      }
      changes.push(times);
      await context.close();
    }
    if (!geometry) throw new Error("no geometry");

    // (4) the bare frame, each run in a fresh context
    const bare: number[][] = [];
    for (let run = 0; run < options.runs; run++) bare.push(await bareFrame(browser, options, geometry, geometry.uris));

    // (2) page turns over a whole chapter
    const turnChapter = options.turnChapter ?? pagesByChapter.reduce((best, n, i) => (n > (pagesByChapter[best] ?? 0) ? i : best), firstChapter);
    const toReport: number[] = [];
    const toPaint: number[] = [];
    let longTasksInTurns = 0;
    let turnsPerRun = 0;
    {
      const { context, page } = await newReaderPage(browser, options);
      await openBook(page, options);
      await page.evaluate(`(${GO_TO_CHAPTER})(${turnChapter})`);
      for (let run = 0; run < options.runs; run++) {
        const result = (await page.evaluate(`(async () => {
          const f = window.CorvaneFacade;
          const b = window.__bench;
          const nextPaint = ${NEXT_PAINT};
          f.goToChapterPage(1);
          await nextPaint();
          await new Promise((resolve) => setTimeout(resolve, 50));
          const tasks = b.longTasks.length;
          const count = f.getPagination().get("num_pages");
          const out = [];
          for (let page = 1; page < count; page++) {
            const from = b.reports.length;
            const t0 = performance.now();
            f.goRight();
            const report = b.reports.slice(from).find((r) => r.command === "progressData");
            const painted = await nextPaint();
            out.push([report ? report.t - t0 : NaN, painted - t0]);
          }
          return { out, longTasks: b.longTasks.length - tasks };
        })()`)) as { out: [number, number][]; longTasks: number };
        for (const [report, paint] of result.out) {
          toReport.push(report);
          toPaint.push(paint);
        }
        longTasksInTurns += result.longTasks;
        turnsPerRun = result.out.length;
      }
      await context.close();
    }

    // Figures
    const openLoaded = stats(opens.map((o) => o.loaded));
    const openProgress = stats(opens.map((o) => o.progress));
    const facadeAt = stats(opens.map((o) => o.facade));
    const scriptSpan = stats(opens.map((o) => o.scripts));
    const changeAll = stats(changes.flatMap((t) => t.filter((v) => v !== undefined)));
    const bareAll = stats(bare.flatMap((b) => b.slice(firstChapter + 1)));
    // Per chapter over the runs: the reader's change and the bare frame.
    const changeOf = (i: number): Stats => stats(changes.map((t) => t[i]!));
    const bareOf = (i: number): Stats => stats(bare.map((b) => b[i]!));
    const bareFirst = bareOf(firstChapter);
    const ratios: number[] = [];
    for (let i = firstChapter + 1; i < geometry.spineLength; i++) ratios.push(changeOf(i).median / bareOf(i).median);

    console.log("");
    console.log(`frame ${geometry.frameWidth}x${geometry.frameHeight}, page ${geometry.pageWidth}, gap ${geometry.gapWidth}; ${geometry.spineLength} spine items, first chapter shown: ${firstChapter}`);
    console.log(`(1) open, navigation start to "ePUBLoaded":        ${show(openLoaded)}`);
    console.log(`    navigation start to first "progressData":      ${show(openProgress)}`);
    console.log(`    of which start-up (facade made, all blocks in): ${show(facadeAt)}`);
    console.log(`    last reader script received:                   ${show(scriptSpan)}`);
    console.log(`(2) page turn over chapter ${turnChapter} (${turnsPerRun} turns x ${options.runs} runs)`);
    console.log(`    goRight call to its "progressData" send:       ${show(stats(toReport))}`);
    console.log(`    goRight call to the next painted frame:        ${show(stats(toPaint))}`);
    console.log(`    long tasks during the turns:                   ${longTasksInTurns}`);
    console.log(`(3) chapter change, call to full "progressData":   ${show(changeAll)}`);
    console.log(`    long tasks during the changes:                 ${longTasksInChanges}`);
    console.log(`(4) bare frame, src to scroll width in columns:    ${show(bareAll)} (chapter ${firstChapter} alone: ${show(bareFirst)})`);
    console.log(`ratio (1)/(4), first progressData / bare chapter ${firstChapter}: ${(openProgress.median / bareFirst.median).toFixed(2)}x (target 4x)`);
    console.log(`ratio (1)/(4) without the start-up: ${((openProgress.median - facadeAt.median) / bareFirst.median).toFixed(2)}x`);
    console.log(`ratio (3)/(4), per chapter:                        ${show(stats(ratios), "x")} (target 1.0x)`);
    const largest = pagesByChapter.reduce((best, n, i) => (i > firstChapter && n > (pagesByChapter[best] ?? 0) ? i : best), firstChapter + 1);
    if (largest < geometry.spineLength) {
      const reader = changeOf(largest);
      const reference = bareOf(largest);
      console.log(`    the longest chapter, ${largest} (${pagesByChapter[largest]} pages): change ${show(reader)}, bare ${show(reference)}, ratio ${(reader.median / reference.median).toFixed(2)}x`);
    }
    if (heapStart && heapEnd && heapBack) {
      const growth = (a: number, b: number): string => (((b - a) / a) * 100).toFixed(1) + " %";
      const own = (h: HeapSample): number => h.used - h.inspector;
      console.log(`heap after chapter ${firstChapter}: ${mb(heapStart.used)}, after every chapter: ${mb(heapEnd.used)} (growth ${growth(heapStart.used, heapEnd.used)}), back at chapter ${firstChapter}: ${mb(heapBack.used)}`);
      console.log(`  without DevTools' network buffers: ${mb(own(heapStart))}, ${mb(own(heapEnd))} (growth ${growth(own(heapStart), own(heapEnd))}), ${mb(own(heapBack))} (growth ${growth(own(heapStart), own(heapBack))})`);
      const data = (h: HeapSample): number => own(h) - h.code;
      console.log(`  without those and compiled code:   ${mb(data(heapStart))}, ${mb(data(heapEnd))} (growth ${growth(data(heapStart), data(heapEnd))}), ${mb(data(heapBack))} (growth ${growth(data(heapStart), data(heapBack))})`);
      console.log(`documents alive: ${heapStart.documents}, ${heapEnd.documents}, ${heapBack.documents} (chapter documents at the end: ${heapEnd.documents - 1}); DOM nodes ${heapStart.nodes}, ${heapEnd.nodes}, ${heapBack.nodes}; listeners ${heapStart.listeners}, ${heapEnd.listeners}, ${heapBack.listeners}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error("bench: " + (error instanceof Error ? error.message : String(error)));
  process.exit(1);
});

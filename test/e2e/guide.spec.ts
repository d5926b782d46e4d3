// The integration guide's examples, run against the reader through the host:
// every url open, js run and what follows it in docs/integration.md (see
// support/guide.ts for the block kinds), in document order, at the guide's
// window size. What a report, a bridge call, a log message or a return value
// must be is compared exactly, as JSON text; two values of every run differ
// from the guide by nature and are put in before comparing: the host's origin
// (the guide writes the default http://127.0.0.1:8000) and the page id that
// each content document draws at random (the guide writes _4fzyo82mv). Crash
// reports are compared on the fields the guide shows; the client adds event
// ids, times, the SDK's description and breadcrumbs of its own.

import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ANDROID_QUESTIONS, ANDROID_REPORTS } from "../../host/android_bridge.ts";
import { settingsScript } from "../../tools/build.ts";
import { guideRuns, GUIDE_PATH, readGuide, type Expectation, type Run, type Step } from "./support/guide.ts";
import { ANDROID_UA, ROOT, clearAll, readAndroidCalls, readCrashReports, readReports, type CrashReport } from "./support/host.ts";
import { recordReports } from "./support/reader.ts";

const GUIDE = readGuide(ROOT);
const RUNS = guideRuns(GUIDE);

const EXAMPLE_ORIGIN = "http://127.0.0.1:8000";
const EXAMPLE_PAGE_ID = "_4fzyo82mv";
const VIEWPORT = { width: 1200, height: 800 };
/** How long nothing more may arrive after the last expected answer (on a content document, once no settle is pending). */
const QUIET_MS = { web: 300, native: 150 };

/** Installed before the page's scripts: keeps every message of the log channel (a frame whose address is "ios-log:#iOS#" + message). */
function recordLogChannel(): void {
  const messages: string[] = [];
  (window as unknown as { __logChannel: string[] }).__logChannel = messages;
  const prefix = "ios-log:#iOS#";
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        const src = node instanceof Element && node.localName === "iframe" ? node.getAttribute("src") : null;
        if (src?.startsWith(prefix)) messages.push(src.slice(prefix.length));
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Seen {
  reports: { command: string; text: string }[];
  calls: { op: string; args: string }[];
  logs: string[];
  crashes: CrashReport[];
}

const NOTHING: Seen = { reports: [], calls: [], logs: [], crashes: [] };

/** What the page (and its reader frame) sent so far, in send order, and the crash reports that the host holds. */
async function seen(page: Page, request: APIRequestContext): Promise<Seen> {
  const reports: Seen["reports"] = [];
  const calls: Seen["calls"] = [];
  const logs: string[] = [];
  for (const frame of page.frames()) {
    const part = await frame
      .evaluate(() => {
        const w = window as unknown as {
          __sent?: { command: string; body: string }[];
          __androidCalls?: { op: string; args: unknown[] }[];
          __logChannel?: string[];
        };
        return {
          reports: (w.__sent ?? []).map((r) => ({ command: r.command, text: decodeURIComponent(r.body) })),
          calls: (w.__androidCalls ?? []).map((c) => ({ op: c.op, args: JSON.stringify(c.args) })),
          logs: w.__logChannel ?? [],
        };
      })
      .catch(() => ({ reports: [], calls: [], logs: [] }));
    reports.push(...part.reports);
    calls.push(...part.calls);
    logs.push(...part.logs);
  }
  return { reports, calls, logs, crashes: await readCrashReports(request) };
}

const since = (now: Seen, before: Seen): Seen => ({
  reports: now.reports.slice(before.reports.length),
  calls: now.calls.slice(before.calls.length),
  logs: now.logs.slice(before.logs.length),
  crashes: now.crashes.slice(before.crashes.length),
});

const count = (expectations: Expectation[], kind: Expectation["kind"]): number =>
  expectations
    .filter((e) => e.kind === kind)
    .reduce((n, e) => n + (e.kind === "android" ? e.calls.length : e.kind === "log" ? e.lines.length : 1), 0);

const at = (line: number): string => `${GUIDE_PATH}:${line}`;

const isNative = (address: string): boolean => address.startsWith("/__host/native/");

/** Waits until the reader of the page (or of its preview frame) is placed on a page. */
async function readerPlaced(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = document.getElementById("embeddedReader") as HTMLIFrameElement | null;
    const w = (frame?.contentWindow ?? window) as unknown as { CorvaneFacade?: { getPaginationView(): any } };
    const view = w.CorvaneFacade?.getPaginationView();
    return Array.isArray(view?.pages?.get("current_page")) && (typeof view.getBody !== "function" || !!view.getBody());
  });
}

/** Waits until a content document's load step has answered: the settle of a reflowable one, the load report of a fixed-layout one. */
async function loadSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __androidCalls?: { op: string }[]; afterLoadInitDone?: unknown };
    const ops = (w.__androidCalls ?? []).map((c) => c.op);
    return "afterLoadInitDone" in w ? ops.includes("styleStable") : ops.includes("pageLoadedJS");
  });
}

/** Waits until no settle of a content document is pending: every answer it holds back has been given. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { setPropTimer?: unknown }).setPropTimer === undefined, undefined, {
    timeout: 15_000,
  });
}

async function runGuide(run: Run, page: Page, request: APIRequestContext, origin: string): Promise<void> {
  let pageId: string | undefined;
  const fill = (text: string): string => {
    const withOrigin = text.split(EXAMPLE_ORIGIN).join(origin);
    return pageId === undefined ? withOrigin : withOrigin.split(EXAMPLE_PAGE_ID).join(pageId);
  };
  const native = isNative(run.steps[0]!.text);
  let before = NOTHING;
  for (const step of run.steps) {
    let value: unknown;
    if (step.kind === "open") {
      await page.goto(step.text);
      if (native) {
        await page.waitForFunction(() => typeof (window as unknown as { myId?: unknown }).myId === "string");
        pageId = await page.evaluate(() => (window as unknown as { myId: string }).myId);
      } else if (/\/(viewer|previewer|apppreviewer)\.html/.test(step.text) && !step.expectations.some((e) => e.kind === "crash")) {
        await readerPlaced(page);
      }
      // An open that the guide follows with nothing is only waited for: the runs after it see what comes from then on.
      if (step.expectations.length === 0) {
        if (native) await loadSettled(page);
        before = await seen(page, request);
        continue;
      }
    } else {
      before = await seen(page, request);
      value = await page.evaluate(fill(step.text)).catch((error: unknown) => {
        throw new Error(`${at(step.line)}: the example fails: ${String(error)}`);
      });
    }
    await compareStep(step, page, request, before, value, fill, native);
  }
  await hostKeptTheSame(page, request, run);
}

async function compareStep(
  step: Step,
  page: Page,
  request: APIRequestContext,
  before: Seen,
  value: unknown,
  fill: (text: string) => string,
  native: boolean,
): Promise<void> {
  const quiet = native ? QUIET_MS.native : QUIET_MS.web;
  const wanted = {
    reports: count(step.expectations, "report"),
    calls: count(step.expectations, "android"),
    logs: count(step.expectations, "log"),
    crashes: count(step.expectations, "crash"),
  };
  let got = NOTHING;
  await expect
    .poll(
      async () => {
        got = since(await seen(page, request), before);
        return (
          got.reports.length >= wanted.reports &&
          got.calls.length >= wanted.calls &&
          got.logs.length >= wanted.logs &&
          got.crashes.length >= wanted.crashes
        );
      },
      { timeout: 15_000, message: `${at(step.line)}: waiting for what the guide says follows` },
    )
    .toBe(true)
    .catch(() => undefined);
  if (native) await settled(page);
  await page.waitForTimeout(quiet);
  got = since(await seen(page, request), before);

  const expected = {
    reports: step.expectations.flatMap((e) => (e.kind === "report" ? [{ command: e.command, text: fill(e.text) }] : [])),
    calls: step.expectations.flatMap((e) => (e.kind === "android" ? e.calls.map((c) => ({ op: c.op, args: fill(c.args) })) : [])),
    logs: step.expectations.flatMap((e) => (e.kind === "log" ? e.lines.map(fill) : [])),
  };
  const where = at(step.line);
  // Soft, so that a run shows every difference of the guide at once.
  expect.soft(got.reports, `${where}: the reports that follow`).toEqual(expected.reports);
  expect.soft(got.calls, `${where}: the bridge calls that follow`).toEqual(expected.calls);
  expect.soft(got.logs, `${where}: the messages of the log channel that follow`).toEqual(expected.logs);
  const crashes = step.expectations.flatMap((e) => (e.kind === "crash" ? [e] : []));
  expect.soft(got.crashes.length, `${where}: the number of crash reports that follow`).toBe(crashes.length);
  crashes.forEach((crash, i) => {
    expect.soft(got.crashes[i], at(crash.line)).toMatchObject(JSON.parse(fill(crash.text)) as Record<string, unknown>);
  });
  for (const e of step.expectations) {
    if (e.kind === "returns") expect.soft(JSON.stringify(value), `${at(e.line)}: what the call returns`).toBe(fill(e.text));
  }
}

/** What the host recorded of the run is what the page sent. */
async function hostKeptTheSame(page: Page, request: APIRequestContext, run: Run): Promise<void> {
  const sent = await seen(page, request);
  await expect
    .poll(async () => (await readReports(request)).map((r) => r.text).sort(), { message: `${at(run.line)}: the host's reports` })
    .toEqual(sent.reports.map((r) => r.text).sort());
  await expect
    .poll(async () => (await readAndroidCalls(request)).map((c) => ({ op: c.op, args: JSON.stringify(c.args) })), {
      message: `${at(run.line)}: the host's bridge calls`,
    })
    .toEqual(sent.calls);
}

/** The environment assignments and the command of a sh run: `NAME=value ... npm run build`, values as the shell reads them in single quotes or bare. */
function buildCommand(text: string): Record<string, string> {
  const m = /^((?:[A-Z_]+=(?:'[^']*'|\S+)\s+)+)npm run build$/.exec(text.replace(/\\\n/g, " ").trim());
  if (!m) throw new Error(`not a build command with settings: ${text}`);
  const env: Record<string, string> = {};
  for (const a of m[1]!.matchAll(/([A-Z_]+)=('([^']*)'|\S+)/g)) env[a[1]!] = a[3] ?? a[2]!;
  return env;
}

test.describe("the integration guide's build examples", () => {
  for (const run of RUNS.filter((r) => r.steps[0]!.kind === "sh")) {
    const step = run.steps[0]!;
    test(`${run.heading} (${at(run.line)}: ${step.text})`, () => {
      const env = buildCommand(step.text);
      // Only refused settings are run: an accepted one would build a new dist/ under the running host.
      expect(() => settingsScript(env), `${at(step.line)}: the build must refuse these settings`).toThrow();
      const result = spawnSync("sh", ["-c", step.text], { cwd: ROOT, encoding: "utf8", env: { ...process.env, ...env } });
      expect(result.status, at(step.line)).not.toBe(0);
      const expected = step.expectations.flatMap((e) => (e.kind === "stderr" ? e.lines : []));
      expect(
        result.stderr.split("\n").filter((l) => l !== ""),
        `${at(step.line)}: what the build writes to standard error`,
      ).toEqual(expected);
    });
  }
});

test.describe("the integration guide's examples", () => {
  for (const run of RUNS.filter((r) => r.steps[0]!.kind === "open")) {
    test(`${run.heading} (${at(run.line)}: ${run.steps[0]!.text})`, async ({ browser, request, baseURL }) => {
      test.setTimeout(180_000);
      const context = await browser.newContext({ viewport: VIEWPORT, ...(run.android ? { userAgent: ANDROID_UA } : {}) });
      try {
        await context.addInitScript(recordReports);
        await context.addInitScript(recordLogChannel);
        for (const script of run.init) await context.addInitScript({ content: script });
        await clearAll(request);
        await runGuide(run, await context.newPage(), request, new URL(baseURL!).origin);
      } finally {
        await context.close();
      }
    });
  }
});

/** The entry points of the content scripts that the app calls by name. */
const NATIVE_ENTRY_POINTS = [
  "preparePage",
  "addAdditionalPage",
  "setFontSize",
  "setLineHeight",
  "setProperty",
  "getProperty",
  "removeProperty",
  "currentPages",
  "requiredPages",
  "enableDebugOut",
  "checkAnchor",
  "percentageOf",
  "getAnchorPositions",
  "getVisibleAnchors",
  "getScrollPosition",
  "getScrollPercentage",
  "resolveAnchorPercentage",
  "getAllVisibleElementIds",
  "getSelectedText",
  "clearSelectedText",
  "applySmilStyle",
  "removeSmilStyle",
  "getPageTextSnippet",
  "setImmediatePropagation",
  "highlightSearchResults",
  "removeHighlight",
  "gotoPositionFromPath",
  "highlightSentence",
  "setRatio",
  "handleFXLTap",
  "AutoViewport.calcDimensions",
  "AutoViewport.setDimensions",
];

test("the guide runs every facade operation, every report and every bridge call", async ({ page }) => {
  const steps = RUNS.flatMap((r) => r.steps);
  const code = steps.filter((s) => s.kind === "run").map((s) => s.text);
  const expectations = steps.flatMap((s) => s.expectations);
  const nativeCode = RUNS.filter((r) => isNative(r.steps[0]!.text)).flatMap((r) =>
    r.steps.filter((s) => s.kind === "run").map((s) => s.text),
  );
  const calls = (name: string): boolean => nativeCode.some((c) => new RegExp("(^|[^\\w.])" + name.replace(".", "\\.") + "\\(").test(c));

  await page.goto("/viewer.html?book=guide&__task=MAIN");
  await readerPlaced(page);
  const operations = await page.evaluate(() =>
    Object.getOwnPropertyNames((window as any).Corvane.Facade.prototype).filter((n) => n !== "constructor"),
  );
  expect(
    operations.filter((op) => !code.some((c) => c.includes("CorvaneFacade." + op + "("))),
    "facade operations without a run example",
  ).toEqual([]);

  const facadeSource = readFileSync(join(ROOT, "src/scripts/corvane/corvane_facade.ts"), "utf8");
  const commands = new Set([...facadeSource.matchAll(/appConnect\("(\w+)"/g)].map((m) => m[1]!));
  commands.add(/const SEARCH_COMMAND = "(\w+)"/.exec(facadeSource)![1]!);
  const reported = new Set(expectations.flatMap((e) => (e.kind === "report" ? [e.command] : [])));
  expect(commands.size, "the reports the facade sends").toBe(16);
  expect(
    [...commands].filter((c) => !reported.has(c)),
    "reports without an example",
  ).toEqual([]);
  expect(
    [...reported].filter((c) => !commands.has(c)),
    "reports of the guide that the facade does not send",
  ).toEqual([]);

  const bridge = new Set<string>([...ANDROID_REPORTS, ...ANDROID_QUESTIONS]);
  const answered = new Set(expectations.flatMap((e) => (e.kind === "android" ? e.calls.map((c) => c.op) : [])));
  expect(
    [...bridge].filter((op) => !answered.has(op)),
    "bridge calls without an example",
  ).toEqual([]);
  expect(
    [...answered].filter((op) => !bridge.has(op)),
    "bridge calls of the guide that the bridge does not have",
  ).toEqual([]);

  expect(
    NATIVE_ENTRY_POINTS.filter((name) => !calls(name)),
    "content-script entry points without a run example",
  ).toEqual([]);
});

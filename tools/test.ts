// Runs the three test layers (unit, browser, e2e) on the built tree. Each
// layer prints its own "LAYER: N passed, N failed"; the line before the last
// names the failing layers and tests; the last is "N passed, N failed" summed
// over them. The reader's console output is shown for failing tests only.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { join, relative } from "node:path";
import { ROOT, TSC } from "./build.js";
import { CHROMIUM_MISSING, findChromium } from "./chromium.js";

// One folder per run, so that two runs at once keep their own results.
const RUNS = join(ROOT, ".test-out");
/**
 * The folder's name must stay the bare pid: `dropEndedRuns` reads it to tell whether the run is
 * still going.
 */
const OUT = join(RUNS, String(process.pid));
const BIN = join(ROOT, "node_modules", ".bin");

/**
 * One line of the summary. `main` sums `passed` and `failed`, and `failed` alone decides the exit
 * code; `failures` only supplies names for the "failing:" line.
 */
interface Tally {
  layer: string;
  passed: number;
  failed: number;
  /** Names of the failing tests (or of what failed to run). */
  failures: string[];
}

/**
 * Blocks until the command ends. The status is null when it was killed by a signal or could not
 * start, which becomes 1 so that callers see a failure. Entries in `env` win over inherited ones.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): number {
  const result = spawnSync(join(BIN, command), args, { cwd: ROOT, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/**
 * A missing file and broken JSON both give undefined, which the callers count as a failed layer.
 */
function readJson(path: string): any {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

const LAYER_DIRS = { unit: join(ROOT, "test", "unit"), browser: join(ROOT, "test", "browser") } as const;

/**
 * Both layers share one vitest run and one JSON report; the results are then sorted into tallies
 * by the folder of each test file. `extra` is passed on to vitest as it is.
 */
function vitestLayers(only: "unit" | "browser" | undefined, extra: string[]): Tally[] {
  const out = join(OUT, "vitest.json");
  const projects = only ? ["--project", only] : [];
  const status = run("vitest", [
    "run",
    "--passWithNoTests",
    "--silent=passed-only",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${out}`,
    ...projects,
    ...extra,
  ]);
  // The tallies exist before the report is read, so a layer without tests still prints a line with
  // zeros.
  const layers = (only ? [only] : (["unit", "browser"] as const)).map((layer): Tally => ({ layer, passed: 0, failed: 0, failures: [] }));
  const report = readJson(out);
  if (!report) {
    layers[0]!.failed = 1;
    layers[0]!.failures.push(`vitest wrote no report (exit ${status})`);
    return layers;
  }
  for (const file of report.testResults ?? []) {
    const name = relative(ROOT, String(file.name ?? ""));
    // The added "/" makes the whole folder name match, so `test/unit-old/` would not count as
    // `test/unit`. A file in neither folder goes to the first tally rather than being lost.
    const tally =
      layers.find((t) => String(file.name ?? "").startsWith(LAYER_DIRS[t.layer as keyof typeof LAYER_DIRS] + "/")) ?? layers[0]!;
    const results: any[] = file.assertionResults ?? [];
    for (const r of results) {
      if (r.status === "passed") tally.passed++;
      else if (r.status === "failed") {
        tally.failed++;
        tally.failures.push(`${name} > ${r.fullName ?? r.title}`);
      }
    }
    // A suite that failed to load counts once, as its tests never ran.
    if (file.status === "failed" && results.every((r) => r.status !== "failed")) {
      tally.failed++;
      tally.failures.push(`${name} (did not run: ${String(file.message ?? "").split("\n")[0]})`);
    }
  }
  // Vitest can exit non-zero with no failed test, for example after an unhandled error. One
  // failure is booked then, so that the run cannot end as passed.
  if (status !== 0 && layers.every((t) => t.failed === 0)) {
    layers[0]!.failed = 1;
    layers[0]!.failures.push(`vitest exited with ${status}`);
  }
  return layers;
}

/** The failing tests of a Playwright JSON report, as "file > title". */
function playwrightFailures(suite: any, file: string, out: string[]): void {
  const here = suite.file ?? file;
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) if (test.status === "unexpected") out.push(`${here} > ${spec.title}`);
  }
  for (const child of suite.suites ?? []) playwrightFailures(child, here, out);
}

/**
 * Signal 0 delivers nothing; it only checks that the process can be signalled, and throws if it
 * does not exist.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The results of earlier runs that have ended. */
function dropEndedRuns(): void {
  if (!existsSync(RUNS)) return;
  for (const name of readdirSync(RUNS))
    if (!/^\d+$/.test(name) || !alive(Number(name))) rmSync(join(RUNS, name), { recursive: true, force: true });
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * server has closed, so the port is released before its number is handed on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

async function e2eLayer(extra: string[]): Promise<Tally> {
  const out = join(OUT, "playwright.json");
  // `||` rather than `??`, so an empty E2E_PORT also leads to a free port.
  const port = process.env.E2E_PORT || String(await freePort());
  const hostLog = join(OUT, "host.log");
  const status = run("playwright", ["test", "--pass-with-no-tests", "--reporter=list,json", ...extra], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    E2E_PORT: port,
    E2E_HOST_LOG: hostLog,
    E2E_OUTPUT_DIR: join(OUT, "e2e-results"),
  });
  const tally: Tally = { layer: "e2e", passed: 0, failed: 0, failures: [] };
  const report = readJson(out);
  if (!report?.stats) {
    tally.failed = 1;
    tally.failures.push(`playwright wrote no report (exit ${status}); the host's log is ${relative(ROOT, hostLog)}`);
    return tally;
  }
  // A flaky test failed at first and passed on a retry, so it counts as passed.
  tally.passed = (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
  tally.failed = report.stats.unexpected ?? 0;
  for (const suite of report.suites ?? []) playwrightFailures(suite, "", tally.failures);
  // The folder is prefixed before the errors below are added, because those belong to no test
  // file.
  tally.failures = tally.failures.map((f) => "test/e2e/" + f);
  for (const error of report.errors ?? []) tally.failures.push(`(outside a test) ${String(error.message ?? "").split("\n")[0]}`);
  // Errors outside a test do not raise the unexpected count, so a failed exit is booked here as
  // one failure. The general message is added only if no error has named the cause already.
  if (status !== 0 && tally.failed === 0) {
    tally.failed = 1;
    if (tally.failures.length === 0) tally.failures.push(`playwright exited with ${status}`);
  }
  if (tally.failed > 0 && existsSync(hostLog)) console.log(`e2e: the host's log is ${relative(ROOT, hostLog)}`);
  return tally;
}

async function main(): Promise<void> {
  // Checked before any other work and whichever layer is asked for. The closing line keeps the
  // usual "N passed, N failed" form.
  if (!findChromium()) {
    console.error(CHROMIUM_MISSING);
    console.log("0 passed, 1 failed");
    process.exit(1);
  }
  dropEndedRuns();
  mkdirSync(OUT, { recursive: true });
  const args = process.argv.slice(2);
  // Undefined without the flag, which means all layers. `--layer=` gives an empty string, which
  // the check below rejects, so later tests of `!only` mean "no layer chosen".
  const only = args.find((a) => a.startsWith("--layer="))?.slice("--layer=".length);
  if (only !== undefined && !["unit", "browser", "e2e"].includes(only)) {
    console.error(`test: unknown layer ${JSON.stringify(only)} (unit, browser or e2e)`);
    process.exit(2);
  }
  const rest = args.filter((a) => !a.startsWith("--layer="));
  const tallies: Tally[] = [];
  // The tests themselves are type-checked too; a type error counts as one failure.
  const typecheck = spawnSync(process.execPath, [TSC, "-p", join(ROOT, "tsconfig.json")], { cwd: ROOT, stdio: "inherit" });
  // A type error does not stop the run. A clean type check adds no tally, unlike lint, which
  // counts as one passed.
  if (typecheck.status !== 0) tallies.push({ layer: "typecheck", passed: 0, failed: 1, failures: ["the tests do not type-check"] });
  // The formatter's and the linter's verdict on the whole tree (biome.json); a finding counts as one failure.
  if (!only) {
    const lint = spawnSync(join(BIN, "biome"), ["ci", "--colors=off", "."], { cwd: ROOT, stdio: "inherit" });
    tallies.push(
      lint.status === 0
        ? { layer: "lint", passed: 1, failed: 0, failures: [] }
        : {
            layer: "lint",
            passed: 0,
            failed: 1,
            failures: ["biome ci found what its lines above say (npx biome check --write . mends most)"],
          },
    );
  }
  if (!only || only === "unit" || only === "browser") tallies.push(...vitestLayers(only as "unit" | "browser" | undefined, rest));
  // Extra arguments reach Playwright only with `--layer=e2e`; in a full run they go to vitest
  // alone.
  if ((!only || only === "e2e") && existsSync(join(ROOT, "test", "e2e"))) tallies.push(await e2eLayer(only ? rest : []));

  for (const t of tallies) console.log(`${t.layer}: ${t.passed} passed, ${t.failed} failed`);
  const failing = tallies.filter((t) => t.failed > 0);
  console.log(
    failing.length === 0 ? "failing: none" : "failing: " + failing.map((t) => `${t.layer} (${t.failures.join("; ")})`).join(", "),
  );
  // The totals include lint and a failed type check. With lint 1/0, unit 40/1, browser 12/0 and
  // e2e 5/0 the last line is "58 passed, 1 failed" and the exit code 1.
  const passed = tallies.reduce((n, t) => n + t.passed, 0);
  const failed = tallies.reduce((n, t) => n + t.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

await main();

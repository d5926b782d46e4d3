// Runs the three test layers (unit, browser, e2e) on the built tree and ends
// with one line "N passed, N failed" summed over them.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ROOT, TSC } from "./build.js";
import { CHROMIUM_MISSING, findChromium } from "./chromium.js";

const OUT = join(ROOT, ".test-out");
const BIN = join(ROOT, "node_modules", ".bin");

interface Tally {
  passed: number;
  failed: number;
}

function run(command: string, args: string[], env: Record<string, string> = {}): number {
  const result = spawnSync(join(BIN, command), args, { cwd: ROOT, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path: string): any {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

function vitestLayers(extra: string[]): Tally {
  const out = join(OUT, "vitest.json");
  const status = run("vitest", ["run", "--passWithNoTests", "--reporter=default", "--reporter=json", `--outputFile.json=${out}`, ...extra]);
  const report = readJson(out);
  if (!report) return { passed: 0, failed: 1 };
  const tally = { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
  // A suite that failed to load counts once, as its tests never ran.
  const brokenSuites = (report.testResults ?? []).filter((r: any) => r.status === "failed" && (r.assertionResults ?? []).length === 0).length;
  tally.failed += brokenSuites;
  if (status !== 0 && tally.failed === 0) tally.failed = 1;
  return tally;
}

function e2eLayer(extra: string[]): Tally {
  const out = join(OUT, "playwright.json");
  const status = run("playwright", ["test", "--pass-with-no-tests", "--reporter=list,json", ...extra], { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  const report = readJson(out);
  if (!report?.stats) return { passed: 0, failed: 1 };
  const stats = report.stats;
  const tally = { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
  if (status !== 0 && tally.failed === 0) tally.failed = 1;
  return tally;
}

function main(): void {
  if (!findChromium()) {
    console.error(CHROMIUM_MISSING);
    console.log("0 passed, 1 failed");
    process.exit(1);
  }
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const args = process.argv.slice(2);
  const only = args.find((a) => a.startsWith("--layer="))?.slice("--layer=".length);
  const rest = args.filter((a) => !a.startsWith("--layer="));
  const tallies: Tally[] = [];
  // The tests themselves are type-checked too; a type error counts as one failure.
  const typecheck = spawnSync(process.execPath, [TSC, "-p", join(ROOT, "tsconfig.json")], { cwd: ROOT, stdio: "inherit" });
  if (typecheck.status !== 0) {
    console.error("test: the tests do not type-check");
    tallies.push({ passed: 0, failed: 1 });
  }
  if (!only || only === "unit" || only === "browser") {
    tallies.push(vitestLayers(only ? ["--project", only, ...rest] : rest));
  }
  if ((!only || only === "e2e") && existsSync(join(ROOT, "test", "e2e"))) tallies.push(e2eLayer(only ? rest : []));
  const passed = tallies.reduce((n, t) => n + t.passed, 0);
  const failed = tallies.reduce((n, t) => n + t.failed, 0);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

main();

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startupModules } from "../../tools/build.ts";

let dist: string | undefined;
afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

function write(files: Record<string, string>): string {
  dist = mkdtempSync(join(tmpdir(), "corvane-build-test-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  return dist;
}

describe("the start-up's module preloads", () => {
  it("list the start-up's graph, then each block's scripts and their static imports, each once, in the order they run", async () => {
    const root = write({
      "scripts/startup/main.js": `import { start } from "./loader.js"; start();`,
      "scripts/startup/loader.js": `import "../../lib/page.js"; import { B } from "./blocks.js"; export const start = () => B;`,
      "scripts/startup/blocks.js": `export const B = [];`,
      "lib/page.js": `export const p = 1;`,
      "lib/platform.js": `export * from "./model.js"; import "./events.js";`,
      "lib/model.js": `import "./events.js"; export const m = 1;`,
      "lib/events.js": `export const e = 1;`,
      "scripts/a.js": `import "../lib/model.js"; export const later = () => import("./lazy.js");`,
      "scripts/lazy.js": `export const l = 1;`,
      "scripts/b.js": `import "../lib/page.js"; import "./own.js";`,
      "scripts/c.js": `export const c = 1;`,
      "scripts/own.js": `export const o = 1;`,
    });
    const blocks = [{ urls: ["lib/platform.js"] }, { urls: ["scripts/a.js"] }, { urls: ["scripts/b.js", "scripts/c.js"] }];
    expect(await startupModules(root, blocks)).toEqual([
      "scripts/startup/main.js",
      "scripts/startup/loader.js",
      "lib/page.js",
      "scripts/startup/blocks.js",
      "lib/platform.js",
      "lib/model.js",
      "lib/events.js",
      // a dynamic import is not the start-up's to run
      "scripts/a.js",
      "scripts/b.js",
      "scripts/own.js",
      "scripts/c.js",
    ]);
  });
});

/*
 * Tests the build tools: the checks on settings, the swap of a finished build under a running
 * host, the list of start-up modules and the rule on which block may import which. Most of this
 * runs on real files in temporary folders, and the import rule is tested on modules that tsc has
 * just compiled. The write helper remembers its folder in a shared variable, which the hook after
 * each test uses to delete it; the swap test removes its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { blockOrderProblems, startupImports } from "../../tools/block_order.ts";
import { dsnProblem, lendingPageProblem, settingsScript, startupModules } from "../../tools/build.ts";
import { newTree, swapIn } from "../../tools/dist_swap.ts";
import { createHost } from "../../host/server.ts";

describe("build settings", () => {
  // The check answers undefined for a usable address and otherwise the reason as a phrase, which
  // the settings script puts in brackets in its error message.
  it.each([
    ["https://abc123@o1.ingest.example.com/42", undefined],
    ["http://key@127.0.0.1:8000/1", undefined],
    ["https://key@example.com/sub/path/7", undefined],
    ["not a dsn", "it is not an address"],
    ["ftp://key@example.com/1", "its scheme is not http or https"],
    ["https://example.com/1", "it names no public key before the @"],
    ["https://key@example.com/", "its path does not end in a numeric project id"],
    ["https://key@example.com/project", "its path does not end in a numeric project id"],
    ["https://key@example.com/1?x=y", "it has a query or a fragment"],
  ])("the DSN %s: %s", (dsn, problem) => {
    expect(dsnProblem(dsn)).toBe(problem);
  });

  it.each([
    ["https://lend.example.org/confirm?x=1", undefined],
    ["http://127.0.0.1:8000/loan", undefined],
    ["/relative/page", "it is not a whole address"],
    ["javascript:alert(1)", "it is not an http or https address"],
    ["mailto:a@b.c", "it is not an http or https address"],
  ])("the lending page %s: %s", (address, problem) => {
    expect(lendingPageProblem(address)).toBe(problem);
  });

  it("stop the build with one line naming the setting; unset ones are empty", () => {
    expect(() => settingsScript({ CORVANE_SENTRY_DSN: "nope" })).toThrow(
      'CORVANE_SENTRY_DSN is not a crash-report DSN (it is not an address): "nope"',
    );
    expect(() => settingsScript({ CORVANE_LENDING_PAGE_URL: "ftp://x/y" })).toThrow(/^CORVANE_LENDING_PAGE_URL is not usable/);
    // Unset settings still appear as empty strings, so code that reads them finds both keys.
    expect(settingsScript({})).toBe('window.CORVANE_SETTINGS = {"sentryDsn":"","lendingPageUrl":""};\n');
  });
});

describe("swapping a new build in", () => {
  it("never leaves a host serving the tree without its files, and keeps only the newest trees", async () => {
    const root = mkdtempSync(join(tmpdir(), "swap-"));
    // The file is written before the swap, so a tree is complete by the time it can be served.
    const build = (n: number): void => {
      const tree = newTree(root);
      writeFileSync(join(tree, "index.html"), `build ${n}`);
      swapIn(root, tree);
    };
    // One build goes in before the host starts, so the first request already finds a page.
    build(0);
    const host = createHost({ dist: join(root, "dist"), books: new Map(), log: () => {}, out: () => {} });
    try {
      // Port 0 lets the system pick a free port, and listen answers with the one it got.
      const base = `http://127.0.0.1:${await host.listen(0)}`;
      let building = true;
      const statuses = new Set<number>();
      // Started but not awaited, so its requests run alongside the swaps below.
      const reader = (async () => {
        while (building) statuses.add((await fetch(`${base}/index.html`)).status);
      })();
      for (let n = 1; n <= 40; n++) {
        build(n);
        // Building is synchronous and blocks the event loop; the pause lets requests go through
        // between swaps.
        await new Promise((r) => setTimeout(r, 2));
      }
      // Clearing the flag ends the loop, and awaiting the reader makes sure the last status is in
      // the set before it is checked.
      building = false;
      await reader;
      // The set keeps each distinct status once, so a single failed request among all of them
      // would add a second entry.
      expect([...statuses]).toEqual([200]);
      expect(await (await fetch(`${base}/index.html`)).text()).toBe("build 40");
      // Trees of the last minute are kept; older ones go at the next swap, all but the one served before.
      const builds = join(root, ".dist-builds");
      // One hour back, well past the minute for which trees are kept. All of them are aged,
      // including the one being served.
      const old = new Date(Date.now() - 3_600_000);
      for (const name of readdirSync(builds)) utimesSync(join(builds, name), old, old);
      build(41);
      // The two left are build 41 and build 40, the one served until this swap.
      expect(readdirSync(builds).length).toBe(2);
      expect(await (await fetch(`${base}/index.html`)).text()).toBe("build 41");
    } finally {
      // The host stops before its files are deleted, and both happen even when an expectation
      // fails.
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/**
 * Holds one folder only: a second write in the same test would replace the path, and the first
 * folder would stay behind.
 */
let dist: string | undefined;
afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

/**
 * Lays out the files under a new temporary folder, making parent folders as needed, and returns
 * that folder.
 */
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
    // A module stands before the modules it imports, and one already listed is not repeated. So
    // scripts/a.js adds nothing for lib/model.js, and scripts/b.js adds only scripts/own.js before
    // scripts/c.js follows.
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

describe("the start-up's block order", () => {
  const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const TSC = join(ROOT, "node_modules", "typescript", "bin", "tsc");
  // Sources that keep the order: type-only imports of any block, value imports of earlier blocks, a lib helper that no block names,
  // a dynamic import; each case changes one file. They are compiled as the reader's modules are, so that the check sees what tsc emits.
  const base: Record<string, string> = {
    "scripts/startup/main.ts": `import { start } from "./loader.js";\nstart();`,
    "scripts/startup/loader.ts": `import { helper } from "../../lib/helper.js";\nexport const start = (): number => helper;`,
    "lib/platform.ts": `export class Model {}`,
    "lib/helper.ts": `export const helper = 1;`,
    "scripts/a.ts": [
      `import { Model } from "../lib/platform.js";`,
      `import type { B } from "./b.js";`,
      `import { type C } from "./c.js";`,
      `export type { B } from "./b.js";`,
      `export class A extends Model { b?: B; c?: C; later = () => import("./b.js"); }`,
    ].join("\n"),
    "scripts/b.ts": `import { A } from "./a.js";\nimport { helper } from "../lib/helper.js";\nexport class B extends A { h = helper; }`,
    "scripts/c.ts": `import type { B } from "./b.js";\nexport interface C { b: B }\nexport const c = 1;`,
  };
  const blocks = [{ urls: ["lib/platform.js"] }, { urls: ["scripts/a.js"] }, { urls: ["scripts/b.js", "scripts/c.js"] }];
  // Each case has a name, the files that replace or join the base ones, and the lines expected; an
  // empty list means the order is accepted.
  const cases: [string, Record<string, string>, string[]][] = [
    ["type-only imports and value imports of earlier blocks", {}, []],
    [
      "a value import of a later block",
      {
        "scripts/a.ts": `import { Model } from "../lib/platform.js";\nimport { B } from "./b.js";\nexport class A extends Model { make = (): unknown => new B(); }`,
      },
      ["scripts/a.js (block 2) imports scripts/b.js (block 3)"],
    ],
    [
      "a re-export of a later block",
      { "scripts/a.ts": `import { Model } from "../lib/platform.js";\nexport { B } from "./b.js";\nexport class A extends Model {}` },
      ["scripts/a.js (block 2) imports scripts/b.js (block 3)"],
    ],
    [
      "a bare import of a later block",
      { "scripts/a.ts": `import { Model } from "../lib/platform.js";\nimport "./c.js";\nexport class A extends Model {}` },
      ["scripts/a.js (block 2) imports scripts/c.js (block 3)"],
    ],
    [
      "a value import of the same block",
      { "scripts/c.ts": `import { B } from "./b.js";\nexport interface C { b: B }\nexport const c = B;` },
      ["scripts/c.js (block 3) imports scripts/b.js (block 3)"],
    ],
    [
      "the start-up importing a block's module",
      { "scripts/startup/loader.ts": `import { A } from "../a.js";\nexport const start = (): unknown => A;` },
      ["scripts/startup/loader.js (no block, loaded with the start-up) imports scripts/a.js (block 2)"],
    ],
    [
      "a lib helper importing a block's module",
      { "lib/helper.ts": `import { c } from "../scripts/c.js";\nexport const helper = c;` },
      ["lib/helper.js (no block, loaded with the start-up) imports scripts/c.js (block 3)"],
    ],
    [
      "a module in no block",
      {
        "scripts/d.ts": `export const d = 1;`,
        "scripts/c.ts": `import { d } from "./d.js";\nexport interface C { d: number }\nexport const c = d;`,
      },
      ["scripts/c.js (block 3) imports scripts/d.js, which is in no block"],
    ],
  ];

  it("refuses each static import of a later block, of the same block, or of a module in no block, with one line naming both and their blocks", async () => {
    const files: Record<string, string> = {};
    // Every case gets a full copy of the sources in its own folder, with its changed files winning
    // over the base. That way one compiler run serves them all.
    cases.forEach(([, changed], n) => {
      for (const [path, text] of Object.entries({ ...base, ...changed })) files[`src/case${n}/${path}`] = text;
    });
    // The base settings are named by their full path, because this project lies in a temporary
    // folder outside the repository.
    const root = write({
      ...files,
      "tsconfig.json": JSON.stringify({
        extends: join(ROOT, "tsconfig.base.json"),
        compilerOptions: {
          module: "ESNext",
          moduleResolution: "bundler",
          lib: ["ES2023", "DOM"],
          types: [],
          rootDir: "src",
          outDir: "out",
        },
        include: ["src/**/*.ts"],
      }),
    });
    const compiled = spawnSync(process.execPath, [TSC, "-p", join(root, "tsconfig.json")], { encoding: "utf8" });
    // Any compiler message fails the test here, so a mistake in a sample source is not mistaken
    // for a result of the order check.
    expect(compiled.stdout + compiled.stderr).toBe("");
    // Output folders mirror the source folders, so case n is found under out/case followed by n.
    // Promise.all keeps the order, so found[n] belongs to cases[n].
    const found = await Promise.all(
      cases.map(async (_, n) => blockOrderProblems(await startupImports(join(root, "out", `case${n}`), blocks), blocks)),
    );
    // Keyed by name, so that a failure shows which case differs. The names must be unique, or a
    // later case would overwrite an earlier one.
    expect(Object.fromEntries(cases.map(([name], n) => [name, found[n]]))).toEqual(
      Object.fromEntries(cases.map(([name, , lines]) => [name, lines])),
    );
  });
});

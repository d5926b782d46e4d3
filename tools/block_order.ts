// The start-up's block order, read from the emitted modules. The loader adds
// the reader's modules block by block; a static import of a module of the
// same or a later block loads that module early, out of the table's order, and
// nothing else would tell. Type-only imports are gone from the emitted code
// and cost nothing. Modules under lib/ that no block names are small helpers
// that any block may import: they load with their first importer, so they
// too may import only what is loaded before it. Any other module that no
// block names is part of the start-up itself or is refused.

import { join } from "node:path";
import * as esbuild from "esbuild";

export interface ScriptBlock {
  urls: readonly string[];
}

/** The start-up's own module, relative to dist/: it runs before the first block. */
export const STARTUP_MODULE = "scripts/startup/main.js";

/** The static imports of every module reached from the entries, by their paths relative to dist, in the order they stand. Dynamic imports are not followed. */
export async function staticImports(dist: string, entries: readonly string[]): Promise<Map<string, string[]>> {
  const result = await esbuild.build({
    entryPoints: entries.map((url) => join(dist, url)),
    absWorkingDir: dist,
    bundle: true,
    write: false,
    outdir: "out",
    metafile: true,
    format: "esm",
    logLevel: "silent",
  });
  const graph = new Map<string, string[]>();
  for (const [path, input] of Object.entries(result.metafile.inputs)) {
    graph.set(
      path,
      input.imports.filter((i) => i.kind === "import-statement" && !i.external).map((i) => i.path),
    );
  }
  return graph;
}

/** The static imports of the start-up and of every block's modules. */
export const startupImports = (dist: string, blocks: readonly ScriptBlock[]): Promise<Map<string, string[]>> =>
  staticImports(dist, [STARTUP_MODULE, ...blocks.flatMap((block) => block.urls)]);

/** One line per static import that breaks the block order: importer, imported module, and their blocks (numbered from 1, as they load). */
export function blockOrderProblems(imports: ReadonlyMap<string, readonly string[]>, blocks: readonly ScriptBlock[]): string[] {
  const listed = new Map<string, number>();
  blocks.forEach((block, i) => {
    for (const url of block.urls) if (!listed.has(url)) listed.set(url, i + 1);
  });
  // When each module first loads: its block; 0 for the start-up; for a module no block names, with its earliest importer.
  const loads = new Map<string, number>([[STARTUP_MODULE, 0], ...listed]);
  for (let changed = true; changed; ) {
    changed = false;
    for (const [importer, imported] of imports) {
      const at = loads.get(importer);
      if (at === undefined) continue;
      for (const module of imported) {
        if (listed.has(module) || (loads.get(module) ?? Infinity) <= at) continue;
        loads.set(module, at);
        changed = true;
      }
    }
  }
  const where = (module: string): string => {
    const block = listed.get(module);
    if (block !== undefined) return `block ${block}`;
    const at = loads.get(module);
    return `no block, loaded with ${at === 0 ? "the start-up" : `block ${at}`}`;
  };
  const problems: string[] = [];
  for (const [importer, imported] of imports) {
    const at = loads.get(importer);
    if (at === undefined) continue;
    for (const module of imported) {
      const block = listed.get(module);
      if (block !== undefined) {
        if (block >= at) problems.push(`${importer} (${where(importer)}) imports ${module} (block ${block})`);
      } else if (!module.startsWith("lib/") && loads.get(module) !== 0) {
        problems.push(`${importer} (${where(importer)}) imports ${module}, which is in no block`);
      }
    }
  }
  return problems;
}

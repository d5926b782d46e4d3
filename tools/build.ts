// Builds dist/, the server root of the reader: compiles the reader's modules
// and the content scripts, bundles the crash-report client, copies pages,
// styles and fonts, writes the reading-system stylesheets from their layer
// sources, writes the page settings, and checks that every script of the
// start-up's block table is there and that none imports a later block's
// module. The tree is written beside the one being
// served and swapped in whole, so that a running host never sees it half made.

import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { blockOrderProblems, startupImports, STARTUP_MODULE, type ScriptBlock } from "./block_order.js";
import { newTree, swapIn } from "./dist_swap.js";
import { buildFonts, buildReadingStyles, isLayerSource } from "./reading_styles.js";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const SRC = join(ROOT, "src");
/** The served tree: a link to the newest complete build (see dist_swap). */
export const DIST = join(ROOT, "dist");
/** Where this build writes; it becomes dist/ only once it is complete. */
let OUT = DIST;

export const TSC = join(ROOT, "node_modules", "typescript", "bin", "tsc");

function step(name: string, run: () => void | Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(run)
    .catch((error: unknown) => {
      console.error(`build: ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}

function tsc(project: string, outDir: string): void {
  const result = spawnSync(process.execPath, [TSC, "-p", join(ROOT, project), "--outDir", outDir], { stdio: "inherit" });
  if (result.status !== 0) throw new Error(`tsc -p ${project} exited with ${result.status}`);
}

function hasTypeScript(dir: string): boolean {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true, withFileTypes: true }).some((e) => e.isFile() && e.name.endsWith(".ts"));
}

/** Every file under src/ that is not TypeScript or a stylesheet layer source goes to the same place under dist/. */
function copyAssets(): void {
  cpSync(SRC, OUT, {
    recursive: true,
    filter: (source) => !isLayerSource(SRC, source) && (statSync(source).isDirectory() || !source.endsWith(".ts")),
  });
}

const CRASH_CLIENT_EXPORTS = [
  "init",
  "getClient",
  "getCurrentScope",
  "setUser",
  "setExtras",
  "setExtra",
  "setTag",
  "setContext",
  "captureMessage",
  "captureException",
  "addBreadcrumb",
  "withScope",
  "flush",
];

async function bundleCrashClient(): Promise<void> {
  await esbuild.build({
    // Only what the pages call: the whole client package (replay, feedback and the rest) is
    // several times the size, and the page parses it before anything else runs.
    stdin: { contents: `export { ${CRASH_CLIENT_EXPORTS.join(", ")} } from "@sentry/browser";`, resolveDir: ROOT, loader: "js" },
    bundle: true,
    format: "iife",
    globalName: "Sentry",
    minify: true,
    target: "es2020",
    outfile: join(OUT, "lib", "sentry.js"),
    legalComments: "none",
    logLevel: "warning",
  });
}

/** The address as a URL when it is a whole http(s) address, else why not. */
function httpAddress(text: string, notAnAddress: string): URL | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return notAnAddress;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : "";
}

/** Why a crash-report DSN cannot be used (PROTOCOL://KEY@HOST[:PORT]/[PATH/]PROJECT), or undefined. */
export function dsnProblem(dsn: string): string | undefined {
  const url = httpAddress(dsn, "it is not an address");
  if (typeof url === "string") return url || "its scheme is not http or https";
  if (url.username === "") return "it names no public key before the @";
  if (url.hostname === "") return "it names no host";
  if (url.search !== "" || url.hash !== "") return "it has a query or a fragment";
  if (!/\/\d+$/.test(url.pathname)) return "its path does not end in a numeric project id";
  return undefined;
}

/** Why a lending-page address cannot be used, or undefined. */
export function lendingPageProblem(address: string): string | undefined {
  const url = httpAddress(address, "it is not a whole address");
  return typeof url === "string" ? url || "it is not an http or https address" : undefined;
}

/** Page settings: the crash-report DSN and the lending page behind Borrow come from the build's environment, never from the source. */
export function settingsScript(env: NodeJS.ProcessEnv): string {
  const sentryDsn = env.CORVANE_SENTRY_DSN ?? "";
  const lendingPageUrl = env.CORVANE_LENDING_PAGE_URL ?? "";
  const dsnWhy = sentryDsn === "" ? undefined : dsnProblem(sentryDsn);
  if (dsnWhy) throw new Error(`CORVANE_SENTRY_DSN is not a crash-report DSN (${dsnWhy}): ${JSON.stringify(sentryDsn)}`);
  const pageWhy = lendingPageUrl === "" ? undefined : lendingPageProblem(lendingPageUrl);
  if (pageWhy) throw new Error(`CORVANE_LENDING_PAGE_URL is not usable (${pageWhy}): ${JSON.stringify(lendingPageUrl)}`);
  return "window.CORVANE_SETTINGS = " + JSON.stringify({ sentryDsn, lendingPageUrl }) + ";\n";
}

function writeSettings(): void {
  writeFileSync(join(OUT, "settings.js"), settingsScript(process.env));
}

/** The face that the reader embeds as the family "Dyslexic". */
export const DYSLEXIC_REGULAR = join("node_modules", "@fontsource", "opendyslexic", "files", "opendyslexic-latin-400-normal.woff2");

/** The module text of the embedded font table: the Dyslexic face as base64 WOFF2 text. */
export function fontTableModule(woff2: Buffer): string {
  if (woff2.subarray(0, 4).toString("latin1") !== "wOF2") throw new Error("the Dyslexic face is not a WOFF2 font");
  return [
    "// The embedded font table, written by the build: the Dyslexic family's regular face as base64 WOFF2 text.",
    "export const corvanefonts = Object.freeze({ dyslexic_regular: " + JSON.stringify(woff2.toString("base64")) + " });",
    "window.corvanefonts = corvanefonts;",
    "",
  ].join("\n");
}

function writeFontTable(): void {
  const source = join(ROOT, DYSLEXIC_REGULAR);
  if (!existsSync(source)) throw new Error(`${DYSLEXIC_REGULAR} not found (npm ci installs @fontsource/opendyslexic)`);
  const target = join(OUT, "scripts", "corvane", "corvane_fonts.js");
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, fontTableModule(readFileSync(source)));
}

/** The start-up's block table as the build emitted it. */
async function emittedBlocks(): Promise<readonly ScriptBlock[]> {
  const tableModule = join(OUT, "scripts", "startup", "blocks.js");
  return ((await import(pathToFileURL(tableModule).href)) as { SCRIPT_BLOCKS: readonly ScriptBlock[] }).SCRIPT_BLOCKS;
}

/** A script that the start-up names but that is missing would stop it silently at its block. */
async function checkBlockTable(): Promise<void> {
  const missing: string[] = [];
  for (const block of await emittedBlocks()) {
    for (const url of block.urls) if (!existsSync(join(OUT, url))) missing.push(url);
  }
  if (missing.length > 0) throw new Error("scripts of the start-up's block table are missing from dist/: " + missing.join(", "));
}

/** A value import of a module of the same or a later block would load it out of the table's order. */
async function checkBlockOrder(): Promise<void> {
  const blocks = await emittedBlocks();
  const problems = blockOrderProblems(await startupImports(OUT, blocks), blocks);
  if (problems.length > 0) {
    const count = problems.length === 1 ? "1 static import breaks" : `${problems.length} static imports break`;
    throw new Error(
      `${count} the start-up's block order (a module may import only modules of earlier blocks; type-only imports are free):\n  ` +
        problems.join("\n  "),
    );
  }
}

/** The page that runs the start-up, and the comment in it that the preload links replace. */
const STARTUP_PAGE = "viewer.html";
const PRELOAD_MARK = "<!-- start-up module preloads -->";

/**
 * Every module the start-up runs, in the order it needs them: the start-up's
 * own graph, then each block's scripts with their static imports. Paths are
 * relative to dist/.
 */
export async function startupModules(dist: string, blocks: readonly ScriptBlock[]): Promise<string[]> {
  const imports = await startupImports(dist, blocks);
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (path: string): void => {
    if (seen.has(path)) return;
    seen.add(path);
    order.push(path);
    for (const dependency of imports.get(path) ?? []) visit(dependency);
  };
  for (const url of [STARTUP_MODULE, ...blocks.flatMap((block) => block.urls)]) visit(url);
  return order;
}

/**
 * One modulepreload link per start-up module in the reader page: all of them
 * are fetched while the page parses, so that a block costs only its run
 * and the start-up module's imports come without a round trip each.
 */
async function writeModulePreloads(): Promise<void> {
  const page = join(OUT, STARTUP_PAGE);
  const html = readFileSync(page, "utf8");
  const at = html.indexOf(PRELOAD_MARK);
  if (at < 0) throw new Error(`${STARTUP_PAGE} has no "${PRELOAD_MARK}" line`);
  const lineStart = html.lastIndexOf("\n", at) + 1;
  const indent = html.slice(lineStart, at);
  const links = (await startupModules(OUT, await emittedBlocks())).map((path) => `<link rel="modulepreload" href="${path}">`);
  writeFileSync(page, html.slice(0, at) + links.join("\n" + indent) + html.slice(at + PRELOAD_MARK.length));
}

async function main(): Promise<void> {
  const started = Date.now();
  // The settings first: a bad one should not cost a build.
  await step("settings", () => void settingsScript(process.env));
  OUT = newTree(ROOT);
  process.on("exit", (code) => {
    if (code !== 0) rmSync(OUT, { recursive: true, force: true });
  });
  await step("reader modules", () => tsc("tsconfig.web.json", OUT));
  // One project per content-script set: the sets define the same globals and must not see each other's.
  await step("content scripts", () => {
    for (const set of ["reflowable", "fixed"]) {
      if (hasTypeScript(join(SRC, "content_scripts", set))) tsc(`tsconfig.content.${set}.json`, join(OUT, "content_scripts"));
    }
  });
  await step("assets", copyAssets);
  await step("reading-system stylesheets", () => buildReadingStyles(SRC, OUT));
  await step("fonts", () => {
    for (const warning of buildFonts(ROOT, SRC, OUT)) console.warn("build: " + warning);
  });
  await step("font table", writeFontTable);
  await step("crash-report client", bundleCrashClient);
  await step("settings", writeSettings);
  await step("block table", checkBlockTable);
  await step("block order", checkBlockOrder);
  await step("module preloads", writeModulePreloads);
  await step("swap", () => swapIn(ROOT, OUT));
  console.log(`build: ${relative(ROOT, DIST)}/ ready in ${Date.now() - started} ms`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();

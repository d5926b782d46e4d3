// Command line of the app host:
//   node build/host/main.js [--port N] [--books DIR] [FILE.epub | BOOK-FOLDER ...]
// Serves dist/ and the books on 127.0.0.1 (port 8000, or PORT), the
// project's sample book always under the key "sample"; with no books named,
// also the fixture books that the demo page links to.

import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { keyOf, Shelf } from "./books.js";
import { createHost, HOST } from "./server.js";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const DIST = join(ROOT, "dist");
const SAMPLE = join(ROOT, "sample-book");
/** The books besides the sample that the demo page (index.html) opens. */
const DEMO_BOOKS = ["reflow", "nav-cover", "toc-ncx", "facade"].map((key) => ({ key, dir: join(ROOT, "test", "fixtures", "books", key) }));

const USAGE = "usage: node build/host/main.js [--port N] [--books DIR] [FILE.epub | BOOK-FOLDER ...]";

export interface Args {
  port: number;
  booksDir?: string;
  paths: string[];
}

function fail(message: string): never {
  console.error(`host: ${message}`);
  console.error(USAGE);
  process.exit(2);
}

function portOf(text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) fail(`not a port number: ${JSON.stringify(text)}`);
  return Number(text);
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): Args {
  const args: Args = { port: env.PORT ? portOf(env.PORT) : 8000, paths: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] =
      arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) fail(`${name} needs a value`);
      return v;
    };
    if (name === "--port") args.port = portOf(value());
    else if (name === "--books") args.booksDir = value();
    else if (name === "--help" || name === "-h") {
      console.log(USAGE);
      process.exit(0);
    } else if (name.startsWith("-")) fail(`unknown option ${name}`);
    else args.paths.push(arg);
  }
  for (const path of args.paths) {
    if (!existsSync(path)) fail(`no such file or folder: ${path}`);
    if (statSync(path).isDirectory() && !existsSync(join(path, "META-INF", "container.xml")))
      fail(`${path} is not a book folder (no META-INF/container.xml); use --books DIR for a folder of books`);
  }
  if (args.booksDir !== undefined && (!existsSync(args.booksDir) || !statSync(args.booksDir).isDirectory()))
    fail(`--books needs a folder: ${args.booksDir}`);
  return args;
}

function ensureBuilt(): void {
  if (existsSync(join(DIST, "viewer.html"))) return;
  console.error("host: dist/ is not built; building it");
  const result = spawnSync(process.execPath, [join(ROOT, "build", "tools", "build.js")], { stdio: "inherit", cwd: ROOT });
  if (result.status !== 0) {
    console.error("host: the build failed; run npm run build");
    process.exit(1);
  }
}

/** Serves the books that the arguments name; the arguments are checked before anything is built or read. */
export async function serve(args: Args): Promise<void> {
  ensureBuilt();
  const log = (line: string): void => console.error(line);
  const shelf = new Shelf(log);
  const cleanup = (): void => shelf.cleanup();
  process.on("exit", cleanup);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => process.exit(0));

  // The sample first: a book of another source under "sample" is refused with a log line.
  shelf.addFolder("sample", SAMPLE);
  const chosen: string[] = [];
  for (const path of args.paths) {
    const before = new Set(shelf.books.keys());
    // A key clash is logged and the host goes on; a book that cannot be read stops it, after the shelf's line.
    if (!(await shelf.addPath(path)) && !before.has(keyOf(resolve(path)))) process.exit(1);
    chosen.push(...[...shelf.books.keys()].filter((k) => !before.has(k)));
  }
  if (args.booksDir !== undefined) {
    await shelf.addAllIn(args.booksDir);
  }
  if (args.paths.length === 0 && args.booksDir === undefined) for (const { key, dir } of DEMO_BOOKS) shelf.addFolder(key, dir);

  const host = createHost({ dist: DIST, books: shelf.books });
  let port: number;
  try {
    port = await host.listen(args.port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(code === "EADDRINUSE" ? `host: port ${args.port} is in use` : `host: cannot listen: ${String(error)}`);
    process.exit(1);
  }
  const base = `http://${HOST}:${port}`;
  const keys = [...chosen, ...[...shelf.books.keys()].filter((k) => !chosen.includes(k))];
  // One write, so that a script reading the output gets every address at once.
  const lines = [
    `host: serving ${base}/ (books: ${keys.join(", ")})`,
    `index: ${base}/index.html`,
    ...keys.map((key) => `viewer: ${base}/viewer.html?book=${encodeURIComponent(key)}&__task=MAIN`),
  ];
  process.stdout.write(lines.join("\n") + "\n");
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await serve(parseArgs(process.argv.slice(2), process.env));

// dist/ is a link to a complete build under .dist-builds/. A build writes a
// new tree there and renames a fresh link over dist/, which is atomic, so a
// host serving dist/ (it resolves the link on every request) never sees a
// tree half written or gone, whatever builds run beside it.

import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, join, relative } from "node:path";

/** Marks a tree still being written; it holds the builder's pid. */
const BUILDING = ".building";

const distOf = (root: string): string => join(root, "dist");
const buildsOf = (root: string): string => join(root, ".dist-builds");

/** A new, empty tree for this process to build into. */
export function newTree(root: string): string {
  const tree = join(buildsOf(root), `${Date.now().toString(36)}-${process.pid}-${Math.random().toString(36).slice(2, 6)}`);
  mkdirSync(tree, { recursive: true });
  writeFileSync(join(tree, BUILDING), String(process.pid));
  return tree;
}

/** The tree dist/ links to now, if it is such a link. */
function servedTree(root: string): string | undefined {
  try {
    const dist = distOf(root);
    return lstatSync(dist).isSymbolicLink() ? join(root, readlinkSync(dist)) : undefined;
  } catch {
    return undefined;
  }
}

/** A tree is being written while its marker's pid lives; before the marker exists, the pid in its name counts. */
function stillBuilding(tree: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(join(tree, BUILDING), "utf8"));
  } catch {
    if (existsSync(join(tree, "index.html"))) return false;
    pid = Number(/^[0-9a-z]+-(\d+)-/.exec(basename(tree))?.[1] ?? Number.NaN);
    if (!Number.isInteger(pid)) return false;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Serves the finished tree as dist/. A dist/ that is still a real folder (from
 * before builds were swapped) is moved aside first. Trees that are neither
 * served now nor were just before are removed, unless another build is still
 * writing them.
 */
export function swapIn(root: string, tree: string): void {
  const dist = distOf(root);
  const before = servedTree(root);
  if (existsSync(dist) && !lstatSync(dist).isSymbolicLink()) renameSync(dist, join(buildsOf(root), `old-${process.pid}`));
  const link = join(root, `.dist-link-${process.pid}`);
  rmSync(link, { force: true });
  symlinkSync(relative(root, tree), link, "dir");
  renameSync(link, dist);
  rmSync(join(tree, BUILDING), { force: true });
  for (const name of readdirSync(buildsOf(root))) {
    const path = join(buildsOf(root), name);
    if (path === tree || path === before || stillBuilding(path) || recent(path)) continue;
    rmSync(path, { recursive: true, force: true });
  }
}

/** A tree swapped in less than a minute ago may still be read by a request that resolved dist/ before a quick rebuild. */
function recent(tree: string): boolean {
  try {
    return Date.now() - statSync(tree).mtimeMs < KEEP_RECENT_MS;
  } catch {
    return false;
  }
}

const KEEP_RECENT_MS = 60_000;

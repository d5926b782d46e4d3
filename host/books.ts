// The books a host serves, by key: unpacked book folders as they are, and
// .epub files unpacked into a temporary folder that is removed at exit.

import { accessSync, constants, createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";
import { archiveNameProblem, joinInside } from "./paths.js";

export interface Book {
  key: string;
  /** Real path of the book's root folder. */
  root: string;
  /** Where it came from: the folder or the .epub file. */
  source: string;
}

export type Log = (line: string) => void;

/** Why dir cannot be served as a book folder, or undefined. */
export function bookFolderProblem(dir: string): string | undefined {
  try {
    if (!statSync(dir).isDirectory()) return "not a folder";
  } catch (error) {
    return `cannot be read (${reason(error)})`;
  }
  const container = join(dir, "META-INF", "container.xml");
  try {
    if (!statSync(container).isFile()) return "META-INF/container.xml is not a file";
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? "not a book folder (no META-INF/container.xml)" : `cannot be read (${reason(error)})`;
  }
  try {
    accessSync(container, constants.R_OK);
  } catch (error) {
    return `META-INF/container.xml cannot be read (${reason(error)})`;
  }
  return undefined;
}

const reason = (error: unknown): string => ((error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error)));

export const isBookFolder = (dir: string): boolean => bookFolderProblem(dir) === undefined;

export const isEpubFile = (name: string): boolean => /\.epub$/i.test(name);

export function keyOf(path: string): string {
  return basename(path).replace(/\.epub$/i, "");
}

/**
 * Unpacks an .epub into `dest` (an empty folder). Entries that would land
 * outside it are refused and logged, and so are symbolic links; the rest is
 * written. Answers the refused names.
 */
export async function unpackEpub(file: string, dest: string, log: Log): Promise<string[]> {
  const refused: string[] = [];
  // Names are decoded here rather than by yauzl, so that one bad entry is
  // refused alone instead of failing the whole archive.
  const zip = await yauzl.openPromise(file, { lazyEntries: true, decodeStrings: false, strictFileNames: true, validateEntrySizes: true });
  try {
    for await (const entry of zip.eachEntry()) {
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
      const problem = archiveNameProblem(name);
      const target = problem ? undefined : joinInside(dest, name.split("/").filter(Boolean));
      const isLink = ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
      if (problem || target === undefined || target === resolve(dest) || isLink) {
        const why = problem ?? (isLink ? "symbolic link" : "outside the book folder");
        refused.push(name);
        log(`host: ${file}: refused entry ${JSON.stringify(name)} (${why})`);
        continue;
      }
      if (name.endsWith("/")) {
        mkdirSync(target, { recursive: true });
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      const stream = await zip.openReadStreamPromise(entry);
      await pipeline(stream, createWriteStream(target));
    }
  } finally {
    zip.close();
  }
  return refused;
}

export class Shelf {
  readonly books = new Map<string, Book>();
  private tempRoot: string | undefined;

  constructor(private readonly log: Log) {}

  /** A key already taken keeps its first book: the later source is logged and not served. */
  private keyTaken(key: string, source: string): boolean {
    if (!this.books.has(key)) return false;
    this.log(`host: ${source}: not served, the key ${JSON.stringify(key)} is taken by ${this.books.get(key)!.source}`);
    return true;
  }

  /** Adds a book folder under its key; a key already taken keeps its first book. */
  addFolder(key: string, dir: string): boolean {
    if (this.keyTaken(key, dir)) return false;
    const problem = bookFolderProblem(dir);
    if (problem) {
      this.log(`host: ${dir}: ${problem}`);
      return false;
    }
    this.books.set(key, { key, root: realpathSync(dir), source: dir });
    return true;
  }

  async addEpub(key: string, file: string): Promise<boolean> {
    if (this.keyTaken(key, file)) return false;
    this.tempRoot ??= mkdtempSync(join(tmpdir(), "corvane-host-"));
    const dest = mkdtempSync(join(this.tempRoot, "book-"));
    try {
      await unpackEpub(file, dest, this.log);
    } catch (error) {
      this.log(`host: ${file}: cannot be unpacked: ${error instanceof Error ? error.message : String(error)}`);
      rmSync(dest, { recursive: true, force: true });
      return false;
    }
    if (!isBookFolder(dest)) {
      this.log(`host: ${file}: not served, it holds no META-INF/container.xml`);
      rmSync(dest, { recursive: true, force: true });
      return false;
    }
    this.books.set(key, { key, root: realpathSync(dest), source: file });
    this.log(`host: ${file} unpacked into ${dest}`);
    return true;
  }

  /** A book folder or an .epub file given by itself. */
  async addPath(path: string): Promise<boolean> {
    if (isEpubFile(path) && existsSync(path) && statSync(path).isFile()) return this.addEpub(keyOf(path), path);
    return this.addFolder(keyOf(resolve(path)), path);
  }

  /** Every book folder and .epub file directly in dir; answers how many were added. */
  async addAllIn(dir: string): Promise<number> {
    let names: string[];
    try {
      names = readdirSync(dir).filter((n) => !n.startsWith(".")).sort();
    } catch (error) {
      this.log(`host: ${dir}: the books folder cannot be read (${reason(error)})`);
      return 0;
    }
    let added = 0;
    for (const name of names) {
      const path = join(dir, name);
      let stat;
      try {
        stat = statSync(path);
      } catch (error) {
        this.log(`host: ${path}: skipped, it cannot be read (${reason(error)})`);
        continue;
      }
      if (stat.isDirectory()) {
        const problem = bookFolderProblem(path);
        if (problem) this.log(`host: ${path}: skipped, ${problem}`);
        else if (this.addFolder(name, path)) added++;
      } else if (stat.isFile() && isEpubFile(name)) {
        if (await this.addEpub(keyOf(name), path)) added++;
      }
    }
    if (added === 0) this.log(`host: ${dir}: no book folders or .epub files to serve in it`);
    return added;
  }

  /** Removes the unpacked books. */
  cleanup(): void {
    if (this.tempRoot) rmSync(this.tempRoot, { recursive: true, force: true });
    this.tempRoot = undefined;
  }
}

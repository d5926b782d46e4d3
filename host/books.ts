// The books a host serves, by key: unpacked book folders as they are, and
// .epub files unpacked into a temporary folder that is removed at exit.

import {
  accessSync,
  constants,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  type Stats,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32 } from "node:zlib";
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

/** Control characters escaped, so that text from outside cannot break a log line or drive the terminal. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it escapes
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
export const printable = (text: string): string => text.replace(UNPRINTABLE, (c) => "\\u" + c.charCodeAt(0).toString(16).padStart(4, "0"));

export interface ArchiveBounds {
  /** Bytes that all entries together may unpack to. */
  size: number;
  /** Entries an archive may have. */
  count: number;
}

/** Far above any book; larger books can be served as unpacked folders. */
export const ARCHIVE_BOUNDS: ArchiveBounds = { size: 128 * 1024 * 1024, count: 10_000 };

const MIB = 1024 * 1024;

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
    return (error as NodeJS.ErrnoException).code === "ENOENT"
      ? "not a book folder (no META-INF/container.xml)"
      : `cannot be read (${reason(error)})`;
  }
  try {
    accessSync(container, constants.R_OK);
  } catch (error) {
    return `META-INF/container.xml cannot be read (${reason(error)})`;
  }
  return undefined;
}

const reason = (error: unknown): string =>
  (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));

export const isBookFolder = (dir: string): boolean => bookFolderProblem(dir) === undefined;

export const isEpubFile = (name: string): boolean => /\.epub$/i.test(name);

export function keyOf(path: string): string {
  return basename(path).replace(/\.epub$/i, "");
}

/**
 * Unpacks an .epub into `dest` (an empty folder). Entries that would land
 * outside it are refused and logged, and so are symbolic links; the rest is
 * written. Answers the refused names. Throws, with what is wrong, for an
 * archive that is too large unpacked or has too many entries (both checked
 * on the whole directory before anything is written, and the size again on
 * the bytes as they are written), that names one file twice, or whose
 * entry does not match its CRC-32.
 */
export async function unpackEpub(file: string, dest: string, log: Log, bounds: ArchiveBounds = ARCHIVE_BOUNDS): Promise<string[]> {
  const refused: string[] = [];
  // Names are decoded here rather than by yauzl, so that one bad entry is
  // refused alone instead of failing the whole archive.
  const zip = await yauzl.openPromise(file, {
    lazyEntries: true,
    autoClose: false,
    decodeStrings: false,
    strictFileNames: true,
    validateEntrySizes: true,
  });
  const tooLarge = (bytes: number): Error => new Error(`it would unpack to more than ${bounds.size / MIB} MiB (${bytes} bytes or more)`);
  try {
    if (zip.entryCount > bounds.count) throw new Error(`it has ${zip.entryCount} entries, more than the ${bounds.count} a book may have`);
    const files: { entry: yauzl.Entry; name: string; target: string }[] = [];
    const folders = new Set<string>();
    const targets = new Set<string>();
    let declared = 0;
    for await (const entry of zip.eachEntry()) {
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
      const problem = archiveNameProblem(name);
      const target = problem ? undefined : joinInside(dest, name.split("/").filter(Boolean));
      const isLink = ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
      if (problem || target === undefined || target === resolve(dest) || isLink) {
        const why = problem ?? (isLink ? "symbolic link" : "outside the book folder");
        refused.push(name);
        log(`host: ${file}: refused entry ${printable(JSON.stringify(name))} (${why})`);
        continue;
      }
      if (name.endsWith("/")) {
        folders.add(target);
        continue;
      }
      // A second copy would win in silence over the first.
      if (targets.has(target)) throw new Error(`it names the file ${printable(JSON.stringify(name))} twice`);
      targets.add(target);
      declared += entry.uncompressedSize;
      if (declared > bounds.size) throw tooLarge(declared);
      files.push({ entry, name, target });
    }
    for (const folder of folders) {
      if (targets.has(folder)) throw new Error(`it names ${printable(JSON.stringify(folder))} both as a file and as a folder`);
      mkdirSync(folder, { recursive: true });
    }
    let written = 0;
    for (const { entry, name, target } of files) {
      mkdirSync(dirname(target), { recursive: true });
      let crc = 0;
      const checked = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (written > bounds.size) return done(tooLarge(written));
          crc = crc32(chunk, crc);
          done(null, chunk);
        },
        flush(done) {
          done(
            crc === entry.crc32
              ? null
              : new Error(
                  `its entry ${printable(JSON.stringify(name))} is damaged (CRC-32 ${crc.toString(16)}, the archive says ${entry.crc32.toString(16)})`,
                ),
          );
        },
      });
      await pipeline(await zip.openReadStreamPromise(entry), checked, createWriteStream(target));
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
      this.log(`host: ${file}: cannot be unpacked: ${printable(error instanceof Error ? error.message : String(error))}`);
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
      names = readdirSync(dir)
        .filter((n) => !n.startsWith("."))
        .sort();
    } catch (error) {
      this.log(`host: ${dir}: the books folder cannot be read (${reason(error)})`);
      return 0;
    }
    let added = 0;
    for (const name of names) {
      const path = join(dir, name);
      let stat: Stats;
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

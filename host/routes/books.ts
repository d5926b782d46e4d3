// Books and their files: /epub_content/KEY/PATH, each file with the policy
// that its place in the book calls for. The other areas reach a book, its
// package and its text files through here.

import { closeSync, openSync, readFileSync, readSync } from "node:fs";
import type { Book } from "../books.js";
import { contentTypeFor } from "../http_util.js";
import { HttpError, locate, READ, streamFile, under, type Route } from "../http_io.js";
import { bookFilePolicy, firstRootfile, parsePackage, type PackageInfo } from "../package_info.js";

export interface BookFiles {
  /** Every book served, by key. */
  readonly all: ReadonlyMap<string, Book>;
  /** The book under the key; 404 when there is none. */
  book(key: string | undefined): Book;
  /** The book's package, read at the first call; undefined when it cannot be read. */
  packageOf(book: Book): PackageInfo | undefined;
  /** A text file of the book by its path inside the book, no more than limit bytes of it; throws when it cannot be read. */
  readText(book: Book, inBookPath: string, limit?: number): string;
  readonly routes: readonly Route[];
}

export function bookFiles(books: ReadonlyMap<string, Book>): BookFiles {
  function book(key: string | undefined): Book {
    const found = key === undefined ? undefined : books.get(key);
    if (!found) throw new HttpError(404, `no book under the key ${JSON.stringify(key ?? "")}`);
    return found;
  }

  // A book's folder does not change while the host runs: its package is read once.
  const packages = new Map<Book, PackageInfo | undefined>();

  function packageOf(b: Book): PackageInfo | undefined {
    if (packages.has(b)) return packages.get(b);
    const info = readPackage(b);
    packages.set(b, info);
    return info;
  }

  function readText(b: Book, inBookPath: string, limit = Infinity): string {
    const file = locate(b.root, inBookPath.split("/").filter(Boolean), inBookPath);
    if (file.stat.size <= limit) return readFileSync(file.path, "utf8");
    const bytes = Buffer.alloc(limit);
    const fd = openSync(file.path, "r");
    try {
      return bytes.toString("utf8", 0, readSync(fd, bytes, 0, limit, 0));
    } finally {
      closeSync(fd);
    }
  }

  function readPackage(b: Book): PackageInfo | undefined {
    try {
      const container = readText(b, "META-INF/container.xml");
      const rootfile = firstRootfile(container);
      if (rootfile === undefined) return undefined;
      const opf = readText(b, rootfile);
      return parsePackage(rootfile, opf);
    } catch {
      return undefined;
    }
  }

  const routes: Route[] = [
    {
      match: under("epub_content"),
      methods: READ,
      handle: ({ req, res, segments, shown }) => {
        const rest = segments.slice(1);
        const b = book(rest[0]);
        if (rest.length < 2) throw new HttpError(404, `not found: ${shown} is a book folder`);
        const file = locate(b.root, rest.slice(1), shown);
        return streamFile(req, res, file, contentTypeFor(file.path), {
          "Content-Security-Policy": bookFilePolicy(packageOf(b), rest.slice(1).join("/")),
        });
      },
    },
  ];

  return { all: books, book, packageOf, readText, routes };
}

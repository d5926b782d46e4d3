// The browser tests' stand-in for the app's book server: files under
// /epub_content/KEY/ on the test page's own origin, as the views require of
// every frame they build. A test puts a document there (PUT, kept in memory);
// anything else is answered from test/fixtures/books/KEY/. A query hold=MS
// delays the answer.

import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { Plugin } from "vitest/config";

const PREFIX = "/epub_content/";
const FIXTURES = join(import.meta.dirname, "..", "fixtures", "books");
const TYPES: Record<string, string> = {
  ".xhtml": "application/xhtml+xml",
  ".html": "text/html",
  ".svg": "image/svg+xml",
  ".css": "text/css",
  ".png": "image/png",
  ".opf": "application/oebps-package+xml",
  ".xml": "application/xml",
};

export function bookFiles(): Plugin {
  const kept = new Map<string, { type: string; body: Buffer }>();
  return {
    name: "book-files",
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? "").split(/[?#]/)[0]!;
        if (!path.startsWith(PREFIX)) return next();
        if (req.method === "PUT") {
          const chunks: Buffer[] = [];
          for await (const chunk of req) chunks.push(chunk as Buffer);
          kept.set(path, { type: String(req.headers["content-type"] ?? "application/octet-stream"), body: Buffer.concat(chunks) });
          res.statusCode = 204;
          return res.end();
        }
        let file = kept.get(path);
        if (!file) {
          const inFixtures = normalize(join(FIXTURES, decodeURIComponent(path.slice(PREFIX.length))));
          if (inFixtures.startsWith(FIXTURES + sep)) {
            try {
              file = { type: TYPES[extname(inFixtures)] ?? "application/octet-stream", body: await readFile(inFixtures) };
            } catch {
              file = undefined;
            }
          }
        }
        res.setHeader("Cache-Control", "no-store");
        if (!file) {
          res.statusCode = 404;
          res.setHeader("Content-Type", "text/plain; charset=utf-8");
          return res.end("not found: " + path + "\n");
        }
        res.setHeader("Content-Type", file.type);
        // ?hold=MS answers that much later: a file that keeps a document's load waiting.
        const hold = Number(new URLSearchParams((req.url ?? "").split("?")[1] ?? "").get("hold") ?? 0);
        if (hold > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(hold, 5000)));
        res.end(req.method === "HEAD" ? undefined : file.body);
      });
    },
  };
}

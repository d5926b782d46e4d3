// The host's listing of the reader's pages, the books (each with its viewer,
// preview and native-reader addresses) and the records, at /__host/; and the
// front page: the demo page when the build has one, the listing otherwise.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { exact, HTML, locate, READ, sendBody, streamFile, type HostContext, type Route } from "../http_io.js";
import { escapeMarkup } from "../inject.js";
import { firstSpineDocument } from "../package_info.js";
import type { BookFiles } from "./books.js";

export function listingRoutes({ dist }: HostContext, books: BookFiles): Route[] {
  function listing(): string {
    // Looked up anew for each listing, so a page built or removed while the host runs gains or
    // loses its link without a restart.
    const pages = ["index.html", "viewer.html", "previewer.html", "apppreviewer.html", "loading.html"].filter((p) =>
      existsSync(join(dist, p)),
    );
    const rows = [...books.all.values()].map((b) => {
      const key = encodeURIComponent(b.key);
      // Undefined for a book whose package cannot be read; its row still appears, only without the
      // native-reader link. The package is kept after the first call, so later listings do not
      // read it again.
      const info = books.packageOf(b);
      const firstDoc = info && firstSpineDocument(info);
      // Each part of the path is encoded by itself so that the slashes stay separators: "text/a
      // b.xhtml" gives "text/a%20b.xhtml", where encoding the whole would turn the slash into %2F.
      const native = firstDoc
        ? ` · <a href="/__host/native/${key}/${firstDoc.split("/").map(encodeURIComponent).join("/")}">native reader</a>`
        : "";
      // The key needs two forms here: escaped for markup where it is shown, percent-encoded where
      // it is part of an address.
      return `<li>${escapeMarkup(b.key)}: <a href="/viewer.html?book=${key}&amp;__task=MAIN">viewer</a> · <a href="/previewer.html?book=${key}&amp;__task=PREVIEW">preview</a>${native}</li>`;
    });
    return (
      `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Corvane host</title></head><body>\n` +
      `<h1>Corvane host</h1>\n<h2>Pages</h2>\n<ul>${pages.map((p) => `<li><a href="/${p}">${p}</a></li>`).join("")}</ul>\n` +
      `<h2>Books</h2>\n<ul>${rows.join("")}</ul>\n` +
      `<h2>Records</h2>\n<ul><li><a href="/__host/reports">reports</a></li><li><a href="/__host/crash-reports">crash reports</a></li><li><a href="/__host/android-calls">android calls</a></li></ul>\n</body></html>\n`
    );
  }

  return [
    {
      match: exact(),
      methods: READ,
      handle: ({ req, res }) => {
        // Tested on each request, before locate, so a missing index.html leads to the listing and
        // not to an error.
        if (existsSync(join(dist, "index.html")))
          return streamFile(req, res, locate(dist, ["index.html"], "/index.html"), "text/html", {}, true);
        return sendBody(res, 200, HTML, listing());
      },
    },
    { match: exact("__host"), methods: READ, handle: ({ res }) => sendBody(res, 200, HTML, listing()) },
  ];
}

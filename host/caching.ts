// Caching of the reader's own files (pages, scripts, styles, fonts): the web
// view keeps them but asks again at every use ("no-cache"), so a changed file
// is seen at once, while an unchanged one costs a 304 without a body and
// keeps the web view's compiled code of its scripts. The app's server can
// send the same headers for the reader files it serves.

import type { IncomingMessage } from "node:http";
import type { Stats } from "node:fs";

export const OWN_FILE_CACHE_CONTROL = "no-cache";

/** A validator that changes whenever the file's size or modification time does. */
export function entityTag(stat: Pick<Stats, "size" | "mtimeMs">): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** Whether the request's validators match the file, so that a 304 answers it. */
export function notModified(req: Pick<IncomingMessage, "headers">, tag: string, mtime: Date): boolean {
  const match = req.headers["if-none-match"];
  if (typeof match === "string") {
    // The tag is compared weakly: a validator marked W/ still names the same bytes here.
    return match.split(",").some((candidate) => {
      const value = candidate.trim();
      return value === "*" || value.replace(/^W\//, "") === tag;
    });
  }
  const since = req.headers["if-modified-since"];
  if (typeof since !== "string") return false;
  const time = Date.parse(since);
  // HTTP dates have whole seconds
  return Number.isFinite(time) && Math.floor(mtime.getTime() / 1000) <= Math.floor(time / 1000);
}

// What every route of the host shares: the route and exchange shapes, errors
// that become answers, the answer writers (each with the host's common
// headers), method checks, bounded request bodies, and files served from a
// root that they may not leave.

import { createReadStream, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import type { Log } from "./books.js";
import { entityTag, notModified, OWN_FILE_CACHE_CONTROL } from "./caching.js";
import { parseRange } from "./http_util.js";
import type { KeptBounds, KeptList } from "./kept.js";
import { isInside, joinInside } from "./paths.js";

export const HOST = "127.0.0.1";

/** What the host gives each of its areas. */
export interface HostContext {
  readonly dist: string;
  /** Report lines (app_connect, crash reports). */
  readonly out: Log;
  /** Refusals and failures. */
  readonly log: Log;
  readonly kept: KeptBounds | undefined;
  /** The port the host listens on; 0 until it does. */
  port(): number;
}

/** One request on its way to an answer, its target already checked and split. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** The decoded path segments of the target. */
  readonly segments: readonly string[];
  /** The target as the log lines and answers show it. */
  readonly shown: string;
}

/** One row of the route table: the first row that matches the segments answers the request. */
export interface Route {
  readonly match: (segments: readonly string[]) => boolean;
  /** The methods it answers (OPTIONS lists them); absent, any method reaches the handler. */
  readonly methods?: readonly string[];
  /** Headers of the answer to OPTIONS besides Allow. */
  readonly preflight?: Record<string, string>;
  readonly handle: (exchange: Exchange) => void | Promise<void>;
}

/** The methods of every route that only reads. */
export const READ: readonly string[] = ["GET", "HEAD"];

/** The segments are exactly these. */
export const exact =
  (...wanted: string[]) =>
  (segments: readonly string[]): boolean =>
    segments.length === wanted.length && wanted.every((s, i) => segments[i] === s);

/** The segments begin with these (or are these). */
export const under =
  (...prefix: string[]) =>
  (segments: readonly string[]): boolean =>
    segments.length >= prefix.length && prefix.every((s, i) => segments[i] === s);

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const JS = "text/javascript; charset=utf-8";
export const JSON_TYPE = "application/json; charset=utf-8";
export const HTML = "text/html; charset=utf-8";

export function common(res: ServerResponse): void {
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
}

export function sendBody(
  res: ServerResponse,
  status: number,
  type: string,
  body: Buffer | string,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  common(res);
  res.writeHead(status, { ...headers, "Content-Type": type, "Content-Length": String(bytes.length) });
  res.end(res.req.method === "HEAD" ? undefined : bytes);
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  sendBody(res, status, "text/plain; charset=utf-8", text.endsWith("\n") ? text : text + "\n", headers);
}

export const sendJson = (res: ServerResponse, value: unknown): void => sendBody(res, 200, JSON_TYPE, JSON.stringify(value));

export function allow(req: IncomingMessage, methods: readonly string[], extra: Record<string, string> = {}): void {
  const method = req.method ?? "";
  if (methods.includes(method)) return;
  const allowed = [...methods, "OPTIONS"].join(", ");
  if (method === "OPTIONS") throw new HttpError(204, "", { Allow: allowed, ...extra });
  throw new HttpError(405, `method ${method} is not allowed here; allowed: ${allowed}`, { Allow: allowed });
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else if (!over) chunks.push(chunk);
    });
    req.on("end", () =>
      over ? reject(new HttpError(413, `request body is larger than ${limit} bytes`)) : resolvePromise(Buffer.concat(chunks)),
    );
    req.on("error", reject);
  });
}

/** The body decoded by its content encoding; no more than limit bytes may come out of it, so a small bomb cannot fill the memory. */
export function decompressed(req: IncomingMessage, body: Buffer, limit: number): Buffer {
  const encoding = String(req.headers["content-encoding"] ?? "identity").toLowerCase();
  const options = { maxOutputLength: limit };
  try {
    if (encoding === "gzip" || encoding === "x-gzip") return gunzipSync(body, options);
    if (encoding === "deflate") return inflateSync(body, options);
    if (encoding === "br") return brotliDecompressSync(body, options);
  } catch {
    throw new HttpError(400, `body does not decode as ${encoding}`);
  }
  if (encoding !== "identity") throw new HttpError(400, `unsupported content encoding ${encoding}`);
  return body;
}

/** One entry as its JSON text, refused when it is too large to keep. */
export function keepable(list: KeptList<{ json: string }>, json: string, what: string): string {
  if (!list.fits(json)) throw new HttpError(413, `${what} is too large to keep`);
  return json;
}

/** The answer of a record's listing: the kept entries as one JSON array, cleared first by DELETE. */
export function answerKept(req: IncomingMessage, res: ServerResponse, list: KeptList<{ json: string }>): void {
  if (req.method === "DELETE") list.clear();
  sendBody(res, 200, JSON_TYPE, list.json());
}

/** The methods of a record's listing. */
export const LISTING: readonly string[] = ["GET", "HEAD", "DELETE"];

export interface ServedFile {
  path: string;
  stat: Stats;
}

/** The file at segments under root, after the real path (links followed) is checked to lie inside root. */
export function locate(root: string, segments: readonly string[], shown: string): ServedFile {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    throw new HttpError(404, `not found: ${shown}`);
  }
  const joined = joinInside(realRoot, segments);
  if (joined === undefined) throw new HttpError(400, `refused: ${shown} leads outside the served folder`);
  let real: string;
  try {
    real = realpathSync(joined);
  } catch {
    throw new HttpError(404, `not found: ${shown}`);
  }
  if (!isInside(realRoot, real)) throw new HttpError(404, `refused: ${shown} is a link that leads outside the served folder`);
  const stat = statSync(real);
  if (stat.isDirectory()) throw new HttpError(404, `not found: ${shown} is a folder`);
  if (!stat.isFile()) throw new HttpError(404, `not found: ${shown} is not a file`);
  return { path: real, stat };
}

/** Sends a file with extra headers; the reader's own files (revalidate) may be kept by the web view and are answered 304 while unchanged. */
export async function streamFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: ServedFile,
  type: string,
  extra: Record<string, string> = {},
  revalidate = false,
): Promise<void> {
  const size = file.stat.size;
  const range = parseRange(typeof req.headers.range === "string" ? req.headers.range : undefined, size);
  common(res);
  res.setHeader("Accept-Ranges", "bytes");
  if (revalidate) {
    const tag = entityTag(file.stat);
    res.setHeader("Cache-Control", OWN_FILE_CACHE_CONTROL);
    res.setHeader("ETag", tag);
    if (notModified(req, tag, file.stat.mtime)) {
      res.writeHead(304, { "Last-Modified": file.stat.mtime.toUTCString() });
      res.end();
      return;
    }
  }
  if (range.kind === "unsatisfiable") {
    sendText(res, 416, `range not satisfiable: ${req.headers.range} (file has ${size} bytes)`, { "Content-Range": `bytes */${size}` });
    return;
  }
  const start = range.kind === "part" ? range.start : 0;
  const end = range.kind === "part" ? range.end : size - 1;
  const headers: Record<string, string> = {
    ...extra,
    "Content-Type": type,
    "Content-Length": String(Math.max(0, end - start + 1)),
    "Last-Modified": file.stat.mtime.toUTCString(),
  };
  if (range.kind === "part") headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range.kind === "part" ? 206 : 200, headers);
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file.path, { start, end }), res);
}

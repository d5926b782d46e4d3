// The app host: serves the built reader and the books, records what the
// reader and the native-reader page send, and is the page's crash-report
// sink. Bound to loopback only; never serves a file outside its roots.
//
// Answers only requests whose Host is its own address, and refuses every
// request but GET and HEAD that comes from a page of another origin.
//
//   GET  /                          dist/index.html, or a listing of pages and books
//   GET  /__host/                   the listing of pages and books
//   GET  /PATH                      dist/PATH; /settings.js names the host's own sink when the build set no DSN,
//                                   and the host's stand-in lending page when the build set none
//   GET  /__host/lending-page       the stand-in of the lending site's loan confirmation page (Borrow)
//   GET  /epub_content/KEY/PATH     a file of book KEY (byte ranges for every file)
//   POST /app_connect/COMMAND       a report: form-encoded JSON text, printed and kept
//   GET|DELETE /__host/reports      [{command, payload, text}] in arrival order / clear
//   POST /api/PROJECT/envelope/     crash reports (also /api/PROJECT/store/)
//   GET|DELETE /__host/crash-reports  the kept events / clear
//   GET  /__host/native/KEY/PATH    a content document with the bridge and the native sets injected
//   GET  /__host/android_bridge.js  the recording Android bridge
//   POST|GET|DELETE /__host/android-calls  a bridge call / [{op, args, t, page}] in call order / clear

import { closeSync, createReadStream, existsSync, openSync, readFileSync, readSync, realpathSync, statSync, type Stats } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { entityTag, notModified, OWN_FILE_CACHE_CONTROL } from "./caching.js";
import { androidBridgeScript, type AndroidCall, type AndroidCallPost } from "./android_bridge.js";
import { printable, type Book, type Log } from "./books.js";
import { crashSummary, eventOfStore, eventsOfEnvelope, type CrashItem } from "./crash_envelope.js";
import { contentTypeFor, ownContentTypeFor, parseRange } from "./http_util.js";
import { KeptList, type KeptBounds } from "./kept.js";
import { escapeMarkup, injectNative } from "./inject.js";
import { nativeSets } from "./native_sets.js";
import { bookFilePolicy, firstRootfile, firstSpineDocument, isSpineDocument, layoutOf, parsePackage, resolveInBook, type LayoutKind, type PackageInfo } from "./package_info.js";
import { decodeFormText, isInside, joinInside, parseTarget } from "./paths.js";

export const HOST = "127.0.0.1";
const BRIDGE_PATH = "/__host/android_bridge.js";
const REPORT_LIMIT = 16 * 1024 * 1024;
const CRASH_LIMIT = 16 * 1024 * 1024;
const CALL_LIMIT = 4 * 1024 * 1024;
/** The host's stand-in for the lending site's loan confirmation page, with a sample site and product. */
const LENDING_PAGE_PATH = "/__host/lending-page?siteId=1207&productId=90017";
/** Names the host's own sink; the key is no secret, the sink takes any. */
const OWN_DSN_KEY = "corvanehost";
/**
 * The native-reader page runs the book's own scripts, as the native reader does, on the reader's origin:
 * no page (a chapter of the web reader above all) may embed it.
 */
const NATIVE_POLICY = "frame-ancestors 'none'";
/** The bridge script does not change while the host runs. */
const BRIDGE_SCRIPT = androidBridgeScript();

export interface Report {
  command: string;
  payload: unknown;
  /** The JSON text exactly as it was decoded from the body. */
  text: string;
}

export interface HostOptions {
  dist: string;
  books: ReadonlyMap<string, Book>;
  /** Report lines (app_connect, crash reports). */
  out?: Log;
  /** Refusals and failures. */
  log?: Log;
  /** Bounds of each kept list (reports, crash reports, bridge calls). */
  kept?: KeptBounds;
}

export interface Host {
  listen(port: number): Promise<number>;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly headers: Record<string, string> = {}) {
    super(message);
  }
}

const REASONS: Record<number, string> = { 400: "Bad Request", 404: "Not Found", 405: "Method Not Allowed", 408: "Request Timeout", 413: "Payload Too Large", 431: "Request Header Fields Too Large" };
const JS = "text/javascript; charset=utf-8";

function common(res: ServerResponse): void {
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
}

function sendBody(res: ServerResponse, status: number, type: string, body: Buffer | string, headers: Record<string, string> = {}): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  common(res);
  res.writeHead(status, { ...headers, "Content-Type": type, "Content-Length": String(bytes.length) });
  res.end(res.req.method === "HEAD" ? undefined : bytes);
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  sendBody(res, status, "text/plain; charset=utf-8", text.endsWith("\n") ? text : text + "\n", headers);
}

const sendJson = (res: ServerResponse, value: unknown): void => sendBody(res, 200, "application/json; charset=utf-8", JSON.stringify(value));

function allow(req: IncomingMessage, methods: string[], extra: Record<string, string> = {}): void {
  const method = req.method ?? "";
  if (methods.includes(method)) return;
  const allowed = [...methods, "OPTIONS"].join(", ");
  if (method === "OPTIONS") throw new HttpError(204, "", { Allow: allowed, ...extra });
  throw new HttpError(405, `method ${method} is not allowed here; allowed: ${allowed}`, { Allow: allowed });
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else if (!over) chunks.push(chunk);
    });
    req.on("end", () => (over ? reject(new HttpError(413, `request body is larger than ${limit} bytes`)) : resolvePromise(Buffer.concat(chunks))));
    req.on("error", reject);
  });
}

/** The body decoded by its content encoding; no more than limit bytes may come out of it, so a small bomb cannot fill the memory. */
function decompressed(req: IncomingMessage, body: Buffer, limit: number): Buffer {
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

/** The file at segments under root, after the real path (links followed) is checked to lie inside root. */
function locate(root: string, segments: readonly string[], shown: string): { path: string; stat: Stats } {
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
async function streamFile(req: IncomingMessage, res: ServerResponse, file: { path: string; stat: Stats }, type: string, extra: Record<string, string> = {}, revalidate = false): Promise<void> {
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
  const headers: Record<string, string> = { ...extra, "Content-Type": type, "Content-Length": String(Math.max(0, end - start + 1)), "Last-Modified": file.stat.mtime.toUTCString() };
  if (range.kind === "part") headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range.kind === "part" ? 206 : 200, headers);
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file.path, { start, end }), res);
}

export function createHost(options: HostOptions): Host {
  const out: Log = options.out ?? ((line) => console.log(line));
  const log: Log = options.log ?? ((line) => console.error(line));
  const dist = options.dist;
  const reports = new KeptList<{ json: string }>("reports", log, options.kept);
  const crashes = new KeptList<{ json: string }>("crash reports", log, options.kept);
  const calls = new KeptList<{ json: string; doc: string; seq: number }>("android calls", log, options.kept);
  let boundPort = 0;

  /** The Host of a request is this host's own address. */
  function ownHost(host: string | undefined): boolean {
    const h = (host ?? "").toLowerCase();
    return h === `${HOST}:${boundPort}` || h === `localhost:${boundPort}` || (boundPort === 80 && (h === HOST || h === "localhost"));
  }

  const ownOrigin = (origin: string): boolean => origin === `http://${HOST}:${boundPort}` || origin === `http://localhost:${boundPort}` || (boundPort === 80 && (origin === `http://${HOST}` || origin === "http://localhost"));

  function book(key: string | undefined): Book {
    const found = key === undefined ? undefined : options.books.get(key);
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

  /** A text file of the book by its path inside the book, no more than limit bytes of it; throws when it cannot be read. */
  function readBookText(b: Book, inBookPath: string, limit = Infinity): string {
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
      const container = readBookText(b, "META-INF/container.xml");
      const rootfile = firstRootfile(container);
      if (rootfile === undefined) return undefined;
      const opf = readBookText(b, rootfile);
      return parsePackage(rootfile, opf);
    } catch {
      return undefined;
    }
  }

  function ownSettings(): string | undefined {
    const file = join(dist, "settings.js");
    if (!existsSync(file)) return undefined;
    const text = readFileSync(file, "utf8");
    const m = /^\s*window\.CORVANE_SETTINGS\s*=\s*(\{[\s\S]*\})\s*;?\s*$/.exec(text);
    if (!m) return undefined;
    let settings: Record<string, unknown>;
    try {
      settings = JSON.parse(m[1]!) as Record<string, unknown>;
    } catch {
      return undefined;
    }
    const unset = (name: string): boolean => typeof settings[name] !== "string" || settings[name] === "";
    if (!unset("sentryDsn") && !unset("lendingPageUrl")) return undefined;
    if (unset("sentryDsn")) settings["sentryDsn"] = `http://${OWN_DSN_KEY}@${HOST}:${boundPort}/1`;
    if (unset("lendingPageUrl")) settings["lendingPageUrl"] = `http://${HOST}:${boundPort}${LENDING_PAGE_PATH}`;
    return "window.CORVANE_SETTINGS = " + JSON.stringify(settings) + ";\n";
  }

  function listing(): string {
    const pages = ["index.html", "viewer.html", "previewer.html", "apppreviewer.html", "loading.html"].filter((p) => existsSync(join(dist, p)));
    const rows = [...options.books.values()].map((b) => {
      const key = encodeURIComponent(b.key);
      const info = packageOf(b);
      const firstDoc = info && firstSpineDocument(info);
      const native = firstDoc ? ` · <a href="/__host/native/${key}/${firstDoc.split("/").map(encodeURIComponent).join("/")}">native reader</a>` : "";
      return `<li>${escapeMarkup(b.key)}: <a href="/viewer.html?book=${key}&amp;__task=MAIN">viewer</a> · <a href="/previewer.html?book=${key}&amp;__task=PREVIEW">preview</a>${native}</li>`;
    });
    return (
      `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Corvane host</title></head><body>\n` +
      `<h1>Corvane host</h1>\n<h2>Pages</h2>\n<ul>${pages.map((p) => `<li><a href="/${p}">${p}</a></li>`).join("")}</ul>\n` +
      `<h2>Books</h2>\n<ul>${rows.join("")}</ul>\n` +
      `<h2>Records</h2>\n<ul><li><a href="/__host/reports">reports</a></li><li><a href="/__host/crash-reports">crash reports</a></li><li><a href="/__host/android-calls">android calls</a></li></ul>\n</body></html>\n`
    );
  }

  function lendingPage(): string {
    return (
      `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Loan confirmation</title></head><body>\n` +
      `<h1>Loan confirmation</h1>\n<p>The app host's stand-in for the lending site's loan confirmation page, which the preview's Borrow link opens.</p>\n</body></html>\n`
    );
  }

  async function serveNative(req: IncomingMessage, res: ServerResponse, rest: string[], shown: string): Promise<void> {
    const b = book(rest[0]);
    const inBook = rest.slice(1);
    if (inBook.length === 0) throw new HttpError(404, `not found: ${shown} names no document`);
    const file = locate(b.root, inBook, shown);
    const docPath = inBook.join("/");
    const type = contentTypeFor(docPath);
    const info = packageOf(b);
    const isDocument = type === "application/xhtml+xml" || type === "text/html" || (type === "image/svg+xml" && info !== undefined && isSpineDocument(info, docPath));
    // Images, styles and the rest of the book load from beside the document.
    if (!isDocument) return streamFile(req, res, file, type, { "Content-Security-Policy": NATIVE_POLICY });
    const layout: LayoutKind = info ? layoutOf(info, docPath) : "reflowable";
    const bytes = await readFile(file.path);
    const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe ? "le" : bytes[0] === 0xfe && bytes[1] === 0xff ? "be" : undefined;
    const swap = (b16: Buffer): Buffer => Buffer.from(b16).swap16();
    const decoded = utf16 === "le" ? bytes.toString("utf16le") : utf16 === "be" ? swap(bytes.subarray(0, bytes.length & ~1)).toString("utf16le") : bytes.toString("utf8");
    // The document's own style sheets tell whether it is written vertically.
    const readStylesheet = (href: string, limit: number): string | undefined => {
      const inBookPath = resolveInBook(docPath, href);
      if (inBookPath === undefined) return undefined;
      try {
        return readBookText(b, inBookPath, limit);
      } catch {
        return undefined;
      }
    };
    const sets = nativeSets(layout, decoded.replace(/^\uFEFF/, ""), readStylesheet);
    // Byte for byte outside the inserted elements: the document keeps its own encoding.
    const text = utf16 ? decoded : bytes.toString("latin1");
    const injected = injectNative(text, { first: [BRIDGE_PATH], ...sets }, type !== "text/html");
    if (injected === undefined) throw new HttpError(400, `refused: ${shown} has no root element that can carry the native-reader scripts`);
    const body = utf16 === "le" ? Buffer.from(injected, "utf16le") : utf16 === "be" ? swap(Buffer.from(injected, "utf16le")) : Buffer.from(injected, "latin1");
    sendBody(res, 200, type, body, { "X-Host-Layout": layout, "Content-Security-Policy": NATIVE_POLICY });
  }

  function addCall(call: { json: string; doc: string; seq: number }): void {
    // Calls of one document arrive in any order; keep them in call order.
    const kept = calls.entries;
    let at = kept.length;
    while (at > 0 && kept[at - 1]!.doc === call.doc && kept[at - 1]!.seq > call.seq) at--;
    calls.add(call, at);
  }

  /** One entry as its JSON text, refused when it is too large to keep. */
  function keepable(list: KeptList<{ json: string }>, json: string, what: string): string {
    if (!list.fits(json)) throw new HttpError(413, `${what} is too large to keep`);
    return json;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page of another site reaching the host through a name of its own (DNS rebinding) is not answered.
    if (!ownHost(req.headers.host)) throw new HttpError(421, `refused: the Host ${JSON.stringify(req.headers.host ?? "")} is not this host's address (${HOST}:${boundPort} or localhost:${boundPort})`);
    const origin = req.headers.origin;
    if (req.method !== "GET" && req.method !== "HEAD" && origin !== undefined && !ownOrigin(origin)) {
      throw new HttpError(403, `refused: ${req.method} from another origin (${JSON.stringify(origin)})`);
    }
    const target = parseTarget(req.url ?? "");
    if (!target.ok) throw new HttpError(400, `bad request target: ${target.message}`);
    const shown = "/" + target.segments.join("/");
    const [first, ...rest] = target.segments;

    if (first === undefined) {
      allow(req, ["GET", "HEAD"]);
      if (existsSync(join(dist, "index.html"))) return streamFile(req, res, locate(dist, ["index.html"], "/index.html"), "text/html", {}, true);
      return sendBody(res, 200, "text/html; charset=utf-8", listing());
    }

    if (first === "epub_content") {
      allow(req, ["GET", "HEAD"]);
      const b = book(rest[0]);
      if (rest.length < 2) throw new HttpError(404, `not found: ${shown} is a book folder`);
      const file = locate(b.root, rest.slice(1), shown);
      return streamFile(req, res, file, contentTypeFor(file.path), { "Content-Security-Policy": bookFilePolicy(packageOf(b), rest.slice(1).join("/")) });
    }

    if (first === "app_connect") {
      allow(req, ["POST"]);
      if (rest.length !== 1) throw new HttpError(404, "reports go to /app_connect/COMMAND");
      const command = rest[0]!;
      const raw = (await readBody(req, REPORT_LIMIT)).toString("utf8");
      let text: string;
      try {
        text = decodeFormText(raw);
      } catch {
        log(`host: app_connect ${printable(command)}: refused, the body does not percent-decode: ${printable(raw.slice(0, 200))}`);
        throw new HttpError(400, "report body does not percent-decode");
      }
      try {
        JSON.parse(text);
      } catch {
        log(`host: app_connect ${printable(command)}: refused, the body is not JSON: ${printable(text.slice(0, 200))}`);
        throw new HttpError(400, "report body is not JSON text");
      }
      // The payload is the checked JSON text itself: no second serialisation that a deep value could break.
      const json = `{"command":${JSON.stringify(command)},"payload":${text},"text":${JSON.stringify(text)}}`;
      reports.add({ json: keepable(reports, json, "report") });
      out(`app_connect ${printable(command)} ${printable(text)}`);
      return sendText(res, 200, "ok");
    }

    if (first === "api" && rest.length === 2 && (rest[1] === "envelope" || rest[1] === "store")) {
      const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Methods": "POST, OPTIONS", "Access-Control-Allow-Headers": "*", "Access-Control-Max-Age": "600" };
      allow(req, ["POST"], cors);
      const body = decompressed(req, await readBody(req, CRASH_LIMIT), CRASH_LIMIT);
      let items: CrashItem[];
      try {
        items = rest[1] === "envelope" ? eventsOfEnvelope(body) : [eventOfStore(body)];
      } catch (error) {
        log(`host: crash report refused: ${printable(error instanceof Error ? error.message : String(error))}`);
        throw new HttpError(400, "malformed crash report", { "Access-Control-Allow-Origin": "*" });
      }
      // Everything that can fail comes first: the events are kept only when the answer is a success.
      const kept = items.map((item) => ({ json: keepable(crashes, item.text, "crash report"), summary: crashSummary(item.event) }));
      for (const { json, summary } of kept) {
        crashes.add({ json });
        out(`crash_report ${printable(summary)}`);
      }
      res.setHeader("Access-Control-Allow-Origin", "*");
      return sendJson(res, {});
    }

    if (first === "__host") {
      const what = rest[0];
      if (what === "reports" && rest.length === 1) {
        allow(req, ["GET", "HEAD", "DELETE"]);
        if (req.method === "DELETE") reports.clear();
        return sendBody(res, 200, "application/json; charset=utf-8", reports.json());
      }
      if (what === "crash-reports" && rest.length === 1) {
        allow(req, ["GET", "HEAD", "DELETE"]);
        if (req.method === "DELETE") crashes.clear();
        return sendBody(res, 200, "application/json; charset=utf-8", crashes.json());
      }
      if (what === "android-calls" && rest.length === 1) {
        allow(req, ["GET", "HEAD", "POST", "DELETE"]);
        if (req.method === "POST") {
          let call: AndroidCallPost;
          try {
            call = JSON.parse((await readBody(req, CALL_LIMIT)).toString("utf8")) as AndroidCallPost;
          } catch (error) {
            if (error instanceof HttpError) throw error;
            throw new HttpError(400, "android call is not JSON text");
          }
          if (!call || typeof call.op !== "string" || !Array.isArray(call.args) || typeof call.doc !== "string" || typeof call.seq !== "number") {
            throw new HttpError(400, "android call needs op, args, doc and seq");
          }
          let json: string;
          try {
            json = JSON.stringify({ op: call.op, args: call.args, t: call.t, page: call.page } satisfies AndroidCall);
          } catch {
            throw new HttpError(400, "android call is nested too deeply to keep");
          }
          addCall({ json: keepable(calls, json, "android call"), doc: call.doc, seq: call.seq });
          return sendText(res, 200, "ok");
        }
        if (req.method === "DELETE") calls.clear();
        return sendBody(res, 200, "application/json; charset=utf-8", calls.json());
      }
      if (what === undefined) {
        allow(req, ["GET", "HEAD"]);
        return sendBody(res, 200, "text/html; charset=utf-8", listing());
      }
      if (what === "lending-page" && rest.length === 1) {
        allow(req, ["GET", "HEAD"]);
        return sendBody(res, 200, "text/html; charset=utf-8", lendingPage());
      }
      if (what === "android_bridge.js" && rest.length === 1) {
        allow(req, ["GET", "HEAD"]);
        return sendBody(res, 200, JS, BRIDGE_SCRIPT);
      }
      if (what === "native") {
        allow(req, ["GET", "HEAD"]);
        return serveNative(req, res, rest.slice(1), shown);
      }
      throw new HttpError(404, `not found: ${shown}`);
    }

    allow(req, ["GET", "HEAD"]);
    if (first === "settings.js" && rest.length === 0) {
      const own = ownSettings();
      if (own !== undefined) return sendBody(res, 200, JS, own);
    }
    const file = locate(dist, target.segments, shown);
    return streamFile(req, res, file, ownContentTypeFor(file.path), {}, true);
  }

  const server = createServer({ maxHeaderSize: 16 * 1024 }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (error.status >= 400) log(`host: ${error.status} ${req.method} ${printable(String(req.url).slice(0, 300))}: ${printable(error.message)}`);
        if (res.headersSent) return void res.destroy();
        if (error.status === 204) {
          common(res);
          res.writeHead(204, error.headers);
          return void res.end();
        }
        return sendText(res, error.status, error.message, { ...error.headers, ...(error.status === 413 ? { Connection: "close" } : {}) });
      }
      const code = (error as NodeJS.ErrnoException | undefined)?.code;
      if (code === "ERR_STREAM_PREMATURE_CLOSE" || code === "ECONNRESET") return;
      log(`host: failed on ${req.method} ${printable(String(req.url).slice(0, 300))}: ${printable(error instanceof Error ? error.stack ?? error.message : String(error))}`);
      if (res.headersSent) return void res.destroy();
      sendText(res, 500, "the host failed on this request; see its log");
    });
  });

  server.on("clientError", (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === "ECONNRESET" || !socket.writable) return void socket.destroy();
    // A well-formed request line with a method the parser does not know is a method error; other garbage is a bad request.
    const packet = (error as { rawPacket?: Buffer }).rawPacket?.toString("latin1") ?? "";
    const unknownMethod = error.code === "HPE_INVALID_METHOD" && /^[!#$%&'*+.^_`|~0-9A-Za-z-]+ \S+ HTTP\/1\.[01]\r?\n/.test(packet);
    const status = error.code === "HPE_HEADER_OVERFLOW" ? 431 : unknownMethod ? 405 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
    const body = `${REASONS[status]}: ${error.code ?? "malformed request"}\n`;
    log(`host: ${status} malformed request: ${error.code ?? error.message}`);
    socket.end(`HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });

  return {
    listen(port: number): Promise<number> {
      return new Promise((resolvePromise, reject) => {
        server.once("error", reject);
        server.listen(port, HOST, () => {
          server.off("error", reject);
          boundPort = (server.address() as AddressInfo).port;
          resolvePromise(boundPort);
        });
      });
    },
    close(): Promise<void> {
      return new Promise((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      });
    },
  };
}

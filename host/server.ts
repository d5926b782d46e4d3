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
//
// Each area answers from its own module under routes/ (books, reports, crash
// sink, native page, own files, listing); this one checks every request, finds
// its row in the route table and turns errors into answers.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { printable, type Book, type Log } from "./books.js";
import { allow, common, HOST, HttpError, sendText, type HostContext, type Route } from "./http_io.js";
import type { KeptBounds } from "./kept.js";
import { parseTarget } from "./paths.js";
import { bookFiles } from "./routes/books.js";
import { crashSinkRoutes } from "./routes/crash_sink.js";
import { listingRoutes } from "./routes/listing.js";
import { nativeRoutes } from "./routes/native.js";
import { ownFiles } from "./routes/own_files.js";
import { reportRoutes } from "./routes/reports.js";

export { HOST } from "./http_io.js";
export type { Report } from "./routes/reports.js";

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

const REASONS: Record<number, string> = {
  400: "Bad Request",
  404: "Not Found",
  405: "Method Not Allowed",
  408: "Request Timeout",
  413: "Payload Too Large",
  431: "Request Header Fields Too Large",
};

export function createHost(options: HostOptions): Host {
  const out: Log = options.out ?? ((line) => console.log(line));
  const log: Log = options.log ?? ((line) => console.error(line));
  let boundPort = 0;
  const context: HostContext = { dist: options.dist, out, log, kept: options.kept, port: () => boundPort };
  const books = bookFiles(options.books);
  const own = ownFiles(context);

  // The first row that matches answers; the rows of different areas never match the same target.
  const routes: readonly Route[] = [
    ...listingRoutes(context, books),
    ...books.routes,
    ...reportRoutes(context),
    ...crashSinkRoutes(context),
    ...nativeRoutes(context, books),
    ...own.routes,
    // Every other name under /__host/ is not found, whatever the method: it is never looked for in dist/.
    {
      match: (segments) => segments[0] === "__host",
      handle: ({ shown }) => {
        throw new HttpError(404, `not found: ${shown}`);
      },
    },
    own.files,
  ];

  /** The Host of a request is this host's own address. */
  function ownHost(host: string | undefined): boolean {
    const h = (host ?? "").toLowerCase();
    return h === `${HOST}:${boundPort}` || h === `localhost:${boundPort}` || (boundPort === 80 && (h === HOST || h === "localhost"));
  }

  const ownOrigin = (origin: string): boolean =>
    origin === `http://${HOST}:${boundPort}` ||
    origin === `http://localhost:${boundPort}` ||
    (boundPort === 80 && (origin === `http://${HOST}` || origin === "http://localhost"));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page of another site reaching the host through a name of its own (DNS rebinding) is not answered.
    if (!ownHost(req.headers.host))
      throw new HttpError(
        421,
        `refused: the Host ${JSON.stringify(req.headers.host ?? "")} is not this host's address (${HOST}:${boundPort} or localhost:${boundPort})`,
      );
    const origin = req.headers.origin;
    if (req.method !== "GET" && req.method !== "HEAD" && origin !== undefined && !ownOrigin(origin)) {
      throw new HttpError(403, `refused: ${req.method} from another origin (${JSON.stringify(origin)})`);
    }
    const target = parseTarget(req.url ?? "");
    if (!target.ok) throw new HttpError(400, `bad request target: ${target.message}`);
    const segments = target.segments;
    const route = routes.find((r) => r.match(segments))!;
    if (route.methods) allow(req, route.methods, route.preflight);
    return route.handle({ req, res, segments, shown: "/" + segments.join("/") });
  }

  const server = createServer({ maxHeaderSize: 16 * 1024 }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (error.status >= 400)
          log(`host: ${error.status} ${req.method} ${printable(String(req.url).slice(0, 300))}: ${printable(error.message)}`);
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
      log(
        `host: failed on ${req.method} ${printable(String(req.url).slice(0, 300))}: ${printable(error instanceof Error ? (error.stack ?? error.message) : String(error))}`,
      );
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
    socket.end(
      `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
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

// The native-reader page: /__host/native/KEY/PATH answers a content
// document with the recording bridge and the native sets of its layout kind
// injected, byte for byte otherwise; the bridge script itself; and the
// bridge's calls, kept in call order.

import { readFile } from "node:fs/promises";
import { androidBridgeScript, type AndroidCall, type AndroidCallPost } from "../android_bridge.js";
import { contentTypeFor } from "../http_util.js";
import {
  answerKept,
  exact,
  HttpError,
  JS,
  keepable,
  locate,
  READ,
  readBody,
  sendBody,
  sendText,
  streamFile,
  under,
  type Exchange,
  type HostContext,
  type Route,
} from "../http_io.js";
import { injectNative } from "../inject.js";
import { KeptList } from "../kept.js";
import { nativeSets } from "../native_sets.js";
import { isSpineDocument, layoutOf, resolveInBook, type LayoutKind } from "../package_info.js";
import type { BookFiles } from "./books.js";

const BRIDGE_PATH = "/__host/android_bridge.js";
const CALL_LIMIT = 4 * 1024 * 1024;
/**
 * The native-reader page runs the book's own scripts, as the native reader does, on the reader's origin:
 * no page (a chapter of the web reader above all) may embed it.
 */
const NATIVE_POLICY = "frame-ancestors 'none'";
/** The bridge script does not change while the host runs. */
const BRIDGE_SCRIPT = androidBridgeScript();

export function nativeRoutes({ log, kept }: HostContext, books: BookFiles): Route[] {
  const calls = new KeptList<{ json: string; doc: string; seq: number }>("android calls", log, kept);

  async function serveNative({ req, res, segments, shown }: Exchange): Promise<void> {
    const rest = segments.slice(2);
    const b = books.book(rest[0]);
    const inBook = rest.slice(1);
    if (inBook.length === 0) throw new HttpError(404, `not found: ${shown} names no document`);
    const file = locate(b.root, inBook, shown);
    const docPath = inBook.join("/");
    const type = contentTypeFor(docPath);
    const info = books.packageOf(b);
    const isDocument =
      type === "application/xhtml+xml" ||
      type === "text/html" ||
      (type === "image/svg+xml" && info !== undefined && isSpineDocument(info, docPath));
    // Images, styles and the rest of the book load from beside the document.
    if (!isDocument) return streamFile(req, res, file, type, { "Content-Security-Policy": NATIVE_POLICY });
    const layout: LayoutKind = info ? layoutOf(info, docPath) : "reflowable";
    const bytes = await readFile(file.path);
    const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe ? "le" : bytes[0] === 0xfe && bytes[1] === 0xff ? "be" : undefined;
    const swap = (b16: Buffer): Buffer => Buffer.from(b16).swap16();
    const decoded =
      utf16 === "le"
        ? bytes.toString("utf16le")
        : utf16 === "be"
          ? swap(bytes.subarray(0, bytes.length & ~1)).toString("utf16le")
          : bytes.toString("utf8");
    // The document's own style sheets tell whether it is written vertically.
    const readStylesheet = (href: string, limit: number): string | undefined => {
      const inBookPath = resolveInBook(docPath, href);
      if (inBookPath === undefined) return undefined;
      try {
        return books.readText(b, inBookPath, limit);
      } catch {
        return undefined;
      }
    };
    const sets = nativeSets(layout, decoded.replace(/^\uFEFF/, ""), readStylesheet);
    // Byte for byte outside the inserted elements: the document keeps its own encoding.
    const text = utf16 ? decoded : bytes.toString("latin1");
    const injected = injectNative(text, { first: [BRIDGE_PATH], ...sets }, type !== "text/html");
    if (injected === undefined) throw new HttpError(400, `refused: ${shown} has no root element that can carry the native-reader scripts`);
    const body =
      utf16 === "le"
        ? Buffer.from(injected, "utf16le")
        : utf16 === "be"
          ? swap(Buffer.from(injected, "utf16le"))
          : Buffer.from(injected, "latin1");
    sendBody(res, 200, type, body, { "X-Host-Layout": layout, "Content-Security-Policy": NATIVE_POLICY });
  }

  function addCall(call: { json: string; doc: string; seq: number }): void {
    // Calls of one document arrive in any order; keep them in call order.
    const entries = calls.entries;
    let at = entries.length;
    while (at > 0 && entries[at - 1]!.doc === call.doc && entries[at - 1]!.seq > call.seq) at--;
    calls.add(call, at);
  }

  async function recordCall({ req, res }: Exchange): Promise<void> {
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
    sendText(res, 200, "ok");
  }

  return [
    { match: under("__host", "native"), methods: READ, handle: serveNative },
    { match: exact("__host", "android_bridge.js"), methods: READ, handle: ({ res }) => sendBody(res, 200, JS, BRIDGE_SCRIPT) },
    {
      match: exact("__host", "android-calls"),
      methods: ["GET", "HEAD", "POST", "DELETE"],
      handle: (exchange) => (exchange.req.method === "POST" ? recordCall(exchange) : answerKept(exchange.req, exchange.res, calls)),
    },
  ];
}

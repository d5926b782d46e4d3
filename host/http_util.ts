// Content types by file extension, and byte ranges.

import { extname } from "node:path";

const TYPES: Record<string, string> = {
  ".xhtml": "application/xhtml+xml",
  ".xht": "application/xhtml+xml",
  ".html": "text/html",
  ".htm": "text/html",
  ".opf": "application/oebps-package+xml",
  ".ncx": "application/x-dtbncx+xml",
  ".smil": "application/smil+xml",
  ".smi": "application/smil+xml",
  ".xml": "application/xml",
  ".pls": "application/pls+xml",
  ".css": "text/css",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".json": "application/json",
  ".map": "application/json",
  ".txt": "text/plain",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".bmp": "image/bmp",
  ".ico": "image/x-icon",
  ".otf": "font/otf",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".wav": "audio/wav",
  ".flac": "audio/flac",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
};

export function contentTypeFor(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? "application/octet-stream";
}

const NAMED_CHARSET = new Set(["text/javascript", "text/css"]);

/**
 * The type of one of the host's own files. Its scripts and sheets are UTF-8
 * and say so: without a charset a UTF-16 document that loads them would
 * read them as UTF-16.
 */
export function ownContentTypeFor(name: string): string {
  const type = contentTypeFor(name);
  return NAMED_CHARSET.has(type) ? type + "; charset=utf-8" : type;
}

export type RangeResult = { kind: "whole" } | { kind: "part"; start: number; end: number } | { kind: "unsatisfiable" };

/**
 * One "bytes=" range of a file of `size` bytes. Several ranges, other units
 * and malformed headers are ignored (the whole file is sent), as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: "whole" };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return { kind: "whole" };
  const [, first, last] = m as unknown as [string, string, string];
  if (first === "" && last === "") return { kind: "whole" };
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: "unsatisfiable" };
    return { kind: "part", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return { kind: "unsatisfiable" };
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return { kind: "whole" };
  return { kind: "part", start, end };
}

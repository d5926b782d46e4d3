// Request targets and file names: everything here decides what may be read,
// so it is kept pure and strict. A request that cannot be mapped to a file
// inside a served root is refused before the file system is touched.

import { isAbsolute, relative, resolve, sep } from "node:path";

export type Target = { ok: true; segments: string[] } | { ok: false; message: string };

/**
 * Splits an origin-form request target into decoded path segments.
 * Refused: anything but "/..." targets, backslashes, bad percent-encoding,
 * segments that decode to "." or "..", and encoded "/", "\" or NUL.
 */
export function parseTarget(target: string): Target {
  if (!target.startsWith("/")) return { ok: false, message: "only origin-form request targets are served" };
  const hash = target.indexOf("#");
  if (hash >= 0) target = target.slice(0, hash);
  const q = target.indexOf("?");
  const rawPath = q >= 0 ? target.slice(0, q) : target;
  if (rawPath.includes("\\")) return { ok: false, message: "backslashes are not allowed in paths" };
  const segments: string[] = [];
  const raw = rawPath.split("/");
  for (let i = 1; i < raw.length; i++) {
    const piece = raw[i]!;
    if (piece === "") continue;
    let decoded: string;
    try {
      decoded = decodeURIComponent(piece);
    } catch {
      return { ok: false, message: "bad percent-encoding in path" };
    }
    if (decoded === "." || decoded === "..") return { ok: false, message: "dot segments are not allowed in paths" };
    if (/[/\\\0]/.test(decoded)) return { ok: false, message: "encoded slashes, backslashes and NUL are not allowed in paths" };
    segments.push(decoded);
  }
  return { ok: true, segments };
}

/** True when `candidate` is `root` or lies below it (both absolute, resolved). */
export function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === "" || (!rel.startsWith(".." + sep) && rel !== ".." && !isAbsolute(rel));
}

/** The absolute path of segments under root, or undefined when it would leave root. */
export function joinInside(root: string, segments: readonly string[]): string | undefined {
  const full = resolve(root, ...segments);
  return isInside(resolve(root), full) ? full : undefined;
}

/** Why a file name from an archive may not be unpacked, or undefined when it may. */
export function archiveNameProblem(name: string): string | undefined {
  if (name === "") return "empty name";
  if (name.includes("\0")) return "NUL in name";
  if (name.includes("\\")) return "backslash in name";
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return "absolute path";
  if (name.split("/").some((s) => s === "..")) return "'..' segment";
  return undefined;
}

/** Form decoding of a report body: "+" is a blank, percent escapes are UTF-8 bytes. Throws on bad escapes. */
export function decodeFormText(body: string): string {
  return decodeURIComponent(body.replace(/\+/g, " "));
}

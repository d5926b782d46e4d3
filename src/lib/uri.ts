// RFC 3986 references: parse, resolve (section 5.2), remove dot segments and
// recompose (section 5.3). Text is kept exactly as written: nothing is
// percent-encoded or decoded, unlike the built-in URL.

export interface UriParts {
  /**
   * An absent field and an empty one differ throughout: "a?" parses to a query of "", "a" to no
   * query, and recomposeUri writes the "?" back only for the first.
   */
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

// Appendix B of RFC 3986.
const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export function parseUri(text: string | null | undefined): UriParts {
  // Each group is optional or may be empty, and the s flag lets a fragment run over line breaks,
  // so the pattern matches whatever the text and the result is not null. Null and undefined parse
  // like the empty text.
  const m = URI_PATTERN.exec(text ?? "")!;
  const parts: UriParts = { path: m[3] ?? "" };
  if (m[1] !== undefined) parts.scheme = m[1];
  if (m[2] !== undefined) parts.authority = m[2];
  if (m[4] !== undefined) parts.query = m[4];
  if (m[5] !== undefined) parts.fragment = m[5];
  return parts;
}

/** Section 5.2.4. */
export function removeDotSegments(path: string): string {
  // Moves the path segment by segment from input to output. "/a/b/../c" pushes "/a" and "/b",
  // drops "/b" at "/../", then pushes "/c", giving "/a/c".
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../")) {
      // Cuts three characters of the four, so the last slash stays to open the next segment.
      input = input.slice(3);
      // On an empty output this does nothing, so "/../a" gives "/a".
      output.pop();
    } else if (input === "/..") {
      // Leaves a slash to be pushed next: "/a/b/.." ends as "/a/".
      input = "/";
      output.pop();
    } else if (input === "." || input === "..") input = "";
    else {
      // A leading slash belongs to its segment, so the search starts after it; from 0 it would cut
      // an empty segment and loop forever.
      const next = input.indexOf("/", input.startsWith("/") ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? "" : input.slice(next);
    }
  }
  return output.join("");
}

/** Section 5.2.3. */
function merge(base: UriParts, refPath: string): string {
  if (base.authority !== undefined && base.path === "") return "/" + refPath;
  const cut = base.path.lastIndexOf("/");
  // Replaces what follows the base's last slash: "/a/b" with "c" gives "/a/c".
  return cut < 0 ? refPath : base.path.slice(0, cut + 1) + refPath;
}

/** Section 5.2.2, strict form (a reference's scheme is never dropped). */
export function resolveParts(base: UriParts, ref: UriParts): UriParts {
  const target: UriParts = { path: "" };
  if (ref.scheme !== undefined) {
    target.scheme = ref.scheme;
    if (ref.authority !== undefined) target.authority = ref.authority;
    target.path = removeDotSegments(ref.path);
    if (ref.query !== undefined) target.query = ref.query;
  } else {
    if (ref.authority !== undefined) {
      target.authority = ref.authority;
      target.path = removeDotSegments(ref.path);
      if (ref.query !== undefined) target.query = ref.query;
    } else {
      if (ref.path === "") {
        // An empty reference path keeps the base path untouched, and the base's query too unless
        // the reference brings its own, even an empty one.
        target.path = base.path;
        if (ref.query !== undefined) target.query = ref.query;
        else if (base.query !== undefined) target.query = base.query;
      } else {
        // Merging comes first so that ".." can climb the base's folders: "../c" on "/a/b/d"
        // becomes "/a/b/../c", then "/a/c".
        target.path = ref.path.startsWith("/") ? removeDotSegments(ref.path) : removeDotSegments(merge(base, ref.path));
        if (ref.query !== undefined) target.query = ref.query;
      }
      if (base.authority !== undefined) target.authority = base.authority;
    }
    if (base.scheme !== undefined) target.scheme = base.scheme;
  }
  // The base's fragment is never inherited: "" on "a#x" gives "a".
  if (ref.fragment !== undefined) target.fragment = ref.fragment;
  return target;
}

/** Section 5.3. */
export function recomposeUri(parts: UriParts): string {
  let text = "";
  if (parts.scheme !== undefined) text += parts.scheme + ":";
  if (parts.authority !== undefined) text += "//" + parts.authority;
  text += parts.path;
  if (parts.query !== undefined) text += "?" + parts.query;
  if (parts.fragment !== undefined) text += "#" + parts.fragment;
  return text;
}

/** Resolves a reference (text) against a base address (text or parsed). */
export function resolveUri(base: string | UriParts, reference: string | null | undefined): string {
  const baseParts = typeof base === "string" ? parseUri(base) : base;
  return recomposeUri(resolveParts(baseParts, parseUri(reference ?? "")));
}

/** The address without its fragment (everything from its first "#"). */
export function withoutFragment(address: string): string {
  const hash = address.indexOf("#");
  return hash < 0 ? address : address.slice(0, hash);
}

/** The fragment of an address: after its first "#", empty when there is none or nothing follows. */
export function fragmentOf(address: string): string {
  const hash = address.indexOf("#");
  return hash < 0 ? "" : address.slice(hash + 1);
}

// A small, forgiving scanner of XML and HTML markup: start tags with their
// attributes, end tags and text, with comments, CDATA, processing
// instructions and doctypes skipped. Enough to read a package document and
// to find where a head begins and ends, without a DOM.

export interface StartTag {
  kind: "start";
  name: string;
  /** The name without its prefix, lower-cased. */
  local: string;
  attrs: Map<string, string>;
  selfClosing: boolean;
  start: number;
  end: number;
}

export interface EndTag {
  kind: "end";
  name: string;
  local: string;
  start: number;
  end: number;
}

export interface TextRun {
  kind: "text";
  start: number;
  end: number;
}

export type Token = StartTag | EndTag | TextRun;

// Elements whose content is not markup in HTML; in well-formed XHTML their
// content holds no "<" either, so skipping to the end tag is safe for both.
const RAW_TEXT = new Set(["script", "style", "textarea", "title"]);

const ATTRIBUTE = /\s*([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"'=<`]+)))?/y;

function localOf(name: string): string {
  const colon = name.indexOf(":");
  return (colon >= 0 ? name.slice(colon + 1) : name).toLowerCase();
}

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|amp|lt|gt|quot|apos);/gi, (whole, body: string) => {
    const b = body.toLowerCase();
    if (b === "amp") return "&";
    if (b === "lt") return "<";
    if (b === "gt") return ">";
    if (b === "quot") return '"';
    if (b === "apos") return "'";
    const code = b.startsWith("#x") ? parseInt(b.slice(2), 16) : parseInt(b.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function skipPast(text: string, from: number, marker: string): number {
  const at = text.indexOf(marker, from);
  return at < 0 ? text.length : at + marker.length;
}

export function* scanMarkup(text: string): Generator<Token> {
  let i = 0;
  const n = text.length;
  while (i < n) {
    const lt = text.indexOf("<", i);
    if (lt < 0) {
      yield { kind: "text", start: i, end: n };
      return;
    }
    if (lt > i) yield { kind: "text", start: i, end: lt };
    if (text.startsWith("<!--", lt)) {
      i = skipPast(text, lt + 4, "-->");
      continue;
    }
    if (text.startsWith("<![CDATA[", lt)) {
      const close = text.indexOf("]]>", lt + 9);
      const end = close < 0 ? n : close;
      yield { kind: "text", start: lt + 9, end };
      i = close < 0 ? n : close + 3;
      continue;
    }
    if (text.startsWith("<?", lt)) {
      i = skipPast(text, lt + 2, "?>");
      continue;
    }
    if (text.startsWith("<!", lt)) {
      // A doctype may carry an internal subset in brackets. The bracket is
      // looked for before the ">" only, so that many "<!" cost no more than one pass.
      const gt = text.indexOf(">", lt);
      const bracket = text.slice(lt, gt < 0 ? n : gt).indexOf("[");
      i = bracket >= 0 ? skipPast(text, skipPast(text, lt + bracket, "]"), ">") : gt < 0 ? n : gt + 1;
      continue;
    }
    if (text.startsWith("</", lt)) {
      const m = /^<\/([^\s>/]+)\s*>/.exec(text.slice(lt, lt + 256));
      if (!m) {
        i = lt + 2;
        continue;
      }
      yield { kind: "end", name: m[1]!, local: localOf(m[1]!), start: lt, end: lt + m[0].length };
      i = lt + m[0].length;
      continue;
    }
    const nameMatch = /^<([A-Za-z_][^\s/>]*)/.exec(text.slice(lt, lt + 256));
    if (!nameMatch) {
      i = lt + 1;
      continue;
    }
    const name = nameMatch[1]!;
    const attrs = new Map<string, string>();
    let j = lt + nameMatch[0].length;
    let selfClosing = false;
    let closed = false;
    while (j < n) {
      const c = text[j]!;
      if (c === ">") {
        j++;
        closed = true;
        break;
      }
      if (c === "/" && text[j + 1] === ">") {
        j += 2;
        selfClosing = true;
        closed = true;
        break;
      }
      ATTRIBUTE.lastIndex = j;
      const a = ATTRIBUTE.exec(text);
      if (!a || a[0].length === 0) {
        j++;
        continue;
      }
      const value = a[2] ?? a[3] ?? a[4] ?? "";
      if (!attrs.has(a[1]!)) attrs.set(a[1]!, decodeEntities(value));
      j += a[0].length;
    }
    if (!closed) return;
    const tag: StartTag = { kind: "start", name, local: localOf(name), attrs, selfClosing, start: lt, end: j };
    yield tag;
    i = j;
    if (!selfClosing && RAW_TEXT.has(tag.local)) {
      const closeTag = new RegExp("</" + name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi");
      closeTag.lastIndex = j;
      const close = closeTag.exec(text)?.index ?? -1;
      if (close < 0) {
        yield { kind: "text", start: j, end: n };
        return;
      }
      if (close > j) yield { kind: "text", start: j, end: close };
      i = close;
    }
  }
}

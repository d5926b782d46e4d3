// Reading what the page's crash-report client sends: envelopes (a header
// line, then items, each an item-header line and a payload that is either
// `length` bytes long or runs to the end of the line) and plain store events.

export type CrashEvent = Record<string, unknown>;

/** An event and its JSON text as it came, which is what the host keeps and lists. */
export interface CrashItem {
  event: CrashEvent;
  text: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

function jsonItem(bytes: Buffer, what: string): CrashItem {
  const text = bytes.toString("utf8");
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error(what + " is not a JSON object");
  return { event: value, text };
}

const jsonObject = (bytes: Buffer, what: string): CrashEvent => jsonItem(bytes, what).event;

/** The error and message events of an envelope; sessions, client reports and the like are not kept. Throws when malformed. */
export function eventsOfEnvelope(body: Buffer): CrashItem[] {
  const NL = 0x0a;
  let at = body.indexOf(NL);
  if (at < 0) at = body.length;
  jsonObject(body.subarray(0, at), "envelope header");
  let offset = at + 1;
  const events: CrashItem[] = [];
  while (offset < body.length) {
    let lineEnd = body.indexOf(NL, offset);
    if (lineEnd < 0) lineEnd = body.length;
    if (lineEnd === offset) {
      offset++;
      continue;
    }
    const header = jsonObject(body.subarray(offset, lineEnd), "item header");
    offset = lineEnd + 1;
    let payload: Buffer;
    const length = header.length;
    if (typeof length === "number") {
      if (!Number.isInteger(length) || length < 0 || offset + length > body.length) throw new Error("item length runs past the envelope");
      payload = body.subarray(offset, offset + length);
      offset += length;
      if (body[offset] === NL) offset++;
    } else {
      let end = body.indexOf(NL, offset);
      if (end < 0) end = body.length;
      payload = body.subarray(offset, end);
      offset = end + 1;
    }
    if (header.type === "event") events.push(jsonItem(payload, "event"));
  }
  return events;
}

export function eventOfStore(body: Buffer): CrashItem {
  return jsonItem(body, "event");
}

/** A field read as data: text and numbers as they are, anything else as missing (no method of it is ever called). */
const textOf = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : undefined;

/** One line that says what a crash report was about. */
export function crashSummary(event: CrashEvent): string {
  const exception = event.exception;
  const values = isRecord(exception) ? exception.values : undefined;
  const first: unknown = Array.isArray(values) ? values[0] : undefined;
  if (isRecord(first)) return (textOf(first.type) ?? "Error") + ": " + (textOf(first.value) ?? "");
  const message = event.message;
  if (typeof message === "string") return message;
  if (isRecord(message)) return textOf(message.formatted) ?? textOf(message.message) ?? "";
  return "(no message)";
}

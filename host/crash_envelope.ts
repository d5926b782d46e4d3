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
    const length = header["length"];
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
    if (header["type"] === "event") events.push(jsonItem(payload, "event"));
  }
  return events;
}

export function eventOfStore(body: Buffer): CrashItem {
  return jsonItem(body, "event");
}

/** One line that says what a crash report was about. */
export function crashSummary(event: CrashEvent): string {
  const exception = event["exception"] as { values?: { type?: unknown; value?: unknown }[] } | undefined;
  const first = exception?.values?.[0];
  if (first) return String(first.type ?? "Error") + ": " + String(first.value ?? "");
  const message = event["message"];
  if (typeof message === "string") return message;
  if (message && typeof message === "object") return String((message as { formatted?: unknown; message?: unknown }).formatted ?? (message as { message?: unknown }).message ?? "");
  return "(no message)";
}

// The page's crash-report sink, unless the build names another: envelopes
// and store events at /api/PROJECT/envelope/ and /api/PROJECT/store/, each
// event printed as one line and kept; /__host/crash-reports lists them and
// clears them.

import { printable } from "../books.js";
import { crashSummary, eventOfStore, eventsOfEnvelope, type CrashItem } from "../crash_envelope.js";
import {
  answerKept,
  decompressed,
  exact,
  HttpError,
  keepable,
  LISTING,
  readBody,
  sendJson,
  type HostContext,
  type Route,
} from "../http_io.js";
import { KeptList } from "../kept.js";

const CRASH_LIMIT = 16 * 1024 * 1024;

const isSinkPath = (segments: readonly string[]): boolean =>
  segments.length === 3 && segments[0] === "api" && (segments[2] === "envelope" || segments[2] === "store");

export function crashSinkRoutes({ out, log, kept: bounds }: HostContext): Route[] {
  const crashes = new KeptList<{ json: string }>("crash reports", log, bounds);
  return [
    {
      match: isSinkPath,
      methods: ["POST"],
      preflight: {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "POST, OPTIONS",
        "Access-Control-Allow-Headers": "*",
        "Access-Control-Max-Age": "600",
      },
      handle: async ({ req, res, segments }) => {
        const body = decompressed(req, await readBody(req, CRASH_LIMIT), CRASH_LIMIT);
        let items: CrashItem[];
        try {
          items = segments[2] === "envelope" ? eventsOfEnvelope(body) : [eventOfStore(body)];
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
      },
    },
    {
      match: exact("__host", "crash-reports"),
      methods: LISTING,
      handle: ({ req, res }) => answerKept(req, res, crashes),
    },
  ];
}

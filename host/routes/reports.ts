// The app's reports: POST /app_connect/COMMAND with the form-encoded JSON
// text, printed as one line and kept; /__host/reports lists them in arrival
// order and clears them.

import { printable } from "../books.js";
import { answerKept, exact, HttpError, keepable, LISTING, readBody, sendText, under, type HostContext, type Route } from "../http_io.js";
import { KeptList } from "../kept.js";
import { decodeFormText } from "../paths.js";

const REPORT_LIMIT = 16 * 1024 * 1024;

export interface Report {
  command: string;
  payload: unknown;
  /** The JSON text exactly as it was decoded from the body. */
  text: string;
}

export function reportRoutes({ out, log, kept }: HostContext): Route[] {
  const reports = new KeptList<{ json: string }>("reports", log, kept);
  return [
    {
      match: under("app_connect"),
      methods: ["POST"],
      handle: async ({ req, res, segments }) => {
        if (segments.length !== 2) throw new HttpError(404, "reports go to /app_connect/COMMAND");
        const command = segments[1]!;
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
      },
    },
    {
      match: exact("__host", "reports"),
      methods: LISTING,
      handle: ({ req, res }) => answerKept(req, res, reports),
    },
  ];
}

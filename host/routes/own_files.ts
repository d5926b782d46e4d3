// The reader's own files: every path that no other route takes is a file of
// dist/, kept by the web view and revalidated; /settings.js names the host's
// own crash-report sink and its stand-in lending page where the build set
// none; and that stand-in page itself.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ownContentTypeFor } from "../http_util.js";
import { exact, HOST, HTML, JS, locate, READ, sendBody, streamFile, type Exchange, type HostContext, type Route } from "../http_io.js";

/** The host's stand-in for the lending site's loan confirmation page, with a sample site and product. */
const LENDING_PAGE_PATH = "/__host/lending-page?siteId=1207&productId=90017";
/** Names the host's own sink; the key is no secret, the sink takes any. */
const OWN_DSN_KEY = "corvanehost";

export interface OwnFiles {
  /** The settings and the lending page. */
  readonly routes: readonly Route[];
  /** Any other path, as a file of dist/: the table's last row. */
  readonly files: Route;
}

function lendingPage(): string {
  return (
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Loan confirmation</title></head><body>\n` +
    `<h1>Loan confirmation</h1>\n<p>The app host's stand-in for the lending site's loan confirmation page, which the preview's Borrow link opens.</p>\n</body></html>\n`
  );
}

export function ownFiles({ dist, port }: HostContext): OwnFiles {
  function ownSettings(): string | undefined {
    const file = join(dist, "settings.js");
    if (!existsSync(file)) return undefined;
    const text = readFileSync(file, "utf8");
    const m = /^\s*window\.CORVANE_SETTINGS\s*=\s*(\{[\s\S]*\})\s*;?\s*$/.exec(text);
    if (!m) return undefined;
    let settings: Record<string, unknown>;
    try {
      settings = JSON.parse(m[1]!) as Record<string, unknown>;
    } catch {
      return undefined;
    }
    const unset = (name: string): boolean => typeof settings[name] !== "string" || settings[name] === "";
    if (!unset("sentryDsn") && !unset("lendingPageUrl")) return undefined;
    if (unset("sentryDsn")) settings.sentryDsn = `http://${OWN_DSN_KEY}@${HOST}:${port()}/1`;
    if (unset("lendingPageUrl")) settings.lendingPageUrl = `http://${HOST}:${port()}${LENDING_PAGE_PATH}`;
    return "window.CORVANE_SETTINGS = " + JSON.stringify(settings) + ";\n";
  }

  function serveFile({ req, res, segments, shown }: Exchange): Promise<void> {
    const file = locate(dist, segments, shown);
    return streamFile(req, res, file, ownContentTypeFor(file.path), {}, true);
  }

  return {
    routes: [
      { match: exact("__host", "lending-page"), methods: READ, handle: ({ res }) => sendBody(res, 200, HTML, lendingPage()) },
      {
        match: exact("settings.js"),
        methods: READ,
        handle: (exchange) => {
          const own = ownSettings();
          if (own !== undefined) return sendBody(exchange.res, 200, JS, own);
          return serveFile(exchange);
        },
      },
    ],
    files: { match: () => true, methods: READ, handle: serveFile },
  };
}

/*
 * Checks how failures and messages of the reader page become crash reports that the host keeps and
 * hands back. A test either opens the viewer and lets its Sentry client send, or posts to the
 * host's sink directly, and then reads the kept events through waitForCrashReports. The sink is
 * cleared before each test, because the tests take the first event or compare the whole list.
 */
import { expect, test } from "@playwright/test";
import { ANDROID_UA, clearCrashReports, viewerUrl, waitForCrashReports } from "./support/host.ts";
import { installJsInterface, JS_INTERFACE_DEFAULTS } from "./support/js_interface.ts";

const PORT = Number(process.env.E2E_PORT ?? 8765);

test.beforeEach(async ({ request }) => clearCrashReports(request));

test("without a built DSN the page's settings name the host's own sink", async ({ request }) => {
  const settings = await (await request.get("/settings.js")).text();
  expect(settings).toBe(
    `window.CORVANE_SETTINGS = {"sentryDsn":"http://corvanehost@127.0.0.1:${PORT}/1","lendingPageUrl":"http://127.0.0.1:${PORT}/__host/lending-page?siteId=1207&productId=90017"};\n`,
  );
});

test.describe("on Android", () => {
  test.use({ userAgent: ANDROID_UA });

  test("an uncaught failure of the reader page arrives as a crash report with the user context", async ({ page, request }) => {
    await installJsInterface(page, { siteId: 31, loanId: "L-9", files: { "/epub_content/basic/x": "as the app reads it" } });
    await page.goto(viewerUrl("basic"));
    const bridge = await page.evaluate(() => {
      const js = (window as unknown as { JsInterface: Record<string, (...a: unknown[]) => unknown> }).JsInterface;
      return [
        js.getContainerXmlFileContent!(),
        js.getFileFromEpubContentUri!("/epub_content/basic/x"),
        js.getFileFromEpubContentUri!("/epub_content/basic/OEBPS/style.css"),
      ];
    });
    expect(bridge[0]).toContain('full-path="OEBPS/content.opf"');
    expect(bridge.slice(1)).toEqual(["as the app reads it", "p#first { color: rgb(0, 128, 0); }\n"]);
    // An error thrown before Sentry has a client would have nothing to report it, so the throw
    // below has to wait for this.
    await page.waitForFunction(() => (window as unknown as { Sentry?: { getClient?(): unknown } }).Sentry?.getClient?.() !== undefined);
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // the evaluate call and end the test instead.
      window.setTimeout(() => {
        throw new Error("host sink test failure");
      }, 0);
    });
    // The wait is for the message, not for a number of events, but the first event returned is the
    // one examined, so no other may come before it.
    const [event] = await waitForCrashReports(request, (events) =>
      events.some((e) => JSON.stringify(e.exception ?? "").includes("host sink test failure")),
    );
    const crash = event!;
    expect(crash.exception?.values?.[0]).toMatchObject({ type: "Error", value: "host sink test failure" });
    expect(crash.user).toMatchObject({
      siteId: 31,
      userId: JS_INTERFACE_DEFAULTS.userId,
      loanId: "L-9",
      versionNumber: JS_INTERFACE_DEFAULTS.versionNumber,
    });
  });
});

test("an explicit message and its extra context are kept", async ({ page, request }) => {
  await page.goto(viewerUrl("basic"));
  await page.evaluate(() => {
    const sentry = (window as unknown as { Sentry: { setExtras(e: Record<string, unknown>): void; captureMessage(m: string): void } })
      .Sentry;
    sentry.setExtras({ containerXmlResponse: "<container/>" });
    sentry.captureMessage("2.9.9 : container.xml not successfully loaded");
  });
  const [event] = await waitForCrashReports(request, 1);
  expect(event!.message).toBe("2.9.9 : container.xml not successfully loaded");
  expect(event!.extra).toMatchObject({ containerXmlResponse: "<container/>" });
});

test("malformed crash reports are refused and not kept", async ({ request }) => {
  // The second body is well-formed line by line, but its item header announces 999 bytes and only
  // the two of "{}" follow.
  for (const data of ["not an envelope", '{}\n{"type":"event","length":999}\n{}']) {
    expect((await request.post("/api/1/envelope/?sentry_key=corvanehost", { data })).status()).toBe(400);
  }
  const preflight = await request.fetch("/api/1/envelope/", { method: "OPTIONS" });
  expect([preflight.status(), preflight.headers()["access-control-allow-origin"]]).toEqual([204, "*"]);
  expect((await request.post("/api/1/store/", { data: '{"message":"stored"}' })).status()).toBe(200);
  // The whole list is compared, so an event kept from either refused body would show up beside
  // "stored".
  const events = await waitForCrashReports(request, 1);
  expect(events.map((e) => e.message)).toEqual(["stored"]);
});

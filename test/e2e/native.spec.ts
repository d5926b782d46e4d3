import { expect, test } from "@playwright/test";
import {
  androidCallsInPage,
  clearAndroidCalls,
  nativeUrl,
  readAndroidCalls,
  setAndroidAnswers,
  waitForAndroidCalls,
  type AndroidCall,
  type NativeWindow,
} from "./support/host.ts";

/** The globals that the fixture document's own script sets while it is parsed. */
type FixtureWindow = NativeWindow & { bridgeAtParse: string; chromeOsAtParse: unknown };

/** The content scripts report on the bridge too; these tests look at the fixture's own calls and the device questions. */
const fixtureOwn = (c: AndroidCall): boolean => !(["pageLoadedJS", "styleStable"].includes(c.op) && c.args[0] !== "_fixture");

test.beforeEach(async ({ request }) => clearAndroidCalls(request));

test("the bridge is there before the document's own scripts, and every call is recorded in the page and at the host", async ({
  page,
  request,
  baseURL,
}) => {
  const response = await page.goto(nativeUrl("basic", "OEBPS/page.xhtml"));
  expect(response!.headers()["content-type"]).toBe("application/xhtml+xml");
  expect(response!.headers()["x-host-layout"]).toBe("reflowable");
  // Still the document's own XML document, with its styles, images and text.
  expect(await page.evaluate(() => document.contentType)).toBe("application/xhtml+xml");
  expect(await page.locator("#first").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(0, 128, 0)");
  await expect.poll(() => page.locator("#first img").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(96);
  expect(await page.locator("#first").textContent()).toContain("markup & an entity");
  expect(
    await page.evaluate(() => [(window as unknown as FixtureWindow).bridgeAtParse, (window as unknown as FixtureWindow).chromeOsAtParse]),
  ).toEqual(["object", 0]);

  await page.evaluate(async () => {
    const android = (window as unknown as NativeWindow).Android;
    android.scrollLeft!();
    await new Promise((r) => window.setTimeout(r, 120));
    android.visibleIDs!("_fixture", 2, 0, '["a","b"]');
    android.anchorPosition!("_fixture", "error");
  });
  const address = baseURL + nativeUrl("basic", "OEBPS/page.xhtml");
  const all = await androidCallsInPage(page);
  const inPage = all.filter(fixtureOwn);
  expect(inPage.map((c) => [c.op, c.args])).toEqual([
    ["getIsChromeOS", []],
    ["pageLoadedJS", ["_fixture", 1200, 3]],
    // The tap handling's questions at load.
    ["getIsChromeOS", []],
    ["getIsWindowsSubsystemAndroid", []],
    ["getIsMultiWindowMode", []],
    ["scrollLeft", []],
    ["visibleIDs", ["_fixture", 2, 0, '["a","b"]']],
    ["anchorPosition", ["_fixture", "error"]],
  ]);
  expect(inPage.every((c) => c.page === address)).toBe(true);
  // t is the document's performance.now(): intervals between calls are real.
  expect(inPage[6]!.t - inPage[5]!.t).toBeGreaterThanOrEqual(100);
  const atHost = await waitForAndroidCalls(request, all.length);
  expect(atHost.slice(0, all.length)).toEqual(all);
});

test("questions answer 0 unless a test sets an answer; an unknown operation is missing", async ({ page }) => {
  await setAndroidAnswers(page, { getIsChromeOS: 1 });
  await page.goto(nativeUrl("basic", "OEBPS/page.xhtml"));
  const answers = await page.evaluate(() => {
    const w = window as unknown as FixtureWindow;
    w.__androidAnswers.getIsMultiWindowMode = true;
    const a = w.Android;
    return [
      w.chromeOsAtParse,
      a.getIsWindowsSubsystemAndroid!(),
      a.getIsMultiWindowMode!(),
      a.pageLoadedJS!("_x", 1, 1),
      typeof a.noSuchCall,
    ];
  });
  expect(answers).toEqual([1, 0, true, undefined, "undefined"]);
});

test("layout kinds, HTML documents and links to the next document", async ({ page, request }) => {
  const fixed = await request.get(nativeUrl("basic", "OEBPS/fixed page.xhtml"));
  expect(fixed.headers()["x-host-layout"]).toBe("fixed");
  expect(await fixed.text()).toContain('<head><script src="/__host/android_bridge.js"></script>');

  const plain = await page.goto(nativeUrl("basic", "OEBPS/plain.html"));
  expect(plain!.headers()["content-type"]).toBe("text/html");
  expect(await page.evaluate(() => typeof (window as unknown as NativeWindow).Android?.pageLoadedJS)).toBe("function");
  expect(await page.locator("#plain").textContent()).toBe("An HTML document, head end tag and all.");

  // A link inside the document stays in the native reader, with a new bridge. A tap on it is
  // the app's to follow: the tap handling reports it and the web view stays.
  await page.goto(nativeUrl("basic", "OEBPS/page.xhtml"));
  await page.click("#next");
  await expect.poll(async () => (await androidCallsInPage(page)).some((c) => c.op === "handleClick")).toBe(true);
  await page.evaluate(() => window.location.assign((document.getElementById("next") as HTMLAnchorElement).href));
  await page.waitForURL(/fixed%20page\.xhtml$/);
  await page.evaluate(() => (window as unknown as NativeWindow).Android.centerTapped!());
  const calls = await waitForAndroidCalls(request, (c) => c.some((x) => x.op === "centerTapped"));
  // The fixed-layout set reports its load (one page) and asks no device questions.
  const onFixedPage = calls.filter((c) => c.page.endsWith("/fixed%20page.xhtml"));
  expect(onFixedPage.map((c) => [c.op, ...c.args.slice(1)])).toEqual([["pageLoadedJS", 1200, 1], ["centerTapped"]]);
  expect(calls.at(-1)!.page).toMatch(/\/__host\/native\/basic\/OEBPS\/fixed%20page\.xhtml$/);
  await clearAndroidCalls(request);
  expect(await readAndroidCalls(request)).toEqual([]);

  for (const path of ["nobook/a.xhtml", "basic/OEBPS/missing.xhtml", "basic/"]) {
    expect((await request.get("/__host/native/" + path)).status(), path).toBe(404);
  }
});

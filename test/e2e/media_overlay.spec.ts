import { expect, test, type Page } from "@playwright/test";
import { clearAll, viewerUrl } from "./support/host.ts";

// Nothing in the reader starts playback: these tests drive the book's
// media-overlay controller directly, as an operation of the app would.

interface Observable {
  get(name: string): unknown;
  on(name: string, callback: (model: unknown, value: unknown) => void): void;
}
type ReaderWindow = Window & {
  _epubController?: Observable & { packageDocument: Observable };
  __seen: string[];
};

const overlayStates = (page: Page): Promise<Record<string, boolean>> =>
  page.evaluate(() => {
    const map = (window as unknown as ReaderWindow)._epubController?.packageDocument.get("mo_map") as Map<string, Observable> | undefined;
    return Object.fromEntries([...(map ?? new Map<string, Observable>())].map(([id, mo]) => [id, mo.get("is_ready") === true]));
  });

test.beforeEach(async ({ request }) => clearAll(request));

test("opening a book reads every media-overlay document at once; well-formed ones become ready, no audio is fetched", async ({ page }) => {
  const requests: string[] = [];
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(viewerUrl("media"));
  await expect.poll(() => overlayStates(page)).toEqual({ mo1: true, mo2: true, broken: false });
  const smil = requests.filter((path) => path.endsWith(".smil"));
  expect(smil.sort()).toEqual(["/epub_content/media/OEBPS/Audio/broken.smil", "/epub_content/media/OEBPS/Audio/ch1.smil", "/epub_content/media/OEBPS/Audio/ch2.smil"]);
  expect(requests.some((path) => path.endsWith(".wav"))).toBe(false);
});

test("driven playback follows the spoken text through both chapters and stops at the end of the book", async ({ page }) => {
  const audio: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(".wav")) audio.push(new URL(r.url()).pathname);
  });
  await page.goto(viewerUrl("media"));
  await expect.poll(() => overlayStates(page)).toEqual({ mo1: true, mo2: true, broken: false });
  // a tap first: the web view plays audio only after the reader has touched the page
  await page.mouse.click(5, 5);
  await page.evaluate(() => {
    const w = window as unknown as ReaderWindow;
    const controller = w._epubController!.get("media_overlay_controller") as Observable & { playMo(): void };
    w.__seen = [];
    controller.on("change:mo_text_id", (_m, id) => w.__seen.push("text " + String(id)));
    controller.on("change:active_mo", (_m, mo) => w.__seen.push(mo ? "playing" : "paused"));
    w._epubController!.on("change:spine_position", (_m, position) => w.__seen.push("spine " + String(position)));
    controller.playMo();
  });
  const seen = (): Promise<string[]> => page.evaluate(() => (window as unknown as ReaderWindow).__seen);
  await expect.poll(seen, { timeout: 10_000 }).toContain("spine 1");
  // the next chapter starts when its frame has loaded, which the load pipeline tells the controller
  await page.evaluate(() => ((window as unknown as ReaderWindow)._epubController!.get("media_overlay_controller") as { pagesLoaded(): void }).pagesLoaded());
  await expect.poll(seen, { timeout: 10_000 }).toContain("text q2");
  await expect
    .poll(() => page.evaluate(() => ((window as unknown as ReaderWindow)._epubController!.packageDocument.get("mo_map") as Map<string, Observable>).get("mo2")!.get("is_document_done")))
    .toBe(true);
  const events = await seen();
  const texts = events.filter((e) => e.startsWith("text ") && e !== "text undefined").filter((e, i, all) => e !== all[i - 1]);
  expect(texts).toEqual(["text p1", "text p2", "text p3", "text q1", "text q2"]);
  expect(events.indexOf("spine 1")).toBeGreaterThan(events.indexOf("text p3"));
  expect(events.at(-1)).toBe("paused");
  expect(await page.evaluate(() => (window as unknown as ReaderWindow)._epubController!.get("spine_position"))).toBe(1);
  // one file for both documents, each overlay loading it on its own element
  expect(new Set(audio)).toEqual(new Set(["/epub_content/media/OEBPS/Audio/silence.wav"]));
});

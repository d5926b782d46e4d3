import { expect, test, type Page } from "@playwright/test";
// the reader's globals (window._epubController) as its contracts type them
import type {} from "../../src/scripts/models/contracts.ts";
import type { MediaOverlay } from "../../src/scripts/models/mediaOverlay.ts";
import { clearAll, viewerUrl } from "./support/host.ts";

// Nothing in the reader starts playback: these tests drive the book's
// media-overlay controller directly, as an operation of the app would.

// The reader's globals are typed by its contracts; the tests add what they record.
type ReaderWindow = Window & { __seen: string[] };

const overlayStates = (page: Page): Promise<Record<string, boolean>> =>
  page.evaluate(() => {
    const map = window._epubController?.packageDocument.get("mo_map");
    return Object.fromEntries([...(map ?? new Map())].map(([id, mo]) => [id, mo.get("is_ready") === true]));
  });

test.beforeEach(async ({ request }) => clearAll(request));

test("opening a book reads every media-overlay document at once; well-formed ones become ready, no audio is fetched", async ({ page }) => {
  const requests: string[] = [];
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));
  await page.goto(viewerUrl("media"));
  await expect.poll(() => overlayStates(page)).toEqual({ mo1: true, mo2: true, broken: false });
  const smil = requests.filter((path) => path.endsWith(".smil"));
  expect(smil.sort()).toEqual([
    "/epub_content/media/OEBPS/Audio/broken.smil",
    "/epub_content/media/OEBPS/Audio/ch1.smil",
    "/epub_content/media/OEBPS/Audio/ch2.smil",
  ]);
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
    const controller = w._epubController!.get("media_overlay_controller");
    w.__seen = [];
    controller.on("change:mo_text_id", (_m, id) => w.__seen.push("text " + String(id)));
    controller.on("change:active_mo", (_m, mo) => w.__seen.push(mo ? "playing" : "paused"));
    w._epubController!.on("change:spine_position", (_m, position) => w.__seen.push("spine " + String(position)));
    controller.playMo();
  });
  const seen = (): Promise<string[]> => page.evaluate(() => (window as unknown as ReaderWindow).__seen);
  await expect.poll(seen, { timeout: 10_000 }).toContain("spine 1");
  // the next chapter starts when its frame has loaded, which the load pipeline tells the controller
  await page.evaluate(() => window._epubController!.get("media_overlay_controller").pagesLoaded());
  await expect.poll(seen, { timeout: 10_000 }).toContain("text q2");
  await expect
    .poll(() => page.evaluate(() => window._epubController!.packageDocument.get("mo_map").get("mo2")!.get("is_document_done")))
    .toBe(true);
  const events = await seen();
  const texts = events.filter((e) => e.startsWith("text ") && e !== "text undefined").filter((e, i, all) => e !== all[i - 1]);
  expect(texts).toEqual(["text p1", "text p2", "text p3", "text q1", "text q2"]);
  expect(events.indexOf("spine 1")).toBeGreaterThan(events.indexOf("text p3"));
  expect(events.at(-1)).toBe("paused");
  expect(await page.evaluate(() => window._epubController!.get("spine_position"))).toBe(1);
  // the marks gone, the spoken elements' class attributes are as the book wrote them: none
  const chapter = page.frameLocator("#vondrel-flowing-content");
  expect(await Promise.all(["#q1", "#q2"].map((id) => chapter.locator(id).getAttribute("class")))).toEqual([null, null]);
  // one file for both documents, each overlay loading it on its own element
  expect(new Set(audio)).toEqual(new Set(["/epub_content/media/OEBPS/Audio/silence.wav"]));
});

/** Plays the current spine item's overlay after a tap, recording the reader's media-overlay state at each change, with what the page shows then. */
async function playRecorded(page: Page): Promise<() => Promise<string[]>> {
  await page.mouse.click(5, 5);
  await page.evaluate(() => {
    const w = window as unknown as ReaderWindow;
    const c = w._epubController!;
    const controller = c.get("media_overlay_controller");
    // the book's overlays, with their clip players
    const ids = new Map([...c.packageDocument.get("mo_map")].map(([id, mo]) => [mo as MediaOverlay, id]));
    w.__seen = [];
    // where the spoken element is marked: the chapter's root, or the body of each fixed page shown
    const marked = (): string => {
      const view = c.paginator.v!;
      const shown = view.pages.get("current_page");
      const roots = view.getPageBody ? [shown].flat().map((n) => view.getPageBody!(n as number)) : [view.getBody?.()];
      return roots
        .flatMap((root) => Array.from(root?.getElementsByClassName("-vondrel-epub-media-overlay-active") ?? [], (e) => e.id))
        .join(",");
    };
    controller.on("change:mo_text_id", (_m, id) => {
      if (id === undefined) return;
      const at = w.__seen.push(`text ${String(id)} spine ${String(c.get("spine_position"))}`) - 1;
      // the page read once the change has run its course: the views that listen after this recorder have marked it
      queueMicrotask(() => {
        w.__seen[at] += ` page ${JSON.stringify(c.paginator.v!.pages.get("current_page"))} marked ${marked()}`;
      });
    });
    controller.on("change:active_mo", (_m: unknown, mo: MediaOverlay | undefined) =>
      w.__seen.push(mo ? "playing " + String(ids.get(mo)) : "paused"),
    );
    for (const [mo, id] of ids) {
      mo.on("change:is_document_done", (_m, done) => done && w.__seen.push(id + " done"));
      mo.audioplayer.elm.addEventListener("seeking", () => w.__seen.push(`${id} seeks to ${mo.audioplayer.elm.currentTime.toFixed(1)}`));
    }
    controller.playMo();
  });
  return () => page.evaluate(() => (window as unknown as ReaderWindow).__seen);
}

test("a par without audio is done once its text is shown: playback goes on through text-only chapters to the end of the book", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(viewerUrl("mo-textonly"));
  await expect.poll(() => overlayStates(page)).toEqual({ mo1: true, mo2: true, mo3: true });
  const seen = await playRecorded(page);
  await expect.poll(seen, { timeout: 10_000 }).toContain("mo3 done");
  const events = await seen();
  const texts = events.filter((e) => e.startsWith("text ")).map((e) => e.split(" ").slice(0, 4).join(" "));
  // a chapter's first page shows its spoken text again
  expect(texts.filter((e, i) => e !== texts[i - 1])).toEqual(
    ["h1 spine 0", "p1 spine 0", "p2 spine 0", "h2 spine 1", "q1 spine 1", "q2 spine 1", "h3 spine 2", "r1 spine 2"].map(
      (e) => "text " + e,
    ),
  );
  expect(events.filter((e) => e.endsWith(" done"))).toEqual(["mo1 done", "mo2 done", "mo3 done"]);
  expect(events.at(-1)).toBe("paused");
  // the last chapter's clip was played: the text was marked on the page shown
  expect(events.find((e) => e.startsWith("text r1"))).toMatch(/page \[1\] marked r1$/);
  expect(errors).toEqual([]);
});

test("one SMIL document for two reflowable chapters plays on across them: no seek, no replay, the spoken text followed and marked", async ({
  page,
}) => {
  await page.goto(viewerUrl("mo-shared"));
  await expect.poll(() => overlayStates(page)).toEqual({ "mo-book": true, "mo-ch3": true });
  const seen = await playRecorded(page);
  await expect.poll(seen, { timeout: 10_000 }).toContain("mo-ch3 done");
  const events = await seen();
  const texts = events.filter((e) => e.startsWith("text ")).map((e) => e.split(" ").slice(0, 4).join(" "));
  // each spoken once, in order: shown again at the new chapter's first page, never replayed from the start
  expect(texts.filter((e, i) => e !== texts[i - 1])).toEqual([
    "text p1 spine 0",
    "text p2 spine 0",
    "text q1 spine 1",
    "text q2 spine 1",
    "text r1 spine 2",
  ]);
  // the shared document's clips follow on in one file: it seeks once, at its start
  expect(events.filter((e) => e.startsWith("mo-book seeks"))).toEqual(["mo-book seeks to 0.0"]);
  // the last sentence of chapter two lies on a later page, which the reader turned to and marked
  expect(events.find((e) => e.startsWith("text q2"))).toMatch(/page \[[2-9]\] marked q2$/);
  expect(events.filter((e) => e.endsWith(" done"))).toEqual(["mo-book done", "mo-ch3 done"]);
  expect(events.at(-1)).toBe("paused");
});

test("one SMIL document for three fixed-layout pages: the reader turns with the spoken text and the document plays once", async ({
  page,
}) => {
  await page.goto(viewerUrl("mo-shared-fxl"));
  await expect.poll(() => overlayStates(page)).toEqual({ "mo-pages": true });
  const seen = await playRecorded(page);
  await expect.poll(seen, { timeout: 10_000 }).toContain("mo-pages done");
  await page.waitForTimeout(300);
  const events = await seen();
  expect(events.filter((e) => !e.startsWith("mo-pages seeks"))).toEqual([
    "playing mo-pages",
    "text t1 spine 0 page [1] marked t1",
    "text t2 spine 0 page [1] marked t2",
    "text t1 spine 1 page [2] marked t1",
    "text t1 spine 2 page [3] marked t1",
    "mo-pages done",
    "paused",
  ]);
  expect(events.filter((e) => e.startsWith("mo-pages seeks"))).toEqual(["mo-pages seeks to 0.0"]);
});

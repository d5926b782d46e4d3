// Media overlays in the reader: the real reading state, views and overlay
// classes over a fixture book of three fixed-layout pages that share one
// SMIL document. The clip player records the clips instead of playing them.

import { afterEach, describe, expect, it, vi } from "vitest";
import "../../src/scripts/models/smilModel.ts";
import "../../src/scripts/models/audioClipPlayer.ts";
import "../../src/scripts/models/mediaOverlay.ts";
import type { MediaOverlay } from "../../src/scripts/models/mediaOverlay.ts";
import type { MediaOverlayController } from "../../src/scripts/models/media_overlay_controller.ts";
import { closeReader, openReader, runLoaded, waitFor, type Reader } from "./helpers/reader.ts";

/**
 * The expected values below fix what this book holds: four clips of 0.3 seconds each, two texts on
 * page 1 and one each on pages 2 and 3. The id t1 occurs on all three pages, so an id alone does
 * not tell which page is marked.
 */
const BOOK = "/epub_content/mo-shared-fxl/OEBPS/content.opf";
const ACTIVE = "-vondrel-epub-media-overlay-active";

afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

/**
 * Opens the book and waits until the shared overlay has its SMIL data. The player's three methods
 * are then replaced on this one instance, so a played clip only adds its begin and end to clips.
 * As no sound runs, no clip ends by itself: clipDone calls the player's own callback, and the
 * overlay's real code picks the next clip.
 */
async function openPages() {
  const reader = await openReader(BOOK);
  await runLoaded();
  const mo = reader.controller.packageDocument.get("mo_map").get("mo-pages") as MediaOverlay;
  await waitFor(() => mo.get("is_ready") === true, "the overlay");
  const clips: number[][] = [];
  vi.spyOn(mo.audioplayer, "play").mockImplementation((_src, begin, end) => void clips.push([begin, end]));
  vi.spyOn(mo.audioplayer, "pause").mockImplementation(() => {});
  vi.spyOn(mo.audioplayer, "resume").mockImplementation(() => {});
  const controller = reader.controller.get("media_overlay_controller") as MediaOverlayController;
  return { reader, mo, clips, controller, clipDone: () => mo.audioplayer.notifyClipDone?.() };
}

/** The page on screen, and the ids marked as spoken in each page's document, by page number. */
function screen(reader: Reader): { page: unknown; marked: Record<number, string[]> } {
  // Pages without a mark are left out of the record, so a toEqual on it also proves that no other
  // page is marked.
  const marked: Record<number, string[]> = {};
  for (let n = 1; n <= 3; n++) {
    const body = reader.fixedView().getPageBody(n);
    const ids = Array.from(body?.getElementsByClassName(ACTIVE) ?? [], (element) => element.id);
    if (ids.length > 0) marked[n] = ids;
  }
  return { page: reader.fixedView().pages.get("current_page"), marked };
}

describe("one SMIL document for several fixed-layout pages", () => {
  it("the reader follows the spoken text from page to page, marked on the page shown, and the document plays once", async () => {
    const { reader, mo, clips, controller, clipDone } = await openPages();
    const seen: unknown[] = [];
    controller.playMo();
    seen.push(screen(reader));
    // playMo starts the first clip, and the three ends here start the other three, which gives
    // four snapshots.
    for (let i = 0; i < 3; i++) {
      clipDone();
      seen.push(screen(reader));
    }
    expect(seen).toEqual([
      { page: [1], marked: { 1: ["t1"] } },
      { page: [1], marked: { 1: ["t2"] } },
      { page: [2], marked: { 2: ["t1"] } },
      { page: [3], marked: { 3: ["t1"] } },
    ]);
    // Spine positions count from 0 and page numbers from 1, so page 3 is position 2.
    expect(reader.controller.get("spine_position")).toBe(2);
    // one run through the clips, each following on
    expect(clips).toEqual([
      [0, 0.3],
      [0.3, 0.6],
      [0.6, 0.9],
      [0.9, 1.2],
    ]);
    // The fourth end finds no further clip: the count stays at 4 and the controller lets go of its
    // active overlay.
    clipDone();
    expect([mo.get("is_document_done"), controller.get("active_mo"), clips.length]).toEqual([true, undefined, 4]);
  });

  it("a move to another page while playing starts that page's first text, marked on that page", async () => {
    const { reader, clips, controller } = await openPages();
    controller.playMo();
    reader.controller.goToHref("page3.xhtml");
    expect(screen(reader).page).toEqual([3]);
    expect(screen(reader).marked[3]).toEqual(["t1"]);
    // The last clip is the fourth one, 0.9 to 1.2, which belongs to t1 on page 3. The controller
    // must still hold an active overlay after the jump.
    expect([controller.get("active_mo"), clips.at(-1)]).toEqual([controller.mo, [0.9, 1.2]]);
  });
});

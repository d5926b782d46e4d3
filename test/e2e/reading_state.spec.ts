/*
 * Checks, in a running page, what the viewer's application view keeps in its model: the spine
 * position a book opens at for each task, and the event that a window resize sets off. Each test
 * polls `spine_position` after `goto`, because the book may still be loading then, and the checks
 * that follow rely on that wait.
 */
import { expect, test, type Page } from "@playwright/test";
import type { EPUBControllerAttributes } from "../../src/scripts/models/contracts.ts";
import { clearAll, viewerUrl } from "./support/host.ts";

/**
 * Gives undefined until the application view exists, so a poll tries again instead of failing on a
 * throw.
 */
const state = (page: Page, name: keyof EPUBControllerAttributes): Promise<unknown> =>
  page.evaluate((n) => window._applicationView?.model.get(n), name);

test.beforeEach(async ({ request }) => clearAll(request));

for (const [task, position] of [
  ["MAIN", 1],
  ["INAPPPREVIEW", 1],
  ["PREVIEW", 0],
  ["APPPREVIEW", 0],
] as const) {
  test(`a book whose cover is non-linear, opened for ${task}, starts at spine position ${position}`, async ({ page }) => {
    const requests: string[] = [];
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(viewerUrl("nav-cover", task));
    await expect.poll(() => state(page, "spine_position")).toBe(position);
    expect(await state(page, "task")).toBe(task);
    expect(await state(page, "has_toc")).toBe(true);
    // the application view starts the read of the table of contents, and shows the theme
    await expect.poll(() => requests.includes("/epub_content/nav-cover/OEBPS/toc.ncx")).toBe(true);
    expect(await page.evaluate(() => [document.body.className, document.getElementById("vondrel-book-view-el")!.className])).toEqual([
      "default-theme",
      "default-theme",
    ]);
  });
}

test("every resize of the window reaches the reading state as one repagination", async ({ page }) => {
  await page.goto(viewerUrl("nav-cover"));
  await expect.poll(() => state(page, "spine_position")).toBe(1);
  await page.evaluate(() => {
    const w = window as unknown as Window & { __repaginations: number };
    w.__repaginations = 0;
    w._applicationView!.model.on("repagination_event", () => void w.__repaginations++);
  });
  for (const width of [1000, 900, 800]) {
    await page.setViewportSize({ width, height: 700 });
    // Waiting for an animation frame after each size keeps the three changes apart; resizes
    // falling within one frame could be delivered as a single event, and the count would stay
    // below 3.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  expect(await page.evaluate(() => (window as unknown as { __repaginations: number }).__repaginations)).toBe(3);
});

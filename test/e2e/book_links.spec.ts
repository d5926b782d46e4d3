// A book's links of every kind (image-map areas, SVG links, links that a
// target sends to the top) tapped in the reader page, and the app's paths in
// a chapter without a head, through the host.

import { expect, test, type Page } from "@playwright/test";
import { clearAll } from "./support/host.ts";
import { call, chapterShown, openReader, sent } from "./support/reader.ts";

const BOOK = "links";
const FRAME = "#vondrel-flowing-content";

test.beforeEach(async ({ request }) => clearAll(request));

/** Where the reader page and its chapter frame are. */
const places = (page: Page): Promise<[string, string | undefined]> =>
  page.evaluate(() => [
    location.pathname,
    (document.querySelector("#vondrel-flowing-content") as HTMLIFrameElement | null)?.contentDocument?.location.pathname,
  ]);

test("a tap on any kind of link reaches the app, and neither the reader page nor the chapter frame goes anywhere", async ({ page }) => {
  await openReader(page, BOOK);
  const chapter = page.frameLocator(FRAME);
  const stay: [string, string] = ["/viewer.html", "/epub_content/links/OEBPS/Text/map.xhtml"];
  const plan = (await chapter.locator("#plan").boundingBox())!;
  // the app's hit test sees the areas as links too
  expect(await call(page, "elementFromPointIsWithinAnchor", plan.x + 40, plan.y + 40)).toBe(true);
  // the map's two areas: west sent to the top by its target, east by the chapter's base target
  const taps: (() => Promise<void>)[] = [
    () => page.mouse.click(plan.x + 40, plan.y + 40),
    () => page.mouse.click(plan.x + 220, plan.y + 40),
    () => chapter.locator("#svg-xlink rect").click(),
    () => chapter.locator("#svg-href rect").click(),
    () => chapter.locator("[id='svg-prefixed'] *").first().click(),
    () => chapter.locator("#plain").click(),
  ];
  for (const tap of taps) {
    await tap();
    expect(await places(page)).toEqual(stay);
  }
  expect((await sent(page, "linkClicked")).map((r) => r.data)).toEqual([
    { url: "Text/headless.xhtml#p2", external: false },
    { url: "https://example.org/east", external: true },
    { url: "Text/headless.xhtml#p3", external: false },
    { url: "https://example.org/svg", external: true },
    { url: "Text/headless.xhtml", external: false },
    { url: "Text/headless.xhtml#p1", external: false },
  ]);
  await page.waitForTimeout(300);
  expect(await places(page)).toEqual(stay);
});

test("in a chapter without a head the app's XML paths name the book's own elements, as in one with a head", async ({ page }) => {
  await openReader(page, BOOK);
  await call(page, "goToChapter", "Text/headless.xhtml");
  await chapterShown(page, 1);
  // the reader's style elements stand first in the root of this chapter
  expect(await page.evaluate(() => (window as any).CorvaneFacade.getPaginationView().getBody().firstElementChild.localName)).toBe("style");
  const path = (p: number): string =>
    JSON.stringify([
      { localName: "html", index: 0 },
      { localName: "body", index: 0 },
      { localName: "p", index: p },
    ]);
  await call(page, "highlightSpeakingElement", path(3), 0);
  await call(page, "highlightSpecificOrrurenceOfTextAtPositionXMLPath", path(5), "banana", 2, 0);
  await call(page, "goToPositionXMLPath", path(20));
  expect((await sent(page, "highlightSpeakingElement")).map((r) => r.data)).toEqual([{ success: true }]);
  expect((await sent(page, "highlightSpecificOrrurenceOfTextAtPositionXMLPath")).map((r) => r.data)).toEqual([{ success: true }]);
  const chapter = page.frameLocator(FRAME);
  await expect(chapter.locator(".speakingElement")).toHaveAttribute("id", "p3");
  await expect(chapter.locator("#p5 .searchByUser")).toHaveText("banana");
  // the page shown is the one where paragraph 20 begins
  const position = (await page.evaluate(() => (window as any).CorvaneFacade.getPositionPath())).positionData;
  const shown = await page.evaluate(() => (window as any).CorvaneFacade.getPagination().get("current_page")[0]);
  expect(shown).toBeGreaterThan(1);
  expect(shown).toBe(await page.evaluate(() => (window as any).CorvaneFacade.getPaginationView().getElemPageNumberById("p20")));
  expect(position.path).toContain('{"localName":"body","index":0}');
});

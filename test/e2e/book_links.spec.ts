// A book's links of every kind (image-map areas, SVG links, links that a
// target sends to the top) tapped in the reader page, through the host.

import { expect, test, type Page } from "@playwright/test";
import { clearAll } from "./support/host.ts";
import { call, chapterShown, openReader, sent } from "./support/reader.ts";

const BOOK = "links";
const FRAME = "#vondrel-flowing-content";

test.beforeEach(async ({ request }) => clearAll(request));

/** Where the reader page and its chapter frame are. */
const places = (page: Page): Promise<[string, string | undefined]> =>
  page.evaluate(() => [location.pathname, (document.querySelector("#vondrel-flowing-content") as HTMLIFrameElement | null)?.contentDocument?.location.pathname]);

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

// Themes, fonts and fragments as the app uses them: setStyleData through the
// facade, what the chapter then shows, the reports in send order, and links
// to fragments of another chapter.

import { expect, test, type Page } from "@playwright/test";
import { ANDROID_UA, clearReports } from "./support/host.ts";
import { applyKeepingPlace, call, chapterShown, lastProgress, openReader, pageOnScreen, sent, trueColumns } from "./support/reader.ts";

const BOOK = "styles";

test.beforeEach(async ({ request }) => clearReports(request));

/**
 * Spine positions count from 0 and the file names from 1, so position 1 opens Text/ch2.xhtml.
 * Position 0 needs no move.
 */
async function openChapter(page: Page, spinePosition: number): Promise<void> {
  await openReader(page, BOOK);
  if (spinePosition > 0) {
    await call(page, "goToChapter", `Text/ch${spinePosition + 1}.xhtml`);
    await chapterShown(page, spinePosition);
  }
}

/** Computed values in the chapter shown: colours and sizes of elements by id, the style set in force, the wrapper's visibility. */
function chapterLook(page: Page, ids: string[]) {
  // The chapter lives in a document of its own, reached through its body, while the wrapper and
  // the page classes belong to the outer document. An id that is not in the chapter makes the call
  // throw, which fails the test.
  return page.evaluate((wanted) => {
    const view = (window as any).CorvaneFacade.getPaginationView();
    const doc = (view.getBody() as Element).ownerDocument;
    const style = (e: Element) => doc.defaultView!.getComputedStyle(e);
    const of = (id: string) => {
      const s = style(doc.getElementById(id)!);
      return { color: s.color, fontSize: s.fontSize, lineHeight: s.lineHeight, fontFamily: s.fontFamily, paddingLeft: s.paddingLeft };
    };
    // An empty id list gives an empty elements record, which suits callers that only want the
    // visibility. The custom property is trimmed because its computed value can carry blanks from
    // the style sheet.
    return {
      elements: Object.fromEntries(wanted.map((id) => [id, of(id)])),
      body: style(doc.body).backgroundColor,
      styleSet: style(doc.documentElement).getPropertyValue("--style-set").trim(),
      visibility: document.getElementById("flowing-wrapper")!.style.visibility,
      pageClasses: [document.body.className, document.getElementById("vondrel-book-view-el")!.className],
    };
  }, ids);
}

test("a theme colours the chapter, switches the book's night set and keeps the page; the page body takes the theme class", async ({
  page,
}) => {
  await openChapter(page, 1);
  // Page 3 rather than the first, so that a jump back to the chapter's start would show.
  await call(page, "goToChapterPage", 3);
  const before = await chapterLook(page, ["t1"]);
  expect(before.elements.t1!.color).toBe("rgb(17, 17, 17)");
  expect([before.body, before.styleSet, before.pageClasses]).toEqual(["rgba(0, 0, 0, 0)", "day", ["default-theme", "default-theme"]]);
  // The count taken before the call lets the slice below hold only what the call sent, and the
  // list must then match exactly, with styleData first.
  const from = (await sent(page)).length;
  await call(page, "setStyleData", '{"current_theme":"night-theme"}');
  const reports = (await sent(page)).slice(from);
  expect(reports.map((r) => r.command)).toEqual(["styleData", "progressData"]);
  expect(reports[0]!.data).toMatchObject({ theme: "night-theme" });
  expect(reports[1]!.data).toMatchObject({ currentChapter: 1, currentPage: 3 });
  // Read at once, without a poll, since the wrapper is hidden only while the new style is applied.
  // The poll after it waits until the wrapper shows again, so the colours are read from the
  // finished chapter.
  expect((await chapterLook(page, [])).visibility).toBe("hidden");
  await expect.poll(async () => (await chapterLook(page, [])).visibility).toBe("visible");
  // The chapter's own body stays transparent under the night theme; the theme shows there in the
  // text colours and the style set, and outside it in the two class names.
  const night = await chapterLook(page, ["t1", "sec.2"]);
  expect([night.elements.t1!.color, night.elements["sec.2"]!.color, night.body, night.styleSet]).toEqual([
    "rgb(238, 238, 238)",
    "rgb(238, 238, 238)",
    "rgba(0, 0, 0, 0)",
    "night",
  ]);
  expect(night.pageClasses).toEqual(["night-theme", "night-theme"]);
  expect(await pageOnScreen(page)).toBe(3);
  // Another theme recolours, and the book's day set applies again.
  await call(page, "setStyleData", '{"current_theme":"parchment-theme"}');
  const parchment = await chapterLook(page, ["t1"]);
  expect([parchment.elements.t1!.color, parchment.styleSet, parchment.pageClasses]).toEqual([
    "rgb(119, 76, 39)",
    "day",
    ["parchment-theme", "parchment-theme"],
  ]);
  // The theme must outlast the chapter it was set in, so the chapter before is checked for the
  // same colour and set.
  await call(page, "goToPrevChapter");
  await chapterShown(page, 0);
  const next = await chapterLook(page, ["o1", "verse"]);
  expect([next.elements.o1!.color, next.styleSet, next.elements.verse!.paddingLeft]).toEqual(["rgb(119, 76, 39)", "day", "0px"]);
});

for (const twoUp of [false, true]) {
  test(`two pages ${twoUp}: font size, line height and family apply to the chapter, keep the place and report styleData then progressData`, async ({
    page,
  }) => {
    await openChapter(page, 1);
    if (twoUp) await call(page, "setStyleData", '{"twoPageLayout":true}');
    // The changes build on one another in the same open book, and the last one overrides all three
    // settings. Line height is given once as text and once as a number, so both forms are
    // exercised.
    const changes: Record<string, unknown>[] = [
      { font_size_relative: 4 },
      { font_line_height: "1.8" },
      { font_type_overwrite: "monospace" },
      { font_size_relative: -2, font_line_height: 1.4, font_type_overwrite: "sans-serif" },
    ];
    for (const change of changes) {
      // Read anew for every change, because the one before may have altered the number of pages.
      const count = (await lastProgress(page)).pagesInChapter;
      // Goes to the middle, where a lost place would show. With one page, the half rounds down to
      // 0 and Math.max lifts it to 1.
      await call(page, "goToChapterPage", Math.max(1, Math.floor(count / 2)));
      const kept = await applyKeepingPlace(page, { twoPageLayout: twoUp, ...change });
      // If the place was not on screen before the change, finding it there afterwards would prove
      // nothing.
      expect(kept.before).toBe(true);
      expect(kept.after, JSON.stringify(change)).toBe(true);
      // Only the last two commands are compared, so others may come before them.
      expect(kept.commands.slice(-2)).toEqual(["styleData", "progressData"]);
      const progress = await lastProgress(page);
      // The reported count and page are held against what is really laid out, not just against
      // each other.
      expect(progress.pagesInChapter).toBe(await trueColumns(page));
      expect(await pageOnScreen(page)).toBe(progress.currentPage);
    }
    const style = (await sent(page, "styleData")).at(-1)!.data;
    // The whole record is compared, so this also shows that margin and theme were left alone by
    // changes that did not name them.
    expect(style).toEqual({
      fontSizeRelative: -2,
      fontLineHeight: 1.4,
      fontTypeOverwrite: "sans-serif",
      margin: 2,
      theme: "default-theme",
      twoPageLayout: twoUp,
    });
    // The relative size is added to each element's own size, so the heading goes from 32 to 30 and
    // does not shrink to the text's 14. The line height follows the new size: 14 × 1.4 = 19.6.
    const look = (await chapterLook(page, ["t1", "two"])).elements;
    // 16 px less two; the heading from its own 32 px; a line height of 1.4 em.
    expect([look.t1!.fontSize, look.two!.fontSize, look.t1!.lineHeight, look.t1!.fontFamily]).toEqual([
      "14px",
      "30px",
      "19.6px",
      "sans-serif",
    ]);
    // The next chapter loads with the same settings.
    await call(page, "goToPrevChapter");
    await chapterShown(page, 0);
    const first = (await chapterLook(page, ["o1"])).elements.o1!;
    expect([first.fontSize, first.lineHeight, first.fontFamily]).toEqual(["14px", "19.6px", "sans-serif"]);
  });
}

test.describe("on Android", () => {
  test.use({ userAgent: ANDROID_UA });

  // The two families differ in where the face comes from: one is fetched from a path on the host,
  // the other is embedded in the rule as a data address.
  for (const [family, source] of [
    ["Pagella", "/fonts/Pagella-regular.otf"],
    ["Dyslexic", "data:application/font-woff2"],
  ] as const) {
    test(`${family}: the chapter gets its faces, and the face in use loads`, async ({ page }) => {
      await openChapter(page, 0);
      await call(page, "setStyleData", JSON.stringify({ font_type_overwrite: family }));
      const faces = await page.evaluate(async (name) => {
        const view = (window as any).CorvaneFacade.getPaginationView();
        const doc = (view.getBody() as Element).ownerDocument;
        await doc.fonts.ready;
        // Browsers load a face only when something needs it, so it is asked for by name before its
        // status is read.
        await doc.fonts.load(`16px "${name}"`);
        // Family names may come back with quotes around them, so these are stripped before
        // comparing.
        return {
          rules: Array.from(doc.head.getElementsByTagName("style"))
            .map((s) => s.textContent!)
            .filter((t) => t.startsWith("@font-face")),
          loaded: Array.from(doc.fonts as unknown as Iterable<FontFace>)
            .filter((f) => f.family.replace(/["']/g, "") === name)
            .map((f) => [f.weight, f.style, f.status]),
          check: doc.fonts.check(`16px "${name}"`),
          family: doc.defaultView!.getComputedStyle(doc.getElementById("o1")!).fontFamily,
        };
      }, family);
      expect(faces.rules.length).toBe(1);
      expect(faces.rules[0]).toContain(source);
      expect(faces.family).toBe(family);
      // fonts.check can answer true even when no face matches the name, so the status of the
      // normal face is checked as well; a missing face gives undefined there and fails.
      expect(faces.check).toBe(true);
      expect(faces.loaded.find(([weight, style]) => weight === "normal" && style === "normal")?.[2]).toBe("loaded");
    });
  }
});

for (const twoUp of [false, true]) {
  test(`two pages ${twoUp}: a link to a fragment of another chapter opens that chapter at the fragment's page`, async ({ page }) => {
    await openChapter(page, 0);
    if (twoUp) await call(page, "setStyleData", '{"twoPageLayout":true}');
    // A recorder takes the place of the facade's link report, so the test can read what a tap
    // would have sent. The list sits on window because separate evaluate calls share nothing but
    // the page.
    await page.evaluate(() => {
      const f = (window as any).CorvaneFacade;
      (window as any).__links = [];
      f.sendLinkClick = (href: string, external: boolean) => (window as any).__links.push([href, external]);
    });
    const frame = page.frameLocator("#vondrel-flowing-content");
    // Both ids hold a character that has a meaning in CSS selectors, a dot and a colon, so they
    // only work where the fragment is treated as a plain id.
    for (const [link, id] of [
      ["#to-signal", "sec.2"],
      ["#to-note", "note:5"],
    ] as const) {
      await frame.locator(link).click();
      const [href, external] = (await page.evaluate(() => (window as any).__links.at(-1))) as [string, boolean];
      expect([href, external]).toEqual([`Text/ch2.xhtml#${id}`, false]);
      // The app answers a link tap by going to it.
      await call(page, "goToChapter", href);
      await chapterShown(page, 1);
      // The controller still holds the fragment until it has been dealt with; reading the progress
      // sooner could catch the page before the move.
      await expect
        .poll(() => page.evaluate(() => (window as any).CorvaneFacade.getEpubController().get("hash_fragment") === undefined))
        .toBe(true);
      const progress = await lastProgress(page);
      // Works out the page from the layout itself, independently of the report. Measuring from the
      // body's left edge cancels any shift of the columns. With pages of 400 and a gap of 20, an
      // element 900 in is on page 1 + floor(900 / 420) = 3.
      const where = await page.evaluate((wanted) => {
        const view = (window as any).CorvaneFacade.getPaginationView();
        const root = view.getBody() as Element;
        const element = root.ownerDocument.getElementById(wanted)!;
        const left = element.getClientRects()[0]!.left - root.getBoundingClientRect().left;
        return 1 + Math.floor(left / (view.page_width + view.gap_width));
      }, id);
      // Pages 1 and 2 would be on screen without any move when two pages are shown, so the target
      // must lie beyond them.
      expect(where).toBeGreaterThan(2);
      // A pair starts on an odd page: a fragment on page 4 is shown with 3 as the current page,
      // one on page 5 with 5.
      const firstShown = twoUp && where % 2 === 0 ? where - 1 : where;
      expect(progress).toMatchObject({ chapterHref: "Text/ch2.xhtml", currentChapter: 1, currentPage: firstShown });
      expect(await pageOnScreen(page)).toBe(firstShown);
      // Back to the first chapter, which holds the links, for the next round.
      await call(page, "goToChapter", "Text/ch1.xhtml");
      await chapterShown(page, 0);
    }
  });
}

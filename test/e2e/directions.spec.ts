// Chapters that do not run left to right and top to bottom, pictures taller
// than the page, faces that load after the count, and the book's night set:
// every page of the chapter reached and nothing cut at a page edge.

import { expect, test, type Page } from "@playwright/test";
import { ANDROID_UA } from "./support/host.ts";
import { call, chapterShown, lastProgress, openReader, sent } from "./support/reader.ts";

const BOOK = "directions";
const SIZES: [number, number][] = [
  [1200, 800],
  [400, 700],
];

/**
 * Both arrays run in document order with one entry per rectangle, so index i means the same line
 * or image in each of them and, while the layout stays, on every page.
 */
interface Screen {
  /** for each text line and image: whether it lies wholly inside the frame */
  whole: boolean[];
  /** whether it reaches into the frame */
  touched: boolean[];
}

/** What the frame shows of the chapter's lines and images, in the frame's own coordinates. */
function screen(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const view = (window as any).CorvaneFacade.getPaginationView();
    const doc = (view.getBody() as Element).ownerDocument;
    const width = view.frame_width as number;
    const height = view.frame_height as number;
    // A line's glyphs may reach a little past its line box (a face's tall ascent): only more than that is a cut.
    const rects: { rect: DOMRect; slack: number }[] = [];
    // Elements are walked as well as text nodes because pictures have rectangles of their own but
    // no text.
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let list: DOMRectList | undefined;
      const text = node.nodeType === Node.TEXT_NODE;
      if (text) {
        if (!node.nodeValue?.trim()) continue;
        const range = doc.createRange();
        range.selectNodeContents(node);
        // A range over the text gives a rectangle per line fragment, so a paragraph split between
        // two pages is judged line by line and not as one box.
        list = range.getClientRects();
      } else if (["img", "svg", "video"].includes((node as Element).localName)) list = (node as Element).getClientRects();
      for (const rect of Array.from(list ?? [])) {
        if (rect.width > 0 && rect.height > 0) rects.push({ rect, slack: text ? Math.max(1, 0.3 * Math.min(rect.width, rect.height)) : 1 });
      }
    }
    return {
      whole: rects.map(({ rect: r, slack: e }) => r.left >= -e && r.top >= -e && r.right <= width + e && r.bottom <= height + e),
      touched: rects.map(({ rect: r }) => r.right > 0 && r.left < width && r.bottom > 0 && r.top < height),
    };
  });
}

/** Pages through the chapter shown with goRight to its last page and back with goLeft; asserts that every line is shown whole on some page. */
async function pageThrough(page: Page, label: string, step: number): Promise<number> {
  // The count is read once and the walk expects to begin on page 1, so a caller must have the
  // chapter on its first page with its layout settled.
  const count = (await lastProgress(page)).pagesInChapter as number;
  let seen: boolean[] | undefined;
  for (let p = 1; p <= count; p += step) {
    expect((await lastProgress(page)).currentPage, label).toBe(p);
    const shown = await screen(page);
    // Sized from the first screen; later screens are matched to it by index, which holds only
    // while the chapter is not laid out anew during the walk.
    seen ??= shown.whole.map(() => false);
    shown.whole.forEach((whole, i) => {
      seen![i] ||= whole;
    });
    expect(shown.whole.some(Boolean), `${label}: page ${p} shows text`).toBe(true);
    // A rectangle that reaches into the frame without lying wholly inside it is one cut by a page
    // edge.
    expect(shown.touched.filter((touched, i) => touched && !shown.whole[i]).length, `${label}: lines cut on page ${p}`).toBe(0);
    // No goRight after the last screen, so the walk stays within this chapter.
    if (p + step <= count) await call(page, "goRight");
  }
  expect(seen!.filter((s) => !s).length, `${label}: lines never shown whole`).toBe(0);
  // Starts from the first page of the last screen. With two pages a step, 8 pages give 8 - (7 % 2)
  // = 7 and 7 pages give 7 - 0 = 7; both then go back over 5 and 3 to 1.
  for (let p = count - ((count - 1) % step); p > 1; p -= step) {
    await call(page, "goLeft");
    expect((await lastProgress(page)).currentPage, label).toBe(p - step);
  }
  return count;
}

async function openChapter(page: Page, href: string, twoUp = false): Promise<void> {
  await openReader(page, BOOK);
  if (twoUp) await call(page, "setStyleData", '{"twoPageLayout":true}');
  await call(page, "goToChapter", href);
  // The section's href alone does not show that the pages are counted, so the wait also asks for a
  // current_page array and a body. The href is compared as a whole, so it must be passed without a
  // fragment.
  await page.waitForFunction((h) => {
    const f = (window as any).CorvaneFacade;
    return (
      f.getEpubController().getCurrentSection().get("href") === h &&
      Array.isArray(f.getPagination().get("current_page")) &&
      !!f.getPaginationView().getBody?.()
    );
  }, href);
}

for (const [width, height] of SIZES) {
  for (const twoUp of [false, true]) {
    test(`${width}x${height}, two pages ${twoUp}: right-to-left and vertical chapters count their pages and show every line whole`, async ({
      page,
    }) => {
      // Set before the book is opened, so the chapter is counted at this size from the start.
      await page.setViewportSize({ width, height });
      const counts: Record<string, number> = {};
      for (const href of ["Text/rtl.xhtml", "Text/rtl-sheet.xhtml", "Text/vertical.xhtml"]) {
        await openChapter(page, href, twoUp);
        counts[href] = await pageThrough(page, `${href} ${width}x${height}`, twoUp ? 2 : 1);
      }
      // More pages than one screen holds, otherwise pageThrough would never have turned a page.
      for (const count of Object.values(counts)) expect(count).toBeGreaterThan(twoUp ? 2 : 1);
    });
  }
}

for (const href of ["Text/rtl.xhtml", "Text/vertical.xhtml"]) {
  test(`${href}: pages by number, position paths and fragments land on the page that holds their element`, async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 700 });
    await openChapter(page, href);
    const count = (await lastProgress(page)).pagesInChapter as number;
    expect(count).toBeGreaterThan(4);
    // Looks at the element's first rectangle only: a paragraph that runs on to the next page still
    // counts as on screen where it begins.
    const onScreen = (id: string) =>
      page.evaluate((elementId) => {
        const view = (window as any).CorvaneFacade.getPaginationView();
        const rect = (view.getBody() as Element).ownerDocument.getElementById(elementId)!.getClientRects()[0]!;
        return rect.left >= -1 && rect.right <= view.frame_width + 1 && rect.top >= -1 && rect.bottom <= view.frame_height + 1;
      }, id);
    // With more than four pages, 3 and the last page are different targets and neither is page 1,
    // from which the jump back is made.
    for (const target of [3, count]) {
      await call(page, "goToChapterPage", target);
      expect((await lastProgress(page)).currentPage).toBe(target);
      // The number of reports so far is also the index of the next one, which picks out the answer
      // to this request from earlier ones.
      const before = (await sent(page, "positionData")).length;
      await call(page, "requestPositionPath");
      const position = (await sent(page, "positionData"))[before]!.data;
      // Leaves the target page first, so the position path has to bring the reader back and cannot
      // pass by doing nothing.
      await call(page, "goToChapterPage", 1);
      // The reported path has one extra character at each end; without them it is the JSON array
      // that is parsed below.
      await call(page, "goToPositionPath", position.path.slice(1, -1));
      expect((await lastProgress(page)).currentPage, "position path of page " + target).toBe(target);
      // The element is the one that begins the page, and its text is on screen.
      const id =
        JSON.parse(position.path.slice(1, -1)).length > 2
          ? await page.evaluate(
              (path) => {
                // getBody's element stands for the path's first step, which slice(1) therefore
                // skips. An index counts only children of the same name: index 1 of "p" is the
                // second p, whatever other elements lie between.
                const root = (window as any).CorvaneFacade.getPaginationView().getBody() as Element;
                let element: Element = root;
                for (const step of JSON.parse(path).slice(1))
                  element = Array.from(element.children).filter((c) => c.tagName === step.localName)[step.index]!;
                return element.id;
              },
              position.path.slice(1, -1),
            )
          : "";
      // A path of two steps or fewer, or an element without an id, leaves nothing to look up, and
      // the page number checked above has to do.
      if (id) expect(await onScreen(id)).toBe(true);
    }
    await call(page, "goToChapter", href + "#far");
    await chapterShown(page);
    // Polled because the move to the fragment's page may be reported after the chapter itself is
    // shown.
    await expect.poll(async () => (await lastProgress(page)).currentPage).toBe(count);
    expect(await onScreen("far")).toBe(true);
    const elementPage = await page.evaluate(() => (window as any).CorvaneFacade.getPaginationView().getElemPageNumberById("far"));
    expect(elementPage).toBe(count);
  });
}

for (const [width, height] of SIZES) {
  test(`${width}x${height}: pictures taller than the page are shown whole, their first width kept in the registry`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openChapter(page, "Text/tall.xhtml");
    const fit = await page.evaluate(() => {
      const f = (window as any).CorvaneFacade;
      const view = f.getPaginationView();
      const doc = (view.getBody() as Element).ownerDocument;
      const plate = doc.getElementById("plate") as HTMLImageElement;
      const drawing = doc.getElementById("drawing")!;
      const box = (e: Element) => e.getBoundingClientRect();
      return {
        height: view.frame_height,
        pageWidth: view.page_width,
        plate: [box(plate).width, box(plate).height],
        drawing: box(drawing).height,
        registered: f.retreiveOriginalImageWidth(plate),
      };
    });
    expect(fit.plate[1]).toBeLessThanOrEqual(fit.height);
    // Both limits are needed, since either can be the tighter one. At 840 by 1380, a height of 800
    // goes with a width of about 487, which fits a wide page but not one 400 across.
    expect(fit.plate[0]).toBeLessThanOrEqual(fit.pageWidth);
    // Its aspect ratio is kept: 840 by 1380.
    expect(Math.abs(fit.plate[1]! / fit.plate[0]! - 1380 / 840)).toBeLessThan(0.01);
    expect(fit.drawing).toBeLessThanOrEqual(fit.height);
    // The width it had before it was first narrowed.
    expect(fit.registered).toBe(840);
    await pageThrough(page, `tall ${width}x${height}`, 1);
  });
}

test.describe("on Android", () => {
  test.use({ userAgent: ANDROID_UA });

  // The status is also "loaded" when no face has been asked for, and it says nothing about the
  // recount that follows. That is why the callers add a pause or wait for reports.
  const fontsSettled = (page: Page) =>
    page.waitForFunction(() => {
      const doc = ((window as any).CorvaneFacade.getPaginationView().getBody() as Element).ownerDocument;
      return doc.fonts.status === "loaded";
    });

  test("faces that load after the count: the chapter is counted again, keeps its place, and reports only a changed count", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 700 });
    await openChapter(page, "Text/fonts.xhtml");
    await fontsSettled(page);
    await page.waitForTimeout(100);
    // The book's own face has loaded: the count is the chapter's with it.
    await pageThrough(page, "book face", 1);
    // A page inside the chapter, because page 1 would stay the same under any count and could not
    // show that the place is kept.
    await call(page, "goToChapterPage", 3);
    const before = (await sent(page, "positionData")).length;
    await call(page, "requestPositionPath");
    const sample = (await sent(page, "positionData"))[before]!.data.textSample as string;
    const reports = (await sent(page, "progressData")).length;
    await call(page, "setStyleData", '{"font_type_overwrite":"Dyslexic"}');
    await fontsSettled(page);
    // More than reports + 1 means at least two new reports, so the first one after the setting
    // does not end the wait.
    await expect.poll(async () => (await sent(page, "progressData")).length).toBeGreaterThan(reports + 1);
    // Gives further reports time to arrive, so that the last one in the slice is the final count.
    await page.waitForTimeout(200);
    const after = (await sent(page, "progressData")).slice(reports).map((r) => r.data);
    // The setting's own report, then the one of the count with the new face.
    expect(after.at(-1)!.pagesInChapter).not.toBe(after[0]!.pagesInChapter);
    const shownText = await page.evaluate(() => {
      const f = (window as any).CorvaneFacade;
      // After the recount the old text need not begin the page, and it may run past the end of the
      // sample, so the text that follows is joined on before searching.
      return (f.getPositionPath().positionData.textSample as string) + (f.getPositionPath().positionData.moreText as string);
    });
    expect(shownText).toContain(sample.slice(0, 40));
    const settled = (await sent(page, "progressData")).length;
    // The same family again: its faces load anew, the count stays, and only the setting reports.
    await call(page, "setStyleData", '{"font_type_overwrite":"Dyslexic"}');
    await fontsSettled(page);
    await page.waitForTimeout(300);
    // Exactly one more: a second report here would mean that an unchanged count was reported
    // again.
    expect((await sent(page, "progressData")).length).toBe(settled + 1);
    // pageThrough expects to start on page 1, and the chapter was left at the place kept above.
    await call(page, "goToChapterPage", 1);
    await pageThrough(page, "Dyslexic", 1);
  });
});

test("leaving night: the book's day set applies again and its night sheet no longer does", async ({ page }) => {
  await openChapter(page, "Text/night.xhtml");
  const look = () =>
    page.evaluate(() => {
      const doc = ((window as any).CorvaneFacade.getPaginationView().getBody() as Element).ownerDocument;
      return {
        probe: doc.defaultView!.getComputedStyle(doc.getElementById("probe")!).color,
        root: doc.defaultView!.getComputedStyle(doc.documentElement).backgroundColor,
        rels: Array.from(doc.getElementsByTagName("link"), (link) => link.getAttribute("rel")),
      };
    });
  // The injection colours every element inline: the probe is read from a fresh element.
  const probeColour = () =>
    page.evaluate(() => {
      const doc = ((window as any).CorvaneFacade.getPaginationView().getBody() as Element).ownerDocument;
      // Made in the XHTML namespace so that it is an HTML element to the chapter's class rules and
      // can take their colour.
      const span = doc.createElementNS("http://www.w3.org/1999/xhtml", "span");
      span.className = "probe";
      doc.body.appendChild(span);
      const colour = doc.defaultView!.getComputedStyle(span).color;
      // Taken out again so that the chapter's content is as before and the next reading gets an
      // element no injection has touched.
      span.remove();
      return colour;
    });
  expect(await probeColour()).toBe("rgb(128, 128, 128)");
  // The second round enters night from the state the first one left, so anything not undone on
  // leaving would show here.
  for (let round = 0; round < 2; round++) {
    await call(page, "setStyleData", '{"current_theme":"night-theme"}');
    await page.waitForTimeout(150);
    expect(await probeColour()).toBe("rgb(175, 170, 125)");
    expect((await look()).root).toBe("rgb(20, 20, 20)");
    await call(page, "setStyleData", '{"current_theme":"paper-theme"}');
    await page.waitForTimeout(150);
    expect(await probeColour()).toBe("rgb(128, 128, 128)");
    const paper = await look();
    // This is the computed value of a root with no background colour, so the night colour set on
    // it has been removed and not painted over.
    expect(paper.root).toBe("rgba(0, 0, 0, 0)");
    // The second sheet is back to being an alternate, which a browser does not apply by default.
    expect(paper.rels).toEqual(["stylesheet", "alternate stylesheet"]);
  }
});

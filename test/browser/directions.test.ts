/*
 * Checks that paging finds and shows the right element in chapters that run right to left or
 * vertically, with one page or two side by side. Each case opens a chapter of 50 paragraphs, asks
 * the view for the page of sampled paragraphs, goes there through the facade and compares the
 * element's rectangle with the frame. The same elements are then reached by position path. A last
 * case fixes the inline shift of an ordinary left-to-right chapter.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chapterFlow, nodePathTo } from "../../src/scripts/corvane/corvane_util.ts";
import { XHTML, paragraphs } from "./helpers/chapter_frame.ts";
import { closeReader, openReader, pageCount, type Reader } from "./helpers/reader.ts";

afterEach(() => closeReader());

// How the text runs: from the root's attributes, or from the body's style (which the web view uses for the root).
const FLOWS: [string, string, string][] = [
  ["right to left on the root", ' dir="rtl"', ""],
  ["right to left on the body", "", "body { direction: rtl; }"],
  ["vertical-rl", "", "html { writing-mode: vertical-rl; }"],
  ["vertical-lr", "", "body { writing-mode: vertical-lr; }"],
  ["vertical-rl, right to left", "", "body { writing-mode: vertical-rl; direction: rtl; }"],
];

/**
 * The attributes are put in by text replacement, so they reach the root only while XHTML writes
 * the html tag exactly like this; without a match, replace returns the text unchanged.
 */
function chapter(rootAttributes: string, css: string): string {
  return XHTML(paragraphs(50), css ? `<style>${css}</style>` : "").replace(
    '<html xmlns="http://www.w3.org/1999/xhtml"',
    `<html xmlns="http://www.w3.org/1999/xhtml"${rootAttributes}`,
  );
}

/** Whether the element's first box is on screen: inside the frame, which shows the page or the pair. */
function onScreen(reader: Reader, element: Element): boolean {
  const view = reader.view();
  // A paragraph broken across pages has several boxes, and only the first must be on the page that
  // was asked for.
  const rect = element.getClientRects()[0]!;
  // One pixel of tolerance on each side absorbs fractional layout positions.
  return rect.left >= -1 && rect.top >= -1 && rect.right <= view.frame_width! + 1 && rect.bottom <= view.frame_height! + 1;
}

describe("chapters that run right to left or vertically", () => {
  for (const [name, attributes, css] of FLOWS) {
    for (const twoUp of [false, true]) {
      it(`${name}, two pages ${twoUp}: element pages, position paths and the last page show their element`, async () => {
        const reader = await openReader([chapter(attributes, css)], { width: 600, height: 500, settings: { two_up: twoUp } });
        const view = reader.view();
        const count = pageCount(reader);
        expect(count).toBeGreaterThan(3);
        const doc = reader.chapterDocument();
        // Gives p0, p7, p14 and so on up to p49, so both ends of the chapter are included.
        const ids = Array.from({ length: 50 }, (_, i) => "p" + i).filter((_, i) => i % 7 === 0 || i === 49);
        for (const id of ids) {
          const element = doc.getElementById(id)!;
          const page = view.getElemPageNumberById(id);
          expect(page, id).toBeGreaterThan(0);
          expect(page, id).toBeLessThanOrEqual(count);
          reader.facade.goToChapterPage(page);
          expect(onScreen(reader, element), `${id} on page ${page}`).toBe(true);
          // Back to the first page, so that the position path has to make the move itself.
          reader.facade.goToChapterPage(1);
          reader.facade.goToPositionPath(JSON.stringify(nodePathTo(element)));
          expect(onScreen(reader, element), `${id} by its position path`).toBe(true);
        }
        // The last page holds the last paragraph; the first page its first, which the elements on it list.
        reader.facade.goToChapterPage(count);
        expect(onScreen(reader, doc.getElementById("p49")!)).toBe(true);
        reader.facade.goToChapterPage(1);
        const visible = view.findVisiblePageElements().map((element) => element.id);
        expect(visible[0]).toBe("p0");
        expect(visible).not.toContain("p49");
        expect(chapterFlow(doc).axis).toBe(name.startsWith("vertical") ? "y" : "x");
      });
    }
  }

  it("a left-to-right chapter keeps its shift on the left", async () => {
    const reader = await openReader([XHTML(paragraphs(50))], { width: 600, height: 500 });
    const root = reader.view().getBody()!;
    expect(root.style.left).toBe("0px");
    expect(root.style.top).toBe("");
    reader.facade.goToChapterPage(3);
    // Page 3 lies two steps on: with a page width of 500 and a gap of 100, left would be -1200px.
    expect(root.style.left).toBe("-" + 2 * (reader.view().page_width! + reader.view().gap_width!) + "px");
  });
});

// The fixed-layout view, its page views and the zoomer, on a fixture book:
// a non-linear reflowable cover, a run of five fixed pages (two XHTML pages
// of 600 by 800, an SVG page of 1000 by 1000, an image of 60 by 80 and a
// centre page of 600 by 800) and a reflowable last chapter.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { Model } from "../../src/lib/model.ts";
import { FixedLayoutBookZoomer, FixedLayoutBookZoomingModel } from "../../src/scripts/views/fixed_layout_book_zoomer.ts";
import { FixedPageView, FixedPaginationView, ImagePageView } from "../../src/scripts/views/pagination_strategies/fixed_pagination_view.ts";
import { Facade } from "../../src/scripts/corvane/corvane_facade.ts";
import { FakeReadingState, type FakeSpineItem } from "./helpers/doubles.ts";
import {
  closeReader,
  frameLoaded,
  openReader,
  pageElements,
  pagesOnScreen,
  RUN_BOOK,
  runLoaded,
  setOuterSize,
  waitFor,
  zoom,
  type Reader,
  type ReaderOptions,
} from "./helpers/reader.ts";

// The reader closes first, while the test's spies are still in place. Restoring the mocks matters
// because some tests spy on `Facade.prototype`, `FixedLayoutBookZoomer.prototype` or
// `console.log`, which outlive a single reader and would carry their counts into the next test.
afterEach(() => {
  closeReader();
  vi.restoreAllMocks();
});

const BOOK_DIR = "/epub_content/fxl-run/OEBPS/";
/**
 * Image pages are compared by the `src` attribute they end up with, which is an absolute address,
 * so the expected value needs protocol and host in front of `BOOK_DIR`.
 */
const ORIGIN = window.location.protocol + "//" + window.location.host;
const IDS = ["page-1", "page-2", "page-3", "page-4", "page-5"];

/** Opens the book on its first page (spine position 1), with every page in place at its size. */
async function openRun(options: ReaderOptions = {}): Promise<Reader> {
  const reader = await openReader(RUN_BOOK, options);
  // Waits for the loads of the run before the size is looked at, so tests that begin with
  // `openRun` can spy on views and compare elements without the first loads interfering.
  await runLoaded();
  // the current page's size has reached the book element and the zoomer
  await waitFor(() => reader.fixedView().el.style.width !== "", "the book element's size");
  return reader;
}

/**
 * `offsetLeft` and `offsetWidth` are layout values that a CSS transform does not change. The
 * expected numbers are therefore in page pixels, whatever scale the zoomer has put on the book.
 */
const place = (element: HTMLElement) => [element.offsetLeft, element.offsetWidth];

describe("rendering a run", () => {
  it("renders the whole run from any of its items, one page element per item in spine order", async () => {
    const reader = await openRun();
    const first = reader.fixedView();
    expect(first).toBeInstanceOf(FixedPaginationView);
    // The cover holds spine position 0 and the last chapter position 6, so the run is 1 to 5.
    // Because it starts at 1, page number and spine position happen to be equal in this book. In a
    // run that starts at position 0 they differ by one.
    expect(reader.controller.get("rendered_spine_items")).toEqual([1, 2, 3, 4, 5]);
    expect(first.pages.get("num_pages")).toBe(5);
    expect(pageElements().map((page) => [page.id, page.className])).toEqual([
      ["page-1", "fixed-page-wrap right_page"],
      ["page-2", "fixed-page-wrap left_page"],
      ["page-3", "fixed-page-wrap right_page"],
      ["page-4", "fixed-page-wrap left_page"],
      ["page-5", "fixed-page-wrap center_page"],
    ]);
    // frames of the page sizes for documents, the image itself for an image item
    expect(
      pageElements().map((page) => {
        // A page without a sandbox frame is taken to be an image page, and its picture's address
        // is compared in place of a width and height.
        const frame = page.querySelector("iframe.content-sandbox");
        return frame ? [frame.getAttribute("width"), frame.getAttribute("height")] : page.querySelector("img")!.getAttribute("src");
      }),
    ).toEqual([["600px", "800px"], ["600px", "800px"], ["1000px", "1000px"], ORIGIN + BOOK_DIR + "images/p4.png", ["600px", "800px"]]);
    expect(pagesOnScreen()).toEqual(["page-1"]);
    expect(document.body.classList.contains("apple-fixed-layout")).toBe(true);

    // leave the run and come back on its third item: the same run, on page 3
    reader.controller.goToHref("end.xhtml");
    expect(reader.fixedView()).not.toBeInstanceOf(FixedPaginationView);
    expect(pageElements()).toEqual([]);
    reader.controller.goToHref("pages/p3.svg");
    const again = reader.fixedView();
    expect(again).toBeInstanceOf(FixedPaginationView);
    expect(reader.controller.get("rendered_spine_items")).toEqual([1, 2, 3, 4, 5]);
    // `current_page` is a list of page numbers counted from 1 within the run, since two pages can
    // be shown together. In one-page mode it holds a single number.
    expect(again.pages.get("current_page")).toEqual([3]);
    expect(pageElements().map((page) => page.id)).toEqual(IDS);
    expect(pagesOnScreen()).toEqual(["page-3"]);
    // The return made new frames. Waiting for them here keeps their loads from running on into the
    // teardown.
    await runLoaded();
  });

  it("moves inside the run without a new render, and leaves it for a new view", async () => {
    const reader = await openRun();
    const view = reader.fixedView();
    reader.controller.setSpinePos(4);
    // Compared by identity: an equal but newly made view would fail here. A move within the run
    // must only turn the page model, or the loaded frames would be thrown away.
    expect(reader.fixedView()).toBe(view);
    expect(view.pages.get("current_page")).toEqual([4]);
    expect(pagesOnScreen()).toEqual(["page-4"]);
    // The last report is read because opening the book has already sent one. `currentChapter` is
    // the spine position and `currentPage` the page in the run, both 4 here; `numChapters` is 7,
    // from the cover, five pages and the last chapter.
    expect(reader.sent("progressData").at(-1)).toEqual({
      chapterHref: "images/p4.png",
      numChapters: 7,
      currentPage: 4,
      currentChapter: 4,
      pagesInChapter: 5,
    });
    // The spy is set after the move to page 4, so it counts only what the step to position 6 does.
    // That position lies outside the run, and the old page model must not be asked to turn to it.
    const turned = vi.spyOn(view.pages, "goToPage");
    reader.controller.setSpinePos(6);
    expect(turned).not.toHaveBeenCalled();
    expect(reader.fixedView()).not.toBe(view);
  });

  it("runs the load pipeline on every page frame, and the facade starts once, after the first page of the run has loaded", async () => {
    const reader = await openRun();
    const commands = reader.facade.reports.map((r) => r.command);
    // Order matters as well as presence: progress is reported before the book data, and the load
    // message comes last. Only the first three are compared, so later reports do not disturb the
    // check.
    expect(commands.slice(0, 3)).toEqual(["progressData", "ePUBData", "ePUBLoaded"]);
    expect(reader.sent("progressData")[0]).toEqual({
      chapterHref: "pages/p1.xhtml",
      numChapters: 7,
      currentPage: 1,
      currentChapter: 1,
      pagesInChapter: 5,
    });
    const view = reader.fixedView();
    // Pages 1, 2 and 5 are the XHTML pages, the ones with a body to look into. The SVG page and
    // the image page are checked separately below.
    for (const n of [1, 2, 5]) {
      const body = view.getPageBody(n)!;
      expect(body.querySelector("#t" + n)).not.toBeNull();
      // the highlight rules as a style element at the end of the head
      expect(body.ownerDocument.head.lastElementChild!.textContent).toContain(".highlightByUser");
    }
    // An SVG document has no head to append to, so its highlight rules are expected as the first
    // child of the root element.
    const svg = (document.querySelector("#page-3 iframe") as HTMLIFrameElement).contentDocument!;
    expect(svg.documentElement.firstElementChild!.localName).toBe("style");
    // no body in an SVG page, no frame in an image page, no page 6
    expect([view.getPageBody(3), view.getPageBody(4), view.getPageBody(6)]).toEqual([undefined, undefined, undefined]);
  });

  it("takes an image page's size from its picture, also while the page is hidden", async () => {
    const reader = await openRun();
    const item = reader.controller.packageDocument.getSpineItem(4)!;
    // Makes sure that page 4 really is hidden when its size is taken. Nothing in this test turns
    // to it.
    expect(pagesOnScreen()).toEqual(["page-1"]);
    // The size arrives with the picture's load and not with the package, so it has to be waited
    // for. Reading the attributes straight away could still give undefined.
    await waitFor(() => item.get("meta_width") !== undefined, "the image's size");
    expect([item.get("meta_width"), item.get("meta_height")]).toEqual([60, 80]);
    // The element is kept for the identity check at the end. A frame page does render again when
    // its size arrives, and an image page must not, or its picture would be replaced.
    const image = document.querySelector("#page-4 img")!;
    // the size changes nothing that the image page shows: the same image stays
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector("#page-4 img")).toBe(image);
  });
});

describe("placement of the pages", () => {
  it("sizes the book element to the one page shown, and to twice its width for a pair side by side, a centre page above the divider", async () => {
    const reader = await openRun();
    const book = reader.fixedView().el;
    // One-page mode gives the book element exactly the size of page 1, 600 by 800, and the page
    // starts at its left edge.
    expect([book.style.width, book.style.height]).toEqual(["600px", "800px"]);
    expect(place(document.getElementById("page-1")!)).toEqual([0, 600]);
    expect(reader.fixedView().el.classList.contains("two-up")).toBe(false);
    expect(getComputedStyle(document.getElementById("spine-divider")!).display).toBe("none");

    reader.facade.setStyleData(JSON.stringify({ twoPageLayout: true }));
    // Twice the width of one page, 2 × 600 = 1200, with the height unchanged. The full width is
    // kept even though only the right half is filled at this point.
    expect([book.style.width, book.style.height]).toEqual(["1200px", "800px"]);
    // a right page goes with the page before it: there is none before page 1
    expect(reader.fixedView().pages.get("current_page")).toEqual([0, 1]);
    expect(pagesOnScreen()).toEqual(["page-1"]);
    expect(place(document.getElementById("page-1")!)).toEqual([600, 600]);
    const divider = document.getElementById("spine-divider")!;
    expect(getComputedStyle(divider).display).toBe("block");
    // The divider stands at half the book's width, 1200 / 2 = 600, and is as high as the page. Its
    // z-index of 10 is what the centre page must exceed further down.
    expect([divider.offsetLeft, divider.offsetWidth, divider.offsetHeight, getComputedStyle(divider).zIndex]).toEqual([600, 1, 800, "10"]);

    // A turn moves by the pair: from 0 and 1 to 2 and 3. Page 3 is an SVG page of 1000 by 1000,
    // yet its page element gets 600, the half of the book it stands in.
    reader.facade.goRight();
    expect(pagesOnScreen()).toEqual(["page-2", "page-3"]);
    expect([place(document.getElementById("page-2")!), place(document.getElementById("page-3")!)]).toEqual([
      [0, 600],
      [600, 600],
    ]);
    // Two turns are needed from the pair 2 and 3. Page 4 is a left page, but page 5 is a centre
    // page and does not join it, so page 4 takes one turn and page 5 the next.
    reader.facade.goRight();
    reader.facade.goRight();
    expect(reader.fixedView().pages.get("current_page")).toEqual([5]);
    const centre = document.getElementById("page-5")!;
    // A centre page is set in the middle of the double width: (1200 - 600) / 2 = 300. With z-index
    // 11 it covers the divider, which has 10 and would otherwise run down through the page.
    expect([...place(centre), getComputedStyle(centre).zIndex]).toEqual([300, 600, "11"]);

    // Going back to one page must undo the centring as well as the width, so the centre page
    // returns to offset 0.
    reader.facade.setStyleData(JSON.stringify({ twoPageLayout: false }));
    expect(reader.fixedView().el.classList.contains("two-up")).toBe(false);
    expect(getComputedStyle(divider).display).toBe("none");
    expect([book.style.width, book.style.height]).toEqual(["600px", "800px"]);
    expect(place(centre)).toEqual([0, 600]);
  });
});

describe("zoom", () => {
  // The scale is the smaller of the two ratios after 15 px is taken off each side of the outer
  // element. For 1230 by 430 and a 600 by 800 book: 1200 / 600 = 2 and 400 / 800 = 0.5, so 0.5.
  // The book is then 300 wide and is centred across: (1230 - 300) / 2 = 465. The top shift stays
  // at 15 even where height is left over.
  it.each([
    // outer element, two pages, spine position of the page shown, book element, transform
    [[630, 830], false, 1, ["600px", "800px"], "translate(15px, 15px) scale(1)"],
    [[1230, 430], false, 1, ["600px", "800px"], "translate(465px, 15px) scale(0.5)"],
    [[1030, 830], false, 3, ["1000px", "1000px"], "translate(115px, 15px) scale(0.8)"],
    [[1030, 530], false, 3, ["1000px", "1000px"], "translate(265px, 15px) scale(0.5)"],
    // a small image page is enlarged
    [[630, 830], false, 4, ["60px", "80px"], "translate(15px, 15px) scale(10)"],
    // two pages: the book element is two pages wide
    [[630, 830], true, 1, ["1200px", "800px"], "translate(15px, 15px) scale(0.5)"],
    [[1230, 430], true, 1, ["1200px", "800px"], "translate(315px, 15px) scale(0.5)"],
    [[1030, 830], true, 3, ["2000px", "1000px"], "translate(15px, 15px) scale(0.5)"],
    [[630, 830], true, 4, ["120px", "80px"], "translate(15px, 15px) scale(5)"],
  ] as const)(
    "outer %j, two pages %s, page at spine position %i: book element %j, %s",
    async ([width, height], twoUp, position, bookSize, transform) => {
      const reader = await openRun({ width, height, settings: { two_up: twoUp } });
      reader.controller.setSpinePos(position);
      // The image page's size is known only after its picture has loaded. Until then the book
      // element does not have the expected width, and the transform would be read too early.
      await waitFor(() => reader.fixedView().el.style.width === bookSize[0], "the page's size");
      const book = reader.fixedView().el;
      expect([book.style.width, book.style.height]).toEqual(bookSize);
      // The second value is the transform origin. The shifts are computed for scaling from the top
      // left corner; any other origin would move the book away from them.
      expect(zoom()).toEqual([transform, "0px 0px"]);
    },
  );

  it("fits the book to the window again when it changes size or mode, and resets the zoom with the view", async () => {
    const reader = await openRun({ width: 630, height: 830 });
    expect(zoom()[0]).toBe("translate(15px, 15px) scale(1)");
    setOuterSize(1230, 830);
    // The event is triggered by hand after the outer element has its new size, since the fit reads
    // that size when it runs. At 1230 by 830 the height still limits the scale to 1, and the left
    // shift becomes (1230 - 600) / 2 = 315.
    reader.controller.trigger("repagination_event");
    expect(zoom()[0]).toBe("translate(315px, 15px) scale(1)");
    reader.controller.set("two_up", true);
    // Two pages make the book 1200 wide, which just fills 1230 less the two margins: the scale
    // stays 1 and the left shift drops to 15. Neither mode change needs a repagination event.
    expect(zoom()[0]).toBe("translate(15px, 15px) scale(1)");
    reader.controller.set("two_up", false);
    expect(zoom()[0]).toBe("translate(315px, 15px) scale(1)");
    reader.controller.goToHref("end.xhtml");
    expect(document.getElementById("vondrel-book-view-el")!.style.cssText).toBe("");
    expect(document.body.classList.contains("apple-fixed-layout")).toBe(false);
    // the zoomer's reset, then the view base's own reset text
    expect(zoom()).toEqual(["scale(1) translate(0px, 0px)", "0px 0px"]);
  });
});

describe("the spoken text on two pages", () => {
  it("is marked on the page of the spoken item only, though the other page has an element of the same id", async () => {
    // pages 2 and 3 stand side by side, and each has an element "t1"
    const reader = await openReader("/epub_content/mo-shared-fxl/OEBPS/content.opf", { settings: { two_up: true } });
    reader.controller.goToHref("page2.xhtml");
    await runLoaded();
    expect(pagesOnScreen()).toEqual(["page-2", "page-3"]);
    const mo = reader.controller.get("media_overlay_controller") as Model<{ mo_text_id?: string }>;
    // Gives one list of marked ids for page 2 and one for page 3. A mark on the wrong page thus
    // shows up as a wrong position in the result, which a search across both documents would hide.
    const marked = (): string[][] =>
      [2, 3].map((n) =>
        Array.from(reader.fixedView().getPageBody(n)!.querySelectorAll(".-vondrel-epub-media-overlay-active"), (e) => e.id),
      );
    mo.set("mo_text_id", "t1");
    expect(marked()).toEqual([["t1"], []]);
    // the spoken text moved on to page 3, beside it
    reader.controller.setSpinePos(2);
    // The id passes through undefined so that setting "t1" again is a change of value. The mark
    // must also leave page 2, which the empty first list below confirms.
    mo.set("mo_text_id", undefined);
    mo.set("mo_text_id", "t1");
    expect(pagesOnScreen()).toEqual(["page-2", "page-3"]);
    expect(marked()).toEqual([[], ["t1"]]);
  });
});

describe("the life of a fixed-layout view", () => {
  it("leaves no listener and no timer behind, and a late load or spine move reaches nothing", async () => {
    const reader = await openRun();
    const view = reader.fixedView();
    const model = reader.controller;
    // The page views are taken from the spine items while the run is shown. The test keeps hold of
    // them to look at their listeners and to render one after the view has gone.
    const pageViews = [1, 2, 3, 4, 5].map((i) => model.packageDocument.getSpineItem(i)!.getPageView() as FixedPageView);
    // Exactly one listener per page view: none would mean a load that goes unnoticed, and two
    // would run the load pipeline twice for one frame.
    expect(pageViews.map((pageView) => pageView.listenerCount("iframe_loaded", view))).toEqual([1, 1, 1, 1, 1]);
    for (const name of ["FXL_goToPage", "change:two_up", "change:meta_size", "repagination_event"])
      expect(model.listenerCount(name, view)).toBe(1);
    // Both spies are set once the run has loaded, so the calls of the normal start are not counted
    // and the expectation below can be zero.
    const pipeline = vi.spyOn(view, "iframeLoadCallback");
    const turned = vi.spyOn(view.pages, "goToPage");

    model.goToHref("end.xhtml");
    // With undefined as the name the count covers every event, so a listener beyond the four
    // checked above would be found too.
    expect(model.listenerCount(undefined, view)).toBe(0);
    // Here no listener is named, so the count includes listeners from anyone and not just those of
    // the destroyed view.
    expect(pageViews.map((pageView) => pageView.listenerCount("iframe_loaded"))).toEqual([0, 0, 0, 0, 0]);
    expect(view.pages.listenerCount()).toBe(0);
    expect(view.pendingTimerCount()).toBe(0);

    // From here on, things arrive late on purpose: a page turn, a new size and a frame load. The
    // size of 300 by 300 would show on the book element if the old view still heard it.
    model.trigger("FXL_goToPage");
    model.set("meta_size", { width: 300, height: 300 });
    pageViews[0]!.render();
    // An iframe loads only when it is in a document, and the page element left with its view. The
    // test attaches it itself, waits for the load and removes it again.
    document.body.appendChild(pageViews[0]!.el);
    await waitFor(() => frameLoaded(pageViews[0]!.el), "the page frame");
    pageViews[0]!.el.remove();
    expect(pipeline).not.toHaveBeenCalled();
    expect(turned).not.toHaveBeenCalled();
    expect(document.getElementById("vondrel-book-view-el")!.style.cssText).toBe("");
  });

  it("a view destroyed within 15 ms of its render sizes nothing afterwards", async () => {
    const reader = await openRun();
    reader.facade.rerender();
    // Read after `rerender`, which makes a new view. Five timers are pending on it: one for the
    // second sizing and one for each of the four pages with a frame. The image page has no frame
    // and adds none.
    const view = reader.fixedView();
    // the second sizing, and the load deadlines of the page frames
    expect(view.pendingTimerCount()).toBe(5);
    reader.controller.goToHref("end.xhtml");
    // Set on the prototype because the test has no hold on the view's own zoomer, and after the
    // view has gone, so that only late calls count. The 40 ms wait is well past the 15 ms at which
    // the second sizing would come.
    const fit = vi.spyOn(FixedLayoutBookZoomer.prototype, "fitToBest");
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(fit).not.toHaveBeenCalled();
    expect(document.getElementById("vondrel-book-view-el")!.style.cssText).toBe("");
    expect(zoom()[0]).toBe("scale(1) translate(0px, 0px)");
  });
});

/**
 * Two package files are opened from this directory, so the constant stops at the directory.
 * `IMAGES` is used with one package only and names it in full.
 */
const MIXED = "/epub_content/fxl-mixed/OEBPS/";
const IMAGES = "/epub_content/fxl-images/OEBPS/package.opf";

/** The frame size or image source of each page element, in page order. */
const pageContents = () =>
  pageElements().map((page) => {
    const frame = page.querySelector("iframe.content-sandbox");
    return frame
      ? [frame.getAttribute("width"), frame.getAttribute("height")]
      : page.querySelector("img")!.getAttribute("src")!.split("/").pop();
  });

describe("books that declare the pre-paginated layout in their package metadata", () => {
  it("show their items as fixed pages with their spreads, and an item's own reflowable layout in the reflowable view", async () => {
    const reader = await openReader(MIXED + "package.opf");
    await runLoaded();
    expect(reader.fixedView()).toBeInstanceOf(FixedPaginationView);
    // the run stops at the item whose itemref makes it reflowable
    expect(reader.controller.get("rendered_spine_items")).toEqual([0, 1, 2, 3]);
    expect(pageElements().map((page) => page.className)).toEqual([
      "fixed-page-wrap right_page",
      "fixed-page-wrap right_page",
      "fixed-page-wrap left_page",
      "fixed-page-wrap right_page",
    ]);
    expect(reader.sent("ePUBData")[0]).toMatchObject({ fixed_layout: true, title: "Pages With and Without a Size" });
    reader.controller.goToHref("text.xhtml");
    expect(reader.fixedView()).not.toBeInstanceOf(FixedPaginationView);
    expect(pageElements()).toEqual([]);
    reader.controller.goToHref("pages/p6.xhtml");
    expect(reader.fixedView()).toBeInstanceOf(FixedPaginationView);
    expect(reader.controller.get("rendered_spine_items")).toEqual([5]);
  });
});

describe("a run of image pages", () => {
  it("starts the facade once, after the first picture has loaded: progress, then the book and its load", async () => {
    // whether a picture of the run had loaded at each start of the facade
    const states: boolean[] = [];
    // The original method is saved before the spy replaces it, so the replacement can still call
    // it. Without that call the facade would not start and no reports would come.
    const initialize = Facade.prototype.initialize;
    // The spy has to be in place before the book opens, since the starts happen while its pictures
    // load. It is a `function` and not an arrow so that `this` is the facade, which is passed on
    // to the original.
    vi.spyOn(Facade.prototype, "initialize").mockImplementation(function (this: Facade) {
      // The state is noted before the original runs. `complete` alone is not enough, because it is
      // also true for a picture that failed; a natural width above 0 shows that one was really
      // decoded.
      states.push(
        Array.from(document.querySelectorAll<HTMLImageElement>(".fixed-page-wrap img")).some(
          (image) => image.complete && image.naturalWidth > 0,
        ),
      );
      initialize.call(this);
    });
    const reader = await openReader(IMAGES);
    await runLoaded();
    await waitFor(() => reader.facade.reports.length >= 3, "the facade's start");
    // A second start that acted would send its reports after the first three. The pause gives them
    // time to arrive, so the exact comparison below can catch them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reader.facade.reports.map((r) => r.command)).toEqual(["progressData", "ePUBData", "ePUBLoaded"]);
    expect(reader.sent("progressData")[0]).toEqual({
      chapterHref: "images/i1.png",
      numChapters: 4,
      currentPage: 1,
      currentChapter: 0,
      pagesInChapter: 4,
    });
    expect(reader.sent("ePUBData")[0]).toMatchObject({ fixed_layout: true, title: "Four Picture Pages" });
    // one start for each picture that loaded, each after its picture, and only the first acts
    expect(states).toEqual([true, true, true, true]);
    expect(pageContents()).toEqual(["i1.png", "i2.jpg", "i3.png", "i4.png"]);
  });
});

describe("fixed-layout pages without a usable size", () => {
  it("take the size of the nearest page of the run with one, else the book's default size, with one log line each", async () => {
    // The spy has to be set before the book opens, since the lines are written during loading. It
    // has no replacement, so the lines still reach the console.
    const log = vi.spyOn(console, "log");
    const reader = await openReader(MIXED + "package.opf");
    await runLoaded();
    // page 2's viewport is device-width, page 3 has none: the nearest sized pages are page 1 and the picture of page 4
    expect(pageContents()).toEqual([["600px", "800px"], ["600px", "800px"], ["300px", "400px"], "p4.png"]);
    reader.controller.goToHref("pages/p6.xhtml");
    await runLoaded();
    // alone in its run: the package's rendition:viewport, not the one that refines an itemref
    expect(pageContents()).toEqual([["400px", "500px"]]);
    expect(reader.fixedView().el.style.cssText).toContain("width: 400px");
    const lines = log.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.startsWith("Fixed-layout page without a usable size"));
    expect(lines).toEqual([
      "Fixed-layout page without a usable size: pages/p2.xhtml, shown at 600 by 800 px, the size of pages/p1.xhtml",
      "Fixed-layout page without a usable size: pages/p3.xhtml, shown at 300 by 400 px, the size of images/p4.png",
      "Fixed-layout page without a usable size: pages/p6.xhtml, shown at 400 by 500 px, the book's default size",
    ]);
    // the page shown keeps its content on screen at that size
    const frame = document.querySelector<HTMLIFrameElement>("#page-1 iframe")!;
    expect([frame.offsetWidth, frame.offsetHeight]).toEqual([400, 500]);
    expect(frame.contentDocument!.getElementById("t")!.textContent).toContain("Page 6");
  });

  it("take the window's size when neither the run nor the book gives one, also a page whose document cannot be read", async () => {
    const log = vi.spyOn(console, "log");
    // The window's size is taken whole: 900 by 700 becomes the page size without the zoomer's
    // margins being taken off first.
    const reader = await openReader(MIXED + "no-default-size.opf", { width: 900, height: 700 });
    await runLoaded();
    expect(pageContents()).toEqual([
      ["900px", "700px"],
      ["900px", "700px"],
    ]);
    expect(reader.controller.get("meta_size")).toEqual({ width: 900, height: 700 });
    // A function, so that the log is read afresh at each use. The message for the failed frame can
    // arrive after the sizes are set.
    const lines = () => log.mock.calls.map((call) => String(call[0])).filter((line) => /^(Fixed-layout page|Failed to load)/.test(line));
    // the page's frame fails too, told once whenever it comes (its frame is made anew at its size)
    const frameLine = `Failed to load file: ${ORIGIN}/epub_content/fxl-mixed/OEBPS/pages/missing.xhtml (item "gone", status 404)`;
    await waitFor(() => lines().includes(frameLine), "the failed page frame");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The frame's own message is left out of the ordered comparison because it can come at
    // different points. It is counted by itself afterwards, and must appear once although the
    // frame was made twice.
    expect(lines().filter((line) => line !== frameLine)).toEqual([
      "Failed to load file: /epub_content/fxl-mixed/OEBPS/pages/missing.xhtml",
      "Fixed-layout page without a usable size: pages/p3.xhtml, shown at 900 by 700 px, the window's size",
      "Fixed-layout page without a usable size: pages/missing.xhtml, shown at 900 by 700 px, the window's size",
    ]);
    expect(lines().filter((line) => line === frameLine)).toHaveLength(1);
  });
});

describe("where the run starts", () => {
  // The offset is the distance back to the first fixed item that connects to the position without
  // a break. For RFFR at position 2, position 1 is fixed and position 0 is not, so the answer is
  // -1. For FRF at position 2 the reflowable item in between stops the walk at once, which gives
  // 0, although position 0 is fixed as well.
  it.each([
    // F fixed, R reflowable; the current position; the offset of the run's start
    ["FFFR", 0, 0],
    ["FFFR", 2, -2],
    ["RFFR", 2, -1],
    ["RFFR", 1, 0],
    ["FRF", 2, 0],
  ])("spine %s at position %i: the run starts at offset %i", (kinds, position, start) => {
    const model = new FakeReadingState({
      package: { spine: [...kinds].map((kind, i) => ({ href: `p${i}.xhtml`, fixed: kind === "F" })) },
      position,
    });
    const view = new FixedPaginationView({ model });
    expect(view.findPrerenderStart()).toBe(start);
    // With no item to look at the answer is false, so a walk along the spine has an end where the
    // items end.
    expect(view.shouldPreRender(undefined)).toBe(false);
    view.destruct();
  });
});

describe("page views", () => {
  /** A left page of the fixture book at href, as the page views see it. */
  const pageItem = (href: string): FakeSpineItem =>
    new FakeReadingState({
      key: "fxl-run",
      package: { base: BOOK_DIR + "package.opf", spine: [{ href, spread: "left_page" }] },
    }).getCurrentSection() as FakeSpineItem;

  it("a frame page renders again when its size arrives, and only then", async () => {
    const item = pageItem("pages/p1.xhtml");
    const pageView = new FixedPageView({ model: item });
    const loads: Event[] = [];
    pageView.on("iframe_loaded", (event: Event) => loads.push(event));
    document.body.appendChild(pageView.render().el);
    expect(pageView.el.className).toBe("fixed-page-wrap left_page");
    const first = pageView.iframe()!;
    // Before the size is known the frame is made at 0 by 0 and still loads. That first load is
    // waited for, so the second can be told apart from it.
    expect([first.getAttribute("width"), first.getAttribute("height")]).toEqual(["0px", "0px"]);
    await waitFor(() => loads.length === 1, "the first load");
    // Width and height are set in one call. The new size is expected to give a new frame, not new
    // attributes on the old one, so the page loads a second time.
    item.set({ meta_width: 600, meta_height: 800 });
    const second = pageView.iframe()!;
    expect(second).not.toBe(first);
    expect([second.getAttribute("width"), second.getAttribute("height")]).toEqual(["600px", "800px"]);
    await waitFor(() => loads.length === 2, "the second load");
    expect(frameLoaded(pageView.el)).toBe(true);
    // A change of an attribute other than the size must keep the frame; rendering again would
    // reload the page for nothing.
    item.set({ content: "<html/>" });
    expect(pageView.iframe()).toBe(second);
    pageView.destruct();
    // After `destruct` even a change of size must be ignored. If the view still listened, the
    // frame would be replaced and the comparison would fail.
    item.set({ meta_width: 700 });
    expect(pageView.iframe()).toBe(second);
    pageView.el.remove();
  });

  it.each([
    ["a picture", "images/p4.png", [60, 80]],
    ["an image that does not load", "images/missing.png", [undefined, undefined]],
  ])("an image page of %s sets the item's size %j", async (_name, href, size) => {
    const item = pageItem(href);
    const pageView = new ImagePageView({ model: item });
    // The spy is set before `render`, so it is there when the picture loads and sees the call that
    // the load makes.
    const sizes = vi.spyOn(pageView, "setSize");
    document.body.appendChild(pageView.render().el);
    const image = pageView.el.querySelector("img")!;
    // added after the view's own listener, so it runs once the view has handled the load
    await new Promise((resolve) => {
      image.addEventListener("load", resolve, { once: true });
      // Either event ends the wait, because one row uses a picture that fails to load. With the
      // load event alone that row would wait until the test timed out.
      image.addEventListener("error", resolve, { once: true });
    });
    expect([item.get("meta_width"), item.get("meta_height")]).toEqual(size);
    // A failed picture must not reach `setSize` at all. If it did, a size of 0 by 0 could be
    // stored in place of undefined.
    expect(sizes).toHaveBeenCalledTimes(size[0] === undefined ? 0 : 1);
    // a second load of the same picture changes nothing
    pageView.setSize();
    expect(pageView.el.querySelector("img")).toBe(image);
    pageView.el.remove();
  });
});

describe("FixedLayoutBookZoomer", () => {
  function stage(outer: [number, number], book: [number, number]): FixedLayoutBookZoomer {
    const right = document.createElement("div");
    right.id = "vondrel-right-content";
    // The width and height here are content sizes, with padding and border added outside them.
    // `page-wrap` below uses border-box, where its 5 px padding lies inside the given size, so
    // callers add 10 to get the content size they want.
    right.style.cssText = `width: ${outer[0]}px; height: ${outer[1]}px; padding: 7px; border: 3px solid; overflow: hidden;`;
    right.innerHTML = `<div id="page-wrap" style="width: ${book[0]}px; height: ${book[1]}px; padding: 5px; box-sizing: border-box;"></div>`;
    document.body.appendChild(right);
    return new FixedLayoutBookZoomer();
  }

  // The expected scales follow from the content sizes. For 1030 by 830 and a 2000 by 1000 book:
  // 1000 / 2000 = 0.5 and 800 / 1000 = 0.8, so 0.5 wins. For 830 by 830 and a 400 by 400 book both
  // ratios are 2, and the book, now 800 wide, leaves 15 on either side.
  it.each([
    [[1030, 830], [2000, 1000], 0.5, 15],
    [[1030, 530], [2000, 1000], 0.5, 15],
    [[830, 830], [400, 400], 2, 15],
  ] as const)("outer %j and book %j (content sizes): scale %d, left shift %d", (outer, book, scale, left) => {
    // padding and border of either element are not part of its size
    const zoomer = stage([outer[0], outer[1]], [book[0] + 10, book[1] + 10]);
    zoomer.fitToBest();
    expect(zoomer.zoomingModel.attributes).toMatchObject({ scale, leftShift: left, topShift: 15 });
    expect(zoom()).toEqual([`translate(${left}px, 15px) scale(${scale})`, "0px 0px"]);
    // a transform of page-wrap does not change what is measured
    zoomer.fitToBest();
    expect(zoom()[0]).toBe(`translate(${left}px, 15px) scale(${scale})`);
    zoomer.reset();
    expect(zoom()).toEqual(["translate(0px, 0px) scale(1)", "0px 0px"]);
    document.getElementById("vondrel-right-content")!.remove();
  });

  it("applies no scale to a book without a size, or to a window smaller than its margins", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The first pair has a book of no width, where the ratio would divide by 0. In the second the
    // window is 20 wide, and 20 - 30 leaves a negative width, which would give a negative scale.
    for (const [outer, book] of [
      [
        [1030, 830],
        [0, 1000],
      ],
      [
        [20, 830],
        [400, 400],
      ],
    ] as const) {
      const zoomer = stage([outer[0], outer[1]], [book[0] + 10, book[1] + 10]);
      // Puts a known transform in place first, so the check after `fitToBest` shows that the
      // refused fit left it as it was.
      zoomer.reset();
      zoomer.fitToBest();
      expect(zoom()[0]).toBe("translate(0px, 0px) scale(1)");
      document.getElementById("vondrel-right-content")!.remove();
    }
    expect(log).toHaveBeenCalledTimes(2);
  });

  it("names the transform properties as the web view supports them, and writes shortest numbers", () => {
    const model = new FixedLayoutBookZoomingModel();
    expect(model.styleAttrs).toEqual({ transform: "transform", transformOrigin: "transform-origin" });
    // 0.1 + 0.2 gives 0.30000000000000004 in floating point. The expected text holds that number
    // as JavaScript prints it, so rounding or a fixed number of decimals would be noticed, and so
    // would a lost sign on the left shift.
    model.set({ scale: 0.1 + 0.2, leftShift: -2.5, topShift: 15 });
    expect(model.getCSSProperties()).toEqual({
      transform: "translate(-2.5px, 15px) scale(0.30000000000000004)",
      "transform-origin": "0 0",
    });
    model.setDefaults();
    expect(model.getTransformString()).toBe("translate(0px, 0px) scale(1)");
  });
});

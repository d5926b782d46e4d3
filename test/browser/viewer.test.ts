/*
 * Checks what the application view does outside its own markup: the theme classes on two elements,
 * the read of the navigation document, and the repagination notice on a window resize. Each test
 * opens or starts a one-chapter book, builds the view on its controller, then drives the
 * controller or the window. The body, the resize handler and the reader are shared, so they are
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// the page loads the table-of-contents models before the view
import "../../src/scripts/models/toc.ts";
import { THEME_CLASSES, ViewerApplicationView } from "../../src/scripts/viewer.ts";
import { type BookSpec, closeReader, openReader as openBook, startReader as startBook } from "./helpers/reader.ts";

// The application view over the reading state with the counting views.
const openReader = (spec: BookSpec) => openBook(spec, { countingViews: true });
const startReader = (spec: BookSpec) => startBook(spec, { countingViews: true });

let bookView: HTMLElement;

beforeEach(() => {
  bookView = document.createElement("div");
  bookView.id = "vondrel-book-view-el";
  document.body.append(bookView);
});

afterEach(() => {
  bookView.remove();
  // The body outlives each test, so a theme left on it would be counted by the next call of
  // themesOn.
  document.body.classList.remove(...THEME_CLASSES);
  window.onresize = null;
  closeReader();
  vi.restoreAllMocks();
});

const themesOn = (element: Element): string[] => THEME_CLASSES.filter((name) => element.classList.contains(name));

/** The addresses that were requested while the callback ran and its reads were answered. */
async function requested(run: () => Promise<unknown>): Promise<string[]> {
  const urls: string[] = [];
  // Taken before the spy is installed, so that the spy can note an address and still pass the call
  // on.
  const open = XMLHttpRequest.prototype.open;
  vi.spyOn(XMLHttpRequest.prototype, "open").mockImplementation(function (this: XMLHttpRequest, method: string, url: string | URL) {
    urls.push(String(url));
    open.call(this, method, url, true);
  });
  await run();
  return urls;
}

const book = (toc?: BookSpec["toc"]): BookSpec => ({ key: "k", items: [{ href: "a.xhtml" }], ...(toc ? { toc } : {}) });

describe("application view", () => {
  it("puts exactly the current theme on the body and the book view element", async () => {
    const { controller } = await openReader(book());
    const view = new ViewerApplicationView({ model: controller });
    // Two stale themes at once show that render clears all of them and not just one previous
    // class.
    document.body.classList.add("night-theme", "ballard-theme");
    expect(view.render()).toBe(view);
    expect([themesOn(document.body), themesOn(bookView)]).toEqual([["default-theme"], ["default-theme"]]);
    // No render call follows these changes: the view has to pick them up from the controller by
    // itself.
    controller.set("current_theme", "night-theme");
    controller.set("current_theme", "paper-theme");
    expect([themesOn(document.body), themesOn(bookView)]).toEqual([["paper-theme"], ["paper-theme"]]);
    controller.set("current_theme", "default");
    expect([themesOn(document.body), themesOn(bookView)]).toEqual([[], []]);
  });

  it("reads the navigation document once the book knows it has one, and nothing without one", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const early = async (spec: BookSpec): Promise<string[]> =>
      requested(async () => {
        const reader = startReader(spec);
        // made before the package document arrives, as the router makes it
        new ViewerApplicationView({ model: reader.controller }).render();
        // the read starts as the parse sets has_toc
        await vi.waitFor(() => expect(reader.controller.get("has_toc")).toBeTypeOf("boolean"));
        // Closed inside the callback because one test starts three readers in turn.
        closeReader();
      });
    expect(await early(book({ href: "Nav/toc.ncx", media_type: "application/x-dtbncx+xml" }))).toEqual([
      "/epub_content/k/OEBPS/Nav/toc.ncx",
    ]);
    expect(await early(book())).toEqual([]);
    expect(await early(book({ href: "nav.html", media_type: "text/html" }))).toEqual([]);
  });

  it("turns every resize of the window into one repagination, replacing an earlier handler", async () => {
    const { controller } = await openReader(book());
    const earlier = vi.fn();
    window.onresize = earlier;
    // Constructing the view is enough to take over window.onresize; this test never calls render.
    new ViewerApplicationView({ model: controller });
    const repaginations = vi.fn();
    controller.on("repagination_event", repaginations);
    // dispatchEvent runs the handlers before it returns, so five events must already have given
    // five notices, with no delay or merging.
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event("resize"));
    expect(repaginations).toHaveBeenCalledTimes(5);
    expect(repaginations.mock.calls.every((args) => args.length === 0)).toBe(true);
    expect(earlier).not.toHaveBeenCalled();
  });
});

/*
 * Runs the scrolling view against a real iframe in the browser, with doubles for the reading
 * state, the page model and the facade. Rendering puts the chapter at the current spine position
 * into one frame; the frame's load then starts the pipeline, which shows up as an "initialize"
 * entry in the shared call list. Loading is asynchronous, so the tests wait for that entry before
 * they look inside the frame. Destroying the view has to undo its listeners on both the controller
 * and the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import "../../src/scripts/corvane/corvane.ts";
import "../../src/scripts/corvane/corvane_util.ts";
import "../../src/scripts/templates.ts";
import { ScrollingPaginationView } from "../../src/scripts/views/pagination_strategies/scrolling_pagination_view.ts";
import { bookFile } from "./helpers/chapter_frame.ts";
import { installReaderPage } from "./helpers/chapter_frame.ts";
import { FakeFacade, FakePageModel, FakeReadingState } from "./helpers/doubles.ts";

/**
 * The text serves as both file name and paragraph, so a test can tell which chapter loaded. The
 * link gives it something to click inside the frame.
 */
const chapter = (text: string) =>
  bookFile(
    "book",
    `OEBPS/${text}.xhtml`,
    `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body><p>${text}</p><a id="l" href="https://example.org/">l</a></body></html>`,
  );

let calls: unknown[][];

beforeEach(() => {
  Vondrel.Models.VondrelPagination = FakePageModel;
  installReaderPage();
  const facade = new FakeFacade();
  // This is the facade's own array, so calls recorded after setup appear here without another
  // read.
  calls = facade.calls;
  window.CorvaneFacade = facade;
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe("ScrollingPaginationView", () => {
  it("renders the current chapter in one scrolling frame and runs the pipeline when it loads", async () => {
    const controller = new FakeReadingState({
      package: {
        spine: [
          { href: "c1.xhtml", uri: chapter("one") },
          { href: "c2.xhtml", uri: chapter("two") },
        ],
      },
    });
    // Positions count from zero: 1 selects the second chapter, which is why render gives [1] and
    // the frame shows "two".
    controller.set("spine_position", 1);
    const view = new ScrollingPaginationView({ model: controller });
    expect(Vondrel.Views.ScrollingPaginationView).toBe(ScrollingPaginationView);
    expect(view.render()).toEqual([1]);
    const container = document.getElementById("container")!;
    expect(container.children).toHaveLength(1);
    const frame = container.querySelector<HTMLIFrameElement>("#scrolling-content .scrolling-page-margin iframe.content-sandbox")!;
    expect(frame.getAttribute("scrolling")).toBe("yes");
    await vi.waitFor(() => expect(calls).toEqual([["initialize"]]));
    expect(frame.contentDocument!.body.textContent).toContain("two");
    frame.contentDocument!.getElementById("l")!.click();
    // The click happens inside the frame's document, yet it reaches the facade of the outer page
    // with the link's address.
    expect(calls.at(-1)).toEqual(["sendLinkClick", "https://example.org/", true]);
    // its own placement sheet: the page block is half the width, centred, white; the page's sheet sizes the wrappers
    const pageSheet = Object.assign(document.createElement("link"), { rel: "stylesheet", href: "/src/css/viewer.css" });
    document.head.appendChild(pageSheet);
    // The stylesheet loads asynchronously, so the width is polled. A 500px block with a 250px left
    // margin sits centred in 1000px.
    await vi.waitFor(() => expect(getComputedStyle(frame.parentElement!).width).toBe("500px"));
    const margin = getComputedStyle(frame.parentElement!);
    expect(margin.backgroundColor).toBe("rgb(255, 255, 255)");
    expect(margin.marginLeft).toBe("250px");
    // A computed style object is live, so each poll of the same object reads the current height.
    await vi.waitFor(() => expect(margin.height).toBe("540px"));
    pageSheet.remove();
    // it never counts or moves: the page model stays unplaced
    expect(view.pages.get("num_pages")).toBe(0);
    expect(view.pages.get("current_page")).toBe(1);
    view.destruct();
  });

  it("destruct leaves no listener on the controller and none on the frame", async () => {
    const controller = new FakeReadingState({ package: { spine: [{ href: "c1.xhtml", uri: chapter("one") }] } });
    // The count before construction is the baseline, so listeners the controller already has do
    // not disturb the comparison.
    const before = controller.listenerCount();
    const view = new ScrollingPaginationView({ model: controller });
    view.render();
    const frame = document.querySelector<HTMLIFrameElement>(".content-sandbox")!;
    // The first load must be over before destruct; otherwise its "initialize" could still be
    // pending and the later count of 1 would prove nothing.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    view.destruct();
    expect(controller.listenerCount()).toBe(before);
    expect(controller.listenerCount("change:two_up")).toBe(0);
    // a reload of the old frame runs no pipeline
    frame.src = chapter("again");
    // Setting src loads asynchronously, so a listener added afterwards still catches the event. It
    // was added later than any listener of the view, which would therefore have run first.
    await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
    expect(calls).toHaveLength(1);
    frame.contentDocument!.getElementById("l")!.click();
    expect(calls).toHaveLength(1);
  });

  it("renders nothing for a position outside the spine", () => {
    const controller = new FakeReadingState({ package: { spine: [] } });
    const view = new ScrollingPaginationView({ model: controller });
    // The position is still returned although no frame is made for it.
    expect(view.render()).toEqual([0]);
    expect(document.getElementById("container")!.children).toHaveLength(0);
    view.destruct();
  });
});

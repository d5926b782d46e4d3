/*
 * Tests PaginationViewBase on real iframes, with fakes for the reading state, page model,
 * media-overlay controller, zoomer and facade. The setup before each test publishes the page model
 * class and the facade on globals, so it has to run before a view is constructed. A test then
 * either runs the whole load pipeline through iframeLoadCallback or calls one step on a loaded
 * chapter, and reads the outcome from the chapter's DOM, the facade's recorded calls or the
 * captured console output. Destructing the view ends its listeners, timers and pipeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import "../../src/scripts/corvane/corvane.ts";
import "../../src/scripts/corvane/corvane_util.ts";
import "../../src/scripts/templates.ts";
import { AlternateStyleTagSelector } from "../../src/scripts/models/alternate_style_tag_selector.ts";
import type { ChapterTrigger, StyleSetSelector } from "../../src/scripts/models/contracts.ts";
import { PaginationViewBase } from "../../src/scripts/views/pagination_strategies/pagination_view_base.ts";
import { installReaderPage, loadDocument, loadXhtml } from "./helpers/chapter_frame.ts";
import { FakeFacade, FakeMediaOverlayController, FakePageModel, FakeReadingState, FakeZoomer } from "./helpers/doubles.ts";

const MATHML = "http://www.w3.org/1998/Math/MathML";

/** A view that counts pages and marks media overlays, as the reflowable view does. */
class CountingView extends PaginationViewBase {
  counted = 0;
  /**
   * Having these overrides is what makes the base constructor register the matching listeners:
   * with them the tests find one font size listener and two on the media-overlay controller,
   * without them none.
   */
  override setNumPages(): void {
    this.counted++;
  }
  override highlightText(): void {}
  override indicateMoIsPlaying(): void {}
}

let facade: FakeFacade;
let bookView: HTMLElement;

function frameIn(parent: Element, id?: string): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  // The id matters to injectCSS, which treats the frame named vondrel-flowing-content differently
  // from others, so callers leave it out unless they want that path.
  if (id) frame.id = id;
  frame.style.width = "1000px";
  frame.style.height = "600px";
  parent.appendChild(frame);
  return frame;
}

beforeEach(() => {
  // The view's pages come from this registry entry, so it has to be in place before a view is
  // constructed.
  Vondrel.Models.VondrelPagination = FakePageModel;
  bookView = installReaderPage();
  facade = new FakeFacade();
  window.CorvaneFacade = facade;
  // Keeps the output quiet and also records it; several tests read these recorded calls to check a
  // logged message.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests put their own classes under these optional names. Removing them keeps a later test
  // from picking up a class it did not install.
  delete Vondrel.Models.Trigger;
  delete Vondrel.Models.AlternateStyleTagSelector;
});

describe("construction and destruct", () => {
  it("registers its listeners with itself as context and removes every one of them", () => {
    const mo = new FakeMediaOverlayController();
    const controller = new FakeReadingState({ mo });
    const zoomer = new FakeZoomer();
    // The count before construction is the baseline, so the check after destruct does not depend
    // on what listeners the fake may hold by itself.
    const before = controller.listenerCount();
    const view = new CountingView({ model: controller, zoomer });
    expect(view.el).toBe(bookView);
    expect(view.pages).toBeInstanceOf(FakePageModel);
    expect(view.pages.get("model")).toBe(controller);
    expect(view.mediaOverlayController).toBe(mo);
    expect(mo.calls).toEqual(["setPages", "setView"]);
    expect(mo.pages).toBe(view.pages);
    expect(mo.view).toBe(view);
    expect(controller.listenerCount("change:font_size_relative", view)).toBe(1);
    expect(controller.listenerCount("change:font_line_height", view)).toBe(1);
    expect(controller.listenerCount("change:font_type_overwrite", view)).toBe(1);
    // This listener has the page model as its context rather than the view, so removing listeners
    // by the view's context alone would leave it behind. The total count after destruct covers it.
    expect(controller.listenerCount("change:two_up", view.pages)).toBe(1);
    expect(view.pages.listenerCount("change:current_page", view)).toBe(1);
    expect(mo.listenerCount("change:mo_text_id", view)).toBe(1);
    expect(mo.listenerCount("change:active_mo", view)).toBe(1);
    expect(view.bindingTemplate).toBeTypeOf("function");

    // The line height leads to one recount through setNumPages, while two_up goes to the page
    // model's toggleTwoUp and adds no recount, hence one of each.
    controller.set("font_line_height", 1.5);
    controller.set("two_up", true);
    expect(view.counted).toBe(1);
    expect((view.pages as FakePageModel).calls.filter((call) => call === "toggleTwoUp").length).toBe(1);

    view.destruct();
    expect(controller.listenerCount()).toBe(before);
    expect(view.pages.listenerCount("change:current_page")).toBe(0);
    expect(mo.listenerCount()).toBe(0);
    // Both values differ from the ones set before, 1.5 to 2 and true to false, so change events do
    // occur and a listener left over would raise the counts.
    controller.set("font_line_height", 2);
    controller.set("two_up", false);
    expect(view.counted).toBe(1);
    expect((view.pages as FakePageModel).calls.filter((call) => call === "toggleTwoUp").length).toBe(1);
    expect(zoomer.calls).toEqual(["reset"]);
  });

  it("a view without the optional operations registers nothing for them", () => {
    const mo = new FakeMediaOverlayController();
    const controller = new FakeReadingState({ mo });
    const view = new PaginationViewBase({ model: controller });
    expect(controller.listenerCount("change:font_size_relative")).toBe(0);
    expect(mo.listenerCount()).toBe(0);
    view.destruct();
    expect(controller.listenerCount()).toBe(0);
  });

  it("works with a media-overlay controller that offers only its contract", async () => {
    const controller = new FakeReadingState({ mo: null });
    controller.set("media_overlay_controller", new FakeMediaOverlayController());
    const view = new CountingView({ model: controller });
    const frame = frameIn(document.body);
    view.iframeLoadCallback(await loadXhtml(frame, "<p/>"), frame);
    expect(facade.calls).toEqual([["initialize"]]);
    expect(() => view.destruct()).not.toThrow();
    expect(controller.listenerCount()).toBe(0);
    frame.remove();
  });

  it("destruct clears the view's pending timers, ends its DOM listeners and its pipeline", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const fired: number[] = [];
    const frame = frameIn(document.body);
    await loadXhtml(frame, '<p><a href="https://example.org/">out</a></p>');
    view.injectLinkHandler(frame);
    view.setViewTimeout(() => fired.push(1), 0);
    view.setViewTimeout(() => fired.push(2), 30);
    // After 5 ms the timer of 0 ms has run and left the pending count, while the one of 30 ms is
    // still counted. The later wait of 50 ms outlasts that second timer, so its absence from the
    // fired list proves it was cleared.
    await new Promise((r) => setTimeout(r, 5));
    expect(fired).toEqual([1]);
    expect(view.pendingTimerCount()).toBe(1);
    view.destruct();
    expect(view.pendingTimerCount()).toBe(0);
    // Two late arrivals after destruct: a tap on a link and a load callback. The empty list of
    // facade calls shows that neither reports a link nor reaches initialize.
    frame.contentDocument!.querySelector("a")!.click();
    view.iframeLoadCallback(null, frame);
    await new Promise((r) => setTimeout(r, 50));
    expect(fired).toEqual([1]);
    expect(facade.calls).toEqual([]);
    frame.remove();
  });

  it("resetEl puts the shared elements back to one page without zoom", () => {
    const controller = new FakeReadingState();
    controller.set("two_up", true);
    const view = new PaginationViewBase({ model: controller });
    view.setUpMode();
    const divider = document.getElementById("spine-divider")!;
    expect(bookView.classList.contains("two-up")).toBe(true);
    expect(getComputedStyle(divider).display).toBe("block");
    // The class and the width are put there by hand, as leftovers of zoom and fixed layout that
    // resetEl must clear although this view did not set them.
    document.body.classList.add("apple-fixed-layout");
    bookView.style.width = "2000px";
    view.resetEl();
    expect(document.body.classList.contains("apple-fixed-layout")).toBe(false);
    expect(bookView.style.cssText).toBe("");
    expect(bookView.classList.contains("two-up")).toBe(false);
    expect(getComputedStyle(divider).display).toBe("none");
    const wrap = document.getElementById("page-wrap")!;
    expect(wrap.style.position).toBe("relative");
    expect(wrap.style.right).toBe("0px");
    expect(wrap.style.top).toBe("0px");
    expect(wrap.style.transform).toBe("scale(1) translate(0px, 0px)");
    view.destruct();
  });

  it("showCurrentPages hides the page-wrap elements that are not on screen", () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const container = document.getElementById("container")!;
    for (let i = 0; i < 3; i++) container.insertAdjacentHTML("beforeend", '<div class="page-wrap"></div>');
    // Setting the pages is enough, since the view listens to change:current_page. Page numbers
    // start at 1: for pages 2 and 3, the element at index 0 is hidden and those at 1 and 2 stay
    // visible.
    view.pages.set("current_page", [2, 3]);
    const hidden = Array.from(container.children, (c) => c.classList.contains("hidden-page"));
    expect(hidden).toEqual([true, false, false]);
    view.destruct();
  });

  it("activateEPubStyle asks for the night set under the night theme only", () => {
    const calls: unknown[][] = [];
    Vondrel.Models.AlternateStyleTagSelector = class implements StyleSetSelector {
      activateAlternateStyleSet(tags: readonly string[], root: Element) {
        calls.push([tags, root]);
        return root;
      }
      restoreOriginalStyleSets(root: Element) {
        return root;
      }
    };
    const controller = new FakeReadingState();
    const view = new PaginationViewBase({ model: controller });
    const root = document.createElement("html");
    view.activateEPubStyle(root);
    controller.set("current_theme", "night-theme");
    view.activateEPubStyle(root);
    // Only the exact name night-theme selects the night set. The name night, like the initial
    // theme, yields a list holding one empty tag.
    controller.set("current_theme", "night");
    view.activateEPubStyle(root);
    expect(calls).toEqual([
      [[""], root],
      [["night"], root],
      [[""], root],
    ]);
    view.destruct();
  });
});

describe("the load pipeline", () => {
  it("runs its steps in order and ends with the facade's initialize", async () => {
    const mo = new FakeMediaOverlayController();
    const controller = new FakeReadingState({ mo });
    const view = new PaginationViewBase({ model: controller });
    const order: string[] = [];
    const spied = [
      "applyBindings",
      "applySwitches",
      "injectMathTypesetter",
      "injectCSS",
      "injectLinkHandler",
      "parseTriggers",
      "applyTriggers",
      "tidyUpTextIndent",
      "tidyUpImages",
      "addImageEvents",
    ] as const;
    for (const name of spied) {
      // The original is bound before the instance property is replaced, so the wrapper records the
      // name and then runs the real step instead of calling itself. This works because the
      // pipeline looks its steps up on the view.
      const original = (view as any)[name].bind(view);
      (view as any)[name] = (...args: unknown[]) => {
        order.push(name);
        return original(...args);
      };
    }
    // These three collaborators are replaced outright instead of wrapped, so only their place in
    // the order is observed and their own work does not run.
    mo.pagesLoaded = () => void order.push("pagesLoaded");
    vi.spyOn(window.Corvane.Util, "createHighlighter").mockImplementation(() => void order.push("createHighlighter"));
    facade.initialize = () => void order.push("initialize");
    const frame = frameIn(document.body);
    const event = await loadXhtml(frame, "<p>text</p>");
    view.iframeLoadCallback(event, frame);
    // The first seven names run from applyBindings to applyTriggers. The media-overlay controller
    // hears pagesLoaded after them and before the text and image steps, and initialize comes last,
    // once the highlighter exists.
    expect(order).toEqual([...spied.slice(0, 7), "pagesLoaded", ...spied.slice(7), "createHighlighter", "initialize"]);
    view.destruct();
    frame.remove();
  });

  it("a failing step is logged and the rest still runs", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    // The throwing step sits second in the pipeline, so reaching initialize shows that the error
    // was contained to that step. The log line names the step and then the error as a string.
    view.applySwitches = () => {
      throw new Error("broken");
    };
    const frame = frameIn(document.body);
    view.iframeLoadCallback(await loadXhtml(frame, "<p/>"), frame);
    expect(facade.calls).toEqual([["initialize"]]);
    expect(vi.mocked(console.log).mock.calls.flat()).toContain("iframeLoadCallback: applySwitches failed: Error: broken");
    view.destruct();
    frame.remove();
  });

  it("subscribes a Trigger for each trigger element, prefixed names not included", async () => {
    const made: string[] = [];
    Vondrel.Models.Trigger = class implements ChapterTrigger {
      ref: string;
      constructor(element: Element) {
        this.ref = element.getAttribute("ref") ?? "";
        made.push("new " + this.ref);
      }
      subscribe(doc: Document) {
        made.push("subscribe " + this.ref + " " + doc.documentElement.localName);
      }
    };
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    await loadXhtml(frame, '<trigger ref="a"/><div><trigger ref="b"/></div><epub:trigger ref="c"/>');
    // The load event may be null; the callback takes the chapter from the frame.
    view.iframeLoadCallback(null, frame);
    // Both triggers are constructed, in document order, before either one is subscribed, because
    // parsing and applying are separate pipeline steps. The logged root name html shows that
    // subscribe receives the chapter's document.
    expect(made).toEqual(["new a", "new b", "subscribe a html", "subscribe b html"]);
    view.destruct();
    frame.remove();
  });
});

describe("switches", () => {
  // Each row gives a title, the chapter body and the ids that must remain, in document order. The
  // first case with a supported namespace wins and removes the later cases and the default;
  // without such a case the default remains. Elements with a prefixed name are not treated as
  // switches.
  it.each([
    [
      "two MathML cases and a default: the first case stays",
      `<switch><case required-namespace="${MATHML}" id="c1"/><case required-namespace="${MATHML}" id="c2"/><default id="d"/></switch>`,
      ["c1"],
    ],
    [
      "cases of other namespaces: only the default stays",
      '<switch><case required-namespace="urn:x" id="c1"/><default id="d"/></switch>',
      ["d"],
    ],
    [
      "a case without a namespace is removed",
      `<switch><case id="c0"/><case required-namespace="${MATHML}" id="c1"/><default id="d"/></switch>`,
      ["c1"],
    ],
    [
      "a prefixed switch is left alone",
      `<epub:switch><epub:case required-namespace="${MATHML}" id="c1"/><epub:case required-namespace="${MATHML}" id="c2"/><epub:default id="d"/></epub:switch>`,
      ["c1", "c2", "d"],
    ],
  ])("%s", async (_name, body, left) => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    await loadXhtml(frame, body);
    view.applySwitches(frame.contentDocument!);
    expect(Array.from(frame.contentDocument!.querySelectorAll("[id]"), (e) => e.id)).toEqual(left);
    // Just one row contains a case without the attribute, and only there is the message expected.
    if (body.includes('<case id="c0"/>'))
      expect(vi.mocked(console.log).mock.calls.flat()).toContain("Encountered a case statement with no required-namespace");
    view.destruct();
    frame.remove();
  });
});

describe("bindings", () => {
  it("puts a handler frame into each bound object, its address built from encoded values", async () => {
    // The first media type ends in a quote and a bracket, characters with a meaning in CSS
    // attribute selectors, so the lookup has to treat the type as plain data. The second binding
    // names a handler that the manifest does not have.
    const controller = new FakeReadingState({
      package: {
        manifest: [{ id: "h1", href: "handlers/demo.xhtml" }],
        bindings: [
          { handler: "h1", media_type: 'application/x-demo"]' },
          { handler: "missing", media_type: "application/x-other" },
        ],
      },
    });
    const view = new PaginationViewBase({ model: controller });
    const frame = frameIn(document.body);
    // The entities are XML escapes: the parsed type is application/x-demo"] and the data path is
    // media/a b&c.dat. Object o3 lacks the last two characters of the type, so it must not match.
    await loadXhtml(
      frame,
      '<object id="o1" type="application/x-demo&quot;]" data="media/a b&amp;c.dat"><p>fallback</p></object>' +
        '<object id="o2" type="application/x-demo&quot;]"/><object id="o3" type="application/x-demo"/><object id="o4" type="application/x-other"><p>kept</p></object>',
    );
    view.applyBindings(frame.contentDocument!);
    const doc = frame.contentDocument!;
    // Reads the attribute as written rather than the resolved address, and gives undefined when
    // the object holds no frame.
    const src = (id: string) => doc.getElementById(id)!.querySelector("iframe")?.getAttribute("src");
    const base = window.location.origin + "/epub_content/book/OEBPS/";
    // Encoding keeps the data address a single query value: a b&c.dat becomes a%20b%26c.dat, so
    // its ampersand cannot start another parameter.
    expect(src("o1")).toBe(
      base +
        "handlers/demo.xhtml?src=" +
        encodeURIComponent(base + "media/a b&c.dat") +
        "&type=" +
        encodeURIComponent('application/x-demo"]'),
    );
    // The handler frame takes the place of the fallback paragraph, so exactly one child remains.
    expect(doc.getElementById("o1")!.children).toHaveLength(1);
    expect(doc.getElementById("o1")!.firstElementChild!.className).toBe("binding-sandbox");
    // With scripts allowed but no allow-same-origin, the handler's document gets an opaque origin
    // and has no DOM access to the reader page.
    expect(doc.getElementById("o1")!.firstElementChild!.getAttribute("sandbox")).toBe("allow-scripts");
    // an object without data gets the package document's own address
    expect(src("o2")).toContain("?src=" + encodeURIComponent(base + "content.opf") + "&type=");
    expect(src("o3")).toBeUndefined();
    // With no manifest entry for its handler, the object keeps its own fallback content and the id
    // is logged.
    expect(doc.getElementById("o4")!.textContent).toBe("kept");
    expect(vi.mocked(console.log).mock.calls.flat()).toContain("Binding handler is not in the manifest: missing");
    const records = view.getBindings();
    // The records keep the order of the package's bindings. The one without a manifest entry stays
    // in the list with an undefined url, so code using the list has to allow for that.
    expect(records[0]).toMatchObject({ handler: "h1", url: base + "handlers/demo.xhtml" });
    expect(records[1]!.url).toBeUndefined();
    view.destruct();
    frame.remove();
  });
});

describe("link taps", () => {
  // Two entries share the file name ch3.xhtml in different folders, so a link giving only that
  // name is ambiguous; the expected answer is the first in spine order, a/ch3.xhtml.
  const spine = [{ href: "Text/ch1.xhtml" }, { href: "Text/ch2.xhtml" }, { href: "a/ch3.xhtml" }, { href: "b/ch3.xhtml" }];

  /** Taps the element t of a chapter with this body in a view of its own, then ends the view; whether the tap was kept from its default action. */
  async function tapIn(body: string): Promise<boolean> {
    const view = new PaginationViewBase({ model: new FakeReadingState({ package: { spine } }) });
    const frame = frameIn(document.body);
    await loadXhtml(frame, body);
    view.injectLinkHandler(frame);
    // The event must bubble, since the tapped element is often inside the link, and be cancelable,
    // since otherwise defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    frame.contentDocument!.getElementById("t")!.dispatchEvent(click);
    // The result is read from the event object, so the view and the frame can be taken down before
    // returning.
    view.destruct();
    frame.remove();
    return click.defaultPrevented;
  }

  // Each row gives the written href, the address reported and the external flag. A file name that
  // matches the end of a spine entry is reported with that entry's path: ch2.xhtml#p3 becomes
  // Text/ch2.xhtml#p3. An empty fragment is dropped, and an address matching no entry is passed on
  // as written.
  it.each([
    ["http://other.example/x", "http://other.example/x", true],
    ["https://other.example/x", "https://other.example/x", true],
    ["HTTP://other.example/x", "HTTP://other.example/x", false],
    ["mailto:someone@example.org", "mailto:someone@example.org", false],
    ["#p2", "#p2", false],
    ["ch2.xhtml#p3", "Text/ch2.xhtml#p3", false],
    ["ch2.xhtml", "Text/ch2.xhtml", false],
    ["ch3.xhtml#", "a/ch3.xhtml", false],
    ["Text/ch2.xhtml#p3", "Text/ch2.xhtml#p3", false],
    ["nowhere.xhtml#x", "nowhere.xhtml#x", false],
  ])("%s reports %s, external %s", async (href, url, external) => {
    const attr = href.replace(/&/g, "&amp;");
    // The tap lands on the em inside the link, so the handler has to climb from the event target
    // to find the href.
    expect(await tapIn(`<p><a href="${attr}">go <em id="t">here</em></a></p>`)).toBe(true);
    expect(facade.calls).toEqual([["sendLinkClick", url, external]]);
  });

  // Here SVG is bound to the prefix s, so the link's tag name is s:a although its local name is a.
  // Finding it must not depend on the written name.
  const SVG = 'xmlns:s="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
  const MAP_IMAGE = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"/>');

  // A target that would send a link to the reader page is tried through the host, whose page may be left.
  it.each([
    [
      "an image map's area",
      `<p><img src="${MAP_IMAGE}" usemap="#m" width="100" height="50"/></p><map name="m"><area id="t" shape="rect" coords="0,0,100,50" href="ch2.xhtml#p3"/></map>`,
      "Text/ch2.xhtml#p3",
      false,
    ],
    [
      "an SVG link by xlink:href",
      `<s:svg ${SVG}><s:a xlink:href="ch2.xhtml"><s:rect id="t" width="10" height="10"/></s:a></s:svg>`,
      "Text/ch2.xhtml",
      false,
    ],
    [
      "an SVG link whose href overrides its xlink:href",
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><a href="https://example.org/svg" xlink:href="ch2.xhtml"><rect id="t" width="10" height="10"/></a></svg>`,
      "https://example.org/svg",
      true,
    ],
    [
      "the innermost of two nested links",
      `<p><a href="ch1.xhtml#x"><span><a href="ch2.xhtml"><em id="t">here</em></a></span></a></p>`,
      "Text/ch2.xhtml",
      false,
    ],
    ["the link around a link without href", `<p><a href="ch2.xhtml#p1"><a><em id="t">here</em></a></a></p>`, "Text/ch2.xhtml#p1", false],
  ])("a tap on %s is reported once and not followed", async (_kind, body, url, external) => {
    // The nested links of two rows exist only because the chapter is parsed as XML; an HTML parser
    // would close the outer link first. The search goes outwards from the target and takes the
    // nearest link that has an address.
    expect(await tapIn(body)).toBe(true);
    expect(facade.calls).toEqual([["sendLinkClick", url, external]]);
  });

  it("covers links the chapter gains after the load, and taps beside links are left alone", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState({ package: { spine } }) });
    const frame = frameIn(document.body);
    await loadXhtml(frame, '<p id="text">plain <input id="box" type="checkbox"/></p>');
    view.injectLinkHandler(frame);
    const doc = frame.contentDocument!;
    const later = doc.createElementNS("http://www.w3.org/1999/xhtml", "a");
    later.setAttribute("href", "https://example.org/later");
    // This link joins the chapter after the handler was installed. A listener attached to each
    // link found at load time would miss it, so the tap has to be caught higher up.
    doc.getElementById("text")!.append(later);
    const tap = (target: Element): boolean => {
      const click = new MouseEvent("click", { bubbles: true, cancelable: true });
      target.dispatchEvent(click);
      return click.defaultPrevented;
    };
    // The taps run in order. The handler cancels only the one on the link, so the checkbox keeps
    // its default action and ends up checked.
    expect([tap(later), tap(doc.getElementById("text")!), tap(doc.getElementById("box")!)]).toEqual([true, false, false]);
    expect((doc.getElementById("box") as HTMLInputElement).checked).toBe(true);
    expect(facade.calls).toEqual([["sendLinkClick", "https://example.org/later", true]]);
    view.destruct();
    frame.remove();
  });

  it("a link without href reports nothing but is not followed", async () => {
    // The default action is cancelled even though there is no address to report.
    expect(await tapIn('<p><a id="t">x</a></p>')).toBe(true);
    expect(facade.calls).toEqual([]);
  });
});

describe("image taps", () => {
  // A tap counts as the second of a pair when it follows the previous one by at most 550 ms: 550
  // shows the image, 551 does not. Every tap is compared with the one just before it, so 0, 300,
  // 500 gives two showings, with gaps of 300 and 200, and 0, 551, 900 gives one, from the gap of
  // 349.
  it.each([
    [[0, 300], 1],
    [[0, 551], 0],
    [[0, 300, 500], 2],
    [[0, 551, 900], 1],
    [[0, 550], 1],
  ])("taps at %j ms show the image full screen %d times", async (times, shown) => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    await loadXhtml(frame, '<p><img id="i" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt=""/></p>');
    view.addImageEvents(frame);
    const img = frame.contentDocument!.getElementById("i") as HTMLImageElement;
    // Fixing the clock for each tap tests the boundary to the millisecond, without real waiting.
    const now = vi.spyOn(Date, "now");
    for (const t of times) {
      now.mockReturnValue(1_700_000_000_000 + t);
      img.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    }
    expect(facade.calls.filter((c) => c[0] === "presentFullScreenImage")).toHaveLength(shown);
    if (shown > 0) expect(facade.calls[0]).toEqual(["presentFullScreenImage", img.src]);
    view.destruct();
    frame.remove();
  });
});

describe("text indents and images", () => {
  it("removes negative indents and heading margins only", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    await loadXhtml(
      frame,
      '<p id="a" style="text-indent: -1.5px">a</p><p id="b" style="text-indent: -0.5px">b</p><div id="c" style="text-indent: -20px">c</div>' +
        '<h2 id="d" style="margin-left: -3em">d</h2><h3 id="e" style="text-indent: 2em">e</h3><span id="f" style="text-indent: -5px">f</span>',
    );
    view.tidyUpTextIndent(frame);
    const doc = frame.contentDocument!;
    const style = (id: string) => doc.getElementById(id)!.style;
    // The indent of -1.5px is reset while -0.5px is left, so tiny negative values are tolerated. A
    // heading's negative margin is reset too, a positive indent stays, and a span is not among the
    // elements handled.
    expect(style("a").textIndent).toBe("0px");
    expect(style("b").textIndent).toBe("-0.5px");
    expect(style("c").textIndent).toBe("0px");
    expect(style("d").marginLeft).toBe("0px");
    expect(style("e").textIndent).toBe("2em");
    expect(style("f").textIndent).toBe("-5px");
    view.destruct();
    frame.remove();
  });

  it("narrows a wide image to the page, registers its width, and gives it back when there is room", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    await loadXhtml(frame, '<p><img id="i" width="800" height="10" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt=""/></p>');
    const img = frame.contentDocument!.getElementById("i")!;
    // The image of 800 is wider than the page of 600, so it gets the page width, and the automatic
    // height overrides its height attribute. Its former width goes to the facade, keyed by the
    // element, for later restoring.
    view.page_width = 600;
    view.tidyUpImages(frame);
    expect(img.style.width).toBe("600px");
    expect(img.style.height).toBe("auto");
    expect(facade.widths.get(img)).toBe(800);
    // A page exactly as wide as the registered 800 does not bring the width back; that takes a
    // wider page, such as the 1000 set next.
    view.page_width = 800;
    view.tidyUpImages(frame);
    expect(img.style.width).toBe("600px");
    view.page_width = 1000;
    view.tidyUpImages(frame);
    expect(img.style.width).toBe("800px");
    view.page_width = 500;
    view.tidyUpImages(frame);
    expect(img.style.width).toBe("500px");
    // Narrowing again to 500 must not overwrite the registered 800, or the full width could not be
    // restored later.
    expect(facade.widths.get(img)).toBe(800);
    view.destruct();
    frame.remove();
  });

  // Only an image with exactly one of the two maximum sizes at 100% is normalised, getting both
  // maxima and automatic sizes. With both or neither set, the inline width stays empty.
  it.each([
    ["max-width: 100%", true],
    ["max-height: 100%", true],
    ["max-width: 100%; max-height: 100%", false],
    ["", false],
  ])("normalises the maximum sizes of an image styled %j: %s", async (css, normalised) => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    await loadXhtml(frame, `<p><img id="i" style="${css}" width="10" height="10" alt=""/></p>`);
    const img = frame.contentDocument!.getElementById("i")!;
    view.tidyUpImages(frame);
    const after = [img.style.maxWidth, img.style.maxHeight, img.style.width, img.style.height];
    if (normalised) expect(after).toEqual(["100%", "100%", "auto", "auto"]);
    else expect(img.style.width).toBe("");
    // without a page width nothing is narrowed
    expect(facade.widths.size).toBe(0);
    view.destruct();
    frame.remove();
  });

  // A 840 x 1380 picture, as a title page often is.
  const PLATE =
    "data:image/svg+xml," +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="840" height="1380"><rect width="840" height="1380" fill="#ccc"/></svg>',
    );

  // The inline width is a whole number, rounded down. On 960 by 800 the height decides: 800 * 840
  // / 1380 is 486.9, so 486. At a width of 384 the height is about 631, which fits into 700. At
  // 300 it would be about 493, above 400, so the width becomes 400 * 840 / 1380, that is 243.
  it.each<[number, number, string, string]>([
    // page width, page height, inline width after, why
    [960, 800, "486px", "taller than the page: scaled to its height"],
    [384, 700, "384px", "wider than the page: its width limits it, and then it fits the height"],
    [300, 400, "243px", "wider and, once narrowed, still taller: the height limits it"],
    [1000, 2000, "", "fits both: untouched"],
  ])("an image of 840 by 1380 on a page of %i by %i: width %j (%s)", async (pageWidth, pageHeight, width) => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    await loadXhtml(frame, `<div><img id="i" src="${PLATE}" alt=""/></div>`);
    const img = frame.contentDocument!.getElementById("i") as HTMLImageElement;
    // Decoding finishes before the measuring starts, so the natural size of 840 by 1380 is known
    // to tidyUpImages.
    await img.decode();
    view.page_width = pageWidth;
    view.frame_height = pageHeight;
    view.tidyUpImages(frame);
    expect(img.style.width).toBe(width);
    const box = img.getBoundingClientRect();
    expect(box.height).toBeLessThanOrEqual(pageHeight);
    expect(box.width).toBeLessThanOrEqual(pageWidth);
    expect(Math.abs(box.height / box.width - 1380 / 840)).toBeLessThan(0.01);
    // A width is registered only when the image was changed, so the one that fits both ways has no
    // entry.
    expect(facade.widths.get(img)).toBe(width === "" ? undefined : 840);
    view.destruct();
    frame.remove();
  });

  it("fits an image to the page height less its own margins, and gives the width back on a taller page", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    await loadXhtml(frame, `<div><img id="i" style="margin: 20px 0; padding: 5px; border: 5px solid" src="${PLATE}" alt=""/></div>`);
    const img = frame.contentDocument!.getElementById("i") as HTMLImageElement;
    await img.decode();
    view.page_width = 2000;
    view.frame_height = 800;
    view.tidyUpImages(frame);
    // The measured box includes the padding and border but not the margins, so the 20px above and
    // 20px below are added: the box itself may be at most 760 high.
    expect(img.getBoundingClientRect().height + 40).toBeLessThanOrEqual(800);
    expect(facade.widths.get(img)).toBe(840);
    // A page of 3000 holds the full picture with its margins, so the registered width of 840
    // returns.
    view.frame_height = 3000;
    view.tidyUpImages(frame);
    expect(img.style.width).toBe("840px");
    view.destruct();
    frame.remove();
  });

  it("limits an SVG image and a video taller than the page to its height, and takes the limit back on a taller page", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.body);
    // The SVG image has a maximum height in its own style and the video has none, which gives two
    // different states to restore. The view box makes the first drawing 3.25 times as high as
    // wide, while the small one fits any page used here.
    await loadXhtml(
      frame,
      '<svg xmlns="http://www.w3.org/2000/svg" id="s" width="100%" viewBox="0 0 400 1300" style="max-height: 5000px"><rect width="400" height="1300"/></svg>' +
        '<video id="v" width="300" height="1200"></video><svg xmlns="http://www.w3.org/2000/svg" id="small" width="50" height="50"/>',
    );
    const doc = frame.contentDocument!;
    const svg = doc.getElementById("s") as unknown as SVGSVGElement;
    const video = doc.getElementById("v")!;
    view.page_width = 300;
    view.frame_height = 500;
    view.tidyUpImages(frame);
    // The limit for the page replaces the book's inline 5000px, so the old value has to be
    // remembered somewhere for the taller page below.
    expect(svg.style.maxHeight).toBe("500px");
    expect(svg.getBoundingClientRect().height).toBe(500);
    expect(video.getBoundingClientRect().height).toBe(500);
    expect((doc.getElementById("small") as unknown as SVGSVGElement).style.maxHeight).toBe("");
    view.frame_height = 4000;
    view.tidyUpImages(frame);
    // The book's own limit again.
    expect(svg.style.maxHeight).toBe("5000px");
    // The video had no limit of its own, so taking the limit back means an empty property, not the
    // last page height.
    expect(video.style.maxHeight).toBe("");
    view.destruct();
    frame.remove();
  });

  it("tidyUpImages and injectCSS do nothing without a chapter frame", () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    view.page_width = 600;
    expect(() => view.tidyUpImages(null)).not.toThrow();
    expect(() => view.injectCSS(null)).not.toThrow();
    expect(() => view.tidyUpTextIndent(undefined)).not.toThrow();
    // An iframe outside any document has a null contentDocument, which is a separate case from
    // passing no frame at all.
    const detached = document.createElement("iframe");
    expect(() => view.tidyUpImages(detached)).not.toThrow();
    view.destruct();
  });
});

describe("highlight rules", () => {
  const rulesText = (sheet: CSSStyleSheet) => Array.from(sheet.cssRules, (r) => r.cssText);
  // The expected texts are in the form the browser serialises: the injected #FFEC8B reads back as
  // rgb(255, 236, 139). The order counts as well, since the tests compare the whole list.
  const HIGHLIGHTS = [
    ".highlightByUser { background-color: rgb(255, 236, 139); color: rgb(17, 17, 17) !important; }",
    ".searchByUser { background-color: rgb(255, 255, 0); color: rgb(17, 17, 17) !important; }",
    ".speakingElement { background-color: rgb(255, 238, 102); }",
    ".speakingElement, .speakingElement * { color: rgb(17, 17, 17) !important; }",
    ".-vondrel-epub-media-overlay-active { background-color: rgb(255, 238, 102); }",
    ".-vondrel-epub-media-overlay-active, .-vondrel-epub-media-overlay-active * { color: rgb(17, 17, 17) !important; }",
  ];
  // A blob address has the origin of the page that made it, so the linked sheet's cssRules can be
  // read and extended; a sheet from a data address would refuse that access.
  const cssLink = (css: string) => URL.createObjectURL(new Blob([css], { type: "text/css" }));

  async function flowingChapter(head: string, body = "<p/>") {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    // With this id injectCSS looks for a usable sheet of the chapter before it creates one of its
    // own.
    const frame = frameIn(document.getElementById("container")!, "vondrel-flowing-content");
    await loadXhtml(frame, body, head);
    return { view, frame, doc: frame.contentDocument! };
  }

  it("appends them to the chapter's first style element", async () => {
    const { view, frame, doc } = await flowingChapter("<style>p { color: red; }</style><style>em { color: blue; }</style>");
    view.injectCSS(frame);
    // The rules go after the book's own, so they win over book rules of equal weight, and neither
    // the second sheet nor the number of style elements changes.
    expect(rulesText(doc.styleSheets[0]!)).toEqual(["p { color: red; }", ...HIGHLIGHTS]);
    expect(doc.styleSheets[1]!.cssRules).toHaveLength(1);
    expect(doc.querySelectorAll("style")).toHaveLength(2);
    view.destruct();
  });

  it("passes over alternate and titled sheets, which the style-set selection switches", async () => {
    const alt = cssLink("p { color: green; }");
    const titled = cssLink("p { color: olive; }");
    const plain = cssLink("p { margin: 0px; }");
    const { view, frame, doc } = await flowingChapter(
      `<link rel="alternate stylesheet" title="Night" href="${alt}"/><link rel="stylesheet" title="Day" href="${titled}"/><link rel="stylesheet" href="${plain}"/>`,
    );
    view.injectCSS(frame);
    const sheets = Array.from(doc.styleSheets);
    // Sheets are looked up by address, so the check does not depend on their position in the list.
    const byHref = (href: string) => sheets.find((s) => s.href === href)!;
    expect(rulesText(byHref(plain))).toEqual(["p { margin: 0px; }", ...HIGHLIGHTS]);
    // The titled sheet keeps its single rule. Switching style sets can disable such a sheet, and
    // rules placed in it would stop applying with it.
    expect(byHref(titled).cssRules).toHaveLength(1);
    view.destruct();
  });

  it("keep applying after the night theme's style-set selection has rewritten the links", async () => {
    Vondrel.Models.AlternateStyleTagSelector = AlternateStyleTagSelector;
    const night = cssLink("p { color: green; }");
    const spaced = cssLink("p { margin: 0px; }");
    const { view, frame, doc } = await flowingChapter(
      `<link rel=" stylesheet" href="${spaced}"/><link rel="alternate stylesheet" title="Night" class="night" href="${night}"/>`,
      '<p>x <span class="searchByUser">y</span></p>',
    );
    // The order is the point here: rules inserted through the sheet object are not part of the
    // markup, so they would be lost if the later style-set selection made the browser load that
    // link again.
    view.injectCSS(frame);
    view.model.set("current_theme", "night-theme");
    view.activateEPubStyle(doc.documentElement);
    const p = doc.querySelector("p")!;
    const mark = doc.querySelector("span")!;
    // Green text proves that the night sheet is now active; the yellow background below then shows
    // that the inserted rules outlived the switch.
    expect(frame.contentWindow!.getComputedStyle(p).color).toBe("rgb(0, 128, 0)");
    expect(frame.contentWindow!.getComputedStyle(mark).backgroundColor).toBe("rgb(255, 255, 0)");
    expect(frame.contentWindow!.getComputedStyle(mark).color).toBe("rgb(17, 17, 17)");
    view.destruct();
  });

  it("falls back to a style element of its own at the end of the head", async () => {
    const alt = cssLink("p { color: green; }");
    const { view, frame, doc } = await flowingChapter(
      `<title>t</title><link rel="alternate stylesheet" title="Night" href="${alt}"/><meta name="x" content="y"/>`,
    );
    view.injectCSS(frame);
    // The only sheet is an alternate one, so none can take the rules. The new element goes after
    // the meta element, at the very end of the head.
    const last = doc.getElementsByTagName("head")[0]!.lastElementChild!;
    expect(last.localName).toBe("style");
    // The namespace matters in an XML document, since the browser applies a style element only if
    // it belongs to XHTML or SVG.
    expect(last.namespaceURI).toBe("http://www.w3.org/1999/xhtml");
    // The element's text keeps the colours as written in hexadecimal, unlike the serialised rules
    // compared in the other tests.
    expect(last.textContent).toBe(
      ".highlightByUser { background-color: #FFEC8B; color: #111111 !important; } .searchByUser { background-color: #FFFF00; color: #111111 !important; } .speakingElement { background-color: #FFEE66; } .speakingElement, .speakingElement * { color: #111111 !important; } .-vondrel-epub-media-overlay-active { background-color: #FFEE66; } .-vondrel-epub-media-overlay-active, .-vondrel-epub-media-overlay-active * { color: #111111 !important; }",
    );
    const probe = doc.createElementNS("http://www.w3.org/1999/xhtml", "span");
    probe.className = "searchByUser";
    doc.body.appendChild(probe);
    expect(frame.contentWindow!.getComputedStyle(probe).backgroundColor).toBe("rgb(255, 255, 0)");
    view.destruct();
  });

  it("a frame other than the reflowable one always gets the style element, which marks the reader's own active class of a fixed page", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.getElementById("container")!);
    await loadXhtml(frame, '<p class="-vondrel-epub-media-overlay-active">spoken</p>', "<style>p { color: red; }</style>");
    view.injectCSS(frame);
    const doc = frame.contentDocument!;
    // The chapter's plain style element would qualify in the reflowable frame, but this frame has
    // no id, so that sheet keeps its one rule and a second style element appears.
    expect(doc.styleSheets[0]!.cssRules).toHaveLength(1);
    expect(doc.querySelectorAll("style")).toHaveLength(2);
    const spoken = frame.contentWindow!.getComputedStyle(doc.querySelector("p")!);
    expect([spoken.backgroundColor, spoken.color]).toEqual(["rgb(255, 238, 102)", "rgb(17, 17, 17)"]);
    view.destruct();
  });

  it("a document without a head gets the style element first in its root", async () => {
    const view = new PaginationViewBase({ model: new FakeReadingState() });
    const frame = frameIn(document.getElementById("container")!);
    // The document is parsed as XML, which adds no missing head; an HTML parser would create one
    // and the case could not arise.
    await loadDocument(
      frame,
      '<html xmlns="http://www.w3.org/1999/xhtml"><body><p class="highlightByUser">x</p></body></html>',
      "application/xhtml+xml",
    );
    view.injectCSS(frame);
    const doc = frame.contentDocument!;
    // With no head to append to, the element becomes the first child of the root, ahead of the
    // body, and the computed background confirms that its rules apply there.
    expect(doc.documentElement.firstElementChild!.localName).toBe("style");
    expect(frame.contentWindow!.getComputedStyle(doc.querySelector("p")!).backgroundColor).toBe("rgb(255, 236, 139)");
    view.destruct();
  });
});

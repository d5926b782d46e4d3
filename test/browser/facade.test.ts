/*
 * Runs the facade in a browser page against fake controllers and checks the requests, log lines
 * and calls that come out of it. Three methods of XMLHttpRequest are wrapped, so a request is
 * collected in the shared list when it is sent and normally stops there. A test first puts a
 * controller on the window with openBook, then calls a new Facade, then reads the list or the
 * controller. The wrappers go on before a test and come off after it, along with the open book, so
 * no test sees another's requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../src/scripts/corvane/corvane.ts";
import "../../src/scripts/corvane/corvane_util.ts";
import { Facade, PREVIEW_FONT } from "../../src/scripts/corvane/corvane_facade.ts";
import { FakeApplicationView, FakePageModel, FakeReadingState, FakeView } from "./helpers/doubles.ts";

/**
 * One request, filled in three steps: open gives the method and address, setRequestHeader adds to
 * the headers, send sets the body. Header names are stored in lower case, so a lookup does not
 * depend on how the caller wrote them.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

let sent: Sent[];
/**
 * Read at the moment of sending, not when the wrappers are installed, so a test can switch it on
 * after beforeEach has run.
 */
let passThrough = false;

// Records every request in send order; sends nothing unless a test asks for it.
function recordRequests(): void {
  sent = [];
  // The three native methods are taken before the spies go on. The wrappers call them, and taking
  // them afterwards would make a wrapper call itself without end.
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const setHeader = XMLHttpRequest.prototype.setRequestHeader;
  // The three calls for one request arrive separately and may interleave with those of another, so
  // the record is found by the request object itself.
  const state = new WeakMap<XMLHttpRequest, Sent>();
  vi.spyOn(XMLHttpRequest.prototype, "open").mockImplementation(function (this: XMLHttpRequest, method: string, url: string | URL) {
    // The record exists from here on, but it joins the list in send. A request that is opened and
    // never sent does not show up in a test.
    state.set(this, { method, url: String(url), headers: {}, body: "" });
    // The real open still runs, because the browser throws from setRequestHeader on a request that
    // has not been opened.
    return open.call(this, method, url, true);
  });
  vi.spyOn(XMLHttpRequest.prototype, "setRequestHeader").mockImplementation(function (this: XMLHttpRequest, name: string, value: string) {
    state.get(this)!.headers[name.toLowerCase()] = value;
    return setHeader.call(this, name, value);
  });
  vi.spyOn(XMLHttpRequest.prototype, "send").mockImplementation(function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    const record = state.get(this)!;
    // A missing or null body is recorded as the empty text, so tests can decode it without a
    // check.
    record.body = String(body ?? "");
    sent.push(record);
    if (passThrough) send.call(this, body);
  });
}

const commands = (): string[] => sent.map((s) => s.url);
/**
 * The body is a percent-encoded JSON text with no field name in front, so decoding the whole of it
 * gives the envelope.
 */
const payloadOf = (s: Sent): any => JSON.parse(decodeURIComponent(s.body));

/**
 * Passing undefined leaves the window in the state it has before a book is opened. A controller is
 * wrapped in a fake application view, which is where the facade looks for it.
 */
function openBook(controller: FakeReadingState | undefined): void {
  window._applicationView = controller ? new FakeApplicationView(controller) : undefined;
}

beforeEach(() => {
  passThrough = false;
  recordRequests();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Puts the native XMLHttpRequest methods back. Without this, the next recordRequests would take
  // the wrappers for the originals.
  vi.restoreAllMocks();
  openBook(undefined);
});

describe("Corvane namespace", () => {
  it("holds the facade class and the utilities; loading it again keeps the object", async () => {
    const before = window.Corvane;
    expect(before.Facade).toBe(Facade);
    expect(before.Util.isMathMLSupportBuildIn()).toBe(true);
    expect(typeof before.Util.createHighlighter).toBe("function");
    // The added query makes this a different module address, so the script is evaluated a second
    // time and not served from the module cache. The second run has to find the object on the
    // window and keep it, or parts already attached to it would be lost.
    await import(/* @vite-ignore */ "../../src/scripts/corvane/corvane.ts" + "?again");
    expect(window.Corvane).toBe(before);
  });

  it("has the 43 operations, with their fields in order", () => {
    const facade = new Facade();
    // Own keys come in the order the fields are created, so this fixes the field order as well as
    // the names.
    expect(Object.keys(facade)).toEqual(["initialized", "ePUBLoaded", "originalImageWidths", "lastRequestedGoToChapter"]);
    expect(facade.originalImageWidths.size).toBe(0);
    expect(facade.lastRequestedGoToChapter).toBe("");
    // Class methods are not enumerable, so Object.keys would miss them. The names come in the
    // order of definition, which means that adding, renaming or moving a method breaks the
    // comparison.
    const operations = Object.getOwnPropertyNames(Facade.prototype).filter((n) => n !== "constructor");
    expect(operations).toEqual([
      "initialize",
      "getEpubController",
      "getPaginationView",
      "getPaginatior",
      "getPagination",
      "registerOriginalImageWidth",
      "retreiveOriginalImageWidth",
      "requestEPUBData",
      "requestTableOfContents",
      "rerender",
      "rerenderPlusLeft",
      "requestTotalChapterNumber",
      "goLeft",
      "goRight",
      "goToNextChapter",
      "goToPrevChapter",
      "goToBeginningOfNextChapter",
      "goToBeginningOfPrevChapter",
      "goToChapter",
      "goToChapterPage",
      "requestProgressData",
      "requestPositionPath",
      "getPositionPath",
      "goToPositionPath",
      "goToPositionXMLPath",
      "sendLinkClick",
      "windowSizeDidChange",
      "requestStyleData",
      "setStyleData",
      "requestSelectedText",
      "highlightSelectedText",
      "restoreHighlights",
      "highlightTextAtPositionXMLPath",
      "highlightSpecificOrrurenceOfTextAtPositionXMLPath",
      "getIndicesOf",
      "unhighlightSearches",
      "highlightSpeakingElement",
      "unhighlightSpeakingElements",
      "presentFullScreenImage",
      "logString",
      "elementFromPointIsWithinAnchor",
      "pageIsiOSRestricted",
      "appConnect",
    ]);
  });
});

describe("operations without a book", () => {
  // The app runs these by script evaluation at any time.
  const calls: [string, unknown[]][] = [
    ["initialize", []],
    ["getEpubController", []],
    ["getPaginationView", []],
    ["getPaginatior", []],
    ["getPagination", []],
    ["registerOriginalImageWidth", [document.body, 10]],
    ["retreiveOriginalImageWidth", [document.body]],
    ["requestEPUBData", []],
    ["requestTableOfContents", []],
    ["rerender", []],
    ["rerenderPlusLeft", []],
    ["requestTotalChapterNumber", []],
    ["goLeft", []],
    ["goRight", []],
    ["goToNextChapter", []],
    ["goToPrevChapter", []],
    ["goToBeginningOfNextChapter", []],
    ["goToBeginningOfPrevChapter", []],
    ["goToChapter", ["ch1.xhtml"]],
    ["goToChapterPage", [2]],
    ["requestProgressData", []],
    ["requestPositionPath", []],
    ["getPositionPath", []],
    ["goToPositionPath", ["[]"]],
    ["goToPositionXMLPath", ["[]"]],
    ["sendLinkClick", ["x", false]],
    ["windowSizeDidChange", []],
    ["requestStyleData", []],
    ["setStyleData", ["{}"]],
    ["requestSelectedText", []],
    ["highlightSelectedText", [false]],
    ["restoreHighlights", ["", false]],
    ["highlightTextAtPositionXMLPath", ["[]", "a", 0]],
    ["highlightSpecificOrrurenceOfTextAtPositionXMLPath", ["[]", "a", 0, 0]],
    ["getIndicesOf", ["a", "aa", true]],
    ["unhighlightSearches", [0]],
    ["highlightSpeakingElement", ["[]", 0]],
    ["unhighlightSpeakingElements", [0]],
    ["presentFullScreenImage", ["x.png"]],
    ["elementFromPointIsWithinAnchor", [1, 1]],
    ["pageIsiOSRestricted", []],
    ["appConnect", ["progressData", {}]],
  ];

  // Three stages of opening a book: no controller at all, a controller whose package has no
  // metadata, and a readable package with no view attached to the paginator.
  it.each([
    ["no book open", () => openBook(undefined)],
    ["package document not read yet", () => openBook(new FakeReadingState({ package: { metadata: undefined } }))],
    ["no live view", () => openBook(new FakeReadingState())],
  ])("%s: every operation returns without throwing", (_name, setUp) => {
    setUp();
    // by name, as the app runs them
    const facade = new Facade() as unknown as Record<string, (...args: unknown[]) => unknown>;
    // All calls of a row go to one facade in list order, so an operation also meets whatever state
    // the earlier ones left. The name is passed as the message, which tells the failing operation.
    for (const [name, args] of calls) expect(() => facade[name]!(...args), name).not.toThrow();
    expect(facade.getPagination!()).toBeUndefined();
    expect(facade.getPaginationView!()).toBeUndefined();
  });

  // Walks through the three stages with one facade. The starts at the first two stages must leave
  // the initialized flag false, because a flag set too early would make the third start send
  // nothing.
  it("sends nothing before a book is open, and initialize does not use up its one start", () => {
    const facade = new Facade();
    facade.initialize();
    facade.appConnect("progressData", {});
    openBook(new FakeReadingState({ package: { metadata: undefined } }));
    facade.initialize();
    facade.requestEPUBData();
    expect(facade.initialized).toBe(false);
    expect(commands()).toEqual([]);
    openBook(new FakeReadingState());
    facade.initialize();
    expect(facade.initialized).toBe(true);
    expect(commands()).toEqual(["/app_connect/ePUBData", "/app_connect/ePUBLoaded"]);
  });

  it("reaches the live view and its page model afresh through the controller", () => {
    const controller = new FakeReadingState();
    const pages = new FakePageModel();
    openBook(controller);
    const facade = new Facade();
    expect(facade.getEpubController()).toBe(controller);
    expect(facade.getPaginatior()).toBe(controller.paginator);
    // The view is attached after the facade was made and already used. The getters pass only if
    // they follow the controller on the call and do not keep an earlier answer.
    controller.paginator.v = new FakeView(pages);
    expect(facade.getPaginationView()).toBe(controller.paginator.v);
    expect(facade.getPagination()).toBe(pages);
  });
});

describe("appConnect", () => {
  it("posts the percent-encoded envelope as the whole body, fields in order", () => {
    openBook(new FakeReadingState({ key: "K 1+é" }));
    const facade = new Facade();
    // Each field covers one rule of the JSON text: NaN and -Infinity become null, undefined drops
    // its field, 2 is written without a fraction, and the blank, the plus sign and the non-ASCII
    // letters test the escaping.
    const data = { text: "a b+c", name: "Zoë – 東京", n: 1.25, whole: 2, nan: NaN, inf: -Infinity, none: undefined, yes: true };
    facade.appConnect("styleData", data);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request!.method).toBe("POST");
    expect(request!.url).toBe("/app_connect/styleData");
    expect(request!.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    const json =
      '{"task":"MAIN","data":{"text":"a b+c","name":"Zoë – 東京","n":1.25,"whole":2,"nan":null,"inf":null,"yes":true},"ePubKey":"K 1+é"}';
    expect(decodeURIComponent(request!.body)).toBe(json);
    // The content type is that of a form, yet the body holds no name and value pair. A plus sign
    // in the data must arrive as %2B and a blank as %20, since a form decoder would read a bare
    // plus as a blank.
    expect(request!.body).not.toContain("=");
    expect(request!.body).toContain("a%20b%2Bc");
    expect(request!.body).toContain("Zo%C3%AB%20%E2%80%93%20%E6%9D%B1%E4%BA%AC");
    // everything but the unreserved characters is escaped, in upper-case hex
    expect(request!.body).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    // The first branch finds a lower-case letter as the second hex digit, the second branch one as
    // the first digit. So %C3 passes, while %c3 or %3a would fail.
    expect(request!.body).not.toMatch(/%[0-9a-f][a-f]|%[a-f][0-9a-f]/);
  });

  // Empty and absent data are different things in the envelope: the empty text keeps its data
  // field, whereas undefined removes the field altogether.
  it("writes the empty text as data, and leaves absent data out", () => {
    openBook(new FakeReadingState());
    const facade = new Facade();
    facade.appConnect("ePUBLoaded", "");
    facade.appConnect("x", undefined);
    expect(sent.map((s) => decodeURIComponent(s.body))).toEqual([
      '{"task":"MAIN","data":"","ePubKey":"book"}',
      '{"task":"MAIN","ePubKey":"book"}',
    ]);
  });

  it("escapes lone surrogates, so encoding never throws", () => {
    openBook(new FakeReadingState());
    new Facade().appConnect("selectedText", "a\uD800b\uDC00c\uD83D\uDE00");
    const text = decodeURIComponent(sent[0]!.body);
    expect(text).toBe('{"task":"MAIN","data":"a\\ud800b\\udc00c\uD83D\uDE00","ePubKey":"book"}');
    expect(JSON.parse(text).data).toBe("a\uD800b\uDC00c\uD83D\uDE00");
  });

  it.each(["PREVIEW", "APPPREVIEW"])("sends and logs nothing while the task is %s", (task) => {
    openBook(new FakeReadingState({ task }));
    const log = vi.spyOn(console, "log");
    const facade = new Facade();
    facade.appConnect("progressData", { a: 1 });
    facade.initialize();
    expect(sent).toEqual([]);
    // Joins the arguments of all log calls, so a line naming the request is found wherever it was
    // logged. The start is included, since initialize ran as well.
    expect(log.mock.calls.flat().join("\n")).not.toContain("app_connect");
  });

  it.each(["MAIN", "INAPPPREVIEW"])("sends with the task %s", (task) => {
    openBook(new FakeReadingState({ task }));
    new Facade().appConnect("progressData", {});
    expect(payloadOf(sent[0]!).task).toBe(task);
  });

  it("logs the send, and a failure with its two lines", async () => {
    // Lets the request really go out. The server answers the unknown command with an error status,
    // which is what the failure lines are built from.
    passThrough = true;
    openBook(new FakeReadingState());
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    new Facade().appConnect("noSuchCommand", {});
    // The answer comes asynchronously, so the test waits for the last of the three lines before it
    // looks at their order: the send, the reason, then the details as JSON after a fixed prefix.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith("app_connect response: "))).toBe(true));
    expect(lines[0]).toBe("sending app_connect request: 'noSuchCommand'");
    expect(lines[1]).toMatch(/^app_connect failed: \S/);
    const detail = JSON.parse(lines[2]!.slice("app_connect response: ".length));
    expect(detail.status).toBeGreaterThanOrEqual(400);
  });
});

describe("initialize and requestEPUBData", () => {
  it("sends ePUBData then ePUBLoaded once, however often it is called", () => {
    openBook(new FakeReadingState());
    const facade = new Facade();
    facade.initialize();
    facade.initialize();
    facade.initialize();
    expect(commands()).toEqual(["/app_connect/ePUBData", "/app_connect/ePUBLoaded"]);
    expect(facade.ePUBLoaded).toBe(true);
    expect(decodeURIComponent(sent[1]!.body)).toBe('{"task":"MAIN","data":"","ePubKey":"book"}');
  });

  it("sends the book record with the package's title, absent fields left out", () => {
    openBook(new FakeReadingState());
    new Facade().requestEPUBData();
    expect(decodeURIComponent(sent[0]!.body)).toBe(
      '{"task":"MAIN","data":{"key":"book","package_doc_path":"/epub_content/book/OEBPS/content.opf","title":"Package Title"},"ePubKey":"book"}',
    );
  });

  it("puts fixed_layout first for a pre-paginated package", () => {
    openBook(new FakeReadingState({ package: { metadata: { title: "T", fixed_layout: true } } }));
    new Facade().requestEPUBData();
    // Parsing keeps the order of the JSON text, so the keys show that the extra field is written
    // ahead of the others.
    expect(Object.keys(payloadOf(sent[0]!).data)).toEqual(["fixed_layout", "key", "package_doc_path", "title"]);
  });

  it.each([
    ["MAIN", [], 2],
    ["INAPPPREVIEW", [], 2],
    ["PREVIEW", [PREVIEW_FONT], 0],
    ["APPPREVIEW", ["Palatino"], 0],
  ])("task %s: font %j and margin %d", (task, fonts, margin) => {
    const controller = new FakeReadingState({ task });
    openBook(controller);
    const facade = new Facade();
    facade.initialize();
    // The second start must change nothing: the preview rows expect one font call, not two. The
    // other two tasks make no font call and end with a margin of 2.
    facade.initialize();
    expect(controller.fontCalls).toEqual(fonts);
    expect(controller.get("current_margin")).toBe(margin);
  });

  it("the preview font list has 17 families, those with a blank quoted", () => {
    const families = PREVIEW_FONT.split(", ");
    expect(families).toHaveLength(17);
    expect(families[0]).toBe('"Palatino Linotype"');
    expect(families[1]).toBe("Palatino");
    expect(families.at(-1)).toBe("serif");
    expect(PREVIEW_FONT).toContain('"Nimbus Roman No9 L", Garamond, "Apple Garamond"');
  });
});

describe("logString", () => {
  it("adds a frame with the message in its address and removes it at once", async () => {
    const seen: string[] = [];
    // The frame is added and removed within one call, so a query afterwards could never see it.
    // The observer records both steps. The raw attribute is read because the src property would
    // give a resolved and possibly escaped address.
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof HTMLIFrameElement) seen.push("added " + node.getAttribute("src"));
        for (const node of record.removedNodes) if (node instanceof HTMLIFrameElement) seen.push("removed");
      }
    });
    // Without the subtree option, only direct children of the root element are reported, so the
    // frame has to be attached there for this test to see it.
    observer.observe(document.documentElement, { childList: true });
    new Facade().logString("Hit object with tagName: a b%20");
    // Observer callbacks run as microtasks, queued before this continuation, so the list is filled
    // after one await. Disconnecting earlier would throw away records not yet delivered.
    await Promise.resolve();
    observer.disconnect();
    expect(seen).toEqual(["added ios-log:#iOS#Hit object with tagName: a b%20", "removed"]);
    expect(document.documentElement.querySelector("iframe[src^='ios-log']")).toBeNull();
  });
});

/*
 * Checks how the controller ties an overlay's spoken text to the reader's place in the book, with
 * fakes for the package, the reading state and the page model. book() sets up items, overlays and
 * a controller at spine position 0, and reflowView() adds the pages and view that reflowable
 * chapters need. Overlays are built directly from SMIL and their players only record calls, so
 * everything runs synchronously and a clip ends when the test calls clipDone(). Results are read
 * from three places: the controller's changes in states, the moves asked of the reading state, and
 * the arguments given to startPlayback and play.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import "../../src/scripts/models/smilModel.ts";
import "../../src/scripts/models/audioClipPlayer.ts";
import { MediaOverlay } from "../../src/scripts/models/mediaOverlay.ts";
import { MediaOverlayController, NO_AUDIO_ALERT, fragmentOf } from "../../src/scripts/models/media_overlay_controller.ts";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import type { OverlayView } from "../../src/scripts/models/contracts.ts";
import { FakePackageDocument, FakePageModel, FakeReadingState } from "./helpers/doubles.ts";
import { smil, smilBody } from "./helpers/smil.ts";

/**
 * SMIL files sit one folder below this base, so "../Text/ch1.xhtml" in a file under Audio/ comes
 * out as the package-relative "Text/ch1.xhtml".
 */
const BOOK = "http://127.0.0.1:8000/epub_content/k/OEBPS/";

/** A reflowable view: pages of elements by id, the elements on the page shown, and a page model that reports each move back. */
function reflowView(controller: MediaOverlayController, pageOf: Record<string, number>, visible: string[] = []) {
  const pages = new FakePageModel({ current_page: 1 });
  // the reflowable view moves, and tells the controller
  pages.on("goToPage", () => controller.reflowPageChanged());
  const view: OverlayView & { visible: string[] } = {
    visible,
    // An id without an entry gives -1, meaning it is on no page.
    getElemPageNumberById: (id: string) => pageOf[id] ?? -1,
    // Reads view.visible at each call, so a test can put a new list there before it turns the
    // page. The elements are detached; what matters is their id.
    findVisiblePageElements: () => view.visible.map((id) => Object.assign(document.createElement("p"), { id })),
  };
  controller.setPages(pages);
  controller.setView(view);
  return { pages, view };
}

/**
 * Three clips of one second each from the same audio; the position of a text here is the index the
 * tests use to look up its node.
 */
const CH1 = smil(
  `<par><text src="../Text/ch1.xhtml#p1"/><audio src="a.wav" clipEnd="1s"/></par>` +
    `<par><text src="../Text/ch1.xhtml#p2"/><audio src="a.wav" clipBegin="1s" clipEnd="2s"/></par>` +
    `<par><text src="../Text/ch1.xhtml#p3"/><audio src="a.wav" clipBegin="2s" clipEnd="3s"/></par>`,
);
const CH2 = smil(`<par><text src="../Text/ch2.xhtml#q1"/><audio src="b.wav"/></par>`);

/** A built overlay whose player records instead of playing; clipDone() ends the clip played last. */
function overlay(text: string, file: string): MediaOverlay {
  const mo = new MediaOverlay();
  // Relative sources resolve against this address: "a.wav" becomes BOOK + "Audio/a.wav" in the
  // arguments of play.
  mo.setUrl(BOOK + file);
  // Calls build past its access modifier, which makes the tree at once without a request.
  (mo as unknown as { build(body: Element): void }).build(smilBody(text));
  // With these three mocked, no sound is made and no clip ends by itself, while the calls can
  // still be counted.
  vi.spyOn(mo.audioplayer, "play").mockImplementation(() => {});
  vi.spyOn(mo.audioplayer, "pause").mockImplementation(() => {});
  vi.spyOn(mo.audioplayer, "resume").mockImplementation(() => {});
  return mo;
}
/**
 * Runs the callback that tells the overlay a clip is over, which moves it on to the next par
 * within this call.
 */
const clipDone = (mo: MediaOverlay): void => mo.audioplayer.notifyClipDone?.();

/** A book of the given items (href, fixed, SMIL text, an overlay of another item, or none), opened at spine position 0 with its controller. */
function book(...specs: [string, boolean, (string | MediaOverlay)?][]) {
  const pkg = new FakePackageDocument({ base: BOOK + "package.opf", spine: specs.map(([href, fixed]) => ({ href, fixed })) });
  const reading = new FakeReadingState({ package: pkg, mo: null, position: undefined });
  const items = pkg.items();
  specs.forEach(([, , text], i) => {
    // An overlay passed in is used as it is, so several items can hold the same object; a text
    // gets an overlay of its own, named after its index.
    items[i]!.mo = text === undefined || text instanceof MediaOverlay ? text : overlay(text, `Audio/s${i}.smil`);
  });
  // Created before the spine position is set below, since the controller takes its section and
  // overlay from that change.
  const controller = new MediaOverlayController({ epubController: reading });
  const states: string[] = [];
  // States keeps both kinds of change in one list, so the order between starting, stopping and
  // marking text can be checked.
  controller.on("change:active_mo", (_m: unknown, mo: unknown) => states.push(mo ? "playing" : "stopped"));
  controller.on("change:mo_text_id", (_m: unknown, id: unknown) => states.push("text " + id));
  // Leaves no entry in states, because neither active_mo nor mo_text_id has a value to lose yet.
  reading.set("spine_position", 0);
  return { items, reading, controller, states, mo: (i: number) => items[i]!.mo! };
}

afterEach(() => vi.restoreAllMocks());

describe("spine changes", () => {
  it("takes the overlay of each new item, resets it, and only clears the text for the same item", () => {
    const { controller, reading, items, states, mo } = book(["Text/ch1.xhtml", false, CH1], ["Text/ch2.xhtml", false]);
    expect(Vondrel.Models.MediaOverlayController).toBe(MediaOverlayController);
    expect([controller.currentSection, controller.mo]).toEqual([items[0], mo(0)]);
    controller.set("mo_text_id", "p1");
    // Triggered without a new value, as when the reader asks for the item already open: the
    // section stays and only the marked text goes.
    reading.trigger("change:spine_position");
    expect(controller.get("mo_text_id")).toBeUndefined();
    // a target found on a page of the item left means nothing in the next
    controller.moTargetNode = mo(0).smilModel!.root!.getElementsByTagName("text")[1]!;
    reading.set("spine_position", 1);
    expect([controller.currentSection, controller.mo, controller.moTargetNode]).toEqual([items[1], undefined, null]);
    // One "text undefined" for two clearings: the text was already gone when the second item came,
    // so nothing changed then.
    expect(states).toEqual(["text p1", "text undefined"]);
  });

  it("playMo without an overlay shows the alert and changes nothing", () => {
    // A real alert would block the page until someone closed it.
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const { controller, states } = book(["Text/ch1.xhtml", false]);
    controller.playMo();
    expect(alert).toHaveBeenCalledWith(NO_AUDIO_ALERT);
    expect(NO_AUDIO_ALERT).toBe("Sorry, there is no audio for this section.");
    // The check for an overlay comes before active_mo is set, so views don't see a start followed
    // by a stop.
    expect([controller.get("active_mo"), states]).toEqual([undefined, []]);
  });
});

describe("playing a reflowable chapter", () => {
  it("follows the spoken text: its fragment is marked, the page turns to it, and the chapter is never rendered anew", () => {
    const b = book(["Text/ch1.xhtml", false, CH1]);
    // The first two texts share page 1 and the third is on page 2, so just one page turn is
    // needed.
    const { pages } = reflowView(b.controller, { p1: 1, p2: 1, p3: 2 });
    const restart = vi.spyOn(b.mo(0), "startPlayback");
    b.controller.playMo();
    // nothing spoken yet: the overlay starts from its beginning
    expect(restart).toHaveBeenCalledWith(null);
    // The playing state is announced before the first text, which is spoken during the same call.
    expect(b.states).toEqual(["playing", "text p1"]);
    clipDone(b.mo(0));
    clipDone(b.mo(0));
    expect(b.states.slice(2)).toEqual(["text p2", "text p3"]);
    // p3 lies on page 2: the page model went there, and that page move did not restart playback
    expect(pages.get("current_page")).toEqual([2]);
    expect(restart).toHaveBeenCalledTimes(1);
    // The texts are in the chapter already open, so the reading state isn't asked to go anywhere.
    expect(b.reading.moves).toEqual([]);
    expect(b.controller.processingMoTextSrc).toBe(false);
  });

  it("a page move while playing resumes when the spoken element is shown, else starts at the page's first spoken element", () => {
    const b = book(["Text/ch1.xhtml", false, CH1]);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // "title" comes first on the page but has no par, so it must be passed over when looking for
    // something spoken.
    const { pages, view } = reflowView(b.controller, { p1: 1, p2: 2, p3: 3 }, ["title", "p1"]);
    const mo = b.mo(0);
    const start = vi.spyOn(mo, "startPlayback");
    b.controller.playMo();
    expect(start).toHaveBeenLastCalledWith(null);
    b.states.length = 0;
    // the same page again: the spoken p1 is on it, so the overlay resumes and p1 is announced anew
    pages.goToPage(1);
    expect(mo.audioplayer.resume).toHaveBeenCalledTimes(1);
    // A page move pauses and plays again. The text is cleared first because setting "p1" over "p1"
    // would fire no change, and the page would stay without its mark.
    expect(b.states).toEqual(["stopped", "playing", "text undefined", "text p1"]);
    // page 3 shows p3 first: playback starts there, p3's clip forced to seek
    view.visible = ["p3"];
    pages.goToPage(3);
    // The spoken p1 isn't among the visible elements any more, so resuming would read text from
    // another page.
    expect(start).toHaveBeenLastCalledWith(mo.smilModel!.root!.getElementsByTagName("text")[2]);
    // The third clip runs from 2 to 3. The seek is forced because playback jumps over p2, whose
    // clip lies between.
    expect(vi.mocked(mo.audioplayer.play).mock.calls.at(-1)).toEqual([BOOK + "Audio/a.wav", 2, 3, true]);
    expect(log).toHaveBeenCalledWith("\nVisible");
    expect(log).toHaveBeenCalledWith("p3");
    // a page without spoken elements: from the beginning of the document
    view.visible = ["figure"];
    // Neither this id nor "figure" belongs to a par, so there is nothing to resume at and nothing
    // to start from.
    b.controller.set("mo_text_id", "gone");
    pages.goToPage(4);
    expect(start).toHaveBeenLastCalledWith(null);
  });

  it("a page move while not playing only sets the target, which the next playMo starts at", () => {
    const b = book(["Text/ch1.xhtml", false, CH1]);
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { pages } = reflowView(b.controller, { p2: 2 }, ["p2"]);
    const start = vi.spyOn(b.mo(0), "startPlayback");
    // With no active overlay the page move looks up the first spoken element on the page and keeps
    // it for later.
    pages.goToPage(2);
    expect([b.controller.get("active_mo"), start.mock.calls.length]).toEqual([undefined, 0]);
    expect(b.controller.moTargetNode?.getAttribute("src")).toBe("../Text/ch1.xhtml#p2");
    b.controller.playMo();
    expect(start).toHaveBeenCalledWith(b.controller.mo!.smilModel!.root!.getElementsByTagName("text")[1]);
    // The target serves one start; kept any longer, it could send a later play back to this page.
    expect(b.controller.moTargetNode).toBeNull();
  });

  it("moves to another chapter by its package-relative href, and moves nowhere for an href that names no spine item", () => {
    // The first chapter's own document speaks a text in the second chapter, which has a different
    // document.
    const crossing = smil(`<par><text src="../Text/ch2.xhtml#q1"/><audio src="a.wav" clipEnd="1s"/></par>`);
    const b = book(["Text/ch1.xhtml", false, crossing], ["Text/ch2.xhtml", false, CH2]);
    reflowView(b.controller, {});
    b.controller.playMo();
    // The "../Text/" of the SMIL file is resolved to the form the package uses before the item is
    // looked up, and the fragment stays on.
    expect(b.reading.moves).toEqual(["href Text/ch2.xhtml#q1"]);
    // the spine change paused the chapter's overlay and left the start to the new chapter's frame load
    expect([b.controller.mo, b.controller.get("active_mo"), b.controller.autoplayNextSpineItem]).toEqual([b.mo(1), undefined, true]);
    // Still marked after the spine change, which clears the text of the chapter left, so the new
    // chapter knows what was spoken.
    expect(b.controller.get("mo_text_id")).toBe("q1");
    // the same file written with a percent escape
    const escaped = book(
      ["Text/ch1.xhtml", false, smil(`<par><text src="../Text/my%20notes.xhtml#n1"/><audio src="a.wav"/></par>`)],
      ["Text/my notes.xhtml", false],
    );
    reflowView(escaped.controller, {});
    escaped.controller.playMo();
    // The SMIL text says "my%20notes" and the spine item "my notes": the two match only after
    // decoding.
    expect(escaped.reading.moves).toEqual(["href Text/my notes.xhtml#n1"]);
    const lost = book(["Text/ch1.xhtml", false, smil(`<par><text src="../Nowhere/x.xhtml"/><audio src="a.wav"/></par>`)]);
    reflowView(lost.controller, {});
    lost.controller.playMo();
    // No item matches, so no move is made; the text is still marked, with an empty id because the
    // href has no "#".
    expect([lost.reading.moves, lost.controller.get("mo_text_id")]).toEqual([[], ""]);
  });

  it("plays on into the next spine item at the end of the document, at its frame load", () => {
    const b = book(
      ["Text/ch1.xhtml", false, smil(`<par><text src="../Text/ch1.xhtml#p1"/><audio src="a.wav"/></par>`)],
      ["Text/ch2.xhtml", false, CH2],
    );
    reflowView(b.controller, { p1: 1 });
    b.controller.playMo();
    // The single clip ends and with it the document, so pause, move and takeover by the next item
    // all happen in this call.
    clipDone(b.mo(0));
    expect(b.mo(0).audioplayer.pause).toHaveBeenCalled();
    expect(b.reading.moves).toEqual(["next"]);
    // The new overlay is known but not active: a reflowable chapter has nothing to follow until
    // its frame has loaded, so the start is left pending.
    expect([b.controller.get("active_mo"), b.controller.mo, b.controller.autoplayNextSpineItem]).toEqual([undefined, b.mo(1), true]);
    const start = vi.spyOn(b.mo(1), "startPlayback");
    // the new view is made, then its frame loads; page moves before that are ignored
    reflowView(b.controller, { q1: 1 });
    // Starting here would run before the frame has loaded and would use up the pending start.
    b.controller.reflowPageChanged();
    expect(start).not.toHaveBeenCalled();
    b.controller.pagesLoaded();
    expect(start).toHaveBeenCalledWith(null);
    expect(b.controller.get("active_mo")).toBe(b.mo(1));
    // the end of the book: paused, and nothing else
    clipDone(b.mo(1));
    // After the last item there is nowhere to go: the moves stay at one "next" and no start is
    // left pending.
    expect([b.controller.get("active_mo"), b.controller.autoplayNextSpineItem, b.reading.moves]).toEqual([undefined, false, ["next"]]);
  });

  it("a spine change while playing pauses, and the new item starts from its beginning once shown", () => {
    const b = book(["Text/ch1.xhtml", false, CH1], ["Text/ch2.xhtml", false, CH2]);
    reflowView(b.controller, { p1: 1, q1: 1 });
    b.controller.playMo();
    b.reading.set("spine_position", 1);
    // With its listeners gone, the overlay left behind can't move the reader or mark text in the
    // new chapter.
    expect(b.mo(0).listenerCount()).toBe(0);
    // The new overlay waits for pagesLoaded, like the one reached at the end of a document.
    expect(b.mo(1).get("has_started_playback")).toBe(false);
    b.controller.pagesLoaded();
    expect(b.mo(1).get("current_text_src")).toBe("../Text/ch2.xhtml#q1");
    expect(b.controller.get("mo_text_id")).toBe("q1");
  });

  it("a second playMo does not listen twice", () => {
    const b = book(["Text/ch1.xhtml", false, CH1]);
    reflowView(b.controller, { p1: 1, p2: 1 });
    b.controller.playMo();
    b.controller.playMo();
    // A second listener would handle each spoken text twice, with its page turns and moves.
    expect(b.mo(0).listenerCount("change:current_text_src")).toBe(1);
    b.controller.pauseMo();
    // Pausing takes away all of the controller's listeners, and the next playMo adds them again.
    expect([b.mo(0).listenerCount(), b.controller.get("active_mo")]).toEqual([0, undefined]);
  });
});

describe("fixed layout", () => {
  it("starts from the beginning or resumes, and plays the next item at once on its spine change", () => {
    const page2 = smil(`<par><text src="../page2.xhtml#t1"/><audio src="b.wav" clipEnd="1s"/></par>`);
    const b = book(
      ["page1.xhtml", true, smil(`<par><text src="../page1.xhtml#t1"/><audio src="a.wav" clipEnd="1s"/></par>`)],
      ["page2.xhtml", true, page2],
    );
    // Two pages are shown side by side, so page 1 counts as shown although the value is a list.
    b.controller.setPages(new FakePageModel({ current_page: [1, 2] }));
    const start = vi.spyOn(b.mo(0), "startPlayback");
    b.controller.playMo();
    expect(start).toHaveBeenCalledWith(null);
    // the spoken page is shown: no move, just the mark
    expect([b.reading.moves, b.controller.get("mo_text_id")]).toEqual([[], "t1"]);
    b.controller.pauseMo();
    b.controller.playMo();
    // An overlay that has started before is resumed at the second play, and startPlayback stays at
    // one call.
    expect(b.mo(0).audioplayer.resume).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    b.controller.setMoTarget();
    // Fixed pages get no target from what is visible; this also works with no view set.
    expect(b.controller.moTargetNode).toBeNull();
    clipDone(b.mo(0));
    expect(b.reading.moves).toEqual(["next"]);
    // No pagesLoaded is needed here: the next fixed item takes over within the spine change, so
    // nothing is left pending.
    expect([b.controller.get("active_mo"), b.controller.autoplayNextSpineItem]).toEqual([b.mo(1), false]);
    expect(b.mo(1).get("current_text_src")).toBe("../page2.xhtml#t1");
  });

  it("a pending autoplay into an item without an overlay waits for the next item that is shown", () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const b = book(
      ["Text/ch1.xhtml", false, smil(`<par><text src="../Text/ch1.xhtml#p1"/><audio src="a.wav"/></par>`)],
      ["plate.xhtml", true],
      ["Text/ch3.xhtml", false],
    );
    reflowView(b.controller, { p1: 1 });
    b.controller.playMo();
    clipDone(b.mo(0));
    // The plate has no overlay to play, so the pending start is kept for a later item.
    expect([b.controller.mo, b.controller.autoplayNextSpineItem]).toEqual([undefined, true]);
    b.controller.pagesLoaded();
    b.controller.reflowPageChanged();
    // The plate is a fixed page: neither call may use up the pending start or complain about
    // missing audio.
    expect(alert).not.toHaveBeenCalled();
    b.reading.set("spine_position", 2);
    b.controller.pagesLoaded();
    // The reflowable chapter uses up the pending start on loading. It has no overlay either, and
    // this time the reader is told.
    expect(alert).toHaveBeenCalledWith(NO_AUDIO_ALERT);
    expect(b.controller.autoplayNextSpineItem).toBe(false);
  });
});

describe("a document shared by several spine items", () => {
  // Four one-second clips without gaps, two for each chapter, so index 2 is the first text of the
  // second chapter.
  const SHARED = smil(
    `<par><text src="../Text/ch1.xhtml#p1"/><audio src="a.wav" clipEnd="1s"/></par>` +
      `<par><text src="../Text/ch1.xhtml#p2"/><audio src="a.wav" clipBegin="1s" clipEnd="2s"/></par>` +
      `<par><text src="../Text/ch2.xhtml#q1"/><audio src="a.wav" clipBegin="2s" clipEnd="3s"/></par>` +
      `<par><text src="../Text/ch2.xhtml#q2"/><audio src="a.wav" clipBegin="3s" clipEnd="4s"/></par>`,
  );
  // The fragment t1 occurs on all three pages, so a fragment alone can't tell which page is
  // spoken.
  const PAGES = smil(
    `<par><text src="../page1.xhtml#t1"/><audio src="a.wav" clipEnd="1s"/></par>` +
      `<par><text src="../page1.xhtml#t2"/><audio src="a.wav" clipBegin="1s" clipEnd="2s"/></par>` +
      `<par><text src="../page2.xhtml#t1"/><audio src="a.wav" clipBegin="2s" clipEnd="3s"/></par>` +
      `<par><text src="../page3.xhtml#t1"/><audio src="a.wav" clipBegin="3s" clipEnd="4s"/></par>`,
  );
  // Leaves out the audio address and keeps begin, end and whether a seek was forced.
  const clips = (mo: MediaOverlay): unknown[][] => vi.mocked(mo.audioplayer.play).mock.calls.map((call) => call.slice(1));

  /** Three reflowable chapters, the first two on one document. */
  function chapters() {
    // Both chapters hold this one object, which is how the controller can see that a move stays
    // within the same document.
    const shared = overlay(SHARED, "Audio/book.smil");
    return book(["Text/ch1.xhtml", false, shared], ["Text/ch2.xhtml", false, shared], ["Text/ch3.xhtml", false, CH2]);
  }

  it("reflowable: the spoken text goes on into the next chapter, which plays on where it is and shows the spoken text at its first page", () => {
    const b = chapters();
    const shared = b.mo(0);
    reflowView(b.controller, { p1: 1, p2: 1 });
    const start = vi.spyOn(shared, "startPlayback");
    b.controller.playMo();
    clipDone(shared);
    // Emptied so that the next check sees only what the step into the second chapter announces.
    b.states.length = 0;
    clipDone(shared);
    expect(b.reading.moves).toEqual(["href Text/ch2.xhtml#q1"]);
    // no pause, no reset, no start again: the clips follow on as written
    expect([b.controller.get("active_mo"), b.controller.currentSection, b.controller.autoplayNextSpineItem]).toEqual([
      shared,
      b.items[1],
      false,
    ]);
    expect([shared.get("has_started_playback"), vi.mocked(shared.audioplayer.pause).mock.calls.length, start.mock.calls.length]).toEqual([
      true,
      0,
      1,
    ]);
    // No clip forces a seek: each begins where the last one ended, across the chapter border as
    // well.
    expect(clips(shared)).toEqual([
      [0, 1, false],
      [1, 2, false],
      [2, 3, false],
    ]);
    // The spine change clears p2 before q1 is marked, although playback never stops.
    expect(b.states).toEqual(["text undefined", "text q1"]);
    // the new chapter's view; its first page shows the playing state and the spoken text, and playback goes on
    const { pages, view } = reflowView(b.controller, { q1: 1, q2: 3 });
    const indicate = vi.fn();
    // Added by hand, as the view made by reflowView has no such method.
    Object.assign(view, { indicateMoIsPlaying: indicate });
    pages.goToPage(1);
    expect(indicate).toHaveBeenCalledTimes(1);
    // The id is the same as before, so it is cleared and set again to give the new view a change
    // to draw the mark from.
    expect(b.states.slice(2)).toEqual(["text undefined", "text q1"]);
    expect([vi.mocked(shared.audioplayer.pause).mock.calls.length, start.mock.calls.length]).toEqual([0, 1]);
    // later page moves are page moves again
    clipDone(shared);
    expect(pages.get("current_page")).toEqual([3]);
    pages.goToPage(3);
    // The first page was excused because it belonged to the chapter change. This one pauses and
    // resumes like a reader's move, with q2 on page 3 still unfinished.
    expect(shared.audioplayer.resume).toHaveBeenCalledTimes(1);
    // the end of the document: on into the chapter with a document of its own
    clipDone(shared);
    // The third chapter has another document, so it gets a pending start, unlike the step from the
    // first chapter to the second.
    expect([b.reading.moves.at(-1), b.controller.mo, b.controller.autoplayNextSpineItem]).toEqual(["next", b.mo(2), true]);
  });

  it("fixed layout: the reader follows the spoken text from page to page, and the document plays once to its end", () => {
    const shared = overlay(PAGES, "smil/pages.smil");
    const b = book(["page1.xhtml", true, shared], ["page2.xhtml", true, shared], ["page3.xhtml", true, shared]);
    b.controller.setPages(new FakePageModel({ current_page: [1] }));
    const start = vi.spyOn(shared, "startPlayback");
    b.controller.playMo();
    // The four ends lead to t2, then page 2, then page 3, then the end of the document.
    for (let i = 0; i < 4; i++) clipDone(shared);
    // the pages take no fragment: a later reflowable chapter would open at one left pending
    expect(b.reading.moves).toEqual(["href page2.xhtml", "href page3.xhtml"]);
    // Pages 2 and 3 both speak "t1". The second one is announced only because the spine change
    // cleared the id in between; those clearings are filtered out here.
    expect(b.states.filter((state) => state !== "text undefined")).toEqual([
      "playing",
      "text t1",
      "text t2",
      "text t1",
      "text t1",
      "stopped",
    ]);
    // The single pause is the one at the end of the document, and the reader is left on the third
    // page.
    expect([start.mock.calls.length, vi.mocked(shared.audioplayer.pause).mock.calls.length, b.reading.get("spine_position")]).toEqual([
      1, 1, 2,
    ]);
    expect(clips(shared).map((clip) => clip[2])).toEqual([false, false, false, false]);
  });

  it("a page turn by the reader starts the shared document at the new item's first text", () => {
    // reflowable: once the chapter has loaded
    const b = chapters();
    reflowView(b.controller, { p1: 1 });
    b.controller.playMo();
    // Set from outside, as a reader's turn is, so the position doesn't come from the spoken text
    // and playback must go to the new item.
    b.reading.set("spine_position", 1);
    expect([b.controller.get("active_mo"), b.controller.autoplayNextSpineItem]).toEqual([undefined, true]);
    const start = vi.spyOn(b.mo(1), "startPlayback");
    reflowView(b.controller, { q1: 1 });
    b.controller.pagesLoaded();
    // Index 2 is q1. A start with null would speak p1 and take the reader back to the first
    // chapter.
    expect(start).toHaveBeenCalledWith(b.mo(1).smilModel!.root!.getElementsByTagName("text")[2]);
    // The forced seek is needed because playback was still in the first clip, 0 to 1, when it
    // jumped to 2.
    expect([clips(b.mo(1)).at(-1), b.controller.get("mo_text_id")]).toEqual([[2, 3, true], "q1"]);
    // fixed layout: at once
    const shared = overlay(PAGES, "smil/pages.smil");
    const f = book(["page1.xhtml", true, shared], ["page2.xhtml", true, shared]);
    f.controller.setPages(new FakePageModel({ current_page: [1] }));
    f.controller.playMo();
    f.reading.set("spine_position", 1);
    // Started during the spine change, without waiting for a frame load. The id "t1" fits either
    // page, so the clip from 2 to 3 is what proves it is page 2.
    expect([f.controller.get("active_mo"), f.controller.get("mo_text_id"), clips(shared).at(-1)]).toEqual([shared, "t1", [2, 3, true]]);
    expect(shared.get("current_text_src")).toBe("../page2.xhtml#t1");
  });

  it("play on an item whose document earlier items share starts at the item's first text, not back at theirs", () => {
    // fixed layout: the reader turned to page 2 while nothing played
    const shared = overlay(PAGES, "smil/pages.smil");
    const f = book(["page1.xhtml", true, shared], ["page2.xhtml", true, shared], ["page3.xhtml", true, shared]);
    f.controller.setPages(new FakePageModel({ current_page: [2] }));
    f.reading.set("spine_position", 1);
    const fixedStart = vi.spyOn(shared, "startPlayback");
    f.controller.playMo();
    expect(fixedStart).toHaveBeenCalledWith(shared.smilModel!.root!.getElementsByTagName("text")[2]);
    // One clip and no moves: page 1 was not spoken even for a moment, which would have sent the
    // reader back to it.
    expect([f.reading.moves, shared.get("current_text_src"), clips(shared)]).toEqual([[], "../page2.xhtml#t1", [[2, 3, true]]]);
    // reflowable: no element on the page shown is spoken
    const b = chapters();
    b.reading.set("spine_position", 1);
    reflowView(b.controller, { q1: 2, q2: 3 });
    // The view shows no elements, so this finds no target and playMo has to fall back on the item
    // itself.
    b.controller.reflowPageChanged();
    const start = vi.spyOn(b.mo(1), "startPlayback");
    b.controller.playMo();
    expect(start).toHaveBeenCalledWith(b.mo(1).smilModel!.root!.getElementsByTagName("text")[2]);
    expect([b.reading.moves, b.controller.get("mo_text_id")]).toEqual([[], "q1"]);
    // an item whose document begins with it starts at the beginning, as before
    b.controller.pauseMo();
    b.reading.set("spine_position", 0);
    reflowView(b.controller, { p1: 2 });
    b.controller.reflowPageChanged();
    b.controller.playMo();
    // The document's first text is in this item, so null does the job. The spy was set on mo(1),
    // which is the same object as mo(0).
    expect(start).toHaveBeenLastCalledWith(null);
  });

  it("the end of the document does not start it again in a next item that shares it", () => {
    // The only par belongs to the first item; the second shares the document but has no text in
    // it.
    const shared = overlay(smil(`<par><text src="../Text/ch1.xhtml#p1"/><audio src="a.wav" clipEnd="1s"/></par>`), "Audio/book.smil");
    const b = book(["Text/ch1.xhtml", false, shared], ["Text/notes.xhtml", false, shared]);
    reflowView(b.controller, { p1: 1 });
    b.controller.playMo();
    clipDone(shared);
    // No "next" and no pending start: moving on would play the same document from its beginning
    // again and again.
    expect([b.reading.moves, b.controller.get("active_mo"), b.controller.autoplayNextSpineItem]).toEqual([[], undefined, false]);
  });
});

describe("views", () => {
  it("a new page model drops every listener of the one before", () => {
    const { controller } = book(["Text/ch1.xhtml", false]);
    const old = new FakePageModel();
    old.on("change:current_page", () => {});
    old.on("change:num_pages", () => {});
    controller.setPages(old);
    controller.setPages(old);
    // Setting the same model twice keeps its listeners, and the controller has added none of its
    // own.
    expect(old.listenerCount()).toBe(2);
    const next = new FakePageModel();
    controller.setPages(next);
    // The old model loses even the listeners that the test added itself, so a view still bound to
    // it hears no more of its changes.
    expect([old.listenerCount(), controller.pages]).toEqual([0, next]);
  });
});

// The fragment is what follows the first "#", so "#a#b" gives "a#b"; without a "#", or with
// nothing after it, the result is an empty string.
it.each([
  ["ch1.xhtml#p1", "p1"],
  ["ch1.xhtml", ""],
  ["ch1.xhtml#", ""],
  ["#a#b", "a#b"],
])("the fragment of %j is %j", (href, fragment) => {
  expect(fragmentOf(href)).toBe(fragment);
});

/*
 * Runs a MediaOverlay against real browser parts: SMIL text goes into an object URL, the overlay
 * reads it by XMLHttpRequest, and wav clips play on audio elements. Most tests get their overlay
 * from overlayOf, which returns once the request has ended, so readiness can be checked straight
 * away. Changes are then watched through the overlay's change events, and calls to the clip player
 * or the SMIL model through spies. Because clips play in real time, the ends of documents are
 * waited for, while announcements made inside a call are checked right after it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import "../../src/scripts/models/smilModel.ts";
import "../../src/scripts/models/audioClipPlayer.ts";
import { MediaOverlay } from "../../src/scripts/models/mediaOverlay.ts";
import { allowPlayback, smil, waitFor, wavUrl } from "./helpers/smil.ts";

beforeAll(allowPlayback);

/**
 * Filled by overlayOf, so that an overlay left playing by a failed test is stopped as well.
 */
const overlays: MediaOverlay[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test doesn't pause these
  // overlays again.
  for (const overlay of overlays.splice(0)) overlay.audioplayer.pause();
  // Comes after the pauses: the pause spies in these tests call through, so the elements stop even
  // while a spy is in place.
  vi.restoreAllMocks();
});

/**
 * The "+xml" type lets the request offer its response as a parsed document.
 */
const textUrl = (text: string): string => URL.createObjectURL(new Blob([text], { type: "application/smil+xml" }));

/** An overlay of the given SMIL text, read through the file access object; resolves once it is ready or has given up. */
async function overlayOf(text: string | undefined, url = text === undefined ? "" : textUrl(text)): Promise<MediaOverlay> {
  const overlay = new MediaOverlay();
  overlays.push(overlay);
  overlay.setUrl(url);
  // The overlay keeps its request to itself, so the spy catches it: send still runs, and its
  // `this` values are the requests.
  const send = vi.spyOn(XMLHttpRequest.prototype, "send");
  overlay.fetch();
  // the read completes in a later task; a loaded machine may take a while
  expect(overlay.get("is_ready")).toBe(false);
  // Taken before mockRestore, which resets what the spy has recorded.
  const requests = send.mock.contexts as XMLHttpRequest[];
  send.mockRestore();
  // A failed request also reaches DONE, so an unreadable URL ends the wait too. With no request at
  // all, every() is true at once.
  await waitFor(() => expect(requests.every((r) => r.readyState === XMLHttpRequest.DONE)).toBe(true));
  return overlay;
}

/** Every announced change of the overlay, as "name=value". */
function announced(overlay: MediaOverlay): string[] {
  // Holds the changes in the order they were fired, counted from this call on; a value set again
  // to what it was fires nothing and leaves no entry.
  const seen: string[] = [];
  for (const name of ["current_text_src", "has_started_playback", "is_document_done", "is_ready"]) {
    overlay.on("change:" + name, (_m: unknown, value: unknown) => seen.push(`${name}=${value}`));
  }
  return seen;
}

const AUDIO = wavUrl(1.2);
/**
 * Three pars, the last two inside a seq and both on the text p2. The clips join end to end (0 to
 * 0.3, 0.3 to 0.6, 0.6 to 0.9), so each can follow the last without a seek. Their times use three
 * notations: "0.3s", "600ms" and "0:00:00.9".
 */
const THREE = smil(
  `<par><text src="../Text/ch1.xhtml#p1"/><audio src="${AUDIO}" clipBegin="0s" clipEnd="0.3s"/></par>` +
    `<seq epub:textref="../Text/ch1.xhtml#sec"><par><text src="../Text/ch1.xhtml#p2"/><audio src="${AUDIO}" clipBegin="0.3s" clipEnd="0.6s"/></par>` +
    `<par><text src="../Text/ch1.xhtml#p2"/><audio src="${AUDIO}" clipBegin="600ms" clipEnd="0:00:00.9"/></par></seq>`,
);

describe("reading the document", () => {
  it("builds the tree on a successful read and becomes ready", async () => {
    const overlay = await overlayOf(THREE);
    expect(overlay.get("is_ready")).toBe(true);
    expect(overlay.smilModel!.root!.tagName).toBe("body");
    expect(overlay.smilModel!.url).toBe(overlay.url);
    // Index 2 is the par with the mixed notations: both times have become plain seconds in the
    // tree, "600ms" as "0.6" and "0:00:00.9" as "0.9".
    const clip = overlay.smilModel!.root!.getElementsByTagName("audio")[2]!;
    expect([clip.getAttribute("clipBegin"), clip.getAttribute("clipEnd")]).toEqual(["0.6", "0.9"]);
  });

  it.each([
    ["a document that is not well-formed", smil("<par><text src='a#1'></par>")],
    ["a document without a body", `<smil xmlns="http://www.w3.org/ns/SMIL"><head/></smil>`],
    // the parser keeps the whole body it read before the fault: the fault alone makes the read fail
    ["a whole document followed by a fault", smil(`<par><text src="a#1"/><audio src="a.wav"/></par>`) + "<smil>"],
  ])("stays not ready for %s, silently", async (_case, text) => {
    const log = vi.spyOn(console, "log");
    const overlay = await overlayOf(text);
    // No half-built model may stay behind, even when the parser got through a whole body.
    expect([overlay.get("is_ready"), overlay.smilModel]).toEqual([false, undefined]);
    expect(log).not.toHaveBeenCalled();
  });

  it("stays not ready when the read fails, and then traces and does nothing", async () => {
    const url = textUrl(THREE);
    // Revoked before the overlay asks for it, so the request ends in an error instead of a
    // response.
    URL.revokeObjectURL(url);
    const overlay = await overlayOf(undefined, url);
    expect(overlay.get("is_ready")).toBe(false);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const pause = vi.spyOn(overlay.audioplayer, "pause");
    const volume = vi.spyOn(overlay.audioplayer, "setVolume");
    overlay.setConsoleTrace(true);
    overlay.startPlayback(null);
    overlay.pause();
    overlay.resume();
    overlay.setVolume(0.5);
    expect(overlay.findNodeByTextSrc("ch1.xhtml#p1")).toBeNull();
    // One line for each of the five calls above, findNodeByTextSrc included, and they appear with
    // the trace switched on.
    expect(log.mock.calls).toEqual(Array(5).fill(["MediaOverlay: document not ready"]));
    expect([pause.mock.calls.length, volume.mock.calls.length, overlay.get("has_started_playback")]).toEqual([0, 0, false]);
  });
});

describe("playback", () => {
  it("announces each new text, plays the clips on its own element and reports the end of the document", async () => {
    const overlay = await overlayOf(THREE);
    const seen = announced(overlay);
    const playing: boolean[] = [];
    // Kept out of the announced list because the audio element reports playing in its own time,
    // which would make the order there uncertain.
    overlay.on("change:is_playing", (_m: unknown, value: boolean) => playing.push(value));
    overlay.startPlayback(null);
    // the first par's text is announced before its clip starts, within the call
    expect(seen).toEqual(["has_started_playback=true", "current_text_src=../Text/ch1.xhtml#p1"]);
    await waitFor(() => expect(overlay.get("is_document_done")).toBe(true));
    // the third par repeats the second's text: no change for it
    expect(seen.slice(2)).toEqual(["current_text_src=../Text/ch1.xhtml#p2", "is_document_done=true"]);
    expect(playing[0]).toBe(true);
    // The end of the document doesn't stop the sound: the overlay still counts as playing until
    // someone pauses it.
    expect(overlay.get("is_playing")).toBe(true);
    overlay.pause();
    // A media element reports its pause in a later task, so the value is waited for.
    await waitFor(() => expect(overlay.get("is_playing")).toBe(false));
  });

  it("starts again after the end, from a node found by a content href, with its clip seeking", async () => {
    const overlay = await overlayOf(THREE);
    const play = vi.spyOn(overlay.audioplayer, "play");
    overlay.startPlayback(null);
    // Played to the end first, so that the restart has is_document_done to take back.
    await waitFor(() => expect(overlay.get("is_document_done")).toBe(true));
    const seen = announced(overlay);
    // a package-relative href finds the SMIL-relative text by file name and fragment
    const node = overlay.findNodeByTextSrc("Text/ch1.xhtml#p2");
    expect(node?.getAttribute("src")).toBe("../Text/ch1.xhtml#p2");
    overlay.startPlayback(node);
    // Only one change: has_started_playback was still true and the last text spoken was already
    // p2.
    expect(seen).toEqual(["is_document_done=false"]);
    // Two pars carry p2; the start at 0.3 rather than 0.6 shows that the first in document order
    // was found. The last argument forces the seek.
    expect(play.mock.calls.at(-1)).toEqual([AUDIO, 0.3, 0.6, true]);
    await waitFor(() => expect(overlay.get("is_document_done")).toBe(true));
    // the next clip plays on without a forced seek
    expect(play.mock.calls.at(-1)).toEqual([AUDIO, 0.6, 0.9, false]);
  });

  it("finds a seq by its textref when no text matches, and nothing for an empty or absent href", async () => {
    const overlay = await overlayOf(THREE);
    const find = vi.spyOn(overlay.smilModel!, "findNodeByAttrValue");
    expect(overlay.findNodeByTextSrc("ch1.xhtml#sec")?.tagName).toBe("seq");
    // The text elements are searched first and the seqs only after that fails, both with the href
    // as it was given.
    expect(find.mock.calls).toEqual([
      ["text", "src", "ch1.xhtml#sec"],
      ["seq", "epub:textref", "ch1.xhtml#sec"],
    ]);
    find.mockClear();
    expect(overlay.findNodeByTextSrc("")).toBeNull();
    expect(overlay.findNodeByTextSrc(null)).toBeNull();
    // An empty or null href returns before any search of the tree.
    expect(find).not.toHaveBeenCalled();
  });

  it("neither pauses nor resumes before playback has started or after a reset", async () => {
    const overlay = await overlayOf(THREE);
    const pause = vi.spyOn(overlay.audioplayer, "pause");
    const resume = vi.spyOn(overlay.audioplayer, "resume").mockImplementation(() => {});
    overlay.pause();
    overlay.resume();
    overlay.startPlayback(null);
    overlay.reset();
    expect([overlay.get("current_text_src"), overlay.get("has_started_playback")]).toEqual([undefined, false]);
    overlay.pause();
    overlay.resume();
    // The zero also covers reset(), which clears the state without pausing the player.
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([0, 0]);
    // Called on the player itself, since the overlay ignores a pause after its reset and the clip
    // would play on.
    overlay.audioplayer.pause();
  });

  it("a pause holds the tree: a par without audio and a clip not yet begun wait for the resume", async () => {
    const overlay = await overlayOf(
      smil(
        `<par><text src="ch1.xhtml#t1"/></par><par><text src="ch1.xhtml#t2"/><audio src="${AUDIO}" clipBegin="0s" clipEnd="0.3s"/></par><par><text src="ch1.xhtml#t3"/></par>`,
      ),
    );
    const play = vi.spyOn(overlay.audioplayer, "play");
    const texts: string[] = [];
    overlay.on("change:current_text_src", (_m: unknown, src: string) => {
      texts.push(src);
      // as the controller does when the spoken text takes the reader elsewhere
      if (src === "ch1.xhtml#t1") overlay.pause();
    });
    overlay.startPlayback(null);
    // Longer than the 0.3 s clip of the second par, so a tree that had run on would show it by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([texts, play.mock.calls.length, overlay.get("is_document_done"), overlay.audioplayer.isPlaying()]).toEqual([
      ["ch1.xhtml#t1"],
      0,
      false,
      false,
    ]);
    overlay.resume();
    // The resume moves on to t2 within the call. After its clip, t3 has no audio to wait for, so
    // the document ends, with play called once in all.
    expect(texts).toEqual(["ch1.xhtml#t1", "ch1.xhtml#t2"]);
    await waitFor(() => expect(overlay.get("is_document_done")).toBe(true));
    expect(texts.at(-1)).toBe("ch1.xhtml#t3");
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string]>([
    ["NaN", NaN, "NaN"],
    ["Infinity", Infinity, "Infinity"],
    ["-Infinity", -Infinity, "-Infinity"],
    ["undefined", undefined, "undefined"],
    ["a text", "0.5", "0.5"],
    // values that cannot be written as text: the log line names their kind
    ["an object without a prototype", Object.create(null), "(object)"],
    [
      "an object whose text fails",
      {
        toString: () => {
          throw new Error("no text");
        },
      },
      "(object)",
    ],
  ])("setVolume of %s is ignored with one log line", async (_name, value, shown) => {
    const overlay = await overlayOf(THREE);
    // A volume other than the default, so that an ignored value can be told from one that reset
    // it.
    overlay.setVolume(0.4);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(() => overlay.setVolume(value as number)).not.toThrow();
    expect(overlay.audioplayer.elm.volume).toBeCloseTo(0.4, 6);
    // The text "0.5" is refused although it would convert to a number: the value is not converted
    // first.
    expect(log.mock.calls).toEqual([["AudioClipPlayer: volume ignored, not a finite number: " + shown]]);
  });

  it("gives every overlay its own clip player and element", () => {
    const [a, b] = [new MediaOverlay(), new MediaOverlay()];
    expect(a.audioplayer).not.toBe(b.audioplayer);
    expect(a.audioplayer.elm).not.toBe(b.audioplayer.elm);
    expect(a.audioplayer.consoleTrace).toBe(false);
  });
});

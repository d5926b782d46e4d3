/*
 * Drives AudioClipPlayer with a real audio element through clips joined within one file, changes
 * of file, starts held back by a pause, rejected play calls and volume limits. Most tests take
 * their player from recorded(), which registers it for the teardown and returns live counters and
 * a list of end times. loadedAndPaused() then brings that player to a standstill on the loaded
 * file with its counters back at zero. Media events arrive asynchronously, so waitFor polls for
 * what must happen, and a fixed sleep after it leaves time for an unwanted extra event to show up.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AudioClipPlayer, CLIP_POLL_MS } from "../../src/scripts/models/audioClipPlayer.ts";
import { allowPlayback, waitFor, wavUrl } from "./helpers/smil.ts";

// A real audio element playing silent WAV files; a click first, as a reader's tap would, so that it may play.
beforeAll(allowPlayback);

/**
 * 1.2 seconds long. The finite clip ends used with it stay below that, so such clips finish by
 * their own end and not by the end of the file.
 */
const FILE = wavUrl(1.2);
const players: AudioClipPlayer[] = [];

afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no player is stopped a
  // second time after a later test.
  for (const player of players.splice(0)) {
    // The callback is replaced before the pause, so that a late end can neither record anything
    // nor start another clip.
    player.setNotifyClipDone(() => {});
    player.pause();
  }
  vi.restoreAllMocks();
});

/** A player that counts the element's loads and seeks and records each clip end with the time it stood at. */
function recorded() {
  const player = new AudioClipPlayer();
  players.push(player);
  const counts = { loads: 0, seeks: 0 };
  player.elm.addEventListener("loadstart", () => counts.loads++);
  player.elm.addEventListener("seeking", () => counts.seeks++);
  const ends: number[] = [];
  // The time is read inside the callback because the element plays on after a clip's end; read
  // later, it would be higher.
  player.setNotifyClipDone(() => ends.push(player.getCurrentTime()));
  return { player, counts, ends };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays a first clip, pauses at its end and waits until the element stands still there. */
async function loadedAndPaused(r: ReturnType<typeof recorded>, end = 0.2): Promise<number> {
  // The element does not stop by itself at a clip's end, so for this preparation the callback
  // pauses it. The recording callback comes back below, which keeps the first clip out of r.ends.
  r.player.setNotifyClipDone(() => r.player.pause());
  r.player.play(FILE, 0, end, false);
  await waitFor(() => expect(r.player.elm.paused && r.player.getCurrentTime() >= end).toBe(true));
  r.player.setNotifyClipDone(() => r.ends.push(r.player.getCurrentTime()));
  await sleep(50);
  // The listeners hold this same object, so the fields are reset in place. A test then counts only
  // the loads and seeks it causes itself.
  r.counts.seeks = 0;
  r.counts.loads = 0;
  // The poll finds the end a little late, so this is end or slightly more; tests must reckon from
  // the returned time and not from 0.2.
  return r.player.getCurrentTime();
}

describe("clips of one file", () => {
  it("ends a clip once the poll finds its end reached, and joins the next clip without a load or a seek", async () => {
    // Set before the player is made, so that no interval it starts is missed.
    const interval = vi.spyOn(window, "setInterval");
    const r = recorded();
    r.player.setNotifyClipDone(() => {
      r.ends.push(r.player.getCurrentTime());
      // as the playback tree does: the next clip within the same call
      if (r.ends.length === 1) {
        // The first clip had to load the file. Zeroing here, just before the second play call,
        // leaves only what the join itself causes.
        r.counts.loads = 0;
        r.counts.seeks = 0;
        r.player.play(FILE, 0.4, 0.8, false);
      }
    });
    r.player.play(FILE, 0, 0.4, false);
    await waitFor(() => expect(r.ends.length).toBe(2));
    expect(interval.mock.calls.every((call) => call[1] === CLIP_POLL_MS)).toBe(true);
    expect(CLIP_POLL_MS).toBe(11);
    // how soon after its end a clip ends depends on the machine's load: only the lower bounds are sure
    expect(r.ends[0]).toBeGreaterThanOrEqual(0.4);
    expect(r.ends[1]).toBeGreaterThanOrEqual(0.8);
    expect(r.counts).toEqual({ loads: 0, seeks: 0 });
    // the element goes on playing until the next clip or a pause
    expect(r.player.isPlaying()).toBe(true);
  });

  it("seeks when the next clip begins after the time or exactly at it, or when forced, and not when the time lies inside", async () => {
    const r = recorded();
    const at = await loadedAndPaused(r);
    // where each seek went: during "seeking" the time already reads the new position
    const targets: number[] = [];
    r.player.elm.addEventListener("seeking", () => targets.push(r.player.getCurrentTime()));
    const startAt = async (begin: number, force: boolean): Promise<number[]> => {
      // Emptied in place, as the listener above pushes into this very array.
      targets.length = 0;
      r.player.play(FILE, begin, 1.1, force);
      // played on from where it started, so any seek of the start has completed
      await waitFor(() => expect(r.player.getCurrentTime()).toBeGreaterThan(Math.max(begin, at) + 0.05));
      r.player.pause();
      // Copied before the time is put back, since that is a seek too and would be added to
      // targets.
      const result = [...targets];
      r.player.elm.currentTime = at;
      // Waits until the element is back at the common starting time, or the next call would begin
      // in the middle of a seek. Adding the listener after the assignment is early enough, because
      // seeked is fired from a later task.
      await new Promise((resolve) => r.player.elm.addEventListener("seeked", resolve, { once: true }));
      return result;
    };
    // With at = 0.21, the four begins are 0.21, 0.51, 0.11 and 0.11 again. Only the third finds
    // the time past its begin and before 1.1 without force, so it alone plays on from where it
    // stands.
    expect(await startAt(at, false)).toEqual([expect.closeTo(at, 3)]);
    expect(await startAt(at + 0.3, false)).toEqual([expect.closeTo(at + 0.3, 3)]);
    expect(await startAt(at - 0.1, false)).toEqual([]);
    expect(await startAt(at - 0.1, true)).toEqual([expect.closeTo(at - 0.1, 3)]);
  });

  it("a clip without an end on a new file ends with the file, once; on the loaded file its end is not lowered", async () => {
    const r = recorded();
    r.player.play(FILE, 0.8, 9999999, false);
    // Loading the file lowers the open end from 9999999 to the duration.
    await waitFor(() => expect(r.player.clipEnd).toBe(r.player.elm.duration));
    await waitFor(() => expect(r.ends.length).toBe(1));
    expect(r.ends[0]).toBeCloseTo(1.2, 1);
    // at the end of the file nothing lies inside a clip: the next one seeks to its begin
    r.counts.seeks = 0;
    r.player.play(FILE, 0.9, 9999999, false);
    // The time can never reach this end, so the second notice has to come from the end of the file
    // itself.
    expect(r.player.clipEnd).toBe(9999999);
    await waitFor(() => expect(r.ends.length).toBe(2));
    await sleep(100);
    expect(r.ends).toHaveLength(2);
    // Only the seeks were reset, so the one load is that of the first clip; the one seek goes back
    // to 0.9.
    expect(r.counts).toEqual({ loads: 1, seeks: 1 });
  });

  it("pause and resume leave the poll alone: no end while paused, the end after the resume", async () => {
    const r = recorded();
    const notices: string[] = [];
    // Each notice records isPlaying() at that moment, which shows that the state has already
    // changed when the callback runs.
    r.player.setNotifyOnPause(() => notices.push("pause " + r.player.isPlaying()));
    r.player.setNotifyOnPlay(() => notices.push("play " + r.player.isPlaying()));
    r.player.play(FILE, 0, 0.5, false);
    await waitFor(() => expect(r.player.getCurrentTime()).toBeGreaterThan(0.1));
    r.player.pause();
    // Longer than the roughly 0.4 seconds the clip had left, so an end that ignored the pause
    // would be seen.
    await sleep(600);
    expect(r.ends).toEqual([]);
    r.player.resume();
    await waitFor(() => expect(r.ends.length).toBe(1));
    expect(notices).toEqual(["play true", "pause false", "play true"]);
  });
});

describe("files", () => {
  it("plays many files in turn, each end of a file reported once", async () => {
    const files = [wavUrl(0.3), wavUrl(0.25), wavUrl(0.3)];
    const r = recorded();
    const order: string[] = [];
    r.player.setNotifyClipDone(() => {
      order.push(r.player.getCurrentSrc()!);
      // After the push, order.length is the index of the next file: 1 after the first end. After
      // the third it is 3, which finds nothing, and the chain stops.
      const next = files[order.length];
      if (next) r.player.play(next, 0, 9999999, false);
    });
    r.player.play(files[0]!, 0, 9999999, false);
    await waitFor(() => expect(order.length).toBe(3));
    await sleep(150);
    expect(order).toEqual(files);
    expect(r.counts.loads).toBe(3);
  });

  it("a new clip while a load is pending replaces it, and the load goes on with the newest clip", async () => {
    const other = wavUrl(1);
    const r = recorded();
    r.player.play(FILE, 0, 0.2, false);
    // Called in the same task as the first play, so the load cannot have finished in between.
    r.player.play(other, 0.3, 0.5, false);
    await waitFor(() => expect(r.ends.length).toBe(1));
    expect(r.ends[0]).toBeGreaterThanOrEqual(0.5);
    expect(r.player.elm.getAttribute("src")).toBe(other);
    const again = recorded();
    again.player.play(FILE, 0, 0.2, false);
    // The same file again: only the clip changes, and the load already begun serves both calls.
    again.player.play(FILE, 0.3, 0.5, false);
    await waitFor(() => expect(again.ends.length).toBe(1));
    await sleep(100);
    expect(again.ends).toHaveLength(1);
    expect(again.ends[0]).toBeGreaterThanOrEqual(0.5);
    expect(again.counts.loads).toBe(1);
  });

  it("a pause while a load or a seek is under way holds the start; the resume starts the clip, whose end is reported once", async () => {
    // With false the pause falls into the load of the file, with true into the seek forced on a
    // loaded one.
    for (const loaded of [false, true]) {
      const r = recorded();
      if (loaded) await loadedAndPaused(r);
      // Without a replacement implementation the spy passes calls on to the real play. It is set
      // after the preparation, whose start must not count.
      const starts = vi.spyOn(r.player.elm, "play");
      r.player.play(FILE, 0.5, 0.7, true);
      r.player.pause();
      await sleep(300);
      expect([starts.mock.calls.length, r.player.isPlaying(), r.ends]).toEqual([0, false, []]);
      r.player.resume();
      await waitFor(() => expect(r.ends.length).toBe(1));
      expect(r.ends[0]).toBeGreaterThanOrEqual(0.7);
      expect(starts).toHaveBeenCalledTimes(1);
    }
  });

  it("a new clip while a seek is under way replaces it: one start, one end, the newest clip's", async () => {
    const r = recorded();
    await loadedAndPaused(r);
    const starts = vi.spyOn(r.player.elm, "play");
    r.player.play(FILE, 0.3, 0.5, true);
    r.player.play(FILE, 0.6, 0.8, true);
    await waitFor(() => expect(r.ends.length).toBe(1));
    await sleep(100);
    expect(r.ends).toHaveLength(1);
    expect(r.ends[0]).toBeGreaterThanOrEqual(0.8);
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it("compares the file with the address as last given, so an address with dot segments loads once", async () => {
    const address = location.origin + "/test/fixtures/books/mo-textonly/OEBPS/Text/../Audio/voice.wav";
    const r = recorded();
    r.player.setNotifyClipDone(() => {
      r.ends.push(r.player.getCurrentTime());
      // Both clips are given the same unresolved text. A comparison with the element's resolved
      // src would find a difference and load the file again.
      if (r.ends.length === 1) r.player.play(address, 0.3, 0.5, false);
    });
    r.player.play(address, 0, 0.3, false);
    await waitFor(() => expect(r.ends.length).toBe(2));
    // the element itself holds the resolved address, without the dot segments
    expect(r.player.elm.src).not.toBe(address);
    expect(r.counts.loads).toBe(1);
  });

  it.each([
    ["a refused start", "NotAllowedError", ["AudioClipPlayer: playback did not start: NotAllowedError: refused"]],
    ["a start cut short", "AbortError", []],
  ])("catches %s", async (_case, name, lines) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const r = recorded();
    await loadedAndPaused(r);
    // Replaced only now, because the preparation needs a start that works.
    vi.spyOn(r.player.elm, "play").mockImplementation(() =>
      Promise.reject(new DOMException(name === "AbortError" ? "cut short" : "refused", name)),
    );
    r.player.resume();
    // Two starts are attempted, one by the resume and one by this forced clip, which is why each
    // expected line appears twice below.
    r.player.play(FILE, 0.5, 0.7, true);
    await sleep(200);
    // an uncaught rejection would fail the run
    expect(log.mock.calls.filter((call) => String(call[0]).startsWith("AudioClipPlayer:"))).toEqual(
      [...lines, ...lines].map((line) => [line]),
    );
  });

  it("never gives the element a file of another origin", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const r = recorded();
    r.player.play("http://elsewhere.invalid/a.wav", 0, 1, false);
    expect(r.player.elm.hasAttribute("src")).toBe(false);
    expect(log).toHaveBeenCalledWith("AudioClipPlayer: not on the page's own server, not played: http://elsewhere.invalid/a.wav");
  });
});

// Values are limited to the range 0 to 1, so 1.7 becomes 1 and -0.2 becomes 0; the element itself
// throws on a volume outside that range.
it.each([
  [1.7, 1],
  [-0.2, 0],
  [0.35, 0.35],
  [1, 1],
])("setVolume(%d) sets %d", (value, volume) => {
  const player = new AudioClipPlayer();
  player.setVolume(value);
  expect(player.elm.volume).toBe(volume);
});

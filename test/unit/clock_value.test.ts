import { describe, expect, it, vi } from "vitest";

// The module registers itself on the page's namespace object.
vi.hoisted(() => {
  (globalThis as { window?: unknown }).window ??= globalThis;
});

import { SmilModel, resolveClockValue } from "../../src/scripts/models/smilModel.ts";

describe("clock values", () => {
  it.each([
    // full clock
    ["0:01:02", 62],
    ["1:00:00", 3600],
    ["01:02:03.25", 3723.25],
    ["5:1:2:3", 3723], // pieces left of the hours are ignored
    // partial clock: minutes and seconds, never hours and minutes
    ["01:30", 90],
    ["02:03.5", 123.5],
    ["00:00.040", 0.04],
    // bare number of seconds
    ["12.345", 12.345],
    ["0", 0],
    [" 7", 7],
    [".5", 0.5],
    ["1e2", 100],
    // timecounts
    ["2.5min", 150],
    ["500ms", 0.5],
    ["10s", 10],
    ["0.5h", 1800],
    ["1.5e1s", 15],
    ["-2s", -2],
    [" 3s", 3],
    // the first unit test decides; the number before the first occurrence counts
    ["1min30s", 60],
    ["3.5sec", 3.5],
    ["12:30s", 12],
  ])("%j is %d seconds", (value, seconds) => {
    expect(resolveClockValue(value)).toBeCloseTo(seconds, 10);
  });

  it.each(["", "abc", "s", "min", ":", "1:x", "x:1", "h1", "ms"])("%j has no number", (value) => {
    expect(resolveClockValue(value)).toBeNaN();
  });
});

describe("audio sources", () => {
  const model = (url: string | undefined): SmilModel => {
    const smil = new SmilModel();
    smil.setUrl(url);
    return smil;
  };

  it.each([
    ["http://h/b/smil/c1.smil", "../audio/c1.mp3", "http://h/b/smil/../audio/c1.mp3"],
    ["http://h/b/smil/c1.smil", "c1.mp3", "http://h/b/smil/c1.mp3"],
    ["http://h/b/smil/", "c1.mp3", "http://h/b/smil/c1.mp3"],
    // a leading "/" is joined as text too
    ["http://h/b/c1.smil", "/a.mp3", "http://h/b//a.mp3"],
    ["http://h/b/c1.smil", "https://elsewhere/a.mp3", "https://elsewhere/a.mp3"],
    ["http://h/b/c1.smil", "x.mp3?from=ftp://y", "x.mp3?from=ftp://y"],
    ["c1.smil", "a.mp3", "a.mp3"],
    [undefined, "a.mp3", "a.mp3"],
  ])("%s with %s gives %s", (url, src, expected) => {
    expect(model(url).resolveUrl(src)).toBe(expected);
  });
});

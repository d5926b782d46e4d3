import { describe, expect, it } from "vitest";
import { delayOf, occurrencesOf, pathText, settingValue } from "../../src/lib/facade_text.ts";

describe("occurrences of a search text", () => {
  const starts = (search: string, text: string, caseSensitive: boolean): number[] =>
    occurrencesOf(search, text, caseSensitive).map((m) => m.start);

  it.each([
    ["the", "The cat and the dog", false, [0, 12]],
    ["the", "The cat and the dog", true, [12]],
    // apart from each other: the second match starts after the first ends
    ["aa", "aaaaa", false, [0, 2]],
    ["", "text", false, []],
    // an astral character counts two offsets, as the text's own offsets do
    ["a", "\u{1D400}a", false, [2]],
    // the lower case of İ is two characters: a match may not begin or end inside it
    ["i", "\u0130x i", false, [3]],
    ["\u0130", "x\u0130", false, [1]],
  ])("%j in %j (case sensitive %s) starts at %j", (search, text, caseSensitive, expected) => {
    expect(starts(search, text, caseSensitive)).toEqual(expected);
  });

  it("gives the end of a match in the original text's offsets", () => {
    expect(occurrencesOf("x", "\u0130x", false)).toEqual([{ start: 1, end: 2 }]);
    expect(occurrencesOf("\u00e9t\u00e9", "L'\u00c9T\u00c9", false)).toEqual([{ start: 2, end: 5 }]);
  });
});

describe("values from the app", () => {
  it.each([
    [1.5, 1.5],
    [" 2 ", "2"],
    ["1e3", "1e3"],
    ["abc", undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])("the setting %j is %j", (value, expected) => {
    expect(settingValue(value)).toBe(expected);
  });

  it.each([
    [250, 250],
    ["20", 20],
    [-5, 0],
    ["soon", 0],
    [undefined, 0],
  ])("the delay %j is %j ms", (timer, expected) => {
    expect(delayOf(timer)).toBe(expected);
  });

  it("quotes the JSON text of a path, and null for none", () => {
    expect(pathText([{ localName: "html", index: 0 }])).toBe('"[{"localName":"html","index":0}]"');
    expect(pathText(undefined)).toBe('"null"');
  });
});

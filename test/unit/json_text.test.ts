/*
 * Pins the exact text that jsonText gives for a value: key order, number formats, string escapes
 * and what becomes of values JSON cannot hold, with undefined as the result when there is no text
 * at all.
 */
import { describe, expect, it } from "vitest";
import { jsonText } from "../../src/lib/json_text.ts";

describe("JSON text of reports", () => {
  it.each([
    [{ b: 1, a: 2 }, '{"b":1,"a":2}'],
    [{ a: undefined, b: null, c: [undefined, 1] }, '{"b":null,"c":[null,1]}'],
    [
      { n: 2.0, m: 1.25, t: 0.1 + 0.2, big: 1e21, tiny: 5e-7, neg: -0 },
      '{"n":2,"m":1.25,"t":0.30000000000000004,"big":1e+21,"tiny":5e-7,"neg":0}',
    ],
    [{ nan: NaN, inf: Infinity, ninf: -Infinity }, '{"nan":null,"inf":null,"ninf":null}'],
    [{ s: 'q"b\\c\n\u0001\u001f é/<>' }, '{"s":"q\\"b\\\\c\\n\\u0001\\u001f é/<>"}'],
    ["", '""'],
    [true, "true"],
  ])("%j gives %s", (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it("escapes lone surrogates and keeps pairs", () => {
    // A low half, a high half right before a real pair, and a high half at the end.
    // encodeURIComponent throws on a lone half, so it proves none is left.
    const text = jsonText({ s: "\uDC00x\uD800\uD83D\uDE00\uD800" })!;
    expect(text).toBe('{"s":"\\udc00x\\ud800\uD83D\uDE00\\ud800"}');
    expect(() => encodeURIComponent(text)).not.toThrow();
  });

  it("gives undefined for values without a JSON text", () => {
    expect(jsonText(undefined)).toBeUndefined();
  });

  it("uses a record's toJSON", () => {
    expect(jsonText({ data: { toJSON: () => ({ k: "v" }) } })).toBe('{"data":{"k":"v"}}');
  });
});

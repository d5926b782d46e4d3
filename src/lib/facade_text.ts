// The facade's pure text helpers: the settings and delays as the app sends
// them, the quoted path text of "positionData", and the occurrences of a
// search text, case folded without a locale. No page, no DOM: they run and are
// tested anywhere.

import { jsonText } from "./json_text.js";
import { numericValue } from "./numbers.js";
import type { TextSpan } from "./text_range.js";

/** A numeric setting in the form it came in (a text without its blanks); undefined when it holds no finite number. */
export function settingValue(value: unknown): number | string | undefined {
  if (numericValue(value) === undefined) return undefined;
  return typeof value === "string" ? value.trim() : (value as number);
}

/** A delay from the app: below 0, or no number, counts as 0. */
export const delayOf = (timer: unknown): number => {
  const ms = Number(timer);
  return ms > 0 ? ms : 0;
};

/** The path of "positionData": its JSON text inside double quotes, "null" for none. */
export const pathText = (path: readonly unknown[] | undefined): string => '"' + (path ? (jsonText(path) ?? "null") : "null") + '"';

/** A lower-cased text, with the offset in the original text of each of its offsets (-1 inside a character whose lower case is longer). */
interface LowerCased {
  text: string;
  origin: Int32Array | undefined;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the range is all of ASCII, controls included
const ASCII_ONLY = /^[\x00-\x7f]*$/;

function lowerCased(str: string): LowerCased {
  const text = str.toLowerCase();
  if (ASCII_ONLY.test(str)) return { text, origin: undefined };
  const pieces: string[] = [];
  const origin: number[] = [];
  let identity = true;
  for (let i = 0; i < str.length; ) {
    const point = str.codePointAt(i)!;
    if (point < 0x80) {
      pieces.push(str[i]!.toLowerCase());
      origin.push(i);
      i++;
      continue;
    }
    const width = point > 0xffff ? 2 : 1;
    const lower = String.fromCodePoint(point).toLowerCase();
    if (lower.length !== width) identity = false;
    pieces.push(lower);
    for (let k = 0; k < lower.length; k++) origin.push(k === 0 ? i : k < width ? i + k : -1);
    i += width;
  }
  origin.push(str.length);
  if (identity && text.length === str.length) return { text, origin: undefined };
  // Lower-casing a whole text differs from doing it per character only in the final sigma, which keeps the length.
  return { text: text.length === origin.length - 1 ? text : pieces.join(""), origin: Int32Array.from(origin) };
}

/**
 * The occurrences of searchStr in str, in order and apart from each other,
 * as offsets of str. Without caseSensitive both texts are lower-cased first
 * (locale-free); the offsets still count the characters of str itself.
 */
export function occurrencesOf(searchStr: string, str: string, caseSensitive: boolean): TextSpan[] {
  const needle = caseSensitive ? searchStr : searchStr.toLowerCase();
  if (needle === "") return [];
  const haystack: LowerCased = caseSensitive ? { text: str, origin: undefined } : lowerCased(str);
  const origin = haystack.origin;
  const found: TextSpan[] = [];
  for (let at = haystack.text.indexOf(needle); at >= 0; ) {
    const end = at + needle.length;
    if (!origin) {
      found.push({ start: at, end });
      at = haystack.text.indexOf(needle, end);
    } else if (origin[at]! >= 0 && origin[end]! >= 0) {
      found.push({ start: origin[at]!, end: origin[end]! });
      at = haystack.text.indexOf(needle, end);
    } else {
      // begins or ends inside one character of str
      at = haystack.text.indexOf(needle, at + 1);
    }
  }
  return found;
}

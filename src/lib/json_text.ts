// JSON text as the app reads it: the web view's own serialiser (no blanks,
// fields in insertion order, absent fields left out, shortest numbers, null
// for numbers that are not finite), with every lone surrogate escaped, so the
// text is well-formed UTF-16 and always percent-encodes.

// Global: use it only with replace, which starts from 0 and leaves lastIndex at 0.
export const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The JSON text of a value, or undefined for a value that has none (undefined, a function). */
export function jsonText(value: unknown): string | undefined {
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) return undefined;
  // Current engines escape lone surrogates themselves, and tell it at once without a scan of
  // the text (a table of contents runs to many kilobytes); older ones write them raw.
  if ((text as { isWellFormed?: () => boolean }).isWellFormed?.() === true) return text;
  return text.replace(LONE_SURROGATE, (unit) => "\\u" + unit.charCodeAt(0).toString(16));
}

// The decimal number grammar that the reader reads from books and from the
// app: an optional sign, digits with an optional fraction (or a fraction
// alone), an optional exponent.

const DECIMAL = "[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d+)?";
const LEADING_DECIMAL = new RegExp("^" + DECIMAL);
const WHOLE_DECIMAL = new RegExp("^" + DECIMAL + "$");

/** The decimal number written at the very start of a text, as it is written there; none without one. */
export function leadingDecimalText(text: string): string | undefined {
  return LEADING_DECIMAL.exec(text)?.[0];
}

/** A finite number, or a text holding a decimal number (blanks around it allowed); undefined for anything else. */
export function numericValue(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || !WHOLE_DECIMAL.test(value.trim())) return undefined;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : undefined;
}

/** A length that something can be shown at: a finite number above 0. */
export const isUsableLength = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

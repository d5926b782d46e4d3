// Vendor-prefix detection for CSS properties: the name under which this web
// view's style interface supports a property, and its CSS form.

const VENDOR_PREFIXES = ["Webkit", "Moz", "O", "ms"];

/**
 * The camel-case name under which the web view's style interface supports a
 * property, itself or behind a vendor prefix; none when it supports neither.
 */
export function supportedStyleName(name: string, style: CSSStyleDeclaration = document.documentElement.style): string | undefined {
  if (name in style) return name;
  const rest = name.charAt(0).toUpperCase() + name.slice(1);
  for (const prefix of VENDOR_PREFIXES) if (prefix + rest in style) return prefix + rest;
  return undefined;
}

/** "columnGap" gives "column-gap", "WebkitColumnGap" "-webkit-column-gap", "msColumnGap" "-ms-column-gap". */
export function cssPropertyName(camel: string): string {
  const hyphenated = camel.replace(/[A-Z]/g, (letter) => "-" + letter.toLowerCase());
  return hyphenated.startsWith("ms-") ? "-" + hyphenated : hyphenated;
}

/** The CSS name under which the web view supports a property, a vendor prefix included; the plain name when it supports none. */
export function supportedCssName(name: string, style?: CSSStyleDeclaration): string {
  return cssPropertyName(supportedStyleName(name, style) ?? name);
}

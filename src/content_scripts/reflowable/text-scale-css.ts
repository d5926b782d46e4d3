// Text scaling of a reflowable content document. At load every element with
// text of its own is tagged with classes naming its computed font size and
// line height; a setting then writes one rule per distinct size, so the
// document's own style sheets are never touched and factors never add up.

var FONT_SIZE_MIN = 8;
var FONT_SIZE_MAX = 128;
var LINE_HEIGHT_MIN = 0.8;
var LINE_HEIGHT_MAX = 2.6;
var LINE_HEIGHT_NORMAL_DEFAULT = 1.2;
var FONT_STYLE_ID_PREFIX = "cvn-font-css-";

type TextScaleProperty = "font-size" | "line-height";

interface TextScales {
  fontSizes: number[];
  lineHeights: number[];
}

function hasText(element: Element): boolean {
  for (var child = element.firstChild; child; child = child.nextSibling) {
    // Only text nodes proper: CDATA sections are node type 4 and do not count.
    if (child.nodeType === 3 && (child.nodeValue ?? "").trim() !== "") return true;
  }
  return false;
}

/** Three decimals, a half rounding up. */
function roundTextScale(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function getTextScaleCssClassName(size: number, property: TextScaleProperty): string {
  return "cvn-" + property + "-" + String(size).replace(".", "-");
}

function initTextScales(doc: Document): TextScales {
  console.log("initTextScales started");
  var view = doc.defaultView ?? window;
  var elements = doc.getElementsByTagName("*");
  var measured: { element: Element; fontSize: number; lineHeight: number }[] = [];
  // All reads first: tagging invalidates style, and reading between writes
  // would make the web view recompute it for every element.
  for (var i = 0; i < elements.length; i++) {
    var element = elements[i]!;
    var name = element.tagName.toUpperCase();
    if (name === "TITLE" || name === "STYLE" || !hasText(element)) continue;
    var style = view.getComputedStyle(element);
    var fontSizePx = parseFloat(style.fontSize);
    var fontSize = roundTextScale(fontSizePx);
    if (fontSize === 0) continue;
    var lineHeight = style.lineHeight === "normal" ? LINE_HEIGHT_NORMAL_DEFAULT : roundTextScale(parseFloat(style.lineHeight) / fontSizePx);
    measured.push({ element: element, fontSize: fontSize, lineHeight: lineHeight });
  }
  var result: TextScales = { fontSizes: [], lineHeights: [] };
  for (var j = 0; j < measured.length; j++) {
    var m = measured[j]!;
    m.element.classList.add(
      "cvn-custom-css",
      getTextScaleCssClassName(m.fontSize, "font-size"),
      getTextScaleCssClassName(m.lineHeight, "line-height"),
    );
    if (!Number.isNaN(m.fontSize) && result.fontSizes.indexOf(m.fontSize) < 0) result.fontSizes.push(m.fontSize);
    if (!Number.isNaN(m.lineHeight) && result.lineHeights.indexOf(m.lineHeight) < 0) result.lineHeights.push(m.lineHeight);
  }
  console.log("initTextScales finished " + JSON.stringify(result));
  return result;
}

function getScaledCssRules(
  sizes: readonly number[] | undefined,
  factor: number,
  bodyId: string,
  property: TextScaleProperty,
  min: number,
  max: number,
  unit: string,
): string {
  if (!sizes) return "";
  var rules: string[] = [];
  for (var i = 0; i < sizes.length; i++) {
    var size = sizes[i]!;
    var scaled = size * factor;
    if (scaled < min) scaled = min;
    if (scaled > max) scaled = max;
    var selector = "body" + (bodyId !== "" ? "#" + bodyId + " " : "") + " .cvn-custom-css." + getTextScaleCssClassName(size, property);
    rules.push(selector + " { " + property + ": " + String(scaled) + unit + " !important; }");
  }
  return rules.join("\n");
}

/** `bodyId` comes already escaped as a CSS identifier. */
function getScaledCssFontSizeRules(sizes: readonly number[] | undefined, factor: number, bodyId: string): string {
  return getScaledCssRules(sizes, factor, bodyId, "font-size", FONT_SIZE_MIN, FONT_SIZE_MAX, "px");
}

function getScaledCssLineHeightRules(sizes: readonly number[] | undefined, factor: number, bodyId: string): string {
  return getScaledCssRules(sizes, factor, bodyId, "line-height", LINE_HEIGHT_MIN, LINE_HEIGHT_MAX, "");
}

function injectTextScaleCssRules(doc: Document | undefined | null, rules: string, property: TextScaleProperty): void {
  if (!doc) return;
  var id = FONT_STYLE_ID_PREFIX + property;
  // An XHTML element in any document, SVG and XML ones included.
  var style = doc.createElementNS(XHTML_NS, "style");
  style.id = id;
  style.textContent = rules;
  var existing = doc.getElementById(id);
  if (existing?.parentNode) {
    existing.parentNode.replaceChild(style, existing);
  } else if (doc.head) {
    doc.head.appendChild(style);
  } else {
    console.log("injectTextScaleCssRules: the document has no head, " + property + " rules not written");
  }
}

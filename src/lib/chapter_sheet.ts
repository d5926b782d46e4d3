// The rules that the reader appends to a chapter's own sheets, and the choice
// of the sheet that keeps them.

// The marks are light whatever the theme or the book: their text is dark, so that it stays legible under light theme text.
export const HIGHLIGHT_RULES = [
  ".highlightByUser { background-color: #FFEC8B; color: #111111 !important; }",
  ".searchByUser { background-color: #FFFF00; color: #111111 !important; }",
  ".speakingElement { background-color: #FFEE66; }",
  ".speakingElement, .speakingElement * { color: #111111 !important; }",
  // The reader's own media-overlay active class, which no book styles: marked as the element read aloud is.
  ".-vondrel-epub-media-overlay-active { background-color: #FFEE66; }",
  ".-vondrel-epub-media-overlay-active, .-vondrel-epub-media-overlay-active * { color: #111111 !important; }",
];

/** The margin and padding reset of the theme injection, as rules and as the text of a style element. */
export const RESET_RULES = [
  "body { margin: 0 !important; }",
  "body { padding: 0 !important; }",
  "div { margin-left: 0 !important; }",
  "div { margin-right: 0 !important; }",
  "div { padding-left: 0 !important; }",
  "div { padding-right: 0 !important; }",
] as const;
export const RESET_TEXT =
  "body { margin: 0 !important; padding: 0 !important; } div { margin-left: 0 !important; margin-right: 0 !important; padding-left: 0 !important; padding-right: 0 !important; }";

/**
 * Sheets that the style-set selection never turns off or replaces: style
 * elements, and untitled non-alternate links whose rel it leaves as written
 * (the web view makes a new sheet, without appended rules, for a changed rel).
 */
function isPersistentSheet(sheet: CSSStyleSheet): boolean {
  if (sheet.disabled) return false;
  const owner = sheet.ownerNode as Element | null;
  if (!owner || owner.nodeType !== Node.ELEMENT_NODE) return false;
  const name = owner.localName.toLowerCase();
  if (name === "style") return true;
  if (name !== "link") return false;
  if (owner.hasAttribute("title")) return false;
  const relText = owner.getAttribute("rel") ?? "";
  if (relText.includes("stylesheet") && relText !== "stylesheet") return false;
  const rel = relText.toLowerCase().split(/\s+/);
  return !rel.includes("alternate");
}

/** Whether a sheet applies on screen whatever the window size. */
function appliesOnScreen(sheet: CSSStyleSheet): boolean {
  for (let i = 0; i < sheet.media.length; i++) {
    const medium = sheet.media.item(i)!.trim().toLowerCase();
    if (medium !== "all" && medium !== "screen") return false;
  }
  return true;
}

function rulesOf(sheet: CSSStyleSheet): CSSRuleList | undefined {
  try {
    return sheet.cssRules;
  } catch {
    // a sheet of another origin cannot be read or appended to
    return undefined;
  }
}

/**
 * Appends rules at the end of the chapter's first sheet that keeps them: one
 * that applies on screen and that the style-set selection never turns off or
 * replaces. False when the chapter has none that takes them.
 */
export function appendToChapterSheet(doc: Document, rules: readonly string[]): boolean {
  for (const sheet of Array.from(doc.styleSheets)) {
    if (!isPersistentSheet(sheet) || !appliesOnScreen(sheet) || !rulesOf(sheet)) continue;
    try {
      for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
      return true;
    } catch {
      // not appendable after all: try the next sheet
    }
  }
  return false;
}

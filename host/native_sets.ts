// The reading-system stylesheets and content scripts that the native-reader
// page injects into a content document, by layout kind. Addresses are paths
// on the host (the build output is served from "/"), in the order in which
// they are to be put into the document.
//
// Filled in by the content scripts and reading-system stylesheets as they
// are built; the host only places what this answers.

import type { LayoutKind } from "./package_info.js";

export interface InjectionLists {
  /** Stylesheets put ahead of the document's own styles. */
  before: string[];
  /** Stylesheets put after the document's own styles. */
  after: string[];
  /** Scripts put at the end of the head. */
  scripts: string[];
}

/**
 * The sets for one document: `layout` is "fixed" for pre-paginated documents
 * (book-wide or on the itemref), else "reflowable"; `documentText` is the
 * document's own markup, for choosing a variant (direction, language).
 */
export function nativeSets(layout: LayoutKind, documentText: string): InjectionLists {
  void layout;
  void documentText;
  return { before: [], after: [], scripts: [] };
}

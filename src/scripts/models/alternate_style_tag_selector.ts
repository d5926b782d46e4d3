// Chooses among a chapter's style sets (linked sheets that share a title) by
// the alternate style tags on their classes, enables that set and disables
// the other titled ones; untitled sheets stay in force. Titles, tags and rel
// values are compared as text on the attribute values, never put into a query.

import { Model } from "../../lib/model.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type { StyleSetSelector, StyleSetSelectorClass } from "./contracts.js";

/** Tags that no one set can stand for at once: a set carrying both is neither. */
const EXCLUSIVE_TAG_PAIRS: readonly (readonly [string, string])[] = [
  ["night", "day"],
  ["vertical", "horizontal"],
];

/** A style sheet link; its sheet is there once the web view has loaded it. */
type StyleLink = Element & { sheet?: CSSStyleSheet | null; disabled?: boolean };

/** The set a link belongs to; links without a title (or with an empty one) are persistent. */
const titleOf = (link: Element): string | undefined => {
  const title = link.getAttribute("title");
  return title === null || title === "" ? undefined : title;
};

const classOf = (link: Element): string => link.getAttribute("class") ?? "";

/** Whether some link of the set has the tag anywhere in its class attribute; the empty tag is carried by none. */
const carries = (styleSet: readonly Element[], tag: string): boolean => tag !== "" && styleSet.some((link) => classOf(link).includes(tag));

function setSheetDisabled(link: StyleLink, disabled: boolean): void {
  if (link.sheet) link.sheet.disabled = disabled;
}

export class AlternateStyleTagSelector extends Model implements StyleSetSelector {
  /** Enables the style set that carries most of the tags; returns bookDom. */
  activateAlternateStyleSet(altStyleTags: readonly string[], bookDom: Element): Element {
    if (!altStyleTags || altStyleTags.length === 0 || !bookDom) return bookDom;
    const bookStyleSheets = Array.from(bookDom.getElementsByTagNameNS("*", "link")).filter((link) =>
      (link.getAttribute("rel") ?? "").includes("stylesheet"),
    );
    if (bookStyleSheets.length === 0) return bookDom;
    this._storeOriginalAttributes(bookStyleSheets);
    const styleSetTitles = this._getStyleSetTitles(bookStyleSheets);
    const styleSetToActivate = this._getStyleSetTitleToActivate(bookStyleSheets, styleSetTitles, altStyleTags);
    if (styleSetToActivate === undefined) return bookDom;
    this._activateStyleSet(bookStyleSheets, styleSetToActivate);
    return bookDom;
  }

  /**
   * Undoes the selections made on the document: every link that a selection
   * changed gets its author's rel back, and each sheet applies as those rels
   * say (persistent sheets and the preferred set, the set of the first titled
   * preferred link; no alternate one). Returns bookDom.
   */
  restoreOriginalStyleSets(bookDom: Element): Element {
    if (!bookDom) return bookDom;
    const links = Array.from(bookDom.getElementsByTagNameNS("*", "link")).filter((link) =>
      link.hasAttribute("data-orig-rel"),
    ) as StyleLink[];
    if (links.length === 0) return bookDom;
    const isAlternate = (rel: string): boolean => rel.toLowerCase().split(/\s+/).includes("alternate");
    const originalRel = (link: Element): string => link.getAttribute("data-orig-rel") ?? "";
    const preferred =
      links.find((link) => titleOf(link) !== undefined && !isAlternate(originalRel(link)))?.getAttribute("title") ?? undefined;
    for (const link of links) {
      const rel = originalRel(link);
      if (link.getAttribute("rel") !== rel) link.setAttribute("rel", rel);
      const title = titleOf(link);
      const applies = !isAlternate(rel) && (title === undefined || title === preferred);
      if (!applies && typeof link.disabled === "boolean") {
        // A sheet that a selection enabled by script stays in force, whatever its rel, until its link is disabled.
        if (!link.disabled) link.disabled = true;
      } else if (link.sheet && link.sheet.disabled === applies) {
        setSheetDisabled(link, !applies);
      }
    }
    return bookDom;
  }

  /** Every link becomes a preferred sheet; the enabled state alone decides which apply. */
  _activateStyleSet(bookStyleSheets: Element[], styleSetToActivate: string): Element[] {
    for (const link of bookStyleSheets as StyleLink[]) {
      // The web view reads a changed rel as a new sheet; an unchanged one is left alone.
      if (link.getAttribute("rel") !== "stylesheet") link.setAttribute("rel", "stylesheet");
      const title = titleOf(link);
      if (title === undefined) {
        setSheetDisabled(link, false);
      } else if (title === styleSetToActivate) {
        setSheetDisabled(link, true);
        // A titled set other than the document's preferred one applies only when
        // the link itself is enabled by script; the disabled attribute goes again at once.
        if (typeof link.disabled === "boolean") {
          link.disabled = true;
          link.disabled = false;
        }
        setSheetDisabled(link, false);
      } else {
        setSheetDisabled(link, true);
      }
    }
    return bookStyleSheets;
  }

  /** Keeps the author's rel of each link, written once, so later selections still see it. */
  _storeOriginalAttributes(bookStyleSheets: Element[]): Element[] {
    for (const link of bookStyleSheets) {
      if (!link.hasAttribute("data-orig-rel")) link.setAttribute("data-orig-rel", link.getAttribute("rel") ?? "");
    }
    return bookStyleSheets;
  }

  /** The chosen title: most matches; among equals the first preferred set, else the first. None when nothing matches. */
  _getStyleSetTitleToActivate(bookStyleSheets: Element[], styleSetTitles: string[], altStyleTags: readonly string[]): string | undefined {
    const counts = styleSetTitles.map((title) => {
      const styleSet = this._removeMutuallyExclusiveAltTags(bookStyleSheets.filter((link) => titleOf(link) === title));
      return this._getNumAltStyleTagMatches(styleSet, altStyleTags);
    });
    const highest = Math.max(0, ...counts);
    if (highest === 0) return undefined;
    const candidates = styleSetTitles.filter((_title, i) => counts[i] === highest);
    const preferred = candidates.find((title) => {
      const first = bookStyleSheets.find((link) => titleOf(link) === title);
      return (first?.getAttribute("data-orig-rel") ?? "").trim() === "stylesheet";
    });
    return preferred ?? candidates[0];
  }

  /** The distinct titles, in the order of their first link. */
  _getStyleSetTitles(bookStyleSheets: Element[]): string[] {
    const titles: string[] = [];
    for (const link of bookStyleSheets) {
      const title = titleOf(link);
      if (title !== undefined && !titles.includes(title)) titles.push(title);
    }
    return titles;
  }

  /** One for each tag of the list (repeats count again) that some link of the set carries. */
  _getNumAltStyleTagMatches(styleSet: Element[], altStyleTags: readonly string[]): number {
    return altStyleTags.reduce((count, tag) => count + (carries(styleSet, tag) ? 1 : 0), 0);
  }

  /** A set that carries both tags of a pair loses both classes, in the document for good. */
  _removeMutuallyExclusiveAltTags(styleSet: Element[]): Element[] {
    for (const [first, second] of EXCLUSIVE_TAG_PAIRS) {
      if (!carries(styleSet, first) || !carries(styleSet, second)) continue;
      for (const link of styleSet) {
        for (const tag of [first, second]) if (link.classList.contains(tag)) link.classList.remove(tag);
      }
    }
    return styleSet;
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    AlternateStyleTagSelector?: StyleSetSelectorClass;
  }
}

Vondrel.Models.AlternateStyleTagSelector = AlternateStyleTagSelector;

// The page-number rules: which one or two pages are on screen when going to
// a page, stepping back or forward in two-page mode, and switching modes.
// Results are never limited to the pages that exist; the views show what
// exists.

import { Model } from "../../lib/model.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";

/** What the rules read of a page element: its classes. */
export interface PageElementLike {
  classList: { contains(name: string): boolean };
}

const isOdd = (n: number): boolean => n % 2 === 1;
const isRtl = (direction: unknown): boolean => direction === "rtl";

export class PageNumberDisplayLogic extends Model {
  /** The page element of a page number; the fixed-layout view gives them the ids "page-N". */
  pageElement(pageNum: number): PageElementLike | null {
    return typeof document === "undefined" ? null : document.getElementById("page-" + pageNum);
  }

  displayedPageIsLeft(pageNum: number): boolean {
    return this.pageElement(pageNum)?.classList.contains("left_page") ?? false;
  }

  displayedPageIsRight(pageNum: number): boolean {
    return this.pageElement(pageNum)?.classList.contains("right_page") ?? false;
  }

  getGotoPageNumsToDisplay(gotoPageNumber: number, twoUp: boolean, isFixedLayout: boolean, pageProgDirection?: unknown): number[] {
    const n = gotoPageNumber;
    if (!twoUp) return [n];
    return this.pairAround(n, isFixedLayout, pageProgDirection);
  }

  getPrevPageNumsToDisplay(prevPageNumberToDisplay: number, isFixedLayout: boolean, pageProgDirection?: unknown): number[] {
    const p = prevPageNumberToDisplay;
    if (!isFixedLayout) return [p - 1, p];
    const paired = isRtl(pageProgDirection)
      ? this.displayedPageIsLeft(p) && this.displayedPageIsRight(p - 1)
      : this.displayedPageIsRight(p) && this.displayedPageIsLeft(p - 1);
    return paired ? [p - 1, p] : [p];
  }

  getNextPageNumsToDisplay(nextPageNumberToDisplay: number, isFixedLayout: boolean, pageProgDirection?: unknown): number[] {
    const p = nextPageNumberToDisplay;
    if (!isFixedLayout) return [p, p + 1];
    const paired = isRtl(pageProgDirection)
      ? this.displayedPageIsRight(p) && this.displayedPageIsLeft(p + 1)
      : this.displayedPageIsLeft(p) && this.displayedPageIsRight(p + 1);
    return paired ? [p, p + 1] : [p];
  }

  /** twoUp is the mode being left: true when two pages were shown until now. */
  getPageNumbersForTwoUp(
    twoUp: boolean,
    displayedPageNumbers: readonly number[] | number,
    pageProgDirection: unknown,
    isFixedLayout: boolean,
  ): number[] {
    const d = Array.isArray(displayedPageNumbers) ? displayedPageNumbers[0]! : (displayedPageNumbers as number);
    if (twoUp) return d === 0 ? [1] : [d];
    return this.pairAround(d, isFixedLayout, pageProgDirection);
  }

  /** The pages shown with n in two-page mode: paired by parity when reflowable, by the page's side when fixed. */
  private pairAround(n: number, isFixedLayout: boolean, pageProgDirection: unknown): number[] {
    if (!isFixedLayout) return isOdd(n) ? [n, n + 1] : [n - 1, n];
    const left = this.displayedPageIsLeft(n);
    const right = this.displayedPageIsRight(n);
    if (isRtl(pageProgDirection)) {
      if (left) return this.pairWith(n, n - 1, "right");
      if (right) return this.pairWith(n, n + 1, "left");
      return [n];
    }
    if (left) return this.pairWith(n, n + 1, "right");
    if (right) return this.pairWith(n, n - 1, "left");
    return [n];
  }

  /**
   * n with its partner, in page order; n alone when the partner is a page that cannot stand on the other side
   * (a page of the same side, or a centre page), which would cover n.
   */
  private pairWith(n: number, partner: number, side: "left" | "right"): number[] {
    const other = this.pageElement(partner);
    const fits = !other || (side === "left" ? this.displayedPageIsLeft(partner) : this.displayedPageIsRight(partner));
    if (!fits) return [n];
    return partner < n ? [partner, n] : [n, partner];
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    PageNumberDisplayLogic?: typeof PageNumberDisplayLogic;
  }
}

Vondrel.Models.PageNumberDisplayLogic = PageNumberDisplayLogic;

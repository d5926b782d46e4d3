// The page model of one pagination view: how many pages the view has, which
// one or two are on screen, and the page turns, which cross into the next or
// previous spine item at a chapter's ends and report progress after each move.

import { Model, type ModelOptions } from "../../lib/model.js";
import { repaintReaderPage } from "../../lib/page.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type { PageModel, PageModelClass, ReadingState, VondrelPaginationAttributes } from "./contracts.js";
import { requestProgressData } from "./epub_controller.js";
import { PageNumberDisplayLogic } from "./page_number_display_logic.js";

export type { PageSelection, VondrelPaginationAttributes } from "./contracts.js";

export class VondrelPagination extends Model<VondrelPaginationAttributes> implements PageModel {
  declare epubController: ReadingState;
  declare pageNumberDisplayLogic: PageNumberDisplayLogic;

  override defaults(): Partial<VondrelPaginationAttributes> {
    return { num_pages: 0, current_page: 1 };
  }

  constructor(attributes: { model: ReadingState }, options?: ModelOptions) {
    super(attributes, options);
    this.epubController = attributes.model;
    this.pageNumberDisplayLogic = new PageNumberDisplayLogic();
    this.on("change:num_pages", this.adjustCurrentPage, this);
  }

  private placedPages(): number[] | undefined {
    const current = this.get("current_page");
    return Array.isArray(current) ? current : undefined;
  }

  private twoUp(): boolean {
    return this.epubController.get("two_up") === true;
  }

  private isFixedLayout(): boolean {
    return this.epubController.getCurrentSection()?.isFixedLayout() === true;
  }

  // None today: the book model is given no page_prog_dir, so the "rtl" branches below are not reached;
  // kept on purpose, so that the turns follow the direction once the book model carries one.
  private direction(): unknown {
    return this.epubController.epub?.get("page_prog_dir");
  }

  goToPage(gotoPageNumber: number): void {
    const placed = this.placedPages();
    const sameSinglePage = placed ? placed.length === 1 && placed[0] === gotoPageNumber : gotoPageNumber === 1;
    this.set(
      "current_page",
      this.pageNumberDisplayLogic.getGotoPageNumsToDisplay(gotoPageNumber, this.twoUp(), this.isFixedLayout(), this.direction()),
    );
    requestProgressData();
    // Nothing changed on screen, yet the app expects the page to be drawn again.
    if (sameSinglePage) repaintReaderPage();
  }

  goToLastPage(): void {
    this.goToPage(this.get("num_pages"));
  }

  goRight(): void {
    if (this.direction() === "rtl") this.prevPage();
    else this.nextPage();
    requestProgressData();
  }

  goLeft(): void {
    if (this.direction() === "rtl") this.nextPage();
    else this.prevPage();
    requestProgressData();
  }

  nextPage(): void {
    const placed = this.placedPages();
    if (!placed) return;
    const last = placed[placed.length - 1]!;
    if (last >= this.get("num_pages")) {
      this.leaveForward();
      return;
    }
    const p = last + 1;
    const pages = this.twoUp() ? this.pageNumberDisplayLogic.getNextPageNumsToDisplay(p, this.isFixedLayout(), this.direction()) : [p];
    this.set("current_page", pages);
    this.followSpinePosition(pages[0]!);
  }

  prevPage(): void {
    const placed = this.placedPages();
    if (!placed) return;
    const first = placed[0]!;
    if (first <= 1) {
      this.leaveBackward();
      return;
    }
    const p = first - 1;
    const pages = this.twoUp() ? this.pageNumberDisplayLogic.getPrevPageNumsToDisplay(p, this.isFixedLayout(), this.direction()) : [p];
    this.set("current_page", pages);
    this.followSpinePosition(pages[0]!);
  }

  // Inside a fixed-layout run the spine position is that of the first page
  // shown, so the pair at either end of the run may hold the run's end entry
  // on its other page: the run is left from that end entry, not from the
  // spine position, or one turn would show the same pair again.
  private leaveForward(): void {
    const controller = this.epubController;
    const rendered = controller.get("rendered_spine_items");
    if (rendered.length <= 1) {
      controller.goToNextSection();
      return;
    }
    const next = controller.packageDocument.getNextLinearSpinePostition(rendered[rendered.length - 1]);
    if (next >= 0) controller.setSpinePos(next, false, false);
  }

  private leaveBackward(): void {
    const controller = this.epubController;
    const rendered = controller.get("rendered_spine_items");
    if (rendered.length <= 1) {
      controller.goToPrevSection(true);
      return;
    }
    const prev = controller.packageDocument.getPrevLinearSpinePostition(rendered[0]);
    if (prev >= 0) controller.setSpinePos(prev, true, false);
  }

  /** In a fixed-layout run, the spine item of the first page shown becomes current, without a render. */
  private followSpinePosition(firstPageShown: number): void {
    const rendered = this.epubController.get("rendered_spine_items");
    if (rendered.length <= 1) return;
    const position = rendered[firstPageShown - 1];
    if (position !== undefined) this.epubController.set("spine_position", position);
  }

  isPageVisible(pageNum: number): boolean {
    const placed = this.placedPages();
    return placed ? placed.includes(pageNum) : pageNum === 1;
  }

  /** Answers a change of the reading state's two_up. */
  toggleTwoUp(): void {
    if (this.epubController.epub?.get("can_two_up") !== true) return;
    const placed = this.placedPages();
    if (!placed) return;
    const leavingTwoUp = !this.twoUp();
    this.set(
      "current_page",
      this.pageNumberDisplayLogic.getPageNumbersForTwoUp(leavingTwoUp, placed, this.direction(), this.isFixedLayout()),
    );
  }

  /** A chapter that grew shorter than the page shown moves to its last page. */
  adjustCurrentPage(): void {
    const placed = this.placedPages();
    if (!placed) return;
    if (placed[placed.length - 1]! > this.get("num_pages")) this.goToLastPage();
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    VondrelPagination?: PageModelClass;
  }
}

Vondrel.Models.VondrelPagination = VondrelPagination;

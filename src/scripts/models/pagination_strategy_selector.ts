// Picks the pagination view of the current spine item at every render: the
// fixed-layout view for a fixed-layout item, the reflowable view otherwise.
// It owns the live view and the book's one zoomer, and destroys the old view
// (and with it every listener it registered) before it builds the next.

import { Model } from "../../lib/model.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";

// The views and the zoomer load in later blocks: they are found in their groups at run time.
import type { ReadingState, ViewSelector, ViewSelectorClass } from "./contracts.js";
import type { BookZoomer, PaginationView, PaginationViewClass } from "../views/contracts.js";

export interface PaginationStrategySelectorAttributes {
  book: ReadingState;
}

export class PaginationStrategySelector extends Model<PaginationStrategySelectorAttributes> implements ViewSelector {
  declare model: ReadingState;
  declare zoomer: BookZoomer;
  declare v: PaginationView | undefined;
  declare rendered_spine_positions: number[];

  constructor(attributes: PaginationStrategySelectorAttributes) {
    super(attributes);
    this.model = attributes.book;
    // The book's one zoomer, made without options and handed to every view.
    const Zoomer = Vondrel.Views.FixedLayoutBookZoomer;
    if (!Zoomer) throw new Error("FixedLayoutBookZoomer is not loaded");
    this.zoomer = new Zoomer();
    this.v = undefined;
    this.rendered_spine_positions = [];
  }

  /** Destroys the live view, builds and renders the view of the current spine item; returns the spine positions it rendered. */
  renderSpineItems(renderToLast?: boolean): number[] {
    this.v?.destruct();
    this.v = undefined;
    const section = this.model.getCurrentSection();
    if (!section) {
      this.rendered_spine_positions = [];
      return this.rendered_spine_positions;
    }
    const View = this.viewClassFor(section.isFixedLayout());
    if (!View) {
      console.log("PaginationStrategySelector: no pagination view is loaded");
      this.rendered_spine_positions = [];
      return this.rendered_spine_positions;
    }
    // Live before it renders: whatever its render reaches through the selector finds this view.
    this.v = new View({ model: this.model, zoomer: this.zoomer });
    this.rendered_spine_positions = this.v.render(renderToLast === true);
    return this.rendered_spine_positions;
  }

  private viewClassFor(fixedLayout: boolean): PaginationViewClass | undefined {
    return fixedLayout ? Vondrel.Views.FixedPaginationView : Vondrel.Views.ReflowablePaginationView;
  }

  shouldScroll(): boolean {
    return false;
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    PaginationStrategySelector?: ViewSelectorClass;
  }
}

Vondrel.Models.PaginationStrategySelector = PaginationStrategySelector;

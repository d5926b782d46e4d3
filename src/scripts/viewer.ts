// The reader page's top view: the theme as a class on the page body and the
// book view element, the table-of-contents read once the book knows it has
// one, and window resizes passed on to the reading state.

import { View } from "../lib/view.js";
import { Vondrel } from "./namespaces/viewer_namespace.js";
import type { ReadingState } from "./models/contracts.js";
import type { ApplicationView, ApplicationViewClass } from "./views/contracts.js";

/** The theme classes, in the order in which they are set. */
export const THEME_CLASSES = [
  "default-theme",
  "night-theme",
  "parchment-theme",
  "ballard-theme",
  "vancouver-theme",
  "paper-theme",
] as const;

export class ViewerApplicationView extends View<ReadingState, HTMLElement> implements ApplicationView {
  constructor(options: { model: ReadingState }) {
    super({ el: document.body, model: options.model });
    this.listenTo(this.model, "change:current_theme", this.renderTheme);
    this.listenTo(this.model, "change:has_toc", this.init_toc);
    this.addGlobalEventHandlers();
  }

  override render(): this {
    this.renderTheme();
    return this;
  }

  renderTheme(): void {
    const theme = this.model.get("current_theme");
    const targets = [this.el, this.el.querySelector("#vondrel-book-view-el")];
    for (const element of targets) {
      if (!element) continue;
      for (const name of THEME_CLASSES) element.classList.toggle(name, name === theme);
    }
  }

  /** Starts the read of the table of contents; nothing keeps the result. */
  init_toc(): void {
    if (this.model.get("has_toc") !== true) return;
    this.model.getToc()?.fetch();
  }

  addGlobalEventHandlers(): void {
    // The window's one resize handler: every resize is one repagination, bursts included.
    window.onresize = () => {
      this.model.trigger("repagination_event");
    };
  }
}

declare module "./namespaces/viewer_namespace.js" {
  interface VondrelViews {
    ViewerApplicationView?: ApplicationViewClass;
  }
}

Vondrel.Views.ViewerApplicationView = ViewerApplicationView;

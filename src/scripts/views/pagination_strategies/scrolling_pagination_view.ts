// A pagination view that shows the whole chapter in one scrolling frame. The
// selector never chooses it; it counts no pages and moves to no page.

import { getTemplate } from "../../../lib/template.js";
import { Vondrel } from "../../namespaces/viewer_namespace.js";
import type { scrolling_page_template } from "../../templates.js";
import { linkViewStylesheet, PaginationViewBase, type PaginationViewOptions } from "./pagination_view_base.js";

const STYLESHEET_ID = "scrolling-pagination-css";

export class ScrollingPaginationView extends PaginationViewBase {
  declare page_template: typeof scrolling_page_template;

  constructor(options: PaginationViewOptions) {
    super(options);
    this.page_template = getTemplate("scrolling_page_template");
  }

  override render(_goToLast?: boolean): number[] {
    const position = this.model.get("spine_position") as number;
    const section = this.model.getCurrentSection();
    const container = this.el.querySelector("#container");
    if (!section || !container) return [position];
    linkViewStylesheet(STYLESHEET_ID, new URL("../../../css/scrolling_pagination.css", import.meta.url).href);
    const content = this.page_template(section.toJSON());
    const frame = content.querySelector<HTMLIFrameElement>(".content-sandbox")!;
    frame.addEventListener("load", (event) => this.iframeLoadCallback(event, frame), { signal: this.domSignal });
    container.replaceChildren(content);
    return [position];
  }
}

declare module "../../namespaces/viewer_namespace.js" {
  interface VondrelViews {
    ScrollingPaginationView?: typeof ScrollingPaginationView;
  }
}

Vondrel.Views.ScrollingPaginationView = ScrollingPaginationView;

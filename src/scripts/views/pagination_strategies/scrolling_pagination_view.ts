// A pagination view that shows the whole chapter in one scrolling frame. The
// selector never chooses it; it counts no pages and moves to no page.

import { getTemplate } from "../../../lib/template.js";
import { Vondrel } from "../../namespaces/viewer_namespace.js";
import type { scrolling_page_template } from "../../templates.js";
import type { PaginationViewClass, PaginationViewOptions } from "../contracts.js";
import { itemName, linkViewStylesheet, PaginationViewBase } from "./pagination_view_base.js";

const STYLESHEET_ID = "scrolling-pagination-css";

export class ScrollingPaginationView extends PaginationViewBase {
  /**
   * With `declare` this only narrows the inherited type and emits no field, so nothing resets the
   * value around the `super` call.
   */
  declare page_template: typeof scrolling_page_template;

  constructor(options: PaginationViewOptions) {
    super(options);
    this.page_template = getTemplate("scrolling_page_template");
  }

  /**
   * Returns the spine position alone, as the view has no pages to list. With no section or no
   * container it returns before touching the stylesheet or the old content.
   */
  override render(_goToLast?: boolean): number[] {
    const position = this.model.get("spine_position");
    const section = this.model.getCurrentSection();
    const container = this.el.querySelector("#container");
    if (!section || !container) return [position];
    linkViewStylesheet(STYLESHEET_ID, new URL("../../../css/scrolling_pagination.css", import.meta.url).href);
    const record = section.toJSON();
    const address = this.contentAddress(section, record);
    const content = this.page_template({ ...record, uri: address ?? "" });
    const frame = content.querySelector<HTMLIFrameElement>(".content-sandbox")!;
    // Without an address the template got an empty uri; the attribute is removed, and the frame
    // gets neither a load handler nor a watch.
    if (address === undefined) frame.removeAttribute("src");
    else {
      // Attached before the content enters the document, because an iframe starts loading on
      // insertion. The signal drops the handler when `domSignal` aborts.
      frame.addEventListener(
        "load",
        (event) => {
          // A load event alone is not enough: the callback runs only if `contentFrameOpened`
          // accepts the frame.
          if (this.contentFrameOpened(frame)) this.iframeLoadCallback(event, frame);
        },
        { signal: this.domSignal },
      );
    }
    container.replaceChildren(content);
    if (address !== undefined) this.watchContentFrame(frame, itemName(section));
    return [position];
  }
}

declare module "../../namespaces/viewer_namespace.js" {
  interface VondrelViews {
    ScrollingPaginationView?: PaginationViewClass;
  }
}

Vondrel.Views.ScrollingPaginationView = ScrollingPaginationView;

// Stand-ins for the page views of fixed-layout items, until the fixed-layout
// view arrives: an element of the page-view class bound to its spine item.

import { View } from "../../../lib/view.js";
import { Vondrel } from "../../namespaces/viewer_namespace.js";
import type { SpineItem } from "../../models/manifest_item.js";

export class FixedPageView extends View<SpineItem> {
  constructor(options: { model: SpineItem }) {
    super({ model: options.model, className: "fixed-page-wrap" });
  }
}

export class ImagePageView extends View<SpineItem> {
  constructor(options: { model: SpineItem }) {
    super({ model: options.model, className: "fixed-page-wrap" });
  }
}

declare module "../../namespaces/viewer_namespace.js" {
  interface VondrelViews {
    FixedPageView?: typeof FixedPageView;
    ImagePageView?: typeof ImagePageView;
  }
}

Vondrel.Views.FixedPageView = FixedPageView;
Vondrel.Views.ImagePageView = ImagePageView;

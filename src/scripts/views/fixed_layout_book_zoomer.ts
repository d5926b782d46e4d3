// Scales the block that holds the fixed-layout pages by one factor, so that
// the whole book element fits into the outer element with a margin, centred
// across and a fixed gap below the top. One zoomer serves every view of a book.

import { supportedCssName } from "../../lib/css_prefix.js";
import { Model } from "../../lib/model.js";
import { View } from "../../lib/view.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type { BookZoomer, BookZoomerClass } from "./contracts.js";

export interface FixedLayoutBookZoomingAttributes {
  scale: number;
  leftShift: number;
  topShift: number;
}

/** The CSS names of the two properties the zoom is written under. */
export interface ZoomStyleAttrs {
  transform: string;
  transformOrigin: string;
}

export class FixedLayoutBookZoomingModel extends Model<FixedLayoutBookZoomingAttributes> {
  declare styleAttrs: ZoomStyleAttrs;

  override defaults(): Partial<FixedLayoutBookZoomingAttributes> {
    return { scale: 1, leftShift: 0, topShift: 0 };
  }

  constructor(attributes?: Partial<FixedLayoutBookZoomingAttributes>) {
    super(attributes);
    this.styleAttrs = this.getPrefixedAttrs();
  }

  setDefaults(): void {
    this.set(this.defaults());
  }

  getPrefixedAttrs(): ZoomStyleAttrs {
    return { transform: this.prefixedCssName("transform"), transformOrigin: this.prefixedCssName("transformOrigin") };
  }

  /** The CSS name under which this web view supports the property, a vendor prefix included. */
  prefixedCssName(name: string): string {
    return supportedCssName(name);
  }

  getCSSProperties(): Record<string, string> {
    return { [this.styleAttrs.transform]: this.getTransformString(), [this.styleAttrs.transformOrigin]: "0 0" };
  }

  getTransformString(): string {
    return "translate(" + this.get("leftShift") + "px, " + this.get("topShift") + "px) " + "scale(" + this.get("scale") + ")";
  }
}

interface Size {
  width: number;
  height: number;
}

/** The content size of an element in px, padding and border excluded; 0 for what has no layout. */
function contentSize(element: Element): Size {
  const view = element.ownerDocument.defaultView;
  if (!view || !element.isConnected) return { width: 0, height: 0 };
  const style = view.getComputedStyle(element);
  let width = parseFloat(style.width);
  let height = parseFloat(style.height);
  if (style.boxSizing === "border-box") {
    const px = (value: string): number => parseFloat(value) || 0;
    width -= px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
    height -= px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth);
  }
  return { width: Number.isFinite(width) ? width : 0, height: Number.isFinite(height) ? height : 0 };
}

const PAGE_WRAP = "#page-wrap";

/** The content size of the book element inside the outer element; 0 without one. */
function bookSize(outer: Element): Size {
  const pageWrap = outer.querySelector(PAGE_WRAP);
  return pageWrap ? contentSize(pageWrap) : { width: 0, height: 0 };
}

export class FixedLayoutBookZoomer extends View<undefined> implements BookZoomer {
  declare horizontalPad: number;
  declare verticalPad: number;
  declare zoomingModel: FixedLayoutBookZoomingModel;

  constructor() {
    super({ el: document.getElementById("vondrel-right-content") });
    this.horizontalPad = 30;
    this.verticalPad = 30;
    this.zoomingModel = new FixedLayoutBookZoomingModel();
  }

  /** Writes the zoom onto page-wrap. */
  override render(): this {
    const pageWrap = this.pageWrap();
    if (!pageWrap) return this;
    const properties = this.zoomingModel.getCSSProperties();
    for (const name of Object.keys(properties)) pageWrap.style.setProperty(name, properties[name]!);
    return this;
  }

  reset(): void {
    this.zoomingModel.setDefaults();
    this.render();
  }

  fitToBest(): void {
    // All measures, each once, before the one write of render.
    const container = contentSize(this.el);
    const book = bookSize(this.el);
    const widthScale = this.fitToWidthScale(container, book);
    const heightScale = this.fitToHeightScale(container, book);
    // A book of no width or height fits no way (a scale of its other side would be a guess).
    if (!Number.isFinite(widthScale) || !Number.isFinite(heightScale)) {
      console.log("FixedLayoutBookZoomer: the book has no size to fit: " + widthScale + ", " + heightScale);
      return;
    }
    this.applyScale(widthScale < heightScale ? widthScale : heightScale, container, book);
  }

  // fitToWidth and fitToHeight have no caller in the reader; kept on purpose beside fitToBest.
  fitToWidth(): void {
    this.applyScale(this.fitToWidthScale());
  }

  fitToHeight(): void {
    this.applyScale(this.fitToHeightScale());
  }

  // The sizes may come measured already, so that one fit measures each element once.

  fitToWidthScale(container: Size = contentSize(this.el), book: Size = bookSize(this.el)): number {
    return (container.width - this.horizontalPad) / book.width;
  }

  fitToHeightScale(container: Size = contentSize(this.el), book: Size = bookSize(this.el)): number {
    return (container.height - this.verticalPad) / book.height;
  }

  leftShift(scale: number, container: Size = contentSize(this.el), book: Size = bookSize(this.el)): number {
    return (container.width - book.width * scale) / 2;
  }

  containerWidth(): number {
    return contentSize(this.el).width;
  }

  containerHeight(): number {
    return contentSize(this.el).height;
  }

  bookWidth(): number {
    return bookSize(this.el).width;
  }

  bookHeight(): number {
    return bookSize(this.el).height;
  }

  applyScale(scale: number, container?: Size, book?: Size): void {
    // A window too small for the margins (or a book without a size) has no
    // scale that fits: the zoom stays as it is rather than flip the book or make it vanish.
    if (!Number.isFinite(scale) || !(scale > 0)) {
      console.log("FixedLayoutBookZoomer: no scale fits the book into the window: " + scale);
      return;
    }
    this.zoomingModel.set({ scale, leftShift: this.leftShift(scale, container, book), topShift: this.verticalPad / 2 });
    this.render();
  }

  private pageWrap(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(PAGE_WRAP);
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelViews {
    FixedLayoutBookZoomer?: BookZoomerClass;
  }
  interface VondrelModels {
    FixedLayoutBookZoomingModel?: typeof FixedLayoutBookZoomingModel;
  }
}

Vondrel.Views.FixedLayoutBookZoomer = FixedLayoutBookZoomer;
Vondrel.Models.FixedLayoutBookZoomingModel = FixedLayoutBookZoomingModel;

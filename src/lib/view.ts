// Views bound to one element. A view registers on models with listenTo and
// drops every such registration in remove (or in a subclass's own teardown).

import { Events } from "./events.js";

export interface ViewOptions<M> {
  /** The element itself, or a selector that the code (never a book or the app) gives. */
  el?: Element | string | null;
  model?: M;
  tagName?: string;
  className?: string;
  id?: string;
}

export class View<M = unknown, E extends Element = HTMLElement> extends Events {
  declare el: E;
  declare model: M;
  declare cid: string;

  constructor(options: ViewOptions<M> = {}) {
    super();
    this.cid = "view" + ++viewCounter;
    this.model = options.model as M;
    let el: Element | null = null;
    if (typeof options.el === "string") el = document.querySelector(options.el);
    else if (options.el) el = options.el;
    if (!el) {
      el = document.createElement(options.tagName ?? "div");
      if (options.className) el.className = options.className;
      if (options.id) el.id = options.id;
    }
    this.el = el as E;
  }

  /** Elements inside the view's element that match a selector of the code. */
  $(selector: string): Element[] {
    return Array.from(this.el.querySelectorAll(selector));
  }

  /** Subclasses give it their own arguments and result (a pagination view returns spine positions). */
  render(..._args: unknown[]): unknown {
    return this;
  }

  /** Stops listening and takes the element out of the page. */
  remove(): this {
    this.stopListening();
    this.el.remove();
    return this;
  }
}

let viewCounter = 0;

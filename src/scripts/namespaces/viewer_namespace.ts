// The namespace object of the reader's classes. Scripts loaded after this
// one add their classes to its groups; Init starts the reader.

import { history } from "../../lib/router.js";

// Each module adds its members to these by declaration merging.
export interface VondrelModels {
  [name: string]: unknown;
}
export interface VondrelCollections {
  [name: string]: unknown;
}
export interface VondrelViews {
  [name: string]: unknown;
}
export interface VondrelRouters {
  [name: string]: unknown;
  ViewerRouter?: new () => unknown;
}
export interface VondrelUtils {
  [name: string]: unknown;
}

export interface VondrelNamespace {
  Models: VondrelModels;
  Collections: VondrelCollections;
  Views: VondrelViews;
  Routers: VondrelRouters;
  Utils: VondrelUtils;
  Init(): void;
  [member: string]: unknown;
}

declare global {
  interface Window {
    Vondrel: VondrelNamespace;
    _router: unknown;
  }
}

function Init(): void {
  const RouterClass = Vondrel.Routers.ViewerRouter;
  if (!RouterClass) throw new Error("ViewerRouter is not loaded");
  window._router = new RouterClass();
  history.start({ pushState: false });
}

export const Vondrel: VondrelNamespace = {
  Models: {},
  Collections: {},
  Views: {},
  Routers: {},
  Utils: {},
  Init,
};

window.Vondrel = Vondrel;

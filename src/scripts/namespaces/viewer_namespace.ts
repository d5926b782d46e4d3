// The namespace object of the reader's classes. Scripts loaded after this
// one add their classes to its groups; Init starts the reader.

import { history } from "../../lib/router.js";

// The registries: each module adds the classes it registers, by name, to
// these by declaration merging, with the constructor type that the other
// blocks may rely on (its contract). An entry is absent until its module has
// loaded, so a lookup checks that it is there.
export interface VondrelModels {}
export interface VondrelCollections {}
export interface VondrelViews {}
export interface VondrelRouters {}
export interface VondrelUtils {}

export interface VondrelNamespace {
  Models: VondrelModels;
  Collections: VondrelCollections;
  Views: VondrelViews;
  Routers: VondrelRouters;
  Utils: VondrelUtils;
  Init(): void;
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

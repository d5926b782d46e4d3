// An address router. Without push-state the history matches the page address
// (the page's file name and its query) once, at start.

import { Events } from "./events.js";

type RouteHandler = (...params: string[]) => void;

interface Route {
  pattern: RegExp;
  name: string;
  handler: RouteHandler;
}

/**
 * Turns a route text into an expression: ":name" takes one path segment,
 * "*name" the rest of the text; everything else is literal.
 */
export function routeToRegExp(route: string): RegExp {
  let source = "";
  const token = /(:\w+)|(\*\w+)/g;
  let last = 0;
  for (let m = token.exec(route); m; m = token.exec(route)) {
    source += escapeRegExp(route.slice(last, m.index));
    source += m[1] ? "([^/?#]+)" : "(.*)";
    last = m.index + m[0].length;
  }
  source += escapeRegExp(route.slice(last));
  return new RegExp("^" + source + "$", "s");
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

export class Router extends Events {
  declare private _routes: Route[];

  constructor(routes: Record<string, string | RouteHandler> = {}) {
    super();
    this._routes = [];
    for (const [route, target] of Object.entries(routes)) {
      const handler = typeof target === "function" ? target : (this as unknown as Record<string, RouteHandler>)[target];
      this.route(route, typeof target === "string" ? target : "", handler);
    }
  }

  route(route: string, name: string, handler: RouteHandler | undefined): this {
    if (typeof handler !== "function") throw new Error("No handler for route " + route);
    this._routes.push({ pattern: routeToRegExp(route), name, handler });
    history.register(this);
    return this;
  }

  /** Runs the first route that matches the address text; answers whether one did. */
  match(address: string): boolean {
    for (const route of this._routes) {
      const m = route.pattern.exec(address);
      if (!m) continue;
      const params = m.slice(1);
      route.handler.apply(this, params);
      this.trigger("route:" + route.name, ...params);
      this.trigger("route", route.name, params);
      return true;
    }
    return false;
  }
}

export interface HistoryStartOptions {
  pushState?: boolean;
  /** The address text to match; the page's own address by default. */
  address?: string;
}

/** The page address as the routes see it: the file name of the path, then the query. */
export function pageAddressText(location: { pathname: string; search: string }): string {
  const path = location.pathname;
  return path.slice(path.lastIndexOf("/") + 1) + location.search;
}

export class History {
  declare private _routers: Router[];

  constructor() {
    this._routers = [];
  }

  register(router: Router): void {
    if (!this._routers.includes(router)) this._routers.push(router);
  }

  /** Matches the address once; answers whether a route took it. */
  start(options: HistoryStartOptions = {}): boolean {
    if (options.pushState) throw new Error("Not yet implemented");
    const address = options.address ?? pageAddressText(window.location);
    return this.loadUrl(address);
  }

  loadUrl(address: string): boolean {
    // Routers made later take precedence, as their routes are the more specific ones.
    for (let i = this._routers.length - 1; i >= 0; i--) if (this._routers[i]!.match(address)) return true;
    return false;
  }
}

export const history = new History();

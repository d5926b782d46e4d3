// The page templates of the pagination views, registered by name. Each takes
// a record (a spine item's PageRecord, or a navigation entry) and builds the
// elements in the given document; an absent field gives the empty text.

import { h, registerTemplate } from "../lib/template.js";

export interface TemplatePageRecord {
  width?: number | string;
  height?: number | string;
  uri?: string;
}

export interface NavRecord {
  href?: string;
  text?: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

// Every frame of the reader has these.
const FRAME_ATTRIBUTES = { frameborder: "0", marginwidth: "0", marginheight: "0" } as const;

export function binding_template(_record: object = {}, doc: Document = document): HTMLIFrameElement {
  return h(doc, "iframe", {
    scrolling: "no",
    ...FRAME_ATTRIBUTES,
    width: "100%",
    height: "100%",
    class: "binding-sandbox",
  }) as HTMLIFrameElement;
}

export function fixed_page_template(record: TemplatePageRecord, doc: Document = document): HTMLElement {
  const frame = h(doc, "iframe", {
    scrolling: "no",
    ...FRAME_ATTRIBUTES,
    width: text(record.width) + "px",
    height: text(record.height) + "px",
    src: text(record.uri),
    class: "content-sandbox",
  });
  return h(doc, "div", { class: "fixed-page-margin" }, frame);
}

export function image_page_template(record: TemplatePageRecord, doc: Document = document): HTMLElement {
  return h(doc, "div", { class: "fixed-page-margin" }, h(doc, "img", { src: text(record.uri) }));
}

export function ncx_nav_template(record: NavRecord, doc: Document = document): HTMLElement {
  return h(doc, "li", { class: "nav-elem" }, h(doc, "a", { href: text(record.href) }, text(record.text)));
}

export function reflowing_template(record: TemplatePageRecord, doc: Document = document): HTMLElement {
  const frame = h(doc, "iframe", {
    scrolling: "no",
    ...FRAME_ATTRIBUTES,
    width: "50%",
    height: "100%",
    src: text(record.uri),
    id: "vondrel-flowing-content",
  });
  return h(doc, "div", { id: "flowing-wrapper", style: "opacity: 0; visibility: visible;" }, frame);
}

export function scrolling_page_template(record: TemplatePageRecord, doc: Document = document): HTMLElement {
  const frame = h(doc, "iframe", {
    scrolling: "yes",
    ...FRAME_ATTRIBUTES,
    width: "100%",
    height: "100%",
    src: text(record.uri),
    class: "content-sandbox",
  });
  return h(doc, "div", { id: "scrolling-content", class: "scrolling-page-wrap" }, h(doc, "div", { class: "scrolling-page-margin" }, frame));
}

declare module "../lib/template.js" {
  interface TemplateRegistry {
    binding_template: typeof binding_template;
    fixed_page_template: typeof fixed_page_template;
    image_page_template: typeof image_page_template;
    ncx_nav_template: typeof ncx_nav_template;
    reflowing_template: typeof reflowing_template;
    scrolling_page_template: typeof scrolling_page_template;
  }
}

registerTemplate("binding_template", binding_template);
registerTemplate("fixed_page_template", fixed_page_template);
registerTemplate("image_page_template", image_page_template);
registerTemplate("ncx_nav_template", ncx_nav_template);
registerTemplate("reflowing_template", reflowing_template);
registerTemplate("scrolling_page_template", scrolling_page_template);

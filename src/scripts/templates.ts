// The page templates of the pagination views, registered by name. Each takes
// a record (a spine item's PageRecord, or a navigation entry) and builds the
// elements in the given document; an absent field gives the empty text.

import { h, registerTemplate, type TemplateAttribute } from "../lib/template.js";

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

/** A frame of the reader: no border or margins; the attributes go in this order (src and the rest last). */
function readerFrame(
  doc: Document,
  scrolling: "yes" | "no",
  width: string,
  height: string,
  rest: Readonly<Record<string, TemplateAttribute>>,
): HTMLIFrameElement {
  return h(doc, "iframe", {
    scrolling,
    frameborder: "0",
    marginwidth: "0",
    marginheight: "0",
    width,
    height,
    ...rest,
  }) as HTMLIFrameElement;
}

/** A binding handler runs its own script: isolated from the reader even where its server does not say so. */
export function binding_template(_record: object = {}, doc: Document = document): HTMLIFrameElement {
  return readerFrame(doc, "no", "100%", "100%", { class: "binding-sandbox", sandbox: "allow-scripts" });
}

export function fixed_page_template(record: TemplatePageRecord, doc: Document = document): HTMLElement {
  const frame = readerFrame(doc, "no", text(record.width) + "px", text(record.height) + "px", {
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
  const frame = readerFrame(doc, "no", "50%", "100%", { src: text(record.uri), id: "vondrel-flowing-content" });
  return h(doc, "div", { id: "flowing-wrapper", style: "opacity: 0; visibility: visible;" }, frame);
}

export function scrolling_page_template(record: TemplatePageRecord, doc: Document = document): HTMLElement {
  const frame = readerFrame(doc, "yes", "100%", "100%", { src: text(record.uri), class: "content-sandbox" });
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

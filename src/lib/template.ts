// Runtime of the page templates: templates build elements, and every value
// goes in as a text node or an attribute value, never as markup. The
// templates register here by name when their script loads; the views look
// them up by name at run time.

export const XHTML_NS = "http://www.w3.org/1999/xhtml";

/** The inline style of an element; elements of other namespaces in XML documents may have none. */
export const inlineStyleOf = (element: Element | null | undefined): CSSStyleDeclaration | undefined =>
  (element as Partial<ElementCSSInlineStyle> | null | undefined)?.style;

export type TemplateChild = Node | string | null | undefined;
/** null, undefined and false leave the attribute out; true gives an empty value. */
export type TemplateAttribute = string | number | boolean | null | undefined;

/**
 * An element in the XHTML namespace of the given document (chapter documents
 * may be XML documents, where createElement would give a null namespace).
 */
export function h(
  doc: Document,
  tag: string,
  attributes: Readonly<Record<string, TemplateAttribute>> = {},
  ...children: TemplateChild[]
): HTMLElement {
  const element = doc.createElementNS(XHTML_NS, tag) as HTMLElement;
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null || value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined) continue;
    element.append(typeof child === "string" ? doc.createTextNode(child) : child);
  }
  return element;
}

/** The registered templates; scripts/templates adds its names by declaration merging. */
export interface TemplateRegistry {}

const registry: Partial<TemplateRegistry> = {};

export function registerTemplate<K extends keyof TemplateRegistry>(name: K, template: TemplateRegistry[K]): void {
  registry[name] = template;
}

/** The template of that name; a name whose script has not loaded is a programming error. */
export function getTemplate<K extends keyof TemplateRegistry>(name: K): TemplateRegistry[K] {
  const template = registry[name];
  if (template === undefined) throw new Error("Unknown page template: " + String(name));
  return template as TemplateRegistry[K];
}

// The merged library script of the reader page: the observable-model layer
// with its router, the XML-to-record mapper, the URI resolver, the JSON text
// of reports and the page-template runtime.

export * from "./events.js";
export * from "./model.js";
export * from "./collection.js";
export * from "./view.js";
export * from "./router.js";
export * from "./xml_mapper.js";
export * from "./uri.js";
export * from "./json_text.js";
export * from "./template.js";

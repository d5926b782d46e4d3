// What the host needs to know of a book's package: where it is, the layout
// kind of each content document, and which documents are spine items.

import { decodeEntities, scanMarkup } from "./markup_scan.js";

export type LayoutKind = "reflowable" | "fixed";

export interface PackageInfo {
  /** The package document's path inside the book, as the container names it. */
  path: string;
  /** The book-wide rendition:layout. */
  layout: LayoutKind;
  /** Manifest items by their path inside the book (decoded, resolved against the package). */
  items: Map<string, { id: string; mediaType: string }>;
  /** Spine itemrefs in order, with the layout each one ends up with. */
  spine: { idref: string; layout: LayoutKind }[];
  /** The paths inside the book of the binding handler documents. */
  handlers: Set<string>;
}

/** full-path of the first rootfile, or undefined when there is none. */
export function firstRootfile(containerXml: string): string | undefined {
  for (const token of scanMarkup(containerXml)) {
    if (token.kind === "start" && token.local === "rootfile") {
      const path = token.attrs.get("full-path");
      if (path !== undefined && path !== "") return path;
    }
  }
  return undefined;
}

/** Resolves an href of the package against the package's own path; undefined when it leaves the book. */
export function resolveInBook(packagePath: string, href: string): string | undefined {
  try {
    const base = new URL("http://book.invalid/" + packagePath.split("/").map(encodeURIComponent).join("/"));
    const url = new URL(href, base);
    if (url.origin !== base.origin) return undefined;
    return decodeURIComponent(url.pathname.slice(1));
  } catch {
    return undefined;
  }
}

function propertiesOf(value: string | undefined): string[] {
  return (value ?? "").split(/\s+/).filter(Boolean);
}

export function parsePackage(packagePath: string, opf: string): PackageInfo {
  let layout: LayoutKind = "reflowable";
  const items = new Map<string, { id: string; mediaType: string }>();
  const refs: { idref: string; props: string[] }[] = [];
  const handlerIds = new Set<string>();
  let inLayoutMeta = false;
  let metaText = "";
  for (const token of scanMarkup(opf)) {
    if (token.kind === "start") {
      if (token.local === "meta" && token.attrs.get("property")?.trim() === "rendition:layout" && !token.selfClosing) {
        inLayoutMeta = true;
        metaText = "";
      } else if (token.local === "item") {
        const href = token.attrs.get("href");
        const path = href === undefined ? undefined : resolveInBook(packagePath, href);
        if (path !== undefined && !items.has(path))
          items.set(path, { id: token.attrs.get("id") ?? "", mediaType: token.attrs.get("media-type") ?? "" });
      } else if (token.local === "itemref") {
        refs.push({ idref: token.attrs.get("idref") ?? "", props: propertiesOf(token.attrs.get("properties")) });
      } else if (token.local === "mediatype" && token.attrs.has("handler")) {
        handlerIds.add(token.attrs.get("handler")!);
      }
    } else if (token.kind === "text" && inLayoutMeta) {
      metaText += opf.slice(token.start, token.end);
    } else if (token.kind === "end" && token.local === "meta" && inLayoutMeta) {
      inLayoutMeta = false;
      if (decodeEntities(metaText).trim() === "pre-paginated") layout = "fixed";
    }
  }
  const spine = refs.map(({ idref, props }) => {
    let own: LayoutKind = layout;
    if (props.includes("rendition:layout-pre-paginated")) own = "fixed";
    else if (props.includes("rendition:layout-reflowable")) own = "reflowable";
    return { idref, layout: own };
  });
  const handlers = new Set([...items].filter(([, item]) => handlerIds.has(item.id)).map(([path]) => path));
  return { path: packagePath, layout, items, spine, handlers };
}

/**
 * The policy that every book file is served with. No book script runs in the
 * reader's origin: content documents run none and embed nothing from
 * elsewhere; binding handler documents run theirs in an opaque origin of their own.
 */
export function bookFilePolicy(info: PackageInfo | undefined, inBookPath: string): string {
  if (info?.handlers.has(inBookPath)) return "sandbox allow-scripts";
  return "script-src 'none'; object-src 'self'; frame-src 'self'; form-action 'none'";
}

/** The first spine itemref of the manifest item at `docPath` (a path inside the book), if any. */
export function spineRefOf(info: PackageInfo, docPath: string): PackageInfo["spine"][number] | undefined {
  const item = info.items.get(docPath);
  return item && info.spine.find((r) => r.idref === item.id);
}

/** The layout kind of the document at `docPath` (a path inside the book). */
export function layoutOf(info: PackageInfo, docPath: string): LayoutKind {
  return spineRefOf(info, docPath)?.layout ?? info.layout;
}

export function isSpineDocument(info: PackageInfo, docPath: string): boolean {
  return spineRefOf(info, docPath) !== undefined;
}

/** The path of the first spine entry that names a manifest item (the first such item in manifest order). */
export function firstSpineDocument(info: PackageInfo): string | undefined {
  for (const ref of info.spine) {
    for (const [path, item] of info.items) if (item.id === ref.idref) return path;
  }
  return undefined;
}

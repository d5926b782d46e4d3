// Small package documents written for the case, and a way to load them
// into a package document without a server read.

import { parseUri } from "../../src/lib/uri.ts";
import "../../src/scripts/models/smilModel.ts";
import "../../src/scripts/models/mediaOverlay.ts";
import "../../src/scripts/models/audioClipPlayer.ts";
import { PackageDocument } from "../../src/scripts/models/packageDocument.ts";
import { PackageDocumentParser } from "../../src/scripts/models/package_document_parser.ts";

export const PACKAGE_PATH = "/epub_content/book/OEBPS/package.opf";
export const ORIGIN = window.location.protocol + "//" + window.location.host;
export const PACKAGE_URI = ORIGIN + PACKAGE_PATH;

export interface PackageParts {
  metadata?: string;
  manifest?: string;
  spine?: string;
  spineAttributes?: string;
  rest?: string;
  version?: string;
}

export function opf(parts: PackageParts = {}): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" xmlns:dc="http://purl.org/dc/elements/1.1/" version="${parts.version ?? "3.0"}">
  <metadata>${parts.metadata ?? ""}</metadata>
  <manifest>${parts.manifest ?? ""}</manifest>
  <spine${parts.spineAttributes ? " " + parts.spineAttributes : ""}>${parts.spine ?? ""}</spine>
  ${parts.rest ?? ""}
</package>`;
}

/** Manifest items of XHTML chapters, one per id, with href id + ".xhtml". */
export const chapters = (...ids: string[]): string =>
  ids.map((id) => `<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`).join("");

export const itemrefs = (...idrefs: string[]): string => idrefs.map((idref) => `<itemref idref="${idref}"/>`).join("");

export const parser = (): PackageDocumentParser => new PackageDocumentParser(parseUri(PACKAGE_URI));

/** A package document loaded with the given text: parsed, validated and stored as a read would. */
export function loaded(text: string, file_path = PACKAGE_PATH): { doc: PackageDocument; refusal: string | undefined } {
  const doc = new PackageDocument({ file_path });
  const record = doc.parse(text);
  const refusal = doc.validate(record);
  if (refusal === undefined) doc.set(record);
  return { doc, refusal };
}

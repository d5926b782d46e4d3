// The facade: the app drives the reader by running these operations in the
// page, and the reader answers by return values and by app_connect reports.
// The facade keeps no reference to the book: every operation finds the
// reading state afresh, and does nothing while there is none (the app runs
// operations by script evaluation, so nothing may throw back at it).

import { jsonText } from "../../lib/json_text.js";
import { Corvane } from "./corvane.js";
import type { FileApi } from "../web_overrides/httpFileApi.js";

/** What the facade reads of a model: attributes by name. */
interface AttributeSource {
  get(name: string): unknown;
}

interface BookModel extends AttributeSource {
  toJSON(): object;
}

/** A list of models, as the manifest and the spine are. */
interface ModelList {
  map<T>(callback: (model: AttributeSource & { toJSON(): unknown }) => T): T[];
}

interface PackageDocumentModel extends AttributeSource {
  getTocItem?(): AttributeSource | undefined | null;
  spineLength?(): number;
}

interface PageModel extends AttributeSource {}

interface PaginationView {
  pages?: PageModel;
}

interface Selector {
  v?: PaginationView;
}

/** The reading-state model of the open book, as far as the facade uses it here. */
export interface ReadingState extends AttributeSource {
  set(name: string, value: unknown): unknown;
  epub?: BookModel;
  packageDocument?: PackageDocumentModel;
  paginator?: Selector;
  overwriteFrontType?(newFontType: string): void;
  getToc?(): { file_path: string } | undefined | null;
}

// The preview's serif stack; names with a blank are quoted.
const PREVIEW_FONT_FAMILIES = [
  "Palatino Linotype",
  "Palatino",
  "Palladio",
  "URW Palladio L",
  "Book Antiqua",
  "Baskerville",
  "Bookman Old Style",
  "Bitstream Charter",
  "Nimbus Roman No9 L",
  "Garamond",
  "Apple Garamond",
  "ITC Garamond Narrow",
  "New Century Schoolbook",
  "Century Schoolbook",
  "Century Schoolbook L",
  "Georgia",
  "serif",
];
export const PREVIEW_FONT = PREVIEW_FONT_FAMILIES.map((name) => (name.includes(" ") ? '"' + name + '"' : name)).join(", ");
export const APP_PREVIEW_FONT = "Palatino";

const SILENT_TASKS = new Set(["PREVIEW", "APPPREVIEW"]);
export const REPORT_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** The whole body of a report: the envelope's JSON text, percent-encoded as a URI component. */
export function reportBody(payload: { task: unknown; data: unknown; ePubKey: unknown }): string {
  // jsonText leaves no lone surrogate behind, so the encoding cannot throw.
  return encodeURIComponent(jsonText({ task: payload.task, data: payload.data, ePubKey: payload.ePubKey }) ?? "");
}

function packageDocumentOf(controller: ReadingState): PackageDocumentModel | undefined {
  return controller.packageDocument;
}

function bookOf(controller: ReadingState): BookModel | undefined {
  return controller.epub ?? (controller.get("epub") as BookModel | undefined);
}

/** The parsed package metadata, or undefined while the package document has not been read. */
function metadataOf(controller: ReadingState): Record<string, unknown> | undefined {
  const metadata = packageDocumentOf(controller)?.get("metadata");
  return metadata !== null && typeof metadata === "object" ? (metadata as Record<string, unknown>) : undefined;
}

export class Facade {
  initialized = false;
  ePUBLoaded = false;
  originalImageWidths = new Map<string, number>();
  lastRequestedGoToChapter = "";

  /** First call with a book whose package has been read: book record and load reports, preview font and margin. */
  initialize(): void {
    if (this.initialized) return;
    const controller = this.getEpubController();
    // Called before a book is ready it must not use up the one start.
    if (!controller || !metadataOf(controller)) return;
    this.requestEPUBData();
    this.ePUBLoaded = true;
    this.appConnect("ePUBLoaded", "");
    this.initialized = true;
    const task = controller.get("task");
    if (task === "PREVIEW") {
      controller.overwriteFrontType?.(PREVIEW_FONT);
      controller.set("current_margin", 0);
    } else if (task === "APPPREVIEW") {
      controller.overwriteFrontType?.(APP_PREVIEW_FONT);
      controller.set("current_margin", 0);
    }
  }

  getEpubController(): ReadingState | undefined {
    const view = (window as unknown as { _applicationView?: { model?: ReadingState } })._applicationView;
    return view?.model ?? undefined;
  }

  getPaginationView(): PaginationView | undefined {
    return this.getPaginatior()?.v ?? undefined;
  }

  getPaginatior(): Selector | undefined {
    return this.getEpubController()?.paginator ?? undefined;
  }

  getPagination(): PageModel | undefined {
    return this.getPaginationView()?.pages ?? undefined;
  }

  registerOriginalImageWidth(_element: Element, _width: number): boolean { return false; }

  retreiveOriginalImageWidth(_element: Element): number { return -1; }

  /** Reports the book record, with the package metadata's title and fixed-layout flag. */
  requestEPUBData(): void {
    const controller = this.getEpubController();
    if (!controller) return;
    const book = bookOf(controller);
    const metadata = metadataOf(controller);
    if (!book || !metadata) return;
    const record: Record<string, unknown> = { ...book.toJSON() };
    // Assigned in place, so both fields keep their places in the record.
    record["title"] = metadata["title"];
    record["fixed_layout"] = metadata["fixed_layout"];
    this.appConnect("ePUBData", record);
  }

  /** Reads the table-of-contents file and reports it with the manifest and the spine: an NCX as a record, a navigation document as its text. */
  requestTableOfContents(): void {
    const controller = this.getEpubController();
    const packageDocument = controller && packageDocumentOf(controller);
    const item = packageDocument?.getTocItem?.();
    const toc = item ? controller?.getToc?.() : undefined;
    const fileApi = (window.Vondrel?.["HttpFileApi"] as (() => FileApi) | undefined)?.();
    if (!packageDocument || !item || !toc || !fileApi) return;
    const path = toc.file_path;
    const mediaType = item.get("media_type");
    const isNcx = mediaType === "application/x-dtbncx+xml" || path.endsWith(".ncx");
    if (!isNcx && mediaType !== "application/xhtml+xml" && mediaType !== "text/xml") return;
    // Manifest and spine as they are when the report leaves: a page size may have arrived meanwhile.
    const send = (tocType: "NCX" | "XHTML", tocData: unknown): void => {
      const text = (model: AttributeSource, name: string): string => {
        const value = model.get(name);
        return typeof value === "string" ? value : "";
      };
      const manifest = (packageDocument.get("manifest") as ModelList | undefined)?.map((entry) => ({
        id: text(entry, "id"),
        href: text(entry, "href"),
        media_type: text(entry, "media_type"),
        properties: text(entry, "properties"),
        media_overlay: text(entry, "media_overlay"),
      }));
      const spine = (packageDocument.get("res_spine") as ModelList | undefined)?.map((entry) => entry.toJSON());
      this.appConnect("tableOfContents", { tocType, toc: tocData, manifest: manifest ?? [], spine: spine ?? [] });
    };
    fileApi.readTextFile(
      path,
      (content) => (isNcx ? send("NCX", Corvane.Util.parseTocNCX(content)) : send("XHTML", content)),
      () => {
        console.log("Failed to load file: " + path);
        send("NCX", "");
      },
    );
  }

  rerender(): void {}

  rerenderPlusLeft(): void {}

  /** Reports the number of spine items; nothing until the package document has been read. */
  requestTotalChapterNumber(): void {
    const controller = this.getEpubController();
    const packageDocument = controller && packageDocumentOf(controller);
    if (!packageDocument?.spineLength || packageDocument.get("res_spine") === undefined) return;
    this.appConnect("totalChapterNumber", packageDocument.spineLength());
  }

  goLeft(): void {}

  goRight(): void {}

  goToNextChapter(): void {}

  goToPrevChapter(): void {}

  goToBeginningOfNextChapter(): void {}

  goToBeginningOfPrevChapter(): void {}

  goToChapter(_href: string): void {}

  goToChapterPage(_pageNumber: number): void {}

  requestProgressData(): void {}

  requestPositionPath(): void {}

  getPositionPath(): unknown { return undefined; }

  goToPositionPath(_path: string): void {}

  goToPositionXMLPath(_path: string): void {}

  sendLinkClick(_href: string, _isExternal: boolean): void {}

  windowSizeDidChange(): void {}

  requestStyleData(): void {}

  setStyleData(_style: string): void {}

  requestSelectedText(): void {}

  highlightSelectedText(_unhighlight: boolean): void {}

  restoreHighlights(_serializedString: string, _dontSendAppConnect: boolean): void {}

  highlightTextAtPositionXMLPath(_path: string, _what: string, _timer: number): void {}

  highlightSpecificOrrurenceOfTextAtPositionXMLPath(_path: string, _what: string, _occurence: number, _timer: number): void {}

  getIndicesOf(_searchStr: string, _str: string, _caseSensitive: boolean): number[] { return []; }

  unhighlightSearches(_timer: number): void {}

  highlightSpeakingElement(_path: string, _timer: number): void {}

  unhighlightSpeakingElements(_timer: number): void {}

  presentFullScreenImage(_imgSrc: string): void {}

  /** One message on the log channel: a frame whose address carries it, added and removed at once. */
  logString(log: string): void {
    const frame = document.createElement("iframe");
    frame.setAttribute("src", "ios-log:#iOS#" + String(log));
    document.documentElement.appendChild(frame);
    frame.remove();
  }

  elementFromPointIsWithinAnchor(_x: number, _y: number): boolean { return false; }

  pageIsiOSRestricted(): string { return "no"; }

  /** Sends one report. Nothing while the task is a preview task, or while no book is open. */
  appConnect(command: string, data: unknown): void {
    const controller = this.getEpubController();
    if (!controller) return;
    const task = controller.get("task");
    if (typeof task === "string" && SILENT_TASKS.has(task)) return;
    console.log("sending app_connect request: '" + command + "'");
    const body = reportBody({ task, data, ePubKey: bookOf(controller)?.get("key") });
    const request = new XMLHttpRequest();
    let failed = false;
    const fail = (): void => {
      if (failed) return;
      failed = true;
      console.log("app_connect failed: " + (request.statusText || "error"));
      console.log(
        "app_connect response: " +
          jsonText({ readyState: request.readyState, status: request.status, statusText: request.statusText, responseText: safeResponseText(request) }),
      );
    };
    request.onload = () => {
      if (!((request.status >= 200 && request.status < 300) || request.status === 304)) fail();
    };
    request.onerror = fail;
    request.ontimeout = fail;
    request.onabort = fail;
    request.open("POST", "/app_connect/" + command, true);
    request.setRequestHeader("Content-Type", REPORT_CONTENT_TYPE);
    request.send(body);
  }
}

function safeResponseText(request: XMLHttpRequest): string {
  try {
    return request.responseText;
  } catch {
    return "";
  }
}

declare module "./corvane.js" {
  interface CorvaneNamespace {
    Facade: typeof Facade;
  }
}

declare global {
  interface Window {
    CorvaneFacade?: Facade;
  }
}

Corvane.Facade = Facade;

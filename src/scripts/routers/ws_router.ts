// The reader page's way into a book: the book key and task from the page
// address, the container document, the title of the package document, then
// the book model, the reading state and the application view.

import { getParam } from "../../lib/page.js";
import { Router } from "../../lib/router.js";
import { parseXml, parseXmlAndKeep, XmlMapper } from "../../lib/xml_mapper.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type { ReadingState } from "../models/contracts.js";
import type { CrashClient } from "../startup/loader.js";
import { answerNextRead } from "../web_overrides/httpFileApi.js";

const CONTAINER_NS = "urn:oasis:names:tc:opendocument:xmlns:container";
const OPF_NS = "http://www.idpf.org/2007/opf";
const DC_NS = "http://purl.org/dc/elements/1.1/";

export { getParam };

export interface BookData {
  key: string;
  title: string;
  package_doc_path: string;
}

const TASK_SEPARATOR = "&__task=";
// the page's own name, as the app and the preview pages address it
const ROUTE = "viewer.html?book=*bigKey";

/** A key that would reach outside the book's folder or change the address it is put in. */
export function isUnsafeBookKey(key: string): boolean {
  if (key === "" || /[?#\\]/.test(key)) return true;
  return key.split("/").some((segment) => {
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return true;
    }
    return segment === ".." || segment === "." || decoded === ".." || decoded === "." || decoded.includes("/") || decoded.includes("\\");
  });
}

/** Splits the route parameter into the book key and the task (absent without "&__task="). */
export function splitBigKey(bigKey: string): { key: string; task: string | undefined } {
  const pieces = bigKey.split(TASK_SEPARATOR);
  return { key: pieces[0]!, task: pieces.length > 1 ? pieces[1] : undefined };
}

/** The full paths of the container's rootfile elements, in document order. */
export function containerRootfiles(doc: Document): { path: string }[] {
  XmlMapper.setNamespaces({ dlt: CONTAINER_NS });
  return XmlMapper.nodes(doc, "//dlt:rootfile").map((node) => ({ path: XmlMapper.stringValue(node, "@full-path") }));
}

/** The first Dublin Core title of a package document, or the empty text. */
export function packageTitle(doc: Document): string {
  XmlMapper.setNamespaces({ dc: DC_NS, opf: OPF_NS });
  return XmlMapper.stringValue(doc, "string((//dc:title)[1])");
}

function crashClient(): CrashClient | undefined {
  return window.Sentry;
}

export class ViewerRouter extends Router {
  constructor() {
    super({ [ROUTE]: "openBook" });
  }

  getParam(name: string): string | false {
    return getParam(name);
  }

  openBook(bigKey: string): void {
    const { key, task } = splitBigKey(bigKey);
    if (isUnsafeBookKey(key)) {
      this.logNotCreated(bigKey, "", undefined);
      return;
    }
    const containerUri = "/epub_content/" + key + "/META-INF/container.xml";
    const request = new XMLHttpRequest();
    request.onreadystatechange = () => {
      if (request.readyState === 4) {
        if (request.status === 200) {
          this.containerLoaded(request.responseText, containerUri, bigKey, key, task);
        } else if (request.status !== 0) {
          this.addContextToSentry(containerUri, request.responseText);
          crashClient()?.captureMessage("2.9.9 : container.xml not successfully loaded", "error");
          console.log("ViewerRouter: ePub container file load state : " + request.status);
        }
      } else if (request.readyState !== 2 && request.readyState !== 3) {
        console.log("ViewerRouter: trying to load ePub container file. So far no success : " + request.readyState);
      }
    };
    request.open("GET", containerUri, true);
    request.send();
  }

  private containerLoaded(text: string, containerUri: string, bigKey: string, key: string, task: string | undefined): void {
    console.log(text);
    const records = containerRootfiles(parseXml(text, "text/xml"));
    console.log("Parsed json: " + JSON.stringify({ rootfiles: records }));
    const first = records[0];
    if (!first) {
      this.addContextToSentry(containerUri, text);
      throw new Error("2.9.9 : the container document names no rootfile");
    }
    const rootfilePath = first.path;
    const packageUri = "/epub_content/" + key + "/" + rootfilePath;
    const request = new XMLHttpRequest();
    request.onreadystatechange = () => {
      if (request.readyState === 4) {
        if (request.status === 200) this.packageLoaded(request, bigKey, key, task, rootfilePath, packageUri);
        else console.log("ViewerRouter: ePub content file load state : " + request.status);
      } else if (request.readyState !== 2 && request.readyState !== 3) {
        console.log("ViewerRouter: trying to load ePub content file. So far no success : " + request.readyState);
      }
    };
    request.open("GET", packageUri, true);
    request.send();
  }

  private packageLoaded(
    request: XMLHttpRequest,
    bigKey: string,
    key: string,
    task: string | undefined,
    rootfilePath: string,
    packageUri: string,
  ): void {
    const text = request.responseText;
    // The book's package document reads the same file next: it takes this answer and this parse; a book that opens no further keeps neither.
    const title = packageTitle(rootfilePath === "" ? parseXml(text, "text/xml") : parseXmlAndKeep(text, "text/xml"));
    const book_data: BookData = { key, title, package_doc_path: packageUri };
    if (rootfilePath === "") {
      this.logNotCreated(bigKey, rootfilePath, book_data);
      return;
    }
    const { EPUB, EPUBController } = Vondrel.Models;
    const ViewerApplicationView = Vondrel.Views.ViewerApplicationView;
    if (!EPUB || !EPUBController || !ViewerApplicationView) {
      console.log("ViewerRouter: book_data " + JSON.stringify(book_data) + " made; the book models are not loaded");
      return;
    }
    const epub = new EPUB({ ...book_data });
    window._epub = epub;
    let controller!: ReadingState;
    answerNextRead(packageUri, text, request, () => (controller = new EPUBController({ ...book_data, epub })));
    window._epubController = controller;
    if (task) controller.set("task", task);
    const view = new ViewerApplicationView({ model: controller });
    window._applicationView = view;
    view.render();
  }

  private logNotCreated(bigKey: string, rootfilePath: string, bookData: BookData | undefined): void {
    console.log("ViewerRouter: the book_data could not be created");
    console.log(bigKey);
    console.log(rootfilePath);
    console.log(JSON.stringify(bookData ?? null));
  }

  /** Adds the container document's diagnostics to the extra context of crash reports. */
  addContextToSentry(containerFileUri: string, response: string): void {
    const scope = crashClient()?.getCurrentScope?.();
    if (!scope) return;
    const extras: Record<string, unknown> = { ...(scope.getScopeData?.().extra ?? {}) };
    extras.containerXmlResponse = response;
    const bridge = window.JsInterface;
    if (bridge) {
      try {
        extras.containerXmlFileContentFromServer = bridge.getFileFromEpubContentUri(containerFileUri);
        extras.containerXmlFileContent = bridge.getContainerXmlFileContent();
      } catch (error) {
        console.log("ViewerRouter: the app's container diagnostics failed: " + String(error));
      }
    }
    // The copy holds every earlier extra field, so setting it is the clear-and-set of the whole context.
    scope.setExtras(extras);
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelRouters {
    ViewerRouter?: typeof ViewerRouter;
  }
}

Vondrel.Routers.ViewerRouter = ViewerRouter;

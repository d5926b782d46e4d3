// The app's bridge object in the web view of a content document. Every
// report is a synchronous call; the scripts never rely on a result except
// for the device questions. Later scripts add their operations here.

/** The app's tag of a request, echoed unchanged in the answer. */
type Fingerprint = number | string;

interface AndroidBridge {
  pageLoadedJS(pageId: string, pageWidth: number, pageCount: number): void;
  styleStable(pageId: string, pageCount: number, fingerprint: Fingerprint | undefined): void;
  pagePrepared(pageId: string, pageWidth: number, pageCount: number, columnCount: string, fingerprint: Fingerprint): void;
  pageAdded(pageId: string, fingerprint: Fingerprint | undefined): void;
}

declare var Android: AndroidBridge;

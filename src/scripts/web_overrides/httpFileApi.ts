// The file access object: every file of a book is read as text from the
// page's own server.

import { Vondrel } from "../namespaces/viewer_namespace.js";

export type ReadCallback = (text: string, request: XMLHttpRequest) => void;
/** The failed request (none when it was never sent), its status text and its error text. */
export type ReadErrorCallback = (request: XMLHttpRequest | null, statusText: string, errorText: string) => void;

export interface FileApi {
  readTextFile(path: string, readCallback: ReadCallback, errorCallback: ReadErrorCallback): void;
  getFsUri(path: string, successCallback: (uri: string) => void, errorCallback?: (error: unknown) => void): void;
}

/** Whether an address leads off the page's own origin; such a read is refused. */
export function isOtherOrigin(path: string): boolean {
  try {
    return new URL(path, window.location.href).origin !== window.location.origin;
  } catch {
    return true;
  }
}

// An answer just received, for the next read of the same path (see answerNextRead).
let kept: { path: string; text: string; request: XMLHttpRequest } | undefined;

/**
 * Runs `during` with the answer of a GET of `path` kept: a read of that path
 * made meanwhile takes it, once, instead of asking the server again. The book's
 * package document reads the file that the router has just read for its title.
 */
export function answerNextRead(path: string, text: string, request: XMLHttpRequest, during: () => void): void {
  kept = { path, text, request };
  try {
    during();
  } finally {
    kept = undefined;
  }
}

const fileApi: FileApi = {
  readTextFile(path, readCallback, errorCallback) {
    if (kept && kept.path === path) {
      const answer = kept;
      kept = undefined;
      // Later, as an answer from the server comes: never before the caller has returned.
      queueMicrotask(() => readCallback(answer.text, answer.request));
      return;
    }
    if (isOtherOrigin(path)) {
      // Book files come from the app's server only; nothing is requested elsewhere.
      window.setTimeout(() => errorCallback(null, "error", "not on the page's own server: " + path), 0);
      return;
    }
    const request = new XMLHttpRequest();
    let done = false;
    const fail = (errorText: string): void => {
      if (done) return;
      done = true;
      errorCallback(request, request.status === 0 ? "error" : request.statusText || "error", errorText);
    };
    request.onload = () => {
      if (done) return;
      if ((request.status >= 200 && request.status < 300) || request.status === 304) {
        done = true;
        readCallback(request.responseText, request);
      } else {
        fail(request.statusText || String(request.status));
      }
    };
    request.onerror = () => fail("network error");
    request.onabort = () => fail("abort");
    request.open("GET", path, true);
    request.send();
  },

  getFsUri(path, successCallback) {
    const { protocol, host } = window.location;
    successCallback(protocol + "//" + host + path);
  },
};

export function HttpFileApi(callback?: (api: FileApi) => void): FileApi {
  callback?.(fileApi);
  return fileApi;
}

export const FileSystemApi = HttpFileApi;

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelNamespace {
    HttpFileApi?: typeof HttpFileApi;
    FileSystemApi?: typeof FileSystemApi;
  }
}

Vondrel.HttpFileApi = HttpFileApi;
Vondrel.FileSystemApi = FileSystemApi;

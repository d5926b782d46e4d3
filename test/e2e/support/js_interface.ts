// A stand-in for the app's `JsInterface` bridge in the reader page,
// installed before the page's own scripts:
//   await installJsInterface(page, { siteId: 12 });
// Every call is kept in `window.__jsInterfaceCalls` as { op, args }.

import type { Page } from "@playwright/test";
import type { JsInterfaceBridge } from "../../../src/scripts/startup/loader.ts";

export interface JsInterfaceValues {
  siteId?: unknown;
  userId?: unknown;
  loanId?: unknown;
  versionNumber?: unknown;
  /** Answers of getFileFromEpubContentUri by address; an address not listed is read from the host. */
  files?: Record<string, string>;
  /** Answer of getContainerXmlFileContent; when absent, the open book's container document is read from the host. */
  containerXml?: string;
}

export const JS_INTERFACE_DEFAULTS = { siteId: "1207", userId: "user-4471", loanId: "loan-88120", versionNumber: "7.3.0" } as const;

export interface JsInterfaceCall {
  op: string;
  args: unknown[];
}

/** The init script itself; it runs in the page, so it uses nothing outside its own body. */
export function jsInterfaceInitScript(values: JsInterfaceValues): void {
  const w = window as unknown as { JsInterface?: JsInterfaceBridge; __jsInterfaceCalls?: JsInterfaceCall[] };
  const calls: JsInterfaceCall[] = [];
  w.__jsInterfaceCalls = calls;
  // The app reads files itself, synchronously: so does the stand-in.
  const readText = (address: string): string => {
    try {
      const request = new XMLHttpRequest();
      request.open("GET", address, false);
      request.send();
      return request.status === 200 ? request.responseText : "";
    } catch {
      return "";
    }
  };
  const bookKey = (): string => {
    const m = /[?&]book=([^&]*)/.exec(window.location.search);
    return m ? m[1]! : "";
  };
  const recorded =
    (op: string, answer: (...args: unknown[]) => unknown) =>
    (...args: unknown[]): unknown => {
      calls.push({ op, args });
      return answer(...args);
    };
  w.JsInterface = {
    getSiteId: recorded("getSiteId", () => values.siteId),
    getUserId: recorded("getUserId", () => values.userId),
    getLoanId: recorded("getLoanId", () => values.loanId),
    getVersionNumber: recorded("getVersionNumber", () => values.versionNumber),
    getFileFromEpubContentUri: recorded("getFileFromEpubContentUri", (uri) => {
      const address = String(uri);
      return values.files && Object.hasOwn(values.files, address) ? values.files[address] : readText(address);
    }),
    getContainerXmlFileContent: recorded("getContainerXmlFileContent", () =>
      values.containerXml !== undefined ? values.containerXml : readText("/epub_content/" + bookKey() + "/META-INF/container.xml"),
    ),
  };
}

export async function installJsInterface(page: Page, values: JsInterfaceValues = {}): Promise<void> {
  await page.addInitScript(jsInterfaceInitScript, { ...JS_INTERFACE_DEFAULTS, ...values });
}

/** The calls the page made on the stand-in so far. */
export function jsInterfaceCalls(page: Page): Promise<JsInterfaceCall[]> {
  return page.evaluate(() => (window as unknown as { __jsInterfaceCalls?: JsInterfaceCall[] }).__jsInterfaceCalls ?? []);
}

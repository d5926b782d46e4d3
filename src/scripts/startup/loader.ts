// The reader page's start-up: user context for crash reports, then the
// script blocks one after another, then the facade and the router.

import { isAndroid } from "../../lib/page.js";
import { SCRIPT_BLOCKS } from "./blocks.js";
// The namespaces and the facade load in the blocks: only their types are known here.
import type {} from "../corvane/corvane_facade.js";
import type {} from "../namespaces/viewer_namespace.js";

export interface QueuedBlock {
  urls: string[];
  onFinish?: (() => void) | undefined;
}

declare global {
  interface Window {
    corvane_scriptBlocks: QueuedBlock[];
    corvane_scriptCounter: number;
    corvane_addScriptBlock: (urls: string[], onFinishCallback?: () => void) => void;
    corvane_loadNextScriptBlock: () => void;
    loadScript: (url: string, onFinishedCallback?: () => void) => void;
    Sentry?: CrashClient;
    JsInterface?: JsInterfaceBridge;
  }
}

/** What the reader uses of the crash-report client. */
export interface CrashClient {
  init(options: Record<string, unknown>): unknown;
  setUser(user: Record<string, unknown> | null): void;
  captureMessage(message: string, level?: string): unknown;
  getCurrentScope?(): {
    getScopeData?(): { extra: Record<string, unknown> };
    setExtras(extras: Record<string, unknown>): unknown;
    clear?(): unknown;
  };
}

/** The app's bridge object in the reader page. */
export interface JsInterfaceBridge {
  getSiteId(): unknown;
  getUserId(): unknown;
  getLoanId(): unknown;
  getVersionNumber(): unknown;
  getFileFromEpubContentUri(uri: string): unknown;
  getContainerXmlFileContent(): unknown;
}

export function setUserContext(): void {
  if (!isAndroid()) return;
  try {
    const bridge = window.JsInterface!;
    const user = {
      siteId: bridge.getSiteId(),
      userId: bridge.getUserId(),
      loanId: bridge.getLoanId(),
      versionNumber: bridge.getVersionNumber(),
    };
    console.log("Data: " + JSON.stringify(user));
    if (window.Sentry) window.Sentry.setUser(user);
    else console.log("Crash reporting: user context not set, the client is not installed");
  } catch (error) {
    console.log("Crash reporting: reading the user context failed: " + String(error));
  }
}

export function corvane_addScriptBlock(urls: string[], onFinishCallback?: () => void): void {
  window.corvane_scriptBlocks.push({ urls, onFinish: onFinishCallback });
}

export function loadScript(url: string, onFinishedCallback?: () => void): void {
  const script = document.createElement("script");
  script.type = "module";
  // A web view that runs module scripts reports their load by the load event, once.
  script.onload = () => {
    console.log("Script is loaded: " + url + ", (callback not null)=" + (onFinishedCallback != null));
    onFinishedCallback?.();
  };
  script.src = url;
  document.head.appendChild(script);
}

export function corvane_loadNextScriptBlock(): void {
  const block = window.corvane_scriptBlocks.shift();
  if (!block) {
    console.log("No more scripts to load. Finished loading!");
    return;
  }
  window.corvane_scriptCounter = block.urls.length;
  for (const url of block.urls) {
    console.log("Loading next script: " + url);
    window.loadScript(url, () => {
      console.log("Script loaded in callback. url=" + url + ", counter=" + window.corvane_scriptCounter);
      window.corvane_scriptCounter -= 1;
      if (window.corvane_scriptCounter === 0) {
        if (block.onFinish) {
          console.log("Calling custom callback after loading script");
          block.onFinish();
        }
        console.log("All script of the block are loaded. Starting next block if available.");
        window.corvane_loadNextScriptBlock();
      }
    });
  }
}

/** Creates the facade (once its class has loaded) and opens the book of the page address. */
export function finalStep(): void {
  // Corvane.Facade holds a placeholder object until corvane_facade has put the class there.
  const Facade = window.Corvane?.Facade;
  if (typeof Facade === "function") window.CorvaneFacade = new Facade();
  window.Vondrel.Init();
}

export function start(blocks: readonly { urls: readonly string[] }[] = SCRIPT_BLOCKS): void {
  window.corvane_scriptBlocks = [];
  window.corvane_scriptCounter = 0;
  window.corvane_addScriptBlock = corvane_addScriptBlock;
  window.corvane_loadNextScriptBlock = corvane_loadNextScriptBlock;
  window.loadScript = loadScript;
  setUserContext();
  blocks.forEach((block, i) => {
    corvane_addScriptBlock([...block.urls], i === blocks.length - 1 ? finalStep : undefined);
  });
  window.corvane_loadNextScriptBlock();
}

// The recording `Android` bridge of the native-reader page. It is served as
// a classic script that the document loads before its own scripts; every
// call is kept in the page and sent to the host without waiting.

/** Reports: every call is recorded and answers nothing. */
export const ANDROID_REPORTS = [
  "pageLoadedJS",
  "styleStable",
  "pagePrepared",
  "pageAdded",
  "onSelectedTextChanged",
  "anchorPosition",
  "anchorPercentage",
  "visibleIDs",
  "handleClick",
  "handleDoubleClick",
  "scrollLeft",
  "scrollRight",
  "centerTapped",
  "fxlSmilItemClicked",
  "fxlTapNotConsumed",
  "markFinished",
  "foundElementPosition",
  "ratioCalcReady",
  "requestNewWebviewDimensions",
  "autoViewPortReady",
] as const;

/** Questions: recorded, answered from `window.__androidAnswers` (0 when unset). */
export const ANDROID_QUESTIONS = ["getIsChromeOS", "getIsWindowsSubsystemAndroid", "getIsMultiWindowMode"] as const;

export const ANDROID_CALLS_PATH = "/__host/android-calls";

export interface AndroidCall {
  op: string;
  args: unknown[];
  /** performance.now() of the document at the call, in ms: monotonic, and follows a test clock. */
  t: number;
  page: string;
}

/** The body of the POST for one call: the call plus its document and its place there. */
export interface AndroidCallPost extends AndroidCall {
  doc: string;
  seq: number;
}

interface BridgeWindow {
  Android?: Record<string, (...args: unknown[]) => unknown>;
  __androidCalls?: AndroidCall[];
  __androidAnswers?: Record<string, unknown>;
  location: { href: string };
  performance: { now(): number };
  navigator: { sendBeacon?(url: string, data: string): boolean };
  fetch(url: string, init: { method: string; body: string; headers: Record<string, string> }): Promise<unknown>;
}

// Runs in the page: it must not use anything from this module's scope.
function installAndroidBridge(w: BridgeWindow, reports: readonly string[], questions: readonly string[], endpoint: string): void {
  w.__androidCalls = w.__androidCalls ?? [];
  const calls: AndroidCall[] = w.__androidCalls;
  w.__androidAnswers = w.__androidAnswers ?? {};
  const doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let seq = 0;
  const toText = (value: unknown): string => {
    try {
      return JSON.stringify(value) ?? "null";
    } catch {
      return JSON.stringify(String(value));
    }
  };
  const send = (call: AndroidCall): void => {
    try {
      const body =
        "{" +
        [
          '"op":' + toText(call.op),
          '"args":[' + call.args.map(toText).join(",") + "]",
          '"t":' + toText(call.t),
          '"page":' + toText(call.page),
          '"doc":' + toText(doc),
          '"seq":' + toText(seq++),
        ].join(",") +
        "}";
      const queued = typeof w.navigator.sendBeacon === "function" && w.navigator.sendBeacon(endpoint, body);
      if (!queued) w.fetch(endpoint, { method: "POST", body, headers: { "Content-Type": "application/json" } }).catch(() => undefined);
    } catch {
      // The record in the page stays; the host copy is best effort.
    }
  };
  const record = (op: string, args: unknown[]): void => {
    const call: AndroidCall = { op, args, t: w.performance.now(), page: w.location.href };
    calls.push(call);
    send(call);
  };
  const bridge: Record<string, (...args: unknown[]) => unknown> = {};
  for (const op of reports) {
    bridge[op] = (...args: unknown[]): undefined => {
      record(op, args);
      return undefined;
    };
  }
  for (const op of questions) {
    bridge[op] = (...args: unknown[]): unknown => {
      record(op, args);
      // Read at call time, so a test may set or replace the answers whenever it likes.
      const answers = w.__androidAnswers;
      return answers && Object.hasOwn(answers, op) ? answers[op] : 0;
    };
  }
  w.Android = bridge;
}

export function androidBridgeScript(): string {
  return (
    "// Recording Android bridge of the native-reader page.\n" +
    "(" +
    installAndroidBridge.toString() +
    ")(window, " +
    JSON.stringify(ANDROID_REPORTS) +
    ", " +
    JSON.stringify(ANDROID_QUESTIONS) +
    ", " +
    JSON.stringify(ANDROID_CALLS_PATH) +
    ");\n"
  );
}

// The report channel to the app: each report is one POST to
// "/app_connect/" plus its command, the whole body the envelope's JSON text
// percent-encoded. The answer is not read; a failed send is logged, once.
// Nothing is sent while the task is a preview task.

import { jsonText } from "./json_text.js";

export const REPORT_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** A report's envelope: the task, the report's data and the book's key. */
export interface ReportEnvelope {
  task: unknown;
  data: unknown;
  ePubKey: unknown;
}

const SILENT_TASKS = new Set(["PREVIEW", "APPPREVIEW"]);

/** Whether nothing is reported to the app under this task. */
export const isSilentTask = (task: unknown): boolean => typeof task === "string" && SILENT_TASKS.has(task);

/** The whole body of a report: the envelope's JSON text, percent-encoded as a URI component. */
export function reportBody(payload: ReportEnvelope): string {
  // jsonText leaves no lone surrogate behind, so the encoding cannot throw.
  return encodeURIComponent(jsonText({ task: payload.task, data: payload.data, ePubKey: payload.ePubKey }) ?? "");
}

/** Posts one report; a send that fails (or is answered with an error) logs its status and the answer. */
export function sendReport(command: string, envelope: ReportEnvelope): void {
  console.log("sending app_connect request: '" + command + "'");
  const body = reportBody(envelope);
  const request = new XMLHttpRequest();
  let failed = false;
  const fail = (): void => {
    if (failed) return;
    failed = true;
    console.log("app_connect failed: " + (request.statusText || "error"));
    console.log(
      "app_connect response: " +
        jsonText({
          readyState: request.readyState,
          status: request.status,
          statusText: request.statusText,
          responseText: safeResponseText(request),
        }),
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

function safeResponseText(request: XMLHttpRequest): string {
  try {
    return request.responseText;
  } catch {
    return "";
  }
}

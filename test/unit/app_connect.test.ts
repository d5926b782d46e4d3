/*
 * Checks the text of a report's body, and which tasks count as silent.
 */
import { describe, expect, it } from "vitest";
import { isSilentTask, reportBody } from "../../src/lib/app_connect.ts";

describe("the report channel", () => {
  it("writes the envelope's fields in order, as JSON text percent-encoded whole", () => {
    // The fields are passed in another order on purpose. The undefined one drops out, and a plus
    // sign becomes %2B.
    const body = reportBody({ ePubKey: "K 1+é", data: { a: 1, gone: undefined }, task: "MAIN" });
    expect(body).toBe("%7B%22task%22%3A%22MAIN%22%2C%22data%22%3A%7B%22a%22%3A1%7D%2C%22ePubKey%22%3A%22K%201%2B%C3%A9%22%7D");
    expect(JSON.parse(decodeURIComponent(body))).toEqual({ task: "MAIN", data: { a: 1 }, ePubKey: "K 1+é" });
    // a lone surrogate from a book is escaped in the JSON text, so the encoding does not throw
    expect(JSON.parse(decodeURIComponent(reportBody({ task: "MAIN", data: "\uD800", ePubKey: "k" }))).data).toBe("\uD800");
  });

  // The match is exact and case-sensitive: INAPPPREVIEW ends in PREVIEW but is not silent.
  it.each([
    ["PREVIEW", true],
    ["APPPREVIEW", true],
    ["MAIN", false],
    ["INAPPPREVIEW", false],
    ["preview", false],
    [undefined, false],
  ])("the task %j is silent: %s", (task, silent) => {
    expect(isSilentTask(task)).toBe(silent);
  });
});

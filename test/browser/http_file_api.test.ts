// The file access object's one kept answer: the router's read of the package
// document serves the book's read of the same file that follows it.

import { describe, expect, it } from "vitest";
import { answerNextRead, HttpFileApi } from "../../src/scripts/web_overrides/httpFileApi.ts";

type Outcome = { text?: string; request?: XMLHttpRequest; failed?: boolean };

/** Reads a path; the outcome fills in when a callback runs. */
function read(path: string): Outcome {
  const outcome: Outcome = {};
  HttpFileApi().readTextFile(
    path,
    (text, request) => Object.assign(outcome, { text, request }),
    () => (outcome.failed = true),
  );
  return outcome;
}

const settled = (outcome: Outcome): Promise<void> =>
  new Promise((resolve) => {
    const check = (): void => (outcome.text !== undefined || outcome.failed ? resolve() : void setTimeout(check, 5));
    check();
  });

describe("a kept answer", () => {
  it("answers the next read of its path once, after the reader has returned, and no other read", async () => {
    const request = new XMLHttpRequest();
    const path = "/no-such-dir/package.opf";
    let first!: Outcome, second!: Outcome, other!: Outcome;
    answerNextRead(path, "<package/>", request, () => {
      other = read("/no-such-dir/other.opf");
      first = read(path);
      // later, as a server's answer comes, not during the read
      expect(first).toEqual({});
      second = read(path);
    });
    await Promise.resolve();
    expect(first).toEqual({ text: "<package/>", request });
    // the kept answer serves one read: the second goes to the server, which has no such file
    await settled(second);
    expect(second).toEqual({ failed: true });
    await settled(other);
    expect(other).toEqual({ failed: true });
  });

  it("is dropped when nothing read it meanwhile", async () => {
    const path = "/no-such-dir/unread.opf";
    answerNextRead(path, "<package/>", new XMLHttpRequest(), () => {});
    const later = read(path);
    await settled(later);
    expect(later).toEqual({ failed: true });
  });
});

// Helpers for end-to-end tests against the app host: the records it keeps
// (app_connect reports, crash reports, Android bridge calls), a second host
// of a test's own, and raw requests that no HTTP client would send.

import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** A user agent that makes the reader take itself to run on Android. */
export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36";

export interface Report {
  command: string;
  payload: { task?: string; data?: unknown; ePubKey?: string } & Record<string, unknown>;
  /** The JSON text as the host decoded it from the body. */
  text: string;
}

export interface AndroidCall {
  op: string;
  args: unknown[];
  /** performance.now() of the document at the call, in ms. */
  t: number;
  page: string;
}

/** What the native-reader page adds to the window (the recording bridge). */
export type NativeWindow = Window & {
  Android: Record<string, (...args: unknown[]) => unknown>;
  __androidCalls: AndroidCall[];
  /** Answers of the three questions by name; 0 for a question without one. */
  __androidAnswers: Record<string, unknown>;
};

/** Sets the bridge's answers before the page's scripts run, for every document the page loads from now on. */
export async function setAndroidAnswers(page: Page, answers: Record<string, unknown>): Promise<void> {
  await page.addInitScript((a) => {
    (window as unknown as { __androidAnswers: Record<string, unknown> }).__androidAnswers = a;
  }, answers);
}

/** The calls the current document made on the bridge, as the page keeps them. */
export const androidCallsInPage = (page: Page): Promise<AndroidCall[]> =>
  page.evaluate(() => (window as unknown as NativeWindow).__androidCalls);

export type CrashReport = Record<string, unknown> & {
  message?: unknown;
  exception?: { values?: { type?: string; value?: string }[] };
  extra?: Record<string, unknown>;
  user?: Record<string, unknown>;
};

async function list<T>(request: APIRequestContext, path: string): Promise<T[]> {
  const res = await request.get(path);
  expect(res.status(), `GET ${path}`).toBe(200);
  return (await res.json()) as T[];
}

async function clear(request: APIRequestContext, path: string): Promise<void> {
  const res = await request.delete(path);
  expect(res.status(), `DELETE ${path}`).toBe(200);
}

async function waitFor<T>(request: APIRequestContext, path: string, until: (items: T[]) => boolean, timeout: number): Promise<T[]> {
  let items: T[] = [];
  await expect
    .poll(
      async () => {
        items = await list<T>(request, path);
        return until(items);
      },
      { timeout, message: `waiting for ${path}` },
    )
    .toBe(true);
  return items;
}

const countOr = <T>(until: number | ((items: T[]) => boolean)): ((items: T[]) => boolean) =>
  typeof until === "number" ? (items) => items.length >= until : until;

export const readReports = (request: APIRequestContext): Promise<Report[]> => list<Report>(request, "/__host/reports");
export const clearReports = (request: APIRequestContext): Promise<void> => clear(request, "/__host/reports");
/** Waits until at least `until` reports are kept, or until the predicate holds; answers them all. */
export const waitForReports = (
  request: APIRequestContext,
  until: number | ((r: Report[]) => boolean),
  timeout = 10_000,
): Promise<Report[]> => waitFor<Report>(request, "/__host/reports", countOr(until), timeout);

export const readCrashReports = (request: APIRequestContext): Promise<CrashReport[]> => list<CrashReport>(request, "/__host/crash-reports");
export const clearCrashReports = (request: APIRequestContext): Promise<void> => clear(request, "/__host/crash-reports");
export const waitForCrashReports = (
  request: APIRequestContext,
  until: number | ((r: CrashReport[]) => boolean),
  timeout = 10_000,
): Promise<CrashReport[]> => waitFor<CrashReport>(request, "/__host/crash-reports", countOr(until), timeout);

export const readAndroidCalls = (request: APIRequestContext): Promise<AndroidCall[]> => list<AndroidCall>(request, "/__host/android-calls");
export const clearAndroidCalls = (request: APIRequestContext): Promise<void> => clear(request, "/__host/android-calls");
export const waitForAndroidCalls = (
  request: APIRequestContext,
  until: number | ((c: AndroidCall[]) => boolean),
  timeout = 10_000,
): Promise<AndroidCall[]> => waitFor<AndroidCall>(request, "/__host/android-calls", countOr(until), timeout);

/** Clears every record of the host: call it in beforeEach of a test that reads them. */
export async function clearAll(request: APIRequestContext): Promise<void> {
  await Promise.all([clearReports(request), clearCrashReports(request), clearAndroidCalls(request)]);
}

/** The native-reader address of a document of a book. */
export const nativeUrl = (key: string, path: string): string =>
  `/__host/native/${encodeURIComponent(key)}/${path.split("/").map(encodeURIComponent).join("/")}`;

/** The reader page's address for a book and a task. */
export const viewerUrl = (key: string, task = "MAIN"): string => `/viewer.html?book=${key}&__task=${task}`;

export interface SpawnedHost {
  base: string;
  process: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Ends the host with SIGTERM and waits for its exit. */
  stop(): Promise<number | null>;
}

/** Starts a host of the test's own on a free port, with these command-line arguments. */
export function startHost(args: string[]): Promise<SpawnedHost> {
  const child = spawn(process.execPath, [join(ROOT, "build", "host", "main.js"), "--port", "0", ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("host did not start:\n" + err)), 15_000);
    child.stderr!.on("data", (d: Buffer) => (err += d.toString()));
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      // Started once the serving line and one viewer line per book are out.
      const m = /serving (http:\/\/127\.0\.0\.1:\d+)\/ \(books: (.*)\)\n/.exec(out);
      if (m && (out.match(/^viewer: /gm) ?? []).length >= m[2]!.split(", ").length) {
        clearTimeout(timer);
        resolve({
          base: m[1]!,
          process: child,
          stdout: () => out,
          stderr: () => err,
          stop: () => {
            if (child.exitCode === null) child.kill("SIGTERM");
            return exited;
          },
        });
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code} before it served:\n${err}`));
    });
  });
}

/** Sends bytes as they are and answers what came back (the host closes or answers within the timeout). */
export function rawRequest(port: number, bytes: string | Buffer, timeout = 5_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(answer);
    }, timeout);
    // Not end(): a half-closed socket may be closed by the server before a streamed answer.
    socket.on("connect", () => socket.write(bytes));
    socket.on("data", (d: Buffer) => (answer += d.toString("latin1")));
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.on("error", (e) => {
      clearTimeout(timer);
      if (answer) resolve(answer);
      else reject(e);
    });
  });
}

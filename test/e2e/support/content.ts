// Helpers for the native reader's content scripts: the fixture book
// "native", the globals that the app calls and reads, a paused test clock,
// and the bridge calls as the page keeps them.

import type { Page } from "@playwright/test";
import { androidCallsInPage, nativeUrl, type AndroidCall, type NativeWindow } from "./host.ts";

export type Fingerprint = number | string;

/** The globals of the reflowable script set, as the app calls and reads them by name. */
export interface ReflowableGlobals {
  myId: string | undefined;
  pagePrepared: boolean;
  preparing: boolean;
  afterLoadInitDone: boolean;
  styleChanged: boolean;
  fontSizes: number[] | undefined;
  lineHeights: number[] | undefined;
  bodyId: string | undefined;
  preparePage(fingerprint?: Fingerprint): void;
  addAdditionalPage(fingerprint: Fingerprint): void;
  setFontSize(fingerprint: Fingerprint, value: number | string): void;
  setLineHeight(fingerprint: Fingerprint, value: number | string): void;
  setProperty(fingerprint: Fingerprint, key: string, value: string): void;
  getProperty(key: string): string | undefined;
  removeProperty(key: string): void;
  currentPages(): number;
  requiredPages(): number;
  calcNumberOfColumns(): string;
  enableDebugOut(): void;
  initTextScales(doc: Document): { fontSizes: number[]; lineHeights: number[] };
  getScaledCssFontSizeRules(sizes: number[] | undefined, factor: number, bodyId: string): string;
  getScaledCssLineHeightRules(sizes: number[] | undefined, factor: number, bodyId: string): string;
  getTextScaleCssClassName(size: number, property: "font-size" | "line-height"): string;
  getScrollPosition(): number;
  percentageOf(id: string): number;
  getAnchorPositions(ids: string[]): string;
  getVisibleAnchors(ids: string[]): string;
  getScrollPercentage(): number;
  resolveAnchorPercentage(id: string, href: unknown, index: unknown): void;
  getAllVisibleElementIds(chapter: unknown, chapterPageIndex: unknown): void;
  setImmediatePropagation(state: boolean): void;
  isChromeOS: unknown;
  isWindowsSubsystem: unknown;
  isMultiWindowMode: unknown;
  doubleClickTimeout: number;
  timer: number;
  stopImmediatePropagation: boolean;
}

/** What both sets define: the shared part of utils, search marks and the sentence highlight. */
export interface SharedGlobals {
  myId: string | undefined;
  removeProperty(key: string): void;
  enableDebugOut(): void;
  checkAnchor(id: string): void;
  getSelectedText(): string;
  clearSelectedText(): void;
  applySmilStyle(id: string, className: string): void;
  removeSmilStyle(className: string): void;
  getPageTextSnippet(minimumText: number): string;
  highlightSearchResults(searchResults: string, hexMarkColor: string): void;
  removeHighlight(): void;
  gotoPositionFromPath(path: string): void;
  highlightSentence(sentence: string): void;
  DomEvents: {
    on(target: EventTarget, type: string, handler: EventListener): void;
    off(target: EventTarget, type: string, handler: EventListener): void;
    handlers(target: EventTarget, type: string): EventListener[];
  };
}

export interface BoundingBox {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** The globals of the fixed-layout set. */
export interface FixedGlobals extends SharedGlobals {
  setProperty(fingerprint: Fingerprint, key: string, value: string): void;
  setRatio(ratio: number): void;
  handleFXLTap(absX: unknown, absY: unknown, webX: number, webY: number, isSmil: boolean, smilIds?: string): void;
  getBoundingBox(element: Element): BoundingBox;
  lastRatio: number;
  smilIdArray: string[] | undefined;
  usedWidth: number | undefined;
  usedHeight: number | undefined;
  AutoViewport: {
    calcDimensions(pageId: unknown, fingerprint: unknown): void;
    setDimensions(pageId: unknown, fingerprint: unknown, retry: number, webViewWidth: number, webViewHeight: number): void;
  };
}

export type FixedWindow = NativeWindow & FixedGlobals;

/**
 * Runs `fn` in the page with the page's window, typed with the globals of
 * both sets, and `arg`; `fn` must not use anything from the test's scope.
 */
export function run<R, A = null>(page: Page, fn: (g: ContentWindow & FixedWindow, arg: A) => R, arg?: A): Promise<Awaited<R>> {
  return page.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<R>>;
}

export type ContentWindow = NativeWindow & ReflowableGlobals & SharedGlobals;

/** The native-reader address of a document of the fixture book. */
export const fixtureUrl = (doc: string): string => nativeUrl("native", "OEBPS/" + doc);

/** Opens a fixture document with the test clock paused: no timer of the page fires until the test runs the clock. */
export async function openPaused(page: Page, doc: string): Promise<void> {
  await page.clock.install({ time: new Date("2026-03-01T08:00:00Z") });
  await page.clock.pauseAt(new Date("2026-03-01T08:00:01Z"));
  await page.goto(fixtureUrl(doc));
}

/** Opens a fixture document on the real clock and waits until the load step's own settle has answered. */
export async function openSettled(page: Page, doc: string): Promise<void> {
  await page.goto(fixtureUrl(doc));
  await page.waitForFunction(() => (window as unknown as ContentWindow).__androidCalls.some((c) => c.op === "styleStable"));
}

/** The device questions that the tap handling asks once at load. */
export const DEVICE_QUESTIONS = ["getIsChromeOS", "getIsWindowsSubsystemAndroid", "getIsMultiWindowMode"];

/** Every call the page made on the bridge, the device questions included. */
export const allCalls = androidCallsInPage;

/** The reports the page made on the bridge: every call but the device questions. */
export const calls = async (page: Page): Promise<AndroidCall[]> => (await allCalls(page)).filter((c) => !DEVICE_QUESTIONS.includes(c.op));

/** Calls as [op, ...args], the page id left out where it is the first argument. */
export async function callList(page: Page): Promise<unknown[][]> {
  const id = await page.evaluate(() => (window as unknown as ContentWindow).myId);
  return (await calls(page)).map((c) => [c.op, ...(c.args[0] === id ? c.args.slice(1) : c.args)]);
}

/** Forgets the calls recorded so far in the page. */
export const forgetCalls = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as ContentWindow).__androidCalls.length = 0;
  });

/** Runs the paused clock until the page has made a call of this name, at most `limit` ms, in 50 ms steps. */
export async function runUntilCall(page: Page, op: string, limit = 10_000): Promise<AndroidCall | undefined> {
  for (let ran = 0; ran <= limit; ran += 50) {
    const found = (await calls(page)).find((c) => c.op === op);
    if (found) return found;
    await page.clock.runFor(50);
  }
  return undefined;
}

/** Collects the page's console lines from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

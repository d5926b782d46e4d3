// Life cycle of a reflowable content document in the native reader: the page
// id and the load report, the display settings that the app sends, the
// settling that holds every answer back until the document has stopped
// changing, the page count of the column layout and the padding of an
// uneven last spread; then positions, anchors and the ids on the screen.
// The app calls these globals by name and reads the state by name, so all
// of them are plain globals of the document. The page id, the debug output
// and the guarded calls come from utils-common, loaded before this script.

var pagePrepared = false;
var preparing = false;
var afterLoadInitDone = false;
var styleChanged = true;
var setPropTimer: number | undefined;
var GENERIC_DELAY = 500;
var REDUCED_DELAY = 50;
var mostRecentFingerprint: Fingerprint = 0;
var fontSizes: number[] | undefined;
var lineHeights: number[] | undefined;
var bodyId: string | undefined;
var observerStyle: MutationObserver | undefined;
/** Time (ms since the epoch) at which the running addAdditionalPage pass gives up. */
var pageAddTimeout = 0;
var PAGE_ADD_DEADLINE = 5000;
var PAGE_RETRY_DELAY = 50;
var MAX_PAGE_SPACERS = 100;

var MARKER_CLASS = "marker-class";
var PAGEADDER_CLASS = "pageadder-class";
var MARKER_TEXT = "\u2003~ ~ ~ ";
var SPACER_TEXT = "\u2003";

// ---- reports

function sendStyleStable(fingerprint: Fingerprint | undefined): void {
  callAndroidGuarded("sendStyleStable", () => {
    Android.styleStable(myId!, currentPages(), fingerprint);
  });
}

// ---- measures

function getScrollPosition(): number {
  return window.scrollX;
}

function calcNumberOfColumns(): string {
  return window.getComputedStyle(document.documentElement).columnCount;
}

/** "auto", or any text that is not a number, never counts as more than one column. */
function hasSeveralColumns(columns: string): boolean {
  return Number(columns) > 1;
}

/** One decimal place as the web view writes it (exact value of the double, a half up), read back. */
function roundToTenth(value: number): number {
  return Number(value.toFixed(1));
}

function currentPages(): number {
  var scrollWidth = document.documentElement.scrollWidth;
  var columns = calcNumberOfColumns();
  var ratio = scrollWidth / measurePageWidth();
  var whole = Math.floor(ratio);
  var decimals = roundToTenth(ratio - whole);
  writeDebugToConsole("currentPages: docWidth " + scrollWidth);
  writeDebugToConsole("currentPages: dw=" + scrollWidth + " columns=" + columns + " pages=" + whole + " decimals=" + decimals);
  var pages = whole;
  if (hasSeveralColumns(columns) ? decimals > 0.5 : decimals >= 0.5) {
    writeDebugToConsole("currentPages: columns=" + columns + " increase page count");
    pages += 1;
  }
  return pages;
}

/** Screens a scroll width takes: its last screen at one decimal place, raised to a whole screen. */
function screensOf(scrollWidth: number, pageWidth: number): number {
  return Math.ceil(roundToTenth(scrollWidth / pageWidth));
}

function requiredPages(): number {
  var pages = screensOf(document.documentElement.scrollWidth, measurePageWidth());
  writeDebugToConsole("testForDoublePages pages needed " + pages);
  return pages;
}

// ---- root properties and display settings

/**
 * A number as the app or the root's custom properties give it: a finite
 * number, or text that holds only a decimal number. Anything else is
 * undefined, so that no NaN ever reaches a generated rule.
 */
function readSettingNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  var text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  var number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

function settingOrDefault(name: string, value: unknown, fallback: number): number {
  var number = readSettingNumber(value);
  if (number !== undefined) return number;
  console.log(name + " " + JSON.stringify(String(value)) + " is not a number, using " + fallback);
  return fallback;
}

function escapedBodyId(): string {
  var body = document.body;
  return body?.id ? CSS.escape(body.id) : "";
}

function setFontSize(fingerprint: Fingerprint, value: number | string): void {
  mostRecentFingerprint = fingerprint;
  var factor = settingOrDefault("setFontSize", value, 100) / 100;
  console.log("setFontSize " + myId + " , " + factor + " , " + fingerprint);
  beginStyleChange("checkStyleNotChangedAnymore setFontSize(" + factor + ")", GENERIC_DELAY, fingerprint, sendStyleStable);
  bodyId = escapedBodyId();
  injectTextScaleCssRules(document, getScaledCssFontSizeRules(fontSizes, factor, bodyId), "font-size");
}

function setLineHeight(fingerprint: Fingerprint, value: number | string): void {
  mostRecentFingerprint = fingerprint;
  var factor = settingOrDefault("setLineHeight", value, 1.0);
  console.log("setLineHeight " + myId + " , " + value + " , " + fingerprint);
  beginStyleChange("checkStyleNotChangedAnymore setLineHeight(" + value + ")", GENERIC_DELAY, fingerprint, sendStyleStable);
  bodyId = escapedBodyId();
  injectTextScaleCssRules(document, getScaledCssLineHeightRules(lineHeights, factor, bodyId), "line-height");
}

function setProperty(fingerprint: Fingerprint, key: string, value: string): void {
  mostRecentFingerprint = fingerprint;
  console.log("SetProperty " + myId + " , " + key + " , " + value + " , " + fingerprint);
  beginStyleChange("checkStyleNotChangedAnymore setProperty(" + key + "=" + value + ")", GENERIC_DELAY, fingerprint, sendStyleStable);
  document.documentElement.style.setProperty(key, String(value));
}

function getProperty(key: string): string | undefined {
  try {
    var value = document.documentElement.style.getPropertyValue(key);
    console.log("getProperty " + myId + " , " + key + " , " + value);
    return value;
  } catch (error) {
    console.log("getProperty " + error);
    return undefined;
  }
}

// ---- style settling

/**
 * Holds `callback` back until the document has not changed for a whole
 * REDUCED_DELAY step, the first wait being `delay`. The latest settle wins:
 * starting one drops the pending callback of the one before.
 */
function beginStyleChange(
  tag: string,
  delay: number,
  fingerprint: Fingerprint | undefined,
  callback?: (fingerprint: Fingerprint | undefined) => void,
): void {
  writeDebugToConsole("Pageconfig (" + tag + "): beginStyleChange launched. Fingerprint " + fingerprint);
  styleChanged = true;
  if (setPropTimer !== undefined) {
    window.clearTimeout(setPropTimer);
    setPropTimer = undefined;
  }
  if (observerStyle) {
    observerStyle.disconnect();
  } else {
    observerStyle = new MutationObserver(() => {
      styleChanged = true;
    });
  }
  observerStyle.observe(document.documentElement, { childList: true, attributes: true, characterData: true, subtree: true });
  beginStyleChangeTimeout(tag, delay, fingerprint, callback);
}

function beginStyleChangeTimeout(
  tag: string,
  delay: number,
  fingerprint: Fingerprint | undefined,
  callback?: (fingerprint: Fingerprint | undefined) => void,
): void {
  writeDebugToConsole("Pageconfig (" + tag + "): beginStyleChangeTimeout timeout starting. Fingerprint " + fingerprint);
  setPropTimer = window.setTimeout(() => {
    setPropTimer = undefined;
    if (styleChanged) {
      styleChanged = false;
      writeDebugToConsole("Pageconfig (" + tag + "): Style NOT stable.");
      beginStyleChangeTimeout(tag, REDUCED_DELAY, fingerprint, callback);
      return;
    }
    writeDebugToConsole("Pageconfig (" + tag + "): Style stable. Continue.");
    if (observerStyle) observerStyle.disconnect();
    if (callback) callback(fingerprint);
  }, delay);
}

// ---- markers

function newMarker(className: string, text: string, faint: boolean): HTMLElement {
  var marker = document.createElementNS(XHTML_NS, "p") as HTMLElement;
  marker.className = className;
  if (faint) marker.style.opacity = "0.01";
  marker.textContent = text;
  return marker;
}

function markersOf(body: HTMLElement, className: string): Element[] {
  var found: Element[] = [];
  for (var child = body.firstElementChild; child; child = child.nextElementSibling) {
    if (child.classList.contains(className)) found.push(child);
  }
  return found;
}

function removeMarkers(body: HTMLElement, className: string): number {
  var markers = markersOf(body, className);
  for (var i = 0; i < markers.length; i++) markers[i]!.remove();
  return markers.length;
}

function fingerprintDebugLine(prefix: string, fingerprint: Fingerprint | undefined): void {
  if (fingerprint === mostRecentFingerprint) {
    writeDebugToConsole(prefix + "fingerprint=" + fingerprint);
  } else {
    writeDebugToConsole(prefix + "Fingerprint mismatch (" + mostRecentFingerprint + " == " + fingerprint + ")");
  }
}

// ---- page preparation

/** While the style still changes, logs `message` and calls `retry` again after PAGE_RETRY_DELAY; true then. */
function retryWhenStyleUnstable(message: string, retry: () => void): boolean {
  if (!styleChanged) return false;
  writeDebugToConsole(message);
  window.setTimeout(retry, PAGE_RETRY_DELAY);
  return true;
}

function preparePage(fingerprint?: Fingerprint): void {
  var retry = (): void => {
    preparePage(fingerprint);
  };
  if (retryWhenStyleUnstable("Pageconfig 4: Style not stable. Wait...", retry)) return;
  preparing = true;
  writeDebugToConsole("Pageconfig 4: Prepare page.");
  var body = document.body;
  if (!body && !afterLoadInitDone) {
    window.setTimeout(retry, PAGE_RETRY_DELAY);
    return;
  }
  var width = measurePageWidth();
  var columns = calcNumberOfColumns();
  // A loaded document without a body (an SVG page) has nothing to pad: it is only counted.
  if (!body) {
    finishPreparePage(fingerprint, width, currentPages());
    return;
  }
  if (!hasSeveralColumns(columns)) {
    removeMarkers(body, MARKER_CLASS);
    var count = currentPages();
    writeDebugToConsole("Pageconfig 4: sendPagePrepared.");
    finishPreparePage(fingerprint, width, count);
    return;
  }
  var current = currentPages();
  var required = requiredPages();
  if (current === required) {
    writeDebugToConsole("testForDoublePages OLD LAYOUT MATCHES");
    finishPreparePage(fingerprint, width, current);
    return;
  }
  removeMarkers(body, MARKER_CLASS);
  current = currentPages();
  required = requiredPages();
  if (current < required) {
    var endMarker = newMarker(MARKER_CLASS, MARKER_TEXT, true);
    body.appendChild(endMarker);
    current = currentPages();
    if (current < required) {
      writeDebugToConsole("testForDoublePages COLUMNS NOT EVEN!");
      finishPreparePage(fingerprint, width, testForDoublePages(body, endMarker, required));
      return;
    }
  }
  finishPreparePage(fingerprint, width, current);
}

/** Spacers before the end marker until the count reaches `required`, at most 99 of them. */
function testForDoublePages(body: HTMLElement, endMarker: Element, required: number): number {
  var spacers = 0;
  for (;;) {
    var pages = currentPages();
    spacers += 1;
    if (spacers < MAX_PAGE_SPACERS && pages < required) {
      console.log("adding marker-class " + spacers);
      body.insertBefore(newMarker(MARKER_CLASS, SPACER_TEXT, false), endMarker);
      continue;
    }
    writeDebugToConsole("testForDoublePages newPages=" + pages);
    return pages;
  }
}

function finishPreparePage(fingerprint: Fingerprint | undefined, width: number, pages: number): void {
  sendPagePrepared(fingerprint, width, pages);
  preparing = false;
  pagePrepared = true;
}

function sendPagePrepared(fingerprint: Fingerprint | undefined, width: number, pages: number): void {
  beginStyleChange("sendPagePrepared(" + width + ", " + pages + ")", GENERIC_DELAY, fingerprint, () => {
    fingerprintDebugLine("sendPagePrepared: ", fingerprint);
    Android.pagePrepared(myId!, width, pages, calcNumberOfColumns(), fingerprint === undefined ? -1 : fingerprint);
  });
}

// ---- page addition

function addAdditionalPage(fingerprint: Fingerprint): void {
  var retry = (): void => {
    addAdditionalPage(fingerprint);
  };
  if (retryWhenStyleUnstable("addAdditionalPage: Style not stable.", retry)) return;
  preparing = true;
  writeDebugToConsole("addAdditionalPage: Adding additional page...");
  var body = document.body;
  if (!body) {
    // Nothing can be added to a document without a body; the app still gets its answer.
    console.log("addAdditionalPage: the document has no body, no page added");
    sendPageAdded(fingerprint);
    return;
  }
  writeDebugToConsole("addAdditionalPage remove old add content markers " + removeMarkers(body, PAGEADDER_CLASS));
  writeDebugToConsole("addAdditionalPage remove old double page markers " + removeMarkers(body, MARKER_CLASS));
  var root = document.documentElement;
  // Counted in screens, as the page count is: the body is one column wide,
  // and with two columns a screen is two of them.
  var pageWidth = measurePageWidth();
  var originalPages = screensOf(root.scrollWidth, pageWidth);
  writeDebugToConsole("addAdditionalPage: orgPages=" + originalPages);
  var last = body.lastElementChild;
  if (debugOut && last) {
    writeDebugToConsole("addAdditionalPage last element pos " + endPositionOf(last, pagesRunLeftward()));
  }
  pageAddTimeout = Date.now() + PAGE_ADD_DEADLINE;
  var endMarker = newMarker(PAGEADDER_CLASS, MARKER_TEXT, true);
  body.appendChild(endMarker);
  // A loop, not a recursion: a document that never grows sideways runs
  // until the deadline, which may take many thousands of spacers.
  for (;;) {
    if (Date.now() > pageAddTimeout) {
      writeDebugToConsole("addAdditionalPage: Timeout reached.");
      writeDebugToConsole("addAdditionalPage: Timer reached. Abort!");
      break;
    }
    var scrollWidth = root.scrollWidth;
    var newPages = screensOf(scrollWidth, pageWidth);
    writeDebugToConsole("addAdditionalPage: orgPages=" + originalPages + " newPages=" + newPages + " scrollWidth=" + scrollWidth);
    if (newPages <= originalPages) {
      writeDebugToConsole("addAdditionalPage: Adding paragraph.");
      body.insertBefore(newMarker(PAGEADDER_CLASS, SPACER_TEXT, false), endMarker);
      continue;
    }
    console.log("addAdditionalPage: Finished. orgPages=" + originalPages + " newPages=" + newPages);
    break;
  }
  sendPageAdded(fingerprint);
}

function sendPageAdded(fingerprint: Fingerprint): void {
  beginStyleChange("addAdditionalPage(" + myId + ")", GENERIC_DELAY, fingerprint, () => {
    fingerprintDebugLine("sendPageAdded: ", fingerprint);
    Android.pageAdded(myId!, fingerprint);
  });
}

// ---- positions, anchors and the ids on the screen

function sendAnchorPercentage(pageId: string, fraction: string, href: unknown, index: unknown): void {
  callAndroidGuarded("sendAnchorPercentage", () => {
    Android.anchorPercentage(pageId, fraction, href, index);
  });
}

function sendVisibleElementIDs(pageId: string, chapter: unknown, chapterPageIndex: unknown, ids: string): void {
  callAndroidGuarded("sendVisibleElementIDs", () => {
    Android.visibleIDs(pageId, chapter, chapterPageIndex, ids);
  });
}

/**
 * An element that is not rendered (in the head, or not displayed) has a
 * left edge of 0 on every screen, but is on none of them.
 */
function isLaidOut(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/**
 * Pages run leftwards in right-to-left documents and in vertical writing
 * from right to left: there the chapter starts at the right, the scroll
 * offset runs negative, and an element starts at its right edge. The root
 * lays its columns out with the body's writing mode and direction (they
 * propagate to it), so a dir or direction on the body alone counts.
 */
function pagesRunLeftward(): boolean {
  var style = window.getComputedStyle(document.body || document.documentElement);
  var mode = style.writingMode;
  if (mode === "vertical-rl" || mode === "sideways-rl") return true;
  if (mode === "vertical-lr" || mode === "sideways-lr") return false;
  return style.direction === "rtl";
}

/** The element's distance from the chapter's start: scroll offset + left edge, measured from the right where pages run leftwards. */
function startPositionOf(element: Element, leftward: boolean): number {
  var rect = element.getBoundingClientRect();
  return leftward ? measurePageWidth() - (getScrollPosition() + rect.right) : getScrollPosition() + rect.left;
}

/** Where the element ends, from the chapter's start: scroll offset + right edge, measured from the right where pages run leftwards. */
function endPositionOf(element: Element, leftward: boolean): number {
  var rect = element.getBoundingClientRect();
  return leftward ? measurePageWidth() - (getScrollPosition() + rect.left) : getScrollPosition() + rect.right;
}

/** The element starts on the screen shown: its left edge, or its right edge where pages run leftwards, lies on it. */
function startsOnScreen(element: Element, width: number, leftward: boolean): boolean {
  var rect = element.getBoundingClientRect();
  return leftward ? rect.right > 0 && rect.right <= width : rect.left >= 0 && rect.left < width;
}

/**
 * The fraction of the chapter at which the element starts, brought down to
 * the start of its page. `leftward` as pagesRunLeftward gives it, when the
 * caller has read it already.
 */
function percentageOf(id: string, leftward?: boolean): number {
  var position = startPositionOf(elementWithId(id), leftward === undefined ? pagesRunLeftward() : leftward);
  var scrollWidth = document.documentElement.scrollWidth;
  var fraction = position > 0 && scrollWidth > 0 ? position / scrollWidth : 0;
  var pages = currentPages();
  return Math.floor(pages * fraction) / pages;
}

function getAnchorPositions(ids: string[]): string {
  var fractions: string[] = [];
  try {
    // The writing direction is the same for every id: read once.
    var leftward = pagesRunLeftward();
    for (var i = 0; i < ids.length; i++) fractions.push(String(percentageOf(ids[i]!, leftward)));
  } catch (error) {
    console.log("Anchor pos error " + error);
  }
  return fractions.join("#");
}

function getVisibleAnchors(ids: string[]): string {
  var width = measurePageWidth();
  var leftward = pagesRunLeftward();
  var visible: string[] = [];
  try {
    for (var i = 0; i < ids.length; i++) {
      var element = elementWithId(ids[i]!);
      if (isLaidOut(element) && startsOnScreen(element, width, leftward)) {
        console.log("Found element on this page " + element.id);
        visible.push(ids[i]!);
      }
    }
  } catch (error) {
    console.log("Anchor pos error " + error);
  }
  return visible.join("#");
}

/** The scroll offset's fraction, to the nearest page start. */
function getScrollPercentage(): number {
  var offset = pagesRunLeftward() ? -getScrollPosition() : getScrollPosition();
  var scrollWidth = document.documentElement.scrollWidth;
  var fraction = offset > 0 && scrollWidth > 0 ? offset / scrollWidth : 0;
  var step = 1 / currentPages();
  return Math.round(fraction / step) * step;
}

function resolveAnchorPercentage(id: string, href: unknown, index: unknown): void {
  var fraction: string;
  try {
    fraction = String(percentageOf(id));
  } catch (error) {
    console.log("Anchor pos error " + error);
    fraction = "error";
  }
  sendAnchorPercentage(myId!, fraction, href, index);
}

function getAllVisibleElementIds(chapter: unknown, chapterPageIndex: unknown): void {
  var list = "";
  try {
    var width = measurePageWidth();
    var leftward = pagesRunLeftward();
    var elements = document.querySelectorAll("[id]");
    for (var i = 0; i < elements.length; i++) {
      var id = elements[i]!.getAttribute("id")!;
      if (id === "undefined" || !isLaidOut(elements[i]!)) continue;
      if (startsOnScreen(elements[i]!, width, leftward)) {
        console.log("Found element on this page " + id);
        list += "," + id;
      }
    }
  } catch (error) {
    console.log("getAllVisibleElementIds error " + error);
    return;
  }
  sendVisibleElementIDs(myId!, chapter, chapterPageIndex, list);
}

// ---- load step

/** One step of the load; a failing step is logged and the load goes on, so the app always hears of it. */
function runLoadStep(name: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.log("Load step " + name + " failed: " + error);
  }
}

function wrapTables(): void {
  var tables = Array.prototype.slice.call(document.getElementsByTagName("table")) as Element[];
  for (var i = 0; i < tables.length; i++) {
    var table = tables[i]!;
    var wrapper = document.createElementNS(XHTML_NS, "div");
    wrapper.setAttribute("style", "width: 100%; overflow-x: hidden");
    table.parentNode!.insertBefore(wrapper, table);
    wrapper.appendChild(table);
  }
  for (var j = 0; j < tables.length; j++) {
    var t = tables[j]!;
    var row = document.createElementNS(XHTML_NS, "tr");
    row.className = "plv-hidden";
    var cell = document.createElementNS(XHTML_NS, "td");
    cell.setAttribute("colspan", "999");
    cell.textContent = "Double click to view whole table";
    row.appendChild(cell);
    var holder: Element = t;
    for (var child = t.firstElementChild; child; child = child.nextElementSibling) {
      if (child.tagName.toUpperCase() === "TBODY") {
        holder = child;
        break;
      }
    }
    holder.insertBefore(row, holder.firstChild);
  }
}

function onContentLoaded(): void {
  myId = generateUniqueId();
  console.log("Loaded page. " + document.URL + " Unique ID: " + myId + " Time " + Date.now());
  runLoadStep("body id", () => {
    if (document.body && document.body.id === "") document.body.id = "cvn-epub-reader";
  });
  runLoadStep("initTextScales", () => {
    var scales = initTextScales(document);
    fontSizes = scales.fontSizes;
    lineHeights = scales.lineHeights;
  });
  runLoadStep("font size", () => {
    var text = getProperty("--USER__fontSize");
    setFontSize(mostRecentFingerprint, text ? settingOrDefault("--USER__fontSize", text, 100) : 100);
  });
  runLoadStep("line height", () => {
    var text = getProperty("--USER__lineHeight");
    setLineHeight(mostRecentFingerprint, text ? settingOrDefault("--USER__lineHeight", text, 1.0) : 1.0);
  });
  runLoadStep("tables", wrapTables);
  afterLoadInit();
}

function afterLoadInit(): void {
  pagePrepared = false;
  afterLoadInitDone = true;
  var count = 0;
  var width = 0;
  runLoadStep("page count", () => {
    count = currentPages();
    width = measurePageWidth();
  });
  sendPageLoaded(myId!, width, count);
}

whenLoaded(onContentLoaded);

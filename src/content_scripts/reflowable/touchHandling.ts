// Taps on a reflowable content document: every click becomes at most one
// report to the app (a link or a scripted element, a double-tapped image or
// table, or a page-turn or centre tap by its position), and the web view
// never acts on a click by itself: what a tap means is the app's decision.

var isChromeOS: unknown = 0;
var isWindowsSubsystem: unknown = 0;
var isMultiWindowMode: unknown = 0;
var doubleClickTimeout = 500;
/** The pending single-tap wait, 0 for none. */
var timer = 0;
var stopImmediatePropagation = false;

var TABLE_PARTS = ["TABLE", "THEAD", "TBODY", "TR", "TD"];
var LINK_SEARCH_DEPTH = 3;

function setImmediatePropagation(state: boolean): void {
  stopImmediatePropagation = !!state;
}

function sendHandleClick(markup: string): void {
  callAndroidGuarded("sendHandleClick", () => {
    Android.handleClick(markup);
  });
}

function sendHandleDoubleClick(markup: string): void {
  callAndroidGuarded("sendHandleDoubleClick", () => {
    Android.handleDoubleClick(markup);
  });
}

function sendTouch(zone: "scrollLeft" | "scrollRight" | "centerTapped"): void {
  callAndroidGuarded("sendTouch", () => {
    Android[zone]();
  });
}

/** A device answer counts as set when it is 1; the bridge may answer true. */
function deviceAnswerSet(answer: unknown): boolean {
  return answer === 1 || answer === true;
}

function upperName(node: Node): string {
  return node.nodeName.toUpperCase();
}

/** The first of the three nearest ancestors that is a link. */
function linkAbove(element: Element): Element | undefined {
  var ancestor = element.parentElement;
  for (var depth = 0; ancestor && depth < LINK_SEARCH_DEPTH; depth++) {
    if (upperName(ancestor) === "A") return ancestor;
    ancestor = ancestor.parentElement;
  }
  return undefined;
}

/** The markup of the nearest element, the target included, that the page scripted for clicks. */
function processElementTreeForClickables(element: Element): string | undefined {
  try {
    for (var current: Element | null = element; current; current = current.parentElement) {
      if (hasClickHandler(current)) return current.outerHTML;
    }
  } catch (error) {
    console.log(String(error));
  }
  return undefined;
}

/** Page turn or centre tap, by the tap's place in the left, middle or right part of the page. */
function handlePageFlipOrDrawer(event: MouseEvent): void {
  var inView = deviceAnswerSet(isChromeOS) || deviceAnswerSet(isWindowsSubsystem) || deviceAnswerSet(isMultiWindowMode);
  var x = inView ? event.clientX : event.screenX;
  var width = inView ? document.documentElement.clientWidth : window.screen.availWidth;
  var fraction = (x % width) / width;
  if (fraction <= 0.2) {
    writeDebugToConsole("LeftTapped");
    sendTouch("scrollLeft");
  } else if (fraction >= 0.8) {
    writeDebugToConsole("RightTapped");
    sendTouch("scrollRight");
  } else {
    writeDebugToConsole("CenterTapped");
    sendTouch("centerTapped");
  }
}

/**
 * Holds a single tap on an image or table until it is clear that no second
 * tap follows; then a linked image is a tap on its link, anything else a
 * zone tap.
 */
function startSingleTapWait(event: MouseEvent): void {
  var target = event.target as Element;
  timer = window.setTimeout(() => {
    writeDebugToConsole(" Started double-click timer");
    var link = upperName(target) === "IMG" ? linkAbove(target) : undefined;
    if (link) {
      sendHandleClick(link.outerHTML);
    } else {
      handlePageFlipOrDrawer(event);
    }
    timer = 0;
  }, doubleClickTimeout);
}

function cancelSingleTapWait(): void {
  if (timer) window.clearTimeout(timer);
  timer = 0;
}

/** The element that a double tap on a table part stands for: for a cell of an ordinary table, the table. */
function tableOf(element: Element): Element {
  var reached = element;
  var steps = ["TD", "TR", "TBODY", "THEAD"];
  for (var i = 0; i < steps.length; i++) {
    if (upperName(reached) === steps[i] && reached.parentElement) reached = reached.parentElement;
  }
  return reached;
}

function handleClick(event: MouseEvent): void {
  var target = event.target as Element;
  writeDebugToConsole("Event.detail is: " + event.detail);
  writeDebugToConsole("Event nodeName is: " + target.nodeName);
  event.preventDefault();
  var name = upperName(target);
  if (event.detail === 1) {
    if (name === "A") {
      sendHandleClick(target.outerHTML);
    } else if (name === "IMG") {
      writeDebugToConsole("Touched an image.");
      if (!timer) startSingleTapWait(event);
    } else if (TABLE_PARTS.indexOf(name) >= 0) {
      writeDebugToConsole("Touched a table.");
      if (!timer) startSingleTapWait(event);
    } else {
      var link = linkAbove(target);
      if (link) {
        sendHandleClick(link.outerHTML);
        return;
      }
      var clickable = processElementTreeForClickables(target);
      if (clickable !== undefined) {
        if (stopImmediatePropagation) event.stopImmediatePropagation();
        sendHandleClick(clickable);
        return;
      }
      handlePageFlipOrDrawer(event);
      event.stopPropagation();
    }
  } else if (event.detail === 2) {
    if (name === "IMG") {
      writeDebugToConsole("Double-clicked an image.");
      cancelSingleTapWait();
      sendHandleDoubleClick(target.outerHTML);
    } else if (TABLE_PARTS.indexOf(name) >= 0) {
      var table = tableOf(target);
      writeDebugToConsole("Double-clicked a table. (" + upperName(table) + ")");
      cancelSingleTapWait();
      sendHandleDoubleClick(table.outerHTML);
    }
  }
}

/** A device question whose asking fails counts as not set: the tap handling must start all the same. */
function askDevice(question: "getIsChromeOS" | "getIsWindowsSubsystemAndroid" | "getIsMultiWindowMode"): unknown {
  var answer: unknown = 0;
  callAndroidGuarded(question, () => {
    answer = Android[question]();
  });
  return answer;
}

function startTouchHandling(): void {
  isChromeOS = askDevice("getIsChromeOS");
  isWindowsSubsystem = askDevice("getIsWindowsSubsystemAndroid");
  isMultiWindowMode = askDevice("getIsMultiWindowMode");
  console.log("System detection. Chromebook " + isChromeOS + " WSA " + isWindowsSubsystem);
  document.addEventListener("click", handleClick, true);
}

whenLoaded(startTouchHandling);

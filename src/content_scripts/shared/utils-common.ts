// What the reflowable and the fixed-layout sets share of their utils
// scripts: the page id and the debug output, the load step and the click
// handler test, the guarded bridge calls, root
// property removal, the selection and its reports, anchor positions, the
// class of the element read aloud, and a short text of the screen. Loaded
// before the set's own utils script.

var myId: string | undefined;
var debugOut = false;

var XHTML_NS = "http://www.w3.org/1999/xhtml";

// ---- debug output and the bridge

function writeDebugToConsole(message: string): void {
  if (!debugOut) return;
  var path = document.location ? document.location.pathname : "";
  var fileName = path.substring(path.lastIndexOf("/") + 1);
  console.log("id=" + myId + " fn=" + fileName + " time=" + Date.now() + " " + message);
}

function enableDebugOut(): void {
  console.log("Enable debug console");
  debugOut = true;
}

/**
 * Runs `start` once the document and everything it loads are in; injected
 * into a document that has already loaded, at once.
 */
function whenLoaded(start: () => void): void {
  if (document.readyState === "complete") {
    start();
  } else {
    window.addEventListener("load", start, false);
  }
}

/** The page scripted the element for clicks: an onclick attribute, or a handler attached through DomEvents. */
function hasClickHandler(element: Element): boolean {
  return element.hasAttribute("onclick") || DomEvents.handlers(element, "click").length > 0;
}

/** A report that must never stop the script: a failing bridge is logged. */
function callAndroidGuarded(sender: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.log(sender + " failed: " + error);
  }
}

function sendPageLoaded(pageId: string, pageWidth: number, pageCount: number): void {
  callAndroidGuarded("sendPageLoaded", () => {
    Android.pageLoadedJS(pageId, pageWidth, pageCount);
  });
}

function sendSelectedTextChanged(text: string): void {
  callAndroidGuarded("sendSelectedTextChanged", () => {
    Android.onSelectedTextChanged(text);
  });
}

function sendAnchorPosition(pageId: string, position: number | "error"): void {
  callAndroidGuarded("sendAnchorPosition", () => {
    Android.anchorPosition(pageId, position);
  });
}

function generateUniqueId(): string {
  return "_" + Math.random().toString(36).substring(2, 11);
}

function measurePageWidth(): number {
  return document.documentElement.getBoundingClientRect().width;
}

/** The element of an id the app gave, compared as text; a missing one is an error the caller logs. */
function elementWithId(id: string): Element {
  var element = document.getElementById(String(id));
  if (!element) throw new Error("no element has the id " + JSON.stringify(String(id)));
  return element;
}

// ---- root properties

function removeProperty(key: string): void {
  console.log("RemoveProperty " + myId + " , " + key);
  document.documentElement.style.removeProperty(key);
}

// ---- anchors

function checkAnchor(id: string): void {
  var position: number;
  try {
    position = window.scrollX + elementWithId(id).getBoundingClientRect().left;
  } catch (error) {
    console.log("Anchor pos error " + error);
    sendAnchorPosition(myId!, "error");
    return;
  }
  sendAnchorPosition(myId!, position);
}

// ---- selection

function getSelectedText(): string {
  var selection = window.getSelection();
  var text = selection ? selection.toString() : "";
  writeDebugToConsole("selectedText=" + text);
  return text;
}

function clearSelectedText(): void {
  var selection = window.getSelection();
  if (selection) selection.removeAllRanges();
}

function selectedTextChanged(): void {
  var text = getSelectedText();
  writeDebugToConsole("Selected text changed. selectedText=" + text);
  sendSelectedTextChanged(text);
}

document.addEventListener("selectionchange", selectedTextChanged, false);

// ---- the element read aloud

function applySmilStyle(id: string, className: string): void {
  try {
    elementWithId(id).classList.add(className);
  } catch (error) {
    console.log("applySmilStyle error " + error);
  }
}

function removeSmilStyle(className: string): void {
  try {
    // A copy: the live list shrinks as the class comes off.
    var marked = Array.prototype.slice.call(document.getElementsByClassName(className)) as Element[];
    for (var i = 0; i < marked.length; i++) marked[i]!.classList.remove(className);
  } catch (error) {
    console.log("removeSmilStyle error " + error);
  }
}

// ---- text of the screen

function elementIsVisibleInViewport(element: Element): boolean {
  var rect = element.getBoundingClientRect();
  return rect.top >= 0 && rect.left >= 0 && rect.bottom <= window.innerHeight && rect.right <= window.innerWidth;
}

var SNIPPET_ELEMENTS = ["P", "H1", "H2", "H3", "H4", "H5", "H6"];

function findElementsInViewport(): Element[] {
  var body = document.body;
  if (!body) return [];
  var all = body.getElementsByTagName("*");
  var candidates: Element[] = [];
  for (var i = 0; i < all.length; i++) {
    if (SNIPPET_ELEMENTS.indexOf(all[i]!.nodeName.toUpperCase()) >= 0) candidates.push(all[i]!);
  }
  if (candidates.length === 0) {
    for (var j = 0; j < all.length; j++) {
      if (all[j]!.childElementCount === 0) candidates.push(all[j]!);
    }
  }
  return candidates.filter(elementIsVisibleInViewport);
}

function getPageTextSnippet(minimumText: number): string {
  var text = "";
  var visible = findElementsInViewport();
  for (var i = 0; i < visible.length; i++) {
    if (text.length < minimumText) text += " " + (visible[i]!.textContent ?? "").replace(/[\r\n\t]+/g, " ").replace(/ {2,}/g, " ");
  }
  text = text.trim();
  return text.length > minimumText ? text.substring(0, minimumText) : text;
}

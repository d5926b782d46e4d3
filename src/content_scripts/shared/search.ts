// Search hits in a content document: the app finds them in the document's
// text and sends their places as child-node paths with offsets; this script
// marks them, removes the marks again, and tells the app where the node of
// a path stands on the screen. Serves both script sets.

/** One step of a path in the search-result form. */
interface SearchPathStep {
  nameValuePairs: { index: number; localName: string };
}

interface SearchResult {
  path: { values: SearchPathStep[] };
  start: number;
  length: number | string;
}

var SEARCH_MARK_CLASS = "corvaneSearchHighlight";

function sendFoundElementPosition(pageId: string, left: number | "error", scrollOffset: number): void {
  callAndroidGuarded("sendFoundElementPosition", () => {
    Android.foundElementPosition(pageId, left, scrollOffset);
  });
}

function describeNode(node: Node | null | undefined): string {
  return String(node);
}

/** The child node at a position among all child nodes, or null; a position is a whole number from 0. */
function childNodeAt(node: Node, index: unknown): ChildNode | null {
  var position = typeof index === "number" ? index : typeof index === "string" && /^\d+$/.test(index) ? Number(index) : NaN;
  if (!Number.isInteger(position) || position < 0) return null;
  return node.childNodes[position] ?? null;
}

function findNodeFromPath(path: { values: SearchPathStep[] }): Node | undefined {
  var node: Node | null = document.documentElement;
  try {
    var steps = path.values;
    for (var i = 0; i < steps.length; i++) {
      var step = steps[i]!.nameValuePairs;
      console.log("Values " + step.localName);
      if (step.localName === "html") continue;
      if (!node) throw new Error("no child node at step " + (i - 1) + " of the path");
      node = childNodeAt(node, step.index);
    }
  } catch (error) {
    console.log("Search element pos error " + error);
    return undefined;
  }
  writeDebugToConsole("gotoNodeFromSearchResult element= " + describeNode(node));
  return node ?? undefined;
}

/** An offset as the app gives it: a whole number, or a number or text read as its leading whole number. */
function leadingWholeNumber(value: unknown): number {
  return parseInt(String(value), 10);
}

function highlightResult(node: Node | undefined, start: unknown, length: unknown, hexMarkColor: string): void {
  if (!node) return;
  if (node.nodeType === Node.TEXT_NODE) {
    writeDebugToConsole("highlightResult. TEXTNODE found " + describeNode(node));
    var from = leadingWholeNumber(start);
    var count = leadingWholeNumber(length);
    if (from < 0) return;
    if (Number.isNaN(from) || Number.isNaN(count) || count < 0) {
      console.log("highlightResult: start " + JSON.stringify(start) + " or length " + JSON.stringify(length) + " is no offset");
      return;
    }
    var mark = document.createElementNS(XHTML_NS, "span") as HTMLElement;
    mark.className = SEARCH_MARK_CLASS;
    // Important, so that no appearance of the reading system (night turns every background transparent) hides the mark.
    mark.style.setProperty("background-color", hexMarkColor, "important");
    var middle: Text;
    try {
      middle = (node as Text).splitText(from);
    } catch (error) {
      console.log("highlightResult middleBit error " + error);
      return;
    }
    writeDebugToConsole("highlightResult. middleBit " + middle.data);
    var end = middle.splitText(Math.min(count, middle.length));
    writeDebugToConsole("highlightResult. endBit " + end.data);
    mark.appendChild(middle.cloneNode(true));
    middle.parentNode!.replaceChild(mark, middle);
  } else if (node.nodeType === Node.ELEMENT_NODE) {
    for (var child = node.firstChild; child; child = child.nextSibling) {
      console.log("highlightResult child " + describeNode(child));
      if (child.nodeType === Node.TEXT_NODE) {
        highlightResult(child, start, length, hexMarkColor);
        return;
      }
    }
  }
}

function highlightSearchResults(searchResults: string, hexMarkColor: string): void {
  var results = JSON.parse(searchResults) as SearchResult[];
  if (!Array.isArray(results)) {
    console.log("highlightSearchResults: the search results are not a list");
    results = [];
  }
  // From the last hit to the first: a split only changes what lies after it, so earlier paths stay valid.
  for (var i = results.length - 1; i >= 0; i--) {
    var result = results[i];
    if (!result || typeof result !== "object") continue;
    highlightResult(findNodeFromPath(result.path), result.start, result.length, hexMarkColor);
  }
  Android.markFinished();
}

/** Puts a mark's text back into the text around it, as one text node. */
function newNormalize(mark: Element): void {
  var first = mark.firstChild;
  if (!first || first.nodeType !== Node.TEXT_NODE) return;
  var text = "";
  var before = mark.previousSibling;
  if (before && before.nodeType === Node.TEXT_NODE) {
    text += (before as Text).data;
    before.remove();
  }
  text += mark.textContent ?? "";
  var after = mark.nextSibling;
  if (after && after.nodeType === Node.TEXT_NODE) {
    text += (after as Text).data;
    after.remove();
  }
  mark.parentNode!.replaceChild(document.createTextNode(text), mark);
  writeDebugToConsole("removeHighlight: " + describeNode(mark));
}

function removeHighlight(): void {
  var body = document.body;
  if (!body) return;
  // The marks as they stand now, in document order: one that cannot be unwrapped must not hold up the rest.
  var marks = Array.prototype.slice.call(body.getElementsByClassName(SEARCH_MARK_CLASS)) as Element[];
  for (var i = 0; i < marks.length; i++) {
    // A mark inside another one went with it.
    if (!body.contains(marks[i]!)) continue;
    writeDebugToConsole("newNormalize highlight: " + i);
    newNormalize(marks[i]!);
  }
}

function gotoPositionFromPath(pathText: string): void {
  try {
    var steps = (JSON.parse(pathText) as { index: unknown }[]).slice(1);
    if (steps.length === 0) throw new Error("the path has no step below the root");
    var node: Node = document.documentElement;
    for (var i = 0; i < steps.length; i++) {
      var next = childNodeAt(node, steps[i] ? steps[i]!.index : undefined);
      if (!next) throw new Error("no child node at step " + (i + 1) + " of the path");
      node = next;
    }
    var measured = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
    if (!measured || typeof (measured as Element).getBoundingClientRect !== "function")
      throw new Error(describeNode(node) + " has no rectangle");
    var left = (measured as Element).getBoundingClientRect().left;
  } catch (error) {
    console.log("Search element pos error " + error);
    sendFoundElementPosition(myId!, "error", window.scrollX);
    return;
  }
  writeDebugToConsole("gotoPositionFromPath element position=" + left);
  sendFoundElementPosition(myId!, left, window.scrollX);
}

// A fixed-layout content document in the native reader: one page that the
// app scales into its web view, so nothing is counted, padded, settled or
// scaled here. The page id, the load report, root properties, and the box
// that the page's content really covers, which viewport fitting measures.
// The page id, the debug output, selection, anchors, the class of the
// element read aloud and the screen's text come from utils-common.

interface BoundingBox {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

function setProperty(fingerprint: Fingerprint, key: string, value: string): void {
  console.log("SetProperty " + myId + " , " + key + " , " + value + " , " + fingerprint);
  document.documentElement.style.setProperty(key, String(value));
}

/** The element's border box from the document's origin: the left and top edges plus the outer width and height. */
function ownBox(element: Element): BoundingBox {
  var rect = element.getBoundingClientRect();
  var xMin = rect.left + window.scrollX;
  var yMin = rect.top + window.scrollY;
  // Outer sizes of the layout (padding and border, not margins); SVG elements have only their rectangle.
  var laidOut = element instanceof HTMLElement;
  var width = laidOut ? (element as HTMLElement).offsetWidth : rect.width;
  var height = laidOut ? (element as HTMLElement).offsetHeight : rect.height;
  return { xMin: xMin, xMax: xMin + width, yMin: yMin, yMax: yMin + height };
}

/** The box of the element and of everything it shows, except below an element that hides its overflow. */
function getBoundingBox(element: Element): BoundingBox {
  var box = ownBox(element);
  var style = window.getComputedStyle(element);
  if (style.overflowX === "hidden" && style.overflowY === "hidden") return box;
  for (var child = element.firstElementChild; child; child = child.nextElementSibling) {
    var inner = getBoundingBox(child);
    box.xMin = Math.min(box.xMin, inner.xMin);
    box.yMin = Math.min(box.yMin, inner.yMin);
    box.xMax = Math.max(box.xMax, inner.xMax);
    box.yMax = Math.max(box.yMax, inner.yMax);
  }
  return box;
}

function onFixedPageLoaded(): void {
  myId = generateUniqueId();
  console.log("Loaded page. " + document.URL + " Unique ID: " + myId + " Time " + Date.now());
  sendPageLoaded(myId, measurePageWidth(), 1);
}

whenLoaded(onFixedPageLoaded);

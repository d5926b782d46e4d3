// Fits a fixed-layout page into the app's web view, in two steps the app
// drives: measure the size the page's content covers, then, given the web
// view's size, write the viewport so that the whole page shows at one scale.
// The page id and fingerprint are the app's and go back unchanged.

var usedWidth: number | undefined;
var usedHeight: number | undefined;

var VIEWPORT_RETRIES = 5;
var VIEWPORT_RETRY_DELAY = 50;
/** How far the content's box may reach beyond the body and still count as the page. */
var OVERFLOW_TOLERANCE = 0.15;

/** Width and height of the element's content box (no padding, border or margins), as laid out. */
function contentSize(element: Element): { width: number; height: number } {
  var style = window.getComputedStyle(element);
  var width = parseFloat(style.width);
  var height = parseFloat(style.height);
  if (style.boxSizing === "border-box") {
    width -= parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) + parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
    height -= parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
  }
  return { width: width > 0 ? width : 0, height: height > 0 ? height : 0 };
}

function pageBody(): HTMLElement {
  var body = document.body;
  if (!body) throw new Error("the document has no body");
  return body;
}

/** The body's size, or the content's box where that reaches a little beyond it. */
function fitSide(side: number, reach: number): number {
  return side === 0 || (reach >= side && reach < side + side * OVERFLOW_TOLERANCE) ? reach : side;
}

function viewportElement(): HTMLMetaElement {
  var metas = document.getElementsByTagName("meta");
  for (var i = 0; i < metas.length; i++) {
    if ((metas[i]!.getAttribute("name") ?? "").toLowerCase() === "viewport") return metas[i]!;
  }
  var created = document.createElementNS(XHTML_NS, "meta") as HTMLMetaElement;
  var head = document.getElementsByTagName("head")[0];
  if (!head) throw new Error("the document has no head for a viewport element");
  head.appendChild(created);
  writeDebugToConsole("insertViewport viewPortTag=" + String(created));
  return created;
}

var AutoViewport = {
  calcDimensions: function (pageId: unknown, fingerprint: unknown): void {
    var body = pageBody();
    var size = contentSize(body);
    writeDebugToConsole("calcDimensions bodyWidth " + size.width);
    writeDebugToConsole("calcDimensions bodyHeight " + size.height);
    var box = getBoundingBox(body);
    writeDebugToConsole("calcDimensions bodyBoundingWidth " + box.xMax);
    writeDebugToConsole("calcDimensions bodyBoundingHeight " + box.yMax);
    usedWidth = fitSide(size.width, box.xMax);
    usedHeight = fitSide(size.height, box.yMax);
    writeDebugToConsole("calcDimensions usedWidth " + usedWidth);
    writeDebugToConsole("calcDimensions usedHeight " + usedHeight);
    Android.ratioCalcReady(pageId, fingerprint, usedWidth, usedHeight);
  },

  setDimensions: function (pageId: unknown, fingerprint: unknown, retry: number, webViewWidth: number, webViewHeight: number): void {
    writeDebugToConsole("setDimensions starting");
    var viewport = viewportElement();
    viewport.setAttribute("id", "viewport");
    viewport.setAttribute("name", "viewport");
    viewport.setAttribute("content", "width=5, height=5,initial-scale=1.0");
    // A side that is no size at all counts as a side of 0.
    var sideMissing = !(webViewWidth > 0) || !(webViewHeight > 0);
    if (retry < VIEWPORT_RETRIES && sideMissing) {
      writeDebugToConsole("adjustViewport !!! Wrong webview dimensions !!! Try: " + retry + " Width: " + webViewWidth + " Height: " + webViewHeight);
      window.setTimeout(function () {
        Android.requestNewWebviewDimensions(pageId, fingerprint, retry);
      }, VIEWPORT_RETRY_DELAY);
      return;
    }
    writeDebugToConsole("adjustViewport myId " + pageId);
    writeDebugToConsole("adjustViewport webViewWidth " + webViewWidth);
    writeDebugToConsole("adjustViewport webViewHeight " + webViewHeight);
    var width = usedWidth ?? 0;
    var height = usedHeight ?? 0;
    var widthRatio = webViewWidth / width;
    var heightRatio = webViewHeight / height;
    var ratio = 0;
    var byWidth = "adjustViewport reference=webviewWidth. widthRatio=" + widthRatio + " maxHeightRatio=" + heightRatio;
    var byHeight = "adjustViewport reference=webViewHeight. heightRatio=" + heightRatio + " maxWidthRatio=" + widthRatio;
    if (width > 0 && height > 0) {
      ratio = Math.min(widthRatio, heightRatio);
      console.log((webViewWidth <= webViewHeight ? byWidth : byHeight) + " ratio=" + ratio);
    } else if (width > 0) {
      ratio = widthRatio;
      console.log(byWidth + " ratio=" + ratio);
    } else if (height > 0) {
      ratio = heightRatio;
      console.log(byHeight + " ratio=" + ratio);
    }
    // Also a side that stayed missing after the retries: never a scale of 0 or one that is no number.
    if (!(ratio > 0) || !isFinite(ratio)) ratio = 1;
    console.log("adjustViewport choosen ratio=" + ratio);
    viewport.setAttribute("content", "initial-scale=" + ratio + ", maximum-scale=" + ratio + ", minimum-scale=" + ratio + ", user-scalable=yes, width=" + webViewWidth);
    var body = pageBody();
    if (!body.style.backgroundColor && !body.style.backgroundImage) body.style.backgroundColor = "white";
    Android.autoViewPortReady(pageId, fingerprint, contentSize(body).width, 1, ratio);
  },
};

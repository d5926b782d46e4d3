// Fits a fixed-layout page into the app's web view, in two steps the app
// drives: measure the size the page's content covers, then, given the web
// view's size, write the viewport so that the whole page shows at one scale.
// The page id and fingerprint are the app's and go back unchanged.

var usedWidth: number | undefined;
var usedHeight: number | undefined;
/**
 * The content of the page's own viewport element, read before the first
 * fitting writes over it: null when the page has none. Every fitting
 * measures against it, so that a later one (after a rotation) does not
 * measure the layout that an earlier one made.
 */
var pageViewportContent: string | null | undefined;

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
    width -=
      parseFloat(style.paddingLeft) +
      parseFloat(style.paddingRight) +
      parseFloat(style.borderLeftWidth) +
      parseFloat(style.borderRightWidth);
    height -=
      parseFloat(style.paddingTop) +
      parseFloat(style.paddingBottom) +
      parseFloat(style.borderTopWidth) +
      parseFloat(style.borderBottomWidth);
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

function findViewportElement(): HTMLMetaElement | undefined {
  var metas = document.getElementsByTagName("meta");
  for (var i = 0; i < metas.length; i++) {
    if ((metas[i]!.getAttribute("name") ?? "").toLowerCase() === "viewport") return metas[i]!;
  }
  return undefined;
}

function ownViewportContent(): string | null {
  if (pageViewportContent === undefined) {
    var own = findViewportElement();
    pageViewportContent = own ? (own.getAttribute("content") ?? "") : null;
  }
  return pageViewportContent;
}

/**
 * The page size that the page's own viewport declares, side by side; a side
 * that is no number above 0 (device-width, say) is not declared. The first
 * declaration of a side counts.
 */
function declaredPageSize(): { width?: number; height?: number } {
  var size: { width?: number; height?: number } = {};
  var content = ownViewportContent();
  if (content === null) return size;
  var pair = /([^\s,;=]+)\s*=\s*([^\s,;=]+)/g;
  for (var match = pair.exec(content); match; match = pair.exec(content)) {
    var key = match[1]!.toLowerCase();
    // A leading number, as the web view reads "900px".
    var value = parseFloat(match[2]!);
    if (!(Number.isFinite(value) && value > 0)) continue;
    if (key === "width" && size.width === undefined) size.width = value;
    if (key === "height" && size.height === undefined) size.height = value;
  }
  return size;
}

/** Runs `measure` with the page laid out by its own viewport, and puts the fitted one back. */
function measureInOwnViewport(measure: () => void): void {
  var viewport = findViewportElement();
  var own = ownViewportContent() ?? "";
  var current = viewport ? viewport.getAttribute("content") : null;
  if (!viewport || current === own) {
    measure();
    return;
  }
  viewport.setAttribute("content", own);
  try {
    measure();
  } finally {
    if (current === null) viewport.removeAttribute("content");
    else viewport.setAttribute("content", current);
  }
}

/**
 * The root stands in for the declared initial containing block, which the
 * web view makes larger whenever its shape differs from the page's: content
 * placed against the page's edges stays on the page, and nothing outside the
 * page is shown.
 */
function holdToPageSize(width: number, height: number): void {
  var root = document.documentElement;
  var w = width + "px";
  var h = height + "px";
  root.style.setProperty("width", w);
  root.style.setProperty("height", h);
  if (window.getComputedStyle(root).position === "static") root.style.setProperty("position", "relative");
  root.style.setProperty("clip-path", "polygon(0px 0px, " + w + " 0px, " + w + " " + h + ", 0px " + h + ")");
}

/** Alpha 0, as the web view writes a computed colour ("rgba(0, 0, 0, 0)", "transparent", "... / 0)"). */
function colourIsTransparent(colour: string): boolean {
  if (colour === "" || colour === "transparent") return true;
  var inner = /\(([^)]*)\)\s*$/.exec(colour);
  if (!inner) return false;
  var slash = inner[1]!.split("/");
  var commas = inner[1]!.split(",");
  var alpha = slash.length === 2 ? slash[1] : commas.length === 4 ? commas[3] : undefined;
  return alpha !== undefined && parseFloat(alpha) === 0;
}

/** The element's computed background shows a colour or an image. */
function paintsBackground(element: Element): boolean {
  var style = window.getComputedStyle(element);
  var images = style.backgroundImage.split(",");
  for (var i = 0; i < images.length; i++) {
    if (images[i]!.trim() !== "none" && images[i]!.trim() !== "") return true;
  }
  return !colourIsTransparent(style.backgroundColor);
}

function viewportElement(): HTMLMetaElement {
  var found = findViewportElement();
  if (found) return found;
  var created = document.createElementNS(XHTML_NS, "meta") as HTMLMetaElement;
  var head = document.getElementsByTagName("head")[0];
  if (!head) throw new Error("the document has no head for a viewport element");
  head.appendChild(created);
  writeDebugToConsole("insertViewport viewPortTag=" + String(created));
  return created;
}

var AutoViewport = {
  calcDimensions: (pageId: unknown, fingerprint: unknown): void => {
    var body = pageBody();
    var declared = declaredPageSize();
    if (declared.width !== undefined && declared.height !== undefined) {
      // The page's declared size is the page, whatever its content reaches.
      writeDebugToConsole("calcDimensions declaredWidth " + declared.width);
      writeDebugToConsole("calcDimensions declaredHeight " + declared.height);
      usedWidth = declared.width;
      usedHeight = declared.height;
    } else {
      var size = { width: 0, height: 0 };
      var box: BoundingBox = { xMin: 0, xMax: 0, yMin: 0, yMax: 0 };
      measureInOwnViewport(() => {
        size = contentSize(body);
        box = getBoundingBox(body);
      });
      writeDebugToConsole("calcDimensions bodyWidth " + size.width);
      writeDebugToConsole("calcDimensions bodyHeight " + size.height);
      writeDebugToConsole("calcDimensions bodyBoundingWidth " + box.xMax);
      writeDebugToConsole("calcDimensions bodyBoundingHeight " + box.yMax);
      usedWidth = declared.width ?? fitSide(size.width, box.xMax);
      usedHeight = declared.height ?? fitSide(size.height, box.yMax);
    }
    writeDebugToConsole("calcDimensions usedWidth " + usedWidth);
    writeDebugToConsole("calcDimensions usedHeight " + usedHeight);
    Android.ratioCalcReady(pageId, fingerprint, usedWidth, usedHeight);
  },

  setDimensions: (pageId: unknown, fingerprint: unknown, retry: number, webViewWidth: number, webViewHeight: number): void => {
    writeDebugToConsole("setDimensions starting");
    var declared = declaredPageSize();
    var viewport = viewportElement();
    viewport.setAttribute("id", "viewport");
    viewport.setAttribute("name", "viewport");
    viewport.setAttribute("content", "width=5, height=5,initial-scale=1.0");
    // A side that is no size at all counts as a side of 0.
    var sideMissing = !(webViewWidth > 0) || !(webViewHeight > 0);
    if (retry < VIEWPORT_RETRIES && sideMissing) {
      writeDebugToConsole(
        "adjustViewport !!! Wrong webview dimensions !!! Try: " + retry + " Width: " + webViewWidth + " Height: " + webViewHeight,
      );
      window.setTimeout(() => {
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
    if (!(ratio > 0) || !Number.isFinite(ratio)) ratio = 1;
    console.log("adjustViewport choosen ratio=" + ratio);
    // A page that declares its width is laid out at that width, not the web view's.
    var layoutWidth = declared.width ?? webViewWidth;
    viewport.setAttribute(
      "content",
      "initial-scale=" + ratio + ", maximum-scale=" + ratio + ", minimum-scale=" + ratio + ", user-scalable=yes, width=" + layoutWidth,
    );
    if (declared.width !== undefined && declared.height !== undefined) holdToPageSize(declared.width, declared.height);
    var body = pageBody();
    // White only for a page that paints no background of its own, from its sheets or inline.
    if (!paintsBackground(body) && !paintsBackground(document.documentElement)) body.style.backgroundColor = "white";
    Android.autoViewPortReady(pageId, fingerprint, contentSize(body).width, 1, ratio);
  },
};

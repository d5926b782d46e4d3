// Taps on a fixed-layout page. The native side has seen the tap already and
// hands it in with handleFXLTap: it goes to the scripted element under it,
// or is reported as a link or a media-overlay element, or is given back.

var lastRatio = 1;
var smilIdArray: string[] | undefined;

function setRatio(ratio: number): void {
  writeDebugToConsole("setRatio " + debugText(ratio));
  lastRatio = ratio;
}

/** A value of the app's for a debug line; one that cannot be written as text does not stop the tap. */
function debugText(value: unknown): string {
  try {
    return String(value);
  } catch (error) {
    return "(" + typeof value + ")";
  }
}

/** Above 0 and a finite number: anything else is no place on the page (or no scale) at all. */
function isPositiveNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

function handleFXLTap(absX: unknown, absY: unknown, webX: number, webY: number, isSmil: boolean, smilIds: string): void {
  if (debugOut) {
    writeDebugToConsole(
      "handleFXLTap absX " +
        debugText(absX) +
        " absY " +
        debugText(absY) +
        " webX " +
        debugText(webX) +
        " webY " +
        debugText(webY) +
        " isSmil " +
        debugText(isSmil),
    );
  }
  if (isSmil) {
    smilIdArray = smilIds.split(",");
    writeDebugToConsole("handleFXLTap smil array " + smilIdArray.join(","));
  }
  var scaled = isPositiveNumber(lastRatio);
  var x = scaled && isPositiveNumber(webX) ? webX / lastRatio : NaN;
  var y = scaled && isPositiveNumber(webY) ? webY / lastRatio : NaN;
  // No place or no scale, or a scale so near 0 that the point is no finite number: the tap is the app's.
  if (!Number.isFinite(x) || !Number.isFinite(y)) {
    Android.fxlTapNotConsumed(myId!, absX, absY);
    return;
  }
  var click = new MouseEvent("click", { bubbles: true, cancelable: true, view: window, clientX: x, clientY: y });
  try {
    var hit = document.elementFromPoint(x, y);
    if (hit) {
      processElementTreeForClickables(hit, click, !!isSmil, absX, absY);
    } else {
      // Outside the page, or where nothing is laid out: the tap is the app's.
      writeDebugToConsole("handleFXLTap no element at " + x + ", " + y);
      Android.fxlTapNotConsumed(myId!, absX, absY);
    }
  } catch (error) {
    console.log(String(error));
  }
}

/** Walks up from the element under the tap to the root; the first scripted element or link takes the tap. */
function processElementTreeForClickables(element: Element, click: MouseEvent, isSmil: boolean, absX: unknown, absY: unknown): void {
  var smilId: string | undefined;
  for (var current = element; ; ) {
    var id = current.id;
    writeDebugToConsole("Testing element id=" + id);
    if (hasClickHandler(current)) {
      current.dispatchEvent(click);
      return;
    }
    if (current.nodeName.toUpperCase() === "A") {
      Android.handleClick(current.outerHTML);
      return;
    }
    // An element without an id names no media-overlay item, whatever the list holds.
    if (isSmil && smilIdArray && id !== "") {
      for (var i = 0; i < smilIdArray.length; i++) {
        writeDebugToConsole("SMIL item check " + smilIdArray[i] + " element id " + id);
        if (smilIdArray[i] === id) {
          writeDebugToConsole("SMIL item match " + smilIdArray[i]);
          smilId = id;
        }
      }
    }
    if (!current.parentElement) break;
    current = current.parentElement;
  }
  console.log("processElementTreeForClickables smil id " + smilId);
  if (smilId !== undefined) {
    Android.fxlSmilItemClicked(myId!, smilId);
  } else {
    Android.fxlTapNotConsumed(myId!, absX, absY);
  }
}

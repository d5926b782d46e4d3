// Taps on a fixed-layout page. The native side has seen the tap already and
// hands it in with handleFXLTap: it goes to the scripted element under it,
// or is reported as a link or a media-overlay element, or is given back.

var lastRatio = 1;
var smilIdArray: string[] | undefined;

function setRatio(ratio: number): void {
  writeDebugToConsole("setRatio " + ratio);
  lastRatio = ratio;
}

function handleFXLTap(absX: unknown, absY: unknown, webX: number, webY: number, isSmil: boolean, smilIds: string): void {
  writeDebugToConsole("handleFXLTap absX " + absX + " absY " + absY + " webX " + webX + " webY " + webY + " isSmil " + isSmil);
  if (isSmil) {
    smilIdArray = smilIds.split(",");
    writeDebugToConsole("handleFXLTap smil array " + smilIdArray.join(","));
  }
  if (webX <= 0 || webY <= 0 || lastRatio <= 0) {
    Android.fxlTapNotConsumed(myId!, absX, absY);
    return;
  }
  var x = webX / lastRatio;
  var y = webY / lastRatio;
  var click = new MouseEvent("click", { bubbles: true, cancelable: true, view: window, clientX: x, clientY: y });
  try {
    var hit = document.elementFromPoint(x, y);
    if (!hit) throw new Error("no element at " + x + ", " + y);
    processElementTreeForClickables(hit, click, !!isSmil, absX, absY);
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

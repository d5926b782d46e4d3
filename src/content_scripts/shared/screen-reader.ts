// The sentence being read aloud: highlighted where it first occurs in the
// body and scrolled to the middle of the screen. One highlight at a time.

var SENTENCE_ID = "focusItem";
var SENTENCE_STYLE = "background-color: yellow;";

function unhighlightSentence(): void {
  var spans = document.getElementsByTagName("span");
  for (var i = 0; i < spans.length; i++) {
    var span = spans[i]!;
    if (span.getAttribute("id") === SENTENCE_ID && span.getAttribute("style") === SENTENCE_STYLE) {
      span.removeAttribute("id");
      span.removeAttribute("style");
      return;
    }
  }
}

function highlightSentence(sentence: string): void {
  unhighlightSentence();
  var body = document.body;
  // An empty sentence occurs everywhere and means nothing to show.
  if (!body || typeof sentence !== "string" || sentence === "") return;
  var walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    var at = node.data.indexOf(sentence);
    if (at < 0) continue;
    var occurrence = node.splitText(at);
    occurrence.splitText(sentence.length);
    var span = document.createElementNS(XHTML_NS, "span") as HTMLElement;
    span.setAttribute("id", SENTENCE_ID);
    span.setAttribute("style", SENTENCE_STYLE);
    occurrence.parentNode!.replaceChild(span, occurrence);
    span.appendChild(occurrence);
    window.scrollTo({ top: span.offsetTop - window.innerHeight / 2, behavior: "smooth" });
    return;
  }
}

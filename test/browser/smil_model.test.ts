/*
 * Exercises the SMIL model on small parsed documents: how build normalises clips, how playback
 * moves through pars and seqs, and how nodes are looked up. The model plays nothing itself; it
 * calls the registered audio and text renderers and waits until the owner reports that a clip has
 * ended. The shared helper stands in for that owner, writing each request to a log and ending
 * clips on demand, so a test reads as a start, a series of clip ends and the resulting log.
 * Renderers, URL and end callback are set before build, and build comes before any playback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SmilModel } from "../../src/scripts/models/smilModel.ts";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import { smil, smilBody } from "./helpers/smil.ts";

const URL_ = "http://127.0.0.1:8000/epub_content/k/OEBPS/smil/c1.smil";

/** A built tree whose owner records what it is asked to play; finish() ends the clip played last; onText runs at each text, as a listener of the owner would. */
function tree(body: string, onText: (node: Element, model: SmilModel) => void = () => {}) {
  const model = new SmilModel();
  const log: string[] = [];
  let clip: Element | undefined;
  let done = 0;
  model.addRenderers({
    audio: (node) => {
      clip = node;
      // The flag is read before it is cleared, so the log shows whether this play was to seek, and
      // the next play of the same clip starts without it.
      const jump = model.isJumpTarget(node);
      model.clearJumpTarget(node);
      log.push(`audio ${node.getAttribute("id") ?? ""}${jump ? " (jump)" : ""}`);
    },
    text: (node) => {
      log.push(`text ${node.getAttribute("src")}`);
      onText(node, model);
    },
  });
  model.setUrl(URL_);
  model.setNotifySmilDone(() => {
    done++;
    log.push("done");
  });
  const root = smilBody(smil(body));
  model.build(root);
  // Reports the clip the audio renderer received last, so calling it before any clip has played
  // passes undefined.
  const finish = (): void => model.notifyChildDone(clip);
  const byId = (id: string): Element => root.ownerDocument.getElementById(id)!;
  // The count is handed out through a function because a plain property would freeze it at 0.
  return { model, log, root, finish, byId, done: () => done };
}

/**
 * Par n pairs the text at `#pn` with second n-1 to n of the audio: `p(2)` has clip a2 running from
 * 1s to 2s. The ids let tests name pars and clips directly.
 */
const p = (n: number, file = "ch1.xhtml"): string =>
  `<par id="par${n}"><text src="../text/${file}#p${n}"/><audio id="a${n}" src="../audio/c1.mp3" clipBegin="${n - 1}s" clipEnd="${n}s"/></par>`;

afterEach(() => vi.restoreAllMocks());

describe("build", () => {
  it("rewrites audio clips to an absolute source and seconds, and leaves everything else as written", () => {
    const { root, byId } = tree(
      `<par><text src="../text/ch1.xhtml#p1"/><audio id="x" src="../audio/c1.mp3" clipBegin="0:01:02" clipEnd="2.5min"/></par>` +
        `<par><text src="t.xhtml#p2"/><audio id="y" src="http://127.0.0.1:8000/a.mp3"/></par><par><audio id="z" clipEnd="500ms"/></par>`,
    );
    // 0:01:02 is 62 seconds and 2.5min is 150. The source is joined to the folder of the SMIL URL
    // as text, so the `..` stays in it.
    expect([...byId("x").attributes].map((a) => [a.name, a.value])).toEqual([
      ["id", "x"],
      ["src", "http://127.0.0.1:8000/epub_content/k/OEBPS/smil/../audio/c1.mp3"],
      ["clipBegin", "62"],
      ["clipEnd", "150"],
    ]);
    // An absolute source is left alone, and absent bounds become 0 and 9999999, so every clip read
    // here has numbers for both.
    expect([byId("y").getAttribute("src"), byId("y").getAttribute("clipBegin"), byId("y").getAttribute("clipEnd")]).toEqual([
      "http://127.0.0.1:8000/a.mp3",
      "0",
      "9999999",
    ]);
    // A clip without a source gets none invented, while its 500ms end still becomes 0.5.
    expect([byId("z").hasAttribute("src"), byId("z").getAttribute("clipEnd")]).toEqual([false, "0.5"]);
    expect(root.getElementsByTagName("text")[0]!.getAttribute("src")).toBe("../text/ch1.xhtml#p1");
  });

  it("takes a bound without a number as absent, with a log line", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { byId } = tree(
      `<par><audio id="x" src="a.mp3" clipBegin="" clipEnd="soon"/></par><par><audio id="y" src="a.mp3" clipBegin="1e999s" clipEnd=":"/></par>`,
    );
    expect([byId("x").getAttribute("clipBegin"), byId("x").getAttribute("clipEnd")]).toEqual(["0", "9999999"]);
    expect([byId("y").getAttribute("clipBegin"), byId("y").getAttribute("clipEnd")]).toEqual(["0", "9999999"]);
    expect(log).toHaveBeenCalledWith(`SmilModel: clipEnd "soon" is no clock value, taken as absent, in ${URL_}`);
    // Two clips with two unreadable bounds each give four lines; the empty clipBegin is logged as
    // well.
    expect(log).toHaveBeenCalledTimes(4);
  });

  it("gives behaviours by exact tag name only", () => {
    const { model, root } = tree(`<Par><text src="a#1"/></Par><seq/><span/>`);
    const [upper, seq, span] = [...root.children];
    expect([model.hasRender(root), model.hasRender(upper), model.hasRender(seq), model.hasRender(span)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // The capitalised par gets no behaviour, but build still goes down into it and equips its
    // text.
    expect(model.hasRender(upper!.firstElementChild)).toBe(true);
  });

  it("registers on the namespace", () => {
    expect(Vondrel.Models.SmilModel).toBe(SmilModel);
  });
});

describe("playback", () => {
  it("plays the pars in document order, into and out of nested seqs, and reports the end once", () => {
    const t = tree(`${p(1)}<seq id="s" epub:textref="../text/ch1.xhtml#sec">${p(2)}${p(3)}</seq>${p(4)}`);
    t.model.render(null);
    // within one call a par announces its text, then starts its clip
    expect(t.log).toEqual(["text ../text/ch1.xhtml#p1", "audio a1"]);
    t.finish();
    t.finish();
    // the nested seq ends: its parent goes on, the document is not done
    t.finish();
    // The first end moves from a1 into the seq, the second from a2 to a3, and the third leaves the
    // seq for p4.
    expect(t.log.slice(2)).toEqual([
      "text ../text/ch1.xhtml#p2",
      "audio a2",
      "text ../text/ch1.xhtml#p3",
      "audio a3",
      "text ../text/ch1.xhtml#p4",
      "audio a4",
    ]);
    expect(t.done()).toBe(0);
    t.finish();
    expect(t.done()).toBe(1);
    expect(t.log.at(-1)).toBe("done");
  });

  it("a par without audio is done once its children have rendered, and playback moves on", () => {
    const bare = (n: number): string => `<par><text src="a.xhtml#t${n}"/></par>`;
    const t = tree(`${bare(1)}${p(2)}<seq>${bare(3)}${bare(4)}</seq>`);
    t.model.render(null);
    // With no clip to wait for, the first par ends within the same call, and playback runs on
    // until a2 has to be waited for.
    expect(t.log).toEqual(["text a.xhtml#t1", "text ../text/ch1.xhtml#p2", "audio a2"]);
    t.finish();
    expect(t.log.slice(3)).toEqual(["text a.xhtml#t3", "text a.xhtml#t4", "done"]);
    expect(t.done()).toBe(1);
  });

  it("plays a long run of pars without audio one after another, not nested", () => {
    // Advancing by one nested call per par would exhaust the stack at this length. The expected
    // 30001 entries are 30000 texts and one "done".
    const t = tree(`<seq>${"<par><text src='a.xhtml#t'/></par>".repeat(30000)}</seq>`);
    expect(() => t.model.render(null)).not.toThrow();
    expect([t.log.length, t.done()]).toEqual([30001, 1]);
  });

  it("held, goes no further until goOn: the clip of the par whose text paused it, and the end of a par without audio, wait", () => {
    const holdAt = new Set(["../text/ch1.xhtml#p2", "a.xhtml#t"]);
    const t = tree(`${p(1)}${p(2)}<par><text src="a.xhtml#t"/></par>${p(4)}${p(5)}`, (node, model) => {
      // The hold arrives from within the text renderer, while the par is still being rendered, so
      // its clip has not started yet.
      if (holdAt.has(node.getAttribute("src")!)) model.hold();
    });
    t.model.render(null);
    // goOn returns false when nothing is waiting, and true when it released something.
    expect(t.model.goOn()).toBe(false);
    t.finish();
    expect(t.log.slice(2)).toEqual(["text ../text/ch1.xhtml#p2"]);
    expect(t.model.goOn()).toBe(true);
    expect(t.log.slice(3)).toEqual(["audio a2"]);
    t.finish();
    // This par has no clip, so what waits is its end: p4 does not begin until goOn.
    expect(t.log.slice(4)).toEqual(["text a.xhtml#t"]);
    expect(t.model.goOn()).toBe(true);
    expect(t.log.slice(5)).toEqual(["text ../text/ch1.xhtml#p4", "audio a4"]);
    // a clip that ends while held (paused in the last poll period): the next par waits too
    t.model.hold();
    t.finish();
    // Seven entries stand so far: the text and clip of p1, p2 and p4, and the lone text between
    // them. The clip's end adds none while held.
    expect(t.log).toHaveLength(7);
    t.model.goOn();
    expect(t.log.slice(7)).toEqual(["text ../text/ch1.xhtml#p5", "audio a5"]);
  });

  it("a new start drops what was held, and the par whose text started it plays no further", () => {
    let restarted = false;
    const t = tree(`${p(1)}${p(2)}${p(3)}`, (node, model) => {
      // The flag limits the restart to one, so that the listener cannot start playback over again
      // on a later visit.
      if (node.getAttribute("src") === "../text/ch1.xhtml#p2" && !restarted) {
        restarted = true;
        model.hold();
        // Index 2 is the third par. This render runs inside the outer one, which must notice on
        // return that it has been replaced and leave a2 unplayed.
        model.render(model.root!.getElementsByTagName("par")[2]);
      }
    });
    t.model.render(null);
    t.finish();
    // p2's clip never plays: the start at p3 replaced it
    expect(t.log.slice(2)).toEqual(["text ../text/ch1.xhtml#p2", "text ../text/ch1.xhtml#p3", "audio a3 (jump)"]);
    // The hold belonged to the replaced run, so nothing is left to release.
    expect(t.model.goOn()).toBe(false);
    t.finish();
    expect(t.done()).toBe(1);
  });

  it("a par whose audio comes first starts the clip and announces the text in the same call", () => {
    const t = tree(`<par><audio id="a" src="x.mp3"/><text src="a.xhtml#1"/></par>`);
    t.model.render(undefined);
    // Children are rendered in document order, and starting a clip does not keep the text after it
    // from being announced.
    expect(t.log).toEqual(["audio a", "text a.xhtml#1"]);
  });

  it("passes over children that cannot play, and ends an empty container", () => {
    const t = tree(`<seq/><span/>${p(1)}<seq><foo/></seq>`);
    t.model.render(null);
    // The empty seq ends at once and the span has no behaviour, so both are passed over within the
    // first call.
    expect(t.log).toEqual(["text ../text/ch1.xhtml#p1", "audio a1"]);
    t.finish();
    expect(t.log.at(-1)).toBe("done");
    expect(t.done()).toBe(1);
  });

  it("starts at a text with its whole par, the clip flagged to seek, then plays on to the end", () => {
    const t = tree(`${p(1)}${p(2)}${p(3)}`);
    // Index 1 is the text of p2. Starting there plays the enclosing par, so the clip is heard
    // along with its text.
    t.model.render(t.root.getElementsByTagName("text")[1]);
    expect(t.log).toEqual(["text ../text/ch1.xhtml#p2", "audio a2 (jump)"]);
    t.finish();
    expect(t.log.slice(2)).toEqual(["text ../text/ch1.xhtml#p3", "audio a3"]);
    t.finish();
    expect(t.done()).toBe(1);
    // the flag went with the clip's first play
    t.model.render(t.byId("par2"));
    t.model.render(t.byId("par3"));
    // A new start flags the clip again, even one whose flag was cleared earlier. Par3 starts while
    // a2 is unfinished and simply replaces it.
    expect(t.log.slice(-4)).toEqual(["text ../text/ch1.xhtml#p2", "audio a2 (jump)", "text ../text/ch1.xhtml#p3", "audio a3 (jump)"]);
  });

  it("starts at a seq with the first clip it plays, and at the root or none from the beginning", () => {
    const t = tree(`${p(1)}<seq id="s">${p(2)}${p(3)}</seq>${p(4)}`);
    t.model.render(t.byId("s"));
    // A seq has no clip of its own, so the seek flag lands on a2, the first clip reached.
    expect(t.log).toEqual(["text ../text/ch1.xhtml#p2", "audio a2 (jump)"]);
    t.finish();
    t.finish();
    expect(t.log.slice(-2)).toEqual(["text ../text/ch1.xhtml#p4", "audio a4"]);
    // Emptying the array in place keeps it the one the renderers write to; a fresh array would
    // stay empty.
    t.log.length = 0;
    t.model.render(t.root);
    // A start at the root counts as the beginning, so the clip carries no seek flag.
    expect(t.log).toEqual(["text ../text/ch1.xhtml#p1", "audio a1"]);
  });

  it("does nothing before build, or for a node of another document", () => {
    const model = new SmilModel();
    expect(() => model.render(null)).not.toThrow();
    const t = tree(p(1));
    // This par looks the same as the built one but comes from a separate parse; nodes are told
    // apart by identity, not by content.
    t.model.render(smilBody(smil(p(1))).firstElementChild);
    expect(t.log).toEqual([]);
  });
});

describe("peekNextAudio", () => {
  it("gives the par's clip, the clip of a text's par, and the next par's clip for a clip", () => {
    const t = tree(`${p(1)}<seq>${p(2)}</seq><par id="bare"><text src="x#1"/></par>${p(4)}`);
    expect(t.model.peekNextAudio(t.byId("par1"))).toBe(t.byId("a1"));
    expect(t.model.peekNextAudio(t.byId("par1").firstElementChild!)).toBe(t.byId("a1"));
    expect(t.model.peekNextAudio(t.byId("a1"))).toBe(t.byId("a2"));
    // from inside the seq up to its next sibling, which has no clip
    expect(t.model.peekNextAudio(t.byId("a2"))).toBeNull();
    expect(t.model.peekNextAudio(t.byId("a4"))).toBeNull();
    expect(t.model.peekNextAudio(t.root)).toBeNull();
  });
});

describe("findNodeByAttrValue", () => {
  // The last id holds a dot, a colon and a quote, characters that would break a selector built
  // from it unescaped.
  const doc =
    `<seq id="s1" epub:textref="../text/ch1.xhtml#sec1">${p(1)}${p(2)}</seq>` +
    `<seq id="s2" epub:textref="ch2.xhtml">${p(3, "ch2.xhtml")}<par id="odd.id:x'y"><text src="sub/dir/ch2.xhtml#p.9"/></par></seq>`;

  it.each([
    ["text", "src", "text/ch1.xhtml#p2", "par2"],
    ["text", "src", "ch1.xhtml#p2", "par2"],
    ["text", "src", "../../elsewhere/ch1.xhtml#p2", "par2"],
    ["text", "src", "ch1.xhtml#p4", null],
    ["text", "src", "CH1.xhtml#p1", null],
    ["text", "src", "ch2.xhtml#p.9", "odd.id:x'y"],
    ["text", "src", "", "par1"],
    ["seq", "epub:textref", "OEBPS/ch2.xhtml", "s2"],
    ["seq", "epub:textref", "ch1.xhtml", null],
    ["seq", "epub:textref", "ch1.xhtml#sec1", "s1"],
    ["*", "src", "c1.mp3", "a1"],
  ])("%s by %s %j", (name, attr, value, expected) => {
    // For src and epub:textref the folders are ignored, while file name, case and fragment count:
    // `text/ch1.xhtml#p2` finds `../text/ch1.xhtml#p2`, but `ch1.xhtml` alone does not find
    // `ch1.xhtml#sec1`. An empty value takes the first element that has the attribute.
    const t = tree(doc);
    const found = t.model.findNodeByAttrValue(name, attr, value);
    // a text is named by its par
    expect(found === null ? null : (found.getAttribute("id") ?? found.parentElement!.getAttribute("id"))).toBe(expected);
  });

  it("matches any other attribute by exact text, and by presence alone without a value", () => {
    const t = tree(doc);
    expect(t.model.findNodeByAttrValue("par", "id", "odd.id:x'y")).toBe(t.byId("odd.id:x'y"));
    // Other attributes need the full value; a matching start such as "odd" is not enough.
    expect(t.model.findNodeByAttrValue("par", "id", "odd")).toBeNull();
    expect(t.model.findNodeByAttrValue("par", "id", "")).toBe(t.byId("par1"));
    expect(t.model.findNodeByAttrValue("*", "epub:textref", "")).toBe(t.byId("s1"));
    // Without an attribute name the value is ignored, and the first element with that tag is the
    // answer.
    expect(t.model.findNodeByAttrValue("seq", "", "ignored")).toBe(t.byId("s1"));
    expect(t.model.findNodeByAttrValue("body", "", "")).toBeNull();
    // A model that has not been built has nothing to search and gives null instead of throwing.
    expect(new SmilModel().findNodeByAttrValue("*", "", "")).toBeNull();
  });
});

/*
 * Checks how Trigger objects, built from the trigger elements of an XHTML chapter, turn events
 * into changes on their targets. The chapter helper loads markup into an iframe, builds and
 * subscribes the triggers, and hands back a click function; a test then clicks an observer by id
 * and inspects styles, recorded media calls or console output. Frames collect in one shared list,
 * which is emptied after each test together with the mocks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Trigger } from "../../src/scripts/models/trigger.ts";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import { loadXhtml } from "./helpers/chapter_frame.ts";

const EV = "http://www.w3.org/2001/xml-events";
const frames: HTMLIFrameElement[] = [];

afterEach(() => {
  // Calling splice(0) returns the stored frames and empties the list at once, so the next test
  // starts with none and no frame is handled twice.
  for (const frame of frames.splice(0)) frame.remove();
  vi.restoreAllMocks();
});

/** A chapter in its own frame, with the page's triggers subscribed as the load pipeline does. */
async function chapter(body: string): Promise<{ doc: Document; triggers: Trigger[]; click(id: string): void }> {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  frames.push(frame);
  // The wrapper declares the ev prefix because the chapter is parsed as XML, where an undeclared
  // prefix on ev:event would be a parse error.
  await loadXhtml(frame, `<div xmlns:ev="${EV}">${body}</div>`);
  const doc = frame.contentDocument!;
  const triggers = Array.from(doc.getElementsByTagName("trigger"), (element) => new Trigger(element));
  for (const trigger of triggers) trigger.subscribe(doc);
  return { doc, triggers, click: (id) => (doc.getElementById(id) as HTMLElement).click() };
}

/** The media element of the chapter, with start and pause recorded instead of played. */
function media(doc: Document, id: string) {
  const element = doc.getElementById(id) as HTMLMediaElement;
  const calls: string[] = [];
  // Spies sit on this one element, so they go in after the chapter has loaded and before the first
  // click. Recording currentTime at the call reveals whether the action moved the position before
  // starting.
  vi.spyOn(element, "play").mockImplementation(() => {
    calls.push("play@" + element.currentTime);
    return Promise.resolve();
  });
  vi.spyOn(element, "pause").mockImplementation(() => void calls.push("pause"));
  return { element, calls };
}

const trigger = (action: string, ref: string, observer = "button", event = "click"): string =>
  `<trigger action="${action}" ref="${ref}" ev:event="${event}" ev:observer="${observer}"/>`;

describe("Trigger", () => {
  it("reads its four attributes by their written names", async () => {
    const { triggers } = await chapter(`${trigger("show", "t")}<trigger action="hide"/>`);
    expect({ ...triggers[0] }).toEqual({ action: "show", ref: "t", event: "click", observer: "button" });
    expect({ ...triggers[1] }).toEqual({ action: "hide", ref: undefined, event: undefined, observer: undefined });
    expect(Vondrel.Models.Trigger).toBe(Trigger);
  });

  it("shows and hides the target of the chapter's own document at each event", async () => {
    // the reader page has an element of the same id: it is never touched
    const decoy = Object.assign(document.createElement("p"), { id: "note" });
    document.body.append(decoy);
    const { doc, click } = await chapter(
      `<button id="button">b</button><button id="other">o</button><p id="note">n</p>${trigger("hide", "note")}${trigger("show", "note", "other")}`,
    );
    const note = doc.getElementById("note") as HTMLElement;
    click("button");
    expect(note.style.visibility).toBe("hidden");
    click("other");
    expect(note.style.visibility).toBe("visible");
    click("button");
    expect(note.style.visibility).toBe("hidden");
    expect(decoy.style.visibility).toBe("");
    decoy.remove();
  });

  it("play starts the media from its beginning each time, resume from where it stands; pause, mute and unmute", async () => {
    const { doc, click } = await chapter(
      `<audio id="clip"/><button id="play">p</button><button id="resume">r</button><button id="pause">z</button><button id="mute">m</button><button id="unmute">u</button>` +
        trigger("play", "clip", "play") +
        trigger("resume", "clip", "resume") +
        trigger("pause", "clip", "pause") +
        trigger("mute", "clip", "mute") +
        trigger("unmute", "clip", "unmute"),
    );
    const { element, calls } = media(doc, "clip");
    click("play");
    element.currentTime = 0.5;
    click("resume");
    click("pause");
    element.currentTime = 0.7;
    click("play");
    expect(calls).toEqual(["play@0", "play@0.5", "pause", "play@0"]);
    click("mute");
    expect(element.muted).toBe(true);
    click("unmute");
    expect(element.muted).toBe(false);
  });

  it("media actions on a target of another kind, or on none, do nothing", async () => {
    // Both triggers share one observer, so a single click runs play on a paragraph and mute on an
    // id that no element has.
    const { doc, click } = await chapter(
      `<button id="button">b</button><p id="text">t</p>${trigger("play", "text")}${trigger("mute", "missing")}`,
    );
    expect(() => click("button")).not.toThrow();
    expect((doc.getElementById("text") as HTMLElement).style.cssText).toBe("");
  });

  it("an action outside the table writes its line at each event and changes nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { click } = await chapter(`<button id="button">b</button><p id="t">t</p>${trigger("toggle", "t")}`);
    click("button");
    click("button");
    expect(log.mock.calls).toEqual([["do not no how to handle trigger toggle"], ["do not no how to handle trigger toggle"]]);
  });

  it("never acts without an observer, for an observer id that names no element, or without an event", async () => {
    // The spy replaces the prototype method before the chapter helper creates and subscribes its
    // triggers. Each of the three triggers lacks one part: the observer, an observer that exists,
    // or the event.
    const execute = vi.spyOn(Trigger.prototype, "execute");
    const { click } = await chapter(
      `<button id="button">b</button><p id="t">t</p><trigger action="hide" ref="t" ev:event="click"/>${trigger("hide", "t", "nobody")}<trigger action="hide" ref="t" ev:observer="button"/>`,
    );
    click("button");
    expect(execute).not.toHaveBeenCalled();
  });
});

// An EPUB trigger element of a chapter: an event on one element (the
// observer) shows or hides another (the target), or plays, pauses, resumes,
// mutes or unmutes it when it is an audio or video element.

import { inlineStyleOf, XHTML_NS } from "../../lib/template.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type { ChapterTrigger, ChapterTriggerClass } from "./contracts.js";

/** The target as a media element, when it is an audio or video element. */
function asMedia(element: Element | null): HTMLMediaElement | undefined {
  if (!element || element.namespaceURI !== XHTML_NS) return undefined;
  if (element.localName !== "audio" && element.localName !== "video") return undefined;
  // The chapter lives in its own frame, so instanceof against this page's classes would not hold.
  return typeof (element as HTMLMediaElement).play === "function" ? (element as HTMLMediaElement) : undefined;
}

export class Trigger implements ChapterTrigger {
  action: string | undefined;
  ref: string | undefined;
  event: string | undefined;
  observer: string | undefined;

  constructor(domNode: Element) {
    // Attribute names as written, prefixes included.
    this.action = domNode.getAttribute("action") ?? undefined;
    this.ref = domNode.getAttribute("ref") ?? undefined;
    this.event = domNode.getAttribute("ev:event") ?? undefined;
    this.observer = domNode.getAttribute("ev:observer") ?? undefined;
  }

  /** Runs execute at every event of the observer element; the handler goes with the document. */
  subscribe(dom: Document): void {
    if (this.observer === undefined || !this.event) return;
    const observed = dom.getElementById(this.observer);
    if (!observed) return;
    observed.addEventListener(this.event, () => this.execute(dom));
  }

  /** Performs the action on the target, looked up anew each time. */
  execute(dom: Document): void {
    const target = this.ref === undefined ? null : dom.getElementById(this.ref);
    switch (this.action) {
      case "show":
        inlineStyleOf(target)?.setProperty("visibility", "visible");
        break;
      case "hide":
        inlineStyleOf(target)?.setProperty("visibility", "hidden");
        break;
      case "play": {
        const media = asMedia(target);
        if (!media) break;
        media.currentTime = 0;
        startMedia(media);
        break;
      }
      case "pause":
        asMedia(target)?.pause();
        break;
      case "resume": {
        const media = asMedia(target);
        if (media) startMedia(media);
        break;
      }
      case "mute": {
        const media = asMedia(target);
        if (media) media.muted = true;
        break;
      }
      case "unmute": {
        const media = asMedia(target);
        if (media) media.muted = false;
        break;
      }
      default:
        console.log("do not no how to handle trigger " + this.action);
    }
  }
}

function startMedia(media: HTMLMediaElement): void {
  // play() answers with a promise that a pause or a refusal rejects; neither is this trigger's failure.
  media.play()?.catch((error: unknown) => {
    if ((error as { name?: unknown } | null)?.name !== "AbortError") console.log("Trigger: the media did not start: " + String(error));
  });
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    Trigger?: ChapterTriggerClass;
  }
}

Vondrel.Models.Trigger = Trigger;

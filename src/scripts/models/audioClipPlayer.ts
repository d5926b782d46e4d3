// Plays clips (begin to end, in seconds) of audio files on one audio element
// and reports the end of each clip. The file stays loaded from clip to clip,
// playback that already stands inside the next clip goes on without a seek,
// and the end of a clip is found by polling the element's time.

import { Vondrel } from "../namespaces/viewer_namespace.js";
import { isOtherOrigin } from "../web_overrides/httpFileApi.js";

export const CLIP_POLL_MS = 11;

/** A value of the app's as log text; one that cannot be written as text must not make the call throw. */
function shownValue(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "(" + typeof value + ")";
  }
}

export class AudioClipPlayer {
  readonly elm: HTMLAudioElement;
  src: string | undefined = undefined;
  clipBegin: number | undefined = undefined;
  clipEnd: number | undefined = undefined;
  forceReset = false;
  notifyClipDone: (() => void) | undefined = undefined;
  intervalId: number | undefined = undefined;
  consoleTrace = false;
  // The one pending wait for can-play and for a completed seek; either continues with the newest clip.
  private pendingCanPlay: (() => void) | undefined = undefined;
  private pendingSeek: (() => void) | undefined = undefined;
  // The end of a clip is reported once, by the poll or by the end of the file, whichever comes first.
  private clipEndReported = false;
  // Paused by the owner: a load or seek that completes later does not start the element.
  private paused = false;

  constructor() {
    this.elm = document.createElement("audio");
    this.elm.addEventListener("ended", () => {
      // An end queued before the next clip sought back into the file is stale.
      if (!this.elm.ended) return;
      this.stopClipTimer();
      this.reportClipDone();
    });
  }

  play(filesrc: string, clipBeginTime: number, clipEndTime: number, shouldForceReset: boolean): void {
    this.src = filesrc;
    this.clipBegin = clipBeginTime;
    this.clipEnd = clipEndTime;
    this.forceReset = shouldForceReset;
    this.clipEndReported = false;
    this.paused = false;
    this.trace("playing " + this.src + " from " + this.clipBegin + " to " + this.clipEnd);
    if (this.elm.getAttribute("src") !== this.src) this.loadData();
    // A load of this file is still pending: it goes on with this clip once the file can play.
    else if (!this.pendingCanPlay) this.continueRender();
  }

  private loadData(): void {
    const src = this.src!;
    this.stopClipTimer();
    this.dropPendingWaits();
    if (isOtherOrigin(src)) {
      // Book files come from the app's server only; this clip never starts.
      console.log("AudioClipPlayer: not on the page's own server, not played: " + src);
      this.elm.pause();
      return;
    }
    this.trace("Loading file " + src);
    this.elm.setAttribute("src", src);
    const canPlay = (): void => {
      this.pendingCanPlay = undefined;
      const duration = this.elm.duration;
      if (this.clipEnd !== undefined && this.clipEnd > duration) {
        this.trace("File is shorter than specified clipEnd time");
        this.clipEnd = duration;
      }
      this.trace("Audio data loaded");
      this.continueRender();
    };
    this.pendingCanPlay = canPlay;
    this.elm.addEventListener("canplay", canPlay, { once: true });
  }

  private continueRender(): void {
    if (this.pendingSeek) this.elm.removeEventListener("seeked", this.pendingSeek);
    this.pendingSeek = undefined;
    const now = this.elm.currentTime;
    // At the end of its file the element would start over from 0 (or stop at once), not go on from there.
    if (!this.forceReset && now > this.clipBegin! && now < this.clipEnd! && now < this.elm.duration) {
      this.startClipTimer();
      if (!this.paused) this.startElement();
      return;
    }
    this.trace("setting currentTime from " + now + "to " + this.clipBegin);
    this.stopClipTimer();
    const seeked = (): void => {
      this.pendingSeek = undefined;
      this.startClipTimer();
      if (!this.paused) this.startElement();
    };
    this.pendingSeek = seeked;
    this.elm.addEventListener("seeked", seeked, { once: true });
    this.elm.currentTime = this.clipBegin!;
  }

  private dropPendingWaits(): void {
    if (this.pendingCanPlay) this.elm.removeEventListener("canplay", this.pendingCanPlay);
    if (this.pendingSeek) this.elm.removeEventListener("seeked", this.pendingSeek);
    this.pendingCanPlay = undefined;
    this.pendingSeek = undefined;
  }

  private startClipTimer(): void {
    this.stopClipTimer();
    const id = window.setInterval(() => {
      if (this.elm.currentTime < this.clipEnd!) return;
      window.clearInterval(id);
      if (this.intervalId === id) this.intervalId = undefined;
      this.trace("clip done");
      this.reportClipDone();
    }, CLIP_POLL_MS);
    this.intervalId = id;
  }

  private stopClipTimer(): void {
    if (this.intervalId !== undefined) window.clearInterval(this.intervalId);
    this.intervalId = undefined;
  }

  private reportClipDone(): void {
    if (this.clipEndReported) return;
    this.clipEndReported = true;
    this.notifyClipDone?.();
  }

  private startElement(): void {
    const started = this.elm.play();
    // A start cut short by a pause or a new source is routine; a refusal (no user gesture yet) is worth a line.
    started?.catch((error: unknown) => {
      if ((error as { name?: unknown } | null)?.name !== "AbortError")
        console.log("AudioClipPlayer: playback did not start: " + String(error));
    });
  }

  pause(): void {
    this.paused = true;
    this.elm.pause();
  }

  resume(): void {
    this.paused = false;
    // A load or seek still under way starts the element when it completes.
    if (this.pendingCanPlay || this.pendingSeek) return;
    this.startElement();
  }

  isPlaying(): boolean {
    return !this.elm.paused;
  }

  getCurrentTime(): number {
    return this.elm.currentTime;
  }

  getCurrentSrc(): string | undefined {
    return this.src;
  }

  setVolume(value: number): void {
    // The element throws for a volume that is not a finite number.
    if (typeof value !== "number" || !Number.isFinite(value)) {
      console.log("AudioClipPlayer: volume ignored, not a finite number: " + shownValue(value));
      return;
    }
    this.elm.volume = value < 0 ? 0 : value > 1 ? 1 : value;
  }

  setNotifyClipDone(notifyClipDoneFn: () => void): void {
    this.notifyClipDone = notifyClipDoneFn;
  }

  setNotifyOnPause(notifyOnPause: () => void): void {
    this.elm.addEventListener("pause", () => notifyOnPause());
  }

  setNotifyOnPlay(notifyOnPlay: () => void): void {
    this.elm.addEventListener("play", () => notifyOnPlay());
  }

  setConsoleTrace(isOn: boolean): void {
    this.consoleTrace = isOn;
  }

  private trace(text: string): void {
    if (this.consoleTrace) console.log("AudioClipPlayer: " + text);
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    AudioClipPlayer?: typeof AudioClipPlayer;
  }
}

Vondrel.Models.AudioClipPlayer = AudioClipPlayer;

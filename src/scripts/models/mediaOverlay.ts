// One media-overlay (SMIL) document of the open book. The package parse makes
// one per SMIL manifest item and reads it at once. Its playback tree
// announces the text being spoken and plays the audio clips on the
// overlay's own clip player.

import { Model } from "../../lib/model.js";
import { isParseError, parseXml } from "../../lib/xml_mapper.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import { HttpFileApi, isOtherOrigin } from "../web_overrides/httpFileApi.js";
// The tree and the player load in the same block: reached through the namespace at run time.
import type { AudioClipPlayer } from "./audioClipPlayer.js";
import type { OverlayDocument, OverlayDocumentClass } from "./contracts.js";
import type { SmilModel } from "./smilModel.js";

export interface MediaOverlayAttributes {
  current_text_src: string | null | undefined;
  has_started_playback: boolean;
  is_document_done: boolean;
  is_playing: boolean;
  is_ready: boolean;
}

const NOT_READY = "document not ready";

export class MediaOverlay extends Model<MediaOverlayAttributes> implements OverlayDocument {
  /** The document's address; none until setUrl. */
  declare url: string | undefined;
  declare consoleTrace: boolean;
  declare audioplayer: AudioClipPlayer;
  /** Made anew on each successful read; none before. */
  declare smilModel: SmilModel | undefined;

  constructor() {
    super();
    this.url = undefined;
    this.consoleTrace = false;
    this.smilModel = undefined;
    const Player = Vondrel.Models.AudioClipPlayer;
    if (!Player) throw new Error("AudioClipPlayer is not loaded");
    const player = new Player();
    this.audioplayer = player;
    player.setConsoleTrace(false);
    player.setNotifyOnPause(() => this.set("is_playing", player.isPlaying()));
    player.setNotifyOnPlay(() => this.set("is_playing", player.isPlaying()));
  }

  override defaults(): Partial<MediaOverlayAttributes> {
    return {
      current_text_src: undefined,
      has_started_playback: false,
      is_document_done: false,
      is_playing: false,
      is_ready: false,
    };
  }

  setUrl(smilUrl: string): void {
    this.url = smilUrl;
  }

  setConsoleTrace(onOff: boolean): void {
    this.consoleTrace = onOff;
  }

  /** Reads the document; a failed read or a broken document leaves the overlay not ready. */
  override fetch(): this {
    this.set("is_ready", false);
    const url = this.url;
    if (!url) return this;
    if (isOtherOrigin(url)) {
      // Book files come from the page's own server only.
      console.log("Failed to load file: " + url);
      return this;
    }
    HttpFileApi().readTextFile(
      url,
      (text) => {
        const doc = parseXml(text);
        if (isParseError(doc)) return;
        const body = doc.getElementsByTagName("body")[0];
        if (!body) return;
        this.build(body);
      },
      () => {},
    );
    return this;
  }

  /** Builds the playback tree from the document's body and makes the overlay ready. */
  protected build(body: Element): void {
    const Smil = Vondrel.Models.SmilModel;
    if (!Smil) throw new Error("SmilModel is not loaded");
    const smil = new Smil();
    smil.setUrl(this.url);
    smil.setNotifySmilDone(() => {
      this.trace("document done");
      this.set("is_document_done", true);
    });
    const player = this.audioplayer;
    smil.addRenderers({
      audio: (node) => {
        player.setNotifyClipDone(() => smil.notifyChildDone(node));
        const force = smil.isJumpTarget(node);
        smil.clearJumpTarget(node);
        const src = node.getAttribute("src");
        if (src === null) {
          // Nothing to play: like a file that cannot be loaded, playback waits here.
          console.log("MediaOverlay: an audio clip without src in " + this.url);
          return;
        }
        player.play(src, Number(node.getAttribute("clipBegin")), Number(node.getAttribute("clipEnd")), force);
      },
      text: (node) => {
        const src = node.getAttribute("src");
        this.trace("Text: " + src);
        this.set("current_text_src", src);
      },
    });
    smil.build(body);
    this.smilModel = smil;
    this.set("is_ready", true);
  }

  startPlayback(node?: Node | null): void {
    if (!this.get("is_ready")) {
      this.trace(NOT_READY);
      return;
    }
    this.set("is_document_done", false);
    this.set("has_started_playback", true);
    // The end of a clip that an earlier start left playing drives this start no further.
    this.audioplayer.setNotifyClipDone(() => {});
    this.smilModel!.render(node ?? null);
  }

  pause(): void {
    if (!this.get("is_ready")) this.trace(NOT_READY);
    else if (!this.get("has_started_playback")) this.trace("can't pause: playback not yet started");
    else {
      // The tree too: a par without audio, or a clip not yet begun, waits for the resume.
      this.smilModel!.hold();
      this.audioplayer.pause();
    }
  }

  resume(): void {
    if (!this.get("is_ready")) this.trace(NOT_READY);
    else if (!this.get("has_started_playback")) this.trace("can't resume: playback not yet started");
    // What waited plays its own clip; only a clip cut short by the pause is resumed.
    else if (!this.smilModel!.goOn()) this.audioplayer.resume();
  }

  /** The tree node of a content href (file name and fragment compared), or none. */
  findNodeByTextSrc(src: string | null | undefined): Element | null {
    if (!this.get("is_ready")) {
      this.trace(NOT_READY);
      return null;
    }
    if (!src) return null;
    const smil = this.smilModel!;
    return smil.findNodeByAttrValue("text", "src", src) ?? smil.findNodeByAttrValue("seq", "epub:textref", src);
  }

  setVolume(volume: number): void {
    if (!this.get("is_ready")) this.trace(NOT_READY);
    else this.audioplayer.setVolume(volume);
  }

  reset(): void {
    this.set("current_text_src", undefined);
    this.set("has_started_playback", false);
  }

  protected trace(text: string): void {
    if (this.consoleTrace) console.log("MediaOverlay: " + text);
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    MediaOverlay?: OverlayDocumentClass;
  }
}

Vondrel.Models.MediaOverlay = MediaOverlay;

// One media-overlay (SMIL) document of the open book. The package parse makes
// one per SMIL manifest item and reads it at once; playback builds on this.

import { Model } from "../../lib/model.js";
import { isParseError, parseXml } from "../../lib/xml_mapper.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import { HttpFileApi, isOtherOrigin } from "../web_overrides/httpFileApi.js";

export interface MediaOverlayAttributes {
  current_text_src: string | null | undefined;
  has_started_playback: boolean;
  is_document_done: boolean;
  is_playing: boolean;
  is_ready: boolean;
}

export class MediaOverlay extends Model<MediaOverlayAttributes> {
  /** The document's address; none until setUrl. */
  declare url: string | undefined;
  declare consoleTrace: boolean;

  constructor() {
    super();
    this.url = undefined;
    this.consoleTrace = false;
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
        const body = doc.getElementsByTagNameNS("*", "body")[0];
        if (!body) return;
        this.build(body);
      },
      () => {},
    );
    return this;
  }

  /** Builds the playback tree from the document's body and makes the overlay ready; no tree yet, so it stays not ready. */
  protected build(_body: Element): void {}

  protected trace(text: string): void {
    if (this.consoleTrace) console.log("MediaOverlay: " + text);
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    MediaOverlay?: typeof MediaOverlay;
  }
}

Vondrel.Models.MediaOverlay = MediaOverlay;

// A small lightbox: a page in a modal frame over a dimmed overlay. One
// lightbox shows one page at a time; closing it removes the frame, so the
// page shown in it is unloaded with its timers.

export interface LightboxOptions {
  /** CSS width and height of the frame's box. */
  width: string;
  height: string;
  scrolling?: boolean;
  /** Opacity of the overlay, as CSS text. */
  overlayOpacity?: string;
}

export class Lightbox {
  private overlay: HTMLElement | undefined;
  private box: HTMLElement | undefined;
  private iframe: HTMLIFrameElement | undefined;

  constructor(private readonly doc: Document = document) {}

  /** The frame of the page shown, while the lightbox is open. */
  get frame(): HTMLIFrameElement | undefined {
    return this.iframe;
  }

  get isOpen(): boolean {
    return this.box !== undefined;
  }

  open(url: string, options: LightboxOptions): HTMLIFrameElement {
    this.close();
    const doc = this.doc;
    const overlay = doc.createElement("div");
    overlay.className = "lightbox-overlay";
    if (options.overlayOpacity !== undefined) overlay.style.opacity = options.overlayOpacity;
    overlay.addEventListener("click", () => this.close());

    const box = doc.createElement("div");
    box.className = "lightbox-box";
    box.setAttribute("role", "dialog");
    box.setAttribute("aria-modal", "true");
    box.style.width = options.width;
    box.style.height = options.height;

    const closeButton = doc.createElement("button");
    closeButton.type = "button";
    closeButton.className = "lightbox-close";
    closeButton.setAttribute("aria-label", "Close");
    closeButton.textContent = "\u00d7";
    closeButton.addEventListener("click", () => this.close());

    const frame = doc.createElement("iframe");
    frame.className = "lightbox-frame";
    if (options.scrolling === false) frame.setAttribute("scrolling", "no");
    frame.src = url;

    box.append(closeButton, frame);
    doc.body.append(overlay, box);
    this.overlay = overlay;
    this.box = box;
    this.iframe = frame;
    frame.focus();
    return frame;
  }

  close(): void {
    this.box?.remove();
    this.overlay?.remove();
    this.box = undefined;
    this.overlay = undefined;
    this.iframe = undefined;
  }
}

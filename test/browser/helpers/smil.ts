import { vi } from "vitest";
import { userEvent } from "vitest/browser";
// SMIL documents written for the case, and short silent WAV files to play.

export const SMIL_NS = "http://www.w3.org/ns/SMIL";
export const EPUB_NS = "http://www.idpf.org/2007/ops";

/** A SMIL document around the given body content. */
export const smil = (body: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?><smil xmlns="${SMIL_NS}" xmlns:epub="${EPUB_NS}" version="3.0"><body>${body}</body></smil>`;

/** A par of a text and a clip. */
export const par = (text: string, audio: string, begin: string, end: string, id = ""): string =>
  `<par${id ? ` id="${id}"` : ""}><text src="${text}"/><audio src="${audio}" clipBegin="${begin}" clipEnd="${end}"/></par>`;

export function smilBody(text: string): Element {
  const doc = new DOMParser().parseFromString(text, "text/xml");
  return doc.getElementsByTagName("body")[0]!;
}

/** A mono 8-bit PCM WAV of silence. */
export function wavBytes(seconds: number, rate = 8000): Uint8Array {
  const samples = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string): void => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true); // bytes per second
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  text(36, "data");
  view.setUint32(40, samples, true);
  bytes.fill(128, 44); // the zero level of unsigned samples
  return bytes;
}

/** A blob address of a silent WAV, on the page's own origin. */
export const wavUrl = (seconds: number): string => URL.createObjectURL(new Blob([wavBytes(seconds) as BlobPart], { type: "audio/wav" }));

/** A click, as a reader's tap would give, so that the page's audio may play. */
export async function allowPlayback(): Promise<void> {
  const button = document.createElement("button");
  button.textContent = "start";
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}

export const waitFor = (check: () => void, timeout = 4000): Promise<void> => vi.waitFor(check, { timeout, interval: 5 });

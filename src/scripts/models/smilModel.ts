// The playback tree of one media-overlay (SMIL) document: the parsed document
// itself, whose nodes get render and child-done behaviours by tag name. The
// tree plays its time containers in document order; the owner supplies what
// a text and an audio element do, and hears when the document has played.

import { leadingDecimalText } from "../../lib/numbers.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";

/** Plays a node; a time container is told which child to start with. */
export type RenderBehaviour = (node: Element, startChild?: Node | null) => void;
/** Told that a child of the node has finished. */
export type NotifyBehaviour = (node: Element, child?: Node | null) => void;

interface NodeBehaviours {
  render?: RenderBehaviour | undefined;
  notifyChildDone?: NotifyBehaviour | undefined;
}

/** Where an audio clip without clipEnd stops: in effect, the end of its file. */
export const CLIP_END_DEFAULT = 9999999;

const LEADING_SPACE = /^[\t\n\f\r ]+/;

/** The decimal number at the start of a text (leading white space skipped); not-a-number without one. */
function leadingDecimal(text: string | undefined): number {
  if (text === undefined) return NaN;
  const match = leadingDecimalText(text.replace(LEADING_SPACE, ""));
  return match === undefined ? NaN : Number(match);
}

/** The number written before the first occurrence of unit. */
const numberBefore = (value: string, unit: string): number => leadingDecimal(value.slice(0, value.indexOf(unit)));

/**
 * A media-overlay clock value in seconds: a timecount with "h", "min", "s"
 * or "ms", a bare number of seconds, or a clock form "[[hh:]mm:]ss[.f]".
 * Not-a-number when no number can be read.
 */
export function resolveClockValue(value: string): number {
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  if (value.includes("min")) minutes = numberBefore(value, "min");
  else if (value.includes("ms")) seconds = numberBefore(value, "ms") / 1000;
  else if (value.includes("s")) seconds = numberBefore(value, "s");
  else if (value.includes("h")) hours = numberBefore(value, "h");
  else {
    const pieces = value.split(":");
    seconds = leadingDecimal(pieces[pieces.length - 1]);
    if (pieces.length > 1) minutes = leadingDecimal(pieces[pieces.length - 2]);
    if (pieces.length > 2) hours = leadingDecimal(pieces[pieces.length - 3]);
  }
  return hours * 3600 + minutes * 60 + seconds;
}

const isElement = (node: Node | null | undefined): node is Element => node?.nodeType === Node.ELEMENT_NODE;

/** The part of a reference after its last "/": the file name with its fragment. */
const afterLastSlash = (text: string): string => text.slice(text.lastIndexOf("/") + 1);

export class SmilModel {
  /** The SMIL document's address; audio sources are resolved against it. */
  url: string | undefined = undefined;
  notifySmilDone: (() => void) | undefined = undefined;
  root: Element | undefined = undefined;
  renderers: Map<string, RenderBehaviour>;
  readonly notifiers: ReadonlyMap<string, NotifyBehaviour>;
  // The behaviours and jump-target flags live beside the nodes, not on them.
  private readonly behaviours = new WeakMap<Node, NodeBehaviours>();
  private readonly jumpTargets = new WeakSet<Node>();
  // While held (the owner paused), the tree goes no further: its next steps wait in steps until goOn.
  private held = false;
  // Steps in order; the ends of pars without audio go through here too, so that a long run of them plays one after another instead of nesting deeper at each.
  private readonly steps: (() => void)[] = [];
  private runningSteps = false;
  // Counts the starts of playback: what an earlier start left under way does not go on.
  private starts = 0;

  constructor() {
    const seqRender: RenderBehaviour = (node, start) => this.seqRender(node, start);
    const seqNotify: NotifyBehaviour = (node, child) => this.seqNotifyChildDone(node, child);
    this.renderers = new Map([
      ["seq", seqRender],
      ["par", (node: Element) => this.parRender(node)],
      ["body", seqRender],
    ]);
    this.notifiers = new Map<string, NotifyBehaviour>([
      ["body", seqNotify],
      ["seq", seqNotify],
      ["par", (node, child) => this.parNotifyChildDone(node, child)],
      ["audio", (node) => this.audioNotifyChildDone(node)],
      ["text", () => {}],
    ]);
  }

  /** Merges render behaviours by tag name; must come before build. */
  addRenderers(rendererList: Readonly<Record<string, RenderBehaviour>>): void {
    for (const name of Object.keys(rendererList)) this.renderers.set(name, rendererList[name]!);
  }

  setUrl(fileUrl: string | undefined): void {
    this.url = fileUrl;
  }

  setNotifySmilDone(fn: () => void): void {
    this.notifySmilDone = fn;
  }

  /** Attaches the behaviours to the root and every element beneath it, and rewrites the audio clips. */
  build(node: Element): void {
    this.root = node;
    this.processTree(node);
  }

  private processTree(root: Element): void {
    // Each node before its children, children in document order; no recursion, however deep the document.
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
    for (let node: Node | null = root; node; node = walker.nextNode()) this.processNode(node as Element);
  }

  private processNode(node: Element): void {
    const render = this.renderers.get(node.tagName);
    const notifyChildDone = this.notifiers.get(node.tagName);
    if (render || notifyChildDone) this.behaviours.set(node, { render, notifyChildDone });
    if (node.tagName === "audio") this.scrubAttributes(node);
  }

  /** An audio clip's absolute file address, and its bounds in seconds. */
  private scrubAttributes(node: Element): void {
    const src = node.getAttribute("src");
    if (src !== null) node.setAttribute("src", this.resolveUrl(src));
    node.setAttribute("clipBegin", String(this.clipBound(node, "clipBegin", 0)));
    node.setAttribute("clipEnd", String(this.clipBound(node, "clipEnd", CLIP_END_DEFAULT)));
  }

  private clipBound(node: Element, name: string, absent: number): number {
    const value = node.getAttribute(name);
    if (value === null) return absent;
    const seconds = resolveClockValue(value);
    if (Number.isFinite(seconds)) return seconds;
    // A bound without a number would stall the clip player; the clip keeps its default bound instead.
    console.log("SmilModel: " + name + ' "' + value + '" is no clock value, taken as absent, in ' + this.url);
    return absent;
  }

  /** An audio source joined to the SMIL document's folder as text; one holding "://" stays as it is. */
  resolveUrl(src: string): string {
    if (src.includes("://")) return src;
    const url = this.url ?? "";
    const base = url.endsWith("/") ? url : url.slice(0, url.lastIndexOf("/") + 1);
    return base + src;
  }

  resolveClockValue(value: string): number {
    return resolveClockValue(value);
  }

  /** Runs a node's render behaviour, when it has one; while held, once playback goes on. */
  renderNode(node: Node | null | undefined, startChild?: Node | null): void {
    if (!node) return;
    const render = this.behaviours.get(node)?.render;
    if (!render) return;
    if (this.held) this.steps.push(() => render(node as Element, startChild));
    else render(node as Element, startChild);
  }

  /** Playback pauses: nothing more of the tree plays until goOn or a new start. */
  hold(): void {
    this.held = true;
  }

  /** Playback goes on after hold; true when a step of the tree was waiting (and has now run). */
  goOn(): boolean {
    this.held = false;
    const waited = this.steps.length > 0;
    this.runSteps();
    return waited;
  }

  private runStep(step: () => void): void {
    this.steps.push(step);
    this.runSteps();
  }

  private runSteps(): void {
    // A step that queues another returns first; the loop below runs it next.
    if (this.runningSteps) return;
    this.runningSteps = true;
    try {
      while (!this.held && this.steps.length > 0) this.steps.shift()!();
    } finally {
      this.runningSteps = false;
    }
  }

  /** Runs a node's child-done behaviour, when it has one. */
  notifyChildDone(node: Node | null | undefined, child?: Node | null): void {
    if (!node) return;
    const notify = this.behaviours.get(node)?.notifyChildDone;
    if (notify) notify(node as Element, child);
  }

  hasRender(node: Node | null | undefined): boolean {
    return !!node && this.behaviours.get(node)?.render !== undefined;
  }

  /** Whether playback jumps in at this clip, so that it starts by seeking to its begin. */
  isJumpTarget(node: Node): boolean {
    return this.jumpTargets.has(node);
  }

  clearJumpTarget(node: Node): void {
    this.jumpTargets.delete(node);
  }

  /** The element from start on (start included) that can be played; children that cannot are passed over. */
  private playableFrom(start: Element | null): Element | null {
    let node = start;
    while (node && !this.hasRender(node)) node = node.nextElementSibling;
    return node;
  }

  private seqRender(node: Element, start?: Node | null): void {
    const first = isElement(start) ? start : node.firstElementChild;
    const child = this.playableFrom(first);
    if (child) this.renderNode(child);
    else this.containerDone(node);
  }

  private parRender(node: Element): void {
    const start = this.starts;
    let hasAudio = false;
    for (const child of Array.from(node.childNodes)) {
      if (isElement(child) && child.tagName === "audio") hasAudio = true;
      this.renderNode(child);
      // A listener of the text started playback elsewhere: this par is no longer played.
      if (this.starts !== start) return;
    }
    // A par without audio (its text left to text-to-speech) is done once its children have rendered.
    if (!hasAudio) this.runStep(() => this.notifyChildDone(node.parentNode, node));
  }

  private audioNotifyChildDone(node: Element): void {
    this.notifyChildDone(node.parentNode, node);
  }

  /** A par ends when its audio ends. */
  private parNotifyChildDone(node: Element, child?: Node | null): void {
    if (isElement(child) && child.tagName === "audio") this.notifyChildDone(node.parentNode, node);
  }

  private seqNotifyChildDone(node: Element, child?: Node | null): void {
    const next = this.playableFrom(isElement(child) ? child.nextElementSibling : null);
    if (next) this.renderNode(next);
    else this.containerDone(node);
  }

  /** A container has played its last child: the document is done, or the parent goes on. */
  private containerDone(node: Element): void {
    if (node === this.root) this.notifySmilDone?.();
    else this.notifyChildDone(node.parentNode, node);
  }

  private inTree(node: Node): boolean {
    return !!this.root && (node === this.root || this.root.contains(node));
  }

  /** A new start replaces whatever an earlier one held back or left under way. */
  private newStart(): void {
    this.starts++;
    this.held = false;
    this.steps.length = 0;
  }

  /** Starts playback at a node of the tree, or at the beginning for none or the root. */
  render(node?: Node | null): void {
    const root = this.root;
    if (!root) return;
    if (!node || node === root) {
      this.newStart();
      this.renderNode(root, null);
      return;
    }
    if (!this.inTree(node)) return;
    this.newStart();
    const tag = isElement(node) ? node.tagName : "";
    let clip: Element | null;
    if (tag === "par" || tag === "text") clip = this.peekNextAudio(node);
    // Any other start (a seq found by its textref): the first clip that it plays itself.
    else if (tag === "audio") clip = node as Element;
    else clip = isElement(node) ? (node.getElementsByTagName("audio")[0] ?? null) : null;
    if (clip) this.jumpTargets.add(clip);
    this.renderNode(node.parentNode, node);
  }

  /** The clip that plays with a par or text, or the clip of the next par for any other node. */
  peekNextAudio(currentNode: Node): Element | null {
    const root = this.root;
    if (!root || currentNode === root || !this.inTree(currentNode)) return null;
    const tag = isElement(currentNode) ? currentNode.tagName : "";
    if (tag === "par") return (currentNode as Element).getElementsByTagName("audio")[0] ?? null;
    if (tag === "text") {
      const parent = currentNode.parentNode;
      return isElement(parent) ? (parent.getElementsByTagName("audio")[0] ?? null) : null;
    }
    let node = currentNode.parentNode as Element | null;
    while (node && node !== root && !node.nextElementSibling) node = node.parentNode as Element | null;
    if (!node || node === root) return null;
    return node.nextElementSibling!.getElementsByTagName("audio")[0] ?? null;
  }

  /**
   * The first element beneath the root named nodename ("*" for any) that
   * matches. For "src" and "epub:textref" only the file name and fragment
   * are compared, so folders do not matter. Values are compared as text.
   */
  findNodeByAttrValue(nodename: string, attr: string, val: string | null | undefined): Element | null {
    const root = this.root;
    if (!root) return null;
    const value = val ?? "";
    const candidates = root.getElementsByTagName(nodename);
    if (attr === "src" || attr === "epub:textref") {
      const key = afterLastSlash(value);
      for (let i = 0; i < candidates.length; i++) {
        const own = candidates[i]!.getAttribute(attr);
        if (own === null) continue;
        if (value === "" || afterLastSlash(own) === key) return candidates[i]!;
      }
      return null;
    }
    for (let i = 0; i < candidates.length; i++) {
      if (attr !== "") {
        const own = candidates[i]!.getAttribute(attr);
        if (own === null) continue;
        if (value !== "" && own !== value) continue;
      }
      return candidates[i]!;
    }
    return null;
  }
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    SmilModel?: typeof SmilModel;
  }
}

Vondrel.Models.SmilModel = SmilModel;

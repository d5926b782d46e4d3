// Marks the spoken element in the chapter documents of the live view, and
// shows whether an overlay is playing. Keeps no state: the views make one
// for each call. Elements are found by id and by class membership directly.

import { addMarkClass, firstDescendantWithId, removeMarkClass } from "../../lib/elements.js";
import { isMarkWrapper } from "../../lib/highlighter.js";
import { Model } from "../../lib/model.js";
import { inlineStyleOf } from "../../lib/template.js";
import { Vondrel } from "../namespaces/viewer_namespace.js";
import type {
  OverlayFixedLayoutView,
  OverlayReflowableView,
  OverlayViewHelper,
  OverlayViewHelperClass,
  PageSelection,
  ReadingState,
} from "./contracts.js";
import type { ThemeColours } from "../views/contracts.js";

export const DEFAULT_ACTIVE_CLASS = "-vondrel-epub-media-overlay-active";

const pageList = (pages: PageSelection | undefined): readonly number[] =>
  Array.isArray(pages) ? pages : typeof pages === "number" ? [pages] : [];

export class MediaOverlayViewHelper extends Model<{ epubController: ReadingState }> implements OverlayViewHelper {
  declare epubController: ReadingState;

  constructor(attributes: { epubController: ReadingState }) {
    super(attributes);
    this.epubController = attributes.epubController;
  }

  /** The package's class as written, without the white space around it. */
  private authorClass(): string {
    const named = this.epubController.packageDocument?.get("metadata")?.active_class;
    return typeof named === "string" ? named.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, "") : "";
  }

  getActiveClass(): string {
    return this.authorClass() || DEFAULT_ACTIVE_CLASS;
  }

  authorActiveClassExists(): boolean {
    return this.authorClass() !== "";
  }

  addActiveClass(fragElm: Iterable<Element>): void {
    const name = this.getActiveClass();
    for (const element of fragElm) this.classOp(() => addMarkClass(element, name), name);
  }

  /** Takes the active class off every element beneath body; the elements that had it. */
  removeActiveClass(body: Element | null | undefined): Element[] | undefined {
    if (!body) return undefined;
    const name = this.getActiveClass();
    const all = body.getElementsByTagName("*");
    const marked: Element[] = [];
    for (let i = 0; i < all.length; i++) if (all[i]!.classList.contains(name)) marked.push(all[i]!);
    // The class attribute goes back to what it was before the mark: none on an element that had none.
    for (const element of marked) this.classOp(() => removeMarkClass(element, name), name);
    return marked;
  }

  renderFixedLayoutMoFragHighlight(
    currentPages: PageSelection,
    currentMOFrag: string | null | undefined,
    fixedLayoutView: OverlayFixedLayoutView,
  ): void {
    const pages = pageList(currentPages);
    for (const page of pages) this.removeActiveClass(fixedLayoutView.getPageBody(page));
    if (!currentMOFrag) return;
    for (const page of pages) {
      const body = fixedLayoutView.getPageBody(page);
      const spoken = body ? firstDescendantWithId(body, currentMOFrag) : undefined;
      if (spoken) this.addActiveClass([spoken]);
    }
  }

  renderFixedMoPlaying(currentPages: PageSelection, MOIsPlaying: unknown, fixedLayoutView: OverlayFixedLayoutView): void {
    if (!this.authorActiveClassExists() || MOIsPlaying) return;
    for (const page of pageList(currentPages)) this.removeActiveClass(fixedLayoutView.getPageBody(page));
  }

  /**
   * The theme injection gives every element of a reflowable chapter the
   * theme's colour inline, which no rule of a book beats. So the element
   * marked with the book's own class goes without it, for the book's styling
   * of the class to show, and what it holds follows it; every element
   * unmarked gets the theme's colour back. The reader's own class is styled by the
   * reader's mark rules, which the theme's colour does not hide.
   */
  renderReflowableMoFragHighlight(
    currentTheme: unknown,
    reflowableView: OverlayReflowableView,
    currentMOFrag: string | null | undefined,
  ): void {
    const colours = this.themeColours(currentTheme, reflowableView);
    const root = reflowableView.getBody();
    if (!root) return;
    const author = this.authorActiveClassExists();
    for (const element of this.removeActiveClass(root) ?? []) themeColour(element, colours?.color, author);
    if (!currentMOFrag) return;
    const spoken = firstDescendantWithId(root, currentMOFrag);
    if (!spoken) return;
    this.addActiveClass([spoken]);
    if (!author) {
      setColour(spoken, colours?.color);
      return;
    }
    inlineStyleOf(spoken)?.removeProperty("color");
    for (const element of Array.from(spoken.getElementsByTagName("*"))) if (!isMarkWrapper(element)) setColour(element, "inherit");
  }

  renderReflowableMoPlaying(currentTheme: unknown, MOIsPlaying: unknown, reflowableView: OverlayReflowableView): void {
    const root = reflowableView.getBody();
    if (!root) return;
    const colours = this.themeColours(currentTheme, reflowableView);
    if (this.authorActiveClassExists()) {
      if (!MOIsPlaying) for (const element of this.removeActiveClass(root) ?? []) themeColour(element, colours?.color, true);
      return;
    }
    if (MOIsPlaying) {
      setColour(root, colours?.["mo-color"]);
      return;
    }
    setColour(root, colours?.color);
    for (const element of this.removeActiveClass(root) ?? []) setColour(element, colours?.color);
  }

  /** The theme's colours; "default" is the default theme, and so is a theme the table lacks, as in the theme injection. */
  private themeColours(currentTheme: unknown, view: OverlayReflowableView): ThemeColours | undefined {
    const name = currentTheme === "default" ? "default-theme" : String(currentTheme);
    const themes = view.themes;
    if (!themes) return undefined;
    return Object.hasOwn(themes, name) ? themes[name] : themes["default-theme"];
  }

  /** A class name that the document refuses (one with white space inside) is logged, not raised into the view. */
  private classOp(run: () => void, name: string): void {
    try {
      run();
    } catch (error) {
      console.log('MediaOverlayViewHelper: the active class "' + name + '" cannot be used: ' + String(error));
    }
  }
}

/** An inline text colour; without a colour (a view without a theme table) the chapter's own colour applies. */
function setColour(element: Element, colour: string | undefined): void {
  const style = inlineStyleOf(element);
  if (!style) return;
  if (colour === undefined) style.removeProperty("color");
  else style.setProperty("color", colour);
}

/** The theme's colour back on an element, as the injection gave it, and on what it holds when that went without too; the wrappers of marks take none. */
function themeColour(element: Element, colour: string | undefined, held: boolean): void {
  if (!held) {
    setColour(element, colour);
    return;
  }
  for (const each of withDescendants(element)) if (!isMarkWrapper(each)) setColour(each, colour);
}

function withDescendants(element: Element): Element[] {
  return [element, ...Array.from(element.getElementsByTagName("*"))];
}

declare module "../namespaces/viewer_namespace.js" {
  interface VondrelModels {
    MediaOverlayViewHelper?: OverlayViewHelperClass;
  }
}

Vondrel.Models.MediaOverlayViewHelper = MediaOverlayViewHelper;

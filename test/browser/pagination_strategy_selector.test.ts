/*
 * Checks how the selector swaps one pagination view for another as the reading position moves
 * between reflowable and fixed-layout items. The setup function registers recording fakes in the
 * shared Vondrel.Views registry and then builds the selector, so a test can read constructions,
 * renders and destructions from one log in the order they happened. The registry outlives each
 * test and tests delete from it, so it is copied once at load and put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Vondrel } from "../../src/scripts/namespaces/viewer_namespace.ts";
import { PaginationStrategySelector } from "../../src/scripts/models/pagination_strategy_selector.ts";
import type { PaginationViewOptions } from "../../src/scripts/views/contracts.ts";
import { FakePageModel, FakeReadingState, FakeView, FakeZoomer } from "./helpers/doubles.ts";

const saved = { ...Vondrel.Views };
afterEach(() => {
  // Object.assign only overwrites, so a view that a test registered but the saved copy lacks would
  // stay behind unless the keys are deleted first.
  for (const key of Object.keys(Vondrel.Views) as (keyof typeof Vondrel.Views)[]) delete Vondrel.Views[key];
  Object.assign(Vondrel.Views, saved);
  vi.restoreAllMocks();
});

function setUp(fixedLayout: (position: number) => boolean) {
  const log: string[] = [];
  const book = new FakeReadingState({ package: { spine: [0, 1, 2, 3].map((i) => ({ href: `c${i}.xhtml`, fixed: fixedLayout(i) })) } });
  // Declared ahead of the fake classes because their render method reads it; the assignment comes
  // after they are registered and before anything renders.
  let selector: PaginationStrategySelector;
  const fakeView = (kind: string) =>
    class extends FakeView {
      constructor(readonly options: PaginationViewOptions) {
        super(new FakePageModel());
        log.push(`new ${kind}`);
      }
      override render(goToLast: boolean): number[] {
        // The selector already holds the new view while it renders.
        log.push(`render ${kind} ${goToLast} live=${selector.v === this}`);
        const position = book.get("spine_position");
        // The fixed fake reports two items, so a render at position 1 returns [1, 2].
        return kind === "fixed" ? [position, position + 1] : [position];
      }
      override destruct(): void {
        log.push(`destruct ${kind}`);
      }
    };
  Vondrel.Views.ReflowablePaginationView = fakeView("reflowable");
  Vondrel.Views.FixedPaginationView = fakeView("fixed");
  Vondrel.Views.FixedLayoutBookZoomer = FakeZoomer;
  selector = new PaginationStrategySelector({ book });
  return { book, selector, log };
}

describe("PaginationStrategySelector", () => {
  it("destroys the live view before it builds the next, the kind of view by the current item", () => {
    // Only item 1 is fixed, so visiting 0, 1 and 3 forces a change of view each time.
    const { book, selector, log } = setUp((position) => position === 1);
    expect(selector.renderSpineItems()).toEqual([0]);
    const first = selector.v as FakeView & { options: PaginationViewOptions };
    book.set("spine_position", 1);
    expect(selector.renderSpineItems(true)).toEqual([1, 2]);
    expect(selector.rendered_spine_positions).toEqual([1, 2]);
    book.set("spine_position", 3);
    selector.renderSpineItems(true);
    expect(log).toEqual([
      "new reflowable",
      "render reflowable false live=true",
      "destruct reflowable",
      "new fixed",
      "render fixed true live=true",
      "destruct fixed",
      "new reflowable",
      "render reflowable true live=true",
    ]);
    const last = selector.v as FakeView & { options: PaginationViewOptions };
    // toBe compares identity: both reflowable views were handed the very same zoomer.
    expect(last.options.zoomer).toBe(first.options.zoomer);
    expect(last.options.model).toBe(book);
    expect(selector.shouldScroll()).toBe(false);
  });

  it("renders nothing for an item whose kind of view is not loaded, and is not made without the zoomer", () => {
    const { selector, log } = setUp(() => true);
    // The selector already exists here, so the empty result shows that it looks the view class up
    // when it renders.
    delete Vondrel.Views.FixedPaginationView;
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(selector.renderSpineItems()).toEqual([]);
    expect([log, lines.mock.calls, selector.v]).toEqual([[], [["PaginationStrategySelector: no pagination view is loaded"]], undefined]);
    delete Vondrel.Views.FixedLayoutBookZoomer;
    expect(() => new PaginationStrategySelector({ book: new FakeReadingState() })).toThrow("FixedLayoutBookZoomer is not loaded");
  });
});

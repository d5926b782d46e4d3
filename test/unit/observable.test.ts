/*
 * Exercises the event, model and collection classes that build on one another. Listeners are
 * called synchronously, so the tests record calls in arrays or counters and compare them right
 * after the triggering line, without waiting. Models announce changes through those events, and
 * collections build models from plain records. Several tests use names such as `__proto__` and
 * `toString`, which must act as plain keys and never reach inherited properties.
 */
import { describe, expect, it } from "vitest";
import { Collection } from "../../src/lib/collection.ts";
import { Events } from "../../src/lib/events.ts";
import { Model, sameContent } from "../../src/lib/model.ts";

interface Attrs {
  n: number;
  list: number[];
  rec: Record<string, unknown>;
  obj?: object;
  text: string;
}

class Sample extends Model<Attrs> {
  // a subclass field must not wipe what the base constructor stored
  declare extra: string;
  /**
   * Each call builds a new list and rec. Shared literals would let a change made in one model's
   * list show up in another's.
   */
  override defaults(): Partial<Attrs> {
    return { n: 1, list: [], rec: {}, text: "" };
  }
}

describe("events", () => {
  it("runs listeners in registration order, twice when registered twice, and once for once", () => {
    const e = new Events();
    const calls: string[] = [];
    const a = (): void => void calls.push("a");
    e.on("x", a);
    e.on("x", () => calls.push("b"));
    e.on("x", a);
    e.once("x", () => calls.push("once"));
    // The first trigger gives a, b, a, once; the second gives a, b, a, since the once listener is
    // gone. The off call below then removes both registrations of a.
    e.trigger("x");
    e.trigger("x");
    expect(calls).toEqual(["a", "b", "a", "once", "a", "b", "a"]);
    e.off("x", a);
    calls.length = 0;
    e.trigger("x");
    expect(calls).toEqual(["b"]);
  });

  it("stopListening removes exactly what listenTo registered", () => {
    const source = new Events();
    const listener = new Events();
    const other = new Events();
    let count = 0;
    listener.listenTo(source, "a b", () => count++);
    other.listenTo(source, "a", () => count++);
    // "a b" registers under two names, so listener holds two entries and other holds one, 3 in
    // all.
    expect(source.listenerCount()).toBe(3);
    listener.stopListening();
    expect(source.listenerCount()).toBe(1);
    // Triggering "a b" fires both names, yet the count is 1, because only other's listener on "a"
    // remains.
    source.trigger("a b");
    expect(count).toBe(1);
  });

  it("passes arguments and uses the context as this", () => {
    const e = new Events();
    const ctx = { seen: [] as unknown[] };
    e.on(
      "x",
      function (this: typeof ctx, ...args: unknown[]) {
        // This has to be a function and not an arrow, since an arrow would ignore the context
        // passed to on.
        this.seen.push(...args);
      },
      ctx,
    );
    e.trigger("x", 1, "two");
    expect(ctx.seen).toEqual([1, "two"]);
  });

  it("treats names like __proto__ as ordinary names", () => {
    const e = new Events();
    let hit = 0;
    e.on("__proto__", () => hit++);
    e.trigger("__proto__");
    // Nothing listens to "constructor". A lookup that reached inherited properties would find a
    // function there.
    e.trigger("constructor");
    expect(hit).toBe(1);
  });
});

describe("models", () => {
  it("announces change:NAME after storing, synchronously, only on a change by content", () => {
    const m = new Sample();
    const seen: string[] = [];
    // Reads the model again inside the listener, so "stored=2" proves that the value was in place
    // before the event.
    m.on("change:n", (model: Sample, value: number) => seen.push(`n=${value} stored=${model.get("n")}`));
    m.on("change:list", () => seen.push("list"));
    m.on("change:rec", () => seen.push("rec"));
    m.on("change:obj", () => seen.push("obj"));
    // The first three calls set values equal to the defaults and stay silent. Later, a second [1]
    // is silent too, being equal by content.
    m.set("n", 1);
    m.set("list", []);
    m.set("rec", {});
    m.set("n", 2);
    m.set("list", [1]);
    m.set("list", [1]);
    m.set("rec", { a: { b: 1 } });
    m.set("rec", { a: { b: 1 } });
    // Instances of a class are compared by identity: the same thing again is silent, while a new
    // one, though just as empty, is announced.
    class Thing {}
    const thing = new Thing();
    m.set("obj", thing);
    m.set("obj", thing);
    m.set("obj", new Thing());
    expect(seen).toEqual(["n=2 stored=2", "list", "rec", "obj", "obj"]);
  });

  it("gives defaults, has and unset, and keeps declared subclass fields out of the way", () => {
    const m = new Sample({ n: 5 });
    m.extra = "x";
    expect(m.get("n")).toBe(5);
    expect(m.get("list")).toEqual([]);
    expect(new Sample().get("list")).not.toBe(new Sample().get("list"));
    expect(m.has("obj")).toBe(false);
    let unset = 0;
    m.on("change:n", () => unset++);
    m.unset("n");
    expect(m.has("n")).toBe(false);
    expect(unset).toBe(1);
    expect(m.toJSON()).toEqual({ list: [], rec: {}, text: "" });
  });

  it("starts with the defaults, then the given attributes over them, in that order, and inherits no names", () => {
    // An attribute given as undefined keeps its place among the keys, but has reports it as
    // absent.
    const m = new Sample({ text: "t", extra: undefined, toString: "s" } as Partial<Attrs>);
    expect(Object.keys(m.toJSON())).toEqual(["n", "list", "rec", "text", "extra", "toString"]);
    expect(m.toJSON()).toMatchObject({ n: 1, text: "t", toString: "s" });
    expect(m.has("extra" as keyof Attrs)).toBe(false);
    for (const name of ["constructor", "hasOwnProperty", "valueOf", "__proto__"]) {
      expect(m.get(name as keyof Attrs), name).toBeUndefined();
      expect(m.has(name as keyof Attrs), name).toBe(false);
    }
    const seen: unknown[] = [];
    m.on("change:__proto__", (_model: unknown, value: unknown) => seen.push(value));
    // Plain assignment of a number to `__proto__` on an ordinary object is silently ignored, so
    // the checks below show that it is stored as a key of its own.
    m.set("__proto__" as keyof Attrs, 7 as never);
    expect(seen).toEqual([7]);
    expect(m.get("__proto__" as keyof Attrs)).toBe(7);
    expect(Object.keys(m.toJSON())).toContain("__proto__");
  });

  it("fetches through its sync, sets what parse returns, then calls success", () => {
    class Loaded extends Model<{ title: string }> {
      /**
       * Answers before returning, so the whole fetch is finished when the order is checked.
       */
      override sync(_method: string, _model: unknown, options: { success(r: unknown): void }): void {
        options.success("<t>Hello</t>");
      }
      override parse(text: unknown): { title: string } {
        return { title: String(text).replace(/<\/?t>/g, "") };
      }
    }
    const order: string[] = [];
    const m = new Loaded();
    m.on("change:title", () => order.push("change"));
    m.fetch({ success: (model) => order.push("success " + model.get("title")) });
    expect(order).toEqual(["change", "success Hello"]);
  });

  it("stores nothing that validate refuses, and says why through error and invalid", () => {
    class Checked extends Model<{ n: number }> {
      override sync(_method: string, _model: unknown, options: { success(r: unknown): void }): void {
        options.success({ n: -1 });
      }
      /**
       * A returned string refuses the attributes and undefined accepts them. A missing n counts as
       * 0 and passes; the fetched -1 is refused.
       */
      override validate(attrs: Partial<{ n: number }>): string | undefined {
        return (attrs.n ?? 0) < 0 ? "negative" : undefined;
      }
    }
    const m = new Checked();
    const seen: unknown[] = [];
    m.on("invalid", (_model: unknown, why: unknown) => seen.push("invalid " + String(why)));
    m.fetch({ success: () => seen.push("success"), error: (_model, why) => seen.push("error " + String(why)) });
    // The error callback comes before the invalid event, and success is not called at all.
    expect(seen).toEqual(["error negative", "invalid negative"]);
    expect(m.has("n")).toBe(false);
  });

  it("compares by content", () => {
    expect(sameContent(NaN, NaN)).toBe(true);
    expect(sameContent([1, [2]], [1, [2]])).toBe(true);
    // A key holding undefined still counts as a key, so these two differ.
    expect(sameContent({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(sameContent(new Date(0), new Date(0))).toBe(false);
  });
});

describe("collections", () => {
  it("keeps one model per record, repeated ids included, and finds the first by id", () => {
    class Item extends Model<{ id: string; n: number }> {}
    const c = new Collection<Item>(
      [
        { id: "a", n: 1 },
        { id: "__proto__", n: 2 },
        { id: "a", n: 3 },
      ],
      { model: Item },
    );
    expect(c.length).toBe(3);
    expect(c.get("a")!.get("n")).toBe(1);
    expect(c.get("__proto__")!.get("n")).toBe(2);
    // Neither an inherited name nor a model's cid may be taken for an id.
    expect(c.get("toString")).toBeUndefined();
    expect(c.get(c.at(0)!.cid)).toBeUndefined();
    expect(c.at(2)!.collection).toBe(c);
    expect(c.map((m) => m.get("n"))).toEqual([1, 2, 3]);
    expect(c.indexOf(c.at(1)!)).toBe(1);
    c.reset([{ id: "b", n: 9 }]);
    expect(c.toJSON()).toEqual([{ id: "b", n: 9 }]);
  });

  it("attaches the collection before the model's constructor runs", () => {
    let seen: unknown;
    class Item extends Model {
      /**
       * Reads the collection as soon as super returns. If add attached it only after construction,
       * seen would be undefined.
       */
      constructor(attrs?: object, options?: { collection?: unknown }) {
        super(attrs, options);
        seen = this.collection;
      }
    }
    const c = new Collection<Item>(null, { model: Item });
    c.add({ id: "x" });
    expect(seen).toBe(c);
  });
});

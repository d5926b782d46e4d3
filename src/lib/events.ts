// Synchronous named events. Listeners run in registration order; a listener
// registered twice runs twice. Several names may be given separated by blanks.

/** Values whose shape each user states for itself: listener arguments, and models of every attribute shape. */
// biome-ignore lint/suspicious/noExplicitAny: listeners and models of every shape must meet in one type; each user keeps its own
export type Loose = any;

export type Listener = (...args: Loose[]) => unknown;

interface Registration {
  callback: Listener;
  context: unknown;
  // the object that registered through listenTo, if any
  listener: Events | undefined;
  once: boolean;
}

const splitNames = (names: string): string[] => names.split(/\s+/).filter((n) => n !== "");

export class Events {
  // Map, not a record: event names come from outside ("change:__proto__" is a name like any other).
  declare private _events: Map<string, Registration[]> | undefined;
  // objects this one listens to, with how many registrations it holds on each
  declare private _listeningTo: Map<Events, number> | undefined;

  on(names: string, callback: Listener, context?: unknown): this {
    return this._add(names, callback, context, undefined, false);
  }

  once(names: string, callback: Listener, context?: unknown): this {
    return this._add(names, callback, context, undefined, true);
  }

  /**
   * Removes listeners. Every given argument narrows the match: no name means
   * every name, no callback every callback, no context every context.
   */
  off(names?: string | null, callback?: Listener | null, context?: unknown): this {
    this._remove(names ?? undefined, callback ?? undefined, context, undefined);
    return this;
  }

  trigger(names: string, ...args: unknown[]): this {
    const events = this._events;
    if (!events) return this;
    for (const name of splitNames(names)) {
      const list = events.get(name);
      if (!list || list.length === 0) continue;
      // A copy: listeners added while this runs wait for the next trigger.
      for (const reg of list.slice()) {
        if (reg.once) this._removeRegistration(name, reg);
        reg.callback.apply(reg.context === undefined ? this : reg.context, args);
      }
    }
    return this;
  }

  listenTo(other: Events, names: string, callback: Listener): this {
    other._add(names, callback, this, this, false);
    return this;
  }

  /** Removes what this object registered through listenTo, narrowed by the arguments. */
  stopListening(other?: Events | null, names?: string | null, callback?: Listener | null): this {
    const targets = other ? [other] : [...(this._listeningTo?.keys() ?? [])];
    for (const target of targets) target._remove(names ?? undefined, callback ?? undefined, undefined, this);
    return this;
  }

  /** Number of registrations, for one name or all; for diagnostics and tests. */
  listenerCount(name?: string, context?: unknown): number {
    const events = this._events;
    if (!events) return 0;
    let count = 0;
    for (const [key, list] of events) {
      if (name !== undefined && key !== name) continue;
      for (const reg of list) if (context === undefined || reg.context === context) count++;
    }
    return count;
  }

  private _add(names: string, callback: Listener, context: unknown, listener: Events | undefined, once: boolean): this {
    if (typeof callback !== "function") return this;
    this._events ??= new Map();
    const events = this._events;
    for (const name of splitNames(names)) {
      let list = events.get(name);
      if (!list) {
        list = [];
        events.set(name, list);
      }
      list.push({ callback, context, listener, once });
      if (listener) {
        listener._listeningTo ??= new Map();
        const map = listener._listeningTo;
        map.set(this, (map.get(this) ?? 0) + 1);
      }
    }
    return this;
  }

  private _remove(names: string | undefined, callback: Listener | undefined, context: unknown, listener: Events | undefined): void {
    const events = this._events;
    if (!events) return;
    const keys = names === undefined ? [...events.keys()] : splitNames(names);
    for (const name of keys) {
      const list = events.get(name);
      if (!list) continue;
      for (const reg of list.slice()) {
        if (callback !== undefined && reg.callback !== callback) continue;
        if (context !== undefined && reg.context !== context) continue;
        if (listener !== undefined && reg.listener !== listener) continue;
        this._removeRegistration(name, reg);
      }
    }
  }

  private _removeRegistration(name: string, reg: Registration): void {
    const events = this._events;
    const list = events?.get(name);
    if (!events || !list) return;
    const at = list.indexOf(reg);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) events.delete(name);
    const owner = reg.listener;
    if (owner?._listeningTo) {
      const left = (owner._listeningTo.get(this) ?? 1) - 1;
      if (left <= 0) owner._listeningTo.delete(this);
      else owner._listeningTo.set(this, left);
    }
  }
}

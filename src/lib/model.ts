// Observable models: typed attributes with defaults, "change:NAME" announced
// synchronously after the value is stored, and only when it differs by content.

import { Events, type Loose } from "./events.js";

export type Attributes = object;

export interface SetOptions {
  silent?: boolean;
  unset?: boolean;
}

export interface FetchOptions<M> {
  success?: (model: M, response: unknown) => void;
  error?: (model: M, failure: unknown) => void;
}

/** What a sync function gets: "success" takes the read value, "error" the failure. */
export interface SyncOptions {
  success: (response: unknown) => void;
  error: (failure: unknown) => void;
}

export type SyncFunction = (method: "read" | "create" | "update" | "delete", model: Loose, options: SyncOptions) => void;

export interface ModelOptions {
  collection?: unknown;
  parse?: boolean;
}

let cidCounter = 0;

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * Content equality: primitives by value (NaN equals NaN), lists and plain
 * records by content, everything else (class instances, DOM nodes) by identity.
 */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameContent(a[i], b[i])) return false;
    return true;
  }
  if (isPlainRecord(a) && isPlainRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(b, key) || !sameContent(a[key], b[key])) return false;
    }
    return true;
  }
  return false;
}

const hasOwn = (record: object, key: PropertyKey): boolean => Object.hasOwn(record, key);

/**
 * An attribute record inherits no names: its one prototype is empty and has
 * none, so names such as "__proto__" or "toString" stay ordinary keys. Made by
 * a constructor, unlike Object.create(null), it keeps the engine's fast
 * properties, which every get, set and toJSON reads.
 */
const AttributeRecord = function AttributeRecord() {} as unknown as new () => object;
AttributeRecord.prototype = Object.freeze(Object.create(null));

export class Model<A extends Attributes = Record<string, Loose>> extends Events {
  // Declared, not initialised: subclass field initialisers must not wipe what the constructor set.
  declare attributes: A;
  declare cid: string;
  declare collection: unknown;

  constructor(attributes?: Partial<A> | null, options: ModelOptions = {}) {
    super();
    this.cid = "c" + ++cidCounter;
    this.collection = options.collection;
    this.attributes = new AttributeRecord() as A;
    let attrs: Partial<A> = attributes ?? {};
    if (options.parse) attrs = (this.parse(attrs, options) ?? {}) as Partial<A>;
    // A new model has no values and no listeners yet: what a silent set would store, in its order
    // (the defaults, then the given attributes over them), is stored at once.
    Object.assign(this.attributes, this.defaults(), attrs);
  }

  /** Default attribute values; a fresh record each call, so lists are never shared. */
  defaults(): Partial<A> {
    return {};
  }

  /** The model's id attribute (used by collections). */
  get id(): unknown {
    return (this.attributes as Record<string, unknown>).id;
  }

  get<K extends keyof A>(key: K): A[K] {
    return this.attributes[key];
  }

  has(key: keyof A): boolean {
    const value = this.attributes[key];
    return value !== undefined && value !== null;
  }

  set<K extends keyof A>(key: K, value: A[K], options?: SetOptions): this;
  set(attributes: Partial<A>, options?: SetOptions): this;
  set(keyOrAttrs: keyof A | Partial<A>, valueOrOptions?: unknown, maybeOptions?: SetOptions): this {
    let attrs: Partial<A>;
    let options: SetOptions;
    if (typeof keyOrAttrs === "object" && keyOrAttrs !== null) {
      attrs = keyOrAttrs;
      options = (valueOrOptions as SetOptions | undefined) ?? {};
    } else {
      attrs = { [keyOrAttrs as string]: valueOrOptions } as Partial<A>;
      options = maybeOptions ?? {};
    }
    const current = this.attributes as Record<string, unknown>;
    const changes: string[] = [];
    for (const key of Object.keys(attrs)) {
      const value = (attrs as Record<string, unknown>)[key];
      const had = hasOwn(current, key);
      if (options.unset) {
        if (!had) continue;
        delete current[key];
      } else {
        if (had && sameContent(current[key], value)) continue;
        if (!had && value === undefined) {
          current[key] = value;
          continue;
        }
        current[key] = value;
      }
      changes.push(key);
    }
    if (!options.silent && changes.length > 0) {
      for (const key of changes) this.trigger("change:" + key, this, current[key], options);
      this.trigger("change", this, options);
    }
    return this;
  }

  unset(key: keyof A, options: SetOptions = {}): this {
    return this.set({ [key]: undefined } as Partial<A>, { ...options, unset: true });
  }

  toJSON(): A {
    return { ...this.attributes };
  }

  /** Turns a read response into attributes; models override it. */
  parse(response: unknown, _options?: unknown): Partial<A> | undefined {
    return response as Partial<A>;
  }

  /** The sync function of the model; a model that loads from somewhere sets one. */
  sync(_method: "read" | "create" | "update" | "delete", _model: this, _options: SyncOptions): void {
    throw new Error("No sync function for this model");
  }

  /** None when the attributes may be stored, else the reason; models that check what they read override it. */
  validate(_attrs: Partial<A>): unknown {
    return undefined;
  }

  /**
   * Reads the model through its sync, hands the answer to parse, stores what
   * parse returns once validate accepts it and then calls success. A refusal
   * stores nothing and goes to error and to the "invalid" event; a failed read
   * goes to error and to the "error" event.
   */
  fetch(options: FetchOptions<this> = {}): this {
    this.sync("read", this, {
      success: (response) => {
        const attrs = this.parse(response, options);
        const refusal = attrs ? this.validate(attrs) : undefined;
        if (refusal !== undefined) {
          options.error?.(this, refusal);
          this.trigger("invalid", this, refusal, options);
          return;
        }
        if (attrs) this.set(attrs);
        options.success?.(this, response);
        this.trigger("sync", this, response, options);
      },
      error: (failure) => {
        options.error?.(this, failure);
        this.trigger("error", this, failure, options);
      },
    });
    return this;
  }
}

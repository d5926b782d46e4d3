// Ordered collections of models. Records with the same id stay separate
// models: nothing is merged or dropped, and get(id) answers the first.

import { Events, type Loose } from "./events.js";
import { Model, type ModelOptions } from "./model.js";

export type ModelClass<M extends Model<Loose>> = new (attributes?: Loose, options?: ModelOptions) => M;

export interface CollectionOptions<M extends Model<Loose>> {
  model?: ModelClass<M>;
}

export class Collection<M extends Model<Loose> = Model> extends Events {
  declare models: M[];
  declare model: ModelClass<M>;
  declare private _byId: Map<unknown, M>;
  declare private _byCid: Map<string, M>;

  constructor(models?: ReadonlyArray<M | object> | null, options: CollectionOptions<M> = {}) {
    super();
    this.models = [];
    this._byId = new Map();
    this._byCid = new Map();
    this.model = options.model ?? (this.constructor as { modelClass?: ModelClass<M> }).modelClass ?? (Model as unknown as ModelClass<M>);
    if (models) this.add(models, { silent: true });
  }

  get length(): number {
    return this.models.length;
  }

  /**
   * Adds models or attribute records at the end. A record becomes a model of
   * the collection's class, made with the collection already attached, so
   * that its constructor can reach it.
   */
  add(items: M | object | ReadonlyArray<M | object>, options: { silent?: boolean } = {}): M[] {
    const list = Array.isArray(items) ? items : [items];
    const added: M[] = [];
    for (const item of list) {
      const model = item instanceof Model ? (item as M) : new this.model(item, { collection: this });
      if (model.collection === undefined) model.collection = this;
      this.models.push(model);
      this._index(model);
      added.push(model);
    }
    if (!options.silent) for (const model of added) this.trigger("add", model, this);
    return added;
  }

  /** Replaces every model; announces "reset" once. */
  reset(items: ReadonlyArray<M | object> = [], options: { silent?: boolean } = {}): this {
    this.models = [];
    this._byId = new Map();
    this._byCid = new Map();
    this.add(items, { silent: true });
    if (!options.silent) this.trigger("reset", this);
    return this;
  }

  /** The first model with this id (a model given is looked up as itself). */
  get(id: unknown): M | undefined {
    if (id instanceof Model) return this._byCid.get(id.cid) === id ? (id as M) : undefined;
    return this._byId.get(id);
  }

  at(index: number): M | undefined {
    const i = index < 0 ? this.models.length + index : index;
    return this.models[i];
  }

  find(predicate: (model: M, index: number) => unknown): M | undefined {
    return this.models.find(predicate);
  }

  filter(predicate: (model: M, index: number) => unknown): M[] {
    return this.models.filter(predicate);
  }

  each(callback: (model: M, index: number) => void): void {
    this.models.forEach(callback);
  }

  forEach(callback: (model: M, index: number) => void): void {
    this.models.forEach(callback);
  }

  map<T>(callback: (model: M, index: number) => T): T[] {
    return this.models.map(callback);
  }

  some(predicate: (model: M, index: number) => unknown): boolean {
    return this.models.some(predicate);
  }

  indexOf(model: M): number {
    return this.models.indexOf(model);
  }

  toJSON(): unknown[] {
    return this.models.map((model) => model.toJSON());
  }

  [Symbol.iterator](): Iterator<M> {
    return this.models[Symbol.iterator]();
  }

  private _index(model: M): void {
    this._byCid.set(model.cid, model);
    const id = model.id;
    if (id !== undefined && id !== null && !this._byId.has(id)) this._byId.set(id, model);
  }
}

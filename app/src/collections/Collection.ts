import type Backbone from 'backbone';
import { config } from '../config';
import { toEid } from '../models/eid';
import type { TavoroModel } from '../models/TavoroModel';
import { CollectionBase, backboneCollectionPrototype } from '../models/backbone';
import { entitySync, type SyncMethod, type SyncOptions } from '../models/entitySync';
import { isRecord } from '../models/paths';
import type { Eid, EidLike } from '../models/records';
import { reportFailure } from './reports';

/** Milliseconds a queued eid waits for others before the list request leaves. */
export const BATCH_DELAY = 100;
/** The list request leaves at once when this many eids are queued. */
export const BATCH_SIZE = 100;

// Integers, decimal texts and records with `eid` all name an entity; anything else names none.
export { toEid };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function defer<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Every caller attaches its own actions; a load nobody waits for must not count as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export interface CollectionOptions<M extends TavoroModel> {
  model?: new (...args: never[]) => M;
  /** Resource of the entity service ("event", "cwuser"...); the address is `apiUrl` + resource. */
  resource?: string;
  /** An explicit address instead. */
  url?: string;
}

export interface CustomFetchOutcome<M extends TavoroModel> {
  collection: Collection<M>;
  /** The raw answer list. */
  response: unknown[];
  options: SyncOptions;
}

export type CustomFetchParameters = Readonly<Record<string, unknown>>;

interface MergeOptions {
  lazyLoad?: boolean;
}

interface ModelType {
  default_fetch_qs(): string;
}

type Iteratee<M, R> = (model: M, index: number, list: M[]) => R;
// Method-style signatures keep a collection of events usable where any collection is expected.
type Method<T extends { m: unknown }> = T['m'];
interface PrepareOptions {
  validate?: boolean;
  [option: string]: unknown;
}
interface ById {
  _byId: Record<string, unknown>;
}
interface ModelEventSink {
  _onModelEvent(...args: unknown[]): void;
}
/** Backbone's own collection members that the overrides below fall back on. */
function isModel(collection: unknown, value: unknown): boolean {
  return (collection as { _isModel(value: unknown): boolean })._isModel(value);
}

/** The entity's eid as the collection indexes it (Backbone's `modelId`). */
function idOf(collection: unknown, model: TavoroModel): unknown {
  return (collection as { modelId(attrs: unknown, idAttribute: string): unknown }).modelId(model.attributes, model.idAttribute);
}

const backboneInternals = backboneCollectionPrototype as unknown as Record<'_prepareModel' | '_addReference' | 'get' | 'sort', (this: unknown, ...args: unknown[]) => unknown>;
type SetInput<M> = M | Record<string, unknown> | ReadonlyArray<M | Record<string, unknown>>;
interface SetOptions extends Backbone.CollectionSetOptions, MergeOptions {
  parse?: boolean;
  index?: number;
  changes?: { added: unknown[]; removed: unknown[]; merged: unknown[] };
}
interface ChangeProbe {
  hasChanged(attribute: string | null): boolean;
}
interface Parser {
  parse(input: unknown, options: object): unknown;
}
interface Remover<M> {
  _removeModels(models: M[], options: object): unknown;
}
/** How Backbone records a listener of an object's notices. */
interface ListenerRecord {
  callback: unknown;
  ctx: unknown;
}

/** Backbone's splice: puts `insert` into `array` at `at`. */
function spliceIn<T>(array: T[], insert: readonly T[], at: number): void {
  const start = Math.min(Math.max(at, 0), array.length);
  const tail = array.slice(start);
  for (let i = 0; i < insert.length; i += 1) array[start + i] = insert[i]!;
  for (let i = 0; i < tail.length; i += 1) array[start + insert.length + i] = tail[i]!;
}

/** The set options of a merge → the one copy its entities are built with. */
const preparedOptions = new WeakMap<PrepareOptions, PrepareOptions>();
type ModelConstructor<M> = new (attributes?: Record<string, unknown>, options?: object) => M;

export class Collection<M extends TavoroModel = TavoroModel> extends CollectionBase {
  // Backbone's members, typed with this collection's entity type.
  declare model: ModelConstructor<M>;
  declare models: M[];
  declare url: string | (() => string);
  declare at: Method<{ m(index: number): M | undefined }>;
  declare reset: Method<{ m(models?: ReadonlyArray<M | Record<string, unknown>>, options?: Backbone.Silenceable & MergeOptions): M[] }>;
  declare add: Method<{ m(models: M | Record<string, unknown> | ReadonlyArray<M | Record<string, unknown>>, options?: Backbone.AddOptions & MergeOptions): M | M[] }>;
  declare remove: Method<{ m(models: M | EidLike | ReadonlyArray<M | EidLike>, options?: Backbone.Silenceable): M | M[] | undefined }>;
  declare toArray: Method<{ m(): M[] }>;
  declare forEach: Method<{ m(iteratee: Iteratee<M, void>): M[] }>;
  declare each: Method<{ m(iteratee: Iteratee<M, void>): M[] }>;
  declare map: Method<{ m<R>(iteratee: Iteratee<M, R>): R[] }>;
  declare filter: Method<{ m(predicate: Iteratee<M, unknown>): M[] }>;
  declare find: Method<{ m(predicate: Iteratee<M, unknown>): M | undefined }>;
  declare some: Method<{ m(predicate: Iteratee<M, unknown>): boolean }>;
  declare every: Method<{ m(predicate: Iteratee<M, unknown>): boolean }>;
  declare first: Method<{ m(): M | undefined }>;
  declare last: Method<{ m(): M | undefined }>;
  declare where: Method<{ m(properties: Record<string, unknown>): M[] }>;
  declare findWhere: Method<{ m(properties: Record<string, unknown>): M | undefined }>;
  declare slice: Method<{ m(begin?: number, end?: number): M[] }>;
  declare indexOf: Method<{ m(model: M): number }>;
  declare sortBy: Method<{ m(iteratee: Iteratee<M, unknown> | string): M[] }>;

  declare fetchPending: Map<Eid, Deferred<M | undefined>>;
  declare fetching: Map<Eid, Deferred<M | undefined>>;
  declare fetchTimeout: ReturnType<typeof setTimeout> | null;
  declare resource: string | undefined;

  constructor(models?: Array<M | Record<string, unknown>>, options: CollectionOptions<M> = {}) {
    super(models, options);
  }

  preinitialize(_models?: unknown, options?: CollectionOptions<M>): void {
    this.fetchPending = new Map();
    this.fetching = new Map();
    this.fetchTimeout = null;
    this.resource = options?.resource;
    const explicit = options?.url;
    this.url = explicit ?? ((): string => config.apiUrl + (this.resource ?? ''));
  }

  /** The entity type's fetch list, so list requests embed what single loads embed. */
  default_fetch_qs(): string {
    return (this.model as unknown as ModelType).default_fetch_qs();
  }

  sync(method: string, subject: Collection<M> | TavoroModel, options?: SyncOptions): Promise<unknown> {
    return entitySync(method as SyncMethod, subject, options ?? {});
  }

  /** Backbone's fetch, on the request decorator. */
  fetch(options?: Pick<Backbone.CollectionFetchOptions, 'add' | 'remove' | 'merge' | 'reset' | 'silent' | 'parse'> & SyncOptions & MergeOptions): Promise<unknown> {
    return backboneCollectionPrototype.fetch.call(this, options as Backbone.CollectionFetchOptions) as unknown as Promise<unknown>;
  }

  // --- batched loading --------------------------------------------------------------------

  /**
   * The entity of this eid: at once when held (unless forced), otherwise from the next list
   * request. Every caller asking for an eid already queued or in flight shares that one result.
   * Resolves with nothing when the service does not know the eid.
   */
  giveMe(eid: EidLike, force = false, lazy = false): Promise<M | undefined> {
    const id = toEid(eid);
    if (id === undefined) return Promise.resolve(undefined);
    const shared = this.fetchPending.get(id) ?? this.fetching.get(id);
    if (shared) return shared.promise;
    const held = this.get(id);
    if (held && !force) {
      if (!held.processedComputedAttributes && !lazy) held.processComputedAttributes();
      return Promise.resolve(held);
    }
    return this.fetchRequest(id, lazy);
  }

  /** Queues one eid for the next list request. */
  fetchRequest(eid: EidLike, lazy = false): Promise<M | undefined> {
    const id = toEid(eid);
    if (id === undefined) return Promise.resolve(undefined);
    if (this.fetchPending.has(id) || this.fetching.has(id)) throw new Error('Big Error');
    const pending = defer<M | undefined>();
    this.fetchPending.set(id, pending);
    this.cancelBatchTimer();
    if (this.fetchPending.size >= BATCH_SIZE) {
      this._flushFetchPending(false);
    } else {
      this.fetchTimeout = setTimeout(() => {
        this.fetchTimeout = null;
        this._flushFetchPending(lazy);
      }, BATCH_DELAY);
    }
    return pending.promise;
  }

  private cancelBatchTimer(): void {
    if (this.fetchTimeout !== null) {
      clearTimeout(this.fetchTimeout);
      this.fetchTimeout = null;
    }
  }

  /** Sends every queued eid in one list request. */
  _flushFetchPending(lazy = false): Promise<void> {
    this.cancelBatchTimer();
    const eids = [...this.fetchPending.keys()].sort((a, b) => a - b);
    if (eids.length === 0) return Promise.resolve();
    const batch = new Map<Eid, Deferred<M | undefined>>();
    for (const eid of eids) {
      const pending = this.fetchPending.get(eid)!;
      batch.set(eid, pending);
      this.fetching.set(eid, pending);
    }
    this.fetchPending.clear();

    const filter = JSON.stringify({ eid: { $in: eids.map(String) } });
    return this.load({ filter }, lazy).then(
      () => {
        for (const [eid, pending] of batch) {
          this.fetching.delete(eid);
          pending.resolve(this.get(eid));
        }
      },
      (failure: unknown) => {
        reportFailure('Collection._flushFetchPending error', failure, { collection: this.describe(), eids });
        for (const [eid, pending] of batch) {
          this.fetching.delete(eid);
          pending.reject(failure);
        }
      },
    );
  }

  /**
   * The entities of a list of eids or references, in the order they became available: the held
   * ones first in the order asked, then each loaded batch. Unknown eids are left out; the first
   * failed load rejects the whole list.
   */
  giveMeFromList(list: ReadonlyArray<EidLike | { eid?: unknown } | null | undefined>, force = false): Promise<M[]> {
    if (list.length === 0) return Promise.resolve([]);
    const found: M[] = [];
    const result = Promise.all(
      list.map((item) =>
        this.giveMe((isRecord(item) ? toEid(item.eid) : item) as EidLike, force).then((entity) => {
          if (entity) found.push(entity);
        }),
      ),
    ).then(() => found);
    // The loads have reported their failure already; callers act on success only.
    result.catch(() => undefined);
    return result;
  }

  /**
   * GET on the collection's address with these query parameters, merged into the collection.
   * Resolves with the collection, the raw answer list and the request options.
   */
  customFetch(parameters: CustomFetchParameters, lazy = false): Promise<CustomFetchOutcome<M>> {
    const options: SyncOptions = { data: parameters as SyncOptions['data'] };
    const result = this.load(parameters, lazy, options).then(
      (response) => {
        // Lists over this collection leave their loading card on "sync", as after any fetch.
        this.trigger('sync', this, response, options);
        return { collection: this, response, options };
      },
      (failure: unknown) => {
        reportFailure('Collection.customFetch error', failure, { collection: this.describe(), parameters });
        throw failure;
      },
    );
    result.catch(() => undefined);
    return result;
  }

  /** One list GET through the request decorator; the answer is merged, nothing is removed. */
  protected load(parameters: CustomFetchParameters, lazy: boolean, options: SyncOptions = {}): Promise<unknown[]> {
    let sent: Promise<unknown>;
    try {
      sent = this.sync('read', this, { ...options, data: parameters as SyncOptions['data'] });
    } catch (error) {
      // Queued callers must still get their answer, here a rejection.
      return Promise.reject(error);
    }
    return sent.then((answer) => {
      if (!Array.isArray(answer)) throw new TypeError('The entity service answered a list request with something else than a list');
      this.merge(answer, { lazyLoad: lazy });
      return answer;
    });
  }

  /** Records whose eid is held update the held entity; the others are added. */
  merge(records: readonly unknown[], options: MergeOptions = {}): M[] {
    const usable = records.filter((record): record is Record<string, unknown> => isRecord(record) && toEid(record.eid) !== undefined);
    return this.set(usable, { add: true, merge: true, remove: false, ...options });
  }

  // --- Backbone's per-entity bookkeeping, cheaper -------------------------------------------
  // Large merges build thousands of entities at once; these keep Backbone's behaviour and drop
  // work it repeats for every entity.

  /**
   * Backbone's `set`, step for step and notice for notice, with two savings: entities already
   * seen in this set are remembered by identity rather than by client id, and the "add" notice of
   * an entity that only this collection listens to goes straight to the collection's listeners
   * (the road Backbone takes through the entity ends there too).
   */
  set(models?: SetInput<M>, options?: Backbone.CollectionSetOptions & MergeOptions): M[] {
    if (models === null || models === undefined) return undefined as unknown as M[];
    const opts: SetOptions = { add: true, remove: true, merge: true, ...options };
    let input: unknown = models;
    if (opts.parse && !isModel(this, input)) input = (this as unknown as Parser).parse(input, opts) || [];
    const singular = !Array.isArray(input);
    const list: unknown[] = singular ? [input] : (input as unknown[]).slice();

    let at = opts.at as number | undefined;
    if (at !== null && at !== undefined) at = +at;
    if (at !== undefined && at > this.length) at = this.length;
    if (at !== undefined && at < 0) at += this.length + 1;

    const kept: M[] = [];
    const toAdd: M[] = [];
    const toMerge: M[] = [];
    const toRemove: M[] = [];
    const seen = new Set<M>();
    const { add, merge, remove } = opts;
    const comparator = (this as { comparator?: unknown }).comparator;
    let sort = false;
    const sortable = Boolean(comparator) && (at === null || at === undefined) && opts.sort !== false;
    const sortAttr = typeof comparator === 'string' ? comparator : null;

    for (let i = 0; i < list.length; i += 1) {
      const item = list[i];
      const existing = this.get(item as Record<string, unknown>);
      if (existing) {
        if (merge && item !== existing) {
          let attrs = isModel(this, item) ? (item as M).attributes : (item as Record<string, unknown>);
          if (opts.parse) attrs = (existing as unknown as Parser).parse(attrs, opts) as Record<string, unknown>;
          existing.set(attrs, opts);
          toMerge.push(existing);
          if (sortable && !sort) sort = (existing as unknown as ChangeProbe).hasChanged(sortAttr);
        }
        if (!seen.has(existing)) {
          seen.add(existing);
          kept.push(existing);
        }
        list[i] = existing;
      } else if (add) {
        const model = this._prepareModel(item, opts as PrepareOptions);
        list[i] = model;
        if (model) {
          toAdd.push(model);
          this._addReference(model, opts);
          seen.add(model);
          kept.push(model);
        }
      }
    }

    if (remove) {
      for (const model of this.models) if (!seen.has(model)) toRemove.push(model);
      if (toRemove.length) (this as unknown as Remover<M>)._removeModels(toRemove, opts);
    }

    let orderChanged = false;
    const replace = !sortable && add && remove;
    if (kept.length && replace) {
      orderChanged = this.length !== kept.length || this.models.some((model, index) => model !== kept[index]);
      this.models.length = 0;
      spliceIn(this.models, kept, 0);
      this.length = this.models.length;
    } else if (toAdd.length) {
      if (sortable) sort = true;
      spliceIn(this.models, toAdd, at === null || at === undefined ? this.length : at);
      this.length = this.models.length;
    }

    if (sort) this.sort({ silent: true });

    if (!opts.silent) {
      for (let i = 0; i < toAdd.length; i += 1) {
        if (at !== null && at !== undefined) opts.index = at + i;
        const model = toAdd[i]!;
        if (this.listensAlone(model)) this.trigger('add', model, this, opts);
        else model.trigger('add', model, this, opts);
      }
      if (sort || orderChanged) this.trigger('sort', this, opts);
      if (toAdd.length || toRemove.length || toMerge.length) {
        opts.changes = { added: toAdd, removed: toRemove, merged: toMerge };
        this.trigger('update', this, opts);
      }
    }
    return (singular ? list[0] : list) as M[];
  }

  /** Whether this collection's forwarding is the entity's only listener. */
  private listensAlone(model: M): boolean {
    const events = (model as unknown as { _events?: Record<string, ListenerRecord[] | undefined> })._events;
    const all = events?.all;
    if (all?.length !== 1) return false;
    const [listener] = all as [ListenerRecord];
    if (listener.callback !== (this as unknown as ModelEventSink)._onModelEvent || listener.ctx !== this) return false;
    for (const name in events) if (name !== 'all') return false;
    return true;
  }

  /** One copy of a set's options serves every entity that set builds (Backbone copies per entity). */
  _prepareModel(attrs: unknown, options?: PrepareOptions): M | false {
    if (!options || options.validate || isModel(this, attrs)) {
      return backboneInternals._prepareModel.call(this, attrs, options) as M | false;
    }
    let copy = preparedOptions.get(options);
    if (copy?.collection !== this) {
      copy = { ...options, collection: this };
      preparedOptions.set(options, copy);
    }
    const model = new this.model(attrs as Record<string, unknown>, copy);
    const refusal = (model as { validationError?: unknown }).validationError;
    if (!refusal) return model;
    this.trigger('invalid', this, refusal, copy);
    return false;
  }

  /**
   * Entities with an eid are found by it, so their client id is only indexed when they have none
   * (looking one up by client id still works, see `get`). Interning thousands of fresh client ids
   * as keys was the dearest step of a large merge.
   */
  _addReference(model: M, options?: object): void {
    const id = idOf(this, model) as unknown;
    if (id === null || id === undefined) {
      backboneInternals._addReference.call(this, model, options);
      return;
    }
    (this as unknown as ById)._byId[id as string] = model;
    model.on('all', (this as unknown as ModelEventSink)._onModelEvent, this);
  }

  /** Backbone's forwarding of an entity's notices, without a second round when nobody listens. */
  _onModelEvent(...notice: unknown[]): void {
    const [event, model, collection, options] = notice as [string, M | undefined, unknown, object | undefined];
    if (model) {
      if ((event === 'add' || event === 'remove') && collection !== this) return;
      if (event === 'destroy') this.remove(model, options);
      if (event === 'changeId') {
        const byId = (this as unknown as ById)._byId;
        const previousId = (this as unknown as { modelId(attrs: unknown, idAttribute: string): unknown }).modelId(model.previousAttributes(), model.idAttribute);
        const id = idOf(this, model);
        if (previousId !== null && previousId !== undefined) delete byId[previousId as string];
        if (id !== null && id !== undefined) byId[id as string] = model;
        // An entity that lost its eid is found by client id again.
        else if (this.models.includes(model)) byId[model.cid] = model;
      }
    }
    if ((this as unknown as { _events?: unknown })._events) this.trigger(...(notice as [string, ...unknown[]]));
  }

  /** Backbone's lookup; a client id of an entity that has an eid is searched among the entities. */
  get(obj: EidLike | M | Record<string, unknown> | null | undefined): M | undefined {
    const found = backboneInternals.get.call(this, obj) as M | undefined;
    if (found || obj === null || obj === undefined) return found;
    const cid = typeof obj === 'string' ? obj : typeof obj === 'object' && !isModel(this, obj) ? (obj as { cid?: unknown }).cid : undefined;
    if (typeof cid !== 'string' || cid === '' || /^\d+$/.test(cid)) return undefined;
    return this.models.find((entity) => entity.cid === cid);
  }

  /**
   * Backbone's sort: a one-argument comparator gives each entity a key, ties keep their order
   * (underscore's sortBy). The keys are kept in one array instead of one record per entity, and
   * compared as numbers when they all are.
   */
  sort(options?: Backbone.Silenceable): this {
    const comparator = (this as { comparator?: unknown }).comparator;
    if (typeof comparator !== 'function' || comparator.length !== 1) {
      backboneInternals.sort.call(this, options);
      return this;
    }
    const models = this.models;
    const keys: unknown[] = new Array(models.length);
    let numeric = true;
    for (let i = 0; i < models.length; i += 1) {
      const key = (comparator as (this: this, ...args: unknown[]) => unknown).call(this, models[i], i, models);
      keys[i] = key;
      if (numeric && (typeof key !== 'number' || Number.isNaN(key))) numeric = false;
    }
    const order = Array.from(models, (_model, index) => index);
    if (numeric) {
      const values = keys as number[];
      order.sort((left, right) => values[left]! - values[right]! || left - right);
    } else {
      order.sort((left, right) => {
        const a = keys[left] as number | string | undefined;
        const b = keys[right] as number | string | undefined;
        if (a !== b) {
          if (a! > b! || a === undefined) return 1;
          if (a! < b! || b === undefined) return -1;
        }
        return left - right;
      });
    }
    this.models = order.map((index) => models[index]!);
    if (!options?.silent) this.trigger('sort', this, options);
    return this;
  }

  private describe(): Record<string, unknown> {
    return { url: typeof this.url === 'function' ? this.url() : this.url, size: this.length };
  }
}

import type Backbone from 'backbone';
import { config } from '../config';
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

/** Integers, decimal texts and records with `eid` all name an entity; anything else names none. */
export function toEid(value: unknown): Eid | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
  }
  if (isRecord(value)) return toEid(value.eid);
  return undefined;
}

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
type ModelConstructor<M> = new (attributes?: Record<string, unknown>, options?: object) => M;

export class Collection<M extends TavoroModel = TavoroModel> extends CollectionBase {
  // Backbone's members, typed with this collection's entity type.
  declare model: ModelConstructor<M>;
  declare models: M[];
  declare url: string | (() => string);
  declare get: Method<{ m(id: EidLike | M | Record<string, unknown> | null | undefined): M | undefined }>;
  declare at: Method<{ m(index: number): M | undefined }>;
  declare set: Method<{ m(models?: ReadonlyArray<M | Record<string, unknown>>, options?: Backbone.CollectionSetOptions & MergeOptions): M[] }>;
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

  private describe(): Record<string, unknown> {
    return { url: typeof this.url === 'function' ? this.url() : this.url, size: this.length };
  }
}

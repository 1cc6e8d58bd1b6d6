import type Backbone from 'backbone';
import _ from 'underscore';
import { ModelBase, backboneModelPrototype } from './backbone';
import { deepClone, getPath, isRecord, setPath, splitPath, withPath, type AttributeTree } from './paths';
import { defaultFetch, fetchQueryOf, type RelationTable } from './relations';
import { entitySync, type SyncMethod, type SyncOptions } from './entitySync';
import { fireTransition, type TransitionRecord } from './transition';
import type { Eid, EntityRecord } from './records';
import type { Collection } from '../collections/Collection';
import { collectionByName } from '../collections/registry';
import { config } from '../config';

/**
 * A computed attribute: resolves with the value to store, or sets attributes itself and returns
 * nothing. A rejected or never-settling value leaves the attribute as it was.
 */
export type ComputedOperation<M> = { bivarianceHack(subject: M): PromiseLike<unknown> | void }['bivarianceHack'];
export type ComputedTable<M> = Readonly<Record<string, ComputedOperation<M>>>;

export interface TavoroModelOptions {
  /** Skip the computed attributes until a later non-lazy `giveMe`. */
  lazyLoad?: boolean;
  collection?: Collection;
  /** An explicit address instead of the collection's. */
  url?: string;
  parse?: boolean;
  silent?: boolean;
}

export interface SetOptions {
  silent?: boolean;
  unset?: boolean;
  validate?: boolean;
}

/** Backbone's persistence options that still apply, and the request decorator's own. */
export type PersistOptions = Pick<Backbone.ModelSaveOptions, 'wait' | 'patch' | 'silent' | 'validate' | 'parse'> & SyncOptions;

interface Tracker {
  baseline: AttributeTree;
  changes: Map<string, unknown>;
}

/** Attributes the app writes for itself; never part of an update body. */
const LOCAL_ATTRIBUTES = new Set(['local_modification_date']);

let lastTime = 0;
let lastText = '';

/** The current local time; the text is made once per millisecond, as large merges build many. */
function now(): string {
  const time = Date.now();
  if (time !== lastTime) {
    lastTime = time;
    lastText = new Date(time).toISOString();
  }
  return lastText;
}

type ModelClass = typeof TavoroModel;

/** How Backbone records a listener. */
interface Listener {
  callback: (...args: unknown[]) => unknown;
  ctx: unknown;
}

/** Backbone's own bookkeeping of a set in progress. */
interface ChangeState {
  attributes: AttributeTree;
  changed: AttributeTree;
  _previousAttributes: AttributeTree;
  _changing: boolean | undefined;
  _pending: SetOptions | false | undefined;
  _validate(attrs: AttributeTree, options: SetOptions): boolean;
}

function hasDottedKey(attrs: AttributeTree): boolean {
  for (const name in attrs) if (name.includes('.')) return true;
  return false;
}

const fetchListCache = new WeakMap<ModelClass, { list: string[]; qs: string }>();

function fetchListsOf(type: ModelClass): { list: string[]; qs: string } {
  let lists = fetchListCache.get(type);
  if (!lists) {
    const extra = type.extra_fetch;
    lists = {
      list: [...defaultFetch(type.relations), ...extra],
      qs: fetchQueryOf(type.relations, extra),
    };
    fetchListCache.set(type, lists);
  }
  return lists;
}

export class TavoroModel<T extends EntityRecord = EntityRecord> extends ModelBase<T> {
  /** Relation name → descriptor, in the order of the fetch list. */
  static relations: RelationTable = {};
  /** Attribute name → operation, processed in this order. */
  static computed_attributes: ComputedTable<TavoroModel> = {};
  /** The entity service's resource ("event", "cwuser"...), for entities held by no collection. */
  static resource: string | undefined;
  /** Members worked out by the service (counts) asked for after the relations. */
  static extra_fetch: readonly string[] = [];

  static default_fetch(): string[] {
    return [...fetchListsOf(this).list];
  }

  static default_fetch_qs(): string {
    return fetchListsOf(this).qs;
  }

  // Fields are set in preinitialize: Backbone calls set() and initialize() from its constructor,
  // before class field initialisers would run.
  declare processedComputedAttributes: boolean;
  declare nullableParentConditions: string[];
  declare explicitUrl: string | undefined;
  declare private storingComputed: boolean;
  declare private tracker: Tracker | null;
  declare private watchesModificationDate: boolean;
  declare private constructing: boolean;

  preinitialize(_attributes?: T, options?: TavoroModelOptions): void {
    this.processedComputedAttributes = false;
    this.nullableParentConditions = [];
    this.storingComputed = false;
    this.tracker = null;
    this.watchesModificationDate = false;
    this.constructing = true;
    (this as unknown as { _previousAttributes: AttributeTree })._previousAttributes = {};
    this.explicitUrl = options?.url;
  }

  constructor(attributes?: Partial<T> | AttributeTree, options?: TavoroModelOptions) {
    super(attributes as Partial<T>, options);
    this.constructing = false;
  }

  initialize(_attributes?: T, options?: TavoroModelOptions): void {
    if (this.get('eid') !== undefined && this.get('eid') !== null && !options?.lazyLoad) {
      this.processedComputedAttributes = true;
      this.processComputedAttributes();
    } else {
      this.touch();
    }
    // A new modification date (a merged answer) processes the computed attributes again.
    this.watchesModificationDate = true;
  }

  /** The entity type (class) of this entity, for its static tables. */
  get entityType(): ModelClass {
    return this.constructor as ModelClass;
  }

  default_fetch(): string[] {
    return this.entityType.default_fetch();
  }

  default_fetch_qs(): string {
    return this.entityType.default_fetch_qs();
  }

  get eid(): Eid | undefined {
    const eid = this.get('eid');
    return typeof eid === 'number' ? eid : undefined;
  }

  /** The shared collection that holds it, if any. */
  declare collection: Collection<TavoroModel> | undefined;

  /** The address of the type's resource: its collection's, else `apiUrl` + resource. */
  urlRoot(): string {
    const collection = this.collection;
    if (collection?.url) return _.result(collection, 'url') as string;
    const resource = this.entityType.resource;
    if (resource) return config.apiUrl + resource;
    throw new Error('An entity without collection or resource has no address');
  }

  /** Its own address: the resource's, "/" and the eid; or the explicit one given at construction. */
  url(): string {
    if (this.explicitUrl) return this.explicitUrl;
    const root = this.urlRoot();
    const eid = this.get('eid');
    if (eid === undefined || eid === null) return root;
    return `${root.replace(/\/$/, '')}/${encodeURIComponent(String(eid))}`;
  }

  // --- dotted paths -------------------------------------------------------------------------

  get<A extends Backbone._StringKey<T>>(attributeName: A): T[A] | undefined;
  get(path: string): unknown;
  get(path: string): unknown {
    return getPath(this.attributes, path);
  }

  set<A extends Backbone._StringKey<T>>(attributeName: A, value?: T[A], options?: SetOptions): this;
  set(attributeName: Partial<T> | AttributeTree, options?: SetOptions): this;
  set(path: string, value: unknown, options?: SetOptions): this;
  set(key: string | AttributeTree | null | undefined, value?: unknown, options?: SetOptions): this {
    if (key === null || key === undefined) return this;
    let attrs: AttributeTree;
    let opts: SetOptions | undefined;
    if (typeof key === 'object') {
      attrs = key;
      opts = value as SetOptions | undefined;
    } else {
      attrs = { [key]: value };
      opts = options;
    }

    // Nobody can listen to an entity under construction, so its first attributes need neither
    // comparison nor notices.
    if (this.constructing && !opts?.validate && !opts?.unset && !hasDottedKey(attrs)) {
      Object.assign(this.attributes, attrs);
      const eid = (this.attributes as AttributeTree).eid;
      if (eid !== undefined) (this as { id?: unknown }).id = eid;
      return this;
    }

    let flat = attrs;
    let dotted: Array<[string, unknown, unknown]> | undefined;
    for (const name in attrs) {
      if (!name.includes('.')) continue;
      if (!dotted) {
        dotted = [];
        flat = {};
        for (const plain in attrs) if (!plain.includes('.')) flat[plain] = attrs[plain];
      }
      const [top, ...rest] = splitPath(name) as [string, ...string[]];
      const base = top in flat ? flat[top] : (this.attributes as AttributeTree)[top];
      dotted.push([name, getPath(this.attributes, name), attrs[name]]);
      flat[top] = withPath(base, rest, attrs[name]);
    }

    const watched = this.watchesModificationDate && 'modification_date' in flat;
    const dateBefore = watched ? (this.attributes as AttributeTree).modification_date : undefined;
    if (!this.applyAttributes(flat, opts ?? {}) || opts?.silent) return this;

    if (dotted) {
      for (const [path, before, after] of dotted) {
        if (!_.isEqual(before, after)) this.trigger(`change:${path}`, this, after, opts);
      }
    }
    if (this.tracker && !this.storingComputed) this.record(attrs);
    if (watched && !_.isEqual(dateBefore, (this.attributes as AttributeTree).modification_date)) this.processComputedAttributes();
    else if (this.processedComputedAttributes && this.watchesModificationDate && !this.storingComputed) this.restoreComputed(flat);
    return this;
  }

  /**
   * Backbone's `set`, notice for notice. Two differences in the work only: the previous
   * attributes are copied with a spread, and outside a nested set the two comparisons of a value
   * (with the current and with the previous attributes) are one, since both records hold the same
   * value until it is written.
   */
  private applyAttributes(attrs: AttributeTree, options: SetOptions): boolean {
    const self = this as unknown as ChangeState;
    if (!self._validate(attrs, options)) return false;
    const unset = options.unset;
    const silent = options.silent;
    const changes: string[] = [];
    const changing = self._changing;
    self._changing = true;
    if (!changing) {
      self._previousAttributes = { ...self.attributes };
      self.changed = {};
    }
    const current = self.attributes;
    const changed = self.changed;
    const previous = self._previousAttributes;
    for (const attr in attrs) {
      const value = attrs[attr];
      const differs = !_.isEqual(current[attr], value);
      if (differs) changes.push(attr);
      if (changing ? !_.isEqual(previous[attr], value) : differs) changed[attr] = value;
      else delete changed[attr];
      if (unset) delete current[attr];
      else current[attr] = value;
    }

    if (this.idAttribute in attrs) {
      const previousId = this.id;
      (this as { id?: unknown }).id = this.get(this.idAttribute);
      if (this.id !== previousId) this.trigger('changeId', this, previousId, options);
    }
    if (!silent) {
      if (changes.length) self._pending = options;
      for (const attr of changes) this.trigger(`change:${attr}`, this, current[attr], options);
    }
    if (changing) return true;
    if (!silent) {
      while (self._pending) {
        const pending = self._pending;
        self._pending = false;
        this.trigger('change', this, pending);
      }
    }
    self._pending = false;
    self._changing = false;
    return true;
  }

  /**
   * Backbone's trigger for one plain notice name (the usual case): the listeners of the name,
   * then those of "all" with the name first. Names with spaces and event maps take Backbone's road.
   */
  trigger(name: string, ...args: unknown[]): this {
    const events = (this as unknown as { _events?: Record<string, Listener[] | undefined> })._events;
    if (!events) return this;
    if (typeof name !== 'string' || /\s/.test(name)) {
      backboneModelPrototype.trigger.call(this, name, ...args);
      return this;
    }
    const named = events[name];
    let all = events.all;
    if (named && all) all = all.slice();
    if (named) for (let i = 0, count = named.length; i < count; i += 1) named[i]!.callback.apply(named[i]!.ctx, args);
    if (all) {
      const withName = [name, ...args];
      for (let i = 0, count = all.length; i < count; i += 1) all[i]!.callback.apply(all[i]!.ctx, withName);
    }
    return this;
  }

  // --- computed attributes ------------------------------------------------------------------

  // Silent and local: written in place rather than through set, which would compare and copy.
  private touch(): void {
    (this.attributes as AttributeTree).local_modification_date = now();
  }

  processComputedAttributes(): void {
    this.touch();
    if (this.storingComputed) return;
    this.runComputed(Object.keys(this.entityType.computed_attributes));
  }

  /**
   * A merged answer with an unchanged modification date can still carry a relation under the name
   * of a computed attribute (an event's `activity` reference): compute those again, or the filled
   * record would be lost until the entity next changes on the server.
   */
  private restoreComputed(written: AttributeTree): void {
    const table = this.entityType.computed_attributes;
    let names: string[] | undefined;
    for (const name in written) if (name in table) (names ??= []).push(name);
    if (names) this.runComputed(names);
  }

  private runComputed(names: readonly string[]): void {
    const table = this.entityType.computed_attributes;
    for (const name of names) {
      const operation = table[name]!;
      let outcome: PromiseLike<unknown> | void;
      try {
        outcome = operation(this);
      } catch (error) {
        console.warn(`Computed attribute ${name} failed`, error);
        continue;
      }
      if (outcome && typeof outcome.then === 'function') {
        outcome.then(
          (computed) => {
            if (computed !== undefined) this.setComputedAttr(name, computed);
          },
          () => undefined,
        );
      }
    }
  }

  setComputedAttr(name: string, value: unknown): void {
    this.storingComputed = true;
    try {
      this.set(name, value);
    } finally {
      this.storingComputed = false;
    }
  }

  // --- change tracker -----------------------------------------------------------------------

  startTracking(): void {
    this.tracker = { baseline: deepClone(this.attributes as AttributeTree), changes: new Map() };
  }

  restartTracking(): void {
    this.startTracking();
  }

  stopTracking(): void {
    this.tracker = null;
  }

  get isTracking(): boolean {
    return this.tracker !== null;
  }

  private record(attrs: AttributeTree): void {
    const tracker = this.tracker!;
    const computed = this.entityType.computed_attributes;
    for (const path of Object.keys(attrs)) {
      if (LOCAL_ATTRIBUTES.has(path) || path in computed) continue;
      const value = attrs[path];
      if (_.isEqual(value, getPath(tracker.baseline, path))) tracker.changes.delete(path);
      else tracker.changes.set(path, deepClone(value));
    }
  }

  /** The update body: the recorded changes as a nested record, or false when nothing changed. */
  unsavedAttributes(): AttributeTree | false {
    const changes = this.tracker?.changes;
    if (!changes || changes.size === 0) return false;
    const body: AttributeTree = {};
    for (const [path, value] of changes) setPath(body, path, deepClone(value));

    const parents = new Set<string>();
    const detached = new Set<string>();
    for (const [path, value] of changes) {
      const cut = path.lastIndexOf('.');
      if (cut < 0) continue;
      const parent = path.slice(0, cut);
      if (this.nullableParentConditions.includes(path) && value === '') {
        setPath(body, parent, null);
        detached.add(parent);
      }
      parents.add(parent);
    }
    for (const parent of parents) {
      if (detached.has(parent)) continue;
      const eidPath = `${parent}.eid`;
      const holder = getPath(body, parent);
      if (isRecord(holder) && holder.eid !== undefined) continue;
      const held = this.get(eidPath);
      if (held !== undefined && held !== null) setPath(body, eidPath, held);
    }
    return body;
  }

  // --- persistence --------------------------------------------------------------------------

  sync(method: string, model: TavoroModel | Collection, options?: SyncOptions): Promise<unknown> {
    return entitySync(method as SyncMethod, model, options ?? {});
  }

  /**
   * Creates with POST (no eid) or changes with PUT. Give a subset as `options.attrs` (or with
   * `patch`) to send only that subset; the tracker's baseline follows a successful save.
   */
  save(attributes?: Partial<T> | AttributeTree | null, options: PersistOptions = {}): Promise<unknown> {
    const success = options.success;
    const wrapped = {
      ...options,
      success: (model: unknown, response: unknown, opts: unknown) => {
        if (this.tracker) this.restartTracking();
        if (success) (success as (...args: unknown[]) => void)(model, response, opts);
      },
    };
    const outcome = backboneModelPrototype.save.call(this, attributes, wrapped as Backbone.ModelSaveOptions) as unknown;
    // Backbone answers false without sending when validation refuses the attributes.
    if (outcome === false) return Promise.reject(new Error('The entity did not pass validation'));
    return outcome as Promise<unknown>;
  }

  fetch(options?: PersistOptions): Promise<unknown> {
    return backboneModelPrototype.fetch.call(this, options as Backbone.ModelFetchOptions) as unknown as Promise<unknown>;
  }

  destroy(options?: PersistOptions): Promise<unknown> {
    const outcome = backboneModelPrototype.destroy.call(this, options as Backbone.ModelDestroyOptions) as unknown;
    // A new entity is only dropped from its collection; nothing is sent.
    if (outcome === false) return Promise.resolve(undefined);
    return outcome as Promise<unknown>;
  }

  /** Reloads from the service even though the entity is held. */
  refresh(): Promise<this | undefined> {
    const eid = this.eid;
    const collection = this.collection;
    if (eid === undefined || !collection?.giveMe) return Promise.resolve(undefined);
    return collection.giveMe(eid, true) as Promise<this | undefined>;
  }

  /** The entities of a relation, from the shared collection named by its `etype`. */
  getRelation(name: string): Promise<TavoroModel[]> {
    const descriptor = this.entityType.relations[name];
    if (!descriptor) return Promise.reject(new Error(`No relation ${name}`));
    const collection = descriptor.etype ? collectionByName(descriptor.etype) : undefined;
    if (!collection) return Promise.reject(new Error(`No collection for ${descriptor.etype ?? name}`));
    const value = this.get(name);
    const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
    return collection.giveMeFromList(list as Array<{ eid: Eid } | Eid>);
  }

  /** Fires a workflow transition ("cancel", "renew"...) on this entity; silent on failure. */
  _transition<R = unknown>(transition: TransitionRecord): Promise<R> {
    const eid = this.eid;
    if (eid === undefined) return Promise.reject(new Error('A new entity has no workflow'));
    return fireTransition<R>(this.urlRoot(), eid, transition);
  }
}

TavoroModel.prototype.idAttribute = 'eid';

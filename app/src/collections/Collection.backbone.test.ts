// The shared collections and entities take shorter roads than Backbone through set, sort and
// lookups; these runs compare them with Backbone's own classes, notice for notice.
import Backbone from 'backbone';
import _ from 'underscore';
import { describe, expect, it } from 'vitest';
import { Collection } from './Collection';
import { TavoroModel } from '../models/TavoroModel';

type Rank = number | string | undefined;
const byRank = (entity: { get(name: string): unknown }): Rank => entity.get('rank') as Rank;

/**
 * Declares its comparator with one parameter, so `Collection.sort` uses its own keyed path instead
 * of falling back on Backbone's.
 */
class Ranked extends Collection<TavoroModel> {
  constructor() {
    super(undefined, { model: TavoroModel, url: 'http://test.invalid/ranked' });
  }

  comparator(entity: TavoroModel): Rank {
    return byRank(entity);
  }
}

/**
 * Shares the entity type and the ranking with `Ranked`, so a difference in the logs comes from the
 * collection classes.
 */
const PlainRanked = Backbone.Collection.extend({ model: TavoroModel, comparator: byRank }) as new () => Backbone.Collection<Backbone.Model>;

type AnyCollection = Backbone.Collection<Backbone.Model> | Ranked;

/** What the steps use of either collection. */
interface Steps {
  models: Backbone.Model[];
  length: number;
  set(models: unknown, options?: object): unknown;
  add(models: unknown, options?: object): unknown;
  remove(models: unknown): unknown;
  get(obj: unknown): unknown;
}

/**
 * The two collections build separate entities with different client ids, so entities are compared
 * by eid, or by label while they have none. Other values pass through unchanged.
 */
function nameOf(entity: unknown): unknown {
  if (!(entity instanceof Backbone.Model)) return entity;
  return entity.get('eid') ?? `new ${String(entity.get('label'))}`;
}

/** Every notice of the collection, entities written as their eid. */
function record(collection: AnyCollection): unknown[][] {
  const log: unknown[][] = [];
  (collection as Backbone.Collection<Backbone.Model>).on('all', (name: string, ...args: unknown[]) => {
    const options = args.find((arg) => typeof arg === 'object' && arg !== null && !(arg instanceof Backbone.Model) && !(arg instanceof Backbone.Collection)) as
      | { index?: number; changes?: Record<string, unknown[]> }
      | undefined;
    const changes = options?.changes ? Object.fromEntries(Object.entries(options.changes).map(([key, list]) => [key, list.map(nameOf)])) : undefined;
    // `set` rewrites `index` on one options object for successive "add" notices, so it is read as
    // the notice arrives. The argument count is logged too, because a missing argument would
    // otherwise go unnoticed.
    log.push([name, args.length, ...args.filter((arg) => arg instanceof Backbone.Model).map(nameOf), options?.index, changes]);
  });
  return log;
}

function order(collection: AnyCollection): unknown[] {
  return (collection as Backbone.Collection<Backbone.Model>).models.map(nameOf);
}

/** Runs the same steps on a shared collection and on Backbone's, and compares what each did. */
function compare(steps: (collection: Steps) => unknown[]): void {
  // `steps` runs twice, so it must build its entities itself: a shared instance would carry
  // listeners and attributes from the first run into the second.
  const ours = new Ranked() as unknown as Steps & Backbone.Collection<Backbone.Model>;
  const theirs = new PlainRanked() as unknown as Steps & Backbone.Collection<Backbone.Model>;
  const ourLog = record(ours);
  const theirLog = record(theirs);
  const ourResults = steps(ours).map((value) => (Array.isArray(value) ? value.map(nameOf) : nameOf(value)));
  const theirResults = steps(theirs).map((value) => (Array.isArray(value) ? value.map(nameOf) : nameOf(value)));
  expect(ourLog).toEqual(theirLog);
  expect(order(ours)).toEqual(order(theirs));
  expect(ourResults).toEqual(theirResults);
  // `set` assigns `length` by hand after splicing, so it is checked apart from the order of
  // `models`.
  expect(ours.length).toBe(theirs.length);
}

const merge = { add: true, merge: true, remove: false };

describe('shared collections beside Backbone', () => {
  // The first row sorts on the numeric path: ranks 5, 3, 3, 9, -1 give eids 5, 2, 3, 1, 4, the tie
  // keeping its order. The other rows contain texts, undefined or NaN, which switch to the mixed
  // comparison, where undefined goes last.
  it.each([
    ['numbers', [5, 3, 3, 9, -1]],
    ['texts with missing keys', ['b', undefined, 'a', 'b', '']],
    ['mixed numbers and texts', [2, 'x', Number.NaN, undefined, 1]],
  ])('merges, sorts and notifies alike (%s)', (_label, ranks) => {
    // With the numbers, eid 2 moves from 3 to 5, eid 3 keeps 3, and eid 10 is added with 3, then
    // merged to 9 by its second record. The set of eid 1 alone passes no `remove: false`, so the
    // others leave. `at: 0` and `sort: false` turn sorting off for their steps.
    compare((collection) => [
      collection.set(ranks.map((rank, i) => ({ eid: i + 1, rank })), merge),
      // Held and changed (new order), held and unchanged, new, twice in one answer, without eid.
      collection.set(
        [
          { eid: 2, rank: ranks[0] },
          { eid: 3, rank: ranks[2] },
          { eid: 10, rank: ranks[1] },
          { eid: 10, rank: ranks[3], label: 'again' },
          { label: 'draft', rank: ranks[4] },
        ],
        merge,
      ),
      collection.set([{ eid: 1, rank: ranks[0] }]),
      collection.add({ eid: 20, rank: ranks[2] }, { at: 0 }),
      collection.set([{ eid: 21 }, { eid: 22 }], { ...merge, sort: false }),
      collection.set([{ eid: 30 }], { ...merge, silent: true }),
      // Notices of any length reach the collection's listeners whole.
      collection.models.map((entity) => entity.trigger('custom', entity, 1, 2, 3, 4)),
    ]);
  });

  it('finds entities by eid, text, record, entity and client id, before and after they change eid', () => {
    compare((collection) => {
      const [held, draft] = collection.set([{ eid: 42, rank: 1 }, { label: 'draft', rank: 2 }], merge) as Backbone.Model[];
      // A function, so that the same lookups run again after the eids change. The last one passes
      // a different instance with eid 42, which must find the held entity.
      const found = () => [
        collection.get(42),
        collection.get('42'),
        collection.get({ eid: 42 }),
        collection.get(held!),
        collection.get(held!.cid),
        collection.get({ cid: held!.cid }),
        collection.get(draft!),
        collection.get(draft!.cid),
        collection.get('c-none'),
        collection.get(new TavoroModel({ eid: 42 })),
      ];
      const before = found();
      // Both changes make the collection reindex. The draft becomes reachable as 43; the held
      // entity, indexed by eid alone until now, gets its client id as key when 42 goes. Without
      // that key, looking up the entity itself would fail.
      draft!.set('eid', 43);
      held!.unset('eid');
      return [...before, ...found(), collection.get(43), collection.get(42)];
    });
  });

  it('lets an entity with its own "add" listener hear its own notice, and forwards the rest', () => {
    const heard: unknown[] = [];
    const listened = new TavoroModel({ eid: 7, rank: 1 }) as unknown as Backbone.Model;
    // Attached before the entity joins, this listener makes `listensAlone` false, so the notice
    // goes through the entity. Eid 8 has no such listener and takes the direct road.
    listened.on('add', (entity: Backbone.Model, into: unknown) => heard.push([nameOf(entity), into instanceof Ranked]));
    const collection = new Ranked();
    const log = record(collection);
    collection.set([listened as unknown as TavoroModel, { eid: 8, rank: 0 }], merge);
    expect(heard).toEqual([[7, true]]);
    expect(log.filter(([name]) => name === 'add').map(([, , entity]) => entity)).toEqual([7, 8]);
    // A second collection's notices stay its own.
    const other = new Ranked();
    // The entity now forwards to both collections, so this "add" also reaches the first, where
    // `_onModelEvent` drops it because the collection passed along is another one.
    other.add(listened as unknown as TavoroModel);
    expect(log.filter(([name]) => name === 'add')).toHaveLength(2);
  });

  it('removes what a full set leaves out, with the notices Backbone sends', () => {
    compare((collection) => {
      collection.set([{ eid: 1, rank: 3 }, { eid: 2, rank: 1 }, { eid: 3, rank: 2 }], merge);
      // Without the merge options `remove` defaults to true: eids 1 and 2 leave, 3 stays and 4 is
      // added.
      return [collection.set([{ eid: 3, rank: 2 }, { eid: 4, rank: 0 }]), collection.remove(3), collection.get(1)];
    });
  });
});

describe('entity set beside Backbone', () => {
  it('sends the same notices, keeps the same previous and changed attributes, also in nested sets', () => {
    const run = (entity: Backbone.Model): unknown[] => {
      const log: unknown[] = [];
      entity.on('all', (name: string, _subject: unknown, value: unknown) => log.push([name, typeof value === 'object' ? undefined : value]));
      entity.on('change:a', () => {
        // Runs while the outer set is still notifying, so `previous('b')` must still give 1, the
        // value before the outer set, and `changed` gathers both sets.
        entity.set({ b: 20, c: 3 });
        log.push(['nested', { ...entity.changed }, entity.previous('b')]);
      });
      entity.set({ a: 2, b: { x: 1 } });
      // The plain Backbone model gets no `local_modification_date` in this run, so both snapshots
      // leave it out.
      log.push(['after', { ...entity.changed }, _.omit(entity.previousAttributes(), 'local_modification_date')]);
      // The nested set left `b` at 20, so this is a real change of `b`, despite the label logged
      // below.
      entity.set({ b: { x: 1 }, d: null });
      log.push(['same', { ...entity.changed }, entity.hasChanged('b')]);
      entity.unset('d');
      entity.set({ e: 1 }, { silent: true });
      log.push(['silent', { ...entity.changed }, entity.hasChanged()]);
      entity.set({ e: 2 });
      // Listeners of a name hear it before those of "all"; a listener added meanwhile waits.
      entity.on('ping', (...args: unknown[]) => {
        log.push(['ping', args.length]);
        // A notice reaches the listeners present when it starts, so 'late ping' is logged once, by
        // the second 'ping', although two such listeners exist by the end.
        entity.on('ping', () => log.push(['late ping']));
      });
      entity.trigger('ping pong', 1, 2);
      entity.trigger('ping');
      log.push(['end', _.omit(entity.toJSON(), 'local_modification_date'), { ...entity.changed }]);
      return log;
    };
    const ours = run(new TavoroModel({ a: 1, b: 1 }) as unknown as Backbone.Model);
    const theirs = run(new Backbone.Model({ a: 1, b: 1 }));
    expect(ours).toEqual(theirs);
  });
});

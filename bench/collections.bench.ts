/**
 * Shared-collection benchmark: merging 1 000 and 10 000 event records into the shared event
 * collection (new ones, then the same ones again with changes) and answering a burst of 100
 * `giveMe`, each beside a plain loop doing the same work on plain objects, a map and a sorted
 * array (the limit). Prints the figures and the ratio. Run alone with
 * `npx tsx bench/collections.bench.ts`.
 */
/// <reference types="vite/client" />

export interface CollectionBenchFigures {
  /**
   * The case as printed, such as "merge 1000 new records"; it is the only thing that tells one
   * result from another in the returned list.
   */
  name: string;
  /** Median milliseconds of the shared collection. */
  collection: number;
  /** Median milliseconds of the plain loop. */
  plain: number;
  /**
   * `collection` divided by `plain`: 1 means as fast as the plain loop, and 3 means three times
   * its time.
   */
  ratio: number;
}

/**
 * Only the two fields the plain store relies on are typed: `eid` is its map key and `starttime`
 * its sort key.
 */
type EventRecord = Record<string, unknown> & { eid: number; starttime: string };

/**
 * Builds the same list for the same arguments. Raising `version` keeps eids and start times and
 * changes just `name` and `max_attendees`: eid 1 goes from "Sortie 1" and 20 to "Sortie 1 (1)" and
 * 21. That is what makes a second list an update of the first.
 */
function records(count: number, firstEid: number, version = 0): EventRecord[] {
  const list: EventRecord[] = [];
  // Taken in UTC because `toISOString` writes UTC, so the start times don't depend on the
  // machine's time zone.
  const start = Date.UTC(2027, 0, 1);
  for (let i = 0; i < count; i += 1) {
    const eid = firstEid + i;
    // The start times are scattered so that the list doesn't arrive sorted: eid 1 falls on minute
    // 7919 (2027-01-06T11:59:00), eid 13 on minute 2947. As 7919 shares no factor with 100 000, up
    // to 100 000 consecutive eids get distinct times. The slice drops the milliseconds and the
    // "Z".
    list.push({
      eid,
      name: `Sortie ${eid}${version ? ` (${version})` : ''}`,
      starttime: new Date(start + ((eid * 7919) % 100_000) * 60_000).toISOString().slice(0, 19),
      modification_date: '2026-12-01T10:00:00',
      visibility: 'public',
      max_attendees: 20 + version,
      '<attends': [{ eid: 1, modification_date: '2026-12-01T10:00:00' }],
      at_place: { eid: 9, name: 'Stade', refpoint: { lat: 45.19, lng: 5.72 }, mailaddress: [{ postalcode: '38000', city: 'Grenoble' }] },
      activity: { eid: 1000, modification_date: '2016-04-01T08:30:00' },
      '<organize': [{ eid: 5, cw_etype: 'CWUser' }],
      in_state: { name: 'scheduled' },
    });
  }
  return list;
}

/**
 * Takes the upper of the two middle values when the count is even (index 30 of 60) and gives 0 for
 * an empty list.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * `prepare` runs before every sample and outside the clock, so a case can rebuild the state that
 * `work` uses up without paying for it in the figure.
 */
async function measure(runs: number, prepare: () => void | Promise<void>, work: () => void | Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    await prepare();
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** The limit: what merging by eid into a sorted list costs with nothing else around it. */
class PlainStore {
  /**
   * The map and the sorted array hold the same objects, so a field changed through one shows in
   * the other.
   */
  byEid = new Map<number, Record<string, unknown>>();
  sorted: Array<Record<string, unknown>> = [];

  /**
   * Updates held records field by field and adds the unknown ones, then sorts once for the whole
   * list instead of once per record.
   */
  merge(list: readonly EventRecord[]): void {
    let added = false;
    for (const record of list) {
      const held = this.byEid.get(record.eid);
      if (held) {
        // Values are compared by their JSON text, since nested ones are new objects in each list.
        // Of the eleven fields in a changed record, two get replaced. Fields absent from the
        // incoming record stay as they were.
        for (const key of Object.keys(record)) if (JSON.stringify(held[key]) !== JSON.stringify(record[key])) held[key] = record[key];
      } else {
        // The copy protects the caller's list: `fresh` is merged again in every run, and without
        // it the update above would write the changed values into `fresh`, leaving later runs
        // nothing to change.
        const copy = { ...record };
        this.byEid.set(record.eid, copy);
        this.sorted.push(copy);
        added = true;
      }
    }
    // Sorts after an update too, because a new `starttime` can move a held record; only an empty
    // list skips it.
    if (added || list.length) {
      // Negated so that the latest start comes first; the "Z" that `records` cut off is put back
      // so the text is read as UTC.
      const keyOf = (entry: Record<string, unknown>): number => -Date.parse(`${entry.starttime as string}Z`);
      // Each date is parsed once here rather than at every comparison of the sort.
      const keyed = this.sorted.map((entry) => [keyOf(entry), entry] as const);
      keyed.sort((a, b) => a[0] - b[0]);
      this.sorted = keyed.map((pair) => pair[1]);
    }
  }

  /**
   * Asks only for the eids not held, merges the answer, then reads everything back from the map,
   * so the result follows the order of `eids`, with undefined for one the answer didn't bring.
   */
  giveMe(eids: readonly number[], answer: (wanted: number[]) => Promise<EventRecord[]>): Promise<unknown[]> {
    const missing = eids.filter((eid) => !this.byEid.has(eid));
    return answer(missing).then((list) => {
      this.merge(list);
      return eids.map((eid) => this.byEid.get(eid));
    });
  }
}

export async function runCollectionsBench(runs = 15): Promise<CollectionBenchFigures[]> {
  // The shared collections talk to the service through `fetch`; the stand-in answers from memory.
  const served = new Map<number, EventRecord>();
  // Eids 500 000 to 500 199, well clear of the merged ones, which end at 10 000.
  for (const record of records(200, 500_000)) served.set(record.eid, record);
  // Installed before the collections are imported below. It reads the eids from `filter`, as
  // strings under `$in`, and leaves out those it doesn't know; without a filter it answers an
  // empty list.
  globalThis.fetch = (async (input: string | URL | Request) => {
    const filter = new URL(String(input)).searchParams.get('filter');
    const wanted = filter ? ((JSON.parse(filter) as { eid?: { $in?: string[] } }).eid?.$in ?? []) : [];
    const body = wanted.map((eid) => served.get(Number(eid))).filter(Boolean);
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;

  // The whole registry, as in the app: entities built without the lazy flag fill their computed
  // attributes from the other collections (the activity from the catalogue).
  const { Collections } = await import('../app/src/collections/Collections');
  const { EventCollection } = await import('../app/src/collections/EventCollection');
  // Activity 1000 and user 5 are the ones that every generated event refers to.
  Collections.Activity.merge([{ eid: 1000, name: 'Randonnée', vignette: { eid: 1300, masterimage: { eid: 1400 } } }]);
  Collections.User.merge([{ eid: 5, login: 'anne', displayname: 'Anne' }]);
  const results: CollectionBenchFigures[] = [];
  const record = (name: string, collection: number, plain: number): void => {
    results.push({ name, collection, plain, ratio: collection / plain });
  };

  for (const count of [1_000, 10_000]) {
    const fresh = records(count, 1);
    const changed = records(count, 1, 1);
    let shared = new EventCollection();
    let plain = new PlainStore();

    // A new collection per run: from the second run on, a reused one would already hold the
    // records and the case would measure updates.
    const newShared = await measure(runs, () => void (shared = new EventCollection()), () => void shared.merge(fresh, { lazyLoad: true }));
    const newPlain = await measure(runs, () => void (plain = new PlainStore()), () => plain.merge(fresh));
    record(`merge ${count} new records`, newShared, newPlain);

    // Refilling with `fresh` before each run is needed because the first merge of `changed` would
    // leave the next one with no differences.
    const heldShared = await measure(
      runs,
      () => {
        shared = new EventCollection();
        shared.merge(fresh, { lazyLoad: true });
      },
      () => void shared.merge(changed, { lazyLoad: true }),
    );
    const heldPlain = await measure(
      runs,
      () => {
        plain = new PlainStore();
        plain.merge(fresh);
      },
      () => plain.merge(changed),
    );
    record(`merge ${count} records already held`, heldShared, heldPlain);
  }

  const burst = [...served.keys()].slice(0, 100);
  let shared = new EventCollection();
  let plain = new PlainStore();
  // Four times the runs, 60 by default, on a collection emptied each time so that no eid is
  // already held.
  const burstShared = await measure(
    runs * 4,
    () => void (shared = new EventCollection()),
    async () => {
      // All 100 calls are made before the first await, which gives the collection the chance to
      // group them.
      const pending = burst.map((eid) => shared.giveMe(eid, false, true));
      await Promise.all(pending);
    },
  );
  const burstPlain = await measure(
    runs * 4,
    () => void (plain = new PlainStore()),
    async () => {
      await plain.giveMe(burst, async (wanted) => {
        // Goes through the same `fetch` replacement, so the plain side also pays for building the
        // address and parsing the JSON.
        const response = await globalThis.fetch(`http://bench.test/api/event?filter=${encodeURIComponent(JSON.stringify({ eid: { $in: wanted.map(String) } }))}`);
        return (await response.json()) as EventRecord[];
      });
    },
  );
  record('burst of 100 giveMe (one list request)', burstShared, burstPlain);

  for (const result of results) {
    console.log(
      `${result.name}: shared collection ${result.collection.toFixed(2)} ms, plain loop ${result.plain.toFixed(2)} ms, ratio ${result.ratio.toFixed(2)}x`,
    );
  }
  return results;
}

// Importing the module for its function alone doesn't start a run.
if (process.argv[1]?.endsWith('collections.bench.ts')) {
  runCollectionsBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

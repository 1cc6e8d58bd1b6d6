// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeProtocol, recorded, resetFakeProtocol, seed, answerWith } from '../testing/protocol.fake';
import { crash } from '../framework/crash';
import catalogue from '../../data/activity.json';

// Vitest lifts this call above the imports. The factory passes the real request module to the fake
// protocol, so the requests below are recorded and answered in memory.
vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));

/**
 * Imported with await after the mock is registered, so the collections pick up the faked request
 * module.
 */
const { Collections } = await import('./Collections');
// Reports leave once the device helpers are loaded; load them before counting reports.
await (await import('./reports')).preloadReports();

/**
 * Months count from zero here, so this is noon UTC on 23 December 2026: after the expiry of 1
 * December used below, before the default one of 30 January 2027.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * Sorts a copy, leaving the imported catalogue in its own order; equal popularities keep that
 * order because the sort is stable.
 */
const byPopularity = [...catalogue].sort((a, b) => b.global_popularity - a.global_popularity).map((record) => record.eid);

/**
 * `extra` is spread last, so a case can replace the state or the expiry date; without it the wish
 * is active and unexpired at `NOW`.
 */
function wish(eid: number, activity: number, modified: string, extra: Record<string, unknown> = {}) {
  return { eid, activity: { eid: activity }, in_state: { name: 'active' }, expire_date: '2027-01-30T00:00:00', modification_date: modified, ...extra };
}

// Empty storage means signed out, the default for every case. The spy goes in before the merge,
// because merging a record without a name reports a message.
beforeEach(() => {
  resetFakeProtocol();
  localStorage.clear();
  vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
  Collections.Activity.merge(catalogue);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The collections are shared by the whole module, so records left here would leak into the next
  // case.
  for (const [, collection] of Object.entries(Collections)) collection?.reset();
});

describe('getMinimumModelList', () => {
  it('gives a signed-out user the ten most popular activities, none active', () => {
    const list = Collections.Activity.getMinimumModelList(NOW);
    expect(list.map((activity) => activity.get('eid'))).toEqual(byPopularity.slice(0, 10));
    expect(list.every((activity) => activity.get('active') === false)).toBe(true);
  });

  it('puts the wished activities first, then the practised ones, then the most popular others', () => {
    // The gaps skip past the tenth place, so `mid1` to `mid3` cannot reach the list through
    // popularity alone.
    const [top1, top2, , , , , , , , , , , mid1, mid2, mid3] = byPopularity as number[];
    const wishedLater = mid1!;
    const wishedEarlier = mid2!;
    // The earlier wish is given first, so the expected order must come from the modification
    // dates. Wishes 3 and 4, one cancelled and one expired, must not make `top2` active.
    Collections.Wish.reset([
      wish(1, wishedEarlier, '2026-12-01T10:00:00'),
      wish(2, wishedLater, '2026-12-20T10:00:00'),
      wish(3, top2!, '2026-12-22T10:00:00', { in_state: { name: 'canceled' } }),
      wish(4, top2!, '2026-12-22T10:00:00', { expire_date: '2026-12-01T00:00:00' }),
    ]);
    // `wishedEarlier` is both wished and practised and must appear once, among the wishes. `mid3`
    // stands before the more popular `top1`, so the stored order has to survive.
    localStorage.setItem(
      'session',
      JSON.stringify({ user: { eid: 5, login: 'anne', practiced_activity: [{ eid: mid3 }, { eid: wishedEarlier }, { eid: top1 }] } }),
    );

    const list = Collections.Activity.getMinimumModelList(NOW);
    const eids = list.map((activity) => activity.get('eid'));
    expect(eids.slice(0, 4)).toEqual([wishedLater, wishedEarlier, mid3, top1]);
    // Two live wishes give two active entries; the practised and popular ones stay inactive, which
    // makes ten in all.
    expect(list.map((activity) => activity.get('active'))).toEqual([true, true, ...Array(8).fill(false)]);
    // Four places are taken, so six remain of the ten. `top2` leads them, as its dead wishes count
    // for nothing.
    const others = byPopularity.filter((eid) => ![wishedLater, wishedEarlier, mid3, top1].includes(eid)).slice(0, 6);
    expect(eids.slice(4)).toEqual(others);
    expect(eids).toContain(top2);
  });

  it('may run longer than ten when wishes and practised activities are more', () => {
    // Places 20 to 31 give twelve practised activities: ten is a minimum to fill up to, not a
    // limit to cut at.
    localStorage.setItem('session', JSON.stringify({ user: { eid: 5, practiced_activity: byPopularity.slice(20, 32).map((eid) => ({ eid })) } }));
    expect(Collections.Activity.getMinimumModelList(NOW)).toHaveLength(12);
  });

  it('filters the catalogue by a part of the name in any case', () => {
    const names = Collections.Activity.filterByName('MARCHE').map((activity) => activity.get('name'));
    // `every` is true for an empty array, so the next check would prove nothing without this one.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((name) => name!.toLowerCase().includes('marche'))).toBe(true);
  });
});

describe('the wish collection', () => {
  beforeEach(() => {
    // Runs after the outer hook, which has just cleared the storage, so the session is still there
    // when the case starts.
    localStorage.setItem('session', JSON.stringify({ user: { eid: 5, login: 'anne' } }));
  });

  it('fetches the active wishes of the signed-in user', async () => {
    answerWith(() => ({ body: [wish(11, 1000, '2026-12-01T10:00:00')] }));
    const wishes = await Collections.Wish.fetchMyWishes();
    expect(wishes.map((record) => record.eid)).toEqual([11]);
    expect(JSON.parse(recorded[0]!.query.get('filter')!)).toEqual({ created_by: { eid: 5 }, in_state: { name: 'active' } });
    // The fetched wish must also be held by the collection, not only returned.
    expect(Collections.Wish.get(11)).toBeDefined();
  });

  it('finds the active wish on an activity, or null', async () => {
    seed('wish', []);
    // Answers only a filter that names activity 1000. For 1001 it returns undefined, and with no
    // wish seeded the lookup must end in null.
    answerWith((request) => (request.query.get('filter')?.includes('"eid":1000') ? { body: [wish(12, 1000, '2026-12-01T10:00:00')] } : undefined));
    await expect(Collections.Wish.fetchActiveWishOnActivity(1000)).resolves.toMatchObject({ eid: 12 });
    await expect(Collections.Wish.fetchActiveWishOnActivity('1001')).resolves.toBeNull();
    expect(JSON.parse(recorded[0]!.query.get('filter')!)).toEqual({ activity: { eid: 1000 }, created_by: { eid: 5 }, in_state: { name: 'active' } });
  });

  it('matches a held wish without a request', () => {
    Collections.Wish.reset([
      wish(21, 1000, '2026-12-01T10:00:00', { expire_date: '2026-12-01T00:00:00' }),
      wish(22, 1000, '2026-12-01T10:00:00'),
      wish(23, 1001, '2026-12-01T10:00:00', { in_state: { name: 'canceled' } }),
    ]);
    // Wish 21 expired before `NOW`, which leaves 22; the text '1000' must match the numeric eid.
    // Activity 1001 has only a cancelled wish, hence null.
    expect(Collections.Wish.getMatchingWishForActivity('1000', NOW)?.get('eid')).toBe(22);
    expect(Collections.Wish.getMatchingWishForActivity(1001, NOW)).toBeNull();
    expect(recorded).toHaveLength(0);
  });
});

describe('typed collection order', () => {
  // Each row gives a collection, its records and the expected eids. Names ignore case: 'bob'
  // precedes 'Chloé', and 'alpins' precedes 'Zèbres', though capitals come first by character
  // code. A user without a display name sorts by login.
  it.each([
    ['Event', [{ eid: 1, starttime: '2026-01-01T10:00:00' }, { eid: 2, starttime: '2027-01-01T10:00:00' }, { eid: 3 }], [2, 3, 1]],
    ['User', [{ eid: 1, displayname: 'bob' }, { eid: 2, login: 'Alice' }, { eid: 3, displayname: 'Chloé' }], [2, 1, 3]],
    ['Community', [{ eid: 1, name: 'Zèbres' }, { eid: 2 }, { eid: 3, name: 'alpins' }], [2, 3, 1]],
    ['Place', [{ eid: 1, name: 'b' }, { eid: 2, name: 'A' }], [2, 1]],
    ['Comment', [{ eid: 1, creation_date: '2026-01-01T10:00:00' }, { eid: 2, creation_date: '2026-02-01T10:00:00' }], [2, 1]],
    ['Wish', [{ eid: 1, expire_date: '2027-02-01T00:00:00' }, { eid: 2, expire_date: '2027-01-01T00:00:00' }], [2, 1]],
  ])('%s', (name, records, expected) => {
    // Without fake timers this fixes only the date, so event 1 is past and event 2 still to come.
    // `restoreAllMocks` does not undo it, hence the reset at the end.
    vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
    const collection = Collections[name]!;
    collection.reset();
    collection.merge(records);
    expect(collection.map((entity) => entity.get('eid'))).toEqual(expected);
    vi.useRealTimers();
  });

  it('warns once for a community or an activity without name, and keeps them', () => {
    const reports = vi.mocked(crash.captureMessage);
    Collections.Community.merge([{ eid: 1 }, { eid: 2, name: 'b' }]);
    // A second merge while the nameless community is still held must not report it again: one
    // message is expected over both calls.
    Collections.Community.merge([{ eid: 3, name: 'a' }]);
    Collections.Activity.merge([{ eid: 9999 }]);
    const messages = reports.mock.calls.map((call) => call[0]);
    expect(messages.filter((message) => message === 'Community with no name?')).toHaveLength(1);
    expect(messages).toContain('Activity with no name?');
    expect(Collections.Community.length).toBe(3);
    expect(Collections.Activity.get(9999)).toBeDefined();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol, seed, type RecordedRequest } from '../testing/protocol.fake';
import { crash } from '../framework/crash';

// The factory gets the real request module and hands it to the fake protocol, whose recorded
// requests and programmed answers the tests below rely on.
vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));
/**
 * vi.mock calls are moved above the rest of the module, so the stub they refer to is created in
 * vi.hoisted to exist by then.
 */
const position = vi.hoisted(() => ({ current: vi.fn<() => Promise<{ lat: number; lng: number } | undefined>>() }));
vi.mock('./timelinePosition', () => ({ currentPosition: () => position.current() }));

/**
 * Imported with await, once the mocks are in place, so that the collections send their requests
 * through the fake protocol and ask the stub for the position.
 */
const { Collections } = await import('./Collections');
const { TimelineCollection, TimelineBusyError } = await import('./TimelineCollection');
const timelines = await import('./timelines');
const help = await import('../timeline.help');
const { memoryStorage } = await import('../memory-storage');

const NOW = new Date('2026-03-10T09:30:00Z');
/**
 * Midnight of the day of NOW, without a zone suffix: the form in which a first page is expected to
 * send its bound.
 */
const TODAY = '2026-03-10T00:00:00';
const USER = 77;

type EventRecord = { eid: number; starttime: string; modification_date: string; name?: string };

/**
 * The day is padded to two digits, so event(4, 5) starts at 2026-03-05T18:00:00. The default
 * modification date is older than the one the refresh tests use to mark a change.
 */
function event(eid: number, day: number, modified = '2026-01-01T00:00:00'): EventRecord {
  return { eid, starttime: `2026-03-${String(day).padStart(2, '0')}T18:00:00`, modification_date: modified, name: `Sortie ${eid}` };
}

/**
 * A page request has a limit and no keyonly, which keeps out both the keys-only comparison and the
 * batch load by eid.
 */
const pages = () => recorded.filter((request) => request.resource === 'event' && request.query.get('keyonly') === null && request.query.has('limit'));
const keyRequests = () => recorded.filter((request) => request.query.get('keyonly') === 'true');
/**
 * Leaves out `_` and `fetch` so that toEqual can compare the remaining parameters exactly. A
 * request that was not sent gives an empty object, and the comparison fails instead of the helper
 * throwing.
 */
const query = (request: RecordedRequest | undefined) => Object.fromEntries([...(request?.query ?? new URLSearchParams()).entries()].filter(([key]) => key !== '_' && key !== 'fetch'));

/** Answers page requests with `list`, keys-only requests with `keys`. */
function serve(list: () => EventRecord[], keys: () => Array<{ eid: number; modification_date: string }> = () => []): void {
  answerWith((request) => {
    if (request.resource !== 'event') return undefined;
    if (request.query.get('keyonly') === 'true') return { body: keys() };
    if (request.query.has('limit')) return { body: list() };
    // A batch load by eid has neither mark and ends here, which leaves it to the records given to
    // seed().
    return undefined;
  });
}

let reports: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The clock stands at NOW until a test advances it, so refresh moments can be compared to the
  // millisecond. Timers not named here stay real.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  resetFakeProtocol();
  reports = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
  // The invite and passed timelines put this user's eid into their base filter.
  localStorage.setItem('session', JSON.stringify({ user: { eid: USER, login: 'camille' } }));
  // Restores the "no position" answer before each test, since one of them replaces it with
  // coordinates.
  position.current.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  reports.mockRestore();
  localStorage.clear();
  // The registered collections are module-level instances shared by the tests; without this,
  // events added in one test would still be held in the next.
  for (const [, collection] of Object.entries(Collections)) collection?.reset();
});

describe('page requests', () => {
  it.each([
    ['forwards', false, { filter: JSON.stringify({ starttime: { $ge: TODAY } }), orderby: 'starttime' }],
    ['backwards', true, { filter: JSON.stringify({ starttime: { $le: TODAY } }), orderby: '-starttime' }],
  ])('asks for the first page %s from today at UTC midnight and keeps exactly its answer', async (_name, inversed, expected) => {
    const timeline = new TimelineCollection({ type: 'mine', prefilter: 'myevents', inversed });
    // Event 1 is missing from the answer, so it must be gone afterwards: a first page is set with
    // remove true.
    timeline.add(new Collections.Event.model(event(1, 1)));
    // Listed latest first, so the forward case shows the comparator at work: 11 March comes before
    // 12 March and gives [2, 3], while the negated times of the inversed case give [3, 2].
    serve(() => [event(3, 12), event(2, 11)]);
    await timeline.timelineInit();
    expect(query(pages()[0])).toEqual({ prefilter: 'myevents', limit: '10', ...expected });
    // query() drops `fetch`, so its presence is checked separately.
    expect(pages()[0]?.query.getAll('fetch').length).toBeGreaterThan(0);
    expect(timeline.pluck('eid')).toEqual(inversed ? [3, 2] : [2, 3]);
    expect(timeline.lastRefreshMoment).toBe(NOW.getTime());
    // The timeline holds the shared objects of the event collection.
    expect(timeline.get(2)).toBe(Collections.Event.get(2));
  });

  it('sends the base filter and the page filter as an array, and an empty prefilter when there is none', async () => {
    const timeline = new TimelineCollection({ basefilter: '{"activity":12}' });
    serve(() => []);
    await timeline.timelineInit();
    // With a base filter the two JSON texts are joined in brackets, own condition first; the
    // comparison is on the exact text, so their order counts.
    expect(query(pages()[0])).toMatchObject({ prefilter: '', filter: `[{"activity":12},{"starttime":{"$ge":"${TODAY}"}}]` });
  });

  it('refuses a page while another is in flight, without sending it', async () => {
    const timeline = new TimelineCollection();
    serve(() => [event(2, 11)]);
    // Not awaited yet: pageRequest raises isFetching before it returns, so the call below meets a
    // request still in flight.
    const first = timeline.timelineInit();
    expect(timeline.isAvailableForFetch()).toBe(false);
    await expect(timeline.customFetch({ filter: '{}', limit: 10 })).rejects.toBeInstanceOf(TimelineBusyError);
    await first;
    // The refusal comes before sync is called, hence a single recorded request.
    expect(pages()).toHaveLength(1);
    expect(timeline.isAvailableForFetch()).toBe(true);
  });

  it('pages on from the last start time inclusively; an answer of repeats changes nothing', async () => {
    const timeline = new TimelineCollection({ type: 'passed', inversed: true });
    serve(() => [event(5, 9), event(4, 5)]);
    await timeline.timelineInit();
    await timeline.fetchToBottom();
    // An inversed timeline ends with its oldest event, here event 4 of 5 March, and the next page
    // is bounded by that very start time.
    expect(query(pages()[1])).toMatchObject({ filter: JSON.stringify({ starttime: { $le: '2026-03-05T18:00:00' } }), orderby: '-starttime' });
    // The second answer repeats 5 and 4. They are merged by eid with remove false, so nothing is
    // doubled or dropped.
    expect(timeline.pluck('eid')).toEqual([5, 4]);
  });

  it('reports a failed page and keeps what was loaded', async () => {
    const timeline = new TimelineCollection({ type: 'network' });
    serve(() => [event(2, 11)]);
    await timeline.timelineInit();
    answerWith(() => ({ status: 500, body: { error: 'boom' } }));
    await expect(timeline.fetchToBottom()).rejects.toBeTruthy();
    expect(timeline.pluck('eid')).toEqual([2]);
    // The failure branch must lower the flag too, or the timeline would refuse its later pages as
    // busy.
    expect(timeline.isFetching).toBe(false);
    expect(reports).toHaveBeenCalledWith('TimelineCollection.customFetch error', expect.objectContaining({ tags: expect.objectContaining({ responseStatusCode: 500 }) }));
  });
});

describe('refreshData', () => {
  // Eids 1 to 10 on 11 to 20 March. Ten equals PAGE_SIZE, the smallest length at which refreshData
  // compares keys instead of reloading the first page.
  const tenEvents = () => Array.from({ length: 10 }, (_, i) => event(i + 1, 11 + i));

  it('does nothing before a first page nor twice within five seconds', async () => {
    const timeline = new TimelineCollection({ prefilter: 'mynetwork' });
    serve(tenEvents);
    await timeline.refreshData();
    expect(recorded).toHaveLength(0);
    await timeline.timelineInit();
    // A gap of exactly 5000 ms is not below REFRESH_INTERVAL, so this refresh goes out. The next
    // call comes 3000 ms later and returns without a request.
    await vi.advanceTimersByTimeAsync(5000);
    await timeline.refreshData();
    await vi.advanceTimersByTimeAsync(3000);
    await timeline.refreshData();
    await vi.advanceTimersByTimeAsync(200);
    expect(keyRequests()).toHaveLength(1);
  });

  it('reloads the first page of a timeline holding fewer than ten events', async () => {
    const timeline = new TimelineCollection();
    let answer = Array.from({ length: 9 }, (_, i) => event(i + 1, 11 + i));
    serve(() => answer);
    await timeline.timelineInit();
    // serve calls its function for each request, so the reload sees this new value. Nine events
    // are below PAGE_SIZE, and the replacing first page drops the eight no longer answered.
    answer = [event(1, 11)];
    await vi.advanceTimersByTimeAsync(5000);
    await timeline.refreshData();
    expect(keyRequests()).toHaveLength(0);
    expect(pages()).toHaveLength(2);
    expect(timeline.pluck('eid')).toEqual([1]);
  });

  it('compares keys only: removes unlisted events, loads changed and new ones in one batch', async () => {
    const timeline = new TimelineCollection({ prefilter: 'mynetwork', basefilter: '{"activity":3}' });
    // Three differences from the loaded page: event 4 is not listed, event 7 has a later
    // modification date, and event 30 is not held yet.
    serve(tenEvents, () => [
      ...tenEvents()
        .filter((record) => record.eid !== 4)
        .map((record) => ({ eid: record.eid, modification_date: record.eid === 7 ? '2026-03-09T10:00:00' : record.modification_date })),
      { eid: 30, modification_date: '2026-03-01T00:00:00' },
    ]);
    seed('event', [{ ...event(7, 17), name: 'Changée' }, event(30, 15)]);
    await timeline.timelineInit();
    await vi.advanceTimersByTimeAsync(5000);
    // Left pending so that the state between the keys answer and the batch load can be checked:
    // getIdToRefresh removes event 4 before the batch is asked for.
    const refreshed = timeline.refreshData();
    await vi.advanceTimersByTimeAsync(20);
    // The window runs from today to the start of the last loaded event, event 10 on 20 March.
    expect(query(keyRequests()[0])).toEqual({
      keyonly: 'true',
      prefilter: 'mynetwork',
      filter: `[{"activity":3},{"$or":[{"starttime":{"$le":"2026-03-20T18:00:00","$ge":"${TODAY}"}}]}]`,
    });
    expect(keyRequests()[0]?.query.has('orderby')).toBe(false);
    expect(timeline.get(4)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(150);
    await refreshed;
    // The base filter makes this timeline's page and keys-only filters start with a bracket, so
    // the prefix singles out the load by eid.
    const batch = recorded.filter((request) => request.query.get('filter')?.startsWith('{"eid"'));
    expect(batch).toHaveLength(1);
    expect(JSON.parse(batch[0]!.query.get('filter')!)).toEqual({ eid: { $in: ['7', '30'] } });
    expect(timeline.get(7)?.get('name')).toBe('Changée');
    // Event 30 starts at the same moment as event 5, on 15 March at 18:00, and lands behind the
    // one already held.
    expect(timeline.pluck('eid')).toEqual([1, 2, 3, 5, 30, 6, 7, 8, 9, 10]);
  });

  it('reports a failed keys-only request and leaves the timeline as it was', async () => {
    const timeline = new TimelineCollection({ type: 'network' });
    serve(tenEvents);
    await timeline.timelineInit();
    answerWith((request) => (request.query.get('keyonly') ? { status: 503, body: {} } : undefined));
    await vi.advanceTimersByTimeAsync(5000);
    await timeline.refreshData();
    // Events are removed only once a keys answer has been read, so a failed request leaves all
    // ten.
    expect(timeline).toHaveLength(10);
    expect(reports).toHaveBeenCalledWith('TimelineCollection.refreshData error', expect.anything());
  });

  it('settles when the forced reload of changed events fails, and keeps the events shown', async () => {
    const timeline = new TimelineCollection({ type: 'network' });
    serve(tenEvents, () => tenEvents().map((record) => ({ eid: record.eid, modification_date: record.eid === 7 ? '2026-03-09T10:00:00' : record.modification_date })));
    await timeline.timelineInit();
    answerWith((request) => (request.query.get('filter')?.startsWith('{"eid"') ? { status: 503, body: {} } : undefined));
    await vi.advanceTimersByTimeAsync(5000);
    const refreshed = timeline.refreshData();
    await vi.advanceTimersByTimeAsync(200);
    // refreshData turns the failed batch load into an empty list. All ten keys were listed, so
    // nothing had been removed before it either.
    await expect(refreshed).resolves.toEqual([]);
    expect(timeline.pluck('eid')).toEqual(tenEvents().map((record) => record.eid));
  });
});

describe('the registered variants', () => {
  it.each([
    ['TimelineDiscoverNetwork', 'network_and_discover', undefined],
    ['TimelineNetwork', 'mynetwork', undefined],
    ['TimelineCommunities', 'communities', undefined],
    ['TimelineMine', 'myevents', undefined],
    ['TimelineInvite', '', `{"<attends_to":{"attended_by":${USER},"in_state":{"name":"needsaction"}}}`],
    ['TimelinePassed', '', `{"<attends":${USER}}`],
  ])('%s asks with prefilter "%s" and its base filter', async (name, prefilter, basefilter) => {
    serve(() => []);
    const timeline = Collections[name] as InstanceType<typeof TimelineCollection>;
    // The request is read after timelineInit because some variants complete their condition there:
    // discover its prefilter, invite and passed their base filter.
    await timeline.timelineInit();
    const sent = query(pages()[0]);
    expect(sent.prefilter).toBe(prefilter);
    if (basefilter) expect(sent.filter?.startsWith(`[${basefilter},`)).toBe(true);
    else expect(sent.filter?.startsWith('{"starttime"')).toBe(true);
  });

  it('discover loads without the position header when the position is refused, and with it once known', async () => {
    serve(() => []);
    await timelines.timelineDiscoverNetwork.timelineInit();
    expect(pages()[0]?.headers['Tavoro-Geoposition']).toBeUndefined();
    position.current.mockResolvedValue({ lat: 45.5, lng: 2.75 });
    await timelines.timelineDiscoverNetwork.timelineInit();
    await timelines.timelineNetwork.timelineInit();
    expect(pages()[1]?.headers['Tavoro-Geoposition']).toBe('{"lat":45.5,"lng":2.75}');
    // The position is handed to the request module, not kept by the discover timeline, so the
    // network timeline's request carries it as well.
    expect(pages()[2]?.headers['Tavoro-Geoposition']).toBe('{"lat":45.5,"lng":2.75}');
  });
});

describe('timeline.help', () => {
  it('merges a reloaded event into the timelines that hold it and clears its kept row', async () => {
    const copy = new Collections.Event.model({ ...event(8, 12), me_attends: false });
    timelines.timelineMine.add(copy);
    memoryStorage.set('event_el_8', { element: 'kept' });
    const reloaded = new Collections.Event.model({ ...event(8, 12), me_attends: true });
    help.refreshModelInCollections(reloaded);
    // `copy` and `reloaded` are separate objects with the same eid, so the new value can only have
    // arrived by a merge.
    expect(copy.get('me_attends')).toBe(true);
    expect(memoryStorage.has('event_el_8')).toBe(false);
    // A timeline that did not hold the event must not gain it.
    expect(timelines.timelineInvite.get(8)).toBeUndefined();
  });

  it('asks the first pages of discover, network and mine once a session is there', async () => {
    serve(() => []);
    await help.firstInitTimelines();
    // Sorted because the sending order is not part of the expectation: discover waits for the
    // position before its request leaves.
    expect(pages().map((request) => request.query.get('prefilter')).sort()).toEqual(['myevents', 'mynetwork', 'network_and_discover']);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol, seed } from '../testing/protocol.fake';
import { crash } from '../framework/crash';

// The request module is replaced by what `installFakeProtocol` builds from the original; the
// awaited import below then loads the collections on top of it.
vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));

const { Collections, resetUserCollections, findHolder } = await import('./Collections');
// Reports leave once the device helpers are loaded; load them before counting reports.
await (await import('./reports')).preloadReports();

const places = () => Collections.Place;

function loads(resource = 'place') {
  return recorded.filter((request) => request.method === 'GET' && request.resource === resource);
}

/**
 * Reads the eids back from the filter of the GET at this index among those for the resource. They
 * are texts, because the batch writes them with `String`. No such request, or one without a
 * filter, gives an empty list.
 */
function requestedEids(index = 0, resource = 'place'): string[] {
  const filter = loads(resource)[index]?.query.get('filter');
  return filter ? (JSON.parse(filter) as { eid: { $in: string[] } }).eid.$in : [];
}

let reports: MockInstance<typeof crash.captureMessage>;

beforeEach(() => {
  // The batch delay runs on a fake clock, so a test can stop one millisecond before a request is
  // due.
  vi.useFakeTimers();
  resetFakeProtocol();
  reports = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
  // The service knows places 1 to 150; eids such as 5000 or 9999 stand for unknown ones.
  seed(
    'place',
    Array.from({ length: 150 }, (_, i) => ({ eid: i + 1, name: `Lieu ${i + 1}` })),
  );
});

afterEach(() => {
  vi.useRealTimers();
  reports.mockRestore();
  // The collections outlive a test. An entity left in one would be answered without a request in
  // the next test and upset its counts.
  for (const [, collection] of Object.entries(Collections)) collection?.reset();
});

describe('giveMe batching', () => {
  it('sends one request for two asks of one eid within 100 ms and shares one entity', async () => {
    const first = places().giveMe(42);
    await vi.advanceTimersByTimeAsync(60);
    const second = places().giveMe(42);
    expect(second).toBe(first);
    // The shared result does not restart the timer: the request leaves 100 ms after the first ask.
    await vi.advanceTimersByTimeAsync(39);
    // 60 + 39 = 99 ms since the first ask, one short of the delay.
    expect(loads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toHaveLength(1);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a?.get('name')).toBe('Lieu 42');
    // Held now: answered at once, without a request.
    await expect(places().giveMe(42)).resolves.toBe(a);
    await vi.advanceTimersByTimeAsync(200);
    expect(loads()).toHaveLength(1);
  });

  it('restarts the timer with every queued eid, so a burst leaves 100 ms after its last ask', async () => {
    void places().giveMe(1);
    await vi.advanceTimersByTimeAsync(80);
    void places().giveMe(2);
    await vi.advanceTimersByTimeAsync(80);
    // The ask at 80 ms restarted the timer, so at 160 ms it has run for 80. Twenty more bring the
    // request at 180 ms.
    expect(loads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(requestedEids()).toEqual(['1', '2']);
  });

  it('flushes at the 100th eid at once and sends the 101st 100 ms later', async () => {
    const results = [];
    // Asking in descending order shows that the batch sorts its eids as numbers; sorted as text,
    // 10 would come before 2. The 100th ask flushes within the call itself, so no time has to
    // pass.
    for (let eid = 100; eid >= 1; eid -= 1) results.push(places().giveMe(eid));
    expect(loads()).toHaveLength(1);
    expect(requestedEids(0)).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 1)));

    // The flush emptied the queue, so this eid starts a new batch with its own delay.
    const late = places().giveMe(101);
    await vi.advanceTimersByTimeAsync(99);
    expect(loads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toHaveLength(2);
    expect(requestedEids(1)).toEqual(['101']);
    expect((await late)?.get('eid')).toBe(101);
    expect((await Promise.all(results)).every((place) => place !== undefined)).toBe(true);
  });

  it('returns the queued result for a forced ask of a queued eid, and reloads a held one', async () => {
    const queued = places().giveMe(5);
    // `giveMe` looks for a shared result before it considers `force`, so forcing a queued eid adds
    // no second request.
    expect(places().giveMe(5, true)).toBe(queued);
    await vi.advanceTimersByTimeAsync(100);
    const held = await queued;
    expect(loads()).toHaveLength(1);

    const reloaded = places().giveMe(5, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(loads()).toHaveLength(2);
    // The reload merges into the held entity, so the instance stays the same and references to it
    // remain valid.
    expect(await reloaded).toBe(held);
  });

  it('treats 42 and "42" as one entity', async () => {
    const byText = places().giveMe('42');
    expect(places().giveMe(42)).toBe(byText);
    await vi.advanceTimersByTimeAsync(100);
    const entity = await byText;
    expect(await places().giveMe(' 42 ')).toBe(entity);
    // `get` indexes entities by property key, where 42 and '42' are the same key.
    expect(places().get('42')).toBe(entity);
    expect(loads()).toHaveLength(1);
  });

  it('resolves an eid the answer lacks with nothing, and one that cannot be an eid without a request', async () => {
    // The load itself succeeds; after the merge the eid is still not held, so its result resolves
    // with undefined instead of rejecting.
    const missing = places().giveMe(9999);
    const known = places().giveMe(3);
    await vi.advanceTimersByTimeAsync(100);
    await expect(missing).resolves.toBeUndefined();
    await expect(known).resolves.toBeDefined();
    await expect(places().giveMe('abc')).resolves.toBeUndefined();
    await expect(places().giveMe(-1)).resolves.toBeUndefined();
    expect(loads()).toHaveLength(1);
  });

  it('rejects every result of a failed load and reports it once, keeping held entities', async () => {
    void places().giveMe(8);
    await vi.advanceTimersByTimeAsync(100);
    const before = places().get(8);

    answerWith(() => ({ status: 503, body: { reason: 'down' } }));
    // Forcing eid 8 puts a held entity into the failing batch beside two that are not held.
    const results = [places().giveMe(1), places().giveMe(2), places().giveMe(8, true)];
    await vi.advanceTimersByTimeAsync(100);
    for (const result of results) await expect(result).rejects.toMatchObject({ status: 503 });
    // The report belongs to the batch, not to its eids: three rejected results give one report.
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports).toHaveBeenCalledWith(
      'Collection._flushFetchPending error',
      expect.objectContaining({
        tags: expect.objectContaining({ responseStatusCode: 503, connexionType: expect.any(String) }),
        extra: expect.objectContaining({ response: expect.objectContaining({ status: 503 }), collection: expect.any(Object) }),
      }),
    );
    expect(places().get(8)).toBe(before);
    // Failed eids must leave `fetching`. Otherwise a later `giveMe` would hand back the old
    // rejected result instead of trying again.
    expect(places().fetching.size).toBe(0);
  });

  it('treats an answer that is not a list as a failure', async () => {
    // The status is fine but the body is a record. `load` throws before merging, so the collection
    // stays empty.
    answerWith(() => ({ body: { eid: 1 } }));
    const result = places().giveMe(1);
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).rejects.toThrow(TypeError);
    expect(places().length).toBe(0);
  });

  it('refuses to queue an eid twice', () => {
    void places().fetchRequest(7);
    // `fetchRequest` does not share results as `giveMe` does. A second entry would replace the
    // first one's result and leave its caller waiting forever, so it throws at once rather than
    // returning a rejection.
    expect(() => places().fetchRequest('7')).toThrow('Big Error');
  });
});

describe('the batched GET', () => {
  it('carries the filter, then the cache-busting parameter, then the fetch list, with cookies', async () => {
    void Collections.Event.giveMe(42);
    await vi.advanceTimersByTimeAsync(100);
    const [load] = loads('event');
    // Anchored at both ends, the pattern fixes the order of the parameters as well as their
    // values. The filter is the encoded JSON of `{ eid: { $in: ['42'] } }`.
    expect(load!.url).toMatch(
      new RegExp(
        '^http://localhost:3000/api/event\\?filter=%7B%22eid%22%3A%7B%22%24in%22%3A%5B%2242%22%5D%7D%7D&_=\\d+' +
          '&fetch=%3Cattends&fetch=%3Ccomments&fetch=invite\\.&fetch=%3Cattends_to\\.&fetch=at_place\\.' +
          '&fetch=at_place\\.mailaddress\\.&fetch=meetingpoint\\.&fetch=meetingpoint\\.postaladdress\\.&fetch=activity' +
          '&fetch=%3Corganize&fetch=comment_last\\.&fetch=link\\.&fetch=register_link\\.&fetch=event_rate\\.' +
          '&fetch=main_event_rate\\.&fetch=in_state\\.&fetch=training_for$',
      ),
    );
    expect(load!.credentials).toBe('include');
    expect(load!.headers['Tavoro-Mobile-Version']).toBe('test-version');
  });

  it('gives every GET its own cache-busting value', async () => {
    void places().giveMe(1);
    await vi.advanceTimersByTimeAsync(100);
    void places().giveMe(2);
    await vi.advanceTimersByTimeAsync(100);
    const [first, second] = loads().map((request) => request.query.get('_'));
    expect(first).not.toBe(second);
  });
});

describe('giveMeFromList', () => {
  it('resolves an empty list at once and a list of unknown eids with an empty list', async () => {
    await expect(places().giveMeFromList([])).resolves.toEqual([]);
    expect(loads()).toHaveLength(0);
    // Both results resolve with undefined and are left out, so the list resolves empty rather than
    // rejecting.
    const none = places().giveMeFromList([5000, { eid: 5001 }]);
    await vi.advanceTimersByTimeAsync(100);
    await expect(none).resolves.toEqual([]);
  });

  it('lists held entities first in the order asked, then the loaded ones by eid', async () => {
    void places().giveMeFromList([20, 10]);
    await vi.advanceTimersByTimeAsync(100);
    // Eids 20 and 10 are held and come first, in the order asked. 30, 12 and 9999 share one batch
    // that settles by ascending eid: 12, then 30, and nothing for 9999.
    const list = places().giveMeFromList([30, { eid: 20 }, '12', 10, 9999]);
    await vi.advanceTimersByTimeAsync(100);
    expect((await list).map((place) => place.get('eid'))).toEqual([20, 10, 12, 30]);
  });

  it('rejects when one of its loads fails', async () => {
    answerWith(() => ({ status: 500 }));
    const list = places().giveMeFromList([1, 2]);
    await vi.advanceTimersByTimeAsync(100);
    await expect(list).rejects.toMatchObject({ status: 500 });
  });
});

describe('customFetch', () => {
  it('sends the parameters (a list once per element), merges the answer and resolves with the raw list', async () => {
    // Requests without `orderby` get undefined here and fall back to the seeded records, so the
    // `giveMe` below still loads 'Lieu 2' before the custom answer renames it.
    answerWith((request) => (request.query.has('orderby') ? { body: [{ eid: 2, name: 'Deux' }, { eid: 77, name: 'Nouveau' }] } : undefined));
    void places().giveMe(2);
    await vi.advanceTimersByTimeAsync(100);
    const held = places().get(2);

    const synced = vi.fn();
    places().on('sync', synced);
    // No clock is advanced for this call: `customFetch` sends its request directly, outside the
    // batch queue.
    const outcome = await places().customFetch({ filter: '{"name":"x"}', orderby: 'name', fetch: ['a.', 'b'], limit: 10 });
    places().off('sync', synced);
    expect(synced).toHaveBeenCalledTimes(1);
    expect(outcome.collection).toBe(places());
    expect(outcome.response).toHaveLength(2);
    expect(places().get(2)).toBe(held);
    expect(held?.get('name')).toBe('Deux');
    expect(places().get(77)?.get('name')).toBe('Nouveau');
    const sent = loads().at(-1)!;
    // The caller's own `fetch` values go first and the entity type's list is appended, not
    // replaced.
    expect(sent.query.getAll('fetch')).toEqual(['a.', 'b', 'mailaddress.', 'practicable_activity']);
    expect(sent.url).toMatch(/\?filter=%7B%22name%22%3A%22x%22%7D&orderby=name&fetch=a\.&fetch=b&limit=10&_=\d+&fetch=mailaddress\.&fetch=practicable_activity$/);
  });

  it('reports a failure once and rejects', async () => {
    answerWith(() => ({ status: 400, body: { faultstring: 'bad filter' } }));
    await expect(places().customFetch({ filter: '{}' })).rejects.toMatchObject({ status: 400 });
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls[0]![0]).toBe('Collection.customFetch error');
  });
});

describe('lazy entities', () => {
  it('skip computed attributes until a non-lazy giveMe', async () => {
    seed('event', [{ eid: 7, name: 'Sortie', at_place: { eid: 3, refpoint: { lat: 45, lng: 5 } } }]);
    const lazy = Collections.Event.giveMe(7, false, true);
    await vi.advanceTimersByTimeAsync(100);
    const event = (await lazy)!;
    expect(event.processedComputedAttributes).toBe(false);
    expect(event.get('hasGeoCoordinates')).toBeUndefined();

    // The entity is held, so this sends no request; it computes the attributes the lazy load
    // skipped, on the same instance.
    await Collections.Event.giveMe(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(event.get('hasGeoCoordinates')).toBe(true);
  });
});

describe('the registry', () => {
  it('empties every collection but the catalogue and finds holders in registration order', async () => {
    Collections.Activity.merge([{ eid: 1000, name: 'Randonnée' }]);
    Collections.Place.merge([{ eid: 1000, name: 'Lieu' }]);
    Collections.User.merge([{ eid: 1, login: 'anne' }]);
    // Eid 1000 is held by both collections, and Activity was filled first. Registration order
    // decides, not filling order.
    expect(findHolder('1000')).toBe(Collections.Place);
    // Queued before the reset and answered after it: emptying the collection leaves the queue
    // alone, so the caller still gets its entity.
    const pending = Collections.User.giveMe(2);
    resetUserCollections();
    expect(Collections.User.length).toBe(0);
    expect(Collections.Place.length).toBe(0);
    expect(Collections.Activity.length).toBe(1);
    seed('cwuser', [{ eid: 2, login: 'bob' }]);
    await vi.advanceTimersByTimeAsync(100);
    expect((await pending)?.get('login')).toBe('bob');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol } from './testing/protocol.fake';
import { crash } from './framework/crash';
import { readFileSync } from 'node:fs';

// The fake is built on the real request module, which `original` loads. The modules under test are
// imported afterwards with await, so they pick up the fake.
vi.mock('./framework/request', async (original) => installFakeProtocol(await original()));

const { init, loadActivityData, initUserCollections, MOBILE_CONFIG_KEY } = await import('./database.help');
const { Collections, registerCollection } = await import('./collections/Collections');
// Reports leave once the device helpers are loaded; load them before counting reports.
await (await import('./collections/reports')).preloadReports();

/**
 * Reads the stored configuration back as data; a missing key gives null.
 */
const stored = (): unknown => JSON.parse(localStorage.getItem(MOBILE_CONFIG_KEY) ?? 'null');
let reports: MockInstance<typeof crash.captureMessage>;

// The shipped catalogue file, as the app's own address gives it.
const catalogueFile = readFileSync('app/data/activity.json', 'utf8');

beforeEach(() => {
  // A Response body can be read only once, so the stub builds a new Response for each call.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(catalogueFile, { headers: { 'content-type': 'application/json' } })));
  resetFakeProtocol();
  localStorage.clear();
  // Silences the real crash reports and records them, so that tests can look for their messages.
  reports = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The catalogue is shared by all tests here, and a filled one makes loadActivityData do nothing,
  // so it must be empty before the next test.
  Collections.Activity.reset();
});

describe('init', () => {
  it('on a first start without network, stores the shipped configuration and fills the catalogue', async () => {
    // Only the request module fails here. The catalogue file comes through the stubbed global
    // fetch, so it still loads, and init must resolve despite the failed update.
    answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    await init();
    expect(Collections.Activity).toHaveLength(156);
    expect(Collections.Activity.get(1000)?.get('image_path')).toBe('res/cache/images/1400');
    expect(stored()).toMatchObject({
      nominatim_url: 'http://localhost:3000/nominatim',
      tiles_provider: { url: 'http://localhost:3000/tiles/{z}/{x}/{y}.png' },
      google_api_key: expect.any(String),
    });
    const messages = reports.mock.calls.map((call) => call[0]);
    // Looks for the message among all reports, so other reports in the same run do not matter.
    expect(messages).toContain('Update mobile config crash');
    expect(reports.mock.calls.find((call) => call[0] === 'Update mobile config crash')![1]).toMatchObject({ level: 'error', extra: { error: expect.any(Object) } });
  });

  it('on a later start, replaces the stored copy with the service answer, even with fewer keys', async () => {
    // The stored copy has a google_api_key that the answer lacks. Its absence afterwards shows
    // that the copy is replaced as a whole, not merged.
    localStorage.setItem(MOBILE_CONFIG_KEY, JSON.stringify({ nominatim_url: 'old', google_api_key: 'k' }));
    answerWith((request) => (request.path.startsWith('mobileconfig') ? { body: { nominatim_url: 'http://geo.test' } } : undefined));
    await init();
    expect(stored()).toEqual({ nominatim_url: 'http://geo.test' });
    expect(recorded[0]).toMatchObject({ method: 'GET', credentials: 'include' });
    // The digits after `_=` are matched as a pattern because only their form matters here.
    expect(recorded[0]!.url).toMatch(/^http:\/\/localhost:3000\/api\/mobileconfig\?_=\d+$/);
  });

  it('keeps the stored copy when the service answers something else than a record', async () => {
    localStorage.setItem(MOBILE_CONFIG_KEY, JSON.stringify({ nominatim_url: 'kept' }));
    // A list is valid JSON but not a record, so it must be reported and must not overwrite the
    // stored copy.
    answerWith(() => ({ body: ['not', 'a', 'record'] }));
    await init();
    expect(stored()).toEqual({ nominatim_url: 'kept' });
    expect(reports.mock.calls.map((call) => call[0])).toContain('Update mobile config crash');
  });

  it('reads the catalogue only once the first screen it waits for has come, or failed to', async () => {
    const reads = vi.fn(() => Promise.resolve(new Response(catalogueFile, { headers: { 'content-type': 'application/json' } })));
    vi.stubGlobal('fetch', reads);
    answerWith(() => ({ body: {} }));
    // Runs the same steps for a first screen that comes and for one that fails. The catalogue and
    // the read count are cleared each round, since a catalogue filled by the first round would
    // spoil the second.
    for (const settle of ['resolve', 'reject'] as const) {
      Collections.Activity.reset();
      reads.mockClear();
      let open: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => {}, reject: () => {} };
      // The promise executor runs at once, so `open` holds the real resolve and reject before init
      // receives the promise.
      const drawn = new Promise<void>((resolve, reject) => (open = { resolve, reject }));
      const started = init(drawn);
      // A short real wait gives init the chance to read too early. By then the configuration
      // request must already be out: only the catalogue waits for the screen.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(reads).not.toHaveBeenCalled();
      expect(recorded.some((request) => request.url.includes('/api/mobileconfig'))).toBe(true);
      if (settle === 'resolve') open.resolve();
      else open.reject(new Error('no screen'));
      // In the 'reject' round this also shows that the screen's failure does not make init reject.
      await started;
      expect(reads).toHaveBeenCalledTimes(1);
      expect(Collections.Activity).toHaveLength(156);
    }
  });

  it('reports a catalogue file that cannot be read and leaves the catalogue empty', async () => {
    // The 404 reaches the catalogue read alone; the configuration request gets a valid empty
    // record, so the expected report comes from the catalogue.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('nope', { status: 404 })));
    answerWith(() => ({ body: {} }));
    await init();
    expect(Collections.Activity).toHaveLength(0);
    expect(reports.mock.calls.map((call) => call[0])).toContain('Load activity catalogue crash');
  });
});

describe('loadActivityData', () => {
  it('does nothing when the catalogue is already filled', () => {
    Collections.Activity.merge([{ eid: 1, name: 'Seule' }]);
    // A different eid is offered, so finding [1] afterwards shows that the new record was neither
    // added nor swapped in.
    loadActivityData([{ eid: 2, name: 'Autre' }]);
    expect(Collections.Activity.pluck('eid')).toEqual([1]);
  });

  it('fills an empty catalogue from the given records', () => {
    loadActivityData([{ eid: 1, name: 'b' }, { eid: 2, name: 'A' }, { eid: 3, name: 'c' }]);
    // The collection sorts by name, not by arrival: A, b, c gives the eids 2, 1, 3.
    expect(Collections.Activity.pluck('eid')).toEqual([2, 1, 3]);
  });
});

describe('initUserCollections', () => {
  it('registers the user and wish collections again when something replaced them', () => {
    // Keeps the original instance to compare by identity, since a new collection under the same
    // name would not do.
    const users = Collections.User;
    // Puts the place collection under the name 'User'. initUserCollections has to undo this in the
    // shared registry.
    registerCollection('User', Collections.Place);
    initUserCollections();
    expect(Collections.User).toBe(users);
    expect(Collections.Wish).toBeDefined();
  });
});

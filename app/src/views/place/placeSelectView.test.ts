// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceSearchResult } from '../../nominatim.help';

// With the flag off, the panel attaches no autocomplete and puts a notice on the map instead, so
// these tests need no Google script.
vi.mock('../../app', () => ({ app: { googleAPILoaded: false } }));
// `getCurrent` calls its failure handler at once. The panel then keeps the default position and
// starts its first load without waiting for a device position.
vi.mock('../../position.help', () => ({
  positionHelp: { getDefaultPosition: () => ({ lat: 45.1191997, lng: 2.6326062 }), getCurrent: (_ok: unknown, failure?: () => void) => failure?.() },
  pointOf: (position: { coords: { latitude: number; longitude: number } }) => ({ lat: position.coords.latitude, lng: position.coords.longitude }),
}));
/**
 * Vitest moves `vi.mock` calls above the imports, so the record that the mocks write to is hoisted
 * as well and exists before the panel module is loaded.
 */
const calls = vi.hoisted(() => ({
  search: [] as Array<{ text: string; exclude: unknown[]; answer: (results: unknown[]) => void }>,
  known: [] as Array<{ filter: Record<string, unknown>; answer: (records: unknown[]) => void; fail: (error: Error) => void }>,
  tracked: [] as unknown[],
}));
vi.mock('../../nominatim.help', () => ({
  storedMobileConfig: () => ({ tiles_provider: { url: '' } }),
  absoluteAddress: (address: string) => address,
  nominatimHelp: {
    // The promise stays open until the test calls `answer`, which lets a test hold a load in
    // progress and ask for another one meanwhile.
    search: (text: string, _area: unknown, exclude: unknown[]) => new Promise((resolve) => calls.search.push({ text, exclude, answer: resolve })),
    findAddressDetails: () => new Promise(() => {}),
  },
}));
vi.mock('../../collections/Collections', () => ({
  Collections: {
    Place: {
      // The panel sends its filter as a JSON string. It is parsed here so that the tests can
      // compare the fields.
      customFetch: (parameters: { filter: string }) =>
        new Promise((resolve, reject) =>
          calls.known.push({ filter: JSON.parse(parameters.filter) as Record<string, unknown>, answer: (records) => resolve({ response: records }), fail: reject }),
        ),
    },
    Activity: { get: () => undefined },
  },
}));
vi.mock('../../analytics.help', () => ({ analytics: { trackAction: (record: unknown) => calls.tracked.push(record) } }));
vi.mock('../../framework/crash', () => ({ crash: { captureMessage: vi.fn(), captureException: vi.fn(), guard: (f: unknown) => f } }));

import { PlaceSelectView } from './placeSelectView';

const osm = (osmId: number, placeId: number, name: string): PlaceSearchResult => ({
  name, address: { village: name }, id: placeId, osm_id: osmId, place_id: placeId, osm_type: 'way', type: 'osm', refpoint: { lat: '45.12', lng: '2.63' },
});
/**
 * A zero timeout runs after the pending promise callbacks, so one call lets answered requests
 * carry on through the panel's code.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Goes through the same steps as a real showing: attached to the page, rendered, then told `show`,
 * which starts the delayed map build.
 */
async function shownPanel(forWish = false): Promise<PlaceSelectView> {
  const view = new PlaceSelectView({ activity: { get: () => 'Randonnée' } as never, forWish });
  view.el.style.height = '500px';
  document.body.append(view.el);
  view.render();
  view.notify('show');
  // the map component is loaded on first showing, which takes a while on a busy machine
  await vi.waitFor(() => expect(view.$('.leaflet-container')).not.toBeNull(), { timeout: 15_000 });
  return view;
}

beforeEach(() => {
  // The arrays are emptied in place because the mocks keep pushing into these same lists.
  calls.search.length = 0;
  calls.known.length = 0;
  calls.tracked.length = 0;
});
afterEach(() => document.body.replaceChildren());

describe('place panel loads', { timeout: 30_000 }, () => {
  it('runs one load at a time, then exactly one more for the moves meanwhile, excluding what it shows', async () => {
    const view = await shownPanel();
    await vi.waitFor(() => expect(calls.search).toHaveLength(1));
    expect(calls.known).toHaveLength(1);
    expect(view.mode).toBe('filter');
    expect(calls.search[0]!.text).toBe('Randonnée');
    // Nothing is shown yet, so the filter has only the box and no `eid` part.
    expect(calls.known[0]!.filter).toEqual({ refpoint: { $coveredby: { '#box': expect.any(Array) } } });

    // Both calls arrive while the first load is open. They only set one flag, so the search count
    // stays at 1 here and rises to 2, not 3, once the first load is answered.
    void view.loadPlaces();
    void view.loadPlaces();
    expect(calls.search).toHaveLength(1);
    calls.known[0]!.answer([{ eid: 7, name: 'Cirque', ext_osm_id: 555, refpoint: { lat: 45.12, lng: 2.64 } }]);
    calls.search[0]!.answer([osm(555, 90, 'Cirque'), osm(556, 91, 'Lac')]);
    await vi.waitFor(() => expect(calls.search).toHaveLength(2));
    expect(calls.known).toHaveLength(2);
    // the geocoder's copy of the known place is dropped; both shown ones are excluded next time
    expect(view.places.map((place) => place.name)).toEqual(['Cirque', 'Lac']);
    expect(view.el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
    // Only 91 is excluded: place 90 was the geocoder's copy of the known Cirque and never entered
    // the list. Cirque itself is excluded by its eid 7 in the other request.
    expect(calls.search[1]!.exclude).toEqual([91]);
    expect(calls.known[1]!.filter.eid).toEqual({ $nin: [7] });
    // The two result counts are taken before duplicates are dropped: 2 geocoder results and 1
    // known place, of which 2 places in all are added.
    expect(calls.tracked).toContainEqual({ event: 'User search for place', properties: { filterQuery: '', osm_results: 2, tavoro_results: 1, all_results: 2 } });

    calls.known[1]!.answer([]);
    calls.search[1]!.answer([]);
    // Gives the second load time to finish and a wrongly started third one time to appear before
    // the count is checked.
    await settle();
    await settle();
    expect(calls.search).toHaveLength(2);
    expect(view.loading).toBe(false);
    view.close();
  });

  it('counts a failed known-places request as none and still shows the geocoder places', async () => {
    const view = await shownPanel();
    await vi.waitFor(() => expect(calls.known).toHaveLength(1));
    calls.search[0]!.answer([osm(600, 95, 'Lac')]);
    // The rejected request is turned into an empty list inside the load, so the combined wait
    // still completes and Lac gets its marker.
    calls.known[0]!.fail(new Error('500'));
    await vi.waitFor(() => expect(view.loading).toBe(false));
    expect(view.places.map((place) => place.name)).toEqual(['Lac']);
    view.close();
  });

  it('loads nothing for a wish, neither at the start nor when asked', async () => {
    const view = await shownPanel(true);
    await settle();
    await view.loadPlaces();
    expect(calls.search).toHaveLength(0);
    expect(calls.known).toHaveLength(0);
    // The wish check comes before the mode is set, so an undefined mode shows that the load
    // stopped at its very first line.
    expect(view.mode).toBeUndefined();
    view.close();
  });
});

/*
 * Exercises the geocoder routes in process, through Fastify's `inject`, with no network port
 * opened. Two servers are built once for the whole run: one offers a single stored place and
 * serves most tests, the other demands a key. Each test goes through `get`, which returns the
 * status with the parsed body, and the search tests build their address with `searchUrl`. The
 * servers are only read from, so the tests need no order among themselves.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocoderRoutes, type GeocoderResult, type StoredPlace } from './geocoder';

/**
 * The values matter to several tests: the coordinates lie inside the small search box and a few
 * metres from the reversed point, and the first activity name is what the activity search looks
 * for.
 */
const storedPlace: StoredPlace = {
  eid: 4242,
  name: 'Stade Jean Alric',
  lat: 44.9207,
  lng: 2.4519,
  city: 'Aurillac',
  postalcode: '15000',
  osmId: 987654321,
  osmType: 'way',
  activityNames: ['Course à pied', 'Football'],
};

let server: FastifyInstance;
/**
 * Registered without `storedPlaces`, so its answers can come from towns alone.
 */
let keyed: FastifyInstance;

beforeAll(async () => {
  server = Fastify();
  await server.register(geocoderRoutes, { key: '', storedPlaces: () => [storedPlace] });
  keyed = Fastify();
  await keyed.register(geocoderRoutes, { key: 'k3y' });
});

afterAll(async () => {
  await server.close();
  await keyed.close();
});

/**
 * The body is parsed as JSON whatever the status, so a refusal must be JSON too. Tests that need
 * the key pass the other server as `on`.
 */
async function get<T>(url: string, on: FastifyInstance = server): Promise<{ status: number; body: T }> {
  const response = await on.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json<T>() };
}

/** The query the app builds: every word preceded by a plus sign, form-encoded. */
function searchUrl(text: string, extra: Record<string, string> = {}): string {
  // The plus signs are data here: URLSearchParams encodes them as %2B, so 'Saint Flour' reaches
  // the server as '+Saint+Flour' and not as spaces. `extra` is spread last, which lets a test
  // replace the default limit.
  const params = new URLSearchParams({ addressdetails: '1', limit: '20', q: text.split(' ').map((w) => `+${w}`).join(''), ...extra });
  return `/nominatim/search?format=json&${params.toString()}`;
}

describe('reverse', () => {
  it('names a real town near the default point, keeping the point', async () => {
    const { status, body } = await get<GeocoderResult>('/nominatim/reverse?format=json&lat=45.1191997&lon=2.6326062');
    expect(status).toBe(200);
    expect(body.display_name).toMatch(/^Vic-sur-Cère, Cantal, Auvergne-Rhône-Alpes, France$/);
    expect(body.address).toMatchObject({ county: 'Cantal', state: 'Auvergne-Rhône-Alpes' });
    expect(body.address?.village ?? body.address?.town ?? body.address?.city).toBe('Vic-sur-Cère');
    // The town's own position is overwritten by the one asked for. Both inputs have seven
    // decimals, the precision the geocoder prints, so the strings compare equal.
    expect([body.lat, body.lon]).toEqual(['45.1191997', '2.6326062']);
    expect(body.osm_type).toBe('node');
    expect(Number.isInteger(body.osm_id)).toBe(true);
    // Clients send place numbers back to exclude results, so a repeated question must give the
    // same number.
    const again = await get<GeocoderResult>('/nominatim/reverse?format=json&lat=45.1191997&lon=2.6326062');
    expect(again.body.place_id).toBe(body.place_id);
  });

  it('finds a stored place right at the point', async () => {
    // This point is about 14 metres from the stored place, well within the 0.25 km snapping
    // distance, so the place wins over the nearest town.
    const { body } = await get<GeocoderResult>('/nominatim/reverse?format=json&lat=44.9208&lon=2.4520');
    expect(body).toMatchObject({ name: 'Stade Jean Alric', osm_id: 987654321, osm_type: 'way' });
    expect(body.address).toMatchObject({ city: 'Aurillac', postcode: '15000' });
  });

  it.each([
    ['lat=91&lon=2', 400],
    ['lat=abc&lon=2', 400],
    ['lon=2', 400],
    ['lat=45&lon=2&format=xml', 400],
  ])('refuses %s', async (query, status) => {
    // In the last row `format` is sent twice, json and then xml; the last value is the one that
    // counts.
    expect((await get(`/nominatim/reverse?format=json&${query}`)).status).toBe(status);
  });

  it('answers an error record far out at sea', async () => {
    const { status, body } = await get<{ error: string }>('/nominatim/reverse?format=json&lat=46&lon=-20');
    // Finding nothing is an ordinary answer with status 200, not a failure of the request.
    expect(status).toBe(200);
    expect(body.error).toBe('Unable to geocode');
  });
});

describe('search', () => {
  it('reads the plus-sign query and answers town names with address details', async () => {
    const { body } = await get<GeocoderResult[]>(searchUrl('Saint Flour'));
    expect(body[0]).toMatchObject({ name: 'Saint-Flour', osm_type: 'node' });
    expect(body[0]?.address).toMatchObject({ county: 'Cantal' });
    expect(typeof body[0]?.place_id).toBe('number');
  });

  it('returns nothing outside a bounded box', async () => {
    // north-east then south-west corner, as the app sends it: a box around Cantal
    const viewbox = '3.2,45.5,2.0,44.6';
    const { body } = await get<GeocoderResult[]>(searchUrl('Saint', { bounded: '1', viewbox }));
    // Without a minimum count the loop below would pass on an empty list.
    expect(body.length).toBeGreaterThan(3);
    for (const result of body) {
      expect(Number(result.lat)).toBeGreaterThanOrEqual(44.6);
      expect(Number(result.lat)).toBeLessThanOrEqual(45.5);
      expect(Number(result.lon)).toBeGreaterThanOrEqual(2.0);
      expect(Number(result.lon)).toBeLessThanOrEqual(3.2);
    }
    // The same box with a town outside it gives an empty list, not an error.
    const paris = await get<GeocoderResult[]>(searchUrl('Paris', { bounded: '1', viewbox }));
    expect(paris.body).toEqual([]);
  });

  it('leaves out the excluded place numbers', async () => {
    const viewbox = '3.2,45.5,2.0,44.6';
    // Asks for a first page of five, then for the next page by excluding the numbers already
    // shown.
    const first = await get<GeocoderResult[]>(searchUrl('Saint', { bounded: '1', viewbox, limit: '5' }));
    const shown = first.body.map((r) => r.place_id);
    expect(shown).toHaveLength(5);
    const next = await get<GeocoderResult[]>(searchUrl('Saint', { bounded: '1', viewbox, limit: '5', exclude_place_ids: shown.join(',') }));
    // Guards the next check, which an empty page would satisfy without proving anything.
    expect(next.body.length).toBeGreaterThan(0);
    expect(next.body.map((r) => r.place_id).filter((id) => shown.includes(id))).toEqual([]);
  });

  it('finds stored places by the activities practised there, with their OpenStreetMap number', async () => {
    const { body } = await get<GeocoderResult[]>(searchUrl('Course à pied', { bounded: '1', viewbox: '2.6,45.0,2.3,44.8' }));
    expect(body[0]).toMatchObject({ name: 'Stade Jean Alric', osm_id: 987654321 });
    // Once the stored place is excluded nothing is left, which also shows that no town in the box
    // matches these words.
    const excluded = await get<GeocoderResult[]>(
      searchUrl('Course à pied', { bounded: '1', viewbox: '2.6,45.0,2.3,44.8', exclude_place_ids: String(body[0]?.place_id) }),
    );
    expect(excluded.body).toEqual([]);
  });

  it.each([
    [{ bounded: '1' }],
    [{ viewbox: '1,2,3' }],
    [{ exclude_place_ids: '12,abc' }],
    [{ limit: 'many' }],
  ])('refuses malformed arguments %o', async (extra) => {
    // Each row spoils one argument: a bounded search with no box, a box of three numbers, a place
    // number with letters, and a limit that is not a number.
    expect((await get(searchUrl('Aurillac', extra))).status).toBe(400);
  });
});

describe('key', () => {
  it('is required when one is configured', async () => {
    expect((await get('/nominatim/reverse?format=json&lat=45&lon=2.6', keyed)).status).toBe(401);
    // A key of another length must get the same 401 as a missing one, not an exception from the
    // byte comparison.
    expect((await get('/nominatim/reverse?format=json&lat=45&lon=2.6&key=wrong', keyed)).status).toBe(401);
    expect((await get('/nominatim/reverse?format=json&key=k3y&lat=45&lon=2.6', keyed)).status).toBe(200);
    expect((await get(`${searchUrl('Aurillac')}&key=k3y`, keyed)).status).toBe(200);
  });
});

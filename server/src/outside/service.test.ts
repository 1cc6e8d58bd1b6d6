/*
 * Checks whole running services over HTTP, from sign-in to tiles, tracks and geocoding. Two
 * instances are started once and shared: `demo` holds the seeded data and accepts the demo
 * sign-ins, while `plain` runs with demo mode off. Tests about found places and events use the
 * first; refusals of bad input mostly use the second, since they need no data. Requests only read
 * or sign in, so no test relies on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../testing/service';
import { DEMO_ACCOUNTS, demoPassword } from '../seed';
import type { GeocoderResult } from './geocoder';

/** The stand-ins and the demo data, over real HTTP on a free loopback port, as the app reaches them. */
let demo: RunningService;
/**
 * The counterpart that shows what is refused or still works when demo mode is off.
 */
let plain: RunningService;

// The time allowed is raised to 60 seconds because two complete services are started one after the
// other.
beforeAll(async () => {
  demo = await startService({ seed: true, demo: true });
  plain = await startService({ demo: false });
}, 60_000);

afterAll(async () => {
  // If starting failed, the variable is still unset; the optional call keeps the teardown from
  // adding an error of its own.
  await demo?.stop();
  await plain?.stop();
}, 60_000);

function form(fields: Record<string, string>): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() };
}

describe('the service with demo data', () => {
  // The login answers with the content of `postlogin_path`, so one request checks both the
  // password and the account's relations. The nested path is encoded twice, by hand for its own
  // query and again by the form, so that its special characters survive the first decoding.
  it('signs a demo account in with the documented password, and shows its network', async () => {
    const account = DEMO_ACCOUNTS[0];
    const response = await fetch(
      `${demo.url}login`,
      form({ __login: account.login, __password: demoPassword(), __setauthcookie: '1', postlogin_path: '/api/me?fetch=friendship&fetch=%3Cowned_by%5BTavoroPage%5D&fetch=attends' }),
    );
    expect(response.status).toBe(200);
    const me = (await response.json()) as { login: string; friendship: unknown[]; '<owned_by': unknown[]; attends: unknown[] };
    expect(me.login).toBe(account.login);
    expect(me.friendship.length).toBeGreaterThanOrEqual(5);
    // The member is named after the relation as requested, including the leading '<' but without
    // the bracketed type.
    expect(me['<owned_by'].length).toBe(2);
    expect(me.attends.length).toBeGreaterThanOrEqual(5);
  });

  it('answers the geocoder with the stored places near them', async () => {
    // The box gives longitude before latitude, north-east corner first. Neither expected name
    // contains the word Trail, so the places have to be found by their other words.
    const params = new URLSearchParams({ addressdetails: '1', limit: '20', q: '+Trail', bounded: '1', viewbox: '2.9,45.2,2.5,45.0' });
    const results = (await (await fetch(`${demo.url}nominatim/search?format=json&${params.toString()}`)).json()) as GeocoderResult[];
    // Order and additional results are left open; only the presence of both places is required.
    expect(results.map((r) => r.name)).toEqual(expect.arrayContaining(['Puy Mary', 'Plomb du Cantal']));
  });

  it('serves a public page and the track of a seeded event', async () => {
    const events = (await (
      await fetch(`${demo.url}api/event?filter=${encodeURIComponent(JSON.stringify({ visibility: 'public', openrunner_id: { $nin: [''] } }))}&limit=50`)
    ).json()) as Array<{ eid: number; name: string; openrunner_id: string | null }>;
    // The filter drops empty track numbers, but the type still allows null, so the first event
    // with a real value is picked.
    const withTrack = events.find((e) => e.openrunner_id);
    expect(withTrack).toBeDefined();
    const gpx = await fetch(`${demo.url}ext/tracks/openrunner/${withTrack!.openrunner_id}`);
    expect(gpx.status).toBe(200);
    // The track has to carry elevations, not just positions.
    expect(await gpx.text()).toContain('<ele>');
    const page = await fetch(`${demo.url}event/${withTrack!.eid}`);
    expect(page.status).toBe(200);
    // The public page must hold the app link to the very event that was requested.
    expect(await page.text()).toContain(`tavoro://event/${withTrack!.eid}`);
  });

  // The same fields go to both services, so the difference in outcome comes from how each was
  // started.
  it('signs in through the emulated Facebook connector in demo mode only', async () => {
    const fields = { directauth: '1', token: 'demo-fb:100000000000001', expire_in: '5183944', postlogin_path: '/api/me' };
    const accepted = (await (await fetch(`${demo.url}login/facebook`, form(fields))).json()) as { login?: string; anonymous: boolean };
    expect(accepted).toMatchObject({ login: 'camille', anonymous: false });
    const refused = await fetch(`${plain.url}login/facebook`, form(fields));
    expect(await refused.json()).toEqual({ anonymous: true });
    // The refusal must leave no session behind, so the missing cookie is checked as well as the
    // body.
    expect(refused.headers.get('set-cookie')).toBeNull();
  });

  it('draws tiles and names the default point', async () => {
    const tile = await fetch(`${plain.url}tiles/6/32/22.png`);
    expect(tile.headers.get('content-type')).toBe('image/png');
    // Zoom level 6 has 64 rows, numbered 0 to 63, so row 99 does not exist.
    expect((await fetch(`${plain.url}tiles/6/32/99.png`)).status).toBe(400);
    const place = (await (await fetch(`${plain.url}nominatim/reverse?format=json&lat=45.1191997&lon=2.6326062`)).json()) as GeocoderResult;
    expect(place.address?.county).toBe('Cantal');
  }, 90_000);
});

describe('what the place panel sends, over HTTP', () => {
  // This filter's box runs north, east, south, west, with latitude first, unlike the geocoder's
  // `viewbox`. The corners are typed as unknown so that a row can hold a word or too few values.
  const placeBox = (box: unknown[]) => `${plain.url}api/place?${new URLSearchParams({ filter: JSON.stringify({ refpoint: { $coveredby: { '#box': box } } }), limit: '20' })}`;

  // Each row breaks one rule, and its last column is a word the error must contain, so that a
  // refusal for another reason fails the test.
  it.each([
    ['a latitude beyond the pole', [91, 3, 45, 2], 'latitudes'],
    ['a longitude beyond the date line', [46, 181, 45, 2], 'longitudes'],
    ['reversed corners', [44, 3, 46, 2], 'reversed'],
    ['a corner that is not a number', [46, 'est', 45, 2], 'numbers'],
    ['three corners', [46, 3, 45], 'north, east, south, west'],
  ])('refuses a known-places box with %s, naming it', async (_case, box, named) => {
    const response = await fetch(placeBox(box));
    expect(response.status).toBe(400);
    // The whole body is searched as text, so the test does not depend on which member holds the
    // message.
    expect(JSON.stringify(await response.json())).toContain(named);
  });

  it('answers a box of the demo area with its known places, and excludes those listed', async () => {
    // The same area as in the geocoder search above, written in this filter's own order.
    const found = (await (await fetch(`${demo.url}api/place?${new URLSearchParams({ filter: JSON.stringify({ refpoint: { $coveredby: { '#box': [45.2, 2.9, 45.0, 2.5] } } }), limit: '20' })}`)).json()) as Array<{ eid: number; name: string }>;
    expect(found.map((place) => place.name)).toEqual(expect.arrayContaining(['Puy Mary', 'Plomb du Cantal']));
    const puyMary = found.find((place) => place.name === 'Puy Mary')!;
    const filter = { refpoint: { $coveredby: { '#box': [45.2, 2.9, 45.0, 2.5] } }, eid: { $nin: [puyMary.eid] } };
    const rest = (await (await fetch(`${demo.url}api/place?${new URLSearchParams({ filter: JSON.stringify(filter), limit: '20' })}`)).json()) as Array<{ eid: number }>;
    expect(rest.map((place) => place.eid)).not.toContain(puyMary.eid);
    // Exactly one fewer holds only while the first answer is shorter than the limit of 20; on a
    // full page another place would move up into the gap.
    expect(rest.length).toBe(found.length - 1);
  });

  it.each([
    ['viewbox', '2.9,95,2.5,45', 'latitude'],
    ['viewbox', '200,45.2,2.5,45', 'longitude'],
    ['viewbox', '2.9,45.2,2.5', 'four numbers'],
    ['exclude_place_ids', '12,abc', 'exclude_place_ids'],
  ])('refuses a geocoder search whose %s is %s', async (name, value, named) => {
    // The computed member comes last and replaces the valid default, so the argument under test is
    // the only one that is wrong.
    const params = new URLSearchParams({ format: 'json', q: '+Trail', bounded: '1', viewbox: '2.9,45.2,2.5,45.0', [name]: value });
    const response = await fetch(`${plain.url}nominatim/search?${params.toString()}`);
    expect(response.status).toBe(400);
    expect(JSON.stringify(await response.json())).toContain(named);
  });

  it('refuses a reverse lookup of a point that is not a number, and excludes what is listed from a search', async () => {
    const bad = await fetch(`${plain.url}nominatim/reverse?format=json&lat=north&lon=2.6`);
    expect(bad.status).toBe(400);
    // The message quotes the name of the parameter, which tells a bad latitude from a bad
    // longitude.
    expect(JSON.stringify(await bad.json())).toContain("'lat'");
    const params = new URLSearchParams({ format: 'json', addressdetails: '1', limit: '20', q: '+Trail', bounded: '1', viewbox: '2.9,45.2,2.5,45.0' });
    const first = (await (await fetch(`${demo.url}nominatim/search?${params.toString()}`)).json()) as GeocoderResult[];
    // The lines below read the first result, so an empty answer has to fail here with a clear
    // reason.
    expect(first.length).toBeGreaterThan(0);
    expect(first[0]!.address).toBeDefined();
    // The search is repeated with this one argument added, so a changed result can only come from
    // the exclusion.
    params.set('exclude_place_ids', String(first[0]!.place_id));
    const second = (await (await fetch(`${demo.url}nominatim/search?${params.toString()}`)).json()) as GeocoderResult[];
    expect(second.map((result) => result.place_id)).not.toContain(first[0]!.place_id);
  });
});

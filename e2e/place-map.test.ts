// The place map of an outing: opened from the event card's place row, the place's pin with its
// name, and the outing's GPS track with its elevation profile and its key (distance, climb),
// checked against the GPX document the service serves.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { readJson, signInThroughUi } from './helpers/session';

/**
 * Passed both to `expect.poll` and to `waitFor`, which each read `timeout` in milliseconds.
 */
const eventually = { timeout: 10000 };

/**
 * `at_place` is typed as an array, a single object or null, so the tests read it through `placeOf`
 * instead of directly.
 */
interface EventFacts {
  eid: number;
  name: string;
  visibility: string;
  openrunner_id: string | null;
  utagawa_id: string | null;
  at_place: Array<{ eid: number; name: string }> | { eid: number; name: string } | null;
  meetingpoint: unknown;
}

/** What the key must read for a GPX document: distance on the map component's earth, climb and fall as given. */
function expectedLegend(gpx: string): [string, string] {
  // A point matches if `lat` comes before `lon` and `<ele>` follows the opening tag with no space
  // between; other points are skipped silently. The captures are strings, hence the `Number` calls
  // before any arithmetic.
  const points = [...gpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"><ele>([-\d.]+)<\/ele>/g)].map((m) => ({ lat: Number(m[1]), lng: Number(m[2]), ele: Number(m[3]) }));
  const rad = Math.PI / 180;
  let metres = 0;
  let up = 0;
  let down = 0;
  // Starts at 1 because each step compares a point with the one before it; n points give n - 1
  // segments.
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    const sinLat = Math.sin(((b.lat - a.lat) * rad) / 2);
    const sinLng = Math.sin(((b.lng - a.lng) * rad) / 2);
    // Haversine formula, with angles in radians. Two points one degree of latitude apart on the
    // same meridian give 2 × 6371000 × 0.5° in radians, about 111195 m, which the key would show
    // as "111.19km".
    const h = sinLat * sinLat + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * sinLng * sinLng;
    metres += 2 * 6371000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
    const rise = b.ele - a.ele;
    // The fall keeps its sign. Elevations 100, 130, 110 give `up` = 30 and `down` = -20, so the
    // second line reads "D+/D-: 30m / -20m". A level step adds 0 to `down`.
    if (rise > 0) up += rise;
    else down += rise;
  }
  // Without this check, a document the pattern fails to match would yield "0.00km" and zero climb,
  // and the failure would look like a wrong key instead of an unread track.
  expect(points.length).toBeGreaterThan(10);
  // Summing decimals leaves floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, which
  // rounding to six decimals turns back into "0.3". Whole numbers print without a decimal point.
  const clean = (value: number) => String(Math.round(value * 1e6) / 1e6);
  return [`distance totale: ${(metres / 1000).toFixed(2)}km`, `D+/D-: ${clean(up)}m / ${clean(down)}m`];
}

describe('place map', () => {
  const env = withServiceAndBrowser({ seed: true });
  let events: EventFacts[] = [];

  // Loads the outings once, from Node and without a browser session. The tests pick their examples
  // from this list, so an outing created later by a test is not in it.
  beforeAll(async () => {
    const query = new URLSearchParams({ filter: JSON.stringify({ visibility: 'public' }), limit: '2000' });
    // `append` keeps both `fetch` values in the query; `set` would replace the first with the
    // second.
    query.append('fetch', 'at_place.');
    query.append('fetch', 'meetingpoint.');
    events = (await (await fetch(`${env.service.url}api/event?${query.toString()}`)).json()) as EventFacts[];
  });

  // An empty array gives undefined and a missing place gives null, which is why `withPlace` tests
  // for both.
  const placeOf = (event: EventFacts) => (Array.isArray(event.at_place) ? event.at_place[0] : event.at_place);
  const withPlace = (event: EventFacts) => placeOf(event) !== undefined && placeOf(event) !== null;

  const phone = () => env.phone();

  async function openFromCard(page: Page, eid: number): Promise<void> {
    await page.goto(`${env.service.appUrl}#event/${eid}`);
    const row = page.locator('#content .event-card .card-place .card-row-body');
    await row.waitFor();
    await row.click();
    await page.locator('#content .page.place-map').waitFor();
    // The hash is polled because the click returns without waiting for the address to change.
    await expect.poll(() => page.evaluate(() => location.hash), eventually).toBe(`#event/${eid}/map`);
  }

  it('shows the Openrunner track with its profile and the key computed from the served GPX', async () => {
    // Outings that also have a Utagawa identifier are left out here; the choice between two
    // sources is covered by the parameterised test below.
    const event = events.find((e) => withPlace(e) && e.openrunner_id && !e.utagawa_id);
    expect(event, 'a public outing with an Openrunner track').toBeDefined();
    const { page, context, errors } = await phone();
    // Registered before navigating and awaited later. Started after the page opens, it could miss
    // a request already sent and would then time out.
    const gpxAsked = page.waitForRequest((request) => request.url().includes('/ext/tracks/'));
    await openFromCard(page, event!.eid);
    expect(await page.locator('#header .title').textContent()).toBe('Carte');
    expect((await gpxAsked).url()).toBe(`${env.service.url}ext/tracks/openrunner/${event!.openrunner_id}`);
    const shown = page.locator('#content .page.place-map');
    const legend = shown.locator('.place-map-legend');
    await legend.waitFor(eventually);
    // The expected key is computed from the same address the page requested, so the comparison
    // does not depend on fixed figures for the demo data.
    const gpx = await (await fetch(`${env.service.url}ext/tracks/openrunner/${event!.openrunner_id}`)).text();
    expect(await legend.locator('.map-legend-line').allTextContents()).toEqual(expectedLegend(gpx));
    expect(await shown.locator('path.leaflet-interactive[stroke="#98c725"]').count()).toBe(1);
    expect(await shown.locator('.place-map-profile svg .elevation-line').count()).toBe(1);
    expect(await shown.locator('.leaflet-popup-content').textContent()).toBe(placeOf(event!)!.name);
    expect(await shown.locator('.map-pin-green, .map-pin-blue').count()).toBe(1);
    // A visitor sees no pencil.
    expect(await page.locator('#header .button.action-edit').count()).toBe(0);
    // the picture is taken once the basemap's tiles are drawn (a cold service draws them slowly)
    await expect.poll(() => shown.locator('img.leaflet-tile:not(.leaflet-tile-loaded)').count(), { timeout: 30_000 }).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'place-map-track');
    // Back leads to the card in one press.
    await page.locator('#header .button.action-back').click();
    await expect.poll(() => page.evaluate(() => location.hash), eventually).toBe(`#event/${event!.eid}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first item of each row fills `%s` in the title, the second picks the outing and the third
  // is the path segment expected in the request. An outing with both identifiers must ask for
  // `openrunner`.
  it.each([
    ['both identifiers: the Openrunner track', (e: EventFacts) => Boolean(e.openrunner_id && e.utagawa_id), 'openrunner'],
    ['only Utagawa: the Utagawa track', (e: EventFacts) => !e.openrunner_id && Boolean(e.utagawa_id), 'utagawa'],
  ] as const)('with %s', async (_case, wanted, source) => {
    const event = events.find((e) => withPlace(e) && wanted(e));
    expect(event).toBeDefined();
    const { page, context } = await phone();
    const gpxAsked = page.waitForRequest((request) => request.url().includes('/ext/tracks/'));
    await page.goto(`${env.service.appUrl}#event/${event!.eid}/map`);
    const id = source === 'openrunner' ? event!.openrunner_id : event!.utagawa_id;
    expect((await gpxAsked).url()).toBe(`${env.service.url}ext/tracks/${source}/${id}`);
    await page.locator('#content .place-map-legend').waitFor(eventually);
    await context.close();
  });

  it('keeps the place and its pin without a key when the track cannot be loaded', async () => {
    const event = events.find((e) => withPlace(e) && e.openrunner_id);
    const { page, context } = await phone();
    // The route must be in place before `goto`, otherwise the track request could reach the
    // service and succeed.
    await context.route('**/ext/tracks/**', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto(`${env.service.appUrl}#event/${event!.eid}/map`);
    const shown = page.locator('#content .page.place-map');
    await shown.locator('.leaflet-popup-content').waitFor(eventually);
    // A count of zero would pass at once, before a late key had time to appear, so the absence is
    // checked after a pause.
    await page.waitForTimeout(800);
    expect(await shown.locator('.place-map-legend').count()).toBe(0);
    expect(await shown.locator('.place-map-profile').isVisible()).toBe(true);
    expect(await shown.locator('.place-map-profile svg').count()).toBe(0);
    expect(await shown.locator('.map-pin-green, .map-pin-blue').count()).toBe(1);
    await screenshot(page, 'place-map-track-failed');
    await context.close();
  });

  it('stays empty under its header for an outing without a place', async () => {
    // the demo data gives every outing a place or a meeting point: this one has neither
    const { store } = env.service.service;
    const camille = store.userByLogin('camille') as number;
    // Five days ahead in UTC. Cutting to 19 characters drops the milliseconds and the "Z", leaving
    // the form "2030-01-06T10:00:00".
    const start = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 19);
    const eid = store.create('Event', { name: 'Lieu à décider', starttime: start, visibility: 'public' }, { createdBy: camille });
    // The relations need the `eid` returned by `create`, so they are added afterwards.
    store.relate(eid, 'activity', 1000);
    store.relate(camille, 'organize', eid);
    const { page, context } = await phone();
    await page.goto(`${env.service.appUrl}#event/${eid}/map`);
    await page.locator('#content .page.place-map').waitFor();
    await page.waitForTimeout(800);
    expect(await page.locator('#content .leaflet-container').count()).toBe(0);
    expect(await page.locator('#header .title').textContent()).toBe('Carte');
    await context.close();
  });

  it('shows a place without a track with its pin and no profile, and the pencil to the wizard to its organiser only', async () => {
    const { page, context } = await phone();
    await signInThroughUi(page, env.service.appUrl, 'camille');
    const me = await readJson<{ eid: number }>(page, `${env.service.url}api/me`);
    const query = new URLSearchParams({ filter: JSON.stringify({ '<organize': me.eid }), limit: '200' });
    query.append('fetch', 'at_place.');
    const mine = await readJson<EventFacts[]>(page, `${env.service.url}api/event?${query.toString()}`);
    const own = mine.find((e) => withPlace(e));
    // Excluding the user's own outings makes the missing pencil meaningful, and excluding both
    // track identifiers makes the hidden profile so.
    const other = events.find((e) => withPlace(e) && !e.openrunner_id && !e.utagawa_id && !mine.some((m) => m.eid === e.eid));
    expect(own && other).toBeTruthy();

    await page.evaluate((eid) => (window.location.hash = `#event/${eid}/map`), other!.eid);
    const shown = page.locator('#content .page.place-map').last();
    // Waiting for the popup first proves the map is drawn, so the hidden profile is not just a
    // page still loading.
    await shown.locator('.leaflet-popup-content').waitFor(eventually);
    expect(await shown.locator('.place-map-profile').isVisible()).toBe(false);
    await page.waitForTimeout(500);
    expect(await page.locator('#header .button.action-edit').count()).toBe(0);
    await screenshot(page, 'place-map-place');

    await page.evaluate((eid) => (window.location.hash = `#event/${eid}/map`), own!.eid);
    await expect.poll(() => page.locator('#header .button.action-edit').count(), eventually).toBe(1);
    // The pencil opens the wizard in edition on its place step, centred on the outing's place.
    await page.locator('#header .button.action-edit').click();
    const wizard = page.locator('#welcome .page.event-creation');
    await expect.poll(() => wizard.locator('.wizard-title').textContent(), eventually).toBe('Lieu');
    await expect.poll(() => wizard.locator('.place-select-item-name').textContent(), eventually).toBe(placeOf(own!)!.name);
    await context.close();
  });
});

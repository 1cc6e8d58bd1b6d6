// The events map on a phone: opening it from the tab bar, local tiles, pins and clusters of the
// coming events, reloads as the map moves, popups that open the event card, the display and
// period menu, and a refused position.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { signInThroughUi, skipFirstRun } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * The last test expects this same point when no position is given, so the centre alone does not
 * tell the two cases apart. The size of the box does: under 1 degree of latitude when located,
 * over 5 degrees of longitude when refused.
 */
const NEAR_DEFAULT = { latitude: 45.1191997, longitude: 2.6326062 };

/**
 * One request for the events of an area, as read from its URL. The box runs north, east, south,
 * west: the tests take box[0] - box[2] as its height and box[1] - box[3] as its width, both
 * positive.
 */
interface MapLoad {
  box: [number, number, number, number];
  filter: Record<string, unknown>;
  orderby: string | null;
  fetch: string[];
}

/**
 * Picks the map's loads out of the page's traffic. Any other request gives undefined, which the
 * listener in signedInPhone drops, so the counts of loads in the tests move only when the map asks
 * for an area.
 */
function mapLoadOf(request: Request): MapLoad | undefined {
  const url = new URL(request.url());
  if (request.method() !== 'GET' || !url.pathname.endsWith('/api/event')) return undefined;
  const text = url.searchParams.get('filter');
  // Other calls to the same path may carry no filter or one without an area. They stop here,
  // before the parsing and the deep read of at_place, which would throw on them.
  if (!text || !text.includes('$coveredby')) return undefined;
  const filter = JSON.parse(text) as Record<string, unknown> & { at_place: { refpoint: { $coveredby: { '#box': MapLoad['box'] } } } };
  return { box: filter.at_place.refpoint.$coveredby['#box'], filter, orderby: url.searchParams.get('orderby'), fetch: url.searchParams.getAll('fetch') };
}

/**
 * The middle of a box in degrees: [46, 3, 45, 2] gives lat 45.5 and lng 2.5.
 */
function centreOf(box: MapLoad['box']): { lat: number; lng: number } {
  return { lat: (box[0] + box[2]) / 2, lng: (box[1] + box[3]) / 2 };
}

describe('events map', () => {
  const env = withServiceAndBrowser({ seed: true });

  /** A signed-in phone; every map load recorded in order. */
  async function signedInPhone(geolocation?: typeof NEAR_DEFAULT): Promise<PhonePage & { loads: MapLoad[] }> {
    // Without a geolocation the phone is opened with no position at all, which is what the
    // refused-position test relies on.
    const opened = await openPhone(env.browser, geolocation ? { geolocation } : {});
    const loads: MapLoad[] = [];
    // Attached before sign-in so that no load is missed. It fires when a request is sent, not when
    // it is answered, so a higher count does not mean the pins are drawn; the tests wait for the
    // markers separately.
    opened.page.on('request', (request) => {
      const load = mapLoadOf(request);
      if (load) loads.push(load);
    });
    await skipFirstRun(opened.context);
    const { page } = opened;
    await signInThroughUi(page, env.service.appUrl, 'camille');
    // The array is handed out live and keeps growing during the test. Its length serves as a mark:
    // a test notes it, acts, then waits for it to rise.
    return { ...opened, loads };
  }

  const mapPage = (page: Page) => page.locator('#content .page.map-page');
  // Leaflet puts this class on the icon of every marker, so the count takes in single pins and
  // clusters alike and changes with the zoom.
  const markers = (page: Page) => mapPage(page).locator('.leaflet-marker-icon');

  async function openMap(page: Page): Promise<void> {
    await page.locator('#tabbar .tab-button.map').click();
    // Leaflet adds this class once a tile's image has arrived. The map is then visible, but its
    // events may still be on their way.
    await mapPage(page).locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 20000 });
  }

  /** Taps clusters until single pins show (a tap on a cluster zooms into it). */
  async function tapUntilPins(page: Page): Promise<void> {
    // At most eight taps, so clusters that never split cannot hold the test forever. Running out
    // of rounds raises no error here; the caller's next click on a pin would time out instead.
    for (let round = 0; round < 8; round += 1) {
      if ((await mapPage(page).locator('.map-pin').count()) > 0) return;
      await mapPage(page).locator('.marker-cluster').first().click();
      await page.waitForTimeout(700);
    }
  }

  /** Taps the zoom-out button, waiting for each step to end. */
  async function zoomOut(page: Page, times: number): Promise<void> {
    for (let step = 0; step < times; step += 1) {
      await mapPage(page).locator('.leaflet-control-zoom-out').click();
      // Leaves time for the zoom animation, so that each click counts as its own step.
      await page.waitForTimeout(400);
    }
  }

  async function chooseInMenu(page: Page, name: string): Promise<void> {
    await page.locator('#header .title-block').click();
    // The choices can be tapped only once the menu is open, so the class is polled before the
    // radio is looked for.
    await expect.poll(() => mapPage(page).locator('.map-menu').evaluate((menu) => menu.classList.contains('open'))).toBe(true);
    await mapPage(page).getByRole('radio', { name }).click();
  }

  it('opens around the position with local tiles and pins, reloads as it moves, and a pin leads to its event', async () => {
    const { page, errors, context, loads } = await signedInPhone(NEAR_DEFAULT);
    await openMap(page);
    await expect.poll(() => page.locator('#header h1, #header .title').first().textContent()).toContain('Carte');
    await expect.poll(() => page.locator('#header .subtitle').textContent()).toBe("Sorties jusqu'a 7 jours");
    const tileSources = await mapPage(page).locator('img.leaflet-tile').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
    // The tiles must come from the service under test. openMap has waited for a loaded tile
    // beforehand, which matters because every() also passes on an empty list.
    expect(tileSources.every((src) => src.startsWith(`${env.service.url}tiles/`))).toBe(true);

    // The map centres on the position found (zoom 13 at most) and loads that area.
    await expect.poll(() => loads.length, { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(1500);
    const first = loads[0]!;
    expect(first.orderby).toBe('-starttime');
    expect(first.fetch.length).toBeGreaterThan(0);
    const starttime = first.filter.starttime as { $ge: string; $le: string };
    expect(starttime.$ge).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // The times carry no zone. Adding Z to both reads them as UTC, so a change to or from summer
    // time cannot shift the difference: 604,800,000 ms / 86,400,000 gives 7.
    expect(Math.round((Date.parse(`${starttime.$le}Z`) - Date.parse(`${starttime.$ge}Z`)) / 86_400_000)).toBe(7);
    // the first view on the position (the map may then step out to the nearest outings)
    const located = loads.find((load) => Math.abs(load.box[0] - load.box[2]) < 1) ?? loads[loads.length - 1]!;
    // When no load was narrower than 1 degree, the fallback to the last load makes this line fail.
    expect(located.box[0] - located.box[2]).toBeLessThan(1);
    // One decimal means within 0.05 degree.
    expect(centreOf(located.box).lat).toBeCloseTo(NEAR_DEFAULT.latitude, 1);
    expect(centreOf(located.box).lng).toBeCloseTo(NEAR_DEFAULT.longitude, 1);
    // Zooming out loads the wider area; its pins and clusters appear. The map has done stepping out first.
    for (let seen = -1; seen !== loads.length; ) {
      // Ends once 1300 ms pass without a new load. With counts of 1, 2, 2 it goes round twice;
      // starting from -1 guarantees at least one wait.
      seen = loads.length;
      await page.waitForTimeout(1300);
    }
    // Noted only after the map has settled, so the next load can be put down to the zoom.
    const beforeZoom = loads.length;
    await zoomOut(page, 3);
    await expect.poll(() => loads.length, { timeout: 5000 }).toBeGreaterThan(beforeZoom);
    expect(loads[loads.length - 1]!.box[0] - loads[loads.length - 1]!.box[2]).toBeGreaterThan(located.box[0] - located.box[2]);
    await expect.poll(() => markers(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await screenshot(page, 'events-map-opened');

    // A person drags the map: the new area is loaded, without the events already shown.
    const before = loads.length;
    const box = (await mapPage(page).locator('.map-canvas').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The map follows the pointer left and up, so its centre goes east and south; the longitude
    // check below rests on that.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 120, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => loads.length, { timeout: 5000 }).toBeGreaterThan(before);
    const moved = loads[loads.length - 1]!;
    expect(moved.box).not.toEqual(located.box);
    expect(centreOf(moved.box).lng).toBeGreaterThan(centreOf(located.box).lng);
    expect((moved.filter.eid as { $nin: number[] }).$nin.length).toBeGreaterThan(0);

    // Clusters open into pins; a pin's popup shows its event, and tapping it opens the card.
    await tapUntilPins(page);
    const pin = mapPage(page).locator('.map-pin').first();
    // Read before the tap, then compared with the popup and looked for on the event's page. A null
    // title would already fail at the popup's name.
    const title = await pin.getAttribute('title');
    await pin.click();
    const card = mapPage(page).locator('.leaflet-popup .event-map');
    await card.waitFor();
    expect(await card.locator('.map-card-name').textContent()).toBe(title);
    await expect.poll(() => card.locator('.hour').textContent()).toMatch(/^\d\dH\d\d$/);
    await page.waitForTimeout(400);
    await screenshot(page, 'events-map-popup');
    await card.click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/?event\/\d+$/);
    await page.locator('#content .page').filter({ hasText: title ?? '' }).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opened where no outing is near, steps out until the nearest outings show', async () => {
    // Limoges: the seeded outings lie a few hours' drive away
    const { page, errors, context, loads } = await signedInPhone({ latitude: 45.8336, longitude: 1.2611 });
    await openMap(page);
    await expect.poll(() => markers(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const widest = loads[loads.length - 1]!;
    // Over 1 degree of latitude, where a first view on a position is under 1: proof that the map
    // did step out.
    expect(Math.abs(widest.box[0] - widest.box[2])).toBeGreaterThan(1);
    await page.waitForTimeout(800);
    await screenshot(page, 'events-map-nearest');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes the pins with the display and the period chosen in the menu', async () => {
    const { page, errors, context, loads } = await signedInPhone(NEAR_DEFAULT);
    await openMap(page);
    await zoomOut(page, 3);
    await expect.poll(() => markers(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);

    await chooseInMenu(page, 'Communautés');
    await expect.poll(() => page.locator('#header .subtitle').textContent()).toBe('Communautés');
    // The loads made for the outings are still in the array, so the community load is found by its
    // filter key and not by its place.
    await expect.poll(() => loads.some((load) => 'organized_by[TavoroPage]' in load.filter)).toBe(true);
    const community = loads.find((load) => 'organized_by[TavoroPage]' in load.filter)!;
    // The first load after the switch leaves nothing out: the outings shown before must not count
    // as already held. It has a start time but no end, since the period does not apply to this
    // display.
    expect(community.filter.eid).toBeUndefined();
    expect((community.filter.starttime as Record<string, unknown>).$le).toBeUndefined();
    await expect.poll(() => mapPage(page).locator('.map-days').isHidden()).toBe(true);
    await expect.poll(() => markers(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await tapUntilPins(page);
    await expect.poll(() => mapPage(page).locator('.map-pin-green').count()).toBe(0);
    await mapPage(page).locator('.map-pin').first().click();
    await mapPage(page).locator('.leaflet-popup .community-map').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'events-map-communities');
    await mapPage(page).locator('.leaflet-popup .community-map').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/?community\/\d+$/);
    // Coming back from a community's page must keep the chosen display, not return to the outings.
    await page.locator('#tabbar .tab-button.map').click();
    await expect.poll(() => page.locator('#header .subtitle').textContent()).toBe('Communautés');
    await expect.poll(() => markers(page).count(), { timeout: 10000 }).toBeGreaterThan(0);

    await chooseInMenu(page, 'Sorties');
    await expect.poll(() => page.locator('#header .subtitle').textContent()).toBe("Sorties jusqu'a 7 jours");
    // Opens the menu by hand, as chooseInMenu would also pick a display.
    await page.locator('#header .title-block').click();
    await expect.poll(() => mapPage(page).locator('.map-days').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'events-map-menu');
    const slider = mapPage(page).locator('.map-days-slider');
    const before = loads.length;
    // The slider is dragged to its left end and released.
    const track = (await slider.boundingBox())!;
    await page.mouse.move(track.x + track.width * 0.45, track.y + track.height / 2);
    await page.mouse.down();
    // Goes 20 pixels past the left edge so that the slider stops at its minimum, 1 day.
    await page.mouse.move(track.x - 20, track.y + track.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => page.locator('#header .subtitle').textContent()).toBe("Sorties jusqu'a 1 jour");
    await expect.poll(() => loads.length).toBeGreaterThan(before);
    const shortest = loads[loads.length - 1]!;
    const starttime = shortest.filter.starttime as { $ge: string; $le: string };
    expect(Math.round((Date.parse(`${starttime.$le}Z`) - Date.parse(`${starttime.$ge}Z`)) / 86_400_000)).toBe(1);
    // A shorter horizon starts again from nothing: no event is left out of the request.
    expect(shortest.filter.eid).toBeUndefined();

    // Back on the map within five minutes: the same pins at once, the area and the period kept.
    await expect.poll(() => markers(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    // Counted after the pause, when late answers can no longer change the number that the return
    // to the map is compared with.
    const shown = await markers(page).count();
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline').waitFor();
    const away = loads.length;
    await page.locator('#tabbar .tab-button.map').click();
    // The short timeout goes with pins kept from before. A load is still sent afterwards, and the
    // checks below look at what it asks for.
    await expect.poll(() => markers(page).count(), { timeout: 3000 }).toBe(shown);
    await expect.poll(() => page.locator('#header .subtitle').textContent()).toBe("Sorties jusqu'a 1 jour");
    await expect.poll(() => loads.length, { timeout: 5000 }).toBeGreaterThan(away);
    const back = loads[loads.length - 1]!;
    // Two decimals: the centre may differ by less than 0.005 degree.
    expect(centreOf(back.box).lat).toBeCloseTo(centreOf(shortest.box).lat, 2);
    expect(centreOf(back.box).lng).toBeCloseTo(centreOf(shortest.box).lng, 2);
    // The events kept from the last load are not asked for again.
    expect((back.filter.eid as { $nin: number[] }).$nin.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens on the default point when the position is refused', async () => {
    const { page, errors, context, loads } = await signedInPhone();
    await openMap(page);
    await expect.poll(() => loads.length, { timeout: 10000 }).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(2500);
    const last = loads[loads.length - 1]!;
    // Zero decimals allow half a degree either way, enough for so wide a view.
    expect(centreOf(last.box).lat).toBeCloseTo(45.1191997, 0);
    expect(centreOf(last.box).lng).toBeCloseTo(2.6326062, 0);
    // Zoom 6: a wide area around the default point.
    expect(last.box[1] - last.box[3]).toBeGreaterThan(5);
    // With no position to go to, the button that centres on it must be absent.
    expect(await mapPage(page).locator('.leaflet-control-locate').count()).toBe(0);
    await screenshot(page, 'events-map-refused');
    // Messages about the refused position are expected here; anything else still fails the test.
    expect(errors.filter((error) => !/geolocation|position/i.test(error))).toEqual([]);
    await context.close();
  });
});

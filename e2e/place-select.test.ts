// The wizard's place step: pins of the known places and of the geocoder's places for the
// activity, more after a drag (one pair of requests, no pin twice), a tapped pin turned orange
// with its card, and a point held down named by the reverse lookup.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { signInThroughUi } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

const eventually = { timeout: 10000 };
// Beside the Cirque du Falgoux, a demo place where people hike; the Puy Mary lies to the south-east.
const FALGOUX = { latitude: 45.1378, longitude: 2.6453 };

describe('place step of the wizard', () => {
  const env = withServiceAndBrowser({ seed: true });

  const wizard = (page: Page) => page.locator('#welcome .page.event-creation');

  /** Signed in, the wizard opened from the agenda, "Randonnée" chosen, on the place step. */
  async function onPlaceStep(page: Page): Promise<void> {
    await signInThroughUi(page, env.service.appUrl, 'camille');
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline').waitFor();
    await page.locator('#header .action-create').click();
    await wizard(page).waitFor();
    const title = wizard(page).locator('.wizard-title');
    await expect.poll(() => title.textContent(), eventually).toMatch(/Organisateur|Activité/);
    if ((await title.textContent()) === 'Organisateur') {
      await wizard(page).locator('.choice-row, .organizer-row').first().click();
      await expect.poll(() => title.textContent(), eventually).toBe('Activité');
    }
    await wizard(page).locator('.activity-panel').getByPlaceholder('rechercher...').pressSequentially('randon');
    await wizard(page).locator('.activity-choices .choice-name').getByText('Randonnée', { exact: true }).click();
    await expect.poll(() => title.textContent(), eventually).toBe('Lieu');
  }

  it('shows the pins around, loads more after a drag without doubles, selects and holds', async () => {
    const { page, context, errors, requests } = await env.phone({ geolocation: FALGOUX });
    const loads = () => ({
      search: requests.filter((r) => r.url().includes('/nominatim/search')),
      known: requests.filter((r) => /\/api\/place\?/.test(r.url()) && decodeURIComponent(r.url()).includes('$coveredby')),
    });
    await onPlaceStep(page);
    const map = wizard(page).locator('.place-select-map');
    const pins = map.locator('.leaflet-marker-icon');
    await expect.poll(() => pins.count(), eventually).toBeGreaterThan(0);
    await expect.poll(() => loads().known.length, eventually).toBe(1);
    expect(loads().search).toHaveLength(1);
    // What the panel asks: the activity's name as words, the visible box, with address details.
    const search = new URL(loads().search[0]!.url());
    expect(search.searchParams.get('q')).toBe('+Randonnée');
    expect(search.searchParams.get('bounded')).toBe('1');
    expect(search.searchParams.get('addressdetails')).toBe('1');
    expect(search.searchParams.get('viewbox')?.split(',')).toHaveLength(4);
    const known = new URL(loads().known[0]!.url());
    expect(JSON.parse(known.searchParams.get('filter')!)).toMatchObject({ refpoint: { $coveredby: { '#box': expect.any(Array) } } });
    // The Cirque du Falgoux is both a known place and a geocoder result: one pin.
    await expect.poll(() => map.locator('.leaflet-marker-icon[title="Cirque du Falgoux"]').count(), eventually).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'place-select-first');

    const box = (await map.boundingBox())!;
    // Tapping a known pin turns it orange and shows its card with its city.
    const target = map.locator('.leaflet-marker-icon[title="Cirque du Falgoux"]');
    await target.click();
    const item = wizard(page).locator('.place-select-item');
    await expect.poll(() => item.locator('.place-select-item-name').textContent(), eventually).toBe('Cirque du Falgoux');
    expect(await item.locator('.place-select-item-city').textContent()).toBe('Riom-ès-Montagnes');
    expect(await target.evaluate((element) => element.classList.contains('map-pin-orange'))).toBe(true);
    expect(await map.locator('.map-pin-orange').count()).toBe(1);
    await screenshot(page, 'place-select-selected');

    // A drag towards the Puy Mary: one more pair of requests after the pause, and still no doubles.
    const from = { x: box.x + box.width * 0.8, y: box.y + box.height * 0.8 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.15, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    expect(loads().known).toHaveLength(1);
    await expect.poll(() => loads().known.length, eventually).toBe(2);
    expect(loads().search).toHaveLength(2);
    const second = JSON.parse(new URL(loads().known[1]!.url()).searchParams.get('filter')!) as { eid?: { $nin: number[] } };
    expect(second.eid?.$nin.length).toBeGreaterThan(0);
    await page.waitForTimeout(800);
    const titles = await pins.evaluateAll((elements) => elements.map((element) => element.getAttribute('title')));
    expect(new Set(titles).size).toBe(titles.length);
    await screenshot(page, 'place-select-dragged');

    // A hold: a red pin whose card reads "Position personnalisée", then the town of the lookup.
    // The lookup is held back a moment so that the first name can be read.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/nominatim/reverse**', async (route) => {
      await held;
      await route.continue();
    });
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.5, { button: 'right' });
    await expect.poll(() => item.locator('.place-select-item-name').textContent(), eventually).toBe('Position personnalisée');
    expect(await item.locator('.place-select-item-city').textContent()).toBe('Pas de ville associée');
    expect(await map.locator('.map-pin-red.map-pin-orange, .map-pin-orange').count()).toBe(1);
    release();
    await expect.poll(() => item.locator('.place-select-item-name').textContent(), eventually).not.toBe('Position personnalisée');
    expect(await item.locator('.place-select-item-city').textContent()).not.toBe('Pas de ville associée');
    await screenshot(page, 'place-select-held');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

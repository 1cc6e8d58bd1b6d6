// The place chooser of the activity card: "Lieu" opens it over the card, "OK" waits for a choice,
// a point held down on the map is named by the reverse lookup, and the wish written on leaving
// the card is centred on that point.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { readJson } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

const NEAR = { latitude: 45.1191997, longitude: 2.6326062 };
const eventually = { timeout: 10000 };

interface WishFacts {
  activity: { eid: number } | Array<{ eid: number }> | null;
}

interface ActivityFacts {
  eid: number;
  name: string;
  global_popularity?: number;
}

describe('place chooser', () => {
  const env = withServiceAndBrowser({ seed: true });

  /** A popular activity the user has no wish for, so that leaving its card records one. */
  async function unwishedActivity(page: Page): Promise<ActivityFacts> {
    const me = await readJson<{ eid: number }>(page, `${env.service.url}api/me`);
    const wishes = await readJson<WishFacts[]>(
      page,
      `${env.service.url}api/wish?${new URLSearchParams({ filter: JSON.stringify({ created_by: { eid: me.eid }, in_state: { name: 'active' } }), fetch: 'activity.' })}`,
    );
    const wished = new Set(wishes.map((wish) => (Array.isArray(wish.activity) ? wish.activity[0]?.eid : wish.activity?.eid)));
    const rows = await page.locator('#content .page.activity.list .activity-row .activity-row-name').allTextContents();
    const activities = await readJson<ActivityFacts[]>(page, `${env.service.url}api/activity?${new URLSearchParams({ limit: '500' })}`);
    const found = activities.find((activity) => rows.includes(activity.name) && !wished.has(activity.eid));
    expect(found, 'an activity of the home screen without a wish').toBeDefined();
    return found!;
  }

  it('opens from "Lieu", keeps "OK" inert until a point is held down, and centres the wish there', async () => {
    const { page, context, errors, requests } = await env.phone({ geolocation: NEAR, signIn: 'camille' });
    const activity = await unwishedActivity(page);

    await page.locator('#content .page.activity.list .activity-row').filter({ has: page.getByText(activity.name, { exact: true }) }).first().click();
    const card = page.locator('#content .page.activity-card').last();
    await card.locator('.activity-card-name').waitFor();
    await page.locator('#header .title-block').click();
    await page.waitForTimeout(400);
    await card.locator('.activity-card-place').click();

    const chooser = page.locator('#welcome .place-modal-choice');
    await chooser.waitFor();
    expect(await chooser.locator('.modal-view-title').textContent()).toBe('Choisir');
    expect(await chooser.locator('.place-select-hint').textContent()).toBe('Sélectionnez ou maintenez appuyé pour définir un nouveau lieu');
    expect(await chooser.getByPlaceholder('rechercher...').count()).toBe(1);
    const map = chooser.locator('.place-select-map');
    // a cold service draws its first tiles slowly on a busy machine
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // No zoom buttons, no credits, and the notice that the autocomplete is missing.
    expect(await map.locator('.leaflet-control-zoom').count()).toBe(0);
    expect((await map.locator('.leaflet-control-attribution').textContent()) ?? '').toBe('');
    expect(await map.locator('.place-select-notice').first().textContent()).toContain('La completion google n\'est pas disponible');
    // In the wish mode nothing is loaded around.
    await page.waitForTimeout(1200);
    expect(requests.filter((request) => /\/nominatim\/search|\/api\/place\?/.test(request.url()))).toHaveLength(0);

    const ok = chooser.locator('.modal-view-ok');
    expect(await ok.isDisabled()).toBe(true);
    await ok.click({ force: true });
    await page.waitForTimeout(300);
    expect(await chooser.isVisible()).toBe(true);
    await screenshot(page, 'place-chooser-empty');

    // A hold on the map: a red pin named "Position personnalisée", then the town the lookup gives.
    const box = (await map.boundingBox())!;
    // The lookup is held back a moment so that the first name can be read.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/nominatim/reverse**', async (route) => {
      await held;
      await route.continue();
    });
    const reverse = page.waitForResponse((response) => response.url().includes('/nominatim/reverse'));
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.35, { button: 'right' });
    const item = chooser.locator('.place-select-item');
    await expect.poll(() => item.locator('.place-select-item-name').textContent(), eventually).toBe('Position personnalisée');
    expect(await item.locator('.place-select-item-city').textContent()).toBe('Pas de ville associée');
    expect(await map.locator('.map-pin-orange').count()).toBe(1);
    release();
    const looked = (await (await reverse).json()) as { display_name: string; lat: string; lon: string; address: Record<string, string> };
    await expect.poll(() => item.locator('.place-select-item-name').textContent(), eventually).toBe(looked.display_name);
    const town = looked.address.village ?? looked.address.town ?? looked.address.city;
    expect(await item.locator('.place-select-item-city').textContent()).toBe(town);
    expect(await map.locator('.place-select-notice').last().textContent()).toBe('Maintenez appuyé pour définir un nouveau lieu');
    expect(await ok.isDisabled()).toBe(false);
    await screenshot(page, 'place-chooser-held');

    // Holding again leaves one red pin only.
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.6, { button: 'right' });
    await expect.poll(() => item.locator('.place-select-item-name').textContent(), eventually).not.toBe('Position personnalisée');
    expect(await map.locator('.leaflet-marker-icon').count()).toBe(1);
    const lastReverse = requests.filter((request) => request.url().includes('/nominatim/reverse')).at(-1)!;
    const answer = (await (await lastReverse.response())!.json()) as { display_name: string; lat: string; lon: string };

    await ok.click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    await expect.poll(() => card.locator('.activity-card-place-name').textContent(), eventually).toBe(answer.display_name);

    // Leaving the card records the wish around the chosen point.
    await page.locator('#header .button.action-back').click();
    await page.locator('#content .page.activity.list').waitFor();
    await expect.poll(() => requests.filter((request) => request.method() === 'POST' && /\/api\/wish(\?|$)/.test(request.url())).length, eventually).toBe(1);
    const posted = requests.find((request) => request.method() === 'POST' && /\/api\/wish(\?|$)/.test(request.url()))!;
    expect(posted.postDataJSON()).toMatchObject({ activity: { eid: activity.eid }, refpoint: { lat: Number(answer.lat), lng: Number(answer.lon) } });
    expect(errors).toEqual([]);
    await context.close();
  });
});

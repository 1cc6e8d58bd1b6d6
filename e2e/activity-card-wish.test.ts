// The activity card of someone who already wishes the activity: opened first by its address it
// shows the wish (its centre and the drop-wish button), and the wish popup is seen whole.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { readJson } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * Opens the card of an activity that camille already wishes, once in a fresh tab by its address
 * and once by a hash change in a running app. Both cases first ask the API through activeWish for
 * a usable wish, then compare what the card shows with that wish's own point and activity. Both
 * also end by requiring that the errors list is empty, so an exception in the page fails the case
 * even when the screen looks right.
 */
interface WishFacts {
  eid: number;
  refpoint: { lat: number; lng: number } | null;
  activity: Array<{ eid: number }> | { eid: number } | null;
  expire_date: string;
}

describe('activity card with a wish', () => {
  const env = withServiceAndBrowser({ seed: true });

  // The activity relation may arrive as a list, a single object or null; an empty list and null
  // both give undefined, which activeWish rejects.
  const activityOf = (wish: WishFacts) => (Array.isArray(wish.activity) ? wish.activity[0]?.eid : wish.activity?.eid);

  async function activeWish(page: Page, login: string): Promise<WishFacts & { activityEid: number }> {
    const me = await readJson<{ eid: number }>(page, `${env.service.url}api/cwuser/${login}`);
    const filter = JSON.stringify({ created_by: { eid: me.eid }, in_state: { name: 'active' } });
    const wishes = await readJson<WishFacts[]>(page, `${env.service.url}api/wish?filter=${encodeURIComponent(filter)}&fetch=refpoint.&fetch=activity.`);
    // Dates are compared as text. Cutting the ISO form to 19 characters gives 2027-08-01T07:30:00,
    // whose alphabetical order is also its order in time.
    const wish = wishes.find((w) => w.refpoint && activityOf(w) !== undefined && w.expire_date > new Date().toISOString().slice(0, 19));
    if (!wish) throw new Error(`${login} has no active wish with a point`);
    return { ...wish, activityEid: activityOf(wish)! };
  }

  it('opened first by its address, shows the wish: its centre and the drop-wish button', async () => {
    const { page, context, errors } = await env.phone({ signIn: 'camille', geolocation: { latitude: 48.85, longitude: 2.35 } });
    const wish = await activeWish(page, 'camille');
    // A new tab of the same context shares the sign-in but loads the app from nothing, so no
    // earlier screen can have prepared the wish.
    const cold = await context.newPage();
    // Adds this tab's exceptions to the same list that is checked at the end.
    cold.on('pageerror', (error) => errors.push(String(error)));
    await cold.goto(`${env.service.appUrl}#activity/${wish.activityEid}`);
    await cold.locator('#content .page.activity-card .activity-card-map').waitFor();
    await expect.poll(() => cold.locator('#header .button.action-dropWish').isVisible(), { timeout: 8000 }).toBe(true);
    // the centre is the wish's point, not the device position far away
    const centre = () => cold.evaluate(() => (window as unknown as { app: { content: { currentView: { center: { lat: number; lng: number } } } } }).app.content.currentView.center);
    // Polled because the centre may settle after the map appears. A hundredth of a degree of
    // latitude is about 1.1 km, close enough to tell the wish's point from a distant device.
    await expect.poll(async () => Math.abs((await centre()).lat - wish.refpoint!.lat) < 0.01, { timeout: 8000 }).toBe(true);
    await cold.waitForTimeout(600);
    await screenshot(cold, 'activity-card-cold-wish');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the wish popup opens whole below the counts bar', async () => {
    const { page, context, errors } = await env.phone({ signIn: 'camille' });
    const wish = await activeWish(page, 'camille');
    await page.evaluate((eid) => (window.location.hash = `#activity/${eid}`), wish.activityEid);
    const marker = page.locator('#content .activity-card-wish-marker');
    await marker.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(800);
    await marker.click();
    const popup = page.locator('#content .leaflet-popup.wish-popup');
    await popup.waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'activity-card-wish-popup');
    const popupBox = await popup.boundingBox();
    const mapBox = await page.locator('#content .activity-card-map').boundingBox();
    // Compares the top edges: a popup that starts higher than the map would be cut off or covered.
    expect(popupBox!.y).toBeGreaterThanOrEqual(mapBox!.y);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Texts that must be readable whole at phone size: a long header title, and the two-line call of
// the activity card when there is no outing around.
import { describe, expect, it } from 'vitest';
import { screenshot } from './helpers/browser';
import { readJson } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

describe('layout of long texts', () => {
  const env = withServiceAndBrowser({ seed: true });

  it('a long header title is shown whole, on two lines', async () => {
    const { page, context, errors } = await env.phone({ signIn: 'camille' });
    // The result's first element is destructured, so the seed must hold at least one competition;
    // on an empty array `competition` would be undefined and reading `eid` in the next step would
    // throw.
    const [competition] = await readJson<Array<{ eid: number }>>(page, `${env.service.url}api/event?filter=${encodeURIComponent(JSON.stringify({ event_type: 'competition' }))}&limit=1`);
    // The callback runs in the browser and can't see the test's variables, so the id goes in as an
    // argument.
    await page.evaluate((eid) => (window.location.hash = `#event/${eid}/training_sessions`), competition!.eid);
    const title = page.locator('#header h1.title');
    await expect.poll(() => title.textContent()).toBe('Sessions de préparation');
    await page.waitForTimeout(700);
    // Text that is cut off makes the scroll size larger than the client size. Both are whole
    // numbers, so one pixel of height is allowed for rounding.
    const fits = await title.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1);
    expect(fits).toBe(true);
    await screenshot(page, 'layout-long-title');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with no outing around, the activity card says so on one line and calls to create on the next', async () => {
    // far out at sea: nothing is organised around
    const { page, context } = await env.phone({ signIn: 'julien', geolocation: { latitude: 46.5, longitude: -20 } });
    await page.locator('#content .page.activity .activity-row').first().click();
    const create = page.locator('#content .activity-card-create.nothing-around');
    await create.waitFor({ timeout: 15_000 });
    const title = await create.locator('.create-title').boundingBox();
    const sub = await create.locator('.create-sub').boundingBox();
    // The second line must start where the first ends, give or take a pixel: a title at y 100 that
    // is 20 high puts the lower line at 119 or below.
    expect(sub!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);
    await page.waitForTimeout(600);
    await screenshot(page, 'layout-nothing-around');
    await context.close();
  });
});

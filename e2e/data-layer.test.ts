// The data layer in the running app against the local service: the seed data and mobile
// configuration at start, the signed-in user's short list of activities, and the shape of the
// batched loads the screens cause (filter, then `_`, then the fetch list; cookies sent).
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { fillSignIn } from './helpers/session';

const LOGIN = 'camille';

/**
 * One load of several entities, as read back from a request the page made. The cookie is undefined
 * when the request carried none.
 */
interface Batch {
  resource: string;
  eids: number[];
  url: string;
  cookie: string | undefined;
}

/**
 * Keeps the GET requests whose filter opens with a list of eids and skips the others. A request to
 * /api/event with the filter {"eid":{"$in":["12","15"]}} gives the resource "event" and the eids
 * 12 and 15.
 */
async function batchesOf(requests: Request[]): Promise<Batch[]> {
  const batches: Batch[] = [];
  for (const request of requests) {
    const url = new URL(request.url());
    const filter = url.searchParams.get('filter');
    if (request.method() !== 'GET' || !filter?.startsWith('{"eid":{"$in":')) continue;
    const eids = (JSON.parse(filter) as { eid: { $in: string[] } }).eid.$in.map(Number);
    // The full headers are needed because the plain headers() of Playwright leaves out the cookie.
    const headers = await request.allHeaders();
    batches.push({ resource: url.pathname.split('/').pop() ?? '', eids, url: request.url(), cookie: headers.cookie });
  }
  return batches;
}

describe('data layer in the app', () => {
  const env = withServiceAndBrowser({ seed: true });

  const phone = () => env.phone();

  it('stores the service mobile configuration at start, asked with the version header and a unique "_"', async () => {
    const { page, requests, errors, context } = await phone();
    await page.goto(env.service.appUrl);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('mobileconfig')))
      .toContain(`${env.service.url}nominatim`);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('mobileconfig')))!) as Record<string, unknown>;
    expect(stored).toMatchObject({ tiles_provider: { url: `${env.service.url}tiles/{z}/{x}/{y}.png` } });
    const asked = requests.find((request) => new URL(request.url()).pathname === '/api/mobileconfig')!;
    // The address must end after the digits, so "_" is the one parameter sent.
    expect(asked.url()).toMatch(/\/api\/mobileconfig\?_=\d+$/);
    expect((await asked.allHeaders())['tavoro-mobile-version']).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a signed-in user the wished activities first, and loads entities in batches of the right shape', async () => {
    const { page, requests, errors, context } = await phone();
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Se connecter' }).click();
    await fillSignIn(page, LOGIN);
    const list = page.locator('#content .page.activity');
    await list.waitFor();
    await page.locator('#welcome').waitFor({ state: 'hidden' });

    const rows = list.locator('.activity-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
    const session = JSON.parse((await page.evaluate(() => localStorage.getItem('session')))!) as {
      user: { active_wish?: Array<{ activity?: { eid: number } | Array<{ eid: number }>; in_state?: { name: string } | Array<{ name: string }>; expire_date?: string }> };
    };
    // A relation in the stored session may be a single record or an array; both are read the same
    // way.
    const first = <T,>(value: T | T[] | undefined): T | undefined => (Array.isArray(value) ? value[0] : value);
    // The eids of activities with an active wish that has not expired. Both times are compared as
    // text, which works because the current one is cut to the form 2030-01-31T08:00:00. A wish
    // with no expiry date compares as empty and is left out.
    const wished = new Set(
      (session.user.active_wish ?? [])
        .filter((wish) => first(wish.in_state)?.name === 'active' && (wish.expire_date ?? '') > new Date().toISOString().slice(0, 19))
        .map((wish) => first(wish.activity)?.eid),
    );
    // Without a wish the checks on the first rows would pass on an empty list.
    expect(wished.size).toBeGreaterThan(0);
    const flamed = await rows.evaluateAll((elements) => elements.map((element) => element.classList.contains('active')));
    const eids = await rows.evaluateAll((elements) => elements.map((element) => Number((element as HTMLElement).dataset.eid)));
    // The wished activities come first, each with its flame, and only they have one.
    expect(flamed.slice(0, wished.size).every(Boolean)).toBe(true);
    expect(flamed.slice(wished.size).some(Boolean)).toBe(false);
    // Sets are compared, so the order among the wished activities does not matter.
    expect(new Set(eids.slice(0, wished.size))).toEqual(wished);
    await screenshot(page, 'data-layer-activity-list');

    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline .event-row').first().waitFor();
    // Waits for a first batch; otherwise the loop below could run over nothing and pass.
    await expect.poll(async () => (await batchesOf(requests)).length).toBeGreaterThan(0);
    await screenshot(page, 'data-layer-agenda');

    for (const batch of await batchesOf(requests)) {
      expect(batch.url).toMatch(/\?filter=[^&]+&_=\d+&fetch=[^&]+(&fetch=[^&]+)*$/);
      expect(batch.eids.length).toBeLessThanOrEqual(100);
      // Sorts a copy, since sort changes its array in place and would make the comparison one of
      // the array with itself.
      expect([...batch.eids].sort((a, b) => a - b)).toEqual(batch.eids);
      expect(batch.cookie).toContain('tavoro_session=');
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

// Narrowing the agenda as a person would: one activity, a first day, then everything again.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * Compares three views of the same narrowing: the filter in the request the app sends, the rows it
 * shows, and the store's own record of each event shown. The row count taken before narrowing is
 * the reference for the return to the full agenda, so no event may be added in between.
 */
const eventually = { timeout: 8000 };

describe('agenda narrowing', () => {
  const env = withServiceAndBrowser({ seed: true });

  const agenda = (page: Page) => page.locator('#content .page.timeline').last();
  // Only direct children count as rows, which leaves out anything nested deeper with the same
  // class.
  const rows = (page: Page) => agenda(page).locator('.scroll-content > .event-row');
  const sheet = (page: Page) => page.locator('#modal .timeline-refine');
  // Keeps the requests that load a page of the list: the path has to end in /api/event and carry a
  // limit, so requests for a single event are left out.
  const pageRequests = (requests: Request[]) =>
    requests.filter((r) => r.method() === 'GET' && new URL(r.url()).pathname.endsWith('/api/event') && new URL(r.url()).searchParams.has('limit'));

  it('shows only the chosen activity from the chosen day, and everything again after clearing', async () => {
    const { context, page, requests } = await env.phone({ signIn: 'camille' });
    await page.locator('#tabbar .tab-button.calendar').click();
    await expect.poll(() => rows(page).count(), eventually).toBeGreaterThan(0);
    const before = await rows(page).count();

    await page.locator('#header .action-refine').click();
    await sheet(page).waitFor();
    await sheet(page).locator('select[name="activity"]').selectOption({ label: 'Randonnée' });
    // Seven days ahead, as the YYYY-MM-DD text that a date field accepts.
    const from = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    await sheet(page).locator('input[name="from"]').fill(from);
    await screenshot(page, 'agenda-refine-sheet');
    // Emptied just before applying, so that the first page request found afterwards is the
    // narrowed one and not the initial load.
    requests.length = 0;
    await sheet(page).getByRole('button', { name: 'Appliquer' }).click();

    await expect.poll(() => page.locator('#header .subtitle').textContent(), eventually).toContain('affiné');
    await expect.poll(() => pageRequests(requests).length, eventually).toBeGreaterThan(0);
    const filter = new URL(pageRequests(requests)[0]!.url()).searchParams.get('filter') ?? '';
    expect(filter).toContain('"activity":1000');
    // The chosen day starts at local midnight but is sent in UTC: at two hours ahead of UTC,
    // 2027-08-01 becomes 2027-07-31T22:00:00. The browser and the test process have to share a
    // zone for the two to agree.
    expect(filter).toContain(`"$ge":"${new Date(`${from}T00:00:00`).toISOString().slice(0, 19)}"`);
    await expect.poll(() => rows(page).count(), eventually).toBeGreaterThan(0);
    const { store } = env.service.service;
    // A row without a data-eid gives Number(null), which is 0, and is dropped. The length check
    // that follows keeps the loop from passing on an empty list.
    const shown = (await rows(page).locator('.event-item').evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-eid'))))).filter((eid) => eid > 0);
    expect(shown.length).toBeGreaterThan(0);
    const firstDay = new Date(`${from}T00:00:00`).toISOString().slice(0, 19);
    for (const eid of shown) {
      expect(store.objects(eid, 'activity')).toEqual([1000]);
      // Both sides are UTC text of the same form, so comparing them as strings compares the times.
      expect(String(store.get(eid)?.attrs.starttime) >= firstDay).toBe(true);
    }
    await expect.poll(() => page.locator('#modal .timeline-refine').count(), eventually).toBe(0);
    await screenshot(page, 'agenda-refined');

    await page.locator('#header .action-refine').click();
    await sheet(page).getByRole('button', { name: 'Tout afficher' }).click();
    await expect.poll(() => page.locator('#header .subtitle').textContent(), eventually).not.toContain('affiné');
    // The full agenda is back when the count equals the one taken at the start, not merely when
    // more rows appear.
    await expect.poll(() => rows(page).count(), eventually).toBe(before);
    await context.close();
  });
});

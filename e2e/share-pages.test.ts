/*
 * Each test asks the service for one seeded record, opens the public page for it and checks that
 * the heading is that record's name. The first goes on to tap through to the web application,
 * while the second stays on the page.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

/** The pages behind shared and invitation links, opened on a phone as their receiver would. */
describe('share pages', () => {
  const env = withServiceAndBrowser({ seed: true });

  it('shows an invitation to an outing and leads into the app', async () => {
    // The filter is JSON placed in a URL, so it is encoded. Destructuring takes the first item and
    // gives undefined for an empty list, which the next check reports before the eid is used.
    const [event] = (await (
      await fetch(`${env.service.url}api/event?filter=${encodeURIComponent(JSON.stringify({ visibility: 'public', event_type: 'competition' }))}&limit=1`)
    ).json()) as Array<{ eid: number; name: string }>;
    expect(event).toBeDefined();
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(`${env.service.url}event/${event!.eid}/attend`);
    await expect.poll(() => page.locator('h1').textContent()).toBe(event!.name);
    await expect.poll(() => page.locator('.invitation').textContent()).toContain('invité(e)');
    // The same action is spelled two ways: a path segment, /attend, in the shared address, and
    // ?action=attend in the address handed to the app.
    expect(await page.locator('a.open').getAttribute('href')).toBe(`tavoro://event/${event!.eid}?action=attend`);
    await screenshot(page, 'share-page-event-attend');
    // the page itself raises nothing (it runs no script at all)
    expect(errors).toEqual([]);
    await page.locator('a.web').tap();
    // The action survives in the web address too, after the "#", where the router reads its
    // routes.
    await expect.poll(() => page.url()).toContain(`/app/#event/${event!.eid}?action=attend`);
    await context.close();
  });

  it('shows a community page with its followers', async () => {
    const [community] = (await (await fetch(`${env.service.url}api/tavoropage?limit=1&orderby=name`)).json()) as Array<{ eid: number; name: string }>;
    const { page, context } = await openPhone(env.browser);
    await page.goto(`${env.service.url}tavoropage/${community!.eid}/follow_page`);
    await expect.poll(() => page.locator('h1').textContent()).toBe(community!.name);
    await expect.poll(() => page.locator('body').textContent()).toContain('Abonnés');
    await screenshot(page, 'share-page-community-follow');
    await context.close();
  });
});

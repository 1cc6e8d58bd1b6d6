/*
 * Opens the served app once, polls until the header names Tavoro, and then requires that the
 * page's error list stayed empty from the first load to that point.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

describe('boot', () => {
  const env = withServiceAndBrowser();

  it('serves the app, which boots without console errors and shows the header', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    await expect.poll(() => page.locator('#header').textContent()).toContain('Tavoro');
    await screenshot(page, 'boot');
    expect(errors).toEqual([]);
    await context.close();
  });
});

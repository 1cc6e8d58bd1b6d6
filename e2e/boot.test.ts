import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './helpers/browser';
import { startService, type RunningService } from './helpers/service';

describe('boot', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('serves the app, which boots without console errors and shows the header', async () => {
    const { page, errors, context } = await openPhone(browser);
    await page.goto(service.appUrl);
    await expect.poll(() => page.locator('#header').textContent()).toContain('Tavoro');
    await screenshot(page, 'boot');
    expect(errors).toEqual([]);
    await context.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './helpers/browser';
import { startService, type RunningService } from './helpers/service';

describe('application shell', () => {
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

  it('boots without console errors, reads "Tavoro" and shows the three signed-out tabs', async () => {
    const { page, errors, context } = await openPhone(browser);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
    await page.goto(service.appUrl);
    await expect.poll(() => page.locator('#header h1.title').textContent()).toBe('Tavoro');
    await expect.poll(() => page.locator('#tabbar .tab-button').count()).toBe(3);
    await page.waitForTimeout(1500);
    await screenshot(page, 'shell-boot');
    console.log(logs.join('\n'));
    expect(errors).toEqual([]);
    await context.close();
  });
});

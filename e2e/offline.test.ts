// The installed app without a network: once the offline worker has filled its cache, the app
// opens with the service gone (the welcome screen, or a signed-in person's last answers), and the
// page declares itself installable.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { withBrowser } from './helpers/fixture';
import { startService } from './helpers/service';
import { signInThroughUi, skipFirstRun } from './helpers/session';

const eventually = { timeout: 20_000 };

/** Waits until the offline worker is active and controls the page (a reload hands it the page). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
}

describe('the app without a network', () => {
  // each test takes its own service down
  const env = withBrowser();

  /** A phone past the first run whose offline worker may install, opened on the app. */
  async function installedPhone(appUrl: string): Promise<PhonePage> {
    const phone = await openPhone(env.browser, { serviceWorkers: 'allow' });
    await skipFirstRun(phone.context);
    await phone.page.goto(appUrl);
    return phone;
  }

  it('declares a manifest with the name, icons, theme colour and standalone display', async () => {
    const service = await startService();
    const { page, context } = await openPhone(env.browser);
    try {
      await page.goto(service.appUrl);
      const address = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = (await (await page.request.get(new URL(address!, service.appUrl).href)).json()) as {
        name: string;
        display: string;
        theme_color: string;
        start_url: string;
        icons: Array<{ src: string; sizes: string }>;
      };
      expect(manifest).toMatchObject({ name: 'Tavoro', display: 'standalone', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i) });
      expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
      for (const icon of manifest.icons) expect((await page.request.get(new URL(icon.src, service.appUrl).href)).headers()['content-type']).toBe('image/png');
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it('opens on the welcome screen with the service gone, pictures included', async () => {
    const service = await startService();
    let phone: PhonePage | undefined;
    try {
      phone = await installedPhone(service.appUrl);
      const { page } = phone;
      await page.locator('#welcome .page.welcome').waitFor();
      await controlledByWorker(page);
      await service.stop();

      await page.reload();
      const welcome = page.locator('#welcome .page.welcome');
      await expect.poll(() => welcome.isVisible(), eventually).toBe(true);
      // the catalogue came from the cache too: its pictures load
      const picture = await page.evaluate(
        () =>
          new Promise<string>((done) => {
            const image = new Image();
            image.onload = () => done(`${image.naturalWidth}x${image.naturalHeight}`);
            image.onerror = () => done('error');
            image.src = 'res/cache/images/1400';
          }),
      );
      expect(picture).toBe('750x300');
      await page.waitForTimeout(600);
      await screenshot(page, 'offline-welcome');
    } finally {
      await phone?.context.close();
      await service.stop().catch(() => undefined);
    }
  });

  it('starts on the kept settings while the network is slow to give them, and keeps its copy for the next start', async () => {
    const service = await startService();
    let phone: PhonePage | undefined;
    const held: Array<() => void> = [];
    try {
      phone = await installedPhone(service.appUrl);
      const { page, context } = phone;
      await page.locator('#welcome .page.welcome').waitFor();
      await controlledByWorker(page);
      // from now on the worker's requests for the settings get no answer until the test lets them go
      let asked = 0;
      await context.route('**/app/config.js', async (route) => {
        if (!route.request().serviceWorker()) return route.fallback();
        asked += 1;
        await new Promise<void>((release) => held.push(release));
        await route.fallback().catch(() => undefined);
      });
      await page.reload();
      await expect.poll(() => page.locator('#welcome .page.welcome').isVisible(), eventually).toBe(true);
      const settings = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource').find((item) => item.name.endsWith('/app/config.js'));
        return { took: entry?.duration ?? Number.NaN, ran: typeof (window as unknown as { TAVORO_CONFIG?: object }).TAVORO_CONFIG === 'object' };
      });
      // the worker answered from its copy: far less than its 4 s wait for the network
      expect(settings.took).toBeLessThan(1000);
      expect(settings.ran).toBe(true);
      expect(asked).toBe(1);
      expect(held).toHaveLength(1);
    } finally {
      for (const release of held) release();
      await phone?.context.close();
      await service.stop().catch(() => undefined);
    }
  });

  it("opens a signed-in person's home on the last answers with the service gone", async () => {
    const service = await startService({ seed: true });
    let phone: PhonePage | undefined;
    try {
      phone = await installedPhone(service.appUrl);
      const { page } = phone;
      await controlledByWorker(page);
      await signInThroughUi(page, service.appUrl, 'camille');
      const rows = page.locator('#content .page.activity .activity-row');
      const shown = () => rows.evaluateAll((elements) => elements.map((element) => `${(element as HTMLElement).dataset.eid}${element.classList.contains('active') ? '*' : ''}`));
      // what a start of the signed-in app shows with the service there...
      await page.reload();
      await expect.poll(() => rows.count(), eventually).toBeGreaterThan(3);
      await page.waitForTimeout(1500);
      const online = await shown();
      await service.stop();

      // ...it shows again without it
      await page.reload();
      await expect.poll(shown, eventually).toEqual(online);
      expect(await page.locator('#tabbar').isVisible()).toBe(true);
      await page.waitForTimeout(600);
      await screenshot(page, 'offline-home');
    } finally {
      await phone?.context.close();
      await service.stop().catch(() => undefined);
    }
  });
});

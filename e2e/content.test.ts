import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import frenchTable from '../app/locales/fr/translation.json';
import { launchBrowser, openPhone, screenshot } from './helpers/browser';
import { startService, type RunningService } from './helpers/service';

const shippedPictures = readdirSync('app/res/cache/images').sort();

describe('shipped content', () => {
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

  it('serves the catalogue pictures, the slides, the seed data and the table beside the app', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(service.appUrl);
    const sizes = await page.evaluate(async (paths: string[]) => {
      const load = (src: string): Promise<string> =>
        new Promise((done) => {
          const img = new Image();
          img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => done('error');
          img.src = src;
        });
      return Promise.all(paths.map(load));
    }, [...shippedPictures.map((eid) => `res/cache/images/${eid}`), 'res/bootstrap/slide-1.webp', 'res/bootstrap/slide-2.webp', 'res/bootstrap/slide-3.webp']);
    expect(sizes).toEqual([...shippedPictures.map(() => '750x300'), '750x1334', '750x1334', '750x1334']);

    const shipped = await page.evaluate(async () => {
      const get = async (path: string): Promise<unknown> => (await fetch(path)).json();
      return { table: await get('locales/fr/translation.json'), catalogue: await get('data/activity.json'), config: await get('data/mobileconfig.json') };
    });
    expect(shipped.table).toEqual(frenchTable);
    expect(shipped.catalogue).toHaveLength(156);
    expect(shipped.config).toHaveProperty('tiles_provider.url');
    await context.close();
  });

  it('draws the pictures as list-row backgrounds at phone size', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(service.appUrl);
    await page.evaluate((eids: string[]) => {
      const rows = eids
        .map(
          (eid) => `<div style="position:relative;height:120px;margin-bottom:2px;overflow:hidden">
            <img src="res/cache/images/${eid}" style="position:absolute;inset:0;width:100%;height:100%;object-fit:cover">
            <span style="position:absolute;left:14px;bottom:12px;color:#fff;font:700 20px sans-serif;text-shadow:0 1px 6px rgba(0,0,0,.6)">${eid}</span></div>`,
        )
        .join('');
      document.body.innerHTML = `<div style="position:fixed;inset:0;overflow:auto;background:#fff">${rows}</div>`;
    }, shippedPictures.slice(0, 5));
    await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
    await screenshot(page, 'content-list-pictures');
    await context.close();
  });
});

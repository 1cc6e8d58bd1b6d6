/*
 * Checks that the files shipped with the app reach the browser whole and that the home list draws
 * them. The picture names are read from disk once, then used both as the paths to load and as the
 * names the rows may show. The first test loads pictures and JSON from inside the page, so
 * relative paths resolve as they do for the app; the second walks to the list as a visitor and
 * inspects its first four rows.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import frenchTable from '../app/locales/fr/translation.json';
import { openPhone, screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

const shippedPictures = readdirSync('app/res/cache/images').sort();

describe('shipped content', () => {
  const env = withServiceAndBrowser();

  it('serves the catalogue pictures, the slides, the seed data and the table beside the app', async () => {
    const { page, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    const sizes = await page.evaluate(async (paths: string[]) => {
      // Resolves on failure too, so one broken picture shows as "error" in its own place instead
      // of rejecting the whole batch. Promise.all keeps the order of the paths, which lets the
      // sizes be compared by position.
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

  it('the home list shows the catalogue pictures behind its rows at phone size', async () => {
    const { page, context } = await openPhone(env.browser);
    // An init script runs before the page's own scripts, so the entry is already stored when the
    // app starts.
    await context.addInitScript(() => localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' })));
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Visiter' }).click();
    const pictures = page.locator('#content .page.activity img.activity-row-picture');
    await pictures.first().waitFor();
    // the rows in view have their shipped picture drawn, not a broken image
    await page.waitForFunction(() => {
      // With fewer than four rows this stays false and the wait goes on. A broken image also
      // counts as complete, hence the check of its natural size.
      const shown = [...document.querySelectorAll<HTMLImageElement>('#content .page.activity img.activity-row-picture')].slice(0, 4);
      return shown.length === 4 && shown.every((img) => img.complete && img.naturalWidth === 750 && img.naturalHeight === 300);
    });
    const sources = await pictures.evaluateAll((images) => images.slice(0, 4).map((img) => new URL((img as HTMLImageElement).src).pathname.split('/').pop()));
    expect(sources.every((name) => shippedPictures.includes(name ?? ''))).toBe(true);
    await page.waitForTimeout(600);
    await screenshot(page, 'content-list-pictures');
    await context.close();
  });
});

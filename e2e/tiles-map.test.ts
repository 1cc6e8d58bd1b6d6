/*
 * Checks that Leaflet can draw a basemap from the tile address that the service announces in its
 * mobile configuration. For two views, one wide and one close, a blank phone page gets Leaflet
 * from node_modules and a map is built inside it. The test then waits for the tile layer's load
 * event before it counts tiles, takes a screenshot and looks at the page's errors.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

/** The map component the app uses, pointed at the tile stand-in as the mobile configuration says. */
describe('map tiles', () => {
  const env = withServiceAndBrowser();

  it.each([
    ['france', 46.6, 2.5, 6],
    ['cantal', 45.1191997, 2.6326062, 10],
  ])('draws a real basemap (%s)', async (name, lat, lng, zoom) => {
    const config = (await (await fetch(`${env.service.url}api/mobileconfig`)).json()) as { tiles_provider: { url: string } };
    const { page, errors, context } = await openPhone(env.browser);
    await page.setContent('<body style="margin:0"><div id="map" style="width:375px;height:667px"></div></body>');
    await page.addStyleTag({ path: 'node_modules/leaflet/dist/leaflet.css' });
    await page.addScriptTag({ path: 'node_modules/leaflet/dist/leaflet.js' });
    await page.evaluate(
      ({ url, lat, lng, zoom }) => {
        const leaflet = (window as unknown as { L: typeof import('leaflet') }).L;
        const map = leaflet.map('map').setView([lat, lng], zoom);
        const layer = leaflet.tileLayer(url, { maxZoom: 19 }).addTo(map);
        // Leaflet events stay inside the page, so the load event becomes a body attribute that the
        // selector wait below can see.
        layer.on('load', () => document.body.setAttribute('data-loaded', 'yes'));
      },
      { url: config.tiles_provider.url, lat, lng, zoom },
    );
    await page.waitForSelector('body[data-loaded="yes"]', { timeout: 30000 });
    const tiles = await page.locator('img.leaflet-tile-loaded').count();
    expect(tiles).toBeGreaterThan(4);
    // tiles fade in after loading
    await page.waitForTimeout(400);
    await screenshot(page, `tiles-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

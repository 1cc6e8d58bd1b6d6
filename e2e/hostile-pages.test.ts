// What a hostile description can do to the app's pages, and the policy the pages are served under.
import { describe, expect, it } from 'vitest';
import { screenshot } from './helpers/browser';
import { signInThroughUi } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

const eventually = { timeout: 5000 };
/**
 * The final paragraph is plain text outside the styled block. The test waits for its word
 * "parking" to know that the description has been rendered.
 */
const overlay = `<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#fff">
  <h1 class="modal">Session expirée</h1><p>Entrez votre mot de passe</p><a href="https://attaquant.example" class="btn btn-primary">Continuer</a></div>
  <p>Rendez-vous au <strong>parking</strong>.</p>`;

describe('pages under attack', () => {
  const env = withServiceAndBrowser({ seed: true });

  it('serve the app under its policy, and a description cannot cover the screen', async () => {
    // The outing is written straight into the running service's store, so its description does not
    // pass through the app's own forms.
    const { store } = env.service.service;
    const camille = store.userByLogin('camille') as number;
    const eid = store.create('Event', { name: 'Sortie piégée', visibility: 'public', starttime: '2030-06-01T09:00:00', description: overlay }, { createdBy: camille });
    store.relate(camille, 'organize', eid);
    store.relate(eid, 'activity', 1000);

    const { context, page, errors } = await env.phone();
    // The wait starts before the sign-in navigates, otherwise the response could be gone already.
    // The strict comparison with `appUrl` picks the app's page itself, not its scripts or API
    // answers.
    const first = page.waitForResponse((response) => response.url() === env.service.appUrl);
    await signInThroughUi(page, env.service.appUrl, 'camille');
    const headers = (await first).headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');

    await page.evaluate((id) => { location.hash = `#event/${id}/infos`; }, eid);
    const text = page.locator('.infos-text').last();
    await expect.poll(() => text.textContent(), eventually).toContain('parking');
    await screenshot(page, 'hostile-description');
    // Counts elements that kept a `style`, or a `class` on anything but an `a.needsclick` link. An
    // empty container would also give 0, so the wait for "parking" must come first.
    expect(await text.locator('[style], [class]:not(a.needsclick)').count()).toBe(0);
    // A full-screen fixed block would be the element found at the centre. The result is true only
    // when that element is inside the description and also has fixed position.
    const topmost = await page.evaluate(() => {
      const found = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return Boolean(found?.closest('.infos-text')) && getComputedStyle(found as Element).position === 'fixed';
    });
    expect(topmost).toBe(false);
    // Only messages naming the policy count here; other page errors do not fail this test.
    expect(errors.filter((error) => /Content Security Policy/i.test(error))).toEqual([]);
    await context.close();
  });

  it('keep the map tiles and pictures under the policy', async () => {
    const { context, page, errors } = await env.phone({ signIn: 'camille', geolocation: { latitude: 45.0, longitude: 2.4 } });
    await page.evaluate(() => { location.hash = '#map'; });
    // new tiles are drawn off the request thread, slowly when the machine is busy
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 25_000 }).toBeGreaterThan(3);
    await screenshot(page, 'hostile-map');
    expect(errors.filter((error) => /Content Security Policy/i.test(error))).toEqual([]);
    await context.close();
  });
});

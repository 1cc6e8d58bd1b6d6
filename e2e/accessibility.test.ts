// The main screens as a person with a screen reader, low vision or a zoomed page meets them:
// axe-core's WCAG 2 A and AA rules report nothing serious or critical on any of them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { seriousAxeFindings } from './helpers/axe';
import { readJson } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

describe('accessibility of the main screens', () => {
  // Both tests share this environment, but each opens a phone context of its own, so the first
  // stays signed out.
  const env = withServiceAndBrowser({ seed: true });

  /** Lets the screen finish its slide and its loads before it is looked at. */
  async function settle(page: Page): Promise<void> {
    await page.waitForTimeout(900);
  }

  it('the welcome screen lets people zoom and reports nothing serious', async () => {
    const { page, context } = await env.phone();
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').waitFor();
    await settle(page);
    await screenshot(page, 'a11y-welcome');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses a viewport that blocks pinch zoom: `user-scalable=no` or `maximum-scale=1.0` fails,
    // `maximum-scale=5` passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });

  it('home, agenda, map, profile, notifications and an event card, signed in, report nothing serious', async () => {
    const { page, context } = await env.phone({ signIn: 'camille', geolocation: { latitude: 45.1192, longitude: 2.6326 } });
    // Findings are gathered by screen and compared once at the end, so one run reports every
    // failing screen instead of stopping at the first.
    const found: Record<string, unknown> = {};
    const look = async (name: string) => {
      await settle(page);
      // Taken before the rules run, so the picture shows the screen as it was checked.
      await screenshot(page, `a11y-${name}`);
      const findings = await seriousAxeFindings(page);
      // Clean screens add no key, which is what lets the final comparison expect an empty object.
      if (findings.length > 0) found[name] = findings;
    };
    await page.locator('#content .page.activity').waitFor();
    await look('home');
    for (const [tab, screen, name] of [
      ['calendar', '.page.timeline', 'agenda'],
      ['map', '.page', 'map'],
      ['profile', '.page', 'profile'],
      ['notif', '.page.notification', 'notifications'],
    ] as const) {
      await page.locator(`#tabbar .tab-button.${tab}`).click();
      // `first()` is needed because Playwright refuses to wait on a locator that matches several
      // elements.
      await page.locator(`#content ${screen}`).first().waitFor();
      await look(name);
    }
    const me = await readJson<{ eid: number }>(page, `${env.service.url}api/cwuser/camille`);
    // Asks for the latest-starting event that camille organises. The seed must hold one, or `mine`
    // is undefined and the next step throws. The filter is encoded because its JSON holds quotes
    // and braces.
    const [mine] = await readJson<Array<{ eid: number }>>(page, `${env.service.url}api/event?filter=${encodeURIComponent(JSON.stringify({ '<organize': me.eid }))}&orderby=-starttime&limit=1`);
    // Changing only the hash opens the card without reloading the page.
    await page.evaluate((eid) => (window.location.hash = `#event/${eid}`), mine!.eid);
    await page.locator('#content .event-card').last().waitFor();
    await look('event-card');
    expect(found).toEqual({});
    await context.close();
  });
});

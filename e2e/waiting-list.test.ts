// A full outing as a person who wants to come sees it: the waiting list in place of the switch,
// their place in it, a short confirmation, and the place they get when an attendee leaves.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Client } from '../server/src/testing/http';
import { screenshot } from './helpers/browser';
import { DEMO_PASSWORD, signInThroughUi } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * Passed to expect.poll in place of its default of one second, which is short for a page that must
 * load and then call the service.
 */
const eventually = { timeout: 8000 };

describe('waiting list', () => {
  const env = withServiceAndBrowser({ seed: true });

  // Several event card pages can sit under #content at once, so the last one is taken. The locator
  // is resolved again at each use, so it also works after the reload.
  const card = (page: Page) => page.locator('#content > .event-card-page').last().locator('.event-card');

  it('lets a person queue for a full outing, and gives them the place an attendee frees', async () => {
    const { store } = env.service.service;
    const login = (eid: number) => String(store.get(eid)?.attrs.login);
    const camille = store.userByLogin('camille') as number;
    const julien = store.userByLogin('julien') as number;
    // The seed must give the organiser at least two friends besides julien, since the cast below
    // checks nothing at run time.
    const others = store.subjects(camille, 'friendship').filter((eid) => eid !== julien);
    const [guest, waiter] = others as [number, number];
    const start = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 19);
    // Two places, both filled by the 'attends' relations below, so the waiter finds the outing
    // full.
    const event = store.create('Event', { name: 'Sortie complète', starttime: start, visibility: 'public', max_attendees: 2 }, { createdBy: camille });
    store.relate(event, 'activity', 1000);
    store.relate(camille, 'organize', event);
    store.relate(julien, 'attends', event);
    store.relate(guest, 'attends', event);

    const { context, page } = await env.phone();
    await signInThroughUi(page, env.service.appUrl, login(waiter));
    await page.evaluate((id) => { window.location.hash = `#event/${id}`; }, event);
    const queue = card(page).locator('.waiting-list');
    await expect.poll(() => queue.textContent(), eventually).toContain("Liste d'attente");
    // count() does not wait. Asked before the poll above has seen the waiting list, it would also
    // give 0 on a card that is not drawn yet.
    expect(await card(page).locator('.attend-switch-area').count()).toBe(0);

    await queue.click();
    await expect.poll(() => page.locator('.toast-region').textContent(), eventually).toContain("Vous êtes sur la liste d'attente");
    await expect.poll(() => queue.textContent(), eventually).toContain("N° 1 sur la liste d'attente");
    await screenshot(page, 'waiting-list-queued');

    // the organiser sees who waits, under the attendees
    const organiser = await env.phone({ signIn: 'camille' });
    await organiser.page.evaluate((id) => { window.location.hash = `#event/${id}/attendees`; }, event);
    const list = organiser.page.locator('#content .page.attendees').last();
    // The exact one-element list also shows that neither attendee carries a waiting number.
    await expect.poll(() => list.locator('.user-item-detail').allTextContents(), eventually).toEqual(["N° 1 sur la liste d'attente"]);
    // The two attendees and the person waiting make three names.
    expect(await list.locator('.user-item-name').count()).toBe(3);
    await expect.poll(() => organiser.page.locator('#content > .region-view').count(), eventually).toBe(1);
    await screenshot(organiser.page, 'waiting-list-organiser');
    await organiser.context.close();

    // Julien leaves: the first in the list takes his place and is told
    const julienClient = new Client(env.service.url);
    expect((await julienClient.login('julien', DEMO_PASSWORD)).status).toBe(200);
    expect((await julienClient.request('DELETE', `api/cwuser/julien/attends/${event}`)).status).toBe(200);
    // Read from the store without polling: the freed place must already be passed on when the
    // DELETE answers.
    expect(store.hasRelation(waiter, 'attends', event)).toBe(true);

    // The page was drawn while the person was still queuing. The hash survives the reload, so the
    // same outing opens again with its new state.
    await page.reload();
    const switchArea = card(page).locator('.attend-switch-area');
    await expect.poll(() => switchArea.getAttribute('aria-checked'), eventually).toBe('true');
    await page.locator('#tabbar .tab-button.notif').click();
    await expect
      .poll(() => page.locator('#content .page.notification').textContent(), eventually)
      .toContain("Une place s'est libérée : vous participez à la sortie « Sortie complète ».");
    await screenshot(page, 'waiting-list-notified');
    await context.close();
  });
});

// Leaving a screen as a person does (browser back, the header's back arrow, a tab) while an
// overlay of that screen is open, abandoning an on-demand sign-in, and addresses that lead nowhere.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from './helpers/browser';
import { fillSignIn, readJson } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * Passed to polls that wait for a screen change, since Vitest's default of one second for
 * `expect.poll` is short for that.
 */
const eventually = { timeout: 5000 };

/**
 * The fields these tests read from an event. `max_attendees` is null when there is no limit, and
 * `<attends` holds one entry per attendee.
 */
interface EventFacts {
  eid: number;
  starttime: string;
  visibility: string;
  max_attendees: number | null;
  in_state: { name: string } | null;
  register_link: unknown;
  '<attends': unknown[];
}

describe('navigation and overlays', () => {
  const env = withServiceAndBrowser({ seed: true });

  // Cuts the ISO text to its first 19 characters, dropping the milliseconds and the `Z`:
  // `2030-05-04T10:20:30.123Z` becomes `2030-05-04T10:20:30`. The value is still UTC.
  const now = () => new Date().toISOString().slice(0, 19);
  // While one screen replaces another, `#content` can hold both, so the last card page is taken.
  const card = (page: Page) => page.locator('#content > .event-card-page').last().locator('.event-card');
  const prompt = (page: Page) => page.locator('#welcome .page.connection');

  // Asks for at most 200 events from now on, earliest first, then keeps the scheduled ones. The
  // state is checked after the limit has applied, so a scheduled event beyond the first 200 is not
  // found. A `starttime` in `filter` would replace the default one, because it is spread last.
  async function comingEvents(page: Page, filter: Record<string, unknown> = {}): Promise<EventFacts[]> {
    const query = new URLSearchParams({ filter: JSON.stringify({ starttime: { $ge: now() }, ...filter }), orderby: 'starttime', limit: '200' });
    // `append` repeats the `fetch` key for each entry; `set` would keep just the last.
    for (const entry of ['in_state.', 'register_link.', '<attends']) query.append('fetch', entry);
    const found = await readJson<EventFacts[]>(page, `${env.service.url}api/event?${query.toString()}`);
    return found.filter((e) => e.in_state?.name === 'scheduled');
  }

  // A limit of 10 with 9 attendees passes, with 10 it doesn't, and null means no limit. Events
  // with a registration link are left out.
  const joinable = (e: EventFacts) => e.visibility === 'public' && !e.register_link && (e.max_attendees === null || e['<attends'].length < e.max_attendees);

  // Changing the hash adds a history entry, which is what lets a later `goBack` return to the home
  // list. It ends when a single view is left, so that locators don't hit the outgoing screen.
  async function tapThrough(page: Page, fragment: string): Promise<void> {
    await page.evaluate((f) => (window.location.hash = f), `#${fragment}`);
    await card(page).waitFor();
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
  }

  /** A visitor (no account) who chose "Visiter", on the card of a joinable event. */
  async function visitorOnCard(): Promise<PhonePage & { eid: number }> {
    const phone = await env.phone();
    await phone.page.goto(env.service.appUrl);
    await phone.page.locator('#welcome .page.welcome').getByRole('button', { name: 'Visiter' }).click();
    await phone.page.locator('#welcome').waitFor({ state: 'hidden' });
    const event = (await comingEvents(phone.page)).find(joinable);
    expect(event).toBeDefined();
    await tapThrough(phone.page, `event/${event!.eid}`);
    return { ...phone, eid: event!.eid };
  }

  it('going back from a card closes its options sheet: the home list shows without it', async () => {
    const { page, context, errors } = await env.phone({ signIn: 'camille' });
    const me = await readJson<{ eid: number }>(page, `${env.service.url}api/cwuser/camille`);
    // Filters on the signed-in user as organiser, as the test needs a card that offers the edit
    // button.
    const [mine] = await comingEvents(page, { '<organize': me.eid });
    await tapThrough(page, `event/${mine!.eid}`);
    await page.locator('#header .button.action-edit').click();
    await expect.poll(() => page.locator('#modal .modal-options-message').textContent(), eventually).toBe('Que voulez vous faire ?');
    await page.goBack();
    await page.locator('#content .page.activity').waitFor();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    await page.waitForTimeout(600);
    await screenshot(page, 'navigation-back-closes-sheet');
    // Being hidden is not enough: the options must be gone from the page, or they could show up
    // with the next use of `#modal`.
    expect(await page.locator('#modal .modal-options').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('going back closes the sign-in prompt of the card it was opened over', async () => {
    const { page, context, errors } = await visitorOnCard();
    await card(page).locator('.attend-switch-area').click();
    await expect.poll(() => prompt(page).locator('.form-reason').textContent(), eventually).toBe('Vous devez être connecté pour aller plus loin');
    await page.goBack();
    await page.locator('#content .page.activity').waitFor();
    // The prompt sits in `#welcome`, outside `#content`, so replacing the card doesn't take it
    // away; it has to be closed as well.
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a visitor who closes the sign-in prompt stays on the card; a later sign-in from the profile does not open it', async () => {
    const { page, context, errors, eid } = await visitorOnCard();
    await card(page).locator('.attend-switch-area').click();
    await prompt(page).getByRole('button', { name: 'Fermer' }).click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    await page.waitForTimeout(600);
    await screenshot(page, 'navigation-prompt-closed');
    // Read after the pause so that a welcome page arriving late is caught too: closing the prompt
    // must not send the visitor back to the start.
    expect(await page.locator('#welcome .page.welcome').count()).toBe(0);
    expect(page.url()).toContain(`#event/${eid}`);
    await expect.poll(() => card(page).isVisible(), eventually).toBe(true);

    // a visitor has no profile tab: a link to the profile page leads there
    await page.evaluate(() => (window.location.hash = '#profile'));
    await page.locator('#content .not-connected-button').click();
    await fillSignIn(page, 'julien');
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    await page.locator('#content .page.activity').waitFor();
    // The wish to attend was dropped with the prompt, so this later sign-in must lead to the home
    // list and not resume the event.
    expect(page.url()).not.toContain(`event/${eid}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the header back arrow of a card opened directly leads to the first screen of the tab', async () => {
    const { page, context, errors } = await env.phone({ signIn: 'julien' });
    const [event] = await comingEvents(page);
    // A second page in the same context shares the session but has no earlier screen in its
    // history, so the back arrow can't simply step back and needs a destination of its own.
    const direct = await context.newPage();
    await direct.goto(`${env.service.appUrl}#event/${event!.eid}`);
    await card(direct).waitFor();
    await direct.locator('#header .button.action-back').click();
    await direct.locator('#content .page.activity').waitFor();
    expect(direct.url()).toMatch(/#activitylist$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unknown address shows the not-found page', async () => {
    const { page, context, errors } = await env.phone({ signIn: 'julien' });
    // Set from inside the running app, so its own routing has to deal with the unknown address,
    // without a page load.
    await page.evaluate(() => (window.location.hash = '#nimportequoi/12'));
    await expect.poll(() => page.locator('#content .not-found-title').textContent(), eventually).toBe('Page introuvable');
    expect(await page.locator('#header h1.title').textContent()).toBe('Page introuvable');
    await page.waitForTimeout(600);
    await screenshot(page, 'navigation-not-found');
    expect(errors).toEqual([]);
    await context.close();
  });
});

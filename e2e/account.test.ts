// A person's own account from the profile: name, description and practised activities shown on
// their card, reminders, the calendar address, the password, a forgotten password through the
// demo outbox, and leaving Tavoro.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { DEMO_PASSWORD, fillSignIn } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * Checks the account screens from two sides: the browser fills and clicks as a person would, then
 * the assertions read the service's store directly, fetch the calendar files over HTTP or look at
 * the page that follows. openAccount brings a signed-in page to the form, and account() locates
 * that form for the rest of the case. Three cases take a different friend of camille through
 * someone(), so renaming one person, resetting another's password or deleting a third does not
 * disturb the sign-in of the others. Each case closes its browser context as its last step.
 */
const eventually = { timeout: 8000 };

describe('own account', () => {
  const env = withServiceAndBrowser({ seed: true });

  // Matches the whole region rather than one message, which is why the checks on it use toContain
  // instead of an exact text.
  const toast = (page: Page) => page.locator('.toast-region');
  // Takes the last match because two screens can be in the region while one slides over the other.
  const account = (page: Page) => page.locator('#content .account-page').last();

  // Returns only once the form can be used. A person whose password is no longer the demo one
  // needs the current one passed in, and the caller has to close the page's context.
  async function openAccount(login: string, password = DEMO_PASSWORD): Promise<Page> {
    const { page } = await env.phone({ signIn: login, password });
    await page.locator('#tabbar .tab-button.profile').click();
    await page.locator('#content .profile-account').click();
    await account(page).locator('.account-profile input').first().waitFor();
    // The first input can exist while the outgoing screen is still there. A single region-view
    // means the slide is over, so later clicks do not meet a moving screen.
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
    return page;
  }

  /** A seeded user who is neither demo account, by login. */
  function someone(index: number): { eid: number; login: string } {
    const { store } = env.service.service;
    const camille = store.userByLogin('camille') as number;
    // The index counts camille's friends in the seed. The highest one used here is 4, so the seed
    // has to give her at least five; the cast would hide a missing one from the type checker.
    const eid = store.subjects(camille, 'friendship')[index] as number;
    return { eid, login: String(store.get(eid)?.attrs.login) };
  }

  it('edits the name, description and activities shown on the user card, and turns reminders off', async () => {
    const person = someone(2);
    const page = await openAccount(person.login);
    const form = account(page);
    await form.locator('[data-bind="displayname"]').fill('Jo Nouveau Nom');
    await form.locator('[data-bind="description"]').fill('Trail le dimanche matin.');
    await form.locator('.account-add-activity').selectOption({ label: 'Randonnée' });
    await screenshot(page, 'account-profile');
    await form.locator('.account-do-saveProfile').click();
    // The store is read once, without polling, just below. That works because this toast is
    // awaited first.
    await expect.poll(() => toast(page).textContent(), eventually).toContain('Profil enregistré');
    const { store } = env.service.service;
    expect(store.get(person.eid)?.attrs.displayname).toBe('Jo Nouveau Nom');
    // 1000 is the activity picked above by its label Randonnée. toContain leaves room for
    // activities the person practised already.
    expect(store.objects(person.eid, 'practiced_activity')).toContain(1000);

    // A click flips the box, so this ends at off only if the seeded person starts with reminders
    // on.
    await form.locator('.account-reminders input').click();
    await expect.poll(() => toast(page).textContent(), eventually).toContain('Rappels désactivés');
    expect(store.get(person.eid)?.attrs.event_reminders).toBe(false);

    await form.locator('.account-do-calendar').click();
    const address = form.locator('.account-calendar-url');
    await expect.poll(() => address.inputValue(), eventually).toMatch(/\/calendar\/[\w-]+\.ics$/);
    // Fetched by the test process, which has none of the browser's cookies: the address alone has
    // to be enough to obtain the feed.
    const feed = await fetch(await address.inputValue());
    expect(await feed.text()).toContain('BEGIN:VCALENDAR');

    // Changing only the hash moves the app to the card without a reload, so the session stays
    // open.
    await page.evaluate((eid) => { window.location.hash = `#user/${eid}`; }, person.eid);
    await expect.poll(() => page.locator('#content').last().textContent(), eventually).toContain('Jo Nouveau Nom');
    await page.context().close();
  });

  it("hands an outing's calendar file to the phone from its information page, with its times and place", async () => {
    const { store } = env.service.service;
    const camille = store.userByLogin('camille') as number;
    const event = store.create('Event', { name: 'Lac de Guéry', starttime: '2027-08-01T07:30:00', endtime: '2027-08-01T11:00:00', visibility: 'public' }, { createdBy: camille });
    // The order of the arguments matters: the event is the subject of activity, while on the next
    // line camille is the subject of organize and the event its object.
    store.relate(event, 'activity', 1000);
    store.relate(camille, 'organize', event);
    const place = store.create('Place', { name: 'Lac de Guéry', refpoint: { lat: 45.6, lng: 2.82 } });
    store.relate(event, 'at_place', place);

    const page = await openAccount('camille');
    await page.evaluate((id) => { window.location.hash = `#event/${id}/infos`; }, event);
    // Registered before the click, otherwise a request sent at once would be missed. Listening on
    // the context also catches one made from another tab.
    const asked = page.context().waitForEvent('request', (request) => request.url().endsWith('.ics'));
    await page.locator('#content .infos-calendar').last().click();
    const address = (await asked).url();
    expect(address).toBe(`${env.service.url}event/${event}.ics`);
    const calendar = new ICAL.Component(ICAL.parse(await (await fetch(address)).text()));
    const entry = new ICAL.Event(calendar.getFirstSubcomponent('vevent') as ICAL.Component);
    expect(entry.summary).toBe('Lac de Guéry');
    // The stored 07:30:00 has no zone and has to come out as 07:30 UTC. A calendar time written
    // without a zone would be read in the zone of the machine running the test and shift
    // everywhere but in UTC.
    expect(entry.startDate.toJSDate().toISOString()).toBe('2027-08-01T07:30:00.000Z');
    expect(entry.endDate.toJSDate().toISOString()).toBe('2027-08-01T11:00:00.000Z');
    expect(entry.location).toBe('Lac de Guéry');
    await page.context().close();
  });

  it('sends a reset link to the outbox from the sign-in screen; the link sets a new password once', async () => {
    const person = someone(3);
    const { context, page } = await env.phone();
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Se connecter' }).click();
    const form = page.locator('#welcome .page.connection');
    await form.getByPlaceholder('Login').fill(person.login);
    await form.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const dialog = page.locator('[role="alertdialog"]').filter({ hasText: 'Si un compte correspond' });
    await expect.poll(() => dialog.count(), eventually).toBe(1);
    await page.waitForTimeout(600);
    await screenshot(page, 'account-forgot');
    await dialog.getByRole('button', { name: 'OK' }).click();

    // The outbox opens in a second tab so that the first one keeps its sign-in form for the end of
    // the case.
    const mail = await context.newPage();
    await mail.goto(`${env.service.url}outbox`);
    const link = mail.locator('a[href*="password/reset"]').first();
    // Kept before the click because the same address is opened again below, to show that it works
    // only once.
    const reset = await link.getAttribute('href');
    await link.click();
    await mail.locator('input[name="password"]').fill('un-tout-nouveau-mot');
    await mail.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => mail.locator('h1').textContent(), eventually).toBe('Mot de passe changé');
    await mail.goto(reset ?? '');
    expect(await mail.locator('h1').textContent()).toBe('Lien expiré');

    await fillSignIn(page, person.login, 'un-tout-nouveau-mot');
    await page.locator('#content .page.activity').waitFor();
    await context.close();
  });

  it('changes the password, then deletes the account', async () => {
    const person = someone(4);
    const page = await openAccount(person.login);
    const form = account(page);
    await form.locator('input[name="old_password"]').fill(DEMO_PASSWORD);
    // Three characters, fewer than the eight the error message asks for, so this attempt has to be
    // refused.
    await form.locator('input[name="new_password"]').fill('123');
    await form.locator('.account-password .btn').click();
    await expect.poll(() => form.locator('.account-password .account-error').textContent(), eventually).toContain('8 caractères');
    // Only the new password is typed again. The refused attempt has to leave the old one in its
    // field for the second submission to succeed.
    await form.locator('input[name="new_password"]').fill('encore-un-mot-neuf');
    await form.locator('.account-password .btn').click();
    await expect.poll(() => toast(page).textContent(), eventually).toContain('Mot de passe changé');

    // Confirming with the new password also proves that the change took effect.
    await form.locator('input[name="delete_password"]').fill('encore-un-mot-neuf');
    await form.locator('.account-delete .btn').click();
    await page.locator('#modal').getByRole('button', { name: 'Supprimer mon compte' }).click();
    await expect.poll(() => toast(page).textContent(), eventually).toContain('Votre compte est supprimé');
    await page.locator('#welcome .page.welcome').waitFor();
    expect(env.service.service.store.get(person.eid)).toBeUndefined();
    await screenshot(page, 'account-deleted');
    await page.context().close();
  });
});

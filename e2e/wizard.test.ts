// The event wizard as people use it on a phone: creating an outing from the agenda's "+", editing
// and copying one from its card, opening it on the information panel, and saves that fail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, type PhonePage } from './helpers/browser';
import { startService, type RunningService } from './helpers/service';
import { DEMO_PASSWORD, signInThroughUi, skipFirstRun } from './helpers/session';

const eventually = { timeout: 8000 };

interface EventFacts {
  eid: number;
  name: string;
  visibility: string;
  max_attendees: number | null;
  starttime: string;
  endtime: string;
  description: string | null;
  activity: { eid: number } | null;
  at_place: { eid: number; name?: string } | null;
  event_rate: Array<{ eid: number; name: string; rate: number; default: boolean }>;
}

interface Person {
  login: string;
  eid: number;
  password: string;
}

describe('event wizard', () => {
  let service: RunningService;
  let browser: Browser;
  const phones: PhonePage[] = [];

  beforeAll(async () => {
    service = await startService({ seed: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const phone of phones) await phone.context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  const api = (path: string): string => `${service.url}api/${path}`;
  const origin = (): Record<string, string> => ({ Origin: service.url.replace(/\/$/, '') });

  async function phone(): Promise<PhonePage> {
    const opened = await openPhone(browser);
    await skipFirstRun(opened.context);
    phones.push(opened);
    return opened;
  }

  /** Signs the context in on the service (its cookie is then shared by its pages). */
  async function serviceSignIn(context: BrowserContext, login: string, password = DEMO_PASSWORD): Promise<number> {
    const answer = await context.request.post(`${service.url}login`, {
      form: { __login: login, __password: password, __setauthcookie: '1', postlogin_path: `/api/me` },
      headers: origin(),
    });
    expect(answer.status()).toBe(200);
    return ((await answer.json()) as { eid: number }).eid;
  }

  /** A new account, registered through the service as the registration form does. */
  async function register(context: BrowserContext, displayname: string): Promise<Person> {
    const password = 'sortie-du-dimanche-42';
    const answer = await context.request.post(api('cwuser'), {
      data: { displayname, password, primary_email: { address: `${displayname.toLowerCase().replace(/\W+/g, '.')}@example.test` } },
      headers: origin(),
    });
    expect(answer.status(), await answer.text()).toBe(200);
    const user = (await answer.json()) as { login: string; eid: number };
    return { login: user.login, eid: user.eid, password };
  }

  /** `requester` asks, the signed-in `target` context accepts. */
  async function befriend(requester: BrowserContext, requesterEid: number, target: BrowserContext, targetEid: number): Promise<void> {
    const asked = await requester.request.post(api('friendshiprequest/'), { data: { source: { eid: requesterEid }, target: { eid: targetEid } }, headers: origin() });
    expect(asked.status(), await asked.text()).toBe(200);
    const request = (await asked.json()) as { eid: number };
    const accepted = await target.request.put(api(`friendshiprequest/${request.eid}`), { data: { status: 'accepted' }, headers: origin() });
    expect(accepted.status(), await accepted.text()).toBe(200);
  }

  async function readEvents(context: BrowserContext, query: string): Promise<EventFacts[]> {
    const answer = await context.request.get(api(`event?${query}`));
    expect(answer.status()).toBe(200);
    return (await answer.json()) as EventFacts[];
  }

  const wizard = (page: Page) => page.locator('#welcome .page.event-creation');
  const title = (page: Page) => wizard(page).locator('.wizard-title');
  const nextButton = (page: Page) => wizard(page).locator('.wizard-next');
  const prevButton = (page: Page) => wizard(page).locator('.wizard-prev');
  const createButton = (page: Page) => wizard(page).locator('.wizard-create');

  /** Taps "next" and waits for the panel's title (the slide and its lock take half a second). */
  async function next(page: Page, expected: string): Promise<void> {
    await nextButton(page).click();
    await expect.poll(() => title(page).textContent(), eventually).toBe(expected);
    await page.waitForTimeout(550);
  }

  it('creates an outing from the agenda for a user without community, seen by a friend and not by a stranger', async () => {
    const { context, page, errors } = await phone();
    // The phone stands beside a known place, so that the place map opens on it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.1378, longitude: 2.6453 });
    const zoe = await register(context, 'Zoé Martin');
    const friend = await phone();
    const julien = await serviceSignIn(friend.context, 'julien');
    await befriend(context, zoe.eid, friend.context, julien);
    const stranger = await phone();
    await register(stranger.context, 'Inconnu Passant');

    await signInThroughUi(page, service.appUrl, zoe.login, zoe.password);
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline').waitFor();
    await page.locator('#header .action-create').click();
    await wizard(page).waitFor();
    // No community: the wizard starts on the activity, with no way back to an organiser.
    await expect.poll(() => title(page).textContent(), eventually).toBe('Activité');
    await wizard(page).locator('.activity-panel').waitFor();
    expect(await prevButton(page).isHidden()).toBe(true);
    expect(await nextButton(page).isHidden()).toBe(true);
    expect(await createButton(page).isHidden()).toBe(true);
    await screenshot(page, 'wizard-activity');

    await wizard(page).locator('.activity-panel').getByPlaceholder('rechercher...').pressSequentially('vélo');
    const names = wizard(page).locator('.activity-panel .activity-choices .choice-name');
    await expect.poll(() => names.allTextContents(), eventually).toEqual(['Balade à vélo', 'Vélo à assistance électrique', 'Vélo de route']);
    await screenshot(page, 'wizard-activity-search');
    await names.filter({ hasText: 'Balade à vélo' }).click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Lieu');
    await page.waitForTimeout(550);

    // Going back shows the same search.
    await prevButton(page).click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Activité');
    expect(await wizard(page).locator('.activity-panel').getByPlaceholder('rechercher...').inputValue()).toBe('vélo');
    await expect.poll(() => names.count()).toBe(3);
    await page.waitForTimeout(550);
    await next(page, 'Lieu');

    // A known place of the map (its pin carries an activity pictogram or the logo, not the map pin).
    const knownPins = wizard(page).locator('.place-select-map .leaflet-marker-icon:not(:has(.icon-map-marker))');
    await expect.poll(() => knownPins.count(), eventually).toBeGreaterThan(0);
    const placeName = (await knownPins.first().getAttribute('title')) ?? '';
    await knownPins.first().dispatchEvent('click');
    await expect.poll(() => wizard(page).locator('.place-select-item-name').textContent(), eventually).toBe(placeName);
    await screenshot(page, 'wizard-place');
    await next(page, 'Horaires');
    const startDate = await wizard(page).locator('input.startdate').inputValue();
    expect(startDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await screenshot(page, 'wizard-datetime');
    await next(page, 'Visibilité');
    expect(await createButton(page).isVisible()).toBe(true);
    expect(await createButton(page).textContent()).toContain('créer');
    await wizard(page).locator('.visibility-switch').click();
    await expect.poll(() => wizard(page).locator('.scope.selected .choice-name').textContent()).toBe('mes amis');
    expect(await wizard(page).locator('.visibility-sentence').textContent()).toBe('Cette sortie est visible par');
    await screenshot(page, 'wizard-visibility');
    await next(page, 'Informations');
    // A user is not a premium community: no way further.
    expect(await nextButton(page).isHidden()).toBe(true);
    await wizard(page).getByPlaceholder('Titre').fill('Balade du réveillon');
    await wizard(page).locator('.infos-max').fill('8');
    await screenshot(page, 'wizard-infos');

    const posted = page.waitForRequest((request) => request.method() === 'POST' && /\/api\/event\?/.test(request.url()));
    await createButton(page).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ name: 'Balade du réveillon', max_attendees: 8, visibility: 'friends', event_type: 'casual', training_for: null, event_rate: [] });
    expect(body.at_place).toMatchObject({ eid: expect.any(Number) });

    // The invitation screen takes the overlay, over the card of the new outing.
    const invite = page.locator('#welcome .page.invite');
    await invite.waitFor(eventually);
    await screenshot(page, 'wizard-created-invite');
    await invite.locator('.invite-close').click();
    await page.locator('#welcome').waitFor({ state: 'hidden', ...eventually });
    await expect.poll(() => page.locator('#content .event-card').textContent(), eventually).toContain('Balade du réveillon');
    await expect.poll(() => page.url()).toMatch(/#event\/\d+$/);
    const eid = Number(/#event\/(\d+)$/.exec(page.url())![1]);
    await screenshot(page, 'wizard-created-card');

    const [created] = await readEvents(context, `filter=${encodeURIComponent(JSON.stringify({ eid }))}&fetch=at_place.&fetch=activity`);
    expect(created).toMatchObject({ name: 'Balade du réveillon', visibility: 'friends', max_attendees: 8, at_place: { name: placeName } });
    expect(new Date(`${created!.endtime}Z`).getTime() - new Date(`${created!.starttime}Z`).getTime()).toBe(3_600_000);

    // First in "Seulement mes sorties".
    await page.locator('#tabbar .tab-button.calendar').click();
    const agenda = page.locator('#content .page.timeline');
    await agenda.waitFor();
    const menuOpen = () => agenda.locator('.timeline-menu').evaluate((menu) => menu.classList.contains('open'));
    for (let attempt = 0; attempt < 3 && (await page.locator('#header .subtitle').textContent()) !== 'Seulement mes sorties'; attempt += 1) {
      if (!(await menuOpen())) await page.locator('#header .title-block').click();
      await expect.poll(menuOpen).toBe(true);
      await agenda.locator('.timeline-menu .menu-item', { hasText: 'Seulement mes sorties' }).click();
      await page.waitForTimeout(600);
    }
    await expect.poll(() => agenda.locator('.scroll-content > .event-row').first().textContent(), eventually).toContain('Balade du réveillon');
    await screenshot(page, 'wizard-created-mine');

    // The friend sees it in their agenda; the stranger finds it neither in search nor on the map.
    const network = await readEvents(friend.context, 'prefilter=mynetwork&limit=200');
    expect(network.map((event) => event.eid)).toContain(eid);
    const searched = await readEvents(stranger.context, `filter=${encodeURIComponent(JSON.stringify({ has_text: 'réveillon' }))}`);
    expect(searched.map((event) => event.eid)).not.toContain(eid);
    const mapped = await readEvents(stranger.context, 'prefilter=network_and_discover&limit=1000');
    expect(mapped.map((event) => event.eid)).not.toContain(eid);
    expect(errors).toEqual([]);
  });
});

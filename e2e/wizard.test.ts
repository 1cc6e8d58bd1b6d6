// The event wizard as people use it on a phone: creating an outing from the agenda's "+", editing
// and copying one from its card, opening it on the information panel, and saves that fail.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, type PhonePage } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { DEMO_PASSWORD, signInThroughUi } from './helpers/session';

/**
 * Used as the options of expect.poll and also spread into waitFor calls, as in { state: 'hidden',
 * timeout: 8000 }.
 */
const eventually = { timeout: 8000 };

/**
 * The part of the service's JSON that the tests read. readEvents casts to it without checking, so
 * a wrong field here shows up only as a failed expectation. The times carry no zone; a test that
 * computes with them must add the "Z" itself.
 */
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

/**
 * The password is kept next to what the service answers because signInThroughUi needs it later,
 * and the answer is read only for the login and the eid.
 */
interface Person {
  login: string;
  eid: number;
  password: string;
}

describe('event wizard', () => {
  const env = withServiceAndBrowser({ seed: true });
  // Filled by phone() and emptied of open contexts by afterAll, so a test that fails halfway
  // leaves no cleanup of its own to do.
  const phones: PhonePage[] = [];

  afterAll(async () => {
    // A context that fails to close must not keep the following ones open, hence the swallowed
    // error.
    for (const phone of phones) await phone.context.close().catch(() => undefined);
  });

  const api = (path: string): string => `${env.service.url}api/${path}`;
  // The service URL ends with a slash, which api() relies on when it appends "api/". An Origin
  // header holds no path, so the slash is cut here.
  const origin = (): Record<string, string> => ({ Origin: env.service.url.replace(/\/$/, '') });

  // Tests open their phones through this function rather than env.phone(), so that the context is
  // recorded for afterAll.
  async function phone(): Promise<PhonePage> {
    const opened = await env.phone();
    phones.push(opened);
    return opened;
  }

  /** Signs the context in on the service (its cookie is then shared by its pages). */
  async function serviceSignIn(context: BrowserContext, login: string, password = DEMO_PASSWORD): Promise<number> {
    // The answer is read below as JSON with an eid, which is why postlogin_path names /api/me
    // rather than a page. Callers use that eid to build relations and filters.
    const answer = await context.request.post(`${env.service.url}login`, {
      form: { __login: login, __password: password, __setauthcookie: '1', postlogin_path: `/api/me` },
      headers: origin(),
    });
    expect(answer.status()).toBe(200);
    return ((await answer.json()) as { eid: number }).eid;
  }

  /** A new account, registered through the service as the registration form does. */
  async function register(context: BrowserContext, displayname: string): Promise<Person> {
    const password = 'sortie-du-dimanche-42';
    // The mail address is derived from the name: 'Inconnu Passant' becomes "inconnu.passant"
    // before the @. Without the u flag, \W also matches accented letters, so they turn into dots
    // as well. Two names that reduce to the same text would get the same address.
    const answer = await context.request.post(api('cwuser'), {
      data: { displayname, password, primary_email: { address: `${displayname.toLowerCase().replace(/\W+/g, '.')}@example.test` } },
      headers: origin(),
    });
    // The second argument of expect is the failure message, so a refused registration shows the
    // service's own explanation and not just a status.
    expect(answer.status(), await answer.text()).toBe(200);
    const user = (await answer.json()) as { login: string; eid: number };
    return { login: user.login, eid: user.eid, password };
  }

  /** `requester` asks, the signed-in `target` context accepts. */
  async function befriend(requester: BrowserContext, requesterEid: number, target: BrowserContext, targetEid: number): Promise<void> {
    const asked = await requester.request.post(api('friendshiprequest/'), { data: { source: { eid: requesterEid }, target: { eid: targetEid } }, headers: origin() });
    expect(asked.status(), await asked.text()).toBe(200);
    // The friendship request is an entity of its own. Its eid, known only from this answer, is
    // what the other side must update to accept.
    const request = (await asked.json()) as { eid: number };
    const accepted = await target.request.put(api(`friendshiprequest/${request.eid}`), { data: { status: 'accepted' }, headers: origin() });
    expect(accepted.status(), await accepted.text()).toBe(200);
  }

  // The query goes into the URL as it is, so callers encode their JSON filters first. The answer
  // is what the context's signed-in user may read: the same query sent from two phones is how the
  // tests compare what two people see. Since the status must be 200, an empty list means "nothing
  // found" and cannot hide a refused query.
  async function readEvents(context: BrowserContext, query: string): Promise<EventFacts[]> {
    const answer = await context.request.get(api(`event?${query}`));
    expect(answer.status()).toBe(200);
    return (await answer.json()) as EventFacts[];
  }

  // The locators below all start from this one, so a button with the same class on a page under
  // the overlay is not matched. They are functions of the page because some tests hold several
  // phones.
  const wizard = (page: Page) => page.locator('#welcome .page.event-creation');
  const title = (page: Page) => wizard(page).locator('.wizard-title');
  const nextButton = (page: Page) => wizard(page).locator('.wizard-next');
  const prevButton = (page: Page) => wizard(page).locator('.wizard-prev');
  const createButton = (page: Page) => wizard(page).locator('.wizard-create');

  /** The invitation screen that follows a creation: its first-time tutorial is left, then the screen. */
  async function leaveInvitations(page: Page): Promise<void> {
    const invite = page.locator('#welcome .page.invite');
    await invite.waitFor(eventually);
    const tutorial = page.locator('#modal .bootstrap-panel-view .bootstrap-never-mind');
    // The tutorial may not come, so waitFor is turned into true or false instead of throwing. When
    // it does not show, this costs the full three seconds.
    if (await tutorial.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
      await tutorial.click();
      // The closing modal must be gone first, or it could still catch the tap meant for the
      // invitation screen's close button.
      await page.locator('#modal').waitFor({ state: 'hidden' });
    }
    await invite.locator('.invite-close').click();
    await page.locator('#welcome').waitFor({ state: 'hidden', ...eventually });
  }

  /** Taps "next" and waits for the panel's title (the slide and its lock take half a second). */
  async function next(page: Page, expected: string): Promise<void> {
    // Playwright waits for the button to be visible and enabled before it clicks, so this also
    // fails when the current panel does not let the user go on.
    await nextButton(page).click();
    await expect.poll(() => title(page).textContent(), eventually).toBe(expected);
    // The 550 ms outlast the half-second lock. Without them a tap that follows at once could fall
    // inside it and be lost.
    await page.waitForTimeout(550);
  }

  /** The information screen's pencil opens the wizard on "Informations". */
  async function editFromInfos(page: Page, eid: number): Promise<void> {
    // The function runs in the browser and cannot see the test's variables, so the eid is handed
    // over as an argument.
    await page.evaluate((target) => {
      window.location.hash = `#event/${target}/infos`;
    }, eid);
    await page.locator('#content .page.event-infos').waitFor();
    await page.locator('#header .button.action-edit').click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Informations');
  }

  /** On the place panel: taps the first known place once the map shows them, then goes on to the times. */
  async function pickKnownPlace(page: Page): Promise<void> {
    // Leaves out the marker that carries the map-pin icon, so that first() falls on a known place.
    const knownPins = wizard(page).locator('.place-select-map .leaflet-marker-icon:not(:has(.icon-map-marker))');
    await expect.poll(() => knownPins.count(), eventually).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    // Sends the event straight to the pin, without Playwright's checks that the element is still
    // and uncovered, which markers lying close together on a map may not pass.
    await knownPins.first().dispatchEvent('click');
    // The next button showing up is the sign that the place was taken. On to the times only after
    // that.
    await expect.poll(() => nextButton(page).isVisible(), eventually).toBe(true);
    await next(page, 'Horaires');
  }

  it('creates an outing from the agenda for a user without community, seen by a friend and not by a stranger', async () => {
    const { context, page, errors } = await phone();
    // The phone stands beside a known place, so that the place map opens on it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.1378, longitude: 2.6453 });
    const zoe = await register(context, 'Zoé Martin');
    const friend = await phone();
    const julien = await serviceSignIn(friend.context, 'julien');
    // This friendship is what separates the two other accounts: at the end julien must find the
    // outing and the stranger must not.
    await befriend(context, zoe.eid, friend.context, julien);
    const stranger = await phone();
    await register(stranger.context, 'Inconnu Passant');

    await signInThroughUi(page, env.service.appUrl, zoe.login, zoe.password);
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline').waitFor();
    await page.locator('#header .action-create').click();
    await wizard(page).waitFor();
    // No community: the wizard starts on the activity, with no way back to an organiser.
    await expect.poll(() => title(page).textContent(), eventually).toBe('Activité');
    // The isHidden checks below answer at once and are also true for an element that does not
    // exist. Waiting for the panel first makes them speak about a wizard that is really drawn.
    await wizard(page).locator('.activity-panel').waitFor();
    expect(await prevButton(page).isHidden()).toBe(true);
    expect(await nextButton(page).isHidden()).toBe(true);
    expect(await createButton(page).isHidden()).toBe(true);
    await screenshot(page, 'wizard-activity');

    // Typed key by key, as a person does, so that the search runs from the field's own input
    // events.
    await wizard(page).locator('.activity-panel').getByPlaceholder('rechercher...').pressSequentially('vélo');
    const names = wizard(page).locator('.activity-panel .activity-choices .choice-name');
    // The word is matched anywhere in the name and whatever its case: 'Balade à vélo' has it last
    // and in lower case, 'Vélo de route' first with a capital. The comparison also fixes the order
    // of the results.
    await expect.poll(() => names.allTextContents(), eventually).toEqual(['Balade à vélo', 'Vélo à assistance électrique', 'Vélo de route']);
    await screenshot(page, 'wizard-activity-search');
    // Choosing an activity moves the wizard on by itself. The title and the slide are therefore
    // waited for here by hand, since next() would tap a second time.
    await names.filter({ hasText: 'Balade à vélo' }).click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Lieu');
    await page.waitForTimeout(550);

    // Going back shows the same search.
    await prevButton(page).click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Activité');
    expect(await wizard(page).locator('.activity-panel').getByPlaceholder('rechercher...').inputValue()).toBe('vélo');
    await expect.poll(() => names.count()).toBe(3);
    await page.waitForTimeout(550);
    // The choice made before going back still holds, so the next button can be used without
    // choosing the activity again.
    await next(page, 'Lieu');

    // A known place of the map (its pin carries an activity pictogram or the logo, not the map pin).
    const knownPins = wizard(page).locator('.place-select-map .leaflet-marker-icon:not(:has(.icon-map-marker))');
    await expect.poll(() => knownPins.count(), eventually).toBeGreaterThan(0);
    // Kept to follow the place through the whole flow: it must be the name shown under the map now
    // and the name of the saved outing's place later.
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
    // One tap on the switch narrows the outing to friends. The screen says 'mes amis', and the
    // request and the saved outing must say 'friends'.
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

    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // request. The pattern wants "?" right after "event", so a URL with an eid in it does not
    // match.
    const posted = page.waitForRequest((request) => request.method() === 'POST' && /\/api\/event\?/.test(request.url()));
    await createButton(page).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    // toMatchObject compares only the fields named here, so the body may carry more. The empty
    // event_rate must be sent as an empty list.
    expect(body).toMatchObject({ name: 'Balade du réveillon', max_attendees: 8, visibility: 'friends', event_type: 'casual', training_for: null, event_rate: [] });
    expect(body.at_place).toMatchObject({ eid: expect.any(Number) });

    // The invitation screen takes the overlay, over the card of the new outing.
    await page.locator('#welcome .page.invite').waitFor(eventually);
    await screenshot(page, 'wizard-created-invite');
    await leaveInvitations(page);
    await expect.poll(() => page.locator('#content .event-card').textContent(), eventually).toContain('Balade du réveillon');
    // The address may change a little after the overlay closes, so it is polled. Once it matches,
    // the exec below cannot return null. The "$" keeps out sub-pages such as "#event/12/infos".
    await expect.poll(() => page.url()).toMatch(/#event\/\d+$/);
    const eid = Number(/#event\/(\d+)$/.exec(page.url())![1]);
    await screenshot(page, 'wizard-created-card');

    const [created] = await readEvents(context, `filter=${encodeURIComponent(JSON.stringify({ eid }))}&fetch=at_place.&fetch=activity`);
    expect(created).toMatchObject({ name: 'Balade du réveillon', visibility: 'friends', max_attendees: 8, at_place: { name: placeName } });
    // The test leaves the times as the wizard proposes them, so this checks the default length of
    // one hour: 3,600,000 ms. The "Z" makes both be read as UTC; as local times, a clock change
    // between them would shift the result.
    expect(new Date(`${created!.endtime}Z`).getTime() - new Date(`${created!.starttime}Z`).getTime()).toBe(3_600_000);

    // First in "Seulement mes sorties".
    await page.locator('#tabbar .tab-button.calendar').click();
    const agenda = page.locator('#content .page.timeline');
    await agenda.waitFor();
    const menuOpen = () => agenda.locator('.timeline-menu').evaluate((menu) => menu.classList.contains('open'));
    // Up to three tries, ending as soon as the subtitle shows the wanted list. The title is tapped
    // only while the menu is closed, since another tap could close it again. If no try succeeds,
    // the loop ends and the check of the first row decides.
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
    // The stranger searches for a word of the title, so the outing would be found if its
    // visibility did not hold it back.
    const searched = await readEvents(stranger.context, `filter=${encodeURIComponent(JSON.stringify({ has_text: 'réveillon' }))}`);
    expect(searched.map((event) => event.eid)).not.toContain(eid);
    const mapped = await readEvents(stranger.context, 'prefilter=network_and_discover&limit=1000');
    expect(mapped.map((event) => event.eid)).not.toContain(eid);
    // Checked last, so that it covers the whole journey on this phone.
    expect(errors).toEqual([]);
  });

  /** Camille's own coming outings (organised by her, not by a community), soonest first. */
  async function camilleComing(context: BrowserContext, camille: number): Promise<EventFacts[]> {
    // Cutting the ISO text at 19 characters drops the milliseconds and the "Z", which gives the
    // zoneless UTC form used for starttime. The activity is fetched too because the copy is
    // compared with it.
    const filter = { '<organize': camille, starttime: { $gt: new Date().toISOString().slice(0, 19) } };
    return readEvents(context, `filter=${encodeURIComponent(JSON.stringify(filter))}&orderby=starttime&fetch=in_state.&fetch=activity`);
  }

  async function openCard(page: Page, eid: number): Promise<void> {
    await page.evaluate((target) => {
      window.location.hash = `#event/${target}`;
    }, eid);
    await page.locator('#content > .event-card-page').last().locator('.event-card').waitFor(eventually);
    // While the former screen is still in the page, '#content .event-card' can match two cards,
    // and Playwright refuses to read the text of a locator that matches more than one element.
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
  }

  /** Taps "next" until the panel is reached. */
  async function nextUntil(page: Page, expected: string): Promise<void> {
    // The title is read before each tap, so nothing is tapped when the panel is already there. The
    // limit of seven taps turns a panel that never comes into a failed expectation below instead
    // of an endless loop. Unlike next(), the panels passed on the way are not checked.
    for (let step = 0; step < 7 && (await title(page).textContent()) !== expected; step += 1) {
      await nextButton(page).click();
      await page.waitForTimeout(600);
    }
    expect(await title(page).textContent()).toBe(expected);
  }

  it('edits from the card menu and the information screen with PUT, and copies with POST leaving the original', async () => {
    const { context, page, errors } = await phone();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.1378, longitude: 2.6453 });
    const camille = await serviceSignIn(context, 'camille');
    await signInThroughUi(page, env.service.appUrl, 'camille');
    const [outing] = await camilleComing(context, camille);
    expect(outing).toBeDefined();
    // Grows through the whole test, so each later check compares the full history: one PUT, then
    // two, then a POST after them. An extra or repeated save at any step breaks the next
    // comparison.
    const requests: Array<{ method: string; url: string; body: unknown }> = [];
    page.on('request', (request) => {
      // The eid is optional in the pattern, so creations and updates both land in the list. The
      // method test leaves out the reads of the same address.
      if (/\/api\/event(\/\d+)?\?/.test(request.url()) && ['POST', 'PUT'].includes(request.method())) requests.push({ method: request.method(), url: request.url(), body: request.postDataJSON() });
    });

    // Edition from the card's menu: "Sauver" from the first panel on.
    await openCard(page, outing!.eid);
    // On the card this button opens a menu of options, while on the information screen it leads
    // straight to the wizard, as editFromInfos relies on.
    await page.locator('#header .button.action-edit').click();
    await page.locator('#modal .modal-options').getByRole('button', { name: 'Modifier' }).click();
    await wizard(page).waitFor();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Organisateur');
    await expect.poll(() => createButton(page).isVisible()).toBe(true);
    expect((await createButton(page).textContent())?.trim()).toBe('Sauver');
    await expect.poll(() => wizard(page).locator('.organizer-list .choice-name').first().textContent(), eventually).toBe('Moi');
    await page.waitForTimeout(600);
    await screenshot(page, 'wizard-edit-organizer');
    await nextUntil(page, 'Informations');
    const titleField = wizard(page).getByPlaceholder('Titre');
    expect(await titleField.inputValue()).toBe(outing!.name);
    await titleField.fill(`${outing!.name} (modifiée)`);
    await createButton(page).click();
    await page.locator('#welcome').waitFor({ state: 'hidden', ...eventually });
    await expect.poll(() => page.locator('#content .event-card').textContent(), eventually).toContain(`${outing!.name} (modifiée)`);
    expect(requests.map((request) => request.method)).toEqual(['PUT']);
    // The "?" closes the eid, so that outing 12 is not taken for 123.
    expect(requests[0]!.url).toContain(`/api/event/${outing!.eid}?`);

    // The information screen's pencil opens the wizard on "Informations".
    await editFromInfos(page, outing!.eid);
    expect((await createButton(page).textContent())?.trim()).toBe('Sauver');
    await wizard(page).getByPlaceholder('Description').fill('Rendez-vous au parking.');
    await page.waitForTimeout(600);
    await screenshot(page, 'wizard-edit-infos');
    await createButton(page).click();
    await page.locator('#welcome').waitFor({ state: 'hidden', ...eventually });
    expect(requests.map((request) => request.method)).toEqual(['PUT', 'PUT']);
    // Only the description was typed this time, yet the body also carries the title saved before:
    // the wizard sends the outing's existing content along with the change.
    expect(requests[1]!.body).toMatchObject({ description: 'Rendez-vous au parking.', name: `${outing!.name} (modifiée)` });

    // A copy opens on "Horaires" with the content, and is saved as a new outing.
    await openCard(page, outing!.eid);
    await page.locator('#header .button.action-edit').click();
    await page.locator('#modal .modal-options').getByRole('button', { name: 'Copier' }).click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Horaires');
    // Unlike an edit, a copy follows the rule of a creation: no save button before the visibility
    // panel.
    expect(await createButton(page).isHidden()).toBe(true);
    await page.waitForTimeout(600);
    await screenshot(page, 'wizard-copy-datetime');
    // 'Visibilité' comes before 'Informations', so the copy is saved without showing the panel
    // that holds the title and the description. The body checked below proves that they came along
    // all the same.
    await nextUntil(page, 'Visibilité');
    await createButton(page).click();
    await leaveInvitations(page);
    expect(requests.map((request) => request.method)).toEqual(['PUT', 'PUT', 'POST']);
    // An eid in the body would point at the outing being copied.
    expect(requests[2]!.body).not.toHaveProperty('eid');
    expect(requests[2]!.body).toMatchObject({ name: `${outing!.name} (modifiée)`, description: 'Rendez-vous au parking.', activity: { eid: outing!.activity!.eid } });
    await expect.poll(() => page.url()).not.toContain(`#event/${outing!.eid}`);
    // Read only once the address has left the original outing; before that, the pattern would
    // match the original's own eid.
    const copyEid = Number(/#event\/(\d+)$/.exec(page.url())![1]);
    expect(copyEid).not.toBe(outing!.eid);
    const [original] = await readEvents(context, `filter=${encodeURIComponent(JSON.stringify({ eid: outing!.eid }))}`);
    // The original must keep its title and start after the copy is saved.
    expect(original).toMatchObject({ name: `${outing!.name} (modifiée)`, starttime: outing!.starttime });
    expect(errors).toEqual([]);
  });

  it('keeps the panel and everything entered when a save is refused or offline; one press sends one request', async () => {
    const { context, page } = await phone();
    const camille = await serviceSignIn(context, 'camille');
    await signInThroughUi(page, env.service.appUrl, 'camille');
    // Nothing below depends on the outing's earlier title or capacity, so one that was already
    // edited or copied will do.
    const [outing] = await camilleComing(context, camille);
    // Counts attempts, not successes: the refused save stays in the list and is part of the totals
    // below.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/event\/\d+\?/.test(request.url()) && request.method() === 'PUT') sent.push(request.url());
    });
    await editFromInfos(page, outing!.eid);

    // Refused: more participants than the service allows.
    await wizard(page).locator('.infos-max').fill('9999');
    // A second, valid change, to see that a refusal over one field does not throw away what was
    // typed in another.
    await wizard(page).getByPlaceholder('Titre').fill('Titre gardé');
    await createButton(page).click();
    const failure = page.locator('[role="alertdialog"]').filter({ hasText: 'Ouuuups' });
    await expect.poll(() => failure.count(), eventually).toBe(1);
    await screenshot(page, 'wizard-refused');
    await failure.getByRole('button', { name: 'Fermer' }).click();
    expect(sent).toHaveLength(1);
    expect(await title(page).textContent()).toBe('Informations');
    expect(await wizard(page).getByPlaceholder('Titre').inputValue()).toBe('Titre gardé');
    expect(await wizard(page).locator('.infos-max').inputValue()).toBe('9999');
    // A button left disabled after the failure would block both saves that follow. It is polled
    // because it may come back a moment after the alert closes.
    await expect.poll(() => createButton(page).isEnabled()).toBe(true);

    // Offline: the connection alert, nothing sent, still there.
    await context.setOffline(true);
    await createButton(page).click();
    const offline = page.locator('[role="alertdialog"]').filter({ hasText: 'Pas de connection internet' });
    await expect.poll(() => offline.count(), eventually).toBe(1);
    await offline.getByRole('button', { name: 'OK' }).click();
    // Still one: Playwright reports a request when the page issues it, even if it then fails, so
    // the wizard did not even try to send while offline.
    expect(sent).toHaveLength(1);
    expect(await wizard(page).getByPlaceholder('Titre').inputValue()).toBe('Titre gardé');
    await context.setOffline(false);

    // Corrected, one press saves once.
    await wizard(page).locator('.infos-max').fill('12');
    // Two quick clicks stand for an impatient user. The total of two below is the refused save
    // plus a single new one, as the offline press added nothing.
    await createButton(page).dblclick();
    await page.locator('#welcome').waitFor({ state: 'hidden', ...eventually });
    expect(sent).toHaveLength(2);
    const [saved] = await readEvents(context, `filter=${encodeURIComponent(JSON.stringify({ eid: outing!.eid }))}`);
    expect(saved).toMatchObject({ name: 'Titre gardé', max_attendees: 12 });
  });

  it('a premium community creates a paying outing held back until N days before, and its follower hears of it then', async () => {
    const { context, page, errors } = await phone();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.1378, longitude: 2.6453 });
    await serviceSignIn(context, 'camille');
    const [community] = (await (await context.request.get(api(`tavoropage?filter=${encodeURIComponent(JSON.stringify({ name: 'Les Crapahuteurs du Cantal' }))}`))).json()) as Array<{ eid: number; premium: boolean }>;
    // The pricing panel used further on depends on this, so a seed without the premium mark fails
    // here with a clear reason.
    expect(community).toMatchObject({ premium: true });
    const follower = await phone();
    await serviceSignIn(follower.context, 'julien');
    // The body is the bare eid of the community, not an object. The follow comes before the
    // creation, so that julien is already a follower when the outing is published.
    const followed = await follower.context.request.post(api('cwuser/julien/follow_page'), { data: community!.eid, headers: origin() });
    expect(followed.status(), await followed.text()).toBeLessThan(300);

    await signInThroughUi(page, env.service.appUrl, 'camille');
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline').waitFor();
    await page.locator('#header .action-create').click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Organisateur');
    await wizard(page).locator('.organizer-list .choice-row', { hasText: 'Les Crapahuteurs du Cantal' }).click();
    // The community style, and on to the activity by itself.
    await expect.poll(() => title(page).textContent(), eventually).toBe('Activité');
    // The header takes its community style from the organiser just chosen.
    expect(await wizard(page).locator('.wizard-header.pro').count()).toBe(1);
    await page.waitForTimeout(600);
    await wizard(page).locator('.activity-panel').getByPlaceholder('rechercher...').pressSequentially('trail');
    await wizard(page).locator('.activity-panel .choice-row').first().click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Lieu');
    await pickKnownPlace(page);
    // In ten days at 10:00, so that "7 days before" lies ahead.
    const day = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
    await wizard(page).locator('input.startdate').fill(day);
    await wizard(page).locator('input.starttime').fill('10:00');
    await next(page, 'Visibilité');
    expect(await wizard(page).locator('.visibility-note').count()).toBe(0);
    expect(await wizard(page).locator('select.event-type option').allTextContents()).toEqual(['Loisir', 'Evénement']);
    // A premium community may narrow it: its only scope is "moi".
    await wizard(page).locator('.visibility-switch').click();
    expect(await wizard(page).locator('.scope .choice-name').allTextContents()).toEqual(['moi']);
    await screenshot(page, 'wizard-visibility-community');
    // Switched back before going on. Left on 'moi', the outing would stay out of the follower's
    // sight even after its publication date.
    await wizard(page).locator('.visibility-switch').click();
    await next(page, 'Informations');
    await wizard(page).getByPlaceholder('Titre').fill('Trail payant');
    // The step that a plain user does not get: for a premium community the wizard goes on after
    // 'Informations'.
    await next(page, 'Premium');
    const premium = wizard(page).locator('.premium-panel');
    await premium.locator('.premium-register').fill('https://inscription.example.test/trail');
    expect(await premium.locator('select.publish-policy option').allTextContents()).toEqual(['A une date', 'Immédiate', 'N jour(s) avant', 'Manuelle']);
    expect(await premium.locator('select.publish-policy').inputValue()).toBe('immediate');
    await premium.locator('select.publish-policy').selectOption('x_days_before');
    // The delay is proposed by the wizard and not typed, and the same 7 is expected in the
    // request.
    expect(await premium.locator('.publish-delay').inputValue()).toBe('7');
    await premium.locator('select.publish-policy').selectOption('on_date');
    expect(await premium.locator('.publish-date').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await screenshot(page, 'wizard-premium-on-date');
    // Back from the detour through 'on_date'. The delay is not filled in again, so the request
    // also shows that it survived the change of policy.
    await premium.locator('select.publish-policy').selectOption('x_days_before');

    // Two rates; the first one is the default.
    const form = page.locator('#modal .rate-form');
    // The order matters: the first rate added must become the default without being asked for, and
    // the list and the request must keep both in this order.
    for (const [name, amount] of [
      ['Adulte', '15'],
      ['Enfant', '8'],
    ] as const) {
      await premium.locator('.premium-add-rate').click();
      await form.waitFor();
      expect(await form.locator('.rate-form-title').textContent()).toBe('Nouveau tarif');
      // Checked on the empty form of each round, so the second one must not start with what was
      // typed for the first.
      expect(await form.locator('.rate-save').isDisabled()).toBe(true);
      await form.locator('.rate-name-field').fill(name);
      await form.locator('.rate-amount-field').fill(amount);
      expect(await form.locator('.rate-unit-field').inputValue()).toBe('€');
      if (name === 'Enfant') {
        await page.waitForTimeout(600);
        await screenshot(page, 'wizard-rate-form');
      }
      await form.locator('.rate-save').click();
      // The next round taps a button under this modal and waits for the form, so the old form must
      // be gone or it could be taken for the new one.
      await page.locator('#modal').waitFor({ state: 'hidden', ...eventually });
    }
    await expect.poll(() => premium.locator('.rate-row .rate-name').allTextContents(), eventually).toEqual(['Adulte', 'Enfant']);
    expect(await premium.locator('.rate-row').first().locator('.rate-default').count()).toBe(1);
    expect(await premium.locator('.rate-row').nth(1).locator('.rate-default').count()).toBe(0);
    await screenshot(page, 'wizard-premium');

    const posted = page.waitForRequest((request) => request.method() === 'POST' && /\/api\/event\?/.test(request.url()));
    await createButton(page).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    // The amounts are typed as text and must be sent as numbers, '15' as 15. The link was given no
    // title, so its address serves as one. The publication hour was not chosen in this test, so
    // just its shape is checked: a full hour.
    expect(body).toMatchObject({
      name: 'Trail payant',
      organized_by: { eid: community!.eid },
      register_link: { url: 'https://inscription.example.test/trail', title: 'https://inscription.example.test/trail' },
      publish_policy: 'x_days_before',
      publish_delay: 7,
      publish_time: expect.stringMatching(/^\d{2}:00:00$/),
      event_rate: [
        { name: 'Adulte', rate: 15, unit: '€', default: true },
        { name: 'Enfant', rate: 8, unit: '€', default: false },
      ],
    });
    await leaveInvitations(page);
    const eid = Number(/#event\/(\d+)$/.exec(page.url())![1]);

    // The card's prices row shows the default rate and leads to the rates list.
    const prices = page.locator('#content .event-card .card-row.card-prices');
    // Of the two rates the card must show the default one, its amount joined to its unit.
    await expect.poll(() => prices.textContent(), eventually).toContain('15€');
    await prices.locator('.card-row-body').click();
    const rates = page.locator('#content .page.rates');
    await rates.waitFor(eventually);
    await expect.poll(() => rates.locator('.rate-row .rate-name').allTextContents(), eventually).toEqual(['Adulte', 'Enfant']);
    expect(await rates.locator('.rates-register .rates-label').textContent()).toBe("Url d'inscription");
    expect(await rates.locator('.rates-register-link').textContent()).toBe('https://inscription.example.test/trail');
    expect(await rates.locator('.rates-title').textContent()).toBe('Tarifs:');
    expect(await rates.locator('.rate-row .rate-amount').allTextContents()).toEqual(['15€', '8€']);
    expect(await page.locator('#header .title').textContent()).toContain('Tarifs');
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, 'rates-list');
    // The organiser's pencil opens the wizard on the pricing panel.
    await page.locator('#header .button.action-edit').click();
    await expect.poll(() => title(page).textContent(), eventually).toBe('Premium');
    // The rows come from the saved outing this time. The wizard is then closed without saving, so
    // the outing stays as it was created.
    await expect.poll(() => wizard(page).locator('.premium-panel .rate-row').count(), eventually).toBe(2);
    await wizard(page).locator('.wizard-close').click();
    await page.locator('#welcome').waitFor({ state: 'hidden', ...eventually });

    // Held back: the follower does not see it until the service's clock reaches 7 days before.
    const byEid = `filter=${encodeURIComponent(JSON.stringify({ eid }))}&fetch=in_state.`;
    expect(await readEvents(follower.context, byEid)).toEqual([]);
    // Looks for the title in its French quotes among the 50 newest messages. A notification
    // without a message counts as an empty text, so it does not match and does not throw.
    const notified = async (): Promise<boolean> => {
      const answer = await follower.context.request.get(api('notificationmessage?orderby=-creation_date&limit=50'));
      const list = (await answer.json()) as Array<{ message?: string }>;
      return list.some((notification) => (notification.message ?? '').includes('« Trail payant »'));
    };
    // Nothing may be announced when the outing is saved; the follower hears of it only once it is
    // published.
    expect(await notified()).toBe(false);
    // The clock is moved first and the jobs are run after it, as they would otherwise still find
    // the publication ahead of them.
    env.service.service.store.clock.advance(4 * 86_400_000);
    env.service.service.scheduler.runAll();
    await expect.poll(() => readEvents(follower.context, byEid).then((found) => found.length), eventually).toBe(1);
    expect(await notified()).toBe(true);
    // The clock belongs to the service and not to this test, so it is put back by the same amount.
    // Left four days ahead, it would disagree with the real time that other tests put in their
    // filters.
    env.service.service.store.clock.advance(-4 * 86_400_000);
    expect(errors).toEqual([]);
  });

  it('creates a training from the list of a competition\'s training sessions', async () => {
    const { context, page, errors } = await phone();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 45.1378, longitude: 2.6453 });
    await serviceSignIn(context, 'camille');
    const coming = { event_type: 'competition', starttime: { $gt: new Date().toISOString().slice(0, 19) } };
    // The nearest coming competition. Its activity is fetched because the training must carry the
    // same one.
    const [competition] = await readEvents(context, `filter=${encodeURIComponent(JSON.stringify(coming))}&orderby=starttime&limit=1&fetch=activity`);
    expect(competition).toBeDefined();
    await signInThroughUi(page, env.service.appUrl, 'camille');
    await page.evaluate((eid) => {
      window.location.hash = `#event/${eid}/training_sessions`;
    }, competition!.eid);
    // The former screen may still be in the page, so the last one is waited for. The pause lets it
    // settle before the header button is tapped.
    await page.locator('#content .page').last().waitFor();
    await page.waitForTimeout(600);
    await page.locator('#header .button.action-create').click();
    // The activity is the competition's: the wizard starts on the place.
    await expect.poll(() => title(page).textContent(), eventually).toBe('Lieu');
    await pickKnownPlace(page);
    // pickKnownPlace ends on 'Horaires', and the proposed times are kept as they are.
    await next(page, 'Visibilité');
    // The type is already set on arrival and the test does not touch it: it comes from the list
    // where the wizard was opened.
    expect(await wizard(page).locator('select.event-type').inputValue()).toBe('training');
    await next(page, 'Informations');
    await wizard(page).getByPlaceholder('Titre').fill('Préparation du dimanche');
    const posted = page.waitForRequest((request) => request.method() === 'POST' && /\/api\/event\?/.test(request.url()));
    await createButton(page).click();
    // The request is kept to read both what was sent and what the service answered.
    const request = await posted;
    expect(request.postDataJSON()).toMatchObject({ event_type: 'training', training_for: [{ eid: competition!.eid }], activity: { eid: competition!.activity!.eid } });
    // response() waits for the answer and gives null when the request fails. The status is then
    // undefined, and the expectation fails as it should.
    const answer = await request.response();
    expect(answer?.status(), await answer?.text()).toBe(200);
    await leaveInvitations(page);
    expect(errors).toEqual([]);
  });
});

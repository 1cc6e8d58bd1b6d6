// The event card as a signed-in demo user sees it on a phone: its parts and their texts, joining
// and leaving, a full event, the organiser's menu, direct addresses and an unknown event.
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/fr';
import type { Page, Request } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { DEMO_PASSWORD } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

// Makes dayjs.utc available, which the helpers below use to read the service's times. The French
// locale is registered by its import and chosen for each date in local().
dayjs.extend(utc);

/** Long enough for a request, its reload and a slide. */
const eventually = { timeout: 5000 };

/** The members of an event record the tests choose by. */
interface EventFacts {
  /**
   * Identifies the event in the hash address, in the agenda rows and in the paths of the service.
   */
  eid: number;
  name: string;
  /**
   * A UTC time without a zone mark, such as 2030-01-31T08:00:00. Texts of this form sort by time,
   * so they can be compared directly with now().
   */
  starttime: string;
  endtime: string | null;
  allday_event: boolean;
  visibility: string;
  level: string;
  /**
   * Null means that there is no limit, so isFull is false however many people attend.
   */
  max_attendees: number | null;
  /**
   * Depends on whose session makes the request, so the same event can read differently for two
   * users.
   */
  me_attends: boolean;
  description: string | null;
  '<attends': Array<{ eid: number }>;
  '<comments': Array<{ eid: number }>;
  invite: Array<{ eid: number }>;
  in_state: { name: string } | null;
  register_link: { url: string; title?: string } | null;
  event_rate: Array<{ rate: number; unit?: string }>;
  main_event_rate: { rate: number; unit?: string } | null;
  '<organize': Array<{ eid: number; cw_etype: string }>;
  activity: { eid: number; name: string } | null;
  at_place: { name?: string } | null;
  comment_last: { content?: string } | null;
  training_for: Array<{ eid: number }>;
  event_type: string;
}

/**
 * The relations asked for with each event. Those ending in a dot are read for their members, such
 * as a name or a rate; the bare ones serve for counting, for eids or for the type of the
 * organiser.
 */
const FETCH = ['<attends', '<comments', 'invite', 'in_state.', 'register_link.', 'event_rate.', 'main_event_rate.', '<organize', 'activity.', 'at_place.', 'comment_last.', 'training_for'];

describe('event card', () => {
  const env = withServiceAndBrowser({ seed: true });

  // A phone already signed in, as camille unless another login is given.
  const signedInPhone = (login = 'camille') => env.phone({ signIn: login });

  /** Events as the signed-in user of the page may read them, straight from the env.service. */
  async function events(page: Page, filter: unknown, prefilter = ''): Promise<EventFacts[]> {
    // The order by start time means that a find() on the result picks the earliest event that
    // fits. The tests choose their events by such conditions, not by fixed eids.
    const query = new URLSearchParams({ filter: JSON.stringify(filter), prefilter, orderby: 'starttime', limit: '1000' });
    // Appended, not set: the parameter is repeated once for each relation, and setting it would
    // keep just the last.
    for (const entry of FETCH) query.append('fetch', entry);
    // The function runs in the browser, where the variables of the test do not exist, so the
    // address is passed in. A refused request throws with its status and body, which shows in the
    // test's failure.
    return page.evaluate(async (address) => {
      const answer = await fetch(address, { credentials: 'include' });
      if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
      return (await answer.json()) as EventFacts[];
    }, `${env.service.url}api/event?${query.toString()}`);
  }

  // Reads one event afresh from the service. The tests use it after an action to check what was
  // stored, apart from what the screen shows. An eid the user cannot read throws.
  async function eventById(page: Page, eid: number): Promise<EventFacts> {
    const [found] = await events(page, { eid });
    if (!found) throw new Error(`No event ${eid}`);
    return found;
  }

  // The current time in the form of starttime: UTC, cut after the seconds. It is computed at each
  // call.
  const now = () => new Date().toISOString().slice(0, 19);
  // While a slide runs, the incoming card is the last screen of the region.
  const card = (page: Page) => page.locator('#content > .event-card-page').last().locator('.event-card');

  // Changes the hash inside the running app, so the document is not loaded again. It returns when
  // one screen is left in the region, that is, when the slide is over and the former screen is
  // gone.
  async function openCard(page: Page, eid: number): Promise<void> {
    await page.evaluate((id) => {
      window.location.hash = `#event/${id}`;
    }, eid);
    await card(page).waitFor();
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
  }

  /** A record of another resource, read as the page's user. */
  async function record<T>(page: Page, path: string): Promise<T> {
    return page.evaluate(async (address) => {
      const answer = await fetch(address, { credentials: 'include' });
      if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
      return (await answer.json()) as T;
    }, `${env.service.url}api/${path}`);
  }

  // Reads the first match on the current card as it stands in the document, before any change of
  // case by the style sheets. It waits for the element to exist but not for its text to settle,
  // hence the polling around many calls.
  const text = (page: Page, selector: string) => card(page).locator(selector).first().textContent();
  // Turns a UTC time of the service into the local time of the test process, with French names.
  // The texts on the card match when the browser runs in the same time zone.
  const local = (time: string) => dayjs.utc(time).local().locale('fr');
  const attendeesLine = (page: Page) => text(page, '.card-attendees .card-title');
  const switchArea = (page: Page) => card(page).locator('.attend-switch-area');
  const isScheduled = (event: EventFacts) => event.in_state?.name === 'scheduled';
  // With a maximum of 12, an event is full at 12 attendees and also above that number.
  const isFull = (event: EventFacts) => event.max_attendees !== null && event['<attends'].length >= event.max_attendees;
  // What the joining tests need: a scheduled public event with room, which the user does not
  // attend yet. Whether it has a register link is left to each test, as that changes what a tap on
  // the switch shows.
  const joinable = (event: EventFacts) => isScheduled(event) && !isFull(event) && !event.me_attends && event.visibility === 'public';

  // Opens the agenda, picks an entry of its menu and returns when the header's subtitle shows that
  // entry. The menu must carry its open mark before an entry is tapped.
  async function chooseFilter(page: Page, entry: string): Promise<void> {
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline').waitFor();
    await page.locator('#header .title-block').click();
    const menu = page.locator('#content .page.timeline .timeline-menu');
    await expect.poll(() => menu.evaluate((element) => element.classList.contains('open')), eventually).toBe(true);
    await menu.locator('.menu-item', { hasText: entry }).click();
    await expect.poll(() => page.locator('#header .subtitle').textContent(), eventually).toBe(entry);
  }

  // Takes the rows as they are and gives an empty list when there are none. Callers have to poll
  // or pause first.
  const agendaEids = (page: Page) =>
    page.locator('#content .page.timeline .event-item').evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-eid'))));

  it('shows every part of an event with the exact texts', async () => {
    const { page, errors, context } = await signedInPhone();
    const coming = await events(page, { starttime: { $ge: now() } }, 'network_and_discover');
    // Each condition serves a text expected below: the rates for the price row, the named place
    // for the place row, and a start that is not all day for the hour. An event without one of
    // them would leave a row with nothing to compare.
    const event = coming.find(
      (e) => e.visibility === 'public' && e.event_rate.length > 0 && e.at_place?.name && !e.allday_event && isScheduled(e) && e.event_type === 'competition',
    );
    expect(event, 'a public competition with rates and a place').toBeDefined();
    const { eid } = event!;
    const organizer = event!['<organize'][0]!;
    // A community has a name where a user has a displayname, so the type decides which record is
    // read.
    const organizerName =
      organizer.cw_etype === 'TavoroPage'
        ? (await record<{ name: string }>(page, `tavoropage/${organizer.eid}`)).name
        : (await record<{ displayname: string }>(page, `cwuser/${organizer.eid}`)).displayname;
    await openCard(page, eid);
    // Awaited first because most texts after it are read once, without polling.
    await expect.poll(() => text(page, '.card-organizer-name'), eventually).toBe(organizerName);

    const start = local(event!.starttime);
    // Both times are read as UTC, so a change to or from summer time between them cannot alter the
    // length. 95 minutes give "01h35": 95 divided by 60 is 1, and 35 remain.
    const minutes = dayjs.utc(event!.endtime!).diff(dayjs.utc(event!.starttime), 'minute');
    const length = `${String(Math.floor(minutes / 60)).padStart(2, '0')}h${String(minutes % 60).padStart(2, '0')}`;
    const rate = event!.main_event_rate!;
    // Selectors with their exact texts. Text content joins the parts of a label without a space,
    // hence "Partagerla sortie" and "Invitermes amis".
    const expected: Array<[string, string]> = [
      ['.card-weekday', start.format('ddd')],
      ['.card-daynumber', start.format('D')],
      ['.card-month', start.format('MMM')],
      ['.card-hour', start.format('HH[H]mm')],
      ['.attend-label', "J'y vais"],
      ['.card-activity-name', event!.activity!.name],
      ['.card-length', length],
      ['.card-visibility', 'publique'],
      ['.card-level', 'Niv'],
      ['.share-button', 'Partagerla sortie'],
      ['.invite-button', 'Invitermes amis'],
      ['.card-infos .card-title', event!.name],
      ['.card-training .card-title', 'Ils se préparent'],
      ['.card-training .card-text', 'Voir les préparations'],
      ['.card-prices .card-title', 'Tarifs'],
      ['.card-prices .card-text', `tarif ${rate.rate}${rate.unit ?? ''}`],
      ['.card-place .card-title', event!.at_place!.name!],
      ['.card-attendees .card-title', `${event!['<attends'].length} participants`],
      ['.card-attendees .card-text', `max ${event!.max_attendees}, ${event!.invite.length} invités`],
      ['.card-comments .card-title', `${event!['<comments'].length} commentaires`],
      ['.card-comments .card-text', event!.comment_last?.content ?? 'Commencer la discussion'],
    ];
    // The selector is compared along with the text so that a failure names the row at fault. Runs
    // of white space are reduced to one space on both sides, so line breaks in the markup do not
    // count.
    for (const [selector, wanted] of expected) expect([selector, (await text(page, selector))?.replace(/\s+/g, ' ').trim()]).toEqual([selector, wanted.replace(/\s+/g, ' ').trim()]);
    expect(await page.locator('#header h1.title').textContent()).toBe('Evénement');
    expect(await card(page).locator('.card-place .card-text').textContent()).not.toBe('');
    await page.waitForTimeout(600);
    await screenshot(page, 'event-card');
    await card(page).locator('.card-rows').evaluate((rows) => rows.scrollIntoView({ block: 'end' }));
    await screenshot(page, 'event-card-rows');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a row of the agenda opens its card', async () => {
    const { page, errors, context } = await signedInPhone();
    await page.locator('#tabbar .tab-button.calendar').click();
    const row = page.locator('#content .page.timeline .event-item').first();
    await row.waitFor();
    // The eid and the name are read before the tap, while the row is still on the screen.
    const eid = Number(await row.getAttribute('data-eid'));
    const name = await row.locator('.event-name').textContent();
    await row.click();
    await expect.poll(() => text(page, '.card-infos .card-title'), eventually).toBe(name);
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
    expect(await page.evaluate(() => location.hash)).toBe(`#event/${eid}`);
    await page.locator('#header .button.action-back').click();
    await page.locator('#content .page.timeline').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a cancelled event says "Annulé" in place of the switch and offers no buttons', async () => {
    const { page, errors, context } = await signedInPhone();
    const all = await events(page, { in_state: { name: 'canceled' } });
    const event = all.find((e) => e.visibility === 'public');
    expect(event).toBeDefined();
    await openCard(page, event!.eid);
    await expect.poll(() => text(page, '.card-attendance'), eventually).toBe('Annulé');
    // Can be read at once: the cancelled text awaited above shows that the card already knows the
    // event's state.
    expect(await switchArea(page).count()).toBe(0);
    expect(await card(page).locator('.card-buttons').count()).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'event-card-canceled');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('joining flips the switch, adds the event to "Seulement mes sorties" and counts one more attendee; leaving undoes it', async () => {
    const { page, errors, context } = await signedInPhone();
    const coming = await events(page, { starttime: { $ge: now() } }, 'network_and_discover');
    // Events with a register link are left out because joining them opens a sheet over the card,
    // which has its own test.
    const event = coming.find((e) => joinable(e) && !e.register_link);
    expect(event).toBeDefined();
    const { eid } = event!;
    const before = event!['<attends'].length;
    await openCard(page, eid);
    await expect.poll(() => attendeesLine(page), eventually).toBe(`${before} participants`);
    expect(await switchArea(page).getAttribute('aria-checked')).toBe('false');

    // The wait is set up before the tap, since an answer that came in between would be missed. It
    // is awaited further down, once the switch has been looked at.
    const joined = page.waitForResponse((answer) => answer.request().method() === 'POST' && answer.url().endsWith('/attends'));
    await switchArea(page).click();
    // The switch flips at once; the count follows the reload after the answer.
    expect(await switchArea(page).getAttribute('aria-checked')).toBe('true');
    expect((await joined).ok()).toBe(true);
    await expect.poll(() => attendeesLine(page), eventually).toBe(`${before + 1} participants`);
    await page.waitForTimeout(600);
    await screenshot(page, 'event-card-joined');
    // Asks the service itself, so a change made on the screen alone would not pass.
    expect((await eventById(page, eid)).me_attends).toBe(true);
    await chooseFilter(page, 'Seulement mes sorties');
    await expect.poll(() => agendaEids(page), eventually).toContain(eid);

    // The agenda replaced the card, so it is opened again. The switch must still be on after this
    // round trip.
    await openCard(page, eid);
    await expect.poll(() => switchArea(page).getAttribute('aria-checked'), eventually).toBe('true');
    // Leaving names the event in the path, whereas joining posts to the collection.
    const left = page.waitForResponse((answer) => answer.request().method() === 'DELETE' && answer.url().endsWith(`/attends/${eid}`));
    await switchArea(page).click();
    expect(await switchArea(page).getAttribute('aria-checked')).toBe('false');
    expect((await left).ok()).toBe(true);
    await expect.poll(() => attendeesLine(page), eventually).toBe(`${before} participants`);
    expect((await eventById(page, eid)).me_attends).toBe(false);
    await chooseFilter(page, 'Seulement mes sorties');
    // A fixed pause instead of a poll: a poll for absence would pass at once on a list whose rows
    // are not drawn yet.
    await page.waitForTimeout(300);
    expect(await agendaEids(page)).not.toContain(eid);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The last value both chooses the event, by whether this user attends it, and sets what is
  // expected. Someone outside a full event gets no switch, while an attendee keeps it turned on.
  it.each([
    ['a non-attendee', 'julien', false],
    ['its organiser, who attends', 'camille', true],
  ])('a full event seen by %s', async (_who, login, attends) => {
    const { page, errors, context } = await signedInPhone(login);
    const coming = await events(page, { starttime: { $ge: now() } });
    const event = coming.find((e) => isScheduled(e) && isFull(e) && e.me_attends === attends);
    expect(event).toBeDefined();
    await openCard(page, event!.eid);
    await expect.poll(() => attendeesLine(page), eventually).toBe(`${event!['<attends'].length} participants`);
    if (attends) expect(await switchArea(page).getAttribute('aria-checked')).toBe('true');
    else expect(await switchArea(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('joining an event with a register link shows the registration sheet and records the attendance', async () => {
    const { page, errors, context } = await signedInPhone();
    const coming = await events(page, { starttime: { $ge: now() } }, 'network_and_discover');
    const event = coming.find((e) => joinable(e) && e.register_link);
    expect(event).toBeDefined();
    await openCard(page, event!.eid);
    const joined = page.waitForResponse((answer) => answer.request().method() === 'POST' && answer.url().endsWith('/attends'));
    await switchArea(page).click();
    const sheet = page.locator('#modal .modal-options');
    await expect.poll(() => sheet.locator('.modal-options-message').textContent(), eventually).toBe(
      "Pour valider votre inscription à cette sortie, vous devez vous enregistrer sur le site de l'organisateur",
    );
    expect(await sheet.locator('button').allTextContents()).toEqual(["Aller à la page d'inscription", 'Fermer']);
    // The attendance is posted by the tap itself: its answer is awaited while the sheet is still
    // open, before either button is pressed.
    expect((await joined).ok()).toBe(true);
    await page.waitForTimeout(600);
    await screenshot(page, 'event-card-register-sheet');
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await eventById(page, event!.eid)).me_attends, eventually).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the organiser menu offers Cancel only before the start, and cancelling asks first', async () => {
    const { page, errors, context } = await signedInPhone();
    // The filter on the organiser takes an eid, not a login, so the user's record is read first.
    const me = await record<{ eid: number }>(page, 'cwuser/camille');
    const mine = (await events(page, { '<organize': me.eid })).filter(isScheduled);
    // Two events of the same organiser, one on each side of the present, since the menu depends on
    // it. Cancelled ones were removed above.
    const started = mine.find((e) => e.starttime < now());
    const coming = mine.find((e) => e.starttime > now());
    // Gives undefined as soon as one of the two is missing, so this single check covers both.
    expect(started && coming).toBeDefined();
    const sheet = page.locator('#modal .modal-options');
    // The cog sits in the header, outside the card, so its locator is not tied to the card on
    // screen.
    const cog = page.locator('#header .button.action-edit');

    await openCard(page, started!.eid);
    await cog.click();
    await expect.poll(() => sheet.locator('.modal-options-message').textContent(), eventually).toBe('Que voulez vous faire ?');
    expect(await sheet.locator('button').allTextContents()).toEqual(['Modifier', 'Copier', 'Fermer']);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });

    await openCard(page, coming!.eid);
    await cog.click();
    await expect.poll(() => sheet.locator('button').allTextContents(), eventually).toEqual(['Modifier', 'Copier', 'Annuler', 'Fermer']);
    await page.waitForTimeout(600);
    await screenshot(page, 'event-card-organiser-menu');
    await sheet.getByRole('button', { name: 'Annuler' }).click();
    // The first tap on "Annuler" changes nothing yet: the same sheet now asks for confirmation,
    // and the event is cancelled after "Oui".
    await expect.poll(() => sheet.locator('.modal-options-message').textContent(), eventually).toBe('Etes vous sûr de vouloir annuler cette sortie');
    expect(await sheet.locator('button').allTextContents()).toEqual(['Oui', 'Fermer']);
    // Matches the address of the workflow change for this very event, and is set up before the tap
    // that causes it.
    const fired = page.waitForResponse((answer) => answer.url().endsWith(`/${coming!.eid}/!IWorkflowable.fire_transition`));
    await sheet.getByRole('button', { name: 'Oui' }).click();
    expect((await fired).ok()).toBe(true);
    await page.locator('#modal').waitFor({ state: 'hidden' });
    expect((await eventById(page, coming!.eid)).in_state?.name).toBe('canceled');
    await expect.poll(() => page.locator('.toast-region').textContent(), eventually).toBe('Sortie annulée : ses participants le verront');
    // the card says so without a reload
    await expect.poll(() => text(page, '.card-attendance'), eventually).toBe('Annulé');
    expect(await switchArea(page).count()).toBe(0);

    // Someone else's event has no cog (a community of mine organising makes it mine: only other users' events).
    const other = (await events(page, { starttime: { $ge: now() } }, 'network_and_discover')).find(
      (e) => e.visibility === 'public' && e['<organize'].length > 0 && e['<organize'].every((o) => o.cw_etype === 'CWUser' && o.eid !== me.eid),
    );
    await openCard(page, other!.eid);
    // A cog that came late would be missed by an immediate count, so the header gets time to fill
    // first.
    await page.waitForTimeout(800);
    expect(await cog.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"#event/<eid>" opened directly loads the event with one batched request; ?action=attend joins it', async () => {
    const signedIn = await signedInPhone();
    const { context, errors } = signedIn;
    const coming = await events(signedIn.page, { starttime: { $ge: now() } }, 'network_and_discover');
    const event = coming.find((e) => joinable(e) && !e.register_link && e.training_for.length === 0);
    expect(event).toBeDefined();
    const { eid } = event!;
    // A second page of the same signed-in phone: a new document, which holds nothing yet.
    const page = await context.newPage();
    // Errors of this second page go into the list of the first, so the single check at the end
    // covers both.
    page.on('pageerror', (error) => errors.push(String(error)));
    const requests: Request[] = [];
    // Listens before the page is opened, so that the loads made at the start are recorded too.
    page.on('request', (request) => requests.push(request));
    await page.goto(`${env.service.appUrl}#event/${eid}`);
    await card(page).waitFor();
    await expect.poll(() => text(page, '.card-infos .card-title'), eventually).toBe(event!.name);
    // The eid is looked for with its quotes, as the app sends eids as text. For 12 this finds "12"
    // and not "123".
    const loads = requests.filter((request) => {
      const url = new URL(request.url());
      return url.pathname.endsWith('/api/event') && (url.searchParams.get('filter') ?? '').includes(`"${eid}"`);
    });
    // Compares the whole list of filters, so a second load of the same event would fail as well as
    // a load of another shape.
    expect(loads.map((request) => new URL(request.url()).searchParams.get('filter'))).toEqual([JSON.stringify({ eid: { $in: [String(eid)] } })]);
    expect(await switchArea(page).getAttribute('aria-checked')).toBe('false');

    const joined = page.waitForResponse((answer) => answer.request().method() === 'POST' && answer.url().endsWith('/attends'));
    // Just the part after the hash sign differs from the current address, so the document stays
    // loaded and the app sees a change of hash. No tap is made: the action in the address causes
    // the request.
    await page.goto(`${env.service.appUrl}#event/${eid}?action=attend`);
    expect((await joined).ok()).toBe(true);
    await expect.poll(() => attendeesLine(page), eventually).toBe(`${event!['<attends'].length + 1} participants`);
    expect(await switchArea(page).getAttribute('aria-checked')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sharing a public event hands the share sheet its message, subject and link', async () => {
    const { page, errors, context } = await signedInPhone();
    // Replaces the browser's share function with one that records what it is given and succeeds at
    // once. The record hangs on the window so that later calls into the page can read it.
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', { configurable: true, value: (data: ShareData) => (shared.push(data), Promise.resolve()) });
    });
    const coming = await events(page, { starttime: { $ge: now() } }, 'network_and_discover');
    const event = coming.find((e) => e.visibility === 'public' && isScheduled(e) && e.activity?.name);
    await openCard(page, event!.eid);
    // The activity's name goes into the message, so the card must show it before the button is
    // tapped.
    await expect.poll(() => text(page, '.card-activity-name'), eventually).toBe(event!.activity!.name);
    await card(page).locator('.share-button').click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    await expect.poll(async () => (await shared()).length, eventually).toBe(1);
    const activity = event!.activity!.name;
    // The link is built on the service's address with a plain event path, not on the app's address
    // with its hash.
    expect((await shared())[0]).toEqual({
      title: `Envie de ${activity} ?`,
      text: `Une sortie ${activity} le ${local(event!.starttime).format('DD/MM/YYYY')}, motivé pour venir avec moi ?`,
      url: `${env.service.url}event/${event!.eid}`,
    });
    // The button leaves its loading look once the share promise has resolved.
    await expect.poll(() => card(page).locator('.share-button.loading').count(), eventually).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in a browser without a share sheet, sharing copies the link and says so', async () => {
    const { page, errors, context } = await signedInPhone();
    // Reading the clipboard back needs a permission, granted to an origin, so the path is cut from
    // the service's address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(env.service.url).origin });
    // Confirms the premise of the test: this browser has no share function, so the app has to take
    // its other way.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const coming = await events(page, { starttime: { $ge: now() } }, 'network_and_discover');
    const event = coming.find((e) => e.visibility === 'public' && isScheduled(e));
    await openCard(page, event!.eid);
    await card(page).locator('.share-button').click();
    await expect.poll(() => page.locator('.tv-toast').textContent(), eventually).toBe('Lien copié : collez-le là où vous voulez le partager');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.service.url}event/${event!.eid}`);
    await screenshot(page, 'event-card-link-copied');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an anonymous visitor who taps the switch signs in first, then joins', async () => {
    // No login is given, so this phone starts without a session.
    const { page, errors, context } = await env.phone();
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Visiter' }).click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // Read without a session, so the choice is made among events that an anonymous visitor can
    // see.
    const visible = await events(page, { starttime: { $ge: now() } });
    // The conditions of joinable() without me_attends, as the visitor is nobody yet. A register
    // link is excluded because its sheet would cover the card.
    const event = visible.find((e) => isScheduled(e) && !isFull(e) && !e.register_link && e.visibility === 'public');
    expect(event).toBeDefined();
    await openCard(page, event!.eid);
    await switchArea(page).click();
    const form = page.locator('#welcome .page.connection');
    await form.getByPlaceholder('Login').fill('julien');
    await form.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    // The login in the path ties the request to the user who has just signed in. The wait starts
    // before the form is sent because the join follows by itself, with no second tap on the
    // switch.
    const joined = page.waitForResponse((answer) => answer.request().method() === 'POST' && answer.url().endsWith('/julien/attends'));
    await form.getByRole('button', { name: 'Connexion' }).click();
    expect((await joined).ok()).toBe(true);
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // Back on the same card, which shows the new attendance.
    await expect.poll(() => switchArea(page).getAttribute('aria-checked'), eventually).toBe('true');
    await expect.poll(() => attendeesLine(page), eventually).toBe(`${event!['<attends'].length + 1} participants`);
    await expect.poll(async () => (await eventById(page, event!.eid)).me_attends, eventually).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unknown event shows "Sortie non trouvée"', async () => {
    const { page, errors, context } = await signedInPhone();
    // The hash is set here directly because openCard() waits for a card, and none comes for this
    // eid.
    await page.evaluate(() => {
      window.location.hash = '#event/987654321';
    });
    const block = page.locator('#content .not-found');
    await expect.poll(() => block.locator('.not-found-title').textContent(), eventually).toBe('Sortie non trouvée');
    expect(await block.locator('.not-found-message').textContent()).toBe("Il se peut que vous n'ayez pas la permission de voir ceci");
    await page.waitForTimeout(600);
    await screenshot(page, 'event-card-not-found');
    expect(errors).toEqual([]);
    await context.close();
  });
});

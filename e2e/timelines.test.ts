// The agenda as a signed-in demo user sees it on a phone: its filters, kept scroll offsets, next
// pages, the rows' status texts, and smooth scrolling through a long list.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { createOwnOutings } from './helpers/outings';
import { DEMO_PASSWORD } from './helpers/session';
import { swipeList } from './helpers/touch';

const LOGIN = 'camille';
/**
 * The day is the UTC one and the string carries no zone. Tests compare whole filters as JSON text,
 * so a different format here would break them even for the same moment.
 */
const todayBound = () => `${new Date().toISOString().slice(0, 10)}T00:00:00`;

/**
 * A null means the parameter was absent from the address, while '' means it was sent empty. Some
 * timelines send an empty prefilter, so the difference matters. fetch can occur several times in
 * one address and is therefore a list.
 */
interface PageQuery {
  prefilter: string | null;
  filter: string | null;
  orderby: string | null;
  limit: string | null;
  fetch: string[];
}

function pageQuery(request: Request): PageQuery {
  const query = new URL(request.url()).searchParams;
  return { prefilter: query.get('prefilter'), filter: query.get('filter'), orderby: query.get('orderby'), limit: query.get('limit'), fetch: query.getAll('fetch') };
}

/** The page requests of the timelines (keys-only and batched loads left out). */
function timelinePages(requests: Request[]): Request[] {
  // The path is matched by its end, so the service's base address plays no part. A lookup such as
  // the one in fetchEvent carries no limit and is left out too.
  return requests.filter((request) => {
    const url = new URL(request.url());
    return request.method() === 'GET' && url.pathname.endsWith('/api/event') && url.searchParams.has('limit') && !url.searchParams.has('keyonly');
  });
}

describe('agenda', () => {
  const env = withServiceAndBrowser({ seed: true });

  // Passing undefined for geolocation still reaches the login and password after it, as the
  // newcomer test does. A login or password left undefined falls back to the demo user.
  const signedInPhone = (geolocation?: { latitude: number; longitude: number }, login = LOGIN, password = DEMO_PASSWORD) =>
    env.phone({ geolocation, signIn: login, password });

  const agenda = (page: Page) => page.locator('#content .page.timeline');
  // Takes direct children of the scrolled content only, so a loading line or an empty message is
  // not counted as an event.
  const rows = (page: Page) => agenda(page).locator('.scroll-content > .event-row');
  const subtitle = (page: Page) => page.locator('#header .subtitle');

  async function openAgenda(page: Page): Promise<void> {
    await page.locator('#tabbar .tab-button.calendar').click();
    await agenda(page).waitFor();
  }

  // Picks a filter in up to three attempts. The first is made even when the filter is already
  // shown; a further one follows only while the subtitle still reads something else. The last
  // expect decides, so a choice that never takes effect fails the test.
  async function chooseFilter(page: Page, text: string): Promise<void> {
    const menuOpen = () => agenda(page).locator('.timeline-menu').evaluate((menu) => menu.classList.contains('open'));
    // hasText matches part of an entry's text, and a click needs exactly one match. No label in
    // the menu is contained in another; a new one that contained an old one would make this click
    // fail.
    const entry = agenda(page).locator('.timeline-menu .menu-item', { hasText: text });
    // On a loaded machine a tap can land while the menu is still sliding open; a person taps again.
    for (let attempt = 0; attempt < 3 && (attempt === 0 || (await subtitle(page).textContent()) !== text); attempt += 1) {
      // After a missed tap the menu may still be open, so the title is tapped only when the menu
      // is closed.
      if (!(await menuOpen())) await page.locator('#header .title-block').click();
      await expect.poll(menuOpen).toBe(true);
      await entry.click();
      // The failure is swallowed here so that the loop can try again instead of ending the test.
      await expect.poll(() => subtitle(page).textContent(), { timeout: 3000 }).toBe(text).catch(() => undefined);
    }
    await expect.poll(() => subtitle(page).textContent()).toBe(text);
  }

  /** The list's vertical offset, once its movement has come to rest. */
  async function restingOffset(page: Page): Promise<number> {
    // The sign is turned round: 0 is the top and lower numbers are further down, so a list
    // scrolled by 300 px reads -300. Callers compare with that in mind.
    const read = () =>
      agenda(page)
        .locator('.scroll-area')
        .evaluate((area) => -area.scrollTop);
    let last = await read();
    // Reads every 100 ms until two neighbouring reads differ by less than half a pixel. After 40
    // reads, about four seconds, it returns the latest value even if the list still moves.
    for (let i = 0; i < 40; i += 1) {
      await page.waitForTimeout(100);
      const now = await read();
      if (Math.abs(now - last) < 0.5) return Math.round(now);
      last = now;
    }
    return Math.round(last);
  }

  /** The text of the first row showing at the top of the list, and how far it is cut off. */
  function topRow(page: Page): Promise<string> {
    return agenda(page)
      .locator('.scroll-area')
      .evaluate((area) => {
        const top = area.getBoundingClientRect().top;
        // The first row whose bottom edge lies below the list's top edge is the one on view. If
        // its top is 30 px above that edge, the text ends in "@-30". A list without such a row
        // gives an empty string.
        const row = [...area.querySelectorAll<HTMLElement>('.scroll-content > .list-row')].find((candidate) => candidate.getBoundingClientRect().bottom > top);
        return row ? `${row.textContent?.trim().slice(0, 60)} @${Math.round(row.getBoundingClientRect().top - top)}` : '';
      });
  }

  /** Swipes the list upwards with a finger, from near the bottom of the screen. */
  async function pull(page: Page, distance = 420): Promise<void> {
    await swipeList(page, distance, { x: 200 });
  }

  // Wheel events go to whatever lies under the mouse, so the pointer is first put over the list.
  // Each turn is 240 px, so three turns ask for 720 px. Playwright doesn't wait for the scrolling
  // to finish, which is why offsets are read through restingOffset.
  async function scrollDown(page: Page, times: number): Promise<void> {
    await page.mouse.move(200, 380);
    for (let i = 0; i < times; i += 1) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(60);
    }
  }

  // Waits until the number of rows is the same twice, 700 ms apart, and returns the later reading.
  // The loop has no limit of its own; a list that kept growing would run into the test's timeout.
  async function settledRowEids(page: Page): Promise<number[]> {
    let last = await rowEids(page);
    for (;;) {
      await page.waitForTimeout(700);
      const now = await rowEids(page);
      if (now.length === last.length) return now;
      last = now;
    }
  }

  async function rowEids(page: Page): Promise<number[]> {
    // All rows are read in one go, in document order, so comparing two results also compares the
    // order. A row without an event item gives NaN, which equals no real eid.
    return rows(page).evaluateAll((elements) => elements.map((row) => Number(row.querySelector('.event-item')?.getAttribute('data-eid'))));
  }

  it('opens on "Toutes les sorties" with dated rows, from the first page of the discover timeline', async () => {
    const { page, errors, requests, context } = await signedInPhone();
    await openAgenda(page);
    await expect.poll(() => subtitle(page).textContent()).toBe('Toutes les sorties');
    await expect.poll(() => page.locator('#header .title-2').textContent()).toBe('Agenda');
    // Ten is the page size asked for, so this waits for a full first page.
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(10);
    // If no such request was sent, first stays undefined and the assertions below fail on it,
    // without pageQuery being called.
    const first = timelinePages(requests).find((request) => pageQuery(request).prefilter === 'network_and_discover');
    expect(first && pageQuery(first)).toMatchObject({ filter: JSON.stringify({ starttime: { $ge: todayBound() } }), orderby: 'starttime', limit: '10' });
    expect(first && pageQuery(first).fetch).toContain('<organize');
    // Every row has a date block with at least an hour or a day, and the organiser's picture.
    const blocks = await rows(page).locator('.event-date').allTextContents();
    for (const block of blocks) expect(block).toMatch(/\d\dH\d\d|\d/);
    expect(await rows(page).first().locator('.event-avatar img').getAttribute('src')).toMatch(/\/\d+\/avatar\.png\?/);
    await screenshot(page, 'timelines-agenda');
    await page.locator('#header .title-block').click();
    // The comparison covers the whole array, so an added, missing or moved entry fails here.
    await expect.poll(() => agenda(page).locator('.timeline-menu .menu-item').allTextContents()).toEqual([
      'Toutes les sorties',
      'Dans mon réseau',
      'Seulement mes sorties',
      'Dans mes communautés',
      'Invitations en attente',
      "J'y étais",
    ]);
    // Lets the menu finish sliding open before the picture is taken.
    await page.waitForTimeout(400);
    await screenshot(page, 'timelines-agenda-menu');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows on each filter its own timeline: the events of its own request, or its empty message', async () => {
    const { page, requests, context, errors } = await signedInPhone();
    await openAgenda(page);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    // The user's own eid is part of the last two filters below, so it is read from the session
    // that the app keeps in localStorage.
    const me = (await page.evaluate(() => JSON.parse(localStorage.getItem('session') ?? '{}') as { user: { eid: number } })).user.eid;
    const bound = JSON.stringify({ starttime: { $ge: todayBound() } });
    // Each entry holds the menu text, prefilter, filter as JSON text, order and empty message. The
    // last two have an empty prefilter and instead join a condition on the user with the time
    // bound in an array. "J'y étais" looks back: its bound is $le and its order is descending. Key
    // order inside the objects matters, because the texts are compared as they are.
    const filters: Array<[string, string, string, string, string]> = [
      ['Dans mon réseau', 'mynetwork', bound, 'starttime', 'Pas de sortie prévue avec vos amis ou vos communautés. Etendez votre réseau !'],
      ['Seulement mes sorties', 'myevents', bound, 'starttime', 'Pas de sortie prévue pour le moment. Indiquez ce dont vous avez envie !'],
      ['Dans mes communautés', 'communities', bound, 'starttime', 'Pas de sortie plannifiée avec vos communautés. Etendez votre réseau'],
      [
        'Invitations en attente',
        '',
        `[${JSON.stringify({ '<attends_to': { attended_by: me, in_state: { name: 'needsaction' } } })},${bound}]`,
        'starttime',
        "Vous n'avez pas d'invitation en attente. Etendez votre réseau pour vous faire inviter !",
      ],
      ["J'y étais", '', `[${JSON.stringify({ '<attends': me })},${JSON.stringify({ starttime: { $le: todayBound() } })}]`, '-starttime', "Vous n'avez pas encore participé à une sortie Tavoro. Créez votre première sortie"],
    ];
    // Counts the events expected over all filters. Without the check after the loop, the test
    // would also pass if every filter showed just its empty message.
    let shownRows = 0;
    for (const [text, prefilter, filter, orderby, emptyMessage] of filters) {
      await chooseFilter(page, text);
      // What the service answers to that timeline's own first page.
      const expected = await listEids(page, { prefilter, filter, orderby, limit: '10' });
      if (expected.length === 0) {
        await expect.poll(() => agenda(page).locator('.empty-message p').textContent()).toBe(emptyMessage);
      } else {
        shownRows += expected.length;
        // Only the first page is compared, because the list may already have loaded more rows
        // below it.
        await expect.poll(async () => (await rowEids(page)).slice(0, expected.length)).toEqual(expected);
      }
      await page.waitForTimeout(400);
      // A filter with a prefilter is named after it, as in timelines-filter-mynetwork. The two
      // with an empty one are told apart by their order: "-starttime" gives "passed", "starttime"
      // gives "invite".
      await screenshot(page, `timelines-filter-${prefilter || (orderby === '-starttime' ? 'passed' : 'invite')}`);
      // The timeline asked for exactly that page itself (at sign-in or when shown).
      expect(timelinePages(requests).some((request) => pageQuery(request).prefilter === prefilter && pageQuery(request).filter === filter && pageQuery(request).orderby === orderby)).toBe(true);
    }
    expect(shownRows).toBeGreaterThan(0);
    // The filter outlives the screen: the next visit opens on it.
    await page.locator('#tabbar .tab-button.activity-list').click();
    await page.locator('#content .page.activity').waitFor();
    await openAgenda(page);
    // This is the last filter chosen in the loop, so it has to change if the list above is
    // reordered.
    await expect.poll(() => subtitle(page).textContent()).toBe("J'y étais");
    // Once signed out (the session gone, the run going on), the agenda is back on all events.
    await page.evaluate(() => localStorage.removeItem('session'));
    await page.locator('#tabbar .tab-button.activity-list').click();
    await page.locator('#content .page.activity').waitFor();
    await openAgenda(page);
    await expect.poll(() => subtitle(page).textContent()).toBe('Toutes les sorties');
    // Signed out, the title no longer carries the class that marks it as a filter menu.
    expect(await page.locator('#header .title-block').evaluate((block) => block.classList.contains('menu'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('brings back the scroll offset of a filter after another one, and loads the next page when pulled past the end', async () => {
    const { page, requests, context, errors } = await signedInPhone();
    await openAgenda(page);
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(10);
    await scrollDown(page, 3);
    const kept = await restingOffset(page);
    // The offset must lie clearly away from the top, otherwise a list that was simply reset would
    // look like one that was restored.
    expect(kept).toBeLessThan(-100);
    const keptRow = await topRow(page);
    await chooseFilter(page, 'Invitations en attente');
    // The other filter has to stand nearer the top first; only then does getting back to the kept
    // offset show that it was restored.
    await expect.poll(() => restingOffset(page)).toBeGreaterThan(kept);
    await chooseFilter(page, 'Toutes les sorties');
    await expect.poll(() => restingOffset(page)).toBe(kept);
    // the same row shows where it showed, not merely the same number of pixels
    expect(await topRow(page)).toBe(keptRow);

    // Past the end: the next page starts at the last loaded event's start time.
    const before = await rows(page).count();
    for (let i = 0; i < 4; i += 1) await scrollDown(page, 4);
    // This holds the event's eid, not its time. The start time is looked up through fetchEvent
    // further down.
    const lastStart = await rows(page).last().evaluate((row) => row.querySelector('.event-item')?.getAttribute('data-eid'));
    // The wait is set up before the pull, since a request sent before it began would be missed. A
    // filter other than today's bound tells a next page from the first one.
    const next = page.waitForRequest((request) => timelinePages([request]).length === 1 && pageQuery(request).filter !== JSON.stringify({ starttime: { $ge: todayBound() } }));
    await pull(page);
    const sentRequest = await next;
    const query = pageQuery(sentRequest);
    // Exactly the page parameters, the event type's fetch list and the cache buster.
    expect([...new Set(new URL(sentRequest.url()).searchParams.keys())].sort()).toEqual(['_', 'fetch', 'filter', 'limit', 'orderby', 'prefilter']);
    expect(query.fetch).toEqual(expect.arrayContaining(['<attends', '<comments', 'invite.', 'at_place.', 'activity', '<organize', 'event_rate.', 'in_state.', 'training_for']));
    const answerOfFirst = await fetchEvent(page, Number(lastStart));
    // The bound is $ge, so the last loaded event meets it too and can come back in the next page.
    // Events that start at the same moment are thus not skipped.
    expect(query).toMatchObject({ prefilter: 'network_and_discover', filter: JSON.stringify({ starttime: { $ge: answerOfFirst.starttime } }), orderby: 'starttime', limit: '10' });
    expect(query.fetch).toContain('<attends');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before);
    // One pull past the end may ask for this page only once.
    expect(timelinePages(requests).filter((request) => pageQuery(request).filter === query.filter)).toHaveLength(1);

    // A slower answer can land while the pull still goes on past the new end, bringing one more
    // page: compare against the rows once they stop coming.
    const loaded = await settledRowEids(page);

    // Shown again five seconds later, the long timeline is compared by keys only, and stays as it was.
    await page.waitForTimeout(5100);
    // Listening starts before the filters are switched, because the keys request goes out as soon
    // as the timeline is shown again.
    const keys = page.waitForResponse((response) => response.url().includes('keyonly=true') && response.url().includes('prefilter=network_and_discover'));
    await chooseFilter(page, 'Dans mon réseau');
    await chooseFilter(page, 'Toutes les sorties');
    const keysAnswer = await keys;
    expect(keysAnswer.status()).toBe(200);
    const keysQuery = new URL(keysAnswer.url()).searchParams;
    // Instead of a page size, the keys request gives the span of the loaded events by two time
    // bounds. The lower one is today's; for the upper one it is enough here that it is a string.
    expect(keysQuery.has('orderby') || keysQuery.has('limit')).toBe(false);
    expect(JSON.parse(keysQuery.get('filter') ?? '{}')).toEqual({ $or: [{ starttime: { $le: expect.any(String), $ge: todayBound() } }] });
    // Leaves a moment for a wrong redraw to show before the rows are compared.
    await page.waitForTimeout(300);
    expect(await rowEids(page)).toEqual(loaded);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads the next page when a finger pulls past the end, and when the wheel turns at the end', async () => {
    const { page, requests, context, errors } = await signedInPhone();
    await openAgenda(page);
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(10);
    // Counts, at each call, the page requests whose filter is not that of the first page. The
    // loops below use it to know when to stop.
    const nextPages = () => timelinePages(requests).filter((request) => pageQuery(request).filter !== JSON.stringify({ starttime: { $ge: todayBound() } })).length;
    // One pixel of tolerance covers fractional offsets. With a content of 2000 px in an area of
    // 600 px the end is at 1400, and 1399 already counts.
    const atEnd = () => agenda(page).locator('.scroll-area').evaluate((area) => area.scrollTop >= area.scrollHeight - area.clientHeight - 1);

    // Slow swipes held still before they lift (no fling) down to the end; the pull past it asks
    // for the next page, whose answer waits until the pull has been photographed.
    let before = await rows(page).count();
    let answer: () => void = () => undefined;
    // The executor runs at once, so from here on answer is the function that releases the held
    // request.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Only next pages are held back; the first page, recognised by today's bound, goes through.
    await page.route(
      (url) => url.pathname.endsWith('/api/event') && url.searchParams.has('limit') && url.searchParams.get('filter') !== JSON.stringify({ starttime: { $ge: todayBound() } }),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    let pulledAtEnd = false;
    // At most 20 swipes of 400 px. The loop ends with the first next-page request, whichever swipe
    // causes it.
    for (let i = 0; i < 20 && nextPages() === 0; i += 1) {
      await swipeList(page, 400, {
        x: 200,
        holdMs: 120,
        beforeLift: async () => {
          // Swipes that have not yet caused a request do nothing here. The one that does is
          // checked and photographed before the finger lifts.
          if (nextPages() === 0) return;
          pulledAtEnd = await atEnd();
          await screenshot(page, 'timelines-pulled-past-end');
        },
      });
    }
    // The answer is still held, so these checks see the waiting state: one request, sent at the
    // end of the list, and one loading line.
    expect(nextPages()).toBe(1);
    expect(pulledAtEnd).toBe(true);
    expect(await agenda(page).locator('.scroll-content > .loading-timeline').count()).toBe(1);
    // Has to come before the poll below, because no new rows can arrive while the request is held.
    answer();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before);
    await page.unrouteAll();

    // The wheel down to the end and on: the page after.
    before = await rows(page).count();
    await page.mouse.move(200, 380);
    // Stops as soon as a second next page is asked for, or after 40 turns of 300 px, 12000 px in
    // all.
    for (let i = 0; i < 40 && nextPages() === 1; i += 1) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(100);
    }
    expect(nextPages()).toBe(2);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before);

    // A quick swipe down flings the list back up by itself, and asks for nothing.
    await restingOffset(page);
    await swipeList(page, -300, { x: 200, steps: 6, stepMs: 8 });
    await screenshot(page, 'timelines-mid-scroll');
    await restingOffset(page);
    expect(nextPages()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** The eids of a list as the service answers the signed-in user. */
  async function listEids(page: Page, query: Record<string, string>): Promise<number[]> {
    const address = `${env.service.url}api/event?${new URLSearchParams(query).toString()}`;
    // The fetch runs inside the page so that the browser sends the session's cookies. The same
    // call from the test process would carry no session.
    const list = await page.evaluate(async (url) => (await fetch(url, { credentials: 'include' })).json() as Promise<Array<{ eid: number }>>, address);
    return list.map((event) => event.eid);
  }

  /** One event as the service answers the signed-in user. */
  async function fetchEvent(page: Page, eid: number): Promise<{ eid: number; starttime: string }> {
    const address = `${env.service.url}api/event?filter=${encodeURIComponent(JSON.stringify({ eid }))}`;
    const [record] = await page.evaluate(async (url) => (await fetch(url, { credentials: 'include' })).json() as Promise<Array<{ eid: number; starttime: string }>>, address);
    // Callers read the event's fields directly, so an empty answer ends here with a clear message
    // instead of an undefined record.
    if (!record) throw new Error(`Event ${eid} not found`);
    return record;
  }

  it('reads "complet", "5 places restantes" or "Annulé" alone on the rows of full, nearly full and cancelled events', async () => {
    const { page, context } = await signedInPhone();
    // Events that are full, nearly full (five places left out of twenty or more) and cancelled, as the service says.
    const upcoming = await page.evaluate(async (url) => (await fetch(url, { credentials: 'include' })).json(), `${env.service.url}api/event?prefilter=network_and_discover&orderby=starttime&limit=200&fetch=%3Cattends&fetch=in_state.&filter=${encodeURIComponent(JSON.stringify({ starttime: { $ge: todayBound() } }))}`) as Array<{ eid: number; max_attendees?: number; '<attends'?: unknown[]; in_state?: { name: string } }>;
    // An event without any attendance in the answer counts as having none.
    const attendees = (event: (typeof upcoming)[number]) => event['<attends']?.length ?? 0;
    // Cancelled events are set aside first, since their rows read "Annulé" however many people
    // attend.
    const open = upcoming.filter((event) => event.in_state?.name !== 'canceled');
    // An event with no maximum, or a maximum of 0, is not taken as full.
    const full = open.find((event) => event.max_attendees && attendees(event) >= event.max_attendees);
    // For example, 25 places with 20 attendees leave exactly 5. An event with 10 places and 5
    // attendees is passed over, as its maximum is below 20.
    const nearly = open.find((event) => event.max_attendees && event.max_attendees >= 20 && event.max_attendees - attendees(event) === 5);
    const canceled = upcoming.find((event) => event.in_state?.name === 'canceled');
    // All three kinds must exist in the data. The non-null assertions further down rely on this
    // check.
    expect(full && nearly && canceled).toBeTruthy();

    await openAgenda(page);
    const statusLocator = (eid: number) => agenda(page).locator(`.event-item[data-eid="${eid}"] .event-status`);
    // Rows off screen are not laid out, so their text is read from the document, piece by piece.
    const statusOf = (eid: number) => statusLocator(eid).evaluate((line) => [...line.children].map((piece) => piece.textContent).join(' | '));
    // True once all three events have a status line in the document, on screen or not.
    const loaded = async () => (await Promise.all([full!, nearly!, canceled!].map((event) => statusLocator(event.eid).count()))).every((count) => count > 0);
    // Each round scrolls down and pulls past the end to bring in further pages, for at most 40
    // rounds.
    for (let i = 0; i < 40 && !(await loaded()); i += 1) {
      await scrollDown(page, 2);
      await pull(page);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => statusOf(full!.eid)).toMatch(/^(\(.+\) \| )?complet$/);
    await expect.poll(() => statusOf(nearly!.eid)).toMatch(/^(\(.+\) \| )?5 places restantes$/);
    await expect.poll(() => statusOf(canceled!.eid)).toBe('Annulé');
    // The row may be far off screen, and the picture shows only the visible part.
    await agenda(page).locator(`.event-item[data-eid="${canceled!.eid}"]`).scrollIntoViewIfNeeded();
    await screenshot(page, 'timelines-status');
    await context.close();
  });

  it('scrolls smoothly through 300 loaded events', { timeout: 180_000 }, async () => {
    const { page, context } = await signedInPhone();
    // Enough public events of the user's own to pass 300 in the agenda.
    const created = await createOwnOutings(page, env.service.url, 160, todayBound());
    expect(created).toBe(160);
    await openAgenda(page);
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(10);
    // Loads page after page until 300 rows are there. After 80 rounds it gives up, and the count
    // check below then fails.
    for (let i = 0; i < 80 && (await rows(page).count()) < 300; i += 1) {
      await scrollDown(page, 3);
      await pull(page, 300);
      await page.waitForTimeout(80);
    }
    expect(await rows(page).count()).toBeGreaterThanOrEqual(300);
    await page.evaluate(() => {
      // Records the time between animation frames while the wheel turns. The list of gaps is put
      // on window because this evaluate returns before the scrolling starts, and a later one has
      // to pick it up.
      const frames: number[] = [];
      let last = performance.now();
      const tick = (now: number) => {
        frames.push(now - last);
        last = now;
        (window as unknown as { frames_: number[] }).frames_ = frames;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.mouse.move(200, 380);
    // Twenty turns go up by 300 px and ten come back down, so rows are passed in both directions.
    for (let i = 0; i < 30; i += 1) {
      await page.mouse.wheel(0, i < 20 ? -300 : 300);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(400);
    // The first gap runs from the start of the measurement to the first frame, not between two
    // frames, and is dropped.
    const frames = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_.slice(1));
    const longest = Math.max(...frames);
    console.info(`Agenda with ${await rows(page).count()} rows: ${frames.length} frames while scrolling, longest ${longest.toFixed(1)} ms`);
    // At 60 frames a second a gap is about 16.7 ms, so the limit allows a stall of roughly six
    // frames.
    expect(longest).toBeLessThan(100);
    await context.close();
  });

  it('lists the events of a community and of a user, and those of an activity near the position, 100 km, then 200 km, then anywhere', async () => {
    // Far from every demo event, so that nothing lies within 200 km.
    const { page, requests, context, errors } = await signedInPhone({ latitude: 59.91, longitude: 10.75 });
    const upcoming = (await page.evaluate(
      async (url) => (await fetch(url, { credentials: 'include' })).json(),
      `${env.service.url}api/event?orderby=starttime&limit=100&fetch=%3Corganize&fetch=activity&filter=${encodeURIComponent(JSON.stringify({ starttime: { $ge: todayBound() } }))}`,
    )) as Array<{ eid: number; '<organize'?: Array<{ eid: number; cw_etype?: string }>; activity?: { eid: number } }>;
    // The organiser's type decides which route an event can serve: a TavoroPage gives the
    // community, a CWUser the user. If either is missing from the data, the test stops at the
    // lines below.
    const byCommunity = upcoming.find((event) => event['<organize']?.[0]?.cw_etype === 'TavoroPage');
    const byUser = upcoming.find((event) => event['<organize']?.[0]?.cw_etype === 'CWUser');
    const community = byCommunity!['<organize']![0]!.eid;
    const user = byUser!['<organize']![0]!.eid;
    // Taking the activity from an upcoming event ensures that the search without a radius has
    // something to find.
    const activity = upcoming[0]!.activity!.eid;
    // The discover timeline asked for the position at sign-in: later requests carry it.
    await expect.poll(() => requests.some((request) => request.headers()['tavoro-geoposition'] === '{"lat":59.91,"lng":10.75}')).toBe(true);
    const list = page.locator('#content .page.timeline-generic');

    for (const [route, own] of [
      [`community/${community}/events`, { '<organize[TavoroPage]': community }],
      [`user/${user}/events`, { '<organize[CWUser]': user }],
    ] as const) {
      // A page size of 20 tells these lists from the agenda, which asks for 10. The wait starts
      // before the hash changes so that the answer can't be missed.
      const answered = page.waitForResponse((response) => response.url().includes('/api/event?') && new URL(response.url()).searchParams.get('limit') === '20');
      await page.evaluate((hash) => (location.hash = hash), route);
      const query = pageQuery((await answered).request());
      // The filter is an array with the list's own condition first and the time bound second, and
      // the prefilter is sent empty.
      expect(query).toMatchObject({ filter: `[${JSON.stringify(own)},${JSON.stringify({ starttime: { $ge: todayBound() } })}]`, orderby: 'starttime', limit: '20', prefilter: '' });
      await expect.poll(() => page.locator('#header h1.title').textContent()).toBe('Sorties');
      await expect.poll(() => list.last().locator('.scroll-content > .event-row').count()).toBeGreaterThan(0);
      await page.waitForTimeout(600);
      await screenshot(page, `timelines-generic-${route.split('/')[0]}`);
    }

    // The 200 km request is held back a moment, so the message shown meanwhile can be read.
    await page.route(/\/api\/event\?/, async (route) => {
      // The digits are those of the distance in the filter, 200000 metres, and stay readable in
      // the encoded address.
      if (route.request().url().includes('200000')) await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // Requests sent up to here belong to earlier steps; only the later ones are counted below.
    const before = requests.length;
    await page.evaluate((hash) => (location.hash = hash), `activity/${activity}/events`);
    await expect.poll(() => list.locator('.empty-message p').textContent()).toBe('Aucune sortie proche de chez vous, on essaye un peu plus loin');
    await page.waitForTimeout(600);
    await screenshot(page, 'timelines-generic-widening');
    const filtersSent = () => timelinePages(requests.slice(before)).map((request) => pageQuery(request).filter ?? '');
    await expect.poll(() => filtersSent().length, { timeout: 8000 }).toBe(3);
    await expect.poll(() => list.last().locator('.scroll-content > .event-row').count()).toBeGreaterThan(0);
    const filters = filtersSent();
    // An event is near if either its place or its meeting point lies within the range. The point
    // is given as latitude, then longitude.
    const near = (range: number) =>
      JSON.stringify({ $or: [{ at_place: { refpoint: { $dwithin: { point: [59.91, 10.75], distance: range } } } }, { meetingpoint: { refpoint: { $dwithin: { point: [59.91, 10.75], distance: range } } } }] });
    const page20 = JSON.stringify({ starttime: { $ge: todayBound() } });
    // While a radius applies, it forms an inner array with the activity, beside the time bound. In
    // the third request the radius is gone and the activity stands there as a plain object,
    // without the inner array.
    expect(filters.slice(0, 3)).toEqual([
      `[[${near(100000)},${JSON.stringify({ activity })}],${page20}]`,
      `[[${near(200000)},${JSON.stringify({ activity })}],${page20}]`,
      `[${JSON.stringify({ activity })},${page20}]`,
    ]);
    await expect.poll(() => page.locator('#header h1.title').textContent()).toBe('Sorties');
    await page.waitForTimeout(600);
    await screenshot(page, 'timelines-generic-activity');

    // A competition without training sessions, after the widest radius: the invitation to create one.
    await page.unroute(/\/api\/event\?/);
    await page.evaluate((hash) => (location.hash = hash), `event/${upcoming[0]!.eid}/training_sessions`);
    await expect.poll(() => page.locator('#header h1.title').textContent()).toBe('Sessions de préparation');
    await expect
      .poll(() => list.last().locator('.empty-message p').textContent(), { timeout: 5000 })
      .toBe('Aucune sortie a venir correspondante près de chez vous, vous pouvez en créer une et motiver des sportifs');
    expect(await list.last().locator('.empty-message .action .icon-plus').count()).toBe(1);
    // Only the filter is searched, because training_for also turns up in the fetch list of other
    // page requests. The last match is the request without a radius.
    const trainingFilters = timelinePages(requests).map((request) => pageQuery(request).filter ?? '').filter((filter) => filter.includes('training_for'));
    expect(trainingFilters.at(-1)).toBe(`[${JSON.stringify({ training_for: upcoming[0]!.eid })},${page20}]`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers from the empty messages of a newcomer the search and the activity list', async () => {
    // The current time makes the address new on each run, so the account can be created again on
    // the same service.
    const email = `nouvelle.${Date.now()}@exemple.test`;
    const created = await fetch(`${env.service.url}api/cwuser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ displayname: 'Nouvelle Venue', password: 'Premiere-sortie-7', primary_email: { address: email } }),
    });
    expect(created.status).toBe(200);
    // No position is given; the undefined only makes room for the new account's login and
    // password.
    const { page, context, errors } = await signedInPhone(undefined, email, 'Premiere-sortie-7');
    await openAgenda(page);
    const empty = agenda(page).locator('.empty-message');
    // Each entry names the filter, its empty message, the icon offered below it and the screen
    // that the icon opens. A new account has neither contacts nor events, so both messages appear
    // without any change to the data.
    for (const [filter, message, icon, leadsTo] of [
      ['Dans mon réseau', 'Pas de sortie prévue avec vos amis ou vos communautés. Etendez votre réseau !', 'magnifying', '#content .page.search'],
      ['Seulement mes sorties', 'Pas de sortie prévue pour le moment. Indiquez ce dont vous avez envie !', 'flame', '#content .page.activity'],
    ] as const) {
      await chooseFilter(page, filter);
      await expect.poll(() => empty.locator('p').textContent()).toBe(message);
      await page.waitForTimeout(400);
      await screenshot(page, `timelines-empty-${icon}`);
      await empty.locator(`.action .icon-${icon}`).click();
      await page.locator(leadsTo).waitFor();
      // The icon has led away from the agenda, and chooseFilter needs it on screen again for the
      // next entry.
      await page.locator('#tabbar .tab-button.calendar').click();
      await page.locator('#content .page.timeline').waitFor();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The activity card on a phone near the demo point: opened from the home screen, its name,
// picture, counts and the events around; the wish recorded on leaving (the flame back home),
// dropped from the header, renewed; a visitor asked to sign in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * Follows one activity from the home list to its card and back, checking the screen against
 * answers that the test asks of the API itself. eventsAround and myWishes supply the expected
 * events and wishes, openFromHome and backHome make the trips, and the requests list shows what
 * the app sent on the way. Leaving the card is the step that records or renews a wish, so most
 * assertions about wishes come after backHome. The first case is one long story in which the
 * display mode, the distance and the wish carry over from one visit to the next, so its steps
 * cannot be reordered.
 */
const PASSWORD = 'tavoro-demo';
/**
 * Serves both as the device position given to the browser and as the centre of eventsAround, so
 * the card and the test search around the same point.
 */
const NEAR = { latitude: 45.1191997, longitude: 2.6326062 };
const eventually = { timeout: 8000 };

interface EventFacts {
  eid: number;
  name: string;
  activity: { eid: number; name: string } | null;
  at_place: { refpoint?: { lat: number; lng: number } } | null;
}

interface WishFacts {
  eid: number;
  modification_date: string;
  activity: { eid: number; name: string } | Array<{ eid: number; name: string }> | null;
}

/**
 * Evens out the relation, which may be a list or a single object; the result is null or undefined
 * when the wish has no activity.
 */
const activityOf = (wish: WishFacts) => (Array.isArray(wish.activity) ? wish.activity[0] : wish.activity);

describe('activity card', () => {
  const env = withServiceAndBrowser({ seed: true });

  const phone = () => env.phone({ geolocation: NEAR });

  const signedInPhone = (login = 'camille') => env.phone({ geolocation: NEAR, signIn: login });

  // Runs the fetch inside the page so that it carries the session of whoever is signed in there. A
  // refused request throws with its status and body, which makes the failure readable in the
  // test's output.
  async function api<T>(page: Page, path: string, query: Record<string, string | string[]>): Promise<T> {
    const search = new URLSearchParams();
    // Wrapping and flattening lets a string and a list share one loop. A list repeats its key:
    // ['activity.', 'at_place.'] under fetch becomes fetch=activity.&fetch=at_place.
    for (const [key, value] of Object.entries(query)) for (const one of [value].flat()) search.append(key, one);
    return page.evaluate(async (address) => {
      const answer = await fetch(address, { credentials: 'include' });
      if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
      return (await answer.json()) as T;
    }, `${env.service.url}api/${path}?${search.toString()}`);
  }

  /** The coming events of the next 10 days within 20 km of the demo point, by activity. */
  async function eventsAround(page: Page): Promise<Map<number, EventFacts[]>> {
    const now = new Date();
    const iso = (at: Date) => at.toISOString().slice(0, 19);
    // The search point is spelled with lon, whereas the refpoint of a place or a wish uses lng.
    // The distance is in metres.
    const filter = {
      at_place: { refpoint: { $dwithin: { point: { lat: NEAR.latitude, lon: NEAR.longitude }, distance: 20_000 } } },
      starttime: { $ge: iso(now), $le: iso(new Date(now.getTime() + 10 * 86_400_000)) },
    };
    // The limit is set high so that the lists are complete: the first case compares their length
    // with the number of rows on the card.
    const events = await api<EventFacts[]>(page, 'event', { filter: JSON.stringify(filter), fetch: ['activity.', 'at_place.'], limit: '1000' });
    const byActivity = new Map<number, EventFacts[]>();
    for (const event of events) {
      // An event without an activity belongs to no card and would have no key in the map.
      if (!event.activity) continue;
      byActivity.set(event.activity.eid, [...(byActivity.get(event.activity.eid) ?? []), event]);
    }
    return byActivity;
  }

  async function myWishes(page: Page): Promise<WishFacts[]> {
    // Wishes are filtered by their creator's eid, so the signed-in person is looked up first. Only
    // active wishes are returned, so a dropped one disappears from the result.
    const me = await api<{ eid: number }>(page, 'me', {});
    return api<WishFacts[]>(page, 'wish', {
      filter: JSON.stringify({ created_by: { eid: me.eid }, in_state: { name: 'active' } }),
      fetch: ['activity.', 'in_state.'],
    });
  }

  // The exact match keeps a longer name that contains this one from being taken, and first()
  // leaves a single row if the name is listed more than once.
  const homeRow = (page: Page, name: string) =>
    page.locator('#content .page.activity.list .activity-row').filter({ has: page.locator('.activity-row-name').getByText(name, { exact: true }) }).first();

  /** Types part of the name in the home screen's filter and taps the activity's row. */
  async function openFromHome(page: Page, name: string): Promise<void> {
    const home = page.locator('#content .page.activity.list');
    await home.waitFor();
    // count() does not wait, so the home screen has to be present before it is asked. The filter
    // is used only for an activity that is not already listed.
    if ((await homeRow(page, name).count()) === 0) {
      await page.locator('#header .title-block').click();
      await home.getByPlaceholder('filtrer...').fill(name.toLowerCase());
    }
    await homeRow(page, name).click();
    await page.locator('#content .page.activity-card .activity-card-name').waitFor();
    // The card's name appears while the home screen is still sliding out; one remaining
    // region-view marks the end of the slide.
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
  }

  // While a slide runs, the incoming card is the last screen of the region.
  const card = (page: Page) => page.locator('#content .page.activity-card').last();

  // Returns after the slide is over, but not necessarily after the requests that leaving the card
  // sets off. Callers poll or pause for those.
  async function backHome(page: Page): Promise<void> {
    await page.locator('#header .button.action-back').click();
    await page.locator('#content .page.activity.list').waitFor();
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
  }

  it('opens from the home screen with its name, picture, counts and the events around, and leaving records the wish', async () => {
    const { page, context, requests, errors } = await signedInPhone();
    const around = await eventsAround(page);
    const wished = new Set((await myWishes(page)).map((wish) => activityOf(wish)?.eid));
    // Picks the unwished activity with the most events: with 3 events for one and 5 for another,
    // the second is taken. The empty fallback leaves activityEid undefined when there is none, so
    // the next line fails with its own message instead of an error in the destructuring.
    const [activityEid, events] = [...around].filter(([eid]) => !wished.has(eid)).sort((a, b) => b[1].length - a[1].length)[0] ?? [];
    expect(activityEid, 'an unwished activity with events around the demo point').toBeDefined();
    const name = events![0]!.activity!.name;

    // Registered before the card opens, since the counts may be asked for as soon as it does.
    const countsAnswer = page.waitForResponse((response) => response.url().includes('activity?fetch=matching_wish_counts'));
    await openFromHome(page, name);
    const shown = card(page);
    await expect.poll(() => page.locator('#header .title').textContent(), eventually).toBe(name);
    expect(await shown.locator('.activity-card-name').textContent()).toBe(name);
    expect(await shown.locator('.activity-card-picture').getAttribute('src')).toBeTruthy();
    // The zone of the centre comes from the reverse geocoder once it answers.
    const legend = `J'ai envie de ${name.toLowerCase()} près de `;
    await expect.poll(() => shown.locator('.activity-card-legend').textContent(), eventually).toContain(legend);
    // The legend checked before could end right after "près de "; this pattern requires a place
    // name that does not begin with a space, then the closing words.
    expect(await shown.locator('.activity-card-legend').textContent()).toMatch(/ près de [^ ].* cette semaine$/);
    const answered = await countsAnswer;
    // Playwright gives header names in lower case, whatever case they were sent in. The value is
    // JSON and has to hold the device position exactly.
    expect(JSON.parse((await answered.request().allHeaders())['tavoro-geoposition']!)).toEqual({ lat: NEAR.latitude, lng: NEAR.longitude });
    const [{ matching_wish_counts: wishers }] = (await answered.json()) as Array<{ matching_wish_counts: { friend_count: number; network_count: number; other_count: number } }>;
    // The card shows one number for the three groups: 2 friends, 1 from the network and 4 others
    // would read 7.
    const total = wishers.friend_count + wishers.network_count + wishers.other_count;
    await expect.poll(() => shown.locator('.wishers-total').textContent(), eventually).toBe(String(total));
    expect(await shown.locator('.activity-card-create').textContent()).toContain('Créer une sortie pour cette activité');
    // The activity was chosen because it is not wished yet, so there is nothing to drop.
    expect(await page.locator('#header .button.action-dropWish').count()).toBe(0);

    // The map first: the events as pins or clusters, and the flame of those who share the wish.
    const map = shown.locator('.activity-card-map');
    await expect.poll(() => map.locator('.leaflet-marker-icon:not(.activity-card-wish-marker)').count(), eventually).toBeGreaterThan(0);
    // The flame exists only when somebody shares the wish, so both outcomes are accepted according
    // to the total the service gave.
    await expect.poll(() => map.locator('.activity-card-wish-marker').count(), eventually).toBe(total > 0 ? 1 : 0);
    if (total > 0) {
      await map.locator('.activity-card-wish-marker').click();
      const popup = map.locator('.wish-popup');
      await expect.poll(() => popup.locator('.wishers-total').textContent(), eventually).toBe(String(total));
      expect(await popup.textContent()).toContain('Créez une sortie et notifiez les');
    }
    await screenshot(page, 'activity-card-map');

    // The title opens the card's menu: the display, the place and the distance.
    await page.locator('#header .title-block').click();
    const menu = shown.locator('.activity-card-menu');
    // The menu's state is read from its class because the element can be in the page while closed.
    await expect.poll(() => menu.evaluate((element) => element.classList.contains('open')), eventually).toBe(true);
    expect(await menu.locator('.activity-card-place-name').textContent()).toBe('Autour de moi');
    // \s+ also matches non-breaking spaces, which a plain space in the pattern would not.
    expect(await menu.locator('.activity-card-distance .menu-label').textContent()).toMatch(/jusqu'à\s+20\s+km/);
    expect(await menu.locator('.mode-map').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'activity-card-menu');
    await menu.locator('.mode-list').click();
    await expect.poll(() => menu.evaluate((element) => element.classList.contains('open')), eventually).toBe(false);

    // In the list: every event of the activity around, and nothing else.
    await expect.poll(() => shown.locator('.event-row').count(), eventually).toBe(events!.length);
    // Rows can be counted while they are hidden, so the count alone would not prove that the list
    // replaced the map.
    await expect.poll(() => shown.locator('.event-row').first().isVisible(), eventually).toBe(true);
    const listed = await shown.locator('.event-row').allTextContents();
    // A row's text holds more than the name, hence a search inside each text rather than an
    // equality.
    for (const event of events!) expect(listed.some((text) => text.includes(event.name))).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'activity-card-list');

    // A longer distance: the label follows and the search asks within 35 km; kept for the next card.
    await page.locator('#header .title-block').click();
    await expect.poll(() => menu.evaluate((element) => element.classList.contains('open')), eventually).toBe(true);
    // The filter is JSON inside the query, so the address is decoded before the search. 35 km
    // appears there as 35000 metres, and the wait starts before the drag so as not to miss the
    // request.
    const searched = page.waitForRequest((request) => request.url().includes('/api/event?') && decodeURIComponent(request.url()).includes('"distance":35000'));
    // Pressed in the middle of the track and dragged towards its end, once the menu has slid open.
    await page.waitForTimeout(400);
    // Measured after the menu has stopped moving, because the box is a snapshot and the mouse
    // positions are computed from it.
    const track = (await menu.locator('.activity-card-slider').boundingBox())!;
    // Turns a share of the track into a page position: with a track starting at 20 and 200 wide,
    // 0.5 gives 120 and 0.7 gives 160.
    const at = (fraction: number) => track.x + fraction * track.width;
    await page.mouse.move(at(0.5), track.y + track.height / 2);
    await page.mouse.down();
    // Six intermediate moves make this a drag rather than one jump. The end point at 0.7 is what
    // yields 35 km, so changing it also means changing the expected distance.
    await page.mouse.move(at(0.7), track.y + track.height / 2, { steps: 6 });
    await page.mouse.up();
    await searched;
    expect(await menu.locator('.activity-card-distance-value').textContent()).toBe('35');
    // Nothing is clicked to close the menu: releasing the slider has to do it.
    await expect.poll(() => menu.evaluate((element) => element.classList.contains('open')), eventually).toBe(false);

    // Sharing on Twitter hands the short message and the activity's page to the channel.
    await context.route('https://twitter.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>tweet</p>' }));
    // Listened for on the context because the share opens a tab of its own. Both this wait and the
    // next one have to be in place before the click.
    const asked = context.waitForEvent('request', (request) => request.url().startsWith('https://twitter.com/intent/tweet'));
    const opened = context.waitForEvent('page');
    await shown.locator('.share-twitter').click();
    const intent = new URL((await asked).url());
    const tweet = await opened;
    expect(intent.searchParams.get('text')).toBe(`J'ai envie de ${name}. Rejoins-moi sur Tavoro!`);
    expect(intent.searchParams.get('url')).toBe(`${env.service.url}activity/${activityEid}`);
    await tweet.close();

    await backHome(page);
    await expect.poll(() => homeRow(page, name).evaluate((row) => row.classList.contains('active')), eventually).toBe(true);
    expect(await homeRow(page, name).locator('.activity-row-flame').count()).toBe(1);
    // The pattern accepts /api/wish alone or followed by a query, and leaves out longer paths such
    // as those of a transition on one wish.
    const posted = requests.filter((request) => request.method() === 'POST' && /\/api\/wish(\?|$)/.test(request.url()));
    expect(posted).toHaveLength(1);
    // toMatchObject ignores other fields in the body; only the activity and the point are fixed
    // here.
    expect(posted[0]!.postDataJSON()).toMatchObject({ activity: { eid: activityEid }, refpoint: { lat: NEAR.latitude, lng: NEAR.longitude } });
    expect((await myWishes(page)).some((wish) => activityOf(wish)?.eid === activityEid)).toBe(true);
    await screenshot(page, 'activity-card-home-flame');

    // Dropping it from the header leads home without the flame, and records nothing more.
    await openFromHome(page, name);
    await page.locator('#header .title-block').click();
    // Neither the list mode nor the 35 km is set again on this visit: both come from the earlier
    // one.
    expect(await card(page).locator('.activity-card-mode.mode-list').getAttribute('aria-pressed')).toBe('true');
    expect(await card(page).locator('.activity-card-distance-value').textContent()).toBe('35');
    // A second tap on the title closes the menu that was opened only to read these values.
    await page.locator('#header .title-block').click();
    await page.locator('#header .button.action-dropWish').click();
    const sheet = page.locator('#modal');
    await expect.poll(() => sheet.textContent(), eventually).toContain(`Envie de ${name}`);
    await page.waitForTimeout(500);
    await screenshot(page, 'activity-card-drop');
    await sheet.getByRole('button', { name: "Je n'ai plus envie" }).click();
    await page.locator('#content .page.activity.list').waitFor();
    // The service is polled first, so that the missing flame below is checked once the wish is
    // really gone.
    await expect.poll(async () => (await myWishes(page)).some((wish) => activityOf(wish)?.eid === activityEid), eventually).toBe(false);
    // The activity may stay among the popular ones, but without its flame.
    await expect.poll(() => homeRow(page, name).locator('.activity-row-flame').count(), eventually).toBe(0);
    // Still the single creation from the first visit: leaving the card by dropping the wish must
    // not create it again.
    expect(requests.filter((request) => request.method() === 'POST' && /\/api\/wish(\?|$)/.test(request.url()))).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renews a wish last changed before today when the card is left, and keeps one changed today', async () => {
    const { page, context, requests } = await signedInPhone();
    // The day is taken in UTC, and in this form text order is date order: 2027-07-31 comes before
    // 2027-08-01.
    const today = new Date().toISOString().slice(0, 10);
    const wishes = await myWishes(page);
    const old = wishes.find((wish) => wish.modification_date.slice(0, 10) < today);
    const fresh = wishes.find((wish) => wish.modification_date.slice(0, 10) === today);
    // The seed has to hold both kinds of wish for camille, otherwise the case has nothing to
    // compare.
    expect(old && fresh).toBeTruthy();
    const transitions = () => requests.filter((request) => request.url().includes('!IWorkflowable.fire_transition'));

    // The wish changed today goes first, while no transition is expected. Once the old one has
    // been renewed, the count can no longer be zero.
    await openFromHome(page, activityOf(fresh!)!.name);
    await backHome(page);
    // An absence cannot be polled for, so a late request gets half a second to show up before the
    // count is read.
    await page.waitForTimeout(500);
    expect(transitions()).toHaveLength(0);

    await openFromHome(page, activityOf(old!)!.name);
    expect(await page.locator('#header .button.action-dropWish').count()).toBe(1);
    await backHome(page);
    await expect.poll(() => transitions().length, eventually).toBe(1);
    expect(transitions()[0]!.url()).toContain(`/wish/${old!.eid}/`);
    expect(transitions()[0]!.postDataJSON()).toMatchObject({ tr: 'renew' });
    // The transition has been sent at this point but may not be applied yet, hence the polling of
    // the stored date.
    await expect
      .poll(async () => (await myWishes(page)).find((wish) => wish.eid === old!.eid)?.modification_date.slice(0, 10), eventually)
      .toBe(today);
    expect(await homeRow(page, activityOf(old!)!.name).evaluate((row) => row.classList.contains('active'))).toBe(true);
    await context.close();
  });

  it('shows the events of the last search at once when the card is opened again within 5 minutes', async () => {
    const { page, context } = await signedInPhone();
    // Takes the activity with the most events, so the map has pins to compare. At least one event
    // around the point is required.
    const [, events] = [...(await eventsAround(page))].sort((a, b) => b[1].length - a[1].length)[0]!;
    const name = events[0]!.activity!.name;
    const pins = () => card(page).locator('.activity-card-map .leaflet-marker-icon:not(.activity-card-wish-marker)');
    await openFromHome(page, name);
    await expect.poll(() => pins().count(), eventually).toBeGreaterThan(0);
    // The number of markers is kept, not the number of events, because nearby events may be drawn
    // as one cluster.
    const first = await pins().count();
    await backHome(page);

    // The next searches answer late: the pins come from the kept result.
    let held = 0;
    // %7B%22at_place is the encoded start of a filter whose first key is at_place. eventsAround
    // sends the same shape, so it has to run before this route is set or it would be delayed and
    // counted too.
    await context.route(/\/api\/event\?filter=%7B%22at_place/, async (route) => {
      held += 1;
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    await openFromHome(page, name);
    // The wait of 1.5 seconds is shorter than the 3 seconds for which each answer is held, so a
    // fresh answer cannot be what fills the map.
    await expect.poll(() => pins().count(), { timeout: 1500 }).toBe(first);
    // The kept pins do not replace the search: one request still goes out behind them.
    expect(held).toBe(1);
    await context.close();
  });

  it('asks a visitor to sign in to create for the activity; nothing is recorded before, the wish once signed in', async () => {
    const { page, context, requests } = await phone();
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome .visit-action').click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // Asked without api(), as nobody is signed in; the first activity of the catalogue will do.
    const activity = await page.evaluate(async (address) => {
      const answer = await fetch(address);
      return ((await answer.json()) as Array<{ eid: number; name: string }>)[0]!;
    }, `${env.service.url}api/activity?limit=1`);
    // An activity the catalogue does not hold says so.
    await page.evaluate(() => {
      window.location.hash = '#activity/987654';
    });
    await expect.poll(() => card(page).locator('.not-found-title').textContent(), eventually).toBe('Activité inconnue');
    await page.evaluate((eid) => {
      window.location.hash = `#activity/${eid}`;
    }, activity.eid);
    await card(page).locator('.activity-card-name').waitFor();
    expect(await card(page).locator('.activity-card-name').textContent()).toBe(activity.name);
    await card(page).locator('.activity-card-create').click();
    await page.locator('#welcome .page.connection').waitFor();
    await screenshot(page, 'activity-card-visitor');
    // The list covers the whole visit up to here, so neither opening the card nor tapping the
    // create button may have asked for counts or posted a wish.
    expect(requests.some((request) => request.url().includes('matching_wish_counts'))).toBe(false);
    expect(requests.some((request) => request.method() === 'POST' && request.url().includes('/api/wish'))).toBe(false);
    expect(await card(page).locator('.wishers-total').count()).toBe(0);

    // Signed in from there: the wizard opens for that activity on its place panel; closed, the app
    // is on the home screen, and leaving the card recorded the wish.
    const form = page.locator('#welcome .page.connection');
    await form.getByPlaceholder('Login').fill('julien');
    await form.getByPlaceholder('Mot de passe').fill(PASSWORD);
    await form.getByRole('button', { name: 'Connexion' }).click();
    const wizard = page.locator('#welcome .page.event-creation');
    await expect.poll(() => wizard.locator('.wizard-title').textContent(), eventually).toBe('Lieu');
    await wizard.locator('.wizard-close').click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    await page.locator('#content .page.activity.list').waitFor();
    // Polled because the wish is recorded while the card is being left, and the flame follows it.
    await expect.poll(() => homeRow(page, activity.name).locator('.activity-row-flame').count(), eventually).toBe(1);
    expect((await myWishes(page)).some((wish) => activityOf(wish)?.eid === activity.eid)).toBe(true);
    await context.close();
  });
});

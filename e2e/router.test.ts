/*
 * Drives the router of a live page through its hash, the browser history and taps, then reads back
 * what opened. Tests start with openAt, which waits until the page is ready, and move on with
 * navigate, goBack, goForward or a click. The page appends an entry to window.routerTest.opened
 * for each probe it opens, and untilOpened waits for that list to reach a given length. The length
 * counts from page load, so each test keeps a running total, and an inserted or dropped navigation
 * shifts the numbers after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

// Navigation in the real shell (app/test/router.html): every screen of the route table is a probe
// that records the options, depth, direction and transition it was opened with.

interface Opened {
  screen: string;
  options: Record<string, unknown>;
  historyDepth: number;
  goingForward: boolean;
  transition: 'show' | 'slideIn' | 'slideInFromRight';
  /**
   * One class attribute per button, such as several names separated by spaces, so a lookup has to
   * split each string before comparing.
   */
  buttonsAtOnce: string[];
}

/**
 * Types the page's globals for the callbacks given to evaluate, which run in the browser. It
 * shadows the DOM's own window type in this module and produces no value in the test process.
 */
declare const window: { routerTest: { opened: Opened[] }; app: { router: { navigate(route: string, options: { trigger: boolean }): void } } };

/**
 * Returns a serialised copy of the list as it stands now; later changes in the page show only in a
 * new call.
 */
const openedList = (page: Page) => page.evaluate(() => window.routerTest.opened);
/**
 * The route travels as an argument because a callback run in the page cannot close over variables
 * of the test.
 */
const navigate = (page: Page, route: string) => page.evaluate((r) => window.app.router.navigate(r, { trigger: true }), route);
const title = (page: Page) => page.locator('#header h1.title').textContent();

/**
 * Waits for exactly count openings since the page loaded, so a screen opened twice by mistake
 * makes the poll fail as surely as one that never opens. It returns the newest entry, at index
 * count - 1.
 */
async function untilOpened(page: Page, count: number): Promise<Opened> {
  await expect.poll(async () => (await openedList(page)).length).toBe(count);
  const entry = (await openedList(page))[count - 1];
  if (!entry) throw new Error('nothing opened');
  // The probe reads the transition a moment after it was built.
  await page.waitForTimeout(20);
  // Read afresh, because the entry fetched above is a copy and may predate the transition being
  // recorded.
  return (await openedList(page))[count - 1] as Opened;
}

describe('router', () => {
  const env = withServiceAndBrowser();

  // Opens the router test page on a route. The fragment goes in without its "#", and may carry a
  // query string, as in event/42?action=attend. The caller closes the returned phone's context.
  async function openAt(fragment: string, options: { session?: unknown; geolocation?: boolean } = {}): Promise<PhonePage> {
    const phone = await openPhone(env.browser, options.geolocation ? { geolocation: { latitude: 45.76, longitude: 4.83 } } : {});
    if (options.session) {
      // An init script runs before the page's own scripts, so it must be registered before goto
      // for the session to be in localStorage when the application starts.
      await phone.context.addInitScript((session) => localStorage.setItem('session', JSON.stringify(session)), options.session);
    }
    await phone.page.goto(`${env.service.appUrl}test/router.html#${fragment}`);
    // navigate needs window.app.router, so no test gets the page before it declares itself ready.
    await phone.page.waitForSelector('body[data-ready="true"]');
    return phone;
  }

  it('counts history depths forward, back and forward again, and slides the matching way', async () => {
    const { page, context, errors } = await openAt('event/1');
    const first = await untilOpened(page, 1);
    expect(first).toMatchObject({ screen: 'views/event/eventCardView', historyDepth: 1, goingForward: true, transition: 'show' });
    expect(await title(page)).toBe('Sortie');

    // The entries are [0, 2], [1, 3] and [2, 4]. For event 2 the total is 0 + 2 = 2 openings and
    // the depth is 2; for event 4 it is 2 + 2 = 4 openings and the depth is 4.
    for (const [index, id] of [2, 3, 4].entries()) {
      await navigate(page, `event/${id}`);
      const entry = await untilOpened(page, index + 2);
      expect(entry).toMatchObject({ options: { eventId: id }, historyDepth: id, goingForward: true, transition: 'slideIn' });
      // Leaves time for the slide to end, so that the next navigation does not start on top of it.
      await page.waitForTimeout(600);
    }

    await page.goBack();
    // Going back opens event 3 anew: the list grows to five entries while the depth falls from 4
    // to 3.
    const back = await untilOpened(page, 5);
    expect(back).toMatchObject({ options: { eventId: 3 }, historyDepth: 3, goingForward: false, transition: 'slideInFromRight' });
    await page.waitForTimeout(600);

    await page.goForward();
    // The sixth opening returns to depth 4, which shows that depth follows the place in the
    // history and not the number of screens opened.
    const forward = await untilOpened(page, 6);
    expect(forward).toMatchObject({ options: { eventId: 4 }, historyDepth: 4, goingForward: true, transition: 'slideIn' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the query string to the screen as a record, and no record without "?"', async () => {
    const { page, context } = await openAt('event/42?action=attend');
    const withQuery = await untilOpened(page, 1);
    // The id arrives as the number 42, while query values stay strings.
    expect(withQuery.options).toEqual({ eventId: 42, queryParameters: { action: 'attend' } });

    await navigate(page, 'event/43');
    const without = await untilOpened(page, 2);
    expect(without.options).toEqual({ eventId: 43 });
    // toEqual treats a key holding undefined like a missing one, so this line is what proves the
    // key is absent.
    expect('queryParameters' in without.options).toBe(false);

    await navigate(page, 'community/7?action=follow_page');
    expect((await untilOpened(page, 3)).options).toEqual({ communityId: 7, queryParameters: { action: 'follow_page' } });
    await context.close();
  });

  it('shows a tab at once with its buttons, and slides the next screen in with buttons after the slide', async () => {
    const { page, context } = await openAt('event/1');
    await untilOpened(page, 1);
    await navigate(page, 'event/2');
    await untilOpened(page, 2);
    await page.waitForTimeout(600);

    await page.locator('#tabbar .tab-button.calendar').click();
    const tab = await untilOpened(page, 3);
    expect(tab).toMatchObject({ screen: 'views/event/timelineFilterView', transition: 'show' });
    // Compares whole class names after splitting, so action-p3 would not be found inside a longer
    // name such as action-p30.
    const has = (classes: string[], button: string) => classes.some((name) => name.split(' ').includes(`action-${button}`));
    expect(has(tab.buttonsAtOnce, 'p3')).toBe(true);
    expect(has(tab.buttonsAtOnce, 'back')).toBe(true);
    expect(await page.locator('#tabbar .tab-button.calendar').getAttribute('class')).toContain('actif');
    expect(await title(page)).toBe('Agenda');
    await screenshot(page, 'router-tab');

    await page.locator('#content .probe-next').click();
    const next = await untilOpened(page, 4);
    expect(next).toMatchObject({ screen: 'views/event/eventCardView', options: { eventId: 900 }, transition: 'slideIn', goingForward: true });
    // The buttons of a sliding screen come when the slide ends.
    expect(has(next.buttonsAtOnce, 'p4')).toBe(false);
    // While the slide runs, the header still carries p3, the button of the tab being left.
    expect(has(next.buttonsAtOnce, 'p3')).toBe(true);
    // Both screens are in the document during the slide. The check has to come soon after the
    // opening, since the poll below expects the old one to be removed.
    expect(await page.locator('#content .probe').count()).toBe(2);
    await screenshot(page, 'router-sliding');
    await expect.poll(() => page.locator('#content .probe').count()).toBe(1);
    expect(await page.locator('#header .button.action-p4').count()).toBe(1);
    expect(await page.locator('#header .button.action-p3').count()).toBe(0);
    expect(await title(page)).toBe('Sortie');
    await context.close();
  });

  it('sets the titles of the table, and leaves unknown or malformed addresses on the current screen', async () => {
    const { page, context } = await openAt('event/5/rates');
    expect((await untilOpened(page, 1)).screen).toBe('views/rate/rateListView');
    expect(await title(page)).toBe('Tarifs');
    const cases: Array<[string, string, string]> = [
      ['activitylist', 'views/activity/activityListView', "J'ai envie de..."],
      ['activity/12', 'views/activity/activityCardView', 'Envie de...'],
      ['user/8/communities', 'views/community/followedListView', 'Communautés'],
      ['community/9/comments', 'views/comment/commentListView', 'Discussion'],
      ['map', 'views/mapView', 'Carte'],
    ];
    // Starts at 1 for the rates screen opened above, and rises before each wait because
    // untilOpened takes the total.
    let count = 1;
    for (const [route, screen, expected] of cases) {
      await navigate(page, route);
      count += 1;
      expect((await untilOpened(page, count)).screen).toBe(screen);
      expect(await title(page)).toBe(expected);
    }
    await navigate(page, 'search');
    count += 1;
    expect((await untilOpened(page, count)).screen).toBe('views/searchListView');
    // The title expected here is the one that map, the last of the cases, was checked for just
    // before.
    expect(await title(page)).toBe('Carte');

    // One address matches no route, and two have an id that is not purely digits. As nothing
    // should open, there is no event to wait for: a short pause, then the total must be unchanged.
    for (const route of ['nowhere/at/all', 'event/abc', 'user/12x']) {
      await navigate(page, route);
      await page.waitForTimeout(50);
      expect((await openedList(page)).length).toBe(count);
    }
    await context.close();
  });

  it('opens the own profile for the signed-in user\'s id and the not-connected page to visitors', async () => {
    // The session's eid equals the id in the route, which turns user/1234 into the own profile;
    // user/77 further down has the same shape but gives the ordinary card.
    const signedIn = await openAt('user/1234', { session: { user: { eid: 1234, login: 'claire', anonymous: false } } });
    expect(await untilOpened(signedIn.page, 1)).toMatchObject({ screen: 'views/user/userProfileView', options: { backAction: true } });
    await navigate(signedIn.page, 'user/77?action=request_friendship');
    expect(await untilOpened(signedIn.page, 2)).toMatchObject({
      screen: 'views/user/userCardView',
      options: { userId: 77, queryParameters: { action: 'request_friendship' } },
    });
    await signedIn.context.close();

    const visitor = await openAt('profile');
    // Read from the document and not from the opened list, since this page is recognised by its
    // own markup.
    await expect.poll(() => visitor.page.locator('#content .page.not-connected h2').textContent()).toBe("vous n'êtes pas connecté");
    expect(await title(visitor.page)).toBe('Mon profil');
    await screenshot(visitor.page, 'router-not-connected');
    await visitor.page.locator('#content .not-connected button').click();
    await expect.poll(() => visitor.page.locator('#welcome.shown .probe-name').textContent()).toBe('views/connectVC');
    await visitor.context.close();
  });

  it('in the real app, a visitor on the profile tab gets the not-connected page, whose button opens the sign-in screen', async () => {
    // Loads the application's own page, which is not asked for a data-ready mark here, hence the
    // polls.
    const { page, context, errors } = await openPhone(env.browser);
    await page.goto(`${env.service.appUrl}#profile`);
    await expect.poll(() => page.locator('#content .page.not-connected h2').textContent()).toBe("vous n'êtes pas connecté");
    expect(await title(page)).toBe('Mon profil');
    await page.locator('#content .not-connected button', { hasText: 'Connectez-vous' }).click();
    await expect.poll(() => page.locator('#welcome.shown .page.connection').count()).toBe(1);
    await page.waitForTimeout(600);
    await screenshot(page, 'router-sign-in-from-not-connected');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the screens that look around the user with the position, or without it when refused', async () => {
    const located = await openAt('activity/3/events', { geolocation: true });
    const near = await untilOpened(located.page, 1);
    expect(near).toMatchObject({ screen: 'views/event/timelineGenericView', options: { type: 'activity', basefilter: { activity: 3 } } });
    const position = near.options.position as { coords: { latitude: number; longitude: number } };
    expect(position.coords).toMatchObject({ latitude: 45.76, longitude: 4.83 });
    await located.context.close();

    const refused = await openAt('event/8/training_sessions');
    const anywhere = await untilOpened(refused.page, 1);
    // The exact comparison also rules out a position among the options, where the located phone
    // above had one.
    expect(anywhere.options).toEqual({ type: 'training_for', eventId: 8, basefilter: { training_for: 8 } });
    expect(await title(refused.page)).toBe('Sessions de préparation');
    await refused.context.close();
  });
});

// Notifications as the demo user sees them on a phone: the unread badge on the tab bar, the list
// with its messages and unread marks, further pages, marking read on leaving the list, and rows
// that open what they are about.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { swipeList } from './helpers/touch';
import { fillSignIn } from './helpers/session';

/**
 * Part of a notification as the service answers it, against which the screen is compared. The JSON
 * is only cast to this type, never checked, so a field the service stopped sending would turn up
 * as undefined in a comparison rather than as an error on reading.
 */
interface NotificationFacts {
  eid: number;
  message: string;
  notif_status: 'published' | 'read';
  creation_date: string;
  /**
   * The type and eid here give the address a tap must lead to: CWUser with eid 42 means
   * `#user/42`, Event with eid 42 means `#event/42`. It may be null, so look-ups by type go
   * through `?.` and pass over such entries.
   */
  notif_context: { eid: number; cw_etype: string; name?: string } | null;
}

describe('notifications', () => {
  const env = withServiceAndBrowser({ seed: true });

  /**
   * A phone signed in as camille through the sign-in form, then opened again on its stored session
   * (as a person reopening the app), so that the refresh loop's first run finds someone signed in.
   */
  async function signedInPhone(): Promise<PhonePage & { requests: Request[] }> {
    const opened = await env.phone({ signIn: 'camille' });
    await opened.page.reload();
    await opened.page.locator('#content .page.activity').waitFor();
    return opened;
  }

  /** Camille's notifications straight from the service, newest first. */
  async function stored(page: Page): Promise<NotificationFacts[]> {
    // The order is the one the app's list asks for, so the entry at index i is also the list's row
    // i. The tests lean on this whenever they slice the answer or compare an index with a row
    // count. The high limit brings everything in one answer.
    const query = new URLSearchParams({ orderby: '-creation_date', limit: '1000' });
    query.append('fetch', 'notif_context.');
    // The fetch runs inside the page so that it carries the browser's session cookie. The function
    // is sent to the page as text and cannot see the test's variables, which is why the address
    // goes in as an argument.
    return page.evaluate(async (address) => {
      const answer = await fetch(address, { credentials: 'include' });
      if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
      return (await answer.json()) as NotificationFacts[];
    }, `${env.service.url}api/notificationmessage?${query.toString()}`);
  }

  const badge = (page: Page) => page.locator('#tabbar .tab-button.notif .badge');
  const rows = (page: Page) => page.locator('#content .page.notification .notification-row');
  // The app's own loads carry the cache-busting `_`; the test's look-ups do not. The badge's count asks keys only.
  const listRequests = (requests: Request[]) =>
    requests.filter((r) => {
      // `endsWith` on the path leaves out requests for a single notification, whose path goes on
      // with an eid. A GET with `orderby` and `_` is kept; the same GET with `keyonly` added is
      // dropped.
      const url = new URL(r.url());
      return r.method() === 'GET' && url.pathname.endsWith('/api/notificationmessage') && url.searchParams.has('_') && !url.searchParams.has('keyonly');
    });
  // The pattern is tried on the path alone, so a query string cannot defeat its closing `$`. A PUT
  // to `/api/notificationmessage/42` matches, a PUT to the bare collection does not.
  const readRequests = (requests: Request[]) => requests.filter((r) => r.method() === 'PUT' && /\/api\/notificationmessage\/\d+$/.test(new URL(r.url()).pathname));

  // Needs at least one notification to exist, since it waits for a first row. The test of the
  // empty list therefore taps the tab itself.
  async function openList(page: Page): Promise<void> {
    await page.locator('#tabbar .tab-button.notif').click();
    await page.locator('#content .page.notification').waitFor();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
  }

  /** Swipes the list upwards with a finger past its end, until the list holds more rows. */
  async function pullForMore(page: Page): Promise<void> {
    const before = await rows(page).count();
    // Stops at the first swipe that changes the number of rows, or after six. It returns quietly
    // even when nothing came, so callers must check the count themselves.
    for (let attempt = 0; attempt < 6 && (await rows(page).count()) === before; attempt += 1) {
      await swipeList(page, 420, { holdMs: 100 });
      // Gives the next page time to arrive and be drawn before the rows are counted again;
      // counting at once could cause a needless further swipe.
      await page.waitForTimeout(600);
    }
  }

  /** Scrolls the list with the wheel until the row is on screen, then taps it. */
  async function tapRow(page: Page, eid: number): Promise<void> {
    const row = page.locator(`#content .notification-row[data-eid="${eid}"]`);
    // Wheel events go to whatever lies under the pointer, so it must rest over the list before any
    // scrolling.
    await page.mouse.move(187, 380);
    for (let attempt = 0; attempt < 60; attempt += 1) {
      const box = await row.boundingBox();
      // The whole row must lie between 110 and 600 pixels from the top. A row at 580 with a height
      // of 70 ends at 650, so the list is wheeled on; at 430 it ends at 500 and the loop stops.
      if (box && box.y > 110 && box.y + box.height < 600) break;
      // A row without a box is looked for further down. One that has a box is approached from its
      // side: at 40 it lies too high and the list goes back by 150, at 650 it goes forward by 150.
      await page.mouse.wheel(0, !box || box.y > 110 ? 150 : -150);
      await page.waitForTimeout(80);
    }
    // Lets the scrolling come to rest, so that the tap lands on the row and is not taken while the
    // list still moves.
    await page.waitForTimeout(600);
    await row.click();
  }

  it('shows the unread count on the tab bar, lists the messages, and leaving the list marks them read', async () => {
    const { page, errors, requests, context } = await signedInPhone();
    const all = await stored(page);
    const firstPage = all.slice(0, 10);
    const unread = firstPage.filter((n) => n.notif_status === 'published');
    // With a single unread notification, "one PUT for each" could not be told from "one PUT in
    // all", so the seed must offer at least two among the first ten.
    expect(unread.length).toBeGreaterThan(1);

    // The loop's first run loads the newest ten; the badge counts every unread one, loaded or not.
    const allUnread = all.filter((n) => n.notif_status === 'published').length;
    // Strictly more unread than the first ten hold: otherwise a badge counting only loaded rows
    // would pass too. With 14 unread of which 4 are on the first page, the badge must say 14 now
    // and 10 after the list is left.
    expect(allUnread).toBeGreaterThan(unread.length);
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe(String(allUnread));
    const first = listRequests(requests)[0]!;
    const query = new URL(first.url()).searchParams;
    expect(query.get('orderby')).toBe('-creation_date');
    expect(query.get('limit')).toBe('10');
    // Only asks that both entries be present, so the app may fetch more relations, in whatever
    // order, without breaking the test.
    expect(query.getAll('fetch')).toEqual(expect.arrayContaining(['notif_context.', 'notif_action.']));
    await screenshot(page, 'notifications-badge');

    await openList(page);
    await expect.poll(() => page.locator('#header').textContent()).toContain('Notifications');
    // All rows are read in one call inside the page, so that the fields compared below belong to
    // the same drawing of the list.
    const shown = await rows(page).evaluateAll((elements) =>
      elements.map((row) => ({
        eid: Number((row as HTMLElement).dataset.eid),
        status: (row as HTMLElement).dataset.status,
        message: row.querySelector('.notification-message')?.textContent?.trim(),
        ago: row.querySelector('.notification-ago')?.textContent?.trim(),
        unreadMark: row.querySelector('.notification-unread') !== null,
        picture: row.querySelector('.notification-avatar img')?.getAttribute('src'),
      })),
    );
    // Compares the order as well as the content: the rows must stand newest first, as the service
    // sorts them.
    expect(shown.map((row) => row.eid)).toEqual(firstPage.map((n) => n.eid));
    expect(shown.map((row) => row.message)).toEqual(firstPage.map((n) => n.message));
    for (const row of shown) {
      expect(row.ago).toBe('il y a');
      expect(row.unreadMark).toBe(row.status === 'published');
      expect(row.picture).toMatch(/\/\d+\/avatar\.png\?/);
    }
    expect(shown.filter((row) => row.status === 'published').map((row) => row.eid)).toEqual(unread.map((n) => n.eid));
    // Opening the list marks nothing read.
    expect(readRequests(requests)).toEqual([]);
    await screenshot(page, 'notifications-list');

    // Leaving by another tab: one PUT per unread notification shown, then the badge counts the rest.
    await page.locator('#tabbar .tab-button.calendar').click();
    await expect.poll(() => readRequests(requests).length).toBe(unread.length);
    const bodies = readRequests(requests).map((r) => ({ eid: Number(new URL(r.url()).pathname.split('/').pop()), body: r.postDataJSON() as unknown }));
    // `sort()` without a comparator orders numbers as texts, 10 before 9. That does no harm here
    // because both sides are sorted the same way, and the PUTs may leave in an order other than
    // the rows'.
    expect(bodies.map((b) => b.eid).sort()).toEqual(unread.map((n) => n.eid).sort());
    for (const { body } of bodies) expect(body).toEqual({ notif_status: 'read', notif_read_from: 'mobile' });
    await expect.poll(() => badge(page).textContent()).toBe(String(allUnread - unread.length));
    // The badge could drop on the app's own reckoning, so the service is asked again to prove that
    // the new status was really stored.
    await expect.poll(async () => (await stored(page)).slice(0, 10).filter((n) => n.notif_status === 'published').length).toBe(0);

    // Back on the list, the rows are drawn read.
    await openList(page);
    // `openList` has already waited for a row, so a count of zero means that rows are there and
    // none is unread, not that the list is still empty.
    await expect.poll(() => page.locator('#content .notification-row[data-status="published"]').count()).toBe(0);
    await screenshot(page, 'notifications-read');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads older pages when pulled past the end, and a row opens what it is about', async () => {
    const { page, errors, requests, context } = await signedInPhone();
    const all = await stored(page);
    await openList(page);
    await expect.poll(() => rows(page).count()).toBe(10);

    await pullForMore(page);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10);
    // The first page is asked for without a `$le` filter, so the first list request that has one
    // is the request made by pulling.
    const paging = listRequests(requests).find((request) => new URL(request.url()).searchParams.get('filter')?.includes('$le'))!;
    const query = new URL(paging.url()).searchParams;
    expect(query.get('limit')).toBe('10');
    // `all[9]` is the last row of the first page, and its date, cut to 19 characters, is the bound
    // for the next one. A missing filter is parsed as null and fails as a plain mismatch instead
    // of a parse error.
    expect(JSON.parse(query.get('filter') ?? 'null')).toEqual({ creation_date: { $le: all[9]!.creation_date.slice(0, 19) } });
    // The oldest row of the first page came again and was merged, not drawn twice.
    const eids = await rows(page).evaluateAll((elements) => elements.map((row) => Number((row as HTMLElement).dataset.eid)));
    expect(new Set(eids).size).toBe(eids.length);
    await screenshot(page, 'notifications-next-page');

    // A user's notification opens that user's route; a tap marks nothing read.
    let userNotification = all.find((n, index) => index < eids.length && n.notif_context?.cw_etype === 'CWUser');
    while (!userNotification && (await rows(page).count()) < all.length) {
      await pullForMore(page);
      const count = await rows(page).count();
      userNotification = all.find((n, index) => index < count && n.notif_context?.cw_etype === 'CWUser');
    }
    expect(userNotification).toBeDefined();
    await tapRow(page, userNotification!.eid);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(`#user/${userNotification!.notif_context!.eid}`);

    // An event's notification opens the event card.
    await page.goBack();
    await expect.poll(() => page.locator('#content .page.notification').count()).toBe(1);
    const eventNotification = all.find((n) => n.notif_context?.cw_etype === 'Event')!;
    await tapRow(page, eventNotification.eid);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(`#event/${eventNotification.notif_context!.eid}`);
    // The list is gone only when the slide to the event card has ended; the header and card texts
    // are read after that.
    await expect.poll(() => page.locator('#content .page.notification').count()).toBe(0);
    await expect.poll(() => page.locator('#header').textContent()).toContain('Sortie');
    await expect.poll(() => page.locator('#content .page.event-card-page').textContent()).toContain(eventNotification.notif_context!.name);
    await screenshot(page, 'notifications-opened-event');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('natively, registers the device after the sign-in and opens what a tapped push message is about', async () => {
    // The phone is opened by hand here because the init scripts and the request listener below
    // must be in place before the app's first load, and the sign-in has to happen with the bridge
    // present.
    const opened = await openPhone(env.browser);
    const { page, errors, context } = opened;
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await context.addInitScript(() => localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' })));
    // The phone shell's bridge, with its device and push plugins, stood in for in the page.
    await context.addInitScript(() => {
      type Handler = (value: unknown) => void;
      const shell = window as unknown as Record<string, unknown> & { pushService: { settings?: unknown; handlers: Record<string, Handler>; badge?: number } };
      // The test's side of the bridge: `settings` and `badge` record what the app handed over, and
      // `handlers` lets the test fire the plugin's events by name.
      shell.pushService = { handlers: {} };
      shell.cordova = { platformId: 'ios' };
      // Version and model come back unchanged in the registration checked below, the uuid only as
      // a hash; change them in both places.
      shell.device = { platform: 'iOS', version: '17.4', model: 'iPhone15,2', uuid: 'demo-device' };
      shell.PushNotification = {
        init(settings: unknown) {
          shell.pushService.settings = settings;
          return {
            on: (event: string, handler: Handler) => (shell.pushService.handlers[event] = handler),
            setApplicationIconBadgeNumber: (done: () => void, _failed: unknown, count: number) => {
              shell.pushService.badge = count;
              done();
            },
            unregister: (done: () => void) => done(),
          };
        },
      };
      // Sent from the init script directly, the event would come before the page's own scripts had
      // run and nobody would be listening.
      document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
    });
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Se connecter' }).click();
    await fillSignIn(page, 'camille');
    await page.locator('#content .page.activity').waitFor();

    const settings = await page.evaluate(async () => {
      const shell = window as unknown as { pushService: { settings?: unknown; handlers: Record<string, (value: unknown) => void> } };
      // Waits up to 50 times 100 ms, about 5 seconds, for the app to subscribe. If it never does,
      // the `?.` call below does nothing and the test fails later, on the registration request
      // that is not sent.
      for (let i = 0; i < 50 && !shell.pushService.handlers.registration; i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
      shell.pushService.handlers.registration?.({ registrationId: 'push-token-1' });
      return shell.pushService.settings;
    });
    // The plugin takes the iOS switches as texts.
    expect(settings).toEqual({ android: { senderID: expect.any(String), icon: 'tavoro_icon_white', iconColor: '#98c725' }, ios: { badge: 'true', sound: 'true', alert: 'true' } });
    await expect.poll(() => requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/mydevice')).length).toBe(1);
    const registration = requests.find((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/mydevice'))!;
    const { createHash } = await import('node:crypto');
    expect(registration.postDataJSON()).toEqual({
      device_push_identifier: 'push-token-1',
      device_os: 'ios',
      device_tavoro_version: expect.any(String),
      device_os_version: '17.4',
      device_model: 'iPhone15,2',
      device_uid: createHash('sha1').update('demo-device').digest('hex'),
    });
    expect((await registration.response())?.status()).toBe(200);

    // A tapped message about an event: marked read from the push, and the event card opens.
    const all = await stored(page);
    // An unread event is preferred, because only then does the status seen further down really
    // change from published to read.
    const about = all.find((n) => n.notif_status === 'published' && n.notif_context?.cw_etype === 'Event') ?? all.find((n) => n.notif_context?.cw_etype === 'Event')!;
    await page.evaluate((data) => {
      const shell = window as unknown as { pushService: { handlers: Record<string, (value: unknown) => void> } };
      shell.pushService.handlers.notification?.({ message: 'Tavoro', additionalData: data });
    }, { notif_eid: about.eid, notif_context_etype: 'Event', notif_context_eid: about.notif_context!.eid });
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(`#event/${about.notif_context!.eid}`);
    await expect.poll(() => page.locator('#content .page.event-card-page').textContent()).toContain(about.notif_context!.name);
    await expect.poll(async () => (await stored(page)).find((n) => n.eid === about.eid)?.notif_status).toBe('read');
    const read = readRequests(requests).find((r) => r.url().includes(`/notificationmessage/${about.eid}`))!;
    // `mobilepush` sets this reading apart from that of a list being left, which sends `mobile`.
    expect(read.postDataJSON()).toEqual({ notif_status: 'read', notif_read_from: 'mobilepush' });
    // On iOS the application icon carries the tab bar's count (none once nothing held is unread).
    const shown = async () => ((await badge(page).getAttribute('class'))?.includes('hidden') ? 0 : Number(await badge(page).textContent()));
    await expect.poll(() => page.evaluate(() => (window as unknown as { pushService: { badge?: number } }).pushService.badge)).toBe(await shown());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when there is nothing to show', async () => {
    const { page, errors, context } = await signedInPhone();
    // Camille's notifications are deleted, as the service lets a recipient do.
    const eids = (await stored(page)).map((n) => n.eid);
    // Deletes one at a time and throws on the first refusal, so a notification left behind shows
    // up here and not as a puzzling missing empty message.
    await page.evaluate(
      async ({ root, list }) => {
        for (const eid of list) {
          const answer = await fetch(`${root}api/notificationmessage/${eid}`, { method: 'DELETE', credentials: 'include' });
          if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
        }
      },
      { root: env.service.url, list: eids },
    );
    await page.reload();
    await page.locator('#content .page.activity').waitFor();
    await page.locator('#tabbar .tab-button.notif').click();
    const empty = page.locator('#content .page.notification .empty-message');
    await expect.poll(() => empty.textContent()).toContain("C'est calme par ici... invitez un ami et commencez à interagir");
    await expect.poll(() => empty.locator('.action').count()).toBe(1);
    // The badge element stays in the tab bar when the count is nil and is merely hidden, so its
    // class is checked, not its absence.
    await expect.poll(() => badge(page).getAttribute('class')).toContain('hidden');
    await screenshot(page, 'notifications-empty');
    expect(errors).toEqual([]);
    await context.close();
  });
});

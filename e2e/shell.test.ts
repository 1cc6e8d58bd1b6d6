/*
 * Exercises the frame around the screens: boot, requests, tab bar, header, modal region, dialogs
 * and reporting. Most tests open a phone, wait with booted, then call the application object or
 * the test page's hooks through page.evaluate and inspect the document. Tests that tap the shell
 * first call clearOverlay, since the start-up flow may lie over it. They share one service and
 * browser but each has its own context, closed at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

// What these tests reach of the page: the application object and the shell test page's hooks.
interface ShellWindow {
  /**
   * A hand-written view of the page's globals, applied by casting window inside evaluate. Nothing
   * checks it at run time, so a renamed member shows up as a failing test and not as a type error.
   */
  app: {
    tavoroAjax(options: { url: string; method?: string }, success?: (data: unknown) => void, flags?: { silent?: boolean }): Promise<unknown>;
    setLoggedUser(user: Record<string, unknown>): void;
    resetUserContext(): void;
    redirect_url: string | null;
    tabbar: { redraw(): void; setNotificationNumber(count: number): void };
    header: { setTitle(title: string, subtitle?: string): void; openSearch(): void; closeSearch(): void };
    welcome: { fadeOut(): Promise<void> };
  };
  handleOpenURL(url: string): void;
  /**
   * Used only by the tests that load test/shell.html; the others load the application's own page.
   */
  shellTest: {
    open(name: string, buttons: Record<string, true | { icon: string; position?: string; check?: string }>, slide?: boolean, menu?: boolean): void;
    settle(check: string, answer: boolean): void;
    popModal(message: string): void;
  };
  /**
   * Not part of the application: tests create this list themselves and let event listeners push
   * into it.
   */
  notices?: string[];
}

async function booted(page: Page): Promise<void> {
  // The router is waited for first, then the first tabs. Calling into window.app before this could
  // find it missing or half built.
  await page.waitForFunction(() => Boolean((window as unknown as { app?: { router?: unknown } }).app?.router));
  await expect.poll(() => page.locator('#tabbar .tab-button').count()).toBeGreaterThan(0);
}

/** Closes whatever the start-up flow put over the page, so that the shell itself takes taps. */
async function clearOverlay(page: Page): Promise<void> {
  // evaluate waits for the promise it is given, so the overlay has finished fading when this
  // returns.
  await page.evaluate(() => (window as unknown as ShellWindow).app.welcome.fadeOut());
}

// One service and one browser for the whole file; every test opens its own phone.
const env = withServiceAndBrowser();

describe('application shell', () => {
  it('boots without console errors, reads "Tavoro" and shows the three signed-out tabs', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    await expect.poll(() => page.locator('#header h1.title').textContent()).toBe('Tavoro');
    await expect.poll(() => page.locator('#tabbar .tab-button').count()).toBe(3);
    expect(await page.locator('#tabbar .tab-button').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-name')))).toEqual([
      'calendar',
      'map',
      'activity-list',
    ]);
    const header = await page.locator('#header').boundingBox();
    const tabbar = await page.locator('#tabbar').boundingBox();
    expect(header).toMatchObject({ y: 0, width: 375 });
    // Top 0 for the header and bottom 667 for the tab bar: together they show that the shell fills
    // the height of the phone's screen.
    expect(tabbar!.y + tabbar!.height).toBe(667);
    await page.waitForTimeout(700);
    await screenshot(page, 'shell-boot');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends every GET with a unique "_" and the version header', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    const gets: Request[] = [];
    // Attached before goto, so the requests made during start-up are collected along with the two
    // sent below.
    page.on('request', (request) => {
      // the app's own files (the catalogue) are not service requests: they are meant to be cached
      const ownFile = new URL(request.url()).pathname.startsWith('/app/');
      if (request.method() === 'GET' && ['fetch', 'xhr'].includes(request.resourceType()) && !ownFile) gets.push(request);
    });
    await page.goto(env.service.appUrl);
    await booted(page);
    await page.evaluate(async (root) => {
      const { app } = window as unknown as ShellWindow;
      // Two identical requests start together, so a stamp taken from the clock alone could come
      // out the same for both. This is the case the uniqueness check is after.
      await Promise.all([app.tavoroAjax({ url: `${root}api/activity` }), app.tavoroAjax({ url: `${root}api/activity` })]);
    }, env.service.url);
    expect(gets.length).toBeGreaterThanOrEqual(2);
    const stamps = gets.map((request) => new URL(request.url()).searchParams.get('_'));
    // get returns null when the parameter is missing, and the pattern accepts digits only.
    expect(stamps.every((stamp) => stamp !== null && /^\d+$/.test(stamp))).toBe(true);
    // A set drops repeats, so its size equals the number of requests only if no stamp occurs
    // twice.
    expect(new Set(stamps).size).toBe(gets.length);
    // Playwright gives header names in lower case, so the lookup must use that form.
    for (const request of gets) expect(request.headers()['tavoro-mobile-version']).toMatch(/\S/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a deep link of the app scheme one second later, and ignores any other scheme', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    await booted(page);
    // Start-up may still alter the hash or the title, so both are noted only after a short rest.
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => window.location.hash);
    const titleBefore = await page.locator('#header h1.title').textContent();

    await page.evaluate(() => (window as unknown as ShellWindow).handleOpenURL('elsewhere://profile'));
    // Longer than the one second an accepted link takes, so a link wrongly followed would have
    // shown by now.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.location.hash)).toBe(before);
    expect(await page.locator('#header h1.title').textContent()).toBe(titleBefore);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).app.redirect_url)).toBeNull();

    // The clock starts before the call, so the time measured includes the whole delay. At about
    // 600 ms the hash must still be the old one, then it has to change within 3 more seconds, and
    // the total must reach 1000 ms.
    const started = Date.now();
    await page.evaluate(() => (window as unknown as ShellWindow).handleOpenURL('tavoro://profile'));
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.location.hash)).toBe(before);
    // The second argument is the value passed to the page function; it is left undefined to reach
    // the options.
    await page.waitForFunction(() => window.location.hash === '#profile', undefined, { timeout: 3000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    // The stored address is the route alone, without the scheme.
    expect(await page.evaluate(() => (window as unknown as ShellWindow).app.redirect_url)).toBe('profile');
    await expect.poll(() => page.locator('#header h1.title').textContent()).toBe('Mon profil');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the signed-in tab bar with its badge, hides it at 0, and goes back to three tabs', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    await booted(page);
    await clearOverlay(page);
    await page.evaluate(() => {
      const { app } = window as unknown as ShellWindow;
      // The user exists only in the page, with no session at the service. The bar is redrawn
      // before the number is set, so the badge is set on the five-tab bar.
      app.setLoggedUser({ eid: 424242, login: 'demo', anonymous: false, active_wish: [] });
      app.tabbar.redraw();
      app.tabbar.setNotificationNumber(3);
    });
    const tabs = page.locator('#tabbar .tab-button');
    await expect.poll(() => tabs.count()).toBe(5);
    const badge = page.locator('#tabbar .notif .badge');
    expect(await badge.isVisible()).toBe(true);
    expect(await badge.textContent()).toBe('3');
    await screenshot(page, 'shell-tabbar-signed-in');
    await page.evaluate(() => (window as unknown as ShellWindow).app.tabbar.setNotificationNumber(0));
    expect(await badge.isVisible()).toBe(false);
    // No redraw call follows: resetting the user has to bring the three-tab bar back by itself.
    await page.evaluate(() => (window as unknown as ShellWindow).app.resetUserContext());
    await expect.poll(() => tabs.count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tab tap opens its route at once and tells the page that arrived that the content changed', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    await booted(page);
    await clearOverlay(page);
    await page.evaluate(() => {
      const shell = window as unknown as ShellWindow;
      shell.notices = [];
      // Listening in the capture phase on the container catches the event on its way down to the
      // screen, even if it does not bubble. The target's class is noted, so the list tells which
      // element was notified.
      document.getElementById('content')!.addEventListener('contentChanged', (event) => shell.notices!.push((event.target as HTMLElement).className), true);
    });
    await page.locator('#tabbar .tab-button.calendar').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#calendar');
    await page.locator('#tabbar .tab-button.activity-list').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#activitylist');
    await expect.poll(() => page.evaluate(() => (window as unknown as ShellWindow).notices!.length)).toBeGreaterThan(0);
    // Exactly one tab may be marked, since getAttribute on a locator matching several elements
    // throws.
    expect(await page.locator('#tabbar .actif').getAttribute('data-name')).toBe('activity-list');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the failure dialog of a request, and the response body in the second one', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    // The trailing star is needed because each GET gets a "_" parameter, so the address does not
    // end in "broken".
    await page.route('**/api/broken*', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"reason":"The service broke"}' }));
    await page.goto(env.service.appUrl);
    await booted(page);
    await clearOverlay(page);
    // void makes the callback return undefined, so evaluate does not wait for the request, and its
    // failure does not become a failure of this line.
    await page.evaluate((root) => void (window as unknown as ShellWindow).app.tavoroAjax({ url: `${root}api/broken` }), env.service.url);
    // last() is worked out at each use: once the second dialog opens above the first, this locator
    // means the second one.
    const dialog = page.locator('.tv-dialog').last();
    await expect.poll(() => dialog.locator('.tv-dialog__title').textContent()).toBe('Ouuuups');
    expect(await dialog.locator('.tv-dialog__message').textContent()).toBe(
      "Ho non ! Quelque chose ne s'est pas passé comme prévu ! Nous allons faire tout notre possible pour que cela ne se reproduise pas",
    );
    expect(await dialog.locator('.tv-dialog__button').allTextContents()).toEqual(['Fermer', "Afficher l'erreur"]);
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-failure-dialog');
    await dialog.getByText("Afficher l'erreur").click();
    await expect.poll(() => page.locator('.tv-dialog').last().locator('.tv-dialog__title').textContent()).toBe('Erreur');
    const second = page.locator('.tv-dialog').last();
    expect(await second.locator('.tv-dialog__message').textContent()).toBe('{"reason":"The service broke"}');
    expect(await second.locator('.tv-dialog__button').allTextContents()).toEqual(['OK']);
    await page.waitForTimeout(400);
    await screenshot(page, 'shell-failure-body');
    await second.getByRole('button', { name: 'OK' }).click();
    // Closing the second dialog must leave none, so the first one may not remain underneath.
    await expect.poll(() => page.locator('.tv-dialog').count()).toBe(0);

    // Silent: no dialog at all.
    await page.evaluate((root) => void (window as unknown as ShellWindow).app.tavoroAjax({ url: `${root}api/broken` }, undefined, { silent: true }), env.service.url);
    // An absence cannot be polled for, so the test waits long enough for a dialog to have
    // appeared.
    await page.waitForTimeout(500);
    expect(await page.locator('.tv-dialog').count()).toBe(0);
    // The browser logs the failed answers themselves; nothing else may appear.
    expect(errors.filter((error) => !/status of 500/.test(error))).toEqual([]);
    await context.close();
  });

  it('draws buttons with their marks; a disabled or loading button takes no taps', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    await booted(page);
    await clearOverlay(page);
    await page.evaluate(() => {
      const sample = document.createElement('div');
      sample.className = 'region-view page design-sample';
      sample.style.padding = '16px';
      sample.innerHTML = `
        <h2>Boutons</h2>
        <p><button class="btn primary block">Je participe</button></p>
        <p><button class="btn accent block">Inviter</button></p>
        <p><button class="btn outline block">Annuler</button></p>
        <p><button class="btn primary block loading" data-probe="loading">Envoi</button></p>
        <p><button class="btn primary block disabled" data-probe="disabled">Complet</button></p>
        <p class="muted">Icônes</p>
        <p style="font-size:28px;color:#98c725">
          <i class="icon mdi mdi-calendar-month"></i><i class="icon mdi mdi-map-marker-radius"></i><i class="icon mdi mdi-fire"></i>
          <i class="icon mdi mdi-account"></i><i class="icon mdi mdi-bell"></i><i class="icon mdi mdi-walk"></i><i class="icon mdi mdi-bike"></i>
        </p>`;
      // Both counters start at 0, so the final comparison shows that no click reached either
      // button and not merely that a key is missing.
      const taps: Record<string, number> = { loading: 0, disabled: 0 };
      for (const button of sample.querySelectorAll<HTMLElement>('[data-probe]')) {
        button.addEventListener('click', () => (taps[button.dataset.probe!] += 1));
      }
      // Placed on window because the counters are read by a later evaluate call, which shares
      // nothing else with this one.
      (window as unknown as { taps: typeof taps }).taps = taps;
      // Takes the place of the current screen, so the sample is laid out inside the shell with its
      // real styles.
      document.getElementById('content')!.replaceChildren(sample);
    });
    for (const probe of ['loading', 'disabled']) {
      const box = (await page.locator(`[data-probe="${probe}"]`).boundingBox())!;
      // Clicks at the centre by coordinates. A locator's click would first wait for the button to
      // accept pointer events and time out on one that does not; a raw click simply lands there.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    expect(await page.evaluate(() => (window as unknown as { taps: Record<string, number> }).taps)).toEqual({ loading: 0, disabled: 0 });
    // The icon element has no text of its own, so its width comes from the glyph the style sheet
    // adds. Without that glyph it would have next to no width.
    const glyphWidth = await page.locator('.design-sample .mdi-fire').evaluate((el) => el.getBoundingClientRect().width);
    expect(glyphWidth).toBeGreaterThan(10);
    await screenshot(page, 'shell-design');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('old iPhones get the taller header', async () => {
    // Built directly and not through openPhone, because this test needs its own user agent, which
    // is fixed when the context is created.
    const context = await env.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 375, height: 667 },
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Version/9.0 Mobile/13E233 Safari/601.1',
    });
    const page = await context.newPage();
    await page.goto(env.service.appUrl);
    await booted(page);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-ios'))).toBe('true');
    expect((await page.locator('#header').boundingBox())!.height).toBe(60);
    // The content has to start where the header ends: if only the header grew to 60, it would
    // cover the top of the screen.
    expect((await page.locator('#content').boundingBox())!.y).toBe(60);
    await context.close();
  });
});

describe('reports and analytics, when configured', () => {
  it('sends crash reports with their tags and rewritten frames, and completed analytics records', async () => {
    const { page, context } = await openPhone(env.browser);
    // Holds host and port without the protocol, the form needed after the "@" in the address
    // below. The last part of that address, 7, returns in the path of the intercepted route,
    // /api/7/envelope/.
    const origin = new URL(env.service.url).host;
    const settings = {
      crashReportDsn: `http://publickey@${origin}/7`,
      deploymentEnvironment: 'e2e',
      deploymentIdentifier: 'build-42',
      deploymentSourceUrl: 'https://static.example/tavoro.js',
      analyticsKey: 'test-write-key',
    };
    // Replaces the configuration script the page loads. This and the other routes are installed
    // before goto, since the settings are needed at start-up and reports may leave at once.
    await page.route('**/app/config.js', (route) =>
      route.fulfill({ contentType: 'application/javascript', body: `window.TAVORO_CONFIG = ${JSON.stringify(settings)};` }),
    );
    const reports: Array<Record<string, unknown>> = [];
    await page.route('**/api/7/envelope/**', async (route) => {
      // An envelope holds one JSON text per line, headers and items mixed. Lines that do not parse
      // are skipped by the catch, and those that parse count only if they carry a message or an
      // exception.
      for (const line of (route.request().postData() ?? '').split('\n')) {
        try {
          const item = JSON.parse(line) as Record<string, unknown>;
          if ('message' in item || 'exception' in item) reports.push(item);
        } catch {
          // envelope headers and binary items
        }
      }
      await route.fulfill({ status: 200, body: '{}' });
    });
    const records: Array<Record<string, unknown>> = [];
    // Answers the settings request of the analytics library locally, so the test needs no outside
    // network and the library is told to send to the endpoint intercepted below.
    await page.route('https://cdn.segment.com/**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ integrations: { 'Segment.io': { apiKey: 'test-write-key' } } }) }),
    );
    await page.route('https://api.segment.io/**', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { batch?: Array<Record<string, unknown>> } & Record<string, unknown>;
      // Handles both shapes a request can have: a body with a batch adds each of its records, and
      // one without is itself the record.
      records.push(...(body.batch ?? [body]));
      await route.fulfill({ status: 200, body: '{}' });
    });
    await page.route('**/api/broken*', (route) => route.fulfill({ status: 500, body: 'broken' }));

    await page.goto(env.service.appUrl);
    await booted(page);
    // Silent keeps the dialog away, yet the failure is still expected among the reports.
    await page.evaluate((root) => void (window as unknown as ShellWindow).app.tavoroAjax({ url: `${root}api/broken` }, undefined, { silent: true }), env.service.url);
    // Thrown from a timer, the error surfaces after evaluate has returned, so it becomes an
    // uncaught error of the page instead of rejecting this call.
    await page.evaluate(() => setTimeout(() => { throw new Error('Escaped from a timer'); }, 0));
    await page.evaluate(() => (window as unknown as ShellWindow).handleOpenURL('tavoro://calendar'));

    // At least the request failure and the timer error. The number is a lower bound, as other
    // reports may be sent too, so each is then found by its content.
    await expect.poll(() => reports.length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    const failure = reports.find((report) => report.message === 'tavoroAjax failure') as { tags: Record<string, string>; extra: Record<string, unknown>; release: string };
    expect(failure.tags).toMatchObject({ appContext: 'mobile', deploymentEnvironment: 'e2e', deploymentIdentifier: 'build-42', responseStatusCode: 500 });
    expect(failure.tags.connexionType).toMatch(/connection$/);
    expect(failure.extra.requestParams).toMatchObject({ method: 'GET' });
    // A report without an exception would make JSON.stringify return undefined, on which includes
    // would throw; the empty string avoids that.
    const escaped = reports.find((report) => JSON.stringify(report.exception ?? '').includes('Escaped from a timer')) as {
      exception: { values: Array<{ stacktrace?: { frames: Array<{ filename: string }> } }> };
    };
    const frames = escaped.exception.values.flatMap((value) => value.stacktrace?.frames ?? []);
    expect(frames.length).toBeGreaterThan(0);
    // A set removes repeats, so this says that every frame names the configured source address,
    // however many frames there are.
    expect(new Set(frames.map((frame) => frame.filename))).toEqual(new Set(['https://static.example/tavoro.js']));

    // The link acts a second after the call and records may be sent in batches, hence the longer
    // timeout.
    await expect.poll(() => records.some((record) => record.event === 'Deep linking'), { timeout: 10000 }).toBe(true);
    const deepLink = records.find((record) => record.event === 'Deep linking') as { anonymousId: string; properties: Record<string, unknown> };
    expect(deepLink.anonymousId).toBe('anon');
    expect(deepLink.properties).toMatchObject({ client: 'tavoro-mobile', visit: true, url: 'calendar' });
    expect(deepLink.properties).not.toHaveProperty('os');
    const pages = records.filter((record) => record.type === 'page') as Array<{ category: string; properties: Record<string, unknown> }>;
    // arrayContaining asks for both paths in no set order and allows further page records, so
    // extra views do not break the test.
    expect(pages.map((view) => view.properties.path)).toEqual(expect.arrayContaining(['/', '/calendar']));
    expect(pages.find((view) => view.properties.path === '/calendar')!.category).toBe('calendar');
    await context.close();
  });
});

describe('header', () => {
  // Lists the direct children of the header's sides in document order, with runs of white space
  // reduced to one, so a whole list can be compared with exact strings.
  const buttons = (page: Page) => page.locator('#header .header-side > .button').evaluateAll((all) => all.map((b) => b.className.replace(/\s+/g, ' ').trim()));

  it('builds the buttons of each screen, drops them with it, and shows late ones when their check resolves', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    // The test page sits one folder down, so pictures the app addresses relative to its page miss.
    const missing: string[] = [];
    // The console message for a failed load may not tell which file it was, so addresses are
    // gathered here and judged at the end.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(response.url());
    });
    await page.goto(`${env.service.appUrl}test/shell.html`);
    await booted(page);
    await clearOverlay(page);
    // evaluate passes a single argument, so the three values travel as one tuple; as const keeps
    // their separate types when it is unpacked in the page.
    const open = (name: string, actions: Record<string, true | { icon: string; position?: string; check?: string }>, slide = false) =>
      page.evaluate(([n, a, s]) => (window as unknown as ShellWindow).shellTest.open(n, a, s), [name, actions, slide] as const);
    const settle = (check: string) => page.evaluate((c) => (window as unknown as ShellWindow).shellTest.settle(c, true), check);

    await open('Premier', { back: true });
    expect(await buttons(page)).toEqual(['button action-back left']);
    const back = (await page.locator('#header .action-back').boundingBox())!;
    expect(back.x).toBeLessThan(60);

    await open('Deuxième', {});
    // The previous screen's back button has to go even though the new screen brings none to
    // replace it.
    expect(await buttons(page)).toEqual([]);

    await open('Troisième', {
      back: true,
      edit: { icon: 'fa-cog', position: 'right', check: 'edit-3' },
      share: { icon: 'share', position: 'right', check: 'never' },
    });
    // Buttons without a check appear at once, while the two with a pending check are held back.
    // The check named "never" is not settled in this test, so share must stay away to the end.
    expect(await buttons(page)).toEqual(['button action-back left']);
    await page.waitForTimeout(300);
    expect(await buttons(page)).toEqual(['button action-back left']);
    await settle('edit-3');
    await expect.poll(() => buttons(page)).toEqual(['button action-back left', 'button action-edit right']);
    const edit = (await page.locator('#header .action-edit').boundingBox())!;
    // The right edge lies beyond 330 on a screen 375 wide, so the button really sits on the right
    // and does not just carry the class.
    expect(edit.x + edit.width).toBeGreaterThan(330);
    await screenshot(page, 'shell-header-buttons');

    // Same name as the previous screen's button, behind a check of its own.
    await open('Quatrième', { edit: { icon: 'fa-cog', position: 'right', check: 'edit-4' } }, true);
    // Outlasts the slide. An empty header afterwards shows that the third screen's edit button
    // left with it, and that settling edit-3 did not release the button waiting for edit-4.
    await page.waitForTimeout(700);
    expect(await buttons(page)).toEqual([]);
    await settle('edit-4');
    await expect.poll(() => buttons(page)).toEqual(['button action-edit right']);
    // The screen that slid out has been removed and not just covered.
    expect(await page.locator('#content .region-view').count()).toBe(1);
    expect(await page.locator('#content .test-screen-name').textContent()).toBe('Quatrième');
    // Misses under /app/test/ are accepted because of the folder; one anywhere else fails the
    // test.
    expect(missing.filter((url) => !url.includes('/app/test/'))).toEqual([]);
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
    await context.close();
  });

  it('pops a sheet into the modal region, tells it when it is in place, and fades it out', async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(`${env.service.appUrl}test/shell.html`);
    await booted(page);
    await clearOverlay(page);
    await page.evaluate(() => (window as unknown as ShellWindow).shellTest.popModal('Voulez-vous vraiment annuler cette sortie ?'));
    const modal = page.locator('#modal');
    // Checked without a poll: the region must be marked as shown by the time the call returns,
    // before the sheet has settled.
    expect(await modal.getAttribute('class')).toContain('shown');
    await expect.poll(() => page.locator('#modal .test-sheet').getAttribute('data-shown')).toBe('1');
    // Measured only after the sheet was told it is in place, since during its entry the position
    // would still change. Rounding absorbs fractions of a pixel, and 667 is the bottom of the
    // screen.
    const sheet = (await page.locator('#modal .test-sheet').boundingBox())!;
    expect(Math.round(sheet.y + sheet.height)).toBe(667);
    await screenshot(page, 'shell-modal');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => modal.getAttribute('class')).not.toContain('shown');
    // The content is removed as well as hidden, so nothing of the old sheet is left for the next
    // one.
    expect(await page.locator('#modal .test-sheet').count()).toBe(0);
    expect(await modal.isVisible()).toBe(false);
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
    await context.close();
  });

  it("opens the screen's menu from the title, and swaps the title for the search field", async () => {
    const { page, errors, context } = await openPhone(env.browser);
    await page.goto(`${env.service.appUrl}test/shell.html`);
    await booted(page);
    await clearOverlay(page);
    await page.evaluate(() => (window as unknown as ShellWindow).shellTest.open('Sans menu', {}));
    // Tapping the title of a screen without a menu is part of the case: it must leave the block
    // unmarked.
    await page.locator('#header .title-block').click();
    expect(await page.locator('#header .title-block').getAttribute('class')).not.toContain('menu');

    // The last argument gives the screen a menu; the false before it asks for no slide.
    await page.evaluate(() => (window as unknown as ShellWindow).shellTest.open('Agenda', { back: true }, false, true));
    const menu = page.locator('#content .tavoro-menu');
    // A closed menu stays in the document with no height, so the test measures height and does not
    // look for presence.
    expect(await menu.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
    await page.locator('#header h1.title').click();
    await expect.poll(() => menu.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100);
    expect(await page.locator('#header h1.title').getAttribute('class')).toContain('open');
    await page.waitForTimeout(350);
    await screenshot(page, 'shell-title-menu');
    await page.locator('#header h1.title').click();
    await expect.poll(() => menu.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);

    await page.evaluate(() => {
      const shell = window as unknown as ShellWindow;
      shell.notices = [];
      // Records the value at the moment of submitting, which ties the Enter key to the form's
      // submit event and not just to the text in the field.
      document.getElementById('searchForm')!.addEventListener('submit', () => shell.notices!.push((document.getElementById('searchInput') as HTMLInputElement).value));
      shell.app.header.openSearch();
    });
    const field = page.locator('#searchInput');
    await expect.poll(() => field.isVisible()).toBe(true);
    expect(await page.locator('#header h1.title').isVisible()).toBe(false);
    // Opening the search must also focus the field: the keys typed next go to whatever has the
    // focus, with no tap in between.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('searchInput');
    await page.keyboard.type('trail');
    await page.waitForTimeout(300);
    await screenshot(page, 'shell-search');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as ShellWindow).notices)).toEqual(['trail']);
    // Submitting a form normally loads a page, so the unchanged path shows that the default was
    // held back.
    expect(await page.evaluate(() => window.location.pathname)).toContain('test/shell.html');
    await page.evaluate(() => (window as unknown as ShellWindow).app.header.closeSearch());
    await expect.poll(() => field.isVisible()).toBe(false);
    // The title was hidden and not replaced, so the text from before the search is there again.
    expect(await page.locator('#header h1.title').textContent()).toBe('Agenda');
    expect(await page.locator('#header h1.title').isVisible()).toBe(true);
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
    await context.close();
  });

  it('shows markup in titles but nothing active', async () => {
    const { page, context } = await openPhone(env.browser);
    await page.goto(`${env.service.appUrl}test/shell.html`);
    await booted(page);
    await clearOverlay(page);
    // The subtitle mixes plain markup with an image whose handler would run on a failed load. The
    // bold element has to survive with its text, while no image may keep its onerror attribute.
    await page.evaluate(() =>
      (window as unknown as ShellWindow).app.header.setTitle('Sortie', 'le <b>12</b> mai<img src="x" onerror="window.hacked = 1">'),
    );
    expect(await page.locator('#header .subtitle b').textContent()).toBe('12');
    expect(await page.locator('#header .subtitle img[onerror]').count()).toBe(0);
    // With a subtitle, the title is written in the h2 of the two-line form and the single-line h1
    // is hidden, so tests reading h1.title apply to titles without a subtitle.
    expect(await page.locator('#header h2.title-2').textContent()).toBe('Sortie');
    expect(await page.locator('#header h1.title').isVisible()).toBe(false);
    await screenshot(page, 'shell-header-subtitle');
    await context.close();
  });
});

// Getting into the app as a person would, on a phone-sized screen: the first-run carousel, the
// welcome screen, registration, sign-in with a password or through Facebook, the restored
// session, the visit mode and the home screen's activity list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { DEMO_ACCOUNTS, demoPassword } from '../server/src/seed';

/**
 * Used both for the accounts created straight through the service and for what the forms are
 * filled with, so an account from createAccount can be signed in to on any phone.
 */
const PASSWORD = 'Sortie-du-dimanche-42';

/** A finger sliding across the screen, as the phone's touch screen reports it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag goes out as raw input events over a
  // DevTools session, which exists for Chromium only. Each call opens its own session and detaches
  // it at the end.
  const touch = await page.context().newCDPSession(page);
  const steps = 8;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    // Evenly spaced points that end exactly on the target. From x 320 to 60 each of the 8 steps
    // moves 32.5 px, so the first move lands on 287.5 and the last on 60; the starting point
    // itself was already sent by touchStart.
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // Roughly one frame at 60 Hz between moves, about 130 ms for the whole gesture. Without the
    // pauses the moves would arrive nearly at once and carry no realistic speed.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list here: the points are those still touching, and the finger has
  // been lifted.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

describe('getting in', () => {
  const env = withServiceAndBrowser({ seed: true });
  let accounts = 0;

  /** A fresh phone, past the first-run carousel unless `carouselSeen` is false. */
  const phone = (options: { carouselSeen?: boolean } = {}) => env.phone({ firstRun: !(options.carouselSeen ?? true) });

  /** Creates an account through the service, as another device would have. */
  async function createAccount(): Promise<{ email: string; name: string }> {
    // Counted up before use, so the first account is number 1. The counter also keeps two
    // addresses apart when they are made within the same millisecond.
    accounts += 1;
    const email = `marche.${Date.now()}.${accounts}@exemple.test`;
    const name = `Randonneur ${accounts}`;
    // Sent from the test process, not from the page, so no cookie or stored session reaches the
    // phone: it stays signed out, and a request listener on the page does not see this call. The
    // path is appended directly, so the service URL has to end with a slash.
    const response = await fetch(`${env.service.url}api/cwuser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ displayname: name, password: PASSWORD, primary_email: { address: email } }),
    });
    // Fails here, at the cause, rather than later as a puzzling sign-in error.
    expect(response.status).toBe(200);
    return { email, name };
  }

  // Reads what the app has stored in the page's own origin. A missing key is turned into the text
  // 'null' and parsed, so the result is null when nobody has signed in; the page must already be
  // on the app for this to mean anything.
  async function session(page: Page): Promise<{ user?: { eid?: number; anonymous?: boolean }; 'logged-in-with'?: string } | null> {
    return page.evaluate(() => JSON.parse(localStorage.getItem('session') ?? 'null'));
  }

  // Locators are looked up again on each use, so these two stay valid across reloads and screen
  // changes. A count of 0 means the screen is no longer in the document, which is stronger than
  // not being visible.
  const welcome = (page: Page) => page.locator('#welcome .page.welcome');
  const activityRows = (page: Page) => page.locator('#content .page.activity .activity-row');

  // Expects the welcome screen to be showing and returns right after the last click, without
  // waiting for an answer. The caller polls for the outcome, which may be the activity list or the
  // refusal dialog.
  async function signInWithPassword(page: Page, login: string, password: string): Promise<void> {
    await welcome(page).getByRole('button', { name: 'Se connecter' }).click();
    const form = page.locator('#welcome .page.connection');
    await form.getByPlaceholder('Login').fill(login);
    await form.getByPlaceholder('Mot de passe').fill(password);
    await form.getByRole('button', { name: 'Connexion' }).click();
  }

  it('shows the carousel on a first start, stores its marker on "passer", then starts on the welcome screen', async () => {
    const { page, context, errors } = await phone({ carouselSeen: false });
    const slidePictures: string[] = [];
    // Attached before the page is opened so that the very first picture is not missed. Both
    // listeners write to one array, whose order is then the order of events, for example 'asked
    // 1', 'got 1', 'asked 2'.
    page.on('request', (request) => {
      const slide = /slide-(\d)\.webp$/.exec(request.url())?.[1];
      if (slide) slidePictures.push(`asked ${slide}`);
    });
    // Fires once the body has been downloaded, not when the headers arrive, so 'got 1' means the
    // whole picture is there.
    page.on('requestfinished', (request) => {
      const slide = /slide-(\d)\.webp$/.exec(request.url())?.[1];
      if (slide) slidePictures.push(`got ${slide}`);
    });
    await page.goto(env.service.appUrl);
    const carousel = page.locator('#welcome .page.first-bootstrap');
    // The first slide's picture has the network to itself; the others follow it, before any swipe.
    const pictureOf = (slide: number) => carousel.locator(`.slide-${slide} .first-bootstrap-picture`).evaluate((element) => getComputedStyle(element).backgroundImage);
    // Waiting for the third slide first lets the second be checked without polling on the next
    // line.
    await expect.poll(() => pictureOf(3)).toContain('slide-3.webp');
    expect(await pictureOf(2)).toContain('slide-2.webp');
    // indexOf gives -1 for an entry that was never recorded, and -1 would pass the 'less than'
    // check below. This line rules that out; a missing 'asked 2' makes the next check fail by the
    // same value.
    expect(slidePictures.indexOf('got 1')).toBeGreaterThanOrEqual(0);
    expect(slidePictures.indexOf('got 1')).toBeLessThan(slidePictures.indexOf('asked 2'));
    await expect.poll(() => carousel.locator('.first-bootstrap-text').first().textContent()).toBe(
      'Hey, une envie de faire du sport ? Ne perds plus une seconde...',
    );
    await expect.poll(() => carousel.locator('.swiper-pagination-bullet').count()).toBe(3);
    await expect.poll(() => carousel.getByRole('button', { name: 'commencer' }).isVisible()).toBe(false);
    await screenshot(page, 'getting-in-carousel');

    // A tap on the slide moves on; the last slide brings "commencer" in place of "passer".
    const activeDot = () =>
      carousel.locator('.swiper-pagination-bullet').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('swiper-pagination-bullet-active')));
    // Dots are counted from 0, so leaving slide 1 makes dot 1 the active one. That is the middle
    // of three slides, where "commencer" must still be hidden.
    await carousel.locator('.slide-1').click();
    await expect.poll(activeDot).toBe(1);
    expect(await carousel.getByRole('button', { name: 'commencer' }).isVisible()).toBe(false);
    // A swipe to the left shows the next slide, the last one.
    await page.waitForTimeout(400);
    // The finger travels 260 px to the left and only 10 px down, so the gesture is clearly
    // horizontal.
    await swipe(page, { x: 320, y: 400 }, { x: 60, y: 410 });
    await expect.poll(activeDot).toBe(2);
    await expect.poll(() => carousel.getByRole('button', { name: 'commencer' }).isVisible()).toBe(true);
    expect(await carousel.getByRole('button', { name: 'passer' }).isVisible()).toBe(false);
    await screenshot(page, 'getting-in-carousel-last');
    await carousel.locator('.swiper-pagination-bullet').nth(0).click();
    await expect.poll(activeDot).toBe(0);
    await page.waitForTimeout(400);
    // Once the last slide has been reached, "commencer" stays, even back on the first slide. That
    // is why the "passer" path below needs cleared storage and a reload.
    expect(await carousel.getByRole('button', { name: 'commencer' }).isVisible()).toBe(true);

    // Starting over from a fresh marker-less storage, "passer" on the first slide goes straight on.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await carousel.getByRole('button', { name: 'passer' }).click();
    await expect.poll(() => welcome(page).isVisible()).toBe(true);
    // The marker is compared whole, so an extra property under 'bootstrap' would fail the test
    // too.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('bootstrap') ?? 'null'))).toEqual({ firstBootstrap: 'done' });

    await page.reload();
    await expect.poll(() => welcome(page).isVisible()).toBe(true);
    // Checked only after the welcome screen is visible, so an app that is still starting cannot
    // pass for one that skips the carousel.
    expect(await page.locator('.page.first-bootstrap').count()).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'getting-in-welcome');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('registers a new account and lands on the activity list signed in', async () => {
    const { page, context, errors } = await phone();
    await page.goto(env.service.appUrl);
    await welcome(page).getByRole('button', { name: 'Créer un compte' }).click();
    const form = page.locator('#welcome .page.register');
    await expect.poll(() => form.isVisible()).toBe(true);
    await page.waitForTimeout(600);
    await screenshot(page, 'getting-in-register');

    // The time in the address keeps a repeated run from meeting an e-mail that is already
    // registered.
    const email = `nouvelle.${Date.now()}@exemple.test`;
    await form.getByPlaceholder('Nom / Pseudo').fill('Léa Martin');
    await form.getByPlaceholder('Email').fill(email);
    await form.getByPlaceholder('Mot de passe').fill(PASSWORD);
    await form.getByRole('button', { name: 'Créer le compte' }).click();

    await expect.poll(() => activityRows(page).count()).toBeGreaterThan(0);
    // The overlay is polled separately from the rows because the list can be filled while the
    // overlay is still on its way out.
    await expect.poll(() => page.locator('#welcome').evaluate((el) => el.classList.contains('shown'))).toBe(false);
    const stored = await session(page);
    // Compared strictly with false: if no session or no user had been stored, the value would be
    // undefined and the test would fail. The line therefore also proves that something was saved.
    expect(stored?.user?.anonymous).toBe(false);
    expect(typeof stored?.user?.eid).toBe('number');
    expect(await page.locator('#header .action-connect').count()).toBe(0);
    expect(page.url()).toMatch(/#activitylist$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the service refusal of a known e-mail under its field, and sends nothing without a name', async () => {
    // Made before the phone is opened, so the address is already taken when the form is submitted.
    const { email } = await createAccount();
    const { page, context } = await phone();
    const registrations: string[] = [];
    page.on('request', (request) => {
      // Only POST requests to this path count. The account above was created from the test
      // process, so the list starts empty and the first submission brings it to exactly 1.
      if (request.method() === 'POST' && request.url().includes('/api/cwuser')) registrations.push(request.url());
    });
    await page.goto(env.service.appUrl);
    await welcome(page).getByRole('button', { name: 'Créer un compte' }).click();
    const form = page.locator('#welcome .page.register');

    await form.getByPlaceholder('Nom / Pseudo').fill('Doublon');
    await form.getByPlaceholder('Email').fill(email);
    await form.getByPlaceholder('Mot de passe').fill(PASSWORD);
    await form.getByRole('button', { name: 'Créer le compte' }).click();
    const emailGroup = form.locator('.form-group.field-email');
    await expect.poll(() => emailGroup.locator('.inline-error').textContent()).toBe('Cette adresse e-mail est déjà utilisée');
    expect(await emailGroup.evaluate((el) => el.classList.contains('has-error'))).toBe(true);
    expect(registrations).toHaveLength(1);
    await screenshot(page, 'getting-in-register-refused');

    await form.getByPlaceholder('Nom / Pseudo').fill('');
    // An unused address, so the empty name is the one reason left for the form to be refused.
    await form.getByPlaceholder('Email').fill('libre@exemple.test');
    await form.getByRole('button', { name: 'Créer le compte' }).click();
    const passwordGroup = form.locator('.form-group.field-password');
    // The general message appears under the password field although it is the name that is empty.
    await expect.poll(() => passwordGroup.locator('.inline-error').textContent()).toBe('Tous les champs sont obligatoires');
    // The earlier message is gone; its mark stays.
    expect(await emailGroup.locator('.inline-error').count()).toBe(0);
    expect(await emailGroup.evaluate((el) => el.classList.contains('has-error'))).toBe(true);
    // An absent request cannot be polled for. The pause gives one sent by mistake the time to show
    // up, and the count must still be 1 afterwards.
    await page.waitForTimeout(300);
    expect(registrations).toHaveLength(1);
    expect(await session(page)).toBeNull();
    await context.close();
  });

  it('signs in with a demo account and shows its wished activities first, with flames', async () => {
    const { page, context, errors } = await phone();
    await page.goto(env.service.appUrl);
    // This account exists because the fixture was started with seeded data; the password comes
    // from the same seed module as the login.
    await signInWithPassword(page, DEMO_ACCOUNTS[0].login, demoPassword());
    await expect.poll(() => activityRows(page).count()).toBeGreaterThanOrEqual(10);
    await expect.poll(() => page.locator('#welcome').evaluate((el) => el.classList.contains('shown'))).toBe(false);

    // What the service answered: the active, unexpired wishes, the latest changed first.
    const user = (await session(page))?.user as { active_wish?: Array<{ modification_date: string; expire_date: string; in_state?: { name?: string }; activity?: { eid: number } | Array<{ eid: number }> }> };
    // Cut to 19 characters, the shape YYYY-MM-DDTHH:MM:SS without milliseconds or zone. Strings of
    // that shape sort in time order, so the expiry can be compared as plain text.
    const now = new Date().toISOString().slice(0, 19);
    // Rebuilds the expected order from the stored user, independently of the list on screen. A
    // wish's activity may come as an object or as an array, of which the first entry is taken, and
    // its number becomes text because data-eid is read as text.
    const wished = (user.active_wish ?? [])
      .filter((wish) => wish.in_state?.name === 'active' && wish.expire_date > now)
      .sort((a, b) => b.modification_date.localeCompare(a.modification_date))
      .map((wish) => String((Array.isArray(wish.activity) ? wish.activity[0] : wish.activity)?.eid));
    // Keeps the comparison below from passing on an empty list, and fixes the border used by
    // slice: rows 0 to 2 are wishes, the rest are not.
    expect(wished.length).toBe(3);

    const rows = await activityRows(page).evaluateAll((elements) =>
      elements.map((row) => ({ eid: row.getAttribute('data-eid'), flame: row.querySelector('.activity-row-flame') !== null })),
    );
    expect(rows.slice(0, 3)).toEqual(wished.map((eid) => ({ eid, flame: true })));
    // The flame belongs to the wished rows alone, so none may appear from the fourth row on.
    expect(rows.slice(3).some((row) => row.flame)).toBe(false);
    await page.waitForTimeout(800);
    await screenshot(page, 'getting-in-activity-list-signed-in');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the login after a wrong password, signs in, keeps the session over a reload and drops one the service forgot', async () => {
    const { email } = await createAccount();
    const { page, context, errors } = await phone();
    await page.goto(env.service.appUrl);
    // The account does exist, so the refusal comes from the password and not from an unknown
    // login.
    await signInWithPassword(page, email, 'pas-le-bon-mot-de-passe');
    const dialog = page.locator('[role="alertdialog"]').filter({ hasText: 'Login/mot de passe incorrect' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.textContent()).toContain('Erreur de connexion');
    const form = page.locator('#welcome .page.connection');
    await page.waitForTimeout(500);
    await screenshot(page, 'getting-in-wrong-password');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await form.getByPlaceholder('Login').inputValue()).toBe(email);
    // The login is kept and the password emptied, which is why only the password is filled in
    // again for the second attempt.
    expect(await form.getByPlaceholder('Mot de passe').inputValue()).toBe('');
    expect(await session(page)).toBeNull();

    await form.getByPlaceholder('Mot de passe').fill(PASSWORD);
    await screenshot(page, 'getting-in-connect');
    await form.getByRole('button', { name: 'Connexion' }).click();
    await expect.poll(() => activityRows(page).count()).toBeGreaterThan(0);
    expect((await session(page))?.user?.anonymous).toBe(false);

    // A reload confirms the stored session with the service's own record.
    const checks: string[] = [];
    // Attached after signing in and before the next load, so the list holds just the calls made by
    // that load. One is expected.
    page.on('request', (request) => {
      if (request.url().includes('/api/me?')) checks.push(request.url());
    });
    // The address has no fragment while the current one does, so this is a full page load and not
    // a jump within the page.
    await page.goto(env.service.appUrl);
    await expect.poll(() => activityRows(page).count()).toBeGreaterThan(0);
    expect(checks).toHaveLength(1);
    // The parameter is repeated in the query, hence getAll. Further values and any order are
    // accepted; these three must be among them.
    expect(new URL(checks[0] ?? '').searchParams.getAll('fetch')).toEqual(expect.arrayContaining(['practiced_activity', 'active_wish.', 'active_wish.in_state.']));
    expect(await welcome(page).count()).toBe(0);

    // The service no longer knows the session: the stored one is dropped.
    await context.clearCookies();
    await page.goto(env.service.appUrl);
    await expect.poll(() => welcome(page).isVisible()).toBe(true);
    expect(await session(page)).toBeNull();
    // The refused password is the browser's one logged failure (its 401 answer).
    expect(errors.filter((error) => !/status of 401/.test(error))).toEqual([]);
    await context.close();
  });

  it('signs in through the Facebook emulation, remembers it, and goes straight in on a restart', async () => {
    const { page, context, errors } = await phone();
    await page.goto(env.service.appUrl);
    const facebookButton = welcome(page).getByRole('button', { name: 'Connectez-vous avec facebook' });

    // Refusing the permission shows nothing and leaves the button usable.
    await facebookButton.click();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => facebookButton.isEnabled()).toBe(true);
    // Time for an unwanted error message to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.getByText("Impossible de s'authentifier avec Facebook").count()).toBe(0);
    expect(await session(page)).toBeNull();

    await facebookButton.click();
    const choice = page.getByRole('button', { name: /Continuer en tant que Hugo Marchand/ });
    await expect.poll(() => choice.isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, 'getting-in-facebook-dialog');
    await choice.click();
    await expect.poll(() => activityRows(page).count()).toBeGreaterThan(0);
    const stored = await session(page);
    expect(stored?.['logged-in-with']).toBe('facebook');
    expect(stored?.user?.anonymous).toBe(false);

    // Same browser context, so cookies and storage survive as they would when the app is closed
    // and opened again.
    await page.goto(env.service.appUrl);
    await expect.poll(() => activityRows(page).count()).toBeGreaterThan(0);
    expect(await welcome(page).count()).toBe(0);
    expect((await session(page))?.['logged-in-with']).toBe('facebook');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('enters signed out with "Visiter" and filters the catalogue by name whatever the case', async () => {
    const { page, context, errors } = await phone();
    // Runs in each new document before the app's own scripts, so the observer is in place when the
    // welcome screen is inserted.
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('#welcome .page.welcome')) return;
        // Measured from the start of the navigation, the same origin as the startTime of resource
        // entries, so the two times can be compared directly.
        (window as unknown as { welcomeAt: number }).welcomeAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(env.service.appUrl);
    await welcome(page).getByRole('button', { name: 'Visiter' }).click();
    await expect.poll(() => activityRows(page).count()).toBe(10);
    // The welcome screen shows no activity: the catalogue is asked for once it is there.
    const order = await page.evaluate(() => ({
      welcomeAt: (window as unknown as { welcomeAt?: number }).welcomeAt ?? Number.NaN,
      catalogueAt: performance.getEntriesByType('resource').find((entry) => /\/assets\/activity-[\w-]+\.json$/.test(entry.name))?.startTime ?? Number.NaN,
    }));
    // Both values fall back to NaN when missing, and any comparison with NaN is false. An observer
    // that saw nothing or a catalogue never requested therefore fails the test instead of slipping
    // through.
    expect(order.catalogueAt).toBeGreaterThan(order.welcomeAt);
    await expect.poll(() => page.locator('#welcome').evaluate((el) => el.classList.contains('shown'))).toBe(false);
    expect(await session(page)).toBeNull();
    await expect.poll(() => page.locator('#header .action-connect').count()).toBe(1);
    await page.waitForTimeout(800);
    await screenshot(page, 'getting-in-activity-list');

    await page.locator('#header h1.title').click();
    const filter = page.getByPlaceholder('filtrer...');
    await expect.poll(() => filter.isVisible()).toBe(true);
    // The third spelling has no accent, so the loop covers accents as well as case.
    for (const typed of ['vélo', 'VÉLO', 'Velo']) {
      await filter.fill(typed);
      await expect.poll(() => activityRows(page).locator('.activity-row-name').allTextContents()).toContain('Vélo de route');
      const names = await activityRows(page).locator('.activity-row-name').allTextContents();
      // NFD splits é into e and a combining accent, and removing the marks leaves plain letters:
      // 'Vélo de route' becomes 'velo de route'. Every listed name must contain 'velo', so a row
      // left from the full list would fail.
      expect(names.every((name) => name.normalize('NFD').replace(/\p{Mn}/gu, '').toLowerCase().includes('velo'))).toBe(true);
    }
    await page.waitForTimeout(600);
    await screenshot(page, 'getting-in-activity-filter');
    // The app carries no picture of its own for golf: the row falls back to the service's file.
    await filter.fill('golf');
    const picture = activityRows(page).first().locator('.activity-row-picture');
    await expect.poll(() => picture.getAttribute('src')).toBe(`${env.service.url}file/1420/raw`);
    // An image that failed to load also counts as complete; a natural width above 0 shows that it
    // was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await filter.fill('');
    await expect.poll(() => activityRows(page).count()).toBe(10);
    const first = activityRows(page).first();
    // Read before the click, since the click leaves the list the row belongs to.
    const eid = await first.getAttribute('data-eid');
    await first.click();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#activity/${eid}`);
    // The shipped picture that is missing is the one failure the browser logs.
    expect(errors.filter((error) => !/status of 404/.test(error))).toEqual([]);
    await context.close();
  });

  it('signs in from the activity list\'s header control and stays on the list, now signed in', async () => {
    const { email } = await createAccount();
    const { page, context, errors } = await phone();
    await page.goto(env.service.appUrl);
    await welcome(page).getByRole('button', { name: 'Visiter' }).click();
    await expect.poll(() => page.locator('#header .action-connect').count()).toBe(1);

    // Outside visit mode the way back closes the overlay.
    await page.locator('#header .action-connect').click();
    const form = page.locator('#welcome .page.connection');
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(() => page.locator('#welcome').evaluate((el) => el.classList.contains('shown'))).toBe(false);
    // The welcome screen must be gone from the document, not merely covered: going back returns to
    // the list being visited.
    expect(await welcome(page).count()).toBe(0);

    await page.locator('#header .action-connect').click();
    await form.getByPlaceholder('Login').fill(email);
    await form.getByPlaceholder('Mot de passe').fill(PASSWORD);
    await form.getByRole('button', { name: 'Connexion' }).click();
    await expect.poll(() => page.locator('#welcome').evaluate((el) => el.classList.contains('shown'))).toBe(false);
    await expect.poll(() => page.locator('#header .action-connect').count()).toBe(0);
    expect(await activityRows(page).count()).toBeGreaterThan(0);
    expect((await session(page))?.user?.anonymous).toBe(false);
    await expect.poll(() => page.locator('#tabbar .tab-button').count()).toBe(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asked for by a page that needs an account, the sign-in screen says why and closes after signing in', async () => {
    const { email } = await createAccount();
    const { page, context, errors } = await phone();
    await page.goto(`${env.service.appUrl}#profile`);
    await page.getByRole('button', { name: 'Connectez-vous' }).click();
    const form = page.locator('#welcome .page.connection');
    await expect.poll(() => form.isVisible()).toBe(true);
    expect(await form.locator('.form-reason').textContent()).toBe('Vous devez être connecté pour aller plus loin');
    // Reached from a page that requires an account, the form offers no way back, unlike the one
    // opened from the header.
    expect(await form.getByRole('button', { name: 'Retour' }).count()).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'getting-in-connect-required');
    await form.getByPlaceholder('Login').fill(email);
    await form.getByPlaceholder('Mot de passe').fill(PASSWORD);
    await form.getByRole('button', { name: 'Connexion' }).click();
    await expect.poll(() => page.locator('#welcome').evaluate((el) => el.classList.contains('shown'))).toBe(false);
    expect((await session(page))?.user?.anonymous).toBe(false);
    // Signing in ends on the activity list, not on the profile page that was asked for.
    await expect.poll(() => new URL(page.url()).hash).toBe('#activitylist');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hides the sign-in controls of a welcome screen shown offline until the browser is online again', async () => {
    const { page, context } = await phone();
    await page.goto(env.service.appUrl);
    await welcome(page).getByRole('button', { name: 'Se connecter' }).click();
    const form = page.locator('#welcome .page.connection');
    await expect.poll(() => form.isVisible()).toBe(true);
    // Switched off only once the form is showing, because the page itself has to be loaded over
    // the network.
    await context.setOffline(true);

    // Signing in without a network: the connectivity alert, and the login stays.
    await form.getByPlaceholder('Login').fill('lea@exemple.test');
    await form.getByPlaceholder('Mot de passe').fill(PASSWORD);
    await form.getByRole('button', { name: 'Connexion' }).click();
    const alert = page.locator('[role="alertdialog"]').filter({ hasText: 'Veuillez réessayer plus tard' });
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.textContent()).toContain('Pas de connection internet');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await form.getByPlaceholder('Login').inputValue()).toBe('lea@exemple.test');
    expect(await form.getByRole('button', { name: 'Connexion' }).isEnabled()).toBe(true);

    // Opened from the welcome screen, the form leads back to it here, whereas in the header case
    // above it closes the overlay.
    await form.getByRole('button', { name: 'Retour' }).click();
    const message = welcome(page).getByText("Une connexion internet est requise pour se connecter ou s'enregister");
    // Waiting for the message first means the screen has settled into its offline state, so the
    // buttons can be read once without polling. The return online below follows the same order.
    await expect.poll(() => message.isVisible()).toBe(true);
    for (const name of ['Créer un compte', 'Se connecter', 'Connectez-vous avec facebook', 'Visiter']) {
      expect(await welcome(page).getByRole('button', { name }).isVisible()).toBe(false);
    }
    await page.waitForTimeout(600);
    await screenshot(page, 'getting-in-welcome-offline');
    await context.setOffline(false);
    await expect.poll(() => message.isVisible()).toBe(false);
    for (const name of ['Créer un compte', 'Se connecter', 'Connectez-vous avec facebook', 'Visiter']) {
      expect(await welcome(page).getByRole('button', { name }).isVisible()).toBe(true);
    }
    await context.close();
  });
});

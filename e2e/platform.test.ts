/*
 * Opens an emulated phone in a real browser, presses the buttons of a test page or of the app
 * itself, and checks what the page shows, what it sends and what it leaves in storage. One fixture
 * supplies the browser and the local service; the tests open their own phones and close those
 * contexts at the end. Outcomes that arrive later are polled, and plain expectations follow once a
 * poll has settled the page. Listeners for requests, native dialogs and file choosers are attached
 * before the click that sets them off.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { createCanvas } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

// The emulated device on its own test page (app/test/platform.html): each button there uses one
// facility of the browser platform as a screen would and writes what it reported into #result.

const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

describe('emulated device', () => {
  const env = withServiceAndBrowser();

  // The options go straight to openPhone, so a test can set a geolocation for instance. The
  // returned array is the same one the listener fills, which lets a test check it at its end for
  // native dialogs raised at any point.
  async function openTestPage(options: Parameters<typeof openPhone>[1] = {}): Promise<PhonePage & { blockingDialogs: string[] }> {
    const phone = await openPhone(env.browser, options);
    const blockingDialogs: string[] = [];
    // window.alert/confirm would show up here; the platform must never use them.
    phone.page.on('dialog', (dialog) => {
      blockingDialogs.push(dialog.message());
      // Once a dialog listener is attached, Playwright leaves the answer to it: without the
      // dismissal a native dialog would block the page and the test would hang instead of failing
      // on the recorded message.
      void dialog.dismiss();
    });
    await phone.page.goto(`${env.service.appUrl}test/platform.html`);
    // The first button of interest must exist before a test starts looking for controls by role.
    await phone.page.locator('#alert').waitFor();
    return { ...phone, blockingDialogs };
  }

  // A locator is resolved again on each use, so one call inside a poll reads the text as it stands
  // at that moment.
  const result = (page: Page) => page.locator('#result');
  /** A screenshot once the dialog's opening animation has ended. */
  const settledScreenshot = async (page: Page, name: string) => {
    // Checks the animations of the backdrop and of everything inside it. With no backdrop in the
    // page the condition holds at once, so this waits for a dialog to come to rest, not for one to
    // appear.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.tv-dialog-backdrop')].every((backdrop) => backdrop.getAnimations({ subtree: true }).every((animation) => animation.playState === 'finished')),
    );
    await screenshot(page, name);
  };
  const dialog = (page: Page) => page.locator('.tv-dialog');

  it('draws an alert in the page and closes it with its button', async () => {
    const { page, context, errors, blockingDialogs } = await openTestPage();
    await page.getByRole('button', { name: 'Alerte' }).click();
    await expect.poll(() => dialog(page).count()).toBe(1);
    expect(await dialog(page).locator('.tv-dialog__title').textContent()).toBe('Pas de connection internet');
    expect(await dialog(page).locator('.tv-dialog__message').textContent()).toBe('Une connexion internet est requise pour cette action');
    await settledScreenshot(page, 'platform-alert');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => result(page).textContent()).toBe('alerte fermée');
    // No poll here: the dialog has to be gone from the page by the time its closing has been
    // reported in the result.
    expect(await dialog(page).count()).toBe(0);
    expect(blockingDialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports the 1-based index of the confirm button pressed', async () => {
    const { page, context, blockingDialogs } = await openTestPage();
    await page.getByRole('button', { name: 'Confirmation' }).click();
    // The locator covers the buttons of whichever dialog is open, in page order, and that order is
    // what gives "Fermer" index 1 and "Afficher l'erreur" index 2.
    const buttons = dialog(page).locator('button');
    await expect.poll(() => buttons.allTextContents()).toEqual(['Fermer', "Afficher l'erreur"]);
    await settledScreenshot(page, 'platform-confirm');
    await dialog(page).getByRole('button', { name: "Afficher l'erreur" }).click();
    await expect.poll(() => result(page).textContent()).toBe('bouton 2');
    // The second round presses the other button, so the expected text differs from the "bouton 2"
    // still on the page and the poll cannot pass on the old result.
    await page.getByRole('button', { name: 'Confirmation' }).click();
    await dialog(page).getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => result(page).textContent()).toBe('bouton 1');
    expect(blockingDialogs).toEqual([]);
    await context.close();
  });

  it('shows a dialog asked for while another is open after the first one is closed', async () => {
    const { page, context } = await openTestPage();
    await page.getByRole('button', { name: 'Deux dialogues' }).click();
    // Comparing the full list of titles, not just the first, also proves that the second dialog is
    // not yet in the page while the first one is open.
    await expect.poll(() => dialog(page).locator('.tv-dialog__title').allTextContents()).toEqual(['Premier']);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog(page).locator('.tv-dialog__title').allTextContents()).toEqual(['Second']);
    await dialog(page).getByRole('button', { name: 'Oui' }).click();
    // One line reports both dialogs: the first one's closing, then the answer to the second, where
    // "Oui" counts as button 2.
    await expect.poll(() => result(page).textContent()).toBe('premier fermé, 1 ouvert; second: bouton 2');
    await context.close();
  });

  it('signs in through the demo Facebook with a token the local service accepts', async () => {
    const { page, context } = await openTestPage();
    await page.getByRole('button', { name: 'Facebook' }).click();
    await expect.poll(() => dialog(page).locator('button').count()).toBe(4);
    await settledScreenshot(page, 'platform-facebook');
    await dialog(page).getByRole('button', { name: 'Continuer en tant que Hugo Marchand' }).click();
    await expect.poll(() => result(page).textContent()).toBe('jeton demo-fb:100000000000002');
    // The function runs inside the page, where the test's variables do not exist, so the service
    // address is passed in as an argument. Sending from the page also makes the request subject to
    // the browser's own cookie and cross-origin rules.
    const answer = await page.evaluate(async (site) => {
      const response = await fetch(`${site}login/facebook`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ directauth: '1', token: 'demo-fb:100000000000002', expire_in: '5183944', postlogin_path: '/api/me' }),
      });
      return (await response.json()) as { anonymous?: boolean; login?: string };
    }, env.service.url);
    // An answer without the field passes too; what must not come back is a session the service
    // still marks as anonymous.
    expect(answer.anonymous).not.toBe(true);
    await context.close();
  });

  it('turns a chosen picture into a 512 × 512 JPEG', async () => {
    const { page, context } = await openTestPage();
    // The source is deliberately not square, 900 by 400, so the expected 512 by 512 cannot come
    // from mere scaling in proportion. The second rectangle sits in the exact centre: (900 - 200)
    // / 2 = 350 and (400 - 200) / 2 = 100, which makes the framing easy to judge in the
    // screenshot.
    const canvas = createCanvas(900, 400);
    const drawing = canvas.getContext('2d');
    drawing.fillStyle = '#98c725';
    drawing.fillRect(0, 0, 900, 400);
    drawing.fillStyle = '#ec971f';
    drawing.fillRect(350, 100, 200, 200);
    // The wait is listed before the click so that it is already listening when the chooser opens;
    // awaiting the click first could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Photo' }).click()]);
    await chooser.setFiles({ name: 'sortie.png', mimeType: 'image/png', buffer: canvas.toBuffer('image/png') });
    // base64 JPEG starts with "/9j/" (the bytes FF D8 FF)
    await expect.poll(() => result(page).textContent()).toBe('photo 512x512 /9j/');
    await screenshot(page, 'platform-picture');
    await context.close();
  });

  it('gives the position where it is allowed and error code 1 where it is refused', async () => {
    const allowed = await openTestPage({ geolocation: { latitude: 45.1191997, longitude: 2.6326062 } });
    await allowed.page.getByRole('button', { name: 'Position' }).click();
    // The page shows four decimals: 45.1191997 becomes 45.1192 and 2.6326062 becomes 2.6326.
    await expect.poll(() => result(allowed.page).textContent()).toBe('position 45.1192 2.6326');
    await allowed.context.close();

    const refused = await openTestPage();
    // Permissions belong to the browser context, so they are cleared before the button asks for a
    // position. Code 1 is the geolocation standard's "permission denied"; the expression leaves
    // the message after it open, since that wording is the browser's.
    await refused.context.clearPermissions();
    await refused.page.getByRole('button', { name: 'Position' }).click();
    await expect.poll(() => result(refused.page).textContent()).toMatch(/^échec \{"code":1,/);
    await refused.context.close();
  });

  it('follows the browser connection and its events, and hands an e-mail over without leaving the page', async () => {
    const { page, context, errors } = await openTestPage();
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect.poll(() => result(page).textContent()).toBe('connexion wifi');
    // The page is already loaded, so cutting the network changes what the browser reports without
    // losing the page.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect.poll(() => result(page).textContent()).toBe('connexion none');
    await context.setOffline(false);
    // Both events must have been noted, once each and in this order; they reach the page on their
    // own time, hence the poll.
    await expect.poll(() => page.locator('#events').textContent()).toBe('offline online');
    await page.getByRole('button', { name: 'E-mail' }).click();
    await expect.poll(() => result(page).textContent()).toBe('e-mail done');
    expect(page.url()).toContain('/test/platform.html');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends each GET with its own "_", the version header, and the position header once known', async () => {
    const { page, context } = await openTestPage();
    const sent: Request[] = [];
    page.on('request', (request) => {
      // Other requests of the page are left out, so the count of two below concerns the activity
      // calls alone.
      if (request.url().includes('/api/activity')) sent.push(request);
    });
    await page.getByRole('button', { name: 'Requêtes' }).click();
    await expect.poll(() => result(page).textContent()).toBe('requêtes faites');
    expect(sent).toHaveLength(2);
    const busters = sent.map((request) => new URL(request.url()).searchParams.get('_'));
    // Thirteen digits is the length of a present-day time in milliseconds, such as 1700000000000.
    // The second value must be exactly one more, so it has to come from counting up and not from
    // reading the clock again.
    expect(busters[0]).toMatch(/^\d{13}$/);
    expect(Number(busters[1])).toBe(Number(busters[0]) + 1);
    // allHeaders gives the names in lower case, which is why the lookups below are written that
    // way.
    const headers = await Promise.all(sent.map((request) => request.allHeaders()));
    expect(headers.map((header) => header['tavoro-mobile-version'])).toEqual([packageVersion, packageVersion]);
    // The first request leaves before a position is known and must omit the header altogether; the
    // second carries it as JSON with the keys lat and lng.
    expect(headers[0]['tavoro-geoposition']).toBeUndefined();
    expect(JSON.parse(headers[1]['tavoro-geoposition'])).toEqual({ lat: 45.1191997, lng: 2.6326062 });
    await context.close();
  });

  it('signs in from the welcome screen through the demo Facebook, after a refusal that shows nothing', async () => {
    // Keeps the same record of native dialogs as openTestPage, but without its navigation, because
    // this test starts on the app's own address.
    const { page, context, errors, blockingDialogs } = await (async () => {
      const phone = await openPhone(env.browser);
      const blocking: string[] = [];
      phone.page.on('dialog', (shown) => {
        blocking.push(shown.message());
        void shown.dismiss();
      });
      return { ...phone, blockingDialogs: blocking };
    })();
    await page.goto(env.service.appUrl);
    await page.getByText('passer', { exact: true }).click();
    const facebookButton = page.locator('#welcome .ext-auth-facebook');
    await facebookButton.click();
    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Cancelling has to give the button back, otherwise the second attempt below could not start.
    await expect.poll(() => facebookButton.isEnabled()).toBe(true);

    await facebookButton.click();
    await settledScreenshot(page, 'platform-welcome-facebook');
    await dialog(page).getByRole('button', { name: 'Continuer en tant que Camille Roussel' }).click();
    // Until the session is written the item is null, and the fallback to an empty object lets the
    // poll go on instead of throwing in JSON.parse. The match ignores whatever else the session
    // holds.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('session') ?? '{}') as Record<string, unknown>)).toMatchObject({
      'logged-in-with': 'facebook',
      user: { displayname: 'Camille Roussel' },
    });
    expect(await dialog(page).count()).toBe(0);
    expect(blockingDialogs).toEqual([]);
    // Only this flow's own failures count here; a missing resource of another screen is not one.
    expect(errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  });

  it('hands a ?deeplink= of the page to the deep-link hook once, as the phone would', async () => {
    const { page, context } = await openPhone(env.browser);
    // The link is encoded so that its colon and slashes travel as one parameter value:
    // tavoro%3A%2F%2Factivitylist.
    await page.goto(`${env.service.appUrl}?deeplink=${encodeURIComponent('tavoro://activitylist')}`);
    await expect.poll(() => new URL(page.url()).hash, { timeout: 5000 }).toBe('#activitylist');
    // With the parameter gone from the address, a reload does not hand the same link over again.
    expect(new URL(page.url()).searchParams.get('deeplink')).toBeNull();
    // Another scheme is not the app's: one second later nothing has changed.
    await page.goto(`${env.service.appUrl}?deeplink=${encodeURIComponent('other://activitylist')}`);
    // An absence cannot be polled for, since the first look would already pass, so the test gives
    // the hook time to act and then checks the hash.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).hash).toBe('');
    await context.close();
  });
});

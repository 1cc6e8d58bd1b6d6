// Steps that many browser tests share: a phone past the first-run carousel, a share sheet that
// keeps what it is given, signing a demo account in through the welcome screens, and reading the
// service with the page's cookies.
import type { BrowserContext, Page } from 'playwright-core';

/** The password of every seeded demo account. */
export const DEMO_PASSWORD = 'tavoro-demo';

/** Every page of the context starts past the first-run carousel and the invitation screen's tutorial. */
export async function skipFirstRun(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!localStorage.getItem('bootstrap')) localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done', invitation: 'done' }));
  });
}

/** Headless Chromium has no share sheet: this one keeps what it is given in `window.sharedData`. */
export async function keepShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { sharedData: unknown[] }).sharedData = shared;
    Object.defineProperty(navigator, 'share', { configurable: true, value: (data: unknown) => (shared.push(data), Promise.resolve()) });
  });
}

/** Fills and sends the sign-in form shown in the welcome region. */
export async function fillSignIn(page: Page, login: string, password = DEMO_PASSWORD): Promise<void> {
  const form = page.locator('#welcome .page.connection');
  await form.getByPlaceholder('Login').fill(login);
  await form.getByPlaceholder('Mot de passe').fill(password);
  await form.getByRole('button', { name: 'Connexion' }).click();
}

/** Opens the app, signs in through the welcome screen's form and waits for the activity list. */
export async function signInThroughUi(page: Page, appUrl: string, login: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(appUrl);
  await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Se connecter' }).click();
  await fillSignIn(page, login, password);
  await page.locator('#content .page.activity').waitFor();
  await page.locator('#welcome').waitFor({ state: 'hidden' });
}

/** A JSON answer of the service read from inside the page, so with its cookies; a failure throws. */
export async function readJson<T>(page: Page, address: string): Promise<T> {
  return page.evaluate(async (url) => {
    const answer = await fetch(url, { credentials: 'include' });
    if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  }, address);
}

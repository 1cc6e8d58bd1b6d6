/*
 * Walks one account through registration, sign-out, a refused sign-in and a good one, all by fetch
 * inside the page, then compares the collected answers in the test. The steps share the browser's
 * cookies, so their order is the test: each /api/me call shows the state left by the step before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { openPhone } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

// The session as a browser keeps it: registration and sign-in from the app's page set a cookie the
// page cannot read, which the following requests carry, until sign-out.
describe('service session in the browser', () => {
  const env = withServiceAndBrowser();

  it('registers, signs out and in again with an HttpOnly cookie', async () => {
    const { page, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    // Runs in the page so that the browser itself stores and sends the cookie. Only serialisable
    // values can come back, hence parsed bodies and a status instead of Response objects.
    const result = await page.evaluate(async () => {
      const json = (response: Response) => response.json() as Promise<Record<string, unknown>>;
      const registered = await json(await fetch('/api/cwuser', {
        method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ displayname: 'Léa Navigateur', password: 'un-bon-mot-de-passe', primary_email: { address: 'lea@example.org' } }),
      }));
      // Evaluated while registration has just signed the user in; document.cookie leaves out
      // HttpOnly cookies.
      const cookieVisible = document.cookie.includes('tavoro_session');
      const me = await json(await fetch('/api/me', { credentials: 'include' }));
      await fetch('/logout', { method: 'POST', credentials: 'include' });
      const afterLogout = await json(await fetch('/api/me', { credentials: 'include' }));
      const wrong = await fetch('/login', { method: 'POST', credentials: 'include', body: new URLSearchParams({ __login: 'lea@example.org', __password: 'faux', __setauthcookie: '1', postlogin_path: '/api/me' }) });
      // URLSearchParams escapes the "?", "=" and "&" inside postlogin_path, so the whole path
      // stays one form field.
      const signedIn = await json(await fetch('/login', { method: 'POST', credentials: 'include', body: new URLSearchParams({ __login: 'lea@example.org', __password: 'un-bon-mot-de-passe', __setauthcookie: '1', postlogin_path: '/api/me?fetch=primary_email.&' }) }));
      const meAgain = await json(await fetch('/api/me', { credentials: 'include' }));
      return { registered, cookieVisible, me, afterLogout, wrongStatus: wrong.status, signedIn, meAgain };
    });
    expect(result.registered).toMatchObject({ displayname: 'Léa Navigateur', anonymous: false });
    expect(result.cookieVisible).toBe(false);
    expect(result.me).toMatchObject({ eid: result.registered.eid, anonymous: false });
    expect(result.afterLogout).toEqual({ anonymous: true });
    expect(result.wrongStatus).toBe(401);
    expect(result.signedIn).toMatchObject({ eid: result.registered.eid, primary_email: { address: 'lea@example.org' } });
    expect(result.meAgain).toMatchObject({ eid: result.registered.eid });
    const cookies = await context.cookies();
    // The context lists cookies that page scripts cannot see, so the flags can be checked here.
    expect(cookies.find((cookie) => cookie.name === 'tavoro_session')).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
    await context.close();
  });
});

// The start-up check of a stored session (the signed-in user's own record) is sent by the page's
// script, before the app's main code has arrived; the start-up decision then takes its answer
// instead of asking again. It is the same standard, silent request either way.
import { isLoggedIn, hasLoggedInWith } from './collections/session';
import { postlogin_url } from './login.help';
import { tavoroAjax } from './models/ajax';

let pending: { url: string; answer: Promise<unknown> } | null = null;

/** Sends the check when a session stored with a password is there (a Facebook one is checked by Facebook). */
export function startSessionCheck(): void {
  if (pending || !isLoggedIn() || hasLoggedInWith('facebook')) return;
  const url = postlogin_url();
  pending = { url, answer: tavoroAjax<unknown>({ url }, { silent: true }) };
}

/** The answer of the check already sent for this address, once; null when none was sent. */
export function takeSessionCheck(url: string): Promise<unknown> | null {
  const taken = pending;
  pending = null;
  return taken && taken.url === url ? taken.answer : null;
}

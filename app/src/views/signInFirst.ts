// What a screen does before an action that needs an account: a visitor signs in first and is
// brought back to the screen's address rather than to the activity list.
import { app } from '../app';
import type { Eid } from '../models/records';

/**
 * True once a visitor has signed in, false when someone already was; undefined when offline
 * (the standard warning has been shown). `here`: the address to come back to, if it is known.
 */
export async function signInFirst(here: string | undefined): Promise<boolean | undefined> {
  if (!app.isLoggedIn() && here !== undefined) app.redirect_url = here;
  try {
    return await app.mustBeConnected();
  } catch {
    return undefined;
  }
}

/** The signed-in user's eid, or nothing for a visitor. */
export function signedInEid(): Eid | undefined {
  if (!app.isLoggedIn()) return undefined;
  const eid = app.getLoggedUser()?.eid;
  return eid === undefined || eid === null ? undefined : Number(eid);
}

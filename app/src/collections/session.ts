// Who is signed in, and whether they organise something: the one place these rules live. The
// session is the "session" key of local storage; the application object's members of the same
// names delegate here, and so does the data layer.
import { Collections } from './registry';
import type { Eid, UserRecord } from '../models/records';
import { getLocalStorageValue, isPlainRecord, peekLocalStorageValue, setLocalStorageValue } from '../framework/storage';

/** The signed-in user's record as the server returned it (`me`), eid included. */
export type SessionUser = UserRecord & { eid: Eid; [member: string]: unknown };

export interface SessionRecord {
  user?: SessionUser;
  'logged-in-with'?: string;
}

export const SESSION_KEY = 'session';

/** The stored session user, or null (none stored, or no record). */
export function getLoggedUser(): SessionUser | null {
  const user = getLocalStorageValue<unknown>(SESSION_KEY, 'user');
  return isPlainRecord(user) ? (user as SessionUser) : null;
}

/** Signed in: a stored user whose `anonymous` member is false or absent. */
export function isLoggedIn(): boolean {
  const user = peekLocalStorageValue(SESSION_KEY, 'user');
  if (!isPlainRecord(user)) return false;
  return user.anonymous === false || user.anonymous === undefined;
}

export function hasLoggedInWith(provider: string): boolean {
  return peekLocalStorageValue(SESSION_KEY, 'logged-in-with') === provider;
}

/** Stores the user as the session's "user", keeping the session's other members. */
export function storeLoggedUser(user: SessionUser): void {
  setLocalStorageValue(SESSION_KEY, user, 'user');
}

export function loggedUserEid(): Eid | undefined {
  if (!isLoggedIn()) return undefined;
  const user = peekLocalStorageValue(SESSION_KEY, 'user');
  const eid = isPlainRecord(user) ? user.eid : undefined;
  return typeof eid === 'number' ? eid : undefined;
}

/** Eids arrive as numbers from the service and as texts from addresses. */
function sameEid(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && a !== '' && Number(a) === Number(b);
}

/** Whether the signed-in user owns the community; false when anonymous or when the load fails. */
export async function isUserCommunityOwner(communityEid: Eid | string): Promise<boolean> {
  const me = loggedUserEid();
  if (me === undefined) return false;
  try {
    const user = await Collections.User.giveMe(me);
    const owned: unknown = user?.get('<owned_by');
    if (!Array.isArray(owned)) return false;
    return owned.some((entry: unknown) => isPlainRecord(entry) && sameEid(entry.eid, communityEid));
  } catch {
    return false;
  }
}

/** An organiser is a user or a community: the signed-in user themself, or a community they own. */
export async function isUserOrganizer(organizerEid: Eid | string): Promise<boolean> {
  const me = loggedUserEid();
  if (me === undefined) return false;
  if (sameEid(me, organizerEid)) return true;
  return isUserCommunityOwner(organizerEid);
}

// What the data layer needs to know about the signed-in user. The stored session belongs to the
// application object; until it binds its own readers (and in unit tests) the same local-storage
// record is read here directly, with the same rules.
import { Collections } from './registry';
import type { Eid, UserRecord } from '../models/records';
import { isRecord } from '../models/paths';

export interface SessionReaders {
  isLoggedIn(): boolean;
  getLoggedUser(): UserRecord | null;
}

const SESSION_KEY = 'session';

function storedUser(): UserRecord | null {
  try {
    const text = globalThis.localStorage?.getItem(SESSION_KEY);
    if (!text) return null;
    const session: unknown = JSON.parse(text);
    return isRecord(session) && isRecord(session.user) ? (session.user as UserRecord) : null;
  } catch {
    // An unreadable session counts as nobody signed in.
    return null;
  }
}

const storageReaders: SessionReaders = {
  getLoggedUser: storedUser,
  isLoggedIn(): boolean {
    const user = storedUser();
    if (user === null) return false;
    const anonymous: unknown = user.anonymous;
    return anonymous === false || anonymous === undefined || anonymous === null;
  },
};

let readers: SessionReaders = storageReaders;

export function bindSession(bound: SessionReaders | null): void {
  readers = bound ?? storageReaders;
}

export function isLoggedIn(): boolean {
  return readers.isLoggedIn();
}

export function getLoggedUser(): UserRecord | null {
  return readers.getLoggedUser();
}

export function loggedUserEid(): Eid | undefined {
  if (!isLoggedIn()) return undefined;
  const eid = getLoggedUser()?.eid;
  return typeof eid === 'number' ? eid : undefined;
}

/** Whether the signed-in user owns the community; false when anonymous or when the load fails. */
export async function isUserCommunityOwner(communityEid: Eid | string): Promise<boolean> {
  const me = loggedUserEid();
  if (me === undefined) return false;
  try {
    const user = await Collections.User.giveMe(me);
    const owned = user?.get('<owned_by');
    if (!Array.isArray(owned)) return false;
    return owned.some((entry) => String(entry?.eid) === String(communityEid));
  } catch {
    return false;
  }
}

/** An organiser is a user or a community: the signed-in user themself, or a community they own. */
export async function isUserOrganizer(organizerEid: Eid | string): Promise<boolean> {
  const me = loggedUserEid();
  if (me === undefined) return false;
  if (String(me) === String(organizerEid)) return true;
  return isUserCommunityOwner(organizerEid);
}

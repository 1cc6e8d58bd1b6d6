// Which record the service answers with after a sign-in: the signed-in user's own record, with
// the user relations and the active wishes. Sent with every sign-in, and read at start-up to check
// a stored session.
import { config } from './config';
import { fetchQueryOf } from './models/relations';
import { USER_EXTRA_FETCH, USER_RELATIONS } from './models/userFields';
import type { SessionUser } from './app';

const WISH_FETCH = '&fetch=active_wish.&fetch=active_wish.in_state.';

/** "me?" + the user type's fetch list + the active wishes with their state. */
export function me_infos(): string {
  // The fetch list ends with "&", so the wish parameters follow an empty one ("&&").
  return `me?${fetchQueryOf(USER_RELATIONS, USER_EXTRA_FETCH)}${WISH_FETCH}`;
}

/** The address the site answers at after a sign-in, relative to the site root. */
export function postlogin_path(): string {
  return `/${config.apiPath}${me_infos()}`;
}

export function postlogin_url(): string {
  return `${config.apiUrl}${me_infos()}`;
}

/** A sign-in answer that names a user (an `eid`), as the session keeps it. */
export function isUserRecord(answer: unknown): answer is SessionUser {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const eid = (answer as { eid?: unknown }).eid;
  return typeof eid === 'number' || (typeof eid === 'string' && eid !== '');
}

export const loginHelp = { me_infos, postlogin_path, postlogin_url };
export default loginHelp;

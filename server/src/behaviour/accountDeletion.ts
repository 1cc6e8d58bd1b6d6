/**
 * What leaving Tavoro takes away. The user's outings go (their attendees are told first when
 * they were still to come), and so do the communities only they owned, with those communities'
 * outings; a community owned with others stays with the others. The user's comments, wishes,
 * devices, sessions, friendships, follows, invitations and waiting places go with the account.
 */
import type { Store } from '../store';
import { notify } from './notifications';

function isComing(store: Store, event: number): boolean {
  const start = store.get(event)?.attrs.starttime;
  return typeof start === 'string' && Date.parse(`${start}Z`) > store.clock.now() && store.state(event) === 'scheduled';
}

function dropEvent(store: Store, event: number, user: number): void {
  if (isComing(store, event)) notify(store, store.subjects(event, 'attends'), { kind: 'event_withdrawn', agent: user, context: event });
  store.delete(event);
}

export function deleteAccount(store: Store, user: number): void {
  store.transaction(() => {
    for (const owned of store.subjects(user, 'owned_by')) {
      if (store.objects(owned, 'owned_by').some((owner) => owner !== user)) continue;
      for (const event of store.objects(owned, 'organize')) dropEvent(store, event, user);
      store.delete(owned);
    }
    for (const event of store.objects(user, 'organize')) dropEvent(store, event, user);
    for (const etype of ['Comment', 'Wish', 'Device', 'Place']) {
      for (const eid of store.subjects(user, 'created_by')) if (store.etypeOf(eid) === etype && !linkedToEvent(store, eid)) store.delete(eid);
    }
    store.statement('DELETE FROM sessions WHERE "user" = ?').run(user);
    store.delete(user);
  });
}

/** A place the user made that an outing of somebody else still uses stays. */
function linkedToEvent(store: Store, eid: number): boolean {
  return store.etypeOf(eid) === 'Place' && (store.subjects(eid, 'at_place').length > 0 || store.subjects(eid, 'meetingpoint').length > 0);
}

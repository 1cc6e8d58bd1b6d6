/**
 * The waiting list of a full event: who asked, in order. When a place frees (an attendee leaves,
 * the organiser raises `max_attendees`), the oldest entry becomes an attendee and is told. It all
 * runs inside the write that freed the place, so nobody is promoted twice and the event never
 * holds more than `max_attendees`.
 */
import type { WriteHooks } from '../api/hooks';
import { ApiError } from '../query/errors';
import type { Store } from '../store';
import { eventOwners, notify } from './notifications';

/** The waiting list's entries for an event, oldest first. */
export function waitingEntries(store: Store, event: number): number[] {
  return store.subjects(event, 'waiting_for');
}

function entryOf(store: Store, event: number, user: number): number | undefined {
  return waitingEntries(store, event).find((entry) => store.hasRelation(entry, 'waiting_user', user));
}

/** 1 for the first in the list; undefined when the user is not in it. */
export function waitingPosition(store: Store, event: number, user: number): number | undefined {
  const index = waitingEntries(store, event).findIndex((entry) => store.hasRelation(entry, 'waiting_user', user));
  return index === -1 ? undefined : index + 1;
}

export function isFull(store: Store, event: number): boolean {
  const max = store.get(event)?.attrs.max_attendees;
  return typeof max === 'number' && max > 0 && store.subjects(event, 'attends').length >= max;
}

/** Puts the user at the end of the list of a full event; answers their position. */
export function joinWaitingList(store: Store, event: number, user: number): number {
  return store.transaction(() => {
    store.lock(event);
    const known = waitingPosition(store, event, user);
    if (known !== undefined) return known;
    const state = store.state(event);
    if (state === 'canceled') throw new ApiError(409, 'Cette sortie est annulée');
    if (state === 'unpublished') throw new ApiError(409, 'Cette sortie n’est pas encore publiée');
    if (store.hasRelation(user, 'attends', event)) throw new ApiError(409, 'Vous participez déjà à cette sortie');
    if (!isFull(store, event)) throw new ApiError(409, 'Il reste des places : rejoignez la sortie');
    const entry = store.create('WaitingListEntry', {}, { createdBy: user });
    store.relate(entry, 'waiting_for', event, { touch: false });
    store.relate(entry, 'waiting_user', user, { touch: false });
    store.touch(event);
    return waitingEntries(store, event).length;
  });
}

export function leaveWaitingList(store: Store, event: number, user: number): void {
  const entry = entryOf(store, event, user);
  if (entry === undefined) return;
  store.delete(entry);
  store.touch(event);
}

/** Gives freed places to the oldest entries; `agent` is who freed them. */
function promote(hooks: WriteHooks, store: Store, event: number, agent: number): void {
  if (store.state(event) !== 'scheduled') return;
  for (let [entry] = waitingEntries(store, event); entry !== undefined && !isFull(store, event); [entry] = waitingEntries(store, event)) {
    const [user] = store.objects(entry, 'waiting_user');
    store.delete(entry);
    if (user === undefined || store.hasRelation(user, 'attends', event)) continue;
    const relation = { store, viewer: { user }, subject: user, rtype: 'attends', object: event };
    store.relate(user, 'attends', event);
    hooks.runAfterRelate(relation);
    notify(store, [user], { kind: 'waiting_list_place', agent, context: event, fromService: true });
  }
}

/** A join takes the user out of the list; a freed place goes to the list. */
export function registerWaitingList(hooks: WriteHooks): void {
  hooks.afterRelate('attends', ({ store, subject: user, object: event }) => leaveWaitingList(store, event, user));
  hooks.afterUnrelate('attends', ({ store, subject: user, object: event }) => promote(hooks, store, event, user));
  hooks.afterUpdate('Event', ({ store, eid, viewer }) => promote(hooks, store, eid, viewer.user ?? eventOwners(store, eid)[0] ?? eid));
}

/**
 * Invitations sent inside the app (to an event, to become friends, to follow a community): who may
 * send them, how many, and what a repeated one becomes. Community records are checked here too,
 * since their form is where people start and run a community.
 */
import { ApiError, badRequest } from '../query/errors';
import type { Store } from '../store';
import type { Body } from '../api/writes';
import { EID_PATTERN } from '../schema/eid';

export interface InvitationLimits {
  /** New invitations one request may send. */
  perRequest: number;
  /** New invitations one user may send within an hour. */
  perHour: number;
}

const HOUR_MS = 3_600_000;

function eidOf(value: unknown): number | undefined {
  const raw = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body).eid : value;
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0) return raw;
  if (typeof raw === 'string' && EID_PATTERN.test(raw.trim()) && Number(raw) > 0) return Number(raw);
  return undefined;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]);

/** An event is public when it says so or says nothing. */
export function isPublicEvent(store: Store, event: number): boolean {
  const visibility = store.get(event)?.attrs.visibility;
  return visibility === undefined || visibility === null || visibility === 'public';
}

/** Users named by an event's `invite` list that it does not invite yet. */
function newEventInvitees(store: Store, event: number, value: unknown): number[] {
  const current = new Set(store.objects(event, 'invite'));
  const named = listOf(value).map(eidOf).filter((eid): eid is number => eid !== undefined);
  return [...new Set(named)].filter((eid) => !current.has(eid));
}

/** Whether `source` may still ask `target`: not themself, not a friend, no request between them left unanswered or answered before. */
function mayAskFriendship(store: Store, source: number, target: number): boolean {
  if (source === target || store.get(target)?.etype !== 'CWUser' || store.hasRelation(source, 'friendship', target)) return false;
  const between = store
    .statement<{ a: number; b: number }, { eid: number }>(
      `SELECT q.eid FROM entities q
       JOIN relations s ON s.subject = q.eid AND s.rtype = 'source'
       JOIN relations t ON t.subject = q.eid AND t.rtype = 'target'
       WHERE q.etype = 'FriendshipRequest' AND json_extract(q.attrs, '$.status') IS DISTINCT FROM 'accepted'
         AND ((s.object = @a AND t.object = @b) OR (s.object = @b AND t.object = @a))`,
    )
    .get({ a: source, b: target });
  return between === undefined;
}

/**
 * A user's `<source` list with the new requests that would repeat one (a friend, somebody asked
 * already, twice in the list) left out: inviting a list of people never fails on one of them.
 */
function keptFriendRequests(store: Store, user: number, value: unknown): { items: unknown[]; added: number } {
  const asked = new Set<number>();
  const items = listOf(value).filter((item) => {
    const target = typeof item === 'object' && item !== null && !Array.isArray(item) && (item as Body).eid === undefined
      ? eidOf((item as Body).target)
      : undefined;
    if (target === undefined) return true;
    if (asked.has(target) || !mayAskFriendship(store, user, target)) return false;
    asked.add(target);
    return true;
  });
  return { items, added: asked.size };
}

/** A community's `<page_to_follow` list without the people who follow it or were invited to already (whatever they answered). */
function keptFollowInvitations(store: Store, community: number, value: unknown): { items: unknown[]; added: number } {
  const invited = new Set(store.subjects(community, 'page_to_follow').flatMap((invitation) => store.objects(invitation, 'invited_user')));
  const followers = new Set(store.subjects(community, 'follow_page'));
  let added = 0;
  const items = listOf(value).filter((item) => {
    const isNew = typeof item === 'object' && item !== null && !Array.isArray(item) && (item as Body).eid === undefined;
    if (!isNew) return true;
    const user = eidOf((item as Body).invited_user);
    if (user === undefined) return true;
    if (invited.has(user) || followers.has(user) || store.get(user)?.etype !== 'CWUser') return false;
    invited.add(user);
    added += 1;
    return true;
  });
  return { items, added };
}

/** Invitations of every kind the user sent since `since`. */
function sentSince(store: Store, user: number, since: string): number {
  return store
    .statement<{ user: number; since: string }, { count: number }>(
      `SELECT count(*) AS count FROM entities e JOIN relations c ON c.subject = e.eid AND c.rtype = 'created_by' AND c.object = @user
       WHERE e.etype IN ('AttendanceInvitation', 'FriendshipRequest', 'FollowPageInvitation') AND e.creation_date > @since`,
    )
    .get({ user, since })?.count ?? 0;
}

/** Refuses a request that would send more invitations than one request or one hour allows. */
export function checkInvitationCount(store: Store, user: number, added: number, limits: InvitationLimits, now = store.clock.now()): void {
  if (added === 0) return;
  if (added > limits.perRequest) throw badRequest(`At most ${limits.perRequest} people can be invited at once`);
  const since = new Date(now - HOUR_MS).toISOString().slice(0, 23);
  if (sentSince(store, user, since) + added > limits.perHour) {
    throw new ApiError(429, 'Too many invitations sent within an hour: try again later');
  }
}

/**
 * The body of an update with its invitation lists made safe to apply: repeated invitations left
 * out, and the number of new ones checked against the limits.
 */
export function prepareInvitations(store: Store, user: number, etype: string, eid: number, body: Body, limits: InvitationLimits, now?: number): Body {
  let added = 0;
  let prepared = body;
  if (etype === 'Event' && body.invite !== undefined) {
    added = newEventInvitees(store, eid, body.invite).length;
  } else if (etype === 'CWUser' && body['<source'] !== undefined) {
    const kept = keptFriendRequests(store, user, body['<source']);
    prepared = { ...body, '<source': kept.items };
    added = kept.added;
  } else if (etype === 'TavoroPage' && body['<page_to_follow'] !== undefined) {
    const kept = keptFollowInvitations(store, eid, body['<page_to_follow']);
    prepared = { ...body, '<page_to_follow': kept.items };
    added = kept.added;
  }
  checkInvitationCount(store, user, added, limits, now);
  return prepared;
}

// ---------------------------------------------------------------------------------------------
// Community records

const webAddress = (text: string): boolean => {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.includes('.') && !/\s/.test(text);
  } catch {
    return false;
  }
};

const emailAddress = /^[^\s@"<>,;]+@[^\s@"<>,;]+\.[^\s@"<>,;.]{2,}$/;
const phoneNumber = (text: string): boolean => /^\+?[\d\s().-]+$/.test(text) && (text.match(/\d/g)?.length ?? 0) >= 6 && (text.match(/\d/g)?.length ?? 0) <= 15;

function detail(store: Store, community: number, rtype: string, attr: string): string | undefined {
  const [record] = store.objects(community, rtype);
  if (record === undefined) return undefined;
  const value = store.get(record)?.attrs[attr];
  return typeof value === 'string' ? value.trim() : '';
}

/** Every fault of a community as stored now, by field path; empty when it may be kept. */
export function communityErrors(store: Store, community: number): Record<string, string> {
  const errors: Record<string, string> = {};
  const name = store.get(community)?.attrs.name;
  if (typeof name !== 'string' || name.trim() === '') errors.name = 'Le nom est obligatoire';
  const website = detail(store, community, 'website', 'url');
  if (website !== undefined && !webAddress(website)) errors['website.url'] = 'L’adresse du site doit commencer par http:// ou https://';
  const page = detail(store, community, 'facebook_page', 'url');
  if (page !== undefined && !webAddress(page)) errors['facebook_page.url'] = 'L’adresse de la page Facebook doit commencer par http:// ou https://';
  const email = detail(store, community, 'email', 'address');
  if (email !== undefined && !emailAddress.test(email)) errors['email.address'] = 'Adresse e-mail invalide';
  const phone = detail(store, community, 'phone', 'number');
  if (phone !== undefined && !phoneNumber(phone)) errors['phone.number'] = 'Numéro de téléphone invalide';
  return errors;
}

/** Refuses (and so rolls back) a community write that leaves a fault. */
export function checkCommunity(store: Store, community: number): void {
  const errors = communityErrors(store, community);
  if (Object.keys(errors).length > 0) throw new ApiError(400, 'ValidationError', { errors });
}

/** Whether the viewer is the person an invitation asks, who may decline it. */
export function isInvitee(store: Store, user: number | null, invitation: number): boolean {
  if (user === null) return false;
  const etype = store.get(invitation)?.etype;
  if (etype === 'AttendanceInvitation') return store.hasRelation(invitation, 'attended_by', user);
  if (etype === 'FollowPageInvitation') return store.hasRelation(invitation, 'invited_user', user);
  return false;
}

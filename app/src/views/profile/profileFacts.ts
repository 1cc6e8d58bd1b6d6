// What the own profile and the own friends list work out from the signed-in user's record:
// the counters of the profile page and the order of the friends list; and which picture
// failures are only the user changing their mind.
import { firstOf, isRecord } from '../../models/paths';
import type { Eid } from '../../models/records';
import { PlatformError } from '../../platform/types';
import { toEid } from '../../models/eid';

/** The members of a user record these rules read; anything else may be there too. */
export interface ProfileFactsSource {
  get(path: string): unknown;
}

/** A pending request received by the signed-in user: who sent it, and the request's eid. */
export interface ReceivedRequest {
  source: Eid;
  request: Eid;
}

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

function eidOf(value: unknown): Eid | undefined {
  return toEid(firstOf(value as unknown[] | unknown));
}

export function friendsCount(user: ProfileFactsSource): number {
  return lengthOf(user.get('friendship'));
}

/** Followed and owned communities together. */
export function communitiesCount(user: ProfileFactsSource): number {
  return lengthOf(user.get('follow_page')) + lengthOf(user.get('<owned_by'));
}

function pendingEntries(user: ProfileFactsSource): Array<Record<string, unknown>> {
  const received = user.get('<target');
  if (!Array.isArray(received)) return [];
  return received.filter((entry): entry is Record<string, unknown> => isRecord(entry) && entry.status === 'pending');
}

export function pendingCount(user: ProfileFactsSource): number {
  return pendingEntries(user).length;
}

/** The pending requests received that name their sender, in the record's order. */
export function receivedRequests(user: ProfileFactsSource): ReceivedRequest[] {
  const requests: ReceivedRequest[] = [];
  for (const entry of pendingEntries(user)) {
    const source = eidOf(entry.source);
    const request = eidOf(entry.eid);
    if (source !== undefined && request !== undefined) requests.push({ source, request });
  }
  return requests;
}

/** Digits sort before letters, so every friend comes after every pending request. */
const FRIEND_PREFIX = 'z';

/** The lower-cased display name, or login when there is none. */
function sortName(user: ProfileFactsSource): string {
  const name = user.get('displayname');
  const login = user.get('login');
  const text = typeof name === 'string' && name !== '' ? name : typeof login === 'string' ? login : '';
  return text.toLowerCase();
}

/**
 * The order of the own friends list, compared as text: pending requests first by the text of
 * their eid (so 9 after 10), then friends by name.
 */
export function friendSortKey(user: ProfileFactsSource): string {
  const request = user.get('friendshipRequest');
  const prefix = typeof request === 'number' || (typeof request === 'string' && request !== '') ? String(request) : FRIEND_PREFIX;
  return prefix + sortName(user);
}

/** What the camera facility says when the user chose nothing: not a fault. */
const CANCELLED_PICTURE = /no image selected|camera cancelled|selection cancelled|has no access to assets/i;

/** A choice the user left without a picture, as the camera facility words it. */
export function isCancelledPicture(error: unknown): boolean {
  if (error instanceof PlatformError && error.code === 'cancelled') return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CANCELLED_PICTURE.test(message);
}

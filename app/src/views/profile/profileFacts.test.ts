/*
 * Checks the rules in profileFacts on plain data, with no view, collection or service involved.
 * Small fake users stand in for the signed-in user's record and go through the counters, the
 * received requests and the friends' sort key. The last group feeds errors and bare strings to the
 * test that tells a cancelled picture from a real failure.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/types';
import { communitiesCount, friendSortKey, friendsCount, isCancelledPicture, pendingCount, receivedRequests } from './profileFacts';

/**
 * The path is looked up as a literal key, so '<target' needs no parsing; an absent attribute reads
 * as undefined, as if not loaded.
 */
const user = (attributes: Record<string, unknown>) => ({ get: (path: string) => attributes[path] });
const refs = (count: number) => Array.from({ length: count }, (_, index) => ({ eid: index + 1 }));

describe('profile counters', () => {
  // Columns after the name: attributes, then the expected friends, communities and pending
  // requests.
  it.each([
    ['nothing loaded yet', {}, 0, 0, 0],
    ['3 followed and 2 owned communities', { follow_page: refs(3), '<owned_by': refs(2) }, 0, 5, 0],
    ['friends, and requests of which only the pending ones count', {
      friendship: refs(12),
      '<target': [
        { eid: 50, status: 'pending', source: { eid: 7 } },
        { eid: 51, status: 'accepted', source: { eid: 8 } },
        { eid: 52, status: 'pending', source: [{ eid: 9 }] },
      ],
    }, 12, 0, 2],
    ['lists the service left out or sent as something else', { friendship: null, follow_page: 'x', '<target': { eid: 1, status: 'pending' } }, 0, 0, 0],
  ])('%s', (_name, attributes, friends, communities, pending) => {
    const subject = user(attributes);
    expect([friendsCount(subject), communitiesCount(subject), pendingCount(subject)]).toEqual([friends, communities, pending]);
  });

  it('pairs each pending request with its sender, leaving out those that name nobody', () => {
    const subject = user({
      '<target': [
        { eid: 50, status: 'pending', source: { eid: 7 } },
        { eid: 51, status: 'accepted', source: { eid: 8 } },
        { eid: 52, status: 'pending', source: [{ eid: 9 }] },
        { eid: 53, status: 'pending' },
        { eid: '54', status: 'pending', source: { eid: '10' } },
      ],
    });
    // Request 51 is not pending and 53 has no sender. The eids '54' and '10' come out as numbers.
    expect(receivedRequests(subject)).toEqual([
      { source: 7, request: 50 },
      { source: 9, request: 52 },
      { source: 10, request: 54 },
    ]);
  });
});

describe('order of the own friends list', () => {
  it('puts requests first in the text order of their eids, then friends by lower-cased name or login', () => {
    const people = [
      user({ displayname: 'zoé Martin' }),
      user({ displayname: 'Adam Leroy' }),
      user({ displayname: 'Noah Petit', friendshipRequest: 9 }),
      user({ login: 'bob42' }),
      user({ displayname: 'Louise Laurent', friendshipRequest: 10 }),
      user({ displayname: 'Zack Zed', friendshipRequest: 10 }),
    ];
    // The keys compare as text: "10louise laurent", "10zack zed", "9noah petit", "zadam leroy",
    // "zbob42", "zzoé martin".
    const sorted = [...people].sort((a, b) => (friendSortKey(a) < friendSortKey(b) ? -1 : 1));
    expect(sorted.map((person) => person.get('displayname') ?? person.get('login'))).toEqual([
      'Louise Laurent',
      'Zack Zed',
      'Noah Petit',
      'Adam Leroy',
      'bob42',
      'zoé Martin',
    ]);
  });
});

describe('cancelled picture choices', () => {
  // The first row passes by its code alone, as its text matches no known wording; the others are
  // judged by their message, whatever its case.
  it.each([
    [new PlatformError('cancelled', 'No picture was chosen'), true],
    ['no image selected', true],
    [new Error('Camera cancelled.'), true],
    ['Selection cancelled.', true],
    ['has no access to assets', true],
    [new PlatformError('failed', 'Unable to decode the picture'), false],
    [new Error('Out of memory'), false],
    [undefined, false],
  ])('%s → %s', (error, cancelled) => {
    expect(isCancelledPicture(error)).toBe(cancelled);
  });
});

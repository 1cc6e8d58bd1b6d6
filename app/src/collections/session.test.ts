// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeProtocol, recorded, resetFakeProtocol, seed } from '../testing/protocol.fake';

// The modules under test are imported below with await, once this mock is in place, so their
// requests meet the fake protocol instead of the network.
vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));

const { Collections } = await import('./Collections');
const { isLoggedIn, isUserOrganizer, isUserCommunityOwner } = await import('./session');

// The session key and the user collection are shared by the tests; a user left held could answer a
// later load without the request that test counts.
afterEach(() => {
  localStorage.clear();
  resetFakeProtocol();
  Collections.User.reset();
  vi.useRealTimers();
});

describe('the stored session', () => {
  it.each([
    ['a user without anonymous member', JSON.stringify({ user: { eid: 5 } }), true],
    ['a user marked not anonymous', JSON.stringify({ user: { eid: 5, anonymous: false } }), true],
    ['a user marked anonymous', JSON.stringify({ user: { anonymous: true } }), false],
    ['no user', JSON.stringify({ 'logged-in-with': 'facebook' }), false],
    ['an unreadable value', '{not json', false],
  ])('%s', (_case, stored, expected) => {
    localStorage.setItem('session', stored);
    expect(isLoggedIn()).toBe(expected);
  });

  // User 5 is the organiser asked about, so the eid comparison settles it. Eids '6' and 7 need the
  // user record: '6' matches the owned 6 after number conversion, 7 matches nothing.
  it('knows the signed-in organiser without a request and asks the user record for communities', async () => {
    vi.useFakeTimers();
    localStorage.setItem('session', JSON.stringify({ user: { eid: 5, login: 'anne' } }));
    await expect(isUserOrganizer(5)).resolves.toBe(true);
    expect(recorded).toHaveLength(0);
    seed('cwuser', [{ eid: 5, login: 'anne', '<owned_by': [{ eid: 6 }] }]);
    const owner = isUserCommunityOwner('6');
    const other = isUserOrganizer(7);
    // Both questions are asked before the clock moves, so they share one load of user 5 and a
    // single request is recorded.
    await vi.advanceTimersByTimeAsync(100);
    await expect(owner).resolves.toBe(true);
    await expect(other).resolves.toBe(false);
    expect(recorded).toHaveLength(1);
  });
});

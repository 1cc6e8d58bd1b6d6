// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Collections } from './collections/registry';
import { getOnlyFriends } from './tools';

const friendship = [{ eid: 1 }, { eid: 2 }, { eid: 3 }];
/**
 * The friendship list is given only for the number 5, so a lookup with the text "5" would find no
 * friends.
 */
const giveMe = vi.fn(async (eid: unknown) => ({ get: (name: string) => (name === 'friendship' && eid === 5 ? friendship : undefined) }));
Object.assign(Collections, { User: { giveMe } });

afterEach(() => {
  localStorage.clear();
  // Forgets the recorded calls but keeps the answer; without it the second test would still see
  // the first one's call.
  giveMe.mockClear();
});

describe('getOnlyFriends', () => {
  it("keeps the signed-in user's friends among the references, in the order of the friendship list", async () => {
    localStorage.setItem('session', JSON.stringify({ user: { eid: 5, login: 'ana' } }));
    // 9 is no friend and drops out, the text "1" matches the number 1, and the result follows the
    // friendship list: 1 before 3.
    await expect(getOnlyFriends([{ eid: 3 }, { eid: 9 }, { eid: '1' }])).resolves.toEqual([{ eid: 1 }, { eid: 3 }]);
    expect(giveMe).toHaveBeenCalledWith(5);
  });

  it('gives nobody to an anonymous visitor, without loading anything', async () => {
    localStorage.setItem('session', JSON.stringify({ user: { eid: 6, anonymous: true } }));
    await expect(getOnlyFriends([{ eid: 1 }])).resolves.toEqual([]);
    expect(giveMe).not.toHaveBeenCalled();
  });
});

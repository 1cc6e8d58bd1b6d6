// @vitest-environment happy-dom
import Backbone from 'backbone';
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../app', () => ({ app: { isLoggedIn: () => true, getLoggedUser: () => ({ eid: 7 }) } }));

const { visibleFollowers } = await import('./followersListView');

type Reference = Readonly<Record<string, unknown>>;

describe('the followers a community list shows', () => {
  const community = new Backbone.Model({ '<follow_page': [{ eid: 1 }, { eid: 2 }, { eid: 3 }] });
  // The set's order differs from the community's, so the expected 1, 3 shows that the followers'
  // own order is kept.
  const friendsOfMe = new Set([3, 1]);
  // One spy serves both tests and is not reset between them, so the check that it was never called
  // relies on the owner's test running first.
  const onlyFriends = vi.fn((references: readonly Reference[]) => Promise.resolve(references.filter((ref) => friendsOfMe.has(ref.eid as number))));

  it('gives an owner every follower without asking who are friends', async () => {
    await expect(visibleFollowers(community, true, onlyFriends)).resolves.toEqual([{ eid: 1 }, { eid: 2 }, { eid: 3 }]);
    expect(onlyFriends).not.toHaveBeenCalled();
  });

  it("gives anybody else only the followers among the signed-in user's friends", async () => {
    await expect(visibleFollowers(community, false, onlyFriends)).resolves.toEqual([{ eid: 1 }, { eid: 3 }]);
    // A community without the relation is read as an empty list, so the filter receives [] and not
    // undefined.
    await expect(visibleFollowers(new Backbone.Model({}), false, onlyFriends)).resolves.toEqual([]);
  });
});

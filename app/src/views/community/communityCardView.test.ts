// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const ME = 7;
const COMMUNITY = 300;

/**
 * Built through `vi.hoisted` because the `vi.mock` factories run ahead of the module's own
 * constants; for the same reason `me` is written as 7 here and must stay equal to `ME`. Tests
 * change the fields in place and never replace the object.
 */
const session = vi.hoisted(() => ({ loggedIn: true, me: 7, owner: false }));
vi.mock('../../app', async () => ({ app: (await import('../../testing/fakeApp')).fakeApp(session) }));
// The factory replaces the whole module, so whatever the card imports from it has to be listed
// here. Requests resolve at once, and a test that needs a refusal overrides a single call.
vi.mock('../../models/api', () => ({
  followCommunity: vi.fn(() => Promise.resolve({})),
  unfollowCommunity: vi.fn(() => Promise.resolve({})),
  setAvatarKind: vi.fn(() => Promise.resolve({})),
  uploadAvatar: vi.fn(() => Promise.resolve({})),
  addresses: { communityPage: (eid: number) => `https://tavoro.test/tavoropage/${eid}` },
}));
vi.mock('../../timeline.help', () => ({ refreshCollections: vi.fn() }));
vi.mock('../modalOptionsView', () => ({ showModalOptions: vi.fn() }));

/**
 * Loading these after the mocks gives the test the same `app` and `api` objects the card calls, so
 * calls recorded on them are the card's own.
 */
const { CommunityModel } = await import('../../models/CommunityModel');
const { Collections } = await import('../../collections/Collections');
const { CommunityCardView, followersFriendsCount, hasInformation, isFollowersLineEnabled, isFollowing } = await import('./communityCardView');
const { app } = await import('../../app');
const api = await import('../../models/api');
const { refreshCollections } = await import('../../timeline.help');
const { showModalOptions } = await import('../modalOptionsView');

type Attributes = Record<string, unknown>;

/**
 * The derivation rules need only `get`, so a plain lookup is enough: '<follow_page' is an ordinary
 * key here, and a missing one gives undefined, which the rules count as an empty list.
 */
const source = (attributes: Attributes) => ({ get: (path: string) => attributes[path] });

describe('what the card derives from the community', () => {
  // Each row states all four results, so a rule reacting to the wrong attribute fails as well.
  // With `followersFriends: [3, 4]` the count is 2, which alone opens the followers line; an owner
  // has it open even with a count of 0.
  it.each([
    ['a bare community', {}, ME, { following: false, information: false, friends: 0, followersLine: false }],
    ['followed by the signed-in user', { '<follow_page': [{ eid: 3 }, { eid: ME }] }, ME, { following: true, information: false, friends: 0, followersLine: false }],
    ['a visitor follows nothing', { '<follow_page': [{ eid: ME }] }, undefined, { following: false, information: false, friends: 0, followersLine: false }],
    ['friends among the followers', { followersFriends: [3, 4] }, ME, { following: false, information: false, friends: 2, followersLine: true }],
    ['no friends computed for a visitor', { followersFriends: 0 }, undefined, { following: false, information: false, friends: 0, followersLine: false }],
    ['the owner opens the followers without friends', { isOrganizer: true, followersFriends: [] }, ME, { following: false, information: false, friends: 0, followersLine: true }],
    ['a description is information', { description: 'Trails' }, ME, { following: false, information: true, friends: 0, followersLine: false }],
    ['a blank description is not', { description: '  ', website: null, phone: [] }, ME, { following: false, information: false, friends: 0, followersLine: false }],
    ['a contact record is information', { email: { address: 'club@example.test' } }, ME, { following: false, information: true, friends: 0, followersLine: false }],
  ] as const)('%s', (_name, attributes, me, expected) => {
    const community = source(attributes as Attributes);
    expect({
      following: isFollowing(community, me),
      information: hasInformation(community),
      friends: followersFriendsCount(community),
      followersLine: isFollowersLineEnabled(community),
    }).toEqual(expected);
  });
});

describe('the card', () => {
  // What the service would answer now. It is read at each `giveMe` call, so assigning it after the
  // card has opened changes what the next reload sees.
  let fresh: Attributes;

  beforeEach(() => {
    // Only the recorded calls are wiped; the implementations given in the factories stay. Without
    // this, `sent()` would still count requests from earlier cases.
    vi.clearAllMocks();
    session.loggedIn = true;
    session.owner = false;
    // The collection is shared by all cases. A community left in it would be found again below and
    // keep attributes such as `avatar` that the next case does not set.
    Collections.Community.reset([]);
    fresh = {};
    // The computed counters ask other collections: they answer with nothing here.
    vi.spyOn(Collections.Event, 'customFetch').mockResolvedValue({ response: [] } as never);
    vi.spyOn(Collections.User, 'giveMe').mockResolvedValue(undefined);
    // Every load answers with the record as the service holds it now.
    vi.spyOn(Collections.Community, 'giveMe').mockImplementation(async () => {
      const held = Collections.Community.get(COMMUNITY) ?? (Collections.Community.add(new CommunityModel({ eid: COMMUNITY, name: 'Les Crapahuteurs' })) as InstanceType<typeof CommunityModel>);
      // `fresh` is spread last so that it wins over the empty lists, while a case that names no
      // followers resets them to none.
      held.set({ '<follow_page': [], organize: [], ...fresh });
      return held;
    });
  });

  // `fresh` has to be set before the card is built, since the constructor already starts loading.
  // The zero timeout then lets promise callbacks queued after the first display run.
  async function open(attributes: Attributes, queryParameters?: Record<string, string>) {
    fresh = attributes;
    const card = new CommunityCardView({ communityId: String(COMMUNITY), queryParameters });
    await vi.waitFor(() => expect(card.status).toBe('shown'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return card;
  }

  // Names the requests made at least once, in the order listed here, not in call order.
  const sent = () => (['followCommunity', 'unfollowCommunity'] as const).filter((name) => vi.mocked(api[name]).mock.calls.length > 0);
  const switchOn = (card: InstanceType<typeof CommunityCardView>) => card.el.querySelector('.community-card-follow')?.getAttribute('aria-checked');

  it.each([
    ['follows when not yet following', {}, 'follow_page', ['followCommunity']],
    ['sends nothing when already following', { '<follow_page': [{ eid: ME }] }, 'follow_page', []],
    ['ignores another action', {}, 'dance', []],
  ] as const)('a deep link %s', async (_name, attributes, action, expected) => {
    await open(attributes as Attributes, { action });
    await vi.waitFor(() => expect(sent()).toEqual(expected));
    // The card was opened with the string '300', yet the request must carry the number 300: `toBe`
    // does not convert.
    if (expected.length) expect(vi.mocked(api.followCommunity).mock.calls[0]?.[0]).toBe(COMMUNITY);
  });

  // In the third row `after` lists no follower, so 'true' can only come from the position the tap
  // gave. In the fourth, the reload after signing in already shows the user as a follower, and the
  // card returns before any request.
  it.each([
    ['a follower unfollows', { '<follow_page': [{ eid: ME }] }, false, {}, ['unfollowCommunity'], 'false'],
    ['a user follows', {}, false, { '<follow_page': [{ eid: ME }] }, ['followCommunity'], 'true'],
    ['a visitor who signs in follows', {}, true, {}, ['followCommunity'], 'true'],
    ['a visitor who signs in as a follower sends nothing', {}, true, { '<follow_page': [{ eid: ME }] }, [], 'true'],
  ] as const)('the switch: %s', async (_name, before, signsIn, after, expected, position) => {
    const card = await open(before as Attributes);
    if (signsIn) {
      session.loggedIn = false;
      card.render();
      // The session and the record both change before the promise resolves, so the reload that
      // follows a sign-in reads `after`.
      vi.mocked(app.mustBeConnected).mockImplementationOnce(() => {
        session.loggedIn = true;
        fresh = after as Attributes;
        return Promise.resolve(true);
      });
    } else {
      // The card still holds `before`, and the tap's direction is taken from that held state.
      fresh = after as Attributes;
    }
    await card.changeFollows();
    expect(sent()).toEqual(expected);
    expect(switchOn(card)).toBe(position);
    if (expected.length) {
      expect(app.refreshModel).toHaveBeenCalledWith(ME);
      expect(refreshCollections).toHaveBeenCalledWith('follow');
    }
  });

  it('leaves the switch alone when offline, and where the tap put it after a refused request', async () => {
    const card = await open({});
    // A failed connection check ends the tap before the switch is turned, hence no request and
    // 'false'.
    vi.mocked(app.mustBeConnected).mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await card.changeFollows();
    expect(sent()).toEqual([]);
    expect(switchOn(card)).toBe('false');

    vi.mocked(api.followCommunity).mockImplementationOnce(() => Promise.reject(new Error('500')));
    await card.changeFollows();
    // The record still lists no follower; the card puts back the position it saved before sending.
    expect(switchOn(card)).toBe('true');
    expect(refreshCollections).not.toHaveBeenCalled();
  });

  it.each([
    ['a user who does not own it', false, { eid: 9, kind: 'internal', fbid: '123' }, null],
    ['the owner of a Facebook picture', true, { eid: 9, kind: 'facebook', fbid: '123' }, ['Avatar tavoro']],
    ['the owner of an own picture with a Facebook id', true, { eid: 9, kind: 'internal', fbid: '123' }, ['Avatar facebook', 'Prendre une photo', 'Choisir une photo']],
    ['the owner of an own picture only', true, { eid: 9, kind: 'internal' }, ['Prendre une photo', 'Choisir une photo']],
  ] as const)('the picture sheet for %s', async (_name, owner, avatar, buttons) => {
    session.owner = owner;
    const card = await open({ avatar });
    await card.picture.change();
    if (buttons === null) {
      expect(showModalOptions).not.toHaveBeenCalled();
      return;
    }
    const options = vi.mocked(showModalOptions).mock.calls[0]?.[0];
    expect(options?.message).toBe('Changer votre avatar');
    // A button without a `visible` rule counts as shown. The rules are called without a view, so
    // they must not depend on their argument.
    const shown = [options?.firstButton, options?.secondButton, options?.thirdButton]
      .filter((button) => button !== undefined && (button.visible?.(undefined as never) ?? true))
      .map((button) => button?.text);
    expect(shown).toEqual(buttons);
  });
});

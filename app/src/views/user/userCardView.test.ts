// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Must equal the literal 7 in the session below, because the card reads its signed-in eid from
 * that session while the expectations compare against this constant.
 */
const ME = 7;
const OTHER = 42;

/**
 * Vitest lifts this call and the vi.mock calls above the rest of the module, so the session cannot
 * refer to ME, which would not be initialised yet.
 */
const session = vi.hoisted(() => ({ loggedIn: true, me: 7 }));
vi.mock('../../app', async () => ({ app: (await import('../../testing/fakeApp')).fakeApp(session) }));
// Each operation resolves at once, so the card goes straight on to reloading the record. The zero
// count keeps the events line closed unless a test sets another number.
vi.mock('../../models/api', () => ({
  askFriendship: vi.fn(() => Promise.resolve({})),
  acceptFriendship: vi.fn(() => Promise.resolve({})),
  dropFriendshipRequest: vi.fn(() => Promise.resolve({})),
  endFriendship: vi.fn(() => Promise.resolve({})),
  countComingEvents: vi.fn(() => Promise.resolve(0)),
}));
vi.mock('../../timeline.help', () => ({ refreshCollections: vi.fn() }));
vi.mock('../modalOptionsView', () => ({ showModalOptions: vi.fn() }));

const { UserModel } = await import('../../models/UserModel');
const { Collections } = await import('../../collections/Collections');
/**
 * These modules are imported once the mocks are registered, so the card and the assertions below
 * share the same mocked functions.
 */
const { amIFriend, amIRequested, amIRequester, friendshipStatus, getPendingRequest, UserCardView } = await import('./userCardView');
const { app } = await import('../../app');
const api = await import('../../models/api');
const { refreshCollections } = await import('../../timeline.help');
const { showModalOptions } = await import('../modalOptionsView');
const { analytics } = await import('../../analytics.help');

type Attributes = Record<string, unknown>;

/**
 * The source is a single record and the target a list of one, so both shapes pass through the
 * card's eid lookup. Only the status "pending" makes a request count.
 */
const request = (eid: number, source: number, target: number, status = 'pending') => ({ eid, status, source: { eid: source }, target: [{ eid: target }] });

function user(attributes: Attributes = {}) {
  return new UserModel({ eid: OTHER, login: 'julien', displayname: 'Julien Fabre', ...attributes });
}

describe('friendship of the viewed user towards the signed-in user', () => {
  // The columns are the viewed user's attributes, the signed-in eid (undefined for a visitor), the
  // expected status and the eid of the expected pending request.
  it.each([
    ['no link at all', {}, ME, 'notfriend', undefined],
    ['friends', { friendship: [{ eid: 3 }, { eid: ME }] }, ME, 'friend', undefined],
    ['a visitor sees no friendship', { friendship: [{ eid: ME }], '<target': [request(90, ME, OTHER)] }, undefined, 'notfriend', undefined],
    ['request sent by the signed-in user', { '<target': [request(90, ME, OTHER)] }, ME, 'pending', 90],
    ['request received by the signed-in user', { '<source': [request(91, OTHER, ME)] }, ME, 'pending', 91],
    ['answered requests do not count', { '<target': [request(90, ME, OTHER, 'accepted')], '<source': [request(91, OTHER, 3)] }, ME, 'notfriend', undefined],
    ['requests between other people do not count', { '<target': [request(92, 5, OTHER)] }, ME, 'notfriend', undefined],
    ['the sent request comes before the received one', { '<source': [request(91, OTHER, ME)], '<target': [request(90, ME, OTHER)] }, ME, 'pending', 90],
  ] as const)('%s', (_name, attributes, me, status, pending) => {
    const viewed = user(attributes as Attributes);
    expect(friendshipStatus(viewed, me)).toBe(status);
    expect(getPendingRequest(viewed, me)?.eid).toBe(pending);
    // The eid stands for the direction: when a pending request is expected, 90 is one sent by ME
    // and 91 one received. With undefined, both checks must be false.
    expect(amIRequester(viewed, me)).toBe(pending === 90);
    expect(amIRequested(viewed, me)).toBe(pending === 91);
    expect(amIFriend(viewed, me)).toBe(status === 'friend');
  });
});

describe('the card', () => {
  // What the fake service currently holds for the viewed user. Changing it between two loads
  // simulates a change made on the service's side.
  let fresh: Attributes;

  beforeEach(() => {
    // This drops recorded calls but keeps implementations, so a value set with mockResolvedValue
    // outlasts the test that set it.
    vi.clearAllMocks();
    Collections.User.reset([]);
    fresh = {};
    // Every load answers with the record as the service holds it now, empty lists included.
    vi.spyOn(Collections.User, 'giveMe').mockImplementation(async () => {
      // The same model instance answers each load within a test, so a reload reaches the card
      // through the model's change event rather than through a new object.
      const held = Collections.User.get(OTHER) ?? Collections.User.add(user()) as InstanceType<typeof UserModel>;
      // Setting attributes merges them into the model, so a list left out would keep its old
      // content. With the empty defaults, a withdrawn request really disappears when fresh is {}.
      held.set({ friendship: [], '<source': [], '<target': [], ...fresh });
      return held;
    });
  });

  async function open(attributes: Attributes, queryParameters?: Record<string, string>) {
    // Must come before the constructor, which starts the first load itself.
    fresh = attributes;
    const card = new UserCardView({ userId: OTHER, queryParameters });
    await card.ready;
    // The ready promise also settles for a missing user or a failed load, so the status is checked
    // separately.
    await vi.waitFor(() => expect(card.status).toBe('shown'));
    // Following a deep link starts when ready settles but first awaits the sign-in step. A timer
    // turn lets those promise callbacks run before the test looks at the calls.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return card;
  }

  // The columns are the record's attributes, the link's action, the one API function expected to
  // be called (undefined for none) and its first argument.
  it.each([
    ['accept_friendship with a request received', { '<source': [request(91, OTHER, ME)] }, 'accept_friendship', 'acceptFriendship', [91]],
    ['accept_friendship without a request', {}, 'accept_friendship', undefined, []],
    ['request_friendship to a stranger', {}, 'request_friendship', 'askFriendship', [OTHER]],
    ['request_friendship to a friend', { friendship: [{ eid: ME }] }, 'request_friendship', undefined, []],
    ['request_friendship while a request waits', { '<target': [request(90, ME, OTHER)] }, 'request_friendship', undefined, []],
    ['an unknown action', { '<source': [request(91, OTHER, ME)] }, 'dance', undefined, []],
  ] as const)('a deep link: %s', async (_name, attributes, action, sent, argument) => {
    await open(attributes as Attributes, { action });
    const operations = ['askFriendship', 'acceptFriendship', 'dropFriendshipRequest', 'endFriendship'] as const;
    expect(operations.filter((name) => vi.mocked(api[name]).mock.calls.length > 0)).toEqual(sent ? [sent] : []);
    // Only the first argument is compared, because the card also passes an object holding its
    // error callback.
    if (sent) expect(vi.mocked(api[sent]).mock.calls[0]?.[0]).toBe(argument[0]);
    // The link acts without a sheet.
    expect(showModalOptions).not.toHaveBeenCalled();
  });

  it('opens the request sheet by itself for a request received, and not otherwise', async () => {
    await open({ '<source': [request(91, OTHER, ME)] });
    expect(vi.mocked(showModalOptions).mock.calls[0]?.[0]).toMatchObject({
      message: 'Cet utilisateur vous a demandé en ami',
      firstButton: { text: 'Accepter la demande' },
      secondButton: { text: 'Ignorer la demande' },
    });
    // The second card opens on the same shared model, whose received request is replaced by an
    // empty list. Without this clear, the first card's sheet would still be counted.
    vi.mocked(showModalOptions).mockClear();
    await open({ '<target': [request(90, ME, OTHER)] });
    expect(showModalOptions).not.toHaveBeenCalled();
  });

  // The columns are the method, the record before and after, the API function with its first
  // argument, the tracked event and the final status. Asking and ending take the user's eid, 42,
  // while withdrawing and accepting take the request's eid, 90 or 91.
  it.each([
    ['doCreateRequest', {}, { '<target': [request(90, ME, OTHER)] }, 'askFriendship', OTHER, ['Friendship request create', { source: ME, target: OTHER }], 'pending'],
    ['doDeleteRequest', { '<target': [request(90, ME, OTHER)] }, {}, 'dropFriendshipRequest', 90, ['Friendship request delete', { source: ME, eid: 90 }], 'notfriend'],
    ['doConfirmFriendship', { '<source': [request(91, OTHER, ME)] }, { friendship: [{ eid: ME }] }, 'acceptFriendship', 91, ['Friendship request confirm', { source: ME, eid: 91 }], 'friend'],
    ['doDeleteFriendship', { friendship: [{ eid: ME }] }, { friendship: [] }, 'endFriendship', OTHER, ['Friendship delete', { source: ME, eid: OTHER }], 'notfriend'],
  ] as const)('%s sends its request, then shows what the service holds', async (operation, before, after, sent, argument, [event, properties], status) => {
    const card = await open(before as Attributes);
    vi.mocked(app.modal.fadeOut).mockClear();
    const tracked = vi.spyOn(analytics, 'trackAction').mockImplementation(() => {});
    // Swapped after opening and before the operation, so the final status can only come from the
    // reload that follows the request.
    fresh = after as Attributes;
    // The returned promise settles after that reload, so the assertions need no further waiting.
    await card[operation]();
    expect(tracked.mock.calls).toEqual([[{ event, properties }]]);
    expect(vi.mocked(api[sent]).mock.calls.map((call) => call[0])).toEqual([argument]);
    expect(card.friendship).toBe(status);
    expect(app.modal.fadeOut).toHaveBeenCalled();
    // Only a friendship made or ended changes the signed-in user's network.
    const networkChanged = operation === 'doConfirmFriendship' || operation === 'doDeleteFriendship';
    // The model refreshed here is the signed-in user's (7), while the viewed user's record (42)
    // comes back through the card's own reload.
    expect(vi.mocked(app.refreshModel).mock.calls).toEqual(networkChanged ? [[ME]] : []);
    expect(vi.mocked(refreshCollections).mock.calls).toEqual(networkChanged ? [['friendship']] : []);
    // Clearing mocks before each test does not undo a spy, so the real method is put back here.
    tracked.mockRestore();
  });

  it.each([
    ['no coming outings', 0, 'no arrow', 0],
    ['two coming outings among many attendances', 2, 'an arrow', 1],
  ])('with %s, the events line counts what its list shows (%s) and leads there only when it is not empty', async (_name, coming, _arrow, navigations) => {
    vi.mocked(api.countComingEvents).mockResolvedValue(coming);
    const card = await open({ attends: [{ eid: 1 }, { eid: 2 }, { eid: 3 }, { eid: 4 }], friendship: [], follow_page: [] });
    // The count arrives by a promise of its own that ready does not wait for, hence the polling.
    // The record has four attendances, so showing 2 proves they are not what is counted.
    await vi.waitFor(() => expect(card.el.querySelector('.user-card-events')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(`${coming} sorties`));
    // the same condition as the "user/<eid>/events" list
    expect(vi.mocked(api.countComingEvents).mock.calls.at(-1)?.[0]).toEqual({ '<organize[CWUser]': OTHER });
    const line = card.el.querySelector<HTMLElement>('.user-card-events')!;
    // The last column serves both as the number of arrows and as the number of navigations, since
    // one open flag decides both.
    expect(line.querySelectorAll('.user-card-line-arrow')).toHaveLength(navigations);
    line.click();
    // The friends list is empty, so this tap must lead nowhere, and a navigation recorded below
    // can only come from the events line.
    card.el.querySelector<HTMLElement>('.user-card-friends')!.click();
    expect(card.el.querySelector('.user-card-friends')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('0 Amis');
    expect(vi.mocked(app.router.navigate).mock.calls).toEqual(navigations ? [[`/user/${OTHER}/events`, { trigger: true }]] : []);
  });

  // In the second row the name falls back to the login "julien" that the user helper sets.
  it.each([
    ['Julien Fabre', 'Julien Fabre'],
    ['None None', 'julien'],
  ])('a user named "%s" is shown as "%s"', async (displayname, shown) => {
    const card = await open({ displayname });
    expect(card.el.querySelector('.user-card-name')?.textContent).toBe(shown);
  });

  it('a refused request closes the sheet and leaves the card as it was', async () => {
    const card = await open({ '<target': [request(90, ME, OTHER)] });
    // The failure has two parts: the callback is what closes the sheet, and the rejection is what
    // makes the card stop waiting without a reload.
    vi.mocked(api.dropFriendshipRequest).mockImplementationOnce((_eid, how) => {
      how?.errorCallback?.(new Error('refused'));
      return Promise.reject(new Error('refused'));
    });
    vi.mocked(app.modal.fadeOut).mockClear();
    // The card catches the rejection itself, so this await does not throw.
    await card.doDeleteRequest();
    expect(app.modal.fadeOut).toHaveBeenCalled();
    expect(card.friendship).toBe('pending');
    expect(card.el.querySelector('.user-card-status.pending')).not.toBeNull();
    expect(refreshCollections).not.toHaveBeenCalled();
  });
});

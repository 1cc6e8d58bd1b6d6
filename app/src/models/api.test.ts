// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol } from '../testing/protocol.fake';
import { crash } from '../framework/crash';

// The fake is built from the real module and replaces it for every importer. Both routes out of
// `api` end there, the direct `request` and the one through `tavoroAjax`, so `recorded` sees them
// alike.
vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));

/**
 * The mock factory calls `installFakeProtocol`, so the modules under test are loaded here, after
 * the static imports have been evaluated.
 */
const api = await import('./api');
const { UserModel } = await import('./UserModel');
const { EventModel } = await import('./EventModel');
const { CommunityModel } = await import('./CommunityModel');
// Reports leave once the device helpers are loaded; load them before counting reports.
await (await import('../collections/reports')).preloadReports();

const ROOT = 'http://localhost:3000/';
/**
 * `default_fetch_qs()` ends with "&", and the recorded addresses do not, so the last character is
 * cut: "fetch=a.&" becomes "fetch=a.".
 */
const list = (type: { default_fetch_qs(): string }): string => type.default_fetch_qs().slice(0, -1);

let reports: MockInstance<typeof crash.captureMessage>;

beforeEach(() => {
  resetFakeProtocol();
  // Relation addresses take `login` from this session and `askFriendship` takes `eid`, hence
  // "cwuser/anne" and `source: { eid: 5 }` in the table below.
  localStorage.setItem('session', JSON.stringify({ user: { eid: 5, login: 'anne' } }));
  reports = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts the real `captureMessage` back, so each test counts calls on a fresh spy.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('endpoints', () => {
  // Each row holds a name, the call, then the expected method, address and body; `undefined`
  // stands for a request without a body. In the invitation rows known entries go by their own eid
  // and new users are nested: `inviteFriends([30], [8])` gives `{ eid: 30 }`, then `{ target: {
  // eid: 8 } }`.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['attend', () => api.attendEvent(42), 'POST', `${ROOT}api/cwuser/anne/attends`, 42],
    ['leave', () => api.leaveEvent(42), 'DELETE', `${ROOT}api/cwuser/anne/attends/42`, undefined],
    ['follow', () => api.followCommunity(6), 'POST', `${ROOT}api/cwuser/anne/follow_page`, 6],
    ['unfollow', () => api.unfollowCommunity(6), 'DELETE', `${ROOT}api/cwuser/anne/follow_page/6`, undefined],
    ['end a friendship', () => api.endFriendship(8), 'DELETE', `${ROOT}api/cwuser/anne/friendship/8`, undefined],
    ['ask friendship', () => api.askFriendship(8), 'POST', `${ROOT}api/friendshiprequest/`, { source: { eid: 5 }, target: { eid: 8 }, status: 'pending' }],
    ['accept', () => api.acceptFriendship(30), 'PUT', `${ROOT}api/friendshiprequest/30`, { status: 'accepted' }],
    ['refuse', () => api.dropFriendshipRequest(30), 'DELETE', `${ROOT}api/friendshiprequest/30`, undefined],
    ['invite to an event', () => api.inviteToEvent(42, [8, 9]), 'PUT', `${ROOT}api/event/42?${list(EventModel)}`, { invite: [{ eid: 8 }, { eid: 9 }] }],
    ['remove a place', () => api.removeEventPlace(42, 3), 'DELETE', `${ROOT}api/event/42/at_place/3`, undefined],
    ['create an event', () => api.saveEvent({ name: 'Sortie', visibility: 'public' }), 'POST', `${ROOT}api/event?${list(EventModel)}`, { name: 'Sortie', visibility: 'public' }],
    [
      'invite friends',
      () => api.inviteFriends([30], [8]),
      'PUT',
      `${ROOT}api/cwuser/anne?${list(UserModel)}`,
      { '<source': [{ eid: 30 }, { target: { eid: 8 } }] },
    ],
    [
      'invite to follow',
      () => api.inviteToFollow(6, [40], [8]),
      'PUT',
      `${ROOT}api/tavoropage/6?${list(CommunityModel)}`,
      { '<page_to_follow': [{ eid: 40 }, { invited_user: { eid: 8 } }] },
    ],
    ['comment', () => api.postComment(42, 'Bravo'), 'POST', `${ROOT}api/comment/`, { content: 'Bravo', comments: { eid: 42 } }],
    ['avatar kind', () => api.setAvatarKind(50, 'facebook'), 'PUT', `${ROOT}api/avatar/50`, { kind: 'facebook' }],
    [
      'avatar upload',
      () => api.uploadAvatar(50, 5, null, 'AAAA'),
      'PUT',
      `${ROOT}api/avatar/50`,
      { image: { eid: null, data: 'AAAA', data_name: 'avatar_5', data_format: 'image/jpeg' } },
    ],
    ['read a notification', () => api.markNotificationRead(60, 'mobilepush'), 'PUT', `${ROOT}api/notificationmessage/60?fetch=notif_context.&fetch=notif_action.`, { notif_status: 'read', notif_read_from: 'mobilepush' }],
  ])('%s', async (_name, call, method, url, body) => {
    await call();
    expect(recorded).toHaveLength(1);
    // No row passes `direct`, so `credentials` comes from the defaults in `tavoroAjax`.
    expect(recorded[0]).toMatchObject({ method, url, credentials: 'include' });
    // The body is compared apart with `toEqual`, because `toMatchObject` would let an extra member
    // through.
    expect(recorded[0]!.body).toEqual(body);
  });

  it('creates and moves wishes with the local modification date', async () => {
    await api.createWish(1000, { lat: 45, lng: 5 });
    await api.moveWish(70, { lat: 46, lng: 6 });
    // The date comes from the clock at the time of the call, so only its type can be checked.
    expect(recorded[0]!.body).toEqual({ refpoint: { lat: 45, lng: 5 }, activity: { eid: 1000 }, local_modification_date: expect.any(String) });
    expect(recorded[1]!.body).toEqual({ refpoint: { lat: 46, lng: 6 }, eid: 70, local_modification_date: expect.any(String) });
    expect(recorded[1]!.url.startsWith(`${ROOT}api/wish/70?fetch=refpoint.`)).toBe(true);
  });

  it('signs in with the form the site expects', async () => {
    await api.login('anne', 's3cret');
    const sent = recorded[0]!;
    expect(sent).toMatchObject({ method: 'POST', url: `${ROOT}login` });
    expect(sent.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoding the form makes the check independent of member order and escaping. `postlogin_path`
    // itself contains "?", "=" and "&", so without escaping it would break up into further fields.
    // The number 1 comes back as the text '1'.
    const form = new URLSearchParams(sent.body as string);
    expect(Object.fromEntries(form)).toEqual({ __login: 'anne', __password: 's3cret', __setauthcookie: '1', postlogin_path: api.postloginPath() });
  });

  it('reads the wish counts of an activity from the first record', async () => {
    answerWith(() => ({ body: [{ eid: 1000, matching_wish_counts: { friend_count: 1, network_count: 2, other_count: 3 } }] }));
    await expect(api.fetchActivityWishCounts(1000)).resolves.toEqual({ friend_count: 1, network_count: 2, other_count: 3 });
    // The address already has a "?", so the GET data must be joined with "&". The filter is
    // `{"eid":1000}` percent-encoded, and `_` is matched only as digits.
    expect(recorded[0]!.url).toMatch(/^http:\/\/localhost:3000\/api\/activity\?fetch=matching_wish_counts&filter=%7B%22eid%22%3A1000%7D&_=\d+$/);
  });

  it('sends the position header once a position is known', async () => {
    api.setKnownPosition({ lat: 45.5, lng: 5.25 });
    await api.fetchMe();
    expect(recorded[0]!.headers['Tavoro-Geoposition']).toBe('{"lat":45.5,"lng":5.25}');
    // A known position stays in force until a newer one replaces it, so it is cleared here for the
    // tests that follow.
    api.setKnownPosition(null);
  });

  it('reports a failure through tavoroAjax unless sent directly, and refuses relation addresses when nobody is signed in', async () => {
    answerWith(() => ({ status: 500, body: { error: 'x' } }));
    await expect(api.attendEvent(42)).rejects.toMatchObject({ status: 500 });
    await expect(api.register({ displayname: 'A', password: 'p', email: 'a@b.c' })).rejects.toMatchObject({ status: 500 });
    // Two requests failed but only one is reported: `register` is direct by default and bypasses
    // `tavoroAjax`. The report is already made at this point, because `tavoroAjax` attaches its
    // own handler before the caller gets the promise.
    expect(reports.mock.calls.map((call) => call[0])).toEqual(['tavoroAjax failure']);
    localStorage.clear();
    // `currentLogin` throws while the request is being built, and `sendBuilt` turns that into a
    // rejected promise, so callers need no separate try block.
    await expect(api.attendEvent(42)).rejects.toThrow('Nobody is signed in');
    await expect(api.askFriendship(8)).rejects.toThrow('Nobody is signed in');
    // Still the two requests from before the session was cleared; the refused calls never reached
    // the protocol.
    expect(recorded).toHaveLength(2);
  });
});

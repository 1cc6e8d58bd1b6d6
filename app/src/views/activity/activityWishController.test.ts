// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const session = vi.hoisted(() => ({ loggedIn: true, me: 7 }));
vi.mock('../../app', async () => ({ app: (await import('../../testing/fakeApp')).fakeApp(session) }));
vi.mock('../../models/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../models/api')>()),
  createWish: vi.fn(),
  moveWish: vi.fn(),
}));

const { ActivityWishController, saveWishOnLeave, wishNeedsMove } = await import('./activityWishController');
const { View } = await import('../../framework/view');
const { Collections } = await import('../../collections/Collections');
const { WishModel } = await import('../../models/WishModel');
const { crash } = await import('../../framework/crash');
const api = await import('../../models/api');
type WishRecord = import('../../models/records').WishRecord;
type Host = import('./activityWishController').ActivityWishHost;

const CENTRE = { lat: 45.1191997, lng: 2.6326062 };
/** A point `km` kilometres north of the centre. */
const north = (km: number) => ({ lat: CENTRE.lat + km / 111.195, lng: CENTRE.lng });
const serverTime = (at: number) => new Date(at).toISOString().slice(0, 19);

beforeEach(() => {
  session.loggedIn = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(api.createWish).mockReset();
  vi.mocked(api.moveWish).mockReset();
  Collections.Wish.reset();
});

describe('where a wish stands', () => {
  it.each([
    [3, false],
    [4.9, false],
    [5.1, true],
    [6, true],
  ])('a wish %s km from the centre is moved: %s', (km, moved) => {
    expect(wishNeedsMove(north(km), CENTRE)).toBe(moved);
  });

  it('moves a wish that has no point', () => {
    expect(wishNeedsMove(undefined, CENTRE)).toBe(true);
  });

});

describe('closing the card', () => {
  /** A card with its wish controller attached, as the activity card does. */
  function cardWithWish(status: Host['status']) {
    const card = new View();
    const host: Host = { activityId: 12, isClosed: false, status, pos: CENTRE, posKnown: true, activityName: () => 'Trail', countsChanged: () => undefined };
    card.addController(new ActivityWishController(host));
    return card;
  }

  it.each([
    ['shown, signed in: the wish is recorded once', 'shown', true, 1],
    ['still loading: nothing is recorded', 'loading', true, 0],
    ['an unknown activity: nothing is recorded', 'notFound', true, 0],
    ['a visitor: nothing is recorded', 'shown', false, 0],
  ] as const)('%s', async (_case, status, isSignedIn, saves) => {
    session.loggedIn = isSignedIn;
    const fetched = vi.spyOn(Collections.Wish, 'fetchActiveWishOnActivity').mockResolvedValue(null);
    vi.mocked(api.createWish).mockResolvedValue({ eid: 901, activity: { eid: 12 }, refpoint: CENTRE, in_state: { name: 'active' } });
    const card = cardWithWish(status);
    card.close();
    card.close();
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(saves));
    await Promise.resolve();
    expect(api.createWish).toHaveBeenCalledTimes(saves);
  });
});

describe('leaving the card', () => {
  const DAY = 86_400_000;
  const wishRecord = (changedAgo: number, refpoint: { lat: number; lng: number } | null): WishRecord => ({
    eid: 900,
    activity: { eid: 12 },
    refpoint,
    in_state: { name: 'active' },
    modification_date: serverTime(Date.now() - changedAgo),
    expire_date: serverTime(Date.now() + 20 * DAY),
  });

  function existing(record: WishRecord | null) {
    return vi.spyOn(Collections.Wish, 'fetchActiveWishOnActivity').mockResolvedValue(record);
  }

  it('records a new wish at the centre and adds it to the wishes', async () => {
    existing(null);
    vi.mocked(api.createWish).mockResolvedValue({ eid: 901, activity: { eid: 12 }, refpoint: CENTRE, in_state: { name: 'active' } });
    await saveWishOnLeave(12, CENTRE, true);
    expect(api.createWish).toHaveBeenCalledWith(12, CENTRE, { silent: true });
    expect(Collections.Wish.get(901)?.get('refpoint')).toEqual(CENTRE);
  });

  it.each([
    ['changed before today, 3 km away: renewed, not moved', 1.5 * DAY, north(3), true, false],
    ['changed today, 6 km away: moved, not renewed', 0, north(6), false, true],
    ['changed today, with no point: moved', 0, null, false, true],
  ])('a wish %s', async (_case, changedAgo, refpoint, renewed, moved) => {
    existing(wishRecord(changedAgo, refpoint));
    const renew = vi.spyOn(WishModel.prototype, 'renew').mockResolvedValue({});
    const reload = vi.spyOn(WishModel.prototype, 'fetch').mockResolvedValue({});
    vi.mocked(api.moveWish).mockResolvedValue({ eid: 900, refpoint: CENTRE });
    await saveWishOnLeave(12, CENTRE, true);
    expect(renew).toHaveBeenCalledTimes(renewed ? 1 : 0);
    expect(reload).toHaveBeenCalledTimes(renewed ? 1 : 0);
    expect(api.moveWish).toHaveBeenCalledTimes(moved ? 1 : 0);
    if (moved) expect(Collections.Wish.get(900)?.get('refpoint')).toEqual(CENTRE);
    expect(api.createWish).not.toHaveBeenCalled();
  });

  it('does not move a wish when neither a place nor the device position is known', async () => {
    existing(wishRecord(0, north(30)));
    await saveWishOnLeave(12, CENTRE, false);
    expect(api.moveWish).not.toHaveBeenCalled();
  });

  it('reports a failed save to the crash service only', async () => {
    existing(null);
    const report = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
    vi.mocked(api.createWish).mockRejectedValue({ status: 500, responseText: 'boom' });
    await expect(saveWishOnLeave(12, CENTRE, true)).resolves.toBeUndefined();
    expect(report).toHaveBeenCalledWith("Couldn't save Wish", { extra: { response: { status: 500, response: 'boom' } } });
    expect(Collections.Wish.length).toBe(0);
  });
});

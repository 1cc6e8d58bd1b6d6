// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../app', () => ({
  app: {
    router: { navigate: vi.fn() },
    header: { setTitle: vi.fn(), closeMenu: vi.fn(), showButtons: vi.fn() },
    modal: { show: vi.fn(), markShown: vi.fn(), fadeOut: vi.fn(() => Promise.resolve()) },
    isLoggedIn: () => true,
    getLoggedUser: () => ({ eid: 7, login: 'camille' }),
  },
}));
vi.mock('../../models/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../models/api')>()),
  createWish: vi.fn(),
  moveWish: vi.fn(),
}));

const card = await import('./activityCardView');
const { Collections } = await import('../../collections/Collections');
const { WishModel } = await import('../../models/WishModel');
const { crash } = await import('../../framework/crash');
const api = await import('../../models/api');
type WishRecord = import('../../models/records').WishRecord;

const CENTRE = { lat: 45.1191997, lng: 2.6326062 };
/** A point `km` kilometres north of the centre. */
const north = (km: number) => ({ lat: CENTRE.lat + km / 111.195, lng: CENTRE.lng });
const serverTime = (at: number) => new Date(at).toISOString().slice(0, 19);

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(api.createWish).mockReset();
  vi.mocked(api.moveWish).mockReset();
  Collections.Wish.reset();
});

describe('the rules of the activity card', () => {
  it.each([
    [3, false],
    [4.9, false],
    [5.1, true],
    [6, true],
  ])('a wish %s km from the centre is moved: %s', (km, moved) => {
    expect(card.wishNeedsMove(north(km), CENTRE)).toBe(moved);
  });

  it('moves a wish that has no point', () => {
    expect(card.wishNeedsMove(undefined, CENTRE)).toBe(true);
  });

  it('keeps the events whose place lies within the distance, read from decimal texts or numbers', () => {
    const event = (name: string, at_place: unknown) => ({ name, get: (path: string) => (path === 'at_place' ? at_place : undefined) });
    const events = [
      event('near', { refpoint: north(19) }),
      event('texts', [{ refpoint: { lat: String(north(3).lat), lng: String(CENTRE.lng) } }]),
      event('far', { refpoint: north(21) }),
      event('no place', null),
    ];
    expect(card.eventsWithin(events, CENTRE, 20).map((kept) => kept.name)).toEqual(['near', 'texts']);
    expect(card.eventsWithin(events, CENTRE, 5).map((kept) => kept.name)).toEqual(['texts']);
  });

  it.each([
    ['a chosen place, cut after 25 characters', 'Trail', 'Base De Loisirs Du Lac Vert', undefined, "J'ai envie de trail à base de loisirs du lac ve... cette semaine"],
    ['a short place name, whole', 'Trail', 'Le Lioran', 'Aurillac', "J'ai envie de trail à le lioran cette semaine"],
    ['the zone of the centre', 'Vélo de route', undefined, 'Vic-sur-Cère', "J'ai envie de vélo de route près de Vic-sur-Cère cette semaine"],
    ['no zone', 'Trail', undefined, undefined, "J'ai envie de trail autour de moi cette semaine"],
  ])('writes the legend with %s', (_case, activity, place, zone, legend) => {
    expect(card.legendText(activity, place, zone)).toBe(legend);
  });

  it.each([
    [{ village: 'Thiézac', town: 'Vic', state: 'Auvergne' }, 'Thiézac'],
    [{ county: 'Cantal', state: 'Auvergne' }, 'Cantal'],
    [{ road: 'D 926', country: 'France' }, undefined],
    [null, undefined],
  ])('takes the nearest zone of %j', (address, zone) => {
    expect(card.nearestZone(address)).toBe(zone);
  });

  it('shows a stored search again for less than 5 minutes only', () => {
    const models = [{ eid: 1 }, { eid: 2 }];
    const now = 1_800_000_000_000;
    expect(card.reusableResult({ time: now - 299_000, models }, now)).toEqual(models);
    expect(card.reusableResult({ time: now - 300_000, models }, now)).toBeUndefined();
    expect(card.reusableResult(undefined, now)).toBeUndefined();
  });

  it.each([
    [35, 35],
    [5, 5],
    [7, 20],
    ['50', 20],
    [undefined, 20],
  ])('reads the stored distance %j as %i km', (stored, distance) => {
    expect(card.storedDistance(stored)).toBe(distance);
  });

  it.each([
    ['twitter', { status: 'failed', error: 'cancelled' }, true],
    ['twitter', { status: 'cancelled' }, true],
    ['twitter', { status: 'failed', error: 'no network' }, false],
    ['facebook', { status: 'failed', error: 'cancelled' }, true],
    ['sms', { status: 'failed', error: 'Message cancelled.' }, true],
    ['sms', false, true],
    ['sms', { status: 'failed', error: 'cancelled' }, false],
    ['mail', { status: 'cancelled' }, false],
  ] as const)('counts the %s answer %j as its cancellation: %s', (channel, report, cancelled) => {
    expect(card.isShareCancellation(channel, report)).toBe(cancelled);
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
    await card.saveWishOnLeave(12, CENTRE, true);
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
    await card.saveWishOnLeave(12, CENTRE, true);
    expect(renew).toHaveBeenCalledTimes(renewed ? 1 : 0);
    expect(reload).toHaveBeenCalledTimes(renewed ? 1 : 0);
    expect(api.moveWish).toHaveBeenCalledTimes(moved ? 1 : 0);
    if (moved) expect(Collections.Wish.get(900)?.get('refpoint')).toEqual(CENTRE);
    expect(api.createWish).not.toHaveBeenCalled();
  });

  it('does not move a wish when neither a place nor the device position is known', async () => {
    existing(wishRecord(0, north(30)));
    await card.saveWishOnLeave(12, CENTRE, false);
    expect(api.moveWish).not.toHaveBeenCalled();
  });

  it('reports a failed save to the crash service only', async () => {
    existing(null);
    const report = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
    vi.mocked(api.createWish).mockRejectedValue({ status: 500, responseText: 'boom' });
    await expect(card.saveWishOnLeave(12, CENTRE, true)).resolves.toBeUndefined();
    expect(report).toHaveBeenCalledWith("Couldn't save Wish", { extra: { response: { status: 500, response: 'boom' } } });
    expect(Collections.Wish.length).toBe(0);
  });
});

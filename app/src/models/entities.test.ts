// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol, seed } from '../testing/protocol.fake';
import { crash } from '../framework/crash';

// The factory runs when the request module is first loaded and calls a helper this file imports
// itself. The models are therefore loaded below with awaited imports, so that they pick up the
// replaced module instead of the real one.
vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));

const { Collections } = await import('../collections/Collections');
const { EventModel } = await import('./EventModel');
const { EventCreationModel } = await import('./EventCreationModel');
const { CommunityModel } = await import('./CommunityModel');
const { PlaceModel } = await import('./PlaceModel');
const { ActivityModel } = await import('./ActivityModel');
const { UserModel } = await import('./UserModel');
const { WishModel } = await import('./WishModel');
// Reports leave once the device helpers are loaded; load them before counting reports.
await (await import('../collections/reports')).preloadReports();

/**
 * Replaced by a fresh spy before each test, since the cleanup restores all mocks; helpers must
 * read it when called, not keep a copy.
 */
let reports: MockInstance<typeof crash.captureMessage>;

/**
 * Puts a user in the stored session. Tests call it before they build an entity, because the
 * computed attributes take the current user into account; without a call the test runs as
 * anonymous, the storage being cleared beforehand.
 */
function signIn(user: Record<string, unknown>): void {
  localStorage.setItem('session', JSON.stringify({ user }));
}

/**
 * Takes a function rather than an entity, so construction and the waiting that follows stay
 * together. The async form of advancing the fake clock also lets promise callbacks run between
 * timers, which the answers to requests need.
 */
async function loaded<T>(make: () => T): Promise<T> {
  const entity = make();
  // Two rounds: computed attributes may load what they need in a second batch.
  await vi.advanceTimersByTimeAsync(100);
  await vi.advanceTimersByTimeAsync(100);
  return entity;
}

// The clock is faked before a test builds anything, so delays started by the models wait for the
// test to advance them.
beforeEach(() => {
  vi.useFakeTimers();
  resetFakeProtocol();
  localStorage.clear();
  reports = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
});

// The collections are shared by the whole file and the tests reuse eids such as 1, 5 and 6.
// Without the reset, a record loaded by one test could answer for another and hide a missing
// request.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const [, collection] of Object.entries(Collections)) collection?.reset();
});

/**
 * Keeps the texts of reports whose second argument has level 'warning', so reports of other levels
 * cannot satisfy an expectation.
 */
const warnings = (): string[] => reports.mock.calls.filter((call) => call[1]?.level === 'warning').map((call) => call[0] as string);

describe('event places and addresses', () => {
  // The first two digits of the postal code go in brackets before the city: 38000 with Grenoble
  // gives "(38) Grenoble". The city decides whether there is a text at all; a postal code alone
  // gives null.
  it.each([
    ['a place with a postal code', { at_place: { mailaddress: [{ postalcode: '38000', city: 'Grenoble' }] } }, '(38) Grenoble'],
    ['a place without postal code', { at_place: { mailaddress: [{ city: 'Grenoble' }] } }, 'Grenoble'],
    ['a place without city', { at_place: { mailaddress: [{ postalcode: '38000' }] } }, null],
    ['a place without address', { at_place: { name: 'Stade' } }, null],
    ['a meeting point', { meetingpoint: { postaladdress: { postalcode: '75011', city: 'Paris' } } }, '(75) Paris'],
    ['nothing', {}, null],
  ])('getDisplayCity of %s', (_case, attributes, expected) => {
    expect(new EventModel(attributes).getDisplayCity()).toBe(expected);
  });

  it('prefers the place to the meeting point, and answers empty records otherwise', () => {
    const place = { eid: 3, name: 'Stade', mailaddress: [{ city: 'Lyon' }] };
    const meeting = { name: 'Parking', postaladdress: { city: 'Bron' } };
    expect(new EventModel({ at_place: place, meetingpoint: meeting }).getPlace()).toEqual(place);
    expect(new EventModel({ meetingpoint: meeting }).getAddress()).toEqual({ city: 'Bron' });
    // The place wins even when it has no address: the answer is an empty record, not the city of
    // the meeting point.
    expect(new EventModel({ at_place: { name: 'x' }, meetingpoint: meeting }).getAddress()).toEqual({});
    expect(new EventModel({}).getPlace()).toEqual({});
  });

  it('keys its rendered row by eid and its cache by the local modification date', () => {
    const event = new EventModel({ eid: 42 }, { lazyLoad: true });
    expect(event.getStorageKey()).toBe('event_el_42');
    expect(event.getCacheKey()).toBe(event.get('local_modification_date'));
  });
});

describe('event computed attributes', () => {
  it('takes a catalogue activity at once, without a request', async () => {
    // The path ends in 1400, the eid of the vignette's master image, not in 1300, the vignette's
    // own.
    Collections.Activity.merge([{ eid: 1000, name: 'Randonnée', vignette: { eid: 1300, masterimage: { eid: 1400 } } }]);
    const event = new EventModel({ eid: 1, activity: { eid: 1000 }, '<organize': [{ eid: 5, cw_etype: 'CWUser' }] });
    expect(event.get('activity.name')).toBe('Randonnée');
    expect(event.get('activity.image_path')).toBe('res/cache/images/1400');
    // A request could leave after a delay, so the clock is advanced before the absence of activity
    // requests is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(recorded.filter((request) => request.resource === 'activity')).toHaveLength(0);
  });

  it('keeps the filled activity when the same answer is merged again', () => {
    Collections.Activity.merge([{ eid: 1000, name: 'Randonnée', vignette: { eid: 1300, masterimage: { eid: 1400 } } }]);
    // The answer carries only a reference to the activity, without name or picture. Merging it a
    // second time must not put that bare reference in place of the filled record.
    const answer = { eid: 1, modification_date: '2026-12-01T10:00:00', activity: { eid: 1000, modification_date: '2026-01-01T00:00:00' } };
    const [event] = Collections.Event.merge([answer]);
    expect(event?.get('activity.name')).toBe('Randonnée');
    Collections.Event.merge([answer]);
    expect(event?.get('activity.name')).toBe('Randonnée');
    expect(event?.get('activity.image_path')).toBe('res/cache/images/1400');
  });

  it('shows placeholders for an activity outside the catalogue until it is loaded', async () => {
    seed('activity', [{ eid: 2000, name: 'Kayak' }]);
    const event = new EventModel({ eid: 1, activity: { eid: 2000 } });
    // Read before the clock moves, so the placeholders are still there; the name arrives only
    // after the advance below.
    expect(event.get('activity')).toMatchObject({ eid: 2000, icon: { name: 'tavoro-logo' }, image_path: 'styles/layout/default.jpg' });
    await vi.advanceTimersByTimeAsync(100);
    expect(event.get('activity.name')).toBe('Kayak');
  });

  it('gives an event without activity the generic one and warns', () => {
    const event = new EventModel({ eid: 1 });
    expect(event.get('activity')).toEqual({ name: 'activité', icon: { name: 'tavoro-logo' }, image_path: 'styles/layout/default.jpg' });
    expect(warnings()).toContain('Event with no activity ?');
  });

  it('names the organiser, user or community, and the competition trained for', async () => {
    seed('cwuser', [{ eid: 5, displayname: 'Anne Martin' }]);
    seed('tavoropage', [{ eid: 6, name: 'Club Alpin' }]);
    seed('event', [{ eid: 9, name: 'Marathon' }]);
    // Organiser 5 and competition 9 are bare references, so both names have to come from the
    // seeded records, which takes the waiting done by the helper.
    const byUser = await loaded(() => new EventModel({ eid: 1, '<organize': [{ eid: 5, cw_etype: 'CWUser' }], training_for: [{ eid: 9 }] }));
    const byCommunity = await loaded(() => new EventModel({ eid: 2, '<organize': [{ eid: 6, cw_etype: 'TavoroPage' }] }));
    expect(byUser.get('organizerName')).toBe('Anne Martin');
    expect(byUser.get('trainingForName')).toBe('Marathon');
    expect(byCommunity.get('organizerName')).toBe('Club Alpin');
    expect(byCommunity.has('trainingForName')).toBe(false);
    // The community and the competition were asked lazily.
    expect(Collections.Community.get(6)?.processedComputedAttributes).toBe(false);
  });

  it.each([
    ['anonymous', null, [{ eid: 5, cw_etype: 'CWUser' }], false],
    ['the organiser', { eid: 5, login: 'anne' }, [{ eid: 5, cw_etype: 'CWUser' }], true],
    ['an owner of the organising community', { eid: 5, login: 'anne' }, [{ eid: 6, cw_etype: 'TavoroPage' }], true],
    ['someone else', { eid: 7, login: 'bob' }, [{ eid: 6, cw_etype: 'TavoroPage' }], false],
  ])('isOrganizer for %s', async (_case, user, organizer, expected) => {
    // The session holds only eid and login. Ownership of community 6 comes from the seeded user
    // record, so the third case gives true only once that record has been loaded.
    seed('cwuser', [
      { eid: 5, login: 'anne', '<owned_by': [{ eid: 6 }] },
      { eid: 7, login: 'bob' },
    ]);
    if (user) signIn(user);
    const event = await loaded(() => new EventModel({ eid: 1, activity: { eid: 1 }, '<organize': organizer }));
    expect(event.get('isOrganizer')).toBe(expected);
  });

  it('warns about an event without organiser and does not count the user as its organiser', async () => {
    signIn({ eid: 5, login: 'anne' });
    const event = await loaded(() => new EventModel({ eid: 1, activity: { eid: 1 } }));
    expect(event.get('isOrganizer')).toBe(false);
    expect(event.has('organizerName')).toBe(false);
    expect(warnings()).toContain('Event model without organizer');
  });

  // Both coordinates are needed, from either the place or the meeting point; a latitude alone
  // gives false, and so does an event with neither.
  it.each([
    [{ at_place: { refpoint: { lat: 45.1, lng: 5.7 } } }, true],
    [{ meetingpoint: { refpoint: { lat: 45.1, lng: 5.7 } } }, true],
    [{ at_place: { refpoint: { lat: 45.1 } } }, false],
    [{}, false],
  ])('hasGeoCoordinates of %j', async (attributes, expected) => {
    const event = await loaded(() => new EventModel({ eid: 1, ...attributes }));
    expect(event.get('hasGeoCoordinates')).toBe(expected);
  });

  it('leaves the wizard record without computed attributes and with its defaults', () => {
    const draft = new EventCreationModel({ eid: 3 });
    expect(draft.toJSON()).toMatchObject({ visibility: 'public', invite: [], level: 'any', max_attendees: 20 });
    expect(draft.has('activity')).toBe(false);
    expect(EventCreationModel.default_fetch_qs()).toBe(EventModel.default_fetch_qs());
  });
});

describe('community computed attributes', () => {
  it('counts no followers among friends, and no ownership, for an anonymous user', async () => {
    const community = await loaded(() => new CommunityModel({ eid: 6, '<follow_page': [{ eid: 8 }] }));
    // An anonymous user gets the number 0 here, whereas a signed-in user gets a list of eids;
    // readers of this attribute must handle both.
    expect(community.get('followersFriends')).toBe(0);
    expect(community.get('isOrganizer')).toBe(false);
  });

  it('lists the friends among the followers and counts the events to come', async () => {
    signIn({ eid: 5, login: 'anne' });
    seed('cwuser', [{ eid: 5, login: 'anne', friendship: [{ eid: 8 }, { eid: 9 }], '<owned_by': [{ eid: 6 }] }]);
    // Only event requests whose filter mentions organize get these two records, and the count of 2
    // expected below is the length of that list.
    answerWith((request) =>
      request.resource === 'event' && request.query.get('filter')?.includes('organize') ? { body: [{ eid: 100 }, { eid: 101 }] } : undefined,
    );
    const community = await loaded(() => new CommunityModel({ eid: 6, '<follow_page': [{ eid: 8 }, { eid: 10 }] }));
    // Friends 8 and 9 against followers 8 and 10 leave only 8.
    expect(community.get('followersFriends')).toEqual([8]);
    expect(community.get('eventsToComeCount')).toBe(2);
    expect(community.get('isOrganizer')).toBe(true);
    const count = recorded.find((request) => request.resource === 'event')!;
    // The filter starts at midnight of the current day, so events earlier today still count. The
    // date is matched by its form, which keeps the test independent of the day it runs.
    expect(JSON.parse(count.query.get('filter')!)).toEqual({ starttime: { $ge: expect.stringMatching(/^\d{4}-\d\d-\d\dT00:00:00$/) }, '<organize[TavoroPage]': 6 });
  });
});

describe('other entity types', () => {
  it('derives an activity picture from its vignette only, with no local date', () => {
    const pictured = new ActivityModel({ eid: 1000, vignette: { eid: 1300, masterimage: { eid: 1401 } } });
    expect(pictured.image_path()).toBe('res/cache/images/1401');
    expect(pictured.has('local_modification_date')).toBe(false);
    // Without a vignette the attribute is absent, not filled with a default picture.
    expect(new ActivityModel({ eid: 1001, name: 'Yoga' }).has('image_path')).toBe(false);
  });

  // City and name are joined by a comma without a space. The city may stand on the place itself or
  // in its first mailing address, and without one the name stands alone.
  it.each([
    [{ type: 'osm', city: 'Annecy', name: 'Lac' }, 'Annecy,Lac'],
    [{ name: 'Stade', mailaddress: [{ city: 'Lyon' }] }, 'Lyon,Stade'],
    [{ type: 'osm', name: 'Col', mailaddress: [{ city: 'Briançon' }] }, 'Briançon,Col'],
    [{ name: 'Gymnase' }, 'Gymnase'],
  ])('place display name of %j', (attributes, expected) => {
    expect(new PlaceModel(attributes).getDisplayName()).toBe(expected);
  });

  it('shows the login of a user without names', () => {
    // The text "None None" counts as having no name, so the login is shown instead.
    expect(new UserModel({ displayname: 'None None', login: 'anne' }).getDisplayName()).toBe('anne');
    expect(new UserModel({ displayname: 'Anne Martin', login: 'anne' }).getDisplayName()).toBe('Anne Martin');
  });

  it.each([
    ['changed earlier today', 0, false],
    ['changed yesterday', 1, true],
    ['changed a week ago', 7, true],
  ])('renewable of a wish %s', (_case, daysAgo, expected) => {
    // Months count from 0, so 11 is December. At 18:30, a change at 00:05 the same day is 18 hours
    // 25 minutes old and not renewable; one at 00:05 the day before is 42 hours 25 minutes old and
    // is.
    vi.setSystemTime(new Date(2026, 11, 23, 18, 30));
    const changed = new Date(2026, 11, 23 - daysAgo, 0, 5);
    // The local time is turned into universal time without a zone suffix, the form of server
    // times. One hour ahead of universal time, 00:05 becomes 23:05 of the previous day, so reading
    // the text as local time would shift the day.
    const wish = new WishModel({ modification_date: changed.toISOString().slice(0, 19) });
    expect(wish.renewable()).toBe(expected);
  });

  it('does not renew a wish without modification date', () => {
    expect(new WishModel({}).renewable()).toBe(false);
  });
});

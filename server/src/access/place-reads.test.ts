/*
 * Checks which places, and which of their addresses, each role receives, both embedded in outings
 * and asked for directly. Setup builds a few places and outings of differing visibility, all
 * organised by the owner. One group of tests compares answers with `answerShortcuts.grantedLinks`
 * on and off, then compares them with fixed lists; the other follows a single place while its
 * outings change. The service and that flag are shared by all the tests, so the flag has to be
 * back to true after each comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerShortcuts } from '../query/answer';
import { startTestService, type Client, type TestService } from '../testing/http';

type Rec = { eid: number; name?: string; [key: string]: unknown };

let service: TestService;
const people: Record<string, { eid: number; login: string; client: Client }> = {};
/**
 * Ids by name, for places and below for outings; a repeated name would overwrite the earlier id.
 */
const places: Record<string, number> = {};
const events: Record<string, number> = {};

const eventFetch = ['at_place.', 'at_place.mailaddress.', 'meetingpoint.', 'meetingpoint.postaladdress.', '<organize', 'in_state.'];
const roles = ['nobody', 'stranger', 'friend', 'invitee', 'owner'] as const;
type Role = (typeof roles)[number];

/**
 * 'nobody' has no entry in `people` and gets a client from the service that belongs to no user.
 */
const clientOf = (role: Role): Client => (role === 'nobody' ? service.client() : (people[role]?.client as Client));

beforeAll(async () => {
  service = await startTestService();
  const { store } = service;
  for (const role of roles.slice(1)) people[role] = await service.user(role);
  const [stranger, friend, invitee, owner] = (['stranger', 'friend', 'invitee', 'owner'] as const).map((role) => people[role]?.eid as number);
  // The name only holds the first position in the destructuring; `void` counts as a use of it.
  void stranger;
  store.relate(owner as number, 'friendship', friend as number);
  // Without a city the place gets no address of its own, as with the hidden one below.
  const place = (name: string, attrs: Record<string, string> = {}, city?: string): number => {
    const eid = store.create('Place', { name, refpoint: { lat: 45, lng: 2 }, ...attrs }, { createdBy: owner });
    if (city) store.relate(eid, 'mailaddress', store.create('PostalAddress', { city }));
    places[name] = eid;
    return eid;
  };
  // a place of the map's data, readable by all; meeting points, readable through their outings
  place('map', { ext_osm_id: '42', ext_osm_type: 'node' }, 'Lyon');
  place('meeting', {}, 'Vichy');
  place('secret', {}, 'Murat');
  // `links` maps a relation name to a place id, so one outing can lead to two places.
  const outing = (name: string, visibility: string, links: Record<string, number>): number => {
    const eid = store.create('Event', { name, visibility, starttime: '2027-04-01T10:00:00' }, { createdBy: owner });
    store.relate(owner as number, 'organize', eid);
    for (const [rtype, target] of Object.entries(links)) store.relate(eid, rtype, target);
    events[name] = eid;
    return eid;
  };
  // Whoever may read this outing reaches both the map place and the secret one, which is how the
  // invitee comes to see 'secret'.
  outing('private at a public place', 'private', { at_place: places.map as number, meetingpoint: places.secret as number });
  outing('public at a private place', 'public', { at_place: places.meeting as number });
  // The secret place is also reached from here, by friends, so two outings with different readers
  // lead to it.
  outing('friends at a secret place', 'friends', { at_place: places.secret as number, meetingpoint: places.meeting as number });
  store.relate(events['private at a public place'] as number, 'invite', invitee as number);
  // an address also naming a place nobody but the owner may read is the owner's alone
  const hidden = place('hidden');
  // Its only outing is private and has no invitee, which leaves the owner as the one role reading
  // this place.
  outing('private at a hidden place', 'private', { at_place: hidden });
  // Takes the address already created for 'meeting', so that place must exist first. The Vichy
  // address then belongs to a place everyone may read and to one they may not.
  store.relate(hidden, 'postaladdress', store.objects(places.meeting as number, 'mailaddress')[0] as number);
});
afterAll(async () => {
  // Sets the flag back even when an expectation failed halfway through `bothWays`, before its own
  // reset.
  answerShortcuts.grantedLinks = true;
  await service?.stop();
});

/** The same requests answered with the place checks made and left out. */
async function bothWays(role: Role, path: string, query: Record<string, string | object | string[]>): Promise<[string, string]> {
  const answers: string[] = [];
  for (const shortcut of [true, false]) {
    answerShortcuts.grantedLinks = shortcut;
    const answer = await clientOf(role).get(path, query);
    expect(answer.status, answer.text).toBe(200);
    // Keeps the raw text, so a difference in record order or formatting fails the comparison too.
    answers.push(answer.text);
  }
  answerShortcuts.grantedLinks = true;
  return [answers[0] as string, answers[1] as string];
}

describe('places embedded through the outings at them', () => {
  it.each(roles)('answers the %s the same with and without checking them again', async (role) => {
    const list = { filter: { starttime: { $ge: '2027-01-01T00:00:00' } }, orderby: 'starttime', fetch: eventFetch };
    const [quick, checked] = await bothWays(role, 'api/event', list);
    expect(quick).toBe(checked);
    // the same places reached one level down, from the organiser's outings
    const nested = { filter: { eid: people.owner?.eid }, fetch: ['organize.', 'organize.at_place.', 'organize.at_place.mailaddress.', 'organize.meetingpoint.'] };
    const [quickNested, checkedNested] = await bothWays(role, 'api/cwuser', nested);
    expect(quickNested).toBe(checkedNested);
  });

  // Names are in alphabetical order because the results are sorted before comparing. The friend's
  // row lacks 'map': anyone may read that place, but here it is embedded only in the private
  // outing, which the friend does not receive.
  it.each([
    ['nobody', ['public at a private place'], ['meeting']],
    ['stranger', ['public at a private place'], ['meeting']],
    ['friend', ['friends at a secret place', 'public at a private place'], ['meeting', 'secret']],
    ['invitee', ['private at a public place', 'public at a private place'], ['map', 'meeting', 'secret']],
    ['owner', ['friends at a secret place', 'private at a hidden place', 'private at a public place', 'public at a private place'], ['hidden', 'map', 'meeting', 'secret']],
  ] as const)('gives the %s the outings and places they may read', async (role, outings, placeNames) => {
    const answer = await clientOf(role).get<Rec[]>('api/event', { filter: { starttime: { $ge: '2027-01-01T00:00:00' } }, fetch: eventFetch });
    expect(answer.body.map((record) => record.name).sort()).toEqual([...outings]);
    // A set, because one place can come from several outings: the owner meets 'secret' as the
    // meeting point of one and the place of another.
    const seen = new Set<string>();
    for (const record of answer.body) {
      for (const member of ['at_place', 'meetingpoint']) {
        const place = record[member] as Rec | null;
        if (place) seen.add(String(place.name));
      }
    }
    expect([...seen].sort()).toEqual([...placeNames]);
    // the address of the meeting point is shared with the hidden place
    const meeting = answer.body.find((record) => record.name === 'public at a private place')?.at_place as Rec;
    // The meeting place itself is still embedded for everyone; for all but the owner its address
    // list is empty.
    expect((meeting.mailaddress as Rec[]).map((address) => address.city)).toEqual(role === 'owner' ? ['Vichy'] : []);
  });
});

describe('a place of outings that are not public', () => {
  // `readers` collects roles in this order, so the expected arrays must list them the same way.
  const everybody = ['nobody', 'stranger', 'friend', 'invitee', 'owner'] as const;
  /** Who may read the place now, by asking for it as each role. */
  async function readers(place: number): Promise<Role[]> {
    const found: Role[] = [];
    for (const role of everybody) {
      const answer = await clientOf(role).get<Rec[]>('api/place', { filter: { eid: place } });
      if (answer.body.length === 1) found.push(role);
    }
    return found;
  }

  it('is read by whoever may read one of them, as their visibility, publication and links change', async () => {
    const { store } = service;
    const owner = people.owner?.eid as number;
    const place = store.create('Place', { name: 'home', refpoint: { lat: 45, lng: 2 } }, { createdBy: owner });
    const outing = (visibility: string, rtype = 'at_place'): number => {
      // Starting in 2026 keeps these outings out of the lists above, which begin at 2027-01-01.
      const eid = store.create('Event', { name: `home ${visibility}`, visibility, starttime: '2026-06-01T10:00:00' }, { createdBy: owner });
      store.relate(owner, 'organize', eid);
      store.relate(eid, rtype, place);
      return eid;
    };
    const first = outing('private');
    expect(await readers(place)).toEqual(['owner']);
    store.update(first, { visibility: 'friends' });
    expect(await readers(place)).toEqual(['friend', 'owner']);
    // This change goes through the API as the owner, while the others are written straight to the
    // store.
    const made = await people.owner?.client.request('PUT', `api/event/${first}`, { visibility: 'public' });
    expect(made?.status, made?.text).toBe(200);
    expect(await readers(place)).toEqual([...everybody]);
    // waiting for its publication, it is its organiser's alone again
    store.setState(first, 'unpublished');
    // Visibility is still 'public' at this point; the state alone narrows the readers.
    expect(await readers(place)).toEqual(['owner']);
    store.setState(first, 'scheduled');
    expect(await readers(place)).toEqual([...everybody]);
    const second = outing('private', 'meetingpoint');
    store.relate(second, 'invite', people.invitee?.eid as number);
    store.update(first, { visibility: 'private' });
    // The invitee comes in through the second outing, and the friend drops out since neither
    // outing is open to friends any more.
    expect(await readers(place)).toEqual(['invitee', 'owner']);
    store.update(second, { visibility: 'public' });
    expect(await readers(place)).toEqual([...everybody]);
    // the public one moved elsewhere, then deleted: the private one is left
    const elsewhere = store.create('Place', { name: 'elsewhere', refpoint: { lat: 45, lng: 2 } });
    // The second outing's earlier meeting point is replaced, not added to, as the owner-only
    // answer for the first place shows.
    store.relate(second, 'meetingpoint', elsewhere);
    expect(await readers(place)).toEqual(['owner']);
    expect(await readers(elsewhere)).toEqual([...everybody]);
    store.delete(second);
    // Same readers as before the deletion, for another reason: a place with no outing left is open
    // to all.
    expect(await readers(elsewhere)).toEqual([...everybody]);
    // the counts kept as things changed are those worked out from the links
    const counts = () => store.statement('SELECT subject, rtype, n FROM public_counts WHERE n <> 0 ORDER BY subject, rtype').all();
    // Taken before the rebuild, so the counts kept through all the changes above are what gets
    // compared.
    const kept = counts();
    store.rebuildPublicCounts();
    expect(counts()).toEqual(kept);
  });
});

/*
 * Runs list requests over HTTP against one fixture and compares the answers with known records.
 * The first group covers the filter language, ordering, limits, keyonly, prefilters and refusals;
 * the second covers how fetch entries shape the answered records. beforeAll starts the service,
 * builds the fixture and keeps two signed-in clients, Ana and Dora, because answers depend on who
 * asks. The expectations name exact fixture records, so a change to the fixture's dates, places or
 * relations can break tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Client, type TestService } from '../testing/http';
import { buildFixture, type Fixture } from '../testing/fixture';

/**
 * The index signature lets tests read relation members such as "<attends" as unknown; only the
 * common fields have a type.
 */
type Rec = { eid: number; name?: string; displayname?: string; [key: string]: unknown };

/**
 * A trailing dot asks for the whole related record, and an entry without one for a bare reference
 * of eid, cw_etype and modification_date. Dots in the middle follow further relations, as in
 * "at_place.mailaddress.".
 */
const eventFetch = [
  '<attends', '<comments', 'invite.', '<attends_to.', 'at_place.', 'at_place.mailaddress.', 'meetingpoint.',
  'meetingpoint.postaladdress.', 'activity', '<organize', 'comment_last.', 'link.', 'register_link.', 'event_rate.',
  'main_event_rate.', 'in_state.', 'training_for',
];
/**
 * The type in brackets restricts what is reached but is not part of the answered key:
 * "<owned_by[TavoroPage]" comes back as "<owned_by".
 */
const userFetch = ['friendship', '<source.', '<target.', '<owned_by[TavoroPage]', 'avatar.', 'primary_email.', 'organize', 'attends', 'practice_at_place', 'practiced_activity', 'follow_page'];

/**
 * Assigned in beforeAll, so these are still undefined while vitest collects the describe blocks;
 * read them only inside tests or functions called from tests.
 */
let service: TestService;
let world: Fixture;
let ana: Client;
let dora: Client;

beforeAll(async () => {
  service = await startTestService();
  world = await buildFixture(service);
  ana = world.ana.client;
  dora = world.dora.client;
});
afterAll(async () => service?.stop());

/**
 * Sorts because lists come back in eid order by default, so expected arrays must be written in
 * sorted order too. Tests about ordering must not use this helper, since it would hide a wrong
 * order.
 */
const names = (records: Rec[]): string[] => records.map((r) => r.name ?? r.displayname ?? String(r.eid)).sort();

/**
 * The status is checked first, with the answer's text as the failure message, so a refused filter
 * shows the service's reason instead of failing later on a body that is no array.
 */
async function eventNames(client: Client, filter: object): Promise<string[]> {
  const answer = await client.get<Rec[]>('api/event', { filter, limit: '100' });
  expect(answer.status, answer.text).toBe(200);
  return names(answer.body);
}

describe('filter language on events', () => {
  // Each filter is a function because this table is built during collection, before beforeAll has
  // filled world. In the geographic rows, points are latitude then longitude and distances are in
  // metres: the car park at 45.01, 2.01 lies about 1.4 km from 45, 2 and so falls within 5000. A
  // box lists north, east, south, west, so 48.85, 2.35 is inside [49, 3, 48, 2]. A filter given as
  // an array requires all its members to hold.
  it.each([
    ['attribute equal to an eid', () => ({ training_for: world.events.course }), ['Entraînement fractionné']],
    ['relation by eid', () => ({ activity: 1000 }), ['Rando du lac']],
    ['eid equal', () => ({ eid: world.events.rando }), ['Rando du lac']],
    ['reverse relation', () => ({ '<attends': world.bob.eid }), ['Rando du lac']],
    ['reverse relation restricted to users', () => ({ '<organize[CWUser]': world.ana.eid }), ['Rando du lac', 'Sortie secrète']],
    ['reverse relation restricted to communities', () => ({ '<organize[TavoroPage]': world.club }), ['Course du stade']],
    ['nested conditions', () => ({ created_by: { eid: world.bob.eid } }), ['Entraînement fractionné']],
    ['state by name', () => ({ in_state: { name: 'scheduled' }, starttime: { $ge: '2027-01-11T00:00:00' } }), ['Course du stade', 'Entraînement fractionné', 'Sortie secrète']],
    ['range of times', () => ({ starttime: { $ge: '2027-01-11T00:00:00', $le: '2027-01-12T10:00:00' } }), ['Course du stade', 'Entraînement fractionné']],
    ['strictly after', () => ({ starttime: { $gt: '2027-01-12T10:00:00' } }), ['Sortie secrète']],
    ['eids in a list of texts', () => ({ eid: { $in: [String(world.events.rando), String(world.events.past)] } }), ['Rando du lac', 'Sortie passée']],
    ['eids not in a list', () => ({ eid: { $nin: [world.events.rando, world.events.past, world.events.secret] } }), ['Course du stade', 'Entraînement fractionné']],
    ['organised by any community', () => ({ 'organized_by[TavoroPage]': { eid: { $nin: [0] } } }), ['Course du stade']],
    ['one of', () => ({ $or: [{ activity: 1000 }, { training_for: world.events.course }] }), ['Entraînement fractionné', 'Rando du lac']],
    ['not', () => ({ $not: { eid: world.events.rando }, starttime: { $ge: '2027-01-01T00:00:00' }, visibility: 'public' }), ['Course du stade', 'Entraînement fractionné']],
    ['full text, prefixes', () => ({ has_text: 'rand* lac* ' }), ['Rando du lac']],
    ['full text ignores accents and case', () => ({ has_text: 'ENTRAIN* ' }), ['Entraînement fractionné']],
    ['place or meeting point near a point', () => ({
      $or: [
        { at_place: { refpoint: { $dwithin: { point: [45, 2], distance: 5000 } } } },
        { meetingpoint: { refpoint: { $dwithin: { point: { lat: 45, lon: 2 }, distance: 5000 } } } },
      ],
    }), ['Course du stade', 'Entraînement fractionné']],
    ['distance excludes what lies beyond', () => ({ at_place: { refpoint: { $dwithin: { point: [45, 2], distance: 100 } } } }), ['Course du stade']],
    ['inside a box', () => ({ at_place: { refpoint: { $coveredby: { '#box': [49, 3, 48, 2] } } } }), ['Rando du lac']],
    ['relation reaching nothing', () => ({ activity: null, starttime: { $ge: '2027-01-01T00:00:00' } }), ['Course du stade', 'Entraînement fractionné', 'Sortie secrète']],
    ['a base filter joined with a page filter', () => [{ '<organize[CWUser]': world.ana.eid }, { starttime: { $ge: '2027-01-12T00:00:00' } }], ['Sortie secrète']],
  ])('%s', async (_label, filter, expected) => {
    // The whole list is compared, so an event that matches by mistake fails the test just as a
    // missing one does.
    expect(await eventNames(ana, filter())).toEqual(expected);
  });

  it('finds invitations still waiting for an answer', async () => {
    // The leading "<" follows attends_to backwards, from the event to the records that point at
    // it; the conditions on attendee and state then apply to those records and not to the event.
    const filter = { '<attends_to': { attended_by: world.dora.eid, in_state: { name: 'needsaction' } } };
    expect(await eventNames(dora, filter)).toEqual(['Sortie secrète']);
    // The event starts after the added date, so joining the second condition must leave the result
    // as it was.
    expect(await eventNames(dora, [filter, { starttime: { $ge: '2027-01-01T00:00:00' } }])).toEqual(['Sortie secrète']);
  });

  it('filters users through two relations and a negation', async () => {
    // Ana's only friend is Bob, so two steps of friendship reach Carl through him. They also lead
    // back to Ana herself, and the $not takes her out again.
    const friendsOfFriends = await ana.get<Rec[]>('api/cwuser', { filter: [{ friendship: { friendship: { eid: world.ana.eid } } }, { $not: { eid: world.ana.eid } }] });
    expect(names(friendsOfFriends.body)).toEqual(['Carl Petit']);
    // Goes from the user to the attended event and from there backwards to its organiser: the club
    // organises the race that Dora attends.
    const attendees = await ana.get<Rec[]>('api/cwuser', { filter: { attends: { '<organize[TavoroPage]': { eid: world.club } } } });
    expect(names(attendees.body)).toEqual(['Dora Roux']);
    const search = await ana.get<Rec[]>('api/cwuser', { filter: { has_text: 'dor* ' }, orderby: 'displayname' });
    expect(names(search.body)).toEqual(['Dora Roux']);
  });

  it('finds places in the visible map area, leaving out the listed ones', async () => {
    // The box spans latitudes 44 to 46 and longitudes 1 to 3. It holds the stadium and the car
    // park, and $nin removes the stadium; the lake at 48.85 is outside.
    const answer = await ana.get<Rec[]>('api/place', { filter: { refpoint: { $coveredby: { '#box': [46, 3, 44, 1] } }, eid: { $nin: [world.stade] } }, limit: '20' });
    expect(names(answer.body)).toEqual(['Parking']);
  });

  it('orders and limits', async () => {
    const answer = await ana.get<Rec[]>('api/event', { filter: { starttime: { $ge: '2027-01-01T00:00:00' } }, orderby: '-starttime', limit: '2' });
    // Read with map and not with names, which would sort the result and hide its order. The two
    // latest events also show that the limit cuts after sorting, not before.
    expect(answer.body.map((r) => r.name)).toEqual(['Sortie secrète', 'Course du stade']);
    const ascending = await ana.get<Rec[]>('api/event', { filter: { starttime: { $ge: '2027-01-01T00:00:00' } }, orderby: 'starttime', limit: '2' });
    expect(ascending.body.map((r) => r.name)).toEqual(['Rando du lac', 'Entraînement fractionné']);
  });

  it('answers only keys with keyonly', async () => {
    // The fetch list is sent on purpose: with keyonly it must have no effect on the records. Both
    // bounds are inclusive, so three of the four events of 2027 match and only "Sortie secrète",
    // which starts later, drops out.
    const answer = await ana.get<Rec[]>('api/event', { keyonly: 'true', filter: { $or: [{ starttime: { $le: '2027-01-12T10:00:00', $ge: '2027-01-01T00:00:00' } }] }, fetch: eventFetch });
    expect(answer.body.length).toBe(3);
    for (const record of answer.body) expect(Object.keys(record).sort()).toEqual(['eid', 'modification_date']);
  });

  it('takes a time to the second as that whole second', async () => {
    const stamp = service.store.get(world.comment)?.creation_date as string;
    // Nineteen characters reach to the seconds, as in "2027-01-01T00:00:00", and drop any
    // fraction. A plain comparison would place a stamp with a fraction after that bound, so $le
    // has to cover the whole second for the comment to be found.
    const answer = await ana.get<Rec[]>('api/comment', { filter: { creation_date: { $le: stamp.slice(0, 19) } } });
    expect(answer.body.map((r) => r.eid)).toEqual([world.comment]);
  });

  it('accepts an unknown-to-this-service prefilter only among the known names', async () => {
    // An empty prefilter counts as none, and "mynetwork" is a known name, so both are answered;
    // "everything" is refused instead of being silently ignored.
    expect((await ana.get('api/event', { prefilter: '' })).status).toBe(200);
    expect((await ana.get('api/event', { prefilter: 'mynetwork' })).status).toBe(200);
    const refused = await ana.get<{ faultstring: string }>('api/event', { prefilter: 'everything' });
    expect(refused.status).toBe(400);
    expect(refused.body.faultstring).toContain('prefilter');
  });

  // Each row fails at a different stage: name lookup, target type, operator, value type, operand
  // type. The refpoint row shows that lookup goes by type, because places have that attribute and
  // events do not.
  it.each([
    [{ nosuch: 1 }, 'Unknown attribute or relation "nosuch"'],
    [{ '<organize[Activity]': 1 }, 'does not reach "Activity"'],
    [{ starttime: { $like: 'x' } }, 'Unknown operator "$like"'],
    [{ starttime: 'tomorrow' }, 'must be a time'],
    [{ eid: { $in: 'x' } }, 'needs a list'],
    [{ refpoint: 3 }, 'Unknown attribute or relation "refpoint"'],
  ])('refuses %j with a clear message', async (filter, message) => {
    const answer = await ana.get<{ faultstring: string }>('api/event', { filter });
    expect(answer.status).toBe(400);
    expect(answer.body.faultstring).toContain(message);
  });
});

describe('fetch lists shape the answers as the app reads them', () => {
  it('events: references, whole records, nested relations, the organiser and the latest comment', async () => {
    // timeline addresses carry every entry twice, and the `me` address an empty one
    const answer = await ana.get<Rec[]>('api/event', { filter: { eid: { $in: [String(world.events.rando), String(world.events.training), String(world.events.course)] } }, fetch: [...eventFetch, '', ...eventFetch] });
    // Looked up by name because the answer comes in eid order, which need not follow the order of
    // the eids in the filter.
    const byName = new Map(answer.body.map((r) => [r.name, r]));
    const rando = byName.get('Rando du lac') as Rec;
    // toEqual fails on extra keys, so this pins the bare reference: an entry without a dot must
    // not bring the user's other attributes along.
    expect(rando['<attends']).toEqual([{ eid: world.bob.eid, cw_etype: 'CWUser', modification_date: expect.any(String) }]);
    expect(rando['<organize']).toEqual([expect.objectContaining({ eid: world.ana.eid, cw_etype: 'CWUser' })]);
    // organized_by is not in eventFetch, yet it is answered as a single record beside the
    // "<organize" list.
    expect(rando.organized_by).toMatchObject({ eid: world.ana.eid, cw_etype: 'CWUser' });
    expect(rando.at_place).toMatchObject({ name: 'Lac', refpoint: { lat: 48.85, lng: 2.35 }, mailaddress: [{ city: 'Paris', postalcode: '75001' }] });
    expect(rando.activity).toMatchObject({ eid: 1000, cw_etype: 'Activity' });
    expect(rando.comment_last).toMatchObject({ content: 'Super sortie' });
    expect(rando['<comments']).toEqual([expect.objectContaining({ eid: world.comment })]);
    expect(rando.in_state).toMatchObject({ name: 'scheduled' });
    // The answer depends on the viewer: Bob attends this event and Ana, who asks, does not.
    expect(rando.me_attends).toBe(false);
    // An empty relation has two forms: null where a single record is answered, and an empty array,
    // as for event_rate below, where a list is.
    expect(rando.meetingpoint).toBeNull();
    expect(rando.event_rate).toEqual([]);
    const training = byName.get('Entraînement fractionné') as Rec;
    // postaladdress is answered as one record, while mailaddress above is a list even with a
    // single address in it.
    expect(training.meetingpoint).toMatchObject({ name: 'Parking', refpoint: { lat: 45.01, lng: 2.01 }, postaladdress: { city: 'Aurillac', postalcode: '15000' } });
    expect(training.training_for).toEqual([expect.objectContaining({ eid: world.events.course })]);
    expect(training.comment_last).toBeNull();
    const course = byName.get('Course du stade') as Rec;
    // The same member now reaches a community instead of a user, so cw_etype is what tells a
    // reader which kind of organiser it is.
    expect(course['<organize']).toEqual([expect.objectContaining({ eid: world.club, cw_etype: 'TavoroPage' })]);
    expect(course.organized_by).toMatchObject({ eid: world.club, cw_etype: 'TavoroPage' });
  });

  it('users, with the signed-in user\'s own address and wishes in `me`', async () => {
    // The address is built by hand to repeat the fetch parameter, with each entry encoded because
    // it may contain "<" or brackets. Every mapped piece ends in "&" and the next text starts with
    // one, which leaves an empty parameter in between that the service must tolerate.
    const me = await ana.request<Rec>('GET', `api/me?${userFetch.map((f) => `fetch=${encodeURIComponent(f)}&`).join('')}&fetch=active_wish.&fetch=active_wish.in_state.`);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ eid: world.ana.eid, login: world.ana.login, displayname: 'Ana Martin', anonymous: false });
    expect(me.body.friendship).toEqual([expect.objectContaining({ eid: world.bob.eid })]);
    expect(me.body['<owned_by']).toEqual([expect.objectContaining({ eid: world.club, cw_etype: 'TavoroPage' })]);
    expect(me.body.primary_email).toMatchObject({ address: 'ana.martin@example.org' });
    expect(me.body.avatar).toMatchObject({ kind: 'internal', cw_etype: 'Avatar' });
    expect(me.body.active_wish).toEqual([expect.objectContaining({ eid: world.wish, in_state: expect.objectContaining({ name: 'active' }), activity: expect.objectContaining({ eid: 1000 }) })]);
    // Ana asks for Bob with the same entries. The keys for his address and wishes are still
    // present, as null and an empty list, while his attended events are answered in full.
    const other = await ana.get<Rec[]>('api/cwuser', { filter: { eid: world.bob.eid }, fetch: [...userFetch, 'active_wish.'] });
    expect(other.body[0]?.primary_email).toBeNull();
    expect(other.body[0]?.active_wish).toEqual([]);
    expect(other.body[0]?.attends).toEqual([expect.objectContaining({ eid: world.events.rando })]);
    // A client that has not signed in gets no error from this address, just the one flag and no
    // other key.
    expect((await service.client().get('api/me')).body).toEqual({ anonymous: true });
  });

  it('communities, activities, comments, notifications and wishes', async () => {
    // Takes the first record of the list. If nothing matched it would be undefined and
    // toMatchObject would fail; that matcher ignores extra keys but still requires arrays to have
    // the same length.
    const [club] = (await ana.get<Rec[]>('api/tavoropage', { filter: { eid: world.club }, fetch: ['<follow_page', '<page_to_follow.', '<comments', 'organize', 'phone.', 'avatar.', 'facebook_page.', 'website.', 'email.'] })).body;
    expect(club).toMatchObject({ name: 'Club des Volcans', cw_etype: 'TavoroPage', '<follow_page': [{ eid: world.dora.eid }], organize: [{ eid: world.events.course }], website: null, phone: null });
    const [activity] = (await ana.get<Rec[]>('api/activity', { filter: { eid: 1000 }, fetch: ['icon.', 'global_popularity', 'vignette.masterimage.'] })).body;
    // Entries can chain over several relations: "vignette.masterimage." answers the image record
    // nested inside the vignette.
    expect(activity).toMatchObject({ name: 'Randonnée', global_popularity: expect.any(Number), icon: { name: 'tavoro-hiking' }, vignette: { masterimage: { eid: 1400, data_name: 'rando.jpg' } } });
    const [comment] = (await ana.get<Rec[]>('api/comment', { filter: { eid: { $in: [String(world.comment)] } }, fetch: ['created_by.'] })).body;
    expect(comment).toMatchObject({ content: 'Super sortie', created_by: { eid: world.bob.eid, displayname: 'Bob Durand', login: world.bob.login } });
    // Newest first, so the record checked is the latest notification of the signed-in viewer's
    // list.
    const [notification] = (await ana.get<Rec[]>('api/notificationmessage', { orderby: '-creation_date', limit: '10', fetch: ['notif_context.', 'notif_action.'] })).body;
    expect(notification).toMatchObject({ message: 'Bob participe à votre sortie', notif_status: 'published', notif_context: { eid: world.events.rando, cw_etype: 'Event' }, notif_action: [{ action_agent: { eid: world.bob.eid } }] });
    const [wish] = (await ana.get<Rec[]>('api/wish', { filter: { created_by: { eid: world.ana.eid }, in_state: { name: 'active' } }, fetch: ['refpoint.', 'activity.', 'in_state.', 'popularity'] })).body;
    expect(wish).toMatchObject({ refpoint: { lat: 45.1, lng: 2.6 }, activity: { eid: 1000 }, in_state: { name: 'active' }, expire_date: '2027-02-01T00:00:00' });
  });

  it('refuses fetch entries the schema does not know', async () => {
    // at_place is known and only the second step is not, so the message has to name the part that
    // failed.
    const answer = await ana.get<{ faultstring: string }>('api/event', { fetch: ['at_place.nosuch.'] });
    expect(answer.status).toBe(400);
    expect(answer.body.faultstring).toContain('"nosuch"');
  });
});

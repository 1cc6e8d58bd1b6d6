/*
 * Fills a test service with one owner's private records, then walks its HTTP API as an outsider,
 * two relations deep from the listed types, and expects none of those records in the answers. The
 * setup notes each private eid with a description in the shared `secret` map. The walk takes its
 * fetch paths from the schema, so a new relation is followed without an edit here, and `collect`
 * gathers records at any depth of an answer. A last test reads as the owner, showing that many of
 * the same fixtures can be reached by someone entitled to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entityTypes, relationMembers } from '../schema';
import { createCommunity } from '../store/accounts';
import { startTestService, type Client, type TestService } from '../testing/http';
import { publicTypes, readableSql } from '.';

type Rec = { eid?: number; cw_etype?: string; [key: string]: unknown };

let service: TestService;
/** Records only their owners (and those the owners let in) may read, with what they are. */
const secret = new Map<number, string>();
/**
 * Dora is signed in but linked to none of the records below, neither as owner nor as guest.
 */
let stranger: Client;

beforeAll(async () => {
  service = await startTestService();
  const { store } = service;
  const camille = await service.user('Camille');
  const bob = await service.user('Bob');
  stranger = (await service.user('Dora')).client;
  // The comma expression records the eid and then returns it, so a creation can sit directly
  // inside a `relate` call and still be registered.
  const keep = (what: string, eid: number): number => (secret.set(eid, what), eid);
  const create = (what: string, etype: string, attrs: Record<string, string | number> = {}) =>
    keep(what, store.create(etype, attrs, { createdBy: camille.eid }));

  store.transaction(() => {
    const outing = create('private outing', 'Event', { name: 'Sortie privée', visibility: 'private', starttime: '2027-03-01T10:00:00' });
    store.relate(camille.eid, 'organize', outing);
    store.relate(outing, 'invite', bob.eid);
    const link = create("the outing's link", 'Link', { url: 'https://inscription.example/secret' });
    store.relate(outing, 'link', link);
    store.relate(outing, 'register_link', create("the outing's registration link", 'Link', { url: 'https://inscription.example/r' }));
    const rate = create("the outing's rate", 'Rate', { name: 'Tarif ami', description: 'code promo AMI2027', rate: 5 });
    store.relate(outing, 'event_rate', rate);
    store.relate(outing, 'main_event_rate', rate);
    // `refpoint` is an object, which the string-or-number attributes of `create` do not admit,
    // hence the cast.
    const point = create("the outing's meeting point", 'Place', { name: 'Chez Camille', refpoint: { lat: 45.1, lng: 2.1 } } as never);
    store.relate(outing, 'meetingpoint', point);
    store.relate(point, 'postaladdress', create("the meeting point's address", 'PostalAddress', { street: '3 rue des Lilas', city: 'Aurillac' }));
    const spot = create("the outing's place", 'Place', { name: 'Jardin de Camille', refpoint: { lat: 45.2, lng: 2.2 } } as never);
    store.relate(outing, 'at_place', spot);
    store.relate(spot, 'mailaddress', create("the place's address", 'PostalAddress', { street: '5 rue des Lilas' }));
    const comment = create("a comment on the outing", 'Comment', { content: 'Le code est 1234' });
    store.relate(comment, 'comments', outing);
    const invitation = create('an invitation to the outing', 'AttendanceInvitation');
    store.relate(invitation, 'attends_to', outing);
    store.relate(invitation, 'attended_by', bob.eid);
    const waiting = create("Bob's place in the outing's waiting list", 'WaitingListEntry');
    store.relate(waiting, 'waiting_for', outing);
    store.relate(waiting, 'waiting_user', bob.eid);
    const training = create('a private training for it', 'Event', { name: 'Entraînement privé', visibility: 'private' });
    store.relate(camille.eid, 'organize', training);
    store.relate(training, 'training_for', outing);

    const wish = create("Camille's wish", 'Wish', { refpoint: { lat: 45.3, lng: 2.3 } } as never);
    store.relate(wish, 'activity', 1000);
    const device = create("Camille's device", 'Device', { device_uid: 'uid-camille' });
    store.relate(device, 'device_of', camille.eid);
    // Stored without `createdBy`, so it goes through `keep` directly; its tie to Camille is
    // `notify_user` alone.
    const notification = keep("Camille's notification", store.create('NotificationMessage', { message: 'Bob a rejoint votre sortie' }));
    store.relate(notification, 'notify_user', camille.eid);
    store.relate(notification, 'notif_context', outing);
    const action = keep("Bob's action told to Camille", store.create('ActionNotification', { action: 'attends' }));
    store.relate(notification, 'notif_action', action);
    store.relate(action, 'action_agent', bob.eid);
    const request = create('a friendship request', 'FriendshipRequest', { status: 'pending' });
    store.relate(request, 'source', camille.eid);
    store.relate(request, 'target', bob.eid);
    const club = createCommunity(store, camille.eid, { name: 'Club de Camille' });
    const follow = create('an invitation to follow the club', 'FollowPageInvitation');
    store.relate(follow, 'page_to_follow', club);
    store.relate(follow, 'invited_user', bob.eid);
    // These addresses already exist on the account, so they are looked up and registered rather
    // than created.
    for (const address of store.objects(camille.eid, 'primary_email')) keep("Camille's e-mail address", address);

    // what everybody may see, holding links to the above
    const open = store.create('Event', { name: 'Sortie ouverte', visibility: 'public' }, { createdBy: camille.eid });
    // Left out of `secret` on purpose: it is public, and its `training_for` link gives the walk a
    // visible record from which the private outing is one step away.
    store.relate(camille.eid, 'organize', open);
    store.relate(open, 'training_for', outing);
    store.relate(camille.eid, 'attends', outing);
  });
});
// The optional call matters when the service failed to start: `service` is then still undefined,
// and the startup error should not be joined by a second one.
afterAll(async () => service?.stop());

/** Every record with an eid anywhere inside an answer. */
function collect(value: unknown, into: Map<number, Rec>): void {
  // Descends into arrays and into records already counted, since fetched relations are nested
  // inside them. Only an object with both a numeric `eid` and a string `cw_etype` counts; if an
  // eid occurs twice, the later occurrence replaces the earlier.
  if (Array.isArray(value)) value.forEach((item) => collect(item, into));
  else if (value && typeof value === 'object') {
    const record = value as Rec;
    if (typeof record.eid === 'number' && typeof record.cw_etype === 'string') into.set(record.eid, record);
    Object.values(record).forEach((item) => collect(item, into));
  }
}

/** Fetch entries reaching every member of a type, and every member of what those reach. */
function entriesFrom(etype: string): string[][] {
  // For a member `a` whose targets have members `b` and `c`, the list is `a.`, `a.b.`, `a.c.`. The
  // set drops repeats when several target types share a member name. Each inner list becomes the
  // fetch parameter of one request.
  return relationMembers(etype).map(({ member, targets }) => {
    const second = new Set(targets.flatMap((target) => relationMembers(target).map((next) => `${member}.${next.member}.`)));
    return [`${member}.`, ...second];
  });
}

describe('a stranger walking the whole schema', () => {
  // The comparison works in both directions: a type without a rule must be declared public, and a
  // declared public type must have no rule.
  it('gives every type a read rule, or says it is public', () => {
    const unruled = entityTypes.map((type) => type.etype).filter((etype) => readableSql(etype, 'e') === undefined);
    expect(unruled.sort()).toEqual([...publicTypes].sort());
    // the walk below holds a secret record of every type that has a rule
    const ruled = entityTypes.map((type) => type.etype).filter((etype) => !publicTypes.includes(etype));
    // Fails as soon as a type with a rule has no fixture in `secret`, because the walk could then
    // pass without testing that type.
    const held = new Set([...secret.keys()].map((eid) => service.store.etypeOf(eid)));
    expect(ruled.filter((etype) => !held.has(etype))).toEqual([]);
  });

  // The table holds functions, not clients, because it is evaluated while tests are being
  // declared, before `beforeAll` has set `service` and `stranger`.
  it.each([['signed out', () => service.client()], ['signed in', () => stranger]])('finds no secret record, %s', async (_label, who) => {
    const client = who();
    const reached = new Map<number, Rec>();
    for (const type of entityTypes.filter((t) => t.resource && t.etype !== 'Device')) {
      // one member at a time, then every first-level member together, whose links and targets are read together
      const together = relationMembers(type.etype).map(({ member }) => `${member}.`);
      // A type without relations still gets one plain request, as `together` is then an empty
      // list.
      for (const fetch of [...entriesFrom(type.etype), together]) {
        const answer = await client.get(`api/${type.resource}`, { fetch, limit: '1000' });
        // A refused request would contain no records and look like a clean result, so each answer
        // must succeed; the message names the type and the first fetch entry.
        expect(answer.status, `${type.resource} ${fetch[0]}: ${answer.text.slice(0, 200)}`).toBe(200);
        collect(answer.body, reached);
      }
    }
    // Besides the listings, each secret record is asked for by its own eid. The expected 404 does
    // not confirm that the record exists, as a 403 would.
    for (const [eid, what] of secret) {
      const resource = entityTypes.find((type) => type.etype === service.store.etypeOf(eid))?.resource;
      if (resource) expect((await client.get(`api/${resource}/${eid}`)).status, what).toBe(404);
    }
    // Leaks are turned into descriptions with type and eid, so a failure names the exposed
    // records.
    const leaks = [...reached.keys()].filter((eid) => secret.has(eid)).map((eid) => `${secret.get(eid)} (${reached.get(eid)?.cw_etype} ${eid})`);
    expect(leaks).toEqual([]);
    // the walk did reach the open outing that links to the private one
    expect([...reached.values()].some((record) => record.name === 'Sortie ouverte')).toBe(true);
  });

  it('lets the owner read what the stranger cannot', async () => {
    const camille = service.client();
    await camille.login('camille', 'motdepasse-1');
    // with other members read in the same statements as those it owns
    const answer = await camille.get<Rec>('api/cwuser/camille', { fetch: ['<created_by.', '<created_by.postaladdress.', '<created_by.mailaddress.', 'friendship.', '<source.', 'primary_email.', 'organize.', 'attends.'] });
    const reached = new Map<number, Rec>();
    collect(answer.body, reached);
    // These names must match the descriptions given to `keep` letter for letter; a name absent
    // from `secret` counts as not reached.
    const own = ['private outing', "the outing's link", "the outing's rate", "the outing's meeting point", "the meeting point's address", "the outing's place", "the place's address", "Camille's wish", 'a friendship request', "Camille's e-mail address", 'a private training for it'];
    // Matching goes by description because eids are assigned at run time. One reached record per
    // description is enough.
    expect(own.filter((what) => ![...secret].some(([eid, held]) => held === what && reached.has(eid)))).toEqual([]);
  });
});

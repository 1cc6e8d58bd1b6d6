/*
 * Drives invitations and community records over HTTP against one test service, then reads the
 * store directly to see what was really kept. People, outings and a club are set up once and
 * shared by all the suites, so tests build on each other in file order: the decline test needs the
 * invitation to Fabien that the test before it sends. Refusals are checked twice, by status and by
 * the absence of any stored trace. The limit test also moves the service's clock forward, which
 * later tests then run under.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommunity } from '../store/accounts';
import { startTestService, type Client, type TestService } from '../testing/http';

type Rec = { eid: number; [key: string]: unknown };
type Person = { eid: number; login: string; client: Client };

let service: TestService;
const people: Record<string, Person> = {};
const events: Record<string, number> = {};
let club: number;

const person = (name: string): Person => people[name] as Person;
/**
 * Counts the user's notifications whose context is the given record, so a repeated invitation that
 * notified again would show up as 2.
 */
const notices = (user: number, about: number): number =>
  service.store.subjects(user, 'notify_user').filter((n) => service.store.hasRelation(n, 'notif_context', about)).length;

beforeAll(async () => {
  // Low limits keep the limit test small: 5 new invitations in one request and 12 per sender
  // within an hour. The other tests must keep each sender below them.
  service = await startTestService({ inviteRequestLimit: 5, inviteHourlyLimit: 12 });
  const { store } = service;
  for (const name of ['Olga', 'Owen', 'Fanny', 'Fabien', 'Ines', 'Sam', 'Rita', 'Rémi', 'Gus']) people[name] = await service.user(name);
  const olga = person('Olga').eid;
  // Fanny and Fabien are Olga's friends; Owen co-owns her club
  for (const friend of ['Fanny', 'Fabien', 'Owen']) store.relate(olga, 'friendship', person(friend).eid);
  club = createCommunity(store, olga, { name: 'Club des crêtes' });
  store.relate(club, 'owned_by', person('Owen').eid);
  for (const visibility of ['public', 'friends', 'private']) {
    const eid = store.create('Event', { name: `Sortie ${visibility}`, visibility, starttime: '2027-04-01T08:00:00' }, { createdBy: olga });
    store.relate(olga, 'organize', eid);
    events[visibility] = eid;
  }
  // The club organises this outing, though Olga created it. Owen can therefore only act on it as
  // an organiser through his share in the club.
  const clubEvent = store.create('Event', { name: 'Sortie du club', visibility: 'friends', starttime: '2027-04-02T08:00:00' }, { createdBy: olga });
  store.relate(club, 'organize', clubEvent);
  events.club = clubEvent;
  // Written straight to the store, so Ines is already an invitee before any request and no
  // sender's request was needed for it.
  store.relate(events.private as number, 'invite', person('Ines').eid);
});
afterAll(async () => service?.stop());

const invite = (who: string, event: number, users: string[]) =>
  person(who).client.request<Rec>('PUT', `api/event/${event}?fetch=invite&fetch=%3Cattends_to.`, { invite: users.map((name) => ({ eid: person(name).eid })) });

describe('who may invite to an event', () => {
  // Row order matters for the private outing: refused rows expect Gus not to be invited, so Olga's
  // accepted row, which invites him, has to come after them. Sam gets 404 there, while Ines, who
  // is invited, gets 403.
  it.each([
    ['a stranger, to a public outing', 'Sam', 'public', 200],
    ['a friend, to a "friends" outing', 'Fanny', 'friends', 403],
    ['an invitee, to a private outing', 'Ines', 'private', 403],
    ['a stranger, to a private outing', 'Sam', 'private', 404],
    ['the organiser, to a private outing', 'Olga', 'private', 200],
    ["a co-owner, to the community's outing", 'Owen', 'club', 200],
  ])('%s: %s', async (_label, who, event, status) => {
    const answer = await invite(who, events[event] as number, ['Gus']);
    expect(answer.status, answer.text).toBe(status);
    // A refusal must also leave no `invite` relation behind; a status check alone would miss one
    // stored before the error.
    expect(service.store.hasRelation(events[event] as number, 'invite', person('Gus').eid)).toBe(status === 200);
  });

  // Uses the public outing, where even a stranger may invite, so the 401 can only come from the
  // missing sign-in.
  it('refuses anybody signed out', async () => {
    const answer = await service.client().request('PUT', `api/event/${events.public}`, { invite: [{ eid: person('Rita').eid }] });
    expect(answer.status).toBe(401);
  });
});

describe('event invitations', () => {
  it('records who sent each invitation, keeps a repeated one as one, and notifies once', async () => {
    const event = events.friends as number;
    const first = await invite('Olga', event, ['Fanny']);
    expect(first.status).toBe(200);
    // Three entries but one new invitation: Fanny is already in `invite` and her repeat collapses
    // in a set, leaving Fabien alone to count against the limits.
    const again = await invite('Olga', event, ['Fanny', 'Fanny', 'Fabien']);
    expect(again.status, again.text).toBe(200);
    const records = again.body['<attends_to'] as Array<{ attended_by: { eid: number }; created_by: { eid: number }; in_state: { name: string } }>;
    expect(records.map((r) => r.attended_by.eid).sort()).toEqual([person('Fanny').eid, person('Fabien').eid].sort());
    expect(records.every((r) => r.created_by.eid === person('Olga').eid)).toBe(true);
    expect(notices(person('Fanny').eid, event)).toBe(1);
    expect(notices(person('Fabien').eid, event)).toBe(1);
  });

  it('lets the invitee decline (nobody else), and a declined invitation is not sent again', async () => {
    const event = events.friends as number;
    const fabien = person('Fabien');
    // An invitation record points to its invitee by `attended_by` and to the outing by
    // `attends_to`; both are needed to pick out Fabien's.
    const [record] = service.store.subjects(fabien.eid, 'attended_by').filter((r) => service.store.hasRelation(r, 'attends_to', event));
    const decline = (client: Client) => client.request<Rec>('POST', `api/attendanceinvitation/${record}/!IWorkflowable.fire_transition`, { tr: 'decline' });
    expect((await decline(person('Sam').client)).status).toBe(404);
    // Fanny holds an invitation to the same outing, yet this record's `attended_by` is Fabien, so
    // she may not answer it for him.
    expect((await decline(person('Fanny').client)).status).toBe(403);
    // Even the invitee may not fire `accept` on the record; only `decline` is open to him here.
    expect((await person('Fabien').client.request('POST', `api/attendanceinvitation/${record}/!IWorkflowable.fire_transition`, { tr: 'accept' })).status).toBe(403);
    const declined = await decline(fabien.client);
    expect(declined.status, declined.text).toBe(200);
    expect(service.store.state(record as number)).toBe('declined');
    // Naming Fabien again succeeds as a request but must neither reopen his declined record nor
    // notify him a second time.
    expect((await invite('Olga', event, ['Fabien'])).status).toBe(200);
    expect(service.store.state(record as number)).toBe('declined');
    expect(notices(fabien.eid, event)).toBe(1);
  });
});

describe('friendship and community invitations', () => {
  it('keeps a list of friendship invitations whole: friends, people asked already and repeats are left out', async () => {
    const rita = person('Rita');
    const asked = await rita.client.request('POST', 'api/friendshiprequest/', { target: { eid: person('Rémi').eid } });
    expect(asked.status).toBe(200);
    // Of four entries one survives: Rémi has an unanswered request, the second Gus repeats the
    // first, and Rita cannot ask herself. The answer still lists two, since the earlier request to
    // Rémi stays.
    const answer = await rita.client.request<Rec>('PUT', `api/cwuser/${rita.login}?fetch=%3Csource.`, {
      '<source': [{ target: { eid: person('Rémi').eid } }, { target: { eid: person('Gus').eid } }, { target: { eid: person('Gus').eid } }, { target: { eid: rita.eid } }],
    });
    expect(answer.status, answer.text).toBe(200);
    const targets = (answer.body['<source'] as Array<{ target: { eid: number } }>).map((r) => r.target.eid);
    expect(targets.sort()).toEqual([person('Rémi').eid, person('Gus').eid].sort());
    expect(notices(person('Gus').eid, rita.eid)).toBe(1);
  });

  it("lets only the community's owners invite to follow it, once per person, and the invitee decline", async () => {
    const path = `api/tavoropage/${club}?fetch=%3Cpage_to_follow.`;
    const body = { '<page_to_follow': [{ invited_user: { eid: person('Sam').eid } }] };
    expect((await person('Fanny').client.request('PUT', path, body)).status).toBe(403);
    const sent = await person('Olga').client.request<Rec>('PUT', path, body);
    expect(sent.status, sent.text).toBe(200);
    // Sam is already invited, so both entries are dropped and the list applied is empty. The
    // length of 1 expected below shows that an empty list does not remove the existing invitation.
    const twice = await person('Owen').client.request<Rec>('PUT', path, { '<page_to_follow': [...body['<page_to_follow'], ...body['<page_to_follow']] });
    expect(twice.status, twice.text).toBe(200);
    const invitations = twice.body['<page_to_follow'] as Array<{ eid: number; invited_user: { eid: number } }>;
    expect(invitations).toHaveLength(1);
    expect(notices(person('Sam').eid, club)).toBe(1);

    const fire = (who: string) => person(who).client.request('POST', `api/followpageinvitation/${invitations[0]?.eid}/!IWorkflowable.fire_transition`, { tr: 'decline' });
    expect((await fire('Gus')).status).toBe(404);
    expect((await fire('Sam')).status).toBe(200);
    // People already invited are found from the invitation records whatever their state, so a
    // declined one still blocks a new one.
    expect((await person('Olga').client.request('PUT', path, body)).status).toBe(200);
    expect(notices(person('Sam').eid, club)).toBe(1);
    // following stays open to the invitee
    expect((await person('Sam').client.request('POST', `api/cwuser/${person('Sam').login}/follow_page`, club)).status).toBe(200);
  });
});

describe('invitation limits', () => {
  it('refuses more than one request may send, then more than an hour allows, and counts again an hour later', async () => {
    const { store } = service;
    // Gus has only received invitations so far, so his hourly count starts at 0 and the sums below
    // hold.
    const host = person('Gus');
    const guests = await Promise.all(Array.from({ length: 13 }, (_, i) => service.user(`Invité ${i}`)));
    const event = store.create('Event', { name: 'Grande sortie', starttime: '2027-05-01T08:00:00' }, { createdBy: host.eid });
    store.relate(host.eid, 'organize', event);
    const send = (list: Person[]) => host.client.request('PUT', `api/event/${event}`, { invite: list.map((g) => ({ eid: g.eid })) });

    // Six new guests exceed the 5 allowed per request, which answers 400 before anything is
    // stored; the hourly limit answers 429 instead.
    const tooMany = await send(guests.slice(0, 6));
    expect(tooMany.status).toBe(400);
    expect(store.objects(event, 'invite')).toEqual([]);
    // the organiser's list is the whole set: those already invited do not count again
    for (const end of [5, 10]) expect((await send(guests.slice(0, end))).status).toBe(200);
    // 10 sent: 3 more pass the hour's 12
    const over = await send(guests);
    expect(over.status).toBe(429);
    expect((over.body as { faultstring: string }).faultstring).toMatch(/hour/);
    // The refused request is dropped whole: none of its 3 new guests is let in, even though 2
    // would still have fitted within 12.
    expect(store.objects(event, 'invite')).toHaveLength(10);

    // an hour later the earlier ones no longer count
    store.clock.advance(3_600_000 + 1000);
    // The same 13 guests again: 10 are already invited, so 3 are new, and with 0 sent in the past
    // hour they fit.
    expect((await send(guests)).status).toBe(200);
  });
});

describe('community records', () => {
  const valid = { name: 'Les Marcheurs', website: { url: 'https://marcheurs.example.org' }, facebook_page: { url: 'https://facebook.com/marcheurs' }, email: { address: 'contact@marcheurs.example.org' }, phone: { number: '+33 4 71 00 00 00' } };

  // Each fault replaces one or more members of `valid`, so the rest stays correct and only the
  // listed paths may appear. Keys are sorted before comparing, so expected paths must be in
  // alphabetical order.
  it.each([
    ['no name', { name: '  ' }, ['name']],
    ['a web site without http', { website: { url: 'javascript:alert(1)' } }, ['website.url']],
    ['a Facebook page that is no address', { facebook_page: { url: 'facebook marcheurs' } }, ['facebook_page.url']],
    ['an e-mail that is no address', { email: { address: 'contact@' } }, ['email.address']],
    ['a phone that is no number', { phone: { number: 'appelez-nous' } }, ['phone.number']],
    ['several faults at once', { name: '', email: { address: 'x' }, phone: { number: '12' } }, ['email.address', 'name', 'phone.number']],
  ])('refuses a new community with %s, naming each field, and stores nothing', async (_label, fault, fields) => {
    // Counts the linked record types as well as the community, so a leftover link or phone from a
    // refused creation would change the total.
    const before = service.store.statement("SELECT count(*) AS n FROM entities WHERE etype IN ('TavoroPage', 'Link', 'EmailAddress', 'Phone', 'FacebookPage')").get();
    const answer = await person('Rita').client.request<{ errors: Record<string, string> }>('POST', 'api/tavoropage', { ...valid, ...fault });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.errors).sort()).toEqual(fields);
    expect(service.store.statement("SELECT count(*) AS n FROM entities WHERE etype IN ('TavoroPage', 'Link', 'EmailAddress', 'Phone', 'FacebookPage')").get()).toEqual(before);
  });

  it('lets only its owners change it, checks every change and keeps the former values on a refusal', async () => {
    const created = await person('Rita').client.request<Rec>('POST', 'api/tavoropage?fetch=email.', valid);
    expect(created.status, created.text).toBe(200);
    const path = `api/tavoropage/${created.body.eid}?fetch=email.&fetch=website.`;
    expect((await service.client().request('PUT', path, { description: 'x' })).status).toBe(401);
    expect((await person('Sam').client.request('PUT', path, { description: 'x' })).status).toBe(403);
    // Pairs a good description with a bad address, so the reads below can prove that the valid
    // half was not kept either.
    const bad = await person('Rita').client.request<{ errors: Record<string, string> }>('PUT', path, { description: 'Nouvelle', email: { address: 'pas une adresse' } });
    expect(bad.status).toBe(400);
    expect(Object.keys(bad.body.errors)).toEqual(['email.address']);
    const kept = await person('Sam').client.get<Rec>(`api/tavoropage/${created.body.eid}`, { fetch: ['email.'] });
    expect(kept.body.description).toBeUndefined();
    expect((kept.body.email as { address: string }).address).toBe('contact@marcheurs.example.org');
    // Clearing the web site is accepted because contact details are checked only when a record is
    // present; the name has no such exemption.
    const good = await person('Rita').client.request<Rec>('PUT', path, { description: 'Nouvelle', website: null });
    expect(good.status, good.text).toBe(200);
    expect(good.body.description).toBe('Nouvelle');
    expect(good.body.website).toBeNull();
  });
});

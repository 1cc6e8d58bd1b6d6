/*
 * Checks over real HTTP calls who may read and change what, and how sign-in, registration and
 * cross-origin calls answer. One service is started for the whole run and filled straight through
 * its store with people, friendships, a community and events; the tests then ask as different
 * clients and sometimes look into the store to confirm the effect. The people, events and club are
 * shared, and some tests leave invitations, an attendance or a new account behind, so order
 * matters. Tests needing other settings start a service of their own and stop it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommunity } from '../store/accounts';
import { outing, startTestService, testPassword, type Client, type TestService } from '../testing/http';

/**
 * Relation members such as `organize` come through the index signature as unknown, so the tests
 * cast them before use.
 */
type Rec = { eid: number; name?: string; [key: string]: unknown };

/**
 * Filled in by beforeAll. The it.each tables are built earlier, while tests are collected, so they
 * can hold names such as 'Ana' but no eids; those are looked up inside the test bodies.
 */
let service: TestService;
const people: Record<string, { eid: number; login: string; client: Client }> = {};
const events: Record<string, number> = {};
let club: number;

beforeAll(async () => {
  service = await startTestService();
  const { store } = service;
  for (const name of ['Ana', 'Bob', 'Carl', 'Dora', 'Emma', 'Fred']) people[name] = await service.user(name);
  // Dora is left out on purpose of these links: with no relation to Ana or the club she serves as
  // the stranger.
  const [ana, bob, carl, emma, fred] = [people.Ana, people.Bob, people.Carl, people.Emma, people.Fred].map((p) => p?.eid as number);
  // The read rules start from the organiser: Ana to Bob makes Bob a friend, and Ana to Bob to Carl
  // puts Carl two steps away.
  store.relate(ana as number, 'friendship', bob as number);
  store.relate(bob as number, 'friendship', carl as number);
  club = createCommunity(store, ana as number, { name: 'Club' });
  store.relate(fred as number, 'follow_page', club);
  for (const visibility of ['public', 'friends', 'friends2', 'private']) {
    // Each event is named after its visibility, so the expected name lists below read as lists of
    // visibilities.
    const eid = store.create('Event', { name: visibility, visibility, starttime: '2027-03-01T10:00:00' }, { createdBy: ana });
    store.relate(ana as number, 'organize', eid);
    events[visibility] = eid;
  }
  // The invitation is Emma's only link to Ana's events; it opens this one event and not the
  // "friends" ones.
  store.relate(events.private as number, 'invite', emma as number);
  const clubEvent = store.create('Event', { name: 'club-friends', visibility: 'friends', starttime: '2027-03-02T10:00:00' }, { createdBy: ana });
  // The organiser here is the club, not Ana, so this event exercises the community branch of the
  // rules: followers, and friends of an owner.
  store.relate(club, 'organize', clubEvent);
  events.club = clubEvent;
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => service?.stop());

describe('who sees which event', () => {
  // Expected names are in sorted order, as the answer is sorted before comparing. Carl gets
  // 'friends2' through Bob but not 'club-friends', whose visibility 'friends' stops at one step.
  it.each([
    ['nobody signed in', null, ['public']],
    ['a stranger', 'Dora', ['public']],
    ['the organiser', 'Ana', ['club-friends', 'friends', 'friends2', 'private', 'public']],
    ['a friend', 'Bob', ['club-friends', 'friends', 'friends2', 'public']],
    ['a friend of a friend', 'Carl', ['friends2', 'public']],
    ['an invitee', 'Emma', ['private', 'public']],
    ['a follower of the organising community', 'Fred', ['club-friends', 'public']],
  ])('%s', async (_label, who, expected) => {
    const client = who ? (people[who]?.client as Client) : service.client();
    const answer = await client.get<Rec[]>('api/event', { filter: { starttime: { $ge: '2027-01-01T00:00:00' } } });
    expect(answer.body.map((r) => r.name).sort()).toEqual(expected);
  });

  it('hides a private event everywhere from a stranger: by address, embedded and in nested filters', async () => {
    const dora = people.Dora?.client as Client;
    // A hidden event answers 404 rather than 403, so the status does not tell a stranger that the
    // eid exists.
    expect((await dora.get(`api/event/${events.private}`)).status).toBe(404);
    const [ana] = (await dora.get<Rec[]>('api/cwuser', { filter: { eid: people.Ana?.eid }, fetch: ['organize'] })).body;
    expect((ana?.organize as Rec[]).map((r) => r.eid)).not.toContain(events.private);
    // Were the filter to match on a hidden event, finding Ana here would reveal that she organises
    // one named 'private'.
    const users = (await dora.get<Rec[]>('api/cwuser', { filter: { organize: { name: 'private' } } })).body;
    expect(users).toEqual([]);
    // the invitee sees it, and may join it
    const emma = people.Emma?.client as Client;
    expect((await emma.get(`api/event/${events.private}`)).status).toBe(200);
    expect((await emma.request('POST', `api/cwuser/${people.Emma?.login}/attends`, events.private)).status).toBe(200);
    expect((await dora.request('POST', `api/cwuser/${people.Dora?.login}/attends`, events.private)).status).toBe(404);
  });
});

describe('changes by owners only', () => {
  it('refuses the changes of another user\'s records and leaves them as they were', async () => {
    const bob = people.Bob?.client as Client;
    // Bob can read the events addressed here, so the refusals are 403, not the 404 of a hidden
    // record. Each row holds method, path, body and expected status.
    const attempts: [string, string, unknown, number][] = [
      ['PUT', `api/event/${events.public}`, { name: 'pris' }, 403],
      ['DELETE', `api/event/${events.public}`, undefined, 403],
      ['POST', `api/event/${events.public}/!IWorkflowable.fire_transition`, { tr: 'cancel', comment: 'x' }, 403],
      ['PUT', `api/cwuser/${people.Ana?.login}`, { displayname: 'pris' }, 403],
      ['POST', `api/cwuser/${people.Ana?.login}/attends`, events.public, 403],
      ['DELETE', `api/cwuser/${people.Ana?.login}/friendship/${people.Bob?.eid}`, undefined, 403],
      ['PUT', `api/tavoropage/${club}`, { name: 'pris' }, 403],
      ['POST', 'api/event', { name: 'au nom du club', organized_by: { eid: club } }, 403],
      ['DELETE', `api/event/${events.friends}/at_place/1`, undefined, 403],
    ];
    for (const [method, path, body, status] of attempts) {
      // The requests run one after the other, and the message names the attempt that failed.
      const answer = await bob.request(method, path, body);
      expect(answer.status, `${method} ${path}: ${answer.text}`).toBe(status);
    }
    // A 403 alone would not show a write made before the refusal, so the records are read from the
    // store.
    expect(service.store.get(events.public)?.attrs.name).toBe('public');
    expect(service.store.state(events.public)).toBe('scheduled');
    expect(service.store.get(people.Ana?.eid as number)?.attrs.displayname).toBe('Ana');
    expect(service.store.get(club)?.attrs.name).toBe('Club');
    expect(service.store.hasRelation(people.Ana?.eid as number, 'friendship', people.Bob?.eid as number)).toBe(true);
    expect((await service.client().request('POST', 'api/event', outing({ name: 'x' }))).status).toBe(401);
  });

  it('lets whoever sees a public event invite others to it, without removing anybody; only the organiser widens a non-public one', async () => {
    const bob = people.Bob?.client as Client;
    const answer = await bob.request<Rec>('PUT', `api/event/${events.public}?fetch=invite.`, { invite: [{ eid: people.Carl?.eid }] });
    expect(answer.status, answer.text).toBe(200);
    expect(service.store.objects(events.public, 'invite')).toContain(people.Carl?.eid);
    // This body both empties the invite list and renames the event. Carl must still be invited
    // afterwards, so nothing of a refused body may be applied.
    const again = await bob.request<Rec>('PUT', `api/event/${events.public}`, { invite: [], name: 'changed' });
    expect(again.status).toBe(403);
    expect(service.store.objects(events.public, 'invite')).toContain(people.Carl?.eid);
    // a friend sees the "friends" outing but may not let a stranger in
    const widened = await bob.request<Rec>('PUT', `api/event/${events.friends}`, { invite: [{ eid: people.Dora?.eid }] });
    expect(widened.status).toBe(403);
    expect(service.store.objects(events.friends, 'invite')).not.toContain(people.Dora?.eid);
  });
});

describe('sign-in, sessions and registration', () => {
  it('signs in with the login or the e-mail address, with an HttpOnly SameSite cookie, and out again', async () => {
    const client = service.client();
    const answer = await client.login(people.Dora?.login as string, testPassword);
    expect(answer.status).toBe(200);
    expect(answer.body.eid).toBe(people.Dora?.eid);
    // A missing header becomes an empty string, so the matches below fail with a plain message.
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect((await client.get<Rec>('api/me')).body.eid).toBe(people.Dora?.eid);
    expect((await client.request('POST', 'logout')).status).toBe(200);
    // The same client is asked again, and the exact comparison also rules out a leftover eid.
    expect((await client.get('api/me')).body).toEqual({ anonymous: true });
    expect((await service.client().login('dora@example.org', testPassword)).status).toBe(200);
  });

  it.each([
    ['a wrong password', 'Dora', 'nope-nope'],
    ['an unknown login', 'nobody', testPassword],
  ])('answers 401 to %s', async (_label, login, password) => {
    // 'Dora' in the table stands for her real login, known only after the set-up; other values are
    // sent as they are.
    const answer = await service.client().login(login === 'Dora' ? (people.Dora?.login as string) : login, password);
    // Both cases get the same status, so it does not tell whether a login exists.
    expect(answer.status).toBe(401);
    expect(answer.body).not.toHaveProperty('eid');
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  // Covers absolute and protocol-relative addresses, other local paths, a path without its leading
  // slash, and '/api/me/../cwuser', which begins like '/api/me' but resolves to '/api/cwuser'.
  it.each(['https://elsewhere.example/api/me', '//elsewhere.example/api/me', '/api/cwuser', '/api/me/../cwuser', 'api/me', '/logout'])(
    'refuses the postlogin_path %s',
    async (path) => {
      // The credentials are valid, so the 400 can only come from the path, and no session cookie
      // may be handed out with it.
      const answer = await service.client().request('POST', 'login', new URLSearchParams({ __login: people.Dora?.login as string, __password: testPassword, __setauthcookie: '1', postlogin_path: path }));
      expect(answer.status).toBe(400);
      expect(answer.headers.get('set-cookie')).toBeNull();
    },
  );

  it.each([
    ['a bad e-mail', { displayname: 'Gil', password: 'un-bon-mot', primary_email: { address: 'gil-at-example' } }, ['primary_email.address']],
    ['a taken e-mail', { displayname: 'Gil', password: 'un-bon-mot', primary_email: { address: 'DORA@example.org' } }, ['primary_email.address']],
    ['a missing name', { displayname: '  ', password: 'un-bon-mot', primary_email: { address: 'gil@example.org' } }, ['name']],
    ['a weak password', { displayname: 'Gil', password: '1234', primary_email: { address: 'gil@example.org' } }, ['password']],
    ['a common password', { displayname: 'Gil', password: 'motdepasse', primary_email: { address: 'gil@example.org' } }, ['password']],
    ['nothing at all', {}, ['name', 'password', 'primary_email.address']],
  ])('refuses a registration with %s, naming the field', async (_label, body, paths) => {
    const answer = await service.client().request<{ faultstring: string; errors: Record<string, string> }>('POST', 'api/cwuser', body);
    expect(answer.status).toBe(400);
    expect(answer.body.faultstring).toBe('ValidationError');
    // All faulty fields are reported at once: an empty body yields three keys, not just the first
    // one found.
    expect(Object.keys(answer.body.errors).sort()).toEqual(paths);
  });

  it('signs the new user in', async () => {
    const client = service.client();
    const answer = await client.request<Rec>('POST', 'api/cwuser', { displayname: 'Gil Blas', password: 'un-bon-mot', primary_email: { address: 'gil@example.org' } });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body).toMatchObject({ displayname: 'Gil Blas', login: 'gil-blas', anonymous: false, primary_email: { address: 'gil@example.org' } });
    expect(answer.headers.get('set-cookie')).toMatch(/HttpOnly/);
    expect((await client.get<Rec>('api/me')).body.eid).toBe(answer.body.eid);
    expect((await service.client().login('gil@example.org', 'un-bon-mot')).status).toBe(200);
  });

  it('limits the sign-in attempts', async () => {
    // A separate service with a limit of 3 keeps the blocked attempts away from the sign-ins of
    // the other tests.
    const limited = await startTestService({ loginRateLimit: 3 });
    try {
      const statuses: number[] = [];
      // Every attempt uses a new client, so the count cannot hang on a cookie. Attempts 1 to 3
      // reach the password check and get 401; 4 and 5 are stopped with 429.
      for (let i = 0; i < 5; i += 1) statuses.push((await limited.client().login('x', 'y')).status);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await limited.stop();
    }
  });
});

describe('calls from other sites', () => {
  it('allows credentials only to the configured app origins', async () => {
    const shell = await startTestService({ appOrigins: ['capacitor://localhost'] });
    try {
      const ask = (origin: string) => fetch(`${shell.url}api/me`, { headers: { origin } });
      const allowed = await ask('capacitor://localhost');
      // The origin is echoed exactly, since browsers reject a wildcard when credentials are sent.
      expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
      const other = await ask('https://elsewhere.example');
      // Without this header a browser keeps the answer from the calling page, even though the
      // server has replied.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await shell.stop();
    }
  });
});

/*
 * Drives a test service over HTTP with requests that are forged, oversized, mistyped or aimed at
 * other users' records, then checks the status, the error body and what the store holds
 * afterwards. One service is started for the whole file, so records, limits already used up and
 * the moved clock carry over from test to test. Tests that need another setting start a service of
 * their own and stop it again. Data is made through the API where the route itself matters, and
 * straight in the store where only the resulting state does.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/http';

type Fault = { faultstring?: string; status?: number };

/** What a new outing needs besides its name. */
const outingBody = (name: string, more: Record<string, unknown> = {}) => ({ name, activity: { eid: 1000 }, starttime: '2027-05-01T10:00:00', ...more });

let service: TestService;

beforeAll(async () => {
  // many users sign in here; the sign-in limit has tests of its own
  service = await startTestService({ loginRateLimit: 10_000 });
});
afterAll(async () => service?.stop());

describe('an answer whose fan-outs multiply', () => {
  // Filling the store directly goes past the routes with their checks and hooks, and one
  // transaction covers the whole crowd.
  beforeAll(() => {
    // everybody friends with everybody, each with a few outings: every hop multiplies by 39
    const { store } = service;
    store.transaction(() => {
      const users = Array.from({ length: 40 }, (_, i) => store.create('CWUser', { login: `foule${i}`, displayname: `Foule ${i}` }));
      // `slice(i + 1)` pairs each user only with those after it, so a pair is related once: 40 ×
      // 39 / 2 = 780 links.
      users.forEach((a, i) => users.slice(i + 1).forEach((b) => store.relate(a, 'friendship', b, { touch: false })));
      for (const user of users) {
        for (let i = 0; i < 3; i += 1) {
          // Three outings a user make 120, each linked twice to its maker, as organiser and as
          // attendee, so both members fan out.
          const event = store.create('Event', { name: `Sortie de ${user} ${i}`, visibility: 'public' }, { createdBy: user });
          store.relate(user, 'organize', event, { touch: false });
          store.relate(user, 'attends', event, { touch: false });
        }
      }
    });
  });

  // Four hops through 39 friends give 39 × 39 × 39 × 39 = 2,313,441 paths for a single user,
  // before the outings at the end of the first row's paths are added.
  it.each([
    ['the creations of friends of friends', ['friendship.friendship.friendship.friendship.<created_by.', 'friendship.friendship.friendship.friendship.attends.']],
    ['friends four times over', ['friendship.friendship.friendship.friendship.']],
  ])('is refused in the error format, signed out: %s', async (_label, fetch) => {
    const answer = await service.client().get<Fault>('api/cwuser', { fetch });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ faultstring: expect.stringMatching(/fewer/), status: 413 });
  });

  // The counterpart of the refusals above: on the same crowd, one hop adds at most 39 friends and
  // three outings to a user, and that must stay below the limit.
  it('still answers what a screen asks for', async () => {
    const answer = await service.client().get<Array<{ friendship: unknown[] }>>('api/cwuser', { fetch: ['friendship.', 'organize.', 'attends'] });
    expect(answer.status).toBe(200);
    expect(answer.body.find((user) => user.friendship.length === 39)).toBeDefined();
  });
});

describe('requests from another site', () => {
  // One user and one outing serve every test of this group. The rows below rely on no forged
  // request getting through, since each of them expects the attendance count to be still 0.
  let ana: Awaited<ReturnType<TestService['user']>>;
  let outing: number;
  beforeAll(async () => {
    ana = await service.user('Ana Forgery');
    outing = (await ana.client.request<{ eid: number }>('POST', 'api/event', outingBody('Sortie ouverte'))).body.eid;
  });
  // An Origin header carries no final slash while `service.url` ends with one. It is a function
  // because `service` is not set yet when this block is collected.
  const own = () => service.url.replace(/\/$/, '');

  // The first row has the right host but another port, which makes it another origin. A sandboxed
  // frame sends the literal text `null`. The last two rows give no Origin, so `sec-fetch-site` is
  // all the service has to judge by.
  it.each([
    ['a page on another port of the same host', { origin: 'http://127.0.0.1:1' }],
    ['another site', { origin: 'https://attaquant.example' }],
    ['a sandboxed frame', { origin: 'null' }],
    ['a browser that only says it is cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a browser that only says it is same-site', { 'sec-fetch-site': 'same-site' }],
  ])('cannot create, join or sign out for a signed-in user: %s', async (_label, headers) => {
    // The attempts run one after the other, with sign-out last: had it succeeded earlier, the
    // requests after it would have been refused for want of a session and would prove nothing
    // about their origin.
    const attempts = [
      await ana.client.request<Fault>('POST', 'api/event', outingBody('forgée'), headers),
      await ana.client.request<Fault>('POST', `api/cwuser/${ana.login}/attends`, outing, headers),
      await ana.client.request<Fault>('PUT', `api/cwuser/${ana.login}`, { displayname: 'forgé' }, headers),
      await ana.client.request<Fault>('POST', 'logout', undefined, headers),
    ];
    for (const answer of attempts) expect(answer.body).toEqual({ faultstring: expect.any(String), status: 403 });
    // Still being signed in shows that the forged sign-out did nothing, and a count of 0 that the
    // forged join left no link.
    expect((await ana.client.get<{ anonymous: boolean; attends_count: number }>('api/me')).body).toMatchObject({ anonymous: false, attends_count: 0 });
  });

  it('cannot sign a victim in as the attacker (login forgery)', async () => {
    const victim = service.client();
    // The form names an existing user, and the 403 has to come together with an unchanged session:
    // the next read shows that the client is still anonymous.
    const answer = await victim.request<Fault>('POST', 'login', new URLSearchParams({ __login: ana.login, __password: 'motdepasse-1', __setauthcookie: '1' }), { origin: 'https://attaquant.example' });
    expect(answer.status).toBe(403);
    expect((await victim.get<{ anonymous: boolean }>('api/me')).body.anonymous).toBe(true);
  });

  it('are accepted from the service itself and from configured app origins', async () => {
    // `appOrigins` is given when a service starts, so the shared one cannot be used here. The
    // `finally` stops this one even when an expectation fails.
    const shell = await startTestService({ appOrigins: ['capacitor://localhost'] });
    try {
      const bob = await shell.user('Bob Shell');
      for (const origin of [shell.url.replace(/\/$/, ''), 'capacitor://localhost']) {
        expect((await bob.client.request('POST', 'api/event', outingBody(`depuis ${origin}`), { origin })).status).toBe(200);
      }
      // No Origin is passed here; `same-origin` alone must be enough, where `same-site` was
      // refused above.
      expect((await bob.client.request('POST', 'api/event', outingBody('même origine'), { 'sec-fetch-site': 'same-origin' })).status).toBe(200);
    } finally {
      await shell.stop();
    }
    // Back on the shared service, which was started without any app origin: its own origin is
    // accepted there too.
    expect((await ana.client.request('PUT', `api/event/${outing}`, { name: 'renommée' }, { origin: own() })).status).toBe(200);
  });
});

describe('bodies of undocumented types', () => {
  let ana: Awaited<ReturnType<TestService['user']>>;
  let outing: number;
  beforeAll(async () => {
    ana = await service.user('Ana Types');
    outing = (await ana.client.request<{ eid: number }>('POST', 'api/event', outingBody('Sortie typée'))).body.eid;
  });
  // Sends the text untouched under the given content type. The session cookie goes along, so a
  // refusal cannot be put down to a missing sign-in.
  const raw = (method: string, path: string, type: string, body: string) =>
    fetch(service.url + path, { method, headers: { 'content-type': type, cookie: ana.client.cookieHeader() }, body });

  it.each([
    ['a form sent to a JSON endpoint', 'POST', 'api/event', 'application/x-www-form-urlencoded', 'name=forg%C3%A9e'],
    ['plain text sent to a sub-address', 'POST', 'api/cwuser/LOGIN/attends', 'text/plain', 'OUTING'],
    ['plain text looking like JSON', 'PUT', 'api/event/OUTING', 'text/plain', '{"name":"forgée"}'],
    ['JSON sent to the sign-in form', 'POST', 'login', 'application/json', '{"__login":"x","__password":"y"}'],
  ])('are refused with 415: %s', async (_label, method, path, type, body) => {
    // The table is built before `beforeAll` has made the user and the outing, so its rows hold the
    // words LOGIN and OUTING, which are replaced here by the real values.
    const answer = await raw(method, path.replace('LOGIN', ana.login).replace('OUTING', String(outing)), type, body.replace('OUTING', String(outing)));
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ faultstring: expect.stringMatching(/^Unsupported content type/), status: 415 });
  });

  it('leave sign-out to a POST: a link cannot sign anybody out', async () => {
    // The request carries a live session, and the next line checks that it survived: a GET finds
    // no address here at all.
    expect((await ana.client.request('GET', 'logout')).status).toBe(404);
    expect((await ana.client.get<{ anonymous: boolean }>('api/me')).body.anonymous).toBe(false);
  });
});

describe('a friendship ended', () => {
  // Both sides are tried because they have different rights over a request: only the one asked may
  // answer it, yet neither may revive it.
  it.each([['the one who asked', 'ana'], ['the one asked', 'bob']] as const)('stays ended whatever %s sends again', async (_label, who) => {
    const ana = await service.user(`Ana Ami ${who}`);
    const bob = await service.user(`Bob Ami ${who}`);
    const request = (await ana.client.request<{ eid: number }>('POST', 'api/friendshiprequest', { target: { eid: bob.eid } })).body.eid;
    expect((await bob.client.request('PUT', `api/friendshiprequest/${request}`, { status: 'accepted' })).status).toBe(200);
    expect(service.store.hasRelation(ana.eid, 'friendship', bob.eid)).toBe(true);
    expect((await ana.client.request('DELETE', `api/cwuser/${ana.login}/friendship/${bob.eid}`)).status).toBe(200);
    // Counted after the friendship has ended, so a difference at the end could only come from the
    // refused updates that follow.
    const notified = service.store.subjects(ana.eid, 'notify_user').length;
    const client = who === 'ana' ? ana.client : bob.client;
    // `updateFor` looks at whether the request was answered before it looks at who may answer.
    // That is why the one who asked gets the same 409 for `accepted` as the one asked, and why
    // even an empty body is refused.
    for (const body of [{}, { status: 'accepted' }, { status: 'pending' }]) {
      const answer = await client.request<Fault>('PUT', `api/friendshiprequest/${request}`, body);
      expect(answer.body).toEqual({ faultstring: 'This friendship request has already been answered', status: 409 });
    }
    expect(service.store.hasRelation(ana.eid, 'friendship', bob.eid)).toBe(false);
    expect(service.store.subjects(ana.eid, 'notify_user').length).toBe(notified);
    // a new request accepted by its target makes them friends again
    const again = (await ana.client.request<{ eid: number }>('POST', 'api/friendshiprequest', { target: { eid: bob.eid } })).body.eid;
    expect((await bob.client.request('PUT', `api/friendshiprequest/${again}`, { status: 'accepted' })).status).toBe(200);
    expect(service.store.hasRelation(ana.eid, 'friendship', bob.eid)).toBe(true);
  });
});

describe('a shared place', () => {
  it('cannot be taken over by the first user who names its map number', async () => {
    const mallory = await service.user('Mallory Lieux');
    const ana = await service.user('Ana Lieux');
    // The search is answered by the service under test, so `town` is a place it already knows,
    // with its true name and position.
    const [town] = (await service.client().get<Array<{ osm_id: number; name: string; lat: string }>>('nominatim/search', { format: 'json', q: 'Aurillac' })).body;
    const osm = { ext_osm_id: town?.osm_id as number, ext_osm_type: 'N' };
    // The body joins a false name and position to a known map number. The answer must bear the
    // town's own name, which shows that the number decides and the sent name is dropped.
    const trap = await mallory.client.request<{ eid: number; name: string }>('POST', 'api/place', { name: 'Piège', refpoint: { lat: 48.85, lng: 2.35 }, ...osm });
    expect(trap.body.name).toBe(town?.name);
    const created = (await ana.client.request<{ eid: number }>('POST', 'api/event', outingBody('Sortie en ville', { at_place: osm }))).body.eid;
    const place = (await ana.client.get<{ at_place: { eid: number; name: string; refpoint: { lat: number } } }>(`api/event/${created}`, { fetch: ['at_place.'] })).body.at_place;
    // The search gives the latitude as a string and the place gives it as a number, hence the
    // conversion.
    expect(place).toMatchObject({ name: town?.name, refpoint: { lat: Number(town?.lat) } });
    // Both users may have been given the same record; the set then checks it once, and otherwise
    // checks both.
    for (const eid of new Set([trap.body.eid, place.eid])) {
      expect((await mallory.client.request<Fault>('PUT', `api/place/${eid}`, { name: 'Paris', refpoint: { lat: 48.85, lng: 2.35 } })).status).toBe(403);
      expect((await mallory.client.request<Fault>('DELETE', `api/place/${eid}`)).status).toBe(403);
    }
    // The false name must not have reached the search either, where everybody would find it.
    expect((await service.client().get<unknown[]>('nominatim/search', { format: 'json', q: 'Piège' })).body).toEqual([]);
  });

  it('cannot be made from an own place by giving it a map number later', async () => {
    const mallory = await service.user('Mallory Points');
    const own = (await mallory.client.request<{ eid: number }>('POST', 'api/place', { name: 'Mon point', refpoint: { lat: 45, lng: 2 } })).body.eid;
    // Renaming succeeds first, which proves that the user may change this place. The 400 below is
    // therefore about the map number and not about rights.
    expect((await mallory.client.request('PUT', `api/place/${own}`, { name: 'Mon point déplacé' })).status).toBe(200);
    const answer = await mallory.client.request<Fault>('PUT', `api/place/${own}`, { ext_osm_id: 123456, ext_osm_type: 'N' });
    expect(answer.status).toBe(400);
    // `updateFor` refuses a changed map number before it opens its transaction, so the record is
    // as it was.
    expect(service.store.get(own)?.attrs.ext_osm_id).toBeUndefined();
  });
});

describe('counts of wishes around a position', () => {
  // Asks for one activity with the position in a header and returns the counts of the first
  // record. An error answer is no array and gives `undefined`, which keeps it apart from the
  // `null` that signed-out readers get.
  const counts = async (client: ReturnType<TestService['client']>, activity: number, lat: number, lng: number) => {
    const answer = await client.request<Array<{ matching_wish_counts: Record<string, number> | null }> & Fault>(
      'GET', `api/activity?fetch=matching_wish_counts&filter=${encodeURIComponent(JSON.stringify({ eid: activity }))}`, undefined,
      { 'Tavoro-Geoposition': JSON.stringify({ lat, lng }) },
    );
    return { status: answer.status, counts: Array.isArray(answer.body) ? answer.body[0]?.matching_wish_counts : undefined };
  };

  it('cannot locate a lone wisher by moving a forged position', async () => {
    const camille = await service.user('Camille Voeu');
    const spy = await service.user('Espion Voeu');
    // A single wish near all the probes below, one of which is its exact position.
    await camille.client.request('POST', 'api/wish', { refpoint: { lat: 45.123456, lng: 2.654321 }, activity: { eid: 1020 } });
    // a grid then a bisection around her point: every probe answers the same
    for (const [lat, lng] of [[45.123456, 2.654321], [45.12, 2.65], [45.5, 2.6], [44.8, 3.1], [45.123, 2.654]]) {
      // Even on the very spot the answer is 0. The next test gets 3 for three strangers, so a lone
      // one is withheld, not merely rounded to a cell.
      expect(await counts(spy.client, 1020, lat, lng)).toEqual({ status: 200, counts: { friend_count: 0, network_count: 0, other_count: 0 } });
    }
    expect((await counts(service.client(), 1020, 45.12, 2.65)).counts).toBeNull();
  });

  it('counts strangers by cells of about 10 km, and friends wherever they are', async () => {
    const me = await service.user('Moi Voeux');
    const friend = await service.user('Ami Voeux');
    // Befriended in the store, because how the friendship came about does not matter here.
    service.store.relate(me.eid, 'friendship', friend.eid);
    await friend.client.request('POST', 'api/wish', { refpoint: { lat: 43.3, lng: 5.4 }, activity: { eid: 1021 } });
    for (let i = 0; i < 3; i += 1) {
      const other = await service.user(`Autre Voeux ${i}`);
      // The three strangers stand at latitudes 45.30, 45.31 and 45.32, about 1 km apart, while the
      // friend's wish at 43.3 is far from all of them.
      await other.client.request('POST', 'api/wish', { refpoint: { lat: 45.3 + i * 0.01, lng: 2.2 }, activity: { eid: 1021 } });
    }
    const near = await counts(me.client, 1021, 45.31, 2.21);
    // Moving by 0.002 degrees of latitude is some 220 m. Equal counts show that small steps reveal
    // nothing about where the wishes lie.
    const nudged = await counts(me.client, 1021, 45.312, 2.212);
    expect(near.counts).toEqual({ friend_count: 1, network_count: 0, other_count: 3 });
    expect(nudged.counts).toEqual(near.counts);
    // Far from everybody the strangers drop from 3 to 0, while the friend is still counted.
    expect((await counts(me.client, 1021, 48.8, 2.3)).counts).toEqual({ friend_count: 1, network_count: 0, other_count: 0 });
  });

  it('are limited per user and hour', async () => {
    const prober = await service.user('Sonde Voeux');
    let status = 200;
    let asked = 0;
    // The bound of 500 ends the loop should no limit ever answer.
    while (status === 200 && asked < 500) {
      status = (await counts(prober.client, 1022, 45, 2)).status;
      asked += 1;
    }
    // 120 requests are answered and the 121st gets the 429; `asked` includes the refused one.
    expect({ status, asked }).toEqual({ status: 429, asked: 121 });
    // One hour and a millisecond on the store's clock, so no waiting is needed. The clock belongs
    // to the shared service, so the tests after this one run at the later time.
    service.store.clock.advance(3_600_001);
    expect((await counts(prober.client, 1022, 45, 2)).status).toBe(200);
  });
});

describe('headers of pages and files', () => {
  // The missing page is listed because an error page is built apart from a found one and must
  // carry the same protection.
  it.each([
    ['a share page', 'activity/1000', /frame-ancestors 'none'/, 'DENY'],
    ['a missing share page', 'event/999999999', /default-src 'none'/, 'DENY'],
  ])('%s is served under a policy that nobody may frame', async (_label, path, policy, frames) => {
    const answer = await service.client().request('GET', path);
    expect(answer.headers.get('content-security-policy')).toMatch(policy);
    expect(answer.headers.get('x-frame-options')).toBe(frames);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The status is left out on purpose: an unknown address has to send the header just as an answer
  // with data does.
  it.each(['file/1/raw', 'api/me', 'nominatim/search?format=json&q=Aurillac', 'nothing/here'])('%s is never sniffed as another type', async (path) => {
    const answer = await service.client().request('GET', path);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('long words of share pages wrap', async () => {
    // The text is compared as written in the page's style, without a space after the colon, so
    // reformatting that style breaks this test.
    expect((await service.client().request('GET', 'activity/1000')).text).toContain('overflow-wrap:anywhere');
  });
});

describe('notifications one user can cause', () => {
  it('reach the organiser once, however often an outing is joined and left', async () => {
    const organiser = await service.user('Orga Bruit');
    const noisy = await service.user('Bruyant');
    const event = (await organiser.client.request<{ eid: number }>('POST', 'api/event', outingBody('Sortie calme'))).body.eid;
    // Every join and every leave succeeds, so each of the 40 rounds makes a new link. Only the
    // notification is held back after the first.
    for (let i = 0; i < 40; i += 1) {
      expect((await noisy.client.request('POST', `api/cwuser/${noisy.login}/attends`, event)).status).toBe(200);
      expect((await noisy.client.request('DELETE', `api/cwuser/${noisy.login}/attends/${event}`)).status).toBe(200);
    }
    expect(service.store.subjects(organiser.eid, 'notify_user')).toHaveLength(1);
  });

  it('are capped per hour for one user, while the actions still happen', async () => {
    const noisy = await service.user('Bruyant Partout');
    // 210 outings shared among three organisers are 70 each, so a cap counted for the one who is
    // told would not show. What is tested is a cap on the one who causes the notifications.
    const organisers = await Promise.all([0, 1, 2].map((i) => service.user(`Orga Partout ${i}`)));
    // Making the outings in the store keeps the test to the joins: those are the only requests
    // whose notifications count here.
    const events = service.store.transaction(() => Array.from({ length: 210 }, (_, i) => {
      const organiser = organisers[i % 3]?.eid as number;
      const eid = service.store.create('Event', { name: `Sortie ${i}`, visibility: 'public' }, { createdBy: organiser });
      service.store.relate(organiser, 'organize', eid);
      return eid;
    }));
    for (const event of events) expect((await noisy.client.request('POST', `api/cwuser/${noisy.login}/attends`, event)).status).toBe(200);
    const told = organisers.reduce((total, organiser) => total + service.store.subjects(organiser.eid, 'notify_user').length, 0);
    // The first 200 joins are told and the last ten are silent, while the next line finds all 210
    // links in place.
    expect(told).toBe(200);
    expect(service.store.objects(noisy.eid, 'attends')).toHaveLength(210);
  });
});

describe('device records', () => {
  it('of another user are not deleted by registering their device number', async () => {
    const camille = await service.user('Camille Appareil');
    const mallory = await service.user('Mallory Appareil');
    // Both users register this same `device_uid`; only the push identifier differs in the second
    // request.
    const device = { device_push_identifier: 'push-camille', device_os: 'ios', device_tavoro_version: '1', device_os_version: '17', device_model: 'x', device_uid: 'uid-partagé' };
    expect((await camille.client.request('POST', 'api/mydevice', device)).status).toBe(200);
    expect((await mallory.client.request('POST', 'api/mydevice', { ...device, device_push_identifier: 'push-mallory' })).status).toBe(200);
    expect((await camille.client.get<unknown[]>('api/mydevice')).body).toHaveLength(1);
    // The record's eid is read from the store, since the second user has no rightful way to learn
    // it.
    const [record] = service.store.subjects(camille.eid, 'device_of');
    // A 404 and not a 403: `owned` answers for a record the viewer may not read as if it did not
    // exist.
    expect((await mallory.client.request('DELETE', `api/mydevice/${record}`)).status).toBe(404);
    expect(service.store.get(record as number)).toBeDefined();
  });
});

describe('stored texts', () => {
  // U+202E shows the text after it from right to left, so `gpj.exe` would be displayed as
  // `exe.jpg`. A lone surrogate is one half of a pair and has no valid UTF-8 form. The last row
  // shows that descriptions are checked as well, although they allow line breaks.
  it.each([
    ['a direction override in a name', 'PUT', 'displayname', 'Camille \u202Egpj.exe'],
    ['a direction isolate in a name', 'PUT', 'displayname', 'Camille \u2067x'],
    ['a control character in a name', 'PUT', 'displayname', 'Ca\u0000mille'],
    ['a line break in a name', 'PUT', 'displayname', 'Ca\nmille'],
    ['a lone surrogate in a name', 'PUT', 'displayname', 'Camille \uD83D'],
    ['a lone surrogate in a description', 'PUT', 'description', 'Bonjour \uDE00'],
  ])('are refused: %s', async (_label, method, field, value) => {
    const user = await service.user(`Texte ${field} ${value.length}`);
    const answer = await user.client.request<Fault>(method, `api/cwuser/${user.login}`, { [field]: value });
    expect(answer.status).toBe(400);
    // The message must quote the field, so that a client sending several knows which one to
    // correct.
    expect(answer.body.faultstring).toContain(`"${field}"`);
    expect(service.store.get(user.eid)?.attrs[field]).not.toBe(value);
  });

  it('keep what people write: accents, emoji, right-to-left names and line breaks in descriptions', async () => {
    const user = await service.user('Texte Permis');
    // The counterpart of the refusals above. Arabic letters run from right to left by themselves
    // and need no override character, the emoji is a complete surrogate pair, and a line break is
    // allowed in a description though not in a name.
    const body = { displayname: 'Zoé 🚴 محمد', description: 'Sorties le dimanche\nà 9h' };
    expect((await user.client.request('PUT', `api/cwuser/${user.login}`, body)).status).toBe(200);
    expect(service.store.get(user.eid)?.attrs).toMatchObject(body);
  });

  it('refuse a registration whose name reverses its direction', async () => {
    const answer = await service.client().request<{ errors: Record<string, string> }>('POST', 'api/cwuser', { displayname: 'Admin\u202E', password: 'un-mot-de-passe-long', primary_email: { address: 'rtl@example.org' } });
    expect(answer.status).toBe(400);
    // Registration answers with messages keyed by form field instead of a single `faultstring`,
    // and reports `displayname` under `name`.
    expect(answer.body.errors.name).toBe('Le nom contient des caractères interdits');
  });

  it('refuse a wish without an activity', async () => {
    const user = await service.user('Voeu Vide');
    const answer = await user.client.request<Fault>('POST', 'api/wish', { refpoint: { lat: 45, lng: 2 } });
    expect(answer.status).toBe(400);
    expect(answer.body.faultstring).toContain('"activity"');
    // `createFor` makes the record before it applies the body, so a refusal comes when a wish
    // already exists in the transaction. The empty list proves that it was rolled back.
    expect(service.store.subjects(user.eid, 'created_by').filter((eid) => service.store.etypeOf(eid) === 'Wish')).toEqual([]);
  });
});

describe('addresses and headers too long to read', () => {
  // The requests are wrapped in functions because `service.url` is known only once the service
  // runs. Node counts the address as part of the request's header size, so 70,000 characters in
  // either place give 431, while one overlong path part passes that check and is refused with 414.
  it.each([
    ['a part of the address', () => fetch(`${service.url}api/cwuser/${'a'.repeat(300)}`), 414],
    ['the whole address', () => fetch(`${service.url}api/event?filter=${'a'.repeat(70_000)}`), 431],
    ['a header', () => fetch(`${service.url}api/me`, { headers: { 'x-long': 'b'.repeat(70_000) } }), 431],
  ])('are refused in the error format, without the address: %s', async (_label, send, status) => {
    const answer = await send();
    const text = await answer.text();
    expect(answer.status).toBe(status);
    expect(JSON.parse(text)).toEqual({ faultstring: expect.any(String), status });
    // Four equal letters in a row would mean that part of the sent text came back in the answer.
    expect(text).not.toMatch(/aaaa|bbbb/);
  });
});

describe('the mobile configuration', () => {
  // fetch() sends its own Host; a raw request sends the forged one
  const tilesOf = (host: string, root = service.url) => new Promise<string>((resolve, reject) => {
    get(`${root}api/mobileconfig`, { headers: { host } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve((JSON.parse(text) as { tiles_provider: { url: string } }).tiles_provider.url));
    }).on('error', reject);
  });

  it('points at the service itself, whatever Host a request forges', async () => {
    const port = new URL(service.url).port;
    expect(await tilesOf('attaquant.example')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`));
    expect(await tilesOf(`attaquant.example:${port}`)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`));
    // `localhost` with the service's port is another true name of it, so this Host is kept in the
    // answer.
    expect(await tilesOf(`localhost:${port}`)).toMatch(new RegExp(`^http://localhost:${port}/`));
  });

  it('points at the public address when one is set', async () => {
    // The setting ends with a slash, and the expected address has a single one after the host.
    const deployed = await startTestService({ publicUrl: 'https://tavoro.example/' });
    try {
      expect(await tilesOf('attaquant.example', deployed.url)).toMatch(/^https:\/\/tavoro\.example\//);
    } finally {
      await deployed.stop();
    }
  });
});

describe('answers that do not grow with a history', () => {
  it('count outings in me and the user fetch list: all for the user, the public ones for anybody else, in step with every change', async () => {
    const { store } = service;
    const veteran = await service.user('Vétéran Compte');
    const friend = await service.user('Ami Compte');
    const stranger = await service.user('Inconnu Compte');
    const guest = await service.user('Invité Compte');
    store.relate(veteran.eid, 'friendship', friend.eid);
    // Two public outings, one for friends and one private, each organised and attended by the
    // veteran: 4 and 4 for the user, 2 and 2 for others. The guest attends all four, so a change
    // of visibility has to correct the counts of more than one user.
    const events = store.transaction(() => ['public', 'public', 'friends', 'private'].map((visibility) => {
      const eid = store.create('Event', { name: `Sortie ${visibility}`, visibility }, { createdBy: veteran.eid });
      store.relate(veteran.eid, 'organize', eid);
      store.relate(veteran.eid, 'attends', eid);
      store.relate(guest.eid, 'attends', eid);
      return eid;
    }));
    const [first, second, forFriends] = events as [number, number, number, number];
    const fetch = ['friendship', 'organize_count', 'attends_count'];
    const countsOf = (record: Record<string, unknown> | undefined) => [record?.organize_count, record?.attends_count];
    const check = async (own: [number, number], others: [number, number]): Promise<void> => {
      const me = (await veteran.client.get<Record<string, unknown>>('api/me')).body;
      expect(me).not.toHaveProperty('organize');
      expect(me).not.toHaveProperty('attends');
      expect(countsOf(me)).toEqual(own);
      // a friend may read the outings for friends, but a count tells of none that everybody may not read
      for (const client of [friend.client, stranger.client, service.client(), veteran.client]) {
        // Ordering by eid puts the veteran, who was made before the guest, first in the list, so
        // `seen` is the veteran's record.
        const [seen] = (await client.get<Array<Record<string, unknown>>>('api/cwuser', { filter: { eid: { $in: [veteran.eid, guest.eid] } }, fetch, orderby: 'eid' })).body;
        expect(countsOf(seen)).toEqual(client === veteran.client ? own : others);
      }
      // the counts kept as links changed are the ones worked out from scratch
      const kept = store.statement('SELECT subject, rtype, n FROM public_counts WHERE n <> 0 ORDER BY subject, rtype').all();
      store.rebuildPublicCounts();
      // Rows at zero are left out of both readings, so a count that fell to 0 equals one that has
      // no row. As the rebuild leaves correct counts behind, an error shows in the step that
      // causes it and is not carried into the next.
      expect(store.statement('SELECT subject, rtype, n FROM public_counts WHERE n <> 0 ORDER BY subject, rtype').all()).toEqual(kept);
    };
    // The first pair is what the user sees, the second what everybody else sees, each as outings
    // organised and attended. The steps build on one another: for example, others see 3 once the
    // third outing is public, 2 while the first is unpublished, and 3 again after it is published.
    // Their order cannot be changed without new numbers.
    const steps: Array<[string, () => void, [number, number], [number, number]]> = [
      ['as made', () => {}, [4, 4], [2, 2]],
      ['after leaving a public outing', () => store.unrelate(veteran.eid, 'attends', second), [4, 3], [2, 1]],
      ['after joining it again', () => store.relate(veteran.eid, 'attends', second), [4, 4], [2, 2]],
      ['once the outing for friends is public', () => store.update(forFriends, { visibility: 'public' }), [4, 4], [3, 3]],
      ['while a public outing waits for its publication', () => store.setState(first, 'unpublished'), [4, 4], [2, 2]],
      ['once it is published', () => store.setState(first, 'scheduled'), [4, 4], [3, 3]],
      ['once a public outing is private', () => store.update(second, { visibility: 'private' }), [4, 4], [2, 2]],
      ['once a public outing is deleted', () => store.delete(first), [3, 3], [1, 1]],
      ['once another attendee is deleted', () => store.delete(guest.eid), [3, 3], [1, 1]],
    ];
    for (const [label, change, own, others] of steps) {
      change();
      // All steps share one test, so the label is added to the error to tell which of them failed.
      await check(own, others).catch((error: unknown) => {
        throw new Error(`${label}: ${String(error)}`);
      });
    }
  });
});

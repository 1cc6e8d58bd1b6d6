import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/http';

type Fault = { faultstring?: string; status?: number };

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service?.stop());

describe('an answer whose fan-outs multiply', () => {
  beforeAll(() => {
    // everybody friends with everybody, each with a few outings: every hop multiplies by 39
    const { store } = service;
    store.transaction(() => {
      const users = Array.from({ length: 40 }, (_, i) => store.create('CWUser', { login: `foule${i}`, displayname: `Foule ${i}` }));
      users.forEach((a, i) => users.slice(i + 1).forEach((b) => store.relate(a, 'friendship', b, { touch: false })));
      for (const user of users) {
        for (let i = 0; i < 3; i += 1) {
          const event = store.create('Event', { name: `Sortie de ${user} ${i}`, visibility: 'public' }, { createdBy: user });
          store.relate(user, 'organize', event, { touch: false });
          store.relate(user, 'attends', event, { touch: false });
        }
      }
    });
  });

  it.each([
    ['the creations of friends of friends', ['friendship.friendship.friendship.friendship.<created_by.', 'friendship.friendship.friendship.friendship.attends.']],
    ['friends four times over', ['friendship.friendship.friendship.friendship.']],
  ])('is refused in the error format, signed out: %s', async (_label, fetch) => {
    const answer = await service.client().get<Fault>('api/cwuser', { fetch });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ faultstring: expect.stringMatching(/fewer/), status: 413 });
  });

  it('still answers what a screen asks for', async () => {
    const answer = await service.client().get<Array<{ friendship: unknown[] }>>('api/cwuser', { fetch: ['friendship.', 'organize.', 'attends'] });
    expect(answer.status).toBe(200);
    expect(answer.body.find((user) => user.friendship.length === 39)).toBeDefined();
  });
});

describe('requests from another site', () => {
  let ana: Awaited<ReturnType<TestService['user']>>;
  let outing: number;
  beforeAll(async () => {
    ana = await service.user('Ana Forgery');
    outing = (await ana.client.request<{ eid: number }>('POST', 'api/event', { name: 'Sortie ouverte' })).body.eid;
  });
  const own = () => service.url.replace(/\/$/, '');

  it.each([
    ['a page on another port of the same host', { origin: 'http://127.0.0.1:1' }],
    ['another site', { origin: 'https://attaquant.example' }],
    ['a sandboxed frame', { origin: 'null' }],
    ['a browser that only says it is cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a browser that only says it is same-site', { 'sec-fetch-site': 'same-site' }],
  ])('cannot create, join or sign out for a signed-in user: %s', async (_label, headers) => {
    const attempts = [
      await ana.client.request<Fault>('POST', 'api/event', { name: 'forgée' }, headers),
      await ana.client.request<Fault>('POST', `api/cwuser/${ana.login}/attends`, outing, headers),
      await ana.client.request<Fault>('PUT', `api/cwuser/${ana.login}`, { displayname: 'forgé' }, headers),
      await ana.client.request<Fault>('POST', 'logout', undefined, headers),
    ];
    for (const answer of attempts) expect(answer.body).toEqual({ faultstring: expect.any(String), status: 403 });
    expect((await ana.client.get<{ anonymous: boolean; attends: unknown[] }>('api/me')).body).toMatchObject({ anonymous: false, attends: [] });
  });

  it('cannot sign a victim in as the attacker (login forgery)', async () => {
    const victim = service.client();
    const answer = await victim.request<Fault>('POST', 'login', new URLSearchParams({ __login: ana.login, __password: 'motdepasse-1', __setauthcookie: '1' }), { origin: 'https://attaquant.example' });
    expect(answer.status).toBe(403);
    expect((await victim.get<{ anonymous: boolean }>('api/me')).body.anonymous).toBe(true);
  });

  it('are accepted from the service itself and from configured app origins', async () => {
    const shell = await startTestService({ appOrigins: ['capacitor://localhost'] });
    try {
      const bob = await shell.user('Bob Shell');
      for (const origin of [shell.url.replace(/\/$/, ''), 'capacitor://localhost']) {
        expect((await bob.client.request('POST', 'api/event', { name: `depuis ${origin}` }, { origin })).status).toBe(200);
      }
      expect((await bob.client.request('POST', 'api/event', { name: 'même origine' }, { 'sec-fetch-site': 'same-origin' })).status).toBe(200);
    } finally {
      await shell.stop();
    }
    expect((await ana.client.request('PUT', `api/event/${outing}`, { name: 'renommée' }, { origin: own() })).status).toBe(200);
  });
});

describe('bodies of undocumented types', () => {
  let ana: Awaited<ReturnType<TestService['user']>>;
  let outing: number;
  beforeAll(async () => {
    ana = await service.user('Ana Types');
    outing = (await ana.client.request<{ eid: number }>('POST', 'api/event', { name: 'Sortie typée' })).body.eid;
  });
  const raw = (method: string, path: string, type: string, body: string) =>
    fetch(service.url + path, { method, headers: { 'content-type': type, cookie: ana.client.cookieHeader() }, body });

  it.each([
    ['a form sent to a JSON endpoint', 'POST', 'api/event', 'application/x-www-form-urlencoded', 'name=forg%C3%A9e'],
    ['plain text sent to a sub-address', 'POST', 'api/cwuser/LOGIN/attends', 'text/plain', 'OUTING'],
    ['plain text looking like JSON', 'PUT', 'api/event/OUTING', 'text/plain', '{"name":"forgée"}'],
    ['JSON sent to the sign-in form', 'POST', 'login', 'application/json', '{"__login":"x","__password":"y"}'],
  ])('are refused with 415: %s', async (_label, method, path, type, body) => {
    const answer = await raw(method, path.replace('LOGIN', ana.login).replace('OUTING', String(outing)), type, body.replace('OUTING', String(outing)));
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ faultstring: expect.stringMatching(/^Unsupported content type/), status: 415 });
  });

  it('leave sign-out to a POST: a link cannot sign anybody out', async () => {
    expect((await ana.client.request('GET', 'logout')).status).toBe(404);
    expect((await ana.client.get<{ anonymous: boolean }>('api/me')).body.anonymous).toBe(false);
  });
});

/*
 * Tests the Facebook sign-in route on a small server of its own, with an in-memory store and the
 * demo mode switched on or off. Each test posts the form as the app would, then looks at the
 * answer, the session cookie and sometimes the store. A refused token is not an error status: it
 * answers 200 as an anonymous user, so the tests check the body and the absence of a cookie.
 * Opened servers are kept in a shared list and closed after each test.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerErrorHandling } from '../api/errors';
import { newRegistries } from '../behaviour';
import { settingsFromEnvironment } from '../settings';
import { Store } from '../store';
import { createUser } from '../store/accounts';
import { facebookSignInRoutes } from './facebook';

const open: Array<{ server: FastifyInstance; store: Store }> = [];

/**
 * The cookie and form plugins are registered before the routes, which read the request's cookies
 * and a form-encoded body.
 */
async function service(demo: boolean) {
  const store = Store.open(':memory:');
  const server = Fastify();
  registerErrorHandling(server);
  await server.register(fastifyCookie);
  await server.register(fastifyFormbody);
  await server.register(facebookSignInRoutes, { store, settings: settingsFromEnvironment({}, { demo }), ...newRegistries() });
  open.push({ server, store });
  return { server, store };
}

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test, so nothing is
  // closed twice.
  for (const { server, store } of open.splice(0)) {
    // The server closes first, since its routes use the store.
    await server.close();
    store.close();
  }
});

/**
 * The request is injected without opening a port. The default path asks for the avatar too, which
 * the first sign-in test reads.
 */
function signIn(server: FastifyInstance, token: string, postlogin = '/api/me?fetch=primary_email.&fetch=avatar.') {
  return server.inject({
    method: 'POST',
    url: '/login/facebook',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ directauth: '1', token, expire_in: '5183944', postlogin_path: postlogin }).toString(),
  });
}

/**
 * Every field is optional because a refusal holds nothing but the anonymous flag.
 */
interface UserAnswer {
  eid?: number;
  anonymous?: boolean;
  login?: string;
  displayname?: string;
  avatar?: { kind?: string; fbid?: string } | Array<{ kind?: string; fbid?: string }>;
}

describe('Facebook sign-in', () => {
  // The first token would be accepted in demo mode, so its refusal shows that the mode is decisive
  // and not the token's form.
  it.each(['demo-fb:100000000000001', 'EAAB-real-looking-token', '', 'demo-fb:999'])(
    'refuses the token %j outside demo mode, with no session',
    async (token) => {
      const { server } = await service(false);
      const response = await signIn(server, token);
      expect(response.statusCode).toBe(200);
      expect(response.json<UserAnswer>()).toEqual({ anonymous: true });
      expect(response.headers['set-cookie']).toBeUndefined();
    },
  );

  // The tokens fail at different steps: "demo-fb:999" has the right form but no account, the
  // trailing x breaks the match to the end of the text, and "demo-fb:" lacks the one digit
  // required.
  it.each(['demo-fb:999', 'demo-fb:100000000000001x', 'something-else', 'demo-fb:'])('refuses the unknown token %j in demo mode', async (token) => {
    const { server } = await service(true);
    const response = await signIn(server, token);
    expect(response.json<UserAnswer>()).toEqual({ anonymous: true });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('creates the demo user on first sign-in, then signs the same user in again', async () => {
    const { server } = await service(true);
    const first = await signIn(server, 'demo-fb:100000000000002');
    const user = first.json<UserAnswer>();
    // The login is the part of the demo e-mail before the @, taken as it is because it is free in
    // a new store.
    expect(user).toMatchObject({ anonymous: false, login: 'hugo.marchand', displayname: 'Hugo Marchand' });
    expect(JSON.stringify(user.avatar)).toContain('"kind":"facebook"');
    expect(String(first.headers['set-cookie'])).toMatch(/tavoro_session=.+HttpOnly/i);
    const again = await signIn(server, 'demo-fb:100000000000002');
    // The second sign-in finds the user by the Facebook id stored at the first, so no second user
    // is made.
    expect(again.json<UserAnswer>().eid).toBe(user.eid);
  });

  it('signs in the existing user with the demo e-mail', async () => {
    const { server, store } = await service(true);
    const existing = await createUser(store, { displayname: 'Camille R.', email: 'camille.roussel@demo.tavoro.test', login: 'camille', cheapHash: true, password: 'secret-123' });
    const response = await signIn(server, 'demo-fb:100000000000001');
    // The login stays "camille"; a newly created user would have had "camille.roussel".
    expect(response.json<UserAnswer>()).toMatchObject({ eid: existing, login: 'camille' });
    // The id is written to the user found by e-mail, so later sign-ins match on it first and no
    // longer depend on the address.
    expect(store.get(existing)?.attrs.fbid).toBe('100000000000001');
  });

  it('answers only at the service\'s own me address', async () => {
    const { server } = await service(true);
    // The token is a good one, so the 400 comes from the path alone. The path is checked before
    // the token, and so before a user or session is made.
    expect((await signIn(server, 'demo-fb:100000000000003', 'https://elsewhere.example/steal')).statusCode).toBe(400);
  });
});

import type { FastifyPluginAsync } from 'fastify';
import { closeSession, sessionCookie } from '../access/sessions';
import { startSession, type ServiceDeps } from '../api/context';
import { formBody } from '../api/guards';
import { isBody } from '../api/writes';
import type { Store } from '../store';
import { createUser, freeLogin } from '../store/accounts';
import { meAnswer, postloginFetch } from './signin';

/** A Facebook account as the app's emulated connector signs it in (docs/facebook-emulation.md). */
export interface DemoFacebookUser {
  fbid: string;
  firstname: string;
  surname: string;
  email: string;
}

export const DEMO_FACEBOOK_USERS: readonly DemoFacebookUser[] = [
  { fbid: '100000000000001', firstname: 'Camille', surname: 'Roussel', email: 'camille.roussel@demo.tavoro.test' },
  { fbid: '100000000000002', firstname: 'Hugo', surname: 'Marchand', email: 'hugo.marchand@demo.tavoro.test' },
  { fbid: '100000000000003', firstname: 'Inès', surname: 'Caradec', email: 'ines.caradec@demo.tavoro.test' },
];

const DEMO_TOKEN = /^demo-fb:(\d{1,20})$/;

/**
 * The Facebook account a token stands for. Only the emulated tokens can be checked here (the
 * service has no way to ask Facebook), and only in demo mode; every other token is refused.
 */
export function verifyFacebookToken(token: unknown, demo: boolean): DemoFacebookUser | undefined {
  if (!demo || typeof token !== 'string') return undefined;
  const match = DEMO_TOKEN.exec(token);
  return match ? DEMO_FACEBOOK_USERS.find((user) => user.fbid === match[1]) : undefined;
}

function userByFacebookId(store: Store, fbid: string): number | undefined {
  return store
    .statement<[string], { eid: number }>("SELECT eid FROM entities WHERE etype = 'CWUser' AND json_extract(attrs, '$.fbid') = ? ORDER BY eid LIMIT 1")
    .get(fbid)?.eid;
}

/** The e-mail's part before "@" when it is free and plain, else a free login made from it. */
function loginFor(store: Store, email: string): string {
  const local = email.split('@')[0] ?? '';
  return /^[a-z0-9][a-z0-9._-]{0,39}$/.test(local) && store.userByLogin(local) === undefined ? local : freeLogin(store, local);
}

/** The user a Facebook account signs in as: by Facebook id, else by e-mail (which gets the id), else a new user. */
export async function facebookUser(store: Store, account: DemoFacebookUser): Promise<number> {
  const known = userByFacebookId(store, account.fbid);
  if (known !== undefined) return known;
  const byEmail = store.userByEmail(account.email);
  if (byEmail !== undefined) {
    store.update(byEmail, { fbid: account.fbid });
    return byEmail;
  }
  const user = await createUser(store, {
    displayname: `${account.firstname} ${account.surname}`,
    email: account.email,
    login: loginFor(store, account.email),
    attrs: { firstname: account.firstname, surname: account.surname, fbid: account.fbid },
  });
  const [avatar] = store.objects(user, 'avatar');
  if (avatar !== undefined) store.update(avatar, { kind: 'facebook', fbid: account.fbid });
  return user;
}

/** POST /login/facebook: an access token from the app's Facebook connector opens a session. */
export const facebookSignInRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const { store, settings } = deps;
  server.post('/login/facebook', {
    config: { rateLimit: { max: settings.loginRateLimit, timeWindow: 60_000 }, bodyTypes: formBody },
  }, async (request, reply) => {
    const form = isBody(request.body) ? request.body : {};
    const fetch = postloginFetch(settings.apiPath, form.postlogin_path);
    const account = verifyFacebookToken(form.token, settings.demo);
    // a refused token is answered as nobody, which the app reads as "not accepted"
    if (!account) return { anonymous: true };
    const user = await facebookUser(store, account);
    closeSession(store, request.cookies[sessionCookie]);
    startSession(deps, request, reply, user, true);
    return meAnswer(deps, request, user, fetch);
  });
};

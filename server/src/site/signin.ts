/*
 * Signs users in and out with a session cookie. A sign-in checks the requested answer first, then
 * the credentials, and only then replaces the session and answers with the user's record. Failed
 * credentials get the same 401 whichever part was wrong.
 */
import type { FastifyPluginAsync } from 'fastify';
import { verifyPassword } from '../access/passwords';
import { closeSession, sessionCookie } from '../access/sessions';
import { answerContext, startSession, type ServiceDeps } from '../api/context';
import { userFetch } from '../api/registration';
import { formBody, jsonBody } from '../api/guards';
import { isBody } from '../api/writes';
import { ApiError, badRequest } from '../query/errors';
import { readOne } from '../query/list';

/**
 * The fetch entries of a `postlogin_path`, which must be this service's own `me` address:
 * the sign-in never answers (or redirects to) anything else.
 */
export function postloginFetch(apiPath: string, path: unknown): string[] {
  if (path === undefined || path === '') return userFetch;
  // A path starting with `//` would be parsed as another host.
  if (typeof path !== 'string' || path.length > 4000 || !path.startsWith('/') || path.startsWith('//')) {
    throw badRequest('"postlogin_path" must be the address of "me" on this service');
  }
  // Parsing against a fixed host resolves dot segments first, so the comparison below sees the
  // final origin and path.
  const url = new URL(path, 'http://service.invalid');
  const me = `/${apiPath.replace(/^\/+|\/+$/g, '')}/me`;
  if (url.origin !== 'http://service.invalid' || url.pathname !== me) {
    throw badRequest('"postlogin_path" must be the address of "me" on this service');
  }
  // Repeated parameters are all kept: `?fetch=a&fetch=b` gives both entries.
  const fetch = url.searchParams.getAll('fetch');
  return fetch.length ? fetch : userFetch;
}

/** Answers the signed-in user's record as `me` gives it. */
export async function meAnswer(deps: ServiceDeps, request: Parameters<typeof answerContext>[1], user: number, fetch: string[]) {
  const record = await readOne(answerContext(deps, request), 'CWUser', user, fetch);
  return record ? { ...record, anonymous: false } : { anonymous: true };
}

export const signInRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const { store } = deps;
  server.post('/login', {
    config: { rateLimit: { max: deps.settings.loginRateLimit, timeWindow: 60_000 }, bodyTypes: formBody },
  }, async (request, reply) => {
    const form = isBody(request.body) ? request.body : {};
    // Runs before the password check, so a bad path is refused without touching any session.
    const fetch = postloginFetch(deps.settings.apiPath, form.postlogin_path);
    const login = typeof form.__login === 'string' ? form.__login.trim() : '';
    const password = typeof form.__password === 'string' ? form.__password : '';
    if (login.length > 254 || password.length > 200) throw new ApiError(401, 'Wrong login or password');
    // The text is tried as a login first and as an e-mail address only if that finds nobody.
    const user = login ? store.userByLogin(login) ?? store.userByEmail(login) : undefined;
    // Called for unknown users too, with no hash, so both cases take the same route to the 401.
    const ok = await verifyPassword(password, user === undefined ? undefined : store.passwordHash(user));
    if (!ok || user === undefined) throw new ApiError(401, 'Wrong login or password');
    // The session the browser came with is closed before its cookie is replaced, while its key is
    // still at hand.
    closeSession(store, request.cookies[sessionCookie]);
    startSession(deps, request, reply, user, form.__setauthcookie === '1' || form.__setauthcookie === 1);
    return meAnswer(deps, request, user, fetch);
  });

  // by POST only: a link or a picture on another site must not sign anybody out
  server.post('/logout', { config: { bodyTypes: [...formBody, ...jsonBody] } }, async (request, reply) => {
    closeSession(store, request.cookies[sessionCookie]);
    // A browser drops a cookie only when the path matches the one it was set with.
    reply.clearCookie(sessionCookie, { path: '/' });
    return { anonymous: true };
  });
};

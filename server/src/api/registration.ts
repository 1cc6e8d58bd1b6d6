import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, passwordProblem } from '../access/passwords';
import { ApiError } from '../query/errors';
import { readOne } from '../query/list';
import { createUser } from '../store/accounts';
import { answerContext, queryList, startSession, type ServiceDeps } from './context';
import { isBody, unfitText } from './writes';
import { fetchQuery } from '../schema/routes';

/**
 * The user type's fetch list and the wishes, as the `me` address asks for them; outings are
 * counted, not listed, so the answer does not grow with the user's history.
 */
export const userFetch = [
  'friendship', '<source.', '<target.', '<owned_by[TavoroPage]', 'avatar.', 'primary_email.', 'organize_count', 'attends_count',
  'practice_at_place', 'practiced_activity', 'follow_page', 'active_wish.', 'active_wish.in_state.',
];

const emailPattern = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@.]{2,}$/;

/** Refusals keyed by the field paths the registration screen knows. */
export function registrationErrors(store: ServiceDeps['store'], body: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {};
  const name = typeof body.displayname === 'string' ? body.displayname.trim() : '';
  const email = isBody(body.primary_email) && typeof body.primary_email.address === 'string' ? body.primary_email.address.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!name) errors.name = 'Le nom est obligatoire';
  else if (name.length > 100) errors.name = 'Le nom est trop long (100 caractères au plus)';
  else if (unfitText(name, 'string')) errors.name = 'Le nom contient des caractères interdits';
  if (!emailPattern.test(email) || email.length > 254) errors['primary_email.address'] = 'Adresse e-mail invalide';
  else if (store.userByEmail(email) !== undefined) errors['primary_email.address'] = 'Cette adresse e-mail est déjà utilisée';
  const weak = passwordProblem(password, email);
  if (weak) errors.password = weak;
  return errors;
}

/** `POST cwuser`: a new account, signed in at once; what it runs is `deps.hooks`' afterCreate of users. */
export const registrationRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  server.post('/cwuser', {
    config: { rateLimit: { max: deps.settings.loginRateLimit, timeWindow: 60_000 } },
    schema: { querystring: fetchQuery },
  }, async (request, reply) => {
    const body = isBody(request.body) ? request.body : {};
    const errors = registrationErrors(deps.store, body);
    if (Object.keys(errors).length > 0) throw new ApiError(400, 'ValidationError', { errors });
    const email = (body.primary_email as { address: string }).address.trim();
    const hash = await hashPassword(body.password as string);
    // checked again: another registration may have taken the address while the hash was made
    if (deps.store.userByEmail(email) !== undefined) {
      throw new ApiError(400, 'ValidationError', { errors: { 'primary_email.address': 'Cette adresse e-mail est déjà utilisée' } });
    }
    const user = await createUser(deps.store, { displayname: (body.displayname as string).trim(), email, passwordHash: hash });
    deps.hooks.runAfterCreate({ store: deps.store, viewer: { user }, etype: 'CWUser', eid: user, body: { displayname: body.displayname } });
    startSession(deps, request, reply, user);
    const fetch = queryList(request.query, 'fetch');
    const record = await readOne(answerContext(deps, request), 'CWUser', user, fetch.length ? fetch : userFetch);
    return { ...record, anonymous: false };
  });
};

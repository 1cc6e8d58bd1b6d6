/**
 * Account care on the public site: a forgotten password (a single-use link by mail that works
 * for a short while; using it ends every session of the user), a password change, and leaving
 * Tavoro. In demo mode without a mail server, `/outbox` shows the mail that would have gone.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, passwordProblem, verifyPassword } from '../access/passwords';
import { sessionCookie } from '../access/sessions';
import { signedIn, type ServiceDeps } from '../api/context';
import { formBody, jsonBody } from '../api/guards';
import { queryOf } from '../schema/routes';
import { isBody } from '../api/writes';
import { deleteAccount } from '../behaviour/accountDeletion';
import { ApiError } from '../query/errors';
import { createMailer, outbox } from './mail';
import { publicRoot } from './mobileconfig';
import { escapeHtml } from './pages';

const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');

const field = (body: unknown, name: string): string => {
  const value = isBody(body) ? body[name] : undefined;
  return typeof value === 'string' ? value : '';
};

function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Tavoro</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222;overflow-wrap:anywhere}
input,button{font-size:1rem;padding:.6rem;width:100%;box-sizing:border-box;margin:.3rem 0}button{background:#3f6b12;color:#fff;border:0;border-radius:4px}
pre{white-space:pre-wrap;background:#f4f4f4;padding:.5rem}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`);
}

/** The mail's text, escaped, with its addresses made links. */
const linked = (text: string): string => escapeHtml(text).replace(/https?:\/\/[^\s<"]+/g, (address) => `<a href="${address}">${address}</a>`);

const wantsHtml = (request: FastifyRequest): boolean => (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');

/** The user a reset token names while it is unused and fresh. */
function resetUser(deps: ServiceDeps, token: string): number | undefined {
  if (!token || token.length > 100) return undefined;
  const now = new Date(deps.store.clock.now()).toISOString();
  return deps.store
    .statement<[string, string], { user: number }>('SELECT "user" FROM password_resets WHERE token_hash = ? AND expires > ?')
    .get(digest(token), now)?.user;
}

function emailOf(deps: ServiceDeps, user: number): string | undefined {
  const [address] = deps.store.objects(user, 'primary_email');
  const value = address === undefined ? undefined : deps.store.get(address)?.attrs.address;
  return typeof value === 'string' ? value : undefined;
}

export const accountRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const { store, settings } = deps;
  const mailer = createMailer(store, settings);
  const limited = { config: { rateLimit: { max: settings.loginRateLimit, timeWindow: 60_000 } } };

  // the same answer whether or not the account exists, so it tells nobody which ones do
  server.post('/password/forgot', limited, async (request) => {
    if (!mailer.available) throw new ApiError(503, 'Ce service ne peut pas envoyer de courrier pour le moment');
    const login = field(request.body, 'login').trim().slice(0, 254);
    const user = login ? store.userByLogin(login) ?? store.userByEmail(login) : undefined;
    const email = user === undefined ? undefined : emailOf(deps, user);
    if (user !== undefined && email) {
      const token = randomBytes(32).toString('base64url');
      const expires = new Date(store.clock.now() + settings.resetMinutes * 60_000).toISOString();
      store.transaction(() => {
        store.statement('DELETE FROM password_resets WHERE "user" = ? OR expires < ?').run(user, new Date(store.clock.now()).toISOString());
        store.statement('INSERT INTO password_resets (token_hash, "user", expires) VALUES (?, ?, ?)').run(digest(token), user, expires);
      });
      const link = `${publicRoot(deps, request)}password/reset?token=${token}`;
      await mailer.send({
        to: email,
        subject: 'Tavoro : nouveau mot de passe',
        text: `Bonjour,\n\nPour choisir un nouveau mot de passe, ouvrez ce lien dans les ${settings.resetMinutes} minutes :\n${link}\n\nSi vous n'avez rien demandé, ignorez ce message : votre mot de passe ne change pas.`,
      });
    }
    return { sent: true };
  });

  server.get<{ Querystring: { token?: string } }>('/password/reset', { schema: { querystring: queryOf(['token']) } }, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (resetUser(deps, token) === undefined) {
      return page(reply, 'Lien expiré', '<p>Ce lien ne fonctionne plus : demandez-en un nouveau depuis l’application (« Mot de passe oublié ? »).</p>', 404);
    }
    return page(reply, 'Nouveau mot de passe', `<form method="post" action="/password/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Nouveau mot de passe<input type="password" name="password" autocomplete="new-password" required minlength="8"></label>
<button type="submit">Enregistrer</button></form>`);
  });

  // the page's own form posts here, as JSON clients do
  server.post('/password/reset', { config: { ...limited.config, bodyTypes: [...jsonBody, ...formBody] } }, async (request, reply) => {
    const token = field(request.body, 'token');
    const password = field(request.body, 'password');
    const user = resetUser(deps, token);
    const html = wantsHtml(request);
    if (user === undefined) {
      if (html) return page(reply, 'Lien expiré', '<p>Ce lien ne fonctionne plus : demandez-en un nouveau depuis l’application.</p>', 404);
      throw new ApiError(404, 'Ce lien ne fonctionne plus');
    }
    const problem = passwordProblem(password, emailOf(deps, user));
    if (problem) {
      if (html) return page(reply, 'Nouveau mot de passe', `<p>${escapeHtml(problem)}</p><p><a href="/password/reset?token=${escapeHtml(token)}">Réessayer</a></p>`, 400);
      throw new ApiError(400, 'ValidationError', { errors: { password: problem } });
    }
    const hash = await hashPassword(password);
    store.transaction(() => {
      // the token is spent first: a second use finds nothing
      const spent = store.statement('DELETE FROM password_resets WHERE token_hash = ?').run(digest(token));
      if (spent.changes === 0) throw new ApiError(404, 'Ce lien ne fonctionne plus');
      store.setPasswordHash(user, hash);
      store.statement('DELETE FROM sessions WHERE "user" = ?').run(user);
    });
    if (html) return page(reply, 'Mot de passe changé', '<p>Votre nouveau mot de passe est enregistré. Connectez-vous avec lui dans l’application.</p>');
    return { changed: true };
  });

  // the current password proves it is the user; their other sessions end
  server.post('/password/change', limited, async (request) => {
    const user = signedIn(deps, request).user;
    const current = field(request.body, 'old_password');
    const next = field(request.body, 'new_password');
    if (!(await verifyPassword(current, store.passwordHash(user)))) {
      throw new ApiError(400, 'ValidationError', { errors: { old_password: 'Mot de passe incorrect' } });
    }
    const problem = passwordProblem(next, emailOf(deps, user));
    if (problem) throw new ApiError(400, 'ValidationError', { errors: { new_password: problem } });
    const hash = await hashPassword(next);
    const keep = createHash('sha256').update(request.cookies[sessionCookie] ?? '').digest('base64url');
    store.transaction(() => {
      store.setPasswordHash(user, hash);
      store.statement('DELETE FROM sessions WHERE "user" = ? AND id_hash <> ?').run(user, keep);
    });
    return { changed: true };
  });

  server.post('/account/delete', limited, async (request, reply) => {
    const user = signedIn(deps, request).user;
    const hash = store.passwordHash(user);
    // an account made through Facebook has no password: the session is the proof
    if (hash !== undefined && !(await verifyPassword(field(request.body, 'password'), hash))) {
      throw new ApiError(400, 'ValidationError', { errors: { password: 'Mot de passe incorrect' } });
    }
    deleteAccount(store, user);
    reply.clearCookie(sessionCookie, { path: '/' });
    return { deleted: true };
  });

  if (settings.demo && !settings.smtpUrl) {
    server.get('/outbox', async (_request, reply) => {
      const mails = outbox(store)
        .map((mail) => `<article><h2>${escapeHtml(mail.subject)}</h2><p>À ${escapeHtml(mail.recipient)}, ${escapeHtml(mail.created)} (UTC)</p><pre>${linked(mail.body)}</pre></article>`)
        .join('');
      return page(reply, 'Courrier envoyé (démo)', mails || '<p>Aucun courrier pour le moment.</p>');
    });
  }
};

import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store';

export const sessionCookie = 'tavoro_session';

const digest = (id: string): string => createHash('sha256').update(id).digest('base64url');

/** Opens a session for a user; answers the random id the cookie carries (only its digest is stored). */
export function openSession(store: Store, user: number, days: number): string {
  const id = randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + days * 86_400_000);
  store.statement('DELETE FROM sessions WHERE expires < ?').run(now.toISOString());
  store
    .statement('INSERT INTO sessions (id_hash, "user", created, expires) VALUES (?, ?, ?, ?)')
    .run(digest(id), user, now.toISOString(), expires.toISOString());
  return id;
}

/** The user of a live session; a session of a user deleted since is no session. */
export function sessionUser(store: Store, id: string | undefined): number | null {
  if (!id || id.length > 100) return null;
  const row = store
    .statement<[string, string], { user: number }>(
      `SELECT s."user" FROM sessions s JOIN entities u ON u.eid = s."user" AND u.etype = 'CWUser' WHERE s.id_hash = ? AND s.expires > ?`,
    )
    .get(digest(id), new Date().toISOString());
  return row?.user ?? null;
}

export function closeSession(store: Store, id: string | undefined): void {
  if (id) store.statement('DELETE FROM sessions WHERE id_hash = ?').run(digest(id));
}

import { hashPassword } from '../access/passwords';
import type { Attrs, Store } from './index';

export interface NewUser {
  displayname: string;
  email: string;
  /** Clear password, hashed here; omit for accounts that sign in only through Facebook. */
  password?: string;
  /** A password already hashed (`hashPassword`), instead of `password`. */
  passwordHash?: string;
  /** Defaults to a form of the display name that is free. */
  login?: string;
  attrs?: Attrs;
  /** Lower scrypt cost, for generated demo data. */
  cheapHash?: boolean;
}

/** A login made from a display name: lower-case letters, digits and dashes, unique. */
export function freeLogin(store: Store, wanted: string): string {
  let base = wanted
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40) || 'user';
  // a login of digits alone would read as an eid in addresses
  if (/^\d+$/.test(base)) base = `user-${base}`;
  let login = base;
  for (let n = 2; store.userByLogin(login) !== undefined; n += 1) login = `${base}-${n}`;
  return login;
}

/** Creates a user with its e-mail address and its (internal, generated) avatar. */
export async function createUser(store: Store, user: NewUser): Promise<number> {
  const hash = user.password === undefined ? user.passwordHash : await hashPassword(user.password, user.cheapHash ? { N: 1024, r: 8, p: 1 } : undefined);
  return store.transaction(() => {
    const login = user.login ?? freeLogin(store, user.displayname);
    if (store.userByLogin(login) !== undefined) throw new Error(`The login "${login}" is taken`);
    const eid = store.create('CWUser', { login, displayname: user.displayname, ...user.attrs });
    const email = store.create('EmailAddress', { address: user.email.trim() });
    store.relate(eid, 'primary_email', email, { touch: false });
    const avatar = store.create('Avatar', { kind: 'internal' });
    store.relate(eid, 'avatar', avatar, { touch: false });
    store.relate(eid, 'created_by', eid, { touch: false });
    if (hash) store.setPasswordHash(eid, hash);
    return eid;
  });
}

/** Creates a community owned by a user, with its avatar. */
export function createCommunity(store: Store, owner: number, attrs: Attrs): number {
  return store.transaction(() => {
    const eid = store.create('TavoroPage', attrs, { createdBy: owner });
    store.relate(eid, 'owned_by', owner, { touch: false });
    const avatar = store.create('Avatar', { kind: 'internal' });
    store.relate(eid, 'avatar', avatar, { touch: false });
    return eid;
  });
}

// People the invitation variants start from.
import { app } from '../../app';
import { Collections } from '../../collections/Collections';
import type { TavoroModel } from '../../models/TavoroModel';

/** The eids of a list of references (records with an `eid`, or bare eids). */
export function eidsOf(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((item: unknown) => (typeof item === 'object' && item !== null ? Number((item as { eid?: unknown }).eid) : Number(item)))
    .filter((eid) => Number.isSafeInteger(eid));
}

/** The signed-in user's friends; none when they cannot be loaded (the collection has reported it). */
export async function loadFriends(): Promise<TavoroModel[]> {
  const me = app.getLoggedUser();
  if (!me) return [];
  try {
    const user = await Collections.User.giveMe(me.eid);
    return user ? await user.getRelation('friendship') : [];
  } catch {
    return [];
  }
}

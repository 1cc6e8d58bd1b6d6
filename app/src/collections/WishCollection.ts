/*
 * Keeps the app's shared wishes and answers questions about them in two ways. The two fetch
 * methods send customFetch a JSON filter built from the signed-in user's eid and return plain
 * records, while the matching method searches the models already held. Loading the module creates
 * the shared instance and puts it in the registry as "Wish".
 */
import { Collection } from './Collection';
import { registerCollection } from './registry';
import { loggedUserEid } from './session';
import { WishModel } from '../models/WishModel';
import { serverTimeValue } from '../models/dates';
import { firstOf, isRecord } from '../models/paths';
import type { EidLike, WishRecord } from '../models/records';

function isWishRecord(value: unknown): value is WishRecord {
  return isRecord(value);
}

export class WishCollection extends Collection<WishModel> {
  constructor() {
    super(undefined, { model: WishModel, resource: 'wish' });
  }

  /**
   * The key is the raw expiry text, so wishes sort by text comparison; one without a text date
   * gets '' and comes before the dated ones.
   */
  comparator(wish: WishModel): string {
    const expires = wish.get('expire_date');
    return typeof expires === 'string' ? expires : '';
  }

  /** The signed-in user's active wishes, as the service answers them; none when anonymous. */
  fetchMyWishes(): Promise<WishRecord[]> {
    const me = loggedUserEid();
    if (me === undefined) return Promise.resolve([]);
    const filter = JSON.stringify({ created_by: { eid: me }, in_state: { name: 'active' } });
    return this.customFetch({ filter }).then((outcome) => outcome.response.filter(isWishRecord));
  }

  /** The signed-in user's active wish on an activity, or null. */
  fetchActiveWishOnActivity(activityEid: EidLike): Promise<WishRecord | null> {
    const me = loggedUserEid();
    if (me === undefined) return Promise.resolve(null);
    // Number() turns an eid given as text, such as '12', into the number 12 before it enters the
    // filter.
    const filter = JSON.stringify({ activity: { eid: Number(activityEid) }, created_by: { eid: me }, in_state: { name: 'active' } });
    return this.customFetch({ filter }).then((outcome) => {
      const first = outcome.response[0];
      // An empty answer leaves `first` undefined, which the guard turns into null.
      return isWishRecord(first) ? first : null;
    });
  }

  /** The first held wish that is active, not expired and on this activity; no request. */
  getMatchingWishForActivity(activityId: EidLike, now: number = Date.now()): WishModel | null {
    // Eids are compared with ===, so a text id has to become a number first; NaN equals nothing
    // and finds no wish.
    const wanted = Number.parseInt(String(activityId), 10);
    const match = this.find(
      (wish) =>
        serverTimeValue(wish.get('expire_date')) > now &&
        wish.get('in_state')?.name === 'active' &&
        firstOf(wish.get('activity'))?.eid === wanted,
    );
    return match ?? null;
  }
}

export const wishCollection = new WishCollection();
registerCollection('Wish', wishCollection);

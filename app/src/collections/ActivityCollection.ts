/*
 * Keeps the activity catalogue in name order, picks a short list from it and searches it by name.
 * The short list takes eids from the wish collection and the signed-in user, then looks them up
 * among the activities held here, so an eid that is not held is skipped rather than loaded.
 * Picking also writes `active` on the shared entities, where other readers of the same activity
 * see it. Importing the module creates one collection and registers it as 'Activity'.
 */
import { Collection } from './Collection';
import { Collections, registerCollection } from './registry';
import { lowerText, warnOnce } from './order';
import { getLoggedUser, isLoggedIn } from './session';
import { ActivityModel } from '../models/ActivityModel';
import { serverTimeValue } from '../models/dates';
import { firstOf } from '../models/paths';
import type { Eid } from '../models/records';

/** The short list holds at least this many activities. */
export const MINIMUM_LIST_SIZE = 10;

export class ActivityCollection extends Collection<ActivityModel> {
  constructor() {
    super(undefined, { model: ActivityModel, resource: 'activity' });
  }

  /**
   * Taking exactly one argument makes this a key function for `Collection.sort`. A nameless
   * activity falls back to its eid as text ('12' for 12), so the keys stay strings.
   */
  comparator(activity: ActivityModel): string {
    const name = activity.get('name');
    if (typeof name !== 'string') {
      warnOnce(activity, 'Activity with no name?');
      return String(activity.get('eid') ?? '');
    }
    return name.toLowerCase();
  }

  /** The eids of the activities the signed-in user wishes to practise, latest wish first. */
  private wishedActivityEids(now: number): Eid[] {
    const wishes = Collections.Wish.filter((wish) => {
      const expires = serverTimeValue(wish.get('expire_date'));
      return wish.get('in_state')?.name === 'active' && expires > now;
    });
    // Should a difference be NaN, `|| 0` turns it into a tie.
    wishes.sort((a, b) => serverTimeValue(b.get('modification_date')) - serverTimeValue(a.get('modification_date')) || 0);
    const eids: Eid[] = [];
    for (const wish of wishes) {
      const eid = firstOf(wish.get('activity'))?.eid;
      if (typeof eid === 'number') eids.push(eid);
    }
    return eids;
  }

  /**
   * The activity screen's short list: the wished activities (marked `active`), then the practised
   * ones, then the most popular others up to ten in all.
   */
  getMinimumModelList(now: number = Date.now()): ActivityModel[] {
    const list: ActivityModel[] = [];
    const taken = new Set<Eid>();
    const excluded = new Set<Eid>();
    const take = (eid: Eid, active: boolean): void => {
      // The first take wins: an activity both wished and practised appears once, and stays active.
      if (taken.has(eid)) return;
      const activity = this.get(eid);
      if (!activity) return;
      taken.add(eid);
      activity.set('active', active);
      list.push(activity);
    };

    if (isLoggedIn()) {
      for (const eid of this.wishedActivityEids(now)) {
        excluded.add(eid);
        take(eid, true);
      }
      const practised = getLoggedUser()?.practiced_activity ?? [];
      for (const reference of practised) {
        const eid = typeof reference === 'number' ? reference : reference?.eid;
        if (typeof eid !== 'number') continue;
        excluded.add(eid);
        take(eid, false);
      }
    }

    // The limit binds the popular ones alone. Twelve wished activities give twelve; three wished
    // and four practised leave room for three popular.
    if (list.length < MINIMUM_LIST_SIZE) {
      const popular = this.filter((activity) => !excluded.has(activity.get('eid') as Eid) && !taken.has(activity.get('eid') as Eid));
      popular.sort((a, b) => (b.get('global_popularity') ?? 0) - (a.get('global_popularity') ?? 0));
      for (const activity of popular) {
        if (list.length >= MINIMUM_LIST_SIZE) break;
        take(activity.get('eid') as Eid, false);
      }
    }
    return list;
  }

  /** Every activity whose name contains the text, whatever the case, in the catalogue's order. */
  filterByName(text: string): ActivityModel[] {
    const wanted = text.toLowerCase();
    return this.filter((activity) => lowerText(activity.get('name')).includes(wanted));
  }
}

export const activityCollection = new ActivityCollection();
registerCollection('Activity', activityCollection);

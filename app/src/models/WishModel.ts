/*
 * Ties a wish to its service resource and relations, sends cancelling and renewing through the
 * inherited workflow transition, and compares local calendar days to tell whether it can be
 * renewed.
 */
import { TavoroModel } from './TavoroModel';
import type { RelationTable } from './relations';
import type { WishRecord } from './records';
import { serverTimeValue } from './dates';

function localDay(at: Date): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

export class WishModel extends TavoroModel<WishRecord> {
  static override resource = 'wish';
  static override relations: RelationTable = {
    refpoint: { etype: 'Geo', fetch: 'attrs' },
    activity: { etype: 'Activity', fetch: 'attrs' },
    in_state: { etype: 'Workflow', fetch: 'attrs' },
    popularity: { etype: 'Number' },
  };

  /**
   * Rejects before any transition is fired while the wish has no numeric `eid`; `renew` does the
   * same.
   */
  cancel<R = unknown>(): Promise<R> {
    return this._transition<R>({ tr: 'cancel', comment: 'User deleted his wish in Mobile app' });
  }

  renew<R = unknown>(): Promise<R> {
    return this._transition<R>({ tr: 'renew', comment: 'User renewed his wish in Mobile app' });
  }

  /** True when the wish was last changed before today (local days). */
  renewable(today: Date = new Date()): boolean {
    const changed = serverTimeValue(this.get('modification_date'));
    if (Number.isNaN(changed)) return false;
    // Midnights are compared, not elapsed hours: a change at 23:50 yesterday gives true at 00:10,
    // one at 00:05 today stays false until midnight.
    return localDay(today) > localDay(new Date(changed));
  }
}

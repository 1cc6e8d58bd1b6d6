import { SlidingLimit } from '../access/limits';
import type { WriteHooks } from '../api/hooks';
import { ApiError, badRequest } from '../query/errors';
import type { ComputedValue, QueryExtensions } from '../query/extensions';
import { distanceMetres, timeFromDate, type AttrValue, type Store } from '../store';

/** How long a wish stays valid after it is made or renewed. */
export const WISH_DAYS = 30;

/** Wishes this close to the position sent by the app count as around the user. */
export const WISH_RADIUS_METRES = 50_000;

/**
 * Counts of strangers' wishes must not locate anybody: points are compared by the cells of a
 * grid of about 10 km that hold them, fewer than `minOthers` wishers count as none, and each
 * user may ask for counts around a position `perHour` times an hour.
 */
export const wishCountRule = { cellDegrees: 0.09, minOthers: 3, perHour: 120 };

/** The centre of the grid cell holding a point. */
export function cellCentre(lat: number, lng: number): { lat: number; lng: number } {
  const size = wishCountRule.cellDegrees;
  const centreLat = (Math.floor(lat / size) + 0.5) * size;
  // cells keep about the same width in metres away from the equator
  const width = size / Math.max(0.1, Math.cos((centreLat * Math.PI) / 180));
  return { lat: centreLat, lng: (Math.floor(lng / width) + 0.5) * width };
}

/** The viewer's friends, and the friends of those who are not friends themselves. */
function circles(store: Store, me: number | null): { friends: Set<number>; network: Set<number> } {
  const friends = new Set(me === null ? [] : store.objects(me, 'friendship'));
  const network = new Set<number>();
  for (const friend of friends) for (const other of store.objects(friend, 'friendship')) if (other !== me && !friends.has(other)) network.add(other);
  return { friends, network };
}

interface WishRow {
  activity: number;
  creator: number;
  lat: number | null;
  lng: number | null;
}

// how many friends, members of the wider network (friends of friends) and others wish each activity around the user
const wishCounts: ComputedValue = {
  etype: 'Activity',
  name: 'matching_wish_counts',
  compute(context, eids) {
    const counts = new Map<number, { friend_count: number; network_count: number; other_count: number }>(
      eids.map((eid) => [eid, { friend_count: 0, network_count: 0, other_count: 0 }]),
    );
    const rows = context.store
      .statement<{ eids: unknown; now: string }, WishRow>(
        `SELECT a.object AS activity, c.object AS creator,
                CAST(json_extract(w.attrs, '$.refpoint.lat') AS DOUBLE PRECISION) AS lat, CAST(json_extract(w.attrs, '$.refpoint.lng') AS DOUBLE PRECISION) AS lng
         FROM entities w
         JOIN relations a ON a.subject = w.eid AND a.rtype = 'activity' AND ${context.store.dialect.inList('a.object', '@eids', 'eid')}
         JOIN relations c ON c.subject = w.eid AND c.rtype = 'created_by'
         JOIN relations s ON s.subject = w.eid AND s.rtype = 'in_state'
         JOIN entities st ON st.eid = s.object AND json_extract(st.attrs, '$.name') = 'active'
         WHERE w.etype = 'Wish' AND (json_extract(w.attrs, '$.expire_date') IS NULL OR json_extract(w.attrs, '$.expire_date') >= @now)`,
      )
      .all({ eids: context.store.dialect.listValue(eids), now: timeFromDate(new Date()) });
    const me = context.viewer.user;
    if (me === null) return new Map(eids.map((eid) => [eid, null]));
    const position = context.position && cellCentre(context.position.lat, context.position.lng);
    if (position) {
      const limit = new SlidingLimit(context.store, 'wish counts', wishCountRule.perHour, 3_600_000);
      if (!limit.take(String(me), context.store.clock.now())) throw new ApiError(429, 'Too many wish counts asked for: try again in an hour');
    }
    const { friends, network } = circles(context.store, me);
    for (const row of rows) {
      if (row.creator === me) continue;
      const count = counts.get(row.activity);
      if (!count) continue;
      // friends and their friends are counted wherever they are: their counts tell no distance
      if (friends.has(row.creator)) count.friend_count++;
      else if (network.has(row.creator)) count.network_count++;
      else if (!position) count.other_count++;
      else if (row.lat !== null && row.lng !== null) {
        const cell = cellCentre(row.lat, row.lng);
        if (distanceMetres(cell.lat, cell.lng, position.lat, position.lng) <= WISH_RADIUS_METRES) count.other_count++;
      }
    }
    for (const count of counts.values()) if (count.other_count < wishCountRule.minOthers) count.other_count = 0;
    return new Map<number, AttrValue>([...counts].map(([eid, value]) => [eid, value]));
  },
};

interface AttendanceRow {
  activity: number;
  user: number;
}

// how many friends, network members and others go to coming outings of each activity around the user
const attendanceCounts: ComputedValue = {
  etype: 'Activity',
  name: 'matching_attendancy_counts',
  compute(context, eids) {
    const counts = new Map<number, { friend_count: number; network_count: number; other_count: number }>(
      eids.map((eid) => [eid, { friend_count: 0, network_count: 0, other_count: 0 }]),
    );
    const position = context.position;
    const near = position
      ? `AND EXISTS (SELECT 1 FROM relations p JOIN entities pl ON pl.eid = p.object WHERE p.subject = e.eid AND p.rtype IN ('at_place', 'meetingpoint')
           AND tavoro_distance(CAST(json_extract(pl.attrs, '$.refpoint.lat') AS DOUBLE PRECISION), CAST(json_extract(pl.attrs, '$.refpoint.lng') AS DOUBLE PRECISION), @lat, @lng) <= @radius)`
      : '';
    const rows = context.store
      .statement<Record<string, unknown>, AttendanceRow>(
        `SELECT DISTINCT a.object AS activity, t.subject AS user FROM entities e
         JOIN relations a ON a.subject = e.eid AND a.rtype = 'activity' AND ${context.store.dialect.inList('a.object', '@eids', 'eid')}
         JOIN relations t ON t.object = e.eid AND t.rtype = 'attends'
         WHERE e.etype = 'Event' AND json_extract(e.attrs, '$.starttime') >= @now ${near}`,
      )
      .all({ eids: context.store.dialect.listValue(eids), now: timeFromDate(new Date()), ...(position ? { lat: position.lat, lng: position.lng, radius: WISH_RADIUS_METRES } : {}) });
    const { friends, network } = circles(context.store, context.viewer.user);
    for (const row of rows) {
      const count = counts.get(row.activity);
      if (!count || row.user === context.viewer.user) continue;
      if (friends.has(row.user)) count.friend_count++;
      else if (network.has(row.user)) count.network_count++;
      else count.other_count++;
    }
    return new Map<number, AttrValue>([...counts].map(([eid, value]) => [eid, value]));
  },
};

/** Wishes whose time has run out leave the "active" state; a "renew" brings them back. */
export function expireWishes(store: Store, now: Date = new Date()): number {
  const due = store
    .statement<{ now: string }, { eid: number }>(
      `SELECT w.eid FROM entities w
       JOIN relations s ON s.subject = w.eid AND s.rtype = 'in_state'
       JOIN entities st ON st.eid = s.object AND json_extract(st.attrs, '$.name') = 'active'
       WHERE w.etype = 'Wish' AND json_extract(w.attrs, '$.expire_date') < @now`,
    )
    .all({ now: timeFromDate(now) });
  store.transaction(() => {
    for (const { eid } of due) store.setState(eid, 'expired');
  });
  return due.length;
}

function wishExpiry(store: Store): string {
  return timeFromDate(new Date(store.clock.now() + WISH_DAYS * 86_400_000));
}

/** A wish names its activity and lasts `WISH_DAYS` from when it is made or renewed; activities answer who wishes them around. */
export function registerWishes(hooks: WriteHooks, extensions: QueryExtensions): void {
  hooks.beforeCreate('Wish', ({ store, eid }) => {
    // a wish is a wish to practise something: without the activity nothing could match it
    const activity = store.objects(eid, 'activity')[0];
    if (activity === undefined || store.etypeOf(activity) !== 'Activity') throw badRequest('"activity" must name the activity wished for');
    store.update(eid, { expire_date: wishExpiry(store) }, { touch: false });
  });
  hooks.afterTransition('Wish', ({ store, eid, transition }) => {
    if (transition === 'renew') store.update(eid, { expire_date: wishExpiry(store) });
  });
  extensions.registerComputedValue(wishCounts);
  extensions.registerComputedValue(attendanceCounts);
}

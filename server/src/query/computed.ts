import type { AttrValue } from '../store';
import { registerComputedValue, registerVirtualRelation, type AnswerContext } from './extensions';

const eidsJson = (eids: readonly number[]): string => JSON.stringify(eids);

// whether the signed-in user attends each event; read by the event card and rows
registerComputedValue({
  etype: 'Event',
  name: 'me_attends',
  always: true,
  compute(context: AnswerContext, eids) {
    const values = new Map<number, AttrValue>(eids.map((eid) => [eid, false]));
    if (context.viewer.user === null) return values;
    const rows = context.store
      .statement<[{ viewer: number; eids: string }], { object: number }>(
        "SELECT object FROM relations WHERE subject = @viewer AND rtype = 'attends' AND object IN (SELECT value FROM json_each(@eids))",
      )
      .all({ viewer: context.viewer.user, eids: eidsJson(eids) });
    for (const row of rows) values.set(row.object, true);
    return values;
  },
});

// the signed-in user's place in each event's waiting list (1 = next to get a place), or null
registerComputedValue({
  etype: 'Event',
  name: 'me_waiting_position',
  always: true,
  compute(context: AnswerContext, eids) {
    const values = new Map<number, AttrValue>(eids.map((eid) => [eid, null]));
    if (context.viewer.user === null) return values;
    const rows = context.store
      .statement<[{ viewer: number; eids: string }], { event: number; position: number }>(
        `SELECT f.object AS event, (SELECT count(*) FROM relations o WHERE o.object = f.object AND o.rtype = 'waiting_for' AND o.subject <= f.subject) AS position
         FROM relations u JOIN relations f ON f.subject = u.subject AND f.rtype = 'waiting_for'
         WHERE u.rtype = 'waiting_user' AND u.object = @viewer AND f.object IN (SELECT value FROM json_each(@eids))`,
      )
      .all({ viewer: context.viewer.user, eids: eidsJson(eids) });
    for (const row of rows) values.set(row.event, row.position);
    return values;
  },
});

// the latest comment of each event
registerVirtualRelation({
  etype: 'Event',
  name: 'comment_last',
  cardinality: 'one',
  targets: ['Comment'],
  resolve(context, eids) {
    const rows = context.store
      .statement<[string], { owner: number; comment: number }>(
        `SELECT r.object AS owner, (SELECT c.eid FROM relations x JOIN entities c ON c.eid = x.subject
            WHERE x.object = r.object AND x.rtype = 'comments' ORDER BY c.creation_date DESC, c.eid DESC LIMIT 1) AS comment
         FROM (SELECT value AS object FROM json_each(?)) r`,
      )
      .all(eidsJson(eids));
    return new Map(rows.filter((row) => row.comment !== null).map((row) => [row.owner, [row.comment]]));
  },
});

// the signed-in user's own wishes still in state "active" (the `me` answer)
registerVirtualRelation({
  etype: 'CWUser',
  name: 'active_wish',
  cardinality: 'many',
  targets: ['Wish'],
  resolve(context, eids) {
    const me = context.viewer.user;
    if (me === null || !eids.includes(me)) return new Map();
    const rows = context.store
      .statement<[{ viewer: number }], { eid: number }>(
        `SELECT w.eid FROM entities w
         JOIN relations c ON c.subject = w.eid AND c.rtype = 'created_by' AND c.object = @viewer
         JOIN relations s ON s.subject = w.eid AND s.rtype = 'in_state'
         JOIN entities st ON st.eid = s.object AND json_extract(st.attrs, '$.name') = 'active'
         WHERE w.etype = 'Wish' ORDER BY w.eid`,
      )
      .all({ viewer: me });
    return new Map([[me, rows.map((row) => row.eid)]]);
  },
});

// how many others wish to practise each activity: friends, the wider network, others around the position
registerComputedValue({
  etype: 'Activity',
  name: 'matching_wish_counts',
  compute(context, eids) {
    const viewer = context.viewer.user;
    const position = context.position;
    const now = new Date().toISOString().slice(0, 19);
    const rows = context.store
      .statement<[Record<string, unknown>], { activity: number; friend_count: number; network_count: number; other_count: number }>(
        `WITH wishes AS (
           SELECT a.object AS activity, c.object AS author, w.attrs AS attrs FROM entities w
           JOIN relations a ON a.subject = w.eid AND a.rtype = 'activity'
           JOIN relations c ON c.subject = w.eid AND c.rtype = 'created_by'
           JOIN relations s ON s.subject = w.eid AND s.rtype = 'in_state'
           JOIN entities st ON st.eid = s.object AND json_extract(st.attrs, '$.name') = 'active'
           WHERE w.etype = 'Wish' AND a.object IN (SELECT value FROM json_each(@eids))
             AND (json_extract(w.attrs, '$.expire_date') IS NULL OR json_extract(w.attrs, '$.expire_date') > @now)
             AND c.object IS NOT @viewer),
         friends AS (SELECT object AS user FROM relations WHERE subject = @viewer AND rtype = 'friendship'),
         network AS (SELECT DISTINCT f.object AS user FROM relations f JOIN friends ON f.subject = friends.user
                     WHERE f.rtype = 'friendship' AND f.object IS NOT @viewer AND f.object NOT IN (SELECT user FROM friends))
         SELECT activity,
           SUM(author IN (SELECT user FROM friends)) AS friend_count,
           SUM(author IN (SELECT user FROM network)) AS network_count,
           SUM(author NOT IN (SELECT user FROM friends) AND author NOT IN (SELECT user FROM network)
               AND (@lat IS NULL OR tavoro_distance(json_extract(attrs, '$.refpoint.lat'), json_extract(attrs, '$.refpoint.lng'), @lat, @lng) <= 50000)) AS other_count
         FROM wishes GROUP BY activity`,
      )
      .all({ eids: eidsJson(eids), viewer, now, lat: position?.lat ?? null, lng: position?.lng ?? null });
    const counts = new Map<number, AttrValue>(eids.map((eid) => [eid, { friend_count: 0, network_count: 0, other_count: 0 }]));
    for (const row of rows) {
      counts.set(row.activity, { friend_count: row.friend_count, network_count: row.network_count, other_count: row.other_count });
    }
    return counts;
  },
});

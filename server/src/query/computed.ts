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

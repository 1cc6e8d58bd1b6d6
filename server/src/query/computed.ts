import type { AttrValue } from '../store';
import { readNow, type AnswerContext, type ComputedValue, type QueryExtensions, type ReadAhead, type VirtualRelation } from './extensions';

// the members every answer knows, defined below and plugged into each service by `registerAnswerMembers`
const computedValues: ComputedValue[] = [];
const virtualRelations: VirtualRelation[] = [];
const computed = (value: ComputedValue): void => void computedValues.push(value);
const virtual = (relation: VirtualRelation): void => void virtualRelations.push(relation);

/** Gives a service's answers the worked-out members defined here. */
export function registerAnswerMembers(extensions: QueryExtensions): void {
  for (const value of computedValues) extensions.registerComputedValue(value);
  for (const relation of virtualRelations) extensions.registerVirtualRelation(relation);
}

/** A member worked out from one read: its read, begun with the others of its level, or run alone. */
function oneRead<T>(ahead: (context: AnswerContext, eids: readonly number[]) => ReadAhead<T> | undefined, none: (eids: readonly number[]) => T) {
  return {
    readAhead: ahead,
    work: (context: AnswerContext, eids: readonly number[]): T => {
      const read = ahead(context, eids);
      return read ? readNow(context, read) : none(eids);
    },
  };
}

// whether the signed-in user attends each event; read by the event card and rows
const attending = oneRead((context, eids) => {
  if (context.viewer.user === null) return undefined;
  return {
    read: {
      // from each event to its one possible link: a plan walking the viewer's attendances instead
      // reads all of them (thousands, over a long history) to keep ten
      sql: `SELECT e.eid AS object FROM entities e WHERE ${context.store.dialect.inList('e.eid', '@eids', 'eid')}
         AND EXISTS (SELECT 1 FROM relations r WHERE r.object = e.eid AND r.rtype = 'attends' AND r.subject = @viewer)`,
      params: [{ viewer: context.viewer.user, eids: context.store.dialect.listValue(eids) }],
    },
    answer: (rows) => {
      const values = new Map<number, AttrValue>(eids.map((eid) => [eid, false]));
      for (const row of rows as Iterable<{ object: number }>) values.set(row.object, true);
      return values;
    },
  };
}, (eids) => new Map<number, AttrValue>(eids.map((eid) => [eid, false])));
computed({ etype: 'Event', name: 'me_attends', always: true, compute: attending.work, readAhead: attending.readAhead });

// the signed-in user's place in each event's waiting list (1 = next to get a place), or null
const waiting = oneRead((context, eids) => {
  if (context.viewer.user === null) return undefined;
  return {
    read: {
      sql: `SELECT f.object AS event, (SELECT count(*) FROM relations o WHERE o.object = f.object AND o.rtype = 'waiting_for' AND o.subject <= f.subject) AS position
         FROM relations u JOIN relations f ON f.subject = u.subject AND f.rtype = 'waiting_for'
         WHERE u.rtype = 'waiting_user' AND u.object = @viewer AND ${context.store.dialect.inList('f.object', '@eids', 'eid')}`,
      params: [{ viewer: context.viewer.user, eids: context.store.dialect.listValue(eids) }],
    },
    answer: (rows) => {
      const values = new Map<number, AttrValue>(eids.map((eid) => [eid, null]));
      for (const row of rows as Iterable<{ event: number; position: number }>) values.set(row.event, Number(row.position));
      return values;
    },
  };
}, (eids) => new Map<number, AttrValue>(eids.map((eid) => [eid, null])));
computed({ etype: 'Event', name: 'me_waiting_position', always: true, compute: waiting.work, readAhead: waiting.readAhead });

// the latest comment of each event
const lastComment = oneRead((context, eids) => ({
  read: {
    sql: `SELECT r.eid AS owner, (SELECT c.eid FROM relations x JOIN entities c ON c.eid = x.subject
            WHERE x.object = r.eid AND x.rtype = 'comments' ORDER BY c.creation_date DESC, c.eid DESC LIMIT 1) AS comment
         FROM entities r WHERE ${context.store.dialect.inList('r.eid', '?', 'eid')}`,
    params: [context.store.dialect.listValue(eids)],
  },
  answer: (rows) => {
    const found = [...(rows as Iterable<{ owner: number; comment: number | null }>)];
    return new Map(found.flatMap((row) => (row.comment === null ? [] : [[row.owner, [row.comment]] as [number, number[]]])));
  },
}), () => new Map<number, number[]>());
virtual({ etype: 'Event', name: 'comment_last', cardinality: 'one', targets: ['Comment'], resolve: lastComment.work, readAhead: lastComment.readAhead });

// the signed-in user's own wishes still in state "active" (the `me` answer)
virtual({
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

/**
 * How many outings a user organises and attends: all of them for the user themself, else those
 * everybody may read (published and public), from the counts the store keeps as links change.
 * Neither reads the outings, so a long history costs nothing.
 */
for (const [name, rtype] of [['organize_count', 'organize'], ['attends_count', 'attends']] as const) {
  computed({
    etype: 'CWUser',
    name,
    compute(context, eids) {
      const { store, viewer } = context;
      const counts = new Map<number, AttrValue>(eids.map((eid) => [eid, 0]));
      const others = eids.filter((eid) => eid !== viewer.user);
      if (others.length > 0) {
        const rows = store
          .statement<[{ rtype: string; eids: unknown }], { subject: number; n: number }>(
            `SELECT subject, n FROM public_counts WHERE rtype = @rtype AND ${store.dialect.inList('subject', '@eids', 'eid')}`,
          )
          .all({ rtype, eids: store.dialect.listValue(others) });
        for (const row of rows) counts.set(row.subject, Number(row.n));
      }
      if (viewer.user !== null && counts.has(viewer.user)) {
        // read from the link index alone
        const own = store
          .statement<[{ viewer: number; rtype: string }], { n: number }>('SELECT COUNT(*) AS n FROM relations WHERE subject = @viewer AND rtype = @rtype')
          .get({ viewer: viewer.user, rtype });
        counts.set(viewer.user, Number(own?.n ?? 0));
      }
      return counts;
    },
  });
}

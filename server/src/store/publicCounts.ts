import type { Backend } from './backend';

/**
 * How many outings each user (or community) organises and attends among those everybody may
 * read: published, with no visibility or "public"; and how many of those each place holds (as
 * their place or meeting point), under the place's eid. Kept in the transaction of every change
 * that moves it (a link made or dropped, a visibility changed, a publication, a deletion), so that
 * reading a count never reads the outings.
 */
export const countedRelations = ['organize', 'attends'] as const;
export type CountedRelation = (typeof countedRelations)[number];
/** Links from an outing to a place, counted under the place. */
export const placeRelations = ['at_place', 'meetingpoint'] as const;

const counted = new Set<string>(countedRelations);
const countedList = countedRelations.map((rtype) => `'${rtype}'`).join(', ');
const atPlace = new Set<string>(placeRelations);
export const placeRelationList = placeRelations.map((rtype) => `'${rtype}'`).join(', ');

/** Whether an event's own attributes let everybody read it (publication aside). */
export function isPublicVisibility(attrs: Record<string, unknown>): boolean {
  const visibility = attrs.visibility;
  return visibility === undefined || visibility === null || visibility === 'public';
}

/** The event `alias` is published and public: the rule the counts follow, as SQL. */
export const publicEventSql = (alias: string): string => `(${alias}.etype = 'Event'
  AND (json_extract(${alias}.attrs, '$.visibility') IS NULL OR json_extract(${alias}.attrs, '$.visibility') = 'public')
  AND NOT EXISTS (SELECT 1 FROM relations pc_s JOIN entities pc_st ON pc_st.eid = pc_s.object
    WHERE pc_s.subject = ${alias}.eid AND pc_s.rtype = 'in_state' AND json_extract(pc_st.attrs, '$.name') = 'unpublished'))`;

/** Every count worked out again from the links (a new table, a copy). */
export const rebuildPublicCountsSql = [
  'DELETE FROM public_counts',
  `INSERT INTO public_counts (subject, rtype, n)
   SELECT r.subject, r.rtype, COUNT(*) FROM relations r JOIN entities e ON e.eid = r.object
   WHERE r.rtype IN (${countedList}) AND ${publicEventSql('e')}
   GROUP BY r.subject, r.rtype`,
  `INSERT INTO public_counts (subject, rtype, n)
   SELECT r.object, r.rtype, COUNT(*) FROM relations r JOIN entities e ON e.eid = r.subject
   WHERE r.rtype IN (${placeRelationList}) AND ${publicEventSql('e')}
   GROUP BY r.object, r.rtype`,
];

export class PublicCounts {
  private readonly statements;

  constructor(backend: Backend, private readonly unpublishedEid: () => number) {
    const prepare = <P extends unknown[] | object = unknown[], R = unknown>(sql: string) => backend.prepare<P, R>(sql);
    this.statements = {
      isPublic: prepare<[number], { found: number }>(`SELECT 1 AS found FROM entities e WHERE e.eid = ? AND ${publicEventSql('e')}`),
      visibility: prepare<[number], { visibility: string | null }>(
        "SELECT json_extract(attrs, '$.visibility') AS visibility FROM entities WHERE eid = ? AND etype = 'Event'",
      ),
      unpublished: prepare<[number, number], { found: number }>("SELECT 1 AS found FROM relations WHERE subject = ? AND rtype = 'in_state' AND object = ?"),
      add: prepare<[number, string, number]>(
        `INSERT INTO public_counts (subject, rtype, n) VALUES (?, ?, CAST(? AS INTEGER))
         ON CONFLICT (subject, rtype) DO UPDATE SET n = public_counts.n + excluded.n`,
      ),
      shift: prepare<[number, number]>(
        `INSERT INTO public_counts (subject, rtype, n)
         SELECT subject, rtype, CAST(? AS INTEGER) FROM relations WHERE object = ? AND rtype IN (${countedList})
         ON CONFLICT (subject, rtype) DO UPDATE SET n = public_counts.n + excluded.n`,
      ),
      shiftPlaces: prepare<[number, number]>(
        `INSERT INTO public_counts (subject, rtype, n)
         SELECT object, rtype, CAST(? AS INTEGER) FROM relations WHERE subject = ? AND rtype IN (${placeRelationList})
         ON CONFLICT (subject, rtype) DO UPDATE SET n = public_counts.n + excluded.n`,
      ),
    };
  }

  /** Every count the event is in moves by `delta`: it became readable by everybody (1) or stopped being so (-1). */
  private shift(delta: 1 | -1, event: number): void {
    this.statements.shift.run(delta, event);
    this.statements.shiftPlaces.run(delta, event);
  }

  /** A link was made (+1) or dropped (-1): a counted one moves its subject's count, a publication state every count of the event. */
  linked(subject: number, rtype: string, object: number, delta: 1 | -1): void {
    if (counted.has(rtype)) {
      if (this.statements.isPublic.get(object)) this.statements.add.run(subject, rtype, delta);
    } else if (atPlace.has(rtype)) {
      if (this.statements.isPublic.get(subject)) this.statements.add.run(object, rtype, delta);
    } else if (rtype === 'in_state' && object === this.unpublishedEid()) {
      // waiting for its publication hides the event from everybody but its organisers
      const row = this.statements.visibility.get(subject);
      if (row && isPublicVisibility(row)) this.shift(delta === 1 ? -1 : 1, subject);
    }
  }

  /** An event's attributes changed from `before` to `after`. */
  updated(event: number, before: Record<string, unknown>, after: Record<string, unknown>): void {
    const was = isPublicVisibility(before);
    const is = isPublicVisibility(after);
    if (was === is || this.statements.unpublished.get(event, this.unpublishedEid())) return;
    this.shift(is ? 1 : -1, event);
  }

  /** An event is about to be deleted, with its links. */
  deleting(event: number): void {
    if (this.statements.isPublic.get(event)) this.shift(-1, event);
  }
}

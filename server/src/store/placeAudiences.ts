import type { Backend } from './backend';
import { placeRelationList } from './publicCounts';

/**
 * Who each place's outings let read the place, kept as the links change, so that a place's read
 * rule looks up the viewer instead of walking every outing held there. Rows are
 * (place, via, who, n): `n` links of the place's outings make `who` matter through `via`:
 * - "organize": `who` organises one (its owners then read the place too);
 * - "created_by": `who` created one;
 * - "concerns": `who` is invited to or attends a published one (also through an invitation);
 * - "friends": `who` organises a published one shown to friends ("friends" or "friends2");
 * - "friends2": `who` organises a published one shown to friends of friends.
 * Which of those the viewer is, or is close to, is read at the time of the read (friendships and
 * follows are never copied here). `n` counts one per place link and per person link, so every
 * change moves it by what that change added or took, and a rebuild gives the same numbers.
 */
export const audienceVias = ['organize', 'created_by', 'concerns', 'friends', 'friends2'] as const;

const visibility = `json_extract(ev.attrs, '$.visibility')`;
const friendsOnly = `${visibility} IN ('friends', 'friends2')`;
const friends2Only = `${visibility} = 'friends2'`;

/** The outing `pl.subject` is published: not waiting for its publication. */
const published = `NOT EXISTS (SELECT 1 FROM relations pa_s JOIN entities pa_st ON pa_st.eid = pa_s.object
  WHERE pa_s.subject = pl.subject AND pa_s.rtype = 'in_state' AND json_extract(pa_st.attrs, '$.name') = 'unpublished')`;

/**
 * What a place link `pl` (an outing `ev` at the place `pl.object`) gives: one row per link of
 * the outing that names somebody, with what it takes besides (publication, visibility).
 */
interface Arm {
  via: (typeof audienceVias)[number];
  /** The join that names `who` from the outing `pl.subject`. */
  join: string;
  who: string;
  /** Publication and visibility, tested here unless the caller tests them itself. */
  shown?: string;
}
const organisers = 'JOIN relations o ON o.object = pl.subject AND o.rtype = \'organize\'';
const arms: readonly Arm[] = [
  { via: 'organize', join: organisers, who: 'o.subject' },
  { via: 'created_by', join: 'JOIN relations c ON c.subject = pl.subject AND c.rtype = \'created_by\'', who: 'c.object' },
  { via: 'concerns', join: 'JOIN relations i ON i.subject = pl.subject AND i.rtype = \'invite\'', who: 'i.object', shown: published },
  { via: 'concerns', join: 'JOIN relations a ON a.object = pl.subject AND a.rtype = \'attends\'', who: 'a.subject', shown: published },
  {
    via: 'concerns', who: 'b.object', shown: published,
    join: 'JOIN relations t ON t.object = pl.subject AND t.rtype = \'attends_to\' JOIN relations b ON b.subject = t.subject AND b.rtype = \'attended_by\'',
  },
  { via: 'friends', join: organisers, who: 'o.subject', shown: `${friendsOnly} AND ${published}` },
  { via: 'friends2', join: organisers, who: 'o.subject', shown: `${friends2Only} AND ${published}` },
];

/** Place links of outings, every one or those `where` says. */
const placeLinks = (where: string): { from: string; where: string } => ({
  from: 'relations pl JOIN entities ev ON ev.eid = pl.subject',
  where: `pl.rtype IN (${placeRelationList}) AND ${where}`,
});
/** One place link given by its outing and place, made or dropped just now. */
const oneLink = {
  from: '(SELECT CAST(@event AS BIGINT) AS subject, CAST(@place AS BIGINT) AS object) pl JOIN entities ev ON ev.eid = pl.subject',
  where: 'TRUE',
};

/** The rows of `chosen` arms over `links`. */
function rowsOf(links: { from: string; where: string }, chosen: readonly Arm[]): string {
  return chosen.map(({ via, join, who, shown }) => `SELECT pl.object AS place, '${via}' AS via, ${who} AS who FROM ${links.from} ${join}
    WHERE ${links.where}${shown ? ` AND ${shown}` : ''}`).join('\n    UNION ALL ');
}
/** The same arms with what they are shown to left to the caller, who knows what changed. */
const unshown = (chosen: readonly Arm[], shown?: string): Arm[] => chosen.map(({ shown: _, ...arm }) => (shown ? { ...arm, shown } : arm));

/** Adds `n` × `delta` of the rows (place, via, who) to the kept ones. */
const upsert = (rows: string, delta = 'CAST(@delta AS INTEGER)'): string => `INSERT INTO place_audiences (place, via, who, n)
  SELECT place, via, who, COUNT(*) * ${delta} FROM (${rows}) moved WHERE TRUE GROUP BY place, via, who
  ON CONFLICT (place, via, who) DO UPDATE SET n = place_audiences.n + excluded.n`;

/** Every row worked out again from the links (a new table, a copy). */
export const rebuildPlaceAudiencesSql = ['DELETE FROM place_audiences', upsert(rowsOf(placeLinks('TRUE'), arms), '1')];

const ofVia = (...vias: Arm['via'][]): Arm[] => arms.filter((arm) => vias.includes(arm.via));
/** The arms of a link made or dropped just now: `who` given, nothing to join. */
const given = (chosen: readonly Arm[], join = ''): Arm[] => chosen.map((arm) => ({ ...arm, join, who: 'CAST(@who AS BIGINT)' }));
const ofEvent = placeLinks('pl.subject = @event');

export class PlaceAudiences {
  private readonly statements;

  constructor(backend: Backend, private readonly unpublishedEid: () => number) {
    const prepare = (sql: string) => backend.prepare<[Record<string, unknown>]>(upsert(sql));
    const [organize, createdBy, invite, , invitation, friends, friends2] = arms as [Arm, Arm, Arm, Arm, Arm, Arm, Arm];
    this.statements = {
      isEvent: backend.prepare<[number], { found: number }>("SELECT 1 AS found FROM entities WHERE eid = ? AND etype = 'Event'"),
      atAPlace: backend.prepare<[number], { found: number }>(`SELECT 1 AS found FROM relations WHERE subject = ? AND rtype IN (${placeRelationList}) LIMIT 1`),
      unpublished: backend.prepare<[number, number], { found: number }>("SELECT 1 AS found FROM relations WHERE subject = ? AND rtype = 'in_state' AND object = ?"),
      placeLink: prepare(rowsOf(oneLink, arms)),
      organiser: prepare(rowsOf(ofEvent, given([organize, friends, friends2]))),
      creator: prepare(rowsOf(ofEvent, given([createdBy]))),
      concerned: prepare(rowsOf(ofEvent, given([invite]))),
      // an invitation's person with the outing it is to, or its outing with the person it asks
      invitationPerson: prepare(rowsOf(placeLinks('TRUE'), given([invitation],
        'JOIN relations t ON t.object = pl.subject AND t.rtype = \'attends_to\' AND t.subject = @invitation'))),
      invitationEvent: prepare(rowsOf(ofEvent, [{ ...invitation, join: 'JOIN relations b ON b.subject = @invitation AND b.rtype = \'attended_by\'' }])),
      invitationRows: prepare(rowsOf(placeLinks('TRUE'), [{
        ...invitation,
        join: 'JOIN relations t ON t.object = pl.subject AND t.rtype = \'attends_to\' AND t.subject = @invitation JOIN relations b ON b.subject = t.subject AND b.rtype = \'attended_by\'',
      }])),
      // the rows that hang on publication or visibility, whatever these are now: the caller knows what changed
      publication: prepare(rowsOf(ofEvent, [...unshown(ofVia('concerns')), ...unshown([friends], friendsOnly), ...unshown([friends2], friends2Only)])),
      friends: prepare(rowsOf(ofEvent, unshown([friends]))),
      friends2: prepare(rowsOf(ofEvent, unshown([friends2]))),
      everything: prepare(rowsOf(ofEvent, arms)),
    };
  }

  /** A link was made (+1) or dropped (-1): what it adds or takes, with the links already there. */
  linked(subject: number, rtype: string, object: number, delta: 1 | -1): void {
    const s = this.statements;
    // an outing at no place gives nothing (the usual case while it is being made: its place comes last)
    const placed = (event: number): boolean => s.atAPlace.get(event) !== undefined;
    switch (rtype) {
      case 'at_place':
      case 'meetingpoint':
        s.placeLink.run({ event: subject, place: object, delta });
        break;
      case 'organize':
        if (placed(object)) s.organiser.run({ event: object, who: subject, delta });
        break;
      case 'created_by':
        if (placed(subject) && s.isEvent.get(subject)) s.creator.run({ event: subject, who: object, delta });
        break;
      case 'invite':
        if (placed(subject)) s.concerned.run({ event: subject, who: object, delta });
        break;
      case 'attends':
        if (placed(object)) s.concerned.run({ event: object, who: subject, delta });
        break;
      case 'attended_by':
        s.invitationPerson.run({ invitation: subject, who: object, delta });
        break;
      case 'attends_to':
        if (placed(object)) s.invitationEvent.run({ invitation: subject, event: object, delta });
        break;
      case 'in_state':
        // waiting for its publication, an outing is its organisers' alone
        if (object === this.unpublishedEid() && placed(subject)) s.publication.run({ event: subject, delta: -delta });
        break;
      default:
    }
  }

  /** An outing's attributes changed from `before` to `after`: its visibility moves the friends' rows. */
  updated(event: number, before: Record<string, unknown>, after: Record<string, unknown>): void {
    if (this.statements.unpublished.get(event, this.unpublishedEid())) return;
    const shown = (attrs: Record<string, unknown>) => ({
      friends: attrs.visibility === 'friends' || attrs.visibility === 'friends2',
      friends2: attrs.visibility === 'friends2',
    });
    const [was, is] = [shown(before), shown(after)];
    if (was.friends !== is.friends) this.statements.friends.run({ event, delta: is.friends ? 1 : -1 });
    if (was.friends2 !== is.friends2) this.statements.friends2.run({ event, delta: is.friends2 ? 1 : -1 });
  }

  /** A record is about to be deleted with its links: an outing takes all it gives, an invitation what its person had by it. */
  deleting(eid: number, etype: string): void {
    if (etype === 'Event') this.statements.everything.run({ event: eid, delta: -1 });
    else if (etype === 'AttendanceInvitation') this.statements.invitationRows.run({ invitation: eid, delta: -1 });
  }
}

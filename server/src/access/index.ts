import type { Read, StoredEntity, Store } from '../store';

/** Who is asking: a signed-in user, or nobody. */
export interface Viewer {
  user: number | null;
}

export const anonymous: Viewer = { user: null };

/** A piece of SQL with its bound values. */
export interface SqlPart {
  sql: string;
  params: unknown[];
}

const organisedByViewer = (alias: string): string => `(
  EXISTS (SELECT 1 FROM relations o WHERE o.object = ${alias}.eid AND o.rtype = 'organize' AND o.subject = @viewer)
  OR EXISTS (SELECT 1 FROM relations o JOIN relations w ON w.subject = o.subject AND w.rtype = 'owned_by'
             WHERE o.object = ${alias}.eid AND o.rtype = 'organize' AND w.object = @viewer)
  OR EXISTS (SELECT 1 FROM relations c WHERE c.subject = ${alias}.eid AND c.rtype = 'created_by' AND c.object = @viewer))`;

const concernsViewer = (alias: string): string => `(
  EXISTS (SELECT 1 FROM relations i WHERE i.subject = ${alias}.eid AND i.rtype = 'invite' AND i.object = @viewer)
  OR EXISTS (SELECT 1 FROM relations a WHERE a.object = ${alias}.eid AND a.rtype = 'attends' AND a.subject = @viewer)
  OR EXISTS (SELECT 1 FROM relations t JOIN relations b ON b.subject = t.subject AND b.rtype = 'attended_by'
             WHERE t.object = ${alias}.eid AND t.rtype = 'attends_to' AND b.object = @viewer))`;

// the viewer is a friend of the organiser `organiser`; for a community, a follower or an owner's friend
const closeTo = (organiser: string): string => `(
    EXISTS (SELECT 1 FROM relations f WHERE f.subject = ${organiser} AND f.rtype = 'friendship' AND f.object = @viewer)
    OR EXISTS (SELECT 1 FROM relations p WHERE p.subject = @viewer AND p.rtype = 'follow_page' AND p.object = ${organiser})
    OR EXISTS (SELECT 1 FROM relations w JOIN relations f ON f.subject = w.object AND f.rtype = 'friendship'
               WHERE w.subject = ${organiser} AND w.rtype = 'owned_by' AND f.object = @viewer))`;

// the viewer is a friend of a friend (or of a follower) of the organiser `organiser`
const twoStepsFrom = (organiser: string): string => `(
    EXISTS (SELECT 1 FROM relations f JOIN relations g ON g.subject = f.object AND g.rtype = 'friendship'
            WHERE f.subject = ${organiser} AND f.rtype = 'friendship' AND g.object = @viewer)
    OR EXISTS (SELECT 1 FROM relations p JOIN relations g ON g.subject = p.subject AND g.rtype = 'friendship'
               WHERE p.object = ${organiser} AND p.rtype = 'follow_page' AND g.object = @viewer))`;

const closeToOrganiser = (alias: string): string => `EXISTS (
  SELECT 1 FROM relations o WHERE o.object = ${alias}.eid AND o.rtype = 'organize' AND ${closeTo('o.subject')})`;

const twoStepsFromOrganiser = (alias: string): string => `EXISTS (
  SELECT 1 FROM relations o WHERE o.object = ${alias}.eid AND o.rtype = 'organize' AND ${twoStepsFrom('o.subject')})`;

/**
 * Which events a viewer may see. "public": everybody. Otherwise the organiser (a user, the owners
 * of an organising community, the creator), the invited and the attendees, and besides:
 * "friends": the organiser's friends (a community's followers and its owners' friends);
 * "friends2": also the friends of those; "private": nobody else.
 */
export function eventVisibleSql(alias: string): string {
  const visibility = `json_extract(${alias}.attrs, '$.visibility')`;
  const audience = `(${visibility} IS NULL OR ${visibility} = 'public' OR (@viewer IS NOT NULL AND (
    ${organisedByViewer(alias)} OR ${concernsViewer(alias)}
    OR (${visibility} IN ('friends', 'friends2') AND ${closeToOrganiser(alias)})
    OR (${visibility} = 'friends2' AND ${twoStepsFromOrganiser(alias)}))))`;
  // an event waiting for its publication is its organisers' alone
  return `(CASE WHEN ${unpublished(alias)} THEN (@viewer IS NOT NULL AND ${organisedByViewer(alias)}) ELSE ${audience} END)`;
}

const unpublished = (alias: string): string => `EXISTS (
  SELECT 1 FROM relations st WHERE st.subject = ${alias}.eid AND st.rtype = 'in_state'
    AND st.object = (SELECT eid FROM entities WHERE etype = 'State' AND json_extract(attrs, '$.name') = 'unpublished'))`;

const linkedTo = (alias: string, rtype: string, direction: 'out' | 'in' = 'out'): string =>
  direction === 'out'
    ? `EXISTS (SELECT 1 FROM relations x WHERE x.subject = ${alias}.eid AND x.rtype = '${rtype}' AND x.object = @viewer)`
    : `EXISTS (SELECT 1 FROM relations x WHERE x.object = ${alias}.eid AND x.rtype = '${rtype}' AND x.subject = @viewer)`;

/** No event among those linking `alias` through `rtypes` is hidden from the viewer. */
const noHiddenEventLinks = (alias: string, rtypes: readonly string[]): string => `NOT EXISTS (
  SELECT 1 FROM relations ow_l JOIN entities ow_ev ON ow_ev.eid = ow_l.subject AND ow_ev.etype = 'Event'
  WHERE ow_l.object = ${alias}.eid AND ow_l.rtype IN (${rtypes.map((rtype) => `'${rtype}'`).join(', ')}) AND NOT ${eventVisibleSql('ow_ev')})`;

/**
 * The viewer may read one of the outings at the place `alias` that are not public (or not yet
 * published), by who the outing lets in (see `eventVisibleSql`). Who they are is kept per place
 * as the links change (`place_audiences`): the viewer is looked up there, and only the
 * organisers of the place's outings shown to friends are walked, never the outings themselves.
 */
const placeAudienceSql = (alias: string): string => `(@viewer IS NOT NULL AND (
  EXISTS (SELECT 1 FROM place_audiences pl_a WHERE pl_a.place = ${alias}.eid AND pl_a.via IN ('organize', 'created_by', 'concerns')
          AND pl_a.who = @viewer AND pl_a.n > 0)
  OR EXISTS (SELECT 1 FROM relations pl_w JOIN place_audiences pl_a ON pl_a.place = ${alias}.eid AND pl_a.via = 'organize' AND pl_a.who = pl_w.subject
             WHERE pl_w.object = @viewer AND pl_w.rtype = 'owned_by' AND pl_a.n > 0)
  OR EXISTS (SELECT 1 FROM place_audiences pl_a WHERE pl_a.place = ${alias}.eid AND pl_a.via = 'friends' AND pl_a.n > 0 AND ${closeTo('pl_a.who')})
  OR EXISTS (SELECT 1 FROM place_audiences pl_a WHERE pl_a.place = ${alias}.eid AND pl_a.via = 'friends2' AND pl_a.n > 0 AND ${twoStepsFrom('pl_a.who')})))`;

/**
 * A place from the map's data (an OSM or autocomplete number) belongs to the service; a meeting
 * point belongs to its events: readable by who may read one of them, by its author, and by all
 * once somebody practises there or when no event names it. What the place's outings let in is
 * kept per place as they change (`public_counts` for everybody, `place_audiences` for the
 * others), so that no read walks the place's outings.
 */
const placeReadableSql = (alias: string): string => `(
  json_extract(${alias}.attrs, '$.ext_osm_id') IS NOT NULL OR json_extract(${alias}.attrs, '$.ext_gg_place_id') IS NOT NULL
  OR NOT EXISTS (SELECT 1 FROM relations pl_l WHERE pl_l.object = ${alias}.eid AND pl_l.rtype IN ('at_place', 'meetingpoint'))
  OR EXISTS (SELECT 1 FROM public_counts pl_n WHERE pl_n.subject = ${alias}.eid AND pl_n.rtype IN ('at_place', 'meetingpoint') AND pl_n.n > 0)
  OR ${placeAudienceSql(alias)}
  OR EXISTS (SELECT 1 FROM relations pl_u WHERE pl_u.object = ${alias}.eid AND pl_u.rtype = 'practice_at_place')
  OR (@viewer IS NOT NULL AND EXISTS (SELECT 1 FROM relations pl_c WHERE pl_c.subject = ${alias}.eid AND pl_c.rtype = 'created_by' AND pl_c.object = @viewer)))`;

/**
 * Links whose readable subject makes its object readable by the object's own rule: a place is
 * readable by whoever may read an event at it or meeting there (see `placeReadableSql`). Not so
 * for a place's address, readable only when every place naming it is.
 */
const grantingLinks: Readonly<Record<string, readonly string[]>> = { Event: ['at_place', 'meetingpoint'] };

/** Whether the objects an `owner` readable by the viewer links through `rtype` are readable too, with nothing to check. */
export function linkGrantsRead(owner: string, rtype: string): boolean {
  return grantingLinks[owner]?.includes(rtype) ?? false;
}

/**
 * Links through which an object is readable when every subject linking it that way is: a place's
 * address (see its rule below). Reached from places the viewer may read, it needs no more than
 * a look that no other place names it.
 */
const onlyFromLinks: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  Place: { mailaddress: ['mailaddress', 'postaladdress'], postaladdress: ['mailaddress', 'postaladdress'] },
};

/** The links that must all come from readable subjects for the objects an `owner` links through `rtype` to be readable. */
export function readableWhenOnlyFrom(owner: string, rtype: string): readonly string[] | undefined {
  return onlyFromLinks[owner]?.[rtype];
}

/**
 * The read of the eids among `eids` that no subject outside `owners` links through `rtypes`:
 * with `owners` readable, those are readable by the rule above. Rows of `{ eid }`.
 */
export function onlyFromRead(store: Store, eids: readonly number[], rtypes: readonly string[], owners: readonly number[]): Read {
  const { dialect } = store;
  const names = rtypes.map((rtype) => {
    if (!/^[a-z_]+$/.test(rtype)) throw new Error(`Relation name ${JSON.stringify(rtype)} cannot be written into a statement`);
    return `'${rtype}'`;
  });
  return {
    sql: `SELECT e.eid FROM entities e WHERE ${dialect.inList('e.eid', '@eids', 'eid')} AND NOT EXISTS (
      SELECT 1 FROM relations x WHERE x.object = e.eid AND x.rtype IN (${names.join(', ')}) AND NOT (${dialect.inList('x.subject', '@owners', 'eid')}))`,
    params: [{ eids: dialect.listValue(eids), owners: dialect.listValue(owners) }],
  };
}

/** Types everybody may read: people, communities, the catalogue, pictures and a community's contacts. */
export const publicTypes: readonly string[] = ['CWUser', 'TavoroPage', 'Activity', 'Image', 'File', 'Avatar', 'State', 'Phone', 'FacebookPage'];

/**
 * The read rule of each type as an SQL condition on `alias`, using the named parameter
 * `@viewer`; undefined means everybody may read it.
 */
export function readableSql(etype: string, alias: string): string | undefined {
  switch (etype) {
    case 'Event':
      return eventVisibleSql(alias);
    case 'NotificationMessage':
      return `(@viewer IS NOT NULL AND ${linkedTo(alias, 'notify_user')})`;
    case 'Wish':
    case 'Device':
      return `(@viewer IS NOT NULL AND (${linkedTo(alias, 'created_by')} OR ${linkedTo(alias, 'device_of')}))`;
    case 'FriendshipRequest':
      return `(@viewer IS NOT NULL AND (${linkedTo(alias, 'source')} OR ${linkedTo(alias, 'target')}))`;
    case 'FollowPageInvitation':
      return `(@viewer IS NOT NULL AND (${linkedTo(alias, 'invited_user')} OR EXISTS (
        SELECT 1 FROM relations p JOIN relations w ON w.subject = p.object AND w.rtype = 'owned_by'
        WHERE p.subject = ${alias}.eid AND p.rtype = 'page_to_follow' AND w.object = @viewer)))`;
    case 'AttendanceInvitation':
      return `(${linkedTo(alias, 'attended_by')} OR NOT EXISTS (
        SELECT 1 FROM relations t JOIN entities ev ON ev.eid = t.object
        WHERE t.subject = ${alias}.eid AND t.rtype = 'attends_to' AND NOT ${eventVisibleSql('ev')}))`;
    case 'WaitingListEntry':
      return `NOT EXISTS (SELECT 1 FROM relations t JOIN entities ev ON ev.eid = t.object
        WHERE t.subject = ${alias}.eid AND t.rtype = 'waiting_for' AND NOT ${eventVisibleSql('ev')})`;
    case 'Comment':
      return `NOT EXISTS (SELECT 1 FROM relations t JOIN entities ev ON ev.eid = t.object AND ev.etype = 'Event'
        WHERE t.subject = ${alias}.eid AND t.rtype = 'comments' AND NOT ${eventVisibleSql('ev')})`;
    case 'Link':
      return noHiddenEventLinks(alias, ['link', 'register_link']);
    case 'Rate':
      return noHiddenEventLinks(alias, ['event_rate', 'main_event_rate']);
    case 'Place':
      return placeReadableSql(alias);
    case 'PostalAddress':
      return `NOT EXISTS (SELECT 1 FROM relations pa_l JOIN entities pa_p ON pa_p.eid = pa_l.subject
        WHERE pa_l.object = ${alias}.eid AND pa_l.rtype IN ('mailaddress', 'postaladdress') AND NOT ${placeReadableSql('pa_p')})`;
    case 'ActionNotification':
      // what somebody did, and when, is told only to the user notified of it
      return `(@viewer IS NOT NULL AND EXISTS (SELECT 1 FROM relations an_a JOIN relations an_n ON an_n.subject = an_a.subject AND an_n.rtype = 'notify_user'
        WHERE an_a.object = ${alias}.eid AND an_a.rtype = 'notif_action' AND an_n.object = @viewer))`;
    case 'EmailAddress':
      // a user's address is theirs alone; a community's is public
      return `(EXISTS (SELECT 1 FROM relations x WHERE x.object = ${alias}.eid AND x.rtype = 'email')
        OR ${linkedTo(alias, 'primary_email', 'in')})`;
    default:
      return undefined;
  }
}

/** Condition on `alias` for a record that may be of several types. */
export function readableAnyOf(etypes: readonly string[], alias: string): string | undefined {
  const rules = etypes.map((etype) => [etype, readableSql(etype, alias)] as const).filter(([, rule]) => rule !== undefined);
  if (rules.length === 0) return undefined;
  if (etypes.length === 1) return rules[0]?.[1];
  const restricted = rules.map(([etype, rule]) => `(${alias}.etype = '${etype}' AND ${rule})`);
  const free = etypes.filter((etype) => !rules.some(([restrictedType]) => restrictedType === etype));
  const freeSql = free.length ? `${alias}.etype IN (${free.map((etype) => `'${etype}'`).join(', ')})` : 'FALSE';
  return `(${freeSql} OR ${restricted.join(' OR ')})`;
}

/**
 * The eids among `eids` the viewer may read. `targets`, the types the eids can only be of (the
 * targets of a relation), spares the look-up of each eid's type: nothing to check for public
 * types, one query for a single type.
 */
export function readableEids(store: Store, viewer: Viewer, eids: readonly number[], targets?: readonly string[]): Set<number> {
  if (eids.length === 0) return new Set();
  if (targets && targets.every((etype) => readableSql(etype, 'e') === undefined)) return new Set(eids);
  if (targets?.length === 1) return allowedOfType(store, viewer, targets[0] as string, eids);
  const rows = store
    .statement<[unknown], { eid: number; etype: string }>(`SELECT eid, etype FROM entities WHERE ${store.dialect.inList('eid', '?', 'eid')}`)
    .all(store.dialect.listValue(eids));
  const byType = new Map<string, number[]>();
  for (const row of rows) {
    const ofType = byType.get(row.etype);
    if (ofType) ofType.push(row.eid);
    else byType.set(row.etype, [row.eid]);
  }
  const readable = new Set<number>();
  for (const [etype, ofType] of byType) {
    const rule = readableSql(etype, 'e');
    if (!rule) {
      ofType.forEach((eid) => readable.add(eid));
      continue;
    }
    allowedOfType(store, viewer, etype, ofType).forEach((eid) => readable.add(eid));
  }
  return readable;
}

/** The read of the eids of one type the viewer may read, by that type's rule: rows of `{ eid }`. */
export function allowedOfTypeRead(store: Store, viewer: Viewer, etype: string, eids: readonly number[]): Read {
  const rule = readableSql(etype, 'e');
  return {
    sql: `SELECT e.eid FROM entities e WHERE ${store.dialect.inList('e.eid', '@eids', 'eid')} AND e.etype = @etype${rule ? ` AND ${rule}` : ''}`,
    params: [{ viewer: viewer.user, eids: store.dialect.listValue(eids), etype }],
  };
}

/** The eids of one type the viewer may read, by that type's rule. */
function allowedOfType(store: Store, viewer: Viewer, etype: string, eids: readonly number[]): Set<number> {
  const { sql, params } = allowedOfTypeRead(store, viewer, etype, eids);
  const found = store.statement<unknown[], { eid: number }>(sql).all(...params);
  return new Set(found.map((row) => row.eid));
}

export function canRead(store: Store, viewer: Viewer, eid: number): boolean {
  return readableEids(store, viewer, [eid]).has(eid);
}

/** The users and communities an event's organisation goes back to. */
function organisers(store: Store, event: number): number[] {
  return store.subjects(event, 'organize');
}

/** The members that tie a place to the map's data; set when the place is made, never changed. */
export const sharedPlaceKeys = ['ext_osm_id', 'ext_osm_type', 'ext_gg_place_id'] as const;

export function isSharedPlace(entity: StoredEntity): boolean {
  return entity.etype === 'Place' && sharedPlaceKeys.some((key) => entity.attrs[key] !== undefined && entity.attrs[key] !== null);
}

/** Whether the viewer may change (and delete) an entity: its owners only. */
export function canChange(store: Store, viewer: Viewer, entity: StoredEntity): boolean {
  const me = viewer.user;
  if (me === null) return false;
  const createdByMe = store.hasRelation(entity.eid, 'created_by', me);
  switch (entity.etype) {
    case 'CWUser':
      return entity.eid === me;
    case 'TavoroPage':
      return store.hasRelation(entity.eid, 'owned_by', me);
    case 'Event':
      return createdByMe || organisers(store, entity.eid).some((organiser) =>
        organiser === me || store.hasRelation(organiser, 'owned_by', me));
    case 'NotificationMessage':
      return store.hasRelation(entity.eid, 'notify_user', me);
    case 'FriendshipRequest':
      return store.hasRelation(entity.eid, 'source', me) || store.hasRelation(entity.eid, 'target', me);
    case 'Avatar': {
      const [owner] = store.subjects(entity.eid, 'avatar');
      const ownerEntity = owner === undefined ? undefined : store.get(owner);
      return ownerEntity !== undefined && canChange(store, viewer, ownerEntity);
    }
    case 'Place':
      // a place from the map's data belongs to the service: nobody renames, moves or deletes it
      return createdByMe && !isSharedPlace(entity);
    case 'Comment':
    case 'Wish':
    case 'Device':
    case 'FollowPageInvitation':
      return createdByMe;
    default:
      return false;
  }
}

/**
 * What a JSON body may write on each type (attributes and relation members); anything else in a
 * body (what the app read and sends back, computed members) is left alone.
 */
export const writableMembers: Record<string, readonly string[]> = {
  CWUser: ['displayname', 'firstname', 'surname', 'description', 'practiced_activity', 'practice_at_place', '<source', 'event_reminders'],
  Event: [
    'name', 'description', 'starttime', 'endtime', 'allday_event', 'event_type', 'visibility', 'level', 'max_attendees',
    'openrunner_id', 'utagawa_id', 'publish_policy', 'publish_datetime', 'publish_delay', 'publish_time',
    'activity', 'at_place', 'meetingpoint', 'link', 'register_link', 'event_rate', 'main_event_rate', 'training_for',
    'invite', 'organized_by', '<organize',
  ],
  TavoroPage: ['name', 'description', 'pro', 'website', 'facebook_page', 'phone', 'email', '<page_to_follow'],
  Place: ['name', 'type', 'city', 'refpoint', 'ext_osm_id', 'ext_osm_type', 'ext_gg_place_id', 'mailaddress', 'postaladdress', 'practicable_activity'],
  PostalAddress: ['street', 'postalcode', 'city', 'country'],
  Comment: ['content', 'content_format', 'comments'],
  Wish: ['refpoint', 'activity'],
  FriendshipRequest: ['status', 'source', 'target'],
  FollowPageInvitation: ['invited_user', 'page_to_follow'],
  AttendanceInvitation: ['attended_by', 'attends_to'],
  NotificationMessage: ['notif_status', 'notif_read_from'],
  Device: ['device_push_identifier', 'device_os', 'device_tavoro_version', 'device_os_version', 'device_model', 'device_uid'],
  Link: ['url', 'title'],
  Rate: ['name', 'description', 'rate', 'unit', 'default'],
  Phone: ['number'],
  EmailAddress: ['address'],
  FacebookPage: ['url', 'name', 'fbid'],
  Avatar: ['kind'],
};

export function mayWrite(etype: string, member: string): boolean {
  return writableMembers[etype]?.includes(member) ?? false;
}

/** Types a client may create through POST on their resource. */
export const creatableTypes = new Set(['Event', 'TavoroPage', 'Comment', 'Wish', 'FriendshipRequest', 'Device', 'Place']);
/** Types a client may delete (their own records only). */
export const deletableTypes = new Set(['Event', 'TavoroPage', 'Comment', 'Wish', 'FriendshipRequest', 'Device', 'NotificationMessage', 'Place']);
/** Types a record may be created of inside another's body without being composite (a new place for an event). */
export const linkCreatableTypes = new Set(['Place']);

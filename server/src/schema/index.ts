/**
 * The one declarative description of the data the service keeps: entity types, their attributes,
 * relations with cardinalities, and how related records are embedded in answers. Filters, answers
 * and writes are all derived from it.
 */

export type AttrKind = 'string' | 'text' | 'int' | 'number' | 'bool' | 'datetime' | 'point' | 'json';

export interface AttrDef {
  kind: AttrKind;
  /** Allowed values for a string attribute. */
  values?: readonly string[];
  /** Never answered and never written through the web service. */
  hidden?: boolean;
  /** Written only by the service itself. */
  readonly?: boolean;
  /** Part of the full-text index used by `has_text`. */
  searchable?: boolean;
}

export interface WorkflowDef {
  initial: string;
  /** transition name → states it may start from → state it leads to */
  transitions: Record<string, { from: readonly string[]; to: string }>;
}

export interface EntityTypeDef {
  /** Server type name, answered as `cw_etype`. */
  etype: string;
  /** Resource name under the web service, when the type has one. */
  resource?: string;
  attrs: Record<string, AttrDef>;
  /** Relation members embedded (in the given form) whenever a record of this type is embedded with its attributes. */
  embeds?: Record<string, EmbedMode>;
  /** Relation members answered on every top-level record, without being asked for. */
  alwaysAnswered?: Record<string, EmbedMode>;
  workflow?: WorkflowDef;
  /** Attribute values a new entity takes when it is created without them. */
  defaults?: Record<string, string | number | boolean>;
}

export type EmbedMode = 'key' | 'attrs';
export type Cardinality = 'one' | 'many';

export interface RelationDef {
  name: string;
  subjects: readonly string[];
  objects: readonly string[];
  /** How many objects one subject may have. */
  subjectCard: Cardinality;
  /** How many subjects one object may have. */
  objectCard: Cardinality;
  /** The object belongs to the subject: created, changed and deleted through it. */
  composite?: boolean;
  /** Stored once per pair, followed in both directions under the same name. */
  symmetric?: boolean;
  /** A list written from the subject side only adds; existing links are never removed by omission. */
  addOnly?: boolean;
  /** The subject cannot exist without its object: deleting the object deletes the subject. */
  dependent?: boolean;
  /** The `<name` member is answered in this form even though an object has at most `objectCard` subjects. */
  objectAnswer?: Cardinality;
}

const visibility = ['public', 'friends', 'friends2', 'private'] as const;
const eventTypes = ['casual', 'training', 'competition'] as const;
const levels = ['beginner', 'experienced', 'expert', 'any'] as const;
const publishPolicies = ['immediate', 'on_date', 'x_days_before', 'manual'] as const;

const s: AttrDef = { kind: 'string' };
const text: AttrDef = { kind: 'text' };
const int: AttrDef = { kind: 'int' };
const num: AttrDef = { kind: 'number' };
const bool: AttrDef = { kind: 'bool' };
const time: AttrDef = { kind: 'datetime' };
const point: AttrDef = { kind: 'point' };
const json: AttrDef = { kind: 'json' };
const ro = (def: AttrDef): AttrDef => ({ ...def, readonly: true });
const searchable = (def: AttrDef): AttrDef => ({ ...def, searchable: true });

export const entityTypes: readonly EntityTypeDef[] = [
  {
    etype: 'CWUser',
    resource: 'cwuser',
    attrs: {
      login: ro(searchable(s)),
      displayname: searchable(s),
      firstname: s,
      surname: s,
      description: searchable(text),
      // read by the Facebook connection; written by the service
      fbid: ro(s),
      // false: no reminder before the outings the user attends
      event_reminders: bool,
    },
  },
  {
    etype: 'Event',
    resource: 'event',
    attrs: {
      name: searchable(s),
      description: searchable(text),
      starttime: time,
      endtime: time,
      allday_event: bool,
      event_type: { kind: 'string', values: eventTypes },
      visibility: { kind: 'string', values: visibility },
      level: { kind: 'string', values: levels },
      max_attendees: int,
      openrunner_id: s,
      utagawa_id: s,
      publish_policy: { kind: 'string', values: publishPolicies },
      publish_datetime: time,
      publish_delay: int,
      publish_time: s,
    },
    alwaysAnswered: { organized_by: 'key' },
    defaults: { visibility: 'public', event_type: 'casual', level: 'any' },
    // "unpublished": waiting for its publication time (or the organiser's `publish`), seen by its organisers only
    workflow: {
      initial: 'scheduled',
      transitions: { cancel: { from: ['scheduled', 'unpublished'], to: 'canceled' }, publish: { from: ['unpublished'], to: 'scheduled' } },
    },
  },
  {
    etype: 'TavoroPage',
    resource: 'tavoropage',
    attrs: {
      name: searchable(s),
      description: searchable(text),
      premium: ro(bool),
      pro: s,
    },
  },
  {
    etype: 'Place',
    resource: 'place',
    attrs: {
      name: searchable(s),
      type: s,
      city: searchable(s),
      refpoint: point,
      ext_osm_id: int,
      ext_osm_type: s,
      ext_gg_place_id: s,
    },
    embeds: { mailaddress: 'attrs', postaladdress: 'attrs' },
  },
  {
    etype: 'PostalAddress',
    attrs: { street: s, postalcode: s, city: s, country: s },
  },
  {
    etype: 'Activity',
    resource: 'activity',
    attrs: {
      name: ro(searchable(s)),
      description: ro(text),
      description_format: ro(s),
      global_popularity: ro(int),
      user_count: ro(int),
      event_count: ro(int),
      displayed_by_default: ro(bool),
      top_activity: ro(bool),
      ext_res_id: ro(s),
      banner: ro(json),
      banner_position: ro(s),
      cwuri: ro(s),
    },
    embeds: { icon: 'attrs', vignette: 'attrs' },
  },
  {
    etype: 'Image',
    attrs: {
      name: ro(s),
      category: ro(s),
      webfont_icon: ro(bool),
      is_image_cache: ro(bool),
      cwuri: ro(s),
    },
    embeds: { masterimage: 'key' },
  },
  {
    etype: 'File',
    attrs: { data_name: s, data_format: s },
  },
  {
    etype: 'Avatar',
    resource: 'avatar',
    attrs: { kind: { kind: 'string', values: ['internal', 'facebook'] }, fbid: s },
    embeds: { image: 'key' },
  },
  { etype: 'EmailAddress', attrs: { address: s } },
  { etype: 'Phone', attrs: { number: s } },
  { etype: 'FacebookPage', attrs: { url: s, name: s, fbid: s } },
  { etype: 'Link', attrs: { url: s, title: s } },
  {
    etype: 'Rate',
    attrs: { name: s, description: text, rate: num, unit: s, default: bool },
  },
  { etype: 'State', attrs: { name: ro(s) } },
  {
    etype: 'Comment',
    resource: 'comment',
    attrs: { content: searchable(text), content_format: s },
    embeds: { created_by: 'attrs' },
  },
  {
    etype: 'NotificationMessage',
    resource: 'notificationmessage',
    attrs: {
      message: ro(text),
      notif_status: { kind: 'string', values: ['published', 'read'] },
      notif_read_from: { kind: 'string', values: ['mobile', 'mobilepush'] },
      notif_type: ro(s),
    },
    defaults: { notif_status: 'published' },
  },
  {
    etype: 'ActionNotification',
    attrs: { action: ro(s) },
    embeds: { action_agent: 'attrs' },
  },
  {
    etype: 'Wish',
    resource: 'wish',
    attrs: { refpoint: point, expire_date: ro(time), popularity: ro(int) },
    embeds: { activity: 'key', in_state: 'attrs' },
    workflow: {
      initial: 'active',
      transitions: {
        cancel: { from: ['active', 'expired'], to: 'canceled' },
        renew: { from: ['active', 'expired'], to: 'active' },
      },
    },
  },
  {
    etype: 'FriendshipRequest',
    resource: 'friendshiprequest',
    attrs: { status: { kind: 'string', values: ['pending', 'accepted'] } },
    defaults: { status: 'pending' },
    embeds: { source: 'key', target: 'key' },
  },
  {
    etype: 'FollowPageInvitation',
    resource: 'followpageinvitation',
    attrs: {},
    embeds: { invited_user: 'key', page_to_follow: 'key', in_state: 'attrs', created_by: 'key' },
    workflow: { initial: 'needsaction', transitions: { decline: { from: ['needsaction'], to: 'declined' } } },
  },
  {
    etype: 'AttendanceInvitation',
    resource: 'attendanceinvitation',
    attrs: {},
    embeds: { attended_by: 'key', attends_to: 'key', in_state: 'attrs', created_by: 'key' },
    workflow: {
      initial: 'needsaction',
      transitions: {
        accept: { from: ['needsaction', 'declined'], to: 'accepted' },
        decline: { from: ['needsaction', 'accepted'], to: 'declined' },
      },
    },
  },
  {
    // one place in an event's waiting list; the oldest entry is the first to get a freed place
    etype: 'WaitingListEntry',
    attrs: {},
    embeds: { waiting_user: 'key', waiting_for: 'key' },
  },
  {
    etype: 'Device',
    resource: 'mydevice',
    attrs: {
      device_push_identifier: s,
      device_os: s,
      device_tavoro_version: s,
      device_os_version: s,
      device_model: s,
      device_uid: s,
    },
  },
];

const anything = entityTypes.map((t) => t.etype);
const organisers = ['CWUser', 'TavoroPage'] as const;
const commented = ['Event', 'TavoroPage'] as const;

export const relations: readonly RelationDef[] = [
  { name: 'friendship', subjects: ['CWUser'], objects: ['CWUser'], subjectCard: 'many', objectCard: 'many', symmetric: true },
  { name: 'source', subjects: ['FriendshipRequest'], objects: ['CWUser'], subjectCard: 'one', objectCard: 'many', addOnly: true, dependent: true },
  { name: 'target', subjects: ['FriendshipRequest'], objects: ['CWUser'], subjectCard: 'one', objectCard: 'many', addOnly: true, dependent: true },
  { name: 'owned_by', subjects: ['TavoroPage'], objects: ['CWUser'], subjectCard: 'many', objectCard: 'many' },
  { name: 'avatar', subjects: organisers, objects: ['Avatar'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'image', subjects: ['Avatar'], objects: ['File'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'primary_email', subjects: ['CWUser'], objects: ['EmailAddress'], subjectCard: 'one', objectCard: 'one', composite: true },
  // one organiser per event, answered as a list of one under `<organize` (and as a record under `organized_by`)
  { name: 'organize', subjects: organisers, objects: ['Event'], subjectCard: 'many', objectCard: 'one', objectAnswer: 'many' },
  { name: 'attends', subjects: ['CWUser'], objects: ['Event'], subjectCard: 'many', objectCard: 'many' },
  { name: 'practice_at_place', subjects: ['CWUser'], objects: ['Place'], subjectCard: 'many', objectCard: 'many' },
  { name: 'practiced_activity', subjects: ['CWUser'], objects: ['Activity'], subjectCard: 'many', objectCard: 'many' },
  { name: 'follow_page', subjects: ['CWUser'], objects: ['TavoroPage'], subjectCard: 'many', objectCard: 'many' },
  { name: 'invite', subjects: ['Event'], objects: ['CWUser'], subjectCard: 'many', objectCard: 'many' },
  { name: 'attends_to', subjects: ['AttendanceInvitation'], objects: ['Event'], subjectCard: 'one', objectCard: 'many', addOnly: true, dependent: true },
  { name: 'attended_by', subjects: ['AttendanceInvitation'], objects: ['CWUser'], subjectCard: 'one', objectCard: 'many', addOnly: true, dependent: true },
  { name: 'waiting_for', subjects: ['WaitingListEntry'], objects: ['Event'], subjectCard: 'one', objectCard: 'many', addOnly: true, dependent: true },
  { name: 'waiting_user', subjects: ['WaitingListEntry'], objects: ['CWUser'], subjectCard: 'one', objectCard: 'many', addOnly: true, dependent: true },
  { name: 'at_place', subjects: ['Event'], objects: ['Place'], subjectCard: 'one', objectCard: 'many' },
  { name: 'meetingpoint', subjects: ['Event'], objects: ['Place'], subjectCard: 'one', objectCard: 'many' },
  { name: 'mailaddress', subjects: ['Place'], objects: ['PostalAddress'], subjectCard: 'many', objectCard: 'one', composite: true },
  { name: 'postaladdress', subjects: ['Place'], objects: ['PostalAddress'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'practicable_activity', subjects: ['Place'], objects: ['Activity'], subjectCard: 'many', objectCard: 'many' },
  { name: 'activity', subjects: ['Event', 'Wish'], objects: ['Activity'], subjectCard: 'one', objectCard: 'many' },
  { name: 'comments', subjects: ['Comment'], objects: commented, subjectCard: 'one', objectCard: 'many', dependent: true },
  { name: 'link', subjects: ['Event'], objects: ['Link'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'register_link', subjects: ['Event'], objects: ['Link'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'event_rate', subjects: ['Event'], objects: ['Rate'], subjectCard: 'many', objectCard: 'one', composite: true },
  { name: 'main_event_rate', subjects: ['Event'], objects: ['Rate'], subjectCard: 'one', objectCard: 'many' },
  { name: 'in_state', subjects: ['Event', 'Wish', 'AttendanceInvitation', 'FollowPageInvitation'], objects: ['State'], subjectCard: 'one', objectCard: 'many' },
  { name: 'training_for', subjects: ['Event'], objects: ['Event'], subjectCard: 'many', objectCard: 'many' },
  { name: 'page_to_follow', subjects: ['FollowPageInvitation'], objects: ['TavoroPage'], subjectCard: 'one', objectCard: 'many', addOnly: true, dependent: true },
  { name: 'invited_user', subjects: ['FollowPageInvitation'], objects: ['CWUser'], subjectCard: 'one', objectCard: 'many', addOnly: true, dependent: true },
  { name: 'phone', subjects: ['TavoroPage'], objects: ['Phone'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'email', subjects: ['TavoroPage'], objects: ['EmailAddress'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'facebook_page', subjects: ['TavoroPage'], objects: ['FacebookPage'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'website', subjects: ['TavoroPage'], objects: ['Link'], subjectCard: 'one', objectCard: 'one', composite: true },
  { name: 'icon', subjects: ['Activity'], objects: ['Image'], subjectCard: 'one', objectCard: 'many' },
  { name: 'vignette', subjects: ['Activity'], objects: ['Image'], subjectCard: 'one', objectCard: 'many' },
  { name: 'image_cache', subjects: ['Activity'], objects: ['Image'], subjectCard: 'one', objectCard: 'many' },
  { name: 'subactivity_of', subjects: ['Activity'], objects: ['Activity'], subjectCard: 'one', objectCard: 'many' },
  { name: 'masterimage', subjects: ['Image'], objects: ['File'], subjectCard: 'one', objectCard: 'many' },
  { name: 'created_by', subjects: anything, objects: ['CWUser'], subjectCard: 'one', objectCard: 'many' },
  { name: 'notify_user', subjects: ['NotificationMessage'], objects: ['CWUser'], subjectCard: 'one', objectCard: 'many', dependent: true },
  { name: 'notif_context', subjects: ['NotificationMessage'], objects: anything, subjectCard: 'one', objectCard: 'many' },
  { name: 'notif_action', subjects: ['NotificationMessage'], objects: ['ActionNotification'], subjectCard: 'many', objectCard: 'one', composite: true },
  { name: 'action_agent', subjects: ['ActionNotification'], objects: ['CWUser'], subjectCard: 'one', objectCard: 'many' },
  { name: 'device_of', subjects: ['Device'], objects: ['CWUser'], subjectCard: 'one', objectCard: 'many', dependent: true },
];

/**
 * Members that name another member: `organized_by` of an event is the organiser of `<organize`,
 * answered on every event because the map and the cards read its `cw_etype`.
 */
export const aliases: Record<string, Record<string, string>> = {
  Event: { organized_by: '<organize' },
};

/** Members worked out when answering, asked for through `fetch` like relations. */
export interface ComputedMemberDef {
  etype: string;
  name: string;
}

/** Workflow states, shared by all types; `in_state` points at one of these. */
export const stateNames = ['scheduled', 'unpublished', 'canceled', 'active', 'expired', 'needsaction', 'accepted', 'declined'] as const;

// ---------------------------------------------------------------------------------------------
// Derived look-ups

export interface RelationMember {
  /** Member name as written in answers, filters and bodies (`attends`, `<attends`). */
  member: string;
  relation: RelationDef;
  /** 'out': this entity is the subject; 'in': this entity is the object. */
  direction: 'out' | 'in';
  cardinality: Cardinality;
  /** How answers give the member: one record (or null), or a list. */
  answered: Cardinality;
  /** Types reachable through the member. */
  targets: readonly string[];
}

const typesByName = new Map(entityTypes.map((t) => [t.etype, t]));
const typesByResource = new Map(entityTypes.filter((t) => t.resource).map((t) => [t.resource as string, t]));
const relationsByName = new Map(relations.map((r) => [r.name, r]));
const membersByType = new Map<string, Map<string, RelationMember>>();

for (const type of entityTypes) {
  const members = new Map<string, RelationMember>();
  for (const relation of relations) {
    if (relation.subjects.includes(type.etype)) {
      members.set(relation.name, {
        member: relation.name,
        relation,
        direction: 'out',
        cardinality: relation.subjectCard,
        answered: relation.subjectCard,
        targets: relation.objects,
      });
    }
    if (relation.objects.includes(type.etype) && !relation.symmetric) {
      members.set(`<${relation.name}`, {
        member: `<${relation.name}`,
        relation,
        direction: 'in',
        cardinality: relation.objectCard,
        answered: relation.objectAnswer ?? relation.objectCard,
        targets: relation.subjects,
      });
    }
  }
  for (const [alias, target] of Object.entries(aliases[type.etype] ?? {})) {
    const aliased = members.get(target);
    if (aliased) members.set(alias, { ...aliased, member: alias, answered: aliased.cardinality });
  }
  membersByType.set(type.etype, members);
}

export function entityType(etype: string): EntityTypeDef | undefined {
  return typesByName.get(etype);
}

export function typeOfResource(resource: string): EntityTypeDef | undefined {
  return typesByResource.get(resource);
}

export function relationDef(name: string): RelationDef | undefined {
  return relationsByName.get(name);
}

/** The relation member of a type, `<` names included; aliases resolve to what they name. */
export function relationMember(etype: string, member: string): RelationMember | undefined {
  return membersByType.get(etype)?.get(member);
}

export function relationMembers(etype: string): RelationMember[] {
  return [...(membersByType.get(etype)?.values() ?? [])];
}

/** Attributes every entity has, beside those its type declares. */
export const metaAttrs: Record<string, AttrDef> = {
  eid: ro(int),
  creation_date: ro(time),
  modification_date: ro(time),
};

export function attrDef(etype: string, name: string): AttrDef | undefined {
  if (Object.hasOwn(metaAttrs, name)) return metaAttrs[name];
  const type = typesByName.get(etype);
  if (!type || !Object.hasOwn(type.attrs, name)) return undefined;
  return type.attrs[name];
}

export function isKnownType(etype: string): boolean {
  return typesByName.has(etype);
}

export const allTypeNames: readonly string[] = anything;

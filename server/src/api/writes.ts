/*
 * Turns a JSON body into store writes on one entity, checking each value on the way. `applyBody`
 * gathers attribute values into a single patch and hands each relation to `writeMember`, which has
 * `resolveItem` turn every item into an eid and then brings the stored links in line with that
 * list. `resolveItem` calls `applyBody` again for nested records, so one body can write a whole
 * tree. The `path` passed down grows with the depth, so that an error names the exact member.
 * Refusals are thrown as errors, while members the viewer may not write are skipped silently.
 */
import { canChange, canRead, linkCreatableTypes, mayWrite, type Viewer } from '../access';
import { ApiError, badRequest } from '../query/errors';
import { attrDef, relationMember, type AttrDef, type RelationMember } from '../schema';
import { normalizeTime, type AttrValue, type Store } from '../store';
import type { WriteHooks } from './hooks';
import { EID_PATTERN } from '../schema/eid';

export interface WriteContext {
  store: Store;
  /**
   * `user` is narrowed to a number because new records store it as their creator and the organiser
   * check compares eids with it.
   */
  viewer: Viewer & { user: number };
  /** The hooks the write runs. */
  hooks: WriteHooks;
}

export type Body = { [key: string]: unknown };

/**
 * Arrays are excluded because `typeof` calls them objects too, and a list must not pass for a
 * record.
 */
export const isBody = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Lengths count UTF-16 units; the `json` limit applies to the serialized text, not to the value
 * itself.
 */
const textLimits = { string: 2000, text: 100_000, json: 20_000 };

// half of a character that needs two UTF-16 units: no font draws it, no other system reads it
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// control characters, and the marks that reverse the direction of what follows ("gpj.exe")
// eslint-disable-next-line no-control-regex -- control characters are what these refuse
const nameOnlyForbidden = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- control characters are what these refuse
const textForbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** Why a text cannot be stored as a name (`string`) or a longer text, if it cannot. */
export function unfitText(text: string, kind: 'string' | 'text'): string | undefined {
  if (loneSurrogate.test(text)) return 'a text without broken characters';
  if (kind === 'string' && nameOnlyForbidden.test(text)) return 'a text without control or direction characters';
  // Tab, line feed and carriage return pass here but not in a `string`: "a\tb" is fine as a long
  // text and refused as a name.
  if (kind === 'text' && textForbidden.test(text)) return 'a text without control characters';
  return undefined;
}

function attrValue(def: AttrDef, path: string, value: unknown): AttrValue {
  if (value === null) return null;
  // Typed as `never`, so `return fail(...)` fits every branch and narrows the type of the value
  // for the lines after it.
  const fail = (what: string): never => {
    throw badRequest(`"${path}" must be ${what}`);
  };
  switch (def.kind) {
    case 'string':
    case 'text': {
      // Numbers are accepted as text, so 75001 is stored as "75001"; booleans and objects are
      // refused.
      const text = typeof value === 'number' ? String(value) : value;
      if (typeof text !== 'string') return fail('a text');
      if (text.length > textLimits[def.kind]) return fail(`at most ${textLimits[def.kind]} characters long`);
      const unfit = unfitText(text, def.kind);
      if (unfit) return fail(unfit);
      if (def.values && !def.values.includes(text)) return fail(`one of ${def.values.map((v) => `"${v}"`).join(', ')}`);
      return text;
    }
    case 'int': {
      // Up to 15 digits stay below the largest safe integer, so the conversion is exact. " 42 "
      // gives 42, while "1e3" and "4.0" remain strings and are refused.
      const number = typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value) : value;
      if (typeof number !== 'number' || !Number.isSafeInteger(number)) return fail('a whole number');
      return number;
    }
    case 'number': {
      // The blank check matters because `Number('')` is 0: without it an empty field would be
      // stored as zero. Unlike `int`, "1e3" is accepted here and gives 1000.
      const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      if (typeof number !== 'number' || !Number.isFinite(number)) return fail('a number');
      return number;
    }
    case 'bool':
      if (typeof value === 'boolean') return value;
      if (value === 'true' || value === 1) return true;
      if (value === 'false' || value === 0) return false;
      return fail('true or false');
    case 'datetime': {
      const time = normalizeTime(value);
      if (time === undefined) return fail('a time (YYYY-MM-DDTHH:MM:SS, UTC)');
      return time;
    }
    case 'point': {
      if (!isBody(value)) return fail('a point {"lat", "lng"}');
      const lat = Number(value.lat);
      // Either spelling of the longitude is read, `lng` first, but the result has only `lng`:
      // {"lat": "48.5", "lon": 2} becomes { lat: 48.5, lng: 2 }.
      const lng = Number(value.lng ?? value.lon);
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return fail('a point {"lat", "lng"} in degrees');
      }
      return { lat, lng };
    }
    case 'json': {
      const text = JSON.stringify(value);
      if (text.length > textLimits.json) return fail('smaller');
      // Parsing the text back gives the store a separate copy that holds only what JSON can
      // express.
      return JSON.parse(text) as AttrValue;
    }
  }
}

/**
 * Skipped rather than refused, so a client can send back a record as it read it. `resolveItem`
 * reads `eid` and `cw_etype` itself.
 */
const ignoredMembers = new Set(['eid', 'cw_etype', 'creation_date', 'modification_date', 'local_modification_date']);

/**
 * Accepts a positive eid as a number or as text; zero, negatives and anything else give undefined,
 * which callers treat as "no eid named".
 */
function eidOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && EID_PATTERN.test(value.trim()) && Number(value) > 0) return Number(value);
  return undefined;
}

interface Options {
  /** Lists only add: nothing linked before is removed (an invitee adding guests). */
  addOnly?: boolean;
  /** Members the writer may set on this record; defaults to what the type allows. */
  only?: readonly string[];
}

/** Writes a JSON body onto an entity: attributes, and related records by eid, new, or null. */
export function applyBody(context: WriteContext, eid: number, body: Body, path = '', options: Options = {}): void {
  const { store } = context;
  const entity = store.get(eid);
  if (!entity) throw new ApiError(404, `No entity ${eid}`);
  const patch: Record<string, AttrValue> = {};
  for (const [key, value] of Object.entries(body)) {
    if (ignoredMembers.has(key) || value === undefined) continue;
    // `only` narrows what `mayWrite` allows and never widens it. It covers this record alone:
    // nested calls to `applyBody` start with default options.
    if (!mayWrite(entity.etype, key) || (options.only && !options.only.includes(key))) continue;
    const where = path ? `${path}.${key}` : key;
    const def = attrDef(entity.etype, key);
    if (def) {
      patch[key] = attrValue(def, where, value);
      continue;
    }
    const member = relationMember(entity.etype, key);
    if (member) writeMember(context, eid, member, value, where, options);
  }
  // Attributes are written in one update after the loop, and a body with relations only makes no
  // update on this entity.
  if (Object.keys(patch).length > 0) store.update(eid, patch);
}

/**
 * Gives the eid to link for one item: an existing record, a copy of one owned elsewhere, a known
 * place, or a new record. Records may be written on the way, but linking is left to `writeMember`,
 * except for reverse members.
 */
function resolveItem(context: WriteContext, owner: number, member: RelationMember, item: unknown, path: string): number {
  const { store, viewer, hooks } = context;
  const record = isBody(item) ? item : undefined;
  const given = record ? eidOf(record.eid) : eidOf(item);
  if (!record && given === undefined) throw badRequest(`"${path}" takes records with an "eid", or eids`);

  // True when a composite member names a record not yet linked to this owner. If event 10 sends
  // rate 7 and 7 hangs on event 3, a new rate is made from the sent members and 7 stays untouched.
  const copied = given !== undefined && member.relation.composite && member.direction === 'out' && !store.hasRelation(owner, member.relation.name, given);
  if (given !== undefined && !copied) {
    const target = store.get(given);
    if (!target || !member.targets.includes(target.etype) || !canRead(store, viewer, given)) {
      throw badRequest(`"${path}": there is no ${member.targets.join(' or ')} ${given} that you can see`);
    }
    // a reverse link whose subject has one object would be taken from another record (a friendship
    // request of somebody else made one's own): only the links already there may be named
    if (member.direction === 'in' && member.relation.subjectCard === 'one' && !store.hasRelation(given, member.relation.name, owner)) {
      throw badRequest(`"${path}": ${given} is not one of this record's ${member.member}`);
    }
    // Only composite parts are edited through their owner; for other relations the extra members
    // of a sent record are ignored and just the link counts.
    if (record && member.relation.composite) {
      const rest = Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'eid'));
      if (Object.keys(rest).length > 0) applyBody(context, given, rest, path);
    }
    return given;
  }

  if (!record) throw badRequest(`"${path}": ${given} belongs to another record`);
  // a record that belongs to another one (the rates of the event a copy was made from) is
  // copied, never taken over nor changed from here
  const body = copied ? Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'eid')) : record;
  const named = typeof body.cw_etype === 'string' ? body.cw_etype : undefined;
  // With a single possible type `cw_etype` is not consulted; with several it must name one of
  // them.
  const etype = member.targets.length === 1 ? member.targets[0] : member.targets.find((t) => t === named);
  if (!etype) throw badRequest(`"${path}" needs an "eid" (or a "cw_etype" among ${member.targets.join(', ')})`);
  const creatable = member.relation.composite || member.direction === 'in' || linkCreatableTypes.has(etype);
  if (!creatable) throw badRequest(`"${path}" must name an existing ${etype} by its "eid"`);

  // A place already stored under the same `ext_osm_id` and `ext_osm_type` is reused as it stands,
  // which avoids duplicates; the other members sent with it are not applied.
  if (etype === 'Place' && member.relation.name === 'at_place') {
    const osmId = eidOf(body.ext_osm_id);
    const osmType = typeof body.ext_osm_type === 'string' ? body.ext_osm_type : undefined;
    if (osmId !== undefined && osmType) {
      const existing = store
        .statement<[number, string], { eid: number }>(
          `SELECT eid FROM entities WHERE etype = 'Place' AND json_extract(attrs, '$.ext_osm_id') = ? AND json_extract(attrs, '$.ext_osm_type') = ?`,
        )
        .get(osmId, osmType);
      if (existing) return existing.eid;
    }
  }

  // Created empty first, because nested members need an eid to link to while the body is applied.
  const created = store.create(etype, {}, { createdBy: viewer.user });
  if (member.direction === 'in') store.relate(created, member.relation.name, owner);
  // the record made through a reverse member stays linked to this one; a new request is pending
  const fixed = new Set([member.direction === 'in' ? member.relation.name : '', etype === 'FriendshipRequest' ? 'status' : '']);
  applyBody(context, created, Object.fromEntries(Object.entries(body).filter(([key]) => !fixed.has(key))), path);
  // Both hooks run once the record is filled, and get the body with the members dropped through
  // `fixed` still in it.
  hooks.runBeforeCreate({ store, viewer, etype, eid: created, body });
  hooks.runAfterCreate({ store, viewer, etype, eid: created, body });
  return created;
}

function writeMember(context: WriteContext, owner: number, member: RelationMember, value: unknown, path: string, options: Options): void {
  const { store, viewer, hooks } = context;
  const rtype = member.relation.name;
  let items: unknown[];
  if (value === null) items = [];
  else if (Array.isArray(value)) {
    if (value.length > 500) throw badRequest(`"${path}" holds more than 500 records`);
    items = value;
  } else items = [value];
  // Counts items before resolving them, so even the same eid twice is refused for a single-valued
  // member.
  if (member.cardinality === 'one' && items.length > 1) throw badRequest(`"${path}" takes one record, not a list`);

  const targets = items.map((item, index) => resolveItem(context, owner, member, item, Array.isArray(value) ? `${path}[${index}]` : path));

  // Checked over the whole list before any link changes, so one refused organiser leaves the
  // existing links alone.
  if (rtype === 'organize') {
    for (const organiser of targets) {
      const organiserEntity = store.get(organiser);
      if (organiser !== viewer.user && !(organiserEntity && canChange(store, viewer, organiserEntity))) {
        throw new ApiError(403, 'An event can only be organised by yourself or by a community you own');
      }
    }
  }

  // Read after the items are resolved, so a record just created through a reverse member is
  // already in it.
  const current = member.direction === 'out' ? store.objects(owner, rtype) : store.subjects(owner, rtype);
  const link = (target: number): void => {
    const [subject, object] = member.direction === 'out' ? [owner, target] : [target, owner];
    // Hooks run for new links only; an eid repeated in the list, or linked before, passes without
    // effect.
    if (store.hasRelation(subject, rtype, object)) return;
    const event = { store, viewer, subject, rtype, object };
    hooks.runBeforeRelate(event);
    store.relate(subject, rtype, object);
    hooks.runAfterRelate(event);
  };
  const unlink = (target: number): void => {
    const [subject, object] = member.direction === 'out' ? [owner, target] : [target, owner];
    store.unrelate(subject, rtype, object);
    hooks.runAfterUnrelate({ store, viewer, subject, rtype, object });
    // A composite part does not outlive its link. It is deleted last, after the unrelate hooks
    // have run.
    if (member.relation.composite && member.direction === 'out') store.delete(target);
  };

  const keepOthers = options.addOnly || member.relation.addOnly || member.direction === 'in';
  // With current links [4, 5] and targets [5, 6], 4 is unlinked, 5 stays and 6 is added; when
  // others are kept, the result is 4, 5 and 6. A single-valued member always gives up its former
  // link, and does so before the new one is made.
  if (!keepOthers || member.cardinality === 'one') {
    for (const former of current) if (!targets.includes(former)) unlink(former);
  }
  for (const target of targets) link(target);
}

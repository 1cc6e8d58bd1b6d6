/*
 * Turns the JSON filter of a request into one SQL condition on an entity alias. `parseFilter`
 * reads the text, then `compileCondition` walks the records and tries a key first as an attribute,
 * then as a relation, which compiles its own conditions on the linked entity and so recurses. One
 * `SqlParams` goes through the whole walk: it holds the bound values, hands out table aliases and
 * counts the work, so a filter must be compiled with a single instance. What cannot be compiled is
 * refused with a 400.
 */
import { readableAnyOf } from '../access';
import { attrDef, isKnownType, relationMember, type AttrDef, type RelationMember } from '../schema';
import type { Dialect, ValueKind } from '../store/backend';
import { normalizeTime } from '../store/time';
import { badRequest } from './errors';

/** Bounds that keep any filter cheap to compile and to run. */
export const filterLimits = {
  depth: 12,
  nodes: 2000,
  listLength: 5000,
  orBranches: 200,
  textLength: 2000,
  words: 20,
};

/** Parameters are always bound by name; the viewer is `@viewer`. The dialect is the store's. */
export class SqlParams {
  readonly values: Record<string, unknown> = {};
  private count = 0;
  /**
   * Shared by all prefixes: the first relation takes `r1` and `t2`, the next `r3` and `t4`, so a
   * nested subquery cannot shadow the alias of an outer one.
   */
  private aliases = 0;
  /**
   * Raised for each record, key and attribute operator compiled: `{"a": 1, "b": 2}` counts 3, one
   * for the record and two for its keys.
   */
  nodes = 0;

  constructor(readonly dialect: Dialect) {}

  add(value: unknown): string {
    this.count += 1;
    const name = `p${this.count}`;
    this.values[name] = value;
    return `@${name}`;
  }

  alias(prefix: string): string {
    this.aliases += 1;
    return `${prefix}${this.aliases}`;
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const identifier = /^[a-z_][a-z0-9_]*$/;
/**
 * Groups: an optional `<`, the member name and an optional target type, so `<comments[Comment]`
 * gives `<`, `comments` and `Comment`.
 */
const memberPattern = /^(<?)([a-z_][a-z0-9_]*)(?:\[([A-Za-z]+)\])?$/;
const comparisons: Record<string, string> = { $ge: '>=', $gt: '>', $le: '<=', $lt: '<', $ne: '!=', $eq: '=' };

const isRecord = (value: Json | undefined): value is { [key: string]: Json } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Quotes a name the caller sent for an error message, cut at 60 characters so that a huge key does
 * not come back whole.
 */
const show = (name: string): string => JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name);

function describe(types: readonly string[]): string {
  return types.length === 1 ? (types[0] as string) : types.join(' or ');
}

/** An eid as the app sends it: a number or its decimal text. */
export function eidValue(value: Json | undefined, where: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  throw badRequest(`${where} must be an eid (an integer or its decimal text)`);
}

/** How the values of an attribute kind compare. */
export function valueKind(def: AttrDef): ValueKind {
  // Times fall under text too: written from year to second, they sort as text in time order.
  if (def.kind === 'int' || def.kind === 'number') return 'number';
  return def.kind === 'bool' ? 'bool' : 'text';
}

function attributeExpr(dialect: Dialect, alias: string, name: string, def: AttrDef): string {
  // These three are columns of the entity's own row; the other attributes are reached through the
  // dialect.
  if (name === 'eid' || name === 'creation_date' || name === 'modification_date') return `${alias}.${name}`;
  if (!identifier.test(name)) throw badRequest(`Unknown attribute ${show(name)}`);
  return dialect.attr(alias, name, valueKind(def));
}

function scalar(def: AttrDef, name: string, value: Json | undefined): string | number {
  const where = `The value of "${name}"`;
  switch (def.kind) {
    case 'int':
    case 'number': {
      // Numbers may come as text, "12" giving 12. Blank text is left as it is and refused below,
      // since `Number('')` would quietly make it 0.
      const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      if (typeof number !== 'number' || !Number.isFinite(number)) throw badRequest(`${where} must be a number`);
      if (name === 'eid' && !Number.isSafeInteger(number)) throw badRequest(`${where} must be an eid (an integer or its decimal text)`);
      return number;
    }
    case 'bool':
      if (value === true || value === 1 || value === 'true') return 1;
      if (value === false || value === 0 || value === 'false') return 0;
      throw badRequest(`${where} must be true or false`);
    case 'datetime': {
      // A time that already has a fraction of one to six digits is kept as written; other values
      // go through `normalizeTime`, and a result that is not text is refused.
      const time = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{1,6}$/.test(value) ? value : normalizeTime(value ?? undefined);
      if (typeof time !== 'string') throw badRequest(`${where} must be a time (YYYY-MM-DDTHH:MM:SS)`);
      return time;
    }
    case 'string':
    case 'text':
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      if (typeof value !== 'string') throw badRequest(`${where} must be a text`);
      if (value.length > filterLimits.textLength) throw badRequest(`${where} is too long`);
      return value;
    default:
      throw badRequest(`"${name}" cannot be compared with a value`);
  }
}

/**
 * A time given to the second stands for that whole second, so a bound such as `$le` today-at-noon
 * also takes the stored times with a fraction within that second.
 */
function compareTime(expr: string, op: string, value: string, params: SqlParams): string {
  // Nineteen characters is `YYYY-MM-DDTHH:MM:SS` exactly; a longer value has a fraction and is
  // compared as it stands.
  if (value.length !== 19) return `${expr} ${op} ${params.add(value)}`;
  const end = `${value}.999999`;
  switch (op) {
    // These two bounds must clear the whole second: `<=` 12:00:00 becomes `<=` 12:00:00.999999,
    // which takes 12:00:00.5, and `>` starts after it.
    case '<=':
    case '>':
      return `${expr} ${op} ${params.add(end)}`;
    case '=':
      return `${expr} BETWEEN ${params.add(value)} AND ${params.add(end)}`;
    case '!=':
      return `NOT (${expr} BETWEEN ${params.add(value)} AND ${params.add(end)})`;
    // `<` and `>=` need no widening: as text, 12:00:00 sorts before 12:00:00.5, so the bare second
    // is already the lower edge.
    default:
      return `${expr} ${op} ${params.add(value)}`;
  }
}

function compareOne(def: AttrDef, name: string, expr: string, op: string, value: Json | undefined, params: SqlParams): string {
  // In SQL `= NULL` is never true, so a JSON null needs its own form. With another operator it
  // goes on to `scalar` like any value.
  if (value === null && (op === '=' || op === '!=')) return op === '=' ? `${expr} IS NULL` : `${expr} IS NOT NULL`;
  const bound = scalar(def, name, value);
  if (def.kind === 'datetime' && typeof bound === 'string') return compareTime(expr, op, bound, params);
  return `${expr} ${op} ${params.add(bound)}`;
}

function listOf(def: AttrDef, name: string, value: Json | undefined, operator: string): (string | number)[] {
  if (!Array.isArray(value)) throw badRequest(`"${operator}" of "${name}" needs a list`);
  if (value.length > filterLimits.listLength) throw badRequest(`The list of "${operator}" of "${name}" holds more than ${filterLimits.listLength} values`);
  return value.map((item) => scalar(def, name, item));
}

function pointOf(value: Json | undefined): { lat: number; lng: number } {
  let lat: unknown;
  let lng: unknown;
  // In a list the latitude comes first. In a record `lon` wins over `lng` when both are given.
  if (Array.isArray(value) && value.length === 2) [lat, lng] = value;
  else if (isRecord(value)) {
    lat = value.lat;
    lng = value.lon ?? value.lng;
  }
  // Anything but a number or non-blank text becomes NaN, so a missing coordinate is caught by the
  // range check below instead of being read as 0.
  const toNumber = (n: unknown): number => (typeof n === 'string' && n.trim() !== '' ? Number(n) : typeof n === 'number' ? n : Number.NaN);
  const [latitude, longitude] = [toNumber(lat), toNumber(lng)];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw badRequest('A point is {"lat": …, "lon": …} or [lat, lng] with degrees in range');
  }
  return { lat: latitude, lng: longitude };
}

/** A box names its corners north, east, south, west: latitudes within ±90 with the north above the south. */
function checkBox(north: number, east: number, south: number, west: number): void {
  if (Math.abs(north) > 90 || Math.abs(south) > 90) throw badRequest('The latitudes of "#box" must lie between -90 and 90');
  if (Math.abs(east) > 180 || Math.abs(west) > 180) throw badRequest('The longitudes of "#box" must lie between -180 and 180');
  // East and west are not compared: a west greater than the east is a valid box, which
  // `geoCondition` reads as crossing the date line.
  if (north < south) throw badRequest('The corners of "#box" are reversed: [north, east, south, west] needs north >= south');
}

function geoCondition(alias: string, name: string, spec: { [key: string]: Json }, params: SqlParams): string {
  const lat = params.dialect.attr(alias, `${name}.lat`, 'number');
  const lng = params.dialect.attr(alias, `${name}.lng`, 'number');
  const parts: string[] = [];
  for (const [operator, argument] of Object.entries(spec)) {
    if (operator === '$dwithin') {
      if (!isRecord(argument)) throw badRequest('"$dwithin" needs {"point": …, "distance": metres}');
      const centre = pointOf(argument.point);
      const distance = typeof argument.distance === 'string' ? Number(argument.distance) : argument.distance;
      if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0 || distance > 20_100_000) {
        throw badRequest('"distance" of "$dwithin" must be a number of metres');
      }
      // a box around the circle first, so that the exact distance is worked out for few rows
      const dLat = distance / 111_194.9;
      // A degree of longitude shrinks with the cosine of the latitude. For 10 km at latitude 60,
      // `dLat` is about 0.09, the cosine 0.5 and `dLng` about 0.18. Near a pole the cosine nears
      // 0, so `dLng` is set to 180 and the longitude test is dropped.
      const cos = Math.cos((centre.lat * Math.PI) / 180);
      const dLng = cos > 1e-6 ? Math.min(180, dLat / cos) : 180;
      const box = [
        `${lat} BETWEEN ${params.add(centre.lat - dLat)} AND ${params.add(centre.lat + dLat)}`,
        dLng >= 180 ? 'TRUE' : `${lng} BETWEEN ${params.add(centre.lng - dLng)} AND ${params.add(centre.lng + dLng)}`,
      ];
      // The box only narrows the rows; `tavoro_distance` decides, and the database must know that
      // function.
      parts.push(`(${box.join(' AND ')} AND tavoro_distance(${lat}, ${lng}, ${params.add(centre.lat)}, ${params.add(centre.lng)}) <= ${params.add(distance)})`);
    } else if (operator === '$coveredby') {
      const box = isRecord(argument) ? argument['#box'] : undefined;
      if (!Array.isArray(box) || box.length !== 4) throw badRequest('"$coveredby" needs {"#box": [north, east, south, west]}');
      const [north, east, south, west] = box.map((n) => (typeof n === 'string' ? Number(n) : n));
      if (![north, east, south, west].every((n) => typeof n === 'number' && Number.isFinite(n))) {
        throw badRequest('The corners of "#box" must be numbers');
      }
      const [n, e, s, w] = [north, east, south, west] as number[];
      checkBox(n, e, s, w);
      // With west 170 and east -170 the second form takes 175 and -175 but not 0; a `BETWEEN`
      // would match nothing there.
      const lngPart = w <= e
        ? `${lng} BETWEEN ${params.add(w)} AND ${params.add(e)}`
        : `(${lng} >= ${params.add(w)} OR ${lng} <= ${params.add(e)})`; // a box across the date line
      parts.push(`(${lat} BETWEEN ${params.add(Math.min(n, s))} AND ${params.add(Math.max(n, s))} AND ${lngPart})`);
    } else {
      throw badRequest(`Unknown operator ${show(operator)} for the point "${name}" (use "$dwithin" or "$coveredby")`);
    }
  }
  return parts.length ? parts.join(' AND ') : 'TRUE';
}

function attributeCondition(types: readonly string[], alias: string, name: string, value: Json, params: SqlParams): string {
  // With several types, the first that has the attribute decides how it is compared.
  const def = types.map((etype) => attrDef(etype, name)).find((found) => found !== undefined);
  // An empty text tells `compileCondition` to try the key as a relation. A hidden attribute takes
  // the same way, so it ends in the same "Unknown attribute" error as a name that does not exist.
  if (!def || def.hidden) return '';
  // Needed before the point case, which does not use `expr`: the name check inside also covers
  // `geoCondition`, which passes the name to the dialect without a check of its own.
  const expr = attributeExpr(params.dialect, alias, name, def);
  if (def.kind === 'point') {
    if (!isRecord(value)) throw badRequest(`"${name}" is a point: use "$dwithin" or "$coveredby"`);
    return geoCondition(alias, name, value, params);
  }
  if (def.kind === 'json') throw badRequest(`"${name}" cannot be used in a filter`);
  if (!isRecord(value)) {
    if (Array.isArray(value)) throw badRequest(`"${name}" takes a value or an operator record, not a list (use "$in")`);
    return compareOne(def, name, expr, '=', value, params);
  }
  const parts: string[] = [];
  // Several operators must all hold: `{"$ge": 10, "$lt": 20}` is a range from 10 up to, but not
  // including, 20.
  for (const [operator, argument] of Object.entries(value)) {
    params.nodes += 1;
    const op = comparisons[operator];
    if (op) {
      parts.push(compareOne(def, name, expr, op, argument, params));
    } else if (operator === '$in' || operator === '$nin') {
      const values = listOf(def, name, argument, operator);
      const kind = name === 'eid' ? 'eid' : valueKind(def);
      const among = params.dialect.inList(expr, params.add(params.dialect.listValue(values)), kind);
      // A record without a value counts as not in the list, hence the `IS NULL`; a plain `NOT`
      // would give NULL and drop it. `$ne` with a value has no such clause and leaves those
      // records out.
      parts.push(operator === '$in' ? among : `(${expr} IS NULL OR NOT ${among})`);
    } else {
      throw badRequest(`Unknown operator ${show(operator)} for "${name}"`);
    }
  }
  if (parts.length === 0) throw badRequest(`The condition on "${name}" is empty`);
  return `(${parts.join(' AND ')})`;
}

/**
 * Finds the member among several types. Where they share the same relation and direction, their
 * targets are merged without duplicates; at the first type that differs, what was found so far is
 * answered.
 */
function findMember(types: readonly string[], name: string): RelationMember | undefined {
  let found: RelationMember | undefined;
  for (const etype of types) {
    const member = relationMember(etype, name);
    if (!member) continue;
    if (!found) found = member;
    else if (found.relation !== member.relation || found.direction !== member.direction) return found;
    else found = { ...found, targets: [...new Set([...found.targets, ...member.targets])] };
  }
  return found;
}

function relationCondition(
  types: readonly string[], alias: string, key: string, value: Json, params: SqlParams, depth: number,
): string {
  const match = memberPattern.exec(key);
  if (!match) return '';
  const [, reverse = '', name = '', restriction] = match;
  const member = findMember(types, `${reverse}${name}`);
  if (!member) return '';
  let targets = member.targets;
  if (restriction !== undefined) {
    if (!isKnownType(restriction) || !member.targets.includes(restriction)) {
      throw badRequest(`"${reverse}${name}" of ${describe(types)} does not reach ${show(restriction)} (it reaches ${describe(member.targets)})`);
    }
    targets = [restriction];
  }
  const r = params.alias('r');
  const t = params.alias('t');
  // For an outgoing member the filtered record is the subject of the link and the target its
  // object; for the other direction the two swap.
  const [near, far] = member.direction === 'out' ? ['subject', 'object'] : ['object', 'subject'];
  const rtype = params.add(member.relation.name);
  // The type is tested only when the brackets narrowed the targets. Naming the sole target of a
  // relation leaves the lengths equal and adds no test.
  const typeCheck = targets.length === member.targets.length
    ? ''
    : ` AND ${params.dialect.inList(`${t}.etype`, params.add(params.dialect.listValue(targets)), 'text')}`;
  const join = `FROM relations ${r} JOIN entities ${t} ON ${t}.eid = ${r}.${far} WHERE ${r}.${near} = ${alias}.eid AND ${r}.rtype = ${rtype}${typeCheck}`;
  const readable = readableAnyOf(targets, t);
  // Every form returned below must include this condition. With null, a record whose links all
  // lead to targets it excludes therefore matches as having no link.
  const visible = readable ? ` AND ${readable}` : '';

  if (value === null) return `NOT EXISTS (SELECT 1 ${join}${visible})`;
  if (typeof value === 'number' || typeof value === 'string') {
    const eid = eidValue(value, `The value of "${key}"`);
    return `EXISTS (SELECT 1 ${join} AND ${r}.${far} = ${params.add(eid)}${visible})`;
  }
  if (!isRecord(value)) throw badRequest(`"${key}" takes an eid or a record of conditions`);
  const keys = Object.keys(value);
  // A record made up of operators alone is about the target's eid: `{"$in": [3, 5]}` is compiled
  // as `{"eid": {"$in": [3, 5]}}`. An empty record sets no condition and asks just that some link
  // exists.
  const onEid = keys.length > 0 && keys.every((k) => k in comparisons || k === '$in' || k === '$nin');
  const inner = onEid ? compileCondition(targets, t, { eid: value }, params, depth + 1) : compileCondition(targets, t, value, params, depth + 1);
  return `EXISTS (SELECT 1 ${join} AND ${inner}${visible})`;
}

function textCondition(alias: string, value: Json, params: SqlParams): string {
  if (typeof value !== 'string') throw badRequest('"has_text" takes a text');
  if (value.length > filterLimits.textLength) throw badRequest('The text of "has_text" is too long');
  // Words are runs of letters and digits: "l'été-2024" gives l, été and 2024. NFC comes first
  // because a separate combining accent is not a letter and would split the word. Words past the
  // limit are dropped without an error.
  const words = (value.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, filterLimits.words);
  // A text with no letter or digit, such as "!!", matches nothing rather than everything.
  if (words.length === 0) return 'FALSE';
  // each word is matched as a prefix, as the app asks with "word* "
  return params.dialect.textMatch(alias, params.add(params.dialect.textQuery(words)));
}

/** One filter record (or list of records) as an SQL condition on `alias`, an entity of one of `types`. */
export function compileCondition(types: readonly string[], alias: string, filter: Json, params: SqlParams, depth = 0): string {
  // Lists, `$or`, `$and`, `$not` and relations each go one level down, so this check also bounds
  // the recursion.
  if (depth > filterLimits.depth) throw badRequest(`The filter is nested deeper than ${filterLimits.depth} levels`);
  params.nodes += 1;
  if (params.nodes > filterLimits.nodes) throw badRequest(`The filter has more than ${filterLimits.nodes} conditions`);
  if (Array.isArray(filter)) {
    if (filter.length > filterLimits.orBranches) throw badRequest(`A filter list holds more than ${filterLimits.orBranches} records`);
    const all = filter.map((item) => compileCondition(types, alias, item, params, depth + 1));
    // A list means all of its records, so an empty one holds for everything, while an empty `$or`
    // below offers no way to match and is false.
    return all.length ? `(${all.join(' AND ')})` : 'TRUE';
  }
  if (!isRecord(filter)) throw badRequest('A filter is a JSON record of conditions, or a list of such records');
  const parts: string[] = [];
  for (const [key, value] of Object.entries(filter)) {
    params.nodes += 1;
    if (key === '$or') {
      if (!Array.isArray(value)) throw badRequest('"$or" takes a list of condition records');
      if (value.length > filterLimits.orBranches) throw badRequest(`"$or" holds more than ${filterLimits.orBranches} records`);
      const branches = value.map((item) => compileCondition(types, alias, item, params, depth + 1));
      parts.push(branches.length ? `(${branches.join(' OR ')})` : 'FALSE');
    } else if (key === '$and') {
      parts.push(compileCondition(types, alias, Array.isArray(value) ? value : [value], params, depth + 1));
    } else if (key === '$not') {
      // The compiled part is either in parentheses or the word TRUE, so `NOT` covers all of it. A
      // comparison with a missing value stays NULL when negated: `{"$not": {"price": 5}}` leaves
      // out records without a price.
      parts.push(`NOT ${compileCondition(types, alias, value, params, depth + 1)}`);
    } else if (key === 'has_text') {
      parts.push(textCondition(alias, value, params));
    } else if (key === 'cw_etype') {
      if (typeof value !== 'string') throw badRequest('"cw_etype" takes a type name');
      // The type name is not checked against the schema; one that no entity has simply matches
      // nothing.
      parts.push(`${alias}.etype = ${params.add(value)}`);
    } else {
      // An attribute wins over a relation of the same name. Both functions answer an empty text
      // for "not mine", so neither may return one for a real condition.
      const condition = attributeCondition(types, alias, key, value, params) || relationCondition(types, alias, key, value, params, depth);
      if (!condition) throw badRequest(`Unknown attribute or relation ${show(key)} for ${describe(types)}`);
      parts.push(condition);
    }
  }
  return parts.length ? `(${parts.join(' AND ')})` : 'TRUE';
}

/** Reads the `filter` parameter: JSON text of a record or a list of records. */
export function parseFilter(text: string | undefined): Json | undefined {
  // Blank text means no filter at all, unlike the JSON text `null`, which parses and is then
  // refused by `compileCondition`.
  if (text === undefined || text.trim() === '') return undefined;
  if (text.length > 200_000) throw badRequest('The filter is too long');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('The filter is not valid JSON');
  }
  // The cast checks nothing beyond valid JSON; the shape of the filter is judged while it is
  // compiled.
  return parsed as Json;
}

export type { Json };

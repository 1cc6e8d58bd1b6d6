import { allowedOfTypeRead, linkGrantsRead, onlyFromRead, readableEids, readableSql, readableWhenOnlyFrom } from '../access';
import { attrDef, entityType, relationMember, type Cardinality, type EmbedMode, type RelationMember } from '../schema';
import type { AttrValue, Read, StoredEntity } from '../store';
import { AnswerBudget } from './budget';
import { badRequest } from './errors';
import type { AnswerContext, ComputedValue, QueryExtensions, ReadAhead } from './extensions';

export type AnswerRecord = { [key: string]: AttrValue };

/** What one `fetch` entry asks for under a member, merged over repeated entries. */
export interface FetchNode {
  kind: 'relation' | 'virtual' | 'computed';
  mode: EmbedMode;
  /** Target types the entry restricts to with "[Type]". */
  restrict?: string;
  children: FetchTree;
}
export type FetchTree = Map<string, FetchNode>;

export const fetchLimits = { entries: 200, entryLength: 200, segments: 5 };

const segmentPattern = /^(<?[a-z_][a-z0-9_]*)(?:\[([A-Za-z]+)\])?$/;

interface Resolved {
  kind: FetchNode['kind'] | 'attribute';
  targets: readonly string[];
}

function resolve(extensions: QueryExtensions, types: readonly string[], name: string): Resolved | undefined {
  for (const etype of types) {
    const member = relationMember(etype, name);
    if (member) return { kind: 'relation', targets: member.targets };
    const virtual = extensions.virtualRelation(etype, name);
    if (virtual) return { kind: 'virtual', targets: virtual.targets };
    if (extensions.computedValue(etype, name)) return { kind: 'computed', targets: [] };
    const def = attrDef(etype, name);
    if (def && !def.hidden) return { kind: 'attribute', targets: [] };
  }
  return undefined;
}

/**
 * Reads the `fetch` entries: "rel" embeds references, "rel." whole records, "a.b." the relation
 * b inside the records of a, "rel[Type]" only targets of that type. Empty and repeated entries are
 * accepted; naming an attribute is accepted (attributes are always answered).
 */
export function parseFetch(extensions: QueryExtensions, entries: readonly string[], etype: string): FetchTree {
  const root: FetchTree = new Map();
  const used = entries.filter((entry) => entry.trim() !== '');
  if (used.length > fetchLimits.entries) throw badRequest(`More than ${fetchLimits.entries} fetch entries`);
  for (const raw of used) {
    const entry = raw.trim();
    if (entry.length > fetchLimits.entryLength) throw badRequest('A fetch entry is too long');
    const mode: EmbedMode = entry.endsWith('.') ? 'attrs' : 'key';
    const segments = (mode === 'attrs' ? entry.slice(0, -1) : entry).split('.');
    if (segments.length > fetchLimits.segments) throw badRequest(`The fetch entry ${JSON.stringify(entry)} goes deeper than ${fetchLimits.segments} relations`);
    let types: readonly string[] = [etype];
    let level = root;
    segments.forEach((segment, index) => {
      const match = segmentPattern.exec(segment);
      const name = match?.[1];
      const restrict = match?.[2];
      const found = name === undefined ? undefined : resolve(extensions, types, name);
      if (!match || name === undefined || !found) {
        throw badRequest(`Unknown relation ${JSON.stringify(segment.slice(0, 60))} in the fetch entry ${JSON.stringify(entry.slice(0, 80))}`);
      }
      const last = index === segments.length - 1;
      if (found.kind === 'attribute' || found.kind === 'computed') {
        if (!last) throw badRequest(`${JSON.stringify(name)} is not a relation, in the fetch entry ${JSON.stringify(entry)}`);
        if (found.kind === 'computed') level.set(name, { kind: 'computed', mode: 'key', children: new Map() });
        return;
      }
      if (restrict !== undefined && !found.targets.includes(restrict)) {
        throw badRequest(`${JSON.stringify(name)} does not reach ${JSON.stringify(restrict)}, in the fetch entry ${JSON.stringify(entry)}`);
      }
      const wanted: EmbedMode = last ? mode : 'attrs';
      const existing = level.get(name);
      if (existing) {
        if (wanted === 'attrs') existing.mode = 'attrs';
        if (existing.restrict !== restrict) delete existing.restrict;
      } else {
        level.set(name, { kind: found.kind, mode: wanted, ...(restrict ? { restrict } : {}), children: new Map() });
      }
      const node = level.get(name) as FetchNode;
      level = node.children;
      types = restrict ? [restrict] : found.targets;
    });
  }
  return root;
}

function baseRecord(entity: StoredEntity, mode: EmbedMode): AnswerRecord {
  if (mode === 'key') {
    return { eid: entity.eid, cw_etype: entity.etype, modification_date: entity.modification_date };
  }
  const record: AnswerRecord = {
    eid: entity.eid,
    cw_etype: entity.etype,
    creation_date: entity.creation_date,
    modification_date: entity.modification_date,
  };
  const type = entityType(entity.etype);
  for (const [name, value] of Object.entries(entity.attrs)) {
    if (type?.attrs[name]?.hidden) continue;
    record[name] = value;
  }
  return record;
}

const maxDepth = 6;

/** The members to answer on a record of `etype`, besides its attributes. */
function membersOf(extensions: QueryExtensions, etype: string, tree: FetchTree, mode: EmbedMode, embedded: boolean): Map<string, FetchNode> {
  const members = new Map<string, FetchNode>();
  if (mode === 'key') return members;
  const type = entityType(etype);
  const defaults = { ...(type?.alwaysAnswered ?? {}), ...(embedded ? type?.embeds ?? {} : {}) };
  for (const [name, embedMode] of Object.entries(defaults)) {
    const kind = relationMember(etype, name) ? 'relation' : extensions.virtualRelation(etype, name) ? 'virtual' : undefined;
    if (kind) members.set(name, { kind, mode: embedMode, children: new Map() });
  }
  for (const [name, node] of tree) {
    if (relationMember(etype, name) || extensions.virtualRelation(etype, name) || extensions.computedValue(etype, name)) members.set(name, node);
  }
  return members;
}

/** Owners whose links are read by one statement, between which other requests may run. */
const linkChunk = 100;

/** One relation member to read over its owners. */
interface LinkRequest {
  member: RelationMember;
  owners: readonly number[];
}

type LinkRow = { rtype: string; owner: number; target: number };

/** The statement reading the links of one direction for some relation members, by chunks of owners. */
interface LinkDirection {
  byRtype: Map<string, Array<{ member: RelationMember; index: number; owners: Set<number> }>>;
  owners: number[];
  sql: string;
  chunk(start: number): unknown[];
}

/** One statement per direction for the links of all the members asked: what `relationLinks` reads. */
function linkDirections(context: AnswerContext, requests: readonly LinkRequest[]): LinkDirection[] {
  const { dialect } = context.store;
  return (['out', 'in'] as const).flatMap((direction) => {
    const byRtype: LinkDirection['byRtype'] = new Map();
    const all = new Set<number>();
    requests.forEach(({ member, owners }, index) => {
      if (member.direction !== direction) return;
      const request = { member, index, owners: new Set(owners) };
      const same = byRtype.get(member.relation.name);
      if (same) same.push(request);
      else byRtype.set(member.relation.name, [request]);
      for (const owner of owners) all.add(owner);
    });
    if (byRtype.size === 0) return [];
    const owners = [...all];
    const [near, far] = direction === 'out' ? ['subject', 'object'] : ['object', 'subject'];
    // one branch per relation name: each seeks its (owner, name) links in the index, where a list of
    // names would let SQLite walk every link of each owner (all of a user's outings) instead
    const rtypes = [...byRtype.keys()].sort();
    const odd = rtypes.find((rtype) => !/^[a-z_]+$/.test(rtype));
    if (odd !== undefined) throw new Error(`Relation name ${JSON.stringify(odd)} cannot be written into a statement`);
    const sql = rtypes.map((rtype) => `SELECT rtype, ${near} AS owner, ${far} AS target FROM relations
       WHERE rtype = '${rtype}' AND ${dialect.inList(near, '@owners', 'eid')}`).join('\n       UNION ALL ');
    const chunk = (start: number): unknown[] => [{ owners: dialect.listValue(owners.slice(start, start + linkChunk)) }];
    return [{ byRtype, owners, sql, chunk }];
  });
}

/**
 * Links read ahead for the members of the next level, begun with this level's last reads, over
 * every target that may be kept: `owners` those it was read for, the rows read only once.
 */
interface LinksAhead {
  sql: string;
  owners: Set<number>;
  rows: Iterable<unknown>;
}

/** The rows of links read ahead that belong to `owners`, read as they are asked for. */
function* ownedBy(rows: Iterable<LinkRow>, owners: Set<number>): Generator<LinkRow, void, undefined> {
  for (const row of rows) if (owners.has(row.owner)) yield row;
}

/**
 * Links from owners to targets for many relation members at once: one statement per direction
 * and chunk of owners, whatever the number of members; each link is charged as it is read.
 * The `alongside` reads are begun with the first ones; their rows are answered in their order.
 * Links read ahead over more owners (`ahead`) stand for the first chunk of the same statement.
 */
async function relationLinks(
  context: AnswerContext, requests: readonly LinkRequest[], budget: AnswerBudget, alongside: readonly Read[] = [], ahead: readonly LinksAhead[] = [],
): Promise<{ maps: Map<number, number[]>[]; alongside: Iterable<unknown>[] }> {
  const maps = requests.map(() => new Map<number, number[]>());
  const directions = linkDirections(context, requests).map((direction) => {
    const early = ahead.find((read) => read.sql === direction.sql && direction.owners.length <= linkChunk && direction.owners.every((owner) => read.owners.has(owner)));
    return { ...direction, early };
  });
  const unread = directions.filter(({ early }) => !early);
  // the first chunk of both directions begun together, and the other reads given: one round trip to a database server
  const begun = unread.length + alongside.length === 0 ? [] : context.store.iterateTogether<unknown>([...unread.map(({ sql, chunk }) => ({ sql, params: chunk(0) })), ...alongside]);
  const first = new Map(unread.map((direction, i) => [direction, begun[i] as Iterable<LinkRow>]));
  for (const direction of directions) {
    const { byRtype, owners, sql, chunk, early } = direction;
    const statement = context.store.statement<unknown[], LinkRow>(sql);
    for (let start = 0; start < owners.length; start += linkChunk) {
      if (start > 0) await budget.pause();
      const rows = start > 0 ? statement.iterate(...chunk(start))
        : early ? ownedBy(early.rows as Iterable<LinkRow>, new Set(owners)) : (first.get(direction) as Iterable<LinkRow>);
      for (const row of rows) {
        // stopping here ends the statement: a huge fan-out is never read whole
        budget.chargeRecords(1);
        for (const request of byRtype.get(row.rtype) ?? []) {
          if (!request.owners.has(row.owner)) continue;
          const map = maps[request.index] as Map<number, number[]>;
          const targets = map.get(row.owner);
          if (targets) targets.push(row.target);
          else map.set(row.owner, [row.target]);
        }
      }
    }
  }
  // sorted here, not in SQL: an ORDER BY there makes SQLite walk the other index over every link
  for (const map of maps) for (const targets of map.values()) targets.sort((x, y) => x - y);
  return { maps, alongside: begun.slice(unread.length) };
}

/** The eids of a link map, each once. */
function distinctTargets(map: Map<number, number[]>): number[] {
  const all = new Set<number>();
  for (const targets of map.values()) for (const eid of targets) all.add(eid);
  return [...all];
}

/**
 * Read checks the answer code leaves out where a link proves them (a place of a readable event);
 * tests turn it off to show the answers are the same either way.
 */
export const answerShortcuts = { grantedLinks: true };

/**
 * The targets of one member over its owners; `granted`: readable because the owners are;
 * `onlyFrom`: readable when no subject but the owners links them through these relations.
 */
interface LinkedTargets {
  map: Map<number, number[]>;
  targets: readonly string[];
  granted: boolean;
  onlyFrom?: readonly string[];
}

/**
 * The targets of many members the viewer may read, and all of them loaded: members reaching the
 * same types are checked together, one statement per type (none for public types), begun in one
 * round trip with the read that loads them; those that are not readable are loaded for nothing.
 */
function readableTargets(
  context: AnswerContext, items: readonly LinkedTargets[], alongside: readonly Read[] = [],
): { readable: Set<number>; loaded: Map<number, StoredEntity>; alongside: Iterable<unknown>[] } {
  const readable = new Set<number>();
  const all = new Set<number>();
  for (const { map, granted } of items) {
    if (!granted || !answerShortcuts.grantedLinks) continue;
    for (const eid of distinctTargets(map)) {
      readable.add(eid);
      all.add(eid);
    }
  }
  // targets whose owners alone may make them readable: checked by that look first, by their rule if it fails
  const onlyFrom = new Map<string, { rtypes: readonly string[]; targets: readonly string[]; eids: Set<number>; owners: Set<number> }>();
  const groups = new Map<string, { targets: readonly string[]; eids: Set<number> }>();
  for (const { map, targets, onlyFrom: rtypes } of items) {
    if (rtypes && answerShortcuts.grantedLinks) {
      const key = `${[...rtypes].sort().join(',')}\u0000${[...targets].sort().join(',')}`;
      const entry = onlyFrom.get(key) ?? { rtypes, targets, eids: new Set<number>(), owners: new Set<number>() };
      for (const [owner, eids] of map) {
        entry.owners.add(owner);
        for (const eid of eids) if (!readable.has(eid)) entry.eids.add(eid);
      }
      onlyFrom.set(key, entry);
      continue;
    }
    const key = [...targets].sort().join(',');
    const group = groups.get(key) ?? { targets, eids: new Set<number>() };
    for (const eid of distinctTargets(map)) if (!readable.has(eid)) group.eids.add(eid);
    groups.set(key, group);
  }
  const alone = [...onlyFrom.values()].filter(({ eids }) => eids.size > 0);
  for (const { eids } of alone) eids.forEach((eid) => all.add(eid));
  const checks: Read[] = [];
  for (const { targets, eids } of groups.values()) {
    if (eids.size === 0) continue;
    eids.forEach((eid) => all.add(eid));
    const [only] = targets;
    if (targets.length === 1 && only !== undefined && readableSql(only, 'e') !== undefined) checks.push(allowedOfTypeRead(context.store, context.viewer, only, [...eids]));
    else for (const eid of readableEids(context.store, context.viewer, [...eids], targets)) readable.add(eid);
  }
  if (all.size === 0) return { readable, loaded: new Map(), alongside: [] };
  const looks = alone.map(({ eids, rtypes, owners }) => onlyFromRead(context.store, [...eids], rtypes, [...owners]));
  const begun = context.store.iterateTogether([...checks, ...looks, context.store.getManyRead([...all]), ...alongside]);
  checks.forEach((_, i) => {
    for (const row of (begun[i] ?? []) as Iterable<{ eid: number }>) readable.add(row.eid);
  });
  alone.forEach(({ eids, targets }, i) => {
    for (const row of (begun[checks.length + i] ?? []) as Iterable<{ eid: number }>) readable.add(row.eid);
    // named by another place too: that one's rule decides
    const left = [...eids].filter((eid) => !readable.has(eid));
    for (const eid of readableEids(context.store, context.viewer, left, targets)) readable.add(eid);
  });
  const at = checks.length + looks.length;
  return { readable, loaded: context.store.entitiesOf(begun[at] ?? []), alongside: begun.slice(at + 1) };
}

/**
 * The link reads the next level will make for the targets of `item`, over all of them (those it
 * keeps are known only once they are checked): none when they may be of several types, or too many.
 */
function nextLinkReads(context: AnswerContext, item: LinkedTargets & { node: FetchNode }): Array<{ sql: string; owners: number[]; read: Read }> {
  const [only] = item.targets;
  const etype = item.node.restrict ?? (item.targets.length === 1 ? only : undefined);
  if (etype === undefined || item.node.mode !== 'attrs') return [];
  const owners = distinctTargets(item.map);
  if (owners.length === 0 || owners.length > linkChunk) return [];
  const requests = [...membersOf(context.extensions, etype, item.node.children, item.node.mode, true)].flatMap(([name, node]) => {
    const member = node.kind === 'relation' && !context.extensions.virtualRelation(etype, name) ? relationMember(etype, name) : undefined;
    return member ? [{ member, owners }] : [];
  });
  return linkDirections(context, requests).map(({ sql, chunk }) => ({ sql, owners, read: { sql, params: chunk(0) } }));
}

/** The written size of a member holding `value` (its name, quotes and separators). */
const memberBytes = (name: string, value: number): number => name.length + 4 + value;

/**
 * Answer records for stored entities: attributes or references, and the members asked for.
 * The budget counts the records loaded and the bytes the answer will take once written.
 */
export async function shapeRecords(
  context: AnswerContext, entities: readonly StoredEntity[], tree: FetchTree, mode: EmbedMode, depth = 0, budget = new AnswerBudget(),
  linksAhead: readonly LinksAhead[] = [],
): Promise<AnswerRecord[]> {
  budget.chargeRecords(entities.length);
  const records = entities.map((entity) => {
    const record = baseRecord(entity, mode);
    budget.grow(record, JSON.stringify(record).length);
    return record;
  });
  if (entities.length === 0 || depth > maxDepth) return records;
  const embedded = depth > 0;

  // group the records by member to answer, so that each member costs one query for all of them
  const indexesByType = new Map<string, number[]>();
  entities.forEach((entity, index) => {
    const indexes = indexesByType.get(entity.etype);
    if (indexes) indexes.push(index);
    else indexesByType.set(entity.etype, [index]);
  });
  const work: Array<{ etype: string; name: string; node: FetchNode; indexes: number[] }> = [];
  for (const [etype, indexes] of indexesByType) {
    for (const [name, node] of membersOf(context.extensions, etype, tree, mode, embedded)) work.push({ etype, name, node, indexes });
  }

  const setMember = (index: number, name: string, value: AttrValue, bytes: number): void => {
    const record = records[index] as AnswerRecord;
    record[name] = value;
    budget.grow(record, memberBytes(name, bytes));
  };

  // members worked out from one read have it begun with this level's links; other computed ones first
  const pending: ReadAhead<unknown>[] = [];
  const later: Array<() => void> = [];
  const ahead = <T>(read: ReadAhead<T> | undefined, use: (value: T) => void): boolean => {
    if (!read) return false;
    const at = pending.push(read as ReadAhead<unknown>) - 1;
    later[at] = () => use(read.answer(begunRows[at] ?? []));
    return true;
  };
  let begunRows: Iterable<unknown>[] = [];
  const linked: Array<LinkedTargets & { name: string; node: FetchNode; indexes: number[]; cardinality: Cardinality }> = [];
  const relations: Array<{ item: (typeof linked)[number]; request: LinkRequest }> = [];
  const setComputed = (name: string, indexes: readonly number[], values: Map<number, AttrValue>): void => {
    indexes.forEach((index) => {
      const value = values.get((entities[index] as StoredEntity).eid) ?? null;
      setMember(index, name, value, JSON.stringify(value).length);
    });
  };
  for (const { etype, name, node, indexes } of work) {
    const owners = indexes.map((index) => (entities[index] as StoredEntity).eid);
    // members keep the order they are asked in, whichever is worked out first
    for (const index of indexes) (records[index] as AnswerRecord)[name] = null;
    if (node.kind === 'computed') {
      const computed = context.extensions.computedValue(etype, name);
      if (ahead(computed?.readAhead?.(context, owners), (values) => setComputed(name, indexes, values))) continue;
      await budget.pause();
      setComputed(name, indexes, computed?.compute(context, owners) ?? new Map<number, AttrValue>());
      continue;
    }
    const virtual = context.extensions.virtualRelation(etype, name);
    if (virtual) {
      const item = { name, node, indexes, map: new Map<number, number[]>(), cardinality: virtual.cardinality, targets: virtual.targets, granted: false };
      linked.push(item);
      const charged = (map: Map<number, number[]>): void => {
        for (const targets of map.values()) budget.chargeRecords(targets.length);
        item.map = map;
      };
      if (ahead(virtual.readAhead?.(context, owners), charged)) continue;
      await budget.pause();
      charged(virtual.resolve(context, owners));
      continue;
    }
    const member = relationMember(etype, name);
    if (!member) continue;
    // the owners are readable: every record shaped here passed its read rule
    const granted = member.direction === 'out' && linkGrantsRead(etype, member.relation.name);
    const onlyFrom = member.direction === 'out' ? readableWhenOnlyFrom(etype, member.relation.name) : undefined;
    const item = { name, node, indexes, map: new Map<number, number[]>(), cardinality: member.answered, targets: member.targets, granted, ...(onlyFrom ? { onlyFrom } : {}) };
    linked.push(item);
    relations.push({ item, request: { member, owners } });
  }
  // the members every top-level record gets, asked for or not, have their reads begun here too
  const always: Array<{ computed: ComputedValue; indexes: number[]; values?: Map<number, AttrValue> }> = [];
  if (!embedded) {
    for (const [etype, indexes] of indexesByType) {
      for (const computed of context.extensions.alwaysComputed(etype)) {
        if (tree.has(computed.name)) continue;
        const entry: (typeof always)[number] = { computed, indexes };
        always.push(entry);
        ahead(computed.readAhead?.(context, indexes.map((index) => (entities[index] as StoredEntity).eid)), (values) => {
          entry.values = values;
        });
      }
    }
  }
  if (relations.length > 0 || pending.length > 0) {
    await budget.pause();
    const { maps, alongside } = await relationLinks(context, relations.map(({ request }) => request), budget, pending.map((read) => read.read), linksAhead);
    relations.forEach(({ item }, index) => {
      item.map = maps[index] as Map<number, number[]>;
    });
    begunRows = alongside;
    for (const use of later) use();
  }
  // on a database server the next level's links go with this level's checks, one trip fewer
  const next = context.store.readsAhead && depth + 1 <= maxDepth ? linked.map((item) => nextLinkReads(context, item)) : [];
  const { readable, loaded, alongside: nextRows } = readableTargets(context, linked, next.flat().map(({ read }) => read));
  let nextAt = 0;
  const aheadOf = next.map((reads) => reads.map(({ sql, owners }) => ({ sql, owners: new Set(owners), rows: nextRows[nextAt++] ?? [] })));

  for (const [at, { name, node, indexes, map, cardinality }] of linked.entries()) {
    await budget.pause();
    const kept: StoredEntity[] = [];
    for (const eid of distinctTargets(map).sort((x, y) => x - y)) {
      const target = loaded.get(eid);
      if (target && readable.has(eid) && (!node.restrict || target.etype === node.restrict)) kept.push(target);
    }
    const shaped = await shapeRecords(context, kept, node.children, node.mode, depth + 1, budget, aheadOf[at]);
    const byEid = new Map(kept.map((target, i) => [target.eid, shaped[i] as AnswerRecord]));
    indexes.forEach((index) => {
      const found: AnswerRecord[] = [];
      let bytes = 2;
      for (const eid of map.get((entities[index] as StoredEntity).eid) ?? []) {
        const record = byEid.get(eid);
        if (record === undefined) continue;
        found.push(record);
        // a shared record is written again under every owner that holds it
        bytes += budget.sizeOf(record) + 1;
        if (cardinality === 'one') break;
      }
      if (cardinality === 'one') setMember(index, name, found[0] ?? null, found[0] ? budget.sizeOf(found[0]) : 4);
      else setMember(index, name, found, bytes);
    });
  }

  if (!embedded) {
    for (const { computed, indexes, values } of always) {
      setComputed(computed.name, indexes, values ?? computed.compute(context, indexes.map((index) => (entities[index] as StoredEntity).eid)));
    }
    budget.checkBytes(records.reduce((total, record) => total + budget.sizeOf(record) + 1, 2));
  }
  return records;
}

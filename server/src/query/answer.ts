import { readableEids } from '../access';
import { attrDef, entityType, relationMember, type Cardinality, type EmbedMode } from '../schema';
import type { AttrValue, StoredEntity } from '../store';
import { badRequest } from './errors';
import { alwaysComputed, computedValue, virtualRelation, type AnswerContext } from './extensions';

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

function resolve(types: readonly string[], name: string): Resolved | undefined {
  for (const etype of types) {
    const member = relationMember(etype, name);
    if (member) return { kind: 'relation', targets: member.targets };
    const virtual = virtualRelation(etype, name);
    if (virtual) return { kind: 'virtual', targets: virtual.targets };
    if (computedValue(etype, name)) return { kind: 'computed', targets: [] };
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
export function parseFetch(entries: readonly string[], etype: string): FetchTree {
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
      const found = name === undefined ? undefined : resolve(types, name);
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
function membersOf(etype: string, tree: FetchTree, mode: EmbedMode, embedded: boolean): Map<string, FetchNode> {
  const members = new Map<string, FetchNode>();
  if (mode === 'key') return members;
  const type = entityType(etype);
  const defaults = { ...(type?.alwaysAnswered ?? {}), ...(embedded ? type?.embeds ?? {} : {}) };
  for (const [name, embedMode] of Object.entries(defaults)) {
    const kind = relationMember(etype, name) ? 'relation' : virtualRelation(etype, name) ? 'virtual' : undefined;
    if (kind) members.set(name, { kind, mode: embedMode, children: new Map() });
  }
  for (const [name, node] of tree) {
    if (relationMember(etype, name) || virtualRelation(etype, name) || computedValue(etype, name)) members.set(name, node);
  }
  return members;
}

/** Links from owners to targets, for one member over many owners, in one query. */
function links(context: AnswerContext, etype: string, name: string, owners: number[]): { map: Map<number, number[]>; cardinality: Cardinality; targets: readonly string[] } {
  const virtual = virtualRelation(etype, name);
  if (virtual) return { map: virtual.resolve(context, owners), cardinality: virtual.cardinality, targets: virtual.targets };
  const member = relationMember(etype, name);
  if (!member) return { map: new Map(), cardinality: 'many', targets: [] };
  const cardinality = member.answered;
  const [near, far] = member.direction === 'out' ? ['subject', 'object'] : ['object', 'subject'];
  const rows = context.store
    .statement<[{ rtype: string; owners: string }], { owner: number; target: number }>(
      `SELECT ${near} AS owner, ${far} AS target FROM relations
       WHERE rtype = @rtype AND ${near} IN (SELECT value FROM json_each(@owners)) ORDER BY ${far}`,
    )
    .all({ rtype: member.relation.name, owners: JSON.stringify(owners) });
  const map = new Map<number, number[]>();
  for (const row of rows) map.set(row.owner, [...(map.get(row.owner) ?? []), row.target]);
  return { map, cardinality, targets: member.targets };
}

/** Answer records for stored entities: attributes or references, and the members asked for. */
export function shapeRecords(
  context: AnswerContext, entities: readonly StoredEntity[], tree: FetchTree, mode: EmbedMode, depth = 0,
): AnswerRecord[] {
  const records = entities.map((entity) => baseRecord(entity, mode));
  if (entities.length === 0 || depth > maxDepth) return records;
  const embedded = depth > 0;

  // group the records by member to answer, so that each member costs one query for all of them
  const work = new Map<string, { etype: string; name: string; node: FetchNode; indexes: number[] }>();
  entities.forEach((entity, index) => {
    for (const [name, node] of membersOf(entity.etype, tree, mode, embedded)) {
      const key = `${entity.etype}\u0000${name}`;
      const item = work.get(key) ?? { etype: entity.etype, name, node, indexes: [] };
      item.indexes.push(index);
      work.set(key, item);
    }
  });

  for (const { etype, name, node, indexes } of work.values()) {
    const owners = indexes.map((index) => (entities[index] as StoredEntity).eid);
    if (node.kind === 'computed') {
      const values = computedValue(etype, name)?.compute(context, owners) ?? new Map<number, AttrValue>();
      indexes.forEach((index) => {
        (records[index] as AnswerRecord)[name] = values.get((entities[index] as StoredEntity).eid) ?? null;
      });
      continue;
    }
    const { map, cardinality } = links(context, etype, name, owners);
    const allTargets = [...new Set([...map.values()].flat())];
    const readable = readableEids(context.store, context.viewer, allTargets);
    const loaded = context.store.getMany(allTargets.filter((eid) => readable.has(eid)));
    const kept = [...loaded.values()].filter((target) => !node.restrict || target.etype === node.restrict);
    const shaped = shapeRecords(context, kept, node.children, node.mode, depth + 1);
    const byEid = new Map(kept.map((target, i) => [target.eid, shaped[i] as AnswerRecord]));
    indexes.forEach((index) => {
      const found = (map.get((entities[index] as StoredEntity).eid) ?? []).map((eid) => byEid.get(eid)).filter((r): r is AnswerRecord => r !== undefined);
      (records[index] as AnswerRecord)[name] = cardinality === 'one' ? found[0] ?? null : found;
    });
  }

  if (!embedded) {
    const byType = new Map<string, number[]>();
    entities.forEach((entity, index) => byType.set(entity.etype, [...(byType.get(entity.etype) ?? []), index]));
    for (const [etype, indexes] of byType) {
      for (const computed of alwaysComputed(etype)) {
        if (tree.has(computed.name)) continue;
        const values = computed.compute(context, indexes.map((index) => (entities[index] as StoredEntity).eid));
        indexes.forEach((index) => {
          (records[index] as AnswerRecord)[computed.name] = values.get((entities[index] as StoredEntity).eid) ?? null;
        });
      }
    }
  }
  return records;
}

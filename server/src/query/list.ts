/*
 * Turns a list request into one SQL query over the entities table and shapes the rows into answer
 * records. runList checks the type, parses the fetch entries, builds the WHERE clause, limit and
 * order, and then either returns bare keys or hands whole entities to shapeRecords. Request values
 * are bound through SqlParams; what goes into the SQL text from the order and limit is first
 * checked against a strict pattern. readOne is a list of one, so it obeys the same read rule.
 */
import { readableSql } from '../access';
import { attrDef, entityType } from '../schema';
import type { StoredEntity } from '../store';
import { parseFetch, shapeRecords, type AnswerRecord } from './answer';
import { badRequest } from './errors';
import type { AnswerContext } from './extensions';
import type { Dialect } from '../store/backend';
import { compileCondition, parseFilter, SqlParams, valueKind } from './filter';

/** The query parameters of a list request, as they came. */
export interface ListRequest {
  etype: string;
  /**
   * JSON text, parsed by parseFilter; absent means no condition.
   */
  filter?: string;
  fetch?: readonly string[];
  orderby?: string;
  limit?: string;
  /**
   * Only "true" and "1" switch it on; any other text counts as off.
   */
  keyonly?: string;
  prefilter?: string;
}

/**
 * Each number is both the default when no limit is given and the ceiling for a larger one.
 */
export const listLimits = { records: 1000, keys: 20000 };

/**
 * The eid comes last in every order, so records with equal values keep a fixed sequence and a
 * limit cuts at the same place each time.
 */
function orderClause(dialect: Dialect, etype: string, orderby: string | undefined): string {
  if (orderby === undefined || orderby.trim() === '') return 'e.eid';
  const text = orderby.trim();
  const descending = text.startsWith('-');
  const name = descending ? text.slice(1) : text;
  // The name becomes part of the SQL text and cannot be bound, so it must be a plain identifier
  // that the schema knows: "-starttime" loses its minus and is then looked up as "starttime".
  const def = /^[a-z_][a-z0-9_]*$/.test(name) ? attrDef(etype, name) : undefined;
  if (!def || def.hidden || def.kind === 'point' || def.kind === 'json') {
    throw badRequest(`Cannot order ${etype} by ${JSON.stringify(text.slice(0, 60))}`);
  }
  // These three are columns of the entities table; other attributes live in the JSON of attrs and
  // are read through the dialect.
  const expr = name === 'eid' || name === 'creation_date' || name === 'modification_date' ? `e.${name}` : dialect.attr('e', name, valueKind(def));
  const direction = descending ? 'DESC' : 'ASC';
  // missing values first in ascending order, as SQLite has it, on every backend
  return `${expr} ${direction} NULLS ${descending ? 'LAST' : 'FIRST'}, e.eid ${direction}`;
}

function limitOf(text: string | undefined, max: number): number {
  if (text === undefined || text.trim() === '') return max;
  // At most nine digits, so "0" is allowed, "-1" and "1e3" are refused, and "5000" becomes 1000
  // for whole records.
  if (!/^\d{1,9}$/.test(text.trim())) throw badRequest('"limit" must be a whole number');
  return Math.min(Number(text.trim()), max);
}

/** The WHERE clause of a list: type, read rule, prefilter and filter, with its bound values. */
export function whereClause(context: AnswerContext, request: ListRequest): { sql: string; params: SqlParams } {
  const params = new SqlParams(context.store.dialect);
  const parts = [`e.etype = ${params.add(request.etype)}`];
  const rule = readableSql(request.etype, 'e');
  if (rule) parts.push(rule);
  const selection = request.prefilter?.trim();
  if (selection) {
    if (request.etype !== 'Event' || !context.extensions.isPrefilterName(selection)) {
      throw badRequest(`Unknown prefilter ${JSON.stringify(selection.slice(0, 60))}${request.etype === 'Event' ? '' : ` for ${request.etype}`}`);
    }
    const registered = context.extensions.prefilter(selection);
    // A known name with no registered function adds no condition. The parentheses keep an OR
    // inside the fragment from escaping the AND that joins the parts.
    if (registered) parts.push(`(${registered(context, 'e', (value) => params.add(value))})`);
  }
  const filter = parseFilter(request.filter);
  if (filter !== undefined) parts.push(compileCondition([request.etype], 'e', filter, params));
  // Bound under a fixed name, because readableSql receives no params through which it could add
  // the value itself.
  params.values.viewer = context.viewer.user;
  return { sql: parts.join(' AND '), params };
}

/** Runs a list request and shapes its answer. */
export async function runList(context: AnswerContext, request: ListRequest): Promise<AnswerRecord[]> {
  if (!entityType(request.etype)) throw badRequest(`Unknown type ${request.etype}`);
  const keyonly = request.keyonly === 'true' || request.keyonly === '1';
  // With keyonly the fetch entries are not even parsed, so an unknown one is not refused.
  const tree = keyonly ? new Map() : parseFetch(context.extensions, request.fetch ?? [], request.etype);
  const { sql, params } = whereClause(context, request);
  const limit = limitOf(request.limit, keyonly ? listLimits.keys : listLimits.records);
  const order = orderClause(context.store.dialect, request.etype, request.orderby);
  if (keyonly) {
    return context.store
      .statement<[Record<string, unknown>], { eid: number; modification_date: string }>(
        `SELECT e.eid, e.modification_date FROM entities e WHERE ${sql} ORDER BY ${order} LIMIT ${limit}`,
      )
      .all(params.values)
      .map((row) => ({ eid: row.eid, modification_date: row.modification_date }));
  }
  const rows = context.store
    .statement<[Record<string, unknown>], { eid: number; etype: string; attrs: string; creation_date: string; modification_date: string }>(
      `SELECT e.* FROM entities e WHERE ${sql} ORDER BY ${order} LIMIT ${limit}`,
    )
    .all(params.values);
  const entities: StoredEntity[] = rows.map((row) => ({ ...row, attrs: JSON.parse(row.attrs) as StoredEntity['attrs'] }));
  return shapeRecords(context, entities, tree, 'attrs');
}

/** One entity as a record, when the viewer may read it. */
export async function readOne(context: AnswerContext, etype: string, eid: number, fetch: readonly string[] = []): Promise<AnswerRecord | undefined> {
  // Undefined means that no such entity exists, that it has another type or that the viewer may
  // not read it; callers cannot tell these apart.
  const [record] = await runList(context, { etype, filter: JSON.stringify({ eid }), fetch, limit: '1' });
  return record;
}

import type { Backend, Dialect, ListKind, Read, RunResult, Statement, ValueKind } from '../backend';
import { StoreBusyError, StoreError } from '../errors';
import { postgresSteps } from '../migrations';
import { PostgresError, SyncConnection, type StatementText } from './bridge';

/** SQLSTATE codes that mean "someone else holds what we need": retry later. */
const busyCodes = new Set(['40001', '40P01', '55P03']);
/** SQLSTATE codes of values the database cannot store (a NUL character in a text). */
const valueCodes = new Set(['22P05', '22021', '22P02']);

/** Lower case without accents, split into words as the query words are: what both sides of a search compare. */
export function searchForm(text: string): string {
  return (text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).join(' ');
}

/** Rows read from a cursor at a time. */
const CURSOR_BATCH = 500;

const arrayTypes: Record<ListKind, string> = { eid: 'bigint[]', number: 'double precision[]', bool: 'integer[]', text: 'text[]' };
const attrFunctions: Record<ValueKind, string> = { text: 'json_extract', number: 'tavoro_number', bool: 'tavoro_bool' };

export const postgresDialect: Dialect = {
  name: 'postgres',
  attr: (alias, path, kind) => `${attrFunctions[kind]}(${alias ? `${alias}.` : ''}attrs, '$.${path}')`,
  listValue: (values) => [...values],
  inList: (expr, placeholder, kind) => `${expr} = ANY(CAST(${placeholder} AS ${arrayTypes[kind]}))`,
  textQuery: (words) => words.map((word) => searchForm(word)).filter(Boolean).map((word) => `${word}:*`).join(' & ') || 'nothing:*',
  textMatch: (alias, placeholder) => `${alias}.eid IN (SELECT eid FROM entity_text WHERE words @@ to_tsquery('simple', ${placeholder}))`,
};

/**
 * Named values whose type PostgreSQL cannot always infer: the viewer (an eid, or NULL when signed
 * out) is first met in `@viewer IS NOT NULL`, which says nothing of its type. Other values tested
 * that way are texts; a number tested for NULL is written `CAST(@name AS DOUBLE PRECISION) IS NULL`.
 */
const namedTypes: Record<string, string> = { viewer: 'bigint' };

interface Translated {
  text: string;
  /** The names of `@name` placeholders in the order of their numbers; empty for `?` placeholders. */
  names: string[];
}

/**
 * The placeholders the shared SQL uses (`?` in order, `@name` by name) as PostgreSQL's `$n`.
 * Quoted texts and names are left alone; `@@` (text search) is an operator, not a name.
 *
 * Each `EXISTS (…)` gets `OFFSET 0`: the planner then tests it row by row through the indexes, as
 * SQLite does and as the shared SQL is written for, instead of hashing every link of the viewer
 * (all their attendances, say) on each run of a query that reads ten rows.
 */
export function translatePlaceholders(sql: string): Translated {
  const names: string[] = [];
  let positional = 0;
  let text = '';
  // for each open parenthesis: whether it opened an EXISTS
  const opened: boolean[] = [];
  for (let i = 0; i < sql.length; i += 1) {
    const char = sql[i] as string;
    if (char === '(') {
      opened.push(/(?:^|[^A-Za-z0-9_])EXISTS$/i.test(text.trimEnd().slice(-7)));
      text += char;
    } else if (char === ')') {
      text += opened.pop() ? ' OFFSET 0)' : char;
    } else if (char === "'" || char === '"') {
      const end = sql.indexOf(char, i + 1);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop + 1);
      i = stop;
    } else if (char === '?') {
      positional += 1;
      text += `$${positional}`;
    } else if (char === '@' && sql[i - 1] !== '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))?.[0] as string;
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      // alone in `@name IS NULL` a value says nothing of its type: one given as text ("no push identifier")
      const nullTest = /^\s+IS\s+(NOT\s+)?NULL\b/i.test(sql.slice(i + 1 + name.length));
      const type = namedTypes[name] ?? (nullTest ? 'text' : undefined);
      text += type ? `CAST($${index + 1} AS ${type})` : `$${index + 1}`;
      i += name.length;
    } else {
      text += char;
    }
  }
  return { text, names };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

/** Pictures come back from the worker as plain byte arrays; the store gives Buffers, as SQLite does. */
function withBuffers(row: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(row)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return row;
}

/**
 * PostgreSQL as the store's backend: one connection per service instance, used synchronously.
 * An instance runs one request's statements at a time, so one connection is all it can use; the
 * pool is the set of instances, each holding its own.
 */
export class PostgresBackend implements Backend {
  readonly dialect = postgresDialect;
  private readonly connection: SyncConnection;
  private readonly translated = new Map<string, Translated & StatementText>();
  private depth = 0;
  /** A transaction was begun here and its BEGIN waits for the first statement. */
  private beginPending = false;
  private cursors = 0;
  /** This instance gave entities fixed eids since it last moved the sequence past them. */
  private fixedEids = false;

  /** `busyTimeoutMs` bounds how long a statement waits for a row another instance holds. */
  constructor(url: string, busyTimeoutMs = 5000) {
    this.connection = new SyncConnection(url, {
      lock_timeout: `${Math.max(1, Math.round(busyTimeoutMs))}ms`,
      // past this a statement is stopped by the server, well before the caller stops waiting
      statement_timeout: '30s',
      // the access rules make long queries whose planning costs more than their run: plan each once
      plan_cache_mode: 'force_generic_plan',
      application_name: 'tavoro',
    });
  }

  /** The statement of a text of the shared SQL: translated once, prepared under a name while there is room. */
  private statementFor(sql: string): Translated & StatementText {
    const known = this.translated.get(sql);
    if (known) return known;
    const translated = translatePlaceholders(sql);
    // a filter built for one request is not worth keeping once many have been
    if (this.translated.size >= 2000) return translated;
    const entry = { ...translated, name: `t${this.translated.size}` };
    this.translated.set(sql, entry);
    return entry;
  }

  /** Runs one statement of the shared SQL (placeholders `?` or `@name`), prepared once on the server. */
  query(sql: string, values: unknown[] = []): { rows: Record<string, unknown>[]; rowCount: number } {
    const statement = this.statementFor(sql);
    return this.raw(statement.text, values, statement.name);
  }

  /** Runs SQL as PostgreSQL reads it, turning lock waits into "busy" and unstorable values into a refusal. */
  raw(sql: string, values: unknown[] = [], name?: string): { rows: Record<string, unknown>[]; rowCount: number } {
    return this.guard(sql, values, () => {
      const [result] = this.connection.run([{ text: sql, ...(name ? { name } : {}) }], [values], this.takeBegin());
      return { rows: (result?.rows ?? []).map(withBuffers), rowCount: result?.rowCount ?? 0 };
    });
  }

  private guard<T>(sql: string, values: unknown[], work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (process.env.TAVORO_SQL_DEBUG) console.error('SQL', error instanceof Error ? error.message : error, sql, JSON.stringify(values).slice(0, 300));
      if (error instanceof PostgresError && error.code !== undefined) {
        if (busyCodes.has(error.code)) throw new StoreBusyError();
        if (valueCodes.has(error.code)) throw new StoreError('A value holds a character that cannot be stored');
      }
      throw error;
    }
  }

  /** A transaction's BEGIN waits for its first statement and goes in the same trip. */
  private takeBegin(): boolean {
    const begin = this.beginPending;
    this.beginPending = false;
    return begin;
  }

  private bind(sql: string, params: unknown[]): unknown[] {
    const { names } = this.statementFor(sql);
    // values as SQLite takes them: undefined and NaN are NULL, a flag is 1 or 0
    const plain = (value: unknown) => {
      if (value === undefined || (typeof value === 'number' && !Number.isFinite(value))) return null;
      return typeof value === 'boolean' ? Number(value) : value;
    };
    if (names.length === 0) return params.map(plain);
    const record = isRecord(params[0]) ? params[0] : {};
    return names.map((name) => plain(record[name]));
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const run = (params: unknown[]) => this.query(sql, this.bind(sql, params));
    return {
      all: (...params) => run(params).rows as R[],
      get: (...params) => run(params).rows[0] as R | undefined,
      run: (...params): RunResult => ({ changes: run(params).rowCount }),
      iterate: (...params) => this.cursor<R>(sql, this.bind(sql, params)),
    };
  }

  /** A round trip to the server per request made. */
  readonly readsAhead = true;

  /**
   * All begun in one trip, each answering a batch at most. One that has more rows than that (a
   * huge fan-out, rarely) is read again from its start through a portal of its own, when read.
   */
  iterateTogether<R = unknown>(reads: readonly Read[]): IterableIterator<R>[] {
    const [first] = reads;
    if (!first) return [];
    const statements = reads.map((read) => this.statementFor(read.sql));
    const values = reads.map((read) => this.bind(read.sql, read.params));
    const results = this.guard(first.sql, values[0] ?? [], () => this.connection.run(statements, values, this.takeBegin(), CURSOR_BATCH));
    return reads.map((read, i) => {
      const result = results[i];
      if (!result || result.more) return this.cursor<R>(read.sql, values[i] ?? []);
      return (result.rows.map(withBuffers) as R[])[Symbol.iterator]();
    });
  }

  /**
   * The rows through a portal, a batch at a time: a reader that stops early (an answer over its
   * budget) leaves the rest unread on the server. Outside a transaction it has one of its own.
   * A result that fits in one batch costs one trip; the worker closes the portal after answering.
   */
  private *cursor<R>(sql: string, values: unknown[]): Generator<R, void, undefined> {
    const statement = this.statementFor(sql);
    const portal = `rows_${(this.cursors += 1)}`;
    const own = this.depth === 0;
    const begin = this.takeBegin() || own;
    let read = this.guard(sql, values, () => this.connection.open(statement, values, portal, CURSOR_BATCH, begin, own));
    try {
      for (;;) {
        for (const row of read.rows) yield withBuffers(row) as R;
        if (!read.more) return;
        read = { rows: [], more: true }; // should the next read fail, the portal is dropped below
        read = this.guard(sql, values, () => this.connection.fetch(portal, CURSOR_BATCH));
      }
    } finally {
      // stopped early: the portal goes, with the transaction opened for it
      if (read.more) this.connection.end(portal, own);
    }
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Row locks (taken by writes and `lockEntity`) order the writers; a deadlock or lock timeout is "busy". */
  transaction<T>(work: () => T): T {
    this.beginPending = true;
    this.depth += 1;
    try {
      const result = work();
      // a transaction that ran nothing has nothing to commit
      if (!this.takeBegin()) this.raw('COMMIT');
      return result;
    } catch (error) {
      // not waited for: the next statement follows it on the connection
      if (!this.takeBegin()) this.connection.post([{ text: 'ROLLBACK' }]);
      throw error;
    } finally {
      this.depth -= 1;
    }
  }

  insertEntity(eid: number | null, etype: string, attrs: string, created: string, modified: string): number {
    if (eid === null) {
      // later entities are numbered after the fixed ones
      if (this.fixedEids) {
        // never backwards: another instance may hold numbers it has not written yet
        this.raw(`SELECT setval(pg_get_serial_sequence('entities', 'eid'), GREATEST((SELECT max(eid) FROM entities),
          COALESCE(pg_sequence_last_value(pg_get_serial_sequence('entities', 'eid')::regclass), 1)))`);
        this.fixedEids = false;
      }
      const { rows } = this.raw(
        'INSERT INTO entities (etype, attrs, creation_date, modification_date) VALUES ($1, $2, $3, $4) RETURNING eid',
        [etype, attrs, created, modified],
        'entity_insert',
      );
      return rows[0]?.eid as number;
    }
    this.raw('INSERT INTO entities (eid, etype, attrs, creation_date, modification_date) VALUES ($1, $2, $3, $4, $5)', [eid, etype, attrs, created, modified], 'entity_insert_eid');
    this.fixedEids = true;
    return eid;
  }

  indexText(eid: number, body: string): void {
    const words = searchForm(body);
    if (!words) {
      this.raw('DELETE FROM entity_text WHERE eid = $1', [eid], 'text_delete');
      return;
    }
    this.raw(
      "INSERT INTO entity_text (eid, words) VALUES ($1, to_tsvector('simple', $2)) ON CONFLICT (eid) DO UPDATE SET words = excluded.words",
      [eid, words],
      'text_put',
    );
  }

  indexTexts(entries: readonly (readonly [number, string])[]): void {
    const rows = entries.map(([eid, body]) => [eid, searchForm(body)] as const).filter(([, words]) => words !== '');
    for (let start = 0; start < rows.length; start += 1000) {
      const chunk = rows.slice(start, start + 1000);
      this.raw(
        `INSERT INTO entity_text (eid, words) SELECT eid, to_tsvector('simple', words) FROM unnest($1::bigint[], $2::text[]) AS given (eid, words)
         ON CONFLICT (eid) DO UPDATE SET words = excluded.words`,
        [chunk.map(([eid]) => eid), chunk.map(([, words]) => words)],
      );
    }
  }

  resetCounters(): void {
    for (const [table, column] of [['entities', 'eid'], ['outbox', 'id']] as const) {
      this.raw(`SELECT setval(pg_get_serial_sequence('${table}', '${column}'), GREATEST((SELECT max(${column}) FROM ${table}), 1))`);
    }
    this.fixedEids = false;
  }

  serialise(name: string): void {
    this.raw('SELECT pg_advisory_xact_lock(hashtext($1 || current_schema()))', [name], 'serialise');
  }

  lockEntity(eid: number): void {
    this.raw('SELECT 1 FROM entities WHERE eid = $1 FOR UPDATE', [eid], 'lock_entity');
  }

  /** Several instances may start at once: the first to take the lock migrates, the others find it done. */
  migrate(): boolean {
    return this.transaction(() => {
      // instances starting together wait for the first one's migration, however long it takes
      this.raw("SET LOCAL lock_timeout = 0");
      this.raw("SELECT pg_advisory_xact_lock(hashtext('tavoro schema ' || current_schema()))");
      this.raw('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const current = Number(this.raw('SELECT version FROM schema_version').rows[0]?.version ?? 0);
      if (current > postgresSteps.length) {
        throw new Error(`The database was made by a newer version of the service (schema ${current}, known ${postgresSteps.length})`);
      }
      for (let version = current; version < postgresSteps.length; version += 1) {
        this.raw(postgresSteps[version] as string);
      }
      this.raw('DELETE FROM schema_version');
      this.raw('INSERT INTO schema_version (version) VALUES ($1)', [postgresSteps.length]);
      return current === 0;
    });
  }

  close(): void {
    this.connection.close();
  }
}

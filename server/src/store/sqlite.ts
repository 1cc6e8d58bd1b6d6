import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Backend, Dialect, ListKind, Read, RunResult, Statement, ValueKind } from './backend';
import { distanceMetres } from './geo';
import { sqliteSteps } from './migrations';
import { StoreBusyError } from './errors';

/** SQLite's "locked by another connection" codes (SQLITE_BUSY, SQLITE_BUSY_SNAPSHOT, SQLITE_LOCKED ...). */
export function isSqliteBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  // json_extract gives the JSON type itself (true as 1), which is how every kind compares here
  attr: (alias: string, path: string, _kind: ValueKind) => `json_extract(${alias ? `${alias}.` : ''}attrs, '$.${path}')`,
  listValue: (values) => JSON.stringify(values),
  inList: (expr: string, placeholder: string, _kind: ListKind) => `${expr} IN (SELECT value FROM json_each(${placeholder}))`,
  textQuery: (words) => words.map((word) => `"${word}"*`).join(' '),
  textMatch: (alias, placeholder) => `${alias}.eid IN (SELECT rowid FROM entity_text WHERE entity_text MATCH ${placeholder})`,
};

/**
 * The rows of a statement, run only when the first row is asked for; handed over to the
 * statement's own iterator then, with no generator stepping in between each row.
 */
function lazyRows<R>(statement: Database.Statement, params: readonly unknown[]): IterableIterator<R> {
  let rows: IterableIterator<R> | undefined;
  const started = (): IterableIterator<R> => (rows ??= statement.iterate(...params) as IterableIterator<R>);
  const iterator: IterableIterator<R> = {
    next: () => started().next(),
    return: (value?: R) => {
      rows?.return?.();
      rows = emptyRows as IterableIterator<R>;
      return { done: true, value } as IteratorResult<R>;
    },
    [Symbol.iterator]: () => iterator,
  };
  return iterator;
}
const emptyRows: IterableIterator<never> = [][Symbol.iterator]();

/** The embedded backend: one file (WAL mode) or memory. */
export class SqliteBackend implements Backend {
  readonly dialect = sqliteDialect;
  readonly db: Database.Database;
  private readonly prepared = new Map<string, Database.Statement>();

  /** `busyTimeoutMs` is how long a statement waits for another connection's write lock. */
  constructor(path: string, busyTimeoutMs = 5000) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path, { timeout: busyTimeoutMs });
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.function('tavoro_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) => {
      if (typeof lat1 !== 'number' || typeof lng1 !== 'number' || typeof lat2 !== 'number' || typeof lng2 !== 'number') return null;
      return distanceMetres(lat1, lng1, lat2, lng2);
    });
    this.db = db;
  }

  /** A prepared statement, kept for the next request with the same SQL text. */
  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const statement = this.native(sql);
    return {
      all: (...params) => statement.all(...params) as R[],
      get: (...params) => statement.get(...params) as R | undefined,
      run: (...params): RunResult => ({ changes: statement.run(...params).changes }),
      iterate: (...params) => statement.iterate(...params) as IterableIterator<R>,
    };
  }

  /** One after the other, each begun when it is first read: a file has no round trip to save. */
  /** In the process: a read is cheapest when made only once it is certainly needed. */
  readonly readsAhead = false;

  iterateTogether<R = unknown>(reads: readonly Read[]): IterableIterator<R>[] {
    return reads.map((read) => lazyRows<R>(this.native(read.sql), read.params));
  }

  private native(sql: string): Database.Statement {
    let found = this.prepared.get(sql);
    if (!found) {
      if (this.prepared.size >= 500) this.prepared.delete(this.prepared.keys().next().value as string);
      found = this.db.prepare(sql);
      this.prepared.set(sql, found);
    }
    return found;
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /**
   * It takes the write lock at its start: a deferred one that read first could not wait for the
   * lock later (SQLite gives up at once rather than deadlock), so the busy timeout would never apply.
   */
  transaction<T>(work: () => T): T {
    try {
      return this.db.transaction(work).immediate();
    } catch (error) {
      if (isSqliteBusy(error)) throw new StoreBusyError();
      throw error;
    }
  }

  insertEntity(eid: number | null, etype: string, attrs: string, created: string, modified: string): number {
    const info = eid === null
      ? this.native('INSERT INTO entities (etype, attrs, creation_date, modification_date) VALUES (?, ?, ?, ?)').run(etype, attrs, created, modified)
      : this.native('INSERT INTO entities (eid, etype, attrs, creation_date, modification_date) VALUES (?, ?, ?, ?, ?)').run(eid, etype, attrs, created, modified);
    return Number(info.lastInsertRowid);
  }

  indexText(eid: number, body: string): void {
    this.native('DELETE FROM entity_text WHERE rowid = ?').run(eid);
    if (body) this.native('INSERT INTO entity_text (rowid, body) VALUES (?, ?)').run(eid, body);
  }

  serialise(): void {
    // one writer at a time already
  }

  indexTexts(entries: readonly (readonly [number, string])[]): void {
    for (const [eid, body] of entries) this.indexText(eid, body);
  }

  resetCounters(): void {
    // AUTOINCREMENT follows the highest row itself
  }

  lockEntity(): void {
    // the transaction already holds the one write lock of the file
  }

  migrate(): boolean {
    const db = this.db;
    db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > sqliteSteps.length) {
      throw new Error(`The database was made by a newer version of the service (schema ${current}, known ${sqliteSteps.length})`);
    }
    for (let version = current; version < sqliteSteps.length; version += 1) {
      db.transaction(() => {
        db.exec(sqliteSteps[version] as string);
        db.prepare('DELETE FROM schema_version').run();
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version + 1);
      }).immediate();
    }
    return current === 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** What the store needs from a database engine: statements, transactions and the SQL that differs. */

export interface RunResult {
  changes: number;
}

/** Values given to a statement: positional (`?`) or one record of named values (`@name`). */
export type BindArgs<P> = P extends unknown[] ? P : [P];

export interface Statement<P extends unknown[] | object = unknown[], R = unknown> {
  all(...params: BindArgs<P>): R[];
  get(...params: BindArgs<P>): R | undefined;
  run(...params: BindArgs<P>): RunResult;
  /** The rows one by one: a reader that stops early does not read the rest. */
  iterate(...params: BindArgs<P>): IterableIterator<R>;
}

/** A read to run beside others: its SQL and the values its statement takes (`[record]` for `@name` values). */
export interface Read {
  sql: string;
  params: unknown[];
}

/** How an attribute is compared: the JSON type it holds. */
export type ValueKind = 'text' | 'number' | 'bool';

/** A list of values bound as one parameter, matched with `inList`. */
export type ListKind = 'eid' | ValueKind;

/**
 * The SQL that differs between engines. Everything else is written once, in the SQL both accept
 * (`json_extract(x.attrs, '$.name')` for a text attribute, `TRUE`/`FALSE`, `ON CONFLICT`, `RETURNING`).
 */
export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** An attribute of the entity `alias` ('' in a query of one table), a member of a point as `name.lat`, as a value of `kind`. */
  attr(alias: string, path: string, kind: ValueKind): string;
  /** The value bound for a list parameter. */
  listValue(values: readonly (string | number)[]): unknown;
  /** `expr` is one of the list bound at `placeholder`. */
  inList(expr: string, placeholder: string, kind: ListKind): string;
  /** The text-search form of words that each match as a prefix. */
  textQuery(words: readonly string[]): string;
  /** The entity `alias` has searchable text matching the query bound at `placeholder`. */
  textMatch(alias: string, placeholder: string): string;
}

export interface Backend {
  readonly dialect: Dialect;
  prepare<P extends unknown[] | object = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /**
   * Reads that do not depend on each other, each read as `iterate` reads it: on a database server
   * they are all begun in one round trip.
   */
  iterateTogether<R = unknown>(reads: readonly Read[]): IterableIterator<R>[];
  /** Each trip to the database costs more than a read it did not need: reading ahead pays. */
  readonly readsAhead: boolean;
  readonly inTransaction: boolean;
  /** Runs the work in a transaction that holds the write lock from its start. */
  transaction<T>(work: () => T): T;
  /** Inserts an entity row, with the given eid or the next one, and answers its eid. */
  insertEntity(eid: number | null, etype: string, attrs: string, created: string, modified: string): number;
  /** Replaces the searchable text of an entity (none when `body` is empty). */
  indexText(eid: number, body: string): void;
  /** Replaces the searchable texts of many entities at once (a copy, a rebuild). */
  indexTexts(entries: readonly (readonly [number, string])[]): void;
  /** Moves the generated numbers (eids, outbox ids) past the highest held, after rows came with theirs. */
  resetCounters(): void;
  /** Keeps the entity row locked until the transaction ends (writers of one record wait for each other). */
  lockEntity(eid: number): void;
  /** Inside a transaction: other instances doing the work named `name` wait until it ends. */
  serialise(name: string): void;
  /** Brings the schema to the current version; answers whether the database was empty. */
  migrate(): boolean;
  close(): void;
}

/**
 * Several statements written to PostgreSQL at once and answered together: one trip over the
 * socket instead of one per statement. It speaks the extended protocol through the client's
 * connection (the client's way of running a query object of one's own), so prepared statements
 * and portals that stop after a number of rows are both at hand.
 */
import type { FieldDef } from 'pg';
import type { QueryResult } from './protocol';

/** What one step answered, with the description of its rows (to read more of its portal later). */
export interface StepResult extends QueryResult {
  fields: FieldDef[];
}

/** One statement of a pipeline. */
export interface Step {
  /** The text, sent when `parse` is set (an unnamed statement is parsed each time it runs). */
  text: string;
  /** The prepared statement's name; '' for the unnamed one. */
  statement: string;
  parse: boolean;
  values: unknown[];
  /** The portal the rows are read from: '' for the unnamed one, a name to keep it open in a transaction. */
  portal: string;
  /** Rows to read before the portal stops and waits (0: all of them). */
  rows: number;
  /** Continue an open portal, whose rows are described by `fields`. */
  resume?: FieldDef[];
}

/** The part of the client's connection a pipeline writes to. */
interface Wire {
  parse(query: { text: string; name: string; types: unknown[] }): void;
  bind(config: { portal: string; statement: string; values: unknown[]; valueMapper: (value: unknown) => unknown }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(config: { portal: string; rows: number }): void;
  close(message: { type: 'S'; name: string }): void;
  sync(): void;
  sendCopyFail(message: string): void;
  stream: { cork?: () => void; uncork?: () => void };
}

/** The client's reader of one result set: fields, then rows turned into values by type. */
export interface ResultReader {
  fields: FieldDef[];
  rowCount: number | null;
  addFields(fields: FieldDef[]): void;
  parseRow(values: unknown[]): Record<string, unknown>;
  addCommandComplete(message: unknown): void;
}

export interface PipelineTools {
  newResult(): ResultReader;
  prepareValue(value: unknown): unknown;
}

/**
 * A query object the client runs like its own: `submit` writes every step and one Sync, and the
 * answers come back in order. PostgreSQL skips the steps after a failure up to the Sync, so the
 * first error fails the whole pipeline (and, outside a transaction, undoes its earlier steps).
 */
export class Pipeline {
  readonly done: Promise<StepResult[]>;
  private resolve!: (results: StepResult[]) => void;
  private reject!: (error: Error) => void;
  private readonly results: StepResult[] = [];
  private reader: ResultReader;
  private rows: Record<string, unknown>[] = [];
  private failure: Error | undefined;

  constructor(private readonly steps: readonly Step[], private readonly tools: PipelineTools) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.reader = this.readerFor(0);
  }

  /** How many steps were answered before a failure: their statements were parsed. */
  get answered(): number {
    return this.results.length;
  }

  submit(connection: Wire): null {
    connection.stream.cork?.();
    try {
      for (const step of this.steps) {
        if (step.parse) {
          // a name left over from a pipeline that failed is dropped first (closing a missing one is no error)
          if (step.statement) connection.close({ type: 'S', name: step.statement });
          connection.parse({ text: step.text, name: step.statement, types: [] });
        }
        if (!step.resume) {
          connection.bind({ portal: step.portal, statement: step.statement, values: step.values, valueMapper: this.tools.prepareValue });
          connection.describe({ type: 'P', name: step.portal });
        }
        connection.execute({ portal: step.portal, rows: step.rows });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(message: { fields: FieldDef[] }): void {
    this.reader.addFields(message.fields);
  }

  handleDataRow(message: { fields: unknown[] }): void {
    if (this.failure) return;
    try {
      this.rows.push(this.reader.parseRow(message.fields));
    } catch (error) {
      this.failure = error instanceof Error ? error : new Error(String(error));
    }
  }

  handlePortalSuspended(): void {
    this.finishStep(true);
  }

  handleCommandComplete(message: unknown): void {
    this.reader.addCommandComplete(message);
    this.finishStep(false);
  }

  handleEmptyQuery(): void {
    this.finishStep(false);
  }

  handleError(error: Error): void {
    this.reject(this.failure ?? error);
  }

  handleReadyForQuery(): void {
    if (this.failure) this.reject(this.failure);
    else this.resolve(this.results);
  }

  handleCopyInResponse(connection: Wire): void {
    connection.sendCopyFail('No data is sent from here');
  }

  handleCopyData(): void {
    // nothing is copied out this way
  }

  private finishStep(suspended: boolean): void {
    this.results.push({ rows: this.rows, rowCount: this.reader.rowCount ?? this.rows.length, more: suspended, fields: this.reader.fields });
    this.rows = [];
    this.reader = this.readerFor(this.results.length);
  }

  private readerFor(index: number): ResultReader {
    const reader = this.tools.newResult();
    const fields = this.steps[index]?.resume;
    if (fields) reader.addFields(fields);
    return reader;
  }
}

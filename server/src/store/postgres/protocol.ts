/** What the main thread and the PostgreSQL worker say to each other. */

import type { MessagePort } from 'node:worker_threads';

/** One statement. */
export interface QueryRequest {
  /** The text; left out for a named statement the worker was given before. */
  text?: string;
  /** Set for statements worth preparing once on the server. */
  name?: string;
  values: unknown[];
}

/**
 * Each request has a number; its reply carries it, so a late reply to an abandoned request is
 * skipped. A request with `reply: false` is answered by nothing: its failure shows in the next.
 */
export type WorkerRequest =
  /**
   * Statements run one after the other in one trip; `begin` opens a transaction before them; each
   * stops after `rows` rows (0: none is stopped).
   */
  | { id: number; kind: 'run'; queries: QueryRequest[]; begin: boolean; rows: number; reply: boolean }
  /**
   * The first `batch` rows of a statement through the portal `portal`, after a BEGIN when `begin`;
   * `own`: the transaction is the portal's, ended with it.
   */
  | { id: number; kind: 'open'; query: QueryRequest; portal: string; batch: number; begin: boolean; own: boolean }
  /** The next rows of an open portal. */
  | { id: number; kind: 'fetch'; portal: string; batch: number }
  /** Drops an open portal, and ends the transaction opened for it (`own`). */
  | { id: number; kind: 'end'; portal: string; own: boolean; reply: boolean }
  | { id: number; kind: 'close' };

export interface QueryResult {
  rows: Record<string, unknown>[];
  rowCount: number;
  /** A portal stopped before its last row. */
  more: boolean;
}

export interface WorkerError {
  message: string;
  /** The SQLSTATE code, when the server gave one. */
  code?: string;
}

/** `id` -1 is the worker failing to start. */
export type WorkerReply = { id: number; ok: true; results: QueryResult[] } | { id: number; ok: false; error: WorkerError };

export interface WorkerData {
  url: string;
  /** Where replies go; the main thread reads it synchronously. */
  replies: MessagePort;
  /** Int32Array over a SharedArrayBuffer: the number of the last request answered (-1: the worker failed). */
  signal: SharedArrayBuffer;
  /** Settings given to the session once connected (lock_timeout ...). */
  sessionSettings: Record<string, string>;
}

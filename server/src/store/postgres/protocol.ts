/** What the main thread and the PostgreSQL worker say to each other. */

export interface QueryRequest {
  sql: string;
  values: unknown[];
}

export type WorkerRequest =
  | { kind: 'query'; query: QueryRequest }
  | { kind: 'close' };

export interface QueryResult {
  rows: Record<string, unknown>[];
  rowCount: number;
}

export interface WorkerError {
  message: string;
  /** The SQLSTATE code, when the server gave one. */
  code?: string;
}

export type WorkerReply = { ok: true; result: QueryResult } | { ok: false; error: WorkerError };

import type { MessagePort } from 'node:worker_threads';

export interface WorkerData {
  url: string;
  /** Where replies go; the main thread reads it synchronously. */
  replies: MessagePort;
  /** Int32Array over a SharedArrayBuffer: 0 while a request runs, 1 once its reply is posted. */
  signal: SharedArrayBuffer;
  /** Settings given to the session once connected (lock_timeout ...). */
  sessionSettings: Record<string, string>;
}

/** What the main thread and the PostgreSQL worker say to each other. */

export interface QueryRequest {
  sql: string;
  values: unknown[];
  /** Set for statements worth preparing once on the server. */
  name?: string;
}

/** Each request has a number; its reply carries it, so a late reply to an abandoned request is skipped. */
export type WorkerRequest =
  | { id: number; kind: 'query'; query: QueryRequest }
  | { id: number; kind: 'close' };

export interface QueryResult {
  rows: Record<string, unknown>[];
  rowCount: number;
}

export interface WorkerError {
  message: string;
  /** The SQLSTATE code, when the server gave one. */
  code?: string;
}

/** `id` -1 is the worker failing to start. */
export type WorkerReply = { id: number; ok: true; result: QueryResult } | { id: number; ok: false; error: WorkerError };

import type { MessagePort } from 'node:worker_threads';

export interface WorkerData {
  url: string;
  /** Where replies go; the main thread reads it synchronously. */
  replies: MessagePort;
  /** Int32Array over a SharedArrayBuffer: the number of the last request answered (-1: the worker failed). */
  signal: SharedArrayBuffer;
  /** Settings given to the session once connected (lock_timeout ...). */
  sessionSettings: Record<string, string>;
}

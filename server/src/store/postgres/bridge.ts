import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { QueryRequest, QueryResult, WorkerData, WorkerError, WorkerReply, WorkerRequest } from './protocol';

/** A failure reported by PostgreSQL, with its SQLSTATE code. */
export class PostgresError extends Error {
  constructor(readonly detail: WorkerError) {
    super(detail.message);
  }

  get code(): string | undefined {
    return this.detail.code;
  }
}

// The sources run as TypeScript through tsx, which a worker does not inherit: the worker registers
// it before loading its module, and reports a failure to load as the answer to the first request.
const typescript = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./worker.${typescript ? 'ts' : 'js'}`, import.meta.url).href;
// the module form of tsx's API (its package exports give it to `import`, which a worker's eval cannot name)
const tsxApi = typescript ? pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href : '';
const bootstrap = `
  const { workerData } = require('node:worker_threads');
  (async () => {
    if (${JSON.stringify(tsxApi)}) (await import(${JSON.stringify(tsxApi)})).register();
    await import(${JSON.stringify(workerUrl)});
  })().catch((error) => {
    workerData.replies.postMessage({ id: -1, ok: false, error: { message: 'The database worker did not start: ' + error.message } });
    const signal = new Int32Array(workerData.signal);
    Atomics.store(signal, 0, -1);
    Atomics.notify(signal, 0);
  });
`;

/** A statement for the worker: its text and, when worth preparing once, its name. */
export interface StatementText {
  text: string;
  name?: string;
}

/** Rows read through a portal: `more` when it stopped before the last one. */
export interface PortalRows {
  rows: Record<string, unknown>[];
  more: boolean;
}

/**
 * One PostgreSQL connection used synchronously: the pure-JS client runs in a worker and the
 * calling thread waits on a shared flag for each answer. The whole service reads and writes its
 * store synchronously, so this keeps one store interface for both backends.
 */
export class SyncConnection {
  private worker!: Worker;
  private replies!: MessagePort;
  private signal!: Int32Array;
  /** Names whose text this worker was given: later requests send the name alone. */
  private known = new Set<string>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly sessionSettings: Record<string, string> = {},
    private readonly waitMs = 60_000,
  ) {
    this.start();
  }

  private start(): void {
    const { port1, port2 } = new MessageChannel();
    this.replies = port1;
    this.signal = new Int32Array(new SharedArrayBuffer(4));
    this.known = new Set();
    const data: WorkerData = { url: this.url, replies: port2, signal: this.signal.buffer as SharedArrayBuffer, sessionSettings: this.sessionSettings };
    this.worker = new Worker(bootstrap, { eval: true, workerData: data, transferList: [port2] });
    this.worker.unref();
    this.replies.unref();
  }

  /** One statement; several separated by ";" only without values and name. */
  query(sql: string, values: unknown[] = [], name?: string): QueryResult {
    return this.run([{ text: sql, ...(name ? { name } : {}) }], [values])[0] as QueryResult;
  }

  /**
   * Statements run one after the other in one trip to the worker, and the worker sends them to the
   * server in one write. `begin` opens a transaction before them; `rows` stops each after that many
   * rows (`more` tells it had others). The first failure fails them all.
   */
  run(statements: readonly StatementText[], values: readonly unknown[][], begin = false, rows = 0): QueryResult[] {
    const queries = statements.map((statement, i) => this.request(statement, values[i] ?? []));
    return this.call({ id: this.next(), kind: 'run', queries, begin, rows, reply: true });
  }

  /** Sends statements without waiting (a ROLLBACK after a failure): nothing reports how they went. */
  post(statements: readonly StatementText[]): void {
    this.send({ id: this.next(), kind: 'run', queries: statements.map((statement) => this.request(statement, [])), begin: false, rows: 0, reply: false });
  }

  /**
   * The first `batch` rows through the portal `portal`, after a BEGIN when `begin`; `own`: the
   * transaction is the portal's, ended with it.
   */
  open(statement: StatementText, values: unknown[], portal: string, batch: number, begin: boolean, own: boolean): PortalRows {
    const [result] = this.call({ id: this.next(), kind: 'open', query: this.request(statement, values), portal, batch, begin, own });
    return { rows: result?.rows ?? [], more: result?.more ?? false };
  }

  /** The next rows of a portal that had more. */
  fetch(portal: string, batch: number): PortalRows {
    const [result] = this.call({ id: this.next(), kind: 'fetch', portal, batch });
    return { rows: result?.rows ?? [], more: result?.more ?? false };
  }

  /** Drops a portal not read to its end (and its own transaction), without waiting. */
  end(portal: string, own: boolean): void {
    this.send({ id: this.next(), kind: 'end', portal, own, reply: false });
  }

  close(): void {
    if (this.closed) return;
    try {
      this.call({ id: this.next(), kind: 'close' });
    } finally {
      this.closed = true;
      void this.worker.terminate();
    }
  }

  private next(): number {
    this.nextId += 1;
    return this.nextId;
  }

  private request(statement: StatementText, values: unknown[]): QueryRequest {
    const { text, name } = statement;
    if (!name) return { text, values };
    if (this.known.has(name)) return { name, values };
    this.known.add(name);
    return { text, name, values };
  }

  private send(request: WorkerRequest): void {
    if (this.closed) throw new Error('The database connection is closed');
    this.worker.postMessage(request);
  }

  private call(request: WorkerRequest): QueryResult[] {
    this.send(request);
    const deadline = performance.now() + this.waitMs;
    for (;;) {
      const answered = Atomics.load(this.signal, 0);
      if (answered === request.id || answered === -1) break;
      const left = deadline - performance.now();
      if (left <= 0 || Atomics.wait(this.signal, 0, answered, left) === 'timed-out') {
        // the connection is in an unknown state (a transaction may be open on it): a new one replaces it
        void this.worker.terminate();
        this.start();
        throw new PostgresError({ message: 'The database did not answer in time', code: '57014' });
      }
    }
    for (let message = receiveMessageOnPort(this.replies); message; message = receiveMessageOnPort(this.replies)) {
      const reply = message.message as WorkerReply;
      if (reply.id !== request.id && reply.id !== -1) continue; // a late answer to an abandoned request
      if (!reply.ok) throw new PostgresError(reply.error);
      return reply.results;
    }
    throw new PostgresError({ message: 'The database answer was lost' });
  }
}

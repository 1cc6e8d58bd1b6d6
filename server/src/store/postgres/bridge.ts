import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { QueryResult, WorkerData, WorkerError, WorkerReply, WorkerRequest } from './protocol';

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

/**
 * One PostgreSQL connection used synchronously: the pure-JS client runs in a worker and the
 * calling thread waits on a shared flag for each answer. The whole service reads and writes its
 * store synchronously, so this keeps one store interface for both backends.
 */
export class SyncConnection {
  private worker!: Worker;
  private replies!: MessagePort;
  private signal!: Int32Array;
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
    const data: WorkerData = { url: this.url, replies: port2, signal: this.signal.buffer as SharedArrayBuffer, sessionSettings: this.sessionSettings };
    this.worker = new Worker(bootstrap, { eval: true, workerData: data, transferList: [port2] });
    this.worker.unref();
    this.replies.unref();
  }

  /** One statement; several separated by ";" only without values and name. */
  query(sql: string, values: unknown[] = [], name?: string): QueryResult {
    this.nextId += 1;
    return this.call({ id: this.nextId, kind: 'query', query: { sql, values, ...(name ? { name } : {}) } });
  }

  close(): void {
    if (this.closed) return;
    try {
      this.nextId += 1;
      this.call({ id: this.nextId, kind: 'close' });
    } finally {
      this.closed = true;
      void this.worker.terminate();
    }
  }

  private call(request: WorkerRequest): QueryResult {
    if (this.closed) throw new Error('The database connection is closed');
    this.worker.postMessage(request);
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
      return reply.result;
    }
    throw new PostgresError({ message: 'The database answer was lost' });
  }
}

import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { QueryResult, WorkerData, WorkerReply, WorkerRequest } from './protocol';

/** Runs the queries of one service instance on one connection, so its transactions stay on it. */
async function main(): Promise<void> {
  const { default: pg } = await import('pg');
  const data = workerData as WorkerData;
  const signal = new Int32Array(data.signal);
  // rows as SQLite gives them: numbers for counts and eids, JSON as its text, booleans as 1/0
  pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value: string) => Number(value));
  pg.types.setTypeParser(pg.types.builtins.JSONB, (value: string) => value);
  pg.types.setTypeParser(pg.types.builtins.JSON, (value: string) => value);
  pg.types.setTypeParser(pg.types.builtins.BOOL, (value: string) => (value === 't' ? 1 : 0));
  const client = new pg.Client({ connectionString: data.url });
  let connected: Promise<unknown> = client.connect().then(async () => {
    for (const [name, value] of Object.entries(data.sessionSettings)) {
      await client.query('SELECT set_config($1, $2, false)', [name, value]);
    }
  });
  client.on('error', () => {
    // a lost connection fails the next query, which reports it
  });
  const port = parentPort as MessagePort;
  port.on('message', (request: WorkerRequest) => {
    void (async () => {
      let reply: WorkerReply;
      const id = request.id;
      try {
        await connected;
        if (request.kind === 'close') {
          connected = Promise.reject(new Error('The connection is closed'));
          connected.catch(() => undefined);
          await client.end();
          reply = { id, ok: true, result: { rows: [], rowCount: 0 } };
        } else {
          const { sql, values, name } = request.query;
          // byte arrays crossed the thread boundary as plain Uint8Arrays; the client sends Buffers as bytea
          const bound = values.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
          const answered: unknown = await client.query({ text: sql, values: bound, ...(name ? { name } : {}) });
          // several statements in one text answer one result each: the last one counts
          const answer = (Array.isArray(answered) ? answered[answered.length - 1] : answered) as { rows?: Record<string, unknown>[]; rowCount?: number | null } | undefined;
          const result: QueryResult = { rows: answer?.rows ?? [], rowCount: answer?.rowCount ?? 0 };
          reply = { id, ok: true, result };
        }
      } catch (error) {
        const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
        reply = { id, ok: false, error: { message: error instanceof Error ? error.message : String(error), code } };
      }
      try {
        data.replies.postMessage(reply);
      } catch (error) {
        // a value that cannot cross to the other thread
        data.replies.postMessage({ id, ok: false, error: { message: `The answer could not be passed on: ${String(error)}` } } satisfies WorkerReply);
      }
      Atomics.store(signal, 0, id);
      Atomics.notify(signal, 0);
    })();
  });
}

void main();

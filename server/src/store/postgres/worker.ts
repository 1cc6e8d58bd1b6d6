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
      try {
        await connected;
        if (request.kind === 'close') {
          connected = Promise.reject(new Error('The connection is closed'));
          connected.catch(() => undefined);
          await client.end();
          reply = { ok: true, result: { rows: [], rowCount: 0 } };
        } else {
          const answer = await client.query({ text: request.query.sql, values: request.query.values });
          const result: QueryResult = { rows: answer.rows as Record<string, unknown>[], rowCount: answer.rowCount ?? 0 };
          reply = { ok: true, result };
        }
      } catch (error) {
        const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
        reply = { ok: false, error: { message: error instanceof Error ? error.message : String(error), code } };
      }
      data.replies.postMessage(reply);
      Atomics.store(signal, 0, 1);
      Atomics.notify(signal, 0);
    })();
  });
}

void main();

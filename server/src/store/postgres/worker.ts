import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import type { FieldDef } from 'pg';
import { Pipeline, type PipelineTools, type ResultReader, type Step, type StepResult } from './pipeline';
import type { QueryRequest, QueryResult, WorkerData, WorkerError, WorkerReply, WorkerRequest } from './protocol';

interface Portal {
  fields: FieldDef[];
  /** It has a transaction of its own, ended with it. */
  own: boolean;
}

const simpleStep = (text: string): Step => ({ text, statement: '', parse: true, values: [], portal: '', rows: 0 });

function errorDetail(error: unknown): WorkerError {
  const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { message: error instanceof Error ? error.message : String(error), ...(code ? { code } : {}) };
}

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
  const utils = (pg as unknown as { utils?: { prepareValue?: (value: unknown) => unknown } }).utils;
  if (typeof utils?.prepareValue !== 'function') throw new Error('This version of the pg client is not supported (no utils.prepareValue)');
  const tools: PipelineTools = {
    newResult: () => new pg.Result('', pg.types) as unknown as ResultReader,
    prepareValue: utils.prepareValue,
  };

  const client = new pg.Client({ connectionString: data.url });
  const connected: Promise<unknown> = client.connect().then(async () => {
    for (const [name, value] of Object.entries(data.sessionSettings)) {
      await client.query('SELECT set_config($1, $2, false)', [name, value]);
    }
  });
  connected.catch(() => undefined);
  client.on('error', () => {
    // a lost connection fails the next query, which reports it
  });

  const texts = new Map<string, string>();
  const parsed = new Set<string>();
  const portals = new Map<string, Portal>();
  let closed = false;

  // byte arrays crossed the thread boundary as plain Uint8Arrays; the client sends Buffers as bytea
  const bound = (values: unknown[]) => values.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));

  function stepOf(query: QueryRequest, portal = '', rows = 0): Step {
    const name = query.name ?? '';
    let text = query.text;
    if (name && text !== undefined) texts.set(name, text);
    else if (name) text = texts.get(name);
    if (text === undefined) throw new Error(`The statement ${name} was never given`);
    return { text, statement: name, parse: !name || !parsed.has(name), values: bound(query.values), portal, rows };
  }

  /** Runs the steps in one trip; the statements of the steps answered are known to be prepared. */
  async function pipeline(steps: Step[]): Promise<StepResult[]> {
    const running = new Pipeline(steps, tools);
    client.query(running as unknown as Parameters<typeof client.query>[0]);
    try {
      return await running.done;
    } finally {
      steps.slice(0, running.answered).forEach((step) => step.statement && parsed.add(step.statement));
    }
  }

  /** Text run as it is (several statements allowed): the answer of the last one. */
  async function simple(text: string): Promise<QueryResult> {
    const answered: unknown = await client.query(text);
    const answer = (Array.isArray(answered) ? answered[answered.length - 1] : answered) as { rows?: Record<string, unknown>[]; rowCount?: number | null } | undefined;
    return { rows: answer?.rows ?? [], rowCount: answer?.rowCount ?? 0, more: false };
  }

  /** Work after an answer was sent (closing a portal read to its end): a failure shows in the next request. */
  async function quietly(text: string): Promise<void> {
    try {
      await simple(text);
    } catch {
      // the transaction had failed, or the connection is gone
    }
  }

  const plain = (result: StepResult): QueryResult => ({ rows: result.rows, rowCount: result.rowCount, more: result.more });

  async function run(queries: QueryRequest[], begin: boolean, rows: number): Promise<QueryResult[]> {
    const [only] = queries;
    // without values or a name, a text may hold several statements: it goes as it is
    if (queries.length === 1 && only && only.values.length === 0 && !only.name && only.text !== undefined && rows === 0) {
      if (begin) await simple('BEGIN');
      return [await simple(only.text)];
    }
    const results = await pipeline([...(begin ? [simpleStep('BEGIN')] : []), ...queries.map((query) => stepOf(query, '', rows))]);
    return results.slice(begin ? 1 : 0).map(plain);
  }

  /** A portal read to its end is dropped with its transaction, or alone. */
  async function finish(portal: string, own: boolean, result: StepResult, reply: (results: QueryResult[]) => void): Promise<void> {
    reply([plain(result)]);
    if (result.more) return;
    portals.delete(portal);
    await quietly(own ? 'COMMIT' : `CLOSE ${portal}`);
  }

  async function handle(request: WorkerRequest): Promise<void> {
    const id = request.id;
    let answered = false;
    const send = (reply: WorkerReply) => {
      answered = true;
      try {
        data.replies.postMessage(reply);
      } catch (error) {
        // a value that cannot cross to the other thread
        data.replies.postMessage({ id, ok: false, error: { message: `The answer could not be passed on: ${String(error)}` } } satisfies WorkerReply);
      }
      Atomics.store(signal, 0, id);
      Atomics.notify(signal, 0);
    };
    const reply = (results: QueryResult[]) => send({ id, ok: true, results });
    const wanted = !('reply' in request) || request.reply;
    try {
      if (closed) throw new Error('The connection is closed');
      await connected;
      switch (request.kind) {
        case 'run':
          reply(await run(request.queries, request.begin, request.rows));
          break;
        case 'open': {
          const steps = [...(request.begin ? [simpleStep('BEGIN')] : []), stepOf(request.query, request.portal, request.batch)];
          let results: StepResult[];
          try {
            results = await pipeline(steps);
          } catch (error) {
            if (request.own) await quietly('ROLLBACK');
            throw error;
          }
          const result = results[results.length - 1] as StepResult;
          portals.set(request.portal, { fields: result.fields, own: request.own });
          await finish(request.portal, request.own, result, reply);
          break;
        }
        case 'fetch': {
          const portal = portals.get(request.portal);
          if (!portal) throw new Error(`No rows are being read as ${request.portal}`);
          let results: StepResult[];
          try {
            results = await pipeline([{ ...simpleStep(''), portal: request.portal, rows: request.batch, parse: false, resume: portal.fields }]);
          } catch (error) {
            portals.delete(request.portal);
            if (portal.own) await quietly('ROLLBACK');
            throw error;
          }
          await finish(request.portal, portal.own, results[0] as StepResult, reply);
          break;
        }
        case 'end':
          if (portals.delete(request.portal)) await quietly(request.own ? 'ROLLBACK' : `CLOSE ${request.portal}`);
          if (wanted) reply([]);
          break;
        case 'close':
          closed = true;
          await client.end();
          reply([]);
          break;
      }
    } catch (error) {
      if (wanted && !answered) send({ id, ok: false, error: errorDetail(error) });
    }
  }

  const port = parentPort as MessagePort;
  // one request at a time, in the order sent: a transaction's statements stay in order on the connection
  let tail: Promise<void> = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    tail = tail.then(() => handle(request));
  });
}

await main();

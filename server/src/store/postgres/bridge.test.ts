/*
 * Runs PostgresBackend against a live server, in a scratch schema made before the tests and
 * dropped after them. One connection does the work under test, while a second on the same schema
 * shows what has really been committed. Between steps a savepoint probe tells whether the first
 * connection still has a transaction open. The tests share that connection, so each must leave it
 * usable for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresBackend } from './index';
import { scratchSchema } from './scratch';

const shared = process.env.TAVORO_TEST_DATABASE_URL;

// how statements reach the server: portals read in batches, BEGIN sent with the first statement,
// pipelines that fail part way; run with `npm run test:postgres`
describe.skipIf(!shared)('the PostgreSQL connection', () => {
  let schema: Awaited<ReturnType<typeof scratchSchema>>;
  let backend: PostgresBackend;
  let other: PostgresBackend;

  beforeAll(async () => {
    schema = await scratchSchema(shared as string);
    backend = new PostgresBackend(schema.url);
    other = new PostgresBackend(schema.url);
    backend.prepare('CREATE TABLE items (n INTEGER PRIMARY KEY, data BYTEA)').run();
  });
  // Optional calls, since a setup that failed part way leaves some of these unset. The connections
  // close before the drop, so neither can still hold locks on the tables.
  afterAll(async () => {
    backend?.close();
    other?.close();
    await schema?.drop();
  });

  /** A savepoint is refused outside a transaction block. */
  const outsideTransaction = (): boolean => {
    try {
      backend.raw('SAVEPOINT probe');
    } catch (error) {
      // Only this refusal counts as "outside". Another error, such as the one an aborted
      // transaction gives, is rethrown and fails the test.
      if (/only be used in transaction blocks/.test(String(error))) return true;
      throw error;
    }
    // Leaves the surrounding transaction as it was, so the probe can be used in the middle of one.
    backend.raw('RELEASE SAVEPOINT probe');
    return false;
  };
  const series = (sql = 'SELECT n FROM generate_series(1, ?) AS n ORDER BY n') => backend.prepare<[number], { n: number }>(sql);

  // The backend reads 500 rows at a time: 1234 rows take batches of 500, 500 and 234, and a stop
  // at 777 falls in the second.
  it.each([
    ['fits in one batch', 7, Infinity],
    ['spans several batches', 1234, Infinity],
    ['stops early in the first batch', 1234, 3],
    ['stops early in a later batch', 1234, 777],
  ])('reads rows through a portal that %s, and leaves no transaction open', (_case, count, stop) => {
    // Outside a transaction the portal opens and ends its own; inside, it must use the surrounding
    // one and leave its end to the commit.
    for (const inside of [false, true]) {
      const read: number[] = [];
      const walk = () => {
        for (const row of series().iterate(count)) {
          read.push(row.n);
          // Leaving the loop runs the generator's `finally`, which drops the unread portal without
          // waiting for an answer.
          if (read.length >= stop) break;
        }
      };
      if (inside) backend.transaction(walk);
      else walk();
      const expected = Math.min(count, stop);
      expect(read).toEqual(Array.from({ length: expected }, (_, i) => i + 1));
      expect(outsideTransaction()).toBe(true);
    }
  });

  it('begins reads together, reads one with more rows than a batch again, and fails them all on one failure', () => {
    const sql = 'SELECT n FROM generate_series(1, ?) AS n ORDER BY n';
    const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
    for (const inside of [false, true]) {
      const read = () => backend.iterateTogether<{ n: number }>([{ sql, params: [3] }, { sql, params: [0] }, { sql, params: [1201] }, { sql, params: [2] }]);
      // The lists are spread inside the callback because the 1201-row one opens its portal only
      // when first read, and must find the transaction still open.
      const lists = (inside ? backend.transaction(() => read().map((rows) => [...rows])) : read().map((rows) => [...rows])).map((rows) => rows.map((row) => row.n));
      expect(lists).toEqual([numbers(3), [], numbers(1201), numbers(2)]);
      expect(outsideTransaction()).toBe(true);
    }
    // the long one left unread: nothing stays open
    expect(backend.iterateTogether([{ sql, params: [1201] }]).length).toBe(1);
    expect(outsideTransaction()).toBe(true);
    // With n = 1 the divisor is 0; the first read succeeds on its own, yet its rows are not handed
    // over.
    expect(() => backend.iterateTogether([{ sql, params: [1] }, { sql: 'SELECT 1 / (n - 1) FROM generate_series(1, ?) AS n', params: [1] }])).toThrow(/division by zero/);
    expect(backend.iterateTogether<{ n: number }>([{ sql, params: [1] }]).map((rows) => [...rows])).toEqual([[{ n: 1 }]]);
  });

  it('keeps a transaction whole: its BEGIN goes with its first statement, a failure undoes it all', () => {
    const insert = backend.prepare<[number, Buffer | null]>('INSERT INTO items (n, data) VALUES (?, ?)');
    backend.transaction(() => {
      insert.run(1, Buffer.from([0, 1, 255]));
      expect(outsideTransaction()).toBe(false);
      // not seen by another connection before the commit
      expect(other.prepare('SELECT n FROM items').all()).toEqual([]);
      insert.run(2, null);
    });
    expect(other.prepare('SELECT n, data FROM items ORDER BY n').all()).toEqual([{ n: 1, data: Buffer.from([0, 1, 255]) }, { n: 2, data: null }]);
    expect([...backend.prepare<[], { data: Buffer }>('SELECT data FROM items WHERE n = 1').iterate()]).toEqual([{ data: Buffer.from([0, 1, 255]) }]);

    expect(() => backend.transaction(() => {
      insert.run(3, null);
      // The valid row 3 before it must vanish too.
      insert.run(1, null); // already there
    })).toThrow(/duplicate key/);
    expect(() => backend.transaction(() => {
      insert.run(4, null);
      backend.prepare('SELECT nonsense FROM').all();
    })).toThrow(/syntax/);
    // a transaction that ran nothing, then one that fails while reading rows
    expect(backend.transaction(() => 'nothing')).toBe('nothing');
    expect(() => backend.transaction(() => {
      insert.run(5, null);
      // Row 600 lies in the second batch, so the failure comes from a later fetch, after 500 rows
      // were already handed over.
      for (const row of series('SELECT 1 / (n - 600) AS n FROM generate_series(1, ?) AS n').iterate(1000)) void row;
    })).toThrow(/division by zero/);
    expect(outsideTransaction()).toBe(true);
    // Rows 3, 4 and 5 were each inserted before a failure, and none remains.
    expect(other.prepare('SELECT n FROM items ORDER BY n').all()).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('prepares a statement again after its first preparation failed', () => {
    // Nothing is sent here: the text first reaches the server when the statement runs.
    const late = backend.prepare<[], { n: number }>('SELECT n FROM later ORDER BY n');
    expect(() => late.all()).toThrow(/does not exist/);
    expect(() => [...late.iterate()]).toThrow(/does not exist/);
    backend.prepare('CREATE TABLE later (n INTEGER)').run();
    backend.prepare('INSERT INTO later (n) VALUES (1), (2)').run();
    // The same text keeps its name, and the bridge sends a text only with the first use of its
    // name, so these calls carry the name alone.
    expect(late.all()).toEqual([{ n: 1 }, { n: 2 }]);
    expect([...late.iterate()]).toEqual([{ n: 1 }, { n: 2 }]);
  });
});

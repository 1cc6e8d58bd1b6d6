import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Store } from '../store';
import { scratchSchema } from '../store/postgres/scratch';
import { SlidingLimit } from './limits';

const shared = process.env.TAVORO_TEST_DATABASE_URL;
const folder = mkdtempSync(join(tmpdir(), 'tavoro-limits-'));
const drops: Array<() => Promise<void>> = [];
afterAll(async () => {
  await Promise.all(drops.map((drop) => drop()));
  rmSync(folder, { recursive: true, force: true });
});

/** Two instances' stores on one database: a SQLite file, or a PostgreSQL schema when one is given. */
async function twoInstances(backend: 'sqlite' | 'postgres'): Promise<[Store, Store]> {
  if (backend === 'sqlite') {
    const file = join(folder, 'limits.sqlite');
    return [Store.open(file), Store.open(file)];
  }
  const schema = await scratchSchema(shared as string);
  drops.push(schema.drop);
  const first = Store.connect(schema.url);
  return [first, Store.connect(schema.url)];
}

describe.each(shared ? ['sqlite', 'postgres'] as const : ['sqlite'] as const)('a sliding limit on %s', (backend) => {
  it('is one share for every instance, per key, and frees as the window slides', async () => {
    const stores = await twoInstances(backend);
    try {
      const [one, other] = stores.map((store) => new SlidingLimit(store, 'tests', 3, 60_000)) as [SlidingLimit, SlidingLimit];
      const start = 1_000_000;
      // three taken through two instances: the fourth is refused on both
      expect([one.take('ana', start), other.take('ana', start + 1), one.take('ana', start + 2)]).toEqual([true, true, true]);
      expect([one.take('ana', start + 3), other.take('ana', start + 3)]).toEqual([false, false]);
      // another key, another limit kind: their own shares
      expect(other.take('bob', start + 3, 3)).toBe(true);
      expect(new SlidingLimit(stores[0], 'other tests', 1, 60_000).take('ana', start + 3)).toBe(true);
      // a refusal takes nothing; a count larger than what is left takes nothing either
      expect(one.take('ana', start + 60_000, 2)).toBe(false);
      expect(one.take('ana', start + 60_000)).toBe(true);
      expect(other.take('ana', start + 60_002, 2)).toBe(true);
      expect(one.take('ana', start + 60_003)).toBe(false);
    } finally {
      for (const store of stores) store.close();
    }
  });
});

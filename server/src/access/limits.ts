import type { Store } from '../store';

/** How often the hits of every key are swept out: every this many takes of one limit. */
const SWEEP_EVERY = 500;

/**
 * At most `max` events per key in any window of `windowMs`, read on the clock given at each call.
 * The hits are kept in the database, so every instance of the service takes from the same share.
 */
export class SlidingLimit {
  private taken = 0;

  constructor(private readonly store: Store, readonly kind: string, readonly max: number, readonly windowMs: number) {}

  /** Records `count` events for `key`, or answers false when the key has had its share. */
  take(key: string, now: number, count = 1): boolean {
    const { store, kind } = this;
    const since = now - this.windowMs;
    return store.transaction(() => {
      // two instances taking from one share at once take in turn
      store.serialise(`limit ${kind} ${key}`);
      store.statement('DELETE FROM limit_hits WHERE kind = ? AND key = ? AND at <= ?').run(kind, key, since);
      if ((this.taken += 1) % SWEEP_EVERY === 0) store.statement('DELETE FROM limit_hits WHERE kind = ? AND at <= ?').run(kind, since);
      const used = store.statement<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM limit_hits WHERE kind = ? AND key = ?').get(kind, key)?.n ?? 0;
      if (Number(used) + count > this.max) return false;
      const insert = store.statement('INSERT INTO limit_hits (kind, key, at) VALUES (?, ?, ?)');
      for (let i = 0; i < count; i += 1) insert.run(kind, key, now);
      return true;
    });
  }
}

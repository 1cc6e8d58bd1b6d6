import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from './index';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How often old windows are swept out: every this many counted attempts. */
const SWEEP_EVERY = 500;

/**
 * The attempt counters of the rate limits, kept in the database so that every instance of the
 * service counts the same attempts (a client spreading its sign-ins over instances gains nothing).
 */
class DatabaseRateLimits implements FastifyRateLimitStore {
  private counted = 0;

  constructor(private readonly store: Store, private readonly route = '') {}

  incr(key: string, callback: Callback, timeWindow: number): void {
    try {
      const now = this.store.clock.now();
      const row = this.store
        .statement<[string, number, number, number], { hits: number; window_start: number }>(
          `INSERT INTO rate_limits (key, hits, window_start) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN rate_limits.window_start + ? <= excluded.window_start THEN 1 ELSE rate_limits.hits + 1 END,
             window_start = CASE WHEN rate_limits.window_start + ? <= excluded.window_start THEN excluded.window_start ELSE rate_limits.window_start END
           RETURNING hits, window_start`,
        )
        .get(`${this.route} ${key}`, now, timeWindow, timeWindow);
      this.counted += 1;
      if (this.counted % SWEEP_EVERY === 0) this.store.statement('DELETE FROM rate_limits WHERE window_start < ?').run(now - 24 * 3600_000);
      callback(null, { current: row?.hits ?? 1, ttl: Math.max(0, (row?.window_start ?? now) + timeWindow - now) });
    } catch (error) {
      callback(error instanceof Error ? error : new Error(String(error)));
    }
  }

  child(routeOptions: { path: string; prefix: string; method?: string | string[] }): FastifyRateLimitStore {
    const method = Array.isArray(routeOptions.method) ? routeOptions.method.join(',') : (routeOptions.method ?? '');
    return new DatabaseRateLimits(this.store, `${method} ${routeOptions.path}`);
  }
}

/** The rate-limit plugin's store over the service's database. */
export function rateLimitTable(store: Store): FastifyRateLimitStoreCtor {
  return class {
    constructor() {
      return new DatabaseRateLimits(store);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

/** At most `max` events per key in any window of `windowMs`, read on the clock given at each call. */
export class SlidingLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(readonly max: number, readonly windowMs: number) {}

  /** Records one event for `key`, or answers false when the key has had its share. */
  take(key: string, now: number, count = 1): boolean {
    const recent = (this.hits.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (recent.length + count > this.max) {
      this.hits.set(key, recent);
      return false;
    }
    for (let i = 0; i < count; i += 1) recent.push(now);
    this.hits.set(key, recent);
    return true;
  }
}

/** One limit of each kind per service (tests start several in one process). */
export function limitFor(owner: object, kind: string, make: () => SlidingLimit): SlidingLimit {
  let kinds = owners.get(owner);
  if (!kinds) owners.set(owner, (kinds = new Map()));
  let limit = kinds.get(kind);
  if (!limit) kinds.set(kind, (limit = make()));
  return limit;
}

const owners = new WeakMap<object, Map<string, SlidingLimit>>();

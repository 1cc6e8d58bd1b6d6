/**
 * The one clock the service reads the time from. Time-driven behaviour (publication, expiry)
 * asks it, so tests move time forward instead of waiting for it.
 */
export class ServiceClock {
  private offset = 0;

  /** `timeZone` is where local times ("publish at 18:00") are read, an IANA name. */
  constructor(readonly timeZone = 'Europe/Paris') {
    // an unknown zone name would only fail at the first publication
    Intl.DateTimeFormat('en', { timeZone }).format(0);
  }

  /** Milliseconds since the epoch, as `Date.now()` would give them. */
  now(): number {
    return Date.now() + this.offset;
  }

  /** Moves the clock by `ms` (tests). */
  advance(ms: number): void {
    this.offset += ms;
  }

  /** Sets the clock to a given instant (tests). */
  set(ms: number): void {
    this.offset = ms - Date.now();
  }
}

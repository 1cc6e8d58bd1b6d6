import type { Store } from '../store';

export interface SeedOptions {
  /** Seed of the pseudo-random generator: the same value gives the same database. */
  seed?: number;
  /** The moment the demo data is built around (events from a month before to two months after). */
  now?: Date;
}

/**
 * Fills a freshly migrated store with the demo data. The generator lives in this folder and
 * writes through the typed store API (`create`, `relate`, `setState`, `createUser`, `createCommunity`).
 */
export async function seedDatabase(_store: Store, _options: SeedOptions = {}): Promise<void> {
  // the demo-data generator is called from here
}

// One in-memory record shared by the screens: state that must outlive a screen but not the run
// (filters, scroll offsets, last search, rendered rows, map bounds).

const values = new Map<string, unknown>();

export const memoryStorage = {
  get<T = unknown>(key: string): T | undefined {
    return values.get(key) as T | undefined;
  },
  set(key: string, value: unknown): void {
    values.set(key, value);
  },
  has(key: string): boolean {
    return values.has(key);
  },
  remove(key: string): void {
    values.delete(key);
  },
  /** Drops every key starting with the prefix (the rows of one list, a card's cached results). */
  removeByPrefix(prefix: string): void {
    for (const key of [...values.keys()]) if (key.startsWith(prefix)) values.delete(key);
  },
  clear(): void {
    values.clear();
  },
  keys(): string[] {
    return [...values.keys()];
  },
};

export default memoryStorage;

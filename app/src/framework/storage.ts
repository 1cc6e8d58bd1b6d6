// The device's local storage, one JSON text per key. Every reader treats an unreadable or
// missing value as nothing, so a damaged entry never stops the app.

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text stored under a key; a storage the browser refuses to open reads as nothing. */
function storedText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Parses the JSON stored under a key; with a sub-key, that member. Unreadable text reads as null. */
export function getLocalStorageValue<T = unknown>(key: string, subKey?: string): T | null {
  const text = storedText(key);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn(`Local storage "${key}" does not hold JSON; it reads as nothing`);
    return null;
  }
  if (subKey === undefined) return value as T;
  if (!isPlainRecord(value)) return null;
  return (subKey in value ? value[subKey] : null) as T | null;
}

// The last text read under each key and what it parses to, for the checks that only look: the
// session is read on every "signed in?" question, and parsing it each time weighs on the start.
const lastParsed = new Map<string, { text: string; value: unknown }>();

/**
 * As `getLocalStorageValue`, for callers that only look at the value: the same stored text gives
 * the same object back, so it must never be changed.
 */
export function peekLocalStorageValue(key: string, subKey?: string): unknown {
  const text = storedText(key);
  if (text === null) return null;
  let held = lastParsed.get(key);
  if (!held || held.text !== text) {
    try {
      held = { text, value: JSON.parse(text) as unknown };
    } catch {
      return null;
    }
    lastParsed.set(key, held);
  }
  const value = held.value;
  if (subKey === undefined) return value;
  if (!isPlainRecord(value)) return null;
  return subKey in value ? value[subKey] : null;
}

/** Stores a value as JSON; with a sub-key, sets that member and keeps the others. */
export function setLocalStorageValue(key: string, value: unknown, subKey?: string): void {
  let stored: unknown = value;
  if (subKey !== undefined) {
    const existing = getLocalStorageValue(key);
    // A stored value that is no object (or no JSON) cannot keep members: it is started afresh.
    const record: Record<string, unknown> = isPlainRecord(existing) ? { ...existing } : {};
    if (value === undefined) delete record[subKey];
    else record[subKey] = value;
    stored = record;
  }
  try {
    storage()?.setItem(key, JSON.stringify(stored));
  } catch (error) {
    console.warn(`Local storage "${key}" could not be written`, error);
  }
}

export function removeLocalStorageValue(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing stored then
  }
}

// What names an entity: a whole number, or its decimal text (as in addresses). The one pattern
// every reader of an eid uses, so a text that is no eid never reaches an address or a filter.
import type { Eid } from './records';

export const EID_PATTERN = /^\d{1,15}$/;

/** A whole number or its decimal text (spaces around it allowed); anything else names none. */
export function eidFrom(value: unknown): Eid | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return EID_PATTERN.test(text) ? Number(text) : undefined;
}

/** As `eidFrom`, and a record names the entity of its `eid`. */
export function toEid(value: unknown): Eid | undefined {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return toEid((value as { eid?: unknown }).eid);
  return eidFrom(value);
}

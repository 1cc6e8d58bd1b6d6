// Sort keys of the typed collections (Backbone sorts by a one-argument comparator's key).
import { serverTimeValue } from '../models/dates';
import type { TavoroModel } from '../models/TavoroModel';
import { warn } from './reports';

/** Later times first; an entity without the time sorts as if it were now. */
export function latestFirst(time: string | null | undefined): number {
  const value = serverTimeValue(time);
  return -(Number.isNaN(value) ? Date.now() : value);
}

export function lowerText(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}

const warned = new WeakSet<object>();

/** One warning per entity, however often the collection sorts. */
export function warnOnce(entity: TavoroModel, message: string): void {
  if (warned.has(entity)) return;
  warned.add(entity);
  warn(message, { entity: entity.toJSON() });
}

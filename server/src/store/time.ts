/** Server times: UTC texts without zone suffix, as the app expects them. */

let lastStamp = '';

/**
 * The current time with six digits of fraction; successive calls always give increasing texts,
 * so that a change made in the same millisecond still shows as newer to a client comparing texts.
 */
export function nowStamp(clock: () => number = Date.now): string {
  let stamp = `${new Date(clock()).toISOString().slice(0, 23)}000`;
  if (stamp <= lastStamp) {
    const millis = Date.parse(`${lastStamp.slice(0, 23)}Z`);
    const micro = Number(lastStamp.slice(23, 26)) + 1;
    stamp = micro > 999
      ? `${new Date(millis + 1).toISOString().slice(0, 23)}000`
      : `${lastStamp.slice(0, 23)}${String(micro).padStart(3, '0')}`;
  }
  lastStamp = stamp;
  return stamp;
}

const serverForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;
const withoutZone = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
const withZone = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A time given by a client or a seed, as the service stores it: whole seconds, UTC, no suffix.
 * Texts with a zone (the wizard's universal ISO texts) are converted; texts without one are
 * taken as UTC. Null stays null; anything else is undefined (not a time).
 */
export function normalizeTime(value: unknown): string | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!calendarDateExists(trimmed)) return undefined;
  if (serverForm.test(trimmed)) return trimmed.slice(0, 19);
  if (/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) return `${trimmed}T00:00:00`;
  let parsed = Number.NaN;
  if (withoutZone.test(trimmed)) parsed = Date.parse(`${trimmed.replace(' ', 'T')}Z`);
  else if (withZone.test(trimmed)) parsed = Date.parse(trimmed.replace(' ', 'T'));
  if (Number.isNaN(parsed)) return undefined;
  return new Date(parsed).toISOString().slice(0, 19);
}

/** Date.parse rolls "02-30" over into March; a date that no calendar has is refused instead. */
function calendarDateExists(text: string): boolean {
  const parts = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(text);
  if (!parts) return true;
  const [year, month, day, hour = 0, minute = 0] = parts.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day));
  return date.getUTCMonth() === (month ?? 1) - 1 && date.getUTCDate() === day && hour <= 23 && minute <= 59;
}

export function timeFromDate(date: Date): string {
  return date.toISOString().slice(0, 19);
}

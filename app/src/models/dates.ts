// Dates the app writes into filters: texts of the service's form, in universal time.

/** The current universal date followed by T00:00:00. */
export function todayText(at: Date = new Date()): string {
  return `${at.toISOString().slice(0, 10)}T00:00:00`;
}

/** The universal date and time cut to 19 characters (YYYY-MM-DDTHH:MM:SS). */
export function nowText(at: Date = new Date()): string {
  return at.toISOString().slice(0, 19);
}

/** A server time (universal, without zone suffix) as an instant; NaN when unreadable. */
export function serverTimeValue(text: string | null | undefined): number {
  if (!text) return Number.NaN;
  return Date.parse(/[zZ]|[+-]\d\d:\d\d$/.test(text) ? text : `${text}Z`);
}

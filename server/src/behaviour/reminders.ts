/**
 * Reminders before outings: the evening before (from a fixed local hour) and a few hours before
 * the start, to the attendees who have not turned them off, once per event and kind.
 */
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import type { Store } from '../store';
import { timeFromDate } from '../store';
import { eventOwners, notify } from './notifications';

dayjs.extend(utc);
dayjs.extend(timezone);

export interface ReminderSettings {
  /** Local time from which the evening-before reminder goes, "HH:MM". */
  reminderEveAt: string;
  /** How many hours before the start the last reminder goes. */
  reminderHoursBefore: number;
}

type Kind = 'reminder_eve' | 'reminder_soon';

/** Events in state "scheduled" starting in [from, to), by the start-time index. */
function startingBetween(store: Store, from: Date, to: Date): number[] {
  return store
    .statement<[string, string], { eid: number }>(
      `SELECT e.eid FROM entities e
       JOIN relations s ON s.subject = e.eid AND s.rtype = 'in_state'
       JOIN entities st ON st.eid = s.object AND json_extract(st.attrs, '$.name') = 'scheduled'
       WHERE e.etype = 'Event' AND json_extract(e.attrs, '$.starttime') >= ? AND json_extract(e.attrs, '$.starttime') < ?
       ORDER BY json_extract(e.attrs, '$.starttime') LIMIT 500`,
    )
    .all(timeFromDate(from), timeFromDate(to))
    .map((row) => row.eid);
}

function remind(store: Store, event: number, kind: Kind): boolean {
  return store.transaction(() => {
    // the row is the proof it went: another instance or a restart finds it and sends nothing
    const claimed = store.statement('INSERT INTO reminders_sent (event, kind) VALUES (?, ?) ON CONFLICT DO NOTHING').run(event, kind);
    if (claimed.changes === 0) return false;
    const attendees = store.subjects(event, 'attends').filter((user) => store.get(user)?.attrs.event_reminders !== false);
    const agent = eventOwners(store, event)[0] ?? store.subjects(event, 'attends')[0];
    if (agent !== undefined) notify(store, attendees, { kind, agent, context: event, fromService: true });
    return true;
  });
}

/** Sends what is due now; answers how many events were reminded. */
export function sendReminders(store: Store, settings: ReminderSettings): number {
  const now = store.clock.now();
  const zone = store.clock.timeZone;
  let sent = 0;
  const soonEnd = new Date(now + settings.reminderHoursBefore * 3_600_000);
  for (const event of startingBetween(store, new Date(now), soonEnd)) if (remind(store, event, 'reminder_soon')) sent += 1;

  const local = dayjs(now).tz(zone);
  if (local.format('HH:mm') >= settings.reminderEveAt) {
    const tomorrow = dayjs.tz(local.add(1, 'day').format('YYYY-MM-DD'), zone);
    for (const event of startingBetween(store, tomorrow.toDate(), tomorrow.add(1, 'day').toDate())) {
      if (remind(store, event, 'reminder_eve')) sent += 1;
    }
  }
  return sent;
}

// What an event row shows, worked out from the event alone: the date block by period, the place
// line, the status line and the style marks.
import dayjs, { type Dayjs } from 'dayjs';
import { config } from '../../config';
import { _t } from '../../framework/i18n';
import type { EventModel } from '../../models/EventModel';
import { firstOf, isRecord } from '../../models/paths';
import { getAvatarUrl, getDayNumber, getDayOfWeekString, getLocal, getMonthString, getTimeString } from '../../tools';

export type Period = 'past' | 'today' | 'thisWeek' | 'thisMonth' | 'later' | 'otherYear';

const DAY = 86_400_000;

/** The period of a local start time, tested in this order against `now`. */
export function periodOf(start: Dayjs, now: Dayjs = dayjs()): Period {
  if (start.isBefore(now.startOf('day'))) return 'past';
  if (start.isSame(now, 'day')) return 'today';
  const ahead = start.valueOf() - now.valueOf();
  if (ahead < 7 * DAY) return 'thisWeek';
  if (ahead < 30 * DAY) return 'thisMonth';
  if (ahead < 365 * DAY) return 'later';
  return 'otherYear';
}

/** The date block, line by line; an empty hour is left out. */
export interface DateBlock {
  period: Period | 'undated';
  weekday?: string;
  /** Day of the month and short month name. */
  day?: string;
  month?: string;
  year?: string;
  hour?: string;
}

export function dateBlockOf(starttime: string | null | undefined, allDay: boolean, now: Dayjs = dayjs()): DateBlock {
  const local = getLocal(starttime);
  if (!local) return { period: 'undated', weekday: 'pas', day: 'de', month: 'date', hour: '--H--' };
  const period = periodOf(local, now);
  const hour = allDay ? undefined : getTimeString(starttime);
  switch (period) {
    case 'today':
      return { period, hour };
    case 'thisWeek':
      return { period, weekday: getDayOfWeekString(starttime), hour };
    case 'otherYear':
      return { period, weekday: getDayOfWeekString(starttime), day: getDayNumber(starttime), month: getMonthString(starttime), year: local.format('YYYY'), hour };
    default:
      return { period, weekday: getDayOfWeekString(starttime), day: getDayNumber(starttime), month: getMonthString(starttime), hour };
  }
}

/** The free room of an event as its row says it: "full", "n room left" near the end, else nothing. */
export function roomText(maxAttendees: unknown, attendees: number): string | undefined {
  if (typeof maxAttendees !== 'number' || !Number.isFinite(maxAttendees) || maxAttendees <= 0) return undefined;
  const free = Math.max(0, maxAttendees - attendees);
  if (free === 0) return _t('full');
  if (free <= maxAttendees / 4) return _t('__count__ room left', { count: free });
  return undefined;
}

export interface EventRowData {
  eid: number | undefined;
  name: string;
  date: DateBlock;
  avatarUrl?: string;
  place: string;
  /** Pieces of the status line, in order. */
  status: string[];
  marks: string[];
}

export function isCanceled(event: EventModel): boolean {
  return event.get('in_state')?.name === 'canceled';
}

export function eventRowData(event: EventModel, now: Dayjs = dayjs()): EventRowData {
  const date = dateBlockOf(event.get('starttime'), event.get('allday_event') === true, now);
  const organiser = firstOf(event.get('<organize'));
  const marks: string[] = [date.period];
  // an outing over already (earlier today) reads as past, with no room to offer
  const end = getLocal(event.get('endtime'));
  const ended = date.period === 'past' || (end !== null && end.isBefore(now));
  if (ended && date.period !== 'past') marks.push('past');
  if (isRecord(organiser) && organiser.cw_etype === 'TavoroPage') marks.push('pro');
  if (event.get('me_attends') === true) marks.push('me-active');

  const status: string[] = [];
  if (isCanceled(event)) {
    marks.push('canceled');
    status.push(_t('Canceled'));
  } else {
    const rate = firstOf(event.get('event_rate'));
    if (rate?.unit) status.push(`(${rate.unit})`);
    const attendees = event.get('<attends');
    const room = ended ? undefined : roomText(event.get('max_attendees'), Array.isArray(attendees) ? attendees.length : 0);
    if (room) status.push(room);
  }

  const placeName = event.getPlace().name;
  return {
    eid: event.eid,
    name: event.get('name') ?? '',
    date,
    avatarUrl: isRecord(organiser) ? getAvatarUrl(config.baseUrl, organiser) : undefined,
    place: event.getDisplayCity() ?? (placeName || _t('No place defined')),
    status,
    marks,
  };
}

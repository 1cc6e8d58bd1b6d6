/**
 * When an event becomes visible. "immediate" (or no policy): at once. "on_date": at
 * `publish_datetime`. "x_days_before": `publish_delay` days before the start day, at
 * `publish_time` in the service's time zone. "manual": when an organiser fires `publish`.
 * Until then the event is "unpublished": its organisers alone see it, nobody joins it, and the
 * followers of the organising community hear of it only when it is published.
 */
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import type { WriteHooks } from '../api/hooks';
import type { Store } from '../store';
import { notify } from './notifications';
import { cancelJob, scheduleJob, type JobKinds } from './scheduler';

dayjs.extend(utc);
dayjs.extend(timezone);

const PUBLISH = 'publish';

type Attrs = Record<string, unknown>;

/** The instant the event's policy publishes it; null for "manual", undefined when published at once. */
export function publicationTime(attrs: Attrs, timeZone: string): Date | null | undefined {
  switch (attrs.publish_policy) {
    case 'on_date':
      return typeof attrs.publish_datetime === 'string' ? new Date(`${attrs.publish_datetime}Z`) : undefined;
    case 'x_days_before': {
      if (typeof attrs.starttime !== 'string' || typeof attrs.publish_delay !== 'number' || typeof attrs.publish_time !== 'string') return undefined;
      const startDay = dayjs.utc(attrs.starttime).tz(timeZone).format('YYYY-MM-DD');
      const day = dayjs(startDay).subtract(attrs.publish_delay, 'day').format('YYYY-MM-DD');
      return dayjs.tz(`${day} ${attrs.publish_time}`, timeZone).toDate();
    }
    case 'manual':
      return null;
    default:
      return undefined;
  }
}

/** Tells the followers of the organising community about an event they may now see. */
function announce(store: Store, event: number): void {
  const [creator] = store.objects(event, 'created_by');
  for (const organiser of store.subjects(event, 'organize')) {
    if (store.get(organiser)?.etype !== 'TavoroPage') continue;
    notify(store, store.subjects(organiser, 'follow_page'), { kind: 'community_event', agent: creator ?? organiser, context: event, named: organiser });
  }
}

function publish(store: Store, event: number): void {
  if (store.state(event) !== 'unpublished') return;
  store.setState(event, 'scheduled');
  cancelJob(store, PUBLISH, event);
  announce(store, event);
}

/** Puts a new or changed event where its policy says: published, waiting for a job, or waiting for `publish`. */
function plan(store: Store, event: number, isNew: boolean): void {
  const entity = store.get(event);
  if (!entity) return;
  const state = store.state(event);
  // a published or cancelled event keeps its state: its publication fields no longer matter
  if (!isNew && state !== 'unpublished') return;
  const when = publicationTime(entity.attrs, store.clock.timeZone);
  if (when === undefined || (when !== null && when.getTime() <= store.clock.now())) {
    if (isNew) announce(store, event);
    else publish(store, event);
    return;
  }
  if (isNew) store.setState(event, 'unpublished', { touch: false });
  if (when === null) cancelJob(store, PUBLISH, event);
  else scheduleJob(store, PUBLISH, event, when);
}

/** Events are planned as they are made and changed; the publish job publishes them when due. */
export function registerPublication(hooks: WriteHooks, jobs: JobKinds): void {
  jobs.define(PUBLISH, (store, job) => publish(store, job.subject));
  hooks.afterCreate('Event', ({ store, eid }) => plan(store, eid, true));
  hooks.afterUpdate('Event', ({ store, eid }) => plan(store, eid, false));
  hooks.afterTransition('Event', ({ store, eid, transition }) => {
    if (transition === 'publish') {
      cancelJob(store, PUBLISH, eid);
      announce(store, eid);
    }
    if (transition === 'cancel') cancelJob(store, PUBLISH, eid);
  });
}

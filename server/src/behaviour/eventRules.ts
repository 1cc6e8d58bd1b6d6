/**
 * What every stored event holds, whoever wrote it: checked once its whole body is applied, inside
 * the write's transaction, so a refused write leaves nothing behind. Also keeps `main_event_rate`
 * on the default rate, which is what cards show as the price.
 */
import type { WriteHooks } from '../api/hooks';
import { badRequest } from '../query/errors';
import type { Store } from '../store';

const MAX_ATTENDEES = 500;
const MAX_PUBLISH_DELAY = 365;

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

function checkRates(store: Store, event: number): void {
  store.objects(event, 'event_rate').forEach((rate, index) => {
    const attrs = store.get(rate)?.attrs ?? {};
    const where = `event_rate[${index}]`;
    if (isBlank(attrs.name)) throw badRequest(`"${where}.name" is required`);
    if (typeof attrs.rate !== 'number' || attrs.rate < 0) throw badRequest(`"${where}.rate" must be an amount of 0 or more`);
    if (isBlank(attrs.unit)) throw badRequest(`"${where}.unit" is required`);
  });
}

/** Publication rules are a paid option of communities; nobody else may hold an event back. */
function checkPublication(store: Store, event: number, attrs: Record<string, unknown>): void {
  const policy = attrs.publish_policy;
  if (policy === undefined || policy === null || policy === 'immediate') return;
  const premium = store.subjects(event, 'organize').some((organiser) => store.get(organiser)?.attrs.premium === true);
  if (!premium) throw badRequest('"publish_policy": only a community with the premium option publishes later');
  if (policy === 'on_date' && typeof attrs.publish_datetime !== 'string') throw badRequest('"publish_datetime" is required with "on_date"');
  if (policy === 'x_days_before') {
    const delay = attrs.publish_delay;
    if (typeof delay !== 'number' || delay < 0 || delay > MAX_PUBLISH_DELAY) {
      throw badRequest(`"publish_delay" must be a number of days from 0 to ${MAX_PUBLISH_DELAY} with "x_days_before"`);
    }
    const time = typeof attrs.publish_time === 'string' ? /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.exec(attrs.publish_time) : null;
    if (!time) throw badRequest('"publish_time" must be a time "HH:MM:SS" with "x_days_before"');
  }
}

/**
 * A new event must have everything; a change must not take away what the event needs (older
 * events missing a field can still be changed otherwise). The publication fields matter only for
 * a new event or one still unpublished.
 */
export function checkEvent(store: Store, event: number, isNew: boolean, body: unknown): void {
  const attrs = store.get(event)?.attrs ?? {};
  const sent = (member: string): boolean => isNew || (typeof body === 'object' && body !== null && Object.hasOwn(body, member));
  if (sent('name') && isBlank(attrs.name)) throw badRequest('"name" is required');
  if (sent('activity') && store.objects(event, 'activity').length === 0) throw badRequest('"activity" is required');
  if (sent('starttime') && typeof attrs.starttime !== 'string') throw badRequest('"starttime" is required');
  if (typeof attrs.endtime === 'string' && typeof attrs.starttime === 'string' && attrs.endtime < attrs.starttime) throw badRequest('"endtime" must not be before "starttime"');
  const max = attrs.max_attendees;
  if (max !== undefined && max !== null && (typeof max !== 'number' || max < 1 || max > MAX_ATTENDEES)) {
    throw badRequest(`"max_attendees" must be from 1 to ${MAX_ATTENDEES}`);
  }
  if (store.objects(event, 'training_for').includes(event)) throw badRequest('"training_for": an event cannot prepare for itself');
  checkRates(store, event);
  if (isNew || store.state(event) === 'unpublished') checkPublication(store, event, attrs);
}

/** The first default rate is the event's main rate; without a default rate there is none. */
function followDefaultRate(store: Store, event: number): void {
  const rates = store.objects(event, 'event_rate');
  const main = rates.find((rate) => store.get(rate)?.attrs.default === true);
  for (const former of store.objects(event, 'main_event_rate')) if (former !== main) store.unrelate(event, 'main_event_rate', former);
  if (main !== undefined) store.relate(event, 'main_event_rate', main, { touch: false });
}

/** Every event write is checked and keeps its main rate. */
export function registerEventRules(hooks: WriteHooks): void {
  hooks.beforeCreate('Event', ({ store, eid, body }) => {
    checkEvent(store, eid, true, body);
    followDefaultRate(store, eid);
  });

  hooks.afterUpdate('Event', ({ store, eid, body }) => {
    checkEvent(store, eid, false, body);
    followDefaultRate(store, eid);
  });
}

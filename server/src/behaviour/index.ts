/**
 * What the service does by itself when people befriend, follow, join, invite, comment and wish:
 * the timelines' selections, the consequences of those writes and the notifications they bring.
 * Importing this module plugs it into the web service.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store';
import './prefilters';
import './social';
import './eventRules';
import './publication';
import './waitingList';
import { sendReminders, type ReminderSettings } from './reminders';
import { Scheduler } from './scheduler';
import { expireWishes } from './wishes';

/** How often, at most, the service looks for wishes whose time has run out. */
const EXPIRY_CHECK_MS = 60_000;

/**
 * The time-driven part, on the root instance: wishes expire at the first request after their
 * `expire_date`; the scheduler runs publications that fall due (and, at start, those that fell
 * due while the service was down) and sends reminders. The caller starts and stops it.
 */
export function registerBehaviour(server: FastifyInstance, store: Store, settings: ReminderSettings): Scheduler {
  let checked = 0;
  server.addHook('onRequest', async () => {
    const now = store.clock.now();
    if (Math.abs(now - checked) < EXPIRY_CHECK_MS) return;
    checked = now;
    expireWishes(store, new Date(now));
  });
  return new Scheduler(store, [() => sendReminders(store, settings)]);
}

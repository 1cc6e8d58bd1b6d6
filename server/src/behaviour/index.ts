/**
 * What the service does by itself when people befriend, follow, join, invite, comment and wish:
 * the timelines' selections, the consequences of those writes and the notifications they bring.
 * `registerBehaviour` plugs it into one service's registries; importing a module registers nothing.
 */
import type { FastifyInstance } from 'fastify';
import { WriteHooks } from '../api/hooks';
import { registerAnswerMembers } from '../query/computed';
import { QueryExtensions } from '../query/extensions';
import type { Store } from '../store';
import { registerEventRules } from './eventRules';
import { registerPrefilters } from './prefilters';
import { registerPublication } from './publication';
import { sendReminders, type ReminderSettings } from './reminders';
import { JobKinds, Scheduler } from './scheduler';
import { registerSocial } from './social';
import { registerWaitingList } from './waitingList';
import { expireWishes, registerWishes } from './wishes';

/** The places one service's behaviour plugs into; made fresh for every service. */
export interface Registries {
  /** What runs inside writes. */
  hooks: WriteHooks;
  /** The selections and worked-out members answers know. */
  extensions: QueryExtensions;
  /** What each kind of planned job does. */
  jobs: JobKinds;
}

/** Empty registries, for one service. */
export function newRegistries(): Registries {
  return { hooks: new WriteHooks(), extensions: new QueryExtensions(), jobs: new JobKinds() };
}

/** Plugs every behaviour in; the order is the order handlers of one write run in. */
export function registerBehaviour({ hooks, extensions, jobs }: Registries): void {
  registerAnswerMembers(extensions);
  registerPrefilters(extensions);
  registerWishes(hooks, extensions);
  registerSocial(hooks);
  registerEventRules(hooks);
  registerPublication(hooks, jobs);
  registerWaitingList(hooks);
}

/** How often, at most, the service looks for wishes whose time has run out. */
const EXPIRY_CHECK_MS = 60_000;

/**
 * The time-driven part, on the root instance: wishes expire at the first request after their
 * `expire_date`; the scheduler runs publications that fall due (and, at start, those that fell
 * due while the service was down) and sends reminders. The caller starts and stops it.
 */
export function registerTimeDrivenWork(server: FastifyInstance, store: Store, settings: ReminderSettings, jobs: JobKinds): Scheduler {
  let checked = 0;
  server.addHook('onRequest', async () => {
    const now = store.clock.now();
    if (Math.abs(now - checked) < EXPIRY_CHECK_MS) return;
    checked = now;
    expireWishes(store, new Date(now));
  });
  return new Scheduler(store, jobs, [() => sendReminders(store, settings)]);
}

/*
 * Checks when reminders go out and that none goes twice, by setting the service clock, running the
 * scheduler by hand and reading the stored notices. The first test uses a shared service with
 * three attendees, one of whom has turned reminders off. The second runs two services in turn over
 * one database file, to show that the record of what was sent outlives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { ServiceClock } from '../clock';
import { settingsFromEnvironment } from '../settings';
import { outing, startTestService, type Client, type TestService } from '../testing/http';

type Person = { eid: number; login: string; client: Client };
type Rec = Record<string, unknown> & { eid: number };

let service: TestService;
let org: Person;
let ann: Person;
let quiet: Person;

// Wednesday 2 June 2027, 10:00 in Paris (08:00 UTC)
const wednesdayMorning = Date.parse('2027-06-02T08:00:00Z');

beforeAll(async () => {
  service = await startTestService();
  [org, ann, quiet] = await Promise.all(['Olga Org', 'Ann Un', 'Quentin Calme'].map((name) => service.user(name)));
  expect((await quiet.client.request('PUT', `api/cwuser/${quiet.login}`, { event_reminders: false })).status).toBe(200);
});
afterAll(() => service.stop());

/**
 * Other notices about the same event are left out, so only reminder kinds are compared.
 */
const reminders = (who: Person, event: number) =>
  service.store.subjects(event, 'notif_context')
    .filter((n) => service.store.hasRelation(n, 'notify_user', who.eid))
    .map((n) => service.store.get(n)?.attrs.notif_type)
    .filter((kind) => typeof kind === 'string' && kind.startsWith('reminder'));

describe('reminders', () => {
  it('tells attendees the evening before and two hours before, once each, not those who turned them off', async () => {
    service.store.clock.set(wednesdayMorning);
    // Thursday 3 June, 09:00 UTC = 11:00 in Paris
    const { body } = await org.client.request<Rec>('POST', 'api/event', outing({ starttime: '2027-06-03T09:00:00', max_attendees: 10 }));
    for (const who of [org, ann, quiet]) expect((await who.client.request('POST', `api/cwuser/${who.login}/attends`, body.eid)).status).toBe(200);
    const run = () => service.running.service.scheduler.runAll();

    run();
    expect(reminders(ann, body.eid)).toEqual([]);
    service.store.clock.set(Date.parse('2027-06-02T16:05:00Z')); // 18:05 in Paris
    run();
    // Finds the row claimed by the first run and sends nothing.
    run();
    expect(reminders(ann, body.eid)).toEqual(['reminder_eve']);
    // The organiser is both the agent and an attendee; `notify` tells them because reminders are
    // sent with `fromService`.
    expect(reminders(org, body.eid)).toEqual(['reminder_eve']);
    expect(reminders(quiet, body.eid)).toEqual([]);

    // An hour and a half before the start, inside the two-hour window; sorting below makes the
    // order of the notices irrelevant.
    service.store.clock.set(Date.parse('2027-06-03T07:30:00Z'));
    run();
    run();
    expect(reminders(ann, body.eid).sort()).toEqual(['reminder_eve', 'reminder_soon']);
    service.store.clock.set(Date.now());
  });

  it('sends nothing again after a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavoro-reminders-'));
    const settings = settingsFromEnvironment({}, { databasePath: join(folder, 'tavoro.sqlite'), seed: false, appDir: folder });
    const at = (iso: string) => {
      const clock = new ServiceClock();
      clock.set(Date.parse(iso));
      return clock;
    };
    try {
      const first = await buildService(settings, { clock: at('2027-06-03T07:30:00Z') });
      const user = first.store.create('CWUser', { login: 'u' });
      const event = first.store.create('Event', { name: 'x', starttime: '2027-06-03T09:00:00' });
      // Nobody organises this event, so `remind` takes its first attendee as agent.
      first.store.relate(user, 'attends', event);
      first.scheduler.runAll();
      const count = () => first.store.subjects(user, 'notify_user').length;
      expect(count()).toBe(1);
      await first.close();
      // Ten minutes later the 09:00 start is still ahead and inside the window, and `notify` skips
      // its repeat check for reminders. Only the row in `reminders_sent` keeps the count at 1.
      const second = await buildService(settings, { clock: at('2027-06-03T07:40:00Z') });
      second.scheduler.runAll();
      expect(second.store.subjects(user, 'notify_user').length).toBe(1);
      await second.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

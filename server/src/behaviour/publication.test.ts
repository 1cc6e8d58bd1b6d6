/*
 * Drives the publication rules end to end: events go in through the HTTP API, time is moved on the
 * service clock, the scheduler is run by hand, and the outcome is read from the store or from what
 * the owner and a follower may see. One service, its two users and a premium community are shared,
 * so a test that moves the clock sets it back to the present before it ends. The time zone test
 * calls `publicationTime` directly, and the restart test builds two services of its own over one
 * database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { ServiceClock } from '../clock';
import { settingsFromEnvironment } from '../settings';
import { createCommunity } from '../store/accounts';
import { outing, startTestService, type Client, type TestService } from '../testing/http';
import { publicationTime } from './publication';

type Rec = Record<string, unknown> & { eid: number };

const DAY = 86_400_000;
/**
 * Counts from the service clock, so offsets stay right after a test has moved it. The cut to 19
 * characters drops the milliseconds and the "Z", which `publicationTime` appends itself to
 * `publish_datetime`; a second one would give an invalid date.
 */
const isoIn = (service: TestService, ms: number): string => new Date(service.store.clock.now() + ms).toISOString().slice(0, 19);

let service: TestService;
let owner: { eid: number; login: string; client: Client };
let follower: { eid: number; login: string; client: Client };
let club: number;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.user('Odile Owner');
  follower = await service.user('Fabien Follower');
  club = createCommunity(service.store, owner.eid, { name: 'Club premium' });
  // Without the premium option the API would answer 400 to `publish_policy`, so it is set in the
  // store before any event is made.
  service.store.update(club, { premium: true });
  service.store.relate(follower.eid, 'follow_page', club);
});
afterAll(() => service.stop());

const stateOf = (eid: number): string | undefined => service.store.state(eid);
const seen = async (client: Client, eid: number): Promise<number> => (await client.get(`api/event/${eid}`)).status;
/**
 * Counts the notices about the event that reached the follower, of whatever kind, so 1 means told
 * exactly once.
 */
const announcements = (event: number): number =>
  service.store.subjects(event, 'notif_context').filter((n) => service.store.hasRelation(n, 'notify_user', follower.eid)).length;

async function create(body: Record<string, unknown>): Promise<Rec> {
  // `body` is spread last, so a case can replace the organiser given here.
  const answer = await owner.client.request<Rec>('POST', 'api/event?fetch=in_state.&fetch=main_event_rate.&fetch=event_rate.', outing({ organized_by: { eid: club }, ...body }));
  expect(answer.status, answer.text).toBe(200);
  return answer.body;
}

describe('publication policies', () => {
  it('holds an "x days before" event back until its time, then publishes it once and tells the followers', async () => {
    // The start day less 3 is the 7th day from today, at 18:00 local. Depending on the hour the
    // test runs, that is about 6.75 to 7.75 days away, so day 5 is before it and day 8 after it at
    // any hour.
    const event = await create({ starttime: isoIn(service, 10 * DAY), publish_policy: 'x_days_before', publish_delay: 3, publish_time: '18:00:00' });
    expect(event.in_state).toMatchObject({ name: 'unpublished' });
    expect(await seen(follower.client, event.eid)).toBe(404);
    expect(await seen(owner.client, event.eid)).toBe(200);
    const listed = await follower.client.get<Rec[]>('api/event', { prefilter: 'communities' });
    expect(listed.body.map((e) => e.eid)).not.toContain(event.eid);
    expect((await owner.client.request('POST', `api/cwuser/${owner.login}/attends`, event.eid)).status).toBe(409);
    expect(announcements(event.eid)).toBe(0);

    service.store.clock.advance(5 * DAY);
    service.running.service.scheduler.runAll();
    expect(stateOf(event.eid)).toBe('unpublished');

    service.store.clock.advance(3 * DAY);
    expect(service.running.service.scheduler.runAll()).toBeGreaterThanOrEqual(1);
    expect(stateOf(event.eid)).toBe('scheduled');
    expect(await seen(follower.client, event.eid)).toBe(200);
    expect(announcements(event.eid)).toBe(1);
    // The first run left the event "scheduled" and its job cancelled, so `publish` has nothing
    // more to do; `notify` would also drop the same notice within the hour.
    service.running.service.scheduler.runAll();
    expect(announcements(event.eid)).toBe(1);
    service.store.clock.set(Date.now());
  });

  it('publishes at once what is due already or has no policy, and moves the date of one still waiting', async () => {
    const immediate = await create({ name: 'Tout de suite' });
    expect(immediate.in_state).toMatchObject({ name: 'scheduled' });
    expect(announcements(immediate.eid)).toBe(1);
    const past = await create({ publish_policy: 'on_date', publish_datetime: isoIn(service, -DAY) });
    expect(past.in_state).toMatchObject({ name: 'scheduled' });

    const later = await create({ publish_policy: 'on_date', publish_datetime: isoIn(service, 2 * DAY) });
    expect(later.in_state).toMatchObject({ name: 'unpublished' });
    const moved = await owner.client.request('PUT', `api/event/${later.eid}`, { publish_datetime: isoIn(service, 4 * DAY) });
    expect(moved.status, moved.text).toBe(200);
    // Day 3 lies after the first date (2) and before the new one (4): an event still waiting shows
    // that the job was moved, not added to.
    service.store.clock.advance(3 * DAY);
    service.running.service.scheduler.runAll();
    expect(stateOf(later.eid)).toBe('unpublished');
    // The update hook plans the event again; with nothing to wait for, `publish` sets the state,
    // cancels the pending job and announces, without a scheduler run.
    const now = await owner.client.request('PUT', `api/event/${later.eid}`, { publish_policy: 'immediate' });
    expect(now.status, now.text).toBe(200);
    expect(stateOf(later.eid)).toBe('scheduled');
    expect(announcements(later.eid)).toBe(1);
    service.store.clock.set(Date.now());
  });

  it('publishes a "manual" event when an organiser fires publish, and only then', async () => {
    const event = await create({ publish_policy: 'manual' });
    expect(event.in_state).toMatchObject({ name: 'unpublished' });
    // `plan` keeps no job for a manual event, so even a year of waiting gives the scheduler
    // nothing to publish.
    service.store.clock.advance(365 * DAY);
    service.running.service.scheduler.runAll();
    service.store.clock.set(Date.now());
    expect(stateOf(event.eid)).toBe('unpublished');
    const fire = (client: Client) => client.request('POST', `api/event/${event.eid}/!IWorkflowable.fire_transition`, { tr: 'publish' });
    expect((await fire(follower.client)).status).toBe(404);
    expect((await fire(owner.client)).status).toBe(200);
    expect(stateOf(event.eid)).toBe('scheduled');
    expect(announcements(event.eid)).toBe(1);
    expect((await fire(owner.client)).status).toBe(409);
  });

  it('refuses publication rules to an organiser without the premium option', async () => {
    // Posted without `create`, which would name the premium community as organiser and expect a
    // 200.
    const answer = await owner.client.request<{ faultstring: string }>('POST', 'api/event', outing({ publish_policy: 'manual' }));
    expect(answer.status).toBe(400);
    expect(answer.body.faultstring).toContain('"publish_policy"');
  });

  it('reads "x days before" in the service time zone', () => {
    const attrs = { publish_policy: 'x_days_before', starttime: '2027-03-28T06:30:00', publish_delay: 2, publish_time: '18:00:00' };
    // the start is 08:30 in Paris on the 28th (summer time from that night); 18:00 on the 26th is still winter time
    expect(publicationTime(attrs, 'Europe/Paris')?.toISOString()).toBe('2027-03-26T17:00:00.000Z');
    // 23:30 UTC on the 27th is already 00:30 on the 28th in Paris, so the start day, and with it
    // the result, is the same; counted in UTC it would fall a day earlier.
    expect(publicationTime({ ...attrs, starttime: '2027-03-27T23:30:00' }, 'Europe/Paris')?.toISOString()).toBe('2027-03-26T17:00:00.000Z');
    // Null waits for an organiser, undefined means at once: `plan` depends on telling them apart.
    expect(publicationTime({ publish_policy: 'manual' }, 'UTC')).toBeNull();
    expect(publicationTime({}, 'UTC')).toBeUndefined();
  });
});

describe('a restart', () => {
  it('publishes at start what fell due while the service was down', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavoro-publication-'));
    const settings = settingsFromEnvironment({}, { databasePath: join(folder, 'tavoro.sqlite'), seed: false, appDir: folder });
    try {
      const first = await buildService(settings);
      const user = first.store.create('CWUser', { login: 'org' });
      const community = createCommunity(first.store, user, { name: 'Club' });
      first.store.update(community, { premium: true });
      const event = first.store.create('Event', { name: 'Plus tard', starttime: '2030-01-01T10:00:00' }, { createdBy: user });
      first.store.relate(community, 'organize', event);
      // Written straight to the store, the event gets its waiting state and its job by hand, as
      // `plan` would have left them.
      first.store.setState(event, 'unpublished');
      first.store.statement("INSERT INTO jobs (kind, subject, due) VALUES ('publish', ?, ?)").run(event, '2029-01-01T00:00:00');
      await first.close();

      const clock = new ServiceClock();
      // Five months after the job fell due and seven before the start. The scheduler is not run
      // here, so the build itself must have published the event.
      clock.set(Date.parse('2029-06-01T00:00:00Z'));
      const second = await buildService(settings, { clock });
      expect(second.store.state(event)).toBe('scheduled');
      await second.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('event bodies', () => {
  it('refuses what an event cannot hold with a 400 naming the field, storing nothing', async () => {
    const before = (service.store.statement('SELECT count(*) AS n FROM entities').get() as { n: number }).n;
    const rate = { name: 'Adulte', rate: 15, unit: '€', default: true };
    // Each pair holds a change to the outing and the quoted field the error must name. Positions
    // count from 0, so a blank name on the second rate gives `event_rate[1].name`. The last two
    // name the premium club, so that the refusal concerns the date or hour and not the option.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '  ' }, '"name"'],
      [{ activity: null }, '"activity"'],
      [{ starttime: null }, '"starttime"'],
      [{ starttime: '2027-02-30T10:00:00' }, '"starttime"'],
      [{ endtime: '2027-05-01T08:00:00' }, '"endtime"'],
      [{ max_attendees: 0 }, '"max_attendees"'],
      [{ max_attendees: 501 }, '"max_attendees"'],
      [{ event_rate: [rate, { ...rate, name: '' }] }, '"event_rate[1].name"'],
      [{ event_rate: [{ ...rate, rate: null }] }, '"event_rate[0].rate"'],
      [{ event_rate: [{ ...rate, unit: null }] }, '"event_rate[0].unit"'],
      [{ publish_policy: 'someday' }, '"publish_policy"'],
      [{ at_place: { eid: 99_999_999 } }, '"at_place"'],
      [{ organized_by: { eid: club }, publish_policy: 'on_date' }, '"publish_datetime"'],
      [{ organized_by: { eid: club }, publish_policy: 'x_days_before', publish_delay: 3, publish_time: '25:00' }, '"publish_time"'],
    ];
    for (const [body, field] of cases) {
      const answer = await owner.client.request<{ faultstring: string }>('POST', 'api/event', outing(body));
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(answer.body.faultstring, JSON.stringify(body)).toContain(field);
    }
    // One count after the loop covers all cases: an event or rate left behind by any of them would
    // raise it.
    expect((service.store.statement('SELECT count(*) AS n FROM entities').get() as { n: number }).n).toBe(before);
  });

  it('refuses a change that takes away what the event needs, or makes it prepare for itself', async () => {
    const event = await create({ name: 'Entraînement' });
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '"name"'],
      [{ activity: null }, '"activity"'],
      [{ training_for: [{ eid: event.eid }] }, '"training_for"'],
      [{ endtime: '2020-01-01T00:00:00' }, '"endtime"'],
    ];
    for (const [body, field] of cases) {
      const answer = await owner.client.request<{ faultstring: string }>('PUT', `api/event/${event.eid}`, body);
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(answer.body.faultstring).toContain(field);
    }
    expect(service.store.get(event.eid)?.attrs.name).toBe('Entraînement');
  });

  it('keeps the main rate on the default rate', async () => {
    const event = await create({
      event_rate: [{ name: 'Adulte', rate: 15, unit: '€', default: true }, { name: 'Enfant', rate: 8, unit: '€', default: false }],
    });
    const rates = event.event_rate as Rec[];
    const adult = rates.find((r) => r.name === 'Adulte') as Rec;
    const child = rates.find((r) => r.name === 'Enfant') as Rec;
    expect(event.main_event_rate).toMatchObject({ eid: adult.eid, rate: 15 });

    // Only eids and flags are sent. The exact list expected below shows that the link moves to the
    // child rate and is not added beside the first.
    const swap = { event_rate: [{ eid: adult.eid, default: false }, { eid: child.eid, default: true }] };
    expect((await owner.client.request('PUT', `api/event/${event.eid}`, swap)).status).toBe(200);
    expect(service.store.objects(event.eid, 'main_event_rate')).toEqual([child.eid]);

    // With no default left the link is removed, not kept on the last default rate.
    const none = { event_rate: [{ eid: adult.eid, default: false }, { eid: child.eid, default: false }] };
    expect((await owner.client.request('PUT', `api/event/${event.eid}`, none)).status).toBe(200);
    expect(service.store.objects(event.eid, 'main_event_rate')).toEqual([]);
  });
});

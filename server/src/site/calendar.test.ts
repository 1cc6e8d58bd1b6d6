/*
 * Runs the calendar addresses against a started test service and reads the answers back through an
 * iCalendar parser, so the checks bear on what a calendar program would see. Three signed-in users
 * share one service: the first organises the outings, the second attends them, the third attends
 * none. Anonymous clients fetch the files, since a feed is opened by its address and not by a
 * session. The service must be up before the users are made, and it is stopped after the last
 * test.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outing, startTestService, type Client, type TestService } from '../testing/http';

type Person = { eid: number; login: string; client: Client };
type Rec = Record<string, unknown> & { eid: number };

let service: TestService;
let org: Person;
let ann: Person;
let other: Person;

beforeAll(async () => {
  service = await startTestService();
  // Promise.all keeps the order of the names, so each variable gets its own user even though the
  // three are created at the same time.
  [org, ann, other] = await Promise.all(['Olga Org', 'Ann Un', 'Otto Autre'].map((name) => service.user(name)));
});
afterAll(() => service.stop());

/**
 * Parsing throws on text that is no calendar, so a malformed answer fails the test here; a
 * calendar without entries gives an empty list.
 */
const events = (text: string) => new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));

/**
 * The status is checked with the answer's text as message, so a refused creation shows its reason
 * instead of failing later on a missing eid.
 */
async function create(extra: Record<string, unknown>): Promise<number> {
  const answer = await org.client.request<Rec>('POST', 'api/event', outing(extra));
  expect(answer.status, answer.text).toBe(200);
  return answer.body.eid;
}

describe('calendars', () => {
  it('gives an outing as an .ics file with its times in UTC, its place and its page', async () => {
    const eid = await create({
      name: 'Tour du Puy Mary', starttime: '2027-07-14T06:30:00', endtime: '2027-07-14T12:00:00',
      description: '<p>Départ <b>matinal</b></p>', at_place: { name: 'Pas de Peyrol', refpoint: { lat: 45.1102, lng: 2.6714 } },
    });
    const answer = await service.client().request('GET', `event/${eid}.ics`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/calendar');
    const [event] = events(answer.text);
    expect(event?.summary).toBe('Tour du Puy Mary');
    // The outing was sent without a zone and comes back as the same clock time in UTC: 06:30:00
    // becomes 06:30:00.000Z.
    expect(event?.startDate.toJSDate().toISOString()).toBe('2027-07-14T06:30:00.000Z');
    expect(event?.endDate.toJSDate().toISOString()).toBe('2027-07-14T12:00:00.000Z');
    expect(event?.location).toBe('Pas de Peyrol');
    expect(event?.description).toContain('Départ matinal');
    expect(event?.description).toContain(`event/${eid}`);
    expect(event?.component.getFirstPropertyValue('geo')).toEqual([45.1102, 2.6714]);
  });

  it('keeps a private outing to those who may read it, and marks a cancelled one', async () => {
    const hidden = await create({ visibility: 'private' });
    // Someone who may not read the outing gets the same 404 as for an absent one.
    expect((await service.client().request('GET', `event/${hidden}.ics`)).status).toBe(404);
    expect((await org.client.request('GET', `event/${hidden}.ics`)).status).toBe(200);
    expect((await service.client().request('GET', 'event/abc.ics')).status).toBe(404);
    const cancelled = await create({});
    await org.client.request('POST', `api/event/${cancelled}/!IWorkflowable.fire_transition`, { tr: 'cancel' });
    const [event] = events((await service.client().request('GET', `event/${cancelled}.ics`)).text);
    expect(event?.component.getFirstPropertyValue('status')).toBe('CANCELLED');
  });

  it('lists the attended outings in a private feed, drops one left, and stops an old address', async () => {
    const [first, second] = [await create({ name: 'Première' }), await create({ name: 'Seconde' })];
    for (const eid of [first, second]) await ann.client.request('POST', `api/cwuser/${ann.login}/attends`, eid);
    expect((await service.client().request('POST', 'calendar/token')).status).toBe(401);
    const { body } = await ann.client.request<{ url: string }>('POST', 'calendar/token');
    // The leading slash is cut because the test client is given paths without one.
    const path = new URL(body.url).pathname.slice(1);
    // The titles are sorted so that the comparison does not depend on the feed's order; the feed
    // is fetched again at each call.
    const titles = async () => events((await service.client().request('GET', path)).text).map((e) => e.summary).sort();
    expect(await titles()).toEqual(['Première', 'Seconde']);
    await ann.client.request('DELETE', `api/cwuser/${ann.login}/attends/${second}`);
    expect(await titles()).toEqual(['Première']);

    const renewed = await ann.client.request<{ url: string }>('POST', 'calendar/token');
    expect(renewed.body.url).not.toBe(body.url);
    expect((await service.client().request('GET', path)).status).toBe(404);
    // another user's feed is theirs alone: nothing names it but its secret address
    const others = await other.client.request<{ url: string }>('POST', 'calendar/token');
    // A feed with no outings must still parse as a calendar, which the service writes by hand in
    // that case.
    expect(events((await service.client().request('GET', new URL(others.body.url).pathname.slice(1))).text)).toEqual([]);
    expect((await service.client().request('GET', 'calendar/nothing.ics')).status).toBe(404);
  });
});

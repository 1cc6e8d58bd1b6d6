/*
 * Tests the waiting list of full outings: requests go over HTTP, while attendees, waiting users
 * and notifications are mostly read straight from the store. The five users are shared, but each
 * test makes its own outings, so no list carries over. The organiser never joins, so the places
 * taken are just those of the people named.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outing, startTestService, type Client, type TestService } from '../testing/http';

type Person = { eid: number; login: string; client: Client };
type Rec = Record<string, unknown> & { eid: number };

let service: TestService;
let org: Person;
let ann: Person;
let ben: Person;
let cleo: Person;
let dan: Person;

beforeAll(async () => {
  service = await startTestService();
  // Users are made at the same time, but Promise.all keeps the order of the names, so each
  // variable gets its own person.
  [org, ann, ben, cleo, dan] = await Promise.all(['Olga Org', 'Ann Un', 'Ben Deux', 'Cleo Trois', 'Dan Quatre'].map((name) => service.user(name)));
});
afterAll(() => service.stop());

const join = (who: Person, event: number) => who.client.request('POST', `api/cwuser/${who.login}/attends`, event);
const leave = (who: Person, event: number) => who.client.request('DELETE', `api/cwuser/${who.login}/attends/${event}`);
/**
 * The body is the bare eid of the event. Positions count from 1.
 */
const wait = (who: Person, event: number) => who.client.request<{ waiting_position: number; faultstring?: string }>('POST', `api/cwuser/${who.login}/waits_for`, event);
const attendees = (event: number) => service.store.subjects(event, 'attends');
/**
 * A count rather than a yes or no, so that a second notification for the same place would show.
 */
const told = (who: Person, event: number) =>
  service.store.subjects(event, 'notif_context').filter((n) => service.store.hasRelation(n, 'notify_user', who.eid) && service.store.get(n)?.attrs.notif_type === 'waiting_list_place').length;

/**
 * The outing is full only when as many people are given as there are places; the refusal test
 * passes fewer on purpose.
 */
async function fullOuting(size: number, ...people: Person[]): Promise<number> {
  const { body } = await org.client.request<Rec>('POST', 'api/event', outing({ name: 'Complet', max_attendees: size }));
  for (const person of people) expect((await join(person, body.eid)).status).toBe(200);
  return body.eid;
}

describe('waiting list', () => {
  it('keeps the order of who asked, and gives a freed place to the first, once', async () => {
    const event = await fullOuting(2, ann, ben);
    expect((await wait(cleo, event)).body.waiting_position).toBe(1);
    expect((await wait(dan, event)).body.waiting_position).toBe(2);
    // Asking again keeps the place in the order: Cleo stays first and does not go behind Dan.
    expect((await wait(cleo, event)).body.waiting_position).toBe(1);
    const [seen] = (await dan.client.get<Rec[]>('api/event', { filter: { eid: event }, fetch: ['<waiting_for.'] })).body;
    expect(seen?.me_waiting_position).toBe(2);

    expect((await leave(ann, event)).status).toBe(200);
    // The freed place is already given when the request to leave has been answered. Sorting both
    // sides makes the order irrelevant.
    expect(attendees(event).sort()).toEqual([ben.eid, cleo.eid].sort());
    expect(told(cleo, event)).toBe(1);
    const [after] = (await dan.client.get<Rec[]>('api/event', { filter: { eid: event } })).body;
    expect(after?.me_waiting_position).toBe(1);

    // the organiser raises the size: the next one gets in, nobody twice
    expect((await org.client.request('PUT', `api/event/${event}`, { max_attendees: 5 })).status).toBe(200);
    // Three of five places are taken now, so the list empties without filling the outing.
    expect(attendees(event).sort()).toEqual([ben.eid, cleo.eid, dan.eid].sort());
    expect(service.store.subjects(event, 'waiting_for')).toEqual([]);
    expect(told(cleo, event)).toBe(1);
  });

  it('lets one leave the list, and refuses it where it makes no sense', async () => {
    const event = await fullOuting(1, ann);
    expect((await wait(ann, event)).status).toBe(409);
    expect((await wait(ben, event)).status).toBe(200);
    expect((await ben.client.request('DELETE', `api/cwuser/${ben.login}/waits_for/${event}`)).status).toBe(200);
    expect(service.store.subjects(event, 'waiting_for')).toEqual([]);
    expect((await leave(ann, event)).status).toBe(200);
    // Ben left the list before the place came free, so nobody is moved in.
    expect(attendees(event)).toEqual([]);

    const roomy = await fullOuting(5, ann);
    // The requests start together, which is fine because each is refused and changes nothing. The
    // first outing is empty by now, so 403 and 401 show that the caller is checked before the free
    // places.
    const cases: [Promise<{ status: number }>, number][] = [
      [wait(ben, roomy), 409],
      [ben.client.request('POST', `api/cwuser/${ann.login}/waits_for`, event), 403],
      [ben.client.request('POST', `api/cwuser/${ben.login}/waits_for`, { eid: event }), 400],
      [ben.client.request('POST', `api/cwuser/${ben.login}/waits_for`, 99_999_999), 404],
      [service.client().request('POST', `api/cwuser/${ben.login}/waits_for`, event), 401],
    ];
    for (const [answer, status] of cases) expect((await answer).status).toBe(status);
  });

  it('never lets a private outing be found through its waiting list', async () => {
    const { body } = await org.client.request<Rec>('POST', 'api/event', outing({ name: 'Entre nous', visibility: 'private', max_attendees: 1 }));
    // The same 404 as for an unknown eid, so the answer does not tell Ben that the outing exists.
    expect((await wait(ben, body.eid)).status).toBe(404);
  });
});

/*
 * Sends 600 generated bodies to eight write endpoints of a running test service and checks that
 * each one is answered with a status below 500. Bodies mix member names from a fixed list with
 * random ones, and plausible scalars with nested records and arrays. One user and one event are
 * made beforehand and used by every run, so whatever a run manages to store is still there for the
 * next.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outing, startTestService, type Client, type TestService } from '../testing/http';

/**
 * Random keys would rarely hit a member the service knows, so the generator also draws from these;
 * `__proto__` is here because plain JavaScript objects treat that key specially.
 */
const members = [
  'name', 'description', 'starttime', 'visibility', 'max_attendees', 'activity', 'at_place', 'meetingpoint', 'event_rate', 'link',
  'training_for', 'invite', 'organized_by', '<organize', 'in_state', 'created_by', 'eid', 'refpoint', 'content', 'comments',
  '<source', 'target', 'status', 'displayname', 'practiced_activity', 'postaladdress', 'ext_osm_id', 'ext_osm_type', 'cw_etype', '__proto__',
];
const scalar = fc.oneof(fc.string({ maxLength: 20 }), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null), fc.constantFrom('2027-01-01T10:00:00Z', "'; DROP TABLE entities; --", '1000', '-1', 'Event'));
const { body } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, scalar, fc.array(tie('value'), { maxLength: 3 }), tie('body')),
  body: fc.dictionary(fc.oneof(fc.constantFrom(...members), fc.string({ maxLength: 8 })), tie('value'), { maxKeys: 5 }),
}));

let service: TestService;
let client: Client;
let login: string;
let event: number;

beforeAll(async () => {
  service = await startTestService();
  const user = await service.user('Ana');
  client = user.client;
  login = user.login;
  event = (await client.request<{ eid: number }>('POST', 'api/event', outing({ name: 'cible' }))).body.eid;
});
afterAll(async () => service?.stop());

describe('generated and hostile bodies', () => {
  it('are stored or refused with a 4xx, never a failure of the service', async () => {
    // The index generated below runs from 0 to 7, one for each target; a target added here is not
    // drawn until `max` is raised with it.
    const targets = () => [
      ['POST', 'api/event'], ['PUT', `api/event/${event}`], ['PUT', `api/cwuser/${login}`], ['POST', 'api/comment/'],
      ['POST', 'api/wish'], ['POST', 'api/tavoropage'], ['POST', 'api/friendshiprequest/'], ['POST', `api/cwuser/${login}/attends`],
    ] as const;
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: 7 }), fc.oneof({ weight: 5, arbitrary: body }, { weight: 1, arbitrary: scalar }), async (index, payload) => {
        const [method, path] = targets()[index] as readonly [string, string];
        const answer = await client.request<{ faultstring?: string }>(method, path, payload);
        expect(answer.status, `${method} ${path} ${JSON.stringify(payload)}: ${answer.text}`).toBeLessThan(500);
        if (answer.status >= 400) expect(answer.body.faultstring).toEqual(expect.any(String));
      }),
      { numRuns: 600 },
    );
  });
});

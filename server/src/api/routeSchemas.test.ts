/*
 * Sends malformed ids and repeated query parameters over HTTP to one running test service, and
 * pins the status and fault text of each answer. The service and its user Ana are made once and
 * shared, and the requests are reads or refused writes, so the cases do not depend on one another.
 * The table covers ids in the path, and the last test covers the query string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Client, type TestService } from '../testing/http';

let service: TestService;
let ana: { eid: number; client: Client };

beforeAll(async () => {
  service = await startTestService();
  ana = await service.user('Ana');
});
// If the start failed, `service` is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => service?.stop());

// The routes' schemas refuse these before any handler runs, or leave them to a handler that first
// asks who is calling: either way each answer is the one the service has always given.
describe('addresses the route schemas read', () => {
  // The two PUT rows show the order of the checks: the same bad id gives a stranger 401 and a
  // signed-in user 404. In the long event row thirty nines are sent and twenty come back, so the
  // fault repeats only the start of an overlong id.
  it.each([
    { who: 'stranger', method: 'GET', path: 'abc/avatar.png', status: 404, fault: 'No such picture' },
    { who: 'stranger', method: 'GET', path: '1234567890123456/avatar.png', status: 404, fault: 'No such picture' },
    { who: 'stranger', method: 'GET', path: 'file/1e3/raw', status: 404, fault: 'No such file' },
    // numbers that are no eid, although they name a shipped picture and a user
    { who: 'stranger', method: 'GET', path: 'file/1400.0/raw', status: 404, fault: 'No such file' },
    { who: 'stranger', method: 'GET', path: '<ana>.0/avatar.png', status: 404, fault: 'No such picture' },
    { who: 'stranger', method: 'GET', path: 'event/-1.ics', status: 404, fault: 'No event -1' },
    { who: 'stranger', method: 'GET', path: `event/${'9'.repeat(30)}.ics`, status: 404, fault: `No event ${'9'.repeat(20)}` },
    { who: 'stranger', method: 'GET', path: 'abc', status: 404, fault: 'Nothing at GET /abc' },
    { who: 'stranger', method: 'PUT', path: 'api/avatar/abc', status: 401, fault: 'You must be signed in' },
    { who: 'user', method: 'PUT', path: 'api/avatar/abc', status: 404, fault: 'No avatar abc' },
    { who: 'stranger', method: 'DELETE', path: 'api/cwuser/ana/waits_for/abc', status: 401, fault: 'You must be signed in' },
    { who: 'stranger', method: 'DELETE', path: 'api/event/1/at_place/abc', status: 401, fault: 'You must be signed in' },
  ])('$who $method $path answers $status', async ({ who, method, path, status, fault }) => {
    const client = who === 'user' ? ana.client : service.client();
    // The table is built before `beforeAll` has set `ana`, so a row writes `<ana>` and the eid is
    // filled in here.
    const answer = await client.request<{ faultstring?: string }>(method, path.replace('<ana>', String(ana.eid)), method === 'PUT' ? {} : undefined);
    expect(answer.status).toBe(status);
    expect(answer.body.faultstring).toBe(fault);
  });

  it('takes repeated query parameters as before (every fetch entry, the last of the others) and ignores unknown ones', async () => {
    // `fetch=x` is refused although an empty entry follows it, so the last entry does not simply
    // win.
    const answer = await ana.client.request<Array<Record<string, unknown>>>('GET', 'api/activity?limit=1&limit=2&fetch=x&fetch=&orderby=name');
    expect(answer.status, answer.text).toBe(400);
    const listed = await ana.client.request<Array<Record<string, unknown>>>('GET', 'api/activity?limit=1&limit=2&fetch=&fetch=&orderby=name&_=1735090000');
    expect(listed.status, listed.text).toBe(200);
    // Two rows come back, so `limit=2` won over `limit=1`.
    expect(listed.body).toHaveLength(2);
    const me = await ana.client.request<Record<string, unknown>>('GET', 'api/me?fetch=primary_email.&fetch=avatar.');
    expect(me.body).toMatchObject({ eid: ana.eid, primary_email: expect.objectContaining({ address: 'ana@example.org' }), avatar: expect.objectContaining({ cw_etype: 'Avatar' }) });
  });
});

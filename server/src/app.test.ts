/*
 * Checks that two services running in one process keep their write hooks apart. Both register a
 * handler for the same type and log to one shared list, and a write then goes to the first service
 * only, so any leak would show up as an extra entry.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/http';

const services: TestService[] = [];
afterAll(async () => Promise.all(services.map((service) => service.stop())));

describe('services built in one process', () => {
  it('each run their own handlers only, once per write', async () => {
    const [first, second] = await Promise.all([startTestService(), startTestService()]);
    services.push(first, second);
    const ran: string[] = [];
    first.running.service.hooks.afterCreate('Device', ({ eid }) => ran.push(`first ${eid}`));
    second.running.service.hooks.afterCreate('Device', ({ eid }) => ran.push(`second ${eid}`));

    const { client } = await first.user('Ana');
    const device = await client.request<{ eid: number }>('POST', 'api/mydevice', { device_uid: 'phone-1' });
    expect(device.status).toBe(200);
    // The exact list proves two things at once: the second service stayed silent, and the first
    // ran its handler once.
    expect(ran).toEqual([`first ${device.body.eid}`]);
    // the behaviour each service registered runs there too: the same phone registering again replaces its record
    const again = await client.request<{ eid: number }>('POST', 'api/mydevice', { device_uid: 'phone-1' });
    expect(first.store.get(device.body.eid)).toBeUndefined();
    expect(ran).toEqual([`first ${device.body.eid}`, `first ${again.body.eid}`]);
  });
});

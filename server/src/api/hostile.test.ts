import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/http';

type Fault = { faultstring?: string; status?: number };

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service?.stop());

describe('an answer whose fan-outs multiply', () => {
  beforeAll(() => {
    // everybody friends with everybody, each with a few outings: every hop multiplies by 39
    const { store } = service;
    store.transaction(() => {
      const users = Array.from({ length: 40 }, (_, i) => store.create('CWUser', { login: `foule${i}`, displayname: `Foule ${i}` }));
      users.forEach((a, i) => users.slice(i + 1).forEach((b) => store.relate(a, 'friendship', b, { touch: false })));
      for (const user of users) {
        for (let i = 0; i < 3; i += 1) {
          const event = store.create('Event', { name: `Sortie de ${user} ${i}`, visibility: 'public' }, { createdBy: user });
          store.relate(user, 'organize', event, { touch: false });
          store.relate(user, 'attends', event, { touch: false });
        }
      }
    });
  });

  it.each([
    ['the creations of friends of friends', ['friendship.friendship.friendship.friendship.<created_by.', 'friendship.friendship.friendship.friendship.attends.']],
    ['friends four times over', ['friendship.friendship.friendship.friendship.']],
  ])('is refused in the error format, signed out: %s', async (_label, fetch) => {
    const answer = await service.client().get<Fault>('api/cwuser', { fetch });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ faultstring: expect.stringMatching(/fewer/), status: 413 });
  });

  it('still answers what a screen asks for', async () => {
    const answer = await service.client().get<Array<{ friendship: unknown[] }>>('api/cwuser', { fetch: ['friendship.', 'organize.', 'attends'] });
    expect(answer.status).toBe(200);
    expect(answer.body.find((user) => user.friendship.length === 39)).toBeDefined();
  });
});

/*
 * Registers the share counter routes on a bare Fastify instance and calls them through inject, so
 * no port is opened. Accepted addresses must come back decoded beside a zero count; missing,
 * non-http and overlong ones must give 400.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareCounterRoutes } from './socialCounts';

let server: FastifyInstance;

beforeAll(async () => {
  server = Fastify();
  await server.register(shareCounterRoutes);
});
afterAll(() => server.close());

describe('the share counters stand-ins', () => {
  it.each([
    ['/ext/social/facebook?id=', { id: 'http://localhost:8470/event/42', shares: 0 }],
    ['/ext/social/twitter?url=', { url: 'http://localhost:8470/event/42', count: 0 }],
  ])('%s answers the count of an address as the outside service would', async (path, expected) => {
    const response = await server.inject({ method: 'GET', url: `${path}${encodeURIComponent('http://localhost:8470/event/42')}` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  // The last case is 9 + 2100 = 2109 characters long, over the limit of 2000, so only its length
  // gets it refused.
  it.each(['/ext/social/facebook', '/ext/social/facebook?id=javascript:alert(1)', '/ext/social/twitter?url=42', `/ext/social/twitter?url=http://x/${'a'.repeat(2100)}`])(
    'refuses %s',
    async (url) => {
      expect((await server.inject({ method: 'GET', url })).statusCode).toBe(400);
    },
  );
});

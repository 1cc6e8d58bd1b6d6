/*
 * Exercises the track and share-count routes through a single Fastify instance, using in-process
 * injected requests instead of a listening port. The track cases build URLs from the identifiers
 * that trackIds produces, then parse the returned GPX back into points and measure its geometry.
 * The remaining cases pin down which requests are turned away, with 404 for tracks and 400 for
 * ajax.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AREAS } from './areas';
import { ajaxRoutes } from './socialCounts';
import { trackIds, trackRoutes } from './tracks';

let server: FastifyInstance;

beforeAll(async () => {
  server = Fastify();
  await server.register(trackRoutes);
  await server.register(ajaxRoutes);
});

afterAll(async () => {
  await server.close();
});

/**
 * Matches the exact trkpt layout that gpx() writes. A point written differently is silently
 * skipped, so the count check in the test is what notices a format change.
 */
function points(gpx: string): Array<{ lat: number; lon: number; ele: number }> {
  return [...gpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"><ele>([-\d.]+)<\/ele><\/trkpt>/g)].map((m) => ({
    lat: Number(m[1]),
    lon: Number(m[2]),
    ele: Number(m[3]),
  }));
}

/**
 * Haversine great-circle distance, with 6371 as the Earth's mean radius in kilometres.
 */
function kilometres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe('tracks', () => {
  it.each(['openrunner', 'utagawa'] as const)('answers a %s loop near its area, with elevations, the same each time', async (source) => {
    const cantal = AREAS[0]!;
    // The fourth identifier of the first area: 4100004 for openrunner, 72004 for utagawa.
    const id = trackIds(source, cantal.key)[3]!;
    const response = await server.inject({ method: 'GET', url: `/ext/tracks/${source}/${id}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/gpx\+xml/);
    const track = points(response.body);
    expect(track.length).toBeGreaterThan(100);
    expect(track.every((p) => p.ele > 300 && p.ele < 1800)).toBe(true);
    expect(new Set(track.map((p) => p.ele)).size).toBeGreaterThan(20);
    // a loop: it ends where it starts, and it stays around the area
    expect(kilometres(track[0]!, track[track.length - 1]!)).toBeLessThan(0.01);
    // The generator's extremes fit this bound: a centre up to 6 km away plus a radius of 6.2 ×
    // 1.36 × 1.4, about 11.8 km, gives under 18 km.
    expect(track.every((p) => kilometres(p, { lat: cantal.lat, lon: cantal.lng }) < 20)).toBe(true);
    let length = 0;
    for (let i = 1; i < track.length; i++) length += kilometres(track[i - 1]!, track[i]!);
    expect(length).toBeGreaterThan(5);
    expect(length).toBeLessThan(60);
    const again = await server.inject({ method: 'GET', url: `/ext/tracks/${source}/${id}` });
    expect(again.body).toBe(response.body);
  });

  it('gives different tracks to different identifiers', async () => {
    const [a, b] = trackIds('openrunner', 'lyon');
    const first = await server.inject({ method: 'GET', url: `/ext/tracks/openrunner/${a}` });
    const second = await server.inject({ method: 'GET', url: `/ext/tracks/openrunner/${b}` });
    expect(first.body).not.toBe(second.body);
  });

  // Covers a number below the range, the base number itself (offset 0), the one after the twelfth
  // track, a non-number, an unlisted source, and an identifier belonging to the other source.
  it.each([
    ['/ext/tracks/openrunner/12'],
    ['/ext/tracks/openrunner/4100000'],
    ['/ext/tracks/openrunner/4100013'],
    ['/ext/tracks/utagawa/abc'],
    ['/ext/tracks/strava/4100001'],
    [`/ext/tracks/utagawa/${trackIds('openrunner', 'cantal')[0]}`],
  ])('answers 404 for the unknown track %s', async (url) => {
    expect((await server.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('ajax', () => {
  it('answers the share count of an address', async () => {
    // The argument travels as JSON inside the query string, so even a plain address is quoted
    // first and then percent-encoded.
    const arg = JSON.stringify('http://localhost:8470/event/42');
    const response = await server.inject({ method: 'GET', url: `/ajax?fname=get_social_counts&arg=${encodeURIComponent(arg)}&_=1` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ google: 0 });
  });

  // Here arg is absent, unparsable, or JSON of the wrong type, or fname is unknown. The __proto__
  // case matters because plain objects inherit that key, so a bare property lookup would find
  // something.
  it.each([
    ['fname=drop_tables&arg=%22x%22'],
    ['fname=get_social_counts'],
    ['fname=get_social_counts&arg=not-json'],
    ['fname=get_social_counts&arg=42'],
    ['fname=__proto__&arg=%22http%3A%2F%2Fx%22'],
  ])('refuses %s', async (query) => {
    expect((await server.inject({ method: 'GET', url: `/ajax?${query}` })).statusCode).toBe(400);
  });
});

/*
 * Exercises the tile routes through inject, with real drawing threads except in the disk cap test,
 * which passes its own draw function. The first group shares one server and one temporary cache
 * folder, made before its tests and removed after them. The load tests build their own servers and
 * close them in finally, so a failed expectation does not leave them open. Drawings are judged by
 * their share of land and water pixels instead of being compared with stored images.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { project } from './basemap';
import { tileRoutes } from './tiles';

let server: FastifyInstance;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'tavoro-tiles-'));
  server = Fastify();
  await server.register(tileRoutes, { cacheDir });
});

afterAll(async () => {
  await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * Finds the tile that holds a point by scaling its projected fraction of the world: at zoom 6
 * there are 64 tiles a side, so a fraction of 0.507 gives 32.4 and thus column 32.
 */
function tileOf(z: number, lat: number, lng: number): { x: number; y: number } {
  const [x, y] = project(lng, lat);
  return { x: Math.floor(x * 2 ** z), y: Math.floor(y * 2 ** z) };
}

/** Share of the tile's pixels painted in the land colour and in the water colour. */
async function colours(png: Buffer): Promise<{ land: number; water: number; width: number; height: number }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let land = 0;
  let water = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    // Only exact matches with the land and water fills of tiles.ts count. Blended edges, borders
    // and lettering fall in neither share, so the two need not add up to 1.
    if (r === 0xf2 && g === 0xef && b === 0xe9) land++;
    if (r === 0xaa && g === 0xd3 && b === 0xdf) water++;
  }
  const pixels = data.length / 4;
  return { land: land / pixels, water: water / pixels, width: image.width, height: image.height };
}

async function tile(z: number, x: number, y: number) {
  return server.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}.png` });
}

// A cold drawing thread first loads the basemap and the town labels: on a busy machine that takes a while.
const COLD = 90_000;

describe('tiles', () => {
  it('draws France as land and the Atlantic as water at zoom 6', async () => {
    const centre = tileOf(6, 46.6, 2.5);
    const response = await tile(6, centre.x, centre.y);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    const inland = await colours(response.rawPayload);
    expect([inland.width, inland.height]).toEqual([256, 256]);
    expect(inland.land).toBeGreaterThan(0.8);

    const ocean = tileOf(6, 46.5, -12);
    const atlantic = await colours((await tile(6, ocean.x, ocean.y)).rawPayload);
    expect(atlantic.water).toBeGreaterThan(0.95);

    // Brittany's tip: both sea and land
    const coast = tileOf(6, 48.4, -4.5);
    const brittany = await colours((await tile(6, coast.x, coast.y)).rawPayload);
    expect(brittany.land).toBeGreaterThan(0.1);
    expect(brittany.water).toBeGreaterThan(0.1);
  }, COLD);

  it('keeps drawn tiles on disk when a folder is set', async () => {
    const { x, y } = tileOf(10, 45.1191997, 2.6326062);
    const first = await tile(10, x, y);
    expect(first.statusCode).toBe(200);
    expect(existsSync(join(cacheDir, 'v1', '10', String(x), `${y}.png`))).toBe(true);
    // The repeat is answered from memory, which the source asks before the disk, so this checks
    // that the bytes stay the same and not that the file is read back.
    const again = await tile(10, x, y);
    expect(Buffer.compare(again.rawPayload, first.rawPayload)).toBe(0);
  }, COLD);

  // Zoom 20 is one past the highest, and at zoom 6 the indices end at 63, so 64 is the first one
  // refused on either axis. The other cases fail on the form of the address.
  it.each([
    ['/tiles/20/0/0.png'],
    ['/tiles/6/64/10.png'],
    ['/tiles/6/10/64.png'],
    ['/tiles/-1/0/0.png'],
    ['/tiles/a/0/0.png'],
    ['/tiles/6/1/2.jpg'],
    ['/tiles/6/1/2'],
    ['/tiles/6/1.5/2.png'],
  ])('refuses %s', async (url) => {
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/tile|Zoom|zoom/);
  });
});

describe('tile drawing under load', () => {
  it('refuses with 503 and Retry-After once the queue of tiles being drawn is full, then draws again', async () => {
    const busy = Fastify();
    await busy.register(tileRoutes, { cacheDir: '', pool: { threads: 1, maxQueued: 2 } });
    try {
      // The six addresses differ, so no request can join the drawing of another, and the empty
      // cacheDir sends each straight to the pool. Two fill the queue and the other four are
      // refused at once.
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => busy.inject({ method: 'GET', url: `/tiles/12/${2000 + i}/1400.png` })));
      const refused = answers.filter((answer) => answer.statusCode === 503);
      expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(2);
      expect(refused).toHaveLength(4);
      expect(refused[0]!.headers['retry-after']).toBe('1');
      expect(refused[0]!.json()).toEqual({ error: expect.stringContaining('try again') });
      // This address was among the six. A refusal is not remembered, so it can be drawn now that
      // the queue has emptied.
      expect((await busy.inject({ method: 'GET', url: '/tiles/12/2005/1400.png' })).statusCode).toBe(200);
    } finally {
      await busy.close();
    }
  }, COLD);

  it('keeps the disk cache under its size, dropping the oldest tiles first', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavoro-tiles-cap-'));
    const small = Fastify();
    // The bytes need not form a real image, because nothing on this path decodes them; only their
    // length of 1000 matters.
    const png = Buffer.alloc(1000, 1);
    await small.register(tileRoutes, { cacheDir: folder, cacheMaxBytes: 2500, memoryTiles: 1, draw: async () => png });
    try {
      // Each request is awaited before the next, which fixes the order of the writes. The third
      // brings the total to 3000, over 2500, and tile 1 goes; the fourth does the same to tile 2,
      // leaving 2000 bytes.
      for (const x of [1, 2, 3, 4]) expect((await small.inject({ method: 'GET', url: `/tiles/5/${x}/1.png` })).statusCode).toBe(200);
      const kept = [1, 2, 3, 4].filter((x) => existsSync(join(folder, 'v1', '5', String(x), '1.png')));
      expect(kept).toEqual([3, 4]);
    } finally {
      await small.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

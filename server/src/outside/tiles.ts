/*
 * Answers map tile requests: tileRoutes checks the address, asks tileSource for the PNG and turns
 * known failures into 400 or 503. tileSource tries memory, joins a drawing of the same tile
 * already under way, then tries the disk and draws last. renderTile paints water, land, built-up
 * areas, borders and labels in that order, so later layers cover earlier ones. Projected positions
 * are fractions of the world's side, multiplied by TILE_SIZE * 2 ** z to get pixels. Label choices
 * and text widths live in module-level maps, so each thread that draws builds its own.
 */
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';
import { detailForZoom, layers, project, type Shape } from './basemap';
import { gazetteer, type Town } from './gazetteer';
import { TilePool, TileQueueFullError, type TilePoolOptions } from './tilePool';
import { pathOf } from '../schema/routes';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
/** Bumped when the drawing changes, so that tiles cached on disk by an older style are not served. */
const STYLE_VERSION = 'v1';

const COLOURS = {
  water: '#aad3df',
  land: '#f2efe9',
  coast: '#8fb8c9',
  border: '#9b8fb0',
  urban: '#e6dfd4',
  town: '#3f3f46',
  halo: 'rgba(255,255,255,0.85)',
};
const FONT_FAMILY = '"DejaVu Sans", "Liberation Sans", sans-serif';

export class TileError extends Error {}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** Checks a tile address: whole numbers, a zoom the stand-in draws, and a tile that exists at that zoom. */
export function parseTileAddress(z: string, x: string, file: string): TileAddress {
  // The patterns admit digits only, with no sign, dot or slash, which matters because the numbers
  // become parts of a file path. Leading zeros pass but vanish in Number, so 06 and 6 name the
  // same tile and share a cache entry.
  const yMatch = /^(\d{1,7})\.png$/.exec(file);
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !yMatch) throw new TileError('A tile address is /tiles/<z>/<x>/<y>.png with whole numbers.');
  const address = { z: Number(z), x: Number(x), y: Number(yMatch[1]) };
  if (address.z > MAX_ZOOM) throw new TileError(`Zoom levels go from 0 to ${MAX_ZOOM}.`);
  // The world is 2 ** z tiles wide and high: at zoom 6 that is 64, so 63 is the last valid index.
  const count = 2 ** address.z;
  if (address.x >= count || address.y >= count) throw new TileError(`At zoom ${address.z}, x and y go from 0 to ${count - 1}.`);
  return address;
}

// ---------------------------------------------------------------------------------------------
// Town labels, chosen once per zoom for the whole world so that neighbouring tiles agree

interface Label {
  town: Town;
  /** Position of the town in world pixels at the label's zoom. */
  px: number;
  py: number;
  font: string;
  width: number;
  /** Where the text is written, from the town's point, and how it is aligned there. */
  dx: number;
  dy: number;
  align: 'center' | 'left' | 'right';
}

/**
 * Left, top, right and bottom, in world pixels at the label's zoom; y grows downwards.
 */
type Box = [number, number, number, number];

/** Places tried for a label, in order: above the point, to its right, to its left, below. */
function placements(px: number, py: number, width: number, height: number): Array<{ box: Box; dx: number; dy: number; align: Label['align'] }> {
  // Each box covers the town's dot as well as its text, so another label cannot be placed over the
  // dot. For a point at 100,100 with text 40 wide and 10 high, the first box is 79,84 to 121,103
  // and the text's baseline lies at 95.
  return [
    { box: [px - width / 2 - 1, py - height - 6, px + width / 2 + 1, py + 3], dx: 0, dy: -5, align: 'center' },
    { box: [px - 3, py - height / 2 - 2, px + width + 7, py + height / 2 + 2], dx: 5, dy: height / 2 - 1, align: 'left' },
    { box: [px - width - 7, py - height / 2 - 2, px + 3, py + height / 2 + 2], dx: -5, dy: height / 2 - 1, align: 'right' },
    { box: [px - width / 2 - 1, py - 3, px + width / 2 + 1, py + height + 7], dx: 0, dy: height + 4, align: 'center' },
  ];
}

/** Smallest town (rough inhabitants) labelled at each zoom. */
function minimumSize(z: number): number {
  if (z <= 3) return 1000000;
  const thresholds: Record<number, number> = { 4: 400000, 5: 120000, 6: 40000, 7: 14000, 8: 5000, 9: 2200 };
  // From zoom 10 on there is no threshold, so each town is a candidate and only the lack of room
  // leaves one out.
  return thresholds[z] ?? 0;
}

function fontFor(town: Town, z: number): string {
  const bump = z >= 12 ? 1 : 0;
  if (town.size >= 500000) return `bold ${13 + bump}px ${FONT_FAMILY}`;
  if (town.size >= 100000) return `bold ${12 + bump}px ${FONT_FAMILY}`;
  if (town.size >= 20000) return `${11 + bump}px ${FONT_FAMILY}`;
  return `${10 + bump}px ${FONT_FAMILY}`;
}

/**
 * Reads the pixel size back out of the font string, so "bold 13px ..." gives 13; the label boxes
 * use it as the text height.
 */
function fontSize(font: string): number {
  return Number(/(\d+)px/.exec(font)?.[1] ?? 10);
}

/**
 * This canvas is never painted on; its context exists only to measure text.
 */
const measurer = createCanvas(1, 1).getContext('2d');
const widths = new Map<string, number>();

function textWidth(text: string, font: string): number {
  const key = `${font}|${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    measurer.font = font;
    width = measurer.measureText(text).width;
    widths.set(key, width);
  }
  return width;
}

const labelsByZoom = new Map<number, Label[]>();
/** Beyond this zoom towns are far enough apart that the last selection holds. */
const LAST_LABEL_ZOOM = 14;

/**
 * Chooses the labels of a whole zoom level on first use and keeps them. Zooms above
 * LAST_LABEL_ZOOM get the list of that zoom, with positions in its pixels, which the caller must
 * scale up.
 */
function labelsFor(z: number): Label[] {
  const zoom = Math.min(z, LAST_LABEL_ZOOM);
  let labels = labelsByZoom.get(zoom);
  if (labels) return labels;
  const world = TILE_SIZE * 2 ** zoom;
  const min = minimumSize(zoom);
  const candidates = gazetteer()
    .towns.filter((t) => t.size >= min)
    .sort((a, b) => b.size - a.size || a.index - b.index);
  // Boxes are filed under each 128-pixel cell they touch, so a new label is compared only with
  // those nearby. A box from x 120 to 140 and y 10 to 20 is filed under both 0,0 and 1,0.
  const cell = 128;
  const grid = new Map<string, Box[]>();
  const cellsOf = (box: Box): string[] => {
    const cells: string[] = [];
    for (let cx = Math.floor(box[0] / cell); cx <= Math.floor(box[2] / cell); cx++) {
      for (let cy = Math.floor(box[1] / cell); cy <= Math.floor(box[3] / cell); cy++) cells.push(`${cx},${cy}`);
    }
    return cells;
  };
  // The comparisons are strict, so two boxes that merely share an edge do not count as
  // overlapping.
  const free = (box: Box): boolean =>
    !cellsOf(box).some((key) => (grid.get(key) ?? []).some((o) => box[0] < o[2] && box[2] > o[0] && box[1] < o[3] && box[3] > o[1]));
  labels = [];
  for (const town of candidates) {
    const [wx, wy] = project(town.lng, town.lat);
    const px = wx * world;
    const py = wy * world;
    const font = fontFor(town, zoom);
    const width = textWidth(town.name, font);
    const chosen = placements(px, py, width, fontSize(font)).find((placement) => free(placement.box));
    // A town with no free placement loses its dot too, since renderTile draws dots from this list.
    if (!chosen) continue;
    for (const key of cellsOf(chosen.box)) {
      const list = grid.get(key) ?? [];
      list.push(chosen.box);
      grid.set(key, list);
    }
    labels.push({ town, px, py, font, width, dx: chosen.dx, dy: chosen.dy, align: chosen.align });
  }
  labelsByZoom.set(zoom, labels);
  return labels;
}

// ---------------------------------------------------------------------------------------------
// Drawing

function visible(shape: Shape, left: number, top: number, span: number): boolean {
  // Compares bounding boxes only. A shape whose outline misses the tile may still pass, which
  // costs some extra tracing but does not alter the picture.
  return shape.maxX >= left && shape.minX <= left + span && shape.maxY >= top && shape.minY <= top + span;
}

function tracePath(context: SKRSContext2D, ring: Float64Array, left: number, top: number, scale: number, close: boolean): void {
  let lastX = NaN;
  let lastY = NaN;
  // The ring holds x and y in turn. Points less than 0.4 pixels from the last one drawn are
  // skipped, and that last point stays put meanwhile, so small steps add up: with steps of 0.15
  // the third is drawn, at 0.45. The final point is kept regardless, so an open border line
  // reaches its end.
  for (let i = 0; i < ring.length; i += 2) {
    const x = (ring[i]! - left) * scale;
    const y = (ring[i + 1]! - top) * scale;
    if (i === 0) {
      context.moveTo(x, y);
    } else if (Math.abs(x - lastX) + Math.abs(y - lastY) >= 0.4 || i === ring.length - 2) {
      context.lineTo(x, y);
    } else {
      continue;
    }
    lastX = x;
    lastY = y;
  }
  if (close) context.closePath();
}

/** Draws one 256×256 tile of the basemap and encodes it as PNG. */
export async function renderTile({ z, x, y }: TileAddress): Promise<Buffer> {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const context = canvas.getContext('2d');
  // At zoom 6 the scale is 16384 pixels and the span 1/64, so tile column 32 starts at 0.5 and a
  // point at 0.507 lands near pixel 115.
  const scale = TILE_SIZE * 2 ** z;
  const span = 1 / 2 ** z;
  const left = x * span;
  const top = y * span;
  // a margin so that strokes crossing the edge are drawn on both tiles
  const margin = span * 0.05;
  const { land, borders } = layers(detailForZoom(z));

  context.fillStyle = COLOURS.water;
  context.fillRect(0, 0, TILE_SIZE, TILE_SIZE);

  const shown = land.filter((s) => visible(s, left - margin, top - margin, span + 2 * margin));
  // All visible rings go into one path, and the even-odd rule decides what is filled: a point
  // inside both an outer ring and a hole lies in two rings and stays water.
  context.beginPath();
  for (const polygon of shown) for (const ring of polygon.rings) tracePath(context, ring, left, top, scale, true);
  context.fillStyle = COLOURS.land;
  context.fill('evenodd');
  context.strokeStyle = COLOURS.coast;
  context.lineWidth = z >= 8 ? 1.2 : 0.8;
  context.stroke();

  if (z >= 9) {
    // built-up areas, sized by the towns' rough population
    context.fillStyle = COLOURS.urban;
    // The cosine is fixed at 45 degrees, so the radius depends on the town's size and the zoom but
    // not on its latitude.
    const metresPerUnit = 40075016.686 * Math.cos((45 * Math.PI) / 180);
    const towns = gazetteer().towns;
    for (const town of towns) {
      const [tx, ty] = project(town.lng, town.lat);
      // A town of size 10000 gets 12 * 100 = 1200 metres, which is about 11 pixels at zoom 10.
      const radius = ((12 * Math.sqrt(town.size)) / metresPerUnit) * scale;
      const px = (tx - left) * scale;
      const py = (ty - top) * scale;
      if (px < -radius || py < -radius || px > TILE_SIZE + radius || py > TILE_SIZE + radius) continue;
      context.beginPath();
      context.arc(px, py, radius, 0, Math.PI * 2);
      context.fill();
    }
  }

  context.beginPath();
  for (const line of borders) {
    if (!visible(line, left - margin, top - margin, span + 2 * margin)) continue;
    for (const ring of line.rings) tracePath(context, ring, left, top, scale, false);
  }
  context.strokeStyle = COLOURS.border;
  context.lineWidth = z >= 6 ? 1.6 : 1;
  context.setLineDash(z >= 5 ? [6, 3] : []);
  context.stroke();
  // The dash pattern would otherwise stay set on the context and break up the halo strokes around
  // the labels.
  context.setLineDash([]);

  // Labels are placed at zoom 14 at most. At zoom 16 this factor is 4, which moves the positions
  // apart while the text keeps its size.
  const labelZoomScale = 2 ** (z - Math.min(z, LAST_LABEL_ZOOM));
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  context.textBaseline = 'alphabetic';
  context.lineJoin = 'round';
  for (const label of labelsFor(z)) {
    const px = label.px * labelZoomScale - originX;
    const py = label.py * labelZoomScale - originY;
    // The reach allows for text on either side of the point, and the 24 pixels below cover text
    // above or beneath it. A label that crosses a tile edge is thus drawn on both tiles, each
    // showing its part.
    const reach = label.width + 8;
    if (px + reach < 0 || px - reach > TILE_SIZE || py + 24 < 0 || py - 24 > TILE_SIZE) continue;
    context.fillStyle = COLOURS.town;
    context.beginPath();
    context.arc(px, py, label.town.size >= 100000 ? 3 : 2, 0, Math.PI * 2);
    context.fill();
    context.font = label.font;
    context.strokeStyle = COLOURS.halo;
    context.lineWidth = 3;
    context.textAlign = label.align;
    // The halo has to be stroked before the fill, or it would cover the letters.
    context.strokeText(label.town.name, px + label.dx, py + label.dy);
    context.fillText(label.town.name, px + label.dx, py + label.dy);
  }
  return canvas.encode('png');
}

// ---------------------------------------------------------------------------------------------
// Caches

/** A small least-recently-used cache of encoded tiles. */
export class TileCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly capacity: number) {}

  get(key: string): Buffer | undefined {
    const found = this.entries.get(key);
    if (found) {
      // A Map keeps insertion order, so taking the entry out and putting it back makes it the
      // newest. Without this step the cache would drop tiles by age instead of by last use.
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  set(key: string, value: Buffer): void {
    // Setting an existing key would leave it at its old place in the order, so it is removed
    // first.
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The drawn tiles on disk, their total size capped: the oldest written go first. */
export class DiskTileCache {
  /** Path → bytes, oldest first. */
  private readonly files = new Map<string, number>();
  /**
   * Must equal the sum of the sizes in files; code that changes one has to change the other in the
   * same step.
   */
  private total = 0;
  private scanned?: Promise<void>;

  constructor(
    private readonly folder: string,
    readonly maxBytes: number,
  ) {}

  get bytes(): number {
    return this.total;
  }

  /**
   * A failed read of whatever kind counts as a miss, so the tile gets drawn instead of the request
   * failing.
   */
  async read(path: string): Promise<Buffer | undefined> {
    try {
      return await readFile(path);
    } catch {
      return undefined;
    }
  }

  async write(path: string, png: Buffer): Promise<void> {
    // Files from earlier runs must be listed before the new one, or the order would no longer run
    // from oldest to newest.
    await this.scan();
    // The bytes go to a neighbouring file that is then renamed, so a reader does not meet a
    // half-written tile. The name is the same for each write of a path in this process, so such
    // writes must not overlap; tileSource sees to that by sharing one drawing per tile.
    const temporary = `${path}.${process.pid}.tmp`;
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(temporary, png);
    await rename(temporary, path);
    // A rewritten tile adds only the difference: replacing 900 bytes with 1000 raises the total by
    // 100.
    this.total += png.length - (this.files.get(path) ?? 0);
    this.files.delete(path);
    this.files.set(path, png.length);
    await this.evict();
  }

  /** What earlier runs left is counted once, oldest first. */
  private scan(): Promise<void> {
    // The promise itself is kept, so writes that arrive during the walk wait for the same one
    // instead of starting another.
    this.scanned ??= (async () => {
      const found: Array<{ path: string; size: number; time: number }> = [];
      const walk = async (folder: string): Promise<void> => {
        let entries;
        try {
          entries = await readdir(folder, { withFileTypes: true });
        } catch {
          // A folder that cannot be listed, such as one not yet created, counts as empty.
          return;
        }
        for (const entry of entries) {
          const path = join(folder, entry.name);
          if (entry.isDirectory()) await walk(path);
          else if (entry.name.endsWith('.png')) {
            const info = await stat(path).catch(() => undefined);
            if (info) found.push({ path, size: info.size, time: info.mtimeMs });
          }
        }
      };
      await walk(this.folder);
      found.sort((a, b) => a.time - b.time);
      for (const file of found) {
        if (this.files.has(file.path)) continue;
        this.files.set(file.path, file.size);
        this.total += file.size;
      }
    })();
    return this.scanned;
  }

  private async evict(): Promise<void> {
    // Goes through the files from the oldest written; reading a tile does not renew its place. A
    // tile larger than maxBytes on its own ends up removed as well.
    for (const [path, size] of this.files) {
      if (this.total <= this.maxBytes) break;
      // Both counts are updated before the wait on unlink, so another eviction running meanwhile
      // does not subtract this file again.
      this.files.delete(path);
      this.total -= size;
      await unlink(path).catch(() => undefined);
    }
  }
}

export interface TileOptions {
  /** Folder for drawn tiles; empty keeps them in memory only. */
  cacheDir: string;
  /** Most bytes the folder's tiles may take; 256 MB by default. */
  cacheMaxBytes?: number;
  /**
   * A number of tiles, not of bytes; 1500 by default.
   */
  memoryTiles?: number;
  /** Draws a tile; by default in the worker threads of the routes' pool. */
  draw?: (address: TileAddress) => Promise<Buffer>;
  /** Threads and queue bound of the drawing pool. */
  pool?: TilePoolOptions;
}

const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

/** Tiles from memory, then from the disk cache, then drawn; the same tile is never drawn twice at once. */
export function tileSource(options: TileOptions): (address: TileAddress) => Promise<Buffer> {
  const memory = new TileCache(options.memoryTiles ?? 1500);
  const drawing = new Map<string, Promise<Buffer>>();
  // Without a draw function the tile is rendered in the calling thread; tileRoutes passes the
  // pool's draw instead.
  const draw = options.draw ?? renderTile;
  const disk = options.cacheDir ? new DiskTileCache(join(options.cacheDir, STYLE_VERSION), options.cacheMaxBytes ?? DEFAULT_CACHE_BYTES) : undefined;
  const filePath = ({ z, x, y }: TileAddress) => join(options.cacheDir, STYLE_VERSION, String(z), String(x), `${y}.png`);

  async function produce(address: TileAddress): Promise<Buffer> {
    const cached = disk ? await disk.read(filePath(address)) : undefined;
    if (cached) return cached;
    const png = await draw(address);
    if (disk) {
      const path = filePath(address);
      try {
        await disk.write(path, png);
      } catch (error) {
        // the tile is still served; only the disk copy is missing
        console.warn(`Could not cache the tile ${path}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // Reached only once the disk write has ended, so the tile counts as being drawn until its file
    // is in place or has failed.
    return png;
  }

  return async (address) => {
    const key = `${address.z}/${address.x}/${address.y}`;
    const cached = memory.get(key);
    if (cached) return cached;
    // Nothing is awaited between this lookup and the set below, so two requests for one tile
    // cannot both start drawing it.
    let pending = drawing.get(key);
    if (!pending) {
      // The entry is removed on failure too, so a tile refused by a full queue can be asked for
      // again.
      pending = produce(address).finally(() => drawing.delete(key));
      drawing.set(key, pending);
    }
    const png = await pending;
    memory.set(key, png);
    return png;
  };
}

/** The tile stand-in: the shipped `tiles_provider.url` points at /tiles/{z}/{x}/{y}.png. */
export async function tileRoutes(server: FastifyInstance, options: TileOptions): Promise<void> {
  let pool: TilePool | undefined;
  if (!options.draw) {
    const threads = new TilePool(options.pool);
    pool = threads;
    // before the server waits for its open requests, so that a tile being drawn does not hold it up
    server.addHook('preClose', async () => threads.close());
    // An app that reads the mobile configuration shows a map soon: the first thread gets ready then.
    const warmOnAppStart = (request: { url?: string }) => {
      if (!request.url?.includes('mobileconfig')) return;
      // The listener takes itself off at the first matching request, since one warm-up is enough.
      server.server.off('request', warmOnAppStart);
      threads.warm();
    };
    server.server.on('request', warmOnAppStart);
  }
  const source = tileSource(pool ? { ...options, draw: (address) => pool.draw(address) } : options);
  server.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', { schema: { params: pathOf(['z', 'x', 'file']) } }, async (request, reply) => {
    let address: TileAddress;
    try {
      address = parseTileAddress(request.params.z, request.params.x, request.params.file);
    } catch (error) {
      if (error instanceof TileError) return reply.code(400).send({ error: error.message });
      throw error;
    }
    let png: Buffer;
    try {
      png = await source(address);
    } catch (error) {
      // The pool rejects with this error both when its queue is full and when it is closing, so
      // either case gives 503. Other errors go on to Fastify's error handling.
      if (error instanceof TileQueueFullError) return reply.code(503).header('retry-after', '1').send({ error: 'Too many tiles are being drawn; try again in a moment.' });
      throw error;
    }
    // Clients may keep a tile for 86400 seconds, one day, so a new drawing style can take that
    // long to reach them.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}

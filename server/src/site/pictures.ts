/*
 * Serves avatars and image files, and draws a picture when there is none to send. An avatar comes
 * from the store or is drawn from the owner's initials; a file comes from the store, then from the
 * folder of shipped pictures, and last from a generated landscape. Drawings depend only on the
 * entity, so they can be kept in a cache that the two routes share under separate key prefixes.
 * Stored and shipped pictures do not go through that cache.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { ServiceDeps } from '../api/context';
import { ApiError } from '../query/errors';
import type { StoredEntity } from '../store';
import { pathOf } from '../schema/routes';

const palette = ['#e5533d', '#f39c12', '#27ae60', '#16a085', '#2980b9', '#8e44ad', '#d35400', '#2c3e50', '#c0392b', '#1abc9c'];

/**
 * The remainder keeps the index within the palette for any whole seed, and the absolute value
 * covers negative ones.
 */
function hue(seed: number): string {
  return palette[Math.abs(seed) % palette.length] as string;
}

/**
 * Takes the first letters of the first and last words, or the first two letters of a single word:
 * "lea-martin" gives "LM", "Trail" gives "TR". A name with no words gives "?".
 */
function initials(name: string): string {
  const words = name.trim().split(/[\s\-_.]+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]].map((w) => (w as string)[0]) : [(words[0] ?? '?').slice(0, 2)];
  return letters.join('').toUpperCase();
}

/** A picture for a user or community that has none: its initials on a colour of its own. */
export function drawAvatar(entity: StoredEntity): Buffer {
  const size = 256;
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  // Eid 12 gives seed 87, hence colour 7. As 7 and 10 share no factor, ten consecutive eids get
  // ten different colours.
  context.fillStyle = hue(entity.eid * 7 + 3);
  context.fillRect(0, 0, size, size);
  // `??` moves on only from null or undefined, so an empty display name is kept and drawn as "?".
  const name = String(entity.attrs.displayname ?? entity.attrs.name ?? entity.attrs.login ?? '?');
  context.fillStyle = '#ffffff';
  context.font = 'bold 104px "DejaVu Sans", sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(name === 'None None' ? initials(String(entity.attrs.login ?? '?')) : initials(name), size / 2, size / 2 + 6);
  return canvas.toBuffer('image/png');
}

/** A stand-in for a catalogue picture that is not shipped: hills under a sky. */
export function drawLandscape(eid: number): Buffer {
  const [width, height] = [640, 360];
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#8ec5fc');
  sky.addColorStop(1, '#e0f0ff');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  // Offsets 0, 3 and 5 land on three different palette entries.
  const layers = [hue(eid), hue(eid + 3), hue(eid + 5)];
  // Paints from back to front. Each layer starts lower (162, 216, then 270 pixels down), waves
  // less (30, 24, 18) and is more opaque (0.55, 0.75, 0.95). The eid shifts the wave, so the same
  // eid always gets the same hills.
  layers.forEach((colour, layer) => {
    context.fillStyle = colour;
    context.globalAlpha = 0.55 + layer * 0.2;
    context.beginPath();
    context.moveTo(0, height);
    for (let x = 0; x <= width; x += 20) {
      const y = height * (0.45 + layer * 0.15) + Math.sin((x + eid * 37 + layer * 90) / (70 + layer * 25)) * (30 - layer * 6);
      context.lineTo(x, y);
    }
    // Closing the outline along the bottom edge makes the fill cover everything below the curve.
    context.lineTo(width, height);
    context.closePath();
    context.fill();
  });
  context.globalAlpha = 1;
  return canvas.toBuffer('image/png');
}

const types: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.gif': 'image/gif' };

function shippedPicture(folder: string, eid: number): { format: string; data: Buffer } | undefined {
  if (!existsSync(folder)) return undefined;
  // The dot after the eid matters: without it, eid 12 would also match `123.jpg`.
  const name = readdirSync(folder).find((file) => file === String(eid) || file.startsWith(`${eid}.`));
  if (!name) return undefined;
  const data = readFileSync(join(folder, name));
  // a file named by its eid alone says what it is by its first bytes
  const webp = data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP';
  const sniffed = data[0] === 0x89 && data[1] === 0x50 ? 'image/png' : data[0] === 0xff && data[1] === 0xd8 ? 'image/jpeg' : webp ? 'image/webp' : undefined;
  // A known extension decides the format; a bare `12` or an unknown extension relies on the first
  // bytes. If neither tells, the file counts as absent and the caller draws a landscape.
  const format = types[extname(name).toLowerCase()] && extname(name) !== '' ? types[extname(name).toLowerCase()] : sniffed;
  return format ? { format, data } : undefined;
}

class PictureCache {
  private readonly pictures = new Map<string, Buffer>();
  get(key: string, draw: () => Buffer): Buffer {
    let found = this.pictures.get(key);
    if (!found) {
      // A Map iterates in insertion order, so the first key is the oldest drawing; being read does
      // not renew it. The check runs before the insertion, so at most 501 pictures are held.
      if (this.pictures.size > 500) this.pictures.delete(this.pictures.keys().next().value as string);
      found = draw();
      this.pictures.set(key, found);
    }
    return found;
  }
}

/**
 * Makes a new error on each call. The routes use it both as their `refusal` setting and in the
 * handler.
 */
const noPicture = (): ApiError => new ApiError(404, 'No such picture');
const noFile = (): ApiError => new ApiError(404, 'No such file');

export const pictureRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const { store } = deps;
  const cache = new PictureCache();

  server.get<{ Params: { eid: string } }>('/:eid/avatar.png', { schema: { params: pathOf([], ['eid']) }, config: { refusal: noPicture } }, async (request, reply) => {
    const eid = Number(request.params.eid);
    const owner = store.get(eid);
    if (!owner || (owner.etype !== 'CWUser' && owner.etype !== 'TavoroPage')) throw noPicture();
    // The picture is two relations away: owner to `avatar`, then that entity to its `image`, whose
    // eid names the stored file. A gap at either step leads to the drawn avatar.
    const [avatar] = store.objects(eid, 'avatar');
    const [file] = avatar === undefined ? [] : store.objects(avatar, 'image');
    const stored = file === undefined ? undefined : store.file(file);
    reply.header('cache-control', 'public, max-age=86400');
    if (stored) return reply.type(stored.format).send(stored.data);
    // The name is part of the key, so a renamed owner gets a new drawing.
    return reply.type('image/png').send(cache.get(`avatar:${eid}:${String(owner.attrs.displayname ?? owner.attrs.name ?? '')}`, () => drawAvatar(owner)));
  });

  server.get<{ Params: { eid: string } }>('/file/:eid/raw', { schema: { params: pathOf([], ['eid']) }, config: { refusal: noFile } }, async (request, reply) => {
    let eid = Number(request.params.eid);
    let entity = store.get(eid);
    if (entity?.etype === 'Image') {
      const [master] = store.objects(eid, 'masterimage');
      // Both variables move to the master together, because the type check, the file lookup and
      // the cache key below must all speak of the same entity.
      if (master !== undefined) [eid, entity] = [master, store.get(master)];
    }
    if (!entity || (entity.etype !== 'File' && entity.etype !== 'Image')) throw noFile();
    reply.header('cache-control', 'public, max-age=86400');
    const found = store.file(eid) ?? shippedPicture(deps.settings.imagesDir, eid);
    if (found) return reply.type(found.format).send(found.data);
    return reply.type('image/png').send(cache.get(`file:${eid}`, () => drawLandscape(eid)));
  });
};

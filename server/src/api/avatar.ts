/*
 * Serves the upload that replaces an avatar's picture or changes its kind. The handler settles
 * sign-in, existence and ownership before it looks at the body, then makes its changes in one
 * store transaction. `decodeJpeg` turns the base64 text into checked bytes for it, and both share
 * the limits in `avatarLimits`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { canChange } from '../access';
import { ApiError, badRequest } from '../query/errors';
import { signedIn, type ServiceDeps } from './context';
import { isBody } from './writes';
import { EID_PATTERN } from '../schema/eid';
import { pathOf } from '../schema/routes';

/**
 * Base64 spends four characters on three bytes, so a full 2 MB picture takes about 2.8 million
 * characters; the larger body limit leaves room for that and the surrounding JSON.
 */
export const avatarLimits = { bytes: 2 * 1024 * 1024, bodyBytes: 3 * 1024 * 1024 };

/** A JPEG picture given as base64, checked for its type and size. */
export function decodeJpeg(data: unknown): Buffer {
  if (typeof data !== 'string' || data.length === 0) throw badRequest('"image.data" must be the picture as base64');
  const text = data.replace(/^data:image\/jpeg;base64,/, '').replace(/\s+/g, '');
  // `Buffer.from` skips invalid characters instead of throwing, so bad text has to be caught here.
  // Text empty after the prefix is removed passes, and fails the length check below.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw badRequest('"image.data" is not base64');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > avatarLimits.bytes) throw new ApiError(413, `The picture is larger than ${avatarLimits.bytes / 1024 / 1024} MB`);
  // a JPEG starts with the SOI marker followed by another marker
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw badRequest('The picture must be a JPEG');
  return bytes;
}

/** `PUT avatar/<eid>`: the owner's new picture. The eid is checked by the handler, after the sign-in. */
export const avatarRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const { store } = deps;
  server.put<{ Params: { eid: string } }>('/avatar/:eid', { bodyLimit: avatarLimits.bodyBytes, schema: { params: pathOf(['eid']) } }, async (request) => {
    const viewer = signedIn(deps, request);
    // A malformed eid becomes NaN and goes through the same lookup as an unknown number.
    const eid = EID_PATTERN.test(request.params.eid) ? Number(request.params.eid) : Number.NaN;
    const avatar = store.get(eid);
    if (!avatar || avatar.etype !== 'Avatar') throw new ApiError(404, `No avatar ${request.params.eid.slice(0, 30)}`);
    if (!canChange(store, viewer, avatar)) throw new ApiError(403, 'Only its owner may change this picture');
    const body = request.body;
    if (!isBody(body)) throw badRequest('The body must be a JSON record');
    const [owner] = store.subjects(eid, 'avatar');
    // The image checks can throw after `kind` has been written, so they must stay inside the
    // transaction.
    store.transaction(() => {
      if (body.kind !== undefined) {
        if (body.kind !== 'internal' && body.kind !== 'facebook') throw badRequest('"kind" must be "internal" or "facebook"');
        store.update(eid, { kind: body.kind });
      }
      if (body.image !== undefined) {
        if (!isBody(body.image)) throw badRequest('"image" must be a record');
        const format = body.image.data_format ?? 'image/jpeg';
        if (format !== 'image/jpeg') throw badRequest('"image.data_format" must be "image/jpeg"');
        const bytes = decodeJpeg(body.image.data);
        const name = typeof body.image.data_name === 'string' ? body.image.data_name.slice(0, 200) : `avatar_${owner ?? eid}`;
        // An existing file is updated in place and keeps its eid; a new one is created and linked
        // only for an avatar without an image.
        let [file] = store.objects(eid, 'image');
        if (file === undefined) {
          file = store.create('File', { data_name: name, data_format: 'image/jpeg' }, { createdBy: viewer.user });
          store.relate(eid, 'image', file);
        } else {
          store.update(file, { data_name: name, data_format: 'image/jpeg' });
        }
        store.putFile(file, 'image/jpeg', bytes);
        // An uploaded picture overrides a `kind` of "facebook" sent in the same body.
        store.update(eid, { kind: 'internal' });
      }
      // the picture address carries the owner's modification date
      if (owner !== undefined) store.touch(owner);
    });
    // Read again after the transaction, since `avatar` was loaded before the changes.
    return { eid, modification_date: store.get(eid)?.modification_date ?? null };
  });
};

/*
 * Adds two routes by which a signed-in user joins or leaves the waiting list of an event. Both
 * take the same steps in the same order: sign-in, the check that the address names the caller, the
 * event's eid, then the change. Naming somebody else therefore ends in a 403 before anything is
 * said about the event.
 */
import type { FastifyPluginAsync } from 'fastify';
import { canRead } from '../access';
import { joinWaitingList, leaveWaitingList } from '../behaviour/waitingList';
import { ApiError, badRequest } from '../query/errors';
import { signedIn, type ServiceDeps } from './context';
import { EID_PATTERN } from '../schema/eid';
import { pathOf } from '../schema/routes';

/**
 * `POST cwuser/<login>/waits_for` with an event's eid puts the user in the waiting list of that
 * full event (answers the position); `DELETE cwuser/<login>/waits_for/<eid>` takes them out.
 * The eids are checked by the handlers, after who may change the list.
 */
export const waitingListRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const { store } = deps;
  // A key that fits EID_PATTERN is compared as a number; any other is looked up as a login, cut to
  // 200 characters.
  const self = (key: string, viewer: number): void => {
    const named = EID_PATTERN.test(key) ? Number(key) : store.userByLogin(key.slice(0, 200));
    if (named !== viewer) throw new ApiError(403, 'Only your own waiting lists can be changed');
  };
  // Takes the JSON body of the POST or the path segment of the DELETE, hence number or text. An
  // event the caller may not read gets the same 404 as a missing one.
  const event = (value: unknown, viewer: number): number => {
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text !== 'string' || !EID_PATTERN.test(text)) throw badRequest('The body must be the eid of an event, as a bare JSON number');
    const eid = Number(text);
    if (store.etypeOf(eid) !== 'Event' || !canRead(store, { user: viewer }, eid)) throw new ApiError(404, `No event ${eid}`);
    return eid;
  };

  server.post<{ Params: { key: string } }>('/cwuser/:key/waits_for', { schema: { params: pathOf(['key']) } }, async (request) => {
    const viewer = signedIn(deps, request).user;
    self(request.params.key, viewer);
    const eid = event(request.body, viewer);
    return { eid, waiting_position: joinWaitingList(store, eid, viewer) };
  });

  server.delete<{ Params: { key: string; target: string } }>('/cwuser/:key/waits_for/:target', { schema: { params: pathOf(['key', 'target']) } }, async (request) => {
    const viewer = signedIn(deps, request).user;
    self(request.params.key, viewer);
    const eid = event(request.params.target, viewer);
    store.transaction(() => leaveWaitingList(store, eid, viewer));
    return { eid, waiting_position: null };
  });
};

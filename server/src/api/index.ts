/*
 * Serves the data API for the resources of the schema: lists, single records, creation, update,
 * deletion, workflow transitions and links between records. A handler turns the path into a type
 * and then an eid, and builds a write context for the signed-in user. Changes and their hooks run
 * inside one store transaction, so an error thrown by either undoes both. Creations and updates
 * are then read back as the viewer sees them, while links and unlinks answer with a short
 * reference.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { canChange, canRead, creatableTypes, deletableTypes, sharedPlaceKeys } from '../access';
import { ApiError, badRequest } from '../query/errors';
import { readOne, runList } from '../query/list';
import { entityType, relationMember, typeOfResource, type EntityTypeDef } from '../schema';
import { createCommunity } from '../store/accounts';
import { checkCommunity, checkInvitationCount, isInvitee, isPublicEvent, prepareInvitations, type InvitationLimits } from '../behaviour/invitations';
import { answerContext, depsOf, queryList, queryValue, signedIn, viewerOf, type ServiceDeps } from './context';
import { registrationRoutes, userFetch } from './registration';
import { avatarRoutes } from './avatar';
import { waitingListRoutes } from './waitingList';
import { fetchQuery, listQuery, pathOf } from '../schema/routes';
import { applyBody, isBody, type Body, type WriteContext } from './writes';
import { EID_PATTERN } from '../schema/eid';

/**
 * Turns the first path part into its type, or answers 404. Only 60 characters of an unknown name
 * are repeated, which bounds the message.
 */
function typeOf(resource: string): EntityTypeDef & { resource: string } {
  const type = typeOfResource(resource);
  if (!type) throw new ApiError(404, `Unknown resource ${JSON.stringify(resource.slice(0, 60))}`);
  return type as EntityTypeDef & { resource: string };
}

/** The eid a path names: a number, or for users their login. */
export function eidFromKey(deps: ServiceDeps, type: EntityTypeDef, key: string): number {
  // The number must belong to a record of the type asked for: `event/12` is a 404 when 12 is a
  // user. For users, a number that is no user's eid goes on to be tried as a login.
  if (EID_PATTERN.test(key) && deps.store.etypeOf(Number(key)) === type.etype) return Number(key);
  if (type.etype === 'CWUser' && key.length <= 200) {
    const eid = deps.store.userByLogin(key);
    if (eid !== undefined) return eid;
  }
  throw new ApiError(404, `No ${type.resource} ${JSON.stringify(key.slice(0, 60))}`);
}

function bodyOf(request: FastifyRequest): Body {
  if (!isBody(request.body)) throw badRequest('The body must be a JSON record');
  return request.body;
}

/**
 * Returns nothing and throws when the viewer may not change the record. Readability is tested
 * first, so a record hidden from the viewer gives 404 and only a visible one gives 403.
 */
function owned(deps: ServiceDeps, context: WriteContext, eid: number): void {
  const entity = deps.store.get(eid);
  if (!entity || !canRead(deps.store, context.viewer, eid)) throw new ApiError(404, `No entity ${eid}`);
  if (!canChange(deps.store, context.viewer, entity)) throw new ApiError(403, 'Only its owner may change this');
}

/**
 * The short answer for a record that is not read in full. It does no access check and gives `null`
 * for the members of a record that no longer exists.
 */
const reference = (deps: ServiceDeps, eid: number) => {
  const entity = deps.store.get(eid);
  return { eid, cw_etype: entity?.etype ?? null, modification_date: entity?.modification_date ?? null };
};

/** Sub-addresses that link the signed-in user (or an event) to something by a bare eid. */
const subAddresses: Record<string, Record<string, { post: boolean; delete: boolean }>> = {
  cwuser: {
    attends: { post: true, delete: true },
    follow_page: { post: true, delete: true },
    friendship: { post: false, delete: true },
  },
  event: { at_place: { post: false, delete: true } },
};

/**
 * Creates an empty record, links it to its maker and only then fills it from the body. The later
 * checks therefore run when the record already exists, and rely on the transaction to remove it
 * when they throw.
 */
export function createFor(deps: ServiceDeps, context: WriteContext, type: EntityTypeDef, body: Body): number {
  const { store, viewer, hooks } = context;
  if (!creatableTypes.has(type.etype)) throw new ApiError(405, `${type.resource} records cannot be created here`);
  return store.transaction(() => {
    const eid = type.etype === 'TavoroPage'
      ? createCommunity(store, viewer.user, {})
      : store.create(type.etype, {}, { createdBy: viewer.user });
    if (type.etype === 'Device') store.relate(eid, 'device_of', viewer.user, { touch: false });
    if (type.etype === 'FriendshipRequest') {
      // A source may be left out or name the viewer. A record without an eid gives NaN, which
      // equals nothing, and is refused like somebody else's eid.
      const source = isBody(body.source) ? Number(body.source.eid) : viewer.user;
      if (source !== viewer.user) throw new ApiError(403, 'A friendship request is sent by the signed-in user');
      // a request is pending until its target answers it
      body = { ...body, source: { eid: viewer.user }, status: 'pending' };
    }
    if (type.etype === 'Comment') {
      // Anything that is not a record becomes NaN, which fails the integer test, so `canRead` is
      // never asked about it.
      const target = isBody(body.comments) ? Number(body.comments.eid) : Number.NaN;
      if (!Number.isSafeInteger(target) || !canRead(store, viewer, target)) throw badRequest('"comments" must name an event or a community you can see');
      if (typeof body.content !== 'string' || body.content.trim() === '') throw badRequest('"content" must be a text');
    }
    // a new outing's guests and a friendship request count as invitations sent
    const invited = type.etype === 'FriendshipRequest' ? 1 : type.etype === 'Event' ? new Set([body.invite].flat().filter(Boolean)).size : 0;
    // `invite` may be a single value or a list: [12, 12, null, 15] counts as 2, since empty values
    // and repeated numbers drop out. Other types count 0. The limit is checked before `applyBody`
    // makes any link.
    checkInvitationCount(store, viewer.user, invited, invitationLimits(deps));
    applyBody(context, eid, body);
    // Comes after the body has been applied, because the body may have given the event an
    // organiser; the viewer is only the default.
    if (type.etype === 'Event' && store.subjects(eid, 'organize').length === 0) store.relate(viewer.user, 'organize', eid);
    if (type.etype === 'TavoroPage') checkCommunity(store, eid);
    // Despite its name this hook runs once the record exists and is filled, so a handler can read
    // it by its eid and still refuse it by throwing. Handlers get the body as rewritten above, for
    // instance with the status `pending`.
    hooks.runBeforeCreate({ store, viewer, etype: type.etype, eid, body });
    hooks.runAfterCreate({ store, viewer, etype: type.etype, eid, body });
    return eid;
  });
}

const invitationLimits = (deps: ServiceDeps): InvitationLimits => ({
  perRequest: deps.settings.inviteRequestLimit,
  perHour: deps.settings.inviteHourlyLimit,
});

/**
 * Knows two kinds of caller: those who may change the record, whose body is applied, and those who
 * can merely see a public event, who may add guests to it.
 */
export function updateFor(deps: ServiceDeps, context: WriteContext, type: EntityTypeDef, eid: number, body: Body): void {
  const { store, viewer, hooks } = context;
  const entity = store.get(eid);
  if (!entity || !canRead(store, viewer, eid)) throw new ApiError(404, `No ${type.resource} ${eid}`);
  // Absent and `null` count as equal, so a client may send a place back with the values it already
  // has. The comparison is strict: the string "123" against a stored 123 is a change and is
  // refused.
  if (type.etype === 'Place' && sharedPlaceKeys.some((key) => body[key] !== undefined && (body[key] ?? null) !== (entity.attrs[key] ?? null))) {
    throw badRequest('A place\'s map number is given when the place is made, and never changed');
  }
  store.transaction(() => {
    // From here on `body` is what this call returned, so the checks below, `applyBody` and the
    // hooks all work on the prepared version.
    body = prepareInvitations(store, viewer.user, type.etype, eid, body, invitationLimits(deps));
    if (canChange(store, viewer, entity)) {
      // an answered request is final: a friendship ended since needs a new request
      if (type.etype === 'FriendshipRequest' && entity.attrs.status !== 'pending') {
        throw new ApiError(409, 'This friendship request has already been answered');
      }
      // Whoever sent the request passes `canChange` too, so the right to answer is tested
      // separately: the viewer has to be its target.
      if (type.etype === 'FriendshipRequest' && body.status !== undefined && !store.hasRelation(eid, 'target', viewer.user)) {
        throw new ApiError(403, 'Only the user asked may answer a friendship request');
      }
      // For a friendship request nothing but the status is applied, so its two users cannot be
      // swapped after it was sent.
      const only = type.etype === 'FriendshipRequest' ? ['status'] : undefined;
      applyBody(context, eid, body, '', only ? { only } : {});
      if (type.etype === 'TavoroPage') checkCommunity(store, eid);
    } else if (type.etype === 'Event' && Object.keys(body).every((key) => key === 'invite' || key === 'eid')) {
      // whoever may see a public event may invite others to it, without removing anybody; a
      // non-public one widens its audience only by its organiser
      if (!isPublicEvent(store, eid)) throw new ApiError(403, 'Only the organiser may invite people to this event');
      // `addOnly` keeps the guests already invited when the list leaves them out. An `eid` sent
      // along is tolerated by the test above but not applied. An empty body also gets here and
      // changes nothing, though the update hooks still run.
      applyBody(context, eid, body, '', { addOnly: true, only: ['invite'] });
    } else {
      throw new ApiError(403, 'Only its owner may change this');
    }
    hooks.runAfterUpdate({ store, viewer, etype: type.etype, eid, body });
  });
}

/** The API path of the settings, as a route prefix ("/api"). */
export const apiPrefix = (deps: ServiceDeps): string => `/${deps.settings.apiPath.replace(/^\/+|\/+$/g, '')}`;

/**
 * The data routes, registered under the API prefix: reads answer through `deps.extensions`,
 * writes run `deps.hooks`.
 */
export const apiRoutes: FastifyPluginAsync<ServiceDeps> = async (server, options) => {
  const deps = depsOf(options);
  const { store } = deps;
  // Handlers call this after `typeOf`, so an unknown resource is a 404 for everybody, signed in or
  // not.
  const writeContext = (request: FastifyRequest): WriteContext => ({ store, viewer: signedIn(deps, request), hooks: deps.hooks });
  // Falls back to the short reference when the record cannot be read back for the viewer, so that
  // a write which has succeeded is not answered with an error.
  const answer = async (request: FastifyRequest, etype: string, eid: number) =>
    (await readOne(answerContext(deps, request), etype, eid, queryList(request.query, 'fetch'))) ?? reference(deps, eid);

  // Fastify prefers a fixed path to one with a parameter, so `/me` is never taken for a resource
  // name. Signed-out callers get a normal answer and no error, which lets a client ask who it is
  // at any time.
  server.get('/me', { schema: { querystring: fetchQuery } }, async (request) => {
    const viewer = viewerOf(deps, request);
    if (viewer.user === null) return { anonymous: true };
    const fetch = queryList(request.query, 'fetch');
    // A fetch list sent by the client replaces the default one; the two are not merged.
    const record = await readOne(answerContext(deps, request), 'CWUser', viewer.user, fetch.length ? fetch : userFetch);
    // A session whose user cannot be read any more is reported as anonymous.
    return record ? { ...record, anonymous: false } : { anonymous: true };
  });

  await server.register(registrationRoutes, deps);
  await server.register(waitingListRoutes, deps);
  await server.register(avatarRoutes, deps);

  server.get<{ Params: { resource: string } }>('/:resource', { schema: { params: pathOf(['resource']), querystring: listQuery } }, async (request) => {
    const type = typeOf(request.params.resource);
    const query = request.query;
    return runList(answerContext(deps, request), {
      etype: type.etype,
      filter: queryValue(query, 'filter'),
      fetch: queryList(query, 'fetch'),
      orderby: queryValue(query, 'orderby'),
      limit: queryValue(query, 'limit'),
      keyonly: queryValue(query, 'keyonly'),
      prefilter: queryValue(query, 'prefilter'),
    });
  });

  server.get<{ Params: { resource: string; key: string } }>('/:resource/:key', { schema: { params: pathOf(['resource', 'key']), querystring: fetchQuery } }, async (request) => {
    const type = typeOf(request.params.resource);
    const eid = eidFromKey(deps, type, request.params.key);
    // `eidFromKey` has checked only that the record exists with this type. Whether the viewer may
    // see it is settled by this read, which gives nothing if not.
    const record = await readOne(answerContext(deps, request), type.etype, eid, queryList(request.query, 'fetch'));
    if (!record) throw new ApiError(404, `No ${type.resource} ${eid}`);
    return record;
  });

  const create = async (request: FastifyRequest<{ Params: { resource: string } }>) => {
    const type = typeOf(request.params.resource);
    const context = writeContext(request);
    const eid = createFor(deps, context, type, bodyOf(request));
    return answer(request, type.etype, eid);
  };
  const createSchema = { schema: { params: pathOf(['resource']), querystring: fetchQuery } };
  // Fastify treats a path with a final slash as a different one by default, so both spellings are
  // registered for the same handler.
  server.post('/:resource', createSchema, create);
  server.post('/:resource/', createSchema, create);

  server.put<{ Params: { resource: string; key: string } }>('/:resource/:key', { schema: { params: pathOf(['resource', 'key']), querystring: fetchQuery } }, async (request) => {
    const type = typeOf(request.params.resource);
    const context = writeContext(request);
    const eid = eidFromKey(deps, type, request.params.key);
    updateFor(deps, context, type, eid, bodyOf(request));
    return answer(request, type.etype, eid);
  });

  server.delete<{ Params: { resource: string; key: string } }>('/:resource/:key', { schema: { params: pathOf(['resource', 'key']) } }, async (request) => {
    const type = typeOf(request.params.resource);
    const context = writeContext(request);
    const eid = eidFromKey(deps, type, request.params.key);
    if (!deletableTypes.has(type.etype)) throw new ApiError(405, `${type.resource} records cannot be deleted`);
    owned(deps, context, eid);
    store.transaction(() => {
      // Runs before the deletion because handlers may still need the record and its links, which
      // are gone afterwards. There is no body to pass on.
      context.hooks.runBeforeDelete({ store, viewer: context.viewer, etype: type.etype, eid });
      store.delete(eid);
    });
    return { eid, deleted: true };
  });

  server.post<{ Params: { resource: string; key: string; action: string } }>('/:resource/:key/:action', { schema: { params: pathOf(['resource', 'key', 'action']) } }, async (request) => {
    const { resource, key, action } = request.params;
    const type = typeOf(resource);
    const context = writeContext(request);
    const eid = eidFromKey(deps, type, key);
    if (action === '!IWorkflowable.fire_transition') return fireTransition(deps, context, type, eid, bodyOf(request));
    // A known name is not enough, the method must be allowed too: `friendship` has `post: false`,
    // so a friendship can be ended here but not made. An inherited name such as `constructor` has
    // no `post` and ends in the same 404.
    const sub = subAddresses[resource]?.[action];
    if (!sub?.post) throw new ApiError(404, `Unknown address ${resource}/…/${JSON.stringify(action.slice(0, 60))}`);
    // Both 12 and "12" are accepted and name the same eid; signs, spaces and records are not.
    if (typeof request.body !== 'number' && !(typeof request.body === 'string' && /^\d+$/.test(request.body))) {
      throw badRequest('The body must be the eid to link, as a bare JSON number');
    }
    linkSelf(deps, context, type, eid, action, Number(request.body));
    // Describes the record whose links changed, not the one it was linked to.
    return reference(deps, eid);
  });

  // the target's eid is checked by the handler, after who may change the links
  server.delete<{ Params: { resource: string; key: string; member: string; target: string } }>(
    '/:resource/:key/:member/:target',
    { schema: { params: pathOf(['resource', 'key', 'member', 'target']) } },
    async (request) => {
      const { resource, key, member, target } = request.params;
      const type = typeOf(resource);
      const context = writeContext(request);
      const eid = eidFromKey(deps, type, key);
      if (!subAddresses[resource]?.[member]?.delete) throw new ApiError(404, `Unknown address ${resource}/…/${JSON.stringify(member.slice(0, 60))}`);
      if (!EID_PATTERN.test(target)) throw badRequest('The last part of the address must be an eid');
      unlinkSelf(deps, context, type, eid, member, Number(target));
      return reference(deps, eid);
    },
  );
};

/** Whether the signed-in user may change the links of `eid` through a sub-address. */
function mayUseSubAddress(deps: ServiceDeps, context: WriteContext, type: EntityTypeDef, eid: number): void {
  // A user's links belong to that user alone, so the eids are compared directly. For other types,
  // whoever may change the record may change its links.
  if (type.etype === 'CWUser') {
    if (eid !== context.viewer.user) throw new ApiError(403, 'Only your own links can be changed');
  } else {
    owned(deps, context, eid);
  }
}

function linkSelf(deps: ServiceDeps, context: WriteContext, type: EntityTypeDef, eid: number, member: string, target: number): void {
  const { store, viewer, hooks } = context;
  mayUseSubAddress(deps, context, type, eid);
  const found = relationMember(type.etype, member);
  const targetEntity = store.get(target);
  // A missing target, one of a type the relation does not take and one the viewer may not read
  // give the same 404, so the answer does not tell them apart.
  if (!found || !targetEntity || !found.targets.includes(targetEntity.etype) || !canRead(store, viewer, target)) {
    throw new ApiError(404, `No ${found?.targets.join(' or ') ?? 'entity'} ${target}`);
  }
  store.transaction(() => {
    // joins of one outing through other instances wait here, so the count below is the last word
    store.lock(target);
    // Repeating a link is a success without effect: no hook runs a second time. As this comes
    // before the checks on places, somebody who already attends a full outing is not refused.
    if (store.hasRelation(eid, found.relation.name, target)) return;
    if (found.relation.name === 'attends') {
      const max = store.get(target)?.attrs.max_attendees;
      const count = store.subjects(target, 'attends').length;
      // With 10 places, the tenth join counts 9 and passes, and the eleventh counts 10 and gets
      // the 409. A maximum that is 0, negative or no number sets no limit.
      if (typeof max === 'number' && max > 0 && count >= max) throw new ApiError(409, 'Cette sortie est complète');
      if (store.state(target) === 'canceled') throw new ApiError(409, 'Cette sortie est annulée');
      if (store.state(target) === 'unpublished') throw new ApiError(409, 'Cette sortie n’est pas encore publiée');
    }
    const event = { store, viewer, subject: eid, rtype: found.relation.name, object: target };
    // Handlers here see the store without the link and may refuse it by throwing; those after
    // `relate` find it in place.
    hooks.runBeforeRelate(event);
    store.relate(eid, found.relation.name, target);
    hooks.runAfterRelate(event);
  });
}

/**
 * The target's readability is not tested, so a user can still leave an outing that has since
 * become hidden from them.
 */
function unlinkSelf(deps: ServiceDeps, context: WriteContext, type: EntityTypeDef, eid: number, member: string, target: number): void {
  const { store, viewer, hooks } = context;
  mayUseSubAddress(deps, context, type, eid);
  const found = relationMember(type.etype, member);
  if (!found) throw new ApiError(404, 'Unknown relation');
  store.transaction(() => {
    // a place freed here goes to the waiting list before a join elsewhere can take it
    store.lock(target);
    // Removing a link that is not there succeeds silently, and the hook is left out because no
    // place was freed.
    if (!store.hasRelation(eid, found.relation.name, target)) return;
    // The link goes before the hook runs, so a handler that counts the attendees already finds the
    // free place.
    store.unrelate(eid, found.relation.name, target);
    hooks.runAfterUnrelate({ store, viewer, subject: eid, rtype: found.relation.name, object: target });
  });
}

function fireTransition(deps: ServiceDeps, context: WriteContext, type: EntityTypeDef, eid: number, body: Body) {
  const { store, viewer, hooks } = context;
  const workflow = entityType(type.etype)?.workflow;
  if (!workflow) throw badRequest(`${type.resource} records have no workflow`);
  const name = body.tr;
  // `Object.hasOwn` leaves out inherited names, so `toString` is not taken for a transition. The
  // error lists the names that would be accepted.
  if (typeof name !== 'string' || !Object.hasOwn(workflow.transitions, name)) {
    throw badRequest(`Unknown transition; ${type.resource} records know ${Object.keys(workflow.transitions).map((t) => `"${t}"`).join(', ')}`);
  }
  // the person an invitation asks may decline it; everything else is its owner's
  if (!(name === 'decline' && isInvitee(store, viewer.user, eid))) owned(deps, context, eid);
  const transition = workflow.transitions[name] as { from: readonly string[]; to: string };
  const from = store.state(eid);
  // A record without a state is refused like one in the wrong state, and the message then says
  // "none".
  if (!from || !transition.from.includes(from)) throw new ApiError(409, `"${name}" cannot be fired from the state "${from ?? 'none'}"`);
  const comment = typeof body.comment === 'string' ? body.comment.slice(0, 2000) : undefined;
  store.transaction(() => {
    store.setState(eid, transition.to);
    // Handlers find the new state in the store and the old one in `from`. An empty comment is left
    // out of the event altogether, and a long one has been cut to 2000 characters.
    hooks.runAfterTransition({ store, viewer, etype: type.etype, eid, transition: name, from, to: transition.to, ...(comment ? { comment } : {}) });
  });
  return { eid, in_state: { name: transition.to } };
}

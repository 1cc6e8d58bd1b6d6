import type { WriteHooks } from '../api/hooks';
import { lookupOsm } from '../outside/geocoder';
import { ApiError, badRequest } from '../query/errors';
import type { Store } from '../store';
import { eventOwners, notify } from './notifications';

function one(store: Store, subject: number, rtype: string): number | undefined {
  return store.objects(subject, rtype)[0];
}

// ---------------------------------------------------------------------------------------------
// Friendship

/** A pending request between the two users, in either direction, other than `except`. */
function pendingBetween(store: Store, a: number, b: number, except: number): number | undefined {
  return store
    .statement<{ a: number; b: number; except: number }, { eid: number }>(
      `SELECT q.eid FROM entities q
       JOIN relations s ON s.subject = q.eid AND s.rtype = 'source'
       JOIN relations t ON t.subject = q.eid AND t.rtype = 'target'
       WHERE q.etype = 'FriendshipRequest' AND q.eid != @except AND json_extract(q.attrs, '$.status') = 'pending'
         AND ((s.object = @a AND t.object = @b) OR (s.object = @b AND t.object = @a))`,
    )
    .get({ a, b, except })?.eid;
}

/** A request is checked and told to its target; its acceptance makes the friendship. */
function friendship(hooks: WriteHooks): void {
  hooks.beforeCreate('FriendshipRequest', ({ store, viewer, eid }) => {
    const source = one(store, eid, 'source');
    const target = one(store, eid, 'target');
    if (source !== viewer.user) throw new ApiError(403, 'A friendship request is sent by the signed-in user');
    if (target === undefined || store.get(target)?.etype !== 'CWUser') throw badRequest('"target" must name the user asked');
    if (target === source) throw badRequest('You cannot ask yourself for friendship');
    if (store.hasRelation(source, 'friendship', target)) throw new ApiError(409, 'You are already friends');
    if (pendingBetween(store, source, target, eid) !== undefined) throw new ApiError(409, 'A friendship request between you is already waiting');
    // only the user asked may accept
    store.update(eid, { status: 'pending' }, { touch: false });
  });
  hooks.afterCreate('FriendshipRequest', ({ store, eid }) => {
    const source = one(store, eid, 'source');
    const target = one(store, eid, 'target');
    if (source !== undefined && target !== undefined) notify(store, [target], { kind: 'friend_request', agent: source, context: source });
  });
  hooks.afterUpdate('FriendshipRequest', ({ store, eid }) => {
    if (store.get(eid)?.attrs.status !== 'accepted') return;
    const source = one(store, eid, 'source');
    const target = one(store, eid, 'target');
    if (source === undefined || target === undefined || store.hasRelation(source, 'friendship', target)) return;
    store.relate(source, 'friendship', target);
    notify(store, [source], { kind: 'friend_accepted', agent: target, context: target });
  });
}

// ---------------------------------------------------------------------------------------------
// Events: invitations, attendance, comments, new events of communities

function invitationOf(store: Store, event: number, user: number): number | undefined {
  return store
    .statement<{ event: number; user: number }, { eid: number }>(
      `SELECT a.subject AS eid FROM relations a JOIN relations b ON b.subject = a.subject AND b.rtype = 'attended_by' AND b.object = @user
       WHERE a.rtype = 'attends_to' AND a.object = @event ORDER BY a.subject LIMIT 1`,
    )
    .get({ event, user })?.eid;
}

/** Invitations become records to answer; joining answers them; comments are told. */
function events(hooks: WriteHooks): void {
  hooks.afterRelate('invite', ({ store, viewer, subject: event, object: user }) => {
    if (invitationOf(store, event, user) !== undefined) return;
    const invitation = store.create('AttendanceInvitation', {}, viewer.user === null ? {} : { createdBy: viewer.user });
    store.relate(invitation, 'attends_to', event, { touch: false });
    store.relate(invitation, 'attended_by', user, { touch: false });
    // someone invited who already goes has nothing left to answer
    if (store.hasRelation(user, 'attends', event)) store.setState(invitation, 'accepted', { touch: false });
    else if (viewer.user !== null) notify(store, [user], { kind: 'event_invitation', agent: viewer.user, context: event });
  });
  hooks.afterRelate('attends', ({ store, subject: user, object: event }) => {
    const invitation = invitationOf(store, event, user);
    if (invitation !== undefined && store.state(invitation) !== 'accepted') store.setState(invitation, 'accepted');
    notify(store, eventOwners(store, event), { kind: 'event_attendee', agent: user, context: event });
  });
  hooks.afterUnrelate('attends', ({ store, subject: user, object: event }) => {
    const invitation = invitationOf(store, event, user);
    if (invitation !== undefined && store.state(invitation) === 'accepted') store.setState(invitation, 'declined');
  });
  hooks.afterCreate('Comment', ({ store, viewer, eid }) => {
    const about = one(store, eid, 'comments');
    if (about === undefined || viewer.user === null) return;
    if (store.get(about)?.etype === 'Event') {
      notify(store, [...eventOwners(store, about), ...store.subjects(about, 'attends')], { kind: 'event_comment', agent: viewer.user, context: about });
    } else {
      notify(store, store.objects(about, 'owned_by'), { kind: 'community_comment', agent: viewer.user, context: about });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Communities

/** Following answers the invitations to follow; both are told. */
function communities(hooks: WriteHooks): void {
  hooks.afterRelate('follow_page', ({ store, subject: user, object: community }) => {
    // an invitation to follow is answered by following
    for (const invitation of store.subjects(community, 'page_to_follow')) {
      if (store.hasRelation(invitation, 'invited_user', user)) store.delete(invitation);
    }
    notify(store, store.objects(community, 'owned_by'), { kind: 'new_follower', agent: user, context: community });
  });
  hooks.afterCreate('FollowPageInvitation', ({ store, viewer, eid }) => {
    const community = one(store, eid, 'page_to_follow');
    const user = one(store, eid, 'invited_user');
    if (community === undefined || user === undefined || viewer.user === null) return;
    if (store.hasRelation(user, 'follow_page', community)) return;
    notify(store, [user], { kind: 'follow_invitation', agent: viewer.user, context: community });
  });
}

// ---------------------------------------------------------------------------------------------
// Places

/**
 * A place with an OpenStreetMap number is shared by every event that names it: the name, point
 * and town the geocoder knows for it win over what its first sender wrote.
 */
function places(hooks: WriteHooks): void {
  hooks.beforeCreate('Place', ({ store, eid }) => {
    const attrs = store.get(eid)?.attrs ?? {};
    const osmId = Number(attrs.ext_osm_id);
    if (attrs.ext_osm_id === undefined || attrs.ext_osm_id === null || !Number.isSafeInteger(osmId)) return;
    const found = lookupOsm(osmId);
    if (!found) return;
    const address = found.address ?? {};
    const city = address.city ?? address.town ?? address.village;
    store.update(eid, {
      name: found.name,
      refpoint: { lat: Number(found.lat), lng: Number(found.lon) },
      type: 'osm',
      ...(city ? { city } : {}),
    }, { touch: false });
  });
}

// ---------------------------------------------------------------------------------------------
// Devices

/**
 * A device registers again at each start: its former records are replaced, so that pushes reach
 * only its present user once. Another user's record goes only when the same push identifier
 * shows the phone itself changed hands; a device number alone proves nothing.
 */
function devices(hooks: WriteHooks): void {
  hooks.afterCreate('Device', ({ store, viewer, eid }) => {
    const attrs = store.get(eid)?.attrs ?? {};
    const uid = attrs.device_uid;
    if (typeof uid !== 'string' || uid === '') return;
    const push = typeof attrs.device_push_identifier === 'string' && attrs.device_push_identifier !== '' ? attrs.device_push_identifier : null;
    const former = store
      .statement<{ uid: string; eid: number; push: string | null; viewer: number | null }, { eid: number }>(
        `SELECT d.eid FROM entities d WHERE d.etype = 'Device' AND d.eid != @eid AND json_extract(d.attrs, '$.device_uid') = @uid
           AND (EXISTS (SELECT 1 FROM relations o WHERE o.subject = d.eid AND o.rtype = 'device_of' AND o.object = @viewer)
                OR (@push IS NOT NULL AND json_extract(d.attrs, '$.device_push_identifier') = @push))`,
      )
      .all({ uid, eid, push, viewer: viewer.user });
    for (const row of former) store.delete(row.eid);
  });
}

/** What befriending, inviting, joining, commenting and following bring about, and how places and devices are kept. */
export function registerSocial(hooks: WriteHooks): void {
  friendship(hooks);
  events(hooks);
  communities(hooks);
  places(hooks);
  devices(hooks);
}

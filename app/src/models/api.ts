// The entity service and the site as the app calls them: one function per endpoint, so screens
// never build an address by hand. Entity loads and lists go through the shared collections; the
// functions here are for everything else. Each one goes through `tavoroAjax` (crash report, and
// the failure dialog unless `silent`) unless the caller asks for `direct`: then it is the plain
// request and the caller deals with the failure (sign-in and registration tell time-outs apart).
import { config } from '../config';
import { request, setGeoposition, FORM_CONTENT_TYPE, type Point as RequestPoint, type RequestOptions } from '../framework/request';
import { tavoroAjax, type AjaxFlags } from './ajax';
import { getLoggedUser } from '../collections/session';
import { UserModel } from './UserModel';
import { EventModel } from './EventModel';
import { CommunityModel } from './CommunityModel';
import { WishModel } from './WishModel';
import { NotificationModel } from './NotificationModel';
import type {
  ActivityRecord,
  CommunityRecord,
  Eid,
  EventRecord,
  MatchingCounts,
  MeRecord,
  MobileConfigRecord,
  NotificationRecord,
  Point,
  RateRecord,
  UserRecord,
  WishRecord,
} from './records';

export interface SendHow extends AjaxFlags {
  /** The plain request module: no report, no dialog; the caller handles the failure. */
  direct?: boolean;
}

function send<T>(options: RequestOptions, how: SendHow = {}): Promise<T> {
  if (how.direct) return request<T>({ credentials: 'include', ...options });
  const { direct: _direct, ...flags } = how;
  return tavoroAjax<T>(options, flags);
}

/** Builds the request first: one that needs a signed-in user is refused without being sent. */
function sendBuilt<T>(build: () => RequestOptions, how: SendHow = {}): Promise<T> {
  let options: RequestOptions;
  try {
    options = build();
  } catch (error) {
    return Promise.reject(error);
  }
  return send<T>(options, how);
}

function withQuery(path: string, query: string): string {
  if (!query) return path;
  return path + (path.includes('?') ? '&' : '?') + query;
}

/** The signed-in user's `login`, from the stored session; relation addresses are built on it. */
export function currentLogin(): string {
  const login = getLoggedUser()?.login;
  if (!login) throw new Error('Nobody is signed in');
  return encodeURIComponent(login);
}

function currentUserEid(): Eid {
  const eid = getLoggedUser()?.eid;
  if (typeof eid !== 'number') throw new Error('Nobody is signed in');
  return eid;
}

// --- addresses -------------------------------------------------------------------------------

const ACTIVE_WISHES = '&fetch=active_wish.&fetch=active_wish.in_state.';

/**
 * "me?" + the user type's fetch list + the active wishes. The fetch list ends with "&", so the
 * text holds "&&"; the service ignores the empty parameter.
 */
export function mePath(): string {
  return `me?${UserModel.default_fetch_qs()}${ACTIVE_WISHES}`;
}

export function meUrl(): string {
  return config.apiUrl + mePath();
}

/** Where the site answers after a sign-in: the `me` record. */
export function postloginPath(): string {
  return `/${config.apiPath}${mePath()}`;
}

export const addresses = {
  avatar: (eid: Eid, modificationDate?: string | null): string => `${config.baseUrl}${eid}/avatar.png?${modificationDate ?? ''}`,
  file: (imageEid: Eid): string => `${config.baseUrl}file/${imageEid}/raw`,
  eventPage: (eid: Eid): string => `${config.baseUrl}event/${eid}`,
  shortEventPage: (eid: Eid): string => `${config.baseUrl}${eid}`,
  attendInvitation: (eid: Eid): string => `${config.baseUrl}event/${eid}/attend`,
  userPage: (login: string): string => `${config.baseUrl}cwuser/${encodeURIComponent(login)}`,
  friendshipInvitation: (login: string): string => `${config.baseUrl}cwuser/${encodeURIComponent(login)}/request_friendship`,
  communityPage: (eid: Eid): string => `${config.baseUrl}tavoropage/${eid}`,
  followInvitation: (eid: Eid): string => `${config.baseUrl}tavoropage/${eid}/follow_page`,
  activityPage: (eid: Eid): string => `${config.baseUrl}activity/${eid}`,
  track: (source: 'openrunner' | 'utagawa', id: string): string => `${config.baseUrl}ext/tracks/${source}/${encodeURIComponent(id)}`,
};

/** Every later request carries "Tavoro-Geoposition" with this position until a newer one. */
export function setKnownPosition(point: Point | null): void {
  setGeoposition(point as RequestPoint | null);
}

// --- session and account ---------------------------------------------------------------------

/** The signed-in user (with the active wishes), or a record with `anonymous` true. */
export function fetchMe(how: SendHow = { silent: true }): Promise<MeRecord> {
  return send<MeRecord>({ url: meUrl() }, how);
}

export interface Registration {
  displayname: string;
  password: string;
  email: string;
}

/** Registration; the new user is signed in. Refusals: 400 with `faultstring` and `errors`. */
export function register(fields: Registration, how: SendHow = { direct: true }): Promise<UserRecord> {
  return send<UserRecord>(
    {
      url: `${config.apiUrl}cwuser`,
      method: 'POST',
      data: { displayname: fields.displayname, password: fields.password, primary_email: { address: fields.email } },
      timeout: config.wsTimeout,
    },
    how,
  );
}

/** Sign-in with a login and password; the answer is the `me` record (an `eid` means success). */
export function login(loginName: string, password: string, how: SendHow = { direct: true }): Promise<MeRecord> {
  return send<MeRecord>(
    {
      url: `${config.baseUrl}login`,
      method: 'POST',
      contentType: FORM_CONTENT_TYPE,
      data: { __login: loginName, __password: password, __setauthcookie: 1, postlogin_path: postloginPath() },
      timeout: config.wsTimeout,
    },
    how,
  );
}

/** Facebook sign-in with the access token Facebook gave; no time-out of its own. */
export function loginWithFacebook(token: string, expireIn: number | string, how: SendHow = { direct: true }): Promise<MeRecord> {
  return send<MeRecord>(
    {
      url: `${config.baseUrl.replace(/\/+$/, '')}/login/facebook`,
      method: 'POST',
      contentType: FORM_CONTENT_TYPE,
      data: { directauth: 1, token, expire_in: expireIn, postlogin_path: postloginPath() },
      timeout: 0,
    },
    how,
  );
}

/** Ends the service's session; no time-out of its own. */
export function logout(how: SendHow = { direct: true }): Promise<unknown> {
  return send<unknown>({ url: `${config.baseUrl}logout`, method: 'POST', dataType: 'text', timeout: 0 }, how);
}

/** What the service stores about a device that receives push messages. */
export interface DeviceRecord {
  device_push_identifier: string;
  device_os: string;
  device_tavoro_version: string;
  device_os_version: string;
  device_model: string;
  /** SHA-1 of the device's unique identifier, as hexadecimal digits. */
  device_uid: string;
}

/** Push registration of this device. */
export function registerDevice(device: DeviceRecord, how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.apiUrl}mydevice`, method: 'POST', data: device, timeout: config.wsTimeout }, how);
}

// --- events ----------------------------------------------------------------------------------

/** The event body the wizard sends; members without value are left out. */
export interface EventBody {
  activity?: { eid: Eid };
  at_place?: { eid: Eid } | { ext_osm_id: number; ext_osm_type: 'N' | 'W' | 'R' } | null;
  meetingpoint?:
    | { eid: Eid }
    | { name?: string; ext_osm_id?: number; ext_osm_type?: 'N' | 'W' | 'R'; ext_gg_place_id?: string; refpoint?: Point; postaladdress?: { city?: string } };
  visibility?: EventRecord['visibility'];
  event_type?: EventRecord['event_type'];
  training_for?: Array<{ eid: Eid }> | null;
  starttime?: string | null;
  endtime?: string | null;
  name?: string;
  description?: string;
  max_attendees?: number;
  openrunner_id?: string | null;
  utagawa_id?: string | null;
  link?: { eid?: Eid; url?: string; title?: string };
  level?: EventRecord['level'];
  event_rate?: RateRecord[];
  register_link?: { eid?: Eid; url?: string };
  organized_by?: { eid: Eid };
  publish_policy?: EventRecord['publish_policy'];
  publish_datetime?: string;
  publish_delay?: number;
  publish_time?: string;
  [member: string]: unknown;
}

/** Creates (no eid) or changes an event; the answer is the stored event. */
export function saveEvent(body: EventBody, eid?: Eid, how: SendHow = {}): Promise<EventRecord> {
  const path = eid === undefined ? 'event' : `event/${eid}`;
  return send<EventRecord>(
    { url: withQuery(config.apiUrl + path, EventModel.default_fetch_qs()), method: eid === undefined ? 'POST' : 'PUT', data: body },
    how,
  );
}

/** Detaches an event from its place. */
export function removeEventPlace(eventEid: Eid, placeEid: Eid, how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.apiUrl}event/${eventEid}/at_place/${placeEid}`, method: 'DELETE' }, how);
}

/** Invites users to an event: everyone to be invited, earlier invitees included. */
export function inviteToEvent(eventEid: Eid, userEids: readonly Eid[], how: SendHow = {}): Promise<EventRecord> {
  return send<EventRecord>(
    {
      url: withQuery(`${config.apiUrl}event/${eventEid}`, EventModel.default_fetch_qs()),
      method: 'PUT',
      data: { invite: userEids.map((eid) => ({ eid })) },
    },
    how,
  );
}

/** The signed-in user joins the event. */
export function attendEvent(eventEid: Eid, how: SendHow = {}): Promise<unknown> {
  return sendBuilt<unknown>(() => ({ url: `${config.apiUrl}cwuser/${currentLogin()}/attends`, method: 'POST', data: eventEid }), how);
}

/** The signed-in user leaves the event. */
export function leaveEvent(eventEid: Eid, how: SendHow = {}): Promise<unknown> {
  return sendBuilt<unknown>(() => ({ url: `${config.apiUrl}cwuser/${currentLogin()}/attends/${eventEid}`, method: 'DELETE' }), how);
}

/** The signed-in user asks for a place in a full event's waiting list; answers their position. */
export function waitForEvent(eventEid: Eid, how: SendHow = {}): Promise<{ waiting_position: number }> {
  return sendBuilt<{ waiting_position: number }>(() => ({ url: `${config.apiUrl}cwuser/${currentLogin()}/waits_for`, method: 'POST', data: eventEid }), how);
}

/** The signed-in user leaves the waiting list of an event. */
export function leaveWaitingList(eventEid: Eid, how: SendHow = {}): Promise<unknown> {
  return sendBuilt<unknown>(() => ({ url: `${config.apiUrl}cwuser/${currentLogin()}/waits_for/${eventEid}`, method: 'DELETE' }), how);
}

/** The share count of an event's public address. */
export function fetchSocialCounts(eventEid: Eid, how: SendHow = {}): Promise<{ google?: number }> {
  return send<{ google?: number }>(
    { url: `${config.baseUrl}ajax`, data: { fname: 'get_social_counts', arg: JSON.stringify(addresses.eventPage(eventEid)) }, timeout: 60000 },
    how,
  );
}

/** How many events from today on the filter names (keys only), as the event lists show them. */
export function countComingEvents(filter: Record<string, unknown>, today: string, how: SendHow = { silent: true }): Promise<number> {
  return send<unknown>({ url: `${config.apiUrl}event`, data: { keyonly: true, filter: JSON.stringify([filter, { starttime: { $ge: today } }]) } }, how).then((answer) =>
    Array.isArray(answer) ? answer.length : 0,
  );
}

/** An outside share counter: a plain JSON request without the session (no script is ever loaded). */
function askCounter(endpoint: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = `${endpoint}${endpoint.includes('?') ? '&' : '?'}${new URLSearchParams(query).toString()}`;
  return request<Record<string, unknown>>({ url, credentials: 'omit', timeout: config.wsTimeout });
}

/** How often Facebook has seen an event's public address shared (`shares`). */
export function fetchFacebookShares(eventEid: Eid): Promise<number> {
  return askCounter(config.facebookGraphUrl, { id: addresses.eventPage(eventEid) }).then((answer) => Number(answer?.shares) || 0);
}

/** How often Twitter has seen an event's public address shared (`count`). */
export function fetchTwitterCount(eventEid: Eid): Promise<number> {
  return askCounter(config.twitterCountUrl, { url: addresses.eventPage(eventEid) }).then((answer) => Number(answer?.count) || 0);
}

/** Comments an event or a community. */
export function postComment(targetEid: Eid, content: string, how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.apiUrl}comment/`, method: 'POST', data: { content, comments: { eid: targetEid } } }, how);
}

// --- people and communities ------------------------------------------------------------------

/** The signed-in user follows the community. */
export function followCommunity(communityEid: Eid, how: SendHow = {}): Promise<unknown> {
  return sendBuilt<unknown>(() => ({ url: `${config.apiUrl}cwuser/${currentLogin()}/follow_page`, method: 'POST', data: communityEid }), how);
}

/** The signed-in user stops following the community. */
export function unfollowCommunity(communityEid: Eid, how: SendHow = {}): Promise<unknown> {
  return sendBuilt<unknown>(() => ({ url: `${config.apiUrl}cwuser/${currentLogin()}/follow_page/${communityEid}`, method: 'DELETE' }), how);
}

/** Ends a friendship. */
export function endFriendship(userEid: Eid, how: SendHow = {}): Promise<unknown> {
  return sendBuilt<unknown>(() => ({ url: `${config.apiUrl}cwuser/${currentLogin()}/friendship/${userEid}`, method: 'DELETE' }), how);
}

/** Asks a user for friendship. */
export function askFriendship(userEid: Eid, how: SendHow = {}): Promise<unknown> {
  return sendBuilt<unknown>(
    () => ({
      url: `${config.apiUrl}friendshiprequest/`,
      method: 'POST',
      data: { source: { eid: currentUserEid() }, target: { eid: userEid }, status: 'pending' },
    }),
    how,
  );
}

/** Accepts a friendship request. */
export function acceptFriendship(requestEid: Eid, how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.apiUrl}friendshiprequest/${requestEid}`, method: 'PUT', data: { status: 'accepted' } }, how);
}

/** Refuses or withdraws a friendship request. */
export function dropFriendshipRequest(requestEid: Eid, how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.apiUrl}friendshiprequest/${requestEid}`, method: 'DELETE' }, how);
}

/** Invites several users to befriend the signed-in user; existing requests are kept. */
export function inviteFriends(existingRequestEids: readonly Eid[], userEids: readonly Eid[], how: SendHow = {}): Promise<UserRecord> {
  return sendBuilt<UserRecord>(
    () => ({
      url: withQuery(`${config.apiUrl}cwuser/${currentLogin()}`, UserModel.default_fetch_qs()),
      method: 'PUT',
      data: { '<source': [...existingRequestEids.map((eid) => ({ eid })), ...userEids.map((eid) => ({ target: { eid } }))] },
    }),
    how,
  );
}

/** Invites users to follow a community; existing invitations are kept. */
export function inviteToFollow(
  communityEid: Eid,
  existingInvitationEids: readonly Eid[],
  userEids: readonly Eid[],
  how: SendHow = {},
): Promise<CommunityRecord> {
  return send<CommunityRecord>(
    {
      url: withQuery(`${config.apiUrl}tavoropage/${communityEid}`, CommunityModel.default_fetch_qs()),
      method: 'PUT',
      data: {
        '<page_to_follow': [...existingInvitationEids.map((eid) => ({ eid })), ...userEids.map((eid) => ({ invited_user: { eid } }))],
      },
    },
    how,
  );
}

/** Creates a community (whole record) or changes one (an update body). */
export function saveCommunity(body: Partial<CommunityRecord> | Record<string, unknown>, eid?: Eid, how: SendHow = {}): Promise<CommunityRecord> {
  const path = eid === undefined ? 'tavoropage' : `tavoropage/${eid}`;
  return send<CommunityRecord>(
    { url: withQuery(config.apiUrl + path, CommunityModel.default_fetch_qs()), method: eid === undefined ? 'POST' : 'PUT', data: body },
    how,
  );
}

/** Chooses the kind of picture of a user or community. */
export function setAvatarKind(avatarEid: Eid, kind: 'internal' | 'facebook', how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.apiUrl}avatar/${avatarEid}`, method: 'PUT', data: { kind } }, how);
}

/** Uploads a new picture (base64 JPEG) in place of the current image, if any. */
export function uploadAvatar(avatarEid: Eid, ownerEid: Eid, currentImageEid: Eid | null, base64Jpeg: string, how: SendHow = {}): Promise<unknown> {
  return send<unknown>(
    {
      url: `${config.apiUrl}avatar/${avatarEid}`,
      method: 'PUT',
      data: { image: { eid: currentImageEid, data: base64Jpeg, data_name: `avatar_${ownerEid}`, data_format: 'image/jpeg' } },
    },
    how,
  );
}

// --- activities and wishes -------------------------------------------------------------------

/** How many friends, network members and others around the sent position share a wish. */
export function fetchActivityWishCounts(activityEid: Eid, how: SendHow = {}): Promise<MatchingCounts | null> {
  return send<ActivityRecord[]>(
    { url: `${config.apiUrl}activity?fetch=matching_wish_counts`, data: { filter: JSON.stringify({ eid: activityEid }) } },
    how,
  ).then((answer) => (Array.isArray(answer) ? (answer[0]?.matching_wish_counts ?? null) : null));
}

function localDate(): string {
  return new Date().toISOString();
}

/** A new wish to practise an activity around a point. */
export function createWish(activityEid: Eid, point: Point, how: SendHow = {}): Promise<WishRecord> {
  return send<WishRecord>(
    {
      url: withQuery(`${config.apiUrl}wish`, WishModel.default_fetch_qs()),
      method: 'POST',
      data: { refpoint: { lat: point.lat, lng: point.lng }, activity: { eid: activityEid }, local_modification_date: localDate() },
    },
    how,
  );
}

/** Moves a wish to another point. */
export function moveWish(wishEid: Eid, point: Point, how: SendHow = {}): Promise<WishRecord> {
  return send<WishRecord>(
    {
      url: withQuery(`${config.apiUrl}wish/${wishEid}`, WishModel.default_fetch_qs()),
      method: 'PUT',
      data: { refpoint: { lat: point.lat, lng: point.lng }, eid: wishEid, local_modification_date: localDate() },
    },
    how,
  );
}

// --- notifications and configuration ---------------------------------------------------------

/** Marks a notification read, from the list ("mobile") or from a push tap ("mobilepush"). */
export function markNotificationRead(
  notificationEid: Eid,
  readFrom: 'mobile' | 'mobilepush',
  how: SendHow = {},
): Promise<NotificationRecord> {
  return send<NotificationRecord>(
    {
      url: withQuery(`${config.apiUrl}notificationmessage/${notificationEid}`, NotificationModel.default_fetch_qs()),
      method: 'PUT',
      data: { notif_status: 'read', notif_read_from: readFrom },
    },
    how,
  );
}

/** The service's current mobile configuration. */
export function fetchMobileConfig(how: SendHow = { silent: true }): Promise<MobileConfigRecord> {
  return send<MobileConfigRecord>({ url: `${config.apiUrl}mobileconfig` }, how);
}

/** A GPX document of a track, through the site. */
export function fetchTrack(source: 'openrunner' | 'utagawa', id: string, how: SendHow = { direct: true }): Promise<string> {
  return send<string>({ url: addresses.track(source, id), dataType: 'text', credentials: 'include' }, how);
}

// --- the own account -------------------------------------------------------------------------

/** The signed-in user's own name, description, practised activities and reminder choice. */
export function updateOwnProfile(
  changes: { displayname?: string; description?: string; practiced_activity?: Array<{ eid: Eid }>; event_reminders?: boolean },
  how: SendHow = {},
): Promise<UserRecord> {
  return sendBuilt<UserRecord>(() => ({ url: withQuery(`${config.apiUrl}cwuser/${currentLogin()}`, UserModel.default_fetch_qs()), method: 'PUT', data: changes }), how);
}

/** A new private calendar address for the signed-in user; the former one stops working. */
export function newCalendarAddress(how: SendHow = {}): Promise<{ url: string }> {
  return send<{ url: string }>({ url: `${config.baseUrl}calendar/token`, method: 'POST', data: {} }, how);
}

export function changePassword(oldPassword: string, newPassword: string, how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.baseUrl}password/change`, method: 'POST', data: { old_password: oldPassword, new_password: newPassword } }, how);
}

/** Asks for a password reset link by mail; the service answers the same for any login. */
export function forgotPassword(login: string, how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.baseUrl}password/forgot`, method: 'POST', data: { login } }, how);
}

export function deleteOwnAccount(password: string, how: SendHow = {}): Promise<unknown> {
  return send<unknown>({ url: `${config.baseUrl}account/delete`, method: 'POST', data: { password } }, how);
}

/** The users in an event's waiting list, first to get a place first. */
export async function fetchWaitingList(eventEid: Eid, how: SendHow = { silent: true }): Promise<UserRecord[]> {
  const [event] = await send<Array<{ '<waiting_for'?: Array<{ waiting_user?: UserRecord | null }> }>>(
    { url: `${config.apiUrl}event`, data: { filter: JSON.stringify({ eid: eventEid }), fetch: ['<waiting_for.', '<waiting_for.waiting_user.'] } },
    how,
  );
  return (event?.['<waiting_for'] ?? []).map((entry) => entry.waiting_user).filter((user): user is UserRecord => typeof user?.eid === 'number');
}

/** The calendar file of an event, for a phone's calendar. */
export const eventCalendarUrl = (eid: Eid): string => `${config.baseUrl}event/${eid}.ics`;

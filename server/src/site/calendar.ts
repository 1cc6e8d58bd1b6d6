/**
 * Outings in calendars: one event as an `.ics` file (`event/<eid>.ics`, for whoever may read the
 * event), and each user's private feed of the outings they attend (`calendar/<token>.ics`, the
 * token being the only key: it is shown once when made and stored as a digest).
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createEvents, type EventAttributes } from 'ics';
import { canRead } from '../access';
import { signedIn, viewerOf, type ServiceDeps } from '../api/context';
import { ApiError } from '../query/errors';
import type { Store } from '../store';
import { publicRoot } from './mobileconfig';
import { pathOf } from '../schema/routes';

/**
 * The hash has no salt, so one token gives one digest; the feed finds its row by comparing digests
 * and needs this.
 */
const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');

/** How far back the feed keeps attended outings, so a calendar still shows the recent ones. */
const FEED_PAST_DAYS = 90;
/**
 * The query sorts by start before it cuts, so past 500 outings it is the furthest ones that are
 * left out.
 */
const FEED_LIMIT = 500;
/**
 * Two hours, used when the end is missing, unreadable or not after the start: a start at 06:30
 * then ends at 08:30.
 */
const DEFAULT_LENGTH_MS = 2 * 3_600_000;

/**
 * Times are stored without a zone and mean UTC, hence the added Z; without it Date.parse would use
 * the server's own zone. A value that is not a string gives undefined and an unreadable string
 * gives NaN, so callers must test for both.
 */
const utcMillis = (time: unknown): number | undefined => (typeof time === 'string' ? Date.parse(`${time}Z`) : undefined);

/** Plain text of a description that may hold markup. */
function plainText(value: unknown): string {
  if (typeof value !== 'string') return '';
  // The order matters: line ends are taken from the br and p tags before the tags are stripped,
  // and entities are decoded after that, so an escaped "&lt;b&gt;" stays as visible text instead
  // of being removed as a tag. "<p>Départ <b>matinal</b></p>" becomes "Départ matinal", its last
  // line end trimmed.
  return value.replace(/<br\s*\/?>|<\/p>/gi, '\n').replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').trim();
}

/**
 * The outing's own place comes before its meeting point, and just the first one found is used: if
 * it lacks a name or coordinates, the other does not fill the gap. Coordinates are given as a pair
 * or not at all.
 */
function placeOf(store: Store, event: number): { name?: string; lat?: number; lng?: number } {
  const [place] = [...store.objects(event, 'at_place'), ...store.objects(event, 'meetingpoint')];
  const attrs = place === undefined ? undefined : store.get(place)?.attrs;
  if (!attrs) return {};
  const refpoint = attrs.refpoint as { lat?: unknown; lng?: unknown } | undefined;
  // Empty or missing parts are dropped before joining, so a place with a city alone gives no stray
  // comma.
  const name = [attrs.name, attrs.city].filter((part) => typeof part === 'string' && part !== '').join(', ');
  return {
    ...(name ? { name } : {}),
    ...(typeof refpoint?.lat === 'number' && typeof refpoint.lng === 'number' ? { lat: refpoint.lat, lng: refpoint.lng } : {}),
  };
}

/** The calendar entry of one event, times in UTC. */
export function calendarEntry(store: Store, event: number, root: string): EventAttributes | undefined {
  const entity = store.get(event);
  const start = utcMillis(entity?.attrs.starttime);
  // An entry cannot exist without a start. The single-event route turns undefined into a 404,
  // while the feed leaves the outing out and goes on with the others.
  if (!entity || start === undefined || Number.isNaN(start)) return undefined;
  const end = utcMillis(entity.attrs.endtime);
  const place = placeOf(store, event);
  // The root must end with a slash, as nothing is put between it and the path.
  const link = `${root}event/${event}`;
  const description = plainText(entity.attrs.description);
  // The host goes into the entry's uid with the eid. The uid has to stay the same from one fetch
  // to the next, since calendar programs use it to update an entry rather than add a second one.
  const host = new URL(root).hostname || 'tavoro';
  return {
    uid: `event-${event}@${host}`,
    title: typeof entity.attrs.name === 'string' ? entity.attrs.name : 'Sortie',
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: end !== undefined && !Number.isNaN(end) && end > start ? end : start + DEFAULT_LENGTH_MS,
    endInputType: 'utc',
    endOutputType: 'utc',
    description: description ? `${description}\n\n${link}` : link,
    url: link,
    ...(place.name ? { location: place.name } : {}),
    ...(place.lat !== undefined && place.lng !== undefined ? { geo: { lat: place.lat, lon: place.lng } } : {}),
    status: store.state(event) === 'canceled' ? 'CANCELLED' : 'CONFIRMED',
    productId: 'tavoro',
    lastModified: Date.parse(`${entity.modification_date}Z`),
  };
}

/**
 * The file name is put between quotes in a header as it stands, so callers must pass plain names;
 * both build theirs from fixed text and a number at most. The calendar name is likewise unescaped
 * in the empty calendar, which just the feed, with its fixed name, can reach.
 */
function sendCalendar(reply: FastifyReply, entries: EventAttributes[], name: string, file: string): FastifyReply {
  const { error, value } = createEvents(entries, { calName: name, productId: 'tavoro' });
  // The library returns its errors instead of throwing them, so they must be turned into an
  // exception here.
  if (error || value === undefined) throw new ApiError(500, 'The calendar could not be written');
  // an empty list still makes a valid, empty calendar
  const text = entries.length > 0 ? value : `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:tavoro\r\nX-WR-CALNAME:${name}\r\nEND:VCALENDAR\r\n`;
  return reply
    .type('text/calendar; charset=utf-8')
    .header('content-disposition', `inline; filename="${file}"`)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(text);
}

/** The outings a user attends, from `FEED_PAST_DAYS` ago on, soonest first. */
function attendedEvents(store: Store, user: number): number[] {
  // Cutting to 19 characters drops the milliseconds and the Z, giving the stored form, such as
  // "2027-07-14T06:30:00". The query compares times as text, which follows the order of time as
  // long as both sides have this form. An outing without a start compares as null and is left out.
  const since = new Date(store.clock.now() - FEED_PAST_DAYS * 86_400_000).toISOString().slice(0, 19);
  return store
    .statement<[number, string, number], { eid: number }>(
      `SELECT e.eid FROM relations a JOIN entities e ON e.eid = a.object
       WHERE a.subject = ? AND a.rtype = 'attends' AND json_extract(e.attrs, '$.starttime') >= ?
       ORDER BY json_extract(e.attrs, '$.starttime') LIMIT ?`,
    )
    .all(user, since, FEED_LIMIT)
    .map((row) => row.eid);
}

/**
 * The key comes from the address, so the message repeats no more than its first 20 characters.
 */
const noEvent = (key: string): ApiError => new ApiError(404, `No event ${key.slice(0, 20)}`);

export const calendarRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const { store } = deps;

  // The refusal gives a malformed eid the same 404 as an unknown event: "event/abc.ics" is
  // answered like a number that does not exist.
  const eventSchema = { schema: { params: pathOf([], ['eid']) }, config: { refusal: (request: FastifyRequest) => noEvent(String((request.params as { eid?: unknown }).eid)) } };
  server.get<{ Params: { eid: string } }>('/event/:eid.ics', eventSchema, async (request, reply) => {
    const { eid: key } = request.params;
    const eid = Number(key);
    const viewer = viewerOf(deps, request);
    // Both cases get one answer, so a reader cannot learn that a hidden event exists. The missing
    // date is reported further down, after the right to read is settled.
    if (store.etypeOf(eid) !== 'Event' || !canRead(store, viewer, eid)) throw noEvent(key);
    const entry = calendarEntry(store, eid, publicRoot(deps, request));
    if (!entry) throw new ApiError(404, `Event ${eid} has no date`);
    return sendCalendar(reply, [entry], entry.title ?? 'Sortie', `sortie-${eid}.ics`);
  });

  server.get<{ Params: { token: string } }>('/calendar/:token.ics', { schema: { params: pathOf(['token']) } }, async (request, reply) => {
    const { token } = request.params;
    // Tokens made below are 32 characters long, so one over 100 cannot match and is refused
    // without hashing or a query.
    const row = token.length > 100 ? undefined : store
      .statement<[string], { user: number }>('SELECT "user" FROM calendar_tokens WHERE token_hash = ?')
      .get(digest(token));
    if (!row) throw new ApiError(404, 'Unknown calendar');
    const root = publicRoot(deps, request);
    // what the user may no longer see (an outing made private since) stays out
    const entries = attendedEvents(store, row.user)
      .filter((eid) => canRead(store, { user: row.user }, eid))
      .map((eid) => calendarEntry(store, eid, root))
      .filter((entry): entry is EventAttributes => entry !== undefined);
    return sendCalendar(reply, entries, 'Mes sorties Tavoro', 'tavoro.ics');
  });

  // a new feed address for the signed-in user; the former one stops working
  server.post('/calendar/token', async (request) => {
    // This comes first because it throws for an anonymous request, before a token is made or a row
    // written.
    const user = signedIn(deps, request).user;
    // 24 random bytes give 32 characters that can stand in an address unescaped.
    const token = randomBytes(24).toString('base64url');
    // The conflict on "user" keeps one row per user: a second request overwrites the digest in a
    // single statement, so two addresses are never valid at once. This relies on "user" being
    // unique in the table.
    store
      .statement('INSERT INTO calendar_tokens (token_hash, "user") VALUES (?, ?) ON CONFLICT ("user") DO UPDATE SET token_hash = excluded.token_hash')
      .run(digest(token), user);
    return { url: `${publicRoot(deps, request)}calendar/${token}.ics` };
  });
};

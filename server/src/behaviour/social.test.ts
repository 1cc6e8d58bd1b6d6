/*
 * Plays the social rules through real HTTP requests against one service started for the whole run.
 * The three users are registered once and the scenarios run in order on the same data: the
 * friendship and the outing made by the first feed the timelines and the counts checked further
 * down, so neither the order nor the first scenario can be changed alone. Most requests go through
 * the client class, which keeps the session cookie; others call fetch directly and borrow that
 * cookie when they need a session. The expiry of wishes is called on the store itself, because it
 * takes a date a month ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../testing/service';
import { outing } from '../testing/http';
import { expireWishes } from './wishes';

/** A signed-in client of the service over HTTP, keeping its session cookie as the app does. */
class Client {
  /**
   * Sent with every request, even while empty, so a client that never registered acts as a visitor
   * without a session.
   */
  cookie = '';
  user: { eid: number; login: string } = { eid: 0, login: '' };

  /**
   * The base must end with a slash, since paths such as "api/event" are appended to it as they
   * are.
   */
  constructor(private readonly base: string) {}

  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
    const headers: Record<string, string> = { cookie: this.cookie };
    if (body !== undefined) headers['content-type'] = 'application/json';
    // The body is left out when undefined, because fetch refuses a GET that has one. Anything else
    // is sent as JSON, so a plain eid goes out as a bare number, which is what the attends and
    // follow_page calls send.
    const response = await fetch(`${this.base}${path}`, { method, headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
    const setCookie = response.headers.get('set-cookie');
    // Only the name=value part before the first ";" goes back to the server; the rest are
    // instructions to a browser. A later answer that sets a cookie replaces the one kept here.
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? '';
    const text = await response.text();
    // An empty answer gives undefined, as JSON.parse would throw on it. T is only asserted, so a
    // wrong shape shows up in the expectations and not here.
    return { status: response.status, body: (text ? JSON.parse(text) : undefined) as T };
  }

  async register(name: string): Promise<this> {
    // Each run of characters outside ASCII letters, digits and "_" becomes one dot. An accented
    // letter counts as such: "é " in the third name turns into a single dot. Two names that differ
    // only there would get the same address.
    const email = `${name.toLowerCase().replace(/\W+/g, '.')}@example.test`;
    const created = await this.request<{ eid: number; login: string }>('POST', 'api/cwuser', {
      displayname: name,
      password: 'a-long-password-1',
      primary_email: { address: email },
    });
    // Checked here so that a failed registration stops beforeAll, instead of leaving eid 0 to
    // confuse the scenarios.
    expect(created.status).toBe(200);
    this.user = created.body;
    return this;
  }

  /**
   * The filter is turned into JSON and encoded here, but `extra` is appended untouched: it must
   * start with "&" and be encoded already, as in "&fetch=%3Cattends".
   */
  list<T = Array<Record<string, unknown>>>(resource: string, filter: unknown, extra = ''): Promise<{ status: number; body: T }> {
    return this.request<T>('GET', `api/${resource}?filter=${encodeURIComponent(JSON.stringify(filter))}${extra}`);
  }

  /**
   * Newest first, so the scenarios read index 0 as the latest notification. Only the "published"
   * ones are asked for; marking one as read takes it out.
   */
  async unread(): Promise<Array<{ eid: number; message: string; notif_context: { eid: number } | Array<{ eid: number }> }>> {
    const { body } = await this.list<Array<{ eid: number; message: string; notif_context: { eid: number } }>>(
      'notificationmessage',
      { notif_status: 'published' },
      '&fetch=notif_context.&fetch=notif_action.&orderby=-creation_date',
    );
    return body;
  }
}

let service: RunningService;
let a: Client;
let b: Client;
let c: Client;

beforeAll(async () => {
  service = await startService();
  a = await new Client(service.url).register('Alice Aubrac');
  b = await new Client(service.url).register('Bruno Brezons');
  c = await new Client(service.url).register('Chloé Carlat');
});

afterAll(async () => {
  // The service is undefined if it failed to start; the optional call keeps that first error from
  // being followed by a second one.
  await service?.stop();
});

/**
 * The fetched relation is accepted both as a single record and as a list, of which the first is
 * taken; an empty list gives undefined.
 */
const contextOf = (n: { notif_context: { eid: number } | Array<{ eid: number }> }) =>
  Array.isArray(n.notif_context) ? n.notif_context[0]?.eid : n.notif_context.eid;

describe('friendship, invitation and joining, over HTTP', () => {
  it('runs from a friendship request to an accepted invitation, with the right notifications and states', async () => {
    // A asks B
    const asked = await a.request('POST', 'api/friendshiprequest/', { source: { eid: a.user.eid }, target: { eid: b.user.eid }, status: 'pending' });
    expect(asked.status).toBe(200);
    // The request above is still pending, and pendingBetween looks in both directions, so
    // repeating it and asking the other way round both give 409.
    expect((await a.request('POST', 'api/friendshiprequest/', { source: { eid: a.user.eid }, target: { eid: b.user.eid }, status: 'pending' })).status).toBe(409);
    expect((await b.request('POST', 'api/friendshiprequest/', { source: { eid: b.user.eid }, target: { eid: a.user.eid }, status: 'pending' })).status).toBe(409);
    // The hook compares target and source before it looks for friends or pending requests, hence
    // 400 here although A does have a request waiting.
    expect((await a.request('POST', 'api/friendshiprequest/', { source: { eid: a.user.eid }, target: { eid: a.user.eid }, status: 'pending' })).status).toBe(400);

    // B sees it and accepts
    const bNotices = await b.unread();
    expect(bNotices).toHaveLength(1);
    expect(bNotices[0]?.message).toBe("Alice Aubrac vous a envoyé une demande d'ami.");
    // The context of the notification is the user who asks, not the request record.
    expect(contextOf(bNotices[0]!)).toBe(a.user.eid);
    const [request] = (await b.list<Array<{ eid: number; status: string }>>('friendshiprequest', { target: b.user.eid, status: 'pending' })).body;
    expect(request).toBeDefined();
    // A sent the request and so cannot accept it. This has to be tried before B accepts, while the
    // request is still pending.
    expect((await a.request('PUT', `api/friendshiprequest/${request!.eid}`, { status: 'accepted' })).status).toBe(403);
    // The update hook makes the friendship and notifies A; the next two checks look at one effect
    // each.
    expect((await b.request('PUT', `api/friendshiprequest/${request!.eid}`, { status: 'accepted' })).status).toBe(200);
    const friends = (await a.request<{ friendship: Array<{ eid: number }> }>('GET', 'api/me?fetch=friendship')).body.friendship.map((f) => f.eid);
    expect(friends).toEqual([b.user.eid]);
    expect((await a.unread())[0]?.message).toBe("Bruno Brezons a accepté votre demande d'ami.");
    await b.request('PUT', `api/notificationmessage/${bNotices[0]!.eid}`, { notif_status: 'read', notif_read_from: 'mobile' });
    expect(await b.unread()).toEqual([]);

    // A invites B to a private outing
    const start = new Date(Date.now() + 3 * 86_400_000).toISOString();
    // Two places, taken below by A and B, make the outing full for C. The activity eid 1000 is
    // used again when attendance is counted in the wishes scenario.
    const created = await a.request<{ eid: number }>('POST', 'api/event', outing({
      name: 'Lever de soleil au Puy Mary', visibility: 'private', event_type: 'casual', level: 'any', max_attendees: 2,
      starttime: start, endtime: start, activity: { eid: 1000 },
    }));
    expect(created.status).toBe(200);
    const event = created.body.eid;
    // A private outing stays hidden from B until the invitation; the list is empty rather than
    // refused.
    expect((await b.list('event', { eid: event })).body).toEqual([]);
    expect((await a.request('PUT', `api/event/${event}`, { invite: [{ eid: b.user.eid }] })).status).toBe(200);
    const invited = await b.unread();
    expect(invited[0]?.message).toBe('Alice Aubrac vous invite à la sortie « Lever de soleil au Puy Mary ».');
    expect(contextOf(invited[0]!)).toBe(event);

    // B finds it with the invitation filter of the timelines, and joins
    const invitationFilter = { '<attends_to': { attended_by: b.user.eid, in_state: { name: 'needsaction' } } };
    // "<attends_to" follows the relation backwards, from the event to the invitations that point
    // at it. It matches here through the record the invite hook created for B.
    expect((await b.list<Array<{ eid: number }>>('event', invitationFilter)).body.map((e) => e.eid)).toEqual([event]);
    // A takes a place in the outing like anybody else. The answer is not checked here; the two
    // attendees expected further down would be one without it.
    await a.request('POST', `api/cwuser/${a.user.login}/attends`, event);
    expect((await b.request('POST', `api/cwuser/${b.user.login}/attends`, event)).status).toBe(200);
    // The attends hook moved the invitation to "accepted", so the "needsaction" filter no longer
    // finds the event.
    expect((await b.list('event', invitationFilter)).body).toEqual([]);
    const states = (await b.list<Array<{ '<attends_to': Array<{ in_state: { name: string } | Array<{ name: string }> }> }>>('event', { eid: event }, '&fetch=%3Cattends_to.')).body[0]?.['<attends_to'];
    // Searched as text because in_state may be a record or a list. The quotes make sure the whole
    // state name matches.
    expect(JSON.stringify(states)).toContain('"accepted"');
    const joined = await b.list<Array<{ me_attends: boolean; '<attends': unknown[] }>>('event', { eid: event }, '&fetch=%3Cattends');
    expect(joined.body[0]).toMatchObject({ me_attends: true });
    expect(joined.body[0]?.['<attends']).toHaveLength(2);

    // A is told; the outing is now full for anybody else
    expect((await a.unread())[0]?.message).toBe('Bruno Brezons participe à votre sortie « Lever de soleil au Puy Mary ».');
    // Made public so that the refusal of C is about places, 2 of 2 taken, and not about
    // visibility.
    await a.request('PUT', `api/event/${event}`, { visibility: 'public' });
    expect((await c.request('POST', `api/cwuser/${c.user.login}/attends`, event)).status).toBe(409);
  });

  it('selects the timelines by network, communities, own events and discovery', async () => {
    const community = await c.request<{ eid: number }>('POST', 'api/tavoropage', { name: 'Club du Carlat', description: 'Sorties' });
    expect(community.status).toBe(200);
    const day = new Date(Date.now() + 5 * 86_400_000).toISOString();
    // Both outings are made by C, but only this one is organised by the community; the timelines
    // below tell them apart by that and by their distance.
    const clubEvent = (await c.request<{ eid: number }>('POST', 'api/event', outing({
      name: 'Sortie du club', visibility: 'public', starttime: day, endtime: day, organized_by: { eid: community.body.eid },
      meetingpoint: { name: 'Parking', refpoint: { lat: 45.1, lng: 2.6 }, postaladdress: { city: 'Thiézac' } },
    }))).body.eid;
    const farEvent = (await c.request<{ eid: number }>('POST', 'api/event', outing({
      name: 'Sortie lointaine', visibility: 'public', starttime: day, endtime: day,
      meetingpoint: { name: 'Quai', refpoint: { lat: 48.85, lng: 2.35 }, postaladdress: { city: 'Paris' } },
    }))).body.eid;
    expect((await b.request('POST', `api/cwuser/${b.user.login}/follow_page`, community.body.eid)).status).toBe(200);
    // Only the presence of the message matters, not its rank among the notifications of C.
    expect((await c.unread()).map((n) => n.message)).toContain('Bruno Brezons suit désormais votre communauté « Club du Carlat ».');

    // Calls fetch itself because the position travels in a header, which the client class has no
    // parameter for. Gives the eids in order of start time.
    const selection = async (client: Client, prefilter: string, position?: { lat: number; lng: number }) => {
      const headers: Record<string, string> = { cookie: client.cookie };
      if (position) headers['tavoro-geoposition'] = JSON.stringify(position);
      const response = await fetch(`${service.url}api/event?prefilter=${prefilter}&orderby=starttime&limit=50`, { headers });
      expect(response.status).toBe(200);
      return ((await response.json()) as Array<{ eid: number }>).map((e) => e.eid);
    };
    // The one event of A is the outing of the first scenario. B gets the same list because he
    // joined it.
    const aliceEvents = await selection(a, 'myevents');
    expect(aliceEvents).toHaveLength(1);
    expect(await selection(b, 'myevents')).toEqual(aliceEvents);
    // B's network: A's outing (a friend's) and the club's (followed)
    expect(new Set(await selection(b, 'mynetwork'))).toEqual(new Set([...aliceEvents, clubEvent]));
    // The far outing has the same author as the club's but no community that B follows, so it
    // stays out.
    expect(await selection(b, 'communities')).toEqual([clubEvent]);
    // C has no friend and follows no community; being followed by B does not bring anything into
    // her own network.
    expect(await selection(c, 'mynetwork')).toEqual([]);
    // discovery: public outings around the position, all of them without one
    const around = await selection(c, 'network_and_discover', { lat: 45.12, lng: 2.63 });
    // The club's outing is about 3 km from the position: 0.02° north-south is 2.2 km and 0.03°
    // east-west about 2.4 km. The other is hundreds of kilometres away.
    expect(around).toContain(clubEvent);
    expect(around).not.toContain(farEvent);
    // Without a position nothing is dropped for distance. arrayContaining leaves room for other
    // public outings, such as the one A opened.
    expect(await selection(c, 'network_and_discover')).toEqual(expect.arrayContaining([clubEvent, farEvent]));
    const anonymous = await fetch(`${service.url}api/event?prefilter=&limit=50`);
    expect(((await anonymous.json()) as Array<{ eid: number }>).map((e) => e.eid)).toEqual(expect.arrayContaining([clubEvent, farEvent]));
    // A client that never registered gets an empty network with status 200, which the helper
    // checks, and not an error.
    expect(await selection(new Client(service.url), 'mynetwork')).toEqual([]);
  });

  it('discovers the outings within the radius and none past it, north and east alike', async () => {
    // 1° of latitude is 111.195 km; a degree of longitude at 60° north is half that
    const at = { lat: 60, lng: 10 };
    const day = new Date(Date.now() + 6 * 86_400_000).toISOString();
    // Points 1 km on either side of a 100 km radius; the last field says whether the outing must
    // be found. 99 km is 99 / 111.195 = 0.89° of latitude but 99 / 55.5975 = 1.78° of longitude at
    // 60° north, so a search that used the same number of degrees both ways would fail on the east
    // side.
    const spots: Array<[string, number, number, boolean]> = [
      ['99 km north', at.lat + 99 / 111.195, at.lng, true],
      ['101 km north', at.lat + 101 / 111.195, at.lng, false],
      ['99 km south', at.lat - 99 / 111.195, at.lng, true],
      ['99 km east', at.lat, at.lng + 99 / 55.5975, true],
      ['101 km east', at.lat, at.lng + 101 / 55.5975, false],
    ];
    // Keyed by eid, so each answer can be matched to its label and to what is expected of it.
    const made = new Map<number, [string, boolean]>();
    for (const [label, lat, lng, near] of spots) {
      const answer = await c.request<{ eid: number }>('POST', 'api/event', outing({
        name: `Sortie à ${label}`, visibility: 'public', starttime: day, endtime: day,
        meetingpoint: { name: label, refpoint: { lat, lng }, postaladdress: { city: 'Nordby' } },
      }));
      expect(answer.status).toBe(200);
      made.set(answer.body.eid, [label, near]);
    }
    // The high limit keeps outings of the other scenarios from pushing these off the page.
    const response = await fetch(`${service.url}api/event?prefilter=network_and_discover&orderby=starttime&limit=500`, {
      headers: { cookie: b.cookie, 'tavoro-geoposition': JSON.stringify(at) },
    });
    const found = new Set(((await response.json()) as Array<{ eid: number }>).map((e) => e.eid));
    // Keeps the labels of outings found but not expected, or expected but not found. Comparing
    // with an empty list makes a failure name the wrong spots.
    expect([...made].filter(([eid, [, near]]) => found.has(eid) !== near).map(([, [label]]) => label)).toEqual([]);
  });

  it('counts the wishes of friends, the network and others around the position', async () => {
    const wished = await a.request<{ eid: number; expire_date: string }>('POST', 'api/wish', { refpoint: { lat: 45.1, lng: 2.6 }, activity: { eid: 1016 } });
    expect(wished.status).toBe(200);
    // The date comes without a zone and is UTC, hence the added "Z". Asking for more than 29 days
    // leaves some slack around a month.
    expect(Date.parse(`${wished.body.expire_date}Z`)).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    // About 10 km from the position used below, so this wish does lie around it; C is the
    // stranger.
    await c.request('POST', 'api/wish', { refpoint: { lat: 45.2, lng: 2.7 }, activity: { eid: 1016 } });
    const response = await fetch(`${service.url}api/activity?fetch=matching_wish_counts&filter=${encodeURIComponent(JSON.stringify({ eid: 1016 }))}`, {
      headers: { cookie: b.cookie, 'tavoro-geoposition': JSON.stringify({ lat: 45.12, lng: 2.63 }) },
    });
    const [activity] = (await response.json()) as Array<{ matching_wish_counts: Record<string, number> }>;
    // one stranger around is too few to be counted as such
    expect(activity?.matching_wish_counts).toEqual({ friend_count: 1, network_count: 0, other_count: 0 });
    // B's friend A goes to a coming outing of hiking (the outing of the first scenario)
    const attendance = await fetch(`${service.url}api/activity?fetch=matching_attendancy_counts&filter=${encodeURIComponent(JSON.stringify({ eid: 1000 }))}`, {
      headers: { cookie: b.cookie },
    });
    const [hiking] = (await attendance.json()) as Array<{ matching_attendancy_counts: Record<string, number> }>;
    // B goes to that outing too, yet the friend count stays at 1.
    expect(hiking?.matching_attendancy_counts).toEqual({ friend_count: 1, network_count: 0, other_count: 0 });

    // a month and a day later the wish has expired, until it is renewed
    const state = async () => (await a.request<Array<{ in_state: { name: string } | Array<{ name: string }> }>>('GET', `api/wish/${wished.body.eid}?fetch=in_state.`)).body;
    // The later date is passed in, so the clock of the service does not move. At least one,
    // because the wish of C is just as old and expires as well.
    expect(expireWishes(service.service.store, new Date(Date.now() + 31 * 86_400_000))).toBeGreaterThanOrEqual(1);
    expect(JSON.stringify(await state())).toContain('"expired"');
    const renewed = await a.request('POST', `api/wish/${wished.body.eid}/!IWorkflowable.fire_transition`, { tr: 'renew', comment: 'User renewed his wish in Mobile app' });
    expect(renewed.status).toBe(200);
    expect(JSON.stringify(await state())).toContain('"active"');
  });

  it('keeps one record per device, for the user who registered it last', async () => {
    const device = { device_push_identifier: 'push-1', device_os: 'android', device_tavoro_version: '0.1.0', device_os_version: '14', device_model: 'Pixel', device_uid: 'a'.repeat(40) };
    expect((await a.request('POST', 'api/mydevice', device)).status).toBe(200);
    // Same device number and same user: the former record is replaced although the push identifier
    // changed.
    expect((await a.request('POST', 'api/mydevice', { ...device, device_push_identifier: 'push-2' })).status).toBe(200);
    // the same phone, with its push identifier, now signed in as another user
    expect((await b.request('POST', 'api/mydevice', { ...device, device_push_identifier: 'push-2' })).status).toBe(200);
    // The record of A is gone because B sent the same "push-2". With another push identifier only
    // the device number would match, and the devices hook leaves another user's record alone in
    // that case.
    expect((await a.request<unknown[]>('GET', 'api/mydevice')).body).toEqual([]);
    const mine = (await b.request<Array<{ device_push_identifier: string }>>('GET', 'api/mydevice')).body;
    expect(mine.map((d) => d.device_push_identifier)).toEqual(['push-2']);
  });

  it('names a place sent only by the OpenStreetMap number the geocoder gave', async () => {
    // The number comes from the service's own search, so it is one the geocoder can look up again
    // when the place is created.
    const [town] = (await (await fetch(`${service.url}nominatim/search?format=json&addressdetails=1&limit=1&q=%2BMurat`)).json()) as Array<{ osm_id: number; lat: string; lon: string }>;
    expect(town).toBeDefined();
    const day = new Date(Date.now() + 86_400_000).toISOString();
    // The place is sent with its number and type only; name and point have to be filled in by the
    // server before the answer.
    const created = await a.request<{ at_place: { eid: number; name: string; refpoint: { lat: number; lng: number } } | null }>(
      'POST',
      'api/event?fetch=at_place.',
      outing({ name: 'Tour de Murat', starttime: day, endtime: day, at_place: { ext_osm_id: town!.osm_id, ext_osm_type: 'N' } }),
    );
    expect(created.status).toBe(200);
    const place = Array.isArray(created.body.at_place) ? created.body.at_place[0] : created.body.at_place;
    // The geocoder gives coordinates as strings in lat and lon; the place holds them as numbers in
    // lat and lng.
    expect(place).toMatchObject({ name: 'Murat', refpoint: { lat: Number(town!.lat), lng: Number(town!.lon) } });
  });
});

/*
 * Sends writes to the API of one test service over HTTP and checks the answers, and often the
 * store behind them too. The service, Ana and Bob are shared and the tests run in file order, so
 * what one leaves behind is there for the next. Ana mostly owns the records, while Bob is the
 * second account that shows what others may and may not do. Later groups cover pictures, the
 * common error format, communities and the wish counts.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommunity } from '../store/accounts';
import { outing, startTestService, type Client, type TestService } from '../testing/http';

type Rec = { eid: number; [key: string]: unknown };

/**
 * The relations the answers should include. A leading `<` reads a relation from its object's side,
 * such as the users who attend an event; a trailing dot asks for the members of the related record
 * and not just a reference to it.
 */
const eventFetch = ['<attends', 'at_place.', 'at_place.mailaddress.', 'meetingpoint.', 'meetingpoint.postaladdress.', 'activity', '<organize', 'comment_last.', 'link.', 'register_link.', 'event_rate.', 'in_state.', 'training_for'];
const fetchQuery = eventFetch.map((entry) => `fetch=${encodeURIComponent(entry)}`).join('&');

let service: TestService;
let ana: { eid: number; login: string; client: Client };
let bob: { eid: number; login: string; client: Client };

beforeAll(async () => {
  service = await startTestService();
  ana = await service.user('Ana');
  bob = await service.user('Bob');
});
afterAll(async () => service?.stop());

/**
 * Reduces the rates to pairs of name and price in the order of the answer, so one `toEqual` checks
 * their number, order and values without knowing the eids.
 */
const rateNames = (event: Rec): unknown[] => (event.event_rate as Rec[]).map((rate) => [rate.name, rate.rate]);

describe('event bodies', () => {
  it('creates the related records, changes them by eid, detaches them with null', async () => {
    // Made directly in the store, because the outing below only needs the eid of an existing
    // competition for `training_for`.
    const competition = service.store.create('Event', { name: 'Marathon', visibility: 'public', event_type: 'competition' });
    // `isOrganizer` is sent to show that a member the service does not keep is no reason to refuse
    // the body; it must then be missing from the answer.
    const created = await ana.client.request<Rec>('POST', `api/event?${fetchQuery}`, outing({
      name: 'Sortie vélo', description: '<b>pas de markup</b>', visibility: 'friends', event_type: 'training', level: 'any', max_attendees: 12,
      starttime: '2027-04-01T08:30:00.000Z', endtime: '2027-04-01T11:30:00.000Z', activity: { eid: 1000 },
      at_place: null, meetingpoint: { name: 'Parking', refpoint: { lat: 45.2, lng: 2.7 }, postaladdress: { city: 'Aurillac' } },
      training_for: [{ eid: competition }], link: { url: 'https://example.org/info', title: 'Infos' }, register_link: { url: 'https://example.org/inscription' },
      event_rate: [{ name: 'Adulte', rate: 10, unit: 'EUR', default: true }, { name: 'Enfant', rate: 5, unit: 'EUR', default: false }],
      openrunner_id: null, local_modification_date: '2027-01-01T00:00:00', isOrganizer: true,
    }));
    expect(created.status, created.text).toBe(200);
    const event = created.body;
    // Times go in with milliseconds and a Z and come back as UTC without either: 08:30:00.000Z is
    // answered as 08:30:00. Ana stands under `<organize` although the members above do not name
    // her.
    expect(event).toMatchObject({
      name: 'Sortie vélo', description: '<b>pas de markup</b>', starttime: '2027-04-01T08:30:00', endtime: '2027-04-01T11:30:00', max_attendees: 12,
      '<organize': [{ eid: ana.eid, cw_etype: 'CWUser' }], activity: { eid: 1000 }, at_place: null, in_state: { name: 'scheduled' },
      meetingpoint: { name: 'Parking', refpoint: { lat: 45.2, lng: 2.7 }, postaladdress: { city: 'Aurillac' } },
      training_for: [{ eid: competition }], link: { url: 'https://example.org/info', title: 'Infos' }, register_link: { url: 'https://example.org/inscription' },
    });
    expect(event).not.toHaveProperty('isOrganizer');
    expect(rateNames(event)).toEqual([['Adulte', 10], ['Enfant', 5]]);

    // Taken by position, which the check of the rate names just above has confirmed.
    const [adult, child] = event.event_rate as Rec[];
    const link = event.link as Rec;
    // The list sent replaces the stored one. A rate with an eid is updated and keeps the members
    // that are not sent, one without an eid is created, and a stored one left out is removed. So
    // Adulte goes from 10 to 12 and keeps its name, Étudiant is added and Enfant disappears.
    const changed = await ana.client.request<Rec>('PUT', `api/event/${event.eid}?${fetchQuery}`, {
      event_rate: [{ eid: adult?.eid, rate: 12 }, { name: 'Étudiant', rate: 8, unit: 'EUR', default: false }],
      link: null, register_link: { eid: (event.register_link as Rec).eid, url: 'https://example.org/new' },
      at_place: { ext_osm_id: 123456, ext_osm_type: 'W' }, meetingpoint: null,
    });
    expect(changed.status, changed.text).toBe(200);
    expect(rateNames(changed.body)).toEqual([['Adulte', 12], ['Étudiant', 8]]);
    expect(changed.body.link).toBeNull();
    expect(changed.body.register_link).toMatchObject({ url: 'https://example.org/new' });
    expect(changed.body.at_place).toMatchObject({ ext_osm_id: 123456, ext_osm_type: 'W' });
    // The dropped rate and the detached link are gone from the store, not merely unlinked from the
    // event.
    expect(service.store.get(child?.eid as number)).toBeUndefined();
    expect(service.store.get(link.eid)).toBeUndefined();

    // the same OpenStreetMap object is the same stored place
    const other = await ana.client.request<Rec>('POST', `api/event?${fetchQuery}`, outing({ name: 'Autre', at_place: { ext_osm_id: 123456, ext_osm_type: 'W' } }));
    expect((other.body.at_place as Rec).eid).toBe((changed.body.at_place as Rec).eid);
    const place = (changed.body.at_place as Rec).eid;
    // The sub-address names the relation and the eid at its other end, and takes away that link.
    expect((await ana.client.request('DELETE', `api/event/${event.eid}/at_place/${place}`)).status).toBe(200);
    expect(service.store.objects(event.eid, 'at_place')).toEqual([]);
  });

  it('refuses bad values with the path of the member', async () => {
    // Each body lays one wrong member over an outing that is otherwise accepted, so the refusal
    // must come from that member. The message gives its path, with the index inside a list:
    // `event_rate[0].rate` is the price of the first rate. An unknown eid is reported as one the
    // caller cannot see.
    const cases: [Record<string, unknown>, string][] = [
      [{ visibility: 'everyone' }, '"visibility" must be one of'],
      [{ starttime: 'demain' }, '"starttime" must be a time'],
      [{ event_rate: [{ name: 'A', rate: 'cher' }] }, '"event_rate[0].rate" must be a number'],
      [{ activity: { eid: 999999 } }, '"activity": there is no Activity 999999 that you can see'],
      [{ at_place: [{ eid: 1 }, { eid: 2 }] }, 'takes one record'],
    ];
    for (const [body, message] of cases) {
      const answer = await ana.client.request<{ faultstring: string }>('POST', 'api/event', outing({ name: 'x', ...body }));
      // The body is passed as the message, so a failure inside the loop shows which case it was.
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(answer.body.faultstring).toContain(message);
    }
    const foreign = await ana.client.request<Rec>('POST', `api/event?fetch=link.`, outing({ name: 'à moi', link: { url: 'https://a.example', title: 'a' } }));
    // a copy names the records of the event it was made from: they are copied, not taken over
    const copy = await bob.client.request<Rec>('POST', 'api/event?fetch=link.', outing({ name: 'copie', link: { eid: (foreign.body.link as Rec).eid, url: 'https://b.example', title: 'b' } }));
    expect(copy.status, copy.text).toBe(200);
    expect((copy.body.link as Rec).eid).not.toBe((foreign.body.link as Rec).eid);
    expect(copy.body.link).toMatchObject({ url: 'https://b.example', title: 'b' });
    // Ana's link keeps its address and still belongs to her event alone, although Bob's body named
    // its eid with another address.
    expect(service.store.get((foreign.body.link as Rec).eid)?.attrs.url).toBe('https://a.example');
    expect(service.store.subjects((foreign.body.link as Rec).eid, 'link')).toEqual([foreign.body.eid]);
  });

  it('lets a community owner organise for the community', async () => {
    // Ana's eid makes her the owner of the club, which is the role this test is about.
    const club = createCommunity(service.store, ana.eid, { name: 'Club' });
    const answer = await ana.client.request<Rec>('POST', 'api/event', outing({ name: 'Sortie du club', organized_by: { eid: club } }));
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.organized_by).toMatchObject({ eid: club, cw_etype: 'TavoroPage' });
  });
});

describe('sub-addresses and transitions', () => {
  it('joins and leaves, refusing a full or canceled event', async () => {
    // With a single place, Bob fills the event. Ana organises it but does not take up that place,
    // or Bob could not have joined.
    const { body: event } = await ana.client.request<Rec>('POST', 'api/event', outing({ name: 'Petit groupe', max_attendees: 1 }));
    expect((await bob.client.request('POST', `api/cwuser/${bob.login}/attends`, event.eid)).status).toBe(200);
    // Read through Bob's client, because `me_attends` is about the user who asks.
    const [seen] = (await bob.client.get<Rec[]>('api/event', { filter: { eid: event.eid }, fetch: ['<attends'] })).body;
    expect(seen).toMatchObject({ me_attends: true, '<attends': [{ eid: bob.eid }] });
    const full = await ana.client.request<{ faultstring: string }>('POST', `api/cwuser/${ana.login}/attends`, event.eid);
    expect(full.status).toBe(409);
    expect(full.body.faultstring).toBe('Cette sortie est complète');
    expect((await bob.client.request('DELETE', `api/cwuser/${bob.login}/attends/${event.eid}`)).status).toBe(200);
    expect(service.store.subjects(event.eid, 'attends')).toEqual([]);
    // Bob has just left, so the event has room again and the 400 can only come from the body,
    // which is not an eid.
    expect((await bob.client.request('POST', `api/cwuser/${bob.login}/attends`, 'abc')).status).toBe(400);

    const cancel = await ana.client.request<Rec>('POST', `api/event/${event.eid}/!IWorkflowable.fire_transition`, { tr: 'cancel', comment: 'User canceled his event in Mobile app' });
    // The comparison is exact: a transition answers the eid and the new state and nothing else.
    expect(cancel.body).toEqual({ eid: event.eid, in_state: { name: 'canceled' } });
    // A known transition that the present state does not allow is a 409, while a name that is no
    // transition is a 400.
    expect((await ana.client.request('POST', `api/event/${event.eid}/!IWorkflowable.fire_transition`, { tr: 'cancel' })).status).toBe(409);
    expect((await ana.client.request('POST', `api/event/${event.eid}/!IWorkflowable.fire_transition`, { tr: 'explode' })).status).toBe(400);
    // The one place is free again, so this 409 comes from the canceled state and not from the
    // limit of attendees.
    expect((await bob.client.request('POST', `api/cwuser/${bob.login}/attends`, event.eid)).status).toBe(409);
  });

  it('follows and unfollows a community, ends a friendship', async () => {
    const club = createCommunity(service.store, ana.eid, { name: 'Suivi' });
    // The body is the bare eid as a JSON number, not an object around it.
    expect((await bob.client.request('POST', `api/cwuser/${bob.login}/follow_page`, club)).status).toBe(200);
    expect(service.store.hasRelation(bob.eid, 'follow_page', club)).toBe(true);
    expect((await bob.client.request('DELETE', `api/cwuser/${bob.login}/follow_page/${club}`)).status).toBe(200);
    expect(service.store.hasRelation(bob.eid, 'follow_page', club)).toBe(false);
    // The relation is written from Ana to Bob, yet it is Bob who ends it: either friend can,
    // whichever side of the relation they were stored on.
    service.store.relate(ana.eid, 'friendship', bob.eid);
    expect((await bob.client.request('DELETE', `api/cwuser/${bob.login}/friendship/${ana.eid}`)).status).toBe(200);
    expect(service.store.hasRelation(ana.eid, 'friendship', bob.eid)).toBe(false);
  });

  it('records wishes and renews or cancels them', async () => {
    // The wish starts as active without the body naming a state.
    const created = await ana.client.request<Rec>('POST', 'api/wish?fetch=in_state.&fetch=activity.', { refpoint: { lat: 45.1, lng: 2.6 }, activity: { eid: 1001 }, local_modification_date: '2027-01-01' });
    expect(created.body).toMatchObject({ refpoint: { lat: 45.1, lng: 2.6 }, activity: { eid: 1001 }, in_state: { name: 'active' } });
    // The body repeats the eid already given in the address, and this is accepted.
    const moved = await ana.client.request<Rec>('PUT', `api/wish/${created.body.eid}`, { refpoint: { lat: 46, lng: 3 }, eid: created.body.eid });
    expect(moved.body.refpoint).toEqual({ lat: 46, lng: 3 });
    // Bob gets a 404 and not a 403, so the answer does not tell him that the wish exists.
    expect((await bob.client.request('POST', `api/wish/${created.body.eid}/!IWorkflowable.fire_transition`, { tr: 'cancel' })).status).toBe(404);
    // Renewing has to leave the wish in a state from which it can still be canceled, as the next
    // request does.
    expect((await ana.client.request('POST', `api/wish/${created.body.eid}/!IWorkflowable.fire_transition`, { tr: 'renew', comment: 'User renewed his wish in Mobile app' })).status).toBe(200);
    expect((await ana.client.request('POST', `api/wish/${created.body.eid}/!IWorkflowable.fire_transition`, { tr: 'cancel', comment: 'User deleted his wish in Mobile app' })).status).toBe(200);
    expect(service.store.state(created.body.eid)).toBe('canceled');
  });

  it('posts comments and friendship requests as the signed-in user only', async () => {
    const { body: event } = await ana.client.request<Rec>('POST', 'api/event', outing({ name: 'Commentée' }));
    expect((await bob.client.request('POST', 'api/comment/', { content: 'Je viens !', comments: { eid: event.eid } })).status).toBe(200);
    const [withComment] = (await ana.client.get<Rec[]>('api/event', { filter: { eid: event.eid }, fetch: ['comment_last.', '<comments'] })).body;
    expect(withComment?.comment_last).toMatchObject({ content: 'Je viens !' });
    // Content made of spaces counts as empty.
    expect((await bob.client.request('POST', 'api/comment/', { content: '  ', comments: { eid: event.eid } })).status).toBe(400);

    // `source` is the sender. Bob naming Ana there is refused outright; the service does not
    // quietly put his own eid in its place.
    expect((await bob.client.request('POST', 'api/friendshiprequest/', { source: { eid: ana.eid }, target: { eid: bob.eid }, status: 'pending' })).status).toBe(403);
    const request = await bob.client.request<Rec>('POST', 'api/friendshiprequest/', { source: { eid: bob.eid }, target: { eid: ana.eid }, status: 'pending' });
    expect(request.status, request.text).toBe(200);
    // The answer belongs to the target: Bob, who sent the request, may not accept it, while the
    // same body from Ana passes.
    expect((await bob.client.request('PUT', `api/friendshiprequest/${request.body.eid}`, { status: 'accepted' })).status).toBe(403);
    expect((await ana.client.request('PUT', `api/friendshiprequest/${request.body.eid}`, { status: 'accepted' })).status).toBe(200);
    const [me] = (await ana.client.get<Rec[]>('api/cwuser', { filter: { eid: ana.eid }, fetch: ['<target.'] })).body;
    // The exact list means that this is the one request Ana has received so far. A test placed
    // earlier that sends her another would break this check.
    expect(me?.['<target']).toEqual([expect.objectContaining({ eid: request.body.eid, status: 'accepted', source: expect.objectContaining({ eid: bob.eid }) })]);
  });

  it('invites users to befriend through the profile body', async () => {
    const carl = await service.user('Carl');
    // `%3Csource.` is `<source.` encoded for the address. On a user it lists the requests they
    // have sent, and an entry without an eid creates a new one.
    const answer = await ana.client.request<Rec>('PUT', `api/cwuser/${ana.login}?fetch=%3Csource.`, { '<source': [{ target: { eid: carl.eid } }] });
    expect(answer.status, answer.text).toBe(200);
    const sent = answer.body['<source'] as Rec[];
    // Other requests Ana may have sent are allowed beside this one, and their order does not
    // matter.
    expect(sent).toEqual(expect.arrayContaining([expect.objectContaining({ status: 'pending', target: expect.objectContaining({ eid: carl.eid }) })]));
    // a request made through the profile is the profile's own, and pending
    const dora = await service.user('Dora');
    // The body claims Bob as the sender and an accepted status. Only the target is taken from it;
    // the checks below find Ana as the source and the status pending.
    const forged = await ana.client.request<Rec>('PUT', `api/cwuser/${ana.login}?fetch=%3Csource.`, { '<source': [{ target: { eid: dora.eid }, source: { eid: bob.eid }, status: 'accepted' }] });
    const made = (forged.body['<source'] as Rec[]).find((request) => (request.target as Rec).eid === dora.eid) as Rec;
    expect(made.status).toBe('pending');
    expect(service.store.objects(made.eid, 'source')).toEqual([ana.eid]);
    // The status is ignored on the direct address as well, so nobody can become a friend by
    // sending a request that is already accepted.
    const direct = await bob.client.request<Rec>('POST', 'api/friendshiprequest/', { source: { eid: bob.eid }, target: { eid: dora.eid }, status: 'accepted' });
    expect(direct.body.status).toBe('pending');
    // the request Carl received cannot be made his own
    const received = sent.find((request) => (request.target as Rec).eid === carl.eid) as Rec;
    // Carl lists the request he received among those he sent. Taking it would make him its source,
    // so the body is refused and the store still names Ana.
    const taken = await carl.client.request('PUT', `api/cwuser/${carl.login}`, { '<source': [{ eid: received.eid }] });
    expect(taken.status).toBe(400);
    expect(service.store.objects(received.eid, 'source')).toEqual([ana.eid]);
  });
});

describe('pictures and files', () => {
  it('generates a picture until one is uploaded, then serves the uploaded JPEG', async () => {
    const me = await ana.client.get<Rec>('api/me', { fetch: ['avatar.'] });
    const avatar = me.body.avatar as Rec;
    // The address carries the modification date, so it changes whenever the date does and a cached
    // older picture is not shown in place of a new one.
    const generated = await fetch(`${service.url}${ana.eid}/avatar.png?${String(me.body.modification_date)}`);
    expect(generated.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one byte that is not text, followed by the letters PNG, so the bytes
    // 1 to 3 are read.
    expect(Buffer.from(await generated.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');

    // The format says JPEG but the data begins as a GIF, so the refusal shows that the bytes are
    // checked and not just the label.
    const notJpeg = await ana.client.request('PUT', `api/avatar/${avatar.eid}`, { image: { eid: null, data: Buffer.from('GIF89a...').toString('base64'), data_name: `avatar_${ana.eid}`, data_format: 'image/jpeg' } });
    expect(notJpeg.status).toBe(400);
    expect((await bob.client.request('PUT', `api/avatar/${avatar.eid}`, { kind: 'facebook' })).status).toBe(403);

    // The upload needs a real JPEG, since the content is checked; a filled square of 64 by 64 is
    // enough.
    const canvas = createCanvas(64, 64);
    canvas.getContext('2d').fillRect(0, 0, 64, 64);
    const jpeg = canvas.toBuffer('image/jpeg');
    const uploaded = await ana.client.request('PUT', `api/avatar/${avatar.eid}`, { image: { eid: null, data: jpeg.toString('base64'), data_name: `avatar_${ana.eid}`, data_format: 'image/jpeg' } });
    expect(uploaded.status, uploaded.text).toBe(200);
    const after = await ana.client.get<Rec>('api/me', { fetch: ['avatar.'] });
    // The upload writes to the avatar, yet the date of the user must move forward, or the
    // picture's address would stay the same. Comparing as text works as long as both dates have
    // the same fixed-width form.
    expect(String(after.body.modification_date) > String(me.body.modification_date)).toBe(true);
    const served = await fetch(`${service.url}${ana.eid}/avatar.png?${String(after.body.modification_date)}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The served bytes equal the uploaded ones, so the picture is stored as it came and not
    // encoded again.
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
    expect((after.body.avatar as Rec).image).toMatchObject({ cw_etype: 'File' });
    expect((await ana.client.request('PUT', `api/avatar/${avatar.eid}`, { kind: 'internal' })).status).toBe(200);
  });

  it('serves catalogue files and refuses other eids', async () => {
    // a shipped picture, then one the app does not carry (drawn)
    const file = await fetch(`${service.url}file/1400/raw`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/webp');
    // The highest eid of a File is looked up and not written down, so the test does not depend on
    // how many files the catalogue holds.
    const ids = service.store.statement("SELECT eid FROM entities WHERE etype = 'File' ORDER BY eid DESC LIMIT 1").get() as { eid: number };
    const drawn = await fetch(`${service.url}file/${ids.eid}/raw`);
    expect(drawn.headers.get('content-type')).toMatch(/^image\//);
    // An eid that exists but has the wrong type is a 404 too: Ana is no file, and 1000 is an
    // activity without an avatar.
    expect((await fetch(`${service.url}file/${ana.eid}/raw`)).status).toBe(404);
    expect((await fetch(`${service.url}1000/avatar.png`)).status).toBe(404);
  });

  it('answers the mobile configuration with this service\'s own addresses', async () => {
    const config = (await service.client().get<Record<string, unknown>>('api/mobileconfig')).body;
    // `service.url` ends with a slash, so the paths are added without one. In the tiles address
    // `{z}`, `{x}` and `{y}` are literal text, which the map client fills in for each tile.
    expect(config.nominatim_url).toBe(`${service.url}nominatim`);
    expect((config.tiles_provider as Rec).url).toBe(`${service.url}tiles/{z}/{x}/{y}.png`);
  });
});

describe('one error format', () => {
  // Activities can be read under this address but not deleted, hence 405 in the last row where the
  // others are 404.
  it.each([
    ['GET', 'api/nosuch', undefined, 404],
    ['GET', 'nothing/here', undefined, 404],
    ['GET', 'api/event/abc', undefined, 404],
    ['DELETE', 'api/activity/1000', undefined, 405],
  ])('%s %s', async (method, path, body, status) => {
    const answer = await ana.client.request<{ faultstring: string; status: number }>(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ faultstring: expect.any(String), status });
  });

  it('takes an empty JSON body as no body, and refuses a body too large', async () => {
    const { body: event } = await ana.client.request<Rec>('POST', 'api/event', outing({ name: 'à effacer' }));
    // The header announces JSON but nothing follows. Fastify's own JSON parser refuses an empty
    // body, so this passes only while the service handles that case itself.
    const deleted = await ana.client.request('DELETE', `api/event/${event.eid}`, undefined, { 'content-type': 'application/json' });
    expect(deleted.status, deleted.text).toBe(200);
    // 300,000 characters are well below Fastify's default limit of 1 MiB, so the test also pins
    // that the service sets a lower one.
    const large = await ana.client.request<{ faultstring: string }>('POST', 'api/event', outing({ name: 'x', description: 'x'.repeat(300_000) }));
    expect(large.status).toBe(413);
    expect(large.body.faultstring).toBe('The body is too large');
  });

  it('answers unreadable JSON with a 400 in the same form', async () => {
    // Plain `fetch` sends the broken text as it stands. Nobody is signed in, yet the answer is 400
    // and not 401: the body is parsed before the caller is checked.
    const response = await fetch(`${service.url}api/event`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name": ' });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ faultstring: 'The body is not valid JSON', status: 400 });
  });
});

describe('communities and wish counts', () => {
  it('creates a community with its records, refuses one without name, and invites users to follow it', async () => {
    // The website, phone and email are sent as nested records and created together with the
    // community.
    const created = await ana.client.request<Rec>('POST', 'api/tavoropage?fetch=website.&fetch=phone.&fetch=email.&fetch=%3Cpage_to_follow.', {
      name: 'Les Mollets', description: 'Vélo', website: { url: 'https://mollets.example', title: 'Site' }, phone: { number: '0102030405' }, email: { address: 'club@mollets.example' },
    });
    expect(created.status, created.text).toBe(200);
    expect(created.body).toMatchObject({ name: 'Les Mollets', website: { url: 'https://mollets.example' }, phone: { number: '0102030405' }, email: { address: 'club@mollets.example' } });
    const refused = await ana.client.request<{ errors: Record<string, string> }>('POST', 'api/tavoropage', { description: 'sans nom' });
    expect(refused.status).toBe(400);
    // The errors are keyed by field, and the missing name must be the only one.
    expect(Object.keys(refused.body.errors)).toEqual(['name']);
    // An invitation is a record of its own between the community and the invited user, created
    // here through the community's body.
    const invited = await ana.client.request<Rec>('PUT', `api/tavoropage/${created.body.eid}?fetch=%3Cpage_to_follow.`, { '<page_to_follow': [{ invited_user: { eid: bob.eid } }] });
    expect(invited.body['<page_to_follow']).toEqual([expect.objectContaining({ invited_user: expect.objectContaining({ eid: bob.eid }) })]);
  });

  it('counts the wishes of friends, of the network and of others around the position', async () => {
    // These four are new, so they have no ties to Ana except those made below.
    const [carl, dora, emma, fred] = [await service.user('Carl Wish'), await service.user('Dora Wish'), await service.user('Emma Wish'), await service.user('Fred Wish')];
    // Bob becomes Ana's friend and Carl a friend of Bob only, which puts Carl in Ana's network.
    // Dora, Emma and Fred stay unrelated.
    service.store.relate(ana.eid, 'friendship', bob.eid);
    service.store.relate(bob.eid, 'friendship', carl.eid);
    // All five wish for the same activity within 0.2 degrees of latitude of Ana's position, about
    // 22 km. Bob is counted as the friend, Carl as the network and the remaining three as others,
    // which gives 1, 1 and 3.
    for (const [who, lat] of [[bob, 45], [carl, 45], [dora, 45.1], [emma, 45.2], [fred, 44.9]] as const) {
      await who.client.request('POST', 'api/wish', { refpoint: { lat, lng: 2 }, activity: { eid: 1005 } });
    }
    // The position travels in a header and not in the query, so the same address gives other
    // counts from another place.
    const answer = await ana.client.request<Rec[]>('GET', `api/activity?fetch=matching_wish_counts&filter=${encodeURIComponent(JSON.stringify({ eid: 1005 }))}`, undefined, { 'Tavoro-Geoposition': '{"lat":45,"lng":2}' });
    expect(answer.body[0]?.matching_wish_counts).toEqual({ friend_count: 1, network_count: 1, other_count: 3 });
    // From latitude 48 the nearest wish, at 45.2, is 2.8 degrees away, roughly 310 km, so no wish
    // of others is counted any more.
    const far = await ana.client.request<Rec[]>('GET', `api/activity?fetch=matching_wish_counts&filter=${encodeURIComponent(JSON.stringify({ eid: 1005 }))}`, undefined, { 'Tavoro-Geoposition': '{"lat":48,"lng":2}' });
    expect(far.body[0]?.matching_wish_counts).toMatchObject({ other_count: 0 });
  });
});

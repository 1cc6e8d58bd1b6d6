// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol, settle } from '../testing/protocol.fake';
import { crash } from '../framework/crash';
import type { EntityRecord } from './records';

// Puts the fake protocol in place of the request module, building it on the real one that
// `original` loads. Requests then end up in `recorded`, and `answerWith` decides the replies.
vi.mock('../framework/request', async (original) => installFakeProtocol(await original()));

/**
 * Loaded with `await import` so that `installFakeProtocol` is already available when loading
 * reaches the request module and the mock factory runs.
 */
const { Collections } = await import('../collections/Collections');
const { TavoroModel } = await import('./TavoroModel');
const { UserModel } = await import('./UserModel');
const { EventModel } = await import('./EventModel');
const { EventCreationModel } = await import('./EventCreationModel');
const { CommunityModel } = await import('./CommunityModel');
const { PlaceModel } = await import('./PlaceModel');
const { ActivityModel } = await import('./ActivityModel');
const { CommentModel } = await import('./CommentModel');
const { NotificationModel } = await import('./NotificationModel');
const { WishModel } = await import('./WishModel');
const { fetchMe, meUrl, postloginPath } = await import('./api');
// Reports leave once the device helpers are loaded; load them before counting reports.
await (await import('../collections/reports')).preloadReports();

/** An entity type with no declared attributes, for the generic behaviour. */
class Thing extends TavoroModel<EntityRecord & Record<string, unknown>> {}

beforeEach(() => {
  resetFakeProtocol();
  // Keeps crash messages inside the run. It is set before each test because `restoreAllMocks`
  // removes it after each one.
  vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The collections are shared by all tests here; without the reset, an entity added in one test,
  // such as event 42, would still be held in the next.
  for (const [, collection] of Object.entries(Collections)) collection?.reset();
});

describe('fetch lists', () => {
  // Each row holds the exact text of a type's list, order included. The `EventCreation` row
  // compares with `EventModel`, which shows that the subclass inherits its relations. Without
  // relations the text is empty and has no closing `&`.
  it.each([
    [
      'User',
      UserModel,
      'fetch=friendship&fetch=%3Csource.&fetch=%3Ctarget.&fetch=%3Cowned_by%5BTavoroPage%5D&fetch=avatar.&fetch=primary_email.' +
        '&fetch=practice_at_place&fetch=practiced_activity&fetch=follow_page&fetch=organize_count&fetch=attends_count&',
    ],
    [
      'Event',
      EventModel,
      'fetch=%3Cattends&fetch=%3Ccomments&fetch=invite.&fetch=%3Cattends_to.&fetch=at_place.&fetch=at_place.mailaddress.' +
        '&fetch=meetingpoint.&fetch=meetingpoint.postaladdress.&fetch=activity&fetch=%3Corganize&fetch=comment_last.&fetch=link.' +
        '&fetch=register_link.&fetch=event_rate.&fetch=main_event_rate.&fetch=in_state.&fetch=training_for&',
    ],
    ['EventCreation', EventCreationModel, EventModel.default_fetch_qs()],
    [
      'Community',
      CommunityModel,
      'fetch=%3Cfollow_page&fetch=%3Cpage_to_follow.&fetch=%3Ccomments&fetch=organize&fetch=phone.&fetch=avatar.' +
        '&fetch=facebook_page.&fetch=website.&fetch=email.&',
    ],
    ['Place', PlaceModel, 'fetch=mailaddress.&fetch=practicable_activity&'],
    ['Activity', ActivityModel, 'fetch=icon.&fetch=global_popularity&fetch=vignette.masterimage.&'],
    ['Comment', CommentModel, 'fetch=created_by.&'],
    ['Notification', NotificationModel, 'fetch=notif_context.&fetch=notif_action.&'],
    ['Wish', WishModel, 'fetch=refpoint.&fetch=activity.&fetch=in_state.&fetch=popularity&'],
    ['a type without relations', TavoroModel, ''],
  ])('%s', (_name, type, expected) => {
    expect(type.default_fetch_qs()).toBe(expected);
  });

  it('writes the server type in brackets and a final "." for embedded records', () => {
    // `default_fetch` holds the names before percent-encoding, hence `<owned_by[TavoroPage]`
    // rather than `%3Cowned_by%5BTavoroPage%5D`.
    expect(UserModel.default_fetch()).toContain('<owned_by[TavoroPage]');
    expect(EventModel.default_fetch()).toContain('at_place.mailaddress.');
    expect(EventModel.default_fetch()).toContain('training_for');
  });

  it('is the same on a collection as on its entity type', () => {
    // If the two differed, an entity would carry different relations depending on whether it was
    // loaded alone or in a list.
    expect(Collections.Event.default_fetch_qs()).toBe(EventModel.default_fetch_qs());
  });

  it('asks the me record with the user fetch list then the active wishes, with no empty parameter on the wire', async () => {
    answerWith((request) => (request.resource === 'me' ? { body: { anonymous: true } } : undefined));
    await fetchMe({ direct: true });
    const sent = recorded.find((request) => request.resource === 'me');
    // `getAll` decodes the names and keeps their order, so the comparison covers both content and
    // sequence.
    expect(sent?.query.getAll('fetch')).toEqual([
      ...['friendship', '<source.', '<target.', '<owned_by[TavoroPage]', 'avatar.', 'primary_email.'],
      ...['practice_at_place', 'practiced_activity', 'follow_page', 'organize_count', 'attends_count', 'active_wish.', 'active_wish.in_state.'],
    ]);
    // The built text has `&&` where the user list meets the wishes; by the time the request is
    // sent, that empty parameter must be gone.
    expect(sent?.url).not.toMatch(/&&|\?&/);
    // the sign-in forms name the same record, relative to the site root
    expect(postloginPath()).toBe(new URL(meUrl()).pathname + new URL(meUrl()).search);
  });
});

describe('entity requests', () => {
  it('sends the fetch list on POST and PUT in the address, the attributes as the body, and none on DELETE', async () => {
    // The answer to the POST brings `eid: 70`, which makes the entity a saved one: the next save
    // goes out as PUT and the removal as DELETE, both on `/tavoropage/70`.
    answerWith((request) => (request.method === 'POST' ? { body: { eid: 70, name: 'Club', modification_date: '2026-01-01T00:00:00' } } : undefined));
    const community = new CommunityModel({ name: 'Club' });
    Collections.Community.add(community);
    await community.save();
    expect(community.get('eid')).toBe(70);

    await community.save(null, { attrs: { name: 'Club 2' } });
    await community.destroy();
    // GETs are left out because a saved community works out its computed attributes, and a lookup
    // such as `eventsToComeCount` would mix with the three requests tested here.
    const [post, put, remove] = recorded.filter((request) => request.method !== 'GET');
    // `default_fetch_qs` ends with `&` but the sent address does not, so the last character is
    // cut.
    const list = CommunityModel.default_fetch_qs().slice(0, -1);
    expect(post).toMatchObject({ method: 'POST', url: `http://localhost:3000/api/tavoropage?${list}`, credentials: 'include' });
    expect(post!.body).toMatchObject({ name: 'Club' });
    expect(post!.body).not.toHaveProperty('fetch');
    expect(put).toMatchObject({ method: 'PUT', url: `http://localhost:3000/api/tavoropage/70?${list}`, body: { name: 'Club 2' } });
    expect(remove).toMatchObject({ method: 'DELETE', url: 'http://localhost:3000/api/tavoropage/70' });
  });

  it('loads with GET of its own address, query data first and the fetch list last', async () => {
    answerWith(() => ({ body: { eid: 5, name: 'Lieu' } }));
    const place = new PlaceModel({ eid: 5 });
    Collections.Place.add(place);
    await place.fetch({ data: { extra: 'x y' } });
    // The value of `_` varies between runs, so only its digits are matched. The space in `x y`
    // travels as `+`.
    expect(recorded[0]!.url).toMatch(/^http:\/\/localhost:3000\/api\/place\/5\?extra=x\+y&_=\d+&fetch=mailaddress\.&fetch=practicable_activity$/);
    expect(place.get('name')).toBe('Lieu');
  });

  it('lets a caller change the request last, and gives an entity without collection its resource address', async () => {
    const wish = new WishModel({ refpoint: { lat: 1, lng: 2 } });
    // `beforeSend` receives the request once it is prepared, so a header set there is still sent.
    await wish.save(undefined, { beforeSend: (prepared) => (prepared.headers['X-Test'] = 'yes') });
    expect(recorded[0]!.url.startsWith('http://localhost:3000/api/wish?fetch=refpoint.')).toBe(true);
    expect(recorded[0]!.headers['X-Test']).toBe('yes');
  });

  it('fires a transition silently as POST on the fire_transition address, rejecting on failure', async () => {
    // `lazyLoad` holds back the computed attributes, so no lookup of theirs can take the place of
    // the transition at `recorded[0]`.
    const event = new EventModel({ eid: 42 }, { lazyLoad: true });
    Collections.Event.add(event);
    await event.cancel();
    expect(recorded[0]).toMatchObject({
      method: 'POST',
      url: 'http://localhost:3000/api/event/42/!IWorkflowable.fire_transition',
      body: { tr: 'cancel', comment: 'User canceled his event in Mobile app' },
    });
    // From here on every request fails, and the rejection must carry the status so that a caller
    // can react to it.
    answerWith(() => ({ status: 500 }));
    await expect(new WishModel({ eid: 9 }, { lazyLoad: true }).renew()).rejects.toMatchObject({ status: 500 });
    expect(recorded[1]!.url).toBe('http://localhost:3000/api/wish/9/!IWorkflowable.fire_transition');
    expect(recorded[1]!.body).toEqual({ tr: 'renew', comment: 'User renewed his wish in Mobile app' });
  });
});

describe('dotted paths', () => {
  it('reads and writes nested members, creating the missing records, with change notices', () => {
    const entity = new Thing({ website: { eid: 70, url: 'a' } });
    const seen: string[] = [];
    // Registered in the opposite order to the one expected below, which shows that the notice for
    // `website` goes out before the one for `website.url`.
    entity.on('change:website.url', () => seen.push('url'));
    entity.on('change:website', () => seen.push('website'));
    entity.set('website.url', 'b');
    // There is no `phone` yet, so the record is created on the way. Neither listener hears of it.
    entity.set('phone.number', '06');
    expect(entity.get('website')).toEqual({ eid: 70, url: 'b' });
    expect(entity.get('phone.number')).toBe('06');
    expect(entity.get('missing.deep.path')).toBeUndefined();
    expect(seen).toEqual(['website', 'url']);
  });

  it('leaves the previous value untouched', () => {
    const website = { eid: 70, url: 'a' };
    const entity = new Thing({ website });
    // The write must go to a copy of `website`. Changed in place, the caller's object and the
    // previous value would both read `b`, and the change could no longer be seen.
    entity.set('website.url', 'b');
    expect(website.url).toBe('a');
    expect(entity.previous('website')).toEqual({ eid: 70, url: 'a' });
  });
});

describe('unsavedAttributes', () => {
  // Builds a saved entity whose starting attributes are the baseline. Tracking starts after
  // construction, so only what a test sets afterwards can count as a change.
  function tracked(attributes: Record<string, unknown>, nullable: string[] = []) {
    const entity = new Thing({ eid: 1, ...attributes });
    entity.nullableParentConditions = nullable;
    entity.startTracking();
    return entity;
  }

  // Columns: case, starting attributes, nullable paths, changes in order, expected result.
  // Emptying `website.url` gives `{ website: null }` when the path is listed as nullable, and `{
  // website: { url: '', eid: 70 } }` when it is not. With nothing to send the result is `false`,
  // not an empty object.
  it.each<[string, Record<string, unknown>, string[], Array<[string, unknown]>, unknown]>([
    ['nothing changed', { name: 'a' }, [], [], false],
    ['a change back to the baseline', { name: 'a' }, [], [['name', 'b'], ['name', 'a']], false],
    ['a plain change', { name: 'a' }, [], [['name', 'b']], { name: 'b' }],
    ['a nested change re-adds the parent eid', { website: { eid: 70, url: 'a' } }, ['website.url'], [['website.url', 'b']], { website: { url: 'b', eid: 70 } }],
    ['an emptied nullable path detaches the parent', { website: { eid: 70, url: 'a' } }, ['website.url'], [['website.url', '']], { website: null }],
    ['an emptied path not listed keeps the text and the eid', { website: { eid: 70, url: 'a' } }, [], [['website.url', '']], { website: { url: '', eid: 70 } }],
    ['a new nested record has no eid to re-add', {}, ['phone.number'], [['phone.number', '06']], { phone: { number: '06' } }],
  ])('%s', (_case, attributes, nullable, changes, expected) => {
    const entity = tracked(attributes, nullable);
    for (const [path, value] of changes) entity.set(path, value);
    expect(entity.unsavedAttributes()).toEqual(expected);
  });

  it('ignores silent changes, computed values and the local date, and follows a successful save', async () => {
    answerWith(() => ({ body: { eid: 1, name: 'saved' } }));
    const entity = tracked({ name: 'a' });
    // A silent change gives no notice, so tracking does not see it although the attribute now
    // holds `quiet`.
    entity.set('name', 'quiet', { silent: true });
    entity.setComputedAttr('organizerName', 'Anne');
    // Runs a pass by hand, since the local date it leaves on the entity must not count as an edit
    // either.
    entity.processComputedAttributes();
    expect(entity.unsavedAttributes()).toBe(false);
    // `Thing` declares no resource, so the test supplies the address itself.
    entity.urlRoot = () => 'http://localhost:3000/api/thing';
    entity.set('name', 'b');
    // The cast is needed because the method can return `false`; here `name` has just changed, so
    // it returns a record.
    await entity.save(null, { attrs: entity.unsavedAttributes() as Record<string, unknown> });
    expect(recorded[0]!.body).toEqual({ name: 'b' });
    // The service answered `saved` where `b` was sent. That answer becomes the new baseline, so
    // nothing is left to save.
    expect(entity.unsavedAttributes()).toBe(false);
    entity.stopTracking();
    entity.set('name', 'c');
    expect(entity.unsavedAttributes()).toBe(false);
  });
});

describe('computed attributes', () => {
  // Keeps its log in a static list because the functions already run during construction, before a
  // test holds the entity.
  class Probe extends Thing {
    static runs: string[] = [];
    static override computed_attributes = {
      first: (entity: InstanceType<typeof TavoroModel>) => {
        // Logging the date shows which version of the entity a pass worked on.
        Probe.runs.push(`first:${entity.get('modification_date') as string}`);
        return Promise.resolve('one');
      },
      // Placed between the two others on purpose: its rejection must neither stop `second` nor
      // leave a value behind.
      failing: () => Promise.reject(new Error('unavailable')),
      second: (entity: InstanceType<typeof TavoroModel>) => {
        // Storing a value re-enters the change notices; it must not start another pass.
        entity.on('change:second', () => entity.processComputedAttributes());
        Probe.runs.push('second');
        return Promise.resolve('two');
      },
    };
  }

  beforeEach(() => {
    // The list belongs to the class and would otherwise carry entries over from the test before.
    Probe.runs = [];
  });

  it('runs in table order at construction, stores each value, and again on a new modification_date', async () => {
    const entity = new Probe({ eid: 3, modification_date: 'm1' });
    // Checked before `settle`: the flag and the local date are set during construction, while the
    // values arrive later through their promises.
    expect(entity.processedComputedAttributes).toBe(true);
    expect(entity.get('local_modification_date')).toEqual(expect.any(String));
    await settle();
    expect(entity.get('first')).toBe('one');
    expect(entity.get('second')).toBe('two');
    expect(entity.has('failing')).toBe(false);
    expect(Probe.runs).toEqual(['first:m1', 'second']);
    entity.set('modification_date', 'm2');
    await settle();
    // Two passes give four entries, as `failing` logs nothing. If the `change:second` listener
    // could start a pass of its own, more entries would appear here.
    expect(Probe.runs).toEqual(['first:m1', 'second', 'first:m2', 'second']);
  });

  it('is skipped for a new entity and for a lazy one', () => {
    // The first entity has no `eid` and so counts as new; the second has one, and only `lazyLoad`
    // holds its pass back.
    expect(new Probe({ name: 'new' }).processedComputedAttributes).toBe(false);
    expect(new Probe({ eid: 4 }, { lazyLoad: true }).processedComputedAttributes).toBe(false);
    expect(Probe.runs).toEqual([]);
  });
});

// The bodies the app's event wizard builds, each place form included, are taken as they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEventBody, type WizardRecord } from '../../../app/src/views/event/creation/eventBody';
import { createCommunity } from '../store/accounts';
import { startTestService, testActivity, type Client, type TestService } from '../testing/http';

/**
 * Only `eid` is typed; other members are unknown and have to be cast before a test reads into
 * them.
 */
type Rec = { eid: number; [key: string]: unknown };

let service: TestService;
let ana: { eid: number; login: string; client: Client };

beforeAll(async () => {
  service = await startTestService();
  ana = await service.user('Ana');
});
afterAll(async () => service?.stop());

/**
 * The relations compared below have to be asked for here, or the answer could not be matched
 * against them.
 */
const fetchQuery = ['at_place.', 'meetingpoint.', 'meetingpoint.postaladdress.', 'event_rate.', 'register_link.', 'link.', 'in_state.', 'training_for'].map((entry) => `fetch=${encodeURIComponent(entry)}`).join('&');
/**
 * Each case is spread over this record, so its members replace these. Hour 24 with a length of
 * 01:30 makes an outing that runs from midnight to half past one on the second of June.
 */
const base: WizardRecord = { activity: testActivity, startdate: '2027-06-01', starttime: '24:00', length: '01:30', visibility: 'public', name: 'Sortie', level: 'any', max_attendees: 20 };

describe('wizard bodies', () => {
  // Each row holds a title, the members laid over `base`, and what the answer must contain. A
  // custom point becomes a `meetingpoint` and leaves `at_place` null, even when it carries an
  // `osm_id`. In the last row a blank track becomes null, the track's web address is cut down to
  // its id 77, and the training target '-1' becomes an empty list.
  it.each<[string, WizardRecord, Record<string, unknown>]>([
    ['a custom point with its address', { place: { type: 'custom', osm_id: '4242', osm_type: 'node', name: 'Col', refpoint: { lat: 45.1, lng: 2.6 }, address: { village: 'Lascelle' } } }, { at_place: null, meetingpoint: { name: 'Col', postaladdress: { city: 'Lascelle' } } }],
    ['an autocomplete place', { place: { type: 'custom', gg_place_id: 'ChIJabc', name: 'Lac', refpoint: { lat: 45.2, lng: 2.7 }, address: { city: 'Aurillac' } } }, { meetingpoint: { name: 'Lac', ext_gg_place_id: 'ChIJabc' } }],
    ['blank tracks, no training target, a rate', { openrunner_id: ' ', utagawa_id: 'https://utagawa.example/rando-77', training_for: '-1', event_rate: [{ name: 'Adulte', rate: 12, unit: '€', default: true }] }, { openrunner_id: null, utagawa_id: '77', training_for: [], event_rate: [{ name: 'Adulte', rate: 12 }] }],
  ])('%s', async (_case, record, expected) => {
    const answer = await ana.client.request<Rec>('POST', `api/event?${fetchQuery}`, buildEventBody({ ...base, ...record }, { organizePremium: false }));
    expect(answer.status, answer.text).toBe(200);
    // Hour 24 of the local first of June is midnight of the second, local time, stored in UTC.
    const start = new Date(2027, 5, 2, 0, 0);
    // Keeps the first 19 characters, so '2027-06-01T22:00:00.000Z' becomes '2027-06-01T22:00:00',
    // the form in which the service answers times.
    const utcText = (time: Date): string => time.toISOString().slice(0, 19);
    // The end is 90 minutes after the start, the 01:30 of `base`.
    expect(answer.body).toMatchObject({ starttime: utcText(start), endtime: utcText(new Date(start.getTime() + 90 * 60_000)), ...expected });
  });

  it('a premium community holds a "manual" outing back, and its edition is taken with the ids of its rates and links', async () => {
    const community = createCommunity(service.store, ana.eid, { name: 'Club', premium: true });
    const record: WizardRecord = { ...base, organized_by: community, publish_policy: 'manual', register_link: { url: 'https://r.example', title: 'https://r.example' }, event_rate: [{ name: 'A', rate: 5, unit: '€', default: true }] };
    const created = await ana.client.request<Rec>('POST', `api/event?${fetchQuery}`, buildEventBody(record, { organizePremium: true }));
    expect(created.status, created.text).toBe(200);
    expect(created.body).toMatchObject({ in_state: { name: 'unpublished' }, publish_policy: 'manual' });
    // The edit sends these eids back and the last check expects them unchanged: the rate goes from
    // 5 to 6 in the same record instead of being replaced by a new one.
    const rate = (created.body.event_rate as Rec[])[0]!;
    const link = created.body.register_link as Rec;
    const edited = await ana.client.request<Rec>(
      'PUT',
      `api/event/${created.body.eid}?${fetchQuery}`,
      buildEventBody({ ...record, eid: created.body.eid, name: 'Renommée', register_link: { eid: link.eid, url: 'https://r.example/2', title: 'https://r.example/2' }, event_rate: [{ eid: rate.eid, name: 'A', rate: 6, unit: '€', default: true }] }, { organizePremium: true }),
    );
    expect(edited.status, edited.text).toBe(200);
    expect(edited.body).toMatchObject({ name: 'Renommée', register_link: { eid: link.eid, url: 'https://r.example/2' }, event_rate: [{ eid: rate.eid, rate: 6 }] });
  });
});

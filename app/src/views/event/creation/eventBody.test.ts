/*
 * Pins down how a wizard record becomes the body sent to the server, and how a server event
 * becomes a record again. Local days and times go out as UTC instants and come back as Paris
 * times, so the expected values differ by one hour in these winter dates. The date helpers are
 * checked on hour 24 and on month and year ends. The last group covers moveTarget, which decides
 * from the record and two flags whether the wizard may leave a panel and where it goes.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { buildEventBody, calculateStartEndDates, defaultDateTime, modelDistantToLocal, withoutHour24, type BodyContext, type WizardRecord } from './eventBody';
import { moveTarget, PANELS, type PanelName, type PanelState } from './panels';

// Local times below are Paris times: winter, one hour ahead of UTC.
process.env.TZ = 'Europe/Paris';

/**
 * The two contexts differ in the premium option alone, which decides whether publication fields
 * may be sent.
 */
const plain: BodyContext = { organizePremium: false };
const premium: BodyContext = { organizePremium: true };
/**
 * Complete enough for most rows to change a single thing. Its start, 10:00 in Paris, is 09:00 UTC,
 * and a length of 02:30 puts the end at 11:30 UTC.
 */
const base: WizardRecord = { activity: 7, organized_by: 3, startdate: '2027-01-15', starttime: '10:00', length: '02:30', visibility: 'public' };

describe('buildEventBody', () => {
  // Each row gives a title, a record, a context and the part of the body it is about; other keys
  // are not compared. For hour 24, the 15th at 24:00 is the 16th at 00:00 in Paris, so 23:00 UTC
  // on the 15th, and one hour later is 00:00 UTC on the 16th. An Utagawa address is cut down to
  // what follows its last dash: "...lac-12345" gives "12345", and "track-" leaves nothing, hence
  // null.
  it.each<[string, WizardRecord, BodyContext, Record<string, unknown>]>([
    ['known place', { ...base, place: { eid: 42, name: 'Stade' } }, plain, { at_place: { eid: 42 } }],
    ['known meeting point in edition', { ...base, place: { eid: 42 } }, { organizePremium: false, placeMode: 'meetingpoint' }, { meetingpoint: { eid: 42 } }],
    ['geocoder place by its number', { ...base, place: { osm_id: '123', osm_type: 'way', name: 'Parc' } }, plain, { at_place: { ext_osm_id: 123, ext_osm_type: 'W' } }],
    ['geocoder node', { ...base, place: { osm_id: 9, osm_type: 'node' } }, plain, { at_place: { ext_osm_id: 9, ext_osm_type: 'N' } }],
    ['unknown osm type passed as is', { ...base, place: { osm_id: 9, osm_type: 'area' } }, plain, { at_place: { ext_osm_id: 9, ext_osm_type: 'area' } }],
    [
      'custom point with its address',
      { ...base, place: { type: 'custom', osm_id: '55', osm_type: 'relation', name: 'Col', refpoint: { lat: 45, lng: 5 }, address: { town: '', city: 'Grenoble', state: 'Isère' } } },
      plain,
      { at_place: null, meetingpoint: { name: 'Col', ext_osm_id: 55, ext_osm_type: 'R', refpoint: { lat: 45, lng: 5 }, postaladdress: { city: 'Grenoble' } } },
    ],
    [
      'autocomplete place',
      { ...base, place: { type: 'custom', gg_place_id: 'ChIJ12', name: 'Lac', refpoint: { lat: 1, lng: 2 }, address: { city: 'Annecy' } } },
      plain,
      { at_place: null, meetingpoint: { name: 'Lac', ext_gg_place_id: 'ChIJ12', refpoint: { lat: 1, lng: 2 }, postaladdress: { city: 'Annecy' } } },
    ],
    ['start, end and defaults', base, plain, { starttime: '2027-01-15T09:00:00.000Z', endtime: '2027-01-15T11:30:00.000Z', event_type: 'casual', training_for: null, event_rate: [] }],
    ['hour 24 carries into the next day', { ...base, startdate: '2027-01-15', starttime: '24:00', length: '01:00' }, plain, { starttime: '2027-01-15T23:00:00.000Z', endtime: '2027-01-16T00:00:00.000Z' }],
    ['emptied start time', { ...base, starttime: '' }, plain, { starttime: null, endtime: null }],
    ['training target', { ...base, event_type: 'training', training_for: '88' }, plain, { event_type: 'training', training_for: [{ eid: 88 }] }],
    ['no training target', { ...base, training_for: '-1' }, plain, { training_for: null }],
    ['blank tracks', { ...base, openrunner_id: '  ', utagawa_id: '   ' }, plain, { openrunner_id: null, utagawa_id: null }],
    ['trimmed tracks', { ...base, openrunner_id: ' 123 ', utagawa_id: ' 456 ' }, plain, { openrunner_id: '123', utagawa_id: '456' }],
    ['Utagawa address', { ...base, utagawa_id: 'https://www.utagawavtt.com/randonnee-vtt-gps/Le-tour-du-lac-12345' }, plain, { utagawa_id: '12345' }],
    ['Utagawa address ending in a dash', { ...base, utagawa_id: 'http://utagawa/track-' }, plain, { utagawa_id: null }],
    [
      'rates and links keep their eid',
      { ...base, link: { eid: 5, url: 'http://a', title: 'http://a' }, event_rate: [{ eid: 9, name: 'Adulte', rate: 15, unit: '€', default: true }, { name: 'Enfant', rate: 5, unit: '€' }] },
      plain,
      { link: { eid: 5, url: 'http://a', title: 'http://a' }, event_rate: [{ eid: 9, name: 'Adulte', rate: 15, unit: '€', default: true }, { name: 'Enfant', rate: 5, unit: '€', default: false }] },
    ],
    ['emptied registration link', { ...base, register_link: { eid: 4, url: ' ', title: ' ' } }, premium, { register_link: null }],
    ['on a date', { ...base, publish_policy: 'on_date', publish_date_date: '2027-01-10', publish_date_time: '08:00' }, premium, { publish_policy: 'on_date', publish_datetime: '2027-01-10T07:00:00.000Z' }],
    ['days before', { ...base, publish_policy: 'x_days_before', publish_delay: 7, publish_time: '18:00' }, premium, { publish_policy: 'x_days_before', publish_delay: 7, publish_time: '18:00:00' }],
    ['manual', { ...base, publish_policy: 'manual', publish_delay: 7, publish_time: '18:00' }, premium, { publish_policy: 'manual' }],
  ])('%s', (_case, record, context, expected) => {
    // The JSON round trip compares what would really be sent: undefined keys disappear, dates
    // become ISO strings, and an explicit null such as `at_place: null` stays.
    expect(JSON.parse(JSON.stringify(buildEventBody(record, context)))).toMatchObject(expected);
  });

  // Each row fails a different condition: the premium option, an event not yet published, a chosen
  // policy. The last two have the option on, which shows that it isn't enough by itself.
  it.each<[string, WizardRecord, BodyContext]>([
    ['no premium option', { ...base, publish_policy: 'manual' }, plain],
    ['edition of a published event', { ...base, eid: 1, published: true, publish_policy: 'on_date', publish_date_date: '2027-01-10', publish_date_time: '08:00' }, premium],
    ['policy never chosen', { ...base, publish_delay: 7, publish_time: '10:00' }, premium],
  ])('sends no publication field: %s', (_case, record, context) => {
    const sent = JSON.parse(JSON.stringify(buildEventBody(record, context))) as Record<string, unknown>;
    // toMatchObject can't show that a key is absent, so the keys themselves are searched by
    // prefix.
    expect(Object.keys(sent).filter((key) => key.startsWith('publish'))).toEqual([]);
  });

  // This point has coordinates but neither an osm_id nor a gg_place_id, so neither at_place nor
  // meetingpoint appears. The seven keys left are sent even when the record says nothing about
  // them.
  it('leaves out what has no value and sends nothing for a custom point not looked up yet', () => {
    const sent = JSON.parse(JSON.stringify(buildEventBody({ place: { type: 'custom', refpoint: { lat: 1, lng: 2 } } }, plain))) as Record<string, unknown>;
    expect(Object.keys(sent).sort()).toEqual(['endtime', 'event_rate', 'event_type', 'openrunner_id', 'starttime', 'training_for', 'utagawa_id']);
  });

  // The counterpart of the published event above, whose policy was held back: copied with `true`,
  // a scheduled event may be given a publication again, so its policy goes through.
  it('copies a published event with its publication, as a new event', () => {
    const start = modelDistantToLocal({ eid: 12, in_state: { name: 'scheduled' }, publish_policy: 'manual' }, true);
    expect(JSON.parse(JSON.stringify(buildEventBody(start.record, premium)))).toMatchObject({ publish_policy: 'manual' });
  });
});

describe('dates', () => {
  // The default is the next full hour, strictly later than now: 10:20 gives 11:00, and 00:00
  // exactly gives 01:00. At 23:20 it is written 24:00 on the same day, not 00:00 on the next.
  it.each([
    ['2027-01-15T10:20:00', '2027-01-15', '11:00'],
    ['2027-01-15T23:20:00', '2027-01-15', '24:00'],
    ['2027-01-15T00:00:00', '2027-01-15', '01:00'],
  ])('at %s the default start is %s %s for one hour', (now, day, time) => {
    expect(defaultDateTime(dayjs(now))).toEqual({ startdate: day, starttime: time, length: '01:00' });
  });

  it('reads lengths and carries hour 24', () => {
    // 23:30 plus 01:45 passes midnight, and 2027 has no 29 February, so the end falls on 1 March
    // at 01:15.
    const { start, end } = calculateStartEndDates('2027-02-28', '23:30', '01:45');
    expect([start.format('YYYY-MM-DD HH:mm'), end.format('YYYY-MM-DD HH:mm')]).toEqual(['2027-02-28 23:30', '2027-03-01 01:15']);
    // Hour 24 becomes 00:00 of the following day, here across the year's end; another hour leaves
    // day and time unchanged.
    expect(withoutHour24('2027-12-31', '24:00')).toEqual({ startdate: '2028-01-01', starttime: '00:00' });
    expect(withoutHour24('2027-12-31', '09:00')).toEqual({ startdate: '2027-12-31', starttime: '09:00' });
  });
});

describe('modelDistantToLocal', () => {
  // The server's times carry no zone mark and are read as UTC: 09:00 becomes 10:00 in Paris, and
  // 09:00 to 12:15 gives a length of 03:15. `publish_time` is a plain time of day, so it loses its
  // seconds but is not shifted.
  const event = {
    eid: 12,
    name: 'Sortie',
    activity: { eid: 7 },
    meetingpoint: { eid: 30, name: 'Parking' },
    starttime: '2027-01-15T09:00:00',
    endtime: '2027-01-15T12:15:00',
    training_for: [{ eid: 99 }],
    in_state: { name: 'draft' },
    publish_datetime: '2027-01-10T07:00:00',
    publish_time: '18:00:00',
    event_rate: [{ eid: 3, name: 'A', rate: 15, unit: '€', default: true }],
    organized_by: { eid: 50, cw_etype: 'TavoroPage' },
    register_link: { eid: 8, url: 'http://r', title: 'http://r' },
  };

  it('keeps the eid in edition only, and reads every field', () => {
    // With `false` the event is being edited and its eid stays, so that saving concerns the same
    // event; `true` makes a copy.
    const edition = modelDistantToLocal(event, false);
    expect(edition.record).toMatchObject({
      eid: 12,
      activity: 7,
      place: { eid: 30 },
      startdate: '2027-01-15',
      starttime: '10:00',
      length: '03:15',
      training_for: '99',
      published: false,
      publish_date_date: '2027-01-10',
      publish_date_time: '08:00',
      publish_time: '18:00',
      event_rate: [{ eid: 3, name: 'A', rate: 15, unit: '€', default: true }],
      organized_by: 50,
      register_link: { eid: 8, url: 'http://r', title: 'http://r' },
    });
    // The place came from `meetingpoint`, and the mode remembers it so that buildEventBody can
    // send it back under that key.
    expect(edition.placeMode).toBe('meetingpoint');
    expect(edition.communityEid).toBe(50);
    expect(modelDistantToLocal(event, true).record.eid).toBeUndefined();
    // An empty list becomes '-1', the value buildEventBody turns back into null.
    expect(modelDistantToLocal({ ...event, training_for: [] }, false).record.training_for).toBe('-1');
  });
});

describe('panel rules', () => {
  // Both flags are off by default, so a row names them when its move depends on them.
  const state = (record: WizardRecord, hasCommunities = false, organizePremium = false): PanelState => ({ record, hasCommunities, organizePremium });

  // An undefined target means that the move is refused. Going on from organize, activity or place
  // needs that panel's value in the record, while datetime and visibility let an empty record
  // through. The flags open the optional ends: organize can be reached from activity when there
  // are communities, and premium follows infos when the option is on.
  it.each<[PanelName, 'next' | 'prev', PanelState, PanelName | undefined]>([
    ['organize', 'next', state({}), undefined],
    ['organize', 'next', state({ organized_by: 1 }), 'activity'],
    ['organize', 'prev', state({ organized_by: 1 }, true), undefined],
    ['activity', 'prev', state({}), undefined],
    ['activity', 'prev', state({}, true), 'organize'],
    ['activity', 'next', state({ activity: 2 }), 'place'],
    ['place', 'next', state({}), undefined],
    ['place', 'next', state({ place: { eid: 1 } }), 'datetime'],
    ['datetime', 'next', state({}), 'visibility'],
    ['visibility', 'next', state({}), 'infos'],
    ['infos', 'next', state({}), undefined],
    ['infos', 'next', state({}, true, true), 'premium'],
    ['premium', 'next', state({}, true, true), undefined],
    ['premium', 'prev', state({}), 'infos'],
  ])('%s %s → %s', (from, direction, panelState, expected) => {
    expect(moveTarget(from, direction, panelState)).toBe(expected);
  });

  it('titles every panel', () => {
    // Object.values follows the order in which the panels are declared, so this fixes their order
    // along with their titles.
    expect(Object.values(PANELS).map((panel) => panel.title)).toEqual(['Organizer', 'Activity', 'Place', 'Date and time', 'Visibility', 'Informations', 'Premium']);
  });
});

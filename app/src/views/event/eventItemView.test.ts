// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';

// Vitest lifts this call above the imports, so each later load of `app` gets an object holding
// just a `navigate` spy. The last test reads that spy.
vi.mock('../../app', () => ({ app: { router: { navigate: vi.fn() } } }));

/**
 * Loaded dynamically, after the mock is in place, so the row view and this test share the same
 * fake `app`.
 */
const { dateBlockOf, eventRowData } = await import('./eventRow');
const { EventItemView, ROW_REUSE_MS, AVATAR_DATE_KEY } = await import('./eventItemView');
const { EventModel } = await import('../../models/EventModel');
const { memoryStorage } = await import('../../memory-storage');
const { app } = await import('../../app');

// Local times throughout: the rows show local dates.
const NOW = dayjs('2026-03-10T09:00:00');
/**
 * Turns a local time into UTC text without milliseconds or zone mark, the form the records here
 * use. In a UTC+1 zone '2026-03-12T18:30:00' becomes '2026-03-12T17:30:00'.
 */
const utc = (local: string) => dayjs(local).toISOString().slice(0, 19);

function makeEvent(record: Record<string, unknown>): InstanceType<typeof EventModel> {
  // `record` is spread last, so a key given by a test replaces the default whole: another
  // '<organize' is not merged with organiser 9. The default start lies two and a half days after
  // NOW, in 'thisWeek', and has no end time.
  return new EventModel({ eid: 5, name: 'Trail des Puys', starttime: utc('2026-03-12T18:30:00'), activity: { eid: 1 }, '<organize': [{ eid: 9, modification_date: '2026-01-02T00:00:00' }], ...record }, { lazyLoad: true });
}

describe('date block', () => {
  // Each row falls in a different branch of `periodOf`: 157 days ahead is under 365 and gives
  // 'later', 731 days gives 'otherYear'. `toEqual` ignores undefined members, so the all-day row
  // passes although its block carries `hour: undefined`.
  it.each([
    ['later today', '2026-03-10T18:30:00', false, { period: 'today', hour: '18H30' }],
    ['later today, all day', '2026-03-10T18:30:00', true, { period: 'today' }],
    ['in three days', '2026-03-13T07:05:00', false, { period: 'thisWeek', weekday: 'ven.', hour: '07H05' }],
    ['in twenty days', '2026-03-30T10:00:00', false, { period: 'thisMonth', weekday: 'lun.', day: '30', month: 'mars', hour: '10H00' }],
    ['in five months', '2026-08-14T10:00:00', false, { period: 'later', weekday: 'ven.', day: '14', month: 'août', hour: '10H00' }],
    ['in two years', '2028-03-10T10:00:00', false, { period: 'otherYear', weekday: 'ven.', day: '10', month: 'mars', year: '2028', hour: '10H00' }],
    ['yesterday', '2026-03-09T20:00:00', false, { period: 'past', weekday: 'lun.', day: '9', month: 'mars', hour: '20H00' }],
  ])('%s', (_name, local, allDay, expected) => {
    // The locale is global to dayjs, so it stays French for the tests that follow.
    dayjs.locale('fr');
    expect(dateBlockOf(utc(local), allDay, NOW)).toEqual(expected);
  });

  it('shows the placeholders of an event without start time', () => {
    // Without a start time the function returns before it looks at the all-day flag or at NOW.
    expect(dateBlockOf(null, false, NOW)).toEqual({ period: 'undated', weekday: 'pas', day: 'de', month: 'date', hour: '--H--' });
  });
});

describe('status line and marks', () => {
  // Only the length of this list matters to the status line; the eids just keep the entries
  // distinct.
  const attendees = (count: number) => Array.from({ length: count }, (_, i) => ({ eid: 100 + i }));

  // The limit for showing the room is a quarter of the places: with 20 places, 15 attendees leave
  // 5, which is shown, while 14 leave 6, which is not. 23 attendees would leave -3, which is
  // raised to 0 and reads as full. A cancelled event drops both its rate and its room.
  it.each([
    ['room left near the end', { max_attendees: 20, '<attends': attendees(15) }, ['5 places restantes']],
    ['one place left', { max_attendees: 4, '<attends': attendees(3) }, ['1 place restante']],
    ['full', { max_attendees: 20, '<attends': attendees(20) }, ['complet']],
    ['over full', { max_attendees: 20, '<attends': attendees(23) }, ['complet']],
    ['plenty of room', { max_attendees: 20, '<attends': attendees(14) }, []],
    ['no limit', { '<attends': attendees(40) }, []],
    ['rate unit then room', { max_attendees: 8, '<attends': attendees(6), event_rate: [{ name: 'Adulte', rate: 12, unit: '€' }] }, ['(€)', '2 places restantes']],
    ['cancelled and full', { max_attendees: 2, '<attends': attendees(2), in_state: { name: 'canceled' }, event_rate: [{ name: 'A', rate: 1, unit: '€' }] }, ['Annulé']],
  ])('%s', (_name, record, status) => {
    // NOW has to be passed: against the real clock the default start turns past once its day is
    // over, and the room would vanish from the status.
    expect(eventRowData(makeEvent(record), NOW).status).toEqual(status);
  });

  // With 15 of 20 places taken, an event still open shows 5 places. The first case starts today
  // but ended at 08:30, before 09:00, so 'past' is added after 'today'. Yesterday's period is
  // 'past' already, and the mark is not added twice.
  it.each([
    ['ended earlier today', { starttime: utc('2026-03-10T06:00:00'), endtime: utc('2026-03-10T08:30:00') }, ['today', 'past'], []],
    ['going on today', { starttime: utc('2026-03-10T08:00:00'), endtime: utc('2026-03-10T11:00:00') }, ['today'], ['5 places restantes']],
    ['yesterday, in "I was there"', { starttime: utc('2026-03-09T08:00:00'), endtime: utc('2026-03-09T11:00:00') }, ['past'], []],
  ])('an outing %s: marks %j, status %j', (_name, times, marks, status) => {
    const data = eventRowData(makeEvent({ ...times, max_attendees: 20, '<attends': attendees(15) }), NOW);
    expect(data.marks).toEqual(marks);
    expect(data.status).toEqual(status);
  });

  // The sources are tried in this order: the city wins over the name 'Stade', and the fixed text
  // comes last.
  it.each([
    ['display city', { at_place: { name: 'Stade', mailaddress: [{ postalcode: '15000', city: 'Aurillac' }] } }, '(15) Aurillac'],
    ['place name', { at_place: { name: 'Puy Mary' } }, 'Puy Mary'],
    ['meeting point name', { meetingpoint: { name: 'Parking du col' } }, 'Parking du col'],
    ['nothing', {}, 'Pas de lieu défini'],
  ])('place line from the %s', (_name, record, place) => {
    expect(eventRowData(makeEvent(record), NOW).place).toBe(place);
  });

  it('marks a community organiser, the attended event and the period; the avatar follows the organiser', () => {
    const data = eventRowData(makeEvent({ me_attends: true, '<organize': [{ eid: 31, cw_etype: 'TavoroPage', modification_date: '2026-02-01T10:00:00' }] }), NOW);
    // The order counts here: the period comes first, then the community mark, then the attendance
    // mark.
    expect(data.marks).toEqual(['thisWeek', 'pro', 'me-active']);
    expect(data.avatarUrl).toMatch(/31\/avatar\.png\?2026-02-01T10:00:00$/);
  });
});

describe('row element reuse', () => {
  // Rows are kept in storage shared by the whole module. A marker left by an earlier test under
  // the same key would make the next first removal count as a second one.
  beforeEach(() => memoryStorage.clear());
  afterEach(() => vi.useRealTimers());

  // The row is never put in the document, so a kept element is not connected and `takeKept` may
  // hand it out again.
  const row = (event: InstanceType<typeof EventModel>) => new EventItemView({ model: event }).render();

  it('keeps the element from the second removal on and takes it back while fresh and unchanged', () => {
    // Only `Date` is faked, which is what the age of a kept row is measured with.
    vi.useFakeTimers({ toFake: ['Date'] });
    const event = makeEvent({});
    const first = row(event);
    first.close();
    expect(memoryStorage.get(event.getStorageKey())).toBe('empty');
    const second = row(event);
    // The inner element is compared by identity: the same node means it was taken back, another
    // node means it was drawn anew.
    const drawn = second.el.firstElementChild;
    second.close();
    const third = row(event);
    expect(third.el.firstElementChild).toBe(drawn);
    third.close();
    // The third close stamped the element with the current fake time. Its age is now exactly
    // 300,000 ms, and the check uses `>=`, so that is already too old.
    vi.advanceTimersByTime(ROW_REUSE_MS);
    expect(row(event).el.firstElementChild).not.toBe(drawn);
  });

  it('draws again an event whose cache key changed', () => {
    const event = makeEvent({});
    // This close only leaves the marker; the second row's close is the one that stores an element
    // with its cache key.
    row(event).close();
    const second = row(event);
    const drawn = second.el.firstElementChild;
    second.close();
    event.set('local_modification_date', '2030-01-01T00:00:00.000Z');
    expect(row(event).el.firstElementChild).not.toBe(drawn);
  });

  it('gives the images of a taken-back row the newer picture date', () => {
    const event = makeEvent({});
    row(event).close();
    // The second close stores the element with no picture date, since the storage was cleared. The
    // date set next therefore counts as newer, and the part of the address after '?' is replaced.
    row(event).close();
    memoryStorage.set(AVATAR_DATE_KEY, '2026-03-10T08:00:00');
    const image = row(event).el.querySelector('img');
    expect(image?.getAttribute('src')).toMatch(/9\/avatar\.png\?2026-03-10T08:00:00$/);
  });

  it('opens the event card when tapped', () => {
    // The listener sits on the row's own `el`, so the click works without the row being in the
    // document.
    row(makeEvent({ eid: 44 })).el.click();
    expect(app.router.navigate).toHaveBeenCalledWith('event/44', { trigger: true });
  });
});

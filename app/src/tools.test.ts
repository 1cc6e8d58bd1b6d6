/*
 * Pins down what the helpers of `./tools` return for dates, durations, query strings, avatars,
 * lists and labels. The date cases depend on shared surroundings: the Paris zone set once for the
 * file, and French words with a clock fixed at noon universal time, both set again before each
 * test. Most cases are tables of input and expected result, so a new rule is usually one more row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import {
  arrayIntersect,
  getAvatarUrl,
  getDayNumber,
  getDayOfWeekString,
  getEventLengthString,
  getLevelCss,
  getMonthString,
  getNearestZoneFromAddressDetail,
  getPrintableDateAndTime,
  getTimePassed,
  getTimeString,
  getValueInObject,
  getVisibilityString,
  capitalise,
  extractUtagawaId,
  parseQueryString,
  setDateWords,
} from './tools';

// Server times are universal; the screens show Paris time here, one hour ahead in March.
const environment = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Kept so that `afterAll` can put the zone back once the file is done.
 */
const previousZone = environment.TZ;
beforeAll(() => {
  environment.TZ = 'Europe/Paris';
});
afterAll(() => {
  environment.TZ = previousZone;
  vi.useRealTimers();
});
beforeEach(() => {
  // Set again each time because some tests switch to English, and the language would otherwise
  // carry over to the next one.
  setDateWords('fr-FR');
  // Only `Date` is replaced; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-14T12:00:00Z'));
});

describe('date texts', () => {
  it.each([undefined, null, '', 'not a date'])('reads "pas de date --H--" for a missing time (%j)', (time) => {
    // The four helpers each give one piece of the fallback, so that side by side they read as a
    // sentence.
    expect([getDayOfWeekString(time), getDayNumber(time), getMonthString(time), getTimeString(time)]).toEqual(['pas', 'de', 'date', '--H--']);
  });

  // The second row crosses midnight: 23:30 universal time on Saturday 14 is 00:30 on Sunday 15 in
  // Paris. The last column shows the short form: a time on the clock's own day, 14 March, is
  // printed as the hour alone, while other days get weekday, day and month in front.
  it.each([
    ['2026-03-14T09:05:00', 'sam.', '14', 'mars', '10H05', '10H05'],
    ['2026-03-14T23:30:00.047645', 'dim.', '15', 'mars', '00H30', 'dim. 15 mars 00H30'],
    ['2026-01-02T07:00:00', 'ven.', '2', 'janv.', '08H00', 'ven. 2 janv. 08H00'],
  ])('shows %s in local time', (time, weekday, day, month, hour, printable) => {
    expect([getDayOfWeekString(time), getDayNumber(time), getMonthString(time), getTimeString(time)]).toEqual([weekday, day, month, hour]);
    expect(getPrintableDateAndTime(time)).toBe(printable);
  });

  it('leaves the language alone for a locale that is neither French nor English', () => {
    // Null tells that nothing was changed, so the French set before the test is still in force on
    // the next line. `en-GB` is then accepted as `en`.
    expect(setDateWords('de-DE')).toBeNull();
    expect(dayjs.locale()).toBe('fr');
    expect(setDateWords('en-GB')).toBe('en');
    expect(getDayOfWeekString('2026-03-14T09:05:00')).toBe('Sat');
  });
});

describe('getEventLengthString', () => {
  // Hours are not wrapped at 24: from 22:00 on the 14th to 01:15 on the 16th is 2 + 24 + 1 hours
  // and 15 minutes, hence `27h15`. A missing end or start, or an end before the start, gives the
  // placeholder.
  it.each([
    ['2026-03-14T10:00:00', '2026-03-14T12:30:00', '02h30'],
    ['2026-03-14T10:00:00', '2026-03-14T10:05:00', '00h05'],
    ['2026-03-14T22:00:00', '2026-03-16T01:15:00', '27h15'],
    ['2026-03-14T10:00:00', null, '--h--'],
    [undefined, '2026-03-14T10:00:00', '--h--'],
    ['2026-03-14T12:00:00', '2026-03-14T10:00:00', '--h--'],
  ])('from %s to %s gives %s', (start, end, expected) => {
    expect(getEventLengthString(start, end)).toBe(expected);
  });
});

describe('getTimePassed', () => {
  // Measured back from the fixed noon: 11:55 is 5 minutes ago, and 10 January is 63 days ago, told
  // as 2 months. A few seconds give `qq` in both languages, and a single hour gives the figure 1.
  it.each([
    ['fr', '2026-03-14T11:55:00', { time: '5', type: 'minutes' }],
    ['fr', '2026-03-14T11:59:50', { time: 'qq', type: 'secondes' }],
    ['fr', '2026-03-14T11:00:00', { time: '1', type: 'heure' }],
    ['fr', '2026-03-11T12:00:00', { time: '3', type: 'jours' }],
    ['en', '2026-03-14T11:59:50', { time: 'qq', type: 'seconds' }],
    ['en', '2026-01-10T12:00:00', { time: '2', type: 'months' }],
  ])('in %s, %s gives %j', (locale, time, expected) => {
    setDateWords(locale);
    expect(getTimePassed(time)).toEqual(expected);
  });

  // `getTimePassed` returns its words without "il y a", but dayjs itself must still add the
  // prefix. 12:05 lies after the fixed clock, which brings out the future form.
  it('keeps the suffixes of the relative-time words', () => {
    expect(dayjs.utc('2026-03-14T11:55:00').fromNow()).toBe('il y a 5 minutes');
    setDateWords('en');
    expect(dayjs.utc('2026-03-14T12:05:00').fromNow()).toBe('in 5 minutes');
  });
});

describe('parseQueryString', () => {
  // Text up to the question mark is dropped. A part without a value, or with two equals signs,
  // reads as undefined; `toEqual` does not tell that from an absent key. Accents and spaces are
  // decoded, an escaped `&` stays escaped, and a malformed escape is kept as it came instead of
  // throwing.
  it.each([
    ['action=attend', { action: 'attend' }],
    ['event/12?action=attend&from=push', { action: 'attend', from: 'push' }],
    ['#activity/3?action=share&draft', { action: 'share', draft: undefined }],
    ['a=b=c&name=Ren%C3%A9%20L', { a: undefined, name: 'René L' }],
    ['q=a%26b', { q: 'a%26b' }],
    ['broken=%E0%A4%A', { broken: '%E0%A4%A' }],
  ])('reads %j', (text, expected) => {
    expect(parseQueryString(text)).toEqual(expected);
  });

  // A plain assignment to `__proto__` would reach the prototype setter and leave no key behind, so
  // both the prototype and the key list are checked.
  it('keeps "__proto__" as a plain key and gives nothing for what is not a text', () => {
    const record = parseQueryString('__proto__=x&ok=1');
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record && Object.keys(record)).toEqual(['__proto__', 'ok']);
    expect(parseQueryString(42)).toBeUndefined();
    expect(parseQueryString(null)).toBeUndefined();
  });
});

describe('small formatting rules', () => {
  it('builds avatar addresses from records and models', () => {
    // Stands for a model, whose values are read through `get`, unlike the plain record in the next
    // line. In both cases the modification date becomes the query, so the address changes when the
    // date does.
    const model = { get: (name: string) => ({ eid: 7, modification_date: '2026-01-01T10:00:00' })[name] };
    expect(getAvatarUrl('http://s.test/cwuser/', { eid: 12, modification_date: '2025-11-02T10:52:43.047645' })).toBe('http://s.test/cwuser/12/avatar.png?2025-11-02T10:52:43.047645');
    expect(getAvatarUrl('http://s.test/', model)).toBe('http://s.test/7/avatar.png?2026-01-01T10:00:00');
  });

  it('intersects lists by eid in the order of the first', () => {
    const friends = [{ eid: 3, name: 'c' }, { eid: 1, name: 'a' }, { eid: 2, name: 'b' }];
    // The text "3" matches the number 3, and 9 has no partner. The result holds the first list's
    // own records, names included.
    expect(arrayIntersect(friends, [{ eid: 2 }, { eid: '3' }, { eid: 9 }])).toEqual([friends[0], friends[2]]);
    expect(arrayIntersect(friends, null)).toEqual([]);
  });

  // The smaller place wins: village before city, town before county, district before state. A road
  // alone names no zone.
  it.each([
    [{ town: 'Aurillac', county: 'Cantal', state: 'Auvergne' }, 'Aurillac'],
    [{ village: 'Salers', city: 'X' }, 'Salers'],
    [{ state_district: 'Cantal', state: 'Auvergne' }, 'Cantal'],
    [{ road: 'Rue' }, null],
    [null, null],
  ])('nearest zone of %j is %j', (address, expected) => {
    expect(getNearestZoneFromAddressDetail(address)).toBe(expected);
  });

  it('maps levels, visibilities and the rest', () => {
    expect(['beginner', 'experienced', 'expert', 'any', 'pro'].map(getLevelCss)).toEqual([1, 2, 3, 'any', undefined]);
    // `toString` exists on every plain object, so this checks that an inherited name is not taken
    // for a known visibility.
    expect(['private', 'friends', 'friends2', 'public', 'toString'].map(getVisibilityString)).toEqual(['privée', 'amis', "amis d'amis", 'publique', undefined]);
    expect(extractUtagawaId('https://www.utagawavtt.com/randonnee-vtt-gps/Le-tour-1234')).toBe('1234');
    expect([capitalise('sortie'), capitalise('')]).toEqual(['Sortie', '']);
    // A stored 0 comes back as 0; null is kept for an absent key, a missing object or an inherited
    // name.
    expect([getValueInObject({ a: 0 }, 'a'), getValueInObject({ a: 0 }, 'b'), getValueInObject(null, 'a'), getValueInObject({}, 'toString')]).toEqual([0, null, null, null]);
  });
});

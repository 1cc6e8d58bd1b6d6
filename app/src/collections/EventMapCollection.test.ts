/*
 * Checks the filter that a map load sends, without any request: mapFilter is called with a fixed
 * time in place of its default, the current time, so the expected dates can be written out. The
 * table covers area and circle, horizon, held events, community mode and activity; the other cases
 * cover clamping, a missing place and the time format.
 */
import { describe, expect, it } from 'vitest';
import { mapFilter, serverNow } from './EventMapCollection';

/**
 * The 250 ms are there to be cut off: the expected times end at the full second.
 */
const NOW = Date.parse('2026-03-10T08:15:30.250Z');
const area = { getNorthEast: () => ({ lat: 45.2, lng: 2.8 }), getSouthWest: () => ({ lat: 45.0, lng: 2.5 }) };
/**
 * Corner order is north, east, south, west, so the north-east corner comes first.
 */
const box = { at_place: { refpoint: { $coveredby: { '#box': [45.2, 2.8, 45.0, 2.5] } } } };

describe('mapFilter', () => {
  it.each([
    ['an area over 7 days', { bounds: area, days: 7 }, [], { ...box, starttime: { $ge: '2026-03-10T08:15:30', $le: '2026-03-17T08:15:30' } }],
    ['the default horizon of 10 days', { bounds: area }, [], { ...box, starttime: { $ge: '2026-03-10T08:15:30', $le: '2026-03-20T08:15:30' } }],
    ['events already held left out', { bounds: area, days: 1 }, [4, 9], { ...box, eid: { $nin: [4, 9] }, starttime: { $ge: '2026-03-10T08:15:30', $le: '2026-03-11T08:15:30' } }],
    [
      'communities, whatever the date',
      { bounds: area, days: 3, mode: 'community' },
      [],
      { ...box, starttime: { $ge: '2026-03-10T08:15:30' }, 'organized_by[TavoroPage]': { eid: { $nin: [0] } } },
    ],
    [
      'a circle around a point, for one activity',
      { center: { lat: 45.1, lng: 2.6 }, distance: 20, days: 5, activity: 33 },
      [],
      {
        at_place: { refpoint: { $dwithin: { point: { lat: 45.1, lon: 2.6 }, distance: 20000 } } },
        starttime: { $ge: '2026-03-10T08:15:30', $le: '2026-03-15T08:15:30' },
        activity: 33,
      },
    ],
  ])('%s', (_case, options, held, expected) => {
    expect(mapFilter(options, held, NOW)).toEqual(expected);
  });

  it('keeps a world-wrapped area inside the valid coordinates', () => {
    const wide = { getNorthEast: () => ({ lat: 95, lng: 200 }), getSouthWest: () => ({ lat: -95, lng: -190 }) };
    expect(mapFilter({ bounds: wide }, [], NOW).at_place).toEqual({ refpoint: { $coveredby: { '#box': [90, 180, -90, -180] } } });
  });

  it('refuses a load with neither area nor centre', () => {
    // mapFilter throws directly; fetchBounds turns the same error into a rejected promise.
    expect(() => mapFilter({ days: 3 }, [], NOW)).toThrow(TypeError);
  });

  it('writes times in UTC to the second', () => {
    expect(serverNow(NOW)).toBe('2026-03-10T08:15:30');
  });
});

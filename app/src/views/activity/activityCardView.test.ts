// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory reads has to be hoisted as
 * well; an ordinary constant would not be initialised yet.
 */
const session = vi.hoisted(() => ({ loggedIn: true, me: 7 }));
vi.mock('../../app', async () => ({ app: (await import('../../testing/fakeApp')).fakeApp(session) }));

const card = await import('./activityCardView');
const geometry = await import('./activityGeometry');

const CENTRE = { lat: 45.1191997, lng: 2.6326062 };
/** A point `km` kilometres north of the centre. */
const north = (km: number) => ({ lat: CENTRE.lat + km / 111.195, lng: CENTRE.lng });

describe('the rules of the activity card', () => {
  it('keeps the events whose place lies within the distance, read from decimal texts or numbers', () => {
    // Answers only the `at_place` path. The rows below give the place as a record, as an array
    // holding one, or as null.
    const event = (name: string, at_place: unknown) => ({ name, get: (path: string) => (path === 'at_place' ? at_place : undefined) });
    const events = [
      event('near', { refpoint: north(19) }),
      event('texts', [{ refpoint: { lat: String(north(3).lat), lng: String(CENTRE.lng) } }]),
      event('far', { refpoint: north(21) }),
      event('no place', null),
    ];
    // 19 km and 3 km fit within 20, 21 km does not, and an event without a place is left out
    // rather than failing. The order of the input is kept.
    expect(geometry.eventsWithin(events, CENTRE, 20).map((kept) => kept.name)).toEqual(['near', 'texts']);
    expect(geometry.eventsWithin(events, CENTRE, 5).map((kept) => kept.name)).toEqual(['texts']);
  });

  it.each([
    ['a chosen place, cut after 25 characters', 'Trail', 'Base De Loisirs Du Lac Vert', undefined, "J'ai envie de trail à base de loisirs du lac ve... cette semaine"],
    ['a short place name, whole', 'Trail', 'Le Lioran', 'Aurillac', "J'ai envie de trail à le lioran cette semaine"],
    ['the zone of the centre', 'Vélo de route', undefined, 'Vic-sur-Cère', "J'ai envie de vélo de route près de Vic-sur-Cère cette semaine"],
    ['no zone', 'Trail', undefined, undefined, "J'ai envie de trail autour de moi cette semaine"],
  ])('writes the legend with %s', (_case, activity, place, zone, legend) => {
    // "base de loisirs du lac vert" has 27 characters, so the first 25 are kept and "..." follows.
    // A place wins over a zone, as the Aurillac row shows, and only the zone keeps its capitals.
    expect(card.legendText(activity, place, zone)).toBe(legend);
  });

  it.each([
    [{ village: 'Thiézac', town: 'Vic', state: 'Auvergne' }, 'Thiézac'],
    [{ county: 'Cantal', state: 'Auvergne' }, 'Cantal'],
    [{ road: 'D 926', country: 'France' }, undefined],
    [null, undefined],
  ])('takes the nearest zone of %j', (address, zone) => {
    expect(card.nearestZone(address)).toBe(zone);
  });

  it('shows a stored search again for less than 5 minutes only', () => {
    const models = [{ eid: 1 }, { eid: 2 }];
    const now = 1_800_000_000_000;
    expect(card.reusableResult({ time: now - 299_000, models }, now)).toEqual(models);
    // The limit itself is already too old: an age of exactly 300,000 ms is refused, 299,000 is
    // accepted.
    expect(card.reusableResult({ time: now - 300_000, models }, now)).toBeUndefined();
    expect(card.reusableResult(undefined, now)).toBeUndefined();
  });

  it.each([
    [35, 35],
    [5, 5],
    [7, 20],
    ['50', 20],
    [undefined, 20],
  ])('reads the stored distance %j as %i km', (stored, distance) => {
    // The text '50' falls back to 20 although 50 is offered, because only numbers are accepted;
    // `slideEnd` therefore converts the slider's text before calling this.
    expect(card.storedDistance(stored)).toBe(distance);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PlaceSelectItemView, cityLine } from './placeSelectItemView';
import { activityIconOf, exclusionsOf, newPlaces, type ChosenPlace, type KnownPlace } from './placeChoice';
import type { PlaceSearchResult } from '../../nominatim.help';

/**
 * The overrides are spread last and replace whole fields: a case that gives `address` has only the
 * zones it names. Coordinates are strings here, while the custom point below holds numbers.
 */
const geocoded = (fields: Partial<PlaceSearchResult>): PlaceSearchResult => ({
  name: 'Lac', address: {}, id: 1, osm_id: 10, place_id: 100, osm_type: 'node', type: 'osm', refpoint: { lat: '45', lng: '2' }, ...fields,
});

describe('place card', () => {
  it.each<[string, ChosenPlace, string]>([
    ['the first postal address city of a known place', { eid: 1, name: 'Stade', mailaddress: [{ city: 'Aurillac' }, { city: 'Vic' }] }, 'Aurillac'],
    ['a known place whose address has no city', { eid: 1, name: 'Stade', mailaddress: [{ city: null }] }, 'Pas de ville associée'],
    ['the village before the town and the county', geocoded({ address: { county: 'Cantal', town: 'Arpajon', village: 'Vézac' } }), 'Vézac'],
    ['the county when no settlement is named', geocoded({ address: { county: 'Cantal', state: 'Auvergne' } }), 'Cantal'],
    ['the state as the last zone', geocoded({ address: { state: 'Auvergne', country: 'France' } }), 'Auvergne'],
    ['an empty zone is skipped', geocoded({ address: { village: '', town: 'Arpajon' } }), 'Arpajon'],
    ['a held point before its lookup', { name: 'Position personnalisée', refpoint: { lat: 45, lng: 2 }, type: 'custom' }, 'Pas de ville associée'],
  ])('shows %s', (_case, place, expected) => {
    // The expected fallback is the French text for "No city associated", so these cases also
    // depend on the language the translations use in the test run.
    expect(cityLine(place)).toBe(expected);
  });

  it('shows the distance, the name and a radio mark with the eid, and a tap reports the place again', () => {
    const place: KnownPlace = { eid: 42, name: 'Stade', distance: 3, mailaddress: [{ city: 'Aurillac' }] };
    const view = new PlaceSelectItemView({ place }).render();
    // The choice is observed as a DOM event on the view's root element, with the place record in
    // `detail`.
    const reported: unknown[] = [];
    view.el.addEventListener('placeSelected', (event) => reported.push((event as CustomEvent).detail));
    expect(view.el.querySelector('.place-select-item-distance')?.textContent).toBe('3KM');
    expect(view.el.querySelector<HTMLInputElement>('input[type=radio]')?.value).toBe('42');
    // The tap marks the card as checked, renders, then raises the notice, all in one go. That is
    // why the report and the radio can be checked right after the click, with no wait.
    view.el.querySelector<HTMLElement>('.place-select-item')!.click();
    expect(reported).toEqual([place]);
    expect(view.el.querySelector<HTMLInputElement>('input[type=radio]')?.checked).toBe(true);
  });
});

describe('places a load adds', () => {
  // The match is made on the OSM number, not on the name: the known place carries 555 as a number
  // and the geocoder's copy carries '555' as a string. The copy must go, while 556 stays and comes
  // second.
  it('drops a geocoder result that is a known place of the same answer, known places first', () => {
    const known: KnownPlace[] = [{ eid: 7, name: 'Piscine', ext_osm_id: 555 }];
    const found = [geocoded({ name: 'Piscine', osm_id: '555' }), geocoded({ name: 'Lac', osm_id: 556 })];
    expect(newPlaces(known, found).map((place) => place.name)).toEqual(['Piscine', 'Lac']);
    // Identity, not equality: the list has to hold the known record itself, not a merged or copied
    // one.
    expect(newPlaces(known, found)[0]).toBe(known[0]);
  });

  it('excludes the listed eids and the place numbers that read as whole numbers above zero', () => {
    const listed: ChosenPlace[] = [
      { eid: 7, name: 'Piscine' },
      geocoded({ place_id: '123' }),
      geocoded({ place_id: 0 }),
      geocoded({ place_id: 'abc' }),
      { name: 'Ici', refpoint: { lat: 1, lng: 2 }, type: 'custom' },
    ];
    // Traced: eid 7 goes to `eids`; '123' becomes the number 123; 0 is not above zero and 'abc' is
    // no number, so both are left out; the custom point has neither kind of number and adds
    // nothing.
    expect(exclusionsOf(listed)).toEqual({ eids: [7], placeIds: [123] });
  });

  it('pins a known place with its most popular catalogue activity, else the logo', () => {
    const catalogue = new Map([
      [1, { eid: 1, global_popularity: 3, icon: { name: 'tavoro-hiking' } }],
      [2, { eid: 2, global_popularity: 9, icon: { name: 'tavoro-running' } }],
    ]);
    const lookup = (eid: number) => catalogue.get(eid);
    // Activity 2 wins with popularity 9 against 3. Activity 99 is not in the catalogue and must be
    // passed over without breaking the comparison.
    expect(activityIconOf({ eid: 5, practicable_activity: [{ eid: 1 }, { eid: 2 }, { eid: 99 }] }, lookup)).toBe('tavoro-running');
    // With no listed activity found in the catalogue there is no icon name. The panel takes
    // undefined as the sign to use the logo pin.
    expect(activityIconOf({ eid: 5, practicable_activity: [{ eid: 99 }] }, lookup)).toBeUndefined();
    expect(activityIconOf({ eid: 5 }, lookup)).toBeUndefined();
  });
});

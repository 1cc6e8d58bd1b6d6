// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../models/records';

/**
 * These tests drive the map screen through a fake map and a mocked fetch, with fake timers in
 * place of real waiting. The fetch records each parsed filter in "asked" and leaves its promise
 * open until a test calls the matching entry of "answers", so a test decides what happens while a
 * load is under way. The results are then read from the fake layers, the memory storage and the
 * shared event collection. The objects used inside the mock factories are hoisted, because vitest
 * lifts vi.mock above the imports.
 */
const header = vi.hoisted(() => ({ setTitle: vi.fn(), closeMenu: vi.fn() }));
vi.mock('../app', () => ({ app: { header, router: { navigate: vi.fn() }, isLoggedIn: () => true } }));
// The screen passes getCurrent one callback, so this mock calls nothing and the locate control is
// not added.
vi.mock('../position.help', () => ({
  positionHelp: { getDefaultPosition: () => ({ lat: 45.1191997, lng: 2.6326062 }), getCurrent: (_ok: unknown, failure?: () => void) => failure?.() },
}));

/** A stand-in map component: records what the screen puts on it and lets the test move it. */
const fake = vi.hoisted(() => {
  // Removal merely sets a flag, so a test can tell the markers of a replaced layer from those
  // still on the map.
  class FakeLayer {
    markers: unknown[] = [];
    removed = false;
    addTo() {
      fake.layers.push(this);
      return this;
    }
    addLayer(marker: unknown) {
      this.markers.push(marker);
      return this;
    }
    remove() {
      this.removed = true;
    }
  }
  const handlers = new Map<string, Array<() => void>>();
  const map = {
    // Leaflet accepts several event names in one string, and the screen registers "locationfound
    // moveend zoomend" that way, so the names are split here.
    on(events: string, handler: () => void) {
      for (const name of events.split(' ')) handlers.set(name, [...(handlers.get(name) ?? []), handler]);
      return map;
    },
    once: vi.fn(),
    locate: vi.fn(),
    fitBounds: vi.fn(),
    invalidateSize: vi.fn(),
    remove: vi.fn(),
    // South-west is 44, 2 and north-east 46, 3, which the screen stores as [[44, 2], [46, 3]]. No
    // getZoom is needed: widening starts in the handler given to "once", which this map never
    // runs.
    getBounds: () => ({ getNorth: () => 46, getSouth: () => 44, getEast: () => 3, getWest: () => 2, getNorthEast: () => ({ lat: 46, lng: 3 }), getSouthWest: () => ({ lat: 44, lng: 2 }) }),
    fire(name: string) {
      for (const handler of handlers.get(name) ?? []) handler();
    },
  };
  return { FakeLayer, map, handlers, layers: [] as InstanceType<typeof FakeLayer>[] };
});
vi.mock('../help.map', () => ({
  createMap: () => fake.map,
  clusterLayer: () => new fake.FakeLayer(),
  // A pin is a plain object, so colour and title can be compared without any drawing.
  pin: (point: { lat: number; lng: number }, icon: string, colour: string, title?: string) => ({ point, icon, colour, title }),
  bindViewPopup: (marker: unknown) => marker,
  setLoading: vi.fn(),
  addLocateControl: vi.fn(),
}));

import { MapView, subtitleOf } from './mapView';
import { eventMapCollection } from '../collections/EventMapCollection';
import { Collections } from '../collections/registry';
import { memoryStorage } from '../memory-storage';
import '../collections/ActivityCollection';

const COMMUNITY = { eid: 70, cw_etype: 'TavoroPage' };
/**
 * Without an explicit organiser the event belongs to a user, which gives a green marker in event
 * mode and none in community mode.
 */
function event(eid: number, lat: number, lng: number, organiser: Record<string, unknown> = { eid: 5, cw_etype: 'CWUser' }): EventRecord {
  return { eid, name: `Sortie ${eid}`, starttime: '2030-01-01T10:00:00', at_place: { refpoint: { lat, lng } }, organized_by: organiser, activity: { eid: 1 } } as unknown as EventRecord;
}

/** Load answers the test releases one by one. */
let answers: Array<(events: EventRecord[]) => void> = [];
let asked: Array<Record<string, unknown>> = [];

/**
 * Fake timers do not drive promise callbacks, so a few microtask turns let an answer travel
 * through the chained handlers to the markers.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

/**
 * The order matters: the mocked map module must have arrived before the clock moves, since the 100
 * ms timer of the first load is set when the map starts.
 */
async function shownView(): Promise<MapView> {
  const view = new MapView();
  document.body.append(view.el);
  view.notify('show');
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(100);
  return view;
}

const markersOf = () => fake.layers.filter((layer) => !layer.removed).flatMap((layer) => layer.markers) as Array<{ colour: string; title: string }>;

// The storage is emptied before a test builds its view, because the view reads mode, days and
// recent events while it is constructed.
beforeEach(() => {
  vi.useFakeTimers();
  memoryStorage.clear();
  fake.layers.length = 0;
  fake.handlers.clear();
  answers = [];
  asked = [];
  eventMapCollection.reset();
  vi.spyOn(eventMapCollection, 'customFetch').mockImplementation((parameters) => {
    asked.push(JSON.parse(String(parameters.filter)) as Record<string, unknown>);
    return new Promise((resolve) => {
      answers.push((events) => {
        // The events are merged before the promise resolves, since the view looks each answered
        // record up in the collection by its eid.
        eventMapCollection.merge(events);
        resolve({ collection: eventMapCollection, response: events, options: {} });
      });
    });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the events map', () => {
  it('runs one load at a time; moves during a load cause exactly one more', async () => {
    const view = await shownView();
    expect(asked).toHaveLength(1);
    // The first load is still open, so both moves, each followed by the full 1000 ms delay, end in
    // the same reload flag and not in two requests.
    fake.map.fire('moveend');
    await vi.advanceTimersByTimeAsync(1000);
    fake.map.fire('zoomend');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);
    answers[0]!([event(1, 45, 2.5), event(2, 45.1, 2.6, COMMUNITY)]);
    await settle();
    expect(asked).toHaveLength(2);
    // The follow-up request leaves out the events already held.
    expect(asked[1]!.eid).toEqual({ $nin: [1, 2] });
    expect(markersOf().map((marker) => marker.colour)).toEqual(['green', 'blue']);
    expect(memoryStorage.get('map_bounds')).toEqual([[44, 2], [46, 3]]);
    expect((memoryStorage.get('discovermap-models') as { models: unknown[] }).models).toHaveLength(2);
    answers[1]!([]);
    await settle();
    expect(asked).toHaveLength(2);
    view.close();
  });

  it('shows one marker per community and place in community mode', async () => {
    const community = (eid: unknown) => ({ get: (name: string) => ({ eid: Number(eid), name: `Club ${String(eid)}` })[name as 'eid' | 'name'] });
    vi.spyOn(Collections.Community, 'giveMe').mockImplementation((eid) => Promise.resolve(community(eid) as never));
    memoryStorage.set('map-filter-mode', 'community');
    const view = await shownView();
    // Events 1 and 2 share community and place and give one marker, event 3 adds a second at
    // another place, and event 4 has no community, so two remain.
    answers[0]!([event(1, 45, 2.5, COMMUNITY), event(2, 45, 2.5, COMMUNITY), event(3, 45.2, 2.7, COMMUNITY), event(4, 45.3, 2.8)]);
    // One round brings the answer in, the second lets the community lookups finish.
    await settle();
    await settle();
    expect(markersOf().map((marker) => marker.title)).toEqual(['Club 70', 'Club 70']);
    view.close();
  });

  it('a shorter horizon starts from nothing, a longer one keeps the markers', async () => {
    const view = await shownView();
    answers[0]!([event(1, 45, 2.5), event(2, 45.1, 2.6)]);
    await settle();
    expect(markersOf()).toHaveLength(2);

    // The storage is empty, so the view began with 7 days; 9 is longer and nothing is cleared.
    view.changeDays(9);
    await settle();
    expect(markersOf()).toHaveLength(2);
    expect(asked[1]!.eid).toEqual({ $nin: [1, 2] });
    answers[1]!([event(3, 45.2, 2.7)]);
    await settle();
    expect(markersOf()).toHaveLength(3);

    // Going from 9 to 3 clears the markers and asks again within the call itself, so no settling
    // is needed before the checks.
    view.changeDays(3);
    expect(markersOf()).toHaveLength(0);
    expect(asked[2]!.eid).toBeUndefined();
    expect(memoryStorage.get('map-filter-days')).toBe(3);
    expect(header.setTitle).toHaveBeenLastCalledWith('Carte', "Sorties jusqu'a 3 jours");
    view.close();
  });

  it('drops a load started before the choice changed, so that it is asked for again', async () => {
    const view = await shownView();
    view.changeMode('community');
    // This answer belongs to event mode, and merging it puts event 1 into the collection that the
    // mode change had just emptied. The view has to take it out again, or the next filter would
    // exclude it.
    answers[0]!([event(1, 45, 2.5)]);
    await settle();
    expect(markersOf()).toHaveLength(0);
    expect(eventMapCollection.get(1)).toBeUndefined();
    expect(asked[1]!['organized_by[TavoroPage]']).toBeDefined();
    expect(asked[1]!.eid).toBeUndefined();
    view.close();
  });

  // The rows cover singular and plural, the upper limit of 15, and community mode, where the
  // number of days does not show.
  it.each([
    ['event', 1, "Sorties jusqu'a 1 jour"],
    ['event', 2, "Sorties jusqu'a 2 jours"],
    ['event', 15, "Sorties jusqu'a 15 jours"],
    ['community', 7, 'Communautés'],
  ] as const)('subtitles %s mode with %i days as %s', (mode, days, text) => {
    expect(subtitleOf(mode, days)).toBe(text);
  });
});

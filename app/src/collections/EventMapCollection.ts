// Coming events with a known place inside a map area (or around a point), for the events map
// and the activity card. Loads only add: every request leaves out the events already held, so a
// pan back over a loaded area brings nothing twice.
import { Collection } from './Collection';
import { Collections } from './registry';
import './EventCollection';
import { EventModel } from '../models/EventModel';
import type { Eid, EventRecord } from '../models/records';

export type MapMode = 'event' | 'community';

/** A map area by its corners (the map component's bounds serve as they are). */
export interface MapArea {
  getNorthEast(): { lat: number; lng: number };
  getSouthWest(): { lat: number; lng: number };
}

export interface FetchBoundsOptions {
  bounds?: MapArea | null;
  center?: { lat: number; lng: number } | null;
  /** Kilometres around `center`. */
  distance?: number;
  /** Horizon in days; 10 unless told. */
  days?: number;
  mode?: MapMode | string;
  activity?: Eid;
}

export interface FetchBoundsOutcome {
  collection: EventMapCollection;
  events: EventRecord[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** UTC ISO time to the second, as the entity service compares start times. */
export function serverNow(time: number): string {
  return new Date(time).toISOString().slice(0, 19);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The filter of one load; `held` are the eids already on the map. */
export function mapFilter(options: FetchBoundsOptions, held: readonly Eid[], now: number = Date.now()): Record<string, unknown> {
  const filter: Record<string, unknown> = {};
  if (options.bounds) {
    const ne = options.bounds.getNorthEast();
    const sw = options.bounds.getSouthWest();
    // A map wrapped around the world reports longitudes past ±180.
    filter.at_place = {
      refpoint: { $coveredby: { '#box': [clamp(ne.lat, -90, 90), clamp(ne.lng, -180, 180), clamp(sw.lat, -90, 90), clamp(sw.lng, -180, 180)] } },
    };
  } else if (options.center) {
    filter.at_place = {
      refpoint: { $dwithin: { point: { lat: options.center.lat, lon: options.center.lng }, distance: (options.distance ?? 0) * 1000 } },
    };
  } else {
    throw new TypeError('A map load needs an area or a centre');
  }
  if (held.length > 0) filter.eid = { $nin: [...held] };
  if (options.mode === 'community') {
    filter.starttime = { $ge: serverNow(now) };
    filter['organized_by[TavoroPage]'] = { eid: { $nin: [0] } };
  } else {
    filter.starttime = { $ge: serverNow(now), $le: serverNow(now + (options.days ?? 10) * DAY_MS) };
  }
  if (options.activity !== undefined) filter.activity = options.activity;
  return filter;
}

export class EventMapCollection extends Collection<EventModel> {
  constructor() {
    super(undefined, { model: EventModel, resource: 'event' });
  }

  heldEids(): Eid[] {
    return this.models.map((event) => event.get('eid')).filter((eid): eid is Eid => typeof eid === 'number');
  }

  /** Loads the events of the area not held yet; they are added here and to the shared events. */
  fetchBounds(options: FetchBoundsOptions): Promise<FetchBoundsOutcome> {
    let filter: Record<string, unknown>;
    try {
      filter = mapFilter(options, this.heldEids());
    } catch (error) {
      return Promise.reject(error);
    }
    return this.customFetch({ filter: JSON.stringify(filter), orderby: '-starttime' }).then((outcome) => {
      const events = outcome.response.filter((record): record is EventRecord => typeof record === 'object' && record !== null);
      Collections.Event.merge(events);
      return { collection: this, events };
    });
  }
}

export const eventMapCollection = new EventMapCollection();
export default eventMapCollection;

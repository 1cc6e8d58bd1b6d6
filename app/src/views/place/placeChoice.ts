// The place records the place panel hands out, and the rules that read them: the city line of
// the card, the pin of a known place, and which new places a load adds.
import type { PlaceSearchResult } from '../../nominatim.help';
import type { ActivityRecord, Point, PlaceRecord, Reference } from '../../models/records';
import { firstOf, isRecord } from '../../models/paths';

/** A place known to the service. */
export type KnownPlace = PlaceRecord & { distance?: number };

/** A point held down on the map or picked from the autocomplete. */
export interface CustomPlace {
  name: string;
  refpoint: Point;
  type: 'custom';
  address?: Record<string, string>;
  /** The autocomplete's place identifier. */
  gg_place_id?: string;
  /** Filled in by the reverse lookup of a held-down point. */
  osm_id?: number | string;
  osm_type?: string;
  distance?: number;
}

/** Whatever the panel reports with `placeSelected`. */
export type ChosenPlace = KnownPlace | (PlaceSearchResult & { distance?: number }) | CustomPlace;

const ZONES = ['village', 'town', 'city', 'county', 'state_district', 'state'] as const;

/** The card's city: the first postal address's city, else the nearest named zone, else nothing. */
export function cityOf(place: ChosenPlace): string | undefined {
  if ('mailaddress' in place && Array.isArray(place.mailaddress)) {
    const city = firstOf(place.mailaddress)?.city;
    return typeof city === 'string' && city !== '' ? city : undefined;
  }
  const address = 'address' in place && isRecord(place.address) ? place.address : undefined;
  for (const zone of ZONES) {
    const value = address?.[zone];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** The point of a place record, when it has a usable one. */
export function pointOfPlace(place: ChosenPlace): Point | undefined {
  const refpoint: unknown = place.refpoint;
  if (!isRecord(refpoint)) return undefined;
  const lat = Number(refpoint.lat);
  const lng = Number(refpoint.lng);
  return refpoint.lat !== null && refpoint.lng !== null && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

export function isKnownPlace(place: ChosenPlace): place is KnownPlace {
  return typeof (place as KnownPlace).eid === 'number';
}

/** A whole number above zero read from a number or a text, else undefined. */
export function wholeNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** The pictogram of a known place: its most popular activity of the catalogue, else none (the logo). */
export function activityIconOf(place: KnownPlace, catalogue: (eid: number) => ActivityRecord | undefined): string | undefined {
  let best: ActivityRecord | undefined;
  for (const reference of (place.practicable_activity ?? []) as Reference[]) {
    const activity = typeof reference?.eid === 'number' ? catalogue(reference.eid) : undefined;
    if (activity && (!best || (activity.global_popularity ?? 0) > (best.global_popularity ?? 0))) best = activity;
  }
  const name = best?.icon?.name;
  return best ? (typeof name === 'string' && name !== '' ? name : 'activity') : undefined;
}

/** What the panel already lists, to exclude it from the next requests. */
export function exclusionsOf(listed: readonly ChosenPlace[]): { placeIds: number[]; eids: number[] } {
  const placeIds: number[] = [];
  const eids: number[] = [];
  for (const place of listed) {
    if (isKnownPlace(place) && place.eid !== undefined) eids.push(place.eid);
    const placeId = wholeNumber((place as PlaceSearchResult).place_id);
    if (placeId !== undefined) placeIds.push(placeId);
  }
  return { placeIds, eids };
}

/** The known places, then the geocoder results that are not one of them (same OpenStreetMap number). */
export function newPlaces(known: readonly KnownPlace[], found: readonly PlaceSearchResult[]): ChosenPlace[] {
  const osmIds = new Set(known.map((place) => wholeNumber(place.ext_osm_id)).filter((id): id is number => id !== undefined));
  return [...known, ...found.filter((result) => !osmIds.has(wholeNumber(result.osm_id) ?? -1))];
}

// Where things stand on the activity card: points read from stored or served values, and the
// distances that decide what lies around the centre.
import { firstOf, isRecord } from '../../models/paths';
import type { Point } from '../../models/records';

const EARTH_RADIUS_M = 6_378_137;

/** Great-circle distance in metres, on the sphere the map uses. */
export function distanceMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point from a stored or server value ({lat, lng} as numbers or decimal texts). */
export function pointOf(value: unknown): Point | undefined {
  if (!isRecord(value)) return undefined;
  const lat = typeof value.lat === 'string' ? Number.parseFloat(value.lat) : value.lat;
  const raw = value.lng ?? value.lon;
  const lng = typeof raw === 'string' ? Number.parseFloat(raw) : raw;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat, lng };
}

/** The place of an event, read from its `at_place`. */
export function eventPoint(event: { get(path: string): unknown }): Point | undefined {
  const place = firstOf(event.get('at_place') as unknown);
  return isRecord(place) ? pointOf(place.refpoint) : undefined;
}

/** The events whose place lies within the distance (km) of the centre. */
export function eventsWithin<E extends { get(path: string): unknown }>(events: readonly E[], center: Point, distanceKm: number): E[] {
  const limit = distanceKm * 1000;
  return events.filter((event) => {
    const point = eventPoint(event);
    return point !== undefined && distanceMeters(point, center) <= limit;
  });
}

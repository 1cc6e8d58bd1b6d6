// The device position as the timelines use it, through the position helper. Nothing when
// refused or unavailable.
import { isRecord } from '../models/paths';
import type { Point } from '../models/records';

/** A device position ({coords: {latitude, longitude}}) or a point ({lat, lng}) as a point. */
export function toPoint(position: unknown): Point | undefined {
  if (!isRecord(position)) return undefined;
  const coords = isRecord(position.coords) ? position.coords : undefined;
  const lat = coords ? coords.latitude : position.lat;
  const lng = coords ? coords.longitude : (position.lng ?? position.lon);
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat, lng };
}

/** Never rejects: a position that cannot be had is nothing. */
export async function currentPosition(): Promise<Point | undefined> {
  const { positionHelp } = await import('../position.help').catch(() => ({ positionHelp: null }));
  if (!positionHelp?.geolocationEnabled()) return undefined;
  return new Promise<Point | undefined>((resolve) => {
    try {
      positionHelp.getCurrent(
        (position) => resolve(toPoint(position)),
        () => resolve(undefined),
      );
    } catch {
      resolve(undefined);
    }
  });
}

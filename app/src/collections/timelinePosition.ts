// The device position as the timelines use it: the position helper when it is in the app,
// otherwise the device's own position request. Nothing when refused or unavailable.
import { config } from '../config';
import { getCurrentPosition, hasGeolocation } from '../device.help';
import { isRecord } from '../models/paths';
import type { Point } from '../models/records';

interface PositionHelp {
  geolocationEnabled?(): boolean;
  getCurrent?(success: (position: unknown) => void, failure?: (error?: unknown) => void): void;
}

const helperModules = import.meta.glob<PositionHelp & { default?: PositionHelp }>('../position.help.ts');

/** A device position ({coords: {latitude, longitude}}) or a point ({lat, lng}) as a point. */
export function toPoint(position: unknown): Point | undefined {
  if (!isRecord(position)) return undefined;
  const coords = isRecord(position.coords) ? position.coords : undefined;
  const lat = coords ? coords.latitude : position.lat;
  const lng = coords ? coords.longitude : (position.lng ?? position.lon);
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat, lng };
}

async function fromHelper(load: () => Promise<PositionHelp & { default?: PositionHelp }>): Promise<Point | undefined> {
  const module = await load();
  const help = module.getCurrent ? module : module.default;
  if (!help?.getCurrent) return fromDevice();
  if (help.geolocationEnabled && !help.geolocationEnabled()) return undefined;
  return new Promise<Point | undefined>((resolve) => {
    help.getCurrent!(
      (position) => resolve(toPoint(position)),
      () => resolve(undefined),
    );
  });
}

async function fromDevice(): Promise<Point | undefined> {
  if (!hasGeolocation()) return undefined;
  try {
    return toPoint(await getCurrentPosition(config.geoOptions));
  } catch {
    return undefined;
  }
}

/** Never rejects: a position that cannot be had is nothing. */
export function currentPosition(): Promise<Point | undefined> {
  const load = helperModules['../position.help.ts'];
  const asked = load ? fromHelper(load) : fromDevice();
  return asked.catch(() => undefined);
}

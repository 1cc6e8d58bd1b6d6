// The device's position, shared by every screen that looks around the user, with one fixed
// point for when nothing is known.
import { config } from './config';
import { getPlatform, type GeoFailure, type GeoPosition } from './platform';
import { analytics } from './analytics.help';
import type { Point } from './models/records';

export type PositionSuccess = (position: GeoPosition) => void;
export type PositionFailure = (error?: GeoFailure | unknown) => void;

const DEFAULT_POSITION: Readonly<Point> = Object.freeze({ lat: 45.1191997, lng: 2.6326062 });

/** Error code of a refused permission, as the geolocation service reports it. */
const PERMISSION_DENIED = 1;

function codeOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'number'
    ? (error as { code: number }).code
    : undefined;
}

export const positionHelp = {
  geolocationEnabled(): boolean {
    try {
      return getPlatform().hasGeolocation();
    } catch {
      return false;
    }
  },

  /** One request with the configured options; exactly one of the two functions is ever called. */
  getCurrent(success: PositionSuccess, failure?: PositionFailure): void {
    if (!positionHelp.geolocationEnabled()) {
      failure?.();
      return;
    }
    getPlatform()
      .getCurrentPosition(config.geoOptions)
      .then(
        (position) => {
          success(position);
        },
        (error: unknown) => {
          if (codeOf(error) === PERMISSION_DENIED) analytics.trackAction({ event: 'User refused geolocation permission' });
          failure?.(error);
        },
      );
  },

  getDefaultPosition(): Point {
    return { lat: DEFAULT_POSITION.lat, lng: DEFAULT_POSITION.lng };
  },
};

/** The point of a reported position. */
export function pointOf(position: GeoPosition): Point {
  return { lat: position.coords.latitude, lng: position.coords.longitude };
}

export const geolocationEnabled = positionHelp.geolocationEnabled;
export const getCurrent = positionHelp.getCurrent;
export const getDefaultPosition = positionHelp.getDefaultPosition;
export default positionHelp;

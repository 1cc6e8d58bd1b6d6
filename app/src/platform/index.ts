// Picks the device bridge once, at boot: the native shell when its bridge is on the page,
// the browser emulation otherwise.
import { config } from '../config';
import { createBrowserPlatform } from './browser';
import { createNativePlatform, hasNativeBridge } from './native';
import type { Platform } from './types';

export type * from './types';
export { PlatformError, PlatformUnavailableError } from './types';

let current: Platform | null = null;

declare global {
  interface Window {
    /** Test builds only: the platform, for browser tests that drive it directly. */
    __tavoroPlatform?: Platform;
  }
}

export function getPlatform(): Platform {
  if (current) return current;
  const native = hasNativeBridge(window);
  current = native ? createNativePlatform(window, { fbAppId: config.fb_appid }) : createBrowserPlatform(window, { fbAppId: config.fb_appid });
  if (!native) console.info('No device bridge: the device is emulated in the browser');
  if (!import.meta.env.PROD || import.meta.env.MODE === 'test') window.__tavoroPlatform = current;
  return current;
}

/** The platform of this run; the same object on every call. */
export const platform = getPlatform;

/** Replaces the platform, for tests that need a fake device. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

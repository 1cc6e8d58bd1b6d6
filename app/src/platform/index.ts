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
    /** The deep-link hook, installed by the app. */
    handleOpenURL?: (url: string) => void;
  }
}

const DEEP_LINK_TRIES = 50;
const DEEP_LINK_RETRY_MS = 100;

/**
 * In a browser the page's `?deeplink=` stands in for the system's deep-link call: once the app has
 * installed its hook, the link is handed to it as the phone would.
 */
function deliverLaunchDeepLink(platform: Platform): void {
  let tries = 0;
  const attempt = (): void => {
    if (typeof window.handleOpenURL !== 'function') {
      if (++tries < DEEP_LINK_TRIES) setTimeout(attempt, DEEP_LINK_RETRY_MS);
      return;
    }
    const link = platform.takeLaunchDeepLink();
    if (link) window.handleOpenURL(link);
  };
  if (document.readyState === 'complete') setTimeout(attempt, 0);
  else window.addEventListener('load', attempt, { once: true });
}

export function getPlatform(): Platform {
  if (current) return current;
  const native = hasNativeBridge(window);
  current = native ? createNativePlatform(window, { fbAppId: config.fb_appid }) : createBrowserPlatform(window, { fbAppId: config.fb_appid });
  if (!native) {
    console.info('No device bridge: the device is emulated in the browser');
    deliverLaunchDeepLink(current);
  }
  if (!import.meta.env.PROD || import.meta.env.MODE === 'test') window.__tavoroPlatform = current;
  return current;
}

/** The platform of this run; the same object on every call. */
export const platform = getPlatform;

/** Replaces the platform, for tests that need a fake device. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

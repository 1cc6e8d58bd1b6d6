// Push messages: registering this device with the phone's push service and with the service
// (`mydevice`), and opening what a received or tapped message is about. Without a push service
// (in a browser) nothing is registered and the app goes on as before.
import { app } from './app';
import { config } from './config';
import { analytics } from './analytics.help';
import { crash } from './framework/crash';
import { request } from './framework/request';
import { getPlatform } from './platform';
import type { Platform, PushMessage, PushSession, PushSettings } from './platform/types';
import { getRedirectUrl, markRead } from './notification.help';
import type { DeviceRecord } from './models/api';

export type { DeviceRecord };

/** Where a push message whose entity has no screen leads: the list that holds it. */
export const FALLBACK_ROUTE = 'notification';

export function pushSettings(): PushSettings {
  return {
    android: { senderID: config.gcmId, icon: 'tavoro_icon_white', iconColor: '#98c725' },
    ios: { badge: true, sound: true, alert: true },
  };
}

/** Hexadecimal SHA-1 of a text (UTF-8), through Web Crypto. */
export async function sha1Hex(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('No SHA-1 digest available (Web Crypto needs a secure context)');
  const digest = await subtle.digest('SHA-1', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function buildDeviceRecord(registrationId: string, platform: Platform): Promise<DeviceRecord> {
  const device = platform.device();
  return {
    device_push_identifier: registrationId,
    device_os: String(device.platform).toLowerCase(),
    device_tavoro_version: config.version,
    device_os_version: device.version,
    device_model: device.model,
    device_uid: await sha1Hex(String(device.uuid)),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PushHelp {
  private session: PushSession | null = null;

  /** When the current session started (performance.now()). */
  private startedAt = -Infinity;

  constructor(private readonly platform: () => Platform = getPlatform) {}

  get isRegistered(): boolean {
    return this.session !== null;
  }

  /**
   * Starts the device's push service and installs the handlers. True when it started; false where
   * there is none (a browser) or it failed to start, which is reported and otherwise ignored.
   */
  initialize(): boolean {
    const platform = this.platform();
    if (!platform.isNative || !platform.push.isAvailable()) {
      console.info('Push notifications are not available here');
      return false;
    }
    // A second sign-in replaces the registration of the first.
    if (this.session) void this.unregister();
    try {
      this.session = platform.push.start(pushSettings(), {
        registration: (registrationId) => void this.registerDevice(registrationId),
        notification: (message) => this.onNotification(message),
        error: (error) => crash.captureMessage('Error with push notification', { extra: { error: errorText(error) } }),
      });
      this.startedAt = performance.now();
      // The icon takes the count the tab bar may already show from before push started.
      (app.tabbar as typeof app.tabbar | undefined)?.refreshNotificationsBadge();
      return true;
    } catch (error) {
      crash.captureMessage('Unable to initialise PushNotification', { extra: { error: errorText(error) } });
      this.session = null;
      return false;
    }
  }

  /** Sends this device's record to the service; failures are reported, never shown. */
  async registerDevice(registrationId: string): Promise<boolean> {
    let record: DeviceRecord;
    try {
      record = await buildDeviceRecord(registrationId, this.platform());
    } catch (error) {
      crash.captureMessage('Error when initialising Push Notifications', { extra: { error: errorText(error) } });
      return false;
    }
    try {
      await request({
        url: `${config.apiUrl}mydevice`,
        method: 'POST',
        data: record,
        contentType: 'application/json',
        credentials: 'include',
        timeout: config.wsTimeout,
      });
      analytics.trackAction({ event: 'PushNotification registration success' });
      return true;
    } catch (error) {
      crash.captureMessage('Error with tavoro-web when initialising push notifications', { extra: { error: errorText(error), record } });
      return false;
    }
  }

  /** A message received while the app runs, or tapped in the system's list. */
  onNotification(message: PushMessage): string {
    const data = message.additionalData;
    const route = getRedirectUrl(data.notif_context_etype, data.notif_context_eid) ?? FALLBACK_ROUTE;
    const notification = data.notif_eid;
    if (typeof notification === 'number' || typeof notification === 'string') void markRead(notification, 'mobilepush');
    // Kept for after the sign-in (or the start) still to come; a signed-in user goes there now and
    // must not be sent there again by a later sign-in.
    const router = app.router as typeof app.router | undefined;
    if (!router || !app.isLoggedIn()) app.redirect_url = route;
    router?.navigate(route, { trigger: true });
    return route;
  }

  setApplicationBadgeNumber(count: number): void {
    this.session?.setBadge(count).catch((error: unknown) => console.warn('Application badge not set', error));
  }

  /**
   * Stops the push service, when it was started. `requestedAt` is when the caller asked: a sign-in's
   * reset reaches here after this module loads, which may be after the new session has started.
   */
  async unregister(requestedAt = Infinity): Promise<void> {
    const session = this.session;
    if (!session || requestedAt < this.startedAt) return;
    this.session = null;
    try {
      await session.unregister();
    } catch (error) {
      console.warn('Push service not unregistered', error);
    }
  }
}

export const pushHelp = new PushHelp();

export const initialize = (): boolean => pushHelp.initialize();
export const setApplicationBadgeNumber = (count: number): void => pushHelp.setApplicationBadgeNumber(count);
export const unregister = (requestedAt?: number): Promise<void> => pushHelp.unregister(requestedAt);

export default pushHelp;

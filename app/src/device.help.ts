// Is the app running inside the phone shell, on which platform, is the device ready, which
// connection does it have, and loading the Google client script once the device is online.
import { platform as currentPlatform } from './platform';
import type { ConnectionType, DeviceEvent, DeviceInfo, GeoPosition, GeoRequestOptions, PictureOptions, Platform } from './platform/types';

const CONNECTION_DESCRIPTIONS: Readonly<Record<ConnectionType, string>> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
};

/** Whoever keeps the Google script flag (the `app` object); the loader sets it when it starts. */
export interface GoogleScriptState {
  googleAPILoading?: boolean;
}

function runGuarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    // One failing action must not keep the others of the queue from running.
    console.error('A device-ready action failed', error);
  }
}

export interface DeviceHelpDependencies {
  platform(): Platform;
  /** The page's own address. */
  href(): string;
}

export class DeviceHelp {
  private nativeApp: boolean | undefined;
  private _appReady = false;
  private listening = false;
  private readonly queue: Array<() => void> = [];
  private readonly googleState: GoogleScriptState = {};

  constructor(private readonly dependencies: DeviceHelpDependencies) {}

  /** True when the page was loaded from the app package rather than from a web address. */
  isNativeApp(): boolean {
    if (this.nativeApp === undefined) {
      const href = this.dependencies.href();
      this.nativeApp = !href.includes('http://') && !href.includes('https://');
    }
    return this.nativeApp;
  }

  isNativeIOS(): boolean {
    return this.isNativeApp() && this.dependencies.platform().device().platform === 'iOS';
  }

  isNativeAndroid(): boolean {
    return this.isNativeApp() && this.dependencies.platform().device().platform === 'Android';
  }

  /** Whether the device-ready event has come; the first call starts listening for it. */
  appReady(): boolean {
    this.listen();
    return this._appReady;
  }

  /** Runs the action now when the device is ready or the app runs in a browser, else once it is. */
  onAppReady(action: () => void): void {
    if (this._appReady || !this.isNativeApp()) {
      action();
      return;
    }
    this.queue.push(action);
    this.listen();
  }

  /** The text describing a connection type (the current one when none is given). */
  getConnection(type: ConnectionType | string = this.dependencies.platform().getConnectionType()): string {
    return CONNECTION_DESCRIPTIONS[type as ConnectionType] ?? CONNECTION_DESCRIPTIONS.unknown;
  }

  /** The rule of `app.isOnline`: an "unknown" or "none" connection counts as offline. */
  isOnline(): boolean {
    const type = this.dependencies.platform().getConnectionType();
    return type !== 'unknown' && type !== 'none';
  }

  onDeviceEvent(event: DeviceEvent, listener: () => void): () => void {
    return this.dependencies.platform().on(event, listener);
  }

  /**
   * Requests the script at most once per run, as soon as the device is online: tried once the
   * device is ready, then again on every "online" and "resume" until it has been started. A
   * failed load is not retried.
   */
  loadGoogleScriptWhenOnline(url: string, state: GoogleScriptState = this.googleState): void {
    this.onAppReady(() => {
      const platform = this.dependencies.platform();
      const stops: Array<() => void> = [];
      const attempt = (): void => {
        if (state.googleAPILoading || platform.getConnectionType() === 'none') return;
        state.googleAPILoading = true;
        for (const stop of stops.splice(0)) stop();
        platform.loadScript(url).catch((error: unknown) => {
          console.warn('The Google client script could not be loaded; place search goes on without suggestions', error);
        });
      };
      stops.push(platform.on('online', attempt), platform.on('resume', attempt));
      attempt();
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.dependencies.platform().onDeviceReady(() => {
      this._appReady = true;
      for (const action of this.queue.splice(0)) runGuarded(action);
    });
  }
}

export const deviceHelp = new DeviceHelp({
  platform: currentPlatform,
  href: () => (typeof location === 'undefined' ? '' : location.href),
});

export const isNativeApp = (): boolean => deviceHelp.isNativeApp();
export const isNativeIOS = (): boolean => deviceHelp.isNativeIOS();
export const isNativeAndroid = (): boolean => deviceHelp.isNativeAndroid();
export const appReady = (): boolean => deviceHelp.appReady();
export const onAppReady = (action: () => void): void => deviceHelp.onAppReady(action);
export const getConnection = (type?: ConnectionType | string): string => deviceHelp.getConnection(type);
export const isOnline = (): boolean => deviceHelp.isOnline();
export const onDeviceEvent = (event: DeviceEvent, listener: () => void): (() => void) => deviceHelp.onDeviceEvent(event, listener);
export const loadGoogleScriptWhenOnline = (url: string, state?: GoogleScriptState): void => deviceHelp.loadGoogleScriptWhenOnline(url, state);

// The other device facilities screens use, so that none of them reaches the platform itself.
export const deviceInfo = (): DeviceInfo => currentPlatform().device();
export const getLocaleName = (): Promise<string> => currentPlatform().getLocaleName();
export const hasGeolocation = (): boolean => currentPlatform().hasGeolocation();
/** Rejects with a `GeoFailure` (code 1 when the user refused). */
export const getCurrentPosition = (options?: GeoRequestOptions): Promise<GeoPosition> => currentPlatform().getCurrentPosition(options);
/** A 512 × 512 JPEG as base64; rejects with a `PlatformError`, "cancelled" when nothing was chosen. */
export const getPicture = (options: PictureOptions): Promise<string> => currentPlatform().getPicture(options);
export const canLaunchApp = (appIdOrScheme: string): Promise<boolean> => currentPlatform().canLaunchApp(appIdOrScheme);
/** Opens the address in the system browser or the application owning its scheme. */
export const openExternal = (url: string): void => currentPlatform().openExternal(url);
export const call = (phoneNumber: string): void => currentPlatform().call(phoneNumber);
export const mailTo = (address: string): void => currentPlatform().mailTo(address);

export default deviceHelp;

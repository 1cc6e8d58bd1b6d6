// The device facilities the app uses, behind one interface. The browser emulation and the
// native-shell adapter both implement it; helpers reach the device only through it.

/** Connection types as the phone's network facility names them. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

/** "browser" in the emulation; the native shell reports "Android" or "iOS". */
export type PlatformName = 'browser' | 'Android' | 'iOS' | (string & {});

export interface DeviceInfo {
  platform: PlatformName;
  /** Operating-system version text. */
  version: string;
  model: string;
  /** Stable identifier of this installation. */
  uuid: string;
}

export type DeviceEvent = 'online' | 'offline' | 'resume' | 'pause' | 'backbutton';

export interface Dialogs {
  /** Resolves when the button is pressed. */
  alert(message: string, title?: string, buttonName?: string): Promise<void>;
  /**
   * Resolves with the 1-based index of the pressed button, 0 when the dialog was dismissed
   * without one. Labels default to "OK" and "Annuler".
   */
  confirm(message: string, title?: string, buttonLabels?: readonly string[]): Promise<number>;
}

export interface GeoPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

/** Geolocation error codes: 1 refused, 2 unavailable, 3 time-out. */
export interface GeoFailure {
  code: number;
  message: string;
}

export interface GeoRequestOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** Pixels; 512 unless told. */
  width?: number;
  height?: number;
  /** JPEG quality 0-100; 80 unless told. */
  quality?: number;
  allowEdit?: boolean;
}

export type ShareStatus = 'done' | 'cancelled' | 'failed';

/** What a share channel reports. `error` holds the channel's own failure when it failed. */
export interface ShareReport {
  status: ShareStatus;
  error?: string;
}

export interface ShareSheetContent {
  message?: string;
  subject?: string;
  /** Address or data URI of a file to attach. */
  file?: string;
  url?: string;
}

export interface EmailContent {
  body: string;
  subject?: string;
  to?: readonly string[];
  cc?: readonly string[];
  bcc?: readonly string[];
  attachments?: readonly string[];
}

export interface SmsContent {
  message: string;
  subject?: string;
  phoneNumber?: string;
}

export interface FacebookShareContent {
  message: string;
  image?: string;
  url?: string;
  /** Shown while the user pastes the message, which Facebook does not take pre-filled. */
  pasteHint?: string;
}

export interface TwitterShareContent {
  message: string;
  image?: string;
  url?: string;
}

export interface Sharing {
  /** Whether the system share sheet exists here. */
  hasShareSheet(): boolean;
  /** Whether sharing by channel (e-mail, SMS, Facebook, Twitter) exists here. */
  hasSocialSharing(): boolean;
  shareSheet(content: ShareSheetContent): Promise<ShareReport>;
  viaEmail(content: EmailContent): Promise<ShareReport>;
  viaSms(content: SmsContent): Promise<ShareReport>;
  viaFacebook(content: FacebookShareContent): Promise<ShareReport>;
  viaTwitter(content: TwitterShareContent): Promise<ShareReport>;
  /** Whether a share target ("twitter", "com.facebook.katana", "com.apple.social.twitter" ...) is usable. */
  canShareVia(target: string): Promise<boolean>;
}

export interface PushSettings {
  android: { senderID: string; icon: string; iconColor: string };
  ios: { badge: boolean; sound: boolean; alert: boolean };
}

export interface PushMessage {
  title?: string;
  message?: string;
  count?: number;
  additionalData: Record<string, unknown>;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(message: PushMessage): void;
  error(error: Error): void;
}

export interface PushSession {
  setBadge(count: number): Promise<void>;
  unregister(): Promise<void>;
}

export interface Push {
  isAvailable(): boolean;
  /** Throws `PlatformUnavailableError` where there is no push service (in a browser). */
  start(settings: PushSettings, handlers: PushHandlers): PushSession;
}

export interface FacebookAuthResponse {
  accessToken: string;
  expiresIn: number | string;
  userID?: string;
}

export interface FacebookLoginAnswer {
  status?: string;
  authResponse?: FacebookAuthResponse | null;
}

export interface FacebookStatusAnswer {
  status: 'connected' | 'not_authorized' | 'unknown' | (string & {});
  authResponse?: FacebookAuthResponse | null;
}

/** A connector failure: a text ("Permission denied.") or a record with an error code ("4201", 190). */
export type FacebookConnectorError = string | { errorCode: string | number; errorMessage?: string };

/** Promises of the connector reject with a `FacebookConnectorError`. */
export interface FacebookConnector {
  /** "sdk" when Facebook's own client answers, "emulation" otherwise. */
  readonly kind: 'sdk' | 'native' | 'emulation';
  login(permissions: readonly string[]): Promise<FacebookLoginAnswer>;
  getLoginStatus(): Promise<FacebookStatusAnswer>;
  api<T = unknown>(path: string, permissions?: readonly string[]): Promise<T>;
  logout(): Promise<void>;
}

export interface StatusBar {
  show(): void;
  styleLightContent(): void;
}

export interface Platform {
  /** True inside the phone shell. */
  readonly isNative: boolean;
  readonly name: PlatformName;
  /** Runs the action once the device is ready (at once in a browser). */
  onDeviceReady(action: () => void): void;
  isDeviceReady(): boolean;
  device(): DeviceInfo;
  getConnectionType(): ConnectionType;
  /** Subscribes to a device event; returns the unsubscription. */
  on(event: DeviceEvent, listener: () => void): () => void;
  /** The device's locale name ("fr-FR"). */
  getLocaleName(): Promise<string>;
  readonly dialogs: Dialogs;
  hasGeolocation(): boolean;
  /** Rejects with a `GeoFailure`. */
  getCurrentPosition(options?: GeoRequestOptions): Promise<GeoPosition>;
  /** A 512 × 512 JPEG picture as base64 (no "data:" prefix); rejects with a `PlatformError` ("cancelled" when none was chosen). */
  getPicture(options: PictureOptions): Promise<string>;
  readonly sharing: Sharing;
  /** An Android application identifier or an iOS scheme ("fb://"). */
  canLaunchApp(appIdOrScheme: string): Promise<boolean>;
  /** Opens an address outside the app (system browser or another application). */
  openExternal(url: string): void;
  call(phoneNumber: string): void;
  mailTo(address: string): void;
  /** Loads and runs a script by address; rejects when it cannot be loaded. */
  loadScript(url: string): Promise<void>;
  /** A deep link the page was opened with, taken once; the system otherwise calls `handleOpenURL` itself. */
  takeLaunchDeepLink(): string | null;
  readonly statusBar: StatusBar;
  lockPortrait(): void;
  hideSplashScreen(): void;
  hasKeyboardControl(): boolean;
  closeKeyboard(): void;
  readonly push: Push;
  readonly facebook: FacebookConnector;
}

export type PlatformErrorCode = 'cancelled' | 'unavailable' | 'failed';

export class PlatformError extends Error {
  readonly code: PlatformErrorCode;
  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

/** A facility the current platform does not offer. */
export class PlatformUnavailableError extends PlatformError {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'PlatformUnavailableError';
  }
}

// The native shell: a Cordova-style bridge whose plugins expose the phone's facilities on
// window and navigator. A plugin that is missing degrades to the browser emulation's answer.
import { createBrowserPlatform } from './browser';
import { createFacebookEmulation } from './facebook-connector';
import {
  PlatformError,
  PlatformUnavailableError,
  type ConnectionType,
  type DeviceEvent,
  type DeviceInfo,
  type Dialogs,
  type FacebookConnector,
  type FacebookConnectorError,
  type Platform,
  type PushMessage,
  type ShareReport,
  type Sharing,
} from './types';

type Callback<T = void> = (value: T) => void;
type ErrorCallback = (error: unknown) => void;

/**
 * These plugins hang under window.cordova.plugins, which is a different object from the
 * window.plugins that holds social sharing.
 */
interface CordovaBridge {
  platformId?: string;
  InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
  plugins?: {
    Keyboard?: { close(): void };
  };
}

interface DevicePlugin {
  platform: string;
  version: string;
  model: string;
  uuid: string;
}

/**
 * The callback comes before the title here, unlike in Dialogs, so the adapter has to reorder the
 * arguments.
 */
interface NotificationPlugin {
  alert(message: string, done: () => void, title?: string, buttonName?: string): void;
  confirm(message: string, done: (index: number) => void, title?: string, buttonLabels?: string[]): void;
}

interface GlobalizationPlugin {
  getLocaleName(success: Callback<{ value: string }>, failure: ErrorCallback): void;
}

interface CameraPlugin {
  getPicture(success: Callback<string>, failure: Callback<string>, options: Record<string, unknown>): void;
}

/**
 * Arguments are positional and absent ones are passed as null, with the two callbacks last; the
 * adapter turns each optional field of the app's content into that form.
 */
interface SocialSharingPlugin {
  share(message: string | null, subject: string | null, file: string | null, link: string | null, success: Callback<unknown>, failure: ErrorCallback): void;
  shareViaEmail(
    message: string,
    subject: string | null,
    to: string[] | null,
    cc: string[] | null,
    bcc: string[] | null,
    files: string[] | null,
    success: Callback<unknown>,
    failure: ErrorCallback,
  ): void;
  shareViaSMS(message: { message: string; subject?: string }, phoneNumbers: string | null, success: Callback<unknown>, failure: ErrorCallback): void;
  shareViaFacebookWithPasteMessageHint(message: string, image: string | null, url: string | null, hint: string, success: Callback<unknown>, failure: ErrorCallback): void;
  shareViaTwitter(message: string, image: string | null, url: string | null, success: Callback<unknown>, failure: ErrorCallback): void;
  canShareVia(via: string, message: string, subject: string | null, file: string | null, url: string | null, success: Callback<unknown>, failure: ErrorCallback): void;
}

interface PushPluginInstance {
  on(event: 'registration', handler: Callback<{ registrationId: string }>): void;
  on(event: 'notification', handler: Callback<PushMessage>): void;
  on(event: 'error', handler: Callback<Error>): void;
  setApplicationIconBadgeNumber(success: () => void, failure: ErrorCallback, count: number): void;
  unregister(success: () => void, failure: ErrorCallback): void;
}

interface PushPlugin {
  init(settings: Record<string, unknown>): PushPluginInstance;
}

interface FacebookPlugin {
  login(permissions: string[], success: Callback<unknown>, failure: Callback<FacebookConnectorError>): void;
  getLoginStatus(success: Callback<unknown>, failure: Callback<FacebookConnectorError>): void;
  api(path: string, permissions: string[], success: Callback<unknown>, failure: Callback<FacebookConnectorError>): void;
  logout(success: Callback<unknown>, failure: Callback<FacebookConnectorError>): void;
}

/**
 * Every member is optional because each plugin may be missing from a build. Code below must test
 * for a plugin before using it.
 */
interface BridgeWindow extends Window {
  cordova?: CordovaBridge;
  device?: DevicePlugin;
  plugins?: { socialsharing?: SocialSharingPlugin };
  appAvailability?: { check(app: string, yes: () => void, no: () => void): void };
  StatusBar?: { show(): void; styleLightContent(): void };
  Keyboard?: { hide(): void };
  PushNotification?: PushPlugin;
  facebookConnectPlugin?: FacebookPlugin;
}

interface BridgeNavigator extends Navigator {
  notification?: NotificationPlugin;
  globalization?: GlobalizationPlugin;
  camera?: CameraPlugin;
  connection?: { type?: string };
  splashscreen?: { hide(): void };
}

/**
 * Runtime counterpart of the ConnectionType union, needed because types are gone when the plugin's
 * text arrives. A type added to the union must be added here too, or it will be reported as
 * 'unknown'.
 */
const CONNECTION_TYPES: ReadonlySet<ConnectionType> = new Set(['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'none']);

/** Whether the page runs inside a native shell. */
export function hasNativeBridge(window: Window): boolean {
  return (window as BridgeWindow).cordova !== undefined;
}

/**
 * Turns whatever a plugin hands to its failure callback into text for ShareReport.error: a string
 * stays as it is, an Error gives its message, and a record such as { code: 3 } becomes {"code":3}.
 */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  // JSON.stringify throws on circular structures and BigInt values; the plain string form is used
  // then.
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/**
 * Plugins are looked up inside the methods, at the time of each call, and not captured here. A
 * plugin that appears after the platform was created is therefore still found, and until then the
 * fallback answers.
 */
export function createNativePlatform(window: Window, options: { fbAppId: string }): Platform {
  const bridge = window as BridgeWindow;
  const navigator = window.navigator as BridgeNavigator;
  const document = window.document;
  // Facilities a missing plugin leaves without a native answer fall back to the page's own.
  const fallback = createBrowserPlatform(window, options);
  // Shared by the deviceready listener, onDeviceReady and isDeviceReady. It goes from false to
  // true once and never back.
  let ready = false;
  const waiting: Array<() => void> = [];
  document.addEventListener(
    'deviceready',
    () => {
      // Set before the queue is drained: an action that itself calls onDeviceReady then runs its
      // inner action at once. Otherwise that one would land in the array splice has just emptied,
      // and no later event would run it.
      ready = true;
      for (const action of waiting.splice(0)) action();
    },
    { once: true },
  );

  // Before the event, actions wait in the order they were given; afterwards they run
  // synchronously, inside this call.
  const onDeviceReady = (action: () => void): void => {
    if (ready) action();
    else waiting.push(action);
  };

  const dialogs: Dialogs = {
    alert(message, title, buttonName = 'OK') {
      const plugin = navigator.notification;
      if (!plugin) return fallback.dialogs.alert(message, title, buttonName);
      return new Promise<void>((resolve) => plugin.alert(message, () => resolve(), title, buttonName));
    },
    // The plugin's index is passed on untouched, so 2 means the second label. The labels are
    // copied because the app's list is read-only while the plugin's signature asks for a mutable
    // array.
    confirm(message, title, buttonLabels = ['OK', 'Annuler']) {
      const plugin = navigator.notification;
      if (!plugin) return fallback.dialogs.confirm(message, title, buttonLabels);
      return new Promise<number>((resolve) => plugin.confirm(message, (index) => resolve(index), title, [...buttonLabels]));
    },
  };

  function socialSharing(): SocialSharingPlugin | undefined {
    return bridge.plugins?.socialsharing;
  }

  /** Runs a sharing call; `cancelled` says which failure answers are the user's cancellation. */
  function shareCall(run: (success: Callback<unknown>, failure: ErrorCallback) => void, cancelled: (error: unknown) => boolean, completed: (value: unknown) => boolean = () => true): Promise<ShareReport> {
    // Failures resolve with a status and do not reject, so callers read the report instead of
    // catching. Only the first answer counts; a plugin that calls back again changes nothing.
    return new Promise<ShareReport>((resolve) => {
      try {
        run(
          (value) => resolve(completed(value) ? { status: 'done' } : { status: 'cancelled' }),
          (error) => resolve(cancelled(error) ? { status: 'cancelled' } : { status: 'failed', error: errorText(error) }),
        );
      } catch (error) {
        // Reached when the plugin throws before answering, for instance because a method is
        // missing; without this the promise would reject instead of reporting 'failed'.
        resolve({ status: 'failed', error: errorText(error) });
      }
    });
  }

  const sharing: Sharing = {
    hasShareSheet: () => socialSharing() !== undefined,
    hasSocialSharing: () => socialSharing() !== undefined,
    // A success callback carrying exactly false means nothing was shared and gives 'cancelled';
    // other values, undefined included, give 'done'. The failure callback is always 'failed' here,
    // as no error is recognised as a cancellation.
    shareSheet(content) {
      const plugin = socialSharing();
      if (!plugin) return fallback.sharing.shareSheet(content);
      return shareCall(
        (success, failure) => plugin.share(content.message ?? null, content.subject ?? null, content.file ?? null, content.url ?? null, success, failure),
        () => false,
        (value) => value !== false,
      );
    },
    viaEmail(content) {
      const plugin = socialSharing();
      if (!plugin) return fallback.sharing.viaEmail(content);
      return shareCall(
        (success, failure) =>
          plugin.shareViaEmail(content.body, content.subject ?? null, content.to ? [...content.to] : null, content.cc ? [...content.cc] : null, content.bcc ? [...content.bcc] : null, content.attachments ? [...content.attachments] : null, success, failure),
        () => false,
        (value) => value !== false,
      );
    },
    // Cancellation can arrive by two routes: through the failure callback as 'Message cancelled.'
    // or false, or through the success callback as false. Other failure values are reported as
    // 'failed' with their text.
    viaSms(content) {
      const plugin = socialSharing();
      if (!plugin) return fallback.sharing.viaSms(content);
      return shareCall(
        (success, failure) => plugin.shareViaSMS({ message: content.message, subject: content.subject }, content.phoneNumber ?? null, success, failure),
        (error) => error === 'Message cancelled.' || error === false,
        (value) => value !== false,
      );
    },
    // No completion test is passed, so a success callback counts as 'done' whatever its value.
    // Only the exact text 'cancelled' is a cancellation; 'no app' becomes { status: 'failed',
    // error: 'no app' }.
    viaFacebook(content) {
      const plugin = socialSharing();
      if (!plugin) return fallback.sharing.viaFacebook(content);
      return shareCall(
        (success, failure) => plugin.shareViaFacebookWithPasteMessageHint(content.message, content.image ?? null, content.url ?? null, content.pasteHint ?? '', success, failure),
        (error) => error === 'cancelled',
      );
    },
    viaTwitter(content) {
      const plugin = socialSharing();
      if (!plugin) return fallback.sharing.viaTwitter(content);
      return shareCall((success, failure) => plugin.shareViaTwitter(content.message, content.image ?? null, content.url ?? null, success, failure), (error) => error === 'cancelled');
    },
    // Does not reject: a missing plugin, a failure answer and a thrown error all give false.
    // Unlike the share methods, it does not ask the browser fallback.
    canShareVia(target) {
      const plugin = socialSharing();
      if (!plugin) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        try {
          plugin.canShareVia(target, 'msg', null, null, null, (answer) => resolve(answer !== false), () => resolve(false));
        } catch {
          resolve(false);
        }
      });
    },
  };

  function facebookConnector(): FacebookConnector {
    // The emulation is given this adapter's dialogs, not the browser's, and no storage. It is
    // created even when the plugin exists, since the choice between them is made on each call.
    const emulation = createFacebookEmulation({ dialogs, storage: null });
    // Chooses plugin or emulation for one request. A plugin failure rejects with the plugin's own
    // value, a text or a record with errorCode, not an Error, so callers must not count on a
    // message property.
    const call = <T>(run: (plugin: FacebookPlugin, success: Callback<unknown>, failure: Callback<FacebookConnectorError>) => void, orElse: () => Promise<T>): Promise<T> => {
      const plugin = bridge.facebookConnectPlugin;
      if (!plugin) return orElse();
      return new Promise<T>((resolve, reject) => run(plugin, (value) => resolve(value as T), reject));
    };
    return {
      // A getter, because the connector is built along with the platform: a plain value would be
      // fixed then and miss a plugin that appears later.
      get kind() {
        return bridge.facebookConnectPlugin ? 'native' : emulation.kind;
      },
      login: (permissions) => call((plugin, ok, ko) => plugin.login([...permissions], ok, ko), () => emulation.login(permissions)),
      getLoginStatus: () => call((plugin, ok, ko) => plugin.getLoginStatus(ok, ko), () => emulation.getLoginStatus()),
      api: <T>(path: string, permissions: readonly string[] = []) => call<T>((plugin, ok, ko) => plugin.api(path, [...permissions], ok, ko), () => emulation.api<T>(path, permissions)),
      logout: () => call<void>((plugin, ok, ko) => plugin.logout(() => ok(undefined), ko), () => emulation.logout()),
    };
  }

  // Typed as a Record so that a new DeviceEvent does not compile until it has a document event
  // name here.
  const events: Record<DeviceEvent, string> = { online: 'online', offline: 'offline', resume: 'resume', pause: 'pause', backbutton: 'backbutton' };

  return {
    isNative: true,
    // Read on each access, as the device plugin may not be there yet at creation. The first value
    // present wins: the device's platform, then the shell's platformId, then 'unknown'.
    get name() {
      return bridge.device?.platform ?? bridge.cordova?.platformId ?? 'unknown';
    },
    onDeviceReady,
    isDeviceReady: () => ready,
    device(): DeviceInfo {
      const plugin = bridge.device;
      if (!plugin) return fallback.device();
      return { platform: plugin.platform, version: plugin.version, model: plugin.model, uuid: plugin.uuid };
    },
    // A missing type falls back to the browser's answer, while a type that is present but not in
    // the set, say '5g', becomes 'unknown' so that callers only meet listed values.
    getConnectionType() {
      const type = navigator.connection?.type;
      if (type === undefined) return fallback.getConnectionType();
      return CONNECTION_TYPES.has(type as ConnectionType) ? (type as ConnectionType) : 'unknown';
    },
    // The document ignores a second registration of the same listener for the same event, so
    // subscribing it twice still calls it once, and either unsubscription removes it.
    on(event, listener) {
      const name = events[event];
      document.addEventListener(name, listener);
      return () => document.removeEventListener(name, listener);
    },
    // With the plugin present, the request waits for deviceready, and the promise stays pending
    // until then. A plugin failure gives the web view's language, or 'fr-FR' if that is empty, and
    // does not reject.
    getLocaleName() {
      const plugin = navigator.globalization;
      if (!plugin) return fallback.getLocaleName();
      return new Promise<string>((resolve) =>
        onDeviceReady(() =>
          plugin.getLocaleName(
            (answer) => resolve(answer.value),
            () => resolve(navigator.language || 'fr-FR'),
          ),
        ),
      );
    },
    dialogs,
    hasGeolocation: () => Boolean(navigator.geolocation),
    // The geolocation plugin answers through navigator.geolocation, as the browser does.
    getCurrentPosition: (options) => fallback.getCurrentPosition(options),
    getPicture(options) {
      const plugin = navigator.camera;
      if (!plugin) return fallback.getPicture(options);
      // Messages containing "cancel" or "no image selected", in any letter case, reject as
      // 'cancelled'; others reject as 'failed'. Defaults apply only to absent options, so a
      // quality of 0 stays 0 and does not become 80.
      return new Promise<string>((resolve, reject) =>
        plugin.getPicture(
          resolve,
          (message) =>
            reject(/cancel|no image selected/i.test(message) ? new PlatformError('cancelled', message) : new PlatformError('failed', message)),
          {
            quality: options.quality ?? 80,
            destinationType: 0, // data URL: base64 text
            sourceType: options.source === 'camera' ? 1 : 0,
            encodingType: 0, // JPEG
            allowEdit: options.allowEdit ?? true,
            targetWidth: options.width ?? 512,
            targetHeight: options.height ?? 512,
            correctOrientation: true,
          },
        ),
      );
    },
    sharing,
    // Without the plugin nothing can be known about other apps, so the answer is false, the same
    // as for an app that is not installed.
    canLaunchApp(appIdOrScheme) {
      const plugin = bridge.appAvailability;
      if (!plugin) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => plugin.check(appIdOrScheme, () => resolve(true), () => resolve(false)));
    },
    openExternal(url) {
      const inAppBrowser = bridge.cordova?.InAppBrowser;
      // "_system" hands the address to the system browser or the application owning its scheme.
      if (inAppBrowser) inAppBrowser.open(url, '_system');
      else window.open(url, '_system');
    },
    call: (phoneNumber) => fallback.call(phoneNumber),
    mailTo: (address) => fallback.mailTo(address),
    loadScript: (url) => fallback.loadScript(url),
    // The system calls handleOpenURL itself.
    takeLaunchDeepLink: () => null,
    statusBar: {
      show: () => bridge.StatusBar?.show(),
      styleLightContent: () => bridge.StatusBar?.styleLightContent(),
    },
    lockPortrait() {
      const orientation = window.screen?.orientation as (ScreenOrientation & { lock?: (kind: string) => Promise<void> }) | undefined;
      // lock may be absent, and where it exists its promise can reject, for instance when locking
      // is not supported. The refusal is swallowed to avoid an unhandled rejection; the screen
      // then simply keeps rotating.
      orientation?.lock?.('portrait')?.catch(() => undefined);
    },
    hideSplashScreen: () => navigator.splashscreen?.hide(),
    hasKeyboardControl: () => Boolean(bridge.cordova?.plugins?.Keyboard ?? bridge.Keyboard),
    closeKeyboard() {
      // Looks in the same order as hasKeyboardControl. The two plugins name the action
      // differently, close() on cordova.plugins.Keyboard and hide() on window.Keyboard; with
      // neither, nothing happens.
      if (bridge.cordova?.plugins?.Keyboard) bridge.cordova.plugins.Keyboard.close();
      else bridge.Keyboard?.hide();
    },
    push: {
      isAvailable: () => bridge.PushNotification !== undefined,
      // Throws synchronously when the plugin is missing, before any handler is attached, so
      // callers should ask isAvailable first or catch.
      start(settings, handlers) {
        const plugin = bridge.PushNotification;
        if (!plugin) throw new PlatformUnavailableError('Push notifications are not available on this device');
        const instance = plugin.init({
          android: { ...settings.android },
          ios: { badge: String(settings.ios.badge), sound: String(settings.ios.sound), alert: String(settings.ios.alert) },
        });
        instance.on('registration', (data) => handlers.registration(data.registrationId));
        // additionalData comes after the spread so that it replaces a missing value with {};
        // handlers can then read its keys without a check. { message: 'hello' } arrives as {
        // message: 'hello', additionalData: {} }.
        instance.on('notification', (message) => handlers.notification({ ...message, additionalData: message.additionalData ?? {} }));
        instance.on('error', (error) => handlers.error(error));
        return {
          // The plugin takes the count last, after both callbacks.
          setBadge: (count) => new Promise<void>((resolve, reject) => instance.setApplicationIconBadgeNumber(resolve, reject, count)),
          unregister: () => new Promise<void>((resolve, reject) => instance.unregister(resolve, reject)),
        };
      },
    },
    facebook: facebookConnector(),
  };
}

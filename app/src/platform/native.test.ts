// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativePlatform, hasNativeBridge } from './native';

/**
 * Looser than the adapter's own bridge types, so a test can install just the few plugin parts it
 * needs without casting each fake.
 */
type Bridge = Record<string, unknown>;

/**
 * Defining the properties, instead of assigning them, also shadows read-only getters such as
 * navigator.connection. They must stay configurable, or the clean-up after each test could not
 * delete them.
 */
function installBridge(bridge: Bridge, navigatorParts: Bridge = {}): void {
  for (const [key, value] of Object.entries(bridge)) Object.defineProperty(window, key, { value, configurable: true, writable: true });
  for (const [key, value] of Object.entries(navigatorParts)) Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
}

/**
 * Names of the properties the current test put on window or navigator; the hook below empties the
 * list, so nothing is carried into the next test.
 */
const installed: string[] = [];
afterEach(() => {
  // The list does not say which object holds a name, so each is deleted from both; deleting a
  // property that is absent does nothing. A leftover cordova would break the first test's check
  // that no bridge is present.
  for (const key of installed.splice(0)) {
    delete (window as unknown as Bridge)[key];
    delete (navigator as unknown as Bridge)[key];
  }
  vi.restoreAllMocks();
});

/**
 * Names are recorded before anything is installed, so the clean-up still covers them if a
 * definition throws halfway.
 */
function bridge(parts: Bridge, navigatorParts: Bridge = {}): void {
  installed.push(...Object.keys(parts), ...Object.keys(navigatorParts));
  installBridge(parts, navigatorParts);
}

describe('native shell adapter', () => {
  it('is chosen only when the bridge is on the page, and queues work until the device is ready', () => {
    expect(hasNativeBridge(window)).toBe(false);
    bridge({ cordova: {}, device: { platform: 'Android', version: '14', model: 'Pixel 8', uuid: 'abc' } }, { connection: { type: '4g' } });
    expect(hasNativeBridge(window)).toBe(true);
    const platform = createNativePlatform(window, { fbAppId: '' });
    const ran = vi.fn();
    platform.onDeviceReady(ran);
    expect(ran).not.toHaveBeenCalled();
    // The adapter listens on document, not window. Its listener drains the queue synchronously, so
    // the action has already run when dispatchEvent returns.
    document.dispatchEvent(new Event('deviceready'));
    expect(ran).toHaveBeenCalledTimes(1);
    expect([platform.name, platform.device().model, platform.getConnectionType()]).toEqual(['Android', 'Pixel 8', '4g']);
  });

  it('uses the phone dialogs, whose confirm gives the 1-based index', async () => {
    const notification = {
      alert: vi.fn((_message: string, done: () => void) => done()),
      confirm: vi.fn((_message: string, done: (index: number) => void) => done(2)),
    };
    bridge({ cordova: {} }, { notification });
    const platform = createNativePlatform(window, { fbAppId: '' });
    await expect(platform.dialogs.confirm('m', 'Ouuuups', ['Fermer', "Afficher l'erreur"])).resolves.toBe(2);
    // The plugin takes its callback second and the title third, whereas the app's confirm takes
    // the title second; this pins the reordering.
    expect(notification.confirm).toHaveBeenCalledWith('m', expect.any(Function), 'Ouuuups', ['Fermer', "Afficher l'erreur"]);
    await platform.dialogs.alert('message', 'title');
    expect(notification.alert).toHaveBeenCalledWith('message', expect.any(Function), 'title', 'OK');
  });

  it.each([
    ['sms cancelled', 'viaSms', (_ok: (v: unknown) => void, ko: (e: unknown) => void) => ko('Message cancelled.'), { status: 'cancelled' }],
    ['sms not sent', 'viaSms', (ok: (v: unknown) => void) => ok(false), { status: 'cancelled' }],
    ['facebook cancelled', 'viaFacebook', (_ok: (v: unknown) => void, ko: (e: unknown) => void) => ko('cancelled'), { status: 'cancelled' }],
    ['facebook broken', 'viaFacebook', (_ok: (v: unknown) => void, ko: (e: unknown) => void) => ko('no app'), { status: 'failed', error: 'no app' }],
    ['mail sent', 'viaEmail', (ok: (v: unknown) => void) => ok(true), { status: 'done' }],
  ] as const)('reports %s', async (_case, channel, answer, expected) => {
    // The callbacks are picked from the end because the three plugin methods take different
    // numbers of arguments: four for SMS, six for Facebook and eight for e-mail, with success and
    // failure last in each.
    const take = (...args: unknown[]) => answer(args[args.length - 2] as (v: unknown) => void, args[args.length - 1] as (e: unknown) => void);
    bridge({ cordova: {}, plugins: { socialsharing: { shareViaSMS: take, shareViaFacebookWithPasteMessageHint: take, shareViaEmail: take } } });
    const platform = createNativePlatform(window, { fbAppId: '' });
    // One object serves the three channels: SMS and Facebook read message, e-mail reads body.
    const content = { message: 'm', body: 'b', url: 'https://tavoro.test/' };
    await expect(platform.sharing[channel](content)).resolves.toEqual(expected);
  });

  it('starts push with the platform settings and hands over the registration and messages', async () => {
    // Keeps what the adapter subscribes through on(), so the test can play the plugin and fire
    // registration and notification by hand.
    const handlers: Record<string, (value: unknown) => void> = {};
    const instance = {
      on: (event: string, handler: (value: unknown) => void) => (handlers[event] = handler),
      setApplicationIconBadgeNumber: vi.fn((ok: () => void) => ok()),
      unregister: vi.fn((ok: () => void) => ok()),
    };
    const init = vi.fn(() => instance);
    bridge({ cordova: {}, PushNotification: { init } });
    const platform = createNativePlatform(window, { fbAppId: '' });
    const registration = vi.fn();
    const notification = vi.fn();
    const session = platform.push.start(
      { android: { senderID: '42', icon: 'tavoro_icon_white', iconColor: '#98c725' }, ios: { badge: true, sound: true, alert: true } },
      { registration, notification, error: vi.fn() },
    );
    // The iOS flags go in as booleans and must reach the plugin as the texts 'true'; the Android
    // settings pass unchanged.
    expect(init).toHaveBeenCalledWith({ android: { senderID: '42', icon: 'tavoro_icon_white', iconColor: '#98c725' }, ios: { badge: 'true', sound: 'true', alert: 'true' } });
    handlers.registration({ registrationId: 'reg-1' });
    handlers.notification({ message: 'hello' });
    expect(registration).toHaveBeenCalledWith('reg-1');
    expect(notification).toHaveBeenCalledWith({ message: 'hello', additionalData: {} });
    await session.setBadge(3);
    expect(instance.setApplicationIconBadgeNumber).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 3);
    // Completes only because the fake calls its first argument; with the callbacks swapped or
    // dropped, this await would fail or hang.
    await session.unregister();
  });
});

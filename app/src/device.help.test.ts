/*
 * Drives DeviceHelp through a fake platform, so no phone is needed. Each test builds a fake device
 * and passes it in with a page address, and that address alone decides whether the helper acts as
 * native or as a browser page. The test then fires the ready event, changes the connection or
 * emits events, and checks which actions ran and whether the script was requested. Changing the
 * connection emits nothing by itself, so a test must also emit an event before the helper looks
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceHelp } from './device.help';
import type { ConnectionType, DeviceEvent, Platform } from './platform/types';

/** A device whose ready event, connection and events the test drives. */
function fakeDevice(options: { connection?: ConnectionType; platform?: string } = {}) {
  let connection: ConnectionType = options.connection ?? 'wifi';
  // Actions wait here until `fireReady`, so a test can observe the state before the device is
  // ready.
  const readyActions: Array<() => void> = [];
  const listeners = new Map<DeviceEvent, Set<() => void>>();
  const loadScript = vi.fn(async (_url: string) => undefined);
  const platform = {
    onDeviceReady: (action: () => void) => readyActions.push(action),
    getConnectionType: () => connection,
    device: () => ({ platform: options.platform ?? 'Android', version: '14', model: 'Pixel', uuid: 'u' }),
    // Returns the unsubscribing function, as the helper expects; `listenerCount` falls only when
    // that function is called.
    on: (event: DeviceEvent, listener: () => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
    loadScript,
  } as unknown as Platform;
  return {
    platform,
    loadScript,
    // `splice(0)` empties the list before running it, so a second call would not repeat the
    // actions.
    fireReady: () => readyActions.splice(0).forEach((action) => action()),
    // Iterates over a copy because a listener may unsubscribe itself and others while the event is
    // being delivered.
    emit: (event: DeviceEvent) => [...(listeners.get(event) ?? [])].forEach((listener) => listener()),
    listenerCount: (event: DeviceEvent) => listeners.get(event)?.size ?? 0,
    setConnection: (type: ConnectionType) => (connection = type),
  };
}

const NATIVE_PAGE = 'file:///android_asset/www/index.html';

describe('onAppReady', () => {
  it('runs at once in a browser page', () => {
    const device = fakeDevice();
    const help = new DeviceHelp({ platform: () => device.platform, href: () => 'http://127.0.0.1:8470/app/' });
    const action = vi.fn();
    help.onAppReady(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(help.isNativeApp()).toBe(false);
  });

  it('natively, queues actions until the device is ready and runs them in order, then runs later ones at once', () => {
    const device = fakeDevice();
    const help = new DeviceHelp({ platform: () => device.platform, href: () => NATIVE_PAGE });
    const order: string[] = [];
    help.onAppReady(() => order.push('first'));
    // The throwing action sits between two good ones: "second" runs only because each queued
    // action is guarded separately.
    help.onAppReady(() => {
      throw new Error('a broken action');
    });
    help.onAppReady(() => order.push('second'));
    expect(order).toEqual([]);
    expect(help.appReady()).toBe(false);
    // Keeps the error logged for the broken action out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    device.fireReady();
    expect(order).toEqual(['first', 'second']);
    expect(help.appReady()).toBe(true);
    help.onAppReady(() => order.push('later'));
    expect(order).toEqual(['first', 'second', 'later']);
  });

  it('computes the native test once', () => {
    // Three native questions, one address lookup: the first answer is cached.
    const href = vi.fn(() => NATIVE_PAGE);
    const help = new DeviceHelp({ platform: () => fakeDevice({ platform: 'iOS' }).platform, href });
    expect([help.isNativeApp(), help.isNativeIOS(), help.isNativeAndroid()]).toEqual([true, true, false]);
    expect(href).toHaveBeenCalledTimes(1);
  });
});

describe('getConnection', () => {
  it.each([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['2g', 'Cell 2G connection'],
    ['3g', 'Cell 3G connection'],
    ['4g', 'Cell 4G connection'],
    ['cellular', 'Cell generic connection'],
    ['none', 'No network connection'],
    ['5g', 'Unknown connection'],
  ])('describes %s as "%s"', (type, text) => {
    // The type is passed in, so the fake's own connection is not read; "5g" has no entry and falls
    // back to the unknown text.
    const help = new DeviceHelp({ platform: () => fakeDevice().platform, href: () => NATIVE_PAGE });
    expect(help.getConnection(type)).toBe(text);
  });

  it.each([
    ['wifi', true],
    ['unknown', false],
    ['none', false],
  ] as const)('counts a %s connection as online: %s', (type, online) => {
    expect(new DeviceHelp({ platform: () => fakeDevice({ connection: type }).platform, href: () => NATIVE_PAGE }).isOnline()).toBe(online);
  });
});

describe('loadGoogleScriptWhenOnline', () => {
  it('waits for the device, then for a connection, and requests the script once', () => {
    const device = fakeDevice({ connection: 'none' });
    const help = new DeviceHelp({ platform: () => device.platform, href: () => NATIVE_PAGE });
    const app = { googleAPILoading: false };
    help.loadGoogleScriptWhenOnline('https://maps.test/js?libraries=places', app);
    help.appReady();
    device.fireReady();
    // The ready event did trigger an attempt, but with "none" it returns early and leaves both
    // listeners in place.
    expect(device.loadScript).not.toHaveBeenCalled();
    device.setConnection('3g');
    device.emit('resume');
    // "resume" already started the load and removed both listeners, so this event reaches nobody.
    device.emit('online');
    expect(device.loadScript).toHaveBeenCalledTimes(1);
    expect(device.loadScript).toHaveBeenCalledWith('https://maps.test/js?libraries=places');
    expect(app.googleAPILoading).toBe(true);
    expect(device.listenerCount('online') + device.listenerCount('resume')).toBe(0);
  });

  it('does not request the script when a load was already started', () => {
    const device = fakeDevice();
    const help = new DeviceHelp({ platform: () => device.platform, href: () => 'https://tavoro.test/app/' });
    // The default connection is wifi and a web page runs the action at once, so only the flag can
    // prevent the request.
    help.loadGoogleScriptWhenOnline('https://maps.test/js', { googleAPILoading: true });
    expect(device.loadScript).not.toHaveBeenCalled();
  });
});

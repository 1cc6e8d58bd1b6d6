// @vitest-environment happy-dom
// Inside the phone shell, work that needs the device waits for its ready event.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => {
  const queue: Array<() => void> = [];
  return {
    queue,
    ready: false,
    onAppReady(action: () => void) {
      if (device.ready) action();
      else queue.push(action);
    },
    fireReady() {
      device.ready = true;
      for (const action of queue.splice(0)) action();
    },
  };
});

vi.mock('./device.help', async (original) => ({
  ...(await original<typeof import('./device.help')>()),
  onAppReady: (action: () => void) => device.onAppReady(action),
}));

import { TavoroApp } from './app';
import { shellParts } from './shell';
import { crash } from './framework/crash';
import { setPlatform } from './platform';
import type { Platform } from './platform/types';

describe('natively, before the device is ready', () => {
  const confirm = vi.fn(async () => 1);
  const getLocaleName = vi.fn(async () => 'en-GB');
  const lockPortrait = vi.fn();
  const platform = {
    isNative: true,
    name: 'Android',
    onDeviceReady: (action: () => void) => device.onAppReady(action),
    isDeviceReady: () => device.ready,
    device: () => ({ platform: 'Android', version: '14', model: 'phone', uuid: 'device-7' }),
    getConnectionType: () => '4g',
    on: () => () => {},
    getLocaleName,
    dialogs: { alert: vi.fn(async () => {}), confirm },
    sharing: { hasSocialSharing: () => false },
    takeLaunchDeepLink: () => null,
    statusBar: { show() {}, styleLightContent() {} },
    lockPortrait,
    hideSplashScreen() {},
    hasKeyboardControl: () => false,
    closeKeyboard() {},
    loadScript: async () => {},
    push: { isAvailable: () => false },
    facebook: { kind: 'native' },
  } as unknown as Platform;
  const app = new TavoroApp();

  beforeAll(() => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 503, statusText: 'Service Unavailable' })));
    vi.spyOn(console, 'info').mockImplementation(() => {});
    document.body.innerHTML =
      '<div id="viewport"><div id="header"></div><div id="content"></div><div id="tabbar"></div><div id="welcome"></div><div id="modal"></div></div>';
    setPlatform(platform);
    app.initialize(platform, shellParts(platform));
  });
  afterAll(() => vi.unstubAllGlobals());

  it('queues the locale, the device set-up and failure reports until the device is ready, then runs them in order', async () => {
    const report = vi.spyOn(crash, 'captureMessage').mockImplementation(() => {});
    const errorCallback = vi.fn();
    await app.tavoroAjax({ url: 'http://service/api/x' }, undefined, { errorCallback }).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.locale).toBe('en');
    expect(getLocaleName).not.toHaveBeenCalled();
    expect(lockPortrait).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalledWith('tavoroAjax failure', expect.anything());
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(errorCallback).toHaveBeenCalledTimes(1);

    device.fireReady();
    await vi.waitFor(() => expect(app.locale).toBe('en-GB'));
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith('tavoroAjax failure', expect.objectContaining({ tags: expect.objectContaining({ connexionType: 'Cell 4G connection', responseStatusCode: 503 }) }));
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserConnectionType, createBrowserPlatform, describeUserAgent, DEVICE_STORAGE_KEY, deviceIdentifier } from './browser';
import { PlatformUnavailableError } from './types';

beforeEach(() => localStorage.clear());
// Toasts are added to the page body and several tests spy on shared browser objects, so both are
// put back after each test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('device identifier', () => {
  it('is created once and kept in local storage', () => {
    const create = vi.fn(() => 'id-1');
    expect(deviceIdentifier(localStorage, create)).toBe('id-1');
    // The second call must find the stored value: a second call of create would also return
    // "id-1", so the call count below is what tells them apart.
    expect(deviceIdentifier(localStorage, create)).toBe('id-1');
    expect(create).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem(DEVICE_STORAGE_KEY) ?? '')).toEqual({ uuid: 'id-1' });
  });

  // Each value fails at a different step: parsing, not being an object, a uuid that is not text,
  // and null, which typeof also calls an object.
  it.each(['{not json', '"just a text"', '{"uuid": 5}', 'null'])('replaces an unreadable stored value (%s) with a new identifier', (stored) => {
    localStorage.setItem(DEVICE_STORAGE_KEY, stored);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(deviceIdentifier(localStorage, () => 'fresh')).toBe('fresh');
    expect(JSON.parse(localStorage.getItem(DEVICE_STORAGE_KEY) ?? '')).toEqual({ uuid: 'fresh' });
    // Only a stored but unusable value warns; a first run with nothing stored is silent.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('reports the browser device with a real identifier', () => {
    const device = createBrowserPlatform(window, { fbAppId: '' }).device();
    expect(device.platform).toBe('browser');
    // The 36 characters are 32 hexadecimal digits and four hyphens.
    expect(device.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('connection type', () => {
  // An online browser that tells nothing counts as wifi, "slow-2g" is folded into "2g", and a
  // cellular link of unknown speed keeps the general name.
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'cellular'],
  ])('online %s with %j is %s', (onLine, connection, expected) => {
    expect(browserConnectionType(onLine, connection)).toBe(expected);
  });
});

// The agents overlap: the Android one also says Linux and the iPhone one also says Mac OS X, so
// these rows depend on the order of the patterns. The iPhone's "17_4" becomes "17.4", and its
// Version token is reported as Safari.
it.each([
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Linux', 'Chrome 131'],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 'Android 14', 'Chrome 131'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'iOS 17.4', 'Safari 17'],
])('describes %s', (agent, version, model) => {
  expect(describeUserAgent(agent)).toEqual({ version, model });
});

describe('browser facilities', () => {
  it('says plainly that push is not available', () => {
    const platform = createBrowserPlatform(window, { fbAppId: '' });
    expect(platform.push.isAvailable()).toBe(false);
    // start throws at once instead of returning a rejected promise, so the call has to be wrapped
    // in a function.
    expect(() => platform.push.start({ android: { senderID: '', icon: '', iconColor: '' }, ios: { badge: true, sound: true, alert: true } }, { registration: vi.fn(), notification: vi.fn(), error: vi.fn() })).toThrow(
      new PlatformUnavailableError('Push notifications are not available in a browser'),
    );
  });

  it('rejects a refused position with error code 1', async () => {
    const geolocation = {
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    };
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);
    // The rejection is a plain object with just the code and message, not the browser's own error
    // object.
    await expect(createBrowserPlatform(window, { fbAppId: '' }).getCurrentPosition()).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
  });

  it('hands a launch deep link over once and removes it from the address', () => {
    // The link is percent-encoded inside the query, and reading the parameter decodes it.
    history.replaceState(null, '', '/app/?deeplink=tavoro%3A%2F%2Fevent%2F42#');
    const platform = createBrowserPlatform(window, { fbAppId: '' });
    expect(platform.takeLaunchDeepLink()).toBe('tavoro://event/42');
    expect(location.search).toBe('');
    // The first call settles the matter for this platform object, whatever the address says later.
    expect(platform.takeLaunchDeepLink()).toBeNull();
  });

  it('opens web addresses outside the app without giving them the page, and refuses script addresses', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = createBrowserPlatform(window, { fbAppId: '' });
    platform.openExternal('https://organiser.example.org/register');
    // This parses as a valid address, so only the list of accepted schemes stops it; that refusal
    // is the single warning counted below.
    platform.openExternal('javascript:alert(1)');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://organiser.example.org/register', '_blank', 'noopener,noreferrer');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('reports the outcome of each share channel', async () => {
    const platform = createBrowserPlatform(window, { fbAppId: '' });
    const clicked: string[] = [];
    // Recording the address instead of clicking keeps the test page from trying to open a mail or
    // message program.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const popup = { opener: {} } as unknown as Window;
    // The first window, for Twitter, opens; the second, for Facebook, returns null as a blocked
    // pop-up does.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(popup).mockReturnValueOnce(null);
    await expect(platform.sharing.viaEmail({ body: 'Salut & bienvenue', subject: 'Sortie' })).resolves.toEqual({ status: 'done' });
    await expect(platform.sharing.viaSms({ message: 'On y va ?', phoneNumber: '06 12 34 56 78' })).resolves.toEqual({ status: 'done' });
    await expect(platform.sharing.viaTwitter({ message: 'Trail', url: 'https://tavoro.test/activity/3' })).resolves.toEqual({ status: 'done' });
    // The opened page must not keep a reference back to the app through its opener.
    expect(popup.opener).toBeNull();
    await expect(platform.sharing.viaFacebook({ message: 'm', url: 'https://tavoro.test/event/1', pasteHint: 'Message prêt à être collé' })).resolves.toMatchObject({ status: 'failed' });
    // The hint is shown before the window is opened, so it is there even though the pop-up was
    // blocked.
    expect(document.querySelector('.tv-toast')?.textContent).toBe('Message prêt à être collé');
    // Without a link the method gives up before opening anything, so the two prepared results of
    // window.open are enough.
    await expect(platform.sharing.viaFacebook({ message: 'no link' })).resolves.toMatchObject({ status: 'failed' });
    // Spaces are dropped from the phone number, while in the texts they become %20, and the
    // ampersand is encoded so that it does not end the body.
    expect(clicked).toEqual(['mailto:?subject=Sortie&body=Salut%20%26%20bienvenue', 'sms:0612345678?body=On%20y%20va%20%3F']);
    expect(open.mock.calls[0][0]).toBe('https://twitter.com/intent/tweet?text=Trail&url=https%3A%2F%2Ftavoro.test%2Factivity%2F3');
  });

  it('copies the link and says so where the browser has no share sheet', async () => {
    const platform = createBrowserPlatform(window, { fbAppId: '' });
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    const written: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void written.push(text) }, configurable: true });
    expect(platform.sharing.hasShareSheet()).toBe(true);
    await expect(platform.sharing.shareSheet({ message: 'm', url: 'https://tavoro.test/event/4' })).resolves.toEqual({ status: 'done' });
    // The link takes precedence over the message, which is not copied.
    expect(written).toEqual(['https://tavoro.test/event/4']);
    expect(document.querySelector('.tv-toast')?.textContent).toBe('Lien copié : collez-le là où vous voulez le partager');
    expect(await platform.canLaunchApp('com.facebook.katana')).toBe(false);
  });
});

// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';

vi.mock('./framework/i18n', async (original) => ({ ...(await original<typeof import('./framework/i18n')>()), setLanguage: vi.fn() }));
const googleScript = vi.hoisted(() => ({ load: vi.fn<(address: string) => void>() }));
vi.mock('./device.help', async (original) => ({ ...(await original<typeof import('./device.help')>()), loadGoogleScriptWhenOnline: googleScript.load }));

import { TavoroApp, getLocalStorageValue, setLocalStorageValue, setDateWords, failureBodyText, reportableRequest, DEEP_LINK_DELAY_MS } from './app';
import { shellParts } from './shell';
import { setPlatform } from './platform';
import type { ConnectionType, Platform } from './platform/types';
import { crash } from './framework/crash';
import { analytics } from './analytics.help';
import { setLanguage } from './framework/i18n';
import { RequestFailure } from './framework/request';
import { View } from './framework/view';
import { Collections } from './collections/Collections';

interface FakeDevice {
  platform: Platform;
  alert: ReturnType<typeof vi.fn>;
  confirm: ReturnType<typeof vi.fn>;
  setConnection(type: ConnectionType): void;
}

function fakeDevice(): FakeDevice {
  let connection: ConnectionType = 'wifi';
  const alert = vi.fn(async () => {});
  const confirm = vi.fn(async () => 1);
  const platform = {
    isNative: false,
    name: 'browser',
    onDeviceReady: (action: () => void) => action(),
    isDeviceReady: () => true,
    device: () => ({ platform: 'browser', version: '1', model: 'test', uuid: 'device-1' }),
    getConnectionType: () => connection,
    on: () => () => {},
    getLocaleName: async () => 'fr-FR',
    dialogs: { alert, confirm },
    sharing: { hasSocialSharing: () => false, hasShareSheet: () => false },
    takeLaunchDeepLink: () => null,
    statusBar: { show() {}, styleLightContent() {} },
    lockPortrait() {},
    hideSplashScreen() {},
    hasKeyboardControl: () => false,
    closeKeyboard() {},
    loadScript: async () => {},
    facebook: { kind: 'emulation' },
  } as unknown as Platform;
  return { platform, alert, confirm, setConnection: (type) => (connection = type) };
}

function page(): void {
  document.body.innerHTML =
    '<div id="viewport"><div id="header"></div><div id="content"></div><div id="tabbar"></div><div id="welcome"></div><div id="modal"></div></div>';
}

function answer(status: number, body: string): Response {
  return new Response(body, { status, statusText: status === 200 ? 'OK' : 'Internal Server Error', headers: { 'content-type': 'application/json' } });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('local storage', () => {
  it.each([
    ['a sub-key keeps the other members', { user: { eid: 1 } }, ['facebook', 'logged-in-with'], { user: { eid: 1 }, 'logged-in-with': 'facebook' }],
    ['a sub-key on an empty key makes an object with that member only', undefined, ['facebook', 'logged-in-with'], { 'logged-in-with': 'facebook' }],
    ['no sub-key replaces the value', { user: { eid: 1 } }, [{ other: true }], { other: true }],
    ['a sub-key over a stored non-object starts afresh', 12, [{ eid: 2 }, 'user'], { user: { eid: 2 } }],
  ] as const)('%s', (_name, before, args, after) => {
    if (before !== undefined) localStorage.setItem('session', JSON.stringify(before));
    setLocalStorageValue('session', ...(args as unknown as [unknown, string?]));
    expect(JSON.parse(localStorage.getItem('session')!)).toEqual(after);
  });

  it('reads a missing key, a missing member and a member of a non-object as null', () => {
    expect(getLocalStorageValue('session')).toBeNull();
    localStorage.setItem('session', JSON.stringify({ user: { eid: 3 } }));
    expect(getLocalStorageValue('session', 'user')).toEqual({ eid: 3 });
    expect(getLocalStorageValue('session', 'logged-in-with')).toBeNull();
    localStorage.setItem('bootstrap', '"done"');
    expect(getLocalStorageValue('bootstrap', 'firstBootstrap')).toBeNull();
  });

  it('reads text that is not JSON as null with a warning, and a sub-key write repairs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('session', '{not json');
    expect(getLocalStorageValue('session', 'user')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    setLocalStorageValue('session', 'facebook', 'logged-in-with');
    expect(getLocalStorageValue('session')).toEqual({ 'logged-in-with': 'facebook' });
  });
});

describe('session', () => {
  const app = new TavoroApp();

  it.each([
    ['no session', null, false],
    ['a user without "anonymous"', { user: { eid: 4 } }, true],
    ['a user with anonymous false', { user: { eid: 4, anonymous: false } }, true],
    ['a user with anonymous true', { user: { eid: 4, anonymous: true } }, false],
    ['a session without user', { 'logged-in-with': 'facebook' }, false],
    ['a user whose "anonymous" is neither true nor false', { user: { eid: 4, anonymous: null } }, false],
    ['an unreadable session', '{', false],
  ])('%s: isLoggedIn is %s', (_name, stored, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (typeof stored === 'string') localStorage.setItem('session', stored);
    else if (stored) localStorage.setItem('session', JSON.stringify(stored));
    expect(app.isLoggedIn()).toBe(expected);
  });

  it('hasLoggedInWith compares the stored provider', () => {
    localStorage.setItem('session', JSON.stringify({ user: { eid: 1 }, 'logged-in-with': 'facebook' }));
    expect(app.hasLoggedInWith('facebook')).toBe(true);
    expect(app.hasLoggedInWith('password')).toBe(false);
  });

  it('isUserOrganizer answers for the signed-in user without a request, and false for visitors', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await app.isUserOrganizer(9)).toBe(false);
    localStorage.setItem('session', JSON.stringify({ user: { eid: 9 } }));
    expect(await app.isUserOrganizer('9')).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it.each([
    ['owns it', { '<owned_by': [{ eid: 70 }, { eid: 71 }] }, '71', true],
    ['owns others', { '<owned_by': [{ eid: 70 }] }, 71, false],
    ['owns nothing', {}, 71, false],
  ])('isUserCommunityOwner when the user %s', async (_name, attributes, community, expected) => {
    localStorage.setItem('session', JSON.stringify({ user: { eid: 9 } }));
    const giveMe = vi.spyOn(Collections.User, 'giveMe').mockResolvedValue({ get: (key: string) => (attributes as Record<string, unknown>)[key] } as never);
    expect(await app.isUserCommunityOwner(community)).toBe(expected);
    expect(await app.isUserOrganizer(community)).toBe(expected);
    expect(giveMe).toHaveBeenCalledWith(9);
  });

  it('isUserCommunityOwner is false when the user cannot be loaded', async () => {
    localStorage.setItem('session', JSON.stringify({ user: { eid: 9 } }));
    vi.spyOn(Collections.User, 'giveMe').mockRejectedValue(new Error('offline'));
    expect(await app.isUserCommunityOwner(71)).toBe(false);
  });

  it('googleAPILoaded turns true when the Google script calls the callback its address names', () => {
    const fresh = new TavoroApp();
    setLocalStorageValue('mobileconfig', { google_api_key: 'key-1' });
    (fresh as unknown as { requestGoogleScript(): void }).requestGoogleScript();
    const address = new URL(String(googleScript.load.mock.calls.at(-1)?.[0]));
    expect(address.searchParams.get('key')).toBe('key-1');
    expect(fresh.googleAPILoaded).toBe(false);
    // the script finds its callback from the page's globals by the dotted name, and calls it
    const [holder = '', method = ''] = (address.searchParams.get('callback') ?? '').split('.');
    const target = { [holder]: fresh } as unknown as Record<string, Record<string, unknown>>;
    const callback = target[holder]?.[method];
    expect(typeof callback).toBe('function');
    (callback as () => void).call(target[holder]);
    expect(fresh.googleAPILoaded).toBe(true);
  });
});

describe('date words', () => {
  afterEach(() => setDateWords('fr'));

  it.each([
    ['fr-FR', 5 * 60, 'il y a 5 minutes'],
    ['fr-FR', 10, 'il y a secondes'],
    ['en-GB', 5 * 60, '5 minutes ago'],
    ['en-US', 10, 'seconds ago'],
  ])('%s, %i s ago: "%s"', (locale, seconds, text) => {
    setDateWords(locale);
    expect(dayjs().subtract(seconds, 'second').fromNow()).toBe(text);
  });

  it('a German locale leaves the words unchanged', () => {
    setDateWords('fr');
    setDateWords('de-DE');
    expect(dayjs().subtract(2, 'hour').fromNow()).toBe('il y a 2 heures');
  });
});

describe('with the device', () => {
  const app = new TavoroApp();
  const device = fakeDevice();

  beforeAll(() => {
    vi.stubGlobal('fetch', vi.fn(async () => answer(200, '{}')));
    page();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    setPlatform(device.platform);
    vi.mocked(setLanguage).mockClear();
    Object.defineProperty(navigator, 'language', { value: 'de-DE', configurable: true });
    app.initialize(device.platform, shellParts(device.platform));
  });

  afterAll(() => vi.unstubAllGlobals());

  beforeEach(() => {
    vi.stubGlobal('fetch', vi.fn(async () => answer(200, '{}')));
    device.alert.mockClear();
    device.confirm.mockReset();
    device.confirm.mockResolvedValue(1);
    device.setConnection('wifi');
  });

  it('gives the browser locale to the translations, German included', () => {
    expect(app.locale).toBe('de-DE');
    expect(setLanguage).toHaveBeenCalledWith('de-DE');
  });

  it('installs the globals and draws the shell', () => {
    expect(window._t).toBeTypeOf('function');
    expect(window.handleOpenURL).toBeTypeOf('function');
    expect(document.querySelector('#header h1')?.textContent).toBe('Tavoro');
    expect(document.querySelectorAll('#tabbar .tab-button')).toHaveLength(3);
  });

  it('sends GETs with the defaults: cookies, JSON, the version header and a unique "_"', async () => {
    const fetch = vi.fn(async () => answer(200, '{"ok":1}'));
    vi.stubGlobal('fetch', fetch);
    const success = vi.fn();
    await app.tavoroAjax({ url: 'http://service/api/me' }, success);
    await app.tavoroAjax({ url: 'http://service/api/me' });
    await flush();
    expect(success).toHaveBeenCalledWith({ ok: 1 });
    const calls = fetch.mock.calls as unknown as Array<[string, RequestInit]>;
    const stamps = calls.map(([url]) => new URL(url).searchParams.get('_'));
    expect(new Set(stamps).size).toBe(2);
    expect(calls[0]![1]).toMatchObject({ method: 'GET', credentials: 'include' });
    expect((calls[0]![1].headers as Record<string, string>)['Tavoro-Mobile-Version']).toBe(app.config.version);
  });

  it('a failure reports, then shows the dialog, then calls errorCallback; the second button shows the body', async () => {
    const order: string[] = [];
    vi.spyOn(crash, 'captureMessage').mockImplementation((message) => void order.push(`report ${message}`));
    device.confirm.mockImplementation(async (message: string, title: string, buttons: string[]) => {
      order.push(`dialog ${title} ${buttons.join('/')}`);
      return title === 'Ouuuups' ? 2 : 1;
    });
    vi.stubGlobal('fetch', vi.fn(async () => answer(500, '{"reason":"boom"}')));
    const success = vi.fn();
    const errorCallback = vi.fn((failure: unknown) => order.push(`callback ${(failure as RequestFailure).status}`));
    await app.tavoroAjax({ url: 'http://service/api/x', method: 'POST', data: { password: 'secret', name: 'n' } }, success, { errorCallback }).catch(() => {});
    await flush();
    expect(order).toEqual(['report tavoroAjax failure', 'dialog Ouuuups Fermer/Afficher l\'erreur', 'callback 500', 'dialog Erreur OK']);
    expect(device.confirm.mock.calls[1]![0]).toBe('{"reason":"boom"}');
    expect(success).not.toHaveBeenCalled();
    const report = vi.mocked(crash.captureMessage).mock.calls[0]![1]!;
    expect(report.tags).toMatchObject({ connexionType: 'WiFi connection', responseStatusCode: 500 });
    expect(report.extra?.requestParams).toMatchObject({ data: { password: '[hidden]', name: 'n' } });
  });

  it('a silent failure still reports and calls errorCallback, with no dialog', async () => {
    const report = vi.spyOn(crash, 'captureMessage').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(async () => answer(502, '')));
    const errorCallback = vi.fn();
    await app.tavoroAjax({ url: 'http://service/api/x' }, undefined, { silent: true, errorCallback }).catch(() => {});
    await flush();
    expect(report).toHaveBeenCalledWith('tavoroAjax failure', expect.anything());
    expect(errorCallback).toHaveBeenCalledTimes(1);
    expect(device.confirm).not.toHaveBeenCalled();
  });

  it('offline, mustBeConnected and showIfConnected alert and open nothing', async () => {
    device.setConnection('none');
    await expect(app.mustBeConnected()).rejects.toThrow();
    class Wizard extends View {}
    expect(app.showIfConnected(Wizard, {})).toBe(false);
    expect(device.alert).toHaveBeenCalledTimes(2);
    expect(device.alert).toHaveBeenCalledWith('Une connexion internet est requise pour cette action', 'Pas de connection internet', 'OK');
    expect(app.welcome.isShown()).toBe(false);
  });

  it('signed in, mustBeConnected resolves false and showIfConnected opens the screen in the welcome region', async () => {
    localStorage.setItem('session', JSON.stringify({ user: { eid: 5 } }));
    expect(await app.mustBeConnected()).toBe(false);
    class Wizard extends View<{ step: number }> {}
    app.showIfConnected(Wizard, { step: 1 });
    expect(app.welcome.isShown()).toBe(true);
    expect(app.welcome.visiting).toBe(false);
    expect(app.welcome.currentView).toBeInstanceOf(Wizard);
    await app.welcome.fadeOut();
    expect(app.welcome.isShown()).toBe(false);
  });

  it('the back key closes the modal first, then the welcome overlay or its screen, then goes back', async () => {
    const goBack = vi.fn();
    app.router = { goBack } as unknown as TavoroApp['router'];
    const ownBack = vi.fn();
    class Overlay extends View {
      override androidBackButton = ownBack;
    }
    app.modal.popIn(new View());
    app.welcome.markShown().show(new Overlay());
    app.onBackButton();
    await vi.waitFor(() => expect(app.modal.isShown()).toBe(false));
    app.onBackButton();
    expect(ownBack).toHaveBeenCalledTimes(1);
    await app.welcome.fadeOut();
    app.onBackButton();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('failure texts', () => {
  it.each([
    [new RequestFailure({ status: 500, statusText: 'Internal Server Error', responseText: 'trace', kind: 'error', method: 'GET', url: 'x' }), 'trace'],
    [new RequestFailure({ status: 0, statusText: 'timeout', responseText: '', kind: 'timeout', method: 'GET', url: 'x' }), 'Aucune réponse du serveur (timeout)'],
    [new RequestFailure({ status: 503, statusText: 'Service Unavailable', responseText: '  ', kind: 'error', method: 'GET', url: 'x' }), 'Aucune réponse du serveur (503 Service Unavailable)'],
    [undefined, 'Aucune réponse du serveur'],
  ])('%#: the dialog never shows an empty body', (failure, text) => {
    expect(failureBodyText(failure)).toBe(text);
  });

  it('reports hide secrets of the request body', () => {
    expect(reportableRequest({ url: 'u', data: 'login=a&password=b' })).toEqual({ url: 'u', method: 'GET', data: '[hidden]' });
    expect(reportableRequest({ url: 'u', method: 'PUT', data: { token: 't', eid: 1 } })).toEqual({ url: 'u', method: 'PUT', data: { token: '[hidden]', eid: 1 } });
  });
});

describe('deep links', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    window.location.hash = '';
  });
  afterEach(() => vi.useRealTimers());

  it('the app scheme opens its route one second later and is tracked', () => {
    const app = new TavoroApp();
    const track = vi.spyOn(analytics, 'trackAction');
    app.handleOpenURL(`${app.config.urlScheme}://event/42?action=attend`);
    vi.advanceTimersByTime(DEEP_LINK_DELAY_MS - 1);
    expect(window.location.hash).toBe('');
    expect(app.redirect_url).toBeNull();
    vi.advanceTimersByTime(1);
    expect(window.location.hash).toBe('#event/42?action=attend');
    expect(app.redirect_url).toBe('event/42?action=attend');
    expect(track).toHaveBeenCalledWith({ event: 'Deep linking', properties: { url: 'event/42?action=attend' } });
  });

  it.each(['https://event/42', 'other://event/42', 'no scheme at all'])('%s changes nothing', (url) => {
    const app = new TavoroApp();
    app.handleOpenURL(url);
    vi.advanceTimersByTime(2 * DEEP_LINK_DELAY_MS);
    expect(window.location.hash).toBe('');
    expect(app.redirect_url).toBeNull();
  });
});

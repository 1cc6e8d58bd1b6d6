// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol, settle } from './testing/protocol.fake';
import { crash } from './framework/crash';
import { analytics } from './analytics.help';
import { config } from './config';
import { PlatformUnavailableError, type Platform, type PushHandlers, type PushSession, type PushSettings } from './platform/types';

// The real request module is loaded and handed to installFakeProtocol, whose result takes its
// place, so what push.help sends can be read from recorded and answered through answerWith.
vi.mock('./framework/request', async (original) => installFakeProtocol(await original()));
/**
 * Stands in for the app object that push.help reads at call time. The tests change its fields in
 * place: signedIn drives isLoggedIn, and an undefined router plays an app that has not started.
 */
const shell = vi.hoisted(() => ({
  app: {
    redirect_url: null as string | null,
    router: { navigate: vi.fn() } as { navigate: ReturnType<typeof vi.fn> } | undefined,
    signedIn: true,
    isLoggedIn(): boolean {
      return this.signedIn;
    },
    tabbar: { refreshNotificationsBadge: vi.fn() },
  },
}));
vi.mock('./app', () => shell);

/**
 * Awaited here so that the static imports have finished and installFakeProtocol is bound before
 * loading push.help asks for the mocked request module.
 */
const { PushHelp, buildDeviceRecord, sha1Hex } = await import('./push.help');

/**
 * handlers and settings are functions because their values arrive only when start runs; called
 * before a successful initialize, both give undefined, whatever the type of handlers says.
 */
interface FakePush {
  platform: Platform;
  handlers(): PushHandlers;
  settings(): PushSettings | undefined;
  session: { setBadge: ReturnType<typeof vi.fn>; unregister: ReturnType<typeof vi.fn> };
}

/** A phone with a push service; `start` fails with `startError` when given. */
function fakePhone(name: 'Android' | 'iOS', options: { native?: boolean; available?: boolean; startError?: Error } = {}): FakePush {
  // Filled by start with what PushHelp passes in, so a test plays the push service by calling
  // handlers().registration, notification or error itself.
  let handlers: PushHandlers | undefined;
  let settings: PushSettings | undefined;
  const session = { setBadge: vi.fn(() => Promise.resolve()), unregister: vi.fn(() => Promise.resolve()) };
  const platform = {
    isNative: options.native ?? true,
    name,
    // The identifier 'abc' is a standard SHA-1 example, which is why the records below expect the
    // digest beginning a9993e36.
    device: () => ({ platform: name, version: '14.2', model: 'Pixel 7', uuid: 'abc' }),
    push: {
      isAvailable: () => options.available ?? true,
      start(given: PushSettings, installed: PushHandlers): PushSession {
        // Thrown before anything is captured, as a service that fails to start would do;
        // initialize catches it and leaves the session null.
        if (options.startError) throw options.startError;
        settings = given;
        handlers = installed;
        return session;
      },
    },
  } as unknown as Platform;
  return { platform, handlers: () => handlers!, settings: () => settings, session };
}

/**
 * A function, not a constant, so that recorded is filtered when the test asks and includes
 * requests sent since.
 */
const deviceRequests = () => recorded.filter((request) => request.resource === 'mydevice');
const readRequests = () => recorded.filter((request) => request.method === 'PUT' && request.resource === 'notificationmessage');

let reports: ReturnType<typeof vi.spyOn>;
let actions: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetFakeProtocol();
  // Both spies replace the real call with nothing, so a test can count reports and actions without
  // sending any.
  reports = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
  actions = vi.spyOn(analytics, 'trackAction').mockImplementation(() => undefined);
  shell.app.redirect_url = null;
  shell.app.signedIn = true;
  // A new router each time gives navigate an empty call list and undoes the test that removes the
  // router.
  shell.app.router = { navigate: vi.fn() };
});

afterEach(() => {
  reports.mockRestore();
  actions.mockRestore();
});

describe('the device record', () => {
  it('is the SHA-1 of the unique identifier in hexadecimal, with the device as it reports itself', async () => {
    expect(await sha1Hex('')).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    const record = await buildDeviceRecord('reg-1', fakePhone('Android').platform);
    // The platform name is the one device value changed in form: 'Android' becomes 'android',
    // while version and model pass through as reported.
    expect(record).toEqual({
      device_push_identifier: 'reg-1',
      device_os: 'android',
      device_tavoro_version: config.version,
      device_os_version: '14.2',
      device_model: 'Pixel 7',
      device_uid: 'a9993e364706816aba3e25717850c26c9cd0d89d',
    });
  });

  it('is sent to mydevice as JSON with cookies once the push service reports the registration', async () => {
    const phone = fakePhone('iOS');
    const push = new PushHelp(() => phone.platform);
    expect(push.initialize()).toBe(true);
    expect(phone.settings()).toEqual({
      android: { senderID: config.gcmId, icon: 'tavoro_icon_white', iconColor: '#98c725' },
      ios: { badge: true, sound: true, alert: true },
    });
    phone.handlers().registration('token-42');
    // The registration handler drops the promise of registerDevice, so there is nothing to await.
    // The success action is tracked after the request has resolved, so once it is seen the request
    // is certain to be recorded.
    await vi.waitFor(() => expect(actions).toHaveBeenCalledWith({ event: 'PushNotification registration success' }));
    const [sent] = deviceRequests();
    expect(sent?.method).toBe('POST');
    expect(sent?.credentials).toBe('include');
    expect(sent?.headers['Content-Type'] ?? sent?.headers['content-type']).toMatch(/application\/json/);
    expect(sent?.body).toEqual(expect.objectContaining({ device_push_identifier: 'token-42', device_os: 'ios', device_uid: 'a9993e364706816aba3e25717850c26c9cd0d89d' }));
  });

  it('reports a refused registration with the record, and tells nothing to the user', async () => {
    answerWith((request) => (request.resource === 'mydevice' ? { status: 500, body: { faultstring: 'broken' } } : undefined));
    const phone = fakePhone('Android');
    const push = new PushHelp(() => phone.platform);
    push.initialize();
    // Called directly rather than through the handler, because the handler discards the boolean
    // that tells whether the service accepted the record.
    expect(await push.registerDevice('token-1')).toBe(false);
    expect(reports).toHaveBeenCalledWith(
      'Error with tavoro-web when initialising push notifications',
      expect.objectContaining({ extra: expect.objectContaining({ record: expect.objectContaining({ device_push_identifier: 'token-1' }) }) }),
    );
    // The success action comes after the awaited request in the same try block, so the 500 answer
    // jumps over it to the report.
    expect(actions).not.toHaveBeenCalled();
  });

  it('reports a record it cannot build (no digest available) and sends nothing', async () => {
    // The rejection passes from sha1Hex through buildDeviceRecord to the first try block of
    // registerDevice. That block has its own message and returns before the request, hence the
    // empty list below.
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    const push = new PushHelp(() => fakePhone('Android').platform);
    expect(await push.registerDevice('token-1')).toBe(false);
    // Put back here because subtle is shared by the whole file and afterEach restores only the
    // crash and analytics spies.
    digest.mockRestore();
    expect(reports).toHaveBeenCalledWith('Error when initialising Push Notifications', expect.anything());
    expect(deviceRequests()).toEqual([]);
  });
});

describe('starting and stopping', () => {
  // The first case stops at the check for a native platform and is no error, so no report is
  // expected. The second passes that check and fails inside start, which is reported.
  it.each([
    ['in a browser', { native: false, available: false }, undefined],
    ['natively, without the push plugin', { native: true, available: true, startError: new PlatformUnavailableError('none') }, 'Unable to initialise PushNotification'],
  ])('%s the app goes on without push', (_name, options, report) => {
    const phone = fakePhone('Android', options);
    const push = new PushHelp(() => phone.platform);
    expect(push.initialize()).toBe(false);
    expect(push.isRegistered).toBe(false);
    if (report) expect(reports).toHaveBeenCalledWith(report, expect.anything());
    else expect(reports).not.toHaveBeenCalled();
    // With no session the optional chain in setApplicationBadgeNumber skips the catch as well, and
    // unregister returns before touching anything.
    expect(() => push.setApplicationBadgeNumber(3)).not.toThrow();
    return expect(push.unregister()).resolves.toBeUndefined();
  });

  it('sets the icon badge, unregisters once, and reports push errors', async () => {
    const phone = fakePhone('iOS');
    const push = new PushHelp(() => phone.platform);
    push.initialize();
    // Zero has to reach the service, since it is the count that clears the badge; only a missing
    // session stops the call.
    push.setApplicationBadgeNumber(0);
    expect(phone.session.setBadge).toHaveBeenCalledWith(0);
    phone.handlers().error(new Error('APNs down'));
    expect(reports).toHaveBeenCalledWith('Error with push notification', { extra: { error: 'APNs down' } });
    // Without an argument the request time is Infinity, which is later than any start, so the
    // session is stopped. It is set to null before the service is awaited, so the second call
    // finds nothing to do.
    await push.unregister();
    await push.unregister();
    expect(phone.session.unregister).toHaveBeenCalledTimes(1);
    expect(push.isRegistered).toBe(false);
  });

  it('keeps a session started after the reset that asked to unregister reached it late', async () => {
    const phone = fakePhone('iOS');
    const push = new PushHelp(() => phone.platform);
    // One millisecond in the past puts the request strictly before the start. If it was asked at
    // 999 and the session started at 1000, 999 < 1000 holds and unregister leaves the session
    // alone.
    const askedAt = performance.now() - 1;
    push.initialize();
    await push.unregister(askedAt);
    expect(push.isRegistered).toBe(true);
    expect(phone.session.unregister).not.toHaveBeenCalled();
    // A time equal to the start would also stop the session, because only a strictly earlier
    // request is ignored.
    await push.unregister(performance.now());
    expect(push.isRegistered).toBe(false);
  });
});

describe('a received or tapped message', () => {
  // The identifier may be a number or a string, and both give the same form of route. 'Comment'
  // yields no route, so the fallback 'notification' is used, without a leading slash.
  it.each([
    ['an event', 'Event', 42, '/event/42'],
    ['a user', 'CWUser', '7', '/user/7'],
    ['a type without a screen: the notification list', 'Comment', 9, 'notification'],
  ])('about %s marks it read from the push and opens its route', async (_name, etype, eid, route) => {
    const phone = fakePhone('Android');
    const push = new PushHelp(() => phone.platform);
    push.initialize();
    phone.handlers().notification({ additionalData: { notif_eid: 311, notif_context_etype: etype, notif_context_eid: eid } });
    // Checked before settling, because navigation happens within the handler and does not wait for
    // the message to be marked read.
    expect(shell.app.router?.navigate).toHaveBeenCalledWith(route, { trigger: true });
    // The read mark is sent without being awaited by onNotification, so the pending work has to
    // run before the requests are inspected.
    await settle();
    expect(readRequests().map((request) => [request.path, request.body])).toEqual([['notificationmessage/311', { notif_status: 'read', notif_read_from: 'mobilepush' }]]);
    // Signed in: nothing left pending for a later sign-in.
    expect(shell.app.redirect_url).toBeNull();
  });

  it('keeps the route for after the sign-in when nobody is signed in or the app has not started', () => {
    const push = new PushHelp(() => fakePhone('Android').platform);
    // The router still exists here, so the route is both navigated to and kept; being signed out
    // is enough for it to be kept.
    shell.app.signedIn = false;
    push.onNotification({ additionalData: { notif_eid: 1, notif_context_etype: 'TavoroPage', notif_context_eid: 5 } });
    expect(shell.app.redirect_url).toBe('/community/5');
    shell.app.signedIn = true;
    // Signed in but without a router, the route is kept and the navigation is skipped. It replaces
    // the earlier '/community/5', so the latest message decides where the user lands.
    shell.app.router = undefined;
    push.onNotification({ additionalData: { notif_eid: 2, notif_context_etype: 'Activity', notif_context_eid: 8 } });
    expect(shell.app.redirect_url).toBe('/activity/8');
  });
});

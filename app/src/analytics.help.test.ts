// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analytics, completeRecord, pageViewOf, type AnalyticsClient, type AnalyticsEnvironment } from './analytics.help';
import { crash } from './framework/crash';

/**
 * Defaults describe a signed-out browser whose app is ready at once, since `onAppReady` runs its
 * action immediately. `deviceId` still returns a value here, so a record carrying `anon` shows
 * that the identifier is ignored outside the native app. Overrides are spread last and win.
 */
function environment(overrides: Partial<AnalyticsEnvironment> = {}): AnalyticsEnvironment {
  return {
    version: '1.2.3',
    isNativeApp: () => false,
    platformName: () => 'Android',
    deviceId: () => 'device-1',
    onAppReady: (action) => action(),
    signedInUserId: () => null,
    ...overrides,
  };
}

/**
 * The mapped type lets one object be passed as the client and also be inspected as mocks.
 */
function fakeClient(): AnalyticsClient & { [K in keyof AnalyticsClient]: ReturnType<typeof vi.fn> } {
  return {
    track: vi.fn(async () => undefined),
    page: vi.fn(async () => undefined),
    identify: vi.fn(async () => undefined),
    alias: vi.fn(async () => undefined),
  };
}

// `analytics` is one shared instance, so its client, queue and `hashchange` listener would leak
// into the next test. The listener goes first, before the fragment is cleared.
afterEach(() => {
  analytics.resetForTests();
  window.location.hash = '';
});

describe('completeRecord', () => {
  it.each([
    ['anonymous in a browser', environment(), { anonymousId: 'anon', properties: { client: 'tavoro-mobile', version: '1.2.3', visit: true } }],
    ['signed in in a browser', environment({ signedInUserId: () => 42 }), { userId: '42', properties: { client: 'tavoro-mobile', version: '1.2.3', visit: false } }],
    ['anonymous natively', environment({ isNativeApp: () => true }), { anonymousId: 'device-1', properties: { client: 'tavoro-mobile', os: 'Android', version: '1.2.3', visit: true } }],
  ])('%s', (_name, env, expected) => {
    expect(completeRecord('action', 'Deep linking', {}, env)).toEqual({ event: 'Deep linking', ...expected });
  });

  it("lets the caller's properties win, os included", () => {
    const record = completeRecord('action', 'x', { os: 'mine', url: 'event/1' }, environment({ isNativeApp: () => true }));
    expect(record.properties).toMatchObject({ os: 'mine', url: 'event/1', client: 'tavoro-mobile' });
    // Key order follows the spread: a caller's `os` replaces the value but keeps the built-in
    // position, while the new key `url` lands at the end.
    expect(Object.keys(record.properties)).toEqual(['client', 'os', 'version', 'visit', 'url']);
  });
});

describe('pageViewOf', () => {
  // For `#event/42?action=attend` the path keeps the query, and the category is the text between
  // the first two slashes, `event`. An empty or undefined fragment gives path `/` and an empty
  // category.
  it.each([
    ['', '', '/'],
    [undefined, '', '/'],
    ['#event/42', 'event', '/event/42'],
    ['#activitylist', 'activitylist', '/activitylist'],
    ['#event/42?action=attend', 'event', '/event/42?action=attend'],
  ])('%s', (fragment, category, path) => {
    expect(pageViewOf(fragment)).toEqual({ category, properties: { path } });
  });
});

describe('analytics', () => {
  it('does nothing without a client', () => {
    analytics.configure(environment());
    expect(analytics.isAvailable()).toBe(false);
    expect(() => analytics.trackAction({ event: 'x' })).not.toThrow();
  });

  it('sends the first page view, queued calls and page views on every fragment change', async () => {
    analytics.configure(environment());
    const client = fakeClient();
    let deliver!: (c: AnalyticsClient) => void;
    // The factory runs before the first `await` in `initialize`, so `deliver` is already assigned
    // when this line returns. Until it is called the module stays in its loading state and
    // `trackAction` is queued.
    const ready = analytics.initialize('key', () => new Promise((resolve) => (deliver = resolve)));
    analytics.trackAction({ event: 'Deep linking', properties: { url: 'event/1' } });
    deliver(client);
    await ready;
    expect(client.page).toHaveBeenCalledWith('', '', expect.objectContaining({ path: '/' }), { anonymousId: 'anon' });
    expect(client.track).toHaveBeenCalledWith('Deep linking', expect.objectContaining({ url: 'event/1', visit: true }), { anonymousId: 'anon' });
    window.location.hash = '#event/42';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // Checking the last call keeps this valid even if assigning the hash also fires an event of
    // its own.
    expect(client.page).toHaveBeenLastCalledWith('event', 'event', expect.objectContaining({ path: '/event/42' }), { anonymousId: 'anon' });
    analytics.identify({ userId: 7 });
    analytics.alias(7);
    expect(client.identify).toHaveBeenCalledWith('7');
    expect(client.alias).toHaveBeenCalledWith('7', 'anon');
  });

  it('waits for the device natively before sending', async () => {
    const queued: Array<() => void> = [];
    // Holding the actions stands for a device that isn't ready: the first page view and the alias
    // both land in `queued`, in that order.
    analytics.configure(environment({ isNativeApp: () => true, onAppReady: (action) => queued.push(action) }));
    const client = fakeClient();
    await analytics.initialize('key', async () => client);
    analytics.alias(3);
    expect(client.alias).not.toHaveBeenCalled();
    // The client exists by now, so each action sends directly, reading the device identifier only
    // at this point.
    queued.forEach((action) => action());
    expect(client.alias).toHaveBeenCalledWith('3', 'device-1');
    expect(client.page).toHaveBeenCalledWith('', '', expect.objectContaining({ os: 'Android' }), { anonymousId: 'device-1' });
  });

  it('reports a client that cannot be created and stays off', async () => {
    const report = vi.spyOn(crash, 'captureMessage').mockImplementation(() => {});
    // The rejection is caught inside `initialize`, so this `await` resolves; the queued first page
    // view is dropped and the listener removed.
    await analytics.initialize('key', async () => {
      throw new Error('offline');
    });
    expect(report).toHaveBeenCalledWith('Unable to initialise Analytics', { extra: { errorThrown: 'Error: offline' } });
    expect(analytics.isAvailable()).toBe(false);
    report.mockRestore();
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Runs the crash reporter against a fake client whose functions only record their calls. The tests
 * follow a report through the reporter's states: logged or dropped while off, queued while
 * loading, passed straight on once on. That state lives in the crash module and outlasts a test,
 * hence the reset after each. Frame rewriting is checked both through the beforeSend hook handed
 * to the client and directly.
 */
const client = vi.hoisted(() => ({
  init: vi.fn(),
  captureMessage: vi.fn(),
  captureException: vi.fn(),
  setUser: vi.fn(),
}));
// Vitest moves this call above the imports; vi.hoisted moves client up with it, so the factory can
// rely on it.
vi.mock('./crash.client', () => client);

import { crash, resetCrashForTests, rewriteFrames } from './crash';

afterEach(() => {
  resetCrashForTests();
  vi.clearAllMocks();
});

describe('crash reports', () => {
  it('without a destination logs that it is off and sends nothing', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await crash.init({ crashReportDsn: '' });
    // While off, a message goes to console.debug and the user is dropped.
    crash.captureMessage('tavoroAjax failure');
    crash.setUser(5);
    expect(info).toHaveBeenCalledWith('Crash reporting is not configured');
    expect(client.init).not.toHaveBeenCalled();
    expect(client.captureMessage).not.toHaveBeenCalled();
    expect(crash.isEnabled()).toBe(false);
  });

  it('configures the client with tags and release, and replays what was sent while it loaded', async () => {
    // Not awaited yet: init sets the loading state before its first await, so the two calls below
    // land in the queue.
    const ready = crash.init({
      crashReportDsn: 'https://key@reports.example/1',
      version: '2.3.0',
      deploymentEnvironment: 'staging',
      deploymentIdentifier: 'build-7',
      deploymentSourceUrl: 'app.js',
    });
    crash.captureMessage('tavoroAjax failure', { tags: { connexionType: 'WiFi connection', responseStatusCode: undefined }, extra: { response: 'x' } });
    crash.setUser(12);
    await ready;
    const options = client.init.mock.calls[0]![0];
    expect(options).toMatchObject({
      dsn: 'https://key@reports.example/1',
      release: '2.3.0',
      initialScope: { tags: { appContext: 'mobile', deploymentEnvironment: 'staging', deploymentIdentifier: 'build-7' } },
    });
    expect(client.captureMessage).toHaveBeenCalledWith('tavoroAjax failure', {
      level: 'error',
      tags: { connexionType: 'WiFi connection' },
      extra: { response: 'x' },
    });
    expect(client.setUser).toHaveBeenCalledWith({ id: '12' });
    crash.captureMessage('Community with no name?', { level: 'warning' });
    expect(client.captureMessage).toHaveBeenLastCalledWith('Community with no name?', expect.objectContaining({ level: 'warning' }));
    crash.clearUser();
    expect(client.setUser).toHaveBeenLastCalledWith(null);

    const event = { exception: { values: [{ stacktrace: { frames: [{ filename: 'a.js' }, { filename: 'b.js' }, { filename: 'c.js' }] } }] } };
    // The fake client never calls beforeSend, so the test does; all three frames end up with the
    // deploymentSourceUrl given above.
    const sent = options.beforeSend(event, {});
    expect(sent.exception.values[0].stacktrace.frames.map((f: { filename: string }) => f.filename)).toEqual(['app.js', 'app.js', 'app.js']);
  });

  it('guard reports an escaping error and lets it continue', async () => {
    await crash.init({ crashReportDsn: 'https://key@reports.example/1' });
    const failing = crash.guard(() => {
      throw new Error('boom');
    });
    expect(failing).toThrow('boom');
    expect(client.captureException).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }), expect.anything());
    expect(crash.guard((a: number) => a + 1)(1)).toBe(2);
  });
});

describe('rewriteFrames', () => {
  it('leaves reports without frames or without a source file alone', () => {
    expect(rewriteFrames({}, 'app.js')).toEqual({});
    const event = { stacktrace: { frames: [{ filename: 'x.js' }] } };
    // Goes first because rewriteFrames changes the event in place: after the next line, x.js is
    // gone.
    expect(rewriteFrames(event, undefined).stacktrace.frames[0]!.filename).toBe('x.js');
    expect(rewriteFrames(event, 'app.js').stacktrace.frames[0]!.filename).toBe('app.js');
  });
});

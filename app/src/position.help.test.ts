/*
 * Runs positionHelp against a fake platform and a mocked analytics module, checking which callback
 * fires, with what argument, and when a refusal is tracked. The device helper installs a platform
 * whose position request settles as the test chooses, and returns the request mock so a test can
 * see whether it was asked. The tracking mock is shared and cleared before each test, while an
 * installed platform stays until the next one replaces it or the final reset.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const track = vi.hoisted(() => vi.fn());
vi.mock('./analytics.help', () => ({ analytics: { trackAction: track } }));

import { positionHelp } from './position.help';
import { setPlatform, type Platform } from './platform';
import { config } from './config';

function device(hasGeolocation: boolean, answer?: () => Promise<unknown>) {
  const getCurrentPosition = vi.fn(answer ?? (() => Promise.resolve({})));
  setPlatform({ hasGeolocation: () => hasGeolocation, getCurrentPosition } as unknown as Platform);
  return getCurrentPosition;
}

beforeEach(() => track.mockReset());
afterAll(() => setPlatform(null));

describe('getCurrent', () => {
  it('without a geolocation service calls only the failure, at once, with nothing', () => {
    const ask = device(false);
    const success = vi.fn();
    const failure = vi.fn();
    positionHelp.getCurrent(success, failure);
    // Checked right after the call with no await, so a failure deferred to a promise would not
    // pass.
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure).toHaveBeenCalledWith();
    expect(success).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
    expect(positionHelp.geolocationEnabled()).toBe(false);
  });

  it('hands the position to the success, asked with the configured options', async () => {
    const position = { coords: { latitude: 45.1, longitude: 2.6 } };
    const ask = device(true, () => Promise.resolve(position));
    const outcome = await new Promise((resolve) => positionHelp.getCurrent((found) => resolve(['ok', found]), (error) => resolve(['failed', error])));
    expect(outcome).toEqual(['ok', position]);
    expect(ask).toHaveBeenCalledWith(config.geoOptions);
  });

  // Only code 1 equals PERMISSION_DENIED, so codes 2 and 3 reach the failure with no tracking
  // call.
  it.each([
    ['a refusal is tracked', 1, 1],
    ['a time-out is not', 3, 0],
    ['an unavailable position is not', 2, 0],
  ])('hands the error to the failure: %s', async (_case, code, tracked) => {
    const error = { code, message: 'no' };
    device(true, () => Promise.reject(error));
    const outcome = await new Promise((resolve) => positionHelp.getCurrent(() => resolve('ok'), (failed) => resolve(failed)));
    expect(outcome).toBe(error);
    expect(track).toHaveBeenCalledTimes(tracked);
    if (tracked) expect(track).toHaveBeenCalledWith({ event: 'User refused geolocation permission' });
  });

  it('gives the fixed default point, a fresh copy each time', () => {
    const point = positionHelp.getDefaultPosition();
    expect(point).toEqual({ lat: 45.1191997, lng: 2.6326062 });
    point.lat = 0;
    expect(positionHelp.getDefaultPosition().lat).toBe(45.1191997);
  });
});

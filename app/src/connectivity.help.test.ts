/*
 * Checks which alert a failed request leads to. Each case installs a stub platform with a given
 * connection type, calls handleCommonErrors and reads the title passed to the platform's alert. A
 * time-out decides the title before the connection is looked at.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { handleCommonErrors } from './connectivity.help';
import { RequestFailure } from './framework/request';
import { setPlatform } from './platform';
import type { ConnectionType, Platform } from './platform/types';

/**
 * Supplies just the connection type and the dialogs, hence the cast, and returns the alert spy for
 * the test to inspect.
 */
function deviceWith(connection: ConnectionType) {
  const alert = vi.fn(async () => undefined);
  setPlatform({ getConnectionType: () => connection, dialogs: { alert, confirm: vi.fn() } } as unknown as Platform);
  return alert;
}

afterAll(() => setPlatform(null));

describe('handleCommonErrors', () => {
  const timeout = new RequestFailure({ kind: 'timeout', status: 0, statusText: 'timeout', responseText: '', method: 'POST', url: 'http://s.test/login' });
  const refused = new RequestFailure({ kind: 'error', status: 500, statusText: 'Internal Server Error', responseText: '', method: 'POST', url: 'http://s.test/login' });
  // The second row passes a plain object, so the kind can come only from the status argument; it
  // is also offline, which shows that the time-out wins. An 'unknown' connection counts as
  // offline.
  it.each([
    ['a time-out', timeout, undefined, 'wifi', 'Le service n\'est pas disponible'],
    ['a time-out told by its status', {}, 'timeout', 'none', 'Le service n\'est pas disponible'],
    ['a failure while online', refused, undefined, '4g', "Une erreur s'est produite"],
    ['a failure while offline', refused, undefined, 'none', 'Pas de connection internet'],
    ['a failure on an unknown connection', refused, undefined, 'unknown', 'Pas de connection internet'],
  ] as const)('shows the alert for %s', async (_case, response, status, connection, title) => {
    const alert = deviceWith(connection);
    await handleCommonErrors(response, status);
    expect(alert).toHaveBeenCalledWith('Veuillez réessayer plus tard', title, 'OK');
  });
});

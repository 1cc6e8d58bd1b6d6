// The set-up every browser test file shares: one service on a free port with a fresh database,
// and one headless Chromium, both started before the file's tests and stopped after them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Settings } from '../../server/src/settings';
import { launchBrowser } from './browser';
import { startService, type RunningService } from './service';

export interface ServiceAndBrowser {
  readonly service: RunningService;
  readonly browser: Browser;
}

/** Call at the top of a file or `describe`; read `service` and `browser` inside the tests. */
export function withServiceAndBrowser(overrides: Partial<Settings> = {}): ServiceAndBrowser {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(overrides);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = <T,>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is not started yet: read it inside a test`);
    return value;
  };
  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

// The set-up every browser test file shares: one service on a free port with a fresh database,
// and one headless Chromium, both started before the file's tests and stopped after them.
// A file whose tests each need a service of their own (they stop it) shares the browser only.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Settings } from '../../server/src/settings';
import { launchBrowser } from './browser';
import { startService, type RunningService } from './service';

export interface ServiceAndBrowser {
  readonly service: RunningService;
  readonly browser: Browser;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The ${what} is not started yet: read it inside a test`);
  return value;
}

/** One Chromium for the file (or `describe`); read `browser` inside the tests. */
export function withBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      return started(browser, 'browser');
    },
  };
}

/** Call at the top of a file or `describe`; read `service` and `browser` inside the tests. */
export function withServiceAndBrowser(overrides: Partial<Settings> = {}): ServiceAndBrowser {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService(overrides);
  });
  afterAll(async () => {
    await service?.stop();
  });
  const chromium = withBrowser();
  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return chromium.browser;
    },
  };
}

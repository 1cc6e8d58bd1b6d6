// The set-up every browser test file shares: one service on a free port with a fresh database,
// and one headless Chromium, both started before the file's tests and stopped after them.
// A file whose tests each need a service of their own (they stop it) shares the browser only.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import type { Settings } from '../../server/src/settings';
import { launchBrowser, openPhone, type PhonePage } from './browser';
import { startService, type RunningService } from './service';
import { keepShares, readJson, signInThroughUi, skipFirstRun } from './session';

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Shows the first-run carousel, which a phone has otherwise passed already. */
  firstRun?: boolean;
  /** The share sheet keeps what it is given, in `window.sharedData`. */
  keepShares?: boolean;
  /** Signs this demo account in through the sign-in form (the app is then on the activity list). */
  signIn?: string;
  password?: string;
}

/** A phone page with every request it has made, in order. */
export interface TestPhone extends PhonePage {
  readonly requests: Request[];
}

export interface ServiceAndBrowser {
  readonly service: RunningService;
  readonly browser: Browser;
  /** A fresh phone on the file's browser, set up as asked. */
  phone(options?: PhoneOptions): Promise<TestPhone>;
  /** A JSON answer of the service's API (`path` after "api/"), read with the page's cookies. */
  api<T>(page: Page, path: string): Promise<T>;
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
  const env: ServiceAndBrowser = {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return chromium.browser;
    },
    async phone(options = {}) {
      const opened = await openPhone(env.browser, options.geolocation ? { geolocation: options.geolocation } : {});
      const requests: Request[] = [];
      opened.page.on('request', (request) => requests.push(request));
      if (!options.firstRun) await skipFirstRun(opened.context);
      if (options.keepShares) await keepShares(opened.context);
      if (options.signIn !== undefined) await signInThroughUi(opened.page, env.service.appUrl, options.signIn, options.password);
      return { ...opened, requests };
    },
    api: (page, path) => readJson(page, `${env.service.url}api/${path}`),
  };
  return env;
}

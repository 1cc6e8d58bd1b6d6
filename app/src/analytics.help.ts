// Usage analytics: page views and named actions, tied to the signed-in user or to the device.
// Off unless a key is configured; the client is fetched on demand, and calls made while it loads
// are kept and sent once it is there.
import { crash } from './framework/crash';

export type AnalyticsProperties = Record<string, unknown>;

/** What the analytics module needs to know about the app and the device. */
export interface AnalyticsEnvironment {
  version: string;
  isNativeApp(): boolean;
  /** The device's platform name ("Android", "iOS"...), natively. */
  platformName(): string | undefined;
  /** The device's unique identifier, natively. */
  deviceId(): string | undefined;
  onAppReady(action: () => void): void;
  /** The signed-in user's eid, or null when nobody is signed in. */
  signedInUserId(): number | null;
}

export interface AnalyticsRecord {
  event?: string;
  category?: string;
  userId?: string;
  anonymousId?: string;
  properties: AnalyticsProperties;
}

/** The identity used when nobody is signed in in a browser. */
export const ANONYMOUS_BROWSER_ID = 'anon';

const defaultEnvironment: AnalyticsEnvironment = {
  version: '',
  isNativeApp: () => false,
  platformName: () => undefined,
  deviceId: () => undefined,
  onAppReady: (action) => action(),
  signedInUserId: () => null,
};

function anonymousId(env: AnalyticsEnvironment): string {
  return (env.isNativeApp() && env.deviceId()) || ANONYMOUS_BROWSER_ID;
}

/** Completes a record with the built-in properties; the caller's own properties win. */
export function completeRecord(
  kind: 'action' | 'page',
  name: string,
  properties: AnalyticsProperties | undefined,
  env: AnalyticsEnvironment,
): AnalyticsRecord {
  const userId = env.signedInUserId();
  const builtIn: AnalyticsProperties = { client: 'tavoro-mobile' };
  if (env.isNativeApp()) builtIn.os = env.platformName();
  builtIn.version = env.version;
  builtIn.visit = userId === null;
  const record: AnalyticsRecord = { properties: { ...builtIn, ...(properties ?? {}) } };
  if (kind === 'action') record.event = name;
  else record.category = name;
  if (userId === null) record.anonymousId = anonymousId(env);
  else record.userId = String(userId);
  return record;
}

/** The page view of a fragment address: path "/" + fragment, category its first part. */
export function pageViewOf(fragment: string | undefined): { category: string; properties: { path: string } } {
  const clean = (fragment ?? '').replace(/^#/, '').replace(/^\//, '');
  const path = `/${clean}`;
  const category = (path.split('/')[1] ?? '').split('?')[0] ?? '';
  return { category, properties: { path } };
}

interface IdentityOptions {
  userId?: string;
  anonymousId?: string;
}

/** The part of the analytics client this module uses. */
export interface AnalyticsClient {
  track(event: string, properties: AnalyticsProperties, options: IdentityOptions): Promise<unknown>;
  page(category: string, name: string, properties: AnalyticsProperties, options: IdentityOptions): Promise<unknown>;
  identify(userId: string): Promise<unknown>;
  alias(userId: string, previousId: string): Promise<unknown>;
}

export type ClientFactory = (key: string) => Promise<AnalyticsClient>;

async function loadSegment(key: string): Promise<AnalyticsClient> {
  const { AnalyticsBrowser } = await import('./analytics.client');
  const browser = AnalyticsBrowser.load({ writeKey: key });
  // A failed load (no network, bad key) must only be reported, never surface as an uncaught rejection.
  browser.catch((errorThrown: unknown) => reportInitFailure(errorThrown));
  return {
    track: (event, properties, options) => browser.track(event, properties, options),
    page: (category, name, properties, options) => browser.page(category, name, properties, options),
    identify: (userId) => browser.identify(userId),
    alias: (userId, previousId) => browser.alias(userId, previousId),
  };
}

function reportInitFailure(errorThrown: unknown): void {
  crash.captureMessage('Unable to initialise Analytics', { extra: { errorThrown: String(errorThrown) } });
}

class AnalyticsHelp {
  private env: AnalyticsEnvironment = defaultEnvironment;
  private client: AnalyticsClient | null = null;
  private loading = false;
  private waiting: Array<(client: AnalyticsClient) => void> = [];
  private pageListener: (() => void) | null = null;

  /** Tells the module about the app and the device; called once at start. */
  configure(env: AnalyticsEnvironment): void {
    this.env = env;
  }

  /** Creates the client with the key and starts the page views. */
  async initialize(key: string, factory: ClientFactory = loadSegment): Promise<void> {
    if (this.client || this.loading) return;
    this.loading = true;
    this.startPageViews();
    try {
      const client = await factory(key);
      this.client = client;
      const queued = this.waiting;
      this.waiting = [];
      for (const send of queued) this.run(send);
    } catch (errorThrown) {
      reportInitFailure(errorThrown);
      this.waiting = [];
      this.stopPageViews();
    } finally {
      this.loading = false;
    }
  }

  /** Whether the client exists (or is on its way); every other call does nothing otherwise. */
  isAvailable(): boolean {
    return this.client !== null || this.loading;
  }

  trackAction(record: { event: string; properties?: AnalyticsProperties }): void {
    this.whenReady(() => {
      const full = completeRecord('action', record.event, record.properties, this.env);
      this.send((client) => client.track(record.event, full.properties, this.identityOf(full)));
    });
  }

  trackPage(record: { category: string; properties?: AnalyticsProperties }): void {
    this.whenReady(() => {
      const full = completeRecord('page', record.category, record.properties, this.env);
      this.send((client) => client.page(record.category, record.category, full.properties, this.identityOf(full)));
    });
  }

  identify(record: { userId: number | string }): void {
    this.send((client) => client.identify(String(record.userId)));
  }

  /** Links the device's earlier anonymous identity to the user. */
  alias(userId: number | string): void {
    if (!this.isAvailable()) return;
    this.env.onAppReady(() => {
      const previousId = anonymousId(this.env);
      this.send((client) => client.alias(String(userId), previousId));
    });
  }

  private identityOf(record: AnalyticsRecord): IdentityOptions {
    return record.userId !== undefined ? { userId: record.userId } : { anonymousId: record.anonymousId };
  }

  // Natively the platform and device identifier are only known once the device is ready.
  private whenReady(action: () => void): void {
    if (!this.isAvailable()) return;
    if (this.env.isNativeApp()) this.env.onAppReady(action);
    else action();
  }

  private send(call: (client: AnalyticsClient) => Promise<unknown>): void {
    if (this.client) this.run(call);
    else if (this.loading) this.waiting.push(call);
  }

  private run(call: (client: AnalyticsClient) => unknown): void {
    try {
      const result = call(this.client as AnalyticsClient);
      if (result instanceof Promise) result.catch((error: unknown) => console.warn('Analytics call failed', error));
    } catch (error) {
      console.warn('Analytics call failed', error);
    }
  }

  private startPageViews(): void {
    if (this.pageListener) return;
    const sendCurrent = () => this.trackPage(pageViewOf(window.location.hash));
    this.pageListener = sendCurrent;
    window.addEventListener('hashchange', sendCurrent);
    sendCurrent();
  }

  private stopPageViews(): void {
    if (this.pageListener) window.removeEventListener('hashchange', this.pageListener);
    this.pageListener = null;
  }

  /** Drops the client and the listener; for tests. */
  resetForTests(): void {
    this.stopPageViews();
    this.client = null;
    this.loading = false;
    this.waiting = [];
    this.env = defaultEnvironment;
  }
}

export const analytics = new AnalyticsHelp();

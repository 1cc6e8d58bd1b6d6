import { startService, type RunningService } from './service';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { createUser } from '../store/accounts';

export interface Answer<T = unknown> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

/** A client of the running service that keeps its session cookie, as a browser would. */
export class Client {
  private cookie = '';

  constructor(private readonly root: string) {}

  /** The session cookie as a header value, for requests sent by hand. */
  cookieHeader(): string {
    return this.cookie;
  }

  async request<T = unknown>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer<T>> {
    const isForm = body instanceof URLSearchParams;
    const response = await fetch(this.root + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': isForm ? 'application/x-www-form-urlencoded' : 'application/json' }),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      const pair = setCookie.split(';')[0] ?? '';
      this.cookie = /=$/.test(pair) || /Max-Age=0|Expires=Thu, 01 Jan 1970/.test(setCookie) ? '' : pair;
    }
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON (a picture)
    }
    return { status: response.status, body: parsed as T, text, headers: response.headers };
  }

  get<T = unknown>(path: string, query: Record<string, string | string[] | object> = {}): Promise<Answer<T>> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      // a list of texts is a repeated parameter (fetch); any other value is sent as JSON text
      const repeated = Array.isArray(value) && value.every((item) => typeof item === 'string');
      for (const item of repeated ? value : [value]) params.append(key, typeof item === 'string' ? item : JSON.stringify(item));
    }
    const text = params.toString();
    return this.request<T>('GET', text ? `${path}?${text}` : path);
  }

  async login(login: string, password: string): Promise<Answer<{ eid?: number; login?: string }>> {
    return this.request('POST', 'login', new URLSearchParams({ __login: login, __password: password, __setauthcookie: '1', postlogin_path: '/api/me?fetch=friendship&' }));
  }
}

export interface TestService {
  running: RunningService;
  store: Store;
  url: string;
  client(): Client;
  /** A user with the password "motdepasse-1", signed in on a new client. */
  user(displayname: string): Promise<{ eid: number; login: string; client: Client }>;
  stop(): Promise<void>;
}

export const testPassword = 'motdepasse-1';

export async function startTestService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const running = await startService(overrides);
  const store = running.service.store;
  return {
    running,
    store,
    url: running.url,
    client: () => new Client(running.url),
    async user(displayname) {
      const eid = await createUser(store, { displayname, email: `${displayname.toLowerCase().replace(/\W+/g, '.')}@example.org`, password: testPassword, cheapHash: true });
      const login = String(store.get(eid)?.attrs.login);
      const client = new Client(running.url);
      const answer = await client.login(login, testPassword);
      if (answer.status !== 200) throw new Error(`sign-in of ${login} failed: ${answer.text}`);
      return { eid, login, client };
    },
    stop: () => running.stop(),
  };
}

/** The catalogue's first activity, loaded in every test service. */
export const testActivity = 1000;

/** The smallest event body the service takes, with what a test adds or changes. */
export function outing(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'Sortie', starttime: '2027-06-01T08:00:00', activity: { eid: testActivity }, ...extra };
}

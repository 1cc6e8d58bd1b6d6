// The Facebook connector of the browser: Facebook's web SDK when the deployment has an
// application identifier and the SDK loads, otherwise an emulation whose demo tokens the local
// service accepts in demo mode (docs/facebook-emulation.md).
import type {
  Dialogs,
  FacebookConnector,
  FacebookConnectorError,
  FacebookLoginAnswer,
  FacebookStatusAnswer,
} from './types';

/**
 * A page without a site has an empty `website`, not a missing one.
 */
export interface DemoFacebookPage {
  id: string;
  name: string;
  about: string;
  website: string;
}

/**
 * The field names are those of the Graph answer, because `api('me')` returns this object as it is,
 * minus `pages`. A field added here therefore also appears in that answer.
 */
export interface DemoFacebookUser {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  email: string;
  pages: readonly DemoFacebookPage[];
}

/**
 * The user's id follows the prefix directly, as in `demo-fb:100000000000002`, so the token itself
 * tells which demo user it stands for.
 */
export const DEMO_TOKEN_PREFIX = 'demo-fb:';
/**
 * Reported unchanged with each connected answer; it does not count down after a login.
 */
export const DEMO_EXPIRES_IN = 5183944;
/**
 * The entry under this key is JSON such as `{"userId":"100000000000002"}`.
 */
export const EMULATION_STORAGE_KEY = 'tavoro.platform.facebook';

/**
 * The order here is the order of the login buttons. Ids must stay unique, since the remembered
 * user is found again by id.
 */
export const DEMO_FACEBOOK_USERS: readonly DemoFacebookUser[] = [
  {
    id: '100000000000001',
    name: 'Camille Roussel',
    first_name: 'Camille',
    last_name: 'Roussel',
    email: 'camille.roussel@demo.tavoro.test',
    pages: [
      { id: '200000000000011', name: 'Trail Club des Volcans', about: 'Sorties trail chaque week-end autour des puys.', website: 'https://trail-volcans.demo.tavoro.test' },
      { id: '200000000000012', name: 'Vélo Loisir Aurillac', about: 'Balades à vélo pour tous les niveaux.', website: '' },
    ],
  },
  {
    id: '100000000000002',
    name: 'Hugo Marchand',
    first_name: 'Hugo',
    last_name: 'Marchand',
    email: 'hugo.marchand@demo.tavoro.test',
    pages: [{ id: '200000000000021', name: 'Grimpe en Cantal', about: 'Escalade en falaise et en salle.', website: 'https://grimpe-cantal.demo.tavoro.test' }],
  },
  {
    id: '100000000000003',
    name: 'Inès Caradec',
    first_name: 'Inès',
    last_name: 'Caradec',
    email: 'ines.caradec@demo.tavoro.test',
    pages: [],
  },
];

/** The refusal code a phone's connector gives when the user declines. */
const REFUSED: FacebookConnectorError = { errorCode: '4201', errorMessage: 'User cancelled the login' };

function pagePicture(name: string): string {
  // Keeps words that begin with a capital, accented ones included, and takes the first letter of
  // the first two. "Trail Club des Volcans" skips "des" and gives TC; "Grimpe en Cantal" gives GC.
  const initials = name
    .split(/\s+/)
    .filter((word) => /^\p{Lu}/u.test(word))
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#3b5998"/><text x="100" y="125" font-family="sans-serif" font-size="80" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
  // The encoding is needed because the colours contain `#`, which would otherwise start a URL
  // fragment and cut the image short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Splits a Graph path into a bare resource and its query, so spellings of one resource compare
 * equal: `/me/accounts/?fields=name` gives `me/accounts` and `fields=name`. Without a `?` the
 * query is empty.
 */
function graphPath(path: string): { path: string; query: URLSearchParams } {
  const [rawPath, rawQuery = ''] = path.replace(/^\/+/, '').split('?', 2);
  return { path: rawPath.replace(/\/+$/, ''), query: new URLSearchParams(rawQuery) };
}

/**
 * `storage` may be null. A login then still answers with the chosen user, but nothing is
 * remembered, so a later status is unknown and `api` rejects.
 */
export interface EmulationDependencies {
  dialogs: Dialogs;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

/** The emulated connector: an in-page "continue as" dialog and Graph answers from the demo users. */
export function createFacebookEmulation(dependencies: EmulationDependencies): FacebookConnector {
  const { dialogs, storage } = dependencies;

  // Storage is the emulation's only state and is read afresh on each call, so connectors over the
  // same storage agree on who is signed in.
  function signedInUser(): DemoFacebookUser | null {
    let stored: unknown;
    try {
      // A missing entry becomes the text "null", which parses to null and ends as no user instead
      // of an error.
      stored = JSON.parse(storage?.getItem(EMULATION_STORAGE_KEY) ?? 'null');
    } catch {
      storage?.removeItem(EMULATION_STORAGE_KEY);
      return null;
    }
    // Valid JSON may still have another shape, such as a number or null. The id is then undefined
    // and matches no demo user.
    const id = typeof stored === 'object' && stored !== null ? (stored as { userId?: unknown }).userId : undefined;
    return DEMO_FACEBOOK_USERS.find((user) => user.id === id) ?? null;
  }

  // Shared by `login` and `getLoginStatus`, so a remembered user gets the same token as at
  // sign-in.
  function connected(user: DemoFacebookUser): FacebookStatusAnswer {
    return { status: 'connected', authResponse: { accessToken: DEMO_TOKEN_PREFIX + user.id, expiresIn: DEMO_EXPIRES_IN, userID: user.id } };
  }

  return {
    kind: 'emulation',
    async login(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
      const asked = permissions.length > 0 ? permissions.join(', ') : 'public_profile';
      const buttons = [...DEMO_FACEBOOK_USERS.map((user) => `Continuer en tant que ${user.name}`), 'Annuler'];
      const pressed = await dialogs.confirm(`Tavoro demande l'accès à : ${asked}.\n(Facebook de démonstration)`, 'Facebook', buttons);
      // The dialog counts buttons from 1. With three users, 1 to 3 give positions 0 to 2, while 0
      // (Escape) and 4 (cancel) fall outside the list and give undefined.
      const user = DEMO_FACEBOOK_USERS[pressed - 1];
      if (!user) throw REFUSED;
      // Stored after the refusal check, so declining leaves an earlier choice in place. The id
      // suffices, as the rest is looked up in the demo list.
      storage?.setItem(EMULATION_STORAGE_KEY, JSON.stringify({ userId: user.id }));
      return connected(user);
    },
    async getLoginStatus(): Promise<FacebookStatusAnswer> {
      const user = signedInUser();
      return user ? connected(user) : { status: 'unknown', authResponse: null };
    },
    async api<T>(path: string): Promise<T> {
      const user = signedInUser();
      if (!user) throw { errorCode: '190', errorMessage: 'No Facebook user is signed in' } satisfies FacebookConnectorError;
      // The query is dropped: `fields` has no effect, and the answers below have a fixed set of
      // fields.
      const { path: resource } = graphPath(path);
      if (resource === 'me') {
        // Takes `pages` out of the profile; they are served separately under `me/accounts`.
        const { pages: _pages, ...profile } = user;
        return profile as T;
      }
      if (resource === 'me/accounts') {
        const data = user.pages.map((page) => ({
          id: page.id,
          name: page.name,
          about: page.about,
          website: page.website,
          link: `https://www.facebook.com/${page.id}`,
          picture: { data: { url: pagePicture(page.name) } },
        }));
        return { data } as T;
      }
      // Uses the same code as a missing sign-in, so a caller can tell the two apart by the message
      // alone.
      throw { errorCode: '190', errorMessage: `The demo Facebook does not answer ${resource}` } satisfies FacebookConnectorError;
    },
    async logout(): Promise<void> {
      storage?.removeItem(EMULATION_STORAGE_KEY);
    },
  };
}

/**
 * One shape for the responses of the SDK calls. Failures arrive as an `error` field in a normal
 * callback, so that field has to be checked before the rest is used.
 */
interface FacebookSdkResponse {
  status?: string;
  authResponse?: { accessToken: string; expiresIn: number | string; userID?: string } | null;
  error?: { code?: number | string; message?: string };
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean; status?: boolean }): void;
  login(callback: (response: FacebookSdkResponse) => void, options?: { scope: string }): void;
  getLoginStatus(callback: (response: FacebookSdkResponse) => void): void;
  api(path: string, callback: (response: FacebookSdkResponse & Record<string, unknown>) => void): void;
  logout(callback: (response: FacebookSdkResponse) => void): void;
}

declare global {
  interface Window {
    /**
     * Optional because the client exists only once the SDK script has run.
     */
    FB?: FacebookSdk;
  }
}

/** Facebook's own SDK address: the one outside script the Facebook sign-in needs in a browser. */
export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/fr_FR/sdk.js';
const GRAPH_VERSION = 'v19.0';

export interface SdkDependencies extends EmulationDependencies {
  appId: string;
  loadScript(url: string): Promise<void>;
  window: Window;
}

/**
 * The code falls back to "unknown" so that it is present in each rejection; the message may stay
 * undefined.
 */
function sdkError(response: FacebookSdkResponse): FacebookConnectorError {
  return { errorCode: response.error?.code ?? 'unknown', errorMessage: response.error?.message };
}

/**
 * The web SDK when an application identifier is set; the SDK is loaded on first use and, when it
 * cannot be loaded (offline, blocked), the emulation answers instead.
 */
export function createFacebookConnector(dependencies: SdkDependencies): FacebookConnector {
  const emulation = createFacebookEmulation(dependencies);
  // Without an identifier the emulation itself is returned: no script is loaded and `kind` is
  // "emulation" from the start.
  if (!dependencies.appId) return emulation;

  // Holds the promise, not its result, so calls made while the script is still loading share that
  // one load.
  let sdk: Promise<FacebookSdk | null> | null = null;
  const ready = (): Promise<FacebookSdk | null> => {
    sdk ??= dependencies
      .loadScript(FACEBOOK_SDK_URL)
      .then(() => {
        const FB = dependencies.window.FB;
        if (!FB) throw new Error('The Facebook SDK loaded without its client');
        // Initialising inside the chain means no caller can get the client before `init` has run.
        // With `status: false` the SDK does not fetch the login status by itself; that waits for
        // `getLoginStatus`.
        FB.init({ appId: dependencies.appId, version: GRAPH_VERSION, cookie: true, xfbml: false, status: false });
        return FB;
      })
      .catch((error: unknown) => {
        // Reached when the script fails to load, when it leaves no client, or when `init` throws.
        // The null is kept like a success, so this connector stays on the emulation for its
        // lifetime.
        console.warn('Facebook SDK unavailable, using the demo Facebook instead:', error);
        return null;
      });
    return sdk;
  };

  // Starts as "sdk" before anything has loaded, and changes once `login`, `getLoginStatus` or
  // `api` finds no client.
  let current: 'sdk' | 'emulation' = 'sdk';
  return {
    get kind() {
      return current;
    },
    async login(permissions) {
      const FB = await ready();
      if (!FB) return ((current = 'emulation'), emulation.login(permissions));
      // A response without an error resolves even if it has no `authResponse`, so callers must
      // handle null there. The scopes are joined without spaces, as in `email,manage_pages`.
      return new Promise<FacebookLoginAnswer>((resolve, reject) =>
        FB.login((response) => (response.error ? reject(sdkError(response)) : resolve({ status: response.status, authResponse: response.authResponse ?? null })), {
          scope: permissions.join(','),
        }),
      );
    },
    async getLoginStatus() {
      const FB = await ready();
      if (!FB) return ((current = 'emulation'), emulation.getLoginStatus());
      // A missing status is reported as "unknown", the word the emulation uses when nobody is
      // signed in.
      return new Promise<FacebookStatusAnswer>((resolve, reject) =>
        FB.getLoginStatus((response) =>
          response.error ? reject(sdkError(response)) : resolve({ status: response.status ?? 'unknown', authResponse: response.authResponse ?? null }),
        ),
      );
    },
    async api<T>(path: string, permissions?: readonly string[]) {
      const FB = await ready();
      if (!FB) return ((current = 'emulation'), emulation.api<T>(path, permissions));
      // Resolves with the whole response object, without checking it against `T`. The permissions
      // are not sent to the SDK.
      return new Promise<T>((resolve, reject) => FB.api(path, (response) => (response.error ? reject(sdkError(response)) : resolve(response as T))));
    },
    async logout() {
      const FB = await ready();
      if (!FB) return emulation.logout();
      // Resolves whatever the response holds, so a logout through the SDK does not reject on an
      // `error` field.
      return new Promise<void>((resolve) => FB.logout(() => resolve()));
    },
  };
}

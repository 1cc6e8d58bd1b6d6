// Facebook sign-in: the connector gives an access token, the service turns it into an app session
// and answers with the user's own record, which becomes the session.
import { _t } from './framework/i18n';
import { crash } from './framework/crash';
import { request, isRequestFailure, FORM_CONTENT_TYPE } from './framework/request';
import { config } from './config';
import { analytics } from './analytics.help';
import { app } from './app';
import { getPlatform } from './platform';
import { alert } from './modals.help';
import { handleCommonErrors } from './connectivity.help';
import { postlogin_path, isUserRecord } from './login.help';
import type { FacebookAuthResponse, FacebookConnector, FacebookConnectorError } from './platform/types';
import type { SessionUser } from './app';

/** What a screen offering Facebook sign-in gives the module. */
export interface FacebookCaller {
  /**
   * Searched for the Facebook buttons to mark as busy; a screen without one still signs in.
   */
  readonly el: HTMLElement;
  facebookConnectionSuccessful(): void;
}

export const LOGGED_IN_WITH_FACEBOOK = 'facebook';
const PERMISSIONS = ['email'] as const;
const FACEBOOK_BUTTON = '.ext-auth-facebook';

/**
 * Looked up at each use rather than when the module loads, so importing it does not touch the
 * platform.
 */
function connector(): FacebookConnector {
  return getPlatform().facebook;
}

function loginAddress(): string {
  // baseUrl ends with "/": the path is appended without doubling it.
  return `${config.baseUrl.replace(/\/+$/, '')}/login/facebook`;
}

/** Turns a Facebook token into an app session; the answer is the user's own record. */
function openSession(auth: FacebookAuthResponse): Promise<unknown> {
  // The answer is typed `unknown` on purpose: a request that succeeds can still bring an anonymous
  // user, so both callers check it with `isSignedIn` before using it.
  return request<unknown>({
    url: loginAddress(),
    method: 'POST',
    contentType: FORM_CONTENT_TYPE,
    data: { directauth: 1, token: auth.accessToken, expire_in: auth.expiresIn, postlogin_path: postlogin_path() },
    credentials: 'include',
    timeout: 0,
  });
}

/**
 * Keeps the response body out of the report. Anything other than a request failure is reduced to
 * its string, so an `Error` keeps its name and message but loses its stack.
 */
function describeFailure(failure: unknown): Record<string, unknown> {
  if (isRequestFailure(failure)) {
    return { request: { method: failure.method, url: failure.url, status: failure.status }, statusText: failure.statusText, error: failure.kind };
  }
  return { error: String(failure) };
}

function setButtonBusy(caller: FacebookCaller, busy: boolean): void {
  for (const button of caller.el.querySelectorAll<HTMLButtonElement>(FACEBOOK_BUTTON)) {
    button.classList.toggle('loading', busy);
    button.classList.toggle('disabled', busy);
    button.disabled = busy;
  }
}

/**
 * Both sign-in paths call this after `setLoggedUser`, so the mark is not written for a failed
 * attempt.
 */
function rememberFacebookSession(): void {
  app.setLocalStorageValue('session', LOGGED_IN_WITH_FACEBOOK, 'logged-in-with');
}

function facebookAlert(): void {
  void alert(_t('Error when connecting to Facebook'), _t('Unable to login with Facebook'));
}

/**
 * A refusal comes in two shapes: a plain string on iOS, an object with a string code on Android.
 * The comparison is strict, so a numeric 4201 gives null and is handled as an error.
 */
function isRefusal(error: FacebookConnectorError): 'ios' | 'android' | null {
  if (error === 'Permission denied.') return 'ios';
  if (typeof error === 'object' && error !== null && error.errorCode === '4201') return 'android';
  return null;
}

/**
 * Only an exact `true` marks the record as anonymous; `{ eid: 3, anonymous: true }` is turned
 * down, while a user record without the field passes.
 */
function isSignedIn(user: unknown): user is SessionUser {
  return isUserRecord(user) && user.anonymous !== true;
}

/**
 * Covers a missing response, a missing token and an empty one, so callers can read `accessToken`
 * directly afterwards.
 */
function hasToken(auth: FacebookAuthResponse | null | undefined): auth is FacebookAuthResponse {
  return typeof auth?.accessToken === 'string' && auth.accessToken !== '';
}

/** Interactive sign-in on behalf of `caller`; the outcome is shown on that screen. */
async function login(caller: FacebookCaller): Promise<void> {
  // Runs before the first `await`, so the button is already disabled when the click handler
  // returns. Each exit below must release it again.
  setButtonBusy(caller, true);
  let answer;
  try {
    answer = await connector().login(PERMISSIONS);
  } catch (error) {
    setButtonBusy(caller, false);
    const refusedOn = isRefusal(error as FacebookConnectorError);
    // The user's own choice is counted but neither reported as a fault nor answered with a dialog.
    if (refusedOn) {
      analytics.trackAction({ event: 'Facebook authentication refused', properties: { os: refusedOn } });
      return;
    }
    crash.captureMessage('Facebook login error', { extra: { error } });
    facebookAlert();
    return;
  }
  // The connector can resolve without a token, as with `{ status: 'unknown', authResponse: null
  // }`. The token decides here, not the status text.
  if (!hasToken(answer?.authResponse)) {
    setButtonBusy(caller, false);
    crash.captureMessage('Facebook login response not connected', { extra: { response: answer } });
    facebookAlert();
    return;
  }
  let user: unknown;
  try {
    user = await openSession(answer.authResponse);
  } catch (failure) {
    setButtonBusy(caller, false);
    crash.captureMessage('Tavoro Facebook login failure', { extra: describeFailure(failure) });
    // The service request failed, not Facebook, so the common connectivity handling replaces the
    // Facebook alert. The current session is still untouched.
    handleCommonErrors(failure);
    return;
  }
  setButtonBusy(caller, false);
  if (!isSignedIn(user)) {
    // The service refused the token: going on would show a refusal as a sign-in.
    crash.captureMessage('Tavoro Facebook login refused', { extra: { response: user } });
    facebookAlert();
    return;
  }
  // Reached only with an accepted user, so a failed attempt leaves the previous session alone. The
  // reset must precede `setLoggedUser`, or it would hit the new user's context; the screen is told
  // last, once the session is in place.
  app.resetUserContext();
  app.setLoggedUser(user);
  rememberFacebookSession();
  caller.facebookConnectionSuccessful();
}

/** Silent sign-in at start-up; resolves once the user is signed in again, rejects otherwise. */
async function getLoginStatus(): Promise<void> {
  // Nothing is shown to the user on this path: every outcome but a completed sign-in throws, and
  // the caller must handle the rejection.
  let status;
  try {
    status = await connector().getLoginStatus();
  } catch (error) {
    // A connector may reject with a bare string such as 'boom'; the code is then undefined and the
    // level "error".
    const code = typeof error === 'object' && error !== null ? (error as { errorCode?: unknown }).errorCode : undefined;
    // Strict comparison: the number 190 is reported as a warning, the string '190' as an error.
    crash.captureMessage('Facebook getLoginStatus error', { level: code === 190 ? 'warning' : 'error', extra: { error } });
    throw new Error('Facebook login status failed', { cause: error });
  }
  switch (status?.status) {
    case 'connected': {
      if (!hasToken(status.authResponse)) throw new Error('Facebook connected without a token');
      let user: unknown;
      try {
        user = await openSession(status.authResponse);
      } catch (failure) {
        crash.captureMessage('Tavoro Facebook auto login failure', { extra: describeFailure(failure) });
        throw new Error('Facebook session refused by the service', { cause: failure });
      }
      if (!isSignedIn(user)) throw new Error('Facebook token not accepted');
      // Unlike the interactive path, the user context is not reset before the user is set.
      app.setLoggedUser(user);
      rememberFacebookSession();
      return;
    }
    case 'not_authorized':
      analytics.trackAction({ event: 'Facebook un-authorized tavoro' });
      throw new Error('Facebook no longer authorises the app');
    case 'unknown':
      analytics.trackAction({ event: 'Facebook not connected' });
      throw new Error('Not logged in to Facebook');
    // Also taken when the connector resolves with nothing, since `status?.status` is then
    // undefined.
    default:
      crash.captureMessage('Facebook getLoginStatus response not connected', { extra: { response: status } });
      throw new Error('Unexpected Facebook login status');
  }
}

export const facebook = {
  login(caller: FacebookCaller): void {
    // `login` here is the module's function, not this method, so there is no recursion. The catch
    // receives what that function does not handle itself, such as an error thrown by the screen's
    // callback.
    void login(caller).catch((error: unknown) => crash.captureException(error));
  },
  getLoginStatus,
  /** A Graph request through the connector, asking for these permissions when it needs them. */
  api<T = unknown>(path: string, permissions: readonly string[] = []): Promise<T> {
    return connector().api<T>(path, permissions);
  },
};

export default facebook;

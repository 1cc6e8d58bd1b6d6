// The way into the app: the start-up decision of the empty route, the welcome screens, the
// sign-in and registration overlays, and what follows every successful sign-in.
import { app } from './app';
import { getPlatform } from './platform';
import { facebook, LOGGED_IN_WITH_FACEBOOK } from './facebook';
import { postlogin_url, isUserRecord } from './login.help';
import { loadScreen, type ScreenName } from './router.screens';
import { BOOTSTRAP_KEY, FIRST_BOOTSTRAP_MARKER } from './views/bootstrap/markers';
import { takeSessionCheck } from './sessionCheck';

/** How long the timelines wait for the home screen before they are prepared anyway. */
const NEXT_SCREEN_WAIT_MS = 3000;

/** What these steps use of the router. */
export interface StartupRouter {
  navigate(route: string, options?: { trigger?: boolean; replace?: boolean; keepOverlays?: boolean }): unknown;
}

function warnOnFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed`, error);
}

/** A stored session could not be confirmed: it is dropped and the visitor's screens shown. */
function dropSession(): void {
  app.resetUserContext();
  void showWelcomeScreen();
}

function signedIn(router: StartupRouter): void {
  redirectSuccessful(router);
  hideSplashScreen();
}

/**
 * While a stored session is being confirmed, the code of what follows a confirmed one (the home
 * screen and the timelines) loads beside the check instead of after it; nothing is shown early.
 */
function loadSignedInCode(): void {
  const home: ScreenName = 'views/activity/activityListView';
  if (!app.redirect_url) loadScreen(home).catch(warnOnFailure('Loading the home screen'));
  import('./timeline.help').catch(warnOnFailure('Loading the timelines'));
}

/** The empty route: confirm a stored session and go in, or show the welcome screens. */
export function startupDecision(router: StartupRouter): void {
  if (app.hasLoggedInWith(LOGGED_IN_WITH_FACEBOOK)) {
    loadSignedInCode();
    app.onAppReady(() => {
      facebook.getLoginStatus().then(
        () => signedIn(router),
        () => dropSession(),
      );
    });
    return;
  }
  if (app.isLoggedIn()) {
    const url = postlogin_url();
    const answer = takeSessionCheck(url) ?? app.tavoroAjax<unknown>({ url }, undefined, { silent: true });
    answer.then(
      (me) => {
        // The service no longer knows the session (or answers something that is no user).
        if (!isUserRecord(me) || me.anonymous === true) {
          dropSession();
          return;
        }
        app.setLoggedUser(me);
        signedIn(router);
      },
      () => dropSession(),
    );
    loadSignedInCode();
    return;
  }
  void showWelcomeScreen();
}

async function slideIntoWelcome(name: ScreenName, options: Record<string, unknown>): Promise<void> {
  const Screen = await loadScreen(name);
  if (!Screen) return;
  app.welcome.markShown(true);
  app.welcome.slideIn(new Screen(options));
}

/** Slides the sign-in screen into the welcome region. */
export function connect(fromSplash?: unknown): Promise<void> {
  return slideIntoWelcome('views/connectVC', { fromSplash });
}

/** Slides the registration screen into the welcome region. */
export function register(fromSplash?: unknown): Promise<void> {
  return slideIntoWelcome('views/registerVC', { fromSplash });
}

/** Whether the first-run carousel has been passed or completed on this device. */
export function firstBootstrapDone(): boolean {
  return app.getLocalStorageValue(BOOTSTRAP_KEY, FIRST_BOOTSTRAP_MARKER) !== null;
}

/** The welcome screen for visitors, or the first-run carousel until it has been passed once. */
export async function showWelcomeScreen(): Promise<void> {
  app.welcome.markShown(false);
  const Screen = await loadScreen(firstBootstrapDone() ? 'views/welcomeView' : 'views/bootstrap/firstBootstrapView');
  hideSplashScreen();
  if (!Screen) return;
  app.welcome.forVisit().show(new Screen({}));
}

/** Natively, once the device is ready, hides its splash screen. */
export function hideSplashScreen(): void {
  const platform = getPlatform();
  if (!platform.isNative) return;
  app.onAppReady(() => platform.hideSplashScreen());
}

/** The first pages of the timelines; their code arrives in its own chunk. */
function prepareTimelines(): void {
  import('./timeline.help')
    .then((timelines) => timelines.firstInitTimelines())
    .catch(warnOnFailure('Preparing the timelines'));
}

/** Once the next screen is in place and drawn, or after a while if none comes. */
function afterNextScreen(action: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    stop();
    action();
  };
  const fallback = setTimeout(once, NEXT_SCREEN_WAIT_MS);
  const stop = app.content.whenNextScreen(() => requestAnimationFrame(() => setTimeout(once, 0)));
}

/** After a successful sign-in or a restored session: timelines, tab bar, then the pending route or the activity list. */
export function redirectSuccessful(router: StartupRouter): void {
  const pending = app.redirect_url;
  app.redirect_url = null;
  // The home shows no timeline: their first pages follow its first frame instead of being
  // handled in the middle of drawing it. Any other destination may need them at once.
  if (pending) prepareTimelines();
  // The badge need not wait for the next turn of the minute loop, nor hold up the first frame.
  afterNextScreen(() => {
    if (!pending) prepareTimelines();
    app.refreshNotifications();
  });
  app.tabbar.redraw();
  // the screen that follows a sign-in may open in the welcome region as this navigation runs
  router.navigate(pending ? pending.replace(/^#/, '') : 'activitylist', { trigger: true, keepOverlays: true });
  if (getPlatform().isNative) {
    import('./push.help')
      .then((push) => push.initialize())
      .catch(warnOnFailure('Push registration'));
  }
}

// The way into the app: the start-up decision of the empty route, the welcome screens, the
// sign-in and registration overlays, and what follows every successful sign-in.
// This is the first, minimal version; the sign-in flow completes it (session check, welcome or
// first-run carousel, timelines, pending route, push).
import { app } from './app';
import { getPlatform } from './platform';
import { hasScreen, loadScreen, type ScreenName } from './router.screens';

/** What these steps use of the router. */
export interface StartupRouter {
  navigate(route: string, options?: { trigger?: boolean; replace?: boolean }): unknown;
}

/** The empty route: go in, to the activity list, once that screen is there. */
export function startupDecision(router: StartupRouter): void {
  if (hasScreen('views/activity/activityListView')) router.navigate('activitylist', { trigger: true });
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

/** The welcome screen, for visitors. */
export async function showWelcomeScreen(): Promise<void> {
  const Screen = await loadScreen('views/welcomeView');
  hideSplashScreen();
  if (!Screen) return;
  app.welcome.markShown(false);
  app.welcome.forVisit().show(new Screen({}));
}

/** Natively, once the device is ready, hides its splash screen. */
export function hideSplashScreen(): void {
  const platform = getPlatform();
  if (!platform.isNative) return;
  app.onAppReady(() => platform.hideSplashScreen());
}

/** After a successful sign-in or a restored session: the pending route, else the activity list. */
export function redirectSuccessful(router: StartupRouter): void {
  app.tabbar.redraw();
  const pending = app.redirect_url;
  if (pending) {
    app.redirect_url = null;
    window.location.hash = `#${pending.replace(/^#/, '')}`;
  } else {
    router.navigate('activitylist', { trigger: true });
  }
}

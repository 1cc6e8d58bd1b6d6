// The application object: the one process-wide object of the app. It holds the five regions and
// the router, keeps the signed-in session, offers the standard request with its failure dialog
// and the small checks every screen uses (signed in? organiser? sign in first).
//
// It builds no screen, region or router itself: the composition root (shell.ts) hands it the
// parts that do, so the screens that import `app` never import the shell back.
// main.ts calls the shell, which runs `app.initialize` (the start-up steps, in their fixed
// order) and `app.start()` (the router and the first route).
import Backbone from 'backbone';
import { config, type TavoroConfig } from './config';
import type { RequestOptions } from './framework/request';
import { crash } from './framework/crash';
import { analytics } from './analytics.help';
import { _t, setLanguage, type TranslationValues } from './framework/i18n';
import type { ConnectionType, Platform } from './platform/types';
import type { View } from './framework/view';
import type { HeaderRegion } from './regions/headerRegion';
import type { ContentRegion } from './regions/contentRegion';
import type { TabbarRegion, NotificationSource } from './regions/tabbarRegion';
import type { WelcomeRegion } from './regions/welcomeRegion';
import type { ModalRegion } from './regions/modalRegion';
import type { Router } from './router';
import { Collections, refreshHeldEntity, resetUserCollections } from './collections/Collections';
import * as session from './collections/session';
import type { SessionUser } from './collections/session';
import { getLocalStorageValue, removeLocalStorageValue, setLocalStorageValue } from './framework/storage';
import { tavoroAjax as standardRequest, setFailureDialog, failureBodyText, type AjaxFlags } from './models/ajax';
import { preloadReports } from './collections/reports';
import { loadGoogleScriptWhenOnline, onAppReady as deviceReady } from './device.help';
import { alert as modalAlert } from './modals.help';
import { setSharePossibilities } from './share.help';
import { attachGestures, attachTapDelayFix, markAutocompleteSuggestions } from './framework/gestures';
import { setDateWords } from './tools';
import { expectedFirstScreen } from './firstScreen';

// The date words live with the other formatting helpers; the app start sets them from here.
export { setDateWords };
// Older homes of the session and storage names, kept so their importers need not move at once.
export type { SessionRecord, SessionUser } from './collections/session';
export { SESSION_KEY } from './collections/session';
export { getLocalStorageValue, removeLocalStorageValue, setLocalStorageValue } from './framework/storage';
export { failureBodyText, reportableRequest, type AjaxFlags } from './models/ajax';

// ---------------------------------------------------------------------------------------------
// Shapes of the modules of other parts of the app, loaded when they are there.

/** The notification collection, which arrives later than the others. */
interface NotificationCollectionLike extends NotificationSource {
  fetchNewNotifications?(): PromiseLike<unknown>;
}

/** A screen class with its options, as `showIfConnected` opens them. */
export type ScreenClass<O extends object = Record<string, unknown>> = new (options: O) => View<object>;

export interface ConnectOptions {
  /** Runs once the user has signed in. */
  success?: () => void;
  fromSplash?: boolean;
}

/** The five regions of the page. */
export interface Regions {
  header: HeaderRegion;
  content: ContentRegion;
  tabbar: TabbarRegion;
  welcome: WelcomeRegion;
  modal: ModalRegion;
}

/** What the composition root builds for the application object, which may not import it. */
export interface ShellParts {
  /** The five regions, the header view and the tab bar in theirs. */
  createRegions(app: TavoroApp): Regions;
  /** The router; starting history then dispatches the first route. */
  createRouter(): Router;
  /** The sign-in screen, for an action that needs a signed-in user; null when it cannot load. */
  signIn(options: ConnectOptions): Promise<View<object> | null>;
}

// ---------------------------------------------------------------------------------------------
// Requests

export const AJAX_FAILURE_MESSAGE = "Ho no, something that wasn't planned happened ! We'll do everything we can to prevent that to happen again";
export const OFFLINE_MESSAGE = 'Internet connection is required for this action';
export const OFFLINE_TITLE = 'No internet connection';

// ---------------------------------------------------------------------------------------------

const IOS_PATTERN = /(iPad|iPhone|iPod touch);.*CPU.*OS (7|4|8|9|10)_\d/i;
const GOOGLE_MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';
export const NOTIFICATION_PERIOD_MS = 60_000;
export const DEEP_LINK_DELAY_MS = 1000;
/** How long the catalogue waits for a visitor's first screen before it is read anyway. */
const WELCOME_SCREEN_WAIT_MS = 10_000;

function runGuarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    crash.captureException(error);
    console.error(error);
  }
}

/** Runs once the next frame has been drawn. */
function afterNextFrame(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/** The page's fonts, once those being downloaded have arrived. */
function fontsLoaded(): Promise<unknown> {
  return 'fonts' in document ? document.fonts.ready : Promise.resolve();
}

export class TavoroApp {
  header!: HeaderRegion;
  content!: ContentRegion;
  tabbar!: TabbarRegion;
  welcome!: WelcomeRegion;
  modal!: ModalRegion;
  /** Created by `start`. */
  router!: Router;
  /** The device's locale name; "en" until the device has answered. */
  locale = 'en';
  /** False until the Google Maps client script has called back. */
  googleAPILoaded = false;
  /** Set once the Google script has been asked for, so it is asked for once. */
  googleAPILoading = false;
  /** A route to open after the next sign-in (deep links, push taps). */
  redirect_url: string | null = null;
  readonly config: Readonly<TavoroConfig> = config;

  private platform: Platform | null = null;
  private parts: ShellParts | null = null;
  private seedData: Promise<unknown> = Promise.resolve();
  private startAction: (() => void) | null = null;
  private initialized = false;

  // ---- start-up -----------------------------------------------------------------------------

  /** Runs the start-up steps in their order; the shell's parts build regions, router and sign-in. */
  initialize(platform: Platform, parts: ShellParts): void {
    if (this.initialized) return;
    this.initialized = true;
    this.platform = platform;
    this.parts = parts;
    const steps: Array<[string, () => void]> = [
      ['crash reports', () => void crash.init(config)],
      ['requests', () => this.initializeXhr()],
      ['model framework', () => this.initializeModels()],
      ['gestures', () => this.initializeGestures()],
      ['analytics', () => this.initializeAnalytics()],
      ['platform quirks', () => this.initializePlatformsSquirk()],
      ['regions', () => this.initializeRegions()],
      ['start action', () => this.initializeRouterAfterEverythingElse()],
      ['notifications', () => this.initializeNotifications()],
      ['locale', () => this.setLocale()],
      ['share probe', () => this.initializeSharePossibilities()],
      ['device', () => this.initializeDevice()],
      ['tap fix', () => this.initializeTapFix()],
      ['seed data', () => this.initializeSeedData()],
      ['Google script', () => this.initializeGoogleScript()],
    ];
    for (const [name, step] of steps) {
      try {
        step();
      } catch (error) {
        // One broken step must not keep the others (and the first screen) from running.
        crash.captureException(error);
        console.error(`Start-up step "${name}" failed`, error);
      }
    }
    window.app = this;
    window._t = _t;
    window.handleOpenURL = (url: string) => this.handleOpenURL(url);
  }

  /** Creates the router and dispatches the current route. */
  start(): void {
    const action = this.startAction;
    this.startAction = null;
    try {
      action?.();
    } catch (error) {
      // Without a router the shell still stands: header, tab bar and dialogs keep working.
      crash.captureException(error);
      console.error('The router could not start', error);
    }
    const launchLink = this.platform?.takeLaunchDeepLink();
    if (launchLink) this.handleOpenURL(launchLink);
  }

  private initializeXhr(): void {
    // The request module itself sends the version header and the cache-busting `_` on every
    // GET; the standard request gets this object's failure dialog, and its reports their helpers.
    setFailureDialog((failure) => this.showFailureDialog(failure));
    void preloadReports();
  }

  private initializeModels(): void {
    Backbone.emulateHTTP = false;
    Backbone.emulateJSON = false;
  }

  private initializeGestures(): void {
    const viewport = document.getElementById('viewport');
    if (!viewport) return;
    attachGestures(viewport);
  }

  private initializeAnalytics(): void {
    const platform = this.platform;
    analytics.configure({
      version: config.version,
      isNativeApp: () => platform?.isNative ?? false,
      platformName: () => (platform?.isNative ? platform.device().platform : undefined),
      deviceId: () => (platform?.isNative ? platform.device().uuid : undefined),
      onAppReady: (action) => this.onAppReady(action),
      signedInUserId: () => (this.isLoggedIn() ? (this.getLoggedUser()?.eid ?? null) : null),
    });
    if (config.analyticsKey) void analytics.initialize(config.analyticsKey);
    else console.info('Analytics is not configured');
  }

  private initializePlatformsSquirk(): void {
    if (IOS_PATTERN.test(navigator.userAgent)) document.documentElement.setAttribute('data-ios', 'true');
  }

  private initializeRegions(): void {
    const parts = this.parts;
    if (!parts) throw new Error('The application was initialised without its shell');
    const regions = parts.createRegions(this);
    this.header = regions.header;
    this.content = regions.content;
    this.tabbar = regions.tabbar;
    this.welcome = regions.welcome;
    this.modal = regions.modal;
    this.tabbar.notifications = () => this.notificationCollection();
  }

  private initializeRouterAfterEverythingElse(): void {
    this.startAction = () => {
      const parts = this.parts;
      if (!parts) return;
      this.router = parts.createRouter();
      this.router.fromTab = true;
      if (!Backbone.History.started) Backbone.history.start();
    };
  }

  private initializeNotifications(): void {
    setTimeout(() => this.loopRefreshNotifications(), 500);
  }

  private initializeSharePossibilities(): void {
    setTimeout(() => {
      setSharePossibilities().catch((error: unknown) => console.warn('Share targets not probed', error));
    }, 500);
  }

  private initializeDevice(): void {
    const platform = this.platform;
    if (!platform) return;
    if (platform.isNative) {
      this.onAppReady(() => {
        if (platform.name === 'iOS') {
          platform.statusBar.show();
          platform.statusBar.styleLightContent();
        }
        platform.lockPortrait();
        this.handleBackButtonEvent();
      });
    } else if (platform.facebook.kind === 'emulation') {
      console.info(config.fb_appid ? 'Facebook: the web SDK is not reachable, its emulation answers' : 'Facebook: no application id, its emulation answers');
    }
  }

  private initializeTapFix(): void {
    // Suggestions of the Google place search must take a plain tap, which the tap fix would eat.
    attachTapDelayFix(document.body);
    markAutocompleteSuggestions(document.body);
  }

  private initializeSeedData(): void {
    // The catalogue is data, not shell code: it arrives in its own chunk right after start.
    // A visitor's start shows the welcome screens, which show no activity: it follows them.
    const firstScreen = expectedFirstScreen();
    const catalogueAfter = firstScreen === 'welcome' || firstScreen === 'first-start' ? this.welcomeScreenDrawn() : undefined;
    this.seedData = import('./database.help')
      .then((module) => module.init(catalogueAfter))
      .catch((error: unknown) => crash.captureException(error));
  }

  /** Settles once the welcome region's next screen has been drawn with its fonts, or after a while if none comes. */
  private welcomeScreenDrawn(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(fallback);
        stop();
        resolve();
      };
      const fallback = setTimeout(done, WELCOME_SCREEN_WAIT_MS);
      // its fonts are asked for when its first frame lays it out: they are awaited after that frame
      const stop = this.welcome.whenNextScreen(() => afterNextFrame(() => void fontsLoaded().then(() => afterNextFrame(done))));
    });
  }

  private initializeGoogleScript(): void {
    // The key comes with the mobile configuration, stored by the seed data step.
    void this.seedData.then(() => this.requestGoogleScript());
  }

  private requestGoogleScript(): void {
    const key = this.mobileConfigValue('google_api_key');
    if (!key) {
      console.info('Google Places is not configured: place search works without its suggestions');
      return;
    }
    const address = `${GOOGLE_MAPS_SCRIPT}?${new URLSearchParams({ key, libraries: 'places', v: '3.20', callback: 'app.onGoogleAPILoaded' })}`;
    loadGoogleScriptWhenOnline(address, this);
  }

  private mobileConfigValue(name: string): string {
    const value = getLocalStorageValue<unknown>('mobileconfig', name);
    return typeof value === 'string' ? value : '';
  }

  /** Callback named in the Google client script address. */
  onGoogleAPILoaded(): void {
    this.googleAPILoaded = true;
  }

  // ---- device ------------------------------------------------------------------------------

  /** Runs the action once the device is ready (at once in a browser). */
  onAppReady(action: () => void): void {
    deviceReady(() => runGuarded(action));
  }

  connectionType(): ConnectionType {
    try {
      return this.platform?.getConnectionType() ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  /** False when the connection type is "unknown" or "none". */
  isOnline(): boolean {
    const type = this.connectionType();
    return type !== 'unknown' && type !== 'none';
  }

  /** A plain alert through the device's dialogs. */
  alert(message: string, title?: string): Promise<void> {
    return modalAlert(message, title);
  }

  /** The device's back key: closes the modal, then the welcome overlay, then goes back. */
  handleBackButtonEvent(): void {
    this.platform?.on('backbutton', () => this.onBackButton());
  }

  onBackButton(): void {
    if (this.modal.isShown()) {
      void this.modal.fadeOut();
    } else if (this.welcome.isShown()) {
      const screen = this.welcome.currentView;
      if (screen?.androidBackButton) screen.androidBackButton();
      else void this.welcome.fadeOut();
    } else {
      this.router?.goBack();
    }
  }

  // ---- locale ------------------------------------------------------------------------------

  setLocale(): void {
    const apply = (locale: string) => {
      this.locale = locale;
      setDateWords(locale);
      setLanguage(locale);
    };
    const platform = this.platform;
    if (platform?.isNative) {
      this.onAppReady(() => {
        platform.getLocaleName().then(apply, (error: unknown) => console.warn('The device did not tell its locale', error));
      });
    } else {
      apply(navigator.language || 'fr');
    }
  }

  // ---- session -----------------------------------------------------------------------------

  getLocalStorageValue<T = unknown>(key: string, subKey?: string): T | null {
    return getLocalStorageValue<T>(key, subKey);
  }

  setLocalStorageValue(key: string, value: unknown, subKey?: string): void {
    setLocalStorageValue(key, value, subKey);
  }

  getLoggedUser(): SessionUser | null {
    return session.getLoggedUser();
  }

  /** A user is signed in when the stored user exists and is not marked anonymous. */
  isLoggedIn(): boolean {
    return session.isLoggedIn();
  }

  hasLoggedInWith(provider: string): boolean {
    return session.hasLoggedInWith(provider);
  }

  setLoggedUser(user: SessionUser): void {
    session.storeLoggedUser(user);
    crash.setUser(user.eid);
    analytics.identify({ userId: user.eid });
    analytics.alias(user.eid);
    runGuarded(() => {
      Collections.User?.reset([user as Record<string, unknown>]);
      Collections.Wish?.reset(Array.isArray(user.active_wish) ? (user.active_wish as Array<Record<string, unknown>>) : []);
    });
  }

  resetUserContext(): void {
    runGuarded(() => resetUserCollections());
    removeLocalStorageValue(session.SESSION_KEY);
    this.tabbar?.redraw();
    // The emptied notification collection must not leave the previous user's count on the badge.
    runGuarded(() => this.tabbar?.refreshNotificationsBadge());
    crash.clearUser();
    const requestedAt = performance.now();
    import('./push.help')
      .then((push) => push.unregister(requestedAt))
      .catch((error: unknown) => console.warn('Push not unregistered', error));
  }

  // ---- shared collections ------------------------------------------------------------------

  /** The notification collection, once its module has registered it. */
  private notificationCollection(): NotificationCollectionLike | undefined {
    return Collections.Notification as NotificationCollectionLike | undefined;
  }

  /** Reloads the first held entity with this eid, in the registry's order; nothing when none holds it. */
  async refreshModel(eid: number | string): Promise<unknown> {
    return refreshHeldEntity(eid);
  }

  isUserCommunityOwner(communityEid: number | string): Promise<boolean> {
    return session.isUserCommunityOwner(communityEid);
  }

  isUserOrganizer(organizerEid: number | string): Promise<boolean> {
    return session.isUserOrganizer(organizerEid);
  }

  // ---- signing in on demand ----------------------------------------------------------------

  private showOfflineAlert(): void {
    void this.alert(_t(OFFLINE_MESSAGE), _t(OFFLINE_TITLE));
  }

  private async showSignIn(options: ConnectOptions): Promise<View<object> | null> {
    return this.parts ? this.parts.signIn(options) : null;
  }

  /**
   * Opens a screen that needs a signed-in user in the welcome region; an anonymous user signs in
   * first and the screen then comes up from the bottom. Offline: an alert, and false.
   */
  showIfConnected<O extends object>(screenClass: ScreenClass<O>, options: O): false | void {
    if (!this.isOnline()) {
      this.showOfflineAlert();
      return false;
    }
    this.welcome.notForVisit();
    if (this.isLoggedIn()) {
      this.welcome.markShown(true);
      this.welcome.show(new screenClass(options));
      return;
    }
    void this.showSignIn({
      success: () => {
        this.welcome.popInside(new screenClass(options));
      },
    }).then((signIn) => {
      if (!signIn) return;
      this.welcome.markShown(true);
      this.welcome.show(signIn);
    });
  }

  /**
   * Resolves false when someone is signed in, true once an anonymous user has signed in (the
   * caller then refreshes what it acts on). Rejects when offline.
   */
  mustBeConnected(): Promise<boolean> {
    if (!this.isOnline()) {
      this.showOfflineAlert();
      const refused = Promise.reject(new Error(OFFLINE_MESSAGE));
      refused.catch(() => {});
      return refused;
    }
    if (this.isLoggedIn()) return Promise.resolve(false);
    // the prompt belongs to the screen shown: closing it leaves the visitor there
    this.welcome.notForVisit();
    return new Promise<boolean>((resolve) => {
      void this.showSignIn({
        success: () => {
          void this.welcome.fadeOut();
          resolve(true);
        },
      }).then((signIn) => {
        if (!signIn) return;
        this.welcome.markShown(false);
        this.welcome.show(signIn);
      });
    });
  }

  // ---- requests ----------------------------------------------------------------------------

  /**
   * The standard request. Success: `success` gets the parsed answer. Failure: a crash report,
   * the failure dialog unless `silent`, then `errorCallback`. The returned promise settles the
   * same way for callers that prefer it.
   */
  tavoroAjax<T = unknown>(options: RequestOptions, success?: (data: T) => void, flags: AjaxFlags = {}): Promise<T> {
    const result = standardRequest<T>(options, flags);
    if (success) result.then((data) => runGuarded(() => success(data)), () => {});
    return result;
  }

  private showFailureDialog(failure: unknown): void {
    const dialogs = this.platform?.dialogs;
    const body = failureBodyText(failure);
    if (!dialogs) {
      console.warn(body);
      return;
    }
    dialogs
      .confirm(_t(AJAX_FAILURE_MESSAGE), 'Ouuuups', ['Fermer', "Afficher l'erreur"])
      .then((button) => (button === 2 ? dialogs.confirm(body, 'Erreur', ['OK']) : undefined))
      .catch((error: unknown) => console.warn('Failure dialog not shown', error));
  }

  // ---- notifications -----------------------------------------------------------------------

  loopRefreshNotifications(): void {
    runGuarded(() => this.refreshNotifications());
    setTimeout(() => this.loopRefreshNotifications(), NOTIFICATION_PERIOD_MS);
  }

  refreshNotifications(): void {
    if (!this.isLoggedIn()) return;
    const notifications = this.notificationCollection();
    if (!notifications?.fetchNewNotifications) return;
    Promise.resolve(notifications.fetchNewNotifications()).then(
      () => this.tabbar.refreshNotificationsBadge(),
      () => {},
    );
  }

  // ---- deep links --------------------------------------------------------------------------

  /** Called by the device with the full address; the app's own scheme opens its route a second later. */
  handleOpenURL(url: string): void {
    setTimeout(() => {
      if (typeof url !== 'string') return;
      const at = url.indexOf('://');
      if (at < 0) return;
      const scheme = url.slice(0, at);
      const route = url.slice(at + 3);
      if (scheme !== config.urlScheme) return;
      this.redirect_url = route;
      window.location.hash = route;
      analytics.trackAction({ event: 'Deep linking', properties: { url: route } });
    }, DEEP_LINK_DELAY_MS);
  }

  /** Translation, as the global `_t`. */
  t(key: string, values?: TranslationValues): string {
    return _t(key, values);
  }
}

declare global {
  interface Window {
    app?: TavoroApp;
    _t?: (key: string, values?: TranslationValues) => string;
    handleOpenURL?: (url: string) => void;
  }
}

/** The application object. */
export const app = new TavoroApp();

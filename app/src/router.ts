// The router: maps the fragment address ("#event/123") to the screen of the content region, sets
// the header title and the selected tab, picks the transition from the direction of navigation
// and hands the fragment's query string to the screens that read one.
//
// The direction comes from the history depth written into each history entry's state when the
// entry is first visited: coming back to an entry finds its depth there.
import Backbone from 'backbone';
import { app } from './app';
import { crash } from './framework/crash';
import { _t } from './framework/i18n';
import type { View } from './framework/view';
import { parseQueryString, type QueryStringRecord } from './tools';
import { hasScreen, loadedScreen, loadScreen, type ScreenClass, type ScreenName, type ScreenOptions } from './router.screens';
import * as startup from './router.startup';
import { EID_PATTERN } from './models/eid';

/** The parsed query string of a fragment ("?action=attend"), or nothing without "?". */
export type QueryParameters = QueryStringRecord | undefined;

/** What a route opens: a screen with its options, or nothing new. */
export interface RouteTarget {
  screen: ScreenName;
  options?: ScreenOptions;
}

type Resolved = RouteTarget | null;

interface RouteDefinition {
  route: string;
  name: string;
  /** The header title; absent leaves the title as it is. */
  title?: () => string;
  /** The tab to select. */
  tab?: TabName;
  /** The screen for the route's path parts (entity ids, checked as decimal integers) and query. */
  target(ids: number[], query: QueryParameters): Resolved | Promise<Resolved>;
}

export type TabName = 'calendar' | 'map' | 'activity-list' | 'profile' | 'notif';

/** An entity id of a route: decimal digits only. */
function entityId(text: string | null | undefined): number | undefined {
  return typeof text === 'string' && EID_PATTERN.test(text) ? Number(text) : undefined;
}

/**
 * The device's position, for the screens that first look around it: nothing without
 * geolocation, or when the request fails or is refused.
 */
function askPosition(): Promise<unknown> {
  // The helper arrives in its own chunk; the shell's first screen does not need it.
  return import('./position.help').then(({ positionHelp }) => {
    if (!positionHelp.geolocationEnabled()) return undefined;
    return new Promise<unknown>((resolve) => positionHelp.getCurrent(resolve, () => resolve(undefined)));
  });
}

function withPosition(target: RouteTarget): Resolved | Promise<Resolved> {
  return askPosition().then((position) => (position ? { ...target, options: { ...target.options, position } } : target));
}

const fixed = (title: string) => () => title;
const translated = (key: string) => () => _t(key);
const isMe = (id: number) => app.isLoggedIn() && Number(app.getLoggedUser()?.eid) === id;
const signedInOr = (screen: ScreenName): Resolved => ({ screen: app.isLoggedIn() ? screen : 'views/notConnectedView' });

/** The route table; the empty route, "connect" and "register" have handlers of their own. */
export const ROUTES: readonly RouteDefinition[] = [
  { route: 'calendar', name: 'calendar', title: translated('Agenda'), tab: 'calendar', target: () => ({ screen: 'views/event/timelineFilterView' }) },
  {
    route: 'event/:id',
    name: 'event',
    title: fixed('Sortie'),
    target: ([eventId], query) => ({ screen: 'views/event/eventCardView', options: { eventId, queryParameters: query } }),
  },
  { route: 'event/:id/infos', name: 'eventInfos', title: fixed('Informations'), target: ([eventId]) => ({ screen: 'views/event/eventInfosView', options: { eventId } }) },
  {
    route: 'event/:id/attendees',
    name: 'eventAttendees',
    title: fixed('Participants'),
    target: ([eventId]) => ({ screen: 'views/user/attendeesListView', options: { eventId } }),
  },
  {
    route: 'event/:id/comments',
    name: 'eventComments',
    title: fixed('Commentaires'),
    target: ([eventId]) => ({ screen: 'views/comment/commentListView', options: { eventId } }),
  },
  { route: 'event/:id/map', name: 'eventMap', title: fixed('Carte'), target: ([eventId]) => ({ screen: 'views/place/placeMapView', options: { eventId } }) },
  { route: 'event/:id/rates', name: 'eventRates', title: translated('Rates'), target: ([eventId]) => ({ screen: 'views/rate/rateListView', options: { eventId } }) },
  {
    route: 'event/:id/training_sessions',
    name: 'eventTrainingSessions',
    title: translated('Training Sessions'),
    target: ([eventId]) =>
      withPosition({ screen: 'views/event/timelineGenericView', options: { type: 'training_for', eventId, basefilter: { training_for: eventId } } }),
  },
  {
    route: 'user/:id',
    name: 'user',
    title: fixed('Utilisateur'),
    target: ([userId = NaN], query) =>
      isMe(userId)
        ? { screen: 'views/user/userProfileView', options: { backAction: true } }
        : { screen: 'views/user/userCardView', options: { userId, queryParameters: query } },
  },
  { route: 'user/:id/friends', name: 'userFriends', title: fixed('Amis'), target: ([userId]) => ({ screen: 'views/user/friendsListView', options: { userId } }) },
  {
    route: 'user/:id/communities',
    name: 'userCommunities',
    title: fixed('Communautés'),
    target: ([userId]) => ({ screen: 'views/community/followedListView', options: { userId } }),
  },
  {
    route: 'user/:id/events',
    name: 'userEvents',
    title: fixed('Sorties'),
    target: ([userId]) => ({ screen: 'views/event/timelineGenericView', options: { type: 'user', basefilter: { '<organize[CWUser]': userId } } }),
  },
  {
    route: 'community/:id',
    name: 'community',
    title: fixed('Communauté'),
    target: ([communityId], query) => ({ screen: 'views/community/communityCardView', options: { communityId, queryParameters: query } }),
  },
  {
    route: 'community/:id/followers',
    name: 'communityFollowers',
    title: fixed('Abonnés'),
    target: ([communityId]) => ({ screen: 'views/user/followersListView', options: { communityId } }),
  },
  {
    route: 'community/:id/infos',
    name: 'communityInfos',
    title: fixed('Informations'),
    target: ([communityId]) => ({ screen: 'views/community/communityInfosView', options: { communityId } }),
  },
  {
    route: 'community/:id/events',
    name: 'communityEvents',
    title: fixed('Sorties'),
    target: ([communityId]) => ({
      screen: 'views/event/timelineGenericView',
      options: { type: 'community', basefilter: { '<organize[TavoroPage]': communityId } },
    }),
  },
  {
    route: 'community/:id/comments',
    name: 'communityComments',
    title: fixed('Discussion'),
    target: ([communityId]) => ({ screen: 'views/comment/commentListView', options: { communityId } }),
  },
  { route: 'map', name: 'map', title: translated('Map'), tab: 'map', target: () => ({ screen: 'views/mapView' }) },
  { route: 'profile', name: 'profile', title: fixed('Mon profil'), tab: 'profile', target: () => signedInOr('views/user/userProfileView') },
  { route: 'profile/friends', name: 'profileFriends', title: fixed('Mes Amis'), target: () => ({ screen: 'views/profile/profileFriendsListView' }) },
  { route: 'profile/communities', name: 'profileCommunities', title: fixed('Suivies'), target: () => ({ screen: 'views/profile/profileCommunitiesTabView' }) },
  { route: 'profile/account', name: 'profileAccount', title: fixed('Mon compte'), tab: 'profile', target: () => signedInOr('views/profile/accountView') },
  {
    route: 'notification',
    name: 'notification',
    title: fixed('Notifications'),
    tab: 'notif',
    target: () => signedInOr('views/notification/notificationListView'),
  },
  { route: 'search', name: 'search', target: () => ({ screen: 'views/searchListView' }) },
  {
    route: 'activitylist',
    name: 'activitylist',
    title: translated('I Wish to...'),
    tab: 'activity-list',
    target: () => ({ screen: 'views/activity/activityListView' }),
  },
  {
    route: 'activity/:id',
    name: 'activity',
    title: translated('Wish to...'),
    tab: 'activity-list',
    target: ([activityId]) => ({ screen: 'views/activity/activityCardView', options: { activityId } }),
  },
  {
    route: 'activity/:id/events',
    name: 'activityEvents',
    title: translated('Events'),
    target: ([activityId]) => withPosition({ screen: 'views/event/timelineGenericView', options: { type: 'activity', basefilter: { activity: activityId } } }),
  },
];

/** A history entry's state record, as this router writes it. */
interface HistoryState {
  historyDepth?: unknown;
  [member: string]: unknown;
}

function currentState(): HistoryState | null {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? (state as HistoryState) : null;
}

export class Router extends Backbone.Router {
  /** Depth of the current history entry; 0 before the first route. */
  historyDepth = 0;
  /** Whether the last navigation went forward. */
  goingForward = false;
  /** The next screen comes from a tab: shown at once. Set by the tab bar, consumed by `setContent`. */
  fromTab = true;

  /** Counts dispatches, so that a screen still loading for an earlier address is dropped. */
  private dispatchCount = 0;
  private replacing = false;
  /** Set while the app moves on under an overlay it keeps (the screen a sign-in leads to). */
  private keepingOverlays = false;

  constructor() {
    super();
    // Registered last, matched first: the empty route, then the table, then any other address.
    this.route('*unknown', 'notFound', (() => this.notFound()) as Backbone.RouterCallback);
    for (const definition of [...ROUTES].reverse()) {
      this.route(definition.route, definition.name, ((...args: Array<string | null | QueryParameters>) => this.dispatch(definition, args)) as Backbone.RouterCallback);
    }
    this.route('connect', 'connect', ((query: QueryParameters) => this.connect(query)) as unknown as Backbone.RouterCallback);
    this.route('register', 'register', ((query: QueryParameters) => this.register(query)) as unknown as Backbone.RouterCallback);
    this.route('', 'start', (() => this.startupDecision()) as Backbone.RouterCallback);
  }

  /** Before every handler: the direction, then the query text turned into a record. */
  override execute(callback: Backbone.RouterCallback | undefined, args: string[], _name: string): void {
    this.checkNavigationDirection();
    const parts: Array<string | null | QueryParameters> = [...args];
    if (parts.length > 0) parts[parts.length - 1] = parseQueryString(parts[parts.length - 1]);
    if (callback) (callback as (...values: Array<string | null | QueryParameters>) => void).apply(this, parts);
  }

  /** Changes the fragment; with `trigger` the route's handler runs; `keepOverlays` leaves the overlays open. */
  override navigate(fragment: string, options?: (Backbone.NavigateOptions & { keepOverlays?: boolean }) | boolean): this {
    const settings = typeof options === 'boolean' ? { trigger: options } : (options ?? {});
    this.replacing = settings.replace === true;
    this.keepingOverlays = settings.keepOverlays === true;
    try {
      Backbone.history.navigate(fragment, settings);
    } finally {
      this.replacing = false;
      this.keepingOverlays = false;
    }
    return this;
  }

  /**
   * One step back in the browser history; never out of the app. From the first entry (a page
   * opened directly) it leads to the first screen of the selected tab instead.
   */
  goBack(): void {
    if (this.historyDepth > 1) {
      window.history.back();
      return;
    }
    const tab = app.tabbar.tabbar?.selectedMenu ?? 'activity-list';
    const first = ROUTES.find((definition) => definition.tab === tab && !definition.route.includes(':'));
    if (first && (Backbone.history as Backbone.History & { fragment?: string }).fragment !== first.route) this.navigate(first.route, { trigger: true, replace: true });
  }

  /** Works out `goingForward` and `historyDepth` for the history entry being entered. */
  checkNavigationDirection(): void {
    this.goingForward = false;
    const stored = currentState()?.historyDepth;
    if (typeof stored === 'number' && Number.isFinite(stored)) {
      // Visited before: a back or forward move through the history.
      this.goingForward = this.historyDepth < stored;
      this.historyDepth = stored;
      return;
    }
    this.goingForward = true;
    // A replaced entry takes the place of the current one, at its depth.
    if (!this.replacing || this.historyDepth === 0) this.historyDepth += 1;
    this.updateHistoryState({ historyDepth: this.historyDepth });
  }

  /** Merges the record into a copy of the current history entry's state and stores it back. */
  updateHistoryState(record: Record<string, unknown>): void {
    window.history.replaceState({ ...(currentState() ?? {}), ...record }, '');
  }

  /** Shows a screen in the content region with the transition the navigation calls for. */
  setContent(screen: View<object>): void {
    const content = app.content;
    const hadScreen = content.currentView !== null;
    if (this.fromTab) content.show(screen);
    else if (this.goingForward) content.slideIn(screen);
    else content.slideInFromRight(screen);
    // A slide shows the buttons when it ends; the first screen of a run does not slide.
    if (this.fromTab || !hadScreen) app.header.showButtons(screen);
    app.header.showTitle(screen);
    this.fromTab = false;
  }

  /** Marks the tab of that name as selected. */
  selectMenu(name: string): void {
    app.tabbar.selectMenu(name);
  }

  // The way in; see router.startup.
  startupDecision(): void {
    startup.startupDecision(this);
  }

  connect(fromSplash?: unknown): void {
    void startup.connect(fromSplash);
  }

  register(fromSplash?: unknown): void {
    void startup.register(fromSplash);
  }

  showWelcomeScreen(): void {
    void startup.showWelcomeScreen();
  }

  hideSplashScreen(): void {
    startup.hideSplashScreen();
  }

  redirectSuccessful(): void {
    startup.redirectSuccessful(this);
  }

  /**
   * An overlay belongs to the screen it was opened over: leaving that screen closes the modal
   * region and the welcome region's sign-in prompt or form (a sign-in abandoned so forgets where it
   * was going). The visitor's welcome screens stay: they are the way in, not an overlay of a screen.
   */
  private closeOverlays(): void {
    if (this.keepingOverlays) return;
    if (app.modal.isShown()) void app.modal.fadeOut();
    if (app.welcome.isShown() && !app.welcome.visiting) {
      app.redirect_url = null;
      void app.welcome.fadeOut();
    }
  }

  /** An address no route knows: the not-found page. */
  private notFound(): void {
    this.closeOverlays();
    const count = ++this.dispatchCount;
    this.open(count, { route: '*unknown', name: 'notFound', title: translated('Page not found'), target: () => null }, { screen: 'views/notFoundView' });
  }

  private dispatch(definition: RouteDefinition, args: Array<string | null | QueryParameters>): void {
    this.closeOverlays();
    const count = ++this.dispatchCount;
    const query = args[args.length - 1] as QueryParameters;
    const ids: number[] = [];
    for (const part of args.slice(0, -1)) {
      const id = entityId(part as string | null);
      // An id that is no entity id names nothing: nothing new opens.
      if (id === undefined) return this.openNothing();
      ids.push(id);
    }
    const resolved = definition.target(ids, query);
    if (resolved instanceof Promise) {
      resolved.then(
        (target) => {
          if (count === this.dispatchCount) this.open(count, definition, target);
        },
        (error: unknown) => this.failed(error),
      );
    } else {
      this.open(count, definition, resolved);
    }
  }

  private open(count: number, definition: RouteDefinition, target: Resolved): void {
    if (!target || !hasScreen(target.screen)) return this.openNothing();
    const ready = loadedScreen(target.screen);
    if (ready) {
      this.present(definition, ready, target.options ?? {});
      return;
    }
    loadScreen(target.screen).then(
      (screen) => {
        // A later address has been dispatched meanwhile: it wins.
        if (count !== this.dispatchCount) return;
        if (screen) this.present(definition, screen, target.options ?? {});
        else this.openNothing();
      },
      (error: unknown) => this.failed(error),
    );
  }

  private present(definition: RouteDefinition, Screen: ScreenClass, options: ScreenOptions): void {
    let screen: View<object>;
    try {
      screen = new Screen(options);
    } catch (error) {
      // A screen that cannot be built leaves the current one in place.
      this.failed(error);
      return;
    }
    if (definition.title) app.header.setTitle(definition.title());
    if (definition.tab) this.selectMenu(definition.tab);
    this.setContent(screen);
  }

  /** The current screen stays; a tab tap that led nowhere must not mark the next navigation. */
  private openNothing(): void {
    this.fromTab = false;
  }

  private failed(error: unknown): void {
    this.openNothing();
    crash.captureException(error);
    console.error('The screen of this address could not be opened', error);
  }
}

export default Router;

// Where the router finds each screen. Screens load on demand, each in its own chunk, so the
// start of the app carries no screen code and map code arrives only with a map screen.
//
// Wiring a screen is one line: its module name and a loader giving its class, as in
//   'views/event/eventCardView': () => import('./views/event/eventCardView').then((m) => m.EventCardView),
// A name of `ScreenName` without a loader does not compile, unless it is listed in `LATER_SCREENS`
// (screens a route already names but that are not built yet: their routes open nothing new).
import type { View } from './framework/view';

/** The options a route hands to its screen (`eventId`, `queryParameters`, `basefilter`...). */
export type ScreenOptions = Record<string, unknown>;

/** A screen class as the router builds it. */
export type ScreenClass = new (options: ScreenOptions) => View<object>;

/** Every screen a route or the start-up flow opens. */
export type ScreenName =
  | 'views/event/timelineFilterView'
  | 'views/event/timelineGenericView'
  | 'views/event/eventCardView'
  | 'views/event/eventInfosView'
  | 'views/user/attendeesListView'
  | 'views/comment/commentListView'
  | 'views/place/placeMapView'
  | 'views/rate/rateListView'
  | 'views/user/userProfileView'
  | 'views/user/userCardView'
  | 'views/user/friendsListView'
  | 'views/community/followedListView'
  | 'views/community/communityCardView'
  | 'views/user/followersListView'
  | 'views/community/communityInfosView'
  | 'views/mapView'
  | 'views/notConnectedView'
  | 'views/profile/profileFriendsListView'
  | 'views/profile/profileCommunitiesTabView'
  | 'views/profile/accountView'
  | 'views/notification/notificationListView'
  | 'views/searchListView'
  | 'views/activity/activityListView'
  | 'views/activity/activityCardView'
  | 'views/connectVC'
  | 'views/registerVC'
  | 'views/welcomeView'
  | 'views/bootstrap/firstBootstrapView'
  | 'views/notFoundView';

export type ScreenLoader = () => Promise<ScreenClass>;

/** Screens named by a route that are not built yet; empty while every named screen is there. */
export const LATER_SCREENS = [] as const satisfies readonly ScreenName[];
type LaterScreen = (typeof LATER_SCREENS)[number];

export const screenLoaders: Record<Exclude<ScreenName, LaterScreen>, ScreenLoader> & Partial<Record<LaterScreen, ScreenLoader>> = {
  'views/notFoundView': () => import('./views/notFoundView').then((m) => m.NotFoundView),
  'views/notConnectedView': () => import('./views/notConnectedView').then((m) => m.NotConnectedView),
  'views/welcomeView': () => import('./views/welcomeView').then((m) => m.WelcomeView),
  'views/connectVC': () => import('./views/connectVC').then((m) => m.ConnectVC),
  'views/registerVC': () => import('./views/registerVC').then((m) => m.RegisterVC),
  'views/bootstrap/firstBootstrapView': () => import('./views/bootstrap/firstBootstrapView').then((m) => m.FirstBootstrapView),
  'views/activity/activityListView': () => import('./views/activity/activityListView').then((m) => m.ActivityListView),
  'views/activity/activityCardView': () => import('./views/activity/activityCardView').then((m) => m.ActivityCardView as unknown as ScreenClass),
  'views/event/timelineFilterView': () => import('./views/event/timelineFilterView').then((m) => m.TimelineFilterView as unknown as ScreenClass),
  'views/event/timelineGenericView': () => import('./views/event/timelineGenericView').then((m) => m.TimelineGenericView as unknown as ScreenClass),
  'views/searchListView': () => import('./views/searchListView').then((m) => m.SearchListView),
  'views/event/eventCardView': () => import('./views/event/eventCardView').then((m) => m.EventCardView as unknown as ScreenClass),
  'views/user/userProfileView': () => import('./views/user/userProfileView').then((m) => m.UserProfileView as unknown as ScreenClass),
  'views/user/userCardView': () => import('./views/user/userCardView').then((m) => m.UserCardView as unknown as ScreenClass),
  'views/community/communityCardView': () => import('./views/community/communityCardView').then((m) => m.CommunityCardView as unknown as ScreenClass),
  'views/profile/profileFriendsListView': () => import('./views/profile/profileFriendsListView').then((m) => m.ProfileFriendsListView),
  'views/profile/profileCommunitiesTabView': () => import('./views/profile/profileCommunitiesTabView').then((m) => m.ProfileCommunitiesTabView),
  'views/profile/accountView': () => import('./views/profile/accountView').then((m) => m.AccountView),
  'views/notification/notificationListView': () => import('./views/notification/notificationListView').then((m) => m.NotificationListView),
  'views/comment/commentListView': () => import('./views/comment/commentListView').then((m) => m.CommentListView as unknown as ScreenClass),
  'views/user/attendeesListView': () => import('./views/user/attendeesListView').then((m) => m.AttendeesListView as unknown as ScreenClass),
  'views/mapView': () => import('./views/mapView').then((m) => m.MapView),
  'views/place/placeMapView': () => import('./views/place/placeMapView').then((m) => m.PlaceMapView as unknown as ScreenClass),
  'views/event/eventInfosView': () => import('./views/event/eventInfosView').then((m) => m.EventInfosView as unknown as ScreenClass),
  'views/user/friendsListView': () => import('./views/user/friendsListView').then((m) => m.FriendsListView as unknown as ScreenClass),
  'views/community/followedListView': () => import('./views/community/followedListView').then((m) => m.FollowedListView as unknown as ScreenClass),
  'views/user/followersListView': () => import('./views/user/followersListView').then((m) => m.FollowersListView as unknown as ScreenClass),
  'views/community/communityInfosView': () => import('./views/community/communityInfosView').then((m) => m.CommunityInfosView as unknown as ScreenClass),
  'views/rate/rateListView': () => import('./views/rate/rateListView').then((m) => m.RateListView as unknown as ScreenClass),
};

const loaded = new Map<ScreenName, ScreenClass>();

/** Whether the screen is wired. */
export function hasScreen(name: ScreenName): boolean {
  return (screenLoaders as Partial<Record<ScreenName, ScreenLoader>>)[name] !== undefined;
}

/** The class when its module has already been loaded, so that it can be shown in the same tick. */
export function loadedScreen(name: ScreenName): ScreenClass | undefined {
  return loaded.get(name);
}

/** Loads the screen's module; nothing when the screen is not wired. A failed load rejects. */
export async function loadScreen(name: ScreenName): Promise<ScreenClass | undefined> {
  const ready = loaded.get(name);
  if (ready) return ready;
  const loader = (screenLoaders as Partial<Record<ScreenName, ScreenLoader>>)[name];
  if (!loader) return undefined;
  const screen = await loader();
  loaded.set(name, screen);
  return screen;
}

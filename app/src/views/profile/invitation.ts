// Screens the own profile screens open that arrive with later parts of the app: the profile
// invitation screen and the community form. While a module is not part of the app, nothing opens.
import type { View } from '../../framework/view';
import { app } from '../../app';
import { crash } from '../../framework/crash';
import { Collections } from '../../collections/Collections';
import type { UserModel } from '../../models/UserModel';

type Screen = new (options: Record<string, unknown>) => View<object>;
type ScreenModule = Record<string, unknown>;

const communityModules = import.meta.glob<ScreenModule>(['../community/communityCreationView.ts', '../community/facebookPageListView.ts']);

async function screenOf(modules: Record<string, () => Promise<ScreenModule>>, path: string, name: string): Promise<Screen | undefined> {
  const load = modules[path];
  if (!load) return undefined;
  try {
    const module = await load();
    const found = module[name] ?? module.default;
    return typeof found === 'function' ? (found as Screen) : undefined;
  } catch (error) {
    crash.captureException(error);
    return undefined;
  }
}

/** The profile invitation screen for the signed-in user's entity, over the page; false when it is not there. */
export async function showProfileInvitation(model?: UserModel): Promise<boolean> {
  let Invite: typeof import('./inviteFriendsView').InviteFriendsView;
  try {
    Invite = (await import('./inviteFriendsView')).InviteFriendsView;
  } catch (error) {
    crash.captureException(error);
    return false;
  }
  let user: UserModel | undefined = model;
  const me = app.getLoggedUser();
  // A failed load has been reported by the collection.
  if (!user && me) user = await Collections.User.giveMe(me.eid).catch(() => undefined);
  if (!user) return false;
  app.welcome.notForVisit().markShown(true);
  app.welcome.show(new Invite({ model: user }));
  return true;
}

export type CommunityScreen = 'communityCreationView' | 'facebookPageListView';

const COMMUNITY_CLASSES: Record<CommunityScreen, string> = {
  communityCreationView: 'CommunityCreationView',
  facebookPageListView: 'FacebookPageListView',
};

/** The community form or the Facebook page picker, signing in first when needed; false when it is not there. */
export async function showCommunityScreen(name: CommunityScreen): Promise<boolean> {
  const Form = await screenOf(communityModules, `../community/${name}.ts`, COMMUNITY_CLASSES[name]);
  if (!Form) return false;
  return app.showIfConnected(Form, {}) !== false;
}

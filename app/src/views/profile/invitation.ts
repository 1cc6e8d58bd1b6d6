// Screens the own profile screens open over the page, each loaded with its own chunk: the
// friendship invitation screen, the community form and the Facebook page picker.
import { app } from '../../app';
import { crash } from '../../framework/crash';
import { Collections } from '../../collections/Collections';
import type { UserModel } from '../../models/UserModel';

/** The profile invitation screen for the signed-in user's entity, over the page; false when it cannot be shown. */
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

/** The community form or the Facebook page picker, signing in first when needed; false when it cannot load. */
export async function showCommunityScreen(name: CommunityScreen): Promise<boolean> {
  try {
    if (name === 'facebookPageListView') {
      const { FacebookPageListView } = await import('../community/facebookPageListView');
      return app.showIfConnected(FacebookPageListView, {}) !== false;
    }
    const { CommunityCreationView } = await import('../community/communityCreationView');
    return app.showIfConnected(CommunityCreationView, {}) !== false;
  } catch (error) {
    crash.captureException(error);
    return false;
  }
}

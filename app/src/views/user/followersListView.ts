// A community's followers, as user rows that open each follower's card. Its owners see every
// follower and may invite more; anybody else sees only the followers who are their friends.
import Backbone from 'backbone';
import type { HeaderActions, Renderable, View } from '../../framework/view';
import { app } from '../../app';
import { crash } from '../../framework/crash';
import { Collections } from '../../collections/Collections';
import type { CommunityModel } from '../../models/CommunityModel';
import { getOnlyFriends, type EntityLike } from '../../tools';
import { peopleListTemplate } from '../../templates/user/userRelationList';
import { TavoroListView } from '../tavoroListView';
import { UserItemView } from './userItemView';
import '../../../styles/people.css';
import { eidFrom } from '../../models/eid';

type Listed = Backbone.Model;
type InviteScreen = new (options: { model: CommunityModel }) => View<object>;

// The invitation screen loads with its own chunk, when it is opened.
async function inviteScreen(): Promise<InviteScreen | undefined> {
  try {
    return (await import('../community/inviteMembersView')).InviteMembersView;
  } catch (error) {
    crash.captureException(error);
    return undefined;
  }
}

export interface FollowersListOptions {
  communityId?: number;
}

/** The followers a list shows: all of them to an owner, only the signed-in user's friends to others. */
export async function visibleFollowers(
  community: Pick<CommunityModel, 'get'>,
  isOwner: boolean,
  onlyFriends: (references: readonly EntityLike[]) => Promise<EntityLike[]> = getOnlyFriends,
): Promise<EntityLike[]> {
  const followers: unknown = community.get('<follow_page');
  const references = Array.isArray(followers) ? (followers as EntityLike[]) : [];
  return isOwner ? references : onlyFriends(references);
}

export class FollowersListView extends TavoroListView<Listed, FollowersListOptions> {
  override childView = UserItemView;
  // The friends-only filter needs somebody signed in: a visitor gets the sign-in page.
  override hasToBeConnected = true;
  override headerActions: HeaderActions = {
    back: true,
    invite: {
      icon: 'user-add',
      position: 'right',
      action: () => void this.openInvitation(),
      visible: () => this.canInvite(),
    },
  };

  model?: CommunityModel;
  private loads = 0;

  constructor(options: FollowersListOptions = {}) {
    super({ ...options, collection: new Backbone.Collection<Listed>() });
    this.initialize();
    this.listenDom(this.el, 'click', (event) => {
      // Signing in from here would otherwise leave the list for the activity list.
      const eid = this.options.communityId;
      if (eid !== undefined && !app.isLoggedIn() && (event.target as Element | null)?.closest('.not-connected-button')) app.redirect_url = `community/${eid}/followers`;
    });
    void this.fill();
  }

  protected override className(): string {
    return 'page userlist followers-list';
  }

  protected override template(): Renderable {
    return peopleListTemplate();
  }

  protected override onLoggedIn(): void {
    this.emptyView = this.myLoadingView;
    this.iAmLoading();
    void this.fill();
  }

  /** Followers that cannot be loaded leave the loading card. */
  private async fill(): Promise<void> {
    const eid = this.options.communityId;
    if (eid === undefined || !app.isLoggedIn()) return;
    const load = ++this.loads;
    try {
      const community = await Collections.Community.giveMe(eid);
      if (this.isClosed || load !== this.loads) return;
      // A community the service does not give (unknown, or not visible) has nothing to list.
      if (!community) return void this.collection.reset([]);
      this.model = community;
      const owner = await app.isUserCommunityOwner(Number(community.get('eid')));
      const references = await visibleFollowers(community, owner);
      const eids = references.map(eidOf).filter((value): value is number => value !== undefined);
      const followers = await Collections.User.giveMeFromList(eids);
      if (this.isClosed || load !== this.loads) return;
      this.collection.reset(inOrderOf(eids, followers) as unknown as Listed[]);
      this.render();
    } catch {
      // The collections have reported it.
    }
  }

  private async canInvite(): Promise<boolean> {
    const eid = this.options.communityId;
    if (eid === undefined || !app.isLoggedIn()) return false;
    return app.isUserCommunityOwner(eid);
  }

  private async openInvitation(): Promise<void> {
    const Screen = await inviteScreen();
    const community = this.model;
    if (!Screen || !community || this.isClosed) return;
    app.welcome.notForVisit().markShown(true);
    app.welcome.show(new Screen({ model: community }));
  }
}

function eidOf(reference: EntityLike): number | undefined {
  const eid: unknown = typeof reference.get === 'function' ? (reference as { get(name: string): unknown }).get('eid') : (reference as Record<string, unknown>).eid;
  return eidFrom(eid);
}

/** The loaded users in the order of the community's followers, whatever order their loads came back in. */
function inOrderOf<U extends { eid?: number }>(eids: readonly number[], users: readonly U[]): U[] {
  const rank = new Map(eids.map((eid, index) => [eid, index]));
  return [...users].sort((a, b) => (rank.get(a.eid ?? NaN) ?? Infinity) - (rank.get(b.eid ?? NaN) ?? Infinity));
}

export default FollowersListView;

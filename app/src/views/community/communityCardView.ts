// The page of one community: its picture and name, the follow switch, sharing, and the summaries
// leading to its information, followers, events and discussion. Its owners can also change its
// picture, edit it and invite people. The follow state is never kept here: the switch shows the
// entity's state at each render and is only turned ahead of the service's answer.
import { html } from 'lit';
import { View, type HeaderActions, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { Collections } from '../../collections/Collections';
import { refreshCollections } from '../../timeline.help';
import { showToast } from '../../framework/toast';
import { followCommunity, unfollowCommunity, addresses } from '../../models/api';
import type { CommunityModel } from '../../models/CommunityModel';
import { isRecord } from '../../models/paths';
import type { Eid } from '../../models/records';
import { hasScreen, type ScreenName } from '../../router.screens';
import { getAvatarUrl, getValueInObject, type QueryStringRecord } from '../../tools';
import { communityCardTemplate, type CommunityCardTarget } from '../../templates/community/communityCard';
import { notFoundTemplate } from '../../templates/notFound';
import { loadingTemplate } from '../../templates/loadingItem';
import '../../../styles/lists.css';
import './communityCardView.css';
import { toEid } from '../../models/eid';
import { ShareController } from '../shareController';
import { signedInEid, signInFirst } from '../signInFirst';
import { CommunityPictureController } from './communityPictureController';

export interface CommunityCardOptions {
  communityId?: number | string;
  queryParameters?: QueryStringRecord | null;
}

// ---------------------------------------------------------------------------------------------
// What the page derives from the community

/** What the rules read of the community. */
export interface CommunitySource {
  get(path: string): unknown;
}

function eidOf(value: unknown): Eid | undefined {
  return toEid(value);
}

function listOf(community: CommunitySource, path: string): unknown[] {
  const value = community.get(path);
  return Array.isArray(value) ? value : [];
}

/** `me` is the signed-in user's eid, or nothing for a visitor. */
export function isFollowing(community: CommunitySource, me: Eid | null | undefined): boolean {
  if (me === null || me === undefined) return false;
  return listOf(community, '<follow_page').some((follower) => eidOf(follower) === me);
}

function isPresent(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.some(isPresent);
  return isRecord(value);
}

const INFORMATION_FIELDS = ['description', 'website', 'facebook_page', 'phone', 'email'] as const;

export function hasInformation(community: CommunitySource): boolean {
  return INFORMATION_FIELDS.some((field) => isPresent(community.get(field)));
}

export function followersFriendsCount(community: CommunitySource): number {
  const friends = community.get('followersFriends');
  return Array.isArray(friends) ? friends.length : 0;
}

export function isFollowersLineEnabled(community: CommunitySource): boolean {
  return community.get('isOrganizer') === true || followersFriendsCount(community) > 0;
}

export function canInvite(community: CommunitySource): boolean {
  return community.get('isOrganizer') === true;
}

// ---------------------------------------------------------------------------------------------
// Screens the card opens that arrive with other parts of the app; while one is missing, its
// control opens nothing.

// The form loads with its own chunk, when it is opened.
async function communityForm(): Promise<typeof import('./communityCreationView').CommunityCreationView | undefined> {
  try {
    return (await import('./communityCreationView')).CommunityCreationView;
  } catch (error) {
    crash.captureException(error);
    return undefined;
  }
}

/** Where each summary line leads, and the screen that route opens. */
const LINE_ROUTES: Record<'infos' | 'followers' | 'events' | 'comments', { path: string; screen: ScreenName }> = {
  infos: { path: 'infos', screen: 'views/community/communityInfosView' },
  followers: { path: 'followers', screen: 'views/user/followersListView' },
  events: { path: 'events', screen: 'views/event/timelineGenericView' },
  comments: { path: 'comments', screen: 'views/comment/commentListView' },
};

export class CommunityCardView extends View<CommunityCardOptions> {
  community: CommunityModel | null = null;
  status: 'loading' | 'shown' | 'notFound' | 'failed' = 'loading';
  /** The switch's position after a tap, until the entity changes or the page renders anew. */
  private turned: boolean | null = null;
  private followBusy = false;
  private readonly sharer = this.addController(new ShareController(() => this.render()));
  readonly picture = this.addController(new CommunityPictureController(this));

  override headerActions: HeaderActions = {
    back: true,
    edit: {
      icon: 'pencil',
      position: 'right',
      action: (view) => void (view as CommunityCardView).edit(),
      visible: (view) => (view as CommunityCardView).canEdit(),
    },
  };

  constructor(options: CommunityCardOptions) {
    super(options);
    this.start();
  }

  protected override className(): string {
    return 'page community card pro community-card';
  }

  get eid(): Eid | undefined {
    return eidOf(this.options.communityId);
  }

  get me(): Eid | undefined {
    return signedInEid();
  }

  get following(): boolean {
    if (this.turned !== null) return this.turned;
    return this.community ? isFollowing(this.community, this.me) : false;
  }

  protected override template(): Renderable {
    if (this.status === 'loading') return html`<div class="loading-card">${loadingTemplate()}</div>`;
    if (this.status === 'failed')
      return notFoundTemplate({ title: _t('Community not found'), message: _t('Please try again later') });
    const community = this.community;
    if (this.status === 'notFound' || !community)
      return notFoundTemplate({ title: _t('Community not found'), message: _t('You might not have the permission to view it') });
    const name: unknown = community.get('name');
    const description: unknown = community.get('description');
    const lastComment: unknown = community.get('lastComment');
    const organize = listOf(community, 'organize').length;
    const toCome: unknown = community.get('eventsToComeCount');
    const owner = canInvite(community);
    return communityCardTemplate({
      avatarUrl: getAvatarUrl(config.baseUrl, community),
      name: typeof name === 'string' ? name : '',
      description: typeof description === 'string' ? description.trim() : '',
      following: this.following,
      followBusy: this.followBusy,
      owner,
      sharing: this.sharer.sharing,
      invite: owner ? { enabled: true } : null,
      infos: { open: this.lineOpens('infos') },
      followers: {
        open: this.lineOpens('followers'),
        count: listOf(community, '<follow_page').length,
        friends: followersFriendsCount(community),
      },
      events: { open: this.lineOpens('events'), count: organize, toCome: typeof toCome === 'number' ? toCome : 0 },
      comments: { open: this.lineOpens('comments'), last: typeof lastComment === 'string' ? lastComment : '' },
      onTap: (target) => this.onTap(target),
    });
  }

  /** A line leads somewhere when its rule allows it and the screen of its route is part of the app. */
  private lineOpens(kind: keyof typeof LINE_ROUTES): boolean {
    const community = this.community;
    if (!community || !hasScreen(LINE_ROUTES[kind].screen)) return false;
    switch (kind) {
      case 'infos':
        return hasInformation(community);
      case 'followers':
        return isFollowersLineEnabled(community);
      case 'events':
        return listOf(community, 'organize').length > 0;
      case 'comments':
        return true;
    }
  }

  // --- opening --------------------------------------------------------------------------------

  private start(): void {
    const eid = this.eid;
    if (eid === undefined) {
      this.status = 'notFound';
      this.render();
      return;
    }
    Collections.Community.giveMe(eid).then(
      (community) => {
        if (this.isClosed) return;
        if (!community) {
          this.status = 'notFound';
          this.render();
          return;
        }
        this.adopt(community as CommunityModel);
        this.status = 'shown';
        this.render();
        void community.refresh().then(() => {
          if (!this.isClosed) void this.afterOpening();
        });
      },
      () => {
        // The batched load has reported the failure already.
        if (this.isClosed) return;
        this.status = 'failed';
        this.render();
      },
    );
  }

  /** The shared entity takes every fresh answer; a sign-in replaces it by a new one. */
  private adopt(community: CommunityModel): void {
    if (community === this.community) return;
    if (this.community) this.stopListening(this.community);
    this.community = community;
    this.listenTo(community, 'change', () => {
      this.turned = null;
      this.render();
    });
  }

  /** The community fresh from the service, followed by the page. */
  private async reload(): Promise<CommunityModel | undefined> {
    const eid = this.eid;
    if (eid === undefined) return undefined;
    try {
      const fresh = (await Collections.Community.giveMe(eid, true)) as CommunityModel | undefined;
      if (fresh && !this.isClosed) this.adopt(fresh);
      return fresh;
    } catch {
      return undefined;
    }
  }

  /** A deep link asking to follow: done once someone is signed in, unless already followed. */
  private async afterOpening(): Promise<void> {
    const query = this.options.queryParameters;
    if (!query || getValueInObject(query, 'action') !== 'follow_page') return;
    const justSignedIn = await this.signIn();
    if (justSignedIn === undefined || this.isClosed) return;
    const community = await this.reload();
    if (!community || this.isClosed || isFollowing(community, this.me)) return;
    await this.followsCommunity();
  }

  /** True once a visitor has signed in, false when someone already was; nothing when offline. */
  private signIn(): Promise<boolean | undefined> {
    return signInFirst(`community/${String(this.eid)}`);
  }

  protected override onLoggedIn(): void {
    // The shared collections were emptied: follow the new session's copy of the community.
    if (this.status !== 'shown') return;
    void this.reload().then(() => {
      if (this.isClosed || app.content.currentView !== this) return;
      app.header.showButtons(this);
    });
  }

  // --- header ---------------------------------------------------------------------------------

  async canEdit(): Promise<boolean> {
    const eid = this.eid;
    if (eid === undefined || !app.isLoggedIn()) return false;
    const held = await Collections.Community.giveMe(eid).catch(() => undefined);
    if (!held) return false;
    return app.isUserCommunityOwner(eid);
  }

  async edit(): Promise<void> {
    const Form = await communityForm();
    if (!Form || !this.community || this.isClosed) return;
    app.showIfConnected(Form, { model: this.community });
  }

  // --- taps -----------------------------------------------------------------------------------

  private onTap(target: CommunityCardTarget): void {
    switch (target) {
      case 'follow':
        return void this.changeFollows();
      case 'picture':
        return void this.picture.change();
      case 'share':
        return this.share();
      case 'invite':
        return void this.invite();
      case 'followers':
        // A visitor never reaches the followers from here, whatever the count says.
        if (!app.isLoggedIn()) return;
        return this.openLine(target);
      default:
        return this.openLine(target);
    }
  }

  private openLine(kind: keyof typeof LINE_ROUTES): void {
    const eid = this.eid;
    if (eid === undefined || !this.lineOpens(kind)) return;
    app.router?.navigate(`/community/${String(eid)}/${LINE_ROUTES[kind].path}`, { trigger: true });
  }

  private async invite(): Promise<void> {
    const community = this.community;
    if (!community || !canInvite(community)) return;
    let Invite: typeof import('./inviteMembersView').InviteMembersView;
    try {
      Invite = (await import('./inviteMembersView')).InviteMembersView;
    } catch (error) {
      crash.captureException(error);
      return;
    }
    if (this.isClosed) return;
    app.welcome.notForVisit().markShown(true);
    app.welcome.show(new Invite({ model: community }));
  }

  // --- following ------------------------------------------------------------------------------

  async changeFollows(): Promise<void> {
    if (this.followBusy || !this.community) return;
    const wasOn = this.following;
    const justSignedIn = await this.signIn();
    // Offline, the alert has been shown and the switch stays.
    if (justSignedIn === undefined || this.isClosed) return;
    if (wasOn) {
      this.turnSwitch(false);
      await this.unfollowsCommunity();
    } else if (justSignedIn) {
      const fresh = await this.reload();
      if (this.isClosed) return;
      if (fresh && isFollowing(fresh, this.me)) {
        this.turnSwitch(true);
        return;
      }
      this.turnSwitch(true);
      await this.followsCommunity();
    } else {
      this.turnSwitch(true);
      await this.followsCommunity();
    }
  }

  private turnSwitch(on: boolean): void {
    this.turned = on;
    this.render();
  }

  followsCommunity(): Promise<void> {
    return this.sendFollow((eid) => followCommunity(eid), _t('You follow this community'));
  }

  unfollowsCommunity(): Promise<void> {
    return this.sendFollow((eid) => unfollowCommunity(eid), _t('You no longer follow this community'));
  }

  /**
   * One follow or unfollow request; the switch waits until the answer is in. A failure shows the
   * standard dialog and leaves the switch where the tap put it.
   */
  private async sendFollow(send: (eid: Eid) => Promise<unknown>, done: string): Promise<void> {
    const eid = this.eid;
    const me = this.me;
    if (eid === undefined || me === undefined) return;
    const turned = this.turned;
    this.followBusy = true;
    this.render();
    try {
      await send(eid);
    } catch {
      this.followBusy = false;
      this.turned = turned;
      this.render();
      return;
    }
    this.followBusy = false;
    showToast(done);
    void app.refreshModel(me);
    refreshCollections('follow');
    await this.community?.refresh();
    if (!this.isClosed) this.render();
  }

  // --- sharing --------------------------------------------------------------------------------

  share(): void {
    const community = this.community;
    const eid = this.eid;
    if (!community || eid === undefined) return;
    if (!this.sharer.available()) {
      console.log('No share sheet on this device');
      return;
    }
    const name: unknown = community.get('name');
    const values = { name: typeof name === 'string' ? name : '' };
    this.sharer.share(
      {
        message: _t('Stay informed of all events from __name__ by clicking here', values),
        subject: _t('__name__ is on Tavoro, do you ?', values),
        url: addresses.communityPage(eid),
      },
      {
        start: 'Community share start',
        done: 'Community share done',
        cancel: 'Community share cancel',
        properties: { eid },
        cancelProperties: { eid, model: 'community' },
        failure: 'Error sharing community',
        failureExtra: (error) => ({ error, community_eid: eid }),
      },
    );
  }
}

export default CommunityCardView;

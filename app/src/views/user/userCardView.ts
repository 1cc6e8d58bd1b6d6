// The page of another user: who they are, where their friendship with the signed-in user stands,
// and the way to move it on (ask, withdraw, accept, ignore, end). The state is never kept here:
// it is read again from the user's fresh record after every change, so the page shows what the
// service decided.
import { html } from 'lit';
import { View, type HeaderActions, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { _t } from '../../framework/i18n';
import { analytics } from '../../analytics.help';
import { Collections } from '../../collections/Collections';
import { refreshCollections } from '../../timeline.help';
import { acceptFriendship, askFriendship, countComingEvents, dropFriendshipRequest, endFriendship } from '../../models/api';
import { todayText } from '../../models/dates';
import type { UserModel } from '../../models/UserModel';
import { firstOf, isRecord } from '../../models/paths';
import type { Eid, FriendshipRequestRecord } from '../../models/records';
import { hasScreen, type ScreenName } from '../../router.screens';
import { getAvatarUrl, getValueInObject, type QueryStringRecord } from '../../tools';
import { userCardTemplate, type CardStatus, type CardTarget, type CardCounter } from '../../templates/user/userCard';
import { notFoundTemplate } from '../../templates/notFound';
import { loadingTemplate } from '../../templates/loadingItem';
import type { ModalOptionsOptions } from '../modalOptionsView';
import { SheetController } from '../sheetController';
import { signedInEid, signInFirst } from '../signInFirst';
import { displayedName } from './userItemView';
import '../../../styles/lists.css';
import './userCardView.css';
import { toEid } from '../../models/eid';

export interface UserCardOptions {
  userId?: number;
  queryParameters?: QueryStringRecord | null;
}

// ---------------------------------------------------------------------------------------------
// Friendship of the viewed user towards the signed-in user

/** What the rules read of the viewed user. */
export interface FriendshipSource {
  get(path: string): unknown;
}

function eidOf(value: unknown): Eid | undefined {
  return toEid(firstOf(value as unknown[] | unknown));
}

function entries(user: FriendshipSource, path: string): unknown[] {
  const list = user.get(path);
  return Array.isArray(list) ? list : [];
}

/** `me` is the signed-in user's eid, or nothing for a visitor. */
export function amIFriend(user: FriendshipSource, me: Eid | null | undefined): boolean {
  if (me === null || me === undefined) return false;
  return entries(user, 'friendship').some((friend) => eidOf(friend) === me);
}

/** The pending request between the two: the one the signed-in user sent first, else the one received. */
export function getPendingRequest(user: FriendshipSource, me: Eid | null | undefined): FriendshipRequestRecord | undefined {
  if (me === null || me === undefined) return undefined;
  const find = (path: string, side: 'source' | 'target') =>
    entries(user, path).find(
      (request): request is FriendshipRequestRecord => isRecord(request) && request.status === 'pending' && eidOf(request[side]) === me,
    );
  return find('<target', 'source') ?? find('<source', 'target');
}

export function amIRequester(user: FriendshipSource, me: Eid | null | undefined): boolean {
  const request = getPendingRequest(user, me);
  return request !== undefined && eidOf(request.source) === me;
}

export function amIRequested(user: FriendshipSource, me: Eid | null | undefined): boolean {
  const request = getPendingRequest(user, me);
  return request !== undefined && eidOf(request.target) === me;
}

export function friendshipStatus(user: FriendshipSource, me: Eid | null | undefined): CardStatus {
  if (amIFriend(user, me)) return 'friend';
  if (amIRequester(user, me) || amIRequested(user, me)) return 'pending';
  return 'notfriend';
}

// ---------------------------------------------------------------------------------------------

/** Where each counter leads, and the screen that route opens. */
const COUNTER_ROUTES: Record<Exclude<CardTarget, 'ask'>, { path: string; screen: ScreenName; relation: string }> = {
  friends: { path: 'friends', screen: 'views/user/friendsListView', relation: 'friendship' },
  communities: { path: 'communities', screen: 'views/community/followedListView', relation: 'follow_page' },
  events: { path: 'events', screen: 'views/event/timelineGenericView', relation: 'attends' },
};

type Operation = 'doCreateRequest' | 'doDeleteRequest' | 'doConfirmFriendship' | 'doDeleteFriendship';

export class UserCardView extends View<UserCardOptions> {
  user: UserModel | null = null;
  status: 'loading' | 'shown' | 'notFound' | 'failed' = 'loading';
  private askBusy = false;
  private statusBusy = false;
  /** The coming events the user organises: what "user/<eid>/events" lists. */
  private comingEvents?: number;
  private reloading?: Promise<UserModel | undefined>;
  private readonly sheets = this.addController(new SheetController());
  private markReady: () => void = () => {};
  /** Settles once the user's first fresh record is in (or is known to be missing). */
  readonly ready: Promise<void>;

  override headerActions: HeaderActions = {
    back: true,
    options: {
      icon: 'cog',
      position: 'right',
      action: (view) => (view as UserCardView).showOptionsSheet(),
      visible: (view) => (view as UserCardView).ready.then(() => (view as UserCardView).hasFriendshipOptions()),
    },
  };

  constructor(options: UserCardOptions) {
    super(options);
    this.ready = new Promise<void>((resolve) => {
      this.markReady = resolve;
    });
    this.start();
  }

  protected override className(): string {
    return 'page card user user-card';
  }

  get me(): Eid | undefined {
    return signedInEid();
  }

  get friendship(): CardStatus {
    return this.user ? friendshipStatus(this.user, this.me) : 'notfriend';
  }

  hasFriendshipOptions(): boolean {
    const user = this.user;
    if (!user) return false;
    const me = this.me;
    return amIFriend(user, me) || amIRequested(user, me) || amIRequester(user, me);
  }

  protected override template(): Renderable {
    if (this.status === 'loading') return html`<div class="loading-card">${loadingTemplate()}</div>`;
    if (this.status === 'notFound' || !this.user)
      return notFoundTemplate({ title: _t('User not found'), message: _t('You might not have the permission to view it') });
    if (this.status === 'failed') return notFoundTemplate({ title: _t('User not found'), message: _t('Please try again later') });
    const user = this.user;
    const description: unknown = user.get('description');
    return userCardTemplate({
      avatarUrl: getAvatarUrl(config.baseUrl, user),
      name: displayedName(user),
      status: this.friendship,
      description: typeof description === 'string' ? description.trim() : '',
      askBusy: this.askBusy,
      statusBusy: this.statusBusy,
      friends: this.counter('friends'),
      communities: this.counter('communities'),
      events: this.counter('events'),
      onTap: (target) => this.onTap(target),
    });
  }

  private counter(kind: keyof typeof COUNTER_ROUTES): CardCounter {
    const list = this.user?.get(COUNTER_ROUTES[kind].relation);
    // the events line counts the list it opens, not every attendance
    const count = kind === 'events' ? (this.comingEvents ?? 0) : Array.isArray(list) ? list.length : 0;
    // A list screen that is not part of the app yet opens nothing: its line does not invite a tap.
    return { count, open: count > 0 && hasScreen(COUNTER_ROUTES[kind].screen) };
  }

  // --- opening --------------------------------------------------------------------------------

  private start(): void {
    Collections.User.giveMe(this.options.userId ?? '').then(
      (user) => {
        if (this.isClosed) return;
        if (!user) {
          this.status = 'notFound';
          this.render();
          this.markReady();
          return;
        }
        this.adopt(user);
        this.status = 'shown';
        this.render();
        this.countComingEvents();
        void this.reload().finally(() => {
          this.markReady();
          if (!this.isClosed) this.afterOpening();
        });
      },
      () => {
        // The batched load has reported the failure already.
        if (this.isClosed) return;
        this.status = 'failed';
        this.render();
        this.markReady();
      },
    );
  }

  /** Asks how many coming events the user organises, with the condition of their events list. */
  private countComingEvents(): void {
    const userId = this.options.userId;
    if (userId === undefined) return;
    countComingEvents({ '<organize[CWUser]': userId }, todayText()).then(
      (count) => {
        if (this.isClosed) return;
        this.comingEvents = count;
        this.render();
      },
      () => undefined,
    );
  }

  /** The shared entity takes every fresh answer; a sign-in replaces it by a new one. */
  private adopt(user: UserModel): void {
    if (user === this.user) return;
    if (this.user) this.stopListening(this.user);
    this.user = user;
    this.listenTo(user, 'change', () => this.render());
  }

  /** The viewed user's record, fresh from the service; one load at a time. */
  private reload(): Promise<UserModel | undefined> {
    if (this.reloading) return this.reloading;
    const loading = Collections.User.giveMe(this.options.userId ?? '', true)
      .then(
        (fresh) => {
          if (fresh && !this.isClosed) this.adopt(fresh);
          return fresh;
        },
        () => undefined,
      )
      .finally(() => {
        this.reloading = undefined;
        this.render();
      });
    this.reloading = loading;
    return loading;
  }

  private afterOpening(): void {
    const query = this.options.queryParameters;
    if (query) {
      void this.followLink(query);
      return;
    }
    if (this.user && amIRequested(this.user, this.me)) this.showRequestSheet();
  }

  /** A deep link carries out its friendship action once someone is signed in. */
  private async followLink(query: QueryStringRecord): Promise<void> {
    const justSignedIn = await this.signIn();
    if (justSignedIn === undefined || this.isClosed) return;
    const user = justSignedIn ? await this.reload() : this.user;
    if (!user || this.isClosed) return;
    const action = getValueInObject(query, 'action');
    if (action === 'accept_friendship' && amIRequested(user, this.me)) this.doConfirmFriendship();
    // A request already on its way, in either direction, is not sent twice.
    else if (action === 'request_friendship' && friendshipStatus(user, this.me) === 'notfriend') this.doCreateRequest();
  }

  /** True once a visitor has signed in, false when someone already was; nothing when offline. */
  private signIn(): Promise<boolean | undefined> {
    const here = window.location.hash.replace(/^#/, '');
    return signInFirst(here.startsWith('user/') ? here : `user/${String(this.options.userId)}`);
  }

  protected override onLoggedIn(): void {
    // Its first load is still on the way and will see the new session.
    if (this.status === 'loading') return;
    if (this.status !== 'shown') {
      // Someone who could not see this user may be allowed to now.
      this.status = 'loading';
      this.render();
      this.start();
      return;
    }
    // The shared collections were emptied: follow the new session's copy of the user.
    void this.reload().then(() => this.showHeaderButtons());
  }

  // --- taps -----------------------------------------------------------------------------------

  private onTap(target: CardTarget): void {
    if (target === 'ask') {
      void this.addFriend();
      return;
    }
    const counter = this.counter(target);
    const eid = this.user?.eid;
    if (!counter.open || eid === undefined) return;
    app.router?.navigate(`/user/${String(eid)}/${COUNTER_ROUTES[target].path}`, { trigger: true });
  }

  /** The "Ask" button: a visitor signs in first and is then asked only when not already a friend. */
  async addFriend(): Promise<void> {
    if (this.askBusy) return;
    const justSignedIn = await this.signIn();
    if (justSignedIn === undefined || this.isClosed) return;
    if (justSignedIn) {
      const fresh = await this.reload();
      if (!fresh || this.isClosed || amIFriend(fresh, this.me)) return;
    }
    this.showAskSheet();
  }

  showOptionsSheet(): void {
    const user = this.user;
    if (!user) return;
    if (amIFriend(user, this.me)) this.showRemoveFriendSheet();
    else if (getPendingRequest(user, this.me)) this.showRequestSheet();
  }

  showAskSheet(): void {
    this.showSheet({
      message: "Envoyer une demande d'ami à cet utilisateur ?",
      firstButton: { type: 'btn-primary', text: 'Demander en ami', function: () => this.doCreateRequest() },
    });
  }

  showRequestSheet(): void {
    const user = this.user;
    if (!user) return;
    if (amIRequester(user, this.me)) {
      this.showSheet({
        message: "Une demande d'ami est en cours",
        firstButton: { type: 'btn-danger', text: 'Annuler ma demande', function: () => this.doDeleteRequest() },
      });
    } else if (amIRequested(user, this.me)) {
      this.showSheet({
        message: 'Cet utilisateur vous a demandé en ami',
        firstButton: { type: 'btn-primary', text: 'Accepter la demande', function: () => this.doConfirmFriendship() },
        secondButton: { type: 'btn-danger', text: 'Ignorer la demande', function: () => this.doDeleteRequest() },
      });
    }
  }

  showRemoveFriendSheet(): void {
    this.showSheet({
      message: 'Etes vous sûr de vouloir supprimer cet utilisateur de vos amis',
      firstButton: { type: 'btn-danger', text: 'Enlever de mes amis', function: () => this.doDeleteFriendship() },
    });
  }

  private showSheet(options: ModalOptionsOptions): void {
    this.sheets.show(options);
  }

  // --- the four friendship operations ---------------------------------------------------------

  doCreateRequest(): Promise<void> {
    const target = this.user?.eid;
    const me = this.me;
    if (target === undefined || me === undefined) return this.nothingToDo();
    analytics.trackAction({ event: 'Friendship request create', properties: { source: me, target } });
    return this.run('doCreateRequest', (how) => askFriendship(target, how));
  }

  doDeleteRequest(): Promise<void> {
    const request = this.user ? getPendingRequest(this.user, this.me) : undefined;
    const me = this.me;
    if (!request || me === undefined) return this.nothingToDo();
    analytics.trackAction({ event: 'Friendship request delete', properties: { source: me, eid: request.eid } });
    return this.run('doDeleteRequest', (how) => dropFriendshipRequest(request.eid, how));
  }

  doConfirmFriendship(): Promise<void> {
    const request = this.user ? getPendingRequest(this.user, this.me) : undefined;
    const me = this.me;
    if (!request || me === undefined) return this.nothingToDo();
    analytics.trackAction({ event: 'Friendship request confirm', properties: { source: me, eid: request.eid } });
    return this.run('doConfirmFriendship', (how) => acceptFriendship(request.eid, how));
  }

  doDeleteFriendship(): Promise<void> {
    const friend = this.user?.eid;
    const me = this.me;
    if (friend === undefined || me === undefined) return this.nothingToDo();
    analytics.trackAction({ event: 'Friendship delete', properties: { source: me, eid: friend } });
    return this.run('doDeleteFriendship', (how) => endFriendship(friend, how));
  }

  /** The sheet's choice no longer applies (the record changed meanwhile): only close it. */
  private nothingToDo(): Promise<void> {
    void app.modal.fadeOut();
    return Promise.resolve();
  }

  /**
   * Sends one friendship request. The card waits (busy button or spinner) until the service has
   * answered and the user's fresh record is in; a failure shows the standard dialog, closes the
   * sheet and leaves the card as it was.
   */
  private async run(operation: Operation, send: (how: { errorCallback: () => void }) => Promise<unknown>): Promise<void> {
    if (this.askBusy || this.statusBusy) return;
    if (operation === 'doCreateRequest') this.askBusy = true;
    else this.statusBusy = true;
    this.render();
    const me = this.me;
    try {
      await send({ errorCallback: () => void app.modal.fadeOut() });
    } catch {
      this.askBusy = false;
      this.statusBusy = false;
      this.render();
      return;
    }
    void app.modal.fadeOut();
    if (operation === 'doConfirmFriendship' || operation === 'doDeleteFriendship') {
      // The signed-in user's friends changed, and with them the events of their network.
      if (me !== undefined) void app.refreshModel(me);
      refreshCollections('friendship');
    }
    await this.reload();
    this.askBusy = false;
    this.statusBusy = false;
    this.render();
    this.showHeaderButtons();
  }

  private showHeaderButtons(): void {
    if (this.isClosed || app.content.currentView !== this) return;
    app.header.showButtons(this);
  }
}

export default UserCardView;

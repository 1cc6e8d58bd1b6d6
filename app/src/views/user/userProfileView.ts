// The signed-in user's own page (the profile tab, and "user/<own eid>"): picture, name, the
// friends and communities counters, and the ways out of it: sign-out, a new picture, sharing
// the profile and inviting friends.
import { html } from 'lit';
import { View, type HeaderActions, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { request, isRequestFailure } from '../../framework/request';
import { analytics } from '../../analytics.help';
import { shareHelp } from '../../share.help';
import { getPicture } from '../../device.help';
import { memoryStorage } from '../../memory-storage';
import { Collections } from '../../collections/Collections';
import { UserModel } from '../../models/UserModel';
import { firstOf, isRecord } from '../../models/paths';
import type { AvatarRecord, Eid } from '../../models/records';
import type { PictureSource } from '../../platform/types';
import { loadScreen } from '../../router.screens';
import { getAvatarUrl } from '../../tools';
import { userProfileTemplate, type ProfileTarget } from '../../templates/user/userProfile';
import { loadingTemplate } from '../../templates/loadingItem';
import { showModalOptions, type ModalOptionsView } from '../modalOptionsView';
import { communitiesCount, friendsCount, isCancelledPicture, pendingCount } from '../profile/profileFacts';
import { showProfileInvitation } from '../profile/invitation';
import { showAvatarSheet } from '../profile/avatarSheet';
import { displayedName } from './userItemView';
import '../../../styles/lists.css';
import '../../../styles/profile.css';

/** Where the event rows learn that the signed-in user's picture changed. */
export const AVATAR_DATE_KEY = 'me.avatar.modification_date';

export interface UserProfileOptions {
  /** Opened through "user/<own eid>": a back control instead of the search control. */
  backAction?: boolean;
}

/**
 * Rejections need not be Errors: the plain string 'no image selected' comes back unchanged, while
 * an Error gives its message alone.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UserProfileView extends View<UserProfileOptions> {
  /** Empty until the signed-in user's entity is at hand: the loading card shows meanwhile. */
  user: UserModel = new UserModel();
  /**
   * True from the opening of the share sheet until its outcome. share() refuses a second start
   * meanwhile, and the template receives it.
   */
  sharing = false;
  /**
   * The eid that load() last started for. It stays set after a successful load, so it marks
   * "already taken" as well as "under way"; only a rejected lookup clears it.
   */
  private loadingFor?: Eid;

  override headerActions: HeaderActions;

  constructor(options: UserProfileOptions = {}) {
    super(options);
    // Both steps come after super(), once the field initialisers have run; load() needs user and
    // loadingFor in place.
    this.headerActions = options.backAction ? { back: true } : { search: true };
    this.load();
  }

  protected override className(): string {
    return 'page card user profile';
  }

  /**
   * The placeholder model has no eid, so the eid alone tells whether the real entity has arrived.
   */
  private get loaded(): boolean {
    return this.user.eid !== undefined;
  }

  protected override template(): Renderable {
    if (!this.loaded) return html`<div class="loading-card">${loadingTemplate()}</div>`;
    const user = this.user;
    return userProfileTemplate({
      avatarUrl: getAvatarUrl(config.baseUrl, user),
      name: displayedName(user),
      friendsCount: friendsCount(user),
      pendingCount: pendingCount(user),
      communitiesCount: communitiesCount(user),
      sharing: this.sharing,
      onTap: (target) => this.onTap(target),
    });
  }

  /**
   * A page built while nobody was signed in got nothing from the constructor's load(), which
   * returns early in that case, so it asks again here.
   */
  protected override onLoggedIn(): void {
    this.load();
    this.render();
  }

  /** Takes the signed-in user's entity, then its fresh copy from the service. */
  private load(): void {
    const me = app.getLoggedUser();
    // A repeat for the same person stops here: with eid 5 taken, a second call for 5 does nothing,
    // while a sign-in as 8 loads again.
    if (!me || !app.isLoggedIn() || this.loadingFor === me.eid) return;
    // Set before the lookup starts, so a call arriving while it is pending does not start another.
    this.loadingFor = me.eid;
    Collections.User.giveMe(me.eid).then(
      (user) => {
        // The page may have closed during the lookup; going on would attach a listener to a closed
        // view.
        if (this.isClosed || !user) return;
        // Compared by identity: getting the same entity again must not add a second change
        // listener, which would draw the page twice per change. A different entity first drops the
        // listener on the old one.
        if (user !== this.user) {
          this.stopListening(this.user);
          this.user = user;
          // The shared entity takes every fresh answer: the page follows it.
          this.listenTo(user, 'change', () => this.render());
        }
        // Stored before the refresh, so the event rows have a date even if the refresh fails; a
        // fresh answer then overwrites it.
        memoryStorage.set(AVATAR_DATE_KEY, user.get('modification_date'));
        this.render();
        user.refresh().then(
          () => {
            // No render is needed here: the change listener draws whatever the fresh copy altered.
            if (!this.isClosed) memoryStorage.set(AVATAR_DATE_KEY, user.get('modification_date'));
          },
          // The collection has reported it; the page keeps what it shows.
          () => undefined,
        );
      },
      () => {
        // The collection has reported it; the loading card stays and a later visit tries again.
        this.loadingFor = undefined;
      },
    );
  }

  private onTap(target: ProfileTarget): void {
    switch (target) {
      case 'logout':
        return this.showLogoutSheet();
      case 'picture':
        return this.showPictureSheet();
      case 'share':
        return this.share();
      case 'invite':
        return void showProfileInvitation(this.user);
      case 'friends':
        return void app.router?.navigate('/profile/friends', { trigger: true });
      case 'communities':
        return void app.router?.navigate('/profile/communities', { trigger: true });
      case 'account':
        return void app.router?.navigate('/profile/account', { trigger: true });
    }
  }

  // --- sign-out -------------------------------------------------------------------------------

  showLogoutSheet(): void {
    // The button's function reads sheet only when tapped, by which time the constant has its
    // value.
    const sheet: ModalOptionsView = showModalOptions({
      message: 'Etes vous sûr de vouloir fermer votre session ?',
      firstButton: { type: 'btn-danger', text: 'Se déconnecter', function: () => this.logout(sheet) },
    });
  }

  /** Ends the session on the service first; only its answer ends it here. */
  logout(sheet?: ModalOptionsView): Promise<void> {
    // The two handlers sit in one then, so an error while leaving the session is not shown as a
    // failed logout. The credentials option sends the session's cookies along with the request.
    return request<unknown>({ url: `${config.baseUrl}logout`, method: 'POST', credentials: 'include', timeout: config.wsTimeout }).then(
      async () => {
        void app.modal.fadeOut();
        app.resetUserContext();
        // By now the session is already reset, so a screen that fails to load is reported and
        // turned into undefined; the address below still changes.
        const Welcome = await loadScreen('views/welcomeView').catch((error: unknown) => {
          crash.captureException(error);
          return undefined;
        });
        if (Welcome) {
          app.welcome.forVisit().markShown(true);
          app.welcome.show(new Welcome({}));
        }
        // With trigger false only the address changes and no route handler runs; the welcome
        // screen was shown directly above.
        app.router?.navigate('', { trigger: false, replace: false });
      },
      (failure: unknown) => {
        // The session is untouched on failure; the sheet is given back and the alert carries the
        // request's failure kind, or 'error' for anything else.
        sheet?.release();
        const status = isRequestFailure(failure) ? failure.kind : 'error';
        void app.alert(status, _t('Logout error'));
      },
    );
  }

  // --- picture --------------------------------------------------------------------------------

  private avatar(): AvatarRecord | undefined {
    // The entity may hold one avatar, a list or nothing. A list [{ eid: 40 }] gives the record 40;
    // null gives undefined.
    const avatar = firstOf(this.user.get('avatar') as AvatarRecord | AvatarRecord[] | null | undefined);
    return isRecord(avatar) ? avatar : undefined;
  }

  showPictureSheet(): void {
    const avatar = this.avatar();
    if (!avatar) return;
    showAvatarSheet(avatar, { setKind: (kind, sheet) => this.setAvatarKind(kind, sheet), takePicture: (source, sheet) => this.takePicture(source, sheet) });
  }

  /**
   * Shared by a change of kind and a new picture. A refused request frees the sheet through
   * errorCallback, and the rejection ends here, so callers get a resolved promise either way.
   */
  private putAvatar(body: Record<string, unknown>, sheet: ModalOptionsView | undefined): Promise<void> {
    const avatar = this.avatar();
    if (avatar?.eid === undefined) return Promise.resolve();
    // Held in a constant so that the reload and the stored date concern the same entity, even if
    // load() replaces this.user meanwhile.
    const user = this.user;
    return app
      .tavoroAjax({ url: `${config.apiUrl}avatar/${String(avatar.eid)}`, method: 'PUT', data: body }, undefined, {
        errorCallback: () => this.releaseSheet(sheet),
      })
      .then(
        () => {
          const done = () => {
            if (this.isClosed) return;
            // Drawn explicitly, since a reload that fails or alters nothing fires no change event.
            // The date is read after the reload, when the entity holds the new one.
            this.render();
            memoryStorage.set(AVATAR_DATE_KEY, user.get('modification_date'));
            void app.modal.fadeOut();
          };
          // The picture is changed even when the reload fails (the collection reports that).
          return user.refresh().then(done, done);
        },
        () => undefined,
      );
  }

  setAvatarKind(kind: 'internal' | 'facebook', sheet?: ModalOptionsView): Promise<void> {
    return this.putAvatar({ kind }, sheet);
  }

  /** The camera or the photo library; taken in the tap itself, as pickers want. */
  takePicture(source: PictureSource, sheet?: ModalOptionsView): Promise<void> {
    // Read before the picker opens, so the upload is built from the avatar and eid as they were at
    // the tap.
    const avatar = this.avatar();
    const eid = this.user.eid;
    return getPicture({ source, width: 512, height: 512, allowEdit: true }).then(
      (data) => {
        // The existing image's eid is sent along, or null when the avatar has none. For user 5
        // with image 77 the body holds eid 77 and data_name 'avatar_5'.
        const image = isRecord(avatar?.image) ? avatar.image : undefined;
        return this.putAvatar(
          { image: { eid: image?.eid ?? null, data, data_name: `avatar_${String(eid)}`, data_format: 'image/jpeg' } },
          sheet,
        );
      },
      (error: unknown) => {
        // Backing out of the picker is a normal outcome and is only logged; other failures are
        // reported. Both free the sheet and resolve the promise.
        if (isCancelledPicture(error)) console.log('No picture taken:', describe(error));
        else crash.captureMessage("Error setting user's picture", { extra: { error: describe(error) } });
        this.releaseSheet(sheet);
      },
    );
  }

  private releaseSheet(sheet: ModalOptionsView | undefined): void {
    app.modal.removeAllLoading();
    sheet?.release();
  }

  // --- sharing --------------------------------------------------------------------------------

  share(): void {
    if (!shareHelp.hasShareSheet()) {
      console.log('No share sheet on this device');
      return;
    }
    // One sheet at a time, and only with a real entity, because the link is built from its login.
    if (this.sharing || !this.loaded) return;
    const eid = this.user.eid;
    const login: unknown = this.user.get('login');
    this.sharing = true;
    this.render();
    analytics.trackAction({ event: 'Profile share start', properties: { eid } });
    // Runs on every outcome, failure included; otherwise sharing would stay true and block the
    // next attempt.
    const done = () => {
      this.sharing = false;
      this.render();
    };
    const failed = (error: unknown) => {
      done();
      crash.captureMessage('Error sharing profile', { extra: { error: describe(error), event_id: eid } });
    };
    shareHelp
      .shareSheet({
        message: _t('Hi, join my sport network on Tavoro'),
        subject: _t('Motivated to practice some sport ?'),
        url: `${config.baseUrl}cwuser/${encodeURIComponent(typeof login === 'string' ? login : '')}`,
      })
      .then((report) => {
        // A failure can arrive as a resolved report or as a rejection; both end in failed(). Any
        // status other than 'failed' and 'done' is counted as a cancel.
        if (report.status === 'failed') return failed(report.error ?? 'share sheet failure');
        done();
        analytics.trackAction({ event: report.status === 'done' ? 'Profile share done' : 'Profile share cancel', properties: { eid } });
      }, failed);
  }
}

export default UserProfileView;

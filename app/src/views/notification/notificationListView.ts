// The signed-in user's notifications, newest first, paged ten at a time from the bottom. Leaving
// the screen marks every unread one read.
import type Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { _t } from '../../framework/i18n';
import { app } from '../../app';
import { Collections } from '../../collections/Collections';
import { notificationCollection, type NotificationCollection } from '../../collections/NotificationCollection';
import type { NotificationModel } from '../../models/NotificationModel';
import type { NotificationContextRecord } from '../../models/records';
import { firstOf, isRecord } from '../../models/paths';
import { markRead } from '../../notification.help';
import { simpleListTemplate } from '../../templates/simpleList';
import { TavoroListView, type RowViewClass } from '../tavoroListView';
import { NotificationItemView } from './notificationItemView';
import './notificationListView.css';

// The list base works on plain Backbone models; the shared notifications are handed to it as such.
type NotificationEntity = Backbone.Model;

/**
 * The English text doubles as the translation key; it is translated when the view is built, not
 * when the module loads.
 */
export const EMPTY_MESSAGE = "It's calm here... invite friends and start to interact !";

// The friends invitation screen loads with its own chunk, when it is opened.
async function inviteFriendsScreen(): Promise<typeof import('../profile/inviteFriendsView').InviteFriendsView> {
  return (await import('../profile/inviteFriendsView')).InviteFriendsView;
}

export class NotificationListView extends TavoroListView<NotificationEntity> {
  override hasToBeConnected = true;
  override memory_scroll = 'notification';
  override infiniteScrollDetectionMargin = 0;
  override customEmptyIcon = 'user';
  /**
   * The row expects a NotificationModel while the base is typed on plain Backbone models; the cast
   * changes types only.
   */
  override childView = NotificationItemView as unknown as RowViewClass<NotificationEntity>;
  override headerActions: HeaderActions = { search: true };
  private readonly notifications: NotificationCollection;

  /**
   * The order matters. Field overrides such as childView are assigned only once super returns, so
   * initialize runs here, after them and after the empty message is set. The fetch listener is in
   * place before the load starts, so no event of that load is missed.
   */
  constructor(options: Record<string, unknown> = {}) {
    const notifications = notificationCollection;
    super({ ...options, collection: notifications as unknown as Backbone.Collection<NotificationEntity> });
    this.notifications = notifications;
    this.customEmptyMessage = _t(EMPTY_MESSAGE);
    this.initialize();
    this.listenTo(notifications, 'fetch', () => this.afterFetch());
    this.listenDom(this.el, 'click', (event) => this.onEmptyTap(event));
    void notifications.initialLoad().catch(() => undefined);
  }

  protected override className(): string {
    return 'page notification';
  }

  protected override template(): Renderable {
    return simpleListTemplate();
  }

  protected override onRender(): void {
    super.onRender();
    this.loadPagesOnPull();
  }

  /** The screens the unread notifications lead to get fresh data; the badge follows the load. */
  private afterFetch(): void {
    // Only unread notifications trigger a refresh. The refreshes are not awaited and a failed one
    // is dropped, so the badge update below neither waits for them nor depends on them.
    for (const notification of this.unread()) {
      const context = firstOf<NotificationContextRecord>(notification.get('notif_context') ?? undefined);
      if (isRecord(context) && typeof context.eid === 'number') void app.refreshModel(context.eid).catch(() => undefined);
    }
    app.tabbar?.refreshNotificationsBadge();
  }

  /**
   * Computed afresh at each call, so closing the screen works on the statuses of that moment. The
   * result is a separate array, so a status that changes while a caller loops over it makes no
   * entry be skipped.
   */
  private unread(): NotificationModel[] {
    return this.notifications.filter((notification) => notification.get('notif_status') === 'published');
  }

  /** The empty message's icon invites friends, for the signed-in user. */
  private onEmptyTap(event: Event): void {
    // The listener sits on the view's root and looks upwards from the tapped element, so a tap on
    // something nested inside the icon counts too, and redrawing the content does not lose it.
    const target = event.target as Element | null;
    if (!target?.closest('.empty-message .action')) return;
    const me = app.getLoggedUser();
    if (!me || !app.isLoggedIn()) return;
    void Collections.User.giveMe(me.eid)
      .then(async (user) => {
        const Screen = await inviteFriendsScreen();
        // The user and the screen's chunk both load asynchronously, and the list may have been
        // closed meanwhile; in that case nothing is opened over the page the user has moved to.
        if (!user || !Screen || this.isClosed) return;
        app.welcome.notForVisit().markShown(true);
        app.welcome.show(new Screen({ model: user }));
      })
      .catch((error: unknown) => console.warn('Friends invitation not shown', error));
  }

  protected override onContentChanged(): void {
    this.refresh();
  }

  /**
   * The load started by the constructor may have run before anyone was signed in, so it is asked
   * for again here.
   */
  protected override onLoggedIn(): void {
    this.refresh();
    void this.notifications.initialLoad().catch(() => undefined);
  }

  /**
   * Sends one request per unread notification: with statuses published, read, published, markRead
   * is called twice. An entry without an eid is skipped, as there is nothing to identify it by.
   * Closing does not wait for the answers.
   */
  protected override onClose(): void {
    super.onClose();
    for (const notification of this.unread()) {
      if (notification.eid !== undefined) void markRead(notification.eid, 'mobile');
    }
  }
}

export default NotificationListView;

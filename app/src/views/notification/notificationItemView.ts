// One row of the notification list. A tap opens the entity the notification is about; it does not
// mark the notification read (leaving the list does).
import { ItemView, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { getAvatarUrl, getTimePassed } from '../../tools';
import type { NotificationModel } from '../../models/NotificationModel';
import type { ActionNotificationRecord, NotificationContextRecord, NotificationRecord } from '../../models/records';
import { firstOf, isRecord } from '../../models/paths';
import { warnOnce } from '../../collections/order';
import { getRedirectUrl } from '../../notification.help';
import { notificationItemTemplate } from '../../templates/notification/notificationItem';

// beside the app's page, shipped from app/public (the same picture as an event without activity)
export const DEFAULT_PICTURE = 'styles/layout/default.jpg';

/** The route a notification leads to, from its context; nothing when its type has no screen. */
export function routeOf(notification: NotificationRecord): string | undefined {
  const context = firstOf<NotificationContextRecord>(notification.notif_context ?? undefined);
  return isRecord(context) ? getRedirectUrl(context.cw_etype, context.eid) : undefined;
}

/** The picture of the first action's agent, or none when the notification names no action. */
export function agentPicture(notification: NotificationRecord, baseUrl: string = config.baseUrl): string | undefined {
  const actions = notification.notif_action;
  const first: ActionNotificationRecord | undefined = Array.isArray(actions) ? actions[0] : undefined;
  if (!first) return undefined;
  const agent = firstOf(first.action_agent ?? undefined);
  return isRecord(agent) ? getAvatarUrl(baseUrl, agent) : DEFAULT_PICTURE;
}

export class NotificationItemView extends ItemView<NotificationModel> {
  protected override className(): string {
    return 'notification-row';
  }

  constructor(options: { model: NotificationModel }) {
    super(options);
    this.listenDom(this.el, 'click', () => this.open());
  }

  private record(): NotificationRecord {
    return this.model.attributes;
  }

  protected override template(): Renderable {
    const notification = this.record();
    const elapsed = getTimePassed(notification.creation_date ?? '');
    let picture = agentPicture(notification);
    if (picture === undefined) {
      warnOnce(this.model, 'Notification with no notif_action ?');
      picture = DEFAULT_PICTURE;
    }
    return notificationItemTemplate({
      status: notification.notif_status ?? '',
      elapsedNumber: elapsed.time,
      elapsedUnit: elapsed.type,
      avatarUrl: picture,
      message: notification.message ?? '',
      hasRoute: routeOf(notification) !== undefined,
    });
  }

  protected override onRender(): void {
    const notification = this.record();
    this.el.dataset.eid = String(notification.eid ?? '');
    this.el.dataset.status = notification.notif_status ?? '';
  }

  private open(): void {
    const route = routeOf(this.record());
    if (route) app.router.navigate(route, { trigger: true });
  }
}

export default NotificationItemView;

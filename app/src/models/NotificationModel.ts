/*
 * Binds notification records to the `notificationmessage` resource; the context names no `etype`,
 * and is still requested embedded, as `fetch=notif_context.`.
 */
import { TavoroModel } from './TavoroModel';
import type { RelationTable } from './relations';
import type { NotificationRecord } from './records';

export class NotificationModel extends TavoroModel<NotificationRecord> {
  static override resource = 'notificationmessage';
  static override relations: RelationTable = {
    notif_context: { fetch: 'attrs' },
    notif_action: { etype: 'ActionNotification', fetch: 'attrs' },
  };
}

// Where a notification leads, and marking one read (from the list or from a push message).
import { app } from './app';
import { config } from './config';
import { tavoroAjax } from './models/ajax';
import { isRecord } from './models/paths';
import type { NotificationRecord } from './models/records';
import { notificationCollection } from './collections/NotificationCollection';
import { eidFrom } from './models/eid';

export type ReadSource = 'mobile' | 'mobilepush';

const ROUTE_PREFIXES: Readonly<Record<string, string>> = {
  CWUser: '/user/',
  TavoroPage: '/community/',
  Event: '/event/',
  Activity: '/activity/',
};

/** Only whole numbers name an entity: anything else must not reach an address. */
function eidOf(value: unknown): number | undefined {
  return eidFrom(value);
}

/** The route of the entity a notification is about; nothing for a type without a screen. */
export function getRedirectUrl(type: unknown, eid: unknown): string | undefined {
  if (typeof type !== 'string' || !Object.hasOwn(ROUTE_PREFIXES, type)) return undefined;
  const id = eidOf(eid);
  return id === undefined ? undefined : ROUTE_PREFIXES[type] + String(id);
}

/**
 * Marks one notification read, silently: a failure leaves it unread, to be marked again the next
 * time. The answer is merged into the shared collection and the badge follows.
 */
export function markRead(eid: number | string, source: ReadSource): Promise<NotificationRecord | undefined> {
  const id = eidOf(eid);
  if (id === undefined) return Promise.resolve(undefined);
  const result = tavoroAjax<unknown>(
    { url: `${config.apiUrl}notificationmessage/${id}`, method: 'PUT', data: { notif_status: 'read', notif_read_from: source } },
    { silent: true },
  ).then((answer) => {
    if (!isRecord(answer)) return undefined;
    const record = answer as NotificationRecord;
    notificationCollection.mergeRecord(record);
    try {
      app.tabbar?.refreshNotificationsBadge();
    } catch (error) {
      console.warn('Notification badge not refreshed', error);
    }
    return record;
  });
  result.catch(() => undefined);
  return result;
}

export const notificationHelp = { getRedirectUrl, markRead };

export default notificationHelp;

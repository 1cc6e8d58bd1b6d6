import type { Store } from '../store';
import { notificationMessage, type NotificationKind } from '../seed/messages';

function nameOf(store: Store, eid: number): string {
  const attrs = store.get(eid)?.attrs ?? {};
  const name = typeof attrs.displayname === 'string' && attrs.displayname !== 'None None' ? attrs.displayname : attrs.name ?? attrs.login;
  return typeof name === 'string' && name.trim() !== '' ? name : 'Quelqu’un';
}

export interface Notice {
  kind: NotificationKind;
  /** The user who acted. */
  agent: number;
  /** What the notification is about: a user, a community, an event. */
  context: number;
  /** Whom the text names, when not the agent (a community publishing an event). */
  named?: number;
  /** The service speaks, not the agent (a reminder): the agent is told too. */
  fromService?: boolean;
}

/**
 * Writes a notification for each user, "published" (unread) until the user marks it read. The
 * agent is never told about what they did themselves, and nobody is told twice at once.
 */
export function notify(store: Store, users: Iterable<number>, notice: Notice): void {
  const subject = notice.kind === 'friend_request' || notice.kind === 'friend_accepted' ? '' : nameOf(store, notice.context);
  const message = notificationMessage(notice.kind, nameOf(store, notice.named ?? notice.agent), subject);
  for (const user of new Set(users)) {
    if ((user === notice.agent && !notice.fromService) || store.get(user)?.etype !== 'CWUser') continue;
    const eid = store.create('NotificationMessage', { message, notif_status: 'published', notif_type: notice.kind });
    store.relate(eid, 'notify_user', user, { touch: false });
    store.relate(eid, 'notif_context', notice.context, { touch: false });
    const action = store.create('ActionNotification', { action: notice.kind });
    store.relate(eid, 'notif_action', action, { touch: false });
    store.relate(action, 'action_agent', notice.agent, { touch: false });
  }
}

/** The users behind an event: its organiser, or the owners of the organising community. */
export function eventOwners(store: Store, event: number): number[] {
  return store.subjects(event, 'organize').flatMap((organiser) =>
    store.get(organiser)?.etype === 'TavoroPage' ? store.objects(organiser, 'owned_by') : [organiser],
  );
}

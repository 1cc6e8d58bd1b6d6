import { SlidingLimit } from '../access/limits';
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
 * How much one user can make others be told: the same notice (what, by whom, about what) reaches
 * a user once an hour, and a user's actions notify others `perHour` times an hour at most; the
 * actions themselves still happen.
 */
export const notificationLimits = { repeatMs: 3_600_000, perHour: 200 };

/** Whether the user was told the same thing by the same agent within the repeat window. */
function toldRecently(store: Store, user: number, notice: Notice): boolean {
  const since = new Date(store.clock.now() - notificationLimits.repeatMs).toISOString().replace('Z', '').padEnd(26, '0');
  return store
    .statement<{ user: number; kind: string; context: number; agent: number; since: string }, { eid: number }>(
      `SELECT n.eid FROM relations u
       JOIN entities n ON n.eid = u.subject AND n.creation_date >= @since AND json_extract(n.attrs, '$.notif_type') = @kind
       JOIN relations c ON c.subject = n.eid AND c.rtype = 'notif_context' AND c.object = @context
       JOIN relations a ON a.subject = n.eid AND a.rtype = 'notif_action'
       JOIN relations g ON g.subject = a.object AND g.rtype = 'action_agent' AND g.object = @agent
       WHERE u.object = @user AND u.rtype = 'notify_user' LIMIT 1`,
    )
    .get({ user, kind: notice.kind, context: notice.context, agent: notice.agent, since }) !== undefined;
}

/**
 * Writes a notification for each user, "published" (unread) until the user marks it read. The
 * agent is never told about what they did themselves, and nobody is told twice at once.
 */
export function notify(store: Store, users: Iterable<number>, notice: Notice): void {
  // what the service itself tells (reminders, a freed place) is nobody's doing: no limit applies
  const fromService = notice.fromService === true;
  const told = [...new Set(users)].filter((user) =>
    (user !== notice.agent || fromService) && store.get(user)?.etype === 'CWUser' && (fromService || !toldRecently(store, user, notice)));
  if (told.length === 0) return;
  const limit = new SlidingLimit(store, 'notifications', notificationLimits.perHour, 3_600_000);
  if (!fromService && !limit.take(String(notice.agent), store.clock.now())) return;
  const subject = notice.kind === 'friend_request' || notice.kind === 'friend_accepted' ? '' : nameOf(store, notice.context);
  const message = notificationMessage(notice.kind, nameOf(store, notice.named ?? notice.agent), subject);
  for (const user of told) {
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

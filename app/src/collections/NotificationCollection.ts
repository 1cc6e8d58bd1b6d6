// The signed-in user's notifications, newest first. One request at a time: the refresh loop and
// the list's paging share the `isFetching` flag. Pages are bounded by creation dates, so the
// answers overlap by one notification, which the merge by eid absorbs.
import { Collection, type CustomFetchOutcome, type CustomFetchParameters } from './Collection';
import { registerCollection } from './registry';
import { reportFailure } from './reports';
import { entitySync } from '../models/entitySync';
import { NotificationModel } from '../models/NotificationModel';
import { serverTimeValue } from '../models/dates';
import type { NotificationRecord } from '../models/records';

/** Notifications of one older page. */
export const NOTIFICATION_PAGE_SIZE = 10;

/** A request refused because another one of the collection is in flight. */
export class NotificationsBusyError extends Error {
  constructor() {
    super('A notification request is already in flight');
    this.name = 'NotificationsBusyError';
  }
}

/** An answer that arrived after the collection was emptied (sign-out): it belongs to nobody now. */
export class NotificationsDroppedError extends Error {
  constructor() {
    super('The notifications were emptied while the request was in flight');
    this.name = 'NotificationsDroppedError';
  }
}

/** Server times are compared on their first 19 characters ("2026-12-23T15:48:00"). */
function secondsOf(time: unknown): string | undefined {
  return typeof time === 'string' && time.length > 0 ? time.slice(0, 19) : undefined;
}

function timeValue(time: unknown): number {
  const value = serverTimeValue(typeof time === 'string' ? time : undefined);
  return Number.isNaN(value) ? Number.POSITIVE_INFINITY : value;
}

export function hasContext(notification: NotificationModel): boolean {
  const context = notification.get('notif_context');
  if (Array.isArray(context)) return context.length > 0;
  return context !== null && context !== undefined;
}

function rejected<T>(error: Error): Promise<T> {
  const refused = Promise.reject(error);
  refused.catch(() => undefined);
  return refused;
}

export class NotificationCollection extends Collection<NotificationModel> {
  isFetching = false;
  /** Bumped when the collection is emptied, so that an answer in flight is not merged afterwards. */
  private generation = 0;

  constructor() {
    super(undefined, { model: NotificationModel, resource: 'notificationmessage' });
    this.on('reset', () => {
      this.generation += 1;
      this.isFetching = false;
    });
  }

  /** Latest creation first; equal times by the larger (later) eid first. */
  comparator(left: NotificationModel, right: NotificationModel): number {
    const byTime = timeValue(right.get('creation_date')) - timeValue(left.get('creation_date'));
    if (byTime !== 0 && !Number.isNaN(byTime)) return byTime < 0 ? -1 : 1;
    return (right.eid ?? 0) - (left.eid ?? 0);
  }

  isAvailableForFetch(): boolean {
    return !this.isFetching;
  }

  /** Unread notifications held ("published"). */
  unreadCount(): number {
    return this.filter((notification) => notification.get('notif_status') === 'published').length;
  }

  /**
   * GET on the collection's address, newest first unless the parameters say otherwise. The answer
   * is merged (nothing removed); notifications without context are dropped before the "fetch"
   * notice. Refused at once while another request is in flight.
   */
  override customFetch(parameters: CustomFetchParameters = {}): Promise<CustomFetchOutcome<NotificationModel>> {
    if (this.isFetching) return rejected(new NotificationsBusyError());
    this.isFetching = true;
    const generation = this.generation;
    const data = { orderby: '-creation_date', ...parameters };
    const options = { data: data as Record<string, string | number> };
    const result = this.sync('read', this, options).then(
      (answer) => {
        if (generation !== this.generation) throw new NotificationsDroppedError();
        this.isFetching = false;
        if (!Array.isArray(answer)) throw new TypeError('The notification resource answered with something else than a list');
        this.merge(answer);
        const orphans = this.filter((notification) => !hasContext(notification));
        if (orphans.length > 0) this.remove(orphans);
        // "sync" redraws the lists that show the collection; "fetch" is this collection's own notice.
        this.trigger('sync', this, answer, options);
        this.trigger('fetch', this);
        return { collection: this as Collection<NotificationModel>, response: answer as unknown[], options };
      },
      (failure: unknown) => {
        if (generation === this.generation) this.isFetching = false;
        reportFailure('NotificationCollection.customFetch error', failure, { parameters: data });
        throw failure;
      },
    );
    result.catch(() => undefined);
    return result;
  }

  /** Unread notifications the service holds for the signed-in user, loaded here or not (keys only). */
  fetchUnreadCount(): Promise<number> {
    const url = typeof this.url === 'function' ? this.url() : this.url;
    const keysSubject = { default_fetch_qs: () => '', toJSON: () => undefined };
    const data = { keyonly: true, filter: JSON.stringify({ notif_status: 'published' }) };
    const result = entitySync('read', keysSubject, { url, data }).then((answer) => (Array.isArray(answer) ? answer.length : 0));
    result.catch(() => undefined);
    return result;
  }

  /** The next older page, which starts again with the oldest notification held. */
  fetchToBottom(): Promise<CustomFetchOutcome<NotificationModel>> {
    const oldest = secondsOf(this.last()?.get('creation_date'));
    const parameters: Record<string, unknown> = { limit: NOTIFICATION_PAGE_SIZE };
    if (oldest !== undefined) parameters.filter = JSON.stringify({ creation_date: { $le: oldest } });
    return this.customFetch(parameters);
  }

  /**
   * Everything created since the newest notification held, or the first page when none is held.
   * The bound is the newest one's creation date: its modification date moves forward when it is
   * marked read, which would skip whatever arrived in between.
   */
  fetchNewNotifications(): Promise<CustomFetchOutcome<NotificationModel>> {
    const newest = secondsOf(this.first()?.get('creation_date'));
    if (newest === undefined) return this.fetchToBottom();
    return this.customFetch({ filter: JSON.stringify({ creation_date: { $ge: newest } }) });
  }

  /** The first page, unless something is held already. */
  initialLoad(): Promise<unknown> {
    if (this.length > 0) return Promise.resolve(this);
    return this.fetchToBottom();
  }

  /** Merges an answered record (a notification marked read); nothing is removed. */
  mergeRecord(record: NotificationRecord): void {
    this.merge([record]);
  }
}

export const notificationCollection = new NotificationCollection();
registerCollection('Notification', notificationCollection);

export default notificationCollection;

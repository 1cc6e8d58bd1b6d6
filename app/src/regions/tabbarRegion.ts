import { Region } from './region';
import type { TabbarView } from '../views/tabbarView';

/** Something that holds notifications with a status (the notification collection). */
export interface NotificationSource {
  filter(predicate: (notification: { get(key: string): unknown }) => boolean): unknown[];
  /** The number of unread notifications the service holds, loaded or not. */
  fetchUnreadCount?(): Promise<number>;
}

/** The bottom of the page: the tab bar, for the whole run. */
export class TabbarRegion extends Region {
  /** Gives the notification collection when it exists. */
  notifications: () => NotificationSource | undefined = () => undefined;
  /** Sets the application icon's badge (natively on iOS with push). */
  setApplicationBadge: (count: number) => void = () => {};

  get tabbar(): TabbarView | null {
    return (this.currentView as TabbarView | null) ?? null;
  }

  /** Marks the tab of that name as selected. */
  selectMenu(name: string | null): void {
    this.tabbar?.selectMenu(name);
  }

  /** Draws the tab bar again (its variant follows the session). */
  redraw(): void {
    this.tabbar?.render();
  }

  private badgeRound = 0;

  /**
   * Shows the number of unread ("published") notifications in the badge: the loaded ones at once,
   * then the service's count, which includes those not loaded yet.
   */
  refreshNotificationsBadge(): void {
    const source = this.notifications();
    if (!source) return;
    const unread = source.filter((notification) => notification.get('notif_status') === 'published').length;
    this.setNotificationNumber(unread);
    const round = ++this.badgeRound;
    source.fetchUnreadCount?.().then(
      (count) => {
        // a later refresh (a read marked meanwhile) has the last word
        if (round === this.badgeRound) this.setNotificationNumber(Math.max(count, 0));
      },
      () => undefined,
    );
  }

  /** A count above 0 shows in the badge of the notification tab; 0 hides it. */
  setNotificationNumber(count: number): void {
    this.tabbar?.setNotificationNumber(count);
    try {
      this.setApplicationBadge(count);
    } catch (error) {
      console.warn('Application badge not set', error);
    }
  }
}

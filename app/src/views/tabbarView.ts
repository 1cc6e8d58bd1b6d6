// The tab bar: three buttons for visitors, five once signed in, the last with the unread badge.
import { View } from '../framework/view';
import { tabbarTemplate, type TabButton } from '../templates/tabbar';

export interface TabbarViewOptions {
  isLoggedIn: () => boolean;
  /** Opens the tab's route; the shell also tells the page shown that the content changed. */
  onTab: (route: string, name: string) => void;
}

const CALENDAR: TabButton = { name: 'calendar', icon: 'calendar', route: 'calendar', label: 'Agenda' };
const MAP: TabButton = { name: 'map', icon: 'person-map', route: 'map', label: 'Carte' };
const ACTIVITIES: TabButton = { name: 'activity-list', icon: 'flame', route: 'activitylist', label: "J'ai envie de..." };
const PROFILE: TabButton = { name: 'profile', icon: 'user', route: 'profile', label: 'Mon profil' };
const NOTIFICATIONS: TabButton = { name: 'notif', icon: 'bell', route: 'notification', label: 'Notifications' };

export const SIGNED_IN_TABS: readonly TabButton[] = [CALENDAR, MAP, ACTIVITIES, PROFILE, NOTIFICATIONS];
export const ANONYMOUS_TABS: readonly TabButton[] = [CALENDAR, MAP, ACTIVITIES];

export class TabbarView extends View<TabbarViewOptions> {
  private selected: string | null = 'activity-list';
  private notificationCount = 0;

  protected override className(): string {
    return 'tabbar-view';
  }

  /** The layout follows the session at every drawing. */
  protected override template() {
    return tabbarTemplate({
      buttons: [...(this.options.isLoggedIn() ? SIGNED_IN_TABS : ANONYMOUS_TABS)],
      selected: this.selected,
      notificationCount: this.notificationCount,
      onTap: (button, event) => {
        event.preventDefault();
        this.options.onTab(button.route, button.name);
      },
    });
  }

  /** Marks one tab as selected ("actif"), the previous one loses the mark. */
  selectMenu(name: string | null): void {
    this.selected = name;
    this.render();
  }

  get selectedMenu(): string | null {
    return this.selected;
  }

  setNotificationNumber(count: number): void {
    this.notificationCount = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    this.render();
  }
}

// The signed-in user's communities in two tabs, those they follow and those they run, and the
// way into creating one.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { analytics } from '../../analytics.help';
import { Collections } from '../../collections/Collections';
import { dualTabTemplate } from '../../templates/profile/profileCommunitiesTab';
import { TavoroListView } from '../tavoroListView';
import { CommunityItemView } from '../community/communityItemView';
import { showModalOptions } from '../modalOptionsView';
import { showCommunityScreen } from './invitation';
// The two-tab bar is styled with the other tabbed lists.
import '../../../styles/timeline.css';
import '../../../styles/profile.css';

type Listed = Backbone.Model;

export type CommunitiesTab = 'followed' | 'owned';

/** The relation of the signed-in user each tab lists. */
const RELATION: Record<CommunitiesTab, string> = { followed: 'follow_page', owned: '<owned_by' };

/** How long the tab content stays hidden when the screen is shown, so it appears laid out. */
const SHOW_DELAY_MS = 10;

/**
 * Both tabs share one collection: choosing a tab marks it, sets the empty message and icon, then
 * reloads the collection from that relation of the user. The empty icon is also state, since
 * emptyIconTapped picks its action from it; a new icon needs a case there or its tap does nothing.
 */
export class ProfileCommunitiesTabView extends TavoroListView<Listed> {
  override childView = CommunityItemView;
  override headerActions: HeaderActions = {
    back: true,
    create: { icon: 'flag', 'option-icon': 'plus', position: 'right', action: () => this.createCommunity() },
  };
  activeTab: CommunitiesTab = 'followed';
  /** Counts the loads, so that only the last tab chosen fills the list. */
  private loads = 0;
  /**
   * Set only while the tab content is hidden and waiting to be revealed.
   */
  private showTimer?: ReturnType<typeof setTimeout>;

  constructor(options: Record<string, unknown> = {}) {
    // The collection comes after the spread, so one passed in the options never replaces the
    // view's own.
    super({ ...options, collection: new Backbone.Collection<Listed>() });
    this.initialize();
    // Listening on the root element rather than on the button keeps the tap working however often
    // the empty message is redrawn.
    this.listenDom(this.el, 'click', (event) => {
      if ((event.target as Element | null)?.closest('.empty-message .action')) this.emptyIconTapped();
    });
  }

  protected override className(): string {
    return 'page communitylist profile-communities';
  }

  protected override template(): Renderable {
    return dualTabTemplate({
      firstTabName: _t('Followed'),
      secondTabName: _t('Owned'),
      // Index 0 is the followed tab and any other index the owned one, matching the '0' and '1'
      // that markTab looks for in data-tab.
      onTab: (index) => (index === 0 ? this.followedSelect() : this.OwnedSelect()),
    });
  }

  protected override onShow(): void {
    super.onShow();
    // Each showing starts again on the followed tab with a fresh load, whichever tab was active
    // before.
    this.followedSelect();
    const content = this.$('.tab-content');
    if (!content) return;
    // Hidden visibility still takes up space, so the content is laid out while unseen.
    content.style.visibility = 'hidden';
    // A second showing within the delay replaces the first timer, so there is one reveal and one
    // refresh.
    if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    this.showTimer = setTimeout(() => {
      this.showTimer = undefined;
      content.style.visibility = '';
      this.refresh();
    }, SHOW_DELAY_MS);
  }

  protected override onClose(): void {
    // Closing within the delay would otherwise let the timer refresh a closed view.
    if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    super.onClose();
  }

  private markTab(tab: CommunitiesTab): void {
    this.activeTab = tab;
    this.el.querySelectorAll<HTMLElement>('.tab-header .tab').forEach((element) => {
      const active = element.dataset.tab === (tab === 'followed' ? '0' : '1');
      element.classList.toggle('actif', active);
      element.setAttribute('aria-selected', String(active));
    });
  }

  followedSelect(): void {
    this.markTab('followed');
    // Icon and message are set before loadList because its signed-out branch runs synchronously
    // and overrides them; set afterwards, they would hide the sign-in prompt.
    this.customEmptyIcon = 'magnifying';
    this.customEmptyMessage = _t("Find and follow a community. You'll be informed of all incoming events");
    void this.loadList('followed');
  }

  OwnedSelect(): void {
    this.markTab('owned');
    analytics.trackPage({ category: 'profile', properties: { path: '/profile/communities/owned' } });
    this.customEmptyIcon = 'plus';
    this.customEmptyMessage = _t("If you organize events with a group of sport buddies, it's better to create your own community");
    void this.loadList('owned');
  }

  /** Empties the list, shows the loading card, then fills it with the tab's communities. */
  async loadList(tab: CommunitiesTab): Promise<void> {
    // Example: Followed takes 1, then Owned takes 2. If the answer for 1 comes last, 1 no longer
    // equals the counter and is dropped. The number is taken before the signed-in check, so a
    // signed-out call also cancels loads under way.
    const load = ++this.loads;
    // Silent, so no reset event announces an empty list just before the loading card.
    this.collection.reset([], { silent: true });
    this.iAmLoading();
    const me = app.getLoggedUser();
    if (!me || !app.isLoggedIn()) {
      this.customEmptyIcon = 'enter';
      this.customEmptyMessage = _t('You must be connected to view these lists');
      // Not silent this time: Backbone fires reset even when the collection is already empty,
      // which tells listeners that loading is over.
      this.collection.reset([]);
      return;
    }
    try {
      const user = await Collections.User.giveMe(me.eid);
      const communities = user ? await user.getRelation(RELATION[tab]) : [];
      // Checked once after both waits, since the view may have closed or another tab been chosen
      // during either.
      if (this.isClosed || load !== this.loads) return;
      this.collection.reset(communities as unknown as Listed[]);
    } catch {
      // The collections have reported it; the loading card stays.
    }
  }

  private emptyIconTapped(): void {
    switch (this.customEmptyIcon) {
      case 'plus':
        return this.createCommunity();
      case 'magnifying':
        return void app.router?.navigate('search', { trigger: true });
      case 'enter':
        return void this.showSignIn();
    }
  }

  private async showSignIn(): Promise<void> {
    const { ConnectVC } = await import('../connectVC');
    app.welcome.notForVisit().markShown(true);
    app.welcome.show(new ConnectVC({}));
  }

  createCommunity(): void {
    analytics.trackAction({ event: 'Community creation start' });
    // Without a Facebook sign-in there is no page to pick from, so the choice is skipped and the
    // form opens directly.
    if (!app.hasLoggedInWith('facebook')) {
      void showCommunityScreen('communityCreationView');
      return;
    }
    // Builds a tap handler for each button; nothing is tracked or opened until one is tapped, and
    // the sheet is faded out before the next screen is requested.
    const choose = (choice: 'facebook' | 'tavoro') => () => {
      analytics.trackAction({ event: 'Community creation continue', properties: { with: choice } });
      void app.modal.fadeOut();
      void showCommunityScreen(choice === 'facebook' ? 'facebookPageListView' : 'communityCreationView');
    };
    showModalOptions({
      message: _t('Create a community'),
      firstButton: { type: 'btn-facebook', text: _t('With Facebook'), function: choose('facebook') },
      secondButton: { type: 'btn-primary', text: _t('With Tavoro'), function: choose('tavoro') },
    });
  }
}

export default ProfileCommunitiesTabView;

// The signed-in user's friends, with the friendship requests they have received on top, each
// answered on the spot from its row.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { Collections } from '../../collections/Collections';
import { simpleListTemplate } from '../../templates/simpleList';
import { TavoroListView } from '../tavoroListView';
import { UserItemView, ACCEPT_NOTICE, CANCEL_NOTICE } from '../user/userItemView';
import { friendSortKey, receivedRequests } from './profileFacts';
import { showProfileInvitation } from './invitation';
import '../../../styles/profile.css';

// The list base works on plain Backbone models; shared user entities are handed to it as such.
type Listed = Backbone.Model;

export class ProfileFriendsListView extends TavoroListView<Listed> {
  override childView = UserItemView;
  override hasToBeConnected = true;
  override customEmptyMessage = _t('Mmmmm... To be motivated the more the merrier. Invite some friends to join you');
  override customEmptyIcon = 'user';
  override headerActions: HeaderActions = {
    back: true,
    invite: { icon: 'user', 'option-icon': 'plus', position: 'right', action: () => void showProfileInvitation() },
  };

  constructor(options: Record<string, unknown> = {}) {
    const collection = new Backbone.Collection<Listed>();
    collection.comparator = (user: Listed) => friendSortKey(user);
    super({ ...options, collection });
    this.initialize();
    this.onNotice<Listed>(ACCEPT_NOTICE, (user) => this.accepted(user));
    this.onNotice<Listed>(CANCEL_NOTICE, (user) => this.refused(user));
    this.listenDom(this.el, 'click', (event) => {
      if ((event.target as Element | null)?.closest('.empty-message .action')) void showProfileInvitation();
    });
    this.fill();
  }

  protected override className(): string {
    return 'page userlist profile-friends-list';
  }

  protected override template(): Renderable {
    return simpleListTemplate();
  }

  /** Friends and requesters arrive together, so the list is drawn once, already in order. */
  private fill(): void {
    const me = app.getLoggedUser();
    if (!me || !app.isLoggedIn()) return;
    Collections.User.giveMe(me.eid)
      .then(async (user) => {
        if (!user || this.isClosed) return;
        const requests = receivedRequests(user);
        const [friends, requesters] = await Promise.all([user.getRelation('friendship'), Collections.User.giveMeFromList(requests.map((entry) => entry.source))]);
        if (this.isClosed) return;
        const requestOf = new Map(requests.map((entry) => [entry.source, entry.request]));
        // The mark lives on shared entities: one answered elsewhere must not come back as a request.
        for (const friend of friends) if (!requestOf.has(friend.eid ?? NaN)) (friend as unknown as Listed).unset('friendshipRequest');
        for (const requester of requesters) (requester as unknown as Listed).set('friendshipRequest', requestOf.get(requester.eid ?? NaN));
        this.collection.reset([...friends, ...requesters] as unknown as Listed[]);
      })
      .catch(() => {
        // The collections have reported it; the loading card stays.
      });
  }

  private accepted(user: Listed): void {
    user.unset('friendshipRequest');
    this.collection.sort();
    this.renderRows();
  }

  private refused(user: Listed): void {
    user.unset('friendshipRequest');
    this.collection.remove(user);
    this.renderRows();
  }
}

export default ProfileFriendsListView;

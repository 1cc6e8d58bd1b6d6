// A user's friends, as user rows that open each friend's card. The list is filled once.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { Collections } from '../../collections/Collections';
import { peopleListTemplate } from '../../templates/people/peopleList';
import { TavoroListView } from '../tavoroListView';
import { UserItemView } from './userItemView';
import '../../../styles/people.css';

type Listed = Backbone.Model;

export interface FriendsListOptions {
  userId?: number;
}

export class FriendsListView extends TavoroListView<Listed, FriendsListOptions> {
  override childView = UserItemView;
  override headerActions: HeaderActions = { back: true };

  constructor(options: FriendsListOptions = {}) {
    super({ ...options, collection: new Backbone.Collection<Listed>() });
    this.initialize();
    void this.fill();
  }

  protected override className(): string {
    return 'page userlist friends-list';
  }

  protected override template(): Renderable {
    return peopleListTemplate();
  }

  /** A relation that cannot be loaded leaves the loading card. */
  private async fill(): Promise<void> {
    const eid = this.options.userId;
    if (eid === undefined) return;
    try {
      const user = await Collections.User.giveMe(eid);
      if (this.isClosed) return;
      // A user the service does not give (unknown, or not visible) has nothing to list.
      if (!user) return void this.collection.reset([]);
      const friends = await user.getRelation('friendship');
      if (!this.isClosed) this.collection.reset(friends as unknown as Listed[]);
    } catch {
      // The collections have reported it.
    }
  }
}

export default FriendsListView;

// The communities a user follows, as community rows that open each community's page.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { Collections } from '../../collections/Collections';
import { peopleListTemplate } from '../../templates/people/peopleList';
import { TavoroListView } from '../tavoroListView';
import { CommunityItemView } from './communityItemView';
import '../../../styles/people.css';

type Listed = Backbone.Model;

export interface FollowedListOptions {
  userId?: number;
}

export class FollowedListView extends TavoroListView<Listed, FollowedListOptions> {
  override childView = CommunityItemView;
  override headerActions: HeaderActions = { back: true };

  constructor(options: FollowedListOptions = {}) {
    super({ ...options, collection: new Backbone.Collection<Listed>() });
    this.initialize();
    void this.fill();
  }

  protected override className(): string {
    return 'page communitylist followed-list';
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
      const communities = await user.getRelation('follow_page');
      if (this.isClosed) return;
      this.collection.reset(communities as unknown as Listed[]);
      this.render();
    } catch {
      // The collections have reported it.
    }
  }
}

export default FollowedListView;

// A list of one relation of a user (friends, followed communities), filled once with the rows the
// relation's kind uses.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { Collections } from '../../collections/Collections';
import { peopleListTemplate } from '../../templates/user/userRelationList';
import { TavoroListView, type RowViewClass } from '../tavoroListView';
import '../../../styles/people.css';

type Listed = Backbone.Model;

export interface UserRelationListOptions {
  userId?: number;
}

export interface UserRelationList {
  relation: string;
  childView: RowViewClass<Listed>;
  /** Draws the whole list again once it is filled. */
  redraw?: boolean;
}

export class UserRelationListView<O extends UserRelationListOptions = UserRelationListOptions> extends TavoroListView<Listed, O> {
  override headerActions: HeaderActions = { back: true };
  private readonly list: UserRelationList;

  constructor(options: O, list: UserRelationList) {
    super({ ...options, collection: new Backbone.Collection<Listed>() });
    this.list = list;
    this.childView = list.childView;
    this.initialize();
    void this.fill();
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
      const related = await user.getRelation(this.list.relation);
      if (this.isClosed) return;
      this.collection.reset(related as unknown as Listed[]);
      if (this.list.redraw) this.render();
    } catch {
      // The collections have reported it.
    }
  }
}

// A user's friends, as user rows that open each friend's card. The list is filled once.
import { UserRelationListView, type UserRelationListOptions } from './userRelationListView';
import { UserItemView } from './userItemView';

export type FriendsListOptions = UserRelationListOptions;

export class FriendsListView extends UserRelationListView<FriendsListOptions> {
  constructor(options: FriendsListOptions = {}) {
    super(options, { relation: 'friendship', childView: UserItemView });
  }

  protected override className(): string {
    return 'page userlist friends-list';
  }
}

export default FriendsListView;

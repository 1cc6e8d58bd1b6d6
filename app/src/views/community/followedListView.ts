// The communities a user follows, as community rows that open each community's page.
import { UserRelationListView, type UserRelationListOptions } from '../user/userRelationListView';
import { CommunityItemView } from './communityItemView';

export type FollowedListOptions = UserRelationListOptions;

export class FollowedListView extends UserRelationListView<FollowedListOptions> {
  constructor(options: FollowedListOptions = {}) {
    super(options, { relation: 'follow_page', childView: CommunityItemView, redraw: true });
  }

  protected override className(): string {
    return 'page communitylist followed-list';
  }
}

export default FollowedListView;

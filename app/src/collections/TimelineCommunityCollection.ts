// Events of the communities the user follows.
import { TimelineCollection } from './TimelineCollection';
import { registerCollection } from './registry';

/**
 * Sets a prefilter but no base filter, so combinedFilter sends the start time bound as it is,
 * without brackets.
 */
export class TimelineCommunityCollection extends TimelineCollection {
  constructor() {
    super({ type: 'communities', prefilter: 'communities' });
  }
}

export const timelineCommunities = new TimelineCommunityCollection();
registerCollection('TimelineCommunities', timelineCommunities);

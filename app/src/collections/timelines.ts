// Loading this module creates the six registered timelines.
export { timelineDiscoverNetwork } from './TimelineDiscoverNetworkCollection';
export { timelineNetwork } from './TimelineNetworkCollection';
export { timelineCommunities } from './TimelineCommunityCollection';
export { timelineInvite } from './TimelineInviteCollection';
export { timelinePassed } from './TimelinePassedCollection';
export { timelineMine } from './TimelineMineCollection';

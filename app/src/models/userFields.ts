// What the user type asks the service for, apart from the type itself, so that the start-up
// session check can name the signed-in user's record before the model code has loaded.
import type { RelationTable } from './relations';

export const USER_RELATIONS: RelationTable = {
  friendship: { etype: 'User', fetch: 'key' },
  '<source': { etype: 'FriendshipRequest', fetch: 'attrs' },
  '<target': { etype: 'FriendshipRequest', fetch: 'attrs' },
  '<owned_by': { etype: 'Community', stype: 'TavoroPage', fetch: 'key' },
  avatar: { etype: 'Avatar', fetch: 'attrs' },
  primary_email: { etype: 'EmailAddress', fetch: 'attrs' },
  practice_at_place: { etype: 'Place', fetch: 'key' },
  practiced_activity: { etype: 'Activity', fetch: 'key' },
  follow_page: { etype: 'Community', fetch: 'key' },
};

// the counters need how many outings, not the key of every outing a user ever had
export const USER_EXTRA_FETCH: readonly string[] = ['organize_count', 'attends_count'];

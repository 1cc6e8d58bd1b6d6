import { TavoroModel } from './TavoroModel';
import type { RelationTable } from './relations';
import type { UserRecord } from './records';

export class UserModel extends TavoroModel<UserRecord> {
  static override resource = 'cwuser';
  static override relations: RelationTable = {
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
  static override extra_fetch = ['organize_count', 'attends_count'];

  /** The name lists show: `displayname`, or `login` for a user without names ("None None"). */
  getDisplayName(): string {
    const name = this.get('displayname');
    if (name && name !== 'None None') return name;
    return this.get('login') ?? '';
  }
}

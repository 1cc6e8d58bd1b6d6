import { TavoroModel } from './TavoroModel';
import type { RelationTable } from './relations';
import type { UserRecord } from './records';
import { USER_EXTRA_FETCH, USER_RELATIONS } from './userFields';

export class UserModel extends TavoroModel<UserRecord> {
  static override resource = 'cwuser';
  static override relations: RelationTable = USER_RELATIONS;
  static override extra_fetch = USER_EXTRA_FETCH;

  /** The name lists show: `displayname`, or `login` for a user without names ("None None"). */
  getDisplayName(): string {
    const name = this.get('displayname');
    if (name && name !== 'None None') return name;
    return this.get('login') ?? '';
  }
}

/*
 * Sorts users by display name, or by login when that name is missing or empty, and registers one
 * shared instance as 'User' on loading.
 */
import { Collection } from './Collection';
import { registerCollection } from './registry';
import { lowerText } from './order';
import { UserModel } from '../models/UserModel';

export class UserCollection extends Collection<UserModel> {
  constructor() {
    super(undefined, { model: UserModel, resource: 'cwuser' });
  }

  comparator(user: UserModel): string {
    return lowerText(user.get('displayname') || user.get('login'));
  }
}

export const userCollection = new UserCollection();
registerCollection('User', userCollection);

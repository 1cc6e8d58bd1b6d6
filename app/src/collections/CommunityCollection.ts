/*
 * Holds communities sorted by lower-cased name; loading the module creates the shared instance and
 * registers it.
 */
import { Collection } from './Collection';
import { registerCollection } from './registry';
import { lowerText, warnOnce } from './order';
import { CommunityModel } from '../models/CommunityModel';

export class CommunityCollection extends Collection<CommunityModel> {
  constructor() {
    super(undefined, { model: CommunityModel, resource: 'tavoropage' });
  }

  comparator(community: CommunityModel): string {
    const name = community.get('name');
    // A name that is not a string is only reported; lowerText still receives it as it is.
    if (typeof name !== 'string') warnOnce(community, 'Community with no name?');
    return lowerText(name);
  }
}

export const communityCollection = new CommunityCollection();
registerCollection('Community', communityCollection);

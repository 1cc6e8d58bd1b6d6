// Loading this module creates every typed collection, in the registry's order.
import './EventCollection';
import './UserCollection';
import './CommunityCollection';
import './PlaceCollection';
import './CommentCollection';
import './ActivityCollection';
import './WishCollection';
import './NotificationCollection';

export {
  Collections,
  collectionByName,
  findHolder,
  refreshHeldEntity,
  registerCollection,
  registeredCollections,
  resetUserCollections,
  type CollectionRegistry,
} from './registry';
export { Collection, toEid } from './Collection';

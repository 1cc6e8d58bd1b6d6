// The process-wide registry of shared collections. Typed collection modules register themselves
// here when they load; `collections/Collections` loads them all. Models read the registry through
// this module only, so that loading a model never pulls the collections in a cycle.
import type { Collection } from './Collection';
import type { ActivityCollection } from './ActivityCollection';
import type { CommentCollection } from './CommentCollection';
import type { CommunityCollection } from './CommunityCollection';
import type { EventCollection } from './EventCollection';
import type { PlaceCollection } from './PlaceCollection';
import type { UserCollection } from './UserCollection';
import type { WishCollection } from './WishCollection';
import type { EventModel } from '../models/EventModel';
import type { NotificationModel } from '../models/NotificationModel';
import type { Eid, EidLike } from '../models/records';

export interface CollectionRegistry {
  Event: EventCollection;
  User: UserCollection;
  Community: CommunityCollection;
  Place: PlaceCollection;
  Comment: CommentCollection;
  Activity: ActivityCollection;
  Wish: WishCollection;
  Notification?: Collection<NotificationModel>;
  TimelineDiscoverNetwork?: Collection<EventModel>;
  TimelineNetwork?: Collection<EventModel>;
  TimelineCommunities?: Collection<EventModel>;
  TimelineInvite?: Collection<EventModel>;
  TimelinePassed?: Collection<EventModel>;
  TimelineMine?: Collection<EventModel>;
  [name: string]: Collection | undefined;
}

const order = new Map<string, Collection>();

/** Name → shared collection; a typed member is there once its module has loaded. */
export const Collections = {} as CollectionRegistry;

export function registerCollection(name: string, collection: Collection): void {
  order.set(name, collection);
  Collections[name] = collection;
}

export function collectionByName(name: string): Collection | undefined {
  return order.get(name);
}

/** The registered collections, in the order they registered. */
export function registeredCollections(): Array<[string, Collection]> {
  return [...order.entries()];
}

/**
 * Empties every registered collection but the activity catalogue, so that no entity of the previous
 * user survives. Queued and in-flight loads stay valid and settle when their answers arrive.
 */
export function resetUserCollections(): void {
  for (const [name, collection] of order) {
    if (name !== 'Activity') collection.reset();
  }
}

/** The first collection, in registration order, that holds an entity with this eid. */
export function findHolder(eid: EidLike | Eid): Collection | undefined {
  for (const collection of order.values()) {
    if (collection.get(eid)) return collection;
  }
  return undefined;
}

/**
 * Reloads the entity wherever it is first held (registration order); nothing happens when no
 * collection holds it.
 */
export function refreshHeldEntity(eid: EidLike): Promise<unknown> | undefined {
  const holder = findHolder(eid);
  return holder ? holder.giveMe(eid, true) : undefined;
}

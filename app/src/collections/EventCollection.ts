/*
 * Holds events sorted by a number made from their start time; loading the module creates the one
 * shared instance and registers it as "Event".
 */
import { Collection } from './Collection';
import { registerCollection } from './registry';
import { latestFirst } from './order';
import { EventModel } from '../models/EventModel';

export class EventCollection extends Collection<EventModel> {
  constructor() {
    super(undefined, { model: EventModel, resource: 'event' });
  }

  comparator(event: EventModel): number {
    return latestFirst(event.get('starttime'));
  }
}

export const eventCollection = new EventCollection();
registerCollection('Event', eventCollection);

import { EventModel } from './EventModel';
import type { ComputedTable } from './TavoroModel';
import type { EventRecord } from './records';

/** The event wizard's working record: an event with the wizard's defaults and nothing computed. */
export class EventCreationModel extends EventModel {
  static override computed_attributes: ComputedTable<EventModel> = {};

  defaults(): Partial<EventRecord> {
    return { visibility: 'public', invite: [], level: 'any', max_attendees: 20 };
  }
}

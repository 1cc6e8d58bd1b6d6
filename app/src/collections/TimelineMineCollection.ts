// The events the user organises or attends.
import { TimelineCollection } from './TimelineCollection';
import { registerCollection } from './registry';

/**
 * Fixed conditions are enough here: no eid goes into the filter, so the inherited timelineInit
 * serves unchanged.
 */
export class TimelineMineCollection extends TimelineCollection {
  constructor() {
    super({ type: 'mine', prefilter: 'myevents' });
  }
}

export const timelineMine = new TimelineMineCollection();
registerCollection('TimelineMine', timelineMine);

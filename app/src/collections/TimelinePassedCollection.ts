// The events the user attended, most recent first.
import { TimelineCollection } from './TimelineCollection';
import { registerCollection } from './registry';
import { loggedUserEid } from './session';
import type { Eid } from '../models/records';

/**
 * Returns JSON text, not an object, because combinedFilter pastes it into the filter it sends.
 */
export function passedFilter(user: Eid): string {
  return JSON.stringify({ '<attends': user });
}

export class TimelinePassedCollection extends TimelineCollection {
  constructor() {
    super({ type: 'passed', inversed: true });
  }

  override timelineInit(): Promise<unknown> {
    const user = loggedUserEid();
    // With nobody signed in, the timeline is emptied and no request leaves.
    if (user === undefined) {
      this.reset();
      return Promise.resolve(undefined);
    }
    // Must precede firstPage, which reads it; later pages and refreshes reuse it.
    this.basefilter = passedFilter(user);
    return this.firstPage();
  }
}

export const timelinePassed = new TimelinePassedCollection();
registerCollection('TimelinePassed', timelinePassed);

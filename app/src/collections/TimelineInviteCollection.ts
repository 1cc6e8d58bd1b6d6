// The events to which the user has an invitation still waiting for an answer.
import { TimelineCollection } from './TimelineCollection';
import { registerCollection } from './registry';
import { loggedUserEid } from './session';
import type { Eid } from '../models/records';

export function inviteFilter(user: Eid): string {
  return JSON.stringify({ '<attends_to': { attended_by: user, in_state: { name: 'needsaction' } } });
}

export class TimelineInviteCollection extends TimelineCollection {
  constructor() {
    super({ type: 'invite' });
  }

  /** The condition follows whoever is signed in when the first page is asked for. */
  override timelineInit(): Promise<unknown> {
    const user = loggedUserEid();
    if (user === undefined) {
      // Nobody has invitations: nothing to ask.
      this.reset();
      return Promise.resolve(undefined);
    }
    this.basefilter = inviteFilter(user);
    return this.firstPage();
  }
}

export const timelineInvite = new TimelineInviteCollection();
registerCollection('TimelineInvite', timelineInvite);

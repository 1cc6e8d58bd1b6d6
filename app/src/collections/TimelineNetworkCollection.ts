// Events of the user's friends and followed communities.
import { TimelineCollection } from './TimelineCollection';
import { registerCollection } from './registry';

export class TimelineNetworkCollection extends TimelineCollection {
  constructor() {
    super({ type: 'network', prefilter: 'mynetwork' });
  }
}

export const timelineNetwork = new TimelineNetworkCollection();
registerCollection('TimelineNetwork', timelineNetwork);

// How other screens tell the timelines that something changed: a friendship or a follow widens
// the network, an attendance changes one event, a session asks for the first pages.
import { Collections } from './collections/registry';
import type { TimelineCollection } from './collections/TimelineCollection';
import './collections/timelines';
import type { EventModel } from './models/EventModel';
import { memoryStorage } from './memory-storage';

export type RefreshReason = 'follow' | 'friendship';

function timeline(name: string): TimelineCollection | undefined {
  return Collections[name] as TimelineCollection | undefined;
}

/** After a friendship or a follow: the timelines built on the network may have new events. */
export function refreshCollections(reason: RefreshReason | string): void {
  if (reason !== 'follow' && reason !== 'friendship') return;
  for (const name of ['TimelineDiscoverNetwork', 'TimelineNetwork']) void timeline(name)?.refreshData();
}

/** After attending or leaving: the held copies take the event's new attributes; none is added or removed. */
export function refreshModelInCollections(event: EventModel): void {
  memoryStorage.remove(event.getStorageKey());
  const eid = event.eid;
  if (eid === undefined) return;
  const attributes = event.toJSON();
  for (const name of ['TimelineDiscoverNetwork', 'TimelineNetwork', 'TimelineMine', 'TimelineInvite']) {
    const held = timeline(name)?.get(eid);
    if (held && held !== event) held.set(attributes);
  }
}

/** Once a session is established. */
export function firstInitTimelines(): Promise<unknown> {
  const names = ['TimelineDiscoverNetwork', 'TimelineNetwork', 'TimelineMine'];
  return Promise.all(names.map((name) => timeline(name)?.timelineInit().catch(() => undefined)));
}

export const timelineHelp = { refreshCollections, refreshModelInCollections, firstInitTimelines };
export default timelineHelp;

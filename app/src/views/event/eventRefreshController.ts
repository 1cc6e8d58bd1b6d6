// Keeps the event card's event fresh: each time the card is shown again, an event whose data is
// older than a minute is reloaded, and the fresh copy replaces the one the user's timelines hold.
import type { ViewController } from '../../framework/view';
import { Collections } from '../../collections/Collections';
import type { EventModel } from '../../models/EventModel';
import type { EventRecord } from '../../models/records';

/** An event whose data is older than this is reloaded when its card is shown again. */
export const REFRESH_AFTER_MS = 60_000;

export class EventRefreshController implements ViewController {
  /** `current` gives the card's event, once it is loaded. */
  constructor(private readonly current: () => EventModel | null) {}

  hostShown(): void {
    const event = this.current();
    if (!event || event.eid === undefined) return;
    const stamp = Date.parse(String(event.get('local_modification_date') ?? ''));
    if (!Number.isNaN(stamp) && Date.now() - stamp <= REFRESH_AFTER_MS) return;
    Collections.Event.giveMe(event.eid, true).then(
      (fresh) => {
        if (!fresh) return;
        fresh.set('local_modification_date', new Date().toISOString());
        mergeIntoFirstTimeline(fresh);
      },
      () => undefined,
    );
  }
}

/** A reloaded event replaces the copy of the first of the user's timelines that holds it. */
export function mergeIntoFirstTimeline(fresh: EventModel): void {
  const eid = fresh.eid;
  if (eid === undefined) return;
  for (const name of ['TimelineMine', 'TimelineNetwork', 'TimelineDiscoverNetwork']) {
    const held = Collections[name]?.get(eid);
    if (!held) continue;
    if (held !== fresh) held.set(fresh.toJSON() as EventRecord);
    return;
  }
}

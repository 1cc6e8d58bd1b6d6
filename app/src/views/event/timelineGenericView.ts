// The events of a community, of a user, of an activity, or the training sessions of a competition.
// Near a position, the list first looks within 100 km, then 200 km, then anywhere.
import type { HeaderActions } from '../../framework/view';
import { _t } from '../../framework/i18n';
import { Collections } from '../../collections/registry';
import '../../collections/EventCollection';
import { TimelineCollection } from '../../collections/TimelineCollection';
import { toPoint } from '../../collections/timelinePosition';
import { todayText } from '../../models/dates';
import { isRecord } from '../../models/paths';
import type { EventModel } from '../../models/EventModel';
import type { Eid, Point } from '../../models/records';
import { TimelineView, asListed } from './timelineView';
import { openEventCreation } from './openCreation';

export type GenericListType = 'training_for' | 'activity' | 'community' | 'user';

export interface TimelineGenericOptions {
  type: GenericListType;
  /** The list's own condition. */
  basefilter: Record<string, unknown>;
  /** The competition of a training list. */
  eventId?: Eid;
  /** The device position, when the list first looks around it. */
  position?: unknown;
}

export const INITIAL_RANGE = 100_000;
const FIRST_PAGE_SIZE = 20;

/** The list's filter text: near the point within the range (place or meeting point), and its own condition. */
export function genericBasefilter(own: Record<string, unknown>, point: Point | undefined, range: number): string {
  if (!point) return JSON.stringify(own);
  const near = { $dwithin: { point: [point.lat, point.lng], distance: range } };
  return JSON.stringify([{ $or: [{ at_place: { refpoint: near } }, { meetingpoint: { refpoint: near } }] }, own]);
}

export class TimelineGenericView extends TimelineView<TimelineGenericOptions> {
  override headerActions: HeaderActions = {
    back: true,
    create: { icon: 'plus', position: 'right', action: () => void this.openCreation() },
  };
  readonly today = todayText();
  range = INITIAL_RANGE;
  readonly maxRange = 4 * INITIAL_RANGE;
  private point?: Point;
  private competition?: EventModel;
  private readonly own: TimelineCollection;

  constructor(options: TimelineGenericOptions) {
    const own = new TimelineCollection();
    super({ ...options, collection: asListed(own) });
    this.own = own;
    this.point = toPoint(options.position);
    if (options.type === 'training_for' && options.eventId !== undefined) {
      void Collections.Event.giveMe(options.eventId).then(
        (competition) => {
          this.competition = competition;
        },
        () => undefined,
      );
    }
    this.buildBasefilter();
    this.initialize();
    this.listenDom(this.el, 'click', (event) => {
      const target = event.target instanceof Element ? event.target.closest('.empty-message .action') : null;
      if (target && this.customEmptyIcon === 'plus') void this.openCreation();
    });
    this.requestFirstPage();
  }

  protected override className(): string {
    return 'page timeline timeline-generic';
  }

  private buildBasefilter(): void {
    this.own.basefilter = genericBasefilter(this.options.basefilter ?? {}, this.point, this.range);
  }

  private requestFirstPage(): void {
    if (this.point) {
      if (this.range < this.maxRange / 2) {
        this.customEmptyMessage = _t('No event found near you, trying a little further');
        this.customEmptyIcon = 'busy';
      } else {
        this.customEmptyMessage = _t('No event found coming next around you, you can create one and motivate people');
        this.customEmptyIcon = 'plus';
      }
    }
    const searchedNear = this.point !== undefined;
    this.own.customFetch({ filter: JSON.stringify({ starttime: { $ge: this.today } }), orderby: 'starttime', limit: FIRST_PAGE_SIZE }).then(
      () => {
        if (this.isClosed || !searchedNear || this.own.length > 0) return;
        this.range *= 2;
        // Nothing within the widest radius: anywhere.
        if (this.range >= this.maxRange) this.point = undefined;
        this.buildBasefilter();
        this.requestFirstPage();
      },
      // The loading card stays; the timeline has reported the failure.
      () => undefined,
    );
  }

  /** The creation wizard; from a competition's training list, a training for it. */
  private openCreation(): Promise<boolean> {
    if (this.options.type !== 'training_for') return openEventCreation({});
    const competition = this.competition;
    const activity = competition?.get('activity');
    const catalogue = isRecord(activity) && typeof activity.eid === 'number' ? Collections.Activity.get(activity.eid) : undefined;
    return openEventCreation({
      from: 'training_for',
      activity: catalogue ?? (isRecord(activity) ? new Collections.Activity.model(activity) : undefined),
      event_type: 'training',
      training_for: competition?.eid ?? this.options.eventId,
    });
  }
}

export default TimelineGenericView;

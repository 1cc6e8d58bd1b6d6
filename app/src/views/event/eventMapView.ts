// The card of an event inside a map popup; a tap opens the event.
import { ItemView, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { DEFAULT_ACTIVITY_ICON, type EventModel } from '../../models/EventModel';
import { firstOf, isRecord } from '../../models/paths';
import { eventMapTemplate } from '../../templates/event/eventMap';
import { getAvatarUrl, getDayNumber, getDayOfWeekString, getMonthString, getTimeString } from '../../tools';

/** The pictogram name of the event's activity, the product logo when unknown. */
export function activityIconOf(event: EventModel): string {
  // Each level is checked before it is read, as an activity may come without its icon: `{ eid: 1
  // }` gives the default, `{ icon: { name: 'run' } }` gives 'run'. An empty name counts as unknown
  // too.
  const activity: unknown = event.get('activity');
  const iconRecord = isRecord(activity) ? activity.icon : undefined;
  const name = isRecord(iconRecord) ? iconRecord.name : undefined;
  return typeof name === 'string' && name !== '' ? name : DEFAULT_ACTIVITY_ICON;
}

/** Whether a community organises the event. */
export function organisedByCommunity(event: EventModel): boolean {
  // '<organize' is consulted only when `organized_by` yields null or undefined; otherwise the
  // first entry of `organized_by` decides alone.
  const organiser = firstOf(event.get('organized_by')) ?? firstOf(event.get('<organize'));
  return isRecord(organiser) && organiser.cw_etype === 'TavoroPage';
}

/**
 * Fills the card template from the model's raw values; the tap is handled on the outer element, so
 * the whole card reacts.
 */
export class EventMapView extends ItemView<EventModel> {
  constructor(options: { model: EventModel }) {
    super(options);
    this.listenDom(this.el, 'click', () => this.open());
  }

  protected override className(): string {
    return 'map-card-holder';
  }

  protected override template(): Renderable {
    const event = this.model;
    const start = event.get('starttime');
    const organiser = firstOf(event.get('<organize'));
    const name = event.get('name');
    // Missing data does not stop the card: a name that is not text becomes empty, and without an
    // organiser there is no avatar and no community mark.
    return eventMapTemplate({
      name: typeof name === 'string' ? name : '',
      avatarUrl: isRecord(organiser) ? getAvatarUrl(config.baseUrl, organiser) : undefined,
      communityOrganiser: isRecord(organiser) && organiser.cw_etype === 'TavoroPage',
      activityIcon: activityIconOf(event),
      weekday: getDayOfWeekString(start),
      day: getDayNumber(start),
      month: getMonthString(start),
      hour: getTimeString(start),
    });
  }

  open(): void {
    const eid = this.model.get('eid');
    // An event without a numeric eid has no address to go to, so the tap does nothing, as it does
    // while there is no router.
    if (typeof eid === 'number') app.router?.navigate(`/event/${eid}`, { trigger: true });
  }
}

export default EventMapView;

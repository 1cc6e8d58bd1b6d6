// The prices of a paying event: its registration link and its rates. The organiser's pencil
// opens the wizard on its pricing panel.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { app } from '../../app';
import { openExternal } from '../../device.help';
import { Collections } from '../../collections/Collections';
import type { EventModel } from '../../models/EventModel';
import { firstOf, isRecord } from '../../models/paths';
import { rateListTemplate } from '../../templates/rate/rateList';
import { TavoroListView } from '../tavoroListView';
import { openEventCreation } from '../event/openCreation';
import { RateItemView } from './rateItemView';
import './rateListView.css';

export interface RateListOptions {
  eventId?: number | string;
}

export class RateListView extends TavoroListView<Backbone.Model, RateListOptions> {
  override childView = RateItemView;
  /**
   * The pencil's visibility is a promise, because who organises is known only once the event has
   * loaded.
   */
  override headerActions: HeaderActions = {
    back: true,
    edit: { icon: 'pencil', position: 'right', action: () => this.edit(), visible: () => this.organises() },
  };

  event?: EventModel;
  private readonly eventReady: Promise<EventModel | undefined>;

  constructor(options: RateListOptions = {}) {
    super({ ...options, collection: new Backbone.Collection<Backbone.Model>() });
    this.initialize();
    // The promise is kept so that organises can wait for this same load instead of asking for the
    // event again. It resolves to undefined on a failure rather than rejecting, since load catches
    // its own errors.
    this.eventReady = this.load();
  }

  protected override className(): string {
    return 'page rates pro';
  }

  /** Filled once, when the event arrives; later changes of the event leave the list as it is. */
  private async load(): Promise<EventModel | undefined> {
    const eid = this.options.eventId;
    if (eid === undefined) return undefined;
    try {
      const event = await Collections.Event.giveMe(Number(eid));
      // The screen can close during the await, and a closed view must not be drawn or filled.
      if (!event || this.isClosed) return undefined;
      this.event = event;
      // The event is stored before this drawing because template reads the name, the link and
      // hasRates from it; the rows follow with the reset below.
      this.render();
      const rates = event.get('event_rate');
      // The copies are shallow: a row's own attributes are separate from the event's records, but
      // nested values stay shared. Anything other than an array gives an empty list.
      this.collection.reset(Array.isArray(rates) ? rates.map((rate) => ({ ...rate })) : []);
      return event;
    } catch {
      // Reported by the collection; the loading card stays.
      return undefined;
    }
  }

  protected override template(): Renderable {
    const event = this.event;
    const link = event?.get('register_link');
    // Only a non-empty string counts as a link. With a url but an empty title, the url itself
    // becomes the link's text.
    const url = isRecord(link) && typeof link.url === 'string' && link.url !== '' ? link.url : undefined;
    return rateListTemplate({
      name: event?.get('name') ?? '',
      registerLink: url
        ? {
            title: typeof link?.title === 'string' && link.title !== '' ? link.title : url,
            onOpen: (tap) => {
              tap.preventDefault();
              openExternal(url);
            },
          }
        : undefined,
      hasRates: Array.isArray(event?.get('event_rate')),
    });
  }

  private async organises(): Promise<boolean> {
    const event = await this.eventReady;
    const organizer = event ? firstOf<unknown>(event.get('<organize') as unknown) : undefined;
    // An event that failed to load, or an organizer without a numeric eid, answers false, so the
    // pencil stays hidden.
    if (!isRecord(organizer) || typeof organizer.eid !== 'number') return false;
    return app.isUserOrganizer(organizer.eid);
  }

  private edit(): void {
    // Until load has stored the event there is nothing to edit, and the tap does nothing.
    if (this.event) void openEventCreation({ model: this.event, directPanel: 'premium' });
  }
}

export default RateListView;

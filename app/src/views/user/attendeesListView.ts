// The attendees of an event, as user rows that open each user's card. The list is filled once,
// when every attendee is known, so that it never reorders under the finger.
import Backbone from 'backbone';
import type { HeaderActions, Renderable, View } from '../../framework/view';
import { app } from '../../app';
import { crash } from '../../framework/crash';
import { Collections } from '../../collections/Collections';
import type { EventModel } from '../../models/EventModel';
import { firstOf, isRecord } from '../../models/paths';
import { attendeesListTemplate } from '../../templates/user/attendeesList';
import { fetchWaitingList } from '../../models/api';
import { TavoroListView } from '../tavoroListView';
import { UserItemView } from './userItemView';
import '../../../styles/comments.css';

type Listed = Backbone.Model;
type InviteScreen = new (options: { model: EventModel }) => View<object>;

// The invitation screen loads with its own chunk, when it is opened.
async function inviteScreen(): Promise<InviteScreen | undefined> {
  try {
    return (await import('../event/inviteAttendeeView')).InviteAttendeeView;
  } catch (error) {
    crash.captureException(error);
    return undefined;
  }
}

export interface AttendeesListOptions {
  eventId?: number;
}

/** Who may invite from the list: anyone to a public event, otherwise its organiser only. */
export async function mayInvite(event: Pick<EventModel, 'get'>, isOrganizer: (organizerEid: number) => Promise<boolean>): Promise<boolean> {
  if (event.get('visibility') === 'public') return true;
  const organizer = firstOf<unknown>(event.get('<organize') as unknown);
  if (!isRecord(organizer) || typeof organizer.eid !== 'number') return false;
  return isOrganizer(organizer.eid);
}

export class AttendeesListView extends TavoroListView<Listed, AttendeesListOptions> {
  override childView = UserItemView;
  override headerActions: HeaderActions = {
    back: true,
    invite: {
      icon: 'user',
      'option-icon': 'plus',
      position: 'right',
      action: () => void this.openInvitation(),
      visible: () => this.canInvite(),
    },
  };

  event?: EventModel;
  private readonly eventReady: Promise<EventModel | undefined>;

  constructor(options: AttendeesListOptions = {}) {
    super({ ...options, collection: new Backbone.Collection<Listed>() });
    this.initialize();
    this.eventReady = this.fill();
  }

  protected override className(): string {
    return 'page userlist attendees';
  }

  protected override template(): Renderable {
    return attendeesListTemplate();
  }

  /** An event that cannot be obtained leaves the loading card. */
  private async fill(): Promise<EventModel | undefined> {
    const eid = this.options.eventId;
    if (eid === undefined) return undefined;
    try {
      const event = await Collections.Event.giveMe(eid);
      if (!event || this.isClosed) return undefined;
      this.event = event;
      const attendees = await event.getRelation('<attends');
      const waiting = await this.waitingList(event);
      if (!this.isClosed) this.collection.reset([...(attendees as unknown as Listed[]), ...waiting]);
      return event;
    } catch {
      // The collections have reported it.
      return this.event;
    }
  }

  /** For its organiser, who waits for a place, under the attendees (rows of their own, not the shared users). */
  private async waitingList(event: EventModel): Promise<Listed[]> {
    const organizer = firstOf<unknown>(event.get('<organize') as unknown);
    if (event.eid === undefined || !isRecord(organizer) || typeof organizer.eid !== 'number' || !(await app.isUserOrganizer(organizer.eid))) return [];
    const users = await fetchWaitingList(event.eid).catch(() => []);
    return users.map((user, index) => new Backbone.Model({ ...user, waiting_position: index + 1 }));
  }

  private async canInvite(): Promise<boolean> {
    const event = await this.eventReady;
    if (!event) return false;
    return mayInvite(event, (organizer) => app.isUserOrganizer(organizer));
  }

  private async openInvitation(): Promise<void> {
    const event = this.event;
    const Screen = await inviteScreen();
    if (!event || !Screen || this.isClosed) return;
    app.welcome.notForVisit().markShown(true);
    app.welcome.show(new Screen({ model: event }));
  }
}

export default AttendeesListView;

// The page of one event: everything about it on one screen, the place to join or leave it, share
// it and invite people, and for its organiser the way into editing, copying and cancelling.
import dayjs, { type Dayjs } from 'dayjs';
import { html } from 'lit';
import { View, type HeaderActions, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { openExternal } from '../../device.help';
import { Collections } from '../../collections/Collections';
import { showToast } from '../../framework/toast';
import type { EventModel } from '../../models/EventModel';
import { firstOf, isRecord } from '../../models/paths';
import type { ActivityRecord, Reference } from '../../models/records';
import {
  getAvatarUrl,
  getDayNumber,
  getDayOfWeekString,
  getLevelCss,
  getLocal,
  getMonthString,
  getTimeString,
  getValueInObject,
  getVisibilityString,
  type QueryStringRecord,
} from '../../tools';
import { eventCardTemplate, type CardTarget, type EventCardData } from '../../templates/event/eventCard';
import { notFoundTemplate } from '../../templates/notFound';
import { loadingTemplate } from '../../templates/loadingItem';
import { showModalOptions, type ModalOptionsButton } from '../modalOptionsView';
import { openEventCreation } from './openCreation';
import '../../../styles/lists.css';
import '../../../styles/event-card.css';
import { ShareController } from '../shareController';
import { EventAttendanceController } from './eventAttendanceController';
import { EventRefreshController } from './eventRefreshController';

/**
 * Without an eventId the load still runs, with an empty string as its key, and address() gives
 * undefined. The one query parameter read here is "action": the value "attend" asks for the
 * visitor to be signed up on arrival.
 */
export interface EventCardOptions {
  eventId?: number;
  queryParameters?: QueryStringRecord | null;
}

/** Panels of the creation wizard the card opens directly. */
export type WizardPanel = 'datetime' | 'infos' | 'visibility' | 'organize' | 'activity' | 'premium' | 'place';


// ---------------------------------------------------------------------------------------------
// What the card works out from the event

function organizerOf(event: EventModel): Reference | undefined {
  // The organiser counts as known only when the relation's first entry is a record carrying an
  // eid. The ownership check, the avatar and the organiser's page all start from that eid, so
  // anything less is treated as no organiser.
  const organizer = firstOf(event.get('<organize'));
  return isRecord(organizer) && organizer.eid !== undefined ? organizer : undefined;
}

/**
 * The event's activity with its name, icon and picture. A merged answer can put the bare reference
 * back in place of the filled-in record, so the catalogue is asked when the name is missing.
 */
export function activityOf(event: EventModel): ActivityRecord {
  const activity = (event.get('activity') ?? {}) as ActivityRecord;
  if (activity.name || activity.eid === undefined) return activity;
  const held = Collections.Activity?.get(activity.eid);
  // The catalogue's fields are spread last, so they win over the event's own where both exist. A
  // bare reference holding only an eid thus gains a name, icon and picture, while a field the
  // catalogue lacks is kept from the event.
  return held ? { ...activity, ...(held.toJSON() as ActivityRecord) } : activity;
}

/**
 * A time that getLocal turns into null counts as not yet passed. An event without an end time is
 * therefore never "ended", and one without a start time is never "past".
 */
function before(time: string | null | undefined, now: Dayjs): boolean {
  const local = getLocal(time);
  return local !== null && local.isBefore(now);
}

/**
 * A relation that is missing or not a list counts as zero, so callers can compare and display the
 * result without a check of their own.
 */
function count(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/** Markup reduced to the text a reader sees; nothing in it runs or loads. */
export function plainText(markup: string | null | undefined): string {
  if (!markup) return '';
  const document = new DOMParser().parseFromString(markup, 'text/html');
  // The text content of the body includes the source inside script and style elements, so these
  // have to go before it is read.
  for (const hidden of document.body.querySelectorAll('script, style, template, noscript')) hidden.remove();
  // Blocks and line breaks read as spaces between their words.
  for (const block of document.body.querySelectorAll('p, div, br, li, tr, h1, h2, h3, h4, h5, h6')) block.after(' ');
  // Runs of white space, including the spaces added after blocks, shrink to one, and trimming
  // drops the last. Two paragraphs "Bring water" and "Start at noon" come out as "Bring water
  // Start at noon".
  return (document.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "02h30"; a day or more is written with its days first ("1j 02h30"); "--h--" when unknown. */
export function lengthText(start: string | null | undefined, end: string | null | undefined): string {
  const from = getLocal(start);
  const to = getLocal(end);
  // The same placeholder covers a missing time and an end before the start, so no negative length
  // reaches the card.
  if (!from || !to) return '--h--';
  const minutes = to.diff(from, 'minute');
  if (minutes < 0) return '--h--';
  // For 1590 minutes, 1590 / 1440 gives 1 day; the 150 minutes left give 2 hours and 30 minutes,
  // so the text is "1j 02h30". With 150 minutes in all, days is 0 and the text is just "02h30".
  const days = Math.floor(minutes / 1440);
  const rest = `${pad2(Math.floor((minutes % 1440) / 60))}h${pad2(minutes % 60)}`;
  return days > 0 ? `${days}j ${rest}` : rest;
}

/**
 * These flags are the shared basis for the drawing, for the sign-up on arrival and for choosing
 * the panel behind the place icon. Each is computed from the event and one given moment, and none
 * is stored on the view.
 */
export interface CardFacts {
  ended: boolean;
  full: boolean;
  canAttend: boolean;
  /** Full, still to come and published: the waiting list is open to whoever does not go. */
  canWait: boolean;
  canInvite: boolean;
  past: boolean;
  canceled: boolean;
  pro: boolean;
  hasTrack: boolean;
}

/** The card's derived values, recomputed at every render. */
export function cardFacts(event: EventModel, now: Dayjs = dayjs()): CardFacts {
  const max = event.get('max_attendees');
  const state = event.get('in_state')?.name;
  const ended = before(event.get('endtime'), now);
  // Without a numeric maximum an event is never full. With a maximum of 10, the tenth attendee
  // makes it full; with a maximum of 0 it is full from the start.
  const full = typeof max === 'number' && count(event.get('<attends')) >= max;
  // An attendee of a full event keeps canAttend, because the same switch is used to leave.
  // canAttend and canWait cannot both be true: waiting needs a full event the user does not
  // attend, which is exactly what rules out attending. Both also need the state "scheduled" and an
  // end that has not passed.
  return {
    ended,
    full,
    canAttend: (!full || event.get('me_attends') === true) && !ended && state === 'scheduled',
    canWait: full && event.get('me_attends') !== true && !ended && state === 'scheduled',
    canInvite: event.get('isOrganizer') === true || event.get('visibility') === 'public',
    past: before(event.get('starttime'), now),
    canceled: state === 'canceled',
    pro: organizerOf(event)?.cw_etype === 'TavoroPage',
    hasTrack: Boolean(event.get('openrunner_id') || event.get('utagawa_id')),
  };
}

/** The header title of the card, by the kind of event. */
export function cardTitle(eventType: unknown): string {
  if (eventType === 'competition') return _t('Competition');
  if (eventType === 'training') return _t('Training');
  return _t('Session');
}

/**
 * The part of the drawing that the event cannot tell: ownership, the switch position and whether a
 * request or a share is under way. The view gathers it anew for each render.
 */
export interface CardState {
  userIsOwner: boolean;
  switchOn: boolean;
  attendBusy: boolean;
  sharing: boolean;
}

/** Everything the template draws, from the event and the card's own state. */
export function eventCardData(event: EventModel, state: CardState, tap: (target: CardTarget) => void, now: Dayjs = dayjs()): EventCardData {
  const facts = cardFacts(event, now);
  const activity = activityOf(event);
  const starttime = event.get('starttime');
  const allDay = event.get('allday_event') === true;
  const organizer = organizerOf(event);
  const rates = event.get('event_rate');
  const hasRates = Array.isArray(rates) && rates.length > 0;
  const registerLink = event.get('register_link');
  const mainRate = event.get('main_event_rate');
  const place = event.getPlace();
  const max = event.get('max_attendees');
  // Each entry is either its name or false, and the filter keeps the names in this order. A past
  // event organised by a page gives "pro" then "past".
  const marks = [facts.pro && 'pro', facts.past && 'past', facts.canceled && 'canceled'].filter((mark): mark is string => typeof mark === 'string');

  // An event that trains for a named competition shows that name, even if it is a competition
  // itself. Only without such a name does a competition offer its list of training sessions; other
  // events have no training block.
  let training: EventCardData['training'];
  const trainingForName = event.get('trainingForName');
  if (typeof trainingForName === 'string' && trainingForName !== '') training = { title: _t('for the competition'), text: trainingForName };
  else if (event.get('event_type') === 'competition') training = { title: _t('They train for it'), text: _t('See the training sessions for this competition') };

  let prices: EventCardData['prices'];
  // Rates take precedence over a register link when both exist, and pricesAction follows the same
  // order, so the text shown matches what a tap opens. A link without a title shows its address
  // instead.
  if (hasRates || registerLink) {
    prices = {
      title: hasRates ? _t('Rates') : _t('Register link'),
      text: hasRates
        ? _t('main rate __main_event_rate____unit__', { main_event_rate: mainRate?.rate ?? '', unit: mainRate?.unit ?? '' })
        : (registerLink?.title ?? registerLink?.url ?? ''),
    };
  }

  const organizerName = event.get('organizerName');
  // Attendance is picked in order: switch, waiting list, cancelled, nothing. A full, cancelled
  // event fails the first two because its state is not "scheduled", so it shows as cancelled. An
  // all-day event gets neither hour nor length. An empty place name or last comment falls back to
  // its default text, while the city default replaces only null or undefined.
  return {
    marks,
    background: activity.image_path,
    date: {
      weekday: getDayOfWeekString(starttime),
      day: getDayNumber(starttime),
      month: getMonthString(starttime),
      hour: allDay ? undefined : getTimeString(starttime),
    },
    avatarUrl: organizer ? getAvatarUrl(config.baseUrl, { ...organizer }) : undefined,
    activityIcon: activity.icon?.name ?? 'tavoro-logo',
    attendance: facts.canAttend ? 'switch' : facts.canWait ? 'waiting' : facts.canceled ? 'canceled' : 'none',
    waitingPosition: event.get('me_waiting_position') ?? null,
    switchOn: state.switchOn,
    attendBusy: state.attendBusy,
    organizerName: typeof organizerName === 'string' && organizerName !== '' ? organizerName : _t('Organizer'),
    activityName: activity.name ?? '',
    length: allDay ? undefined : lengthText(starttime, event.get('endtime')),
    visibilityText: getVisibilityString(event.get('visibility')) ?? '',
    level: getLevelCss(event.get('level')),
    buttons: facts.canceled
      ? undefined
      : {
          share: event.get('visibility') === 'public',
          sharing: state.sharing,
          invite: facts.canInvite ? (state.userIsOwner && facts.pro ? _t('my members') : _t('my friends')) : undefined,
        },
    infos: { name: event.get('name') ?? '', description: plainText(event.get('description')) },
    training,
    prices,
    place: {
      track: facts.hasTrack,
      name: place.name || _t('No place defined'),
      city: event.getDisplayCity() ?? _t('No city defined'),
      arrow: event.get('hasGeoCoordinates') === true,
    },
    attendees: { count: count(event.get('<attends')), max: typeof max === 'number' ? max : undefined, invited: count(event.get('invite')) },
    comments: { count: count(event.get('<comments')), last: event.get('comment_last')?.content || _t('Start discussing') },
    tap,
  };
}

// ---------------------------------------------------------------------------------------------

type MenuButton = ModalOptionsButton<EventCardView>;

/**
 * The view loads its event once, then redraws whenever that model changes. Each render passes the
 * event and a fresh CardState through eventCardData to the template, and taps come back through
 * onTap. Ownership is settled separately, after the event is known or after a sign-in, because it
 * decides whether an icon opens the wizard or the ordinary page. Attending, sharing and refreshing
 * are left to controllers attached to the view.
 */
export class EventCardView extends View<EventCardOptions> {
  event: EventModel | null = null;
  /** "loading" until the service has answered. */
  status: 'loading' | 'shown' | 'notFound' | 'failed' = 'loading';
  /**
   * This class only ever raises the flag, once the organiser check has answered yes. Until then
   * the user is handled as an ordinary visitor.
   */
  userIsOwner = false;
  /**
   * Used only to choose the wizard panel behind the organiser tap, so a change needs no redraw.
   */
  userHasCommunities = false;

  private readonly attendance = this.addController(new EventAttendanceController(this));
  private readonly sharer = this.addController(new ShareController(() => this.render()));
  /**
   * A placeholder until the constructor swaps in the real resolver of ownerKnown, which lets
   * checkOwner settle that promise later.
   */
  private resolveOwner: () => void = () => {};
  /** Resolves only once the signed-in user is known to organise the event. */
  readonly ownerKnown: Promise<true>;

  /**
   * The cog depends on ownerKnown, a promise that stays pending for anyone not confirmed as
   * organiser; it is never resolved with false.
   */
  override headerActions: HeaderActions = {
    back: true,
    edit: {
      icon: 'cog',
      position: 'right',
      action: (view) => (view as EventCardView).showOrganizerMenu(),
      visible: (view) => (view as EventCardView).ownerKnown,
    },
  };

  constructor(options: EventCardOptions) {
    super(options);
    // The controller gets a function and not the event itself, because the event is still null
    // here and adopt can later replace it.
    this.addController(new EventRefreshController(() => this.event));
    // A promise runs its executor at once, so resolveOwner is in place before start() sets off the
    // work that leads to checkOwner.
    this.ownerKnown = new Promise<true>((resolve) => {
      this.resolveOwner = () => resolve(true);
    });
    this.start();
  }

  protected override className(): string {
    return 'page event-card-page';
  }

  /**
   * The status is tested before the event, since both a missing event and a failed load leave
   * this.event null but need different messages. The last test also narrows the event to non-null
   * for the drawing below.
   */
  protected override template(): Renderable {
    if (this.status === 'loading') return html`<div class="loading-card">${loadingTemplate()}</div>`;
    if (this.status === 'notFound') return notFoundTemplate({ title: _t('Event not found'), message: _t('You might not have the permission to view it') });
    if (this.status === 'failed' || !this.event) return notFoundTemplate({ title: _t('An error has occurred'), message: _t('Please try again later') });
    const state: CardState = { userIsOwner: this.userIsOwner, switchOn: this.attendance.switchIsOn(), attendBusy: this.attendance.busy, sharing: this.sharer.sharing };
    return eventCardTemplate(eventCardData(this.event, state, (target) => this.onTap(target)));
  }

  // --- start ----------------------------------------------------------------------------------

  private start(): void {
    Collections.Event.giveMe(this.options.eventId ?? '').then(
      (event) => {
        // The view can be closed while the request is under way; a late answer must then not draw
        // or attach listeners.
        if (this.isClosed) return;
        // An answer without an event means "not found", whereas a rejected request ends in
        // "failed" below.
        if (!event) {
          this.status = 'notFound';
          this.render();
          return;
        }
        this.keep(event);
      },
      () => {
        // The batched load has reported the failure already.
        if (this.isClosed) return;
        this.status = 'failed';
        this.render();
      },
    );
    // This does not wait for the event, as it depends only on the signed-in user.
    this.checkCommunities();
  }

  /**
   * The event and status are set before the first render, which reads both. The arrival sign-up
   * comes after that render, so the card is already on screen when it begins, and the owner check
   * needs this.event to find the organiser.
   */
  private keep(event: EventModel): void {
    this.event = event;
    this.status = 'shown';
    app.header.setTitle(cardTitle(event.get('event_type')));
    this.listenTo(event, 'change', () => this.render());
    this.render();
    // A link carrying the "attend" action must not act on someone who already attends. Whether
    // attending is possible at all is worked out here and handed to the controller.
    if (getValueInObject(this.options.queryParameters, 'action') === 'attend' && event.get('me_attends') !== true) this.attendance.onArrival(event, cardFacts(event).canAttend);
    this.checkOwner();
  }

  /** A sign-in empties the shared collections: the reloaded event is a new object to follow. */
  adopt(fresh: EventModel): void {
    // Following the same object again would add a second listener and draw twice for each change.
    if (fresh === this.event) return;
    // The old object is let go before the new one is followed, so a late change to it no longer
    // redraws this card. Nothing is drawn here; the next change or render shows the new event.
    if (this.event) this.stopListening(this.event);
    this.event = fresh;
    this.listenTo(fresh, 'change', () => this.render());
  }

  /**
   * Runs after the load and again after a sign-in, and ends at once when ownership is already
   * established. A negative answer changes nothing, so a later sign-in can still turn the visitor
   * into the owner.
   */
  private checkOwner(): void {
    const organizer = this.event ? organizerOf(this.event) : undefined;
    if (!organizer || this.userIsOwner) return;
    void app.isUserOrganizer(organizer.eid).then((owner) => {
      if (!owner || this.isClosed) return;
      this.userIsOwner = true;
      // Resolving lets the header's cog appear, while the render below updates the card itself,
      // for example the wording of the invite button.
      this.resolveOwner();
      this.render();
    });
  }

  private checkCommunities(): void {
    const me = app.isLoggedIn() ? app.getLoggedUser() : null;
    if (!me) return;
    // A failed load is swallowed and leaves the flag false, so the organiser tap simply opens the
    // "activity" panel.
    Collections.User.giveMe(me.eid).then(
      (user) => {
        const owned = user?.get('<owned_by');
        if (Array.isArray(owned) && owned.length > 0) this.userHasCommunities = true;
      },
      () => undefined,
    );
  }

  protected override onLoggedIn(): void {
    this.signedInHere();
  }

  /** Where a visitor who signs in from here comes back to. */
  address(): string | undefined {
    // For event 42 this is "event/42", without a leading slash.
    return this.options.eventId === undefined ? undefined : `event/${this.options.eventId}`;
  }

  /** Someone has just signed in from the card: are they its organiser, do they run communities? */
  signedInHere(): void {
    this.checkOwner();
    this.checkCommunities();
  }

  // --- organiser's menu -----------------------------------------------------------------------

  isCanceled(): boolean {
    return this.event?.get('in_state')?.name === 'canceled';
  }

  hasStarted(): boolean {
    return this.event ? before(this.event.get('starttime'), dayjs()) : false;
  }

  /**
   * Which entries show depends on the event's state: a coming event offers all three, a started
   * one Edit and Copy, and a cancelled one only Copy. The buttons hold on to the event seen when
   * the menu opened, even if adopt swaps it meanwhile.
   */
  showOrganizerMenu(): void {
    const event = this.event;
    if (!event) return;
    const edit: MenuButton = {
      type: 'btn-primary',
      text: _t('Edit'),
      scope: this,
      visible: (card) => !card.isCanceled(),
      function: (card) => card.openWizardFromMenu({ model: event }),
    };
    const copy: MenuButton = {
      type: 'btn-primary',
      text: _t('Copy'),
      scope: this,
      function: (card) => card.openWizardFromMenu({ model: event, mode: 'copy' }),
    };
    const cancel: MenuButton = {
      type: 'btn-danger',
      text: _t('Cancel'),
      scope: this,
      visible: (card) => !card.hasStarted() && !card.isCanceled(),
      function: (card) => card.confirmCancel(),
    };
    showModalOptions({ message: _t('What do you want to do ?'), firstButton: edit, secondButton: copy, thirdButton: cancel });
  }

  /**
   * The menu starts to fade while the wizard is being opened; neither waits for the other. A
   * failure to open is reported and not shown to the user.
   */
  private openWizardFromMenu(options: Record<string, unknown>): void {
    void app.modal.fadeOut();
    void openEventCreation(options).catch((error: unknown) => crash.captureException(error));
  }

  /**
   * The second sheet, which asks for confirmation. The local state changes only after the service
   * has accepted; setting it fires the model's change event, which redraws the card without its
   * action buttons.
   */
  private confirmCancel(): void {
    const event = this.event;
    if (!event) return;
    const yes: MenuButton = {
      type: 'btn-danger',
      text: _t('Yes'),
      scope: this,
      // A refusal leaves the sheet open with only "Close" usable.
      function: () =>
        event.cancel().then(
          () => {
            // the service has moved it to "canceled": the card (and every row of it) says so at once
            event.set('in_state', { ...(event.get('in_state') ?? {}), name: 'canceled' });
            showToast(_t('The event is cancelled; its attendees see it'));
            // Returning the fade makes the button's promise last until the sheet is gone.
            return app.modal.fadeOut();
          },
          () => undefined,
        ),
    };
    showModalOptions({ message: _t('Are you sure you want to cancel the event'), firstButton: yes });
  }

  // --- sharing --------------------------------------------------------------------------------

  share(): void {
    // The texts are built from the event as it is at the tap. A missing activity name or start
    // time becomes an empty string, so the message still forms.
    const event = this.event;
    if (!event) return;
    const eid = event.eid;
    const activity = activityOf(event);
    const starts = getLocal(event.get('starttime'))?.format('DD/MM/YYYY') ?? '';
    this.sharer.share(
      {
        message: _t('An event __activity__ on the __starts__, motivated to come with me ?', { activity: activity.name ?? '', starts }),
        subject: _t('Wish to practice __activity__', { activity: activity.name ?? '' }),
        url: `${config.baseUrl}event/${String(eid)}`,
      },
      {
        start: 'Event share start',
        done: 'Event share done',
        cancel: 'Event share cancel',
        properties: { eid },
        failure: 'Error sharing event',
        failureExtra: (error) => ({ error, eid }),
      },
    );
  }

  // --- taps -----------------------------------------------------------------------------------

  private navigate(path: string): void {
    // The trigger option makes the router run the matching route and not just change the address.
    // Before a router exists the call does nothing.
    app.router?.navigate(path, { trigger: true });
  }

  /** For the organiser, the wizard at that panel; anyone else (or no wizard yet) gets `otherwise`. */
  private editAt(panel: WizardPanel, otherwise: () => void = () => {}): void {
    // By default `otherwise` does nothing, so a visitor's tap on a purely editable item such as
    // the date has no effect. Items with a page of their own pass the navigation to it.
    if (!this.userIsOwner || !this.event) {
      otherwise();
      return;
    }
    openEventCreation({ model: this.event, directPanel: panel }).then(
      (opened) => {
        // The call can succeed without opening a wizard; the organiser then gets the same page as
        // everyone else.
        if (!opened) otherwise();
      },
      (error: unknown) => {
        crash.captureException(error);
        otherwise();
      },
    );
  }

  /** The invitation screen over the page, loaded with its own chunk; `otherwise` when it cannot load. */
  private async openInvitations(otherwise: () => void = () => {}): Promise<void> {
    const event = this.event;
    if (!event) return otherwise();
    let Invite: typeof import('./inviteAttendeeView').InviteAttendeeView;
    // Only the import is guarded, so a chunk that cannot be fetched leads to the fallback, while
    // an error in building the screen itself is not hidden by it.
    try {
      Invite = (await import('./inviteAttendeeView')).InviteAttendeeView;
    } catch (error) {
      crash.captureException(error);
      return otherwise();
    }
    // The card may have been closed while the chunk was loading, and the invitation must not
    // appear over another page.
    if (this.isClosed) return;
    app.welcome.notForVisit().markShown(true);
    app.welcome.show(new Invite({ model: event }));
  }

  /**
   * Registered rates open their own page inside the app; a register link opens outside it. A link
   * without an address makes the tap do nothing.
   */
  private pricesAction(event: EventModel): void {
    const rates = event.get('event_rate');
    if (Array.isArray(rates) && rates.length > 0) this.navigate(`/event/${String(event.eid)}/rates`);
    else {
      const url = event.get('register_link')?.url;
      if (url) openExternal(url);
    }
  }

  /**
   * Without coordinates there is nothing to show on a map, so the tap is ignored; the card draws
   * its arrow under the same condition.
   */
  private placeAction(event: EventModel): void {
    if (event.get('hasGeoCoordinates') === true) this.navigate(`/event/${String(event.eid)}/map`);
  }

  onTap(target: CardTarget): void {
    const event = this.event;
    // Every path below is built from the eid, so taps are ignored until an event with one is held.
    if (!event || event.eid === undefined) return;
    const eid = String(event.eid);
    switch (target) {
      case 'date':
      case 'length':
        return this.editAt('datetime');
      case 'level':
        return this.editAt('infos');
      case 'visibility':
        return this.editAt('visibility');
      case 'organizer': {
        const organizer = organizerOf(event);
        // The fallback for visitors: a page organiser leads to "/community/" and any other to
        // "/user/", each followed by its eid. With no known organiser it does nothing.
        const page = () => {
          if (organizer) this.navigate(organizer.cw_etype === 'TavoroPage' ? `/community/${organizer.eid}` : `/user/${organizer.eid}`);
        };
        // Someone who owns communities gets the panel for choosing the organiser; for others the
        // same tap opens the activity panel.
        return this.editAt(this.userHasCommunities ? 'organize' : 'activity', page);
      }
      case 'attend':
        void this.attendance.attendOrLeave();
        return;
      case 'waiting':
        void this.attendance.waitOrLeaveList();
        return;
      case 'infos':
        return this.navigate(`/event/${eid}/infos`);
      case 'infosIcon':
        return this.editAt('infos', () => this.navigate(`/event/${eid}/infos`));
      case 'training': {
        const competition = firstOf(event.get('training_for'));
        // The competition's own page needs both a name and an eid. In the remaining cases the tap
        // leads to this event's list of training sessions.
        if (typeof event.get('trainingForName') === 'string' && competition?.eid !== undefined) return this.navigate(`/event/${competition.eid}`);
        return this.navigate(`/event/${eid}/training_sessions`);
      }
      case 'prices':
        return this.pricesAction(event);
      case 'pricesIcon':
        return this.editAt('premium', () => this.pricesAction(event));
      case 'place':
        return this.placeAction(event);
      case 'placeIcon':
        // For an event with a track the icon opens the "infos" panel, otherwise the "place" panel.
        // Visitors go to the map where coordinates exist.
        return this.editAt(cardFacts(event).hasTrack ? 'infos' : 'place', () => this.placeAction(event));
      case 'attendees':
        return this.navigate(`/event/${eid}/attendees`);
      case 'attendeesIcon':
        // The organiser's icon invites people, with the attendee list as the fallback if that
        // screen cannot load. The invite button further down passes no fallback, so there a failed
        // load leaves the card as it was.
        if (this.userIsOwner) void this.openInvitations(() => this.navigate(`/event/${eid}/attendees`));
        else this.navigate(`/event/${eid}/attendees`);
        return;
      case 'comments':
        return this.navigate(`/event/${eid}/comments`);
      case 'share':
        return this.share();
      case 'invite':
        void this.openInvitations();
        return;
    }
  }
}

export default EventCardView;

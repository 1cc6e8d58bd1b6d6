// The one screen that creates, copies and edits events: up to seven panels in the welcome
// overlay, one working record, one request when the user presses the create button.
import { showToast } from '../../../framework/toast';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { View, type Renderable } from '../../../framework/view';
import { TransitionRegion } from '../../../regions/region';
import { _t } from '../../../framework/i18n';
import { crash } from '../../../framework/crash';
import { onGesture } from '../../../framework/gestures';
import { app } from '../../../app';
import { config } from '../../../config';
import { analytics, type AnalyticsProperties } from '../../../analytics.help';
import { close as closeKeyboard } from '../../../keyboard.help';
import { Collections } from '../../../collections/Collections';
import { EventCreationModel } from '../../../models/EventCreationModel';
import { EventModel } from '../../../models/EventModel';
import type { ActivityModel } from '../../../models/ActivityModel';
import type { EventType } from '../../../models/records';
import { isRecord } from '../../../models/paths';
import { eventCreationTemplate } from '../../../templates/event/creation/eventCreation';
import { buildEventBody, defaultDateTime, modelDistantToLocal, withoutHour24, type PlaceChoice, type PremiumRecord, type RateChoice, type WizardRecord } from './eventBody';
import { isPanelName, moveTarget, PANELS, type PanelName, type PanelState } from './panels';
import { buildPanel, type CompetitionChoice, type SavedActivitySearch } from './wizardPanels';
import type { InfosRecord } from './infosSelectView';
import './eventCreationView.css';

// Needed for `dayjs.utc` below. dayjs installs a plugin once, so extending it here as well as in
// the body module has no further effect.
dayjs.extend(utc);

/**
 * When several options are given, the order of the tests decides: an edited event comes first,
 * then a wish, a copy, a competition to prepare, and last a plain creation. `activity` is read in
 * the constructor only when there is no `model`.
 */
export interface EventCreationOptions {
  /** The event to edit, or to copy with `mode` "copy". */
  model?: EventModel;
  mode?: 'copy';
  /**
   * Any text is accepted here; it is checked against the panel names when the wizard starts,
   * counts only for an edition, and an unknown name falls back to the usual first panel.
   */
  directPanel?: PanelName | string;
  from?: 'wish' | 'training_for';
  activity?: ActivityModel | { eid?: unknown } | null;
  place?: PlaceChoice | null;
  event_type?: EventType;
  /** The competition being prepared; lists hand it as a number. */
  training_for?: number | string;
}

/** An entry of the organiser panel. */
export interface OrganizerEntry {
  eid: number;
  /**
   * Only the exact value "nopro" gives the plain style; any other value, or none, is treated as a
   * community.
   */
  pro?: string;
  premium?: boolean;
}

/**
 * Also the interval at which a replaced panel is checked for having closed.
 */
const NAVIGATION_LOCK_MS = 500;
/**
 * Leaves the choice visible for a moment before the wizard moves on. The move still meets the
 * lock: a choice made 400 ms after a panel appeared fires at 600 ms and goes through.
 */
const AUTO_NEXT_MS = 200;

/**
 * The side of the step in the panel order: "right" goes to the next panel, "left" to the previous
 * one, "none" shows the current one. A swipe is named after the finger, so a swipe to the left
 * leads to "right".
 */
type Direction = 'left' | 'right' | 'none';

/**
 * Takes a model, recognised by its `get` method, or a plain object. An eid that is not a number,
 * such as "3", gives undefined.
 */
function activityEid(activity: EventCreationOptions['activity']): number | undefined {
  if (!activity) return undefined;
  const eid = typeof (activity as ActivityModel).get === 'function' ? (activity as ActivityModel).get('eid') : (activity as { eid?: unknown }).eid;
  return typeof eid === 'number' ? eid : undefined;
}

/**
 * Panels do not change the wizard directly: they send notices, which are written to `record`, and
 * each panel is built anew from that record when it is shown. The constructor fills the record
 * from the options, the first render calls `start`, which picks the first panel, and from then on
 * `showView` is the one place where `state` changes. `create` turns the record into the request.
 */
export class EventCreationView extends View<EventCreationOptions> {
  readonly record = new EventCreationModel();
  state: PanelName = 'activity';
  organizeType: 'nopro' | 'pro' = 'nopro';
  /**
   * Affects which buttons are shown, what the panels are given and whether publication fields are
   * sent, so it has to follow every change of organiser.
   */
  organizePremium = false;
  hasCommunities = false;
  /**
   * Tells the body builder to send a place with an eid as a meeting point instead of a known
   * place. It belongs to the place read from the event and is dropped when another one is chosen.
   */
  placeMode?: 'meetingpoint';
  nextAttendedCompetitions: CompetitionChoice[] = [];
  savedActivitySearch?: SavedActivitySearch;
  /**
   * Set by the first attempt to move, even a refused one; it changes what the Android back key
   * does.
   */
  alreadyNavigate = false;

  private locked = false;
  private panel?: View<object>;
  private panels?: TransitionRegion;
  /**
   * Set the first time the date panel is built, whether or not defaults were needed, so a date
   * emptied later is not filled in again.
   */
  private dateFilled = false;
  private createShown = false;
  private saving = false;

  constructor(options: EventCreationOptions = {}) {
    super(options);
    if (options.model) {
      // With "copy" the converted record has no eid, and that absence alone makes the wizard
      // behave as a creation.
      const start = modelDistantToLocal(options.model.toJSON() as Record<string, unknown>, options.mode === 'copy');
      this.record.set(start.record as Record<string, unknown>);
      this.placeMode = start.placeMode;
      if (start.communityEid !== undefined) this.followCommunity(start.communityEid);
    } else if (options.activity) {
      const eid = activityEid(options.activity);
      if (eid !== undefined) this.record.set('activity', eid);
      // If the activity is already in the collection, it becomes the saved search of the activity
      // panel, with its name as the filter, so that going back to that panel starts from it.
      const held = eid !== undefined ? Collections.Activity.get(eid) : undefined;
      if (held) this.savedActivitySearch = { models: [held], filter: String(held.get('name') ?? '') };
    }
    this.askCompetitions();
    this.listenEvents();
    this.androidBackButton = () => this.onBackButton();
  }

  protected override className(): string {
    return 'page event-creation';
  }

  /**
   * Reads the model's current attributes at each access, so code that needs a value after a `set`
   * should ask again rather than keep an older result.
   */
  get working(): WizardRecord {
    return this.record.attributes as WizardRecord;
  }

  private panelState(): PanelState {
    return { record: this.working, hasCommunities: this.hasCommunities, organizePremium: this.organizePremium };
  }

  protected override template(): Renderable {
    const rule = PANELS[this.state];
    const state = this.panelState();
    const shown = this.panel !== undefined;
    // A button needs three things: a panel on display, a neighbour in that direction and the
    // rule's consent for the present record. Nothing can be pressed while the first panel is
    // awaited.
    const next = shown && rule.next && rule.nextShown(state) ? { icon: PANELS[rule.next].icon } : null;
    const prev = shown && rule.prev && rule.prevShown(state) ? { icon: PANELS[rule.prev].icon } : null;
    return eventCreationTemplate({
      title: shown ? _t(rule.title) : _t('Activity'),
      pro: this.organizeType === 'pro',
      loading: !shown,
      prev,
      next,
      create: { shown: this.createShown, label: this.isEdition() ? 'Sauver' : 'créer', busy: this.saving },
      onClose: () => this.cancel(),
      onPrev: () => this.prev(),
      onNext: () => this.next(),
      onCreate: () => void this.create(),
    });
  }

  protected override onRender(): void {
    // Runs after each render, but the region, the gestures and the start must be set up once only.
    // A second pass would choose the first panel again and throw the user back to it.
    if (this.panels) return;
    const content = this.$('.wizard-content');
    if (!content) return;
    this.panels = new TransitionRegion(content);
    // A swipe moves only toward a button the user can see.
    onGesture(content, 'swipeleft', (_detail, event) => {
      event.stopPropagation();
      if (this.isButtonVisible('.wizard-next')) this.next();
    });
    onGesture(content, 'swiperight', (_detail, event) => {
      event.stopPropagation();
      if (this.isButtonVisible('.wizard-prev')) this.prev();
    });
    void this.start();
  }

  /**
   * Looks at the document, not at the rules, so a change that affects a button counts only after a
   * render.
   */
  private isButtonVisible(selector: string): boolean {
    const button = this.$<HTMLButtonElement>(selector);
    return button !== null && !button.hidden;
  }

  isEdition(): boolean {
    return this.working.eid !== undefined;
  }

  // --- start ----------------------------------------------------------------------------------

  /** Competitions the user attends from today on, offered as training targets. */
  private askCompetitions(): void {
    const me = app.getLoggedUser();
    if (!me) return;
    // Midnight of the current UTC day, not of the local one. At 01:30 on 5 May in a zone two hours
    // ahead, UTC is still at 23:30 on 4 May, so the filter starts at 4 May 00:00.
    const today = `${dayjs.utc().format('YYYY-MM-DD')}T00:00:00`;
    const filter = { '<attends': me.eid, event_type: 'competition', starttime: { $ge: today } };
    Collections.Event.customFetch({ filter: JSON.stringify(filter) }).then(
      (outcome) => {
        // Replaces the array without rendering; a date or type panel built afterwards gets the new
        // list. If the request fails, the list stays empty and the wizard goes on.
        this.nextAttendedCompetitions = outcome.response.filter(isRecord).map((event) => ({ eid: Number(event.eid), name: String(event.name ?? '') }));
      },
      () => undefined,
    );
  }

  /** The organising community's premium option, applied when it arrives. */
  private followCommunity(eid: number): void {
    // The style is known at once from the organiser's type, while the premium option stays off
    // until the community has been read, and remains off if that fails.
    this.organizeType = 'pro';
    Collections.Community.giveMe(eid).then(
      (community) => {
        if (!community || this.isClosed) return;
        this.organizePremium = community.get('premium') === true;
        this.render();
      },
      () => undefined,
    );
  }

  private async start(): Promise<void> {
    const me = app.getLoggedUser();
    if (!me) return;
    let user;
    try {
      user = await Collections.User.giveMe(me.eid);
    } catch {
      // Reported by the collection; the loading placeholder stays and the overlay can be closed.
      return;
    }
    // The overlay may have been closed during the wait; showing a panel then would fill a screen
    // that is gone.
    if (!user || this.isClosed) return;
    const owned = user.get('<owned_by');
    this.hasCommunities = Array.isArray(owned) && owned.length > 0;
    let first: PanelName = 'activity';
    if (this.hasCommunities) {
      first = 'organize';
      // Only fills a gap: an event being edited or copied keeps the organiser it came with.
      if (this.working.organized_by === undefined) this.record.set('organized_by', me.eid);
    }
    const options = this.options;
    if (this.isEdition()) {
      // An edition can be saved from any panel, whereas a creation has to reach the visibility
      // panel first.
      this.createShown = true;
      if (isPanelName(options.directPanel)) {
        analytics.trackAction({ event: 'Event edition start', properties: { directpanel: options.directPanel } });
        first = options.directPanel;
      } else {
        analytics.trackAction({ event: 'Event edition start' });
      }
    } else if (options.from === 'wish') {
      analytics.trackAction({ event: 'Event creation start', properties: { fromwish: true } });
      // A wish skips the organiser panel even for a user with communities, so the user is recorded
      // as organiser here. With a place it opens on the date, without one on the place.
      this.record.set('organized_by', me.eid);
      const eid = activityEid(options.activity);
      if (eid !== undefined) this.record.set('activity', eid);
      if (options.place) {
        this.record.set('place', options.place);
        first = 'datetime';
      } else {
        first = 'place';
      }
    } else if (options.mode === 'copy') {
      // The copy brings its activity and place along, so it starts at the date, which shows the
      // copied event's own date if it had one.
      first = 'datetime';
      analytics.trackAction({ event: 'Event creation start', properties: { mode: 'copy' } });
    } else if (options.from === 'training_for') {
      const eid = activityEid(options.activity);
      if (eid !== undefined) this.record.set('activity', eid);
      if (options.event_type) this.record.set('event_type', options.event_type);
      // The list hands the competition as a number; the record holds it as text.
      if (options.training_for !== undefined && options.training_for !== null) this.record.set('training_for', String(options.training_for));
      first = 'place';
    } else {
      analytics.trackAction({ event: 'Event creation start' });
    }
    // Must come before the call, which builds the panel from `state` and with "none" does not
    // step.
    this.state = first;
    this.showView('none');
  }

  // --- moving ---------------------------------------------------------------------------------

  next(): void {
    this.move('next');
  }

  prev(): void {
    this.move('prev');
  }

  private move(direction: 'next' | 'prev'): void {
    this.alreadyNavigate = true;
    // The rule is tested before the lock. A refused move sends a warning and leaves the lock
    // alone; an allowed move during the lock is dropped in silence.
    if (moveTarget(this.state, direction, this.panelState())) {
      this.showView(direction === 'next' ? 'right' : 'left');
      return;
    }
    const rule = PANELS[this.state];
    crash.captureMessage(`Event creation: try to use ${direction} `, { level: 'warning', extra: { panel: this.state, description: rule.description } });
  }

  /** Shows the current panel, or the one a step away; ignored while the last move settles. */
  showView(direction: Direction): void {
    if (this.locked || !this.panels) return;
    this.locked = true;
    setTimeout(() => {
      this.locked = false;
    }, NAVIGATION_LOCK_MS);
    // Read once before stepping, so one call moves by one panel at most.
    const rule = PANELS[this.state];
    if (direction === 'left' && rule.prev) this.state = rule.prev;
    if (direction === 'right' && rule.next) this.state = rule.next;
    // The new panel is built after the state has changed and becomes a child before the region
    // displays it. `previous` has to be taken before `this.panel` is overwritten, as it decides
    // between a slide and a plain first display.
    const panel = this.addChild(this.buildCurrentPanel());
    const previous = this.panel;
    this.panel = panel;
    if (this.state === 'visibility') this.createShown = true;
    if (direction === 'left') this.panels.slideInFromRight(panel);
    else if (previous) this.panels.slideIn(panel);
    else this.panels.show(panel);
    if (previous) this.forgetWhenClosed(previous);
    // Comes last so that the title and the buttons match the new state and the new panel.
    this.render();
  }

  /** The region closes the panel it replaces; the wizard then stops owning it. */
  private forgetWhenClosed(panel: View<object>): void {
    // The region closes the old panel at its own time, after the transition, so this looks again
    // every 500 ms and lets go of the panel once it is closed.
    const check = (): void => {
      if (panel.isClosed) this.removeChild(panel);
      else setTimeout(check, NAVIGATION_LOCK_MS);
    };
    setTimeout(check, NAVIGATION_LOCK_MS);
  }

  private buildCurrentPanel(): View<object> {
    // Done before the record is read, so the date panel receives the defaults it is going to show.
    if (this.state === 'datetime') this.fillDefaultDate();
    const record = this.working;
    return buildPanel(this.state, {
      record,
      organizeType: this.organizeType,
      organizePremium: this.organizePremium,
      competitions: this.nextAttendedCompetitions,
      savedActivitySearch: this.savedActivitySearch,
      activity: record.activity !== undefined ? Collections.Activity.get(record.activity) : undefined,
    });
  }

  /** Today and the next full hour, the first time the date panel opens on an undated record. */
  private fillDefaultDate(): void {
    if (this.dateFilled) return;
    this.dateFilled = true;
    if (this.working.startdate) return;
    // At 23:20 on 31 December the defaults are 31 December and 24:00; the second spread overrides
    // both, giving 1 January and 00:00, while the length stays 01:00.
    const defaults = defaultDateTime();
    // The time field cannot show 24:00: the same instant is written as midnight of the next day.
    this.record.set({ ...defaults, ...withoutHour24(defaults.startdate!, defaults.starttime!) });
  }

  // --- what the panels report -------------------------------------------------------------------

  private listenEvents(): void {
    this.onNotice<OrganizerEntry>('communitySelected', (entry) => this.communitySelected(entry));
    this.onNotice<ActivityModel>('activitySelected', (activity) => {
      this.record.set('activity', activity.get('eid'));
      // Draws the next button for the new activity before the automatic step.
      this.render();
      setTimeout(() => this.next(), AUTO_NEXT_MS);
    });
    // Panels are rebuilt at each visit, so the search has to be kept here for the activity panel
    // to find it again.
    this.onNotice<SavedActivitySearch>('saveActivitySearch', (search) => {
      this.savedActivitySearch = search;
    });
    this.onNotice<string>('visibilitySelected', (value) => this.record.set('visibility', value));
    this.onNotice<string>('typeSelected', (value) => this.record.set('event_type', value));
    this.onNotice<string>('trainingForSelected', (value) => this.record.set('training_for', value));
    this.onNotice<string>('startdateChanged', (value) => this.record.set('startdate', value));
    this.onNotice<string>('starttimeChanged', (value) => this.record.set('starttime', value));
    this.onNotice<string>('lengthChanged', (value) => this.record.set('length', value));
    this.onNotice<PlaceChoice>('placeSelected', (place) => {
      this.record.set('place', place);
      // A place chosen in the panel replaces the meeting point the edited event had.
      this.placeMode = undefined;
      this.render();
    });
    this.onNotice<InfosRecord>('infosChanged', (infos) => this.infosChanged(infos));
    this.onNotice<RateChoice[]>('rateChanged', (rates) => this.record.set('event_rate', rates));
    this.onNotice<PremiumRecord>('premiumChanged', (premium) => {
      // Takes these six members and no others, so the notice cannot overwrite the rest of the
      // record. A member missing from it is passed on as undefined.
      const { register_link, publish_policy, publish_date_date, publish_date_time, publish_time, publish_delay } = premium;
      this.record.set({ register_link, publish_policy, publish_date_date, publish_date_time, publish_time, publish_delay });
    });
  }

  private communitySelected(entry: OrganizerEntry): void {
    this.record.set('organized_by', entry.eid);
    this.organizeType = entry.pro === 'nopro' ? 'nopro' : 'pro';
    this.organizePremium = entry.premium === true;
    this.render();
    setTimeout(() => this.next(), AUTO_NEXT_MS);
  }

  private infosChanged(infos: InfosRecord): void {
    this.record.set({
      name: infos.title,
      description: infos.description,
      max_attendees: infos.max_attendees,
      level: infos.level,
      openrunner_id: infos.openrunner_id,
      utagawa_id: infos.utagawa_id,
    });
    const url = infos.url?.trim() ?? '';
    // Spreading the recorded link first keeps its eid, so a link with eid 4 goes back to the
    // service as the same link with a new address. The address also serves as title.
    if (url !== '') this.record.set('link', { ...(this.working.link ?? {}), url: infos.url, title: infos.url });
  }

  // --- saving ---------------------------------------------------------------------------------

  async create(): Promise<void> {
    // This test and the mark set below run before the first wait, so a second press in the same
    // instant cannot start a second request.
    if (this.saving) return;
    const edition = this.isEdition();
    const eid = this.working.eid;
    analytics.trackAction(edition ? { event: 'Event edition done', properties: { eid } } : { event: 'Event creation done', properties: { pannel: this.state } });
    this.saving = true;
    this.render();
    // Built before the waits, so the request carries the record as it stood when the button was
    // pressed.
    const body = buildEventBody(this.working, { placeMode: this.placeMode, organizePremium: this.organizePremium });
    const target = `${config.apiUrl}${edition ? `event/${String(eid)}` : 'event'}?${EventModel.default_fetch_qs()}`;
    try {
      // Only a rejection stops the saving; the value it resolves to is not looked at. On a
      // rejection the button becomes usable again and the record is kept.
      await app.mustBeConnected();
    } catch {
      this.saved();
      return;
    }
    let answer: Record<string, unknown>;
    try {
      answer = await app.tavoroAjax<Record<string, unknown>>({ url: target, method: edition ? 'PUT' : 'POST', data: body });
    } catch {
      // The standard failure dialog has told the user; everything entered stays.
      this.saved();
      return;
    }
    this.saved();
    this.afterCreateOrUpdate(answer);
  }

  private saved(): void {
    this.saving = false;
    this.render();
  }

  afterCreateOrUpdate(answer: Record<string, unknown>): void {
    // `merge` updates an event the collection already holds, so an edition reaches the shared
    // model. The same model is then handed to the invitation screen.
    const merged = Collections.Event.add(answer, { merge: true }) as EventModel;
    Collections.TimelineMine?.add(answer, { merge: true });
    const me = app.getLoggedUser();
    if (me) void app.refreshModel(me.eid);
    showToast(this.isEdition() ? _t('Your event is saved') : _t('Your event is created'));
    // The wizard decides what becomes of the overlay: it fades out, or the invitations take it.
    app.router?.navigate(`/event/${String(answer.eid)}`, { trigger: true, keepOverlays: true });
    if (this.isEdition()) {
      void app.welcome.fadeOut();
      return;
    }
    void this.handOverToInvitations(merged);
  }

  /** After a creation, the invitation screen takes the overlay. */
  private async handOverToInvitations(event: EventModel): Promise<void> {
    // The invitation screen is loaded on demand, and the load can fail after the event has been
    // created. The failure is reported and the overlay fades out, so the user ends on the event's
    // page.
    try {
      const { InviteAttendeeView } = await import('../inviteAttendeeView');
      if (this.isClosed) return;
      app.welcome.show(new InviteAttendeeView({ model: event }));
    } catch (error) {
      crash.captureException(error);
      void app.welcome.fadeOut();
    }
  }

  cancel(): void {
    // An edition is tracked by its event, a creation by the panel where the user gave up.
    if (this.isEdition()) analytics.trackAction({ event: 'Event edition cancel', properties: { eid: this.working.eid } });
    else analytics.trackAction({ event: 'Event creation cancel', properties: { panel: this.state } as AnalyticsProperties });
    this.closeOverlay();
  }

  private closeOverlay(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    closeKeyboard();
    void app.welcome.fadeOut();
  }

  private onBackButton(): void {
    // Before any move the key closes the overlay directly, without the cancel tracking. Later it
    // acts as the previous button and does nothing on a panel that shows none.
    if (!this.alreadyNavigate) {
      this.closeOverlay();
      return;
    }
    if (this.isButtonVisible('.wizard-prev')) this.prev();
  }

  protected override onClose(): void {
    // The region does not exist if the wizard is closed before its content was first rendered.
    this.panels?.empty();
  }
}

export default EventCreationView;

// The page of one activity: its coming events around a centre within a chosen distance, how many
// people wish the same around it, sharing, and the user's own wish, which leaving the page records,
// renews or moves.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { analytics } from '../../analytics.help';
import { shareHelp } from '../../share.help';
import { memoryStorage } from '../../memory-storage';
import { Collections } from '../../collections/Collections';
import { Collection } from '../../collections/Collection';
import { currentPosition } from '../../collections/timelinePosition';
import { EventModel } from '../../models/EventModel';
import { PlaceModel } from '../../models/PlaceModel';
import type { ActivityModel } from '../../models/ActivityModel';
import type { WishModel } from '../../models/WishModel';
import { addresses, createWish, fetchActivityWishCounts, moveWish, setKnownPosition } from '../../models/api';
import { firstOf, isRecord } from '../../models/paths';
import type { Eid, MatchingCounts, Point, WishRecord } from '../../models/records';
import type { ShareReport } from '../../platform/types';
import { activityCardTemplate, type CardMode, type ShareChannel } from '../../templates/activity/card';
import { loadingTemplate } from '../../templates/loading';
import { TavoroListView, type RowViewClass } from '../tavoroListView';
import { EventItemView } from '../event/eventItemView';
import { openEventCreation } from '../event/openCreation';
import { showModalOptions } from '../modalOptionsView';
import '../../../styles/timeline.css';
import '../../../styles/activity-card.css';

export const DEFAULT_DISTANCE = 20;
export const RESULT_REUSE_MS = 300_000;
/** A wish or a centre this far from the reference counts as elsewhere. */
export const MOVE_THRESHOLD_M = 5000;
export const NOWHERE_POS: Point = { lat: 45.1191997, lng: 2.6326062 };
const SEARCH_DAYS = 10;
const EARTH_RADIUS_M = 6_378_137;
const LEGEND_PLACE_LENGTH = 25;

export const storageKeys = {
  distance: 'activitycard-filter-distance',
  mode: 'activitycard-filter-mode',
  place: (activity: Eid) => `activitycard-${activity}-place`,
  pos: (activity: Eid) => `activitycard-${activity}-pos`,
  models: (activity: Eid) => `activitycard-${activity}-models`,
};

// ---------------------------------------------------------------------------------------------
// Rules

/** Great-circle distance in metres, on the sphere the map uses. */
export function distanceMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point from a stored or server value ({lat, lng} as numbers or decimal texts). */
export function pointOf(value: unknown): Point | undefined {
  if (!isRecord(value)) return undefined;
  const lat = typeof value.lat === 'string' ? Number.parseFloat(value.lat) : value.lat;
  const raw = value.lng ?? value.lon;
  const lng = typeof raw === 'string' ? Number.parseFloat(raw) : raw;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat, lng };
}

/** The stored distance when it is one the slider offers, else the default. */
export function storedDistance(value: unknown): number {
  return typeof value === 'number' && [5, 20, 35, 50].includes(value) ? value : DEFAULT_DISTANCE;
}

export function storedMode(value: unknown): CardMode {
  return value === 'list' || value === 'map' ? value : 'map';
}

/** A stored search result, when it is recent enough to be shown again. */
export function reusableResult(value: unknown, now: number = Date.now()): Record<string, unknown>[] | undefined {
  if (!isRecord(value) || typeof value.time !== 'number' || !Array.isArray(value.models)) return undefined;
  if (now - value.time >= RESULT_REUSE_MS) return undefined;
  return value.models.filter(isRecord);
}

/** The place a wish holds, read from an event's `at_place`. */
function eventPoint(event: { get(path: string): unknown }): Point | undefined {
  const place = firstOf(event.get('at_place') as unknown);
  return isRecord(place) ? pointOf(place.refpoint) : undefined;
}

/** The events whose place lies within the distance (km) of the centre. */
export function eventsWithin<E extends { get(path: string): unknown }>(events: readonly E[], center: Point, distanceKm: number): E[] {
  const limit = distanceKm * 1000;
  return events.filter((event) => {
    const point = eventPoint(event);
    return point !== undefined && distanceMeters(point, center) <= limit;
  });
}

/** The zone of a reverse-geocoded address nearest to the point. */
export function nearestZone(address: unknown): string | undefined {
  if (!isRecord(address)) return undefined;
  for (const key of ['village', 'town', 'city', 'county', 'state_district', 'state']) {
    const value = address[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/** "I wish to do trail at …", "… near Aurillac" or "… around me", then "this week". */
export function legendText(activityName: string, placeName: string | undefined, zone: string | undefined): string {
  const words = [_t('I wish to do'), activityName.toLowerCase()];
  if (placeName !== undefined) {
    const lower = placeName.toLowerCase();
    words.push(_t('at'), lower.length > LEGEND_PLACE_LENGTH ? `${lower.slice(0, LEGEND_PLACE_LENGTH)}...` : lower);
  } else if (zone) {
    words.push(_t('near'), zone);
  } else {
    words.push(_t('around me'));
  }
  words.push(_t('this week'));
  return words.join(' ');
}

/** Whether a wish must be moved to the centre: it has no point or lies more than 5 km away. */
export function wishNeedsMove(wishPoint: Point | undefined, pos: Point): boolean {
  return wishPoint === undefined || distanceMeters(wishPoint, pos) > MOVE_THRESHOLD_M;
}

/** The events search's filter: the activity's coming events within the distance, new ones only. */
export function searchFilter(center: Point, distanceKm: number, activity: Eid, held: readonly Eid[], now: Date = new Date()): Record<string, unknown> {
  const iso = (at: Date) => at.toISOString().slice(0, 19);
  const horizon = new Date(now.getTime() + SEARCH_DAYS * 86_400_000);
  const filter: Record<string, unknown> = {
    at_place: { refpoint: { $dwithin: { point: { lat: center.lat, lon: center.lng }, distance: distanceKm * 1000 } } },
    starttime: { $ge: iso(now), $le: iso(horizon) },
    activity,
  };
  if (held.length > 0) filter.eid = { $nin: held };
  return filter;
}

// ---------------------------------------------------------------------------------------------
// The events around a point. The shared events-map collection serves when it is in the app; until
// then a collection of this card's module searches the same way.

interface EventsAround extends Backbone.Events {
  readonly models: EventModel[];
  reset(models?: ReadonlyArray<EventModel | Record<string, unknown>>): unknown;
  fetchBounds(options: { center: [number, number]; distance: number; activity: Eid }): PromiseLike<unknown>;
}

type EventMapModule = Record<string, unknown>;
const eventMapModules = import.meta.glob<EventMapModule>('../../collections/EventMapCollection.ts');

class NearbyEvents extends Collection<EventModel> {
  constructor() {
    super(undefined, { model: EventModel, resource: 'event' });
  }

  fetchBounds(options: { center: [number, number]; distance: number; activity: Eid }): Promise<unknown> {
    const [lat, lng] = options.center;
    const held = this.models.map((event) => event.eid).filter((eid): eid is Eid => typeof eid === 'number');
    return this.customFetch({ filter: JSON.stringify(searchFilter({ lat, lng }, options.distance, options.activity, held)), orderby: '-starttime' });
  }
}

let eventsAround: Promise<EventsAround> | undefined;

function isEventsAround(value: unknown): value is EventsAround {
  return isRecord(value) && typeof (value as Partial<EventsAround>).fetchBounds === 'function' && Array.isArray((value as Partial<EventsAround>).models);
}

function sharedEventsAround(): Promise<EventsAround> {
  eventsAround ??= (async () => {
    const load = eventMapModules['../../collections/EventMapCollection.ts'];
    if (load) {
      try {
        const module = await load();
        const found = Object.values(module).find(isEventsAround) ?? (Collections as unknown as Record<string, unknown>).EventMap;
        if (isEventsAround(found)) return found;
      } catch (error) {
        crash.captureException(error);
      }
    }
    return new NearbyEvents() as unknown as EventsAround;
  })();
  return eventsAround;
}

// ---------------------------------------------------------------------------------------------

export interface ActivityCardOptions {
  activityId?: number | string;
}

type ListedEvent = Backbone.Model;

function describe(error: unknown): unknown {
  if (isRecord(error)) return { status: error.status, response: error.responseText ?? error.message };
  return error instanceof Error ? error.message : String(error);
}

const SHARE_ERRORS: Record<ShareChannel, string> = {
  facebook: 'Error when using Facebook sharing',
  twitter: 'Error opening twitter',
  mail: 'Error openning email',
  sms: 'Error openning sms',
};

/** Whether a channel's answer is its own cancellation rather than a fault. */
export function isShareCancellation(channel: ShareChannel, report: ShareReport | string | false | undefined): boolean {
  if (report === undefined) return false;
  if (typeof report === 'object' && report.status === 'cancelled') return channel !== 'mail';
  const error = typeof report === 'object' ? report.error : report;
  if (channel === 'facebook' || channel === 'twitter') return error === 'cancelled';
  if (channel === 'sms') return error === 'Message cancelled.' || error === false;
  return false;
}

export class ActivityCardView extends TavoroListView<ListedEvent, ActivityCardOptions> {
  override childView = EventItemView as unknown as RowViewClass<ListedEvent>;
  override titleAction = true as const;
  override headerActions: HeaderActions = {
    back: true,
    dropWish: {
      icon: 'ban',
      position: 'right',
      visible: () => Promise.resolve(this.matchingWish() !== null),
      action: () => this.showDropWish(),
    },
  };

  readonly activityId: Eid;
  activity: ActivityModel | null = null;
  status: 'loading' | 'shown' | 'notFound' = 'loading';
  distance: number;
  mode: CardMode;
  place: PlaceModel | null = null;
  pos: Point | undefined;
  geoPos: Point | undefined;
  readonly nowherePos: Point = NOWHERE_POS;
  center: Point = NOWHERE_POS;
  matching_wish_counts: MatchingCounts | null = null;
  isWishDeleted = false;
  updating = false;
  /** The answer of the last search is in and nothing lies within the distance. */
  nothingAround = false;
  private zone: string | undefined;
  private positionAsked = false;
  private ready = false;
  private readonly sharing = new Set<ShareChannel>();
  private pictureFailed = false;
  private around?: EventsAround;
  private searchRound = 0;

  constructor(options: ActivityCardOptions) {
    super({ ...options, collection: new Backbone.Collection<ListedEvent>() });
    this.activityId = Number.parseInt(String(options.activityId ?? ''), 10);
    this.distance = storedDistance(memoryStorage.get(storageKeys.distance));
    this.mode = storedMode(memoryStorage.get(storageKeys.mode));
    this.initialize();
    void sharedEventsAround().then((around) => this.takeEventsAround(around));
    void this.obtainActivity();
  }

  protected override className(): string {
    return 'page activity-card';
  }

  protected override template(): Renderable {
    if (this.status === 'loading') return loadingTemplate();
    if (this.status === 'notFound') return loadingTemplate();
    const activity = this.activity;
    const name = String(activity?.get('name') ?? '');
    return activityCardTemplate({
      name,
      picture: this.pictureFailed ? null : ((activity?.get('image_path') as string | undefined) ?? null),
      mode: this.mode,
      distance: this.distance,
      placeName: this.placeName(),
      hasPlace: this.place !== null,
      canRefreshPlace: this.canRefreshPlace(),
      legend: legendText(name, this.place ? this.placeDisplayName() : undefined, this.zone),
      counts: this.matching_wish_counts,
      nothingAround: this.nothingAround,
      sharing: this.sharing,
      canShare: shareHelp.hasSocialSharing(),
      onMode: (mode) => this.chooseMode(mode),
      onSlide: (event) => this.slide(event),
      onSlideEnd: (event) => this.slideEnd(event),
      onPlace: () => this.openPlaceChooser(),
      onPlaceReset: (event) => this.resetPlace(event),
      onShare: (channel) => void this.share(channel),
      onCreate: () => this.openCreation(),
      onPictureError: () => {
        this.pictureFailed = true;
        this.render();
      },
    });
  }

  // --- creation ---------------------------------------------------------------------------

  /** The events map is emptied, then refilled with this activity's recent result. */
  private takeEventsAround(around: EventsAround): void {
    if (this.isClosed) return;
    this.around = around;
    around.reset();
    const kept = reusableResult(memoryStorage.get(storageKeys.models(this.activityId)));
    if (kept) around.reset(kept);
    this.listFitEvents();
    if (this.ready) this.refreshView();
  }

  private async obtainActivity(): Promise<void> {
    let activity: ActivityModel | undefined;
    try {
      activity = Number.isNaN(this.activityId) ? undefined : await Collections.Activity.giveMe(this.activityId);
    } catch {
      activity = undefined;
    }
    if (this.isClosed) return;
    if (!activity) {
      this.status = 'notFound';
      this.render();
      return;
    }
    this.activity = activity;
    const storedPlace = memoryStorage.get(storageKeys.place(this.activityId));
    this.place = storedPlace instanceof PlaceModel ? storedPlace : null;
    const storedPos = pointOf(memoryStorage.get(storageKeys.pos(this.activityId)));
    this.pos = storedPos ?? (this.place ? pointOf(this.place.get('refpoint')) : undefined) ?? pointOf(this.matchingWish()?.get('refpoint'));
    this.status = 'shown';
    this.listenTo(activity, 'change', () => {
      this.setTitle();
      this.render();
    });
    this.setTitle();
    this.render();
    this.startWhenShown();
  }

  private setTitle(): void {
    const name = this.activity?.get('name');
    if (typeof name === 'string' && name !== '' && app.content?.currentView === (this as unknown)) app.header.setTitle(name);
  }

  // --- shown ------------------------------------------------------------------------------

  protected override onShow(): void {
    super.onShow();
    this.setTitle();
    app.header.showButtons(app.content.currentView);
    this.startWhenShown();
  }

  /** Once shown and with the activity: the device position, then the first view. */
  private startWhenShown(): void {
    if (this.positionAsked || this.status !== 'shown' || !this.el.isConnected) return;
    this.positionAsked = true;
    void currentPosition().then((point) => {
      if (this.isClosed) return;
      this.geoPos = point;
      this.computeCenter();
      this.ready = true;
      this.refreshView();
      this.refreshPlace();
    });
  }

  /** The chosen place wins, then the centre in use, then the device position, then the fallback. */
  computeCenter(): void {
    const placePoint = this.place ? pointOf(this.place.get('refpoint')) : undefined;
    if (placePoint) this.pos = placePoint;
    else this.pos ??= this.geoPos ?? this.nowherePos;
    this.center = this.pos;
    memoryStorage.set(storageKeys.pos(this.activityId), this.pos);
  }

  private placeDisplayName(): string {
    const place = this.place;
    if (!place) return '';
    const named = typeof place.getDisplayName === 'function' ? place.getDisplayName() : '';
    return named || String(place.get('name') ?? '');
  }

  private placeName(): string {
    if (!this.ready) return _t('Around me');
    return this.place ? this.placeDisplayName() : _t('Around You');
  }

  private canRefreshPlace(): boolean {
    return this.place === null && this.geoPos !== undefined && distanceMeters(this.center, this.geoPos) > MOVE_THRESHOLD_M;
  }

  /** The Place row and the legend, with the zone of the centre when no place is chosen. */
  private refreshPlace(): void {
    this.render();
    if (this.place || !this.pos) return;
    const asked = this.pos;
    void reverseZone(asked).then((zone) => {
      if (this.isClosed || this.pos !== asked) return;
      this.zone = zone;
      this.render();
    });
  }

  // --- the view ---------------------------------------------------------------------------

  refreshView(): void {
    this.listFitEvents();
    void this.getFitEvents();
    this.requestWishCounts();
    this.render();
  }

  /** The card's own list: the events of the events map within the distance, soonest first. */
  private listFitEvents(): void {
    const around = this.around;
    if (!around) return;
    const fit = eventsWithin(around.models, this.center, this.distance);
    fit.sort((a, b) => String(a.get('starttime') ?? '').localeCompare(String(b.get('starttime') ?? '')));
    this.collection.reset(fit as unknown as ListedEvent[]);
  }

  private async getFitEvents(): Promise<void> {
    const around = this.around;
    if (!around) return;
    const round = ++this.searchRound;
    this.collection.reset();
    this.iAmLoading();
    const center = this.center;
    try {
      await around.fetchBounds({ center: [center.lat, center.lng], distance: this.distance, activity: this.activityId });
    } catch {
      // The loading card stays; the collection has reported the failure.
      return;
    }
    if (this.isClosed || round !== this.searchRound) return;
    memoryStorage.set(storageKeys.models(this.activityId), { time: Date.now(), models: around.models.map((event) => event.toJSON() as Record<string, unknown>) });
    this.listFitEvents();
    if (this.collection.length === 0) this.onCollectionSyncOrReset();
    this.nothingAround = this.collection.length === 0;
    this.render();
  }

  private requestWishCounts(): void {
    if (!app.isLoggedIn() || !this.pos) return;
    setKnownPosition(this.pos);
    fetchActivityWishCounts(this.activityId, { silent: true }).then(
      (counts) => {
        if (this.isClosed || !counts) return;
        this.matching_wish_counts = counts;
        this.render();
      },
      () => undefined,
    );
  }

  // --- controls ---------------------------------------------------------------------------

  private chooseMode(mode: CardMode): void {
    app.header.closeMenu();
    this.mode = mode;
    memoryStorage.set(storageKeys.mode, mode);
    this.refreshView();
  }

  private slide(event: Event): void {
    const label = this.$('.activity-card-distance-value');
    if (label) label.textContent = (event.target as HTMLInputElement).value;
  }

  private slideEnd(event: Event): void {
    app.header.closeMenu();
    this.distance = storedDistance(Number((event.target as HTMLInputElement).value));
    memoryStorage.set(storageKeys.distance, this.distance);
    this.refreshView();
  }

  /** The place chooser is not in the app yet: the row opens nothing. */
  private openPlaceChooser(): void {}

  /** A place handed back by the chooser. */
  selectPlace(attributes: Record<string, unknown>): void {
    this.place = new PlaceModel(attributes);
    this.pos = pointOf(this.place.get('refpoint')) ?? this.pos;
    app.header.closeMenu();
    this.computeCenter();
    this.refreshPlace();
    this.refreshView();
    memoryStorage.set(storageKeys.place(this.activityId), this.place);
  }

  private resetPlace(event: Event): void {
    event.stopPropagation();
    this.place = null;
    memoryStorage.remove(storageKeys.place(this.activityId));
    this.pos = this.geoPos ?? this.nowherePos;
    this.computeCenter();
    this.refreshPlace();
    this.refreshView();
    app.header.closeMenu();
  }

  private openCreation(): void {
    const options = { from: 'wish', activity: this.activity, place: this.place };
    const open = () => void openEventCreation(options).catch((error: unknown) => crash.captureException(error));
    if (app.isLoggedIn()) {
      open();
      return;
    }
    // A visitor signs in first; the card then knows the wish and its counts.
    app.mustBeConnected().then(open, () => undefined);
  }

  protected override onLoggedIn(): void {
    app.header.showButtons(app.content.currentView);
    if (this.ready) this.requestWishCounts();
  }

  // --- the wish ---------------------------------------------------------------------------

  matchingWish(): WishModel | null {
    return Collections.Wish?.getMatchingWishForActivity(this.activityId) ?? null;
  }

  private showDropWish(): void {
    const name = String(this.activity?.get('name') ?? '');
    showModalOptions({
      message: _t('Wish to do __activity__', { activity: name }),
      firstButton: {
        type: 'btn-primary',
        text: _t("I don't wish anymore"),
        function: () => this.dropWish(),
      },
    });
  }

  private async dropWish(): Promise<void> {
    const wish = this.matchingWish();
    this.isWishDeleted = true;
    if (wish) {
      try {
        await wish.cancel();
      } catch {
        // The standard failure has been reported; the wish stays as it was.
        this.isWishDeleted = false;
        void app.modal.fadeOut();
        return;
      }
      Collections.Wish.remove(wish);
    }
    app.router.navigate('activitylist', { trigger: true });
    void app.modal.fadeOut();
  }

  protected override onClose(): void {
    super.onClose();
    this.stopListening();
    if (app.isLoggedIn() && !this.isWishDeleted && !this.updating && this.status === 'shown') void this.saveWish();
  }

  /** Leaving the card records the wish, or renews and moves the one there is. */
  private async saveWish(): Promise<void> {
    this.updating = true;
    const activity = this.activityId;
    const known = this.place !== null || this.geoPos !== undefined;
    const pos = this.pos;
    try {
      const existing = await Collections.Wish.fetchActiveWishOnActivity(activity);
      if (!existing) {
        if (!pos || !known) {
          await createWishWithout(activity);
          return;
        }
        const record = await createWish(activity, pos, { silent: true });
        Collections.Wish.add(record);
        return;
      }
      await this.updateWish(existing, known ? pos : undefined);
    } catch (error) {
      crash.captureMessage('Couldn\'t save Wish', { extra: { response: describe(error) } });
    } finally {
      this.updating = false;
    }
  }

  private async updateWish(record: WishRecord, pos: Point | undefined): Promise<void> {
    const wish = Collections.Wish.get(record.eid) ?? (Collections.Wish.add(record) as WishModel);
    const steps: Promise<unknown>[] = [];
    if (wish.renewable()) {
      steps.push(
        wish
          .renew()
          .then(() => wish.fetch())
          .catch((error: unknown) => crash.captureMessage('Couldn\'t renew Wish', { extra: { response: describe(error) } })),
      );
    }
    const eid = wish.eid;
    if (pos && eid !== undefined && wishNeedsMove(pointOf(wish.get('refpoint')), pos)) {
      steps.push(
        moveWish(eid, pos, { silent: true }).then(
          (answer) => void Collections.Wish.merge([answer]),
          (error: unknown) => crash.captureMessage('Couldn\'t update Wish', { extra: { response: describe(error) } }),
        ),
      );
    }
    await Promise.all(steps);
  }

  // --- sharing ----------------------------------------------------------------------------

  shareTexts(): { url: string; message: string; shortMessage: string; subject: string } {
    const name = String(this.activity?.get('name') ?? '');
    const url = addresses.activityPage(this.activityId);
    return {
      url,
      message: _t('I wish to do __activity__. Join me on Tavoro  __url__', { activity: name, url }),
      shortMessage: _t('I wish to do __activity__. Join me on Tavoro!', { activity: name }),
      subject: _t('My wish on Tavoro'),
    };
  }

  private async share(channel: ShareChannel): Promise<void> {
    if (!shareHelp.hasSocialSharing() || this.sharing.has(channel)) return;
    const texts = this.shareTexts();
    const properties = { eid: this.activityId, with: channel };
    this.sharing.add(channel);
    this.render();
    analytics.trackAction({ event: 'Wish share start', properties });
    let report: ShareReport | undefined;
    let failure: unknown;
    try {
      if (channel === 'facebook') report = await shareHelp.viaFacebook({ message: texts.shortMessage, url: texts.url, pasteHint: _t('Message ready to be paste') });
      else if (channel === 'twitter') report = await shareHelp.viaTwitter({ message: texts.shortMessage, url: texts.url });
      else if (channel === 'mail') report = await shareHelp.viaEmail({ body: texts.message, subject: texts.subject });
      else report = await shareHelp.viaSms({ message: texts.message, subject: texts.subject });
    } catch (error) {
      failure = error;
    }
    this.sharing.delete(channel);
    if (!this.isClosed) this.render();
    if (report?.status === 'done') {
      analytics.trackAction({ event: 'Wish share done', properties });
      return;
    }
    if (isShareCancellation(channel, report)) return;
    crash.captureMessage(SHARE_ERRORS[channel], { extra: { error: report?.error ?? describe(failure), eid: this.activityId } });
  }
}

/** A wish with no point: the device position is unknown and no place was chosen. */
function createWishWithout(activity: Eid): Promise<void> {
  const wish = new Collections.Wish.model({ activity: { eid: activity } });
  return wish.save().then(() => void Collections.Wish.add(wish));
}

// --- reverse geocoding: the position helper's geocoder once it is in the app ----------------

type GeocoderModule = Record<string, unknown>;
const geocoderModules = import.meta.glob<GeocoderModule>('../../nominatim.help.ts');

async function reverseZone(point: Point): Promise<string | undefined> {
  const load = geocoderModules['../../nominatim.help.ts'];
  if (!load) return undefined;
  try {
    const module = await load();
    const help = (module.nominatimHelp ?? module.default ?? module) as Record<string, unknown>;
    const reverse = help.reverse;
    if (typeof reverse !== 'function') return undefined;
    const answer: unknown = await (reverse as (lat: number, lng: number) => Promise<unknown>).call(help, point.lat, point.lng);
    return nearestZone(isRecord(answer) && isRecord(answer.address) ? answer.address : answer);
  } catch {
    return undefined;
  }
}

export default ActivityCardView;

// The page of one activity: its coming events around a centre within a chosen distance, in a list
// or on a map. The map, the user's wish (and how many share it) and sharing are controllers beside
// the card; the card owns the centre, the distance and the search.
import Backbone from 'backbone';
import type { HeaderActions, Renderable } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { memoryStorage } from '../../memory-storage';
import { nominatimHelp } from '../../nominatim.help';
import { positionHelp } from '../../position.help';
import { Collections } from '../../collections/Collections';
import { eventMapCollection } from '../../collections/EventMapCollection';
import { currentPosition } from '../../collections/timelinePosition';
import { PlaceModel } from '../../models/PlaceModel';
import type { ActivityModel } from '../../models/ActivityModel';
import type { WishModel } from '../../models/WishModel';
import { isRecord } from '../../models/paths';
import type { Eid, MatchingCounts, Point } from '../../models/records';
import { activityCardTemplate, type CardMode } from '../../templates/activity/activityCard';
import { loadingTemplate } from '../../templates/loadingItem';
import { notFoundTemplate } from '../../templates/notFound';
import { TavoroListView, type RowViewClass } from '../tavoroListView';
import { EventItemView } from '../event/eventItemView';
import { openEventCreation } from '../event/openCreation';
import type { PlaceChoice } from '../event/creation/eventBody';
import { distanceMeters, eventsWithin, pointOf } from './activityGeometry';
import { ActivityMapController } from './activityMapController';
import { ActivityShareController } from './activityShareController';
import { ActivityWishController, MOVE_THRESHOLD_M } from './activityWishController';
import '../../../styles/timeline.css';
import './activityCardView.css';

export const DEFAULT_DISTANCE = 20;
export const RESULT_REUSE_MS = 300_000;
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

// ---------------------------------------------------------------------------------------------

export interface ActivityCardOptions {
  activityId?: number | string;
}

type ListedEvent = Backbone.Model;

export class ActivityCardView extends TavoroListView<ListedEvent, ActivityCardOptions> {
  override childView = EventItemView as unknown as RowViewClass<ListedEvent>;
  override titleAction = true as const;
  override headerActions: HeaderActions = {
    back: true,
    dropWish: {
      icon: 'ban',
      position: 'right',
      visible: () => Promise.resolve(this.matchingWish() !== null),
      action: () => this.wish.showDrop(),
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
  readonly nowherePos: Point = positionHelp.getDefaultPosition();
  center: Point = this.nowherePos;
  /** The centre was kept from an earlier visit or comes from a chosen place: a wish does not move it. */
  private centreChosen = false;
  /** The answer of the last search is in and nothing lies within the distance. */
  nothingAround = false;
  private zone: string | undefined;
  private positionAsked = false;
  private ready = false;
  private pictureFailed = false;
  private searchRound = 0;
  /** The slider's position while it is moved, before it is released. */
  private sliderValue: number | undefined;
  private readonly mapper = this.addController(new ActivityMapController(this));
  private readonly wish = this.addController(new ActivityWishController(this));
  private readonly sharer = this.addController(new ActivityShareController(this));

  constructor(options: ActivityCardOptions) {
    super({ ...options, collection: new Backbone.Collection<ListedEvent>() });
    this.activityId = Number.parseInt(String(options.activityId ?? ''), 10);
    this.distance = storedDistance(memoryStorage.get(storageKeys.distance));
    this.mode = storedMode(memoryStorage.get(storageKeys.mode));
    this.initialize();
    this.listenDom(this.el, 'validSelectPlace', (event) => {
      const chosen: unknown = (event as CustomEvent<unknown>).detail;
      const attributes = chosen instanceof Backbone.Model ? (chosen.attributes as Record<string, unknown>) : chosen;
      if (isRecord(attributes) && pointOf(attributes.refpoint)) this.selectPlace(attributes);
    });
    this.takeEventsAround();
    void this.obtainActivity();
  }

  protected override className(): string {
    return 'page activity-card';
  }

  protected override template(): Renderable {
    if (this.status === 'loading') return loadingTemplate();
    // Not in the catalogue: the text is written here, the translation table has none for it.
    if (this.status === 'notFound') return notFoundTemplate({ title: 'Activité inconnue', message: _t('Please try again later') });
    const activity = this.activity;
    const name = String(activity?.get('name') ?? '');
    return activityCardTemplate({
      name,
      picture: this.pictureFailed ? null : ((activity?.get('image_path') as string | undefined) ?? null),
      mode: this.mode,
      distance: this.distance,
      sliderValue: this.sliderValue ?? this.distance,
      placeName: this.placeName(),
      hasPlace: this.place !== null,
      canRefreshPlace: this.canRefreshPlace(),
      legend: legendText(name, this.place ? this.placeDisplayName() : undefined, this.zone),
      counts: this.matching_wish_counts,
      nothingAround: this.nothingAround,
      sharing: this.sharer.sharing,
      canShare: this.sharer.available(),
      onMode: (mode) => this.chooseMode(mode),
      onSlide: (event) => this.slide(event),
      onSlideEnd: (event) => this.slideEnd(event),
      onPlace: () => this.openPlaceChooser(),
      onPlaceReset: (event) => this.resetPlace(event),
      onShare: (channel) => void this.sharer.share(channel),
      onCreate: () => this.openCreation(),
      onPictureError: () => {
        this.pictureFailed = true;
        this.render();
      },
    });
  }

  // --- creation ---------------------------------------------------------------------------

  /** The events map is emptied, then refilled with this activity's recent result. */
  private takeEventsAround(): void {
    eventMapCollection.reset();
    const kept = reusableResult(memoryStorage.get(storageKeys.models(this.activityId)));
    if (kept) eventMapCollection.reset(kept);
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
    this.centreChosen = storedPos !== undefined || this.place !== null;
    this.pos = storedPos ?? (this.place ? pointOf(this.place.get('refpoint')) : undefined) ?? pointOf(this.matchingWish()?.get('refpoint'));
    this.status = 'shown';
    void this.loadWish();
    this.listenTo(activity, 'change', () => {
      this.setTitle();
      this.render();
    });
    this.setTitle();
    this.render();
    this.startWhenShown();
  }

  /** The user's active wish, found on opening, gives the centre unless one was chosen. */
  private async loadWish(): Promise<void> {
    const found = await this.wish.fetchActive();
    if (!found) return;
    if (found.point && !this.centreChosen && this.place === null) {
      this.pos = found.point;
      if (this.ready) {
        this.computeCenter();
        this.refreshView();
        this.refreshPlace();
      }
    }
    if (app.content?.currentView === (this as unknown)) app.header.showButtons(this);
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
    this.render();
    this.listFitEvents();
    void this.mapper.withMap(this.mode === 'map', () => {
      this.mapper.replacePerimeter();
      if (this.mode === 'map') this.showMap();
    });
    void this.getFitEvents();
    this.wish.requestCounts();
  }

  /** The events within the distance, on the map. */
  private showMap(): void {
    this.mapper.show(eventsWithin(eventMapCollection.models, this.center, this.distance));
  }

  /** How many share the wish, as the wish reports them. */
  get matching_wish_counts(): MatchingCounts | null {
    return this.wish.counts;
  }

  countsChanged(): void {
    this.render();
    this.mapper.placeWishMarker();
  }

  activityName(): string {
    return String(this.activity?.get('name') ?? '');
  }

  /** A place was chosen or the device position is known: the centre is worth recording. */
  get posKnown(): boolean {
    return this.place !== null || this.geoPos !== undefined;
  }

  /** The card's own list: the events of the events map within the distance, soonest first. */
  private listFitEvents(): void {
    const fit = eventsWithin(eventMapCollection.models, this.center, this.distance);
    fit.sort((a, b) => String(a.get('starttime') ?? '').localeCompare(String(b.get('starttime') ?? '')));
    this.collection.reset(fit as unknown as ListedEvent[]);
  }

  private async getFitEvents(): Promise<void> {
    const around = eventMapCollection;
    const round = ++this.searchRound;
    if (this.mode === 'list') {
      this.collection.reset();
      this.iAmLoading();
    } else {
      this.mapper.setLoading(true);
    }
    const center = this.center;
    try {
      await around.fetchBounds({ center, distance: this.distance, activity: this.activityId });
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
    if (this.mode === 'map' && this.mapper.exists) {
      this.mapper.setLoading(false);
      this.showMap();
    }
  }

  // --- controls ---------------------------------------------------------------------------

  private chooseMode(mode: CardMode): void {
    app.header.closeMenu();
    this.mode = mode;
    memoryStorage.set(storageKeys.mode, mode);
    this.refreshView();
  }

  private slide(event: Event): void {
    this.sliderValue = Number((event.target as HTMLInputElement).value);
    this.render();
  }

  private slideEnd(event: Event): void {
    app.header.closeMenu();
    this.distance = storedDistance(Number((event.target as HTMLInputElement).value));
    this.sliderValue = undefined;
    memoryStorage.set(storageKeys.distance, this.distance);
    this.refreshView();
  }

  /** The place chooser in the welcome region; its choice comes back as `validSelectPlace`. */
  private openPlaceChooser(): void {
    if (!this.activity) return;
    const activity = this.activity;
    import('../place/placeModalChoiceView').then(
      ({ PlaceModalChoiceView }) => {
        if (this.isClosed) return;
        app.welcome.markShown(true);
        app.welcome.show(new PlaceModalChoiceView({ activity, forWish: true }));
      },
      (error: unknown) => crash.captureException(error),
    );
  }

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

  openCreation(): void {
    // The wizard keeps the chosen place as a plain record.
    const options = { from: 'wish' as const, activity: this.activity, place: this.place ? (this.place.toJSON() as PlaceChoice) : null };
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
    if (this.ready) this.wish.requestCounts();
  }

  matchingWish(): WishModel | null {
    return this.wish.matching();
  }
}

// --- the zone of the centre, for the legend ------------------------------------------------

async function reverseZone(point: Point): Promise<string | undefined> {
  try {
    return nearestZone((await nominatimHelp.findAddressDetails(point.lat, point.lng)).address);
  } catch {
    return undefined;
  }
}

export default ActivityCardView;

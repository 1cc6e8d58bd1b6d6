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
import { nominatimHelp } from '../../nominatim.help';
import { positionHelp } from '../../position.help';
import { Collections } from '../../collections/Collections';
import { eventMapCollection } from '../../collections/EventMapCollection';
import { currentPosition } from '../../collections/timelinePosition';
import { View } from '../../framework/view';
import { EventMapView, activityIconOf, organisedByCommunity } from '../event/eventMapView';
import { wishCountsTemplate } from '../../templates/activity/activityCard';
import { PlaceModel } from '../../models/PlaceModel';
import type { ActivityModel } from '../../models/ActivityModel';
import type { WishModel } from '../../models/WishModel';
import { addresses, createWish, fetchActivityWishCounts, moveWish, setKnownPosition } from '../../models/api';
import { firstOf, isRecord } from '../../models/paths';
import type { Eid, MatchingCounts, Point, WishRecord } from '../../models/records';
import type { ShareReport } from '../../platform/types';
import { activityCardTemplate, type CardMode, type ShareChannel } from '../../templates/activity/activityCard';
import { loadingTemplate } from '../../templates/loadingItem';
import { notFoundTemplate } from '../../templates/notFound';
import { iconClass } from '../../framework/icons';
import { TavoroListView, type RowViewClass } from '../tavoroListView';
import { EventItemView } from '../event/eventItemView';
import { openEventCreation } from '../event/openCreation';
import type { PlaceChoice } from '../event/creation/eventBody';
import { showModalOptions } from '../modalOptionsView';
import '../../../styles/timeline.css';
import './activityCardView.css';

export const DEFAULT_DISTANCE = 20;
export const RESULT_REUSE_MS = 300_000;
/** Room kept between the top of the map and an open popup. */
const POPUP_MARGIN_PX = 12;

/** A wish or a centre this far from the reference counts as elsewhere. */
export const MOVE_THRESHOLD_M = 5000;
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

// ---------------------------------------------------------------------------------------------

type HelpMap = typeof import('../../help.map');
type Leaflet = typeof import('leaflet');
type LeafletMap = import('leaflet').Map;
type LeafletLayer = import('leaflet').Layer;
type LeafletCircle = import('leaflet').Circle;
interface MapModules {
  help: HelpMap;
  L: Leaflet;
  cluster: typeof import('leaflet.markercluster').MarkerClusterGroup;
}

/** The popup of the wish marker: how many share the wish, and the call to create for them. */
class WishMapView extends View<{ counts: MatchingCounts; onCreate: () => void }> {
  protected override className(): string {
    return 'activity-card-wish-popup';
  }

  protected override template(): Renderable {
    return wishCountsTemplate(this.options.counts, this.options.onCreate);
  }
}

/** The wish marker shows only when someone shares the wish. */
export function hasWishers(counts: MatchingCounts | null | undefined): counts is MatchingCounts {
  return !!counts && (counts.friend_count || 0) + (counts.network_count || 0) + (counts.other_count || 0) > 0;
}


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
  readonly nowherePos: Point = positionHelp.getDefaultPosition();
  center: Point = this.nowherePos;
  matching_wish_counts: MatchingCounts | null = null;
  isWishDeleted = false;
  updating = false;
  /** The centre was kept from an earlier visit or comes from a chosen place: a wish does not move it. */
  private centreChosen = false;
  /** The answer of the last search is in and nothing lies within the distance. */
  nothingAround = false;
  private zone: string | undefined;
  private positionAsked = false;
  private ready = false;
  private readonly sharing = new Set<ShareChannel>();
  private pictureFailed = false;
  private searchRound = 0;
  /** The slider's position while it is moved, before it is released. */
  private sliderValue: number | undefined;
  private map?: LeafletMap;
  private mapModules?: Promise<MapModules | undefined>;
  private perimeter?: LeafletCircle;
  private markers?: LeafletLayer;
  private wishMarker?: LeafletLayer;
  private minZoomTimer?: ReturnType<typeof setTimeout>;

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

  /**
   * Opened first (by its address), the card holds no wish yet: it asks for the user's active wish
   * on the activity, whose centre it takes unless one was chosen, and shows the drop-wish button.
   */
  private async loadWish(): Promise<void> {
    if (!app.isLoggedIn() || this.matchingWish() || !Collections.Wish) return;
    const record = await Collections.Wish.fetchActiveWishOnActivity(this.activityId).catch(() => null);
    if (this.isClosed || !record) return;
    const point = pointOf(this.matchingWish()?.get('refpoint') ?? record.refpoint);
    if (point && !this.centreChosen && this.place === null) {
      this.pos = point;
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
    void this.withMap(() => {
      this.replacePerimeter();
      if (this.mode === 'map') this.showMap();
    });
    void this.getFitEvents();
    this.requestWishCounts();
  }

  // --- the map ----------------------------------------------------------------------------

  /** Runs with the map, created once when it is first needed; nothing in list mode before. */
  private async withMap(action: () => void): Promise<void> {
    if (!this.map && this.mode !== 'map') return;
    this.mapModules ??= Promise.all([import('../../help.map'), import('leaflet'), import('leaflet.markercluster')]).then(
      ([help, L, clustering]) => (this.loadedModules = { help, L, cluster: clustering.MarkerClusterGroup }),
      (error: unknown) => {
        crash.captureException(error);
        return undefined;
      },
    );
    const modules = await this.mapModules;
    const element = this.$('.activity-card-map');
    if (!modules || this.isClosed || !element) return;
    if (!this.map) {
      const map = modules.help.createMap(element, { center: this.center, zoom: 11, minZoom: 8, attribution: 'empty' });
      map.zoomControl?.remove();
      this.map = map;
    }
    action();
  }

  private replacePerimeter(): void {
    const map = this.map;
    const L = this.leaflet();
    if (!map || !L) return;
    this.perimeter?.remove();
    this.perimeter = L.circle([this.center.lat, this.center.lng], {
      radius: this.distance * 1000,
      color: '#7aa316',
      weight: 2,
      fillColor: '#98c725',
      fillOpacity: 0.08,
      interactive: false,
    }).addTo(map);
    map.setMaxBounds(this.perimeter.getBounds().pad(0.05));
  }

  private leaflet(): Leaflet | undefined {
    return this.loadedModules?.L;
  }

  private loadedModules?: MapModules;

  private showMap(): void {
    const map = this.map;
    const modules = this.loadedModules;
    if (!map || !modules || !this.perimeter) return;
    map.invalidateSize();
    map.setView([this.center.lat, this.center.lng], map.getZoom(), { animate: false });
    map.setMinZoom(5);
    const bounds = this.perimeter.getBounds();
    try {
      map.fitBounds(bounds, { animate: false });
    } catch (error) {
      crash.captureMessage('Error setting bounds into mapview', {
        level: 'warning',
        extra: { bounds: bounds.toBBoxString(), error: error instanceof Error ? error.message : String(error) },
      });
    }
    if (this.minZoomTimer !== undefined) clearTimeout(this.minZoomTimer);
    this.minZoomTimer = setTimeout(() => {
      this.minZoomTimer = undefined;
      if (!this.isClosed && this.map) this.map.setMinZoom(this.map.getZoom());
    }, 700);
    this.markers?.remove();
    const cluster = new modules.cluster({ maxClusterRadius: 30, showCoverageOnHover: false }) as unknown as import('leaflet').FeatureGroup;
    for (const event of eventsWithin(eventMapCollection.models, this.center, this.distance)) {
      const point = eventPoint(event);
      if (!point) continue;
      const name = event.get('name');
      const marker = modules.help.pin(point, activityIconOf(event), organisedByCommunity(event) ? 'blue' : 'green', typeof name === 'string' ? name : undefined);
      modules.help.bindViewPopup(marker, () => new EventMapView({ model: event }), 'map-popup event-popup');
      cluster.addLayer(marker);
    }
    this.markers = cluster.addTo(map);
    this.placeWishMarker();
  }

  /** The flame at the centre, when someone shares the wish; it replaces any earlier one. */
  private placeWishMarker(): void {
    const map = this.map;
    const L = this.leaflet();
    this.wishMarker?.remove();
    this.wishMarker = undefined;
    const counts = this.matching_wish_counts;
    if (!map || !L || !hasWishers(counts)) return;
    const flame = L.divIcon({
      className: 'map-pin map-pin-cadetblue activity-card-wish-marker',
      html: `<span class="map-pin-body"><i class="map-pin-glyph ${iconClass('flame')}" aria-hidden="true"></i></span>`,
      iconSize: [34, 44],
      iconAnchor: [17, 44],
      popupAnchor: [0, -40],
    });
    const marker = L.marker([this.center.lat, this.center.lng], { icon: flame, zIndexOffset: 1000 });
    this.loadedModules?.help.bindViewPopup(marker, () => new WishMapView({ counts, onCreate: () => this.openCreation() }), 'map-popup wish-popup');
    // the popup stands above the flame: the map moves down until its top (the big count) is in
    // view, past the bounds that otherwise keep the perimeter in place, until the popup closes
    marker.on('popupopen', (opened: { popup: { getElement(): HTMLElement | undefined } }) => {
      const top = opened.popup.getElement()?.getBoundingClientRect().top;
      const mapTop = map.getContainer().getBoundingClientRect().top;
      if (top === undefined || top >= mapTop + POPUP_MARGIN_PX) return;
      if (this.perimeter) map.setMaxBounds(this.perimeter.getBounds().pad(1));
      map.panBy([0, top - mapTop - POPUP_MARGIN_PX], { animate: false });
    });
    marker.on('popupclose', () => {
      if (this.perimeter && this.map === map) map.setMaxBounds(this.perimeter.getBounds().pad(0.05));
    });
    this.wishMarker = marker.addTo(map);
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
    } else if (this.map) {
      this.loadedModules?.help.setLoading(this.map, true);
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
    if (this.mode === 'map' && this.map) {
      this.loadedModules?.help.setLoading(this.map, false);
      this.showMap();
    }
  }

  private requestWishCounts(): void {
    if (!app.isLoggedIn() || !this.pos) return;
    setKnownPosition(this.pos);
    fetchActivityWishCounts(this.activityId, { silent: true }).then(
      (counts) => {
        if (this.isClosed || !counts) return;
        this.matching_wish_counts = counts;
        this.render();
        this.placeWishMarker();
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

  private openCreation(): void {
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
    if (this.minZoomTimer !== undefined) clearTimeout(this.minZoomTimer);
    this.map?.remove();
    this.map = undefined;
    this.stopListening();
    if (app.isLoggedIn() && !this.isWishDeleted && !this.updating && this.status === 'shown') void this.saveWish();
  }

  private async saveWish(): Promise<void> {
    this.updating = true;
    try {
      await saveWishOnLeave(this.activityId, this.pos, this.place !== null || this.geoPos !== undefined);
    } finally {
      this.updating = false;
    }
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

/**
 * Leaving the card records the wish, or renews and moves the one there is. `known`: a place was
 * chosen or the device position is known, so that `pos` is worth recording. Failures are reported
 * only; the user is not told.
 */
export async function saveWishOnLeave(activity: Eid, pos: Point | undefined, known: boolean): Promise<void> {
  try {
    const existing = await Collections.Wish.fetchActiveWishOnActivity(activity);
    if (!existing) {
      if (pos && known) Collections.Wish.add(await createWish(activity, pos, { silent: true }));
      else await createWishWithout(activity);
      return;
    }
    await updateWish(existing, known ? pos : undefined);
  } catch (error) {
    crash.captureMessage("Couldn't save Wish", { extra: { response: describe(error) } });
  }
}

async function updateWish(record: WishRecord, pos: Point | undefined): Promise<void> {
  const wish = Collections.Wish.get(record.eid) ?? (Collections.Wish.add(record) as WishModel);
  const steps: Promise<unknown>[] = [];
  if (wish.renewable()) {
    steps.push(
      wish
        .renew()
        .then(() => wish.fetch())
        .catch((error: unknown) => crash.captureMessage("Couldn't renew Wish", { extra: { response: describe(error) } })),
    );
  }
  const eid = wish.eid;
  if (pos && eid !== undefined && wishNeedsMove(pointOf(wish.get('refpoint')), pos)) {
    steps.push(
      moveWish(eid, pos, { silent: true }).then(
        (answer) => void Collections.Wish.merge([answer]),
        (error: unknown) => crash.captureMessage("Couldn't update Wish", { extra: { response: describe(error) } }),
      ),
    );
  }
  await Promise.all(steps);
}

/** A wish with no point: the device position is unknown and no place was chosen. */
function createWishWithout(activity: Eid): Promise<void> {
  const wish = new Collections.Wish.model({ activity: { eid: activity } });
  return wish.save().then(() => void Collections.Wish.add(wish));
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

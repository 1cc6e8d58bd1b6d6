// The events map: coming events with a place in the visible area (or the communities that
// organise them), reloaded as the map moves. The map component arrives with the first showing,
// so the screen module itself stays small.
import { type HeaderActions, type Renderable, View } from '../framework/view';
import { app } from '../app';
import { _t } from '../framework/i18n';
import { memoryStorage } from '../memory-storage';
import { Collections } from '../collections/registry';
import '../collections/CommunityCollection';
import { eventMapCollection, type MapMode } from '../collections/EventMapCollection';
import type { EventModel } from '../models/EventModel';
import { firstOf, isRecord } from '../models/paths';
import type { EventRecord, Point } from '../models/records';
import { positionHelp } from '../position.help';
import { mapTemplate } from '../templates/map';
import { EventMapView, activityIconOf, organisedByCommunity } from './event/eventMapView';
import { CommunityMapView } from './community/communityMapView';

/**
 * The screen starts its map once the map module has been imported, then turns fetched events into
 * markers on a clustering layer. Showing the view leads to the start, which sets up position,
 * layer and move handlers; moves and changed choices lead to a load, and an accepted answer is
 * displayed. The shared event collection holds what is already known, while memory storage carries
 * mode, days, bounds and recent events from one view to the next. A generation number ties
 * asynchronous work to the markers it was meant for. The map module is named here as a type, which
 * does not load it.
 */
type HelpMap = typeof import('../help.map');
type LeafletMap = import('leaflet').Map;
type FeatureGroup = import('leaflet').FeatureGroup;

export const MODE_KEY = 'map-filter-mode';
export const DAYS_KEY = 'map-filter-days';
export const BOUNDS_KEY = 'map_bounds';
export const RECENT_KEY = 'discovermap-models';
/** How long the last load is shown again without asking the server. */
export const RECENT_MS = 300_000;
/**
 * The first load and later ones are timed separately: 100 ms after the map starts, but 1000 ms
 * after the last movement.
 */
const FIRST_LOAD_DELAY = 100;
const MOVE_DELAY = 1000;
const START_ZOOM = 6;
const LOCATE_MIN_ZOOM = 3;
const LOCATE_MAX_ZOOM = 13;
const LOCATE_TITLE = 'Show my position';
/** Where there is no outing around the position, the map steps out this far, down to this zoom. */
const WIDEN_STEP = 2;
const WIDEST_ZOOM = 6;

/** The visible area as stored between two showings: [[south, west], [north, east]]. */
export type StoredBounds = [[number, number], [number, number]];

/**
 * "ts" is the Date.now() of the storing, in milliseconds, and is compared with RECENT_MS.
 */
interface RecentLoad {
  ts: number;
  models: EventRecord[];
}

interface CommunityMarker extends Point {
  community: number;
}

/**
 * Any stored value other than "community", including none, falls back to event mode.
 */
function storedMode(): MapMode {
  return memoryStorage.get(MODE_KEY) === 'community' ? 'community' : 'event';
}

/**
 * Accepts whole numbers from 1 to 15; a missing value, 0, 16 or 2.5 gives 7.
 */
function storedDays(): number {
  const days = memoryStorage.get<number>(DAYS_KEY);
  return typeof days === 'number' && Number.isInteger(days) && days >= 1 && days <= 15 ? days : 7;
}

/**
 * Checks the full shape down to four finite numbers, because the stored value goes straight to
 * fitBounds.
 */
function isStoredBounds(value: unknown): value is StoredBounds {
  return Array.isArray(value) && value.length === 2 && value.every((corner) => Array.isArray(corner) && corner.length === 2 && corner.every((n) => typeof n === 'number' && Number.isFinite(n)));
}

/** The subtitle of the current choice. */
export function subtitleOf(mode: MapMode, days: number): string {
  return mode === 'community' ? _t('Communities') : _t('Events in __count__ day', { count: days });
}

/**
 * Gives undefined unless both coordinates are numbers, and callers then skip the event, so it gets
 * no marker.
 */
function pointOf(event: EventModel): Point | undefined {
  const place: unknown = event.get('at_place');
  const point = isRecord(place) ? place.refpoint : undefined;
  if (!isRecord(point) || typeof point.lat !== 'number' || typeof point.lng !== 'number') return undefined;
  return { lat: point.lat, lng: point.lng };
}

function organisingCommunity(event: EventModel): number | undefined {
  const organiser = firstOf(event.get('organized_by'));
  return isRecord(organiser) && organiser.cw_etype === 'TavoroPage' && typeof organiser.eid === 'number' ? organiser.eid : undefined;
}

/**
 * Owns the Leaflet map from the first showing until it closes. Mode and days are written to
 * storage on change, so the next instance starts with the same choice.
 */
export class MapView extends View<Record<string, unknown>> {
  override headerActions: HeaderActions = { create: true, search: true };
  override titleAction = true as const;

  mode: MapMode = storedMode();
  days: number = storedDays();
  /** The slider's value while it moves. */
  private sliding?: number;
  /**
   * Community and place pairs already marked on the present layer; it must be emptied together
   * with that layer, or the new one would lack markers.
   */
  private communityMarkers: CommunityMarker[] = [];
  private help?: HelpMap;
  map?: LeafletMap;
  private layer?: FeatureGroup;
  /**
   * While "loading" is set, further calls to load() only raise "reloadWanted", so any number of
   * them adds a single load.
   */
  private loading = false;
  private reloadWanted = false;
  /** Bumped when the markers are thrown away, so that a load started before is not shown. */
  private generation = 0;
  private moveTimer?: ReturnType<typeof setTimeout>;
  private firstTimer?: ReturnType<typeof setTimeout>;
  /**
   * Stays set after a successful import, so a second showing during the import does not start
   * another map; a failed import clears it and the next showing tries again.
   */
  private starting = false;
  private locatedOnce = false;
  /** Opened on the position: the map steps out until the nearest outings are in view. */
  private widening = false;

  /**
   * The collection is shared between views and is emptied first. Events stored less than five
   * minutes ago are then put back, so the map can show them before its first answer.
   */
  constructor(options: Record<string, unknown> = {}) {
    super(options);
    eventMapCollection.reset();
    const recent = memoryStorage.get<RecentLoad>(RECENT_KEY);
    if (recent && Date.now() - recent.ts < RECENT_MS && Array.isArray(recent.models)) eventMapCollection.merge(recent.models);
  }

  protected override className(): string {
    return 'page map-page';
  }

  protected override template(): Renderable {
    return mapTemplate({
      mode: this.mode,
      days: this.sliding ?? this.days,
      texts: { display: _t('Display'), events: _t('Events'), communities: _t('Communities'), until: _t('until'), days: _t('days') },
      onMode: (mode) => this.changeMode(mode),
      // While sliding, only the displayed value changes; "days", the title and the markers wait
      // for the release.
      onSlide: (value) => {
        this.sliding = value;
        this.render();
      },
      onRelease: (value) => this.changeDays(value),
    });
  }

  protected override onShow(): void {
    // Rendering comes first because start() looks for the canvas element in the rendered template.
    this.render();
    this.updateTitle();
    if (this.map) {
      // Leaflet keeps the container size it last measured, so a map shown again has to measure
      // anew.
      this.map.invalidateSize();
      return;
    }
    if (this.starting) return;
    this.starting = true;
    import('../help.map').then(
      (help) => {
        // The view may have been closed while the module was arriving.
        if (!this.isClosed) this.start(help);
      },
      (error: unknown) => {
        this.starting = false;
        console.error('The map could not be loaded', error);
      },
    );
  }

  private updateTitle(): void {
    app.header?.setTitle(_t('Map'), subtitleOf(this.mode, this.days));
  }

  private start(help: HelpMap): void {
    const canvas = this.$('.map-canvas');
    if (!canvas) return;
    this.help = help;
    const map = help.createMap(canvas, { center: positionHelp.getDefaultPosition(), zoom: START_ZOOM, attribution: 'standard' });
    this.map = map;
    // The position can arrive late, so the control is added only if this same map is still in use.
    positionHelp.getCurrent(() => {
      if (!this.isClosed && this.map === map) help.addLocateControl(map, _t(LOCATE_TITLE));
    });
    const bounds = memoryStorage.get(BOUNDS_KEY);
    // A stored area wins over the position: somebody returning finds the area last loaded, and no
    // location is requested.
    if (isStoredBounds(bounds)) {
      map.fitBounds(bounds);
    } else {
      // The handler is registered before locate() is called, so the event cannot be missed. If no
      // position is found, the map keeps its default centre and the first load still runs.
      map.once('locationfound', (found: import('leaflet').LocationEvent) => {
        if (this.locatedOnce) return;
        this.locatedOnce = true;
        // Keeps the zoom between 3 and 13: a very precise position that would fit at 17 opens at
        // 13, a very vague one at 1 opens at 3.
        const zoom = Math.min(LOCATE_MAX_ZOOM, Math.max(LOCATE_MIN_ZOOM, map.getBoundsZoom(found.bounds)));
        this.widening = true;
        map.setView(found.latlng, zoom);
      });
      map.locate({ setView: false, maxZoom: LOCATE_MAX_ZOOM });
    }
    // a person moving the map chooses the view
    map.on('dragstart', () => {
      this.widening = false;
    });
    // The layer must exist before display(), which does nothing without one.
    this.layer = help.clusterLayer().addTo(map);
    map.on('locationfound moveend zoomend', () => this.scheduleLoad());
    if (eventMapCollection.length > 0) this.display(eventMapCollection.toJSON() as EventRecord[]);
    this.firstTimer = setTimeout(() => {
      this.firstTimer = undefined;
      this.load();
    }, FIRST_LOAD_DELAY);
  }

  /**
   * Each movement restarts the wait: moves at 0 and 600 ms lead to one load at 1600 ms.
   */
  private scheduleLoad(): void {
    if (this.moveTimer !== undefined) clearTimeout(this.moveTimer);
    this.moveTimer = setTimeout(() => {
      this.moveTimer = undefined;
      this.load();
    }, MOVE_DELAY);
  }

  /** One load at a time; what is asked meanwhile makes one more load after it. */
  load(): void {
    const map = this.map;
    const help = this.help;
    if (!map || !help || this.isClosed) return;
    if (this.loading) {
      this.reloadWanted = true;
      return;
    }
    this.loading = true;
    help.setLoading(map, true);
    const bounds = map.getBounds();
    const stored: StoredBounds = [
      [bounds.getSouth(), bounds.getWest()],
      [bounds.getNorth(), bounds.getEast()],
    ];
    // Stored when the request is made, so the area is remembered even if the load fails.
    memoryStorage.set(BOUNDS_KEY, stored);
    // Mode, days or position can change before the answer comes; these two values record what the
    // request was made for.
    const generation = this.generation;
    const zoomAsked = this.widening ? map.getZoom() : undefined;
    eventMapCollection.fetchBounds({ bounds, days: this.days, mode: this.mode }).then(
      ({ events }) => {
        if (this.isClosed) return;
        if (generation !== this.generation) {
          // Loaded for a choice since left: forget them so that the next load asks again.
          eventMapCollection.remove(events.map((event) => event.eid).filter((eid): eid is number => typeof eid === 'number'));
        } else {
          // Stores the whole collection, not just this answer, which may hold only the events that
          // were new.
          memoryStorage.set(RECENT_KEY, { ts: Date.now(), models: eventMapCollection.toJSON() as EventRecord[] } satisfies RecentLoad);
          this.display(events);
          // If the zoom has changed since the request, an empty answer says nothing about the
          // present view, and the load caused by the zoom decides instead.
          if (this.widening && this.locatedOnce && zoomAsked === map.getZoom()) this.widenWhenEmpty(map, events.length);
        }
        this.loaded();
      },
      () => {
        // A failed load leaves the markers as they are, but must still release "loading", or no
        // later load could start.
        if (!this.isClosed) this.loaded();
      },
    );
  }

  /** An empty first view around the position steps out; the first outings found (or the widest view) end it. */
  private widenWhenEmpty(map: LeafletMap, found: number): void {
    const zoom = map.getZoom();
    if (found > 0 || zoom <= WIDEST_ZOOM) {
      this.widening = false;
      return;
    }
    // Starting at 13, empty answers lead to 11, 9, 7 and then 6, where the limit replaces 5. Each
    // setZoom fires zoomend, which schedules the load that judges the next step.
    map.setZoom(Math.max(WIDEST_ZOOM, zoom - WIDEN_STEP));
  }

  private loaded(): void {
    // "loading" is released before load() is called again, otherwise that call would merely set
    // the flag once more. The flag is also cleared first, so one request leads to one extra load.
    this.loading = false;
    if (this.map && this.help) this.help.setLoading(this.map, false);
    if (this.reloadWanted) {
      this.reloadWanted = false;
      this.load();
    }
  }

  private display(records: readonly EventRecord[]): void {
    const help = this.help;
    const layer = this.layer;
    if (!help || !layer) return;
    for (const record of records) {
      // Markers need the model from the collection, not the plain record; a record whose model is
      // no longer there is skipped.
      const event = eventMapCollection.get(record.eid);
      if (!event) continue;
      if (this.mode === 'event') this.addEventMarker(help, layer, event);
      else this.addCommunityMarker(help, layer, event);
    }
  }

  private addEventMarker(help: HelpMap, layer: FeatureGroup, event: EventModel): void {
    const point = pointOf(event);
    if (!point) return;
    const name = event.get('name');
    const marker = help.pin(point, activityIconOf(event), organisedByCommunity(event) ? 'blue' : 'green', typeof name === 'string' ? name : undefined);
    help.bindViewPopup(marker, () => new EventMapView({ model: event }), 'map-popup event-popup');
    layer.addLayer(marker);
  }

  /**
   * The marker appears once the community has been looked up; a failed lookup leaves the event
   * without one.
   */
  private addCommunityMarker(help: HelpMap, layer: FeatureGroup, event: EventModel): void {
    const point = pointOf(event);
    const communityEid = organisingCommunity(event);
    if (!point || communityEid === undefined) return;
    const generation = this.generation;
    Collections.Community.giveMe(communityEid).then(
      (community) => {
        // The markers may have been thrown away during the lookup, and a late result must not land
        // on a layer that has been replaced.
        if (!community || this.isClosed || generation !== this.generation || this.layer !== layer) return;
        // Checked after the lookup, because two events of community 70 at 45, 2.5 can both be
        // waiting; the first to finish records the pair and the second finds it.
        const known = this.communityMarkers.some((held) => held.community === communityEid && held.lat === point.lat && held.lng === point.lng);
        if (known) return;
        this.communityMarkers.push({ ...point, community: communityEid });
        const name = community.get('name');
        const marker = help.pin(point, 'users', 'blue', typeof name === 'string' ? name : undefined);
        help.bindViewPopup(marker, () => new CommunityMapView({ model: community }), 'map-popup community-popup');
        layer.addLayer(marker);
      },
      () => undefined,
    );
  }

  /** Throws the markers away: a new empty clustering layer replaces the shown one. */
  private clearMarkers(): void {
    // Raising the number makes running loads and community lookups discard their results.
    this.generation += 1;
    this.communityMarkers = [];
    // Emptying the collection lets the next load ask for these events again. Before the map
    // exists, this and the counters are all there is to clear.
    eventMapCollection.reset();
    if (this.map && this.help) {
      this.layer?.remove();
      this.layer = this.help.clusterLayer().addTo(this.map);
    }
  }

  changeMode(mode: MapMode): void {
    app.header?.closeMenu();
    if (mode === this.mode) return;
    this.mode = mode;
    memoryStorage.set(MODE_KEY, mode);
    this.render();
    this.updateTitle();
    // Clearing must follow the new mode and precede load(), which notes the generation it belongs
    // to. If a load is already running, its answer is dropped and a new one follows.
    this.clearMarkers();
    this.load();
  }

  changeDays(value: number): void {
    app.header?.closeMenu();
    this.sliding = undefined;
    if (!Number.isInteger(value) || value < 1 || value > 15) return;
    // Compared before "days" is overwritten. Going from 9 to 3 would leave events beyond the
    // horizon on the map, so they are cleared; going from 7 to 9 keeps them and fetches more.
    if (value < this.days) this.clearMarkers();
    this.days = value;
    memoryStorage.set(DAYS_KEY, value);
    this.render();
    this.updateTitle();
    this.load();
  }

  /**
   * Without the map, load() returns at once; the timers are stopped so that none fires for a
   * closed view. Answers still on their way check isClosed themselves.
   */
  protected override onClose(): void {
    if (this.moveTimer !== undefined) clearTimeout(this.moveTimer);
    if (this.firstTimer !== undefined) clearTimeout(this.firstTimer);
    this.map?.remove();
    this.map = undefined;
  }
}

export default MapView;

// The map of the activity card: created once on first need with its own chunk, it draws the
// perimeter around the centre, the events within it and the flame of the shared wish. Closing the
// card removes the map and its pending zoom lock.
import type { Renderable, ViewController } from '../../framework/view';
import { View } from '../../framework/view';
import { crash } from '../../framework/crash';
import { iconClass } from '../../framework/icons';
import type { EventModel } from '../../models/EventModel';
import type { MatchingCounts, Point } from '../../models/records';
import { wishCountsTemplate } from '../../templates/activity/activityCard';
import { EventMapView, activityIconOf, organisedByCommunity } from '../event/eventMapView';
import { eventPoint } from './activityGeometry';

/** Room kept between the top of the map and an open popup. */
const POPUP_MARGIN_PX = 12;
/** Once the perimeter is fitted, the user may not zoom out past it; set after the fit has settled. */
const MIN_ZOOM_LOCK_MS = 700;

type Leaflet = typeof import('leaflet');
type LeafletMap = import('leaflet').Map;
type LeafletLayer = import('leaflet').Layer;
type LeafletCircle = import('leaflet').Circle;
interface MapModules {
  help: typeof import('../../help.map');
  L: Leaflet;
  cluster: typeof import('leaflet.markercluster').MarkerClusterGroup;
}

/** What the map reads of its card. */
export interface ActivityMapHost {
  readonly isClosed: boolean;
  readonly center: Point;
  readonly distance: number;
  readonly matching_wish_counts: MatchingCounts | null;
  $<E extends Element = HTMLElement>(selector: string): E | null;
  openCreation(): void;
}

/** The wish marker shows only when someone shares the wish. */
export function hasWishers(counts: MatchingCounts | null | undefined): counts is MatchingCounts {
  return !!counts && (counts.friend_count || 0) + (counts.network_count || 0) + (counts.other_count || 0) > 0;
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

export class ActivityMapController implements ViewController {
  private map?: LeafletMap;
  private modules?: MapModules;
  private loading?: Promise<MapModules | undefined>;
  private perimeter?: LeafletCircle;
  private markers?: LeafletLayer;
  private wishMarker?: LeafletLayer;
  private minZoomTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly card: ActivityMapHost) {}

  /** Whether the map has been created (list mode never creates it). */
  get exists(): boolean {
    return this.map !== undefined;
  }

  hostClosed(): void {
    if (this.minZoomTimer !== undefined) clearTimeout(this.minZoomTimer);
    this.map?.remove();
    this.map = undefined;
  }

  /** Runs with the map, created once when it is first needed; nothing when it is not wanted yet. */
  async withMap(wanted: boolean, action: () => void): Promise<void> {
    if (!this.map && !wanted) return;
    this.loading ??= Promise.all([import('../../help.map'), import('leaflet'), import('leaflet.markercluster')]).then(
      ([help, L, clustering]) => (this.modules = { help, L, cluster: clustering.MarkerClusterGroup }),
      (error: unknown) => {
        crash.captureException(error);
        return undefined;
      },
    );
    const modules = await this.loading;
    const element = this.card.$('.activity-card-map');
    if (!modules || this.card.isClosed || !element) return;
    if (!this.map) {
      const map = modules.help.createMap(element, { center: this.card.center, zoom: 11, minZoom: 8, attribution: 'empty' });
      map.zoomControl?.remove();
      this.map = map;
    }
    action();
  }

  /** The circle of the chosen distance around the centre; the map may not leave it. */
  replacePerimeter(): void {
    const map = this.map;
    const L = this.modules?.L;
    if (!map || !L) return;
    const { center, distance } = this.card;
    this.perimeter?.remove();
    this.perimeter = L.circle([center.lat, center.lng], {
      radius: distance * 1000,
      color: '#7aa316',
      weight: 2,
      fillColor: '#98c725',
      fillOpacity: 0.08,
      interactive: false,
    }).addTo(map);
    map.setMaxBounds(this.perimeter.getBounds().pad(0.05));
  }

  /** The spinner over the map while a search runs. */
  setLoading(loading: boolean): void {
    if (this.map) this.modules?.help.setLoading(this.map, loading);
  }

  /** Fits the perimeter and pins the events given (those within it), then the flame. */
  show(events: readonly EventModel[]): void {
    const map = this.map;
    const modules = this.modules;
    if (!map || !modules || !this.perimeter) return;
    const center = this.card.center;
    map.invalidateSize();
    map.setView([center.lat, center.lng], map.getZoom(), { animate: false });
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
      if (!this.card.isClosed && this.map) this.map.setMinZoom(this.map.getZoom());
    }, MIN_ZOOM_LOCK_MS);
    this.markers?.remove();
    const cluster = new modules.cluster({ maxClusterRadius: 30, showCoverageOnHover: false }) as unknown as import('leaflet').FeatureGroup;
    for (const event of events) {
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
  placeWishMarker(): void {
    const map = this.map;
    const L = this.modules?.L;
    this.wishMarker?.remove();
    this.wishMarker = undefined;
    const counts = this.card.matching_wish_counts;
    if (!map || !L || !hasWishers(counts)) return;
    const center = this.card.center;
    const flame = L.divIcon({
      className: 'map-pin map-pin-cadetblue activity-card-wish-marker',
      html: `<span class="map-pin-body"><i class="map-pin-glyph ${iconClass('flame')}" aria-hidden="true"></i></span>`,
      iconSize: [34, 44],
      iconAnchor: [17, 44],
      popupAnchor: [0, -40],
    });
    const marker = L.marker([center.lat, center.lng], { icon: flame, zIndexOffset: 1000 });
    this.modules?.help.bindViewPopup(marker, () => new WishMapView({ counts, onCreate: () => this.card.openCreation() }), 'map-popup wish-popup');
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
}

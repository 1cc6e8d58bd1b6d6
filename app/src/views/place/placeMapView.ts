// Where one outing takes place: its place with a pin, and, when it names a GPS track, the track
// with its elevation profile, total distance and climb. The map component arrives with the map.
import { type HeaderActions, type Renderable, View } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { positionHelp } from '../../position.help';
import { Collections } from '../../collections/Collections';
import type { EventModel } from '../../models/EventModel';
import { firstOf, isRecord } from '../../models/paths';
import type { MeetingPointRecord, PlaceRecord, Point } from '../../models/records';
import { placeMapTemplate } from '../../templates/place/placeMap';
import { organisedByCommunity } from '../event/eventMapView';
import { openEventCreation } from '../event/openCreation';
import './placeMapView.css';

type HelpMap = typeof import('../../help.map');
type LeafletMap = import('leaflet').Map;

const PLACE_ZOOM = 13;
const LOCATE_TITLE = 'Me localiser';

export interface PlaceMapOptions {
  eventId?: number | string;
}

export interface TrackSource {
  source: 'openrunner' | 'utagawa';
  id: string;
}

/** The track of an outing: Openrunner first, then Utagawa; none when neither is given. */
export function trackOf(event: { openrunner_id?: unknown; utagawa_id?: unknown }): TrackSource | undefined {
  for (const source of ['openrunner', 'utagawa'] as const) {
    const id = event[`${source}_id`];
    if (id !== undefined && id !== null && String(id) !== '') return { source, id: String(id) };
  }
  return undefined;
}

/** Sums shown as the track gives them, without the noise of binary fractions. */
function metres(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

/** The two lines of the track's key. */
export function trackLegend(distanceKm: number, ascent: number, descent: number): string[] {
  return [`${_t('total distance')}: ${distanceKm.toFixed(2)}km`, `${_t('D+/D-')}: ${metres(ascent)}m / ${metres(descent)}m`];
}

function pointOf(refpoint: unknown): Point | undefined {
  if (!isRecord(refpoint)) return undefined;
  const lat = Number(refpoint.lat);
  const lng = Number(refpoint.lng);
  return refpoint.lat != null && refpoint.lng != null && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

export class PlaceMapView extends View<PlaceMapOptions> {
  override headerActions: HeaderActions = {
    back: true,
    edit: {
      icon: 'pencil',
      position: 'right',
      action: (view) => (view as PlaceMapView).editPlace(),
      visible: (view) => (view as PlaceMapView).organiserKnown(),
    },
  };

  event?: EventModel;
  place?: PlaceRecord | MeetingPointRecord;
  private shown = false;
  private drawn = false;
  private map?: LeafletMap;
  private readonly eventReady: Promise<EventModel | undefined>;

  constructor(options: PlaceMapOptions) {
    super(options);
    this.eventReady = Collections.Event.giveMe(String(options.eventId ?? '')).catch(() => undefined);
    void this.eventReady.then((event) => this.eventArrived(event));
  }

  protected override className(): string {
    return 'page place-map';
  }

  protected override template(): Renderable {
    return placeMapTemplate(this.event !== undefined && this.drawn && trackOf(this.event.attributes) !== undefined);
  }

  protected override onShow(): void {
    this.shown = true;
    this.render();
    if (this.map) this.map.invalidateSize();
    else void this.draw();
  }

  protected override onClose(): void {
    this.map?.remove();
    this.map = undefined;
  }

  /** Resolves with true only when the signed-in user organises the outing. */
  organiserKnown(): Promise<boolean> {
    return this.eventReady.then((event) => {
      const organiser = firstOf(event?.get('<organize')) ?? firstOf(event?.get('organized_by'));
      return isRecord(organiser) && organiser.eid !== undefined ? app.isUserOrganizer(organiser.eid as number) : false;
    });
  }

  private editPlace(): void {
    if (!this.event) return;
    void openEventCreation({ model: this.event, directPanel: 'place' }).catch((error: unknown) => crash.captureException(error));
  }

  /** The place in full, or the meeting point; then the map when the screen is shown. */
  private eventArrived(event: EventModel | undefined): void {
    if (!event || this.isClosed) return;
    this.event = event;
    const atPlace = firstOf(event.get('at_place'));
    if (isRecord(atPlace) && atPlace.eid !== undefined) {
      Collections.Place.giveMe(atPlace.eid).then(
        (place) => {
          if (!place || this.isClosed) return;
          this.place = place.attributes;
          void this.draw();
        },
        (error: unknown) => crash.captureException(error),
      );
      return;
    }
    const meetingPoint = firstOf(event.get('meetingpoint'));
    if (isRecord(meetingPoint)) {
      this.place = meetingPoint as MeetingPointRecord;
      void this.draw();
    }
  }

  /** Once both the place is known and the screen is shown. */
  private async draw(): Promise<void> {
    const place = this.place;
    const event = this.event;
    if (this.drawn || !this.shown || !place || !event || place.eid === undefined) return;
    const point = pointOf(place.refpoint);
    if (!point) return;
    this.drawn = true;
    const track = trackOf(event.attributes);
    this.render();
    let help: HelpMap;
    try {
      help = await import('../../help.map');
    } catch (error) {
      this.drawn = false;
      crash.captureException(error);
      return;
    }
    const element = this.$('.place-map-canvas');
    if (this.isClosed || !element) return;
    const map = help.createMap(element, { center: point, zoom: PLACE_ZOOM, attribution: 'standard', scale: 'topleft' });
    this.map = map;
    positionHelp.getCurrent(() => {
      if (!this.isClosed && this.map === map) help.addLocateControl(map, LOCATE_TITLE);
    });
    if (track) void this.showTrack(help, map, track);
    const colour = organisedByCommunity(event) ? 'blue' : 'green';
    const marker = help.pin(point, 'map-marker', colour, place.name ?? '').addTo(map);
    marker.bindPopup(Object.assign(document.createElement('span'), { className: 'place-map-name', textContent: place.name ?? '' }));
    map.setView([point.lat, point.lng], PLACE_ZOOM);
    marker.openPopup();
  }

  /** The track's line fitted to the map, its profile below and its key once it is read. */
  private async showTrack(help: HelpMap, map: LeafletMap, track: TrackSource): Promise<void> {
    const area = this.$('.place-map-profile');
    if (!area) return;
    map.invalidateSize();
    const profile = new help.ElevationProfile(area, { width: area.clientWidth, height: area.clientHeight });
    try {
      const { layer, ready } = await help.gpxLayer(help.getGpx(track.source, track.id), (line) => profile.addLine(line));
      layer.addTo(map);
      const bounds = await ready;
      if (this.isClosed || this.map !== map) return;
      map.fitBounds(bounds);
      const { ascent, descent } = help.ascentDescent(profile.points().map((p) => p.altitude));
      help.addTextLegend(map, trackLegend(profile.totalDistanceKm(), ascent, descent), 'bottomleft', 'place-map-legend');
    } catch (error) {
      // The place and its pin stay; the profile area stays empty and no key is shown.
      console.warn('The track could not be shown', error);
    }
  }
}

export default PlaceMapView;

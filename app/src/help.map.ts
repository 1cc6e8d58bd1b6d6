// What every map of the app needs: the tile layer of the mobile configuration, the credits,
// pins with an activity pictogram, the clustering layer, popups holding small screens, legends,
// the loading mark, the centring-on-the-user control, distances and track addresses.
// Loaded only by map screens (it brings the map component with it).
import * as L from 'leaflet';
import { line as svgLine, area as svgArea, curveMonotoneX } from 'd3-shape';
import { scaleLinear } from 'd3-scale';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import { LocateControl } from 'leaflet.locatecontrol';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import 'leaflet.locatecontrol/dist/L.Control.Locate.min.css';
import '../styles/map.css';
import { addresses } from './models/api';
import { iconClass } from './framework/icons';
import { getPlatform } from './platform';
import { absoluteAddress, storedMobileConfig } from './nominatim.help';
import type { View } from './framework/view';
import type { Point } from './models/records';

export type { Map as LeafletMap, Marker, LatLngBounds } from 'leaflet';

const COMPONENT_SITE = 'https://leafletjs.com';
const OSM_COPYRIGHT = 'https://www.openstreetmap.org/copyright';

/** Pin colours: blue for what a community organises, green for the rest. */
export type PinColour = 'blue' | 'green' | 'orange' | 'grey' | 'red';

/** The autocomplete circle's colours, normal and selected. */
export const CIRCLE_COLOURS = { normal: '#98c725', selected: '#ec971f' } as const;
/** The colour tracks are drawn in. */
export const TRACK_COLOUR = '#98c725';

function externalLink(address: string, text: string): string {
  return `<a href="${address}" data-external="${address}" target="_blank" rel="noopener">${text}</a>`;
}

/** Credit links leave the app for the system browser. */
function routeExternalLinks(map: L.Map): void {
  const container = map.attributionControl?.getContainer();
  if (!container || container.dataset.externalLinks === 'yes') return;
  container.dataset.externalLinks = 'yes';
  container.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[data-external]');
    if (!link) return;
    event.preventDefault();
    event.stopPropagation();
    getPlatform().openExternal(link.getAttribute('data-external') ?? '');
  });
}

function clearAttribution(map: L.Map): L.Control.Attribution {
  const control = map.attributionControl ?? L.control.attribution().addTo(map);
  const held = (control as unknown as { _attributions?: Record<string, number> })._attributions ?? {};
  for (const text of Object.keys(held)) control.removeAttribution(text);
  return control;
}

export function setStandardAttribution<M extends L.Map>(map: M): M {
  const control = clearAttribution(map);
  control.setPrefix(externalLink(COMPONENT_SITE, 'Leaflet'));
  control.addAttribution(`©\u00a0${externalLink(OSM_COPYRIGHT, 'OpenStreetMap')} contributors`);
  routeExternalLinks(map);
  return map;
}

export function setEmptyAttribution<M extends L.Map>(map: M): M {
  const control = clearAttribution(map);
  control.setPrefix('');
  return map;
}

/** The tile address template of the stored mobile configuration. */
export function tilesUrl(): string {
  const url = storedMobileConfig().tiles_provider?.url;
  return typeof url === 'string' && url !== '' ? absoluteAddress(url) : '';
}

/** Metres between two points, on the map component's earth. */
export function getDistance(a: Point, b: Point): number {
  return L.latLng(a.lat, a.lng).distanceTo(L.latLng(b.lat, b.lng));
}

export function getGpx(source: 'openrunner' | 'utagawa', id: string): string {
  return addresses.track(source, id);
}

export interface MapOptions {
  center: Point;
  zoom: number;
  /** "standard" (the default) or "empty" credits. */
  attribution?: 'standard' | 'empty';
  minZoom?: number;
  maxZoom?: number;
  /** False for a map moved by touch only, without the + and - buttons. */
  zoomControl?: boolean;
  /** Where a metric scale is shown, when one is wanted. */
  scale?: L.ControlPosition;
}

/** A map in the element with the configured tiles, the zoom buttons and the loading mark. */
export function createMap(element: HTMLElement, options: MapOptions): L.Map {
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    minZoom: options.minZoom ?? 2,
    maxZoom: options.maxZoom ?? 18,
    zoomControl: options.zoomControl ?? true,
    attributionControl: true,
  });
  const url = tilesUrl();
  if (url) L.tileLayer(url, { maxZoom: options.maxZoom ?? 18 }).addTo(map);
  if (options.attribution === 'empty') setEmptyAttribution(map);
  else setStandardAttribution(map);
  addLoadingControl(map);
  if (options.scale) L.control.scale({ position: options.scale, imperial: false, maxWidth: 120 }).addTo(map);
  return map;
}

// ---- loading mark -------------------------------------------------------------------------

const loadingMarks = new WeakMap<L.Map, HTMLElement>();

function addLoadingControl(map: L.Map): void {
  const LoadingControl = L.Control.extend({
    onAdd(): HTMLElement {
      const element = L.DomUtil.create('div', 'map-loading');
      element.setAttribute('role', 'status');
      element.innerHTML = `<span class="map-loading-spinner" aria-hidden="true"></span>`;
      loadingMarks.set(map, element);
      return element;
    },
  });
  new LoadingControl({ position: 'topleft' }).addTo(map);
}

/** Shows or hides the map's loading mark. */
export function setLoading(map: L.Map, loading: boolean): void {
  loadingMarks.get(map)?.classList.toggle('is-loading', loading);
}

// ---- pins, clusters, popups -----------------------------------------------------------------

/** A pin holding the pictogram of an icon name, in a colour. */
export function pinIcon(iconName: string, colour: PinColour): L.DivIcon {
  return L.divIcon({
    className: `map-pin map-pin-${colour}`,
    html: `<span class="map-pin-body"><i class="map-pin-glyph ${iconClass(iconName)}" aria-hidden="true"></i></span>`,
    iconSize: [34, 44],
    iconAnchor: [17, 44],
    popupAnchor: [0, -40],
  });
}

/** The pins every place map shows, by what they stand for. */
export const pins = {
  /** A known place, with the pictogram of its main activity. */
  activity: (iconName: string): L.DivIcon => pinIcon(iconName, 'green'),
  /** A known place whose activities the catalogue does not know. */
  logo: (): L.DivIcon => pinIcon('logo', 'green'),
  /** A geocoder result, or the place given to the map. */
  mapPin: (): L.DivIcon => pinIcon('map-marker', 'green'),
  /** A point held down on the map. */
  person: (): L.DivIcon => pinIcon('user', 'red'),
  /** The selected place. */
  selected: (): L.DivIcon => pinIcon('map-marker', 'orange'),
  /** What a community organises. */
  community: (): L.DivIcon => pinIcon('map-marker', 'blue'),
};

export function pin(point: Point, iconName: string, colour: PinColour, title?: string): L.Marker {
  return L.marker([point.lat, point.lng], { icon: pinIcon(iconName, colour), title: title ?? '', alt: title ?? '', keyboard: true });
}

/** The small filled circle of a point found by the autocomplete. */
export function circleMarker(point: Point, selected = false): L.CircleMarker {
  return L.circleMarker([point.lat, point.lng], circleStyle(selected));
}

/** Gives the circle its normal or selected colour. */
export function setCircleSelected(marker: L.CircleMarker, selected: boolean): void {
  marker.setStyle(circleStyle(selected));
}

function circleStyle(selected: boolean): L.CircleMarkerOptions {
  const colour = selected ? CIRCLE_COLOURS.selected : CIRCLE_COLOURS.normal;
  return { radius: 5, color: colour, fillColor: colour, fillOpacity: 1, weight: 2 };
}

/** An empty clustering layer: nearby pins are grouped under a count. */
export function clusterLayer(): L.FeatureGroup {
  const group = new MarkerClusterGroup({
    showCoverageOnHover: false,
    maxClusterRadius: 50,
    spiderfyOnMaxZoom: true,
  });
  return group as unknown as L.FeatureGroup;
}

/**
 * The popup of the marker holds a small screen, built and rendered when the popup opens and
 * removed when it closes, so that closed popups hold no screen.
 */
export function bindViewPopup(marker: L.Marker, build: () => View<object>, className = 'map-popup'): L.Marker {
  let shown: View<object> | null = null;
  marker.bindPopup(() => {
    shown?.close();
    shown = build();
    shown.render();
    return shown.el;
  }, { className, closeButton: false, minWidth: 180, maxWidth: 260, autoPanPaddingTopLeft: [64, 16], autoPanPaddingBottomRight: [16, 16] });
  marker.on('popupclose', () => {
    shown?.close();
    shown = null;
  });
  return marker;
}

// ---- controls -----------------------------------------------------------------------------

export interface LegendItem {
  colour: PinColour;
  text: string;
}

/** A small key of the pin colours at a corner of the map. */
export function addLegend(map: L.Map, items: readonly LegendItem[], position: L.ControlPosition = 'bottomleft'): L.Control {
  const Legend = L.Control.extend({
    onAdd(): HTMLElement {
      const element = L.DomUtil.create('div', 'map-legend');
      for (const item of items) {
        const row = L.DomUtil.create('div', 'map-legend-row', element);
        L.DomUtil.create('span', `map-legend-dot map-pin-${item.colour}`, row);
        const text = L.DomUtil.create('span', 'map-legend-text', row);
        text.textContent = item.text;
      }
      L.DomEvent.disableClickPropagation(element);
      return element;
    },
  });
  return new Legend({ position }).addTo(map);
}

/** Lines of text at a corner of the map (a key, a notice); `setLines` replaces them. */
export interface TextLegend {
  control: L.Control;
  setLines(lines: readonly string[]): void;
}

export function addTextLegend(map: L.Map, lines: readonly string[], position: L.ControlPosition = 'bottomleft', className = ''): TextLegend {
  let element: HTMLElement | undefined;
  const fill = (texts: readonly string[]) => {
    if (!element) return;
    element.replaceChildren(...texts.map((text) => Object.assign(document.createElement('div'), { className: 'map-legend-line', textContent: text })));
  };
  const Legend = L.Control.extend({
    onAdd(): HTMLElement {
      element = L.DomUtil.create('div', `map-legend map-text-legend ${className}`.trim());
      fill(lines);
      L.DomEvent.disableClickPropagation(element);
      return element;
    },
  });
  const control = new Legend({ position }).addTo(map);
  return { control, setLines: fill };
}

/** The button that centres the map on the user: no accuracy circle, no popup, the zoom kept. */
export function addLocateControl(map: L.Map, title: string): L.Control {
  const control = new LocateControl({
    position: 'topright',
    drawCircle: false,
    showPopup: false,
    keepCurrentZoomLevel: true,
    setView: 'untilPanOrZoom',
    strings: { title },
  } as ConstructorParameters<typeof LocateControl>[0]);
  return (control as unknown as L.Control).addTo(map);
}

// ---- tracks -------------------------------------------------------------------------------

/** A point of a track with its altitude in metres, as the GPX document gives it. */
export interface TrackPoint {
  lat: number;
  lng: number;
  altitude: number | null;
}

/** Climb and fall over the points in order: the descent is negative or 0, both sums unrounded. */
export function ascentDescent(altitudes: ReadonlyArray<number | null>): { ascent: number; descent: number } {
  let ascent = 0;
  let descent = 0;
  for (let i = 1; i < altitudes.length; i++) {
    const before = altitudes[i - 1];
    const here = altitudes[i];
    if (typeof before !== 'number' || typeof here !== 'number') continue;
    const difference = here - before;
    if (difference > 0) ascent += difference;
    else descent += difference;
  }
  return { ascent, descent };
}

type GpxLayer = L.FeatureGroup & { on(type: 'addline', handler: (event: { line: L.Polyline }) => void): GpxLayer };
type GpxConstructor = new (url: string, options: Record<string, unknown>) => GpxLayer;
let gpxClass: Promise<GpxConstructor> | undefined;

/** The GPX plugin registers itself on a global map namespace: it is given a copy of ours. */
function loadGpxClass(): Promise<GpxConstructor> {
  gpxClass ??= (async () => {
    const scope = globalThis as unknown as { L?: Record<string, unknown> };
    const namespace: Record<string, unknown> = scope.L ?? { ...L };
    scope.L = namespace;
    await import('leaflet-gpx');
    return namespace.GPX as GpxConstructor;
  })();
  return gpxClass;
}

export interface TrackLayer {
  layer: L.FeatureGroup;
  /** Resolves with the bounds of what was read, rejects when the document cannot be read. */
  ready: Promise<L.LatLngBounds>;
}

/** A line layer read from a GPX address, drawn in the track colour; each line is also handed to `onLine`. */
export async function gpxLayer(url: string, onLine: (line: L.Polyline) => void = () => {}): Promise<TrackLayer> {
  const Gpx = await loadGpxClass();
  let settle: { resolve: (bounds: L.LatLngBounds) => void; reject: (error: Error) => void } | undefined;
  const ready = new Promise<L.LatLngBounds>((resolve, reject) => (settle = { resolve, reject }));
  ready.catch(() => undefined);
  const layer = new Gpx(url, {
    async: true,
    markers: { startIcon: null, endIcon: null, wptIcons: {}, wptTypeIcons: {}, pointMatchers: [] },
    polyline_options: { color: TRACK_COLOUR, weight: 4, opacity: 0.9 },
  });
  layer.on('addline', (event: { line: L.Polyline }) => onLine(event.line));
  layer.on('loaded', () => {
    const bounds = layer.getBounds();
    if (bounds.isValid()) settle?.resolve(bounds);
    else settle?.reject(new Error('The track holds no point'));
  });
  layer.on('error', () => settle?.reject(new Error(`The track ${url} could not be read`)));
  return { layer, ready };
}

interface ProfilePoint {
  distance: number;
  altitude: number;
}

/** The altitude against the cumulative distance of the lines it is given, drawn as SVG in an area. */
export class ElevationProfile {
  private readonly lines: L.Polyline[] = [];
  private profile: ProfilePoint[] = [];
  private trackPoints: TrackPoint[] = [];

  constructor(
    private readonly element: HTMLElement,
    private readonly size: { width: number; height: number },
  ) {}

  addLine(line: L.Polyline): void {
    this.lines.push(line);
    this.compute();
    this.draw();
  }

  /** Total distance of the lines, in kilometres. */
  totalDistanceKm(): number {
    return (this.profile.at(-1)?.distance ?? 0) / 1000;
  }

  /** The points in order, each with its altitude. */
  points(): TrackPoint[] {
    return this.trackPoints;
  }

  private compute(): void {
    this.profile = [];
    this.trackPoints = [];
    let distance = 0;
    let previous: L.LatLng | undefined;
    for (const line of this.lines) {
      for (const latLng of (line.getLatLngs() as L.LatLng[]).flat() as L.LatLng[]) {
        if (previous) distance += previous.distanceTo(latLng);
        previous = latLng;
        const ele = (latLng as L.LatLng & { meta?: { ele?: number | null } }).meta?.ele;
        const altitude = typeof ele === 'number' && Number.isFinite(ele) ? ele : (latLng.alt ?? null);
        this.trackPoints.push({ lat: latLng.lat, lng: latLng.lng, altitude });
        if (altitude !== null) this.profile.push({ distance, altitude });
      }
    }
  }

  private draw(): void {
    const { width, height } = this.size;
    const margin = { top: 10, right: 10, bottom: 20, left: 38 };
    if (this.profile.length < 2 || width <= margin.left + margin.right) return;
    const x = scaleLinear().domain([0, this.profile.at(-1)!.distance]).range([margin.left, width - margin.right]);
    const altitudes = this.profile.map((point) => point.altitude);
    const y = scaleLinear().domain([Math.min(...altitudes), Math.max(...altitudes)]).nice().range([height - margin.bottom, margin.top]);
    const path = svgLine<ProfilePoint>().x((p) => x(p.distance)).y((p) => y(p.altitude)).curve(curveMonotoneX)(this.profile) ?? '';
    const fill = svgArea<ProfilePoint>().x((p) => x(p.distance)).y0(height - margin.bottom).y1((p) => y(p.altitude)).curve(curveMonotoneX)(this.profile) ?? '';
    const ns = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('class', 'elevation-profile');
    svg.setAttribute('width', String(width));
    svg.setAttribute('height', String(height));
    svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
    const shape = (d: string, className: string) => {
      const element = document.createElementNS(ns, 'path');
      element.setAttribute('d', d);
      element.setAttribute('class', className);
      svg.append(element);
    };
    shape(fill, 'elevation-area');
    shape(path, 'elevation-line');
    const label = (text: string, px: number, py: number, anchor: string) => {
      const element = document.createElementNS(ns, 'text');
      element.textContent = text;
      element.setAttribute('x', String(px));
      element.setAttribute('y', String(py));
      element.setAttribute('text-anchor', anchor);
      element.setAttribute('class', 'elevation-tick');
      svg.append(element);
    };
    for (const tick of y.ticks(3)) label(`${tick}m`, margin.left - 4, y(tick) + 4, 'end');
    for (const tick of x.ticks(4)) label(`${(tick / 1000).toFixed(tick % 1000 === 0 ? 0 : 1)}km`, x(tick), height - 4, 'middle');
    this.element.replaceChildren(svg);
  }
}

export const helpMap = {
  setStandardAttribution,
  setEmptyAttribution,
  tilesUrl,
  getDistance,
  getGpx,
  createMap,
  setLoading,
  pinIcon,
  pin,
  clusterLayer,
  bindViewPopup,
  addLegend,
  addLocateControl,
  pins,
  circleMarker,
  setCircleSelected,
  addTextLegend,
  ascentDescent,
  gpxLayer,
  ElevationProfile,
};
export default helpMap;

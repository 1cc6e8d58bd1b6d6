// What every map of the app needs: the tile layer of the mobile configuration, the credits,
// pins with an activity pictogram, the clustering layer, popups holding small screens, legends,
// the loading mark, the centring-on-the-user control, distances and track addresses.
// Loaded only by map screens (it brings the map component with it).
import * as L from 'leaflet';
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
export type PinColour = 'blue' | 'green' | 'orange' | 'grey';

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
}

/** A map in the element with the configured tiles, the zoom buttons and the loading mark. */
export function createMap(element: HTMLElement, options: MapOptions): L.Map {
  const map = L.map(element, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    minZoom: options.minZoom ?? 2,
    maxZoom: options.maxZoom ?? 18,
    zoomControl: true,
    attributionControl: true,
  });
  const url = tilesUrl();
  if (url) L.tileLayer(url, { maxZoom: options.maxZoom ?? 18 }).addTo(map);
  if (options.attribution === 'empty') setEmptyAttribution(map);
  else setStandardAttribution(map);
  addLoadingControl(map);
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

export function pin(point: Point, iconName: string, colour: PinColour, title?: string): L.Marker {
  return L.marker([point.lat, point.lng], { icon: pinIcon(iconName, colour), title: title ?? '', alt: title ?? '', keyboard: true });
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
};
export default helpMap;

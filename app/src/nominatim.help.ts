// The geocoder: names of points (with a small cache per two-decimal cell) and place search
// inside a map area. Its address and key come from the stored mobile configuration.
import { config } from './config';
import { MOBILE_CONFIG_KEY, shippedConfiguration } from './database.help';
import { tavoroAjax } from './models/ajax';
import { describeFailure, report } from './collections/reports';
import type { MobileConfigRecord } from './models/records';

/** The geocoder's reverse answer; members not read here are kept as they came. */
export interface ReverseAnswer {
  display_name?: string;
  address?: Record<string, string>;
  osm_id?: number | string;
  osm_type?: string;
  lat?: string;
  lon?: string;
  place_id?: number | string;
  [key: string]: unknown;
}

interface SearchAnswerItem {
  display_name?: string;
  address?: Record<string, string>;
  osm_id?: number | string;
  osm_type?: string;
  place_id?: number | string;
  lat?: string | number;
  lon?: string | number;
}

export interface PlaceSearchResult {
  name: string;
  address: Record<string, string>;
  id: number | string | undefined;
  osm_id: number | string | undefined;
  place_id: number | string | undefined;
  osm_type: string | undefined;
  type: 'osm';
  refpoint: { lng: string | number | undefined; lat: string | number | undefined };
}

/** A map area by its corners, as map components give it. */
export interface SearchArea {
  getNorthEast(): { lat: number; lng: number };
  getSouthWest(): { lat: number; lng: number };
}

interface CacheEntry {
  lat: number;
  lng: number;
  data: ReverseAnswer;
}

const cache: CacheEntry[] = [];

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The stored mobile configuration, or the shipped one before anything was stored. */
export function storedMobileConfig(): MobileConfigRecord {
  try {
    const text = globalThis.localStorage?.getItem(MOBILE_CONFIG_KEY);
    const parsed = text ? (JSON.parse(text) as unknown) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as MobileConfigRecord;
  } catch {
    // An unreadable copy: the shipped settings serve.
  }
  return shippedConfiguration();
}

/** Addresses without a scheme are relative to the site. */
export function absoluteAddress(address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return address;
  return config.baseUrl + address.replace(/^\/+/, '');
}

function endpoint(path: 'reverse' | 'search'): string {
  const settings = storedMobileConfig();
  const base = absoluteAddress(String(settings.nominatim_url ?? '')).replace(/\/+$/, '');
  const extra = new URLSearchParams();
  for (const [name, value] of Object.entries(settings.nominatim_extra_args ?? {})) extra.append(name, String(value));
  const extraText = extra.toString();
  return `${base}/${path}?format=json${extraText ? `&${extraText}` : ''}`;
}

function warnFailure(error: unknown): void {
  report('Error in nominatim', { level: 'warning', extra: { error: describeFailure(error) } });
}

function resultOf(item: SearchAnswerItem): PlaceSearchResult {
  const display = typeof item.display_name === 'string' ? item.display_name : '';
  const cut = display.indexOf(', ');
  return {
    name: cut >= 0 ? display.slice(0, cut) : display,
    address: item.address ?? {},
    id: item.osm_id,
    osm_id: item.osm_id,
    place_id: item.place_id,
    osm_type: item.osm_type,
    type: 'osm',
    refpoint: { lng: item.lon, lat: item.lat },
  };
}

export const nominatimHelp = {
  /** The geocoder's name of the point; a point in a cell already asked is answered at once unless forced. */
  findAddressDetails(lat: number, lng: number, force = false): Promise<ReverseAnswer> {
    const rlat = round2(lat);
    const rlng = round2(lng);
    const hits = cache.filter((entry) => entry.lat === rlat && entry.lng === rlng);
    if (hits.length === 1 && !force) return Promise.resolve(hits[0].data);
    const url = `${endpoint('reverse')}&lat=${String(lat)}&lon=${String(lng)}`;
    return tavoroAjax<ReverseAnswer>({ url, method: 'GET', credentials: 'omit' }, { silent: true }).then(
      (answer) => {
        cache.push({ lat: rlat, lng: rlng, data: answer });
        return answer;
      },
      (error: unknown) => {
        warnFailure(error);
        throw error;
      },
    );
  },

  /** Places named by the text, inside the area when one is given; never rejects. */
  search(text: string, area?: SearchArea | null, exclude: ReadonlyArray<number | string> = []): Promise<PlaceSearchResult[]> {
    const params = new URLSearchParams();
    params.set('addressdetails', '1');
    params.set('limit', '20');
    params.set('q', text.split(' ').map((word) => `+${word}`).join(''));
    if (area) {
      const ne = area.getNorthEast();
      const sw = area.getSouthWest();
      params.set('bounded', '1');
      params.set('viewbox', `${ne.lng},${ne.lat},${sw.lng},${sw.lat}`);
    }
    if (exclude.length > 0) params.set('exclude_place_ids', exclude.join(','));
    const url = `${endpoint('search')}&${params.toString()}`;
    return tavoroAjax<unknown>({ url, method: 'GET', credentials: 'omit' }, { silent: true }).then(
      (answer) => (Array.isArray(answer) ? (answer as SearchAnswerItem[]).map(resultOf) : []),
      (error: unknown) => {
        warnFailure(error);
        return [];
      },
    );
  },
};

export const findAddressDetails = nominatimHelp.findAddressDetails;
export const search = nominatimHelp.search;
export default nominatimHelp;

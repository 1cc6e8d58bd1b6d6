/*
 * Turns Place entities that carry an OSM id into the records the geocoder answers with.
 * storedPlacesOf closes over the store and returns one lookup function: a call with a box queries
 * afresh, a call without one shares a briefly kept list. Both end in placesOf, which parses the
 * row's JSON, follows its links to address and activities, and drops rows it cannot use.
 */
import type { Store } from '../store';
import type { StoredPlace } from './geocoder';

interface PlaceRow {
  eid: number;
  attrs: string;
}

const OSM_TYPES: Record<string, StoredPlace['osmType']> = { N: 'node', W: 'way', R: 'relation', node: 'node', way: 'way', relation: 'relation' };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A map area in degrees. */
export interface PlaceBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

const FROM_OSM = "etype = 'Place' AND json_extract(attrs, '$.ext_osm_id') IS NOT NULL";
/** The whole list is read again at most this often: a wide search must not read every place each time. */
const WHOLE_LIST_MS = 2000;

/**
 * The stored places taken from OpenStreetMap, as the geocoder answers them: inside a box, read
 * through the places' position index; without one, the whole list, kept a moment.
 */
export function storedPlacesOf(store: Store, now: () => number = Date.now): (box?: PlaceBox) => StoredPlace[] {
  let whole: { at: number; places: StoredPlace[] } | undefined;
  return (box) => {
    if (box) {
      const rows = store
        .statement<[number, number, number, number], PlaceRow>(
          `SELECT eid, attrs FROM entities WHERE ${FROM_OSM} AND ${store.dialect.attr('', 'refpoint.lat', 'number')} BETWEEN ? AND ? AND ${store.dialect.attr('', 'refpoint.lng', 'number')} BETWEEN ? AND ?`,
        )
        .all(box.south, box.north, box.west, box.east);
      return placesOf(store, rows);
    }
    // A list read at 0 ms still answers at 2000 ms and is read again at 2001 ms, so a changed
    // place can take that long to show.
    if (!whole || now() - whole.at > WHOLE_LIST_MS) {
      whole = { at: now(), places: placesOf(store, store.statement<[], PlaceRow>(`SELECT eid, attrs FROM entities WHERE ${FROM_OSM}`).all()) };
    }
    // Callers share this very array until the next read, so they must not sort or change it.
    return whole.places;
  };
}

function placesOf(store: Store, rows: PlaceRow[]): StoredPlace[] {
  const places: StoredPlace[] = [];
  for (const row of rows) {
    const attrs = JSON.parse(row.attrs) as Record<string, unknown>;
    const refpoint = attrs.refpoint as { lat?: unknown; lng?: unknown } | null | undefined;
    const lat = Number(refpoint?.lat);
    const lng = Number(refpoint?.lng);
    const osmId = Number(attrs.ext_osm_id);
    const name = text(attrs.name);
    // A missing coordinate became NaN above and fails here. Ids past the safe integer range are
    // dropped because Number may have rounded them to another id.
    if (!name || !Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isSafeInteger(osmId)) continue;
    // Only the first linked address counts; without one, address is undefined and the fields read
    // from it stay undefined.
    const [address] = store.objects(row.eid, 'mailaddress').map((eid) => store.get(eid)?.attrs ?? {});
    const activityNames = store
      .objects(row.eid, 'practicable_activity')
      .map((eid) => text(store.get(eid)?.attrs.name))
      .filter((n): n is string => n !== undefined);
    places.push({
      eid: row.eid,
      name,
      lat,
      lng,
      city: text(attrs.city) ?? text(address?.city),
      postalcode: text(address?.postalcode),
      osmId,
      osmType: OSM_TYPES[String(attrs.ext_osm_type)] ?? 'way',
      activityNames,
    });
  }
  return places;
}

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

/** The stored places taken from OpenStreetMap, as the geocoder answers them. */
export function storedPlacesOf(store: Store): () => StoredPlace[] {
  return () => {
    const rows = store
      .statement<[], PlaceRow>("SELECT eid, attrs FROM entities WHERE etype = 'Place' AND json_extract(attrs, '$.ext_osm_id') IS NOT NULL")
      .all();
    const places: StoredPlace[] = [];
    for (const row of rows) {
      const attrs = JSON.parse(row.attrs) as Record<string, unknown>;
      const refpoint = attrs.refpoint as { lat?: unknown; lng?: unknown } | null | undefined;
      const lat = Number(refpoint?.lat);
      const lng = Number(refpoint?.lng);
      const osmId = Number(attrs.ext_osm_id);
      const name = text(attrs.name);
      if (!name || !Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isSafeInteger(osmId)) continue;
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
  };
}

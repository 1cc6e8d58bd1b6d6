/**
 * Places benchmark: 100 000 known places over France (a tenth taken from OpenStreetMap, so
 * also answered by the geocoder), then what the place panel sends on every map move, over
 * HTTP: the known places of a zoom-14 box (limit 20) and the geocoder search for an activity
 * inside that box; and a search over the whole gazetteer without a box.
 * Run alone with `npx tsx bench/places.bench.ts`.
 */
import { startService } from '../e2e/helpers/service';
import type { Store } from '../server/src/store';
import { figures, measure, type BenchFigures } from './measure';

const httpFetch: typeof fetch = globalThis.fetch.bind(globalThis);

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function seedPlaces(store: Store, count: number): void {
  const next = random(7);
  const activities = Array.from({ length: 20 }, (_, i) => store.create('Activity', { name: i === 0 ? 'Randonnée' : `Sport ${i}` }));
  store.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const attrs: Record<string, string | number | { lat: number; lng: number }> = {
        name: `Lieu ${i}`,
        refpoint: { lat: 42.5 + next() * 8, lng: -4.5 + next() * 12 },
      };
      if (i % 10 === 0) Object.assign(attrs, { type: 'osm', ext_osm_id: 500000000 + i, ext_osm_type: 'W' });
      const place = store.create('Place', attrs);
      store.relate(place, 'practicable_activity', activities[Math.floor(next() * activities.length)] as number, { touch: false });
    }
  });
  store.statement('ANALYZE').run();
}

export async function runPlacesBench(count = 100_000, runs = 200): Promise<BenchFigures[]> {
  const service = await startService({ appDir: '/nonexistent' });
  try {
    const seedStart = performance.now();
    seedPlaces(service.service.store, count);
    console.log(`seeded ${count} places in ${Math.round(performance.now() - seedStart)} ms`);
    const next = random(11);
    // a zoom-14 view on a phone: about 0.03 degrees of longitude by 0.02 of latitude
    const box = () => {
      const south = 43 + next() * 6;
      const west = -4 + next() * 11;
      return { north: south + 0.02, east: west + 0.03, south, west };
    };
    const get = async (path: string, query: URLSearchParams): Promise<void> => {
      const response = await httpFetch(`${service.url}${path}?${query.toString()}`);
      if (response.status !== 200) throw new Error(`${response.status}: ${await response.text()}`);
      await response.arrayBuffer();
    };
    const known = async () => {
      const b = box();
      await get('api/place', new URLSearchParams({ filter: JSON.stringify({ refpoint: { $coveredby: { '#box': [b.north, b.east, b.south, b.west] } } }), limit: '20' }));
    };
    const search = async () => {
      const b = box();
      await get('nominatim/search', new URLSearchParams({ format: 'json', addressdetails: '1', limit: '20', q: '+Randonnée', bounded: '1', viewbox: `${b.east},${b.north},${b.west},${b.south}` }));
    };
    const wide = async () => get('nominatim/search', new URLSearchParams({ format: 'json', addressdetails: '1', limit: '20', q: '+Saint+Martin' }));
    const results = [
      figures('known places of a map box (limit 20)', await measure(runs, known)),
      figures('geocoder search for an activity in a map box', await measure(runs, search)),
      figures('geocoder search over the whole gazetteer', await measure(Math.ceil(runs / 4), wide)),
    ];
    for (const result of results) {
      console.log(`${result.name}: median ${result.median.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms (${result.runs} runs over ${count} places)`);
    }
    return results;
  } finally {
    await service.stop();
  }
}

if (process.argv[1]?.endsWith('places.bench.ts')) {
  runPlacesBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

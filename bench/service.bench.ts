/**
 * Service benchmark: 100 000 events in the store, then the two requests a timeline makes most,
 * over HTTP: a page (filter on starttime, orderby, limit 10, the whole event fetch list, as the
 * timeline sends it: every entry twice) and a keys-only refresh of the loaded window; and, for
 * information, the signed-in discover page with its prefilter and position.
 * Run alone with `npx tsx bench/service.bench.ts`.
 */
import { startService } from '../e2e/helpers/service';
import type { Store } from '../server/src/store';
import { createCommunity, createUser } from '../server/src/store/accounts';

// taken when the module loads: another benchmark of the same run may stand in for `fetch`
const httpFetch: typeof fetch = globalThis.fetch.bind(globalThis);

/**
 * Shared with the storage benchmark, which builds its own timeline page from the same list, so a
 * change here moves the figures of both.
 */
export const eventFetch = [
  '<attends', '<comments', 'invite.', '<attends_to.', 'at_place.', 'at_place.mailaddress.', 'meetingpoint.',
  'meetingpoint.postaladdress.', 'activity', '<organize', 'comment_last.', 'link.', 'register_link.', 'event_rate.',
  'main_event_rate.', 'in_state.', 'training_for',
];

/**
 * Times are in milliseconds. `runs` counts the timed requests only, not the warm-up ones.
 */
export interface BenchFigures {
  name: string;
  median: number;
  p99: number;
  runs: number;
}

/** A small deterministic generator, so that every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` keeps its low 32 bits. Seed 42
    // gives 1083814273 first, returned as about 0.252.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Fills the store in a fixed order of draws: adding or moving one `next()` changes every value
 * drawn after it. Start times also depend on `now`. Answers the eid of the first user, whom the
 * benchmarks sign in as.
 */
export async function seedEvents(store: Store, count: number, now: Date): Promise<number> {
  const next = random(42);
  // `next()` stays below 1, so the index never reaches the length: 0.252 over 50 users picks index
  // 12. The list must not be empty.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const users: number[] = [];
  // Users are created before the transactions because `createUser` is awaited, while the
  // transaction callbacks are synchronous.
  for (let i = 0; i < 50; i += 1) users.push(await createUser(store, { displayname: `Sportif ${i}`, email: `sportif${i}@example.org`, password: 'bench-password', cheapHash: true }));
  store.transaction(() => {
    for (let i = 0; i < 200; i += 1) store.relate(pick(users), 'friendship', pick(users), { touch: false });
  });
  const communities = Array.from({ length: 10 }, (_, i) => createCommunity(store, pick(users), { name: `Club ${i}` }));
  // Repeated entries are weights: four draws in seven give a public event, and each other
  // visibility gets one in seven.
  const visibilities = ['public', 'public', 'public', 'public', 'friends', 'friends2', 'private'] as const;
  store.transaction(() => {
    const places = Array.from({ length: 300 }, (_, i) => {
      const place = store.create('Place', { name: `Lieu ${i}`, refpoint: { lat: 44 + next() * 4, lng: 1 + next() * 4 } });
      store.relate(place, 'mailaddress', store.create('PostalAddress', { city: `Ville ${i % 40}`, postalcode: `${15000 + i}` }), { touch: false });
      return place;
    });
    const year = 365 * 86_400_000;
    for (let i = 0; i < count; i += 1) {
      // Spreads starts evenly from a year before `now` to a year after: a draw of 0.25 lands half
      // a year back. About half the events therefore pass the filter on today.
      const start = new Date(now.getTime() - year + next() * 2 * year);
      // Whole hours make ties: 100 000 events over 17 520 hours is nearly six per hour, so
      // ordering by start time has equal values to handle.
      start.setUTCMinutes(0, 0, 0);
      const event = store.create('Event', {
        name: `Sortie ${i}`, visibility: pick(visibilities), event_type: 'casual', level: 'any', max_attendees: 20,
        starttime: start.toISOString().slice(0, 19),
      });
      // About one event in five is organised by a community, the others by a user.
      const organiser = next() < 0.2 ? pick(communities) : pick(users);
      store.relate(organiser, 'organize', event, { touch: false });
      store.relate(event, 'at_place', pick(places), { touch: false });
      store.relate(event, 'activity', 1000 + Math.floor(next() * 150), { touch: false });
      // The initialiser draws the number of attendees once, from 0 to 3, well under the 20 places.
      for (let a = Math.floor(next() * 4); a > 0; a -= 1) store.relate(pick(users), 'attends', event, { touch: false });
    }
  });
  // Gives the query planner statistics on the seeded rows; run before them, it would plan from an
  // almost empty store.
  store.statement('ANALYZE').run();
  return users[0] as number;
}

function figures(name: string, times: number[]): BenchFigures {
  // Sorts a copy, leaving the caller's order alone. The comparator is needed because the default
  // sort compares as text, putting 10 before 9.
  const sorted = [...times].sort((a, b) => a - b);
  // Picks a measured value without interpolating: for 300 runs the median is index 150 and p99
  // index 297, the third slowest. `times` must not be empty.
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  return { name, median: at(0.5), p99: at(0.99), runs: times.length };
}

async function measure(runs: number, request: () => Promise<void>): Promise<number[]> {
  // Twenty untimed requests come first, so that start-up costs stay out of the figures.
  for (let i = 0; i < 20; i += 1) await request();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await request();
    times.push(performance.now() - start);
  }
  return times;
}

export async function runServiceBench(count = 100_000, runs = 300): Promise<BenchFigures[]> {
  const service = await startService({ appDir: '/nonexistent' });
  try {
    const now = new Date();
    const seedStart = performance.now();
    // Seeds through the running service's own store object, not over HTTP.
    const user = await seedEvents(service.service.store, count, now);
    console.log(`seeded ${count} events in ${Math.round(performance.now() - seedStart)} ms`);
    const login = String(service.service.store.get(user)?.attrs.login);
    const signIn = await httpFetch(`${service.url}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ __login: login, __password: 'bench-password', __setauthcookie: '1', postlogin_path: '/api/me' }),
    });
    // Keeps only the name=value pair; the attributes after the first semicolon are not sent back.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const today = `${now.toISOString().slice(0, 10)}T00:00:00`;
    // Throws on any status but 200, so that a quick error is never timed as a fast answer. Reading
    // and parsing the body is part of the measured time.
    const get = async (query: URLSearchParams, headers: Record<string, string> = {}): Promise<unknown[]> => {
      const response = await httpFetch(`${service.url}api/event?${query.toString()}`, { headers: { cookie, ...headers } });
      if (response.status !== 200) throw new Error(`${response.status}: ${await response.text()}`);
      return (await response.json()) as unknown[];
    };
    const page = new URLSearchParams({ prefilter: '', filter: JSON.stringify({ starttime: { $ge: today } }), orderby: 'starttime', limit: '10' });
    // `append` keeps repeated keys, so the 17 entries become 34 `fetch` parameters; `set` would
    // leave one.
    for (const entry of [...eventFetch, ...eventFetch]) page.append('fetch', entry);
    page.append('_', '1');
    const first = (await get(page)) as { starttime: string }[];
    // Checked before any timing: a `count` too small to fill a page stops the benchmark here.
    if (first.length !== 10) throw new Error(`a page holds ${first.length} events`);
    const last = first[first.length - 1]?.starttime as string;
    // The window runs from today to the tenth event's start, both included. Without a limit,
    // events sharing that last hour match too.
    const keys = new URLSearchParams({ keyonly: 'true', prefilter: '', filter: JSON.stringify({ $or: [{ starttime: { $le: last, $ge: today } }] }) });

    // A copy, so that changing the prefilter leaves the plain timeline query as it was.
    const network = new URLSearchParams(page);
    network.set('prefilter', 'network_and_discover');
    // Inside the area where the places are seeded, latitude 44 to 48 and longitude 1 to 5.
    const position = { 'Tavoro-Geoposition': JSON.stringify({ lat: 45.5, lng: 3 }) };

    // The awaits run in order, so the three measurements do not compete with each other.
    const results = [
      figures('timeline page (10 events, full fetch list)', await measure(runs, async () => void (await get(page)))),
      figures('keys-only refresh', await measure(runs, async () => void (await get(keys)))),
      figures('discover page with prefilter and position', await measure(runs, async () => void (await get(network, position)))),
    ];
    for (const result of results) {
      console.log(`${result.name}: median ${result.median.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms (${result.runs} runs over ${count} events)`);
    }
    return results;
  } finally {
    await service.stop();
  }
}

// The storage benchmark imports this module for its seeding; without this test the import would
// start a run.
if (process.argv[1]?.endsWith('service.bench.ts')) {
  runServiceBench().then(
    (results) => {
      // Only the median decides: exactly 10 ms already counts as slow, and p99 is just printed.
      const slow = results.filter((result) => result.median >= 10);
      if (slow.length) {
        console.error(`median over 10 ms: ${slow.map((result) => result.name).join(', ')}`);
        process.exitCode = 1;
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

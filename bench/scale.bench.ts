/**
 * Scale benchmark: does a request cost what its page shows, or what people's history holds?
 * At 1 000, 10 000 and 100 000 outings: `me` of a user with thousands of outings, the organiser
 * batch an agenda sends (six users with the user fetch list), a newcomer's timelines (mynetwork,
 * myevents) and a discover page at a position with nothing around; and the agenda page beside
 * the same statements run straight on the store; `me` with 50 clients at once; and a place
 * holding a twentieth as many private outings, read by a newcomer and by a user with friends. Run alone with
 * `npx tsx bench/scale.bench.ts` (`--quick`: 1 000 and 10 000 outings only).
 */
import { startService } from '../e2e/helpers/service';
import { createUser } from '../server/src/store/accounts';
import type { Store } from '../server/src/store';
import { load } from './httpLoad';
import { seedEvents } from './service.bench';

const httpFetch: typeof fetch = globalThis.fetch.bind(globalThis);

const userFetch = ['friendship', '<source.', '<target.', '<owned_by[TavoroPage]', 'avatar.', 'primary_email.', 'practice_at_place', 'practiced_activity', 'follow_page', 'organize_count', 'attends_count'];
const eventFetch = ['<attends', '<comments', 'invite.', '<attends_to.', 'at_place.', 'at_place.mailaddress.', 'meetingpoint.', 'meetingpoint.postaladdress.', 'activity', '<organize', 'comment_last.', 'link.', 'register_link.', 'event_rate.', 'main_event_rate.', 'in_state.', 'training_for'];

export interface ScaleRow {
  name: string;
  /** Median milliseconds (or requests per second) and answer bytes, per number of outings. */
  figures: Map<number, { ms: number; bytes: number; perSecond?: number }>;
}

async function signIn(url: string, login: string): Promise<string> {
  const answer = await httpFetch(`${url}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ __login: login, __password: 'bench-password', __setauthcookie: '1' }),
  });
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

function query(entries: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(entries)) for (const item of Array.isArray(value) ? value : [value]) params.append(key, item);
  return params.toString();
}

/** What a browser sends besides the session: the service compresses what it answers. */
const browserHeaders = { 'accept-encoding': 'br, gzip' };

/**
 * Requests sent before each measure: a service that has run for a while has its answer code
 * compiled for the work it does, which the first few dozen requests of a fresh one have not.
 */
const warmRequests = 300;

/** The median time of one client's requests, once the service is warm, and the size of the answer as JSON. */
async function timed(runs: number, url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number }> {
  const answer = await httpFetch(url, { headers });
  const body = await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${answer.status}: ${Buffer.from(body).toString().slice(0, 200)}`);
  await load(url, { clients: 1, requests: warmRequests, headers: { ...browserHeaders, ...headers } });
  const result = await load(url, { clients: 1, requests: runs, headers: { ...browserHeaders, ...headers } });
  if (result.failures) throw new Error(`${result.failures} failed requests to ${url}`);
  return { ms: result.medianMs, bytes: body.byteLength };
}

interface Recorded {
  sql: string;
  method: 'all' | 'get' | 'run' | 'iterate';
  args: unknown[];
}

/** The statements the store runs while `work` runs, with their values. */
async function recordStatements(store: Store, work: () => Promise<unknown>): Promise<Recorded[]> {
  const recorded: Recorded[] = [];
  const original = store.statement;
  const methods = ['all', 'get', 'run', 'iterate'] as const;
  store.statement = ((sql: string) => {
    const statement = original.call(store, sql) as unknown as Record<Recorded['method'], (...args: unknown[]) => unknown>;
    return Object.fromEntries(methods.map((method) => [method, (...args: unknown[]) => {
      recorded.push({ sql, method, args });
      return statement[method](...args);
    }]));
  }) as unknown as Store['statement'];
  // reads begun together are statements of the page too
  const together = store.iterateTogether;
  store.iterateTogether = ((reads: Parameters<Store['iterateTogether']>[0]) => {
    for (const { sql, params } of reads) recorded.push({ sql, method: 'iterate', args: [...params] });
    return together.call(store, reads);
  }) as Store['iterateTogether'];
  try {
    await work();
  } finally {
    store.statement = original;
    store.iterateTogether = together;
  }
  return recorded;
}

/** The median time of running recorded statements straight on the store, reading every row. */
function replayed(store: Store, recorded: readonly Recorded[], runs: number): number {
  const prepared = recorded.map(({ sql, method, args }) => ({ statement: store.statement(sql) as unknown as Record<Recorded['method'], (...values: unknown[]) => unknown>, method, args }));
  const times: number[] = [];
  // warmed as the requests are
  for (let i = 0; i < runs + warmRequests; i += 1) {
    const start = performance.now();
    for (const { statement, method, args } of prepared) {
      const result = statement[method](...args);
      if (method === 'iterate') for (const _row of result as Iterable<unknown>) void _row;
    }
    if (i >= warmRequests) times.push(performance.now() - start);
  }
  return median(times);
}

const median = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;

export async function runScaleBench(sizes: readonly number[] = [1_000, 10_000, 100_000], runs = 40): Promise<ScaleRow[]> {
  const rows = new Map<string, ScaleRow>();
  const record = (name: string, size: number, figure: ScaleRow['figures'] extends Map<number, infer F> ? F : never): void => {
    const row = rows.get(name) ?? { name, figures: new Map() };
    row.figures.set(size, figure);
    rows.set(name, row);
  };
  for (const size of sizes) {
    const service = await startService({ appDir: '/nonexistent' });
    try {
      const { store } = service.service;
      const now = new Date();
      const veteran = await seedEvents(store, size, now);
      const newcomer = await createUser(store, { displayname: 'Nouveau Venu', email: 'nouveau@example.org', password: 'bench-password', cheapHash: true });
      const [old, fresh] = [await signIn(service.url, String(store.get(veteran)?.attrs.login)), await signIn(service.url, String(store.get(newcomer)?.attrs.login))];
      const api = (path: string) => `${service.url}api/${path}`;
      const today = `${now.toISOString().slice(0, 10)}T00:00:00`;
      const page = (prefilter: string) => query({ prefilter, filter: JSON.stringify({ starttime: { $ge: today } }), orderby: 'starttime', limit: '10', fetch: eventFetch });
      const organisers = store.statement<[], { eid: number }>("SELECT eid FROM entities WHERE etype = 'CWUser' ORDER BY eid LIMIT 6").all().map((row) => row.eid);
      const nowhere = { 'Tavoro-Geoposition': JSON.stringify({ lat: 64.1, lng: -21.9 }) };
      const me = api(`me?${query({ fetch: userFetch })}`);

      record('floor: a tiny answer (app/config.js)', size, await timed(runs, `${service.url}app/config.js`, {}));
      record('me, a user with thousands of outings', size, await timed(runs, me, { cookie: old }));
      const crowd = await load(me, { clients: 50, seconds: 2, headers: { ...browserHeaders, cookie: old } });
      if (crowd.failures) throw new Error(`${crowd.failures} failed requests among 50 clients on me`);
      record('me, 50 clients at once', size, { ms: crowd.medianMs, bytes: 0, perSecond: crowd.perSecond });
      const batch = api(`cwuser?${query({ filter: JSON.stringify({ eid: { $in: organisers } }), fetch: userFetch })}`);
      // the veteran is two friendships away from nearly every organiser: every outing may be theirs to see
      record('organiser batch (six users), by a veteran', size, await timed(runs, batch, { cookie: old }));
      record('organiser batch (six users), by a newcomer', size, await timed(runs, batch, { cookie: fresh }));
      record("newcomer's network timeline", size, await timed(runs, api(`event?${page('mynetwork')}`), { cookie: fresh }));
      record("newcomer's own timeline", size, await timed(runs, api(`event?${page('myevents')}`), { cookie: fresh }));
      record('discover, nothing around', size, await timed(runs, api(`event?${page('network_and_discover')}`), { cookie: fresh, ...nowhere }));
      const agenda = api(`event?${page('')}`);
      record('agenda page (10 outings)', size, await timed(runs, agenda, { cookie: old }));
      // the same page's statements, with the same values, straight on the store: no HTTP, shaping or JSON
      const statements = await recordStatements(store, async () => (await httpFetch(agenda, { headers: { cookie: old } })).arrayBuffer());
      record(`agenda page, bare SQL of its ${statements.length} statements`, size, { ms: replayed(store, statements, runs), bytes: 0 });
      // a twentieth as many outings, all private, at one place: the outings everybody may read are counted per
      // place, so a newcomer never walks them; a user who could see some that are not public still does
      const home = store.transaction(() => {
        const place = store.create('Place', { name: 'Chez Sportif 0', refpoint: { lat: 45, lng: 2 } });
        for (let i = 0; i < size / 20; i += 1) {
          const event = store.create('Event', { name: `Sortie privée ${i}`, visibility: 'private' });
          store.relate(veteran, 'organize', event, { touch: false });
          store.relate(event, 'at_place', place, { touch: false });
        }
        return place;
      });
      const homeRead = api(`place?${query({ filter: JSON.stringify({ eid: home }) })}`);
      record('a place of private outings, by a newcomer', size, await timed(runs, homeRead, { cookie: fresh }));
      const befriended = await signIn(service.url, String(store.get(organisers[1] as number)?.attrs.login));
      record('the same place, by a user with friends', size, await timed(runs, homeRead, { cookie: befriended }));
    } finally {
      await service.stop();
    }
  }
  const table = [...rows.values()];
  const first = sizes[0] as number;
  const last = sizes[sizes.length - 1] as number;
  console.log(`${''.padEnd(44)}${sizes.map((size) => `${size.toLocaleString('en')} outings`.padStart(20)).join('')}   growth`);
  for (const row of table) {
    const cells = sizes.map((size) => {
      const figure = row.figures.get(size);
      if (!figure) return '-';
      if (figure.perSecond !== undefined) return `${Math.round(figure.perSecond)} req/s`;
      return `${figure.ms.toFixed(1)} ms${figure.bytes ? ` ${(figure.bytes / 1024).toFixed(1)} KB` : ''}`;
    });
    const [from, to] = [row.figures.get(first), row.figures.get(last)];
    const growth = from && to && sizes.length > 1
      ? `×${((to.perSecond ?? to.ms) / Math.max(0.001, from.perSecond ?? from.ms)).toFixed(1)} from ${first.toLocaleString('en')} to ${last.toLocaleString('en')}`
      : '';
    console.log(`${row.name.padEnd(44)}${cells.map((cell) => cell.padStart(20)).join('')}   ${growth}`);
  }
  const page = rows.get('agenda page (10 outings)');
  const bare = table.find((row) => row.name.startsWith('agenda page, bare SQL'));
  if (page && bare) {
    const ratios = sizes.map((size) => `${((page.figures.get(size)?.ms ?? 0) / Math.max(0.01, bare.figures.get(size)?.ms ?? 0)).toFixed(1)}×`);
    console.log(`agenda page over its bare SQL: ${ratios.join(' / ')} (over HTTP, compressed, with the app's fetch list)`);
  }
  return table;
}

/** What the service promises at the largest size measured: the limits a run missed. */
export function missedLimits(table: readonly ScaleRow[]): string[] {
  const missed: string[] = [];
  const at = (row: ScaleRow) => [...row.figures.entries()].sort(([a], [b]) => b - a)[0];
  for (const row of table) {
    const [size, figure] = at(row) ?? [0, undefined];
    if (!figure) continue;
    const where = `${row.name} at ${size.toLocaleString('en')} outings`;
    if (row.name.startsWith('me, 50 clients')) {
      if ((figure.perSecond ?? 0) < 400) missed.push(`${where}: ${Math.round(figure.perSecond ?? 0)} requests/s, under 400`);
    } else if (/^(me,|organiser batch|newcomer|discover|a place of private outings, by a newcomer)/.test(row.name)) {
      if (figure.ms >= 10) missed.push(`${where}: ${figure.ms.toFixed(1)} ms, not under 10`);
      if (figure.bytes >= 20 * 1024) missed.push(`${where}: ${(figure.bytes / 1024).toFixed(1)} KB, not under 20`);
    }
  }
  const page = table.find((row) => row.name === 'agenda page (10 outings)');
  const bare = table.find((row) => row.name.startsWith('agenda page, bare SQL'));
  const [size, pageFigure] = page ? at(page) ?? [0, undefined] : [0, undefined];
  const bareFigure = bare?.figures.get(size);
  if (pageFigure && bareFigure && pageFigure.ms > 3 * bareFigure.ms) {
    missed.push(`agenda page at ${size.toLocaleString('en')} outings: ${(pageFigure.ms / bareFigure.ms).toFixed(1)}× its bare SQL, over 3×`);
  }
  return missed;
}

if (process.argv[1]?.endsWith('scale.bench.ts')) {
  const quick = process.argv.includes('--quick');
  runScaleBench(quick ? [1_000, 10_000] : undefined, quick ? 20 : undefined).then((table) => {
    const missed = missedLimits(table);
    for (const line of missed) console.log(`missed: ${line}`);
    if (missed.length) process.exitCode = 1;
  }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

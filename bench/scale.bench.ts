/**
 * Scale benchmark: does a request cost what its page shows, or what people's history holds?
 * At 1 000, 10 000 and 100 000 outings: `me` of a user with thousands of outings, the organiser
 * batch an agenda sends (six users with the user fetch list), a newcomer's timelines (mynetwork,
 * myevents) and a discover page at a position with nothing around; and the agenda page beside
 * its bare SQL. Run alone with `npx tsx bench/scale.bench.ts`.
 */
import { startService } from '../e2e/helpers/service';
import { createUser } from '../server/src/store/accounts';
import { seedEvents } from './service.bench';

const httpFetch: typeof fetch = globalThis.fetch.bind(globalThis);

const userFetch = ['friendship', '<source.', '<target.', '<owned_by[TavoroPage]', 'avatar.', 'primary_email.', 'practice_at_place', 'practiced_activity', 'follow_page', 'organize_count', 'attends_count'];
const eventFetch = ['<attends', '<comments', 'invite.', '<attends_to.', 'at_place.', 'at_place.mailaddress.', 'meetingpoint.', 'meetingpoint.postaladdress.', 'activity', '<organize', 'comment_last.', 'link.', 'register_link.', 'event_rate.', 'main_event_rate.', 'in_state.', 'training_for'];

export interface ScaleRow {
  name: string;
  /** Median milliseconds and answer bytes, per number of outings. */
  figures: Map<number, { ms: number; bytes: number }>;
}

const median = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;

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

async function timed(runs: number, send: () => Promise<Response>): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  for (let i = 0; i < 5; i += 1) await (await send()).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const response = await send();
    const body = await response.arrayBuffer();
    times.push(performance.now() - start);
    if (response.status !== 200) throw new Error(`${response.status}: ${Buffer.from(body).toString().slice(0, 200)}`);
    bytes = body.byteLength;
  }
  return { ms: median(times), bytes };
}

export async function runScaleBench(sizes: readonly number[] = [1_000, 10_000, 100_000], runs = 40): Promise<ScaleRow[]> {
  const rows = new Map<string, ScaleRow>();
  const record = (name: string, size: number, figure: { ms: number; bytes: number }): void => {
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
      const get = (path: string, cookie: string, headers: Record<string, string> = {}) => () => httpFetch(`${service.url}api/${path}`, { headers: { cookie, ...headers } });
      const today = `${now.toISOString().slice(0, 10)}T00:00:00`;
      const page = (prefilter: string) => query({ prefilter, filter: JSON.stringify({ starttime: { $ge: today } }), orderby: 'starttime', limit: '10', fetch: eventFetch });
      const organisers = store.statement<[], { eid: number }>("SELECT eid FROM entities WHERE etype = 'CWUser' ORDER BY eid LIMIT 6").all().map((row) => row.eid);
      const nowhere = { 'Tavoro-Geoposition': JSON.stringify({ lat: 64.1, lng: -21.9 }) };

      record('me, a user with thousands of outings', size, await timed(runs, get(`me?${query({ fetch: userFetch })}`, old)));
      const batch = `cwuser?${query({ filter: JSON.stringify({ eid: { $in: organisers } }), fetch: userFetch })}`;
      // the veteran is two friendships away from nearly every organiser: every outing may be theirs to see
      record('organiser batch (six users), by a veteran', size, await timed(runs, get(batch, old)));
      record('organiser batch (six users), by a newcomer', size, await timed(runs, get(batch, fresh)));
      record("newcomer's network timeline", size, await timed(runs, get(`event?${page('mynetwork')}`, fresh)));
      record("newcomer's own timeline", size, await timed(runs, get(`event?${page('myevents')}`, fresh)));
      record('discover, nothing around', size, await timed(runs, get(`event?${page('network_and_discover')}`, fresh, nowhere)));
      record('agenda page (10 outings)', size, await timed(runs, get(`event?${page('')}`, old)));
      // the same page's rows straight from SQLite, without read rule, links or JSON
      const bare = store.statement<[string], unknown>(
        "SELECT e.* FROM entities e WHERE e.etype = 'Event' AND json_extract(e.attrs, '$.starttime') >= ? ORDER BY json_extract(e.attrs, '$.starttime'), e.eid LIMIT 10",
      );
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        const start = performance.now();
        bare.all(today);
        times.push(performance.now() - start);
      }
      record('agenda page, bare SQL of its rows', size, { ms: median(times), bytes: 0 });
    } finally {
      await service.stop();
    }
  }
  const table = [...rows.values()];
  for (const row of table) {
    const cells = sizes.map((size) => {
      const figure = row.figures.get(size);
      return figure ? `${figure.ms.toFixed(1)} ms${figure.bytes ? ` ${(figure.bytes / 1024).toFixed(1)} KB` : ''}` : '-';
    });
    console.log(`${row.name.padEnd(40)} ${cells.map((cell) => cell.padStart(20)).join('')}   (at ${sizes.join(' / ')} outings)`);
  }
  const page = rows.get('agenda page (10 outings)');
  const bare = rows.get('agenda page, bare SQL of its rows');
  if (page && bare) {
    console.log(`agenda page over its bare SQL: ${sizes.map((size) => `${((page.figures.get(size)?.ms ?? 0) / Math.max(0.01, bare.figures.get(size)?.ms ?? 0)).toFixed(1)}×`).join(' / ')} (over HTTP, with the full fetch list)`);
  }
  return table;
}

if (process.argv[1]?.endsWith('scale.bench.ts')) {
  runScaleBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

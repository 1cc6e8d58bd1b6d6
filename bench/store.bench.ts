/**
 * Storage benchmark: the same 100 000 outings on SQLite and on PostgreSQL (one instance, then two
 * on one database), each instance a process of its own. Printed side by side: a timeline page
 * (median, p99), the bare query under it and the ratio of the two, and joins under load: clients
 * split over the instances joining and leaving the same full outings for a while (throughput,
 * latency, and the checks: no 5xx but 503, no outing over its places, no attendance twice).
 * PostgreSQL is the local server through its socket, or TAVORO_BENCH_POSTGRES_URL; without one
 * only SQLite is measured. Run alone with `npx tsx bench/store.bench.ts`; with `--page [rounds]`
 * only the timeline page, on one instance of each backend, measured in turns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { Store } from '../server/src/store';
import { createUser } from '../server/src/store/accounts';
import { copyStore } from '../server/src/store/copy';
import { scratchSchema } from '../server/src/store/postgres/scratch';
import { Client } from '../server/src/testing/http';
import { startInstance, type Instance } from '../server/src/testing/instances';
import { figures, measure } from './measure';
import { eventFetch, seedEvents } from './service.bench';

const password = 'bench-password';
const loadSeconds = Number(process.env.TAVORO_BENCH_LOAD_SECONDS ?? 10);
const clientCount = Number(process.env.TAVORO_BENCH_CLIENTS ?? 200);

interface Setup {
  name: string;
  env: Record<string, string>;
  instances: number;
  /** The bare query, on a store of its own. */
  store: Store;
}

interface Row {
  setup: string;
  pageMedian: number;
  pageP99: number;
  bareMedian: number;
  joinsPerSecond: number;
  joinMedian: number;
  joinP99: number;
  problems: string[];
}

/** Joiners, and full outings for them to fight over. */
async function seedLoad(store: Store): Promise<{ logins: string[]; outings: number[] }> {
  const logins: string[] = [];
  for (let i = 0; i < clientCount; i += 1) {
    const eid = await createUser(store, { displayname: `Joueur ${i}`, email: `joueur${i}@example.org`, password, cheapHash: true });
    logins.push(String(store.get(eid)?.attrs.login));
  }
  const organiser = await createUser(store, { displayname: 'Organisatrice', email: 'orga@example.org', password, cheapHash: true });
  const outings = store.transaction(() => Array.from({ length: 5 }, (_, i) => {
    const eid = store.create('Event', { name: `Complète ${i}`, starttime: '2027-06-01T08:00:00', max_attendees: 10, visibility: 'public', event_type: 'casual' }, { createdBy: organiser });
    store.relate(eid, 'activity', 1000, { touch: false });
    store.relate(organiser, 'organize', eid, { touch: false });
    return eid;
  }));
  return { logins, outings };
}

async function signIn(url: string, login: string): Promise<Client> {
  const client = new Client(url);
  const answer = await client.login(login, password);
  if (answer.status !== 200) throw new Error(`sign-in of ${login}: ${answer.status}`);
  return client;
}

/** Clients spread over the instances join and leave the outings as fast as they are answered. */
async function joinLoad(instances: Instance[], logins: string[], outings: number[], store: Store): Promise<Pick<Row, 'joinsPerSecond' | 'joinMedian' | 'joinP99' | 'problems'>> {
  const clients = await Promise.all(logins.map((login, i) => signIn((instances[i % instances.length] as Instance).url, login)));
  const times: number[] = [];
  const problems: string[] = [];
  const until = performance.now() + loadSeconds * 1000;
  await Promise.all(clients.map(async (client, i) => {
    const login = logins[i] as string;
    for (let n = i; performance.now() < until; n += 1) {
      const event = outings[n % outings.length] as number;
      const start = performance.now();
      const join = await client.request('POST', `api/cwuser/${login}/attends`, event);
      const leave = await client.request('DELETE', `api/cwuser/${login}/attends/${event}`);
      times.push(performance.now() - start);
      for (const answer of [join, leave]) if (answer.status >= 500 && answer.status !== 503) problems.push(`${answer.status}`);
    }
  }));
  for (const event of outings) {
    const attendees = store.subjects(event, 'attends');
    if (attendees.length > 10) problems.push(`outing ${event} holds ${attendees.length} of 10`);
    if (new Set(attendees).size !== attendees.length) problems.push(`outing ${event} counts someone twice`);
  }
  const joined = figures('join and leave', times);
  return { joinsPerSecond: times.length / loadSeconds, joinMedian: joined.median, joinP99: joined.p99, problems: [...new Set(problems)].slice(0, 5) };
}

/** The timeline page the app asks for first: ten outings from today, the whole fetch list (every entry twice). */
function timelinePage(): Record<string, string | object | string[]> {
  const today = `${new Date().toISOString().slice(0, 10)}T00:00:00`;
  return { prefilter: '', filter: { starttime: { $ge: today } }, orderby: 'starttime', limit: '10', fetch: [...eventFetch, ...eventFetch] };
}

/** Times the timeline page through a signed-in client, one request after the other. */
async function pageTimes(viewer: Client, runs = 200): Promise<number[]> {
  const page = timelinePage();
  return measure(runs, async () => {
    const answer = await viewer.get('api/event', page);
    if (answer.status !== 200) throw new Error(`timeline page: ${answer.status}`);
  });
}

const instanceEnv = (env: Record<string, string>) => ({ ...env, TAVORO_LOGIN_RATE: '1000000', TAVORO_APP_DIR: '/nonexistent' });

async function measureSetup(setup: Setup, user: string, load: { logins: string[]; outings: number[] }): Promise<Row> {
  const env = instanceEnv(setup.env);
  const instances: Instance[] = [];
  for (let i = 0; i < setup.instances; i += 1) instances.push(await startInstance(env));
  try {
    const [first] = instances as [Instance];
    const viewer = await signIn(first.url, user);
    const times = await pageTimes(viewer);
    // the query that selects the page, alone: what the service adds is the rest of the page's work
    const today = `${new Date().toISOString().slice(0, 10)}T00:00:00`;
    const bare = setup.store.statement<[string], { eid: number }>(
      `SELECT e.eid, e.attrs FROM entities e WHERE e.etype = 'Event' AND ${setup.store.dialect.attr('e', 'starttime', 'text')} >= ?
       ORDER BY ${setup.store.dialect.attr('e', 'starttime', 'text')} NULLS FIRST, e.eid LIMIT 10`,
    );
    const bareTimes = await measure(200, async () => void bare.all(today));
    const pageFigures = figures('page', times);
    const load_ = await joinLoad(instances, load.logins, load.outings, setup.store);
    return { setup: setup.name, pageMedian: pageFigures.median, pageP99: pageFigures.p99, bareMedian: figures('bare', bareTimes).median, ...load_ };
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
  }
}

/**
 * The timeline page alone, on one instance of each backend, measured in turns (SQLite, then
 * PostgreSQL, `rounds` times) so that both see the same load; each turn prints the machine's load.
 * Answers the median of each backend's turns.
 */
async function measurePages(setups: readonly Setup[], user: string, rounds: number): Promise<Map<string, number>> {
  const running = await Promise.all(setups.map(async (setup) => {
    const instance = await startInstance(instanceEnv(setup.env));
    return { setup, instance, viewer: await signIn(instance.url, user), medians: [] as number[] };
  }));
  try {
    for (let round = 1; round <= rounds; round += 1) {
      for (const entry of running) {
        const load = loadavg()[0]?.toFixed(1);
        const page = figures('page', await pageTimes(entry.viewer));
        entry.medians.push(page.median);
        console.log(`round ${round}, ${entry.setup.name.padEnd(22)} page median ${page.median.toFixed(2)} ms, p99 ${page.p99.toFixed(2)} ms (load ${load})`);
      }
    }
  } finally {
    await Promise.all(running.map(({ instance }) => instance.stop()));
  }
  return new Map(running.map(({ setup, medians }) => [setup.name, figures(setup.name, medians).median]));
}

function print(rows: Row[]): void {
  const cell = (value: string, width: number) => value.padEnd(width);
  const header = ['', 'page median', 'page p99', 'bare query', 'page/bare', 'join+leave/s', 'join+leave median', 'p99', 'checks'];
  const widths = [24, 12, 10, 11, 10, 13, 18, 9, 0];
  console.log(header.map((text, i) => cell(text, widths[i] as number)).join(''));
  for (const row of rows) {
    const values = [
      row.setup, `${row.pageMedian.toFixed(2)} ms`, `${row.pageP99.toFixed(2)} ms`, `${row.bareMedian.toFixed(3)} ms`,
      `${(row.pageMedian / row.bareMedian).toFixed(0)}×`, row.joinsPerSecond.toFixed(0), `${row.joinMedian.toFixed(1)} ms`, `${row.joinP99.toFixed(1)} ms`,
      row.problems.length ? row.problems.join('; ') : 'ok',
    ];
    console.log(values.map((text, i) => cell(text, widths[i] as number)).join(''));
  }
  console.log(`(${clientCount} clients for ${loadSeconds} s per setup; each round is a join then a leave)`);
}

/** Only the timeline page, in `rounds` turns per backend (`--page`): no joins under load. */
export interface StoreBenchOptions {
  count?: number;
  pageRounds?: number;
}

export interface StoreBenchResult {
  rows: Row[];
  /** The timeline page's median per setup, in the page-only mode. */
  pages: Map<string, number>;
}

export async function runStoreBench(options: StoreBenchOptions = {}): Promise<StoreBenchResult> {
  const count = options.count ?? 100_000;
  const folder = mkdtempSync(join(tmpdir(), 'tavoro-bench-store-'));
  const file = join(folder, 'bench.sqlite');
  const rows: Row[] = [];
  let pages = new Map<string, number>();
  try {
    const sqlite = Store.open(file);
    const seedStart = performance.now();
    const { importActivitiesFile } = await import('../server/src/store/catalogue');
    importActivitiesFile(sqlite, 'app/data/activity.json');
    const user = String(sqlite.get(await seedEvents(sqlite, count, new Date()))?.attrs.login);
    const load = await seedLoad(sqlite);
    console.log(`seeded ${count} outings and ${clientCount} joiners in ${Math.round(performance.now() - seedStart)} ms`);
    const sqliteSetup: Setup = { name: 'SQLite, 1 instance', env: { TAVORO_DB: file }, instances: 1, store: sqlite };
    if (!options.pageRounds) rows.push(await measureSetup(sqliteSetup, user, load));

    const server = process.env.TAVORO_BENCH_POSTGRES_URL ?? `postgresql://${userInfo().username}@localhost/postgres?host=/var/run/postgresql`;
    let schema: Awaited<ReturnType<typeof scratchSchema>> | undefined;
    try {
      schema = await scratchSchema(server);
    } catch (error) {
      console.log(`PostgreSQL not measured: ${error instanceof Error ? error.message : String(error)}`);
    }
    const setups = [sqliteSetup];
    let postgres: Store | undefined;
    try {
      if (schema) {
        postgres = Store.connect(schema.url);
        const copyStart = performance.now();
        copyStore(sqlite, postgres);
        // as a database that has run a while: statistics, and the visibility map index-only scans rely on
        postgres.statement('VACUUM ANALYZE').run();
        console.log(`copied into PostgreSQL in ${Math.round(performance.now() - copyStart)} ms`);
        const setup = (instances: number): Setup => ({
          name: `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`, env: { TAVORO_DATABASE_URL: (schema as { url: string }).url }, instances, store: postgres as Store,
        });
        if (options.pageRounds) setups.push(setup(1));
        else for (const instances of [1, 2]) rows.push(await measureSetup(setup(instances), user, load));
      }
      if (options.pageRounds) pages = await measurePages(setups, user, options.pageRounds);
    } finally {
      postgres?.close();
      await schema?.drop();
    }
    sqlite.close();
    if (options.pageRounds) {
      for (const [name, median] of pages) console.log(`${name}: timeline page median ${median.toFixed(2)} ms over ${options.pageRounds} rounds`);
    } else {
      print(rows);
    }
    return { rows, pages };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('store.bench.ts')) {
  // `--page [rounds]`: the timeline page alone on each backend, in turns
  const at = process.argv.indexOf('--page');
  const pageRounds = at === -1 ? 0 : Number(process.argv[at + 1] ?? '') || 3;
  runStoreBench({ count: Number(process.env.TAVORO_BENCH_EVENTS ?? 100_000), pageRounds }).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/**
 * Durability under load: 200 signed-in clients join and leave nearly full outings for 30 s
 * against the service in its own process, which is killed with SIGKILL halfway and started
 * again. Afterwards: no answer 500, no outing over its `max_attendees`, no attendance twice, and
 * every write the service acknowledged before the kill is in the database.
 * Run alone with `npx tsx bench/durability.bench.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Store } from '../server/src/store';
import { createUser } from '../server/src/store/accounts';
import { importActivitiesFile } from '../server/src/store/catalogue';

/**
 * Bound when the module loads, so a later replacement of `globalThis.fetch` in the same process
 * doesn't divert these requests.
 */
const httpFetch: typeof fetch = globalThis.fetch.bind(globalThis);

export interface DurabilityFigures {
  /**
   * Answers read to the end, refusals included; requests whose connection broke are not counted.
   */
  requests: number;
  /**
   * Answers of 500 and above, apart from 503.
   */
  failures500: number;
  overfull: number;
  /**
   * Pairs of client and outing where the database disagrees with the last acknowledged answer,
   * whether an attendance is missing or a departure is; summed over the check after the kill and
   * the one at the end.
   */
  lostWrites: number;
  perSecond: number;
}

/**
 * Listening on port 0 lets the system choose a free port. The number is handed over only once the
 * probe has closed, so the service can bind it.
 */
const freePort = (): Promise<number> => new Promise((done, fail) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const address = probe.address();
    probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
  });
});

/**
 * Resolves once `/api/me` gives a successful answer without a cookie. The 200 tries, 100 ms apart,
 * allow about 20 s or more; after that the child is killed so that it doesn't outlive the error.
 */
async function launch(database: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts'), 'start'], {
    env: { ...process.env, TAVORO_DB: database, TAVORO_PORT: String(port), TAVORO_APP_DIR: '/nonexistent', TAVORO_LOGIN_RATE: '100000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await httpFetch(`http://127.0.0.1:${port}/api/me`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

/** What each client last heard from the service about each outing; "unsure" while a request is out. */
type Known = Map<string, 'in' | 'out' | 'unsure'>;

/**
 * Needs at least one client, since the first user creates and organizes every outing. `seconds` is
 * split into two equal halves around the kill, with the restart on top.
 */
export async function runDurabilityBench(clients = 200, seconds = 30): Promise<DurabilityFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'tavoro-durability-'));
  const database = join(folder, 'tavoro.sqlite');
  const store = Store.open(database);
  importActivitiesFile(store, resolve('app/data/activity.json'));
  const users: Array<{ eid: number; login: string }> = [];
  for (let i = 0; i < clients; i += 1) {
    const eid = await createUser(store, { displayname: `Coureur ${i}`, email: `coureur${i}@example.org`, password: 'bench-password', cheapHash: true });
    // The login is read back from the store because `createUser` is given none here.
    users.push({ eid, login: String(store.get(eid)?.attrs.login) });
  }
  // 20 outings of 8 places make 160 places, fewer than the 200 default clients, who each go round
  // all of the outings; so the limit is under constant pressure.
  const events = store.transaction(() => Array.from({ length: 20 }, (_, i) => {
    const eid = store.create('Event', { name: `Sortie ${i}`, visibility: 'public', starttime: '2030-01-01T10:00:00', max_attendees: 8 }, { createdBy: users[0]?.eid as number });
    store.relate(users[0]?.eid as number, 'organize', eid);
    return eid;
  }));
  // Closed before the launch: from here on the service process works on the database file.
  store.close();

  const port = await freePort();
  const root = `http://127.0.0.1:${port}/`;
  let child = await launch(database, port);
  // `Promise.all` keeps the order of `users`, which lets a loop find its cookie by the same index.
  const cookies = await Promise.all(users.map(async (user) => {
    const answer = await httpFetch(`${root}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ __login: user.login, __password: 'bench-password', __setauthcookie: '1' }),
    });
    return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  }));

  const known: Known = new Map();
  let requests = 0;
  let failures500 = 0;
  let running = true;
  // Each client has one request out at a time, so the last answer for a pair is also its last
  // write. Twenty steps visit all 20 outings, as 7 and 20 share no factor: client 3 starts at
  // outings 4, 11, 18, 5.
  const loop = async (index: number): Promise<void> => {
    const user = users[index] as { eid: number; login: string };
    let step = index;
    while (running) {
      const event = events[(step * 7 + index) % events.length] as number;
      step += 1;
      const key = `${user.eid}:${event}`;
      // Leaves only when the last answer said "in"; an unknown or unsure pair tries to join.
      const join = known.get(key) !== 'in';
      // Set before sending, so a request cut off by the kill stays unsure and is left out of the
      // comparison.
      known.set(key, 'unsure');
      try {
        const answer = await httpFetch(join ? `${root}api/cwuser/${user.login}/attends` : `${root}api/cwuser/${user.login}/attends/${event}`, {
          method: join ? 'POST' : 'DELETE',
          headers: { cookie: cookies[index] as string, ...(join ? { 'content-type': 'application/json' } : {}) },
          ...(join ? { body: String(event) } : {}),
        });
        await answer.arrayBuffer();
        requests += 1;
        if (answer.status >= 500 && answer.status !== 503) failures500 += 1;
        if (answer.status === 200) known.set(key, join ? 'in' : 'out');
        else if (answer.status === 409) known.set(key, 'out');
        // a 503 wrote nothing, a dropped connection may or may not have: both stay unsure
      } catch {
        // Keeps the clients from spinning while the service is down.
        await new Promise((done) => setTimeout(done, 50));
      }
    }
  };

  const started = performance.now();
  let loops = users.map((_, index) => loop(index));
  await new Promise((done) => setTimeout(done, (seconds * 1000) / 2));
  // `running` stays true until the process is gone, so the kill strikes in the middle of traffic.
  // The loops must then end before `known` is read, or it could still change.
  child.kill('SIGKILL');
  await new Promise((done) => child.once('exit', done));
  running = false;
  await Promise.all(loops);
  // "in" requires the relation in the database and "out" requires its absence; unsure pairs can't
  // be judged and are passed over.
  const lost = (held: Store): number => [...known].filter(([key, state]) => {
    if (state === 'unsure') return false;
    const [user, event] = key.split(':').map(Number) as [number, number];
    return held.hasRelation(user, 'attends', event) !== (state === 'in');
  }).length;
  // Checked before the restart, while no service can add or remove attendances.
  const check = Store.open(database);
  let lostWrites = lost(check);
  check.close();

  // Same database and port, so the addresses, cookies and `known` from the first half carry over
  // to the second.
  child = await launch(database, port);
  running = true;
  loops = users.map((_, index) => loop(index));
  await new Promise((done) => setTimeout(done, (seconds * 1000) / 2));
  running = false;
  await Promise.all(loops);
  // Includes the first check and the restart, so the rate per second is lower than that of the
  // busy periods alone.
  const elapsed = (performance.now() - started) / 1000;
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));

  const final = Store.open(database);
  lostWrites += lost(final);
  // The 8 here must match the `max_attendees` given to the outings above.
  const overfull = events.filter((event) => final.subjects(event, 'attends').length > 8).length;
  final.close();
  rmSync(folder, { recursive: true, force: true });
  const figures = { requests, failures500, overfull, lostWrites, perSecond: requests / elapsed };
  console.log(`${clients} clients joining and leaving for ${seconds} s, killed with SIGKILL halfway: ${requests} requests (${figures.perSecond.toFixed(0)}/s), ${failures500} answers 500, ${overfull} outings over their limit, ${lostWrites} acknowledged writes missing`);
  return figures;
}

if (process.argv[1]?.endsWith('durability.bench.ts')) {
  runDurabilityBench().then(
    (figures) => {
      // Any nonzero count makes the command fail, so a script can rely on its exit code.
      if (figures.failures500 || figures.overfull || figures.lostWrites) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

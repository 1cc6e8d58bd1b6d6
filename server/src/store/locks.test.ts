/*
 * Checks how a join over HTTP behaves while another process holds a write lock on the database, on
 * SQLite or PostgreSQL depending on the service's settings. Two services run for the whole file
 * and differ only in how long they wait for a lock. Each test creates its users and outing first,
 * since those are writes too, then has a child process take the lock, sends the join and waits for
 * the release before reading the links.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outing, startTestService, type Client, type TestService } from '../testing/http';

type Rec = { eid: number; [key: string]: unknown };

type Person = { eid: number; login: string; client: Client };

let patient: TestService;
let hasty: TestService;

beforeAll(async () => {
  // The waits are chosen against the hold times below: 3000 ms outlasts a lock of 300 ms, while
  // 100 ms runs out well before one of 800 ms.
  [patient, hasty] = await Promise.all([startTestService({ busyTimeoutMs: 3000 }), startTestService({ busyTimeoutMs: 100 })]);
});
afterAll(async () => Promise.all([patient?.stop(), hasty?.stop()]));

async function organiserAndJoiner(service: TestService, name: string): Promise<{ event: Rec; bob: Person }> {
  const ana = await service.user(`Ana ${name}`);
  const bob = await service.user(`Bob ${name}`);
  const { body: event } = await ana.client.request<Rec>('POST', 'api/event', outing({ name, max_attendees: 5 }));
  return { event, bob };
}

/**
 * Another process (a backup, a maintenance script) that writes under a lock it keeps for `holdMs`:
 * the SQLite file's write lock, or on PostgreSQL a lock on the links table that stops every write to it.
 */
async function holdWriteLock(service: TestService, holdMs: number): Promise<{ released: Promise<unknown> }> {
  const { databaseUrl, databasePath } = service.running.service.settings;
  // On SQLite, BEGIN IMMEDIATE takes the write lock at once, and the UPDATE sets a column to its
  // own value, so no data changes.
  const script = databaseUrl
    ? `
    const client = new (require('pg').Client)({ connectionString: process.argv[1] });
    (async () => {
      await client.connect();
      await client.query('BEGIN');
      await client.query('LOCK TABLE relations IN EXCLUSIVE MODE');
      process.stdout.write('locked\\n');
      setTimeout(async () => { await client.query('COMMIT'); await client.end(); }, Number(process.argv[2]));
    })();
  `
    : `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE entities SET modification_date = modification_date WHERE etype = 'State'").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));
  `;
  // With `-e` there is no script path in argv, so the URL or file path is argv[1] and the hold
  // time argv[2].
  const child = spawn(process.execPath, ['-e', script, databaseUrl || databasePath, String(holdMs)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await once(child.stdout, 'data');
  // The promise is wrapped in an object because an async function that returned it bare would
  // resolve only at the child's exit, when the lock is already gone.
  return { released: once(child, 'exit') };
}

describe('a database locked by another connection', () => {
  it('makes a join wait for the lock instead of failing', async () => {
    const service = patient;
    const { event, bob } = await organiserAndJoiner(service, 'Sortie attendue');
    const { released } = await holdWriteLock(service, 300);
    const joined = await bob.client.request('POST', `api/cwuser/${bob.login}/attends`, event.eid);
    await released;
    expect(joined.status, joined.text).toBe(200);
    expect(service.store.subjects(event.eid, 'attends')).toEqual([bob.eid]);
  });

  it('answers 503 with Retry-After when the lock outlasts the wait, and loses nothing after', async () => {
    const service = hasty;
    const { event, bob } = await organiserAndJoiner(service, 'Sortie bloquée');
    const { released } = await holdWriteLock(service, 800);
    const busy = await bob.client.request<{ faultstring: string; status: number }>('POST', `api/cwuser/${bob.login}/attends`, event.eid);
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(busy.body).toMatchObject({ status: 503 });
    // The client gets a message free of the database's own error wording.
    expect(busy.body.faultstring).not.toMatch(/SQLITE|lock/i);
    await released;
    // Read after the release, so a refused join that was still written late would show up here.
    expect(service.store.subjects(event.eid, 'attends')).toEqual([]);
    const again = await bob.client.request('POST', `api/cwuser/${bob.login}/attends`, event.eid);
    expect(again.status, again.text).toBe(200);
  });
});

/*
 * Runs two server instances against one scratch PostgreSQL schema and checks that together they
 * behave as one service. The hooks share the schema, both instances and a direct Store, through
 * which the tests create users and read links without passing through either server. Each test
 * makes its own users and outings, so leftovers from an earlier one do not disturb it. The last
 * test kills `second`, so a test that needs both instances has to come before it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './accounts';
import { Store } from './index';
import { scratchSchema } from './postgres/scratch';
import { Client, outing, testPassword } from '../testing/http';
import { startInstance, type Instance } from '../testing/instances';

type Rec = { eid: number; [key: string]: unknown };

const shared = process.env.TAVORO_TEST_DATABASE_URL;

// Without a database URL in the environment the whole suite is skipped, hooks included, which is
// why `shared` can be cast to string below.
describe.skipIf(!shared)('two instances on one PostgreSQL database', () => {
  let schema: Awaited<ReturnType<typeof scratchSchema>>;
  let store: Store;
  let first: Instance;
  let second: Instance;

  beforeAll(async () => {
    schema = await scratchSchema(shared as string);
    // both at once: the first to take the migration lock builds the schema, the other waits for it
    // the sign-in limit is shared by both and every test user signs in from this one address
    const env = { TAVORO_DATABASE_URL: schema.url, TAVORO_LOGIN_RATE: '1000' };
    [first, second] = await Promise.all([startInstance(env), startInstance(env)]);
    store = Store.connect(schema.url);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset. The
    // schema is dropped last, once the instances and the store have let go of it.
    await Promise.all([first?.stop(), second?.stop()]);
    store?.close();
    await schema?.drop();
  });

  async function person(name: string, on: Instance): Promise<{ eid: number; login: string; client: Client }> {
    const eid = await createUser(store, { displayname: name, email: `${name.toLowerCase().replace(/\W+/g, '.')}@example.org`, password: testPassword, cheapHash: true });
    const login = String(store.get(eid)?.attrs.login);
    const client = new Client(on.url);
    expect((await client.login(login, testPassword)).status).toBe(200);
    return { eid, login, client };
  }

  it('shares sessions and writes: signed in through one, known on the other; a join through one seen through the other', async () => {
    const ana = await person('Ana Deux', first);
    const onSecond = new Client(second.url);
    // This client never signs in itself: it carries the cookie issued by `first`, so `second` can
    // only know Ana from the session in the shared database.
    (onSecond as unknown as { cookie: string }).cookie = (ana.client as unknown as { cookie: string }).cookie;
    expect((await onSecond.get<Rec>('api/me')).body).toMatchObject({ eid: ana.eid });

    const { body: event } = await ana.client.request<Rec>('POST', 'api/event', outing({ name: 'Sortie partagée', max_attendees: 4 }));
    const bob = await person('Bob Deux', first);
    expect((await bob.client.request('POST', `api/cwuser/${bob.login}/attends`, event.eid)).status).toBe(200);
    const [seen] = (await onSecond.get<Rec[]>('api/event', { filter: { eid: event.eid }, fetch: ['<attends'] })).body;
    expect(seen).toMatchObject({ '<attends': [{ eid: bob.eid }] });
  });

  it('gives the last place to one of two joins racing for it through both instances', async () => {
    const organiser = await person('Orga Course', first);
    const { body: event } = await organiser.client.request<Rec>('POST', 'api/event', outing({ name: 'Dernière place', max_attendees: 2 }));
    const [early, one, two] = [await person('Tôt', first), await person('Un', first), await person('Deux', second)];
    expect((await early.client.request('POST', `api/cwuser/${early.login}/attends`, event.eid)).status).toBe(200);
    // writes to the links wait meanwhile, so both joins have counted the free place before either is written
    const holder = spawn(process.execPath, ['-e', `
      const client = new (require('pg').Client)({ connectionString: process.argv[1] });
      (async () => {
        await client.connect();
        await client.query('BEGIN');
        await client.query('LOCK TABLE relations IN EXCLUSIVE MODE');
        process.stdout.write('locked\\n');
        setTimeout(async () => { await client.query('COMMIT'); await client.end(); }, 1000);
      })();
    `, schema.url], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Listens for the exit before anything else is awaited, as an exit event that fires without a
    // listener would be missed.
    const released = once(holder, 'exit');
    // The child prints only once it holds the lock; joins sent earlier could be written before it.
    // EXCLUSIVE mode blocks writers but not plain reads, so both joins can still count places.
    await once(holder.stdout, 'data');
    const answers = await Promise.all([
      one.client.request('POST', `api/cwuser/${one.login}/attends`, event.eid),
      two.client.request('POST', `api/cwuser/${two.login}/attends`, event.eid),
    ]);
    await released;
    // Either join may win, so the statuses are sorted before comparing. One of the 2 places went
    // to `early`, which leaves one for the two racers.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(store.subjects(event.eid, 'attends')).toHaveLength(2);
  });

  it('keeps full outings within their places under joins and leaves through both, and loses no acknowledged write when one is killed', async () => {
    const organiser = await person('Orga Deux', first);
    const events: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      events.push((await organiser.client.request<Rec>('POST', 'api/event', outing({ name: `Complète ${i}`, max_attendees: 3 }))).body.eid);
    }
    // Even indexes sign in on `first` and odd ones on `second`, 12 each. The 24 users compete for
    // 3 outings of 3 places, 9 in all, so the outings fill up and joins get refused.
    const people = await Promise.all(Array.from({ length: 24 }, (_, i) => person(`Joueur ${i}`, i % 2 === 0 ? first : second)));
    // per user and outing: the last answered change, or "unknown" when a request died with its instance
    const last = new Map<string, 'in' | 'out' | 'unknown'>();
    const failures: string[] = [];
    const statuses: Record<number, number> = {};
    let killed = false;
    const until = Date.now() + 3000;
    // Fires halfway through the 3 seconds: both instances take load first, then `first` carries on
    // alone. The flag is set before the kill so that users of `second` start no new requests.
    const killer = new Promise<void>((resolve) => setTimeout(() => {
      killed = true;
      void second.kill().then(resolve);
    }, 1500));

    // Each user sends one request at a time and changes only their own links, so the last answered
    // change is the state the database must show at the end.
    await Promise.all(people.map(async ({ login, client }, index) => {
      const onSecond = index % 2 === 1;
      while (Date.now() < until && !(onSecond && killed)) {
        const event = events[Math.floor(Math.random() * events.length)] as number;
        const key = `${login} ${event}`;
        // Only a confirmed 'in' leads to a leave; no entry, 'out' and 'unknown' all lead to a
        // join.
        const joining = last.get(key) !== 'in';
        try {
          const answer = joining
            ? await client.request('POST', `api/cwuser/${login}/attends`, event)
            : await client.request('DELETE', `api/cwuser/${login}/attends/${event}`);
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
          // A refusal such as 409 changed nothing, so the earlier entry still holds. A 503 is
          // tolerated as a busy answer, while other 5xx statuses count as failures.
          if (answer.status === 200) last.set(key, joining ? 'in' : 'out');
          else if (answer.status >= 500 && answer.status !== 503) failures.push(`${answer.status} ${answer.text}`);
        } catch {
          last.set(key, 'unknown');
        }
      }
    }));
    await killer;

    expect(failures).toEqual([]);
    // Guards against a run where no request succeeded, which would pass the checks below without
    // testing anything.
    expect(statuses[200]).toBeGreaterThan(0);
    for (const event of events) {
      const attendees = store.subjects(event, 'attends');
      expect(attendees.length).toBeLessThanOrEqual(3);
      expect(new Set(attendees).size).toBe(attendees.length);
    }
    for (const { eid, login } of people) {
      for (const event of events) {
        const known = last.get(`${login} ${event}`);
        // A request cut off by the kill may or may not have been committed before its answer was
        // lost, so either state is right.
        if (known === undefined || known === 'unknown') continue;
        // Checks both directions: an acknowledged join must have its link, and an acknowledged
        // leave must not have left one behind.
        expect(store.hasRelation(eid, 'attends', event), `${login} ${event}`).toBe(known === 'in');
      }
    }
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { Store } from '../store';
import { importActivitiesFile } from '../store/catalogue';
import { DEMO_ACCOUNTS, seedDatabase, type SeedOptions } from './index';

const reference = new Date('2026-12-23T16:00:00Z');
const opened: Store[] = [];

async function seeded(options: SeedOptions): Promise<Store> {
  const store = Store.open(':memory:');
  opened.push(store);
  importActivitiesFile(store, 'app/data/activity.json');
  await seedDatabase(store, options);
  return store;
}

afterAll(() => opened.forEach((store) => store.close()));

/** Everything the seed writes but the password hashes, whose salts are random by design. */
function dump(store: Store): string {
  const entities = store.statement('SELECT eid, etype, attrs, creation_date, modification_date FROM entities ORDER BY eid').all();
  const relations = store.statement('SELECT subject, rtype, object FROM relations ORDER BY subject, rtype, object').all();
  const text = store.statement('SELECT rowid, body FROM entity_text ORDER BY rowid').all();
  return JSON.stringify({ entities, relations, text });
}

type Row = Record<string, number | string | null>;

function rows(store: Store, sql: string, ...params: unknown[]): Row[] {
  return store.statement(sql).all(...params) as Row[];
}

describe('demo data', () => {
  it('is the same database twice for the same seed and reference moment, another for another seed', async () => {
    const first = await seeded({ seed: 7, now: reference });
    const second = await seeded({ seed: 7, now: reference });
    expect(dump(second)).toBe(dump(first));
    const other = await seeded({ seed: 8, now: reference });
    expect(dump(other)).not.toBe(dump(first));
    // three whole demo databases: more than one ordinary test's time on a busy machine
  }, 90_000);

  it('spreads 300 events over the two months around the reference, with every kind of outing', async () => {
    const store = await seeded({ now: reference });
    const events = rows(
      store,
      `SELECT e.eid, json_extract(e.attrs, '$.starttime') AS start, json_extract(e.attrs, '$.visibility') AS visibility,
              json_extract(e.attrs, '$.event_type') AS type, json_extract(e.attrs, '$.level') AS level,
              json_extract(e.attrs, '$.max_attendees') AS max, json_extract(e.attrs, '$.openrunner_id') AS openrunner,
              json_extract(e.attrs, '$.utagawa_id') AS utagawa,
              (SELECT count(*) FROM relations r WHERE r.object = e.eid AND r.rtype = 'attends') AS attendees,
              (SELECT s.attrs FROM relations r JOIN entities s ON s.eid = r.object WHERE r.subject = e.eid AND r.rtype = 'in_state') AS state
       FROM entities e WHERE e.etype = 'Event'`,
    );
    expect(events).toHaveLength(300);
    const starts = events.map((e) => Date.parse(`${e.start}Z`));
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(reference.getTime() - 31 * 86_400_000);
    expect(Math.max(...starts)).toBeLessThanOrEqual(reference.getTime() + 61 * 86_400_000);
    expect(starts.filter((s) => s > reference.getTime()).length).toBeGreaterThan(150);
    for (const [member, values] of [
      ['visibility', ['public', 'friends', 'friends2', 'private']],
      ['type', ['casual', 'training', 'competition']],
      ['level', ['any', 'beginner', 'experienced', 'expert']],
    ] as const) {
      expect(new Set(events.map((e) => e[member]))).toEqual(new Set(values));
    }
    expect(events.filter((e) => e.attendees === e.max).length).toBeGreaterThan(5);
    expect(events.filter((e) => Number(e.max) - Number(e.attendees) === 5).length).toBeGreaterThan(5);
    expect(events.filter((e) => String(e.state).includes('canceled')).length).toBeGreaterThan(2);
    expect(events.filter((e) => e.openrunner).length).toBeGreaterThan(10);
    expect(events.filter((e) => e.utagawa).length).toBeGreaterThan(5);
    const counts = Object.fromEntries(rows(store, 'SELECT etype, count(*) AS n FROM entities GROUP BY etype').map((r) => [r.etype, r.n]));
    expect(counts).toMatchObject({ CWUser: 50, TavoroPage: 10 });
    for (const etype of ['Comment', 'Wish', 'NotificationMessage', 'FriendshipRequest', 'FollowPageInvitation', 'AttendanceInvitation', 'Rate']) {
      expect(counts[etype], etype).toBeGreaterThan(0);
    }
    expect(rows(store, "SELECT eid FROM entities WHERE etype = 'TavoroPage' AND json_extract(attrs, '$.premium') = 1").length).toBeGreaterThanOrEqual(2);
  });

  it('gives the demo accounts something on every screen', async () => {
    const store = await seeded({ now: reference });
    for (const account of DEMO_ACCOUNTS) {
      const user = store.userByLogin(account.login);
      expect(user, account.login).toBeDefined();
      const eid = user!;
      // hashed at the cost of every other account: a wrong password must not tell a demo account
      expect(store.passwordHash(eid)).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(store.objects(eid, 'friendship').length).toBeGreaterThanOrEqual(5);
      expect(store.subjects(eid, 'owned_by').length).toBeGreaterThanOrEqual(1);
      expect(store.objects(eid, 'organize').length).toBeGreaterThanOrEqual(3);
      expect(store.objects(eid, 'attends').length).toBeGreaterThanOrEqual(5);
      expect(store.objects(eid, 'follow_page').length).toBeGreaterThanOrEqual(2);
      expect(rows(store, "SELECT 1 FROM relations WHERE object = ? AND rtype = 'created_by' AND subject IN (SELECT eid FROM entities WHERE etype = 'Wish')", eid).length).toBeGreaterThanOrEqual(2);
      const unread = rows(
        store,
        `SELECT 1 FROM entities e JOIN relations r ON r.subject = e.eid AND r.rtype = 'notify_user'
         WHERE r.object = ? AND json_extract(e.attrs, '$.notif_status') = 'published'`,
        eid,
      );
      expect(unread.length).toBeGreaterThanOrEqual(3);
      expect(rows(store, "SELECT 1 FROM relations r JOIN entities q ON q.eid = r.subject WHERE r.rtype = 'target' AND r.object = ? AND json_extract(q.attrs, '$.status') = 'pending'", eid).length).toBeGreaterThanOrEqual(1);
    }
    // the first emulated Facebook account signs in as Camille
    expect(store.userByEmail('camille.roussel@demo.tavoro.test')).toBe(store.userByLogin('camille'));
  });
});

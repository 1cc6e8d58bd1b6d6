/*
 * Exercises the store on real SQLite databases: in a temporary file where a test closes and
 * reopens it, in memory otherwise. Tests that use a file take its path from a helper that notes
 * the folder in a shared list, which is emptied and removed from disk after each test. The last
 * group checks the time helpers alone, with no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { schemaVersion, sqliteSteps } from './migrations';
import { importActivitiesFile } from './catalogue';
import { normalizeTime, nowStamp } from './time';
import { Store, StoreError } from './index';
import type { SqliteBackend } from './sqlite';

const folders: string[] = [];
/**
 * Only the folder is made here; SQLite creates the file on opening. Removing the whole folder also
 * takes the side files that WAL mode keeps next to the database.
 */
const freshFile = (): string => {
  const folder = mkdtempSync(join(tmpdir(), 'tavoro-store-'));
  folders.push(folder);
  return join(folder, 'tavoro.sqlite');
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the store', () => {
  it('opens in WAL mode, migrates once, and keeps the catalogue eids the app knows', () => {
    const path = freshFile();
    const store = Store.open(path);
    expect(store.statement('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    expect(importActivitiesFile(store, 'app/data/activity.json')).toBe(156);
    expect(store.get(1000)).toMatchObject({ etype: 'Activity', attrs: { name: 'Randonnée' } });
    const event = store.create('Event', { name: 'après le catalogue' });
    store.close();

    const again = Store.open(path);
    expect(again.statement('SELECT version FROM schema_version').get()).toEqual({ version: schemaVersion });
    expect(importActivitiesFile(again, 'app/data/activity.json')).toBe(0);
    // eids are unique across types and never reused
    const next = again.create('Place', { name: 'ensuite' });
    // The eid counter has to survive the reopening: this one is given by the second store and must
    // still lie above the event's.
    expect(next).toBeGreaterThan(event);
    expect(again.get(event)?.etype).toBe('Event');
    again.close();
  });

  it('works out the outing counts of a database made before they were kept', () => {
    const path = freshFile();
    const store = Store.open(path);
    const user = store.create('CWUser', { login: 'ana' });
    // Same user, same two links, one outing of each visibility: the n of 1 expected below, rather
    // than 2, shows that the private one is left out.
    for (const visibility of ['public', 'private']) {
      const event = store.create('Event', { visibility });
      store.relate(user, 'organize', event);
      store.relate(user, 'attends', event);
    }
    // the migration step that made the counts, run on a database that already holds outings
    const step = sqliteSteps.find((sql) => sql.includes('CREATE TABLE public_counts')) as string;
    store.statement('DROP TABLE public_counts').run();
    // Run directly on the connection, the step leaves schema_version alone, so reopening finds the
    // current version and does not run it again. The table had to be dropped first since the step
    // creates it.
    (store.backend as SqliteBackend).db.exec(step);
    store.close();
    const again = Store.open(path);
    expect(again.statement('SELECT rtype, n FROM public_counts WHERE subject = ? ORDER BY rtype').all(user)).toEqual([{ rtype: 'attends', n: 1 }, { rtype: 'organize', n: 1 }]);
    again.close();
  });

  it('checks writes against the schema', () => {
    const store = Store.open(':memory:');
    const user = store.create('CWUser', { login: 'ana' });
    const event = store.create('Event', {});
    expect(() => store.create('Nope', {})).toThrow(StoreError);
    expect(() => store.create('Event', { colour: 'red' })).toThrow(/not an attribute/);
    expect(() => store.relate(event, 'attends', user)).toThrow(/cannot be the subject/);
    expect(() => store.relate(user, 'attends', user)).toThrow(/cannot be the object/);
    // a single-valued link replaces the former one; a symmetric one goes both ways
    const [first, second] = [store.create('Place', {}), store.create('Place', {})];
    store.relate(event, 'at_place', first);
    store.relate(event, 'at_place', second);
    expect(store.objects(event, 'at_place')).toEqual([second]);
    const other = store.create('CWUser', { login: 'bob' });
    store.relate(user, 'friendship', other);
    expect(store.objects(other, 'friendship')).toEqual([user]);
    store.unrelate(other, 'friendship', user);
    expect(store.objects(user, 'friendship')).toEqual([]);
    expect(store.state(event)).toBe('scheduled');
    store.close();
  });

  it('deletes the records that belong to an entity or depend on it', () => {
    const store = Store.open(':memory:');
    const event = store.create('Event', {});
    const rate = store.create('Rate', { name: 'Adulte', rate: 5 });
    const place = store.create('Place', {});
    store.relate(event, 'event_rate', rate);
    store.relate(event, 'at_place', place);
    const comment = store.create('Comment', { content: 'bravo' });
    store.relate(comment, 'comments', event);
    const invitation = store.create('AttendanceInvitation', {});
    store.relate(invitation, 'attends_to', event);
    store.delete(event);
    // The rate hangs from the event, and the comment and invitation point to it, so all three go;
    // the place is linked from the event too, yet outlives it.
    expect(store.get(rate)).toBeUndefined();
    expect(store.get(comment)).toBeUndefined();
    expect(store.get(invitation)).toBeUndefined();
    expect(store.get(place)).toBeDefined();
    store.close();
  });
});

describe('server times', () => {
  it.each([
    ['2027-04-01T08:30:00.000Z', '2027-04-01T08:30:00'],
    ['2027-04-01T10:30:00+02:00', '2027-04-01T08:30:00'],
    ['2027-04-01T08:30', '2027-04-01T08:30:00'],
    ['2027-04-01T08:30:00.123456', '2027-04-01T08:30:00'],
    ['2027-04-01', '2027-04-01T00:00:00'],
    [null, null],
    ['demain', undefined],
    [12, undefined],
  ])('%j is stored as %j', (given, stored) => {
    // With +02:00, 10:30 becomes 08:30; a fraction is cut, not rounded; "demain" matches no time
    // form and 12 is no string, so both give undefined.
    expect(normalizeTime(given)).toBe(stored);
  });

  it('stamps changes with increasing texts, even within one millisecond', () => {
    // A frozen clock forces the counting branch: the first stamp ends in .005000, the next four in
    // .005001 to .005004. The module remembers its last stamp, so this needs no later one to have
    // been issued before.
    const clock = () => Date.UTC(2027, 0, 1, 12, 0, 0, 5);
    const stamps = Array.from({ length: 5 }, () => nowStamp(clock));
    expect(stamps[0]).toMatch(/^2027-01-01T12:00:00\.\d{6}$/);
    expect([...stamps].sort()).toEqual(stamps);
    // Sorting alone would accept equal stamps; the set rules them out.
    expect(new Set(stamps).size).toBe(5);
  });
});

/*
 * Copies a seeded demo database to a second store and from there into a new file, then checks that
 * a service on that file answers as the first one did. The answers helper asks a fixed set of
 * questions as a visitor and as a signed-in user, once before the copies and once after. The
 * middle store is PostgreSQL when TAVORO_TEST_DATABASE_URL is set, otherwise another SQLite file.
 * Stores are closed before the scratch schema is dropped and before the last service opens the
 * returned file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService } from '../testing/service';
import { demoPassword } from '../seed';
import { Client } from '../testing/http';
import { copyStore } from './copy';
import { Store } from './index';
import { scratchSchema } from './postgres/scratch';

const shared = process.env.TAVORO_TEST_DATABASE_URL;
const folder = mkdtempSync(join(tmpdir(), 'tavoro-copy-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const eventFetch = ['<attends', 'at_place.', 'at_place.mailaddress.', 'activity', '<organize', 'comment_last.', 'event_rate.', 'in_state.'];

/** What a visitor and a signed-in demo user are answered: the same before and after a copy. */
async function answers(url: string): Promise<unknown[]> {
  const visitor = new Client(url);
  const camille = new Client(url);
  expect((await camille.login('camille', demoPassword())).status).toBe(200);
  // The requests run side by side, but Promise.all keeps their order, so the two lists can be
  // compared position by position.
  const asked = [
    visitor.get('api/event', { orderby: '-starttime', limit: '40', fetch: eventFetch }),
    visitor.get('api/event', { filter: { has_text: 'sorti' }, keyonly: 'true' }),
    visitor.get('api/place', { filter: { refpoint: { $dwithin: { point: { lat: 44.93, lon: 2.44 }, distance: 30000 } } }, orderby: 'name' }),
    visitor.get('api/activity', { limit: '30', fetch: ['icon.'] }),
    camille.get('api/me', { fetch: ['friendship', 'attends.', 'follow_page'] }),
    camille.get('api/notification', { orderby: '-creation_date', limit: '20' }),
    // others' outing counts come from counts a copy works out again
    visitor.get('api/cwuser', { orderby: 'eid', limit: '50', fetch: ['organize_count', 'attends_count'] }),
    camille.get('api/event', { prefilter: 'mynetwork', orderby: 'starttime', limit: '20' }),
  ];
  return (await Promise.all(asked)).map((answer) => ({ status: answer.status, body: answer.body }));
}

describe('copying a database', () => {
  it(`copies the demo database ${shared ? 'into PostgreSQL and back' : 'into another file'} with the same answers`, async () => {
    const source = await startService({ seed: true, databaseUrl: '' });
    let before: unknown[];
    const back = join(folder, 'back.sqlite');
    try {
      before = await answers(source.url);
      // A second connection to the file the source service still has open; the service stops only
      // after both copies are done.
      const original = Store.open(source.service.settings.databasePath);
      const schema = shared ? await scratchSchema(shared) : undefined;
      try {
        const middle = schema ? Store.connect(schema.url) : Store.open(join(folder, 'middle.sqlite'));
        const returned = Store.open(back);
        try {
          const there = copyStore(original, middle);
          // Guards against a seed that produced next to nothing, where the comparisons below would
          // pass without proving much.
          expect(there.entities).toBeGreaterThan(1000);
          // The reports hold row counts per table, so equality means the way back carried as many
          // rows of each table as the way there.
          expect(copyStore(middle, returned)).toEqual(there);
          // a second copy into a database that holds users is refused unless asked for
          expect(() => copyStore(original, middle)).toThrow(/already holds/);
        } finally {
          middle.close();
          returned.close();
        }
      } finally {
        original.close();
        await schema?.drop();
      }
    } finally {
      await source.stop();
    }
    // Started without `seed`, so the demo data it answers with can only come from the copy.
    const copied = await startService({ databaseUrl: '', databasePath: back });
    try {
      expect(await answers(copied.url)).toEqual(before);
    } finally {
      await copied.stop();
    }
  });
});

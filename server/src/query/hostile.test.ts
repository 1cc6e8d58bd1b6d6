/*
 * Generates random, malformed and oversized filters, fetch lists, orders and limits with
 * fast-check, and checks that a list request is either answered or refused with a 400 whose
 * message shows no SQL. Small generators for names and scalars feed a recursive filter generator,
 * whose results become JSON text because that is the form runList takes. The first property calls
 * runList in process and the second sends similar requests over HTTP, both against the service and
 * fixture that beforeAll sets up. The last test pins the size limits with fixed inputs on both
 * sides of one of them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entityTypes } from '../schema';
import { startTestService, type Client, type TestService } from '../testing/http';
import { ApiError } from './errors';
import { buildFixture } from '../testing/fixture';
import { runList } from './list';
import type { AnswerContext } from './extensions';

/**
 * The space after "select" keeps words such as "selected" from matching, and the last alternative
 * catches a stack frame such as "at list.ts:12". Without the g flag the pattern keeps no position
 * between matches, so it can be shared.
 */
const sqlLeak = /select |json_extract|sqlite|from relations|from entities|syntax error|no such (column|table|function)|at .*\.ts:\d+/i;
// messages quote the caller's own names as JSON texts; only what lies outside the quotes could leak
const unquoted = (message: string): string => message.replace(/"(?:[^"\\]|\\.)*"/g, '"…"');

/**
 * Several of these texts would match sqlLeak themselves, such as "json_extract(attrs)". A refusal
 * that quotes one back is legitimate, which is why messages pass through unquoted before they are
 * checked.
 */
const hostileTexts = [
  "'; DROP TABLE entities; --", "name') OR 1=1 --", '" OR ""="', '\\', '$', '__proto__', 'constructor', 'a.b', '<', '[', ']',
  'x[Event', '<organize[', '<organize[Nope]', 'eid]', '*', 'NEAR(a b)', '"unbalanced', 'AND OR NOT', '\u0000', '😀', 'é'.repeat(300),
  'starttime; --', "' UNION SELECT * FROM credentials --", '$.attrs', 'json_extract(attrs)', '1e999', '-0',
];
/**
 * Real names let a generated filter get past the name lookup and reach the compiling of
 * conditions; random strings alone would nearly always be refused at their first key.
 */
const knownNames = [
  'eid', 'name', 'starttime', 'endtime', 'visibility', 'activity', 'training_for', '<attends', 'attends', 'at_place', 'meetingpoint',
  'refpoint', '<organize', '<organize[CWUser]', '<organize[TavoroPage]', 'organized_by[TavoroPage]', 'created_by', 'in_state',
  '<attends_to', 'attended_by', 'friendship', 'has_text', 'creation_date', 'max_attendees', 'allday_event', 'cw_etype', 'notif_context',
];
const operators = ['$or', '$not', '$and', '$ge', '$gt', '$le', '$lt', '$ne', '$in', '$nin', '$dwithin', '$coveredby', '#box', 'point', 'distance', 'lat', 'lon', 'lng', '$like'];

/**
 * The weights add up to 10, so about seven keys in ten are real names or operators. Both come from
 * one generator, so operators also land where an attribute belongs and the other way round.
 */
const name = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...knownNames) },
  { weight: 3, arbitrary: fc.constantFrom(...operators) },
  { weight: 2, arbitrary: fc.constantFrom(...hostileTexts) },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
);
/**
 * NaN and the infinities are left out because JSON.stringify would write them as null, which the
 * constants already contain.
 */
const scalar = fc.oneof(
  fc.constantFrom(...hostileTexts),
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1e308, 2 ** 63, '2027-01-01T00:00:00', '2027-01-01T00:00:00.5', '12', 'rand* ', true, false, null),
);
/**
 * Values and filters refer to each other through tie. The small depthSize makes scalars likelier
 * as nesting grows, so generation ends, and withCrossShrink lets a failing nested value shrink to
 * a plain scalar.
 */
const { filter } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    tie('filter'),
  ),
  filter: fc.oneof(
    { depthSize: 'small' },
    fc.dictionary(name, tie('value'), { maxKeys: 4 }),
    fc.array(fc.dictionary(name, tie('value'), { maxKeys: 3 }), { maxLength: 3 }),
  ),
}));

/**
 * Wraps from the inside out, at_place on even steps and $not on odd ones: a depth of 3 would give
 * at_place, $not, at_place around { eid: 1 }.
 */
const deep = fc.integer({ min: 10, max: 80 }).map((depth) => {
  let nested: unknown = { eid: 1 };
  for (let i = 0; i < depth; i += 1) nested = i % 2 ? { $not: nested } : { at_place: nested };
  return nested;
});
/**
 * The first two go past the limits of 5000 list items and 200 alternatives that the last test
 * pins.
 */
const huge = fc.constantFrom(
  { eid: { $in: Array.from({ length: 6000 }, (_, i) => i) } },
  { $or: Array.from({ length: 500 }, (_, i) => ({ eid: i })) },
  Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`a${i}`, i])),
  { has_text: 'mot* '.repeat(1000) },
);
const anyFilter = fc.oneof({ weight: 8, arbitrary: filter }, { weight: 1, arbitrary: deep }, { weight: 1, arbitrary: huge });
/**
 * One text in ten does not come from a generated filter: broken JSON, or valid JSON such as 42
 * that is no filter object.
 */
const filterText = fc.oneof(
  { weight: 9, arbitrary: anyFilter.map((f) => JSON.stringify(f)) },
  { weight: 1, arbitrary: fc.oneof(fc.string({ maxLength: 50 }), fc.constantFrom('{', '[[', '{"a":', 'null', '42', '"text"', '[]', '{}')) },
);
/**
 * Yields the type name and not the resource name, since runList looks types up by etype.
 */
const resource = fc.constantFrom(...entityTypes.filter((t) => t.resource).map((t) => t.etype));
const fetchEntry = fc.oneof(fc.constantFrom('at_place.', 'at_place.mailaddress.', '<organize', 'in_state.', '', 'x.', '..', '<<a', 'a[b].'), fc.constantFrom(...hostileTexts), name);
const orderby = fc.oneof(fc.constantFrom('starttime', '-starttime', '-creation_date', 'name', 'displayname', '', '-', 'refpoint'), fc.constantFrom(...hostileTexts));
/**
 * Both kinds of outcome occur here: "0" is accepted, while "1e3" and the eleven-digit number fail
 * the nine-digit pattern in limitOf.
 */
const limit = fc.oneof(fc.constantFrom('10', '0', '-1', '1e3', 'x', '99999999999', ''), fc.nat().map(String));

let service: TestService;
let client: Client;
let context: AnswerContext;

beforeAll(async () => {
  service = await startTestService();
  const world = await buildFixture(service);
  client = world.ana.client;
  context = { store: service.store, viewer: { user: world.ana.eid }, extensions: service.running.service.extensions, position: { lat: 45, lng: 2 } };
});
// If startTestService fails, service is still undefined here, and the optional call keeps a second
// error from hiding the first.
afterAll(async () => service?.stop());

describe('generated, malformed and hostile list requests', () => {
  it('are answered or refused with a 400 that holds no SQL, compiled in process', async () => {
    await fc.assert(
      fc.asyncProperty(resource, filterText, fc.array(fetchEntry, { maxLength: 4 }), fc.option(orderby), fc.option(limit), fc.boolean(), async (etype, text, fetch, order, max, keyonly) => {
        try {
          // fc.option gives null for "absent", so the spreads leave the parameter out instead of
          // passing null.
          const answer = await runList(context, {
            etype, filter: text, fetch, ...(order === null ? {} : { orderby: order }), ...(max === null ? {} : { limit: max }), ...(keyonly ? { keyonly: 'true' } : {}),
          });
          expect(Array.isArray(answer)).toBe(true);
        } catch (error) {
          // Anything but an ApiError, such as a database error or a TypeError, is thrown on, so
          // that fast-check reports it and shrinks the input.
          if (!(error instanceof ApiError)) throw error;
          expect(error.status).toBe(400);
          expect(unquoted(error.message)).not.toMatch(sqlLeak);
        }
      }),
      { numRuns: 4000 },
    );
  });

  it('never give a 500 or leak SQL over HTTP', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('event', 'cwuser', 'place', 'notificationmessage', 'tavoropage'), filterText, fc.array(fetchEntry, { maxLength: 3 }), fc.option(orderby), async (path, text, fetch, order) => {
        const answer = await client.get(`api/${path}`, { filter: text, fetch, ...(order === null ? {} : { orderby: order }) });
        expect(answer.status, answer.text).toBeLessThan(500);
        // Node's HTTP server itself answers 431 when the address and headers outgrow its header
        // limit, which a long filter in the address can cause.
        expect([200, 400, 431]).toContain(answer.status);
        const message = (answer.body as { faultstring?: string }).faultstring ?? '';
        if (answer.status !== 200) expect(unquoted(message)).not.toMatch(sqlLeak);
      }),
      { numRuns: 800 },
    );
  });

  it('refuses deep nesting and huge lists with a clear message', async () => {
    let nested: object = { eid: 1 };
    for (let i = 0; i < 40; i += 1) nested = { $not: nested };
    const tooDeep = await client.get<{ faultstring: string }>('api/event', { filter: nested });
    expect(tooDeep.status).toBe(400);
    expect(tooDeep.body.faultstring).toContain('nested deeper');
    // 6000 items exceed the limit of 5000 and are refused, while the 4000 below must still be
    // answered with 200.
    const tooMany = await client.get<{ faultstring: string }>('api/event', { filter: { eid: { $nin: Array.from({ length: 6000 }, (_, i) => i) } } });
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.faultstring).toContain('more than 5000');
    const many = await client.get<unknown[]>('api/event', { filter: { eid: { $nin: Array.from({ length: 4000 }, (_, i) => i) } } });
    expect(many.status).toBe(200);
    const wide = await client.get<{ faultstring: string }>('api/event', { filter: { $or: Array.from({ length: 300 }, (_, i) => ({ eid: i })) } });
    expect(wide.status).toBe(400);
    expect(wide.body.faultstring).toContain('more than 200');
  });
});

/*
 * Runs outings and people through a chain of changes and, after each one, checks that the API lets
 * the same roles read a place as a walk over the outings linked to it. `walked` works the expected
 * answer out in SQL, while `answered` asks over HTTP as the same role. One service and one set of
 * people, made before the tests, serve the whole run, and the chain deletes one of those people on
 * its way. It also compares the stored audience rows with a full rebuild at every step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommunity } from '../store/accounts';
import { startTestService, type Client, type TestService } from '../testing/http';
import { eventVisibleSql } from '.';

type Rec = { eid: number };

let service: TestService;
/**
 * 'nobody' must stay first: setup uses `slice(1)` to create a user for every other role.
 */
const roles = ['nobody', 'stranger', 'friend', 'friend of a friend', 'follower', 'club owner', 'invitee', 'attendee', 'asked', 'creator', 'owner'] as const;
type Role = (typeof roles)[number];
const people = new Map<Role, { eid: number; client: Client }>();
/**
 * The cast hides a missing entry: 'nobody', or a role whose user was deleted, gives undefined
 * here.
 */
const eid = (role: Role): number => people.get(role)?.eid as number;

beforeAll(async () => {
  service = await startTestService();
  for (const role of roles.slice(1)) people.set(role, await service.user(role));
  const { store } = service;
  // Two links in a row, owner to friend to friend of a friend, so that 'friends' and 'friends2'
  // outings of the owner can differ in whom they admit.
  store.relate(eid('owner'), 'friendship', eid('friend'));
  store.relate(eid('friend'), 'friendship', eid('friend of a friend'));
});
afterAll(async () => service?.stop());

/**
 * Who may read each place by the outings at it, worked out by walking them with the outing's own
 * read rule: what the kept audiences must give without walking them.
 */
function walked(place: number, role: Role): boolean {
  const { store } = service;
  const viewer = role === 'nobody' ? null : eid(role);
  // A place with no outing is readable by all; otherwise one readable outing is enough, whichever
  // of the two relations links it.
  const sql = `SELECT
    NOT EXISTS (SELECT 1 FROM relations l WHERE l.object = @place AND l.rtype IN ('at_place', 'meetingpoint'))
    OR EXISTS (SELECT 1 FROM relations l JOIN entities e ON e.eid = l.subject
               WHERE l.object = @place AND l.rtype IN ('at_place', 'meetingpoint') AND ${eventVisibleSql('e')}) AS readable`;
  const row = store.statement<[Record<string, unknown>], { readable: unknown }>(sql).get({ place, viewer });
  return Boolean(row?.readable);
}

async function answered(place: number, role: Role): Promise<boolean> {
  const client = role === 'nobody' ? service.client() : (people.get(role)?.client as Client);
  // A place the role may not read still answers 200, with an empty list, so the length carries the
  // result.
  const answer = await client.get<Rec[]>('api/place', { filter: { eid: place } });
  expect(answer.status, answer.text).toBe(200);
  return answer.body.length === 1;
}

describe('the audience kept for each place', () => {
  it('lets in whom the outings at it let in, as they and their links change', async () => {
    const { store } = service;
    const [home, park] = ['home', 'park'].map((name) => store.create('Place', { name, refpoint: { lat: 45, lng: 2 } }));
    const club = createCommunity(store, eid('club owner'), { name: 'Club' });
    store.relate(eid('follower'), 'follow_page', club);
    // The steps fill these ids in as they run, so each step relies on the earlier ones having run
    // in order.
    let first = 0;
    let second = 0;
    let invitation = 0;
    const outing = (visibility: string, organiser: number, rtype: string, place: number): number => {
      // The creator is someone other than the organiser, which keeps the two roles apart in the
      // checks.
      const made = store.create('Event', { name: `${visibility} outing`, visibility, starttime: '2027-05-01T10:00:00' }, { createdBy: eid('creator') });
      store.relate(organiser, 'organize', made);
      store.relate(made, rtype, place);
      return made;
    };
    const steps: Array<[string, () => void]> = [
      ['a private outing at home', () => { first = outing('private', eid('owner'), 'at_place', home); }],
      ['an invitee', () => store.relate(first, 'invite', eid('invitee'))],
      ['an attendee', () => store.relate(eid('attendee'), 'attends', first)],
      ['somebody asked by an invitation', () => {
        // This person is tied to the outing through a separate entity, not by a direct relation,
        // so deleting that entity later has to withdraw the access.
        invitation = store.create('AttendanceInvitation', {});
        store.relate(invitation, 'attends_to', first);
        store.relate(invitation, 'attended_by', eid('asked'));
      }],
      ['waiting for its publication', () => store.setState(first, 'unpublished')],
      ['published again', () => store.setState(first, 'scheduled')],
      ['shown to friends', () => store.update(first, { visibility: 'friends' })],
      ['shown to friends of friends', () => store.update(first, { visibility: 'friends2' })],
      ['waiting again, shown to friends of friends', () => store.setState(first, 'unpublished')],
      ['shown to friends while waiting', () => store.update(first, { visibility: 'friends' })],
      ['published, shown to friends', () => store.setState(first, 'scheduled')],
      ["a club's outing meeting at home, at the park", () => {
        // One outing now counts for two places at once, home and the park.
        second = outing('friends', club, 'meetingpoint', home);
        store.relate(second, 'at_place', park);
      }],
      ['the first moved to the park', () => store.relate(first, 'at_place', park)],
      ['the attendee leaves', () => store.unrelate(eid('attendee'), 'attends', first)],
      ['the invitation deleted', () => store.delete(invitation)],
      ['another organiser', () => {
        store.unrelate(eid('owner'), 'organize', first);
        store.relate(eid('friend'), 'organize', first);
      }],
      ["the club's outing made public", () => store.update(second, { visibility: 'public' })],
      ["the club's outing made private", () => store.update(second, { visibility: 'private' })],
      ['the first at home as well', () => store.relate(first, 'meetingpoint', home)],
      ['the attendee back, then deleted', () => {
        // The link is still in place when the person is deleted, so the deletion itself has to
        // take it out of the kept rows.
        store.relate(eid('attendee'), 'attends', second);
        store.delete(eid('attendee'));
        // Removing the role here makes the loops below skip it.
        people.delete('attendee');
      }],
      ["the club's outing deleted", () => store.delete(second)],
      ['the first deleted', () => store.delete(first)],
    ];
    // Rows with a count of 0 are left out, so a row counted down to 0 compares equal to no row.
    const kept = () => store.statement('SELECT place, via, who, n FROM place_audiences WHERE n <> 0 ORDER BY place, via, who').all();
    for (const [step, change] of steps) {
      change();
      for (const role of roles.filter((name) => name === 'nobody' || people.has(name))) {
        for (const place of [home, park] as number[]) {
          expect(await answered(place, role), `${step}: ${role} reading place ${place}`).toBe(walked(place, role));
        }
      }
      // what was kept step by step is what the links give
      const before = kept();
      // The snapshot has to come before the rebuild, or the rebuilt rows would be compared with
      // themselves.
      store.rebuildPublicCounts();
      expect(kept(), step).toEqual(before);
    }
  });

  it('answers as the walk did for a viewer with friends among many private outings', async () => {
    const { store } = service;
    const place = store.create('Place', { name: 'crowded', refpoint: { lat: 45, lng: 2 } });
    store.transaction(() => {
      for (let i = 0; i < 50; i += 1) {
        const made = store.create('Event', { name: `private ${i}`, visibility: 'private' });
        store.relate(eid('owner'), 'organize', made);
        store.relate(made, 'at_place', place);
      }
    });
    for (const role of roles.filter((name) => name === 'nobody' || people.has(name))) {
      expect(await answered(place, role), role).toBe(walked(place, role));
    }
    // Fixed answers guard against both methods being wrong alike: friendship with the organiser
    // does not open a private outing's place, organising does.
    expect(await answered(place, 'friend')).toBe(false);
    expect(await answered(place, 'owner')).toBe(true);
  });
});

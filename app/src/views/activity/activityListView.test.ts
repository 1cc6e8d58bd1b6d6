// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import catalogue from '../../../data/activity.json';
import { Collections } from '../../collections/Collections';
import type { ActivityRecord } from '../../models/records';
import type { ActivityModel } from '../../models/ActivityModel';
import { ActivityListView, preloadFirstPictures } from './activityListView';

const records = catalogue as ActivityRecord[];
/**
 * Sorted on a copy because sort works in place, and beforeEach refills the collection from
 * `records` in catalogue order. A missing popularity counts as 0.
 */
const byPopularity = [...records].sort((a, b) => (b.global_popularity ?? 0) - (a.global_popularity ?? 0));
const eidOf = (name: string) => records.find((activity) => activity.name === name)?.eid as number;
/**
 * Ten days of 86,400,000 ms after the run, so the wishes never expire with the calendar; the slice
 * drops the milliseconds and the Z, giving the same form as the modification dates.
 */
const future = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 19);

/**
 * Call it before shown(): the list's constructor already draws the default selection.
 */
function signIn(practised: string[]): void {
  const user = { eid: 1, login: 'lea', anonymous: false, practiced_activity: practised.map((name) => ({ eid: eidOf(name) })) };
  localStorage.setItem('session', JSON.stringify({ user }));
}

/**
 * `changed` becomes the modification date, which the tests vary to order the wishes.
 */
function wish(name: string, changed: string) {
  return { eid: eidOf(name) + 100_000, activity: { eid: eidOf(name) }, in_state: { name: 'active' }, expire_date: future, modification_date: changed };
}

/**
 * Reads name and flame from the drawn rows rather than the models, so the assertions cover what
 * the user sees.
 */
function rows(list: ActivityListView): Array<[string, boolean]> {
  return [...list.el.querySelectorAll('.activity-row')].map((row) => [row.querySelector('.activity-row-name')?.textContent ?? '', row.querySelector('.activity-row-flame') !== null]);
}

function shown(): ActivityListView {
  const list = new ActivityListView();
  document.body.replaceChildren(list.render().el);
  return list;
}

/**
 * Setting the value fires no event by itself; the dispatched input event is what makes the list
 * filter.
 */
function type(list: ActivityListView, text: string): void {
  const field = list.$<HTMLInputElement>('.activity-filter') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  // The collections are shared by all tests. Resetting from plain records builds new models, so an
  // `active` flag set in one test does not reach the next.
  Collections.Activity.reset(records as unknown as Array<Record<string, unknown>>);
  Collections.Wish.reset([]);
});

describe('activity list', () => {
  it('shows a visitor the ten most popular activities, without flames, and the sign-in control', async () => {
    const list = shown();
    expect(rows(list)).toEqual(byPopularity.slice(0, 10).map((activity) => [activity.name, false]));
    expect(await (list.headerActions?.connect as { visible(): Promise<boolean> }).visible()).toBe(true);
  });

  it('puts the wished activities first with flames, the latest wish first, then the practised ones, then the popular', async () => {
    signIn(['Randonnée', 'Escalade', 'Natation']);
    // The older wish is given first, so Yoga on top shows that the date decides, not the order of
    // insertion.
    Collections.Wish.reset([wish('Escalade', '2026-01-01T10:00:00'), wish('Yoga', '2026-02-01T10:00:00')]);
    const list = shown();
    const drawn = rows(list);
    expect(drawn.slice(0, 4)).toEqual([
      ['Yoga', true],
      ['Escalade', true],
      ['Randonnée', false],
      ['Natation', false],
    ]);
    expect(drawn).toHaveLength(10);
    expect(drawn.slice(4).every(([, flame]) => !flame)).toBe(true);
    expect(await (list.headerActions?.connect as { visible(): Promise<boolean> }).visible()).toBe(false);
  });

  it('asks for the first rows\' pictures once each while they download, skipping rows without one', () => {
    const asked: string[] = [];
    const source = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, address: string) {
      asked.push(address);
      this.setAttribute('src', address);
    });
    try {
      const activities = Collections.Activity.add(Array.from({ length: 12 }, (_, index) => ({ eid: 90_000 + index, image_path: `res/cache/images/test-${index}` }))) as ActivityModel[];
      // With neither a picture path nor a vignette, this activity has no address to ask for.
      Collections.Activity.add({ eid: 90_100 });
      // The count is applied before the skip: the first four activities include the one without a
      // picture, so only three addresses are asked for.
      preloadFirstPictures([Collections.Activity.get(90_100)!, ...activities], 4);
      expect(asked).toEqual(['res/cache/images/test-0', 'res/cache/images/test-1', 'res/cache/images/test-2']);
      // The first three addresses are still held as downloading, so only test-3 is new.
      preloadFirstPictures(activities, 4);
      expect(asked).toHaveLength(4);
      expect(asked[3]).toBe('res/cache/images/test-3');
    } finally {
      // The spy sits on the shared prototype, so it must be removed even when an assertion fails.
      source.mockRestore();
    }
  });

  it('filters the whole catalogue by name and brings the selection back when the field is emptied', () => {
    signIn([]);
    Collections.Wish.reset([wish('Vélo de route', '2026-02-01T10:00:00')]);
    const list = shown();
    type(list, 'VÉLO');
    const filtered = rows(list);
    expect(filtered.length).toBeGreaterThan(1);
    // In the catalogue's own order.
    expect(filtered.map(([name]) => name)).toEqual(
      Collections.Activity.models.map((activity) => activity.get('name')).filter((name) => (name ?? '').toLowerCase().includes('vélo')),
    );
    // The flame comes from the model's `active` attribute, which filtering leaves as it is.
    expect(filtered.find(([name]) => name === 'Vélo de route')?.[1]).toBe(true);
    type(list, '');
    expect(rows(list)[0]).toEqual(['Vélo de route', true]);
  });

  it('leaves no flame on an activity no longer wished', async () => {
    signIn([]);
    Collections.Wish.reset([wish('Yoga', '2026-02-01T10:00:00')]);
    const list = shown();
    expect(rows(list)[0]).toEqual(['Yoga', true]);
    Collections.Wish.reset([]);
    // The reset only queues a microtask that redraws the selection and clears stale flags, and
    // that task does nothing once a filter is typed. Waiting here lets it run while the field is
    // still empty.
    await Promise.resolve();
    type(list, 'yoga');
    expect(rows(list)).toEqual([['Yoga', false]]);
  });
});

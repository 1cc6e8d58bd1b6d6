/*
 * Checks the wizard search's name matching and its order by popularity, on hand-built models.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../app', () => ({ app: {} }));

const { searchActivities } = await import('./activitySelectView');
const { ActivityModel } = await import('../../models/ActivityModel');

describe('activity search', () => {
  it('finds names holding the text in lower case, least popular first, ties in name order', () => {
    const catalogue = [
      new ActivityModel({ eid: 1, name: 'Balade à vélo', global_popularity: 50 }),
      new ActivityModel({ eid: 2, name: 'Course', global_popularity: 1 }),
      new ActivityModel({ eid: 3, name: 'VÉLO de route', global_popularity: 10 }),
      new ActivityModel({ eid: 4, name: 'Vélo tout terrain', global_popularity: 50 }),
    ];
    // Popularity 10 comes first; the two at 50 keep their input order, 1 then 4.
    expect(searchActivities(catalogue, 'vélo').map((activity) => activity.get('eid'))).toEqual([3, 1, 4]);
  });

});

/*
 * Checks how refinedTimeline turns a choice of activity, distance or first day into a new
 * timeline, with the base's selection carried over and the base object itself not returned.
 */
import { describe, expect, it } from 'vitest';
import { TimelineCollection } from '../../collections/TimelineCollection';
import { dayStart, isRefined, refinedTimeline } from './timelineRefine';

describe('agenda narrowing', () => {
  const base = new TimelineCollection({ type: 'network', prefilter: 'mynetwork' });
  const point = { lat: 45.1, lng: 2.6 };

  // With no activity, the own condition is {}. Alone it counts as no filter, so basefilter stays
  // undefined; beside a distance it remains as the closing {} of the pair. 25 km is written as
  // 25000.
  it.each([
    [{}, undefined],
    [{ activity: 1000 }, '{"activity":1000}'],
    [{ distanceKm: 25 }, '[{"$or":[{"at_place":{"refpoint":{"$dwithin":{"point":[45.1,2.6],"distance":25000}}}},{"meetingpoint":{"refpoint":{"$dwithin":{"point":[45.1,2.6],"distance":25000}}}}]},{}]'],
  ])('narrows %j to the filter %s, keeping the selection', (refinement, basefilter) => {
    const timeline = refinedTimeline(base, refinement, point);
    expect(timeline.basefilter).toBe(basefilter);
    expect(timeline.prefilter).toBe('mynetwork');
    expect(timeline).not.toBe(base);
  });

  it('starts the first page at the chosen day, as the service counts time', () => {
    const timeline = refinedTimeline(base, { from: '2027-03-01' }, undefined);
    expect(timeline.from).toBe(dayStart('2027-03-01'));
    // The expected text also starts from local midnight, so the check holds in whatever time zone
    // the tests run.
    expect(timeline.from).toBe(new Date('2027-03-01T00:00:00').toISOString().slice(0, 19));
    expect([isRefined({}), isRefined(undefined), isRefined({ from: '2027-03-01' })]).toEqual([false, false, true]);
  });
});

/*
 * Pins the edge cases of `countText`: zero, negative and NaN counts share one placeholder.
 */
import { describe, expect, it } from 'vitest';

import { countText } from './eventInfos';

describe('share counters', () => {
  it.each([
    [0, '+O'],
    [-3, '+O'],
    [Number.NaN, '+O'],
    [12, '+12'],
  ])('a count of %s reads %s', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});

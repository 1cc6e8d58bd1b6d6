/*
 * Checks the crop for a 512 × 512 target with wide, tall and square pictures; 1024 × 768 loses 128
 * pixels on each side.
 */
import { describe, expect, it } from 'vitest';
import { centreCrop } from './picture';

describe('centreCrop', () => {
  it.each([
    [[1024, 768], { sx: 128, sy: 0, sw: 768, sh: 768 }],
    [[600, 1200], { sx: 0, sy: 300, sw: 600, sh: 600 }],
    [[256, 256], { sx: 0, sy: 0, sw: 256, sh: 256 }],
  ])('takes the centre square of %j', ([width, height], expected) => {
    expect(centreCrop(width, height, 512, 512)).toEqual(expected);
  });
});

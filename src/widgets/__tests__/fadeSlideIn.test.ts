import { describe, expect, it } from 'vitest';
import { fadeDelayMs } from '../fadeSlideIn';

describe('entrance delays', () => {
  it.each([
    [0, 0],
    [3, 180],
    [8, 480],
    [20, 480],
    [-2, 0],
  ])('waits %i steps of an entrance as %i ms', (index, ms) => {
    expect(fadeDelayMs(index)).toBe(ms);
  });
});

/*
 * Checks chunks on a list with a remainder, an empty list and three sizes it rejects.
 */
import { describe, expect, it } from 'vitest';
import { chunks } from './chunks';

describe('chunks', () => {
  it('slices in order with a short last slice, and refuses a size that never ends', () => {
    expect(chunks([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(chunks([], 3)).toEqual([]);
    // Size 0 would never advance the loop; 1.5 would cut uneven slices.
    for (const size of [0, -1, 1.5]) expect(() => chunks([1], size)).toThrow(RangeError);
  });
});

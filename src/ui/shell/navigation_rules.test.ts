/*
 * Walks `ScreenStack` through a list of visits and compares the screens that repeated Back then
 * shows, ending at screen 0.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack } from './navigation_rules';

/** Screens shown by each Back until the first screen refuses one. */
function backs(s: ScreenStack): number[] {
  const shown: number[] = [];
  while (s.back()) shown.push(s.current);
  return shown;
}

describe('ScreenStack', () => {
  // In the row 1, 3, 6, 3 the way back is 0, 1, 3 when 3 is visited again; it is cut to 0, 1, so
  // Back shows 1 and then 0.
  it.each<[string, number[], number[]]>([
    ['the first screen: nothing to go back to', [], []],
    ['one screen in', [3], [0]],
    ['each screen shown before, newest first', [1, 3, 6], [3, 1, 0]],
    ['the same screen twice is one step', [3, 3], [0]],
    ['a screen on the way back is returned to, not stacked', [1, 3, 6, 3], [1, 0]],
    ['going to the first screen forgets the way', [1, 3, 0, 6], [0]],
  ])('%s', (_what, visits, expected) => {
    const s = new ScreenStack();
    for (const i of visits) s.go(i);
    expect(backs(s)).toEqual(expected);
    expect(s.current).toBe(0);
  });
});

/*
 * Checks the pure dashboard helpers with fixed inputs and dates, so no result depends on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, dashboardSubtitle, greeting, isToday } from './dashboard_rules';

describe('dashboard rules', () => {
  // The second row is 50 / 100 × 120 + 8 = 68; the first covers a maximum of 0, where dividing
  // would give NaN.
  it.each([
    [0, 0, 8],
    [50, 100, 68],
    [100, 100, 128],
    [0, 100, 8],
  ])('barHeight(%s, %s) = %s', (total, max, h) => {
    expect(barHeight(total, max)).toBe(h);
  });

  it.each([
    ['Rosa Quispe Mamani', 'Hola, Rosa 👋'],
    ['  Pedro   Ruiz ', 'Hola, Pedro 👋'],
    ['', 'Hola,  👋'],
  ])('greeting(%j)', (name, want) => {
    expect(greeting(name)).toBe(want);
  });

  it('subtitle keeps its separators without a branch', () => {
    // Date counts months from 0, so this is 5 January, shown day first.
    const d = new Date(2026, 0, 5);
    expect(dashboardSubtitle('Bodega', 'Centro', d)).toBe('Bodega · Centro · 05/01/2026');
    expect(dashboardSubtitle('Bodega', undefined, d)).toBe('Bodega ·  · 05/01/2026');
  });

  it('today is the same day and month, whatever the hour', () => {
    const now = new Date(2026, 2, 9, 23, 59);
    expect(isToday(new Date(2026, 2, 9), now)).toBe(true);
    expect(isToday(new Date(2026, 2, 8), now)).toBe(false);
    // Same day number, different month: comparing only getDate() would pass this wrongly.
    expect(isToday(new Date(2026, 1, 9), now)).toBe(false);
  });
});

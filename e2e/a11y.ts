import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * listing each rule with the elements it found. Call it from every screen test, once per
 * state worth checking (an open dialog, a filled form…):
 *
 *   await expectAccessible(page);
 *   await expectAccessible(page, { exclude: ['[data-testid="chart"]'] });
 */
export async function expectAccessible(
  page: Page,
  options: { include?: string; exclude?: string[] } = {},
): Promise<void> {
  // A dialog or message still fading in blends its colours with what lies below; judge the
  // contrast of what stays on screen, so finite transitions are taken to their end first.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    }
  });
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)).join('\n  ')}`,
    );
  expect(grave, `axe encontro problemas graves en ${page.url()}`).toEqual([]);
}

/**
 * Fails when the page, or any box that scrolls, is wider than its room: the shop's phone must
 * never scroll sideways. Boxes meant to scroll sideways (a tab row) carry
 * `data-scrolls-sideways` or are MUI's tab scroller.
 */
export async function expectNoSideScroll(page: Page): Promise<void> {
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of [document.documentElement, ...document.querySelectorAll('body *')]) {
      if (el.closest('[data-scrolls-sideways], .MuiTabs-scroller')) continue;
      const x = getComputedStyle(el).overflowX;
      const scrolls = el === document.documentElement || x === 'auto' || x === 'scroll';
      if (scrolls && el.scrollWidth > el.clientWidth + 1) {
        const name = el.getAttribute('data-testid') ?? el.className.toString().slice(0, 60);
        found.push(`${el.tagName.toLowerCase()} ${name}: ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    return found;
  });
  expect(wide, `se desplaza de lado a ${page.viewportSize()?.width} px`).toEqual([]);
}

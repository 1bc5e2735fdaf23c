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
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`,
    );
  expect(grave, `axe encontro problemas graves en ${page.url()}`).toEqual([]);
}

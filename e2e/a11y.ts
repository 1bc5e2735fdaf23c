import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation,
 * listing each rule with the elements it found. What scrolls inside an open dialog is read
 * a box-full at a time, so its text below the fold is judged too. Call it from every screen
 * test, once per state worth checking (an open dialog, a filled form…):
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
  const run = async (include?: string) => {
    let builder = new AxeBuilder({ page });
    if (include) builder = builder.include(include);
    for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
    return (await builder.analyze()).violations;
  };
  const violations = await run(options.include);
  // Axe judges the colours of what is in view only: a dialog's text below its fold is read
  // too, one box-full at a time.
  for (const box of await scrollingDialogBoxes(page, options.include)) {
    for (let step = 1; step <= MAX_SCROLL_STEPS; step++) {
      const moved = await page.evaluate(
        ({ sel, step }) => {
          const el = document.querySelector<HTMLElement>(sel)!;
          const before = el.scrollTop;
          el.scrollTop = step * el.clientHeight;
          return el.scrollTop > before;
        },
        { sel: box, step },
      );
      if (!moved) break;
      violations.push(...(await run(box)));
    }
    await page.evaluate((sel) => {
      document.querySelector<HTMLElement>(sel)!.scrollTop = 0;
    }, box);
  }
  const seen = new Set<string>();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)).join('\n  ')}`,
    )
    .filter((text) => !seen.has(text) && seen.add(text));
  expect(grave, `axe encontro problemas graves en ${page.url()}`).toEqual([]);
}

/** A long virtual list is sampled, not read to its end. */
const MAX_SCROLL_STEPS = 8;

/**
 * Selectors of the boxes inside open dialogs (within `include`, when given) whose content is
 * taller than they are, each marked with a `data-axe-scroll` of its own.
 */
async function scrollingDialogBoxes(page: Page, include?: string): Promise<string[]> {
  const count = await page.evaluate((include) => {
    for (const old of document.querySelectorAll('[data-axe-scroll]')) {
      old.removeAttribute('data-axe-scroll');
    }
    const scope = include ? [...document.querySelectorAll(include)] : [document.body];
    let n = 0;
    for (const dialog of document.querySelectorAll('[role="dialog"]')) {
      if (!scope.some((s) => s.contains(dialog) || dialog.contains(s))) continue;
      for (const el of [dialog, ...dialog.querySelectorAll('*')] as HTMLElement[]) {
        const y = getComputedStyle(el).overflowY;
        if ((y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight + 1) {
          el.setAttribute('data-axe-scroll', String(n++));
        }
      }
    }
    return n;
  }, include);
  return Array.from({ length: count }, (_, i) => `[data-axe-scroll="${i}"]`);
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

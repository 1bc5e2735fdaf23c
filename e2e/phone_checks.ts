import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Fails when a text inside `scope` is cut: wider than its box (an ellipsis, a clipped figure)
 * or running past the window's edge. `scope` itself is checked too.
 */
export async function expectNotCut(scope: Locator): Promise<void> {
  const cut = await scope.evaluateAll((roots) => {
    const found: string[] = [];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || el.children.length > 0) continue;
        const text = (el as HTMLElement).innerText?.trim();
        if (!text) continue;
        if (el.scrollWidth > el.clientWidth + 1 || r.right > window.innerWidth + 1 || r.left < -1) {
          found.push(`"${text.slice(0, 60)}" ${el.scrollWidth}>${el.clientWidth}`);
        }
      }
    }
    return found;
  });
  expect(cut, 'textos cortados').toEqual([]);
}

/** Fails when a button, tab or check box in `scope` (itself included) is smaller than 48 × 48 px. */
export async function expectTouchTargets(scope: Locator): Promise<void> {
  const small = await scope.evaluateAll((roots) => {
    const found: string[] = [];
    const sel =
      'button, [role=button], [role=tab], [role=switch], [role=combobox], input[type=checkbox], input[type=radio]';
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll(sel)]) {
        if (!el.matches(sel)) continue;
        const target = el.matches('input') ? el.parentElement! : el;
        const r = target.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden=true]')) continue;
        if (r.width < 47.5 || r.height < 47.5) {
          const name = el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.tagName;
          found.push(
            `"${name.trim().slice(0, 40)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
          );
        }
      }
    }
    return found;
  });
  expect(small, 'botones de menos de 48 px').toEqual([]);
}

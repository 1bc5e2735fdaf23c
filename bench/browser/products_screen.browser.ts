/**
 * The products screen over a catalogue of 20,000 products, in Chromium on OPFS: the time from
 * showing the screen to its first rows, and a scroll through the whole list, counting the
 * frames that took too long.
 */
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { AppHolders, HoldersProvider } from '../../src/ui/hooks/holders';
import { ProductsScreen } from '../../src/ui/products_screen';
import { vornelTheme } from '../../src/ui/theme';
import { newShop, seedCatalogue } from '../repos_workload';
import { median, p95 } from '../stats';
import type { BenchRow, BrowserBench } from '../types';

const PRODUCTS = 20_000;
const OPENINGS = 15;
/** Pixels per frame: a quick fling, twenty rows at a time. */
const STEP = 1_500;
/** A frame longer than this is seen as a stutter. */
const LONG_FRAME_MS = 50;

/**
 * Resolves with the frame's own timestamp, so subtracting two results gives the interval between
 * frames, not the time a callback happened to run.
 */
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/**
 * Tests before waiting, so a condition that already holds returns at once. After that it looks
 * once per frame, which makes a frame the finest step it can measure; past the timeout it throws
 * and the bench fails.
 */
async function until(test: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const t0 = performance.now();
  while (!test()) {
    if (performance.now() - t0 > timeoutMs) throw new Error(`Sin ${what} tras ${timeoutMs} ms`);
    await nextFrame();
  }
}

const productsBench: BrowserBench = async ({ app }) => {
  const { company, admin, branch } = await newShop(app, 'Bench');
  await seedCatalogue(app, company.id, branch.id, PRODUCTS);
  const holders = new AppHolders();
  const session = { company, user: admin, branch };
  // Puts the signed-in state straight into the auth holder, both as separate fields and as
  // `session`, so the screen opens without a login.
  Object.assign(holders.auth, { ...session, session, loading: false });
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;width:1280px;height:800px;display:flex';
  document.body.append(box);
  const rowsShown = () => box.querySelectorAll('[data-testid="product-row"]').length;

  // React's own time per commit: the screen's share of a frame, whatever else the machine runs.
  let commits: number[] | null = null;
  // Samples are kept only while `commits` is an array. The openings and the first render before
  // the scroll find it null and are dropped.
  const onRender = (_id: string, _phase: string, actual: number) => commits?.push(actual);
  const open = () => {
    const root = createRoot(box);
    root.render(
      h(
        Profiler,
        { id: 'productos', onRender },
        h(
          ThemeProvider,
          { theme: vornelTheme },
          h(HoldersProvider, { holders, children: h(ProductsScreen) }),
        ),
      ),
    );
    return root;
  };

  const firstRows: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    // The clock starts before the React root exists, so a sample covers mounting, reading the
    // first page and showing its rows.
    const t0 = performance.now();
    const root = open();
    await until(() => rowsShown() > 0, 'filas');
    firstRows.push(performance.now() - t0);
    // Rows left in `box` would satisfy the next `until` at once and give a false, tiny time, so
    // the screen is taken down before it is opened again.
    root.unmount();
    await nextFrame();
  }

  const root = open();
  await until(() => rowsShown() > 0, 'filas');
  const scroller = box.querySelector<HTMLElement>('[data-testid="product-list"]')!;
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push(e.duration);
  });
  // `buffered: false` leaves out long frames from the seeding and the openings; only those from
  // here on count.
  observer.observe({ type: 'long-animation-frame', buffered: false });
  const frames: number[] = [];
  commits = [];
  let last = await nextFrame();
  const t0 = performance.now();
  // The 1 px margin ends the loop when a fractional `scrollTop` stops just short of the bottom. At
  // twenty rows per 1,500 px, 20,000 rows take about 1,000 steps.
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += STEP;
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  const scrollMs = performance.now() - t0;
  // Keeps the samples and then stops the recording, so commits made while the last page loads and
  // the screen unmounts stay out of the figures.
  const rendered = commits;
  commits = null;
  // The last product is shown once its page is read.
  await until(() => (box.textContent ?? '').includes('SKU-'), 'la ultima pagina');
  observer.disconnect();
  root.unmount();
  box.remove();

  const stutters = frames.filter((f) => f > LONG_FRAME_MS).length;
  const label = `${PRODUCTS.toLocaleString('en-US')} productos, chromium/OPFS`;
  // Rows differ in what `median` holds: milliseconds in the first three, a count in the last two.
  // The long-task row puts the longest duration in `p95`, with 0 when there were none, since
  // `Math.max()` of nothing is -Infinity.
  const rows: BenchRow[] = [
    {
      name: `Pantalla de productos: primeras filas (${label})`,
      median: median(firstRows),
      p95: p95(firstRows),
      unit: 'ms',
      goal: '< 300',
    },
    {
      name: `Pantalla de productos: cuadro durante el recorrido completo (${frames.length} cuadros, ${(scrollMs / 1000).toFixed(1)} s)`,
      median: median(frames),
      p95: p95(frames),
      unit: 'ms',
    },
    {
      name: `Pantalla de productos: trabajo de React por cambio en el recorrido (${rendered.length} cambios, max ${Math.max(...rendered).toFixed(1)} ms)`,
      median: median(rendered),
      p95: p95(rendered),
      unit: 'ms',
      goal: 'p95 < 8',
    },
    {
      name: `Pantalla de productos: cuadros de mas de ${LONG_FRAME_MS} ms en el recorrido`,
      median: stutters,
      unit: 'cuadros',
      goal: '0',
    },
    {
      name: 'Pantalla de productos: tareas largas (long-animation-frame) en el recorrido',
      median: long.length,
      p95: long.length ? Math.max(...long) : 0,
      unit: 'n / ms max',
      goal: '0',
    },
  ];
  return rows;
};
export default productsBench;

// `npm run bench [names…]`: runs every bench/*.bench.ts (or those whose file name contains one of
// the names) and prints one table of medians. A bench file default-exports an async function
// returning rows `{ name, median, p95?, unit, goal? }` (bench/types.ts).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow, NodeBench } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

function fmt(n: number | undefined): string {
  if (n === undefined || Number.isNaN(n)) return '';
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(3);
}

function printTable(rows: BenchRow[]): void {
  const table = [
    ['figure', 'median', 'p95', 'unit', 'goal'],
    ...rows.map((r) => [r.name, fmt(r.median), fmt(r.p95), r.unit, r.goal ?? '']),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  const line = (row: string[]) =>
    row
      .map((cell, c) => (c === 0 || c >= 3 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
      .join('  ');
  console.log('\n' + line(table[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of table.slice(1)) console.log(line(row));
}

const rows: BenchRow[] = [];
let failed = false;
for (const file of files) {
  process.stdout.write(`${file} ... `);
  const t0 = performance.now();
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: NodeBench };
    rows.push(...(await mod.default()));
    console.log(`${((performance.now() - t0) / 1000).toFixed(1)} s`);
  } catch (e) {
    failed = true;
    console.log('FALLO');
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  }
}
printTable(rows);
process.exit(failed ? 1 : 0);

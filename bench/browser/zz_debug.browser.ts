/*
 * Splits the cost of a trivial query by layer: bare messages to a second worker started here,
 * `SELECT 1` through the app's database, and messages and steps sent directly to the app's own
 * worker. Calls are awaited one by one, so the figures are round-trip latency, not throughput.
 */
import type { BrowserBench } from '../types';
import { WorkerRpc } from '../../src/platform/sqlite/rpc';
const dbg: BrowserBench = async ({ app }) => {
  const db = app.db;
  const N = 3000;
  const w = new Worker(new URL('../../src/platform/sqlite/db.worker.ts', import.meta.url), { type: 'module' });
  const rpc = new WorkerRpc(w as never);
  const out = [];
  for (const op of ['ping', 'ping2', 'ping', 'ping2']) {
    const t0 = performance.now();
    for (let i = 0; i < N; i++) await rpc.call({ op } as never);
    // The value is the mean per call: 300 ms for 3,000 calls gives 0.1.
    out.push({ name: op, median: (performance.now() - t0) / N, unit: 'ms' });
  }
  for (let k = 0; k < 2; k++) {
  let t0 = performance.now();
  for (let i = 0; i < N; i++) await db.select('SELECT 1');
  out.push({ name: 'select', median: (performance.now() - t0) / N, unit: 'ms' });
  }
  // the app's worker: in-worker engine cost
  const appRpc = (app.db as unknown as { conn: { rpc: WorkerRpc } }).conn.rpc;
  out.push({ name: 'in-worker select', median: (await appRpc.call({ op: 'self' } as never)) as number, unit: 'ms' });
  for (let k = 0; k < 2; k++) {
  let t0 = performance.now();
  for (let i = 0; i < N; i++) await appRpc.call({ op: 'ping' } as never);
  out.push({ name: 'app worker ping', median: (performance.now() - t0) / N, unit: 'ms' });
  t0 = performance.now();
  for (let i = 0; i < N; i++) await appRpc.step({ kind: 'all', sql: 'SELECT 1', params: [] });
  out.push({ name: 'app worker step', median: (performance.now() - t0) / N, unit: 'ms' });
  }
  // Ends only the worker started here; the page's runner closes the app's database.
  w.terminate();
  return out;
};
export default dbg;

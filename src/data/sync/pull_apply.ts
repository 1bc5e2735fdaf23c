import { chunks } from '../../core/chunks';
import { setAsideUsername } from '../../core/accounts';
import { UserError } from '../../core/errors';
import { isJsonObject } from '../../core/json';
import { IN_LIST_MAX, type SqlExecutor, type SqlValue } from '../db/driver';
import { SYNC_COLUMNS, SYNC_TABLES, type SyncTable } from '../db/schema';
import { Sale } from '../models';
import { DeviceSeriesRepo } from '../repos/device_series_repo';
import { PULL_COST_PENDING, PULL_STOCK_PENDING } from '../db/local_tables';
import {
  PURCHASE_MOVEMENT,
  PURCHASE_VOID_MOVEMENT,
  purchasedProducts,
  recomputeCosts,
} from '../repos/product_cost';
import { refreshStock, type StockPair } from '../repos/stock';
import { saveSynced, SyncedWrite } from '../repos/write';

const TABLES: ReadonlySet<string> = new Set(SYNC_TABLES);
export const isSyncTable = (entity: unknown): entity is SyncTable =>
  typeof entity === 'string' && TABLES.has(entity);

/** A change of a pull answer, checked for shape, in one of the synchronised tables. */
export interface IncomingChange {
  entity: SyncTable;
  id: string;
  data: Record<string, unknown>;
}

/** What applying one pull answer (or one page of it) did beyond storing rows. */
export interface PullEffects {
  /** Local writes the merge made and queued (stock rows brought to their sums, voids kept). */
  corrections: number;
}

/**
 * Checks the shape of every change and groups those of known tables, keeping their order.
 * Changes of unknown entities are left out, as are rows of another business: a server that
 * stored them (before it checked) must not make this device write into another business.
 */
export function groupChanges(
  companyId: string,
  changes: unknown,
): Map<SyncTable, IncomingChange[]> {
  const out = new Map<SyncTable, IncomingChange[]>();
  if (changes === undefined || changes === null) return out;
  if (!Array.isArray(changes))
    throw new TypeError('El campo changes de la respuesta no es una lista.');
  for (const c of changes) {
    if (!isJsonObject(c)) throw new TypeError('Un cambio recibido no es un objeto.');
    if (!isSyncTable(c.entity)) continue;
    if (typeof c.id !== 'string') throw new TypeError(`Un cambio de ${c.entity} no tiene id.`);
    if (!isJsonObject(c.data)) {
      throw new TypeError(`El cambio ${c.entity} ${c.id} no tiene un objeto data valido.`);
    }
    const ours = c.entity === 'companies' ? c.id === companyId : c.data.company_id === companyId;
    if (!ours) continue;
    const list = out.get(c.entity) ?? [];
    list.push({ entity: c.entity, id: c.id, data: c.data });
    out.set(c.entity, list);
  }
  return out;
}

/**
 * Merges changes pulled for one company, parents before children, inside the caller's
 * transaction; then brings the stock of every product and branch they touched to the sum of its
 * movements, in the same transaction, and settles this device's receipt series against the
 * claims of the others. Any change that cannot be applied fails the whole call.
 *
 * A page with more to come (`more`) leaves its products and branches noted instead: their
 * movements may still be arriving, and a sum taken now would be written, queued and pushed for
 * nothing. The page that ends the pull settles them together with its own.
 */
export async function applyPulledChanges(
  tx: SqlExecutor,
  companyId: string,
  changes: unknown,
  options: { claimSeries?: boolean; more?: boolean } = {},
): Promise<PullEffects> {
  const byTable = groupChanges(companyId, changes);
  const w = new SyncedWrite(tx, companyId);
  const methodBefore = byTable.has('companies') ? await costMethodIn(tx, companyId) : undefined;
  let corrections = 0;
  for (const table of SYNC_TABLES) {
    const list = byTable.get(table);
    if (!list) continue;
    const voided = await applyTable(tx, companyId, table, list);
    if (voided.length) corrections += await keepVoids(w, voided);
  }
  corrections += await settleStock(w, stockPairs(byTable), options.more ?? false);
  // Another till chose another cost method: every purchased product follows it.
  const methodChanged =
    methodBefore !== undefined && methodBefore !== (await costMethodIn(tx, companyId));
  const costed = methodChanged
    ? await purchasedProducts(tx, companyId)
    : await costProducts(tx, byTable);
  corrections += await settleCosts(w, costed, options.more ?? false);
  // Only claims arriving can take this device's series from it.
  if (byTable.has('device_series') && (await DeviceSeriesRepo.settle(w))) corrections++;
  // A device joining the business takes its series with the data it joins.
  if (options.claimSeries) await DeviceSeriesRepo.claim(w);
  await w.flush();
  return { corrections };
}

/** Notes the pairs while a pull has more pages; at its end, refreshes them and all noted ones. */
async function settleStock(w: SyncedWrite, pairs: StockPair[], more: boolean): Promise<number> {
  if (more) {
    for (const part of chunks(pairs, Math.floor(IN_LIST_MAX / 3))) {
      await w.tx.execute(
        `INSERT OR IGNORE INTO ${PULL_STOCK_PENDING} (company_id, product_id, branch_id)
         VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`,
        part.flatMap((p) => [w.companyId, p.productId, p.branchId]),
      );
    }
    return 0;
  }
  const noted = await w.tx.select<{ product_id: string; branch_id: string }>(
    `SELECT product_id, branch_id FROM ${PULL_STOCK_PENDING} WHERE company_id = ?`,
    [w.companyId],
  );
  const all = [...pairs, ...noted.map((r) => ({ productId: r.product_id, branchId: r.branch_id }))];
  const corrected = await refreshStock(w, all);
  if (noted.length) {
    await w.tx.execute(`DELETE FROM ${PULL_STOCK_PENDING} WHERE company_id = ?`, [w.companyId]);
  }
  return corrected;
}

const costMethodIn = async (tx: SqlExecutor, companyId: string): Promise<string> =>
  (
    await tx.select<{ cost_method: string }>('SELECT cost_method FROM companies WHERE id = ?', [
      companyId,
    ])
  )[0]?.cost_method ?? '';

/** Like `settleStock`, for the products whose cost the pulled rows may have changed. */
async function settleCosts(w: SyncedWrite, productIds: string[], more: boolean): Promise<number> {
  const note = async (ids: readonly string[]) => {
    for (const part of chunks(ids, Math.floor(IN_LIST_MAX / 2))) {
      await w.tx.execute(
        `INSERT OR IGNORE INTO ${PULL_COST_PENDING} (company_id, product_id)
         VALUES ${part.map(() => '(?, ?)').join(', ')}`,
        part.flatMap((id) => [w.companyId, id]),
      );
    }
  };
  if (more) {
    await note(productIds);
    return 0;
  }
  const noted = await w.tx.select<{ product_id: string }>(
    `SELECT product_id FROM ${PULL_COST_PENDING} WHERE company_id = ?`,
    [w.companyId],
  );
  const corrected = await recomputeCosts(w, [...productIds, ...noted.map((r) => r.product_id)]);
  if (noted.length) {
    await w.tx.execute(`DELETE FROM ${PULL_COST_PENDING} WHERE company_id = ?`, [w.companyId]);
  }
  return corrected;
}

/**
 * Products whose cost the pulled rows may change: those of purchase lines, voids and purchase
 * movements, products whose row came (another till's row may carry a cost replayed from fewer
 * movements), and products with a movement dated at or before their latest purchase (it changes
 * the stock that purchase was weighed against). A sale after the latest purchase changes nothing.
 */
async function costProducts(
  tx: SqlExecutor,
  byTable: ReadonlyMap<SyncTable, IncomingChange[]>,
): Promise<string[]> {
  const out = new Set<string>();
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  for (const c of byTable.get('products') ?? []) out.add(c.id);
  for (const c of byTable.get('purchase_items') ?? []) {
    const id = str(c.data.product_id);
    if (id) out.add(id);
  }
  const voided = (byTable.get('purchase_voids') ?? []).flatMap(
    (c) => str(c.data.purchase_id) ?? [],
  );
  for (const part of chunks(voided, IN_LIST_MAX)) {
    const rows = await tx.select<{ product_id: string }>(
      `SELECT product_id FROM purchase_items
       WHERE purchase_id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const r of rows) out.add(r.product_id);
  }
  const earliest = new Map<string, number>();
  for (const c of byTable.get('inventory_movements') ?? []) {
    const id = str(c.data.product_id);
    if (!id) continue;
    if (c.data.type === PURCHASE_MOVEMENT || c.data.type === PURCHASE_VOID_MOVEMENT) out.add(id);
    else if (!out.has(id) && typeof c.data.date === 'number') {
      earliest.set(id, Math.min(c.data.date, earliest.get(id) ?? Infinity));
    }
  }
  for (const part of chunks([...earliest.keys()], IN_LIST_MAX)) {
    const rows = await tx.select<{ product_id: string; last: number }>(
      `SELECT i.product_id, MAX(m.date) last FROM purchase_items i
       JOIN inventory_movements m ON m.id = i.id
       WHERE i.product_id IN (${part.map(() => '?').join(', ')}) GROUP BY i.product_id`,
      part,
    );
    for (const r of rows) if (earliest.get(r.product_id)! <= Number(r.last)) out.add(r.product_id);
  }
  return [...out];
}

interface LocalState {
  id: string;
  synced: unknown;
  updated_at: unknown;
  company_id: unknown;
  status?: unknown;
}

const num = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;

function sqlValue(table: string, id: string, key: string, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`El cambio ${table} ${id} trae un valor no valido en "${key}".`);
}

/** One row's upsert: its quoted column list and their values. */
type RowStatement = { id: string; cols: string; params: SqlValue[] };

/**
 * Stores the changes of one table; returns the ids of sales whose void either side holds, to be
 * checked once the rows are in.
 */
async function applyTable(
  tx: SqlExecutor,
  companyId: string,
  table: SyncTable,
  list: readonly IncomingChange[],
): Promise<string[]> {
  // Pulled keys become column names: only the table's real columns may pass.
  const columns = SYNC_COLUMNS[table];
  const extra =
    (table === 'companies' ? ', id AS company_id' : ', company_id') +
    (table === 'sales' ? ', status' : '');
  const local = new Map<string, LocalState>();
  for (const part of chunks(
    list.map((c) => c.id),
    IN_LIST_MAX,
  )) {
    const rows = await tx.select<LocalState>(
      `SELECT id, synced, updated_at${extra} FROM ${table}
       WHERE id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const r of rows) local.set(r.id, r);
  }

  // Every statement is built (and checked) first, then all are issued at once: in the browser
  // they then reach the database worker together instead of one round trip each.
  const statements: RowStatement[] = [];
  const voided = new Set<string>();
  for (const change of list) {
    const row: Record<string, unknown> = { ...change.data, id: change.id, synced: 1 };
    const keys = Object.keys(row);
    for (const k of keys) {
      if (!columns.has(k)) {
        throw new UserError(
          `El cambio recibido ${table} ${change.id} trae la columna desconocida "${k}".`,
        );
      }
    }
    const mine = local.get(change.id);
    // An id this device holds for another business is never overwritten from this one.
    if (mine && mine.company_id !== companyId) continue;
    if (table === 'sales' && (mine?.status === 'anulada' || row.status === 'anulada')) {
      voided.add(change.id);
    }
    if (mine && num(mine.synced) === 0 && num(mine.updated_at) >= num(row.updated_at)) continue;

    statements.push({
      id: change.id,
      cols: keys.map((k) => `"${k}"`).join(', '),
      params: keys.map((k) => sqlValue(table, change.id, k, row[k])),
    });
    local.set(change.id, {
      id: change.id,
      synced: 1,
      updated_at: row.updated_at,
      company_id: companyId,
      status: row.status,
    });
  }
  if (table === 'users') await applyUsers(tx, companyId, statements);
  else await Promise.all(upsertBatches(statements).map((b) => runBatch(tx, table, b)));
  return [...voided];
}

/**
 * Users one by one, in the order pulled: a pulled row takes its username, and another row of
 * the business holding it here is set aside under a name of its own (`setAsideUsername`), its
 * stamp, synced flag and queue entry kept. That row is either this till's change the server
 * refuses (pushed under the name it claims until the administrator renames it) or an older
 * version a later row of the pull replaces; so every till ends with the server's rows.
 */
async function applyUsers(
  tx: SqlExecutor,
  companyId: string,
  statements: readonly RowStatement[],
): Promise<void> {
  for (const r of statements) {
    const username = r.params[r.cols.split(', ').indexOf('"username"')];
    const holders =
      typeof username === 'string'
        ? await tx.select<{ id: string }>(
            'SELECT id FROM users WHERE company_id = ? AND username = ? AND id <> ?',
            [companyId, username, r.id],
          )
        : [];
    for (const { id } of holders) {
      await tx.execute('UPDATE users SET username = ? WHERE id = ?', [
        setAsideUsername(username as string, id),
        id,
      ]);
    }
    await runBatch(tx, 'users', [r]);
  }
}

/** Rows per statement: one statement per row would cost most of a page's time. */
const ROWS_PER_UPSERT = 100;

/**
 * By id only: INSERT OR REPLACE would silently delete another local row that clashes on another
 * unique index (a username; `applyUsers` sets such a row aside first).
 */
function upsertSql(table: string, cols: string, rows: number): string {
  const names = cols.split(', ');
  const tuple = `(${names.map(() => '?').join(', ')})`;
  const sets = names.filter((c) => c !== '"id"').map((c) => `${c} = excluded.${c}`);
  return `INSERT INTO ${table} (${cols}) VALUES ${Array(rows).fill(tuple).join(', ')}
    ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`;
}

/** Consecutive rows with the same columns, up to `ROWS_PER_UPSERT` a statement. */
function upsertBatches(rows: readonly RowStatement[]): RowStatement[][] {
  const out: RowStatement[][] = [];
  for (const r of rows) {
    const last = out.at(-1);
    if (last && last[0].cols === r.cols && last.length < ROWS_PER_UPSERT) last.push(r);
    else out.push([r]);
  }
  return out;
}

/** Runs one batch; when it fails, its rows one by one, to name the change that cannot be applied. */
async function runBatch(tx: SqlExecutor, table: string, batch: RowStatement[]): Promise<void> {
  try {
    await tx.execute(
      upsertSql(table, batch[0].cols, batch.length),
      batch.flatMap((r) => r.params),
    );
    return;
  } catch (e) {
    if (batch.length === 1) throw applyError(table, batch[0].id, e);
  }
  for (const r of batch) {
    await tx.execute(upsertSql(table, r.cols, 1), r.params).catch((e: unknown) => {
      throw applyError(table, r.id, e);
    });
  }
}

function applyError(table: string, id: string, e: unknown): UserError {
  const why = e instanceof Error ? e.message : String(e);
  return new UserError(`No se pudo aplicar el cambio recibido ${table} ${id}: ${why}`);
}

/**
 * A voided sale stays voided whatever version wins the merge: its stock has gone back by its
 * "anulacion" movements. A sale the merge left "emitida" is voided again here and queued, so the
 * void reaches the server and every other device.
 */
async function keepVoids(w: SyncedWrite, ids: readonly string[]): Promise<number> {
  const rows = [];
  for (const part of chunks(ids, IN_LIST_MAX)) {
    rows.push(
      ...(await w.tx.select(
        `SELECT * FROM sales WHERE id IN (${part.map(() => '?').join(', ')})
         AND status <> 'anulada'`,
        part,
      )),
    );
  }
  await saveSynced(
    w,
    'sales',
    rows.map((r) => ({ ...Sale.fromMap(r).toMap(), status: 'anulada', deleted: r.deleted })),
  );
  return rows.length;
}

/** Every product and branch whose movements or stock row arrived. */
function stockPairs(byTable: ReadonlyMap<SyncTable, IncomingChange[]>): StockPair[] {
  const out: StockPair[] = [];
  for (const c of [
    ...(byTable.get('product_stocks') ?? []),
    ...(byTable.get('inventory_movements') ?? []),
  ]) {
    const { product_id: productId, branch_id: branchId } = c.data;
    if (typeof productId === 'string' && typeof branchId === 'string') {
      out.push({ productId, branchId });
    }
  }
  return out;
}

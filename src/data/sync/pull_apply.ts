import { chunks } from '../../core/chunks';
import { setAsideUsername } from '../../core/accounts';
import { UserError } from '../../core/errors';
import { isJsonObject } from '../../core/json';
import { IN_LIST_MAX, type Row, type SqlExecutor, type SqlValue } from '../db/driver';
import {
  anyFieldNotes,
  readFieldNotes,
  writeFieldNotes,
  type FieldNotes,
  type FieldStamps,
} from '../db/field_notes';
import { mergesFields, SYNC_COLUMNS, SYNC_TABLES, type SyncTable } from '../db/schema';
import { Sale } from '../models';
import { DeviceSeriesRepo } from '../repos/device_series_repo';
import { repeatedCodesKey } from '../repos/product_repo';
import { removePref } from '../db/prefs';
import { PULL_COST_PENDING, PULL_STOCK_PENDING } from '../db/local_tables';
import {
  PURCHASE_MOVEMENT,
  PURCHASE_VOID_MOVEMENT,
  purchasedProducts,
  recomputeCosts,
} from '../repos/product_cost';
import { refreshStock, type StockPair } from '../repos/stock';
import { saveSynced, sameField, selectByIds, SyncedWrite } from '../repos/write';
import { noteLostFields } from './field_notices';

const TABLES: ReadonlySet<string> = new Set(SYNC_TABLES);
export const isSyncTable = (entity: unknown): entity is SyncTable =>
  typeof entity === 'string' && TABLES.has(entity);

/** A change of a pull answer, checked for shape, in one of the synchronised tables. */
export interface IncomingChange {
  entity: SyncTable;
  id: string;
  data: Record<string, unknown>;
  /** Of a row merged field by field: the stamp of each column set before its `updated_at`. */
  stamps?: FieldStamps;
  /**
   * Of a row merged field by field: columns whose value a change made without seeing it
   * replaced, with the stamp of the change replaced (its till is told).
   */
  dropped?: FieldStamps;
}

/** The `stamps` or `dropped` of a pulled change: numbers by column, anything else left out. */
function stampsOf(value: unknown): FieldStamps | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: FieldStamps = {};
  for (const [column, stamp] of Object.entries(value)) {
    if (typeof stamp === 'number' && Number.isFinite(stamp)) out[column] = stamp;
  }
  return out;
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
    list.push({
      entity: c.entity,
      id: c.id,
      data: c.data,
      stamps: stampsOf(c.stamps),
      dropped: stampsOf(c.dropped),
    });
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
  const lost: LostField[] = [];
  for (const table of SYNC_TABLES) {
    const list = byTable.get(table);
    if (!list) continue;
    const voided = await applyTable(w, table, list, lost);
    if (voided.length) corrections += await keepVoids(w, voided);
  }
  if (lost.length) await noteLostFields(tx, companyId, lost);
  // Codes two products hold are read again once products came.
  if (byTable.has('products')) await removePref(tx, repeatedCodesKey(companyId));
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
 * checked once the rows are in. A row of a table merged field by field in which this device
 * noted changes of its own is merged with them (`mergeNoted`); the fields of this device that
 * another one changed later are added to `lost`.
 */
async function applyTable(
  w: SyncedWrite,
  table: SyncTable,
  list: readonly IncomingChange[],
  lost: LostField[],
): Promise<string[]> {
  const { tx, companyId } = w;
  // Pulled keys become column names: only the table's real columns may pass.
  const columns = SYNC_COLUMNS[table];
  const extra =
    (table === 'companies' ? ', id AS company_id' : ', company_id') +
    (table === 'sales' ? ', status' : '');
  const ids = list.map((c) => c.id);
  const local = new Map<string, LocalState>();
  for (const part of chunks(ids, IN_LIST_MAX)) {
    const rows = await tx.select<LocalState>(
      `SELECT id, synced, updated_at${extra} FROM ${table}
       WHERE id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const r of rows) local.set(r.id, r);
  }
  // Most pulls meet no change of this device's own: they read no notes at all.
  const noted =
    mergesFields(table) && (await anyFieldNotes(tx, table))
      ? await readFieldNotes(tx, table, ids)
      : new Map<string, FieldNotes>();
  const mineWhole = new Map<string, Row>();
  if (noted.size) {
    for (const r of await selectByIds<Row>(tx, table, [...noted.keys()])) {
      mineWhole.set(String(r.id), r);
    }
  }
  const notes: [string, FieldNotes][] = [];
  const settled: string[] = [];

  // Every statement is built (and checked) first, then all are issued at once: in the browser
  // they then reach the database worker together instead of one round trip each.
  const statements: RowStatement[] = [];
  const voided = new Set<string>();
  for (const change of list) {
    let row: Record<string, unknown> = { ...change.data, id: change.id, synced: 1 };
    for (const k of Object.keys(row)) {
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
    const fields = noted.get(change.id);
    const whole = mineWhole.get(change.id);
    if (fields && whole) {
      const merged = mergeNoted(whole, row, change, fields);
      noted.delete(change.id);
      notes.push([change.id, merged.notes]);
      for (const column of merged.lost) {
        lost.push({ table, before: whole, after: merged.row, column });
      }
      if (merged.pending) w.queue(table, change.id);
      else if (num(whole.synced) === 0) settled.push(change.id);
      row = merged.row;
    } else if (mine && num(mine.synced) === 0 && num(mine.updated_at) >= num(row.updated_at)) {
      continue;
    }

    const keys = Object.keys(row);
    statements.push({
      id: change.id,
      cols: keys.map((k) => `"${k}"`).join(', '),
      params: keys.map((k) => sqlValue(table, change.id, k, row[k])),
    });
    local.set(change.id, {
      id: change.id,
      synced: row.synced,
      updated_at: row.updated_at,
      company_id: companyId,
      status: row.status,
    });
  }
  if (table === 'users') await applyUsers(tx, companyId, statements);
  else await Promise.all(upsertBatches(statements).map((b) => runBatch(tx, table, b)));
  await writeFieldNotes(tx, table, notes);
  // A change of this device that every later version replaced has nothing left to send.
  for (const part of chunks(settled, IN_LIST_MAX)) {
    await tx.execute(
      `DELETE FROM sync_queue WHERE entity = ? AND entity_id IN (${part.map(() => '?').join(', ')})`,
      [table, ...part],
    );
  }
  return [...voided];
}

/** A field this device changed whose change another device's later one replaced. */
export interface LostField {
  table: SyncTable;
  /** The row as this device had it, and as the merge left it. */
  before: Row;
  after: Record<string, unknown>;
  column: string;
}

/**
 * A pulled row merged with the fields this device noted as its own changes (`FieldNote`).
 * - A change the server has not got yet (the server's field is older) keeps this device's value
 *   and stays noted. One the server has at the noted stamp was kept there: an edit's note stays,
 *   `sent`. One the server has replaced by a later change was lost to it, when their values differ.
 * - A `sent` note whose field the server now holds from a later change is settled; lost, when the
 *   server marks the noted change dropped by one made without seeing it.
 * Every other field is the server's. While a change stays unsent the row stays unsynced, its
 * version the later of the two; otherwise it is exactly the server's row.
 */
export function mergeNoted(
  mine: Row,
  incoming: Record<string, unknown>,
  change: Pick<IncomingChange, 'stamps' | 'dropped'>,
  noted: FieldNotes,
): { row: Record<string, unknown>; notes: FieldNotes; pending: boolean; lost: string[] } {
  const at = num(incoming.updated_at);
  const row = { ...incoming };
  const notes: FieldNotes = {};
  const lost: string[] = [];
  let pending = false;
  for (const [column, note] of Object.entries(noted)) {
    if (!Object.hasOwn(mine, column)) continue;
    const held = Object.hasOwn(incoming, column);
    const theirs = held ? (change.stamps?.[column] ?? at) : -Infinity;
    const same = sameField(mine[column], incoming[column]);
    if (note.sent) {
      if (theirs === note.stamp) notes[column] = note;
      else if (change.dropped?.[column] === note.stamp) lost.push(column);
    } else if (theirs < note.stamp) {
      row[column] = mine[column];
      notes[column] = note;
      pending = true;
    } else if (theirs === note.stamp && same) {
      if (note.base > 0) notes[column] = { stamp: note.stamp, base: note.base, sent: true };
    } else if (!same) {
      lost.push(column);
    }
  }
  if (pending) {
    row.updated_at = Math.max(num(mine.updated_at), at);
    row.synced = 0;
  }
  return { row, notes, pending, lost };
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

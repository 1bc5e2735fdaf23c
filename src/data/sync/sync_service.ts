import { getConfig } from '../../core/config';
import { UserError } from '../../core/errors';
import { chunks } from '../../core/chunks';
import { nowMs } from '../../core/format';
import { isJsonObject } from '../../core/json';
import { AppDatabase } from '../db/app_database';
import { IN_LIST_MAX } from '../db/driver';
import type { Row, SqlDriver, SqlExecutor, SqlValue } from '../db/driver';
import { SYNC_TABLES, type SyncTable } from '../db/schema';
import type { Company } from '../models';
import { SyncApiClient, type PullResponse, type SyncChange } from './sync_api_client';

export const PUSH_BATCH_SIZE = 200;
export const NO_SERVER_CONFIGURED = 'No hay un servidor de sincronizacion configurado.';

/** Local preference holding the server_time of the last completed pull of a company. */
export const pullMarkKey = (companyId: string): string => `last_pull_${companyId}`;

const TABLES: ReadonlySet<string> = new Set(SYNC_TABLES);
export const isSyncTable = (entity: unknown): entity is SyncTable =>
  typeof entity === 'string' && TABLES.has(entity);

interface QueueRow {
  seq: number;
  entity: string;
  entity_id: string;
}

interface LocalState {
  synced: unknown;
  updated_at: unknown;
}

/** A change of the pull answer, checked for shape, in one of the synchronised tables. */
interface IncomingChange {
  entity: SyncTable;
  id: string;
  data: Record<string, unknown>;
}

/** Pushes the queue of a company to its sync server and merges back what others changed. */
export class SyncService {
  private readonly makeClient: () => SyncApiClient;

  constructor(
    private readonly db: SqlDriver = AppDatabase.instance.db,
    options: { client?: () => SyncApiClient } = {},
  ) {
    this.makeClient = options.client ?? configuredClient;
  }

  /** Push, then pull; a failed push skips the pull. */
  async synchronize(company: Company): Promise<void> {
    const client = this.makeClient();
    await this._push(client, company.id);
    await this._pull(client, company.id);
  }

  async pendingCount(companyId: string): Promise<number> {
    const rows = await this.db.select<{ c: number }>(
      'SELECT COUNT(*) c FROM sync_queue WHERE company_id = ?',
      [companyId],
    );
    return Number(rows[0]?.c ?? 0);
  }

  async _push(client: SyncApiClient, companyId: string): Promise<void> {
    for (;;) {
      const queue = await this.db.select<QueueRow>(
        'SELECT seq, entity, entity_id FROM sync_queue WHERE company_id = ? ORDER BY seq LIMIT ?',
        [companyId, PUSH_BATCH_SIZE],
      );
      if (!queue.length) return;
      const changes = await this.readQueuedRows(queue);
      if (changes.length) await client.push(companyId, changes);
      await this.db.transaction(async (tx) => {
        const seqs = queue.map((q) => q.seq);
        await tx.execute(
          `DELETE FROM sync_queue WHERE seq IN (${seqs.map(() => '?').join(', ')})`,
          seqs,
        );
        // A record written again while the batch was in flight has a newer queue row and a newer
        // updated_at: it stays unsynced, so the next pull cannot overwrite that change.
        await Promise.all(
          changes.map((c) =>
            tx.execute(
              `UPDATE ${c.entity} SET synced = 1 WHERE id = ? AND updated_at = ?
               AND NOT EXISTS (SELECT 1 FROM sync_queue WHERE entity = ? AND entity_id = ?)`,
              [c.id, c.data.updated_at as SqlValue, c.entity, c.id],
            ),
          ),
        );
      });
      if (queue.length < PUSH_BATCH_SIZE) return;
    }
  }

  /** The changes of a batch in queue order; unknown entities and vanished rows are left out. */
  private async readQueuedRows(queue: readonly QueueRow[]): Promise<SyncChange[]> {
    const idsByTable = new Map<SyncTable, string[]>();
    for (const q of queue) {
      if (!isSyncTable(q.entity)) continue;
      const ids = idsByTable.get(q.entity) ?? [];
      ids.push(q.entity_id);
      idsByTable.set(q.entity, ids);
    }
    const found = new Map<string, Row>();
    for (const [table, ids] of idsByTable) {
      for (const row of await selectByIds<Row>(this.db, `SELECT * FROM ${table}`, ids)) {
        found.set(`${table}\u0000${String(row.id)}`, row);
      }
    }
    const changes: SyncChange[] = [];
    for (const q of queue) {
      const row = found.get(`${q.entity}\u0000${q.entity_id}`);
      if (!row) continue;
      const { synced: _synced, ...data } = row;
      changes.push({ entity: q.entity, id: q.entity_id, data });
    }
    return changes;
  }

  async _pull(client: SyncApiClient, companyId: string): Promise<void> {
    const mark = await this.db.select<{ value: string }>(
      'SELECT value FROM local_prefs WHERE key = ?',
      [pullMarkKey(companyId)],
    );
    const text = mark[0]?.value ?? '';
    const since = /^\d+$/.test(text) ? Number(text) : 0;
    const response = await client.pull(companyId, since);
    await this.applyPull(companyId, response);
  }

  /**
   * Merges a pull answer in one transaction and moves the pull mark with it; any change that
   * cannot be applied rolls everything back and leaves the mark where it was. Returns the mark.
   */
  async applyPull(companyId: string, response: PullResponse): Promise<number> {
    const t = serverTime(response.server_time);
    const byTable = groupChanges(response.changes);
    await this.db.transaction(async (tx) => {
      for (const table of SYNC_TABLES) {
        const list = byTable.get(table);
        if (list) await applyTable(tx, table, list);
      }
      await tx.execute('INSERT OR REPLACE INTO local_prefs (key, value) VALUES (?, ?)', [
        pullMarkKey(companyId),
        String(t),
      ]);
    });
    return t;
  }
}

/** A client on the application's configured server and key. */
export function configuredClient(): SyncApiClient {
  const { syncUrl, syncApiKey } = getConfig();
  if (!syncUrl.trim()) throw new UserError(NO_SERVER_CONFIGURED);
  return new SyncApiClient(syncUrl.trim(), syncApiKey);
}

function serverTime(value: unknown): number {
  if (value === undefined || value === null) return nowMs();
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError('El campo server_time de la respuesta no es un numero.');
  }
  return Math.trunc(value);
}

/** Checks the shape of every change and groups those of known tables, keeping their order. */
function groupChanges(changes: unknown): Map<SyncTable, IncomingChange[]> {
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
    const list = out.get(c.entity) ?? [];
    list.push({ entity: c.entity, id: c.id, data: c.data });
    out.set(c.entity, list);
  }
  return out;
}

const num = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0;

function sqlValue(table: string, id: string, key: string, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`El cambio ${table} ${id} trae un valor no valido en "${key}".`);
}

async function applyTable(
  tx: SqlExecutor,
  table: SyncTable,
  list: readonly IncomingChange[],
): Promise<void> {
  // Pulled keys become column names: only the table's real columns may pass.
  const columns = new Set(
    (await tx.select<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name),
  );
  const local = new Map<string, LocalState>();
  const rows = await selectByIds<LocalState & { id: string }>(
    tx,
    `SELECT id, synced, updated_at FROM ${table}`,
    list.map((c) => c.id),
  );
  for (const r of rows) local.set(r.id, r);

  // Every statement is built (and checked) first, then all are issued at once: in the browser
  // they then reach the database worker together instead of one round trip each.
  const statements: { id: string; sql: string; params: SqlValue[] }[] = [];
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
    if (mine && num(mine.synced) === 0 && num(mine.updated_at) >= num(row.updated_at)) continue;

    const cols = keys.map((k) => `"${k}"`);
    const sets = cols.filter((c) => c !== '"id"').map((c) => `${c} = excluded.${c}`);
    // By id only: a clash on another unique index (a username) fails the pull rather than
    // silently deleting the other local row, as INSERT OR REPLACE would.
    statements.push({
      id: change.id,
      sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})
         ON CONFLICT(id) DO UPDATE SET ${sets.join(', ')}`,
      params: keys.map((k) => sqlValue(table, change.id, k, row[k])),
    });
    local.set(change.id, { synced: 1, updated_at: row.updated_at });
  }
  await Promise.all(
    statements.map((st) =>
      tx.execute(st.sql, st.params).catch((e: unknown) => {
        const why = e instanceof Error ? e.message : String(e);
        throw new UserError(`No se pudo aplicar el cambio recibido ${table} ${st.id}: ${why}`);
      }),
    ),
  );
}

/** `prefix WHERE id IN (...)`, in chunks. */
async function selectByIds<T>(
  ex: SqlExecutor,
  prefix: string,
  ids: readonly string[],
): Promise<T[]> {
  const out: T[] = [];
  for (const chunk of chunks(ids, IN_LIST_MAX)) {
    out.push(
      ...(await ex.select<T>(`${prefix} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk)),
    );
  }
  return out;
}

import { UserError } from '../../core/errors';
import { isJsonObject } from '../../core/json';
import { AppDatabase } from '../db/app_database';
import type { SqlDriver } from '../db/driver';
import { getPref, removePref } from '../db/prefs';
import { Company } from '../models';
import {
  SyncBusyError,
  SyncHttpError,
  SyncNetworkError,
  type SyncApiClient,
} from './sync_api_client';
import { configuredClient, pullMarkKey, pullPages, SyncService } from './sync_service';

export const JOIN_NOT_FOUND =
  'No se encontro ninguna empresa con ese codigo. Revisalo e intenta de nuevo.';
export const JOIN_UNREACHABLE =
  'No se pudo conectar con el servidor de sincronizacion. Revisa la conexion a internet e intenta de nuevo.';
export const JOIN_FORBIDDEN =
  'La clave de sincronizacion de este dispositivo no tiene acceso a esa empresa.';
export const JOIN_BUSY =
  'El servidor de sincronizacion esta ocupado. Intenta de nuevo en unos segundos.';

/** Local preference of a join under way: the company and how far it has come, as JSON. */
export const JOIN_PENDING_KEY = 'join_pending';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** How far a join has come: rows received, of the business's `total` (0 while unknown). */
export interface JoinProgress {
  done: number;
  total: number;
}

/** The share of the business received, 0 to 100; null while its size is not known. */
export function joinPercent({ done, total }: JoinProgress): number | null {
  return total > 0 ? Math.min(100, Math.floor((done * 100) / total)) : null;
}

/** A join that started and has not finished (the app was closed, the connection dropped). */
export interface PendingJoin extends JoinProgress {
  companyId: string;
}

export async function pendingJoin(
  db: SqlDriver = AppDatabase.instance.db,
): Promise<PendingJoin | undefined> {
  const text = await getPref(db, JOIN_PENDING_KEY);
  try {
    const v: unknown = JSON.parse(text ?? '');
    if (
      isJsonObject(v) &&
      typeof v.company_id === 'string' &&
      typeof v.done === 'number' &&
      typeof v.total === 'number'
    ) {
      return { companyId: v.company_id, done: v.done, total: v.total };
    }
  } catch {
    // No join under way, or a value this version cannot read: none.
  }
  return undefined;
}

const pendingText = (p: PendingJoin): string =>
  JSON.stringify({ company_id: p.companyId, done: p.done, total: p.total });

async function storedCompany(db: SqlDriver, id: string): Promise<Company | undefined> {
  const rows = await db.select('SELECT * FROM companies WHERE id = ? LIMIT 1', [id]);
  return rows.length ? Company.fromMap(rows[0]) : undefined;
}

/** A failure of the server or the connection, as the join dialog tells it. */
function joinError(e: unknown): unknown {
  if (e instanceof SyncNetworkError) return new UserError(JOIN_UNREACHABLE);
  if (e instanceof SyncBusyError) return new UserError(JOIN_BUSY);
  if (e instanceof SyncHttpError && (e.status === 401 || e.status === 403)) {
    return new UserError(JOIN_FORBIDDEN);
  }
  if (e instanceof SyncHttpError) {
    return new UserError(`El servidor de sincronizacion rechazo la solicitud (${e.message}).`);
  }
  return e;
}

/**
 * Brings an existing business onto this device: everything the server holds for the company,
 * from the beginning, merged with the usual rules, page by page. Each page is kept with the pull
 * mark it ends at, so a join cut short (a reload, a dropped connection) goes on from there when
 * asked again for the same company, and `pendingJoin` tells which one that is. A code the server
 * holds nothing for changes nothing. Returns the company as stored here.
 */
export async function joinCompany(
  code: string,
  options: {
    db?: SqlDriver;
    client?: SyncApiClient;
    onProgress?: (progress: JoinProgress) => void;
    /** Rows asked for per page. */
    pullPage?: number;
  } = {},
): Promise<Company> {
  const companyId = code.trim().toLowerCase();
  if (!UUID.test(companyId)) throw new UserError(JOIN_NOT_FOUND);
  const db = options.db ?? AppDatabase.instance.db;
  const client = options.client ?? configuredClient();
  const sync = new SyncService(db, { client: () => client, pullPage: options.pullPage });

  const pending = await pendingJoin(db);
  const resuming = pending?.companyId === companyId;
  if (!resuming) {
    const joined = await storedCompany(db, companyId);
    if (joined) return joined;
    // The mark of an earlier attempt at this business, abandoned for another, no longer holds.
    await removePref(db, pullMarkKey(companyId));
  }
  const since = resuming ? ((await sync.mark(companyId)) ?? 0) : 0;
  let done = resuming ? pending.done : 0;
  let total = resuming ? pending.total : 0;
  let first = true;
  try {
    for await (const page of pullPages(client, companyId, since, sync.pullPage)) {
      const last = page.more !== true;
      if (first && !resuming) {
        const any = Array.isArray(page.changes) && page.changes.some((c) => isJsonObject(c));
        if (!any && last) throw new UserError(JOIN_NOT_FOUND);
      }
      // What remains counts from here: the rows already kept, and those the server counted now.
      if (first && typeof page.total === 'number') total = done + page.total;
      first = false;
      done += Array.isArray(page.changes) ? page.changes.length : 0;
      const progress = { done, total: Math.max(total, done) };
      // How far the join has come is kept with the page and its mark.
      await sync.applyPull(companyId, page, {
        claimSeries: last,
        prefs: { [JOIN_PENDING_KEY]: pendingText({ companyId, ...progress }) },
      });
      options.onProgress?.(progress);
    }
  } catch (e) {
    throw joinError(e);
  }

  const company = await storedCompany(db, companyId);
  await removePref(db, JOIN_PENDING_KEY);
  if (!company) throw new UserError(JOIN_NOT_FOUND);
  // The series this device took reaches the server at once, before another device joins; if
  // that fails the next synchronisation sends it.
  await sync.synchronize(company).catch(() => undefined);
  return company;
}

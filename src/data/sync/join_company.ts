import { UserError } from '../../core/errors';
import { isJsonObject } from '../../core/json';
import { AppDatabase } from '../db/app_database';
import type { SqlDriver } from '../db/driver';
import { Company } from '../models';
import { SyncHttpError, SyncNetworkError, type SyncApiClient } from './sync_api_client';
import { configuredClient, SyncService } from './sync_service';

export const JOIN_NOT_FOUND =
  'No se encontro ninguna empresa con ese codigo. Reviselo e intente de nuevo.';
export const JOIN_UNREACHABLE =
  'No se pudo conectar con el servidor de sincronizacion. Revise la conexion a internet e intente de nuevo.';
export const JOIN_FORBIDDEN =
  'La clave de sincronizacion de este dispositivo no tiene acceso a esa empresa.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Brings an existing business onto this device: everything the server holds for the company,
 * from the beginning, merged with the usual rules, and the pull mark set. On any failure the
 * device is left exactly as it was. Returns the company as stored here.
 */
export async function joinCompany(
  code: string,
  options: { db?: SqlDriver; client?: SyncApiClient } = {},
): Promise<Company> {
  const companyId = code.trim().toLowerCase();
  if (!UUID.test(companyId)) throw new UserError(JOIN_NOT_FOUND);
  const db = options.db ?? AppDatabase.instance.db;
  const client = options.client ?? configuredClient();

  let response;
  try {
    response = await client.pull(companyId, 0);
  } catch (e) {
    if (e instanceof SyncNetworkError) throw new UserError(JOIN_UNREACHABLE);
    if (e instanceof SyncHttpError && (e.status === 401 || e.status === 403)) {
      throw new UserError(JOIN_FORBIDDEN);
    }
    if (e instanceof SyncHttpError) {
      throw new UserError(`El servidor de sincronizacion rechazo la solicitud (${e.message}).`);
    }
    throw e;
  }
  const changes = Array.isArray(response.changes) ? response.changes : [];
  const found = changes.some(
    (c) => isJsonObject(c) && c.entity === 'companies' && c.id === companyId,
  );
  if (!found) throw new UserError(JOIN_NOT_FOUND);

  const sync = new SyncService(db, { client: () => client });
  await sync.applyPull(companyId, response, { claimSeries: true });
  const rows = await db.select('SELECT * FROM companies WHERE id = ? LIMIT 1', [companyId]);
  if (!rows.length) throw new UserError(JOIN_NOT_FOUND);
  const company = Company.fromMap(rows[0]);
  // The series this device took reaches the server at once, before another device joins; if
  // that fails the next synchronisation sends it.
  await sync.synchronize(company).catch(() => undefined);
  return company;
}

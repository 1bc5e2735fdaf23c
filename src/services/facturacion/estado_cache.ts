import { CPE_PREF_PREFIX } from '../../data/db/sale_documents_index';
import { serviceEnv } from '../env';
import { CpeInfo, isJsonObject } from './records';

/** Read by the sales history's index of document numbers too (`sale_documents_index.ts`). */
export const claveCpe = (saleId: string, tipoDoc: string): string =>
  `${CPE_PREF_PREFIX}${saleId}_${tipoDoc}`;

/** Keeps the last known status of the document issued for a sale, under its own type. */
export async function _guardar(saleId: string, info: CpeInfo): Promise<void> {
  await serviceEnv().prefs.setPref(claveCpe(saleId, info.tipoDoc), JSON.stringify(info.toJson()));
}

/** The cached status of a sale's document: the factura first, then the boleta. */
export async function cacheDeVenta(saleId: string): Promise<CpeInfo | undefined> {
  return (await cachesDeVentas([saleId])).get(saleId);
}

/** A cached status as stored; an unreadable entry counts as none (the next answer overwrites it). */
function leerCpe(text: string | undefined): CpeInfo | undefined {
  if (text === undefined) return undefined;
  try {
    const o: unknown = JSON.parse(text);
    return isJsonObject(o) ? CpeInfo.fromJson(o) : undefined;
  } catch {
    return undefined;
  }
}

/** The cached status of a credit note the service knows by `id` (a return's). */
export async function cacheDeNota(id: string): Promise<CpeInfo | undefined> {
  return leerCpe(await serviceEnv().prefs.getPref(claveCpe(id, '07')));
}

/** `cacheDeVenta` of each of these sales that has a cached status, read in one query. */
export async function cachesDeVentas(saleIds: readonly string[]): Promise<Map<string, CpeInfo>> {
  const tipos = ['01', '03'];
  const raw = await serviceEnv().prefs.getPrefs(
    saleIds.flatMap((id) => tipos.map((t) => claveCpe(id, t))),
  );
  const found = new Map<string, CpeInfo>();
  for (const saleId of saleIds) {
    for (const tipo of tipos) {
      const cpe = leerCpe(raw.get(claveCpe(saleId, tipo)));
      if (cpe) {
        found.set(saleId, cpe);
        break;
      }
    }
  }
  return found;
}

import { serviceEnv } from '../env';
import { CpeInfo, isJsonObject } from './records';

export const claveCpe = (saleId: string, tipoDoc: string): string => `cpe_${saleId}_${tipoDoc}`;

/** Keeps the last known status of the document issued for a sale, under its own type. */
export async function _guardar(saleId: string, info: CpeInfo): Promise<void> {
  await serviceEnv().prefs.setPref(claveCpe(saleId, info.tipoDoc), JSON.stringify(info.toJson()));
}

/** The cached status of a sale's document: the factura first, then the boleta. */
export async function cacheDeVenta(saleId: string): Promise<CpeInfo | undefined> {
  for (const tipo of ['01', '03']) {
    const raw = await serviceEnv().prefs.getPref(claveCpe(saleId, tipo));
    if (raw === undefined) continue;
    try {
      const o: unknown = JSON.parse(raw);
      if (isJsonObject(o)) return CpeInfo.fromJson(o);
    } catch {
      // An unreadable entry counts as not cached; the next answer overwrites it.
    }
  }
  return undefined;
}

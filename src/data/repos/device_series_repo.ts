import { UserError } from '../../core/errors';
import { newId } from '../../core/ids';
import { AppDatabase } from '../db/app_database';
import type { SqlDriver, SqlExecutor } from '../db/driver';
import { getPref, setPref } from '../db/prefs';
import { saveSynced, syncedTransaction, type SyncedWrite } from './write';

// Each device numbers its notas de venta in a series of its own, so two tills selling offline
// never issue the same number. The series a device holds is a synchronised claim (a row of
// device_series) so that a device joining the business sees every series already taken; the
// counter stays on the device. Numbers already seen in the series are never issued again.

/** The series this device numbers in and the number its next sale takes. */
export interface DeviceSeries {
  series: string;
  nextNumber: number;
}

export const SERIES_TAKEN = (series: string) =>
  `La serie ${series} ya la usa otro dispositivo de la empresa.`;
export const SERIES_EMPTY = 'Escriba la serie del comprobante.';
export const NEXT_NUMBER_INVALID = 'El proximo numero debe ser un entero mayor que 0.';

/** Local preference: the id of this device's claim for a business. */
export const seriesClaimKey = (companyId: string): string => `device_series_${companyId}`;
/** Local preference: this device's counter for a business. */
export const receiptNextKey = (companyId: string): string => `receipt_next_${companyId}`;
/** Local preference: this device's counter of returns, after the series it counts in. */
export const returnNextKey = (companyId: string): string => `return_next_${companyId}`;

/**
 * The series a till numbers its returns in, made from the series of its sales (NV02 gives
 * DV02), so it is claimed and settled with it: two tills never share one. Another form of
 * series keeps its whole text after "DV-", so no two series give the same one.
 */
export function returnSeriesOf(salesSeries: string): string {
  return /^NV\d+$/.test(salesSeries) ? `DV${salesSeries.slice(2)}` : `DV-${salesSeries}`;
}

interface Claim {
  id: string;
  series: string;
  deleted: number;
}

async function ownClaim(ex: SqlExecutor, companyId: string): Promise<Claim | undefined> {
  const id = await getPref(ex, seriesClaimKey(companyId));
  if (!id) return undefined;
  const [row] = await ex.select<Claim>(
    'SELECT id, series, deleted FROM device_series WHERE id = ? AND company_id = ?',
    [id, companyId],
  );
  return row;
}

/** The highest number the business has issued in a series, 0 when none. */
async function highestSeen(ex: SqlExecutor, companyId: string, series: string): Promise<number> {
  const [r] = await ex.select<{ n: number | null }>(
    'SELECT MAX(number) n FROM sales WHERE company_id = ? AND series = ?',
    [companyId, series],
  );
  return Number(r?.n ?? 0);
}

async function counter(ex: SqlExecutor, companyId: string): Promise<number> {
  const n = Number(await getPref(ex, receiptNextKey(companyId)));
  return Number.isSafeInteger(n) && n > 0 ? n : 1;
}

/** Series that the business's sales, its company row or another device's claim already use. */
async function usedSeries(ex: SqlExecutor, companyId: string, mine?: string): Promise<Set<string>> {
  const rows = await ex.select<{ s: string }>(
    `SELECT receipt_series s FROM companies WHERE id = ?
     UNION SELECT series FROM device_series WHERE company_id = ? AND deleted = 0 AND id <> ?
     UNION SELECT DISTINCT series FROM sales WHERE company_id = ?`,
    [companyId, companyId, mine ?? '', companyId],
  );
  return new Set(rows.map((r) => r.s));
}

/** The first series after the company's (NV01 → NV02, NV03…) that nothing uses yet. */
function nextFree(companySeries: string, used: ReadonlySet<string>): string {
  const m = /^(.*?)(\d+)$/.exec(companySeries);
  const prefix = m ? m[1] : companySeries || 'NV';
  const width = m ? m[2].length : 2;
  for (let n = 1; ; n++) {
    const candidate = `${prefix}${String(n).padStart(width, '0')}`;
    if (!used.has(candidate)) return candidate;
  }
}

async function companySeries(ex: SqlExecutor, companyId: string): Promise<string> {
  const [r] = await ex.select<{ s: string }>(
    'SELECT receipt_series s FROM companies WHERE id = ?',
    [companyId],
  );
  return r?.s ?? 'NV01';
}

/** Writes this device's claim of `series` (its own claim row, made when missing). */
async function writeClaim(w: SyncedWrite, id: string, series: string): Promise<void> {
  await saveSynced(w, 'device_series', [{ id, company_id: w.companyId, series }]);
  await setPref(w.tx, seriesClaimKey(w.companyId), id);
}

/** The series and counter of this device for one business: read, changed, and used by sales. */
export class DeviceSeriesRepo {
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /**
   * Gives this device its series when it has none: the company's own series on the device that
   * registers the business (`first`), else the next one nothing uses.
   */
  static async claim(w: SyncedWrite, options: { first?: boolean; counter?: number } = {}) {
    const current = await ownClaim(w.tx, w.companyId);
    if (current && !current.deleted) return current.series;
    const base = await companySeries(w.tx, w.companyId);
    const series = options.first
      ? base
      : nextFree(base, await usedSeries(w.tx, w.companyId, current?.id));
    await writeClaim(w, current?.id ?? newId(), series);
    await setPref(w.tx, receiptNextKey(w.companyId), String(options.counter ?? 1));
    return series;
  }

  /**
   * After claims arrived from other devices: a claim of this device's series with a smaller id
   * keeps the series (every device applies the same rule, so exactly one keeps it), and this
   * device moves to the next free one; so does a device whose claim another device took over.
   * Returns true when this device changed series.
   */
  static async settle(w: SyncedWrite): Promise<boolean> {
    const mine = await ownClaim(w.tx, w.companyId);
    // No claim yet (a business being joined): the join or the first sale makes it.
    if (!mine) return false;
    const [rival] = mine.deleted
      ? [{ id: '' }]
      : await w.tx.select<{ id: string }>(
          `SELECT id FROM device_series
           WHERE company_id = ? AND series = ? AND deleted = 0 AND id < ? LIMIT 1`,
          [w.companyId, mine.series, mine.id],
        );
    if (!rival) return false;
    const used = await usedSeries(w.tx, w.companyId, mine.id);
    used.add(mine.series);
    await writeClaim(w, mine.id, nextFree(await companySeries(w.tx, w.companyId), used));
    await setPref(w.tx, receiptNextKey(w.companyId), '1');
    return true;
  }

  /**
   * The series and number of this device's next sale, taken inside the sale's transaction; null
   * when the business is not on this device. One read for the usual case: in the browser every
   * statement is a round trip to the database worker.
   */
  static async takeNumber(w: SyncedWrite): Promise<{ series: string; number: number } | null> {
    const [row] = await w.tx.select<{
      known: number | null;
      series: string | null;
      deleted: number | null;
      next: string | null;
      seen: number | null;
    }>(
      `SELECT (SELECT 1 FROM companies WHERE id = ?) known, ds.series, ds.deleted,
              (SELECT value FROM local_prefs WHERE key = ?) next,
              (SELECT MAX(number) FROM sales WHERE company_id = ? AND series = ds.series) seen
       FROM (SELECT 1) LEFT JOIN device_series ds
         ON ds.id = (SELECT value FROM local_prefs WHERE key = ?) AND ds.company_id = ?`,
      [
        w.companyId,
        receiptNextKey(w.companyId),
        w.companyId,
        seriesClaimKey(w.companyId),
        w.companyId,
      ],
    );
    if (!row?.known) return null;
    let series = row.series;
    let counted = Number(row.next);
    let seen = Number(row.seen ?? 0);
    if (series === null || row.deleted) {
      series = await DeviceSeriesRepo.claim(w, {
        first: !(await numbersAnything(w.tx, w.companyId)),
      });
      counted = await counter(w.tx, w.companyId);
      seen = await highestSeen(w.tx, w.companyId, series);
    }
    const number = Math.max(Number.isSafeInteger(counted) && counted > 0 ? counted : 1, seen + 1);
    await setPref(w.tx, receiptNextKey(w.companyId), String(number + 1));
    return { series, number };
  }

  /**
   * The series and number of this device's next return, inside the return's transaction: the
   * series follows the device's claim (made when it has none), and the number is never one the
   * business has seen in that series.
   */
  static async takeReturnNumber(w: SyncedWrite): Promise<{ series: string; number: number }> {
    const claim = await ownClaim(w.tx, w.companyId);
    const salesSeries =
      claim && !claim.deleted
        ? claim.series
        : await DeviceSeriesRepo.claim(w, { first: !(await numbersAnything(w.tx, w.companyId)) });
    const series = returnSeriesOf(salesSeries);
    const [row] = await w.tx.select<{ next: string | null; seen: number | null }>(
      `SELECT (SELECT value FROM local_prefs WHERE key = ?) next,
              (SELECT MAX(number) FROM sale_returns WHERE company_id = ? AND series = ?) seen`,
      [returnNextKey(w.companyId), w.companyId, series],
    );
    // "<series> <next>": a counter of another series (the device moved) starts again.
    const stored = row?.next ?? '';
    const cut = stored.lastIndexOf(' ');
    const counted = stored.slice(0, cut) === series ? Number(stored.slice(cut + 1)) : 1;
    const number = Math.max(
      Number.isSafeInteger(counted) && counted > 0 ? counted : 1,
      Number(row?.seen ?? 0) + 1,
    );
    await setPref(w.tx, returnNextKey(w.companyId), `${series} ${number + 1}`);
    return { series, number };
  }

  /** This device's series and the number its next sale will take. */
  async current(): Promise<DeviceSeries> {
    const claim = await ownClaim(this.db, this.companyId);
    const series =
      claim && !claim.deleted ? claim.series : await companySeries(this.db, this.companyId);
    const nextNumber = Math.max(
      await counter(this.db, this.companyId),
      (await highestSeen(this.db, this.companyId, series)) + 1,
    );
    return { series, nextNumber };
  }

  /**
   * Sets this device's series (trimmed, in capitals) and next number. A series another device
   * holds is refused unless `takeOver` (for a device reinstalled, or replaced, whose old claim
   * remains); the other device, if it is still in use, moves to a free series at its next
   * synchronisation. A number already issued in the series is never issued again: the next
   * number is at least one above the highest seen. Returns what was stored.
   */
  async set(wanted: DeviceSeries, options: { takeOver?: boolean } = {}): Promise<DeviceSeries> {
    const series = wanted.series.trim().toUpperCase();
    if (!series) throw new UserError(SERIES_EMPTY);
    if (!Number.isSafeInteger(wanted.nextNumber) || wanted.nextNumber < 1) {
      throw new UserError(NEXT_NUMBER_INVALID);
    }
    return syncedTransaction(this.db, this.companyId, async (w) => {
      const mine = await ownClaim(w.tx, this.companyId);
      const holders = await w.tx.select<{ id: string; series: string }>(
        `SELECT id, series FROM device_series
         WHERE company_id = ? AND series = ? AND deleted = 0 AND id <> ?`,
        [this.companyId, series, mine?.id ?? ''],
      );
      if (holders.length && !options.takeOver) throw new UserError(SERIES_TAKEN(series));
      await saveSynced(
        w,
        'device_series',
        holders.map((h) => ({ ...h, company_id: this.companyId, deleted: 1 })),
      );
      await writeClaim(w, mine?.id ?? newId(), series);
      const nextNumber = Math.max(
        wanted.nextNumber,
        (await highestSeen(w.tx, this.companyId, series)) + 1,
      );
      await setPref(w.tx, receiptNextKey(this.companyId), String(nextNumber));
      return { series, nextNumber };
    });
  }
}

/** True when the business already numbers anything: a claim of some device, or a sale. */
async function numbersAnything(ex: SqlExecutor, companyId: string): Promise<boolean> {
  const rows = await ex.select(
    `SELECT 1 FROM device_series WHERE company_id = ? AND deleted = 0
     UNION ALL SELECT 1 FROM sales WHERE company_id = ? LIMIT 1`,
    [companyId, companyId],
  );
  return rows.length > 0;
}

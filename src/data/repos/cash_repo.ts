import { CASH_METHOD, countCents, type DenominationCount } from '../../core/cash';
import { UserError } from '../../core/errors';
import { nowMs } from '../../core/format';
import { derivedId, newId } from '../../core/ids';
import { toCents } from '../../core/sale_amounts';
import { AppDatabase } from '../db/app_database';
import { CENTS_SQL } from '../db/dashboard_counters';
import type { SqlDriver, SqlExecutor, SqlValue } from '../db/driver';
import { getPref } from '../db/prefs';
import {
  CashMove,
  CashSession,
  type Branch,
  type CashMoveKind,
  type CashSummary,
  type MethodTotal,
  type Sale,
  type User,
} from '../models';
import { computeSummary, methodOrder } from './cash_summary';
import { DeviceSeriesRepo, seriesClaimKey } from './device_series_repo';
import { saveSynced, syncedTransaction, type SyncedWrite } from './write';

// One cash drawer per till (device): a till's sessions are written by that till alone, so two
// tills never share a drawer. Sales, voids and refunds count in the session open on the till
// where they happen; what happens while it is closed is kept apart ("Fuera de caja").

export const CASH_ALREADY_OPEN = 'Ya hay una caja abierta en este dispositivo.';
export const CASH_CLOSED = 'La caja ya esta cerrada.';
export const CASH_REQUIRED = 'Abra la caja para vender: la empresa exige caja abierta.';
export const CASH_NOTE_REQUIRED = 'Escriba una nota: el efectivo contado no cuadra.';
export const CASH_REASON_REQUIRED = 'Escriba el motivo.';
export const CASH_TAKE_OVER_NOTE = 'Escriba una nota para tomar la caja.';
export const CASH_AMOUNT_INVALID = 'Importe invalido';
export const CASH_LEFT_INVALID = 'El fondo que queda debe estar entre 0 y el efectivo contado.';
export const CASH_MOVES_DENIED =
  'Tu rol no tiene permiso para registrar ingresos y retiros de caja.';
export const cashHeldBy = (name: string): string =>
  `La caja esta a nombre de ${name}: tomela primero.`;

/** Who did something at the drawer. */
export type CashUser = Pick<User, 'id' | 'name'>;

export interface OpenCashInput {
  user: CashUser;
  branch: Pick<Branch, 'id' | 'name'>;
  openingCents: number;
  /** The notes and coins counted, when the calculator was used. */
  count?: DenominationCount;
  note?: string;
}

export interface CloseCashInput {
  user: CashUser;
  countedCents: number;
  count?: DenominationCount;
  leftCents: number;
  note?: string;
}

/** What a till recorded while its drawer was closed, on one day. */
export interface OutsideCash {
  methods: MethodTotal[];
  moves: CashMove[];
}

/** A refund of money to a customer, in the drawer open on this till now. */
export interface RefundInput {
  amountCents: number;
  /** What it refunds: the return's document, the voided sale… (shown, and part of the id). */
  reference: string;
  reason?: string;
  /** Only "Efectivo" leaves the drawer; other methods are listed. */
  paymentMethod?: string;
  user: CashUser | null;
  branchId: string;
}

const isCents = (v: number, { positive = false } = {}) =>
  Number.isSafeInteger(v) && (positive ? v > 0 : v >= 0);

/** A count of notes and coins, when one is given, adds up to the amount it stands for. */
const countAgrees = (count: DenominationCount | undefined, cents: number) =>
  !count || Object.keys(count).length === 0 || countCents(count) === cents;

/** This till's claim: its id (the till) and its series, made when the device has none yet. */
async function tillOf(w: SyncedWrite): Promise<{ id: string; series: string }> {
  let id = await getPref(w.tx, seriesClaimKey(w.companyId));
  const [row] = id
    ? await w.tx.select<{ series: string; deleted: number }>(
        'SELECT series, deleted FROM device_series WHERE id = ? AND company_id = ?',
        [id, w.companyId],
      )
    : [];
  if (row && !Number(row.deleted)) return { id: id!, series: row.series };
  const series = await DeviceSeriesRepo.claim(w);
  id = await getPref(w.tx, seriesClaimKey(w.companyId));
  return { id: id!, series };
}

/** The open session of this device's till, read inside any executor. */
async function openSessionOn(ex: SqlExecutor, companyId: string): Promise<CashSession | undefined> {
  const [row] = await ex.select(
    `SELECT * FROM cash_sessions
     WHERE company_id = ? AND till_id = (SELECT value FROM local_prefs WHERE key = ?)
       AND status = 'abierta' AND deleted = 0
     ORDER BY number DESC LIMIT 1`,
    [companyId, seriesClaimKey(companyId)],
  );
  return row ? CashSession.fromMap(row) : undefined;
}

async function storedSession(ex: SqlExecutor, companyId: string, id: string) {
  const [row] = await ex.select('SELECT * FROM cash_sessions WHERE id = ? AND company_id = ?', [
    id,
    companyId,
  ]);
  if (!row) throw new UserError('La caja no existe.');
  return CashSession.fromMap(row);
}

/** The stored session, still open and held by `user`. */
async function heldSession(ex: SqlExecutor, companyId: string, id: string, user: CashUser) {
  const s = await storedSession(ex, companyId, id);
  if (!s.isOpen) throw new UserError(CASH_CLOSED);
  if (s.userId !== user.id) throw new UserError(cashHeldBy(s.userName));
  return s;
}

/** Money back to a customer (a void, a refund), in the drawer open on this till, or outside it. */
async function recordPayback(
  w: SyncedWrite,
  kind: 'anulacion' | 'devolucion',
  input: RefundInput,
): Promise<CashMove> {
  if (!isCents(input.amountCents)) throw new UserError(CASH_AMOUNT_INVALID);
  const session = await openSessionOn(w.tx, w.companyId);
  const till = session?.tillId ?? (await tillOf(w)).id;
  const move = new CashMove({
    // Recorded again in the same drawer (a retry), it stays one move.
    id: await derivedId(`caja:${kind}:${input.reference}:${session?.id ?? `fuera:${till}`}`),
    companyId: w.companyId,
    sessionId: session?.id ?? '',
    tillId: till,
    branchId: session?.branchId ?? input.branchId,
    kind,
    paymentMethod: input.paymentMethod ?? CASH_METHOD,
    amountCents: input.amountCents,
    reason: input.reason ?? '',
    reference: input.reference,
    userId: input.user?.id ?? '',
    userName: input.user?.name ?? '',
    date: new Date(nowMs()),
  });
  await saveSynced(w, 'cash_moves', [move.toMap()]);
  return move;
}

/** The cash drawer of this device's till for one business. */
export class CashRepo {
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /**
   * The session a sale recorded now belongs to, inside the sale's transaction: the one open on
   * this till, or none. Fails when the business requires an open drawer to sell and none is.
   */
  static async sessionForSale(w: SyncedWrite): Promise<string | null> {
    const [row] = await w.tx.select<{ required: number | null; session: string | null }>(
      `SELECT (SELECT require_open_cash FROM companies WHERE id = ?) required,
              (SELECT id FROM cash_sessions
               WHERE company_id = ? AND till_id = (SELECT value FROM local_prefs WHERE key = ?)
                 AND status = 'abierta' AND deleted = 0
               ORDER BY number DESC LIMIT 1) session`,
      [w.companyId, w.companyId, seriesClaimKey(w.companyId)],
    );
    if (!row?.session && Number(row?.required) === 1) throw new UserError(CASH_REQUIRED);
    return row?.session ?? null;
  }

  /**
   * The void of a sale, inside the void's transaction: what the sale took goes back in the
   * drawer open on this till now, whichever session the sale was in (only cash leaves it).
   */
  static recordVoid(w: SyncedWrite, sale: Sale, by: CashUser | null): Promise<CashMove> {
    return recordPayback(w, 'anulacion', {
      amountCents: toCents(sale.total),
      reference: sale.id,
      reason: sale.receiptNumber,
      paymentMethod: sale.paymentMethod,
      user: by,
      branchId: sale.branchId,
    });
  }

  /**
   * A cash refund of `amountCents` in the session open on this till, inside the caller's
   * transaction (a return of part of a sale): it lowers that session's expected cash. With the
   * drawer closed it is kept "Fuera de caja". The same reference refunded twice in one drawer
   * is one move.
   */
  static refundInOpenSession(w: SyncedWrite, input: RefundInput): Promise<CashMove> {
    return recordPayback(w, 'devolucion', input);
  }

  /** The session open on this till, if any. */
  current(): Promise<CashSession | undefined> {
    return openSessionOn(this.db, this.companyId);
  }

  /** What this till's last closing left in the drawer; null when the till never closed one. */
  async suggestion(): Promise<number | null> {
    const [row] = await this.db.select<{ left_cents: number | null; status: string }>(
      `SELECT left_cents, status FROM cash_sessions
       WHERE company_id = ? AND till_id = (SELECT value FROM local_prefs WHERE key = ?)
         AND deleted = 0
       ORDER BY number DESC LIMIT 1`,
      [this.companyId, seriesClaimKey(this.companyId)],
    );
    return row?.status === 'cerrada' && row.left_cents !== null ? Number(row.left_cents) : null;
  }

  /** Opens this till's drawer with the float counted; refused while one is open. */
  async open(input: OpenCashInput): Promise<CashSession> {
    if (!isCents(input.openingCents) || !countAgrees(input.count, input.openingCents)) {
      throw new UserError(CASH_AMOUNT_INVALID);
    }
    return syncedTransaction(this.db, this.companyId, async (w) => {
      const till = await tillOf(w);
      const [last] = await w.tx.select<{
        number: number;
        status: string;
        left_cents: number | null;
      }>(
        `SELECT number, status, left_cents FROM cash_sessions
         WHERE company_id = ? AND till_id = ? AND deleted = 0 ORDER BY number DESC LIMIT 1`,
        [this.companyId, till.id],
      );
      if (last?.status === 'abierta') throw new UserError(CASH_ALREADY_OPEN);
      const session = new CashSession({
        id: newId(),
        companyId: this.companyId,
        branchId: input.branch.id,
        branchName: input.branch.name,
        tillId: till.id,
        series: till.series,
        number: Number(last?.number ?? 0) + 1,
        status: 'abierta',
        openedById: input.user.id,
        openedByName: input.user.name,
        userId: input.user.id,
        userName: input.user.name,
        openedAt: new Date(nowMs()),
        openingCents: input.openingCents,
        suggestedCents: last && last.left_cents !== null ? Number(last.left_cents) : null,
        openingNote: input.note?.trim() ?? '',
        openingCount: input.count ?? {},
      });
      await saveSynced(w, 'cash_sessions', [session.toMap()]);
      return session;
    });
  }

  /** Another user of this till takes the open drawer over, with a note. */
  async takeOver(session: CashSession, user: CashUser, note: string): Promise<CashSession> {
    if (!note.trim()) throw new UserError(CASH_TAKE_OVER_NOTE);
    return syncedTransaction(this.db, this.companyId, async (w) => {
      const s = await storedSession(w.tx, this.companyId, session.id);
      if (!s.isOpen) throw new UserError(CASH_CLOSED);
      if (s.userId === user.id) return s;
      await this.writeMove(w, s, { kind: 'relevo', amountCents: 0, reason: note.trim(), user });
      s.userId = user.id;
      s.userName = user.name;
      await saveSynced(w, 'cash_sessions', [s.toMap()]);
      return s;
    });
  }

  /**
   * "Ingreso de efectivo" / "Retiro de efectivo" by the drawer's holder: an administrator, or a
   * seller the business allows. The permission is read as stored now.
   */
  async addMove(
    session: CashSession,
    input: { kind: 'ingreso' | 'retiro'; amountCents: number; reason: string; user: User },
  ): Promise<CashMove> {
    if (!isCents(input.amountCents, { positive: true })) throw new UserError(CASH_AMOUNT_INVALID);
    if (!input.reason.trim()) throw new UserError(CASH_REASON_REQUIRED);
    return syncedTransaction(this.db, this.companyId, async (w) => {
      if (!input.user.isAdmin) {
        const [c] = await w.tx.select<{ p: number }>(
          'SELECT perm_seller_cash_moves p FROM companies WHERE id = ?',
          [this.companyId],
        );
        if (Number(c?.p) !== 1) throw new UserError(CASH_MOVES_DENIED);
      }
      const s = await heldSession(w.tx, this.companyId, session.id, input.user);
      return this.writeMove(w, s, { ...input, reason: input.reason.trim() });
    });
  }

  private async writeMove(
    w: SyncedWrite,
    s: CashSession,
    m: { kind: CashMoveKind; amountCents: number; reason: string; user: CashUser },
  ): Promise<CashMove> {
    const move = new CashMove({
      id: newId(),
      companyId: this.companyId,
      sessionId: s.id,
      tillId: s.tillId,
      branchId: s.branchId,
      kind: m.kind,
      amountCents: m.amountCents,
      reason: m.reason,
      userId: m.user.id,
      userName: m.user.name,
      date: new Date(nowMs()),
    });
    await saveSynced(w, 'cash_moves', [move.toMap()]);
    return move;
  }

  /** The figures of a session: as stored at its closing, or as they stand while it is open. */
  async summary(session: CashSession): Promise<CashSummary> {
    if (!session.isOpen && session.summary) return session.summary;
    return computeSummary(this.db, session);
  }

  /** The moves of a session in the order its till recorded them. */
  async moves(session: CashSession): Promise<CashMove[]> {
    const rows = await this.db.select(
      `SELECT * FROM cash_moves WHERE company_id = ? AND session_id = ? AND deleted = 0
       ORDER BY date, rowid`,
      [this.companyId, session.id],
    );
    return rows.map(CashMove.fromMap);
  }

  /**
   * Closes the drawer in one transaction: the figures are taken and stored with the count, so a
   * closed session shows them as they were whatever arrives later.
   */
  async close(session: CashSession, input: CloseCashInput): Promise<CashSession> {
    if (!isCents(input.countedCents)) throw new UserError(CASH_AMOUNT_INVALID);
    if (!isCents(input.leftCents) || input.leftCents > input.countedCents) {
      throw new UserError(CASH_LEFT_INVALID);
    }
    if (!countAgrees(input.count, input.countedCents)) throw new UserError(CASH_AMOUNT_INVALID);
    return syncedTransaction(this.db, this.companyId, async (w) => {
      const s = await heldSession(w.tx, this.companyId, session.id, input.user);
      const summary = await computeSummary(w.tx, s);
      const note = input.note?.trim() ?? '';
      if (input.countedCents !== summary.expectedCents && !note) {
        throw new UserError(CASH_NOTE_REQUIRED);
      }
      Object.assign(s, {
        status: 'cerrada',
        closedAt: new Date(nowMs()),
        expectedCents: summary.expectedCents,
        countedCents: input.countedCents,
        leftCents: input.leftCents,
        closingNote: note,
        closingCount: input.count ?? {},
        summary,
      });
      await saveSynced(w, 'cash_sessions', [s.toMap()]);
      return s;
    });
  }

  /**
   * Sessions newest first (each till's by its own order): every till of the business, or those a
   * seller opened or held (`userId`).
   */
  async history(options: { userId?: string | null; limit?: number } = {}): Promise<CashSession[]> {
    const params: SqlValue[] = [this.companyId];
    let where = 'company_id = ? AND deleted = 0';
    if (options.userId) {
      where += ' AND (opened_by_id = ? OR user_id = ?)';
      params.push(options.userId, options.userId);
    }
    const rows = await this.db.select(
      `SELECT * FROM cash_sessions WHERE ${where}
       ORDER BY opened_at DESC, number DESC LIMIT ${Math.max(1, options.limit ?? 200)}`,
      params,
    );
    return rows.map(CashSession.fromMap);
  }

  /** What was sold and paid back in a branch between `from` and `to` with no drawer open. */
  async outside(
    branchId: string,
    from: Date,
    to: Date,
    userId?: string | null,
  ): Promise<OutsideCash> {
    const params: SqlValue[] = [this.companyId, from.getTime(), to.getTime(), branchId];
    let seller = '';
    if (userId) {
      seller = ' AND user_id = ?';
      params.push(userId);
    }
    const sales = await this.db.select<{ payment_method: string; n: number; c: number }>(
      `SELECT payment_method, COUNT(*) n, SUM(${CENTS_SQL('total')}) c FROM sales
       WHERE company_id = ? AND cash_session_id IS NULL AND deleted = 0
         AND date >= ? AND date < ? AND branch_id = ?${seller}
       GROUP BY payment_method`,
      params,
    );
    const moves = await this.db.select(
      `SELECT * FROM cash_moves WHERE company_id = ? AND session_id = '' AND deleted = 0
         AND date >= ? AND date < ? AND branch_id = ?${seller} ORDER BY date, rowid`,
      params,
    );
    return {
      methods: sales
        .map((r) => ({ method: r.payment_method, count: Number(r.n), cents: Number(r.c) }))
        .sort((a, b) => methodOrder(a.method) - methodOrder(b.method)),
      moves: moves.map(CashMove.fromMap),
    };
  }
}

import { isJsonObject } from '../../core/json';
import type { DenominationCount } from '../../core/cash';
import { int, reqDate, reqInt, reqText, text, type RowMap } from './map_reader';

export type CashMoveKind = 'ingreso' | 'retiro' | 'anulacion' | 'devolucion' | 'relevo';

/** One thing that passed through a drawer besides a sale. A fact: never edited. */
export class CashMove {
  id = '';
  companyId = '';
  /** '' when the till's drawer was closed ("Fuera de caja"). */
  sessionId = '';
  tillId = '';
  branchId = '';
  kind: CashMoveKind = 'ingreso';
  /** For voids and refunds, the method the money went back by; only "Efectivo" leaves the drawer. */
  paymentMethod = 'Efectivo';
  amountCents = 0;
  reason = '';
  /** The voided sale's receipt number, the return's id… */
  reference = '';
  userId = '';
  userName = '';
  date = new Date(0);

  constructor(init: Partial<CashMove>) {
    Object.assign(this, init);
  }

  static fromMap(m: RowMap): CashMove {
    return new CashMove({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      sessionId: text(m, 'session_id'),
      tillId: text(m, 'till_id'),
      branchId: text(m, 'branch_id'),
      kind: reqText(m, 'kind') as CashMoveKind,
      paymentMethod: text(m, 'payment_method', 'Efectivo'),
      amountCents: int(m, 'amount_cents'),
      reason: text(m, 'reason'),
      reference: text(m, 'reference'),
      userId: text(m, 'user_id'),
      userName: text(m, 'user_name'),
      date: reqDate(m, 'date'),
    });
  }

  toMap(): Record<string, string | number> {
    return {
      id: this.id,
      company_id: this.companyId,
      session_id: this.sessionId,
      till_id: this.tillId,
      branch_id: this.branchId,
      kind: this.kind,
      payment_method: this.paymentMethod,
      amount_cents: this.amountCents,
      reason: this.reason,
      reference: this.reference,
      user_id: this.userId,
      user_name: this.userName,
      date: this.date.getTime(),
    };
  }
}

/** The sales of one payment method in a session. */
export interface MethodTotal {
  method: string;
  count: number;
  cents: number;
}

/** Every figure of a session, in cents: the X report while open, the Z report once closed. */
export interface CashSummary {
  openingCents: number;
  /** Sales recorded in the session, per payment method, voided later or not. */
  methods: MethodTotal[];
  discountCents: number;
  /** Voids made while the session was open, whichever session their sale was in. */
  voids: { count: number; cents: number; cashCents: number };
  /** Cash refunds of part of a sale. */
  refunds: { count: number; cashCents: number };
  inCents: number;
  outCents: number;
  expectedCents: number;
}

const asCount = (v: unknown): DenominationCount => {
  if (!isJsonObject(v)) return {};
  const out: Record<number, number> = {};
  for (const [k, n] of Object.entries(v)) {
    if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) out[Number(k)] = n;
  }
  return out;
};

function parseCount(text: string): DenominationCount {
  if (!text) return {};
  try {
    return asCount(JSON.parse(text));
  } catch {
    return {};
  }
}

const countText = (c: DenominationCount): string =>
  Object.keys(c).length ? JSON.stringify(c) : '';

const optInt = (m: RowMap, key: string): number | null =>
  m[key] === null || m[key] === undefined ? null : int(m, key);

/** A till's drawer from its opening to its closing. */
export class CashSession {
  id = '';
  companyId = '';
  branchId = '';
  branchName = '';
  /** The device: its claim of a receipt series. */
  tillId = '';
  /** The till's series when the drawer was opened ("NV02"), for people. */
  series = '';
  /** 1, 2, 3… per till: the till's own order, whatever its clock says. */
  number = 0;
  status: 'abierta' | 'cerrada' = 'abierta';
  openedById = '';
  openedByName = '';
  /** Who holds it now (who opened it, or took it over); who closed it once closed. */
  userId = '';
  userName = '';
  openedAt = new Date(0);
  openingCents = 0;
  /** What the till's previous closing left in the drawer; null for its first session. */
  suggestedCents: number | null = null;
  openingNote = '';
  openingCount: DenominationCount = {};
  closedAt: Date | null = null;
  expectedCents: number | null = null;
  countedCents: number | null = null;
  /** What stays in the drawer for the next opening. */
  leftCents: number | null = null;
  closingNote = '';
  closingCount: DenominationCount = {};
  /** The figures as they stood at the closing. */
  summary: CashSummary | null = null;

  constructor(init: Partial<CashSession>) {
    Object.assign(this, init);
  }

  get isOpen(): boolean {
    return this.status === 'abierta';
  }

  /** Opening minus what the previous closing left; 0 for a till's first session. */
  get openingDifferenceCents(): number {
    return this.suggestedCents === null ? 0 : this.openingCents - this.suggestedCents;
  }

  /** Counted minus expected once closed: positive "Sobrante", negative "Faltante". */
  get differenceCents(): number | null {
    return this.countedCents === null || this.expectedCents === null
      ? null
      : this.countedCents - this.expectedCents;
  }

  static fromMap(m: RowMap): CashSession {
    let summary: CashSummary | null = null;
    const stored = text(m, 'summary');
    if (stored) {
      try {
        summary = JSON.parse(stored) as CashSummary;
      } catch {
        summary = null;
      }
    }
    const closedAt = optInt(m, 'closed_at');
    return new CashSession({
      id: reqText(m, 'id'),
      companyId: reqText(m, 'company_id'),
      branchId: text(m, 'branch_id'),
      branchName: text(m, 'branch_name'),
      tillId: reqText(m, 'till_id'),
      series: text(m, 'series'),
      number: reqInt(m, 'number'),
      status: text(m, 'status', 'abierta') === 'cerrada' ? 'cerrada' : 'abierta',
      openedById: reqText(m, 'opened_by_id'),
      openedByName: text(m, 'opened_by_name'),
      userId: reqText(m, 'user_id'),
      userName: text(m, 'user_name'),
      openedAt: reqDate(m, 'opened_at'),
      openingCents: int(m, 'opening_cents'),
      suggestedCents: optInt(m, 'suggested_cents'),
      openingNote: text(m, 'opening_note'),
      openingCount: parseCount(text(m, 'opening_count')),
      closedAt: closedAt === null ? null : new Date(closedAt),
      expectedCents: optInt(m, 'expected_cents'),
      countedCents: optInt(m, 'counted_cents'),
      leftCents: optInt(m, 'left_cents'),
      closingNote: text(m, 'closing_note'),
      closingCount: parseCount(text(m, 'closing_count')),
      summary,
    });
  }

  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      company_id: this.companyId,
      branch_id: this.branchId,
      branch_name: this.branchName,
      till_id: this.tillId,
      series: this.series,
      number: this.number,
      status: this.status,
      opened_by_id: this.openedById,
      opened_by_name: this.openedByName,
      user_id: this.userId,
      user_name: this.userName,
      opened_at: this.openedAt.getTime(),
      opening_cents: this.openingCents,
      suggested_cents: this.suggestedCents,
      opening_note: this.openingNote,
      opening_count: countText(this.openingCount),
      closed_at: this.closedAt?.getTime() ?? null,
      expected_cents: this.expectedCents,
      counted_cents: this.countedCents,
      left_cents: this.leftCents,
      closing_note: this.closingNote,
      closing_count: countText(this.closingCount),
      summary: this.summary ? JSON.stringify(this.summary) : '',
    };
  }
}

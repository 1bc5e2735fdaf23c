import { printEnv } from '../print_env';

export const PREF_RECEIPT_PAPER = 'receipt_paper';
export const PREF_TICKET_WIDTH = 'ticket_width_mm';
export const PREF_TICKET_LEFT = 'ticket_left_mm';
export const PREF_A4_SLOT = 'a4_slot';

export type Slot = 0 | 1;

/** Printable width and left margin on the roll, in millimetres. */
export interface TicketBox {
  width: number;
  left: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A real number written in the stored text, or undefined. */
function readReal(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const v = Number(text.trim());
  return Number.isFinite(v) ? v : undefined;
}

/** "68.0" for 68: a real number always stored with a fractional part. */
function realText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The paper a receipt is composed for; its key is what the device stores. */
export class ReceiptPaper {
  static readonly roll80 = new ReceiptPaper('roll80', 'ticket', 'Ticket termico 80 mm');
  static readonly a4Full = new ReceiptPaper('a4Full', 'a4', 'A4 completa (1 comprobante por hoja)');
  static readonly a4Half = new ReceiptPaper(
    'a4Half',
    'a4half',
    'A4 mitad superior (1 comprobante, media hoja)',
  );
  static readonly a4Two = new ReceiptPaper(
    'a4Two',
    'a4two',
    'A4 compartida (2 comprobantes por hoja)',
  );

  static readonly values: readonly ReceiptPaper[] = [
    ReceiptPaper.roll80,
    ReceiptPaper.a4Full,
    ReceiptPaper.a4Half,
    ReceiptPaper.a4Two,
  ];

  private constructor(
    readonly member: 'roll80' | 'a4Full' | 'a4Half' | 'a4Two',
    readonly key: string,
    readonly label: string,
  ) {}

  get isRoll(): boolean {
    return this === ReceiptPaper.roll80;
  }

  /** The member with this key; the roll when the key is absent or unknown. */
  static fromKey(key: string | undefined): ReceiptPaper {
    return ReceiptPaper.values.find((p) => p.key === key) ?? ReceiptPaper.roll80;
  }

  static async current(): Promise<ReceiptPaper> {
    return ReceiptPaper.fromKey(await printEnv().prefs.getPref(PREF_RECEIPT_PAPER));
  }

  static save(paper: ReceiptPaper): Promise<void> {
    return printEnv().prefs.setPref(PREF_RECEIPT_PAPER, paper.key);
  }

  /** Width 68 and left 4 when not numbers; then 40 … 80 and 0 … 20. */
  static async ticketBox(): Promise<TicketBox> {
    const [w, l] = await Promise.all([
      printEnv().prefs.getPref(PREF_TICKET_WIDTH),
      printEnv().prefs.getPref(PREF_TICKET_LEFT),
    ]);
    return ReceiptPaper.boundBox(readReal(w) ?? 68, readReal(l) ?? 4);
  }

  static boundBox(width: number, left: number): TicketBox {
    return { width: clamp(width, 40, 80), left: clamp(left, 0, 20) };
  }

  static async saveTicketBox(width: number, left: number) {
    await printEnv().prefs.setPref(PREF_TICKET_WIDTH, realText(width));
    await printEnv().prefs.setPref(PREF_TICKET_LEFT, realText(left));
  }

  static async slot(): Promise<Slot> {
    const text = (await printEnv().prefs.getPref(PREF_A4_SLOT))?.trim();
    return text !== undefined && /^[+-]?\d+$/.test(text) && Number(text) === 1 ? 1 : 0;
  }

  static setSlot(slot: Slot): Promise<void> {
    return printEnv().prefs.setPref(PREF_A4_SLOT, String(slot));
  }
}

/**
 * Receipts. Screens print a stored sale with
 *   await ReceiptService.printTicket(company, sale, { cpe, anulada })
 * (`cpe`: the electronic document's status or none; `anulada` defaults to the sale's status) and
 * show "Error al imprimir: " + errorText(e) when it throws. `buildTicket(company, sale, cpe,
 * paper, slot)` gives the PDF bytes alone (previews, tests).
 */
export {
  ReceiptService,
  buildTicket,
  printTicket,
  qrData,
  pageFormat,
  titulo,
  type TicketOptions,
} from './receipt_service';
export { ReceiptPaper, type Slot, type TicketBox } from './receipt_paper';
export type { PageFormat, PrintRequest, SystemPrinter } from '../../platform/print/types';

/**
 * Barcode labels. One product: `printLabels(code, copies, name, nameFont, rotate, showCode,
 * showName, size)` builds the PDF (`buildLabelsPdf`) and hands it to the system print service.
 * Many products on A4: `buildBulkSheet(labels, { perSheet, currencySymbol, showName, showPrice,
 * nameFont })` gives the PDF and `printBulkSheet(labels, options)` prints it. The dialog is
 * `showPrintLabelDialog` in ui/printing.
 */
export { LabelSize, copiasEtiqueta } from './label_size';
export {
  _barcodeWidthMm,
  buildLabelsPdf,
  code128Modules,
  labelPageFormat,
  printLabels,
  TEXTO_TAMANO_REAL,
  type LabelOptions,
} from './label_service';
export {
  BULK_PAGE_FORMAT,
  buildBulkSheet,
  bulkBarcodeWidthMm,
  bulkGrid,
  bulkNameSize,
  bulkSheets,
  linesFor,
  printBulkSheet,
  type BulkLabel,
  type BulkOptions,
} from './bulk_sheet';

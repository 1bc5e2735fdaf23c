export {
  ThermalService,
  pdfAEscPos,
  prefijoDe,
  ordenBluetooth,
  DPI,
  CHUNK,
} from './thermal_service';
export { ThermalConfig, ThermalDevice, PREF_THERMAL } from './thermal_config';
export { EscPos, dotsFor, type GreyImage } from './escpos';
export {
  configurarTermica,
  entornoTermico,
  TEXTO_SIN_PUENTE,
  type BluetoothTermico,
  type BluetoothVisto,
  type EntornoTermico,
  type RedTermica,
} from './entorno';
export { pdfjsRasterizer, type PdfJs, type PdfRasterizer, type RasterPage } from './raster';

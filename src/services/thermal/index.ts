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

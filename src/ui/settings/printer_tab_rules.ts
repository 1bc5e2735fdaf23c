/** The printer tab's decisions, without the browser. */
import { parseDecimal } from '../../core/numbers';
import { Company, Sale, SaleItem, User } from '../../data/models';
import { ThermalConfig, type ThermalDevice } from '../../services/thermal/thermal_config';

export const TEXTO_NOTA =
  'Busca la impresora termica de tickets por Bluetooth o por WiFi. Si no eliges ninguna, se usara el servicio de impresion de Android.';
export const TEXTO_BUSCANDO_BT =
  'Buscando dispositivos Bluetooth cercanos (unos 12 segundos). Enciende la impresora y acercala...';
export const TEXTO_ACTIVA_BT = 'Activa el Bluetooth y vuelve a tocar "Buscar por Bluetooth".';
export const TEXTO_SIN_BT =
  'No se encontro ningun dispositivo. Verifica que la impresora este encendida y no conectada a otro telefono.';
export const TEXTO_BUSCANDO_WIFI = 'Buscando impresoras en la red WiFi...';
export const TEXTO_SIN_WIFI = 'No hay conexion WiFi. Conectate a la misma red que la impresora.';
export const TEXTO_IP_INVALIDA = 'Escribe una IP valida, por ejemplo 192.168.1.50';
export const TEXTO_GUARDADA = 'Impresora guardada';
/** A browser cannot list the system's printers; the preview's print dialog chooses one. */
export const TEXTO_SISTEMA =
  'Sin impresora termica, cada comprobante se abre en una vista previa y se imprime con el dialogo del navegador, donde eliges la impresora del sistema.';

export function mensajeBluetooth(found: number): string {
  return found === 0
    ? TEXTO_SIN_BT
    : `${found} dispositivo(s). Toca el de tu impresora (los emparejados salen primero).`;
}

export function mensajeWifi(prefix: string, found: number): string {
  return found === 0
    ? `No se encontro ninguna impresora (puerto 9100) en ${prefix}.x. Si conoces su IP, escribela abajo.`
    : `${found} impresora(s) encontrada(s) en ${prefix}.x`;
}

/** The progress line, shown only at every 20 probes done; null otherwise. */
export function mensajeProgreso(prefix: string, done: number, total: number): string | null {
  if (done % 20 !== 0) return null;
  return `Buscando en ${prefix}.x ... ${Math.floor((done * 100) / total)}%`;
}

/** Four groups of one to three digits; the octet values are not checked. */
export function ipManualValida(text: string): string | null {
  const t = text.trim();
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(t) ? t : null;
}

export function mensajeEmparejando(name: string): string {
  return `Emparejando con ${name}... acepta la solicitud en pantalla (si pide un codigo, prueba 0000 o 1234)`;
}

export function mensajeNoEmparejada(name: string): string {
  return `No se pudo emparejar con ${name}. Pruebas: acercarla, reiniciarla o emparejarla en Ajustes de Android > Bluetooth.`;
}

/** The chosen device keeps the paper of the printer it replaces; 80 mm when there was none. */
export function configElegida(device: ThermalDevice, current: ThermalConfig | null): ThermalConfig {
  return new ThermalConfig(device.kind, device.address, device.name, current?.paperMm ?? 80);
}

/** How millimetres of the ticket box are typed. */
export const REGLAS_MM = { maxDecimals: 2, maxIntegerDigits: 3 };

/**
 * Millimetres typed for the ticket's width (40 to 80) and left margin (0 to 20), or the message
 * of the first bad one and which it is: a value out of range would be stored and then read back
 * as another.
 */
export function leerCaja(
  width: string,
  left: string,
): { width: number; left: number } | { error: string; campo: 'width' | 'left' } {
  const w = parseDecimal(width, REGLAS_MM);
  if (w === null || w < 40 || w > 80) return { error: 'Ancho invalido', campo: 'width' };
  const l = parseDecimal(left, REGLAS_MM);
  if (l === null || l > 20) return { error: 'Margen invalido', campo: 'left' };
  return { width: w, left: l };
}

/** A number of millimetres as the field shows it: no decimals unless it has some. */
export const mmTexto = (v: number) => (Number.isInteger(v) ? v.toFixed(0) : String(v));

/** The test ticket's sale: built in memory, never stored. */
export function ventaDePrueba(company: Company, user: User, now = new Date()): Sale {
  const item = (id: string, productName: string, quantity: number, unitPrice: number) =>
    new SaleItem({
      id,
      companyId: company.id,
      saleId: 'demo',
      productId: 'demo',
      productName,
      barcode: '',
      quantity,
      unitPrice,
      total: quantity * unitPrice,
    });
  return new Sale({
    id: 'demo',
    companyId: company.id,
    userId: user.id,
    userName: user.name,
    customerName: '',
    customerDoc: '',
    branchId: '',
    branchName: '',
    series: company.receiptSeries,
    number: 0,
    date: now,
    subtotal: 84.75,
    tax: 15.25,
    discount: 0,
    total: 100,
    priceType: 'publico',
    paymentMethod: 'Efectivo',
    amountPaid: 100,
    changeGiven: 0,
    status: 'emitida',
    items: [
      item('demo1', 'Producto de prueba', 2, 25),
      item('demo2', 'Accesorio de ejemplo', 1, 50),
    ],
  });
}

import type { SaleReturnsLedger } from '../../data/repos/return_repo';
import { envSlot } from '../env';

/** What the queue asks of the device's data: a sale's lines and returns as known here. */
export interface DevolucionesEnv {
  ledger(companyId: string, saleId: string): Promise<SaleReturnsLedger>;
}

const slot = envSlot<DevolucionesEnv>('las devoluciones de la facturacion');
export const setDevolucionesEnv = slot.set;
export const devolucionesEnv = slot.get;

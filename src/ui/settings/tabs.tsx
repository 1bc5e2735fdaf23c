import {
  AdminPanelSettings,
  Business,
  CloudSync,
  Group,
  Print,
  ReceiptLong,
  Store,
  Verified,
} from '@mui/icons-material';
import { lazy, type ComponentType, type ReactElement } from 'react';
import { notYet } from '../widgets/pending';

export interface SettingsTab {
  label: string;
  icon: ReactElement;
  /** The page; a lazy import of `./<name>_tab` once the tab exists. */
  page: ComponentType;
}

const tab = (label: string, icon: ReactElement, page?: ComponentType): SettingsTab => ({
  label,
  icon,
  page: page ?? notYet(label, 'seccion'),
});

/**
 * The tabs in their order. To fill one, write `./<name>_tab.tsx` with a default export and
 * point its line at it: `tab('Impresora', <Print />, lazy(() => import('./printer_tab')))`.
 */
export const SETTINGS_TABS: readonly SettingsTab[] = [
  tab(
    'Empresa',
    <Business />,
    lazy(() => import('./company_tab')),
  ),
  tab(
    'Sucursales',
    <Store />,
    lazy(() => import('./branches_tab')),
  ),
  tab(
    'Comprobante',
    <ReceiptLong />,
    lazy(() => import('./receipt_tab')),
  ),
  tab(
    'Facturacion SUNAT',
    <Verified />,
    lazy(() => import('./facturacion_tab')),
  ),
  tab(
    'Impresora',
    <Print />,
    lazy(() => import('./printer_tab')),
  ),
  tab(
    'Sincronizacion',
    <CloudSync />,
    lazy(() => import('./sync_tab')),
  ),
  tab(
    'Usuarios',
    <Group />,
    lazy(() => import('./users_tab')),
  ),
  tab(
    'Permisos',
    <AdminPanelSettings />,
    lazy(() => import('./permissions_tab')),
  ),
];

/** The permissions tab without the browser: the seller flags and their interlock. */
import type { Company } from '../../data/models/company';
import { applyEdits } from './company_edit_rules';

export type PermKey =
  | 'permSellerAdjustStock'
  | 'permSellerManageProducts'
  | 'permSellerCreateProducts'
  | 'permSellerCreateCategories'
  | 'permSellerViewCost'
  | 'permSellerViewWholesale'
  | 'permSellerWholesaleSales'
  | 'permSellerCashMoves'
  | 'permSellerReturns'
  | 'permSellerPurchases'
  | 'permSellerReports';

export type Perms = Pick<Company, PermKey>;

export interface PermRow {
  key: PermKey;
  title: string;
  explanation: string;
}

/** In the order they are shown. */
export const PERM_ROWS: readonly PermRow[] = [
  {
    key: 'permSellerAdjustStock',
    title: 'Modificar el stock de los productos',
    explanation:
      'Ajustes manuales de inventario y stock inicial al crear productos. Vender siempre descuenta stock normalmente.',
  },
  {
    key: 'permSellerManageProducts',
    title: 'Editar y eliminar productos',
    explanation:
      'Habilita "Editar" y "Eliminar" en el menu del producto. Sin este permiso tampoco puede recrear productos para alterar el stock.',
  },
  {
    key: 'permSellerCreateProducts',
    title: 'Crear productos nuevos',
    explanation: 'Muestra u oculta el boton "Nuevo producto".',
  },
  {
    key: 'permSellerCreateCategories',
    title: 'Gestionar categorias',
    explanation: 'Crear, renombrar y eliminar categorias (boton "Categorias").',
  },
  {
    key: 'permSellerViewCost',
    title: 'Ver los precios de compra (costo)',
    explanation: 'Muestra u oculta el costo de compra en el formulario de producto.',
  },
  {
    key: 'permSellerViewWholesale',
    title: 'Ver los precios al por mayor',
    explanation:
      'Muestra u oculta el precio mayorista en el catalogo, el punto de venta y el formulario de producto.',
  },
  {
    key: 'permSellerWholesaleSales',
    title: 'Realizar ventas al por mayor',
    explanation:
      'Habilita el modo Mayorista en el punto de venta. Requiere poder ver los precios al por mayor.',
  },
  {
    key: 'permSellerCashMoves',
    title: 'Registrar ingresos y retiros de caja',
    explanation:
      'Habilita "Ingreso de efectivo" y "Retiro de efectivo" en Caja. Abrir y cerrar la caja no lo necesita.',
  },
  {
    key: 'permSellerReturns',
    title: 'Registrar devoluciones',
    explanation:
      'Habilita "Devolver productos" en Ventas: el stock vuelve a la sucursal y se devuelve el dinero.',
  },
  {
    key: 'permSellerPurchases',
    title: 'Registrar compras',
    explanation:
      'Muestra la pantalla "Compras": registrar y anular la mercaderia recibida de los proveedores. Los costos se ven solo con "Ver los precios de compra".',
  },
  {
    key: 'permSellerReports',
    title: 'Ver reportes',
    explanation:
      'Muestra la pantalla "Reportes" con las ventas del propio vendedor. El margen se ve solo con "Ver los precios de compra".',
  },
];

export const PERMS_SAVED = 'Permisos guardados. Se aplican a todos los vendedores de la empresa.';

export const permsOf = (c: Company): Perms =>
  Object.fromEntries(PERM_ROWS.map((r) => [r.key, c[r.key]])) as Perms;

/** Selling wholesale needs seeing wholesale prices: that switch is inert while the other is off. */
export const isLocked = (p: Perms, key: PermKey): boolean =>
  key === 'permSellerWholesaleSales' && !p.permSellerViewWholesale;

/** The switches after one is flipped; turning the wholesale prices off turns wholesale sales off. */
export function flipPerm(p: Perms, key: PermKey, on: boolean): Perms {
  if (isLocked(p, key)) return p;
  const next = { ...p, [key]: on };
  if (key === 'permSellerViewWholesale' && !on) next.permSellerWholesaleSales = false;
  return next;
}

/**
 * Sets on `fresh` the switches changed since the tab opened. Merged with another device's
 * change, wholesale sales may end on without wholesale prices: the interlock holds after it.
 */
export function applyPerms(fresh: Company, shown: Perms, edited: Perms): void {
  applyEdits(fresh, shown, edited);
  if (!fresh.permSellerViewWholesale) fresh.permSellerWholesaleSales = false;
}

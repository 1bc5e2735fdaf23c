/*
 * Holds the table of the shell's main screens and picks from it those a user may open. Each entry
 * goes through one builder that turns a single access argument into an administrator flag or a
 * permission name, and the filter at the end reads those two fields. Screens in the table are
 * loaded with `lazy`, so whoever renders them needs a Suspense boundary above. Order matters: the
 * shell identifies a screen by its position in the filtered list, and position 0 is where its way
 * back ends.
 */
import {
  AccountBalanceWallet,
  AccountBalanceWalletOutlined,
  Dashboard,
  DashboardOutlined,
  Inventory2,
  Inventory2Outlined,
  LocalShipping,
  LocalShippingOutlined,
  People,
  PeopleOutlined,
  PointOfSale,
  PointOfSaleOutlined,
  Receipt,
  ReceiptOutlined,
  Insights,
  InsightsOutlined,
  Settings,
  SettingsOutlined,
  ShoppingCart,
  ShoppingCartOutlined,
  Verified,
  VerifiedOutlined,
} from '@mui/icons-material';
import { lazy, type ComponentType, type ReactElement } from 'react';
import { notYet } from '../widgets/pending';

/** The seller permissions that open a screen (an administrator has them all). */
export interface ScreenAccess {
  canRegisterPurchases: boolean;
  canViewReports: boolean;
}

/**
 * One entry of the navigation. Entries from the builder have `adminOnly` true or a `permission`,
 * or neither when everybody sees them, but not both.
 */
export interface _Destination {
  label: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
  screen: ComponentType;
  adminOnly: boolean;
  /** A seller sees it only with this permission. */
  permission?: keyof ScreenAccess;
}

/**
 * Runs at module load, once per entry, so `screen` stays the same component between renders; one
 * created while rendering would remount each time. For access, `true` means administrators,
 * 'canViewReports' means sellers with that permission, and leaving it out means everyone.
 */
const dest = (
  label: string,
  icon: ReactElement,
  selectedIcon: ReactElement,
  screen: ComponentType | null,
  adminOnly: boolean | keyof ScreenAccess = false,
): _Destination => ({
  label,
  icon,
  selectedIcon,
  screen: screen ?? notYet(label, 'pantalla'),
  adminOnly: adminOnly === true,
  ...(typeof adminOnly === 'string' ? { permission: adminOnly } : {}),
});

/** The main screens in their order; a screen not built yet is `null` (a placeholder shows). */
const ALL_DESTINATIONS: readonly _Destination[] = [
  dest(
    'Inicio',
    <DashboardOutlined />,
    <Dashboard />,
    lazy(() => import('../dashboard_screen')),
  ),
  dest(
    'Vender',
    <PointOfSaleOutlined />,
    <PointOfSale />,
    lazy(() => import('../pos_screen')),
  ),
  dest(
    'Productos',
    <Inventory2Outlined />,
    <Inventory2 />,
    lazy(() => import('../products_screen')),
  ),
  dest(
    'Ventas',
    <ReceiptOutlined />,
    <Receipt />,
    lazy(() => import('../sales_screen')),
  ),
  dest(
    'Caja',
    <AccountBalanceWalletOutlined />,
    <AccountBalanceWallet />,
    lazy(() => import('../cash_screen')),
  ),
  dest(
    'Compras',
    <ShoppingCartOutlined />,
    <ShoppingCart />,
    lazy(() => import('../purchases_screen')),
    'canRegisterPurchases',
  ),
  dest(
    'Reportes',
    <InsightsOutlined />,
    <Insights />,
    lazy(() => import('../reports_screen')),
    'canViewReports',
  ),
  dest(
    'Electronicos',
    <VerifiedOutlined />,
    <Verified />,
    lazy(() => import('../electronicos_screen')),
  ),
  dest(
    'Clientes',
    <PeopleOutlined />,
    <People />,
    lazy(() => import('../customers_screen')),
  ),
  dest(
    'Proveedores',
    <LocalShippingOutlined />,
    <LocalShipping />,
    lazy(() => import('../suppliers_screen')),
    true,
  ),
  dest(
    'Ajustes',
    <SettingsOutlined />,
    <Settings />,
    lazy(() => import('../settings_screen')),
    true,
  ),
];

/**
 * Positions shift with the access: 'Electronicos' is 7 for an administrator and 5 for a seller
 * with neither permission. Without `access`, a seller is treated as having none.
 */
export function destinationsFor(
  isAdmin: boolean,
  access: ScreenAccess = { canRegisterPurchases: isAdmin, canViewReports: isAdmin },
): _Destination[] {
  // An administrator passes before `access` is looked at, so false values there hide nothing from
  // one.
  return ALL_DESTINATIONS.filter(
    (d) => isAdmin || (!d.adminOnly && (!d.permission || access[d.permission])),
  );
}

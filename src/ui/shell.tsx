import {
  CloudDone,
  CloudQueue,
  CloudUpload,
  Dashboard,
  DashboardOutlined,
  Inventory2,
  Inventory2Outlined,
  LocalShipping,
  LocalShippingOutlined,
  Logout,
  MoreHoriz,
  People,
  PeopleOutlined,
  PointOfSale,
  PointOfSaleOutlined,
  Receipt,
  ReceiptOutlined,
  Settings,
  SettingsOutlined,
  Storefront,
  Sync,
  SyncProblem,
  Verified,
  VerifiedOutlined,
} from '@mui/icons-material';
import {
  AppBar,
  Avatar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
  alpha,
} from '@mui/material';
import { lazy, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Counts } from '../core/format';
import type { Company } from '../data/models';
import { useAuth, useHolders, useSync } from './hooks/holders';
import type { SyncProvider } from '../providers/sync_provider';
import { startInvoiceQueue } from './invoice_queue_timer';
import { SEED } from './theme';
import { confirmDialog } from './widgets/confirm_dialog';
import { LazyPage } from './widgets/pending';
import { useIsMobile } from './widgets/layout';
import { logoDataUrl } from './widgets/logo';
import { useSnacksAbove } from './widgets/snack';
import { StatusChip } from './widgets/status_chip';
import { useMounted } from './hooks/use_mounted';

interface _Destination {
  label: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
  screen: ComponentType;
  adminOnly: boolean;
}

const DashboardScreen = lazy(() => import('./dashboard_screen'));
const SettingsScreen = lazy(() => import('./settings_screen'));
const ElectronicosScreen = lazy(() => import('./electronicos_screen'));
const PosScreen = lazy(() => import('./pos_screen'));
const ProductsScreen = lazy(() => import('./products_screen'));
const CustomersScreen = lazy(() => import('./customers_screen'));
const SuppliersScreen = lazy(() => import('./suppliers_screen'));
const SalesScreen = lazy(() => import('./sales_screen'));

const ALL_DESTINATIONS: _Destination[] = [
  {
    label: 'Inicio',
    icon: <DashboardOutlined />,
    selectedIcon: <Dashboard />,
    screen: DashboardScreen,
    adminOnly: false,
  },
  {
    label: 'Vender',
    icon: <PointOfSaleOutlined />,
    selectedIcon: <PointOfSale />,
    screen: PosScreen,
    adminOnly: false,
  },
  {
    label: 'Productos',
    icon: <Inventory2Outlined />,
    selectedIcon: <Inventory2 />,
    screen: ProductsScreen,
    adminOnly: false,
  },
  {
    label: 'Ventas',
    icon: <ReceiptOutlined />,
    selectedIcon: <Receipt />,
    screen: SalesScreen,
    adminOnly: false,
  },
  {
    label: 'Electronicos',
    icon: <VerifiedOutlined />,
    selectedIcon: <Verified />,
    screen: ElectronicosScreen,
    adminOnly: false,
  },
  {
    label: 'Clientes',
    icon: <PeopleOutlined />,
    selectedIcon: <People />,
    screen: CustomersScreen,
    adminOnly: false,
  },
  {
    label: 'Proveedores',
    icon: <LocalShippingOutlined />,
    selectedIcon: <LocalShipping />,
    screen: SuppliersScreen,
    adminOnly: true,
  },
  {
    label: 'Ajustes',
    icon: <SettingsOutlined />,
    selectedIcon: <Settings />,
    screen: SettingsScreen,
    adminOnly: true,
  },
];

export function destinationsFor(isAdmin: boolean): _Destination[] {
  return ALL_DESTINATIONS.filter((d) => isAdmin || !d.adminOnly);
}

/** Sends queued invoicing requests; loaded on demand so the shell does not carry the client. */
async function sendInvoiceQueue(company: Company): Promise<void> {
  const { FacturacionService } = await import('../services/facturacion');
  await FacturacionService.procesarCola(company);
}

/** The frame of a logged-in session. */
export function ShellScreen() {
  const auth = useAuth();
  const { cart } = useHolders();
  const sync = useSync();
  const mobile = useIsMobile();
  const mounted = useMounted();
  const [selected, setSelected] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const bottomBar = useRef<HTMLDivElement>(null);
  useSnacksAbove(bottomBar, mobile);

  const company = auth.company;
  const user = auth.user;
  const destinations = destinationsFor(user?.isAdmin ?? false);
  const index = Math.min(Math.max(selected, 0), destinations.length - 1);
  const current = destinations[index];

  useEffect(() => {
    const c = auth.company;
    if (!c) return;
    // Effects run after the first frame is on screen.
    sync.refreshPending(c.id).catch(() => undefined);
    sync.configureAuto(c);
    return startInvoiceQueue(() => auth.company, sendInvoiceQueue);
    // Once per shell: a new login builds a new shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const logout = async () => {
    const ok = await confirmDialog({
      title: 'Cerrar sesion',
      message: `¿Deseas salir de la sesion de ${user?.name ?? ''}?`,
      confirmLabel: 'Salir',
    });
    if (!ok || !mounted()) return;
    cart.clear();
    await auth.logout();
  };

  const Screen = current.screen;
  const body = (
    <LazyPage>
      <Screen key={index} />
    </LazyPage>
  );

  if (mobile) {
    const moreSelected = index >= 4;
    const fifth = moreSelected ? current : null;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-layout="narrow">
        <AppBar
          position="static"
          color="inherit"
          elevation={0}
          sx={{ borderBottom: 1, borderColor: 'divider' }}
        >
          <Toolbar sx={{ gap: 1.5 }}>
            <CompanyAvatar company={company} radius={15} />
            <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="shell-title">
              {current.label}
            </Typography>
            <SyncBadge sync={sync} />
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          {body}
        </Box>
        <Paper
          ref={bottomBar}
          square
          elevation={0}
          sx={{ borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}
        >
          <BottomNavigation
            showLabels
            value={Math.min(index, 4)}
            onChange={(_e, v: number) => {
              if (v < 4) setSelected(v);
              else setSheetOpen(true);
            }}
            component="nav"
            aria-label="Navegacion principal"
            sx={{
              // Five entries share a 320 px screen: no minimum width of their own.
              '& .MuiBottomNavigationAction-root': { minWidth: 0, flex: 1, px: 0.25 },
              '& .MuiBottomNavigationAction-label': {
                fontSize: 'clamp(10px, 3.3vw, 12px)',
                whiteSpace: 'nowrap',
              },
              '& .MuiBottomNavigationAction-label.Mui-selected': {
                fontSize: 'clamp(10px, 3.3vw, 12px)',
              },
            }}
          >
            {destinations.slice(0, 4).map((d, i) => (
              <BottomNavigationAction
                key={d.label}
                label={d.label}
                icon={i === index ? d.selectedIcon : d.icon}
                aria-current={i === index ? 'page' : undefined}
              />
            ))}
            <BottomNavigationAction
              label={fifth ? fifth.label : 'Mas'}
              icon={fifth ? fifth.selectedIcon : <MoreHoriz />}
              aria-current={fifth ? 'page' : undefined}
              data-testid="nav-more"
            />
          </BottomNavigation>
        </Paper>
        <Drawer
          anchor="bottom"
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          slotProps={{
            paper: {
              sx: {
                borderTopLeftRadius: 20,
                borderTopRightRadius: 20,
                pb: 'env(safe-area-inset-bottom)',
              },
            },
          }}
        >
          <List data-testid="more-sheet" sx={{ py: 1 }}>
            {destinations.slice(4).map((d, k) => {
              const i = k + 4;
              return (
                <ListItemButton
                  key={d.label}
                  selected={i === index}
                  onClick={() => {
                    setSheetOpen(false);
                    setSelected(i);
                  }}
                >
                  <ListItemIcon>{i === index ? d.selectedIcon : d.icon}</ListItemIcon>
                  <ListItemText primary={d.label} />
                </ListItemButton>
              );
            })}
            <Divider sx={{ my: 1 }} />
            <ListItemButton
              onClick={() => {
                setSheetOpen(false);
                void logout();
              }}
            >
              <ListItemIcon>
                <Logout />
              </ListItemIcon>
              <ListItemText primary="Cerrar sesion" />
            </ListItemButton>
          </List>
        </Drawer>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', height: '100%' }} data-layout="wide">
      <Box
        component="aside"
        sx={{
          width: 124,
          flex: 'none',
          bgcolor: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          py: 2,
          gap: 1,
          boxSizing: 'border-box',
        }}
      >
        <CompanyAvatar company={company} radius={22} />
        <Typography
          variant="body2"
          sx={{
            fontWeight: 700,
            textAlign: 'center',
            px: 1,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {company?.name}
        </Typography>
        {auth.branch && (
          <Typography
            variant="caption"
            color="text.secondary"
            noWrap
            sx={{ maxWidth: '100%', px: 1 }}
          >
            {`📍 ${auth.branch.name}`}
          </Typography>
        )}
        <Box
          component="nav"
          aria-label="Navegacion principal"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%', mt: 1 }}
        >
          {destinations.map((d, i) => (
            <RailItem
              key={d.label}
              destination={d}
              selected={i === index}
              onClick={() => setSelected(i)}
            />
          ))}
        </Box>
        <SyncBadge sync={sync} />
        <Tooltip title={`Cerrar sesion (${user?.name ?? ''})`}>
          <IconButton aria-label="Cerrar sesion" onClick={() => void logout()}>
            <Logout />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box component="main" sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

function RailItem(props: { destination: _Destination; selected: boolean; onClick: () => void }) {
  const { destination: d, selected } = props;
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-current={selected ? 'page' : undefined}
      aria-label={d.label}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        py: 0.75,
        gap: 0.25,
        color: selected ? 'text.primary' : 'text.secondary',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 32,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? alpha(SEED, 0.16) : 'transparent',
          color: selected ? SEED : 'inherit',
        }}
      >
        {selected ? d.selectedIcon : d.icon}
      </Box>
      <Typography variant="caption" sx={{ fontWeight: selected ? 700 : 500 }}>
        {d.label}
      </Typography>
    </ButtonBase>
  );
}

function CompanyAvatar({ company, radius }: { company: Company | undefined; radius: number }) {
  const url = logoDataUrl(company?.logo ?? '');
  const [broken, setBroken] = useState<string | null>(null);
  const size = radius * 2;
  if (url && broken !== url) {
    return (
      <Avatar
        src={url}
        alt={company?.name}
        data-testid="company-avatar"
        slotProps={{ img: { onError: () => setBroken(url) } }}
        sx={{ width: size, height: size, bgcolor: '#fff', border: 1, borderColor: 'divider' }}
      />
    );
  }
  return (
    <Avatar
      data-testid="company-avatar"
      sx={{ width: size, height: size, bgcolor: alpha(SEED, 0.12), color: SEED }}
    >
      <Storefront sx={{ fontSize: radius * 1.1 }} />
    </Avatar>
  );
}

interface BadgeLook {
  color: string;
  icon: ReactElement;
  text: string;
}

/**
 * The look of the sync badge for a state and a pending count; each colour reads on its own
 * light tint at the badge's small size.
 */
export function syncBadgeLook(
  state: SyncProvider['state'],
  pending: number,
  percent: number | null = null,
): BadgeLook {
  switch (state) {
    case 'syncing':
      return {
        color: '#1565C0',
        icon: <Sync />,
        text: percent === null ? 'Sinc...' : `Sinc. ${percent} %`,
      };
    case 'error':
      return { color: '#C62828', icon: <SyncProblem />, text: 'Error' };
    case 'success':
      return { color: '#1B5E20', icon: <CloudDone />, text: 'Al dia' };
    default:
      return pending < 1
        ? { color: '#616161', icon: <CloudQueue />, text: 'Local' }
        : { color: '#BF360C', icon: <CloudUpload />, text: `${pending} pend.` };
  }
}

function SyncBadge({ sync }: { sync: SyncProvider }) {
  const look = syncBadgeLook(sync.state, sync.pending, sync.pullPercent);
  const p = sync.progress;
  const receiving =
    sync.pullPercent === null || !p
      ? null
      : `Recibiendo cambios: ${Counts.format(p.done)} de ${Counts.format(p.total ?? 0)}`;
  return (
    <Tooltip title={sync.lastError ?? receiving ?? 'Estado de sincronizacion'}>
      <Box component="span" data-testid="sync-badge" tabIndex={0} sx={{ display: 'inline-flex' }}>
        <StatusChip label={look.text} color={look.color} icon={look.icon} />
      </Box>
    </Tooltip>
  );
}

export default ShellScreen;

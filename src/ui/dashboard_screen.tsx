import {
  CalendarMonth,
  CheckCircle,
  Inventory2,
  Refresh,
  Today,
  WarningAmber,
} from '@mui/icons-material';
import {
  Box,
  Card,
  CircularProgress,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
  alpha,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { errorText } from '../core/errors';
import { Dates, Money, Quantities } from '../core/format';
import type { Product } from '../data/models';
import { DashboardRepo, DashboardStats, type DayTotal } from '../data/repos/dashboard_repo';
import { ProductRepo } from '../data/repos/product_repo';
import { useAuth } from './hooks/holders';
import { SEED } from './theme';
import { useIsMobile } from './widgets/layout';
import { ScreenHeader } from './widgets/screen_header';
import { showSnack } from './widgets/snack';
import { StatCard } from './widgets/stat_card';
import { StatusChip } from './widgets/status_chip';
import { useElementWidth } from './hooks/use_element_width';
import { useMounted } from './hooks/use_mounted';

const WIDE = 900;
const PULL_TRIGGER_PX = 70;
const LOW_STOCK_LISTED = 6;
const ORANGE = '#EF6C00';

/** Height of a bar: (total / largest) × 120 + 8, or 8 when every day is 0. */
export function barHeight(total: number, max: number): number {
  return max > 0 ? (total / max) * 120 + 8 : 8;
}

/** Today's and this month's figures of the branch, the last seven days and low stock. */
export function DashboardScreen() {
  const auth = useAuth();
  const mounted = useMounted();
  const mobile = useIsMobile();
  const company = auth.company;
  const branch = auth.branch;
  const user = auth.user;
  // Decided once, when the screen is built.
  const [isAdmin] = useState(() => user?.isAdmin ?? false);
  const [stats, setStats] = useState(() => new DashboardStats());
  const [days, setDays] = useState<DayTotal[]>([]);
  const [low, setLow] = useState<Product[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const pullStart = useRef<number | null>(null);
  const [ref, width] = useElementWidth<HTMLDivElement>();

  const load = useCallback(async () => {
    if (!company || !user) return;
    const branchId = branch?.id ?? '';
    const repo = new DashboardRepo(company.id, branchId, isAdmin ? null : user.id);
    setRefreshing(true);
    try {
      const s = await repo.load();
      const d = await repo.last7Days();
      // The count came with the figures: only the rows the card lists are read.
      const l = await new ProductRepo(company.id, branchId).lowStock({ limit: LOW_STOCK_LISTED });
      if (!mounted()) return;
      setStats(s);
      setDays(d);
      setLow(l);
    } catch (e) {
      // The previous figures stay on screen.
      if (mounted())
        showSnack(`No se pudo actualizar el resumen: ${errorText(e)}`, { error: true });
    } finally {
      if (mounted()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [company, branch, user, isAdmin, mounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  if (!company || !user) return null;

  const firstName = user.name.trim().split(/\s+/)[0] ?? '';
  const symbol = company.currencySymbol;
  const header = (
    <ScreenHeader
      title={`Hola, ${firstName} 👋`}
      subtitle={`${company.name} · ${branch?.name ?? ''} · ${Dates.short(new Date())}`}
      actions={[
        <Tooltip title="Actualizar" key="refresh">
          <span>
            <IconButton aria-label="Actualizar" onClick={() => void load()} disabled={refreshing}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>,
      ]}
    />
  );

  const onTouchStart = (e: TouchEvent) => {
    const scroller = (e.currentTarget as HTMLElement).closest('main');
    pullStart.current = (scroller?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === null) return;
    setPull(Math.max(0, e.touches[0].clientY - pullStart.current));
  };
  const onTouchEnd = () => {
    if (pull >= PULL_TRIGGER_PX && !refreshing) void load();
    pullStart.current = null;
    setPull(0);
  };

  const wide = width > WIDE;
  const cards: ReactNode[] = [
    <StatCard
      key="today"
      title={isAdmin ? 'Ventas de hoy' : 'Mis ventas de hoy'}
      value={Money.format(stats.todayTotal, symbol)}
      icon={<Today />}
      color="#3F51B5"
      footnote={`${stats.todayCount} comprobantes`}
    />,
    <StatCard
      key="month"
      title={isAdmin ? 'Ventas del mes' : 'Mis ventas del mes'}
      value={Money.format(stats.monthTotal, symbol)}
      icon={<CalendarMonth />}
      color="#00897B"
    />,
    <StatCard
      key="products"
      title="Productos activos"
      value={String(stats.activeProducts)}
      icon={<Inventory2 />}
      color="#607D8B"
    />,
    <StatCard
      key="low"
      title="Stock bajo"
      value={String(stats.lowStock)}
      icon={<WarningAmber />}
      color={stats.lowStock === 0 ? '#2E7D32' : ORANGE}
      footnote={
        stats.pendingChanges === 0
          ? 'Todo sincronizado'
          : `${stats.pendingChanges} cambios por sincronizar`
      }
    />,
  ];

  return (
    <Box
      ref={ref}
      data-testid="dashboard"
      sx={{ p: mobile ? 2 : 3, boxSizing: 'border-box' }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
    >
      {pull > 0 && (
        <Box
          sx={{
            height: Math.min(pull, 90),
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <Refresh
            sx={{
              color: pull >= PULL_TRIGGER_PX ? SEED : 'grey.400',
              transform: `rotate(${pull * 3}deg)`,
            }}
          />
        </Box>
      )}
      {loading ? (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            minHeight: '60vh',
          }}
        >
          <CircularProgress />
        </Box>
      ) : (
        <>
          {header}
          {refreshing && <LinearProgress sx={{ mb: 1, borderRadius: '4px' }} />}
          <Box
            data-testid="stat-cards"
            sx={
              wide
                ? { display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '12px' }
                : { display: 'flex', flexWrap: 'wrap', gap: '12px' }
            }
          >
            {cards.map((c, i) => (
              <Box key={i} sx={wide ? { minWidth: 0 } : { width: 320, maxWidth: '100%' }}>
                {c}
              </Box>
            ))}
          </Box>
          <Box
            sx={{
              display: 'flex',
              flexDirection: wide ? 'row' : 'column',
              gap: '12px',
              mt: '12px',
              alignItems: 'stretch',
            }}
          >
            <Box sx={{ flex: wide ? 3 : undefined, minWidth: 0 }}>
              <ChartCard days={days} symbol={symbol} isAdmin={isAdmin} />
            </Box>
            <Box sx={{ flex: wide ? 2 : undefined, minWidth: 0 }}>
              <AlertsCard low={low} count={stats.lowStock} />
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

function ChartCard({
  days,
  symbol,
  isAdmin,
}: {
  days: DayTotal[];
  symbol: string;
  isAdmin: boolean;
}) {
  const max = Math.max(0, ...days.map((d) => d.total));
  // Bars grow from the floor on the first show, then move between loads.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const now = new Date();
  return (
    <Card sx={{ p: 2, height: '100%', boxSizing: 'border-box' }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 2 }}>
        {isAdmin ? 'Ventas de los ultimos 7 dias' : 'Mis ventas de los ultimos 7 dias'}
      </Typography>
      <Stack direction="row" sx={{ alignItems: 'flex-end', gap: 1 }} data-testid="sales-chart">
        {days.map((d) => {
          const today = d.day.getDate() === now.getDate() && d.day.getMonth() === now.getMonth();
          const h = barHeight(d.total, max);
          return (
            <Stack
              key={d.day.getTime()}
              sx={{ flex: 1, minWidth: 0, alignItems: 'center', gap: 0.5 }}
            >
              <Typography
                variant="caption"
                noWrap
                sx={{ fontSize: 10, color: 'text.secondary', minHeight: 16, maxWidth: '100%' }}
              >
                {d.total > 0 ? Money.format(d.total, symbol) : ''}
              </Typography>
              <Box
                data-bar-height={h}
                data-today={today ? 'true' : undefined}
                sx={{
                  width: '70%',
                  maxWidth: 44,
                  height: grown ? h : 0,
                  borderRadius: '8px 8px 4px 4px',
                  bgcolor: today ? SEED : alpha(SEED, 0.35),
                  transition: 'height 400ms ease-out',
                }}
              />
              <Typography variant="caption" sx={{ fontWeight: today ? 700 : 400 }}>
                {Dates.dayName(d.day)}
              </Typography>
            </Stack>
          );
        })}
      </Stack>
    </Card>
  );
}

function AlertsCard({ low, count }: { low: Product[]; count: number }) {
  return (
    <Card sx={{ p: 2, height: '100%', boxSizing: 'border-box' }} data-testid="stock-alerts">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }}>
          Alertas de stock
        </Typography>
        {count > 0 && <StatusChip label={String(count)} color={ORANGE} />}
      </Stack>
      {count === 0 ? (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', color: 'text.secondary' }}>
          <CheckCircle sx={{ color: '#2E7D32' }} />
          <Typography variant="body2">Todo el inventario esta por encima del minimo.</Typography>
        </Stack>
      ) : (
        <Stack sx={{ gap: 1 }}>
          {low.map((p) => (
            <Stack
              key={p.id}
              direction="row"
              sx={{ gap: 1, alignItems: 'center' }}
              data-low-stock-item
            >
              <WarningAmber sx={{ color: ORANGE, fontSize: 20 }} />
              <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
                {p.name}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
                {`${Quantities.format(p.stock)} / min ${Quantities.format(p.minStock)}`}
              </Typography>
            </Stack>
          ))}
        </Stack>
      )}
    </Card>
  );
}

export default DashboardScreen;

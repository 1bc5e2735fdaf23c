/*
 * Lays out the four summary cards of the dashboard from figures that are already loaded. The
 * caller passes the measured width, which picks between a four-column grid and wrapping cards of
 * fixed width.
 */
import { CalendarMonth, Inventory2, Today, WarningAmber } from '@mui/icons-material';
import { Box } from '@mui/material';
import { Money } from '../../core/format';
import type { DashboardStats } from '../../data/repos/dashboard_repo';
import { FIGURES } from '../theme';
import { StatCard } from '../widgets/stat_card';

/** Above this width the four cards share one row. */
export const WIDE_DASHBOARD = 900;

/**
 * Holds no state: titles follow `isAdmin`, and the low stock card carries two separate facts, the
 * stock count in its value and colour and the pending changes in its footnote.
 */
export function StatCards(props: {
  stats: DashboardStats;
  symbol: string;
  isAdmin: boolean;
  width: number;
}) {
  const { stats, symbol, isAdmin } = props;
  // Strictly greater, so a width of exactly 900 still wraps.
  const wide = props.width > WIDE_DASHBOARD;
  const cards = [
    <StatCard
      key="today"
      title={isAdmin ? 'Ventas de hoy' : 'Mis ventas de hoy'}
      value={Money.format(stats.todayTotal, symbol)}
      icon={<Today />}
      color={FIGURES.today}
      footnote={`${stats.todayCount} comprobantes`}
    />,
    <StatCard
      key="month"
      title={isAdmin ? 'Ventas del mes' : 'Mis ventas del mes'}
      value={Money.format(stats.monthTotal, symbol)}
      icon={<CalendarMonth />}
      color={FIGURES.month}
    />,
    <StatCard
      key="products"
      title="Productos activos"
      value={String(stats.activeProducts)}
      icon={<Inventory2 />}
      color={FIGURES.products}
    />,
    <StatCard
      key="low"
      title="Stock bajo"
      value={String(stats.lowStock)}
      icon={<WarningAmber />}
      color={stats.lowStock === 0 ? FIGURES.ok : FIGURES.low}
      footnote={
        stats.pendingChanges === 0
          ? 'Todo sincronizado'
          : `${stats.pendingChanges} cambios por sincronizar`
      }
    />,
  ];
  // Each wrapper reuses the key of its card. In the grid, minWidth 0 lets a column shrink below
  // its content; when wrapping, cards are 320 px wide but never wider than the container.
  return (
    <Box
      data-testid="stat-cards"
      sx={
        wide
          ? { display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '12px' }
          : { display: 'flex', flexWrap: 'wrap', gap: '12px' }
      }
    >
      {cards.map((c) => (
        <Box key={c.key} sx={wide ? { minWidth: 0 } : { width: 320, maxWidth: '100%' }}>
          {c}
        </Box>
      ))}
    </Box>
  );
}

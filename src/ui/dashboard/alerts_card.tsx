/*
 * Draws the dashboard's stock warning: a confirmation when no product is low, otherwise a list
 * with each product's stock beside its minimum. It only displays what it receives; choosing,
 * sorting and limiting the products is up to the caller.
 */
import { CheckCircle, WarningAmber } from '@mui/icons-material';
import { Card, Stack, Typography } from '@mui/material';
import { Quantities } from '../../core/format';
import type { Product } from '../../data/models';
import { FIGURES } from '../theme';
import { StatusChip } from '../widgets/status_chip';

/**
 * `AlertsCard` does not apply this limit itself: it draws every product in `low`, in the order
 * given.
 */
export const LOW_STOCK_LISTED = 6;

/** The products at or below their minimum (`count` of them), the lowest first; six at most. */
export function AlertsCard({ low, count }: { low: readonly Product[]; count: number }) {
  // `count`, not the length of `low`, decides between the two states and fills the chip. With 9
  // low products and 6 passed, the chip says 9 above six rows. So `count` must be 0 only when
  // `low` is empty, or its products would stay hidden.
  return (
    <Card sx={{ p: 2, height: '100%', boxSizing: 'border-box' }} data-testid="stock-alerts">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Alertas de stock
        </Typography>
        {count > 0 && <StatusChip label={String(count)} color={FIGURES.low} />}
      </Stack>
      {count === 0 ? (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center', color: 'text.secondary' }}>
          <CheckCircle sx={{ color: FIGURES.ok }} />
          <Typography variant="body2">Todo el inventario esta por encima del minimo.</Typography>
        </Stack>
      ) : (
        <Stack component="ul" sx={{ gap: 1, m: 0, p: 0, listStyle: 'none' }}>
          {low.map((p) => (
            <Stack
              key={p.id}
              component="li"
              direction="row"
              sx={{ gap: 1, alignItems: 'center' }}
              data-low-stock-item
            >
              <WarningAmber sx={{ color: FIGURES.low, fontSize: 20 }} />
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

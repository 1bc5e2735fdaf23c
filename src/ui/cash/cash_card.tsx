/*
 * Draws the dashboard card for the cash drawer from the session, expected cash and clock it is
 * given; it loads nothing itself. The wording and the check for a drawer left open come from
 * cash_rules and get the same `now`, so a session opened on an earlier day shows its full date
 * together with the warning chip.
 */
import { AccountBalanceWallet, WarningAmber } from '@mui/icons-material';
import { Box, Card, Typography } from '@mui/material';
import type { CashSession } from '../../data/models';
import { FIGURES } from '../theme';
import { StatusChip } from '../widgets/status_chip';
import { cashCardText, openSinceYesterday } from './cash_rules';

/** The dashboard's "Caja" card: "Caja abierta desde 08:02 · Efectivo esperado S/ 245.50". */
export function CashCard(props: {
  session: CashSession | undefined;
  expectedCents: number;
  symbol: string;
  now: Date;
}) {
  // A missing session counts as closed. The flag just picks the icon's colour; cashCardText makes
  // its own check for the words.
  const open = props.session?.isOpen === true;
  return (
    <Card
      data-testid="cash-card"
      sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <Box sx={{ color: open ? FIGURES.ok : FIGURES.products, display: 'flex' }} aria-hidden>
        <AccountBalanceWallet />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Caja
        </Typography>
        <Typography variant="body2" data-testid="cash-card-text">
          {cashCardText(props.session, props.expectedCents, props.symbol, props.now)}
        </Typography>
        {openSinceYesterday(props.session, props.now) && (
          <Box sx={{ mt: 1 }}>
            <StatusChip
              label="Caja abierta desde ayer"
              color={FIGURES.low}
              icon={<WarningAmber />}
            />
          </Box>
        )}
      </Box>
    </Card>
  );
}

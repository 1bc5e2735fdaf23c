import { LockOpen } from '@mui/icons-material';
import { Alert, Button } from '@mui/material';
import type { CashSession } from '../../data/models';
import { confirmDialog } from '../widgets/confirm_dialog';
import { openSinceYesterday } from './cash_rules';
import { openCashDialog, type OpenCashContext } from './open_dialog';

export const CASH_CLOSED_TITLE = 'Caja cerrada';
export const CASH_CLOSED_TEXT =
  'La empresa exige caja abierta para vender. Abra la caja para cobrar.';

/**
 * Before a sale where the business requires an open drawer: true when one is open, or the user
 * opens it now.
 */
export async function ensureOpenCash(ctx: OpenCashContext, required: boolean): Promise<boolean> {
  if (!required || (await ctx.repo.current())) return true;
  const ok = await confirmDialog({
    title: CASH_CLOSED_TITLE,
    message: CASH_CLOSED_TEXT,
    confirmLabel: 'Abrir caja',
  });
  return ok && (await openCashDialog(ctx)) !== undefined;
}

/** Whether the till shows its notice about the drawer. */
export const cashBannerShown = (s: CashSession | undefined, required: boolean, now: Date) =>
  openSinceYesterday(s, now) || (required && !s);

/** The till's notice: a drawer left open since an earlier day, or a required drawer closed. */
export function CashBanner(props: {
  session: CashSession | undefined;
  required: boolean;
  now: Date;
  onOpen: () => void;
}) {
  if (openSinceYesterday(props.session, props.now)) {
    return (
      <Alert severity="warning" data-testid="cash-banner">
        Caja abierta desde ayer: cierrela en Caja para empezar el dia con su conteo.
      </Alert>
    );
  }
  if (!cashBannerShown(props.session, props.required, props.now)) return null;
  return (
    <Alert
      severity="info"
      data-testid="cash-banner"
      action={
        <Button
          color="inherit"
          startIcon={<LockOpen />}
          onClick={props.onOpen}
          sx={{ minHeight: 48 }}
        >
          Abrir caja
        </Button>
      }
    >
      {CASH_CLOSED_TITLE}: abra la caja para vender.
    </Alert>
  );
}

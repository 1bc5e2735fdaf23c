/** A purchase's detail, and the dialog that voids it. */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { Print } from '@mui/icons-material';
import { useId, useState } from 'react';
import { Dates } from '../../core/format';
import type { Purchase } from '../../data/models';
import { useAction } from '../hooks/use_action';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { documentText, lineText, money, reasonError } from './purchases_rules';

/**
 * What the caller decides for the dialog. The detail looks up no permissions or settings itself.
 */
export interface DetailOptions {
  symbol: string;
  taxName: string;
  /**
   * When false, the line totals and the whole base, tax and total block are left out, and lineText
   * is told so that it can adapt the line's own text.
   */
  showCost: boolean;
  /** "Anular compra" is offered. */
  canVoid: boolean;
  /** "Imprimir": the purchase summary on this device's paper. */
  print: () => Promise<void>;
}

/** Yields 'void' when "Anular compra" was pressed. */
export function showPurchaseDetail(p: Purchase, o: DetailOptions): Promise<'void' | undefined> {
  // Nothing is voided here. The promise just reports the button pressed, and the caller has to ask
  // for the reason and carry out the voiding.
  return openOverlay<'void' | undefined>(
    ({ open, close }) => <Detail purchase={p} options={o} open={open} onClose={close} />,
    undefined,
  );
}

/**
 * Draws the purchase as it was passed in and changes nothing in it. Its one piece of activity is
 * the print action.
 */
function Detail(props: {
  purchase: Purchase;
  options: DetailOptions;
  open: boolean;
  /**
   * Called with 'void' from the "Anular compra" button alone; "Cerrar" and the dialog's own
   * dismissal pass undefined.
   */
  onClose: (v: 'void' | undefined) => void;
}) {
  const { purchase: p, options: o } = props;
  const width = useDialogWidth(560);
  const titleId = useId();
  // While a print is running its busy flag disables the button, so a second press cannot start
  // another. The dialog can still be closed meanwhile.
  const printing = useAction('Error al imprimir: ');
  // Absent or empty values drop out in the filter: a purchase with a branch but no RUC gives two
  // lines, not a blank third. The texts serve as React keys, and their different openings keep
  // them distinct.
  const facts = [
    `Registrada el ${Dates.full(p.date)} por ${p.userName}`,
    p.branchName && `Sucursal: ${p.branchName}`,
    p.supplierRuc && `RUC ${p.supplierRuc}`,
  ].filter(Boolean);
  // One row of the totals block. Amounts are in cents and money formats them; strong is used for
  // the final total.
  const total = (label: string, cents: number, strong = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{money(cents, o.symbol)}</Typography>
    </Box>
  );
  // The void button needs both canVoid and a purchase not yet voided. A voided one shows instead
  // who voided it, when and why, above the products.
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(undefined)}
      aria-labelledby={titleId}
      scroll="paper"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={titleId} sx={{ overflowWrap: 'anywhere' }}>
        {p.supplierName}
      </DialogTitle>
      <DialogContent dividers>
        <Stack sx={{ gap: 1.5 }}>
          <Typography sx={{ fontWeight: 600 }}>{documentText(p)}</Typography>
          {facts.map((f) => (
            <Typography key={f} variant="body2" color="text.secondary">
              {f}
            </Typography>
          ))}
          {p.voided && (
            <Alert severity="error">
              Anulada el {Dates.full(p.voided.date)} por {p.voided.userName}. Motivo:{' '}
              {p.voided.reason}
            </Alert>
          )}
          <Divider />
          <Stack
            component="ul"
            aria-label="Productos de la compra"
            sx={{ m: 0, p: 0, gap: 1, listStyle: 'none' }}
          >
            {p.items.map((i) => (
              <Box
                component="li"
                key={i.id}
                sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ overflowWrap: 'anywhere' }}>{i.productName}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {lineText(i, o.symbol, o.showCost)}
                  </Typography>
                </Box>
                {o.showCost && (
                  <Typography sx={{ whiteSpace: 'nowrap' }}>
                    {money(i.totalCents, o.symbol)}
                  </Typography>
                )}
              </Box>
            ))}
          </Stack>
          {o.showCost && (
            <>
              <Divider />
              {total('Base imponible', p.subtotalCents)}
              {total(o.taxName, p.taxCents)}
              {total('Total', p.totalCents, true)}
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5, gap: 1, flexWrap: 'wrap' }}>
        <Button
          startIcon={<Print />}
          disabled={printing.busy}
          onClick={() => void printing.run(o.print)}
          sx={{ minHeight: 48 }}
        >
          Imprimir
        </Button>
        {o.canVoid && !p.voided && (
          <Button color="error" onClick={() => props.onClose('void')} sx={{ minHeight: 48 }}>
            Anular compra
          </Button>
        )}
        <Button variant="contained" onClick={() => props.onClose(undefined)} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The reason typed, trimmed, when "Anular compra" is confirmed; `warning` said first. */
export function askVoidReason(warning: string | null): Promise<string | undefined> {
  // Resolves to undefined when the dialog is cancelled or dismissed, so a caller can tell that
  // apart from a confirmed reason.
  return openOverlay<string | undefined>(
    ({ open, close }) => <VoidDialog warning={warning} open={open} onClose={close} />,
    undefined,
  );
}

/**
 * Holds the reason until it passes reasonError; an unacceptable one keeps the dialog open with the
 * message under the field.
 */
function VoidDialog(props: {
  warning: string | null;
  open: boolean;
  onClose: (reason: string | undefined) => void;
}) {
  const width = useDialogWidth(440);
  const titleId = useId();
  const [reason, setReason] = useState('');
  // Turns true at the first submit and stays so: no error shows while the user first types, and
  // afterwards the message follows each keystroke.
  const [tried, setTried] = useState(false);
  // Derived on each render and not stored, so correcting the text removes the message without
  // further code.
  const error = tried ? reasonError(reason) : null;
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(undefined)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          setTried(true);
          // Checks the reason afresh because error still belongs to the render before setTried: on
          // a first submit it is null even for a reason that is refused. The text goes out
          // trimmed, so "  devuelta " yields "devuelta".
          if (!reasonError(reason)) props.onClose(reason.trim());
        }}
      >
        <DialogTitle id={titleId}>Anular compra</DialogTitle>
        <DialogContent>
          <Stack sx={{ gap: 2 }}>
            {props.warning && <Alert severity="warning">{props.warning}</Alert>}
            <Typography variant="body2">
              La mercaderia de esta compra saldra del stock y el costo de sus productos se volvera a
              calcular sin ella. Esta accion no se puede deshacer.
            </Typography>
            <TextField
              autoFocus
              fullWidth
              label="Motivo (ej. mercaderia devuelta)"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              error={!!error}
              helperText={error}
            />
          </Stack>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
          <Button onClick={() => props.onClose(undefined)} sx={{ minHeight: 48 }}>
            Cancelar
          </Button>
          <Button type="submit" variant="contained" color="error" sx={{ minHeight: 48 }}>
            Anular compra
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

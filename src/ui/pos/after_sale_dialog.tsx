/*
 * Shows the two dialogs around a finished sale: the result with its print button, and the notice
 * shown while the receipt is being sent. The first is closed by the user and gives a promise to
 * wait on. The second is closed by code, through a function handed to the caller; a small
 * observable carries that request from outside React into the mounted view.
 */
import { CheckCircle, Print } from '@mui/icons-material';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { Observable } from '../../core/observable';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { useAction } from '../hooks/use_action';
import { ENVIANDO, type ContenidoPostVenta } from './sale_steps';

/**
 * `_afterSaleDialog`: closes only through its buttons. Printing leaves it open (a receipt can
 * be printed again); the button waits while a print runs, so one tap prints once.
 */
export function _afterSaleDialog(
  contenido: ContenidoPostVenta,
  imprimir: () => Promise<void>,
): Promise<void> {
  // The promise carries no value; it tells the caller just that the dialog was closed, not whether
  // anything was printed.
  return openOverlay<void>(
    ({ open, close }) => (
      <AfterSaleView open={open} close={() => close()} contenido={contenido} imprimir={imprimir} />
    ),
    undefined,
  );
}

function AfterSaleView(props: {
  open: boolean;
  close: () => void;
  contenido: ContenidoPostVenta;
  imprimir: () => Promise<void>;
}) {
  const width = useDialogWidth(400);
  // Errors from the print callback go through this action with its prefix, so the dialog itself
  // needs no error state.
  const print = useAction('Error al imprimir: ');
  const printing = print.busy;
  const { titulo, cuerpo, botonImprimir } = props.contenido;
  // No onClose is given, so Escape and a click on the backdrop do nothing.
  return (
    <Dialog
      open={props.open}
      aria-labelledby="after-sale-title"
      data-testid="after-sale"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogContent>
        <Stack sx={{ alignItems: 'center', textAlign: 'center', gap: 1 }}>
          <CheckCircle sx={{ fontSize: 72, color: '#2E7D32' }} />
          <Typography id="after-sale-title" variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {titulo}
          </Typography>
          <Typography variant="body2" data-testid="after-sale-body" sx={{ whiteSpace: 'pre-line' }}>
            {cuerpo}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions
        sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1, '& .MuiButton-root': { minHeight: 48 } }}
      >
        <Button onClick={props.close}>Cerrar</Button>
        <Button
          variant="contained"
          disabled={printing}
          startIcon={printing ? <CircularProgress size={18} color="inherit" /> : <Print />}
          onClick={() => void print.run(props.imprimir)}
        >
          {botonImprimir}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Links the plain function returned by mostrarEnvio with the view that must react to it. The flag
 * holds the fact and the notification just wakes the view.
 */
class Senal extends Observable {
  hecho = false;
  terminar(): void {
    // Set before notifying, so a view that re-renders on the notification already finds it true.
    this.hecho = true;
    this.notify();
  }
}

/** The "Enviando comprobante a SUNAT..." dialog, which nothing but the caller closes. */
export function mostrarEnvio(): () => void {
  // Created outside the overlay so that the returned function and the view share the same
  // instance.
  const senal = new Senal();
  void openOverlay<void>(
    ({ open, close }) => <SendingView open={open} close={() => close()} senal={senal} />,
    undefined,
  );
  return () => senal.terminar();
}

function SendingView(props: { open: boolean; close: () => void; senal: Senal }) {
  const { senal, close } = props;
  // The returned version is ignored; the subscription is there to render the view again when the
  // signal fires.
  useSyncExternalStore(senal.subscribe, senal.getVersion, senal.getVersion);
  // Has no dependency list on purpose of timing: it runs after every render, the first included,
  // so a signal that fired before the view was mounted still closes it.
  useEffect(() => {
    if (senal.hecho) close();
  });
  // Without an onClose the user cannot dismiss it; it stays until the caller's function is called.
  return (
    <Dialog open={props.open} aria-labelledby="sending-title">
      <DialogContent>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 2 }}>
          <CircularProgress aria-label="Enviando" />
          <Typography id="sending-title">{ENVIANDO}</Typography>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}

/*
 * Runs a send, tells the user how it ended and returns that outcome to the caller. `desenlace`
 * sorts the result into three kinds; a missing connection gets a brief snack, while an issued
 * document or a refusal gets a dialog. The outcome then lets `cicloEmision` finish or open the
 * form again.
 */
import { CheckCircle, ErrorOutlined, Info } from '@mui/icons-material';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { nombreTipoDoc, type CpeInfo } from '../../services/facturacion';
import { TONOS } from '../facturacion/status_colors';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { showSnack } from '../widgets/snack';
import { textoResultado } from './electronicos_rules';
import { desenlace, type Desenlace } from './formulario_rules';

/**
 * Used twice for one failure: in the snack right after the send, and as the warning inside the
 * form when it opens again.
 */
export const SIN_CONEXION_FORMULARIO =
  'Sin conexion con el servidor de facturacion. Intente de nuevo.';

/**
 * Sends a form's body and tells the user how it went: the document issued, the service's
 * refusal, or the missing connection. Yields the outcome so the form can open again.
 */
export async function _resultado(send: () => Promise<CpeInfo>): Promise<Desenlace> {
  // Does not reject when `send` fails, since `desenlace` turns what it throws into an outcome.
  const d = await desenlace(send);
  // The snack is not awaited, so the form can come back at once. The dialog is awaited: otherwise
  // the form would open again before the user had closed the refusal.
  if (d.kind === 'sin_conexion') showSnack(SIN_CONEXION_FORMULARIO, { error: true });
  else
    await openOverlay<void>(({ open, close }) => (
      <DialogoResultado d={d} open={open} onClose={close} />
    ));
  return d;
}

function DialogoResultado(props: {
  d: Exclude<Desenlace, { kind: 'sin_conexion' }>;
  open: boolean;
  onClose: () => void;
}) {
  const width = useDialogWidth(440);
  const { d } = props;
  // TypeScript narrows `d` through this constant, which is what lets `d.info` and `d.error` be
  // read below without casts.
  const emitido = d.kind === 'emitido';
  // A document that was issued but is not `aceptado` still counts as issued: it gets the waiting
  // icon, not the error one, and the form does not open again.
  const icono = !emitido ? (
    <ErrorOutlined sx={{ fontSize: 56, color: TONOS.problema }} />
  ) : d.info.aceptado ? (
    <CheckCircle sx={{ fontSize: 56, color: TONOS.aceptado }} />
  ) : (
    <Info sx={{ fontSize: 56, color: TONOS.espera }} />
  );
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose()}
      aria-labelledby="resultado-titulo"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>{icono}</Box>
      <DialogTitle id="resultado-titulo" sx={{ textAlign: 'center' }}>
        {emitido ? `${nombreTipoDoc(d.info.tipoDoc)} ${d.info.numero}` : 'No se pudo emitir'}
      </DialogTitle>
      <DialogContent tabIndex={0}>
        <Typography
          variant="body2"
          sx={{
            whiteSpace: 'pre-line',
            userSelect: 'text',
            textAlign: emitido ? 'center' : 'left',
            overflowWrap: 'anywhere',
          }}
        >
          {emitido ? textoResultado(d.info) : d.error.texto}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>{emitido ? 'Aceptar' : 'Entendido'}</Button>
      </DialogActions>
    </Dialog>
  );
}

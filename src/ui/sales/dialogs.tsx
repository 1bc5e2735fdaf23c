/*
 * Asks the user for what a sales action needs before it can go on: the reason for a credit note,
 * or a range of days. The reason dialog keeps its own text and error state and hands back a value
 * only through its close callback, trimmed text on submit or undefined on cancel or dismissal. Its
 * minimum length is the constant that `anularConNota` also checks, so dialog and rule agree. The
 * range picker delegates to the shared dialog with fixed limits.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useRef, useState } from 'react';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { elegirRangoDeFechas } from '../widgets/range_dialog';
import { MOTIVO_CORTO, MOTIVO_MINIMO } from './actions_rules';
import { PRIMER_DIA, ultimoDia, type Rango } from './sales_rules';

/**
 * `_pedirMotivo`: the reason typed, trimmed, when "Emitir nota de credito" is pressed; one
 * too short keeps the dialog open and says why.
 */
export function pedirMotivo(): Promise<string | undefined> {
  return openOverlay<string | undefined>(
    ({ open, close }) => <DialogoMotivo open={open} onClose={close} />,
    undefined,
  );
}

function DialogoMotivo(p: { open: boolean; onClose: (motivo: string | undefined) => void }) {
  const width = useDialogWidth(440);
  const id = useId();
  const [motivo, setMotivo] = useState('');
  // Raised only by a failed submit, so no error shows while the reason is first being typed.
  const [corto, setCorto] = useState(false);
  const campo = useRef<HTMLInputElement>(null);
  return (
    <Dialog
      open={p.open}
      onClose={() => p.onClose(undefined)}
      aria-labelledby={id}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Using a
          // form lets Enter act like the submit button.
          e.preventDefault();
          // Measured after trimming: '  no ' counts 2 and stays open, 'rota ' closes with 'rota'.
          // The voiding code drops a short reason silently, so the user has to be told here.
          if (motivo.trim().length >= MOTIVO_MINIMO) return p.onClose(motivo.trim());
          setCorto(true);
          campo.current?.focus();
        }}
      >
        <DialogTitle id={id}>Anular comprobante electronico</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Se emitira una nota de credito ante SUNAT y el stock volvera al inventario. Esta accion
            no se puede deshacer.
          </Typography>
          <TextField
            autoFocus
            fullWidth
            label="Motivo (ej. devolucion del cliente)"
            value={motivo}
            inputRef={campo}
            error={corto}
            helperText={corto ? MOTIVO_CORTO : undefined}
            onChange={(e) => {
              setMotivo(e.target.value);
              // Typing can only clear the error, as soon as the text is long enough; it never
              // raises it.
              if (corto && e.target.value.trim().length >= MOTIVO_MINIMO) setCorto(false);
            }}
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
          <Button onClick={() => p.onClose(undefined)} sx={{ minHeight: 48 }}>
            Cancelar
          </Button>
          <Button type="submit" variant="contained" color="error" sx={{ minHeight: 48 }}>
            Emitir nota de credito
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** A range from 1 January 2023 to tomorrow, starting at `inicial` (today when none). */
export function elegirRango(inicial: Rango | null): Promise<Rango | undefined> {
  // The upper limit is worked out on each call, so it stays right when the app is left open past
  // midnight.
  return elegirRangoDeFechas(inicial, PRIMER_DIA, ultimoDia(new Date()));
}

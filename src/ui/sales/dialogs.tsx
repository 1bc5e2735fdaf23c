import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { isValid, startOfDay } from 'date-fns';
import { useId, useRef, useState } from 'react';
import { DateLocalization } from '../widgets/date_localization';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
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
          e.preventDefault();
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
  return openOverlay<Rango | undefined>(
    ({ open, close }) => <DialogoRango inicial={inicial} open={open} onClose={close} />,
    undefined,
  );
}

const HASTA_ANTES = 'Debe ser igual o posterior a la fecha inicial';

function DialogoRango(p: {
  inicial: Rango | null;
  open: boolean;
  onClose: (r: Rango | undefined) => void;
}) {
  const width = useDialogWidth(420);
  const id = useId();
  const [ultimo] = useState(() => startOfDay(ultimoDia(new Date())));
  const [desde, setDesde] = useState<Date | null>(() => startOfDay(p.inicial?.desde ?? new Date()));
  const [hasta, setHasta] = useState<Date | null>(() => startOfDay(p.inicial?.hasta ?? new Date()));
  const valida = (d: Date | null): d is Date =>
    d !== null && isValid(d) && d >= PRIMER_DIA && startOfDay(d) <= ultimo;
  const invertido = valida(desde) && valida(hasta) && startOfDay(hasta) < startOfDay(desde);
  const elegido = valida(desde) && valida(hasta) && !invertido ? { desde, hasta } : undefined;
  const campo = { fullWidth: true } as const;
  return (
    <Dialog
      open={p.open}
      onClose={() => p.onClose(undefined)}
      aria-labelledby={id}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={id}>Rango de fechas</DialogTitle>
      <DialogContent>
        <DateLocalization>
          <Stack sx={{ gap: 2, pt: 1 }}>
            <DatePicker
              label="Desde"
              value={desde}
              onChange={setDesde}
              minDate={PRIMER_DIA}
              maxDate={ultimo}
              slotProps={{ textField: campo }}
            />
            <DatePicker
              label="Hasta"
              value={hasta}
              onChange={setHasta}
              minDate={PRIMER_DIA}
              maxDate={ultimo}
              slotProps={{
                textField: { ...campo, helperText: invertido ? HASTA_ANTES : undefined },
              }}
            />
          </Stack>
        </DateLocalization>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={() => p.onClose(undefined)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={!elegido}
          onClick={() =>
            elegido &&
            p.onClose({ desde: startOfDay(elegido.desde), hasta: startOfDay(elegido.hasta) })
          }
          sx={{ minHeight: 48 }}
        >
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

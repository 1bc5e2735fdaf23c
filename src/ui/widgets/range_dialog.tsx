/*
 * Asks the user for a range of whole days in a modal dialog and hands the answer back through a
 * promise. The opening function cuts both limits to midnight and mounts the dialog as an overlay,
 * whose close callback carries the result. The dialog keeps the two ends as separate state and
 * derives from them on each render whether they form an acceptable range, which decides if Aceptar
 * is enabled.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack } from '@mui/material';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { isValid, startOfDay } from 'date-fns';
import { useId, useState } from 'react';
import { DateLocalization } from './date_localization';
import { useDialogWidth } from './layout';
import { openOverlay } from './overlay';

/** Whole days, both included. */
export interface RangoFechas {
  desde: Date;
  /**
   * An accepted range holds the start of its last day, not the end, so a comparison against
   * timestamps must cover the rest of that day itself.
   */
  hasta: Date;
}

/**
 * "Rango de fechas": two date pickers between `primero` and `ultimo`, starting at `inicial`
 * (today when none); yields the days chosen, or undefined when cancelled.
 */
export function elegirRangoDeFechas(
  inicial: RangoFechas | null,
  primero: Date,
  ultimo: Date,
): Promise<RangoFechas | undefined> {
  // The checks in the dialog count on midnight limits: with `primero` left at 15:00, the first
  // day, held as 00:00, would be refused.
  return openOverlay<RangoFechas | undefined>(
    ({ open, close }) => (
      <DialogoRango
        inicial={inicial}
        primero={startOfDay(primero)}
        ultimo={startOfDay(ultimo)}
        open={open}
        onClose={close}
      />
    ),
    undefined,
  );
}

const HASTA_ANTES = 'Debe ser igual o posterior a la fecha inicial';

function DialogoRango(p: {
  inicial: RangoFechas | null;
  primero: Date;
  ultimo: Date;
  open: boolean;
  onClose: (r: RangoFechas | undefined) => void;
}) {
  const width = useDialogWidth(420);
  const id = useId();
  const { primero, ultimo } = p;
  // Read only on mount, and not clamped: a start outside the limits leaves Aceptar disabled until
  // it is changed.
  const [desde, setDesde] = useState<Date | null>(() => startOfDay(p.inicial?.desde ?? new Date()));
  const [hasta, setHasta] = useState<Date | null>(() => startOfDay(p.inicial?.hasta ?? new Date()));
  // A cleared or half-typed date fails here. The upper check drops the time, so 15:30 on the last
  // day still passes.
  const valida = (d: Date | null): d is Date =>
    d !== null && isValid(d) && d >= primero && startOfDay(d) <= ultimo;
  // Compared by day, so the same day at both ends is a valid one-day range.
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
              minDate={primero}
              maxDate={ultimo}
              slotProps={{ textField: campo }}
            />
            <DatePicker
              label="Hasta"
              value={hasta}
              onChange={setHasta}
              minDate={primero}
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

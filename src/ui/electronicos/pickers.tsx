/** The customer and date pickers of the document forms. */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { addDays, startOfDay } from 'date-fns';
import { useEffect, useState } from 'react';
import { Customer } from '../../data/models/customer';
import { CustomerRepo } from '../../data/repos/customer_repo';
import { DateLocalization } from '../widgets/date_localization';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';

/** One of the company's customers, or none when cancelled. */
export function _elegirCliente(companyId: string): Promise<Customer | undefined> {
  // The dialog's onClose is the overlay's close, so the value it passes is the answer: the clicked
  // customer, or undefined from Cancelar or from dismissing the dialog.
  return openOverlay<Customer | undefined>(({ open, close }) => (
    <DialogoClientes companyId={companyId} open={open} onClose={close} />
  ));
}

/**
 * Loads the customers when it mounts and again if the company changes. A click on a row closes the
 * dialog with that customer at once; there is no separate confirm step.
 */
function DialogoClientes(props: {
  companyId: string;
  open: boolean;
  onClose: (c: Customer | undefined) => void;
}) {
  const width = useDialogWidth(420);
  // Undefined means the search is still running and shows the spinner; an empty array means it has
  // ended with nothing to list.
  const [clientes, setClientes] = useState<Customer[] | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect, so each search checks its own flag before touching the
    // state.
    let vivo = true;
    // An empty search text is used because the dialog has no search box. A rejected search also
    // ends in an empty array, otherwise the spinner would never stop.
    new CustomerRepo(props.companyId)
      .search('')
      .then((cs) => vivo && setClientes(cs))
      .catch(() => vivo && setClientes([]));
    // Runs on unmount and before a search for another company, so a late answer from the earlier
    // search cannot replace the newer list.
    return () => {
      vivo = false;
    };
  }, [props.companyId]);
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(undefined)}
      aria-labelledby="clientes-titulo"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id="clientes-titulo">Elegir cliente</DialogTitle>
      <DialogContent dividers sx={{ height: 360, p: 0 }}>
        {clientes === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
            <CircularProgress aria-label="Cargando clientes" />
          </Box>
        ) : clientes.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center' }} color="text.secondary">
            No hay clientes registrados
          </Typography>
        ) : (
          <List dense>
            {clientes.map((c) => (
              <ListItemButton key={c.id} onClick={() => props.onClose(c)} sx={{ minHeight: 48 }}>
                <ListItemText primary={c.name} secondary={`${c.docType} ${c.docNumber}`} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A date from 30 days back to 60 days ahead, starting at `initial`; none when cancelled. */
export function _fecha(initial: Date): Promise<Date | undefined> {
  return openOverlay<Date | undefined>(({ open, close }) => (
    <DialogoFecha initial={initial} open={open} onClose={close} />
  ));
}

/**
 * Clicking a day only changes the local selection; it reaches the caller through Aceptar, while
 * Cancelar or dismissing the dialog gives undefined.
 */
function DialogoFecha(props: {
  initial: Date;
  open: boolean;
  onClose: (d: Date | undefined) => void;
}) {
  // Midnight of the day the dialog mounted, computed once so that the limits do not move between
  // renders. Opened on 30 June, the calendar runs from 31 May to 29 August.
  const [hoy] = useState(() => startOfDay(new Date()));
  // The initial date is read on the first render only. The calendar may report null, which
  // onChange ignores, so Aceptar has a date to return.
  const [fecha, setFecha] = useState<Date>(props.initial);
  return (
    <Dialog open={props.open} onClose={() => props.onClose(undefined)} aria-label="Elegir fecha">
      <DateLocalization>
        <DateCalendar
          value={fecha}
          onChange={(d: Date | null) => d && setFecha(d)}
          minDate={addDays(hoy, -30)}
          maxDate={addDays(hoy, 60)}
        />
      </DateLocalization>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => props.onClose(fecha)}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

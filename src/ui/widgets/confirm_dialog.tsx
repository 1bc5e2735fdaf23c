/*
 * Asks a yes/no question and hands the answer back as a promise. The view is opened through the
 * overlay module, which passes it the open flag and a close function; whichever button or
 * dismissal calls close first settles the promise.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { openOverlay } from './overlay';
import { useDialogWidth } from './layout';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
}

/** Yields true for the confirming button; false for "Cancelar" or any dismissal. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  // The second argument is the answer when Back closes the dialog, so going back never confirms.
  return openOverlay<boolean>(
    ({ open, close }) => <ConfirmView {...options} open={open} onClose={close} />,
    false,
  );
}

function ConfirmView(props: ConfirmOptions & { open: boolean; onClose: (v: boolean) => void }) {
  // On a 360-pixel screen this gives 312 (360 - 48); from 468 up it stays 420.
  const width = useDialogWidth(420);
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(false)}
      aria-labelledby="confirm-title"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id="confirm-title">{props.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{props.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => props.onClose(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
} from '@mui/material';
import { useId, useRef, type ReactNode } from 'react';
import { focusFirstErrorSoon } from './form_focus';
import { useDialogWidth } from './layout';

export interface FormDialogProps {
  open: boolean;
  title: string;
  /** Saving runs: the buttons are disabled and the dialog cannot be dismissed. */
  busy?: boolean;
  /** "Cancelar", Escape, a tap outside. */
  onCancel: () => void;
  /**
   * "Guardar" or Enter in a field. Return false when a field is refused: the first field in
   * error then takes the focus.
   */
  onSave: () => void | boolean | Promise<void | boolean>;
  /** Wanted width; a phone gets the screen less 48 (`dialogWidth`). */
  width?: number;
  saveLabel?: string;
  children: ReactNode;
}

/** A dialog holding a form: title, fields, "Cancelar" and "Guardar". */
export function FormDialog(props: FormDialogProps) {
  const { open, title, busy = false, onCancel, onSave, width = 480, saveLabel = 'Guardar' } = props;
  const w = useDialogWidth(width);
  const titleId = useId();
  const form = useRef<HTMLFormElement>(null);
  const save = async () => {
    if (busy) return;
    if ((await onSave()) === false) focusFirstErrorSoon(form.current);
  };
  return (
    <Dialog
      open={open}
      onClose={() => !busy && onCancel()}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: w, maxWidth: w, m: 0 } } }}
    >
      <form
        ref={form}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <Stack sx={{ gap: 2, pt: 1 }}>{props.children}</Stack>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button onClick={onCancel} disabled={busy} sx={{ minHeight: 48 }}>
            Cancelar
          </Button>
          <Button type="submit" variant="contained" disabled={busy} sx={{ minHeight: 48 }}>
            {busy ? (
              <CircularProgress size={20} color="inherit" aria-label="Guardando" />
            ) : (
              saveLabel
            )}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
